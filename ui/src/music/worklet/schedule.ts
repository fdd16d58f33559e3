/**
 * The arithmetic of playing a compiled song in blocks: a block cut at the cycle's
 * end into segments (keeping the overshoot, so a cycle of any length keeps exact
 * time), the first frame at or after a beat, the search into sorted event beats,
 * and where and how loud an audio region reads its file at a beat.
 */
import { beatsToSec, type AudioRegionPlan } from "../../../../model/music/compile";

/** The longest list of segments one block may be cut into. */
export const MAX_SEGMENTS = 64;

export interface RenderSegment {
  f0: number;
  f1: number;
  /** The beat at `f0`. */
  b0: number;
  /** Begins right after a jump from the cycle's end to its start. */
  wrap: boolean;
}

/**
 * The block's segments, made once and refilled every block. The block's first
 * beat and beats a frame go in, and the beat after the block comes out, through
 * fields: the audio thread cuts every block, and a number passed to or answered
 * by a call the optimiser did not inline is a new heap object. The three beat
 * fields are set before they are read and start as NaN, so the list holds
 * fractions from its birth (`newMixValues` says why).
 */
export class SegmentList {
  readonly items: RenderSegment[] = [];
  count = 0;
  start = Number.NaN;
  bpf = Number.NaN;
  after = Number.NaN;

  constructor() {
    for (let i = 0; i <= MAX_SEGMENTS; i++) this.items.push({ f0: 0, f1: 0, b0: 0, wrap: false });
  }

  add(f0: number, f1: number, b0: number, wrap: boolean): void {
    const s = this.items[this.count++]!;
    s.f0 = f0;
    s.f1 = f1;
    s.b0 = b0;
    s.wrap = wrap;
  }

  /**
   * Cuts a block of `n` frames from `start` into segments at the cycle's end and
   * leaves the beat after the block in `after`. A jump that falls exactly on the
   * block's end is made in this block, as an empty last segment.
   */
  split(n: number, cycle: Cycle | null | undefined): void {
    this.count = 0;
    const bpf = this.bpf;
    const cyc = cycle && cycle.on && cycle.end > cycle.start ? cycle : null;
    let f = 0;
    let b = this.start;
    let wrap = false;
    for (let round = 0; f < n && round < MAX_SEGMENTS; round++) {
      const remaining = n - f;
      if (cyc && b < cyc.end) {
        const p = Math.ceil((cyc.end - b) / bpf - 1e-9);
        if (p <= remaining) {
          if (p > 0) this.add(f, f + p, b, wrap);
          const over = b + p * bpf - cyc.end;
          f += p;
          b = cyc.start + over;
          wrap = true;
          if (f === n) {
            this.add(n, n, b, true);
            break;
          }
          continue;
        }
      }
      this.add(f, n, b, wrap);
      b += remaining * bpf;
      f = n;
    }
    this.after = b;
  }
}

export interface Cycle {
  on: boolean;
  start: number;
  end: number;
}

/** The first frame, counted from the segment's start, at or after the beat: never early. */
export function framesUntil(beat: number, startBeat: number, bpf: number): number {
  return Math.max(0, Math.ceil((beat - startBeat) / bpf - 1e-9));
}

/** The first index whose beat is not below `beat` − 1e-9; the length when none. */
export function lowerBound(beats: ArrayLike<number>, beat: number): number {
  const key = beat - 1e-9;
  let lo = 0;
  let hi = beats.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (beats[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** `SegmentList.split` from `start` at `bpf` beats a frame; answers the beat after the block. */
export function splitBlock(start: number, n: number, bpf: number, cycle: Cycle | null | undefined, list: SegmentList): number {
  list.start = start;
  list.bpf = bpf;
  list.split(n, cycle);
  return list.after;
}

/** Seconds into the region's file at a beat; a looping region restarts at `srcIn` every `loopSec`. */
export function regionSourceTime(region: AudioRegionPlan, beat: number, bpm: number): number {
  const e = beatsToSec(beat - region.b0, bpm);
  if (region.loopSec > 0) return region.srcIn + (((e % region.loopSec) + region.loopSec) % region.loopSec);
  return region.srcIn + e;
}

/** The region's gain at a beat with its linear fades in beats (they may overlap). */
export function regionGainAt(region: AudioRegionPlan, beat: number): number {
  let g = region.gain;
  if (region.fadeIn > 0 && beat < region.b0 + region.fadeIn) g *= Math.max(0, (beat - region.b0) / region.fadeIn);
  if (region.fadeOut > 0 && beat > region.b1 - region.fadeOut) g *= Math.max(0, (region.b1 - beat) / region.fadeOut);
  return g;
}
