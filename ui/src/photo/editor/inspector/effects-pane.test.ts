/*
 * These tests drive the real Effects pane through DOM events on a small hand-built editor and
 * check what reaches the history, the layer's adjustment record, the toasts and the view. Each
 * test builds a document, hands it to the editor helper, which renders at once, and then clicks
 * cards or moves sliders. The subject model and the toast are mocked, while the document and its
 * layers are real. Elements are mostly looked up again after each action, because a redraw may
 * have replaced them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The module's other exports stay real; only toast becomes a spy whose arguments can be checked.
vi.mock("../../../core/toast", async (original) => ({ ...(await original<object>()), toast: vi.fn() }));
// By default the model is unavailable, so a test that needs a detector must set another answer
// before it builds its editor.
vi.mock("../../model/cutout", () => ({
  cutoutCapability: vi.fn(async () => ({ capability: { available: false, reason: "No subject model here." }, pro: false })),
  cutoutUnavailableReason: (a: { capability: { available: boolean; reason?: string } }) => (a.capability.available ? "" : (a.capability.reason ?? "")),
  recheckCutout: () => null,
  selectSubjectInDocument: vi.fn(async () => ({ w: 1, h: 1, data: new Uint8Array(1) })),
  removeBackgroundToMask: vi.fn(async () => {}),
  // Fixed times let the success toast be compared word for word, down to "12 ms (3 ms in the
  // model)".
  lastSubjectTiming: () => ({ ms: 12, serverMs: 3, pixels: 1, prompt: "point" }),
  subjectPromptKind: (p: { box?: number[] }) => (p.box ? "box" : "point"),
}));

import { toast } from "../../../core/toast";
import { setCanvasFactory } from "../../model/canvas";
import { PhotoDocument } from "../../model/document";
import { softCanvas } from "../../model/soft-canvas-fixture";
import { defaultBrush } from "../brush-maths";
import { PhotoOptions } from "../options";
import type { PhotoEditor } from "../photo-editor";
import type { SubjectPrompt } from "../../../../../model/photo/subject-prompt";
import { renderPane } from "./layers-pane";
import { PhotoSubject } from "../subject";
import { cutoutCapability, removeBackgroundToMask, selectSubjectInDocument } from "../../model/cutout";

beforeEach(() => setCanvasFactory(softCanvas));
afterEach(() => {
  setCanvasFactory(null);
  document.body.replaceChildren();
  // mockClear forgets the recorded calls but keeps the mock itself, so each test sees only its own
  // toasts.
  vi.mocked(toast).mockClear();
});

/**
 * Builds just the part of an editor that these tests touch, with spies for the view, brush,
 * overlay and status, and renders the pane into an aside attached to the page.
 */
function editorWith(doc: PhotoDocument) {
  const insp = document.createElement("aside");
  document.body.append(insp);
  const ed = {
    doc,
    insp,
    pane: "effects",
    fxQuery: "",
    opPop: null,
    brushO: defaultBrush("light"),
    selO: { feather: 0 },
    view: { render: vi.fn(), schedule: vi.fn(), tuneLook: vi.fn() },
    brush: { flushStroke: vi.fn(), refreshRing: vi.fn() },
    overlay: { draw: vi.fn() },
    status: { render: vi.fn() },
    tool: "move",
    setTool: vi.fn(),
    setSelection: vi.fn(),
    renderInspector: () => renderPane(ed as unknown as PhotoEditor),
    // These closures read full only when called, which is why they can be written before it is
    // declared.
    aiReason: () => full.subject.reason(),
    aiSelect: (p: SubjectPrompt) => full.subject.select(p),
    aiBackground: (p: SubjectPrompt) => full.subject.background(p),
  };
  const full = ed as unknown as PhotoEditor;
  // Options and subject take the editor in their constructors, so they are added once the object
  // exists. Both must be there before the first render: the cut-out cards call aiReason, which
  // reads full.subject.
  (full as { options: PhotoOptions }).options = new PhotoOptions(full);
  (full as { subject: PhotoSubject }).subject = new PhotoSubject(full);
  renderPane(full);
  return full;
}

const docWith = () => {
  const d = new PhotoDocument(40, 30);
  d.newEmptyLayer();
  // Adding the layer must not count as a step, so that labels() lists only what a test does.
  d.history.clear();
  return d;
};
/**
 * Queries afresh on each call, since refilling the list or refreshing the cut-out cards puts new
 * elements in place of the old ones.
 */
const card = (ed: PhotoEditor, id: string) => ed.insp.querySelector<HTMLElement>(`.ph-fx-card[data-fx="${id}"]`)!;
const sliderOf = (ed: PhotoEditor, label: string) => ed.insp.querySelector<HTMLInputElement>(`.ph-fx-sec input[aria-label="${label}"]`)!;

describe("the Effects pane", () => {
  it("draws every card's icon", () => {
    const ed = editorWith(docWith());
    const cards = [...ed.insp.querySelectorAll<HTMLElement>(".ph-fx-card")];
    expect(cards).toHaveLength(16);
    // An icon name without a picture falls back to empty markup, so the card would still appear
    // but hold no svg. Comparing ids with an empty list makes a failure name the cards concerned.
    expect(cards.filter((c) => !c.querySelector(".ph-fx-ic svg")).map((c) => c.dataset.fx)).toEqual([]);
  });

  it("a search refills the list; nothing matching leaves only the closing line", () => {
    const ed = editorWith(docWith());
    const q = ed.insp.querySelector<HTMLInputElement>(".ph-fx-q")!;
    // The word stands in none of the three expected labels, so the search has to match on more
    // than the label.
    q.value = "colour";
    q.dispatchEvent(new Event("input"));
    expect([...ed.insp.querySelectorAll(".ph-fx-card")].map((c) => c.textContent)).toEqual(["Saturation", "Vibrance", "Temperature & tint"]);
    // The same input can be used again because its listener refills only the list and leaves the
    // search field in place.
    q.value = "zzz";
    q.dispatchEvent(new Event("input"));
    expect(ed.insp.querySelector(".ph-fx-list")!.textContent).toBe("No effect matches that.");
  });

  it("a card puts the item on once; a drag of many inputs is one step; a double-click resets; remove takes it off", () => {
    const doc = docWith();
    const ed = editorWith(doc);
    expect(ed.insp.querySelector(".ph-fx-target")!.textContent).toBe("On Layer 1");
    card(ed, "brightness").click();
    // The second click finds the item already applied and skips doc.edit, hence the single history
    // label below.
    card(ed, "brightness").click();
    expect(doc.history.labels()).toEqual(["apply Brightness"]);
    expect(card(ed, "brightness").classList.contains("on")).toBe(true);
    // The pane tells the view whose look sliders it shows: none before the first item is on.
    const tuned = () => vi.mocked(ed.view.tuneLook).mock.calls.at(-1)?.[0];
    expect(vi.mocked(ed.view.tuneLook).mock.calls[0]).toEqual([null]);
    expect(tuned()).toBe(doc.layers[0]);
    const s = sliderOf(ed, "Brightness");
    // Rendering has already called tuneLook, so the count taken here separates those calls from
    // the ones the drag makes.
    const before = vi.mocked(ed.view.tuneLook).mock.calls.length;
    for (let i = 1; i <= 20; i++) {
      s.value = String(i / 100);
      s.dispatchEvent(new Event("input"));
    }
    // Each input of a drag names the layer again.
    const during = vi.mocked(ed.view.tuneLook).mock.calls.slice(before);
    expect(during).toHaveLength(20);
    expect(during.every(([l]) => l === doc.layers[0])).toBe(true);
    s.dispatchEvent(new Event("change"));
    // The last of the twenty inputs is 20 / 100, so 0.2 is what remains.
    expect(doc.layers[0]!.state.adj.brightness).toBe(0.2);
    expect(doc.history.labels()).toEqual(["apply Brightness", "Brightness"]);
    card(ed, "levels").click();
    expect(ed.insp.querySelector(".ph-histo")).not.toBeNull();
    // Gamma has not been moved, yet a step is still recorded: the double-click handler calls
    // doc.edit without comparing values.
    sliderOf(ed, "Gamma").dispatchEvent(new Event("dblclick"));
    expect(doc.history.labels().at(-1)).toBe("reset Gamma");
    ed.insp.querySelector<HTMLElement>('button[aria-label="Remove Brightness"]')!.click();
    expect(doc.history.labels().at(-1)).toBe("remove Brightness");
    // Removal does two things, putting the value back to neutral and dropping the id from fx.
    // Levels stays on, so the view is still given the layer until that goes too.
    expect(doc.layers[0]!.state.adj.brightness).toBe(0);
    expect(doc.layers[0]!.state.adj.fx).toEqual(["levels"]);
    expect(tuned()).toBe(doc.layers[0]);
    ed.insp.querySelector<HTMLElement>('button[aria-label="Remove Levels"]')!.click();
    expect(tuned()).toBeNull();
    // An item goes on first so that the null after the tab change comes from leaving the pane, not
    // from an empty list of effects.
    card(ed, "contrast").click();
    expect(tuned()).toBe(doc.layers[0]);
    [...ed.insp.querySelectorAll<HTMLElement>(".ph-tab")].find((t) => t.textContent === "Layers")!.click();
    expect(tuned()).toBeNull();
  });

  it("values without an fx entry show a section but not an applied card", () => {
    const doc = docWith();
    // Setting the value directly bypasses putOn, so fx gets no entry. The section follows
    // appliedItems, which accepts the changed value, while the card's mark follows isApplied,
    // which does not.
    doc.layers[0]!.state.adj.saturation = 1.6;
    const ed = editorWith(doc);
    expect(ed.insp.querySelector('.ph-fx-sec[data-fx="saturation"]')).not.toBeNull();
    expect(card(ed, "saturation").classList.contains("on")).toBe(false);
  });

  it("an adjustment layer names what it grades; Remove all gives a neutral record", () => {
    const doc = docWith();
    // The kind is set before the editor is built because the pane reads it while rendering, both
    // for the target line and to leave out the Levels histogram.
    doc.layers[0]!.state.kind = "adjust";
    const ed = editorWith(doc);
    expect(ed.insp.querySelector(".ph-fx-target")!.textContent).toBe("Adjustment layer — grades everything below");
    card(ed, "levels").click();
    expect(ed.insp.querySelector('.ph-fx-sec[data-fx="levels"]')).not.toBeNull();
    expect(ed.insp.querySelector(".ph-histo")).toBeNull();
    card(ed, "mono").click();
    [...ed.insp.querySelectorAll("button")].find((b) => b.textContent === "Remove all")!.click();
    expect(doc.history.labels()).toEqual(["apply Levels", "apply Black & white", "remove all effects"]);
    expect(doc.layers[0]!.state.adj.mono).toBe(0);
  });

  it("the cut-out cards are disabled with the machine's reason, and a click toasts it", async () => {
    const doc = docWith();
    // Brightness is on from the first render, so its slider exists before the model's answer
    // arrives and can be compared afterwards.
    Object.assign(doc.layers[0]!.state.adj, { brightness: 0.1, fx: ["brightness"] });
    const ed = editorWith(doc);
    const s = sliderOf(ed, "Brightness");
    // The capability answer is a promise, so the first render always comes before it and shows the
    // waiting text.
    expect(card(ed, "ai-remove-bg").querySelector(".ph-fx-why")!.textContent).toBe("Checking this machine…");
    await vi.waitFor(() => expect(card(ed, "ai-remove-bg").dataset.tip).toBe("No subject model here."));
    expect(card(ed, "ai-remove-bg").querySelector(".ph-fx-why")!.textContent).toBe("No subject model here.");
    // The answer makes the cards again, not the pane: a slider that a drag may be on stays the one shown.
    expect(sliderOf(ed, "Brightness")).toBe(s);
    // The card carries aria-disabled rather than the disabled attribute, which would stop the
    // click from reaching the handler that explains the reason.
    expect(card(ed, "ai-remove-bg").getAttribute("aria-disabled")).toBe("true");
    card(ed, "ai-remove-bg").click();
    expect(toast).toHaveBeenCalledWith("Remove background", "No subject model here.", "bad", 9000);
    expect(removeBackgroundToMask).not.toHaveBeenCalled();
  });

  it("with a detector, Select subject sends the document's centre, or the selection's box, and then takes up the Subject tool", async () => {
    vi.mocked(cutoutCapability).mockResolvedValue({ capability: { available: true, still: true }, pro: false });
    // The odd height exercises the rounding of the centre: 601 / 2 is 300.5, which Math.round
    // takes to 301, while 1000 / 2 is exactly 500.
    const doc = new PhotoDocument(1000, 601);
    doc.newEmptyLayer();
    const ed = editorWith(doc);
    await vi.waitFor(() => expect(card(ed, "ai-select-subject").getAttribute("aria-disabled")).toBeNull());
    card(ed, "ai-select-subject").click();
    await vi.waitFor(() => expect(ed.setTool).toHaveBeenCalledWith("ai"));
    // The first argument is left out of the comparison. calls[0] is this click because no earlier
    // test gets past the reason check to a selection.
    expect(vi.mocked(selectSubjectInDocument).mock.calls[0]!.slice(1)).toEqual([{ points: [[500, 301, 1]] }, undefined]);
    expect(toast).toHaveBeenCalledWith("Subject selection", "0 px (0.0% of the document) · point prompt · 12 ms (3 ms in the model)", "ok", 5000);
    doc.selection = { w: 1000, h: 601, data: new Uint8Array(1000 * 601) };
    // Pixels are indexed as y * width + x, so these two are (20, 10) and (60, 30). Their bounds
    // are 41 by 21, and adding that to the origin gives 61 and 31: the box's right and bottom
    // edges lie one past the last selected pixel.
    doc.selection.data[10 * 1000 + 20] = 255;
    doc.selection.data[30 * 1000 + 60] = 255;
    card(ed, "ai-remove-bg").click();
    await vi.waitFor(() => expect(removeBackgroundToMask).toHaveBeenCalledWith(doc, { box: [20, 10, 61, 31] }));
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith("Background removed", "Written to the layer mask, so the pixels are untouched — turn the mask off to get it back.", "ok", 6000));
  });

  it("Apply to pixels writes the look into the layer and empties its record; neutral values toast instead", () => {
    const doc = docWith();
    const layer = doc.layers[0]!;
    layer.setPixels({ width: 40, height: 30, data: new Uint8ClampedArray(40 * 30 * 4).fill(100) });
    // Cleared again after the pixels are filled, so the history starts with the first effect.
    doc.history.clear();
    const ed = editorWith(doc);
    card(ed, "invert").click();
    [...ed.insp.querySelectorAll("button")].find((b) => b.textContent === "Apply to pixels")!.click();
    expect(doc.history.labels()).toEqual(["apply Invert", "apply effects"]);
    // Invert turns each colour value of 100 into 255 - 100 = 155 and leaves the alpha at 100.
    expect([...layer.pixels().data.slice(0, 4)]).toEqual([155, 155, 155, 100]);
    expect(layer.state.adj.fx).toEqual([]);
    expect(layer.state.adj.invert).toBe(0);
    card(ed, "brightness").click();
    // The double-click makes the value neutral but leaves the item on, so the button is still
    // shown. applyAdjustments then stops at isNeutralLook and toasts before any edit.
    sliderOf(ed, "Brightness").dispatchEvent(new Event("dblclick"));
    [...ed.insp.querySelectorAll("button")].find((b) => b.textContent === "Apply to pixels")!.click();
    expect(toast).toHaveBeenLastCalledWith("Effects", "Nothing to apply — every control is at its neutral value.");
  });
});
