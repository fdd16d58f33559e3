/**
 * The Photo document kept inside the project, as the project's workspace tab "photo". Pictures are
 * encoded to PNG before a save, once per pixel block: a layer whose block is unchanged is not
 * encoded again, and the capture itself only assembles what is ready.
 */
import type { RgbaBlock } from "../../../model/photo/bytes";
import type { LayerState } from "../../../model/photo/layer";
import { noteWorkspaceChange, registerWorkspaceTab } from "../core/project-workspace";
import { PhotoDocument } from "./model/document";
import type { PhotoCanvas } from "./model/canvas";
import { PhotoLayer, ctxOf, imageDataOf } from "./model/layer";
import { loadImage } from "./editor/open-place";
import { canvasDataUrl } from "../core/canvas-url";
import type { PhotoEditor } from "./editor/photo-editor";

export const PHOTO_STATE_VERSION = 1;

interface SavedLayer {
  state: LayerState;
  pix?: { $part: string };
  mask?: { $part: string };
}

export interface SavedPhoto {
  name: string;
  w: number;
  h: number;
  dpi: number;
  active: number;
  layers: SavedLayer[];
}

const encoded = new WeakMap<RgbaBlock, string>();

/** A canvas holding exactly the block: the layer's own while its cache is current, else a copy made for it. */
const canvasOf = (b: RgbaBlock, own: PhotoCanvas | null): HTMLCanvasElement => {
  if (own) return own as unknown as HTMLCanvasElement;
  const c = document.createElement("canvas");
  c.width = b.width;
  c.height = b.height;
  ctxOf(c as never).putImageData(imageDataOf(b), 0, 0);
  return c;
};

/** Each layer's pixel and mask blocks, each with the canvas that holds it while that is still so. */
function blocksOf(doc: PhotoDocument): Array<[RgbaBlock, () => PhotoCanvas | null]> {
  const out: Array<[RgbaBlock, () => PhotoCanvas | null]> = [];
  for (const l of doc.layers) {
    if (l.state.kind !== "adjust") {
      const b = l.pixels();
      out.push([b, () => (l.pixCache === b ? l.canvas : null)]);
    }
    const m = l.maskPixels();
    if (m) out.push([m, () => (l.maskCache === m ? l.mask : null)]);
  }
  return out;
}

/**
 * Encodes every block not encoded yet, with the canvas's asynchronous encoder: the page goes on
 * while a picture is written, and an unchanged block costs nothing at the next save.
 */
export async function prepareDoc(doc: PhotoDocument): Promise<void> {
  for (const [b, holder] of blocksOf(doc)) {
    if (encoded.has(b)) continue;
    // The encoder takes the canvas as it is when asked; a canvas drawn over meanwhile is not the block's any more.
    encoded.set(b, await canvasDataUrl(canvasOf(b, holder())));
  }
}

/** The block's picture; one that changed after the last preparation is encoded here, on the spot. */
function pictureOf(b: RgbaBlock): { $part: string } {
  let url = encoded.get(b);
  if (!url) {
    url = canvasOf(b, null).toDataURL("image/png");
    encoded.set(b, url);
  }
  return { $part: url };
}

/** Counts as work worth keeping: an edit, a second layer or a name of its own. */
export const docHasWork = (doc: PhotoDocument | null): boolean => Boolean(doc && (doc.history.depth() > 0 || doc.layers.length > 1 || doc.name !== "Untitled"));

export function captureDoc(doc: PhotoDocument): SavedPhoto {
  return {
    name: doc.name,
    w: doc.w,
    h: doc.h,
    dpi: doc.dpi,
    active: doc.active,
    layers: doc.layers.map((l) => {
      const out: SavedLayer = { state: JSON.parse(JSON.stringify(l.state)) as LayerState };
      if (l.state.kind !== "adjust") out.pix = pictureOf(l.pixels());
      const m = l.maskPixels();
      if (m) out.mask = pictureOf(m);
      return out;
    }),
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const partOf = (v: unknown): string | null => (isRecord(v) && typeof v.$part === "string" && v.$part.startsWith("data:image/") ? v.$part : null);

/** Rebuilds a saved document; none when the record holds no list of layers. */
export async function restoreDoc(state: unknown): Promise<PhotoDocument | null> {
  if (!isRecord(state) || !Array.isArray(state.layers)) return null;
  const w = Math.round(Number(state.w));
  const h = Math.round(Number(state.h));
  if (!(w >= 1 && h >= 1)) return null;
  const doc = new PhotoDocument(w, h, typeof state.name === "string" && state.name ? state.name : "Untitled");
  doc.dpi = Number.isFinite(Number(state.dpi)) && Number(state.dpi) >= 1 ? Math.round(Number(state.dpi)) : 72;
  for (const raw of state.layers) {
    if (!isRecord(raw) || !isRecord(raw.state)) continue;
    const s = raw.state as unknown as LayerState;
    const lw = Math.max(1, Math.round(Number(s.w)) || 1);
    const lh = Math.max(1, Math.round(Number(s.h)) || 1);
    const layer = new PhotoLayer(lw, lh, String(s.name ?? "Layer"));
    layer.state = { ...layer.state, ...s, w: lw, h: lh };
    const pix = partOf(raw.pix);
    if (pix) {
      layer.ctx.drawImage(await loadImage(pix), 0, 0);
      layer.touched();
    }
    const mask = partOf(raw.mask);
    if (mask) {
      const c = layer.maskCtx();
      c.clearRect(0, 0, lw, lh);
      c.drawImage(await loadImage(mask), 0, 0);
      layer.state.maskEnabled = Boolean(s.maskEnabled);
    }
    doc.layers.push(layer);
  }
  doc.active = Math.min(Math.max(0, Math.round(Number(state.active)) || 0), doc.layers.length - 1);
  return doc;
}

/** Registers the tab "photo" with the project's workspace; answers its remover. */
export function registerPhotoWorkspace(ed: PhotoEditor): () => void {
  let seen: { doc: PhotoDocument | null; id: number | null } = { doc: null, id: null };
  let captured: { doc: PhotoDocument; id: number } | null = null;
  const settle = () => {
    const doc = ed.doc;
    const id = doc?.stateId ?? null;
    if (doc === seen.doc && id === seen.id) return;
    seen = { doc, id };
    noteWorkspaceChange("photo");
  };
  const timer = setInterval(settle, 1000);
  // A saved project holds the document as it was captured: a later replace only loses what came after.
  const off = ed.store.subscribeAll?.(() => {
    if (!ed.store.dirty && captured && captured.doc === ed.doc) ed.keptStateId = captured.id;
  });
  const remove = registerWorkspaceTab("photo", {
    label: "Photo",
    version: PHOTO_STATE_VERSION,
    prepare: async () => {
      const doc = ed.doc;
      if (doc && docHasWork(doc)) await prepareDoc(doc);
    },
    capture: () => {
      const doc = ed.doc;
      if (!doc || !docHasWork(doc)) return null;
      captured = { doc, id: doc.stateId };
      return captureDoc(doc);
    },
    restore: async (state) => {
      const doc = await restoreDoc(state);
      ed.adoptDoc(doc);
      ed.keptStateId = doc?.stateId ?? null;
      seen = { doc, id: doc?.stateId ?? null };
    },
    settle,
    hasWork: () => docHasWork(ed.doc),
  });
  return () => {
    clearInterval(timer);
    off?.();
    remove();
  };
}
