/*
 * Checks the caption logic on plain data, without a page or a media file. It follows the order in
 * which the functions build on each other: words become lines, lines become a track searched by
 * time, and the playhead picks a clip whose file time feeds that search. The project tests share
 * two overlapping clips on two tracks and change one property at a time to see which clip is
 * heard. Many values sit exactly on a limit, so turning a `>` into a `>=` in the code would fail
 * here.
 */
import { describe, expect, it } from "vitest";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { captionCues, cueTextAt, cueTrack, fileTimeAt, formatCueTime, heardClipAt, segmentTextAt, type CaptionWord } from "./caption-cues";

const w = (start: number, end: number, text: string): CaptionWord => ({ start, end, text });

describe("grouping words into caption lines", () => {
  it("splits after a pause over 0.9 s, never at one of 0.9 s, and skips blank words", () => {
    // "two" starts at 1.4, exactly 0.5 + 0.9, so it joins. The blank word must not move the line's
    // end from 1.6 to 1.8: measured from 1.6 the limit is 2.5 and "three" at 2.6 breaks, but from
    // 1.8 it would be 2.7 and "three" would join.
    expect(captionCues([w(0, 0.5, "one"), w(1.4, 1.6, "two"), w(1.7, 1.8, "  "), w(2.6, 2.9, "three")])).toEqual([
      { a: 0, b: 1.6, t: "one two" },
      { a: 2.6, b: 2.9, t: "three" },
    ]);
  });

  it("ends a line of 25 characters that ends a sentence, but not one of 24", () => {
    const q25 = "Is this the harbour road?"; // 25 characters
    expect(q25).toHaveLength(25);
    // The pause is only 0.1 s and the text is short, so nothing but the sentence rule can split
    // here.
    const long = captionCues([w(0, 1, q25), w(1.1, 1.3, "Yes.")]);
    expect(long.map((c) => c.t)).toEqual([q25, "Yes."]);
    const q24 = "Is this the harbor road?";
    expect(captionCues([w(0, 1, q24), w(1.1, 1.3, "Yes.")]).map((c) => c.t)).toEqual([`${q24} Yes.`]);
  });

  it("keeps a line to 64 characters", () => {
    const words = Array.from({ length: 20 }, (_, i) => w(i * 0.3, i * 0.3 + 0.2, "word"));
    const lines = captionCues(words);
    expect(lines.every((c) => c.t.length <= 64)).toBe(true);
    // Thirteen words of 4 letters and 12 spaces make exactly 64; a fourteenth would make 69. It
    // opens the next line at 13 × 0.3 = 3.9 s.
    expect(lines[0]!.t).toBe(Array(13).fill("word").join(" "));
    expect(lines[1]).toMatchObject({ a: 3.9 });
  });
});

describe("the line at a moment", () => {
  // The second line begins at 2.2, inside the first one's linger, which runs to 2.4. The long gap
  // before 10 gives a moment with no line at all.
  const track = cueTrack([
    { a: 1, b: 2, t: "first" },
    { a: 2.2, b: 3, t: "second" },
    { a: 10, b: 11, t: "third" },
  ]);
  it.each<[number, string]>([
    [0.5, ""],
    [1, "first"],
    // The first line stays 0.4 s past its end, even though the second has begun.
    [2.3, "first"],
    [2.4, "second"],
    [3.39, "second"],
    [3.4, ""],
    [10.5, "third"],
    [20, ""],
  ])("at %s s shows %j", (t, text) => {
    expect(cueTextAt(track, t)).toBe(text);
  });
});

const item = (id: string, extra: Partial<MediaItem> = {}): MediaItem => ({ id, path: `/m/${id}.mp4`, name: `${id}.mp4`, kind: "video", hasAudio: true, ...extra }) as MediaItem;
/**
 * Covers 0 to 20 s at full volume unless overridden, so the lower track has sound at each moment
 * tested with it.
 */
const clip = (id: string, mediaId: string, extra: Partial<Clip> = {}): Clip => ({ id, type: "media", mediaId, start: 0, duration: 20, effects: { volume: 1 } as Clip["effects"], ...extra });
const track = (id: string, clips: Clip[], extra: Partial<Track> = {}): Track => ({ id, name: id, kind: "video", clips, ...extra });

describe("the clip heard at the playhead", () => {
  const media = [item("a"), item("b"), item("pic", { kind: "image", hasAudio: false }), item("mute", { hasAudio: false })];
  const lower = track("v1", [clip("ca", "a")]);
  // Covers 7 to 17 s on the later track, so it wins at 10 s. The first argument changes the track,
  // the second the clip.
  const upper = (extra: Partial<Track> = {}, c: Partial<Clip> = {}) => track("v2", [clip("cb", "b", { start: 7, duration: 10, in: 10, speed: 2, ...c })], extra);
  const heard = (tracks: Track[], at: number) => heardClipAt({ media, tracks }, at)?.clip.id ?? null;

  it("follows the later track; muting it, or a solo elsewhere, moves to the other", () => {
    expect(heard([lower, upper()], 10)).toBe("cb");
    expect(heard([lower, upper({ muted: true })], 10)).toBe("ca");
    expect(heard([track("v1", [clip("ca", "a")], { solo: true }), upper()], 10)).toBe("ca");
    expect(heard([lower, upper({ solo: true })], 10)).toBe("cb");
  });

  // Each change alone silences the upper clip, and the search must then go on to the lower track
  // instead of ending with null.
  it.each<[string, Partial<Clip>]>([
    ["a silent clip", { effects: { volume: 0 } as Clip["effects"] }],
    ["a picture", { mediaId: "pic" }],
    ["a file without sound", { mediaId: "mute" }],
    ["a clip whose sound was moved to its own clip", { detachedAudio: true }],
  ])("passes over %s", (_what, change) => {
    expect(heard([lower, upper({}, change)], 10)).toBe("ca");
  });

  it("covers from its start up to, not including, its end", () => {
    // With no lower track, a moment outside the clip gives null. The end, 7 + 10 = 17, already
    // counts as outside.
    expect(heard([upper()], 6.99)).toBeNull();
    expect(heard([upper()], 7)).toBe("cb");
    expect(heard([upper()], 17)).toBeNull();
  });

  it("reads the file at the in point plus the time into the clip at its speed", () => {
    const found = heardClipAt({ media, tracks: [lower, upper()] }, 10)!;
    // Speed 2, in point 10, 3 s after the clip's start: second 16 of the file.
    expect(fileTimeAt(found.clip, 10)).toBe(16);
    // "earlier" lingers to 15.7 + 0.4 = 16.1, so at second 16 it still wins over "later", begun at
    // 15.9.
    const cues = cueTrack([{ a: 15, b: 15.7, t: "earlier" }, { a: 15.9, b: 17, t: "later" }]);
    expect(cueTextAt(cues, fileTimeAt(found.clip, 10))).toBe("earlier");
    // Without an in point or a speed, 0 and 1 are used: 0 + (5 − 2) × 1 = 3.
    expect(fileTimeAt({ start: 2 }, 5)).toBe(3);
  });
});

describe("transcript lines and times", () => {
  // Segments carry a start but no end, so the last one holds for any later time, and before the
  // first there is no text.
  const segments = [{ s: 0, t: "Welcome." }, { s: 20, t: "Gulls." }, { s: 40, t: "Salt." }];
  it.each<[number, string]>([
    [-1, ""],
    [0, "Welcome."],
    [19.9, "Welcome."],
    [20, "Gulls."],
    [500, "Salt."],
  ])("at %s s the line is %j", (t, text) => expect(segmentTextAt(segments, t)).toBe(text));

  // Seconds are cut, not rounded: 3599.99 must stay 59:59 and not tip over into the hour form.
  it.each<[number, string]>([
    [0, "0:00"],
    [65.9, "1:05"],
    [3599.99, "59:59"],
    [3600, "1:00:00"],
    [7325, "2:02:05"],
  ])("%s s is written %s", (s, text) => expect(formatCueTime(s)).toBe(text));
});
