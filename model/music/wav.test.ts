/*
 * Checks the WAV writer and reader against each other, and the written samples against small
 * decoders of the tests' own. Sample positions come from `readWavInfo` on the file just written,
 * so the writer's tests lean on the reader too. The reader's tests patch a mono 16-bit file at
 * fixed offsets, which hold only while its format chunk is 16 bytes long: format body at 20, data
 * header at 36, samples at 44.
 */
import { describe, expect, it } from "vitest";
import { readWavInfo, writeWav, type WavBits } from "./wav";

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const text = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));
/**
 * Joins three little-endian bytes, then shifts up by 8 and back so that bit 23 fills the sign: 00
 * 00 80 gives −8388608, not 8388608.
 */
const int24 = (b: Uint8Array, at: number) => ((b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16)) << 8) >> 8;

describe("writeWav", () => {
  it.each([
    [16, 1],
    [24, 1],
    [32, 3],
  ] as const)("at %s bits writes format %s, channels interleaved, and reads back its own format", (bits: WavBits, format) => {
    const left = [0, 0.5, -1, 1];
    const right = [0.25, -0.25, 0, -0.5];
    const bytes = writeWav([left, right], 48000, bits);
    expect([text(bytes, 0), text(bytes, 8)]).toEqual(["RIFF", "WAVE"]);
    expect(view(bytes).getUint32(4, true)).toBe(bytes.length - 8);
    const info = readWavInfo(bytes);
    expect(info).toMatchObject({ format, channels: 2, sampleRate: 48000, bits, frames: 4, dataBytes: 4 * 2 * (bits / 8) });
    expect(info.dataOffset + info.dataBytes).toBe(bytes.length);
    const width = bits / 8;
    const sample = (frame: number, ch: number) => {
      const at = info.dataOffset + (frame * 2 + ch) * width;
      if (bits === 16) return view(bytes).getInt16(at, true) / 32768;
      if (bits === 24) return int24(bytes, at) / 8388608;
      return view(bytes).getFloat32(at, true);
    };
    // A 1 is limited to the largest integer, so at 16 bits it reads back as 32767 / 32768, about
    // 0.00003 low. That passes at 4 places but would fail at 6.
    for (let f = 0; f < 4; f++) {
      expect(sample(f, 0)).toBeCloseTo(left[f]!, bits === 16 ? 4 : 6);
      expect(sample(f, 1)).toBeCloseTo(right[f]!, bits === 16 ? 4 : 6);
    }
  });

  it("keeps every integer sample within half a step of its float, on both sides of zero", () => {
    // Ends at ±1000 / 1000.5, about ±0.9995, since at 1 itself the limit costs a whole step and
    // would break the half-step bound.
    const floats = Array.from({ length: 2001 }, (_, i) => (i - 1000) / 1000.5);
    const bytes = writeWav([floats], 48000, 24);
    const at = readWavInfo(bytes).dataOffset;
    const worst = Math.max(...floats.map((x, i) => Math.abs(int24(bytes, at + i * 3) / 8388608 - x)));
    expect(worst).toBeLessThanOrEqual(0.5 / 8388608 + 1e-12);
  });

  it("puts −1 and 1 at the depth's extremes and limits what lies beyond them", () => {
    const at24 = writeWav([[-1, 1, -3, 3, NaN]], 44100, 24);
    const data = readWavInfo(at24).dataOffset;
    // NaN is neither above nor below zero, so it falls through to 0 instead of reaching a limit.
    expect([0, 1, 2, 3, 4].map((i) => int24(at24, data + i * 3))).toEqual([-0x800000, 0x7fffff, -0x800000, 0x7fffff, 0]);
    expect([...at24.subarray(data, data + 3)]).toEqual([0x00, 0x00, 0x80]);
    const at16 = writeWav([[-1, 1, 2]], 44100, 16);
    const d16 = readWavInfo(at16).dataOffset;
    expect([0, 1, 2].map((i) => view(at16).getInt16(d16 + i * 2, true))).toEqual([-32768, 32767, 32767]);
  });

  it("writes a mono file, and an empty one", () => {
    expect(readWavInfo(writeWav([Float32Array.of(0.1, 0.2, 0.3)], 96000))).toMatchObject({ channels: 1, bits: 24, frames: 3, sampleRate: 96000 });
    expect(readWavInfo(writeWav([[], []], 44100, 16))).toMatchObject({ channels: 2, frames: 0, dataBytes: 0 });
  });

  it.each([
    [[[0]], 44100, 8, /8 bits/],
    [[], 44100, 24, /between one and eight channels/],
    [[[0, 0], [0]], 44100, 24, /one length/],
    [[[0]], 0, 24, /0 Hz/],
    [[[0]], 44100.5, 24, /44100.5 Hz/],
  ])("refuses %j at %s Hz and %s bits in a sentence", (channels, rate, bits, message) => {
    expect(() => writeWav(channels as number[][], rate, bits as WavBits)).toThrow(message);
  });
});

describe("readWavInfo", () => {
  const good = () => writeWav([[0.1, 0.2]], 44100, 16);

  it("skips chunks it does not know, padded to even lengths", () => {
    const wav = good();
    // The chunk's size says 3, but a fourth byte pads it. The reader must step over 8 + 3 + 1 = 12
    // bytes, or it would look for the data chunk one byte early.
    const extra = Uint8Array.from([..."LIST"].map((c) => c.charCodeAt(0)).concat([3, 0, 0, 0, 1, 2, 3, 0]));
    const withList = new Uint8Array(wav.length + extra.length);
    withList.set(wav.subarray(0, 36));
    withList.set(extra, 36);
    withList.set(wav.subarray(36), 36 + extra.length);
    expect(readWavInfo(withList)).toMatchObject({ frames: 2, dataOffset: 44 + extra.length });
  });

  it("reads the sub-format of an extensible file", () => {
    const wav = good();
    // The format chunk grows from 16 to 40 bytes, so the data header moves from 36 to 60. The real
    // format now sits 24 bytes into the chunk's body, at 20 + 24 = 44.
    const ext = new Uint8Array(wav.length + 24);
    ext.set(wav.subarray(0, 20));
    const v = view(ext);
    v.setUint32(16, 40, true);
    ext.set(wav.subarray(20, 36), 20);
    v.setUint16(20, 0xfffe, true);
    v.setUint16(36, 22, true);
    v.setUint16(44, 1, true);
    ext.set(wav.subarray(36), 60);
    expect(readWavInfo(ext)).toMatchObject({ format: 1, channels: 1, bits: 16, frames: 2 });
  });

  it.each([
    ["a file that is not RIFF", (w: Uint8Array) => w.set([0x4f, 0x67, 0x67, 0x53], 0), /does not begin as one/],
    ["a short file", () => new Uint8Array(4), /does not begin as one/],
    ["a cut data chunk", (w: Uint8Array) => view(w).setUint32(40, 1000, true), /cut short/],
    ["compressed samples", (w: Uint8Array) => view(w).setUint16(20, 0x55, true), /format 85/],
    ["no channels", (w: Uint8Array) => view(w).setUint16(22, 0, true), /makes no sense/],
    ["no data chunk", (w: Uint8Array) => w.set([0x6a, 0x75, 0x6e, 0x6b], 36), /holds no samples/],
  ])("refuses %s in a sentence", (_, damage, message) => {
    const wav = good();
    // A damage function either edits the file in place and returns undefined, or returns a
    // replacement, as the short file does.
    const damaged = damage(wav) ?? wav;
    expect(() => readWavInfo(damaged)).toThrow(message);
    expect(() => readWavInfo(damaged)).toThrow(/^This is not a WAV file the studio can read: /);
  });
});
