/*
 * Checks the seek tip in two layers: first the pure functions for time, thumb, placing and text,
 * then the tip and veil that `attachSeekHover` adds to the page, driven by pointer events over a
 * bar with a fixed box.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { attachSeekHover, placeSeekTip, seekThumbX, seekTimeAtX, seekTipTime } from "./seek-hover";

describe("the seek tip's arithmetic", () => {
  // 50 of 200 px over 100 s is 25 s. Offsets beyond either end are held to 0 and the full length,
  // and a bar without width or length gives 0.
  it.each([
    [50, 200, 100, 25],
    [-10, 200, 100, 0],
    [250, 200, 100, 100],
    [50, 0, 100, 0],
    [50, 200, 0, 0],
  ])("seekTimeAtX(%d, %d, %d) is %d", (x, w, d, want) => expect(seekTimeAtX(x, w, d)).toBe(want));

  it("puts the thumb's end where a thumb that travels less than the bar ends", () => {
    expect(seekThumbX(0, 200)).toBe(0);
    expect(seekThumbX(0, 200, 12)).toBe(12);
    // Half of the 188 px of travel is 94, plus the 12 px thumb and its 2 px ring: 108.
    expect(seekThumbX(0.5, 200, 12, 2)).toBe(108);
    // The sum would be 188 + 12 + 4 = 204, so it is capped at the bar's width.
    expect(seekThumbX(1, 200, 12, 4)).toBe(200);
    expect(seekThumbX(undefined, 200, 0, 5)).toBe(0);
    expect(seekThumbX(0.5, 0, 12)).toBe(0);
  });

  it("keeps the tip 8 px inside the window, the right edge winning", () => {
    expect(placeSeekTip(2, 40, 1000)).toBe(28);
    expect(placeSeekTip(995, 40, 1000)).toBe(972);
    expect(placeSeekTip(500, 40, 1000)).toBe(500);
    // Both limits cannot hold in a 30 px window: the left one asks for 28, the right one for 30 −
    // 8 − 20 = 2.
    expect(placeSeekTip(10, 40, 30)).toBe(2);
  });

  it.each([
    [0, "0:00"],
    [65.9, "1:05"],
    [3907, "1:05:07"],
    [-3, "0:00"],
  ])("seekTipTime(%d) is %s", (s, want) => expect(seekTipTime(s)).toBe(want));
});

describe("the tip over a bar", () => {
  afterEach(() => document.body.replaceChildren());

  // A move only requests a frame. The callback here is queued after the tip's own, so it resolves
  // once the tip has been drawn.
  const hoverAt = async (bar: HTMLElement, x: number, pointerType = "mouse") => {
    bar.dispatchEvent(new PointerEvent("pointermove", { clientX: x, pointerType }));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  };

  function bar(value: number) {
    const input = document.body.appendChild(document.createElement("input"));
    input.type = "range";
    input.min = "0";
    input.max = "1000";
    input.value = String(value);
    // With this box one pixel is one step of the range, and 0.1 s of a 100 s episode.
    vi.spyOn(input, "getBoundingClientRect").mockReturnValue({ left: 0, top: 100, width: 1000, height: 10, right: 1000, bottom: 110, x: 0, y: 100, toJSON: () => ({}) });
    return input;
  }

  it("shows the time under the pointer, a veil only right of the playhead, and keeps 8 px inside the window", async () => {
    const input = bar(500);
    Object.defineProperty(window, "innerWidth", { value: 1000, configurable: true });
    attachSeekHover(input, () => 100);
    const tip = document.querySelector<HTMLElement>(".seek-tip")!;
    const veil = document.querySelector<HTMLElement>(".seek-veil")!;
    await hoverAt(input, 750);
    expect([tip.textContent, tip.classList.contains("on"), veil.classList.contains("on"), veil.style.width]).toEqual(["1:15", true, true, "250px"]);
    await hoverAt(input, 200);
    expect([tip.textContent, veil.classList.contains("on")]).toEqual(["0:20", false]);
    await hoverAt(input, 999);
    // 44 px until measured: the centre stays at most 1000 − 8 − 22.
    expect(tip.style.transform).toBe("translate(948px, 66px)");
    window.dispatchEvent(new Event("blur"));
    expect([tip.classList.contains("on"), veil.classList.contains("on")]).toEqual([false, false]);
  });

  it("ignores touch, and shows no tip for an unknown length", async () => {
    const input = bar(0);
    // Without a length the tip has no text to show, but the veil depends on pixels alone and still
    // runs from the playhead at 0 to 300.
    const hover = attachSeekHover(input, () => 0);
    await hoverAt(input, 300, "touch");
    expect(document.querySelector(".seek-veil.on")).toBe(null);
    await hoverAt(input, 300);
    expect([document.querySelector(".seek-tip.on"), document.querySelector(".seek-veil.on") !== null]).toEqual([null, true]);
    hover.destroy();
    expect(document.querySelector(".seek-tip")).toBe(null);
  });
});
