// The benchmark's page: the app's own style sheet parsed by the browser as a <style>, against the
// look's one-time rewrite of the same sheet for the scale factors (the first font-size change).
import { scaleStyleSheets } from "../../ui/src/settings/look/runtime";
import { spreadOf, stats, type Row, type Spread } from "./page-timing";

// The parse and the rewrite of each run follow each other: the rewrite needs the sheet the parse made.
async function run(css: string, runs: number): Promise<{ parse: Row; rewrite: Row; rules: number; rewritten: number; ratio: Spread }> {
  for (const s of Array.from(document.querySelectorAll("style"))) s.remove();
  const parse: number[] = [];
  const rewrite: number[] = [];
  let rules = 0;
  let rewritten = 0;
  for (let i = -1; i < runs; i++) {
    const t0 = performance.now();
    const style = document.head.appendChild(document.createElement("style"));
    style.textContent = css;
    rules = style.sheet!.cssRules.length;
    const t1 = performance.now();
    rewritten = scaleStyleSheets(document);
    const t2 = performance.now();
    if (i >= 0) {
      parse.push(t1 - t0);
      rewrite.push(t2 - t1);
    }
    style.remove();
    await new Promise((r) => setTimeout(r, 0));
  }
  const ratio = spreadOf(rewrite.map((r, i) => r / parse[i]!));
  return { parse: stats("insert as <style> (parse)", parse), rewrite: stats("first font-size change (rewrite)", rewrite), rules, rewritten, ratio };
}

(window as unknown as { bench: unknown }).bench = { run };
