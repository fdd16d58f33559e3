/**
 * The colour maths that the preview's filters and the export's filters share: a
 * clip's brightness, contrast and saturation at a time, the linear transfer they
 * make, the saturate and hue-rotate matrices (with the coefficients of the web's
 * filter effects), and hexadecimal colours.
 */
import type { Clip } from "../records";
import { paramAt } from "../clip-params";

/** A clip's colour values at one time. */
export interface ColourValues {
  brightness: number;
  contrast: number;
  saturation: number;
  blur: number;
}

/** Nine numbers, row by row: the rows give red, green and blue from the input red, green and blue. */
export type Matrix3 = readonly number[];

/** One step of a colour chain: a matrix, or the same linear transfer on red, green and blue. */
export type ColourStep = { m: Matrix3 } | { slope: number; intercept: number };

/** A clip's colour values at a clip time; a value an older file lacks is the neutral one. */
export function colourAt(clip: Clip, time: number): ColourValues {
  const at = (name: keyof ColourValues) => paramAt(clip, name, time);
  return { brightness: at("brightness"), contrast: at("contrast"), saturation: at("saturation"), blur: at("blur") };
}

/** Whether the colour values change the picture's colours (blur aside); exact comparisons. */
export function colourChanges(v: ColourValues): boolean {
  return v.brightness !== 0 || v.contrast !== 1 || v.saturation !== 1;
}

/** Each channel c (0..1) becomes contrast × c + 0.5 − 0.5 × contrast + brightness. */
export function colourTransfer(brightness: number, contrast: number): { slope: number; intercept: number } {
  return { slope: contrast, intercept: 0.5 - 0.5 * contrast + brightness };
}

export const IDENTITY: Matrix3 = Object.freeze([1, 0, 0, 0, 1, 0, 0, 0, 1]);

export function saturationMatrix(s: number): number[] {
  return [
    0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s,
  ];
}

export function hueRotateMatrix(degrees: number): number[] {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [
    0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928,
    0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283,
    0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072,
  ];
}

/** Every element within 1e-6 of the identity matrix. */
export function isIdentity(m: Matrix3): boolean {
  return m.every((v, i) => Math.abs(v - IDENTITY[i]!) <= 1e-6);
}

/** Whether a step leaves every colour as it is. */
export function isIdentityStep(step: ColourStep): boolean {
  return "m" in step ? isIdentity(step.m) : Math.abs(step.slope - 1) <= 1e-6 && Math.abs(step.intercept) <= 1e-6;
}

/** "#e8c39a", "e8c", "#e8c39aff" → three fractions of 255; nothing for anything else. */
export function parseHexColour(text: unknown): [number, number, number] | null {
  if (typeof text !== "string") return null;
  let hex = text.trim().replace(/^#/, "");
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  if (hex.length !== 6 && hex.length !== 8) return null;
  const six = hex.slice(0, 6);
  if (!/^[0-9a-fA-F]{6}$/.test(six)) return null;
  const n = parseInt(six, 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}
