// A layer row's context menu (blend mode, duplicate, place image, raise, lower, delete) and duplicating a layer.
import { contextMenu, type MenuItem } from "../../../core/menu";
import { PhotoLayer } from "../../model/layer";
import type { PhotoEditor } from "../photo-editor";
import { blendModeGroups, blendModeLabel } from "./layer-maths";
import { deleteActiveLayer } from "./layers-pane";

function redraw(ed: PhotoEditor): void {
  ed.view.render();
  ed.renderInspector();
}

/** The Blend submenu's rows: the groups with rules between them, the mode in force ticked. */
export function blendItems(current: string, pick: (mode: string) => void): MenuItem[] {
  const out: MenuItem[] = [];
  blendModeGroups.forEach((group, g) => {
    if (g > 0) out.push({ sep: true });
    for (const mode of group) out.push({ label: blendModeLabel(mode), checked: mode === current, run: () => pick(mode) });
  });
  return out;
}

/** Opens the menu of the layer at stack index `index` at the pointer. */
export function layerMenu(ed: PhotoEditor, at: MouseEvent | { x: number; y: number }, index: number): void {
  const doc = ed.doc;
  const layer = doc?.layers[index];
  if (!doc || !layer) return;
  const s = layer.state;
  const move = (label: string, to: number) => {
    doc.edit(label, () => doc.move(index, to));
    redraw(ed);
  };
  const items: MenuItem[] = [];
  if (s.kind !== "adjust") {
    items.push(
      {
        label: "Blend",
        hint: blendModeLabel(s.blend),
        submenu: blendItems(s.blend, (mode) => {
          doc.edit("blend mode", () => (layer.state.blend = mode as typeof s.blend));
          redraw(ed);
        }),
      },
      { sep: true },
    );
  }
  items.push(
    { label: "Duplicate", run: () => duplicateLayer(ed) },
    { label: "Place image…", run: () => void ed.importDialog() },
    { label: "Bring forward", disabled: index >= doc.layers.length - 1, run: () => move("raise", index + 1) },
    { label: "Send backward", disabled: index <= 0, run: () => move("lower", index - 1) },
    { sep: true },
    { label: "Delete", danger: true, run: () => deleteActiveLayer(ed) },
  );
  contextMenu(items, at, { label: s.name || "Layer" });
}

/** One edit "duplicate layer": a copy of the active layer's pixels, record and mask, named "{name} copy", just above it. */
export function duplicateLayer(ed: PhotoEditor): void {
  ed.brush.flushStroke();
  const doc = ed.doc;
  const src = doc?.layer();
  if (!doc || !src) return;
  doc.edit("duplicate layer", () => {
    const copy = new PhotoLayer(src.state.w, src.state.h, `${src.state.name} copy`);
    const id = copy.state.id;
    copy.state = { ...(JSON.parse(JSON.stringify(src.state)) as typeof src.state), id, name: `${src.state.name} copy` };
    copy.setPixels(src.pixels());
    const mask = src.maskBytes();
    if (mask) {
      copy.setMaskBytes(mask);
      copy.state.maskEnabled = src.state.maskEnabled;
    }
    doc.addLayer(copy, doc.active + 1);
  });
  redraw(ed);
}
