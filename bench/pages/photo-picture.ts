// A 12 MP-class picture for the Photo benchmarks to draw, save and export.
import type { PhotoLayer } from "../../ui/src/photo/model/layer";

/** A picture with some detail: gradients and rings, so encoders and filters see more than one colour. */
export function paint(layer: PhotoLayer, seed: number): void {
  const c = layer.ctx;
  const g = c.createLinearGradient(0, 0, layer.state.w, layer.state.h);
  g.addColorStop(0, `hsl(${seed * 40} 70% 40%)`);
  g.addColorStop(1, `hsl(${seed * 40 + 160} 60% 60%)`);
  c.fillStyle = g;
  c.fillRect(0, 0, layer.state.w, layer.state.h);
  for (let i = 0; i < 60; i++) {
    c.strokeStyle = `hsl(${(i * 23 + seed * 70) % 360} 80% 55% / 0.6)`;
    c.lineWidth = 12;
    c.beginPath();
    c.arc((i * 613) % layer.state.w, (i * 419) % layer.state.h, 80 + ((i * 37) % 400), 0, Math.PI * 2);
    c.stroke();
  }
  layer.touched();
}

/**
 * The benches' reference for an adjustment: the layer drawn into a fresh canvas under the browser's own
 * brightness and contrast filter, then `readW` × `readH` of it read back (all of it, or one pixel to
 * force only the draw).
 */
export function filteredCopy(layer: PhotoLayer, readW: number, readH: number): void {
  const c = document.createElement("canvas");
  c.width = layer.state.w;
  c.height = layer.state.h;
  const x = c.getContext("2d", { willReadFrequently: true })!;
  x.filter = "brightness(1.12) contrast(1.25)";
  x.drawImage(layer.canvas as unknown as CanvasImageSource, 0, 0);
  x.getImageData(0, 0, readW, readH);
}
