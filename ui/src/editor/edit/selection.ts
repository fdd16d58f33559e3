/**
 * Which clips an edit acts on: the picked clips, widened to their link groups
 * unless an Alt-press asked for the clips alone, and the clips a cut at a time
 * reaches. The state is the editor's; these functions read and change it.
 */
import { withLinkedClips } from "../../../../model/links";
import type { Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { MIN_CLIP } from "../../../../model/project";
import { clipPlace } from "../../../../model/clip-index";

export interface SelectionState {
  /** Clip ids in the order they were picked. */
  selection: string[];
  selectionAnchor: string | null;
  lastPicked: string | null;
  selectedTracks: Set<string>;
  trackAnchor: string | null;
  /** Edits act on the picked clips without their link partners. */
  linkSolo: boolean;
  /** The track the last press was on. */
  pasteTrack: string | null;
}

export interface ClipPair {
  track: Track;
  clip: Clip;
}

export interface PickKeys {
  shift: boolean;
  /** ⌘ or Ctrl. */
  mod: boolean;
  alt: boolean;
}

type Timeline = Pick<Project, "tracks">;

export function emptySelection(): SelectionState {
  return {
    selection: [],
    selectionAnchor: null,
    lastPicked: null,
    selectedTracks: new Set(),
    trackAnchor: null,
    linkSolo: false,
    pasteTrack: null,
  };
}

/** The ids an edit acts on: each followed by its link partners, unless the clips were picked alone. */
export function editIds(project: Timeline, state: SelectionState, ids: readonly string[] = state.selection): string[] {
  return state.linkSolo ? [...ids] : withLinkedClips(project as Project, ids);
}

/** The ids as track and clip pairs; ids no longer found are skipped. */
export function pairsOf(project: Timeline, ids: readonly string[]): ClipPair[] {
  // Found through the clip index; the pairs are taken from what was handed in (a view stays a view).
  const out: ClipPair[] = [];
  for (const id of ids) {
    const place = clipPlace(project, id);
    if (!place) continue;
    const track = project.tracks[place[0]]!;
    out.push({ track, clip: track.clips[place[1]]! });
  }
  return out;
}

export const selectedClips = (project: Timeline, state: SelectionState) => pairsOf(project, state.selection);
export const editClips = (project: Timeline, state: SelectionState) => pairsOf(project, editIds(project, state));

/** Every clip of the timeline as a pair, tracks in list order, each track's clips by start. */
function allPairs(project: Timeline): ClipPair[] {
  return project.tracks.flatMap((track) => [...track.clips].sort((a, b) => a.start - b.start).map((clip) => ({ track, clip })));
}

/** The picture half of a linked clip on an audio track, else the clip itself. */
export function pictureHalf(project: Timeline, pair: ClipPair): ClipPair {
  if (pair.track.kind !== "audio" || !pair.clip.link) return pair;
  for (const track of project.tracks) {
    if (track.kind !== "video") continue;
    const clip = track.clips.find((c) => c.link === pair.clip.link && c.type !== "control");
    if (clip) return { track, clip };
  }
  return pair;
}

/** A clip on an audio track is its own sound half; otherwise its group's first clip on an audio track. */
export function soundHalf(project: Timeline, pair: ClipPair): ClipPair | null {
  if (pair.track.kind === "audio") return pair;
  if (!pair.clip.link) return null;
  for (const track of project.tracks) {
    if (track.kind !== "audio") continue;
    const clip = track.clips.find((c) => c.link === pair.clip.link);
    if (clip) return { track, clip };
  }
  return null;
}

/** The clip the inspector acts on: the first selected picture clip that is not a control clip, else the first. */
export function primaryClip(project: Timeline, state: SelectionState): ClipPair | null {
  const pairs = selectedClips(project, state);
  if (pairs.length === 0) return null;
  const pick = pairs.find((p) => p.track.kind === "video" && p.clip.type !== "control") ?? pairs[0]!;
  return pictureHalf(project, pick);
}

/** The clips under a time, over all tracks in list order. */
export function clipsAt(project: Timeline, t: number): ClipPair[] {
  return project.tracks.flatMap((track) => track.clips.filter((c) => c.start <= t && t < c.start + c.duration).map((clip) => ({ track, clip })));
}

/** The track a paste goes to: the last pressed one while it exists, else the first selected clip's. */
export function pasteTarget(project: Timeline, state: SelectionState): string | null {
  if (state.pasteTrack && project.tracks.some((t) => t.id === state.pasteTrack)) return state.pasteTrack;
  return selectedClips(project, state)[0]?.track.id ?? null;
}

/** Sets the selection to one clip, toggles it, or empties it. */
export function selectClip(state: SelectionState, id: string | null, toggle = false): void {
  if (id === null) state.selection = [];
  else if (toggle) {
    state.selection = state.selection.includes(id) ? state.selection.filter((s) => s !== id) : [...state.selection, id];
  } else state.selection = [id];
  if (id !== null) state.lastPicked = id;
  state.linkSolo = false;
}

/** A press on a clip: Shift picks a range from the anchor, ⌘ or Ctrl toggles, a plain press picks it alone. */
export function pickClip(project: Timeline, state: SelectionState, id: string, keys: PickKeys): void {
  state.linkSolo = keys.alt;
  state.lastPicked = id;
  const order = allPairs(project).map((p) => p.clip.id);
  const anchorAt = state.selectionAnchor === null ? -1 : order.indexOf(state.selectionAnchor);
  const at = order.indexOf(id);
  if (keys.shift && anchorAt >= 0 && at >= 0) {
    state.selection = order.slice(Math.min(anchorAt, at), Math.max(anchorAt, at) + 1);
  } else if (keys.mod) {
    state.selection = state.selection.includes(id) ? state.selection.filter((s) => s !== id) : [...state.selection, id];
    state.selectionAnchor = id;
  } else {
    // Pressing one clip of a multiple selection keeps it, so that a drag moves them all.
    if (!state.selection.includes(id)) state.selection = [id];
    state.selectionAnchor = id;
  }
  const track = project.tracks.find((t) => t.clips.some((c) => c.id === id));
  if (track) state.pasteTrack = track.id;
}

/** A press on a track head: the tracks picked become the tracks' clips as the selection. */
export function pickTrack(project: Timeline, state: SelectionState, trackId: string, keys: PickKeys): void {
  const order = project.tracks.map((t) => t.id);
  const anchorAt = state.trackAnchor === null ? -1 : order.indexOf(state.trackAnchor);
  const at = order.indexOf(trackId);
  if (keys.shift && anchorAt >= 0 && at >= 0) {
    state.selectedTracks = new Set(order.slice(Math.min(anchorAt, at), Math.max(anchorAt, at) + 1));
  } else if (keys.mod) {
    const next = new Set(state.selectedTracks);
    if (next.has(trackId)) next.delete(trackId);
    else next.add(trackId);
    state.selectedTracks = next;
    state.trackAnchor = trackId;
  } else {
    state.selectedTracks = new Set([trackId]);
    state.trackAnchor = trackId;
  }
  state.pasteTrack = trackId;
  state.selection = project.tracks.filter((t) => state.selectedTracks.has(t.id)).flatMap((t) => t.clips.map((c) => c.id));
}

/** The marquee's selection: the base, then every clip the box touches, without repeats. */
export function marqueeSelection(base: readonly string[], hits: readonly string[]): string[] {
  return [...new Set([...base, ...hits])];
}

/**
 * The clips a cut at t acts on, on unlocked tracks and more than the shortest
 * clip inside: the selection with its partners first; else the selected clips'
 * and tracks' clips at t, with their partners; else every clip at t.
 */
export function cutTargets(project: Timeline, state: SelectionState, t: number): ClipPair[] {
  const eligible = (p: ClipPair) => !p.track.locked && p.clip.start + MIN_CLIP < t && t < p.clip.start + p.clip.duration - MIN_CLIP;
  const everyAt = clipsAt(project, t).filter(eligible);
  if (state.selection.length > 0) {
    const picked = editClips(project, state).filter(eligible);
    if (picked.length > 0) return picked;
    const tracks = new Set([...selectedClips(project, state).map((p) => p.track.id), ...state.selectedTracks]);
    const onTracks = everyAt.filter((p) => tracks.has(p.track.id));
    if (onTracks.length > 0) {
      const widened = new Set(editIds(project, state, onTracks.map((p) => p.clip.id)));
      return everyAt.filter((p) => widened.has(p.clip.id));
    }
  }
  return everyAt;
}
