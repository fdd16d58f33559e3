/** The accessibility settings, kept whole as the preference "a11y", and the interface size steps. */

export interface AccessibilityPrefs {
  /** Interface size in per cent of normal. */
  text: number;
  contrast: boolean;
  motion: boolean;
  transparency: boolean;
  focus: boolean;
  dyslexia: boolean;
  targets: boolean;
  captions: boolean;
  captionSize: "normal" | "large";
  singleKeys: boolean;
}

export const A11Y_PREF = "a11y";

export const A11Y_DEFAULTS: Readonly<AccessibilityPrefs> = Object.freeze({
  text: 100,
  contrast: false,
  motion: false,
  transparency: false,
  focus: false,
  dyslexia: false,
  targets: false,
  captions: false,
  captionSize: "normal",
  singleKeys: true,
});

export const TEXT_MIN = 80;
export const TEXT_MAX = 250;

/** The interface size steps, in per cent. */
export const SIZE_LADDER: readonly number[] = [80, 90, 100, 110, 125, 150, 175, 200, 225, 250];

const FLAGS = ["contrast", "motion", "transparency", "focus", "dyslexia", "targets", "captions", "singleKeys"] as const;

/** A stored record laid over the defaults: unknown fields dropped, fields of the wrong type left at their default. */
export function readAccessibilityPrefs(stored: unknown): AccessibilityPrefs {
  const out: AccessibilityPrefs = { ...A11Y_DEFAULTS };
  if (!stored || typeof stored !== "object" || Array.isArray(stored)) return out;
  const rec = stored as Record<string, unknown>;
  if (typeof rec.text === "number" && Number.isFinite(rec.text)) out.text = clampText(rec.text);
  for (const key of FLAGS) if (typeof rec[key] === "boolean") out[key] = rec[key] as boolean;
  if (rec.captionSize === "normal" || rec.captionSize === "large") out.captionSize = rec.captionSize;
  return out;
}

/** A size rounded to a multiple of 5 and held within 80 to 250. */
export function clampText(size: number): number {
  if (!Number.isFinite(size)) return A11Y_DEFAULTS.text;
  return Math.min(TEXT_MAX, Math.max(TEXT_MIN, Math.round(size / 5) * 5));
}

/** One step up (+1) or down (-1) the size ladder from a size. */
export function nextSize(size: number, dir: 1 | -1): number {
  const at = clampText(size);
  if (dir > 0) return SIZE_LADDER.find((s) => s > at) ?? TEXT_MAX;
  return [...SIZE_LADDER].reverse().find((s) => s < at) ?? TEXT_MIN;
}

/**
 * The page zoom for a size outside the Apple shell: below 100 the size itself; from 100 up
 * the size, but only as far as the layout still fits a window of `width` (1100 px per 1×), never under 1.
 */
export function zoomFactor(size: number, width: number): number {
  const s = clampText(size) / 100;
  if (s < 1) return s;
  return Math.max(1, Math.min(s, width / 1100));
}
