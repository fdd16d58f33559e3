// Drawing a layer stack into a canvas: the document's own composite and the view's picture use this one copy.
import { applyLook, colourLook, detailLook, isNeutralDetail, isNeutralLook, lightLook, type Adjustments, type LookGeometry } from "../../../../model/photo/look";
import { blendOperator, clipToCanvas, layerCorners } from "../../../../model/photo/layer";
import { screenRectToLayer, type ViewState } from "../../../../model/photo/rects";
import type { Rect } from "../../../../model/photo/selection";
import type { LayerContext, PhotoLayer } from "./layer";
import { canvasStamp, changedSince, ctxOf, imageDataOf, rotateAboutLayer } from "./layer";
import { makeCanvas, ScratchCanvas, type PhotoCanvas } from "./canvas";
import { layerKey, type KeptKey, type LookTuning } from "./look-tuning";

/** Where the composite goes: the view (document point at the canvas's top-left, scale) and the region of the canvas. */
export interface CompositeJob {
  layers: readonly PhotoLayer[];
  docW: number;
  docH: number;
  view: ViewState;
  /** The region's offset on the full canvas and its size, device pixels. */
  region: Rect;
  /** The full canvas's size, device pixels. */
  canvasW: number;
  canvasH: number;
  /** Smooth resampled pixels (always for the document's composite; the view only while zoomed out). */
  smooth: boolean;
  /** Draw a layer shown far smaller than its pixels from a smaller copy of it (the view; never the document's composite). */
  reduced?: boolean;
  /** While a brush stroke runs: the stroked layer's pixels (or mask) of a part, with the stroke drawn in. */
  liveFor?: (layer: PhotoLayer, part: Rect) => { canvas: PhotoCanvas; target: "layer" | "mask" } | null;
  /** While a drag tunes one layer's look: what its frames keep from one to the next. */
  tuning?: LookTuning | null;
}

/** A layer's pixels halved `level` times, kept while its canvas is unchanged. */
const reductions = new WeakMap<PhotoCanvas, { stamp: number; level: number; canvas: PhotoCanvas }>();

/**
 * The canvas to draw a layer from and its scale against the layer's pixels: the layer's own, or, when it
 * shows at about half its pixels or less, a copy halved as often as that allows (drawn up by at most a
 * few percent), made once with high-quality resampling: downscaling a large picture well costs many
 * times a plain draw, at every frame.
 */
function sourceOf(layer: PhotoLayer, o: number): { canvas: PhotoCanvas; scale: number } {
  const level = o > 1 ? Math.floor(Math.log2(o) + 0.1) : 0;
  if (level < 1) return { canvas: layer.canvas, scale: 1 };
  const stamp = canvasStamp(layer.canvas);
  const kept = reductions.get(layer.canvas);
  if (kept && kept.stamp === stamp && kept.level === level) return { canvas: kept.canvas, scale: 2 ** -level };
  const f = 2 ** -level;
  const parts = kept && kept.level === level ? changedSince(layer.canvas, kept.stamp) : null;
  if (kept && parts) {
    // Only what changed is reduced again: each rectangle with two reduced pixels of its neighbours drawn
    // round it, kept to the rectangle itself, so the resampling sees what it would in a whole reduction.
    const x = ctxOf(kept.canvas);
    const cw = kept.canvas.width;
    const chh = kept.canvas.height;
    const step = 2 ** level;
    for (const r of parts) {
      const ix0 = Math.max(0, Math.floor(r.x * f));
      const iy0 = Math.max(0, Math.floor(r.y * f));
      const ix1 = Math.min(cw, Math.ceil((r.x + r.w) * f));
      const iy1 = Math.min(chh, Math.ceil((r.y + r.h) * f));
      if (ix1 <= ix0 || iy1 <= iy0) continue;
      const ox0 = Math.max(0, ix0 - 2);
      const oy0 = Math.max(0, iy0 - 2);
      const ox1 = Math.min(cw, ix1 + 2);
      const oy1 = Math.min(chh, iy1 + 2);
      const sw = Math.min(layer.state.w - ox0 * step, (ox1 - ox0) * step);
      const sh = Math.min(layer.state.h - oy0 * step, (oy1 - oy0) * step);
      x.save();
      x.beginPath();
      x.rect(ix0, iy0, ix1 - ix0, iy1 - iy0);
      x.clip();
      x.clearRect(ix0, iy0, ix1 - ix0, iy1 - iy0);
      x.imageSmoothingEnabled = true;
      x.imageSmoothingQuality = "high";
      x.drawImage(layer.canvas as unknown as CanvasImageSource, ox0 * step, oy0 * step, sw, sh, ox0, oy0, sw * f, sh * f);
      x.restore();
    }
    kept.stamp = stamp;
    return { canvas: kept.canvas, scale: f };
  }
  const c = makeCanvas(Math.max(1, Math.ceil(layer.state.w * f)), Math.max(1, Math.ceil(layer.state.h * f)));
  const x = ctxOf(c);
  x.imageSmoothingEnabled = true;
  x.imageSmoothingQuality = "high";
  x.drawImage(layer.canvas as unknown as CanvasImageSource, 0, 0, layer.state.w * f, layer.state.h * f);
  reductions.set(layer.canvas, { stamp, level, canvas: c });
  return { canvas: c, scale: f };
}

/** The layer's part graded at its own resolution (see `sharpGrade`); one buffer for every composite. */
let gradedPart: ScratchCanvas | null = null;

/**
 * A look of colour alone on a layer drawn sharp, unturned and unmasked: every device pixel is then a
 * plain copy of one layer pixel, so grading the layer's own pixels before they are enlarged gives the
 * very bytes that grading the view's pixels after would, at a fraction of the pixels (a quarter at
 * 100% and ratio 2). Only the part that the region shows is graded, for a full view too.
 */
const gradesSharp = (layer: PhotoLayer, job: CompositeJob): boolean => {
  const s = layer.state;
  return !job.smooth && !s.rotate && !(s.maskEnabled && layer.mask) && !isNeutralLook(s.adj) && isNeutralDetail(s.adj);
};

function sharpGrade(layer: PhotoLayer, src: Rect, tuning: LookTuning | null): PhotoCanvas {
  const s = layer.state;
  const key = tuning ? ["sharp", src.x, src.y, src.w, src.h, ...layerKey(layer, true)] : null;
  let img = key ? tuning!.own.take(key) : null;
  if (!img) {
    img = layer.ctx.getImageData(src.x, src.y, src.w, src.h);
    if (key) tuning!.own.keep(key, img);
  }
  colourLook(img.data, s.adj);
  gradedPart ??= new ScratchCanvas();
  const ctx = gradedPart.fit(src.w, src.h) as LayerContext;
  ctx.putImageData(imageDataOf({ width: img.width, height: img.height, data: img.data }), 0, 0);
  return gradedPart.c;
}

/** The part of a layer that a region needs: a margin and a grid so that neighbouring regions read the same blocks. */
export function layerPartFor(layer: PhotoLayer, v: ViewState, region: Rect): Rect | null {
  const s = layer.state;
  const o = s.w / (s.dw || 1) / (v.zoom * v.dpr);
  const big = o > 1;
  return screenRectToLayer(s, region, v, big ? 64 + Math.ceil(4 * o) : 4, big ? 64 : 1);
}

/** The look's mix: graded × opacity + ungraded × (1 − opacity), every channel. */
function mixBytes(graded: Uint8ClampedArray, before: Uint8ClampedArray, opacity: number): void {
  for (let i = 0; i < graded.length; i++) graded[i] = Math.round(graded[i]! * opacity + before[i]! * (1 - opacity));
}

/** Where a region's area sits in the document, for the look's sizes and places. */
function areaGeometry(job: CompositeJob, area: Rect, box: Rect): LookGeometry {
  const k = job.view.zoom * job.view.dpr;
  return { scale: k, ox: job.view.panX + (job.region.x + area.x) / k, oy: job.view.panY + (job.region.y + area.y) / k, box };
}

function gradeArea(ctx: LayerContext, area: Rect, adj: Adjustments, job: CompositeJob, box: Rect, opacity = 1): void {
  const img = ctx.getImageData(area.x, area.y, area.w, area.h);
  const before = opacity < 1 ? img.data.slice() : null;
  applyLook(img.data, area.w, area.h, adj, areaGeometry(job, area, box));
  if (before) mixBytes(img.data, before, opacity);
  ctx.putImageData(imageDataOf({ width: img.width, height: img.height, data: img.data }), area.x, area.y);
}

/**
 * The tuned layer's area graded into `to`: from the pixels kept under `key` when there are some (nothing was
 * drawn), else from what was drawn in `from`, keeping them after blur and sharpen, which tone and colour leave alone.
 */
function gradeTuned(from: LayerContext, to: LayerContext, area: Rect, adj: Adjustments, job: CompositeJob, box: Rect, tuning: LookTuning, key: KeptKey, kept: ImageData | null): void {
  const geo = areaGeometry(job, area, box);
  let img = kept;
  if (!img) {
    img = from.getImageData(area.x, area.y, area.w, area.h);
    detailLook(img.data, area.w, area.h, adj, geo);
    tuning.own.keep(key, img);
  }
  colourLook(img.data, adj);
  lightLook(img.data, area.w, area.h, adj, geo);
  to.putImageData(imageDataOf({ width: img.width, height: img.height, data: img.data }), area.x, area.y);
}

/**
 * Whether a layer's graded area may be put straight into the target: nothing is drawn under it there yet
 * and it is drawn whole and normally, so its draw would give its own bytes, and the scratch's copy is saved.
 */
const putsStraight = (s: PhotoLayer["state"], nothingBelow: boolean): boolean => nothingBelow && s.opacity === 1 && s.blend === "normal";

/** The frame's place and size, and every layer below `at` as the composite draws it. */
function belowKey(job: CompositeJob, at: number): KeptKey {
  return [...frameKey(job), ...job.layers.slice(0, at).flatMap((l) => layerKey(l))];
}

function frameKey(job: CompositeJob): KeptKey {
  const { view, region } = job;
  return [view.panX, view.panY, view.zoom, view.dpr, region.x, region.y, region.w, region.h, job.canvasW, job.canvasH, job.docW, job.docH, job.smooth, Boolean(job.reduced)];
}

/** A document rectangle in the region's own device pixels. */
function onRegion(job: CompositeJob, x: number, y: number, w: number, h: number): Rect {
  const k = job.view.zoom * job.view.dpr;
  return { x: (x - job.view.panX) * k - job.region.x, y: (y - job.view.panY) * k - job.region.y, w: w * k, h: h * k };
}

/** Composites the stack into `target` (region-sized from its top-left), one layer at a time through `scratch`. */
export function compositeInto(target: LayerContext, scratch: LayerContext, job: CompositeJob): void {
  const { region, view } = job;
  const rw = region.w;
  const rh = region.h;
  const k = view.zoom * view.dpr;
  const full = region.x <= 0 && region.y <= 0 && rw >= job.canvasW && rh >= job.canvasH;
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalAlpha = 1;
  target.globalCompositeOperation = "source-over";
  target.clearRect(0, 0, rw, rh);
  // A look being tuned: the layers below it are drawn once a drag, and its own pixels read once.
  const tuning = job.liveFor ? null : (job.tuning ?? null);
  const tunedAt = tuning ? job.layers.indexOf(tuning.layer) : -1;
  const drawnBelow = tunedAt > 0 && job.layers.slice(0, tunedAt).some((l) => l.state.visible && l.state.opacity > 0);
  const below = drawnBelow ? belowKey(job, tunedAt) : null;
  const first = below && tuning!.below.restore(below, target, rw, rh) ? tunedAt : 0;
  for (let i = first; i < job.layers.length; i++) {
    const layer = job.layers[i]!;
    if (i === tunedAt && below && first === 0) tuning!.below.keep(below, target, rw, rh);
    const tuned = i === tunedAt ? tuning : null;
    const s = layer.state;
    if (!s.visible || !(s.opacity > 0)) continue;
    if (s.kind === "adjust") {
      if (isNeutralLook(s.adj)) continue;
      const d = onRegion(job, 0, 0, job.docW, job.docH);
      const area = clipToCanvas(d.x, d.y, d.w, d.h, rw, rh);
      if (area) gradeArea(target, area, s.adj, job, { x: 0, y: 0, w: job.docW, h: job.docH }, s.opacity);
      continue;
    }
    const sharp = gradesSharp(layer, job);
    const src = full && !sharp ? { x: 0, y: 0, w: s.w, h: s.h } : layerPartFor(layer, view, region);
    if (!src) continue;
    const pts = layerCorners(s).map((p) => ({ x: (p.x - view.panX) * k - region.x, y: (p.y - view.panY) * k - region.y }));
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    const bx = Math.min(...xs);
    const by = Math.min(...ys);
    const bw = Math.max(...xs) - bx;
    const bh = Math.max(...ys) - by;
    // Only the layer's own box of the region is cleared, graded and drawn: a small layer costs its size.
    const area = clipToCanvas(bx, by, bw, bh, rw, rh);
    if (!area) continue;

    const live = job.liveFor?.(layer, src) ?? null;
    const graded = sharp && !live ? sharpGrade(layer, src, tuned) : null;
    // A layer with no mask and no look needs nothing done between its draw and the blend, so it is drawn
    // straight onto the target: the scratch's clear and its copy cost two passes over the whole area.
    const direct = !graded && !(s.maskEnabled && layer.mask) && isNeutralLook(s.adj);
    const into = direct ? target : scratch;
    // The tuned layer's area as the last frame read it before its tone and colour: nothing to draw.
    const ownKey = tuned && !graded && !direct && !isNeutralLook(s.adj) ? ["view", area.x, area.y, area.w, area.h, ...frameKey(job), ...layerKey(layer, true)] : null;
    const kept = ownKey ? tuned!.own.take(ownKey) : null;
    const straight = ownKey !== null && putsStraight(s, !drawnBelow);
    const box = { x: s.x, y: s.y, w: s.dw, h: s.dh };
    if (kept) {
      gradeTuned(scratch, straight ? target : scratch, area, s.adj, job, box, tuned!, ownKey!, kept);
      if (!straight) blendScratch(target, scratch, area, s);
      continue;
    }
    if (!direct) {
      scratch.setTransform(1, 0, 0, 1, 0, 0);
      scratch.globalAlpha = 1;
      scratch.globalCompositeOperation = "source-over";
      scratch.clearRect(area.x, area.y, area.w, area.h);
    } else {
      target.save();
      target.beginPath();
      target.rect(area.x, area.y, area.w, area.h);
      target.clip();
      target.globalAlpha = s.opacity;
      target.globalCompositeOperation = blendOperator(s.blend) as GlobalCompositeOperation;
    }
    into.setTransform(k, 0, 0, k, -view.panX * k - region.x, -view.panY * k - region.y);
    rotateAboutLayer(into, s);
    into.imageSmoothingEnabled = job.smooth;
    if (job.smooth) into.imageSmoothingQuality = "high";
    const sx = s.dw / (s.w || 1);
    const sy = s.dh / (s.h || 1);
    const dest = [s.x + src.x * sx, s.y + src.y * sy, src.w * sx, src.h * sy] as const;
    if (graded) into.drawImage(graded as unknown as CanvasImageSource, 0, 0, src.w, src.h, ...dest);
    else if (live?.target === "layer") into.drawImage(live.canvas as unknown as CanvasImageSource, 0, 0, src.w, src.h, ...dest);
    else {
      const from = job.reduced && job.smooth ? sourceOf(layer, s.w / (s.dw || 1) / k) : { canvas: layer.canvas, scale: 1 };
      const f = from.scale;
      // The copy was made with care; drawn at nearly its own size, plain interpolation gives the same picture.
      if (f < 1) into.imageSmoothingQuality = "low";
      into.drawImage(from.canvas as unknown as CanvasImageSource, src.x * f, src.y * f, src.w * f, src.h * f, ...dest);
    }
    if (direct) {
      target.restore();
      continue;
    }
    if (s.maskEnabled && layer.mask) {
      scratch.globalCompositeOperation = "destination-in";
      if (live?.target === "mask") scratch.drawImage(live.canvas as unknown as CanvasImageSource, 0, 0, src.w, src.h, ...dest);
      else scratch.drawImage(layer.mask as unknown as CanvasImageSource, src.x, src.y, src.w, src.h, ...dest);
      scratch.globalCompositeOperation = "source-over";
    }
    scratch.setTransform(1, 0, 0, 1, 0, 0);
    if (ownKey) gradeTuned(scratch, straight ? target : scratch, area, s.adj, job, box, tuned!, ownKey, null);
    else if (!graded && !isNeutralLook(s.adj)) gradeArea(scratch, area, s.adj, job, box);
    if (!straight) blendScratch(target, scratch, area, s);
  }
}

/** The layer's area of the scratch onto the target, at its opacity and in its blend. */
function blendScratch(target: LayerContext, scratch: LayerContext, area: Rect, s: PhotoLayer["state"]): void {
  target.globalAlpha = s.opacity;
  target.globalCompositeOperation = blendOperator(s.blend) as GlobalCompositeOperation;
  target.drawImage(scratch.canvas as CanvasImageSource, area.x, area.y, area.w, area.h, area.x, area.y, area.w, area.h);
  target.globalAlpha = 1;
  target.globalCompositeOperation = "source-over";
}
