// The benchmark's page: the overlay designer on a stage of 24 elements, a box dragged by pointer moves.
import type { LiveApi } from "../../ui/src/streams/client/live-api";
import type { LiveStream } from "../../ui/src/streams/client/records";
import type { StreamViewHooks } from "../../ui/src/streams/dashboard/dashboard";
import { OverlayDesigner } from "../../ui/src/streams/dashboard/overlay/designer";
import { newOverlayElement, type OverlayType } from "../../ui/src/streams/dashboard/overlay/overlay-geometry";

/**
 * Measures what one pointer move costs while a box is dragged in the overlay designer, with and
 * without redrawing the boxes. `runBench` mounts the designer over a fake stream and API, presses
 * on one box and keeps that drag held through both measurements, sending synthetic moves to the
 * window. Each move is followed by a forced layout, so the browser's work is counted with the
 * handler's. `time` turns batches of such moves into rows in nanoseconds.
 */
interface Row {
  name: string;
  nsPerOp: number;
  min: number;
  max: number;
}

/**
 * Runs one untimed batch of `per` calls, then `runs` timed ones, with `i` starting from 0 again in
 * each. A batch of 200 calls taking 10 ms gives 10 × 1e6 / 200 = 50,000 ns a call. With nine runs
 * the median is the fifth smallest cost.
 */
function time(name: string, runs: number, per: number, op: (i: number) => void): Row {
  const costs: number[] = [];
  for (let i = 0; i < per; i++) op(i);
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (let i = 0; i < per; i++) op(i);
    costs.push(((performance.now() - t0) * 1e6) / per);
  }
  costs.sort((a, b) => a - b);
  return { name, nsPerOp: costs[costs.length >> 1]!, min: costs[0]!, max: costs[costs.length - 1]! };
}

const TYPES: OverlayType[] = ["text", "now_playing", "badge", "image"];

function runBench(): { rows: Row[]; elements: number } {
  // Four rows of six, the types taking turns. Element 5, the one dragged, sits at x 0.75, y 0, in
  // the top right, which leaves it room to move left and down.
  const elements = Array.from({ length: 24 }, (_, i) => ({ ...newOverlayElement(TYPES[i % 4]!), x: (i % 6) * 0.15, y: Math.floor(i / 6) * 0.22 }));
  const s = {
    id: "s1",
    name: "Bench",
    res: "1080p",
    status: { state: "idle" },
    playlist: { items: [] },
    overlay: { elements, preview_url: "" },
  } as unknown as LiveStream;
  // The exact picture never answers here: only the page's own work is timed.
  const api = { fonts: async () => [], overlayPreview: () => new Promise(() => {}), media: async () => ({ media: [] }) } as unknown as LiveApi;
  const hooks = { stream: () => s, platforms: () => [], media: () => [], changed: async () => {}, openPlans: () => {}, maxDestinations: () => 3, goLibrary: () => {}, open: () => true } as StreamViewHooks;
  const d = new OverlayDesigner(api, hooks);
  const page = document.createElement("div");
  page.className = "lv";
  page.style.width = "1200px";
  page.append(d.root);
  document.getElementById("app")!.append(page);
  // The page is already in the document with a fixed width by now, so the rectangles read below
  // come from a real layout.
  d.show();
  const rect = d.stage.getBoundingClientRect();
  const box = d.stage.querySelector<HTMLElement>('.lv-ov-box[data-i="5"]')!;
  const at = box.getBoundingClientRect();
  const x0 = at.left + at.width / 2;
  const y0 = at.top + at.height / 2;
  // Offsets grow leftwards to 199/400 of the stage's width and downwards to 99/400 of its height.
  // Callers pass `i + 1`, so move 200 wraps to offset 0 on both axes and each batch ends where the
  // press was; two moves in a row never share a position.
  const ev = (type: string, i: number) =>
    new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: "mouse", button: 0, clientX: x0 - (i % 200) * (rect.width / 400), clientY: y0 + (i % 100) * (rect.height / 400) });
  box.dispatchEvent(ev("pointerdown", 0));
  // Each move as a frame would see it: the handler, then the style and layout it leaves to do.
  const frame = () => void d.stage.querySelector<HTMLElement>('.lv-ov-box[data-i="5"]')!.getBoundingClientRect().left;
  const ours = time("a move restyling only the moved box", 9, 200, (i) => {
    window.dispatchEvent(ev("pointermove", i + 1));
    frame();
  });
  // This includes everything timed in the row above plus `drawBoxes`, so the difference between
  // the two is the price of the redraw.
  const all = time("the same move with every box drawn again", 9, 200, (i) => {
    window.dispatchEvent(ev("pointermove", i + 1));
    d.drawBoxes();
    frame();
  });
  // The drag is released only after both measurements, as both need it held.
  window.dispatchEvent(ev("pointerup", 1));
  return { rows: [ours, all], elements: d.els.length };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
