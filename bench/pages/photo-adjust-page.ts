// The adjustment benchmark's page: the Photo editor at 1440 × 900, ratio 2, with one 4000 × 3000 layer graded by
// contrast 1.25; the Effects pane's Brightness slider moved over 30 inputs (each timed from the input to its
// painted frame), the same with Blur 4, Apply to pixels, the Levels histogram, and the canvas's own filter beside them.
import { luminanceHistogram } from "../../model/photo/histogram";
import { newProject } from "../../model/project";
import { ProjectStore } from "../../ui/src/core/store";
import { applyAdjustments } from "../../ui/src/photo/editor/inspector/effects-pane";
import { renderPane } from "../../ui/src/photo/editor/inspector/layers-pane";
import { PhotoEditor } from "../../ui/src/photo/editor/photo-editor";
import { PhotoDocument } from "../../ui/src/photo/model/document";
import { PhotoLayer } from "../../ui/src/photo/model/layer";
import { stats, time, type Row } from "./page-timing";
import { paint } from "./photo-picture";

const W = 4000;
const H = 3000;

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function quantiles(name: string, ms: number[]): Row[] {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return [
    { name: `${name}: median`, nsPerOp: at(0.5) * 1e6, min: s[0]! * 1e6, max: s[s.length - 1]! * 1e6 },
    { name: `${name}: 95th percentile`, nsPerOp: at(0.95) * 1e6, min: s[0]! * 1e6, max: s[s.length - 1]! * 1e6 },
  ];
}

/** 30 inputs of the pane's Brightness slider, each from the input to the frame it asked for, painted. */
async function sliderRows(ed: PhotoEditor, at: string): Promise<Row[]> {
  const input = () => ed.insp.querySelector<HTMLInputElement>('.ph-fx-sec input[aria-label="Brightness"]')!;
  const ms: number[] = [];
  await frame();
  for (let i = 0; i < 30; i++) {
    const el = input();
    el.value = String(((i % 10) - 5) / 20);
    const t0 = performance.now();
    el.dispatchEvent(new Event("input", { bubbles: true }));
    await frame();
    ed.ctx.getImageData(0, 0, 1, 1);
    ms.push(performance.now() - t0);
  }
  input().dispatchEvent(new Event("change", { bubbles: true }));
  return quantiles(`Brightness slider, input to painted frame, ${at}`, ms);
}

/** The canvas's own filter over the same view: the layer drawn once under "brightness(…) contrast(…)". */
function viewReference(ed: PhotoEditor, layer: PhotoLayer, blur = 0): Row {
  const c = ed.ctx;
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

async function runBench(): Promise<Row[]> {
  Object.defineProperty(window, "devicePixelRatio", { configurable: true, get: () => 2 });
  const panel = document.createElement("section");
  panel.className = "panel on";
  panel.dataset.panel = "photo";
  document.getElementById("app")!.append(panel);
  const ed = new PhotoEditor(panel, new ProjectStore(newProject("Bench")), null, { tools: {}, native: false }, new URLSearchParams());
  const doc = new PhotoDocument(W, H, "Bench");
  const layer = new PhotoLayer(W, H, "Photo");
  paint(layer, 2);
  Object.assign(layer.state.adj, { contrast: 1.25, fx: ["brightness", "contrast"] });
  doc.addLayer(layer);
  ed.setDoc(doc);
  ed.pane = "effects";
  renderPane(ed);
  ed.view.resize();
  ed.view.fit();
  ed.view.render();
  const rows: Row[] = [];
  rows.push(...(await sliderRows(ed, "brightness and contrast")));
  rows.push(viewReference(ed, layer));
  layer.state.adj.blur = 4;
  layer.state.adj.fx = ["brightness", "contrast", "blur"];
  renderPane(ed);
  rows.push(...(await sliderRows(ed, "with Blur 4")));
  rows.push(viewReference(ed, layer, 4));
  layer.state.adj.blur = 0;
  layer.state.adj.fx = ["brightness", "contrast"];
  layer.state.adj.brightness = 0.12;
  renderPane(ed);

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
  rows.push(
    stats(
      "Apply to pixels: brightness 0.12 and contrast 1.25 into the 12 MP layer",
      time(5, () => {
        applyAdjustments(ed);
        layer.pixels();
        doc.undo();
      }),
    ),
  );
  rows.push(
    stats(
      "  reference: drawImage under the canvas filter, whole layer, read back",
      time(5, () => {
        const c = document.createElement("canvas");
        c.width = W;
        c.height = H;
        const x = c.getContext("2d", { willReadFrequently: true })!;
        x.filter = "brightness(1.12) contrast(1.25)";
        x.drawImage(layer.canvas as unknown as CanvasImageSource, 0, 0);
        x.getImageData(0, 0, W, H);
      }),
    ),
  );
  return rows;
}

(window as unknown as { runBench: () => Promise<Row[]> }).runBench = runBench;
