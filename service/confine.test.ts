/*
 * Runs PathGuard against a real temporary tree: a data folder, a media folder and a folder outside
 * both, with symbolic links leading out of and into the data folder. One guard is built before the
 * tests and shared by them; a grant made in one test still holds in those after it. Refusals are
 * compared as HTTP status numbers, where 200 stands for a promise that resolved.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPORTS_ONLY_MESSAGE, OUTSIDE_MESSAGE, PathGuard } from "./confine";
import { HttpError } from "./http";

let base: string;
let data: string;
let media: string;
let outside: string;
let guard: PathGuard;

beforeAll(async () => {
  // The temporary folder may itself be reached through a link. The guard answers real paths, so
  // the expected paths have to be real ones too.
  base = await realpath(await mkdtemp(path.join(os.tmpdir(), "qmr-confine-")));
  data = path.join(base, "data");
  media = path.join(base, "media");
  outside = path.join(base, "outside");
  for (const dir of [data, media, outside, path.join(data, "Projects"), path.join(data, "Exports")]) await mkdir(dir, { recursive: true });
  await writeFile(path.join(data, "Projects", "a.nimbra"), "{}");
  await writeFile(path.join(media, "clip.mp4"), "x");
  await writeFile(path.join(outside, "secret.txt"), "x");
  await symlink(outside, path.join(data, "link-out"));
  await symlink(path.join(outside, "secret.txt"), path.join(data, "secret-link.txt"));
  await symlink(path.join(data, "Projects"), path.join(outside, "link-in"));
  // The missing root makes `create` meet a folder it cannot resolve, which must grant nothing and
  // not reject. Without a fourth argument no DataFolders rule applies, so links are judged by real
  // location alone.
  guard = await PathGuard.create(data, [media, path.join(base, "missing-root")], path.join(data, "Exports"));
});
afterAll(() => rm(base, { recursive: true, force: true }));

async function statusOf(p: Promise<unknown>): Promise<number> {
  try {
    await p;
    return 200;
  } catch (err) {
    // An error of another kind, such as a bare ENOENT, fails here instead of passing as a refusal.
    expect(err).toBeInstanceOf(HttpError);
    if ((err as HttpError).status === 403) expect([OUTSIDE_MESSAGE, EXPORTS_ONLY_MESSAGE]).toContain((err as HttpError).message);
    return (err as HttpError).status;
  }
}

describe("the path checker", () => {
  // Each row gives a path, the status of reading it and the status of writing it. The paths are
  // functions because the table is built before `beforeAll` has set the folders. For the sibling
  // row, the path relative to the data folder is "../data2/x", which counts as outside although
  // the two names share a prefix.
  it.each([
    ["a file in the data folder", () => path.join(data, "Projects", "a.nimbra"), 200, 200],
    ["a file in a media folder (read only)", () => path.join(media, "clip.mp4"), 200, 403],
    ["a new file in the data folder", () => path.join(data, "Projects", "new.nimbra"), 404, 200],
    ["a new file in a new folder of the data folder", () => path.join(data, "x", "y", "z.json"), 404, 200],
    ["an escape through ..", () => path.join(data, "Projects", "..", "..", "outside", "secret.txt"), 403, 403],
    ["a link inside the data folder to a folder outside", () => path.join(data, "link-out", "secret.txt"), 403, 403],
    ["a link inside the data folder to a file outside", () => path.join(data, "secret-link.txt"), 403, 403],
    ["a link outside that points inside", () => path.join(outside, "link-in", "a.nimbra"), 200, 200],
    ["a NUL byte", () => path.join(data, "Projects", "a.nimbra\0.png"), 403, 403],
    ["a relative path", () => "Projects/a.nimbra", 403, 403],
    ["a name that looks like an option", () => "-i", 403, 403],
    ["a protocol", () => "concat:/etc/passwd", 403, 403],
    ["a sibling whose name begins like the data folder", () => data + "2/x", 403, 403],
    ["something that is not text", () => 42 as unknown as string, 403, 403],
  ])("%s", async (_what, make, read, write) => {
    expect(await statusOf(guard.readable(make()))).toBe(read);
    // `writable` answers a path and creates nothing, so a row's new file still does not exist
    // afterwards.
    expect(await statusOf(guard.writable(make()))).toBe(write);
  });

  it("lets a chosen file be read for the rest of the run, and nothing beside it", async () => {
    const chosen = path.join(outside, "chosen.mov");
    await writeFile(chosen, "x");
    expect(await statusOf(guard.readable(chosen))).toBe(403);
    // The grant adds the file's own real path as a read root, so its neighbour resolves to
    // "../secret.txt" from there and stays refused. The file must exist first, as `allowRead`
    // passes over a missing path.
    await guard.allowRead(chosen);
    expect(await guard.readable(chosen)).toBe(chosen);
    expect(await statusOf(guard.readable(path.join(outside, "secret.txt")))).toBe(403);
    expect(await statusOf(guard.writable(chosen))).toBe(403);
  });

  it("lets exports go below the exports folder and a folder chosen for them, never into the service's state", async () => {
    const chosen = path.join(outside, "Films");
    await mkdir(chosen, { recursive: true });
    const state = path.join(data, "state");
    const allowed = (p: string) => statusOf(guard.exportable(p, [state]));
    expect(await allowed(path.join(data, "Exports", "cut.mp4"))).toBe(200);
    expect(await allowed(path.join(data, "Exports", "new", "cut.mp4"))).toBe(200);
    // The exports folder itself is refused because an export must lie strictly below a root; the
    // last path is refused because its folder has not been granted yet.
    for (const refused of [path.join(data, "Exports"), path.join(data, "Projects", "cut.mp4"), path.join(data, "cut.mp4"), path.join(chosen, "cut.mp4")]) {
      // The path is compared along with the status so that a failure shows which one it was.
      expect([refused, await allowed(refused)]).toEqual([refused, 403]);
    }
    // Granting the whole data folder opens Projects to exports, but `keepOut` is checked apart
    // from the roots, so the state folder below it stays closed.
    await guard.allowExports(data);
    expect(await allowed(path.join(data, "Projects", "cut.mp4"))).toBe(200);
    expect(await allowed(path.join(state, "prefs.json"))).toBe(403);
    // The state named through a link to the data folder is the same folder.
    const linked = path.join(base, "data-link");
    await symlink(data, linked);
    // No state folder exists here, so the nearest existing part, "data-link", is resolved to the
    // data folder and "state" is appended.
    expect(await statusOf(guard.exportable(path.join(state, "tabstate.json"), [path.join(linked, "state")]))).toBe(403);
    await guard.allowExports(chosen);
    expect(await allowed(path.join(chosen, "cut.mp4"))).toBe(200);
    // Export grants are kept apart from the write roots, so the chosen folder takes exports and no
    // other writes.
    expect(await statusOf(guard.writable(path.join(chosen, "cut.mp4")))).toBe(403);
  });
});
