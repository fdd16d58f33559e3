/*
 * Exercises the parts of case handling that need no live pointer: the tap state machine, the open
 * and shut classes, the ghost element and the tilt arithmetic. Tap times are passed in as numbers,
 * so no clock or timer is involved. Ghosts are built from small hand-made elements and inspected
 * without being added to the page.
 */
import { describe, expect, it } from "vitest";
import { drawOpen, ghostOf, TapToggle, tiltAt } from "./case-handling";

describe("a case's taps", () => {
  it("opens, then adds on a second tap 250 ms later and stays open; a third 400 ms later shuts it", () => {
    const t = new TapToggle();
    expect(t.tap(0)).toEqual({ action: "open", open: true });
    // An add also resets `last` to negative infinity, so the next tap toggles however soon it
    // comes.
    expect(t.tap(250)).toEqual({ action: "add", open: true });
    expect(t.tap(650)).toEqual({ action: "close", open: false });
  });

  it("opens and shuts on taps 301 ms apart, adding nothing", () => {
    const t = new TapToggle();
    expect(t.tap(0).action).toBe("open");
    // The window includes 300 ms itself, so 301 is the first whole gap that counts as a separate
    // tap.
    expect(t.tap(301).action).toBe("close");
    t.close();
    expect([t.open, t.last]).toEqual([false, Number.NEGATIVE_INFINITY]);
  });

  it("draws the state on the case", () => {
    const c = document.createElement("button");
    drawOpen(c, true);
    expect([c.className, c.getAttribute("aria-expanded")]).toEqual(["open", "true"]);
    drawOpen(c, false);
    expect([c.className, c.getAttribute("aria-expanded")]).toEqual(["shut", "false"]);
  });

  it("makes a ghost of a printed front, of a drawn cover with its band, or of a button alone", () => {
    const printed = document.createElement("div");
    printed.innerHTML = '<span class="ds-front art"><img class="ds-cv-print" src="/f.png"></span>';
    const g1 = ghostOf(printed, "bluray");
    expect([g1.className, g1.querySelector("img")!.getAttribute("src")]).toEqual(["ds-ghost ds-bluray art", "/f.png"]);
    const drawn = document.createElement("div");
    // With no format argument, ghostOf reads data-format; the bare button below has none and falls
    // back to dvd.
    drawn.dataset.format = "dvd";
    drawn.innerHTML = '<span class="ds-front drawn"><div class="ds-cv">x</div></span>';
    const g2 = ghostOf(drawn);
    expect([g2.querySelector(".ds-cv")!.textContent, g2.querySelector(".ds-band")!.textContent]).toEqual(["x", "DVD VIDEO"]);
    const g3 = ghostOf(document.createElement("button"));
    expect([g3.childElementCount, g3.textContent, g3.style.transform]).toEqual([1, "DVD VIDEO", "translate(-999px, -999px)"]);
  });
});

describe("the tilt", () => {
  const box = { left: 100, top: 200, width: 150, height: 211 };
  it.each([
    [175, 305.5, "0.00deg", "0.00deg"],
    [250, 200, "8.00deg", "5.00deg"],
    [0, 900, "-8.00deg", "-5.00deg"],
    [137.5, 252.75, "-4.00deg", "2.50deg"],
  ])("at (%d, %d) turns %s and %s", (x, y, tx, ty) => {
    expect(tiltAt(box, x, y)).toEqual({ tx, ty });
  });
});
