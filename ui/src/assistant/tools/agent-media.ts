/**
 * The agent's sturdy media tools: get media of a subject (`fetch_media`, a transparent picture when
 * asked), put one file on the timeline (`place_clip`), put several end to end (`assemble_clips`),
 * add a podcast episode's sound (`add_episode_audio`) and put a picture into the Photo document
 * (`photo_place`). The first three are plan steps only: they have no definition, so the model is
 * never offered them. Each changes the project in one labelled version.
 */
import { detachAudio } from "../../../../model/links";
import { defaultEffects, findClip, type Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { newId, roundMs } from "../../../../model/values";
import { plain, sortByStart } from "../../../../model/views";
import { api, apiPost } from "../../core/api";
import { ASSISTANT_BIN } from "../../platform/assistant-bin";
import { clockText } from "../agent/checks";
import type { CutoutReport } from "../agent/cutout";
import { matchMediaRef, photoPage, placeInPhotoDoc } from "../agent/media-refs";
import { defineTool, numberParam, stringParam } from "../../platform/tools/define";
import { findMediaStep } from "./edit-steps";
import { abortError, StepInputError } from "./errors";
import { characterToolsFamily } from "./characters";
import { cutOutStill, leaveAssistantBin, placeObjectFamily } from "./place-object";
import { addMediaClip, addTrack, mediaClip } from "./primitives";
import { registerToolFamily } from "../../platform/tools/table";
import { argFlag, argNumber, argText } from "./resolve";
import type { ToolContext, ToolFamily, ToolHandler } from "../../platform/tools/types";
import { abortableSleep } from "./waits";

/**
 * Seconds of tolerance in overlaps: clips that merely touch, or cross by rounding error, do not
 * count as overlapping.
 */
const EDGE = 0.001;
/**
 * Length in seconds assumed for a picture, or a file of unknown length, when place_clip looks for
 * free room on a track.
 */
const STILL_SECONDS = 5;
/**
 * Turns away NaN, infinities and numeric strings, so that fields of service replies can be
 * compared and added without further checks.
 */
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/**
 * Lets through every kind except sound and 3D models, whereas assembleChoice has a stricter test
 * of its own.
 */
const isVisual = (m: MediaItem) => m.kind !== "audio" && m.kind !== "model3d";
const isPicture = (m: MediaItem) => m.kind === "image";
const isVideo = (m: MediaItem) => m.kind === "video";
const plural = (n: number, one: string, many = `${one}s`) => (n === 1 ? one : many);

// ---------------------------------------------------------------- shared operations

/** "Video 2" or "Audio 1": the track's place among the tracks of its kind, not its own name. */
export function trackLabel(project: Project, track: Track): string {
  // Counts tracks of the same kind up to and including this one, so tracks named Edit, B-roll
  // (both video) and Dialogue (audio) come out as Video 1, Video 2 and Audio 1. The comparison is
  // by id, so the caller may pass a track object taken from another reading of the project.
  let n = 0;
  for (const t of plain(project).tracks) {
    if (t.kind === track.kind) n++;
    if (t.id === track.id) break;
  }
  return `${track.kind === "audio" ? "Audio" : "Video"} ${n}`;
}

/** For a video longer than a minute, a short part a little way in; none otherwise. */
export function usefulPart(media: MediaItem): { in: number; duration: number } | null {
  const d = media.duration;
  // Exactly 60 s still gives none, and so does a video whose duration is missing or not a finite
  // number.
  if (media.kind !== "video" || !finite(d) || d <= 60) return null;
  // Starts a tenth of the way in, at most 20 s, rounded to a tenth of a second: 62 s gives 6.2, 90
  // s gives 9, 300 s gives 20.
  const start = Math.round(Math.min(20, d / 10) * 10) / 10;
  // Past the 60 s test more than 15 s always remain after the start, so the part is 15 s long; the
  // bounds matter only if that threshold is lowered.
  return { in: start, duration: Math.max(0.05, Math.min(15, d - start)) };
}

/** The media item whose content best answers the words, by the service's media index; none on any failure. */
export async function findMediaByContent(ctx: ToolContext, query: string, filter: (m: MediaItem) => boolean): Promise<MediaItem | null> {
  const q = argText(query);
  const items = ctx.host.store.project.media.filter(filter);
  // With no words or no candidate files the service is not asked at all.
  if (!q || items.length === 0) return null;
  try {
    ctx.progress(`Searching your ${items.length} ${plural(items.length, "file")} for “${q}” by what they show and say…`);
    const began = Date.now();
    const reply = (await apiPost("/media/index/rank", { q, paths: items.map((m) => m.path), limit: 3 }, { signal: ctx.signal })) as {
      clips?: Array<{ path?: string; score?: number }>;
      baseline?: number;
    } | null;
    // Up to three results are requested but only the first is weighed; if it fails the tests
    // below, the others are not tried.
    const best = reply?.clips?.[0];
    const baseline = finite(reply?.baseline) ? reply!.baseline : 0;
    // The score must stand at least 0.04 above the baseline, because a ranking has a first place
    // even when nothing fits. With a baseline of 0.47, a score of 0.5 is refused and 0.52 is
    // taken. A missing baseline counts as 0.
    if (!best || !finite(best.score) || best.score < baseline + 0.04) return null;
    // The reply names files by path, so it is mapped back to the filtered items; a path outside
    // that list gives none.
    const found = items.find((m) => m.path === best.path);
    if (!found) return null;
    ctx.progress(`Found ${found.name} for “${q}” (${Math.round(Date.now() - began)} ms)`);
    return found;
  } catch {
    // Callers treat this search as a last resort and have their own message for finding nothing,
    // so whatever was thrown ends as null here.
    return null;
  }
}

/** What "/fx/job" answers of a job. */
export interface FxJobStatus {
  state?: string;
  frac?: number;
  stage?: string;
  error?: string;
  result?: Record<string, unknown>;
  [field: string]: unknown;
}

/** Follows an effect job once a second until it ends; its failure or cancelling is a thrown sentence. */
export async function waitForFxJob(key: string, ctx: ToolContext, text: (status: FxJobStatus) => string): Promise<FxJobStatus> {
  for (;;) {
    // Checked before each request, so a cancelled run asks the service nothing more.
    if (ctx.signal?.aborted) throw abortError();
    const status = ((await api(`/fx/job?key=${encodeURIComponent(key)}`, { signal: ctx.signal })) ?? {}) as FxJobStatus;
    if (status.state === "error") throw new Error(argText(status.error) || "the job failed");
    if (status.state === "cancelled") throw new Error("it was cancelled");
    // Anything but "running" ends the wait, including a reply with no state, so callers must check
    // that the result they need is present. There is no time limit here: a job that stays
    // "running" is followed until the signal aborts.
    if (status.state !== "running") return status;
    // An unknown fraction is reported as 0.
    ctx.progress(text(status), finite(status.frac) ? status.frac : 0);
    await abortableSleep(1000, ctx.signal);
  }
}

function showClip(ctx: ToolContext, id: string): void {
  // Set before the tab is touched, so later steps can refer to the clip even when showing it
  // fails.
  ctx.state.lastClip = id;
  try {
    ctx.host.goTab("video");
    ctx.host.editor.select(id);
  } catch {
    // The clip stands whether or not the tab could show it selected.
  }
}

/**
 * Both ends are pulled in by EDGE: a clip from 0 to 5 s leaves the stretch starting at 5 s free.
 */
const overlaps = (c: Clip, start: number, end: number) => c.start < end - EDGE && c.start + c.duration > start + EDGE;
const mediaLength = (m: MediaItem) => (m.kind === "image" || !finite(m.duration) || m.duration <= 0 ? 0 : m.duration);

// ---------------------------------------------------------------- fetch_media

const fetchMedia: ToolHandler = async (ctx, args) => {
  const subject = argText(args.subject);
  if (!subject) throw new StepInputError("Nothing to look for.");
  const kind = argText(args.kind).toLowerCase() === "image" ? "image" : "video";
  // Keeps the request between 1 and 6 whatever the plan asks: 10 becomes 6, and 0 or a negative
  // number becomes 1.
  const count = Math.min(6, Math.max(1, Math.round(argNumber(args.count, 1))));
  const minHeight = Math.max(0, argNumber(args.min_height, 0));
  // Only pictures can be asked for as transparent; with a video the flag is ignored.
  const transparent = kind === "image" && argFlag(args.transparent);
  const purpose = transparent || argText(args.purpose) === "subject" ? "subject" : "footage";
  const avoid = (Array.isArray(args.avoid) ? args.avoid : []).map(argText).filter(Boolean);
  const state = ctx.state;
  const earlier = [...state.used];
  // For the length of this call the finder sees only the plan's avoid list as used, not what
  // earlier steps fetched. The finder appends its own keys to this array, and the finally block
  // joins the three lists again, so state.used must not be read as complete in between.
  state.used = [...avoid];
  // Files found but not yet in the project, keyed by id so that a file returned by two searches is
  // held once. They wait here for the single commit below.
  const pending = new Map<string, MediaItem>();
  const reports = new Map<string, CutoutReport>();
  const { store } = ctx.host;
  const hits: Array<{ media_id?: string; item_id?: string; title?: string }> = [];
  // Runs one search and gathers its files and hits. The first request and the repeat searches of
  // the cut-out both go through it, so nothing they find is missed by the commit.
  const find = async (n: number) => {
    const answer = await findMediaStep(ctx, { subject, kind, count: n, purpose, ...(minHeight ? { prefer: { min_height: minHeight } } : {}) }, true);
    for (const m of (answer.data?.pending as MediaItem[] | undefined) ?? []) pending.set(m.id, m);
    hits.push(...((answer.data?.items as typeof hits | undefined) ?? []));
    return answer;
  };
  // Pending files are looked up first because the project does not hold them until the commit; the
  // project covers ids that came back without a pending item.
  const itemOf = (id: string) => pending.get(id) ?? store.project.media.find((m) => m.id === id);
  try {
    const answer = await find(count);
    const ids = Array.isArray(answer.data?.media_ids) ? (answer.data!.media_ids as string[]) : [];
    let found = ids.map(itemOf).filter((m): m is MediaItem => Boolean(m));
    if (!found.length) throw new Error(answer.text || `No usable ${subject} found.`);
    if (minHeight > 0) {
      const shorter = (m: MediaItem) => Math.min(Number(m.width) || 0, Number(m.height) || 0);
      // Larger shorter side first: 1920×1080 counts as 1080, and unknown sizes count as 0 and go
      // last. The index keeps the finder's order among equals. The minimum height only ranks here;
      // nothing is dropped for being too small.
      found = found.map((m, i) => ({ m, i })).sort((a, b) => shorter(b.m) - shorter(a.m) || a.i - b.i).map((x) => x.m);
    }
    let source = found[0]!;
    let choice = source;
    let how = "";
    if (transparent) {
      const more = async (n: number) => {
        // Asks the finder for two fewer than requested, but at least one: a call for 3 searches
        // for 1.
        const again = await find(Math.max(1, n - 2));
        const more = Array.isArray(again.data?.media_ids) ? (again.data!.media_ids as string[]) : [];
        return more.map(itemOf).filter((m): m is MediaItem => Boolean(m));
      };
      // The cut-out step may settle on another picture than the first, even one from a repeat
      // search, so both the result and the picture it came from are taken from its answer. Reports
      // are only collected here, since their items may not be in the project yet.
      const cut = await cutOutStill(ctx, source, subject, found.slice(1), more, avoid, { note: (id, report) => void reports.set(id, report) });
      choice = cut.media;
      source = cut.from;
      how = cut.how;
      // The chosen file leads the list, without appearing twice, so media_ids[0] is the same file
      // as media_id.
      found = [choice, ...found.filter((m) => m.id !== choice.id)];
    }
    // Looked up by the source picture, because the hits know the files the finder returned and not
    // a cut-out made from one of them.
    const hit = hits.find((i) => i.media_id === source.id);

    // The found files, a cut-out and its report go into the project in one version.
    if (pending.size || reports.size) {
      store.commit(`assistant: find ${subject}`, (p) => {
        // A file whose id or path is already in the project is not added again. This must run
        // before the reports are applied, since a report may belong to a file added here.
        for (const m of pending.values()) if (!p.media.some((x) => x.id === m.id || x.path === m.path)) p.media.push({ ...m, bin: ASSISTANT_BIN });
        for (const [id, report] of reports) {
          const item = p.media.find((m) => m.id === id);
          if (item) item.cutout = report;
        }
      });
    }
    // Read back after the commit, so that the remembered item carries its bin and cut-out report;
    // the uncommitted object is the fallback.
    const chosen = store.project.media.find((m) => m.id === choice.id) ?? choice;
    state.lastMedia = chosen;
    // Everything a later fetch should avoid to get something different: the old list, both paths
    // and the finder's item id. The set merges the two paths when the picture was used as it is,
    // and blanks are dropped.
    const keys = [...new Set([...avoid, source.path, chosen.path, argText(hit?.item_id)].filter(Boolean))];
    const title = argText(hit?.title) || argText(source.source?.title) || source.name;
    const data = {
      media_id: chosen.id,
      media_ids: found.map((m) => m.id),
      subject,
      name: chosen.name,
      width: chosen.width ?? 0,
      height: chosen.height ?? 0,
      source_title: title,
      source_path: source.path,
      used_keys: keys,
    };
    return { text: transparent ? `Found ${chosen.name} — ${how}` : answer.text, changed: true, data };
  } finally {
    const added = state.used;
    // Runs on failure too, so a search that found nothing still leaves the history whole. With
    // "earlier" used before, "old-avoid" to avoid and "pd-7" added by the finder, the list becomes
    // those three in that order, without duplicates.
    state.used = [...new Set([...earlier, ...avoid, ...added])];
  }
};

// ---------------------------------------------------------------- place_clip

const placeClip: ToolHandler = async (ctx, args) => {
  const { store } = ctx.host;
  const ref = argText(args.media_id);
  let media: MediaItem | null | undefined;
  // This word accepts videos only and has no search by content, so a project holding just pictures
  // is refused.
  if (ref === "last-video") media = matchMediaRef(store.project, "last", isVideo);
  else {
    media = matchMediaRef(store.project, ref || "last", isVisual);
    // The slower search by content is tried only when a reference was given and matched no item.
    if (!media && ref) media = await findMediaByContent(ctx, ref, isVisual);
  }
  if (!media) throw new StepInputError(`No ${ref === "last-video" ? "video" : ref || "picture or video"} in the project to put on the timeline.`);
  // Null means that no time was asked for, which differs from 0: it is passed on to addMediaClip
  // as it is, while a track of its own takes it as 0. Negative times become 0.
  const given = args.at === undefined || args.at === null || argText(args.at) === "" ? null : Math.max(0, argNumber(args.at, 0));
  const part = argFlag(args.useful_part) ? usefulPart(media) : null;
  const trackArg = argText(args.track).toLowerCase() || "auto";
  const ownTrack = trackArg === "bottom" || trackArg === "new" || trackArg === "new-bottom";
  ctx.progress(given === 0 || trackArg === "bottom" ? `Putting it on Video 1 at ${clockText(given ?? 0)}…` : "Putting it on the timeline…");
  const item = media;
  let clipId = "";
  let trackId = "";
  let note = "";
  store.commit("assistant: put on the timeline", (p) => {
    if (ownTrack) {
      const at = given ?? 0;
      // Used only to test for free room. A useful part counts with its own length, so a 300 s
      // video needs 15 free seconds rather than 300.
      const length = part ? part.duration : item.kind === "image" ? STILL_SECONDS : Math.max(0.05, finite(item.duration) && item.duration > 0 ? item.duration : STILL_SECONDS);
      const video = plain(p).tracks.filter((t) => t.kind === "video");
      const free = (t: Track | undefined) => !!t && !t.locked && !t.clips.some((c) => overlaps(c, at, at + length));
      const first = video[0];
      const last = video[video.length - 1];
      let track: Track | undefined;
      // "bottom" tries the first video track, then the topmost one, and otherwise adds a track;
      // tracks in between are not tried. "new" and "new-bottom" go straight to a new track.
      if (trackArg === "bottom" && free(first)) track = first;
      else if (trackArg === "bottom" && last && last !== first && free(last)) track = last;
      else track = addTrack(p, "video");
      // Explains the move only when "bottom" was asked for and could not be had. The lock is
      // tested first because a locked track may have no clip in the way to name.
      if (trackArg === "bottom" && first && track.id !== first.id) {
        if (first.locked) note = " — Video 1 is locked, so it went on a track of its own above it";
        else {
          const busy = first.clips.find((c) => overlaps(c, at, at + length));
          const busyName = (busy && plain(p).media.find((m) => m.id === busy.mediaId)?.name) || busy?.name || "a clip";
          note = ` — Video 1 has ${busyName} there, so it went on a track of its own above it`;
        }
      }
      const clip = mediaClip(item, at);
      if (part) clip.duration = roundMs(part.duration);
      track.clips.push(clip);
      sortByStart(track);
      clipId = clip.id;
    } else clipId = addMediaClip(p, item, { at: given });
    // Searches every track, since addMediaClip chooses the track itself and returns only the
    // clip's id.
    const place = plain(p).tracks.find((t) => t.clips.some((c) => c.id === clipId))!;
    trackId = place.id;
    // Trims the clip on either path. It has to come before detachAudio, so that the split-off
    // sound starts at the same point and has the same length as the picture, e.g. in 20 and
    // duration 15 for both.
    if (part) {
      const track = p.tracks.find((t) => t.id === trackId)!;
      const clip = track.clips.find((c) => c.id === clipId)!;
      clip.in = part.in;
      clip.duration = roundMs(part.duration);
    }
    detachAudio(p, clipId);
    leaveAssistantBin(p, item.id);
  });
  // Comes after the commit, because the clip can only be selected once the project holds it.
  showClip(ctx, clipId);
  const project = store.project;
  const track = project.tracks.find((t) => t.id === trackId)!;
  const clip = track.clips.find((c) => c.id === clipId)!;
  const partText = part
    ? ` (${clockText(part.in)}–${clockText(part.in + part.duration)} of its ${clockText(item.duration ?? 0)} — a useful part, not all of it)`
    : "";
  const data: Record<string, unknown> = { clip_id: clipId, track_id: trackId, media_id: item.id, at: clip.start };
  if (part) Object.assign(data, { part_in: part.in, part_dur: part.duration });
  return { text: `Put ${item.name} on ${trackLabel(project, track)} at ${clockText(clip.start)}${partText}${note}`, changed: true, data };
};

// ---------------------------------------------------------------- assemble_clips

function assembleChoice(project: Project, args: Record<string, unknown>): MediaItem[] {
  const visual = (m: MediaItem) => m.kind === "video" || m.kind === "image";
  if (Array.isArray(args.media)) {
    // Explicit ids keep the order given, and a repeated id is edited in twice. Unknown ids drop
    // out silently: p1, p2, nope, v1 gives three clips.
    return args.media.map(argText).flatMap((id) => project.media.find((m) => m.id === id) ?? []);
  }
  const text = (argText(args.subject) || argText(args.media)).toLowerCase();
  // Words of one or two letters are ignored, so a subject made only of such words selects every
  // video and picture, as an empty one does.
  const words = text.split(/\s+/).filter((w) => w.length > 2);
  const all = project.media.filter(visual);
  if (!words.length || text === "all") return all;
  return all.filter((m) => {
    const name = m.name.toLowerCase().replace(/[-_]/g, " ");
    // Every word must occur somewhere in the name, with hyphens and underscores read as spaces:
    // "beach two" finds beach_two.png but not beach-one.png.
    return words.every((w) => name.includes(w));
  });
}

const assembleClips: ToolHandler = async (ctx, args) => {
  const { store } = ctx.host;
  const chosen = assembleChoice(store.project, args);
  const subject = argText(args.subject);
  if (!chosen.length) throw new Error(`No ${subject || "clips"} in the project to edit together.`);
  // An estimate of the room needed, made before anything is placed: two pictures and a 10 s video
  // give 4 + 4 + 10 = 18 s. A clip at 17.5 s on Video 1 therefore forces a new track, and one at
  // 18.5 s does not.
  const span = chosen.reduce((sum, m) => sum + (mediaLength(m) || 4), 0);
  const ids: string[] = [];
  let trackId = "";
  store.commit("assistant: edit them together", (p) => {
    const tracks = plain(p).tracks;
    const first = tracks.find((t) => t.kind === "video");
    let track: Track;
    if (!first || first.clips.some((c) => overlaps(c, 0, span))) {
      track = { id: newId("v"), name: "Edit", kind: "video", clips: [], muted: false, solo: false, hidden: false, locked: false };
      const at = first ? tracks.indexOf(first) : 0;
      // Inserted in front of the first video track, so the edit becomes Video 1 and the existing
      // video tracks each move up one number.
      p.tracks.splice(Math.max(0, at), 0, track);
      track = p.tracks.find((t) => t.id === track.id)!;
    } else track = p.tracks.find((t) => t.id === first.id)!;
    trackId = track.id;
    let end = 0;
    for (const m of chosen) {
      // A picture counts 4 s in the span but lasts 5 s: a clip that would then overlap goes on a free track.
      const id = addMediaClip(p, m, { at: end, trackId });
      const clip = findClip(p, id)!.clip;
      // Read back from the placed clip rather than computed, as addMediaClip decides how long it
      // lasts. The next file starts exactly there: 0, 5 and 10 s for two pictures and a video.
      end = clip.start + clip.duration;
      detachAudio(p, id);
      leaveAssistantBin(p, m.id);
      ids.push(id);
    }
  });
  try {
    ctx.host.goTab("video");
  } catch {
    // The edit stands whether or not the tab could be shown.
  }
  ctx.state.lastClip = ids[ids.length - 1] ?? null;
  const last = findClip(store.project, ids[ids.length - 1]!)?.clip;
  const end = last ? last.start + last.duration : 0;
  return {
    text: `Edited ${ids.length} ${plural(ids.length, "clip")} together end to end (${clockText(end)})`,
    changed: true,
    data: { clip_id: ids[0], clip_ids: ids, track_id: trackId, media_id: chosen[0]!.id },
  };
};

// ---------------------------------------------------------------- add_episode_audio

interface EpisodePreview {
  path?: string;
  local?: boolean;
  title?: string;
  duration?: number;
  diarizations?: string[];
}

const addEpisodeAudio: ToolHandler = async (ctx, args) => {
  const n = Math.round(argNumber(args.episode, 0));
  // Written as a negated test so that NaN is refused along with 0 and negative numbers.
  if (!(n > 0)) throw new StepInputError('Which episode? Say its number, e.g. "episode 1".');
  const { store, editor } = ctx.host;
  ctx.progress(`Finding Episode ${n}’s audio…`);
  const preview = ((await api(`/characters/preview?episode=${n}`, { signal: ctx.signal })) ?? {}) as EpisodePreview;
  let title = argText(preview.title) || `Episode ${n}`;
  // Only an explicit false marks the file as not local; a reply with a path and no such field
  // counts as local.
  const local = typeof preview.path === "string" && preview.path !== "" && preview.local !== false;
  let path = local ? preview.path! : "";
  if (!path) {
    // The service may answer with a path at once or with the key of a download job, which is
    // followed to its end. With neither, path stays empty and the step fails below, before the
    // project is touched.
    const fetched = ((await apiPost("/assistant/episode/fetch", { episode: n }, { signal: ctx.signal })) ?? {}) as { title?: string; path?: string; key?: string };
    if (argText(fetched.title)) title = argText(fetched.title);
    if (argText(fetched.path)) path = argText(fetched.path);
    else if (argText(fetched.key)) {
      const done = await waitForFxJob(argText(fetched.key), ctx, (s) => `Downloading Episode ${n}: ${argText(s.stage) || "starting"}`);
      path = argText(done.result?.path);
    }
  }
  if (!path) throw new Error(`Episode ${n}’s audio is not on this computer and could not be downloaded.`);
  if (local && Array.isArray(preview.diarizations) && preview.diarizations.length) {
    try {
      const voices = (await api(`/characters/voices?path=${encodeURIComponent(path)}`, { signal: ctx.signal })) as { state?: string } | null;
      // Speakers are imported only when the service reports none, so an existing set is left
      // alone. The first listed file is used.
      if (voices?.state === "none") await apiPost("/characters/voices/import", { audio: path, file: preview.diarizations[0] }, { signal: ctx.signal });
    } catch {
      // The speakers are a help for later steps; the audio goes in without them.
    }
  }
  const [imported] = await editor.importPaths([path]);
  // When the import returns no item, one already in the project under the same path will do.
  const media = imported ?? store.project.media.find((m) => m.path === path);
  if (!media) throw new Error(`Episode ${n}’s audio could not be read.`);
  const lengthOf = argText(args.length_of);
  // An id that matches no clip leaves this undefined, and the episode then goes in at full length.
  const footage = lengthOf ? plain(store.project).tracks.flatMap((t) => t.clips).find((c) => c.id === lengthOf) : undefined;
  const fileLength = finite(media.duration) && media.duration > 0 ? media.duration : finite(preview.duration) ? preview.duration : 0;
  // Beside footage, the shorter of the two lengths wins: a 30 s clip and a 2400 s episode give 30
  // s. If the file's length is unknown, the footage's length is used.
  const length = roundMs(footage ? (fileLength > 0 ? Math.min(footage.duration, fileLength) : footage.duration) : fileLength);
  if (!(length > 0)) throw new Error(`Episode ${n}’s audio has no length.`);
  let clipId = "";
  let trackId = "";
  let lowered = false;
  store.commit(`assistant: add Episode ${n} audio`, (p) => {
    const item = p.media.find((m) => m.id === media.id);
    if (item && !item.name) item.name = title;
    // Takes the first unlocked audio track with nothing between 0 and the new clip's end. When the
    // footage's own sound fills Audio 1, a Dialogue track is added after the others.
    let track = p.tracks.find((t) => t.kind === "audio" && !t.locked && !plain(t).clips.some((c) => overlaps(c, 0, length)));
    if (!track) {
      p.tracks.push({ id: newId("a"), name: "Dialogue", kind: "audio", clips: [], muted: false, solo: false, hidden: false, locked: false });
      track = p.tracks[p.tracks.length - 1]!;
    }
    const clip: Clip = { id: newId("c"), type: "media", mediaId: media.id, name: title, start: 0, duration: length, in: 0, speed: 1, effects: defaultEffects() };
    track.clips.push(clip);
    sortByStart(track);
    clipId = clip.id;
    trackId = track.id;
    if (footage?.link) {
      for (const t of p.tracks) {
        if (t.kind !== "audio") continue;
        for (const c of t.clips) {
          // Only sound linked to the footage is lowered, and only if louder than 0.25, with a
          // missing volume read as 1. Clips already quiet or muted keep their level, so this never
          // makes one louder.
          if (c.id !== clip.id && c.link === footage.link && (c.effects.volume ?? 1) > 0.25) {
            c.effects.volume = 0.2;
            lowered = true;
          }
        }
      }
    }
  });
  const track = store.project.tracks.find((t) => t.id === trackId)!;
  // Says "the first" only when more than half a second of the file is left out, so a tiny
  // difference in length is not reported as a cut.
  const lengthText = footage && fileLength > length + 0.5 ? `the first ${clockText(length)}, as long as the footage` : clockText(length);
  return {
    text: `Added ${title} on ${trackLabel(store.project, track)} at 0:00 (${lengthText})${lowered ? "; the footage’s own sound is lowered under it" : ""}`,
    changed: true,
    data: { clip_id: clipId, media_id: media.id, track_id: trackId, path, title },
  };
};

// ---------------------------------------------------------------- photo_place

const stem = (name: string) => name.toLowerCase().replace(/\.[^./\\]+$/, "");

const photoPlace: ToolHandler = async (ctx, args) => {
  const host = ctx.host;
  const store = host.store;
  const ref = argText(args.media) || "last";
  const media = matchMediaRef(store.project, ref, isPicture) ?? (await findMediaByContent(ctx, ref, isPicture));
  if (!media) throw new Error(`No picture called “${ref}” in the project — bring one in first (e.g. “import an image of a flower”).`);
  try {
    if (host.currentTab() !== "photo") host.goTab("photo");
  } catch {
    // Without a Photo tab the page check below says so.
  }
  const page = photoPage();
  if (!page) throw new Error("The Photo tab is not available in this window.");
  const doc = page.doc;
  const docName = doc?.name || "the Photo document";
  // Layer and file names are compared in lower case and without their extension, so a layer
  // "Flower.PNG" matches flower.png.
  const already = doc?.layers?.find((l) => stem(String(l?.state?.name ?? "")) === stem(media.name));
  if (already && !argFlag(args.again)) {
    // Returned without a changed flag, since neither the project nor the document was altered.
    return { text: `${media.name} is already a layer in ${docName}`, data: { media_id: media.id, layer: already.state?.name ?? media.name, doc: docName } };
  }
  ctx.progress(`Placing ${media.name} in the Photo document…`);
  const placed = await placeInPhotoDoc(media, page);
  // The size is read from page.doc again, because doc was taken before the picture was opened and
  // may be empty or another document.
  const text = placed.opened
    ? `Opened ${media.name} in the Photo tab (${page.doc?.w ?? media.width ?? 0}×${page.doc?.h ?? media.height ?? 0})`
    : `Placed ${media.name} as a layer in ${placed.doc}`;
  return { text, changed: true, data: { media_id: media.id, layer: placed.layer, doc: placed.doc } };
};

// ---------------------------------------------------------------- the family

export const agentMediaFamily: ToolFamily = {
  name: "agent media and timeline tools",
  definitions: [
    defineTool(
      "add_episode_audio",
      "Put a podcast episode's audio on an audio track at the start (\"with episode 1 from the podcast\").",
      { episode: numberParam("Episode number") },
      ["episode"],
    ),
    defineTool(
      "photo_place",
      "Place a picture that is in the project as a LAYER of the open Photo document (the Photo tab). Use in the Photo tab instead of the timeline.",
      { media: stringParam('Media id or name ("flower"), or "last"') },
      ["media"],
    ),
  ],
  handlers: { fetch_media: fetchMedia, place_clip: placeClip, assemble_clips: assembleClips, add_episode_audio: addEpisodeAudio, photo_place: photoPlace },
  labels: {
    fetch_media: "Finding media",
    place_clip: "Putting it on the timeline",
    assemble_clips: "Editing them together",
    add_episode_audio: "Adding the episode’s audio",
    photo_place: "Placing it in the Photo document",
  },
};

/**
 * Shared by the whole module, so a second call of joinAgentToolFamilies registers nothing twice.
 */
let joined = false;

/** Joins `place_object`, then this family and the camera tracking and character placing tools, to the tool tables, once. */
export function joinAgentToolFamilies(): void {
  if (joined) return;
  // Set before the registrations, so if one of them throws, a later call does not try again.
  joined = true;
  registerToolFamily(placeObjectFamily);
  registerToolFamily(agentMediaFamily);
  registerToolFamily(characterToolsFamily);
}
