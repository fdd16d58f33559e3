/**
 * How much of a clip shows and sounds at a clip time: the values the preview
 * gives its picture and sound elements and the export gives its layers and
 * mixer. Both read them here, so the exported file matches what was seen.
 */
import { audioFades, fadeGain, videoFades } from "./fades";
import { effectAt } from "./links";
import type { Clip } from "./records";
import { clamp } from "./values";

/** The loudest a clip's own volume goes (four times, about +12 dB). */
export const MAX_VOLUME = 4;

/**
 * The share of the clip's picture that shows, 0..1: its opacity times its
 * picture fades (crossfades included). `clips` is the clip's track, sorted by
 * start, and `index` the clip's place in it.
 */
export function pictureOpacity(clips: readonly Clip[], index: number, local: number): number {
  const clip = clips[index]!;
  return clamp(effectAt(clip, "opacity", clip.start + local) * fadeGain(videoFades(clips, index), clip.duration, local), 0, 1);
}

/** The gain of the clip's sound fades alone (crossfades and picture fades included), 0..1. */
export function soundFadeGain(clips: readonly Clip[], index: number, local: number): number {
  return fadeGain(audioFades(clips, index), clips[index]!.duration, local);
}

/** The gain of the clip's sound: its volume (held to 0..4) times its sound fades. */
export function soundLevel(clips: readonly Clip[], index: number, local: number): number {
  const clip = clips[index]!;
  return clamp(effectAt(clip, "volume", clip.start + local), 0, MAX_VOLUME) * soundFadeGain(clips, index, local);
}
