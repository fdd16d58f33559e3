// The benchmark's page: frames of a visual explanation drawn at 1400 × 875 on a real canvas, a
// diagram beat of 40 parts, 20 arrows and 10 flows, and a picture beat with a slow pan, beside a
// plain clear and fill of the same canvas. Each frame ends with a one-pixel read so that the
// drawing is done when the clock stops.
import { drawExplainerFrame, type PictureSource } from "../../ui/src/assistant/explain/draw";
import { readExplainer } from "../../ui/src/assistant/explain/record";
import { stats, time, type Row } from "./page-timing";

const COLORS = ["orange", "blue", "green", "purple", "grey", "yellow", "red"];

function heavyDiagram() {
  const parts = Array.from({ length: 40 }, (_, k) => ({
    id: `p${k}`,
    x: 110 + (k % 8) * 98,
    y: 80 + Math.floor(k / 8) * 92,
    w: k % 5 === 0 ? 160 : 84,
    h: k % 5 === 0 ? 74 : 52,
    shape: ["box", "round", "circle", "box", "line"][k % 5],
    color: COLORS[k % COLORS.length],
    label: k % 3 === 0 ? "Electrolyte layer" : `Part ${k}`,
    sub: k % 4 === 0 ? "ions move" : undefined,
    at: k < 30 ? 1 : 2,
    litAt: k % 9 === 0 ? 1 : undefined,
    ghost: k % 11 === 0,
    dash: k % 7 === 0,
  }));
  const arrows = Array.from({ length: 20 }, (_, k) => ({ from: `p${k}`, to: `p${(k * 7 + 3) % 40}`, color: COLORS[k % 7], label: k % 2 ? "charge" : undefined, at: k < 15 ? 1 : 2, dash: k % 5 === 0 }));
  const flows = Array.from({ length: 10 }, (_, k) => ({ path: [[120, 120 + k * 45], [480, 90 + k * 40], [880, 140 + k * 42]], color: COLORS[k % 7], speed: 0.25, count: 6, glyph: k % 2 ? "e⁻" : undefined, at: 1 }));
  return readExplainer({
    id: "bench",
    question: "How does a battery work?",
    answer: "",
    tier: "diagram",
    beats: [
      { dur: 6, caption: "Inside a battery", visual: { kind: "diagram", step: 2 } },
      { dur: 6, caption: "A picture", visual: { kind: "image", src: "p.jpg", credit: "Public domain, the Library of Congress", move: { x0: 0.3, y0: 0.4, s0: 1, x1: 0.7, y1: 0.6, s1: 1.25 } } },
    ],
    diagram: { parts, arrows, flows, notes: [{ x: 500, y: 585, text: "Electrons flow through the wire", at: 1 }] },
    dir: "",
    madeFrom: [],
    madeFromLine: "",
  })!;
}

async function run(): Promise<Row[]> {
  const canvas = document.createElement("canvas");
  canvas.width = 1400;
  canvas.height = 875;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d")!;
  const art = document.createElement("canvas");
  art.width = 1920;
  art.height = 1080;
  const a = art.getContext("2d")!;
  const g = a.createLinearGradient(0, 0, 1920, 1080);
  g.addColorStop(0, "#345");
  g.addColorStop(1, "#c96");
  a.fillStyle = g;
  a.fillRect(0, 0, 1920, 1080);
  for (let k = 0; k < 200; k++) a.fillRect((k * 97) % 1920, (k * 53) % 1080, 40, 40);
  const bitmap = await createImageBitmap(art);
  const pics: PictureSource = { image: (src) => (src === "p.jpg" ? bitmap : null), size: (src) => (src === "p.jpg" ? { width: 1920, height: 1080 } : null) };
  const ex = heavyDiagram();
  const read = () => void ctx.getImageData(0, 0, 1, 1);
  const RUNS = 60;
  // The diagram mid-step (parts still fading in, flows moving), then the picture past its cross-fade.
  const diagram = time(RUNS, (i) => (drawExplainerFrame(ctx, ex, pics, 0.3 + (i + 1) * 0.016), read()));
  const pictureBeat = time(RUNS, (i) => (drawExplainerFrame(ctx, ex, pics, 7 + (i + 1) * 0.016), read()));
  const plain = time(RUNS, () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, 1400, 875);
    ctx.fillStyle = "#eee";
    ctx.fillRect(0, 0, 1400, 875);
    read();
  });
  return [stats("a diagram beat: 40 parts, 20 arrows, 10 flows", diagram), stats("a picture beat with its pan and credit", pictureBeat), stats("a plain clear and fill", plain)];
}

(window as unknown as { bench: unknown }).bench = { run };
