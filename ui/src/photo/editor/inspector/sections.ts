// The active layer's sections under the list: its Look (opacity, blend), its Text or Shape record, and its Mask.
import { blendModes, type BlendMode, type ShapeSpec, type TextSpec } from "../../../../../model/photo/layer";
import { el } from "../../../core/dom";
import { toast } from "../../../core/toast";
import { makeSlider } from "../../../platform/slider";
import type { PhotoDocument } from "../../model/document";
import type { PhotoLayer } from "../../model/layer";
import { rerenderLayer } from "../../model/layer-drawing";
import { blur, lastPixelTiming } from "../../model/pixels";
import { colourButton } from "../colour-picker";
import type { PhotoEditor } from "../photo-editor";
import { FIELD_LIMITS, fieldValue, textLayerFonts } from "./layer-maths";
import { pct, redraw, showOpacity } from "./layers-pane";

/**
 * `title` may be a plain string or a node; secMask passes a span and later finds the `insp-title`
 * wrapper made here to hang its badge on, so that class has to stay.
 */
const section = (cls: string, title: Node | string, ...rows: Node[]) =>
  el("section", { class: `insp-sec ${cls}` }, el("div", { class: "insp-title" }, title), ...rows);

const row = (label: string, ...controls: Node[]) => el("div", { class: "insp-row ph-row" }, el("span", { class: "ph-row-l" }, label), ...controls);

/**
 * Marks the option equal to `current` and hands the picked value on as a string. Setting up the
 * list calls nothing; `pick` runs on the user's change.
 */
function choice(label: string, options: readonly { value: string; text: string }[], current: string, pick: (v: string) => void): HTMLSelectElement {
  const s = el("select", { class: "fld", "aria-label": label }, ...options.map((o) => el("option", { value: o.value, selected: o.value === current }, o.text)));
  s.addEventListener("change", () => pick(s.value));
  return s;
}

/**
 * `min` and `max` guide the browser's control but do not stop a typed number outside them, so
 * `store` gets the raw text and callers pass it through fieldValue with the same limits. The event
 * is `change`, not `input`: a typed number is recorded once, when the field is left or confirmed,
 * rather than at each digit.
 */
function numberField(label: string, value: number, [lo, hi]: readonly [number, number], store: (raw: string) => void): HTMLInputElement {
  const f = el("input", { type: "number", class: "fld", min: String(lo), max: String(hi), step: "1", value: String(value), "aria-label": label });
  f.addEventListener("change", () => store(f.value));
  return f;
}

/**
 * An inspector slider: the first input of a gesture opens a state-only edit under `editLabel`, each input writes
 * and asks for one redraw, and letting go commits the edit and runs `done`.
 */
export function slider(
  ed: PhotoEditor,
  label: string,
  read: () => number,
  write: (v: number) => void,
  min: number,
  max: number,
  step: number,
  fmt: (v: number) => string,
  done?: () => void,
  editLabel?: string,
): HTMLElement {
  // The document whose edit this gesture opened, null between gestures. Holding the document
  // itself means the commit goes to the one that was begun, even if `ed.doc` has changed by then.
  let open: PhotoDocument | null = null;
  const { input, value } = makeSlider({
    label,
    min,
    max,
    step,
    value: read(),
    fmt,
    inputClass: "fld",
    valueClass: "val",
    fill: true,
    input: (v) => {
      // The edit opens before `write`, while the state still holds the old value, and `open` keeps
      // later inputs of the same drag from opening another. Without an `editLabel` nothing is
      // opened and the values are just written.
      if (editLabel && !open && ed.doc) {
        open = ed.doc;
        open.beginStateEdit(editLabel);
      }
      write(v);
      ed.view.schedule();
      // Gives back the value as stored, which can differ from `v` when `write` clamps it.
      return read();
    },
    change: () => {
      // A change with no input before it has no edit to commit, yet `done` still runs.
      open?.commitEdit();
      open = null;
      done?.();
    },
  });
  return el("label", { class: "insp-row ph-row" }, el("span", { class: "ph-row-l" }, label), input, value);
}

/** One edit of the active layer's record that redraws its pixels from it; a record too large to draw is refused whole. */
function recordEdit(ed: PhotoEditor, doc: PhotoDocument, layer: PhotoLayer, label: string, change: () => void): void {
  // Flushed before the edit opens, so that brush work still pending does not land inside an edit
  // of the record.
  ed.brush.flushStroke();
  try {
    // Changing the record and redrawing from it share one edit, so an error from the drawing
    // passes out through `doc.edit` and reaches the catch below instead of leaving the two steps
    // recorded apart.
    doc.edit(label, () => {
      change();
      rerenderLayer(layer);
    });
  } catch (err) {
    toast(layer.state.kind === "text" ? "Text" : "Shape", err instanceof Error ? err.message : String(err), "bad");
  }
  // Runs after a refusal as well as after a success, so what is on show follows the state that
  // stands.
  redraw(ed);
}

/**
 * With no active layer it still returns an element, an empty section, so the caller need not
 * handle null; the other sections do the same.
 */
export function secLook(ed: PhotoEditor, doc: PhotoDocument): HTMLElement {
  const layer = doc.layer();
  if (!layer) return el("section", { class: "ph-sec-empty" });
  const s = layer.state;
  // While the drag lasts, showOpacity alone updates the pane; the inspector is rebuilt once at the
  // end, because a rebuild in mid-gesture would replace the slider being dragged.
  const opacity = slider(
    ed,
    "Opacity",
    () => layer.state.opacity,
    (v) => {
      // Keeps opacity within 0 … 1: 1.2 is stored as 1 and -0.1 as 0.
      layer.state.opacity = Math.min(1, Math.max(0, v));
      showOpacity(ed, layer);
    },
    0,
    1,
    0.01,
    pct,
    () => ed.renderInspector(),
    "opacity",
  );
  opacity.classList.add("ph-look-op");
  const blend = choice(
    "Blend",
    blendModes.map((m) => ({ value: m, text: m })),
    s.blend,
    (m) => {
      // Blend is a state value and the layer's own pixels do not depend on it, so this needs a
      // redraw but no rerenderLayer.
      doc.edit("blend mode", () => (layer.state.blend = m as BlendMode));
      redraw(ed);
    },
  );
  return section("ph-sec-look", `Look · ${s.name}`, opacity, row("Blend", blend));
}

export function secText(ed: PhotoEditor, doc: PhotoDocument): HTMLElement {
  const layer = doc.layer();
  const t = layer?.state.text;
  // Both the kind and the record are checked; the handlers below rely on it when they read the
  // record without a null check.
  if (!layer || layer.state.kind !== "text" || !t) return el("section", { class: "ph-sec-empty" });
  // The handlers fetch `layer.state.text` again at the time of the edit instead of writing to `t`,
  // which was read when the section was built and serves to fill in the controls.
  const set = (label: string, change: (t: TextSpec) => void) => recordEdit(ed, doc, layer, label, () => change(layer.state.text!));
  const words = el("textarea", { class: "fld ph-words", rows: "3", spellcheck: "false", "aria-label": "Text" }) as HTMLTextAreaElement;
  words.value = t.text;
  // A textarea fires `change` when it loses focus, so a whole passage of typing becomes one edit
  // and one drawing of the layer.
  words.addEventListener("change", () => set("edit text", (x) => (x.text = words.value)));
  const [sizeLo, sizeHi] = FIELD_LIMITS.textSize;
  const font = choice(
    "Font",
    textLayerFonts.map((f) => ({ value: f.font, text: f.name })),
    t.font,
    (v) => set("font", (x) => (x.font = v)),
  );
  // Select options carry strings, so the weights are turned into text here and back with Number
  // when one is picked: 700 shows as "700" and is stored as 700.
  const weights = [300, 400, 500, 600, 700, 800, 900].map((w) => ({ value: String(w), text: String(w) }));
  // The colour buttons leave `onInput` empty and record in `onChange`, so colours passed over on
  // the way to the final one neither add edits nor redraw the text.
  return section(
    "ph-sec-text",
    "Text",
    words,
    row("Font", font),
    row("Size", numberField("Size", t.size, FIELD_LIMITS.textSize, (raw) => set("text size", (x) => (x.size = fieldValue(raw, sizeLo, sizeHi, 12, true))))),
    row("Weight", choice("Weight", weights, String(t.weight), (v) => set("weight", (x) => (x.weight = Number(v))))),
    row("Color", colourButton({ value: t.colour, label: "Text color", onInput: () => {}, onChange: (c) => set("text colour", (x) => (x.colour = c)) })),
    row(
      "Align",
      choice(
        "Align",
        ["left", "center", "right"].map((a) => ({ value: a, text: a })),
        t.align,
        (v) => set("align", (x) => (x.align = v as TextSpec["align"])),
      ),
    ),
    row(
      "Outline",
      numberField("Outline", t.strokeWidth, FIELD_LIMITS.outline, (raw) => set("outline", (x) => (x.strokeWidth = fieldValue(raw, ...FIELD_LIMITS.outline, 0)))),
      colourButton({ value: t.strokeColour, label: "Outline color", onInput: () => {}, onChange: (c) => set("outline colour", (x) => (x.strokeColour = c)) }),
    ),
    row("Italic", checkbox("Italic", t.italic, (on) => set("italic", (x) => (x.italic = on)))),
  );
}

/**
 * Passes the box's new state rather than asking for a toggle, so the record ends up matching what
 * the box shows.
 */
function checkbox(label: string, on: boolean, pick: (on: boolean) => void): HTMLInputElement {
  const c = el("input", { type: "checkbox", checked: on, "aria-label": label });
  c.addEventListener("change", () => pick(c.checked));
  return c;
}

export function secShape(ed: PhotoEditor, doc: PhotoDocument): HTMLElement {
  const layer = doc.layer();
  const sh = layer?.state.shape;
  if (!layer || layer.state.kind !== "shape" || !sh) return el("section", { class: "ph-sec-empty" });
  // Reads the shape record afresh for each edit, as secText does with its text record.
  const set = (label: string, change: (s: ShapeSpec) => void) => recordEdit(ed, doc, layer, label, () => change(layer.state.shape!));
  const kinds = [
    { value: "rect", text: "Rectangle" },
    { value: "ellipse", text: "Ellipse" },
    { value: "line", text: "Line" },
  ];
  // The corner radius is offered for a rectangle; other kinds get an empty filler in that place.
  // Changing the kind writes `shape` alone, so the radius is not reset by it.
  const corner =
    sh.shape === "rect"
      ? row("Corner", numberField("Corner", sh.radius, FIELD_LIMITS.corner, (raw) => set("corner radius", (x) => (x.radius = fieldValue(raw, ...FIELD_LIMITS.corner, 0)))))
      : el("div", { class: "ph-row-pad" });
  // A record without a fill or stroke colour shows #000000 on its button, but that black is not
  // stored until a colour is picked. "None" clears the fill through the same edit path as the
  // other controls.
  return section(
    "ph-sec-shape",
    "Shape",
    row("Kind", choice("Kind", kinds, sh.shape, (v) => set("shape kind", (x) => (x.shape = v as ShapeSpec["shape"])))),
    row(
      "Fill",
      colourButton({ value: sh.fill || "#000000", label: "Fill color", onInput: () => {}, onChange: (c) => set("fill", (x) => (x.fill = c)) }),
      el("button", { type: "button", class: "btn ph-sb", dataset: { tip: "No fill" }, onclick: () => set("no fill", (x) => (x.fill = "")) }, "None"),
    ),
    row(
      "Stroke",
      colourButton({ value: sh.stroke || "#000000", label: "Stroke color", onInput: () => {}, onChange: (c) => set("stroke", (x) => (x.stroke = c)) }),
      numberField("Stroke width", sh.strokeWidth, FIELD_LIMITS.strokeWidth, (raw) => set("stroke width", (x) => (x.strokeWidth = fieldValue(raw, ...FIELD_LIMITS.strokeWidth, 0)))),
    ),
    corner,
    el("p", { class: "ph-hint" }, "The shape redraws at the layer’s size, so scaling it with the handles keeps the outline crisp instead of stretching pixels."),
  );
}

// ------------------------------------------------------------ the mask

/** The active layer when it has a mask. */
function masked(ed: PhotoEditor): { doc: PhotoDocument; layer: PhotoLayer } | null {
  // The document and layer are returned as a pair, so an action goes on with the two it started
  // from; featherMask later compares them with what is current.
  const doc = ed.doc;
  const layer = doc?.layer();
  return doc && layer?.mask ? { doc, layer } : null;
}

/** New mask values, the mask's switch kept as it was. */
function setMask(layer: PhotoLayer, bytes: Uint8Array | null): void {
  // Read before setMaskBytes and put back after it, so a mask that was switched off stays off when
  // it is inverted, feathered or revealed. With null there is no mask left to switch.
  const on = layer.state.maskEnabled;
  layer.setMaskBytes(bytes);
  if (bytes) layer.state.maskEnabled = on;
}

/**
 * Serves two buttons. Without a mask it creates one through maskCtx; with one it is "Reveal all"
 * and fills every byte with 255, the value that leaves alpha unchanged in applyMask. A 100 × 50
 * layer gets 5000 such bytes.
 */
export function addMask(ed: PhotoEditor): void {
  const doc = ed.doc;
  const layer = doc?.layer();
  if (!doc || !layer) return;
  ed.brush.flushStroke();
  doc.edit("add mask", () => {
    if (!layer.mask) layer.maskCtx();
    else setMask(layer, new Uint8Array(layer.state.w * layer.state.h).fill(255));
    layer.touchedMask();
  });
  redraw(ed);
}

export function invertMask(ed: PhotoEditor): void {
  const m = masked(ed);
  if (!m) return;
  // The flush comes before the bytes are read; a stroke still pending would otherwise be missing
  // from the inverted copy that replaces the mask.
  ed.brush.flushStroke();
  const bytes = m.layer.maskBytes()!;
  // The result goes into a new array and the current bytes are left as they were until the edit
  // swaps them. 0 becomes 255 and 200 becomes 55.
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = 255 - bytes[i]!;
  m.doc.edit("invert mask", () => setMask(m.layer, out));
  redraw(ed);
}

/** Bakes the mask into the layer's transparency, whether it is switched on or not, and removes it. */
export function applyMask(ed: PhotoEditor): void {
  const m = masked(ed);
  if (!m) return;
  ed.brush.flushStroke();
  const mask = m.layer.maskBytes()!;
  const px = m.layer.pixels();
  // A copy, so the array that pixels() returned is not written to outside the edit.
  const data = new Uint8ClampedArray(px.data);
  // The mask has one byte per pixel and the picture four, so pixel `i` has its alpha at `i * 4 +
  // 3`. Alpha 200 under mask 128 gives 200 × 128 / 255 = 100.4, stored as 100; the colour bytes
  // stay as they are.
  for (let i = 0; i < mask.length; i++) data[i * 4 + 3] = Math.round((data[i * 4 + 3]! * mask[i]!) / 255);
  // Both steps belong in one edit: if the mask stayed after its values were baked in, it would
  // hide the same pixels a second time.
  m.doc.edit("apply mask", () => {
    m.layer.setPixels({ width: px.width, height: px.height, data });
    m.layer.setMaskBytes(null);
  });
  redraw(ed);
}

/**
 * The pixels are not touched, so whatever the mask was hiding shows again.
 */
export function deleteMask(ed: PhotoEditor): void {
  const m = masked(ed);
  if (!m) return;
  ed.brush.flushStroke();
  m.doc.edit("delete mask", () => m.layer.setMaskBytes(null));
  redraw(ed);
}

/** The mask softened by the selection feather (8 px when that is 0), on the pixel back-end when it answers. */
export async function featherMask(ed: PhotoEditor): Promise<void> {
  const m = masked(ed);
  if (!m) return;
  ed.brush.flushStroke();
  // The feather sets the blur's radius, and half of it the sigma: with the 8 px default, radius 8
  // and sigma 4 in three box passes.
  const n = ed.selO.feather || 8;
  const { w, h } = m.layer.state;
  const soft = await blur(m.layer.maskBytes()!, w, h, 1, { kind: "box", sigma: n / 2, radius: n, passes: 3 });
  // The document or the layer may have changed while the blur ran: then nothing is recorded.
  if (ed.doc !== m.doc || !m.doc.byId(m.layer.state.id)?.mask || m.doc.layer()?.state.id !== m.layer.state.id) return;
  // Fetched again after the wait; the check above matched the layer by id, not by object.
  const layer = m.doc.layer()!;
  // Views the blurred bytes without copying them. The offset and length matter because `soft` may
  // cover just part of its buffer.
  m.doc.edit(`feather mask ${n}px`, () => setMask(layer, new Uint8Array(soft.buffer, soft.byteOffset, soft.length)));
  redraw(ed);
  const where = lastPixelTiming.backend === "service" ? "the app service" : "the page";
  toast("Mask feathered", `${n} px · ${Math.round(lastPixelTiming.ms)} ms in ${where}`, "ok");
}

export function secMask(ed: PhotoEditor, doc: PhotoDocument): HTMLElement {
  const layer = doc.layer();
  if (!layer) return el("section", { class: "ph-sec-empty" });
  const has = Boolean(layer.mask);
  // Three states: "none" without a mask, otherwise "on" or "off" by its switch. The highlight
  // class needs both a mask and the switch.
  const badge = el("span", { class: `ph-badge${has && layer.state.maskEnabled ? " on" : ""}` }, !has ? "none" : layer.state.maskEnabled ? "on" : "off");
  const b = (label: string, run: () => void) => el("button", { type: "button", class: "btn ph-mb", onclick: run }, label);
  const buttons = el(
    "div",
    { class: "ph-mbtns" },
    b(has ? "Reveal all" : "Add mask", () => addMask(ed)),
    b("From selection", () => ed.maskFromSelection()),
  );
  // These actions need an existing mask, so their buttons are left out without one.
  if (has) {
    buttons.append(
      b("Invert", () => invertMask(ed)),
      b("Feather", () => void featherMask(ed)),
      b(layer.state.maskEnabled ? "Disable" : "Enable", () => {
        // Flips the switch and leaves the mask bytes alone, so enabling brings back the same mask.
        doc.edit("mask on/off", () => (layer.state.maskEnabled = !layer.state.maskEnabled));
        redraw(ed);
      }),
      b("Apply", () => applyMask(ed)),
      b("Delete", () => deleteMask(ed)),
    );
  }
  const out = section("ph-sec-mask", el("span", {}, "Mask"), buttons);
  out.querySelector(".insp-title")!.append(badge);
  if (has) {
    out.append(
      row(
        "Brush paints on",
        ed.options.seg(["layer", "mask"], ed.brushO.target, (w) => {
          // The target is a brush option, not document state, so no edit is recorded; the brush
          // ring is refreshed to suit the new target.
          ed.brushO.target = w as "layer" | "mask";
          ed.brush.refreshRing();
        }),
      ),
    );
  }
  out.append(el("p", { class: "ph-hint" }, "Pick the Brush, then choose Mask above to paint it. Apply bakes it into the layer’s transparency and removes it."));
  return out;
}
