/**
 * What changed between two states of the timeline, as the change animator
 * replays it: a snapshot per clip, the differences found in four passes
 * (splits, adds, deletes, then trims, moves and effect or key changes), and
 * their grouping into a few steps of a set length. Free of the page.
 */
import type { Project } from "../../../../model/project";
import { clipAndTrack } from "../../../../model/clip-index";
import { onlyClipFields, type ProjectChange } from "../../core/project-change";
import type { Clip, Track } from "../../../../model/records";

export interface ClipSnapshot {
  id: string;
  track: string;
  start: number;
  dur: number;
  in: number;
  media: string;
  type: string;
  kind: string;
  fx: string;
  kf: string;
  name: string;
  /** The records the texts were made from: an unchanged record (the store shares them) skips the texts. */
  ref: Clip;
}

export type TimelineChange =
  | { type: "split"; at: number; track: string; left: string; right: string }
  | { type: "add"; id: string; track: string; start: number }
  | { type: "delete"; id: string; track: string; start: number; dur: number; kind: string; name: string }
  | { type: "trim"; id: string; edge: "in" | "out" | "both"; at: number; fromStart: number; fromDur: number }
  | { type: "move"; id: string; from: number; to: number; dur: number; fromTrack: string; toTrack: string }
  | { type: "effect"; id: string; at: number }
  | { type: "keys"; id: string; at: number };

const EPS = 0.001;

/** The texts that say whether a clip's effects or keys changed, made only when asked. */
const textCache = new WeakMap<Clip, { fx: string; kf: string }>();
function textsOf(clip: Clip): { fx: string; kf: string } {
  let t = textCache.get(clip);
  if (!t) {
    t = { fx: JSON.stringify([clip.effects, clip.fx ?? null, clip.transitionIn ?? null]), kf: JSON.stringify(clip.keyframes ?? null) };
    textCache.set(clip, t);
  }
  return t;
}

/** A clip's snapshot as it stands for one clip of a track. */
function snapshotOf(track: Track, c: Clip): ClipSnapshot {
  return { id: c.id, track: track.id, start: c.start, dur: c.duration, in: c.in ?? 0, media: c.mediaId ?? "", type: c.type, kind: track.kind, fx: "", kf: "", name: c.name || c.type, ref: c };
}

/** Whether a snapshot still says what the clip of that track says. */
function stillSays(s: ClipSnapshot, track: Track, c: Clip): boolean {
  return (
    s.ref === c &&
    s.start === c.start &&
    s.dur === c.duration &&
    s.in === (c.in ?? 0) &&
    s.track === track.id &&
    s.kind === track.kind &&
    s.media === (c.mediaId ?? "") &&
    s.type === c.type &&
    s.name === (c.name || c.type)
  );
}

/**
 * Every clip of every track. The effect and key texts are left empty here: the
 * comparison reads them only for clips whose record changed (`sameFx`, `sameKeys`).
 */
export function timelineSnapshot(project: Pick<Project, "tracks">): Map<string, ClipSnapshot> {
  const out = new Map<string, ClipSnapshot>();
  for (const track of project.tracks) for (const c of track.clips) out.set(c.id, snapshotOf(track, c));
  return out;
}

function sameFx(a: ClipSnapshot, b: ClipSnapshot): boolean {
  if (a.ref === b.ref) return true;
  if (a.ref.effects === b.ref.effects && a.ref.fx === b.ref.fx && a.ref.transitionIn === b.ref.transitionIn) return true;
  return textsOf(a.ref).fx === textsOf(b.ref).fx;
}

function sameKeys(a: ClipSnapshot, b: ClipSnapshot): boolean {
  if (a.ref === b.ref || a.ref.keyframes === b.ref.keyframes) return true;
  return textsOf(a.ref).kf === textsOf(b.ref).kf;
}

const ORDER: Record<TimelineChange["type"], number> = { split: 0, delete: 0, trim: 0, add: 1, move: 1, effect: 1, keys: 1 };

export function changeTime(c: TimelineChange): number {
  if (c.type === "add" || c.type === "delete") return c.start;
  if (c.type === "move") return c.to;
  return c.at;
}

/** Where a change shows on the timeline, in seconds: a moved or deleted clip's whole length, else its one time. */
export function changeSpan(c: TimelineChange): { from: number; to: number } {
  const from = changeTime(c);
  return { from, to: c.type === "move" || c.type === "delete" ? from + c.dur : from };
}

export function diffTimelines(before: ReadonlyMap<string, ClipSnapshot>, after: ReadonlyMap<string, ClipSnapshot>): TimelineChange[] {
  // Each clip after beside itself before, looked up once for the four passes.
  const now = [...after.values()];
  const pairs = now.map((a) => ({ a, b: before.get(a.id) }));
  let matched = 0;
  for (const x of pairs) if (x.b) matched++;
  const gone = matched < before.size ? [...before.values()].filter((b) => !after.has(b.id)) : [];
  return changesOf(pairs, gone);
}

/**
 * The differences, from each clip after beside itself before (`b` when it was there), in the order of the
 * timeline after, and the clips gone, in the order of the timeline before. Clips left as they were may be
 * left out: none of the passes finds anything in them.
 */
function changesOf(pairs: ReadonlyArray<{ a: ClipSnapshot; b: ClipSnapshot | undefined }>, gone: readonly ClipSnapshot[]): TimelineChange[] {
  const out: TimelineChange[] = [];
  const claimed = new Set<string>();
  const sources = new Set<string>();
  for (const { a, b } of pairs) {
    if (!b || Math.abs(a.start - b.start) > EPS || !(b.dur - a.dur > EPS)) continue;
    const oldEnd = b.start + b.dur;
    const pieces = pairs
      .filter((x) => !x.b && !claimed.has(x.a.id) && x.a.track === a.track && x.a.media === a.media && x.a.type === a.type && x.a.start >= a.start + a.dur - EPS && x.a.start + x.a.dur <= oldEnd + 0.01)
      .map((x) => x.a)
      .sort((x, y) => x.start - y.start);
    let prev = a;
    for (const piece of pieces) {
      if (Math.abs(piece.start - (prev.start + prev.dur)) > EPS) break;
      out.push({ type: "split", at: piece.start, track: a.track, left: prev.id, right: piece.id });
      claimed.add(piece.id);
      sources.add(a.id);
      prev = piece;
    }
  }
  for (const { a, b } of pairs) if (!b && !claimed.has(a.id)) out.push({ type: "add", id: a.id, track: a.track, start: a.start });
  for (const b of gone) out.push({ type: "delete", id: b.id, track: b.track, start: b.start, dur: b.dur, kind: b.type === "media" ? b.kind : b.type, name: b.name });
  for (const { a, b } of pairs) {
    if (!b || sources.has(a.id)) continue;
    const durChanged = Math.abs(a.dur - b.dur) > EPS;
    if (durChanged) {
      const startStayed = Math.abs(a.start - b.start) <= EPS;
      const endStayed = Math.abs(a.start + a.dur - (b.start + b.dur)) <= EPS;
      const edge = startStayed ? "out" : endStayed ? "in" : "both";
      out.push({ type: "trim", id: a.id, edge, at: edge === "out" ? a.start + a.dur : a.start, fromStart: b.start, fromDur: b.dur });
    } else if (Math.abs(a.start - b.start) > EPS || a.track !== b.track) {
      out.push({ type: "move", id: a.id, from: b.start, to: a.start, dur: a.dur, fromTrack: b.track, toTrack: a.track });
    }
    if (!durChanged) {
      if (!sameFx(a, b)) out.push({ type: "effect", id: a.id, at: a.start });
      if (!sameKeys(a, b)) out.push({ type: "keys", id: a.id, at: a.start });
    }
  }
  return out.sort((x, y) => ORDER[x.type] - ORDER[y.type] || changeTime(x) - changeTime(y));
}

/** What one reading of the timeline found against the one before it. */
export interface TimelineRead {
  /** How many clips the timeline had before, and how many of them it still has. */
  before: number;
  kept: number;
  /** The differences, as `diffTimelines` of the two snapshots finds them (worked out when asked). */
  changes(): TimelineChange[];
}

interface Held extends ClipSnapshot {
  /** The reading that last found the clip, and where in the timeline's order it was then. */
  seen: number;
  pos: number;
}

/**
 * The timeline's snapshot kept from one change to the next: each reading walks the clips once, comparing
 * each with what was held of it, and makes a snapshot only of the clips that changed, so that what an
 * edit of one clip costs here does not grow with the project's clips beyond that one walk. What it
 * answers is what `diffTimelines` answers of the snapshot before and the snapshot now.
 */
export class TimelineTracker {
  private held = new Map<string, Held>();
  /** The snapshots in the order the last reading found them: where the clip at each place is looked for first. */
  private order: Held[] = [];
  private reading = 0;
  /** The last reading of every clip found an id on two clips: only another such reading compares rightly. */
  private twice = false;

  constructor(project: Pick<Project, "tracks">) {
    this.read(project);
  }

  /**
   * Reads the timeline against the last reading. `change`, when the store told what the change since that
   * reading touched, lets a change of some clips' own fields (no clip added, removed or moved in its list)
   * read only those clips, answering what reading them all would.
   */
  read(project: Pick<Project, "tracks">, change: ProjectChange | null = null): TimelineRead {
    if (!this.twice && onlyClipFields(change, "any")) {
      const read = this.readClips(project, change.clips);
      if (read) return read;
    }
    return this.readAll(project);
  }

  /** Reads only the clips named; null when one of them is not held or not in the project. */
  private readClips(project: Pick<Project, "tracks">, ids: ReadonlySet<string>): TimelineRead | null {
    const found: Array<{ s: Held; track: Track; c: Clip }> = [];
    for (const id of ids) {
      const s = this.held.get(id);
      const at = clipAndTrack(project, id);
      if (!s || !at || this.order[s.pos] !== s) return null;
      found.push({ s, track: at.track, c: at.clip });
    }
    // In the timeline's order, as the reading of every clip pairs them.
    found.sort((x, y) => x.s.pos - y.s.pos);
    const pairs: Array<{ a: Held; b: Held | undefined }> = [];
    for (const { s, track, c } of found) {
      if (stillSays(s, track, c)) continue;
      const a = { ...snapshotOf(track, c), seen: s.seen, pos: s.pos };
      this.held.set(a.id, a);
      this.order[a.pos] = a;
      pairs.push({ a, b: s });
    }
    const size = this.held.size;
    return { before: size, kept: size, changes: () => changesOf(pairs, []) };
  }

  private readAll(project: Pick<Project, "tracks">): TimelineRead {
    const mark = ++this.reading;
    const held = this.held;
    const before = held.size;
    const pairs: Array<{ a: Held; b: Held | undefined }> = [];
    const fresh = new Set<string>();
    // Each clip's snapshot in the timeline's order; their places are written once the walk is through.
    const order: Held[] = [];
    let kept = 0;
    let twice = false;
    const last = this.order;
    for (const track of project.tracks) {
      for (const c of track.clips) {
        // The clip at the place it had: its snapshot without a look-up by id.
        const there = last[order.length];
        const s = there !== undefined && there.id === c.id ? there : held.get(c.id);
        if (s ? s.seen === mark : fresh.has(c.id)) {
          twice = true;
          continue;
        }
        if (!s) fresh.add(c.id);
        else kept++;
        if (s) s.seen = mark;
        if (s && stillSays(s, track, c)) order.push(s);
        else {
          const a = { ...snapshotOf(track, c), seen: mark, pos: 0 };
          order.push(a);
          pairs.push({ a, b: s });
        }
      }
    }
    // An id on two clips: the snapshots compare as whole maps do (the later clip's snapshot at the first one's place).
    this.twice = twice;
    if (twice) return this.readWhole(project, before);
    const gone: Held[] = [];
    if (kept < before) {
      for (const s of held.values()) if (s.seen !== mark) gone.push(s);
      for (const s of gone) held.delete(s.id);
      gone.sort((x, y) => x.pos - y.pos);
    }
    for (const { a } of pairs) held.set(a.id, a);
    for (let i = 0; i < order.length; i++) order[i]!.pos = i;
    this.order = order;
    return { before, kept, changes: () => changesOf(pairs, gone) };
  }

  private readWhole(project: Pick<Project, "tracks">, size: number): TimelineRead {
    const was = new Map([...this.held.values()].sort((x, y) => x.pos - y.pos).map((s) => [s.id, s] as const));
    const now = timelineSnapshot(project);
    const mark = this.reading;
    let pos = 0;
    this.held = new Map([...now].map(([id, s]) => [id, { ...s, seen: mark, pos: pos++ }]));
    this.order = [...this.held.values()];
    let kept = 0;
    for (const id of was.keys()) if (now.has(id)) kept++;
    return { before: size, kept, changes: () => diffTimelines(was, now) };
  }
}

/** Changes as steps: a split, delete, trim or add starts one; moves and effect or key changes join it. */
export function groupChangeSteps(changes: readonly TimelineChange[], limit = 8): TimelineChange[][] {
  const steps: TimelineChange[][] = [];
  for (const c of changes) {
    const starts = c.type === "split" || c.type === "delete" || c.type === "trim" || c.type === "add";
    if (starts || steps.length === 0) steps.push([c]);
    else steps[steps.length - 1]!.push(c);
  }
  if (steps.length > limit) steps.splice(limit - 1, steps.length, steps.slice(limit - 1).flat());
  return steps;
}

/** The length of one step in milliseconds. */
export function stepDuration(n: number): number {
  if (n <= 1) return 560;
  return Math.min(600, Math.max(300, Math.floor(4000 / n)));
}
