/**
 * The Time Machine's list in the app, scrolled as a person scrolls it: the built page against the built
 * service in headless Chromium at 1440 × 900. A project of 30 clips of a real video gets a long history in
 * the app itself (1,490 versions: clip moves, nudges and renames, some by the assistant, a branch every
 * 40 from two undos, a few versions named, every third version with a picture of the thumbnailer's size),
 * is saved with the title bar's "Save as…" (the service writes its history beside it), the page is
 * reloaded and the project opened again from the start page's recent list, and the Time Machine opened
 * with its History button. Then the real mouse wheel over the list, from the newest version down to the
 * oldest and back up, one 200 px step a frame; the rows that come near without a picture ask for theirs, as
 * they do for a user.
 *
 * Measured while it scrolls: every frame's interval (requestAnimationFrame) and the page's long tasks (its
 * own long-task observer: main-thread tasks of 50 ms or more). With QMR_TM_TRACE=file, Chromium's trace of
 * one pass of this checkout's build is written there, to find where a slow frame's time goes.
 *
 * The reference is the app as main had it where this branch left it (`git merge-base HEAD main`, or
 * QMR_BENCH_BASE), built into a folder of its own and run beside this checkout's build, each in its own
 * service and browser; the rounds alternate which goes first, so that both meet the same machine.
 * Goals, on this checkout's build: no frame interval over 50 ms, and no long task, while the list scrolls.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { buildAll } from "../scripts/build.mjs";
import { ffmpeg } from "../service/test-media";
import { appPage, figureGoal, judge, oldAppBuild, report, serviceWithBrowser, slowestBelow, spreadOf, traceWhile, type Measure } from "./harness";

const VERSIONS = 1490;
const CLIPS = 30;
const ROUNDS = 2;
const STEP_PX = 200;
const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-devtools.timeline.frame", "v8.execute", "blink.user_timing", "__metadata", "disabled-by-default-v8.cpu_profiler"];

interface Build {
  name: "old" | "new";
  page: Page;
  cdp: CDPSession;
  stop: () => Promise<void>;
}

interface Pass {
  /** Every interval between two frames while the wheel turned (ms). */
  gaps: number[];
  /** The durations of the long tasks in that time (ms). */
  longTasks: number[];
}

/** Pictures like the thumbnailer's (192 × 108 JPEGs, each different), as data URLs: made once, for both builds. */
async function pictures(dir: string, count: number): Promise<string[]> {
  await ffmpeg(["-f", "lavfi", "-i", "testsrc2=size=192x108:rate=10", "-frames:v", String(count), "-q:v", "9", path.join(dir, "t%04d.jpg")]);
  const files = (await readdir(dir)).filter((f) => f.endsWith(".jpg")).sort();
  return Promise.all(files.map(async (f) => `data:image/jpeg;base64,${(await readFile(path.join(dir, f))).toString("base64")}`));
}

/** One build's app in a browser of its own, with the long project open and its Time Machine shown. */
async function open(name: Build["name"], thumbs: string[], service?: string): Promise<Build> {
  let video = "";
  const { svc, browser, stop } = await serviceWithBrowser(service, async (dataDir) => {
    video = path.join(dataDir, "Media", "harbour.mp4");
    await mkdir(path.dirname(video), { recursive: true });
    await ffmpeg(["-f", "lavfi", "-i", "testsrc2=size=640x360:rate=30:duration=60", "-c:v", "libx264", "-preset", "ultrafast", "-g", "30", "-pix_fmt", "yuv420p", video]);
  });
  try {
    let page = await appPage(browser.context, svc.url);
    await page.click('.tabs .tab[data-tab="video"]');
    await page.evaluate(
      async ({ video, thumbs, versions, clips }) => {
        const shell = (window as any).qmr;
        const store = shell.store;
        const [item] = await shell.editor.importPaths([video]);
        for (let i = 0; i < clips; i++) shell.editor.appendMedia(item);
        // Each version changes another clip than the one before, so that none folds into the last.
        for (let i = 0; store.tm.size < versions; i++) {
          const k = i % clips;
          if (i % 25 === 7) store.actor = { by: "nimbra", request: `Make clip ${k + 1} a little brighter` };
          if (i % 3 === 0) store.commit("move", (p: any) => void (p.tracks[0].clips[k].start += 0.04));
          else if (i % 3 === 1) store.commit("nudge", (p: any) => void (p.tracks[0].clips[k].effects.x = i));
          else store.commit("rename", (p: any) => void (p.tracks[0].clips[k].name = `Shot ${i}`));
          store.actor = null;
          if (i % 40 === 39 && store.tm.size < versions - 2) {
            store.undo();
            store.undo();
          }
          if (i % 150 === 75) store.tm.setName(store.tm.head, `Draft ${i / 75}`);
        }
        const ids = [...store.tm.nodes.keys()].sort((a: number, b: number) => a - b);
        ids.forEach((id: number, n: number) => {
          if (n % 3 === 0 && thumbs[n / 3]) store.tm.setThumb(id, thumbs[n / 3]);
        });
      },
      { video, thumbs, versions: VERSIONS, clips: CLIPS },
    );
    // Saved as a user saves a new project: its name asked in the page, its history written beside it.
    const historySaved = page.waitForResponse((r) => r.url().endsWith("/history/save") && r.status() === 200, { timeout: 60_000 });
    await page.click(".chrome-saveas");
    await page.locator(".modal input[aria-label='Project name']").fill("Long history");
    await page.keyboard.press("Enter");
    await historySaved;
    // Opened again from the start page: the history comes back through the service.
    await page.close();
    page = await appPage(browser.context, svc.url);
    await page.click(".start-recent-row");
    await page.waitForFunction((n) => (window as any).qmr.store.tm.size >= n, VERSIONS, { timeout: 60_000 });
    await page.click(".rail .tm-btn");
    await page.waitForSelector(".tm-wrap:not([hidden]) .tm-row");
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push(e.duration);
      }).observe({ type: "longtask" });
    });
    return { name, page, cdp: await page.context().newCDPSession(page), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Two frames of the page. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The wheel over the list, down to its end and back to its top, one step a frame: the frame intervals and long tasks meanwhile. */
async function scrollPass(page: Page): Promise<Pass> {
  const list = page.locator(".tm-wrap:not([hidden]) .tm-list");
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const height = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  await frames(page);
  await page.evaluate(() => {
    const w = window as unknown as { stamps: number[]; turning: boolean; longTasks: number[] };
    w.stamps = [];
    w.longTasks.length = 0;
    w.turning = true;
    const tick = (t: number) => {
      w.stamps.push(t);
      if (w.turning) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const steps = Math.ceil(height / STEP_PX);
  for (const dir of [1, -1]) {
    for (let i = 0; i < steps; i++) {
      await page.mouse.wheel(0, dir * STEP_PX);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
  }
  // The list is back at its top once the last step has scrolled it.
  await list.evaluate((el) => new Promise<void>((done) => {
    const look = () => (el.scrollTop === 0 ? done() : requestAnimationFrame(look));
    look();
  }));
  await frames(page);
  return page.evaluate(() => {
    const w = window as unknown as { stamps: number[]; turning: boolean; longTasks: number[] };
    w.turning = false;
    const gaps = w.stamps.slice(1).map((t, i) => t - w.stamps[i]!);
    return { gaps, longTasks: w.longTasks.splice(0) };
  });
}

const row = (name: string, ms: number[]): Measure => {
  const s = spreadOf(ms.length ? ms : [0]);
  return { name, nsPerOp: s.median * 1e6, min: s.min * 1e6, max: s.max * 1e6 };
};

await buildAll({ quiet: true });
const traceTo = process.env.QMR_TM_TRACE;
const old = traceTo ? null : await oldAppBuild();
const pictureDir = await mkdtemp(path.join(os.tmpdir(), "qmr-tm-pictures-"));
const thumbs = await pictures(pictureDir, Math.ceil(VERSIONS / 3)).finally(() => rm(pictureDir, { recursive: true, force: true }));
if (traceTo) {
  // Not a measurement: one pass of this checkout's build under Chromium's trace, to find where a slow frame's time goes.
  const b = await open("new", thumbs);
  try {
    await scrollPass(b.page);
    let pass: Pass | undefined;
    const events = await traceWhile(b.cdp, TRACE_CATEGORIES, async () => (pass = await scrollPass(b.page)));
    await writeFile(traceTo, JSON.stringify({ traceEvents: events }));
    console.log(`one traced pass: slowest frame interval ${Math.max(...pass!.gaps).toFixed(1)} ms, ${pass!.longTasks.length} long tasks; trace in ${traceTo}`);
  } finally {
    await b.stop();
  }
  process.exit(0);
}
const builds: Build[] = [];
const passes: Record<Build["name"], Pass[]> = { old: [], new: [] };
try {
  for (const [name, service] of [["old", old!.service], ["new", undefined]] as const) builds.push(await open(name, thumbs, service));
  console.log(`old: main at ${old!.commit.slice(0, 12)}; new: this checkout`);
  // A warm-up pass each, not counted: the page's code and the pictures near the top are fetched.
  for (const b of builds) await scrollPass(b.page);
  for (let r = 0; r < ROUNDS; r++) {
    for (const b of r % 2 ? [...builds].reverse() : builds) passes[b.name].push(await scrollPass(b.page));
  }
} finally {
  for (const b of builds) await b.stop();
}

const gapsOf = (name: Build["name"]) => passes[name].flatMap((p) => p.gaps);
const tasksOf = (name: Build["name"]) => passes[name].flatMap((p) => p.longTasks);
const slowest = (name: Build["name"]) => passes[name].map((p) => Math.max(...p.gaps));
const p95 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length * 0.95)] ?? 0;
const oldName = `old (main at ${old!.commit.slice(0, 12)})`;
report("The Time Machine scrolled by the wheel over 1,490 versions: each pass's slowest frame interval", [[row("new", slowest("new")), row(oldName, slowest("old"))]]);
report("  every frame interval while it scrolls", [[row("new", gapsOf("new")), row(oldName, gapsOf("old"))]]);
for (const b of ["new", "old"] as const) {
  const t = tasksOf(b);
  console.log(`  ${b}: ${gapsOf(b).length} frames, 95th percentile ${p95(gapsOf(b)).toFixed(1)} ms; ${t.length} long tasks${t.length ? `, the longest ${Math.max(...t).toFixed(0)} ms` : ""}`);
}
judge([
  slowestBelow("the Time Machine's list scrolled by the wheel over 1,490 versions: the slowest frame interval", slowest("new"), 50),
  figureGoal("the Time Machine's list scrolled by the wheel: long tasks (50 ms or more) while it scrolls", tasksOf("new").length, "below", 0, "tasks"),
]);
