/** The width and height a PNG declares in its header, or null when the bytes are no PNG. */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngSize(bytes: Buffer): { w: number; h: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(SIGNATURE) || bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  return { w: bytes.readUInt32BE(16), h: bytes.readUInt32BE(20) };
}

/** The bytes of a "data:image/png;base64," address, or null for any other address. */
export function pngDataBytes(url: unknown): Buffer | null {
  if (typeof url !== "string") return null;
  const m = /^data:image\/png;base64,([A-Za-z0-9+/=\s]*)$/.exec(url.slice(0, 64).includes("base64,") ? url : "");
  return m ? Buffer.from(m[1]!, "base64") : null;
}
