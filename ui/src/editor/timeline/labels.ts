/** What a clip box says: its label fitted to its width, and its effect badges. */
import type { Clip } from "../../../../model/records";
import { fx } from "../tab/fx-link";

/** Below this width a clip is `tiny` and shows no label. */
export const TINY_PX = 46;
/** From this width the whole label stays. */
const WHOLE_PX = 120;
/** Average width of a label character. */
const CHAR_PX = 6.2;

export function clipLabelText(clip: Clip): string {
  if (clip.name) return clip.name;
  if (clip.type === "text") {
    const content = String(clip.text?.content ?? "");
    return content ? content.slice(0, 40) : "Text";
  }
  return clip.type;
}

/** The label a clip `width` pixels wide shows. */
export function fitClipLabel(text: string, width: number): string {
  const label = text.trim();
  if (!label || width < TINY_PX) return "";
  if (width >= WHOLE_PX) return label;
  const n = Math.floor(Math.max(0, width - 22) / CHAR_PX);
  if (n >= label.length) return label;
  if (n < 6) return "";
  return `${label.slice(0, Math.min(7, n - 1)).trimEnd()}…`;
}

/** No ASCII character of an 11 px label is wider than this; no other one wider than twice it. */
const ASCII_MAX_PX = 11;
const OTHER_MAX_PX = 22;
/**
 * What a clip box keeps around its label: the bar's padding on both sides, the
 * box's border, and the keyframe disc that may stand before it with the gap.
 */
const LABEL_ROOM_PX = 12 + 2 + 12 + 3;

/**
 * Whether `text` can never be wider than a clip box `width` pixels wide leaves
 * its label, taking every character at the widest it could be drawn. Such a
 * label needs no clip and no ellipsis of its own; it is decided without reading
 * the layout, when the box is built or resized.
 */
export function labelFits(text: string, width: number): boolean {
  let room = width - LABEL_ROOM_PX;
  for (let i = 0; i < text.length && room >= 0; i++) room -= text.charCodeAt(i) < 128 ? ASCII_MAX_PX : OTHER_MAX_PX;
  return room >= 0;
}

/** Marks a clip's label that fits its box (see `labelFits`); the style sheet then draws it unclipped. */
export function markLabelFit(label: Element, width: number): void {
  label.classList.toggle("fits", labelFits(label.textContent ?? "", width));
}

const EFFECT_RECORDS: Array<[keyof Clip | string, string]> = [
  ["track3d", "3D TRACK"],
  ["sceneLock", "IN SCENE"],
  ["bounce", "BOUNCE"],
  ["crop", "CROP"],
  ["denoise", "DENOISE"],
  ["physics", "PHYSICS"],
];

/** The effect words shown on a clip, joined by " · "; empty for none. */
export function effectBadges(clip: Clip): string {
  const e = clip.effects;
  const words: string[] = [];
  if (e.brightness !== 0 || e.contrast !== 1 || e.saturation !== 1) words.push("COLOUR");
  if (e.blur > 0) words.push("BLUR");
  if (e.scale !== 1 || e.rotate !== 0 || e.x !== 0 || e.y !== 0) words.push("XFORM");
  if (e.opacity < 1) words.push("OPAC");
  if (clip.speed !== undefined && clip.speed !== 1) words.push(`${clip.speed}×`);
  if (fx.hasAnyKeyframes(clip)) words.push("KEYS");
  const record = clip as unknown as Record<string, unknown>;
  for (const [field, word] of EFFECT_RECORDS) if (record[field]) words.push(word);
  words.push(...fx.lookBadges(clip));
  return words.join(" · ");
}
