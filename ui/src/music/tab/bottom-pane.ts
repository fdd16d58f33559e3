/**
 * The Audio tab's bottom pane under the arrangement: the split bar that sizes
 * it (its height kept in "muBottomH"), its head with the page buttons and the
 * page's own tools, and its body, which keeps the piano roll's element (and so
 * its scroll) across rebuilds.
 */
import { el } from "../../core/dom";
import { getPref, setPref } from "../../core/prefs";
import { isPhonePlatform } from "../views/phone";

/** The pages built so far, with their button texts. */
export const BOTTOM_PAGES: ReadonlyArray<readonly [string, string]> = [
  ["roll", "Piano Roll"],
  ["mixer", "Mixer"],
  ["inst", "Instrument"],
  ["fx", "Effects"],
];
export const MIN_PANE = 120;
export const MAX_PANE_SHARE = 0.7;

export interface PaneHost {
  setBottom(pane: string): void;
  draw(): void;
  /** The least height the page shown needs at the pane's present height (0: no more than the bar's own limit). */
  leastPane?(current: number): number;
  /** The user sized the pane with the split bar. */
  paneSized?(): void;
}

export const defaultPaneHeight = () => (isPhonePlatform() ? 190 : 290);
/** The pane's height within the split bar's limits for a window height. */
export const paneHeightWithin = (h: number, windowH: number, least = MIN_PANE) => Math.round(Math.min(windowH * MAX_PANE_SHARE, Math.max(least, h)));

export class BottomPaneView {
  readonly split: HTMLElement;
  readonly root: HTMLElement;
  readonly head: HTMLElement;
  readonly tools: HTMLElement;
  readonly body: HTMLElement;
  private readonly tabs = new Map<string, HTMLButtonElement>();

  constructor(private readonly host: PaneHost) {
    this.split = el("div", { class: "mu-split", title: "Drag to resize", role: "separator", "aria-orientation": "horizontal" });
    this.split.addEventListener("pointerdown", (e) => this.dragSplit(e));
    const pages = el("div", { class: "mu-btabs", role: "tablist" });
    for (const [id, text] of BOTTOM_PAGES) {
      const b = el("button", { type: "button", class: "mu-btab", role: "tab", "data-pane": id }, text);
      b.addEventListener("click", () => host.setBottom(id));
      this.tabs.set(id, b);
      pages.append(b);
    }
    this.tools = el("div", { class: "mu-btools" });
    this.head = el("div", { class: "mu-bhead" }, pages, this.tools);
    this.body = el("div", { class: "mu-bbody" });
    this.root = el("div", { class: "mu-bottom" }, this.head, this.body);
    const kept = Number(getPref<unknown>("muBottomH", defaultPaneHeight()));
    this.root.style.height = `${Number.isFinite(kept) && kept > 0 ? kept : defaultPaneHeight()}px`;
  }

  /** Marks the page shown and empties the tool area for it. */
  show(page: string): HTMLElement {
    for (const [id, b] of this.tabs) {
      b.classList.toggle("on", id === page);
      b.setAttribute("aria-selected", String(id === page));
    }
    this.tools.replaceChildren();
    return this.tools;
  }

  /** The split bar: the pane follows the pointer within its limits; the release keeps the height. */
  dragSplit(e: PointerEvent): void {
    if (e.button !== 0) return;
    e.preventDefault();
    const from = this.root.getBoundingClientRect().height;
    const least = Math.min(innerHeight * MAX_PANE_SHARE, Math.max(MIN_PANE, this.host.leastPane?.(from) ?? 0));
    const y0 = e.clientY;
    this.split.setPointerCapture?.(e.pointerId);
    this.split.classList.add("drag");
    const move = (m: PointerEvent) => {
      this.root.style.height = `${paneHeightWithin(from - (m.clientY - y0), innerHeight, least)}px`;
      this.host.draw();
    };
    const up = () => {
      this.split.removeEventListener("pointermove", move);
      this.split.removeEventListener("pointerup", up);
      this.split.removeEventListener("pointercancel", up);
      this.split.classList.remove("drag");
      setPref("muBottomH", Math.round(this.root.getBoundingClientRect().height));
      this.host.paneSized?.();
    };
    this.split.addEventListener("pointermove", move);
    this.split.addEventListener("pointerup", up);
    this.split.addEventListener("pointercancel", up);
  }
}
