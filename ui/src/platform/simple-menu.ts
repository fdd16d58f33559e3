/** A small menu at the pointer with a title bar: rows of actions, separators, and destructive rows marked. */
import { el, viewport } from "../core/dom";
import { placeOnScreen } from "../core/zoom";

export interface SimpleMenuRow {
  /** "-" draws a separator. */
  label: string;
  action?: () => unknown;
  danger?: boolean;
}

const MARGIN = 6;

let closeOpen: (() => void) | null = null;

/** Where a menu of w × h goes at the point, kept MARGIN px inside a window of vw × vh. */
export function simpleMenuSpot(x: number, y: number, w: number, h: number, vw: number, vh: number): { left: number; top: number } {
  return {
    left: Math.max(MARGIN, Math.min(x, vw - MARGIN - w)),
    top: Math.max(MARGIN, Math.min(y, vh - MARGIN - h)),
  };
}

/** Shows the rows at the pointer; a press outside or Escape closes it. Answers the menu element. */
export function showSimpleMenu(e: { clientX: number; clientY: number }, title: string, rows: readonly SimpleMenuRow[]): HTMLElement {
  closeOpen?.();
  const menu = el("div", { class: "ctxmenu mu-menu", role: "menu", "aria-label": title }, el("div", { class: "ctxhead ctxbar" }, title));
  const close = () => {
    menu.remove();
    document.removeEventListener("pointerdown", outside, true);
    document.removeEventListener("mousedown", outside, true);
    removeEventListener("keydown", escape, true);
    if (closeOpen === close) closeOpen = null;
  };
  const outside = (ev: Event) => {
    if (ev.target instanceof Node && menu.contains(ev.target)) return;
    close();
  };
  const escape = (ev: KeyboardEvent) => {
    if (ev.key !== "Escape") return;
    ev.preventDefault();
    ev.stopPropagation();
    close();
  };
  for (const row of rows) {
    if (row.label === "-") {
      menu.append(el("div", { class: "ctxrule", role: "separator" }));
      continue;
    }
    const button = el("button", { type: "button", class: row.danger ? "ctxitem danger" : "ctxitem", role: "menuitem" }, row.label);
    button.addEventListener("click", () => {
      close();
      row.action?.();
    });
    menu.append(button);
  }
  menu.style.position = "fixed";
  menu.style.left = "0px";
  menu.style.top = "0px";
  document.body.append(menu);
  const box = menu.getBoundingClientRect();
  const { width, height } = viewport();
  const spot = simpleMenuSpot(e.clientX, e.clientY, box.width, box.height, width, height);
  placeOnScreen(menu, Math.round(spot.left), Math.round(spot.top));
  document.addEventListener("pointerdown", outside, true);
  document.addEventListener("mousedown", outside, true);
  addEventListener("keydown", escape, true);
  closeOpen = close;
  return menu;
}
