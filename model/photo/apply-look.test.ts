/*
 * Checks how a document-sized selection is sampled at a layer's pixels, and how its strength
 * blends a look into them. `bakeLook` changes the array it is given, so each run starts from a
 * fresh copy of the pixels.
 */
import { describe, expect, it } from "vitest";
import { bakeLook, selectionInLayerSpace } from "./apply-look";
import { defaultLayerState } from "./layer";
import { defaultAdjustments } from "./look";

describe("writing a look into pixels", () => {
  it("reads the selection through the layer's placement and scale", () => {
    const sel = { w: 8, h: 8, data: new Uint8Array(64) };
    sel.data[3 * 8 + 4] = 255; // document pixel (4, 3)
    // Four layer pixels span eight document pixels from x = 2, so column centres fall at 3, 5, 7
    // and 9; column 4 is never hit.
    const s = { ...defaultLayerState("a", 4, 4, "L"), w: 4, h: 4, x: 2, y: 1, dw: 8, dh: 8, rotate: 0 };
    const a = selectionInLayerSpace(sel, s);
    // Layer pixel (1, 1) centres on document (5, 4); (4, 3) is the centre of no layer pixel at this scale.
    expect([...a].filter((v) => v === 255).length).toBe(0);
    sel.data[4 * 8 + 5] = 255;
    expect(selectionInLayerSpace(sel, s)[1 * 4 + 1]).toBe(255);
  });

  it("a half-strength selection gives pixels halfway between ungraded and graded", () => {
    const s = { ...defaultLayerState("b", 2, 1, "L"), w: 2, h: 1, x: 0, y: 0, dw: 2, dh: 1, rotate: 0 };
    const adj = { ...defaultAdjustments(), invert: 1 };
    const full = new Uint8ClampedArray([40, 80, 120, 255, 40, 80, 120, 255]);
    bakeLook(full, s, adj, null);
    const half = new Uint8ClampedArray([40, 80, 120, 255, 40, 80, 120, 255]);
    bakeLook(half, s, adj, { w: 2, h: 1, data: new Uint8Array([128, 0]) });
    // 128 of 255 is slightly over half, so one level of slack covers that and the rounding.
    for (let c = 0; c < 3; c++) expect(Math.abs(half[c]! - (40 + 40 * c + full[c]!) / 2)).toBeLessThanOrEqual(1);
    expect([...half.slice(4)]).toEqual([40, 80, 120, 255]);
  });
});
