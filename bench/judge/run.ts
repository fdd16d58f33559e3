/**
 * `npm run bench [NAME…]`: runs every benchmark in bench/ (or the named ones), each in a process of its own,
 * collects the goals each states, prints one table of goal, measured and met for all, and exits 1 when a
 * goal is missed, a benchmark fails or one leaves a process running. With BENCH_LOAD=1 every benchmark runs
 * twice, quietly and then beside `LOAD`, and a goal is met only where it holds in both.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, openSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, closeSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { bundleForNode } from "../../scripts/node-bundle.mjs";
import { goalMet, goalTable, judgeRuns, type BenchRun, type Goal } from "./goals";

/**
 * What runs beside the benchmarks under BENCH_LOAD=1: the browser checks of a clean clone of this
 * repository (its last commit), as a full test run loads the machine. Once the stress script exists,
 * switch to it: `{ clone: false, command: ["npm", "run", "test:stress"] }` (it makes its own clones).
 */
const LOAD: { clone: boolean; command: string[] } = { clone: true, command: ["npx", "vitest", "run", "--project", "e2e"] };

/** How long the load runs before the first loaded benchmark starts: past its build, into its checks. */
const LOAD_WARM_MS = 45_000;
/** The longest a benchmark may take before it is ended and counted as failed. */
const BENCH_LIMIT_MS = 45 * 60_000;

// Bundled into build/, one level below the repository.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// The benchmarks' folder; a check of this runner points it at benchmarks of its own.
const BENCH_DIR = process.env.QMR_BENCH_DIR ?? path.join(ROOT, "bench");
const BUILD = path.join(ROOT, "build");

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The processes still alive whose environment carries `marker`: the ones a run started, whatever their group. */
function processesMarked(marker: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, "latin1").split("\0").includes(marker)) found.push(Number(entry));
    } catch {
      // Gone already, or another user's.
    }
  }
  return found;
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // Already ended.
  }
}

/** Ends what a run left: its process group, then every process that carries its marker. Answers how many were left. */
async function endLeftovers(group: number, marker: string): Promise<number> {
  // A process that was ending as its parent ended gets a moment to finish; what is left then is counted.
  await sleep(300);
  let left = processesMarked(marker);
  const count = left.length;
  signal(-group, "SIGTERM");
  for (const pid of left) signal(pid, "SIGTERM");
  for (let i = 0; i < 20 && left.length > 0; i++) {
    await sleep(100);
    left = processesMarked(marker);
  }
  for (const pid of left) signal(pid, "SIGKILL");
  signal(-group, "SIGKILL");
  return count;
}

/** The one child being waited on (a benchmark or the load), ended as well when this runner is stopped. */
const running = new Set<{ child: ChildProcess; marker: string }>();
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.once(sig, () => {
    void (async () => {
      for (const r of running) await endLeftovers(r.child.pid!, r.marker);
      if (load) await load.stop();
      process.exit(130);
    })();
  });
}

async function runBench(name: string, when: string): Promise<BenchRun> {
  const outfile = path.join(BUILD, `bench-${name}.mjs`);
  const goalsFile = path.join(BUILD, `bench-${name}.goals.jsonl`);
  writeFileSync(goalsFile, "");
  console.log(`\n━━ ${name} (${when}; load average ${os.loadavg()[0]!.toFixed(1)})`);
  let failed: string | null = null;
  try {
    await bundleForNode(path.join(BENCH_DIR, `${name}.ts`), outfile);
  } catch (err) {
    return { bench: name, goals: [], failed: `did not build: ${(err as Error).message.split("\n")[0]}`, leftRunning: 0 };
  }
  const id = randomUUID();
  const marker = `QMR_BENCH_RUN=${id}`;
  const child = spawn(process.execPath, ["--expose-gc", outfile], {
    stdio: "inherit",
    // Its own process group, so that what it starts ends with it.
    detached: true,
    env: { ...process.env, QMR_BENCH_GOALS: goalsFile, QMR_BENCH_RUN: id },
  });
  const entry = { child, marker };
  running.add(entry);
  const ended = await new Promise<{ code: number | null; sig: NodeJS.Signals | null; timedOut: boolean }>((resolve) => {
    const timer = setTimeout(() => {
      signal(-child.pid!, "SIGTERM");
      resolve({ code: null, sig: null, timedOut: true });
    }, BENCH_LIMIT_MS);
    child.once("exit", (code, sig) => {
      clearTimeout(timer);
      resolve({ code, sig, timedOut: false });
    });
  });
  running.delete(entry);
  if (ended.timedOut) failed = `still running after ${BENCH_LIMIT_MS / 60_000} min`;
  else if (ended.code !== 0) failed = ended.sig ? `ended by ${ended.sig}` : `exit code ${ended.code}`;
  const leftRunning = await endLeftovers(child.pid!, marker);
  const stated = readFileSync(goalsFile, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Goal | { noGoal: string });
  const goals = stated.filter((g): g is Goal => !("noGoal" in g));
  const noGoal = stated.find((g): g is { noGoal: string } => "noGoal" in g)?.noGoal;
  const missed = goals.filter((g) => !goalMet(g)).length;
  console.log(`━━ ${name}: ${goals.length} goals, ${missed} missed${failed ? `; ${failed}` : ""}${leftRunning ? `; ${leftRunning} processes left running, now ended` : ""}`);
  return { bench: name, goals, failed, leftRunning, ...(noGoal ? { noGoal } : {}) };
}

/** The load beside the benchmarks: started again whenever it ends while it is wanted. */
class Load {
  private child: ChildProcess | null = null;
  private wanted = true;
  private passes = 0;
  private readonly id = randomUUID();
  private readonly marker = `QMR_BENCH_LOAD=${this.id}`;
  private readonly dir: string | null;
  private readonly cwd: string;
  private readonly log: string;

  constructor() {
    this.log = path.join(BUILD, "bench-load.log");
    writeFileSync(this.log, "");
    if (LOAD.clone) {
      this.dir = mkdtempSync(path.join(os.tmpdir(), "qmr-bench-load-"));
      this.cwd = path.join(this.dir, "repo");
      const clone = spawnSync("git", ["clone", "--quiet", "--shared", ROOT, this.cwd], { stdio: "inherit" });
      if (clone.status !== 0) throw new Error("The load's clone could not be made.");
      // The clone's packages are this repository's: the same pinned versions, without a second install.
      symlinkSync(path.join(ROOT, "node_modules"), path.join(this.cwd, "node_modules"));
    } else {
      this.dir = null;
      this.cwd = ROOT;
    }
    this.start();
  }

  private start(): void {
    const out = openSync(this.log, "a");
    const [command, ...args] = LOAD.command;
    const child = spawn(command!, args, { cwd: this.cwd, detached: true, stdio: ["ignore", out, out], env: { ...process.env, QMR_BENCH_LOAD: this.id } });
    closeSync(out);
    this.child = child;
    this.passes++;
    child.once("exit", (code) => {
      if (!this.wanted) return;
      console.log(`   (the load, pass ${this.passes}, ended with ${code}; it starts again)`);
      // A moment between passes, so that a load that cannot start does not spin.
      setTimeout(() => this.wanted && this.start(), 5000);
    });
  }

  describe(): string {
    return `${LOAD.command.join(" ")}${LOAD.clone ? " in a clean clone" : ""}`;
  }

  async stop(): Promise<void> {
    this.wanted = false;
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      signal(-child.pid!, "SIGTERM");
      await Promise.race([exited, sleep(15_000)]);
      await endLeftovers(child.pid!, this.marker);
    }
    console.log(`   (the load ran ${this.passes} pass${this.passes === 1 ? "" : "es"}; its output is in ${path.relative(ROOT, this.log)})`);
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
  }
}

let load: Load | null = null;

async function main(): Promise<void> {
  const names = readdirSync(BENCH_DIR)
    .filter((f) => f.endsWith(".ts") && f !== "harness.ts")
    .map((f) => f.slice(0, -3))
    .sort();
  const asked = process.argv.slice(2);
  const unknown = asked.filter((n) => !names.includes(n));
  if (unknown.length > 0) {
    console.error(`No benchmark named ${unknown.map((n) => `"${n}"`).join(", ")} (there are: ${names.join(", ")}).`);
    process.exit(2);
  }
  const wanted = asked.length > 0 ? asked : names;
  const withLoad = process.env.BENCH_LOAD === "1";
  mkdirSync(BUILD, { recursive: true });
  const quiet: BenchRun[] = [];
  for (const name of wanted) quiet.push(await runBench(name, "quiet"));
  let loaded: BenchRun[] | undefined;
  if (withLoad) {
    load = new Load();
    console.log(`\nThe load: ${load.describe()}; the benchmarks start again in ${LOAD_WARM_MS / 1000} s.`);
    await sleep(LOAD_WARM_MS);
    loaded = [];
    try {
      for (const name of wanted) loaded.push(await runBench(name, "under load"));
    } finally {
      await load.stop();
      load = null;
    }
  }
  const rows = judgeRuns(quiet, loaded);
  const table = goalTable(rows, withLoad);
  writeFileSync(path.join(BUILD, "bench-goals.txt"), `${table}\n`);
  // The runs themselves, for joining the tables of runs made apart (one set of benchmarks at a time).
  writeFileSync(path.join(BUILD, "bench-runs.json"), `${JSON.stringify({ quiet, loaded: loaded ?? null })}\n`);
  console.log(`\n${table}\n`);
  const count = (v: string) => rows.filter((r) => r.verdict === v).length;
  const [met, quietOnly, missed, none] = [count("met"), count("quiet only"), count("missed"), count("no goal")];
  const goals = rows.length - none;
  console.log(
    `${met} of ${goals} goals met${quietOnly ? `, ${quietOnly} only on a quiet machine` : ""}, ${missed} missed (${wanted.length} benchmark${wanted.length === 1 ? "" : "s"}${withLoad ? ", each quiet and under load" : ""}${none ? `; ${none} with no goal` : ""}).`,
  );
  process.exit(met === goals ? 0 : 1);
}

await main();
