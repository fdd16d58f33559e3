/*
 * Checks the caption timing helpers with small hand-made transcripts whose results can be worked
 * out on paper. Reading time sets where a line ends, that end decides where music may begin, and
 * the window and full list build on both, so the cases run in that order. Speaker names and the
 * key of an episode's audio address are checked last. Nothing here needs a page or a network.
 */
import { describe, expect, it } from "vitest";
import { captionEpisodeKey, captionIndexAt, captionLineEnd, musicGapAt, speakerOfLine, transcriptLines, transcriptWindow } from "./lines";

/**
 * `s` is the start in seconds and `t` the text; lists must be in order of start.
 */
const seg = (s: number, t: string) => ({ s, t });

describe("caption timing", () => {
  it("ends a line after its reading time, cut at the next start or the episode's end", () => {
    const two = [seg(10, "Hello there"), seg(30, "Next")];
    // Two words: 10 + 0.35 + 2 / 2.4 = 11.1833, well before the next start at 30.
    expect(captionLineEnd(two, 0)).toBeCloseTo(11.1833, 3);
    const tight = [seg(10, "one two three four five six seven eight nine ten"), seg(12, "b")];
    // Ten words would last until about 14.52, so the next start at 12 cuts the line.
    expect(captionLineEnd(tight, 0)).toBe(12);
    expect(captionLineEnd([seg(5, "x")], 0, 5.5)).toBe(5.5);
    // A known end before the line's own start cannot pull the line's end back past that start.
    expect(captionLineEnd([seg(5, "x")], 0, 3)).toBe(5);
    // Reading time is at least 0.8 and at most 14 seconds.
    expect(captionLineEnd([seg(0, "")], 0)).toBe(0.8);
    expect(captionLineEnd([seg(0, "w ".repeat(100))], 0)).toBe(14);
  });

  it("finds the line at a time", () => {
    const list = [seg(0, "a"), seg(5, "b"), seg(9, "c")];
    expect([-1, 0, 4.9, 5, 100].map((t) => captionIndexAt(list, t))).toEqual([-1, 0, 0, 1, 2]);
    expect(captionIndexAt([], 3)).toBe(-1);
  });

  it("finds music from a second after a line's end to the next line, and before a late first line", () => {
    const two = [seg(10, "Hello there"), seg(30, "Next")];
    expect(musicGapAt(two, 3)).toEqual({ start: 0, end: 10 });
    // The line ends at 11.1833 and the mark waits one second more, so 12 is still too early.
    expect(musicGapAt(two, 12)).toBe(null);
    expect(musicGapAt(two, 12.2)!.end).toBe(30);
    expect(musicGapAt(two, 12.2)!.start).toBeCloseTo(12.1833, 3);
    expect(musicGapAt(two, 30)).toBe(null);
    // A first line at 5 s is under the six seconds needed for opening music.
    expect(musicGapAt([seg(5, "early")], 2)).toBe(null);
    // After the last line: music up to a known end only.
    expect(musicGapAt([seg(0, "x")], 3, 60)).toEqual({ start: 1.8, end: 60 });
    // Without a known duration nothing bounds the silence, so no music is reported.
    expect(musicGapAt([seg(0, "x")], 3)).toBe(null);
    expect(musicGapAt([], 3)).toBe(null);
  });
});

describe("caption windows and the full list", () => {
  const late = [seg(8, "First words"), seg(12, "Second"), seg(15, "Third"), seg(18, "Fourth")];

  it("before a first line at 8 s, shows the music mark as current and line 0 after it", () => {
    const w = transcriptWindow(late, null, [], 3);
    expect(w.map((l) => [l.kind, l.at, l.rel])).toEqual([["music", -1, 0], ["line", 0, 1], ["line", 1, 2]]);
    expect(w[0]!.text).toBe("♪  ♪  ♪");
    expect(transcriptLines(late, null, [])[0]).toEqual({ kind: "music", text: "♪", s: 0, at: -1, tag: "" });
  });

  it("shows two lines either side of the current one, fewer at the edges", () => {
    expect(transcriptWindow(late, null, [], 15.5).map((l) => [l.at, l.rel])).toEqual([[0, -2], [1, -1], [2, 0], [3, 1]]);
    expect(transcriptWindow([], null, [], 3)).toEqual([]);
  });

  it("puts a music mark after a line followed by five seconds of silence", () => {
    const lines = transcriptLines([seg(0, "Hello there"), seg(30, "Next")], null, []);
    expect(lines.map((l) => l.kind)).toEqual(["line", "music", "line"]);
    expect(lines[1]!.s).toBeCloseTo(2.1833, 3);
  });

  it("names hosts, a guest and nobody from who, and tags only changes of speaker", () => {
    const names = ["Wren", "Ossian"];
    expect([0, 1, 2, 3, 4].map((i) => speakerOfLine("1g2?", names, i))).toEqual(["Wren", "Guest", "Ossian", "", ""]);
    // The third name is asked for but only two are given, which yields an empty name.
    expect(speakerOfLine("3", names, 0)).toBe("");
    expect(speakerOfLine(undefined, names, 0)).toBe("");
    const four = [seg(0, "a"), seg(1, "b"), seg(2, "c"), seg(3, "d")];
    expect(transcriptLines(four, "1g2?", names).map((l) => l.tag)).toEqual(["Wren", "Guest", "Ossian", ""]);
    // A tag returns when the speaker comes back after someone else.
    expect(transcriptLines(four, "11g1", names).map((l) => l.tag)).toEqual(["Wren", "", "Guest", "Wren"]);
    expect(transcriptWindow(four, "1g2?", names, 1).map((l) => l.who)).toEqual(["Wren", "Guest", "Ossian", ""]);
  });
});

describe("the episode of an audio source", () => {
  // Only the end of the path and an `id` are required; a missing date leaves its place in the key
  // empty, as in `7||`.
  it.each([
    ["/episodes/audio?id=12&date=20200301", { key: "12|20200301|", query: "id=12&date=20200301" }],
    ["http://127.0.0.1:9/episodes/audio?id=7", { key: "7||", query: "id=7" }],
    ["/file?path=/a.mp3", null],
    ["/episodes/audio?date=2020", null],
    ["", null],
  ])("%s", (src, want) => expect(captionEpisodeKey(src, "http://127.0.0.1:9/")).toEqual(want));
});
