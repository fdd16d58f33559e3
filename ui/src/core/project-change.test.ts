/*
 * Pins down what a listener of the project store is told after each change. The first group feeds
 * hand-written patch ops straight to changeOfOps, mergeChanges and onlyClipFields; the second
 * drives a real ProjectStore and records what subscribe hands over. Both compare through plain,
 * which turns the sets into sorted lists. The expected ids come from the fixture: c1 to c3 on
 * track v1, s1 on track a1.
 */
import { describe, expect, test, vi } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../model/project";
import type { Clip } from "../../../model/records";
import type { PatchOp } from "../../../model/wire/history";
import { spliceClips } from "../../../model/views";
import { changeOfOps, mergeChanges, noChange, onlyClipFields, type ProjectChange } from "./project-change";
import { ProjectStore } from "./store";

/**
 * With a fixed duration of 2, the starts 0, 2 and 4 in the fixture lay the clips end to end.
 */
const clip = (id: string, start: number): Clip => ({ id, type: "media", name: id, start, duration: 2, effects: defaultEffects() });

/**
 * Built anew on each call, because the store tests write into the project and must not see each
 * other's edits.
 */
function fixture(): Project {
  const p = newProject("Feed");
  p.tracks[0]!.clips = [clip("c1", 0), clip("c2", 2), clip("c3", 4)];
  p.tracks[1]!.clips = [clip("s1", 0)];
  return p;
}

/** A change as plain lists, for comparing; "unknown" for null. */
function plain(c: ProjectChange | null) {
  // Keeps "reach not known" apart from {}, a change known to have touched nothing.
  if (!c) return "unknown";
  const out: Record<string, string[]> = {};
  // Empty sets are left out, so a key missing from an expected record asserts that its set is
  // empty. Sorting is needed because a Set iterates in insertion order.
  for (const [k, v] of Object.entries(c) as Array<[string, ReadonlySet<string>]>) if (v.size) out[k] = [...v].sort();
  return out;
}

describe("the change a patch reports", () => {
  // An op with only `n` adds and one with only `o` removes, so both fill `lists`; a clip op with
  // both replaces in place and leaves `lists` empty, though `fields` still gets "*". A `k: 1` op
  // carries ids, while a replaced clip list carries records, whose ids are gathered from the old
  // and the new list: c1 and c7. A path that stops at the track has fewer than three keys and
  // gives null.
  const cases: Array<[string, PatchOp[], ReturnType<typeof plain>]> = [
    ["a clip's start", [{ p: ["tracks", "#v1", "clips", "#c1", "start"], o: 0, n: 1 }], { clips: ["c1"], tracks: ["v1"], fields: ["start"] }],
    [
      "a clip's effect and the length of the video",
      [
        { p: ["tracks", "#v1", "clips", "#c2", "effects", "opacity"], o: 1, n: 0.5 },
        { p: ["settings", "duration"], o: 6, n: 7 },
      ],
      { clips: ["c2"], tracks: ["v1"], fields: ["effects"], other: ["settings.duration"] },
    ],
    ["a clip added", [{ p: ["tracks", "#v1", "clips", "#c9"], n: clip("c9", 8) }], { clips: ["c9"], tracks: ["v1"], lists: ["v1"], fields: ["*"] }],
    ["a clip removed", [{ p: ["tracks", "#a1", "clips", "#s1"], o: clip("s1", 0) }], { clips: ["s1"], tracks: ["a1"], lists: ["a1"], fields: ["*"] }],
    ["a clip put in whole, where it was", [{ p: ["tracks", "#v1", "clips", "#c1"], o: clip("c1", 0), n: clip("c1", 3) }], { clips: ["c1"], tracks: ["v1"], fields: ["*"] }],
    [
      "a track's clips in another order",
      [{ p: ["tracks", "#v1", "clips"], k: 1, i: 0, o: ["c1", "c2"], n: ["c2", "c1"] }],
      { clips: ["c1", "c2"], tracks: ["v1"], lists: ["v1"], fields: ["*"] },
    ],
    [
      "a track's clip list replaced whole",
      [{ p: ["tracks", "#v1", "clips"], o: [clip("c1", 0)], n: [clip("c7", 0)] }],
      { clips: ["c1", "c7"], tracks: ["v1"], lists: ["v1"], fields: ["*"] },
    ],
    ["a track muted", [{ p: ["tracks", "#a1", "muted"], o: false, n: true }], { tracks: ["a1"], heads: ["a1"] }],
    ["media replaced", [{ p: ["media"], o: [], n: [] }], { other: ["media"] }],
    ["a track added", [{ p: ["tracks", "#v3"], n: { id: "v3", clips: [] } }], "unknown"],
    ["the tracks in another order", [{ p: ["tracks"], k: 1, i: 0, o: ["v1", "a1"], n: ["a1", "v1"] }], "unknown"],
    ["a clip list of records without ids", [{ p: ["tracks", "#v1", "clips"], o: [{ start: 0 }], n: [] }], "unknown"],
    ["the whole project", [{ p: [], o: {}, n: {} }], "unknown"],
    ["nothing", [], {}],
  ];
  test.each(cases)("%s", (_name, ops, want) => {
    // Without a second argument each call starts from a fresh noChange(), so nothing adds up from
    // case to case.
    expect(plain(changeOfOps(ops))).toEqual(want);
  });

  test("two changes merge into what both touched, and an unknown one makes the merge unknown", () => {
    const a = changeOfOps([{ p: ["tracks", "#v1", "clips", "#c1", "start"], o: 0, n: 1 }]);
    const b = changeOfOps([{ p: ["tracks", "#a1", "clips", "#s1", "in"], o: 0, n: 1 }]);
    expect(plain(mergeChanges(a, b))).toEqual({ clips: ["c1", "s1"], tracks: ["a1", "v1"], fields: ["in", "start"] });
    expect(plain(mergeChanges(a, null))).toBe("unknown");
    // The merge has to fill a record of its own: had it added into `a`, s1 and a1 would show up
    // here.
    expect(plain(a)).toEqual({ clips: ["c1"], tracks: ["v1"], fields: ["start"] });
  });

  // Some ops carry no values, since for a clip's field only the path is read. Values matter one
  // level up, where the missing `o` of "#c9" marks an added clip.
  test.each([
    ["a clip's field", [{ p: ["tracks", "#v1", "clips", "#c1", "start"], o: 0, n: 1 }], true],
    ["and the length, allowed", [{ p: ["tracks", "#v1", "clips", "#c1", "start"] }, { p: ["settings", "duration"] }], true],
    ["and the frame size, not allowed", [{ p: ["tracks", "#v1", "clips", "#c1", "start"] }, { p: ["settings", "width"] }], false],
    ["a clip added", [{ p: ["tracks", "#v1", "clips", "#c9"], n: {} }], false],
    ["a track's own field", [{ p: ["tracks", "#v1", "hidden"], n: true }], false],
  ] as Array<[string, PatchOp[], boolean]>)("only clips' fields: %s", (_name, ops, want) => {
    // "settings.width" lands in `other` and is not in the allowed set, so that case fails even
    // though its clip op alone would pass.
    expect(onlyClipFields(changeOfOps(ops), new Set(["settings.duration"]))).toBe(want);
  });
  test("an unknown change is never only clips' fields; no change at all is", () => {
    // noChange() has only empty sets, so no condition can refuse it; null is refused before any
    // set is looked at.
    expect([onlyClipFields(null), onlyClipFields(noChange())]).toEqual([false, true]);
  });
});

describe("the store tells its listeners what each change touched", () => {
  function heard() {
    // The clock stands still and `idle` does nothing, so neither real time nor idle work plays a
    // part in what is heard.
    const store = new ProjectStore(fixture(), { now: () => 1_000_000, idle: () => {} });
    const told: Array<ReturnType<typeof plain>> = [];
    // Each change is flattened as it arrives, so the list shows what the listener saw at that
    // moment.
    store.subscribe((change) => void told.push(plain(change)));
    return { store, told };
  }
  const moved = { clips: ["c3"], tracks: ["v1"], fields: ["start"] };

  test("a nudge through the store, its undo and its redo each name the one clip", () => {
    const { store, told } = heard();
    store.commit("nudge clip", (p) => void (p.tracks[0]!.clips[2]!.start = 4.5));
    store.undo();
    // The notices for commit, undo and redo are identical, so only the project itself shows that
    // the value really went back and forth.
    expect(store.project.tracks[0]!.clips[2]!.start).toBe(4);
    store.redo();
    expect(store.project.tracks[0]!.clips[2]!.start).toBe(4.5);
    // Undo and redo step the same patch back and forth.
    expect(told).toEqual([moved, moved, moved]);
  });

  test("a jump over several versions names what every version on the way touched", () => {
    const { store, told } = heard();
    // Taken before both commits, so the jump back has two patches to cross.
    const root = store.tm.head;
    store.commit("a", (p) => void (p.tracks[0]!.clips[0]!.name = "A"));
    store.commit("b", (p) => void (p.tracks[1]!.clips[0]!.in = 1));
    // Drops the notices of the two commits. The array is emptied in place because the listener
    // keeps pushing into this same one.
    told.length = 0;
    store.jump(root);
    // One merged notice is expected, not one for each version crossed.
    expect(told).toEqual([{ clips: ["c1", "s1"], tracks: ["a1", "v1"], fields: ["in", "name"] }]);
  });

  // A new path gives {} while live writes give "unknown": the first lets a listener draw nothing,
  // the second makes it walk everything.
  test.each([
    ["a clip added", (s: ProjectStore) => s.commit("add", (p) => void spliceClips(p.tracks[0]!, 3, 0, clip("c4", 6))), { clips: ["c4"], tracks: ["v1"], lists: ["v1"], fields: ["*"] }],
    ["a live change", (s: ProjectStore) => s.live((p) => void (p.tracks[0]!.clips[0]!.start = 1)), "unknown"],
    ["a gesture's end", (s: ProjectStore) => (s.begin(), s.live((p) => void (p.tracks[0]!.clips[0]!.start = 1)), s.end("drag")), "unknown"],
    ["a save's new path", (s: ProjectStore) => s.setPath("/x.qmr"), {}],
    ["another project", (s: ProjectStore) => void s.replace(fixture(), null), "unknown"],
  ] as Array<[string, (s: ProjectStore) => unknown, ReturnType<typeof plain>]>)("%s", (_name, act, want) => {
    const { store, told } = heard();
    act(store);
    // Only the last notice counts, as an action may send several. The action is not awaited, so
    // even `replace` must have told its listeners by now.
    expect(told[told.length - 1]).toEqual(want);
  });

  test("a write outside the record, found by the full check, is told as unknown so that it is drawn", () => {
    const store = new ProjectStore(fixture(), { now: () => 1_000_000, idle: () => {} });
    store.commit("nudge clip", (p) => void (p.tracks[0]!.clips[0]!.start = 0.5));
    // Subscribed after the commit, so the single call expected below can only come from what
    // follows.
    const listener = vi.fn();
    store.subscribe(listener);
    // Writes straight into the record, past `commit`, so no patch describes it and no clip can be
    // named.
    store.project.tracks[1]!.clips[0]!.start = 3;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    store.check();
    expect(listener.mock.calls).toEqual([[null]]);
  });

  test("a listener that commits in turn leaves the first change for the listeners after it", () => {
    const store = new ProjectStore(fixture(), { now: () => 1_000_000, idle: () => {} });
    const second: Array<ReturnType<typeof plain>> = [];
    // The inner commit calls this same listener again, so the flag has to be cleared before
    // committing or the calls would never end.
    let once = true;
    store.subscribe(() => {
      if (once) (once = false), store.commit("name", (p) => void (p.tracks[1]!.clips[0]!.name = "Song"));
    });
    // Subscribed second, so it hears the outer change only after the first listener has finished
    // its own commit.
    store.subscribe((change) => void second.push(plain(change)));
    store.commit("nudge clip", (p) => void (p.tracks[0]!.clips[0]!.start = 0.5));
    // The inner change arrives first, from within the first listener's call. The outer one must
    // still come with its own ids, not those of the commit that overtook it.
    expect(second).toEqual([{ clips: ["s1"], tracks: ["a1"], fields: ["name"] }, { clips: ["c1"], tracks: ["v1"], fields: ["start"] }]);
  });
});
