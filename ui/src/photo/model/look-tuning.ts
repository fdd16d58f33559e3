// While a slider drag tunes one layer's look, what each frame of the drag would otherwise draw again unchanged:
// the composite of the layers below it, and its own pixels for the view before their tone and colour.
import type { LayerState } from "../../../../model/photo/layer";
import { makeCanvas, type PhotoCanvas } from "./canvas";
import { canvasStamp, ctxOf, type LayerContext, type PhotoLayer } from "./layer";

/** What a kept result was made from: numbers, strings and the very canvases, compared one by one. */
export type KeptKey = readonly unknown[];

const sameKey = (a: KeptKey | null, b: KeptKey): boolean => a !== null && a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * A layer as the composite draws it: its canvas and mask, how often each changed, and its record. `detail`
 * keeps of the look only what comes before tone and colour, for the tuned layer's own pixels.
 */
export function layerKey(layer: PhotoLayer, detail = false): KeptKey {
  const s: LayerState = layer.state;
  const adj = detail ? { blur: s.adj.blur ?? 0, sharpen: s.adj.sharpen ?? 0 } : s.adj;
  return [layer.canvas, canvasStamp(layer.canvas), layer.mask, layer.mask ? canvasStamp(layer.mask) : 0, JSON.stringify({ ...s, adj })];
}

/** A graded buffer's pixels as they were before tone and colour, given back for the next frame under the same key. */
export class KeptPixels {
  private key: KeptKey | null = null;
  private bytes: Uint8ClampedArray | null = null;
  private out: ImageData | null = null;

  /** The buffer to grade, refilled with the kept pixels, when they were kept under `key`; else null. */
  take(key: KeptKey): ImageData | null {
    if (!this.out || !this.bytes || !sameKey(this.key, key)) return null;
    this.out.data.set(this.bytes);
    return this.out;
  }

  /** Keeps `img`'s pixels as they are now (it is then graded, and becomes the buffer that `take` refills). */
  keep(key: KeptKey, img: ImageData): void {
    this.key = key;
    // A drag of the blur keeps new pixels at every frame: into the same buffer while the size holds.
    if (this.bytes?.length === img.data.length) this.bytes.set(img.data);
    else this.bytes = img.data.slice();
    this.out = img;
  }
}

/** A composite's region as it was under a key, kept in a canvas of its own. */
export class KeptComposite {
  private key: KeptKey | null = null;
  private canvas: PhotoCanvas | null = null;

  /** Puts the kept composite into `target` in place of what was there, when it was kept under `key`. */
  restore(key: KeptKey, target: LayerContext, w: number, h: number): boolean {
    if (!this.canvas || !sameKey(this.key, key)) return false;
    copyWhole(target, this.canvas as unknown as CanvasImageSource, w, h);
    return true;
  }

  keep(key: KeptKey, from: LayerContext, w: number, h: number): void {
    if (!this.canvas || this.canvas.width !== w || this.canvas.height !== h) this.canvas = makeCanvas(w, h);
    copyWhole(ctxOf(this.canvas), from.canvas as CanvasImageSource, w, h);
    this.key = key;
  }
}

/** `from`'s top-left `w` × `h` in place of what `to` held there, whatever `to`'s drawing state. */
function copyWhole(to: LayerContext, from: CanvasImageSource, w: number, h: number): void {
  to.setTransform(1, 0, 0, 1, 0, 0);
  to.globalAlpha = 1;
  to.globalCompositeOperation = "copy";
  to.drawImage(from, 0, 0, w, h, 0, 0, w, h);
  to.globalCompositeOperation = "source-over";
}

/** One drag's keepings for the layer whose look it tunes. */
export class LookTuning {
  readonly below = new KeptComposite();
  readonly own = new KeptPixels();

  constructor(readonly layer: PhotoLayer) {}
}
