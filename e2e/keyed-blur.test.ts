// A Gaussian blur keyed from 0 to 20 over a clip, in Chromium against the stand-in: the exported
// frames are the picture blurred, never black, and close to what the paused preview shows at the
// same instants.
import { execFile } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { exportPngFrames } from "./export-frames";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const run = promisify(execFile);
const app = e2eSession();
const W = 320;
const H = 180;
const FPS = 25;
/** Frames are compared as 32 × 18 grey pictures. */
const SMALL = "scale=32:18:flags=area,format=gray";

/** A frame or a picture file as 32 × 18 greys. */
async function small(file: string): Promise<number[]> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-vf", SMALL, "-f", "rawvideo", "pipe:1"], { encoding: "buffer" });
  return [...stdout];
}

/** The middle of a 32 × 18 picture: more than two deviations of the strongest blur in from every edge. */
const inMiddle = (i: number) => i % 32 >= 8 && i % 32 < 24 && i >= 32 * 4 && i < 32 * 14;

const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
const spread = (v: number[]) => Math.sqrt(mean(v.map((x) => (x - mean(v)) ** 2)));

describe("a keyed Gaussian blur", () => {
  it("exports as the preview draws it, from sharp to blurred, never black", async () => {
    const dir = path.join(app.service.dataDir, "Media");
    await mkdir(dir, { recursive: true });
    const card = path.join(dir, "card.mp4");
    // Still bars, so that the frame a player shows does not matter: only the blur changes.
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", `smptebars=s=${W}x${H}:r=${FPS}:d=3`, "-c:v", "libx264", "-crf", "12", "-pix_fmt", "yuv420p", card]);
    const o = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    await o.page.evaluate(
      async ({ card, W, H, FPS }) => {
        const shell = (window as any).qmr;
        const p = structuredClone(shell.store.project);
        const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
        p.name = "Blur";
        p.settings = { ...p.settings, width: W, height: H, fps: FPS, background: "#000000" };
        p.media = [{ id: "mc", path: card, name: "card.mp4", kind: "video", duration: 3, width: W, height: H, fps: FPS, hasAudio: false, hasVideo: true }];
        p.tracks = [{
          id: "v1", name: "Video 1", kind: "video",
          clips: [{ id: "card", type: "media", mediaId: "mc", name: "Card", start: 0, duration: 2.4, in: 0, speed: 1, effects: fx, keyframes: { blur: [{ t: 0.2, v: 0 }, { t: 2, v: 20 }] } }],
        }];
        await shell.store.replace(p, null);
        shell.goTab("video");
      },
      { card, W, H, FPS },
    );
    await o.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="card"]');

    const files = await exportPngFrames(o, { W, H, FPS });
    expect(files).toHaveLength(60);

    const probe = path.join(ARTEFACTS, `keyed-blur-probe-${process.pid}.png`);
    const preview = async (): Promise<number[]> => {
      const rect = await o.page.evaluate(() => {
        const r = (window as any).qmr.editor.stageEl.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      });
      await writeFile(probe, await o.page.screenshot({ clip: rect }));
      return small(probe);
    };
    const rows: Array<{ frame: number; exported: { mean: number; spread: number }; shown: number; apart: number }> = [];
    // 0.2 s (no blur yet), 1.0 s (blur 8.9), 1.6 s (14.4) and 2.0 s (20).
    for (const [frame, blur] of [[5, 0], [25, 8.9], [40, 14.4], [50, 20]] as const) {
      await o.page.evaluate((t) => (window as any).qmr.editor.seek(t), frame / FPS);
      // What the stage shows once the blur of that instant is on the picture and its frame is decoded.
      await o.page.waitForFunction(
        (want) => {
          const node = (window as any).qmr.editor.preview.mediaEls.get("card") as HTMLVideoElement | undefined;
          const drawn = /blur\(([\d.]+)px\)/.exec(node?.style.filter ?? "");
          const px = drawn ? Number(drawn[1]) : 0;
          return !!node && !node.seeking && node.readyState >= 2 && (want === 0 ? px === 0 : px > 0);
        },
        blur,
      );
      const [shown, exported] = await Promise.all([preview(), small(files[frame]!)]);
      rows.push({
        frame,
        exported: { mean: Math.round(mean(exported)), spread: Math.round(spread(exported)) },
        shown: Math.round(spread(shown)),
        apart: Math.round(mean(shown.flatMap((v, i) => (inMiddle(i) ? [Math.abs(v - exported[i]!)] : [])))),
      });
    }
    await rm(probe, { force: true });
    // Bars average about 100 in grey; black is 16.
    for (const row of rows) expect(row.exported.mean, `frame ${row.frame}`).toBeGreaterThan(60);
    // Blurred, the bars' edges soften, in the export and in the preview alike: less spread as the blur grows.
    for (const spreads of [rows.map((r) => r.exported.spread), rows.map((r) => r.shown)]) {
      expect(spreads).toEqual([...spreads].sort((a, b) => b - a));
      expect(spreads[3]!).toBeLessThan(spreads[0]! - 5);
    }
    // Within 4 grey levels a pixel on average away from the frame's edges, where the preview's
    // blur fades the picture into the background and the export's keeps the edge pixels.
    expect(rows.filter((r) => r.apart > 4)).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 150_000);
});
