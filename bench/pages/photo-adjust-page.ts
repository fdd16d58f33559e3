// The adjustment benchmark's page: the Photo editor at 1440 × 900, ratio 2, with one 4000 × 3000 layer graded by
// contrast 1.25, its Effects pane's sliders there for the real mouse (the benchmark drags them); Apply to
// pixels, the Levels histogram, and the canvas's own filter beside them.
import { luminanceHistogram } from "../../model/photo/histogram";
import { newProject } from "../../model/project";
import { ProjectStore } from "../../ui/src/core/store";
import { applyAdjustments } from "../../ui/src/photo/editor/inspector/effects-pane";
import { renderPane } from "../../ui/src/photo/editor/inspector/layers-pane";
import { PhotoEditor } from "../../ui/src/photo/editor/photo-editor";
import { PhotoDocument } from "../../ui/src/photo/model/document";
import { PhotoLayer } from "../../ui/src/photo/model/layer";
import { stats, time, timePair, type PairRows, type Row } from "./page-timing";
import { filteredCopy, paint } from "./photo-picture";

const W = 4000;
const H = 3000;

/** The canvas's own filter over the same view: the layer drawn once under "brightness(…) contrast(…)". */
function viewReference(ed: PhotoEditor, layer: PhotoLayer, blur = 0): Row {
  const c = ed.view.ctx;
  return stats(
    `  reference: drawImage under the canvas filter over the view${blur ? `, blur(${blur}px)` : ""}`,
    time(9, (i) => {
      const k = ed.zoom * ed.view.dpr();
      c.setTransform(k, 0, 0, k, -ed.panX * k, -ed.panY * k);
      c.filter = `brightness(${1 + ((i % 10) - 5) / 20}) contrast(1.25)${blur ? ` blur(${blur * k}px)` : ""}`;
      c.drawImage(layer.canvas as unknown as CanvasImageSource, 0, 0);
      c.filter = "none";
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.getImageData(0, 0, 1, 1);
    }),
  );
}

let ed: PhotoEditor;
let doc: PhotoDocument;
let layer: PhotoLayer;

/** The editor with its graded layer and the Effects pane showing its sliders, ready for the real mouse. */
function setup(): void {
  Object.defineProperty(window, "devicePixelRatio", { configurable: true, get: () => 2 });
  const panel = document.createElement("section");
  panel.className = "panel on";
  panel.dataset.panel = "photo";
  document.getElementById("app")!.append(panel);
  ed = new PhotoEditor(panel, new ProjectStore(newProject("Bench")), null, { tools: {}, native: false }, new URLSearchParams());
  doc = new PhotoDocument(W, H, "Bench");
  layer = new PhotoLayer(W, H, "Photo");
  paint(layer, 2);
  Object.assign(layer.state.adj, { contrast: 1.25, fx: ["brightness", "contrast"] });
  doc.addLayer(layer);
  ed.setDoc(doc);
  ed.pane = "effects";
  renderPane(ed);
  ed.view.resize();
  ed.view.fit();
  ed.view.render();
}

/** Blur 4 on or off beside brightness and contrast, the pane drawn again with its sliders; the view's reference for it. */
function withBlur(on: boolean): Row {
  layer.state.adj.blur = on ? 4 : 0;
  layer.state.adj.fx = on ? ["brightness", "contrast", "blur"] : ["brightness", "contrast"];
  renderPane(ed);
  return viewReference(ed, layer, on ? 4 : 0);
}

/** The Levels histogram, and Apply to pixels beside the canvas filter over the whole layer, in turn. */
function rest(): { rows: Row[]; apply: PairRows } {
  layer.state.adj.blur = 0;
  layer.state.adj.fx = ["brightness", "contrast"];
  layer.state.adj.brightness = 0.12;
  renderPane(ed);
  const rows: Row[] = [];
  rows.push(stats("Levels histogram of the 12 MP layer", time(7, () => luminanceHistogram(layer.pixels(), layer.state.adj))));
  const px = layer.pixels();
  rows.push(
    stats(
      "  reference: one pass summing the layer's bytes",
      time(7, () => {
        let n = 0;
        for (let i = 0; i < px.data.length; i += 4) n += px.data[i]!;
        return n;
      }),
    ),
  );
  const apply = timePair(["Apply to pixels: brightness 0.12 and contrast 1.25 into the 12 MP layer", "  reference: drawImage under the canvas filter, whole layer, read back"], 5, [
    () => {
      applyAdjustments(ed);
      layer.pixels();
      doc.undo();
    },
    () => filteredCopy(layer, W, H),
  ]);
  rows.push(apply.ours, apply.ref);
  return { rows, apply };
}

(window as unknown as { bench: unknown }).bench = { setup, withBlur, rest };
