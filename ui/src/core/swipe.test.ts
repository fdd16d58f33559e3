/*
 * Drives attachSwipeDismiss with synthetic touch events on a fake clock, then checks whether the
 * callback ran and where the sheet was left. The swipe helper replays a list of points through
 * touch and moves the clock before each move, so the points and the step together set the distance
 * and speed that the handler measures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachSwipeDismiss } from "./swipe";

function touch(node: Element, type: string, points: { x: number; y: number }[]) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = points.map((p) => ({ clientX: p.x, clientY: p.y }));
  // A plain Event has no touches, so the list the handler reads is defined by hand; it is empty on
  // touchend because the finger has lifted.
  Object.defineProperty(e, "touches", { value: type === "touchend" ? [] : list });
  node.dispatchEvent(e);
}

/** A gesture: a start point and moves, each after `stepMs`. */
function swipe(node: Element, moves: { x: number; y: number }[], stepMs: number) {
  touch(node, "touchstart", [moves[0]!]);
  for (const p of moves.slice(1)) {
    vi.advanceTimersByTime(stepMs);
    touch(node, "touchmove", [p]);
  }
  touch(node, "touchend", []);
}

let sheet: HTMLElement;
let dismissed: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  vi.useFakeTimers();
  sheet = document.createElement("div");
  document.body.replaceChildren(sheet);
  // The root element outlives the sheet, so a motion class added by one test would otherwise leak
  // into the next.
  document.documentElement.className = "";
  dismissed = vi.fn<() => void>();
});
afterEach(() => vi.useRealTimers());

describe("attachSwipeDismiss", () => {
  // With the default 150 px, 160 px dismisses, while 120 px in 600 ms is too short and too slow.
  // 60 px in 80 ms is 0.75 px/ms, a flick; 30 px in 20 ms is faster but under the flick's 36 px.
  // The last two rows are settled by their first move, so the later 300 px counts for nothing.
  it.each([
    ["a slow drag past the distance", [{ x: 0, y: 0 }, { x: 0, y: 80 }, { x: 2, y: 160 }], 300, true],
    ["a slow drag short of it", [{ x: 0, y: 0 }, { x: 0, y: 60 }, { x: 0, y: 120 }], 300, false],
    ["a quick flick", [{ x: 0, y: 0 }, { x: 0, y: 20 }, { x: 0, y: 60 }], 40, true],
    ["a flick too short", [{ x: 0, y: 0 }, { x: 0, y: 10 }, { x: 0, y: 30 }], 10, false],
    ["a sideways start", [{ x: 0, y: 0 }, { x: 10, y: 3 }, { x: 10, y: 300 }], 100, false],
    ["an upward start", [{ x: 0, y: 0 }, { x: 0, y: -5 }, { x: 0, y: 300 }], 100, false],
  ])("%s → dismissed %s", (_what, moves, stepMs, expected) => {
    attachSwipeDismiss(sheet, dismissed);
    swipe(sheet, moves, stepMs);
    // Outlasts the 260 ms slide, since the callback waits for its end.
    vi.advanceTimersByTime(300);
    expect(dismissed).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (!expected) expect(sheet.style.transform).toBe("");
  });

  it("follows the finger and ignores two fingers", () => {
    attachSwipeDismiss(sheet, dismissed);
    touch(sheet, "touchstart", [{ x: 0, y: 0 }]);
    touch(sheet, "touchmove", [{ x: 0, y: 50 }]);
    expect(sheet.style.transform).toBe("translateY(50px)");
    vi.advanceTimersByTime(500);
    touch(sheet, "touchend", []);
    touch(sheet, "touchstart", [{ x: 0, y: 0 }, { x: 30, y: 0 }]);
    touch(sheet, "touchmove", [{ x: 0, y: 400 }]);
    touch(sheet, "touchend", []);
    vi.advanceTimersByTime(500);
    expect(dismissed).not.toHaveBeenCalled();
  });

  it("slides out before calling back, at once with reduced motion, and canStart can refuse", () => {
    const off = attachSwipeDismiss(sheet, dismissed, { distance: 100 });
    // 120 px passes only because of the 100 px option: at 500 ms the gesture is too long to be a
    // flick.
    swipe(sheet, [{ x: 0, y: 0 }, { x: 0, y: 120 }], 500);
    expect(dismissed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(260);
    expect(dismissed).toHaveBeenCalledTimes(1);
    document.documentElement.classList.add("a11y-motion");
    swipe(sheet, [{ x: 0, y: 0 }, { x: 0, y: 120 }], 500);
    expect(dismissed).toHaveBeenCalledTimes(2);
    // Without this the first attachment would still hear the touches bubbling up from the input
    // and dismiss a third time.
    off();
    const inner = document.createElement("input");
    sheet.append(inner);
    attachSwipeDismiss(sheet, dismissed, { canStart: (t) => t.tagName !== "INPUT" });
    swipe(inner, [{ x: 0, y: 0 }, { x: 0, y: 300 }], 500);
    expect(dismissed).toHaveBeenCalledTimes(2);
  });
});
