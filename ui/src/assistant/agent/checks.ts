/**
 * Whether an agent step achieved what it was meant to: each check compares the
 * project (and the Photo tab's document) with the step's aim, and says why in
 * one plain lower-case clause that the runner's retry rules read.
 */
import type { Project } from "../../../../model/project";
import { plain } from "../../../../model/views";
import { cloneJson } from "../../../../model/values";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { minutesSeconds } from "../tools/time-texts";
import { asCutoutReport, judgeCutout } from "./cutout";

/** The Photo tab's document as the agent sees it. */
export interface PhotoSummary {
  open: boolean;
  name: string;
  w: number;
  h: number;
  /**
   * The order is the caller's; failure texts quote the last four entries.
   */
  layers: string[];
}

/**
 * One moment of the app as the checks see it. A check that looks for change needs two of these,
 * one from before the step and one from after.
 */
export interface AgentSnapshot {
  project: Project;
  tab: string;
  photo: PhotoSummary;
}

/**
 * A null in ok means the question could not be decided, as with a comparison that has no earlier
 * state; it is neither a pass nor a failure. The why is filled in for passes as well, because a
 * combined check joins those texts.
 */
export interface CheckResult {
  ok: boolean | null;
  why: string;
}

/**
 * The aims a step can be held to, told apart by kind. Most fields are optional, and the check
 * functions treat an empty string like a missing one wherever they test a reference with
 * present().
 */
export type StepCheck =
  | { kind: "all"; of: StepCheck[] }
  | {
      kind: "clipOn";
      media?: string;
      /**
       * When given, this exact clip is examined; when left out, any clip of the media near the
       * asked time will do.
       */
      clip?: string;
      at?: number;
      /**
       * Allowed distance in seconds between the clip's start and the asked time, 0.05 when left
       * out.
       */
      tol?: number;
      /**
       * Either a track id or one of two words: "bottom" for the first video track, "any" for no
       * restriction, which is also the meaning of leaving it out.
       */
      track?: string;
      visible?: boolean;
    }
  | { kind: "inPhoto"; media?: string }
  | { kind: "tracked"; clip?: string; media?: string }
  | { kind: "placed"; names?: string[]; host?: string; scene?: boolean }
  | { kind: "objectIn"; media?: string; clip?: string; host?: string; scene?: boolean }
  | { kind: "audioOn"; media?: string; at?: number }
  | { kind: "media"; id?: string; kindIs?: string; cutout?: boolean; subject?: string; minHeight?: number }
  | { kind: "tab"; tab?: string }
  | { kind: "unchanged" }
  | { kind: "timelineSame" };

/**
 * Stands in when the caller passes no photo state. It is one shared object, so agentSnapshot
 * copies it instead of handing it out.
 */
const CLOSED_PHOTO: PhotoSummary = { open: false, name: "", w: 0, h: 0, layers: [] };

/**
 * The state a check reads: a deep copy of the project, so later edits cannot change what was seen. The
 * copy goes through JSON because the store hands out views that the structured clone refuses.
 */
export function agentSnapshot(project: Project, tab: string, photo: PhotoSummary = CLOSED_PHOTO): AgentSnapshot {
  // The layer list is copied on its own because the object spread would still share the array with
  // the caller, and later layer changes would then show up in the snapshot.
  return { project: cloneJson(plain(project)), tab, photo: { ...photo, layers: [...photo.layers] } };
}

/** "M:SS" with whole minutes (not folded into hours) and whole seconds. */
export const clockText: (seconds: number) => string = minutesSeconds;

/**
 * Anchored at both ends, so "Video 3" counts as a default name while "Video 3 titles" is a name of
 * its own and gets shown.
 */
const DEFAULT_TRACK_NAME = /^(video|audio) \d+$/i;

/** "Video 2", or "Video 1 (B-roll)" for a track with a name of its own. */
export function trackPlaceName(project: Project, track: Track): string {
  // The number counts tracks of the same kind up to and including this one. With tracks video,
  // audio, video, the third is "Video 2", not "Video 3". Matching by id as well as by identity
  // lets a track object from another copy of the project be placed too.
  let place = 0;
  for (const t of project.tracks) {
    if (t.kind === track.kind) place++;
    if (t === track || t.id === track.id) break;
  }
  const base = `${track.kind === "audio" ? "Audio" : "Video"} ${place}`;
  const name = (track.name ?? "").trim();
  return name && !DEFAULT_TRACK_NAME.test(name) ? `${base} (${name})` : base;
}

function present(value: string | undefined): value is string {
  return typeof value === "string" && value !== "";
}

/** The media item a reference names: by id, else path, else name. */
export function findMedia(project: Project, ref: string | undefined): MediaItem | undefined {
  // Each kind of match runs over the whole list before the next is tried, so an item whose id fits
  // wins over an earlier item whose name fits. Comparison is exact, including case, and among
  // duplicates the first one wins.
  if (!present(ref)) return undefined;
  return (
    project.media.find((m) => m.id === ref) ??
    project.media.find((m) => m.path === ref) ??
    project.media.find((m) => m.name === ref)
  );
}

/**
 * Track order runs from bottom to top, so the first video track is the lowest. coveringClip relies
 * on the same order when it treats higher indexes as lying above.
 */
function bottomVideo(project: Project): Track | undefined {
  return project.tracks.find((t) => t.kind === "video");
}

function clipEnd(clip: Clip): number {
  return clip.start + clip.duration;
}

/**
 * An effect that was never set counts as 1, meaning fully opaque or full size.
 */
function effect(clip: Clip, key: "opacity" | "scale"): number {
  const v = clip.effects?.[key];
  return typeof v === "number" ? v : 1;
}

/** The full-size opaque video on a visible track above that hides the clip at its start, if any. */
export function coveringClip(project: Project, track: Track, clip: Clip): { clip: Clip; track: Track } | undefined {
  // Looking slightly inside the clip keeps neighbours that merely touch its start from counting.
  // For a clip at 10 s the moment is 10.02, so an upper clip ending at 10 does not cover it, while
  // one running from 8 to 12 does.
  const moment = clip.start + 0.02;
  // Found by object identity, so the track must come from this same project object. Any other
  // object gives -1, and the loop would then search every track, including those below.
  const index = project.tracks.indexOf(track);
  // Runs from the top down, so with several covering clips the topmost is the one reported.
  for (let i = project.tracks.length - 1; i > index; i--) {
    const upper = project.tracks[i];
    if (upper.hidden || upper.kind === "audio") continue;
    for (const c of upper.clips) {
      if (c.type !== "media" || c.start > moment || clipEnd(c) <= moment) continue;
      // The margin below 1 lets tiny rounding differences still count as opaque and full size. A
      // clip at 0.5 opacity or scaled to 0.8 leaves the lower one partly visible and is passed
      // over.
      if (effect(c, "opacity") < 0.99 || effect(c, "scale") < 0.99) continue;
      const media = project.media.find((m) => m.id === c.mediaId);
      if (media?.kind === "video") return { clip: c, track: upper };
    }
  }
  return undefined;
}

function findClip(project: Project, id: string): { clip: Clip; track: Track } | undefined {
  for (const track of project.tracks) {
    const clip = track.clips.find((c) => c.id === id);
    if (clip) return { clip, track };
  }
  return undefined;
}

function firstClipOf(project: Project, mediaId: string, tracks = project.tracks) {
  for (const track of tracks) {
    const clip = track.clips.find((c) => c.mediaId === mediaId);
    if (clip) return { clip, track };
  }
  return undefined;
}

/**
 * Works in two ways: a named clip is tested for media, track, time and cover in that order, and
 * without one the allowed tracks are searched for a clip of the media near the time. Failures say
 * where the media really is when that is known.
 */
function checkClipOn(c: Extract<StepCheck, { kind: "clipOn" }>, now: AgentSnapshot, before: AgentSnapshot | undefined): CheckResult {
  const project = now.project;
  const media = findMedia(project, c.media);
  if (!media) return { ok: false, why: `the media (${present(c.media) ? c.media : "none"}) is not in the project` };
  // A missing time means the start of the timeline, not any time.
  const at = typeof c.at === "number" ? c.at : 0;
  const tol = typeof c.tol === "number" ? c.tol : 0.05;
  const name = media.name;
  const place = c.track === "bottom" ? "the bottom video track" : "the asked place";
  const where = (track: Track, clip: Clip) => `${name} is on ${trackPlaceName(project, track)} at ${clockText(clip.start)}`;
  if (present(c.clip)) {
    const found = findClip(project, c.clip);
    if (!found || found.clip.mediaId !== media.id) return { ok: false, why: `${name} is not on the timeline where the step put it` };
    // With no particular track asked for, this resolves to the clip's own track, so the comparison
    // below passes. An id that matches no track gives undefined and fails it.
    const asked =
      c.track === "bottom"
        ? bottomVideo(project)
        : present(c.track) && c.track !== "any"
          ? project.tracks.find((t) => t.id === c.track)
          : found.track;
    if (asked !== found.track) return { ok: false, why: `${name} is on ${trackPlaceName(project, found.track)}, not ${place}` };
    // With a time of 12 and the default tolerance, a start of 12.04 passes and 12.1 fails.
    if (Math.abs(found.clip.start - at) > tol) {
      return { ok: false, why: `${where(found.track, found.clip)}, not the asked place at ${clockText(at)}` };
    }
    if (c.visible && before) {
      const cover = coveringClip(project, found.track, found.clip);
      if (cover) {
        const coverName = project.media.find((m) => m.id === cover.clip.mediaId)?.name ?? cover.clip.name ?? "a clip";
        return {
          ok: false,
          why: `${where(found.track, found.clip)}, but ${coverName} on ${trackPlaceName(project, cover.track)} covers it there`,
        };
      }
    }
    return { ok: true, why: where(found.track, found.clip) };
  }
  // A project without a video track yields an empty list for "bottom", so the search finds nothing
  // and the failure texts below apply.
  const tracks =
    c.track === "bottom"
      ? [bottomVideo(project)].filter((t): t is Track => !!t)
      : present(c.track) && c.track !== "any"
        ? project.tracks.filter((t) => t.id === c.track)
        : project.tracks;
  for (const track of tracks) {
    const clip = track.clips.find((k) => k.mediaId === media.id && Math.abs(k.start - at) <= tol);
    if (clip) return { ok: true, why: where(track, clip) };
  }
  // Tells media sitting in the wrong place from media missing altogether, searching all tracks
  // whatever track was asked for.
  const any = firstClipOf(project, media.id);
  if (any) return { ok: false, why: `${where(any.track, any.clip)}, not ${place} at ${clockText(at)}` };
  return { ok: false, why: `${name} is not on the timeline` };
}

function dropExtension(name: string): string {
  // Testing for more than 0 keeps a name that starts with its only dot whole. Only the last
  // extension goes: "a.tar.gz" becomes "a.tar".
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

function checkInPhoto(c: Extract<StepCheck, { kind: "inPhoto" }>, now: AgentSnapshot): CheckResult {
  const photo = now.photo;
  if (!photo.open) return { ok: false, why: "no document is open in the Photo tab" };
  // A reference that matches no project media is taken as the layer name itself, so a picture that
  // never entered the project can still be looked for.
  const wanted = findMedia(now.project, c.media)?.name ?? (present(c.media) ? c.media : "");
  if (!wanted) return { ok: false, why: `the picture to place is not known, so it is not a layer in ${photo.name}` };
  const lower = wanted.toLowerCase();
  const stem = dropExtension(wanted).toLowerCase();
  // Equal names or equal stems match at any length, so "cat.png" finds "cat.jpg". Containment
  // needs a stem of at least five letters: "beach.png" finds "Beach copy", but "cat" must not be
  // found inside "location".
  const layer = photo.layers.find((l) => {
    const ln = l.toLowerCase();
    return ln === lower || dropExtension(ln) === stem || (stem.length > 4 && ln.includes(stem));
  });
  if (layer !== undefined) return { ok: true, why: `“${layer}” is a layer in ${photo.name}` };
  const layers = photo.layers.length ? photo.layers.slice(-4).join(", ") : "none";
  return { ok: false, why: `${wanted} is not a layer in ${photo.name} (layers: ${layers})` };
}

function checkTracked(c: Extract<StepCheck, { kind: "tracked" }>, now: AgentSnapshot): CheckResult {
  const project = now.project;
  const media = findMedia(project, c.media);
  const clips: Clip[] = [];
  // Collects matching clips from every track, since one media item may be cut into several clips.
  // The raw reference is compared with mediaId too, so a clip still matches when its media item is
  // not in the project's list.
  for (const track of project.tracks) {
    for (const clip of track.clips) {
      const byClip = present(c.clip) && clip.id === c.clip;
      const byMedia = present(c.media) && (clip.mediaId === c.media || (!!media && clip.mediaId === media.id));
      if (byClip || byMedia) clips.push(clip);
    }
  }
  if (clips.length === 0) return { ok: false, why: "the clip to track is not on the timeline" };
  // One solved clip among the matches is enough. The answers go from solved, to switched on but
  // unsolved, to absent, so the text names the furthest stage reached.
  const solved = clips.find((k) => k.track3d && k.track3d.solve);
  if (solved) return { ok: true, why: `the camera of ${solved.name || "the clip"} is solved` };
  if (clips.some((k) => k.track3d)) return { ok: false, why: "3D Motion Tracking is on but the camera is not solved yet" };
  return { ok: false, why: "3D Motion Tracking is not on the clip" };
}

/**
 * Demands exactly three finite numbers; NaN and the infinities are numbers to typeof and need the
 * separate test.
 */
function isPoint(p: unknown): boolean {
  return Array.isArray(p) && p.length === 3 && p.every((v) => typeof v === "number" && Number.isFinite(v));
}

/**
 * The fields stay unknown because only the outer object is verified here; callers test point and
 * height before using them.
 */
function lockOf(clip: Clip): { host?: string; point?: unknown; height?: unknown } | undefined {
  const lock = clip.sceneLock;
  return lock && typeof lock === "object" ? (lock as { host?: string; point?: unknown; height?: unknown }) : undefined;
}

/**
 * Gathers the clips of all video tracks into groups, then asks whether the groups stand in the
 * scene. Clips sharing a group id form one figure even across tracks, and the figure stands only
 * if each of its clips has a complete lock.
 */
function checkPlaced(c: Extract<StepCheck, { kind: "placed" }>, now: AgentSnapshot): CheckResult {
  interface Group { names: string[]; size: number; locked: boolean; host?: string }
  const groups = new Map<string, Group>();
  let loose = 0;
  for (const track of now.project.tracks) {
    if (track.kind !== "video") continue;
    for (const clip of track.clips) {
      // The counter gives each ungrouped clip a key of its own, and the prefixes keep those keys
      // apart from real group ids.
      const key = clip.group ? `g:${clip.group}` : `c:${loose++}`;
      let g = groups.get(key);
      // Locked starts out true and is cleared by the first clip without a host and a valid point,
      // so one loose part makes the whole group count as not standing.
      if (!g) groups.set(key, (g = { names: [], size: 0, locked: true }));
      g.size++;
      g.names.push((clip.name ?? "").toLowerCase());
      const lock = lockOf(clip);
      if (!(lock && present(lock.host) && isPoint(lock.point))) g.locked = false;
      if (lock && present(lock.host)) g.host = lock.host;
    }
  }
  // Standing in the scene is required unless scene is explicitly false; leaving it out still
  // requires it.
  const required = c.scene !== false;
  const stands = (g: Group) => g.locked && (!present(c.host) || g.host === c.host);
  const names = c.names ?? [];
  if (names.length === 0) {
    // With no names to go by, a group counts as a character if it has several parts or is fully
    // locked. A lone unlocked clip is left out, as plain footage looks just like that.
    const cast = [...groups.values()].filter((g) => g.size > 1 || g.locked);
    if (cast.length === 0) return { ok: false, why: "no characters are on the timeline" };
    // One standing group satisfies an unnamed request, whereas with names each name needs a
    // standing group.
    if (required && !cast.some(stands)) return { ok: false, why: "the characters are on the timeline but not standing in the tracked scene" };
    return { ok: true, why: required ? "the characters stand in the tracked scene" : "the characters are on the timeline" };
  }
  const list = (ns: string[]) => ns.join(" and ");
  const is = (ns: string[]) => (ns.length > 1 ? "are" : "is");
  const groupsOf = (name: string) => {
    const n = name.toLowerCase();
    // The space after the name stops partial matches: "Anna" finds "anna" and "anna left arm" but
    // not "annabel".
    return [...groups.values()].filter((g) => g.names.some((cn) => cn === n || cn.startsWith(`${n} `)));
  };
  const missing = names.filter((n) => groupsOf(n).length === 0);
  if (missing.length) return { ok: false, why: `${list(missing)} ${is(missing)} not on the timeline` };
  if (required) {
    const off = names.filter((n) => !groupsOf(n).some(stands));
    if (off.length) return { ok: false, why: `${list(off)} ${is(off)} on the timeline but not standing in the tracked scene` };
    return { ok: true, why: `${list(names)} stand in the tracked scene` };
  }
  return { ok: true, why: `${list(names)} ${is(names)} on the timeline` };
}

/**
 * Settles the footage first, then looks for the picture on video tracks above it, then tests the
 * lock, and last whether the picture lasts as long as the footage.
 */
function checkObjectIn(c: Extract<StepCheck, { kind: "objectIn" }>, now: AgentSnapshot): CheckResult {
  const project = now.project;
  const media = findMedia(project, c.media);
  if (!media) return { ok: false, why: `the picture (${present(c.media) ? c.media : "none"}) is not in the project` };
  let footage: Clip | undefined;
  let footageTrack: Track | undefined;
  if (present(c.clip)) {
    const found = findClip(project, c.clip);
    footage = found?.clip;
    footageTrack = found?.track;
  } else {
    footageTrack = present(c.host) ? project.tracks.find((t) => t.id === c.host) : bottomVideo(project);
    // Takes the first media clip in the track's own list as the footage, passing over clips of
    // other types.
    footage = footageTrack?.clips.find((k) => k.type === "media");
  }
  // Candidates must sit strictly above the footage track. With no footage track the search starts
  // at the lowest track.
  const from = footageTrack ? project.tracks.indexOf(footageTrack) + 1 : 0;
  const candidates: { clip: Clip; track: Track }[] = [];
  project.tracks.forEach((track, i) => {
    if (i < from || track.kind !== "video") return;
    for (const clip of track.clips) if (clip.mediaId === media.id) candidates.push({ clip, track });
  });
  if (candidates.length === 0) {
    const any = firstClipOf(project, media.id);
    return {
      ok: false,
      why: any ? `${media.name} is on ${trackPlaceName(project, any.track)}, not above the footage` : `${media.name} is not on the timeline`,
    };
  }
  // A named clip decides the host through its own track, ahead of c.host. Undefined means a lock
  // to any host is accepted.
  const wantHost = present(c.clip) ? footageTrack?.id : present(c.host) ? c.host : undefined;
  const locked = (clip: Clip) => {
    const lock = lockOf(clip);
    return (
      !!lock && present(lock.host) && isPoint(lock.point) && typeof lock.height === "number" && lock.height > 0 &&
      (wantHost === undefined || lock.host === wantHost)
    );
  };
  // Without the scene requirement the lowest candidate is taken, locked or not; otherwise the
  // first properly locked one. The time test below looks at this one clip alone.
  const chosen = c.scene === false ? candidates[0] : candidates.find((k) => locked(k.clip));
  if (!chosen) return { ok: false, why: `${media.name} is on the timeline but not locked to the 3D track of the footage` };
  // Small gaps at either end are tolerated, a little more at the end. For footage from 2 to 10 s,
  // a picture from 2.05 to 9.9 passes, while one that starts at 2.5 or ends at 9.5 fails.
  if (footage && (chosen.clip.start > footage.start + 0.1 || clipEnd(chosen.clip) < clipEnd(footage) - 0.15)) {
    return {
      ok: false,
      why:
        `${media.name} covers ${clockText(chosen.clip.start)}–${clockText(clipEnd(chosen.clip))} ` +
        `but the footage runs ${clockText(footage.start)}–${clockText(clipEnd(footage))}`,
    };
  }
  const where = `${media.name} is on ${trackPlaceName(project, chosen.track)}`;
  return { ok: true, why: c.scene === false ? where : `${where}, locked to the 3D track of the footage` };
}

function shortNumber(n: number): string {
  // Rounds to one decimal and drops a trailing zero: 12.34 gives "12.3" and 5.04 gives "5".
  return String(Math.round(n * 10) / 10);
}

function checkAudioOn(c: Extract<StepCheck, { kind: "audioOn" }>, now: AgentSnapshot): CheckResult {
  const project = now.project;
  const media = findMedia(project, c.media);
  for (const track of project.tracks) {
    if (track.kind !== "audio") continue;
    for (const clip of track.clips) {
      if (media && clip.mediaId !== media.id) continue;
      // With no time given, a clip at any position will do.
      if (typeof c.at === "number" && Math.abs(clip.start - c.at) > 0.05) continue;
      const name = project.media.find((m) => m.id === clip.mediaId)?.name ?? "the audio";
      return {
        ok: true,
        why: `${name} is on ${trackPlaceName(project, track)} at ${clockText(clip.start)} (${shortNumber(clip.duration)} s)`,
      };
    }
  }
  return { ok: false, why: media ? `${media.name} is not on an audio track` : "there is no audio on an audio track" };
}

function heightFigure(m: MediaItem): number {
  const w = typeof m.width === "number" && m.width > 0 ? m.width : undefined;
  const h = typeof m.height === "number" && m.height > 0 ? m.height : undefined;
  // The shorter side is the figure, so an upright 1080 by 1920 video counts as 1080p just like a
  // 1920 by 1080 one.
  if (w !== undefined && h !== undefined) return Math.min(w, h);
  // With one side missing the height is used if known, and 0 means the size is unknown, which
  // leaves the figure out of the result text.
  return h ?? 0;
}

function checkMedia(c: Extract<StepCheck, { kind: "media" }>, now: AgentSnapshot, before: AgentSnapshot | undefined): CheckResult {
  const ofKind = (m: MediaItem) => !present(c.kindIs) || m.kind === c.kindIs;
  let items: MediaItem[] = [];
  // An id counts only if the item is also of the asked kind. When it does not resolve, the check
  // falls back to media that is new since the earlier state.
  const named = present(c.id) ? now.project.media.find((m) => m.id === c.id && ofKind(m)) : undefined;
  if (named) items = [named];
  else {
    // With no earlier state the set is empty, so every item in the project counts as new.
    const old = new Set(before ? before.project.media.map((m) => m.id) : []);
    items = now.project.media.filter((m) => !old.has(m.id) && ofKind(m));
  }
  const noun = present(c.kindIs) ? c.kindIs : "media";
  if (items.length === 0) {
    return { ok: false, why: present(c.id) ? `the ${noun} it found is not in the project` : `no new ${noun} came into the project` };
  }
  if (c.cutout) {
    // The cut-out is judged again from the report stored on it; a picture without one passes.
    const picture = items.find((m) => m.kind === "image");
    const report = picture ? asCutoutReport(picture.cutout) : null;
    const verdict = report ? judgeCutout(report, c.subject ?? "") : null;
    if (verdict && !verdict.ok) return { ok: false, why: `${picture!.name}: ${verdict.why}` };
  }
  // The early return above guarantees at least one item; Math.max of nothing would be minus
  // infinity.
  const largest = Math.max(...items.map(heightFigure));
  let note = "";
  // Falling short of the wanted height adds a note but does not fail the check. Asking for 2160
  // with a best of 1080 still passes, with "(largest 1080p — nothing at 4K was found)".
  if (typeof c.minHeight === "number" && c.minHeight > largest) {
    note = ` (largest ${largest}p — nothing at ${c.minHeight >= 2160 ? "4K" : `${c.minHeight}p`} was found)`;
  } else if (largest > 0) note = ` (${largest}p)`;
  if (named) return { ok: true, why: `${named.name}${note}` };
  const plural = `${present(c.kindIs) ? c.kindIs : "file"}${items.length > 1 ? "s" : ""}`;
  // Two names at most keep the clause short, while the count covers all: three new videos read "3
  // new video" plus an "s", then the first two names.
  const names = items.slice(0, 2).map((m) => m.name).join(", ");
  return { ok: true, why: `${items.length} new ${plural}: ${names}${note}` };
}

// Snapshots are copies that nothing edits, and the runner compares many steps with the same
// state from before: its fingerprints are worked out once.
const fingerprints = new WeakMap<Project, Map<string, string>>();

/** What a state's timeline is made of, for telling whether a step changed it. */
export function timelineFingerprint(project: Project, kind?: "video" | "audio"): string {
  // The result is compared as text, so a clip or track property must be listed here for its change
  // to be noticed, and the order of tracks and clips counts as well.
  const tracks = project.tracks
    .filter((t) => !kind || t.kind === kind)
    .map((t) => ({
      id: t.id,
      kind: t.kind,
      clips: t.clips.map((k) => [k.id, k.mediaId, k.start, k.duration, k.in, k.speed, k.fx, k.effects, k.text?.content]),
    }));
  // Restricting to one kind leaves out the media list and the settings, so a step that only
  // imports media still has the same video timeline.
  return JSON.stringify(kind ? { tracks } : { tracks, media: project.media.map((m) => m.id), settings: project.settings });
}

/**
 * Results are stored per project object and per kind. The project must not be edited after its
 * first use here, or the stored text would no longer describe it.
 */
function snapshotFingerprint(project: Project, kind: "video" | undefined): string {
  let known = fingerprints.get(project);
  if (!known) fingerprints.set(project, (known = new Map()));
  const key = kind ?? "all";
  let print = known.get(key);
  if (print === undefined) known.set(key, (print = timelineFingerprint(project, kind)));
  return print;
}

function checkSame(now: AgentSnapshot, before: AgentSnapshot | undefined, video: boolean): CheckResult {
  // Without an earlier state there is nothing to hold against the present one, so the answer is
  // undecided, not failed.
  if (!before) return { ok: null, why: "no earlier state to compare" };
  const kind = video ? "video" : undefined;
  const same = snapshotFingerprint(now.project, kind) === snapshotFingerprint(before.project, kind);
  if (video) return { ok: same, why: same ? "the video timeline is untouched" : "the video timeline changed" };
  return { ok: same, why: same ? "nothing in the project changed" : "the project changed" };
}

/** Answers one check against the present state and, when there is one, the state from before the step. */
export function checkStep(check: StepCheck, now: AgentSnapshot, before?: AgentSnapshot | null): CheckResult {
  // Turns null into undefined, the one form of absence the helper functions accept.
  const prior = before ?? undefined;
  switch (check.kind) {
    case "all": {
      // Every part is evaluated first, then judged by rank: a failure beats an undecided part even
      // if it comes later in the list. An empty list passes with an empty text.
      const results = (check.of ?? []).map((k) => checkStep(k, now, prior));
      const failed = results.find((r) => r.ok === false);
      if (failed) return failed;
      const unsure = results.find((r) => r.ok === null);
      if (unsure) return unsure;
      return { ok: true, why: results.map((r) => r.why).filter(Boolean).join("; ") };
    }
    case "clipOn":
      return checkClipOn(check, now, prior);
    case "inPhoto":
      return checkInPhoto(check, now);
    case "tracked":
      return checkTracked(check, now);
    case "placed":
      return checkPlaced(check, now);
    case "objectIn":
      return checkObjectIn(check, now);
    case "audioOn":
      return checkAudioOn(check, now);
    case "media":
      return checkMedia(check, now, prior);
    case "tab":
      return now.tab === check.tab
        ? { ok: true, why: `the ${check.tab} tab is showing` }
        : { ok: false, why: `the ${now.tab || "other"} tab is showing, not ${check.tab ?? "the asked one"}` };
    case "unchanged":
      return checkSame(now, prior, false);
    case "timelineSame":
      return checkSame(now, prior, true);
    default:
      // Reached when the kind is outside the union, which the types cannot rule out for data built
      // at run time. It answers undecided, since nothing was tested.
      return { ok: null, why: "this kind of check is not known" };
  }
}
