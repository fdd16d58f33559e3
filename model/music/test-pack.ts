/**
 * The tests' and benchmarks' own encoder of instrument packs: it writes zones in
 * the format `decodePackZone` reads, with whatever predictor, partitions and
 * Rice parameters a test asks for, so a round trip can reach every branch of the
 * decoder. The app ships no encoder: its packs are made once, outside it.
 */
import { PACK_CODEC, PACK_MAGIC, type InstrumentPack, type PackZone } from "./pack";

/** Bits written most significant first. */
export class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  /** Up to 53 bits of an unsigned whole number. */
  write(value: number, bits: number): void {
    if (bits > 24) {
      this.write(Math.floor(value / 0x1000000), bits - 24);
      this.write(value % 0x1000000, 24);
      return;
    }
    if (bits === 0) return;
    this.acc = this.acc * 2 ** bits + value;
    this.n += bits;
    while (this.n >= 8) {
      const shift = 2 ** (this.n - 8);
      const byte = Math.floor(this.acc / shift);
      this.bytes.push(byte);
      this.acc -= byte * shift;
      this.n -= 8;
    }
  }

  /** A unary count: `q` zero bits, then a one. */
  unary(q: number): void {
    while (q > 24) {
      this.write(0, 24);
      q -= 24;
    }
    this.write(1, q + 1);
  }

  finish(): Uint8Array {
    if (this.n > 0) this.write(0, 8 - this.n);
    return Uint8Array.from(this.bytes);
  }
}

export interface BlockCoding {
  /** Predictor order 0..32. */
  order: number;
  shift?: number;
  /** Signed 16-bit coefficients, the first for the latest sample; found from the signal when absent. */
  coefs?: number[];
  partitionOrder?: number;
  /** A Rice parameter for every partition (0..30), else the cheapest; 31 writes every partition raw. */
  rice?: number;
}

const fold = (e: number) => (e >= 0 ? 2 * e : -2 * e - 1);

/** The residual nearest zero that still decodes to the sample, since the decoder keeps 16 bits. */
const wrap16 = (e: number) => ((((e + 32768) % 65536) + 65536) % 65536) - 32768;

function riceCost(values: ArrayLike<number>, from: number, to: number, k: number): number {
  let bits = 0;
  for (let i = from; i < to; i++) bits += Math.floor(values[i]! / 2 ** k) + 1 + k;
  return bits;
}

/** Predictor coefficients for a signal (Levinson–Durbin), quantised to `shift` fractional bits. */
export function lpcCoefficients(samples: ArrayLike<number>, order: number, shift: number): number[] {
  const n = samples.length;
  const r = new Float64Array(order + 1);
  for (let lag = 0; lag <= order; lag++) {
    let s = 0;
    for (let i = lag; i < n; i++) s += samples[i]! * samples[i - lag]!;
    r[lag] = s;
  }
  if (!(r[0]! > 0)) return new Array(order).fill(0);
  let a = new Float64Array(order + 1);
  a[0] = 1;
  let err = r[0]!;
  for (let m = 1; m <= order; m++) {
    let acc = r[m]!;
    for (let j = 1; j < m; j++) acc += a[j]! * r[m - j]!;
    const k = -acc / err;
    const next = a.slice();
    for (let j = 1; j < m; j++) next[j] = a[j]! + k * a[m - j]!;
    next[m] = k;
    a = next;
    err *= 1 - k * k;
    if (!(err > 0)) break;
  }
  const scale = 2 ** shift;
  return Array.from({ length: order }, (_, j) => Math.max(-32768, Math.min(32767, Math.round(-a[j + 1]! * scale))));
}

/** One zone's coded bytes: blocks of `block` samples, each coded as `coding` says (a function chooses per block). */
export function encodePackZone(samples: Int16Array, block: number, coding: BlockCoding | ((index: number) => BlockCoding)): Uint8Array {
  const w = new BitWriter();
  const folded = new Float64Array(block);
  for (let u = 0, index = 0; u < samples.length; u += block, index++) {
    const h = Math.min(block, samples.length - u);
    const c = typeof coding === "function" ? coding(index) : coding;
    const order = c.order;
    const shift = c.shift ?? 12;
    const coefs = order > 0 ? (c.coefs ?? lpcCoefficients(samples.subarray(u, u + h), order, shift)) : [];
    w.write(order, 6);
    if (order > 0) {
      w.write(shift, 4);
      for (const k of coefs) w.write(k & 0xffff, 16);
    }
    for (let i = 0; i < h; i++) {
      const at = u + i;
      let pred = 0;
      if (order > 0) {
        let sum = 0;
        const taps = Math.min(at, order);
        for (let j = 0; j < taps; j++) sum += coefs[j]! * samples[at - 1 - j]!;
        pred = Math.floor(sum / 2 ** shift);
      }
      folded[i] = fold(wrap16(samples[at]! - pred));
    }
    const porder = c.partitionOrder ?? 0;
    w.write(porder, 3);
    const parts = 1 << porder;
    const per = h >> porder;
    for (let q = 0, i = 0; q < parts; q++) {
      const stop = q === parts - 1 ? h : i + per;
      let k = c.rice;
      if (k === undefined) {
        let best = Infinity;
        for (let t = 0; t <= 30; t++) {
          const cost = riceCost(folded, i, stop, t);
          if (cost < best) [best, k] = [cost, t];
        }
      }
      w.write(k!, 5);
      if (k === 31) {
        let max = 0;
        for (let j = i; j < stop; j++) max = Math.max(max, folded[j]!);
        const width = max === 0 ? 0 : Math.floor(Math.log2(max)) + 1;
        w.write(width, 5);
        for (; i < stop; i++) w.write(folded[i]!, width);
      } else {
        for (; i < stop; i++) {
          const m = folded[i]!;
          w.unary(Math.floor(m / 2 ** k!));
          w.write(m % 2 ** k!, k!);
        }
      }
    }
  }
  return w.finish();
}

export type ZoneHead = Omit<PackZone, "off" | "len" | "data">;

/** A whole pack file: the header with every zone placed in the payload after the ones before it. */
export function writePack(head: Omit<InstrumentPack, "zones" | "codec"> & { codec?: string }, zones: Array<{ zone: ZoneHead; bytes: Uint8Array }>): Uint8Array {
  let off = 0;
  const placed = zones.map(({ zone, bytes }) => {
    const z = { ...zone, off, len: bytes.length };
    off += bytes.length;
    return z;
  });
  const Utf8 = (globalThis as unknown as { TextEncoder: new () => { encode(s: string): Uint8Array } }).TextEncoder;
  const header = new Utf8().encode(JSON.stringify({ codec: PACK_CODEC, ...head, zones: placed }));
  const out = new Uint8Array(12 + header.length + off);
  for (let i = 0; i < 8; i++) out[i] = PACK_MAGIC.charCodeAt(i);
  new DataView(out.buffer).setUint32(8, header.length, true);
  out.set(header, 12);
  let at = 12 + header.length;
  for (const { bytes } of zones) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}
