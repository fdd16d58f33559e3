// The stage's pointer, wheel and touch input: panning, pinching and wheel zooming of the view, the move
// tool's move, scale and rotate drags of the active layer, and the brush's strokes. Handlers only record
// and ask for a frame.
import { isNarrow } from "../../core/platform";
import type { PaintGesture } from "./brush";
import { penPressure } from "./brush-maths";
import type { PhotoEditor } from "./photo-editor";
import { subjectGesturePrompt } from "./subject";
import { applyScale, dragAngle, handleAt, handleCursor, type LayerBox, type ScaleHandle } from "./transform-maths";

interface GestureBase {
  /** The press point in document pixels and in stage pixels (a pan moves the latter along). */
  x0: number;
  y0: number;
  sx0: number;
  sy0: number;
  pointerId: number;
}

/**
 * The kind decides which fields exist and which branch of onMove, onUp and abortDrag handles the
 * gesture. Move, scale and rotate keep the layer's box as the press found it: each motion is
 * worked out from that box and not from the previous step, so rounding does not build up, and an
 * abort can put it back.
 */
export type StageGesture =
  | (GestureBase & { kind: "pan" })
  | (GestureBase & { kind: "move"; start: LayerBox })
  | (GestureBase & { kind: "scale"; handle: ScaleHandle; start: LayerBox })
  | (GestureBase & { kind: "rotate"; start: LayerBox & { rotate: number }; a0: number })
  | (GestureBase & { kind: "guide"; gi: number; fromRuler: boolean; startPos: number })
  | (GestureBase & { kind: "aibox"; x1: number; y1: number; over: boolean })
  | PaintGesture;

type Point = { x: number; y: number };

/**
 * Both reaches are in stage pixels, so a handle is as easy to hit at any zoom; the narrow layout
 * gets the larger one.
 */
const HANDLE_REACH = 9;
const HANDLE_REACH_NARROW = 22;
/**
 * The keys are the gesture kinds that edit a layer, which lets onDown look up the history label by
 * the drag's kind.
 */
const LABELS = { move: "move layer", scale: "scale layer", rotate: "rotate layer" } as const;

/**
 * Turns pointer events into at most one gesture at a time. onDown picks the gesture and stores it
 * in drag, onMove updates it, and onUp keeps the result while onCancel drops it. A second finger
 * replaces the gesture with a pinch, which has its own state. Events are first turned into stage
 * pixels by evPos, then into document pixels by the view.
 */
export class StageInput {
  drag: StageGesture | null = null;
  /**
   * Stage positions by pointer id. A Map keeps insertion order, so twoFingers reads the two
   * longest-held touches.
   */
  readonly touches = new Map<number, Point>();
  /**
   * The finger distance and zoom when the pinch began, and the document point then under the
   * midpoint, which pinchTo keeps there.
   */
  pinch: { d0: number; z0: number; doc: Point } | null = null;
  spaceHeld = false;
  shiftHeld = false;
  /**
   * The overlay's corner in the window, cached so that a motion need not measure the layout. Null
   * means the next evPos measures again; a press, the pointer entering and a resize of the stage
   * clear it.
   */
  private ovOrigin: Point | null = null;
  private hoverRaf = 0;
  /** The document point under the pointer, or none while it is off the stage. */
  cursorDoc: Point | null = null;

  constructor(private readonly ed: PhotoEditor) {}

  /** Installs the overlay's listeners, the wheel and the keys held (Space pans, Shift constrains). */
  bind(): void {
    const ov = this.ed.ov;
    ov.addEventListener("pointerdown", (e) => this.onDown(e));
    ov.addEventListener("pointermove", (e) => this.onMove(e));
    ov.addEventListener("pointerup", (e) => this.onUp(e));
    ov.addEventListener("pointercancel", (e) => this.onCancel(e));
    ov.addEventListener("pointerenter", () => (this.ovOrigin = null));
    ov.addEventListener("pointerleave", () => {
      this.cursorDoc = null;
      this.ed.brush.placeRing(null);
      this.ed.guides.rulers.mark(null, null);
      if (this.shiftHeld) this.ed.overlay.draw();
      this.ed.status.render();
    });
    // Not passive, because onWheel calls preventDefault to stop the page from scrolling or
    // zooming.
    ov.addEventListener("wheel", (e) => this.onWheel(e), { passive: false });
    ov.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      const ed = this.ed;
      // Ctrl with the primary button also raises a context menu on macOS; that press has already
      // gone to onDown, so it does not open the brush options.
      if (ed.doc && (ed.tool === "brush" || ed.tool === "eraser") && !(e.button === 0 && e.ctrlKey)) ed.options.brushPop(e);
    });
    // A key released while another window has the focus is never reported here, and Shift would
    // otherwise stay held.
    window.addEventListener("blur", () => this.setShift(false));
  }

  /** Forgets where the overlay lies in the window (the stage was resized). */
  forgetOrigin(): void {
    this.ovOrigin = null;
  }

  /**
   * Window coordinates to stage pixels: with the overlay's corner at (200, 100), an event at (250,
   * 130) gives (50, 30).
   */
  evPos(e: { clientX: number; clientY: number }): Point {
    if (!this.ovOrigin) {
      const r = this.ed.ov.getBoundingClientRect();
      this.ovOrigin = { x: r.left, y: r.top };
    }
    return { x: e.clientX - this.ovOrigin.x, y: e.clientY - this.ovOrigin.y };
  }

  /** The midpoint and distance (at least 1) of the first two touches. */
  twoFingers(): { x: number; y: number; dist: number } | null {
    const [a, b] = [...this.touches.values()];
    if (!a || !b) return null;
    // Touches at (0, 0) and (30, 40) give the midpoint (15, 20) and the distance 50. The floor of
    // 1 keeps pinchTo from dividing by zero when both fingers start on one spot.
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, dist: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)) };
  }

  /**
   * Called on each mouse or pen motion, so an unchanged state returns at once. During a drag no
   * redraw is asked for here.
   */
  setShift(on: boolean): void {
    if (this.shiftHeld === on) return;
    this.shiftHeld = on;
    const ed = this.ed;
    if ((ed.tool === "brush" || ed.tool === "eraser") && ed.doc && !this.drag) ed.overlay.draw();
  }


  setSpace(on: boolean): void {
    if (this.spaceHeld === on) return;
    this.spaceHeld = on;
    if (on) {
      this.ed.stage.dataset.pan = "1";
      // The hover cursor is an inline style and would win over the stylesheet, so it is cleared
      // while Space is held.
      this.ed.ov.style.cursor = "";
    } else delete this.ed.stage.dataset.pan;
    this.ed.brush.refreshRing();
  }

  /** The transform handle under a stage point, with the move tool and an active layer only. */
  hitHandle(x: number, y: number): string | null {
    const ed = this.ed;
    const layer = ed.doc?.layer();
    if (ed.tool !== "move" || !layer || layer.state.kind === "adjust") return null;
    return handleAt(ed.overlay.handlePoints(layer), x, y, isNarrow() ? HANDLE_REACH_NARROW : HANDLE_REACH);
  }

  /**
   * Ends the gesture under way without keeping it: a move, scale or rotate puts the layer back where
   * the press found it, and its pending history entry is dropped.
   */
  abortDrag(): void {
    const g = this.drag;
    this.drag = null;
    const ed = this.ed;
    if (g?.kind === "paint") ed.brush.cancelStroke();
    if (g?.kind === "guide") ed.guides.abortDrag(g.gi, g.startPos);
    if (g?.kind === "aibox") ed.overlay.draw();
    // A pan has nothing to undo: the view stays where it was dragged. The rest of the method is
    // for the kinds that opened a history entry.
    if (!g || (g.kind !== "move" && g.kind !== "scale" && g.kind !== "rotate")) return;
    // A frame already scheduled for the dragged box is called off before the box is put back.
    ed.view.cancelLayerFrame();
    ed.view.noteLayerBox(null);
    const layer = ed.doc?.layer();
    if (layer) {
      Object.assign(layer.state, { x: g.start.x, y: g.start.y, dw: g.start.dw, dh: g.start.dh });
      // Only a rotate drag records the angle in its start box; the other two never change it.
      if ("rotate" in g.start) layer.state.rotate = g.start.rotate;
      ed.doc!.pixelVersion += 1;
    }
    ed.doc?.cancelEdit();
  }

  /**
   * Captured events keep coming to the overlay after the pointer leaves it, so a drag can continue
   * outside the stage.
   */
  private capture(e: PointerEvent): void {
    try {
      this.ed.ov.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone.
    }
  }

  private release(e: PointerEvent): void {
    try {
      this.ed.ov.releasePointerCapture(e.pointerId);
    } catch {
      // Never captured, or already gone.
    }
  }

  /**
   * The order of the checks is the priority: the phone handling, then a second finger, then
   * panning, then the current tool. Each one that claims the press returns, so the later ones
   * never see it.
   */
  onDown(e: PointerEvent): void {
    const ed = this.ed;
    if (ed.phone.pointer("down", e)) {
      this.capture(e);
      return;
    }
    ed.brush.flushStroke();
    const doc = ed.doc;
    if (!doc) return;
    this.ovOrigin = null;
    const pos = this.evPos(e);
    if (e.pointerType === "touch") {
      // A primary touch is the first finger of a new contact, so entries left by touches whose end
      // was not heard are dropped.
      if (e.isPrimary) this.touches.clear();
      this.touches.set(e.pointerId, pos);
      if (this.touches.size >= 2) {
        this.capture(e);
        if (!this.pinch) {
          // The first finger has usually begun a gesture by now. It is undone before the pinch
          // starts, so a pinch leaves no stray stroke or moved layer behind.
          this.abortDrag();
          const f = this.twoFingers()!;
          // The anchor is taken at the current zoom and pan, before pinchTo changes either. A
          // third finger joins the map but does not restart a running pinch.
          this.pinch = { d0: f.dist, z0: ed.zoom, doc: ed.view.docAt(f.x, f.y) };
          ed.view.userZoomed = true;
          ed.view.render();
        }
        return;
      }
    }
    this.capture(e);
    const painting = ed.tool === "brush" || ed.tool === "eraser";
    // The secondary button starts no stroke; the contextmenu listener answers it with the brush
    // options.
    if (painting && e.button === 2) return;
    const at = ed.view.docAt(pos.x, pos.y);
    this.cursorDoc = at;
    const base = { x0: at.x, y0: at.y, sx0: pos.x, sy0: pos.y, pointerId: e.pointerId };
    // Tested before the tools, so Space or the middle button pans whichever tool is chosen.
    if (this.spaceHeld || e.button === 1 || ed.tool === "hand") {
      this.drag = { ...base, kind: "pan" };
      return;
    }
    if (ed.tool === "wand") {
      void ed.wandAt(at.x, at.y);
      return;
    }
    if (ed.tool === "ai") {
      // The box begins as a single point, both corners at the press; onMove drags the second
      // corner.
      this.drag = { ...base, kind: "aibox", x1: at.x, y1: at.y, over: true };
      return;
    }
    if (painting) {
      ed.brush.placeRing(pos, e.pointerType);
      this.drag = ed.brush.beginStroke(at, ed.tool === "eraser", this.shiftHeld || e.shiftKey, penPressure(e), e.pointerType === "pen", base);
      return;
    }
    if (ed.tool !== "move") return;
    // A guide under the press is dragged whatever the active layer is.
    const gi = ed.guides.guideHit(pos.x, pos.y);
    if (gi >= 0) {
      // The guide's position is kept for abortDrag. This path returns before beginStateEdit, so
      // the layer's history entry is not opened for it.
      this.drag = { ...base, kind: "guide", gi, fromRuler: false, startPos: doc.guides[gi]!.pos };
      ed.guides.beginGuideDrag(gi, false);
      return;
    }
    const layer = doc.layer();
    if (!layer || layer.state.locked || layer.state.kind === "adjust") return;
    const s = layer.state;
    // The numbers are copied out because the drag writes into the layer's state itself.
    const start = { x: s.x, y: s.y, dw: s.dw, dh: s.dh };
    const handle = this.hitHandle(pos.x, pos.y);
    if (handle === "rotate") {
      // The turn is measured about the box's centre. A box at (100, 50) of 200 × 100 has its
      // centre at (200, 100); a press at (200, 40) is straight above it, so a0 is -π/2.
      const c = { x: s.x + s.dw / 2, y: s.y + s.dh / 2 };
      this.drag = { ...base, kind: "rotate", start: { ...start, rotate: s.rotate }, a0: Math.atan2(at.y - c.y, at.x - c.x) };
    } else if (handle) this.drag = { ...base, kind: "scale", handle: handle as ScaleHandle, start };
    else this.drag = { ...base, kind: "move", start };
    // The entry opens before anything changes; onUp commits it and abortDrag cancels it, so each
    // of these drags must end in one of the two. Only move, scale and rotate get this far, which
    // is why the cast holds.
    doc.beginStateEdit(LABELS[this.drag.kind as keyof typeof LABELS]);
    ed.view.noteLayerBox();
  }

  onMove(e: PointerEvent): void {
    const ed = this.ed;
    if (ed.phone.pointer("move", e)) return;
    const doc = ed.doc;
    if (!doc) return;
    const pos = this.evPos(e);
    if (e.pointerType === "touch" && this.touches.has(e.pointerId)) {
      this.touches.set(e.pointerId, pos);
      // While a pinch runs, touch motion only zooms and pans; it never reaches the tools.
      if (this.pinch) {
        const f = this.twoFingers();
        if (f) this.pinchTo(f);
        return;
      }
    }
    const at = ed.view.docAt(pos.x, pos.y);
    this.cursorDoc = at;
    if (e.pointerType !== "touch") this.setShift(e.shiftKey);
    const g = this.drag;
    if (g && e.pointerType === "mouse" && e.buttons === 0 && !this.spaceHeld) {
      // The button went up where the stage never heard it: this motion ends the gesture.
      this.onUp(e);
      return;
    }
    if (!g) {
      if (ed.tool === "move" && !this.spaceHeld) {
        const h = this.hitHandle(pos.x, pos.y);
        const gi = h ? -1 : ed.guides.guideHit(pos.x, pos.y);
        // A "v" guide is a vertical line that moves sideways, hence the left-right cursor.
        ed.ov.style.cursor = h ? handleCursor(h) : gi >= 0 ? (doc.guides[gi]!.axis === "v" ? "ew-resize" : "ns-resize") : "";
      }
      ed.guides.rulers.mark(pos.x, pos.y);
      ed.brush.placeRing(pos, e.pointerType);
      this.hoverFrame();
      return;
    }
    if (g.kind === "paint") {
      // Every sample the platform recorded since the last event, else the event itself.
      const samples = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
      // Each sample carries its own position and pressure, so a fast stroke follows the hand and
      // not the straight line between two events.
      const points = (samples.length ? samples : [e]).map((c) => ({ ...ed.view.docAt(this.evPos(c).x, this.evPos(c).y), p: penPressure(c) }));
      ed.brush.feed(g, points, this.shiftHeld);
      ed.brush.placeRing(pos, e.pointerType);
      this.hoverFrame();
      return;
    }
    if (g.kind === "guide") {
      ed.guides.dragTo(g.gi, pos.x, pos.y);
      return;
    }
    if (g.kind === "aibox") {
      g.x1 = at.x;
      g.y1 = at.y;
      g.over = this.overStage(e);
      ed.overlay.draw();
      this.hoverFrame();
      return;
    }
    const layer = doc.layer();
    if (g.kind === "pan") {
      // The press point moves along, so each call passes only the step since the last motion. For
      // a press at 10 and motions to 15 and 25 the steps are 5 and 10; without the update the
      // second would be 15.
      ed.view.panBy(pos.x - g.sx0, pos.y - g.sy0);
      g.sx0 = pos.x;
      g.sy0 = pos.y;
    } else if (layer && g.kind === "move") {
      // Layers land on whole document pixels: a layer at 40 pressed at 100 and dragged to 112.6
      // gives 52.6, stored as 53. Snapping comes after, so a guide can still adjust the rounded
      // position.
      layer.state.x = Math.round(g.start.x + (at.x - g.x0));
      layer.state.y = Math.round(g.start.y + (at.y - g.y0));
      ed.guides.snapToGuides(layer);
    } else if (layer && g.kind === "scale") {
      Object.assign(layer.state, applyScale(g.start, g.handle, at.x - g.x0, at.y - g.y0, this.shiftHeld));
    } else if (layer && g.kind === "rotate") {
      // Turning leaves the box's position and size alone, so this is the same centre that a0 was
      // measured from.
      const c = { x: g.start.x + g.start.dw / 2, y: g.start.y + g.start.dh / 2 };
      layer.state.rotate = dragAngle(g.start.rotate ?? 0, c, at, g.a0, this.shiftHeld);
    }
    if (g.kind !== "pan" && layer) {
      doc.pixelVersion += 1;
      ed.view.scheduleLayerFrame();
    }
    this.hoverFrame();
  }

  onUp(e: PointerEvent): void {
    if (this.ed.phone.pointer("up", e)) {
      this.release(e);
      return;
    }
    const ed = this.ed;
    this.touches.delete(e.pointerId);
    if (this.pinch) {
      // With three fingers down, lifting one leaves the pinch running. Once fewer than two remain
      // it ends, and the finger still down starts nothing until a new press.
      if (this.touches.size < 2) {
        this.pinch = null;
        this.release(e);
        this.drag = null;
        ed.view.render();
      }
      return;
    }
    const g = this.drag;
    // Cleared before the gesture is finished, so whatever is drawn from here on finds no drag
    // under way.
    this.drag = null;
    this.release(e);
    if (!ed.doc || !g) return;
    if (g.kind === "pan") ed.view.panEnd();
    else if (g.kind === "paint") ed.brush.liftPen(g);
    else if (g.kind === "aibox") {
      ed.overlay.draw();
      // The prompt is built from both corners and the document's size; when none comes back, no
      // selection is started.
      const prompt = subjectGesturePrompt(g.x0, g.y0, g.x1, g.y1, ed.doc.w, ed.doc.h);
      if (prompt) void ed.aiSelect(prompt);
    } else if (g.kind === "guide") {
      const p = this.evPos(e);
      ed.guides.endDrag(g.gi, p.x, p.y);
    }
    else {
      // The waiting frame is dropped in favour of the full render below, which runs after the edit
      // is committed.
      ed.view.cancelLayerFrame();
      ed.doc.commitEdit();
      ed.view.noteLayerBox(null);
      ed.view.render();
      ed.renderInspector();
    }
  }

  /** A pointer the platform took back: a pinch ends, and the gesture under way is dropped, not kept. */
  onCancel(e: PointerEvent): void {
    this.touches.delete(e.pointerId);
    this.pinch = null;
    this.abortDrag();
    this.ed.view.render();
    this.ed.renderInspector();
  }

  /**
   * The caller has checked the document and the pinch. The zoom is the starting zoom times the
   * change in finger distance, kept between half the fitting zoom and 32. From zoom 1 and distance
   * 100, a distance of 200 gives zoom 2; with document x 300 held under stage x 400, panX becomes
   * 300 - 400 / 2 = 100.
   */
  private pinchTo(f: { x: number; y: number; dist: number }): void {
    const ed = this.ed;
    const doc = ed.doc!;
    const p = this.pinch!;
    const { w, h } = ed.view.viewSize();
    const fits = Math.min(w / doc.w, h / doc.h);
    ed.zoom = Math.min(32, Math.max(fits / 2, (p.z0 * f.dist) / p.d0));
    ed.panX = p.doc.x - f.x / ed.zoom;
    ed.panY = p.doc.y - f.y / ed.zoom;
    ed.view.schedule();
  }

  private onWheel(e: WheelEvent): void {
    const ed = this.ed;
    if (!ed.doc) return;
    e.preventDefault();
    const pos = this.evPos(e);
    // Browsers report a trackpad pinch as a wheel with Ctrl set, so it zooms too. The power makes
    // equal steps multiply equally: a deltaY of -100 enlarges about 1.28 times, and +100 undoes
    // it.
    if (e.ctrlKey || e.metaKey) ed.view.zoomBy(1.0025 ** -e.deltaY, pos);
    else {
      ed.view.panBy(-e.deltaX, -e.deltaY);
      // A wheel has no release event to end the pan, so the view is told after each step.
      ed.view.panIdle();
    }
  }

  /** Whether the pointer of an event is over the stage's overlay. */
  private overStage(e: PointerEvent): boolean {
    // Capture delivers events from outside the overlay as well, so the position is compared and
    // not the event's target. The right and bottom edges count as outside.
    const r = this.ed.ov.getBoundingClientRect();
    return e.clientX >= r.left && e.clientX < r.right && e.clientY >= r.top && e.clientY < r.bottom;
  }

  /** The status line's pointer figures, at most once per frame. */
  private hoverFrame(): void {
    // A frame id is never 0, so a pending one blocks further requests. The callback resets it
    // first, letting the next motion ask again.
    this.hoverRaf ||= requestAnimationFrame(() => {
      this.hoverRaf = 0;
      const ed = this.ed;
      if ((ed.tool === "brush" || ed.tool === "eraser") && this.shiftHeld && !this.drag) ed.overlay.draw();
      ed.status.render();
    });
  }
}
