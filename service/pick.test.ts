/*
 * Checks picking files through the service and the search for a chooser program. The HTTP tests
 * share one in-process service and get their answers from three places in turn: no chooser at all,
 * paths queued through /debug/pick, and a shell script put into the service's context as its
 * chooser. After a pick they read the path through /file, because being picked is what makes a
 * path readable. The findChooser tests need no service and work on folders of small executables.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { findChooser } from "./tools";
import { fetchJson, startInProcess, type InProcessService } from "./test-service";

let svc: InProcessService;
/**
 * A temporary folder the service does not serve by itself: reading from it answers 403 until a
 * pick grants the path.
 */
let outside: string;
let chosen: string;

beforeAll(async () => {
  svc = await startInProcess();
  outside = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-chosen-"));
  chosen = path.join(outside, "chosen.txt");
  await fs.writeFile(chosen, "the user's own file");
});
afterAll(async () => {
  await svc?.stop();
  await fs.rm(outside, { recursive: true, force: true });
});
afterEach(() => {
  // The service is shared, so a chooser left in its context would answer the next test's picks
  // too.
  svc.service.ctx.machine.chooser = null;
});

/**
 * 403 means the service refuses the path and 200 that it may be read. Encoding keeps a path with
 * "&" or spaces in one query value.
 */
const fileStatus = async (p: string) => (await fetch(`${svc.base}/file?path=${encodeURIComponent(p)}`)).status;

describe("POST /pick without a chooser", () => {
  it.each(["/pick", "/pick/folder"])("%s answers 501 in the service's words", async (route) => {
    const { status, json } = await fetchJson(`${svc.base}${route}`, { multiple: true });
    expect(status).toBe(501);
    expect(json.error).toBe("The file chooser is not implemented on this machine.");
  });

  it("is not offered by /tools", async () => {
    const reply: any = await (await fetch(`${svc.base}/tools?now=1`)).json();
    expect(reply.tools.pick).toBe(false);
  });
});

describe("queued answers (the debug hook)", () => {
  it("answers the queued paths in order and makes them readable", async () => {
    // This must come before any pick of `chosen`, so that the 200 further down shows the pick
    // itself made the file readable.
    expect(await fileStatus(chosen)).toBe(403);
    await fetchJson(`${svc.base}/debug/pick`, { paths: [chosen] });
    // Each /pick takes one queued answer, oldest first: the first call gets the path, the second
    // the cancel.
    await fetchJson(`${svc.base}/debug/pick`, { cancel: true });
    expect(await fetchJson(`${svc.base}/pick`, {})).toEqual({ status: 200, json: { paths: [chosen], cancelled: false } });
    expect(await fileStatus(chosen)).toBe(200);
    expect(await fetchJson(`${svc.base}/pick`, {})).toEqual({ status: 200, json: { paths: [], cancelled: true } });
  });

  it("answers a chosen folder as its path and grants what lies inside it", async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-folder-"));
    const inside = path.join(folder, "frame_01.png");
    await fs.writeFile(inside, "x");
    await fetchJson(`${svc.base}/debug/pick`, { paths: [folder] });
    const { json } = await fetchJson(`${svc.base}/pick/folder`, { title: "Choose the folder of numbered frames" });
    // The folder route adds `path`, the one chosen folder, beside the `paths` list that /pick
    // answers too.
    expect(json).toEqual({ paths: [folder], path: folder, cancelled: false });
    // Only the folder was named in the answer, so this shows that the grant covers its contents.
    expect(await fileStatus(inside)).toBe(200);
    await fs.rm(folder, { recursive: true, force: true });
  });

  it("refuses a malformed answer", async () => {
    expect((await fetchJson(`${svc.base}/debug/pick`, { paths: [3] })).status).toBe(400);
  });

  it("does not exist without debug", async () => {
    // The shared service has the debug hook, so this case needs a service of its own, stopped even
    // when the expectation fails.
    const plain = await startInProcess({ debug: false });
    try {
      expect((await fetchJson(`${plain.base}/debug/pick`, { paths: [chosen] })).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

describe("a chooser program", () => {
  /** A stand-in for zenity: records its arguments, then prints `output` and leaves with `code`. */
  async function fakeChooser(output: string, code = 0): Promise<{ program: string; args: () => Promise<string[]> }> {
    // A fresh folder for each call keeps one script's argument log apart from another's.
    const dir = await fs.mkdtemp(path.join(outside, "bin-"));
    const program = path.join(dir, "zenity");
    const log = path.join(dir, "args");
    // The script ends each argument with a NUL, since arguments may hold spaces or line breaks.
    // `output` stands between single quotes in the script, so it must not contain one itself. The
    // mode makes the file runnable.
    await fs.writeFile(
      program,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${log}'\nprintf '%s' '${output}'\nexit ${code}\n`,
      { mode: 0o755 },
    );
    // The log ends with a NUL, so splitting leaves an empty last piece to drop: "a\0b\0" gives
    // "a", "b" and "", and the slice keeps the first two.
    return { program, args: async () => (await fs.readFile(log, "utf8")).split("\0").slice(0, -1) };
  }

  it("shows zenity with the asked types and answers its lines as paths", async () => {
    const other = path.join(outside, "second.txt");
    await fs.writeFile(other, "2");
    // The output ends with a line break, which must not turn into a third, empty path.
    const fake = await fakeChooser(`${chosen}\n${other}\n`);
    svc.service.ctx.machine.chooser = { kind: "zenity", program: fake.program };
    const { status, json } = await fetchJson(`${svc.base}/pick`, {
      multiple: true,
      dir: "desktop",
      extensions: ["mp4", "png", "bad ext", "../x"],
    });
    expect(status).toBe(200);
    expect(json.paths).toEqual([chosen, other]);
    const args = await fake.args();
    // arrayContaining checks neither order nor extra arguments, only that these are present.
    expect(args).toEqual(expect.arrayContaining(["--file-selection", "--multiple", "--title", "Choose files"]));
    // Of the four extensions asked for, "bad ext" and "../x" are dropped; the other two appear in
    // lower and upper case, as the patterns tell cases apart.
    expect(args).toContain("Supported files | *.mp4 *.MP4 *.png *.PNG");
    expect(await fileStatus(other)).toBe(200);
  });

  it("answers no paths when the user cancels", async () => {
    // Exit code 1 with no output counts as a cancel, answered like any other pick; the code 5 in
    // the next test is a failure and answers 500.
    const fake = await fakeChooser("", 1);
    svc.service.ctx.machine.chooser = { kind: "zenity", program: fake.program };
    const { json } = await fetchJson(`${svc.base}/pick/folder`, {});
    expect(json).toEqual({ paths: [], cancelled: true });
    expect(await fake.args()).toEqual(expect.arrayContaining(["--directory", "--title", "Choose a folder"]));
  });

  it("reports a chooser that fails", async () => {
    const fake = await fakeChooser("", 5);
    svc.service.ctx.machine.chooser = { kind: "zenity", program: fake.program };
    const { status, json } = await fetchJson(`${svc.base}/pick`, {});
    expect(status).toBe(500);
    expect(json.error).toMatch(/^The file chooser could not be shown/);
  });
});

describe("findChooser", () => {
  let bin: string;
  beforeAll(async () => {
    bin = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-bin-"));
    for (const name of ["kdialog"]) await fs.writeFile(path.join(bin, name), "#!/bin/sh\n", { mode: 0o755 });
    // The outer folder offers only kdialog. The inner one has a runnable zenity beside a kdialog
    // without the execute bit, so only zenity can be found there.
    await fs.mkdir(path.join(bin, "with-zenity"));
    await fs.writeFile(path.join(bin, "with-zenity", "zenity"), "#!/bin/sh\n", { mode: 0o755 });
    await fs.writeFile(path.join(bin, "with-zenity", "kdialog"), "not runnable", { mode: 0o644 });
  });
  afterAll(async () => {
    await fs.rm(bin, { recursive: true, force: true });
  });

  // `env` is a function because `bin` gets its value in beforeAll, after this table has been
  // built. The "no display" row has a runnable zenity on its PATH, so the missing display alone
  // must lead to null.
  it.each([
    { what: "an X display and zenity", env: () => ({ DISPLAY: ":0", PATH: path.join(bin, "with-zenity") }), want: "zenity" },
    { what: "a Wayland display and kdialog", env: () => ({ WAYLAND_DISPLAY: "wayland-0", PATH: bin }), want: "kdialog" },
    { what: "no display", env: () => ({ PATH: path.join(bin, "with-zenity") }), want: null },
    { what: "a display but no chooser", env: () => ({ DISPLAY: ":0", PATH: "/nonexistent" }), want: null },
    { what: "only a relative folder on PATH", env: () => ({ DISPLAY: ":0", PATH: "." }), want: null },
  ])("with $what finds $want", async ({ env, want }) => {
    const found = await findChooser(env());
    expect(found?.kind ?? null).toBe(want);
  });
});
