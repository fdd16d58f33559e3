// A test page: the brightness figures of drawn frames, read the quick way (a quarter of the pixels)
// beside the whole frame read back, and those of whole preview frames of plain grounds.
import { newProject } from "../../model/project";
import { frameBrightness, sampledBrightness } from "../../ui/src/assistant/agent/frame-brightness";
import { renderPreviewFrame } from "../../ui/src/assistant/agent/look-frame";

/** An opaque canvas of speckled pixels under turned, half-transparent bands, the same for the same size. */
function speckled(w: number, h: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = Object.assign(document.createElement("canvas"), { width: w, height: h });
  const g = canvas.getContext("2d", { alpha: false })!;
  const px = new ImageData(w, h);
  let seed = w * 7919 + h;
  for (let i = 0; i < px.data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    px.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  g.putImageData(px, 0, 0);
  g.globalAlpha = 0.6;
  for (let k = 0; k < 4; k++) {
    g.save();
    g.translate(w * (0.2 + k * 0.2), h / 2);
    g.rotate(0.3 + k * 0.4);
    g.fillStyle = ["#f00", "#0f0", "#00f", "#fff"][k]!;
    g.fillRect(-w / 8, -h, w / 4, 2 * h);
    g.restore();
  }
  return [canvas, g];
}

(window as unknown as { qmrBrightness: unknown }).qmrBrightness = {
  /** For each size: the quick figures and those of the whole frame read back. */
  compare(sizes: Array<[number, number]>) {
    return sizes.map(([w, h]) => {
      const [canvas, g] = speckled(w, h);
      return { size: `${w}×${h}`, quick: frameBrightness(canvas, g), whole: sampledBrightness(g.getImageData(0, 0, w, h).data, 16) };
    });
  },
  /** The figures of a preview frame of an empty project over `background`, `width` wide. */
  async plain(background: string, width: number) {
    const project = newProject();
    project.settings.background = background;
    const frame = await renderPreviewFrame(project, 0, width);
    return frame && { w: frame.w, mean: frame.mean, spread: frame.spread, jpeg: frame.image.startsWith("data:image/jpeg") };
  },
};
