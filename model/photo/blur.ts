// Box and Gaussian blurs on plain byte arrays (ch 4: RGBA, ch 1: a mask or a selection).
import type { Bytes } from "./bytes";

export interface BlurRequest {
  kind: "box" | "gauss";
  sigma: number;
  radius: number;
  passes: number;
}

/**
 * Every blur function, made inside one function that refers to nothing outside it: the app service
 * runs the same source in a worker thread (`blurKit.toString()`), so page and service blur alike.
 */
export function blurKit() {
  /** Colour scaled by alpha, so that blurs carry no dark fringe into transparent neighbours. */
  function premultiply(b: Bytes): void {
    for (let i = 0; i < b.length; i += 4) {
      const a = b[i + 3];
      if (a === 255) continue;
      if (a === 0) {
        b[i] = b[i + 1] = b[i + 2] = 0;
        continue;
      }
      b[i] = Math.floor((b[i] * a + 127) / 255);
      b[i + 1] = Math.floor((b[i + 1] * a + 127) / 255);
      b[i + 2] = Math.floor((b[i + 2] * a + 127) / 255);
    }
  }

  function unpremultiply(b: Bytes): void {
    for (let i = 0; i < b.length; i += 4) {
      const a = b[i + 3];
      if (a === 0 || a === 255) continue;
      const h = a >> 1;
      b[i] = Math.min(255, Math.floor((b[i] * 255 + h) / a));
      b[i + 1] = Math.min(255, Math.floor((b[i + 1] * 255 + h) / a));
      b[i + 2] = Math.min(255, Math.floor((b[i + 2] * 255 + h) / a));
    }
  }

  /** n box radii whose passes approximate a Gaussian of standard deviation sigma; the smaller boxes first. */
  function boxesForGauss(sigma: number, n: number): number[] {
    const count = Math.max(1, Math.floor(n));
    if (!(sigma > 0)) return new Array<number>(count).fill(0);
    const ideal = Math.sqrt((12 * sigma * sigma) / count + 1);
    let wl = Math.floor(ideal);
    if (wl % 2 === 0) wl -= 1;
    const wu = wl + 2;
    const m = Math.floor((12 * sigma * sigma - count * wl * wl - 4 * count * wl - 3 * count) / (-4 * wl - 4) + 0.5);
    const out: number[] = [];
    for (let i = 0; i < count; i++) out.push(Math.max(0, Math.floor(((i < m ? wl : wu) - 1) / 2)));
    return out;
  }

  /** One running-sum pass along `count` lines of `len` values, `step` apart inside a line, `lineStep` between lines. */
  function boxPass(src: Bytes, dst: Bytes, r: number, ch: number, len: number, count: number, step: number, lineStep: number): void {
    const win = 2 * r + 1;
    for (let line = 0; line < count; line++) {
      const base = line * lineStep;
      for (let c = 0; c < ch; c++) {
        const at = (p: number) => src[base + Math.min(len - 1, Math.max(0, p)) * step + c];
        let sum = at(0) * (r + 1);
        for (let p = 1; p <= r; p++) sum += at(p);
        for (let p = 0; p < len; p++) {
          dst[base + p * step + c] = Math.floor((sum + r) / win);
          sum = (sum + at(p + r + 1) - at(p - r)) | 0;
        }
      }
    }
  }

  function boxBlurRows(src: Bytes, dst: Bytes, width: number, height: number, ch: number, r: number): void {
    boxPass(src, dst, r, ch, width, height, ch, width * ch);
  }

  function boxBlurColumns(src: Bytes, dst: Bytes, width: number, height: number, ch: number, r: number): void {
    boxPass(src, dst, r, ch, height, width, width * ch, ch);
  }

  /** Box passes in place: one horizontal and one vertical pass per radius; zero radii are skipped. */
  function jsBoxBlur(bytes: Bytes, width: number, height: number, ch: number, radii: readonly number[]): void {
    if (width <= 0 || height <= 0) return;
    if (ch === 4) premultiply(bytes);
    const scratch = new Uint8ClampedArray(bytes.length);
    for (const r of radii) {
      if (!(r > 0)) continue;
      boxBlurRows(bytes, scratch, width, height, ch, r);
      boxBlurColumns(scratch, bytes, width, height, ch, r);
    }
    if (ch === 4) unpremultiply(bytes);
  }

  /** Weights e^(−i²/2σ²) for i = −R … R with R = ⌈3σ⌉, normalised to sum 1. */
  function gaussKernel(sigma: number): Float32Array {
    const R = Math.ceil(3 * sigma);
    const k = new Float32Array(2 * R + 1);
    let sum = 0;
    for (let i = -R; i <= R; i++) sum += k[i + R] = Math.exp(-(i * i) / (2 * sigma * sigma));
    for (let i = 0; i < k.length; i++) k[i] /= sum;
    return k;
  }

  function gaussPass(src: Bytes, dst: Bytes, k: Float32Array, ch: number, len: number, count: number, step: number, lineStep: number): void {
    const R = (k.length - 1) >> 1;
    const acc = new Float32Array(1);
    for (let line = 0; line < count; line++) {
      const base = line * lineStep;
      for (let c = 0; c < ch; c++) {
        for (let p = 0; p < len; p++) {
          acc[0] = 0;
          for (let i = -R; i <= R; i++) {
            const q = Math.min(len - 1, Math.max(0, p + i));
            acc[0] += k[i + R] * src[base + q * step + c];
          }
          dst[base + p * step + c] = Math.floor(acc[0] + 0.5);
        }
      }
    }
  }

  /** A true Gaussian in place. */
  function jsGaussBlur(bytes: Bytes, width: number, height: number, ch: number, sigma: number): void {
    if (!(sigma > 0) || width <= 0 || height <= 0) return;
    if (ch === 4) premultiply(bytes);
    const k = gaussKernel(sigma);
    const scratch = new Uint8ClampedArray(bytes.length);
    gaussPass(bytes, scratch, k, ch, width, height, ch, width * ch);
    gaussPass(scratch, bytes, k, ch, height, width, width * ch, ch);
    if (ch === 4) unpremultiply(bytes);
  }

  /** The in-page work for a blur request, in place: what runs whenever the service cannot. */
  function blurInPlace(bytes: Bytes, width: number, height: number, ch: number, req: BlurRequest): void {
    if (req.kind === "gauss") {
      jsGaussBlur(bytes, width, height, ch, req.sigma);
      return;
    }
    const radii = req.sigma > 0 ? boxesForGauss(req.sigma, req.passes) : new Array<number>(Math.max(0, req.passes)).fill(req.radius);
    jsBoxBlur(bytes, width, height, ch, radii);
  }

  return { premultiply, unpremultiply, boxesForGauss, boxBlurRows, boxBlurColumns, jsBoxBlur, gaussKernel, jsGaussBlur, blurInPlace };
}

const kit = blurKit();
export const { premultiply, unpremultiply, boxesForGauss, boxBlurRows, boxBlurColumns, jsBoxBlur, gaussKernel, jsGaussBlur, blurInPlace } = kit;
