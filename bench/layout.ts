/**
 * Arranging the app: `parseLayoutRequest` over 1,000 varied lines and 10 kB lines (goal: under
 * 0.05 ms a line, beside one `includes` scan of the same text; a line over 1,000 characters is
 * turned away at its length, and a 1,000-character one of three words shows the patterns' own cost), and one resize grip's drag frame in
 * headless Chromium at 60 moves a second (goal: under 2 ms a frame and no forced layout: the layouts
 * counted over 60 moves stay at most one, where a read-back would give one a move).
 */
import { defaultTabIds, effectiveUiProfile } from "../ui/src/settings/profile/model";
import { parseLayoutRequest } from "../ui/src/settings/profile/parse";
import { REQUEST_LINES } from "./fixtures/assistant-lines";
import { figureGoal, formatNs, judge, measure, msBelow, openBenchPage, report, type Goal, type Measure } from "./harness";

const goals: Goal[] = [];

const OWN = [
  "make the timeline taller", "make the timeline a lot taller", "put the effects panel on the left", "hide the code tab", "rename the audio tab to Music",
  "bind control shift k to screenshot", "when I say go live, start stream", "save my layout as Editing", "switch to Editing setup", "reset the timeline to defaults",
  "restore my previous setup", "make the preview 80%", "collapse the library", "put the overlay at the top", "put the approval box on the left",
  "stop asking before voice edits", "move the video tab to the start", "make the audio tab show the mixer", "make the library 320 px wide", "open on the podcast tab",
];
const LINES: string[] = [];
for (let i = 0; LINES.length < 1000; i++) LINES.push(i % 2 === 0 ? OWN[i % OWN.length]! : REQUEST_LINES[i % REQUEST_LINES.length]!);
const LONG = ["make the timeline taller ", "x".repeat(10 * 1024), " restore my"].join("");
const LONG_WORD = "reset".repeat(2048);
const KB = ["make the timeline taller ", "x".repeat(940), " restore my"].join("");
const profile = effectiveUiProfile({ v: 1 }, defaultTabIds);
const ids = ["screenshot", "stream", "open_url", "new_project"];

console.log(`\n${LINES.length} lines, median of 9 rounds (goal: under 0.05 ms a line)`);
for (const [name, op] of [
  ["parseLayoutRequest", (t: string) => parseLayoutRequest(t, profile, ids)],
  ["floor: one includes scan", (t: string) => t.includes("\u0001")],
] as const) {
  const all = measure(name, () => LINES.forEach((l) => op(l)), { rounds: 9, perRound: 2 });
  console.log(`  ${name.padEnd(26)} ${formatNs(all.nsPerOp / LINES.length).padStart(10)} a line`);
  if (name === "parseLayoutRequest") goals.push(figureGoal("parseLayoutRequest, a line of 1,000 varied lines", { median: all.nsPerOp / LINES.length / 1e6, min: all.min / LINES.length / 1e6, max: all.max / LINES.length / 1e6 }, "below", 0.05, "ms"));
}
for (const [what, line] of [["10 kB line of three words", LONG], ["10 kB single word", LONG_WORD], ["1,000 characters, 3 words", KB]] as const) {
  const m = measure(what, () => parseLayoutRequest(line, profile, ids), { rounds: 9, perRound: 5 });
  console.log(`  ${what.padEnd(26)} ${formatNs(m.nsPerOp).padStart(10)}`);
  goals.push(msBelow(`parseLayoutRequest, a ${what}`, m, 0.05));
}

const { page, close } = await openBenchPage("bench/pages/layout-page.ts");
try {
  const rows = (await page.evaluate(() => (window as unknown as { runBench: () => Measure[] }).runBench())) as Measure[];
  report("A resize grip's drag frame (headless Chromium, timeline of 480 clips; goal: under 2 ms)", [[rows[0]!], [rows[1]!, rows[2]!]]);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const layouts = async () => ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "LayoutCount")?.value ?? 0);
  const before = await layouts();
  await page.evaluate(() => (window as unknown as { moves: (n: number) => void }).moves(60));
  const after = await layouts();
  console.log(`  layouts during 60 moves: ${after - before} (a forced layout per move would give 60)`);
  goals.push(msBelow("a resize grip's drag frame with its layout, timeline of 480 clips", rows[1]!, 2), figureGoal("layouts during 60 grip moves", after - before, "below", 1, "layouts"));
} finally {
  await close();
}
judge(goals);
