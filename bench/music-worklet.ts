/**
 * The music worklet's cost: a minute of four synth tracks × 16 held voices with a
 * reverb, a pitch shift, volume and pan lanes and the master. In Node every
 * `MusicProcessor` block is timed against the 2.67 ms a 128-frame block lasts at
 * 48 kHz and the heap is read around 10,000 blocks; in headless Chromium the
 * served worklet renders the minute offline beside the same graph of native nodes.
 */
import { build } from "esbuild";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { MusicProcessor } from "../ui/src/music/worklet/processor";
import { engineSong } from "../ui/src/music/worklet/test-songs";
import { launchBrowser, ROOT } from "../e2e/harness";
import { benchTracks, RATE, SECONDS } from "./fixtures/music-worklet-song";

const QUANTUM_MS = (128 / RATE) * 1000;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

function inNode(): void {
  const options = { offline: true, song: engineSong(benchTracks()), metro: false, start: 0, end: SECONDS * 2 };
  const L = new Float32Array(128);
  const R = new Float32Array(128);
  // A warm-up run of its own, so the timed blocks run optimised code from the first.
  const warm = new MusicProcessor(RATE, () => {}, options);
  for (let i = 0, f = 0; i < 6000; i++, f += 128) warm.process(L, R, f);
  const proc = new MusicProcessor(RATE, () => {}, options);
  const blocks = (RATE * SECONDS) / 128;
  const costs = new Float64Array(blocks);
  let frame = 0;
  let heapBefore = 0;
  let heapAfter = 0;
  for (let i = 0; i < blocks; i++, frame += 128) {
    if (i === 1000) {
      gc();
      heapBefore = process.memoryUsage().heapUsed;
    }
    const t0 = performance.now();
    proc.process(L, R, frame);
    costs[i] = performance.now() - t0;
    if (i === 10_999) {
      gc();
      heapAfter = process.memoryUsage().heapUsed;
    }
  }
  let sum = 0;
  let worst = 0;
  for (const c of costs) {
    sum += c;
    if (c > worst) worst = c;
  }
  const sorted = Array.from(costs).sort((a, b) => a - b);
  const mean = sum / blocks;
  console.log(`\nMusicProcessor in Node, ${SECONDS} s at ${RATE} Hz, 64 voices (${blocks} blocks)`);
  console.log(`  mean block   ${mean.toFixed(3)} ms  (${((mean / QUANTUM_MS) * 100).toFixed(1)} % of the ${QUANTUM_MS.toFixed(2)} ms quantum; goal ≤ 25 %)`);
  console.log(`  99.9th pct   ${sorted[Math.floor(blocks * 0.999)]!.toFixed(3)} ms`);
  console.log(`  worst block  ${worst.toFixed(3)} ms  (${((worst / QUANTUM_MS) * 100).toFixed(1)} %; goal < 50 %)`);
  console.log(`  heap kept over 10,000 blocks (after a collection each side): ${(heapAfter - heapBefore).toLocaleString("en")} bytes; goal 0`);
  const perBlock = allocatedPerBlock(options, L, R);
  console.log(`  allocated by process(), bytes a block over windows of 2,000 blocks: ${perBlock.map((b) => b.toFixed(1)).join(", ")}; goal 0`);
  const curved = allocatedPerBlock({ ...options, song: engineSong(benchTracks({ c: "smooth", k: 0.3 })) }, L, R);
  console.log(`  the same with every lane segment curved ("smooth", strength 0.3): ${curved.map((b) => b.toFixed(1)).join(", ")}; goal 0`);
}

/**
 * What `process()` allocates, collected or not: the heap's growth over a window of
 * blocks started right after a collection, so that no scavenge falls inside it
 * (a window in which one did is measured again). The processor has played the
 * whole song once before, so every path it takes is already optimised.
 */
function allocatedPerBlock(options: ConstructorParameters<typeof MusicProcessor>[2], L: Float32Array, R: Float32Array): number[] {
  const warm = new MusicProcessor(RATE, () => {}, options);
  const blocks = (RATE * SECONDS) / 128;
  for (let i = 0, f = 0; i < blocks; i++, f += 128) warm.process(L, R, f);
  const proc = new MusicProcessor(RATE, () => {}, options);
  const out: number[] = [];
  let frame = 0;
  for (let i = 0; i < 2000; i++, frame += 128) proc.process(L, R, frame);
  while (out.length < 8 && frame / 128 + 2000 <= blocks) {
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 2000; i++, frame += 128) proc.process(L, R, frame);
    const grown = process.memoryUsage().heapUsed - before;
    if (grown >= 0) out.push(grown / 2000);
  }
  return out;
}

async function inChromium(): Promise<void> {
  const script = (
    await build({ entryPoints: [path.join(ROOT, "ui/src/music/worklet/entry.ts")], bundle: true, write: false, format: "esm", minify: true, target: "es2022", logLevel: "warning" })
  ).outputFiles[0]!.text;
  // The audio worklet needs a secure context and fetches its module past request routing: a small
  // loopback server of the benchmark's own serves the page, its script and the worklet.
  const pageScript = (await build({ entryPoints: [path.join(ROOT, "bench/pages/music-worklet-page.ts")], bundle: true, write: false, format: "esm", target: "es2022", logLevel: "warning" })).outputFiles[0]!.text;
  const files: Record<string, [string, string]> = {
    "/": ["text/html", '<!doctype html><script type="module" src="/page.js"></script>'],
    "/page.js": ["text/javascript", pageScript],
    "/music-worklet.js": ["text/javascript", script],
  };
  const server = createServer((req, res) => {
    const file = files[new URL(req.url ?? "/", "http://127.0.0.1").pathname];
    res.writeHead(file ? 200 : 404, { "Content-Type": file?.[0] ?? "text/plain" });
    res.end(file?.[1] ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    server.close();
  };
  const page = await browser.context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => typeof (window as unknown as { runBench?: unknown }).runBench === "function");
  try {
    const r = await page.evaluate(() => (window as unknown as { runBench: () => Promise<{ worklet: number; native: number }> }).runBench());
    console.log(`\nOffline render of the minute in headless Chromium (best of three)`);
    console.log(`  music worklet   ${r.worklet.toFixed(0)} ms  (${((r.worklet / (SECONDS * 1000)) * 100).toFixed(1)} % of real time)`);
    console.log(`  native nodes    ${r.native.toFixed(0)} ms  (${((r.native / (SECONDS * 1000)) * 100).toFixed(1)} % of real time)`);
    console.log(`  ratio           ${(r.worklet / r.native).toFixed(2)}× the native graph (goal ≤ 4×)`);
  } finally {
    await close();
  }
}

inNode();
await inChromium();
