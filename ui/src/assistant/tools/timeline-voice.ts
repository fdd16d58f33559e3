/**
 * Editing over the shoulder: moving tracks, moving, trimming and swapping clips, looping a part
 * of the timeline, playing it again and switching always listening. Each edit is tried on a
 * copy of the project first, so a refusal leaves the project and its history alone, and then
 * made as one version. Also the short "-ing" phrase the panel shows while any tool runs.
 */
import { clipAndTrack } from "../../../../model/clip-index";
import { contentEnd, roundMs, sequenceFps, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { plain, sortByStart, spliceClips } from "../../../../model/views";
import { settingsHooks } from "../../platform/settings-hooks";
import { booleanParam, defineTool, numberParam, stringParam } from "../../platform/tools/define";
import {
  editContext,
  partJustDiscussed,
  rememberClip,
  resolveClip,
  resolveClipPair,
  resolveTrack,
  setDiscussedPart,
  spokenClipName,
  spokenNumber,
  spokenTime,
  tracksTopDown,
  type Span,
} from "./spoken-refs";
import type { ToolContext, ToolDefinition, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

/**
 * Seconds, so one millisecond. Gaps and overlaps up to this size count as touching, which keeps
 * rounded clip edges from being reported as clashes.
 */
const TOLERANCE = 0.001;
/**
 * Shortest loop in seconds; previewLoop stretches anything shorter by moving its end.
 */
const MIN_LOOP = 0.25;
/**
 * Shortest length in seconds that resizeClip leaves, however much a trim asks to take off.
 */
const MIN_TRIM_LENGTH = 0.1;

/**
 * Null and undefined become an empty string, so the handlers can test an argument by truthiness.
 * The number 0 becomes "0", which still counts as given.
 */
const text = (v: unknown) => (v == null ? "" : String(v).trim());

// ——— Definitions ———

const clipParamText = 'Which clip: an id, "that" (the one just discussed), "second", "last", "clip 3", or a name ("the goat clip")';

/**
 * The names here must match the keys of timelineVoiceTools and timelineVoiceToolLabels, because
 * nothing but the string ties a definition to its handler and its label.
 */
export const timelineVoiceToolSchemas: readonly ToolDefinition[] = [
  defineTool(
    "move_track",
    'Reorder a track up/down the timeline: "move the music track down", "move track 3 above track 1".',
    {
      track: stringParam('The track: its number top to bottom ("3"), name, or "music"/"voiceover"'),
      direction: stringParam("Which way", ["up", "down", "top", "bottom"]),
      steps: numberParam("How many places (default 1)"),
      above: stringParam("Put it above this track (number or name)"),
      below: stringParam("Put it below this track (number or name)"),
    },
    ["track"],
  ),
  defineTool(
    "move_clip",
    'Move a clip in time or to another track: "nudge that clip 2 seconds later" → by 2; "earlier" → negative; "to 0:30" → to 30; "put it on track 2".',
    {
      clip: stringParam(clipParamText),
      by: numberParam("Seconds to shift: + later, - earlier"),
      frames: numberParam("Or frames to shift (at the project frame rate): + later, - earlier"),
      to: numberParam("New start, timeline seconds"),
      track: stringParam("Move it onto this track (number or name)"),
      direction: stringParam("later/earlier in time, or up/down a track", ["later", "earlier", "up", "down"]),
    },
  ),
  defineTool(
    "trim_clip",
    'Make a clip shorter or longer: "make the second clip shorter", "trim 1 second off the end of it", "make it 5 seconds long".',
    {
      clip: stringParam(clipParamText),
      change: stringParam("shorter or longer", ["shorter", "longer"]),
      by: numberParam("Seconds to take off / add (omit for a small amount)"),
      to: numberParam("New length in seconds"),
      side: stringParam("Which end", ["end", "start"]),
    },
  ),
  defineTool("swap_clips", 'Swap two clips/shots: "swap these two shots", "swap the first and third clips".', {
    a: stringParam(`${clipParamText}; "these" = the selected two`),
    b: stringParam('The other clip (omit with "these")'),
  }),
  defineTool(
    "preview_loop",
    'Loop a part of the timeline over and over to watch it: "loop 0:30 to 0:45", "preview this part on repeat". Uses the orange cycle range; it plays until stop_loop.',
    {
      start: numberParam("Start, timeline seconds (0:30 = 30)"),
      end: numberParam("End, timeline seconds"),
      part: stringParam('Or which part: "that" (the part just discussed) or a clip'),
    },
  ),
  defineTool("stop_loop", 'Stop the looping preview ("stop the loop", "stop repeating").'),
  defineTool("replay", 'Play the part just discussed again from its start ("play that part again", "let me see that again").'),
  defineTool(
    "always_listening",
    'Turn always-listening on or off ("start always listening", "stop listening all the time").',
    { on: booleanParam("true = on, false = off") },
    ["on"],
  ),
];

/**
 * Keyed by tool name, like the handlers; a renamed tool has to be renamed here too.
 */
export const timelineVoiceToolLabels: Readonly<Record<string, string>> = {
  move_track: "Moving the track",
  move_clip: "Moving the clip",
  trim_clip: "Trimming",
  swap_clips: "Swapping clips",
  preview_loop: "Looping the preview",
  stop_loop: "Stopping the loop",
  replay: "Playing it again",
  always_listening: "Always listening",
};

// ——— Committing ———

/** An edit: changes the project in place and answers its sentence, or throws the refusal. */
export type ProjectEdit = (project: Project) => string;

/** The history label of a result: its closing remark in brackets left off. */
function labelOf(sentence: string, fallback: string): string {
  // "Moved the Music track up (to track 1)" gives the label "assistant: Moved the Music track up".
  // The cut is at the first " (" and happens only when the sentence ends in a bracket, so two
  // closing remarks both go.
  let words = sentence;
  const cut = sentence.indexOf(" (");
  if (sentence.endsWith(")") && cut >= 0) words = sentence.slice(0, cut);
  words = words.trim();
  // The fallbacks already carry the "assistant: " prefix, so it is stripped before being added
  // again.
  return `assistant: ${words || fallback.replace(/^assistant: /, "")}`;
}

/**
 * A copy of the project for a dry run: the project, its settings, track list, tracks, clip lists
 * and clip records are new; what lies below a clip (effects, keyframes, text) and the media are
 * shared. The edits of this family set only a clip's own fields and reorder lists, so nothing
 * they write reaches the original, and the copy costs a few milliseconds where a deep copy of a
 * project full of keyframes costs a hundred and more.
 */
export function rehearsalCopy(project: Project): Project {
  // A new field below clip level, or an edit that writes into effects, keyframes or media, would
  // need its own copy here; otherwise the dry run would write through to the real project.
  const p = plain(project);
  return {
    ...p,
    settings: { ...p.settings },
    ...(p.cycle ? { cycle: { ...p.cycle } } : {}),
    tracks: p.tracks.map((t) => ({ ...t, clips: t.clips.map((c) => ({ ...c })) })),
  };
}

/**
 * The one road of these edits to the project: a dry run on a copy, so a refusal changes
 * nothing, then one commit labelled with what it did. Answers the commit's sentence.
 */
export function commitAssistantEdit(ctx: Pick<ToolContext, "host">, defaultLabel: string, edit: ProjectEdit): string {
  // The edit runs twice, first on the copy and then on the real project. It must therefore give
  // the same result both times and find its clips and tracks by id in the project it is handed; a
  // clip captured from outside would be changed during the dry run already.
  const store = ctx.host.store;
  const rehearsal = edit(rehearsalCopy(store.project));
  let said = rehearsal;
  // The label is needed before the commit's own run of the edit, so it comes from the rehearsal's
  // sentence. A refusal has thrown by now and no commit is started.
  store.commit(labelOf(rehearsal, defaultLabel), (p) => {
    said = edit(p);
  });
  return said;
}

// ——— The edits ———

export interface TrackMove {
  /**
   * When several fields are set, above wins over below, either wins over to, and to wins over
   * steps and direction.
   */
  above?: string;
  below?: string;
  /** A place counted from 1, top to bottom. */
  to?: number;
  /**
   * Counts only with up or down; zero, negative or missing values act as one place.
   */
  steps?: number;
  direction?: "up" | "down" | "top" | "bottom";
}

/** Writes a top-to-bottom order back as the project keeps it: video tracks bottom layer first, then audio. */
function writeTrackOrder(project: Project, order: readonly Track[]): void {
  // An order of V2, V1, A1 from top to bottom is stored as V1, V2, A1. The filter makes a new
  // array, so reversing it leaves the caller's order alone.
  const video = order.filter((t) => t.kind === "video").reverse();
  project.tracks = video.concat(order.filter((t) => t.kind === "audio")).map((t) => plain(t));
}

/**
 * Works out a wanted index in the top-to-bottom order, clamps it to the stretch held by tracks of
 * the same kind, then takes the track out and puts it back there. Throws when the track is gone,
 * is named as its own reference, or cannot go further that way.
 */
export function reorderTrack(project: Project, trackId: string, move: TrackMove, clipId?: string | null): string {
  const order = tracksTopDown(project);
  const own = order.findIndex((t) => t.id === trackId);
  if (own < 0) throw new Error("That track is gone.");
  const track = order[own]!;
  const kind = track.kind;
  // Indexes of the tracks of the same kind. With two video tracks above two audio tracks, an audio
  // track gets 2 and 3, the limits it may move between. The list is never empty, since the track
  // itself is in it.
  const band = order.map((t, i) => (t.kind === kind ? i : -1)).filter((i) => i >= 0);
  const first = band[0]!;
  const last = band.at(-1)!;
  let note = "";
  let wanted: number;
  const ref = move.above ?? move.below;
  if (ref !== undefined) {
    const other = resolveTrack(project, ref, clipId);
    if (other.id === track.id) throw new Error(`That is ${track.name} itself.`);
    // The index is counted with the moving track left out, because the insertion below also works
    // on a list without it. In A, B, C, D, putting D above B gives 1 and so A, D, B, C; putting A
    // below C gives 2 and so B, C, A, D.
    const without = order.filter((t) => t.id !== track.id);
    const at = without.findIndex((t) => t.id === other.id);
    wanted = move.above !== undefined ? at : at + 1;
    if (other.kind !== kind) {
      const side = kind === "video" ? "above" : "below";
      note = ` (${kind} tracks stay ${side} ${other.kind} tracks, so it went as far as it can)`;
    }
  } else if (move.to !== undefined) {
    // Places are spoken from 1, indexes start at 0.
    wanted = Math.round(move.to) - 1;
  } else {
    const steps = Math.max(1, Math.round(move.steps ?? 1));
    const direction = move.direction ?? "down";
    wanted = direction === "up" ? own - steps : direction === "down" ? own + steps : direction === "top" ? first : last;
  }
  // An audio track limited to 2–3 that wants index 0 lands on 2. The note tells the user why it
  // stopped short, and a note already set for a track of the other kind is kept.
  const kept = Math.min(last, Math.max(first, wanted));
  if (kept !== wanted && !note) note = wanted < first ? ` (it is already the top ${kind} track)` : ` (it is already the bottom ${kind} track)`;
  // Staying put is a refusal only when a limit caused it; otherwise the track was simply where it
  // was asked to be.
  if (kept === own) {
    if (note) throw new Error(`${track.name} can’t move that way${note}.`);
    return `${track.name} is already there`;
  }
  const next = order.filter((t) => t.id !== track.id);
  next.splice(kept, 0, track);
  writeTrackOrder(project, next);
  return `Moved the ${track.name} track ${kept < own ? "up" : "down"} (to track ${kept + 1})${note}`;
}

/**
 * The track change is made first and the time change after it, on the new track. A named track
 * wins over lane, and to wins over by.
 */
export interface ClipMove {
  track?: string;
  lane?: "up" | "down";
  by?: number;
  to?: number;
}

const endOf = (c: Clip) => c.start + c.duration;
/**
 * Clips at 0–5 and 5–8 share nothing and do not overlap; at 0–5 and 4.9–8 they share 0.1 seconds
 * and do.
 */
const overlaps = (a: Span, b: Span) => Math.min(a.end, b.end) - Math.max(a.start, b.start) > TOLERANCE;
const spanOf = (c: Clip): Span => ({ start: c.start, end: endOf(c) });

/** The end of the clip before and the start of the clip after a span on a track; overlapping clips are neither. */
function neighbours(track: Track, clipId: string, span: Span): { prevEnd: number; nextStart: number | null } {
  // The defaults stand for an open track: 0 is the start of the timeline, and null means no clip
  // follows. For a span of 5–8 between clips at 0–3 and 10–12 the answer is 3 and 10.
  let prevEnd = 0;
  let nextStart: number | null = null;
  for (const c of plain(track).clips) {
    if (c.id === clipId) continue;
    if (endOf(c) <= span.start + TOLERANCE) prevEnd = Math.max(prevEnd, endOf(c));
    else if (c.start >= span.end - TOLERANCE) nextStart = nextStart === null ? c.start : Math.min(nextStart, c.start);
  }
  return { prevEnd, nextStart };
}

/**
 * Looks the clip up afresh and turns a missing one into the given refusal, so the edits can go on
 * without null checks.
 */
function clipAt(project: Project, clipId: string, gone: string) {
  const at = clipAndTrack(project, clipId);
  if (!at) throw new Error(gone);
  return at;
}

/**
 * Changes the track first, if asked, then the start time, and joins what was done into one
 * sentence. A time move stops at the neighbouring clips and never jumps over them; a track move is
 * refused when the place is taken.
 */
export function shiftClip(project: Project, clipId: string, move: ClipMove): string {
  let { track, clip, ci } = clipAt(project, clipId, "That clip is gone.");
  const name = spokenClipName(project, clip);
  const parts: string[] = [];
  let moved = false;
  if (move.track !== undefined || move.lane !== undefined) {
    let target: Track;
    if (move.track !== undefined) target = resolveTrack(project, move.track, clipId);
    else {
      // Up and down step only through tracks of the clip's own kind, listed top first, so up is
      // one index less. Stepping past either end finds undefined, which becomes the refusal below.
      const same = tracksTopDown(project).filter((t) => t.kind === track.kind);
      const at = same.findIndex((t) => t.id === track.id);
      const found = same[move.lane === "up" ? at - 1 : at + 1];
      if (!found) throw new Error(`${name} is already on the ${move.lane === "up" ? "top" : "bottom"} ${track.kind} track.`);
      target = found;
    }
    if (target.kind !== track.kind) throw new Error(`${name} is ${track.kind}; ${target.name} is a ${target.kind} track.`);
    if (target.locked) throw new Error(`${target.name} is locked.`);
    if (target.id !== track.id) {
      // Free space on the target is tested at the clip's present time, before any by or to is
      // applied.
      const span = spanOf(clip);
      const clash = plain(target).clips.find((c) => overlaps(spanOf(c), span));
      if (clash) throw new Error(`${target.name} already has something at ${spokenTime(clash.start)}–${spokenTime(endOf(clash))}.`);
      const live = project.tracks.find((t) => t.id === target.id)!;
      // Takes the clip out and inserts it before the first clip that starts later, which keeps the
      // list in start order. With clips starting at 0, 6 and 12 on the target, one starting at 8
      // goes in at index 2.
      const [taken] = spliceClips(track, ci, 1);
      const plainTarget = plain(live).clips;
      let at = plainTarget.findIndex((c) => c.start > taken!.start);
      if (at < 0) at = plainTarget.length;
      spliceClips(live, at, 0, taken!);
      // The old track and index no longer hold the clip, so it is looked up again; the time move
      // below must measure neighbours and sort on the new track.
      const now = clipAt(project, clipId, "That clip is gone.");
      track = now.track;
      clip = now.clip;
      parts.push(`to ${target.name}`);
      moved = true;
    }
  }
  if (move.by !== undefined || move.to !== undefined) {
    // An absolute start wins over a shift, and neither can go before the start of the timeline.
    let wanted = Math.max(0, move.to !== undefined ? move.to : clip.start + (move.by ?? 0));
    // Neighbours are taken around the present position, which is what stops a jump. A clip at 5–8
    // with others at 0–3 and 10–12 can start anywhere from 3 to 7: four seconds later would be 9,
    // so it stops at 7.
    const { prevEnd, nextStart } = neighbours(track, clipId, spanOf(clip));
    let note = "";
    if (wanted < prevEnd - TOLERANCE) {
      wanted = prevEnd;
      note = " (stopped at the clip before it)";
    }
    if (nextStart !== null && wanted > nextStart - clip.duration + TOLERANCE) {
      // If the gap is shorter than the clip, the end of the clip before wins, so the clip is not
      // pushed back over it.
      wanted = Math.max(prevEnd, nextStart - clip.duration);
      note = " (stopped at the next clip)";
    }
    const shift = roundMs(wanted - clip.start);
    // A shift of nothing is refused only when no track change was made; after one, the edit has
    // already achieved something.
    if (Math.abs(shift) < TOLERANCE && !moved) throw new Error(`${name} can’t move that way${note} — there is no room.`);
    clip.start = roundMs(wanted);
    sortByStart(track);
    if (Math.abs(shift) >= TOLERANCE) parts.push(`${spokenTime(Math.abs(shift))} ${shift > 0 ? "later" : "earlier"}${note}`);
  }
  return parts.length ? `Moved ${name} ${parts.join(", ")}` : `${name} is already there`;
}

/**
 * A given to decides the new length on its own; otherwise by, or a default amount, is added or
 * taken off according to change.
 */
export interface ClipTrim {
  change?: "shorter" | "longer";
  by?: number;
  to?: number;
  side?: "start" | "end";
}

/** How far a clip may grow on each side before its source runs out (timeline seconds). */
function sourceRoom(project: Project, clip: Clip): { before: number; after: number } {
  // Clips without a media record, and still images, have no source that could run out, so they may
  // grow without limit.
  const media = clip.type === "media" ? plain(project).media.find((m) => m.id === clip.mediaId) : undefined;
  if (!media || media.kind === "image") return { before: Infinity, after: Infinity };
  // Source time passes speed times as fast as timeline time, hence the divisions. A 20 second
  // source at speed 2, with in at 4 and a clip length of 5, leaves 4 / 2 = 2 seconds before and 16
  // / 2 - 5 = 3 after.
  const speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
  const inPoint = clip.in ?? 0;
  const length = media.duration;
  const after = typeof length === "number" && length > 0 ? Math.max(0, (length - inPoint) / speed - clip.duration) : Infinity;
  return { before: inPoint / speed, after };
}

/**
 * Finds the wanted length, limits growth by the source and by the neighbouring clip on the chosen
 * side, then moves that edge while the other stays fixed.
 */
export function resizeClip(project: Project, clipId: string, trim: ClipTrim): string {
  const { track, clip } = clipAt(project, clipId, "That clip is gone.");
  const name = spokenClipName(project, clip);
  const length = clip.duration;
  const longer = trim.change === "longer";
  let wanted: number;
  if (trim.to !== undefined) wanted = trim.to;
  else {
    // With no amount given, a fifth of the length is used, rounded to a tenth and kept between 0.2
    // and 2 seconds: 7 seconds gives 1.4, 30 gives 2, and 0.5 gives 0.2.
    const amount = trim.by !== undefined ? Math.abs(trim.by) : Math.min(2, Math.max(0.2, Math.round(length / 5 * 10) / 10));
    wanted = longer ? length + amount : length - amount;
  }
  const side = trim.side ?? "end";
  const source = sourceRoom(project, clip);
  const { prevEnd, nextStart } = neighbours(track, clipId, spanOf(clip));
  const gap = side === "end" ? (nextStart === null ? Infinity : nextStart - endOf(clip)) : clip.start - prevEnd;
  const room = Math.min(side === "end" ? source.after : source.before, gap);
  // Only growth is limited by room. A 5 second clip with 3 seconds of room that is asked for 9
  // becomes 8; asked for 0 it becomes 0.1. A negative room counts as none, so it cannot shrink the
  // clip.
  const size = Math.max(MIN_TRIM_LENGTH, Math.min(wanted, length + Math.max(0, room)));
  // Positive when the clip grows, negative when it shrinks; the start-side step and the sentence
  // both rely on this sign.
  const change = roundMs(size - length);
  if (Math.abs(change) < TOLERANCE) {
    if (longer || (trim.to !== undefined && trim.to > length)) {
      const reason =
        room <= 0
          ? side === "end"
            ? "the next clip or the end of its source is right there"
            : "the clip before it or the start of its source is right there"
          : "no room";
      throw new Error(`${name} can’t get any longer — ${reason}.`);
    }
    throw new Error(`${name} is already that length.`);
  }
  // Moving the start edge must also move the in point, or the picture would slip against the
  // timeline. Taking 1 second off a clip at 10 with length 5, in 4 and speed 2 gives start 11,
  // length 4 and in 6, and the end stays at 15.
  if (side === "start") {
    const speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
    clip.start = roundMs(clip.start - change);
    clip.in = roundMs(Math.max(0, (clip.in ?? 0) - change * speed));
  }
  clip.duration = roundMs(size);
  if (side === "start") sortByStart(track);
  return `${change > 0 ? "Lengthened" : "Shortened"} ${name} by ${spokenTime(Math.abs(change))} at its ${side} (now ${spokenTime(clip.duration)})`;
}

/** Whether any two clips of a list overlap by more than the tolerance. */
function anyOverlap(clips: readonly Clip[]): boolean {
  // Sorts a copy, so the caller's list keeps its order. Because starts only rise, the inner loop
  // can stop at the first clip that begins at or after the current one's end.
  const sorted = [...clips].sort((a, b) => a.start - b.start);
  for (let i = 0; i < sorted.length; i++) {
    for (let j = i + 1; j < sorted.length && sorted[j]!.start < endOf(sorted[i]!); j++) {
      if (overlaps(spanOf(sorted[i]!), spanOf(sorted[j]!))) return true;
    }
  }
  return false;
}

/**
 * Each clip keeps its length and takes the other's place. On one track the pair either trades
 * starts or is laid out again in reverse order; across two tracks both landing places are checked
 * before anything is moved.
 */
export function swapClipPlaces(project: Project, firstId: string, secondId: string): string {
  const one = clipAndTrack(project, firstId);
  const two = clipAndTrack(project, secondId);
  if (!one || !two) throw new Error("One of those clips is gone.");
  if (one.track.kind !== two.track.kind) throw new Error("A video clip and an audio clip can’t swap places.");
  const a = one.clip;
  const b = two.clip;
  const names = `${spokenClipName(project, a)} and ${spokenClipName(project, b)}`;
  if (one.track.id === two.track.id) {
    const [early, late] = b.start < a.start ? [b, a] : [a, b];
    // Clips lying wholly between the two decide the method: with some there, starts are traded
    // exactly so the middle stays put; without, the pair can be repacked.
    const between = plain(one.track).clips.some(
      (c) => c.id !== early.id && c.id !== late.id && c.start >= endOf(early) - TOLERANCE && endOf(c) <= late.start + TOLERANCE,
    );
    if (between) {
      const [s1, s2] = [early.start, late.start];
      // Tries the traded starts on copied records first. With clips at 0–4, 4–6 and 6–12, the last
      // one would land on 0–6 and cover the middle one, so the swap is refused.
      const clips = plain(one.track).clips.map((c) => (c.id === early.id ? { ...c, start: s2 } : c.id === late.id ? { ...c, start: s1 } : c));
      if (anyOverlap(clips)) throw new Error(`${names} are different lengths and other clips sit between them — move one first.`);
      early.start = s2;
      late.start = s1;
    } else {
      // Keeps the gap between the pair, so together they fill the same stretch and later clips are
      // not touched. Clips at 0–4 and 5–7 become 3–7 and 0–2. The gap must be read before either
      // start is written.
      const gap = Math.max(0, late.start - endOf(early));
      const start = early.start;
      late.start = roundMs(start);
      early.start = roundMs(start + late.duration + gap);
    }
    sortByStart(one.track);
    return `Swapped ${names}`;
  }
  // Across two tracks each takes the other's place; neither may land on something already there.
  for (const [clip, track, start, other] of [
    [a, two.track, b.start, b],
    [b, one.track, a.start, a],
  ] as const) {
    // The clip arrives with its own length, so a 4 second clip taking the place of a 2 second one
    // at 10 needs 10–14 free. The other clip is skipped in the test because it leaves that place.
    const span = { start, end: start + clip.duration };
    const clash = plain(track).clips.find((c) => c.id !== other.id && overlaps(spanOf(c), span));
    if (clash) throw new Error(`${names} can’t swap places — ${track.name} already has something at ${spokenTime(clash.start)}–${spokenTime(endOf(clash))}.`);
  }
  // Both starts are saved before the clips are taken out, since each is written to the other clip
  // at the end.
  const [aStart, bStart] = [a.start, b.start];
  const [takenA] = spliceClips(one.track, one.ci, 1);
  const bAt = plain(two.track).clips.findIndex((c) => c.id === b.id);
  const [takenB] = spliceClips(two.track, bAt, 1);
  // Both are appended at the end of their new lists for now; the sorting below restores start
  // order once the new starts are set.
  spliceClips(two.track, plain(two.track).clips.length, 0, takenA!);
  spliceClips(one.track, plain(one.track).clips.length, 0, takenB!);
  // Looked up again by id, so each result carries the track the clip is on now.
  const liveA = clipAndTrack(project, firstId)!;
  const liveB = clipAndTrack(project, secondId)!;
  liveA.clip.start = bStart;
  liveB.clip.start = aStart;
  sortByStart(liveA.track);
  sortByStart(liveB.track);
  return `Swapped ${names}`;
}

// ——— Handlers ———

const DIRECTIONS = new Set(["up", "down", "top", "bottom"]);

/** The clip "that" stands for when a track is meant: the first selected one, else the conversation's last. */
function clipForThat(ctx: ToolContext): string | null {
  const project = plain(ctx.host.store.project);
  // Selected ids that are no longer in the project are passed over.
  const selected = editContext(ctx).selection.find((id) => clipAndTrack(project, id));
  return selected ?? ctx.state.lastClip ?? null;
}

/**
 * Resolves the track once on the present project and hands only its id to the edit. References in
 * above and below stay as text, and are resolved again in each run of the edit.
 */
async function moveTrack(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const project = ctx.host.store.project;
  const clipId = clipForThat(ctx);
  const track = resolveTrack(project, text(args.track) || "that", clipId);
  const move: TrackMove = {};
  const direction = text(args.direction).toLowerCase();
  // An unknown direction is dropped here instead of being passed on to the edit.
  if (DIRECTIONS.has(direction)) move.direction = direction as TrackMove["direction"];
  const steps = spokenNumber(args.steps);
  if (steps !== undefined) move.steps = steps;
  const to = spokenNumber(args.to);
  if (to !== undefined) move.to = to;
  if (text(args.above)) move.above = text(args.above);
  else if (text(args.below)) move.below = text(args.below);
  // A bare "move the track", or steps without a direction, goes down.
  if (!move.direction && move.above === undefined && move.below === undefined && move.to === undefined) move.direction = "down";
  const said = commitAssistantEdit(ctx, "assistant: move track", (p) => reorderTrack(p, track.id, move, clipId));
  return { text: said, changed: true };
}

/**
 * Matched anywhere in the direction, so "backwards" and "to the left" count as earlier.
 */
const EARLIER = /earlier|left|back/;
const LATER = /later|right|forward/;

/**
 * Turns seconds, frames and direction words into one ClipMove. Up and down mean tracks; the other
 * directions mean time.
 */
async function moveClip(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const project = ctx.host.store.project;
  const clip = resolveClip(project, text(args.clip) || "that", editContext(ctx));
  const direction = text(args.direction).toLowerCase();
  let by = spokenNumber(args.by);
  const frames = spokenNumber(args.frames);
  // Seconds win over frames. 12 frames at 24 frames per second become 0.5 seconds.
  if (by === undefined && frames !== undefined) by = frames / sequenceFps(plain(project));
  // The absolute value keeps an amount that is already negative from being flipped to later: both
  // 2 and -2 with "earlier" give -2.
  if (by !== undefined && EARLIER.test(direction)) by = -Math.abs(by);
  const move: ClipMove = {};
  if (by !== undefined) move.by = by;
  const to = spokenNumber(args.to);
  if (to !== undefined) move.to = to;
  if (text(args.track)) move.track = text(args.track);
  if (direction === "up" || direction === "down") move.lane = direction;
  // With only a time direction given, the clip moves by one second; with nothing usable, the user
  // is asked.
  if (move.by === undefined && move.to === undefined && move.track === undefined && move.lane === undefined) {
    if (LATER.test(direction)) move.by = 1;
    else if (EARLIER.test(direction)) move.by = -1;
    else throw new Error("Move it where? Say “2 seconds later”, “to 0:30” or “to track 2”.");
  }
  const said = commitAssistantEdit(ctx, "assistant: move clip", (p) => shiftClip(p, clip.id, move));
  // Reached only when the commit went through; a refused move leaves the remembered clip as it
  // was.
  rememberClip(ctx, clip.id);
  return { text: said, changed: true };
}

async function trimClip(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const project = ctx.host.store.project;
  const clip = resolveClip(project, text(args.clip) || "that", editContext(ctx));
  const change = text(args.change).toLowerCase();
  // Anything but a word for longer, including no word, means shorter. This has no say in the
  // result when a new length is given.
  const trim: ClipTrim = { change: change === "longer" || change === "extend" || change === "lengthen" ? "longer" : "shorter" };
  const by = spokenNumber(args.by);
  if (by !== undefined) trim.by = by;
  const to = spokenNumber(args.to);
  if (to !== undefined) trim.to = to;
  trim.side = ["start", "beginning", "front", "head"].includes(text(args.side).toLowerCase()) ? "start" : "end";
  const said = commitAssistantEdit(ctx, "assistant: trim clip", (p) => resizeClip(p, clip.id, trim));
  rememberClip(ctx, clip.id);
  return { text: said, changed: true };
}

/**
 * Afterwards the first clip becomes the one meant by "that", and the stretch covering both becomes
 * the part replay and previewLoop go to.
 */
async function swapClips(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const project = ctx.host.store.project;
  const [a, b] = resolveClipPair(project, text(args.a), text(args.b), editContext(ctx));
  const said = commitAssistantEdit(ctx, "assistant: swap clips", (p) => swapClipPlaces(p, a.id, b.id));
  ctx.state.lastClip = a.id;
  // Read again after the commit, so the spans are those of the new places. Clips now at 0–2 and
  // 3–7 make 0–7 the discussed part.
  const now = plain(ctx.host.store.project);
  const spans = [a.id, b.id].map((id) => clipAndTrack(now, id)).filter((x) => x !== null).map((x) => spanOf(x.clip));
  if (spans.length) setDiscussedPart({ start: Math.min(...spans.map((s) => s.start)), end: Math.max(...spans.map((s) => s.end)) });
  return { text: said, changed: true };
}

/** Brings the Video tab forward, seeks and plays; a window without them just skips the step. */
function playFrom(ctx: ToolContext, start: number): void {
  try {
    ctx.host.goTab("video");
  } catch {
    // A window without the Video tab still changes the loop; there is nothing to show it in.
  }
  // The cast lets a window without an editor, or with one lacking seek or play, pass through.
  // Seeking comes first so that playback begins at the given time.
  const ed = ctx.host.editor as Partial<ToolContext["host"]["editor"]> | undefined;
  ed?.seek?.(start);
  ed?.play?.();
}

/**
 * Matches "that", "this part" or "the bit", which mean the discussed part. "that clip" does not
 * match and is resolved as a clip.
 */
const PART_WORDS = /^(?:that|this|it|the)(?: ?(?:part|bit|section|piece|moment))?$/;

/**
 * Fills a missing bound from the named clip or the discussed part, puts the range in order, then
 * stores it as the project's cycle and plays from its start. It commits directly, without a dry
 * run, because the change only sets one field and has nothing to refuse.
 */
async function previewLoop(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const project = ctx.host.store.project;
  let start = spokenNumber(args.start);
  let end = spokenNumber(args.end);
  if (start === undefined || end === undefined) {
    const part = text(args.part) || text(args.clip);
    const context = editContext(ctx);
    let span: Span;
    if (part && !PART_WORDS.test(part.toLowerCase())) span = spanOf(resolveClip(project, part, context));
    else span = partJustDiscussed(project, context);
    // With only an end given, the loop keeps the part's length: a 4 second part and an end of 30
    // start at 26. With only a start, the part's own end is used.
    if (start === undefined) start = end !== undefined ? Math.max(0, end - (span.end - span.start)) : span.start;
    if (end === undefined) end = span.end;
  }
  const last = contentEnd(plain(project));
  // An end of -1 stands for the end of the content, and a negative start counts back from there.
  // In 60 seconds of content, -10 and -1 loop 50 to 60.
  if (end === -1) end = last;
  if (start < 0) start = Math.max(0, last + start);
  // Bounds given the wrong way round are exchanged; equal ones are then stretched to the minimum
  // below.
  if (end <= start) [start, end] = [end, start];
  if (end - start < MIN_LOOP) end = start + MIN_LOOP;
  const range = { on: true, start: roundMs(start), end: roundMs(end) };
  ctx.host.store.commit("assistant: loop preview", (p) => {
    p.cycle = range;
  });
  setDiscussedPart(range);
  playFrom(ctx, range.start);
  return {
    text: `Looping ${spokenTime(range.start)} to ${spokenTime(range.end)} over and over — say “stop the loop” (or press C) to stop.`,
    changed: true,
  };
}

/**
 * Playback is paused even when no loop is on; only a loop that was on leads to a commit.
 */
async function stopLoop(ctx: ToolContext): Promise<ToolResult> {
  (ctx.host.editor as Partial<ToolContext["host"]["editor"]> | undefined)?.pause?.();
  const cycle = plain(ctx.host.store.project).cycle;
  if (!cycle || !cycle.on) return { text: "Stopped — there was no loop on.", changed: false };
  ctx.host.store.commit("assistant: stop loop", (p) => {
    // Only the switch goes off, so the range keeps its start and end.
    p.cycle = { ...cycle, on: false };
  });
  return { text: "Stopped the loop.", changed: true };
}

/**
 * Plays without committing anything, and leaves the cycle as it is; the cycle only decides whether
 * the answer mentions looping.
 */
async function replay(ctx: ToolContext): Promise<ToolResult> {
  const project = ctx.host.store.project;
  const span = partJustDiscussed(project, editContext(ctx));
  playFrom(ctx, span.start);
  const looping = plain(project).cycle?.on === true;
  return { text: `Playing ${spokenTime(span.start)} to ${spokenTime(span.end)} again${looping ? " (looping)" : ""}.`, changed: false };
}

/** On, unless the argument says off in any of the ways a model or a phrase says it. */
export function listeningWanted(value: unknown): boolean {
  // A missing or null value counts as on; only the listed forms turn listening off.
  if (value === false || value === 0) return false;
  if (typeof value === "string" && ["false", "off", "stop", "no"].includes(value.trim().toLowerCase())) return false;
  return true;
}

/**
 * Waits for the switch to report its outcome before answering. It changes no project data, so
 * changed is false in both directions.
 */
async function alwaysListening(_ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const on = listeningWanted(args.on);
  const hooks = settingsHooks();
  if (!hooks) throw new Error("Always listening is not available in this window.");
  const outcome = await hooks.setAlwaysListening(on);
  // The listener's own notice has shown; the tool must not report a switch that did not happen.
  if (!outcome.ok) throw new Error(`Always listening could not be turned ${on ? "on" : "off"}: ${outcome.reason}`);
  return {
    text: on
      ? "Always listening is on — say “Nimbra, …” or just ask for an edit. Say “stop always listening” to turn it off."
      : "Always listening is off — the microphone is closed.",
    changed: false,
  };
}

export const timelineVoiceTools: Readonly<Record<string, ToolHandler>> = {
  move_track: moveTrack,
  move_clip: moveClip,
  trim_clip: trimClip,
  swap_clips: swapClips,
  preview_loop: previewLoop,
  stop_loop: stopLoop,
  replay,
  always_listening: alwaysListening,
};

export const timelineVoiceFamily: ToolFamily = {
  name: "timeline commands by voice",
  definitions: timelineVoiceToolSchemas,
  handlers: timelineVoiceTools,
  labels: timelineVoiceToolLabels,
};

// ——— What the panel says while a tool runs ———

const THAT_CLIP = new Set(["", "that", "this", "it", "selected", "last_added"]);

/**
 * "3" becomes "track 3", while "music" and "music track" both become "the music track".
 */
function trackWords(v: unknown): string {
  const t = text(v);
  if (t === "") return "the track";
  if (/^\d+$/.test(t)) return `track ${t}`;
  return `the ${t.replace(/ track$/i, "")} track`;
}

/**
 * Texts beginning with a digit or with "clip " are kept as they are; a name such as "goat" becomes
 * "the goat clip".
 */
function clipWords(v: unknown): string {
  const t = text(v);
  if (THAT_CLIP.has(t.toLowerCase())) return "that clip";
  if (/^\d/.test(t) || /^clip /i.test(t)) return t;
  return `the ${t} clip`;
}

/**
 * Drops the sign, because the caller says earlier or later. An amount that cannot be read gives an
 * empty string, which is why callers trim the end of their phrase.
 */
function amountWords(v: unknown): string {
  const n = spokenNumber(typeof v === "number" ? v : text(v));
  return n === undefined ? "" : spokenTime(Math.abs(n));
}

/**
 * Zero counts as given, which a plain truthiness test would miss.
 */
const given = (v: unknown) => v !== undefined && v !== null && text(v) !== "";

/** The short "-ing" phrase for a tool that is running: "moving the music track down". */
export function describeToolCall(name: string, args: Record<string, unknown> = {}, label?: string): string {
  // The phrase is built from the raw arguments, with no look at the project, so it can be shown
  // before the tool has found its clip or track.
  switch (name) {
    case "move_track":
      if (given(args.above)) return `moving ${trackWords(args.track)} above ${trackWords(args.above)}`;
      if (given(args.below)) return `moving ${trackWords(args.track)} below ${trackWords(args.below)}`;
      return `moving ${trackWords(args.track)} ${text(args.direction) || "down"}`;
    case "move_clip": {
      const clip = clipWords(args.clip);
      // Frames are named only when no seconds are given, the same preference moveClip has. A value
      // of -1 reads "1 frame earlier".
      if (given(args.frames) && !given(args.by)) {
        const n = spokenNumber(typeof args.frames === "number" ? args.frames : text(args.frames)) ?? 0;
        const count = Math.abs(n);
        return `moving ${clip} ${count} ${count === 1 ? "frame" : "frames"} ${n < 0 ? "earlier" : "later"}`;
      }
      if (given(args.by)) {
        const n = spokenNumber(typeof args.by === "number" ? args.by : text(args.by)) ?? 0;
        return `moving ${clip} ${amountWords(args.by)} ${n < 0 ? "earlier" : "later"}`.trimEnd();
      }
      if (given(args.to)) return `moving ${clip} to ${amountWords(args.to)}`.trimEnd();
      if (given(args.track)) return `moving ${clip} to ${trackWords(args.track)}`;
      return `moving ${clip} ${text(args.direction)}`.trimEnd();
    }
    case "trim_clip":
      return `making ${clipWords(args.clip)} ${text(args.change) === "longer" ? "longer" : "shorter"}`;
    case "swap_clips":
      return given(args.b) ? `swapping ${clipWords(args.a)} and ${clipWords(args.b)}` : "swapping the two shots";
    case "preview_loop":
      return given(args.start) && given(args.end) ? `looping ${amountWords(args.start)} to ${amountWords(args.end)}` : "looping that part";
    case "stop_loop":
      return "stopping the loop";
    case "replay":
      return "playing that part again";
    case "undo":
      return "undoing that";
    case "history_go_back":
      if (args.said !== undefined) return `going back to before “${text(args.said) || "what you said"}”`;
      return "going back in time";
    default: {
      // Uses the label when there is one, else the tool name with spaces for underscores.
      // "Trimming…" becomes "trimming"; the check for empty words protects the first-letter
      // access.
      const words = (label || name.replace(/_/g, " ")).replace(/…$/, "");
      return words ? words[0]!.toLowerCase() + words.slice(1) : words;
    }
  }
}
