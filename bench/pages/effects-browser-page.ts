// The benchmark's page: the Video tab's effects column, its browser's update after a keystroke and its fill frames.
import { newProject } from "../../model/project";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import type { EffectsBrowser } from "../../ui/src/editor/effects/browser/browser";
import { stats, type Row } from "./page-timing";

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

function mount(): { ed: VideoEditor; tiles: EffectsBrowser } {
  const app = document.getElementById("app")!;
  app.replaceChildren();
  const pane = document.createElement("section");
  pane.className = "panel on";
  pane.dataset.panel = "video";
  app.append(pane);
  const store = new ProjectStore(newProject("Bench"), { idle: () => {} });
  const ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
  ed.renderAll();
  return { ed, tiles: ed.tiles! };
}

const WORDS = ["b", "bl", "blu", "blur", "blu", "bl", "b", "", "c", "co", "col", "colo", "colou", "colour", "x", "xy", "xyz", ""];

async function run(): Promise<{ rows: Row[]; kept: boolean; worstFillMs: number }> {
  const rows: Row[] = [];
  let kept = false;
  let worstFillMs = NaN;
  // One update after a keystroke: filtering and marks only, the tiles stay.
  {
    const { ed, tiles } = mount();
    const first = tiles.recs[0]!.node;
    const typed: number[] = [];
    for (let i = -WORDS.length; i < WORDS.length * 20; i++) {
      ed.fxSearch.value = WORDS[(i + WORDS.length * 20) % WORDS.length]!;
      const t0 = performance.now();
      ed.fxSearch.dispatchEvent(new Event("input"));
      if (i >= 0) typed.push(performance.now() - t0);
    }
    kept = tiles.recs[0]!.node === first;
    rows.push(stats(`one update after a keystroke in the search field (tiles kept: ${kept})`, typed));
    // The rebuild it avoids: a changed catalogue signature makes every tile again.
    const rebuilt: number[] = [];
    for (let i = -2; i < 40; i++) {
      tiles.sig = "";
      const t0 = performance.now();
      tiles.update();
      if (i >= 0) rebuilt.push(performance.now() - t0);
    }
    rows.push(stats("the same update with a rebuild of every tile (reference)", rebuilt));
    ed.dispose();
  }
  // The fill frames while the strip is scrolled end to end, 120 px a frame.
  {
    const { ed, tiles } = mount();
    const list = ed.fxList;
    await frame();
    await frame();
    for (let x = 0; x <= list.scrollWidth; x += 120) {
      list.scrollLeft = x;
      await frame();
    }
    for (let i = 0; i < 30 && tiles.fillQ.length > 0; i++) await frame();
    const made = tiles.recs.filter((t) => t.filled).length;
    worstFillMs = tiles.fillStats.worstMs;
    rows.push({ name: `fill frames while scrolled end to end: ${tiles.fillStats.frames} frames filled ${made} of ${tiles.recs.length} tiles; the worst frame`, nsPerOp: worstFillMs * 1e6, min: 0, max: 0 });
    // Every preview made in one go, as without the budget (reference).
    const again = mount();
    const t0 = performance.now();
    for (const t of again.tiles.recs) if (!t.filled) again.tiles.fill(t);
    rows.push({ name: "every preview made in one frame (reference)", nsPerOp: (performance.now() - t0) * 1e6, min: 0, max: 0 });
    again.ed.dispose();
    ed.dispose();
  }
  return { rows, kept, worstFillMs };
}

(window as unknown as { runBench: typeof run }).runBench = run;
