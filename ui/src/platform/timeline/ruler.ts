/**
 * The time ruler over the lanes: how far apart its ticks stand at a zoom, how
 * a scrub snaps to clip edges and ticks, the playhead's pin, and the painting
 * of the canvas, which covers only the visible lanes whatever the lane width.
 */
import { timecode } from "../../core/format";
import { clamp } from "../../../../model/values";

/** The ruler canvas's height in CSS pixels. */
export const RULER_H = 44;
/** A scrub with Shift snaps within this many pixels. */
export const SCRUB_SNAP_PX = 12;

const STEPS = [0.04, 0.1, 0.25, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600];
const LAST_STEP = 900;
const PARTS: ReadonlyMap<number, readonly number[]> = new Map([
  [0.04, [4, 2]],
  [0.1, [5, 2]],
  [0.25, [5, 1]],
  [0.5, [5, 2]],
  [1, [10, 5, 4, 2]],
  [2, [4, 2]],
  [5, [5]],
  [10, [10, 5, 2]],
  [15, [3, 5]],
  [30, [6, 3]],
  [60, [6, 4, 2]],
  [120, [4, 2]],
  [300, [5]],
  [600, [10, 5]],
]);

/** The first major step at least `spacing` pixels wide at the zoom. */
export function majorTickStep(zoom: number, spacing = 66): number {
  for (const s of STEPS) if (s * zoom >= spacing) return s;
  return LAST_STEP;
}

export interface RulerTicks {
  /** Seconds between major ticks. */
  step: number;
  /** Subdivisions of a step (1: none). */
  parts: number;
  /** The longer middle subdivision, 0 for none. */
  mid: number;
  /** Seconds between frame ticks, 0 when they do not show. */
  frame: number;
}

export function rulerTicks(zoom: number, fps: number, major = 66, minor = 9, frames = 7): RulerTicks {
  const step = majorTickStep(zoom, major);
  const parts = (PARTS.get(step) ?? [5]).find((n) => (step * zoom) / n >= minor) ?? 1;
  const mid = parts % 2 === 0 ? parts / 2 : 0;
  const f = 1 / (fps > 0 ? fps : 30);
  const frame = f * zoom >= frames && f < step / parts - 1e-9 ? f : 0;
  return { step, parts, mid, frame };
}

/** What a Shift-scrub snaps to between edges: frames when they show, else the subdivisions. */
export function snapGrid(zoom: number, fps: number): number {
  const t = rulerTicks(zoom, fps);
  return t.frame || t.step / t.parts;
}

export interface ScrubSnap {
  t: number;
  kind: "edge" | "tick" | "free";
}

/** An edge within reach wins (0 first, then the nearest, the first of equals); else the nearest grid time; else t. */
export function snapTime(t: number, zoom: number, edges: readonly number[], grid: number, tolerance = SCRUB_SNAP_PX): ScrubSnap {
  const tol = tolerance / Math.max(1e-6, zoom);
  let best: ScrubSnap = { t, kind: "free" };
  let dist = tol;
  if (Math.abs(t) < tol) {
    best = { t: 0, kind: "edge" };
    dist = Math.abs(t);
  }
  for (const e of edges) {
    const d = Math.abs(e - t);
    if (d < dist) {
      dist = d;
      best = { t: e, kind: "edge" };
    }
  }
  if (best.kind === "edge" || !(grid > 0)) return best;
  const g = Math.max(0, Math.round((Math.round(t / grid) * grid) * 1e6) / 1e6);
  return Math.abs(g - t) <= tol ? { t: g, kind: "tick" } : best;
}

/** A major tick's label: minutes and seconds, with the part of the second for steps below one. */
export function tickLabel(time: number, step: number): string {
  const w = Math.round(time * 1000) / 1000;
  const text = timecode(w);
  if (step >= 1) return text;
  const digits = step < 0.5 ? 2 : 1;
  return text + (w - Math.floor(w + 1e-9)).toFixed(digits).replace(/^0/, "");
}

/** The playhead's pin: a rounded tag narrowing to a point at the bottom centre. */
export function playheadPinSvg(variant: "orange" | "silver"): string {
  const [top, bottom] = variant === "orange" ? ["#ffa04a", "#ff7a00"] : ["#fbfcfd", "#aeb3ba"];
  const id = `tl-pin-${variant}`;
  return (
    `<svg viewBox="0 0 28 26" width="28" height="26" aria-hidden="true" focusable="false">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<path d="M8 1.5h12a4 4 0 0 1 4 4v7.5a3 3 0 0 1-.9 2.1L14 24.5 4.9 15.1A3 3 0 0 1 4 13V5.5a4 4 0 0 1 4-4z" fill="url(#${id})" stroke="#141416" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M14 6v13" stroke="#141416" stroke-opacity="0.55" stroke-width="1.5" stroke-linecap="round"/>` +
    `<path d="M8.5 3.2h11" stroke="#fff" stroke-opacity="0.6" stroke-width="1" stroke-linecap="round"/>` +
    `</svg>`
  );
}

/** How the ruler canvas is placed: its CSS width, the lane offset it starts at, its bitmap size. */
export function rulerFrame(rulerWidth: number, viewWidth: number, headW: number, waveLeft: number, dpr: number) {
  const E = rulerWidth > 0 ? rulerWidth : 800;
  const i = Math.max(1, Math.min(E, Math.max(1, viewWidth - headW)));
  const o = clamp(waveLeft, 0, Math.max(0, E - i));
  return { width: i, offset: o, bw: Math.round(i * dpr), bh: Math.round(RULER_H * dpr) };
}

const FONT = "12px Roboto, sans-serif";

export interface TickView {
  /** The lane pixels drawn: from `left`, `width` wide. */
  left: number;
  width: number;
  zoom: number;
  /** The sequence length, seconds. */
  length: number;
  fps: number;
}

/** A canvas's drawing, in the page or off it. */
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A part of the lanes, in lane pixels. */
export interface LaneSpan {
  from: number;
  to: number;
}

/**
 * The shade past the end, the ticks with their labels and the end mark, for the lane span in view; with
 * `only`, just the pixels within that part of it, the rest left as they are (what goes where is still
 * decided over the whole view, so the part comes out as a paint of the whole would draw it).
 */
export function drawTicks(ctx: Ctx2D, view: TickView, only?: LaneSpan): void {
  const { left: o, width: i, zoom: z, length: L } = view;
  const u = o + i;
  const a = Math.max(o, only?.from ?? o);
  const b = Math.min(u, only?.to ?? u);
  if (!(b > a)) return;
  ctx.save();
  if (only) {
    ctx.beginPath();
    ctx.rect(a, 0, b - a, RULER_H);
    ctx.clip();
  }
  ctx.clearRect(a, 0, b - a, RULER_H);
  ctx.font = FONT;
  ctx.textBaseline = "top";
  const p = L * z;
  if (p < b) {
    ctx.fillStyle = "rgba(0,0,0,0.35)";
    ctx.fillRect(Math.max(p, a), 0, b - Math.max(p, a), RULER_H);
  }
  const endText = `END ${timecode(L)}`;
  const endW = ctx.measureText(endText).width;
  const endX = Math.round(p) + 0.5;
  const endFits = Math.round(p) + 6.5 + endW < u;
  const endShown = p <= u + 40 && endFits;
  const { step, parts, mid, frame } = rulerTicks(z, view.fps);
  ctx.lineWidth = 1;
  for (let k = Math.max(0, Math.floor(a / z / step) - 1); k * step * z < b; k++) {
    const w = k * step;
    const x = Math.round(w * z) + 0.5;
    const past = w > L + 0.0001;
    line(ctx, x, 28, RULER_H, past ? "rgba(255,255,255,0.10)" : "rgba(255,255,255,0.34)");
    const label = tickLabel(w, step);
    const from = x + 6;
    const to = from + ctx.measureText(label).width;
    // A label that would run into the END label gives way to it.
    if (!(endShown && to + 6 > endX + 6 && from < endX + 6 + endW + 6)) {
      ctx.fillStyle = past ? "#55585c" : "#9aa0a6";
      ctx.fillText(label, from, 16);
    }
    for (let n = 1; n < parts; n++) {
      const sx = Math.round((w + (step * n) / parts) * z) + 0.5;
      const middle = n === mid;
      line(ctx, sx, middle ? 34 : 38, RULER_H, past ? "rgba(255,255,255,0.05)" : middle ? "rgba(255,255,255,0.22)" : "rgba(255,255,255,0.13)");
    }
  }
  if (frame > 0) {
    const fz = frame * z;
    for (let x = Math.floor(a / fz) * fz; x < b; x += fz) line(ctx, Math.round(x) + 0.5, 41, RULER_H, "rgba(255,255,255,0.08)");
  }
  if (o - 40 <= p && p <= u + 40) {
    ctx.strokeStyle = "#e8eaed";
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(endX, 0);
    ctx.lineTo(endX, RULER_H);
    ctx.stroke();
    ctx.fillStyle = "#e8eaed";
    ctx.fillRect(endX - 9, 0, 9, 7);
    if (endFits) {
      ctx.fillStyle = "#9aa0a6";
      ctx.fillText(endText, endX + 6, 16);
    }
  }
  ctx.restore();
}

/**
 * The part of a ruler painted for `view` that a change of the sequence's length alone, from `was` to `now`
 * seconds, can change: the shade and the end mark between the two ends, the ticks that pass from one side
 * of the end to the other with their subdivisions (as far as the next tick) and their labels, and the labels
 * that give way to the end's label at either place. Null when that is most of the view.
 */
export function lengthChangeSpan(ctx: Ctx2D, view: Omit<TickView, "length">, was: number, now: number): LaneSpan | null {
  const z = view.zoom;
  const lo = Math.min(was, now) * z;
  const hi = Math.max(was, now) * z;
  if (!(hi - lo < view.width / 2)) return null;
  ctx.font = FONT;
  const { step } = rulerTicks(z, view.fps);
  const stepPx = step * z;
  const endW = Math.max(ctx.measureText(`END ${timecode(was)}`).width, ctx.measureText(`END ${timecode(now)}`).width);
  // The widest label of a tick near either end: a tick from one label's width before the lower end to past
  // the upper end's label.
  let labelW = 0;
  for (let k = Math.max(0, Math.floor((lo - 200) / stepPx)); k * stepPx <= hi + endW + 200; k++) labelW = Math.max(labelW, ctx.measureText(tickLabel(k * step, step)).width);
  // A pixel more each side for the end line's width and the rounding of every x to a pixel.
  const from = lo - Math.max(9, labelW + 12) - 2;
  const to = hi + Math.max(stepPx, 12 + endW + labelW) + 2;
  return to - from < view.width * 0.75 ? { from, to } : null;
}

function line(ctx: Ctx2D, x: number, y0: number, y1: number, colour: string): void {
  ctx.strokeStyle = colour;
  ctx.beginPath();
  ctx.moveTo(x, y0);
  ctx.lineTo(x, y1);
  ctx.stroke();
}
