/**
 * A layer's effects as ffmpeg filters, with the model's maths: colour as a
 * transfer (`lutrgb`) and the saturate matrix (`colorchannelmixer`), the colour
 * looks' matrices and transfers, blur, crop with the outside transparent, the
 * wiggle's terms in the position, rotation and scale expressions, and its skew.
 * Values that change over the clip are sent frame by frame (`FrameCommands`).
 */
import type { Clip } from "../../model/records";
import { colourAt, colourChanges, colourTransfer, isIdentityStep, saturationMatrix, type Matrix3 } from "../../model/effects/colour";
import { lookColourStages } from "../../model/effects/looks";
import { cropInsetsAt } from "../../model/effects/scene-records";
import { applyWiggle, wiggleMotions, type WiggleChannel } from "../../model/effects/wiggle";
import { keysExpr, n } from "./expressions";
import { filter } from "./filter";
import { changeFrames, type FrameCommands } from "./frame-commands";
import { amountFilters } from "./amount-filters";
import { gaussianBlur, setBlurSigma } from "./gaussian-blur";

/** What the filters of one layer are written for. */
export interface LayerContext {
  /** The clip, its keys as the export reads them. */
  clip: Clip;
  /** Names this layer's filter instances. */
  label: string;
  fps: number;
  /** Frames of the clip. */
  frames: number;
  commands: FrameCommands;
}

/** A linear transfer as a lut expression; the lut cuts fractions off, so half a step is added, and clips. */
const transferExpr = (slope: number, intercept: number) => `val*${n(slope)}+${n(intercept)}*maxval+0.5`;

const MIXER = ["rr", "rg", "rb", "gr", "gg", "gb", "br", "bg", "bb"] as const;
/** The mixer takes gains within −2..2. */
const MIXER_MAX = 2;

/**
 * One matrix step over the sampled frames: a `colorchannelmixer`, its gains
 * divided by k when one exceeds the mixer's range and a lut multiplying by k
 * after it (a clipped channel stays clipped either way).
 */
function matrixFilters(ctx: LayerContext, name: string, frames: number[], mats: Matrix3[]): string[] {
  const k = Math.max(1, Math.ceil(Math.max(...mats.flatMap((m) => m.map(Math.abs))) / MIXER_MAX - 1e-9));
  const target = `colorchannelmixer@${name}`;
  const options: Record<string, string> = {};
  mats.forEach((m, i) => {
    MIXER.forEach((opt, j) => {
      const v = n(m[j]! / k);
      if (i === 0) options[opt] = v;
      ctx.commands.set(frames[i]!, target, opt, v);
    });
  });
  const out = [filter("colorchannelmixer", options, name)];
  if (k > 1) out.push(filter("lutrgb", { r: `val*${k}`, g: `val*${k}`, b: `val*${k}` }));
  return out;
}

function transferFilters(ctx: LayerContext, name: string, frames: number[], steps: Array<{ slope: number; intercept: number }>): string[] {
  let first = "";
  frames.forEach((frame, i) => {
    const s = steps[i]!;
    const e = transferExpr(s.slope, s.intercept);
    if (i === 0) first = e;
    for (const c of ["r", "g", "b"]) ctx.commands.set(frame, `lutrgb@${name}`, c, e);
  });
  return [filter("lutrgb", { r: first, g: first, b: first }, name)];
}

const COLOUR_PATHS = ["brightness", "contrast", "saturation"];
const LOOK_PATHS = ["hue.hue", "hue.sat", "hue.light", "bw.amount", "ink.threshold", "ink.softness"];

/** Colour, the colour looks, the amount looks and blur, in that order, for a layer `w` × `h` scaled to its box by `boxScale`. */
export function pictureFilters(ctx: LayerContext, boxScale: number, w: number, h: number): string[] {
  const { clip, fps, label } = ctx;
  const out: string[] = [];
  const t = (frame: number) => frame / fps;

  const colourFrames = changeFrames(clip, COLOUR_PATHS, ctx.frames, fps);
  const colours = colourFrames.map((f) => colourAt(clip, t(f)));
  if (colours.some(colourChanges)) {
    const transfers = colours.map((v) => colourTransfer(v.brightness, v.contrast));
    if (transfers.some((s) => !isIdentityStep(s))) out.push(...transferFilters(ctx, `${label}c`, colourFrames, transfers));
    if (colours.some((v) => v.saturation !== 1)) out.push(...matrixFilters(ctx, `${label}s`, colourFrames, colours.map((v) => saturationMatrix(v.saturation))));
  }

  const lookFrames = changeFrames(clip, LOOK_PATHS, ctx.frames, fps);
  const stages = lookFrames.map((f) => lookColourStages(clip as Clip, t(f)));
  (stages[0] ?? []).forEach((stage, si) => {
    const steps = stages.map((list) => list[si]!.step);
    if (steps.every(isIdentityStep)) return;
    const name = `${label}k${si}`;
    if ("m" in stage.step) out.push(...matrixFilters(ctx, name, lookFrames, steps.map((s) => (s as { m: Matrix3 }).m)));
    else out.push(...transferFilters(ctx, name, lookFrames, steps as Array<{ slope: number; intercept: number }>));
  });

  out.push(...amountFilters(ctx, w, h, boxScale));

  const blurFrames = changeFrames(clip, ["blur"], ctx.frames, fps);
  const sigmas = blurFrames.map((f) => Math.min(1024, Math.max(0, colourAt(clip, t(f)).blur * boxScale)));
  if (sigmas.some((s) => s > 0.05)) {
    sigmas.forEach((s, i) => setBlurSigma(ctx.commands, blurFrames[i]!, `${label}b`, s));
    // As the page draws it: what lies outside the picture is transparent, so its edges soften into what
    // is below instead of keeping their colour. The colour is blurred with the transparency around it
    // (premultiplied), then divided by the blurred alpha. On 4:2:0 colour the colour planes are half
    // size and would spread twice as far as the light, so the blur works on full-size planes.
    const pad = Math.min(Math.ceil(3 * Math.max(...sigmas)), Math.max(w, h));
    out.push(
      filter("format", { pix_fmts: "yuva444p" }),
      filter("pad", { w: w + 2 * pad, h: h + 2 * pad, x: pad, y: pad, color: "black@0" }),
      gaussianBlur(sigmas[0]!, `${label}b`, { planes: 15 }),
      filter("unpremultiply", { inplace: 1 }),
      filter("crop", { w, h, x: pad, y: pad }),
    );
  }
  return out;
}

const CROP_PATHS = ["crop.top", "crop.right", "crop.bottom", "crop.left"];

/**
 * The crop of a layer `w` × `h` pixels: it keeps its size and place and is
 * transparent outside the insets. Null when a steady crop hides all of it.
 */
export function cropFilters(ctx: LayerContext, w: number, h: number): string[] | null {
  const { clip, fps, label } = ctx;
  const keyed = CROP_PATHS.some((p) => (clip.keyframes?.[p]?.length ?? 0) > 0);
  const frames = changeFrames(clip, CROP_PATHS, ctx.frames, fps);
  const px = frames.map((f) => {
    const c = cropInsetsAt(clip as Clip, f / fps) ?? { top: 0, right: 0, bottom: 0, left: 0 };
    return { top: Math.round(c.top * h), right: Math.round(c.right * w), bottom: Math.round(c.bottom * h), left: Math.round(c.left * w) };
  });
  if (px.every((c) => c.top + c.right + c.bottom + c.left === 0)) return [];
  if (!keyed || frames.length === 1) {
    const c = px[0]!;
    const keepW = w - c.left - c.right;
    const keepH = h - c.top - c.bottom;
    if (keepW <= 0 || keepH <= 0) return null;
    return [
      filter("format", { pix_fmts: "rgba" }),
      filter("crop", { w: keepW, h: keepH, x: c.left, y: c.top, exact: 1 }),
      filter("pad", { w, h, x: c.left, y: c.top, color: "black@0" }),
    ];
  }
  // A keyed crop: four transparent strips, each always the layer's full size and
  // moved in from its edge (a strip of width 0 would cover the whole picture).
  type Px = (typeof px)[number];
  const strips: ReadonlyArray<{ edge: string; option: "x" | "y"; at: (c: Px) => number }> = [
    { edge: "top", option: "y", at: (c) => c.top - h },
    { edge: "bottom", option: "y", at: (c) => h - c.bottom },
    { edge: "left", option: "x", at: (c) => c.left - w },
    { edge: "right", option: "x", at: (c) => w - c.right },
  ];
  const out = [filter("format", { pix_fmts: "yuva444p" })];
  for (const s of strips) {
    const name = `${label}${s.edge}`;
    px.forEach((c, i) => ctx.commands.set(frames[i]!, `drawbox@${name}`, s.option, String(s.at(c))));
    const box = { x: 0, y: 0, w, h, [s.option]: s.at(px[0]!) };
    out.push(filter("drawbox", { ...box, color: "black@0", t: "fill", replace: 1 }, name));
  }
  return out;
}

/** The wiggle of a channel as an expression of the clip time `time`, or null when the channel does not move. */
export function wiggleExpr(clip: Clip, channel: WiggleChannel, time: string, noise = 0): string | null {
  const { t0, motions } = wiggleMotions(clip as Clip);
  const m = motions.find((x) => x.channel === channel);
  if (!m) return null;
  const amount = keysExpr(clip.keyframes?.[m.amountPath] ?? [], time, m.amount);
  const at = t0 ? `(${time}+${n(t0)})` : time;
  const sines = m.noises[noise]!.map((s) => `${n(s.weight)}*sin(${n(s.omega)}*${at}+${n(s.phase)})`).join("+");
  return `(${amount})*(${sines})`;
}

/** The shear factor's limit in ffmpeg: skews beyond about 63° are held there. */
const MAX_SHEAR = 2;

/**
 * The wiggle's skew of a layer `w` × `h` pixels, after its rotation: widened on
 * both sides by what the skew can reach, then sheared frame by frame. Answers the
 * filters and the new width, or null when the clip does not skew.
 */
export function skewFilters(ctx: LayerContext, w: number, h: number): { filters: string[]; width: number } | null {
  const { clip, fps, label } = ctx;
  if (!wiggleMotions(clip as Clip).motions.some((m) => m.channel === "skew")) return null;
  const frames = changeFrames(clip, [], ctx.frames, fps, true);
  // ffmpeg's shear moves the top to the right for a positive factor; the page's skewX moves the bottom.
  const shears = frames.map((f) => {
    const skew = applyWiggle(clip as Clip, f / fps, { x: 0, y: 0, sc: 1, rot: 0 }).skew;
    return Math.max(-MAX_SHEAR, Math.min(MAX_SHEAR, -Math.tan((skew * Math.PI) / 180)));
  });
  const reach = Math.max(...shears.map(Math.abs));
  const side = 2 * Math.ceil(((h / 2) * reach + 1) / 2);
  const width = w + 2 * side;
  shears.forEach((s, i) => ctx.commands.set(frames[i]!, `shear@${label}sk`, "shx", n(s)));
  return {
    filters: [
      filter("pad", { w: width, h, x: side, y: 0, color: "black@0" }),
      filter("shear", { shx: n(shears[0]!), fillcolor: "black@0" }, `${label}sk`),
    ],
    width,
  };
}
