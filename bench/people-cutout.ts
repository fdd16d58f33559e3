/**
 * Cutting a person out of a 1080p photograph with the people detector that runs in the page: the
 * built app in headless Chromium at 1440 × 900, the astronaut photograph scaled to 1920 × 1080 open in
 * the Photo tab, and a click on her face selected over and over; each round is the whole selection
 * (the picture read back, the model, the person's region and the selection stored), timed in the page
 * (goal: under 150 ms), with the model's own share beside it.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { ASTRONAUT_PNG } from "../e2e/fixtures/astronaut-person";
import { launchBrowser, startTestService } from "../e2e/harness";
import { figureGoal, judge, report, type Measure } from "./harness";

const ROUNDS = 12;

const ms = (name: string, list: number[]): Measure => {
  const s = [...list].sort((a, b) => a - b);
  return { name, nsPerOp: s[s.length >> 1]! * 1e6, min: s[0]! * 1e6, max: s[s.length - 1]! * 1e6 };
};

async function main(): Promise<void> {
  const svc = await startTestService();
  const browser = await launchBrowser();
  try {
    const dir = path.join(svc.dataDir, "Media");
    await fs.mkdir(dir, { recursive: true });
    const picture = path.join(dir, "astronaut-1080p.png");
    // The square photograph padded out to 16:9 with its own edge colours, as a landscape photo of one person.
    await new Promise<void>((resolve, reject) =>
      execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-i", ASTRONAUT_PNG, "-vf", "scale=1080:1080,pad=1920:1080:420:0:0xc8c0b8", "-frames:v", "1", picture], (err) => (err ? reject(err) : resolve())),
    );
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(`${svc.url}?photoopen=${encodeURIComponent(`/file?path=${encodeURIComponent(picture)}`)}`);
    await page.waitForFunction(() => Boolean((window as any).__photo && (window as any).qmr?.editor && (window as any).qmrStartEnded));
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await page.waitForFunction(() => (window as any).__photo.doc?.w === 1920 && (window as any).__photo.subject.reason() === "", null, { timeout: 60_000 });
    const rounds = await page.evaluate(async (n) => {
      const ed = (window as any).__photo;
      const prompt = { points: [[420 + 475, 210, 1]] };
      const whole: number[] = [];
      const model: number[] = [];
      // One warm-up: the runtime and model load on the first detection.
      await ed.subject.select(prompt);
      for (let r = 0; r < n; r++) {
        const t0 = performance.now();
        await ed.subject.select(prompt);
        whole.push(performance.now() - t0);
        const said = [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "").reverse().find((t) => t.includes("in the model"));
        model.push(Number(/\((\d+) ms in the model\)/.exec(said ?? "")?.[1] ?? NaN));
      }
      return { whole, model, selected: ed.status.selectedCount() as number };
    }, ROUNDS);
    if (!(rounds.selected > 100_000)) throw new Error(`the click on her face selected ${rounds.selected} px, not the person`);
    const wholeRow = ms("a click on a person in a 1920 × 1080 photo, selected (whole)", rounds.whole);
    report("Cutting a person out of a 1080p still in the page (headless Chromium, 1440 × 900)", [[wholeRow], [ms("  of which the model", rounds.model)]]);
    judge([figureGoal("a 1080p still: a person selected by a click, detection and all", { median: wholeRow.nsPerOp / 1e6, min: wholeRow.min / 1e6, max: wholeRow.max / 1e6 }, "below", 150, "ms")]);
  } finally {
    await browser.close();
    await svc.stop();
  }
}

await main();
