/*
 * Checks the link-group and sound-placing functions against small projects built in memory, with
 * no rendering or playback. A shared helper fills the tracks of a fresh project, a test changes or
 * queries that project, and clips are then looked up again by id, because the functions write into
 * the project they are given. The crossfade tests depend on one order: copy the tracks, edit the
 * clips, then sync, since the sync compares the copy with what the project holds afterwards.
 * Expected numbers are seconds and follow from each clip's start and duration.
 */
import { describe, expect, test } from "vitest";
import {
  copyTouchedTracks,
  detachAudio,
  effectAt,
  groupByLink,
  isAvLinkPair,
  linkClips,
  linkGroupCount,
  linkSlip,
  linkedClips,
  planAudioOnTrack,
  planLinkedAudio,
  placeAudioClip,
  setLinkEnabled,
  syncOverlapFades,
  withLinkedClips,
} from "./links";
import { defaultEffects, findClip, newProject, type Project } from "./project";
import type { Clip, ClipEffects, MediaItem, Track } from "./records";

/**
 * `more` is spread last, so a test can replace any default, including the whole effects object. A
 * test that changes one effect therefore has to spread `defaultEffects()` itself to keep the rest.
 */
const clip = (id: string, start: number, duration: number, more: Partial<Clip> = {}): Clip => ({
  id,
  type: "media",
  mediaId: "m1",
  start,
  duration,
  in: 0,
  speed: 1,
  effects: defaultEffects(),
  ...more,
});

/**
 * Kind "video" together with both flags is what `hasSoundAndPicture` asks for, and the name is
 * what a sound clip placed from this item is called unless the caller gives another.
 */
const video: MediaItem = { id: "m1", path: "/media/walk.mp4", name: "walk.mp4", kind: "video", duration: 20, hasAudio: true, hasVideo: true };

/** "Video 1" and "Audio 1" with the given clips; extra tracks after them. */
function project(videoClips: Clip[] = [], audioClips: Clip[] = [], extra: Track[] = []): Project {
  // The indices below rely on a new project holding its video track first and its audio track
  // second. Clips are pushed as given, not sorted, so a test decides the order within a track.
  const p = newProject();
  p.media.push(video);
  p.tracks[0]!.clips.push(...videoClips);
  p.tracks[1]!.clips.push(...audioClips);
  p.tracks.push(...extra);
  return p;
}

const fx = (p: Project, id: string): ClipEffects => findClip(p, id)!.clip.effects;
/**
 * Picks the sound fades alone, so that an exact comparison is not disturbed by other effects.
 */
const fadeFields = (e: ClipEffects) => ({
  audioFadeIn: e.audioFadeIn,
  audioFadeInCurve: e.audioFadeInCurve,
  audioFadeInK: e.audioFadeInK,
  audioFadeOut: e.audioFadeOut,
  audioFadeOutCurve: e.audioFadeOutCurve,
  audioFadeOutK: e.audioFadeOutK,
});
/**
 * The shape a fade has when the crossfade code wrote it. A fade given by length alone has no
 * curve, which lets a test tell the two apart.
 */
const AUTO_IN = { audioFadeInCurve: "fast", audioFadeInK: 0.2 };
const AUTO_OUT = { audioFadeOutCurve: "slow", audioFadeOutK: 0.2 };

describe("link groups", () => {
  // lk1 spans three tracks (c1, c2, c3), lk2 lies on two audio tracks (c5, c6), and c4 has no
  // link. Only "c1" has an effect as `off`; `|| undefined` leaves the flag unset instead of false
  // for the other values.
  const linked = (off?: string) =>
    project(
      [clip("c1", 0, 2, { link: "lk1", linkOff: off === "c1" || undefined }), clip("c4", 5, 2)],
      [clip("c2", 0, 2, { link: "lk1" }), clip("c5", 3, 1, { link: "lk2" })],
      [{ id: "a2", name: "Audio 2", kind: "audio", clips: [clip("c3", 0, 2, { link: "lk1" }), clip("c6", 3, 1, { link: "lk2" })] }],
    );

  // In the third case c4 stands alone, c2 brings c1 and c3 in track order, c1 is already there,
  // and c5 brings c6. With its link off, c1 brings nobody although c2 and c3 still carry the same
  // link id.
  test.each<[string, string | undefined, string[], string[]]>([
    ["a clip with its partners", undefined, ["c1"], ["c1", "c2", "c3"]],
    ["a clip whose link is off alone", "c1", ["c1"], ["c1"]],
    ["each id once, partners after their clip", undefined, ["c4", "c2", "c1", "c5"], ["c4", "c2", "c1", "c3", "c5", "c6"]],
    ["missing ids kept as given", undefined, ["gone", "c5"], ["gone", "c5", "c6"]],
  ])("withLinkedClips: %s", (_name, off, ids, expected) => {
    expect(withLinkedClips(linked(off), ids)).toEqual(expected);
  });

  test("linkedClips answers the others in track order, none when the clip's link is off", () => {
    const p = linked();
    expect(linkedClips(p, findClip(p, "c3")!.clip).map((c) => c.id)).toEqual(["c1", "c2"]);
    expect(linkedClips(linked("c1"), findClip(linked("c1"), "c1")!.clip)).toEqual([]);
  });

  // Unlike `withLinkedClips`, grouping never adds partners: c3 is missing from the first result
  // because it was not asked for. A group sits where its first id appeared, so c1 joins c2 ahead
  // of c5, and the unknown id is dropped.
  test.each<[string, string | undefined, string[], string[][]]>([
    ["linked clips share a group, in order of first appearance", undefined, ["c4", "c2", "c5", "c1", "gone", "c6"], [["c4"], ["c2", "c1"], ["c5", "c6"]]],
    ["a clip with its link off stands alone", "c1", ["c1", "c2"], [["c1"], ["c2"]]],
    ["repeats count once", undefined, ["c4", "c4", "c3"], [["c4"], ["c3"]]],
  ])("groupByLink: %s", (_name, off, ids, groups) => {
    const p = linked(off);
    expect(groupByLink(p, ids)).toEqual(groups);
    expect(linkGroupCount(p, ids)).toBe(groups.length);
  });

  test("linking, switching off and on, and the picture-and-sound test", () => {
    const p = linked();
    // lk1 has one clip on a video track and two on audio tracks, which still counts as one picture
    // with its sound; lk2 has no picture.
    expect(isAvLinkPair(p, "lk1")).toBe(true);
    expect(isAvLinkPair(p, "lk2")).toBe(false);
    // The unknown id is dropped before counting, which leaves one clip, too few for a group.
    expect(linkClips(p, ["c4", "missing"])).toBeNull();
    setLinkEnabled(p, "lk2", false);
    expect([findClip(p, "c5")!.clip.linkOff, findClip(p, "c6")!.clip.linkOff]).toEqual([true, true]);
    // The repeated c4 counts once. c5 moves out of lk2 and loses its `linkOff`, since a new group
    // starts switched on.
    const link = linkClips(p, ["c4", "c5", "c4"])!;
    expect(link).toMatch(/^lk/);
    expect(findClip(p, "c5")!.clip).toMatchObject({ link });
    expect(findClip(p, "c5")!.clip.linkOff).toBeUndefined();
    expect(withLinkedClips(p, ["c4"])).toEqual(["c4", "c5"]);
    // Members are matched by link id whether or not they are switched off; otherwise a group once
    // off could not be switched on again.
    setLinkEnabled(p, "lk1", false);
    setLinkEnabled(p, "lk1", true);
    expect(withLinkedClips(p, ["c2"])).toEqual(["c2", "c1", "c3"]);
  });

  // The slip is the difference between the two origins, start minus in / speed. The picture's
  // origin is 2 - 1 = 1. At double speed the sound's is 2 - 1 / 2 = 1.5, a slip of 0.5, although
  // both clips start together; 1.0004 differs by less than 0.0005 and gives 0.
  test.each<[string, Partial<Clip>, number | null]>([
    ["in step", { start: 2, in: 1 }, 0],
    ["the sound half a second late", { start: 2.5, in: 1 }, 0.5],
    ["noise below half a millisecond", { start: 2.0004, in: 1 }, 0],
    ["at double speed", { start: 2, in: 1, speed: 2 }, 0.5],
    ["a partner of other media", { start: 2, in: 1, mediaId: "m2" }, null],
  ])("linkSlip: %s", (_name, sound, slip) => {
    const p = project([clip("v", 2, 3, { in: 1, link: "lk" })], [clip("s", 0, 3, { link: "lk", ...sound })]);
    const got = linkSlip(p, findClip(p, "s")!.clip);
    if (slip === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(slip, 9);
  });
});

describe("placing a video's sound", () => {
  test("detachAudio places a linked sound clip with the same timing on the first free track", () => {
    // The picture runs 4..7 s. On Audio 1 the clip at 3..8 covers that span, Audio 2 is locked,
    // and on Audio 3 the clip ends at 2, so the third track is the first that fits.
    const p = project(
      [clip("v1c", 4, 3, { in: 1.5, speed: 2 })],
      [clip("busy", 3, 5)],
      [{ id: "a2", name: "Audio 2", kind: "audio", clips: [], locked: true }, { id: "a3", name: "Audio 3", kind: "audio", clips: [clip("early", 0, 2)] }],
    );
    const id = detachAudio(p, "v1c")!;
    const sound = findClip(p, id);
    expect(sound?.track.id).toBe("a3");
    expect(sound!.clip).toMatchObject({ type: "media", mediaId: "m1", name: "walk.mp4", start: 4, duration: 3, in: 1.5, speed: 2 });
    const picture = findClip(p, "v1c")!.clip;
    expect(picture.link).toMatch(/^lk/);
    expect(sound!.clip.link).toBe(picture.link);
    expect(picture.detachedAudio).toBe(true);
    expect(sound!.track.clips.map((c) => c.id)).toEqual(["early", id]);
    // The first call set `detachedAudio`, so a second one is refused and adds no second copy of
    // the sound.
    expect(detachAudio(p, "v1c")).toBeNull();
  });

  test("a clip already linked keeps its group", () => {
    const p = project([clip("v1c", 0, 3, { link: "lkOld" })]);
    const id = detachAudio(p, "v1c")!;
    expect(findClip(p, id)!.clip.link).toBe("lkOld");
  });

  test.each<[string, Partial<MediaItem>, Partial<Clip>]>([
    ["a video without sound", { hasAudio: false }, {}],
    ["a picture", { kind: "image" }, {}],
    ["a clip whose sound is detached", {}, { detachedAudio: true }],
    ["a text clip", {}, { type: "text" }],
  ])("detachAudio refuses %s", (_name, item, more) => {
    const p = project([clip("v1c", 0, 3, more)]);
    Object.assign(p.media[0]!, item);
    // The refusal comes before a track is planned or a clip placed, so the audio track must still
    // be empty.
    expect(detachAudio(p, "v1c")).toBeNull();
    expect(p.tracks[1]!.clips).toEqual([]);
  });

  test("with every audio track covered there is no track, and placing adds Audio 2", () => {
    const p = project([clip("v1c", 2, 3)], [clip("long", 0, 10)]);
    // The only audio track holds 0..10, which covers 2..5, so the search runs out of tracks. The
    // plan for a new track lists no crossfades and no mixed clips, as nothing lies there yet.
    const plan = planLinkedAudio(p, "v1", 2, 3, 0, 1);
    expect(plan).toMatchObject({ track: null, crossfades: [], mixed: [] });
    const placed = placeAudioClip(p, plan, video);
    expect(p.tracks.map((t) => t.name)).toEqual(["Video 1", "Audio 1", "Audio 2"]);
    expect(p.tracks[2]).toMatchObject({ id: placed.trackId, kind: "audio", locked: false, clips: [{ id: placed.clipId, start: 2 }] });
    expect(placed.trackId).toMatch(/^a/);
  });

  test("the second video track's sound is looked for from the second audio track", () => {
    const p = project([], [], [{ id: "a2", name: "Audio 2", kind: "audio", clips: [] }]);
    // Both audio tracks are empty, so only the starting point decides: Video 2 is at index 1 among
    // the video tracks, and the search starts at audio index 1.
    p.tracks.splice(1, 0, { id: "v2", name: "Video 2", kind: "video", clips: [] });
    expect(planLinkedAudio(p, "v1", 0, 2).track).toBe("a1");
    expect(planLinkedAudio(p, "v2", 0, 2).track).toBe("a2");
  });

  // A crossfade needs each clip to stick out at its own end. x at 0..3 gives 3 - 2 = 1 and y at
  // 4.5..7.5 gives 5 - 4.5 = 0.5, while z and w lie one inside the other and are mixed. The last
  // case overlaps by 0 and 0.0005, within the 0.001 edge.
  test.each<[string, Clip[], Array<{ clip: string; at: string; length: number }>, string[]]>([
    ["an overlap at the start", [clip("x", 0, 3)], [{ clip: "x", at: "start", length: 1 }], []],
    ["an overlap at the end", [clip("y", 4.5, 3)], [{ clip: "y", at: "end", length: 0.5 }], []],
    ["a clip it covers", [clip("z", 2.5, 1)], [], ["z"]],
    ["a clip that covers it", [clip("w", 1, 10)], [], ["w"]],
    ["touching edges and half a millisecond", [clip("p", 0, 2), clip("q", 4.9995, 1)], [], []],
  ])("planAudioOnTrack for 2..5 s with %s", (_name, clips, crossfades, mixed) => {
    const p = project([], clips);
    expect(planAudioOnTrack(p, "a1", 2, 3)).toMatchObject({ track: "a1", start: 2, duration: 3, crossfades, mixed });
  });

  test("placing by a plan gives the new clip and its neighbours their crossfades", () => {
    const p = project([], [clip("x", 0, 3), clip("y", 4.5, 3)]);
    // Each crossfade writes two fades: x fades out over 1 s while the new clip fades in, and the
    // new clip fades out over 0.5 s while y fades in. The outer ends of x and y keep a length of
    // 0.
    const { clipId } = placeAudioClip(p, planAudioOnTrack(p, "a1", 2, 3), video, { name: "Walk" });
    expect(p.tracks[1]!.clips.map((c) => c.id)).toEqual(["x", clipId, "y"]);
    expect(findClip(p, clipId)!.clip.name).toBe("Walk");
    expect(fadeFields(fx(p, clipId))).toEqual({ audioFadeIn: 1, ...AUTO_IN, audioFadeOut: 0.5, ...AUTO_OUT });
    expect(fadeFields(fx(p, "x"))).toMatchObject({ audioFadeIn: 0, audioFadeOut: 1, ...AUTO_OUT });
    expect(fadeFields(fx(p, "y"))).toMatchObject({ audioFadeIn: 0.5, ...AUTO_IN, audioFadeOut: 0 });
  });
});

describe("automatic crossfades", () => {
  /** Two sound clips, the second starting at `second`; the first lasts 4 s. */
  const pair = (second: number, fades: { a?: Partial<ClipEffects>; b?: Partial<ClipEffects> } = {}) =>
    project([], [clip("a", 0, 4, { effects: { ...defaultEffects(), ...fades.a } }), clip("b", second, 4, { effects: { ...defaultEffects(), ...fades.b } })]);

  /** Moves clip b to `to` and brings the crossfades up to date. */
  const moveB = (p: Project, to: number) => {
    // The copy has to be taken before the start changes; taken afterwards, old and new overlaps
    // would be equal and no fade would count as new, moved or gone.
    const before = copyTouchedTracks(p, ["b"]);
    findClip(p, "b")!.clip.start = to;
    syncOverlapFades(before, p, ["b"]);
  };

  const auto = (len: number) => ({ a: { audioFadeOut: len, ...AUTO_OUT }, b: { audioFadeIn: len, ...AUTO_IN } });

  // Clip a runs 0..4, so the overlap is 4 minus b's start: 1 s at 3, 0.5 s at 3.5, none at 6. A
  // fade counts as automatic within 0.002 of the old overlap: 1.0015 is cleared, 1.5 is kept. Each
  // side is judged alone, so b can keep 0.3 while a's fade moves to 0.5.
  test.each<[string, number, { a?: Partial<ClipEffects>; b?: Partial<ClipEffects> }, number, Partial<ClipEffects>, Partial<ClipEffects>]>([
    ["a new 1 s overlap crossfades over 1 s", 5, {}, 3, { audioFadeOut: 1, ...AUTO_OUT }, { audioFadeIn: 1, ...AUTO_IN }],
    ["a 0.5 s overlap moves both fades to 0.5", 3, auto(1), 3.5, { audioFadeOut: 0.5, ...AUTO_OUT }, { audioFadeIn: 0.5, ...AUTO_IN }],
    [
      "a fade the user set stays",
      3,
      { a: auto(1).a, b: { audioFadeIn: 0.3 } },
      3.5,
      { audioFadeOut: 0.5, ...AUTO_OUT },
      { audioFadeIn: 0.3, audioFadeInCurve: undefined },
    ],
    ["a gone overlap takes its fades away", 3, auto(1), 6, { audioFadeOut: 0, audioFadeOutCurve: undefined, audioFadeOutK: undefined }, { audioFadeIn: 0, audioFadeInCurve: undefined }],
    ["… still within 2 ms of the automatic length", 3, { a: { audioFadeOut: 1.0015 }, b: { audioFadeIn: 0.999 } }, 6, { audioFadeOut: 0 }, { audioFadeIn: 0 }],
    ["… but not fades the user changed", 3, { a: { audioFadeOut: 1.5 }, b: { audioFadeIn: 0.2 } }, 6, { audioFadeOut: 1.5 }, { audioFadeIn: 0.2 }],
    ["an overlap of 0.5 ms is none", 5, {}, 3.9995, { audioFadeOut: 0 }, { audioFadeIn: 0 }],
    ["clips that start together do not crossfade", 5, {}, 0.0005, { audioFadeOut: 0 }, { audioFadeIn: 0 }],
  ])("%s", (_name, from, fades, to, a, b) => {
    const p = pair(from, fades);
    moveB(p, to);
    expect(fadeFields(fx(p, "a"))).toMatchObject(a);
    expect(fadeFields(fx(p, "b"))).toMatchObject(b);
  });

  test("a sound clip moved onto another track leaves its crossfades behind and makes them where it lands", () => {
    const a2: Track = { id: "a2", name: "Audio 2", kind: "audio", clips: [clip("x", 0, 4), clip("y", 20, 2)] };
    const p = project([], [clip("a", 0, 4), clip("b", 3, 4, { effects: { ...defaultEffects(), ...auto(1).b } })], [a2]);
    Object.assign(fx(p, "a"), auto(1).a);
    // Only Audio 1 is copied, as b is still there. That is enough: the old a|b overlap comes from
    // the copy, the new x|b overlap from the project.
    const before = copyTouchedTracks(p, ["b"]);
    const b = findClip(p, "b")!;
    b.track.clips.splice(b.ci, 1);
    b.clip.start = 3.5;
    a2.clips.splice(1, 0, b.clip);
    // b is no longer on its old track, so it is searched for on the others and its 1 s fade is
    // cleared before the new 0.5 s one is written. In the reverse order, a new overlap of the same
    // length would lose its fade again.
    syncOverlapFades(before, p, ["b"]);
    expect([fx(p, "a").audioFadeOut, fx(p, "x").audioFadeOut, fx(p, "b").audioFadeIn, fx(p, "y").audioFadeIn]).toEqual([0, 0.5, 0.5, 0]);
  });

  test("overlaps of untouched clips and of video tracks are left alone", () => {
    const p = project([clip("v", 0, 4), clip("w", 3, 4)], [clip("a", 0, 4), clip("b", 3, 4), clip("c", 10, 2)]);
    // a and b overlap by 1 s but neither is touched, so they get no fades. Naming the video track,
    // or listing v and w as touched, changes nothing because only audio tracks are read.
    const before = copyTouchedTracks(p, ["c"], ["v1"]);
    findClip(p, "c")!.clip.start = 11;
    syncOverlapFades(before, p, ["c", "v", "w"]);
    expect([fx(p, "a").audioFadeOut, fx(p, "b").audioFadeIn, fx(p, "v").audioFadeOut, fx(p, "w").audioFadeIn]).toEqual([0, 0, 0, 0]);
  });

  test("a track found through its clips is copied around them only, in its order; a named track whole", () => {
    const p = project([], [clip("a", 0, 4), clip("b", 3, 4), clip("c", 6.5, 2), clip("d", 20, 2), clip("e", 30, 9), clip("f", 31, 1)], [
      { id: "a2", name: "Audio 2", kind: "audio", clips: [clip("g", 0, 1), clip("h", 2, 1)] },
    ]);
    const ids = (t: { clips: { id: string }[] }) => t.clips.map((c) => c.id);
    // b spans 3..7 and f 31..32. a (0..4) and c (6.5..8.5) meet the first span, e (30..39) the
    // second, and d meets neither. Audio 2 holds no touched clip and is not named, so it is left
    // out.
    expect(copyTouchedTracks(p, ["b", "f"]).tracks.map(ids)).toEqual([["a", "b", "c", "e", "f"]]);
    expect(copyTouchedTracks(p, ["d"], ["a2"]).tracks.map(ids)).toEqual([["d"], ["g", "h"]]);
    // A track out of start order: its touched spans are put in order before they are merged.
    const unordered = project([], [clip("x", 10, 2), clip("y", 0, 3), clip("z", 2, 1), clip("v", 5, 1), clip("u", 11, 2)]);
    // x at 10 comes before y at 0 in the track, so the spans are sorted to 0..3 and 10..12. z and
    // u meet them, v at 5..6 falls between, and the result keeps the track's own order.
    expect(copyTouchedTracks(unordered, ["x", "y"]).tracks.map(ids)).toEqual([["x", "y", "z", "u"]]);
  });

  test("the copies of touched tracks do not share clips or effects with the project", () => {
    const p = project([clip("v", 0, 1)], [clip("a", 0, 4)], [{ id: "a2", name: "Audio 2", kind: "audio", clips: [] }]);
    // Audio 2 is empty but named, so it is still in the copy, ready for a clip that an edit moves
    // there.
    const { tracks } = copyTouchedTracks(p, ["a"], ["a2"]);
    expect(tracks.map((t) => t.id)).toEqual(["a1", "a2"]);
    tracks[0]!.clips[0]!.start = 9;
    tracks[0]!.clips[0]!.effects.audioFadeIn = 9;
    tracks[0]!.clips.pop();
    expect(findClip(p, "a")!.clip).toMatchObject({ start: 0, effects: { audioFadeIn: 0 } });
  });
});

describe("effect values at a project time", () => {
  // The time given is project time: 11 on a clip that starts at 10 is clip time 1, halfway between
  // the keys at 0 and 2, hence 0.5.
  test.each<[string, Partial<Clip>, string, number, number]>([
    ["keys at the clip time", { keyframes: { opacity: [{ t: 0, v: 0 }, { t: 2, v: 1 }] } }, "opacity", 11, 0.5],
    ["the plain value without keys", { effects: { ...defaultEffects(), scale: 2 } }, "scale", 11, 2],
    ["an empty key list is no animation", { keyframes: { scale: [] } }, "scale", 11, 1],
    ["the default for a value an old file lacks", { effects: { ...defaultEffects(), scale: undefined as unknown as number } }, "scale", 11, 1],
  ])("%s", (_name, more, name, time, value) => {
    expect(effectAt(clip("c", 10, 4, more), name, time)).toBeCloseTo(value, 9);
  });
});
