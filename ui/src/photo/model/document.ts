// The Photo tab's layered picture: its layers, selection and guides, and its own undo history.
import { defaultShapeSpec, defaultTextSpec, type LayerState, type ShapeSpec, type TextSpec } from "../../../../model/photo/layer";
import type { PhotoSelection, Rect } from "../../../../model/photo/selection";
import { makeCanvas, type PhotoCanvas } from "./canvas";
import { compositeInto } from "./composite";
import { PhotoLayer, ctxOf, imageDataOf, readBlock, rotateAboutLayer } from "./layer";
import { renderShapeLayer, renderTextLayer } from "./layer-drawing";
import { KEEP, PhotoUndoStack, type Guide, type LayerSnapshot, type PhotoSnapshot, type PixelPatch, type PixelSide, type PixelTiles } from "./undo-stack";

/**
 * Shared by all documents in the module, so two documents never get the same new id.
 */
let stateCounter = 0;
const nextStateId = (): number => ++stateCounter;

/**
 * A deep copy, so later changes to nested parts such as the text or shape spec do not reach into a
 * snapshot. Only what JSON can carry survives.
 */
const copyState = (s: LayerState): LayerState => JSON.parse(JSON.stringify(s)) as LayerState;
/**
 * Full pixel images have no `kind`; patches, tiles and `KEEP` do. Null is not a marker.
 */
const isMarker = (side: PixelSide | null): side is PixelPatch | PixelTiles | typeof KEEP => Boolean(side && "kind" in side);

/** The rectangle round patches (none: an empty one at the origin). */
function boundsOf(parts: readonly PixelPatch[]): Rect {
  // Without this, `Math.min` and `Math.max` of nothing would give infinities.
  if (!parts.length) return { x: 0, y: 0, w: 0, h: 0 };
  const x0 = Math.min(...parts.map((p) => p.x));
  const y0 = Math.min(...parts.map((p) => p.y));
  const x1 = Math.max(...parts.map((p) => p.x + p.data.width));
  const y1 = Math.max(...parts.map((p) => p.y + p.data.height));
  // Tiles of 16 × 16 at (0, 0) and (32, 16) give 48 × 32 at the origin, gaps included.
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** The rectangles a patch or a set of tiles puts back. */
const partsOf = (side: PixelPatch | PixelTiles): PixelPatch[] => (side.kind === "tiles" ? side.tiles : [side]);

export interface DocOverlay {
  [k: string]: unknown;
}

/**
 * A change becomes an undo step by taking a snapshot first, running the change, then recording the
 * snapshot. Snapshots come in three sizes: full, one region's pixels, or layer records only, with
 * `KEEP` standing for pixels left on the layer's canvas. Undo and redo store the present in the
 * same form before restoring the other side. The layer and geometry methods record nothing
 * themselves, so callers wrap them in `edit` or a begin and commit pair to make them undoable.
 */
export class PhotoDocument {
  w: number;
  h: number;
  layers: PhotoLayer[] = [];
  active = 0;
  selection: PhotoSelection | null = null;
  history = new PhotoUndoStack();
  name: string;
  dpi = 72;
  /**
   * Goes up on recorded and restored steps and on changes to the layer list; `compositePixels`
   * reuses its cache for as long as this number stands still.
   */
  pixelVersion = 0;
  /**
   * Names the state the document is in: new with each recorded step, and set back to the old value
   * by undo and redo.
   */
  stateId: number;
  guides: Guide[] = [];
  overlays: DocOverlay[] = [];
  /**
   * The snapshot of an open gesture, held from `beginEdit` or `beginStateEdit` until commit or
   * cancel.
   */
  pending: PhotoSnapshot | null = null;
  compositeCache: { version: number; data: Uint8ClampedArray } | null = null;
  blank = false;

  constructor(w: number, h: number, name = "Untitled") {
    this.w = w;
    this.h = h;
    this.name = name;
    this.stateId = nextStateId();
  }

  layer(): PhotoLayer | null {
    // With no layers left `active` is -1, which gives null here.
    return this.layers[this.active] ?? null;
  }

  byId(id: string): PhotoLayer | null {
    return this.layers.find((l) => l.state.id === id) ?? null;
  }

  addLayer(layer: PhotoLayer, index = -1): PhotoLayer {
    // The default -1, like any index out of range, appends.
    if (index < 0 || index > this.layers.length) index = this.layers.length;
    this.layers.splice(index, 0, layer);
    this.active = index;
    this.pixelVersion += 1;
    return layer;
  }

  newEmptyLayer(base = "Layer"): PhotoLayer {
    return this.addLayer(new PhotoLayer(this.w, this.h, `${base} ${this.layers.length + 1}`));
  }

  newTextLayer(options: Partial<TextSpec> = {}): PhotoLayer {
    const l = new PhotoLayer(1, 1, "Text");
    l.state.kind = "text";
    l.state.text = { ...defaultTextSpec(), ...options };
    // Must come before the centring, which reads the layer's `dw` and `dh`.
    renderTextLayer(l);
    // The first line, cut to 24 characters; an empty first line gives "Text".
    l.state.name = l.state.text.text.split(/\r?\n/)[0]!.slice(0, 24) || "Text";
    l.state.x = Math.round((this.w - l.state.dw) / 2);
    l.state.y = Math.round((this.h - l.state.dh) / 2);
    return this.addLayer(l);
  }

  newShapeLayer(options: Partial<ShapeSpec> = {}): PhotoLayer {
    // A third of the document but at least 8 pixels: a width of 10 would round to 3 and becomes 8.
    const w = Math.max(8, Math.round(this.w / 3));
    const h = Math.max(8, Math.round(this.h / 3));
    const shape = { ...defaultShapeSpec(), ...options };
    const l = new PhotoLayer(w, h, shape.shape === "ellipse" ? "Ellipse" : shape.shape === "line" ? "Line" : "Rectangle");
    l.state.kind = "shape";
    l.state.shape = shape;
    renderShapeLayer(l);
    l.state.x = Math.round((this.w - w) / 2);
    l.state.y = Math.round((this.h - h) / 2);
    return this.addLayer(l);
  }

  newAdjustLayer(): PhotoLayer {
    const l = new PhotoLayer(1, 1, "Adjustment");
    // Its own canvas is 1 × 1, but its box covers the document, a rule that `crop` and `rotate90`
    // keep up.
    Object.assign(l.state, { kind: "adjust", x: 0, y: 0, dw: this.w, dh: this.h });
    return this.addLayer(l);
  }

  removeLayer(index: number): void {
    // Written as a negated range so that NaN is turned away too.
    if (!(index >= 0 && index < this.layers.length)) return;
    this.layers.splice(index, 1);
    // Removing the only layer leaves -1.
    this.active = Math.min(this.active, this.layers.length - 1);
    this.pixelVersion += 1;
  }

  move(from: number, to: number): void {
    if (from === to || !(from >= 0 && from < this.layers.length)) return;
    const [l] = this.layers.splice(from, 1);
    // Clamped after the removal, so `to` is the index the layer ends up at: of three layers,
    // moving 0 to 99 puts it at 2.
    const at = Math.min(Math.max(0, to), this.layers.length);
    this.layers.splice(at, 0, l!);
    this.active = at;
    this.pixelVersion += 1;
  }

  /**
   * Moves the layers against the new origin and cuts none of their pixels, so what falls outside
   * the picture is still on the layer.
   */
  crop(x: number, y: number, w: number, h: number): void {
    const cx = Math.round(x);
    const cy = Math.round(y);
    const cw = Math.max(1, Math.round(w));
    const ch = Math.max(1, Math.round(h));
    for (const l of this.layers) {
      if (l.state.kind === "adjust") Object.assign(l.state, { x: 0, y: 0, dw: cw, dh: ch });
      else {
        l.state.x -= cx;
        l.state.y -= cy;
      }
    }
    this.w = cw;
    this.h = ch;
    // A selection has the size of the document it was made for, so it is dropped with the old
    // size.
    this.selection = null;
  }

  rotate90(): void {
    // Kept for the loop, since width and height are swapped only after it.
    const H = this.h;
    for (const l of this.layers) {
      const s = l.state;
      if (s.kind === "adjust") {
        Object.assign(s, { x: 0, y: 0, dw: H, dh: this.w });
        continue;
      }
      const cx = s.x + s.dw / 2;
      const cy = s.y + s.dh / 2;
      // A quarter turn takes the centre (cx, cy) to (H - cy, cx). The box keeps its `dw` and `dh`
      // because the turn itself goes into `rotate`. With H = 50, a 20 × 10 box at (10, 5) has its
      // centre moved from (20, 10) to (40, 20), so it lands at (30, 15).
      s.x = Math.round(H - cy - s.dw / 2);
      s.y = Math.round(cx - s.dh / 2);
      s.rotate += Math.PI / 2;
      l.touched();
    }
    [this.w, this.h] = [this.h, this.w];
    this.selection = null;
  }

  // ------------------------------------------------------------ snapshots

  private base(label: string): Omit<PhotoSnapshot, "layers"> {
    // The guides are copied, but the selection's data array is shared with the snapshot. An edit
    // must therefore put a new selection in place and not write into the old array.
    return {
      label,
      stateId: this.stateId,
      docW: this.w,
      docH: this.h,
      active: this.active,
      guides: this.guides.map((g) => ({ ...g })),
      selection: this.selection ? { w: this.selection.w, h: this.selection.h, data: this.selection.data } : null,
    };
  }

  /**
   * The costliest kind: it refers to pixels and mask for every layer, and restoring it builds new
   * layers with new canvases.
   */
  snapshot(label: string): PhotoSnapshot {
    return { ...this.base(label), layers: this.layers.map((l) => ({ state: copyState(l.state), pix: l.pixels(), mask: l.maskPixels() })) };
  }

  /**
   * The region's pixels as they are, or, given `before`, those rectangles read earlier: they must hold
   * every pixel of the region that the edit is to change, as it is now.
   */
  regionSnapshot(label: string, layer: PhotoLayer, which: "pix" | "mask", rect: Rect, before?: readonly PixelPatch[]): PhotoSnapshot {
    // Null when the mask is asked for and the layer has none; the entry then holds no patch.
    const src = which === "pix" ? layer.ctx : layer.mask ? ctxOf(layer.mask) : null;
    const patch: PixelPatch | PixelTiles | null = !src
      ? null
      : before
        ? { kind: "tiles", tiles: [...before] }
        : { kind: "patch", x: rect.x, y: rect.y, data: readBlock(src, rect.x, rect.y, rect.w, rect.h) };
    const layers: LayerSnapshot[] = this.layers.map((l) => {
      // Only the edited layer gets a patch; the others, and this layer's other side, are marked as
      // kept.
      const mine = l === layer;
      return {
        state: copyState(l.state),
        pix: mine && which === "pix" && patch ? patch : KEEP,
        mask: mine && which === "mask" && patch ? patch : l.mask ? KEEP : null,
      };
    });
    return { ...this.base(label), layers, region: { id: layer.state.id, which, x: rect.x, y: rect.y, w: rect.w, h: rect.h } };
  }

  /**
   * Holds no pixels at all, so a pixel change made under it cannot be undone from it.
   */
  stateSnapshot(label: string): PhotoSnapshot {
    return {
      ...this.base(label),
      layers: this.layers.map((l) => ({ state: copyState(l.state), pix: KEEP, mask: l.mask ? KEEP : null })),
      stateOnly: true,
    };
  }

  private record(snap: PhotoSnapshot): void {
    this.pixelVersion += 1;
    // The snapshot already carries the former id, so the new one stands for the state after the
    // change.
    this.stateId = nextStateId();
    this.history.push(snap);
  }

  /**
   * Runs a change as one undo step. A change that throws leaves the document as it was before it
   * (its snapshot is put back) and the error goes on to the caller; nothing is recorded.
   */
  edit<T>(label: string, change: () => T): T {
    // The snapshot is an argument, so it is taken before `change` runs.
    return this.recorded(this.snapshot(label), change);
  }

  /** A change within `rect` of a layer's pixels or mask as one undo step; `before` as for `regionSnapshot`. */
  editRegion<T>(label: string, layer: PhotoLayer, which: "pix" | "mask", rect: Rect, change: () => T, before?: readonly PixelPatch[]): T {
    return this.recorded(this.regionSnapshot(label, layer, which, rect, before), () => {
      const out = change();
      // Done within the recorded change, so the layer knows of its new pixels before the step goes
      // into the history.
      if (which === "pix") layer.touchedPixels(rect);
      else layer.touchedMask();
      return out;
    });
  }

  private recorded<T>(snap: PhotoSnapshot, change: () => T): T {
    let out: T;
    try {
      // The change must be synchronous. A returned promise is not awaited, so the step would be
      // recorded early and a later rejection would not be rolled back.
      out = change();
    } catch (err) {
      // Puts back the state id too. The layers in the list are new objects afterwards, so a
      // reference taken before the edit no longer points into the document.
      this.restore(snap);
      throw err;
    }
    this.record(snap);
    return out;
  }

  /** The pixels a region entry k steps back puts back: its rectangles, any of them laid in any order. */
  regionPatch(k = 0): { id: string; which: "pix" | "mask"; patches: PixelPatch[] } | null {
    const e = this.history.peekUndo(k);
    if (!e?.region) return null;
    const ls = e.layers.find((l) => l.state.id === e.region!.id);
    const side = ls ? (e.region.which === "pix" ? ls.pix : ls.mask) : null;
    // Full images and kept pixels have no rectangles to offer, so they answer null.
    if (!side || !isMarker(side) || side.kind === "keep") return null;
    return { id: e.region.id, which: e.region.which, patches: partsOf(side) };
  }

  beginEdit(label: string): void {
    this.pending = this.snapshot(label);
  }

  beginStateEdit(label: string): void {
    this.pending = this.stateSnapshot(label);
  }

  cancelEdit(): void {
    this.pending = null;
  }

  commitEdit(): boolean {
    const snap = this.pending;
    // Cleared before anything else, so a second commit answers false.
    this.pending = null;
    if (!snap) return false;
    // Pixels, masks, selection, name and document size are not compared. A gesture that changes
    // only those answers false and leaves no entry.
    const same =
      snap.active === this.active &&
      JSON.stringify(snap.guides) === JSON.stringify(this.guides) &&
      JSON.stringify(snap.layers.map((l) => l.state)) === JSON.stringify(this.layers.map((l) => l.state));
    if (same) return false;
    this.record(snap);
    return true;
  }

  undo(): boolean {
    const e = this.history.popUndo();
    if (!e) return false;
    // Must come before `restore`, because it reads the present state that redo is to bring back.
    this.history.pushRedo(this.counterpart(e));
    this.restore(e);
    return true;
  }

  redo(): boolean {
    const e = this.history.popRedo();
    if (!e) return false;
    // Not `push`, which is for new edits: the entries still waiting to be redone have to survive
    // this step.
    this.history.pushUndoRaw(this.counterpart(e));
    this.restore(e);
    return true;
  }

  counterpart(e: PhotoSnapshot): PhotoSnapshot {
    if (e.stateOnly) return this.stateSnapshot(e.label);
    const r = e.region;
    const layer = r ? this.byId(r.id) : null;
    // Reads the whole rectangle even if the entry held tiles, so going the other way restores all
    // of it. If the layer is no longer there, a full snapshot is taken instead.
    if (r && layer) return this.regionSnapshot(e.label, layer, r.which, r);
    return this.snapshot(e.label);
  }

  restore(e: PhotoSnapshot): void {
    // Layers are matched by id and not by position, so kept pixels find their canvas after a
    // reorder.
    const current = new Map(this.layers.map((l) => [l.state.id, l]));
    this.w = e.docW;
    this.h = e.docH;
    this.layers = e.layers.map((ls) => {
      const state = copyState(ls.state);
      const now = current.get(state.id);
      if (isMarker(ls.pix) && now) {
        // The new layer shares the present canvas, so patches are written in place and the rest of
        // the pixels are never copied.
        const l = PhotoLayer.adopt(now, state);
        if (ls.pix.kind !== "keep") {
          const parts = partsOf(ls.pix);
          for (const p of parts) l.ctx.putImageData(imageDataOf(p.data), p.x, p.y);
          // One rectangle round all the parts, which may include untouched pixels between tiles.
          l.touchedPixels(boundsOf(parts));
        }
        if (ls.mask && isMarker(ls.mask) && ls.mask.kind !== "keep" && l.mask) {
          const m = ctxOf(l.mask);
          for (const p of partsOf(ls.mask)) m.putImageData(imageDataOf(p.data), p.x, p.y);
          l.touchedMask();
        }
        return l;
      }
      const l = new PhotoLayer(state.w, state.h, state.name);
      l.state = state;
      // A full image goes onto a fresh canvas, so the layer it replaces keeps its own pixels.
      if (!isMarker(ls.pix)) l.setPixels(ls.pix);
      if (ls.mask && !isMarker(ls.mask)) {
        l.mask = makeCanvas(state.w, state.h);
        ctxOf(l.mask).putImageData(imageDataOf(ls.mask), 0, 0);
        l.maskCache = ls.mask;
      }
      return l;
    });
    // An entry without layers gives -1.
    this.active = Math.min(e.active, this.layers.length - 1);
    this.selection = e.selection ? { w: e.selection.w, h: e.selection.h, data: e.selection.data } : null;
    if (e.guides) this.guides = e.guides.map((g) => ({ ...g }));
    // Counts up even when going back, while the state id returns to its old value. A repeated
    // version could make the composite cache answer with another state's pixels.
    this.pixelVersion += 1;
    this.stateId = e.stateId;
  }

  // ------------------------------------------------------------ composites

  /** Every visible layer composited into a new canvas of the document's size. */
  flatten(): PhotoCanvas {
    const out = makeCanvas(this.w, this.h);
    const scratch = makeCanvas(this.w, this.h);
    // Zoom 1, no pan and a region of the full document make one canvas pixel one document pixel.
    compositeInto(ctxOf(out), ctxOf(scratch), {
      layers: this.layers,
      docW: this.w,
      docH: this.h,
      view: { panX: 0, panY: 0, zoom: 1, dpr: 1 },
      region: { x: 0, y: 0, w: this.w, h: this.h },
      canvasW: this.w,
      canvasH: this.h,
      smooth: true,
    });
    return out;
  }

  compositePixels(): Uint8ClampedArray {
    // The cached array itself is handed out, so callers must read it and not write to it.
    if (this.compositeCache?.version === this.pixelVersion) return this.compositeCache.data;
    const c = this.flatten();
    const data = ctxOf(c).getImageData(0, 0, this.w, this.h).data;
    this.compositeCache = { version: this.pixelVersion, data };
    return data;
  }

  /** A layer's own pixels placed in document space (no mask, opacity, blend or look). */
  layerPixelsInDocSpace(layer: PhotoLayer): Uint8ClampedArray {
    const s = layer.state;
    // A layer at the origin, unscaled, unturned and of the document's size already matches pixel
    // for pixel, so drawing is skipped. The result may then be the layer's own array, so it is for
    // reading only.
    if (s.x === 0 && s.y === 0 && s.w === this.w && s.h === this.h && s.dw === s.w && s.dh === s.h && !s.rotate) {
      const d = layer.pixels().data;
      return d instanceof Uint8ClampedArray ? d : new Uint8ClampedArray(d);
    }
    const c = makeCanvas(this.w, this.h);
    const ctx = ctxOf(c);
    // The turn has to be on the context before the draw, which places the layer by its unrotated
    // box.
    rotateAboutLayer(ctx, s);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(layer.canvas as unknown as CanvasImageSource, s.x, s.y, s.dw, s.dh);
    return ctx.getImageData(0, 0, this.w, this.h).data;
  }
}
