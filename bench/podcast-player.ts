/**
 * The Podcast player. In headless Chromium against the stand-in: the time from a
 * seek to the first "playing" event in a 2-hour 128 kbps MP3 served as an
 * episode ("/episodes/audio"), beside the same file from "/file". And one update
 * of the full-screen captions over a 3,000-line transcript while playing (a few
 * rows change), beside updates that jump 97 lines at a time (every row is marked
 * again). Goals: a seek under 150 ms on loopback; a captions update under 4 ms.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { launchBrowser } from "../e2e/harness";
import { startTestService } from "../service/test-service";
import { judge, msBelow, openBenchPage, report, spreadOf, type Goal, type Measure } from "./harness";

const goals: Goal[] = [];

/** A row of samples in milliseconds. */
const row = (name: string, ms: number[]): Measure => {
  const s = spreadOf(ms);
  return { name, nsPerOp: s.median * 1e6, min: s.min * 1e6, max: s.max * 1e6 };
};

async function seekBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-player-"));
  try {
    const folder = path.join(dataDir, "Podcast");
    await mkdir(folder);
    const file = path.join(folder, "20200101 Quillmoor 1 – Long.mp3");
    const t0 = performance.now();
    await promisify(execFile)("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "sine=frequency=440:duration=7200", "-c:a", "libmp3lame", "-b:a", "128k", file]);
    console.log(`A 2-hour 128 kbps MP3 made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const svc = await startTestService({ dataDir, episodes: folder });
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      await page.goto(`${svc.url}episodes?q=`);
      const seek = (src: string) =>
        page.evaluate(async (src) => {
          const a = new Audio(src);
          a.muted = true;
          await new Promise((ok, bad) => {
            a.addEventListener("canplay", ok, { once: true });
            a.addEventListener("error", () => bad(new Error(`could not load ${src}`)), { once: true });
          });
          const costs: number[] = [];
          let seed = 7;
          for (let i = -2; i < 25; i++) {
            a.pause();
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            const to = (seed % 7000) + 60;
            const playing = new Promise((ok) => a.addEventListener("playing", ok, { once: true }));
            const t = performance.now();
            a.currentTime = to;
            void a.play();
            await playing;
            if (i >= 0) costs.push(performance.now() - t);
          }
          a.pause();
          a.removeAttribute("src");
          a.load();
          return costs;
        }, src);
      const ours = row("the episode from /episodes/audio", await seek("/episodes/audio?id=1&date=20200101"));
      const plain = row("the same file from /file", await seek(`/file?path=${encodeURIComponent(file)}`));
      report("A seek to the first “playing” in a 2-hour MP3 over loopback (median of 25)", [[ours, plain]]);
      goals.push(msBelow("a seek to the first “playing” in a 2-hour MP3 episode on loopback", ours, 150));
    } finally {
      await browser.close();
      await svc.dispose();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function captionsBench(): Promise<void> {
  // Cross-origin isolated: timers precise enough for updates well under a millisecond.
  const { page, close } = await openBenchPage("bench/pages/podcast-captions-page.ts", { isolated: true });
  try {
    const r = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Record<string, Measure>> }).runBench());
    report("One captions update over a 3,000-line transcript (headless Chromium, layout included)", [[r.playing!, r.jumping!]]);
    goals.push(msBelow("a full-screen captions update over a 3,000-line transcript while playing", r.playing!, 4));
  } finally {
    await close();
  }
}

await seekBench();
await captionsBench();
judge(goals);
