// The brush and the eraser: samples become smoothed dabs stamped into a pooled stroke buffer once per
// frame, shown live through the view's region redraw, and committed as one region edit of the layer or
// its mask. Shift-click strokes join a chain that is drawn as one stroke at the brush's opacity.
import { layerRectToScreen } from "../../../../model/photo/rects";
import { littleEndian, type RgbaBlock } from "../../../../model/photo/bytes";
import type { PhotoSelection, Rect } from "../../../../model/photo/selection";
import { toast } from "../../core/toast";
import { makeCanvas, ScratchCanvas, type PhotoCanvas } from "../model/canvas";
import type { PhotoDocument } from "../model/document";
import { canvasStamp, ctxOf, imageDataOf, readBlock, type LayerContext, type PhotoLayer } from "../model/layer";
import type { PixelPatch } from "../model/undo-stack";
import { BrushStroke, lineDabs, type Dab } from "../model/stroke";
import {
  brushKey,
  brushRadius,
  brushSpacing,
  continuationOf,
  hexToRgbTriplet,
  layerScale,
  lockAxis,
  pathOpts,
  pressureSize,
  type ChainLink,
  type DabBox,
} from "./brush-maths";
import type { PhotoEditor } from "./photo-editor";

type Point = { x: number; y: number };

interface Patch {
  x: number;
  y: number;
  data: RgbaBlock;
}

/** The side of the square tiles that a stroke reads the target's pixels in before its dabs land there. */
export const BEFORE_TILE = 64;

export interface StrokeChain {
  doc: PhotoDocument;
  layerId: string;
  target: "layer" | "mask";
  erase: boolean;
  key: string;
  sel: Uint8Array | null;
  /** Each link's pixels as they were before it, in the order of the links. */
  patches: Patch[][];
  /**
   * Whether the pooled stroke buffer still holds the chain's dabs, as the last link left it: a joined
   * stroke then goes on drawing there. Once the pool is used otherwise the dabs are stamped again.
   */
  inPool: boolean;
  box: DabBox;
  dabs: number[];
  links: ChainLink[];
}

export interface PaintGesture {
  kind: "paint";
  x0: number;
  y0: number;
  sx0: number;
  sy0: number;
  pointerId: number;
  doc: PhotoDocument;
  layer: PhotoLayer;
  target: "layer" | "mask";
  opacity: number;
  last: Point;
  lastDoc: Point;
  stamp: PhotoCanvas;
  side: number;
  key: string;
  raw: PhotoCanvas;
  stroke: PhotoCanvas;
  sel: PhotoCanvas | null;
  selData: Uint8Array | null;
  erase: boolean;
  chain: StrokeChain | null;
  box: DabBox | null;
  dabs: number[];
  line: boolean;
  path: BrushStroke | null;
  pending: Dab[];
  tail: { x: number; y: number; data: ImageData } | null;
  /**
   * The target's tiles read before the stroke's first dab on each (by tile number; a run of tiles read
   * together shares one patch), for its undo step;
   * null for a joined stroke, whose commit lands the whole chain again and reads its whole rectangle.
   */
  before: Map<number, PixelPatch> | null;
  /** The document and the target as the tiles were read: any other change since and they are not used. */
  readAt: { stateId: number; version: number; stamp: number };
  pressure: boolean;
  hv: { origin: Point; axis: "h" | "v" | null } | null;
}

const ctx2 = (c: PhotoCanvas): CanvasRenderingContext2D => ctxOf(c) as unknown as CanvasRenderingContext2D;
const src = (c: PhotoCanvas): CanvasImageSource => c as unknown as CanvasImageSource;

export function growBox(b: DabBox | null, x: number, y: number, e: number): DabBox {
  const n = { x0: Math.floor(x - e), y0: Math.floor(y - e), x1: Math.ceil(x + e), y1: Math.ceil(y + e) };
  return b ? { x0: Math.min(b.x0, n.x0), y0: Math.min(b.y0, n.y0), x1: Math.max(b.x1, n.x1), y1: Math.max(b.y1, n.y1) } : n;
}

const unionBox = (a: DabBox | null, b: DabBox | null): DabBox | null =>
  !a ? b : !b ? a : { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };

export function clipBox(b: DabBox | null, w: number, h: number): Rect | null {
  if (!b) return null;
  const x0 = Math.max(0, b.x0);
  const y0 = Math.max(0, b.y0);
  const x1 = Math.min(w, b.x1);
  const y1 = Math.min(h, b.y1);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

/** A round stamp: opaque to the hardness, fading to nothing at the radius, keeping at least a pixel of fall-off. */
export function makeStamp(r: number, hardness: number, color: string, mask: boolean): { c: PhotoCanvas; side: number } {
  const side = Math.ceil(2 * r) + 2;
  const c = makeCanvas(side, side);
  const x = ctx2(c);
  const [R, G, B] = mask ? [255, 255, 255] : hexToRgbTriplet(color);
  const g = x.createRadialGradient(side / 2, side / 2, 0, side / 2, side / 2, r);
  const h = Math.min(Math.min(1, Math.max(0, hardness)), Math.max(0, 1 - 1 / r));
  g.addColorStop(0, `rgba(${R},${G},${B},1)`);
  if (h > 0) g.addColorStop(h, `rgba(${R},${G},${B},1)`);
  g.addColorStop(1, `rgba(${R},${G},${B},0)`);
  x.fillStyle = g;
  x.fillRect(0, 0, side, side);
  return { c, side };
}

/** The selection as a picture: white, its bytes as alpha. */
export function selectionCanvas(sel: PhotoSelection): PhotoCanvas {
  const c = makeCanvas(sel.w, sel.h);
  const data = new Uint8ClampedArray(sel.w * sel.h * 4);
  // One word a pixel: white, the selection's byte as alpha, in the platform's byte order.
  const words = new Uint32Array(data.buffer);
  for (let i = 0; i < sel.data.length; i++) words[i] = littleEndian ? ((sel.data[i]! << 24) | 0xffffff) >>> 0 : (0xffffff00 | sel.data[i]!) >>> 0;
  ctxOf(c).putImageData(imageDataOf({ width: sel.w, height: sel.h, data }), 0, 0);
  return c;
}

/** Inside `rect` the target gets the source's pixels, kept only where the selection covers them. */
function clipToSelection(source: PhotoCanvas, target: PhotoCanvas, sel: PhotoCanvas, r: Rect): void {
  const t = ctx2(target);
  t.save();
  t.setTransform(1, 0, 0, 1, 0, 0);
  // "destination-in" would clear the whole canvas outside what it draws: kept to the rect.
  t.beginPath();
  t.rect(r.x, r.y, r.w, r.h);
  t.clip();
  t.clearRect(r.x, r.y, r.w, r.h);
  t.drawImage(src(source), r.x, r.y, r.w, r.h, r.x, r.y, r.w, r.h);
  t.globalCompositeOperation = "destination-in";
  t.drawImage(src(sel), r.x, r.y, r.w, r.h, r.x, r.y, r.w, r.h);
  t.restore();
}

/** Puts patches back over a context whose top-left is `at` in layer pixels, the last given landing last. */
function replayPatches(ctx: LayerContext, patches: readonly Patch[], at: Point): void {
  for (const p of patches) ctx.putImageData(imageDataOf(p.data), p.x - at.x, p.y - at.y);
}

/** A chain's patches newest link first, so that where links overlap the oldest lands last and wins. */
const beforeChain = (chain: StrokeChain): Patch[] => chain.patches.slice().reverse().flat();

export class BrushRing {
  readonly el: HTMLElement;
  private readonly inner: HTMLElement;
  private d = -1;
  private hard = -1;
  private shown = false;

  constructor(stage: HTMLElement) {
    this.inner = document.createElement("div");
    this.inner.className = "ph-ring-in";
    this.el = document.createElement("div");
    this.el.className = "ph-ring";
    this.el.hidden = true;
    this.el.append(this.inner);
    stage.append(this.el);
  }

  show(x: number, y: number, diameter: number, hardness: number): void {
    const d = Math.max(2, Math.round(diameter * 2) / 2);
    if (d !== this.d) {
      this.d = d;
      this.el.style.width = this.el.style.height = `${d}px`;
      this.hard = -1;
    }
    const inner = hardness < 1 ? Math.max(1, d * hardness) : 0;
    if (inner !== this.hard) {
      this.hard = inner;
      this.inner.hidden = inner === 0;
      this.inner.style.width = this.inner.style.height = `${inner}px`;
      this.inner.style.left = this.inner.style.top = `${(d - inner) / 2 - 1}px`;
    }
    this.el.style.transform = `translate(${x - d / 2}px, ${y - d / 2}px)`;
    if (!this.shown) {
      this.el.hidden = false;
      this.shown = true;
    }
  }

  hide(): void {
    if (!this.shown) return;
    this.el.hidden = true;
    this.shown = false;
  }
}

export class PhotoBrush {
  chain: StrokeChain | null = null;
  lifted: { g: PaintGesture; d: PhotoDocument; l: PhotoLayer } | null = null;
  private pool: { raw: PhotoCanvas; stroke: PhotoCanvas | null; w: number; h: number; used: DabBox | null } | null = null;
  private dirtyAll: DabBox | null = null;
  private strokeRaf = 0;
  private readonly baseTemp = new ScratchCanvas();
  private readonly liveTemp = new ScratchCanvas();
  private selLayerCache: { key: string; sel: Uint8Array; c: PhotoCanvas } | null = null;
  readonly ring: BrushRing;
  ringAt: Point | null = null;
  /** The gesture being drawn (pressed, or lifted and waiting for its commit). */
  active: PaintGesture | null = null;

  constructor(private readonly ed: PhotoEditor) {
    this.ring = new BrushRing(ed.stage);
  }

  // ------------------------------------------------------------ beginning and feeding

  beginStroke(at: Point, erase: boolean, shift: boolean, pressure: number, pen: boolean, base: { sx0: number; sy0: number; pointerId: number }): PaintGesture | null {
    const ed = this.ed;
    const doc = ed.doc;
    const layer = doc?.layer();
    if (layer?.state.kind === "adjust") {
      toast("Nothing to paint", "An adjustment layer has no pixels — pick a picture layer to paint on.", "bad");
      return null;
    }
    if (!doc || !layer || layer.state.locked) {
      toast("Locked", "That layer is locked.", "bad");
      return null;
    }
    const o = ed.brushO;
    const target = o.target;
    if (target === "mask" && !layer.mask) {
      layer.maskCtx();
      layer.touchedMask();
      queueMicrotask(() => ed.renderInspector());
    }
    const sel = doc.selection ? this.selectionInLayer(layer, doc.selection) : null;
    const key = brushKey(o);
    let chain: StrokeChain | null = null;
    const cont = shift ? this.continuation(erase) : null;
    if (cont?.merge) {
      chain = this.chain!;
      if (cont.k !== chain.links.length - 1) this.truncateChain(chain, cont.k);
    }
    const s = layer.state;
    const { raw, stroke } = this.strokeBuffers(s.w, s.h, Boolean(sel), chain);
    if (chain) {
      if (!chain.inPool) this.stampChain(chain, raw, layer);
      // From here the pool holds more than the chain's dabs, until this stroke's commit adds its own.
      chain.inPool = false;
      const r = clipBox(chain.box, s.w, s.h);
      if (sel && r) clipToSelection(raw, stroke, sel, r);
    }
    const start = cont ? cont.from : at;
    const ls = layerScale(s);
    const stamp = makeStamp(brushRadius(o.size, ls), o.hardness, o.color, target === "mask");
    const g: PaintGesture = {
      kind: "paint",
      x0: at.x,
      y0: at.y,
      ...base,
      doc,
      layer,
      target,
      opacity: o.opacity,
      last: layer.toLayer(start.x, start.y),
      lastDoc: { ...start },
      stamp: stamp.c,
      side: stamp.side,
      key,
      raw,
      stroke,
      sel,
      selData: doc.selection?.data ?? null,
      erase,
      chain,
      box: chain ? { ...chain.box } : null,
      dabs: chain ? chain.dabs.slice() : [],
      line: Boolean(cont),
      path: null,
      pending: [],
      tail: null,
      before: chain ? null : new Map(),
      readAt: { stateId: doc.stateId, version: doc.pixelVersion, stamp: canvasStamp(layer.canvas) },
      pressure: pen,
      hv: null,
    };
    this.dirtyAll = chain ? { ...chain.box } : null;
    if (!chain) g.pending.push({ x: g.last.x, y: g.last.y, s: pressureSize(pen, pressure) });
    if (cont) this.straightTo(g, at);
    if (shift) g.hv = { origin: { ...at }, axis: null };
    this.active = g;
    this.requestFrame(g);
    return g;
  }

  /** A motion's samples (coalesced where the platform has them), then a frame. */
  feed(g: PaintGesture, points: ReadonlyArray<Point & { p: number }>, shift: boolean): void {
    if (shift && !g.hv) g.hv = { origin: { ...g.lastDoc }, axis: null };
    if (!shift) g.hv = null;
    for (const p of points) this.strokeInput(g, p, p.p);
    this.requestFrame(g);
  }

  strokeInput(g: PaintGesture, at: Point, pressure: number): void {
    if (g.hv) {
      this.endPath(g);
      const locked = lockAxis(g.hv.origin, at, g.hv.axis, 4 / this.ed.zoom);
      if (!locked) return;
      g.hv.axis = locked.axis;
      this.straightTo(g, locked);
      return;
    }
    const p = g.layer.toLayer(at.x, at.y);
    if (!g.path) g.path = new BrushStroke(pathOpts(this.ed.brushO, layerScale(g.layer.state), this.ed.zoom, g.pressure), { ...g.last, p: pressure });
    g.path.add({ ...p, p: pressure });
    g.last = p;
    g.lastDoc = { ...at };
  }

  private straightTo(g: PaintGesture, at: Point): void {
    const p = g.layer.toLayer(at.x, at.y);
    const spacing = brushSpacing(this.ed.brushO.size, layerScale(g.layer.state));
    for (const d of lineDabs(g.last, p, spacing)) g.pending.push({ x: d.x, y: d.y, s: 1 });
    g.last = p;
    g.lastDoc = { ...at };
  }

  private endPath(g: PaintGesture): void {
    if (!g.path) return;
    g.pending.push(...g.path.end());
    g.path = null;
  }

  // ------------------------------------------------------------ frames

  private requestFrame(g: PaintGesture): void {
    this.strokeRaf ||= requestAnimationFrame(() => {
      this.strokeRaf = 0;
      if (this.active !== g) return;
      try {
        this.frame(g);
      } catch (err) {
        console.error("photo: a stroke frame failed", err);
      }
    });
  }

  private stampDab(g: PaintGesture, ctx: CanvasRenderingContext2D, d: Dab, record: boolean, box: DabBox | null): DabBox {
    const side = g.side * d.s;
    if (d.s === 1) ctx.drawImage(src(g.stamp), d.x - g.side / 2, d.y - g.side / 2);
    else ctx.drawImage(src(g.stamp), d.x - side / 2, d.y - side / 2, side, side);
    const e = side / 2 + 1;
    if (record) {
      g.dabs.push(d.x, d.y, d.s);
      g.box = growBox(g.box, d.x, d.y, e);
    }
    return growBox(box, d.x, d.y, e);
  }

  frame(g: PaintGesture): void {
    const s = g.layer.state;
    const raw = ctx2(g.raw);
    let dirty: DabBox | null = null;
    if (g.tail) {
      raw.putImageData(g.tail.data, g.tail.x, g.tail.y);
      dirty = { x0: g.tail.x, y0: g.tail.y, x1: g.tail.x + g.tail.data.width, y1: g.tail.y + g.tail.data.height };
      g.tail = null;
    }
    let tail: Dab[] = [];
    if (g.path) {
      const f = g.path.flush();
      g.pending.push(...f.final);
      tail = f.tail;
    }
    for (const d of g.pending) dirty = this.stampDab(g, raw, d, true, dirty);
    g.pending = [];
    if (tail.length) {
      let tb: DabBox | null = null;
      for (const d of tail) tb = growBox(tb, d.x, d.y, (g.side * d.s) / 2 + 1);
      const r = clipBox(tb, s.w, s.h);
      if (r) {
        g.tail = { x: r.x, y: r.y, data: raw.getImageData(r.x, r.y, r.w, r.h) };
        for (const d of tail) dirty = this.stampDab(g, raw, d, false, dirty);
      }
    }
    const changed = clipBox(dirty, s.w, s.h);
    if (!changed) return;
    this.readBefore(g, changed);
    this.dirtyAll = unionBox(this.dirtyAll, { x0: changed.x, y0: changed.y, x1: changed.x + changed.w, y1: changed.y + changed.h });
    if (g.sel && g.stroke !== g.raw) clipToSelection(g.raw, g.stroke, g.sel, changed);
    this.redrawLayerRect(g.layer, changed);
  }

  /**
   * Reads the target's tiles under a rectangle that dabs are about to reach, those not read yet: the
   * target keeps its pixels until the commit, so the undo step has them then without reading the
   * stroke's whole rectangle at the release, and holds only the tiles the stroke reached.
   */
  private readBefore(g: PaintGesture, r: Rect): void {
    const tiles = g.before;
    if (!tiles) return;
    const from = g.target === "mask" ? g.layer.mask : g.layer.canvas;
    if (!from) {
      g.before = null;
      return;
    }
    const s = g.layer.state;
    const cols = Math.ceil(s.w / BEFORE_TILE);
    let ctx: LayerContext | null = null;
    const tx0 = Math.floor(r.x / BEFORE_TILE);
    const tx1 = Math.ceil((r.x + r.w) / BEFORE_TILE);
    for (let ty = Math.floor(r.y / BEFORE_TILE); ty * BEFORE_TILE < r.y + r.h; ty++) {
      // Each run of tiles not read yet along the row is read at once, one patch for all of them.
      for (let tx = tx0; tx < tx1; tx++) {
        if (tiles.has(ty * cols + tx)) continue;
        let end = tx + 1;
        while (end < tx1 && !tiles.has(ty * cols + end)) end++;
        const x = tx * BEFORE_TILE;
        const y = ty * BEFORE_TILE;
        ctx ??= ctxOf(from);
        const patch: PixelPatch = { kind: "patch", x, y, data: readBlock(ctx, x, y, Math.min(end * BEFORE_TILE, s.w) - x, Math.min(BEFORE_TILE, s.h - y)) };
        for (; tx < end; tx++) tiles.set(ty * cols + tx, patch);
      }
    }
  }

  /** The tiles read during the stroke, when nothing has changed the document or the target since. */
  private tilesRead(g: PaintGesture, doc: PhotoDocument): PixelPatch[] | undefined {
    const at = g.readAt;
    const same = doc.stateId === at.stateId && doc.pixelVersion === at.version && canvasStamp(g.layer.canvas) === at.stamp;
    return g.before && same ? [...new Set(g.before.values())] : undefined;
  }

  /** Redraws where a layer rectangle shows, with room for resampling at this zoom. */
  private redrawLayerRect(layer: PhotoLayer, r: Rect): void {
    const ed = this.ed;
    const v = ed.view.state();
    const k = layerScale(layer.state) / (ed.zoom * v.dpr);
    const margin = ed.zoom < 1 && k < 1 ? Math.ceil(2 / k) + 1 : 2;
    const screen = layerRectToScreen(layer.state, { x0: r.x, y0: r.y, x1: r.x + r.w, y1: r.y + r.h }, v, margin, ed.view.cv.width, ed.view.cv.height);
    if (screen) ed.view.renderRegion(screen);
  }

  // ------------------------------------------------------------ the live picture

  /** The layer's pixels (or mask) of `rect` with the stroke drawn in, while a stroke runs on that layer. */
  liveFor(layer: PhotoLayer, rect: Rect): { canvas: PhotoCanvas; target: "layer" | "mask" } | null {
    const g = this.active;
    if (!g || g.layer !== layer || g.doc !== this.ed.doc) return null;
    const from = g.target === "mask" ? layer.mask : layer.canvas;
    if (!from) return null;
    const c = this.liveTemp.fit(rect.w, rect.h) as unknown as CanvasRenderingContext2D;
    c.clearRect(0, 0, rect.w, rect.h);
    c.drawImage(src(from), rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
    if (g.chain) replayPatches(c as unknown as LayerContext, beforeChain(g.chain), rect);
    c.globalAlpha = g.opacity;
    c.globalCompositeOperation = g.erase ? "destination-out" : "source-over";
    c.drawImage(src(g.stroke), rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
    c.globalAlpha = 1;
    c.globalCompositeOperation = "source-over";
    return { canvas: this.liveTemp.c, target: g.target };
  }

  /** After a full redraw the live buffer's memory goes back. */
  releaseLive(): void {
    if (this.active) this.liveTemp.release();
  }

  // ------------------------------------------------------------ lifting and committing

  liftPen(g: PaintGesture): void {
    this.flushStroke();
    cancelAnimationFrame(this.strokeRaf);
    this.strokeRaf = 0;
    this.endPath(g);
    this.frame(g);
    this.lifted = { g, d: g.doc, l: g.layer };
    // Committed once the release's frame has been painted, or sooner when anything else needs the document.
    requestAnimationFrame(() => setTimeout(() => this.flushStroke(), 0));
  }

  flushStroke(): void {
    const l = this.lifted;
    if (!l) return;
    this.lifted = null;
    if (this.ed.doc !== l.d || this.ed.doc?.layer() !== l.l) {
      this.releaseStroke();
      return;
    }
    this.endStroke(l.g, true);
  }

  cancelStroke(): void {
    if (!this.active) return;
    cancelAnimationFrame(this.strokeRaf);
    this.strokeRaf = 0;
    this.releaseStroke();
  }

  private releaseStroke(): void {
    if (this.pool) this.pool.used = unionBox(this.pool.used, this.dirtyAll);
    this.dirtyAll = null;
    this.active = null;
    this.lifted = null;
  }

  endStroke(g: PaintGesture, framed = false): void {
    cancelAnimationFrame(this.strokeRaf);
    this.strokeRaf = 0;
    const ed = this.ed;
    const doc = ed.doc;
    const layer = g.layer;
    if (!doc || doc !== g.doc || doc.layer() !== layer) return this.releaseStroke();
    if (!framed) {
      this.endPath(g);
      this.frame(g);
    }
    if (g.chain && g.chain.doc !== doc) {
      this.releaseStroke();
      ed.view.render();
      return;
    }
    const s = layer.state;
    const rect = clipBox(g.box, s.w, s.h);
    const targetCanvas = g.target === "mask" ? layer.mask : layer.canvas;
    if (!rect || !targetCanvas) return this.releaseStroke();
    const label = `${g.erase ? "erase" : "paint"}${g.target === "mask" ? " mask" : ""}${g.line ? " line" : ""}`;
    let repainted = false;
    const tiles = this.tilesRead(g, doc);
    doc.editRegion(label, layer, g.target === "mask" ? "mask" : "pix", rect, () => {
      const t = ctx2(targetCanvas);
      t.save();
      t.setTransform(1, 0, 0, 1, 0, 0);
      if (g.chain) {
        // Back to how the rect was before the chain's first stroke, so the whole chain lands once.
        const b = this.baseTemp.fit(rect.w, rect.h) as unknown as CanvasRenderingContext2D;
        b.clearRect(0, 0, rect.w, rect.h);
        b.drawImage(src(targetCanvas), rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
        replayPatches(b as unknown as LayerContext, beforeChain(g.chain), rect);
        t.clearRect(rect.x, rect.y, rect.w, rect.h);
        t.drawImage(src(this.baseTemp.c), 0, 0, rect.w, rect.h, rect.x, rect.y, rect.w, rect.h);
      }
      t.globalAlpha = g.opacity;
      t.globalCompositeOperation = g.erase ? "destination-out" : "source-over";
      t.drawImage(src(g.stroke), rect.x, rect.y, rect.w, rect.h, rect.x, rect.y, rect.w, rect.h);
      t.restore();
      if (g.target === "layer" && !g.erase && !g.sel && g.opacity > 0.04 && !this.inkChecked(t, g, rect)) {
        this.plainDabs(t, g);
        repainted = true;
        console.warn("photo: the stroke buffers left no ink; painted the stroke again with plain dabs");
      }
    }, tiles);
    const patch = doc.regionPatch(0);
    const link: ChainLink = { end: { ...g.lastDoc }, id: doc.stateId, dabs: g.dabs.length / 3, box: { ...g.box! } };
    if (patch) {
      // The pool keeps the stroke's dabs, the whole chain's, for a stroke joined to it next.
      if (g.chain) {
        g.chain.links.push(link);
        g.chain.patches.push(patch.patches);
        g.chain.dabs = g.dabs.slice();
        g.chain.box = { ...g.box! };
        g.chain.inPool = true;
      } else {
        this.chain = { doc, layerId: s.id, target: g.target, erase: g.erase, key: g.key, sel: g.selData, patches: [patch.patches], inPool: true, box: { ...g.box! }, dabs: g.dabs.slice(), links: [link] };
      }
    }
    this.releaseStroke();
    // The last frame showed the layer with the stroke drawn in just as it now holds it; only the plain-dab
    // repaint differs from that picture.
    if (repainted) this.redrawLayerRect(layer, rect);
    ed.status.render();
  }

  private inkChecked(t: CanvasRenderingContext2D, g: PaintGesture, rect: Rect): boolean {
    const n = g.dabs.length / 3;
    if (n === 0) return true;
    try {
      for (const i of [0, Math.floor(n / 2), n - 1]) {
        const x = Math.round(g.dabs[i * 3]!);
        const y = Math.round(g.dabs[i * 3 + 1]!);
        if (x < rect.x || y < rect.y || x >= rect.x + rect.w || y >= rect.y + rect.h) continue;
        if (t.getImageData(x, y, 1, 1).data[3]! > 6) return true;
      }
    } catch {
      return true;
    }
    return false;
  }

  private plainDabs(t: CanvasRenderingContext2D, g: PaintGesture): void {
    const [R, G, B] = hexToRgbTriplet(this.ed.brushO.color);
    const ls = layerScale(g.layer.state);
    t.save();
    t.globalAlpha = g.opacity;
    t.fillStyle = `rgb(${R},${G},${B})`;
    for (let i = 0; i < g.dabs.length; i += 3) {
      t.beginPath();
      t.arc(g.dabs[i]!, g.dabs[i + 1]!, Math.max(0.5, (this.ed.brushO.size * ls * g.dabs[i + 2]!) / 2), 0, Math.PI * 2);
      t.fill();
    }
    t.restore();
  }

  // ------------------------------------------------------------ chains

  continuation(erase: boolean): { from: Point; k: number; merge: boolean } | null {
    const ed = this.ed;
    const c = this.chain;
    const doc = ed.doc;
    const layer = doc?.layer();
    if (!c || !doc) return null;
    const sameBrush =
      Boolean(layer) &&
      layer!.state.id === c.layerId &&
      ed.brushO.target === c.target &&
      erase === c.erase &&
      brushKey(ed.brushO) === c.key &&
      (doc.selection?.data ?? null) === c.sel &&
      (c.target !== "mask" || Boolean(layer!.mask));
    return continuationOf({ links: c.links, sameDoc: c.doc === doc, sameBrush }, doc.stateId);
  }

  /** Cuts a chain back to link k (strokes after it were undone); its dabs are then stamped again. */
  truncateChain(chain: StrokeChain, k: number): void {
    const link = chain.links[k]!;
    chain.links = chain.links.slice(0, k + 1);
    chain.patches = chain.patches.slice(0, k + 1);
    chain.dabs = chain.dabs.slice(0, link.dabs * 3);
    chain.box = { ...link.box };
    chain.inPool = false;
  }

  /** Stamps a chain's dabs into a cleared stroke buffer, as its strokes left it (the brush is the chain's: same key). */
  private stampChain(chain: StrokeChain, raw: PhotoCanvas, layer: PhotoLayer): void {
    const o = this.ed.brushO;
    const stamp = makeStamp(brushRadius(o.size, layerScale(layer.state)), o.hardness, o.color, chain.target === "mask");
    const x = ctx2(raw);
    for (let i = 0; i < chain.dabs.length; i += 3) {
      const s = chain.dabs[i + 2]!;
      const side = stamp.side * s;
      if (s === 1) x.drawImage(src(stamp.c), chain.dabs[i]! - stamp.side / 2, chain.dabs[i + 1]! - stamp.side / 2);
      else x.drawImage(src(stamp.c), chain.dabs[i]! - side / 2, chain.dabs[i + 1]! - side / 2, side, side);
    }
  }

  /** Forgets the chain when its document is no longer the open one. */
  forgetChainOf(doc: PhotoDocument | null): void {
    if (this.chain && this.chain.doc !== doc) this.chain = null;
  }

  // ------------------------------------------------------------ buffers and the selection

  /** The pooled buffers, cleared of the last stroke unless `joined` goes on from the dabs they hold. */
  private strokeBuffers(w: number, h: number, withSel: boolean, joined: StrokeChain | null): { raw: PhotoCanvas; stroke: PhotoCanvas } {
    let pool = this.pool;
    const keep = Boolean(joined?.inPool && pool && pool.w === w && pool.h === h);
    if (!keep && this.chain) this.chain.inPool = false;
    if (!pool || pool.w !== w || pool.h !== h) {
      pool = this.pool = { raw: makeCanvas(w, h), stroke: null, w, h, used: null };
    } else if (pool.used && !keep) {
      const r = clipBox(pool.used, w, h);
      if (r) {
        ctx2(pool.raw).clearRect(r.x, r.y, r.w, r.h);
        if (pool.stroke) ctx2(pool.stroke).clearRect(r.x, r.y, r.w, r.h);
      }
      pool.used = null;
    }
    if (withSel && !pool.stroke) pool.stroke = makeCanvas(w, h);
    return { raw: pool.raw, stroke: withSel ? pool.stroke! : pool.raw };
  }

  /** The selection in the layer's own pixels, kept while the layer's placement and the selection stay. */
  selectionInLayer(layer: PhotoLayer, sel: PhotoSelection): PhotoCanvas {
    const s = layer.state;
    const key = [s.id, s.w, s.h, s.x, s.y, s.dw, s.dh, s.rotate].join("|");
    const cached = this.selLayerCache;
    if (cached && cached.key === key && cached.sel === sel.data) return cached.c;
    const c = makeCanvas(s.w, s.h);
    const x = ctx2(c);
    const cx = s.x + s.dw / 2;
    const cy = s.y + s.dh / 2;
    // Document pixels to layer pixels: the turn undone about the centre, then the placement and scale.
    x.setTransform(1, 0, 0, 1, 0, 0);
    x.scale(s.w / (s.dw || 1), s.h / (s.dh || 1));
    x.translate(-s.x, -s.y);
    x.translate(cx, cy);
    x.rotate(-s.rotate);
    x.translate(-cx, -cy);
    x.drawImage(src(selectionCanvas(sel)), 0, 0);
    this.selLayerCache = { key, sel: sel.data, c };
    return c;
  }

  // ------------------------------------------------------------ the ring

  placeRing(at: Point | null, pointerType = "mouse"): void {
    this.ringAt = at;
    this.refreshRing(pointerType);
  }

  refreshRing(pointerType = "mouse"): void {
    const ed = this.ed;
    const at = this.ringAt;
    if (!at || !ed.doc || (ed.tool !== "brush" && ed.tool !== "eraser") || pointerType === "touch" || ed.input.spaceHeld || !ed.shows()) {
      this.ring.hide();
      return;
    }
    this.ring.show(at.x, at.y, ed.brushO.size * ed.zoom, ed.brushO.hardness);
  }
}
