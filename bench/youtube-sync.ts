/**
 * Separate YouTube picture and sound in headless Chromium: ten minutes of a video-only
 * stream and its sound-only stream, played at 2× (300 s), with AvSync keeping the sound
 * with the picture, beside the same two elements left alone (a muxed stream has one
 * element and one clock, so its offset is 0 by construction: the pair without the sync is
 * the reference it improves on). And the time to draw one "ytbuf" report of 200 ranges.
 * Goals: the offset under 0.05 s after the first second; a buffer draw under 1 ms.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

const run = promisify(execFile);
const LENGTH_S = 600;

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-ytsync-"));
  try {
    const ff = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
    await run("ffmpeg", [...ff, "-f", "lavfi", "-i", `testsrc=s=160x90:r=10:d=${LENGTH_S}`, "-vf", "scale=426:240:flags=neighbor", "-c:v", "libx264", "-preset", "ultrafast", "-crf", "40", "-g", "10", "-pix_fmt", "yuv420p", "-an", "-movflags", "+faststart", path.join(dir, "v.mp4")]);
    await run("ffmpeg", [...ff, "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:d=${LENGTH_S}`, "-c:a", "aac", "-b:a", "96k", "-vn", "-movflags", "+faststart", path.join(dir, "a.m4a")]);
    const files: Record<string, [string, Buffer]> = {
      "/v.mp4": ["video/mp4", await readFile(path.join(dir, "v.mp4"))],
      "/a.m4a": ["audio/mp4", await readFile(path.join(dir, "a.m4a"))],
    };
    const { page, close } = await openBenchPage("bench/pages/youtube-sync-page.ts", {
      ready: "bench",
      isolated: true,
      // The sound plays without a click, as it does after the user's own click on play; else the picture waits for it.
      args: ["--autoplay-policy=no-user-gesture-required"],
      route: (url) => {
        const f = files[url.pathname];
        return f ? { contentType: f[0], body: f[1] } : null;
      },
    });
    try {
      type Offsets = { worst: number; mean: number; samples: number; played: number; wall: number };
      const kept = (await page.evaluate(() => (window as any).bench.offsets(true), undefined)) as Offsets;
      const alone = (await page.evaluate(() => (window as any).bench.offsets(false), undefined)) as Offsets;
      const line = (name: string, o: Offsets) =>
        `  ${name}: worst ${o.worst.toFixed(3)} s, mean ${o.mean.toFixed(3)} s over ${o.samples} samples; ${o.played.toFixed(0)} s of ${LENGTH_S} s played in ${o.wall.toFixed(0)} s`;
      console.log("\nSound minus picture over 10 minutes of separate streams (2×, headless Chromium)");
      console.log(line("with AvSync", kept));
      console.log(line("the same pair without it (reference)", alone));
      console.log("  one muxed stream: 0 (one element, one clock)");
      const rows = (await page.evaluate(() => (window as any).bench.drawRows(), undefined)) as Measure[];
      report("The buffer bar (headless Chromium)", rows.map((r) => [r]));
      judge([
        figureGoal("separate YouTube picture and sound at 2× with AvSync: the worst offset after the first second (over what played, above)", kept.worst, "below", 0.05, "s"),
        msBelow('one "ytbuf" report of 200 ranges drawn', rows[0]!, 1),
      ]);
    } finally {
      await close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
