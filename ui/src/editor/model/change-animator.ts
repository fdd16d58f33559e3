/**
 * Replays the difference between two states of the timeline as short
 * animations over the timeline view, so a change made away from the pointer
 * can be followed by eye: a blade falls at a split, a deleted clip sinks away
 * as a ghost, an added clip pops in, a moved one slides, a trimmed edge
 * sweeps, and a clip whose effects or keys changed pulses.
 */
import { el, reducedMotion } from "../../core/dom";
import { changeSpan, groupChangeSteps, stepDuration, type TimelineChange } from "./timeline-changes";

export interface AnimatorHost {
  scroll(): HTMLElement | null;
  inner(): HTMLElement | null;
  playhead(): HTMLElement | null;
  pps(): number;
  headW(): number;
  time(): number;
  seek(t: number): void;
  playing(): boolean;
  visible(): boolean;
}

interface Batch {
  steps: TimelineChange[][];
  /** Whether the playhead goes to each step; only the newest batch may move it. */
  glide: boolean;
  gesture: boolean;
  ms: number;
}

/** The attribute the page's root carries while a replay plays (tests and benchmarks wait on it). */
const REPLAYING = "data-nle-animating";

const SPRING = "cubic-bezier(.34,1.56,.64,1)";
const GLIDE = "cubic-bezier(.22,.9,.3,1)";
const SINK = "cubic-bezier(.5,0,.75,0)";
const SCISSORS =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="6" cy="6" r="3"/><circle cx="6" cy="18" r="3"/><path d="M20 4L8.1 15.9M14.5 14.5L20 20M8.1 8.1L12 12"/></svg>';

export class TimelineChangeAnimator {
  queue: Batch[] = [];
  running = false;
  anims: Animation[] = [];
  overlays: HTMLElement[] = [];
  timers = new Set<ReturnType<typeof setTimeout>>();
  skipNow = false;
  finalSeek: number | null = null;
  wake: (() => void) | null = null;
  glideFrom: number | null = null;
  /** The batch being played. */
  private current: Batch | null = null;
  private readonly skipOnInput = () => {
    if (this.running) this.skip();
  };

  constructor(readonly host: AnimatorHost) {
    // Any key or press ends a replay at once: the user has moved on.
    document.addEventListener("keydown", this.skipOnInput, true);
    document.addEventListener("pointerdown", this.skipOnInput, true);
  }

  /** Ends a replay under way and stops listening to the page (a window that closes). */
  dispose(): void {
    this.skip();
    document.removeEventListener("keydown", this.skipOnInput, true);
    document.removeEventListener("pointerdown", this.skipOnInput, true);
  }

  get busy(): boolean {
    return this.running;
  }

  show(changes: TimelineChange[], opts: { glide?: boolean; gesture?: boolean; fromTime?: number | null } = {}): void {
    if (changes.length === 0 || !this.host.visible()) return;
    const steps = groupChangeSteps(changes);
    if (this.running) {
      // A newer change was made where the playhead stands now: the replays still to come of
      // older ones must not pull the playhead back to their places (a tool that acts next reads it).
      for (const b of this.queue) b.glide = false;
      if (this.current) this.current.glide = false;
      this.finalSeek = null;
      this.glideFrom = null;
    }
    const waiting = this.queue.reduce((n, b) => n + b.steps.length, 0);
    this.queue.push({ steps, glide: Boolean(opts.glide), gesture: Boolean(opts.gesture), ms: stepDuration(steps.length + waiting) });
    if (typeof opts.fromTime === "number" && !this.running) this.glideFrom = opts.fromTime;
    if (!this.running) void this.run();
  }

  skip(): void {
    this.skipNow = true;
    this.queue = [];
    for (const a of this.anims) {
      try {
        a.finish();
      } catch {
        a.cancel();
      }
    }
    this.clearOverlays();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.wake?.();
  }

  private clearOverlays(): void {
    for (const o of this.overlays) o.remove();
    this.overlays = [];
  }

  private wait(ms: number): Promise<void> {
    if (this.skipNow) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      this.timers.add(timer);
      function done() {
        resolve();
      }
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private async run(): Promise<void> {
    this.running = true;
    // The page's root is kept: a run that ends after its page is gone (a test's) still finds it. The mark is
    // an attribute no style reads, not a class: a class changed on the root makes Chromium walk the whole
    // page's paint properties again in the next frame (1.5 ms at a thousand clips, in an edit's own frame).
    const root = document.documentElement;
    root.setAttribute(REPLAYING, "");
    try {
      while (this.queue.length && !this.skipNow) {
        const batch = this.queue.shift()!;
        this.current = batch;
        for (const step of batch.steps) {
          if (this.skipNow) break;
          await this.playStep(batch, step);
        }
      }
    } catch (err) {
      console.error("timeline animation", err);
    } finally {
      if (this.skipNow && this.finalSeek !== null) this.host.seek(this.finalSeek);
      this.finalSeek = null;
      this.glideFrom = null;
      this.current = null;
      this.clearOverlays();
      this.anims = [];
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
      this.running = false;
      this.skipNow = false;
      this.wake = null;
      root.removeAttribute(REPLAYING);
    }
  }

  /**
   * Scrolls the lanes to the change when none of it shows: a long clip nudged where its end is in view is
   * followed there, the view left where the person is looking, not taken to the clip's start.
   */
  private reveal(span: { from: number; to: number }, reduced: boolean): void {
    const scroll = this.host.scroll();
    if (!scroll) return;
    const head = this.host.headW();
    const x = head + span.from * this.host.pps();
    const end = head + span.to * this.host.pps();
    if (end >= scroll.scrollLeft + head + 40 && x <= scroll.scrollLeft + scroll.clientWidth - 40) return;
    const left = Math.max(0, x - head - 0.4 * scroll.clientWidth);
    if (typeof scroll.scrollTo === "function") scroll.scrollTo({ left, behavior: reduced ? "auto" : "smooth" });
    else scroll.scrollLeft = left;
  }

  private animate(node: Element, frames: Keyframe[], opts: KeyframeAnimationOptions): void {
    if (typeof node.animate !== "function") return;
    this.anims.push(node.animate(frames, opts));
  }

  private async playStep(batch: Batch, step: TimelineChange[]): Promise<void> {
    const L = batch.ms;
    const reduced = reducedMotion();
    const span = changeSpan(step[0]!);
    const t = span.from;
    this.reveal(span, reduced);
    if (batch.glide && !this.host.playing()) {
      const from = this.glideFrom ?? this.host.time();
      this.glideFrom = t;
      this.finalSeek = t;
      const ph = this.host.playhead();
      if (Math.abs(from - t) > 0.001 && ph && !reduced) {
        this.host.seek(t);
        const pps = this.host.pps();
        const ms = Math.round(0.45 * L);
        ph.classList.add("nle-lit");
        this.animate(ph, [{ translate: `${(from - t) * pps}px 0` }, { translate: "0 0" }], { duration: ms, easing: GLIDE });
        await this.wait(ms);
        ph.classList.remove("nle-lit");
      } else if (Math.abs(this.host.time() - t) > 0.001) this.host.seek(t);
    }
    // A change is told of before it is drawn: an edit made by a key is redrawn straight after, in the
    // same task. The replay marks and moves the boxes once that is done, so that it finds the boxes the
    // redraw placed or built, and the redraw's first read of the scroll lays out nothing the replay wrote.
    await Promise.resolve();
    if (this.skipNow) return;
    const D = Math.round(batch.glide ? L * 0.55 : L);
    for (const change of step) this.playEvent(change, D, reduced, batch.gesture);
    await this.wait(D);
  }

  private rowOf(trackId: string): { top: number; height: number } | null {
    const row = this.host.inner()?.querySelector<HTMLElement>(`.tl-track[data-track="${CSS.escape(trackId)}"]`);
    return row ? { top: row.offsetTop, height: row.offsetHeight } : null;
  }

  private clipEl(id: string): HTMLElement | null {
    return this.host.inner()?.querySelector<HTMLElement>(`.clip[data-clip="${CSS.escape(id)}"]`) ?? null;
  }

  private overlay(cls: string, left: number, top: number, width: number, height: number, html = ""): HTMLElement | null {
    const inner = this.host.inner();
    if (!inner) return null;
    const node = el("div", { class: cls, html, style: { left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` } });
    inner.append(node);
    this.overlays.push(node);
    return node;
  }

  private glow(id: string, D: number, reduced: boolean): void {
    const node = this.clipEl(id);
    if (!node) return;
    node.classList.add("nle-hl");
    const timer = setTimeout(() => node.classList.remove("nle-hl"), reduced ? Math.max(D, 650) : D + 260);
    this.timers.add(timer);
  }

  playEvent(c: TimelineChange, D: number, reduced: boolean, gesture: boolean): void {
    const pps = this.host.pps();
    const xOf = (t: number) => this.host.headW() + t * pps;
    switch (c.type) {
      case "split": {
        this.glow(c.left, D, reduced);
        this.glow(c.right, D, reduced);
        if (reduced) return;
        const row = this.rowOf(c.track);
        if (row) {
          const blade = this.overlay("nle-blade", xOf(c.at) - 1, row.top - 6, 2, row.height + 12, SCISSORS);
          if (blade) {
            this.animate(
              blade,
              [
                { transform: "translateY(-14px) scaleY(0.2)", opacity: 0 },
                { transform: "translateY(0) scaleY(1.06)", opacity: 1, offset: 0.35 },
                { transform: "translateY(0) scaleY(1)", opacity: 1, offset: 0.7 },
                { transform: "translateY(0) scaleY(1)", opacity: 0 },
              ],
              { duration: D + 120, easing: "ease-out", fill: "forwards" },
            );
            const icon = blade.querySelector("svg");
            if (icon) this.animate(icon, [{ transform: "scale(0.4)" }, { transform: "scale(1.25)", offset: 0.4 }, { transform: "scale(1)" }], { duration: D, easing: SPRING });
          }
        }
        const d = Math.min(10, Math.max(4, 0.08 * pps));
        for (const [id, dx] of [
          [c.left, -d],
          [c.right, d],
        ] as const) {
          const node = this.clipEl(id);
          if (node) this.animate(node, [{ translate: "0 0", scale: "1" }, { translate: `${dx}px 0`, scale: "1.03", offset: 0.3 }, { translate: "0 0", scale: "1" }], { duration: D, easing: SPRING });
        }
        return;
      }
      case "delete": {
        const row = this.rowOf(c.track);
        if (!row) return;
        const ghost = this.overlay(`nle-ghost ${c.kind}`, xOf(c.start), row.top + 4, Math.max(4, c.dur * pps), Math.max(8, row.height - 8));
        if (!ghost) return;
        if (reduced) this.animate(ghost, [{ opacity: 0.8 }, { opacity: 0 }], { duration: Math.max(D, 600), fill: "forwards" });
        else
          this.animate(
            ghost,
            [
              { transform: "translateY(0) scale(1)", opacity: 0.8 },
              { transform: "translateY(-6px) scale(1.04)", opacity: 0.8, offset: 0.25 },
              { transform: "translateY(4px) scale(0.55)", opacity: 0 },
            ],
            { duration: D, easing: SINK, fill: "forwards" },
          );
        return;
      }
      case "add": {
        this.glow(c.id, D, reduced);
        const node = this.clipEl(c.id);
        if (node && !reduced) this.animate(node, [{ scale: "0.7", opacity: 0 }, { scale: "1", opacity: 1 }], { duration: D, easing: SPRING });
        return;
      }
      case "move": {
        this.glow(c.id, D, reduced);
        const node = this.clipEl(c.id);
        if (!node || reduced) return;
        if (gesture) {
          this.animate(node, [{ scale: "1.06" }, { scale: "1" }], { duration: Math.min(D, 420), easing: SPRING });
          return;
        }
        // The rows are read only for a move to another track: a read here lays out the page the edit just changed.
        const from = c.fromTrack !== c.toTrack ? this.rowOf(c.fromTrack) : null;
        const to = from ? this.rowOf(c.toTrack) : null;
        const dy = from && to ? from.top - to.top : 0;
        this.animate(node, [{ translate: `${(c.from - c.to) * pps}px ${dy}px` }, { translate: "0 0" }], { duration: D, easing: SPRING });
        return;
      }
      case "trim": {
        this.glow(c.id, D, reduced);
        const node = this.clipEl(c.id);
        if (!node || reduced || gesture) return;
        const left = parseFloat(node.style.left) || 0;
        const width = parseFloat(node.style.width) || node.offsetWidth;
        this.animate(
          node,
          [
            { left: `${c.fromStart * pps}px`, width: `${Math.max(4, c.fromDur * pps)}px` },
            { left: `${left}px`, width: `${width}px` },
          ],
          { duration: D, easing: SPRING },
        );
        const row = this.rowOf((node.closest(".tl-track") as HTMLElement | null)?.dataset.track ?? "");
        if (row) {
          const edge = this.overlay("nle-edge", xOf(c.at) - 1, row.top + 2, 2, Math.max(4, row.height - 4));
          if (edge)
            this.animate(
              edge,
              [
                { opacity: 0, transform: "scaleY(0.3)" },
                { opacity: 1, transform: "scaleY(1)", offset: 0.3 },
                { opacity: 0, transform: "scaleY(1)" },
              ],
              { duration: D + 100, easing: "ease-out", fill: "forwards" },
            );
        }
        return;
      }
      case "effect":
      case "keys": {
        this.glow(c.id, D, reduced);
        const node = this.clipEl(c.id);
        if (node && !reduced && !gesture) this.animate(node, [{ scale: "1" }, { scale: "1.035", offset: 0.35 }, { scale: "1" }], { duration: D, easing: SPRING });
        return;
      }
    }
  }
}
