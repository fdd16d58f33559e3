// The tool strip's entries, their keys and the words the shortcut box answers with.

export interface StripEntry {
  id: string;
  /** Empty for the view entries. */
  tool: string;
  key: string;
  label: string;
  icon: string;
  hint: string;
}

/** The strip: the tools whose pointer input this editor has, then the two view entries. */
export const photoTools: readonly StripEntry[] = [
  { id: "move", tool: "move", key: "V", label: "Move", icon: "pointer", hint: "Move, scale and rotate the active layer" },
  { id: "wand", tool: "wand", key: "W", label: "Wand", icon: "magic", hint: "Magic wand — select by colour or by contrast" },
  { id: "ai", tool: "ai", key: "A", label: "Subject", icon: "subject", hint: "Subject selection — click the thing, or drag a box round it" },
  { id: "brush", tool: "brush", key: "B", label: "Brush", icon: "brush", hint: "Paint on the layer, or on its mask — Shift-click draws a straight line" },
  { id: "eraser", tool: "eraser", key: "E", label: "Eraser", icon: "eraser", hint: "Erase from the layer, or from its mask — Shift-click erases a straight line" },
  { id: "fit", tool: "", key: "0", label: "Fit", icon: "fit", hint: "Fit the document in the window" },
  { id: "actual", tool: "", key: "1", label: "100%", icon: "actual", hint: "Show the document at 100%" },
];

export const TOOL_SET: readonly string[] = photoTools.filter((t) => t.tool).map((t) => t.tool);

/** A stored or asked tool that is not one of the strip's becomes Move. */
export const toolOrMove = (t: unknown): string => (typeof t === "string" && TOOL_SET.includes(t) ? t : "move");

/** Keys the canvas keeps for itself, with what they do. */
export const reservedKeys: Readonly<Record<string, string>> = {
  "[": "makes the brush smaller",
  "]": "makes the brush larger",
  "+": "zooms in",
  "=": "zooms in",
  "-": "zooms out",
};

const MODIFIERS = new Set(["Shift", "Control", "Alt", "Meta", "CapsLock", "Fn"]);

export type CaptureAnswer = { ignore: true } | { error: string } | { key: string };

/** What the shortcut box makes of a key press for an entry. */
export function captureAnswer(
  e: Pick<KeyboardEvent, "key" | "metaKey" | "ctrlKey" | "altKey">,
  entryId: string,
  keyFor: (id: string) => string,
): CaptureAnswer {
  if (MODIFIERS.has(e.key)) return { ignore: true };
  if (e.metaKey || e.ctrlKey || e.altKey) return { error: "A shortcut here is one key on its own — without ⌘, Ctrl or Alt." };
  if (e.key.length !== 1 || e.key === " ") return { error: `${e.key === " " ? "Space" : e.key} is taken by the canvas — pick a letter, number or symbol.` };
  const key = e.key.toUpperCase();
  if (reservedKeys[key]) return { error: `"${key}" already ${reservedKeys[key]}. Pick another key.` };
  const other = photoTools.find((t) => t.id !== entryId && keyFor(t.id) === key);
  if (other) return { error: `"${key}" is already ${other.label}'s shortcut. Change that one first, or pick another key.` };
  return { key };
}

/** The one line under a layer's name. */
export function layerSummary(s: {
  kind: string;
  w: number;
  h: number;
  dw: number;
  dh: number;
  rotate: number;
  opacity: number;
  visible: boolean;
  blend: string;
  maskEnabled: boolean;
}): string {
  const pct = `${Math.round(s.opacity * 100)}%`;
  if (s.kind === "adjust") return `grades the layers below · ${pct}${s.visible ? "" : " · off"}`;
  let out = s.kind === "text" ? "text · " : s.kind === "shape" ? "shape · " : "";
  out += `${s.w}×${s.h}`;
  if (Math.round(s.dw) !== s.w || Math.round(s.dh) !== s.h) out += ` → ${Math.round(s.dw)}×${Math.round(s.dh)}`;
  if (s.rotate) out += ` · ${Math.round((s.rotate * 180) / Math.PI)}°`;
  out += ` · ${pct}`;
  if (s.blend !== "normal") out += ` · ${s.blend}`;
  if (s.maskEnabled) out += " · mask";
  return out;
}

/** An angle field's value in radians: brought into −180 up to (not including) 180 degrees. */
export function angleFromField(deg: number): number {
  const d = ((((Number.isFinite(deg) ? deg : 0) + 180) % 360) + 360) % 360 - 180;
  return (d * Math.PI) / 180;
}
