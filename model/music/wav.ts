/**
 * WAV files: the writer behind the studio's takes, bounces and disc tracks, and
 * the reader of a file's format that the app service checks such a body with.
 * One RIFF "WAVE" file with a format chunk and a data chunk, channels
 * interleaved: 16- and 24-bit integers (format tag 1) or 32-bit floats (tag 3).
 */

export type WavBits = 16 | 24 | 32;

export interface WavInfo {
  /** 1 integer PCM, 3 floating point (the sub-format of an extensible file). */
  format: number;
  channels: number;
  sampleRate: number;
  bits: number;
  /** Samples per channel. */
  frames: number;
  /** Where the samples begin, and how many bytes of them there are. */
  dataOffset: number;
  dataBytes: number;
}

const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 0xfffe;
/** A RIFF size field is 32 bits. */
const MAX_RIFF = 0xffffffff;

/**
 * The bytes of one WAV file holding `channels` (each a list of samples nominally
 * in −1..1, all of one length). Integer samples are the float times 2^(bits−1),
 * rounded and limited to the depth (1 becomes the largest positive value), so
 * every sample read back as integer / 2^(bits−1) lies within half a step of the
 * float (one step at 1 itself); at 16 bits the positive side is scaled by
 * 2^15 − 1 instead, as the browser's own decoder reads 16-bit files back (it
 * divides positive values by 2^15 − 1), so the page hears its takes within half
 * a step. A sample that is not a number is written as silence. Floats are
 * written as they are.
 */
export function writeWav(channels: ReadonlyArray<ArrayLike<number>>, sampleRate: number, bits: WavBits = 24): Uint8Array {
  if (bits !== 16 && bits !== 24 && bits !== 32) throw new Error(`A WAV file cannot be written at ${String(bits)} bits: choose 16, 24 or 32.`);
  const count = channels.length;
  if (count < 1 || count > 8) throw new Error("A WAV file needs between one and eight channels.");
  if (!Number.isInteger(sampleRate) || sampleRate < 1 || sampleRate > 768000) throw new Error(`A WAV file cannot be written at ${String(sampleRate)} Hz.`);
  const frames = channels[0]!.length;
  if (channels.some((c) => c.length !== frames)) throw new Error("The channels of a WAV file must all be of one length.");
  const float = bits === 32;
  const width = bits / 8;
  const dataBytes = frames * count * width;
  const fmtBytes = float ? 18 : 16;
  const factBytes = float ? 12 : 0;
  const total = 12 + 8 + fmtBytes + factBytes + 8 + dataBytes;
  if (total - 8 > MAX_RIFF) throw new Error("The sound is too long for one WAV file.");

  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  const text = (s: string) => {
    for (let i = 0; i < 4; i++) out[at++] = s.charCodeAt(i);
  };
  const u32 = (v: number) => {
    view.setUint32(at, v, true);
    at += 4;
  };
  const u16 = (v: number) => {
    view.setUint16(at, v, true);
    at += 2;
  };
  text("RIFF");
  u32(total - 8);
  text("WAVE");
  text("fmt ");
  u32(fmtBytes);
  u16(float ? FORMAT_FLOAT : FORMAT_PCM);
  u16(count);
  u32(sampleRate);
  u32(sampleRate * count * width);
  u16(count * width);
  u16(bits);
  if (float) {
    // Formats other than plain PCM carry the size of their extension (none) and a fact chunk.
    u16(0);
    text("fact");
    u32(4);
    u32(frames);
  }
  text("data");
  u32(dataBytes);

  if (float) {
    for (let f = 0; f < frames; f++) {
      for (let c = 0; c < count; c++) {
        const x = channels[c]![f]!;
        view.setFloat32(at, Number.isNaN(x) ? 0 : x, true);
        at += 4;
      }
    }
    return out;
  }
  const neg = 2 ** (bits - 1);
  const pos = neg - 1;
  const up = bits === 16 ? pos : neg;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < count; c++) {
      const x = channels[c]![f]!;
      const v = x > 0 ? Math.min(pos, Math.round(x * up)) : x < 0 ? Math.max(-neg, Math.round(x * neg)) : 0;
      if (bits === 16) view.setInt16(at, v, true);
      else {
        out[at] = v & 0xff;
        out[at + 1] = (v >> 8) & 0xff;
        out[at + 2] = (v >> 16) & 0xff;
      }
      at += width;
    }
  }
  return out;
}

const notWav = (why: string) => new Error(`This is not a WAV file the studio can read: ${why}.`);

/**
 * The format of a WAV file, read from its chunks without its samples; fails in a
 * sentence for anything else, or for a file whose data chunk is cut short.
 * `bytes` may hold only the file's head (up to its data chunk's header) when
 * `length` gives the whole file's.
 */
export function readWavInfo(bytes: Uint8Array, length = bytes.length): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
  if (bytes.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") throw notWav("it does not begin as one");
  let fmt: Omit<WavInfo, "frames" | "dataOffset" | "dataBytes"> | undefined;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt ") {
      if (size < 16 || body + size > bytes.length) throw notWav("its format chunk is cut short");
      let format = view.getUint16(body, true);
      if (format === FORMAT_EXTENSIBLE) {
        if (size < 40) throw notWav("its format chunk is cut short");
        format = view.getUint16(body + 24, true);
      }
      fmt = { format, channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) };
      if (format !== FORMAT_PCM && format !== FORMAT_FLOAT) throw notWav(`its samples are in format ${format}`);
      if (fmt.channels < 1 || fmt.sampleRate < 1 || ![8, 16, 24, 32, 64].includes(fmt.bits)) throw notWav("its format chunk makes no sense");
    } else if (id === "data") {
      if (!fmt) throw notWav("its samples come before their format");
      if (body + size > length) throw notWav("its samples are cut short");
      const frameBytes = (fmt.channels * fmt.bits) / 8;
      return { ...fmt, frames: Math.floor(size / frameBytes), dataOffset: body, dataBytes: size };
    }
    at = body + size + (size & 1);
  }
  throw notWav("it holds no samples");
}
