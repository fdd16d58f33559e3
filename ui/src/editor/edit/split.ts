/** Cutting one clip in two. */
import { cloneJson, newId, roundMs } from "../../../../model/values";
import type { Clip } from "../../../../model/records";
import { splitKeyframes } from "../../../../model/clip-params";
import { setFadeCurve, type FadeField } from "../../../../model/fades";
import { carryWiggle } from "../../../../model/wiggle-carry";

function clearFade(clip: Clip, field: FadeField): void {
  clip.effects[field] = 0;
  setFadeCurve(clip.effects, field, null);
}

function capFade(clip: Clip, field: FadeField): void {
  if (clip.effects[field] > clip.duration) clip.effects[field] = clip.duration;
}

/**
 * Cuts the clip at a timeline time: the clip keeps its id and becomes the left
 * part; the answer is the right part, a new clip that the caller puts into the
 * track. The right part keeps the clip's link; callers splitting linked clips
 * give the right parts of a group a link of their own.
 */
export function splitClipAt(clip: Clip, time: number): Clip {
  const offset = roundMs(time - clip.start);
  const fullLength = clip.duration;
  const right = cloneJson(clip);
  right.id = newId("c");
  right.start = roundMs(time);
  right.duration = roundMs(fullLength - offset);
  right.in = roundMs((clip.in ?? 0) + offset * (clip.speed || 1));
  delete right.transitionIn;
  carryWiggle(clip, right, offset);
  if (clip.keyframes) {
    const { left, right: after } = splitKeyframes(clip.keyframes, offset, fullLength);
    clip.keyframes = left;
    right.keyframes = after;
  }
  clip.duration = offset;
  clearFade(clip, "fadeOut");
  clearFade(clip, "audioFadeOut");
  clearFade(right, "fadeIn");
  clearFade(right, "audioFadeIn");
  capFade(clip, "fadeIn");
  capFade(clip, "audioFadeIn");
  capFade(right, "fadeOut");
  capFade(right, "audioFadeOut");
  return right;
}
