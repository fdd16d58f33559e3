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
import { castsShadow, dropShadowAt, shadowSpread } from "../../model/effects/looks";
import { keysExpr, n } from "./expressions";
import { chain, filter } from "./filter";
import { changeFrames, type FrameCommands } from "./frame-commands";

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
export function needsCanvas(clip: any): boolean {
  return castsShadow(clip as Clip) || clipBlend(clip as Clip) !== "normal";
}

export interface CanvasLayer {
  clip: any;
  /** Names the layer's filter instances and links. */
  label: string;
  /** The layer's picture, its times from 0 at the clip's start. */
  layer: string;
  /** What lies below, over the whole timeline. */
  below: string;
  /** The overlay position of the layer's top-left corner as expressions of the clip time `t`. */
  x: string;
  y: string;
  width: number;
  height: number;
  fps: number;
  start: number;
  /** Frames of the clip, and of the whole timeline below. */
  frames: number;
  totalFrames: number;
  commands: FrameCommands;
}

const seconds = (s: number) => (Math.round(s * 1e6) / 1e6).toFixed(6).replace(/\.?0+$/, "") || "0";

/** A transparent picture the size of the frame, `frames` long. */
const canvas = (c: CanvasLayer) => [
  filter("color", { c: "black@0", s: `${c.width}x${c.height}`, r: c.fps }),
  filter("trim", { end_frame: c.frames }),
  filter("format", { pix_fmts: "yuva420p" }),
];

const keyed = (clip: any, path: string, stored: number) => {
  const keys = clip.keyframes?.[path];
  return Array.isArray(keys) && keys.length ? keysExpr(keys, "t", stored) : n(stored);
};

/** The layer under its shadow, on the canvas: lines added, and the placed picture's link. */
function shadowed(c: CanvasLayer, placed: string, lines: string[]): string {
  const { clip, label } = c;
  const frames = changeFrames(clip, ["dropShadow.opacity", "dropShadow.blur"], c.frames, c.fps);
  const shapes = frames.map((f) => dropShadowAt(clip as Clip, f / c.fps)!);
  const first = shapes[0]!;
  const [r, g, b] = first.rgb.map((v) => String(Math.round(v * 255)));
  const alpha = (o: number) => `val*${n(o)}+0.5`;
  shapes.forEach((s, i) => {
    c.commands.set(frames[i]!, `lutrgb@${label}h`, "a", alpha(s.opacity));
    c.commands.set(frames[i]!, `gblur@${label}hb`, "sigma", n(Math.min(1024, s.sigma)));
  });
  const spread = shadowSpread(clip as Clip);
  const r0 = clip.dropShadow as Record<string, unknown>;
  const stored = (field: string, fallback: number) => (typeof r0[field] === "number" && Number.isFinite(r0[field]) ? (r0[field] as number) : fallback);
  const distance = keyed(clip, "dropShadow.distance", stored("distance", 12));
  const angle = `(${keyed(clip, "dropShadow.angle", stored("angle", 135))})*PI/180`;
  lines.push(`[${placed}]split[${label}p1][${label}p2]`);
  lines.push(
    chain(
      [`${label}p1`],
      [
        filter("format", { pix_fmts: "gbrap" }),
        filter("lutrgb", { r, g, b, a: alpha(first.opacity) }, `${label}h`),
        // Only the alpha plane grows; the colour planes are one colour already.
        ...Array.from({ length: spread }, () => filter("dilation", { threshold0: 0, threshold1: 0, threshold2: 0 })),
        filter("gblur", { sigma: n(Math.min(1024, first.sigma)), planes: 8 }, `${label}hb`),
      ],
      `${label}sh`,
    ),
  );
  lines.push(chain([], canvas(c), `${label}cv2`));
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
  lines.push(chain([], canvas(c), `${label}cv`));
  lines.push(chain([`${label}cv`, c.layer], [filter("overlay", { x: c.x, y: c.y, eval: "frame", eof_action: "pass" })], `${label}pl`));
  let placed = `${label}pl`;
  if (castsShadow(clip as Clip)) placed = shadowed(c, placed, lines);
  const mode = clipBlend(clip as Clip);
  if (mode === "normal") {
    lines.push(chain([placed], [filter("setpts", { expr: `PTS+${seconds(c.start)}/TB` })], `${label}at`));
    lines.push(chain([c.below, `${label}at`], [filter("overlay", { x: 0, y: 0, eof_action: "pass" })], `${label}out`));
    return { lines, below: `${label}out` };
  }
  return blended(c, placed, mode, lines);
}

function blended(c: CanvasLayer, placed: string, mode: Exclude<BlendMode, "normal">, lines: string[]): { lines: string[]; below: string } {
  const { label } = c;
  const from = Math.min(c.totalFrames, Math.max(0, Math.round(c.start * c.fps)));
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
  let result: string;
  if (mode === "add") {
    // Adding light: the layer's colour weighed by its alpha, added to what is below.
    lines.push(chain([placed], [filter("format", { pix_fmts: "gbrap" }), filter("premultiply", { inplace: 1 })], `${label}pm`));
    lines.push(chain([win], [filter("format", { pix_fmts: "gbrap" })], `${label}w1`));
    lines.push(chain([`${label}pm`, `${label}w1`], [filter("blend", { all_mode: "addition", shortest: 1 })], `${label}mix`));
    result = `${label}mix`;
  } else {
    lines.push(`[${placed}]${filter("format", { pix_fmts: "gbrap" })},split[${label}pc][${label}pa]`);
    lines.push(`[${win}]${filter("format", { pix_fmts: "gbrap" })},split[${label}w1][${label}w2]`);
    lines.push(chain([`${label}pc`, `${label}w1`], [filter("blend", { all_mode: FFMPEG_MODE[mode], shortest: 1 })], `${label}bl`));
    lines.push(chain([`${label}pa`], [filter("alphaextract")], `${label}al`));
    lines.push(chain([`${label}bl`, `${label}al`], [filter("alphamerge")], `${label}ra`));
    lines.push(chain([`${label}w2`, `${label}ra`], [filter("overlay", { x: 0, y: 0, shortest: 1 })], `${label}mix`));
    result = `${label}mix`;
  }
  const segments = parts.map((p) => (p.name === win ? result : p.name));
  if (segments.length === 1) return { lines, below: result };
  lines.push(chain(segments, [filter("concat", { n: segments.length, v: 1, a: 0 })], `${label}out`));
  return { lines, below: `${label}out` };
}
