/*
 * Checks transitions on small projects built from plain records. applyTransition changes the
 * project it is given and returns either a plan or a reason, so the tests look at the returned
 * value and then at the clips, found again by id. planCrossfade is asked alone where only the
 * numbers matter. The media matters too: clips of the still picture are lengthened to overlap,
 * while a video clip that already uses its whole source has to be moved.
 */
import { describe, expect, it } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { glitchPulse } from "../../../../model/effects/amount-looks";
import { applyTransition, cutsOfTrack, movedClause, nearestCut, planCrossfade } from "./transitions";

const clip = (id: string, start: number, duration: number, more: Partial<Clip> = {}): Clip => ({
  id, type: "media", mediaId: "pic", name: id.toUpperCase(), start, duration, in: 0, speed: 1, effects: defaultEffects(), ...more,
});
const video = (id: string, clips: Clip[], more: Partial<Track> = {}): Track => ({ id, name: id, kind: "video", clips, ...more });
const audio = (id: string, clips: Clip[], more: Partial<Track> = {}): Track => ({ id, name: id, kind: "audio", clips, ...more });

/**
 * The picture has no duration and the video lasts 5 s, so a 5 s video clip that starts at 0 in its
 * source has nothing spare at either end.
 */
function project(tracks: Track[]): Project {
  const p = newProject("T");
  p.media = [
    { id: "pic", path: "/m/p.png", name: "p.png", kind: "image" },
    { id: "vid", path: "/m/v.mp4", name: "v.mp4", kind: "video", duration: 5 },
  ] as Project["media"];
  p.tracks = tracks;
  return p;
}
const byId = (p: Project, id: string) => p.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;

describe("crossfades", () => {
  it("overlaps two butted pictures from both sides without sliding anything", () => {
    const p = project([video("v1", [clip("a", 0, 5), clip("b", 5, 5), clip("c", 10, 2)])]);
    const got = applyTransition(p, "a", "b");
    expect(got).toEqual({ ok: true, plan: { d: 0.5, a: 0.25, b: 0.25, r: 0 } });
    // a now ends at 5.25 and b starts at 4.75, an overlap of 0.5 s. b grew by as much as its start
    // moved, so it still ends at 10 and c can stay.
    expect([byId(p, "a").duration, byId(p, "b").start, byId(p, "b").duration, byId(p, "b").transitionIn, byId(p, "c").start]).toEqual([
      5.25, 4.75, 5.25, { type: "crossfade", duration: 0.5 }, 10,
    ]);
    expect(got.ok && movedClause(got.plan)).toBe("");
  });

  it("slides the second video and every later clip by what the handles lack, with their linked sound", () => {
    const v = (id: string, start: number, link: string) => clip(id, start, 5, { mediaId: "vid", link });
    const p = project([
      video("v1", [v("a", 0, "la"), v("b", 5, "lb"), v("c", 10, "lc")]),
      audio("a1", [v("sa", 0, "la"), v("sb", 5, "lb"), v("sc", 10, "lc")], { locked: true }),
    ]);
    const got = applyTransition(p, "a", "b");
    // Neither clip has spare source, so the whole 0.5 s comes from moving: b goes from 5 to 4.5
    // and c from 10 to 9.5.
    expect(got).toEqual({ ok: true, plan: { d: 0.5, a: 0, b: 0, r: 0.5 } });
    expect(got.ok && movedClause(got.plan)).toBe(" · the second clip moved 0.5 s earlier to overlap");
    expect(["b", "c"].map((id) => byId(p, id).start)).toEqual([4.5, 9.5]);
    // The sound track is locked: no transition there, yet every sound clip still starts with its picture.
    expect(["sa", "sb", "sc"].map((id) => [byId(p, id).start, byId(p, id).transitionIn ?? null])).toEqual([[0, null], [4.5, null], [9.5, null]]);
  });

  it("gives linked sound on an open track the same plan and its own transition", () => {
    const p = project([
      video("v1", [clip("a", 0, 5, { link: "la" }), clip("b", 5, 5, { link: "lb" })]),
      audio("a1", [clip("sa", 0, 5, { link: "la" }), clip("sb", 5, 5, { link: "lb" })]),
    ]);
    applyTransition(p, "a", "b");
    expect([byId(p, "sa").duration, byId(p, "sb").start, byId(p, "sb").transitionIn]).toEqual([5.25, 4.75, { type: "crossfade", duration: 0.5 }]);
  });

  it.each([
    ["two 0.2 s clips", 0.2, 0.18],
    ["two 0.05 s clips", 0.05, 0.08],
  ])("is never longer than 90 %% of a clip, nor shorter than 0.08 s: %s", (_, len, want) => {
    // 90 % of 0.2 is 0.18. For 0.05 it is 0.045, below the least length, so 0.08 wins although it
    // is longer than the clip.
    const p = project([video("v1", [clip("a", 0, len), clip("b", len, len)])]);
    expect(planCrossfade(p, byId(p, "a"), byId(p, "b"), 0.5).d).toBe(want);
  });

  it("reaches into the spare source before the second clip and after the first as far as each has", () => {
    // An even share would be 0.25 s from each, but b has only 0.1 s of source before its start. a
    // has 3 s left after its end and gives the other 0.4.
    const p = project([video("v1", [clip("a", 0, 2, { mediaId: "vid", in: 0 }), clip("b", 2, 2, { mediaId: "vid", in: 0.1 })])]);
    expect(planCrossfade(p, byId(p, "a"), byId(p, "b"), 0.5)).toEqual({ d: 0.5, a: 0.1, b: 0.4, r: 0 });
  });

  it("takes an existing overlap as its length and moves nothing", () => {
    const p = project([video("v1", [clip("a", 0, 10), clip("b", 8.8, 10)])]);
    // 10 - 8.8 comes out just under 1.2 in floating point and toEqual compares numbers exactly, so
    // the length has to come back rounded.
    expect(applyTransition(p, "a", "b")).toEqual({ ok: true, plan: { d: 1.2, a: 0, b: 0, r: 0 } });
    expect([byId(p, "b").start, byId(p, "b").transitionIn]).toEqual([8.8, { type: "crossfade", duration: 1.2 }]);
  });

  it.each([
    ["a gap", [video("v1", [clip("a", 0, 1), clip("b", 1.2, 1)])], "There is a gap between the clips."],
    ["a locked track", [video("v1", [clip("a", 0, 1), clip("b", 1, 1)], { locked: true })], "That track is locked."],
    ["two tracks", [video("v1", [clip("a", 0, 1)]), video("v2", [clip("b", 1, 1)])], "The two clips are on different tracks."],
    ["a missing clip", [video("v1", [clip("a", 0, 1)])], "The clips are gone."],
  ])("refuses %s", (_, tracks, reason) => {
    const p = project(tracks as Track[]);
    // Kept as text, because a change made in place would alter both sides if this were a
    // reference.
    const before = JSON.stringify(p);
    expect(applyTransition(p, "a", "b")).toEqual({ ok: false, reason });
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe("cuts", () => {
  it("counts a 0.05 s gap as a cut and 0.051 s not, draws an overlap's cut at its middle, and hits the later of two as near", () => {
    const t = video("v1", [clip("a", 0, 1), clip("b", 1.05, 1), clip("c", 2.101, 1), clip("d", 2.9, 1)]);
    // b ends at 2.05 and c starts at 2.101, so that pair is left out. c ends at 3.101 and d starts
    // at 2.9, which puts the middle at about 3.
    expect(cutsOfTrack(t).map((c) => [c.aId, c.bId, Math.round(c.at * 1000) / 1000, c.overlapping])).toEqual([["a", "b", 1.05, false], ["c", "d", 3, true]]);
    expect(cutsOfTrack(audio("a1", t.clips))).toEqual([]);
    const two = video("v1", [clip("a", 0, 1), clip("b", 1, 1), clip("c", 2, 1)]);
    // The cuts at 1 and 2 are both 0.5 s from 1.5, so this is a tie; a reach of 0.4 finds neither.
    expect(nearestCut(two, 1.5, 1)?.aId).toBe("b");
    expect(nearestCut(two, 1.5, 0.4)).toBeNull();
  });
});

describe("dips and glitches", () => {
  it("dips by lengthening the fades, never shortening one", () => {
    const p = project([video("v1", [clip("a", 0, 5, { effects: { ...defaultEffects(), fadeOut: 1 } }), clip("b", 5, 5)])]);
    expect(applyTransition(p, "a", "b", undefined, "dip")).toEqual({ ok: true, plan: { d: 0.8, a: 0, b: 0, r: 0 } });
    // Each side of the 0.8 s dip asks for a fade of 0.4: a's fade of 1 is longer and stays, b's
    // becomes 0.4.
    expect([byId(p, "a").effects.fadeOut, byId(p, "b").effects.fadeIn, byId(p, "b").transitionIn]).toEqual([1, 0.4, undefined]);
  });

  it("glitches two titles: an RGB split pulse on both, rgb-split in their lists and a 0.6 s crossfade into the second", () => {
    const title = (id: string, start: number): Clip => ({ ...clip(id, start, 4), type: "text", mediaId: undefined, text: { content: id } });
    const p = project([video("v1", [title("a", 0), title("b", 4)])]);
    expect(applyTransition(p, "a", "b", undefined, "glitch")).toEqual({ ok: true, plan: { d: 0.6, a: 0.3, b: 0.3, r: 0 } });
    const [a, b] = [byId(p, "a"), byId(p, "b")];
    expect([a.aberration, b.aberration, a.fx, b.fx, b.transitionIn]).toEqual([{ amount: 0 }, { amount: 0 }, ["rgb-split"], ["rgb-split"], { type: "crossfade", duration: 0.6 }]);
    // Each title grew from 4 to 4.3 s. The pulse covers the last 0.6 s of a, from 3.7, and the
    // first 0.6 s of b, which now starts at 3.7, so both fall on the same stretch of the timeline.
    expect(a.keyframes!["aberration.amount"]).toEqual(glitchPulse(4.3, 3.7, 4.3));
    expect(b.keyframes!["aberration.amount"]).toEqual(glitchPulse(4.3, 0, 0.6));
  });
});
