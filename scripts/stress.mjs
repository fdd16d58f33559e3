// `npm run test:stress`: the browser checks twice at once, each run on a fresh clone of this repository's
// last commit with its own packages, build, temporary folder and results, so that the two share no file and
// each check meets the other run's load. Both must pass the first time (there are no retries), and neither
// may leave a service, browser or ffmpeg running. Arguments go to both runs (a file: `-- e2e/start.test.ts`).
// It is heavy: on a shared machine, run it under the machine's lock.
import { spawn, spawnSync } from "node:child_process";
import { createWriteStream, readFileSync, readdirSync, readlinkSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 2;
const extra = process.argv.slice(2);

const git = (args, cwd = root) => {
  const r = spawnSync("git", args, { cwd, encoding: "utf8" });
  if (r.status !== 0) throw new Error(`git ${args.join(" ")}: ${r.stderr.trim()}`);
  return r.stdout.trim();
};

const head = git(["rev-parse", "HEAD"]);
if (git(["status", "--porcelain", "--untracked-files=no"])) console.warn("Uncommitted changes are not in the clones: the runs check the last commit.");
const base = await mkdtemp(path.join(os.tmpdir(), "qmr-stress-"));
const logs = path.join(root, "build", "stress");
await mkdir(logs, { recursive: true });
console.log(`${RUNS} runs of the browser checks at ${head.slice(0, 8)}, in ${base}; their output in ${logs}`);

/** A clone at the commit with its packages installed, and its own temporary folder. */
async function prepare(n) {
  const dir = path.join(base, `run${n}`);
  git(["clone", "--quiet", "--no-checkout", root, dir]);
  git(["checkout", "--quiet", "--detach", head], dir);
  const ci = spawnSync("npm", ["ci", "--no-audit", "--no-fund", "--prefer-offline"], { cwd: dir, encoding: "utf8" });
  if (ci.status !== 0) throw new Error(`npm ci failed in ${dir}:\n${ci.stderr}`);
  await mkdir(path.join(dir, "tmp"));
  return { n, dir, tmp: path.join(dir, "tmp"), log: path.join(logs, `run${n}.log`), results: path.join(dir, "build", "stress-results.json") };
}

/** Runs the browser checks in a clone; answers its figures once it has ended. */
function run(clone) {
  const started = Date.now();
  const out = createWriteStream(clone.log);
  const args = [path.join(clone.dir, "node_modules", "vitest", "vitest.mjs"), "run", "--project", "e2e", "--reporter=default", "--reporter=json", `--outputFile.json=${clone.results}`, ...extra];
  const child = spawn(process.execPath, args, { cwd: clone.dir, env: { ...process.env, TMPDIR: clone.tmp, FORCE_COLOR: "0" }, stdio: ["ignore", "pipe", "pipe"] });
  child.stdout.pipe(out);
  child.stderr.pipe(out);
  return new Promise((resolve) => {
    child.on("close", (code) => {
      out.end();
      const ended = Date.now();
      const seconds = (ended - started) / 1000;
      let report = null;
      try {
        report = JSON.parse(readFileSync(clone.results, "utf8"));
      } catch {
        // No results: the runner failed before its checks, and its log says why.
      }
      const failed = report ? report.testResults.flatMap((f) => f.assertionResults.filter((a) => a.status === "failed").map((a) => `${path.relative(clone.dir, f.name)} › ${a.fullName}`)) : [];
      const lastCheckEnd = report ? Math.max(...report.testResults.map((f) => f.endTime)) : ended;
      resolve({ ...clone, code, seconds, checks: report ? report.numTotalTests : 0, failed, afterLast: (ended - lastCheckEnd) / 1000 });
    });
  });
}

/** Processes whose command line, working folder or open files name the clone: what its checks left running. */
function leftOver(dir) {
  const found = [];
  for (const pid of readdirSync("/proc").filter((p) => /^\d+$/.test(p) && Number(p) !== process.pid)) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ").trim();
      const cwd = readlinkSync(`/proc/${pid}/cwd`);
      if (cmd.includes(dir) || cwd === dir || cwd.startsWith(`${dir}/`)) found.push(`${pid} ${cmd.slice(0, 160)}`);
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

const clones = await Promise.all(Array.from({ length: RUNS }, (_, i) => prepare(i + 1)));
const results = await Promise.all(clones.map(run));
// The runners have ended; what is still there a second later was left behind, and is ended here.
await new Promise((res) => setTimeout(res, 1000));
let ok = true;
for (const r of results) {
  const left = leftOver(r.dir);
  console.log(`run ${r.n}: ${r.checks} checks, ${r.failed.length} failed, ${r.seconds.toFixed(0)} s, ended ${r.afterLast.toFixed(1)} s after its last check${left.length ? `, ${left.length} processes left running` : ""}`);
  for (const f of r.failed) console.log(`  failed: ${f}`);
  for (const p of left) {
    console.log(`  left running: ${p}`);
    try {
      process.kill(Number(p.split(" ")[0]), "SIGKILL");
    } catch {
      // Ended by itself meanwhile.
    }
  }
  if (r.code !== 0 || r.failed.length || left.length || r.checks === 0) ok = false;
}
if (ok) await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
else console.log(`The clones stay in ${base} for a look.`);
console.log(ok ? "Both runs passed." : "Stress run failed.");
process.exit(ok ? 0 : 1);
