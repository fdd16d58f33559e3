/**
 * Easing curves: the shape of one keyframe segment or one fade, their names,
 * the one-number "bend" that drag gestures change, and the small drawings of a
 * curve for menus.
 */
import { clamp } from "./values";

export const CURVE_KINDS = ["linear", "fast", "slow", "smooth", "sharp", "hold"] as const;
export type CurveKind = (typeof CURVE_KINDS)[number];

export const DEFAULT_STRENGTH = 0.5;

export const curveLabels: Readonly<Record<CurveKind, string>> = {
  linear: "Linear",
  fast: "Fast (ease out)",
  slow: "Slow (ease in)",
  smooth: "Smooth (ease in-out)",
  sharp: "Sharp",
  hold: "Hold",
};

const KINDS: ReadonlySet<string> = new Set(CURVE_KINDS);

export function isCurveKind(value: unknown): value is CurveKind {
  return typeof value === "string" && KINDS.has(value);
}

/** Kinds whose shape depends on a strength. */
export function hasStrength(kind: unknown): boolean {
  return kind === "fast" || kind === "slow" || kind === "smooth" || kind === "sharp";
}

export const round3 = (x: number): number => Math.round(x * 1e3) / 1e3 || 0;
export const round4 = (x: number): number => Math.round(x * 1e4) / 1e4 || 0;

/** The curve kinds as the numbers `easeBy` reads (`easeCode`); unknown or missing kinds are linear. */
const EASE_LINEAR = 0;
const EASE_HOLD = 1;
const EASE_FAST = 2;
const EASE_SLOW = 3;
const EASE_SMOOTH = 4;
const EASE_SHARP = 5;

export function easeCode(kind: string | null | undefined): number {
  switch (kind) {
    case "hold":
      return EASE_HOLD;
    case "fast":
      return EASE_FAST;
    case "slow":
      return EASE_SLOW;
    case "smooth":
      return EASE_SMOOTH;
    case "sharp":
      return EASE_SHARP;
    default:
      return EASE_LINEAR;
  }
}

/** The exponent a curved kind raises its base to for a strength; a missing strength is 0.5. */
export function easeExponent(kind: string | null | undefined, strength: number | null | undefined): number {
  // 0.5 is DEFAULT_STRENGTH written as a number: the optimiser reads a module's
  // binding as a value of any type, and mixing one into the clamped strength
  // would make a new heap number of it on every call where curves are eased.
  const s = typeof strength === "number" && Number.isFinite(strength) ? Math.min(Math.max(strength, 0), 1) : 0.5;
  return kind === "smooth" || kind === "sharp" ? 1 + 2 * s : 1 + 4 * s;
}

/**
 * The eased fraction of a segment: x and the answer run 0..1. Unknown or missing
 * kinds are linear; a missing strength is 0.5.
 */
export function ease(kind: string | null | undefined, strength: number | null | undefined, x: number): number {
  return easeBy(easeCode(kind), easeExponent(kind, strength), x);
}

/**
 * `ease` of a kind given as its code and its exponent. Each curved kind is
 * a + b·baseᵖ (halves and negations are exact, so this is the same number as
 * the kind's own formula). The audio thread eases its lanes every block, where
 * a number passed to a call left out of line becomes a new heap object: this
 * takes and answers only numbers, calls nothing of its own (the power is
 * written out; the default strength's whole exponents are plain products, many
 * times cheaper than a general power) and its cases are the codes' own numbers,
 * for the same reason as the strength's literal above.
 */
export function easeBy(code: number, p: number, x: number): number {
  if (!(x > 0)) return 0;
  if (x >= 1) return 1;
  let a = 0;
  let b = 1;
  let base = x;
  switch (code) {
    case 1: // EASE_HOLD
      return 0;
    case 2: // EASE_FAST
      a = 1;
      b = -1;
      base = 1 - x;
      break;
    case 3: // EASE_SLOW
      break;
    case 4: // EASE_SMOOTH
      if (x < 0.5) {
        b = 0.5;
        base = 2 * x;
      } else {
        a = 1;
        b = -0.5;
        base = 2 - 2 * x;
      }
      break;
    case 5: // EASE_SHARP
      a = 0.5;
      if (x < 0.5) {
        b = -0.5;
        base = 1 - 2 * x;
      } else {
        b = 0.5;
        base = 2 * x - 1;
      }
      break;
    default:
      return x;
  }
  const pow = p === 2 ? base * base : p === 3 ? base * base * base : p === 1 ? base : base > 0 ? Math.exp(p * Math.log(base)) : 0;
  return a + b * pow;
}

/** Anything that carries a curve: a keyframe, or a fade as read. */
export interface Curved {
  c?: string;
  k?: number;
}

/**
 * Changes one key's curve in place. Linear is written out as "linear"; the
 * strength is only kept when it differs from the default and the kind uses it.
 */
export function setKeyCurve(key: Curved, kind: CurveKind, strength?: number | null): void {
  key.c = kind;
  if (kind === "linear" || kind === "hold" || typeof strength !== "number" || !Number.isFinite(strength)) {
    delete key.k;
    return;
  }
  if (Math.abs(strength - DEFAULT_STRENGTH) <= 1e-9) delete key.k;
  else key.k = round3(clamp(strength, 0, 1));
}

/** A curve as one signed number: "fast" bends up (+strength), "slow" down; the rest are flat. */
export function curveBend(key: Curved): number {
  const k = typeof key.k === "number" ? key.k : DEFAULT_STRENGTH;
  if (key.c === "fast") return k;
  if (key.c === "slow") return -k;
  return 0;
}

/** The curve a bend stands for; a bend too small to see is linear. */
export function curveFromBend(bend: number): { c: CurveKind; k?: number } {
  const b = clamp(Number.isFinite(bend) ? bend : 0, -1, 1);
  if (Math.abs(b) < 0.04) return { c: "linear" };
  return { c: b > 0 ? "fast" : "slow", k: round3(Math.abs(b)) };
}

/** "M" then each point as "x y" with one decimal, joined by " L". */
export function pointsPath(points: ReadonlyArray<readonly [number, number]>): string {
  return "M" + points.map(([x, y]) => `${x.toFixed(1)} ${y.toFixed(1)}`).join(" L");
}

/** A small drawing of a curve for the menus that offer curve kinds (fade-outs flip it). */
export function curveIconPath(kind: string | null | undefined, strength?: number | null, width = 18, height = 12): string {
  if (kind === "hold") return `M1 ${height - 1} H${width - 2} V1`;
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= 16; i++) {
    const a = i / 16;
    points.push([1 + a * (width - 2), height - 1 - ease(kind, strength, a) * (height - 2)]);
  }
  return pointsPath(points);
}
