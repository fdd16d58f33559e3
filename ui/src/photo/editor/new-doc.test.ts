/*
 * Table-driven checks of the four pure helpers in `new-doc`, comparing whole sentences and boxes,
 * so a change to wording, rounding or separators fails here.
 */
import { describe, expect, test } from "vitest";
import { placeBox, readDpi, sizeNote, sizeProblem } from "./new-doc";

describe("new document values", () => {
  // Memory counts four bytes a pixel: 1920 × 1080 × 4 = 8,294,400 bytes, shown as 7.9 MB.
  test.each<[number, number, number, string]>([
    [1920, 1080, 72, "2,073,600 pixels — 2.1 megapixels, 7.9 MB per layer in memory. At 72 dpi it prints 26.67 × 15.00 in (67.7 × 38.1 cm)."],
    [2480, 3508, 300, "8,699,840 pixels — 8.7 megapixels, 33 MB per layer in memory. At 300 dpi it prints 8.27 × 11.69 in (21.0 × 29.7 cm)."],
    [0, 10, 72, "Width and height must be at least 1 pixel."],
  ])("the note for %s × %s at %s dpi", (w, h, dpi, note) => expect(sizeNote(w, h, dpi)).toBe(note));

  // Text that is no number falls back to 72, whereas "0" is a number and is held to 1.
  test.each<[string, number]>([
    ["", 72],
    ["abc", 72],
    ["300", 300],
    ["0", 1],
    ["99999", 2400],
    ["71.6", 72],
  ])("a DPI field of %j counts as %s", (text, dpi) => expect(readDpi(text)).toBe(dpi));

  // Exactly 100 megapixels passes because only more than the limit is refused.
  test.each<[number, number, string | null]>([
    [20000, 1, null],
    [20001, 10, "Width and height must be between 1 and 20000 pixels."],
    [0, 10, "Width and height must be between 1 and 20000 pixels."],
    [12000, 9000, "12000 × 9000 is 108.0 megapixels — a document holds at most 100."],
    [10000, 10000, null],
  ])("%s × %s", (w, h, problem) => expect(sizeProblem(w, h)).toBe(problem));

  // The first picture scales by min(1920/4000, 1080/3000) = 0.36; the second keeps its size and is
  // only centred.
  test.each<[number, number, number, number, { x: number; y: number; dw: number; dh: number }]>([
    [1920, 1080, 4000, 3000, { x: 240, y: 0, dw: 1440, dh: 1080 }],
    [1920, 1080, 100, 50, { x: 910, y: 515, dw: 100, dh: 50 }],
  ])("a picture placed in %s × %s", (dw, dh, pw, ph, box) => expect(placeBox(dw, dh, pw, ph)).toEqual(box));
});
