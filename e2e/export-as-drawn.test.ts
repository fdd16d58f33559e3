// The export is what the preview draws: for every effect and look of the effects browser, its main value
// keyed across a short clip, the exported frames (PNG, through the service's renderer) are compared with
// the preview's own drawing (a screenshot of the stage in Chromium) at the same instants; so are
// transitions, blends, compositions and a portrait sequence. Each row holds the PSNR its worst frame
// must reach: 30 dB where the two should draw the same picture, lower only where the preview draws an
// approximation, with the reason beside it (the README lists them).
import { execFile } from "node:child_process";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ffmpeg } from "../service/test-media";
import { ARTEFACTS, e2eSession, shellStarted, type OpenedPage } from "./harness";

const run = promisify(execFile);
const media = { photo: "", video: "", logo: "" };

const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    media.photo = path.join(dir, "photo.png");
    media.video = path.join(dir, "moving.mp4");
    media.logo = path.join(dir, "logo.png");
    await mkdir(dir, { recursive: true });
    await Promise.all([
      // Photo-like: soft colour fields and edges, no single-pixel detail a resampling would move.
      ffmpeg(["-f", "lavfi", "-i", "testsrc2=s=320x180", "-frames:v", "1", "-vf", "gblur=sigma=1.5", "-pix_fmt", "rgb24", media.photo]),
      ffmpeg(["-f", "lavfi", "-i", "testsrc2=s=320x180:r=10:d=2", "-vf", "gblur=sigma=1.5", "-c:v", "libx264", "-preset", "ultrafast", "-qp", "0", "-pix_fmt", "yuv444p", media.video]),
      // A picture with a transparent surround, for the shadow and the blends.
      ffmpeg(["-f", "lavfi", "-i", "color=c=0xE8B030:s=120x80,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-60,Y-40),34),255,0)'", "-frames:v", "1", media.logo]),
    ]);
  },
});

const W = 320;
const H = 180;
const FPS = 10;
/** The frames compared in each row: early, middle and late in the 2 s clip. */
const FRAMES = [3, 10, 17];

type Json = Record<string, unknown>;
interface Row {
  /** What the row is, in a few words. */
  name: string;
  /** The clip the items and keys go on: the main clip unless given. */
  target?: string;
  /** Catalogue items put on that clip as the effects browser does, before the keys. */
  apply?: string[];
  /** A transition dragged from the effects browser onto the cut between the main clip and the next. */
  cut?: string;
  /** Keys laid on the main clip after that, each path from its first value at 0 s to its second at 2 s. */
  keys?: Record<string, [number, number]>;
  /** Fields merged onto the main clip (effects merged into its effect values). */
  clip?: Json;
  /** Clips above it on a second track (whole clips, defaults filled in), and after it on its own. */
  above?: Json[];
  after?: Json[];
  comps?: Json[];
  source?: "photo" | "video";
  size?: [number, number];
  /** The window the Video tab is seen in: 1440 × 900 unless given. */
  window?: [number, number];
  frames?: number[];
  /** The worst frame's PSNR this row must reach, and why when below 30 dB. */
  psnr?: number;
  why?: string;
}

/** A moved, scaled, turned or skewed layer: placed at fractions of a pixel and composed in full colour, as the page draws it. */
const MOVED = 36;

const fxDefaults = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
const next = (source: "mp" | "mv"): Json => ({ id: "c1", mediaId: source, name: "Next", start: 2, duration: 2 });
const overVideo: Json[] = [{ id: "c2", mediaId: "mv", name: "Over", start: 0, duration: 2 }];
const logoOver: Json[] = [{ id: "c2", mediaId: "ml", name: "Logo", start: 0, duration: 2 }];
/** The frames either side of a cut at 2 s and in its middle. */
const AT_CUT = [17, 20, 22];

const ROWS: Row[] = [
  // Colour
  { name: "Brightness", apply: ["brightness"], keys: { brightness: [-0.3, 0.3] } },
  { name: "Contrast", apply: ["contrast"], keys: { contrast: [0.5, 1.6] } },
  { name: "Saturation", apply: ["saturation"], keys: { saturation: [0, 2] } },
  { name: "Hue", apply: ["hue"], keys: { "hue.hue": [0, 180] } },
  { name: "Black & white", apply: ["bw"], keys: { "bw.amount": [0, 1] } },
  { name: "Flash", apply: ["flash"], frames: [1, 3, 10] },
  // Blur and the looks; of the amount looks only the RGB split can be keyed, the others hold one amount
  { name: "Gaussian blur", apply: ["blur"], keys: { blur: [0, 8] } },
  { name: "RGB split", apply: ["rgb-split"], keys: { "aberration.amount": [0, 20] } },
  // Pixelate's cells at sizes that are no whole number of screen pixels: 17 frame pixels are 30.9 screen pixels
  // at 1440 px and 18.2 at 1024 px; on a layer scaled to 0.6 the export lays 10-pixel cells in its smaller box.
  { name: "Pixelate", apply: ["pixelate"], clip: { pixelate: { amount: 17 } } },
  { name: "Pixelate · 1024 px window", apply: ["pixelate"], clip: { pixelate: { amount: 17 } }, window: [1024, 768] },
  { name: "Pixelate · scaled layer", apply: ["pixelate"], clip: { pixelate: { amount: 17 }, effects: { scale: 0.6 } } },
  { name: "Pixelate · moving picture", source: "video", apply: ["pixelate"], clip: { pixelate: { amount: 12 } } },
  { name: "Glow", apply: ["glow"], clip: { glow: { amount: 0.5 } } },
  { name: "Vignette", apply: ["vignette"], clip: { vignette: { amount: 0.7 } } },
  { name: "Film grain", apply: ["film-grain"], clip: { grain: { amount: 0.6 } } },
  { name: "Invert", apply: ["invert"], clip: { invert: { amount: 0.8 } } },
  { name: "Black on white", apply: ["ink"], keys: { "ink.threshold": [0.2, 0.8] } },
  { name: "Drop shadow", above: logoOver, target: "c2", apply: ["drop-shadow"], keys: { "dropShadow.distance": [0, 30], "dropShadow.blur": [2, 12] } },
  // A layer that moves and turns while it casts a shadow, and one that moves and grows under a blend (its
  // bars' hard edges, brightened by the blend, show the two resamplings' difference most)
  { name: "Drop shadow · moving layer", above: logoOver, target: "c2", apply: ["drop-shadow"], keys: { x: [-60, 60], rotate: [0, 30] }, psnr: MOVED },
  { name: "Screen blend · moving layer", above: [{ ...overVideo[0]!, blend: "screen", fx: ["blend-screen"], keyframes: { x: [{ t: 0, v: -40 }, { t: 2, v: 40 }], scale: [{ t: 0, v: 0.6 }, { t: 2, v: 0.9 }] } }] },
  // Transform
  { name: "Transform", apply: ["transform"], keys: { scale: [0.5, 1.2], rotate: [0, 30], x: [-40, 40] }, psnr: MOVED },
  { name: "Crop", apply: ["crop"], keys: { "crop.left": [0, 0.4], "crop.top": [0.3, 0] } },
  { name: "Opacity", apply: ["opacity"], keys: { opacity: [0.2, 1] } },
  { name: "Zoom punch", apply: ["punch"], frames: [1, 3, 10], psnr: MOVED },
  // Wiggle
  { name: "Wiggle position", apply: ["wiggle-pos"], keys: { "wiggle.pos.amount": [0, 30] }, psnr: MOVED },
  { name: "Wiggle rotation", apply: ["wiggle-rot"], keys: { "wiggle.rot.amount": [0, 10] }, psnr: MOVED },
  { name: "Wiggle scale", apply: ["wiggle-scale"], keys: { "wiggle.scale.amount": [0, 10] }, psnr: MOVED },
  { name: "Wiggle skew", apply: ["wiggle-skew"], keys: { "wiggle.skew.amount": [0, 15] }, psnr: MOVED },
  { name: "Camera shake", apply: ["shake"], psnr: MOVED },
  // Blends: the moving picture over the photo, its opacity keyed
  ...(["screen", "add", "burn", "overlay"] as const).map((mode): Row => ({
    name: `${mode[0]!.toUpperCase()}${mode.slice(1)} blend`, above: [{ ...overVideo[0]!, blend: mode, fx: [`blend-${mode}`], keyframes: { opacity: [{ t: 0, v: 0.3 }, { t: 2, v: 1 }] } }],
  })),
  // Time, on the moving picture
  { name: "Speed", source: "video", apply: ["speed"], frames: [2, 5, 8] },
  { name: "Slow motion", source: "video", apply: ["slowmo"] },
  // Transitions
  { name: "Fade in / out · Linear", apply: ["fade-linear"], frames: [2, 10, 17] },
  { name: "Fade in / out · Curved", apply: ["fade-curved"], frames: [2, 10, 17] },
  { name: "Crossfade", cut: "crossfade", after: [next("mv")], frames: AT_CUT },
  { name: "Dip to black", cut: "dip-black", after: [next("mv")], frames: AT_CUT },
  { name: "Glitch", cut: "glitch", after: [next("mv")], frames: AT_CUT },
  // Masking: a square hole that moves across
  { name: "Mask", clip: { mask: { shapes: [{ space: "frame", keys: [{ t: 0, pts: [[0.1, 0.2], [0.4, 0.2], [0.4, 0.8], [0.1, 0.8]] }, { t: 2, pts: [[0.6, 0.2], [0.9, 0.2], [0.9, 0.8], [0.6, 0.8]] }] }], mode: "hide", invert: false, feather: 2, expand: 0 }, fx: ["mask"] } },
  // A masked layer that moves under a still hole
  { name: "Mask · moving layer", keys: { x: [-40, 40], rotate: [0, 20] }, psnr: 35, why: "placed as a moved layer is, but along the hole's feathered edge the page's mask and the export's blurred matte differ a little, as in the still Mask row (36 dB)",
    clip: { mask: { shapes: [{ space: "frame", keys: [{ t: 0, pts: [[0.2, 0.2], [0.7, 0.2], [0.7, 0.8], [0.2, 0.8]] }] }], mode: "hide", invert: false, feather: 2, expand: 0 }, fx: ["mask"] } },
  // A composition of the photo with its hue keyed, its clip's brightness keyed in the sequence
  { name: "Composition", clip: { type: "comp", compId: "k1", mediaId: undefined, name: "Inner" }, keys: { brightness: [-0.2, 0.2] },
    comps: [{ id: "k1", name: "Inner", settings: { width: 320, height: 180, fps: FPS, background: "#000000" },
      tracks: [{ id: "kv", name: "Video 1", kind: "video", clips: [{ id: "k0", type: "media", mediaId: "mp", name: "Photo", start: 0, duration: 2, in: 0, speed: 1, effects: fxDefaults, hue: { hue: 0, sat: 1, light: 0 }, keyframes: { "hue.hue": [{ t: 0, v: 0 }, { t: 2, v: 120 }] } }] }] }] },
  // The photo pixelated inside a composition, the composition's clip at a scale that is no whole number of screen pixels
  { name: "Pixelate inside a composition", clip: { type: "comp", compId: "k1", mediaId: undefined, name: "Inner", effects: { scale: 0.8 } },
    comps: [{ id: "k1", name: "Inner", settings: { width: 320, height: 180, fps: FPS, background: "#000000" },
      tracks: [{ id: "kv", name: "Video 1", kind: "video", clips: [{ id: "k0", type: "media", mediaId: "mp", name: "Photo", start: 0, duration: 2, in: 0, speed: 1, effects: fxDefaults, pixelate: { amount: 17 } }] }] }] },
  // A portrait sequence: the photo fitted with bars above and below, its saturation keyed
  { name: "Portrait 1080 × 1920", size: [1080, 1920], apply: ["saturation"], keys: { saturation: [0, 2] } },
];

/** Items the table leaves out: they draw no picture of their own, or need what this machine lacks. */
const NOT_DRAWN: Record<string, string> = {
  "audio-linear": "sound only", "audio-curved": "sound only", denoise: "sound only",
  track3d: "draws only once a camera solve has been made", "audio-bounce": "moves a layer by a voice: no sound here",
  "ai-remove-bg": "opens the cut-out tool (needs a subject model)", "ai-select-subject": "opens the cut-out tool (needs a subject model)",
  occlusion: "needs the vision model that finds people and vehicles",
};

/** The PSNR in dB of two RGB pictures of the same size. */
function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  const mse = sum / a.length;
  return mse === 0 ? 99 : Math.round(10 * Math.log10((255 * 255) / mse) * 10) / 10;
}

/** The width and height of a PNG file, from its header. */
async function pngSize(file: string): Promise<[number, number]> {
  const head = await readFile(file);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

/**
 * The size two pictures of one frame are compared at: the smaller of the two, so that neither is enlarged
 * (a portrait frame shown a few hundred pixels high would otherwise be compared as blocks 6 pixels wide).
 */
function compareSize(frame: [number, number], shot: [number, number]): [number, number] {
  return shot[0] < frame[0] ? shot : frame;
}

/** A picture file as RGB at w × h, averaged down by area. */
async function rgbAt(file: string, w: number, h: number): Promise<Buffer> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-vf", `scale=${w}:${h}:flags=area`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 26 });
  return stdout;
}

function projectFor(row: Row): Json {
  const [w, h] = row.size ?? [W, H];
  const clip = (c: Json): Json => ({ type: "media", in: 0, speed: 1, ...c, effects: { ...fxDefaults, ...(c.effects as Json | undefined) } });
  const source = row.source === "video" ? "mv" : "mp";
  const main = clip({ id: "c0", mediaId: source, name: "Main", start: 0, duration: 2, ...row.clip });
  const tracks: Json[] = [{ id: "v1", name: "Video 1", kind: "video", clips: [main, ...(row.after ?? []).map(clip)] }];
  if (row.above) tracks.push({ id: "v2", name: "Video 2", kind: "video", clips: row.above.map(clip) });
  return {
    settings: { width: w, height: h, fps: FPS, background: "#000000" },
    media: [
      { id: "mp", path: media.photo, name: "photo.png", kind: "image", width: 320, height: 180 },
      { id: "mv", path: media.video, name: "moving.mp4", kind: "video", duration: 2, width: 320, height: 180, fps: 10, hasAudio: false, hasVideo: true },
      { id: "ml", path: media.logo, name: "logo.png", kind: "image", width: 120, height: 80 },
    ],
    comps: row.comps ?? [],
    tracks,
  };
}

const tile = (id: string) => `.panel[data-panel="video"] .fx-tile[data-fx="${id}"]`;

/** Drags a transition's tile from the effects browser onto the cut at the left edge of clip c1. */
async function dropOnCut(o: OpenedPage, id: string): Promise<void> {
  const { page } = o;
  await page.evaluate(async (sel) => {
    document.querySelector(sel)!.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, tile(id));
  await page.waitForSelector('.panel[data-panel="video"] .fx-list:not(.fxt-moving)', { state: "attached" });
  const from = (await page.locator(tile(id)).boundingBox())!;
  const to = (await page.locator('.panel[data-panel="video"] .clip[data-clip="c1"]').boundingBox())!;
  const versions = await page.evaluate(() => (window as any).qmr.store.tm.size as number);
  await page.mouse.move(from.x + from.width / 2, from.y + 20);
  await page.mouse.down();
  await page.mouse.move(to.x - 100, to.y - 40, { steps: 6 });
  await page.mouse.move(to.x + 4, to.y + to.height / 2, { steps: 6 });
  await page.waitForSelector(".tl-lane.video .tl-cutx");
  await page.mouse.up();
  await page.waitForFunction((n) => (window as any).qmr.store.tm.size > n, versions);
}

/** The Video tab on the row's project, its effects put on and keyed, nothing selected. */
async function openRow(row: Row): Promise<OpenedPage> {
  const [width, height] = row.window ?? [1440, 900];
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  const { page } = opened;
  await page.evaluate(async (part) => {
    // The media time of the frame each video last handed to the screen, followed from the moment the
    // element is made, so that a frame still showing from before a seek is told from the sought one.
    const presented = new WeakMap<HTMLVideoElement, number>();
    (window as any).qmrPresented = presented;
    const follow = (v: HTMLVideoElement) => {
      if (presented.has(v)) return;
      presented.set(v, -1);
      const seen = (_now: number, frame: { mediaTime: number }) => {
        presented.set(v, frame.mediaTime);
        v.requestVideoFrameCallback(seen);
      };
      v.requestVideoFrameCallback(seen);
    };
    new MutationObserver(() => document.querySelectorAll("video").forEach(follow)).observe(document.body, { childList: true, subtree: true });
    const shell = (window as any).qmr;
    const p = structuredClone(shell.store.project);
    Object.assign(p, { name: "Drawn", media: part.media, tracks: part.tracks, comps: part.comps, settings: { ...p.settings, ...(part.settings as object) } });
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, projectFor(row) as any);
  await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="c0"]');
  const target = row.target ?? "c0";
  for (const id of row.apply ?? []) await page.evaluate(([clip, fx]) => (window as any).qmr.editor.applyFx(clip, fx), [target, id]);
  if (row.cut) await dropOnCut(opened, row.cut);
  await page.evaluate(([clipId, keys]) => {
    const shell = (window as any).qmr;
    shell.store.commit("keys", (p: any) => {
      const clip = p.tracks.flatMap((t: any) => t.clips).find((c: any) => c.id === clipId);
      for (const [path, [a, b]] of Object.entries(keys as Record<string, [number, number]>)) (clip.keyframes ??= {})[path] = [{ t: 0, v: a }, { t: 2, v: b }];
    });
    shell.editor.select(null);
  }, [target, row.keys ?? {}] as const);
  return opened;
}

/**
 * The stage as the user sees it at frame n, once every picture on it has been drawn; answers how many
 * videos it waited on. With a video on the
 * stage it is looked at a tenth of a frame in (`late`), so that the video element shows the frame that covers
 * the instant whichever way it rounds a seek onto a frame's edge.
 */
async function previewFrame(o: OpenedPage, n: number, file: string, late: boolean): Promise<number> {
  const videos = await o.page.evaluate(async (t) => {
    const ed = (window as any).qmr.editor;
    ed.seek(t);
    // Each video of a clip on screen has handed the screen its frame of the clip's own time.
    const onScreen = () =>
      (ed.p.tracks as any[]).flatMap((track) => track.clips).filter((c: any) => c.start <= t && t < c.start + c.duration).flatMap((c: any) => {
        const v = ed.preview.mediaEls.get(c.id);
        return v instanceof HTMLVideoElement ? [{ v, at: (c.in ?? 0) + (t - c.start) * (c.speed ?? 1) }] : [];
      });
    const drawn = () => {
      if (Math.abs(ed.playback.time - t) > 1e-6) return false;
      const imgs = [...(ed.stageEl as HTMLElement).querySelectorAll("img")];
      const presented = (window as any).qmrPresented as WeakMap<HTMLVideoElement, number>;
      // The frame covering the clip's time: from at most one frame before it (the video runs at 10 frames a second).
      const covers = (v: HTMLVideoElement, at: number) => {
        const d = at - (presented.get(v) ?? -1);
        return d > -0.005 && d < 0.1;
      };
      return onScreen().every(({ v, at }) => !v.seeking && covers(v, at)) && imgs.every((i) => i.complete);
    };
    while (!drawn()) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return onScreen().length;
  }, (n + (late ? 0.1 : 0)) / FPS);
  const rect = await o.page.evaluate(() => {
    const r = (window as any).qmr.editor.stageEl.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  await writeFile(file, await o.page.screenshot({ clip: rect }));
  return videos;
}

/** The project exported as PNG frames through the service; answers the folder. */
async function exportFrames(project: unknown, size: [number, number]): Promise<string> {
  const started = await app.post("/export", { project, options: { width: size[0], height: size[1], fps: FPS, format: "png" }, askPath: true });
  expect(started.status).toBe(200);
  const { jobId, path: out } = (await started.json()) as { jobId: string; path: string };
  await expect
    .poll(async () => ((await (await fetch(new URL(`/export/status?job=${jobId}`, app.service.url))).json()) as { stage: string }).stage, { timeout: 60_000 })
    .toBe("done");
  return out;
}

const slug = (s: string) => s.replace(/[^a-z0-9]+/gi, "-").toLowerCase();

describe("the export draws what the preview draws", () => {
  it("has a row for every item of the effects browser, or says why the item draws no picture here", async () => {
    const o = await openRow({ name: "catalogue" });
    await o.page.waitForSelector(tile("brightness"), { state: "attached" });
    const shown = await o.page.$$eval('.panel[data-panel="video"] .fx-tile[data-fx]', (tiles) => tiles.map((t) => (t as HTMLElement).dataset.fx!));
    const covered = new Set(ROWS.flatMap((r) => [...(r.apply ?? []), ...(r.cut ? [r.cut] : []), ...((r.clip?.fx as string[] | undefined) ?? []), ...(r.above ?? []).flatMap((c) => (c.fx as string[] | undefined) ?? [])]));
    expect(shown.length).toBeGreaterThan(30);
    expect(shown.filter((id) => !covered.has(id) && !(id in NOT_DRAWN))).toEqual([]);
    await o.page.close();
  });

  it.each(ROWS.map((r) => [r.name, r] as const))("%s", async (_name, row) => {
    const o = await openRow(row);
    const size = row.size ?? [W, H];
    const frames = row.frames ?? FRAMES;
    const shots = frames.map((n) => path.join(ARTEFACTS, `drawn-${slug(row.name)}-${n}.png`));
    const late = JSON.stringify(projectFor(row).tracks).includes('"mv"');
    let videos = 0;
    for (const [i, n] of frames.entries()) videos += await previewFrame(o, n, shots[i]!, late);
    // A row with a video waited on it being at the frame's time.
    expect(videos > 0).toBe(late);
    const project = await o.page.evaluate(() => (window as any).qmr.store.project);
    const out = await exportFrames(project, size);
    const base = path.basename(out);
    const scores: number[] = [];
    for (const [i, n] of frames.entries()) {
      const exported = path.join(out, `${base}_${String(n).padStart(5, "0")}.png`);
      await copyFile(exported, shots[i]!.replace(/\.png$/, "-export.png"));
      const [w, h] = compareSize(size, await pngSize(shots[i]!));
      scores.push(psnr(await rgbAt(shots[i]!, w, h), await rgbAt(exported, w, h)));
    }
    const worst = Math.min(...scores);
    expect(worst, `${row.name}: frames ${frames.join(", ")} measure ${scores.join(", ")} dB`).toBeGreaterThanOrEqual(row.psnr ?? 30);
    expect(o.errors).toEqual([]);
    await o.page.close();
  });
});
