/**
 * The timeline's fade edits: which field a track's fade handles edit, the
 * length an automatic fade takes, and where a dragged fade ends. What a fade
 * does to the picture or the sound is the model's (`model/fades`).
 */
import type { FadeField, FadeSide } from "../../../../model/fades";
import { clamp, roundMs } from "../../../../model/values";
import { SNAP_PX } from "./snap";

/** The field a side's handle edits: the sound fades on audio tracks, the picture fades on video tracks. */
export function fadeField(kind: "video" | "audio", side: FadeSide): FadeField {
  if (kind === "audio") return side === "in" ? "audioFadeIn" : "audioFadeOut";
  return side === "in" ? "fadeIn" : "fadeOut";
}

/** The field of the other side. */
export function otherFadeField(kind: "video" | "audio", side: FadeSide): FadeField {
  return fadeField(kind, side === "in" ? "out" : "in");
}

/**
 * An automatic fade's length: the last dragged length (1 s when none), at most
 * half the clip and what the other side's fade leaves, yet never under a frame.
 */
export function autoFadeLength(duration: number, otherSide: number, lastLength: number, fps: number): number {
  const frame = 1 / (fps > 0 ? fps : 30);
  const wanted = lastLength > 0 ? lastLength : 1;
  const room = Math.max(frame, duration - Math.max(0, otherSide));
  return roundMs(Math.max(frame, Math.min(wanted, duration / 2, room)));
}

/**
 * Where a dragged fade ends: its length at the press plus the drag, within the
 * clip; on the playhead when that is within 7 px, else on a whole frame, unless
 * `free` (Alt), which keeps the millisecond. `playhead` is the playhead's
 * distance from the fade's edge of the clip (null when it is elsewhere).
 */
export function draggedFadeLength(noted: number, change: number, duration: number, playhead: number | null, zoom: number, fps: number, free: boolean): number {
  let s = clamp(noted + change, 0, duration);
  if (!free) {
    const rate = fps > 0 ? fps : 30;
    if (playhead !== null && playhead >= 0 && playhead <= duration && Math.abs(playhead - s) <= SNAP_PX / zoom) s = playhead;
    else s = Math.round(s * rate) / rate;
  }
  return roundMs(clamp(s, 0, duration));
}
