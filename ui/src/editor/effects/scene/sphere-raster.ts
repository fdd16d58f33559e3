/**
 * The ground grid's spheres painted as pixels: thousands of small pictures cost
 * a canvas call each, which a canvas drawn without the graphics card pays in
 * full, so each sphere's prepared pixels (one set per colour and whole diameter)
 * are blended into one buffer, which goes onto the overlay in one copy.
 */

/** The largest diameter, in canvas pixels, painted here; larger spheres are left to the caller. */
export const RASTER_MAX = 64;

type Pixels = Uint8ClampedArray;

export class SphereRaster {
  private readonly cache = new Map<number, Pixels>();
  private buf: ImageData | null = null;
  private layer: HTMLCanvasElement | null = null;
  private layerCtx: CanvasRenderingContext2D | null = null;
  /** The box painted last time (x0, y0, x1, y1), cleared before the next paint. */
  private last = [0, 0, 0, 0];
  private box = [0, 0, 0, 0];

  constructor(private readonly sprites: readonly HTMLCanvasElement[]) {}

  /** The sprite of a colour at a diameter, as pixels (made once, on first use). */
  private pixels(colour: number, d: number): Pixels | null {
    const key = colour * (RASTER_MAX + 1) + d;
    let px = this.cache.get(key);
    if (px) return px;
    const c = document.createElement("canvas");
    c.width = c.height = d;
    const g = c.getContext("2d", { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(this.sprites[colour]!, 0, 0, d, d);
    px = g.getImageData(0, 0, d, d).data;
    this.cache.set(key, px);
    return px;
  }

  /** Starts a paint over a canvas of this pixel size; false when no buffer can be had. */
  begin(width: number, height: number): boolean {
    if (!this.buf || this.buf.width !== width || this.buf.height !== height) {
      this.layer = document.createElement("canvas");
      this.layer.width = width;
      this.layer.height = height;
      this.layerCtx = this.layer.getContext("2d");
      this.buf = this.layerCtx?.createImageData(width, height) ?? null;
      this.last = [0, 0, 0, 0];
    } else this.clear(this.last);
    this.box = [width, height, 0, 0];
    return !!this.buf;
  }

  private clear([x0, y0, x1, y1]: number[]): void {
    const data = this.buf!.data, w = this.buf!.width;
    for (let y = y0!; y < y1!; y++) data.fill(0, (y * w + x0!) * 4, (y * w + x1!) * 4);
  }

  /** Blends one sphere of a colour and whole diameter with its top left corner at (x, y), over what is there. */
  paint(colour: number, d: number, x: number, y: number): void {
    const src = this.pixels(colour, d);
    const img = this.buf;
    if (!src || !img) return;
    const w = img.width, h = img.height, dst = img.data;
    const ax = Math.max(0, x), ay = Math.max(0, y), bx = Math.min(w, x + d), by = Math.min(h, y + d);
    if (ax >= bx || ay >= by) return;
    const box = this.box;
    if (ax < box[0]!) box[0] = ax;
    if (ay < box[1]!) box[1] = ay;
    if (bx > box[2]!) box[2] = bx;
    if (by > box[3]!) box[3] = by;
    for (let py = ay; py < by; py++) {
      let s = ((py - y) * d + (ax - x)) * 4;
      let o = (py * w + ax) * 4;
      for (let px = ax; px < bx; px++, s += 4, o += 4) {
        const sa = src[s + 3]!;
        if (sa === 0) continue;
        const da = dst[o + 3]!;
        if (sa === 255 || da === 0) {
          dst[o] = src[s]!;
          dst[o + 1] = src[s + 1]!;
          dst[o + 2] = src[s + 2]!;
          dst[o + 3] = sa;
          continue;
        }
        // Source over, without premultiplied colours: the result's alpha, then each channel weighed by it.
        const keep = (da * (255 - sa)) / 255;
        const oa = sa + keep;
        dst[o] = (src[s]! * sa + dst[o]! * keep) / oa;
        dst[o + 1] = (src[s + 1]! * sa + dst[o + 1]! * keep) / oa;
        dst[o + 2] = (src[s + 2]! * sa + dst[o + 2]! * keep) / oa;
        dst[o + 3] = oa;
      }
    }
  }

  /** Puts what was painted onto the target (in canvas pixels, at the given opacity). */
  finish(target: CanvasRenderingContext2D, alpha: number): void {
    const img = this.buf, layer = this.layer, g = this.layerCtx;
    if (!img || !layer || !g) return;
    const [x0, y0, x1, y1] = this.box as [number, number, number, number];
    const [l0, m0, l1, m1] = this.last as [number, number, number, number];
    // The last box is written too, so what it held is cleared on the layer.
    const ux0 = Math.min(x0, l0), uy0 = Math.min(y0, m0), ux1 = Math.max(x1, l1), uy1 = Math.max(y1, m1);
    if (ux1 > ux0 && uy1 > uy0) g.putImageData(img, 0, 0, ux0, uy0, ux1 - ux0, uy1 - uy0);
    this.last = x1 > x0 && y1 > y0 ? [x0, y0, x1, y1] : [0, 0, 0, 0];
    if (x1 <= x0 || y1 <= y0) return;
    target.save();
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.globalAlpha = alpha;
    target.drawImage(layer, x0, y0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
    target.restore();
  }
}
