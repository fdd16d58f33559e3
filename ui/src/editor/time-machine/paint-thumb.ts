/**
 * A version's picture: its project drawn at one time onto a small canvas from
 * the service's frame pictures and overlay drawings. A likeness, not a render:
 * looks, crops, masks, transitions and keyframed colour are left out.
 */
import { effectAt } from "../../../../model/links";
import type { Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { canvasDataUrl } from "../../core/canvas-url";
import { loadImage } from "../../core/load-image";
import { overlayUrl, thumbUrl } from "../../core/urls";
import { frameIndexAt, sequenceFramePath } from "../../../../model/image-sequences";
import {
  THUMB_QUALITY,
  THUMB_WIDTH,
  clipFilter,
  coversTime,
  fittedSize,
  frameHeight,
  sequenceSize,
  showsPicture,
  sourceTime,
  thumbAlpha,
  thumbSize,
} from "./thumb-geometry";

/** What painting needs of a loaded picture. */
export interface ThumbImage {
  width: number;
  height: number;
}

export interface PaintDeps {
  /** Makes the canvas (the page's by default). */
  canvas?: (w: number, h: number) => HTMLCanvasElement;
  /** Loads a picture (the shared cache by default). */
  load?: (url: string) => Promise<ThumbImage | null>;
}

const BLENDS: Record<string, GlobalCompositeOperation> = { screen: "screen", add: "lighter" };

/**
 * The page's canvas between two pictures. A canvas (and its bitmap and context) made for each picture left
 * the page one to collect for every version painted, and collecting them held up the frames of a list
 * scrolled meanwhile. A paint takes it, so that two paints at once never share one, and gives it back.
 */
let spare: HTMLCanvasElement | null = null;

function pageCanvas(w: number, h: number): HTMLCanvasElement {
  const c = spare ?? document.createElement("canvas");
  spare = null;
  // Setting the size clears the bitmap and the context's state, even to the size it had.
  c.width = w;
  c.height = h;
  return c;
}

/** Draws `project` at `time` as a JPEG data URL `width` pixels wide; "" when nothing could be made. */
export async function paintVersionThumb(project: Project, time: number, width = THUMB_WIDTH, deps: PaintDeps = {}): Promise<string> {
  const { W, H } = sequenceSize(project.settings);
  const { w, h, k } = thumbSize(W, H, width);
  const canvas = (deps.canvas ?? pageCanvas)(w, h);
  try {
    return await paintOn(canvas, project, time, { W, H, w, h, k }, deps.load ?? loadThumbImage);
  } finally {
    if (!deps.canvas) spare = canvas;
  }
}

async function paintOn(
  canvas: HTMLCanvasElement,
  project: Project,
  time: number,
  { W, H, w, h, k }: { W: number; H: number; w: number; h: number; k: number },
  load: (url: string) => Promise<ThumbImage | null>,
): Promise<string> {
  const ctx = canvas.getContext("2d");
  if (!ctx) return "";
  ctx.fillStyle = project.settings?.background || "#000000";
  ctx.fillRect(0, 0, w, h);
  const media = new Map((project.media ?? []).map((m) => [m.id, m]));
  for (const track of project.tracks ?? []) {
    if (track.kind !== "video" || track.hidden) continue;
    for (const clip of track.clips ?? []) {
      if (!coversTime(clip, time)) continue;
      const p = time - clip.start;
      const s = effectAt(clip, "scale", time);
      let url: string;
      let fitted: { f: number; g: number } | null = null;
      let isMedia = false;
      if (clip.type === "media") {
        const item = clip.mediaId ? media.get(clip.mediaId) : undefined;
        if (!item || !showsPicture(item)) continue;
        isMedia = true;
        fitted = fittedSize(item, W, H);
        const shown = (fitted ? fitted.g : H) * k * s;
        // A sequence's path names all its frames: the picture is the one frame shown then.
        const seq = item.sequence;
        url = seq
          ? thumbUrl(sequenceFramePath(seq, seq.start + frameIndexAt(clip, item, p)), 0, frameHeight(shown))
          : thumbUrl(item.path, sourceTime(clip, item, p), frameHeight(shown));
      } else if (clip.type === "text" || clip.type === "shape") {
        url = overlayUrl(clip, W - 40);
      } else continue;
      const img = await load(url);
      if (!img || !(img.width > 0)) continue;
      const size = fitted ?? (isMedia ? fittedSize(img, W, H)! : { f: img.width, g: img.height });
      drawClip(ctx, img, clip, { p, time, s, k, w, h, ...size });
    }
  }
  try {
    // Encoded off the page's thread: a picture a frame, encoded in it, held up the frames of a list scrolled meanwhile.
    return await canvasDataUrl(canvas, "image/jpeg", THUMB_QUALITY);
  } catch {
    return "";
  }
}

function drawClip(
  ctx: CanvasRenderingContext2D,
  img: ThumbImage,
  clip: Clip,
  at: { p: number; time: number; s: number; k: number; w: number; h: number; f: number; g: number },
): void {
  const { p, time, s, k, w, h, f, g } = at;
  ctx.save();
  ctx.globalAlpha = thumbAlpha(clip, p, time);
  ctx.globalCompositeOperation = BLENDS[clip.blend ?? ""] ?? "source-over";
  ctx.translate(w / 2 + effectAt(clip, "x", time) * k, h / 2 + effectAt(clip, "y", time) * k);
  ctx.rotate((effectAt(clip, "rotate", time) * Math.PI) / 180);
  ctx.scale(s, s);
  if ("filter" in ctx) {
    const filter = clipFilter(clip.effects, k);
    if (filter) ctx.filter = filter;
  }
  ctx.drawImage(img as CanvasImageSource, (-f * k) / 2, (-g * k) / 2, f * k, g * k);
  ctx.restore();
}

/** Pictures loaded (or loading) by address, oldest first; a hit moves to the end. */
const cache = new Map<string, Promise<HTMLImageElement | null>>();
export const THUMB_CACHE_SIZE = 160;
const LOAD_LIMIT_MS = 20_000;

/** A picture by address, shared: nothing when it fails or does not come within 20 seconds. */
export function loadThumbImage(url: string): Promise<HTMLImageElement | null> {
  const known = cache.get(url);
  if (known) {
    cache.delete(url);
    cache.set(url, known);
    return known;
  }
  const pending = loadImage(url, LOAD_LIMIT_MS);
  cache.set(url, pending);
  while (cache.size > THUMB_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return pending;
}
