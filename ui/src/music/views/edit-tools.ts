/**
 * The four edit tools a click on a region uses, the two tool slots (a plain
 * click and a click with the tool key held) and the rules that pick one, and
 * where a Fade-tool press puts a fade.
 */
import { roundBeat } from "../../../../model/music/compile";
import type { MusicRegion } from "../../../../model/music/song";

export type EditToolId = "pointer" | "fade" | "scissors" | "eraser";

export interface EditTool {
  id: EditToolId;
  label: string;
  hint: string;
  /** The cursor over a region. */
  cursor: string;
  /** An outline glyph on a 24-unit box. */
  icon: string;
}

const glyph = (body: string) =>
  `<svg viewBox="0 0 24 24" width="17" height="17" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

export const editTools: readonly EditTool[] = [
  { id: "pointer", label: "Mouse", hint: "Select, move (⌥ copies), trim, loop", cursor: "default", icon: glyph('<path d="M6 3.5l12 9.2-5.3.8 3 6-2.6 1.3-3-6L6 18.6z" fill="currentColor"/>') },
  {
    id: "fade",
    label: "Fade",
    hint: "Drag on an audio region: its left half sets the fade-in, its right half the fade-out",
    cursor: "col-resize",
    icon: glyph('<path d="M3.5 19.5h17"/><path d="M3.5 19.5L20.5 5"/><path d="M3.5 19.5L20.5 5v14.5z" fill="currentColor" fill-opacity="0.18" stroke="none"/>'),
  },
  { id: "scissors", label: "Scissors", hint: "Click a region to cut it there", cursor: "crosshair", icon: glyph('<circle cx="6.5" cy="6.5" r="3"/><circle cx="6.5" cy="17.5" r="3"/><path d="M9 8.5l11 9M9 15.5l11-9"/>') },
  { id: "eraser", label: "Eraser", hint: "Click a region to delete it", cursor: "not-allowed", icon: glyph('<path d="M14.5 4.5l5 5-9 9H6l-2.5-2.5z"/><path d="M10 9l5 5M10.5 18.5H20"/>') },
];

export interface EditToolSlots {
  a: EditToolId;
  b: EditToolId;
}

export const defaultEditTools: Readonly<EditToolSlots> = { a: "pointer", b: "fade" };

/** The row of that id, else the pointer's. */
export function editToolById(id: unknown): EditTool {
  return editTools.find((t) => t.id === id) ?? editTools[0]!;
}

const known = (id: unknown): id is EditToolId => editTools.some((t) => t.id === id);

/** A stored slot record with each slot's id kept when the table has it, else that slot's default. */
export function normalizeEditTools(stored: unknown): EditToolSlots {
  const r = stored !== null && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
  return { a: known(r.a) ? r.a : defaultEditTools.a, b: known(r.b) ? r.b : defaultEditTools.b };
}

/** Whether the event holds the tool key: Command on Apple systems, Ctrl or the logo key elsewhere. */
export function isToolKeyHeld(e: { ctrlKey?: boolean; metaKey?: boolean }, apple: boolean): boolean {
  return apple ? Boolean(e.metaKey) : Boolean(e.ctrlKey || e.metaKey);
}

/** The caption of slot b and the word that names the tool key. */
export function toolKeyWords(apple: boolean): { caption: string; word: string } {
  return apple ? { caption: "Hold ⌘", word: "Command (⌘)" } : { caption: "Hold Ctrl", word: "Ctrl" };
}

export function toolForSlot(slots: EditToolSlots, held: boolean): EditToolId {
  return held ? slots.b : slots.a;
}

/**
 * The fade a Fade-tool press at `beat` sets on an audio region: in its first half
 * the fade-in ends there, else the fade-out starts there; neither overlaps the other.
 */
export function fadeAt(r: Pick<MusicRegion, "start" | "len" | "fadeIn" | "fadeOut">, beat: number): { side: "in" | "out"; fadeIn: number; fadeOut: number } {
  const fi = r.fadeIn ?? 0;
  const fo = r.fadeOut ?? 0;
  if (beat < r.start + r.len / 2) return { side: "in", fadeIn: roundBeat(Math.min(r.len - fo, Math.max(0, beat - r.start))), fadeOut: fo };
  return { side: "out", fadeIn: fi, fadeOut: roundBeat(Math.min(r.len - fi, Math.max(0, r.start + r.len - beat))) };
}
