/**
 * The "/peaks" reply, written by the service and read by the page: a 20-byte header (magic "WQPK",
 * version 1, flags, a reserved byte and two spare, then the bins a second, how many bins the read has
 * made and the first bin sent, each a little-endian word), then 3 bytes a bin from that first one on:
 * lowest and highest level as signed bytes, RMS as an unsigned one.
 */

/** Bins a second, 1/400 s each. */
export const PEAK_RATE = 400;
export const PEAKS_HEADER = 20;
const MAGIC = 0x4b505157; // "WQPK" read as a little-endian word
const VERSION = 1;
const DONE = 1;
const FAILED = 2;

/** The fields of one reply. */
export interface PeaksReply {
  done: boolean;
  failed: boolean;
  rate: number;
  made: number;
  from: number;
  bins: Uint8Array;
}

/** A reply holding the bins of `read` from `from` (bounded by what it has made) on. */
export function encodePeaksReply(read: { bins: Uint8Array; made: number; done: boolean; failed: boolean }, from: number): Uint8Array {
  const start = Math.max(0, Math.min(from, read.made));
  const out = new Uint8Array(PEAKS_HEADER + 3 * (read.made - start));
  const view = new DataView(out.buffer);
  view.setUint32(0, MAGIC, true);
  out[4] = VERSION;
  out[5] = (read.done ? DONE : 0) | (read.failed ? FAILED : 0);
  view.setUint32(8, PEAK_RATE, true);
  view.setUint32(12, read.made, true);
  view.setUint32(16, start, true);
  out.set(read.bins.subarray(start * 3, read.made * 3), PEAKS_HEADER);
  return out;
}

/** The reply's fields, or null when it is not a valid peaks reply. */
export function parsePeaksReply(bytes: ArrayBuffer | Uint8Array): PeaksReply | null {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (b.length < PEAKS_HEADER) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (view.getUint32(0, true) !== MAGIC || b[4] !== VERSION) return null;
  const rate = view.getUint32(8, true);
  const made = view.getUint32(12, true);
  const from = view.getUint32(16, true);
  if (made < from || b.length - PEAKS_HEADER !== 3 * (made - from)) return null;
  return { done: (b[5]! & DONE) !== 0, failed: (b[5]! & FAILED) !== 0, rate, made, from, bins: b.subarray(PEAKS_HEADER) };
}
