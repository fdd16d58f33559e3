/**
 * The Audio tab's keyframe and automation-mode commands: each is one version
 * labelled after what it did to which control of which track. The lanes, the
 * keyframe editor and the Delete key call them through the tab.
 */
import {
  addAutomationPoint,
  laneOf,
  moveAutomationPoint,
  removeAutomationPoint,
  removeLane,
  setAutomationCurve,
  targetById,
} from "../../../../model/music/automation";
import type { CurveKind } from "../../../../model/curves";
import type { MusicTrack, Song } from "../../../../model/music/song";
import { enableEffectOf } from "./automation-writing";

/** The selected keyframe: its track, its target and its index in the lane. */
export interface SelectedKey {
  track: string;
  id: string;
  i: number;
}

export interface KeyframeHost {
  selKey: SelectedKey | null;
  track(id: string | null): MusicTrack | undefined;
  edit(label: string, change: (song: Song) => void): boolean;
}

const quote = (name: string) => `"${name}"`;
const labelOf = (id: string) => targetById(id)?.label.toLowerCase() ?? id;

/** Runs a change on the song's copy of a track inside one version. */
function onTrack(h: KeyframeHost, label: string, trackId: string, change: (t: MusicTrack) => void): boolean {
  return h.edit(label, (song) => {
    const t = song.tracks.find((x) => x.id === trackId);
    if (t) change(t);
  });
}

/** Adds a keyframe (an effect's lane turns the effect on); answers its index, −1 without the track. */
export function addKey(h: KeyframeHost, trackId: string, id: string, beat: number, value?: number | null): number {
  const track = h.track(trackId);
  if (!track || !targetById(id)) return -1;
  let index = -1;
  onTrack(h, `added a keyframe to ${labelOf(id)} on ${quote(track.name)}`, trackId, (t) => {
    index = addAutomationPoint(t, id, beat, value);
    enableEffectOf(t, id);
  });
  return index;
}

export function removeKey(h: KeyframeHost, trackId: string, id: string, index: number): void {
  const track = h.track(trackId);
  if (!track || !(index >= 0 && index < laneOf(track, id).length)) return;
  onTrack(h, `removed a keyframe from ${labelOf(id)} on ${quote(track.name)}`, trackId, (t) => removeAutomationPoint(t, id, index));
  h.selKey = null;
}

export function setKeyCurve(h: KeyframeHost, trackId: string, id: string, index: number, kind: CurveKind): void {
  const track = h.track(trackId);
  if (!track || !(index >= 0 && index < laneOf(track, id).length)) return;
  onTrack(h, "changed the curve of a keyframe", trackId, (t) => setAutomationCurve(t, id, index, kind));
}

export function editKey(h: KeyframeHost, trackId: string, id: string, index: number, beat: number, value: number): void {
  const track = h.track(trackId);
  if (!track || !(index >= 0 && index < laneOf(track, id).length)) return;
  onTrack(h, "edited a keyframe", trackId, (t) => moveAutomationPoint(t, id, index, beat, value));
}

export function clearLane(h: KeyframeHost, trackId: string, id: string): void {
  const track = h.track(trackId);
  if (!track || !laneOf(track, id).length) return;
  onTrack(h, `removed the ${labelOf(id)} keyframes of ${quote(track.name)}`, trackId, (t) => removeLane(t, id));
  h.selKey = null;
}

/** Read is the default and stores nothing; nothing is recorded for a missing track or the mode it has. */
export function setAutoMode(h: KeyframeHost, trackId: string, mode: "read" | "write"): void {
  const track = h.track(trackId);
  if (!track || (track.autoMode ?? "read") === mode) return;
  onTrack(h, `set ${quote(track.name)} to ${mode === "write" ? "Write" : "Read"} automation`, trackId, (t) => {
    if (mode === "write") t.autoMode = "write";
    else delete t.autoMode;
  });
}
