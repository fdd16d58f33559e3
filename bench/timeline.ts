/**
 * The Video tab's timeline in headless Chromium, served cross-origin isolated so
 * that the page's timers are precise: builds at 80 px/s and zoomed to fit, the
 * redraw after a one-clip commit, each to the end of its paint; real pointer
 * moves of a move drag and a trim drag, from the frame that handles each move
 * to the end of its paint; the first showing of the tab after a project was
 * opened while it was hidden; and script-only rows (a zoom step, a ruler paint,
 * a fade drag's move, a playback frame). 100 to 50,000 clips over 12 tracks.
 */
import type { Page } from "playwright-core";
import { openBenchPage, report, type Measure } from "./harness";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

type Api = {
  builds(n: number): Promise<Measure[]>;
  firstShow(n: number, runs: number): Promise<Measure[]>;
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
const WARM = 4;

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

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/timeline-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel.on{flex:1}</style><div id="app"></div>`,
    ready: "bench",
    isolated: true,
    route: (url) => (url.pathname === "/file" && (url.searchParams.get("path") ?? "").endsWith(".png") ? { contentType: "image/png", body: PNG } : null),
  });
  try {
    console.log(`Cross-origin isolated: ${await call(page, "isolated")}`);
    const sizes = [100, 1000, 2000, 5000, 10000, 50000];
    const all: Record<number, Measure[]> = {};
    for (const n of sizes) {
      const rows = await call(page, "builds", n);
      await call(page, "dragSetup", n);
      // A clip near the start of a video lane and one of an audio lane, both in view.
      rows.push(await drag(page, `${n} clips: real pointer move of a move drag, to paint`, "c36", "mid"));
      rows.push(await drag(page, `${n} clips: real pointer move of a move drag across tracks, to paint`, "c37", "mid", 70));
      rows.push(await drag(page, `${n} clips: real pointer move of a trim drag, to paint`, "c50", "r"));
      if (n >= 1000) rows.push(...(await call(page, "firstShow", n, n >= 50000 ? 3 : 5)));
      all[n] = rows;
      report(`Timeline, ${n} clips over 12 tracks (headless Chromium, isolated)`, rows.map((m) => [m]));
    }
    console.log("\nGrowth from 1,000 to 10,000 clips (median ratio):");
    for (const a of all[1000]!) {
      const key = a.name.replace(/^\d+ clips: /, "").replace(/\(.*?\)/g, "");
      const b = all[10000]!.find((m) => m.name.replace(/^\d+ clips: /, "").replace(/\(.*?\)/g, "") === key);
      if (b && a.nsPerOp > 0) console.log(`  ${key.padEnd(64)} ×${(b.nsPerOp / a.nsPerOp).toFixed(2)}`);
    }
  } finally {
    await call(page, "done").catch(() => {});
    await close();
  }
}

await main();
