/*
 * Runs a ClipBar in the test DOM against a stub host with a fixed playhead and duration. The
 * helper records each range handed to save and each open or close notice, so a test can compare
 * them with the bar's own state. Painting and saving finish later than the call that starts them,
 * so the first test waits a frame after each action.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ClipBar } from "./clip-bar";

/**
 * Frame callbacks run in the order they were requested, so a paint queued before this call is done
 * when the promise resolves.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
afterEach(() => document.body.replaceChildren());

function barAt(now: number, duration: number, save: () => Promise<unknown> = async () => {}) {
  const anchor = document.body.appendChild(document.createElement("div"));
  const saved: Array<{ from: number; to: number }> = [];
  const states: boolean[] = [];
  const bar = new ClipBar({ duration: () => duration, now: () => now, anchor: () => anchor, save: (r) => (saved.push(r), save()) }, (open) => states.push(open));
  return { bar, saved, states };
}

describe("the clip bar", () => {
  it("opens on the 30 seconds before the playhead, moves an end by keys and saves", async () => {
    const { bar, saved, states } = barAt(720, 3600);
    bar.toggle();
    await frame();
    expect([bar.isOpen(), bar.label.textContent, states]).toEqual([true, "11:30 – 12:00 · 30 s", [true]]);
    expect(bar.root!.getAttribute("aria-label")).toBe("Clip this episode");
    // Shift makes the arrow step 10 s, so the end goes from 720 to 730 while the start stays at
    // 690.
    bar.hTo.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", shiftKey: true, bubbles: true }));
    await frame();
    expect([bar.rg, bar.hTo.getAttribute("aria-valuetext")]).toEqual([{ from: 690, to: 730 }, "12:10"]);
    bar.hTo.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await frame();
    expect([saved, bar.isOpen(), states]).toEqual([[{ from: 690, to: 730 }], false, [true, false]]);
  });

  it("stays open with its range after a failed save, and Escape closes it", async () => {
    const { bar } = barAt(10, 0, () => Promise.reject(new Error("disk full")));
    bar.open();
    expect(bar.rg).toEqual({ from: 0, to: 10 });
    await bar.save();
    expect([bar.isOpen(), bar.saveBtn.disabled]).toEqual([true, false]);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(bar.isOpen()).toBe(false);
  });
});
