import { describe, expect, test } from "vitest";
import { applyPatch, applyPatchCopy, deepClone, describeChanges, diffGuided, diffStates, EqualWalk, IdLookup, Recorder, UniqueLists } from "./patch";
import { defaultEffects, newProject, type Project } from "../../../model/project";
import type { Clip } from "../../../model/records";
import type { PatchOp } from "../../../model/wire/history";
import { plain, sortByStart } from "../../../model/views";

const clip = (id: string, start: number, extra: Partial<Clip> = {}): Clip => ({
  id,
  type: "media",
  name: id.toUpperCase(),
  start,
  duration: 2,
  effects: defaultEffects(),
  ...extra,
});

function fixture(): Project {
  const p = newProject("Fixture");
  p.tracks[0]!.clips = [clip("c1", 0), clip("c2", 2, { fx: ["opacity"] }), clip("c3", 4)];
  p.tracks[0]!.clips[1]!.keyframes = { opacity: [{ t: 0, v: 0 }, { t: 1, v: 1 }] };
  return p;
}

const changes: Array<[string, (p: Project) => void]> = [
  ["a field change", (p) => (p.tracks[0]!.clips[0]!.start = 1.5)],
  ["a clip added", (p) => p.tracks[0]!.clips.splice(1, 0, clip("new", 1))],
  ["a clip removed", (p) => p.tracks[0]!.clips.splice(1, 1)],
  ["clips reordered within a track", (p) => p.tracks[0]!.clips.reverse()],
  ["a nested effect value", (p) => (p.tracks[0]!.clips[2]!.effects.opacity = 0.6)],
  ["a list without ids replaced", (p) => (p.tracks[0]!.clips[1]!.keyframes!.opacity = [{ t: 0.5, v: 0.2 }])],
  ["a field removed", (p) => delete p.tracks[0]!.clips[1]!.fx],
  ["a track added in front and a clip moved into it", (p) => {
    const moved = p.tracks[0]!.clips.pop()!;
    p.tracks.unshift({ id: "v2", name: "Video 2", kind: "video", clips: [moved] });
  }],
  ["everything at once", (p) => {
    p.name = "Renamed";
    p.tracks.reverse();
    p.tracks[1]!.clips.splice(0, 2, clip("x", 9));
    p.tracks[1]!.clips[1]!.effects.scale = 2;
  }],
];

describe("diffStates and applyPatch", () => {
  test.each(changes)("%s: forward gives the new state, back gives the old", (_name, change) => {
    const a = fixture();
    const b = deepClone(a);
    change(b);
    const ops = diffStates(a, b);
    expect(ops.length).toBeGreaterThan(0);
    expect(applyPatch(deepClone(a), ops, "forward")).toEqual(b);
    expect(applyPatch(deepClone(b), ops, "back")).toEqual(a);
    // The copying form leaves its input alone.
    const before = deepClone(a);
    expect(applyPatchCopy(a, ops, "forward").state).toEqual(b);
    expect(a).toEqual(before);
  });

  test.each(changes)("%s: a change written through the recording view gives the same states", (_name, change) => {
    const a = fixture();
    const live = deepClone(a);
    const rec = new Recorder();
    change(rec.view(live));
    const ids = new IdLookup();
    const ops = diffGuided(live, a, rec, ids);
    expect(applyPatch(deepClone(live), ops, "back")).toEqual(a);
    // The lookup that found the ops serves their words and their application to the state they came from.
    expect(describeChanges(ops, a, live, ids)).toEqual(describeChanges(ops, a, live));
    expect(applyPatch(a, ops, "forward", ids)).toEqual(live);
  });

  test("equal states give no ops, and the time stamp alone is no change", () => {
    const a = fixture();
    const b = deepClone(a);
    b.modified = "2030-01-01T00:00:00.000Z";
    expect(diffStates(a, b)).toEqual([]);
  });

  test("an added clip is addressed by its id, and a reorder carries kind 1 with the added and deleted ids", () => {
    const a = fixture();
    const b = deepClone(a);
    b.tracks[0]!.clips = [b.tracks[0]!.clips[2]!, clip("n", 1), b.tracks[0]!.clips[0]!];
    const ops = diffStates(a, b);
    expect(ops).toContainEqual({ p: ["tracks", "#v1", "clips", "#n"], n: clip("n", 1) });
    expect(ops).toContainEqual(expect.objectContaining({ p: ["tracks", "#v1", "clips", "#c2"], o: a.tracks[0]!.clips[1] }));
    const order = ops.find((op) => op.k === 1)!;
    expect(order).toMatchObject({ p: ["tracks", "#v1", "clips"], a: ["n"], d: ["c2"] });

    const c = deepClone(a);
    c.tracks[0]!.clips.reverse();
    const reorder = diffStates(a, c);
    expect(reorder).toEqual([{ p: ["tracks", "#v1", "clips"], k: 1, i: 0, o: ["c1", "c2", "c3"], n: ["c3", "c2", "c1"], a: [], d: [] }]);
  });

  test("patches hold copies: later edits of either state do not reach them", () => {
    const a = fixture();
    const b = deepClone(a);
    b.tracks[0]!.clips.push(clip("n", 8));
    const ops = diffStates(a, b);
    b.tracks[0]!.clips[3]!.start = 99;
    const again = applyPatch(deepClone(a), ops, "forward");
    expect(again.tracks[0]!.clips[3]!.start).toBe(8);
    again.tracks[0]!.clips[3]!.start = 50;
    expect(applyPatch(deepClone(a), ops, "forward").tracks[0]!.clips[3]!.start).toBe(8);
  });

  test("a patch that does not fit the state is refused", () => {
    const ops = [{ p: ["tracks", "#nope", "clips", "#c1", "start"], o: 0, n: 1 }];
    expect(() => applyPatch(fixture(), ops, "forward")).toThrow(/could not apply/);
  });
});

describe("comparing two states a part at a time", () => {
  /** Runs the walk on a clock that moves a millisecond each look: it stops at every look, and answers how many runs it took. */
  function walked(a: unknown, b: unknown): { equal: boolean; runs: number } {
    let now = 0;
    const walk = new EqualWalk(a, b);
    for (let runs = 1; ; runs++) {
      const equal = walk.run(0.5, () => now++);
      if (equal !== null) return { equal, runs };
    }
  }

  const big = () => {
    const p = fixture();
    for (let i = 0; i < 400; i++) p.tracks[1]!.clips.push(clip(`s${i}`, i * 2));
    return p;
  };
  const more: Array<[string, (p: Project) => void]> = [
    ["nothing", () => {}],
    ["the time stamp alone", (p) => (p.modified = "2031-01-01T00:00:00.000Z")],
    ["a field that holds undefined where the other has none", (p) => ((p.tracks[0]!.clips[0] as Clip & { x?: number }).x = undefined)],
    ["a stamp-named field below the root", (p) => ((p.tracks[0]!.clips[0] as Clip & { modified?: string }).modified = "now")],
    ["NaN for NaN", (p) => (p.tracks[1]!.clips[5]!.effects.opacity = NaN)],
    ["the last clip of a long track", (p) => (p.tracks[1]!.clips[399]!.effects.opacity = 0.5)],
    ["a list grown by one", (p) => p.tracks[1]!.clips.push(clip("s400", 900))],
    ["a list in place of a record", (p) => ((p.tracks[0]!.clips[0] as unknown as { effects: unknown }).effects = [])],
  ];
  test.each([...changes, ...more])("%s: equal exactly when diffStates finds no op, in parts", (name, change) => {
    const before = big();
    if (name === "NaN for NaN") before.tracks[1]!.clips[5]!.effects.opacity = NaN;
    const after = deepClone(before);
    change(after);
    const { equal, runs } = walked(before, after);
    expect(equal).toBe(diffStates(before, after).length === 0);
    // Equal states are compared to their end, hundreds of pairs at a time.
    if (equal) expect(runs).toBeGreaterThan(5);
  });
});

describe("describeChanges", () => {
  test.each([
    ["Moved “C1” to 0:05", (p: Project) => (p.tracks[0]!.clips[0]!.start = 5)],
    ["Added “beach.mp4” to Video 1", (p: Project) => {
      p.media.push({ id: "m1", path: "/x/beach.mp4", name: "beach.mp4", kind: "video" });
      p.tracks[0]!.clips.push({ ...clip("c9", 8), name: undefined, mediaId: "m1" });
    }],
    ["Changed the opacity of “C3” to 60%", (p: Project) => (p.tracks[0]!.clips[2]!.effects.opacity = 0.6)],
    ["Removed “C2” from Video 1", (p: Project) => p.tracks[0]!.clips.splice(1, 1)],
    ["Reordered the clips of Video 1", (p: Project) => p.tracks[0]!.clips.reverse()],
  ])("%s", (line, change) => {
    const a = fixture();
    const b = deepClone(a);
    change(b);
    const words = describeChanges(diffStates(a, b), a, b);
    expect(words.lines ?? [words.desc]).toContain(line);
  });

  test("several changes give a summary and at most 40 lines", () => {
    const a = fixture();
    const b = deepClone(a);
    for (let i = 0; i < 60; i++) b.tracks[0]!.clips.push(clip(`n${i}`, 10 + i));
    const words = describeChanges(diffStates(a, b), a, b);
    expect(words.desc).toBe("Added “N0” to Video 1 and 59 more changes");
    expect(words.lines).toHaveLength(40);
    const one = describeChanges(diffStates(a, a), a, a);
    expect(one).toEqual({ desc: "No changes" });
  });

  test("moves on several tracks: a line repeats when the clip's name and the time read the same, whatever they came from", () => {
    const long = "L".repeat(39);
    const p = newProject("Moves");
    p.media.push({ id: "m1", path: "/x/a.mp4", name: "A", kind: "video" });
    p.tracks.push({ id: "v2", name: "Video 2", kind: "video", clips: [] });
    const named: Array<[Partial<Clip>, number]> = [
      [{ name: "A" }, 1],
      [{ name: "  A " }, 1.0004], // the same name trimmed, the same time once rounded to the millisecond
      [{ name: undefined, type: "text", text: { content: "A" } }, 1], // its words read as the same name
      [{ name: undefined, mediaId: "m1" }, 1], // and so does its file's
      [{ name: "A" }, 1.0006], // a millisecond later
      [{ name: long + "xy" }, 61], // cut short to the same 39 letters and "…"
      [{ name: long + "yz" }, 61],
      [{ name: long + "…" }, 61], // which this name is, uncut
      [{ name: long }, 61],
      [{ name: undefined }, 3],
      [{ name: "" }, 3.0001],
      [{ name: undefined, type: "text" }, 3],
      [{ name: "B" }, 2e9], // far times read as their text
      [{ name: "B" }, 2e9 + 0.0001],
      [{ name: "B" }, NaN],
    ];
    // Every other clip on the second track: its lines come after the first track's.
    named.forEach(([extra, _t], i) => p.tracks[i % 2]!.clips.push(clip(`k${i}`, i * 2, extra)));
    const b = deepClone(p);
    named.forEach(([, t], i) => (b.tracks[i % 2]!.clips.find((c) => c.id === `k${i}`)!.start = t));
    const words = describeChanges(diffStates(p, b), p, b);
    expect(words.lines).toEqual([
      "Moved “A” to 0:01",
      "Moved “A” to 0:01.001",
      `Moved “${long}…” to 1:01`,
      `Moved “${long}” to 1:01`,
      "Moved the media clip to 0:03",
      "Moved “B” to 33333333:20",
      "Moved “B” to NaN:NaN",
      // The second track's.
      "Moved the text clip to 0:03",
    ]);
    expect(words.desc).toBe("Moved “A” to 0:01 and 7 more changes");
  });

  test("moves later and later along a track, then one that repeats an earlier line on another track", () => {
    const p = newProject("Ripple");
    p.tracks.push({ id: "v2", name: "Video 2", kind: "video", clips: [clip("x", 50, { name: "N3" })] });
    for (let i = 0; i < 50; i++) p.tracks[0]!.clips.push(clip(`k${i}`, 100 + i, { name: `N${i}` }));
    const b = deepClone(p);
    b.tracks[0]!.clips.forEach((c, i) => (c.start = i));
    // Named and placed as the fourth clip of the first track now is.
    b.tracks.at(-1)!.clips[0]!.start = 3;
    const words = describeChanges(diffStates(p, b), p, b);
    expect(words.desc).toBe("Moved “N0” to 0:00 and 49 more changes");
    expect(words.lines).toHaveLength(40);
  });
});

describe("patches of many changes into one list", () => {
  /** 60 records; then some removed, some added, many changed and the order turned round. */
  const lists = () => {
    const a = Array.from({ length: 60 }, (_, i) => ({ id: `r${i}`, v: i }));
    const b = a
      .filter((_, i) => i % 7 !== 3)
      .map((r, i) => (i % 2 ? { ...r, v: r.v * 10 } : r))
      .concat(Array.from({ length: 5 }, (_, i) => ({ id: `n${i}`, v: -i })))
      .reverse();
    return { a: { items: a }, b: { items: b } };
  };

  test("apply both ways to the same states as a full comparison found, copied or in place", () => {
    const { a, b } = lists();
    const ops = diffStates(a, b);
    expect(ops.length).toBeGreaterThan(30);
    expect(applyPatch(deepClone(a), ops)).toEqual(b);
    expect(applyPatch(deepClone(b), ops, "back")).toEqual(a);
    const copied = applyPatchCopy(a, ops, "forward").state;
    expect([copied, a]).toEqual([b, lists().a]);
  });

  const r = (id: string, v = 0) => ({ id, v });
  test.each<[string, Array<{ id: string; v: number }>, Array<{ id: string; v: number }>, "ids" | "whole"]>([
    ["one record changed in the middle", [r("a"), r("b"), r("c")], [r("a"), r("b", 1), r("c")], "ids"],
    ["a record moved from the head into the tail", [r("a"), r("b"), r("c"), r("d")], [r("b"), r("c"), r("a"), r("d")], "ids"],
    ["all replaced", [r("a"), r("b")], [r("x"), r("y"), r("z")], "ids"],
    ["an id repeated in the new list", [r("a"), r("b"), r("c")], [r("a"), r("c"), r("c")], "whole"],
    ["an id of the unchanged tail repeated in the old list's changed run", [r("a"), r("c"), r("b"), r("c")], [r("a"), r("x"), r("b"), r("c")], "whole"],
    ["an id of the unchanged head repeated in the old list's changed run", [r("a"), r("a"), r("b")], [r("a"), r("q"), r("b")], "whole"],
    ["a new id that repeats one of the unchanged head", [r("a"), r("b"), r("c")], [r("a"), r("a", 1), r("b"), r("c")], "whole"],
    ["a new id that repeats one of the unchanged tail", [r("a"), r("b"), r("c")], [r("a"), r("c", 1), r("b"), r("c")], "whole"],
    ["two new records of one id", [r("a"), r("b")], [r("a"), r("n"), r("n"), r("b")], "whole"],
    ["many new records", [r("a"), r("b")], [r("a"), r("n1"), r("n2"), r("n3"), r("n4"), r("n5"), r("n6"), r("b")], "ids"],
    ["a record taken out of a long list", Array.from({ length: 30 }, (_, i) => r(`k${i}`)), Array.from({ length: 30 }, (_, i) => r(`k${i}`, i > 12 ? 1 : 0)).filter((_, i) => i !== 12), "ids"],
  ])("%s: the ops turn one list into the other both ways (%s)", (_name, a, b, kind) => {
    const ops = diffStates({ items: a }, { items: b });
    expect(ops.length).toBeGreaterThan(0);
    expect(ops.some((op) => op.p.length === 1 && op.k === undefined)).toBe(kind === "whole");
    expect(applyPatch(deepClone({ items: a }), ops)).toEqual({ items: b });
    expect(applyPatch(deepClone({ items: b }), ops, "back")).toEqual({ items: a });
    // A guided comparison finds the same ops, and so it does when the old list is known to hold unique ids.
    for (const known of [null, new UniqueLists()]) {
      const before = deepClone({ items: a });
      const live = deepClone({ items: b });
      // Only a list of unique ids can be known.
      if (known && !known.prove(before.items)) continue;
      const rec = new Recorder();
      rec.markPath(live, ["items"], true);
      live.items.forEach((el) => rec.markPath(live, ["items", "#" + el.id], true));
      const ids = new IdLookup(known);
      expect(diffGuided(live, before, rec, ids)).toEqual(ops);
      expect(applyPatch(before, ops, "forward", ids)).toEqual({ items: b });
      ids.settle();
      // Patched into a list of unique ids, it is known for the next comparison; a list put in whole is new.
      if (known) expect(known.lists.has(before.items)).toBe(kind === "ids");
    }
  });

  test("a known list stops being known once a patch not found by its own comparison writes into it", () => {
    const known = new UniqueLists();
    const state = { items: [r("a"), r("b"), r("c")], other: [r("x")] };
    expect(known.prove(state.items) && known.prove(state.other)).toBe(true);
    expect(known.prove([r("a"), r("a")])).toBe(false);
    expect(known.prove([r("a"), [] as unknown as { id: string; v: number }])).toBe(false);
    // A field below an element leaves its list known; a new id for an element, an element put in, or a new order does not.
    applyPatch(state, [{ p: ["items", "#b", "v"], o: 0, n: 5 }], "forward", new IdLookup(known));
    expect(known.lists.has(state.items)).toBe(true);
    for (const op of <PatchOp[]>[
      { p: ["items", "#b", "id"], o: "b", n: "a" },
      { p: ["items", "#q"], n: r("q") },
      { p: ["items"], k: 1, i: 0, o: ["a", "b"], n: ["b", "a"], a: [], d: [] },
    ]) {
      const items = [r("a"), r("b")];
      known.prove(items);
      applyPatch({ items }, [op], "forward", new IdLookup(known));
      expect(known.lists.has(items)).toBe(false);
    }
    expect(known.lists.has(state.other)).toBe(true);
  });

  test("a list with an id, put where a known list's record was, makes the new list be compared whole", () => {
    const before = { items: [r("a"), r("b"), r("c")] };
    const live = { items: [r("a"), r("b", 1), Object.assign([], { id: "c" })] };
    const found = [null, new UniqueLists()].map((known) => {
      known?.prove(before.items);
      const rec = new Recorder();
      rec.markPath(live, ["items"], true);
      return diffGuided(live, before, rec, new IdLookup(known));
    });
    expect(found[1]).toEqual(found[0]);
    expect(found[0]!.map((op) => op.p.join("/"))).toEqual(["items"]);
  });

  test("are found by a guided comparison of the writes made through a view", () => {
    const { a } = lists();
    const live = deepClone(a);
    const rec = new Recorder();
    const view = rec.view(live);
    for (let i = 0; i < view.items.length; i += 3) view.items[i]!.v += 100;
    view.items.splice(7, 2);
    view.items.push({ id: "late", v: 1 });
    const ids = new IdLookup();
    const ops = diffGuided(live, a, rec, ids);
    expect(ops).toHaveLength(24);
    expect(applyPatch(deepClone(a), ops)).toEqual(live);
    expect(describeChanges(ops, a, live, ids)).toEqual(describeChanges(ops, a, live));
    expect(applyPatch(a, ops, "forward", ids)).toEqual(live);
  });
});

describe("reading the record behind a view", () => {
  test("plain answers the record; a track already in order is left unwritten", () => {
    const live = { tracks: [{ id: "v1", clips: [{ id: "a", start: 0 }, { id: "b", start: 2 }] as Clip[] }] };
    const rec = new Recorder();
    const view = rec.view(live);
    expect(plain(view.tracks[0]!)).toBe(live.tracks[0]);
    sortByStart(view.tracks[0]!);
    expect(rec.empty).toBe(true);
    view.tracks[0]!.clips[0]!.start = 5;
    sortByStart(view.tracks[0]!);
    expect(live.tracks[0]!.clips.map((c) => c.id)).toEqual(["b", "a"]);
    const ops = diffGuided(live, { tracks: [{ id: "v1", clips: [{ id: "a", start: 0 }, { id: "b", start: 2 }] }] }, rec);
    expect(ops.map((op) => [op.p.join("/"), op.k ?? 0])).toEqual([
      ["tracks/#v1/clips", 1],
      ["tracks/#v1/clips/#a/start", 0],
    ]);
  });
});
