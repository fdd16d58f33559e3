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

describe("a service killed while it saves", () => {
  it("always leaves the old or the new project on disk, never a broken one", async () => {
    let service = await startTestService();
    const dataDir = service.dataDir;
    const file = path.join(dataDir, "Projects", "Crash.nimbra");
    const post = (n: number) =>
      fetch(`${service.url}project/save`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ project: project(n), path: file }),
      }).catch(() => null);
    expect((await post(0))!.status).toBe(200);
    let written = 0;
    for (let round = 1; round <= 8; round++) {
      const saves: Array<Promise<unknown>> = [];
      for (let i = 0; i < 25; i++) saves.push(post(round * 100 + i));
      await new Promise((r) => setTimeout(r, 5 + Math.floor(Math.random() * 40)));
      service.proc.kill("SIGKILL");
      await Promise.all(saves);
      const proc = service.proc;
      if (proc.exitCode === null && proc.signalCode === null) await new Promise((r) => proc.once("exit", r));
      const onDisk = JSON.parse(await readFile(file, "utf8"));
      const n = onDisk.tracks[0].clips[0].n;
      expect(onDisk).toEqual(project(n));
      written += 1;
      service = await startTestService({ dataDir });
    }
    expect(written).toBe(8);
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }, 120_000);
});
