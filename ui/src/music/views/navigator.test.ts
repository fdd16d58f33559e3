/*
 * Checks how the navigator's thumb, its right ring and its groove turn pointer positions into zoom
 * and scroll. Widths are fixed by hand, 800 px for the view and 400 px for the groove, so each
 * expected value follows from simple proportions.
 */
import { describe, expect, it } from "vitest";
import { TimelineNavigator } from "./navigator";

/** A navigator over a scroll box of 800 px showing content of `beats` × ppb, its groove 400 px wide. */
function make(beats: number, ppb = 10) {
  const scroll = document.createElement("div");
  Object.defineProperty(scroll, "clientWidth", { get: () => 800 });
  // The zoom lives in this closure; total and ppb read it at each call, so a new zoom also changes
  // the content's width.
  let z = ppb;
  const nav = new TimelineNavigator({ scroll, min: 3, max: 240, total: () => Math.ceil(beats * z), ppb: () => z, setPpb: (next) => (z = Math.min(240, Math.max(3, next))) });
  Object.defineProperty(nav.track, "clientWidth", { get: () => 400 });
  nav.track.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 12, right: 400, bottom: 12, x: 0, y: 0, toJSON: () => ({}) });
  document.body.append(nav.root);
  return { nav, scroll, zoom: () => z };
}

const drag = (target: Element, from: number, to: number) => {
  target.dispatchEvent(new PointerEvent("pointerdown", { clientX: from, button: 0, bubbles: true, pointerId: 1 }));
  target.dispatchEvent(new PointerEvent("pointermove", { clientX: to, button: 0, bubbles: true, pointerId: 1 }));
  target.dispatchEvent(new PointerEvent("pointerup", { clientX: to, button: 0, bubbles: true, pointerId: 1 }));
};

describe("the navigator", () => {
  it("shows a full-width thumb marked full for a song shorter than the view", () => {
    // 60 beats at 10 px make 600 px, less than the 800 px view.
    const { nav } = make(60);
    nav.update();
    expect(nav.thumb.style.width).toBe("400px");
    expect(nav.root.classList.contains("full")).toBe(true);
  });

  it("zooms in when the right ring is dragged left, keeping the view's left edge, and stays within 3..240", () => {
    const { nav, scroll, zoom } = make(400);
    nav.update();
    const ring = nav.root.querySelector(".mu-nav-ring.r")!;
    // The content is 4000 px wide, so the thumb covers 800 / 4000 of the groove, 80 px, and its
    // right edge is at 80.
    drag(ring, 80, 40);
    expect(zoom()).toBeGreaterThan(10);
    expect(scroll.scrollLeft).toBe(0);
    drag(ring, 40, -4000);
    expect(zoom()).toBeLessThanOrEqual(240);
  });

  it("scrolls so a press on the bare groove becomes the view's middle", () => {
    const { nav, scroll } = make(400);
    nav.update();
    nav.track.dispatchEvent(new PointerEvent("pointerdown", { clientX: 200, button: 0, bubbles: true, pointerId: 1 }));
    // Halfway along the groove is 2000 px into the content; less half the view, that scrolls to
    // 1600.
    expect(scroll.scrollLeft).toBe(0.5 * 4000 - 400);
  });
});
