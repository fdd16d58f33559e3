/**
 * The playback clock: one animation-frame loop follows a wall clock that is
 * re-anchored to a master media element (sound before picture, unmuted before
 * muted) while the two agree.
 */
import { contentEnd, sequenceLength } from "../../../../model/project";
import { toast } from "../../core/toast";
import type { VideoEditor } from "../editor";
import { isMediaEl } from "./elements";
import { revealPlayhead } from "../timeline/zooming";
import { speedOf, syncMedia } from "./stage";
import * as transport from "./transport";
import * as redraw from "../tab/redraw";

/** What the clock keeps: the playhead, whether it plays, and what it is anchored to. */
export interface Playback {
  /** The playhead, in timeline seconds. */
  time: number;
  playing: boolean;
  /** The animation frame of the next tick; 0 while stopped. */
  rafId: number;
  /** The wall clock (milliseconds) and the playhead when the clock was last anchored. */
  wallT0: number;
  playT0: number;
  /** The element that drives the clock, and its time when it last moved. */
  master: HTMLMediaElement | null;
  masterSeen: { ct: number; at: number };
  /** The frame-rate reading shown beside the timecode while playing. */
  fpsReading: string;
  /** The transport's last markup, so that an unchanged one is not written again. */
  transportText: string;
  /** Slow frame-rate readings in a row, and no Auto step-down before this wall time (ms). */
  slowTicks: number;
  autoHoldUntil: number;
}

export function newPlayback(): Playback {
  return { time: 0, playing: false, rafId: 0, wallT0: 0, playT0: 0, master: null, masterSeen: { ct: -1, at: 0 }, fpsReading: "", transportText: "", slowTicks: 0, autoHoldUntil: 0 };
}

/** The master drives the clock only while it agrees with the wall clock this closely. */
const MASTER_AGREE = 0.25;
/** A master whose time has not moved for this long has stalled. */
const STALL_MS = 200;
/** Pressing play this close to the end starts again from the start. */
const END_SLACK = 0.02;

/** The project time that the master element shows, or null when no element can drive the clock. */
export function masterTime(ed: VideoEditor, now = performance.now()): number | null {
  const p = ed.p;
  const t = ed.playback.time;
  let best: { node: HTMLMediaElement; score: number; start: number; in: number; speed: number } | null = null;
  for (const track of p.tracks) {
    for (const clip of track.clips) {
      if (!(clip.start <= t && t < clip.start + clip.duration)) continue;
      const node = ed.preview.mediaEls.get(clip.id);
      if (!isMediaEl(node) || node.paused || node.seeking || node.readyState < 3) continue;
      if (node.currentTime < (clip.in ?? 0) - 0.001) continue;
      const score = (node instanceof HTMLAudioElement ? 2 : 1) + (node.muted ? 0 : 1);
      if (!best || score > best.score) best = { node, score, start: clip.start, in: clip.in ?? 0, speed: speedOf(clip) };
    }
  }
  if (!best) {
    ed.playback.master = null;
    return null;
  }
  const ct = best.node.currentTime;
  if (best.node !== ed.playback.master) {
    ed.playback.master = best.node;
    ed.playback.masterSeen = { ct, at: now };
  } else if (ct !== ed.playback.masterSeen.ct) ed.playback.masterSeen = { ct, at: now };
  else if (now - ed.playback.masterSeen.at > STALL_MS) return null;
  return best.start + (ct - best.in) / Math.max(best.speed, 0.0625);
}

export function play(ed: VideoEditor): void {
  if (ed.playback.playing) return;
  // The sequence always has a length (30 s when unset), so emptiness is judged by its clips.
  if (!(contentEnd(ed.p) > 0)) {
    toast("Nothing to play", "Put a clip on the timeline first.");
    return;
  }
  const length = sequenceLength(ed.p);
  if (ed.playback.time >= length - END_SLACK) ed.playback.time = 0;
  if (ed.cycle?.on) {
    ed.playback.time = ed.cycle.playFrom(ed.playback.time);
    syncMedia(ed, true);
  }
  ed.playback.playing = true;
  ed.stageEl.classList.add("playing");
  revealPlayhead(ed, "page");
  ed.playback.wallT0 = performance.now();
  ed.playback.playT0 = ed.playback.time;
  transport.showPlayIcon(ed, false);
  syncMedia(ed, true);
  ed.fpsMeter?.start?.();
  ed.playback.rafId = requestAnimationFrame(() => tick(ed));
}

/** One frame of playback. */
export function tick(ed: VideoEditor, now = performance.now()): void {
  if (!ed.playback.playing) return;
  const length = sequenceLength(ed.p);
  let s = ed.playback.playT0 + (now - ed.playback.wallT0) / 1000;
  const m = masterTime(ed, now);
  if (m !== null) {
    if (Math.abs(m - s) < MASTER_AGREE) {
      s = m;
      ed.playback.playT0 = m;
      ed.playback.wallT0 = now;
    } else ed.playback.master = null;
  }
  const wrapped = ed.cycle ? ed.cycle.wrap(s) : null;
  if (wrapped !== null) {
    s = wrapped;
    ed.playback.playT0 = s;
    ed.playback.wallT0 = now;
    ed.playback.master = null;
    ed.preview.lastSeekAt = new WeakMap();
  }
  if (s >= length) {
    ed.pause();
    ed.seek(length);
    return;
  }
  ed.playback.time = s;
  syncMedia(ed, false);
  revealPlayhead(ed, wrapped !== null ? "page" : "playing");
  redraw.updatePlayhead(ed);
  transport.updateTransport(ed);
  ed.playback.rafId = requestAnimationFrame(() => tick(ed));
}
