/**
 * Link groups and the placing of sound: clips that share a `link` id are edited
 * together while the link is on; a video's sound is placed as a linked clip on
 * an audio track; overlapping sound clips crossfade automatically. Every writer
 * changes the project it is given in place, inside the caller's commit.
 */
import { audioFadeInPreset, audioFadeOutPreset, setFade } from "./fades";
import { clipMedia, defaultEffects, findClip, newId, roundMs, type Project } from "./project";
import type { Clip, ClipEffects, MediaItem, Track } from "./records";
import { plain } from "./views";
import { clipAndTrack, clipPlace } from "./clip-index";

export { effectAt, isAnimated as hasKeyframes } from "./clip-params";

/** Clip edges closer than this count as touching. */
const EDGE = 0.001;
/** An automatic fade still counts as automatic within this of its overlap. */
const AUTO_FADE_TOLERANCE = 0.002;
/** Sync offsets below this are noise. */
const SLIP_NOISE = 0.0005;

const linkIsOn = (clip: Clip): clip is Clip & { link: string } => !!clip.link && !clip.linkOff;

function* allClips(project: Project): Generator<[Clip, Track]> {
  for (const track of project.tracks) for (const clip of track.clips) yield [clip, track];
}

/** The other clips of the clip's active link group, in track and clip order. */
export function linkedClips(project: Project, clip: Clip): Clip[] {
  if (!linkIsOn(clip)) return [];
  const out: Clip[] = [];
  for (const [other] of allClips(project)) {
    if (other !== clip && other.id !== clip.id && other.link === clip.link && !other.linkOff) out.push(other);
  }
  return out;
}

/** One pass over the timeline: the first clip of each id and the members of each active link. */
function linkIndex(project: Project): { byId: Map<string, Clip>; byLink: Map<string, Clip[]> } {
  const byId = new Map<string, Clip>();
  const byLink = new Map<string, Clip[]>();
  for (const [clip] of allClips(project)) {
    if (!byId.has(clip.id)) byId.set(clip.id, clip);
    if (linkIsOn(clip)) {
      const members = byLink.get(clip.link);
      if (members) members.push(clip);
      else byLink.set(clip.link, [clip]);
    }
  }
  return { byId, byLink };
}

/** The first clip of the id in track and clip order, found through the project's clip index (no walk of every clip). */
const firstClip = (project: Project, id: string): Clip | undefined => clipAndTrack(project, id)?.clip;

/** The ids, each followed by the other members of its active link group, without repeats. */
export function withLinkedClips(project: Project, ids: Iterable<string>): string[] {
  const list = [...ids];
  const links = new Set<string>();
  for (const id of list) {
    const clip = firstClip(project, id);
    if (clip && linkIsOn(clip)) links.add(clip.link);
  }
  // The members of those groups alone, in track and clip order: one pass, and none when no clip is linked.
  const byLink = new Map<string, Clip[]>();
  if (links.size > 0) {
    for (const [clip] of allClips(project)) {
      if (!linkIsOn(clip) || !links.has(clip.link)) continue;
      const members = byLink.get(clip.link);
      if (members) members.push(clip);
      else byLink.set(clip.link, [clip]);
    }
  }
  const out = new Set<string>();
  for (const id of list) {
    out.add(id);
    const clip = firstClip(project, id);
    if (clip && linkIsOn(clip)) for (const partner of byLink.get(clip.link)!) out.add(partner.id);
  }
  return [...out];
}

/** The ids grouped by active link (other ids alone), in order of first appearance; missing clips dropped. */
export function groupByLink(project: Project, ids: Iterable<string>): string[][] {
  const groups: string[][] = [];
  const byLink = new Map<string, string[]>();
  const seen = new Set<string>();
  for (const id of ids) {
    const clip = firstClip(project, id);
    if (!clip || seen.has(id)) continue;
    seen.add(id);
    if (!linkIsOn(clip)) {
      groups.push([id]);
      continue;
    }
    const group = byLink.get(clip.link);
    if (group) group.push(id);
    else {
      const fresh = [id];
      byLink.set(clip.link, fresh);
      groups.push(fresh);
    }
  }
  return groups;
}

/** How many things the ids are for messages that count clips: a linked group counts once. */
export function linkGroupCount(project: Project, ids: Iterable<string>): number {
  return groupByLink(project, ids).length;
}

/** Puts two or more clips into a new link group, switched on; answers its id, or null for fewer clips. */
export function linkClips(project: Project, ids: Iterable<string>): string | null {
  const { byId } = linkIndex(project);
  const clips = [...new Set(ids)].map((id) => byId.get(id)).filter((c): c is Clip => !!c);
  if (clips.length < 2) return null;
  const link = newId("lk");
  for (const clip of clips) {
    clip.link = link;
    delete clip.linkOff;
  }
  return link;
}

/** Switches a group's link on (no member keeps `linkOff`) or off (every member has it). */
export function setLinkEnabled(project: Project, link: string, on: boolean): void {
  for (const [clip] of allClips(project)) {
    if (clip.link !== link) continue;
    if (on) delete clip.linkOff;
    else clip.linkOff = true;
  }
}

/** Whether a group is one picture with its sound: exactly one clip on a video track, at least one on an audio track. */
export function isAvLinkPair(project: Project, link: string): boolean {
  let video = 0;
  let audio = 0;
  for (const [clip, track] of allClips(project)) {
    if (clip.link !== link) continue;
    if (track.kind === "video") video++;
    else audio++;
  }
  return video === 1 && audio >= 1;
}

export function hasSoundAndPicture(item: MediaItem | null | undefined): boolean {
  return !!item && item.kind === "video" && !!item.hasAudio && !!item.hasVideo;
}

/**
 * The sync offset of a linked media clip to its partner of the same media
 * (how far its source time 0 lies from the partner's on the timeline), 0 when
 * within noise; null when there is no such partner.
 */
export function linkSlip(project: Project, clip: Clip): number | null {
  if (clip.type !== "media" || clip.mediaId === undefined) return null;
  const partner = linkedClips(project, clip).find((c) => c.type === "media" && c.mediaId === clip.mediaId);
  if (!partner) return null;
  const origin = (c: Clip) => c.start - (c.in ?? 0) / (c.speed || 1);
  const slip = origin(clip) - origin(partner);
  return Math.abs(slip) < SLIP_NOISE ? 0 : slip;
}

/** Where a sound clip goes: its track (null: a new audio track), its timing, and what it meets there. */
export interface AudioPlan {
  track: string | null;
  start: number;
  duration: number;
  in: number;
  speed: number;
  /** Clips that the new clip overlaps at one end only, and the length of the crossfade with each. */
  crossfades: AudioCrossfade[];
  /** Clips the new clip would lie over beyond a crossfade; their sound mixes with it. */
  mixed: string[];
}

export interface AudioCrossfade {
  clip: string;
  /** The end of the new clip that the neighbour overlaps: at "start" the neighbour fades out as it fades in. */
  at: "start" | "end";
  length: number;
}

/** The earlier clip ends inside the later one, which starts inside the earlier: a crossfade, not a cover. */
function partialOverlap(earlierStart: number, earlierEnd: number, laterStart: number, laterEnd: number): number {
  const crosses = laterStart > earlierStart + EDGE && laterStart < earlierEnd - EDGE && earlierEnd < laterEnd - EDGE;
  return crosses ? roundMs(earlierEnd - laterStart) : 0;
}

function planOn(track: Track | null, start: number, length: number, sourceIn: number, speed: number): AudioPlan {
  const s = roundMs(Math.max(0, start));
  const d = roundMs(length);
  const plan: AudioPlan = { track: track?.id ?? null, start: s, duration: d, in: roundMs(sourceIn), speed, crossfades: [], mixed: [] };
  if (!track) return plan;
  const e = s + d;
  for (const clip of track.clips) {
    const a = clip.start;
    const b = clip.start + clip.duration;
    if (Math.min(b, e) - Math.max(a, s) <= EDGE) continue;
    const before = partialOverlap(a, b, s, e);
    const after = partialOverlap(s, e, a, b);
    if (before > 0) plan.crossfades.push({ clip: clip.id, at: "start", length: before });
    else if (after > 0) plan.crossfades.push({ clip: clip.id, at: "end", length: after });
    else plan.mixed.push(clip.id);
  }
  return plan;
}

const audioTracks = (project: Project) => project.tracks.filter((t) => t.kind === "audio");

/** A plan on one audio track; an unknown or non-audio track plans a new one. */
export function planAudioOnTrack(project: Project, trackId: string, start: number, length: number, sourceIn = 0, speed = 1): AudioPlan {
  const track = audioTracks(project).find((t) => t.id === trackId) ?? null;
  return planOn(track, start, length, sourceIn, speed);
}

/**
 * Where a video's sound goes: the first unlocked audio track, counting from the
 * video track's place among the video tracks, on which it meets nothing but
 * crossfades; none (a new track) when no such track exists.
 */
export function planLinkedAudio(project: Project, videoTrackId: string, start: number, length: number, sourceIn = 0, speed = 1): AudioPlan {
  const videoIndex = Math.max(
    0,
    project.tracks.filter((t) => t.kind === "video").findIndex((t) => t.id === videoTrackId),
  );
  const tracks = audioTracks(project);
  for (let i = videoIndex; i < tracks.length; i++) {
    const track = tracks[i]!;
    if (track.locked) continue;
    const plan = planOn(track, start, length, sourceIn, speed);
    if (plan.mixed.length === 0) return plan;
  }
  return planOn(null, start, length, sourceIn, speed);
}

function addAudioTrack(project: Project): Track {
  const n = audioTracks(project).length + 1;
  const track: Track = { id: newId("a"), name: `Audio ${n}`, kind: "audio", clips: [], muted: false, solo: false, hidden: false, locked: false };
  project.tracks.push(track);
  return track;
}

const byStart = (a: Clip, b: Clip) => a.start - b.start;

/**
 * Adds a sound clip by a plan (on a new audio track when the plan has none) and
 * gives it and its neighbours their crossfades.
 */
export function placeAudioClip(
  project: Project,
  plan: AudioPlan,
  item: MediaItem,
  extra: Partial<Clip> = {},
): { clipId: string; trackId: string } {
  const planned = plan.track === null ? undefined : audioTracks(project).find((t) => t.id === plan.track);
  const track = planned ?? addAudioTrack(project);
  const clip: Clip = {
    id: newId("c"),
    type: "media",
    mediaId: item.id,
    name: item.name,
    start: plan.start,
    duration: plan.duration,
    in: plan.in,
    speed: plan.speed,
    effects: defaultEffects(),
    ...extra,
  };
  if (planned) {
    let fadeIn = 0;
    let fadeOut = 0;
    for (const cf of plan.crossfades) {
      const other = track.clips.find((c) => c.id === cf.clip);
      if (!other) continue;
      if (cf.at === "start") {
        setFade(other.effects, "audioFadeOut", cf.length, audioFadeOutPreset);
        fadeIn = Math.max(fadeIn, cf.length);
      } else {
        setFade(other.effects, "audioFadeIn", cf.length, audioFadeInPreset);
        fadeOut = Math.max(fadeOut, cf.length);
      }
    }
    if (fadeIn > 0) setFade(clip.effects, "audioFadeIn", fadeIn, audioFadeInPreset);
    if (fadeOut > 0) setFade(clip.effects, "audioFadeOut", fadeOut, audioFadeOutPreset);
  }
  track.clips.push(clip);
  track.clips.sort(byStart);
  return { clipId: clip.id, trackId: track.id };
}

/**
 * Splits a video clip's sound onto an audio track as a linked clip with the same
 * timing. Answers the sound clip's id, or null when the clip is not a video with
 * sound and picture or its sound is already detached.
 */
export function detachAudio(project: Project, clipId: string): string | null {
  const place = findClip(project, clipId);
  if (!place || place.track.kind !== "video") return null;
  const { clip, track } = place;
  const media = clipMedia(project, clip);
  if (clip.type !== "media" || clip.detachedAudio || !hasSoundAndPicture(media)) return null;
  const plan = planLinkedAudio(project, track.id, clip.start, clip.duration, clip.in ?? 0, clip.speed ?? 1);
  const link = linkIsOn(clip) ? clip.link : newId("lk");
  const placed = placeAudioClip(project, plan, media!, { link });
  clip.link = link;
  delete clip.linkOff;
  clip.detachedAudio = true;
  return placed.clipId;
}

/** What the crossfade sync reads of a sound clip: its place in time and its fade lengths. */
export interface FadeClip {
  id: string;
  start: number;
  duration: number;
  effects: Partial<Pick<ClipEffects, "audioFadeIn" | "audioFadeOut">>;
}

/** A sound track as the crossfade sync reads it before an edit. */
export interface FadeTrack {
  id: string;
  kind: Track["kind"];
  clips: FadeClip[];
}

/**
 * The sound tracks that hold one of the clips or have one of the track ids, as
 * they stand now (each clip's times and fade lengths, copied): the "before"
 * state that `syncOverlapFades` compares with. Picture tracks have no
 * crossfades and are left out. A track named by id is copied whole (the clips
 * an edit will touch there are not known yet); of a track found only through
 * the clips, just those clips and the clips overlapping them are copied, in
 * their order, which is all the comparison reads.
 */
export function copyTouchedTracks(project: Project, clipIds: Iterable<string>, trackIds: Iterable<string> = []): { tracks: FadeTrack[] } {
  const clips = idSet(clipIds);
  const named = new Set(trackIds);
  const tracks: FadeTrack[] = [];
  for (const t of plain(project).tracks) {
    if (t.kind !== "audio") continue;
    const kept = named.has(t.id) ? t.clips : clips.size > 0 ? nearClips(t.clips, clips) : [];
    if (kept.length === 0 && !named.has(t.id)) continue;
    tracks.push({ id: t.id, kind: t.kind, clips: kept.map(fadeCopy) });
  }
  return { tracks };
}

/** The ids as a set, read only: a set handed in is used as it is (a ripple hands in thousands). */
const idSet = (ids: Iterable<string>): ReadonlySet<string> => (ids instanceof Set ? ids : new Set(ids));

const fadeCopy = (c: Clip): FadeClip => ({
  id: c.id,
  start: c.start,
  duration: c.duration,
  effects: { audioFadeIn: c.effects?.audioFadeIn, audioFadeOut: c.effects?.audioFadeOut },
});

/** The clips of a track that are in `ids` or overlap one that is, in track order; empty when none is. */
function nearClips(clips: readonly Clip[], ids: ReadonlySet<string>): Clip[] {
  // The touched clips, read once; their spans merged into disjoint runs, so each other clip
  // is checked by a binary search. A track in start order (the usual case) is merged as it is
  // read; only one out of order has its spans sorted first.
  const hit = new Uint8Array(clips.length);
  let runs: Array<[number, number]> = [];
  const merge = (s: number, e: number) => {
    const last = runs[runs.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else runs.push([s, e]);
  };
  let count = 0;
  let inOrder = true;
  let lastStart = -Infinity;
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i]!;
    if (!ids.has(c.id)) continue;
    hit[i] = 1;
    count++;
    if (c.start < lastStart) inOrder = false;
    lastStart = c.start;
    if (inOrder) merge(c.start, c.start + c.duration);
  }
  if (count === 0) return [];
  if (!inOrder) {
    const spans: Array<[number, number]> = [];
    for (let i = 0; i < clips.length; i++) if (hit[i]) spans.push([clips[i]!.start, clips[i]!.start + clips[i]!.duration]);
    spans.sort((a, b) => a[0] - b[0]);
    runs = [];
    for (const [s, e] of spans) merge(s, e);
  }
  const meets = (s: number, e: number): boolean => {
    let lo = 0;
    let hi = runs.length - 1;
    // The last run that starts before the clip ends.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (runs[mid]![0] < e) lo = mid;
      else hi = mid - 1;
    }
    const run = runs[lo]!;
    return run[0] < e && run[1] > s;
  };
  return clips.filter((c, i) => hit[i] === 1 || meets(c.start, c.start + c.duration));
}

interface Overlap<C> {
  earlier: C;
  later: C;
  length: number;
}

/** The clips' indices in order of start (equal starts keep their order); null when they are in that order already. */
function startOrder(clips: readonly FadeClip[]): number[] | null {
  for (let i = 1; i < clips.length; i++) {
    if (clips[i]!.start < clips[i - 1]!.start) return Array.from(clips, (_c, k) => k).sort((a, b) => clips[a]!.start - clips[b]!.start);
  }
  return null;
}

/**
 * The partial overlaps on the sound tracks that involve one of the clips, by
 * "earlier|later" ids. Read from `read` (only the tracks of indices in `only`,
 * when given); each clip answered is `pick`ed from the track's index and the
 * clip's (the same records, or their views).
 */
function overlapsOf<C>(
  read: readonly { kind: string; clips: readonly FadeClip[] }[],
  touched: ReadonlySet<string>,
  pick: (ti: number, ci: number) => C,
  only?: ReadonlySet<number>,
): Map<string, Overlap<C>> {
  const out = new Map<string, Overlap<C>>();
  read.forEach((track, ti) => {
    if (track.kind !== "audio" || (only && !only.has(ti))) return;
    const clips = track.clips;
    const order = startOrder(clips);
    const at = order ? (k: number) => order[k]! : (k: number) => k;
    for (let i = 0; i < clips.length; i++) {
      const earlier = clips[at(i)]!;
      const end = earlier.start + earlier.duration;
      for (let j = i + 1; j < clips.length && clips[at(j)]!.start < end; j++) {
        const later = clips[at(j)]!;
        if (!touched.has(earlier.id) && !touched.has(later.id)) continue;
        const length = partialOverlap(earlier.start, end, later.start, later.start + later.duration);
        if (length > 0) out.set(`${earlier.id}|${later.id}`, { earlier: pick(ti, at(i)), later: pick(ti, at(j)), length });
      }
    }
  });
  return out;
}

/** Where the first clip of each id is: track index and clip index. */
function firstPlaces(tracks: readonly Track[]): Map<string, [number, number]> {
  const at = new Map<string, [number, number]>();
  tracks.forEach((t, ti) => t.clips.forEach((c, ci) => void (at.has(c.id) || at.set(c.id, [ti, ci]))));
  return at;
}

const stillAuto = (effects: FadeClip["effects"], field: "audioFadeIn" | "audioFadeOut", length: number) =>
  !!effects && Math.abs((effects[field] ?? 0) - length) <= AUTO_FADE_TOLERANCE;

/**
 * Brings the automatic crossfades of overlapping sound clips up to date after
 * an edit of the touched clips. A new overlap crossfades over its length; an
 * overlap that changed moves its fades with it unless the user had changed them;
 * an overlap that is gone takes away the fades it had made.
 */
export function syncOverlapFades(before: { tracks: readonly FadeTrack[] }, project: Project, clipIds: Iterable<string>): void {
  const touched = idSet(clipIds);
  const old = overlapsOf(before.tracks, touched, (ti, ci) => ({ clip: before.tracks[ti]!.clips[ci]!, track: before.tracks[ti]!.id }));
  // Looked for in the plain record; the fades are written through what was handed in.
  const read = plain(project).tracks;
  // An overlap that involves a touched clip lies on the track that holds it now: the other tracks are not read.
  const holding = new Set<number>();
  for (const id of touched) {
    const at = clipPlace(project, id);
    if (at) holding.add(at[0]);
  }
  const now = overlapsOf(read, touched, (ti, ci) => project.tracks[ti]!.clips[ci]!, holding);
  // A clip of a gone overlap is looked for on the track it was on, then everywhere.
  const onTrack = new Map<number, Map<string, number>>();
  let everywhere: Map<string, [number, number]> | null = null;
  const clipNow = (o: { clip: FadeClip; track: string }): Clip | undefined => {
    const ti = read.findIndex((t) => t.id === o.track);
    if (ti >= 0) {
      let ids = onTrack.get(ti);
      if (!ids) {
        const made = new Map<string, number>();
        read[ti]!.clips.forEach((c, ci) => void (made.has(c.id) || made.set(c.id, ci)));
        onTrack.set(ti, (ids = made));
      }
      const ci = ids.get(o.clip.id);
      if (ci !== undefined) return project.tracks[ti]!.clips[ci];
    }
    everywhere ??= firstPlaces(read);
    const at = everywhere.get(o.clip.id);
    return at && project.tracks[at[0]]!.clips[at[1]];
  };
  for (const [key, o] of old) {
    if (now.has(key)) continue;
    const later = clipNow(o.later)?.effects;
    const earlier = clipNow(o.earlier)?.effects;
    if (later && stillAuto(later, "audioFadeIn", o.length)) setFade(later, "audioFadeIn", 0);
    if (earlier && stillAuto(earlier, "audioFadeOut", o.length)) setFade(earlier, "audioFadeOut", 0);
  }
  for (const [key, o] of now) {
    const was = old.get(key);
    // Whether a fade still held the old automatic length is read from before the edit.
    if (!was || stillAuto(was.later.clip.effects, "audioFadeIn", was.length)) {
      setFade(o.later.effects, "audioFadeIn", o.length, audioFadeInPreset);
    }
    if (!was || stillAuto(was.earlier.clip.effects, "audioFadeOut", was.length)) {
      setFade(o.earlier.effects, "audioFadeOut", o.length, audioFadeOutPreset);
    }
  }
}
