// The phone photo benchmark's page: the Photo editor on a 12 MP base layer at 390 × 844 (the nine filter
// previews, one crop-drag step, then the Adjust sheet open for the real mouse, which the benchmark drags),
// then at 1440 × 900 a wrap part's print marks drawn over the fitted part, each beside the floor of the same work.
import { newProject } from "../../model/project";
import { ProjectStore } from "../../ui/src/core/store";
import { PhotoEditor } from "../../ui/src/photo/editor/photo-editor";
import { PhotoDocument } from "../../ui/src/photo/model/document";
import { PhotoLayer } from "../../ui/src/photo/model/layer";
import { discPartTemplate } from "../../ui/src/photo/disc/templates";
import { stats, time, type Row } from "./page-timing";
import { paint } from "./photo-picture";

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

let ed: PhotoEditor;

function editor(): PhotoEditor {
  if (ed) return ed;
  const panel = document.createElement("section");
  panel.className = "panel on";
  panel.dataset.panel = "photo";
  document.getElementById("app")!.append(panel);
  ed = new PhotoEditor(panel, new ProjectStore(newProject("Bench")), null, { tools: {}, native: false }, new URLSearchParams());
  return ed;
}

async function runPhone(): Promise<Row[]> {
  const ed = editor();
  const doc = new PhotoDocument(4000, 3000, "Bench.jpg");
  const layer = new PhotoLayer(4000, 3000, "Photo");
  paint(layer, 3);
  doc.addLayer(layer);
  ed.setDoc(doc);
  ed.phone.widthChanged();
  await frame();
  const rows: Row[] = [];
  const phone = ed.phone;
  rows.push(
    stats(
      "The nine filter previews of the 12 MP base layer",
      time(5, () => {
        phone.thumbs = null;
        phone.filterThumbs(doc);
      }),
    ),
  );
  const small = document.createElement("canvas");
  small.width = 120;
  small.height = 120;
  const sc = small.getContext("2d")!;
  rows.push(
    stats(
      "  floor: one downscaling drawImage of the layer into 120 × 120",
      time(5, () => {
        sc.drawImage(layer.canvas as unknown as CanvasImageSource, -40, 0, 160, 120);
        sc.getImageData(0, 0, 1, 1);
      }),
    ),
  );

  // One crop-drag step: the pointer's move turned into the crop and the frame drawn over the picture.
  phone.press("crop");
  const ov = ed.ov.getBoundingClientRect();
  const a = ed.view.scr(4000, 1500);
  const ev = (x: number, y: number) => ({ clientX: ov.left + x, clientY: ov.top + y, isPrimary: true, pointerType: "touch" }) as PointerEvent;
  phone.pointer("down", ev(a.x, a.y));
  rows.push(
    stats(
      "One crop-drag step (the e handle): the crop and the overlay drawn",
      time(
        30,
        (i) => {
          phone.pointer("move", ev(a.x - 20 - (i % 40), a.y));
          ed.overlay.draw();
        },
        10,
      ),
    ),
  );
  phone.pointer("up", ev(a.x, a.y));

  // The Adjust sheet, its first slider (Exposure) left for the real mouse.
  phone.press("adjust");
  await frame();
  return rows;
}

async function runMarks(): Promise<Row[]> {
  const ed = editor();
  ed.phone.widthChanged();
  const t = discPartTemplate({ id: "wrap", label: "Wrap", w: 3400, h: 2200, spine: 120 }, "Wrap");
  const doc = await ed.makeTemplateDoc(t, null);
  ed.setDoc(doc);
  ed.view.resize();
  ed.view.fit();
  ed.view.render();
  await frame();
  const c = ed.octx as unknown as CanvasRenderingContext2D;
  const dpr = ed.view.dpr();
  const w = ed.ov.width;
  const h = ed.ov.height;
  const tl = ed.view.scr(0, 0);
  return [
    stats(
      "The wrap template's marks over the fitted part, one overlay frame",
      time(
        20,
        () => {
          c.setTransform(1, 0, 0, 1, 0, 0);
          c.clearRect(0, 0, w, h);
          c.setTransform(dpr, 0, 0, dpr, 0, 0);
          ed.drawTemplate(c, doc, tl.x, tl.y);
          c.getImageData(0, 0, 1, 1);
        },
        5,
      ),
    ),
    stats(
      "  floor: a bare overlay clear",
      time(
        20,
        () => {
          c.setTransform(1, 0, 0, 1, 0, 0);
          c.clearRect(0, 0, w, h);
          c.getImageData(0, 0, 1, 1);
        },
        5,
      ),
    ),
  ];
}

Object.assign(window, { runPhone, runMarks, runBench: true });
