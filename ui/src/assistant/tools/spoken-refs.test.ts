/*
 * Checks that spoken references resolve to the right seconds, tracks, clips and spans, and that
 * failures carry the exact sentence shown to the user. Projects come from a small fixture builder,
 * and each resolver gets a project, the words said and, for clips, a context to lean on. Most
 * expectations therefore pin an order of fallbacks, so reordering the branches in a resolver can
 * break them even if every branch still works alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  nthClip,
  parseSeconds,
  partJustDiscussed,
  pickClipPhrase,
  resolveClip,
  resolveClipPair,
  resolveTrack,
  setDiscussedPart,
  spokenClipName,
  spokenNumber,
  spokenTime,
  type EditContext,
} from "./spoken-refs";
import { timelineProject } from "./timeline-fixtures";

/**
 * With nothing selected, no last clip and the playhead at 0, a vague reference can only fall to
 * the clip under 0 or the first one.
 */
const none: EditContext = { selection: [], lastClip: null, playhead: 0 };
// The discussed part lives in a module variable and outranks every other source in
// `partJustDiscussed`, so a span left set would leak into later tests.
afterEach(() => setDiscussedPart(null));

describe("times and numbers in words", () => {
  it.each([
    ["1:23", 83], ["0:30.5", 30.5], ["90", 90], ["90 s", 90], ["2.5 seconds", 2.5], ["2 min", 120],
    ["2 minutes and 10 seconds", 130], ["2m10s", 130], ["a few", 3], ["half", 0.5], ["a couple of", 2],
    ["1.5 minutes", undefined], ["soon", undefined], ["", undefined],
  ])("parseSeconds(%j) is %j", (text, seconds) => {
    // Minutes must be whole digits, so “1.5 minutes” matches no pattern and gives undefined, while
    // “2m10s” is 2 × 60 + 10 = 130.
    expect(parseSeconds(text)).toBe(seconds);
  });

  it("reads tool arguments leniently, and none for what is not a number", () => {
    expect([2, "two", " 0:30 ", "2 s", Number.NaN, "", null, true].map(spokenNumber)).toEqual([2, 2, 30, 2, undefined, undefined, undefined, undefined]);
  });

  it.each([[65, "1:05.0"], [2.25, "2.3 s"], [-3, "-3 s"], [2, "2 s"], [750.5, "12:30.5"], [0.04, "0 s"]])("spokenTime(%j) says %j", (s, words) => {
    // Rounding to tenths comes before the one-minute test: 2.25 becomes 2.3, and 65 leaves a rest
    // of “5.0”, padded to “05.0”. Negatives recurse on the positive value.
    expect(spokenTime(s)).toBe(words);
  });
});

describe("tracks said aloud", () => {
  const two = timelineProject([{ name: "Video 1", kind: "video" }, { name: "Audio 1", kind: "audio" }]);

  it("names what is there when a reference matches nothing, and counts the tracks for a place out of range", () => {
    // Place 0 does not count as a place, so “0” goes on to the name lookups and ends in the
    // listing error; 5 is a real place and fails on the count instead.
    expect(() => resolveTrack(two, "track 0")).toThrow("There is no track called “track 0”. Tracks, top to bottom: 1. Video 1, 2. Audio 1.");
    expect(() => resolveTrack(two, "track 5")).toThrow("There is no track 5 — the timeline has 2 tracks.");
    expect(() => resolveTrack(timelineProject([{ name: "Video 1", kind: "video" }]), "2")).toThrow("There is no track 2 — the timeline has 1 track.");
    expect(() => resolveTrack(timelineProject([]), "1")).toThrow("There are no tracks yet.");
  });

  it("finds tracks by place, name, squeezed name, and the clip's own track", () => {
    const p = timelineProject([
      { name: "Video 2", kind: "video", clips: [{ id: "top", start: 0, duration: 2 }] },
      { name: "Video 1", kind: "video" },
      { name: "Audio 1", kind: "audio" },
    ]);
    // “the” and “track” are stripped first, leaving “second”, which is place 2 from the top
    // whatever the track's kind.
    expect(resolveTrack(p, "the second track").name).toBe("Video 1");
    expect(resolveTrack(p, "1").name).toBe("Video 2");
    expect(resolveTrack(p, "bottom").name).toBe("Audio 1");
    expect(resolveTrack(p, "video1").name).toBe("Video 1");
    // “that” means a track only through the clip id passed along; without one the resolver asks
    // rather than guesses.
    expect(resolveTrack(p, "that", "top").name).toBe("Video 2");
    expect(() => resolveTrack(p, "that")).toThrow("Which track? Say its number or name (“track 2”, “the music track”).");
  });

  it("finds the music by a track's name, else by a clip of music on it, else the bottom audio track", () => {
    const byClip = timelineProject([
      { name: "Video 1", kind: "video" },
      { name: "Audio 1", kind: "audio", clips: [{ id: "talk", start: 0, duration: 4, name: "interview.m4v" }] },
      { name: "Audio 2", kind: "audio", clips: [{ id: "theme", start: 0, duration: 4, name: "theme.mp3" }] },
    ]);
    // Neither track name sounds like music, so the clips decide: “theme.mp3” has an audio file
    // ending, “interview.m4v” does not.
    expect(resolveTrack(byClip, "the music track").name).toBe("Audio 2");
    const plainNames = timelineProject([{ name: "Audio 1", kind: "audio" }, { name: "Audio 2", kind: "audio" }, { name: "Audio 3", kind: "audio" }]);
    expect(resolveTrack(plainNames, "music").name).toBe("Audio 3");
    expect(resolveTrack(timelineProject([{ name: "Music", kind: "audio" }, { name: "Narration", kind: "audio" }]), "the voiceover").name).toBe("Narration");
    // With no telling name the two fall to opposite ends: voice takes the first audio track, music
    // the last, so they differ when there are several.
    expect(resolveTrack(plainNames, "the voiceover").name).toBe("Audio 1");
  });
});

describe("clips said aloud", () => {
  const five = timelineProject([
    {
      name: "Video 1",
      kind: "video",
      clips: [
        { id: "c1", start: 0, duration: 2, name: "beach.mp4" },
        { id: "c2", start: 2, duration: 2, name: "goat.mov" },
        { id: "c3", start: 4, duration: 2 },
        { id: "c4", start: 6, duration: 2 },
        { id: "c5", start: 8, duration: 2 },
      ],
    },
    { name: "Titles", kind: "video", clips: [{ id: "title", start: 1, duration: 3, text: "Chapter one of the summer trip" }] },
    { name: "Audio 1", kind: "audio" },
  ]);

  it("counts places in time and says what is there when a place is past the end", () => {
    // Only media clips on video tracks are counted. The title starts at 1, between c1 and c2, and
    // would be the second clip if text counted.
    expect(resolveClip(five, "the second clip", none).id).toBe("c2");
    expect(resolveClip(five, "clip 3", none).id).toBe("c3");
    expect(resolveClip(five, "last", none).id).toBe("c5");
    expect(() => resolveClip(five, "the sixth clip", none)).toThrow("There is no clip 6 — there are 5 clips.");
    // No audio clip anywhere: the last clip of the whole timeline.
    expect(resolveClip(five, "the last audio clip", none).id).toBe("c5");
    expect(() => nthClip(timelineProject([{ name: "V", kind: "video", clips: [{ id: "x", start: 0, duration: 1 }] }]), 2)).toThrow(
      "There is no clip 2 — there is 1 clip.",
    );
  });

  it("reads “that” as the selection, the last clip, the clip under the playhead, then the first clip", () => {
    // An id that is no longer in the project is skipped, not an error, and the selection still
    // wins over `lastClip`.
    expect(resolveClip(five, "that", { selection: ["gone", "c4"], lastClip: "c2", playhead: 0 }).id).toBe("c4");
    expect(resolveClip(five, "it", { selection: [], lastClip: "c2", playhead: 0 }).id).toBe("c2");
    // A clip covers its start but not its end: 5 lies in c3's 4 to 6, while at 99 nothing is under
    // the playhead.
    expect(resolveClip(five, "this clip", { selection: [], lastClip: null, playhead: 5 }).id).toBe("c3");
    expect(resolveClip(five, "that", { selection: [], lastClip: null, playhead: 99 }).id).toBe("c1");
  });

  it("finds neighbours, names and ids, and says plainly what it cannot tell", () => {
    // Neighbours are taken in time order among all clips on tracks of the anchor's kind, titles
    // included, and the search does not wrap round past the last.
    expect(resolveClip(five, "next", { ...none, lastClip: "c2" }).id).toBe("c3");
    expect(() => resolveClip(five, "next", { ...none, lastClip: "c5" })).toThrow("There is no next clip.");
    // Numbers, ordinals and “that” words are tried before ids, and ids before names. Here “goat”
    // is what remains after the noise words go, and it is found inside “goat.mov”.
    expect(resolveClip(five, "the goat clip", none).id).toBe("c2");
    expect(resolveClip(five, "c4", none).id).toBe("c4");
    expect(() => resolveClip(five, "the dragon shot", none)).toThrow("I can’t tell which clip “the dragon shot” is. Select it, or say “the second clip”.");
  });

  it("names clips as results say them", () => {
    const clip = (id: string) => five.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;
    expect(spokenClipName(five, clip("c1"))).toBe("‘beach’");
    // A title is cut at 24 characters, even in the middle of a word.
    expect(spokenClipName(five, clip("title"))).toBe("the title “Chapter one of the summe”");
  });

  it("pairs clips as said, the two selected, or the clip meant with its neighbour", () => {
    expect(resolveClipPair(five, "first", "third", none).map((c) => c.id)).toEqual(["c1", "c3"]);
    // Two selected clips keep the order of selection, not of time, so c4 stays first.
    expect(resolveClipPair(five, "these", "", { ...none, selection: ["c4", "c2"] }).map((c) => c.id)).toEqual(["c4", "c2"]);
    // c5 has no later neighbour, so the one before it is used and the pair comes back in time
    // order.
    expect(resolveClipPair(five, "these", "", { ...none, lastClip: "c5" }).map((c) => c.id)).toEqual(["c4", "c5"]);
    // "that" for the second means another clip than the first, here the one under the playhead.
    expect(resolveClipPair(five, "c2", "that", { ...none, selection: ["c2"] }).map((c) => c.id)).toEqual(["c2", "c1"]);
    // An id and a name can lead to one clip, so sameness is judged on the resolved ids, not on the
    // words.
    expect(() => resolveClipPair(five, "c2", "goat", none)).toThrow("Those are the same clip.");
    const one = timelineProject([{ name: "V", kind: "video", clips: [{ id: "solo", start: 0, duration: 1 }] }]);
    expect(() => resolveClipPair(one, "", "", none)).toThrow("Swap it with which clip? There is only one.");
  });

  it("takes the part just discussed before the loop range, the selection and the clip meant", () => {
    // `five` is shared by the whole group, so the loop range is set on a copy.
    const looped = structuredClone(five);
    looped.cycle = { on: false, start: 3, end: 7 };
    // The span runs from the earliest start to the latest end: c2 begins at 2 and c3 ends at 4 + 2
    // = 6.
    expect(partJustDiscussed(five, { ...none, selection: ["c2", "c3"] })).toEqual({ start: 2, end: 6 });
    // The range counts even with `on` false; only an end after its start is required.
    expect(partJustDiscussed(looped, { ...none, selection: ["c2"] })).toEqual({ start: 3, end: 7 });
    setDiscussedPart({ start: 8, end: 10 });
    expect(partJustDiscussed(looped, none)).toEqual({ start: 8, end: 10 });
  });
});

describe("clip phrases inside a sentence", () => {
  it.each([
    ["make the second clip shorter", "second"],
    ["move the last audio clip later", "audio last"],
    ["trim clip three", "clip 3"],
    ["nudge clip 2 seconds later", "that"],
    ["swap the goat clip", "goat"],
    ["move the music later", "music"],
    ["move it on the music track", "that"],
  ])("%j names %j", (sentence, phrase) => {
    // “clip 2 seconds” is refused as clip 2 because a time unit follows the number, and “music”
    // next to the word “track” names a destination, so both fall back to “that”.
    expect(pickClipPhrase(sentence)).toBe(phrase);
  });
});
