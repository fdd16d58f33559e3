/**
 * Placing a layer that moves, turns, scales or skews where the page draws it. The page
 * puts the layer's centre at the frame's centre plus its position and applies skew, scale
 * and rotation about that centre (in that order, as a CSS transform list reads), drawing
 * at fractions of a pixel. Here the same map is drawn in one resampling: the layer is
 * padded with transparency onto a canvas the size of the part of the frame it reaches
 * over the clip, and ffmpeg's perspective filter is told, frame by frame, where the
 * canvas's corners land. The canvas goes over the frame at a fixed place on the 2-pixel
 * grid of 4:2:0 colour, so nothing of the layer's place is rounded.
 */
import type { Clip } from "../../model/records";
import { paramAt } from "../../model/clip-params";
import { applyWiggle } from "../../model/effects/wiggle";
import { n } from "./expressions";
import { filter } from "./filter";
import { changeFrames, type FrameCommands } from "./frame-commands";
import { gaussianBlur, setBlurSigma } from "./gaussian-blur";

/** A layer's pose as expressions of its clip time. */
export interface PoseExprs {
  /** Position of the centre from the frame's centre, in frame pixels. */
  x: string;
  y: string;
  /** Scale (1 draws the layer at its fitted size) and rotation and skew in degrees. */
  scale: string;
  rotate: string;
  skew: string | null;
}

export interface AffineLayer {
  clip: Clip;
  /** Names the layer's filter instances; the commands its filters get frame by frame. */
  label: string;
  commands: FrameCommands;
  /** The layer's picture as it arrives, in pixels. */
  boxW: number;
  boxH: number;
  /** Its size on the frame at scale 1. */
  fitW: number;
  fitH: number;
  /** The frame. */
  W: number;
  H: number;
  /** The pose; its expressions read the clip time `t`, which this gives as `time`. */
  pose: (time: string) => PoseExprs;
  /** The layer's rate, its number of frames and the clip time of its first frame. */
  rate: number;
  frames: number;
  phase: number;
}

/** The largest skew drawn, in degrees: the map stays finite as it nears a right angle. */
const MAX_SKEW = 80;

/** Transparent margin kept around the layer's picture: the filter stretches a picture's edge pixels outwards. */
const EDGE = 2;

const clampSkew = (deg: number) => Math.max(-MAX_SKEW, Math.min(MAX_SKEW, deg));

/** The model's pose of the clip's layer at each of its frames (`frames` from the clip time `phase` on). */
function poses(clip: Clip, frames: number, rate: number, phase: number) {
  return changeFrames(clip, [], frames, rate, true).map((f) => {
    const t = phase + f / rate;
    const p = applyWiggle(clip, t, { x: paramAt(clip, "x", t), y: paramAt(clip, "y", t), sc: paramAt(clip, "scale", t), rot: paramAt(clip, "rotate", t) });
    return { ...p, sc: Math.min(16, Math.max(0.01, p.sc)) };
  });
}

/** The largest scale the layer is drawn at over the clip, up to 1. */
export function largestScale(clip: Clip, frames: number, rate: number, phase: number): number {
  return Math.min(1, poses(clip, frames, rate, phase).reduce((most, p) => Math.max(most, p.sc), 0));
}

/** The part of the frame the layer reaches over the clip, by the model's pose at each of its frames, on the 2-pixel grid. */
function reach(l: AffineLayer): { x: number; y: number; w: number; h: number } {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of poses(l.clip, l.frames, l.rate, l.phase)) {
    const { sc } = p;
    const r = (p.rot * Math.PI) / 180;
    const k = Math.tan((clampSkew(p.skew) * Math.PI) / 180);
    // Half the layer's extent on each axis after skew · scale · rotation.
    const hw = l.fitW / 2;
    const hh = l.fitH / 2;
    const ex = sc * (Math.abs(Math.cos(r) + k * Math.sin(r)) * hw + Math.abs(k * Math.cos(r) - Math.sin(r)) * hh);
    const ey = sc * (Math.abs(Math.sin(r)) * hw + Math.abs(Math.cos(r)) * hh);
    left = Math.min(left, l.W / 2 + p.x - ex);
    right = Math.max(right, l.W / 2 + p.x + ex);
    top = Math.min(top, l.H / 2 + p.y - ey);
    bottom = Math.max(bottom, l.H / 2 + p.y + ey);
  }
  const down = (v: number) => 2 * Math.floor(v / 2);
  const up = (v: number) => 2 * Math.ceil(v / 2);
  const x = Math.max(0, down(left - EDGE));
  const y = Math.max(0, down(top - EDGE));
  return { x, y, w: Math.max(0, Math.min(up(l.W), up(right + EDGE)) - x), h: Math.max(0, Math.min(up(l.H), up(bottom + EDGE)) - y) };
}

/** Alpha below this (of 255) is the blur's rounding, not the picture. */
const FAINT = 3;

/** Drawn at more than this part of its size (4/5), the picture loses nothing a viewer sees by being read at points. */
const MILD_SHRINK = 1.25;

/**
 * The perspective filter reads one point of the picture for each pixel it draws: drawn
 * smaller than it is, the picture would lose or gain whole rows and columns at its edges
 * from frame to frame. Where it is drawn much smaller it is first softened by as much as the
 * shrinking leaves out, frame by frame; nothing where it is drawn near its size or larger.
 */
function smoothing(l: AffineLayer): { filters: string[]; after: string[]; spread: number } {
  const frames = changeFrames(l.clip, [], l.frames, l.rate, true);
  const sigmas = poses(l.clip, l.frames, l.rate, l.phase).map((p) => {
    const shrink = Math.max(l.boxW / (p.sc * l.fitW), l.boxH / (p.sc * l.fitH));
    // In tenths of a pixel, so that a softening that hardly changes is not sent again each frame.
    return shrink > MILD_SHRINK ? Math.min(64, Math.round(5 * Math.sqrt(shrink * shrink - 1)) / 10) : 0;
  });
  if (sigmas.every((s) => s < 0.05)) return { filters: [], after: [], spread: 0 };
  const name = `${l.label}aa`;
  sigmas.forEach((s, i) => setBlurSigma(l.commands, frames[i]!, name, s));
  return {
    filters: [gaussianBlur(sigmas[0]!, name, { planes: 15 })],
    // The blur leaves a trail of the faintest alpha on one side, which would come out at full
    // colour once the colour is divided by the alpha again: it is cleared.
    after: [filter("lut", { a: `if(lt(val,${FAINT}),0,val)` })],
    spread: Math.ceil(3 * sigmas.reduce((a, b) => Math.max(a, b), 0)),
  };
}

/**
 * The filters that draw the layer (with alpha) onto its canvas, where the canvas's
 * top-left corner goes on the frame and its size; null when the layer never reaches the frame.
 */
export function affinePlacement(l: AffineLayer): { filters: string[]; x: number; y: number; w: number; h: number } | null {
  const region = reach(l);
  if (region.w <= 0 || region.h <= 0) return null;
  // The canvas is the picture's input and the drawing's output alike: large enough for both.
  const even = (v: number) => 2 * Math.ceil(v / 2);
  // The picture keeps transparency around it wider than its softening spreads it.
  const soft = smoothing(l);
  const cw = Math.max(region.w, even(l.boxW + 2 * (EDGE + soft.spread)));
  const ch = Math.max(region.h, even(l.boxH + 2 * (EDGE + soft.spread)));
  const padX = Math.floor((cw - l.boxW) / 2);
  const padY = Math.floor((ch - l.boxH) / 2);
  // The filter counts its input frames from 1 when it reads its corners.
  const p = l.pose(`((in-1)/${n(l.rate)}+${n(l.phase)})`);
  // One pixel of the picture, in frame pixels at scale 1.
  const kx = l.fitW / l.boxW;
  const ky = l.fitH / l.boxH;
  // Expressions keep nothing between options, so each corner's reads the pose itself:
  // 0 scale, 1 cos, 2 sin, 3 the skew's tangent.
  const setup =
    `st(0,clip(${p.scale},0.01,16));st(1,(${p.rotate})*PI/180);st(2,sin(ld(1)));st(1,cos(ld(1)));` +
    `st(3,${p.skew ? `tan(clip(${p.skew},-${MAX_SKEW},${MAX_SKEW})*PI/180)` : "0"})`;
  // A pixel is where its centre is: the map takes a picture pixel's centre, from the layer's
  // centre, through skew · scale · rotation to the frame, less the canvas's place; the
  // filter reads pixel indices.
  const corner = (u: number, v: number) => {
    const qx = n((u + 0.5 - (padX + l.boxW / 2)) * kx);
    const qy = n((v + 0.5 - (padY + l.boxH / 2)) * ky);
    return {
      x: `${setup};${n(l.W / 2 - 0.5 - region.x)}+(${p.x})+ld(0)*((ld(1)+ld(3)*ld(2))*${qx}+(ld(3)*ld(1)-ld(2))*${qy})`,
      y: `${setup};${n(l.H / 2 - 0.5 - region.y)}+(${p.y})+ld(0)*(ld(2)*${qx}+ld(1)*${qy})`,
    };
  };
  const options: Record<string, string> = {};
  [corner(0, 0), corner(cw, 0), corner(0, ch), corner(cw, ch)].forEach((c, i) => {
    options[`x${i}`] = c.x;
    options[`y${i}`] = c.y;
  });
  return {
    filters: [
      filter("format", { pix_fmts: "yuva444p" }),
      filter("pad", { w: cw, h: ch, x: padX, y: padY, color: "black@0" }),
      // Resampled with its colour weighed by its alpha, so that its edges do not darken
      // towards the transparent black around it.
      filter("premultiply", { inplace: 1 }),
      ...soft.filters,
      filter("perspective", { ...options, sense: "destination", eval: "frame", interpolation: "linear" }),
      ...soft.after,
      filter("unpremultiply", { inplace: 1 }),
    ],
    x: region.x,
    y: region.y,
    w: cw,
    h: ch,
  };
}
