/**
 * The stand-in under a burst: 1,000 mixed requests sent at once (preferences read and written, a
 * probe and a thumbnail the service already knows, project saves), in rounds after a warm-up.
 *
 * Two builds run side by side in one run: the old one, the service as main had it where this
 * branch left it (`git merge-base HEAD main`, or QMR_BENCH_BASE), built into a folder of its own,
 * and the new one, this checkout's. Each round sends a burst to each, alternating which goes first,
 * so that both meet the same machine. It prints the median and the 99th percentile of the time to
 * the whole reply for each build, over all requests and by kind, and the new build's over the old
 * one's: what the new build's checks cost, as a ratio.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { Agent, request } from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import { buildAll } from "../scripts/build.mjs";
import { ROOT } from "../e2e/harness";
import { judge, ratioWithin } from "./harness";

const BURST = 1000;
const ROUNDS = 10;
/** The most p99 may rise, new over old. */
const P99_RISE_MAX = 0.1;

type Kind = "prefs read" | "prefs write" | "probe" | "thumb" | "save";
const KINDS: Kind[] = ["prefs read", "prefs write", "probe", "thumb", "save"];

interface Running {
  name: string;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  agent: Agent;
  video: string;
}

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) =>
      err ? reject(new Error(stderr || err.message)) : resolve(),
    ),
  );
}

/** The old build: main where this branch left it, bundled once into build/bench-old-{commit}/ and kept. */
async function oldBuild(): Promise<{ service: string; commit: string }> {
  const git = (...args: string[]) => execFileSync("git", args, { cwd: ROOT, encoding: "utf8" }).trim();
  const commit = git("rev-parse", process.env.QMR_BENCH_BASE || git("merge-base", "HEAD", "main"));
  const dir = path.join(ROOT, "build", `bench-old-${commit.slice(0, 12)}`);
  const service = path.join(dir, "build", "service", "main.mjs");
  if (existsSync(service)) return { service, commit };
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  // The sources of that commit (the service, the model it shares with the page, its assets), with this checkout's packages.
  execFileSync("sh", ["-c", `git archive ${commit} service model ui/src assets package.json tsconfig.base.json | tar -x -C "${dir}"`], { cwd: ROOT });
  await symlink(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"));
  await build({
    entryPoints: { main: path.join(dir, "service", "main.ts") },
    outdir: path.join(dir, "build", "service"),
    outExtension: { ".js": ".mjs" },
    bundle: true,
    external: ["playwright-core"],
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
  });
  await cp(path.join(dir, "service", "assets"), path.join(dir, "build", "service", "assets"), { recursive: true });
  return { service, commit };
}

/** Starts one build's service on a free port with a fresh data folder and the test video in its media. */
async function start(name: string, main: string): Promise<Running> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `qmr-bench-${name}-`));
  const proc = spawn(process.execPath, [main], {
    env: { ...process.env, QMR_PORT: "0", QMR_PREVIEW_PORT: "0", QMR_DATA: dataDir, QMR_UI_DIR: path.join(ROOT, "build", "ui") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  proc.stdout!.on("data", (d) => (out += d));
  proc.stderr!.on("data", (d) => (out += d));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The ${name} service did not start:\n${out}`)), 30_000);
    proc.stdout!.on("data", () => {
      const m = /Quillmoor is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    proc.once("exit", () => reject(new Error(`The ${name} service ended:\n${out}`)));
  });
  const video = path.join(dataDir, "Media", "bench.mp4");
  await ffmpeg(["-f", "lavfi", "-i", "testsrc=size=640x360:rate=30:duration=4", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", video]);
  return { name, port, dataDir, proc, agent: new Agent({ keepAlive: true, maxSockets: BURST, maxFreeSockets: BURST }), video };
}

async function stop(s: Running): Promise<void> {
  s.agent.destroy();
  if (s.proc.exitCode === null) {
    const ended = new Promise((r) => s.proc.once("exit", r));
    s.proc.kill("SIGTERM");
    await ended;
  }
  await rm(s.dataDir, { recursive: true, force: true });
}

/** One request; resolves to the milliseconds until the whole reply arrived, failing on a status other than 200. */
function timed(s: Running, method: string, pathname: string, body?: unknown): Promise<number> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1", port: s.port, method, path: pathname, agent: s.agent,
        headers: text === undefined ? {} : { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) },
      },
      (res) => {
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${s.name}: ${method} ${pathname}: ${res.statusCode}`))));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

const project = (n: number) => ({
  format: "qmrproj", version: 1, name: `Bench ${n % 10}`, settings: { width: 1920, height: 1080, fps: 30 }, media: [],
  tracks: [{ id: "v1", kind: "video", clips: Array.from({ length: 20 }, (_, i) => ({ id: `c${i}`, type: "media", start: i, duration: 1, n })) }],
});

function send(s: Running, kind: Kind, i: number): Promise<number> {
  const q = encodeURIComponent(s.video);
  switch (kind) {
    case "prefs read": return timed(s, "GET", "/prefs");
    case "prefs write": return timed(s, "POST", "/prefs", { [`bench${i % 50}`]: i });
    case "probe": return timed(s, "POST", "/probe", { paths: [s.video] });
    case "thumb": return timed(s, "GET", `/thumb?path=${q}&t=0.5&h=80`);
    case "save": return timed(s, "POST", "/project/save", { project: project(i), path: path.join(s.dataDir, "Projects", `Bench ${i % 10}.nimbra`) });
  }
}

/** One burst: every request sent at once; answers the times by kind. */
async function burst(s: Running): Promise<Array<{ kind: Kind; ms: number }>> {
  return Promise.all(Array.from({ length: BURST }, (_, i) => {
    const kind = KINDS[i % KINDS.length]!;
    return send(s, kind, i).then((ms) => ({ kind, ms }));
  }));
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const figures = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: pct(sorted, 50), p99: pct(sorted, 99) };
};

await buildAll({ quiet: true });
const old = await oldBuild();
const builds = [await start("old", old.service), await start("new", path.join(ROOT, "build", "service", "main.mjs"))];
try {
  // Warm-up: the probe report and the thumbnail are made once and kept, and each service has written once.
  for (const s of builds) {
    for (const kind of KINDS) await send(s, kind, 0);
    await burst(s);
  }
  const times = new Map(builds.map((s) => [s.name, new Map<Kind | "all", number[]>([["all", []], ...KINDS.map((k) => [k, []] as [Kind, number[]])])]));
  for (let round = 0; round < ROUNDS; round++) {
    // Each round the other build goes first.
    for (const s of round % 2 === 0 ? builds : [...builds].reverse()) {
      for (const { kind, ms } of await burst(s)) {
        times.get(s.name)!.get("all")!.push(ms);
        times.get(s.name)!.get(kind)!.push(ms);
      }
    }
  }
  const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(3)}`.padStart(6);
  console.log(`\n${BURST} mixed requests at once, ${ROUNDS} rounds per build, alternating (time to the whole reply)`);
  console.log(`old: main at ${old.commit.slice(0, 12)}; new: this checkout\n`);
  console.log(`  ${"".padEnd(12)} ${"old p50".padStart(10)} ${"new p50".padStart(10)} ${"ratio".padStart(6)}   ${"old p99".padStart(10)} ${"new p99".padStart(10)} ${"ratio".padStart(6)}`);
  for (const kind of ["all", ...KINDS] as const) {
    const o = figures(times.get("old")!.get(kind)!);
    const n = figures(times.get("new")!.get(kind)!);
    console.log(`  ${kind.padEnd(12)} ${ms(o.p50)} ${ms(n.p50)} ${ratio(n.p50, o.p50)}   ${ms(o.p99)} ${ms(n.p99)} ${ratio(n.p99, o.p99)}`);
  }
  const o = figures(times.get("old")!.get("all")!);
  const n = figures(times.get("new")!.get("all")!);
  const rise = n.p99 / o.p99 - 1;
  console.log(`\np99 new over old: ${rise >= 0 ? "+" : ""}${(rise * 100).toFixed(1)} %`);
  console.log(`load average at the end: ${os.loadavg().map((l) => l.toFixed(2)).join(", ")}`);
  const p99Ratio = n.p99 / o.p99;
  judge([ratioWithin(`${BURST} mixed requests at once: the new build's p99 ÷ the old build's, alternated`, { median: p99Ratio, min: p99Ratio, max: p99Ratio }, 1 + P99_RISE_MAX)]);
} finally {
  for (const s of builds) await stop(s);
}
