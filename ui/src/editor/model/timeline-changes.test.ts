/*
 * Checks the comparison of two timelines in two ways. The first group builds small snapshots and
 * compares the changes, steps and durations with values written out by hand. The second runs a
 * TimelineTracker through edits and expects its readings to equal the comparison of whole
 * snapshots or, when it is told what changed, the reading of every clip. A tracker compares with
 * its own last reading, so the loops read once per edit; a skipped reading would pair the wrong
 * two states.
 */
import { describe, expect, it } from "vitest";
import { clip, timeline, track } from "../edit/timeline-fixture";
import { diffTimelines, groupChangeSteps, stepDuration, timelineSnapshot, TimelineTracker } from "./timeline-changes";
import type { Project } from "../../../../model/project";
import { diffStates } from "../../core/patch";
import { changeOfOps, onlyClipFields } from "../../core/project-change";

const snap = (...clips: ReturnType<typeof clip>[]) => timelineSnapshot(timeline([track("v1", clips)]));

describe("finding what changed on the timeline", () => {
  it("reads a split that keeps the left part's id as one split, not an add and a trim", () => {
    // b fills what a gave up: it starts at 4, where a now ends, and ends at 10, a's old end. The
    // split pass claims b and marks a, which keeps b out of the adds and a out of the trims.
    const changes = diffTimelines(snap(clip("a", 0, 10)), snap(clip("a", 0, 4), clip("b", 4, 6)));
    expect(changes).toEqual([{ type: "split", at: 4, track: "v1", left: "a", right: "b" }]);
  });

  it("chains two cuts made at once from left to right", () => {
    const changes = diffTimelines(snap(clip("a", 0, 10)), snap(clip("a", 0, 4), clip("b", 4, 2), clip("c", 6, 4)));
    // Each piece found becomes the left side of the next cut, so the cut at 6 names b and not a.
    expect(changes.map((c) => c.type === "split" && [c.at, c.left, c.right])).toEqual([
      [4, "a", "b"],
      [6, "b", "c"],
    ]);
  });

  it("tells trims by the edge that moved, moves, and effect and key changes of untouched lengths", () => {
    const before = snap(clip("a", 0, 4), clip("b", 5, 4), clip("c", 10, 4), clip("d", 15, 2), clip("e", 18, 2));
    const e = clip("e", 18, 2, { keyframes: { opacity: [{ t: 0, v: 1 }] } });
    // b starts at 6 instead of 5 but still ends at 9, so its in edge moved. a got shorter too, but
    // no new clip follows it, so it stays a trim.
    const after = snap(clip("a", 0, 3), clip("b", 6, 3), clip("c", 11, 4), clip("d", 15, 2, { effects: { blur: 2 } }), e);
    expect(diffTimelines(before, after)).toEqual([
      { type: "trim", id: "a", edge: "out", at: 3, fromStart: 0, fromDur: 4 },
      { type: "trim", id: "b", edge: "in", at: 6, fromStart: 5, fromDur: 4 },
      { type: "move", id: "c", from: 10, to: 11, dur: 4, fromTrack: "v1", toTrack: "v1" },
      { type: "effect", id: "d", at: 15 },
      { type: "keys", id: "e", at: 18 },
    ]);
  });

  it("groups deletes into a step each, moves into one, and more than eight steps into eight", () => {
    const three = [clip("a", 0, 1), clip("b", 2, 1), clip("c", 4, 1)];
    expect(groupChangeSteps(diffTimelines(snap(...three), snap())).length).toBe(3);
    expect(groupChangeSteps(diffTimelines(snap(...three), snap(clip("a", 1, 1), clip("b", 3, 1), clip("c", 5, 1)))).length).toBe(1);
    const adds = Array.from({ length: 12 }, (_, i) => clip(`n${i}`, i, 1));
    const steps = groupChangeSteps(diffTimelines(snap(), snap(...adds)));
    // Twelve adds would be twelve steps: the first seven stay, and the other five are joined into
    // the eighth. 4000 / 8 gives 500 ms.
    expect([steps.length, steps[7]!.length, stepDuration(steps.length)]).toEqual([8, 5, 500]);
    // One step or none has the fixed length 560. 4000 / 20 = 200 is raised to 300, and 4000 / 5 =
    // 800 is lowered to 600.
    expect([stepDuration(1), stepDuration(0), stepDuration(20), stepDuration(5)]).toEqual([560, 560, 300, 600]);
  });

  it("reads the effect and key texts only of records that changed", () => {
    const a = clip("a", 0, 4, { keyframes: { opacity: [{ t: 0, v: 1 }] } });
    const before = timelineSnapshot(timeline([track("v1", [a])]));
    // The same record in the next version: nothing to compare, however large its lists.
    expect(diffTimelines(before, timelineSnapshot(timeline([track("v1", [a])])))).toEqual([]);
    // A copy with equal contents is no change either.
    expect(diffTimelines(before, timelineSnapshot(timeline([track("v1", [structuredClone(a)])])))).toEqual([]);
  });
});

describe("the timeline kept from one change to the next", () => {
  /** A small random number source, the same run after run. */
  const randoms = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);

  /** One edit of the kinds the editor makes, chosen by `r`: in place, as a copy (undo), or of the tracks. */
  function edit(p: Project, r: () => number, n: number): Project {
    const all = p.tracks.flatMap((t) => t.clips.map((c) => ({ t, c })));
    const pick = all[Math.floor(r() * all.length)];
    // Kind 9 adds a second clip with the same id in about three of ten cases and otherwise leaves
    // the project as it is. The repeated id sends the tracker to its reading by whole maps.
    const kind = Math.floor(r() * 10);
    if (!pick || kind === 0) p.tracks[Math.floor(r() * p.tracks.length)]!.clips.push(clip(`n${n}`, Math.floor(r() * 20), 1 + Math.floor(r() * 3)));
    else if (kind === 1) pick.t.clips.splice(pick.t.clips.indexOf(pick.c), 1);
    else if (kind === 2) {
      // A split: the left part keeps the id, the right part is new and follows it.
      const cut = pick.c.duration / 2;
      // The right part is made before the left is shortened, because it needs the old duration: a
      // 2 s clip at 0 gives a part from 1 lasting 1 s, while the reverse order would give it no
      // length.
      pick.t.clips.splice(pick.t.clips.indexOf(pick.c) + 1, 0, { ...pick.c, id: `n${n}`, start: pick.c.start + cut, duration: pick.c.duration - cut });
      pick.c.duration = cut;
    } else if (kind === 3) pick.c.start += 1;
    else if (kind === 4) pick.c.duration += 0.5;
    else if (kind === 5) pick.c.effects = { ...pick.c.effects, opacity: r() };
    else if (kind === 6) {
      // To another track, at its end.
      pick.t.clips.splice(pick.t.clips.indexOf(pick.c), 1);
      p.tracks[Math.floor(r() * p.tracks.length)]!.clips.push(pick.c);
    } else if (kind === 7) return structuredClone(p);
    else if (kind === 8) pick.c.name = `${pick.c.name}'`;
    else if (r() < 0.3) p.tracks[0]!.clips.push({ ...pick.c });
    return p;
  }

  it("answers, edit after edit, what the two whole snapshots answer", () => {
    const r = randoms(7);
    let p = timeline([track("v1", [clip("a", 0, 2), clip("b", 3, 2), clip("c", 6, 2)]), track("v2", [clip("d", 1, 4)]), track("a1", [clip("e", 0, 5)])]);
    const seen = new TimelineTracker(p);
    // A snapshot copies start, length and track as plain values, so it keeps the old state while
    // edits change p in place.
    let before = timelineSnapshot(p);
    const kinds = new Set<string>();
    for (let i = 0; i < 400; i++) {
      p = edit(p, r, i);
      const read = seen.read(p);
      const now = timelineSnapshot(p);
      const whole = diffTimelines(before, now);
      expect(read.changes()).toEqual(whole);
      expect([read.before, read.kept]).toEqual([before.size, [...before.keys()].filter((id) => now.has(id)).length]);
      for (const c of whole) kinds.add(c.type);
      before = now;
    }
    // The run went through every kind of change the replay shows.
    expect([...kinds].sort()).toEqual(["add", "delete", "effect", "move", "split", "trim"]);
  });

  it("answers, told what each edit touched, what reading every clip answers", () => {
    const r = randoms(11);
    let p = timeline([track("v1", [clip("a", 0, 2), clip("b", 3, 2), clip("c", 6, 2)]), track("v2", [clip("d", 1, 4)]), track("a1", [clip("e", 0, 5)])]);
    const told = new TimelineTracker(p);
    const whole = new TimelineTracker(p);
    // Edits change p in place, so a deep copy is needed to hold the old state for diffStates.
    let before = structuredClone(p);
    let alone = 0;
    for (let i = 0; i < 400; i++) {
      const next = edit(p, r, i);
      // The store tells what its patch touched; a record copied whole (another project) it tells as unknown.
      const change = next === p ? changeOfOps(diffStates(before, p)) : null;
      p = next;
      if (onlyClipFields(change, "any") && change.clips.size > 0) alone++;
      const a = told.read(p, change);
      const b = whole.read(p);
      expect([a.changes(), a.before, a.kept]).toEqual([b.changes(), b.before, b.kept]);
      before = structuredClone(p);
    }
    // Most edits changed only clips' fields: those readings looked at the changed clips alone.
    expect(alone).toBeGreaterThan(100);
  });

  it("finds nothing in a reading with nothing changed, and a clip put back as it was", () => {
    const p = timeline([track("v1", [clip("a", 0, 2), clip("b", 3, 2)])]);
    const seen = new TimelineTracker(p);
    expect(seen.read(p).changes()).toEqual([]);
    p.tracks[0]!.clips[1]!.start = 5;
    expect(seen.read(p).changes()).toEqual([{ type: "move", id: "b", from: 3, to: 5, dur: 2, fromTrack: "v1", toTrack: "v1" }]);
    p.tracks[0]!.clips[1]!.start = 3;
    // The clip is the same object throughout. The tracker compares with the start it copied at its
    // last reading, so going back counts as a move from 5.
    expect(seen.read(p).changes()).toEqual([{ type: "move", id: "b", from: 5, to: 3, dur: 2, fromTrack: "v1", toTrack: "v1" }]);
    expect(seen.read(p).changes()).toEqual([]);
  });

  it("lists clips deleted together in the order the timeline had them, after a move changed that order", () => {
    const a = clip("a", 0, 2);
    const p = timeline([track("v1", [a]), track("v2", [clip("b", 0, 2)])]);
    const seen = new TimelineTracker(p);
    p.tracks[0]!.clips = [];
    p.tracks[1]!.clips.push(a);
    seen.read(p);
    p.tracks[1]!.clips = [];
    // The reading after the move gave b place 0 and a place 1. Both deletions are at time 0, so
    // those places decide the order; the held map still lists a first, since setting an existing
    // key keeps its position.
    expect(seen.read(p).changes().map((c) => c.type === "delete" && c.id)).toEqual(["b", "a"]);
  });
});
