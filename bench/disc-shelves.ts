/**
 * The disc store's motion: frame times over 5 s in Chromium's trace while the
 * hero case bobs, sparkles and glints and the mouse sweeps across the DVD
 * shelf, tilting and opening cases; beside the same run with reduced motion
 * asked for (the hero still, no tilt). A frame's cost is the main thread's
 * work for it (script, style, layout, paint, compositing set-up) as the trace
 * records it. Goal: under 8 ms a frame.
 */
import { judge, openBenchPage, traceWhile, type TraceEvent } from "./harness";

const SECONDS = 5;

async function run(reduced: boolean) {
  const { page, close } = await openBenchPage("bench/pages/disc-shelves-page.ts", {
    html: '<div class="panel on" data-panel="discs" style="height:900px"><div id="m"></div></div>',
  });
  try {
    await page.emulateMedia({ reducedMotion: reduced ? "reduce" : "no-preference" });
    await page.locator('.ds-row-dvd .ds-case[data-item="s1e1"]').scrollIntoViewIfNeeded();
    const row = (await page.locator(".ds-row-dvd .ds-shelf").boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const events = await traceWhile(cdp, ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline.frame"], async () => {
      const end = Date.now() + SECONDS * 1000;
      let step = 0;
      while (Date.now() < end) {
        // A sweep to and fro over the shelf, a case under the pointer at every step.
        const t = (step++ % 120) / 120;
        const x = row.x + 20 + (row.width - 40) * (t < 0.5 ? t * 2 : 2 - t * 2);
        await page.mouse.move(x, row.y + row.height / 2);
        await page.waitForTimeout(16);
      }
    });
    // The page's main thread is the renderer thread with the most tasks (an empty first page has one too).
    const threads = new Map<string, TraceEvent[]>();
    for (const e of events) {
      if (e.ph !== "X" || e.name !== "ThreadControllerImpl::RunTask") continue;
      const key = `${e.pid}:${e.tid}`;
      threads.set(key, [...(threads.get(key) ?? []), e]);
    }
    const mains = new Set(events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
    const tasks = [...threads.entries()].filter(([k]) => mains.has(k)).sort((a, b) => b[1].length - a[1].length)[0]?.[1] ?? [];
    const [pid, tid] = [tasks[0]?.pid, tasks[0]?.tid];
    // A frame's cost: the task that ran its main-thread frame (animation callbacks, style, layout, paint).
    const starts = events.filter((e) => e.name === "BeginMainThreadFrame" && e.pid === pid && e.tid === tid).map((e) => e.ts);
    const frameTasks = tasks.filter((t) => starts.some((s) => s >= t.ts && s <= t.ts + (t.dur ?? 0)));
    const costs = frameTasks.map((e) => (e.dur ?? 0) / 1000).sort((a, b) => a - b);
    const at = (q: number) => costs[Math.min(costs.length - 1, Math.floor(q * costs.length))] ?? 0;
    return { frames: costs.length, min: costs[0] ?? 0, p50: at(0.5), p95: at(0.95), max: costs[costs.length - 1] ?? 0, over8: costs.filter((c) => c > 8).length };
  } finally {
    await close();
  }
}

const moving = await run(false);
const still = await run(true);
console.log(`\nThe disc store's hero and shelf tilt over ${SECONDS} s (headless Chromium, main-thread work per frame)`);
for (const [name, r] of [["with motion", moving], ["reduced motion (reference)", still]] as const) {
  console.log(`  ${name.padEnd(28)} p50 ${r.p50.toFixed(2)} ms · p95 ${r.p95.toFixed(2)} ms · max ${r.max.toFixed(2)} ms · ${r.over8} of ${r.frames} frames over 8 ms`);
}
console.log(`  ratio of p95 (motion ÷ reduced): ${(moving.p95 / Math.max(0.001, still.p95)).toFixed(2)}`);
judge([
  {
    name: "the disc store with its motion: a frame's main-thread work over 5 s, 95th percentile",
    figure: moving.p95,
    spread: [moving.min, moving.max],
    goal: 8,
    unit: "ms",
    compare: "below",
  },
]);
