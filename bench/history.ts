/**
 * The history under load, on the Video tab's own edit paths: projects of 100 to
 * 50,000 clips with effects and keyframes over four tracks. Each editor
 * operation (nudge, split, ripple delete, paste, a drag's move) is committed
 * through the store as the tab commits it, with the store's idle check left on
 * (it runs between operations, as idle time does), beside fast-json-patch's
 * `compare` of the same before/after pair. Undo is timed right after a commit
 * (before the idle check) and after it; then rebuilding a state 49 levels from
 * its snapshot and writing the history file. Each operation and its `compare` take
 * turns round by round. Goals: every operation at 10,000 and 50,000 clips at least
 * 10× faster than that `compare`; undo under 5 ms at 1,000 and 10,000 clips.
 */
import jsonpatch from "fast-json-patch";
import { figureGoal, judge, measure, measurePair, msBelow, report, type Goal, type Measure } from "./harness";
import { deepClone } from "../ui/src/core/patch";
import type { Project } from "../model/project";
import type { Clip } from "../model/records";
import { bigProject } from "./fixtures/big-project";
import { ProjectStore } from "../ui/src/core/store";
import { plain } from "../model/views";
import { deleteClips, nudgeClips, splitClips } from "../ui/src/editor/edit/edits";
import { copyClips, pasteClips } from "../ui/src/editor/edit/clipboard";
import { pairsOf } from "../ui/src/editor/edit/selection";
import { moveClips, moveOrigins, moveTargets } from "../ui/src/editor/timeline/move";

/** The store's idle work, run when the bench says idle time has come (between operations, untimed). */
function idleQueue() {
  const queue: Array<() => void> = [];
  return {
    opts: { idle: (work: () => void) => void queue.push(work) },
    drain: () => {
      while (queue.length) queue.shift()!();
    },
  };
}

type Edit = (p: Project, i: number) => void;

/** A clip somewhere in the middle half of a track, a different one each call (the selection, read before the commit). */
function pick(p: Project, i: number): Clip {
  const track = p.tracks[i % p.tracks.length]!;
  const n = track.clips.length;
  return track.clips[(Math.floor(n / 4) + ((i * 7919) % Math.max(1, n >> 1))) % n]!;
}

/** The editor's operations, each as its command hands it to the store. */
const EDITS: Array<[string, string, Edit]> = [
  ["nudge", "nudge clip", (p, i) => void nudgeClips(p, pairsOf(p, [pick(plain(p), i).id]), 1 / 30, 0)],
  [
    "split",
    "split",
    (p, i) => {
      const clip = pick(plain(p), i);
      void splitClips(pairsOf(p, [clip.id]), clip.start + clip.duration / 2);
    },
  ],
  ["ripple delete", "ripple delete", (p, i) => void deleteClips(p, [pick(plain(p), i).id], true)],
  [
    "paste",
    "paste",
    (p, i) => {
      // The clipboard record is made before the commit, from the project as it stands.
      const clip = pick(plain(p), i);
      const record = copyClips(plain(p), [clip.id], null)!;
      void pasteClips(p, record, { at: clip.start + 0.5, target: null, ripple: false, host: null });
    },
  ],
  [
    "move (drag's commit)",
    "move clip",
    (p, i) => {
      // The drag finds its clips and targets at the press, in the project as it stands.
      const clip = pick(plain(p), i);
      const origins = moveOrigins(plain(p), [clip.id]);
      moveClips(p, origins, 0.25, moveTargets(plain(p), origins, origins[0]!.kind, 0).to);
    },
  ],
];

function rounds(clips: number): { rounds: number; perRound: number } {
  return clips >= 50_000 ? { rounds: 5, perRound: 2 } : clips >= 10_000 ? { rounds: 7, perRound: 3 } : { rounds: 11, perRound: 5 };
}

const goals: Goal[] = [];

function run(clips: number): void {
  const base = bigProject(clips);
  const rows: Array<[Measure, Measure?]> = [];
  for (const [name, label, edit] of EDITS) {
    const idle = idleQueue();
    // The same kind of before/after pair, compared in full, made before the timing.
    const paired = new ProjectStore(deepClone(base), idle.opts);
    const before = deepClone(paired.project);
    paired.commit(label, (p) => edit(p, 0));
    const after = deepClone(paired.project);
    idle.drain();
    let store = paired;
    let k = 1;
    const { ours, ref, ratio } = measurePair(
      [
        `${name} (${clips} clips)`,
        () => {
          const n = k++;
          // A label of its own each time, so that no two versions merge.
          store.commit(`${label} ${n}`, (p) => edit(p, n));
        },
        // Each round edits a fresh copy, so that deletes and splits leave the size as it was.
        () => {
          idle.drain();
          store = new ProjectStore(deepClone(base), idle.opts);
        },
      ],
      [`compare (${clips} clips)`, () => jsonpatch.compare(before, after), () => idle.drain()],
      rounds(clips),
    );
    idle.drain();
    rows.push([ours, ref]);
    if (clips >= 10_000) {
      // compare's cost ÷ the operation's, round by round: the reciprocal of the pair's ratio.
      const faster = { median: 1 / ratio.median, min: 1 / ratio.max, max: 1 / ratio.min };
      goals.push(figureGoal(`${clips.toLocaleString("en-GB")} clips: ${name}, times faster than compare of its before and after`, faster, "above", 10, "×"));
    }
  }

  // Undo right after a commit, while its idle check is still to run, and undo after it ran.
  const idle = idleQueue();
  const store = new ProjectStore(deepClone(base), idle.opts);
  let n = 0;
  const commitOne = () => store.commit(`nudge ${n}`, (p) => EDITS[0]![2](p, n++));
  const undoEarly = measure(`undo right after a commit (${clips} clips)`, () => store.undo(), {
    rounds: 15,
    perRound: 1,
    setup: () => {
      idle.drain();
      commitOne();
    },
  });
  const undoLate = measure(`undo after the idle check (${clips} clips)`, () => store.undo(), {
    rounds: 15,
    perRound: 1,
    setup: () => {
      commitOne();
      idle.drain();
    },
  });
  rows.push([undoEarly], [undoLate]);
  if (clips === 1_000 || clips === 10_000) goals.push(msBelow(undoEarly.name, undoEarly, 5), msBelow(undoLate.name, undoLate, 5));

  if (clips >= 1_000 && clips <= 10_000) {
    // A state 49 levels below its snapshot.
    const line = new ProjectStore(deepClone(base), { idle: () => {} });
    for (let i = 0; i < 60; i++) line.commit(`step ${i}`, (p) => (p.tracks[1]!.clips[i]!.start += 0.5));
    line.tm.flushSnaps(10);
    const target = line.tm.ancestry()[49]!.id;
    const stateAt = measure(`stateAt, 49 levels from its snapshot (${clips} clips)`, () => line.tm.stateAt(target), { rounds: 9, perRound: 5 });
    const serialise = measure(`HistoryFile serialisation, 61 versions (${clips} clips)`, () => JSON.stringify(line.tm.toFile()), { rounds: 9, perRound: 3 });
    rows.push([stateAt], [serialise]);
  }
  report(`History on the editor's own operations, ${clips} clips (medians per operation)`, rows);
}

for (const clips of [100, 1_000, 10_000, 50_000]) run(clips);
judge(goals);
