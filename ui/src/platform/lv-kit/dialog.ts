/**
 * The dialogs of the stream screens: a backdrop over the window holding a
 * dialog with a title, a close cross, the caller's body and a foot for its
 * buttons. Escape closes the topmost one and goes no further, so no handler of
 * the page (nor an app-wide dialog below) sees it.
 */
import { trapFocus } from "../../core/focus-trap";
import { lvElement, type LvChild } from "./element";
import { liveIcon } from "./icons";

export interface LvDialogHandle {
  close: () => void;
  /** The caller's content. */
  body: HTMLElement;
  /** The caller's buttons, in a row at the right; not shown while empty. */
  foot: HTMLElement;
}

export interface LvDialogOptions {
  wide?: boolean;
  /** More classes of the dialog: the mark of the tab it belongs to ("ui-discs"), so that the tab's look reaches it. */
  cls?: string;
  /** Called once the dialog has closed, however it closed. */
  onClose?: () => void;
}

const open: Array<{ close: () => void }> = [];
let titles = 0;

function onKey(e: KeyboardEvent): void {
  if (e.key !== "Escape" || open.length === 0) return;
  e.stopPropagation();
  e.preventDefault();
  open[open.length - 1]!.close();
}

export function lvDialog(title: string, content: LvChild | LvChild[], opts: LvDialogOptions = {}): LvDialogHandle {
  const titleId = `lv-dlg-t${++titles}`;
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const body = lvElement("div", { class: "lv-dlg-b" }, ...(Array.isArray(content) ? content : [content]));
  const foot = lvElement("div", { class: "lv-dlg-f" });
  const closeButton = lvElement("button", { type: "button", class: "lv-icb lv-dlg-x", title: "Close", "aria-label": "Close", html: liveIcon("x", 18) });
  const dialog = lvElement(
    "div",
    { class: ["lv-dlg", opts.wide ? "wide" : "", opts.cls ?? ""].filter(Boolean).join(" "), role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, tabindex: "-1" },
    lvElement("div", { class: "lv-dlg-h" }, lvElement("h2", { id: titleId }, title), closeButton),
    body,
    foot,
  );
  const wrap = lvElement("div", { class: "lv lv-dlg-wrap" }, dialog);

  let closed = false;
  let release = () => {};
  const entry = {
    close: () => {
      if (closed) return;
      closed = true;
      const at = open.indexOf(entry);
      if (at >= 0) open.splice(at, 1);
      if (open.length === 0) document.removeEventListener("keydown", onKey, true);
      release();
      wrap.remove();
      if (previousFocus?.isConnected) previousFocus.focus();
      opts.onClose?.();
    },
  };
  closeButton.addEventListener("click", entry.close);
  wrap.addEventListener("mousedown", (e) => {
    if (e.target === wrap) entry.close();
  });
  if (open.length === 0) document.addEventListener("keydown", onKey, true);
  open.push(entry);
  document.body.append(wrap);
  release = trapFocus(dialog);
  // The keyboard starts inside; a caller that wants a field focused moves it there.
  dialog.focus();
  return { close: entry.close, body, foot };
}
