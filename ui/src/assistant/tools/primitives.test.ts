/*
 * Runs the timeline operations on small in-memory projects and checks the tracks and clips they
 * leave behind. The operations change the project they are given, so a test keeps its project,
 * calls one operation, then reads the result back by clip id, by track name or through the compact
 * `id@start+duration` strings of `layout`. Values returned by the operations, such as new clip ids
 * and seconds saved, are checked against that same changed project. One test goes through a store
 * commit instead, to show that a squeeze can be undone as a whole.
 */
import { describe, expect, it } from "vitest";
import { clip, layout, media, timeline, track } from "../../editor/edit/timeline-fixture";
import { ProjectStore } from "../../core/store";
import type { Project } from "../../../../model/project";
import {
  addMediaClip,
  addTrack,
  fadeCutEdges,
  findOrAddTrack,
  laySequence,
  mediaClip,
  replaceClipMedia,
  setClipSpeed,
  silenceSegments,
  squeezeSilences,
} from "./primitives";

const names = (p: Project) => p.tracks.map((t) => t.name);
/**
 * Looks the clip up afresh at every call, because squeezing replaces clip objects in the track and
 * an earlier reference would go stale. The `!` only quiets the type checker: an unknown id gives
 * undefined.
 */
const clipOf = (p: Project, id: string) => p.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;
const trackOf = (p: Project, id: string) => p.tracks.find((t) => t.clips.some((c) => c.id === id))!;

describe("tracks", () => {
  it("puts a new video track before the first audio track and names it by count", () => {
    const p = timeline([track("v1"), track("a1")]);
    const v = addTrack(p, "video");
    expect(names(p)).toEqual(["Video 1", "Video 2", "Audio 1"]);
    expect(v).toMatchObject({ kind: "video", muted: false, solo: false, hidden: false, locked: false, clips: [] });
    expect(v.id.startsWith("v")).toBe(true);
    addTrack(p, "audio");
    expect(names(p)).toEqual(["Video 1", "Video 2", "Audio 1", "Audio 2"]);
  });

  it("keeps video ahead of audio even when a video track sits after an audio one", () => {
    const p = timeline([track("v1"), track("a1"), track("v2")]);
    addTrack(p, "video");
    // The new track is inserted before the first audio track, not after the last video one. Two
    // video tracks already exist, so it is named Video 3 although it now stands ahead of Video 2.
    expect(names(p)).toEqual(["Video 1", "Video 3", "Audio 1", "Video 2"]);
  });

  it("finds a track by id only when it is of the kind", () => {
    const p = timeline([track("v1"), track("v2"), track("a1")]);
    expect(findOrAddTrack(p, "video", "v2").id).toBe("v2");
    // `a1` exists but is an audio track, so the id is ignored and the first video track is used.
    expect(findOrAddTrack(p, "video", "a1").id).toBe("v1");
    const q = timeline([track("v1")]);
    expect(findOrAddTrack(q, "audio").name).toBe("Audio 1");
  });
});

describe("media clips", () => {
  it("makes clips 5 s long for stills and media of unknown length", () => {
    // A still ignores its item's own 30 s, and the start is rounded to whole milliseconds: 2.0004
    // becomes 2.
    expect(mediaClip(media("m1", { kind: "image", duration: 30 }), 2.0004)).toMatchObject({ start: 2, duration: 5, in: 0, speed: 1, type: "media" });
    // A duration of 0 counts as unknown, and a negative time is held to 0.
    expect(mediaClip(media("m1", { duration: 0 }), -3)).toMatchObject({ start: 0, duration: 5 });
    // A known length below the shortest allowed clip is raised to that minimum, 0.05 s.
    expect(mediaClip(media("m1", { duration: 0.01 }), 0).duration).toBe(0.05);
    expect(mediaClip(media("m1", { duration: 7.25 }), 1).duration).toBe(7.25);
  });

  it.each<[number, string]>([
    [3, "v2"],
    [6, "v1"],
  ])("at %s s onto a track busy 2..6 goes to %s", (at, expected) => {
    // The new clip lasts 3 s. At 3 it would fill 3..6 and overlap `c1`, so it moves to the free
    // track; at 6 it only touches the end of `c1`, which is not an overlap.
    const p = timeline([track("v1", [clip("c1", 2, 4)]), track("v2"), track("a1")]);
    const id = addMediaClip(p, media("m2", { duration: 3 }), { at });
    expect(trackOf(p, id).id).toBe(expected);
  });

  it("makes a new track of the kind when every one is busy, and puts sound on audio tracks at their end", () => {
    const p = timeline([track("v1", [clip("c1", 2, 4)]), track("a1", [clip("s1", 0, 8)])]);
    const id = addMediaClip(p, media("m2", { duration: 3 }), { at: 3 });
    expect(trackOf(p, id).name).toBe("Video 2");
    // Without `at` the clip starts at the end of its track, here 8, where `s1` stops.
    const song = addMediaClip(p, media("m3", { kind: "audio", duration: 2 }));
    expect(clipOf(p, song).start).toBe(8);
    expect(trackOf(p, song).id).toBe("a1");
  });
});

describe("fadeCutEdges", () => {
  it("fades a short clip by a third of its length, and a second run changes nothing", () => {
    const p = timeline([track("v1", [clip("c1", 0, 0.3)])]);
    // A third of 0.3 s is 0.1, equal to the length asked for, and both ends start below it.
    expect(fadeCutEdges(p, 0.1)).toEqual({ edges: 2, clips: 1 });
    expect(clipOf(p, "c1").effects).toMatchObject({ audioFadeIn: 0.1, audioFadeOut: 0.1 });
    // Asking for 0.11 still gives 0.1 because of the one-third limit, so no edge is below its
    // target and nothing is counted.
    expect(fadeCutEdges(p, 0.11)).toEqual({ edges: 0, clips: 0 });
  });

  it("leaves silent clips, longer fades and clips outside the set alone", () => {
    const p = timeline(
      [track("v1", [clip("c1", 0, 4, { effects: { audioFadeOut: 0.5 } }), clip("c2", 4, 4), clip("t1", 8, 4, { type: "text", mediaId: undefined })])],
      [media("m1")],
    );
    // Only the fade-in of `c1` is raised: its fade-out of 0.5 is already longer than 0.2. `t1` is
    // in the set but is a text clip, so it has no sound to fade.
    expect(fadeCutEdges(p, 0.2, new Set(["c1", "t1"]))).toEqual({ edges: 1, clips: 1 });
    expect(clipOf(p, "c1").effects).toMatchObject({ audioFadeIn: 0.2, audioFadeOut: 0.5 });
    expect(clipOf(p, "c2").effects.audioFadeIn).toBe(0);
    const silent = timeline([track("v1", [clip("c1", 0, 4)])], [media("m1", { hasAudio: false })]);
    expect(fadeCutEdges(silent, 5)).toEqual({ edges: 0, clips: 0 });
  });
});

describe("setClipSpeed", () => {
  // `c1` and `s1` share a link and both fill 0..10. `a2` holds no linked clip, so it shows which
  // tracks a speed change leaves alone.
  const linked = () =>
    timeline([
      track("v1", [clip("c1", 0, 10, { link: "lk1", detachedAudio: true }), clip("c2", 10, 3), clip("c0", 20, 1)]),
      track("a1", [clip("s1", 0, 10, { link: "lk1" }), clip("s2", 12, 2)]),
      track("a2", [clip("o1", 11, 2)]),
    ]);

  it("at 2 halves a 10 s clip and its linked sound, and pulls the later clips of their tracks 5 s earlier", () => {
    const p = linked();
    expect(setClipSpeed(p, "c1", 2)).toBe(true);
    // Ten source seconds at speed 2 last 5 s, so clips starting at or after the old end of 10 move
    // by -5: `c2` 10 to 5, `c0` 20 to 15, `s2` 12 to 7. `o1` starts after 10 too, but its track
    // has no retimed clip.
    expect(layout(p)).toEqual({
      v1: ["c1@0+5", "c2@5+3", "c0@15+1"],
      a1: ["s1@0+5", "s2@7+2"],
      a2: ["o1@11+2"],
    });
    expect([clipOf(p, "c1").speed, clipOf(p, "s1").speed]).toEqual([2, 2]);
  });

  it("holds the speed to 16 and pushes later clips when the clip grows", () => {
    const p = linked();
    setClipSpeed(p, "c1", 100);
    // The clip still plays its whole 10 s of source: 10 / 16 = 0.625.
    expect(clipOf(p, "c1")).toMatchObject({ speed: 16, duration: 0.625 });
    const q = linked();
    setClipSpeed(q, "c1", 0.5);
    // At half speed the clip lasts 20 s, so the shift is +10.
    expect(layout(q).v1).toEqual(["c1@0+20", "c2@20+3", "c0@30+1"]);
  });

  it("refuses clips that are not media clips, and missing ones", () => {
    const p = timeline([track("v1", [clip("t1", 0, 4, { type: "text", mediaId: undefined })])]);
    expect(setClipSpeed(p, "t1", 2)).toBe(false);
    expect(setClipSpeed(p, "nope", 2)).toBe(false);
    expect(clipOf(p, "t1").duration).toBe(4);
  });
});

describe("silenceSegments", () => {
  it("narrows silences by the pad and drops those that get too short", () => {
    // The pad of 0.12 applies only where a silence meets speech, so the outer edges at 0 and 10
    // stay put. The middle silence shrinks to 4.12..4.18, which is under the 0.25 minimum, and
    // becomes part of the talking segment.
    expect(silenceSegments(0, 10, [{ start: 0, end: 2 }, { start: 4, end: 4.3 }, { start: 6, end: 10 }])).toEqual([
      { start: 0, end: 1.88, silent: true },
      { start: 1.88, end: 6.12, silent: false },
      { start: 6.12, end: 10, silent: true },
    ]);
  });

  it("clips silences to the stretch, skips overlapping ones and covers the stretch in order", () => {
    // The stretch is 5..15 and the silences arrive unsorted. 1..6 is held to 5..5.88 and 8..11
    // becomes 8.12..10.88. 9..12 would start at 9.12, inside the previous one, so it is dropped
    // whole and 10.88..15 counts as talking.
    const segs = silenceSegments(5, 10, [{ start: 8, end: 11 }, { start: 9, end: 12 }, { start: 1, end: 6 }]);
    expect(segs).toEqual([
      { start: 5, end: 5.88, silent: true },
      { start: 5.88, end: 8.12, silent: false },
      { start: 8.12, end: 10.88, silent: true },
      { start: 10.88, end: 15, silent: false },
    ]);
    expect(silenceSegments(0, 3, [])).toEqual([{ start: 0, end: 3, silent: false }]);
  });
});

describe("squeezeSilences", () => {
  // `c1` starts at 2 and plays its source from 0, so source second s is heard at 2 + s. `c2` and
  // `s2` start right at its end, while `o1` lies inside its span on an unlinked track.
  const talk = () =>
    timeline(
      [
        track("v1", [
          clip("c1", 2, 10, {
            link: "lk1",
            detachedAudio: true,
            transitionIn: { type: "crossfade", duration: 0.5 },
            effects: { fadeIn: 1, fadeOut: 3, audioFadeIn: 0.2 },
            keyframes: { opacity: [{ t: 0, v: 0, c: "smooth" }, { t: 3, v: 1 }, { t: 9, v: 0.5 }] },
          }),
          clip("c2", 12, 4),
        ]),
        track("a1", [clip("s1", 2, 10, { link: "lk1" }), clip("s2", 12, 1)]),
        track("a2", [clip("o1", 5, 2)]),
      ],
      [media("m1")],
    );
  // These are source seconds, not timeline seconds. After padding they become 0..1.88 and
  // 6.12..10, leaving 4.24 s of speech.
  const silences = [{ start: 0, end: 2 }, { start: 6, end: 10 }];

  it("cuts the silences, pulls later clips of every track earlier and squeezes the linked sound alike", () => {
    const p = talk();
    const r = squeezeSilences(p, "c1", silences, "cut");
    // The time saved is 1.88 + 3.88 = 5.76. `segments` counts the pieces kept, `silences` the
    // stretches found.
    expect(r).toMatchObject({ removed: 5.76, segments: 1, silences: 2, newIds: ["c1"] });
    // `o1` starts at 5, before the old end of 12, so it does not move even though the clip above
    // it got shorter.
    expect(layout(p)).toEqual({ v1: ["c1@2+4.24", "c2@6.24+4"], a1: ["s1@2+4.24", "s2@6.24+1"], a2: ["o1@5+2"] });
    const c1 = clipOf(p, "c1");
    expect(c1).toMatchObject({ in: 1.88, speed: 1 });
    // The one piece is the first and the last: it keeps the fade-in and its fade-out is held to its length.
    expect(c1.effects).toMatchObject({ fadeIn: 1, audioFadeIn: 0.2, fadeOut: 3, audioFadeOut: 0.015 });
    // Keys move earlier by 1.88: 0 falls before the piece, 3 becomes 1.12, and 9 becomes 7.12,
    // past the piece's 4.24 s.
    expect(c1.keyframes).toEqual({ opacity: [{ t: 1.12, v: 1 }] });
  });

  it("speeds the silences up into pieces with 15 ms sound fades at every new cut", () => {
    const p = talk();
    const r = squeezeSilences(p, "c1", silences, "speed", 4);
    expect(r.segments).toBe(3);
    expect(r.newIds[0]).toBe("c1");
    const [a, b, c] = r.newIds.map((id) => clipOf(p, id));
    // Silent pieces run at four times the speed: 1.88 / 4 = 0.47 and 3.88 / 4 = 0.97. Each start
    // is the previous piece's end.
    expect([a, b, c].map((x) => [x!.start, x!.duration, x!.in, x!.speed])).toEqual([
      [2, 0.47, 0, 4],
      [2.47, 4.24, 1.88, 1],
      [6.71, 0.97, 6.12, 4],
    ]);
    expect(a!.transitionIn).toEqual({ type: "crossfade", duration: 0.5 });
    expect(b!.transitionIn).toBeUndefined();
    expect(a!.effects).toMatchObject({ fadeIn: 1, audioFadeIn: 0.2, fadeOut: 0, audioFadeOut: 0.015 });
    expect(b!.effects).toMatchObject({ fadeIn: 0, audioFadeIn: 0.015, fadeOut: 0, audioFadeOut: 0.015 });
    // The original picture fade-out of 3 s passes to the last piece only and is cut down to that
    // piece's 0.97 s.
    expect(c!.effects).toMatchObject({ fadeIn: 0, audioFadeIn: 0.015, fadeOut: 0.97, audioFadeOut: 0.015 });
    // The pieces last 0.47 + 4.24 + 0.97 = 5.68 s in place of 10.
    expect(r.removed).toBe(4.32);
    expect(layout(p).v1[3]).toBe("c2@7.68+4");
    // Every picture piece has a sound piece beside it, linked pairwise.
    const sound = trackOf(p, "s1").clips.slice(0, 3);
    expect(sound.map((s) => [s.start, s.duration])).toEqual([[2, 0.47], [2.47, 4.24], [6.71, 0.97]]);
    expect(sound.map((s) => s.link)).toEqual([a!.link, b!.link, c!.link]);
    // The first pair keeps the old link and later pairs get new ones. With one shared link,
    // retiming one piece would retime them all.
    expect(new Set([a!.link, b!.link, c!.link]).size).toBe(3);
  });

  it("plays silences at least 1.1 times the clip's speed", () => {
    const p = timeline([track("v1", [clip("c1", 0, 10)])]);
    // The factor of 1 is raised to 1.1, so a silence never plays at the speed of the speech around
    // it.
    const r = squeezeSilences(p, "c1", [{ start: 0, end: 5 }], "speed", 1);
    expect(clipOf(p, r.newIds[0]!).speed).toBe(1.1);
  });

  it("changes nothing when no silence is long enough after narrowing", () => {
    const p = talk();
    const before = JSON.stringify(p);
    // Padding leaves 0.06 s of this silence. The function returns before it touches the project,
    // which the string comparison below confirms.
    expect(squeezeSilences(p, "c1", [{ start: 4, end: 4.3 }], "cut")).toEqual({ removed: 0, segments: 0, silences: 0, newIds: [] });
    expect(squeezeSilences(p, "nope", silences, "cut").segments).toBe(0);
    expect(JSON.stringify(p)).toBe(before);
  });

  it("runs inside a store commit as one version that one undo takes back", () => {
    const store = new ProjectStore(talk(), { idle: () => {} });
    const before = JSON.stringify(store.project.tracks);
    // `void` drops the squeeze result, so the change callback returns nothing to the store.
    store.commit("assistant: trim dead air", (d) => void squeezeSilences(d, "c1", silences, "speed"));
    // Three sound pieces and `s2`.
    expect(layout(store.project).a1).toHaveLength(4);
    store.undo();
    expect(JSON.stringify(store.project.tracks)).toBe(before);
  });
});

describe("laySequence", () => {
  it("lays shots end to end from the start under a voice-over, ducking their sound", () => {
    const items = [media("m1", { duration: 3 }), media("p1", { kind: "image" }), media("m2", { duration: 2 })];
    const vo = media("vo", { kind: "audio", duration: 9 });
    const p = timeline([track("v1", [clip("old", 0, 4)]), track("a1", [clip("s1", 1, 2)])], [...items, vo]);
    const r = laySequence(p, items, vo, { fromStart: true, imageSeconds: 2.5, duck: 0.3 });
    expect(r).toMatchObject({ shots: 3, length: 7.5 });
    // New clips have generated ids, so the pattern strips them and leaves only start and length.
    // The still takes `imageSeconds`: 3 + 2.5 + 2 = 7.5.
    expect(layout(p).v1.map((x) => x.replace(/^c\w+@/, "@"))).toEqual(["@0+3", "@3+2.5", "@5.5+2"]);
    expect(p.tracks[0]!.clips.every((c) => c.effects.volume === 0.3)).toBe(true);
    // The voice-over's id comes last, after the three shots.
    expect(r.clipIds).toHaveLength(4);
    expect(r.voiceover).toBe(r.clipIds[3]);
    // The voice-over fills 0..9 and would overlap `s1` at 1..3, so it gets a track of its own.
    expect(trackOf(p, r.voiceover!).name).toBe("Audio 2");
  });

  it("goes on after the last shot and leaves volumes alone without a voice-over", () => {
    const p = timeline([track("v1", [clip("old", 0, 4)])]);
    const r = laySequence(p, [media("m1", { duration: 3 })], null, { duck: 0.3 });
    // Without `fromStart` the old clip stays and the row begins at its end, 4.
    expect(clipOf(p, r.clipIds[0]!)).toMatchObject({ start: 4, duration: 3 });
    expect(clipOf(p, r.clipIds[0]!).effects.volume).toBe(1);
  });
});

describe("replaceClipMedia", () => {
  it("keeps the old sound on an audio track as a clip of its own", () => {
    const p = timeline([track("v1", [clip("c1", 1, 4, { in: 2, fx: ["blur"], keyframes: { opacity: [{ t: 0, v: 1 }] } })]), track("a1", [clip("s", 0, 3)])]);
    const fresh = media("m2", { name: "goat.mp4" });
    const r = replaceClipMedia(p, "c1", fresh);
    expect(p.media.map((m) => m.id)).toEqual(["m1", "m2"]);
    // The clip keeps its place, length and effects, but plays the new media from its beginning.
    expect(clipOf(p, "c1")).toMatchObject({ mediaId: "m2", name: "goat.mp4", in: 0, start: 1, duration: 4, fx: ["blur"] });
    const sound = clipOf(p, r.audioClip!);
    expect(sound).toMatchObject({ mediaId: "m1", name: "m1.mp4 (sound)", in: 2, start: 1, duration: 4 });
    expect(sound.fx).toBeUndefined();
    expect(sound.keyframes).toBeUndefined();
    // The kept sound fills 1..5 and `s` occupies 0..3 on the first audio track, so another track
    // is added.
    expect(trackOf(p, sound.id).name).toBe("Audio 2");
  });

  it("makes no sound copy on an audio track, nor when the sound already plays from a linked clip", () => {
    const a = timeline([track("a1", [clip("c1", 0, 4)])]);
    expect(replaceClipMedia(a, "c1", media("m2"))).toEqual({});
    const b = timeline([track("v1", [clip("c1", 0, 4, { link: "l", detachedAudio: true })]), track("a1", [clip("s1", 0, 4, { link: "l" })])]);
    expect(replaceClipMedia(b, "c1", media("m2"))).toEqual({});
    expect(b.tracks[1]!.clips).toHaveLength(1);
    expect(replaceClipMedia(b, "nope", media("m3"))).toEqual({});
    // `m3` is absent: a missing clip id leaves the media list unchanged as well.
    expect(b.media.map((m) => m.id)).toEqual(["m1", "m2"]);
  });
});
