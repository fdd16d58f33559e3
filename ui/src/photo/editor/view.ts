// The Photo editor's view: canvas sizes, fitting, zoom and pan, and the drawing of the layers at screen scale.
import { boxesForGauss } from "../../../../model/photo/blur";
import { isNeutralLook } from "../../../../model/photo/look";
import { layerRectToScreen, unionRect, type ViewState } from "../../../../model/photo/rects";
import type { Rect } from "../../../../model/photo/selection";
import { isNarrow } from "../../core/platform";
import { ScratchCanvas } from "../model/canvas";
import { compositeInto } from "../model/composite";
import type { LayerContext, PhotoLayer } from "../model/layer";
import { el } from "../../core/dom";
import { LookTuning } from "../model/look-tuning";
import type { PhotoEditor } from "./photo-editor";
import { fitView, panShift, panned, viewRatio, zoomAbout } from "./view-maths";

/** The tile of the checkerboard: 16 × 16 with two dark 8 × 8 squares, drawn at the device ratio; its side in device pixels. */
export function buildChecker(dpr: number): { url: string; side: number } {
  const tile = document.createElement("canvas");
  const n = Math.round(16 * dpr);
  tile.width = tile.height = n;
  const t = tile.getContext("2d");
  if (t) {
    t.fillStyle = "#3a3b3d";
    t.fillRect(0, 0, n, n);
    t.fillStyle = "#2c2d2f";
    t.fillRect(0, 0, n / 2, n / 2);
    t.fillRect(n / 2, n / 2, n / 2, n / 2);
  }
  return { url: tile.toDataURL("image/png"), side: n };
}

const layoutKey = (w: number, h: number, dpr: number): string => `${w}×${h}@${dpr}`;

export const ctx2d = (c: HTMLCanvasElement): LayerContext => c.getContext("2d", { willReadFrequently: true })!;

export class PhotoView {
  /** The picture canvas shown. */
  cv: HTMLCanvasElement = el("canvas", { class: "ph-cv" });
  ctx: LayerContext = ctx2d(this.cv);
  /** The second picture canvas, hidden: a pan step draws the shown pixels into it moved, then the two change places. */
  cvBack: HTMLCanvasElement = el("canvas", { class: "ph-cv", hidden: true });
  ctxBack: LayerContext = ctx2d(this.cvBack);
  /** The full-stage scratch canvas the composite draws through. */
  readonly scratch = document.createElement("canvas");
  readonly sctx = ctx2d(this.scratch);
  /** Whether the open document was fitted to the stage since it opened. */
  fitted = false;
  /** Whether the user zoomed since the last fit (a phone's turn then keeps their zoom). */
  userZoomed = false;
  regionComp = new ScratchCanvas();
  regionScratch = new ScratchCanvas();
  /**
   * The pan's strips have buffers of their own, one pair for columns and one for rows: shared, a tall
   * and a wide strip would grow one buffer to nearly the whole view, and every redraw into a buffer
   * that was just drawn from copies all of it first.
   */
  private readonly columnBufs = { comp: new ScratchCanvas(), scratch: new ScratchCanvas() };
  private readonly rowBufs = { comp: new ScratchCanvas(), scratch: new ScratchCanvas() };
  shown: { panX: number; panY: number; zoom: number; w: number; h: number } | null = null;
  panAcc = { x: 0, y: 0 };
  private panRaf = 0;
  private frame = 0;
  /**
   * The checkerboard lies under the picture canvas, as the background of an element over the
   * document's rectangle: the canvas holds the composite alone, and a redraw need not fill the
   * checkerboard and copy the composite over it again.
   */
  private checkerEl: HTMLElement | null = null;
  private checkerDpr = 0;
  private checkerAt = "";
  /** What a slider drag of a layer's look reuses, kept while the Effects pane shows that layer's sliders. */
  private tuning: LookTuning | null = null;
  /** The stage's size and device ratio that the canvases were last laid out for; empty when they were not. */
  private laidOut = "";

  constructor(private readonly ed: PhotoEditor) {}

  dpr = (): number => viewRatio(window.devicePixelRatio);

  viewSize(): { w: number; h: number } {
    const r = this.ed.stage.getBoundingClientRect();
    return { w: r.width, h: r.height };
  }

  state(): ViewState {
    return { panX: this.ed.panX, panY: this.ed.panY, zoom: this.ed.zoom, dpr: this.dpr() };
  }

  docAt(x: number, y: number): { x: number; y: number } {
    return { x: this.ed.panX + x / this.ed.zoom, y: this.ed.panY + y / this.ed.zoom };
  }

  scr(x: number, y: number): { x: number; y: number } {
    return { x: (x - this.ed.panX) * this.ed.zoom, y: (y - this.ed.panY) * this.ed.zoom };
  }

  resize(): void {
    const ed = this.ed;
    const { w, h } = this.viewSize();
    this.laidOut = "";
    if (!(w > 0 && h > 0)) return;
    const dpr = this.dpr();
    this.laidOut = layoutKey(w, h, dpr);
    const dw = Math.round(w * dpr);
    const dh = Math.round(h * dpr);
    for (const c of [this.cv, this.cvBack, ed.ov]) {
      if (c.width !== dw) c.width = dw;
      if (c.height !== dh) c.height = dh;
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
    }
    if (this.scratch.width !== dw) this.scratch.width = dw;
    if (this.scratch.height !== dh) this.scratch.height = dh;
    if (ed.doc && (!this.fitted || (isNarrow() && !this.userZoomed))) this.fit();
    ed.ants.drop();
    this.render();
  }

  /**
   * The stage's observer saw its size change: the view is laid out again, unless it already is for this
   * size and ratio. The observer's first report after it starts watching gives the size the editor has
   * already drawn at, and a second full redraw of a large picture costs as much as the first.
   */
  stageResized(): void {
    const { w, h } = this.viewSize();
    if (this.laidOut !== layoutKey(w, h, this.dpr())) this.resize();
  }

  fit(margin = isNarrow() ? 0 : 32): void {
    const ed = this.ed;
    if (!ed.doc) return;
    const { w, h } = this.viewSize();
    const v = fitView(ed.doc.w, ed.doc.h, w, h, margin, isNarrow());
    if (!v) return;
    ed.zoom = v.zoom;
    ed.panX = v.panX;
    ed.panY = v.panY;
    this.fitted = true;
    this.userZoomed = false;
    ed.ants.drop();
  }

  /** Zooms about a stage point (the view's centre unless given) and redraws. */
  setZoom(zoom: number, at?: { x: number; y: number }): void {
    const ed = this.ed;
    if (!ed.doc) return;
    const { w, h } = this.viewSize();
    const v = zoomAbout({ zoom: ed.zoom, panX: ed.panX, panY: ed.panY }, zoom, at?.x ?? w / 2, at?.y ?? h / 2);
    ed.zoom = v.zoom;
    ed.panX = v.panX;
    ed.panY = v.panY;
    ed.ants.drop();
    this.render();
  }

  private zoomAcc: { f: number; at: { x: number; y: number } } | null = null;
  private zoomRaf = 0;
  private panIdleTimer = 0;

  /** Gathers wheel zooming into one step per frame: the factors multiply, the latest point is kept. */
  zoomBy(f: number, at: { x: number; y: number }): void {
    this.zoomAcc = { f: (this.zoomAcc?.f ?? 1) * f, at };
    this.zoomRaf ||= requestAnimationFrame(() => {
      this.zoomRaf = 0;
      const z = this.zoomAcc;
      this.zoomAcc = null;
      if (!z) return;
      this.userZoomed = true;
      this.setZoom(this.ed.zoom * z.f, z.at);
    });
  }

  /** Runs a pending pan step at once. */
  panEnd(): void {
    if (this.panRaf) {
      cancelAnimationFrame(this.panRaf);
      this.panRaf = 0;
      this.panFrame();
    }
    // The ants cover only what was on the canvas when they were built.
    if (this.ed.doc?.selection) {
      this.ed.ants.drop();
      this.ed.overlay.draw();
    }
  }

  /** Ends a wheel pan 160 ms after its last step. */
  panIdle(): void {
    clearTimeout(this.panIdleTimer);
    this.panIdleTimer = window.setTimeout(() => this.panEnd(), 160);
  }

  panBy(dx: number, dy: number): void {
    this.panAcc.x += dx;
    this.panAcc.y += dy;
    this.panRaf ||= requestAnimationFrame(() => {
      this.panRaf = 0;
      this.panFrame();
    });
  }

  /** One pan step: the pixels already shown move, and only the uncovered strips are drawn. */
  panFrame(): void {
    const ed = this.ed;
    if (!ed.doc) return;
    const dpr = this.dpr();
    const step = panShift(this.panAcc.x, this.panAcc.y, dpr);
    this.panAcc = { x: step.restX, y: step.restY };
    const { sx, sy } = step;
    if (sx === 0 && sy === 0) return;
    const v = panned({ zoom: ed.zoom, panX: ed.panX, panY: ed.panY }, sx, sy, dpr);
    ed.panX = v.panX;
    ed.panY = v.panY;
    const cw = this.cv.width;
    const ch = this.cv.height;
    const s = this.shown;
    if (!s || s.zoom !== ed.zoom || s.w !== cw || s.h !== ch || Math.abs(sx) >= cw || Math.abs(sy) >= ch || ed.brush.active) {
      this.render();
      return;
    }
    // Drawn into the hidden canvas, which then shows: a canvas drawn onto itself is copied first, which
    // costs several times a plain draw.
    const c = this.ctxBack;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = 1;
    c.globalCompositeOperation = "copy";
    c.drawImage(this.cv, sx, sy);
    c.globalCompositeOperation = "source-over";
    [this.cv, this.cvBack] = [this.cvBack, this.cv];
    [this.ctx, this.ctxBack] = [this.ctxBack, this.ctx];
    this.cv.hidden = false;
    this.cvBack.hidden = true;
    if (sx > 0) this.renderRegion({ x: 0, y: 0, w: sx, h: ch }, this.columnBufs);
    if (sx < 0) this.renderRegion({ x: cw + sx, y: 0, w: -sx, h: ch }, this.columnBufs);
    const x0 = sx > 0 ? sx : 0;
    const x1 = sx < 0 ? cw + sx : cw;
    if (sy > 0) this.renderRegion({ x: x0, y: 0, w: x1 - x0, h: sy }, this.rowBufs);
    if (sy < 0) this.renderRegion({ x: x0, y: ch + sy, w: x1 - x0, h: -sy }, this.rowBufs);
    this.shown = { panX: ed.panX, panY: ed.panY, zoom: ed.zoom, w: cw, h: ch };
    this.placeChecker();
    ed.overlay.draw();
  }

  /** One full redraw at the next frame, however often it is asked. */
  schedule(): void {
    this.frame ||= requestAnimationFrame(() => {
      this.frame = 0;
      this.render();
    });
  }

  /**
   * The Effects pane shows `layer`'s look sliders (null: no layer's). Until it shows another's, full redraws
   * keep what a drag of them leaves unchanged, from the redraw before the drag on: the drag's first frame,
   * too, only grades, and the next drag starts from what the last one kept.
   */
  tuneLook(layer: PhotoLayer | null): void {
    if (!layer) this.tuning = null;
    else if (this.tuning?.layer !== layer) this.tuning = new LookTuning(layer);
  }

  private job(region: Rect) {
    const ed = this.ed;
    const doc = ed.doc!;
    const brush = ed.brush;
    const liveFor = brush.active ? (l: PhotoLayer, part: Rect) => brush.liveFor(l, part) : undefined;
    return { layers: doc.layers, docW: doc.w, docH: doc.h, view: this.state(), region, canvasW: this.cv.width, canvasH: this.cv.height, smooth: ed.zoom < 1, reduced: true, liveFor };
  }

  render(): void {
    const ed = this.ed;
    ed.brush.flushStroke();
    const doc = ed.doc;
    ed.brush.forgetChainOf(doc);
    ed.emptyEl.hidden = Boolean(doc);
    this.cv.hidden = ed.ov.hidden = !doc;
    ed.guides.rulers.show(Boolean(doc) && !isNarrow());
    this.placeChecker();
    // Sliders still showing for a layer no longer active (the pane not yet redrawn) keep nothing.
    if (this.tuning && doc?.layer() !== this.tuning.layer) this.tuning = null;
    if (!doc) {
      ed.status.render();
      return;
    }
    const cw = this.cv.width;
    const ch = this.cv.height;
    // Straight into the picture canvas: the composite clears it first, and the checkerboard shows through from below.
    compositeInto(this.ctx, this.sctx, { ...this.job({ x: 0, y: 0, w: cw, h: ch }), tuning: this.tuning });
    ed.brush.releaseLive();
    this.shown = { panX: ed.panX, panY: ed.panY, zoom: ed.zoom, w: cw, h: ch };
    ed.overlay.draw();
    ed.status.render();
  }

  /** How far blur and sharpen reach, in device pixels, so that a region's edge matches a full redraw. */
  spatialMargin(): number {
    const doc = this.ed.doc;
    if (!doc) return 0;
    const k = this.ed.zoom * this.dpr();
    let m = 0;
    const reach = (sigma: number) => boxesForGauss(sigma, 3).reduce((a, b) => a + b, 0) + 1;
    for (const l of doc.layers) {
      const a = l.state.adj;
      if (!l.state.visible || isNeutralLook(a)) continue;
      if ((a.blur ?? 0) > 0) m += reach(a.blur! * k);
      if ((a.sharpen ?? 0) > 0) m += reach(Math.max(0.6, 1.2 * k));
    }
    return Math.ceil(m);
  }

  /** Redraws one rectangle of the picture canvas (device pixels). */
  renderRegion(r: Rect, bufs = { comp: this.regionComp, scratch: this.regionScratch }): void {
    const ed = this.ed;
    if (!ed.doc) return;
    const cw = this.cv.width;
    const ch = this.cv.height;
    const m = this.spatialMargin();
    const x0 = Math.max(0, Math.floor(r.x - m));
    const y0 = Math.max(0, Math.floor(r.y - m));
    const x1 = Math.min(cw, Math.ceil(r.x + r.w + m));
    const y1 = Math.min(ch, Math.ceil(r.y + r.h + m));
    if (x1 <= x0 || y1 <= y0) return;
    const g = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
    const target = bufs.comp.fit(g.w, g.h) as LayerContext;
    const scratch = bufs.scratch.fit(g.w, g.h) as LayerContext;
    compositeInto(target, scratch, this.job(g));
    const ax = Math.max(0, Math.floor(r.x));
    const ay = Math.max(0, Math.floor(r.y));
    const aw = Math.min(cw, Math.ceil(r.x + r.w)) - ax;
    const ah = Math.min(ch, Math.ceil(r.y + r.h)) - ay;
    if (aw <= 0 || ah <= 0) return;
    const c = this.ctx;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = 1;
    c.globalCompositeOperation = "source-over";
    // Cleared, then the composite (the "copy" operator would clear the whole canvas outside the rectangle).
    c.clearRect(ax, ay, aw, ah);
    c.drawImage(bufs.comp.c as unknown as CanvasImageSource, ax - g.x, ay - g.y, aw, ah, ax, ay, aw, ah);
  }

  /**
   * Lays the checkerboard over exactly the part of the document's rectangle on screen that the canvas
   * shows, anchored at the document's top-left corner (device pixels, rounded); outside it the stage
   * shows. Without a document it hides.
   */
  placeChecker(): void {
    const ed = this.ed;
    const doc = ed.doc;
    if (!this.checkerEl) {
      this.checkerEl = document.createElement("div");
      this.checkerEl.className = "ph-checker";
      this.checkerEl.setAttribute("aria-hidden", "true");
      ed.stage.prepend(this.checkerEl);
    }
    const el = this.checkerEl;
    const dpr = this.dpr();
    const cw = this.cv.width;
    const ch = this.cv.height;
    const k = ed.zoom * dpr;
    const ox = Math.round(-ed.panX * k);
    const oy = Math.round(-ed.panY * k);
    const x0 = Math.max(0, ox);
    const y0 = Math.max(0, oy);
    const x1 = doc ? Math.min(cw, ox + Math.round(doc.w * k)) : 0;
    const y1 = doc ? Math.min(ch, oy + Math.round(doc.h * k)) : 0;
    const at = doc && x1 > x0 && y1 > y0 ? [x0, y0, x1, y1, ox, oy, cw, ch, dpr, this.cv.style.width].join() : "";
    if (at === this.checkerAt) return;
    this.checkerAt = at;
    el.hidden = !at;
    if (!at) return;
    if (this.checkerDpr !== dpr) {
      const tile = buildChecker(dpr);
      el.style.backgroundImage = `url("${tile.url}")`;
      this.checkerDpr = dpr;
    }
    // Device pixels to the stage's own: the canvas's laid-out width over its device width.
    const f = (parseFloat(this.cv.style.width) || cw / dpr) / cw;
    const side = Math.round(16 * dpr) * f;
    Object.assign(el.style, {
      left: `${x0 * f}px`,
      top: `${y0 * f}px`,
      width: `${(x1 - x0) * f}px`,
      height: `${(y1 - y0) * f}px`,
      backgroundSize: `${side}px ${side}px`,
      backgroundPosition: `${(ox - x0) * f}px ${(oy - y0) * f}px`,
    });
  }

  /** The active layer's box on the canvas, device pixels, with room for its outline and the spatial margin. */
  layerScreenBox(): Rect | null {
    const l = this.ed.doc?.layer();
    if (!l) return null;
    const s = l.state;
    const v = this.state();
    const o = s.w / (s.dw || 1) / (v.zoom * v.dpr);
    const margin = (v.zoom < 1 && o < 1 ? Math.ceil(2 / o) + 1 : 3) + this.spatialMargin();
    return layerRectToScreen(s, { x0: 0, y0: 0, x1: s.w, y1: s.h }, v, margin, this.cv.width, this.cv.height);
  }

  /** Redraws where the dragged layer was and where it is: in full when that is most of the view. */
  private layerBoxShown: Rect | null = null;
  private layerRaf = 0;
  scheduleLayerFrame(): void {
    this.layerRaf ||= requestAnimationFrame(() => {
      this.layerRaf = 0;
      const now = this.layerScreenBox();
      if (!now) return;
      const u = unionRect(now, this.layerBoxShown);
      this.layerBoxShown = now;
      if (!u) return;
      if (u.w * u.h > 0.6 * this.cv.width * this.cv.height) this.render();
      else {
        this.renderRegion(u);
        this.ed.overlay.draw();
      }
    });
  }
  /** Notes the active layer's box as drawn (a drag starts), or forgets it (null: the drag ended). */
  noteLayerBox(box: Rect | null = this.layerScreenBox()): void {
    this.layerBoxShown = box;
  }
  cancelLayerFrame(): void {
    cancelAnimationFrame(this.layerRaf);
    this.layerRaf = 0;
  }
}
