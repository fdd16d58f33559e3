/**
 * Colour arithmetic of the look: colours are "#RRGGBB" text in upper case, channels 0..1 in
 * between. Luminance and contrast follow WCAG 2, so "reads at 4.5:1" means what a checker says.
 */

export type Channels = [number, number, number];

/** The two darker grounds parts of the interface use; transcript words must read on them too. */
export const darkGrounds: readonly string[] = ["#131314", "#1c1c1e"];

const HEX = /^[0-9a-f]{6}$/i;

/** "#f80", " FF8800 " and "#ff8800" read alike; anything else is no colour. */
export function parseHexColour(text: unknown): Channels | null {
  if (typeof text !== "string") return null;
  let t = text.trim();
  if (t.startsWith("#")) t = t.slice(1);
  if (/^[0-9a-f]{3}$/i.test(t)) t = t[0]! + t[0] + t[1] + t[1] + t[2] + t[2];
  if (!HEX.test(t)) return null;
  return [0, 2, 4].map((i) => parseInt(t.slice(i, i + 2), 16) / 255) as Channels;
}

const byte = (v: number) => Math.floor(Math.min(1, Math.max(0, v)) * 255 + 0.5);

/** Each channel clamped, scaled to 255 and rounded half up. */
export function formatHexColour(c: readonly number[]): string {
  return "#" + c.slice(0, 3).map((v) => byte(v).toString(16).padStart(2, "0").toUpperCase()).join("");
}

/** The colour's text in the stored form, or null when it is none. */
export function normalHex(text: unknown): string | null {
  const c = parseHexColour(text);
  return c ? formatHexColour(c) : null;
}

/** The channels as 0..255 integers. */
export function colourBytes(text: string): [number, number, number] {
  const c = parseHexColour(text) ?? [0, 0, 0];
  return [byte(c[0]), byte(c[1]), byte(c[2])];
}

const linear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);

export function relativeLuminance(colour: string): number {
  const c = parseHexColour(colour);
  if (!c) return 0;
  return 0.2126 * linear(c[0]) + 0.7152 * linear(c[1]) + 0.0722 * linear(c[2]);
}

export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Toward white for a positive amount, toward black for a negative one. */
export function tintColour(colour: string, amount: number): string {
  const c = parseHexColour(colour) ?? [0, 0, 0];
  return formatHexColour(c.map((v) => (amount >= 0 ? v + (1 - v) * amount : v * (1 + amount))));
}

/** `a` weighted by `weight`, `b` by the rest. */
export function mixColours(a: string, b: string, weight: number): string {
  const ca = parseHexColour(a) ?? [0, 0, 0];
  const cb = parseHexColour(b) ?? [0, 0, 0];
  return formatHexColour(ca.map((v, i) => v * weight + cb[i]! * (1 - weight)));
}

/** The first of 21 steps toward white that reads at `minimum` on every ground; null when none does. */
export function lightenUntilReadable(colour: string, grounds: readonly string[] = darkGrounds, minimum = 4.5): string | null {
  const c = parseHexColour(colour);
  if (!c) return null;
  for (let i = 0; i <= 20; i++) {
    const f = i / 20;
    const candidate = formatHexColour(c.map((v) => v + (1 - v) * f));
    if (grounds.every((g) => contrastRatio(candidate, g) >= minimum)) return candidate;
  }
  return null;
}

/** The named colours, in table order (the order breaks ties between names of one length). */
export const colourNames: readonly (readonly [string, string])[] = [
  ["pink", "#FF69B4"], ["hot pink", "#FF69B4"], ["light pink", "#FFB6C1"],
  ["magenta", "#FF4FD8"], ["fuchsia", "#FF4FD8"], ["red", "#FF5A5A"],
  ["crimson", "#FF4D6A"], ["orange", "#FF7A00"], ["amber", "#FFBF00"],
  ["gold", "#FFD24A"], ["yellow", "#F5E04A"], ["lime", "#A6E22E"],
  ["green", "#3DDC84"], ["light green", "#8FE3A0"], ["dark green", "#2EAA6A"],
  ["mint", "#7FE0C0"], ["teal", "#2EC4B6"], ["turquoise", "#40E0D0"],
  ["cyan", "#3FD5F2"], ["aqua", "#3FD5F2"], ["sky blue", "#56B4E9"],
  ["light blue", "#8CC8FF"], ["blue", "#4C9DFF"], ["dark blue", "#5A7DFF"],
  ["navy", "#6A85FF"], ["indigo", "#8C7BFF"], ["violet", "#B48CFF"],
  ["purple", "#B07CFF"], ["lavender", "#C9B6FF"], ["brown", "#C8955E"],
  ["tan", "#D9B98C"], ["beige", "#E8D8B8"], ["white", "#FFFFFF"],
  ["silver", "#C9CDD2"], ["grey", "#A6ACB2"], ["gray", "#A6ACB2"],
  ["black", "#000000"], ["coral", "#FF7F66"], ["salmon", "#FF8C7A"],
  ["peach", "#FFB38A"], ["rose", "#FF6F91"], ["maroon", "#C8506A"],
  ["olive", "#B5B84A"],
];

const NAMED = new Map(colourNames.map(([n, h]) => [n, h]));
/** Longest first, table order within one length (a stable sort keeps it). */
const BY_LENGTH = [...colourNames].sort((a, b) => b[0].length - a[0].length);

/** A colour named in words: a hex text, a name, or the longest name standing as whole words. */
export function colourFromWords(words: string): string | null {
  const t = words.toLowerCase().replace(/[^a-z0-9# ]/g, " ").replace(/ +/g, " ").trim();
  if (!t) return null;
  const hex = normalHex(t);
  if (hex) return hex;
  const named = NAMED.get(t);
  if (named) return named;
  const padded = ` ${t} `;
  for (const [name, value] of BY_LENGTH) if (padded.includes(` ${name} `)) return value;
  return null;
}
