/*
 * Checks the layered document's undo history and its layer operations on software canvases.
 * History tests make an edit, look at what the entry holds, then undo and redo, comparing pixels,
 * layer state and state ids. Several also check identity or byte counts, because a small edit must
 * not cost a copy of the whole layer. Layer objects are fetched again with `d.layer()` after an
 * undo or redo, since restoring puts new ones in the list.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setCanvasFactory } from "./canvas";
import { PhotoDocument } from "./document";
import { PhotoLayer, readBlock } from "./layer";
import { softCanvas, solid } from "./soft-canvas-fixture";
import { HISTORY_BUDGET } from "./undo-stack";

beforeEach(() => setCanvasFactory(softCanvas));
afterEach(() => setCanvasFactory(null));

/**
 * The layers are as large as the document, and the last one added is active.
 */
const docWith = (w: number, h: number, n = 1) => {
  const d = new PhotoDocument(w, h);
  for (let i = 0; i < n; i++) d.newEmptyLayer();
  return d;
};

describe("photo document history", () => {
  test("a 10 × 10 region edit of a 2000 × 2000 layer undoes those bytes only, and redo puts them back", () => {
    const d = docWith(2000, 2000);
    const l = d.layer()!;
    l.setPixels(solid(2000, 2000, [10, 20, 30, 255]));
    const before = l.pixels();
    const rect = { x: 100, y: 200, w: 10, h: 10 };
    // Painting straight on the context is enough here, as `editRegion` marks the rectangle as
    // touched once the change returns.
    d.editRegion("paint", l, "pix", rect, () => l.ctx.putImageData(solid(10, 10, [255, 0, 0, 255]) as unknown as ImageData, 100, 200));
    const entry = d.history.peekUndo()!;
    // The entry holds the rectangle as it was, and nothing else of the layer.
    expect(entry.layers[0]!.pix).toMatchObject({ kind: "patch", x: 100, y: 200 });
    // 400 bytes, against 16,000,000 for the full layer.
    expect(d.history.bytes()).toBe(10 * 10 * 4);
    expect(d.regionPatch()).toMatchObject({ id: l.state.id, which: "pix", patches: [{ x: 100, y: 200, data: { width: 10, height: 10 } }] });

    expect(d.undo()).toBe(true);
    const undone = d.layer()!.pixels();
    expect(Buffer.from(undone.data).equals(Buffer.from(before.data))).toBe(true);
    // Same canvas: the undo wrote the patch back instead of copying the layer.
    expect(d.layer()!.canvas).toBe(l.canvas);

    expect(d.redo()).toBe(true);
    expect([...readBlock(d.layer()!.ctx, 100, 200, 1, 1).data]).toEqual([255, 0, 0, 255]);
    // One pixel left of the rectangle, to show that redo writes nothing beyond its edge.
    expect([...readBlock(d.layer()!.ctx, 99, 200, 1, 1).data]).toEqual([10, 20, 30, 255]);
    expect(d.history.canUndo()).toBe(true);
  });

  test("a region edit given the tiles read before it holds those alone: undo puts back only them, redo the whole region", () => {
    const d = docWith(64, 64);
    const l = d.layer()!;
    l.setPixels(solid(64, 64, [10, 20, 30, 255]));
    const before = l.pixels();
    const rect = { x: 4, y: 4, w: 40, h: 20 };
    // Two tiles under what the change paints; the rest of the rectangle it leaves alone.
    const tiles = [
      { kind: "patch" as const, x: 0, y: 0, data: readBlock(l.ctx, 0, 0, 16, 16) },
      { kind: "patch" as const, x: 32, y: 16, data: readBlock(l.ctx, 32, 16, 16, 16) },
    ];
    const paint = (x: number, y: number) => l.ctx.putImageData(solid(4, 4, [255, 0, 0, 255]) as unknown as ImageData, x, y);
    // The 4 × 4 squares cover 6..9 in both directions, inside the first tile, and x 40..43, y
    // 20..23, inside the second. Every changed pixel must lie in a tile, or undo could not bring
    // it back.
    d.editRegion("paint", l, "pix", rect, () => (paint(6, 6), paint(40, 20)), tiles);
    expect(d.history.bytes()).toBe(2 * 16 * 16 * 4);
    expect(d.regionPatch()?.patches.map((p) => [p.x, p.y])).toEqual([[0, 0], [32, 16]]);
    // A pixel of the rectangle outside both tiles, changed behind the history's back, stays as it is.
    l.ctx.putImageData(solid(1, 1, [1, 2, 3, 255]) as unknown as ImageData, 20, 10);
    expect(d.undo()).toBe(true);
    expect([...readBlock(d.layer()!.ctx, 6, 6, 1, 1).data, ...readBlock(d.layer()!.ctx, 41, 21, 1, 1).data]).toEqual([10, 20, 30, 255, 10, 20, 30, 255]);
    // (20, 10) is in the rectangle but in neither tile, so undo has no pixels for it.
    expect([...readBlock(d.layer()!.ctx, 20, 10, 1, 1).data]).toEqual([1, 2, 3, 255]);
    expect(d.redo()).toBe(true);
    expect([...readBlock(d.layer()!.ctx, 6, 6, 1, 1).data]).toEqual([255, 0, 0, 255]);
    expect(d.undo()).toBe(true);
    // The redo entry was read as the whole rectangle during the undo, so it carried the stray
    // pixel along, and the second undo put it back too. It is reset by hand before the full
    // comparison.
    l.ctx.putImageData(solid(1, 1, [10, 20, 30, 255]) as unknown as ImageData, 20, 10);
    expect(Buffer.from(d.layer()!.pixels().data).equals(Buffer.from(before.data))).toBe(true);
  });

  test("a new edit after an undo empties the redo list; undo and redo give the stored state ids back", () => {
    const d = docWith(4, 4);
    const id0 = d.stateId;
    d.edit("opacity", () => (d.layer()!.state.opacity = 0.5));
    const id1 = d.stateId;
    expect(id1).not.toBe(id0);
    d.undo();
    // The id returns together with the state it stood for, so equal ids mean the document is back
    // at that step.
    expect([d.stateId, d.layer()!.state.opacity]).toEqual([id0, 1]);
    d.redo();
    expect([d.stateId, d.layer()!.state.opacity]).toEqual([id1, 0.5]);
    d.undo();
    d.edit("name", () => (d.name = "x"));
    expect(d.history.canRedo()).toBe(false);
  });

  test("a throwing edit leaves the document as it was and records nothing", () => {
    const d = docWith(4, 4, 2);
    const ids = d.layers.map((l) => l.state.id);
    const v = d.stateId;
    expect(() =>
      d.edit("bad", () => {
        // Both a layer's record and the layer list are changed before the throw, so both have to
        // come back.
        d.layers[0]!.state.x = 99;
        d.removeLayer(1);
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(d.layers.map((l) => l.state.id)).toEqual(ids);
    // The state id is unchanged as well, because a new one is taken only when a step is recorded.
    expect([d.layers[0]!.state.x, d.history.depth(), d.stateId]).toEqual([0, 0, v]);
  });

  test("over the budget the oldest entries go and the newest always stays", () => {
    const d = docWith(8, 8);
    // One entry holds a full 8 × 8 layer, 256 bytes, so 768 bytes has room for three of the six.
    d.history.budget = 3 * 8 * 8 * 4;
    for (let i = 0; i < 6; i++) d.edit(`fill ${i}`, () => d.layer()!.setPixels(solid(8, 8, [i, 0, 0, 255])));
    expect(d.history.labels()).toEqual(["fill 3", "fill 4", "fill 5"]);
    d.history.budget = 1;
    d.history.trim();
    // The remaining entry is far over a budget of 1 byte and still stays.
    expect(d.history.labels()).toEqual(["fill 5"]);
    // 384 · 1024 · 1024 bytes.
    expect(HISTORY_BUDGET).toBe(402_653_184);
  });

  test("a state gesture records only when a layer's record changed; pixels alone leave no entry", () => {
    const d = docWith(4, 4);
    d.beginEdit("paint");
    d.layer()!.setPixels(solid(4, 4, [1, 2, 3, 255]));
    // `commitEdit` compares the active index, guides and layer records, not pixels, so this
    // gesture counts as unchanged.
    expect(d.commitEdit()).toBe(false);
    d.beginStateEdit("opacity");
    d.layer()!.state.opacity = 0.3;
    expect(d.commitEdit()).toBe(true);
    const pix = d.layer()!.pixels();
    d.undo();
    expect(d.layer()!.state.opacity).toBe(1);
    // The very same pixel object: a state-only entry keeps the layer's pixels instead of copying
    // them.
    expect(d.layer()!.pixels()).toBe(pix);
  });
});

describe("photo document layers", () => {
  test("remove, move and crop keep the active index and adjustment layers as they should", () => {
    const d = docWith(100, 50, 3);
    d.removeLayer(2);
    // The active index 2 no longer exists, so it is clamped to the new last index.
    expect(d.active).toBe(1);
    d.newEmptyLayer();
    d.newEmptyLayer();
    d.active = 2;
    d.removeLayer(0);
    expect([d.layers.length, d.active]).toEqual([3, 2]);
    const bottom = d.layers[0]!;
    // 99 is clamped to the end of the list, and the moved layer becomes the active one.
    d.move(0, 99);
    expect([d.layers.at(-1), d.active]).toEqual([bottom, d.layers.length - 1]);
    const adj = d.newAdjustLayer();
    // 10.4 rounds to 10, so the layer at 0 moves to -10, while the adjustment layer is laid over
    // the new 30 × 20 picture.
    d.crop(10.4, 5, 30, 20);
    expect([d.w, d.h, bottom.state.x, bottom.state.y]).toEqual([30, 20, -10, -5]);
    expect([adj.state.x, adj.state.dw, adj.state.dh]).toEqual([0, 30, 20]);
  });

  test("rotate90 twice turns each layer by π, swaps the size back and keeps adjustment layers covering", () => {
    const d = docWith(100, 50);
    const l = d.layer()!;
    // A box of 20 × 10 at (10, 5), so its centre is (20, 10).
    Object.assign(l.state, { x: 10, y: 5, dw: 20, dh: 10 });
    const adj = d.newAdjustLayer();
    d.rotate90();
    expect([d.w, d.h, adj.state.dw, adj.state.dh]).toEqual([50, 100, 50, 100]);
    // The centre (20, 10) goes to (H − cy, cx) = (40, 20).
    expect([l.state.x + l.state.dw / 2, l.state.y + l.state.dh / 2]).toEqual([40, 20]);
    d.rotate90();
    // Each turn adds π / 2 to the layer's angle, and the 50 × 100 picture swaps back to 100 × 50.
    expect([d.w, d.h, l.state.rotate]).toEqual([100, 50, Math.PI]);
  });

  test("adopt shares the canvas; setMaskBytes makes and removes a mask", () => {
    const l = new PhotoLayer(2, 2, "a");
    // One byte a pixel for the 2 × 2 layer, read back unchanged.
    l.setMaskBytes(new Uint8Array([0, 255, 128, 7]));
    expect([...l.maskBytes()!]).toEqual([0, 255, 128, 7]);
    expect(l.state.maskEnabled).toBe(true);
    // The adopting layer gets its own record, so the names may differ while canvas and mask stay
    // shared.
    const b = PhotoLayer.adopt(l, { ...l.state, name: "b" });
    expect([b.canvas, b.mask]).toEqual([l.canvas, l.mask]);
    l.setMaskBytes(null);
    expect([l.mask, l.state.maskEnabled]).toEqual([null, false]);
  });
});
