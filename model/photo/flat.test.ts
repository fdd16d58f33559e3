/*
 * Checks that flattening onto white keeps opaque pixels, turns fully transparent ones white
 * whatever colour they hide, mixes partial alpha with rounding, and writes to a new array.
 */
import { describe, expect, test } from "vitest";
import { ontoWhite } from "./flat";

describe("ontoWhite", () => {
  test.each<[number[], number[]]>([
    [[10, 20, 30, 255], [10, 20, 30, 255]],
    [[10, 20, 30, 0], [255, 255, 255, 255]],
    // 0·128/255 + 255·127/255 = 127; 200·128/255 + 127 = 227.4 → 227.
    [[0, 200, 255, 128], [127, 227, 255, 255]],
  ])("%j becomes %j", (px, want) => expect([...ontoWhite(new Uint8ClampedArray(px))]).toEqual(want));

  test("leaves its input as it was", () => {
    const px = new Uint8Array([1, 2, 3, 4]);
    ontoWhite(px);
    expect([...px]).toEqual([1, 2, 3, 4]);
  });
});
