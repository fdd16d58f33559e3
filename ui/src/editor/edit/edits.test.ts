import { describe, expect, it, vi } from "vitest";
import { deleteClips, nudgeClips, splitClips, trimClipsTo } from "./edits";
import { pairsOf } from "./selection";
import { clip, layout, timeline, track } from "./timeline-fixture";
import { deepClone } from "../../core/patch";
import { ProjectStore } from "../../core/store";
import { timecode } from "../../core/format";
import type { Project } from "../../../../model/project";
import { roundMs } from "../../../../model/values";

// Ripple delete sets the moved clips' starts through `setField`; with `perClip.on` each start is
// written through the clip's own view instead, which is what the store records as the reference.
const perClip = vi.hoisted(() => ({ on: false }));
vi.mock("../../../../model/views", async (importOriginal) => {
  const views = await importOriginal<typeof import("../../../../model/views")>();
  const setField: typeof views.setField = (list, key, at, values) => {
    if (!perClip.on) return views.setField(list, key, at, values);
    at.forEach((i, k) => (list[i]![key] = values[k]!));
  };
  return { ...views, setField };
});

describe("split", () => {
  it("splits a linked pair into two pairs: the left keeps its link, the right share a new one", () => {
    const p = timeline([track("v1", [clip("v", 0, 4, { link: "L" })]), track("a1", [clip("a", 0, 4, { link: "L" })])]);
    const rights = splitClips(pairsOf(p, ["v", "a"]), 1.5);
    const [rv, ra] = pairsOf(p, rights).map((x) => x.clip);
    expect([p.tracks[0]!.clips[0]!.link, p.tracks[1]!.clips[0]!.link]).toEqual(["L", "L"]);
    expect(rv!.link).toBe(ra!.link);
    expect(rv!.link).not.toBe("L");
    expect(layout(p).v1).toEqual(["v@0+1.5", `${rv!.id}@1.5+2.5`]);
  });
});

describe("nudge", () => {
  it.each([
    ["on into a neighbour stops at it", 1, ["x@0.5+2", "z@2.5+1"]],
    ["back past the start stops at 0", -3, ["x@0+2", "z@2.5+1"]],
    ["with room moves the whole way", 0.25, ["x@0.25+2", "z@2.5+1"]],
  ] as const)("%s", (_, dt, want) => {
    const p = timeline([track("v1", [clip("x", 0, 2), clip("z", 2.5, 1)])]);
    nudgeClips(p, pairsOf(p, ["x"]), dt, 0);
    expect(layout(p).v1).toEqual(want);
  });

  it("keeps a clip on the frames nudged a frame at a time, and one between frames as far from its frame", () => {
    const p = timeline([track("v1", [clip("x", 12, 2), clip("y", 20.01, 1), clip("z", 30, 1)])]);
    const starts: number[][] = [];
    for (const dt of [1 / 30, 1 / 30, 1 / 30, -1 / 30, 1]) {
      nudgeClips(p, pairsOf(p, ["x"]), dt, 0, 30);
      nudgeClips(p, pairsOf(p, ["y"]), dt, 0, 30);
      starts.push(p.tracks[0]!.clips.slice(0, 2).map((c) => c.start));
    }
    // Frames 361, 362, 363, 362, then a second on; the other stays 10 ms after frames 601, 602, 603, 602, 632.
    expect(starts).toEqual([
      [12.033, 20.043],
      [12.067, 20.077],
      [12.1, 20.11],
      [12.067, 20.077],
      [13.067, 21.077],
    ]);
    expect(timecode(12.1, true, 30)).toBe("00:00:12:03");
    // Stopped by the clip in its way, it meets that clip's start exactly.
    const q = timeline([track("v1", [clip("x", 0, 2), clip("z", 2.01, 1)])]);
    nudgeClips(q, pairsOf(q, ["x"]), 1 / 30, 0, 30);
    expect(layout(q).v1).toEqual(["x@0.01+2", "z@2.01+1"]);
  });

  it.each([
    [30, 20.01],
    [30, 1.234],
    [24, 7.019],
    [60, 0.405],
    [25, 3.333],
  ])("at %i fps moves a clip from %d a second on and back, a frame at a time, each nudge showing a frame of its own", (fps, start) => {
    const p = timeline([track("v1", [clip("x", start, 1)])]);
    const x = p.tracks[0]!.clips[0]!;
    const shown = [timecode(x.start, true, fps)];
    for (let i = 0; i < fps; i++) {
      nudgeClips(p, pairsOf(p, ["x"]), 1 / fps, 0, fps);
      shown.push(timecode(x.start, true, fps));
    }
    expect(x.start).toBe(roundMs(start + 1));
    expect(new Set(shown).size).toBe(fps + 1);
    for (let i = 0; i < fps; i++) nudgeClips(p, pairsOf(p, ["x"]), -1 / fps, 0, fps);
    expect(x.start).toBe(start);
  });

  it("moves clips picked together as one, stopping where the first meets a clip in its way", () => {
    const p = timeline([track("v1", [clip("x", 0, 1), clip("y", 1, 1), clip("z", 2.5, 1)]), track("a1", [clip("s", 0, 1), clip("t", 1.2, 1)])]);
    nudgeClips(p, pairsOf(p, ["x", "y", "s"]), 1, 0);
    expect(layout(p)).toEqual({ v1: ["x@0.2+1", "y@1.2+1", "z@2.5+1"], a1: ["s@0.2+1", "t@1.2+1"] });
  });
});

describe("delete", () => {
  const three = () =>
    timeline([
      track("v1", [clip("x", 0, 2), clip("y", 2, 3, { link: "L" }), clip("z", 6, 1)]),
      track("v2", [clip("w", 4, 2)]),
      track("a1", [clip("s", 2, 3, { link: "L" }), clip("t", 8, 1)]),
    ]);

  it("ripple closes the gap on the deleted clip's track, and the clips that move take their linked partners along", () => {
    const p = three();
    deleteClips(p, ["x"], true);
    expect(layout(p)).toEqual({ v1: ["y@0+3", "z@4+1"], v2: ["w@4+2"], a1: ["s@0+3", "t@8+1"] });
  });

  it("ripple leaves a linked partner on a locked track where it is", () => {
    const p = three();
    p.tracks[2]!.locked = true;
    deleteClips(p, ["x"], true);
    expect(layout(p)).toEqual({ v1: ["y@0+3", "z@4+1"], v2: ["w@4+2"], a1: ["s@2+3", "t@8+1"] });
  });

  it("ripple of a linked pair closes both tracks", () => {
    const p = three();
    deleteClips(p, ["y", "s"], true);
    expect(layout(p)).toEqual({ v1: ["x@0+2", "z@3+1"], v2: ["w@4+2"], a1: ["t@5+1"] });
  });

  it("ripple of a linked pair moves a later linked pair once, by the one gap", () => {
    const p = timeline([
      track("v1", [clip("a", 0, 40.123, { link: "A" }), clip("b", 40.123, 5.377, { link: "B" }), clip("c", 45.5, 14.5, { link: "C" })]),
      track("a1", [clip("as", 0, 40.123, { link: "A" }), clip("bs", 40.123, 5.377, { link: "B" }), clip("cs", 45.5, 14.5, { link: "C" }), clip("u", 62, 1)]),
    ]);
    deleteClips(p, ["b", "bs"], true);
    expect(layout(p)).toEqual({ v1: ["a@0+40.123", "c@40.123+14.5"], a1: ["as@0+40.123", "cs@40.123+14.5", "u@56.623+1"] });
  });

  it("leaves a locked track's clips in place through delete and ripple delete", () => {
    for (const ripple of [false, true]) {
      const p = three();
      p.tracks[2]!.locked = true;
      expect(deleteClips(p, ["y", "s", "t"], ripple)).toEqual(["y"]);
      expect(layout(p).a1).toEqual(["s@2+3", "t@8+1"]);
    }
  });

  it("clears the crossfade an overlap had made once the overlap is gone", () => {
    const p = timeline([track("a1", [clip("p", 0, 4, { effects: { audioFadeOut: 1 } }), clip("q", 3, 4, { effects: { audioFadeIn: 1 } })])]);
    deleteClips(p, ["q"], false);
    expect(p.tracks[0]!.clips[0]!.effects.audioFadeOut).toBe(0);
  });
});

describe("ripple delete in a commit", () => {
  const fades = { audioFadeIn: 0.5, audioFadeOut: 0.5 };
  /** Each case: the timeline, the clips deleted, and how many starts the ripple moves. */
  const cases: Array<[string, () => Project, string[], number]> = [
    [
      "picture with its sound on two tracks, the sound overlapping with crossfades",
      () =>
        timeline([
          track("v1", [clip("x", 0, 2), clip("y", 2, 3, { link: "L" }), clip("z", 5, 2, { link: "M" })]),
          track("a1", [clip("s", 2.5, 3, { link: "L", effects: fades }), clip("t", 5, 2, { link: "M", effects: fades }), clip("u", 9, 1)]),
        ]),
      ["x"],
      4,
    ],
    [
      "partners lying in another order than their pictures",
      () =>
        timeline([
          track("v1", [clip("x", 0, 1), clip("y", 1, 1, { link: "L" }), clip("z", 2, 1, { link: "M" })]),
          track("a1", [clip("t", 1, 1, { link: "M" }), clip("s", 3, 1, { link: "L" })]),
        ]),
      ["x"],
      4,
    ],
    ["the last clip, beside an empty track", () => timeline([track("v1", [clip("x", 0, 2), clip("y", 2, 2)]), track("v2")]), ["y"], 0],
    ["a clip whose start becomes another's", () => timeline([track("v1", [clip("x", 0, 1), clip("w", 1, 3), clip("y", 2, 2), clip("z", 3, 1)])]), ["y"], 1],
    [
      "two clips on two tracks, and a partner on a locked one",
      () =>
        timeline([
          track("v1", [clip("x", 0, 1), clip("y", 2, 1, { link: "L" }), clip("z", 4, 1)]),
          track("v2", [clip("w", 0, 2), clip("q", 3, 1)]),
          track("a1", [clip("s", 2, 1, { link: "L" })], { locked: true }),
        ]),
      ["x", "w"],
      3,
    ],
  ];

  it.each(cases)("%s: records what writing each moved clip through the view records, and undoes to the start", (_name, make, ids, moved) => {
    const start = make();
    const run = (each: boolean) => {
      const store = new ProjectStore(deepClone(start), { now: () => 1_000, idle: () => {} });
      perClip.on = each;
      try {
        store.commit("ripple delete", (p) => void deleteClips(p, ids, true));
      } finally {
        perClip.on = false;
      }
      return store;
    };
    const [bulk, each] = [run(false), run(true)];
    const head = (s: ProjectStore) => s.tm.get(s.tm.head)!;
    expect(head(bulk).ops.filter((op) => op.p.at(-1) === "start")).toHaveLength(moved);
    expect([head(bulk).ops, head(bulk).desc, head(bulk).lines]).toEqual([head(each).ops, head(each).desc, head(each).lines]);
    expect(bulk.project).toEqual(each.project);
    expect(bulk.tm.headEquals(bulk.project)).toBe(true);
    bulk.undo();
    expect({ ...bulk.project, modified: "" }).toEqual({ ...start, modified: "" });
    bulk.redo();
    expect(bulk.project).toEqual(each.project);
  });
});

describe("nudge and move to another track", () => {
  it("never moves a clip before 0", () => {
    const p = timeline([track("v1", [clip("c", 0.4, 2)])]);
    expect(nudgeClips(p, pairsOf(p, ["c"]), -1, 0)).toEqual(["c at 0:00 on Video 1"]);
    expect(p.tracks[0]!.clips[0]!.start).toBe(0);
  });

  it("steps to the nearest unlocked track of the same kind, and stays when there is none", () => {
    const p = timeline([
      track("v1", [clip("c", 2, 2)]),
      track("a1", [clip("s", 65, 2)]),
      track("v2", [], { locked: true }),
      track("v3"),
    ]);
    nudgeClips(p, pairsOf(p, ["c"]), 0, 1);
    expect(layout(p).v3).toEqual(["c@2+2"]);
    expect(nudgeClips(p, pairsOf(p, ["s"]), 0, 1)).toEqual(["s at 1:05 on Audio 1"]);
  });
});

describe("trim to the playhead", () => {
  it("trims the start of a speed-2 clip: the in-point moves twice as far, keys and fades follow", () => {
    const p = timeline([
      track("v1", [clip("c", 1, 4, { speed: 2, in: 1, effects: { fadeOut: 3 }, keyframes: { x: [{ t: 0, v: 0 }, { t: 4, v: 8 }] } })]),
    ]);
    trimClipsTo(pairsOf(p, ["c"]), 2.5, "in");
    const c = p.tracks[0]!.clips[0]!;
    expect([c.start, c.duration, c.in, c.effects.fadeOut]).toEqual([2.5, 2.5, 4, 2.5]);
    expect(c.keyframes!.x![0]).toEqual({ t: 0, v: 3 });
  });

  it("trims the end and shortens a longer fade-out", () => {
    const p = timeline([track("v1", [clip("c", 1, 4, { effects: { fadeOut: 3 } })])]);
    trimClipsTo(pairsOf(p, ["c"]), 3, "out");
    expect([p.tracks[0]!.clips[0]!.duration, p.tracks[0]!.clips[0]!.effects.fadeOut]).toEqual([2, 2]);
  });
});
