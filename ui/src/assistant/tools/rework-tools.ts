/**
 * Tools that rework the media of a clip already on the timeline: cutting or speeding up its
 * silences (with the cut marks shown first), removing its background with the app service's
 * subject matte, and choosing the subject word that later cut-out tools use.
 */
import type { Clip, MediaItem } from "../../../../model/records";
import { findClip, type Project } from "../../../../model/project";
import { roundMs } from "../../../../model/values";
import { plain } from "../../../../model/views";
import { serviceApi } from "../../core/service-api";
import { cutoutCapability, matteUnavailableReason } from "../../platform/cutout-capability";
import { SubjectMatteJob, type MatteRequest } from "../../platform/subject-matte";
import { clearCuts, settleCuts, showCuts, silenceCutSpans, type CutKind } from "./cut-marks";
import { clipRefText, defineTool, numberParam, stringParam } from "../../platform/tools/define";
import { abortError } from "./errors";
import { matteOutputPath, probeMedia } from "./media";
import { hasSound, replaceClipMedia, silenceSegments, squeezeSilences, type SilenceRange } from "./primitives";
import { argNumber, argText, resolveClipId } from "./resolve";
import type { ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

/**
 * Tolerance in seconds for overlap tests, so that ranges which merely touch, or differ by
 * rounding, do not count as overlapping.
 */
const EDGE = 0.001;
const NO_DETECTION = "Silence detection is not in this build yet.";
/**
 * Besides "speed up" and "speed it up", this takes one to three words between "the" and "up", as
 * in "speed the boring bits up". It expects lowercased text, and \p{L} needs the u flag.
 */
const SPEED_WORDS = /\b(?:speed (?:it |them |the (?:[\p{L}\p{N}'-]+ ){1,3})?up|fast[ -]?forward)\b/u;
const CUT_WORDS = /\b(?:cut|remove|delete)\b/u;

const mediaOf = (project: Project, clip: Clip): MediaItem | undefined =>
  clip.type === "media" && clip.mediaId !== undefined ? plain(project).media.find((m) => m.id === clip.mediaId) : undefined;

/** "speedup" when asked for, or when the request asks to speed up without also asking to cut. */
export function deadAirMode(mode: unknown, request: string): CutKind {
  if (argText(mode).toLowerCase() === "speedup") return "speedup";
  const words = request.toLowerCase();
  // Cutting words win over speed words: "cut and speed up the silences" gives "cut", as does a
  // request with neither.
  return SPEED_WORDS.test(words) && !CUT_WORDS.test(words) ? "speedup" : "cut";
}

/** The silences the service hears in a file; fails with the sentence for the user. */
async function silencesOf(path: string, db: number, min: number): Promise<SilenceRange[]> {
  let answer: unknown;
  try {
    answer = await serviceApi.silences(path, db, min);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // A 404 or 501 is taken to mean that the service has no detection and gets the fixed sentence.
    // Other failures keep their own message, such as a file having no sound.
    if (/404|not found/i.test(message) || (err as { status?: unknown }).status === 501) throw new Error(NO_DETECTION);
    throw err instanceof Error ? err : new Error(message);
  }
  // An answer that is not an object is treated as missing detection, while an object without a
  // list simply means no silences.
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) throw new Error(NO_DETECTION);
  const list = (answer as { silences?: unknown }).silences;
  if (!Array.isArray(list)) return [];
  // Entries whose times are not finite numbers are dropped, and so are empty or reversed ranges,
  // so callers can rely on end > start.
  return list
    .map((s) => ({ start: Number((s as SilenceRange)?.start), end: Number((s as SilenceRange)?.end) }))
    .filter((s) => Number.isFinite(s.start) && Number.isFinite(s.end) && s.end > s.start);
}

/** The part of the source a clip plays, in source seconds. */
const playedPart = (clip: Clip) => {
  // Duration is timeline time, so speed scales it: in 2, duration 4 and speed 2 play source
  // seconds 2 to 10. A missing or zero speed counts as 1.
  const from = clip.in ?? 0;
  return { from, to: from + clip.duration * (clip.speed || 1) };
};

/** The first other clip with sound (track order, then clip order) whose played source holds a silence, with its silences. */
async function otherClipWithSilence(project: Project, skip: string, db: number, min: number): Promise<{ clip: Clip; silences: SilenceRange[] } | null> {
  for (const track of plain(project).tracks) {
    for (const clip of track.clips) {
      if (clip.id === skip || !hasSound(project, clip)) continue;
      const media = mediaOf(project, clip);
      if (!media?.path) continue;
      // A failure on one file only moves the search on to the next clip, since this is a fallback
      // and the first clip was already heard without error.
      const silences = await silencesOf(media.path, db, min).catch(() => null);
      if (!silences) continue;
      const { from, to } = playedPart(clip);
      // Silences are found for the whole file, so one outside the played part does not count: a
      // clip playing 0–8 s is passed over if its only silence is at 9–10 s.
      if (silences.some((s) => s.start < to - EDGE && s.end > from + EDGE)) return { clip, silences };
    }
  }
  return null;
}

/** The clip's own track and every audio track that plays the same media during the clip. */
function markedTracks(project: Project, clip: Clip): string[] {
  // The clip's own track comes first, and the includes check below keeps it from being listed
  // twice when it is itself an audio track.
  const own = findClip(project, clip.id)?.track.id;
  const ids = own ? [own] : [];
  const end = clip.start + clip.duration;
  for (const track of plain(project).tracks) {
    if (track.kind !== "audio" || ids.includes(track.id)) continue;
    // Sound is matched by media id and time, not by link. A clip that starts just as this one ends
    // is left out.
    const plays = track.clips.some((c) => c.type === "media" && c.mediaId === clip.mediaId && c.start < end - EDGE && c.start + c.duration > clip.start + EDGE);
    if (plays) ids.push(track.id);
  }
  return ids;
}

/** Two frames, so a tab just brought to the front has laid out its timeline. */
const nextPaint = () =>
  new Promise<void>((resolve) => {
    // Without requestAnimationFrame there is no paint to wait for, and resolving at once keeps the
    // caller from hanging.
    if (typeof requestAnimationFrame !== "function") return resolve();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });

const stretches = (n: number) => (n === 1 ? "stretch" : "stretches");

const trimDeadAir: ToolHandler = async (ctx, args) => {
  const { host, state } = ctx;
  const project = host.store.project;
  // The filter limits every default to clips with sound. The id can still change below, when the
  // search settles on another clip.
  let clipId = resolveClipId(ctx, args.clip, (c) => hasSound(host.store.project, c));
  let clip = plain(findClip(project, clipId)!.clip);
  const mode = deadAirMode(args.mode, state.request);
  const db = argNumber(args.db, -35);
  const min = argNumber(args.min_silence, 0.6);
  const speed = argNumber(args.speed, 4);

  let media = mediaOf(project, clip);
  ctx.progress(`Listening for silences in ${media?.name ?? clip.name ?? "the clip"}…`);
  let silences = await silencesOf(media?.path ?? "", db, min);
  // Cancelling is checked after the waits and before the commit, so a cancelled run leaves the
  // project as it was.
  if (ctx.signal?.aborted) throw abortError();
  const named = argText(args.clip);
  // Another clip is tried only if the argument was not an exact clip id. "c1" is final, whereas an
  // empty argument or a loose name may lead elsewhere.
  if (silences.length === 0 && !(named && findClip(project, named))) {
    const other = await otherClipWithSilence(project, clipId, db, min);
    if (other) {
      // Clip, id, silences and media must change together, because the marks, the commit and the
      // answer all use them.
      clip = other.clip;
      clipId = clip.id;
      silences = other.silences;
      media = mediaOf(project, clip);
    }
  }
  if (ctx.signal?.aborted) throw abortError();
  const name = media?.name ?? clip.name ?? "the clip";

  const { from, to } = playedPart(clip);
  // The spans are computed from the clip before the commit, so the marks lie over the stretches
  // while they are still on the timeline.
  const spans = silenceCutSpans(clip, silenceSegments(from, to - from, silences), markedTracks(project, clip), mode);
  if (spans.length) {
    // The tab is switched before the stage is asked for, as the marks are placed by the timeline's
    // layout. With no spans the user's tab is left alone.
    if (host.currentTab() !== "video") {
      host.goTab("video");
      await nextPaint();
    }
    const stage = host.editor.cutStage?.() ?? null;
    const verb = mode === "cut" ? "Cutting" : "Speeding up";
    await showCuts(stage, spans, (k, n) => ctx.progress(`${verb} ${k} of ${n}…`, n ? k / n : undefined), ctx.signal);
    if (ctx.signal?.aborted) {
      // Marks may already be on screen, so they are removed before leaving; nothing has been
      // committed yet.
      clearCuts();
      throw abortError();
    }
  }

  // Filled in from inside the commit callback, so that the counts can be read for the answer
  // afterwards.
  let squeezed = { removed: 0, silences: 0, newIds: [] as string[] };
  try {
    // One commit covers picture and linked sound, so one undo restores both. For an 8 s clip with
    // a silence at 3–5 s, two pieces of 3.12 s remain: 1.76 s are gone, shown as 1.8.
    host.store.commit(mode === "cut" ? "assistant: cut dead air" : "assistant: speed up dead air", (p) => {
      squeezed = squeezeSilences(p, clipId, silences, mode, speed);
    });
  } catch (err) {
    clearCuts();
    throw err;
  }
  settleCuts();

  // Success is judged by what squeezeSilences reports, not by the marks shown. The first resulting
  // piece becomes the last clip, so a following tool without a clip argument continues there.
  if (squeezed.newIds.length && squeezed.silences > 0) {
    state.lastClip = squeezed.newIds[0] ?? clipId;
    const saved = squeezed.removed.toFixed(1);
    const n = squeezed.silences;
    // In speedup mode only part of the silence is saved: 1.76 s at ×4 still takes 0.44 s, so the
    // text says 1.3 s. The speed shown is never below 1.1.
    const text =
      mode === "cut"
        ? `Cut ${n} silent ${stretches(n)} from ${name} — ${saved} s shorter`
        : `Sped up ${n} silent ${stretches(n)} ×${Math.max(1.1, speed)} — ${saved} s saved`;
    return { text };
  }
  return { text: `No silences longer than ${min} s in ${name}` };
};

/** Media with a picture: a still, or a video whose file has a picture stream. */
const hasVideo = (m: MediaItem | undefined) => !!m && (m.kind === "image" || (m.kind === "video" && m.hasVideo !== false));

const removeBackground: ToolHandler = async (ctx, args) => {
  const { host, state } = ctx;
  // Asked before anything else, so a machine that cannot do this answers with its reason and no
  // job is started.
  const answer = await cutoutCapability();
  const reason = matteUnavailableReason(answer);
  if (reason) throw new Error(reason);
  const cap = answer.capability;
  const project = host.store.project;
  // Stills pass this filter so that they reach the sentence below that points to the Photo tab,
  // rather than failing as a missing clip.
  const clipId = resolveClipId(ctx, args.target, (c) => hasVideo(mediaOf(host.store.project, c)));
  const clip = plain(findClip(project, clipId)!.clip);
  const media = mediaOf(project, clip)!;
  if (media.kind === "image") throw new Error("That is a still. Open it in the Photo tab and use the Subject tool to cut the subject out.");

  // A subject in the arguments wins over the word that selectSubject left in the state.
  const subject = argText(args.subject) || state.subject;
  const w = media.width || project.settings.width;
  const h = media.height || project.settings.height;
  // Words are sent only if the service takes text. Otherwise a box over most of the picture stands
  // in for them: at 1920×1080 it is [230, 86, 1690, 1026].
  const prompt: MatteRequest["prompt"] =
    subject && cap.text ? { text: subject } : { box: [Math.round(w * 0.12), Math.round(h * 0.08), Math.round(w * 0.88), Math.round(h * 0.95)] };
  const fps = media.fps || project.settings.fps || 25;
  const speed = clip.speed || 1;
  // These are source seconds: a 10 s clip at speed 2 needs 20 s of matte.
  let seconds = Math.max(0, clip.duration * speed);
  const maxFrames = cap.maxFrames ?? 0;
  // A missing or zero maxFrames means no limit. With 900 frames at 30 fps, a 60 s clip is limited
  // to its first 30 s.
  const limited = maxFrames > 0 && seconds * fps > maxFrames;
  if (limited) seconds = maxFrames / fps;

  ctx.progress(subject ? `Cutting out “${subject}” from ${media.name}…` : `Cutting out the subject from ${media.name}…`);
  const status = await new SubjectMatteJob().start(
    {
      source: media.path,
      start: clip.in ?? 0,
      dur: seconds,
      fps,
      height: 720,
      prompt,
      temporal: 0.3,
      wantSequence: false,
      wantProRes: true,
      outName: `${media.name.replace(/\.[^.]+$/, "")}-nobg`,
    },
    { signal: ctx.signal },
  );
  // A job can end badly without throwing, so its stage is checked here. These checks all come
  // before the commit, which leaves the project unchanged on failure.
  if (status.stage === "cancelled") throw new Error("Background removal was cancelled.");
  if (status.stage === "error") throw new Error(status.error || status.message || "The matte failed.");
  const out = matteOutputPath(status.outputs);
  if (!out) throw new Error("The matte finished but produced no ProRes file.");
  // Probing has to wait for an answer, so it is done before the commit, whose callback runs
  // without waiting.
  const matte = await probeMedia(out, status.outputs?.fps || fps);
  if (ctx.signal?.aborted) throw abortError();

  let sound: string | undefined;
  host.store.commit("assistant: remove background", (p) => {
    // The clip is looked up again in p, since the job may have taken long and the earlier copy is
    // not the one to edit.
    const place = findClip(p, clipId);
    if (!place) return;
    // Divided by speed to get back to timeline time: 30 source seconds at speed 2 fill 15 s.
    // Without this the clip would run past the end of the shorter matte.
    if (limited) place.clip.duration = roundMs(seconds / speed);
    sound = replaceClipMedia(p, clipId, matte).audioClip;
  });
  state.lastClip = clipId;
  let text = `Removed the background from ${media.name}`;
  if (limited) text += ` (first ${Math.round(seconds)} s — this device's limit)`;
  if (sound) text += "; its sound moved to an audio track";
  return { text };
};

const selectSubject: ToolHandler = async (ctx, args): Promise<ToolResult> => {
  const subject = argText(args.prompt);
  // An empty prompt clears the word, after which removeBackground falls back to its box unless it
  // is given a subject.
  ctx.state.subject = subject;
  return { text: `Subject: “${subject}”` };
};

/**
 * The descriptions repeat defaults that live in the handlers, such as speed 4, so the two must be
 * changed together.
 */
export const reworkToolFamily: ToolFamily = {
  name: "background removal, subject and dead-air tools",
  definitions: [
    defineTool("remove_background", "Remove / cut out the background of a video clip so only the subject stays (runs on this machine, takes a while).", {
      target: stringParam(clipRefText),
      subject: stringParam('What the subject is, e.g. "goat"'),
    }),
    defineTool("trim_dead_air", "Remove (or speed up) the silences / pauses / dead air in a clip.", {
      clip: stringParam(`${clipRefText}; omit for the longest clip with sound`),
      mode: stringParam("cut = remove the silences, speedup = play them fast", ["cut", "speedup"]),
      speed: numberParam("Speed for the silent parts in speedup mode (default 4)"),
    }),
  ],
  handlers: { remove_background: removeBackground, trim_dead_air: trimDeadAir, select_subject: selectSubject },
  labels: { remove_background: "Removing background", trim_dead_air: "Trimming dead air", select_subject: "Choosing subject" },
};

