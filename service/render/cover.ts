/**
 * Layers that cover the whole frame. Over the frames where such a layer is opaque
 * nothing below it shows, so its picture stands in for what lies below rather than
 * being blended over it: the frames below are cut before and after that stretch,
 * the layer's fades are blended over them as any layer's are, and the three parts
 * are joined again. Blending a full frame is most of an export's own work; an
 * opaque layer blended over anything gives back its own pixels, so the frames
 * come out the same.
 */
import { chain, filter } from "./filter";
import { placeOnFrames } from "./rate";

/**
 * Pixel formats with no transparency of their own: a source decoded into one of these
 * is opaque wherever the layer's own filters leave it so.
 */
const OPAQUE_PIXELS = /^(?:yuvj?(?:420|422|444|440|411|410)p(?:9|10|12|14|16)?(?:le|be)?|nv12|nv21|nv16|nv24|p010le|p016le|rgb24|bgr24|gbrp(?:9|10|12|14|16)?(?:le|be)?|gray(?:9|10|12|14|16)?(?:le|be)?)$/;

export const opaquePixels = (pixFmt: string | undefined): boolean => typeof pixFmt === "string" && OPAQUE_PIXELS.test(pixFmt);

/** Filters that change a layer's colour and never its transparency: the colour transfers and mixers. */
export const keepsOpacity = (filterText: string): boolean => /^(?:lutrgb|colorchannelmixer)[@=]/.test(filterText) && !/[=:]a[rgba]?=/.test(filterText);

/** A frame of a clip and the alpha factor its picture's lut holds from that frame on. */
export type AlphaStep = [frame: number, factor: number];

/**
 * The longest stretch of the clip's frames, [from, to), where its picture is wholly opaque: where
 * the lut's factor in effect is 1 (every step given), or all of it when nothing lowers its alpha.
 */
export function opaqueRun(steps: readonly AlphaStep[] | null, frames: number): [number, number] | null {
  if (steps === null) return frames > 0 ? [0, frames] : null;
  let best: [number, number] | null = null;
  steps.forEach(([frame, factor], i) => {
    if (factor !== 1) return;
    const to = Math.min(frames, i + 1 < steps.length ? steps[i + 1]![0] : frames);
    const from = Math.max(0, frame);
    if (to > from && (!best || to - from > best[1] - best[0])) best = [from, to];
  });
  return best;
}

export interface CoverLayer {
  /** Names this layer's links. */
  label: string;
  /** The layer's source link, and its filters up to its transparency (timing, size and colour). */
  source: string;
  common: string[];
  /** The filters that give the layer its transparency (its fades), applied where it is blended. */
  alpha: string[];
  /**
   * Whether those filters hold a lut, which also keeps the picture's colour values within their
   * video range: the opaque stretch is kept within it too, as its blended frames were.
   */
  clamped: boolean;
  /** The pixel format the timeline is drawn in. */
  format: string;
  /** What lies below, one frame for each of the timeline's `totalFrames`, from frame 0. */
  below: string;
  totalFrames: number;
  rate: number;
  /** The timeline frame of the layer's first frame, its frame count, and the stretch of its frames that is opaque. */
  first: number;
  frames: number;
  run: [number, number];
  /** How the layer's fades are put over what lies below. */
  overlay: Record<string, string | number>;
}

/** Lines that put a covering layer over `below`, and the link of the result (one frame per timeline frame, from 0). */
export function coverLines(c: CoverLayer): { lines: string[]; below: string } {
  const { label, first, frames, rate } = c;
  const L = (name: string) => `${label}${name}`;
  // Past the end of the timeline nothing of the layer shows.
  const [from, to] = [c.run[0], Math.min(c.run[1], c.totalFrames - first)];
  const hasPre = first + from > 0;
  const hasPost = first + to < c.totalFrames;
  const head = from > 0;
  const tail = to < frames && hasPost;
  const lines: string[] = [];

  // The layer: its opaque stretch on its own, the frames around it given their transparency.
  const rest = head || tail;
  lines.push(chain([c.source], [...c.common, ...(rest ? [filter("split")] : [])], rest ? `${L("c1")}][${L("c2")}` : L("c1")));
  lines.push(chain([L("c1")], [filter("trim", { start_frame: from, end_frame: to }), filter("setpts", { expr: "PTS-STARTPTS" }), ...(c.clamped ? [filter("lut")] : []), filter("format", { pix_fmts: c.format })], L("body")));
  if (head && tail) {
    lines.push(chain([L("c2")], [filter("select", { expr: `not(between(n,${from},${to - 1}))` }), ...c.alpha, filter("split")], `${L("r1")}][${L("r2")}`));
    lines.push(chain([L("r1")], [filter("trim", { end_frame: from }), ...placeOnFrames(first, rate)], L("head")));
    lines.push(chain([L("r2")], [filter("trim", { start_frame: from }), ...placeOnFrames(first + to, rate)], L("tail")));
  } else if (head) {
    lines.push(chain([L("c2")], [filter("trim", { end_frame: from }), ...c.alpha, ...placeOnFrames(first, rate)], L("head")));
  } else if (tail) {
    lines.push(chain([L("c2")], [filter("trim", { start_frame: to }), ...c.alpha, ...placeOnFrames(first + to, rate)], L("tail")));
  }

  // What lies below, before and after the opaque stretch (what it holds in between is never seen).
  const pieces = [...(hasPre ? ["pre"] : []), ...(hasPost ? ["post"] : [])];
  if (pieces.length === 0) lines.push(`[${c.below}]nullsink`);
  else lines.push(`[${c.below}]${pieces.length > 1 ? filter("split") : "null"}${pieces.map((p) => `[${L(`b${p}`)}]`).join("")}`);
  const parts: string[] = [];
  if (hasPre) {
    lines.push(chain([L("bpre")], [filter("trim", { end_frame: first + from })], head ? L("under") : L("pre")));
    if (head) lines.push(chain([L("under"), L("head")], [filter("overlay", c.overlay)], L("pre")));
    parts.push(L("pre"));
  }
  parts.push(L("body"));
  if (hasPost) {
    lines.push(chain([L("bpost")], [filter("trim", { start_frame: first + to })], tail ? L("over") : L("after")));
    if (tail) lines.push(chain([L("over"), L("tail")], [filter("overlay", c.overlay)], L("after")));
    lines.push(chain([L("after")], [filter("setpts", { expr: "PTS-STARTPTS" })], L("post")));
    parts.push(L("post"));
  }
  // The joined parts are counted in timeline frames again, as the layers above expect them.
  lines.push(chain(parts, [...(parts.length > 1 ? [filter("concat", { n: parts.length, v: 1, a: 0 })] : []), ...placeOnFrames(0, rate)], L("out")));
  return { lines, below: L("out") };
}
