/**
 * The playback clock: one animation-frame loop follows a wall clock that is
 * re-anchored to a master media element (sound before picture, unmuted before
 * muted) while the two agree.
 */
import { sequenceLength } from "../../../../model/project";
import { toast } from "../../core/toast";
import type { VideoEditor } from "../model/editor";
import { isMediaEl } from "./elements";
import { speedOf, syncMedia } from "./stage";

/** The master drives the clock only while it agrees with the wall clock this closely. */
const MASTER_AGREE = 0.25;
/** A master whose time has not moved for this long has stalled. */
const STALL_MS = 200;
/** Pressing play this close to the end starts again from the start. */
const END_SLACK = 0.02;

/** The project time that the master element shows, or null when no element can drive the clock. */
export function masterTime(ed: VideoEditor, now = performance.now()): number | null {
  const p = ed.p;
  const t = ed.time;
  let best: { node: HTMLMediaElement; score: number; start: number; in: number; speed: number } | null = null;
  for (const track of p.tracks) {
    for (const clip of track.clips) {
      if (!(clip.start <= t && t < clip.start + clip.duration)) continue;
      const node = ed.mediaEls.get(clip.id);
      if (!isMediaEl(node) || node.paused || node.seeking || node.readyState < 3) continue;
      if (node.currentTime < (clip.in ?? 0) - 0.001) continue;
      const score = (node instanceof HTMLAudioElement ? 2 : 1) + (node.muted ? 0 : 1);
      if (!best || score > best.score) best = { node, score, start: clip.start, in: clip.in ?? 0, speed: speedOf(clip) };
    }
  }
  if (!best) {
    ed.master = null;
    return null;
  }
  const ct = best.node.currentTime;
  if (best.node !== ed.master) {
    ed.master = best.node;
    ed.masterSeen = { ct, at: now };
  } else if (ct !== ed.masterSeen.ct) ed.masterSeen = { ct, at: now };
  else if (now - ed.masterSeen.at > STALL_MS) return null;
  return best.start + (ct - best.in) / Math.max(best.speed, 0.0625);
}

export function play(ed: VideoEditor): void {
  if (ed.playing) return;
  const length = sequenceLength(ed.p);
  if (!(length > 0)) {
    toast("Nothing to play", "Put a clip on the timeline first.");
    return;
  }
  if (ed.time >= length - END_SLACK) ed.time = 0;
  if (ed.cycle?.on) {
    ed.time = ed.cycle.playFrom(ed.time);
    syncMedia(ed, true);
  }
  ed.playing = true;
  ed.wallT0 = performance.now();
  ed.playT0 = ed.time;
  ed.showPlayIcon(false);
  syncMedia(ed, true);
  ed.fpsMeter?.start?.();
  ed.rafId = requestAnimationFrame(() => tick(ed));
}

/** One frame of playback. */
export function tick(ed: VideoEditor, now = performance.now()): void {
  if (!ed.playing) return;
  const length = sequenceLength(ed.p);
  let s = ed.playT0 + (now - ed.wallT0) / 1000;
  const m = masterTime(ed, now);
  if (m !== null) {
    if (Math.abs(m - s) < MASTER_AGREE) {
      s = m;
      ed.playT0 = m;
      ed.wallT0 = now;
    } else ed.master = null;
  }
  const wrapped = ed.cycle ? ed.cycle.wrap(s) : null;
  if (wrapped !== null) {
    s = wrapped;
    ed.playT0 = s;
    ed.wallT0 = now;
    ed.master = null;
    ed.lastSeekAt = new WeakMap();
  }
  if (s >= length) {
    ed.pause();
    ed.seek(length);
    return;
  }
  ed.time = s;
  syncMedia(ed, false);
  ed.updatePlayhead();
  ed.updateTransport();
  ed.rafId = requestAnimationFrame(() => tick(ed));
}
