// Putting a picture on tracked footage, in Chromium against the stand-in: the built-in tracker solves a
// pan, and `place_object` stands the picture on the solve's ground, locked to the 3D track, in one
// version; the exported first frame shows it standing in the lower middle.
import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { makePan } from "../service/vision/test-pan";
import { e2eSession, shellStarted } from "./harness";

const run = promisify(execFile);
const app = e2eSession();

/** Solves the footage on the service and waits for the job; answers the solve's id. */
async function solve(file: string): Promise<string> {
  const base = app.service.url;
  const reply = await (await app.post("/fx/track3d/solve", { path: file, start: 0, duration: 3, engine: "auto", focalMM: 35 })).json();
  for (;;) {
    const job = await fetch(new URL(`/fx/job?key=${encodeURIComponent(reply.key)}`, base)).then((r) => r.json());
    if (job.state !== "running") {
      if (job.state !== "done") throw new Error(`The pan could not be solved: ${job.error}`);
      return reply.solve as string;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Whether the pixel at a share of an exported frame's width and height is red. */
async function redAt(file: string, points: Array<[number, number]>): Promise<boolean[]> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 24 });
  return points.map(([fx, fy]) => {
    const i = (Math.floor(fy * 360) * 640 + Math.floor(fx * 640)) * 3;
    return stdout[i]! > 150 && stdout[i + 1]! < 90 && stdout[i + 2]! < 90;
  });
}

describe("a picture put on tracked footage", () => {
  it("stands on the solve's ground, locked to the 3D track, and the export shows it there", async () => {
    const dir = path.join(app.service.dataDir, "Media");
    await run("mkdir", ["-p", dir]);
    const pan = await makePan(dir, 3);
    const horse = path.join(dir, "horse.png");
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=red:s=200x400", "-frames:v", "1", horse]);
    const solveId = await solve(pan);

    const { page } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant?.road));
    const before = await page.evaluate(
      async ({ pan, horse, solveId }) => {
        const shell = (window as any).qmr;
        shell.goTab("video");
        const [m] = await shell.editor.importPaths([pan]);
        await shell.editor.importPaths([horse]);
        shell.store.commit("place", (p: any) => {
          p.tracks[0].clips.push({ id: "host", type: "media", mediaId: m.id, name: "Pan", start: 0, duration: 3, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 }, track3d: { solve: solveId } });
        });
        return shell.store.tm.size as number;
      },
      { pan, horse, solveId },
    );
    const result = await page.evaluate(async () => (window as any).qmr.assistant.road.runner.runTool("place_object", { media: "horse", over: "ground" }));
    expect(result.text).toBe(
      "Put horse on the ground: locked to the 3D track, standing where the ground stands (no clear subject was found, so the lower middle of the frame) (0:00–0:03)",
    );
    const placed = await page.evaluate(() => {
      const shell = (window as any).qmr;
      const video = shell.store.project.tracks.filter((t: any) => t.kind === "video");
      return { size: shell.store.tm.size, host: video[0].id, tracks: video.length, clip: video[1].clips[0] };
    });
    expect(placed.size).toBe(before + 1);
    expect(placed.tracks).toBe(2);
    expect(placed.clip.fx).toEqual(["scene-lock"]);
    expect(placed.clip.sceneLock).toMatchObject({ host: placed.host, plane: 0, group: placed.clip.group });
    expect(placed.clip.sceneLock.height).toBeGreaterThan(0);

    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.startExport({ width: 640, height: 360, fps: 10, format: "png", prores: "422hq", alpha: false, toPhotos: false }, ed.p);
    });
    await page.waitForSelector(".modal-title:text('Export finished')", { timeout: 90_000 });
    const out = await page.evaluate(() => (window as any).qmrLastExport as string);
    const first = (await readdir(out)).filter((f) => f.endsWith(".png")).sort()[0]!;
    // Standing on the ground under the frame's middle: red there, grey noise at the top corners.
    expect(await redAt(path.join(out, first), [[0.5, 0.75], [0.05, 0.05], [0.95, 0.05]])).toEqual([true, false, false]);
    await page.close();
  }, 180_000);
});
