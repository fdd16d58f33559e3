/**
 * The frame the accessibility layer's dialogs open in: a backdrop ("a11y-wrap") holding the
 * dialog, the focus kept inside it and given back on closing. Escape (consumed, before the page
 * sees it) closes the frame when no dialog of any kind was opened over it; a press on the backdrop
 * itself and the answered function close it too, once.
 */
import { el } from "../../core/dom";
import { trapFocus } from "../../core/focus-trap";
import { isFrontDialog } from "../../core/modal";

export function showA11yDialog(dlg: HTMLElement, onClosed?: () => void): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const wrap = el("div", { class: "a11y-wrap" }, dlg);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    document.removeEventListener("keydown", onKey, true);
    release();
    wrap.remove();
    onClosed?.();
    if (before?.isConnected) before.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || !isFrontDialog(wrap)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
  wrap.addEventListener("mousedown", (e) => {
    if (e.target === wrap) close();
  });
  document.addEventListener("keydown", onKey, true);
  document.body.append(wrap);
  const release = trapFocus(dlg);
  dlg.focus();
  return close;
}
