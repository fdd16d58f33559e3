/**
 * The clip bar: the panel the player's scissors open above the player. It
 * proposes the 30 seconds before the playhead, lets the listener move either end
 * or slide the clip along a zoomed strip of the episode, and saves it.
 */
import { el } from "../core/dom";
import { icons } from "../core/icons";
import { clock } from "./library/refs";
import {
  clipRangeLabel,
  clipTicks,
  clipWindowFor,
  defaultClipRange,
  followInWindow,
  moveClipEnd,
  panClipWindow,
  slideClipRange,
  timeAtX,
  xAtTime,
  type ClipRange,
  type ClipWindow,
} from "./clip-range";

/**
 * What the bar needs from its player. The functions are called whenever a value is needed, so a
 * duration that becomes known while the bar is open applies from the next move. A rejected save is
 * the signal that keeps the bar open.
 */
export interface ClipBarHost {
  duration(): number;
  now(): number;
  anchor(): HTMLElement;
  save(range: ClipRange): Promise<unknown>;
}

/**
 * Pixels: GAP separates the bar from the anchor's top, and SIDE is the total width left free
 * beside it. WHEEL_PER is the wheel distance that pans the strip by a quarter of its window.
 */
const GAP = 10;
const SIDE = 24;
const MIN_W = 240;
const MAX_W = 780;
const WHEEL_PER = 300;

export class ClipBar {
  /**
   * Placeholder until open() computes the real clip; the same holds for the window below.
   */
  rg: ClipRange = { from: 0, to: 30 };
  win: ClipWindow = { ws: 0, we: 60 };
  /**
   * Non-null exactly while the bar is open; the other methods test it instead of a separate flag.
   * The element fields below are assigned by build(), so they are usable only after a first
   * open().
   */
  root: HTMLElement | null = null;
  strip!: HTMLElement;
  sel!: HTMLElement;
  hFrom!: HTMLElement;
  hTo!: HTMLElement;
  play!: HTMLElement;
  ticks!: HTMLElement;
  axis!: HTMLElement;
  label!: HTMLElement;
  saveBtn!: HTMLButtonElement;
  /**
   * The one pending paint frame, shared by draw() and tick(); 0 means none is queued.
   */
  raf = 0;
  ticksKey = "";
  ro: ResizeObserver | null = null;
  /**
   * Whether the next paint redraws everything or just moves the playhead mark.
   */
  private full = true;
  private readonly offs: Array<() => void> = [];

  constructor(
    readonly host: ClipBarHost,
    readonly onChange: (open: boolean) => void = () => {},
  ) {}

  isOpen(): boolean {
    return this.root !== null;
  }

  toggle(): void {
    if (this.isOpen()) this.close();
    else this.open();
  }

  open(): void {
    if (this.root) return;
    const duration = this.host.duration();
    this.rg = defaultClipRange(this.host.now(), duration);
    // The zoom is set here once: later moves and pans shift the window but keep its length, so a
    // clip can grow longer than the strip shows.
    this.win = clipWindowFor(this.rg, duration);
    // build() makes a new, empty tick container, so a key left from the last opening could match
    // and leave it without ticks.
    this.ticksKey = "";
    this.build();
    // The panel must be in the document before place() and paint() measure anything.
    document.body.append(this.root!);
    this.bindPointer();
    this.place();
    const anchor = this.host.anchor();
    if (typeof ResizeObserver === "function") {
      this.ro = new ResizeObserver(() => this.place());
      this.ro.observe(anchor);
    }
    const onResize = () => this.place();
    window.addEventListener("resize", onResize);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopImmediatePropagation();
      this.close();
    };
    // Listening in the capture phase on window lets Escape close the bar before handlers further
    // down see the key; stopping propagation keeps it from also closing something else.
    window.addEventListener("keydown", onKey, true);
    this.offs.push(() => window.removeEventListener("resize", onResize), () => window.removeEventListener("keydown", onKey, true));
    this.draw();
    // The class comes a frame later than the insertion, so styles can animate from the initial
    // state. This frame isn't cancelled by close(), hence the optional access.
    requestAnimationFrame(() => this.root?.classList.add("on"));
    this.onChange(true);
  }

  close(): void {
    if (!this.root) return;
    this.root.remove();
    this.root = null;
    this.ro?.disconnect();
    this.ro = null;
    // splice(0) empties the list while handing over its entries, so the next open() starts with no
    // old removers.
    for (const off of this.offs.splice(0)) off();
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
    // Comes last, so a listener that asks isOpen() already gets false.
    this.onChange(false);
  }

  /** Asks for the playhead mark to follow in the next frame. */
  tick(): void {
    // A frame already queued will move the mark too. Returning before the flag is touched keeps a
    // pending full redraw from shrinking to a playhead-only one.
    if (!this.root || this.raf) return;
    this.full = false;
    this.raf = requestAnimationFrame(() => this.paint());
  }

  place(): void {
    if (!this.root) return;
    const box = this.host.anchor().getBoundingClientRect();
    // An anchor 600 px wide gives 576 px; one of 200 px gives 176, raised to 240, so the bar then
    // overhangs it by 20 px on both sides.
    const width = Math.min(MAX_W, Math.max(MIN_W, box.width - SIDE));
    this.root.style.width = `${width}px`;
    this.root.style.left = `${box.left + box.width / 2 - width / 2}px`;
    // Measured up from the viewport's bottom: with a height of 800 and the anchor's top at 700,
    // the offset is 110.
    this.root.style.bottom = `${window.innerHeight - box.top + GAP}px`;
    this.ticksKey = "";
    this.draw();
  }

  async save(): Promise<void> {
    // The disabled button doubles as the lock for a save in progress, which also covers Enter on a
    // handle, since that doesn't go through the button.
    if (this.saveBtn.disabled) return;
    this.saveBtn.disabled = true;
    try {
      // A copy, so the host's object is separate from the bar's own range.
      await this.host.save({ ...this.rg });
      this.close();
    } catch {
      // The host said what went wrong; the clip stays for another try.
      this.saveBtn.disabled = false;
    }
  }

  private build(): void {
    const handle = (which: "from" | "to") => {
      const h = el("div", {
        class: "clipbar-h",
        role: "slider",
        tabindex: "0",
        "aria-label": which === "from" ? "Clip starts at" : "Clip ends at",
        dataset: { end: which, tip: which === "from" ? "starts at" : "ends at" },
      });
      h.addEventListener("keydown", (e) => this.handleKey(which, e));
      return h;
    };
    this.hFrom = handle("from");
    this.hTo = handle("to");
    this.sel = el("div", { class: "clipbar-sel", dataset: { tip: "Drag to slide the clip" } }, this.hFrom, this.hTo);
    this.ticks = el("div", { class: "clipbar-ticks" });
    this.play = el("div", { class: "clipbar-play" });
    this.strip = el("div", { class: "clipbar-strip" }, this.ticks, this.sel, this.play);
    this.axis = el("div", { class: "clipbar-axis" }, el("span"), el("span"));
    this.label = el("span", { class: "clipbar-label", "aria-live": "polite" });
    this.saveBtn = el("button", { type: "button", class: "clipbar-save", onclick: () => void this.save() }, "Clip");
    const closeBtn = el("button", { type: "button", class: "clipbar-x", "aria-label": "Close the clip bar", dataset: { tip: "Close (Esc)" }, html: icons.x, onclick: () => this.close() });
    this.root = el(
      "div",
      { class: "clipbar ui-episodes", role: "dialog", "aria-label": "Clip this episode" },
      el("div", { class: "clipbar-head" }, el("span", { class: "clipbar-ic", html: icons.scissors }), el("b", null, "Clip"), this.label, el("span", { class: "clipbar-sp" }), this.saveBtn, closeBtn),
      this.strip,
      this.axis,
    );
  }

  private handleKey(which: "from" | "to", e: KeyboardEvent): void {
    const step = e.shiftKey ? 10 : 1;
    // Zero stands for any key that isn't an arrow; such keys, Tab included, keep their default
    // action.
    const delta = e.key === "ArrowLeft" || e.key === "ArrowDown" ? -step : e.key === "ArrowRight" || e.key === "ArrowUp" ? step : 0;
    if (e.key === "Enter") {
      e.preventDefault();
      void this.save();
      return;
    }
    if (!delta) return;
    e.preventDefault();
    this.moveEnd(which, this.rg[which] + delta);
  }

  private moveEnd(which: "from" | "to", time: number): void {
    const duration = this.host.duration();
    this.rg = moveClipEnd(which, time, this.rg, duration);
    // Follows the end as moveClipEnd() limited it, not the requested time, so pushing against a
    // limit doesn't scroll the strip away.
    this.win = followInWindow(this.rg[which], this.win, duration);
    this.draw();
  }

  private timeAt(clientX: number): number {
    const box = this.strip.getBoundingClientRect();
    return timeAtX(clientX - box.left, box.width, this.win);
  }

  /**
   * These listeners sit on the strip, which build() creates anew for each opening, so they need no
   * entry in offs.
   */
  private bindPointer(): void {
    this.strip.addEventListener("pointerdown", (e) => {
      const target = e.target as Element;
      const handleEl = target.closest<HTMLElement>(".clipbar-h");
      const onSel = target.closest(".clipbar-sel");
      if ((handleEl || onSel) && e.button !== 0) return;
      if (!handleEl && !onSel) {
        const t = this.timeAt(e.clientX);
        // A press on the bare strip brings the nearer end to it: with a clip of 690 to 720, a
        // press at 740 is 50 s from the start and 20 s from the end, so the end moves.
        const which = Math.abs(t - this.rg.from) <= Math.abs(t - this.rg.to) ? "from" : "to";
        this.moveEnd(which, t);
        return;
      }
      e.preventDefault();
      const which = handleEl?.dataset.end as "from" | "to" | undefined;
      // Sliding applies the whole distance from this snapshot on each move. Adding up small steps
      // would accumulate rounding, and the clip would lose its place under the pointer after
      // hitting an episode boundary.
      const startRange = { ...this.rg };
      const startT = this.timeAt(e.clientX);
      handleEl?.focus({ preventScroll: true });
      try {
        // Capture keeps the moves coming when the pointer leaves the strip. It throws for a
        // pointer that is no longer active, and without the catch the listeners below would not be
        // attached.
        this.strip.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone.
      }
      this.root?.classList.add("dragging");
      const move = (m: PointerEvent) => {
        const t = this.timeAt(m.clientX);
        // A grabbed handle moves its own end; with none, the drag began on the selection and
        // slides the whole clip.
        if (which) return this.moveEnd(which, t);
        const duration = this.host.duration();
        const delta = t - startT;
        this.rg = slideClipRange(delta, startRange, duration);
        this.win = followInWindow(delta > 0 ? this.rg.to : this.rg.from, this.win, duration);
        this.draw();
      };
      const up = () => {
        this.root?.classList.remove("dragging");
        this.strip.removeEventListener("pointermove", move);
        this.strip.removeEventListener("pointerup", up);
        this.strip.removeEventListener("pointercancel", up);
      };
      this.strip.addEventListener("pointermove", move);
      this.strip.addEventListener("pointerup", up);
      this.strip.addEventListener("pointercancel", up);
    });
    this.strip.addEventListener("wheel", (e) => {
      e.preventDefault();
      // The stronger axis counts, so both sideways and vertical wheels pan.
      const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
      // On a 120 s window a wheel distance of 300 pans 30 s, and 100 pans 10 s.
      this.win = panClipWindow(this.win, (d / WHEEL_PER) * ((this.win.we - this.win.ws) / 4), this.host.duration());
      this.draw();
    }, { passive: false });
  }

  /** Redraws everything in the next frame. */
  private draw(): void {
    if (!this.root) return;
    // Set even when a frame is already queued, which turns a waiting playhead-only paint into a
    // full one. Several calls before that frame share one paint.
    this.full = true;
    if (!this.raf) this.raf = requestAnimationFrame(() => this.paint());
  }

  private paint(): void {
    // Cleared first, so that later requests can queue a new frame.
    this.raf = 0;
    if (!this.root) return;
    const width = this.strip.getBoundingClientRect().width || this.strip.clientWidth || 0;
    if (this.full) {
      const x0 = xAtTime(this.rg.from, width, this.win);
      const x1 = xAtTime(this.rg.to, width, this.win);
      this.sel.style.left = `${x0}px`;
      // At least 2 px, so a very short clip stays visible: 1 s of a 120 s window on a 180 px strip
      // would be just 1.5 px.
      this.sel.style.width = `${Math.max(2, x1 - x0)}px`;
      this.label.textContent = clipRangeLabel(this.rg, clock);
      for (const [h, t] of [[this.hFrom, this.rg.from], [this.hTo, this.rg.to]] as const) {
        h.setAttribute("aria-valuenow", String(Math.round(t)));
        h.setAttribute("aria-valuetext", clock(t));
      }
      this.paintTicks(width);
      const [a, b] = this.axis.children;
      a!.textContent = clock(this.win.ws);
      b!.textContent = clock(this.win.we);
    }
    const px = xAtTime(this.host.now(), width, this.win);
    // xAtTime() doesn't clamp, so a playhead outside the window lands below 0 or beyond the width.
    // The negated test hides the mark for NaN as well.
    this.play.hidden = !(px >= 0 && px <= width);
    this.play.style.left = `${px}px`;
  }

  private paintTicks(width: number): void {
    // The spans are rebuilt just when this key changes. A window of 645 to 765 on a 600 px strip
    // gives "6450|120|600"; start shifts that round to the same tenth of a second reuse the ticks.
    const key = `${Math.round(this.win.ws * 10)}|${Math.round(this.win.we - this.win.ws)}|${Math.round(width)}`;
    if (key === this.ticksKey) return;
    this.ticksKey = key;
    this.ticks.replaceChildren(
      ...clipTicks(this.win).map((t) =>
        el("span", { class: t.big ? "clipbar-tick big" : "clipbar-tick", style: `left:${xAtTime(t.t, width, this.win)}px` }, t.big ? el("i", null, clock(t.t)) : null),
      ),
    );
  }
}
