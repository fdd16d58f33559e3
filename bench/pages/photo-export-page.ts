// The benchmark's page: a two-layer 12 MP document exported through the page's road (flatten, read back, send),
// with the longest main-thread task of each export, and the inspector rebuilt with five 12 MP layers.
import { newProject } from "../../model/project";
import { ProjectStore } from "../../ui/src/core/store";
import { PhotoDocument } from "../../ui/src/photo/model/document";
import { PhotoLayer, ctxOf } from "../../ui/src/photo/model/layer";
import { PhotoEditor } from "../../ui/src/photo/editor/photo-editor";
import { stats, time, type Row } from "./page-timing";
import { paint } from "./photo-picture";

const W = 4000;
const H = 3000;

const one = (name: string, ms: number): Row => ({ name, nsPerOp: ms * 1e6, min: ms * 1e6, max: ms * 1e6 });

async function runBench(): Promise<Row[]> {
  const panel = document.createElement("section");
  panel.className = "panel on";
  panel.dataset.panel = "photo";
  document.getElementById("app")!.append(panel);
  const ed = new PhotoEditor(panel, new ProjectStore(newProject("Bench")), null, { tools: { ok: true }, native: false }, new URLSearchParams());
  const doc = new PhotoDocument(W, H, "Bench export");
  for (let i = 0; i < 2; i++) {
    const l = new PhotoLayer(W, H, `Layer ${i + 1}`);
    paint(l, i + 3);
    if (i === 1) l.state.opacity = 0.7;
    doc.addLayer(l);
  }
  ed.setDoc(doc);
  const rows: Row[] = [];
  rows.push(stats("flatten, two 12 MP layers", time(5, () => ctxOf(doc.flatten()).getImageData(0, 0, 1, 1))));
  rows.push(stats("flatten and read back its 48 MB", time(5, () => ctxOf(doc.flatten()).getImageData(0, 0, W, H))));

  // Whole exports through the service, with their longest tasks (the timing above ends first: it is one task).
  await new Promise((r) => setTimeout(r, 100));
  const longest: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest.push(e.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  for (const format of ["png", "jpg"] as const) {
    ed.outO.format = format;
    longest.length = 0;
    const t0 = performance.now();
    await ed.exportImage();
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 50));
    rows.push(one(`export as ${format.toUpperCase()} from the page, whole`, ms));
    rows.push(one(`  its longest main-thread task`, Math.max(0, ...longest)));
  }
  observer.disconnect();

  // The inspector with five 12 MP layers: the first rebuild makes the thumbnails, later ones reuse them.
  for (let i = 0; i < 3; i++) {
    const l = new PhotoLayer(W, H, `More ${i + 1}`);
    paint(l, i + 6);
    doc.addLayer(l);
  }
  const t0 = performance.now();
  ed.renderInspector();
  rows.push(one("inspector rebuild, five 12 MP layers, thumbnails made", performance.now() - t0));
  rows.push(stats("inspector rebuild, five 12 MP layers, thumbnails kept", time(15, () => ed.renderInspector())));
  rows.push(stats("  of it: the options bar", time(15, () => ed.options.render())));
  rows.push(stats("  of it: the transform box", time(15, () => ed.strip.renderXform())));
  rows.push(stats("  of it: the Layers pane", time(15, () => ed.renderPane())));
  return rows;
}

(window as unknown as { runBench: () => Promise<Row[]> }).runBench = runBench;
