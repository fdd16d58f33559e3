/*
 * Checks folder listing, the held tools request and the browse roots over HTTP against a running
 * test service. One service and one prepared Trip folder are set up once and shared; the tests
 * that need other media folders start a second service and dispose of it in a finally block. The
 * tools test stages a running check by changing the shared service's machine state, and ends that
 * check itself so that held requests are released.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";

let svc: TestService;
let root: string;
beforeAll(async () => {
  svc = await startTestService();
  root = path.join(svc.dataDir, "Media", "Trip");
  const touch = (rel: string) => fs.writeFile(path.join(root, rel), "x");
  await fs.mkdir(path.join(root, "Day 2", "frames"), { recursive: true });
  await fs.mkdir(path.join(root, ".cache"), { recursive: true });
  // The names are chosen for the sort: plain text order puts b10 before b2, numeric order puts b2
  // first. The three frames are numbered without a gap, so their folder counts as one run.
  for (const rel of ["b10.mp4", "b2.mp4", ".hidden.mp4", "Day 2/song.wav", "Day 2/frames/f_001.png", "Day 2/frames/f_002.png", "Day 2/frames/f_003.png"]) {
    await touch(rel);
  }
  // One link to a folder and one to a file, because the walk has to leave out both kinds; neither
  // appears in the expected tree.
  await fs.symlink("/etc", path.join(root, "outside"));
  await fs.symlink("/etc/hostname", path.join(root, "outside.txt"));
});
afterAll(() => svc.dispose());

describe("POST /bin/tree", () => {
  it("lists a folder and its sub-folders in name order, marking a numbered run as a sequence", async () => {
    // The second path is a readable file, not a folder, so it is passed over and a single tree
    // comes back.
    const reply = await postJson(svc, "/bin/tree", { paths: [root, path.join(root, "b2.mp4")] });
    expect(reply.status).toBe(200);
    const frames = path.join(root, "Day 2", "frames");
    // Only "frames" is a sequence: Trip and Day 2 have sub-folders, which rules them out before
    // their file names are looked at.
    expect(reply.json().trees).toEqual([
      {
        path: root, name: "Trip", seq: false,
        files: [path.join(root, "b2.mp4"), path.join(root, "b10.mp4")],
        dirs: [
          {
            path: path.join(root, "Day 2"), name: "Day 2", seq: false, files: [path.join(root, "Day 2", "song.wav")],
            dirs: [{ path: frames, name: "frames", seq: true, files: ["f_001.png", "f_002.png", "f_003.png"].map((f) => path.join(frames, f)), dirs: [] }],
          },
        ],
      },
    ]);
  });

  // A path that gives no tree is skipped rather than failing the request, so one bad entry cannot
  // spoil a list with good ones.
  it.each([
    ["a folder outside the allowed folders", ["/etc"]],
    ["a relative path", ["Media"]],
    ["a folder that does not exist", [path.join("/nonexistent", "x")]],
  ])("gives no tree for %s", async (_what, paths) => {
    const reply = await postJson(svc, "/bin/tree", { paths });
    expect([reply.status, reply.json()]).toEqual([200, { trees: [] }]);
  });

  it("refuses a request without a list of paths", async () => {
    const reply = await postJson(svc, "/bin/tree", { paths: "x" });
    expect([reply.status, reply.json().error]).toEqual([400, 'The request needs "paths" as a list of folder paths.']);
  });
});

describe("GET /tools?wait=", () => {
  it("holds a request until the check ends, and answers at once for found, now and a plain request", async () => {
    // The service's own encoder check (ffmpeg runs, slow beside a full parallel run) ends first: its end
    // would otherwise clear the "checking" this test stands in for.
    await svc.ctx.machine.checked;
    const { tools } = svc.ctx.machine;
    // The Promise executor runs at once, so this is assigned long before it is called; the "!"
    // tells the type checker so.
    let finish!: () => void;
    tools.checking = true;
    svc.ctx.machine.checked = new Promise<void>((resolve) => (finish = resolve));
    let answered = false;
    // Deliberately not awaited, since the reply cannot come until finish() is called. The flag
    // records whether it came earlier.
    const done = rawRequest(svc, "GET", "/tools?wait=done").then((r) => ((answered = true), r.json()));
    expect((await rawRequest(svc, "GET", "/tools?wait=found")).json().tools.checking).toBe(true);
    expect((await rawRequest(svc, "GET", "/tools?now=1")).json().tools.checking).toBe(true);
    // A plain request is never held up by the check: it says what is known.
    expect((await rawRequest(svc, "GET", "/tools")).json().tools.checking).toBe(true);
    // Three later requests have been answered by now, so a request that was not held would very
    // likely have been answered too.
    expect(answered).toBe(false);
    // The flag goes down before the promise resolves, so the released request reports a finished
    // check.
    tools.checking = false;
    finish();
    expect((await done).tools).toMatchObject({ checking: false, ok: true, codecs: { prores: true } });
    expect((await rawRequest(svc, "GET", "/tools?wait=soon")).status).toBe(400);
  });
});

describe("GET /bin/roots", () => {
  it("answers the data folder and the media folders that exist, each once", async () => {
    const shelf = await fs.mkdtemp(path.join(svc.dataDir, "..", "qmr-shelf-"));
    // The same folder twice and one that does not exist: the repeat is dropped by its path, the
    // missing one because it cannot be read as a folder. That leaves the data folder and one
    // shelf.
    const other = await startTestService({ mediaRoots: [shelf, shelf, path.join(shelf, "gone")] });
    try {
      const reply = await rawRequest(other, "GET", "/bin/roots");
      expect(reply.status).toBe(200);
      expect(reply.json().roots).toEqual([
        { path: other.ctx.dirs.root, name: "Quillmoor data" },
        { path: shelf, name: path.basename(shelf) },
      ]);
    } finally {
      await other.dispose();
      await fs.rm(shelf, { recursive: true, force: true });
    }
  });

  it("lists a media folder made after the service started, and the data folder without the service's own folders", async () => {
    const shelf = await fs.mkdtemp(path.join(svc.dataDir, "..", "qmr-shelf-"));
    const later = path.join(shelf, "Later");
    // The folder is configured but not yet made. The roots are looked up on each request, so it
    // appears after the mkdir without a restart.
    const other = await startTestService({ mediaRoots: [later] });
    try {
      const names = async () => ((await rawRequest(other, "GET", "/bin/roots")).json().roots as Array<{ name: string }>).map((r) => r.name);
      expect(await names()).toEqual(["Quillmoor data"]);
      await fs.mkdir(later);
      await fs.writeFile(path.join(later, "shot.mp4"), "x");
      expect(await names()).toEqual(["Quillmoor data", "Later"]);
      const tree = await postJson(other, "/bin/tree", { paths: [later] });
      expect(tree.json().trees.map((t: { files: string[] }) => t.files)).toEqual([[path.join(later, "shot.mp4")]]);
      // This write fails if the cache folder does not exist, so its absence from the listing below
      // means it was left out.
      await fs.writeFile(path.join(other.ctx.dirs.cache, "thumb.png"), "x");
      const data = await postJson(other, "/bin/tree", { paths: [other.ctx.dirs.root] });
      const top = (data.json().trees[0].dirs as Array<{ name: string }>).map((d) => d.name);
      expect(top).toEqual(expect.arrayContaining(["Media", "Projects"]));
      expect(top).not.toContain("cache");
      expect(top).not.toContain("state");
    } finally {
      await other.dispose();
      await fs.rm(shelf, { recursive: true, force: true });
    }
  });
});

