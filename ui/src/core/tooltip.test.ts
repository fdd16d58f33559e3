/*
 * Checks when a tooltip appears and disappears, using pointer events and a fake clock, and
 * separately checks the placement arithmetic of tipPosition. Tooltips are installed before each
 * test and removed after it, so one test's installation does not carry over into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTooltips, tipPosition } from "./tooltip";

let remove: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  remove = installTooltips();
});
afterEach(() => {
  remove();
  vi.useRealTimers();
  // Gives back the real window size that the placement test replaces.
  vi.restoreAllMocks();
});

const over = (node: Element, pointerType = "mouse") => node.dispatchEvent(new PointerEvent("pointerover", { bubbles: true, pointerType }));

describe("tooltips", () => {
  it("show data-tip as text 280 ms after the pointer enters, and hide on leaving and on a press", () => {
    const button = document.createElement("button");
    button.dataset.tip = '<img src=x onerror="alert(1)">';
    button.innerHTML = "<span>icon</span>";
    document.body.append(button);
    // The pointer enters the inner span, so the tip has to be found on an element around the
    // event's target.
    over(button.firstElementChild!);
    vi.advanceTimersByTime(279);
    expect(document.querySelector(".tip")).toBeNull();
    vi.advanceTimersByTime(1);
    const tip = document.querySelector(".tip")!;
    expect(tip.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(tip.querySelector("img")).toBeNull();
    button.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, relatedTarget: document.body }));
    expect(document.querySelector(".tip")).toBeNull();
    over(button);
    vi.advanceTimersByTime(300);
    button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(document.querySelector(".tip")).toBeNull();
  });

  it("do not show for a touch", () => {
    const button = document.createElement("button");
    button.dataset.tip = "Play";
    document.body.append(button);
    over(button, "touch");
    vi.advanceTimersByTime(500);
    expect(document.querySelector(".tip")).toBeNull();
  });

  it("take the side asked for, or the opposite one when it does not fit", () => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(800);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(600);
    const box = { left: 10, right: 40, top: 100, bottom: 130 };
    // An 8 px gap gives left 40 + 8 = 48, and centring on the box gives top 115 - 10 = 105.
    expect(tipPosition(box, 60, 20, "right")).toEqual({ left: 48, top: 105, side: "right" });
    // On the left the tip would start at 10 - 8 - 60 = -58, outside the window, so it flips.
    expect(tipPosition(box, 60, 20, "left").side).toBe("right");
    // Below, the tip would end at 590 + 8 + 20 = 618, past 600; above, it starts at 570 - 8 - 20 =
    // 542.
    expect(tipPosition({ left: 300, right: 330, top: 570, bottom: 590 }, 60, 20, "bottom")).toMatchObject({ side: "top", top: 542 });
  });
});
