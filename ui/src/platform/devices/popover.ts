/**
 * The small floating panel of the devices feature (the device picker, the Nimbra
 * File chooser): placed beside its anchor or point, a bottom sheet in a narrow
 * window, closed by Escape, a press outside it or a resize.
 */
import { el } from "../../core/dom";
import { placeBox } from "../../core/menu";
import { isNarrow } from "../../core/platform";

export interface PopoverOptions {
  /** The dialog's accessible name, shown as its title. */
  label: string;
  cls: string;
  /** The box (or point) it opens beside. */
  at: { left: number; right: number; top: number; bottom: number };
  /** Presses on it leave the panel to the anchor's own handler; the focus goes back to it. */
  anchor?: HTMLElement;
  onClose?: () => void;
}

export interface Popover {
  node: HTMLElement;
  body: HTMLElement;
  /** Places it again once its content changed size. */
  place: () => void;
  close: () => void;
}

export function openPopover(opts: PopoverOptions): Popover {
  const sheet = isNarrow();
  const body = el("div", { class: "dev-pop-body" });
  const node = el(
    "div",
    { class: `dev-pop ${opts.cls}${sheet ? " dev-sheet" : ""}`, role: "dialog", "aria-label": opts.label, tabindex: "-1" },
    el("div", { class: "dev-pop-title", "aria-hidden": "true" }, opts.label),
    body,
  );
  const returnTo = opts.anchor ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    const hadFocus = node.contains(document.activeElement);
    node.remove();
    document.removeEventListener("pointerdown", onPress, true);
    document.removeEventListener("keydown", onKey, true);
    window.removeEventListener("resize", onResize);
    if (hadFocus && returnTo?.isConnected) returnTo.focus();
    opts.onClose?.();
  };
  const onPress = (e: Event) => {
    const target = e.target as Node;
    if (!node.contains(target) && !opts.anchor?.contains(target)) close();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    // This Escape is the panel's: a dialog under it stays open.
    e.preventDefault();
    e.stopPropagation();
    close();
  };
  // Placed against where its anchor was; a sheet stays at the bottom whatever the size.
  const onResize = () => {
    if (!sheet || !isNarrow()) close();
  };
  const place = () => {
    if (sheet) return;
    const box = node.getBoundingClientRect();
    const spot = placeBox(box.width, box.height, opts.at, "left");
    node.style.left = `${spot.left}px`;
    node.style.top = `${spot.top}px`;
  };
  document.body.append(node);
  document.addEventListener("pointerdown", onPress, true);
  document.addEventListener("keydown", onKey, true);
  window.addEventListener("resize", onResize);
  node.focus();
  return { node, body, place, close };
}
