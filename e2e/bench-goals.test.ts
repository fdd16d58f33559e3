// `npm run bench` judges the goals the benchmarks state: one table for all, exit 1 on a miss, on a failed
// benchmark or on a process a benchmark left running; under load a goal is met only where it holds twice.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { judgeRuns, type BenchRun, type Goal } from "../bench/judge/goals";
import { ROOT } from "./harness";

let dir = "";

/** Runs `npm run bench` over the check's own benchmarks; answers its exit code and what it printed. */
function bench(...names: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(ROOT, "scripts", "bench.mjs"), ...names], { env: { ...process.env, QMR_BENCH_DIR: dir, BENCH_LOAD: "" } });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.once("exit", (code) => resolve({ code, out }));
  });
}

const harness = JSON.stringify(path.join(ROOT, "bench", "harness"));
const benchOf = (goals: Goal[], more = "") => `import { judge } from ${harness};\n${more}\njudge(${JSON.stringify(goals)});\n`;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-check-"));
  await writeFile(
    path.join(dir, "check-met.ts"),
    benchOf([
      { name: "a cost under its goal", figure: 3.2, spread: [3, 4], goal: 4, unit: "ms", compare: "below" },
      { name: "a speed over its goal", figure: 25, goal: 20, unit: "× real time", compare: "above" },
      { name: "a ratio within its goal", figure: 1.1, goal: 1.5, unit: "×", compare: "ratio" },
    ]),
  );
  // Nothing can take less than no time: this goal is missed on any machine.
  await writeFile(path.join(dir, "check-impossible.ts"), benchOf([{ name: "an impossible goal", figure: 0.5, goal: -1, unit: "ms", compare: "below" }]));
  await writeFile(path.join(dir, "check-fails.ts"), `throw new Error("the bench broke");\n`);
  // A process started and never ended: its id is written down for the check to look at.
  await writeFile(
    path.join(dir, "check-leaves.ts"),
    benchOf(
      [{ name: "a cost under its goal", figure: 1, goal: 2, unit: "ms", compare: "below" }],
      `import { spawn } from "node:child_process";\nimport { writeFileSync } from "node:fs";\nconst left = spawn("sleep", ["300"], { detached: true, stdio: "ignore" });\nleft.unref();\nwriteFileSync(${JSON.stringify(path.join(dir, "left.pid"))}, String(left.pid));`,
    ),
  );
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("npm run bench", () => {
  it("prints every goal with its figure and exits 0 when all are met", async () => {
    const { code, out } = await bench("check-met");
    expect(out).toMatch(/check-met +a cost under its goal +at most 4 ms +3\.20 ms \(3\.00 … 4\.00\) +met/);
    expect(out).toMatch(/check-met +a speed over its goal +at least 20 × real time +25 × real time +met/);
    expect(out).toMatch(/a ratio within its goal +within 1\.50× +1\.10× +met/);
    expect(out).toContain("3 of 3 goals met");
    expect(code).toBe(0);
  });

  it("exits 1 when one goal is impossible, the others met", async () => {
    const { code, out } = await bench("check-met", "check-impossible");
    expect(out).toMatch(/check-impossible +an impossible goal +at most -1 ms +0\.500 ms +missed/);
    expect(out).toContain("3 of 4 goals met");
    expect(code).toBe(1);
  });

  it("counts a benchmark that fails, and one that leaves a process running, as missed, and ends what was left", async () => {
    const { code, out } = await bench("check-fails", "check-leaves");
    expect(out).toMatch(/check-fails +runs to its end +no failure +exit code 1 +missed/);
    expect(out).toMatch(/check-leaves +ends every process it starts +none left running +1 left running +missed/);
    expect(code).toBe(1);
    // Gone, or a zombie waiting for its new parent to reap it: nothing left that runs.
    const pid = Number(await readFile(path.join(dir, "left.pid"), "utf8"));
    const state = await readFile(`/proc/${pid}/stat`, "utf8").then((s) => s.slice(s.lastIndexOf(")") + 2, s.lastIndexOf(")") + 3), () => "gone");
    expect(["gone", "Z"]).toContain(state);
  });

  it("names the benchmarks there are when asked for one that is not", async () => {
    const { code, out } = await bench("no-such-bench");
    expect(out).toContain('No benchmark named "no-such-bench" (there are: check-fails, check-impossible, check-leaves, check-met).');
    expect(code).toBe(2);
  });
});

describe("goals quiet and under load", () => {
  const goal = (figure: number): Goal => ({ name: "a frame", figure, goal: 8, unit: "ms", compare: "below" });
  const run = (figure: number | null): BenchRun => ({ bench: "b", goals: figure === null ? [] : [goal(figure)], failed: figure === null ? "exit code 1" : null, leftRunning: 0 });

  it.each([
    ["holds in both", "met", 5, 7],
    ["holds only quietly", "quiet only", 5, 9],
    ["holds only under load", "missed", 9, 5],
    ["misses in both", "missed", 9, 9],
    ["has no loaded figure", "quiet only", 5, null],
  ] as const)("a goal that %s: %s", (_what, verdict, quiet, loaded) => {
    const [row] = judgeRuns([run(quiet)], [run(loaded)]);
    expect(row!.verdict).toBe(verdict);
  });

  it("is judged on the quiet figure alone without a loaded run", () => {
    expect(judgeRuns([run(5)]).map((r) => r.verdict)).toEqual(["met"]);
    expect(judgeRuns([run(9)]).map((r) => r.verdict)).toEqual(["missed"]);
  });
});
