/**
 * The rail at the window's left: its width (kept between 232 and 460 px), its
 * modes (full, icons only, hidden), its resize grip and the sections others
 * fill (the places, the middle, the footer with the undo bar).
 */
import { el } from "../core/dom";
import { clamp } from "../../../model/values";
import { icons } from "../core/icons";
import { isNarrow } from "../core/platform";
import { getPref, setPref } from "../core/prefs";
import { unzoom } from "../core/zoom";
import type { RailMode, RailState } from "../platform/rail-state";

export const RAIL_MIN = 232;
export const RAIL_MAX = 460;
export const RAIL_DEFAULT = 300;
/** Released this close to the rail's left edge, the grip hides the rail. */
export const RAIL_HIDE_ZONE = 22;

/** A stored width as the rail uses it: a number held within the limits, else the default. */
export function railWidthOf(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) && value !== null && value !== "" ? Math.round(clamp(n, RAIL_MIN, RAIL_MAX)) : RAIL_DEFAULT;
}

export class Rail {
  readonly root: HTMLElement;
  readonly nav: HTMLElement;
  readonly middle: HTMLElement;
  readonly footer: HTMLElement;
  readonly a11yRow: HTMLElement;
  readonly undoBar: HTMLElement;
  readonly grip: HTMLElement;
  private mode: RailMode;
  private width: number;
  /** A panel at the side of a window too narrow for both: the full rail shows its icons alone meanwhile. */
  private makingRoom = false;
  private readonly listeners = new Set<(s: RailState) => void>();

  /** `secondary`: a window other than the main one starts collapsed, whatever was stored. */
  constructor(opts: { secondary: boolean }) {
    this.width = railWidthOf(getPref<unknown>("railWidth2", RAIL_DEFAULT));
    if (getPref<unknown>("railHidden", false) === true) this.mode = "hidden";
    else this.mode = opts.secondary || getPref<unknown>("railCollapsed", false) === true ? "icons" : "full";
    this.nav = el("nav", { class: "rail-nav", "aria-label": "Places" });
    this.middle = el("div", { class: "rail-mid" });
    this.a11yRow = el("div", { class: "rail-a11y-row" });
    this.undoBar = el("div", { class: "rail-undo", role: "group", "aria-label": "Undo" });
    this.footer = el("div", { class: "rail-footer" }, this.a11yRow, this.undoBar);
    this.grip = el("div", {
      class: "rail-grip",
      role: "separator",
      "aria-orientation": "vertical",
      "aria-label": "Rail width",
      "aria-valuemin": String(RAIL_MIN),
      "aria-valuemax": String(RAIL_MAX),
      tabindex: "0",
    });
    const collapse = el("button", {
      type: "button",
      class: "icon-btn rail-collapse",
      "aria-label": "Collapse the rail",
      "data-tip": "Collapse the rail",
      html: icons.chevronL,
      onclick: () => this.set({ mode: this.mode === "icons" ? "full" : "icons" }),
    });
    this.root = el("nav", { class: "rail", "aria-label": "Library" }, el("div", { class: "rail-head" }, collapse), this.nav, this.middle, this.footer, this.grip);
    this.wireGrip();
    this.apply();
  }

  state(): RailState {
    return { mode: this.mode, width: this.width, min: RAIL_MIN, max: RAIL_MAX };
  }

  /**
   * "hidden" hides the rail, "icons" or "full" shows it; a width shows it full
   * at that width. The new state is stored.
   */
  set(change: { mode?: RailMode; width?: number }): void {
    if (change.mode) this.mode = change.mode;
    if (change.width !== undefined && Number.isFinite(change.width)) {
      this.width = Math.round(clamp(change.width, RAIL_MIN, RAIL_MAX));
      this.mode = "full";
    }
    setPref("railHidden", this.mode === "hidden");
    // Hiding keeps whether the rail was collapsed, for when it shows again.
    if (this.mode !== "hidden") setPref("railCollapsed", this.mode === "icons");
    setPref("railWidth2", this.width);
    this.apply();
  }

  /** Shows a hidden rail, hides a shown one; at phone width it opens and closes as a drawer. */
  toggle(): void {
    if (isNarrow()) {
      this.root.classList.toggle("drawer-open");
      return;
    }
    this.set({ mode: this.mode === "hidden" ? (getPref<unknown>("railCollapsed", false) === true ? "icons" : "full") : "hidden" });
  }

  /** Closes the rail's drawer at phone width; answers whether it was open. */
  closeDrawer(): boolean {
    if (!this.root.classList.contains("drawer-open")) return false;
    this.root.classList.remove("drawer-open");
    return true;
  }

  /**
   * While a panel stands at the side of a window too narrow for it, the rail, and the tab in front, a
   * full rail shows its icons alone; the stored mode is the user's and stays as it is.
   */
  makeRoom(on: boolean): void {
    if (on === this.makingRoom) return;
    this.makingRoom = on;
    this.root.dataset.mode = this.shownMode();
  }

  private shownMode(): RailMode {
    return this.makingRoom && this.mode === "full" ? "icons" : this.mode;
  }

  onChange(listener: (s: RailState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(): void {
    this.showWidth();
    this.root.dataset.mode = this.shownMode();
    this.root.hidden = this.mode === "hidden";
    const collapse = this.root.querySelector<HTMLElement>(".rail-collapse");
    if (collapse) {
      const text = this.mode === "icons" ? "Expand the rail" : "Collapse the rail";
      collapse.setAttribute("aria-label", text);
      collapse.dataset.tip = text;
      collapse.innerHTML = this.mode === "icons" ? icons.chevronR! : icons.chevronL!;
    }
    for (const l of [...this.listeners]) l(this.state());
  }

  /** The width on the page, and on the grip for screen readers, which move it with the arrow keys. */
  private showWidth(): void {
    this.root.style.setProperty("--rail-w", `${this.width}px`);
    this.grip.setAttribute("aria-valuenow", String(this.width));
  }

  private wireGrip(): void {
    const grip = this.grip;
    grip.addEventListener("pointerdown", (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      grip.setPointerCapture?.(e.pointerId);
      const left = this.root.getBoundingClientRect().left;
      grip.classList.add("dragging");
      const move = (ev: PointerEvent) => {
        const x = unzoom(ev.clientX - left);
        grip.classList.toggle("danger", x < RAIL_HIDE_ZONE);
        this.width = Math.round(clamp(x, RAIL_MIN, RAIL_MAX));
        if (this.mode !== "full") this.mode = "full";
        this.showWidth();
        this.root.dataset.mode = this.mode;
      };
      const up = (ev: PointerEvent) => {
        grip.removeEventListener("pointermove", move);
        grip.removeEventListener("pointerup", up);
        grip.removeEventListener("pointercancel", up);
        grip.classList.remove("dragging", "danger");
        if (ev.type === "pointerup" && unzoom(ev.clientX - left) < RAIL_HIDE_ZONE) this.set({ mode: "hidden" });
        else this.set({ width: this.width });
      };
      grip.addEventListener("pointermove", move);
      grip.addEventListener("pointerup", up);
      grip.addEventListener("pointercancel", up);
    });
    grip.addEventListener("keydown", (e) => {
      const step = e.shiftKey ? 40 : 10;
      if (e.key === "ArrowLeft") this.set({ width: this.width - step });
      else if (e.key === "ArrowRight") this.set({ width: this.width + step });
      else return;
      e.preventDefault();
    });
  }
}
