/**
 * Instrument packs (".qmrpack"): mono 16-bit samples coded losslessly with linear
 * prediction and Rice codes, behind a JSON header that maps them to keys and
 * velocities. The layout, little-endian: the magic "QMRPACK1", the header's length
 * (unsigned 32-bit), the header, then the payload holding every zone's coded
 * bytes at its own `off` and `len`.
 *
 * A zone's bit stream, read most significant bit first, is a run of blocks of
 * `block` samples (the last one shorter). Each block: the predictor order P
 * (6 bits, 0..32); when P > 0 a shift (4 bits) and P signed 16-bit coefficients,
 * the first for the latest sample; the partition order (3 bits); then per
 * partition a Rice parameter (5 bits; 31 is the escape, followed by a raw width
 * of 5 bits) and one folded residual per sample. The prediction reaches back
 * across blocks: only the start of the zone has no history.
 */

export const PACK_MAGIC = "QMRPACK1";
export const PACK_CODEC = "qmr-lpc-rice-1";
const DEFAULT_BLOCK = 4096;
/** Residuals below this add to a scaled prediction without rounding (see the eight-tap loop). */
const EXACT_RESIDUAL = 2 ** 36;
/** The largest block and zone a pack may describe: beyond them a header is damaged, not large. */
export const MAX_BLOCK = 65536;
export const MAX_ZONE_SAMPLES = 2 ** 24;

export interface PackZone {
  /** Byte offset and length of the coded data within the payload. */
  off: number;
  len: number;
  /** The number of samples. */
  n: number;
  /** The note it was recorded at; on a drum pack the General MIDI note it plays. */
  key: number;
  lo: number;
  hi: number;
  /** Its velocity layer's index. */
  layer: number;
  sr: number;
  /** Loop start and end as sample indexes; it loops when `le` > `ls`. */
  ls: number;
  le: number;
  /** dB per second of the recording, from the loop start on. */
  decay: number;
  /** Filled by the decoder. */
  data: Int16Array;
}

export interface PackLayer {
  lo: number;
  hi: number;
  db: number;
}

export interface InstrumentPack {
  codec: string;
  id: string;
  block: number;
  zones: PackZone[];
  layers?: PackLayer[];
  refVel?: number;
  refDb?: number;
  velCurve?: number;
}

/** The page's and Node's text decoder; the model's own type check knows neither. */
const Utf8 = (globalThis as unknown as { TextDecoder: new () => { decode(bytes: Uint8Array): string } }).TextDecoder;

const damaged = (what: string) => new Error(`damaged instrument pack: ${what}`);
const isCount = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;

/** Checks the magic, the codec and the zones' bounds; answers the header and a view of the payload. */
export function readPackHeader(bytes: Uint8Array): { pack: InstrumentPack; payload: Uint8Array } {
  if (bytes.length < 8 || String.fromCharCode(...bytes.subarray(0, 8)) !== PACK_MAGIC) throw new Error("not an instrument pack");
  if (bytes.length < 12) throw damaged("the header's length is missing");
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(8, true);
  if (12 + size > bytes.length) throw damaged("the header runs past the end of the file");
  const header = JSON.parse(new Utf8().decode(bytes.subarray(12, 12 + size))) as unknown;
  if (!header || typeof header !== "object" || Array.isArray(header)) throw damaged("the header is not a record");
  const pack = header as InstrumentPack;
  if (pack.codec !== PACK_CODEC) throw new Error(`unknown pack codec ${String(pack.codec)}`);
  const payload = bytes.subarray(12 + size);
  if (pack.block === undefined) pack.block = DEFAULT_BLOCK;
  if (!Number.isInteger(pack.block) || pack.block <= 0 || pack.block > MAX_BLOCK) throw damaged(`a block of ${String(pack.block)} samples`);
  if (!Array.isArray(pack.zones)) throw damaged("it lists no zones");
  pack.zones.forEach((zone, i) => {
    if (!zone || typeof zone !== "object" || !isCount(zone.off) || !isCount(zone.len) || !isCount(zone.n)) throw damaged(`zone ${i + 1} has no place in the payload`);
    if (zone.n > MAX_ZONE_SAMPLES) throw damaged(`zone ${i + 1} claims ${zone.n} samples`);
    if (zone.off + zone.len > payload.length) throw damaged(`zone ${i + 1} runs past the end of the file`);
    zone.data = new Int16Array(0);
  });
  return { pack, payload };
}

/** A folded residual back to its sign: 0, 1, 2, 3 … stand for 0, −1, 1, −2 …; the bit trick while it fits 31 bits. */
function unfold(m: number): number {
  return m < 0x80000000 ? (m >>> 1) ^ -(m & 1) : m % 2 === 0 ? m / 2 : -(m + 1) / 2;
}

/**
 * A zone's samples. Coded data that ends early reads as if padded with zero bits;
 * a unary run that reaches past the end stops there, so a cut file gives wrong
 * samples at its end but never a hang.
 *
 * The bit reader is written out inline, with the window in locals: a pack of a
 * few million samples is decoded on the page's thread while the studio starts.
 * Each block's residuals are read first, then its samples predicted in a loop
 * of their own.
 */
export function decodePackZone(bytes: Uint8Array, n: number, block = DEFAULT_BLOCK): Int16Array {
  if (!Number.isInteger(block) || block <= 0 || block > MAX_BLOCK) throw damaged(`a block of ${String(block)} samples`);
  if (!isCount(n) || n > MAX_ZONE_SAMPLES) throw damaged(`a zone of ${String(n)} samples`);
  const out = new Int16Array(n);
  const end = bytes.length;
  // The window holds `bits` unread bits at its top; refilled a byte at a time
  // while 23 or fewer are in it, so it holds 24 to 31 after a refill.
  let win = 0;
  let bits = 0;
  let pos = 0;
  const coefs = new Float64Array(32);
  const res = new Float64Array(Math.min(block, n));

  for (let u = 0; u < n; u += block) {
    const h = Math.min(block, n - u);
    while (bits <= 23) {
      win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
      pos++;
      bits += 8;
    }
    const order = win >>> 26;
    win <<= 6;
    bits -= 6;
    if (order > 32) throw damaged(`a predictor of order ${order}`);
    let scale = 1;
    if (order > 0) {
      while (bits <= 23) {
        win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
        pos++;
        bits += 8;
      }
      scale = 1 / 2 ** (win >>> 28);
      win <<= 4;
      bits -= 4;
      for (let j = 0; j < order; j++) {
        while (bits <= 23) {
          win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
          pos++;
          bits += 8;
        }
        coefs[j] = win >> 16;
        win <<= 16;
        bits -= 16;
      }
      for (let j = order; j < 8; j++) coefs[j] = 0;
    }
    while (bits <= 23) {
      win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
      pos++;
      bits += 8;
    }
    const porder = win >>> 29;
    win <<= 3;
    bits -= 3;
    const parts = 1 << porder;
    const per = h >> porder;

    // The residuals of the block.
    let i = 0;
    for (let q = 0; q < parts; q++) {
      const stop = q === parts - 1 ? h : i + per;
      while (bits <= 23) {
        win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
        pos++;
        bits += 8;
      }
      const k = win >>> 27;
      win <<= 5;
      bits -= 5;
      if (k === 31) {
        while (bits <= 23) {
          win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
          pos++;
          bits += 8;
        }
        const width = win >>> 27;
        win <<= 5;
        bits -= 5;
        const high = width > 24 ? width - 24 : 0;
        const low = width - high;
        for (; i < stop; i++) {
          let m = 0;
          if (high > 0) {
            while (bits <= 23) {
              win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
              pos++;
              bits += 8;
            }
            m = (win >>> (32 - high)) * 0x1000000;
            win <<= high;
            bits -= high;
          }
          if (low > 0) {
            while (bits <= 23) {
              win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
              pos++;
              bits += 8;
            }
            m += win >>> (32 - low);
            win <<= low;
            bits -= low;
          }
          res[i] = unfold(m);
        }
        continue;
      }
      const highK = k > 24 ? k - 24 : 0;
      const lowK = k - highK;
      const unit = 2 ** k;
      // Most residuals fit the window whole once it is refilled: quotient, stop bit and remainder read at once.
      const whole = k >= 1 && k <= 24;
      for (; i < stop; i++) {
        while (bits <= 23) {
          win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
          pos++;
          bits += 8;
        }
        if (whole && win !== 0) {
          const z = Math.clz32(win);
          const used = z + 1 + k;
          if (used <= bits) {
            const m = (z << k) | ((win << (z + 1)) >>> (32 - k));
            win <<= used;
            bits -= used;
            res[i] = (m >>> 1) ^ -(m & 1);
            continue;
          }
        }
        // The unary quotient: the zero bits before the next one, by leading-zero count.
        let zeros = 0;
        for (;;) {
          while (bits <= 23) {
            win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
            pos++;
            bits += 8;
          }
          if (win !== 0) {
            const z = Math.clz32(win);
            zeros += z;
            win <<= z + 1;
            bits -= z + 1;
            break;
          }
          zeros += bits;
          bits = 0;
          if (pos > end + 4) break;
        }
        let m = zeros * unit;
        if (k > 0) {
          if (highK > 0) {
            while (bits <= 23) {
              win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
              pos++;
              bits += 8;
            }
            m += (win >>> (32 - highK)) * 0x1000000;
            win <<= highK;
            bits -= highK;
          }
          while (bits <= 23) {
            win |= (pos < end ? bytes[pos]! : 0) << (24 - bits);
            pos++;
            bits += 8;
          }
          m += win >>> (32 - lowK);
          win <<= lowK;
          bits -= lowK;
        }
        res[i] = unfold(m);
      }
    }

    // The samples: the residual plus the prediction from the latest samples,
    // which reaches back into the block before; only the zone's start has less history.
    if (order === 0) {
      for (let t = 0; t < h; t++) out[u + t] = res[t]!;
      continue;
    }
    if (order > 8) {
      let t = 0;
      for (; t < h && u + t < order; t++) {
        const at = u + t;
        let sum = 0;
        for (let j = 0; j < at; j++) sum += coefs[j]! * out[at - 1 - j]!;
        out[at] = res[t]! + Math.floor(sum * scale);
      }
      for (; t < h; t++) {
        const at = u + t;
        let sum = 0;
        for (let j = 0; j < order; j++) sum += coefs[j]! * out[at - 1 - j]!;
        out[at] = res[t]! + Math.floor(sum * scale);
      }
      continue;
    }
    // Up to eight taps, the coefficients past the order being zero and the
    // latest eight samples held in locals. Every product and sum is an integer
    // well inside a double's exact range, so the zero taps change nothing.
    let t = 0;
    for (; t < h && u + t < 8; t++) {
      const at = u + t;
      const taps = at < order ? at : order;
      let sum = 0;
      for (let j = 0; j < taps; j++) sum += coefs[j]! * out[at - 1 - j]!;
      out[at] = res[t]! + Math.floor(sum * scale);
    }
    if (t >= h) continue;
    // The coefficients scaled by the shift, exactly (a power of two): every sum of their
    // products with 16-bit samples is a multiple of 2^-15 below 2^33, and with a residual
    // below 2^36 added still exact in a double, so it is the prediction plus the residual.
    // The residual and the oldest taps are added first, so only the last product and the
    // floor wait on the sample just made, and the samples stay doubles between steps.
    const c0 = coefs[0]! * scale, c1 = coefs[1]! * scale, c2 = coefs[2]! * scale, c3 = coefs[3]! * scale;
    const c4 = coefs[4]! * scale, c5 = coefs[5]! * scale, c6 = coefs[6]! * scale, c7 = coefs[7]! * scale;
    let at = u + t;
    let x0 = out[at - 1]!, x1 = out[at - 2]!, x2 = out[at - 3]!, x3 = out[at - 4]!;
    let x4 = out[at - 5]!, x5 = out[at - 6]!, x6 = out[at - 7]!, x7 = out[at - 8]!;
    for (; t < h; t++, at++) {
      const r = res[t]!;
      let x: number;
      if (r < EXACT_RESIDUAL && r > -EXACT_RESIDUAL) {
        x = Math.floor(r + c7 * x7 + c6 * x6 + c5 * x5 + c4 * x4 + c3 * x3 + c2 * x2 + c1 * x1 + c0 * x0);
        // Kept as the 16-bit sample it becomes.
        if (x > 32767 || x < -32768) x = (x << 16) >> 16;
      } else {
        // A residual only damaged data holds: the prediction floored first, the sum as it falls.
        x = ((r + Math.floor(c7 * x7 + c6 * x6 + c5 * x5 + c4 * x4 + c3 * x3 + c2 * x2 + c1 * x1 + c0 * x0)) << 16) >> 16;
      }
      out[at] = x;
      x7 = x6;
      x6 = x5;
      x5 = x4;
      x4 = x3;
      x3 = x2;
      x2 = x1;
      x1 = x0;
      x0 = x;
    }
  }
  return out;
}
