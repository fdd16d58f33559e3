/**
 * What catalogue items do to a clip beyond setting one number: fade pairs, the
 * wiggle's channels, speed and slow motion with their linked partners. Each
 * changes the draft clip in place, inside the caller's commit.
 */
import type { Project } from "../project";
import type { Clip } from "../records";
import type { FadeField } from "../fades";
import { setFadeCurve } from "../fades";
import { linkedClips } from "../links";
import { dropParamKeyframes } from "../clip-params";
import { retimeClips } from "../retime";
import { clamp, roundMs } from "../values";
import { defaultSlowmo, lookRecord } from "./looks";
import { defaultWigglePart, WIGGLE_CHANNELS, wigglePartActive, type WiggleChannel } from "./wiggle";

const AUDIO_FIELDS: ReadonlySet<FadeField> = new Set(["audioFadeIn", "audioFadeOut"]);

/** Both fades of a pair, each one not yet set becoming a third of the clip (0.05..0.5 s); curved or straight. */
export function applyFadePair(clip: Clip, inField: FadeField, outField: FadeField, curved: boolean): void {
  const e = clip.effects;
  const length = roundMs(clamp(clip.duration / 3, 0.05, 0.5));
  for (const field of [inField, outField]) if (!(Number(e[field]) > 0)) e[field] = length;
  if (!curved) {
    setFadeCurve(e, inField);
    setFadeCurve(e, outField);
  } else if (AUDIO_FIELDS.has(inField)) {
    setFadeCurve(e, inField, "fast");
    setFadeCurve(e, outField, "slow");
  } else {
    setFadeCurve(e, inField, "smooth");
    setFadeCurve(e, outField, "smooth");
  }
}

export function clearFadePair(clip: Clip, inField: FadeField, outField: FadeField): void {
  for (const field of [inField, outField]) {
    clip.effects[field] = 0;
    setFadeCurve(clip.effects, field);
  }
}

export function addWigglePart(clip: Clip, channel: WiggleChannel): void {
  const record = lookRecord(clip, "wiggle") ?? {};
  clip.wiggle = record;
  if (!wigglePartActive(clip, channel)) record[channel] = defaultWigglePart(channel);
}

export function removeWigglePart(clip: Clip, channel: WiggleChannel): void {
  const record = lookRecord(clip, "wiggle");
  if (!record) return;
  record[channel] = null;
  dropParamKeyframes(clip, `wiggle.${channel}`);
  if (!WIGGLE_CHANNELS.some((c) => record[c])) clip.wiggle = null;
}

const speedOf = (clip: Clip) => (typeof clip.speed === "number" && clip.speed > 0 ? clip.speed : 1);

/** Double speed for the clip and each partner still at normal speed, keeping what each plays. */
export function applySpeed(clip: Clip, project: Project): void {
  retimeClips(project, [clip, ...linkedClips(project, clip)].filter((c) => speedOf(c) === 1).map((c) => [c, 2] as const));
}

export function resetSpeed(clip: Clip, project: Project): void {
  retimeClips(project, [clip, ...linkedClips(project, clip)].map((c) => [c, 1] as const));
}

/** The clip and its linked partners that slow motion acts on: media clips only. */
export function slowmoTargets(clip: Clip, project: Project): Clip[] {
  return [clip, ...linkedClips(project, clip)].filter((c) => c.type === "media");
}

/** Slows a media clip and its partners to its own speed when below 1, else to half speed. */
export function applySlowmo(clip: Clip, project: Project): void {
  if (lookRecord(clip, "slowmo") || clip.type !== "media") return;
  const own = speedOf(clip);
  const target = own < 1 ? own : 0.5;
  const targets = slowmoTargets(clip, project);
  for (const c of targets) c.slowmo = { ...defaultSlowmo(), ...(lookRecord(c, "slowmo") ?? {}) };
  retimeClips(project, targets.filter((c) => speedOf(c) !== target).map((c) => [c, target] as const));
}

export function resetSlowmo(clip: Clip, project: Project): void {
  const retimed: Array<readonly [Clip, number]> = [];
  for (const c of slowmoTargets(clip, project)) {
    if (!lookRecord(c, "slowmo")) continue;
    c.slowmo = null;
    if (c !== clip && c.fx) c.fx = c.fx.filter((id) => id !== "slowmo");
    if (speedOf(c) !== 1) retimed.push([c, 1]);
  }
  retimeClips(project, retimed);
}
