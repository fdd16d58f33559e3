/*
 * Checks which family defaultTextFont picks from a font list, and that newTextRecord sets a title
 * in that same family. Preferred faces match by whole name in any case, so "DejaVu Math TeX Gyre"
 * does not pass for "DejaVu Sans".
 */
import { describe, expect, it } from "vitest";
import { defaultTextFont, newTextRecord } from "./layers";

const list = (...families: string[]) => families.map((family) => ({ family }));

describe("the font of a new title", () => {
  it.each([
    ["this computer's list, a maths face first", list("DejaVu Math TeX Gyre", "DejaVu Sans", "DejaVu Sans Mono", "FontAwesome", "Lato", "Liberation Sans", "cmex10"), "DejaVu Sans"],
    ["a list without the usual faces", list("cmr10", "FontAwesome", "Noto Color Emoji", "Fira Sans"), "Fira Sans"],
    ["names in another case", list("liberation sans", "Symbol"), "liberation sans"],
    ["only symbol faces", list("Symbol", "Webdings"), "Symbol"],
    ["no list", [], "Arial"],
  ])("picks well from %s", (_what, fonts, want) => {
    expect(defaultTextFont(fonts)).toBe(want);
    // The height of 1080 affects only the text size, not the font.
    expect(newTextRecord("Hello", fonts, 1080).font).toBe(want);
  });
});
