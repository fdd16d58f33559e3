/**
 * "Keep this?" after a spoken edit compares the project with the snapshot taken before the request
 * (when the two are the same, nothing is asked). Timed on projects of 1,000 and 5,000 clips with
 * effects and keyframes, for the case that costs most (the same project: every value is compared)
 * and for one changed clip near the end, against `JSON.stringify` of the project.
 * Goals: within 1.2× of `JSON.stringify`, under 20 ms at 5,000 clips.
 */
import { deepClone } from "../ui/src/core/patch";
import { sameProject } from "../ui/src/assistant/approvals/keep-edit";
import { bigProject } from "./fixtures/big-project";
import { judge, measurePair, msBelow, ratioWithin, report, type Goal } from "./harness";

const goals: Goal[] = [];

for (const clips of [1000, 5000]) {
  const project = bigProject(clips);
  const same = deepClone(project);
  const changed = deepClone(project);
  const last = changed.tracks.at(-1)!.clips.at(-1)!;
  last.duration = last.duration + 0.5;
  const opts = { rounds: 15, perRound: clips > 2000 ? 4 : 20 };
  const stringify = ["JSON.stringify(project)", () => JSON.stringify(project)] as [string, () => unknown];
  const equal = measurePair(["sameProject, unchanged", () => sameProject(project, same)], stringify, opts);
  const differ = measurePair(["sameProject, last clip changed", () => sameProject(project, changed)], stringify, opts);
  report(`${clips.toLocaleString("en-GB")} clips`, [
    [equal.ours, equal.ref],
    [differ.ours, differ.ref],
  ]);
  const n = clips.toLocaleString("en-GB");
  goals.push(ratioWithin(`${n} clips: the keep check, unchanged ÷ JSON.stringify of the project`, equal.ratio, 1.2), ratioWithin(`${n} clips: the keep check, last clip changed ÷ JSON.stringify`, differ.ratio, 1.2));
  if (clips === 5000) goals.push(msBelow("5,000 clips: the keep check, unchanged", equal.ours, 20));
  if (!sameProject(project, same) || sameProject(project, changed)) throw new Error("The keep check compared wrongly.");
}
judge(goals);
