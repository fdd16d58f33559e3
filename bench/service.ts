/**
 * The stand-in under a burst: 1,000 mixed requests sent at once to the built service
 * (preferences read and written, a probe and a thumbnail the service already knows,
 * project saves), in rounds after a warm-up. Prints the median and the 99th
 * percentile of the time to the whole reply, over all requests and by kind. These
 * figures are compared between a run before a change and one after it (a change may
 * raise the p99 by at most 10 %): there is no standing goal to hold them to.
 */
import { execFile } from "node:child_process";
import { Agent, request } from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { buildAll } from "../scripts/build.mjs";
import { startTestService } from "../e2e/harness";
import { noGoal } from "./harness";

const BURST = 1000;
const ROUNDS = 5;

type Kind = "prefs read" | "prefs write" | "probe" | "thumb" | "save";
const KINDS: Kind[] = ["prefs read", "prefs write", "probe", "thumb", "save"];

await buildAll({ quiet: true });
const service = await startTestService();
const agent = new Agent({ keepAlive: true, maxSockets: BURST, maxFreeSockets: BURST });
const video = path.join(service.dataDir, "Media", "bench.mp4");

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) =>
      err ? reject(new Error(stderr || err.message)) : resolve(),
    ),
  );
}

/** One request; resolves to the milliseconds until the whole reply arrived, failing on a status other than 200. */
function timed(method: string, pathname: string, body?: unknown): Promise<number> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1", port: service.port, method, path: pathname, agent,
        headers: text === undefined ? {} : { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) },
      },
      (res) => {
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${method} ${pathname}: ${res.statusCode}`))));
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

function send(kind: Kind, i: number): Promise<number> {
  const q = encodeURIComponent(video);
  switch (kind) {
    case "prefs read": return timed("GET", "/prefs");
    case "prefs write": return timed("POST", "/prefs", { [`bench${i % 50}`]: i });
    case "probe": return timed("POST", "/probe", { paths: [video] });
    case "thumb": return timed("GET", `/thumb?path=${q}&t=0.5&h=80`);
    case "save": return timed("POST", "/project/save", { project: project(i), path: path.join(service.dataDir, "Projects", `Bench ${i % 10}.nimbra`) });
  }
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

try {
  await ffmpeg(["-f", "lavfi", "-i", "testsrc=size=640x360:rate=30:duration=4", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", video]);
  // Warm-up: the probe report and the thumbnail are made once and kept.
  for (const kind of KINDS) await send(kind, 0);
  const all: number[] = [];
  const byKind = new Map<Kind, number[]>(KINDS.map((k) => [k, []]));
  for (let round = -1; round < ROUNDS; round++) {
    const burst = Array.from({ length: BURST }, (_, i) => {
      const kind = KINDS[i % KINDS.length]!;
      return send(kind, i).then((ms) => ({ kind, ms }));
    });
    const results = await Promise.all(burst);
    if (round < 0) continue;
    for (const { kind, ms } of results) {
      all.push(ms);
      byKind.get(kind)!.push(ms);
    }
  }
  const line = (name: string, times: number[]) => {
    times.sort((a, b) => a - b);
    return `  ${name.padEnd(12)} p50 ${pct(times, 50).toFixed(1).padStart(7)} ms   p99 ${pct(times, 99).toFixed(1).padStart(7)} ms`;
  };
  console.log(`\n${BURST} mixed requests at once, ${ROUNDS} rounds (time to the whole reply)`);
  console.log(line("all", all));
  for (const kind of KINDS) console.log(line(kind, byKind.get(kind)!));
  noGoal("1,000 mixed requests at once: p50 and p99 are held against a run of the code before a change");
} finally {
  agent.destroy();
  await service.stop();
}
