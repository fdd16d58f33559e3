/*
 * Pins two rules of the encoder list: a report value must be exactly true, so a name or 1 is
 * refused, and libx264 wins even when listed after another.
 */
import { describe, expect, it } from "vitest";
import { defaultEncoder, encoderOptions } from "./encoders";

describe("encoder choices", () => {
  it("offers only encoders reported as working, never the sound encoder", () => {
    const keys = encoderOptions({ x264: true, x265: "libx265", nvenc: false, qsv: null, aac: true, prores: 1 }).map((c) => c.key);
    expect(keys).toEqual(["x264"]);
  });

  it("prefers libx264, else the first choice, else libx264", () => {
    expect(defaultEncoder(encoderOptions({ nvenc: true, x264: true }))).toBe("libx264");
    expect(defaultEncoder([])).toBe("libx264");
  });
});
