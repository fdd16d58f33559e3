/*
 * Runs the rail against real elements and the preference store, comparing what state() answers
 * with what the page shows and what was stored. Preferences have to be set before a Rail is built,
 * because the constructor takes its starting width and mode from them. After that set() changes
 * and stores the state, toggle() goes through set(), and makeRoom() alters the shown mode alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getPref, resetPrefs } from "../core/prefs";
import { Rail, railWidthOf } from "./rail";

beforeEach(() => resetPrefs());

describe("the rail", () => {
  // Number() turns null and "" into 0, which would clamp to 232, so railWidthOf excludes both
  // explicitly to reach the default of 300.
  it.each([
    [999, 460],
    [100, 232],
    [333.4, 333],
    [undefined, 300],
    [null, 300],
    ["wide", 300],
    ["", 300],
  ])("a stored width of %s gives %s px", (stored, width) => {
    expect(railWidthOf(stored)).toBe(width);
    // For undefined the key is left out, so the constructor falls back to its own default.
    resetPrefs(stored === undefined ? {} : { railWidth2: stored });
    const rail = new Rail({ secondary: false });
    expect(rail.state().width).toBe(width);
    expect(rail.root.style.getPropertyValue("--rail-w")).toBe(`${width}px`);
  });

  it("is expanded in the main window and collapsed in a secondary one, unless hidden", () => {
    expect(new Rail({ secondary: false }).state().mode).toBe("full");
    expect(new Rail({ secondary: true }).state().mode).toBe("icons");
    resetPrefs({ railHidden: true });
    const hidden = new Rail({ secondary: false });
    expect(hidden.state().mode).toBe("hidden");
    expect(hidden.root.hidden).toBe(true);
  });

  it("railSet holds a width within the limits, shows the rail full and stores the three preferences", () => {
    resetPrefs({ railHidden: true });
    const rail = new Rail({ secondary: false });
    rail.set({ width: 9000 });
    expect(rail.state()).toEqual({ mode: "full", width: 460, min: 232, max: 460 });
    expect([getPref("railHidden", null), getPref("railCollapsed", null), getPref("railWidth2", null)]).toEqual([false, false, 460]);
    rail.set({ mode: "icons" });
    expect([getPref("railCollapsed", null), rail.root.dataset.mode]).toEqual([true, "icons"]);
    // Hiding leaves railCollapsed at true, and the second toggle reads it back, so the rail
    // returns as icons.
    rail.toggle();
    expect(rail.state().mode).toBe("hidden");
    rail.toggle();
    expect(rail.state().mode).toBe("icons");
  });

  it("making room shows a full rail's icons alone for the while, and stores nothing", () => {
    const rail = new Rail({ secondary: false });
    rail.makeRoom(true);
    // The null is getPref's fallback, which shows that nothing was written.
    expect([rail.root.dataset.mode, rail.state().mode, getPref("railCollapsed", null)]).toEqual(["icons", "full", null]);
    rail.makeRoom(false);
    expect(rail.root.dataset.mode).toBe("full");
    // A rail the user hid stays hidden.
    rail.set({ mode: "hidden" });
    rail.makeRoom(true);
    expect([rail.root.dataset.mode, rail.root.hidden]).toEqual(["hidden", true]);
  });

  it("tells screen readers the grip's width and its limits, and follows the arrow keys", () => {
    const rail = new Rail({ secondary: false });
    const grip = rail.root.querySelector<HTMLElement>(".rail-grip")!;
    const reading = () => ["aria-valuenow", "aria-valuemin", "aria-valuemax"].map((a) => grip.getAttribute(a));
    expect([grip.getAttribute("role"), grip.getAttribute("aria-label"), grip.tabIndex]).toEqual(["separator", "Rail width", 0]);
    expect(reading()).toEqual(["300", "232", "460"]);
    // The rows share one rail, so their order matters: 300 + 10 is 310, 310 - 40 is 270, and 270 -
    // 40 would be 230 but is held at 232.
    for (const [key, shift, width] of [
      ["ArrowRight", false, "310"],
      ["ArrowLeft", true, "270"],
      ["ArrowLeft", true, "232"],
    ] as const) {
      grip.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey: shift, bubbles: true }));
      expect(reading()[0]).toBe(width);
      expect(rail.state().width).toBe(Number(width));
    }
  });
});
