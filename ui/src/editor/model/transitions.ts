/**
 * Transitions at the cut between two clips of a video track: the cuts of a
 * track and the one nearest a time, and the three kinds applied there. A
 * crossfade overlaps the clips from their spare source (sliding the second clip
 * and what follows it earlier by what the handles lack); a dip lengthens the two
 * fades; a glitch is a crossfade with an RGB split pulse on both clips. Linked
 * partners follow, so picture and sound never drift apart. Each operation
 * changes the project record it is given, in place.
 */
import { clipMedia, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { linkedClips } from "../../../../model/links";
import { roundMs } from "../../../../model/values";
import { ABERRATION_PATH, glitchPulse } from "../../../../model/effects/amount-looks";

export type TransitionKind = "crossfade" | "dip" | "glitch";

/** The length a dropped transition gets. */
export const transitionDefaults: Readonly<Record<string, number>> = { crossfade: 0.5, dip: 0.8, glitch: 0.6 };
const defaultLength = (kind: string) => transitionDefaults[kind] ?? 0.5;

/** The largest gap between two clips that still counts as a cut. */
export const CUT_GAP = 0.05;
/** The largest distance between a linked partner's end and the other partner's start for a partner pair. */
const PARTNER_GAP = 4 * CUT_GAP;
const MIN_CROSSFADE = 0.08;
const MAX_SHARE = 0.9;
const EPS = 1e-6;

export interface CutPoint {
  trackId: string;
  aId: string;
  bId: string;
  /** Where the cut is drawn: the second clip's start, or the middle of the overlap. */
  at: number;
  overlapping: boolean;
}

export interface TransitionPlan {
  /** The crossfade's length. */
  d: number;
  /** How far the second clip's head reaches back into its spare source. */
  a: number;
  /** How far the first clip's tail reaches on into its spare source. */
  b: number;
  /** What neither handle covers: the second clip and what follows slide this much earlier. */
  r: number;
}

export type TransitionResult = { ok: true; plan: TransitionPlan } | { ok: false; reason: string };

const fail = (reason: string): TransitionResult => ({ ok: false, reason });
const end = (c: Clip) => c.start + c.duration;

export function cutsOfTrack(track: Track): CutPoint[] {
  if (track.kind !== "video") return [];
  const clips = track.clips.filter((c) => c.type !== "control").sort((x, y) => x.start - y.start);
  const out: CutPoint[] = [];
  for (let i = 1; i < clips.length; i++) {
    const a = clips[i - 1]!;
    const b = clips[i]!;
    const gap = b.start - end(a);
    if (gap > CUT_GAP + EPS) continue;
    const overlapping = gap < -EPS;
    out.push({ trackId: track.id, aId: a.id, bId: b.id, at: overlapping ? (b.start + end(a)) / 2 : b.start, overlapping });
  }
  return out;
}

/** The cut closest to the time within the radius; of two as close, the later. */
export function nearestCut(track: Track, time: number, radius: number): CutPoint | null {
  let best: CutPoint | null = null;
  let gap = Infinity;
  for (const cut of cutsOfTrack(track)) {
    const d = Math.abs(cut.at - time);
    if (d <= radius && d <= gap) {
      best = cut;
      gap = d;
    }
  }
  return best;
}

interface Located {
  clip: Clip;
  track: Track;
}

function locate(project: Project, id: string): Located | null {
  for (const track of project.tracks) for (const clip of track.clips) if (clip.id === id) return { clip, track };
  return null;
}

const trackOf = (project: Project, clip: Clip): Track | undefined => project.tracks.find((t) => t.clips.includes(clip));

function check(project: Project, aId: string, bId: string): { a: Located; b: Located } | string {
  const a = locate(project, aId);
  const b = locate(project, bId);
  if (!a || !b) return "The clips are gone.";
  if (a.track !== b.track) return "The two clips are on different tracks.";
  if (a.track.locked) return "That track is locked.";
  return { a, b };
}

const speedOf = (c: Clip) => (typeof c.speed === "number" && c.speed > 0 ? c.speed : 1);

/** How much spare source lies after the first clip's out point and before the second's in point, in timeline seconds. */
export function clipHandles(project: Project, a: Clip, b: Clip): { tail: number; head: number } {
  const limited = (c: Clip) => {
    const item = c.type === "media" ? clipMedia(project, c) : null;
    return item && item.kind !== "image" && typeof item.duration === "number" && item.duration > 0 ? item.duration : null;
  };
  const da = limited(a);
  const db = limited(b);
  const tail = da === null ? Infinity : Math.max(0, (da - ((a.in ?? 0) + a.duration * speedOf(a))) / speedOf(a));
  const head = db === null ? Infinity : Math.max(0, (b.in ?? 0) / speedOf(b));
  return { tail, head };
}

export function planCrossfade(project: Project, a: Clip, b: Clip, length: number): TransitionPlan {
  const d = Math.max(MIN_CROSSFADE, Math.min(length, MAX_SHARE * a.duration, MAX_SHARE * b.duration));
  const { tail, head } = clipHandles(project, a, b);
  let ha = Math.min(d / 2, head);
  const hb = Math.min(d - ha, tail);
  ha = Math.min(d - hb, head);
  const r = Math.max(0, d - ha - hb);
  return { d: roundMs(d), a: roundMs(ha), b: roundMs(hb), r: roundMs(r) };
}

/** B's partner on the track of a partner of A, when the link is on. */
const partnerOn = (project: Project, of: Clip, track: Track | undefined) => linkedClips(project, of).find((c) => trackOf(project, c) === track);

export function addCrossfade(project: Project, aId: string, bId: string, length = 0.5, type = "crossfade"): TransitionResult {
  const found = check(project, aId, bId);
  if (typeof found === "string") return fail(found);
  const A = found.a.clip;
  const B = found.b.clip;
  const gap = B.start - end(A);

  if (gap < -EPS) {
    const d = roundMs(Math.min(-gap, A.duration, B.duration));
    B.transitionIn = { type, duration: d };
    for (const M of linkedClips(project, B)) {
      const N = partnerOn(project, A, trackOf(project, M));
      if (N && M.start < end(N) - EPS) M.transitionIn = { type, duration: roundMs(Math.min(end(N) - M.start, N.duration, M.duration)) };
    }
    return { ok: true, plan: { d, a: 0, b: 0, r: 0 } };
  }
  if (gap > CUT_GAP + EPS) return fail("There is a gap between the clips.");

  const plan = planCrossfade(project, A, B, length);
  const pairs: Array<[Clip, Clip]> = [[A, B]];
  for (const P of linkedClips(project, A)) {
    const track = trackOf(project, P);
    const Q = partnerOn(project, B, track);
    if (Q && track && !track.locked && Math.abs(Q.start - end(P)) <= PARTNER_GAP + EPS) pairs.push([P, Q]);
  }
  const slid = new Set<Clip>();
  const slide = (c: Clip) => {
    c.start = roundMs(Math.max(0, c.start - plan.r));
    slid.add(c);
  };
  for (const [X, Y] of pairs) {
    const yEnd = end(Y);
    X.duration = roundMs(X.duration + plan.b);
    if (plan.a > 0) {
      Y.start = roundMs(Y.start - plan.a);
      Y.duration = roundMs(Y.duration + plan.a);
      if (Y.type === "media") Y.in = roundMs(Math.max(0, (Y.in ?? 0) - plan.a * speedOf(Y)));
      for (const list of Object.values(Y.keyframes ?? {})) {
        if (Array.isArray(list)) for (const k of list) k.t = roundMs(k.t + plan.a);
      }
    }
    if (plan.r > 0) {
      const track = trackOf(project, Y);
      for (const c of track?.clips ?? []) if (c !== Y && !slid.has(c) && c.start >= yEnd - EPS) slide(c);
      slide(Y);
    }
    Y.transitionIn = { type, duration: plan.d };
  }
  // Partners of every clip that slid go with it, whether or not their pair got a transition.
  for (const c of [...slid]) for (const partner of linkedClips(project, c)) if (!slid.has(partner)) slide(partner);
  return { ok: true, plan };
}

export function addDip(project: Project, aId: string, bId: string, length = defaultLength("dip")): TransitionResult {
  const found = check(project, aId, bId);
  if (typeof found === "string") return fail(found);
  const A = found.a.clip;
  const B = found.b.clip;
  const fade = roundMs(Math.max(MIN_CROSSFADE / 2, Math.min(length / 2, MAX_SHARE * A.duration, MAX_SHARE * B.duration)));
  const pairs: Array<[Clip, Clip, Track]> = [[A, B, found.a.track]];
  for (const P of linkedClips(project, A)) {
    const track = trackOf(project, P);
    const Q = partnerOn(project, B, track);
    if (Q && track && !track.locked) pairs.push([P, Q, track]);
  }
  for (const [X, Y, track] of pairs) {
    const [outField, inField] = track.kind === "audio" ? (["audioFadeOut", "audioFadeIn"] as const) : (["fadeOut", "fadeIn"] as const);
    X.effects[outField] = Math.max(Number(X.effects[outField]) || 0, fade);
    Y.effects[inField] = Math.max(Number(Y.effects[inField]) || 0, fade);
  }
  return { ok: true, plan: { d: roundMs(2 * fade), a: 0, b: 0, r: 0 } };
}

function pulse(clip: Clip, from: number, to: number): void {
  if (!clip.aberration) clip.aberration = { amount: 0 };
  (clip.keyframes ??= {})[ABERRATION_PATH] = glitchPulse(clip.duration, from, to);
  if (!(clip.fx ?? []).includes("rgb-split")) clip.fx = [...(clip.fx ?? []), "rgb-split"];
}

export function applyTransition(project: Project, aId: string, bId: string, length?: number, kind: string = "crossfade"): TransitionResult {
  const len = length ?? defaultLength(kind);
  if (kind === "dip") return addDip(project, aId, bId, len);
  const result = addCrossfade(project, aId, bId, len, "crossfade");
  if (result.ok && kind === "glitch") {
    const d = result.plan.d;
    const A = locate(project, aId)!.clip;
    const B = locate(project, bId)!.clip;
    pulse(A, A.duration - d, A.duration);
    pulse(B, 0, d);
  }
  return result;
}

/** The toast's words for how far the second clip moved, or nothing when it stayed. */
export function movedClause(plan: TransitionPlan): string {
  if (!(plan.r > 0.001)) return "";
  return ` · the second clip moved ${plan.r.toFixed(2).replace(/\.?0+$/, "")} s earlier to overlap`;
}
