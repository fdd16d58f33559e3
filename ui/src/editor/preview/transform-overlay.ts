/**
 * The transform overlay: the selected picture clip is moved, scaled and turned
 * directly on the preview, and a click on the picture selects the layer under
 * it. Every drag is one gesture of the store: values change live while the
 * pointer moves and become one version when it is let go.
 */
import { effectAt } from "../../../../model/links";
import { findClip, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { clipCovers } from "../../../../model/frame-time";
import { cropInsetsAt } from "../../../../model/effects/scene-records";
import { setAttr } from "../../core/dom";
import type { ProjectStore } from "../../core/store";
import { isAnimated, setKeyedValue } from "./keyed-value";
import { layerCorners, type LayerGeometries, type Point } from "./layer-geometry";
import { angleStep, handlePoints, moveLayer, rotateLayer, scaleLayer, transformZone, type Zone } from "./transform-maths";
import { CursorCache, cursorPicture } from "./transform-cursors";
import { paintZoneMap } from "./transform-debug";

/**
 * What the overlay needs from the editor around it. Everything is asked for through a call at the
 * moment of use, so a replaced project, stage or selection is seen by the next event or paint.
 * `quiet` is switched on when a drag really begins and off when it is released or cancelled.
 */
export interface TransformHost {
  store(): ProjectStore;
  project(): Project;
  time(): number;
  playing(): boolean;
  pause(): void;
  selection(): readonly string[];
  select(id: string | null): void;
  stage(): HTMLElement;
  sizer(): HTMLElement;
  wrap(): HTMLElement;
  quiet(on: boolean): void;
  redraw(): void;
}

/**
 * The measured link between three spaces. `sx`, `sy` and `wx`, `wy` are the screen corners of the
 * stage and the wrap, `k` is screen pixels per project pixel, and `z` is screen pixels per CSS
 * pixel inside the wrap. A 1920 wide project drawn 960 wide gives a `k` of 0.5.
 */
interface ScreenFrame {
  sx: number;
  sy: number;
  k: number;
  wx: number;
  wy: number;
  z: number;
}

/**
 * State of one pointer from press to release. The fields ending in 0 are taken at the press and
 * stay fixed: clip values at the playhead, and the box's centre and corners in screen pixels.
 * `turned` is in degrees but `lastAngle` in radians, and `handle` is -1 unless a scale handle was
 * pressed.
 */
interface Drag {
  kind: "press" | "move" | "scale" | "rotate";
  id: string;
  pointerId: number;
  start: Point;
  last: Point;
  shift: boolean;
  alt: boolean;
  free: boolean;
  x0: number;
  y0: number;
  s0: number;
  r0: number;
  c0: Point;
  q0: Point[];
  handle: number;
  turned: number;
  lastAngle: number;
  begun: boolean;
  under: string | null;
  touch: boolean;
  guides: { v: number[]; h: number[] };
}

const SVG = "http://www.w3.org/2000/svg";
const svgEl = (tag: string, cls: string) => {
  const e = document.createElementNS(SVG, tag);
  e.setAttribute("class", cls);
  return e;
};
/** Written only on a change: a paint that changes nothing writes nothing to the page. */
const setHidden = (node: HTMLElement, hidden: boolean) => {
  if (node.hidden !== hidden) node.hidden = hidden;
};
const setShown = (node: SVGElement, shown: boolean) => {
  const v = shown ? "" : "none";
  if (node.style.display !== v) node.style.display = v;
};
/**
 * Corners 0 and 2 lie across from each other, so their midpoint is the centre of a turned box too.
 */
const centreOf = (q: readonly Point[]): Point => ({ x: (q[0]!.x + q[2]!.x) / 2, y: (q[0]!.y + q[2]!.y) / 2 });
/**
 * Screen y grows downwards, so positive degrees run clockwise: a point straight below `from` gives
 * 90.
 */
const degreesOf = (from: Point, to: Point) => (Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI;
/**
 * Two scale zones are the same only if they belong to the same handle; for the other kinds the
 * kind alone decides.
 */
const sameZone = (a: Zone | null, b: Zone | null) =>
  a === b || (a !== null && b !== null && a.kind === b.kind && (a.kind !== "scale" || a.handle === (b as { handle: number }).handle));

/**
 * A press stores a `Drag`, pointer moves leave their latest position for the next animation frame,
 * and `apply` turns the travel since the press into clip values inside a store gesture. Release
 * closes that gesture and cancel takes it back. Painting is separate: `draw` queues one `paint`,
 * which reads project, selection, hover and drag afresh. Only one drag exists at a time, and
 * events of other pointers do not touch its values.
 */
export class TransformOverlay {
  private readonly root: HTMLElement;
  private readonly svg: SVGSVGElement;
  private readonly hoverEl: SVGPolygonElement;
  private readonly shadowEl: SVGPolygonElement;
  private readonly boxEl: SVGPolygonElement;
  private readonly guideEls: SVGGElement;
  private readonly handleEls: SVGRectElement[] = [];
  private readonly pivotEl: SVGGElement;
  private readonly hud: HTMLElement;
  private hover: { id: string | null; zone: Zone | null; at: Point | null; touch: boolean } = { id: null, zone: null, at: null, touch: false };
  private readonly cursors = new CursorCache();
  private debugCanvas: HTMLCanvasElement | null = null;
  private debug = false;
  /**
   * The state last written to the wrap as a class, kept so the class is touched only when it
   * changes.
   */
  private armed = false;
  private drag: Drag | null = null;
  /**
   * The newest pointer position not yet applied. Later moves in the same frame overwrite it, so
   * several events cost one change to the project.
   */
  private pending: Point | null = null;
  /**
   * Measured on demand and dropped on resize, on a scroll that moves the preview, when the pointer
   * enters and at every press. A failed measurement is not stored, so the next call tries again.
   */
  private frameCache: ScreenFrame | null = null;
  private paintId = 0;
  private moveId = 0;
  private cursor = "";
  /**
   * One undo function for each listener and observer, run by `dispose`.
   */
  private readonly off: Array<() => void> = [];

  constructor(private readonly h: TransformHost, private readonly geo: LayerGeometries) {
    this.root = document.createElement("div");
    this.root.className = "xf-layer";
    this.root.setAttribute("aria-hidden", "true");
    this.root.hidden = true;
    this.svg = document.createElementNS(SVG, "svg") as SVGSVGElement;
    this.svg.setAttribute("class", "xf-svg");
    this.hoverEl = svgEl("polygon", "xf-hover") as SVGPolygonElement;
    this.guideEls = svgEl("g", "xf-guides") as SVGGElement;
    this.shadowEl = svgEl("polygon", "xf-shadow") as SVGPolygonElement;
    this.boxEl = svgEl("polygon", "xf-box") as SVGPolygonElement;
    // SVG paints in document order, so the hover outline lies lowest, the box covers its shadow,
    // and the handles and the pivot appended later end up on top.
    this.svg.append(this.hoverEl, this.guideEls, this.shadowEl, this.boxEl);
    // Even indices are corners and odd ones edges. The order has to match `handlePoints`, since
    // painting pairs the two lists by index.
    for (let i = 0; i < 8; i++) {
      const r = svgEl("rect", `xf-handle${i % 2 ? " edge" : ""}`) as SVGRectElement;
      this.handleEls.push(r);
      this.svg.append(r);
    }
    this.pivotEl = svgEl("g", "xf-pivot") as SVGGElement;
    const ring = svgEl("circle", "");
    ring.setAttribute("r", "4.5");
    this.pivotEl.append(ring);
    // Four ticks run from 2.5 to 8 units out from the centre and so cross the ring of radius 4.5.
    for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
      const l = svgEl("line", "");
      l.setAttribute("x1", String(dx! * 2.5));
      l.setAttribute("y1", String(dy! * 2.5));
      l.setAttribute("x2", String(dx! * 8));
      l.setAttribute("y2", String(dy! * 8));
      this.pivotEl.append(l);
    }
    this.svg.append(this.pivotEl);
    this.hud = document.createElement("div");
    this.hud.className = "xf-hud";
    this.hud.hidden = true;
    this.root.append(this.svg, this.hud);
    const wrap = h.wrap();
    wrap.append(this.root);
    // Removal gets the same options as the registration, because a listener added with `capture`
    // is only removed when that flag matches.
    const on = <K extends keyof HTMLElementEventMap>(t: EventTarget, type: K | string, fn: (e: any) => void, opts?: AddEventListenerOptions) => {
      t.addEventListener(type, fn, opts);
      this.off.push(() => t.removeEventListener(type, fn, opts));
    };
    on(wrap, "pointerdown", (e: PointerEvent) => this.press(e));
    on(wrap, "pointermove", (e: PointerEvent) => this.move(e));
    on(wrap, "pointerup", (e: PointerEvent) => this.release(e));
    on(wrap, "pointercancel", (e: PointerEvent) => this.cancel(e));
    on(wrap, "pointerenter", () => (this.frameCache = null));
    on(wrap, "pointerleave", () => {
      // A drag may run outside the preview, so leaving it keeps the cursor and the hover state
      // until the pointer is let go.
      if (this.drag) return;
      this.hover = { id: null, zone: null, at: null, touch: false };
      this.setCursor("");
      this.draw();
    });
    // A native drag of the picture would make the browser cancel the pointer and so end the
    // transform drag.
    on(wrap, "dragstart", (e: DragEvent) => {
      if (e.target instanceof Node && h.stage().contains(e.target)) e.preventDefault();
    });
    const drop = () => this.invalidate();
    on(window, "resize", drop);
    // Only a scroll of the page or of what holds the preview moves it on the screen. The timeline's, a list's
    // or another window's leaves it where it is, and measuring it again for each laid the page out every frame.
    const moved = (e: Event) => e.target === document || (e.target instanceof Node && e.target.contains(wrap));
    // Scroll events of elements do not bubble, so only a capturing listener on the document hears
    // the scroll of a container around the preview.
    on(document, "scroll", (e: Event) => moved(e) && drop(), { capture: true, passive: true });
    if (typeof ResizeObserver === "function") {
      const ro = new ResizeObserver(drop);
      ro.observe(wrap);
      this.off.push(() => ro.disconnect());
    }
  }

  dispose(): void {
    // `splice(0)` empties the list while handing it over, so a second call has nothing left to
    // undo.
    for (const f of this.off.splice(0)) f();
    cancelAnimationFrame(this.paintId);
    cancelAnimationFrame(this.moveId);
    this.root.remove();
    this.debugCanvas?.remove();
  }

  note(id: string, w: number, h: number, x: number, y: number, sc: number, rot: number): void {
    this.geo.note(id, w, h, x, y, sc, rot);
  }

  geoOf(id: string) {
    return this.geo.geoOf(id);
  }

  /** Shows or hides the map of what a press does where, with the two cursor pictures. */
  setDebug(on: boolean): void {
    this.debug = on;
    this.draw();
  }

  invalidate(): void {
    this.frameCache = null;
    this.draw();
  }

  draw(): void {
    // Any number of requests before the next frame share one paint. The id is reset before `paint`
    // runs, so a request made during painting queues another frame.
    if (this.paintId) return;
    this.paintId = requestAnimationFrame(() => {
      this.paintId = 0;
      this.paint();
    });
  }

  // ——— Geometry on screen ———

  private frame(): ScreenFrame | null {
    if (this.frameCache) return this.frameCache;
    const stage = this.h.stage();
    const W = this.h.project().settings.width;
    // Null tells callers that nothing can be mapped now. `!(W > 0)` also catches NaN, and the
    // width is the divisor for `k`.
    if (stage.parentElement !== this.h.sizer() || !(W > 0)) return null;
    const s = stage.getBoundingClientRect();
    if (!(s.width > 0)) return null;
    const wrap = this.h.wrap();
    const w = wrap.getBoundingClientRect();
    // The ratio of drawn to laid-out width shows a scale applied to the wrap: 1200 drawn for 800
    // laid out gives 1.5. Without a usable width it falls back to 1, so `local` never divides by
    // zero.
    const z = wrap.offsetWidth > 0 && w.width > 0 ? w.width / wrap.offsetWidth : 1;
    this.frameCache = { sx: s.left, sy: s.top, k: s.width / W, wx: w.left, wy: w.top, z };
    return this.frameCache;
  }

  /**
   * The crop is read at the clip's own time, which is the playhead less its start. Corners arrive
   * in project pixels and leave in screen pixels: (1440, 270) with the stage at the origin and `k`
   * 0.5 becomes (720, 135).
   */
  private screenCorners(clip: Clip, f: ScreenFrame): Point[] | null {
    const g = this.geo.geoOf(clip.id);
    if (!g) return null;
    const p = this.h.project();
    const t = this.h.time();
    return layerCorners(g, p.settings.width, p.settings.height, cropInsetsAt(clip, t - clip.start)).map((q) => ({ x: f.sx + q.x * f.k, y: f.sy + q.y * f.k }));
  }

  /**
   * The overlay's elements live inside the wrap and are scaled along with it, so the offset is
   * removed first and then the scale. With `wx` 100 and `z` 2, screen x 300 becomes 100.
   */
  private local(p: Point, f: ScreenFrame): Point {
    return { x: (p.x - f.wx) / f.z, y: (p.y - f.wy) / f.z };
  }

  /** The top-most clip under a screen point. */
  hitTest(p: Point): string | null {
    const f = this.frame();
    if (!f) return null;
    return this.geo.hitTest(this.h.project(), this.h.time(), { x: (p.x - f.sx) / f.k, y: (p.y - f.sy) / f.k });
  }

  /**
   * Answers only for a clip on a visible video track that covers the playhead and has noted
   * geometry. A locked clip is still returned with its flag, so its box can be painted while
   * presses pass over it.
   */
  private onScreen(id: string | null | undefined): { clip: Clip; track: Track; locked: boolean } | null {
    if (!id) return null;
    const found = findClip(this.h.project(), id);
    if (!found || found.track.kind !== "video" || found.track.hidden) return null;
    const t = this.h.time();
    const c = found.clip;
    if (!clipCovers(c, t) || !this.geo.geoOf(id)) return null;
    return { clip: c, track: found.track, locked: Boolean(found.track.locked) };
  }

  /**
   * With several clips selected, only the first gets a box and handles.
   */
  private selected() {
    return this.onScreen(this.h.selection()[0]);
  }

  private ours(target: EventTarget | null): boolean {
    if (!(target instanceof Element)) return false;
    const stage = this.h.stage();
    if (target === this.h.wrap() || target === this.h.sizer() || target === stage) return true;
    // Other controls placed inside the stage keep their own presses, because only the layers and
    // the empty-stage element count as the picture.
    return stage.contains(target) && Boolean(target.closest(".layer, .stage-empty"));
  }

  // ——— Pointer ———

  private press(e: PointerEvent): void {
    // A second finger or another button cannot replace a running drag.
    if (e.button !== 0 || this.drag || !this.ours(e.target)) return;
    this.frameCache = null;
    const f = this.frame();
    if (!f) return;
    const at = { x: e.clientX, y: e.clientY };
    const touch = e.pointerType === "touch";
    const sel = this.selected();
    let id: string | null = null;
    let kind: Drag["kind"] = "press";
    let handle = -1;
    let under: string | null = null;
    // The selected clip's zones are tried before the picture is hit-tested, so it can be dragged
    // even where another layer covers it. A locked selection skips this and the press goes by the
    // hit test alone.
    if (sel && !sel.locked) {
      const q = this.screenCorners(sel.clip, f);
      const zone = q ? transformZone(at, q, touch) : null;
      if (zone) {
        id = sel.clip.id;
        // Whether this is a click or a drag is not known yet, so the layer on top here is only
        // remembered; `release` selects it if the pointer never travelled.
        if (zone.kind === "move") under = this.hitTest(at);
        else kind = zone.kind;
        if (zone.kind === "scale") handle = zone.handle;
      }
    }
    if (!id) {
      const hit = this.hitTest(at);
      if (!hit) {
        if (this.h.selection().length) this.h.select(null);
        this.draw();
        return;
      }
      // A clip that is already part of a larger selection leaves that selection as it is.
      if (!this.h.selection().includes(hit)) this.h.select(hit);
      id = hit;
    }
    e.preventDefault();
    e.stopPropagation();
    const clip = findClip(this.h.project(), id)!.clip;
    const t = this.h.time();
    // Without geometry all four corners collapse onto the pointer, so the fields that depend on
    // them still have values.
    const q0 = this.screenCorners(clip, f) ?? [at, at, at, at];
    const c0 = centreOf(q0);
    // `apply` computes from these values each time instead of from the last result, so rounding
    // does not add up over a long drag.
    this.drag = {
      kind, id, pointerId: e.pointerId, start: at, last: at, shift: e.shiftKey, alt: e.altKey, free: e.metaKey || e.ctrlKey,
      x0: effectAt(clip, "x", t), y0: effectAt(clip, "y", t), s0: effectAt(clip, "scale", t), r0: effectAt(clip, "rotate", t),
      c0, q0, handle, turned: 0, lastAngle: Math.atan2(at.y - c0.y, at.x - c0.x), begun: false,
      under: under && under !== id ? under : null, touch, guides: { v: [], h: [] },
    };
    try {
      this.h.wrap().setPointerCapture(e.pointerId);
    } catch {
      // A pointer that cannot be captured still drags while it stays over the preview.
    }
    this.draw();
  }

  private move(e: PointerEvent): void {
    const d = this.drag;
    if (!d) {
      // Hover follows only a pointer with no button down, so a press that began elsewhere does not
      // change it.
      if (e.buttons === 0) this.updateHover(e);
      return;
    }
    if (e.pointerId !== d.pointerId) return;
    // Modifier keys are stored at once, while the position waits for the frame; the next
    // application sees the newest of both.
    d.shift = e.shiftKey;
    d.alt = e.altKey;
    d.free = e.metaKey || e.ctrlKey;
    this.pending = { x: e.clientX, y: e.clientY };
    if (this.moveId) return;
    this.moveId = requestAnimationFrame(() => {
      this.moveId = 0;
      this.applyPending();
    });
  }

  private applyPending(): void {
    const p = this.pending;
    this.pending = null;
    if (p) this.apply(p);
  }

  /** One application of the pointer's travel to the clip's values. */
  apply(p: Point): void {
    const d = this.drag;
    if (!d) return;
    d.last = p;
    if (!d.begun) {
      // Travel is measured straight from the press. A mouse that went 2 across and 2 down is at
      // 2.8 and still a click, while a finger gets 6 pixels of room.
      if (Math.hypot(p.x - d.start.x, p.y - d.start.y) < (d.touch ? 6 : 3)) return;
      // A press on an unselected clip becomes a move only here, after real travel.
      if (d.kind === "press") d.kind = "move";
      if (this.h.playing()) this.h.pause();
      this.h.quiet(true);
      // The gesture is opened once per drag, and `begun` tells `release` and `cancel` that there
      // is one to close.
      this.h.store().begin();
      d.begun = true;
    }
    const f = this.frame();
    if (!f) return;
    const project = this.h.project();
    const W = project.settings.width;
    const H = project.settings.height;
    const t = this.h.time();
    const found = findClip(project, d.id);
    const g = this.geo.geoOf(d.id);
    if (!found || !g) return;
    const changes: Record<string, number> = {};
    if (d.kind === "move") {
      // Dividing by `k` turns screen travel into project pixels: 80 on the screen at 0.5 is 160.
      // The travel is the total since the press, matching the start values passed with it.
      const r = moveLayer(g, d.x0, d.y0, (p.x - d.start.x) / f.k, (p.y - d.start.y) / f.k, W, H, f.k, {
        shift: d.shift, free: d.free, crop: cropInsetsAt(found.clip, t - found.clip.start),
      });
      d.guides = r.guides;
      changes.x = r.x;
      changes.y = r.y;
    } else if (d.kind === "scale") {
      // Handles come from the corners at the press, because the live ones move with the scale
      // being computed.
      const hs = handlePoints(d.q0);
      // With Alt the opposite handle stays put instead of the centre. Eight handles run round the
      // box, so 1 pairs with 5 and 6 with 2.
      const anchor = d.alt ? hs[(d.handle + 4) % 8]! : d.c0;
      const scale = scaleLayer(d.s0, anchor, hs[d.handle]!, d.start, p, d.shift);
      changes.scale = scale;
      if (d.alt) {
        const s0 = d.s0 || 1;
        // Keeping the anchor fixed moves the centre by the same ratio. With the anchor at 240, the
        // centre at 480 and the scale going from 0.5 to 0.75, the centre lands at 600, so x grows
        // by 120 / `k`.
        const cx = anchor.x + (d.c0.x - anchor.x) * (scale / s0);
        const cy = anchor.y + (d.c0.y - anchor.y) * (scale / s0);
        changes.x = Math.round((d.x0 + (cx - d.c0.x) / f.k) * 100) / 100;
        changes.y = Math.round((d.y0 + (cy - d.c0.y) / f.k) * 100) / 100;
      }
    } else if (d.kind === "rotate") {
      const a = Math.atan2(p.y - d.c0.y, p.x - d.c0.x);
      // `atan2` alone stays within half a turn either way, so the steps are summed; `turned` can
      // then pass 180° and count full turns.
      d.turned += (angleStep(d.lastAngle, a) * 180) / Math.PI;
      d.lastAngle = a;
      changes.rotate = rotateLayer(d.r0, d.turned, d.shift, isAnimated(found.clip, "rotate"));
      this.setCursor(this.rotateCursor(p));
    }
    this.h.store().live((draft) => {
      // The clip is looked up again in the draft, since `found` belongs to the project that was
      // read before the change.
      const c = findClip(draft, d.id)?.clip;
      if (!c) return;
      for (const [k, v] of Object.entries(changes)) setKeyedValue(c, k, t, v);
      if (!(c.fx ?? []).includes("transform")) c.fx = [...(c.fx ?? []), "transform"];
    });
    this.h.redraw();
    this.draw();
  }

  private endDrag(e: PointerEvent): Drag | null {
    const d = this.drag;
    // Another pointer's release gets null and leaves the drag alone, so callers stop there.
    if (!d || e.pointerId !== d.pointerId) return null;
    this.drag = null;
    cancelAnimationFrame(this.moveId);
    this.moveId = 0;
    try {
      this.h.wrap().releasePointerCapture(e.pointerId);
    } catch {
      // Already released.
    }
    return d;
  }

  private release(e: PointerEvent): void {
    // A position still waiting for its frame has to be applied now: once `endDrag` clears the
    // drag, `apply` returns without doing anything.
    if (this.drag && e.pointerId === this.drag.pointerId) this.applyPending();
    const d = this.endDrag(e);
    if (!d) return;
    if (d.begun) {
      this.h.quiet(false);
      this.h.store().end();
    } else if (d.under) this.h.select(d.under);
    this.updateHover(e);
    this.draw();
  }

  private cancel(e: PointerEvent): void {
    // The waiting position is dropped, not applied, because the whole gesture is about to be
    // undone.
    this.pending = null;
    const d = this.endDrag(e);
    if (!d) return;
    if (d.begun) {
      this.h.store().cancelGesture();
      this.h.quiet(false);
      this.h.redraw();
    }
    this.draw();
  }

  private updateHover(e: PointerEvent): void {
    const f = this.frame();
    const at = { x: e.clientX, y: e.clientY };
    let zone: Zone | null = null;
    let id: string | null = null;
    const ours = this.ours(e.target);
    const sel = this.selected();
    if (f && sel && !sel.locked && ours) {
      const q = this.screenCorners(sel.clip, f);
      zone = q ? transformZone(at, q, e.pointerType === "touch") : null;
    }
    // Handles and the rotation band belong to the selected clip, so no other layer is outlined
    // while the pointer is on them.
    if (!zone || zone.kind === "move") id = ours ? this.hitTest(at) : null;
    const changed = id !== this.hover.id || !sameZone(zone, this.hover.zone);
    this.hover = { id, zone, at, touch: e.pointerType === "touch" };
    // The cursor is set on every move, as the turning picture follows the pointer's angle; the
    // repaint waits for a change of clip or zone.
    this.setCursor(this.cursorFor(zone, id, sel?.clip.id ?? null, at));
    if (changed) this.draw();
  }

  private cursorFor(zone: Zone | null, id: string | null, selId: string | null, at: Point): string {
    if (zone?.kind === "move") return "move";
    if (zone?.kind === "rotate") return this.rotateCursor(at);
    if (zone?.kind === "scale") {
      const f = this.frame();
      const sel = this.selected();
      const q = f && sel ? this.screenCorners(sel.clip, f) : null;
      // The arrow points from the centre to the handle, so it turns with the box. The built-in
      // diagonal arrow stands in when there are no corners.
      return q ? this.cursors.get("resize", degreesOf(centreOf(q), handlePoints(q)[zone.handle]!)) : "nwse-resize";
    }
    // The empty value removes the inline cursor and lets the style sheet decide.
    return id && id !== selId ? "default" : "";
  }

  /** The turning cursor for the pointer's angle around the box centre (the press-time centre while turning). */
  private rotateCursor(at?: Point): string {
    const d = this.drag;
    let c: Point | null = d?.kind === "rotate" ? d.c0 : null;
    if (!c) {
      const f = this.frame();
      const sel = this.selected();
      const q = f && sel ? this.screenCorners(sel.clip, f) : null;
      c = q ? centreOf(q) : null;
    }
    const p = at ?? d?.last;
    // Adding 90° gives the direction along the circle round the centre: a pointer directly to the
    // right, at 0°, gets 90.
    return this.cursors.get("rotate", c && p ? degreesOf(c, p) + 90 : 0);
  }

  private setCursor(value: string): void {
    if (value === this.cursor) return;
    this.cursor = value;
    this.h.wrap().style.cursor = value;
    this.h.wrap().dataset.xfCursor = value.startsWith("url") || value.includes("image-set") ? "picture" : value;
  }

  // ——— Painting ———

  private paint(): void {
    const f = this.frame();
    const sel = this.selected();
    const armed = Boolean(sel && !sel.locked);
    if (armed !== this.armed) {
      this.armed = armed;
      this.h.wrap().classList.toggle("sx-armed", armed);
    }
    const hov = this.onScreen(this.hover.id);
    this.paintDebug(f, sel);
    if (!f || (!sel && !hov && !this.debug)) {
      setHidden(this.root, true);
      setHidden(this.hud, true);
      return;
    }
    setHidden(this.root, false);
    const pts = (q: Point[]) => q.map((p) => this.local(p, f)).map((p) => `${p.x},${p.y}`).join(" ");
    // The hover outline is for a clip other than the selected one, and it stays away during a
    // drag.
    const hq = !this.drag && hov && hov.clip.id !== sel?.clip.id ? this.screenCorners(hov.clip, f) : null;
    setShown(this.hoverEl, Boolean(hq));
    if (hq) setAttr(this.hoverEl, "points", pts(hq));
    const q = sel ? this.screenCorners(sel.clip, f) : null;
    const parts = [this.boxEl, this.shadowEl, this.pivotEl, this.guideEls, ...this.handleEls];
    if (!sel || !q) {
      if (!hq) setHidden(this.root, true);
      for (const p of parts) setShown(p, false);
      setHidden(this.hud, true);
      return;
    }
    setShown(this.boxEl, true);
    setShown(this.shadowEl, true);
    setAttr(this.boxEl, "points", pts(q));
    setAttr(this.shadowEl, "points", pts(q));
    // Dividing by `z` cancels the wrap's scale, so the line stays 1.5 screen pixels wide; at `z` 2
    // the attribute is 0.75.
    setAttr(this.boxEl, "stroke-width", String(1.5 / f.z));
    setAttr(this.shadowEl, "stroke-width", String(3.5 / f.z));
    this.boxEl.classList.toggle("locked", sel.locked);
    // Length of the shorter side in screen pixels. Under 26 the edge handles are left out, so they
    // do not crowd the corners.
    const side = Math.min(Math.hypot(q[1]!.x - q[0]!.x, q[1]!.y - q[0]!.y), Math.hypot(q[3]!.x - q[0]!.x, q[3]!.y - q[0]!.y));
    const small = side < 26;
    const rot = degreesOf(q[0]!, q[1]!);
    // While dragging, the drag alone decides which handle is lit, since the pointer may be far
    // from it or over another.
    const active = this.drag?.kind === "scale" ? this.drag.handle : !this.drag && this.hover.zone?.kind === "scale" ? this.hover.zone.handle : -1;
    handlePoints(q).forEach((hp, i) => {
      const r = this.handleEls[i]!;
      const show = !sel.locked && !(small && i % 2 === 1);
      setShown(r, Boolean(show));
      if (!show) return;
      const size = (i % 2 ? 7 : 8.5) / f.z;
      const c = this.local(hp, f);
      setAttr(r, "x", String(c.x - size / 2));
      setAttr(r, "y", String(c.y - size / 2));
      setAttr(r, "width", String(size));
      setAttr(r, "height", String(size));
      setAttr(r, "stroke-width", String(1.25 / f.z));
      setAttr(r, "transform", `rotate(${rot} ${c.x} ${c.y})`);
      r.classList.toggle("active", i === active);
    });
    const rotating = this.drag?.kind === "rotate" || (!this.drag && this.hover.zone?.kind === "rotate");
    setShown(this.pivotEl, Boolean(rotating));
    if (rotating) {
      const c = this.local(centreOf(q), f);
      // The pivot is built in fixed units, so it is moved to the centre and scaled by 1 / `z` to
      // keep its size on the screen.
      setAttr(this.pivotEl, "transform", `translate(${c.x} ${c.y}) scale(${1 / f.z})`);
    }
    this.paintGuides(f);
    this.paintHud(sel.clip, f);
  }

  private paintDebug(f: ScreenFrame | null, sel: { clip: Clip; locked: boolean } | null): void {
    const q = this.debug && f && sel && !sel.locked ? this.screenCorners(sel.clip, f) : null;
    if (!q || !f) {
      if (this.debugCanvas) setHidden(this.debugCanvas, true);
      return;
    }
    const wrap = this.h.wrap();
    if (!this.debugCanvas) {
      this.debugCanvas = document.createElement("canvas");
      this.debugCanvas.className = "xf-debug";
      this.debugCanvas.setAttribute("aria-hidden", "true");
      wrap.append(this.debugCanvas);
    }
    const cv = this.debugCanvas;
    setHidden(cv, false);
    const w = wrap.offsetWidth;
    const h = wrap.offsetHeight;
    // Assigning a canvas size clears the canvas even when the number is the same, so it is written
    // only on a change.
    if (cv.width !== w) cv.width = w;
    if (cv.height !== h) cv.height = h;
    const c = cv.getContext("2d");
    if (!c) return;
    // The inverse of `local`: canvas points go back to screen pixels, so the map asks
    // `transformZone` the same question a press does.
    const toScreen = (p: Point) => ({ x: f.wx + p.x * f.z, y: f.wy + p.y * f.z });
    paintZoneMap(c, w, h, (x, y) => transformZone(toScreen({ x, y }), q, this.hover.touch));
    const centre = centreOf(q);
    const away = (p: Point, by: number) => {
      // A point on the centre itself has no direction, and the 1 avoids a division by zero.
      const d = Math.hypot(p.x - centre.x, p.y - centre.y) || 1;
      return { x: p.x + ((p.x - centre.x) / d) * by, y: p.y + ((p.y - centre.y) / d) * by };
    };
    const rotAt = this.local(away(q[1]!, 17), f);
    const scaleAt = this.local(handlePoints(q)[3]!, f);
    const pictures: Array<[Point, "rotate" | "resize", number, string]> = [
      [rotAt, "rotate", degreesOf(centre, q[1]!) + 90, "rotate"],
      [scaleAt, "resize", degreesOf(centre, handlePoints(q)[3]!), "scale"],
    ];
    c.font = "11px sans-serif";
    c.fillStyle = "#fff";
    for (const [at, kind, deg, label] of pictures) {
      const url = cursorPicture(kind, deg, 32);
      if (url) {
        const img = new Image();
        // The picture loads after this paint has ended, so it is drawn when ready, with half of
        // its 32 pixels taken off to centre it.
        img.onload = () => c.drawImage(img, at.x - 16, at.y - 16);
        img.src = url;
      }
      c.fillText(label, at.x + 14, at.y + 4);
    }
  }

  private paintGuides(f: ScreenFrame): void {
    const d = this.drag;
    // Guide lines are rebuilt at each paint, so old ones go first, even when none follow.
    if (this.guideEls.firstChild) this.guideEls.replaceChildren();
    if (!d || d.kind !== "move" || !(d.guides.v.length || d.guides.h.length)) {
      setShown(this.guideEls, false);
      return;
    }
    setShown(this.guideEls, true);
    const p = this.h.project();
    const W = p.settings.width;
    const H = p.settings.height;
    const line = (a: Point, b: Point) => {
      const l = svgEl("line", "xf-guide");
      const la = this.local({ x: f.sx + a.x * f.k, y: f.sy + a.y * f.k }, f);
      const lb = this.local({ x: f.sx + b.x * f.k, y: f.sy + b.y * f.k }, f);
      l.setAttribute("x1", String(la.x));
      l.setAttribute("y1", String(la.y));
      l.setAttribute("x2", String(lb.x));
      l.setAttribute("y2", String(lb.y));
      // Equal x values mean a vertical line, so a guide down the middle of a 1920 wide frame is
      // marked `x960`.
      l.dataset.at = String(a.x === b.x ? `x${a.x}` : `y${a.y}`);
      this.guideEls.append(l);
    };
    for (const v of d.guides.v) line({ x: v, y: 0 }, { x: v, y: H });
    for (const h of d.guides.h) line({ x: 0, y: h }, { x: W, y: h });
  }

  private paintHud(clip: Clip, f: ScreenFrame): void {
    const d = this.drag;
    // A press that has not travelled far enough shows no readout.
    if (!d || !d.begun || d.kind === "press") {
      setHidden(this.hud, true);
      return;
    }
    // Reads the clip from the current project so the readout shows the values just written by the
    // drag.
    const c = findClip(this.h.project(), clip.id)?.clip ?? clip;
    const t = this.h.time();
    const prop = d.kind === "move" ? "x" : d.kind === "scale" ? "scale" : "rotate";
    const mark = isAnimated(c, prop) ? "◆ " : "";
    const text =
      d.kind === "move"
        ? `X ${Math.round(effectAt(c, "x", t))}  ·  Y ${Math.round(effectAt(c, "y", t))}`
        : d.kind === "scale"
          ? `${Number((effectAt(c, "scale", t) * 100).toFixed(1))}%`
          : `${effectAt(c, "rotate", t).toFixed(1)}°`;
    this.hud.textContent = mark + text;
    setHidden(this.hud, false);
    // The offset of 16 right and 18 down is added in screen pixels before the conversion, so the
    // gap to the pointer stays the same at any wrap scale.
    const at = this.local({ x: d.last.x + 16, y: d.last.y + 18 }, f);
    this.hud.style.left = `${at.x}px`;
    this.hud.style.top = `${at.y}px`;
  }
}
