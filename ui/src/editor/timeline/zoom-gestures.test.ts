/*
 * Checks how zoom, scroll and track-height input turns into numbers and into changes on the page.
 * The first two groups need no editor: they feed plain values to the navigator and edge-scroll
 * arithmetic, and synthetic wheel and gesture events to a host that only records what it is asked.
 * The last group mounts an editor, gives its scroll box fixed sizes, and follows scroll offset,
 * clip elements, stored preferences and settle timers through zoom steps and height changes.
 * Preferences, mounted editors and the clock are shared between tests, so they are reset around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({}) }));
import { getPref, resetPrefs } from "../../core/prefs";
import type { Project } from "../../../../model/project";
import { clip, timeline, track } from "../edit/timeline-fixture";
import { mountEditor, unmountEditors } from "../editor-fixture";
import { navigatorThumb, zoomForRange } from "../../platform/timeline/navigator";
import { edgeScrollSpeed, timelineWheel, wheelDelta, type WheelHost } from "../../platform/timeline/wheel";
import { heightBy } from "./track-height";
import * as zooming from "./zooming";

// Some tests assert that a height preference is still null, which a value left by an earlier test
// would break.
beforeEach(() => resetPrefs());
afterEach(() => {
  unmountEditors();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("the navigator's arithmetic", () => {
  it.each([
    ["a third of a 3000 px lane, scrolled by 1000", [3000, 1000, 1000, 500], { left: 166.7, width: 166.7, full: false }],
    ["never narrower than 44 px", [100000, 1000, 0, 500], { left: 0, width: 44, full: false }],
    ["never wider than its track, and full when the lane fits", [900, 1000, 0, 300], { left: 0, width: 300, full: true }],
    ["no wider than a track under 44 px", [5000, 1000, 0, 30], { left: 0, width: 30, full: false }],
    ["at the end of the lanes", [3000, 1000, 5000, 500], { left: 333.3, width: 166.7, full: false }],
  ] as const)("puts the thumb for %s", (_what, [c, v, s, n], want) => {
    // The arguments are lane width, visible width, scroll and navigator width. In the first row
    // 1000 of 3000 px show, so the thumb is 500 × 1000 / 3000 = 166.7 px wide. In the last row a
    // scroll of 5000 is held to the end, leaving the thumb at 500 − 166.7 = 333.3.
    const t = navigatorThumb(c, v, s, n);
    expect({ left: Math.round(t.left * 10) / 10, width: Math.round(t.width * 10) / 10, full: t.full }).toEqual(want);
  });

  // A 30 s sequence whose lanes have no room after the end.
  const widthAt = (z: number) => 30 * z;
  // The thumb from 100 to 300 on a 500 px track covers 0.4 of the lanes, so 1000 visible px mean
  // 2500 px of lanes, and 100/500 of that is a scroll of 500. In the last row the zoom stops at
  // 400, giving 12000 px of lanes. The thumb is then held at 44 px and starts at 451 − 44 = 407 of
  // its 456 px of travel, over 11000 px of scroll.
  it.each([
    ["the right ring", "r", 100, 300, { z: 2500 / 30, scroll: 500 }],
    ["the left ring", "l", 100, 300, { z: 2500 / 30, scroll: 500 }],
    ["a range wider than the smallest zoom allows", "r", 0, 500, { z: 40, scroll: 0 }],
    // The thumb of the whole range would be under 44 px: it keeps its right end.
    ["a range narrower than the largest zoom allows", "l", 450, 451, { z: 400, scroll: (407 / 456) * 11000 }],
  ] as const)("zooms to the range dragged by %s", (_what, side, x0, x1, want) => {
    // The smallest zoom is 40 only for the row that must hit it: the full range would need 1000 /
    // 30 = 33.3 px/s. Elsewhere 10 stays out of the way.
    const got = zoomForRange(side, x0, x1, 500, 1000, widthAt, want.z === 40 ? 40 : 10, 400);
    expect(got.z).toBeCloseTo(want.z, 6);
    expect(got.scroll).toBeCloseTo(want.scroll, 3);
  });
});

describe("the wheel and the edges", () => {
  // The box runs from 0 to 1000 and its zones are 28 px deep, starting at 28 and 972. The pointer
  // may lie outside the box, as at 1260, and the speed levels off at 1900 either way.
  it.each([
    ["14 px into the left zone", 14, -44.3],
    ["14 px into the right zone", 986, 44.3],
    ["288 px into the right zone", 972 + 288, 1900],
    ["far past the left edge", -2000, -1900],
    ["in the middle", 500, 0],
  ])("scrolls %s at the speed", (_what, x, speed) => {
    expect(edgeScrollSpeed(x, 0, 1000)).toBeCloseTo(speed, 1);
  });

  it("counts lines as 16 px and pages as the page", () => {
    expect([wheelDelta({ deltaMode: 0 }, 3, 500), wheelDelta({ deltaMode: 1 }, 3, 500), wheelDelta({ deltaMode: 2 }, -1, 500)]).toEqual([3, 48, -500]);
  });

  // Wires the wheel handling to a bare box and logs each host call as text. The zoom reported is a
  // constant 80, so successive zooms don't build on one another.
  function wired() {
    const box = document.createElement("div");
    document.body.append(box);
    const calls: string[] = [];
    const host: WheelHost = {
      box,
      pps: () => 80,
      zoomAt: (z, x) => calls.push(`at ${z.toFixed(2)} ${x}`),
      zoomCentered: (z, x) => calls.push(`centred ${z.toFixed(2)} ${x}`),
      heightBy: (f, y) => calls.push(`height ${f.toFixed(4)} ${y}`),
    };
    const off = timelineWheel(host);
    const wheel = (init: WheelEventInit) => {
      // Without cancelable, preventDefault would have no effect and the returned defaultPrevented
      // would be false whatever the handler did.
      const e = new WheelEvent("wheel", { cancelable: true, ...init });
      // The test page's wheel events leave out the modifier keys and the place they are given.
      for (const key of ["ctrlKey", "altKey", "shiftKey"] as const) Object.defineProperty(e, key, { value: Boolean(init[key]) });
      Object.defineProperties(e, { clientX: { value: 300 }, clientY: { value: 120 } });
      box.dispatchEvent(e);
      return e.defaultPrevented;
    };
    return { box, calls, off, wheel };
  }

  it("takes the Ctrl flag without the Control key for a pinch, and the Control key for a sideways scroll", () => {
    const { box, calls, off, wheel } = wired();
    expect(wheel({ ctrlKey: true, deltaY: 10 })).toBe(true);
    // 10 px of pinch multiplies the zoom by e^-0.1, so 80 becomes 72.39, held at the pointer's x
    // of 300.
    expect(calls).toEqual([`at ${(80 * Math.exp(-0.1)).toFixed(2)} 300`]);
    // Sent to the window, not the box: the wheel event carries the same flag in both cases, so
    // only a key press seen beforehand tells them apart.
    dispatchEvent(new KeyboardEvent("keydown", { key: "Control" }));
    wheel({ ctrlKey: true, deltaY: 30 });
    expect(box.scrollLeft).toBe(30);
    dispatchEvent(new KeyboardEvent("keyup", { key: "Control" }));
    wheel({ altKey: true, deltaY: 100 });
    wheel({ shiftKey: true, deltaY: 50 });
    // The sideways scroll logged nothing, so the entries after the pinch are the Alt zoom, 80 ×
    // e^0.25 = 102.72, and the Shift height factor, e^-0.1 = 0.9048.
    expect(calls.slice(1)).toEqual([`centred ${(80 * Math.exp(0.25)).toFixed(2)} 300`, `height ${Math.exp(-0.1).toFixed(4)} 120`]);
    // A plain wheel is the browser's own scroll.
    expect(wheel({ deltaY: 40 })).toBe(false);
    off();
    wheel({ ctrlKey: true, deltaY: 10 });
    expect(calls).toHaveLength(3);
  });

  it("zooms with the trackpad's gestures from where they started, and ignores pinch wheels meanwhile", () => {
    const { box, calls, wheel } = wired();
    // Builds the trackpad event from a UIEvent with scale and clientX added by hand. The scale
    // counts from the gesture's start, so 2 asks for 80 × 2 = 160.
    const gesture = (type: string, scale: number) => {
      const e = new UIEvent(type, { cancelable: true }) as UIEvent & { scale: number; clientX: number };
      Object.assign(e, { scale, clientX: 250 });
      box.dispatchEvent(e);
    };
    gesture("gesturestart", 1);
    gesture("gesturechange", 2);
    wheel({ ctrlKey: true, deltaY: 10 });
    gesture("gestureend", 2);
    expect(calls).toEqual(["at 160.00 250"]);
  });
});

/** An editor whose scroll box is 1162 px wide at the window's left edge, with 162 px heads. */
function sized(project: Project) {
  // The overridden sizes leave 1162 − 162 = 1000 px of visible lanes. The timeline is drawn again
  // afterwards so that it uses them.
  const made = mountEditor(project, { visible: true });
  const { ed } = made;
  Object.defineProperty(ed.tlScroll, "clientWidth", { configurable: true, get: () => 1162 });
  Object.defineProperty(ed.tlScroll, "clientHeight", { configurable: true, get: () => 300 });
  ed.tlScroll.getBoundingClientRect = () => ({ left: 0, right: 1162, top: 100, bottom: 400, width: 1162, height: 300, x: 0, y: 100, toJSON: () => ({}) });
  ed.renderTimeline();
  return made;
}

describe("zoom steps", () => {
  const project = () => timeline([track("v1", [clip("x", 2, 3), clip("y", 8, 4)]), track("a1", [clip("s", 1, 6)])]);

  it("keep the time under the pointer, move the clips where they are, and rebuild once the steps stop", async () => {
    vi.useFakeTimers();
    const { ed } = sized(project());
    // The element itself is held on to: the same object later means the clip was moved in place,
    // another one means it was rebuilt.
    const x = ed.timeline.clipEl("x")!;
    zooming.zoomAt(ed, 160, 562);
    // 5 s was under the pointer at 80 px/s; at 160 px/s it is 400 px further in.
    expect(ed.tlScroll.scrollLeft).toBe(400);
    expect(ed.timeline.clipEl("x")).toBe(x);
    // The clip starts at 2 s and lasts 3 s, so at 160 px/s it sits at 320 px and is 480 px wide.
    expect([x.style.left, x.style.width]).toEqual(["320px", "480px"]);
    // The second step, at 100 ms, restarts the 160 ms wait. At 250 ms the first wait would have
    // run out but the new one ends at 260, so the rebuild shows only at 270, with the clip at 2 ×
    // 200 = 400 px.
    vi.advanceTimersByTime(100);
    zooming.zoomAt(ed, 200, 562);
    vi.advanceTimersByTime(150);
    expect(ed.timeline.clipEl("x")).toBe(x);
    vi.advanceTimersByTime(20);
    expect(ed.timeline.clipEl("x")).not.toBe(x);
    expect(ed.timeline.clipEl("x")!.style.left).toBe("400px");
  });

  it("never rebuild an editor that closed while a zoom was settling", () => {
    vi.useFakeTimers();
    const { ed } = sized(project());
    // Spied on after the set-up has drawn, so only a redraw from the pending settle timer could
    // count.
    const rebuilt = vi.spyOn(ed, "renderTimeline");
    zooming.zoomAt(ed, 160, 562);
    unmountEditors();
    vi.advanceTimersByTime(1000);
    expect(rebuilt).not.toHaveBeenCalled();
  });

  it("hold the playhead still on repeated Alt-wheel steps, without drift", () => {
    const { ed } = sized(project());
    ed.seek(6);
    // The playhead is in view, so it is held rather than the pointer at 700. Later steps reuse the
    // point kept by the first instead of working it out from the scroll again, which would let
    // rounding add up. At 190 px/s the scroll ends at 1140 − 480 = 660.
    zooming.zoomCentered(ed, 120, 700);
    zooming.zoomCentered(ed, 150, 700);
    zooming.zoomCentered(ed, 190, 700);
    // The playhead stays 480 px into the lanes, where it was at 80 px/s.
    expect(6 * ed.view.pps - ed.tlScroll.scrollLeft).toBeCloseTo(480, 6);
  });

  it("stop at the largest track height, storing nothing", () => {
    const { ed } = sized(project());
    // Sets the scale without persisting it, so a stored value seen below can only come from the
    // height steps.
    zooming.setTrackScale(ed, 1.8);
    heightBy(ed, 1.5, 200);
    expect(getPref("tlVZoomK", null)).toBeNull();
    heightBy(ed, 0.5, 200);
    // Halfway between two steps, the lower one is the step it is on.
    expect([ed.view.vk, getPref("tlVZoomK", null), getPref("tlVZoom2", null)]).toEqual([0.9, 0.9, 3]);
  });

  it("put the starting height back when a height drag is escaped", () => {
    const { ed } = sized(project());
    const handle = ed.tlInner.querySelector<HTMLElement>('.tl-track[data-track="v1"] .tl-rsz')!;
    const row = handle.closest<HTMLElement>(".tl-track")!;
    // The bottom edge is worked out from the current scale at each call, so the row appears to
    // grow as the drag proceeds.
    row.getBoundingClientRect = () => ({ left: 0, right: 1162, top: 144, bottom: 144 + 66 * ed.view.vk, width: 1162, height: 66, x: 0, y: 144, toJSON: () => ({}) });
    const at = (type: string, y: number) => new PointerEvent(type, { pointerId: 3, button: 0, clientY: y, bubbles: true, cancelable: true });
    handle.dispatchEvent(at("pointerdown", 210));
    // The press is at the row's bottom edge, 144 + 66 = 210. Moving to 243 makes the row 99 px
    // high, and 99 / 66 is a scale of 1.5.
    handle.dispatchEvent(at("pointermove", 243));
    expect(ed.view.vk).toBeCloseTo(1.5, 6);
    expect(ed.tlInner.classList.contains("rsz-on")).toBe(true);
    dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    expect(ed.view.vk).toBe(1);
    expect([ed.tlInner.classList.contains("rsz-on"), document.body.classList.contains("rsz-dragging"), ed.view.trackResizing]).toEqual([false, false, false]);
    // Escaping stores the starting scale of 1, so the preference is no longer null as it was
    // before the drag.
    expect(getPref("tlVZoomK", null)).toBe(1);
  });
});
