// The inspector's Effects pane: search the catalogue, put looks on the active layer, tune and remove them.
import { el } from "../../../core/dom";
import { toast } from "../../../core/toast";
import type { PhotoDocument } from "../../model/document";
import type { PhotoLayer } from "../../model/layer";
import { adjustmentById, appliedItems, isApplied, neutralAdjustments, putOn, searchCatalogue, takeOff, type AdjustmentItem } from "../../model/catalogue";
import type { Adjustments } from "../../../../../model/photo/look";
import { histogramBars, luminanceHistogram } from "../../../../../model/photo/histogram";
import { bakeLook } from "../../../../../model/photo/apply-look";
import { defaultAdjustments, isNeutralLook } from "../../../../../model/photo/look";
import { selectionBounds } from "../../../../../model/photo/selection";
import type { SubjectPrompt } from "../../../../../model/photo/subject-prompt";
import { photoIcons } from "../photo-icons";
import type { PhotoEditor } from "../photo-editor";
import { redraw } from "./layers-pane";
import { slider } from "./sections";

const activeLayer = (doc: PhotoDocument | null): PhotoLayer | null => (doc ? (doc.layers[doc.active] ?? null) : null);
const iconOf = (name: string) => el("span", { class: "ph-fx-ic", html: photoIcons[name as keyof typeof photoIcons] ?? "" });

/** The Effects pane's scrolling body. */
export function paneEffects(ed: PhotoEditor, doc: PhotoDocument | null): HTMLElement {
  const body = el("div", { class: "ph-pane ph-fx" });
  const list = el("div", { class: "ph-fx-list" });
  const search = el("input", { type: "search", class: "fld ph-fx-q", placeholder: "Search effects…", value: ed.fxQuery, "aria-label": "Search effects" });
  search.addEventListener("input", () => {
    ed.fxQuery = search.value;
    renderFxList(ed, list);
  });
  renderFxList(ed, list);
  const applied = el("div", { class: "ph-fx-applied" });
  body.append(search, list, applied);
  const layer = activeLayer(doc);
  const items = layer ? appliedItems(layer.state.adj) : [];
  ed.view.tuneLook(items.length ? layer : null);
  if (!doc || !layer) return body;
  applied.append(
    el(
      "p",
      { class: "ph-fx-target" },
      ...(layer.state.kind === "adjust" ? ["Adjustment layer — grades everything below"] : ["On ", el("b", {}, layer.state.name)]),
    ),
  );
  if (!items.length) {
    applied.append(el("p", { class: "ph-insp-none" }, "No effects on this layer yet. Click one above, or drag it onto the picture."));
    return body;
  }
  for (const item of items) applied.append(fxControls(ed, doc, layer, item));
  applied.append(
    el(
      "div",
      { class: "insp-row ph-fx-btns" },
      el(
        "button",
        {
          type: "button",
          class: "btn",
          dataset: { tip: doc.selection ? "Write these into the layer’s pixels, inside the selection" : "Write these into the layer’s pixels" },
          onclick: () => applyAdjustments(ed),
        },
        "Apply to pixels",
      ),
      el(
        "button",
        {
          type: "button",
          class: "btn",
          onclick: () => {
            doc.edit("remove all effects", () => (layer.state.adj = defaultAdjustments()));
            redraw(ed);
          },
        },
        "Remove all",
      ),
    ),
  );
  return body;
}

/** Empties the list and fills it from the catalogue and the search text. */
export function renderFxList(ed: PhotoEditor, list: HTMLElement): void {
  const groups = searchCatalogue(ed.fxQuery);
  const adj = activeLayer(ed.doc)?.state.adj;
  list.replaceChildren();
  for (const g of groups) {
    list.append(el("h4", { class: "ph-fx-group" }, g.name));
    for (const item of g.items) list.append(fxItemEl(ed, item, adj ? isApplied(adj, item.id) : false));
  }
  list.append(
    el("p", { class: "ph-fx-end" }, groups.length ? "Click an effect to put it on the active layer, or drag it onto the picture." : "No effect matches that."),
  );
}

/** The list's cut-out cards made again, for a new answer of the subject model; the rest of the pane stays. */
export function refreshCutoutCards(ed: PhotoEditor): void {
  for (const card of ed.insp.querySelectorAll<HTMLElement>(".ph-fx-card")) {
    const item = adjustmentById.get(card.dataset.fx ?? "");
    if (item?.action) card.replaceWith(fxItemEl(ed, item, card.classList.contains("on")));
  }
}

/** One card of the list. */
export function fxItemEl(ed: PhotoEditor, item: AdjustmentItem, applied: boolean): HTMLElement {
  const card = el("button", { type: "button", class: `ph-fx-card${applied ? " on" : ""}`, dataset: { fx: item.id } }, iconOf(item.icon), el("span", {}, item.label));
  if (item.action) {
    const reason = ed.aiReason();
    if (reason) {
      card.classList.add("off");
      card.setAttribute("aria-disabled", "true");
      card.dataset.tip = reason;
      card.append(el("small", { class: "ph-fx-why" }, ed.subject.cap ? reason : "Checking this machine…"));
    } else card.dataset.tip = item.hint;
    card.addEventListener("click", () => void runAiFx(ed, item));
    return card;
  }
  card.dataset.tip = item.hint;
  card.draggable = true;
  card.addEventListener("dragstart", (e) => {
    e.dataTransfer?.setData("text/qmr-photo-fx", item.id);
    if (e.dataTransfer) e.dataTransfer.effectAllowed = "copy";
  });
  card.addEventListener("click", () => applyFx(ed, item.id));
  return card;
}

/** Puts a catalogue item on the active layer (or runs a cut-out item); the Effects pane is left showing. */
export function applyFx(ed: PhotoEditor, id: string): void {
  const item = adjustmentById.get(id);
  if (!item) return;
  if (item.action) return void runAiFx(ed, item);
  const doc = ed.doc;
  const layer = activeLayer(doc);
  if (!doc || !layer) {
    toast("Open an image first", "Effects go on a layer of an open picture.");
    return;
  }
  ed.pane = "effects";
  if (!isApplied(layer.state.adj, id)) doc.edit(`apply ${item.label}`, () => putOn(layer.state.adj, id));
  redraw(ed);
  // Its sliders stand below the whole catalogue: bring them up, or the click seems to have done nothing.
  ed.insp.querySelector<HTMLElement>(`.ph-fx-sec[data-fx="${id}"]`)?.scrollIntoView?.({ block: "nearest" });
}

/** Takes an item off the active layer. */
export function removeFx(ed: PhotoEditor, id: string): void {
  const item = adjustmentById.get(id);
  const doc = ed.doc;
  const layer = activeLayer(doc);
  if (!item?.reset || !doc || !layer) return;
  doc.edit(`remove ${item.label}`, () => takeOff(layer.state.adj, id));
  redraw(ed);
}

/** One item's section: its title with a remove button, then a slider per control. */
export function fxControls(ed: PhotoEditor, doc: PhotoDocument, layer: PhotoLayer, item: AdjustmentItem): HTMLElement {
  const adj = (): Adjustments => layer.state.adj;
  const title = el(
    "div",
    { class: "insp-title ph-fx-title" },
    iconOf(item.icon),
    el("span", {}, item.label),
    el("span", { class: "insp-flex" }),
    el("button", {
      type: "button",
      class: "ph-ib",
      "aria-label": `Remove ${item.label}`,
      dataset: { tip: `Remove ${item.label}` },
      html: photoIcons.x ?? "×",
      onclick: () => removeFx(ed, item.id),
    }),
  );
  const histo = item.id === "levels" && layer.state.kind !== "adjust" ? el("canvas", { class: "ph-histo", width: "256", height: "58" }) : null;
  const drawHisto = histo ? () => renderHistogram(histo, layer) : undefined;
  const rows = (item.controls ?? []).map((c) => {
    const r = slider(ed, c.label, () => c.get(adj()), (v) => c.set(adj(), v), c.min, c.max, c.step, (v) => c.fmt(v), drawHisto, item.label);
    const input = r.querySelector("input");
    input?.addEventListener("dblclick", () => {
      doc.edit(`reset ${c.label}`, () => c.set(adj(), c.get(neutralAdjustments as Adjustments)));
      redraw(ed);
    });
    // The pane told the view whose sliders it shows; a drag tells it again, should it have dropped them since.
    input?.addEventListener("input", () => ed.view.tuneLook(layer));
    return r;
  });
  const sec = el("section", { class: "insp-sec ph-fx-sec", dataset: { fx: item.id } }, title, ...(histo ? [histo] : []), ...rows);
  if (drawHisto) queueMicrotask(drawHisto);
  return sec;
}

/** Draws a layer's luminance histogram (its own pixels, after its tone controls) on the Levels section's canvas. */
export function renderHistogram(canvas: HTMLCanvasElement, layer: PhotoLayer): void {
  const g = canvas.getContext("2d");
  if (!g) return;
  const bars = histogramBars(luminanceHistogram(layer.pixels(), layer.state.adj), canvas.height);
  g.clearRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = "#1b1c1e";
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = "rgba(255,122,0,.75)";
  bars.forEach((h, b) => h && g.fillRect(b, canvas.height - h, 1, h));
}

/** A cut-out item: the reason when it cannot run, else on the selection's box (or one point at the centre) the subject is selected, or the background removed. */
export async function runAiFx(ed: PhotoEditor, item: AdjustmentItem): Promise<void> {
  const reason = ed.aiReason();
  if (reason) {
    toast(item.label, ed.subject.cap ? reason : "Still checking whether this machine can run the subject model — try again in a moment.", "bad", 9000);
    return;
  }
  const doc = ed.doc;
  if (!doc) {
    toast("Open an image first", `${item.label} works on an open picture. Drag one in from Project Files.`);
    return;
  }
  const b = selectionBounds(doc.selection);
  const prompt: SubjectPrompt = b ? { box: [b.x, b.y, b.x + b.w, b.y + b.h] } : { points: [[Math.round(doc.w / 2), Math.round(doc.h / 2), 1]] };
  if (item.action === "ai-remove-bg") return ed.aiBackground(prompt);
  await ed.aiSelect(prompt);
  if (ed.tool !== "ai") ed.setTool("ai");
}

/** Writes the active layer's look into its pixels (inside the selection, when there is one) and empties its record. */
export function applyAdjustments(ed: PhotoEditor): void {
  const doc = ed.doc;
  const layer = activeLayer(doc);
  if (!doc || !layer) return;
  if (layer.state.kind === "adjust") {
    toast("Nothing to write into", "An adjustment layer has no pixels of its own — it grades the layers below it.");
    return;
  }
  if (isNeutralLook(layer.state.adj)) {
    toast("Effects", "Nothing to apply — every control is at its neutral value.");
    return;
  }
  doc.edit("apply effects", () => {
    const px = layer.pixels();
    const data = new Uint8ClampedArray(px.data);
    bakeLook(data, layer.state, layer.state.adj, doc.selection);
    layer.setPixels({ width: px.width, height: px.height, data });
    layer.state.adj = defaultAdjustments();
  });
  redraw(ed);
  toast("Effects applied", "The layer now holds these pixels, and its effects list is empty again.", "ok");
}
