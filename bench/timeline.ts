/**
 * The Video tab's timeline in headless Chromium, 100 to 50,000 clips over 12 tracks. On a page of the
 * editor alone, served cross-origin isolated so that its timers are precise: builds at 80 px/s and zoomed
 * to fit (with the clip lanes below the view, as the project opens, and scrolled into it), each to the end
 * of its paint; a real arrow key nudging one selected clip (the editor's own key, commit and redraws) and
 * real pointer moves of a move drag and a trim drag, each to the end of its paint; and script-only rows
 * (a zoom step, a ruler paint, a fade drag's move, a playback frame). In the app against the built
 * service: a real click on the Video tab after a project was opened behind the start page, from the click
 * to the end of the frame that painted the timeline.
 * Goals: a build at 80 px/s of 1,000 clips under 50 ms; zoomed-to-fit builds under 50 ms from 1,000 to
 * 10,000 clips; a one-clip redraw, a zoom step, a ruler paint and a fade drag's move each under 4 ms at
 * 1,000 clips; a move drag's pointer move under 8 ms at 10,000 clips and under 16 ms at 50,000; a playback
 * frame under 4 ms of script; the first show at 10,000 clips under 100 ms.
 */
import type { Page } from "playwright-core";
import { buildAll } from "../scripts/build.mjs";
import { launchBrowser, startTestService } from "../e2e/harness";
import { timelineProject } from "./fixtures/timeline-project";
import { appPage, judge, msBelow, openBenchPage, report, spreadOf, type Goal, type Measure } from "./harness";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

type Api = {
  builds(n: number): Promise<Measure[]>;
  nudgeSetup(n: number): void;
  dragSetup(n: number): void;
  pointAt(id: string, part: "mid" | "l" | "r"): { x: number; y: number };
  costsReach(count: number): Promise<void>;
  takeCosts(name: string, skip: number): Measure;
  moving(): boolean;
  done(): void;
  isolated(): boolean;
};

const call = <K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> =>
  page.evaluate(([n, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string]!(...(a as unknown[]))), [name, args] as const) as never;

const MOVES = 40;
const KEYS = 20;
const WARM = 4;

/** Real arrow keys, right and left in turn, each waited on until its frame has painted. */
async function nudges(page: Page, n: number): Promise<Measure> {
  await call(page, "nudgeSetup", n);
  await call(page, "takeCosts", "", 0);
  for (let i = 0; i < KEYS + WARM; i++) {
    await page.keyboard.press(i % 2 ? "ArrowLeft" : "ArrowRight");
    await call(page, "costsReach", i + 1);
  }
  return call(page, "takeCosts", `${n} clips: a real arrow key nudging one selected clip (its commit and redraws), to paint`, WARM);
}

/**
 * A drag by the real mouse: a press on `part` of the clip, `MOVES` moves back and
 * forth, each waited on until its frame has painted, and the release.
 */
async function drag(page: Page, name: string, id: string, part: "mid" | "l" | "r", dy = 0): Promise<Measure> {
  const at = await call(page, "pointAt", id, part);
  await page.mouse.move(at.x, at.y);
  await call(page, "takeCosts", "", 0);
  await page.mouse.down();
  for (let i = 0; i < MOVES; i++) {
    await page.mouse.move(at.x + 12 + (i % 10) * 9, at.y + (i % 2) * dy);
    await call(page, "costsReach", i + 1);
  }
  const row = await call(page, "takeCosts", name, WARM);
  await page.mouse.up();
  await page.waitForFunction(() => !(window as unknown as { bench: Api }).bench.moving());
  return row;
}

/** The editor alone on its page: builds, the nudge key, the drags and the script rows at every size. */
async function onItsPage(): Promise<Record<number, Measure[]>> {
  const { page, close } = await openBenchPage("bench/pages/timeline-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel.on{flex:1}</style><div id="app"></div>`,
    ready: "bench",
    isolated: true,
    route: (url) => (url.pathname === "/file" && (url.searchParams.get("path") ?? "").endsWith(".png") ? { contentType: "image/png", body: PNG } : null),
  });
  const all: Record<number, Measure[]> = {};
  try {
    console.log(`Cross-origin isolated: ${await call(page, "isolated")}`);
    for (const n of [100, 1000, 2000, 5000, 10000, 50000]) {
      const rows = await call(page, "builds", n);
      rows.push(await nudges(page, n));
      await call(page, "dragSetup", n);
      // A clip near the start of a video lane and one of an audio lane, both in view.
      rows.push(await drag(page, `${n} clips: real pointer move of a move drag, to paint`, "c36", "mid"));
      rows.push(await drag(page, `${n} clips: real pointer move of a move drag across tracks, to paint`, "c37", "mid", 70));
      rows.push(await drag(page, `${n} clips: real pointer move of a trim drag, to paint`, "c50", "r"));
      all[n] = rows;
      report(`Timeline, ${n} clips over 12 tracks (headless Chromium, isolated)`, rows.map((m) => [m]));
    }
  } finally {
    await call(page, "done").catch(() => {});
    await close();
  }
  return all;
}

/**
 * In the app: for each size, a project opened behind the start page (the Video tab hidden), then the Video
 * tab clicked with the real mouse, timed from the click's own time stamp to the end of the first frame after
 * which the Video panel shows the timeline's clips. The first click of all is left out (it meets what the
 * app does once, such as the tab's first styles).
 */
async function firstShows(sizes: Array<[number, number]>): Promise<Measure[]> {
  await buildAll({ quiet: true });
  const svc = await startTestService();
  const rows: Measure[] = [];
  try {
    const browser = await launchBrowser();
    try {
      const page = await appPage(browser.context, svc.url);
      let warm = true;
      for (const [n, runs] of sizes) {
        const project = timelineProject(n, 12);
        const costs: number[] = [];
        let boxes = 0;
        for (let r = warm ? -1 : 0; r < runs; r++) {
          await page.evaluate(async (p) => {
            const shell = (window as any).qmr;
            if (document.querySelector('.panel[data-panel="video"].on')) shell.goTab("studio");
            await shell.store.replace(p, null);
          }, project);
          await page.waitForFunction((count) => (window as any).qmr.editor?.p.tracks.reduce((k: number, t: { clips: unknown[] }) => k + t.clips.length, 0) === count, n + 12);
          // Whatever the opening left for later has run.
          await page.evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 200)));
          await page.evaluate(() => {
            (window as any).shown = new Promise((resolve) =>
              addEventListener(
                "click",
                (e) => {
                  const from = e.timeStamp;
                  // The timeline's clips drawn at the zoom that fits the project (a fit the show leaves for its next frame counts).
                  const drawn = () =>
                    (window as any).qmr.editor.view.fitPending ? 0 : document.querySelectorAll('.panel[data-panel="video"].on .tl-lane .clip, .panel[data-panel="video"].on .tl-lane .clip-band').length;
                  const frame = () =>
                    requestAnimationFrame(() => {
                      const ch = new MessageChannel();
                      ch.port1.onmessage = () => {
                        const count = drawn();
                        if (count > 0) resolve({ ms: performance.now() - from, boxes: count });
                        else frame();
                      };
                      ch.port2.postMessage(0);
                    });
                  frame();
                },
                { capture: true, once: true },
              ),
            );
          });
          await page.click('.tabs .tab[data-tab="video"]');
          const shown = (await page.evaluate(() => (window as any).shown)) as { ms: number; boxes: number };
          if (r >= 0) costs.push(shown.ms);
          boxes = shown.boxes;
        }
        warm = false;
        const s = spreadOf(costs);
        rows.push({ name: `${n} clips: first show of the Video tab in the app, a real click after the project was opened behind the start page, to paint (${boxes} boxes)`, nsPerOp: s.median * 1e6, min: s.min * 1e6, max: s.max * 1e6 });
      }
    } finally {
      await browser.close();
    }
  } finally {
    await svc.stop();
  }
  return rows;
}

const rowOf = (rows: Measure[], start: string) => rows.find((m) => m.name.includes(start))!;

const all = await onItsPage();
const shows = await firstShows([
  [1000, 5],
  [10000, 5],
  [50000, 3],
]);
report("The Video tab's first show in the app (headless Chromium, the built service)", shows.map((m) => [m]));

console.log("\nGrowth from 1,000 to 10,000 clips (median ratio):");
for (const a of all[1000]!) {
  const key = a.name.replace(/^\d+ clips: /, "").replace(/\(.*?\)/g, "");
  const b = all[10000]!.find((m) => m.name.replace(/^\d+ clips: /, "").replace(/\(.*?\)/g, "") === key);
  if (b && a.nsPerOp > 0) console.log(`  ${key.padEnd(64)} ×${(b.nsPerOp / a.nsPerOp).toFixed(2)}`);
}

const goals: Goal[] = [];
const at = (n: number) => `${n.toLocaleString("en-GB")} clips`;
goals.push(msBelow(`${at(1000)}: a build at 80 px/s`, rowOf(all[1000]!, "build at 80 px/s"), 50));
for (const n of [1000, 2000, 5000, 10000]) {
  goals.push(
    msBelow(`${at(n)}: a build zoomed to fit, the clip lanes in view`, rowOf(all[n]!, "clip lanes in view"), 50),
    msBelow(`${at(n)}: a build zoomed to fit, the clip lanes below the view`, rowOf(all[n]!, "clip lanes below the view"), 50),
  );
}
goals.push(
  msBelow(`${at(1000)}: a one-clip nudge by a real arrow key, its commit and redraws, to paint`, rowOf(all[1000]!, "real arrow key"), 4),
  msBelow(`${at(1000)}: one zoom step without rebuild`, rowOf(all[1000]!, "one zoom step"), 4),
  msBelow(`${at(1000)}: one ruler paint on scroll`, rowOf(all[1000]!, "one ruler paint"), 4),
  msBelow(`${at(1000)}: one move of a fade drag`, rowOf(all[1000]!, "one move of a fade drag"), 4),
  msBelow(`${at(10000)}: a real pointer move of a move drag, to paint`, rowOf(all[10000]!, "real pointer move of a move drag, to paint"), 8),
  msBelow(`${at(50000)}: a real pointer move of a move drag, to paint`, rowOf(all[50000]!, "real pointer move of a move drag, to paint"), 16),
);
for (const n of Object.keys(all).map(Number)) goals.push(msBelow(`${at(n)}: the script of one playback frame, 20 layers`, rowOf(all[n]!, "script of one playback frame"), 4));
goals.push(msBelow(`${at(10000)}: the Video tab's first show in the app, a real click to paint`, rowOf(shows, "10000 clips"), 100));
judge(goals);
