/*
 * Checks the overlay's box and colour arithmetic with plain values and no page. One shared box is
 * moved and resized from its corners, colours go through reading, writing and CSS, and element
 * defaults and copying come last. Expected numbers are exact because the functions round places
 * and sizes to four decimals.
 */
import { describe, expect, it } from "vitest";
import { copyElements, cssColour, dragStarted, moveBox, newOverlayElement, readColour, resizeBox, writeColour } from "./overlay-geometry";

describe("moving and resizing a box", () => {
  const box = { x: 0.5, y: 0.4, w: 0.3, h: 0.2 };

  it("moves inside the frame: against the right edge it stops at 1 − w, at the top at 0", () => {
    // Across, 0.5 + 0.5 = 1.0 is held at 1 − 0.3 = 0.7; down, 0.4 − 1 is held at 0.
    expect(moveBox(box, 0.5, -1)).toEqual({ x: 0.7, y: 0, w: 0.3, h: 0.2 });
    expect(moveBox(box, 0.01234567, 0.1)).toEqual({ x: 0.5123, y: 0.5, w: 0.3, h: 0.2 });
  });

  // For the first row the right edge stays at 0.8, so the left edge stops at 0.8 − 0.02 = 0.78.
  it.each([
    ["nw", 0.9, 0.9, { x: 0.78, y: 0.58, w: 0.02, h: 0.02 }],
    ["nw", -1, -1, { x: 0, y: 0, w: 0.8, h: 0.6 }],
    ["se", -1, -1, { x: 0.5, y: 0.4, w: 0.02, h: 0.02 }],
    ["se", 1, 1, { x: 0.5, y: 0.4, w: 0.5, h: 0.6 }],
    ["ne", 0.1, 0.1, { x: 0.5, y: 0.5, w: 0.4, h: 0.1 }],
    ["sw", 0.1, 0.1, { x: 0.6, y: 0.4, w: 0.2, h: 0.3 }],
  ] as const)("resizing from %s by %d, %d gives %j: never past the frame nor under 0.02", (handle, dx, dy, want) => {
    expect(resizeBox(box, handle, dx, dy)).toEqual(want);
  });

  it("a drag starts only once the travel across plus down reaches 0.003", () => {
    expect(dragStarted(0.001, -0.0019)).toBe(false);
    // The threshold is inclusive: 0.0015 + 0.0015 counts, while the 0.0029 above does not.
    expect(dragStarted(0.0015, -0.0015)).toBe(true);
  });
});

describe("colours with a strength", () => {
  // "red" does not match the pattern, so the fallback supplies the strength too, here 0.
  it.each([
    ["#000000a0", "#00000000", { hex: "#000000", strength: 160 / 255 }],
    ["#FF7A00", "#00000000", { hex: "#ff7a00", strength: 1 }],
    ["red", "#00000000", { hex: "#000000", strength: 0 }],
    [undefined, "#ffffff", { hex: "#ffffff", strength: 1 }],
  ])("reads %s (fallback %s) as %j", (value, fallback, want) => {
    expect(readColour(value, fallback)).toEqual(want);
  });

  // Strengths outside 0..1 are clamped: 1.7 becomes full and loses its pair, −0.2 becomes "00".
  it.each([
    ["#000000", 1, "#000000"],
    ["#000000", 160 / 255, "#000000a0"],
    ["#ff7a00", 0, "#ff7a0000"],
    ["#FF7A00", 1.7, "#ff7a00"],
    ["#102030", -0.2, "#10203000"],
  ])("writes %s at strength %d as %s", (hex, strength, want) => {
    expect(writeColour(hex, strength)).toBe(want);
  });

  it("draws a stored colour as CSS the way it reads it", () => {
    // The pair 80 is 128, and 128 / 255 rounds to 0.502.
    expect(cssColour("#ff7a0080", "#000000")).toBe("rgba(255, 122, 0, 0.502)");
    expect(cssColour("nonsense", "#ffffff")).toBe("rgba(255, 255, 255, 1)");
  });
});

describe("elements", () => {
  it("new elements sit where their kind usually does, fully opaque", () => {
    expect(newOverlayElement("now_playing")).toMatchObject({ prefix: "Now playing: ", x: 0.04, y: 0.88, w: 0.6, h: 0.06, background: "#000000a0", radius: 0.3, opacity: 1 });
    expect(newOverlayElement("badge")).toMatchObject({ text: "Listen on Spotify", icon_media_id: null, background: "#ff7a00", radius: 0.5 });
  });

  it("copies what the service sent, each element apart, and drops what is not an element", () => {
    // The last entry is an object but has no string type, so it goes as well.
    const sent = [{ type: "text", x: 0, y: 0, w: 0.1, h: 0.1, opacity: 1 }, null, "x", { x: 1 }];
    const copy = copyElements(sent);
    expect(copy).toEqual([sent[0]]);
    expect(copy[0]).not.toBe(sent[0]);
    expect(copyElements(undefined)).toEqual([]);
  });
});
