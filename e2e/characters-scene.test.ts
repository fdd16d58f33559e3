// Talking characters in a tracked shot, in Chromium against the stand-in: `track_camera` has the built-in
// tracker solve a pan and turns on 3D Motion Tracking with that solve in one version, then
// `place_characters` stands Tamsel and Dovric side by side on the solve's ground, every part locked to the
// 3D track; the exported first frame shows Tamsel on the left and Dovric on the right.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { makePan } from "../service/vision/test-pan";
import { exportedFile } from "./exports";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const run = promisify(execFile);
const app = e2eSession();

/** How many pixels of the first frame are near each colour, left and right of the middle. */
async function colourCounts(file: string, w: number, h: number, colours: Record<string, [number, number, number]>) {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-frames:v", "1", "-vf", `scale=${w}:${h}`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 24 });
  const counts: Record<string, [number, number]> = Object.fromEntries(Object.keys(colours).map((k) => [k, [0, 0]]));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      for (const [name, [r, g, b]] of Object.entries(colours)) {
        if (Math.abs(stdout[i]! - r) < 30 && Math.abs(stdout[i + 1]! - g) < 30 && Math.abs(stdout[i + 2]! - b) < 30) counts[name]![x < w / 2 ? 0 : 1]++;
      }
    }
  }
  return counts;
}

describe("talking characters in a tracked shot", () => {
  // The built-in tracker solves the pan and the frame is exported: minutes when the machine is shared.
  it("solves the pan's camera in one version, then stands Tamsel and Dovric on its ground, side by side", async () => {
    const dir = path.join(app.service.dataDir, "Media");
    await mkdir(dir, { recursive: true });
    const pan = await makePan(dir, 3);
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant?.road));
    const before = await page.evaluate(async (file) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [m] = await shell.editor.importPaths([file]);
      shell.store.commit("place", (p: any) => {
        p.tracks[0].clips.push({ id: "host", type: "media", mediaId: m.id, name: "Pan", start: 0, duration: 3, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
      });
      return shell.store.tm.size as number;
    }, pan);
    const runTool = (name: string, args: Record<string, unknown>) => page.evaluate(async ([n, a]) => (window as any).qmr.assistant.road.runner.runTool(n, a), [name, args] as const);

    const tracked = await runTool("track_camera", { clip: "background" });
    expect(tracked.text).toMatch(/^Solved the camera of [\w.-]+: \d+ frames tracked, ground found \(builtin\)$/);
    const host = await page.evaluate(() => {
      const shell = (window as any).qmr;
      const clip = shell.store.project.tracks[0].clips[0];
      return { size: shell.store.tm.size, track3d: clip.track3d, fx: clip.fx, label: shell.store.tm.get(shell.store.tm.head).label };
    });
    expect(host).toMatchObject({ size: before + 1, fx: ["track3d"], label: expect.stringMatching(/^assistant: track the camera of /) });
    expect(host.track3d).toMatchObject({ grid: false, points: true, quality: "fast", step: 1, solve: tracked.data.solve });

    const placed = await runTool("place_characters", { names: ["Tamsel", "Dovric"] });
    expect(placed.text).toBe("Placed Tamsel and Dovric from the “Default cast” template: standing on the ground of the tracked shot, side by side");
    const parts = await page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      return p.tracks.slice(1).filter((t: any) => t.kind === "video").map((t: any) => [t.name, t.clips[0].fx, t.clips[0].sceneLock?.host === p.tracks[0].id, t.clips[0].sceneLock?.height > 0]);
    });
    expect(parts).toHaveLength(8);
    expect(parts.every(([, fx, locked, tall]: any[]) => fx.join() === "scene-lock" && locked && tall)).toBe(true);
    expect(placed.data).toMatchObject({ names: ["Tamsel", "Dovric"], locked: 8 });
    await page.screenshot({ path: path.join(ARTEFACTS, "characters-scene-1440.png") });

    const project = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).qmr.store.project)));
    const file = await exportedFile(app, project, { width: 640, height: 360, fps: 10 });
    const counts = await colourCounts(file, 640, 360, { teal: [47, 125, 109], blue: [61, 90, 168] });
    // Tamsel's teal shirt stands left of the middle, Dovric's blue one right of it.
    expect(counts.teal![0]).toBeGreaterThan(300);
    expect(counts.teal![1]).toBeLessThan(counts.teal![0] / 10);
    expect(counts.blue![1]).toBeGreaterThan(300);
    expect(counts.blue![0]).toBeLessThan(counts.blue![1] / 10);
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);
});
