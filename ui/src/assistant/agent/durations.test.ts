/*
 * Checks the table's base durations, how learned runs shift an estimate, and how a duration is put
 * into words. The learned record outlives a single call, in local storage or in a store installed
 * through setExpectStore, so every case starts with storage cleared and the default store in
 * place, and the store is reset again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  EXPECT_STORAGE_KEY,
  elapsedText,
  expectedMs,
  learnDuration,
  setExpectStore,
  type LearnedDurations,
} from "./durations";

beforeEach(() => {
  localStorage.clear();
  setExpectStore(null, null);
});
afterEach(() => setExpectStore(null, null));

describe("expectedMs before anything is learned", () => {
  // Sizes below a tool's minimum are raised to it: fetch_media at 0 costs the same as at 1.
  // place_object has no table entry and gets the general 10 s; toString does too, because a name
  // inherited from Object must not count as an entry.
  it.each([
    ["fetch_media", 3, 55_000],
    ["fetch_media", 0, 25_000],
    ["find_media", 2, 42_000],
    ["track_camera", 12, 120_000],
    ["track_camera", 2, 60_000],
    ["place_characters", 0, 10_000],
    ["model_turn", 100, 10_000],
    ["place_object", 2, 10_000],
    ["toString", 1, 10_000],
  ])("%s at size %d is %d ms", (tool, size, ms) => {
    expect(expectedMs(tool, size)).toBe(ms);
  });
});

describe("learnDuration", () => {
  it("blends learned runs in by weight, a quarter per run", () => {
    // One run weighs 0.25, so 25,000 × 0.75 + 20,000 × 0.25 = 23,750; the second run raises the
    // weight to 0.5.
    learnDuration("fetch_media", 20_000);
    expect(expectedMs("fetch_media", 1)).toBe(23_750);
    learnDuration("fetch_media", 20_000);
    expect(expectedMs("fetch_media", 1)).toBe(22_500);
    const stored = JSON.parse(localStorage.getItem(EXPECT_STORAGE_KEY) ?? "{}");
    expect(stored.fetch_media).toEqual({ perUnit: 20_000, n: 2 });
  });

  it("learns per unit of size and caps the weight at 80 % and the runs at 20", () => {
    for (let i = 0; i < 25; i++) learnDuration("track_camera", 60_000, 12);
    const stored = JSON.parse(localStorage.getItem(EXPECT_STORAGE_KEY) ?? "{}");
    expect(stored.track_camera.n).toBe(20);
    expect(stored.track_camera.perUnit).toBeCloseTo(5_000, 6);
    expect(expectedMs("track_camera", 12)).toBe(Math.round(120_000 * 0.2 + 60_000 * 0.8));
  });

  it.each([0, -4, Infinity, NaN])("a time of %d teaches nothing", (ms) => {
    learnDuration("fetch_media", ms);
    expect(localStorage.getItem(EXPECT_STORAGE_KEY)).toBeNull();
    expect(expectedMs("fetch_media")).toBe(25_000);
  });

  it("reads an unreadable stored value as empty and ignores a failed write", () => {
    localStorage.setItem(EXPECT_STORAGE_KEY, "{not json");
    expect(expectedMs("fetch_media")).toBe(25_000);
    // This record parses, but its perUnit is no number, so the entry is dropped.
    setExpectStore(
      () => ({ fetch_media: { perUnit: "x", n: 3 } }),
      () => {
        throw new Error("refused");
      },
    );
    expect(expectedMs("fetch_media")).toBe(25_000);
    expect(() => learnDuration("fetch_media", 20_000)).not.toThrow();
  });

  it("reads and writes the whole record through an installed store", () => {
    let record: LearnedDurations = {};
    setExpectStore(
      () => record,
      (next) => {
        record = next;
      },
    );
    learnDuration("go_to_tab", 400);
    learnDuration("place_clip", 1_000);
    expect(record).toEqual({ go_to_tab: { perUnit: 400, n: 1 }, place_clip: { perUnit: 1_000, n: 1 } });
    expect(localStorage.getItem(EXPECT_STORAGE_KEY)).toBeNull();
    // The base of 800 and the learned 400 blend to 800 × 0.75 + 400 × 0.25.
    expect(expectedMs("go_to_tab")).toBe(700);
  });
});

describe("elapsedText", () => {
  it.each([
    [59_499, "59 s"],
    [59_500, "1:00"],
    [-5, "0 s"],
    [65_000, "1:05"],
    [4_500_000, "75:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});
