/**
 * Compositions as the preview and the export read them: the record, look-ups,
 * lengths, the nesting tests, whether one makes sound, and where a
 * composition clip is in its composition at a moment. The edits that make and
 * release compositions are the Video tab's (`ui/src/editor/edit/compositions.ts`).
 */
import type { MediaItem, Clip, Track } from "./records";
import type { ProjectSettings } from "./project";

export interface Composition {
  id: string;
  name: string;
  settings: ProjectSettings & { transparent?: boolean };
  tracks: Track[];
  origin?: Record<string, string>;
}

/** Chains of compositions deeper than this count as a cycle. */
export const MAX_COMP_DEPTH = 16;
/** How deep the preview and the export draw nested compositions. */
export const DRAW_NEST_LIMIT = Math.min(8, MAX_COMP_DEPTH);

interface WithComps {
  comps?: unknown[];
}

/** The project's compositions (an empty list when it has none). */
export function compsOf(project: WithComps): Composition[] {
  return Array.isArray(project.comps) ? (project.comps as Composition[]) : [];
}

export function compById(project: WithComps, id: string | null | undefined): Composition | null {
  if (!id) return null;
  return compsOf(project).find((c) => c.id === id) ?? null;
}

/** The composition ids that clips of the tracks show, in track and clip order, repeats included. */
export function compIdsIn(tracks: readonly Track[]): string[] {
  const out: string[] = [];
  for (const t of tracks) for (const c of t.clips) if (c.type === "comp" && c.compId) out.push(c.compId);
  return out;
}

/** The latest clip end on the composition's shown tracks; 0 when there is none. */
export function compContentEnd(comp: Pick<Composition, "tracks">): number {
  let end = 0;
  for (const t of comp.tracks) {
    if (t.hidden) continue;
    for (const c of t.clips) end = Math.max(end, c.start + c.duration);
  }
  return end;
}

/** The length that counts: the set duration, never less than the content. */
export function compLength(comp: Pick<Composition, "tracks" | "settings">): number {
  const set = comp.settings?.duration;
  return Math.max(typeof set === "number" && Number.isFinite(set) && set > 0 ? set : 0, compContentEnd(comp));
}

/** Whether A shows B at any depth; a walk deeper than the limit answers true. */
export function compContains(project: WithComps, a: string, b: string): boolean {
  const walk = (id: string, depth: number, seen: Set<string>): boolean => {
    if (depth >= MAX_COMP_DEPTH) return true;
    const comp = compById(project, id);
    if (!comp) return false;
    for (const inner of compIdsIn(comp.tracks)) {
      if (inner === b) return true;
      if (seen.has(inner)) continue;
      seen.add(inner);
      if (walk(inner, depth + 1, seen)) return true;
    }
    return false;
  };
  if (!compById(project, a)) return false;
  return walk(a, 0, new Set([a]));
}

/**
 * Whether showing the candidate inside the open composition would make it show
 * itself: the candidate is the open one or contains it at some depth. On the
 * main timeline nothing nests.
 */
export function wouldNestInside(project: WithComps, open: string | null, candidate: string): boolean {
  if (!open) return false;
  return candidate === open || compContains(project, candidate, open);
}

/** The tracks that are heard: not muted, and only the solo ones while any is solo. */
export function audibleTrack(tracks: readonly Track[], track: Track): boolean {
  if (track.muted) return false;
  return !tracks.some((t) => t.solo) || Boolean(track.solo);
}

/** Whether a clip of the composition makes sound, following nested compositions to the limit. */
export function compHasSound(project: WithComps & { media?: MediaItem[] }, comp: Composition, depth = 0): boolean {
  if (depth >= MAX_COMP_DEPTH) return false;
  for (const track of comp.tracks) {
    if (!audibleTrack(comp.tracks, track)) continue;
    for (const clip of track.clips) {
      if (clip.type === "comp") {
        const inner = compById(project, clip.compId);
        if (inner && inner.id !== comp.id && compHasSound(project, inner, depth + 1)) return true;
      } else if (clip.type === "media") {
        if (track.kind === "video" && clip.detachedAudio) continue;
        const item = (project.media ?? []).find((m) => m.id === clip.mediaId);
        if (item && item.hasAudio && item.kind !== "image") return true;
      }
    }
  }
  return false;
}

/** A composition clip's speed: 1 when it has none that plays. */
export function compClipSpeed(clip: Pick<Clip, "speed">): number {
  return typeof clip.speed === "number" && clip.speed > 0 ? clip.speed : 1;
}

/** The composition time a composition clip shows at a local time (seconds from its start). */
export function compTimeAt(clip: Pick<Clip, "in" | "speed">, local: number): number {
  return (clip.in ?? 0) + local * compClipSpeed(clip);
}

/** A composition time snapped down to its frame grid (30 fps when it has none). */
export function compFrameTime(comp: Pick<Composition, "settings">, time: number): number {
  const fps = comp.settings?.fps > 0 ? comp.settings.fps : 30;
  return Math.floor(time * fps + 1e-4) / fps;
}
