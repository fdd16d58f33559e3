// Clip edges between frames in Chromium against the stand-in: on the frames either side of a clip
// that starts between two frames, of a split between frames and of a picture placed off the grid,
// the paused preview shows what the exported frame shows, and a frame step from between two frames
// lands on the next frame.
import { execFile } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { exportPngFrames } from "./export-frames";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

const run = promisify(execFile);
const app = e2eSession();
const ffmpeg = (args: string[]) => run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);

const W = 320;
const H = 180;
const FPS = 25;

/** Red from 0.387 s, blue from the split at 2.345 s, a green picture over it from 3.002 s; all end at 3.5 s. */
async function openProject(): Promise<OpenedPage> {
  const dir = path.join(app.service.dataDir, "Media");
  await mkdir(dir, { recursive: true });
  const red = path.join(dir, "red.mp4");
  const blue = path.join(dir, "blue.mp4");
  const green = path.join(dir, "green.png");
  await Promise.all([
    ffmpeg(["-f", "lavfi", "-i", `color=c=0xE02020:s=${W}x${H}:r=${FPS}:d=3`, "-c:v", "libx264", "-pix_fmt", "yuv420p", red]),
    ffmpeg(["-f", "lavfi", "-i", `color=c=0x2040E0:s=${W}x${H}:r=${FPS}:d=3`, "-c:v", "libx264", "-pix_fmt", "yuv420p", blue]),
    ffmpeg(["-f", "lavfi", "-i", `color=c=0x20D040:s=${W}x${H}`, "-frames:v", "1", "-pix_fmt", "rgb24", green]),
  ]);
  const o = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
  await o.page.evaluate(
    async ({ red, blue, green, W, H, FPS }) => {
      const shell = (window as any).qmr;
      const p = structuredClone(shell.store.project);
      const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
      const media = (id: string, file: string, kind: string) => ({ id, path: file, name: file.split("/").pop(), kind, duration: 3, width: W, height: H, fps: FPS, hasAudio: false, hasVideo: true });
      const clip = (id: string, mediaId: string, start: number, duration: number) => ({ id, type: "media", mediaId, name: id, start, duration, in: 0, speed: 1, effects: fx() });
      p.name = "Edges";
      p.settings = { ...p.settings, width: W, height: H, fps: FPS, background: "#000000" };
      p.media = [media("mr", red, "video"), media("mb", blue, "video"), { ...media("mg", green, "image"), duration: 0 }];
      p.tracks = [
        { id: "v1", name: "Video 1", kind: "video", clips: [clip("red", "mr", 0.387, 1.958), clip("blue", "mb", 2.345, 1.155)] },
        { id: "v2", name: "Video 2", kind: "video", clips: [clip("green", "mg", 3.002, 0.498)] },
      ];
      await shell.store.replace(p, null);
      shell.goTab("video");
    },
    { red, blue, green, W, H, FPS },
  );
  await o.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="green"]');
  return o;
}

const colourName = (px: Buffer, i: number) => {
  const [r, g, b] = [px[i]!, px[i + 1]!, px[i + 2]!];
  if (r > 150 && g < 100 && b < 100) return "red";
  if (b > 150 && r < 100 && g < 120) return "blue";
  if (g > 150 && r < 100 && b < 120) return "green";
  if (r < 30 && g < 30 && b < 30) return "black";
  return `${r},${g},${b}`;
};

/** The colour at the middle of the stage, from a screenshot of it. */
async function stageColour(o: OpenedPage): Promise<string> {
  const rect = await o.page.evaluate(() => {
    const r = (window as any).qmr.editor.stageEl.getBoundingClientRect();
    return { x: r.left + r.width / 2 - 2, y: r.top + r.height / 2 - 2, width: 4, height: 4 };
  });
  const file = path.join(ARTEFACTS, `clip-frames-probe-${process.pid}.png`);
  await writeFile(file, await o.page.screenshot({ clip: rect }));
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer" });
  await rm(file, { force: true });
  return colourName(stdout, (2 * 4 + 2) * 3);
}

async function frameColour(file: string): Promise<string> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 24 });
  return colourName(stdout, ((H / 2) * W + W / 2) * 3);
}

/** Frames either side of each edge, and what shows on them. */
const EDGES: Array<[frame: number, shown: string]> = [
  // Red starts at 0.387 s: frame 9 is 0.36 s, frame 10 is 0.40 s.
  [9, "black"], [10, "red"],
  // The split at 2.345 s: frame 58 is 2.32 s, frame 59 is 2.36 s.
  [58, "red"], [59, "blue"],
  // The picture at 3.002 s: frame 75 is 3.00 s, frame 76 is 3.04 s.
  [75, "blue"], [76, "green"],
];

describe("clip edges between frames", () => {
  it("show on the same frames in the paused preview and in the export", async () => {
    const o = await openProject();
    const frames = await exportPngFrames(o, { W, H, FPS });
    // Up to 3.5 s at 25 fps.
    expect(frames).toHaveLength(88);
    const exported = await Promise.all(EDGES.map(([f]) => frameColour(frames[f]!)));
    expect(EDGES.map(([f], i) => [f, exported[i]])).toEqual(EDGES);
    for (const [frame, shown] of EDGES) {
      await o.page.evaluate((t) => (window as any).qmr.editor.seek(t), frame / FPS);
      // The footage shows once its frame at the playhead is decoded.
      await expect.poll(() => stageColour(o), { message: `preview at frame ${frame}` }).toBe(shown);
    }
    await o.page.screenshot({ path: path.join(ARTEFACTS, "clip-frames-1440.png") });

    // From the split at 2.345 s, between frames 58 and 59, the next frame is 59 (2.36 s), not 2.385 s.
    await o.page.evaluate(() => (window as any).qmr.editor.seek(2.345));
    await o.page.locator('.panel[data-panel="video"].on button[aria-label="Next frame (→)"]').click();
    await o.page.waitForFunction(() => (document.querySelector('.panel[data-panel="video"].on .tcode')?.textContent ?? "").startsWith("00:00:02:09"));
    expect(await o.page.evaluate(() => (window as any).qmr.editor.playback.time)).toBeCloseTo(59 / 25, 9);
    // The arrow key steps on from there, frame by frame.
    await o.page.keyboard.press("ArrowRight");
    await o.page.waitForFunction(() => (document.querySelector('.panel[data-panel="video"].on .tcode')?.textContent ?? "").startsWith("00:00:02:10"));
    expect(await o.page.evaluate(() => (window as any).qmr.editor.playback.time)).toBeCloseTo(60 / 25, 9);
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 150_000);
});
