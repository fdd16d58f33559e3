/*
 * Drives the project routes through requests to a running service and checks both the replies and
 * what ends up on disk. The service is started once and shared, so files saved by one test are
 * still there for the next: some expected names, counts and "nothing to offer" answers depend on
 * the tests running in order. Saves go through the write queue and the picture store, which is why
 * several tests send requests together or look into the ".parts" folder. Disk failures are brought
 * about by a hook on the atomic write or by replacing the file system's open.
 */
import { promises as fsp } from "node:fs";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { atomicHooks } from "./atomic";
import { openStream } from "./test-events";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

/**
 * `extra` is spread last, so it can add fields such as `workspace` or `n` and also replace the
 * ones above it, as the version tests do.
 */
const project = (name = "Untitled", extra: Record<string, unknown> = {}) => ({
  format: "qmrproj",
  version: 1,
  name,
  settings: { width: 1920, height: 1080, fps: 30 },
  media: [],
  tracks: [],
  ...extra,
});
// The smallest PNG: one transparent pixel.
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * Passes the body on as given and answers the raw reply, so tests can send malformed requests and
 * look at the status before parsing anything.
 */
const save = (body: unknown) => postJson(svc, "/project/save", body);
const open = (p: string) => postJson(svc, "/project/open", { path: p });

describe("saving and opening", () => {
  it("writes a project that asks for a path into Projects/, a second one beside it, and reads it back", async () => {
    // Awaited one after the other, so the first has taken "Untitled" before the second looks for a
    // free name. Both files stay in the folder, and a later case counts on them.
    const first = (await save({ project: project(), path: "", askPath: true })).json();
    const second = (await save({ project: project(), path: "", askPath: true })).json();
    expect(first.path).toBe(path.join(svc.ctx.dirs.projects, "Untitled.nimbra"));
    expect(second.path).toBe(path.join(svc.ctx.dirs.projects, "Untitled 2.nimbra"));
    expect(first.missingParts).toEqual([]);
    const opened = (await open(first.path)).json();
    // Compares the whole reply: `missing` is about media paths and `missingParts` about stored
    // pictures, and both must be present even when empty.
    expect(opened).toEqual({ cancelled: false, project: project(), path: first.path, missing: [], missingParts: [] });
  });

  // The limit shows in the last two cases: "й" takes 2 bytes in UTF-8, so 75 of them make 150
  // bytes, while an emoji takes 4, so 37 make 148 and a 38th would reach 152. The "nothing left"
  // case falls back to "Untitled" and gets the number 3 because the test before it saved
  // "Untitled" and "Untitled 2".
  it.each([
    ["separators and dots", "../../etc/passwd", "etc passwd.nimbra"],
    ["a leading dot", ".hidden", "hidden.nimbra"],
    ["nothing left", "///", "Untitled 3.nimbra"],
    // File systems count bytes, not characters: cut to fit, whole characters only.
    ["a long name in another script", "й".repeat(150), "й".repeat(75) + ".nimbra"],
    ["a long name of emoji", "😀".repeat(50), "😀".repeat(37) + ".nimbra"],
  ])("makes a safe file name of a name with %s", async (_what, name, file) => {
    const reply = (await save({ project: project(name), path: "", askPath: true })).json();
    expect(path.basename(reply.path)).toBe(file);
    expect(path.dirname(reply.path)).toBe(svc.ctx.dirs.projects);
  });

  it("saves under a given name into a given folder of the data folder, and refuses one outside", async () => {
    const dir = path.join(svc.dataDir, "Films");
    await mkdir(dir, { recursive: true });
    const reply = (await save({ project: project("Old name"), path: "", askPath: false, name: "Harbour / cut", dir })).json();
    // The name in the request wins over the one in the project record, and the slash with the
    // spaces around it shrinks to a single space.
    expect(reply.path).toBe(path.join(svc.ctx.dirs.root, "Films", "Harbour cut.nimbra"));
    // The two refusals differ: a folder outside the data folder is forbidden (403), while one
    // inside it that does not exist is a bad request (400) and is not created on the way.
    expect((await save({ project: project(), path: "", askPath: false, name: "x", dir: "/tmp" })).status).toBe(403);
    expect((await save({ project: project(), path: "", askPath: false, name: "x", dir: path.join(dir, "none") })).status).toBe(400);
  });

  it("leaves the previous file whole and nothing partial when the write fails", async () => {
    const file = path.join(svc.ctx.dirs.projects, "Keep.nimbra");
    await save({ project: project("Keep"), path: file });
    // Makes the write fail at its last step, when the new content is already written under a
    // temporary name. No line here turns the hook off again, so the later tests rely on it
    // covering just this one write.
    atomicHooks.failRename = true;
    expect((await save({ project: project("Keep", { tracks: [{ id: "v1" }] }), path: file })).status).toBe(500);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual(project("Keep"));
    // Leftover temporary files would show up here as names beginning with a dot.
    expect((await readdir(svc.ctx.dirs.projects)).filter((f) => f.startsWith("."))).toEqual([]);
  });

  it("saves arriving together are written one after another: the last asked for wins, and new files never share a name", async () => {
    const file = path.join(svc.ctx.dirs.projects, "Together.nimbra");
    // The first carries a picture, so it has more to write before its file.
    const workspace = { photo: { layers: [{ src: { $part: PIXEL } }] } };
    const replies = await Promise.all([
      save({ project: project("Together", { workspace, n: 1 }), path: file }),
      save({ project: project("Together", { n: 2 }), path: file }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    // Run side by side, the first save could finish last, slowed by its picture, and leave `n` at
    // 1. In the queue it is done before the second begins, so 2 stays.
    expect(JSON.parse(await readFile(file, "utf8")).n).toBe(2);

    // None of the three names a path, so all look for a free name for "Same". If two looked before
    // either had written, they would get the same path and the set would hold fewer than 3.
    const fresh = await Promise.all([1, 2, 3].map(() => save({ project: project("Same"), path: "", askPath: true })));
    expect(new Set(fresh.map((r) => r.json().path)).size).toBe(3);
  });

  it("stores a picture once beside the project, gives it back on open, and names it when it is gone", async () => {
    const file = path.join(svc.ctx.dirs.projects, "Pictures.nimbra");
    // Both layers carry the same data URL, so their bytes have the same SHA-256 hash and the same
    // file name: the second finds the file there and writes nothing.
    const workspace = { photo: { layers: [{ src: { $part: PIXEL } }, { src: { $part: PIXEL } }] } };
    const saved = (await save({ project: project("Pictures", { workspace }), path: file })).json();
    expect(saved.missingParts).toEqual([]);
    const parts = await readdir(`${file}.parts`);
    expect(parts).toHaveLength(1);
    expect(await readFile(file, "utf8")).not.toContain("base64");
    const opened = (await open(file)).json();
    // The data URL is rebuilt rather than kept: the type comes from the file's extension and the
    // text from encoding the bytes again. It equals the original because PIXEL is plain base64
    // without white space and "png" maps back to "image/png".
    expect(opened.project.workspace).toEqual(workspace);
    expect(opened.missingParts).toEqual([]);
    await rm(path.join(`${file}.parts`, parts[0]!));
    // Two pictures shared the one file: both are missing now.
    expect((await open(file)).json().missingParts).toEqual([parts[0], parts[0]]);
  });

  it("names media that is no longer at its path", async () => {
    const here = path.join(svc.ctx.dirs.media, "here.mp4");
    // One letter is enough, since opening a project only has to find the file at its path, not a
    // playable video.
    await writeFile(here, "x");
    const media = [
      { id: "m1", name: "here.mp4", path: here },
      { id: "m2", name: "gone.mp4", path: path.join(svc.ctx.dirs.media, "gone.mp4") },
    ];
    const file = (await save({ project: project("Media", { media }), path: "", askPath: true })).json().path;
    expect((await open(file)).json().missing).toEqual([`gone.mp4 (${media[1]!.path})`]);
  });

  it("says nothing of media outside the folders it may read, there or not", async () => {
    // Some of these paths may exist on the machine and others do not. The same empty list for all
    // of them means the reply does not tell which are there.
    const media = ["/root/.bash_history", "/root/no-such-file", "/etc/hostname", "/nowhere/at/all.mp4"].map((p, i) => ({ id: `m${i}`, name: path.basename(p), path: p }));
    const file = (await save({ project: project("Outside", { media }), path: "", askPath: true })).json().path;
    expect((await open(file)).json().missing).toEqual([]);
  });

  // The odd versions need a check of their type, not just of their size: compared with 1, the text
  // "99" would be turned into a number and pass for a newer version, while null and [1] would not
  // count as newer at all. The deep record is spliced in as text: the project's last brace is
  // replaced by 5000 opened records, a 1, their 5000 closing braces and one more to close the
  // project.
  it.each([
    ["a JSON file that is not a project", JSON.stringify({ hello: 1 }), 400, "“x.nimbra” is not a Quillmoor project file."],
    ["a damaged file", '{"format":"qmrproj",', 400, "“x.nimbra” is not a Quillmoor project file. It may be damaged."],
    ["a newer version", JSON.stringify(project("x", { version: 2 })), 400, "“x.nimbra” was saved by a newer version of Quillmoor. Update Quillmoor to open it."],
    ...["99", null, [1]].map((version): [string, string, number, string] => [
      `a version of ${JSON.stringify(version)}`,
      JSON.stringify(project("x", { version })),
      400,
      "“x.nimbra” gives its version as something other than a number, so Quillmoor cannot tell whether it can read it.",
    ]),
    ["records nested thousands deep", JSON.stringify(project("x")).replace(/}$/, `,"deep":${'{"k":'.repeat(5000)}1${"}".repeat(5000)}}`), 400, "“x.nimbra” is not a Quillmoor project file. It nests its records too deeply."],
  ])("refuses %s with a sentence", async (_what, content, status, error) => {
    const file = path.join(svc.ctx.dirs.projects, "x.nimbra");
    await writeFile(file, content);
    const reply = await open(file);
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ error });
  });

  it("opens a file that begins with a byte-order mark", async () => {
    const file = path.join(svc.ctx.dirs.projects, "Marked.nimbra");
    // `JSON.parse` throws on a leading U+FEFF, so the mark has to be taken off before the text is
    // parsed.
    await writeFile(file, "\ufeff" + JSON.stringify(project("Marked")));
    const reply = await open(file);
    expect(reply.status).toBe(200);
    expect(reply.json().project).toEqual(project("Marked"));
  });

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has given `svc` a value.
  it.each([
    ["open outside the folders", () => open("/etc/passwd"), 403],
    ["save outside the folders", () => save({ project: project(), path: "/tmp/elsewhere.nimbra" }), 403],
    ["save under a name that is not a project file", () => save({ project: project(), path: path.join(svc.ctx.dirs.projects, "a.txt") }), 400],
    ["save a record that is not a project", () => save({ project: { name: "x" }, path: "" }), 400],
    ["open with no path (no chooser here)", () => open(""), 501],
  ])("refuses to %s", async (_what, call, status) => {
    expect((await call()).status).toBe(status);
  });
});

describe("renaming, finding and pending files", () => {
  it("renames a project with its pictures and its history, refusing a name that is taken", async () => {
    const file = path.join(svc.ctx.dirs.projects, "Old.nimbra");
    await save({ project: project("Old", { workspace: { a: { $part: PIXEL } } }), path: file });
    // Put there by hand, as the rename has only to carry the file along, whatever is in it.
    await writeFile(`${file}.history.json`, "{}");
    const reply = (await postJson(svc, "/project/rename", { path: file, name: "New/Name" })).json();
    const to = path.join(svc.ctx.dirs.projects, "New Name.nimbra");
    expect(reply).toEqual({ name: "New Name", path: to });
    // The companions are found by the project's path plus a suffix. If the folder of pictures kept
    // its old name, the references in the moved file would point at nothing.
    expect((await readdir(svc.ctx.dirs.projects)).filter((f) => f.startsWith("New Name"))).toEqual([
      "New Name.nimbra",
      "New Name.nimbra.history.json",
      "New Name.nimbra.parts",
    ]);
    await save({ project: project("Other"), path: path.join(svc.ctx.dirs.projects, "Other.nimbra") });
    const taken = await postJson(svc, "/project/rename", { path: to, name: "Other" });
    expect(taken.status).toBe(409);
  });

  it.each([
    ["another project renamed to that name", "rename", ["Mine", "Theirs"]],
    ["a new project saved under that name", "save", ["Mine", "Same", "Theirs"]],
  ])("takes a name one request at a time when %s arrives at once: no project is written over", async (_what, rival, kept) => {
    // Each case gets a folder of its own, so the listing below holds this case's projects and no
    // others.
    const dir = path.join(svc.ctx.dirs.projects, `race-${rival}`);
    await mkdir(dir);
    await save({ project: project("Mine"), path: path.join(dir, "Mine.nimbra") });
    await save({ project: project("Theirs"), path: path.join(dir, "Theirs.nimbra") });
    const replies = await Promise.all([
      postJson(svc, "/project/rename", { path: path.join(dir, "Mine.nimbra"), name: "Same" }),
      rival === "rename"
        ? postJson(svc, "/project/rename", { path: path.join(dir, "Theirs.nimbra"), name: "Same" })
        : save({ project: project("Same"), dir, askPath: true }),
    ]);
    // Whichever comes second finds the name taken: a rename is refused, a new file takes "Same 2".
    expect(replies.map((r) => r.status)).toContain(200);
    expect(replies.map((r) => r.status).every((s) => s === 200 || s === 409)).toBe(true);
    // Reads the names inside the files, not the file names: a renamed project still says "Mine" or
    // "Theirs" in its record. A project written over would therefore be missing from the list,
    // whichever request came first.
    const names = await Promise.all((await readdir(dir)).map(async (f) => (await open(path.join(dir, f))).json().project.name));
    expect(names.sort()).toEqual(kept);
  });

  it.each([
    ["pictures folder", ".parts", async (at: string) => void (await mkdir(at), await writeFile(path.join(at, "left.png"), "old"))],
    ["history file", ".history.json", (at: string) => writeFile(at, "old")],
  ])("refuses a name whose %s is still there, and moves nothing", async (_what, suffix, leave) => {
    // Turns the suffix into a plain folder name: ".history.json" gives "leftover-history-json".
    const dir = path.join(svc.ctx.dirs.projects, `leftover${suffix.replace(/\W/g, "-")}`);
    await mkdir(dir);
    const file = path.join(dir, "Mine.nimbra");
    // The project has both pictures and a history, so a rename that moved one of them before
    // noticing the clash would change the listing compared below.
    await save({ project: project("Mine", { workspace: { a: { $part: PIXEL } } }), path: file });
    await writeFile(`${file}.history.json`, "{}");
    await leave(path.join(dir, `Gone.nimbra${suffix}`));
    const before = (await readdir(dir)).sort();

    const reply = await postJson(svc, "/project/rename", { path: file, name: "Gone" });
    expect(reply.status).toBe(409);
    expect(reply.json().error).toBe(`“Gone.nimbra${suffix}” is already there, left from another project: move it away or choose another name.`);
    expect((await readdir(dir)).sort()).toEqual(before);
    expect((await open(file)).json().missingParts).toEqual([]);
  });

  it("finds projects by the words of their names, recent ones first when nothing is asked", async () => {
    await save({ project: project("Summer trip"), path: path.join(svc.ctx.dirs.projects, "Summer trip.nimbra") });
    await save({ project: project("Winter"), path: path.join(svc.ctx.dirs.projects, "Winter.nimbra") });
    const hits = (await rawRequest(svc, "GET", "/project/find?q=trip")).json().projects;
    expect(hits.map((p: { name: string }) => p.name)).toEqual(["Summer trip"]);
    const all = (await rawRequest(svc, "GET", "/project/find?q=")).json().projects;
    // "Winter" was saved last, so it leads the list when the query is empty.
    expect(all[0].name).toBe("Winter");
    // When each was last saved or opened, for the start page to say.
    expect(all[0].at).toBeGreaterThanOrEqual(all[1].at);
    expect(all[1].at).toBeGreaterThan(Date.now() - 600_000);
    // This test saves only two projects; the rest are those saved by earlier tests on the same
    // service.
    expect(all.length).toBeGreaterThan(3);
  });

  it("hands the command line's project files out once", async () => {
    const dir = path.join(svc.dataDir, "cli");
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, "given.nimbra");
    await writeFile(file, JSON.stringify(project("given")));
    // A second service, because pending paths are given at the start. The text file is in the list
    // to show that only project files are handed out.
    const other = await startTestService({ pendingPaths: [file, path.join(dir, "notes.txt")] });
    expect((await rawRequest(other, "GET", "/project/pending")).json()).toEqual({ paths: [file] });
    expect((await rawRequest(other, "GET", "/project/pending")).json()).toEqual({ paths: [] });
    // A file given on the command line may be opened even outside the folders.
    expect((await postJson(other, "/project/open", { path: file })).status).toBe(200);
    await other.dispose();
  });
});

describe("autosave", () => {
  it("does not offer the work of a page that is still open; once it closes, it does", async () => {
    // The open stream is what marks page "pageA1" as alive; the autosave below names the same id
    // as its writer.
    const stream = await openStream(svc, "main", "pageA1");
    const latest = async () => (await rawRequest(svc, "GET", "/project/autosave/latest")).json();
    const before = await latest();
    const copy = (await postJson(svc, "/project/autosave", { project: project("Live cut"), path: "", name: "Live cut", writer: "pageA1" })).json().path;
    // A second window asks: the copy is the open page's own work, so what it is offered is what was there before.
    expect(await latest()).toEqual(before);
    stream.close();
    // Polled, since the service learns of the closed stream a little after `close` returns here.
    await expect.poll(latest).toMatchObject({ found: true, path: copy, name: "Live cut" });
    // An id that is not a plain token is not kept, so it cannot hide anything.
    const other = (await postJson(svc, "/project/autosave", { project: project("Odd"), path: "", name: "Odd", writer: "a b/../c" })).json().path;
    // With its writer id dropped, the copy belongs to no open page and is offered at once.
    expect(await latest()).toMatchObject({ found: true, path: other });
    // Clears both copies away, as later tests count the files in this folder and expect nothing to
    // be offered.
    for (const p of [copy, other]) await postJson(svc, "/project/autosave/forget", { path: p });
  });

  it("keeps the newest ten per project, offers the newest, and forgets one on request", async () => {
    const original = path.join(svc.ctx.dirs.projects, "Busy.nimbra");
    await save({ project: project("Busy"), path: original });
    // Puts a clear gap between the time of the save and those of the autosaves, as a copy no newer
    // than its project counts as stale.
    await new Promise((r) => setTimeout(r, 20));
    let last = "";
    for (let i = 0; i < 12; i++) {
      last = (await postJson(svc, "/project/autosave", { project: project("Busy", { n: i }), path: original, name: "Busy" })).json().path;
    }
    const files = (await readdir(svc.ctx.dirs.autosaved)).filter((f) => f.startsWith("Busy – autosaved") && f.endsWith(".nimbra"));
    expect(files).toHaveLength(10);
    const latest = (await rawRequest(svc, "GET", "/project/autosave/latest")).json();
    expect(latest).toMatchObject({ found: true, path: last, name: "Busy", original });
    const restored = (await open(last)).json().project;
    // The twelve copies carry `n` from 0 to 11, so 11 shows that the newest was restored. The
    // restored name is marked as an autosave.
    expect(restored).toMatchObject({ name: "Busy – autosaved", n: 11 });
    // Saving the project itself makes its autosaves stale.
    await new Promise((r) => setTimeout(r, 20));
    await save({ project: project("Busy"), path: original });
    expect((await rawRequest(svc, "GET", "/project/autosave/latest")).json()).toEqual({ found: false });
    expect((await postJson(svc, "/project/autosave/forget", { path: last })).status).toBe(200);
    // Stale copies are no longer offered but stay on disk: ten were kept and one was just
    // forgotten, which leaves nine.
    expect((await readdir(svc.ctx.dirs.autosaved)).filter((f) => f.endsWith(".nimbra"))).toHaveLength(9);
    // Forgetting deletes a file, so a path outside the autosave folder, here the project itself,
    // is refused.
    expect((await postJson(svc, "/project/autosave/forget", { path: original })).status).toBe(403);
  });

  it.each([
    [8, 8],
    [11, 10],
    // Past ten, the oldest copies are pruned while later ones still look for a name: a pruned name is not taken again.
    [12, 10],
    [20, 10],
  ])("keeps every one of %i copies sent at once under a name of its own, until the newest ten are all that are kept", async (count, kept) => {
    const name = `Together ${count}`;
    // Sent without waiting for one another, with no project path, so the copies share only a name
    // and have to compete for file names.
    const replies = await Promise.all(
      Array.from({ length: count }, (_, n) => postJson(svc, "/project/autosave", { project: project(name, { n }), path: "", name })),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(count).fill(200));
    const acknowledged = replies.map((r) => r.json().path as string);
    // Holds for the pruned copies too: with 12 sent, 12 different paths are answered though only
    // 10 files remain. A reused name would make two replies point at one file.
    expect(new Set(acknowledged).size).toBe(count);
    const onDisk = (await readdir(svc.ctx.dirs.autosaved)).filter((f) => f.startsWith(`${name} – autosaved`) && f.endsWith(".nimbra"));
    expect(onDisk).toHaveLength(kept);
    for (const f of onDisk) expect(acknowledged).toContain(path.join(svc.ctx.dirs.autosaved, f));
    const latest = (await rawRequest(svc, "GET", "/project/autosave/latest")).json();
    expect(latest).toMatchObject({ found: true, name });
    expect(onDisk).toContain(path.basename(latest.path));
    // Includes paths already pruned; the replies are not looked at, since this only empties the
    // folder for the next case.
    for (const p of acknowledged) await postJson(svc, "/project/autosave/forget", { path: p });
  });

  it("offers none of a project's older copies once its newest was restored and forgotten, and keeps them on disk", async () => {
    const autosave = async (n: number) =>
      (await postJson(svc, "/project/autosave", { project: project("Draft", { n }), path: "", name: "Draft" })).json().path as string;
    const older = await autosave(1);
    const newest = await autosave(2);
    await postJson(svc, "/project/autosave", { project: project("Other", { n: 0 }), path: "", name: "Other" });
    expect((await postJson(svc, "/project/autosave/forget", { path: newest })).status).toBe(200);
    // Another project's copy is still offered; the older copy of the restored one is not.
    expect((await rawRequest(svc, "GET", "/project/autosave/latest")).json()).toMatchObject({ found: true, name: "Other" });
    const other = (await rawRequest(svc, "GET", "/project/autosave/latest")).json().path;
    await postJson(svc, "/project/autosave/forget", { path: other });
    expect((await rawRequest(svc, "GET", "/project/autosave/latest")).json()).toEqual({ found: false });
    // The older copy is held back from the offer, not deleted, so it can still be opened by hand.
    expect((await readdir(svc.ctx.dirs.autosaved))).toContain(path.basename(older));
    // Work done after the restore is offered again.
    const later = await autosave(3);
    expect((await rawRequest(svc, "GET", "/project/autosave/latest")).json()).toMatchObject({ found: true, path: later });
  });
});

/** From now on every file opened for writing fails its write the way a full (or read-only) disk does. */
function failWrites(code: string): void {
  // Taken before the spy is set, because the replacement below needs the real function and would
  // otherwise call itself.
  const realOpen = fsp.open.bind(fsp);
  vi.spyOn(fsp, "open").mockImplementation(async (file, flags, mode) => {
    const handle = await realOpen(file, flags, mode);
    // Matches flags such as "w", "wx", "a" and "r+". Without flags a file is opened for reading,
    // so it gets its real handle and reads go on working.
    if (!/[wa+]/.test(String(flags ?? "r"))) return handle;
    // Rejects with `code` and `syscall` set as on Node's own system errors, so code that chooses
    // its sentence by the error code can do so.
    const fail = async () => {
      throw Object.assign(new Error(`${code}: system error, write`), { code, syscall: "write" });
    };
    // The file is really opened, and created if the flags say so; only writing fails. Closing
    // still works, so the caller's clean-up runs as it would on a full disk.
    return new Proxy(handle, {
      get: (target, key) => {
        if (key === "writeFile" || key === "write") return fail;
        // Other methods are bound to the real handle, so that they run with it as `this` and not
        // with the proxy.
        const value = Reflect.get(target, key);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  });
}

describe("a disk that refuses writes", () => {
  // Brings the real `open` back even when a test stops at a failed expectation, so the fault
  // cannot leak into the next one.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["ENOSPC", "the disk is full"],
    ["EROFS", "the disk is read-only"],
    ["EACCES", "Quillmoor is not allowed to write there"],
  ])("%s: a save, an autosave, a history and the preferences answer a sentence and leave the old files whole", async (code, why) => {
    const file = path.join(svc.ctx.dirs.projects, `Kept ${code}.nimbra`);
    // Saved while the disk still works: the test needs an old file that the refused save could
    // damage.
    expect((await postJson(svc, "/project/save", { project: project("Kept"), path: file })).status).toBe(200);
    const before = await readFile(file, "utf8");
    const prefsBefore = (await postJson(svc, "/prefs", { kept: 1 })).json();

    failWrites(code);
    const replies = {
      save: await postJson(svc, "/project/save", { project: project("Kept", { n: 2 }), path: file }),
      autosave: await postJson(svc, "/project/autosave", { project: project("Kept", { n: 3 }), path: file, name: "Kept" }),
      history: await postJson(svc, "/history/save", { path: file, data: { format: "qmrhist", nodes: [] } }),
      prefs: await postJson(svc, "/prefs", { kept: 2 }),
    };
    for (const [what, reply] of Object.entries(replies)) {
      // Puts the request's name into the compared value, so a failure says which of the four it
      // was.
      expect({ what, status: reply.status }).toEqual({ what, status: 500 });
      const error: string = reply.json().error;
      expect(error).toContain(why);
      expect(error.startsWith("Could not write to ")).toBe(true);
      expect(error).not.toMatch(/ENOSPC|EROFS|EACCES|system error/);
    }
    vi.restoreAllMocks();

    expect(await readFile(file, "utf8")).toBe(before);
    expect((await readdir(svc.ctx.dirs.projects)).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    // An empty change reads the preferences back. They must still hold `kept: 1`, so the refused 2
    // may not linger in memory either.
    expect((await postJson(svc, "/prefs", {})).json()).toEqual(prefsBefore);
  });

  it("leaves no empty pictures folder behind when a new project with pictures cannot be saved or autosaved", async () => {
    const pictured = project("Pictured", { workspace: { photo: { src: { $part: PIXEL } } } });
    const file = path.join(svc.ctx.dirs.projects, "Pictured.nimbra");
    // Only `open` is replaced, so `storeParts` can still create the folder before its picture
    // fails. It reports that picture as missing instead of throwing, so the 500 has to come from
    // another step, by which time the empty folder exists.
    failWrites("ENOSPC");
    const saved = await postJson(svc, "/project/save", { project: pictured, path: file });
    const autosaved = await postJson(svc, "/project/autosave", { project: pictured, path: "", name: "Pictured" });
    vi.restoreAllMocks();
    expect([saved.status, autosaved.status]).toEqual([500, 500]);
    // The prefix matches the project file and its ".parts" folder alike, so neither may be left.
    expect((await readdir(svc.ctx.dirs.projects)).filter((f) => f.startsWith("Pictured"))).toEqual([]);
    expect((await readdir(svc.ctx.dirs.autosaved)).filter((f) => f.startsWith("Pictured"))).toEqual([]);
  });
});
