/**
 * Which rows of the version list are built: those within two screens of the
 * visible part. The others are empty space of the same height, so that a
 * history of 1500 versions scrolls as lightly as one of fifty.
 */
export const ROW_H = 64;
/** Screens built above and below the visible part. */
export const SCREENS_AROUND = 2;

export interface RowWindow {
  /** First row built. */
  from: number;
  /** One past the last row built. */
  to: number;
}

/** The rows to build for a list scrolled to `top` that shows `view` pixels of `count` rows. */
export function rowWindow(top: number, view: number, count: number, around = SCREENS_AROUND): RowWindow {
  const margin = around * Math.max(view, ROW_H);
  const from = Math.max(0, Math.floor((top - margin) / ROW_H));
  const to = Math.min(count, Math.ceil((top + view + margin) / ROW_H));
  return { from: Math.min(from, to), to };
}

/**
 * Screens that the built rows must still hold on each side before they are built again around the visible
 * part: a little under `SCREENS_AROUND`, so that the list, scrolled, builds the few rows that came near at
 * nearly every step rather than a whole screen of them in one frame.
 */
export const SCREENS_KEPT = 1.75;

/** Whether the built rows still cover the visible part with `around` screens to spare on each side. */
export function windowCovers(built: RowWindow, top: number, view: number, count: number, around = SCREENS_KEPT): boolean {
  const need = rowWindow(top, view, count, around);
  return built.from <= need.from && built.to >= need.to;
}

/** The rows that lie within `margin` pixels of the visible part. */
export function rowsNear(top: number, view: number, count: number, margin = 200): RowWindow {
  const from = Math.max(0, Math.floor((top - margin) / ROW_H));
  const to = Math.min(count, Math.ceil((top + view + margin) / ROW_H));
  return { from: Math.min(from, to), to };
}
