/*
 * Pushes small labelled snapshots onto PhotoUndoStack and checks the order of undo and redo, the
 * byte count and what the budget drops. The entries differ mainly in label, pixel block and
 * selection, so each expected result follows from those alone.
 */
import { describe, expect, test } from "vitest";
import { defaultLayerState } from "../../../../model/photo/layer";
import { KEEP, PhotoUndoStack, type PhotoSnapshot } from "./undo-stack";

/**
 * One row of four-byte pixels; bytes should be a multiple of 4 to give a whole width, as 400 gives
 * 100 pixels.
 */
const block = (bytes: number) => ({ width: bytes / 4, height: 1, data: new Uint8ClampedArray(bytes) });

const entry = (label: string, pix: PhotoSnapshot["layers"][number]["pix"], selection: PhotoSnapshot["selection"] = null): PhotoSnapshot => ({
  label,
  stateId: 0,
  docW: 1,
  docH: 1,
  active: 0,
  guides: [],
  layers: [{ state: defaultLayerState("L1", 1, 1, "Layer 1"), pix, mask: null }],
  selection,
});

describe("photo undo stack", () => {
  test("a new edit empties the redo list; redo entries come back newest first", () => {
    const s = new PhotoUndoStack();
    s.push(entry("a", KEEP));
    s.push(entry("b", KEEP));
    s.pushRedo(s.popUndo()!);
    expect(s.canRedo()).toBe(true);
    // Unlike push, this adds an undo entry and leaves the redo list alone; "b" is still waiting
    // there.
    s.pushUndoRaw(entry("raw", KEEP));
    expect(s.canRedo()).toBe(true);
    s.push(entry("c", KEEP));
    expect(s.canRedo()).toBe(false);
    expect(s.labels()).toEqual(["a", "raw", "c"]);
    // Depth counts back from the newest: 0 is "c", 1 is "raw".
    expect(s.peekUndo(1)?.label).toBe("raw");
  });

  test("bytes count a shared block once, patches and tiles by their blocks, markers nothing, selections per entry", () => {
    const s = new PhotoUndoStack();
    const shared = block(400);
    s.push(entry("a", shared, { w: 10, h: 1, data: new Uint8Array(10) }));
    s.push(entry("b", shared));
    s.push(entry("c", { kind: "patch", x: 0, y: 0, data: block(40) }));
    s.push(entry("d", KEEP, { w: 10, h: 1, data: new Uint8Array(10) }));
    const tile = block(64);
    s.push(entry("e", { kind: "tiles", tiles: [{ kind: "patch", x: 0, y: 0, data: tile }, { kind: "patch", x: 4, y: 0, data: block(32) }] }));
    s.push(entry("f", { kind: "tiles", tiles: [{ kind: "patch", x: 0, y: 0, data: tile }] }));
    // By entry: a 400 + 10, b 0, c 40, d 10, e 64 + 32, f 0, making 556.
    expect(s.bytes()).toBe(400 + 10 + 40 + 10 + 64 + 32);
  });

  test("over budget the oldest entries go; the newest stays even alone over budget", () => {
    const s = new PhotoUndoStack(1000);
    s.push(entry("a", block(400)));
    s.push(entry("b", block(400)));
    s.push(entry("c", block(400)));
    // The third block brings the total to 1200; dropping "a" leaves 800, within 1000.
    expect(s.labels()).toEqual(["b", "c"]);
    s.push(entry("huge", block(4000)));
    expect(s.labels()).toEqual(["huge"]);
  });

  test("the budget is 384 MiB", () => {
    expect(new PhotoUndoStack().budget).toBe(402_653_184);
  });
});
