// A layer's look: tone table, colour, blur, sharpen, vignette and grain on RGBA bytes.
import { boxesForGauss, jsBoxBlur } from "./blur";
import { littleEndian, toByte, type Bytes } from "./bytes";

export interface Levels {
  inBlack: number;
  inWhite: number;
  gamma: number;
  outBlack: number;
  outWhite: number;
}

export interface Adjustments {
  brightness: number;
  contrast: number;
  saturation: number;
  exposure: number;
  levels: Levels;
  temperature?: number;
  tint?: number;
  vibrance?: number;
  mono?: number;
  sepia?: number;
  invert?: number;
  blur?: number;
  sharpen?: number;
  vignette?: number;
  grain?: number;
  fx?: string[];
}

/** Where a buffer sits in the document, so that sizes follow the document and not the buffer. */
export interface LookGeometry {
  scale: number;
  ox: number;
  oy: number;
  box: { x: number; y: number; w: number; h: number };
}

export const defaultLevels = (): Levels => ({ inBlack: 0, inWhite: 1, gamma: 1, outBlack: 0, outWhite: 1 });

export const defaultAdjustments = (): Adjustments => ({
  brightness: 0,
  contrast: 1,
  saturation: 1,
  exposure: 0,
  levels: defaultLevels(),
  temperature: 0,
  tint: 0,
  vibrance: 0,
  mono: 0,
  sepia: 0,
  invert: 0,
  blur: 0,
  sharpen: 0,
  vignette: 0,
  grain: 0,
  fx: [],
});

const z = (v: number | undefined) => v || 0;

export function isNeutralTone(a: Adjustments): boolean {
  const l = a.levels;
  const d = defaultLevels();
  return (
    a.brightness === 0 &&
    a.contrast === 1 &&
    a.exposure === 0 &&
    l.inBlack === d.inBlack &&
    l.inWhite === d.inWhite &&
    l.gamma === d.gamma &&
    l.outBlack === d.outBlack &&
    l.outWhite === d.outWhite
  );
}

export function isNeutralColour(a: Adjustments): boolean {
  return (
    isNeutralTone(a) &&
    a.saturation === 1 &&
    [a.temperature, a.tint, a.vibrance, a.mono, a.sepia, a.invert].every((v) => z(v) === 0)
  );
}

export function isNeutralDetail(a: Adjustments): boolean {
  return [a.blur, a.sharpen, a.vignette, a.grain].every((v) => z(v) === 0);
}

export const isNeutralLook = (a: Adjustments): boolean => isNeutralColour(a) && isNeutralDetail(a);

/** The 256-entry table that exposure, contrast, brightness and levels make; the same for red, green and blue. */
export function toneLUT(adj: Adjustments): Uint8Array {
  const L = adj.levels;
  const span = L.inWhite - L.inBlack;
  const gamma = L.gamma > 0 ? L.gamma : 1;
  const gain = Math.pow(2, adj.exposure);
  const out = new Uint8Array(256);
  for (let r = 0; r < 256; r++) {
    let a = (r / 255) * gain;
    a = (a - 0.5) * adj.contrast + 0.5;
    a += adj.brightness;
    a = span > 0.000001 ? (a - L.inBlack) / span : a > L.inBlack ? 1 : 0;
    a = Math.min(1, Math.max(0, a));
    if (gamma !== 1) a = Math.pow(a, 1 / gamma);
    a = L.outBlack + a * (L.outWhite - L.outBlack);
    out[r] = a <= 0 ? 0 : a >= 1 ? 255 : Math.floor(a * 255 + 0.5);
  }
  return out;
}

/**
 * The tone table widened to half a pixel: red with green, and blue with alpha (whose own value stays, and
 * whose zero keeps blue as it was). Two reads a pixel instead of three, and no shifting of single bytes;
 * made again only for another table, and only for buffers large enough to repay their 128 K entries.
 */
const lowHalf = new Uint16Array(65536);
const highHalf = new Int32Array(65536);
const halvesOf = new Uint8Array(256);
let halvesMade = false;
const HALVES_FROM = 1 << 17;

function widenTone(lut: Uint8Array): void {
  if (halvesMade && lut.every((v, i) => v === halvesOf[i])) return;
  for (let g = 0; g < 256; g++) {
    const G = lut[g]! << 8;
    for (let r = 0; r < 256; r++) lowHalf[(g << 8) | r] = G | lut[r]!;
  }
  for (let b = 0; b < 256; b++) highHalf[b] = b << 16;
  for (let a = 1; a < 256; a++) {
    const A = a << 24;
    for (let b = 0; b < 256; b++) highHalf[(a << 8) | b] = A | (lut[b]! << 16);
  }
  halvesOf.set(lut);
  halvesMade = true;
}

function toneRun(px: Uint32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const p = px[i]!;
    // A transparent pixel (alpha 0, so below 2^24) is left as it is.
    if (p >= 0x1000000) px[i] = highHalf[p >>> 16]! | lowHalf[p & 0xffff]!;
  }
}

/** The tone table on whole pixels, a word at a time: one read and one write a pixel instead of four each. */
function toneWords(px: Uint32Array, lut: Uint8Array): void {
  if (px.length >= HALVES_FROM) {
    widenTone(lut);
    // In runs of 64 K pixels: a call per run, not one loop over the whole view, has the engine compile the
    // loop at its best by a drag's second frame rather than after several slower ones.
    for (let i = 0; i < px.length; i += 65536) toneRun(px, i, Math.min(px.length, i + 65536));
    return;
  }
  for (let i = 0; i < px.length; i++) {
    const p = px[i]!;
    if (p < 0x1000000) continue;
    px[i] = (p & 0xff000000) | (lut[(p >>> 16) & 255]! << 16) | (lut[(p >>> 8) & 255]! << 8) | lut[p & 255]!;
  }
}

const luma = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** The tone and colour part of a look; transparent pixels and alpha are left as they are. */
export function colourLook(bytes: Bytes, adj: Adjustments): void {
  if (isNeutralColour(adj)) return;
  const lut = toneLUT(adj);
  const sat = adj.saturation;
  const vib = z(adj.vibrance);
  const temp = z(adj.temperature);
  const tint = z(adj.tint);
  const mono = z(adj.mono);
  const sepia = z(adj.sepia);
  const inv = z(adj.invert);
  if (sat === 1 && vib === 0 && temp === 0 && tint === 0 && mono === 0 && sepia === 0 && inv === 0) {
    // Tone alone: the table's bytes are the result, with nothing to round.
    if (littleEndian && bytes.byteOffset % 4 === 0 && bytes.length % 4 === 0) return toneWords(new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2), lut);
    for (let i = 0; i < bytes.length; i += 4) {
      if (bytes[i + 3] === 0) continue;
      bytes[i] = lut[bytes[i]!]!;
      bytes[i + 1] = lut[bytes[i + 1]!]!;
      bytes[i + 2] = lut[bytes[i + 2]!]!;
    }
    return;
  }
  for (let i = 0; i < bytes.length; i += 4) {
    if (bytes[i + 3] === 0) continue;
    let R = lut[bytes[i]];
    let G = lut[bytes[i + 1]];
    let B = lut[bytes[i + 2]];
    if (sat !== 1) {
      const Y = luma(R, G, B);
      R = Y + (R - Y) * sat;
      G = Y + (G - Y) * sat;
      B = Y + (B - Y) * sat;
    }
    if (vib !== 0) {
      const k = 1 + vib * (1 - (Math.max(R, G, B) - Math.min(R, G, B)) / 255);
      const Y = luma(R, G, B);
      R = Y + (R - Y) * k;
      G = Y + (G - Y) * k;
      B = Y + (B - Y) * k;
    }
    if (temp !== 0 || tint !== 0) {
      R += temp * 32;
      G += -tint * 32;
      B += -temp * 32;
    }
    if (mono !== 0) {
      const Y = luma(R, G, B);
      R += (Y - R) * mono;
      G += (Y - G) * mono;
      B += (Y - B) * mono;
    }
    if (sepia !== 0) {
      const sR = 0.393 * R + 0.769 * G + 0.189 * B;
      const sG = 0.349 * R + 0.686 * G + 0.168 * B;
      const sB = 0.272 * R + 0.534 * G + 0.131 * B;
      R += (sR - R) * sepia;
      G += (sG - G) * sepia;
      B += (sB - B) * sepia;
    }
    if (inv !== 0) {
      R += (255 - 2 * R) * inv;
      G += (255 - 2 * G) * inv;
      B += (255 - 2 * B) * inv;
    }
    bytes[i] = toByte(R);
    bytes[i + 1] = toByte(G);
    bytes[i + 2] = toByte(B);
  }
}

/** Film-grain noise in −1 … 1 for a whole document pixel, on 32-bit unsigned arithmetic. */
export function grainNoise(x: number, y: number): number {
  let e = (Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263)) >>> 0;
  e = Math.imul(e ^ (e >>> 13), 1274126177) >>> 0;
  e = (e ^ (e >>> 16)) >>> 0;
  return (e & 0xffff) / 32767.5 - 1;
}

/** The whole look, in place, in its fixed order: blur, sharpen, colour, then vignette and grain. */
export function applyLook(bytes: Bytes, width: number, height: number, adj: Adjustments, geo: LookGeometry): void {
  detailLook(bytes, width, height, adj, geo);
  colourLook(bytes, adj);
  lightLook(bytes, width, height, adj, geo);
}

/** The look's first stage, blur and sharpen: what a change of tone or colour alone leaves as it was. */
export function detailLook(bytes: Bytes, width: number, height: number, adj: Adjustments, geo: LookGeometry): void {
  const blur = z(adj.blur);
  if (blur > 0) {
    const sigma = blur * geo.scale;
    if (sigma >= 0.3) jsBoxBlur(bytes, width, height, 4, boxesForGauss(sigma, 3));
  }
  const sharpen = z(adj.sharpen);
  if (sharpen > 0) {
    const copy = bytes.slice();
    jsBoxBlur(bytes, width, height, 4, boxesForGauss(Math.max(0.6, 1.2 * geo.scale), 3));
    for (let i = 0; i < bytes.length; i += 4) {
      for (let c = 0; c < 3; c++) bytes[i + c] = toByte(copy[i + c] + (copy[i + c] - bytes[i + c]) * sharpen);
      bytes[i + 3] = copy[i + 3];
    }
  }
}

/** The look's last stage, after colour: vignette and grain, placed by where the buffer sits in the document. */
export function lightLook(bytes: Bytes, width: number, height: number, adj: Adjustments, geo: LookGeometry): void {
  const vignette = z(adj.vignette);
  const grain = z(adj.grain);
  if (vignette === 0 && grain === 0) return;
  const { box, scale, ox, oy } = geo;
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  const hx = Math.max(1, box.w / 2);
  const hy = Math.max(1, box.h / 2);
  const A = grain * 48;
  const strength = Math.abs(vignette);
  for (let m = 0; m < height; m++) {
    const y = oy + (m + 0.5) / scale;
    for (let n = 0; n < width; n++) {
      const i = (m * width + n) * 4;
      if (bytes[i + 3] === 0) continue;
      const x = ox + (n + 0.5) / scale;
      let R = bytes[i];
      let G = bytes[i + 1];
      let B = bytes[i + 2];
      if (vignette !== 0) {
        const gx = (x - cx) / hx;
        const gy = (y - cy) / hy;
        const d = Math.min(1, Math.max(0, (Math.sqrt((gx * gx + gy * gy) / 2) - 0.35) / 0.65));
        const w = d * d * (3 - 2 * d) * strength;
        if (vignette > 0) {
          R *= 1 - w;
          G *= 1 - w;
          B *= 1 - w;
        } else {
          R += (255 - R) * w;
          G += (255 - G) * w;
          B += (255 - B) * w;
        }
      }
      if (grain !== 0) {
        const g = grainNoise(Math.floor(x), Math.floor(y)) * A;
        R += g;
        G += g;
        B += g;
      }
      bytes[i] = toByte(R);
      bytes[i + 1] = toByte(G);
      bytes[i + 2] = toByte(B);
    }
  }
}
