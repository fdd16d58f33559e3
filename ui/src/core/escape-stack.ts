/**
 * Panels that stand over the app without being dialogs (the Team dock, Nimbra's dock, a phone's
 * sheet, the Time Machine) close with Escape, the one opened last first. They stand over the tab in front, so Escape
 * is theirs before the tab's own keys (the Audio tab's clears its selection): the page listens
 * before everyone else, from the start. A dialog or a menu in front keeps Escape for itself.
 */

/**
 * A panel's closer, given the press; false when it cannot close now (Nimbra still listening) or leaves
 * this press to where it was made (a field of its own), which leaves Escape to others.
 */
export type EscapeCloser = (e: KeyboardEvent) => boolean | void;

const open: EscapeCloser[] = [];

/** What keeps Escape in front of the panels: an open dialog or menu. */
const IN_FRONT = ".modal-wrap, .as-dlg-wrap, dialog[open], [role=menu]:not([hidden])";

function onKey(e: KeyboardEvent): void {
  if (e.key !== "Escape" || e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const top = open[open.length - 1];
  if (!top || document.querySelector(IN_FRONT)) return;
  if (top(e) === false) return;
  // One press closes one panel, and does nothing else.
  e.preventDefault();
  e.stopImmediatePropagation();
}

if (typeof window !== "undefined") window.addEventListener("keydown", onKey, true);

/** Registers an open panel's closer; answers the remover, to call when the panel closes. */
export function closesOnEscape(close: EscapeCloser): () => void {
  open.push(close);
  return () => {
    const at = open.indexOf(close);
    if (at >= 0) open.splice(at, 1);
  };
}
