/**
 * Exported frames of layers with effects, read back as pixels: colour, the
 * colour looks, crop, blend modes, the drop shadow and the wiggle, against the
 * numbers the model gives the preview (or, for the blend modes, the web's own
 * compositing formulas).
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEffects } from "../../model/project";
import type { Clip, ClipEffects } from "../../model/records";
import { colourTransfer, type ColourStep } from "../../model/effects/colour";
import { defaultDropShadow, defaultHue, lookColourSteps } from "../../model/effects/looks";
import { applyWiggle } from "../../model/effects/wiggle";
import { pixelSample, splitShift, vignetteGreys, VIGNETTE_RADIUS } from "../../model/effects/amount-looks";
import { applyTransition } from "../../ui/src/editor/model/transitions";
import { planRender, type SourceFacts } from "./graph";
import { requestProject } from "./test-records";

const FPS = 10;
/** The error allowed on a colour channel, in 8-bit steps. */
const TOL = 4;
/**
 * Strong colours come back a little further off: the frame is put together in
 * 4:2:0 video colour, whose round trip moves a saturated channel by up to 5 steps.
 */
const SATURATED_TOL = 6;
/** Layers are placed on the 2-pixel grid of 4:2:0 colour. */
const PLACE_TOL = 2;

let dir: string;
const sources = new Map<string, SourceFacts>();

function run(args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-v", "error", "-nostdin", "-y", ...args], { encoding: "buffer", maxBuffer: 1 << 26 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    ),
  );
}

/** Pictures of one colour, as PNG files: id → colour and size. */
const PICTURES: Record<string, [string, number, number]> = {
  red: ["0xE62828", 16, 16],
  grey102: ["0x666666", 16, 16],
  grey64: ["0x404040", 16, 16],
  grey128: ["0x808080", 16, 16],
  grey192: ["0xC0C0C0", 16, 16],
  white: ["0xFFFFFF", 16, 16],
  bar: ["0xFFFFFF", 4, 32],
  black: ["0x000000", 16, 16],
  pattern: ["testsrc2", 48, 48],
  redBlue: ["color=c=0xE62828:s=96x48,drawbox=x=48:y=0:w=48:h=48:c=0x2828E6:t=fill", 96, 48],
  stripe: ["color=c=black:s=48x16,drawbox=x=20:y=0:w=8:h=16:c=white:t=fill", 48, 16],
  // Blue with one red column, drawn in full colour, at the sample pixel of a 24-pixel cell's first column.
  sampleLine: ["color=s=48x48,format=gbrp,geq=r='if(eq(X,12),230,40)':g=40:b='if(eq(X,12),40,230)'", 48, 48],
};

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-effects-"));
  await Promise.all(
    Object.entries(PICTURES).map(async ([id, [colour, w, h]]) => {
      const file = path.join(dir, `${id}.png`);
      const lavfi = colour.startsWith("0x") ? `color=c=${colour}:s=${w}x${h}` : colour.includes("=") ? colour : `${colour}=s=${w}x${h}`;
      await run(["-f", "lavfi", "-i", lavfi, "-frames:v", "1", "-pix_fmt", "rgb24", file]);
      sources.set(id, { path: file, kind: "image", width: w, height: h, hasVideo: true, hasAudio: false });
    }),
  );
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

type ClipMore = Partial<Omit<Clip, "effects">> & { effects?: Partial<ClipEffects> };
function layer(id: string, mediaId: string, more: ClipMore = {}): Clip {
  const { effects, ...rest } = more;
  return { id, type: "media", mediaId, start: 0, duration: 2, in: 0, speed: 1, ...rest, effects: { ...defaultEffects(), ...effects } };
}

interface Frames {
  width: number;
  height: number;
  count: number;
  /** [r, g, b] at a pixel of a frame. */
  rgb(frame: number, x: number, y: number): number[];
}

/** Renders the layers (bottom first, a track each, or a list of them on one track) over the background and answers the frames. */
async function render(layers: Array<Clip | Clip[]>, size: { width: number; height: number; background?: string; motionBlur?: boolean }, seconds = 2): Promise<Frames> {
  const { width, height } = size;
  const project = requestProject({
    format: "qmrproj",
    settings: { width, height, fps: FPS, background: size.background ?? "#000000" },
    media: Object.entries(PICTURES).map(([id, [, w, h]]) => ({ id, kind: "image", path: "", name: `${id}.png`, width: w, height: h })),
    tracks: layers.map((clips, i) => ({ id: `v${i}`, name: `Video ${i}`, kind: "video", clips: [clips].flat(), motionBlur: size.motionBlur === true })),
  });
  const plan = planRender({ project, sources, overlays: new Map(), width, height, fps: FPS, alpha: false, audio: false });
  const graph = path.join(dir, `graph-${layers.flat().map((l) => l.id).join("-").slice(0, 80)}-${size.motionBlur ? "mb" : ""}.txt`);
  await writeFile(graph, plan.graph);
  const raw = await run([...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, "-map", "[vout]", "-t", String(seconds), "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]);
  const frameBytes = width * height * 3;
  return {
    width,
    height,
    count: raw.length / frameBytes,
    rgb: (f, x, y) => [...raw.subarray(f * frameBytes + (y * width + x) * 3, f * frameBytes + (y * width + x) * 3 + 3)],
  };
}

/** A colour (0..255) through colour steps, each channel held to 0..1 after each. */
function through(steps: ColourStep[], rgb: number[]): number[] {
  let c = rgb.map((v) => v / 255);
  for (const s of steps) {
    c = "m" in s ? [0, 1, 2].map((r) => s.m[3 * r]! * c[0]! + s.m[3 * r + 1]! * c[1]! + s.m[3 * r + 2]! * c[2]!) : c.map((v) => s.slope * v + s.intercept);
    c = c.map((v) => Math.min(1, Math.max(0, v)));
  }
  return c.map((v) => Math.round(v * 255));
}

const near = (got: number[], want: number[], tol = TOL) => got.every((v, i) => Math.abs(v - want[i]!) <= tol);

/** Cells of 16 × 16 pixels side by side, one case each: a picture fitted to its cell and moved there. */
const CELL = 16;
const cellX = (i: number, n: number) => -(n * CELL) / 2 + CELL / 2 + i * CELL;

describe("exported colour", () => {
  it("follows the model's transfer and saturate matrix, steady and keyed, and the colour looks' matrices", async () => {
    const cases: Array<{ name: string; clip: Clip; want: (t: number) => number[]; tol?: number }> = [
      { name: "saturation 0.5 of (230, 40, 40)", clip: layer("s", "red", { effects: { saturation: 0.5 } }), want: () => [155, 60, 60] },
      { name: "contrast 1.5, brightness 0.1 of grey 102", clip: layer("c", "grey102", { effects: { contrast: 1.5, brightness: 0.1 } }), want: () => [115, 115, 115] },
      { name: "saturation 3, beyond the mixer's range", clip: layer("s3", "red", { effects: { saturation: 3 } }), want: () => [255, 0, 0] },
      {
        name: "brightness keyed from 0 to 0.4",
        clip: layer("k", "grey102", { keyframes: { brightness: [{ t: 0.2, v: 0, c: "smooth" }, { t: 1.6, v: 0.4 }] } }),
        want: (t) => {
          const b = t <= 0.2 ? 0 : t >= 1.6 ? 0.4 : 0.4 * smooth((t - 0.2) / 1.4);
          return through([colourTransfer(b, 1)], [102, 102, 102]);
        },
      },
      ...[
        { name: "hue", more: { hue: defaultHue() } },
        { name: "keyed hue", more: { hue: defaultHue(), keyframes: { "hue.hue": [{ t: 0, v: -90 }, { t: 2, v: 150 }] } } },
        { name: "hue with saturation and lightness", more: { hue: { hue: 200, sat: 0.4, light: -0.3 } } },
        { name: "sepia black and white", more: { bw: { tint: "#e8c39a", amount: 0.6 } } },
        { name: "black on white, inverted", more: { ink: { threshold: 0.4, softness: 0.08, invert: true } } },
      ].map(({ name, more }) => {
        const clip = layer(name.replace(/\W/g, ""), "red", more as ClipMore);
        return { name, clip, want: (t: number) => through(lookColourSteps(clip, t), [230, 40, 40]), tol: SATURATED_TOL };
      }),
    ];
    const n = cases.length;
    const frames = await render(
      cases.map((c, i) => ({ ...c.clip, effects: { ...c.clip.effects, scale: 0.5, x: cellX(i, n) } })),
      { width: n * CELL, height: CELL },
    );
    expect(frames.count).toBe(2 * FPS);
    const off: string[] = [];
    for (let f = 0; f < frames.count; f++) {
      cases.forEach((c, i) => {
        const got = frames.rgb(f, i * CELL + CELL / 2, CELL / 2);
        const want = c.want(f / FPS);
        if (!near(got, want, c.tol)) off.push(`${c.name} at ${f / FPS} s: ${got} for ${want}`);
      });
    }
    expect(off).toEqual([]);
  });
});

/** The model's "smooth" ease at strength 0.5, written out for the keyed case above. */
function smooth(x: number): number {
  return x < 0.5 ? 0.5 * Math.pow(2 * x, 2) : 1 - 0.5 * Math.pow(2 - 2 * x, 2);
}

describe("exported blend modes", () => {
  // The web's compositing formulas: cs the layer's colour, cb the colour below (0..1).
  const CSS: Record<string, (cs: number, cb: number) => number> = {
    screen: (cs, cb) => cs + cb - cs * cb,
    add: (cs, cb) => Math.min(1, cs + cb),
    burn: (cs, cb) => (cb === 1 ? 1 : cs === 0 ? 0 : 1 - Math.min(1, (1 - cb) / cs)),
    overlay: (cs, cb) => (cb <= 0.5 ? 2 * cs * cb : 1 - 2 * (1 - cs) * (1 - cb)),
    lighten: (cs, cb) => Math.max(cs, cb),
    dodge: (cs, cb) => (cb === 0 ? 0 : cs === 1 ? 1 : Math.min(1, cb / (1 - cs))),
    difference: (cs, cb) => Math.abs(cb - cs),
    exclusion: (cs, cb) => cb + cs - 2 * cb * cs,
  };
  const DARK_ON_LIGHT: [string, string, number, number] = ["grey64", "grey192", 64, 192];
  const LIGHT_ON_DARK: [string, string, number, number] = ["grey192", "grey64", 192, 64];
  // The modes that treat the layer and what is below differently get both orders.
  const ONE_WAY = new Set(["burn", "overlay", "dodge"]);

  it("mix the layer with what lies below as the page does, every mode, and both orders of light and dark where they differ", async () => {
    const cells = Object.keys(CSS).flatMap((mode) =>
      (ONE_WAY.has(mode) ? [DARK_ON_LIGHT, LIGHT_ON_DARK] : [DARK_ON_LIGHT]).map(([top, bottom, cs, cb]) => ({ mode, top, bottom, cs, cb })),
    );
    const n = cells.length;
    const layers = [
      ...cells.map((c, i) => layer(`b${i}`, c.bottom, { effects: { scale: 0.5, x: cellX(i, n) } })),
      ...cells.map((c, i) => layer(`t${i}`, c.top, { blend: c.mode, effects: { scale: 0.5, x: cellX(i, n) } })),
    ];
    const frames = await render(layers, { width: n * CELL, height: CELL }, 0.3);
    const off = cells.flatMap((c, i) => {
      const want = Math.round(CSS[c.mode]!(c.cs / 255, c.cb / 255) * 255);
      const got = frames.rgb(1, i * CELL + CELL / 2, CELL / 2)[0]!;
      return Math.abs(got - want) > TOL ? [`${c.mode} of ${c.cs} on ${c.cb}: ${got} for ${want}`] : [];
    });
    expect(off).toEqual([]);
  });

  it("mix a half-transparent layer by its alpha, and leave what lies around it within its box as it was", async () => {
    // Modes whose mix with a transparent black pixel is no longer what lies below show a lost alpha around the layer too.
    const modes = ["screen", "burn", "overlay", "difference"];
    const n = modes.length;
    const frames = await render(
      [
        ...modes.map((_, i) => layer(`u${i}`, "grey64", { effects: { x: cellX(i, n) } })),
        ...modes.map((mode, i) => layer(`h${i}`, "grey192", { blend: mode, effects: { scale: 0.5, x: cellX(i, n), opacity: 0.5 } })),
      ],
      { width: n * CELL, height: CELL },
      0.3,
    );
    const off = modes.flatMap((mode, i) => {
      const mixed = Math.round((0.5 * 64 + 0.5 * CSS[mode]!(192 / 255, 64 / 255) * 255));
      const got = [frames.rgb(1, i * CELL + CELL / 2, CELL / 2)[0]!, frames.rgb(1, i * CELL + 2, CELL / 2)[0]!];
      return Math.abs(got[0]! - mixed) > TOL || Math.abs(got[1]! - 64) > TOL ? [`${mode}: ${got} for ${[mixed, 64]}`] : [];
    });
    expect(off).toEqual([]);
  });

  it("screen a layer of grey 128 on grey 128 to 192 only while it plays, and add a half-transparent layer's light by its alpha", async () => {
    const frames = await render(
      [
        layer("under", "grey128", { effects: { scale: 0.5, x: -8 } }),
        layer("under2", "grey128", { effects: { scale: 0.5, x: 8 } }),
        layer("screen", "grey128", { blend: "screen", start: 0.5, duration: 0.5, effects: { scale: 0.5, x: -8 } }),
        // Moving, so mixed over the whole frame rather than its own box.
        layer("add", "grey64", { blend: "add", start: 0.5, duration: 0.5, effects: { scale: 0.5, x: 8, opacity: 0.5 }, keyframes: { x: [{ t: 0, v: 7 }, { t: 0.5, v: 9 }] } }),
      ],
      { width: 32, height: 16 },
      1.5,
    );
    expect(frames.count).toBe(15);
    const left = (f: number) => frames.rgb(f, 8, 8)[0]!;
    const right = (f: number) => frames.rgb(f, 24, 8)[0]!;
    expect([left(2), left(5), left(9), left(12)].map((v) => Math.round(v / 4) * 4)).toEqual([128, 192, 192, 128]);
    // The page adds the layer's light weighed by its alpha: 128 + 64 × 0.5.
    expect(Math.abs(right(6) - 160)).toBeLessThanOrEqual(TOL);
    expect(Math.abs(right(12) - 128)).toBeLessThanOrEqual(TOL);
  });
});

describe("exported crop", () => {
  it("leaves the cropped left quarter of a white picture black, and follows keyed insets frame by frame", async () => {
    const frames = await render(
      [
        layer("steady", "white", { effects: { x: -16 }, crop: { top: 0, right: 0, bottom: 0, left: 0.25 } }),
        layer("keyed", "white", {
          effects: { x: 16 },
          crop: { top: 0, right: 0, bottom: 0, left: 0 },
          keyframes: { "crop.top": [{ t: 0, v: 0 }, { t: 2, v: 0.5 }] },
        }),
        // Cropped away whole, over the left picture: nothing of it shows.
        layer("gone", "grey128", { effects: { x: -16 }, crop: { top: 0, right: 0.6, bottom: 0, left: 0.6 } }),
      ],
      { width: 64, height: 32 },
    );
    // The steady crop: columns 0..7 of the left picture black, 8..31 white, on every frame.
    const whiteIn = (f: number, x0: number, x1: number, y: number) => Array.from({ length: x1 - x0 }, (_, i) => frames.rgb(f, x0 + i, y)[0]! > 128);
    for (const f of [0, 10, 19]) expect(whiteIn(f, 0, 32, 16).join("")).toBe([...Array(8).fill(false), ...Array(24).fill(true)].join(""));
    // The keyed crop: the top rows of the right picture hidden, growing to half its height.
    const hiddenRows = (f: number) => Array.from({ length: 32 }, (_, y) => frames.rgb(f, 48, y)[0]! < 128).filter(Boolean).length;
    const off = Array.from({ length: frames.count }, (_, f) => [f, hiddenRows(f), Math.round(((0.5 * f) / FPS / 2) * 32)]).filter(([, got, want]) => Math.abs(got! - want!) > 1);
    expect(off).toEqual([]);
  });

  it("follows keyed insets on a track with motion blur, whose layers run at four times the frame rate", async () => {
    const keyed = layer("keyed", "white", { crop: { top: 0, right: 0, bottom: 0, left: 0 }, keyframes: { "crop.top": [{ t: 0, v: 0 }, { t: 2, v: 0.5 }] } });
    const frames = await render([keyed], { width: 32, height: 32, motionBlur: true });
    const hiddenRows = (f: number) => Array.from({ length: 32 }, (_, y) => frames.rgb(f, 16, y)[0]! < 128).filter(Boolean).length;
    const off = Array.from({ length: frames.count }, (_, f) => [f, hiddenRows(f), Math.round(((0.5 * f) / FPS / 2) * 32)]).filter(([, got, want]) => Math.abs(got! - want!) > 1);
    expect(off).toEqual([]);
  });
});

/** Gaussian cumulative distribution, for the blurred shadow's expected shape. */
function phi(x: number): number {
  // Abramowitz and Stegun 7.1.26, good to 1.5e-7.
  const z = Math.abs(x) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * z);
  const erf = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-z * z);
  return 0.5 * (1 + Math.sign(x) * erf);
}

describe("exported blur", () => {
  // A blur keyed up from nothing used to turn every frame after its first key black.
  it("softens a stripe and a shadow more as their keys rise from 0, and never blacks a frame out", async () => {
    const keys = [{ t: 0.2, v: 0 }, { t: 2, v: 20 }];
    const [plain, shadowed] = await Promise.all([
      render([layer("bk", "stripe", { effects: { scale: 2 }, keyframes: { blur: keys } })], { width: 96, height: 96, background: "#808080" }),
      render(
        [layer("bs", "white", { effects: { scale: 32 / 96 }, dropShadow: { ...defaultDropShadow(), distance: 0, opacity: 1, spread: 0 }, keyframes: { "dropShadow.blur": keys } })],
        { width: 96, height: 96, background: "#808080" },
      ),
    ]);
    for (const frames of [plain, shadowed]) {
      expect(frames.count).toBe(20);
      for (let f = 0; f < frames.count; f++) {
        expect(Math.abs(frames.rgb(f, 3, 3)[0]! - 128)).toBeLessThanOrEqual(TOL);
      }
    }
    // A white stripe on black: sharp up to the first key, then its light spreads into the black beside it.
    const stripe = (f: number) => plain.rgb(f, 48, 47)[0]!;
    const beside = (f: number) => plain.rgb(f, 30, 47)[0]!;
    expect([stripe(0), stripe(2)].every((v) => v > 255 - TOL)).toBe(true);
    expect(beside(2)).toBeLessThan(40);
    expect(beside(10)).toBeGreaterThan(80);
    // It is still there, brighter than what it spreads into, while the blur grows.
    expect(stripe(5)).toBeGreaterThan(220);
    expect(stripe(10) - beside(10)).toBeGreaterThan(40);
    expect(stripe(19)).toBeLessThan(200);
    // A shadow right under its square is hidden while sharp and shows past its edge once blurred.
    expect(Math.abs(shadowed.rgb(2, 28, 47)[0]! - 128)).toBeLessThanOrEqual(TOL);
    expect(shadowed.rgb(10, 28, 47)[0]!).toBeLessThan(128 - 20);
    expect(shadowed.rgb(10, 47, 47)[0]!).toBeGreaterThan(255 - TOL);
  });
  // The blur ran on 4:2:0 colour, whose colour planes are half size, so the colours spread twice as far as
  // the light; and it held the picture's edge colour where the page softens the edge into what is below.
  // Each frame of a blur, keyed or steady, is the Gaussian of that frame's strength of the picture with
  // nothing around it, here over black.
  it("blurs the colours as far as the light and softens the edges into the black below, keyed or steady", async () => {
    const frames = [12, 17];
    // The frame is put together in 4:2:0 colour: a red-to-blue edge this steep comes back up to 18 steps
    // off; blurred twice as far, or with its edges held, it was over 30 off.
    const near = 18;
    const sigma = (f: number) => (8 * f) / 20;
    const [keyed, ...steady] = await Promise.all([
      render([layer("bk2", "redBlue", { keyframes: { blur: [{ t: 0, v: 0 }, { t: 2, v: 8 }] } })], { width: 96, height: 48 }),
      ...frames.map((f) => render([layer(`bs${f}`, "redBlue", { effects: { blur: sigma(f) } })], { width: 96, height: 48 })),
    ]);
    const truth = await Promise.all(frames.map((f) =>
      run(["-i", sources.get("redBlue")!.path, "-vf", `format=gbrp,pad=w=196:h=148:x=50:y=50:color=black,gblur=sigma=${sigma(f)}:sigmaV=${sigma(f)},crop=w=96:h=48:x=50:y=50`,
        "-f", "rawvideo", "-pix_fmt", "rgb24", "-"])));
    frames.forEach((f, i) => {
      const row = (at: (x: number) => number[]) => Array.from({ length: 96 }, (_, x) => at(x));
      const expected = row((x) => [...truth[i]!.subarray((24 * 96 + x) * 3, (24 * 96 + x) * 3 + 3)]);
      for (const [name, got] of [["keyed", row((x) => keyed.rgb(f, x, 24))], ["steady", row((x) => steady[i]!.rgb(0, x, 24))]] as const) {
        const off = got.flatMap((px, x) => px.map((v, c) => Math.abs(v - expected[x]![c]!)));
        expect(Math.max(...off), `${name} blur at frame ${f}`).toBeLessThanOrEqual(near);
      }
    });
  });
});

describe("the exported drop shadow", () => {
  it("darkens the grey down and to the right of a white square as a blurred, offset copy of its shape", async () => {
    const W = 96;
    const H = 96;
    const side = 32;
    const shadow = defaultDropShadow();
    const frames = await render([layer("sq", "white", { effects: { scale: side / 96 }, dropShadow: shadow })], { width: W, height: H, background: "#808080" }, 0.3);
    // The square covers 32..63; the shadow is that square moved by (8.485, 8.485) and blurred by σ 10, at 0.6.
    const d = 12 * Math.SQRT1_2;
    const cover = (p: number, a: number) => phi((p + 0.5 - (a + d)) / 10) - phi((p + 0.5 - (a + d + side)) / 10);
    const want = (x: number, y: number) => Math.round(128 * (1 - 0.6 * cover(x, 32) * cover(y, 32)));
    const points = [
      [70, 70],
      [66, 48],
      [48, 70],
      [80, 80],
      [20, 20],
    ];
    const got = points.map(([x, y]) => frames.rgb(1, x!, y!)[0]!);
    expect(got[0]).toBeLessThan(118);
    expect(Math.abs(got[4]! - 128)).toBeLessThanOrEqual(2);
    points.forEach(([x, y], i) => expect(Math.abs(got[i]! - want(x!, y!)), `at ${x}, ${y}: ${got[i]} for ${want(x!, y!)}`).toBeLessThanOrEqual(6));
    // The square itself stays white.
    expect(frames.rgb(1, 47, 47)).toEqual([255, 255, 255]);
  });

  it("is cast alike from a still layer on a track with motion blur, and a blend there mixes with that track", async () => {
    const sq = layer("sq", "white", { effects: { scale: 32 / 96 }, dropShadow: defaultDropShadow() });
    const [sharp, blurred] = await Promise.all([
      render([sq], { width: 96, height: 96, background: "#808080" }, 0.3),
      render([[sq, layer("scr", "grey128", { blend: "screen", effects: { scale: 32 / 96 } })]], { width: 96, height: 96, background: "#808080", motionBlur: true }, 0.3),
    ]);
    for (const [x, y] of [[70, 70], [66, 48], [20, 20]]) expect(Math.abs(blurred.rgb(1, x!, y!)[0]! - sharp.rgb(1, x!, y!)[0]!)).toBeLessThanOrEqual(3);
    // Grey 128 screened over the white square of its own track stays white.
    expect(blurred.rgb(1, 47, 47)).toEqual([255, 255, 255]);
  });

  it("follows keys on its opacity through the layer's time", async () => {
    const shadow = { ...defaultDropShadow(), angle: 90, distance: 0, blur: 0, spread: 4 };
    const keyed = layer("sq", "white", {
      effects: { scale: 32 / 96 },
      dropShadow: shadow,
      keyframes: { "dropShadow.opacity": [{ t: 0, v: 0 }, { t: 1, v: 1 }] },
    });
    const frames = await render([keyed], { width: 96, height: 96, background: "#808080" }, 1.5);
    // Beside the square, inside the spread: grey while the opacity is 0, black once it is 1.
    const at = (f: number) => frames.rgb(f, 29, 47)[0]!;
    expect(Math.abs(at(0) - 128)).toBeLessThanOrEqual(TOL);
    expect(at(5)).toBeLessThan(128 - 40);
    expect(at(12)).toBeLessThanOrEqual(TOL);
  });

  it("grows by the spread before blurring", async () => {
    const frames = await render(
      [layer("sq", "white", { effects: { scale: 32 / 96 }, dropShadow: { ...defaultDropShadow(), angle: 90, distance: 0, blur: 0, opacity: 1, spread: 4 } })],
      { width: 96, height: 96, background: "#808080" },
      0.3,
    );
    // Sharp and not moved: black from 28 to 67, grey beyond.
    expect([frames.rgb(1, 29, 47)[0], frames.rgb(1, 66, 47)[0], frames.rgb(1, 26, 47)[0], frames.rgb(1, 69, 47)[0]]).toEqual([0, 0, 128, 128]);
  });
});

/** The centre and the second moments of the white pixels of a frame. */
function shape(frames: Frames, f: number) {
  let n = 0;
  let sx = 0;
  let sy = 0;
  const pts: Array<[number, number]> = [];
  for (let y = 0; y < frames.height; y++) {
    for (let x = 0; x < frames.width; x++) {
      if (frames.rgb(f, x, y)[0]! > 128) {
        n++;
        sx += x;
        sy += y;
        pts.push([x, y]);
      }
    }
  }
  const cx = sx / n;
  const cy = sy / n;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (const [x, y] of pts) {
    xx += (x - cx) ** 2;
    yy += (y - cy) ** 2;
    xy += (x - cx) * (y - cy);
  }
  return { n, cx: cx + 0.5, cy: cy + 0.5, xx: xx / n, yy: yy / n, xy: xy / n };
}

describe("the exported wiggle", () => {
  const W = 96;
  const H = 96;
  // The bar is 4 × 32 fitted to 96 high, shown at a third: 4 × 32 pixels.
  const bar = (id: string, wiggle: Record<string, unknown>) => layer(id, "bar", { effects: { scale: 1 / 3 }, wiggle: { seed: "fixed", ...wiggle } });
  const pose = (clip: Clip, f: number) => applyWiggle(clip, f / FPS, { x: 0, y: 0, sc: 1 / 3, rot: 0 });

  it("moves the layer by the model's noise", async () => {
    const clip = bar("p", { pos: { amount: 20, speed: 1.5 } });
    const frames = await render([clip], { width: W, height: H });
    const off: string[] = [];
    for (let f = 0; f < frames.count; f++) {
      const s = shape(frames, f);
      const p = pose(clip, f);
      if (Math.abs(s.cx - (W / 2 + p.x)) > PLACE_TOL || Math.abs(s.cy - (H / 2 + p.y)) > PLACE_TOL) off.push(`${f}: (${s.cx}, ${s.cy}) for (${W / 2 + p.x}, ${H / 2 + p.y})`);
    }
    expect(off).toEqual([]);
  });

  it("turns, sizes and leans the layer by the model's noise, leaning the bottom right for a positive skew", async () => {
    // The size is read from a square's area: 32 × 32 at a third of the 96-pixel frame.
    const square = layer("s", "white", { effects: { scale: 1 / 3 }, wiggle: { seed: "fixed", scale: { amount: 40, speed: 1 } } });
    const clips = [bar("r", { rot: { amount: 30, speed: 1 } }), square, bar("k", { skew: { amount: 30, speed: 1 } })];
    const [turned, sized, leaned] = await Promise.all(clips.map((c) => render([c], { width: W, height: H })));
    const off: string[] = [];
    for (let f = 0; f < turned!.count; f += 2) {
      // A bar's long axis leans from the vertical by its rotation (clockwise positive).
      const t = shape(turned!, f);
      const angle = (0.5 * Math.atan2(-2 * t.xy, t.yy - t.xx) * 180) / Math.PI;
      const rot = pose(clips[0]!, f).rot;
      if (Math.abs(angle - rot) > 3) off.push(`rotation at ${f}: ${angle.toFixed(1)} for ${rot.toFixed(1)}`);
      const size = Math.sqrt(shape(sized!, f).n) / 96;
      const sc = pose(clips[1]!, f).sc;
      if (Math.abs(size - sc) / sc > 0.05) off.push(`scale at ${f}: ${size.toFixed(3)} for ${sc.toFixed(3)}`);
      // A horizontal skew: x moves with y by tan(skew), the bottom to the right for a positive angle.
      const k = shape(leaned!, f);
      const lean = (Math.atan(k.xy / k.yy) * 180) / Math.PI;
      const skew = pose(clips[2]!, f).skew;
      if (Math.abs(lean - skew) > 3) off.push(`skew at ${f}: ${lean.toFixed(1)} for ${skew.toFixed(1)}`);
    }
    expect(off).toEqual([]);
  });
});

describe("the exported amount looks", () => {
  it("inverts (230, 40, 40) to (25, 215, 215) and screens a blurred copy for the glow", async () => {
    // The glow of a flat grey: its blur is the same grey, screened at the amount.
    const glowed = 1 - (1 - 128 / 255) * (1 - 0.6 * (128 / 255));
    const cases = [
      { clip: layer("inv", "red", { invert: { amount: 1.4 } }), want: [25, 215, 215] },
      { clip: layer("gl", "grey128", { glow: { amount: 0.6 } }), want: [0, 1, 2].map(() => Math.round(glowed * 255)) },
    ];
    const frames = await Promise.all(cases.map((c) => render([c.clip], { width: 16, height: 16 }, 0.2)));
    cases.forEach((c, i) => expect(near(frames[i]!.rgb(1, 8, 8), c.want), `${c.clip.id}: ${frames[i]!.rgb(1, 8, 8)}`).toBe(true));
  });

  it("pixelates a test pattern into flat 24-pixel cells from the top left, and leaves amounts below 2 alone", async () => {
    const [cells, fine] = await Promise.all([
      render([layer("px", "pattern", { pixelate: { amount: 24 } })], { width: 48, height: 48 }, 0.2),
      render([layer("px1", "pattern", { pixelate: { amount: 1.5 } })], { width: 48, height: 48 }, 0.2),
    ]);
    const spread = (fr: Frames, x0: number, y0: number) => {
      const seen: number[][] = [];
      for (let y = y0; y < y0 + 24; y++) for (let x = x0; x < x0 + 24; x++) seen.push(fr.rgb(1, x, y));
      return Math.max(...[0, 1, 2].map((c) => Math.max(...seen.map((p) => p[c]!)) - Math.min(...seen.map((p) => p[c]!))));
    };
    expect([spread(cells, 0, 0), spread(cells, 24, 0), spread(cells, 0, 24), spread(cells, 24, 24)].every((s) => s <= 2)).toBe(true);
    expect(spread(fine, 0, 0)).toBeGreaterThan(40);
    // Each cell has the colour of the picture's pixel the preview samples too (within 10: the unpixelated
    // frame keeps its colour at half size, so one pixel's colour is shared with its neighbours).
    const at = pixelSample(24);
    const corners: Array<[number, number]> = [[0, 0], [24, 0], [0, 24], [24, 24]];
    const off = corners.filter(([x, y]) => !near(cells.rgb(1, x + 3, y + 3), fine.rgb(1, x + at, y + at), 10));
    expect(off.map(([x, y]) => `${x},${y}: ${cells.rgb(1, x + 3, y + 3)} against ${fine.rgb(1, x + at, y + at)}`)).toEqual([]);
  });

  // The scaler read the picture's colour at half width: a cell came out half its sample's, half its neighbour's.
  it("fills a cell with its sample pixel's own colour, not a mix with the pixel beside it", async () => {
    expect(pixelSample(24)).toBe(12);
    const frames = await render([layer("pxs", "sampleLine", { pixelate: { amount: 24 } })], { width: 48, height: 48 }, 0.2);
    const want: Array<[number, number, number[]]> = [[6, 6, [230, 40, 40]], [18, 30, [230, 40, 40]], [30, 6, [40, 40, 230]], [42, 42, [40, 40, 230]]];
    const off = want.filter(([x, y, rgb]) => !near(frames.rgb(1, x, y), rgb, SATURATED_TOL)).map(([x, y]) => `${x},${y}: ${frames.rgb(1, x, y)}`);
    expect(off).toEqual([]);
  });

  // The cells cut by the right and bottom edges were sampled beyond the picture and came out black.
  it("gives the cells cut by the right and bottom edges the picture's colour", async () => {
    // 60 pixels are two whole cells and half of one, whose middle lies beyond the edge.
    const frames = await render([layer("pxe", "white", { pixelate: { amount: 24 } })], { width: 60, height: 60 }, 0.2);
    const cells: Array<[number, number]> = [[12, 12], [54, 12], [12, 54], [54, 54]];
    expect(cells.filter(([x, y]) => !near(frames.rgb(1, x, y), [255, 255, 255], TOL)).map(([x, y]) => `${x},${y}: ${frames.rgb(1, x, y)}`)).toEqual([]);
  });

  it("pulls red left and blue right by the split", async () => {
    const frames = await render([layer("ab", "stripe", { aberration: { amount: 4 } })], { width: 48, height: 16 }, 0.2);
    // The white stripe spans 20..27: red moves to 16..23, blue to 24..31.
    const want: Array<[number, number[]]> = [[13, [0, 0, 0]], [17, [255, 0, 0]], [21, [255, 255, 0]], [25, [0, 255, 255]], [29, [0, 0, 255]], [33, [0, 0, 0]]];
    expect(want.filter(([x, rgb]) => !near(frames.rgb(1, x, 8), rgb, SATURATED_TOL)).map(([x]) => `${x}: ${frames.rgb(1, x, 8)}`)).toEqual([]);
  });

  it("keeps the split inside the layer, black where a channel comes from beyond its edge", async () => {
    const clip = layer("abe", "white", { aberration: { amount: 3.6 } });
    const frames = await render([clip], { width: 16, height: 16 }, 0.2);
    const s = splitShift(clip, 0, 1);
    expect(s).toBe(4);
    // Red is taken from s pixels to the right and blue from s to the left; past the layer's edge both are black.
    // (Whole pairs of columns either side of each edge: the frame's colour is stored at half width.)
    const want = (x: number) => [x + s < 16 ? 255 : 0, 255, x - s >= 0 ? 255 : 0];
    const off = [0, 3, 4, 8, 11, 12, 15].filter((x) => !near(frames.rgb(1, x, 8), want(x), SATURATED_TOL)).map((x) => `${x}: ${frames.rgb(1, x, 8)}`);
    expect(off).toEqual([]);
  });

  it("darkens towards the corners by the vignette's greys", async () => {
    const W = 64;
    const frames = await render([layer("vg", "white", { vignette: { amount: 1 } })], { width: W, height: W }, 0.2);
    const greys = vignetteGreys(1);
    const want = (x: number, y: number) => {
      const p = Math.min(1, (Math.hypot((x + 0.5) / W - 0.5, (y + 0.5) / W - 0.5) * 100) / VIGNETTE_RADIUS) * 8;
      const i = Math.min(7, Math.floor(p));
      return greys[i]! + (greys[i + 1]! - greys[i]!) * (p - i);
    };
    const off = [[32, 32], [48, 32], [56, 40], [60, 60], [2, 2]]
      .map(([x, y]) => [x!, y!, frames.rgb(1, x!, y!)[1]!, want(x!, y!)])
      .filter(([, , got, w]) => Math.abs(got! - w!) > TOL);
    expect(off).toEqual([]);
  });

  it("lays a static grain over the picture", async () => {
    const frames = await render([layer("gr", "grey128", { grain: { amount: 1 } })], { width: 16, height: 16 }, 0.5);
    const row = (f: number) => Array.from({ length: 16 }, (_, x) => frames.rgb(f, x, 8)[1]!);
    const values = row(1);
    expect(Math.max(...values) - Math.min(...values)).toBeGreaterThan(10);
    expect(Math.abs(values.reduce((a, b) => a + b, 0) / values.length - 128)).toBeLessThan(20);
    expect(row(4)).toEqual(values);
  });
});

describe("exported transitions", () => {
  /** Two 2-second pictures butted on one track, with a transition dropped on their cut. */
  async function across(kind: string, first: string, second: string, length?: number): Promise<Frames> {
    const a = layer("ta", first);
    const b = layer("tb", second, { start: 2 });
    const p = { tracks: [{ id: "v0", name: "V", kind: "video", clips: [a, b] }], media: [] } as never;
    expect(applyTransition(p, "ta", "tb", length, kind).ok).toBe(true);
    return render([[a, b]], { width: 16, height: 16 }, 4);
  }

  it("dissolves black into white through grey at the middle of a crossfade", async () => {
    // 0.6 s, so that the second clip starts on the 10 fps frame grid: the overlap runs 1.7 .. 2.3 s.
    const frames = await across("crossfade", "black", "white", 0.6);
    const grey = frames.rgb(2 * FPS, 8, 8);
    expect(grey.every((v) => Math.abs(v - 128) <= 12), String(grey)).toBe(true);
    expect([frames.rgb(15, 8, 8)[0], frames.rgb(25, 8, 8)[0]]).toEqual([0, 255]);
  });

  it("dips to black at the cut", async () => {
    const frames = await across("dip", "white", "white");
    expect(Math.max(...frames.rgb(2 * FPS, 8, 8))).toBeLessThanOrEqual(12);
    expect([frames.rgb(10, 8, 8)[0], frames.rgb(30, 8, 8)[0]]).toEqual([255, 255]);
  });
});
