/**
 * Benchmark goals as data, and their judgement: what each benchmark states when it ends, and the one
 * table `npm run bench` prints for all of them, quiet and under load.
 */

/**
 * How a goal's figure is held against the goal. "below": at most the goal (a cost that must stay under it);
 * "above": at least the goal (a speed that must reach it); "ratio": our cost ÷ a reference's cost measured
 * beside it in the same run, at most the goal.
 */
export type Compare = "below" | "above" | "ratio";

export interface Goal {
  /** What is judged, in the benchmark's own words. */
  name: string;
  /** What was measured: the median of several rounds, or a ratio of two things measured side by side. */
  figure: number;
  /** The lowest and highest of the rounds the figure was taken from, when it comes from rounds. */
  spread?: readonly [number, number];
  goal: number;
  unit: string;
  compare: Compare;
}

/** A finite figure on the right side of its goal. */
export function goalMet(g: Goal): boolean {
  if (!Number.isFinite(g.figure)) return false;
  return g.compare === "above" ? g.figure >= g.goal : g.figure <= g.goal;
}

/** Decimals enough to tell a figure apart at its size; none for a whole number (a count). */
function digitsFor(value: number): number {
  const a = Math.abs(value);
  return a === 0 || Number.isInteger(value) || a >= 100 ? 0 : a >= 10 ? 1 : a >= 1 ? 2 : a >= 0.01 ? 3 : 4;
}

/** A figure with its unit, to `digits` decimals (else as many as its size asks). */
export function formatFigure(value: number, unit: string, digits = digitsFor(value)): string {
  if (!Number.isFinite(value)) return "none";
  const text = value.toLocaleString("en-GB", { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return unit === "×" ? `${text}×` : unit ? `${text} ${unit}` : text;
}

/** "under 40 ms", "at least 20× real time", "within 1.5× of the reference". */
export function goalText(g: Goal): string {
  const value = formatFigure(g.goal, g.unit);
  if (g.compare === "ratio") return `within ${formatFigure(g.goal, "×")}`;
  if (g.compare === "above") return `at least ${value}`;
  return g.goal === 0 ? `${value}` : `at most ${value}`;
}

/** The figure with its spread: "12.3 ms (11.9 … 13.0)". */
export function measuredText(g: Goal | undefined): string {
  if (!g) return "no figure";
  const unit = g.compare === "ratio" ? "×" : g.unit;
  const figure = formatFigure(g.figure, unit);
  if (!g.spread) return figure;
  const digits = digitsFor(g.figure);
  return `${figure} (${formatFigure(g.spread[0], "", digits)} … ${formatFigure(g.spread[1], "", digits)})`;
}

/** One benchmark's run: the goals it stated, and how it ended. */
export interface BenchRun {
  bench: string;
  goals: Goal[];
  /** Null when the benchmark ran to its end; else what stopped it ("exit code 1", "timed out after 30 min"). */
  failed: string | null;
  /** Processes it started and left running, ended by the runner after it. */
  leftRunning: number;
  /** Why it states no goal, when it says so (its figures are for reading). */
  noGoal?: string;
}

export type Verdict = "met" | "quiet only" | "missed" | "no goal";

export interface JudgedGoal {
  bench: string;
  name: string;
  /** The goal in words: "at most 40 ms". */
  goal: string;
  /** What was measured quietly, and under load (empty without a loaded run). */
  quiet: string;
  loaded: string;
  verdict: Verdict;
}

/**
 * Every goal of the quiet runs, beside the same goal under load when there was a loaded run: met only where
 * it holds in both; "quiet only" where it holds quietly and not under load. A benchmark that failed, left a
 * process running or stated no goal gives a missed row saying so.
 */
export function judgeRuns(quiet: readonly BenchRun[], loaded?: readonly BenchRun[]): JudgedGoal[] {
  const out: JudgedGoal[] = [];
  const loadedOf = new Map((loaded ?? []).map((r) => [r.bench, r]));
  for (const run of quiet) {
    const other = loadedOf.get(run.bench);
    const names = [...new Set([...run.goals.map((g) => g.name), ...(other?.goals ?? []).map((g) => g.name)])];
    for (const name of names) {
      const q = run.goals.find((g) => g.name === name);
      const l = other?.goals.find((g) => g.name === name);
      const quietMet = q !== undefined && goalMet(q);
      const loadedMet = !loaded || (l !== undefined && goalMet(l));
      const verdict: Verdict = quietMet && loadedMet ? "met" : quietMet ? "quiet only" : "missed";
      out.push({ bench: run.bench, name, goal: goalText((q ?? l)!), quiet: measuredText(q), loaded: loaded ? measuredText(l) : "", verdict });
    }
    const fault = (name: string, goal: string, r: BenchRun | undefined, says: (r: BenchRun) => string | null) => {
      const [a, b] = [says(run), r ? says(r) : null];
      if (a || b) out.push({ bench: run.bench, name, goal, quiet: a ?? "", loaded: b ?? "", verdict: "missed" });
    };
    fault("runs to its end", "no failure", other, (r) => r.failed);
    fault("ends every process it starts", "none left running", other, (r) => (r.leftRunning > 0 ? `${r.leftRunning} left running` : null));
    if (names.length === 0 && run.noGoal) out.push({ bench: run.bench, name: run.noGoal, goal: "none stated", quiet: "", loaded: "", verdict: "no goal" });
    else if (names.length === 0 && !run.failed && !other?.failed) out.push({ bench: run.bench, name: "states its goals", goal: "at least one", quiet: "none", loaded: loaded ? "none" : "", verdict: "missed" });
  }
  return out;
}

/** The goal table: bench, goal, what it measured (quiet, and under load when there was a loaded run), met. */
export function goalTable(rows: readonly JudgedGoal[], withLoad: boolean): string {
  const head = ["bench", "what is judged", "goal", withLoad ? "measured quiet" : "measured", ...(withLoad ? ["measured under load"] : []), "met"];
  const body = rows.map((r) => [r.bench, r.name, r.goal, r.quiet, ...(withLoad ? [r.loaded] : []), r.verdict]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]!))).join("  ").trimEnd();
  return [line(head), line(widths.map((w) => "─".repeat(w))), ...body.map(line)].join("\n");
}
