import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { startService, type RunningService } from "../../../service/server";
import type { HistoryFile } from "../../../model/wire/history";
import { deepClone, EqualWalk } from "./patch";
import { SNAP_EVERY } from "./history";
import { contentEnd, defaultEffects, newProject, withContentEndHeld, type Project } from "../../../model/project";
import type { Clip } from "../../../model/records";
import { ProjectStore, servicePersist, type HistoryPersist } from "./store";
import { setField, sortByStart, spliceClips } from "../../../model/views";

/**
 * Blanks the `modified` stamp on a copy, so that two states reached at different moments compare
 * equal when all else matches.
 */
const unstamped = (p: Project) => ({ ...deepClone(p), modified: "" });

/**
 * Each clip lasts 2 seconds, so its end is its start plus 2 until a test changes the duration.
 */
const clip = (id: string, start: number, name = id): Clip => ({ id, type: "media", name, start, duration: 2, effects: defaultEffects() });

/**
 * The content ends at 6, where `c3` (start 4, duration 2) stops. Many expected numbers below are
 * counted from these starts.
 */
function fixture(): Project {
  const p = newProject("Fixture");
  p.tracks[0]!.clips = [clip("c1", 0, "Intro"), clip("c2", 2), clip("c3", 4)];
  p.tracks[1]!.clips = [clip("s1", 0, "Music")];
  return p;
}

/** A store on a clock the test moves. */
function clocked(project = fixture()) {
  // The clock stands still unless `advance` is called, so commits in a row fall at the same
  // instant and may merge. The idle work is dropped: the full check runs when a test calls it or
  // the store itself needs it.
  let now = 1_000_000;
  const store = new ProjectStore(project, { now: () => now, idle: () => {} });
  return { store, advance: (ms: number) => (now += ms) };
}

describe("commit", () => {
  // `c3` starts at 4, so the ends are 4+2=6, 4+6=10 and 4+8=12. The undo first folds the live
  // change into "longer" and then takes both back, which gives 6 again.
  test("an edit, a live change or an undo made while a redraw holds the content end is seen by the rest of that redraw", () => {
    const { store } = clocked();
    const ends = withContentEndHeld(store.project, () => {
      const seen = [contentEnd(store.project)];
      store.commit("longer", (p) => void (p.tracks[0]!.clips[2]!.duration = 6));
      seen.push(contentEnd(store.project));
      store.live((p) => void (p.tracks[0]!.clips[2]!.duration = 8));
      seen.push(contentEnd(store.project));
      store.undo();
      seen.push(contentEnd(store.project));
      return seen;
    });
    expect(ends).toEqual([6, 10, 12, 6]);
  });

  test("the content end it hands the redraws after each change is the one a walk of the clips finds", () => {
    const { store, advance } = clocked();
    // A copy of the list of tracks is never held: its content end is walked.
    const walked = () => contentEnd({ settings: store.project.settings, tracks: [...store.project.tracks] });
    // Finds the clip by its place each time instead of keeping the record, since a jump or a
    // replace installs another project object.
    const last = (p: Project) => p.tracks[0]!.clips[2]!;
    let first = -1;
    // The steps build on one another, so their order matters. The first ones give 4+6=10, then
    // 4+9=13 by merging, then 1+9=10 after the move; the two undos give 13 and 6, and the two
    // redos 13 and 10.
    const steps: Array<[string, () => void]> = [
      ["a clip lengthened", () => void store.commit("length", (p) => void (last(p).duration = 6))],
      ["the same edit again, merged into its version", () => void store.commit("length", (p) => void (last(p).duration = 9))],
      ["the last clip moved back", () => (advance(5000), void store.commit("move", (p) => void (last(p).start = 1)))],
      ["undo", () => store.undo()],
      ["undo again", () => store.undo()],
      ["redo", () => store.redo()],
      ["redo again", () => store.redo()],
      ["a live change folded by undo", () => (store.live((p) => void (last(p).duration = 20)), store.undo())],
      ["redo after the fold", () => store.redo()],
      ["a gesture", () => (store.begin(), store.live((p) => void (last(p).start = 30)), store.end("drag"))],
      ["a cancelled gesture", () => (store.begin(), store.live((p) => void (last(p).start = 50)), store.cancelGesture())],
      ["an edit made during a gesture", () => (store.begin(), store.live((p) => void (last(p).start = 40)), store.commit("rename", (p) => void (p.name = "y")), store.end("drag"))],
      ["undo to that edit", () => store.undo()],
      ["a jump to the first version", () => void ((first = store.tm.ancestry()[1]!.id), store.jump(first))],
      ["a jump back to the last", () => void store.jump(Math.max(...[...store.tm.ancestry(), ...store.tm.ancestry(first)].map((n) => n.id)))],
      ["a write past the record, then undo before the check files it under its version", () => (store.commit("name", (p) => void (p.name = "x")), (store.project.tracks[1]!.clips[0]!.duration = 70), store.undo())],
      ["redo to that version", () => store.redo()],
      ["a merge that puts the value back", () => (advance(5000), store.commit("back", (p) => void (last(p).duration = 3)), store.commit("back", (p) => void (last(p).duration = 2)))],
      // Edits that find the end they start from known: the end is taken from what they wrote, or walked.
      ["the last clip nudged past the end", () => (advance(5000), void store.commit("nudge", (p) => void (last(p).start += 40)))],
      ["a clip of another track moved past it", () => void store.commit("move", (p) => void (p.tracks[1]!.clips[0]!.start = 60))],
      ["a clip short of the end moved, the end left where it was", () => void store.commit("move", (p) => void (p.tracks[0]!.clips[0]!.start = 3))],
      ["the clip holding the end moved back", () => void store.commit("move back", (p) => void (p.tracks[1]!.clips[0]!.start = 1))],
      ["a clip moved past the end and another added after it", () => void store.commit("add", (p) => ((p.tracks[1]!.clips[0]!.start = 300), p.tracks[1]!.clips.push(clip("s2", 400))))],
      ["the clip holding the end deleted", () => void store.commit("delete", (p) => void spliceClips(p.tracks[1]!, 1, 1))],
      ["starts set across a track's clips, one past the end", () => void store.commit("ripple", (p) => setField(p.tracks[0]!.clips, "start", [0, 2], [1, 100]))],
      ["a track added with a clip past the end", () => void store.commit("track", (p) => void p.tracks.push({ ...deepClone(p.tracks[1]!), id: "t9", clips: [clip("n1", 200)] }))],
      ["that track removed", () => void store.commit("no track", (p) => void p.tracks.pop())],
      ["another project", () => void store.replace(fixture(), null)],
    ];
    const seen = steps.map(([name, step]) => {
      step();
      // Both ends are read before the check below runs, so they show what a redraw straight after
      // the change would get.
      const ends = [name, contentEnd(store.project), walked()];
      // The full check that idle time runs between a person's edits.
      store.check();
      return ends;
    });
    // The list is compared with a copy of itself in which the held end is replaced by the walked
    // one; a mismatch thus shows up beside the name of its step.
    expect(seen).toEqual(seen.map(([name, , end]) => [name, end, end]));
    // The steps reach every kind of end: grown, shrunk, and back.
    expect(new Set(seen.map(([, , end]) => end)).size).toBeGreaterThan(4);
  });

  test("a change that does nothing records nothing, notifies nobody and leaves dirty alone", () => {
    const { store } = clocked();
    const heard = vi.fn();
    store.subscribe(heard);
    // `c1` already starts at 0, so the write leaves no difference. The size of 1 below is the root
    // alone.
    expect(store.commit("nothing", (p) => (p.tracks[0]!.clips[0]!.start = 0))).toBe(false);
    expect(store.commit("nothing", () => {})).toBe(false);
    expect([store.tm.size, heard.mock.calls.length, store.dirty]).toEqual([1, 0, false]);
  });

  test("a value written straight into the record before an empty commit is recorded, and one undo puts it back", () => {
    const { store } = clocked();
    // Written with no commit around it. The empty commit that follows has to notice it, and so
    // answers true although its own function does nothing.
    store.project.tracks[0]!.clips[1]!.effects.opacity = 0.25;
    expect(store.commit("x", () => {})).toBe(true);
    expect(store.dirty).toBe(true);
    store.undo();
    expect(store.project.tracks[0]!.clips[1]!.effects.opacity).toBe(1);
  });

  test("a write through a record taken earlier is caught by the full check and kept with its version", () => {
    const { store } = clocked();
    // Taken before the commit, so writing through it bypasses the view `p` that the change
    // function receives.
    const held = store.project.tracks[0]!.clips[2]!;
    store.commit("two things", (p) => {
      p.name = "Renamed";
      held.start = 9;
    });
    // Undo does not wait for the check: the check that follows files the write under "two things".
    const full = vi.spyOn(store.tm, "headEquals");
    store.undo();
    expect(full).not.toHaveBeenCalled();
    store.check();
    expect(store.project.name).toBe("Fixture");
    expect(store.project.tracks[0]!.clips[2]!.start).toBe(4);
    // Once the check has filed the stray write, the state rebuilt for the head matches the open
    // project in full, `modified` included.
    expect(store.tm.stateAt(store.tm.head)).toEqual(store.project);
    store.redo();
    expect([store.project.name, store.project.tracks[0]!.clips[2]!.start]).toEqual(["Renamed", 9]);
    expect(store.tm.get(store.tm.head)!.label).toBe("two things");
  });

  describe("the full check in idle time, a part at a time", () => {
    /** A store of 600 clips whose idle work is queued for the test to run, on a page clock that moves a millisecond each look. */
    function inParts() {
      const p = fixture();
      // With `s1` at index 0, the clip at index i starts at 2i: index 300 at 600 and index 599 at
      // 1198. The tests below expect these numbers after an undo.
      for (let i = 0; i < 600; i++) p.tracks[1]!.clips.push(clip(`m${i}`, 2 + i * 2));
      let now = 1_000_000;
      const queued: Array<(time?: { timeRemaining(): number }) => void> = [];
      // Each look at the store's clock adds 5 seconds, more than the merge window, so two commits
      // here do not merge by being close in time. Idle callbacks wait in the queue in the order
      // they were asked for.
      const store = new ProjectStore(p, { now: () => (now += 5000), idle: (work) => void queued.push(work) });
      let page = 0;
      // Elapsed time depends on how often the clock is read, not on the machine, so the work is
      // cut into parts the same way on each run.
      vi.spyOn(performance, "now").mockImplementation(() => page++);
      // Silences the warning and counts it: the tests below expect one when a stray write is filed
      // and none when there is nothing to file.
      const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
      /** Runs the next queued idle callback, with no idle time to spare; answers whether one was queued. */
      const next = () => {
        const work = queued.shift();
        work?.({ timeRemaining: () => 0 });
        return Boolean(work);
      };
      // Also runs callbacks that the earlier ones queue, and answers how many ran; a count above 2
      // shows that the check was really split.
      const drain = () => {
        let parts = 0;
        while (next()) parts++;
        return parts;
      };
      return { store, next, drain, warned };
    }

    // The page clock, the console and the `EqualWalk` prototype are shared by the whole file, so
    // their spies must go before the next test.
    afterEach(() => vi.restoreAllMocks());

    test("the check's parts and a snapshot's copy never share a callback", () => {
      const { store, next } = inParts();
      // Spied on the prototype, because the store creates its walks itself and the test never
      // holds one.
      const walked = vi.spyOn(EqualWalk.prototype, "run");
      const flushed = vi.spyOn(store.tm, "flushSnaps");
      // Every commit has its own label and so makes its own version, which is enough of them for
      // one snapshot to fall due.
      for (let i = 1; i <= SNAP_EVERY; i++) store.commit(`step ${i}`, (p) => (p.tracks[1]!.clips[i]!.start += 0.5));
      // Called with 0 it copies nothing and answers how many snapshots wait: 1 here, and 0 once
      // the queue has run dry.
      expect(store.tm.flushSnaps(0)).toBe(1);
      const shared: number[] = [];
      for (let k = 0; next(); k++) {
        // Calls with a count of 0 are mere questions, so a positive count is what marks this
        // callback as one that copied.
        const copied = flushed.mock.calls.some(([count]) => count > 0);
        if (walked.mock.calls.length > 0 && copied) shared.push(k);
        // Both spies are emptied after each callback, so that each is judged on its own work and
        // not on that of earlier ones.
        walked.mockClear();
        flushed.mockClear();
      }
      expect(shared).toEqual([]);
      // Shows that the copy was really made; otherwise `shared` could be empty just because no
      // callback ever copied.
      expect(store.tm.flushSnaps(0)).toBe(0);
      expect(store.tm.stats.nSnaps).toBe(2);
    });

    test("a write outside the record is found over several callbacks and filed under its version, as the whole check files it", () => {
      const { store, drain, warned } = inParts();
      // Close to the end of the longer track, so a comparison that goes through the clips in order
      // needs several parts to reach it.
      const held = store.project.tracks[1]!.clips[599]!;
      store.commit("two things", (p) => {
        p.name = "Renamed";
        held.start = 5000;
      });
      const head = store.tm.head;
      // The whole check at once, on a copy of the same history, for what it files.
      const twin = new ProjectStore(deepClone(store.tm.stateAt(store.tm.root)), { idle: () => {} });
      // Here both writes go through `p`, so this version holds them from the start and serves as
      // the pattern for what the other store must end up with.
      twin.commit("two things", (p) => {
        p.name = "Renamed";
        p.tracks[1]!.clips[599]!.start = 5000;
      });
      expect(drain()).toBeGreaterThan(2);
      expect(warned).toHaveBeenCalledTimes(1);
      // The write joins the version that was already the head: the id stays the same, and the size
      // stays at the root plus one.
      expect([store.tm.head, store.tm.size]).toEqual([head, 2]);
      // The two stores run on different clocks, so their `modified` stamps are left out of the
      // comparison.
      expect(unstamped(store.tm.stateAt(head))).toEqual(unstamped(twin.tm.stateAt(twin.tm.head)));
      expect(store.tm.get(head)!.label).toBe("two things");
      store.undo();
      expect(store.project.tracks[1]!.clips[599]!.start).toBe(1198);
    });

    test("an edit between two parts starts the comparison again, and a write into what was already compared is found", () => {
      const { store, next, drain, warned } = inParts();
      store.commit("rename", (p) => (p.name = "Renamed"));
      // Runs a single part, which leaves the comparison half done when the next two changes
      // arrive.
      expect(next()).toBe(true);
      // The first part compared the first clips; then a write straight into one of them, and another commit.
      store.project.tracks[0]!.clips[0]!.start = 0.5;
      // This commit makes the progress so far worthless: the stray write above lies in the stretch
      // already compared, and going on from there would miss it.
      store.commit("move", (p) => (p.tracks[1]!.clips[300]!.start = 601.5));
      drain();
      expect(warned).toHaveBeenCalledTimes(1);
      expect(store.tm.stateAt(store.tm.head)).toEqual(store.project);
      store.undo();
      // One undo takes back both, so the stray write was filed under "move" together with the clip
      // that went from 600 to 601.5.
      expect([store.project.tracks[0]!.clips[0]!.start, store.project.tracks[1]!.clips[300]!.start]).toEqual([0, 600]);
    });

    test("with nothing written outside the record, the parts end the check and nothing is filed", () => {
      const { store, drain, warned } = inParts();
      store.commit("rename", (p) => (p.name = "Renamed"));
      // Watches the whole comparison in one go. It must stay unused, both while the parts run and
      // in the undo afterwards, since a finished check leaves none owing.
      const full = vi.spyOn(store.tm, "headEquals");
      expect(drain()).toBeGreaterThan(2);
      expect([warned.mock.calls.length, full.mock.calls.length, store.tm.size]).toEqual([0, 0, 2]);
      // Nothing is due any more: undo runs no check of its own.
      store.undo();
      expect(full).not.toHaveBeenCalled();
    });
  });

  test("a change that throws puts back the current version, notifies and rethrows", () => {
    const { store } = clocked();
    const heard = vi.fn();
    store.subscribe(heard);
    expect(() =>
      store.commit("half", (p) => {
        // Gives the failing change something half done, so that restoring the version is put to
        // the test and not just the rethrow.
        p.tracks[0]!.clips[0]!.start = 7;
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.project.tracks[0]!.clips[0]!.start).toBe(0);
    store.commit("next", (p) => (p.name = "Next"));
    // The operations of the next version name `name` alone: nothing of the abandoned start of 7
    // leaked into it.
    expect(store.tm.get(store.tm.head)!.ops.map((op) => op.p.join("/"))).toEqual(["name"]);
  });

  test("the sequence grows to the last clip end, and undo shrinks it back", () => {
    const { store } = clocked();
    // The clip now ends at 42.0004, but the sequence is set to 42. Its earlier length of 30
    // belongs to the same version, so the undo brings it back too.
    store.commit("move", (p) => (p.tracks[0]!.clips[2]!.start = 40.0004));
    expect(store.project.settings.duration).toBe(42);
    store.undo();
    expect(store.project.settings.duration).toBe(30);
  });
});

describe("one field set on many clips at once", () => {
  /** Three tracks: six clips end to end, two linked partners out of step, and none. */
  const layered = (): Project => {
    const p = newProject("Fields");
    // Starts at 0, 2, 4, 6, 8 and 10, each clip beginning where the one before it ends.
    p.tracks[0]!.clips = Array.from({ length: 6 }, (_, i) => clip(`v${i}`, i * 2));
    p.tracks[1]!.clips = [clip("a0", 1), clip("a1", 3), clip("a2", 5), clip("a3", 9)];
    p.tracks.push({ id: "v2", name: "Video 2", kind: "video", clips: [] });
    return p;
  };
  /** Fields to set: track, field, clip indices and their new values, in the order written. */
  type Writes = Array<[track: number, field: "start" | "duration", at: number[], values: number[]]>;
  type Change = ((p: Project) => void) | null;
  // Takes `v1` out, so index 1 now means `v2`. The removal accounts for two of the counted
  // operations: in the ripple case, 2 plus four new starts makes 6.
  const spliced: Change = (p) => void spliceClips(p.tracks[0]!, 1, 1);
  /** Each case: a change before the writes, the writes, a change after them, and how many ops all that makes. */
  const cases: Array<[string, Change, Writes, Change, number]> = [
    ["later clips moved earlier", null, [[0, "start", [2, 3, 4, 5], [2, 4, 6, 8]]], null, 4],
    ["later clips moved later", null, [[0, "start", [3, 4, 5], [7, 9, 11]]], null, 3],
    ["linked partners on another track, written out of their order", null, [[0, "start", [1, 2], [1, 3]], [1, "start", [3, 1], [8, 2]]], null, 4],
    ["the last clip alone", null, [[0, "start", [5], [10.5]]], null, 1],
    ["an empty track beside a written one", null, [[2, "start", [], []], [1, "start", [0], [0.5]]], null, 1],
    ["a start that becomes another's", null, [[0, "start", [2], [2]]], (p) => sortByStart(p.tracks[0]!), 1],
    ["starts that reorder the track", null, [[0, "start", [0, 1], [3, 0]]], (p) => sortByStart(p.tracks[0]!), 3],
    ["a start left as it was", null, [[0, "start", [1, 2], [2, 5]]], null, 1],
    ["a clip given another field through the view as well", null, [[0, "start", [1, 2], [1, 3]]], (p) => (p.tracks[0]!.clips[1]!.effects.opacity = 0.5), 3],
    ["the clips after one taken out, closing its gap (a ripple)", spliced, [[0, "start", [1, 2, 3, 4], [2, 4, 6, 8]]], null, 6],
    [
      "two fields over a track with a clip taken out, and another field through the view",
      spliced,
      [[0, "start", [1, 2, 3], [2, 4, 6]], [0, "duration", [2, 3], [1, 1]]],
      (p) => (p.tracks[0]!.clips[3]!.effects.opacity = 0.5),
      8,
    ],
    ["the same clip's start set twice over a track with a clip taken out", spliced, [[0, "start", [1, 2], [2, 4]], [0, "start", [2], [5]]], null, 4],
  ];

  // The count covers real differences, not writes: setting `v1` to the start of 2 it already has
  // adds nothing, and setting one clip's start twice adds one.
  test.each(cases)("%s: the same patch, words and undo as writing each clip through the view", (_name, first, writes, then, count) => {
    const start = layered();
    // Each store gets its own deep copy, so that neither can change the other's project or the
    // `start` that the undo is compared with.
    const [byView, byField] = [clocked(deepClone(start)).store, clocked(deepClone(start)).store];
    byView.commit("shift", (p) => {
      first?.(p);
      // The reference way: each value is assigned through the view that `commit` hands out, and
      // `setField` has to leave the same record behind.
      for (const [t, field, at, values] of writes) at.forEach((i, k) => (p.tracks[t]!.clips[i]![field] = values[k]!));
      then?.(p);
    });
    byField.commit("shift", (p) => {
      first?.(p);
      for (const [t, field, at, values] of writes) setField(p.tracks[t]!.clips, field, at, values);
      then?.(p);
    });
    const head = (s: ProjectStore) => s.tm.get(s.tm.head)!;
    expect(head(byField).ops).toHaveLength(count);
    // Compares the operations in their order along with the description and lines, so a bulk write
    // also reads the same in the history.
    expect([head(byField).ops, head(byField).desc, head(byField).lines]).toEqual([head(byView).ops, head(byView).desc, head(byView).lines]);
    expect(unstamped(byField.project)).toEqual(unstamped(byView.project));
    // Nothing was left for the full check to find.
    expect(byField.tm.headEquals(byField.project)).toBe(true);
    byView.undo();
    byField.undo();
    expect(unstamped(byField.project)).toEqual(unstamped(start));
    byField.redo();
    byView.redo();
    expect(unstamped(byField.project)).toEqual(unstamped(byView.project));
  });

  test("on a plain list it writes the records as they are", () => {
    const p = layered();
    // Values pair with indices by position in the two lists: index 4 gets 20 and index 0 gets 1,
    // though the indices are not in rising order.
    setField(p.tracks[0]!.clips, "start", [4, 0], [20, 1]);
    expect(p.tracks[0]!.clips.map((c) => c.start)).toEqual([1, 2, 4, 6, 20, 10]);
  });
});

describe("merging quick repeats", () => {
  // The last number counts the root, so 2 means that the commits merged and 3 that they stayed
  // apart. Those cases that wait half a second are well inside the merge window, leaving the named
  // condition as what prevents the merge.
  const cases: Array<[string, (s: ProjectStore, advance: (ms: number) => void) => void, number]> = [
    ["1 s apart", (_s, a) => a(1000), 2],
    ["2 s apart", (_s, a) => a(2000), 3],
    ["with another label", (s, a) => (a(500), void (s.commit("nudge clip", (p) => (p.tracks[0]!.clips[1]!.start = 3))), a(100)), 4],
    ["with an actor set", (s, a) => (a(500), (s.actor = { by: "nimbra" })), 3],
    ["with a pending branch", (s, a) => (a(500), (s.tm.pendingBranch = "B")), 3],
    ["across a save", (s, a) => (a(500), void s.markSaved("/tmp/a.nimbra")), 3],
    // A named version keeps the state it was named at.
    ["after the version was named", (s, a) => (a(500), s.tm.setName(s.tm.head, "rough cut")), 3],
  ];
  test.each(cases)("two commits of “move clip” %s", (_name, between, versions) => {
    const { store, advance } = clocked();
    store.commit("move clip", (p) => (p.tracks[0]!.clips[0]!.start = 1));
    between(store, advance);
    store.commit("move clip", (p) => (p.tracks[0]!.clips[0]!.start = 1.5));
    expect(store.tm.size).toBe(versions);
    expect(store.tm.stateAt(store.tm.head)).toEqual(store.project);
  });

  test("edits of different things under one label, each soon after the last, stay separate versions", () => {
    const { store, advance } = clocked();
    // The label is the same but the clip differs each time, so nothing merges: the root and three
    // versions make 4, and one undo moves just the third clip, from 7 back to 4.
    for (const [i, at] of [[0, 5], [1, 6], [2, 7]] as const) {
      store.commit("move clip", (p) => (p.tracks[0]!.clips[i]!.start = at));
      advance(1200);
    }
    expect(store.tm.size).toBe(4);
    store.undo();
    expect(store.project.tracks[0]!.clips.map((c) => c.start)).toEqual([5, 6, 4]);
  });

  test("a merge that puts the value back removes the version; after a save the flag stays dirty", () => {
    const { store, advance } = clocked();
    store.commit("move clip", (p) => (p.tracks[0]!.clips[0]!.start = 1));
    advance(400);
    // Merging leaves the version with no difference from its parent, so it is dropped and the head
    // goes back to the root instead of pointing at an empty version.
    store.commit("move clip", (p) => (p.tracks[0]!.clips[0]!.start = 0));
    expect([store.tm.size, store.tm.head]).toEqual([1, store.tm.root]);

    store.commit("move clip", (p) => (p.tracks[0]!.clips[0]!.start = 1));
    store.markSaved("/tmp/a.nimbra");
    advance(400);
    // Comes soon enough to merge, but the version before it is the saved one. Changing that would
    // make the saved mark point at a state the file does not hold, so this start of 2 gets its own
    // version.
    store.commit("move clip", (p) => (p.tracks[0]!.clips[0]!.start = 2));
    expect(store.dirty).toBe(true);
    expect(store.tm.stateAt(store.tm.saved).tracks[0]!.clips[0]!.start).toBe(1);
  });
});

describe("gestures", () => {
  test("begin, three live changes and end make one version by you; undo inside does nothing", () => {
    const { store } = clocked();
    const before = deepClone(store.project);
    const heard = vi.fn();
    store.subscribe(heard);
    store.begin();
    for (const x of [10, 20, 30]) {
      store.live((p) => (p.tracks[0]!.clips[0]!.effects.x = x));
      // Ignored while the gesture is open; if it acted, it would take back the drag the user is
      // still making.
      store.undo();
    }
    expect(store.tm.size).toBe(1);
    store.end();
    expect(store.tm.size).toBe(2);
    expect(store.tm.get(store.tm.head)).toMatchObject({ label: "", by: "you" });
    // Three live changes and the end notify once each; `begin` and the refused undos stay silent.
    expect(heard).toHaveBeenCalledTimes(4);
    store.undo();
    expect(unstamped(store.project)).toEqual(unstamped(before));
  });

  test("cancelGesture restores the state from before begin exactly", () => {
    const { store } = clocked();
    const before = deepClone(store.project);
    const held = store.project.tracks[0]!.clips[1]!;
    store.begin();
    // Removing the first clip moves the held one to index 0, so the cancel has to put back both
    // the order and a value written past the view.
    store.live((p) => p.tracks[0]!.clips.splice(0, 1));
    store.live(() => (held.start = 11));
    store.cancelGesture();
    // Compared without blanking `modified`, so the cancel has to restore that stamp as well.
    expect(store.project).toEqual(before);
    expect(store.tm.size).toBe(1);
  });

  test("live changes outside a gesture are folded into the current version", () => {
    const { store } = clocked();
    store.commit("move", (p) => (p.tracks[0]!.clips[0]!.start = 1));
    // Left pending until the next commit, which first folds it into "move". Hence the size of 3
    // (root, "move", "rename"), and the second undo resets the start and the opacity together.
    store.live((p) => (p.tracks[0]!.clips[0]!.effects.opacity = 0.5));
    store.commit("rename", (p) => (p.name = "N"));
    expect(store.tm.size).toBe(3);
    store.undo();
    store.undo();
    expect(store.project.tracks[0]!.clips[0]!).toMatchObject({ start: 0, effects: { opacity: 1 } });
  });

  test("a live change on the root becomes a version of its own rather than changing the start", () => {
    const { store } = clocked();
    // There is no edit to fold this into but the root itself, and the root must stay as the state
    // that undo leads back to.
    store.live((p) => (p.name = "Live"));
    store.settle();
    expect(store.tm.size).toBe(2);
    expect(store.tm.stateAt(store.tm.root).name).toBe("Fixture");
  });
});

describe("authors and jumps", () => {
  // Without an actor, the label decides: the "assistant:" prefix gives "nimbra", anything else
  // here "you". A given actor wins over the label, and its `request` is kept on the version as
  // `req`.
  test.each([
    ["assistant: add title", null, { by: "nimbra" }],
    ["Add title", null, { by: "you" }],
    ["Add title", { by: "agent:s2", request: "r", voice: true }, { by: "agent:s2", req: "r", voice: true }],
  ])("%j with actor %j", (label, actor, fields) => {
    const { store } = clocked();
    store.actor = actor;
    store.commit(label, (p) => (p.name = "T"));
    expect(store.tm.get(store.tm.head)).toMatchObject(fields);
    if (fields.by === "you") expect(store.tm.get(store.tm.head)!.req).toBeUndefined();
  });

  test("jump answers false for an unknown version or during a gesture, else installs that state", () => {
    const { store } = clocked();
    store.commit("a", (p) => (p.name = "A"));
    const a = store.tm.head;
    store.commit("b", (p) => (p.name = "B"));
    // A refused jump answers false instead of throwing, so callers have to look at the answer.
    expect(store.jump(999)).toBe(false);
    store.begin();
    expect(store.jump(a)).toBe(false);
    store.end();
    const old = store.project;
    expect(store.jump(a)).toBe(true);
    // The jump puts in a new project object; a reference taken before it keeps pointing at the old
    // one and must be fetched again.
    expect(store.project).not.toBe(old);
    expect(unstamped(store.project)).toEqual(unstamped(store.tm.stateAt(a)));
    expect(store.dirty).toBe(true);
  });
});

describe("replace and the saved history", () => {
  function memoryPersist(files: Map<string, HistoryFile>): HistoryPersist {
    return {
      // The trip through JSON cuts all ties with the live history, as a file would, so later edits
      // cannot change what was saved.
      save: async (p, data) => void files.set(p, JSON.parse(JSON.stringify(data))),
      load: async (p) => files.get(p),
    };
  }

  test("a saved history is adopted when it matches, and gets one “app” version when the file differs", async () => {
    const files = new Map<string, HistoryFile>();
    const { store } = clocked();
    store.persist = memoryPersist(files);
    store.commit("a", (p) => (p.name = "A"));
    // Awaited because the history is written asynchronously, and the second store is about to load
    // it.
    await store.markSaved("/p.nimbra");
    const saved = deepClone(store.project);

    const again = clocked().store;
    again.persist = memoryPersist(files);
    await again.replace(deepClone(saved), "/p.nimbra");
    // Two versions and the same head id show that the stored tree was taken over; a fresh history
    // would hold the root alone.
    expect([again.tm.size, again.tm.head, again.dirty]).toEqual([2, store.tm.head, false]);

    const edited = deepClone(saved);
    edited.tracks[0]!.clips[0]!.start = 12;
    // The file no longer matches the stored head, so the difference goes on top as one version.
    // The history survives, and a single undo leads back to the state that was last saved.
    await again.replace(edited, "/p.nimbra");
    expect(again.tm.size).toBe(3);
    expect(again.tm.get(again.tm.head)).toMatchObject({ by: "app", desc: "Changed outside Quillmoor" });
    again.undo();
    expect(again.project.name).toBe("A");
    expect(again.project.tracks[0]!.clips[0]!.start).toBe(0);
  });

  test("replace during a gesture cancels it, and a damaged or failing load keeps the fresh history", async () => {
    const { store } = clocked();
    // The format name is the expected one but the version is not, so the reply is refused with a
    // warning and the new project starts with its own history.
    store.persist = { save: async () => {}, load: async () => ({ format: "qmrhist", version: 2 }) as never };
    store.begin();
    store.live((p) => (p.name = "dragging"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await store.replace(fixture(), "/q.nimbra");
    expect(store.gesture).toBe(false);
    // The drag's own end arrives after `replace` has cancelled the gesture, and must not record a
    // version in the new project.
    store.end();
    expect(store.tm.size).toBe(1);
    store.persist.load = () => Promise.reject(new Error("offline"));
    await store.replace(fixture(), "/q.nimbra");
    expect(store.tm.size).toBe(1);
    // One warning for the refused reply and one for the rejected load; neither keeps the project
    // from opening.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  test.each([
    ["a newer format", { format: "qmrproj", version: 2 }, /newer version/],
    ["another format", { format: "zip", version: 1 }, /not a Quillmoor project/],
  ])("a project of %s is refused and the open one stays", async (_n, record, message) => {
    const { store } = clocked();
    const open = store.project;
    await expect(store.replace(record as unknown as Project, null)).rejects.toThrow(message);
    // Checked by identity: the refusal comes before anything is installed, so the very same object
    // stays open.
    expect(store.project).toBe(open);
  });

  // Each row tells what happens between writing the file and marking it saved, and whether the
  // project counts as unsaved afterwards.
  test.each<[string, (s: ProjectStore, advance: (ms: number) => void) => void, boolean]>([
    ["nothing changed", () => {}, false],
    ["only the tabs' states differ", () => {}, false],
    ["a new version", (s) => void s.commit("rename", (p) => (p.name = "During")), true],
    ["a quick repeat merged into the written version", (s, a) => (a(300), void s.commit("move clip", (p) => (p.tracks[0]!.clips[0]!.start = 9))), true],
    ["a live change", (s) => s.live((p) => (p.tracks[0]!.clips[1]!.start = 7)), true],
    ["a gesture still open", (s) => s.begin(), true],
  ])("a save marked after %s keeps the unsaved mark only when the file lacks something", async (what, during, dirty) => {
    const { store, advance } = clocked();
    store.commit("move clip", (p) => (p.tracks[0]!.clips[0]!.start = 5));
    // What went into the file. Handing it to `markSaved` lets the store compare it with the
    // project as it stands by then.
    const written = deepClone(store.project);
    if (what.includes("tabs")) written.workspace = { tabs: { photo: { state: 1 } } };
    // Together with the 300 ms of the quick repeat this makes 400 ms, so that edit merges into the
    // written version. The head's id stays the same while its content moves on, so the id alone
    // cannot tell whether the file is complete.
    advance(100);
    during(store, advance);
    const head = store.tm.head;
    await store.markSaved("/w.nimbra", written);
    // When the file lacks something, `saved` becomes -1: no version is then taken for the saved
    // one.
    expect([store.path, store.dirty, store.tm.saved]).toEqual(["/w.nimbra", dirty, dirty ? -1 : head]);
  });

  test("a failed history save is logged every time and reported once", async () => {
    const { store } = clocked();
    store.persist = { save: () => Promise.reject(new Error("disk full")), load: async () => undefined };
    const told = vi.fn();
    store.onHistorySaveError = told;
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await store.markSaved("/r.nimbra");
    // A second failure is logged again, but the callback stays quiet, so the user is not told at
    // each save.
    await store.saveHistory();
    expect(error).toHaveBeenCalledTimes(2);
    expect(told).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe("through the stand-in service", () => {
  let svc: RunningService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-store-"));
    // Port 0 lets the system choose a free one, and everything the service writes goes into the
    // temporary folder.
    svc = await startService({ port: 0, dataDir, mediaRoots: [], debug: true, uiDir: dataDir, pendingPaths: [] });
    // The store's calls use bare paths such as "/project/save"; giving the page the service's
    // address makes them reach it.
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(svc.url);
  });
  afterAll(async () => {
    // The service stops before its folder is deleted, so that it is not still using files there.
    await svc.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test("a saved history loads back with the same versions; a path outside the data folder is swallowed", async () => {
    const file = path.join(svc.ctx.dirs.projects, "film.nimbra");
    const { store } = clocked();
    store.persist = servicePersist();
    store.commit("a", (p) => (p.name = "A"));
    store.commit("b", (p) => (p.tracks[0]!.clips[0]!.start = 3));
    await store.markSaved(file);

    const other = clocked().store;
    other.persist = servicePersist();
    await other.replace(deepClone(store.project), file);
    // Equal ids in equal order show that the tree itself came back from disk, not just a project
    // that looks the same.
    expect([...other.tm.nodes.keys()]).toEqual([...store.tm.nodes.keys()]);
    expect(other.tm.head).toBe(store.tm.head);

    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const told = vi.fn();
    other.onHistorySaveError = told;
    await other.markSaved("/etc/film.nimbra");
    // The second argument of the log call is the error with the service's status. The save itself
    // resolves, so a refused history does not fail the marking.
    expect(error.mock.calls[0]![1]).toMatchObject({ status: 403 });
    expect(told).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

// ── A seeded random walk against a record of every state ─────────────────────

function rng(seed: number) {
  // Turns the seed into an unsigned 32-bit number. The sequence depends on nothing else, so a
  // failing seed replays the same steps.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 is at least 0 and below 1, so `Math.floor(r() *
    // n)` is a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomEdit(p: Project, r: () => number, n: number): void {
  const track = p.tracks[Math.floor(r() * p.tracks.length)]!;
  const clips = track.clips;
  // On an empty track this gives index 0 and so undefined, which is why the cases that need a clip
  // test `c` first.
  const pick = () => clips[Math.floor(r() * clips.length)];
  const c = pick();
  // Gives 0 to 8: eight numbered cases and, for 8, the rename in the default.
  switch (Math.floor(r() * 9)) {
    case 0:
      if (c) c.start = Math.round(r() * 400) / 10;
      break;
    case 1:
      if (c) c.effects.opacity = Math.round(r() * 100) / 100;
      break;
    case 2:
      // The added 1 lets the new clip land after the last one as well, and makes this case work on
      // an empty track.
      clips.splice(Math.floor(r() * (clips.length + 1)), 0, clip(`n${n}`, Math.round(r() * 50)));
      break;
    case 3:
      if (c) clips.splice(clips.indexOf(c), 1);
      break;
    case 4:
      // Changes the order and no field, so the record has to notice moves by themselves.
      clips.reverse();
      break;
    case 5:
      if (c) c.keyframes = { opacity: [{ t: 0, v: r() }, { t: 1, v: r() }] };
      break;
    case 6:
      if (c) delete c.keyframes;
      break;
    case 7: {
      const other = p.tracks[(p.tracks.indexOf(track) + 1) % p.tracks.length]!;
      // Takes the clip out of one track and adds it to the next in a single change; with one
      // track, "next" would be the same list, so it is skipped.
      if (c && other !== track) other.clips.push(clips.splice(clips.indexOf(c), 1)[0]!);
      break;
    }
    default:
      p.name = `name ${Math.floor(r() * 5)}`;
  }
}

describe("a random walk", () => {
  // Add a seed here by name when it once found a fault.
  const seeds: Array<[string, number]> = [
    ["seed 1 (once lost a direct write made beside a grown duration)", 1],
    ["seed 7", 7],
    ["seed 42", 42],
    ["seed 2024", 2024],
    ["seed 90210", 90210],
  ];
  test.each(seeds)("%s: the open project always equals the head's state, and undo leads back to the start", (_n, seed) => {
    const r = rng(seed);
    const start = fixture();
    const { store, advance } = clocked(deepClone(start));
    // For each version id, the state last known to belong to it. Later visits to that version are
    // held against this map.
    const seen = new Map<number, unknown>([[store.tm.root, unstamped(start)]]);
    for (let step = 0; step < 300; step++) {
      // From 0 up to almost 2.5 seconds, so that repeats fall on both sides of the merge window.
      advance(Math.floor(r() * 2500));
      const roll = r();
      // About one step in twenty leaves a live change pending, for a later step to fold in.
      const bareLive = roll >= 0.55 && roll < 0.6;
      // Every operation first folds pending live changes into the current version.
      let folded: [number, unknown] | null = null;
      if (!bareLive && store.canUndo() && store.tm.canAmendHead()) {
        // The coming operation will fold pending changes into this head, so the state is noted
        // now, before an undo or a jump moves away from it.
        folded = [store.tm.head, unstamped(store.project)];
      } else if (!bareLive) {
        // That fold makes a version of its own here; make it now so that its id is known.
        store.settle();
        seen.set(store.tm.head, unstamped(store.project));
      }
      if (roll < 0.35) {
        // The shared label can merge with an earlier commit of that name, while a label with the
        // step number cannot.
        const label = r() < 0.5 ? "move clip" : `edit ${step}`;
        store.commit(label, (p) => randomEdit(p, r, step));
      } else if (roll < 0.42) {
        // Written straight into the record, then an empty commit.
        randomEdit(store.project, r, step);
        store.commit("direct", () => {});
      } else if (roll < 0.55) {
        store.begin();
        const count = 1 + Math.floor(r() * 3);
        for (let i = 0; i < count; i++) store.live((p) => randomEdit(p, r, step * 10 + i));
        if (r() < 0.3) store.cancelGesture();
        else store.end();
      } else if (bareLive) {
        store.live((p) => randomEdit(p, r, step));
        // The pending change belongs to no version yet, so the head's state rightly differs from
        // the project and the comparisons below must be skipped.
        continue;
      } else if (roll < 0.75) {
        store.undo();
      } else if (roll < 0.87) {
        store.redo();
      } else {
        const ids = [...store.tm.nodes.keys()];
        // Picks among all the versions, including those on branches that the current one does not
        // descend from.
        store.jump(ids[Math.floor(r() * ids.length)]!);
      }
      // The version may be gone by now, since one left without any difference is dropped. If the
      // operation merged into it instead, the later `set` replaces this entry with the newer
      // state.
      if (folded && store.tm.get(folded[0])) seen.set(folded[0], folded[1]);
      expect(store.tm.stateAt(store.tm.head)).toEqual(store.project);
      const known = seen.get(store.tm.head);
      // From 0.6 up the step is an undo, a redo or a jump, which has to arrive at exactly the
      // state noted earlier. Commits and gestures below that may change a version by merging, so
      // they are not held to it.
      if (known && roll >= 0.6) expect(unstamped(store.project)).toEqual(known);
      seen.set(store.tm.head, unstamped(store.project));
    }
    store.settle();
    // Makes the snapshots still waiting, so that the states rebuilt in the next loop can draw on
    // them too.
    store.tm.flushSnaps(100);
    // Goes over the whole tree and not just the current line, which finds a version damaged by
    // edits made on another branch.
    for (const id of store.tm.nodes.keys()) if (seen.has(id)) expect(unstamped(store.tm.stateAt(id))).toEqual(seen.get(id));
    // Ends at the root whichever branch the walk stopped on, so this last comparison runs through
    // every reverse step of that line.
    while (store.canUndo()) store.undo();
    expect(unstamped(store.project)).toEqual(unstamped(start));
  });
});
