/**
 * The clip clipboard's record: copied clips with everything needed to paste
 * them into any project (their media and every composition they show), and
 * pasting and duplicating them. Where the record is kept is `tab/clipboard-store`.
 */
import { cloneJson, newId, roundMs } from "../../../../model/values";
import { copyTouchedTracks, syncOverlapFades } from "../../../../model/links";
import type { Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { sortByStart } from "../../../../model/views";
import { compById, MAX_COMP_DEPTH, wouldNestInside, type Composition } from "./compositions";
import { splitClipAt } from "./split";
import { addTrackOfKind } from "../../platform/timeline/tracks";

/** A timeline being edited: the project, or an open composition's view of it. */
export type Timeline = Pick<Project, "tracks" | "media" | "comps">;

export interface ClipboardItem {
  clip: Clip;
  trackId: string;
  kind: "video" | "audio";
  /** The track's position among the tracks of its kind. */
  k: number;
}

export interface ClipboardClips {
  v: 1;
  kind: "clips";
  /** Milliseconds since 1970. */
  at: number;
  /** The composition open when copying; null on the main timeline. */
  from: string | null;
  base: number;
  span: number;
  items: ClipboardItem[];
  media: MediaItem[];
  comps: Composition[];
}

export interface PasteOptions {
  at: number;
  target: string | null;
  ripple: boolean;
  host: string | null;
}

export interface PasteResult {
  ids: string[];
  /** Composition clips left out because their composition would show itself. */
  skipped: number;
  madeTracks: number;
}

/** Clip edges within this count as the same time. */
const EDGE = 0.001;

const activeLink = (c: Clip): string | null => (c.link && !c.linkOff ? c.link : null);

function positionOf(tracks: readonly Track[], track: Track): number {
  return tracks.filter((t) => t.kind === track.kind).indexOf(track);
}

/** Carries the compositions the clips show, and those they show in turn, depth first. */
function carryComps(project: Timeline, clips: readonly Clip[]): Composition[] {
  const carried: Composition[] = [];
  const seen = new Set<string>();
  const walk = (list: readonly Clip[], level: number) => {
    for (const clip of list) {
      if (clip.type !== "comp" || !clip.compId || seen.has(clip.compId)) continue;
      const comp = compById(project, clip.compId);
      if (!comp) continue;
      seen.add(comp.id);
      carried.push(cloneJson(comp));
      if (level <= MAX_COMP_DEPTH) walk(comp.tracks.flatMap((t) => t.clips), level + 1);
    }
  };
  walk(clips, 0);
  return carried;
}

/** The clipboard record of the clips, or null when none of the ids is a clip of the timeline. */
export function copyClips(project: Timeline, ids: readonly string[], from: string | null, at = Date.now()): ClipboardClips | null {
  const items: ClipboardItem[] = [];
  const done = new Set<string>();
  for (const id of ids) {
    if (done.has(id)) continue;
    done.add(id);
    for (const track of project.tracks) {
      const clip = track.clips.find((c) => c.id === id);
      if (!clip) continue;
      items.push({ clip: cloneJson(clip), trackId: track.id, kind: track.kind, k: positionOf(project.tracks, track) });
      break;
    }
  }
  if (items.length === 0) return null;
  // A stable sort keeps clips with equal starts in the order asked for.
  items.sort((a, b) => a.clip.start - b.clip.start);
  const base = roundMs(Math.min(...items.map((i) => i.clip.start)));
  const end = Math.max(...items.map((i) => i.clip.start + i.clip.duration));
  const comps = carryComps(
    project,
    items.map((i) => i.clip),
  );
  const used = new Set<string>();
  const noteMedia = (clip: Clip) => {
    if (clip.mediaId) used.add(clip.mediaId);
  };
  items.forEach((i) => noteMedia(i.clip));
  comps.forEach((c) => c.tracks.forEach((t) => t.clips.forEach(noteMedia)));
  return {
    v: 1,
    kind: "clips",
    at,
    from,
    base,
    span: roundMs(end - base),
    items,
    media: project.media.filter((m) => used.has(m.id)).map((m) => cloneJson(m)),
    comps,
  };
}

/** How many clips the record holds for messages: a linked group counts once. */
export function clipboardClipCount(record: ClipboardClips | null | undefined): number {
  if (!record) return 0;
  const links = new Set<string>();
  let n = 0;
  for (const item of record.items) {
    const link = activeLink(item.clip);
    if (link === null) n++;
    else if (!links.has(link)) {
      links.add(link);
      n++;
    }
  }
  return n;
}

/** Maps carried media onto the project's own, adding what it lacks; answers carried id → id used. */
function pasteMedia(project: Timeline, media: readonly MediaItem[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const item of media) {
    const same =
      project.media.find((m) => m.id === item.id && m.path === item.path) ?? project.media.find((m) => m.path === item.path);
    if (same) {
      map.set(item.id, same.id);
      continue;
    }
    const copy = cloneJson(item);
    delete copy.bin;
    if (project.media.some((m) => m.id === copy.id)) copy.id = newId("m");
    project.media.push(copy);
    map.set(item.id, copy.id);
  }
  return map;
}

function mapClipRefs(clip: Clip, media: ReadonlyMap<string, string>, comps: ReadonlyMap<string, string>): void {
  if (clip.mediaId && media.has(clip.mediaId)) clip.mediaId = media.get(clip.mediaId);
  if (clip.compId && comps.has(clip.compId)) clip.compId = comps.get(clip.compId);
}

/** Adds the carried compositions the project lacks (one with the same id is used as it is). */
function pasteComps(project: Timeline, comps: readonly Composition[], media: ReadonlyMap<string, string>): Map<string, string> {
  const map = new Map<string, string>();
  const added: Composition[] = [];
  for (const comp of comps) {
    if (compById(project, comp.id)) {
      map.set(comp.id, comp.id);
      continue;
    }
    const copy = cloneJson(comp);
    map.set(comp.id, copy.id);
    added.push(copy);
  }
  for (const comp of added) {
    for (const t of comp.tracks) for (const c of t.clips) mapClipRefs(c, media, map);
    if (!Array.isArray(project.comps)) project.comps = [];
    project.comps.push(comp);
  }
  return map;
}

/** The destination track of each item, adding tracks where the timeline has too few. */
function destinations(project: Timeline, items: readonly ClipboardItem[], target: string | null): { dest: Track[]; made: number } {
  const kinds: Array<"video" | "audio"> = [];
  const lowest = new Map<string, number>();
  const lowestItem = new Map<string, ClipboardItem>();
  for (const item of items) {
    if (!kinds.includes(item.kind)) kinds.push(item.kind);
    const low = lowest.get(item.kind);
    if (low === undefined || item.k < low) {
      lowest.set(item.kind, item.k);
      lowestItem.set(item.kind, item);
    }
  }
  const ofKind = (kind: string) => project.tracks.filter((t) => t.kind === kind);
  const base = new Map<string, number>();
  const targetTrack = target === null ? undefined : project.tracks.find((t) => t.id === target);
  if (targetTrack && kinds.includes(targetTrack.kind)) base.set(targetTrack.kind, positionOf(project.tracks, targetTrack));
  for (const kind of kinds) {
    if (base.has(kind)) continue;
    const other = kinds.find((k) => base.has(k));
    if (other !== undefined) {
      base.set(kind, Math.max(0, lowest.get(kind)! + base.get(other)! - lowest.get(other)!));
      continue;
    }
    const from = lowestItem.get(kind)!;
    const still = ofKind(kind).findIndex((t) => t.id === from.trackId);
    base.set(kind, still >= 0 ? still : lowest.get(kind)!);
  }
  let made = 0;
  const dest = items.map((item) => {
    let at = base.get(item.kind)! + item.k - lowest.get(item.kind)!;
    for (;;) {
      const tracks = ofKind(item.kind);
      while (tracks.length <= at) {
        tracks.push(addTrackOfKind(project, item.kind));
        made++;
      }
      if (!tracks[at]!.locked) return tracks[at]!;
      at++;
    }
  });
  return { dest, made };
}

/** Pushes later clips aside by the span, splitting clips that straddle the paste time. */
function pushLater(project: Timeline, at: number, span: number, dest: ReadonlySet<Track>, touched: Set<string>): void {
  const straddles = (c: Clip) => c.start < at - EDGE && c.start + c.duration > at + EDGE;
  const noted = new Set<string>();
  for (const t of dest) {
    if (t.locked) continue;
    for (const c of t.clips) {
      const link = activeLink(c);
      if (link && straddles(c)) noted.add(link);
    }
  }
  const rightLinks = new Map<string, string>();
  for (const t of project.tracks) {
    if (t.locked) continue;
    const parts: Clip[] = [];
    for (const c of t.clips) {
      const link = activeLink(c);
      if (!straddles(c) || !(dest.has(t) || (link !== null && noted.has(link)))) continue;
      const right = splitClipAt(c, at);
      if (link !== null) {
        if (!rightLinks.has(link)) rightLinks.set(link, newId("lk"));
        right.link = rightLinks.get(link)!;
      }
      parts.push(right);
      touched.add(c.id).add(right.id);
    }
    t.clips.push(...parts);
  }
  const moving = new Set<Clip>();
  const movingLinks = new Set<string>();
  const later = (c: Clip) => c.start >= at - EDGE;
  for (const t of dest) {
    if (t.locked) continue;
    for (const c of t.clips) {
      if (!later(c)) continue;
      moving.add(c);
      const link = activeLink(c);
      if (link) movingLinks.add(link);
    }
  }
  for (const t of project.tracks) {
    if (t.locked) continue;
    for (const c of t.clips) {
      const link = activeLink(c);
      if (link !== null && movingLinks.has(link) && later(c)) moving.add(c);
    }
  }
  for (const c of moving) {
    c.start = roundMs(c.start + span);
    touched.add(c.id);
  }
}

/** Pastes copies of the record's clips at a time; see `PasteOptions`. */
export function pasteClips(project: Timeline, record: ClipboardClips, opts: PasteOptions): PasteResult {
  const at = Math.max(0, roundMs(opts.at));
  const mediaMap = pasteMedia(project, record.media);
  const compMap = pasteComps(project, record.comps, mediaMap);
  let skipped = 0;
  const items = record.items.filter((item) => {
    const c = item.clip;
    if (c.type !== "comp" || !c.compId) return true;
    const nests = wouldNestInside(project, opts.host, compMap.get(c.compId) ?? c.compId);
    if (nests) skipped++;
    return !nests;
  });
  if (items.length === 0) return { ids: [], skipped, madeTracks: 0 };
  const { dest, made } = destinations(project, items, opts.target);
  // Without ripple only new clips are touched, and no crossfade of theirs existed before.
  const before = copyTouchedTracks(
    project as Project,
    [],
    opts.ripple ? project.tracks.map((t) => t.id) : [],
  );
  const touched = new Set<string>();
  if (opts.ripple && record.span > 0) pushLater(project, at, record.span, new Set(dest), touched);
  const links = new Map<string, string>();
  const pasted: Clip[] = [];
  items.forEach((item, i) => {
    const clip = cloneJson(item.clip);
    clip.id = newId("c");
    clip.start = Math.max(0, roundMs(at + (item.clip.start - record.base)));
    mapClipRefs(clip, mediaMap, compMap);
    if (clip.link) {
      if (!links.has(clip.link)) links.set(clip.link, newId("lk"));
      clip.link = links.get(clip.link)!;
    }
    dest[i]!.clips.push(clip);
    touched.add(clip.id);
    pasted.push(clip);
  });
  const carriers = new Map<string, number>();
  for (const c of pasted) if (c.link) carriers.set(c.link, (carriers.get(c.link) ?? 0) + 1);
  for (const c of pasted) {
    if (c.link && carriers.get(c.link) === 1) {
      delete c.link;
      delete c.linkOff;
    }
  }
  for (const t of project.tracks) sortByStart(t);
  syncOverlapFades(before, project as Project, touched);
  const ids = [...pasted].sort((a, b) => a.start - b.start).map((c) => c.id);
  return { ids, skipped, madeTracks: made };
}

/**
 * Pastes a fresh copy of the clips right after their span, without touching the clipboard.
 * Without ripple the copy never covers a clip: where one starts inside the copy's place,
 * the copy goes after the next gap that holds it.
 */
export function duplicateClips(project: Timeline, ids: readonly string[], from: string | null, ripple = false): PasteResult | null {
  const record = copyClips(project, ids, from);
  if (!record) return null;
  const at = ripple ? record.base + record.span : freePlace(project, record, record.base + record.span);
  return pasteClips(project, record, { at, target: null, ripple, host: from });
}

/** The earliest time from `at` where every copied clip fits on its own track without covering another. */
function freePlace(project: Timeline, record: ClipboardClips, at: number): number {
  const EPS = 1e-6;
  for (let tries = 0; tries < 1000; tries++) {
    let later = at;
    for (const item of record.items) {
      const start = at + (item.clip.start - record.base);
      const end = start + item.clip.duration;
      const track = project.tracks.find((t) => t.id === item.trackId);
      for (const c of track?.clips ?? []) {
        if (c.start < end - EPS && c.start + c.duration > start + EPS) later = Math.max(later, at + (c.start + c.duration - start));
      }
    }
    if (later <= at + EPS) return at;
    at = roundMs(later);
  }
  return at;
}
