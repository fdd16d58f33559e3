import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startTestService } from "./harness";

const project = (n: number) => ({
  format: "qmrproj",
  version: 1,
  name: "Crash",
  // Large enough that a write takes a while, so kills land in the middle of some.
  tracks: [{ id: "v1", clips: Array.from({ length: 2000 }, (_, i) => ({ id: `c${i}`, start: i, n })) }],
});

/** A fixed sequence of numbers in [0, 1), so that a failing run can be repeated. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ROUNDS = 8;
const SAVES_PER_ROUND = 25;

describe("a service killed while it saves", () => {
  it("always leaves the old or the new project on disk, never a broken one", async () => {
    const r = rng(20261230);
    let service = await startTestService();
    const dataDir = service.dataDir;
    const file = path.join(dataDir, "Projects", "Crash.nimbra");
    const post = (n: number) =>
      fetch(`${service.url}project/save`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ project: project(n), path: file }),
      }).then(
        (res) => res.status,
        () => null,
      );
    expect(await post(0)).toBe(200);
    const posted = new Set([0]);
    for (let round = 1; round <= ROUNDS; round++) {
      // The kill comes once a chosen number of this round's saves have answered, so
      // it always lands while the others are being received or written, however
      // fast or loaded the machine is.
      const killAfter = 1 + Math.floor(r() * (SAVES_PER_ROUND - 5));
      let answered = 0;
      let reached!: () => void;
      const enough = new Promise<void>((resolve) => (reached = resolve));
      const saves: Array<Promise<unknown>> = [];
      for (let i = 0; i < SAVES_PER_ROUND; i++) {
        const n = round * 100 + i;
        posted.add(n);
        saves.push(
          post(n).then((status) => {
            if (status === 200 && ++answered >= killAfter) reached();
          }),
        );
      }
      await enough;
      service.proc.kill("SIGKILL");
      await Promise.all(saves);
      const proc = service.proc;
      if (proc.exitCode === null && proc.signalCode === null) await new Promise((res) => proc.once("exit", res));
      const onDisk = JSON.parse(await readFile(file, "utf8"));
      const n = onDisk.tracks[0].clips[0].n;
      expect(posted.has(n)).toBe(true);
      expect(onDisk).toEqual(project(n));
      service = await startTestService({ dataDir });
    }
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }, 120_000);
});
