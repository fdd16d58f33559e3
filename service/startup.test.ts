/*
 * Checks the scratch names that unfinished writes stand under, from both ends. The first group
 * fills a data folder with leftovers and look-alikes, starts a service on it and looks at what
 * remains. The second stalls real uploads and checks that their hidden names carry this process's
 * id, which is what ties a leftover to the run that made it. The first group uses the shared
 * `dataDir`; each case of the second starts a service of its own.
 */
import { spawnSync } from "node:child_process";
import { access, mkdir, mkdtemp, readdir, realpath, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scratchOwner } from "./leftovers";
import { postJson, startTestService } from "./test-service";

let dataDir: string;
/** The id of a process that has ended. */
let gone: number;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "qmr-leftovers-"));
  // `spawnSync` returns after the child has exited, so this id belonged to a real process that no
  // longer runs.
  gone = spawnSync("true").pid!;
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

/**
 * The suffix goes after the time: `copy("Draft", " 2")` ends in `03-04-05 2.nimbra`.
 */
const copy = (name: string, n = "") => `${name} – autosaved 2026-01-02-03-04-05${n}.nimbra`;

describe("a start after a crash", () => {
  it("removes the scratch files, render folders and unlisted autosaved copies a killed run left, and nothing else", async () => {
    const at = (...parts: string[]) => path.join(dataDir, ...parts);
    // Each entry is a path split into parts, and its last part is written as a file. Where the
    // leftover is a folder, a file inside stands for it.
    const left = [
      ["Projects", `.A.nimbra.${gone}.0123456789ab.tmp`],
      ["Projects", "A.nimbra.parts", `.f00d.png.${gone}.0123456789ab.tmp`],
      ["state", `.prefs.json.${gone}.0123456789ab.tmp`],
      ["Downloads", `.film.mp4.${gone}.0123456789ab.part`],
      ["Exports", `.Cut.mp4.${gone}.xmk1abc0123.part`],
      ["Exports", `.Frames.${gone}.xmk1abc0456.part`, "Frames_00000.png"],
      ["state", "render", `${gone}-xmk1abc0123`, "graph.txt"],
      ["state", "render", "xmk0older", "graph.txt"],
      ["Autosaved", copy("Draft", " 2")],
      ["Autosaved", `${copy("Draft", " 2")}.parts`, "p.png"],
      // What each writing route leaves when it is killed midway: one kind of name for all of them.
      ["Skills", "0123456789abcdef", `.video.webm.${gone}.0123456789ab.part`],
      ["Takes", `.Voice take.wav.${gone}.0123456789ab.part`],
      ["Recordings", `.Recording.mp4.${gone}.0123456789ab.part`],
      ["Reference frames", `.Clip 0.00.png.${gone}.0123456789ab.part`],
      ["Kunaki", `.Disc-2026.${gone}.0123456789ab.part`, "front.png"],
      ["Code", "_media", `.drop.txt.${gone}.0123456789ab.part`],
      ["Upload", "intake", "Batch", "01 Mug", `.01-mug.jpg.${gone}.0123456789ab.part`],
      ["state", `.aria2.conf.${gone}.0123456789ab.tmp`],
      ["state", "takes", `.0123456789abcdef.webm.${gone}.0123456789ab.part`],
      ["state", "takes", "older-build.webm"],
      ["state", "render", `.xmk1abc0789.${gone}.0123456789ab.part`, "graph.txt"],
    ];
    // Near misses: a live process's id, names ending in .tmp or .part without an id, and the
    // autosaved copy that the list below names.
    const kept = [
      ["Projects", "A.nimbra"],
      ["Projects", "A.nimbra.parts", "f00d.png"],
      // Another process of this id is running: its scratch files are in use.
      ["Projects", `.B.nimbra.${process.pid}.0123456789ab.tmp`],
      ["state", "render", `.xmk1abc0999.${process.pid}.0123456789ab.part`, "graph.txt"],
      ["Media", "notes.tmp"],
      ["Media", ".hidden.part"],
      ["Autosaved", copy("Draft")],
      ["Autosaved", "Draft.nimbra"],
    ];
    for (const parts of [...left, ...kept]) {
      await mkdir(path.dirname(at(...parts)), { recursive: true });
      await writeFile(at(...parts), "x");
    }
    // Lists the first Draft copy and not the " 2" one, which is the whole difference between the
    // kept copy and the removed one.
    await writeFile(at("state", "autosave.json"), JSON.stringify({ items: [{ path: await realAt("Autosaved", copy("Draft")), name: "Draft", original: "", savedAt: 1 }] }));

    const svc = await startTestService({ dataDir });
    await svc.dispose();
    const exists = (parts: string[]) => access(at(...parts)).then(() => true, () => false);
    // The path stands on both sides so that a failure names the file.
    for (const parts of left) expect([parts.join("/"), await exists(parts)]).toEqual([parts.join("/"), false]);
    for (const parts of kept) expect([parts.join("/"), await exists(parts)]).toEqual([parts.join("/"), true]);
    // The loops above look at files; this shows that the dead runs' render folders went too, not
    // just their contents.
    expect(await readdir(at("state", "render"))).toEqual([`.xmk1abc0999.${process.pid}.0123456789ab.part`]);
    expect(await readdir(at("state", "takes"))).toEqual([]);
  });
});

/**
 * The temporary folder may be reached through a symbolic link, so the real path is resolved before
 * it goes into the list.
 */
const realAt = async (...parts: string[]) => path.join(await realpath(dataDir), ...parts);

/** Every hidden entry below `dir` (what a write caught midway stands under), as paths relative to it. */
async function hidden(dir: string, prefix = ""): Promise<string[]> {
  const out: string[] = [];
  // A folder that is missing or vanishes during the walk counts as empty.
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const rel = path.join(prefix, entry.name);
    // A hidden folder is reported itself and not entered, so a scratch folder gives one entry
    // however many files it holds.
    if (entry.name.startsWith(".")) out.push(rel);
    else if (entry.isDirectory()) out.push(...(await hidden(path.join(dir, entry.name), rel)));
  }
  return out;
}

describe("what a body being written stands under", () => {
  it.each([
    ["a skill's video", "skill", "video/webm"],
    ["a take", "/music/take?name=Voice", "audio/wav"],
    ["a drop into Media", "/media/upload?name=dropped.mp4", "application/octet-stream"],
    ["a drop into a web project", "/code/media/upload?name=dropped.txt", "application/octet-stream"],
  ])("%s is a scratch name of this process's, one the start after a crash removes", async (_what, route, type) => {
    const svc = await startTestService();
    try {
      // The skill route needs the id of a started recording, so that row starts one first; the
      // others are used as they stand.
      const pathname = route === "skill" ? `/skills/record/video?id=${(await postJson(svc, "/skills/record/start", {})).json().id}&start=1` : route;
      // Taken before the upload, so that hidden entries already there are not mistaken for its
      // scratch file.
      const before = new Set(await hidden(svc.dataDir));
      // Half a body, and then nothing more: the service holds it under its scratch name while it waits.
      const req = request({ host: "127.0.0.1", port: svc.port, method: "POST", path: pathname, headers: { "Content-Type": type, "Content-Length": 8 * 1024 * 1024 } });
      // Destroying the request below can raise an error event, which would be thrown if nothing
      // listened.
      req.on("error", () => {});
      // 1 MiB of the 8 MiB announced, and `end` is never called, so the service goes on waiting
      // for the rest.
      req.write(Buffer.alloc(1024 * 1024, 7));
      let fresh: string[] = [];
      // Each poll stores what it found in `fresh`, so the names outlive the files once the request
      // is destroyed.
      await expect.poll(async () => (fresh = (await hidden(svc.dataDir)).filter((f) => !before.has(f))).length, { timeout: 10_000 }).toBeGreaterThan(0);
      req.destroy();
      expect(fresh.map((f) => [f, scratchOwner(path.basename(f))])).toEqual(fresh.map((f) => [f, process.pid]));
    } finally {
      await svc.dispose();
    }
  });
});

