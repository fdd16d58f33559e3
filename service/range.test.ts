/*
 * Runs one table of headers through parseRange and compares the whole result, covering its three
 * kinds of answer: null, an inclusive range cut to the file, and "unsatisfiable".
 */
import { describe, expect, it } from "vitest";
import { parseRange } from "./range";

describe("parseRange", () => {
  // For "bytes=-5000" of 1000 bytes the start is max(0, 1000 - 5000) = 0 and the end 999. With
  // size 0 no byte has an index, so even "bytes=0-" fails, because start 0 >= size 0.
  it.each([
    { header: undefined, size: 1000, want: null },
    { header: "bytes=0-99", size: 1000, want: { start: 0, end: 99 } },
    { header: "bytes=900-", size: 1000, want: { start: 900, end: 999 } },
    { header: "bytes=-100", size: 1000, want: { start: 900, end: 999 } },
    { header: "bytes=-5000", size: 1000, want: { start: 0, end: 999 } },
    { header: "bytes=990-5000", size: 1000, want: { start: 990, end: 999 } },
    { header: "bytes=999-999", size: 1000, want: { start: 999, end: 999 } },
    { header: "BYTES = 1-2", size: 1000, want: { start: 1, end: 2 } },
    // Several ranges or another unit: the whole file is the fair answer.
    { header: "bytes=0-1,5-6", size: 1000, want: null },
    { header: "items=0-1", size: 1000, want: null },
    { header: "bytes=1000-", size: 1000, want: "unsatisfiable" },
    { header: "bytes=10-5", size: 1000, want: "unsatisfiable" },
    { header: "bytes=-0", size: 1000, want: "unsatisfiable" },
    { header: "bytes=-", size: 1000, want: "unsatisfiable" },
    { header: "bytes=x-1", size: 1000, want: "unsatisfiable" },
    { header: "bytes=0-", size: 0, want: "unsatisfiable" },
    { header: "bytes=-1", size: 0, want: "unsatisfiable" },
  ])("$header of $size bytes", ({ header, size, want }) => {
    // Compares by value, since parseRange builds a new object for each range.
    expect(parseRange(header, size)).toEqual(want);
  });
});
