/*
 * Round-trips peaks replies through the encoder and the parser, so the two are checked against
 * each other and not against fixed bytes.
 */
import { describe, expect, it } from "vitest";
import { encodePeaksReply, parsePeaksReply, PEAK_RATE } from "./peaks";

describe("a peaks reply", () => {
  // Five bins whose levels say which they are.
  const bins = Uint8Array.from({ length: 15 }, (_, i) => i);

  // A bin takes 3 bytes, so bin 3 starts at byte 9; a start of 9 is clamped to the 5 made.
  it.each([
    ["from the start", 0, { from: 0, bins: [...bins] }],
    ["from a held bin", 3, { from: 3, bins: [...bins.subarray(9)] }],
    ["from beyond what is made: none, from the last", 9, { from: 5, bins: [] }],
  ])("reads back what was written %s", (_what, from, want) => {
    // A null reply stays null through the `&&` below and fails the comparison.
    const reply = parsePeaksReply(encodePeaksReply({ bins, made: 5, done: false, failed: false }, from));
    expect(reply && { ...reply, bins: [...reply.bins] }).toEqual({ done: false, failed: false, rate: PEAK_RATE, made: 5, ...want });
  });

  it("carries an ended read and a failed one apart", () => {
    const flags = (done: boolean, failed: boolean) => {
      const r = parsePeaksReply(encodePeaksReply({ bins, made: 2, done, failed }, 0))!;
      return [r.done, r.failed];
    };
    expect([flags(true, false), flags(true, true), flags(false, false)]).toEqual([[true, false], [true, true], [false, false]]);
  });
});
