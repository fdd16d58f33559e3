// Colour texts and the picker's colour maths: hex in and out, RGB and HSV, and the recent colours' list.

/** "#" and six lower-case hex digits from any case, with or without "#", three digits doubled; else null. */
export function normalizeHex(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const t = v.trim().replace(/^#/, "").toLowerCase();
  if (/^[0-9a-f]{3}$/.test(t)) return `#${[...t].map((c) => c + c).join("")}`;
  if (/^[0-9a-f]{6}$/.test(t)) return `#${t}`;
  return null;
}

/** Red, green and blue of a colour text; one that does not read counts as black. */
export function hexToRgb(c: string): [number, number, number] {
  const n = parseInt((normalizeHex(c) ?? "#000000").slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function rgbToHex(r: number, g: number, b: number): string {
  const two = (v: number) => Math.min(255, Math.max(0, Math.round(v))).toString(16).padStart(2, "0");
  return `#${two(r)}${two(g)}${two(b)}`;
}

/** Hue in degrees (0 up to 360), saturation and value in 0..1. */
export function rgbToHsv(r: number, g: number, b: number): { h: number; s: number; v: number } {
  const R = r / 255;
  const G = g / 255;
  const B = b / 255;
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === R) h = 60 * ((((G - B) / d) % 6 + 6) % 6);
    else if (max === G) h = 60 * ((B - R) / d + 2);
    else h = 60 * ((R - G) / d + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** Red, green and blue (0..255, not rounded) of a hue, saturation and value. */
export function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  const H = ((h % 360) + 360) % 360;
  const c = v * s;
  const x = c * (1 - Math.abs(((H / 60) % 2) - 1));
  const m = v - c;
  const [r, g, b] = H < 60 ? [c, x, 0] : H < 120 ? [x, c, 0] : H < 180 ? [0, c, x] : H < 240 ? [0, x, c] : H < 300 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

export const RECENT_MAX = 12;

/** The recent list with a colour put first: repeats (any case) and non-texts dropped, at most twelve. */
export function withRecent(list: unknown, colour: string): string[] {
  const c = colour.toLowerCase();
  const rest = (Array.isArray(list) ? list : []).filter((x): x is string => typeof x === "string" && x.toLowerCase() !== c);
  return [c, ...rest].slice(0, RECENT_MAX);
}
