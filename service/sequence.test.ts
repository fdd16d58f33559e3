/*
 * Checks how a run of numbered pictures is found around one frame and how a frame's name is split.
 * The run tests pass their listing in, so findFrameRun never reads a folder and the /f paths need
 * not exist. One table expects a run, the other expects null.
 */
import { describe, expect, it } from "vitest";
import { findFrameRun, splitNumberedName } from "./sequence";

/**
 * Numbers are joined as given, so zero-filled frames must be strings: "0001" keeps its zeros,
 * while 8 gives f8.jpg.
 */
const names = (prefix: string, numbers: Array<number | string>, ext = ".png") => numbers.map((n) => `${prefix}${n}${ext}`);

describe("findFrameRun", () => {
  it.each([
    {
      what: "a zero-filled run, from any of its frames",
      file: "/f/shot_0003.png",
      listing: names("shot_", ["0001", "0002", "0003", "0004", "0005"]),
      want: { pattern: "shot_%04d.png", start: 1, count: 5, first: "/f/shot_0001.png" },
    },
    {
      what: "plain numbers crossing a digit",
      file: "/f/f9.jpg",
      listing: names("f", [8, 9, 10, 11], ".jpg"),
      want: { pattern: "f%d.jpg", start: 8, count: 4, first: "/f/f8.jpg" },
    },
    {
      what: "a gap, which ends the run and is named",
      file: "/f/a_01.png",
      listing: names("a_", ["01", "02", "03", "05", "06"]),
      want: { start: 1, count: 3, missing: "a_04.png is missing" },
    },
    {
      what: "the run after a gap when the frame lies there",
      file: "/f/a_06.png",
      listing: names("a_", ["01", "02", "05", "06", "07"]),
      want: { start: 5, count: 3 },
    },
    {
      what: "other widths, prefixes and types left out",
      file: "/f/x_001.png",
      listing: [...names("x_", ["001", "002"]), "x_0003.png", "y_003.png", "x_003.jpg", "x_3.png"],
      want: { pattern: "x_%03d.png", start: 1, count: 2 },
    },
    {
      what: "a percent sign in the name written as %%",
      file: "/f/50%_1.png",
      listing: names("50%_", [1, 2]),
      want: { pattern: "50%%_%d.png", count: 2 },
    },
  ])("finds $what", async ({ file, listing, want }) => {
    // Only the fields a row lists are compared; a row without `missing` says nothing about that
    // field.
    expect(await findFrameRun(file, listing)).toMatchObject({ dir: "/f", ...want });
  });

  // The first row has a_1 and a_3 but no a_2, so the run counts 1, below the minimum of two.
  it.each([
    { what: "a lone numbered picture", file: "/f/a_1.png", listing: ["a_1.png", "a_3.png"] },
    { what: "a name without a number", file: "/f/cover.png", listing: ["cover.png", "cover1.png"] },
    { what: "a video", file: "/f/take1.mp4", listing: ["take1.mp4", "take2.mp4"] },
    { what: "a frame that is not in the folder", file: "/f/a_1.png", listing: ["a_2.png", "a_3.png"] },
  ])("finds none for $what", async ({ file, listing }) => {
    expect(await findFrameRun(file, listing)).toBeNull();
  });

  it("keeps the last number before the extension", () => {
    // The digits must touch the extension, so the 2 of "scene2" stays in the prefix.
    expect(splitNumberedName("scene2_take_0010.tif")).toEqual({ prefix: "scene2_take_", digits: "0010", suffix: ".tif" });
  });
});
