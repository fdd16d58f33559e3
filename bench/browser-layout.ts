/**
 * The Internet tab's two hot paths. The view's placement (`layout`, run every
 * 400 ms and on every change of the page's top-level children) on a page of
 * 50,000 elements in headless Chromium, beside a bare `querySelector` of the
 * overlays it looks for; and one keystroke's suggestion list with 20,000
 * bookmarks and 100,000 visits in the history (the service's search included),
 * beside a filter over titles lower-cased ahead of time. Goals: a layout under
 * 0.5 ms, no placement sent while nothing moves, a keystroke's list under 30 ms.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { BrowserHistory } from "../service/browser-history";
import { bookmarkLinks } from "../ui/src/internet/browser/bookmarks/links";
import { sanitizeBookmarks } from "../ui/src/internet/browser/bookmarks/tree";
import { addBookmarkRows, addHistoryRows, firstRow, type Suggestion } from "../ui/src/internet/browser/suggest";
import { figureGoal, judge, measure, measureAsync, msBelow, openBenchPage, report, type Goal, type Measure } from "./harness";

/**
 * Handed to firstRow together with the name "Google" for the row that heads each suggestion list.
 */
const TEMPLATE = "https://www.google.com/search?q=%s";
/**
 * The bookmark and visit titles below pick from these twelve words by index modulo the length, so
 * the typed texts match a steady share of rows. Dropping "guitar" or "ferry" would leave some
 * typed texts with nothing to find.
 */
const WORDS = ["news", "recipe", "guitar", "ferry", "weather", "market", "camera", "poster", "garden", "tickets", "library", "museum"];

/**
 * Both benches add to this list and it is judged once at the end, so a goal missed in the first
 * does not keep the second from running.
 */
const goals: Goal[] = [];

async function layoutBench(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/browser-layout-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex;flex-direction:column}#app>.panel{flex:none;height:600px}</style><div id="app"></div>`,
  });
  try {
    // The timing runs inside the page and only plain numbers come back. The labels use the
    // returned element count, not the 50,000 asked for, so they state what was measured.
    const { rows, placements, nodes } = await page.evaluate((n) => (window as unknown as { runBench: (n: number) => Promise<{ rows: Measure[]; placements: number; nodes: number }> }).runBench(n), 50_000);
    report(`The view's placement on a page of ${nodes.toLocaleString("en")} elements (headless Chromium)`, [[rows[0]!, rows[1]!]]);
    // The page returns no run count, so 15 × 200 + 1 = 3,001 is written out here and again in the
    // goal below. Both must follow the page's own rounds.
    console.log(`  placements sent while nothing moved: ${placements} (of ${15 * 200 + 1} runs)`);
    goals.push(
      msBelow(`the view's placement on a page of ${nodes.toLocaleString("en-GB")} elements`, rows[0]!, 0.5),
      figureGoal(`placements sent over ${15 * 200 + 1} runs while nothing moved`, placements, "below", 0, "placements"),
    );
  } finally {
    await close();
  }
}

async function suggestBench(): Promise<void> {
  // 200 folders of 100 make 20,000 bookmarks. The title's word is shifted by the folder number and
  // the address's word is not, so the two mostly differ: b1-2 is titled "ferry page 1-2" but its
  // address holds "guitar".
  const tree = [
    ...Array.from({ length: 200 }, (_, f) => ({
      id: `f${f}`,
      title: `Folder ${f}`,
      folder: true,
      children: Array.from({ length: 100 }, (_, i) => ({ id: `b${f}-${i}`, title: `${WORDS[(f + i) % WORDS.length]} page ${f}-${i}`, url: `https://site${f}.example/${WORDS[i % WORDS.length]}/${i}` })),
    })),
  ];
  const dir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-history-"));
  // Every address is distinct because it ends in i, while the hosts repeat after 9,000. Stepping
  // the title's word by 7, which shares no factor with 12, still brings up all twelve words: visit
  // 1 has "recipe" in its address and "poster" in its title. The times rise by 1 ms a line, so the
  // file runs from oldest to newest.
  const lines = Array.from({ length: 100_000 }, (_, i) => JSON.stringify({ url: `https://visit${i % 9000}.example/${WORDS[i % WORDS.length]}/${i}`, title: `${WORDS[(i * 7) % WORDS.length]} story ${i}`, t: 1_700_000_000_000 + i }));
  await writeFile(path.join(dir, "browser-history.ndjson"), `${lines.join("\n")}\n`);
  try {
    const history = new BrowserHistory(dir);
    // An untimed search first, so that work done only on the first call stays out of the keystroke
    // figures.
    await history.search("", 1);
    const links = bookmarkLinks(sanitizeBookmarks(tree), 20_000);
    console.log(`\nOne keystroke's suggestions: ${links.length.toLocaleString("en")} bookmarks, ${lines.length.toLocaleString("en")} visits`);
    // In the reference filter "g" matches every bookmark through the word "page", "ferry st"
    // matches visits only (bookmarks read "ferry page"), and the last text matches nothing, so
    // each title is scanned to its end.
    const typed = ["g", "gu", "guit", "ferry st", "zzzz nothing"];
    const titles = [...links.map((b) => b.title.toLowerCase()), ...lines.map((l) => (JSON.parse(l) as { title: string }).title.toLowerCase())];
    for (const text of typed) {
      // The three sources append to one array in turn, so the bookmark and history steps are
      // handed the rows already found. The history search is awaited inside the timed part and
      // asked for 40 visits.
      const ours = await measureAsync(`“${text}”: search, bookmarks, history`, async () => {
        const rows: Suggestion[] = [];
        const first = firstRow(text, TEMPLATE, "Google");
        if (first) rows.push(first);
        addBookmarkRows(rows, text.toLowerCase(), links);
        addHistoryRows(rows, await history.search(text, 40));
        return rows;
      });
      // The typed texts are already lower case, so the filter needs no case folding of its own and
      // pays only for the scan.
      const reference = measure("a filter over lower-cased titles", () => titles.filter((t) => t.includes(text)), { rounds: 9, perRound: 3 });
      report("", [[ours, reference]]);
      goals.push(msBelow(`one keystroke's suggestion list for “${text}”, 20,000 bookmarks and 100,000 visits`, ours, 30));
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await layoutBench();
await suggestBench();
judge(goals);
