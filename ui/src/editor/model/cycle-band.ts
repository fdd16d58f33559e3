/**
 * The loop band on the ruler: the orange bar through which the project's loop
 * range is drawn, moved, resized and switched on and off, and what playback
 * asks of it (where to start, where to wrap, what to prepare before a wrap).
 * The range's maths is `preview/cycle-range`.
 */
import { el } from "../../core/dom";
import type { ProjectStore } from "../../core/store";
import { clamp } from "../../../../model/values";
import type { CycleRange } from "../../../../model/records";
import { cycleLeadIn, dragCycle, normaliseCycle, wrapInCycle, type LeadIn } from "../preview/cycle-range";

export interface CycleHost {
  /** The window's project store, fixed at creation. */
  store: ProjectStore;
  ruler(): HTMLElement;
  pps(): number;
  /** The sequence length. */
  total(): number;
  /** The playhead. */
  now(): number;
}

export type CycleMode = "start" | "end" | "move" | "new";

/** The strip is the ruler's top 14 pixels; a press a pixel below it still counts. */
const STRIP_REACH = 15;
/** How near an edge a press resizes. */
const EDGE = 9;
/** Under this width the band has no grips. */
const NARROW = 22;
/** A press that moves less than this is a click. */
const CLICK_SLOP = 3;
/** A range made by a toggle: this long, unless the sequence ends sooner. */
const TOGGLE_SPAN = 4;

const hasRange = (c: CycleRange | null | undefined): c is CycleRange => Boolean(c && c.end > c.start);

export class CycleBand {
  readonly strip: HTMLElement;
  readonly band: HTMLElement;

  constructor(readonly h: CycleHost) {
    this.strip = el("div", {
      class: "tl-cycle-strip",
      title: "Cycle: drag here to set a range, drag the bar to move it or its ends to resize it; click to turn it on or off (C)",
    });
    this.band = el("div", { class: "tl-cycle", hidden: true }, el("span", { class: "tl-cycle-grip l" }), el("span", { class: "tl-cycle-grip r" }));
    const ruler = h.ruler();
    ruler.append(this.strip, this.band);
    ruler.addEventListener("pointermove", (e) => {
      if (e.buttons === 0) this.hover(e);
    });
    ruler.addEventListener("pointerleave", () => this.mark(null));
    this.applyDebugQuery();
  }

  get c(): CycleRange | null {
    return this.h.store.project.cycle ?? null;
  }

  get on(): boolean {
    const c = this.c;
    return hasRange(c) && c.on;
  }

  wrap(t: number): number | null {
    return wrapInCycle(t, this.c);
  }

  playFrom(t: number): number {
    return this.on ? this.c!.start : t;
  }

  leadIn(t: number, clipStart: number, clipEnd: number, horizon: number): LeadIn | null {
    return cycleLeadIn(this.c, t, clipStart, clipEnd, horizon);
  }

  layout(): void {
    const c = this.c;
    // Drawn again with the ruler after every edit: the band is hidden only when it shows (a write restyles it).
    if (!hasRange(c)) {
      if (!this.band.hidden) this.band.hidden = true;
      return;
    }
    const pps = this.h.pps();
    const width = Math.max(2, (c.end - c.start) * pps);
    this.band.hidden = false;
    this.band.classList.toggle("on", Boolean(c.on));
    this.band.classList.toggle("narrow", width < NARROW);
    this.band.style.left = `${Math.round(c.start * pps * 10) / 10}px`;
    this.band.style.width = `${width}px`;
  }

  toggle(): void {
    const on = !this.c?.on;
    this.h.store.commit(on ? "turned the cycle on" : "turned the cycle off", (p) => {
      let range = p.cycle;
      if (!hasRange(range)) {
        const L = this.h.total();
        const o = Math.max(0, clamp(this.h.now(), 0, L - 1));
        range = normaliseCycle({ on, start: o, end: o + Math.min(TOGGLE_SPAN, L - o) }, L);
      }
      p.cycle = { ...range, on };
    });
    this.layout();
  }

  /** The pointer's x from the ruler's left edge and y from its top. */
  private local(e: { clientX: number; clientY: number }): { x: number; y: number } {
    const box = this.h.ruler().getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  }

  modeAt(x: number, y: number): CycleMode | null {
    if (y > STRIP_REACH) return null;
    const c = this.c;
    if (!hasRange(c)) return "new";
    const pps = this.h.pps();
    const a = c.start * pps;
    const b = c.end * pps;
    if (x < a - EDGE || x > b + EDGE) return "new";
    const d = Math.min(EDGE, (b - a) / 3);
    if (x < a ? a - x <= EDGE : x - a <= d) return "start";
    if (x > b ? x - b <= EDGE : b - x <= d) return "end";
    return "move";
  }

  private mark(mode: CycleMode | null): void {
    const ruler = this.h.ruler();
    for (const m of ["start", "end", "move", "new"]) ruler.classList.toggle(`cyc-${m}`, m === mode);
  }

  hover(e: PointerEvent): void {
    const { x, y } = this.local(e);
    this.mark(this.modeAt(x, y));
  }

  pointerDown(e: PointerEvent): boolean {
    if (e.button !== 0) return false;
    const { x, y } = this.local(e);
    const mode = this.modeAt(x, y);
    if (!mode) return false;
    e.preventDefault();
    const ruler = this.h.ruler();
    ruler.classList.add("cyc-dragging");
    this.band.classList.add("dragging");
    const L = this.h.total();
    const timeAt = (clientX: number) => clamp(this.local({ clientX, clientY: 0 }).x / this.h.pps(), 0, L);
    const a = timeAt(e.clientX);
    const pressed: CycleRange = this.c ? { ...this.c } : { on: true, start: a, end: a };
    let moved = false;
    const move = (ev: PointerEvent) => {
      if (!moved && Math.abs(ev.clientX - e.clientX) < CLICK_SLOP) return;
      moved = true;
      const b = timeAt(ev.clientX);
      const lo = Math.min(a, b);
      const next =
        mode === "new" ? normaliseCycle({ on: true, start: lo, end: Math.max(a, b, lo + 0.1) }, L) : dragCycle(pressed, mode, b - a, L);
      // The drag writes the record directly; its release records it as one version.
      this.h.store.project.cycle = next;
      this.layout();
    };
    const up = () => {
      removeEventListener("pointermove", move);
      removeEventListener("pointerup", up);
      removeEventListener("pointercancel", up);
      ruler.classList.remove("cyc-dragging");
      this.band.classList.remove("dragging");
      if (!moved) this.toggle();
      else this.h.store.commit(mode === "new" ? "set the cycle range" : "moved the cycle range", () => {});
    };
    addEventListener("pointermove", move);
    addEventListener("pointerup", up);
    addEventListener("pointercancel", up);
    return true;
  }

  applyDebugQuery(): void {
    const q = new URLSearchParams(location.search).get("vcycle");
    if (q === null) return;
    const [s, e, off] = q.split(",");
    const start = Number(s);
    const end = Number(e);
    this.h.store.project.cycle = {
      on: off !== "off",
      start: Number.isFinite(start) && s !== "" ? start : 0,
      end: Number.isFinite(end) && end !== 0 && e !== "" && e !== undefined ? end : 4,
    };
  }
}
