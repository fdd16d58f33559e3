/**
 * Panels that stand over the app without being dialogs (the Team dock, Nimbra's dock, a phone's
 * sheet) close with Escape, the one opened last first. A dialog or a menu in front keeps Escape
 * for itself, and a control that answers Escape on its own (a field that cancels an edit) stops it
 * on its way.
 */

/** A panel's closer; false when it cannot close now (Nimbra still listening), which keeps Escape for others. */
export type EscapeCloser = () => boolean | void;

const open: EscapeCloser[] = [];
let listening = false;

/** What keeps Escape in front of the panels: an open dialog or menu. */
const IN_FRONT = ".modal-wrap, .as-dlg-wrap, dialog[open], [role=menu]:not([hidden])";

/**
 * Closes the panel opened last when the key is a plain Escape nobody took; answers whether it did.
 * A field that keeps Escape from the window (Nimbra's input) calls it itself after its own work.
 */
export function handleEscape(e: KeyboardEvent): boolean {
  if (e.key !== "Escape" || e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return false;
  const top = open[open.length - 1];
  if (!top || document.querySelector(IN_FRONT)) return false;
  if (top() === false) return false;
  e.preventDefault();
  return true;
}

const onKey = (e: KeyboardEvent) => void handleEscape(e);

/** Registers an open panel's closer; answers the remover, to call when the panel closes. */
export function closesOnEscape(close: EscapeCloser): () => void {
  open.push(close);
  if (!listening) {
    listening = true;
    window.addEventListener("keydown", onKey);
  }
  return () => {
    const at = open.indexOf(close);
    if (at >= 0) open.splice(at, 1);
    if (open.length === 0 && listening) {
      listening = false;
      window.removeEventListener("keydown", onKey);
    }
  };
}
