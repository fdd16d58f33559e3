/**
 * The Code tab's two costs: the preview script's layout audit on generated pages of 500 and 5,000
 * controls at 390 px, beside one getBoundingClientRect pass over the same elements (goal: under
 * 150 ms at 5,000), and the bytes stored per to-do change with 50 projects of 100 to-dos, beside
 * one document's size (goal: equal).
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { CodeDocStore } from "../ui/src/rig/code/doc-store";
import { newTodo, newTodoDoc, type TodoDoc } from "../ui/src/rig/code/todo-doc";
import { launchBrowser, ROOT } from "../e2e/harness";
import { figureGoal, formatNs, judge, msBelow, type Goal, type Measure } from "./harness";

const goals: Goal[] = [];

async function auditBench(): Promise<void> {
  // The quotes belong to the text being replaced, so the script still holds a valid string literal
  // afterwards. A plain string pattern changes the first match only.
  const shim = (await readFile(path.join(ROOT, "assets/code-preview-shim/shim.js"), "utf8")).replace('"__QMR_APP_ORIGIN__"', '"http://bench.local"');
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    const rows: Array<[Measure, Measure]> = [];
    for (const count of [500, 5000]) {
      // Buttons, links and inputs take turns: 500 controls are 167 buttons, 167 links and 166
      // inputs.
      const controls = Array.from({ length: count }, (_, i) =>
        i % 3 === 0 ? `<button>b${i}</button>` : i % 3 === 1 ? `<a href="#${i}">link ${i}</a>` : `<input value="${i}">`,
      ).join("");
      // The script sits inline in the head, so it has run before the controls are parsed. Each
      // count gets a fresh document.
      await page.setContent(`<!doctype html><html><head><script>${shim}</script></head><body><main style="display:flex;flex-wrap:wrap;gap:4px">${controls}</main></body></html>`);
      // Playwright sends this function to the page as text, so it can use nothing from this
      // module. That is why the median helper is defined inside it.
      const timed = await page.evaluate(() => {
        // Runs the operation once untimed, then nine times, and takes the fifth smallest cost
        // (index 9 >> 1 = 4). Milliseconds times 1e6 give the nanoseconds that Measure carries.
        const median = (op: () => void, rounds = 9) => {
          const costs: number[] = [];
          op();
          for (let r = 0; r < rounds; r++) {
            const t0 = performance.now();
            op();
            costs.push((performance.now() - t0) * 1e6);
          }
          costs.sort((a, b) => a - b);
          return { nsPerOp: costs[costs.length >> 1]!, min: costs[0]!, max: costs[costs.length - 1]! };
        };
        const els = [...document.querySelectorAll("button,a[href],input")];
        // The widths are summed and the sum is stored on window, so the engine cannot drop the
        // reads as unused work.
        let sink = 0;
        const audit = median(() => void (window as any).__qmrAudit({ touch: true }));
        const rects = median(() => {
          for (const el of els) sink += el.getBoundingClientRect().width;
        });
        (window as any).sink = sink;
        return { audit, rects };
      });
      rows.push([
        { name: `__qmrAudit, ${count} controls`, ...timed.audit },
        { name: "one getBoundingClientRect pass", ...timed.rects },
      ]);
    }
    console.log("\nThe preview script's layout audit at 390 px (headless Chromium)");
    for (const [audit, rects] of rows) {
      console.log(`  ${audit.name}: ${formatNs(audit.nsPerOp)} (${formatNs(audit.min)} … ${formatNs(audit.max)})   vs ${rects.name}: ${formatNs(rects.nsPerOp)}, ratio ${(audit.nsPerOp / rects.nsPerOp).toFixed(1)}×`);
    }
    // rows[1] is the 5,000-control page only because 5000 comes second in the list of counts
    // above.
    goals.push(msBelow("the preview script's layout audit of 5,000 controls at 390 px", rows[1]![0], 150));
  } finally {
    await browser.close();
  }
}

/**
 * Puts a CodeDocStore over a plain object and counts the characters of every key and value it
 * sets. String length equals bytes only for ASCII text, which the to-do texts here keep to.
 */
function storeBench(): void {
  let posted = 0;
  const values: Record<string, unknown> = {};
  const store = new CodeDocStore({
    get: (k) => values[k],
    set: (k, v) => {
      values[k] = v;
      posted += JSON.stringify({ [k]: v }).length;
    },
  });
  const docs: Record<string, TodoDoc> = {};
  for (let p = 0; p < 50; p++) {
    const doc = newTodoDoc();
    doc.tasks = Array.from({ length: 100 }, (_, i) => newTodo(`to-do ${i} of project ${p}: make the header bigger and the footer smaller`, "done"));
    docs[`web:project-${p}`] = doc;
  }
  store.save("web:project-0", docs);
  const changes = 20;
  // What the first save wrote is set-up, so the count starts again from zero before the changes.
  posted = 0;
  // Each round adds one character to a different to-do, in place. The save receives the whole
  // record and nothing that names project 7, so finding the changed document is the store's own
  // work.
  for (let i = 0; i < changes; i++) {
    docs["web:project-7"]!.tasks[i]!.text += "!";
    store.save("web:project-0", docs);
  }
  const perChange = posted / changes;
  // Measured after the loop, in the same key-and-value shape that set counts. If each save writes
  // just this document, the sizes run from S + 1 to S + 20 and average S + 10.5 against S + 20
  // here, so the ratio lands just under 1. Writing all 50 documents each time would bring it near
  // 50.
  const oneDoc = JSON.stringify({ "codeDocs.v1.web:project-7": docs["web:project-7"] }).length;
  console.log("\nBytes stored per to-do change, 50 projects of 100 to-dos");
  console.log(`  per change: ${Math.round(perChange).toLocaleString("en")} bytes   vs one document: ${oneDoc.toLocaleString("en")} bytes, ratio ${(perChange / oneDoc).toFixed(2)}`);
  console.log(`  (all 50 documents together: ${JSON.stringify(docs).length.toLocaleString("en")} bytes)`);
  goals.push(figureGoal("bytes stored per to-do change ÷ one document's size", perChange / oneDoc, "below", 1, "× a document"));
}

// Awaited, so the browser is closed before the store's part prints its figures.
await auditBench();
storeBench();
judge(goals);
