/*
 * Kills the service with SIGKILL in the middle of many overlapping writes, restarts it on the same
 * data folder and checks what is on disk. Each round posts numbered saves of one large project,
 * mixed with a rename, history saves and autosaves of others, and kills once enough saves have
 * answered. The numbers tie a file back to the request that wrote it. Rounds build on each other:
 * the folder is kept, and the next round starts from whichever name the renamed project ended up
 * with.
 */
import { readdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startTestService } from "./harness";

/**
 * Every clip carries `n`, so a file mixing two saves would differ from `project(n)` for any single
 * number.
 */
const project = (n: number) => ({
  format: "qmrproj",
  version: 1,
  name: "Crash",
  // Large enough that a write takes a while, so kills land in the middle of some.
  tracks: [{ id: "v1", clips: Array.from({ length: 2000 }, (_, i) => ({ id: `c${i}`, start: i, n })) }],
});

// The smallest PNG: one transparent pixel, kept in the project's pictures folder.
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
/** The project that is renamed back and forth, with a picture and a history. */
const moving = (name: string) => ({ format: "qmrproj", version: 1, name, tracks: [], workspace: { photo: { src: { $part: PIXEL } } } });
const history = (n: number) => ({ format: "qmrhist", version: 1, n, nodes: Array.from({ length: 1500 }, (_, i) => ({ id: `h${i}`, label: "edit", n })) });
const NAMES = ["Moving", "Moved"];

/** A fixed sequence of numbers in [0, 1), so that a failing run can be repeated. */
function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number; dividing by 4294967296, which is 2 to the
  // 32nd, then gives a result below 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every file below `dir`, as paths relative to it. */
async function allFiles(dir: string, prefix = ""): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = path.join(prefix, entry.name);
    // Folders are listed with a trailing slash, so the leftover check at the end of a round also
    // finds temporary folders, even empty ones.
    if (entry.isDirectory()) out.push(rel + "/", ...(await allFiles(path.join(dir, entry.name), rel)));
    else out.push(rel);
  }
  return out;
}

const ROUNDS = 8;
const SAVES_PER_ROUND = 25;
const HISTORY_SAVES_PER_ROUND = 4;
const AUTOSAVES_PER_ROUND = 5;

describe("a service killed while it saves", () => {
  it("always leaves the old or the new project on disk, never a broken one; a project, its history and its pictures share one name; every acknowledged autosave is there", async () => {
    const r = rng(20261230);
    let service = await startTestService();
    const dataDir = service.dataDir;
    const projects = path.join(dataDir, "Projects");
    const file = path.join(projects, "Crash.nimbra");
    const at = (name: string) => path.join(projects, `${name}.nimbra`);
    // A request cut off by the kill resolves with status null instead of rejecting, so
    // `Promise.all(work)` can wait for the whole round.
    const post = (route: string, body: unknown) =>
      fetch(`${service.url}${route}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      }).then(
        async (res) => ({ status: res.status, json: await res.json().catch(() => null) }),
        () => ({ status: null, json: null }),
      );
    try {
      expect((await post("project/save", { project: project(0), path: file })).status).toBe(200);
      expect((await post("project/save", { project: moving("Moving"), path: at("Moving") })).status).toBe(200);
      expect((await post("history/save", { path: at("Moving"), data: history(0) })).status).toBe(200);
      const posted = new Set([0]);
      for (let round = 1; round <= ROUNDS; round++) {
        // The rename of the round before may or may not have happened before its kill, so the
        // present name is read from disk.
        const current = (await readdir(projects)).includes("Moving.nimbra") ? "Moving" : "Moved";
        const other = NAMES.find((n) => n !== current)!;
        // The kill comes once a chosen number of this round's saves have answered, so
        // it always lands while the others are being received or written, however
        // fast or loaded the machine is.
        const killAfter = 1 + Math.floor(r() * (SAVES_PER_ROUND - 5));
        // Drawn after `killAfter` from the same sequence; changing the number or order of the
        // draws changes what a given seed replays.
        const renameAt = Math.floor(r() * SAVES_PER_ROUND);
        let answered = 0;
        let reached!: () => void;
        const enough = new Promise<void>((resolve) => (reached = resolve));
        const work: Array<Promise<unknown>> = [];
        const autosaved: string[] = [];
        for (let i = 0; i < SAVES_PER_ROUND; i++) {
          // Numbers never repeat, as `i` stays below 100: round 3, save 7 gives 307.
          const n = round * 100 + i;
          // Recorded before sending, because a save may reach the disk although its answer is lost
          // in the kill.
          posted.add(n);
          work.push(
            post("project/save", { project: project(n), path: file }).then(({ status }) => {
              if (status === 200 && ++answered >= killAfter) reached();
            }),
          );
          // Among the saves: the other project's rename, history saves naming it as the page knew
          // it (they follow it to its new name), and autosaves.
          if (i === renameAt) work.push(post("project/rename", { path: at(current), name: other }));
          // 25 / 4 rounds up to 7, so history saves go out at i = 0, 7, 14 and 21; the autosaves
          // below use a step of 5 and go out at 0, 5, 10, 15 and 20.
          if (i % Math.ceil(SAVES_PER_ROUND / HISTORY_SAVES_PER_ROUND) === 0) work.push(post("history/save", { path: at(current), data: history(n) }));
          if (i % Math.ceil(SAVES_PER_ROUND / AUTOSAVES_PER_ROUND) === 0) {
            work.push(
              post("project/autosave", { project: project(n), path: "", name: "Crash" }).then(({ status, json }) => {
                if (status === 200) autosaved.push(json.path);
              }),
            );
          }
        }
        await enough;
        // SIGKILL cannot be caught, so the service gets no chance to finish a write or tidy up.
        service.proc.kill("SIGKILL");
        await Promise.all(work);
        const proc = service.proc;
        // The process may already have exited, and its `exit` event would not come again; waiting
        // without this check could hang.
        if (proc.exitCode === null && proc.signalCode === null) await new Promise((res) => proc.once("exit", res));
        // All checks read the folder after this restart, so they cover what the service does with
        // leftovers when it starts.
        service = await startTestService({ dataDir });

        const onDisk = JSON.parse(await readFile(file, "utf8"));
        const n = onDisk.tracks[0].clips[0].n;
        expect(posted.has(n)).toBe(true);
        expect(onDisk).toEqual(project(n));

        const names = await readdir(projects);
        const kept = NAMES.filter((name) => names.includes(`${name}.nimbra`));
        expect(kept).toHaveLength(1);
        const [name] = kept;
        const gone = NAMES.find((other) => other !== name)!;
        // The round number sits in both arrays only so that a failing comparison shows which round
        // it was.
        expect([round, names.filter((f) => f.startsWith(`${gone}.`))]).toEqual([round, []]);
        expect(names).toEqual(expect.arrayContaining([`${name}.nimbra.history.json`, `${name}.nimbra.parts`]));
        expect(JSON.parse(await readFile(`${at(name!)}.history.json`, "utf8"))).toMatchObject({ format: "qmrhist", version: 1 });
        expect((await post("project/open", { path: at(name!) })).json.missingParts).toEqual([]);

        const autosaves = await readdir(path.join(dataDir, "Autosaved"));
        for (const copy of autosaved) expect(autosaves).toContain(path.basename(copy));
        const listed = JSON.parse(await readFile(path.join(dataDir, "state", "autosave.json"), "utf8")).items.map((e: any) => path.basename(e.path));
        // Compares both ways: an autosave file missing from the list fails, and so does a listed
        // file that is not on disk.
        expect(autosaves.filter((f) => f.endsWith(".nimbra")).sort()).toEqual([...listed].sort());
        expect((await allFiles(dataDir)).filter((f) => /\.(tmp|part)\/?$/.test(f))).toEqual([]);
      }
    } finally {
      // `service` is reassigned every round, so this stops the latest one before its data folder
      // is removed.
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
