// The benchmark's page: a Time Machine over a history of 1,500 versions, timed in the browser.
import { defaultEffects, newProject } from "../../model/project";
import { ProjectStore } from "../../ui/src/core/store";
import { graphWidth } from "../../ui/src/editor/time-machine/graph";
import { buildRow } from "../../ui/src/editor/time-machine/rows";
import { TimeMachine } from "../../ui/src/editor/time-machine/time-machine";
import { layoutVersionTree } from "../../ui/src/editor/time-machine/tree-layout";
import { stats, type Row } from "./page-timing";

/** A picture like the ones the thumbnailer stores: a 192 × 108 JPEG. */
function picture(i: number): string {
  const c = document.createElement("canvas");
  c.width = 192;
  c.height = 108;
  const ctx = c.getContext("2d")!;
  const g = ctx.createLinearGradient(0, 0, 192, 108);
  g.addColorStop(0, `hsl(${(i * 37) % 360} 70% 50%)`);
  g.addColorStop(1, "#101020");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 192, 108);
  ctx.fillStyle = "#fff";
  ctx.fillText(`Version ${i}`, 12, 60);
  return c.toDataURL("image/jpeg", 0.62);
}

/** 1,500 versions: clip edits along the line, every 40th undone twice to start a branch; the newest 40 with pictures. */
function history(): ProjectStore {
  let now = Date.now() - 3_600_000;
  const p = newProject("Bench");
  for (let i = 0; i < 30; i++) p.tracks[0]!.clips.push({ id: `c${i}`, type: "media", name: `Clip ${i}`, start: i * 2, duration: 2, effects: defaultEffects() });
  const store = new ProjectStore(p, { now: () => (now += 2000), idle: () => {} });
  let i = 0;
  while (store.tm.size < 1500) {
    const k = i % 30;
    store.commit(`move ${i}`, (q) => void (q.tracks[0]!.clips[k]!.effects.x = i));
    if (i % 40 === 39 && store.tm.size < 1490) {
      store.undo();
      store.undo();
    }
    i++;
  }
  for (const n of [...store.tm.nodes.values()].sort((a, b) => b.id - a.id).slice(0, 40)) store.tm.setThumb(n.id, picture(n.id));
  return store;
}

function run(): Row[] {
  const store = history();
  const editor = { time: 0, playing: false, seek: () => {} };
  const tm = new TimeMachine(store, editor, { persist: false, thumbs: { idle: () => {} }, journal: { get: async () => ({ entries: [] }) } });
  const out: Row[] = [];
  const opens: number[] = [];
  // Each open builds its rows and graph afresh, as the first open of a window does.
  const drawn = tm as unknown as { rowsOf: unknown; graphKey: string };
  for (let r = 0; r < 12; r++) {
    tm.close();
    drawn.rowsOf = null;
    drawn.graphKey = "";
    const t0 = performance.now();
    tm.open();
    void document.body.offsetHeight;
    opens.push(performance.now() - t0);
  }
  out.push(stats(`${store.tm.size} versions, ${store.tm.stats.nThumbs} pictures: open and draw`, opens.slice(1)));
  out.push(stats("the first open of the page (cold)", opens.slice(0, 1)));

  const redraws: number[] = [];
  for (let r = 0; r < 16; r++) {
    store.commit(`nudge ${r}`, (q) => void (q.tracks[0]!.clips[r % 30]!.effects.y = r + 1));
    const t0 = performance.now();
    tm.draw();
    void document.body.offsetHeight;
    redraws.push(performance.now() - t0);
  }
  out.push(stats("redraw after one new version", redraws));

  // The work of one scroll frame, from the top of the list to its end, 400 px a frame.
  const inner = tm as unknown as { drawTree(full: boolean): void };
  const list = tm.list;
  const frames: number[] = [];
  for (let y = 0; y < list.scrollHeight; y += 400) {
    const t0 = performance.now();
    list.scrollTop = y;
    inner.drawTree(false);
    void document.body.offsetHeight;
    frames.push(performance.now() - t0);
  }
  out.push(stats(`one scroll frame (${frames.length} frames, 400 px each)`, frames));

  // The reference: every row rebuilt whole, as a list without windowing would.
  const h = store.tm;
  const layout = layoutVersionTree(h);
  const whole: number[] = [];
  const host = document.createElement("div");
  host.className = "tm-rows";
  document.querySelector(".tm-tree")!.append(host);
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    const onPath = new Set(h.ancestry().map((n) => n.id));
    const frag = document.createDocumentFragment();
    for (const id of layout.order) {
      frag.append(buildRow(h.get(id)!, { head: h.head, saved: h.saved, selected: h.head, cmp: -1, lane: layout.lane.get(id)!, onPath: onPath.has(id), query: "", now: Date.now(), indent: graphWidth(layout.lanes) }));
    }
    host.replaceChildren(frag);
    void document.body.offsetHeight;
    whole.push(performance.now() - t0);
  }
  host.remove();
  out.push(stats("reference: all rows rebuilt whole", whole));
  return out;
}

/** Frame intervals while the list scrolls by itself, one step per animation frame. */
async function scrollFrames(): Promise<Row> {
  const list = document.querySelector<HTMLElement>(".tm-list")!;
  list.scrollTop = 0;
  const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
  // Two frames to settle after the timed work above, which the first interval would otherwise carry.
  await frame();
  await frame();
  const gaps: number[] = [];
  let last = await frame();
  for (let y = 300; y < list.scrollHeight; y += 300) {
    list.scrollTop = y;
    const t = await frame();
    gaps.push(t - last);
    last = t;
  }
  const row = stats(`scroll frame intervals while scrolling (${gaps.length} frames, 300 px each)`, gaps);
  const sorted = [...gaps].sort((a, b) => a - b);
  return { ...row, name: `${row.name}, 95th percentile ${sorted[Math.floor(sorted.length * 0.95)]!.toFixed(1)} ms` };
}

Object.assign(window, { runBench: run, scrollFrames });
