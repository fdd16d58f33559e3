/*
 * Checks the drag arithmetic on small in-memory timelines, where a clip is given by id, start and
 * length in seconds. The move cases follow a drag's own order: origins are taken at the press,
 * targets are worked out from them, and the move is made from both. The preview is held to the
 * result of the real move, and `coverSpans` is checked on its own. The trimming cases first find
 * how far an edge may go, then apply trims from entries recorded beforehand.
 */
import { describe, expect, it } from "vitest";
import { clip, layout, timeline, track } from "../edit/timeline-fixture";
import { cloneJson } from "../../../../model/values";
import { coverSpans, moveClips, moveOrigins, movePreview, moveTargets } from "./move";
import { applyTrim, trimEntry, trimLimits } from "./trim";

describe("moving clips", () => {
  it("stops the earliest clip at 0 while the others keep their offsets", () => {
    const p = timeline([track("v1", [clip("x", 2, 1), clip("y", 4, 1)])]);
    const origins = moveOrigins(p, ["x", "y"]);
    // The whole group shares one shift, cut to the earliest start: max(-5, -2) = -2.
    // `applyClipMove` holds each clip at 0 separately, so an uncut -5 would put both x and y at 0
    // and lose the 2 s between them.
    const dt = Math.max(-5, -Math.min(...origins.map((o) => o.start)));
    moveClips(p, origins, dt, moveTargets(p, origins, "video", 0).to);
    expect(layout(p).v1).toEqual(["x@0+1", "y@2+1"]);
  });

  it("shifts only the dragged kind, and makes no shift onto a locked or missing track", () => {
    const base = () =>
      timeline([track("v1", [clip("v", 0, 2, { link: "L" })]), track("v2"), track("a1", [clip("a", 0, 2, { link: "L" })])]);
    const p = base();
    const origins = moveOrigins(p, ["v", "a"]);
    const up = moveTargets(p, origins, "video", 1);
    expect(up.dk).toBe(1);
    moveClips(p, origins, 0, up.to);
    expect(layout(p)).toEqual({ v1: [], v2: ["v@0+2"], a1: ["a@0+2"] });

    const locked = base();
    // Index 1 is v2, the track v would enter. One refused clip cancels the whole shift, so the
    // targets fall back to the tracks the clips are on.
    locked.tracks[1]!.locked = true;
    const blocked = moveTargets(locked, moveOrigins(locked, ["v", "a"]), "video", 1);
    expect(blocked.dk).toBe(0);
    expect([...blocked.to.values()]).toEqual(["v1", "a1"]);
    // v is on the first video track, so a shift of -1 looks up index -1 and finds no track.
    expect(moveTargets(locked, moveOrigins(locked, ["v"]), "video", -1).dk).toBe(0);
  });

  it("leaves clips on locked tracks out of a move", () => {
    const p = timeline([track("v1", [clip("x", 0, 1)], { locked: true }), track("v2", [clip("y", 0, 1)])]);
    expect(moveOrigins(p, ["x", "y"]).map((o) => o.id)).toEqual(["y"]);
  });

  it.each([
    ["a sound clip into its neighbour (a new crossfade)", ["b"], 2.5, 0],
    ["a sound clip out of a crossfade (its fades taken away)", ["c"], 6, 0],
    ["linked clips a track down", ["v", "b"], 1, 1],
  ])("previews %s as the move itself would, copying only what it changes", (_what, ids, dt, dk) => {
    const make = () =>
      timeline([
        track("v1", [clip("v", 1, 2, { link: "L" }), clip("w", 6, 2)]),
        track("v2", [clip("far", 20, 2)]),
        track("a1", [clip("a", 0, 3), clip("b", 4, 2, { link: "L" }), clip("c", 5.5, 2), clip("z", 30, 1)]),
        track("a2", [clip("q", 40, 1)]),
      ]);
    const base = make();
    const origins = moveOrigins(base, ids);
    const to = moveTargets(base, origins, "video", dk).to;
    const full = cloneJson(base);
    // A second untouched copy, since comparing `base` with itself could not show that the preview
    // had written to it.
    const asPressed = cloneJson(base);
    moveClips(full, origins, dt, to);
    const preview = movePreview(base, origins, dt, to);
    expect(preview).toEqual(full);
    expect(base).toEqual(asPressed);
    const clipOf = (p: typeof base, id: string) => p.tracks.flatMap((t) => t.clips).find((c) => c.id === id);
    // Far from the move, records are shared; the tracks it neither leaves nor enters too.
    expect(clipOf(preview, "z")).toBe(clipOf(base, "z"));
    expect(clipOf(preview, "w")).toBe(clipOf(base, "w"));
    // The checks here use `toBe` because identity is what matters. z is on the involved track a1
    // but starts at 30, past the moved spans; w is on a video track, where unmoved neighbours are
    // not copied; a2 is neither left nor entered.
    expect(preview.tracks[3]).toBe(base.tracks[3]);
  });

  it("reports where a later clip covers an earlier one", () => {
    const t = track("v1", [clip("a", 0, 4), clip("b", 3, 4), clip("c", 8, 1)]);
    // a runs 0 to 4 and b 3 to 7, so the cover starts with b and ends with a, at 4.
    expect(coverSpans(t, new Set(["b"])).map((s) => [s.under.id, s.over.id, s.s, s.e])).toEqual([["a", "b", 3, 4]]);
    expect(coverSpans(t, new Set(["c"]))).toEqual([]);
    // l lasts until 10, so m ending at 2 must not stop the search before n; o starts at 12, after
    // l's end.
    const long = track("v2", [clip("l", 0, 10), clip("m", 1, 1), clip("n", 5, 1), clip("o", 12, 1)]);
    expect(coverSpans(long, new Set(["l"])).map((s) => [s.over.id, s.s, s.e])).toEqual([
      ["m", 1, 2],
      ["n", 5, 6],
    ]);
  });
});

describe("trimming", () => {
  it.each<[string, "in" | "out", Parameters<typeof clip>[3], number, [number, number]]>([
    ["the in edge of a clip at in 0 cannot extend it earlier", "in", { in: 0 }, Infinity, [0, 3.95]],
    ["the in edge is held by the start and the source", "in", { in: 4, speed: 2 }, 10, [-2, 2.975]],
    ["the out edge of a picture is unlimited", "out", {}, Infinity, [-3.95, Infinity]],
    ["the out edge stops at the source's end", "out", { in: 2 }, 8, [-3.95, 2]],
  ])("%s", (_, side, extra, srcLen, limits) => {
    // Limits are shifts from the pressed edge. For the second row, 4 s of source before the in
    // point at speed 2 allow -2; for the last, 2 + 4 = 6 of 8 s are used, leaving 2.
    const c = clip("c", 5, 4, extra);
    const [lo, hi] = trimLimits([trimEntry(c, srcLen)], side);
    expect(lo).toBeCloseTo(limits[0], 9);
    if (Number.isFinite(limits[1])) expect(hi).toBeCloseTo(limits[1], 9);
    else expect(hi).toBe(Infinity);
  });

  it("never makes a clip shorter than 0.05 s and cuts its fades to the new length", () => {
    const c = clip("c", 1, 4, { effects: { fadeIn: 3 }, keyframes: { x: [{ t: 0, v: 0 }, { t: 4, v: 4 }] } });
    const entries = [trimEntry(c, Infinity)];
    applyTrim(new Map([["c", c]]), entries, "in", 10);
    expect([c.start, c.duration, c.in, c.effects.fadeIn]).toEqual([11, 0.05, 10, 0.05]);
    // The same entries serve again, and the shift counts from the press: start 1 + 1 = 2 and
    // length 4 - 1 = 3, not from the 11 and 0.05 the last call left.
    applyTrim(new Map([["c", c]]), entries, "in", 1);
    expect([c.start, c.duration, c.in]).toEqual([2, 3, 1]);
    // x rises from 0 to 4 over 4 s, so cutting the first second leaves a key at the new start with
    // the value reached there, 1.
    expect(c.keyframes!.x![0]).toEqual({ t: 0, v: 1 });
  });
});
