// The inspector's Layers pane: its head, the list of layers (pick, reorder by dragging, hide, opacity) and the bar that adds and deletes.
import { el } from "../../../core/dom";
import { icons } from "../../../core/icons";
import { toast } from "../../../core/toast";
import type { PhotoDocument } from "../../model/document";
import type { PhotoLayer } from "../../model/layer";
import { photoIcons } from "../photo-icons";
import type { PhotoEditor } from "../photo-editor";
import { layerSummary } from "../tools";
import { paneEffects } from "./effects-pane";
import { dropIndex } from "./layer-maths";
import { layerMenu } from "./layer-menu";
import { opacityPop } from "./opacity-pop";
import { secLook, secMask, secShape, secText } from "./sections";
import { layerThumb } from "./thumbs";

/** The stack index of the row being dragged in the list; none while no row of it is dragged. */
let dragFrom: number | null = null;

/** An opacity as a whole percentage. */
export const pct = (v: number) => `${Math.round(v * 100)}%`;

/** Rebuilds the inspector: the head and the Layers pane, keeping where its body was scrolled. */
export function renderPane(ed: PhotoEditor): void {
  const body = ed.insp.querySelector<HTMLElement>(".ph-pane");
  const top = body?.scrollTop ?? 0;
  const head = el(
    "div",
    { class: "ph-insp-head" },
    el("div", { class: "ph-tabs", role: "tablist" }, paneTab(ed, "layers", "Layers"), paneTab(ed, "effects", "Effects")),
    el("span", { class: "insp-flex" }),
    el("button", { type: "button", class: "ph-ib", "aria-label": "New document", dataset: { tip: "New document (⌘N)" }, html: icons.plus, onclick: () => ed.newDialog() }),
    el("button", {
      type: "button",
      class: "ph-ib",
      "aria-label": "Export the picture",
      dataset: { tip: "Export the picture (⌘E) — ⌘S saves the whole project" },
      html: icons.export,
      onclick: () => ed.exportFromMenu(),
    }),
  );
  if (ed.pane !== "effects") ed.view.tuneLook(null);
  const pane = ed.pane === "effects" ? paneEffects(ed, ed.doc) : paneLayers(ed, ed.doc);
  ed.insp.replaceChildren(head, pane);
  pane.scrollTop = top;
}

/** One of the head's two pane switches. */
function paneTab(ed: PhotoEditor, which: PhotoEditor["pane"], label: string): HTMLElement {
  const on = ed.pane === which;
  return el(
    "button",
    {
      type: "button",
      class: `ph-tab${on ? " on" : ""}`,
      role: "tab",
      "aria-selected": String(on),
      onclick: () => {
        if (ed.pane === which) return;
        ed.pane = which;
        renderPane(ed);
      },
    },
    label,
  );
}

/** The Layers pane's scrolling body: the list and the active layer's sections. */
export function paneLayers(ed: PhotoEditor, doc: PhotoDocument | null): HTMLElement {
  const body = el("div", { class: "ph-pane" });
  if (!doc) {
    body.append(el("p", { class: "ph-insp-none" }, "No picture open. Drag an image in from Project Files, or press + for a blank one."));
    return body;
  }
  body.append(secLayers(ed, doc), secLook(ed, doc), secText(ed, doc), secShape(ed, doc), secMask(ed, doc));
  return body;
}

/** After a change the view and the inspector show it. */
export function redraw(ed: PhotoEditor): void {
  ed.view.render();
  ed.renderInspector();
}

/** Makes a layer active: a stroke still being committed lands on the layer it was painted on first. */
export function pickLayer(ed: PhotoEditor, index: number): void {
  ed.brush.flushStroke();
  const doc = ed.doc;
  if (!doc || index < 0 || index >= doc.layers.length) return;
  doc.active = index;
  redraw(ed);
}

/** Deletes the active layer as one edit; a document keeps at least one. */
export function deleteActiveLayer(ed: PhotoEditor): void {
  ed.brush.flushStroke();
  const doc = ed.doc;
  if (!doc) return;
  if (doc.layers.length <= 1) {
    toast("Layers", "A document keeps at least one layer.", "bad");
    return;
  }
  doc.edit("delete layer", () => doc.removeLayer(doc.active));
  redraw(ed);
}

function addLayer(ed: PhotoEditor, label: string, add: (doc: PhotoDocument) => void): void {
  ed.brush.flushStroke();
  const doc = ed.doc;
  if (!doc) return;
  doc.edit(label, () => add(doc));
  redraw(ed);
}

/** The Layers section: the title with the count, one row per layer from the top down, and the bar. */
export function secLayers(ed: PhotoEditor, doc: PhotoDocument): HTMLElement {
  const list = el("ol", { class: "ph-layers", "aria-label": "Layers" });
  const clearMarks = () => {
    for (const r of list.querySelectorAll(".drop-above, .drop-below, .dragging")) r.classList.remove("drop-above", "drop-below", "dragging");
  };
  for (let i = doc.layers.length - 1; i >= 0; i--) {
    const layer = doc.layers[i]!;
    const s = layer.state;
    const opBtn = el(
      "button",
      {
        type: "button",
        class: "ph-op",
        "aria-label": `Opacity ${pct(s.opacity)}`,
        "aria-expanded": ed.opPop?.id === s.id ? "true" : "false",
        dataset: { tip: "Opacity — click for a slider" },
      },
      el("span", { class: "ph-op-v" }, pct(s.opacity)),
      el("span", { class: "ph-op-c", html: icons.chevronDown }),
    );
    opBtn.addEventListener("click", (e) => {
      e.stopPropagation();
      // A click with no pointer press before it came from the keyboard: the slider then takes the focus.
      opacityPop(ed, opBtn, s.id, e.detail === 0);
    });
    const eye = el("button", {
      type: "button",
      class: "ph-eye",
      "aria-label": s.visible ? "Hide this layer" : "Show this layer",
      dataset: { tip: s.visible ? "Hide this layer" : "Show this layer" },
      html: s.visible ? photoIcons.eye : photoIcons.eyeOff,
    });
    eye.addEventListener("click", (e) => {
      e.stopPropagation();
      ed.brush.flushStroke();
      doc.edit("visibility", () => (layer.state.visible = !layer.state.visible));
      redraw(ed);
    });
    const row = el(
      "li",
      {
        class: `ph-layer${i === doc.active ? " on" : ""}${s.visible ? "" : " hidden-layer"}`,
        draggable: "true",
        dataset: { id: s.id, tip: "Drag up or down to change the order · right-click for more" },
        "aria-current": i === doc.active ? "true" : null,
      },
      layerThumb(layer),
      el("span", { class: "ph-layer-t" }, el("b", { class: "ph-layer-n" }, s.name), el("span", { class: "ph-layer-s" }, layerSummary(s))),
      opBtn,
      eye,
    );
    row.addEventListener("click", () => pickLayer(ed, i));
    row.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      pickLayer(ed, i);
      layerMenu(ed, e, i);
    });
    row.addEventListener("dragstart", (e) => {
      dragFrom = i;
      e.dataTransfer?.setData("text/plain", s.name);
      if (e.dataTransfer) e.dataTransfer.effectAllowed = "move";
      row.classList.add("dragging");
    });
    row.addEventListener("dragend", () => {
      dragFrom = null;
      clearMarks();
    });
    const upperHalf = (e: DragEvent) => {
      const r = row.getBoundingClientRect();
      return e.clientY < r.top + r.height / 2;
    };
    row.addEventListener("dragover", (e) => {
      if (dragFrom === null) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
      const upper = upperHalf(e);
      row.classList.toggle("drop-above", upper);
      row.classList.toggle("drop-below", !upper);
    });
    row.addEventListener("dragleave", () => row.classList.remove("drop-above", "drop-below"));
    row.addEventListener("drop", (e) => {
      if (dragFrom === null) return;
      e.preventDefault();
      const from = dragFrom;
      dragFrom = null;
      clearMarks();
      const to = dropIndex(from, i, upperHalf(e));
      if (to === null) return;
      ed.brush.flushStroke();
      doc.edit("move layer", () => doc.move(from, to));
      redraw(ed);
    });
    list.append(row);
  }
  const barBtn = (icon: string, label: string, tip: string, run: () => void, danger = false) =>
    el("button", { type: "button", class: `ph-lb${danger ? " danger" : ""}`, dataset: { tip }, onclick: run }, el("span", { html: icon }), el("span", {}, label));
  const bar = el(
    "div",
    { class: "ph-lbar", role: "toolbar", "aria-label": "Layer commands" },
    barBtn(photoIcons.layerNew!, "New", "A new, empty layer", () => addLayer(ed, "new layer", (d) => d.newEmptyLayer())),
    barBtn(icons.text, "Text", "A text layer. The words, font and color stay editable.", () => addLayer(ed, "add text", (d) => d.newTextLayer())),
    barBtn(icons.shape, "Shape", "A rectangle, ellipse or line. Stays editable.", () => addLayer(ed, "add shape", (d) => d.newShapeLayer())),
    barBtn(photoIcons.layerAdjust!, "Adjustment", "Grades every layer below it, and can be moved or switched off at any time.", () => addLayer(ed, "add adjustment", (d) => d.newAdjustLayer())),
    el("span", { class: "ph-lbar-sep", role: "separator" }),
    barBtn(icons.trash, "Delete", "Delete the selected layer", () => deleteActiveLayer(ed), true),
  );
  return el(
    "section",
    { class: "insp-sec ph-sec-layers" },
    el("div", { class: "insp-title" }, "Layers", el("span", { class: "insp-flex" }), el("span", { class: "ph-count" }, String(doc.layers.length))),
    list,
    bar,
  );
}

/** The opacity button of a layer's row, or none. */
export function selectorOf(ed: PhotoEditor, id: string): HTMLElement | null {
  return ed.insp.querySelector<HTMLElement>(`.ph-layer[data-id="${CSS.escape(id)}"] .ph-op`);
}

/** Writes a layer's opacity into its row and, for the active layer, the Look section's slider, rebuilding nothing. */
export function showOpacity(ed: PhotoEditor, layer: PhotoLayer): void {
  const s = layer.state;
  const btn = selectorOf(ed, s.id);
  if (btn) {
    btn.querySelector(".ph-op-v")!.textContent = pct(s.opacity);
    btn.setAttribute("aria-label", `Opacity ${pct(s.opacity)}`);
    const line = btn.closest(".ph-layer")?.querySelector(".ph-layer-s");
    if (line) line.textContent = layerSummary(s);
  }
  if (ed.doc?.layer()?.state.id !== s.id) return;
  const row = ed.insp.querySelector<HTMLElement>(".ph-look-op");
  const slider = row?.querySelector<HTMLInputElement>("input[type=range]");
  if (slider && document.activeElement !== slider) slider.value = String(s.opacity);
  const v = row?.querySelector(".val");
  if (v) v.textContent = pct(s.opacity);
}
