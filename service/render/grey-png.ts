/** A grey 8-bit PNG of a byte buffer, for the mattes the export writes beside its graph. */
import { deflateSync } from "node:zlib";

/**
 * Entry n is the CRC remainder of the single byte n after eight shift steps, so crc32 can advance
 * a whole byte per lookup.
 */
const CRC = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  // The XOR yields a signed 32-bit number; without `>>> 0` a negative one would make writeUInt32BE
  // in chunk throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each; the length field counts the data alone.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  Buffer.from(data.buffer, data.byteOffset, data.length).copy(out, 8);
  // The CRC covers type and data but not the length, so both must be written before this line.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export function greyPng(pixels: Uint8Array, width: number, height: number): Buffer {
  return png(pixels, width, height, 1);
}

/** An 8-bit RGB PNG of packed red, green and blue bytes. */
export function rgbPng(pixels: Uint8Array, width: number, height: number): Buffer {
  return png(pixels, width, height, 3);
}

function png(pixels: Uint8Array, width: number, height: number, channels: 1 | 3): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 1 ? 0 : 2; // grey or RGB
  const row = width * channels;
  // Each row gets one leading byte for its filter type: 2×2 RGB pixels have 6-byte rows, so raw
  // holds 14 bytes and rows start at 0 and 7.
  const raw = Buffer.alloc((row + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored unchanged.
    raw[y * (row + 1)] = 0;
    Buffer.from(pixels.buffer, pixels.byteOffset + y * row, row).copy(raw, y * (row + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(raw, { level: 6 })), chunk("IEND", new Uint8Array(0))]);
}
