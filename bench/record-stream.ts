/**
 * The Record tab's live stream: the delay from a composed 1920×1080 frame at 30 fps to its arrival
 * at an ingest server on loopback (ffmpeg listening, decoding what it gets), read from the wall
 * clock drawn into the frame as 32 cells and read back from the decoded picture. Beside it, ffmpeg
 * encoding the same clock pattern (fed raw by this process) to the same kind of listener with
 * libx264 veryfast. Goal: under 1.5 s.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { build } from "esbuild";
import path from "node:path";
import { launchBrowser, ROOT } from "../e2e/harness";
import { startTestService } from "../service/test-service";
import { freePort } from "../service/test-ingest";
import { judge } from "./harness";

const W = 1920, H = 1080, CELLS = 32, BAND = 120;
/** The listener's picture: small, gray, enough to read the cells. */
const SW = 320, SH = 180;
const WARM_MS = 4000, MEASURE_MS = 12_000;

/** Reads the clock from a decoded gray frame of SW × SH. */
function readClock(frame: Buffer): number {
  let t = 0;
  const y = Math.floor((BAND / 2) * (SH / H));
  for (let i = 0; i < CELLS; i++) {
    const x = Math.floor((i + 0.5) * (SW / CELLS));
    t = t * 2 + (frame[y * SW + x]! > 128 ? 1 : 0);
  }
  return t;
}

/** An ingest server that decodes what it receives and notes each frame's delay from the clock it carries. */
async function listener(): Promise<{ url: string; delays: number[]; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-nostdin", "-fflags", "nobuffer", "-flags", "low_delay", "-listen", "1", "-i", `rtmp://127.0.0.1:${port}/live/bench`,
    "-vf", `scale=${SW}:${SH}`, "-pix_fmt", "gray", "-f", "rawvideo", "pipe:1",
  ], { stdio: ["ignore", "pipe", "inherit"] });
  const delays: number[] = [];
  let held = Buffer.alloc(0);
  child.stdout!.on("data", (d: Buffer) => {
    held = Buffer.concat([held, d]);
    while (held.length >= SW * SH) {
      const frame = held.subarray(0, SW * SH);
      held = held.subarray(SW * SH);
      const sent = readClock(frame);
      const now = Date.now() % 2 ** 32;
      delays.push((now - sent + 2 ** 32) % 2 ** 32);
    }
  });
  // Listening once the kernel lists the port (a probing connection would use up its one accept).
  const { readFile } = await import("node:fs/promises");
  const hex = port.toString(16).toUpperCase().padStart(4, "0");
  for (let i = 0; i < 400; i++) {
    if ((await readFile("/proc/net/tcp", "utf8")).includes(`0100007F:${hex} 00000000:0000 0A`)) break;
    await new Promise((r) => setTimeout(r, 25));
  }
  return { url: `rtmp://127.0.0.1:${port}/live/bench`, delays, child };
}

/** The measured frames' delays after the warm-up: median, 90th percentile and range in ms. */
function summary(delays: number[], from: number): { median: number; p90: number; min: number; max: number; frames: number } {
  const d = delays.slice(from).filter((x) => x < 60_000).sort((a, b) => a - b);
  return { median: d[d.length >> 1] ?? NaN, p90: d[Math.floor(d.length * 0.9)] ?? NaN, min: d[0] ?? NaN, max: d.at(-1) ?? NaN, frames: d.length };
}

/** Ends an ffmpeg: at once, or after `grace` ms to finish on its own; resolves once it has exited. */
function ended(child: ChildProcess, grace = 0): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  const timer = setTimeout(() => child.kill("SIGKILL"), grace);
  return exited.finally(() => clearTimeout(timer));
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function measure(run: (url: string) => Promise<() => Promise<void>>) {
  const l = await listener();
  try {
    const stop = await run(l.url);
    try {
      await wait(WARM_MS);
      const from = l.delays.length;
      await wait(MEASURE_MS);
      const result = summary(l.delays, from);
      if (result.frames === 0) console.log(`  (${l.delays.length} frames, none within a minute; the stream's status: ${JSON.stringify(await (await fetch(`${svc.url}record/stream/status`)).json())})`);
      return result;
    } finally {
      await stop();
    }
  } finally {
    await ended(l.child);
  }
}

async function reference(url: string): Promise<() => Promise<void>> {
  const ff = spawn("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-f", "rawvideo", "-pix_fmt", "gray", "-s", `${W}x${H}`, "-r", "30", "-i", "pipe:0",
    "-vf", "format=yuv420p", "-c:v", "libx264", "-preset", "veryfast", "-tune", "zerolatency", "-g", "60", "-b:v", "6000k", "-maxrate", "6000k", "-bufsize", "12000k",
    "-f", "flv", url,
  ], { stdio: ["pipe", "ignore", "inherit"] });
  ff.stdin!.on("error", () => {});
  const frame = Buffer.alloc(W * H, 128);
  const cell = W / CELLS;
  const timer = setInterval(() => {
    const t = Date.now() % 2 ** 32;
    for (let i = 0; i < CELLS; i++) {
      const v = Math.floor(t / 2 ** (CELLS - 1 - i)) % 2 ? 255 : 0;
      for (let y = 0; y < BAND; y++) frame.fill(v, y * W + i * cell, y * W + (i + 1) * cell);
    }
    if (ff.stdin!.writableLength < W * H * 4) ff.stdin!.write(Buffer.from(frame));
  }, 1000 / 30);
  return async () => {
    clearInterval(timer);
    ff.stdin!.end();
    await ended(ff, 1500);
  };
}

const svc = await startTestService();
const browser = await launchBrowser({ args: ["--autoplay-policy=no-user-gesture-required"] });
try {
  const script = (await build({ entryPoints: [path.join(ROOT, "bench/pages/record-stream-page.ts")], bundle: true, write: false, format: "esm", target: "es2022", logLevel: "warning" })).outputFiles[0]!.text;
  const page = await browser.context.newPage();
  const base = svc.url;
  await page.route(`${base}bench-page`, (r) => r.fulfill({ contentType: "text/html", body: '<!doctype html><script type="module" src="/bench-page.js"></script>' }));
  await page.route(`${base}bench-page.js`, (r) => r.fulfill({ contentType: "text/javascript", body: script }));
  await page.goto(`${base}bench-page`);
  await page.waitForFunction(() => (window as any).benchReady);

  const ours = await measure(async (url) => {
    const status = await page.evaluate((u) => (window as any).startStream(u), url);
    if (status?.state !== "live") throw new Error(`The stream did not start: ${JSON.stringify(status)}`);
    return () => page.evaluate(() => (window as any).stopStream());
  });
  const ref = await measure(reference);
  console.log("\nDelay from a drawn frame to its arrival at a loopback RTMP listener, 1920×1080 at 30 fps (libx264 veryfast)");
  console.log(`  the Record tab's stream (page recorder → service → ffmpeg): median ${ours.median} ms, 90th percentile ${ours.p90} ms over ${ours.frames} frames`);
  console.log(`  ffmpeg encoding the same pattern straight to the listener: median ${ref.median} ms, 90th percentile ${ref.p90} ms over ${ref.frames} frames`);
  console.log(`  ratio ${(ours.median / ref.median).toFixed(1)}×`);
  judge([{ name: "the Record tab's stream: a drawn 1080p30 frame to its arrival at a loopback RTMP listener", figure: ours.median, spread: [ours.min, ours.max], goal: 1500, unit: "ms", compare: "below" }]);
} finally {
  await browser.close();
  await svc.dispose();
}
