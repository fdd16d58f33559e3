import { describe, expect, it } from "vitest";
import { edgePixels } from "./ants";

/** The rule itself, pixel by pixel: on when the byte under the centre is 128 or more, an edge when a neighbour is off. */
function naive(sel: { w: number; data: Uint8Array }, cols: Int32Array, rows: Int32Array) {
  const on = (x: number, y: number) => x >= 0 && y >= 0 && x < cols.length && y < rows.length && cols[x]! >= 0 && rows[y]! >= 0 && sel.data[rows[y]! * sel.w + cols[x]!]! >= 128;
  const idx: number[] = [];
  for (let y = 0; y < rows.length; y++)
    for (let x = 0; x < cols.length; x++) if (on(x, y) && !(on(x - 1, y) && on(x + 1, y) && on(x, y - 1) && on(x, y + 1))) idx.push(y * cols.length + x);
  return idx;
}

describe("the ants' edge pixels", () => {
  it("are the on pixels with an off neighbour, at any scale and with the picture partly outside the view", () => {
    const sel = { w: 20, h: 16, data: new Uint8Array(20 * 16) };
    for (let i = 0; i < sel.data.length; i++) sel.data[i] = (i * 7919) % 251 > 90 ? 255 : (i * 31) % 140;
    // Two device pixels a document pixel, the document starting 3 pixels in, columns past it outside (-1).
    const map = (n: number, o: number, size: number) => Int32Array.from({ length: n }, (_, i) => {
      const v = Math.floor((i - o) / 2);
      return v >= 0 && v < size ? v : -1;
    });
    const cols = map(50, 3, 20);
    const rows = map(30, -4, 16);
    const got = edgePixels(sel, cols, rows);
    expect(got.idx).toEqual(naive(sel, cols, rows));
    expect(got.par).toEqual(got.idx.map((p) => Math.floor(((p % 50) + Math.floor(p / 50)) / 4) % 8));
  });
});
