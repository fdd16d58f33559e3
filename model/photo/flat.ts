// A flattened picture as a file keeps it: what a JPEG, which has no transparency, shows.
import type { Bytes } from "./bytes";

/**
 * Straight RGBA laid onto white (#ffffff): each colour becomes c·a + 255·(1 − a), rounded, and alpha 255.
 * The page's own JPEG and the service's both go through this, so the two files agree.
 */
export function ontoWhite(rgba: Bytes): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]!;
    if (a === 255) {
      out[i] = rgba[i]!;
      out[i + 1] = rgba[i + 1]!;
      out[i + 2] = rgba[i + 2]!;
    } else {
      const back = 255 * (255 - a);
      out[i] = Math.round((rgba[i]! * a + back) / 255);
      out[i + 1] = Math.round((rgba[i + 1]! * a + back) / 255);
      out[i + 2] = Math.round((rgba[i + 2]! * a + back) / 255);
    }
    out[i + 3] = 255;
  }
  return out;
}
