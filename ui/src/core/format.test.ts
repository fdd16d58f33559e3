/*
 * Runs the text formatters against a table of exact expected strings, one test for each row. A row
 * holds a label, a function that makes the call and the text it must give, so a new case needs
 * only a new row. The rows sit mostly at the edges where rounding changes the unit or the shape of
 * the text: a value just short of a minute, a megabyte or the next frame. Others feed zero,
 * negative, non-finite or absent input, which must give a fixed text and not throw.
 */
import { describe, expect, it } from "vitest";
import { durationWords, formatBytes, formatDuration, formatTimeLeft, timecode } from "./format";

// One table: [what, call, expected].
const CASES: [string, () => string, string][] = [
  ["timecode 0", () => timecode(0), "00:00"],
  ["timecode 12", () => timecode(12), "00:12"],
  ["timecode 307", () => timecode(307), "05:07"],
  ["timecode rounds down", () => timecode(59.99), "00:59"],
  ["timecode hour", () => timecode(3907), "1:05:07"],
  ["timecode negative", () => timecode(-1), "00:00"],
  ["timecode NaN", () => timecode(NaN), "00:00"],
  ["timecode frames", () => timecode(5.5, true, 30), "00:00:05:15"],
  ["timecode frames float error", () => timecode(1 + 29 / 30, true, 30), "00:00:01:29"],
  ["timecode frames a hair short of a second at 25 fps", () => timecode(10 - 1e-9, true, 25), "00:00:10:00"],
  ["timecode frames last of a second at 25 fps", () => timecode(9 + 24 / 25, true, 25), "00:00:09:24"],
  ["timecode frames a hair short of a minute at 29.97 fps", () => timecode(60 - 1e-9, true, 30000 / 1001), "00:00:59:29"],
  ["timecode frames of a frame's time kept to the millisecond", () => timecode(0.033, true, 30), "00:00:00:01"],
  ["timecode frames fps below 1", () => timecode(3725.9, true, 0), "01:02:05:00"],
  ["formatDuration 0", () => formatDuration(0), "—"],
  ["formatDuration none", () => formatDuration(undefined), "—"],
  ["formatDuration Infinity", () => formatDuration(Infinity), "—"],
  ["formatDuration 65", () => formatDuration(65), "1:05"],
  // A short sound is not "0:00": the tenths say it has a length.
  ["formatDuration 0.42", () => formatDuration(0.42), "0:00.4"],
  ["formatDuration 0.01", () => formatDuration(0.01), "0:00.1"],
  ["formatDuration 0.97", () => formatDuration(0.97), "0:00.9"],
  ["formatDuration hour", () => formatDuration(3600 + 62.9), "1:01:02"],
  ["durationWords 0", () => durationWords(0), "0 seconds"],
  ["durationWords 5", () => durationWords(5), "5.0 seconds"],
  ["durationWords 59.94", () => durationWords(59.94), "59.9 seconds"],
  ["durationWords 59.96 rounds to a minute", () => durationWords(59.96), "1:00"],
  ["durationWords 75.6", () => durationWords(75.6), "1:16"],
  ["durationWords hour", () => durationWords(3661.4), "1:01:01"],
  ["formatBytes 0", () => formatBytes(0), "—"],
  ["formatBytes 512", () => formatBytes(512), "512 B"],
  ["formatBytes 1536", () => formatBytes(1536), "1.5 KB"],
  ["formatBytes 10240", () => formatBytes(10240), "10 KB"],
  ["formatBytes 1023.6 B rounds to a KB", () => formatBytes(1023.6), "1.0 KB"],
  ["formatBytes one byte short of a MB", () => formatBytes(1048575), "1.0 MB"],
  ["formatBytes 9.96 KB", () => formatBytes(9.96 * 1024), "10 KB"],
  ["formatBytes MB", () => formatBytes(5.25 * 1024 * 1024), "5.3 MB"],
  ["formatBytes TB cap", () => formatBytes(3 * 1024 ** 5), "3072 TB"],
  ["formatTimeLeft negative", () => formatTimeLeft(-1), ""],
  ["formatTimeLeft NaN", () => formatTimeLeft(NaN), ""],
  ["formatTimeLeft 0.4", () => formatTimeLeft(0.4), "less than a second"],
  ["formatTimeLeft 40.2", () => formatTimeLeft(40.2), "41 s"],
  ["formatTimeLeft 65", () => formatTimeLeft(65), "1 min 5 s"],
  ["formatTimeLeft 120.3", () => formatTimeLeft(120.3), "2 min"],
  ["formatTimeLeft 179.7", () => formatTimeLeft(179.7), "3 min"],
  ["formatTimeLeft 3599.8", () => formatTimeLeft(3599.8), "about 1 h"],
  ["formatTimeLeft hours", () => formatTimeLeft(9000), "about 3 h"],
];

describe("formatting", () => {
  // The call runs inside the test body, so a formatter that throws fails its own row and leaves
  // the rest of the table running.
  it.each(CASES)("%s", (_what, call, expected) => {
    expect(call()).toBe(expected);
  });
});
