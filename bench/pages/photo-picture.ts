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
