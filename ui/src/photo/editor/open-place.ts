// How a picture comes in: a blank document, a picture opened as the document or placed as a layer, a restored one.
import type { MediaItem } from "../../../../model/records";
import { capabilities, type ToolsRecord } from "../../core/media";
import { modal } from "../../core/modal";
import { isNarrow } from "../../core/platform";
import { toast, toastError } from "../../core/toast";
import { pickPaths } from "../../core/upload";
import { fileUrl } from "../../core/urls";
import { PhotoDocument } from "../model/document";
import { PhotoLayer, type LayerContext } from "../model/layer";
import type { Background } from "./new-dialog";
import { placeBox, sizeProblem } from "./new-doc";
import type { PhotoEditor } from "./photo-editor";

export const PICTURE_EXTENSIONS = ["png", "jpg", "jpeg", "gif", "webp", "bmp"] as const;

/** The last part of a path or address after "/", "\" or "=" (else "image"). */
export const nameOfPath = (p: string, seps = /[\\/]/): string => p.split(seps).pop() || "image";

/** Decodes a picture; fails with one plain sentence. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = "async";
    img.onload = () => (img.naturalWidth > 0 ? resolve(img) : reject(new Error("the image could not be decoded")));
    img.onerror = () => reject(new Error("the image could not be decoded"));
    img.src = src;
  });
}

/** A document of a size the editor can hold, or the sentence that says why not. */
function checkedSize(w: number, h: number): void {
  const problem = sizeProblem(w, h);
  if (problem) throw new Error(problem);
}

export function fillLayer(layer: PhotoLayer, colour: string): void {
  const c = layer.ctx as LayerContext;
  c.fillStyle = colour;
  c.fillRect(0, 0, layer.state.w, layer.state.h);
  layer.touched();
}

/** Opens a document: the view fits it afresh. */
export function show(ed: PhotoEditor, doc: PhotoDocument | null): void {
  // A lifted stroke lands on the document it was painted on before another one opens.
  ed.brush.flushStroke();
  ed.ants.drop();
  // Another picture replaces a disc project: its changed parts are saved on the way out.
  if (!ed.disc.owns(doc)) ed.disc.endKunaki(false);
  ed.doc = doc;
  ed.view.fitted = false;
  ed.ants.version += 1;
  ed.view.resize();
  ed.view.fit();
  ed.view.render();
  ed.renderInspector();
  ed.phone.opened();
  ed.noteDocChanged();
}

/**
 * Whether the open document may be replaced: edits made since the project last kept it are
 * lost by a replace, so the user is asked first.
 */
export function mayReplace(ed: PhotoEditor): Promise<boolean> {
  const doc = ed.doc;
  if (!doc || doc.history.depth() === 0 || ed.keptStateId === doc.stateId) return Promise.resolve(true);
  return new Promise((resolve) => {
    let answer = false;
    modal("Replace “" + doc.name + "”?", "Its edits since the project was last saved will be lost.", [{ label: "Cancel" }, { label: "Replace", primary: true, onClick: () => (answer = true) }], {
      cls: "ui-photo",
      onClose: () => resolve(answer),
    });
  });
}

/** Makes and opens a blank document; answers false (and says why) when it cannot be made. */
export async function create(ed: PhotoEditor, w: number, h: number, bg: Background, name: string, dpi = 72): Promise<boolean> {
  if (!(await mayReplace(ed))) return false;
  let doc: PhotoDocument;
  try {
    checkedSize(w, h);
    doc = new PhotoDocument(w, h, name);
    doc.dpi = dpi;
    doc.blank = true;
    const layer = new PhotoLayer(w, h, bg === "transparent" ? "Layer 1" : "Background");
    if (bg !== "transparent") fillLayer(layer, bg === "white" ? "#ffffff" : "#000000");
    doc.addLayer(layer);
  } catch (err) {
    toastError("Could not create the document", err);
    return false;
  }
  ed.closeNewDlg?.();
  ed.closeNewDlg = null;
  show(ed, doc);
  toast("New document", `${w} × ${h} · ${dpi} dpi · ${name}`, "ok", 3000);
  return true;
}

export function layerOfPicture(img: HTMLImageElement, name: string): PhotoLayer {
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  checkedSize(w, h);
  const layer = new PhotoLayer(w, h, name);
  layer.ctx.drawImage(img, 0, 0);
  layer.touched();
  return layer;
}

export async function openImageAsDocument(ed: PhotoEditor, src: string, name: string): Promise<void> {
  if (!(await mayReplace(ed))) return;
  try {
    const img = await loadImage(src);
    const layer = layerOfPicture(img, name);
    const doc = new PhotoDocument(layer.state.w, layer.state.h, name);
    doc.addLayer(layer);
    show(ed, doc);
    ed.view.fit();
    ed.view.render();
    if (!isNarrow()) toast("Opened", `${name} — ${doc.w} × ${doc.h}`, "ok", 3000);
  } catch (err) {
    toastError("Could not open the image", err);
  }
}

export async function addImageLayer(ed: PhotoEditor, src: string, name: string): Promise<void> {
  const doc = ed.doc;
  if (!doc) return;
  try {
    const img = await loadImage(src);
    if (ed.doc !== doc) return;
    doc.edit("place image", () => {
      const layer = layerOfPicture(img, name);
      Object.assign(layer.state, placeBox(doc.w, doc.h, layer.state.w, layer.state.h));
      doc.addLayer(layer);
    });
    ed.view.render();
    ed.renderInspector();
    toast("Placed", `${name} — ${img.naturalWidth} × ${img.naturalHeight}`, "ok", 3000);
  } catch (err) {
    toastError("Could not place the image", err);
  }
}

/** A picture into the editor: placed over an open document, else opened as the document. */
export function bring(ed: PhotoEditor, src: string, name: string): Promise<void> {
  return ed.doc ? addImageLayer(ed, src, name) : openImageAsDocument(ed, src, name);
}

/** A Project files item: only pictures are taken. */
export function load(ed: PhotoEditor, item: MediaItem): Promise<void> | void {
  if (item.kind !== "image") return;
  return bring(ed, fileUrl(item.path), item.name);
}

/** Asks for one picture: the system's chooser, or the browser's own where the service has none. */
export async function importDialog(ed: PhotoEditor): Promise<void> {
  const [path] = await pickPaths({ extensions: PICTURE_EXTENSIONS, multiple: false, canPick: capabilities(ed.env.tools as ToolsRecord, ed.env.native).pick });
  if (!path) return;
  await bring(ed, fileUrl(path), nameOfPath(path));
}

/** The project's workspace hands back a document (or none). */
export function adoptDoc(ed: PhotoEditor, doc: PhotoDocument | null): void {
  if (doc) {
    ed.closeNewDlg?.();
    ed.closeNewDlg = null;
  }
  if (!doc) {
    ed.doc = null;
    ed.ants.version += 1;
    ed.view.render();
    ed.renderInspector();
    ed.noteDocChanged();
    return;
  }
  show(ed, doc);
  ed.view.fit();
  ed.view.render();
}
