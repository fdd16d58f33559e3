/**
 * Storing a microphone take: a 10-minute stereo 24-bit 48 kHz WAV (about 173 MB)
 * posted to "/music/take" of the built service in its own process, beside the
 * service's own atomic writer storing the same bytes; and how much the service's
 * resident memory grows during the post (the body is streamed to disk, never held).
 * Goals: within 1.5× of the writer; under 64 MB of growth.
 */
import { promises as fs } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { writeFileAtomic } from "../service/atomic";
import { startTestService } from "../e2e/harness";
import { buildAll } from "../scripts/build.mjs";
import { figureGoal, judge, ratioWithin, report, spreadOf, type Measure } from "./harness";

const RATE = 48000;
const FRAMES = RATE * 600;
const CHANNELS = 2;
const DATA = FRAMES * CHANNELS * 3;

/** A WAV header for the take; the samples follow it. */
function header(): Buffer {
  const h = Buffer.alloc(44);
  h.write("RIFF", 0, "latin1");
  h.writeUInt32LE(36 + DATA, 4);
  h.write("WAVE", 8, "latin1");
  h.write("fmt ", 12, "latin1");
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(CHANNELS, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * CHANNELS * 3, 28);
  h.writeUInt16LE(CHANNELS * 3, 32);
  h.writeUInt16LE(24, 34);
  h.write("data", 36, "latin1");
  h.writeUInt32LE(DATA, 40);
  return h;
}

const scratch = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-bench-take-"));
const source = path.join(scratch, "take.wav");
{
  // Written in slices, so the bench's own memory stays small before the measure.
  const out = await fs.open(source, "w");
  await out.write(header());
  const slice = Buffer.alloc(6 * 1024 * 1024);
  for (let i = 0; i < slice.length; i++) slice[i] = (i * 7919) & 0xff;
  for (let left = DATA; left > 0; left -= slice.length) await out.write(slice, 0, Math.min(slice.length, left));
  await out.close();
}
const total = 44 + DATA;
await buildAll({ quiet: true });
const svc = await startTestService();
/** The service's resident memory, bytes. */
const serviceRss = async () => Number(/VmRSS:\s+(\d+) kB/.exec(await fs.readFile(`/proc/${svc.proc.pid}/status`, "utf8"))?.[1] ?? 0) * 1024;
try {
  const bytes = await fs.readFile(source);
  let peak = 0;
  const post = () =>
    new Promise<string>((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port: svc.port, method: "POST", path: "/music/take?name=Bench", headers: { Host: `127.0.0.1:${svc.port}`, "Content-Type": "audio/wav", "Content-Length": String(total) } },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (d) => (text += d));
          res.on("end", () => (res.statusCode === 200 ? resolve(JSON.parse(text).path) : reject(new Error(text))));
        },
      );
      req.on("error", reject);
      // The page holds the take's bytes when it posts them.
      req.end(bytes);
    });
  const viaRoute = async () => {
    const before = await serviceRss();
    const sampler = setInterval(() => void serviceRss().then((rss) => (peak = Math.max(peak, rss - before))), 10);
    try {
      const file = await post();
      return () => fs.rm(file);
    } finally {
      clearInterval(sampler);
    }
  };
  const viaWriter = async () => {
    const file = path.join(svc.dataDir, "Takes", "writer.wav");
    await writeFileAtomic(file, bytes);
    return () => fs.rm(file);
  };
  await fs.mkdir(path.join(svc.dataDir, "Takes"), { recursive: true });
  // In alternation, so that the machine's load falls on both alike.
  const costs: number[][] = [[], []];
  for (let r = 0; r < 6; r++) {
    for (const [k, op] of [viaRoute, viaWriter].entries()) {
      const t0 = performance.now();
      const tidy = await op();
      if (r > 0) costs[k]!.push((performance.now() - t0) * 1e6);
      await tidy();
    }
  }
  const ratio = spreadOf(costs[0]!.map((c, i) => c / costs[1]![i]!));
  const median = (name: string, c: number[]): Measure => {
    c.sort((a, b) => a - b);
    return { name, nsPerOp: c[c.length >> 1]!, min: c[0]!, max: c[c.length - 1]! };
  };
  const route = median('POST "/music/take": a 10-minute stereo 24-bit take (173 MB), streamed, checked, named', costs[0]!);
  const writer = median("the service's atomic writer storing the same bytes", costs[1]!);
  report("Storing a microphone take", [[route, writer]]);
  judge([
    ratioWithin('a 10-minute take (173 MB) posted to "/music/take" ÷ the service\'s atomic writer storing the same bytes', ratio, 1.5),
    figureGoal("the service's resident memory growth during the post, the largest of 6", peak / 1024 / 1024, "below", 64, "MB"),
  ]);
} finally {
  await svc.stop();
  await fs.rm(scratch, { recursive: true, force: true });
}
