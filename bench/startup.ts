/**
 * Start-up in headless Chromium against the real service, this checkout's page beside the page main had
 * where this branch left it (`git merge-base HEAD main`, or QMR_BENCH_BASE; built once into a folder of
 * its own), both served by this checkout's service, one load of each in turn: the navigation to the first
 * interactive frame of the start page; the scripts fetched before that frame (files, gzipped bytes, and
 * whether the Video tab's code is among them); and the Video tab's first show when a user presses its tab
 * as soon as the start page answers, from the navigation to the frame that paints the tab.
 * Goals: the first frame under 1 s; at most 300 KB of script before it, none of it the Video tab's; the
 * Video tab's first show no slower than the reference's.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, rm, symlink } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { buildAll } from "../scripts/build.mjs";
import { launchBrowser, ROOT, startTestService, withoutRestoreOffer, type TestService } from "../e2e/harness";
import { figureGoal, judge, ratioWithin, spreadOf } from "./harness";

const ROUNDS = 9;
/** The most script the start page may fetch before it answers, gzipped. */
const FIRST_SCREEN_KB = 300;

/** The reference: main's page where this branch left it, built once into build/bench-old-page-{commit}/ and kept. */
async function oldPage(): Promise<{ ui: string; commit: string }> {
  const git = (...args: string[]) => execFileSync("git", args, { cwd: ROOT, encoding: "utf8" }).trim();
  const commit = git("rev-parse", process.env.QMR_BENCH_BASE || git("merge-base", "HEAD", "main"));
  const dir = path.join(ROOT, "build", `bench-old-page-${commit.slice(0, 12)}`);
  const ui = path.join(dir, "build", "ui");
  if (existsSync(path.join(ui, "main.js"))) return { ui, commit };
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  // That commit's sources and build script, with this checkout's packages; its build writes into its own folder.
  execFileSync("sh", ["-c", `git archive ${commit} ui model service assets scripts package.json tsconfig.base.json | tar -x -C "${dir}"`], { cwd: ROOT });
  await symlink(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"));
  const { buildAll: buildOld } = (await import(pathToFileURL(path.join(dir, "scripts", "build.mjs")).href)) as { buildAll: (o: { quiet: boolean }) => Promise<void> };
  await buildOld({ quiet: true });
  return { ui, commit };
}

interface Load {
  /** Milliseconds from the navigation to the first frame painted once the start page's buttons stand. */
  interactive: number;
  /** Milliseconds from the navigation to the frame that paints the Video tab, pressed as soon as the start page answered. */
  videoShown: number;
  /** The scripts whose answer had arrived by the interactive frame (counted in the first timed load only). */
  scripts: Array<{ path: string; gz: number }>;
}

/** How long a load may take to show what is waited for before the benchmark fails, saying what the page showed. */
const LOAD_LIMIT_MS = 60_000;

/** The first frame painted once `selector` matches, in the page's clock from the navigation. */
async function frameWhen(page: Page, selector: string): Promise<number> {
  const at = await page.evaluate(
    ([sel, limit]) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const check = () => {
          if (document.querySelector(sel)) requestAnimationFrame(() => resolve(performance.now()));
          else if (performance.now() - started > limit) resolve(-1);
          else requestAnimationFrame(check);
        };
        check();
      }),
    [selector, LOAD_LIMIT_MS] as const,
  );
  if (at < 0) throw new Error(`${selector} did not show within ${LOAD_LIMIT_MS / 1000} s; the page showed: ${(await page.textContent("body"))?.slice(0, 300)}`);
  return at;
}

async function oneLoad(context: Awaited<ReturnType<typeof launchBrowser>>["context"], url: string, count: boolean): Promise<Load> {
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    // Each body is asked for as it arrives, and read before the page closes.
    const bodies: Array<{ url: string; body: Promise<Buffer | null> }> = [];
    if (count) page.on("response", (res) => void (res.request().resourceType() === "script" && bodies.push({ url: res.url(), body: res.body().catch(() => null) })));
    await page.goto(url, { waitUntil: "commit" });
    const interactive = await frameWhen(page, '.panel[data-panel="studio"].on .start-size');
    // The user presses the Video tab as soon as the start page answers.
    await page.click('.tab[data-tab="video"]');
    // The tab stands once the timeline's lanes are drawn in the panel that shows.
    const videoShown = await frameWhen(page, '.panel[data-panel="video"].on .tl-lane');
    const scripts: Load["scripts"] = [];
    if (count) {
      const before = new Set(
        await page.evaluate((at) => performance.getEntriesByType("resource").filter((e) => (e as PerformanceResourceTiming).responseEnd <= at).map((e) => e.name), interactive),
      );
      for (const { url: u, body } of bodies.filter((b) => before.has(b.url))) {
        const bytes = await body;
        if (!bytes) throw new Error(`The script ${u} could not be read.`);
        scripts.push({ path: new URL(u).pathname, gz: gzipSync(bytes, { level: 9 }).length });
      }
    }
    return { interactive, videoShown, scripts };
  } finally {
    await page.close();
  }
}

await buildAll({ quiet: true });
const old = await oldPage();
const services: Record<"ours" | "ref", TestService | undefined> = { ours: undefined, ref: undefined };
const loads: Record<"ours" | "ref", Load[]> = { ours: [], ref: [] };
try {
  services.ours = await startTestService();
  services.ref = await startTestService({ env: { QMR_UI_DIR: old.ui } });
  const browser = await launchBrowser();
  try {
    // An earlier load's autosave would put its offer over the tab bar the user presses.
    await withoutRestoreOffer(browser.context);
    for (let round = -1; round < ROUNDS; round++) {
      // Which page goes first swaps every round, so that a change in the machine's load falls on both alike.
      for (const side of round % 2 ? (["ref", "ours"] as const) : (["ours", "ref"] as const)) {
        const load = await oneLoad(browser.context, services[side]!.url, round === 0);
        if (round >= 0) loads[side].push(load);
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await Promise.all([services.ours?.stop(), services.ref?.stop()]);
}

const KB = (bytes: number) => bytes / 1024;
const first = (side: "ours" | "ref") => loads[side][0]!.scripts;
const bytesOf = (side: "ours" | "ref") => first(side).reduce((sum, s) => sum + s.gz, 0);
const videoCode = (side: "ours" | "ref") => first(side).filter((s) => /^\/chunks\/video-tab-/.test(s.path));
const interactive = spreadOf(loads.ours.map((l) => l.interactive));
const shown = spreadOf(loads.ours.map((l, i) => l.videoShown / loads.ref[i]!.videoShown));
console.log(`\nstart-up to the interactive start page (headless Chromium, localhost; the reference: main's page at ${old.commit.slice(0, 12)})`);
for (const side of ["ours", "ref"] as const) {
  const f = spreadOf(loads[side].map((l) => l.interactive));
  const v = spreadOf(loads[side].map((l) => l.videoShown));
  console.log(`  ${side === "ours" ? "this page " : "reference "}  first interactive frame median ${f.median.toFixed(0)} ms (${f.min.toFixed(0)} … ${f.max.toFixed(0)});` +
    ` Video tab shown median ${v.median.toFixed(0)} ms (${v.min.toFixed(0)} … ${v.max.toFixed(0)}); ${ROUNDS} loads`);
  console.log(`               script before that frame: ${KB(bytesOf(side)).toFixed(1)} KB gzipped in ${first(side).length} files${videoCode(side).length ? ", the Video tab's among them" : ""}`);
}
judge([
  figureGoal(`navigation to the start page's first interactive frame, ${ROUNDS} loads on localhost`, interactive, "below", 1000, "ms"),
  figureGoal("script fetched before the start page answers, gzipped", KB(bytesOf("ours")), "below", FIRST_SCREEN_KB, "KB"),
  figureGoal("the Video tab's code among the scripts fetched before the start page answers (files)", videoCode("ours").length, "below", 0, ""),
  ratioWithin("the Video tab's first show, pressed as soon as the start page answers, from the navigation ÷ the reference's", shown, 1.1),
]);
