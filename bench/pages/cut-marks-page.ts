// The benchmark's page: the cut marks of 1,000 spans over two track rows, each task of `showCuts`
// timed in the browser, beside a reference that reads a row's box for every mark it places.
import { clearCuts, showCuts, type CutSpan, type CutStage } from "../../ui/src/assistant/tools/cut-marks";
import { stats, type Row } from "./page-timing";

const PPS = 40;
const HEAD = 120;

function stage(): CutStage {
  document.body.innerHTML = "";
  const scroll = document.createElement("div");
  scroll.className = "tl-scroll";
  scroll.style.cssText = "position:relative;width:1200px;height:300px;overflow:auto";
  const inner = document.createElement("div");
  inner.style.cssText = `position:relative;width:${HEAD + 4000 * PPS}px;height:200px`;
  for (const [id, top] of [["v1", 0], ["a1", 64]] as const) {
    const row = document.createElement("div");
    row.className = "tl-track";
    row.dataset.track = id;
    row.style.cssText = `position:absolute;left:0;right:0;top:${top}px;height:60px`;
    inner.append(row);
  }
  scroll.append(inner);
  document.body.append(scroll);
  return {
    scroll,
    pps: PPS,
    headW: HEAD,
    rows: () => {
      const box = scroll.getBoundingClientRect();
      return [...inner.querySelectorAll<HTMLElement>(".tl-track")].map((r) => {
        const b = r.getBoundingClientRect();
        return { id: r.dataset.track!, top: b.top - box.top + scroll.scrollTop, height: b.height };
      });
    },
  };
}

const spans: CutSpan[] = Array.from({ length: 1000 }, (_, i) => ({ start: i * 4 + 1, end: i * 4 + 2.5, tracks: ["v1", "a1"], kind: i % 3 ? "cut" : "speedup" }));

/**
 * The script time of each task of a show: from the timer that starts it (the call, for the first)
 * to the next timer it sets, which is where it hands the page back. A moving show has one task a
 * step; a still show's one step places what is in view, then the rest in short tasks.
 */
async function taskTimes(reduced: boolean): Promise<{ costs: number[]; rowReads: number }> {
  document.documentElement.classList.toggle("a11y-motion", reduced);
  const st = stage();
  let rowReads = 0;
  const rows = st.rows;
  st.rows = () => (rowReads++, rows());
  const costs: number[] = [];
  const realTimeout = window.setTimeout;
  let began = performance.now();
  (window as { setTimeout: unknown }).setTimeout = (fn: () => void, ms?: number) => {
    costs.push(performance.now() - began);
    return realTimeout(() => {
      began = performance.now();
      fn();
    }, ms);
  };
  try {
    await showCuts(st, spans);
  } finally {
    window.setTimeout = realTimeout;
    clearCuts();
    document.documentElement.classList.remove("a11y-motion");
  }
  return { costs, rowReads };
}

/** The reference: the same marks of one step, each placed after reading its row's box. */
function referenceStep(st: CutStage, batch: readonly CutSpan[]): number {
  const t0 = performance.now();
  const box = st.scroll.getBoundingClientRect();
  for (const span of batch) {
    for (const row of st.scroll.querySelectorAll<HTMLElement>(".tl-track")) {
      const b = row.getBoundingClientRect();
      const mark = document.createElement("div");
      mark.className = `cut-mark ${span.kind}`;
      mark.style.cssText = `left:${span.start * st.pps + st.headW}px;top:${b.top - box.top}px;height:${b.height}px;width:${(span.end - span.start) * st.pps}px`;
      st.scroll.append(mark);
    }
  }
  return performance.now() - t0;
}

async function runBench(): Promise<Array<Row & { steps: number; rowReads: number }>> {
  const out: Array<Row & { steps: number; rowReads: number }> = [];
  for (const reduced of [false, true]) {
    const first: number[] = [];
    const later: number[] = [];
    const longest: number[] = [];
    const whole: number[] = [];
    let rowReads = 0;
    let tasks = 0;
    for (let round = 0; round < 5; round++) {
      const r = await taskTimes(reduced);
      first.push(r.costs[0]!);
      later.push(...r.costs.slice(1));
      longest.push(Math.max(...r.costs));
      whole.push(r.costs.reduce((a, b) => a + b, 0));
      rowReads = Math.max(rowReads, r.rowReads);
      tasks = r.costs.length;
    }
    if (reduced) {
      out.push({ ...stats(`reduced motion's one step: its longest task (of ${tasks})`, longest), steps: 1, rowReads });
      out.push({ ...stats("reduced motion's first task (the rows read, the marks in view)", first), steps: 1, rowReads });
      out.push({ ...stats("reduced motion's later tasks (100 marks each)", later), steps: 1, rowReads });
      out.push({ ...stats("reduced motion's one step: all its tasks (2,000 marks)", whole), steps: 1, rowReads });
    } else {
      out.push({ ...stats("each later step (23 spans, 46 marks)", later), steps: later.length / 5 + 1, rowReads });
      out.push({ ...stats("first step (with the one read of the rows)", first), steps: 1, rowReads });
    }
  }
  const st = stage();
  const ref: number[] = [];
  for (let i = 0; i < 44 * 3; i++) ref.push(referenceStep(st, spans.slice((i % 44) * 23, (i % 44) * 23 + 23)));
  out.push({ ...stats("reference: a row's box read per mark", ref), steps: ref.length, rowReads: ref.length * 46 });
  return out;
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
