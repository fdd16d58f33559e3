/*
 * Drives project renames through the service's endpoints and checks by folder listing that a
 * project, its history and its pictures end up under one name. The first two groups share one
 * running service and give each case a folder of its own; the crash case builds a data folder by
 * hand and starts a second service on it. Failures come from a spy on the shared promises object's
 * open or from renameHooks, and both must be gone before a later rename can succeed.
 */
import { promises as fsp } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renameHooks } from "./rename";
import { postJson, startTestService, type TestService } from "./test-service";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());
// Covers a test that throws before its own restore; otherwise the failing open would carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
const project = (name: string) => ({
  format: "qmrproj", version: 1, name, settings: {}, media: [], tracks: [], workspace: { photo: { src: { $part: PIXEL } } },
});
/**
 * The number n marks which save a history file came from, so a test can read it back.
 */
const history = (n: number) => ({ format: "qmrhist", version: 1, nodes: [], n });

/** A project with its history and its pictures in a folder of its own; answers the folder and the file. */
async function projectWithCompanions(folder: string, name = "A"): Promise<{ dir: string; file: string }> {
  const dir = path.join(svc.ctx.dirs.projects, folder);
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name}.nimbra`);
  expect((await postJson(svc, "/project/save", { project: project(name), path: file })).status).toBe(200);
  expect((await postJson(svc, "/history/save", { path: file, data: history(0) })).status).toBe(200);
  return { dir, file };
}

/** The names in a folder, sorted, without the pictures' own files. */
const names = async (dir: string) => (await readdir(dir)).sort();
/**
 * Listed in sorted order, because the result is compared with the sorted listing as it stands; a
 * leftover file in the folder fails the comparison too.
 */
const underName = (name: string) => [`${name}.nimbra`, `${name}.nimbra.history.json`, `${name}.nimbra.parts`];

/** Every write of a file whose name contains `match` fails from now on, the way a full disk fails it. */
function failWritesOf(match: string, code = "ENOSPC"): void {
  // Taken before the spy is set, or the mock would call itself.
  const realOpen = fsp.open.bind(fsp);
  vi.spyOn(fsp, "open").mockImplementation(async (file, flags, mode) => {
    const handle = await realOpen(file, flags, mode);
    // Missing flags mean "r", a plain read; "r+" counts as a write because of the plus sign. An
    // empty match is contained in every path, so it fails every write.
    if (!/[wa+]/.test(String(flags ?? "r")) || !String(file).includes(match)) return handle;
    const fail = async () => {
      throw Object.assign(new Error(`${code}: no space left on device, write`), { code, syscall: "write" });
    };
    // The open itself succeeds and only writing fails, so a new file can already exist when the
    // error comes. Other methods are bound to the real handle, since they would otherwise run with
    // the proxy as their this.
    return new Proxy(handle, {
      get: (target, key) => (key === "writeFile" || key === "write" ? fail : typeof Reflect.get(target, key) === "function" ? Reflect.get(target, key).bind(target) : Reflect.get(target, key)),
    });
  });
}

describe("a rename that cannot finish", () => {
  it("on a full disk answers a sentence and leaves the project, its history and its pictures under the old name; the retry renames", async () => {
    const { dir, file } = await projectWithCompanions("full-disk");
    // moveTogether writes its record before the first move, so a write failing there leaves
    // nothing to undo.
    failWritesOf("");
    const reply = await postJson(svc, "/project/rename", { path: file, name: "B" });
    vi.restoreAllMocks();
    expect(reply.status).toBe(500);
    expect(reply.json().error).toMatch(/^The project could not be renamed, so it keeps its name: could not write to .*: the disk is full\.$/);
    expect(await names(dir)).toEqual(underName("A"));
    // Needs the real open again, and shows that the failed attempt left nothing that blocks the
    // same rename.
    const retry = await postJson(svc, "/project/rename", { path: file, name: "B" });
    expect([retry.status, retry.json()]).toEqual([200, { name: "B", path: path.join(dir, "B.nimbra") }]);
    expect(await names(dir)).toEqual(underName("B"));
  });

  it("puts back what had moved when a move fails midway", async () => {
    const { dir, file } = await projectWithCompanions("midway");
    // The pictures and the history move first; the project file's move fails.
    renameHooks.failMove = 2;
    // Moves 0 and 1 are done when the hook throws at index 2, and the catch block renames them
    // back, last first. The hook sets itself back to -1 as it fires, so later renames are not
    // affected.
    const reply = await postJson(svc, "/project/rename", { path: file, name: "B" });
    expect(reply.status).toBe(500);
    expect(reply.json().error).toBe("The project could not be renamed, so it keeps its name: the disk could not be read or written.");
    expect(await names(dir)).toEqual(underName("A"));
    // The listing shows only that the names are back; opening the project shows that its pictures
    // are found too.
    expect((await postJson(svc, "/project/open", { path: file })).json().missingParts).toEqual([]);
  });

  it("renames even when the recent list cannot be written: the list is a convenience", async () => {
    const { dir, file } = await projectWithCompanions("recent-full");
    failWritesOf("recent.json");
    const reply = await postJson(svc, "/project/rename", { path: file, name: "B" });
    vi.restoreAllMocks();
    expect([reply.status, reply.json()]).toEqual([200, { name: "B", path: path.join(dir, "B.nimbra") }]);
    expect(await names(dir)).toEqual(underName("B"));
  });
});

describe("a rename sent with a history save of the same project", () => {
  it.each(["history first", "rename first"])("keeps the history with the project (%s), and the name can be given back", async (order) => {
    for (let trial = 0; trial < 5; trial++) {
      const { dir, file } = await projectWithCompanions(`together-${order.split(" ")[0]}-${trial}`);
      const saveHistory = () => postJson(svc, "/history/save", { path: file, data: history(trial + 1) });
      const rename = () => postJson(svc, "/project/rename", { path: file, name: "B" });
      // Both requests are started before either is awaited, so they overlap. The reversal puts the
      // history's reply first in both orders.
      const replies = order === "history first" ? await Promise.all([saveHistory(), rename()]) : (await Promise.all([rename(), saveHistory()])).reverse();
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      expect(await names(dir)).toEqual(underName("B"));
      // The save named the old path, yet its data must be found under the new name. The first
      // history had n = 0 and trial + 1 is at least 1, so the earlier history cannot pass for the
      // later one.
      expect(JSON.parse(await readFile(path.join(dir, "B.nimbra.history.json"), "utf8")).n).toBe(trial + 1);
      const back = await postJson(svc, "/project/rename", { path: path.join(dir, "B.nimbra"), name: "A" });
      expect(back.status).toBe(200);
      expect(await names(dir)).toEqual(underName("A"));
    }
  });
});

describe("a rename interrupted by a crash", () => {
  // The second column names what had moved before the crash. With only the history moved, the
  // project file still stands under A, so the history goes back; with parts and project moved, the
  // history follows to B.
  it.each([
    ["before the project file moved: what moved goes back", ["history"], "A"],
    ["after the project file moved: the rest follows it", ["parts", "project"], "B"],
  ])("is completed or undone at the next start (%s)", async (_what, moved, kept) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), "qmr-rename-crash-"));
    const dir = path.join(dataDir, "Projects");
    const state = path.join(dataDir, "state");
    await mkdir(path.join(dir, "A.nimbra.parts"), { recursive: true });
    await mkdir(state, { recursive: true });
    await writeFile(path.join(dir, "A.nimbra"), JSON.stringify(project("A")));
    await writeFile(path.join(dir, "A.nimbra.history.json"), JSON.stringify(history(0)));
    await writeFile(path.join(dir, "A.nimbra.parts", "p.png"), "png");
    // The record holds resolved paths, as the temporary folder may itself be reached through a
    // link.
    const real = await fsp.realpath(dir);
    const at = (name: string, what: string) => path.join(real, `${name}.nimbra${{ project: "", history: ".history.json", parts: ".parts" }[what]}`);
    // The project's move must come last: finishInterruptedRename takes the last entry as the
    // project file and decides by it which way the others go.
    const moves = ["parts", "history", "project"].map((what) => [at("A", what), at("B", what)]);
    await writeFile(path.join(state, "rename.json"), JSON.stringify({ moves }));
    // Leaves the disk as a crash would: the record written and just some of the moves made.
    for (const what of moved) await fsp.rename(at("A", what), at("B", what));

    const restarted = await startTestService({ dataDir });
    expect(await names(dir)).toEqual(underName(kept));
    // A record left behind would be acted on again at the following start.
    expect(await readdir(state)).not.toContain("rename.json");
    expect((await postJson(restarted, "/project/open", { path: at(kept, "project") })).status).toBe(200);
    await restarted.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });
});
