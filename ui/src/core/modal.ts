/** Dialogs: one builder, one stack, Escape closes the topmost. */
import { el } from "./dom";
import { trapFocus } from "./focus-trap";
import { icons } from "./icons";
import { closeContextMenu, closeDropdownMenu } from "./menu";
import { toastError } from "./toast";

export interface ModalButton {
  label: string;
  /** Drawn filled, and focused when the dialog opens. */
  primary?: boolean;
  /** Awaited when it returns a promise. */
  onClick?: () => unknown;
  /** false keeps the dialog open after `onClick`. */
  close?: boolean;
}

export interface ModalOptions {
  /** Extra classes of the dialog, e.g. "up-modal-wide"; a tab's dialog names its tab's mark ("ui-audio"), so that the tab's look reaches it. */
  cls?: string;
  /** false: no darkened backdrop. */
  dim?: boolean;
  /** A left press on the backdrop over a tab of the top tab bar switches to that tab and keeps the dialog. */
  tabOwned?: boolean;
  /** Called once, however the dialog closes. */
  onClose?: () => void;
}

interface OpenModal {
  wrap: HTMLElement;
  close: () => void;
}

const stack: OpenModal[] = [];
let titleSeq = 0;

/** Every kind of dialog's backdrop: these dialogs, Settings, and the accessibility layer's. */
const DIALOG_WRAPS = ".modal-wrap, .a11y-wrap";

/**
 * Whether the dialog of this backdrop is the one opened last, whatever its kind: each is put at the end
 * of the page as it opens, so Escape closes the one in front, not one of its own kind under another.
 */
export function isFrontDialog(wrap: Element): boolean {
  const all = document.querySelectorAll(DIALOG_WRAPS);
  return all[all.length - 1] === wrap;
}

function onKey(e: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (e.key !== "Escape" || e.defaultPrevented || !top || !isFrontDialog(top.wrap)) return;
  e.preventDefault();
  top.close();
}

/** Closes the topmost dialog; answers whether there was one. */
export function closeTopModal(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

export function openModalCount(): number {
  return stack.length;
}

/**
 * Shows a dialog and answers the function that closes it. Titles and string
 * bodies are text; a body element is placed as it is.
 */
export function modal(title: string, body: Node | string | null, buttons: ModalButton[] = [], opts: ModalOptions = {}): () => void {
  const titleId = `modal-title-${++titleSeq}`;
  // A menu left open (a key opened the dialog) would float over it: it goes first,
  // giving the focus back to its own place, which the dialog then gives it back to.
  closeContextMenu();
  closeDropdownMenu();
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;
  let busy = false;
  let release = () => {};

  const close = () => {
    if (closed) return;
    closed = true;
    const at = stack.findIndex((m) => m.wrap === wrap);
    if (at >= 0) stack.splice(at, 1);
    if (stack.length === 0) window.removeEventListener("keydown", onKey);
    release();
    wrap.remove();
    if (previousFocus?.isConnected) previousFocus.focus();
    opts.onClose?.();
  };

  const row = el("div", { class: "modal-btns" });
  const press = async (b: ModalButton) => {
    if (busy || closed) return;
    busy = true;
    row.classList.add("busy");
    try {
      await b.onClick?.();
    } catch (err) {
      // A failed action keeps the dialog, so that nothing looks done that was not.
      busy = false;
      row.classList.remove("busy");
      toastError(title || b.label, err);
      return;
    }
    busy = false;
    row.classList.remove("busy");
    if (b.close !== false) close();
  };
  for (const b of buttons) {
    row.append(el("button", { type: "button", class: b.primary ? "btn primary" : "btn ghost", onclick: () => void press(b) }, b.label));
  }

  const dialog = el(
    "div",
    { class: opts.cls ? `modal ${opts.cls}` : "modal", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId },
    el(
      "div",
      { class: "modal-head" },
      el("h2", { class: "modal-title", id: titleId }, title),
      el("button", { type: "button", class: "modal-x icon-btn", "aria-label": "Close", "data-close": true, html: icons.x, onclick: close }),
    ),
    el("div", { class: "modal-body" }, body),
    buttons.length ? row : null,
  );
  const wrap = el("div", { class: opts.dim === false ? "modal-wrap nodim" : "modal-wrap" }, dialog);
  // A press on the backdrop closes the dialog once it is let go there. The
  // second press of a double-click does not: the first one opened the dialog.
  let pressedOutside = false;
  wrap.addEventListener("pointerdown", (e) => {
    pressedOutside = false;
    if (e.target !== wrap) return;
    if (opts.tabOwned && e.button === 0) {
      const tab = tabUnder(e.clientX, e.clientY);
      if (tab) {
        e.preventDefault();
        tab.click();
        return;
      }
    }
    pressedOutside = true;
  });
  wrap.addEventListener("click", (e) => {
    const outside = pressedOutside && e.target === wrap;
    pressedOutside = false;
    if (outside && e.detail < 2) close();
  });

  document.body.append(wrap);
  if (stack.length === 0) window.addEventListener("keydown", onKey);
  stack.push({ wrap, close });
  // Marked modal, it keeps Tab among its own controls.
  release = trapFocus(dialog);
  const focusTarget = row.querySelector<HTMLElement>(".primary") ?? dialog.querySelector<HTMLElement>(".modal-x");
  focusTarget?.focus();
  return close;
}

/** The top tab bar's tab under a point that the backdrop covers. */
function tabUnder(x: number, y: number): HTMLElement | null {
  const found = typeof document.elementsFromPoint === "function" ? document.elementsFromPoint(x, y) : [];
  for (const node of found) {
    const tab = node.closest<HTMLElement>(".tabs .tab");
    if (tab) return tab;
  }
  return null;
}
