/**
 * Cutting a person out of a whole clip with the people detector that runs in the page: the built app
 * in headless Chromium at 1440 × 900, a 3 s clip of the astronaut sliding across a backdrop at 910 ×
 * 512 (25 frames a second), its subject chosen by a click on her face, and "Cut out subject" at full
 * resolution with the RGBA sequence and ProRes 4444 over and over; each round is a whole job from the
 * click to "Matte finished", in frames a second (goal: at least 10). Alternated with each round, the
 * reference: the service's own share of a job, ffmpeg writing the same two files from the same clip
 * with a constant matte (no detection), so the detector's cost stands beside what the machine does
 * anyway at that moment.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { PERSON_CLIP, photoLeftAt, writePersonClip } from "../e2e/fixtures/person-clip";
import { launchBrowser, startTestService } from "../e2e/harness";
import { chooseSubjectAt, openClipMatte } from "../e2e/video-matte-page";
import { figureGoal, judge, report, type Measure } from "./harness";

const ROUNDS = 5;
const W = 910;
const H = 512;
const FRAMES = PERSON_CLIP.fps * PERSON_CLIP.seconds;
const run = promisify(execFile);

const spread = (name: string, list: number[]): Measure => {
  const s = [...list].sort((a, b) => a - b);
  return { name, nsPerOp: s[s.length >> 1]! * 1e6, min: s[0]! * 1e6, max: s[s.length - 1]! * 1e6 };
};

/** The reference: ffmpeg alone writes the sequence and the ProRes file of the same frames, with a mid-grey matte; its milliseconds. */
async function reference(clip: string, out: string): Promise<number> {
  await fs.rm(out, { recursive: true, force: true });
  await fs.mkdir(out, { recursive: true });
  const t0 = performance.now();
  await run("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-i", clip,
    "-f", "lavfi", "-i", `color=c=gray:s=${W}x${H}:r=${PERSON_CLIP.fps},format=gray`,
    "-filter_complex", `[0:v]fps=${PERSON_CLIP.fps},scale=${W}:${H},format=rgba[pic];[pic][1:v]alphamerge,split=2[s][p]`,
    "-map", "[s]", "-frames:v", String(FRAMES), "-c:v", "png", "-f", "image2", path.join(out, "ref_%05d.png"),
    "-map", "[p]", "-frames:v", String(FRAMES), "-c:v", "prores_ks", "-profile:v", "4444", "-pix_fmt", "yuva444p10le", path.join(out, "ref.mov"),
  ]);
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const svc = await startTestService();
  const browser = await launchBrowser();
  try {
    const small = await writePersonClip(path.join(svc.dataDir, "scratch", "person-360.mp4"));
    const clip = path.join(svc.dataDir, "Media", "person-512.mp4");
    await fs.mkdir(path.dirname(clip), { recursive: true });
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-i", small, "-vf", `scale=${W}:${H}`, "-c:v", "libx264", "-preset", "veryfast", "-crf", "18", "-g", "25", clip]);
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(svc.url);
    await page.waitForFunction(() => Boolean((window as any).qmr?.editor && (window as any).qmrStartEnded));
    await openClipMatte(page, clip, PERSON_CLIP.seconds, 60_000);
    const k = W / PERSON_CLIP.width;
    await chooseSubjectAt(page, W, H, (photoLeftAt(0) + (225 * 288) / 512) * k, (PERSON_CLIP.top + (100 * 288) / 512) * k);
    await page.locator(".insp-matte select").selectOption({ label: "Full resolution (slowest)" });
    const job = async (): Promise<{ wallMs: number; msPerFrame: number }> => {
      // The next "Matte finished" toast is watched for from before the click (earlier ones come and go).
      await page.evaluate(() => {
        (window as any).matteToast = new Promise<string>((resolve) => {
          const seen = new Set(document.querySelectorAll(".toast"));
          const watch = new MutationObserver(() => {
            const t = [...document.querySelectorAll<HTMLElement>(".toast")].find((n) => !seen.has(n) && /Matte (finished|failed|cancelled)/.test(n.innerText));
            if (!t) return;
            watch.disconnect();
            resolve(t.innerText);
          });
          watch.observe(document.body, { subtree: true, childList: true });
        });
      });
      const t0 = performance.now();
      await page.locator(".insp-matte button", { hasText: "Cut out subject" }).click();
      const text = await page.evaluate(() => (window as any).matteToast as Promise<string>);
      const wallMs = performance.now() - t0;
      if (!text.includes(`RGBA sequence: ${FRAMES} frames`)) throw new Error(`the job did not cut out ${FRAMES} frames: ${text}`);
      await page.locator(".insp-matte button:not([disabled])", { hasText: "Cut out subject" }).waitFor();
      return { wallMs, msPerFrame: Number(/(\d+) ms a frame/.exec(text)?.[1] ?? NaN) };
    };
    // One warm-up: the runtime and the model load on the first frame.
    await job();
    const ours: number[] = [];
    const service: number[] = [];
    const refs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const j = await job();
      ours.push((FRAMES * 1000) / j.wallMs);
      service.push(1000 / j.msPerFrame);
      refs.push((FRAMES * 1000) / (await reference(clip, path.join(svc.dataDir, "scratch", "ref"))));
    }
    // Frames a second are reported as a rate; the table's time column carries them as ms a frame.
    const oursRow = spread("a 3 s clip at 910 × 512 matted in the page, click to \"Matte finished\" (ms a frame)", ours.map((f) => 1000 / f));
    report("A person's matte through a clip, in the page (headless Chromium, 1440 × 900)", [
      [oursRow],
      [spread("  as the service counts it (ms a frame)", service.map((f) => 1000 / f))],
      [spread("  reference: ffmpeg writing the same files, no detection (ms a frame)", refs.map((f) => 1000 / f))],
    ]);
    const sorted = [...ours].sort((a, b) => a - b);
    judge([figureGoal("a video matte at 512 px high, frames a second, the whole job", { median: sorted[sorted.length >> 1]!, min: sorted[0]!, max: sorted[sorted.length - 1]! }, "above", 10, "fps")]);
  } finally {
    await browser.close();
    await svc.stop();
  }
}

await main();
