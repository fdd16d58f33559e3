import { describe, expect, test } from "vitest";
import { ontoWhite } from "./flat";

describe("ontoWhite", () => {
  test.each<[number[], number[]]>([
    [[10, 20, 30, 255], [10, 20, 30, 255]],
    [[10, 20, 30, 0], [255, 255, 255, 255]],
    // 0·128/255 + 255·127/255 = 127; 200·128/255 + 127 = 227.4 → 227.
    [[0, 200, 255, 128], [127, 227, 255, 255]],
  ])("%j becomes %j", (px, want) => expect([...ontoWhite(new Uint8ClampedArray(px))]).toEqual(want));

  test("agrees with the formula at every alpha and colour", () => {
    const px = new Uint8Array(256 * 256 * 4);
    for (let a = 0; a < 256; a++) for (let c = 0; c < 256; c++) px.set([c, 255 - c, c >> 1, a], (a * 256 + c) * 4);
    const out = ontoWhite(px);
    const want = (c: number, a: number) => Math.round((c * a + 255 * (255 - a)) / 255);
    let worst = 0;
    for (let a = 0; a < 256; a++)
      for (let c = 0; c < 256; c++) {
        const i = (a * 256 + c) * 4;
        worst = Math.max(worst, Math.abs(out[i]! - want(c, a)), Math.abs(out[i + 1]! - want(255 - c, a)), Math.abs(out[i + 2]! - want(c >> 1, a)), 255 - out[i + 3]!);
      }
    expect(worst).toBe(0);
  });

  test("leaves its input as it was", () => {
    const px = new Uint8Array([1, 2, 3, 4]);
    ontoWhite(px);
    expect([...px]).toEqual([1, 2, 3, 4]);
  });
});
