/**
 * The scroll bar under the arrangement's lanes: its thumb shows the part of the
 * song in view; dragging it scrolls, dragging an end ring zooms so the view spans
 * the thumb's new extent, a press on the bare groove centres the view there.
 */
import { el } from "../../core/dom";
import { navigatorThumb, ringAttrs, showRingValues, zoomForRange } from "../../platform/timeline/navigator";

/**
 * What the bar needs from its owner: the scrolling element, the zoom now and its limits, and a way
 * to set it. The bar keeps no scroll or zoom of its own, so it reads them afresh on each use.
 */
export interface NavigatorHost {
  scroll: HTMLElement;
  min: number;
  max: number;
  /** The content width in pixels. */
  total(): number;
  ppb(): number;
  setPpb(z: number, anchorPx: number): void;
}

export class TimelineNavigator {
  readonly root: HTMLElement;
  readonly track: HTMLElement;
  readonly thumb: HTMLElement;

  constructor(readonly h: NavigatorHost) {
    const ring = (side: "l" | "r") => el("div", { class: `mu-nav-ring ${side}`, ...ringAttrs(side) });
    const left = ring("l");
    const right = ring("r");
    this.thumb = el("div", { class: "mu-nav-thumb", title: "Drag to scroll · drag an end ring to zoom" }, left, right);
    this.track = el("div", { class: "mu-nav-track" }, this.thumb);
    this.root = el("div", { class: "mu-nav", role: "scrollbar", "aria-orientation": "horizontal", "aria-label": "Timeline position and zoom", tabindex: "0", "aria-valuemin": "0", "aria-valuemax": "100" }, this.track);
    // The rings are children of the thumb, so one listener on the track hears every press and the
    // event's target tells which part was hit.
    this.track.addEventListener("pointerdown", (e) => this.onDown(e, e.target === left ? "l" : e.target === right ? "r" : e.target === this.thumb ? "thumb" : "groove"));
    // Not passive, because onWheel calls preventDefault, which a passive listener ignores.
    this.root.addEventListener("wheel", (e) => this.onWheel(e), { passive: false });
    // Every key stops here, so handlers further up never see it. The two arrows scroll by a fifth
    // of the view.
    this.root.addEventListener("keydown", (e) => {
      e.stopPropagation();
      const view = h.scroll.clientWidth;
      if (e.key === "ArrowLeft" || e.key === "ArrowRight") {
        e.preventDefault();
        h.scroll.scrollLeft += (e.key === "ArrowLeft" ? -0.2 : 0.2) * view;
        this.update();
      }
    });
  }

  /**
   * At least 1, since the results divide by it and a hidden track measures 0.
   */
  private groove(): number {
    return Math.max(1, this.track.clientWidth);
  }

  /**
   * Redraws from the host's present state and writes only what changed. With a groove of 500, a
   * thumb of 100 at 200 reads 200 / 400, that is 50.
   */
  update(): void {
    const w = this.groove();
    const t = navigatorThumb(this.h.total(), this.h.scroll.clientWidth, this.h.scroll.scrollLeft, w);
    const left = `${t.left}px`;
    const width = `${t.width}px`;
    if (this.thumb.style.left !== left) this.thumb.style.left = left;
    if (this.thumb.style.width !== width) this.thumb.style.width = width;
    const now = String(Math.round((t.left / Math.max(1, w - t.width)) * 100));
    if (this.root.getAttribute("aria-valuenow") !== now) this.root.setAttribute("aria-valuenow", now);
    showRingValues(this.thumb.firstElementChild, this.thumb.lastElementChild, t, w);
    this.root.classList.toggle("full", t.full);
  }

  /**
   * The larger axis wins. A delta of 100 px over 4000 px of content and a 500 px groove scrolls
   * 100 * 8 * 0.6 = 480 px.
   */
  private onWheel(e: WheelEvent): void {
    const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
    if (!d) return;
    e.preventDefault();
    e.stopPropagation();
    // Line deltas count as 16 px each, page deltas as one groove width.
    const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? this.groove() : 1;
    this.h.scroll.scrollLeft += d * unit * (this.h.total() / this.groove()) * 0.6;
    this.update();
  }

  private onDown(e: PointerEvent, part: "l" | "r" | "thumb" | "groove"): void {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    const h = this.h;
    const w = this.groove();
    const c = Math.max(1, h.total());
    const f = Math.max(1, h.scroll.clientWidth);
    if (part === "groove") {
      const r = this.track.getBoundingClientRect();
      // With content 4000, view 800 and groove 500, a press at 250 gives 2000 - 400 = 1600, so
      // beat and pointer meet mid-view. The browser clamps the ends.
      h.scroll.scrollLeft = ((e.clientX - r.left) / w) * c - f / 2;
      this.update();
      return;
    }
    const target = e.target as HTMLElement;
    target.setPointerCapture?.(e.pointerId);
    this.thumb.classList.add("drag");
    // Everything below is frozen at the press, so each move is worked out from the start and
    // rounding does not pile up.
    const u = h.scroll.scrollLeft;
    const z0 = Math.max(1e-9, h.ppb());
    const beats = c / z0;
    // The content width expected at a zoom, never narrower than the view.
    const widthAt = (z: number) => Math.max(f, Math.ceil(beats * z));
    const t0 = navigatorThumb(c, f, u, w);
    const L = t0.left;
    const R = t0.left + t0.width;
    const natural = (f / c) * w;
    const x0 = e.clientX;
    const move = (m: PointerEvent) => {
      const dx = m.clientX - x0;
      if (part === "thumb") h.scroll.scrollLeft = u + (dx * c) / w;
      else {
        // The opposite end stays put and the dragged one stops at the groove's edge. With L 100,
        // natural 100 and dx 50, the right ring gives 100 to 250.
        const width = part === "r" ? Math.min(w - L, Math.max(1, natural + dx)) : Math.min(R, Math.max(1, natural - dx));
        const [a, b] = part === "r" ? [L, L + width] : [R - width, R];
        const { z, scroll } = zoomForRange(part, a, b, w, f, widthAt, h.min, h.max);
        // Zoom first: the browser clamps scrollLeft to the content's present width.
        h.setPpb(z, 0);
        h.scroll.scrollLeft = scroll;
      }
      this.update();
    };
    const up = () => {
      target.removeEventListener("pointermove", move);
      target.removeEventListener("pointerup", up);
      target.removeEventListener("pointercancel", up);
      this.thumb.classList.remove("drag");
    };
    target.addEventListener("pointermove", move);
    target.addEventListener("pointerup", up);
    target.addEventListener("pointercancel", up);
  }
}
