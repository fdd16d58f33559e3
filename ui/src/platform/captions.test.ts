/*
 * Draws captions into the test document under fake timers and reads the bar back from the DOM, so
 * hold times are checked to the millisecond. The caption module keeps its current bar and timer
 * between tests. Emptying the body only detaches that bar, and the next caption drops the old
 * reference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showCaption } from "./captions";

const bars = () => [...document.querySelectorAll(".ao-cap")];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the caption bar", () => {
  // The hold is the larger of 1500 and the number asked for: 800 is raised to 1500, 4000 stands,
  // and a missing value counts as 0 and so also gives 1500.
  it.each([
    [800, 1500],
    [4000, 4000],
    [undefined, 1500],
  ])("a caption held %s ms goes after %s ms", (holdMs, gone) => {
    showCaption({ text: "Undone", holdMs });
    vi.advanceTimersByTime(gone - 1);
    expect(bars()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bars()).toHaveLength(0);
  });

  it("a second caption replaces the first, and the first one's timer leaves it", () => {
    showCaption({ text: "first", holdMs: 800 });
    // The first timer was due at 1500, while the second caption, shown at 1000, is due at 5000.
    vi.advanceTimersByTime(1000);
    showCaption({ text: "second", holdMs: 4000 });
    expect(bars().map((b) => b.querySelector(".ao-cap-text")!.textContent)).toEqual(["second"]);
    vi.advanceTimersByTime(3999);
    expect(bars()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bars()).toHaveLength(0);
  });

  it("a silent caption says the sound is off (or why), and the text stays text", () => {
    showCaption({ text: "<b>bold</b>", silent: true });
    const bar = bars()[0]!;
    expect(bar.classList.contains("silent")).toBe(true);
    expect(bar.querySelector(".ao-cap-note")!.textContent).toBe("🔇 sound is off");
    expect(bar.querySelector(".ao-cap-text")!.textContent).toBe("<b>bold</b>");
    expect(bar.querySelector("b")).toBeNull();
    expect(bar.getAttribute("aria-hidden")).toBe("true");
    expect(bar.querySelector("button")!.getAttribute("aria-label")).toBe("Caption history");
    showCaption({ text: "x", silent: true, note: "muted by you" });
    expect(bars()[0]!.querySelector(".ao-cap-note")!.textContent).toBe("🔇 muted by you");
    showCaption({ text: "spoken" });
    expect(bars()[0]!.querySelector(".ao-cap-note")).toBeNull();
    // The style element sits in the head, which the cleanup leaves alone, and its id stops a
    // second copy.
    expect(document.querySelectorAll("#ao-cap-style")).toHaveLength(1);
  });
});
