/**
 * The look: the first font-size change on the app's real style sheet (the one-time rewrite for
 * the scale factors) in headless Chromium, against inserting the same sheet as a <style> (the
 * browser's own parse); and `parseAppearanceRequest` over 1,000 varied lines. Goals: the
 * rewrite within 2× of the parse; under 0.05 ms a line.
 */
import { parseAppearanceRequest } from "../ui/src/settings/look/requests";
import { figureGoal, judge, measure, openBenchPage, ratioWithin, report, type Measure } from "./harness";
import type { Spread } from "./pages/page-timing";
import { pageStyleSheet } from "../scripts/build.mjs";

const STARTS = ["make the", "set the", "please make the", "use", "", "reset the", "undo the", "speaker"];
const MIDDLES = ["accent", "background", "text", "transcript colour", "corners", "font", "spacing", "zoom", "one", "app", "clip at 3 seconds"];
const ENDS = ["pink", "light blue", "bigger", "rounder", "#f80", "to the defaults", "change", "a nice dark blue please", "louder", "into a title"];

/** 1,000 lines, looks and others, short and long. */
function lines(): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < 1000; i++) {
    const line = `${STARTS[i % STARTS.length]} ${MIDDLES[(i * 7) % MIDDLES.length]} ${ENDS[(i * 3) % ENDS.length]}`.trim();
    out.push(i % 50 === 0 ? `${line} ${"and then some more words ".repeat(8)}` : line);
  }
  return out;
}

async function main(): Promise<void> {
  const css = await pageStyleSheet();
  const { page, close } = await openBenchPage("bench/pages/look-page.ts", { ready: "bench" });
  try {
    const r = (await page.evaluate(([text]) => (window as unknown as { bench: { run: (css: string, runs: number) => Promise<unknown> } }).bench.run(text!, 15), [css])) as {
      parse: Measure;
      rewrite: Measure;
      rules: number;
      rewritten: number;
      ratio: Spread;
    };
    report(`The app's style sheet (${r.rules} top-level rules, ${r.rewritten} declarations rewritten), headless Chromium`, [[r.rewrite, r.parse]]);
    const all = lines();
    const parsed = measure("parseAppearanceRequest, 1,000 lines", () => {
      let n = 0;
      for (const line of all) if (parseAppearanceRequest(line, true)) n++;
      return n;
    }, { rounds: 9, perRound: 1 });
    report("Reading look requests", [[parsed]]);
    judge([
      ratioWithin("the first font-size change on the app's style sheet: its rewrite ÷ the browser's own parse of the sheet", r.ratio, 2),
      figureGoal("parseAppearanceRequest, a line of 1,000 varied lines", { median: parsed.nsPerOp / all.length / 1e6, min: parsed.min / all.length / 1e6, max: parsed.max / all.length / 1e6 }, "below", 0.05, "ms"),
    ]);
  } finally {
    await close();
  }
}

await main();
