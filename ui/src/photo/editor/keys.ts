// The Photo tab's own keys while it shows: Space and Shift held, the strip's keys, the brush size keys,
// the zoom keys, the selection shortcuts, a new document, and Backspace to clear. ⌘Z and ⇧⌘Z come
// through the shell's Undo and Redo route only, so one press undoes once.
import type { PhotoEditor } from "./photo-editor";
import { keyBelongsToControl } from "../../core/control-keys";
import { photoTools } from "./tools";

const NOT_TEXT = new Set(["range", "color", "checkbox", "radio", "button", "submit", "reset", "file"]);

/** Whether an element takes typed text. */
export function isTextEntry(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable || t instanceof HTMLTextAreaElement) return true;
  return t instanceof HTMLInputElement && !NOT_TEXT.has(t.type);
}

/** The brush size after "[" or "]": a quarter smaller or larger, whole, 1 … 2000. */
export const sizeStep = (size: number, up: boolean): number => (up ? Math.min(2000, Math.round(size * 1.25)) : Math.max(1, Math.round(size / 1.25)));

export function bindKeys(ed: PhotoEditor): void {
  window.addEventListener("keydown", (e) => {
    if (!ed.shows() || ed.capturing || e.defaultPrevented) return;
    if (e.key === "Shift") {
      if (!isTextEntry(e.target)) ed.input.setShift(true);
      return;
    }
    const t = e.target as HTMLElement | null;
    if (t?.closest?.("input, textarea, select, [contenteditable]") || t?.closest?.(".modal-wrap, .ph-keycap")) return;
    if (e.key === " ") {
      // Space on a button reached with the keyboard presses it; elsewhere it holds the hand for panning.
      if (keyBelongsToControl(t, e)) return;
      e.preventDefault();
      if (!e.repeat) ed.input.setSpace(true);
      return;
    }
    const mod = e.metaKey || e.ctrlKey;
    const k = e.key.length === 1 ? e.key.toUpperCase() : e.key;
    if (mod) {
      const act =
        k === "A" && !e.shiftKey
          ? () => ed.selectAll()
          : k === "D" && !e.shiftKey
            ? () => ed.setSelection(null)
            : k === "I" && e.shiftKey
              ? () => ed.invertSelection()
              : k === "N" && !e.shiftKey
                ? () => ed.newDialog()
                : null;
      if (!act || !ed.doc && k !== "N") return;
      e.preventDefault();
      act();
      return;
    }
    if (e.altKey) return;
    if (k.length === 1) {
      const entry = photoTools.find((x) => ed.keyFor(x.id) === k);
      if (entry) {
        e.preventDefault();
        ed.runStrip(entry.id);
        return;
      }
    }
    if (e.key === "[" || e.key === "]") {
      ed.brushO.size = sizeStep(ed.brushO.size, e.key === "]");
      ed.options.render();
      ed.brush.refreshRing();
      ed.overlay.draw();
    } else if (e.key === "+" || e.key === "=") ed.view.setZoom(ed.zoom * 1.25);
    else if (e.key === "-") ed.view.setZoom(ed.zoom / 1.25);
    else if (e.key === "Backspace" || e.key === "Delete") {
      e.preventDefault();
      ed.clearSelection();
    }
  });
  window.addEventListener("keyup", (e) => {
    if (e.key === " ") ed.input.setSpace(false);
    if (e.key === "Shift") ed.input.setShift(false);
  });
}
