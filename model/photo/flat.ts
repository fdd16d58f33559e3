// A flattened picture as a file keeps it: what a JPEG, which has no transparency, shows.
import type { Bytes } from "./bytes";

/** Every colour c at every alpha a laid onto white, at [a · 256 + c]: one look-up a channel instead of a division. */
let table: Uint8Array | null = null;

function whiteTable(): Uint8Array {
  if (table) return table;
  const t = new Uint8Array(256 * 256);
  for (let a = 0; a < 256; a++) for (let c = 0; c < 256; c++) t[a * 256 + c] = Math.round((c * a + 255 * (255 - a)) / 255);
  return (table = t);
}

/**
 * Straight RGBA laid onto white (#ffffff): each colour becomes c·a + 255·(1 − a), rounded, and alpha 255.
 * The page's own JPEG and the service's both go through this, so the two files agree.
 */
export function ontoWhite(rgba: Bytes): Uint8ClampedArray {
  const t = whiteTable();
  const out = new Uint8ClampedArray(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const row = rgba[i + 3]! << 8;
    out[i] = t[row | rgba[i]!]!;
    out[i + 1] = t[row | rgba[i + 1]!]!;
    out[i + 2] = t[row | rgba[i + 2]!]!;
    out[i + 3] = 255;
  }
  return out;
}
