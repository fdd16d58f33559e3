/*
 * Asks a running test service to show folders on the desktop and checks both its refusals and the
 * program it starts. The service works with this process's environment, so session() changes
 * process.env to give it a display or none. Shell scripts in a temporary folder take the place of
 * the openers and report through one file, which whatOpened() polls. The environment, the scripts
 * and the report file are shared, so afterEach puts them back between checks.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { postJson, startTestService, type TestService } from "./test-service";

/**
 * Showing folders needs the desktop session's file manager. The checks stand in for the session's
 * programs with scripts of their own that write down what they were asked to open.
 */

let svc: TestService;
let bin: string;
let opened: string;
/**
 * Read at load time, before session() changes anything; a variable that was not set is kept as
 * undefined.
 */
const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY, PATH: process.env.PATH };

beforeAll(async () => {
  svc = await startTestService();
  bin = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-desktop-bin-"));
  opened = path.join(bin, "opened.txt");
});
afterEach(async () => {
  // Assigning undefined to process.env would store the text "undefined", which counts as a
  // display, so a variable that was unset is deleted instead.
  for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k];
  else process.env[k] = v;
  await fs.rm(opened, { force: true });
  // An xdg-open left behind would be found ahead of gio and spoil the gio case.
  for (const name of ["xdg-open", "gio"]) await fs.rm(path.join(bin, name), { force: true });
});
afterAll(async () => {
  await svc?.dispose();
  await fs.rm(bin, { recursive: true, force: true });
});

/** A stand-in for one of the session's programs: it writes its name and arguments, one a line. */
async function fakeProgram(name: string) {
  await fs.writeFile(path.join(bin, name), `#!/bin/sh\nprintf '%s\\n' "${name}" "$@" > "${opened}.part" && /bin/mv "${opened}.part" "${opened}"\n`, { mode: 0o755 });
}

/** Which session the service sees: its display variables, and a PATH of only the stand-ins' folder. */
function session(display: { DISPLAY?: string; WAYLAND_DISPLAY?: string }) {
  // Both go first, as a case may name only one of them and the other could come from the real
  // session.
  delete process.env.DISPLAY;
  delete process.env.WAYLAND_DISPLAY;
  Object.assign(process.env, display, { PATH: bin });
}

/**
 * The service answers once the program has started, not when it has finished, so a missing report
 * is retried for up to five seconds.
 */
const whatOpened = () => vi.waitFor(() => fs.readFile(opened, "utf8"), { timeout: 5000 }).then((t) => t.trim().split("\n"));

async function mediaFile() {
  const file = path.join(svc.ctx.dirs.media, "clip.wav");
  await fs.writeFile(file, "RIFF");
  return file;
}

describe("showing a folder in the file manager", () => {
  it.each([
    ["/media/reveal", "Showing files in the file manager"],
    ["/market/art/open", "Opening folders"],
  ])("%s says what this machine lacks, in its own words", async (route, what) => {
    const body = route === "/media/reveal" ? { path: await mediaFile() } : {};
    session({});
    const none = await postJson(svc, route, body);
    expect([none.status, none.json()]).toEqual([501, { error: `${what} needs a desktop session, which this machine does not have.` }]);
    // A display is now there but the programs' folder is empty, so the search falls through both
    // openers to the second refusal.
    session({ DISPLAY: ":7" });
    const noProgram = await postJson(svc, route, body);
    expect([noProgram.status, noProgram.json()]).toEqual([501, { error: `${what} needs xdg-open or gio, which this machine does not have.` }]);
  });

  it.each([
    ["an X session with xdg-open", { DISPLAY: ":7" }, ["xdg-open", "gio"], ["xdg-open"]],
    ["a Wayland session with only gio", { WAYLAND_DISPLAY: "wayland-1" }, ["gio"], ["gio", "open"]],
  ])("opens the file's folder in %s", async (_, display, programs, called) => {
    const file = await mediaFile();
    for (const p of programs) await fakeProgram(p);
    session(display);
    const reply = await postJson(svc, "/media/reveal", { path: file });
    expect([reply.status, reply.json()]).toEqual([200, { ok: true }]);
    // The script prints one argument a line: with gio the report is "gio", "open", then the
    // folder. The expected folder has its links resolved, as the temporary folder may itself lie
    // behind one.
    expect(await whatOpened()).toEqual([...called, await fs.realpath(path.dirname(file))]);
  });

  it("opens the disc store's art folder once it is there, and the data folder to make it in before", async () => {
    await fakeProgram("xdg-open");
    session({ DISPLAY: ":7" });
    expect((await postJson(svc, "/market/art/open", {})).status).toBe(200);
    expect(await whatOpened()).toEqual(["xdg-open", svc.ctx.dirs.root]);
    // Without this, the next whatOpened() would return the first report at once.
    await fs.rm(opened);
    await fs.mkdir(path.join(svc.dataDir, "Market art"), { recursive: true });
    expect((await postJson(svc, "/market/art/open", {})).status).toBe(200);
    expect(await whatOpened()).toEqual(["xdg-open", path.join(svc.ctx.dirs.root, "Market art")]);
  });

  it("still refuses a file outside what may be read, before looking for a session", async () => {
    await fakeProgram("xdg-open");
    // A session and an opener are both in place, so the 403 comes from the path and not from
    // something the machine lacks.
    session({ DISPLAY: ":7" });
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-outside-"));
    await fs.writeFile(path.join(outside, "secret.wav"), "RIFF");
    expect((await postJson(svc, "/media/reveal", { path: path.join(outside, "secret.wav") })).status).toBe(403);
    await fs.rm(outside, { recursive: true });
    await expect(fs.access(opened)).rejects.toThrow();
  });
});
