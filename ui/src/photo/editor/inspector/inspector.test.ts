/*
 * Drives the inspector through its real DOM over a real PhotoDocument, then checks the document,
 * the history labels and the rebuilt markup. The editor is a partial object: the brush, view and
 * overlay are spies, while renderInspector truly rebuilds the pane. A command that redraws
 * therefore replaces the rows and buttons, and the tests query them again after acting. Menus are
 * not opened; the tests read the items handed to the spied contextMenu and run them directly.
 * Documents start with a cleared history, so the labels show which edits the tested action
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so the inspector's own modules receive the spies
// too. Spreading the original keeps the module's other exports real.
vi.mock("../../../core/toast", async (original) => ({ ...(await original<object>()), toast: vi.fn() }));
vi.mock("../../../core/menu", async (original) => ({ ...(await original<object>()), contextMenu: vi.fn() }));

import { contextMenu, type MenuItem } from "../../../core/menu";
import { toast } from "../../../core/toast";
import { setCanvasFactory } from "../../model/canvas";
import { PhotoDocument } from "../../model/document";
import { softCanvas, solid } from "../../model/soft-canvas-fixture";
import { defaultBrush } from "../brush-maths";
import { PhotoOptions } from "../options";
import type { PhotoEditor } from "../photo-editor";
import { layerMenu } from "./layer-menu";
import { renderPane } from "./layers-pane";

// The canvas factory is shared module state, so it is set before each test and cleared after it.
beforeEach(() => setCanvasFactory(softCanvas));
afterEach(() => {
  setCanvasFactory(null);
  document.body.replaceChildren();
  // Recorded calls would otherwise carry over, and a check on the last call could be met by an
  // earlier test.
  vi.mocked(toast).mockClear();
  vi.mocked(contextMenu).mockClear();
});

/** An editor with the parts the inspector reaches, over a real document on software canvases. */
function editorWith(doc: PhotoDocument) {
  const insp = document.createElement("aside");
  document.body.append(insp);
  // No `pane` is set, so renderPane takes its branch for anything but "effects": it calls
  // view.tuneLook(null) and builds the Layers pane.
  const ed = {
    doc,
    insp,
    opPop: null,
    brushO: defaultBrush("light"),
    selO: { feather: 0 },
    view: { render: vi.fn(), schedule: vi.fn(), tuneLook: vi.fn() },
    brush: { flushStroke: vi.fn(), refreshRing: vi.fn() },
    overlay: { draw: vi.fn() },
    maskFromSelection: vi.fn(),
    importDialog: vi.fn(),
    newDialog: vi.fn(),
    exportDialog: vi.fn(),
    renderInspector: () => renderPane(ed as unknown as PhotoEditor),
  };
  const full = ed as unknown as PhotoEditor;
  // PhotoOptions takes the editor itself, so it is attached once the object exists, and before the
  // first render.
  (full as { options: PhotoOptions }).options = new PhotoOptions(full);
  renderPane(full);
  return full;
}

/**
 * A 40 × 30 document of n layers. Clearing the history drops the setup's entries, so labels()
 * later holds just what the test did.
 */
const docOf = (n: number) => {
  const d = new PhotoDocument(40, 30);
  for (let i = 0; i < n; i++) d.newEmptyLayer();
  d.history.clear();
  return d;
};

const rows = (ed: PhotoEditor) => [...ed.insp.querySelectorAll(".ph-layer .ph-layer-n")].map((n) => n.textContent);
/**
 * Matches the button's whole text and takes the first hit, so "Text" does not match a longer label
 * that contains it.
 */
const button = (ed: PhotoEditor, text: string) => [...ed.insp.querySelectorAll("button")].find((b) => b.textContent === text)!;

describe("the Layers section", () => {
  it("lists the layers top first with the count, and a click picks one after committing a lifted stroke", () => {
    const doc = docOf(3);
    const ed = editorWith(doc);
    expect(rows(ed)).toEqual(["Layer 3", "Layer 2", "Layer 1"]);
    expect(ed.insp.querySelector(".ph-count")!.textContent).toBe("3");
    // Rows run from the top down while stack indices run from the bottom up: of three layers, row
    // 2 is index 0.
    (ed.insp.querySelectorAll(".ph-layer")[2] as HTMLElement).click();
    expect(ed.brush.flushStroke).toHaveBeenCalled();
    expect(doc.active).toBe(0);
    expect(ed.insp.querySelectorAll(".ph-layer")[2]!.classList.contains("on")).toBe(true);
    // Picking a layer sets doc.active outside doc.edit, so there is nothing to undo.
    expect(doc.history.labels()).toEqual([]);
  });

  it("refuses to delete the last layer and records nothing", () => {
    const doc = docOf(1);
    const ed = editorWith(doc);
    button(ed, "Delete").click();
    expect(toast).toHaveBeenCalledWith("Layers", "A document keeps at least one layer.", "bad");
    expect(doc.layers.length).toBe(1);
    // The guard in deleteActiveLayer returns before doc.edit, so a refused delete leaves no empty
    // history entry.
    expect(doc.history.labels()).toEqual([]);
  });

  it("hides a layer with the eye as one edit and dims its row", () => {
    const doc = docOf(2);
    const ed = editorWith(doc);
    // The first eye belongs to the top row, which is stack index 1 of two layers.
    (ed.insp.querySelector(".ph-eye") as HTMLElement).click();
    expect(doc.layers[1]!.state.visible).toBe(false);
    expect(doc.history.labels()).toEqual(["visibility"]);
    // The row is queried after the click because the redraw replaced the whole list.
    const row = ed.insp.querySelector(".ph-layer")!;
    expect(row.classList.contains("hidden-layer")).toBe(true);
    expect(row.querySelector(".ph-eye")!.getAttribute("aria-label")).toBe("Show this layer");
  });

  it("adds text and shape layers from the bar, on top and active", () => {
    const doc = docOf(1);
    const ed = editorWith(doc);
    button(ed, "Text").click();
    button(ed, "Shape").click();
    // Kinds read bottom first: the text layer lands on index 1 and the shape, added after it, on
    // index 2.
    expect(doc.layers.map((l) => l.state.kind)).toEqual(["pixels", "text", "shape"]);
    expect(doc.active).toBe(2);
    expect(doc.history.labels()).toEqual(["add text", "add shape"]);
  });
});

describe("the layer menu", () => {
  // Reads the latest contextMenu call, so after a second layerMenu the helper below searches the
  // second menu.
  const items = () => vi.mocked(contextMenu).mock.calls.at(-1)![0] as MenuItem[];
  const item = (label: string) => items().find((i) => i.label === label)!;

  it("disables Bring forward on the top layer and Send backward on the bottom one", () => {
    const doc = docOf(3);
    const ed = editorWith(doc);
    layerMenu(ed, { x: 10, y: 10 }, 2);
    expect([item("Bring forward").disabled, item("Send backward").disabled]).toEqual([true, false]);
    layerMenu(ed, { x: 10, y: 10 }, 0);
    expect([item("Bring forward").disabled, item("Send backward").disabled]).toEqual([false, true]);
    // This item comes from the menu of index 0, so it moves that layer to index 1, and the active
    // index ends there too.
    item("Bring forward").run!();
    expect(doc.history.labels()).toEqual(["raise"]);
    expect(doc.active).toBe(1);
  });

  it("names the blend modes for people, ticks the one in force and sets another as one edit", () => {
    const doc = docOf(1);
    const ed = editorWith(doc);
    // Set directly, not through doc.edit, so the history stays empty. It must precede layerMenu,
    // which works out the hint and the tick as it builds the items.
    doc.layers[0]!.state.blend = "color-dodge";
    layerMenu(ed, { x: 0, y: 0 }, 0);
    const blend = item("Blend");
    expect(blend.hint).toBe("Color dodge");
    // Separators carry no label; dropping them leaves the modes alone.
    const modes = blend.submenu!.filter((i) => !i.sep);
    expect(modes.find((m) => m.checked)!.label).toBe("Color dodge");
    modes.find((m) => m.label === "Soft light")!.run!();
    expect(doc.layers[0]!.state.blend).toBe("soft-light");
    expect(doc.history.labels()).toEqual(["blend mode"]);
  });

  it("has no Blend entry for an adjustment layer", () => {
    const doc = docOf(1);
    doc.newAdjustLayer();
    const ed = editorWith(doc);
    layerMenu(ed, { x: 0, y: 0 }, 1);
    expect(items().some((i) => i.label === "Blend")).toBe(false);
  });

  it("duplicates a layer whose mask is off just above it, mask kept and off", () => {
    const doc = docOf(2);
    // Duplicate copies the active layer, not the index the menu was opened for. In the pane a
    // right-click picks the row first; here the test must make the two agree.
    doc.active = 0;
    const src = doc.layers[0]!;
    src.setPixels(solid(40, 30, [9, 8, 7, 255]));
    src.setMaskBytes(new Uint8Array(40 * 30).fill(100));
    src.state.maskEnabled = false;
    const ed = editorWith(doc);
    layerMenu(ed, { x: 0, y: 0 }, 0);
    item("Duplicate").run!();
    // The source is active at index 0, so the copy is inserted at 1 and "Layer 2" shifts up to 2.
    expect(doc.layers.map((l) => l.state.name)).toEqual(["Layer 1", "Layer 1 copy", "Layer 2"]);
    const copy = doc.layers[1]!;
    expect(doc.active).toBe(1);
    // The record is copied whole, so the new layer's own id has to be put back; rows and the
    // opacity popover find layers by id.
    expect(copy.state.id).not.toBe(src.state.id);
    expect(copy.state.maskEnabled).toBe(false);
    // The mask is uniform, so one byte stands for the rest.
    expect(copy.maskBytes()![5]).toBe(100);
    expect([...copy.pixels().data.slice(0, 4)]).toEqual([9, 8, 7, 255]);
    expect(doc.history.labels()).toEqual(["duplicate layer"]);
  });
});

describe("the layer sections", () => {
  const textDoc = () => {
    const doc = docOf(1);
    doc.newTextLayer();
    // Adding the text layer may not count as an edit of the test, so the history is cleared once
    // more.
    doc.history.clear();
    return doc;
  };
  const field = (ed: PhotoEditor, label: string) => ed.insp.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  // Assigning `value` from a script fires no event, so the change event is sent by hand.
  const type = (f: HTMLInputElement, v: string) => {
    f.value = v;
    f.dispatchEvent(new Event("change"));
  };

  // Sizes are kept within 4 to 800; a blank or 0 falls back to 12 instead of being raised to 4.
  // Each case still records one edit.
  it.each([
    ["0", 12],
    ["2", 4],
    ["5000", 800],
    ["", 12],
    ["96", 96],
  ])("a text Size of %j stores %d as one edit", (typed, stored) => {
    const doc = textDoc();
    const ed = editorWith(doc);
    type(field(ed, "Size"), typed);
    expect(doc.layer()!.state.text!.size).toBe(stored);
    expect(doc.history.labels()).toEqual(["text size"]);
  });

  it("refuses a text too large to draw and records nothing", () => {
    const doc = textDoc();
    const ed = editorWith(doc);
    const words = ed.insp.querySelector<HTMLTextAreaElement>("textarea")!;
    words.value = "W".repeat(2000);
    words.dispatchEvent(new Event("change"));
    // The measured size is matched by pattern, so the test does not depend on exact text metrics.
    expect(vi.mocked(toast).mock.calls.at(-1)![1]).toMatch(/^That text would be \d+ × \d+ pixels — too large to draw\.$/);
    // "Text" is what a new text layer holds, so the refused words never reached the record.
    expect(doc.layer()!.state.text!.text).toBe("Text");
    expect(doc.history.labels()).toEqual([]);
  });

  it("keeps a shape's stroke and corner in range", () => {
    const doc = docOf(1);
    doc.newShapeLayer();
    const ed = editorWith(doc);
    // 900 is cut to the stroke limit of 200, and the corner's -4 is raised to 0.
    type(field(ed, "Stroke width"), "900");
    type(field(ed, "Corner"), "-4");
    expect(doc.layer()!.state.shape).toMatchObject({ strokeWidth: 200, radius: 0 });
  });

  it("bakes a switched-off mask into the pixels with Apply, and removes it", () => {
    const doc = docOf(1);
    const layer = doc.layer()!;
    layer.setPixels(solid(40, 30, [200, 100, 50, 255]));
    const mask = new Uint8Array(40 * 30).fill(255);
    // The first 40 × 15 = 600 bytes are rows 0 to 14, so the upper half is hidden and the lower
    // half fully shown.
    mask.fill(0, 0, 40 * 15);
    layer.setMaskBytes(mask);
    layer.state.maskEnabled = false;
    const ed = editorWith(doc);
    expect(ed.insp.querySelector(".ph-badge")!.textContent).toBe("off");
    button(ed, "Apply").click();
    const l = doc.layer()!;
    expect(l.mask).toBeNull();
    expect(l.state.maskEnabled).toBe(false);
    // Byte 3 is the alpha of the top left pixel, in the hidden half, so it drops to 0 although the
    // mask was switched off.
    expect(l.pixels().data[3]).toBe(0);
    // Byte 20 × 40 × 4 + 3 = 3203 is the alpha of the first pixel in row 20, in the shown half, so
    // it stays 255.
    expect(l.pixels().data[(20 * 40) * 4 + 3]).toBe(255);
    expect(doc.history.labels()).toEqual(["apply mask"]);
    expect(ed.insp.querySelector(".ph-badge")!.textContent).toBe("none");
  });

  it("adds a mask, then reveals all and inverts, and offers where the brush paints", () => {
    const doc = docOf(1);
    const ed = editorWith(doc);
    expect(ed.insp.querySelector(".ph-sec-mask .ph-seg")).toBeNull();
    button(ed, "Add mask").click();
    expect(doc.layer()!.maskBytes()!.every((v) => v === 255)).toBe(true);
    button(ed, "Invert").click();
    expect(doc.layer()!.maskBytes()!.every((v) => v === 0)).toBe(true);
    button(ed, "Reveal all").click();
    expect(doc.layer()!.maskBytes()!.every((v) => v === 255)).toBe(true);
    // Reveal all records the same label as adding a mask, hence "add mask" twice.
    expect(doc.history.labels()).toEqual(["add mask", "invert mask", "add mask"]);
    // The paint target lives in the editor's brush options, not in the document.
    [...ed.insp.querySelectorAll<HTMLElement>(".ph-sec-mask .ph-seg-b")].find((b) => b.textContent === "mask")!.click();
    expect(ed.brushO.target).toBe("mask");
  });
});
