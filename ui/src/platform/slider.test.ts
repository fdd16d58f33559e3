/*
 * Drives `makeSlider` through its DOM events. `drag` sets the input's value and sends "input", as
 * one step of a drag does, and the tests then read back the shown text and the `--fill` property.
 * Each test's own write function decides which number is shown.
 */
import { describe, expect, it, vi } from "vitest";
import { makeSlider } from "./slider";

const drag = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event("input"));
};

describe("the slider every tab builds its rows from", () => {
  it("shows what the write answers (a value held to its limits), keeps the fill, and tells the let-go once", () => {
    let stored = 0;
    const change = vi.fn();
    const { input, value } = makeSlider({
      label: "Opacity",
      min: 0,
      max: 2,
      step: 0.5,
      value: 0.5,
      fmt: (v) => `${v * 100}%`,
      input: (v) => (stored = Math.min(1, v)),
      change,
      fill: true,
    });
    expect([input.value, input.getAttribute("aria-label"), value.textContent, input.style.getPropertyValue("--fill")]).toEqual(["0.5", "Opacity", "50%", "25.0%"]);
    drag(input, "1.5");
    // The write caps 1.5 at 1, so the text says 100%, while the fill follows the thumb: 1.5 on a
    // track from 0 to 2 is 75%.
    expect([stored, value.textContent, input.style.getPropertyValue("--fill")]).toEqual([1, "100%", "75.0%"]);
    expect(change).not.toHaveBeenCalled();
    input.dispatchEvent(new Event("change"));
    expect(change).toHaveBeenCalledTimes(1);
  });

  it("shows the slider's own value when the write answers nothing, and paints no fill unless asked", () => {
    const seen: number[] = [];
    // `void` drops the length that `push` returns; as a number it would be shown in place of the
    // 7.
    const { input, value } = makeSlider({ label: "Amount", min: 0, max: 10, step: 1, value: 3, fmt: (v) => `${v} px`, input: (v) => void seen.push(v) });
    drag(input, "7");
    expect([seen, value.textContent, input.style.getPropertyValue("--fill")]).toEqual([[7], "7 px", ""]);
  });
});
