/**
 * The on-screen keyboard's arithmetic, pure and in white-key units: where each
 * key lies, how many keys a strip shows, which key a point falls on and how hard
 * it plays, and where the letter keys' window goes on the overview.
 */
import { isBlackKey, noteName } from "../../../../model/music/song";

export const LOW_NOTE = 21;
export const HIGH_NOTE = 108;
/** The letter keys play the base and the 17 notes above it. */
export const TYPING_SPAN = 17;
/** The overview keeps the letters' window on the piano. */
export const MIN_BASE = 21;
export const MAX_BASE = 91;
export const BLACK_W = 0.58;
export const BLACK_H = 0.63;
/** The keys hang this far below the strip's top. */
export const KEY_TOP = 4;
export const ACCENT = "#FF7A00";

const WHITE_OF_PC = [0, 0, 1, 1, 2, 3, 3, 4, 4, 5, 5, 6];
const PC_OF_WHITE = [0, 2, 4, 5, 7, 9, 11];
/** How far a black key sits off the line between its white neighbours, in white keys. */
const BLACK_SHIFT: Readonly<Record<number, number>> = { 1: -0.09, 3: 0.09, 6: -0.11, 8: 0, 10: 0.11 };
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A note's white-key index (a black key shares the index of the white key below it). */
export function whiteIndex(note: number): number {
  const pc = ((note % 12) + 12) % 12;
  return 7 * Math.floor(note / 12) + WHITE_OF_PC[pc]!;
}

/** The note of a white-key index. */
export function whiteNote(w: number): number {
  return 12 * Math.floor(w / 7) + PC_OF_WHITE[((w % 7) + 7) % 7]!;
}

export const FIRST_WHITE = whiteIndex(LOW_NOTE);
export const WHITE_COUNT = whiteIndex(HIGH_NOTE) - FIRST_WHITE + 1;

/** A key's span in white keys from the first key shown. */
export function keyGeometry(note: number, first: number): { x: number; w: number; black: boolean } {
  const w = whiteIndex(note);
  if (!isBlackKey(note)) return { x: w - first, w: 1, black: false };
  const pc = ((note % 12) + 12) % 12;
  return { x: w + 1 - first + BLACK_SHIFT[pc]! - BLACK_W / 2, w: BLACK_W, black: true };
}

/** How many white keys a strip of a width shows, their width, and the first one shown. */
export function keyLayout(width: number, base: number, compact: boolean): { shown: number; keyW: number; first: number } {
  const shown = compact ? clamp(Math.floor(width / 40), 7, WHITE_COUNT) : clamp(Math.floor(width / 34), 14, WHITE_COUNT);
  const centre = (whiteIndex(base) + whiteIndex(base + TYPING_SPAN)) / 2;
  const first = clamp(Math.round(centre - shown / 2), FIRST_WHITE, FIRST_WHITE + WHITE_COUNT - shown);
  return { shown, keyW: width / Math.max(1, shown), first };
}

/** The note under a point (x in white keys from the first shown, y a share of the keys' height), or none. */
export function keyAt(x: number, y: number, first: number): number | null {
  if (y < 0 || y > 1.05) return null;
  const w = Math.floor(x) + first;
  const white = whiteNote(w);
  if (y < BLACK_H) {
    for (const n of [white - 1, white + 1]) {
      if (!isBlackKey(n)) continue;
      const g = keyGeometry(n, first);
      if (x >= g.x && x < g.x + g.w) return n >= LOW_NOTE && n <= HIGH_NOTE ? n : null;
    }
  }
  return white >= LOW_NOTE && white <= HIGH_NOTE ? white : null;
}

/** The velocity of a press: soft at the back of the key, hard at its front edge. */
export function velocityFromY(y: number, black: boolean): number {
  const f = clamp(black ? y / BLACK_H : y, 0, 1);
  return clamp(Math.round(36 + 91 * Math.pow(f, 0.8)), 1, 127);
}

/** The note whose key centre is nearest a point (white keys from the piano's first white key). */
export function nearestKey(x: number): number {
  const w = Math.floor(x) + FIRST_WHITE;
  const white = whiteNote(w);
  let best = white;
  let dist = Infinity;
  for (let n = white - 2; n <= white + 2; n++) {
    if (n < LOW_NOTE || n > HIGH_NOTE) continue;
    const g = keyGeometry(n, FIRST_WHITE);
    const d = Math.abs(g.x + g.w / 2 - x);
    if (d < dist) [best, dist] = [n, d];
  }
  return clamp(best, LOW_NOTE, HIGH_NOTE);
}

/** Where a press on the overview puts the letters' base: the pressed key the ninth of the window. */
export const baseForPress = (note: number) => clamp(note - 8, MIN_BASE, MAX_BASE);
/** The base while the window is dragged, grabbed at an offset from its base. */
export const baseForDrag = (note: number, grab: number) => clamp(note - grab, MIN_BASE, MAX_BASE);

/** The notes the letters play, as "C3–F4". */
export const typingRangeLabel = (base: number) => `${noteName(base)}–${noteName(base + TYPING_SPAN)}`;
