/**
 * One FLAC file from stretches of one sound that were encoded apart, at once. Each stretch comes
 * as Ogg FLAC, whose packets are the encoder's frames one by one, so no frame has to be searched
 * for; the frames are copied in order under one STREAMINFO (the total samples, the block and frame
 * sizes seen, and the MD5 of the whole sound's samples, which the caller reckons as they pass),
 * renumbered from the second stretch on, and each stretch's own metadata is left behind. The
 * encoder writes blocks of one fixed size, so every stretch but the last must be a whole number of
 * them: only the stream's very last frame may be short.
 */
import { createReadStream, promises as fs } from "node:fs";
import { MediaToolError } from "../ffmpeg";

/** The sound's format, as every stretch's STREAMINFO must give it. */
interface Format {
  rate: number;
  channels: number;
  bits: number;
  block: number;
}

/** How much of a scratch file is read at a time. */
export const READ_BYTES = 1 << 20;
/** No frame of a fixed-block encoder comes near this; more means the file is not what was written. */
const MAX_PACKET = 1 << 20;
/** Frame numbers are coded in at most 31 bits; STREAMINFO holds the samples in 36. */
const MAX_FRAMES = 2 ** 31;
const MAX_SAMPLES = 2 ** 36;
const STREAMINFO_BYTES = 34;
/** "fLaC" and the one metadata block's header before the frames. */
const HEAD_BYTES = 4 + 4 + STREAMINFO_BYTES;

const unjoinable = (why: string) => new MediaToolError(`The cleaned stretches could not be joined into one FLAC: ${why}.`, "failed");

/** Writes one FLAC file from stretches handed over in order; `finish` makes it whole. */
export class FlacJoin {
  private format: Format | null = null;
  private frames = 0;
  private samples = 0;
  private minFrame = Infinity;
  private maxFrame = 0;
  /** A short frame was written: it must have been the last. */
  private ended = false;
  private at = HEAD_BYTES;

  private constructor(private readonly handle: fs.FileHandle) {}

  /** Starts the file at `out` (which must not exist yet), its STREAMINFO left to `finish`. */
  static async create(out: string): Promise<FlacJoin> {
    return new FlacJoin(await fs.open(out, "wx"));
  }

  /** Appends the frames of the next stretch's Ogg FLAC file. */
  async append(part: string): Promise<void> {
    let first = true;
    let local = 0;
    for await (const packets of oggPackets(part)) {
      const out: Uint8Array[] = [];
      for (const packet of packets) {
        if (first) {
          this.takeFormat(packet);
          first = false;
          continue;
        }
        // The comment and any other metadata; an empty packet closes the stream.
        if (packet.length === 0 || packet[0] !== 0xff) continue;
        const head = frameHeader(packet);
        if (!head || head.number !== local) throw unjoinable(`frame ${local} of a stretch could not be read`);
        if (this.ended) throw unjoinable("a short frame came before the end of the sound");
        const block = this.format!.block;
        if (head.block > block) throw unjoinable(`a frame holds ${head.block} samples where blocks are ${block}`);
        if (head.block < block) this.ended = true;
        if (this.frames >= MAX_FRAMES || this.samples + head.block > MAX_SAMPLES) throw unjoinable("the sound is too long for one FLAC stream");
        const frame = this.frames === local ? [packet] : renumbered(packet, head, this.frames);
        const size = frame.reduce((n, b) => n + b.length, 0);
        this.minFrame = Math.min(this.minFrame, size);
        this.maxFrame = Math.max(this.maxFrame, size);
        this.frames++;
        this.samples += head.block;
        local++;
        out.push(...frame);
      }
      await this.write(out);
    }
    if (first) throw unjoinable("a stretch's file holds no FLAC stream");
  }

  /**
   * Writes the STREAMINFO over the space kept for it: `samples` (what the
   * cleaning gave, which the frames must hold) and their MD5, as signed little-endian samples.
   */
  async finish(samples: number, md5: Uint8Array): Promise<void> {
    const f = this.format;
    if (!f) throw unjoinable("no stretch was given");
    if (samples !== this.samples) throw unjoinable(`the frames hold ${this.samples} samples of the ${samples} cleaned`);
    const info = Buffer.alloc(HEAD_BYTES);
    info.write("fLaC", 0, "latin1");
    // The last (and only) metadata block, a STREAMINFO of 34 bytes.
    info.set([0x80, 0, 0, STREAMINFO_BYTES], 4);
    const s = info.subarray(8);
    s.writeUInt16BE(f.block, 0);
    s.writeUInt16BE(f.block, 2);
    s.writeUIntBE(this.frames > 0 ? this.minFrame : 0, 4, 3);
    s.writeUIntBE(this.maxFrame, 7, 3);
    const high = Math.floor(this.samples / 2 ** 32);
    s[10] = f.rate >> 12;
    s[11] = (f.rate >> 4) & 0xff;
    s[12] = ((f.rate & 0xf) << 4) | ((f.channels - 1) << 1) | ((f.bits - 1) >> 4);
    s[13] = (((f.bits - 1) & 0xf) << 4) | high;
    s.writeUInt32BE(this.samples - high * 2 ** 32, 14);
    s.set(md5.subarray(0, 16), 18);
    await this.handle.write(info, 0, info.length, 0);
  }

  /** Lets go of the file (a failed join leaves it to the caller to remove). */
  async close(): Promise<void> {
    await this.handle.close().catch(() => {});
  }

  private async write(pieces: Uint8Array[]): Promise<void> {
    let length = 0;
    for (const p of pieces) length += p.length;
    if (length === 0) return;
    await this.handle.writev(pieces, this.at);
    this.at += length;
  }

  /** The first packet of Ogg FLAC: its mapping header, "fLaC" and the STREAMINFO. */
  private takeFormat(packet: Uint8Array): void {
    const b = Buffer.from(packet.buffer, packet.byteOffset, packet.length);
    if (b.length < 13 + 4 + STREAMINFO_BYTES || b.toString("latin1", 0, 5) !== "\x7fFLAC" || b.toString("latin1", 9, 13) !== "fLaC" || (b[13]! & 0x7f) !== 0) {
      throw unjoinable("a stretch's file does not begin as FLAC in Ogg does");
    }
    const s = b.subarray(17);
    const min = s.readUInt16BE(0), max = s.readUInt16BE(2);
    const format: Format = {
      rate: (s[10]! << 12) | (s[11]! << 4) | (s[12]! >> 4),
      channels: ((s[12]! >> 1) & 7) + 1,
      bits: (((s[12]! & 1) << 4) | (s[13]! >> 4)) + 1,
      block: max,
    };
    if (min !== max) throw unjoinable("a stretch was not encoded in blocks of one size");
    const was = this.format;
    if (was && (was.rate !== format.rate || was.channels !== format.channels || was.bits !== format.bits || was.block !== format.block)) {
      throw unjoinable("the stretches were not encoded alike");
    }
    this.format = format;
  }
}

/**
 * The packets of an Ogg file of one logical stream, a read's worth at a time. Pages are not
 * checked against their CRC: the file was written here by the encoder a moment ago.
 */
async function* oggPackets(file: string): AsyncGenerator<Uint8Array[]> {
  let data: Buffer = Buffer.alloc(0);
  let at = 0;
  /** The pieces of a packet that runs on into the next page. */
  let open: Buffer[] = [];
  let openBytes = 0;
  let serial: number | null = null;
  for await (const chunk of createReadStream(file, { highWaterMark: READ_BYTES }) as AsyncIterable<Buffer>) {
    data = at < data.length ? Buffer.concat([data.subarray(at), chunk]) : chunk;
    at = 0;
    const packets: Uint8Array[] = [];
    for (;;) {
      if (data.length - at < 27) break;
      if (data.readUInt32BE(at) !== 0x4f676753 || data[at + 4] !== 0) throw unjoinable("a stretch's file is not Ogg");
      const segments = data[at + 26]!;
      const head = 27 + segments;
      if (data.length - at < head) break;
      let body = 0;
      for (let k = 0; k < segments; k++) body += data[at + 27 + k]!;
      if (data.length - at < head + body) break;
      const s = data.readUInt32LE(at + 14);
      if (serial !== null && s !== serial) throw unjoinable("a stretch's file holds more than one stream");
      serial = s;
      let q = at + head;
      let start = q;
      for (let k = 0; k < segments; k++) {
        const lace = data[at + 27 + k]!;
        q += lace;
        openBytes += lace;
        if (openBytes > MAX_PACKET) throw unjoinable("a stretch's file holds a frame too large");
        if (lace < 255) {
          const piece = data.subarray(start, q);
          packets.push(open.length === 0 ? piece : Buffer.concat([...open, piece]));
          open = [];
          openBytes = 0;
          start = q;
        }
      }
      if (start < q) open.push(data.subarray(start, q));
      at += head + body;
    }
    yield packets;
  }
  if (at < data.length || openBytes > 0) throw unjoinable("a stretch's file ends part-way through a page");
}

interface FrameHeader {
  /** Bytes of the header, up to and with its CRC-8. */
  length: number;
  /** Where the coded frame number ends. */
  numberEnd: number;
  number: number;
  block: number;
}

/** The header of a frame of a fixed-block stream, or null when it is not one or its CRC-8 is wrong. */
function frameHeader(p: Uint8Array): FrameHeader | null {
  if (p.length < 8 || p[0] !== 0xff || p[1] !== 0xf8) return null;
  const lead = p[4]!;
  const extra = lead < 0x80 ? 0 : lead < 0xc0 ? -1 : lead < 0xe0 ? 1 : lead < 0xf0 ? 2 : lead < 0xf8 ? 3 : lead < 0xfc ? 4 : lead < 0xfe ? 5 : -1;
  if (extra < 0) return null;
  let number = extra === 0 ? lead : lead & (0x3f >> extra);
  for (let k = 0; k < extra; k++) {
    const c = p[5 + k]!;
    if ((c & 0xc0) !== 0x80) return null;
    number = number * 64 + (c & 0x3f);
  }
  let i = 5 + extra;
  const numberEnd = i;
  const blockCode = p[2]! >> 4;
  let block: number;
  if (blockCode === 0) return null;
  else if (blockCode === 1) block = 192;
  else if (blockCode <= 5) block = 576 << (blockCode - 2);
  else if (blockCode === 6) block = p[i++]! + 1;
  else if (blockCode === 7) {
    block = ((p[i]! << 8) | p[i + 1]!) + 1;
    i += 2;
  } else block = 256 << (blockCode - 8);
  const rateCode = p[2]! & 0xf;
  if (rateCode === 15) return null;
  if (rateCode === 12) i += 1;
  else if (rateCode === 13 || rateCode === 14) i += 2;
  if (i + 3 > p.length || crc8(p, 0, i) !== p[i]) return null;
  return { length: i + 1, numberEnd, number, block };
}

/** A frame under a new number: its header coded again with its CRC-8, its CRC-16 mended. */
function renumbered(p: Uint8Array, head: FrameHeader, number: number): Uint8Array[] {
  const coded = codedNumber(number);
  const header = new Uint8Array(4 + coded.length + (head.length - 1 - head.numberEnd) + 1);
  header.set(p.subarray(0, 4), 0);
  header.set(coded, 4);
  header.set(p.subarray(head.numberEnd, head.length - 1), 4 + coded.length);
  header[header.length - 1] = crc8(header, 0, header.length - 1);
  // The CRC-16 covers header and body. It is linear and starts at zero, so the body's part of
  // it is the old CRC less the old header's part, and a header's part is its own CRC carried
  // through the body's length in zero bytes: no pass over the body is needed.
  const body = p.length - 2 - head.length;
  const old = (p[p.length - 2]! << 8) | p[p.length - 1]!;
  const crc = old ^ afterZeros(crc16(p, 0, head.length) ^ crc16(header, 0, header.length), body);
  return [header, p.subarray(head.length, p.length - 2), new Uint8Array([crc >> 8, crc & 0xff])];
}

/** A frame number as FLAC codes it, in the manner of UTF-8 (up to six bytes for 31 bits). */
function codedNumber(n: number): Uint8Array {
  if (n < 0x80) return new Uint8Array([n]);
  const extra = n < 0x800 ? 1 : n < 0x10000 ? 2 : n < 0x200000 ? 3 : n < 0x4000000 ? 4 : 5;
  const out = new Uint8Array(extra + 1);
  let rest = n;
  for (let k = extra; k > 0; k--) {
    out[k] = 0x80 | (rest & 0x3f);
    rest = Math.floor(rest / 64);
  }
  out[0] = ((0xff00 >> (extra + 1)) & 0xff) | rest;
  return out;
}

const CRC8 = new Uint8Array(256);
const CRC16 = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  let c8 = i;
  let c16 = i << 8;
  for (let k = 0; k < 8; k++) {
    c8 = c8 & 0x80 ? ((c8 << 1) ^ 0x07) & 0xff : (c8 << 1) & 0xff;
    c16 = c16 & 0x8000 ? ((c16 << 1) ^ 0x8005) & 0xffff : (c16 << 1) & 0xffff;
  }
  CRC8[i] = c8;
  CRC16[i] = c16;
}

/** FLAC's frame header CRC-8 (polynomial x⁸+x²+x+1, from zero) of `p[from, to)`. */
function crc8(p: Uint8Array, from: number, to: number): number {
  let c = 0;
  for (let i = from; i < to; i++) c = CRC8[c ^ p[i]!]!;
  return c;
}

/** FLAC's frame CRC-16 (polynomial x¹⁶+x¹⁵+x²+1, from zero) of `p[from, to)`. */
function crc16(p: Uint8Array, from: number, to: number): number {
  let c = 0;
  for (let i = from; i < to; i++) c = ((c << 8) & 0xffff) ^ CRC16[(c >> 8) ^ p[i]!]!;
  return c;
}

/** The product of two remainders modulo the CRC-16's polynomial. */
function times(a: number, b: number): number {
  let r = 0;
  for (let bit = 15; bit >= 0; bit--) {
    r = r & 0x8000 ? ((r << 1) ^ 0x8005) & 0xffff : (r << 1) & 0xffff;
    if ((b >> bit) & 1) r ^= a;
  }
  return r;
}

/** x to the power 8·2^k modulo the polynomial: a byte of zeros 2^k times over. */
const ZEROS = [0x100];
for (let k = 1; k < 32; k++) ZEROS.push(times(ZEROS[k - 1]!, ZEROS[k - 1]!));

/** A CRC-16 carried on through `bytes` zero bytes. */
function afterZeros(crc: number, bytes: number): number {
  let c = crc;
  for (let k = 0, n = bytes; n > 0; k++, n = Math.floor(n / 2)) if (n & 1) c = times(c, ZEROS[k]!);
  return c;
}
