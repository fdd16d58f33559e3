/**
 * Putting a layer that casts a shadow or blends over what lies below it. The
 * layer is first placed on a transparent canvas the size of the frame, for the
 * clip's time only. Its shadow is the placed layer's alpha grown by the spread,
 * blurred, coloured and moved by the shadow's offset, under the layer. A blended
 * layer is mixed with the frames below it over its own stretch of time, kept
 * where its alpha is, and put back between the frames before and after it.
 */
import type { Clip } from "../../model/records";
import { clipBlend, type BlendMode } from "../../model/effects/blend";
import { castsShadow, dropShadowAt, lookRecord, shadowSpread } from "../../model/effects/looks";
import { applyWiggle, wiggleMotions } from "../../model/effects/wiggle";
import { paramAt } from "../../model/clip-params";
import { keysExpr, n } from "./expressions";
import { chain, filter } from "./filter";
import { changeFrames, FrameCommands } from "./frame-commands";
import type { ScenePose } from "../../model/scene/drive";
import type { MatteFile } from "./mattes";
import { gaussianBlur, setBlurSigma } from "./gaussian-blur";
import { placeOnFrames } from "./rate";

/**
 * ffmpeg's modes for the page's, the layer being blend's first input. The page's
 * overlay lights or darkens by what lies below, which is ffmpeg's hard light with
 * the layer on top (ffmpeg's own overlay tests the top layer instead).
 */
const FFMPEG_MODE: Readonly<Record<Exclude<BlendMode, "normal">, string>> = {
  screen: "screen",
  add: "addition",
  burn: "burn",
  overlay: "hardlight",
  lighten: "lighten",
  dodge: "dodge",
  difference: "difference",
  exclusion: "exclusion",
};

/** Whether a layer needs the canvas: it casts a shadow or blends. */
export function needsCanvas(clip: Clip): boolean {
  return castsShadow(clip as Clip) || clipBlend(clip as Clip) !== "normal";
}

export interface CanvasLayer {
  clip: Clip;
  /** Names the layer's filter instances and links. */
  label: string;
  /** The layer's picture, its times from 0 at the clip's start. */
  layer: string;
  /** What lies below, over the whole timeline. */
  below: string;
  /** Options of the overlay that puts the layer onto what lies below (a motion-blurred track's canvas has its own). */
  onto: Record<string, string>;
  /** The overlay position of the layer's top-left corner as expressions of the clip time `t`. */
  x: string;
  y: string;
  width: number;
  height: number;
  /** The layer's picture's size, and whether it is scaled further frame by frame (by its keys or wiggle). */
  layerW: number;
  layerH: number;
  scaled: boolean;
  /**
   * Where the picture stands when it comes drawn at its place already (moved, turned and scaled at fractions
   * of a pixel on a canvas of its own): the top-left corner on the frame, the same at every frame.
   */
  at?: { x: number; y: number } | null;
  fps: number;
  /** The timeline frame the layer's first frame is drawn on. */
  first: number;
  /** Frames of the clip, and of the whole timeline below. */
  frames: number;
  totalFrames: number;
  commands: FrameCommands;
  /** The pose at every frame of a layer standing in a tracked scene or bounced by a voice. */
  poses?: readonly ScenePose[] | null;
  /** The matte of a masked or occluded layer over the frame, and the input that reads it. */
  matte?: (MatteFile & { input: string }) | null;
}

interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

const evenDown = (v: number) => 2 * Math.floor(v / 2);

/**
 * Where the layer's picture stands over the clip, in frame pixels: the union of
 * its boxes at every frame, by the model's position, scale and wiggle.
 */
function sweptBox(c: CanvasLayer): { left: number; top: number; right: number; bottom: number } {
  if (c.at) return { left: c.at.x, top: c.at.y, right: c.at.x + c.layerW, bottom: c.at.y + c.layerH };
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  const grow = (pose: { x: number; y: number; sc: number }) => {
    const k = c.scaled ? Math.min(16, Math.max(0.01, pose.sc)) : 1;
    const cx = c.width / 2 + pose.x;
    const cy = c.height / 2 + pose.y;
    box.left = Math.min(box.left, cx - (c.layerW * k) / 2);
    box.right = Math.max(box.right, cx + (c.layerW * k) / 2);
    box.top = Math.min(box.top, cy - (c.layerH * k) / 2);
    box.bottom = Math.max(box.bottom, cy + (c.layerH * k) / 2);
  };
  if (c.poses) {
    for (const pose of c.poses) grow(pose);
    return box;
  }
  const clip = c.clip as Clip;
  const moving = ["x", "y", "scale"].some((p) => (clip.keyframes?.[p]?.length ?? 0) > 1) || wiggleMotions(clip).motions.length > 0;
  for (const f of changeFrames(clip, [], c.frames, c.fps, moving)) {
    const t = f / c.fps;
    grow(applyWiggle(clip, t, { x: paramAt(clip, "x", t), y: paramAt(clip, "y", t), sc: paramAt(clip, "scale", t), rot: 0 }));
  }
  return box;
}

/** The part of the frame the layer can reach, grown by `margin`, on the 2-pixel grid of the frame's colour; null when it is all outside. */
function regionOf(c: CanvasLayer, margin: number): Region | null {
  const box = sweptBox(c);
  const x0 = Math.max(0, evenDown(box.left - margin - 1));
  const y0 = Math.max(0, evenDown(box.top - margin - 1));
  const x1 = Math.min(c.width, evenDown(box.right + margin + 4));
  const y1 = Math.min(c.height, evenDown(box.bottom + margin + 4));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

/** How far a shadow can reach past its layer: the spread, three deviations of its blur and its largest offset. */
function shadowReach(clip: Clip, frames: number, fps: number): number {
  if (!castsShadow(clip as Clip)) return 0;
  let reach = 0;
  for (const f of changeFrames(clip, ["dropShadow.blur", "dropShadow.distance", "dropShadow.angle"], frames, fps)) {
    const g = dropShadowAt(clip as Clip, f / fps)!;
    reach = Math.max(reach, g.spread + 3 * g.sigma + Math.hypot(g.dx, g.dy));
  }
  return Math.ceil(reach) + 2;
}

/** A transparent picture the size of the region, `frames` long; in full colour when the frame is. */
const canvas = (c: CanvasLayer, r: Region) => [
  filter("color", { c: "black@0", s: `${r.w}x${r.h}`, r: c.fps }),
  filter("trim", { end_frame: c.frames }),
  filter("format", { pix_fmts: c.onto.format === "yuv444" ? "yuva444p" : "yuva420p" }),
];

/** A shadow member as an expression of the clip time: its keys, else its stored number. */
const memberExpr = (clip: Clip, field: string, fallback: number) => {
  const stored = lookRecord(clip as Clip, "dropShadow")?.[field];
  return keysExpr(clip.keyframes?.[`dropShadow.${field}`] ?? [], "t", typeof stored === "number" && Number.isFinite(stored) ? stored : fallback);
};

/** The layer under its shadow, on the canvas: lines added, and the placed picture's link. */
function shadowed(c: CanvasLayer, region: Region, placed: string, lines: string[]): string {
  const { clip, label } = c;
  const frames = changeFrames(clip, ["dropShadow.opacity", "dropShadow.blur"], c.frames, c.fps);
  const shapes = frames.map((f) => dropShadowAt(clip as Clip, f / c.fps)!);
  const first = shapes[0]!;
  const [red, green, blue] = first.rgb.map((v) => String(Math.round(v * 255)));
  const alpha = (o: number) => `val*${n(o)}+0.5`;
  shapes.forEach((s, i) => {
    c.commands.set(frames[i]!, `lutrgb@${label}h`, "a", alpha(s.opacity));
    setBlurSigma(c.commands, frames[i]!, `${label}hb`, Math.min(1024, s.sigma));
  });
  const spread = shadowSpread(clip as Clip);
  const distance = memberExpr(clip, "distance", 12);
  const angle = `(${memberExpr(clip, "angle", 135)})*PI/180`;
  lines.push(`[${placed}]split[${label}p1][${label}p2]`);
  lines.push(
    chain(
      [`${label}p1`],
      [
        filter("format", { pix_fmts: "gbrap" }),
        filter("lutrgb", { r: red!, g: green!, b: blue!, a: alpha(first.opacity) }, `${label}h`),
        // Only the alpha plane grows; the colour planes are one colour already.
        ...Array.from({ length: spread }, () => filter("dilation", { threshold0: 0, threshold1: 0, threshold2: 0 })),
        gaussianBlur(Math.min(1024, first.sigma), `${label}hb`, { planes: 8 }),
      ],
      `${label}sh`,
    ),
  );
  lines.push(chain([], canvas(c, region), `${label}cv2`));
  lines.push(
    chain(
      [`${label}cv2`, `${label}sh`],
      [filter("overlay", { x: `(${distance})*sin(${angle})`, y: `-(${distance})*cos(${angle})`, eval: "frame", eof_action: "pass" })],
      `${label}s2`,
    ),
  );
  lines.push(chain([`${label}s2`, `${label}p2`], [filter("overlay", { x: 0, y: 0 })], `${label}ps`));
  return `${label}ps`;
}

/** Lines that put the layer over `below`, and the link of the result. */
export function composeOnCanvas(c: CanvasLayer): { lines: string[]; below: string } {
  const { clip, label } = c;
  const lines: string[] = [];
  const r = regionOf(c, shadowReach(clip, c.frames, c.fps));
  // Wholly outside the frame: nothing of it shows, and nothing of what is below changes.
  if (!r) return { lines: [`[${c.layer}]nullsink`], below: c.below };
  lines.push(chain([], canvas(c, r), `${label}cv`));
  const onCanvas = `${label}pl`;
  let layer = c.layer;
  if (c.poses) {
    // A driven layer's place on its canvas, frame by frame (the layer's own clock runs from 0 here).
    const placing = new FrameCommands(c.fps);
    c.poses.forEach((pose, frame) => {
      placing.set(frame, `overlay@${onCanvas}`, "x", `${n(c.width / 2 + pose.x - r.x)}-overlay_w/2`);
      placing.set(frame, `overlay@${onCanvas}`, "y", `${n(c.height / 2 + pose.y - r.y)}-overlay_h/2`);
    });
    const sent = placing.text();
    if (sent) {
      lines.push(chain([layer], [filter("sendcmd", { c: sent })], `${label}dv`));
      layer = `${label}dv`;
    }
  }
  lines.push(chain([`${label}cv`, layer], [filter("overlay", { x: `${c.x}-${r.x}`, y: `${c.y}-${r.y}`, eval: "frame", eof_action: "pass" }, onCanvas)], onCanvas));
  let placed = `${label}pl`;
  if (c.matte) placed = matted(c, r, placed, lines);
  if (castsShadow(clip as Clip)) placed = shadowed(c, r, placed, lines);
  const mode = clipBlend(clip as Clip);
  if (mode === "normal") {
    lines.push(chain([placed], placeOnFrames(c.first, c.fps), `${label}at`));
    lines.push(chain([c.below, `${label}at`], [filter("overlay", { x: r.x, y: r.y, eof_action: "pass", ...c.onto })], `${label}out`));
    return { lines, below: `${label}out` };
  }
  return blended(c, r, placed, mode, lines);
}

/**
 * The placed layer with its alpha multiplied by the matte over its region: the matte
 * grown or shrunk by the expand (a pixel a pass) and softened by the feather.
 */
function matted(c: CanvasLayer, r: Region, placed: string, lines: string[]): string {
  const { label } = c;
  const m = c.matte!;
  const f: string[] = [];
  if (m.frames > 1) f.push(filter("setpts", { expr: `N/(${n(c.fps)}*TB)` }));
  else f.push(filter("loop", { loop: c.frames - 1, size: 1, start: 0 }), filter("setpts", { expr: `N/(${n(c.fps)}*TB)` }));
  f.push(filter("format", { pix_fmts: "gray" }), filter("crop", { w: r.w, h: r.h, x: r.x, y: r.y, exact: 1 }));
  // The expand grows the cut part: in "show" form the cut is outside the shapes.
  const grow = m.show ? m.expand : -m.expand;
  for (let i = 0; i < Math.abs(grow); i++) f.push(filter(grow > 0 ? "dilation" : "erosion", {}));
  if (m.feather > 0) f.push(filter("gblur", { sigma: n(m.feather / 2) }));
  lines.push(chain([m.input], f, `${label}mk`));
  lines.push(`[${placed}]${filter("format", { pix_fmts: "yuva420p" })},split[${label}m1][${label}m2]`);
  lines.push(chain([`${label}m1`], [filter("alphaextract")], `${label}ma`));
  lines.push(chain([`${label}ma`, `${label}mk`], [filter("blend", { all_mode: "multiply", shortest: 1 })], `${label}mm`));
  lines.push(chain([`${label}m2`, `${label}mm`], [filter("alphamerge")], `${label}mp`));
  return `${label}mp`;
}

function blended(c: CanvasLayer, r: Region, placed: string, mode: Exclude<BlendMode, "normal">, lines: string[]): { lines: string[]; below: string } {
  const { label } = c;
  const from = Math.min(c.totalFrames, c.first);
  const to = Math.min(c.totalFrames, from + c.frames);
  if (to <= from) return { lines, below: c.below };
  // The frames below, cut into before, during and after the layer, so that none waits in memory for another.
  const parts: Array<{ name: string; trim: Record<string, number> }> = [];
  if (from > 0) parts.push({ name: `${label}pre`, trim: { end_frame: from } });
  parts.push({ name: `${label}win`, trim: { start_frame: from, end_frame: to } });
  if (to < c.totalFrames) parts.push({ name: `${label}post`, trim: { start_frame: to } });
  lines.push(`[${c.below}]${parts.length > 1 ? filter("split", { outputs: parts.length }) : "null"}${parts.map((p) => `[${p.name}in]`).join("")}`);
  for (const p of parts) lines.push(chain([`${p.name}in`], [filter("trim", p.trim), filter("setpts", { expr: "PTS-STARTPTS" })], p.name));
  const win = `${label}win`;
  // What lies below the layer's region, in RGB for the mix; the rest of the frame stays as it is.
  lines.push(`[${win}]split[${label}w1][${label}w2]`);
  lines.push(chain([`${label}w1`], [filter("crop", { w: r.w, h: r.h, x: r.x, y: r.y, exact: 1 }), filter("format", { pix_fmts: "gbrap" })], `${label}under`));
  let mixed: string;
  if (mode === "add") {
    // Adding light: the layer's colour weighed by its alpha, added to what is below.
    lines.push(chain([placed], [filter("format", { pix_fmts: "gbrap" }), filter("premultiply", { inplace: 1 })], `${label}pm`));
    lines.push(chain([`${label}pm`, `${label}under`], [filter("blend", { all_mode: "addition", shortest: 1 })], `${label}bl`));
    mixed = `${label}bl`;
  } else {
    // The colour planes are mixed; the fourth, the alpha, is the layer's own, copied as it is.
    const m = FFMPEG_MODE[mode];
    lines.push(chain([placed], [filter("format", { pix_fmts: "gbrap" })], `${label}pc`));
    lines.push(chain([`${label}pc`, `${label}under`], [filter("blend", { c0_mode: m, c1_mode: m, c2_mode: m, c3_mode: "normal", shortest: 1 })], `${label}bl`));
    mixed = `${label}bl`;
  }
  lines.push(chain([`${label}w2`, mixed], [filter("overlay", { x: r.x, y: r.y, shortest: 1, ...c.onto })], `${label}mix`));
  const result = `${label}mix`;
  const segments = parts.map((p) => (p.name === win ? result : p.name));
  if (segments.length === 1) return { lines, below: result };
  lines.push(chain(segments, [filter("concat", { n: segments.length, v: 1, a: 0 })], `${label}out`));
  return { lines, below: `${label}out` };
}
