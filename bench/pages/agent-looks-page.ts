// The benchmark's page: `analyzeMask` on a 256 × 256 cut-out mask (a soft-edged blob with some specks
// and a striped interior) beside `getImageData` of the same canvas, and `renderPreviewFrame` of six
// layers (footage and five turned, scaled, half-transparent pictures) at 384 pixels with its pictures
// already loaded, beside one `toBlob` of a canvas of the same size.
import { newProject, defaultEffects } from "../../model/project";
import type { Clip, MediaItem } from "../../model/records";
import { analyzeMask } from "../../ui/src/assistant/agent/cutout";
import { renderPreviewFrame } from "../../ui/src/assistant/agent/look-frame";
import { stats, time, timePairAsync, type PairRows, type Row } from "./page-timing";

function maskRows(): Row[] {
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

/** The footage on Video 1 and a picture on each of five tracks above it. */
function sixLayers() {
  const p = newProject();
  const media: MediaItem[] = [{ id: "m0", name: "beach.mp4", path: "/bench/beach.mp4", kind: "video", width: 1920, height: 1080, duration: 10 } as MediaItem];
  const clips: Clip[] = [{ id: "c0", type: "media", mediaId: "m0", name: "beach", start: 0, duration: 10, in: 0, speed: 1, effects: defaultEffects() }];
  for (let i = 1; i < 6; i++) {
    media.push({ id: `m${i}`, name: `dog${i}.png`, path: `/bench/dog${i}.png`, kind: "image", width: 400, height: 600 } as MediaItem);
    clips.push({ id: `c${i}`, type: "media", mediaId: `m${i}`, name: `dog ${i}`, start: 0, duration: 10, effects: { ...defaultEffects(), x: i * 120 - 360, y: 80 - i * 30, scale: 0.3 + i * 0.1, rotate: i * 12, opacity: 0.5 + i * 0.1 } });
  }
  p.media = media;
  p.tracks = clips.map((c, i) => ({ id: `v${i + 1}`, name: `Video ${i + 1}`, kind: "video", clips: [c] }));
  return p;
}

/** A preview frame and the toBlob of a canvas its size, in turn. */
async function frameRows(): Promise<PairRows> {
  const project = sixLayers();
  const first = await renderPreviewFrame(project, 1, 384);
  if (!first || first.layers.filter((l) => l.drawn).length !== 6) throw new Error("The six layers were not all drawn.");
  const canvas = Object.assign(document.createElement("canvas"), { width: first.w, height: first.h });
  const g = canvas.getContext("2d")!;
  const img = new Image();
  await new Promise((resolve) => ((img.onload = resolve), (img.src = first.image)));
  g.drawImage(img, 0, 0);
  return timePairAsync(["renderPreviewFrame, 6 layers at 384 px", "toBlob of the same canvas"], 30, [
    () => renderPreviewFrame(project, 1, 384),
    () => new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.72)),
  ]);
}

async function run(): Promise<{ rows: Row[]; frame: PairRows }> {
  const masks = maskRows();
  const frame = await frameRows();
  return { rows: [...masks, frame.ours, frame.ref], frame };
}

(window as unknown as { bench: unknown }).bench = { run };
