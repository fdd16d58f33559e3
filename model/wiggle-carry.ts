/** Keeping a clip's wiggle continuous when the clip is cut in two. */
import { cloneJson } from "./values";
import type { Clip } from "./records";

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * The right part of a split carries on the left part's noise: the same seed
 * (the left clip's id when it had none) and a phase moved on by the offset of
 * the cut, so the motion does not jump at the cut even though the right part
 * has a new id.
 */
export function carryWiggle(left: Clip, right: Clip, offset: number): void {
  const a = left.wiggle;
  const b = right.wiggle;
  if (!a || !b) return;
  const seed = a.seed === undefined || a.seed === null || a.seed === "" ? left.id : a.seed;
  const t0 = typeof a.t0 === "number" && Number.isFinite(a.t0) ? a.t0 : 0;
  right.wiggle = { ...cloneJson(b), seed, t0: round6(t0 + offset) };
}
