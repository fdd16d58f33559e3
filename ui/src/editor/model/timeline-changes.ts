/**
 * What changed between two states of the timeline, as the change animator
 * replays it: a snapshot per clip, the differences found in four passes
 * (splits, adds, deletes, then trims, moves and effect or key changes), and
 * their grouping into a few steps of a set length. Free of the page.
 */
import type { Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";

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
  | { type: "move"; id: string; from: number; to: number; fromTrack: string; toTrack: string }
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

/**
 * Every clip of every track. The effect and key texts are left empty here: the
 * comparison reads them only for clips whose record changed (`sameFx`, `sameKeys`).
 */
export function timelineSnapshot(project: Pick<Project, "tracks">): Map<string, ClipSnapshot> {
  const out = new Map<string, ClipSnapshot>();
  for (const track of project.tracks) {
    for (const c of track.clips) {
      out.set(c.id, {
        id: c.id,
        track: track.id,
        start: c.start,
        dur: c.duration,
        in: c.in ?? 0,
        media: c.mediaId ?? "",
        type: c.type,
        kind: track.kind,
        fx: "",
        kf: "",
        name: c.name || c.type,
        ref: c,
      });
    }
  }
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

export function diffTimelines(before: ReadonlyMap<string, ClipSnapshot>, after: ReadonlyMap<string, ClipSnapshot>): TimelineChange[] {
  const out: TimelineChange[] = [];
  const claimed = new Set<string>();
  const sources = new Set<string>();
  // Each clip after beside itself before, looked up once for the four passes.
  const now = [...after.values()];
  const was = now.map((a) => before.get(a.id));
  let matched = 0;
  for (const b of was) if (b) matched++;
  for (let i = 0; i < now.length; i++) {
    const a = now[i]!;
    const b = was[i];
    if (!b || Math.abs(a.start - b.start) > EPS || !(b.dur - a.dur > EPS)) continue;
    const oldEnd = b.start + b.dur;
    const pieces = now
      .filter((c) => !before.has(c.id) && !claimed.has(c.id) && c.track === a.track && c.media === a.media && c.type === a.type && c.start >= a.start + a.dur - EPS && c.start + c.dur <= oldEnd + 0.01)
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
  for (let i = 0; i < now.length; i++) {
    const a = now[i]!;
    if (!was[i] && !claimed.has(a.id)) out.push({ type: "add", id: a.id, track: a.track, start: a.start });
  }
  // Every clip before that is still there was matched above: only fewer matches leave any to find gone.
  if (matched < before.size) {
    for (const b of before.values()) {
      if (!after.has(b.id)) out.push({ type: "delete", id: b.id, track: b.track, start: b.start, dur: b.dur, kind: b.type === "media" ? b.kind : b.type, name: b.name });
    }
  }
  for (let i = 0; i < now.length; i++) {
    const a = now[i]!;
    const b = was[i];
    if (!b || sources.has(a.id)) continue;
    const durChanged = Math.abs(a.dur - b.dur) > EPS;
    if (durChanged) {
      const startStayed = Math.abs(a.start - b.start) <= EPS;
      const endStayed = Math.abs(a.start + a.dur - (b.start + b.dur)) <= EPS;
      const edge = startStayed ? "out" : endStayed ? "in" : "both";
      out.push({ type: "trim", id: a.id, edge, at: edge === "out" ? a.start + a.dur : a.start, fromStart: b.start, fromDur: b.dur });
    } else if (Math.abs(a.start - b.start) > EPS || a.track !== b.track) {
      out.push({ type: "move", id: a.id, from: b.start, to: a.start, fromTrack: b.track, toTrack: a.track });
    }
    if (!durChanged) {
      if (!sameFx(a, b)) out.push({ type: "effect", id: a.id, at: a.start });
      if (!sameKeys(a, b)) out.push({ type: "keys", id: a.id, at: a.start });
    }
  }
  return out.sort((x, y) => ORDER[x.type] - ORDER[y.type] || changeTime(x) - changeTime(y));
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
