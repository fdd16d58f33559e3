/**
 * Adjusting a photo layer in headless Chromium at 1440 × 900, ratio 2: a 4000 × 3000 layer with contrast 1.25, the
 * Effects pane's Brightness slider dragged by the real mouse over 30 moves, each timed from the move to the end of
 * the frame that painted it (goal: each under 70 ms), the same with Blur 4; Apply to pixels of brightness and
 * contrast beside the canvas's filter "brightness(…) contrast(…)" over the whole layer, in turn (goal: within 4×);
 * the Levels histogram (goal: under 16 ms).
 */
import { judge, msBelow, openBenchPage, ratioWithin, report, sliderMovesToPaint, slowestBelow, type Measure } from "./harness";
import type { PairRows } from "./pages/page-timing";

const MOVES = 30;
const SLIDER = '.ph-fx-sec input[aria-label="Brightness"]';

type Api = { setup(): void; withBlur(on: boolean): Measure; rest(): { rows: Measure[]; apply: PairRows } };

/** The slider's moves as rows: median and 95th percentile, both between the fastest and the slowest. */
function moveRows(name: string, ms: number[]): Measure[] {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]! * 1e6;
  return [
    { name: `${name}: median`, nsPerOp: at(0.5), min: s[0]! * 1e6, max: s[s.length - 1]! * 1e6 },
    { name: `${name}: 95th percentile`, nsPerOp: at(0.95), min: s[0]! * 1e6, max: s[s.length - 1]! * 1e6 },
  ];
}

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/photo-adjust-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
    ready: "bench",
    // Timers precise to microseconds.
    isolated: true,
  });
  try {
    const api = <K extends keyof Api>(name: K, ...args: Parameters<Api[K]>) =>
      page.evaluate(([n, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string]!(...(a as unknown[]))), [name, args] as const) as Promise<ReturnType<Api[K]>>;
    await api("setup");
    const plain = await sliderMovesToPaint(page, SLIDER, MOVES);
    const plainRef = await api("withBlur", false);
    await api("withBlur", true);
    const blurred = await sliderMovesToPaint(page, SLIDER, MOVES);
    const blurRef = await api("withBlur", true);
    const { rows, apply } = await api("rest");
    report("Photo layer adjustments (headless Chromium, 1440 × 900, ratio 2; real mouse moves, each to its painted frame)", [
      ...moveRows("Brightness slider, real mouse move to painted frame, brightness and contrast", plain).map((m): [Measure] => [m]),
      [plainRef],
      ...moveRows("Brightness slider, real mouse move to painted frame, with Blur 4", blurred).map((m): [Measure] => [m]),
      [blurRef],
      ...rows.map((m): [Measure] => [m]),
    ]);
    judge([
      slowestBelow(`the Brightness slider, brightness and contrast on a 12 MP layer: the slowest of ${MOVES} real mouse moves, to its painted frame`, plain, 70),
      msBelow("the Levels histogram of the 12 MP layer", rows[0]!, 16),
      ratioWithin("Apply to pixels of brightness and contrast ÷ the canvas filter over the whole layer, read back", apply.ratio, 4),
    ]);
  } finally {
    await close();
  }
}

await main();
