// The benchmark's page: the Photo editor on a 1440 × 900 page with one 4000 × 3000 layer graded by brightness and
// contrast, drawn fitted and at 100%, panned, redrawn in part and flattened; then a two-layer 12 MP document saved twice.
import { newProject } from "../../model/project";
import { ProjectStore } from "../../ui/src/core/store";
import { captureDoc, prepareDoc } from "../../ui/src/photo/workspace";
import { PhotoDocument } from "../../ui/src/photo/model/document";
import { PhotoLayer } from "../../ui/src/photo/model/layer";
import { PhotoEditor } from "../../ui/src/photo/editor/photo-editor";
import { stats, time, timePair, type PairRows, type Row } from "./page-timing";
import { filteredCopy, paint } from "./photo-picture";

/**
 * The graded layer, the flattened document and both layers of the saved document take this size,
 * so the render, flatten and save figures all concern 12-million-pixel pictures.
 */
const W = 4000;
const H = 3000;

/**
 * Shadows the window's own pixel ratio with a getter. It stays configurable because renderRows
 * runs once per ratio, and a second defineProperty on a fixed property would throw. The view has
 * to be resized afterwards to take up the new ratio.
 */
function setRatio(r: number): void {
  Object.defineProperty(window, "devicePixelRatio", { configurable: true, get: () => r });
}

function renderRows(ed: PhotoEditor, ratio: number): Row[] {
  setRatio(ratio);
  ed.view.resize();
  const doc = ed.doc!;
  const layer = doc.layer()!;
  const rows: Row[] = [];
  const at = `ratio ${ratio}`;
  // The reference: the same layer drawn once into the picture canvas under the canvas's own filter.
  const reference = (zoom: number, panX: number, panY: number) => () => {
    // This is the editor's own picture canvas, so the reference overwrites what the editor last
    // rendered there.
    const c = ed.view.ctx;
    // Document units become device pixels through zoom times ratio. With zoom 0.25, ratio 2 and
    // panX 100, k is 0.5 and the shift is -50, so document x 100 lands on canvas x 0.
    const k = zoom * ed.view.dpr();
    c.setTransform(k, 0, 0, k, -panX * k, -panY * k);
    c.filter = "brightness(1.12) contrast(1.25)";
    c.drawImage(layer.canvas as unknown as CanvasImageSource, 0, 0);
    // The context is shared with the editor, so the filter and transform are put back; otherwise
    // they would carry over into its next drawing.
    c.filter = "none";
    c.setTransform(1, 0, 0, 1, 0, 0);
    // Reading one pixel makes the queued drawing finish inside the timed call. The timed renders
    // end the same way, which keeps both sides comparable.
    c.getImageData(0, 0, 1, 1);
  };
  ed.view.fit();
  const fitted = { zoom: ed.zoom, panX: ed.panX, panY: ed.panY };
  rows.push(stats(`full render, fitted, ${at}`, time(7, () => (ed.view.render(), ed.view.ctx.getImageData(0, 0, 1, 1)))));
  rows.push(stats(`  reference: drawImage under a filter, fitted, ${at}`, time(7, reference(fitted.zoom, fitted.panX, fitted.panY))));
  ed.view.setZoom(1);
  const actual = { zoom: ed.zoom, panX: ed.panX, panY: ed.panY };
  rows.push(stats(`full render, 100%, ${at}`, time(7, () => (ed.view.render(), ed.view.ctx.getImageData(0, 0, 1, 1)))));
  rows.push(stats(`  reference: drawImage under a filter, 100%, ${at}`, time(7, reference(actual.zoom, actual.panX, actual.panY))));
  // The reference runs have just drawn over the picture canvas, so the editor's own picture is
  // restored before the pan steps begin.
  ed.view.render();
  rows.push(
    stats(
      `pan step of 24 px, 100%, ${at}`,
      time(15, (i) => {
        // Even calls ask for -24 and -12, odd calls for 24 and 12. Each pair cancels out, so the
        // view stays around one spot however many runs are made.
        const d = i % 2 ? 24 : -24;
        ed.view.panAcc = { x: d, y: d / 2 };
        ed.view.panFrame();
        ed.view.ctx.getImageData(0, 0, 1, 1);
      }),
    ),
  );
  // The region's x cycles through 200, 240, 280, 320 and 360, so consecutive calls redraw
  // overlapping but different areas.
  rows.push(stats(`region redraw 128 × 128, 100%, ${at}`, time(15, (i) => (ed.view.renderRegion({ x: 200 + (i % 5) * 40, y: 160, w: 128, h: 128 }), ed.view.ctx.getImageData(0, 0, 1, 1)))));
  return rows;
}

async function saveRows(): Promise<{ rows: Row[]; secondEncodes: number; firstLongest: number }> {
  const doc = new PhotoDocument(W, H, "Bench save");
  for (let i = 0; i < 2; i++) {
    const l = new PhotoLayer(W, H, `Layer ${i + 1}`);
    paint(l, i + 3);
    doc.addLayer(l);
  }
  let encodes = 0;
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  // Counts each picture encoded through a canvas element while still doing the real work. It is a
  // plain function, not an arrow, because the canvas arrives as `this` and must be passed on.
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args: Parameters<typeof toBlob>) {
    encodes += 1;
    return toBlob.apply(this, args);
  };
  const longest: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest.push(e.duration);
  });
  // Browsers report a long task only from 50 ms up, so a result of 0 means that no task reached
  // that length, not that nothing ran.
  observer.observe({ type: "longtask", buffered: false });
  const save = async () => {
    const t0 = performance.now();
    await prepareDoc(doc);
    const captured = JSON.stringify(captureDoc(doc));
    return { ms: performance.now() - t0, bytes: captured.length };
  };
  const first = await save();
  // Long task entries are delivered after the task has ended. The pause lets those of the first
  // save arrive before they are read, so they are not counted with the second.
  await new Promise((r) => setTimeout(r, 50));
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity.
  const firstLongest = Math.max(0, ...longest);
  const firstEncodes = encodes;
  // Emptied in place because the observer's callback keeps pushing to this same array. The first
  // save's longest task and encode count have been copied out by now.
  longest.length = 0;
  encodes = 0;
  const second = await save();
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  HTMLCanvasElement.prototype.toBlob = toBlob;
  // A save is timed once, so its median, min and max are one number, turned from milliseconds into
  // nanoseconds: 250 ms becomes 250,000,000.
  const rows = [
    { name: `save of a two-layer 12 MP document: whole (${firstEncodes} pictures encoded)`, nsPerOp: first.ms * 1e6, min: first.ms * 1e6, max: first.ms * 1e6 },
    { name: `  its longest main-thread task`, nsPerOp: firstLongest * 1e6, min: firstLongest * 1e6, max: firstLongest * 1e6 },
    { name: `second save, nothing changed (${encodes} pictures encoded)`, nsPerOp: second.ms * 1e6, min: second.ms * 1e6, max: second.ms * 1e6 },
    { name: `  its longest main-thread task`, nsPerOp: Math.max(0, ...longest) * 1e6, min: 0, max: Math.max(0, ...longest) * 1e6 },
  ];
  return { rows, secondEncodes: encodes, firstLongest };
}

async function runBench(): Promise<{ rows: Row[]; flatten: PairRows; secondEncodes: number; saveLongestMs: number }> {
  const panel = document.createElement("section");
  panel.className = "panel on";
  panel.dataset.panel = "photo";
  document.getElementById("app")!.append(panel);
  const store = new ProjectStore(newProject("Bench"));
  const ed = new PhotoEditor(panel, store, null, { tools: {}, native: false }, new URLSearchParams());
  const doc = new PhotoDocument(W, H, "Bench");
  const layer = new PhotoLayer(W, H, "Photo");
  paint(layer, 1);
  // The counterpart of the references' brightness(1.12) contrast(1.25): brightness is stored here
  // as the offset from 1, contrast as the factor itself. A change here needs the same change in
  // both filter strings.
  Object.assign(layer.state.adj, { brightness: 0.12, contrast: 1.25 });
  doc.addLayer(layer);
  ed.setDoc(doc);
  const rows = [...renderRows(ed, 1), ...renderRows(ed, 2)];
  // Both sides produce the full 4000 × 3000 picture and read back one pixel, so neither is timed
  // before its drawing is done.
  const flatten = timePair(["flatten 4000 × 3000", "  reference: drawImage under a filter, 4000 × 3000"], 5, [
    () => (doc.flatten() as unknown as HTMLCanvasElement).getContext("2d")!.getImageData(0, 0, 1, 1),
    () => filteredCopy(layer, 1, 1),
  ]);
  rows.push(flatten.ours, flatten.ref);
  const saved = await saveRows();
  rows.push(...saved.rows);
  return { rows, flatten, secondEncodes: saved.secondEncodes, saveLongestMs: saved.firstLongest };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
