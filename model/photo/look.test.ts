/*
 * Checks how a layer's adjustments change RGBA bytes in place. The tone table is tested first as a
 * plain map from byte to byte, then the full look with its colour, blur, vignette and grain steps,
 * and last the tone-only path against that same table. Throughout, alpha must survive and pixels
 * with alpha 0 must keep their colour bytes. Inputs are rebuilt or copied before a run because the
 * functions overwrite them.
 */
import { describe, expect, test } from "vitest";
import { applyLook, colourLook, defaultAdjustments, grainNoise, isNeutralLook, toneLUT, type Adjustments } from "./look";

/**
 * The spread is shallow: an override of a nested group such as levels replaces the whole group, so
 * it has to be given complete.
 */
const adj = (more: Partial<Adjustments> = {}): Adjustments => ({ ...defaultAdjustments(), ...more });
/**
 * One buffer pixel per document pixel, with the buffer's corner at the document's origin; box is
 * the layer's displayed rectangle in document units.
 */
const geo = { scale: 1, ox: 0, oy: 0, box: { x: 0, y: 0, w: 8, h: 8 } };

describe("tone table", () => {
  test("the defaults are the identity", () => {
    expect(Array.from(toneLUT(adj()))).toEqual(Array.from({ length: 256 }, (_, i) => i));
  });
  // The pairs are input byte and expected output byte. Exposure 1 takes 127 to 254 but 128 to 256,
  // which clamps to 255. A levels threshold of 0.5 lies at 127.5, between bytes 127 and 128.
  // Mid-grey is also 127.5 and is stored as 128.
  test.each<[string, Partial<Adjustments>, [number, number][]]>([
    ["exposure 1 doubles before clamping", { exposure: 1 }, [[100, 200], [127, 254], [128, 255], [0, 0]]],
    ["levels with in black = in white threshold hard", { levels: { inBlack: 0.5, inWhite: 0.5, gamma: 1, outBlack: 0, outWhite: 1 } }, [[127, 0], [128, 255]]],
    ["brightness 1 is full white", { brightness: 1 }, [[0, 255]]],
    ["contrast 0 is mid-grey", { contrast: 0 }, [[0, 128], [255, 128]]],
  ])("%s", (_name, more, pairs) => {
    const lut = toneLUT(adj(more));
    for (const [i, o] of pairs) expect(lut[i]).toBe(o);
  });
});

describe("applyLook", () => {
  // The transparent pixels carry non-zero colours, so a stray write to them would show.
  const pixels = () => new Uint8ClampedArray([10, 20, 30, 0, 200, 100, 50, 255, 90, 91, 92, 0, 40, 50, 60, 128]);

  test("transparent pixels keep their bytes through colour, vignette and grain", () => {
    const b = pixels();
    applyLook(b, 2, 2, adj({ brightness: 0.2, saturation: 2, sepia: 0.5, invert: 0.3, vignette: 0.8, grain: 1 }), { ...geo, box: { x: 0, y: 0, w: 2, h: 2 } });
    expect([b[0], b[1], b[2], b[3]]).toEqual([10, 20, 30, 0]);
    expect([b[8], b[9], b[10], b[11]]).toEqual([90, 91, 92, 0]);
    expect([b[4], b[5], b[6], b[7]]).not.toEqual([200, 100, 50, 255]);
    expect(b[7]).toBe(255);
    expect(b[15]).toBe(128);
  });

  test("a neutral look changes nothing", () => {
    const b = pixels();
    expect(isNeutralLook(adj())).toBe(true);
    applyLook(b, 2, 2, adj(), geo);
    expect(b).toEqual(pixels());
  });

  test("mono greys by Rec. 709 luminance; invert 1 gives the negative", () => {
    const b = new Uint8ClampedArray([200, 100, 50, 255]);
    applyLook(b, 1, 1, adj({ mono: 1 }), geo);
    // 42.52 + 71.52 + 3.61 = 117.65, so all three channels become 118.
    const y = Math.round(0.2126 * 200 + 0.7152 * 100 + 0.0722 * 50);
    expect(Array.from(b)).toEqual([y, y, y, 255]);
    const n = new Uint8ClampedArray([200, 100, 50, 255]);
    applyLook(n, 1, 1, adj({ invert: 1 }), geo);
    expect(Array.from(n)).toEqual([55, 155, 205, 255]);
  });

  test("a blur under 0.3 buffer pixels changes nothing", () => {
    const b = new Uint8ClampedArray(16 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256));
    const before = b.slice();
    // A blur of 1 at scale 0.25 spans 0.25 buffer pixels, under the 0.3 limit; at scale 1 the same
    // setting spans a whole pixel and must show.
    applyLook(b, 4, 4, adj({ blur: 1 }), { ...geo, scale: 0.25 });
    expect(b).toEqual(before);
    applyLook(b, 4, 4, adj({ blur: 1 }), geo);
    expect(b).not.toEqual(before);
  });

  test("a positive vignette darkens the corners and leaves the centre", () => {
    // An odd width puts the centre of pixel (4, 4) exactly on the centre of the box, where the
    // vignette has no effect.
    const w = 9;
    const b = new Uint8ClampedArray(w * w * 4).fill(200);
    applyLook(b, w, w, adj({ vignette: 1 }), { ...geo, box: { x: 0, y: 0, w, h: w } });
    expect(b[(4 * w + 4) * 4]).toBe(200);
    expect(b[0]).toBeLessThan(100);
  });

  test("grain sticks to document pixels whatever the zoom", () => {
    const a = new Uint8ClampedArray(4 * 4).fill(128);
    applyLook(a, 4, 1, adj({ grain: 1 }), { scale: 1, ox: 10, oy: 5, box: { x: 0, y: 0, w: 100, h: 100 } });
    // At zoom 2 each document pixel covers two buffer pixels; both carry the same grain.
    const z = new Uint8ClampedArray(8 * 4).fill(128);
    // Eight buffer pixels at scale 2 cover the same four document pixels as before, from the same
    // origin.
    applyLook(z, 8, 1, adj({ grain: 1 }), { scale: 2, ox: 10, oy: 5, box: { x: 0, y: 0, w: 100, h: 100 } });
    for (let n = 0; n < 4; n++) {
      // Document pixel n is buffer pixels 2n and 2n + 1, whose red bytes sit at n × 8 and n × 8 +
      // 4.
      expect(z[n * 8]).toBe(a[n * 4]);
      expect(z[n * 8 + 4]).toBe(a[n * 4]);
    }
  });

  test("grain noise lies in −1 … 1 and handles negative places", () => {
    for (const [x, y] of [[0, 0], [-3, 7], [123456, -98765], [4000, 3000]]) {
      const n = grainNoise(x, y);
      expect(n).toBeGreaterThanOrEqual(-1);
      expect(n).toBeLessThanOrEqual(1);
      // The noise depends on the place alone, so a repaint gives the same grain.
      expect(grainNoise(x, y)).toBe(n);
    }
    // Swapping x and y must change the value, or the grain would mirror along the diagonal.
    expect(grainNoise(1, 0)).not.toBe(grainNoise(0, 1));
  });
});

describe("a tone-only look", () => {
  // Whole pixels are read as words where the buffer allows it, and byte by byte where it starts off a word.
  test.each([0, 1])("gives the table's bytes and leaves transparent pixels alone, the buffer %i bytes into its memory", (offset) => {
    const tone = adj({ brightness: 0.12, contrast: 1.25 });
    const lut = toneLUT(tone);
    // Offset 1 starts the view off a 32-bit boundary; the buffer is one byte longer to make room
    // for it.
    const bytes = new Uint8ClampedArray(new ArrayBuffer(12 + offset), offset, 12);
    bytes.set([0, 100, 200, 255, 30, 60, 90, 0, 255, 128, 1, 7]);
    colourLook(bytes, tone);
    // Alpha 7 gets the full table values just as alpha 255 does, since the colours are not
    // premultiplied; alpha 0 alone is passed over.
    expect([...bytes]).toEqual([lut[0], lut[100], lut[200], 255, 30, 60, 90, 0, lut[255], lut[128], lut[1], 7]);
  });

  // A large buffer goes through tables of half a pixel: every red, green and blue byte against every alpha.
  test("gives the same bytes over a large buffer, under one table and then another", () => {
    // 262,144 pixels let alpha, which moves on once in 1,024 pixels, run through all 256 values.
    // Within each such run red and blue also take all of theirs, blue because 7 is odd.
    const n = 1 << 18;
    const source = new Uint8ClampedArray(n * 4);
    for (let i = 0; i < n; i++) {
      source[i * 4] = i & 255;
      source[i * 4 + 1] = (i >> 8) & 255;
      source[i * 4 + 2] = (i * 7) & 255;
      source[i * 4 + 3] = (i >> 10) & 255;
    }
    // The second tone would come out wrong if tables built for the first were still in use.
    for (const tone of [adj({ brightness: 0.12, contrast: 1.25 }), adj({ brightness: -0.3, contrast: 0.8 })]) {
      const lut = toneLUT(tone);
      const bytes = source.slice();
      colourLook(bytes, tone);
      const want = source.slice();
      // The index i − (i % 4) + 3 is the alpha byte of the pixel that byte i belongs to.
      for (let i = 0; i < want.length; i++) if (i % 4 !== 3 && source[i - (i % 4) + 3] !== 0) want[i] = lut[source[i]!]!;
      // Searching for the first differing byte makes a failure report its position rather than
      // print a million values.
      expect(bytes.findIndex((v, i) => v !== want[i])).toBe(-1);
    }
  });
});
