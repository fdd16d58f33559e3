/*
 * Pins how copies are numbered: the taken names may include the source itself, and a trailing
 * "copy" or "copy 2" is replaced, not extended.
 */
import { describe, expect, it } from "vitest";
import { copyName } from "./copy-name";

describe("copyName", () => {
  it.each([
    ["Video 1", ["Video 1", "Video 1 copy"], "Video 1 copy 2"],
    ["Video 1 copy 2", ["Video 1 copy", "Video 1 copy 2"], "Video 1 copy 3"],
    ["Music", ["Music"], "Music copy"],
    ["Music copy", ["Music copy"], "Music copy 2"],
  ])("of %s among %j is %s", (name, taken, expected) => {
    expect(copyName(name, taken)).toBe(expected);
  });
});
