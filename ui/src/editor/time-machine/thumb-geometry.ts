/**
 * The arithmetic of a version's picture: its size, which clips show at a time,
 * how opaque they are, and which frame picture stands for a media clip.
 */
import { effectAt } from "../../../../model/links";
import type { Clip, MediaItem } from "../../../../model/records";
import { clipCovers } from "../../../../model/frame-time";

export const THUMB_WIDTH = 192;
export const THUMB_QUALITY = 0.62;
/** Frame pictures are asked for at these two heights only, so that they are shared. */
export const FRAME_HEIGHTS = [108, 216] as const;

/** The sequence's size (1920 × 1080 when unset). */
export function sequenceSize(settings: { width?: unknown; height?: unknown } | undefined): { W: number; H: number } {
  const W = typeof settings?.width === "number" && settings.width > 0 ? settings.width : 1920;
  const H = typeof settings?.height === "number" && settings.height > 0 ? settings.height : 1080;
  return { W, H };
}

/** The picture's size: `w` wide, as high as the sequence's proportions give; `k` turns sequence pixels into picture pixels. */
export function thumbSize(W: number, H: number, w = THUMB_WIDTH): { w: number; h: number; k: number } {
  return { w, h: Math.max(1, Math.round((w * H) / W)), k: w / W };
}

/** Whether a clip shows at a project time, by the rule the preview and the export draw frames by. */
export const coversTime: (clip: Pick<Clip, "start" | "duration">, time: number) => boolean = clipCovers;

/** The clip's opacity at `time` with its picture fades, taken as straight lines; 0..1. */
export function thumbAlpha(clip: Clip, p: number, time: number): number {
  let a = effectAt(clip, "opacity", time);
  const fadeIn = Number(clip.effects?.fadeIn) || 0;
  const fadeOut = Number(clip.effects?.fadeOut) || 0;
  if (fadeIn > 0 && p < fadeIn) a *= p / fadeIn;
  const left = clip.duration - p;
  if (fadeOut > 0 && left < fadeOut) a *= Math.max(0, left / fadeOut);
  return Math.min(1, Math.max(0, a));
}

/** The largest size of the item's proportions that fits the sequence, or null when its size is unknown. */
export function fittedSize(item: Pick<MediaItem, "width" | "height"> | { width: number; height: number }, W: number, H: number): { f: number; g: number } | null {
  const iw = item.width ?? 0;
  const ih = item.height ?? 0;
  if (!(iw > 0 && ih > 0)) return null;
  const scale = Math.min(W / iw, H / ih);
  return { f: iw * scale, g: ih * scale };
}

/** The source second whose frame stands for a media clip at clip time `p`: 0 for a still, else rounded to half seconds. */
export function sourceTime(clip: Clip, item: Pick<MediaItem, "kind">, p: number): number {
  if (item.kind === "image") return 0;
  const speed = typeof clip.speed === "number" && clip.speed > 0 ? clip.speed : 1;
  return Math.max(0, Math.round(((clip.in ?? 0) + p * speed) * 2) / 2);
}

/** The frame picture's height for a clip shown this many picture pixels high. */
export function frameHeight(shownHeight: number): number {
  return shownHeight > 110 ? FRAME_HEIGHTS[1] : FRAME_HEIGHTS[0];
}

/** Whether a media item has a picture to draw. */
export function showsPicture(item: Pick<MediaItem, "kind" | "hasVideo"> | null | undefined): boolean {
  return Boolean(item) && item!.kind !== "audio" && !(item!.kind === "video" && item!.hasVideo === false);
}

/** A context filter for the clip's stored colour and blur, or "" when they are plain. */
export function clipFilter(effects: Partial<Record<"brightness" | "contrast" | "saturation" | "blur", number>> | undefined, k: number): string {
  const b = Number(effects?.brightness ?? 0) || 0;
  const c = effects?.contrast ?? 1;
  const s = effects?.saturation ?? 1;
  const blur = Number(effects?.blur ?? 0) || 0;
  const parts: string[] = [];
  if (b !== 0) parts.push(`brightness(${Math.max(0, 1 + b)})`);
  if (c !== 1) parts.push(`contrast(${c})`);
  if (s !== 1) parts.push(`saturate(${s})`);
  if (blur > 0) parts.push(`blur(${(blur * k).toFixed(2)}px)`);
  return parts.join(" ");
}
