// The benchmark's page: `analyzeMask` on a 256 × 256 cut-out mask (a soft-edged blob with some specks
// and a striped interior) beside `getImageData` of the same canvas.
import { analyzeMask } from "../../ui/src/assistant/agent/cutout";
import { stats, time, type Row } from "./page-timing";

async function run(): Promise<Row[]> {
  const canvas = document.createElement("canvas");
  canvas.width = 256;
  canvas.height = 256;
  const g = canvas.getContext("2d", { willReadFrequently: true })!;
  const grad = g.createRadialGradient(128, 128, 40, 128, 128, 100);
  grad.addColorStop(0, "rgba(200,120,60,1)");
  grad.addColorStop(0.8, "rgba(200,120,60,1)");
  grad.addColorStop(1, "rgba(200,120,60,0)");
  g.fillStyle = grad;
  g.fillRect(0, 0, 256, 256);
  g.fillStyle = "rgba(20,20,20,1)";
  for (let x = 60; x < 200; x += 8) g.fillRect(x, 60, 3, 140);
  for (let k = 0; k < 40; k++) g.fillRect((k * 37) % 256, (k * 91) % 256, 2, 2);
  const data = g.getImageData(0, 0, 256, 256).data;
  const RUNS = 40;
  const mask = time(RUNS, () => void analyzeMask(data, 256, 256), 5);
  const read = time(RUNS, () => void g.getImageData(0, 0, 256, 256), 5);
  return [stats("analyzeMask, 256 × 256", mask), stats("getImageData of the same canvas", read)];
}

(window as unknown as { bench: unknown }).bench = { run };
