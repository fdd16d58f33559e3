// The brush benchmark's page: the Photo editor with one 4000 × 3000 layer at ratio 2, strokes of 60 and 300 px
// fed four samples a frame, fitted and at 100%, each frame and the commit timed, beside a plain canvas floor.
import { newProject } from "../../model/project";
import { ProjectStore } from "../../ui/src/core/store";
import { PhotoDocument } from "../../ui/src/photo/model/document";
import { PhotoLayer } from "../../ui/src/photo/model/layer";
import { makeStamp } from "../../ui/src/photo/editor/brush";
import { PhotoEditor } from "../../ui/src/photo/editor/photo-editor";
import type { Row } from "./page-timing";

/**
 * Times brush strokes, layer moves and one wand click in a photo editor holding a single large
 * layer. `runBench` sets the editor up and, at each of two zooms, calls `strokeRows` for both
 * brush sizes and then `moveRows`; all of them work on the same editor and document, so each puts
 * the layer back before it returns. `strokeRows` also replays the dabs of its own stroke on plain
 * canvases, as a floor to compare with. Samples are in milliseconds and become nanosecond rows.
 */
const W = 4000;
const H = 3000;

/**
 * The row's `max` holds the 95th percentile here, not the slowest sample. With the 60 frames of a
 * stroke the median is `s[30]` and `max` is `s[57]`. It needs at least one sample: an empty list
 * gives NaN.
 */
function quantiles(name: string, ms: number[]): Row {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { name, nsPerOp: at(0.5) * 1e6, min: s[0]! * 1e6, max: at(0.95) * 1e6 };
}

/** A wavy stroke across the view, in stage pixels. */
const path = (w: number, h: number) => Array.from({ length: 240 }, (_, i) => ({ x: w * 0.15 + (w * 0.7 * i) / 239, y: h * 0.5 + Math.sin(i / 15) * h * 0.2 }));

/**
 * Draws one stroke through the editor's brush, timing each frame and then the commit, and undoes
 * it. The dabs the brush recorded are then stamped again without the editor to give the floor.
 */
function strokeRows(ed: PhotoEditor, size: number, at: string): Row[] {
  const b = ed.brush;
  Object.assign(ed.brushO, { size, hardness: 0.6, opacity: 1, color: "#3060ff" });
  const { w, h } = ed.view.viewSize();
  // The path is laid out in stage pixels and converted to document points, so the stroke crosses
  // the same part of the view at either zoom.
  const pts = path(w, h).map((p) => ed.view.docAt(p.x, p.y));
  const frames: number[] = [];
  const g = b.beginStroke(pts[0]!, false, false, 1, false, { sx0: 0, sy0: 0, pointerId: 1 })!;
  b.frame(g);
  // Point 0 began the stroke, and its frame is not timed. The other 239 points make 60 frames: 59
  // of four samples and a last one of three.
  for (let i = 1; i < pts.length; i += 4) {
    b.feed(g, pts.slice(i, i + 4).map((p) => ({ ...p, p: 1 })), false);
    const t0 = performance.now();
    b.frame(g);
    // Canvas drawing may be queued, so reading one pixel back makes it finish before the clock
    // stops. The floor and the move frames do the same, which keeps the figures comparable.
    ed.view.ctx.getImageData(0, 0, 1, 1);
    frames.push(performance.now() - t0);
  }
  const t0 = performance.now();
  b.endStroke(g);
  ed.view.ctx.getImageData(0, 0, 1, 1);
  const commit = performance.now() - t0;
  // Takes the stroke off again, so the next brush size starts from the same picture.
  ed.doc!.undo();
  ed.view.render();

  // The floor: the same dabs stamped into a plain canvas, the dirty rectangle drawn onto a view-size canvas.
  const raw = document.createElement("canvas");
  raw.width = W;
  raw.height = H;
  const rc = raw.getContext("2d")!;
  const view = document.createElement("canvas");
  view.width = ed.view.cv.width;
  view.height = ed.view.cv.height;
  const vc = view.getContext("2d")!;
  const stamp = makeStamp(size / 2, 0.6, "#3060ff", false);
  // A flat list with three numbers a dab, of which the first two are the centre's x and y. It is
  // read after the stroke has ended, so it holds the whole stroke.
  const dabs = b.chain?.dabs ?? [];
  // Gives each floor step about as many dabs as a stroke frame had, in whole dabs and at least
  // one. For example, 2,700 numbers over 60 frames give 45 a step, which is 15 dabs.
  const per = Math.max(3, Math.floor(dabs.length / frames.length / 3) * 3);
  const floor: number[] = [];
  const k = ed.zoom * ed.view.dpr();
  for (let i = 0; i < dabs.length; i += per) {
    const t1 = performance.now();
    // Starts as an inverted, infinite box, so the first dab sets all four edges and later ones can
    // only widen it.
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (let j = i; j < Math.min(dabs.length, i + per); j += 3) {
      const x = dabs[j]!;
      const y = dabs[j + 1]!;
      rc.drawImage(stamp.c as unknown as CanvasImageSource, x - stamp.side / 2, y - stamp.side / 2);
      x0 = Math.min(x0, x - stamp.side / 2);
      y0 = Math.min(y0, y - stamp.side / 2);
      x1 = Math.max(x1, x + stamp.side / 2);
      y1 = Math.max(y1, y + stamp.side / 2);
    }
    // Scales document units to device pixels by zoom × ratio and shifts by the pan, so the same
    // document rectangle serves as both source and target of the draw.
    vc.setTransform(k, 0, 0, k, -ed.panX * k, -ed.panY * k);
    vc.drawImage(raw, x0, y0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
    vc.getImageData(0, 0, 1, 1);
    floor.push(performance.now() - t1);
  }
  return [
    quantiles(`stroke frame, ${size} px, ${at}`, frames),
    quantiles(`  floor: the dabs into a plain canvas and one drawImage, ${size} px, ${at}`, floor),
    { name: `commit at the release, ${size} px, ${at}`, nsPerOp: commit * 1e6, min: commit * 1e6, max: commit * 1e6 },
  ];
}

function moveRows(ed: PhotoEditor, at: string): Row[] {
  const layer = ed.doc!.layer()!;
  const frames: number[] = [];
  const x0 = layer.state.x;
  ed.view.noteLayerBox();
  for (let i = 0; i < 30; i++) {
    // The layer swings around its start by -6, +12, -18, +24, -30 and so on, so each frame has
    // both an old and a new place to repaint.
    layer.state.x = x0 + (i % 2 ? 6 : -6) * (1 + (i % 5));
    const t0 = performance.now();
    // The frame a move drag asks for, run at once.
    const box = ed.view.layerScreenBox();
    // A box covering more than 60% of the view's area gets a full render, a smaller one only its
    // region; without a box only the overlay is drawn.
    if (box && box.w * box.h > 0.6 * ed.view.cv.width * ed.view.cv.height) ed.view.render();
    else if (box) ed.view.renderRegion(box);
    ed.overlay.draw();
    ed.view.ctx.getImageData(0, 0, 1, 1);
    frames.push(performance.now() - t0);
  }
  layer.state.x = x0;
  ed.view.render();
  return [quantiles(`move-drag frame of the layer, ${at}`, frames)];
}

async function runBench(): Promise<Row[]> {
  // Fixed at 2 before the editor is created, so the canvas sizes do not depend on the machine's
  // screen.
  Object.defineProperty(window, "devicePixelRatio", { configurable: true, get: () => 2 });
  const panel = document.createElement("section");
  panel.className = "panel on";
  panel.dataset.panel = "photo";
  document.getElementById("app")!.append(panel);
  const ed = new PhotoEditor(panel, new ProjectStore(newProject("Bench")), null, { tools: {}, native: false }, new URLSearchParams());
  const doc = new PhotoDocument(W, H, "Bench");
  const layer = new PhotoLayer(W, H, "Photo");
  const g = layer.ctx.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, "#204060");
  g.addColorStop(1, "#e0a040");
  layer.ctx.fillStyle = g;
  layer.ctx.fillRect(0, 0, W, H);
  layer.touched();
  doc.addLayer(layer);
  ed.setDoc(doc);
  ed.setTool("brush");
  ed.view.resize();
  const rows: Row[] = [];
  for (const [fit, at] of [[true, "fitted"], [false, "100%"]] as const) {
    if (fit) {
      ed.view.fit();
      ed.view.render();
    } else ed.view.setZoom(1);
    for (const size of [60, 300]) rows.push(...strokeRows(ed, size, at));
    rows.push(...moveRows(ed, at));
  }
  ed.view.fit();
  ed.view.render();
  const t0 = performance.now();
  // A single awaited click in the middle of the layer, back at the fitted zoom. With one sample,
  // the row's three figures are the same.
  await ed.wandAt(W / 2, H / 2);
  const wand = performance.now() - t0;
  rows.push({ name: "wand click on the 4000 × 3000 layer", nsPerOp: wand * 1e6, min: wand * 1e6, max: wand * 1e6 });
  return rows;
}

(window as unknown as { runBench: () => Promise<Row[]> }).runBench = runBench;
