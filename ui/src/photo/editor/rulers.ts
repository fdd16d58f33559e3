// The rulers along the stage's top and left edges, graduated in document pixels, with the guides'
// markers and the pointer's marks, and the guides dragged out of them, moved, removed and snapped to.
import { layerBounds } from "../../../../model/photo/layer";
import { el } from "../../core/dom";
import { isNarrow } from "../../core/platform";
import { getPref, setPref } from "../../core/prefs";
import type { PhotoLayer } from "../model/layer";
import type { Guide } from "../model/undo-stack";
import type { PhotoEditor } from "./photo-editor";
import { guideAt, guidePosition, rulerLabel, rulerTicks, snapOffset } from "./ruler-maths";

/**
 * Thickness of both rulers in CSS px. The drawing takes canvas coordinate 0 as stage coordinate T,
 * and endDrag() treats the first T pixels of the stage as the strip where a guide is dropped.
 */
const T = 20;
const FONT = '600 9.5px -apple-system, "Segoe UI", system-ui, sans-serif';

/**
 * What the rulers need from their owner, asked afresh at each use so that they keep no copy of the
 * pan, the zoom or the guides.
 */
export interface RulerHost {
  view(): { panX: number; panY: number; zoom: number; dpr: number; w: number; h: number };
  guides(): readonly Guide[];
  /**
   * The axis names the ruler that was pressed, not the guide; marker is an index into guides(), or
   * -1 when the press hit no marker.
   */
  down(axis: "h" | "v", e: PointerEvent, marker: number): void;
  corner(e: MouseEvent): void;
}

export class PhotoRulers {
  readonly root: HTMLElement;
  readonly top: HTMLCanvasElement;
  readonly left: HTMLCanvasElement;
  readonly corner: HTMLButtonElement;
  private readonly markH: HTMLElement;
  private readonly markV: HTMLElement;
  /**
   * The view and guides as last drawn; update() compares against it and skips the canvases when
   * nothing moved.
   */
  private key = "";
  /**
   * The user's wish alone. Whether the rulers are really on screen is root.hidden, which show()
   * also makes depend on the view.
   */
  on = true;

  constructor(
    stage: HTMLElement,
    private readonly host: RulerHost,
  ) {
    this.top = el("canvas", { class: "ph-ruler ph-ruler-h" });
    this.left = el("canvas", { class: "ph-ruler ph-ruler-v" });
    this.corner = el("button", {
      type: "button",
      class: "ph-ruler-c",
      "aria-label": "Rulers and guides",
      "data-tip": "Rulers and guides",
      html: '<svg viewBox="0 0 20 20" width="14" height="14" fill="none" stroke="currentColor" stroke-width="1.4"><path d="M7 3v14M13 3v14M3 7h14M3 13h14"/></svg>',
    });
    this.markH = el("div", { class: "ph-rmark ph-rmark-h", hidden: true });
    this.markV = el("div", { class: "ph-rmark ph-rmark-v", hidden: true });
    this.root = el("div", { class: "ph-rulers" }, this.top, this.left, this.corner, this.markH, this.markV);
    stage.append(this.root);
    for (const [c, axis] of [[this.top, "h"], [this.left, "v"]] as const) {
      c.addEventListener("pointerdown", (e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        host.down(axis, e, this.markerAt(axis, e));
      });
    }
    this.corner.addEventListener("click", (e) => host.corner(e));
  }

  /** The guide whose marker lies under a press on a ruler (within 6 px), or -1. */
  markerAt(axis: "h" | "v", e: { offsetX: number; offsetY: number }): number {
    const v = this.host.view();
    // Offsets count from the canvas, which begins T px into the stage, so T is added to compare
    // with stage positions. With pan 0 and zoom 2, a guide at 100 stands at 200; a press at offset
    // 183 becomes 203 and hits it, 3 px off.
    const at = (axis === "h" ? e.offsetX : e.offsetY) + T;
    const pan = axis === "h" ? v.panX : v.panY;
    let best = -1;
    let bestD = 6;
    this.host.guides().forEach((g, i) => {
      // The top ruler measures x, so it carries the markers of vertical guides, and the left ruler
      // those of horizontal ones.
      if (g.axis !== (axis === "h" ? "v" : "h")) return;
      const d = Math.abs((g.pos - pan) * v.zoom - at);
      if (d < bestD) {
        best = i;
        bestD = d;
      }
    });
    return best;
  }

  visible(): boolean {
    return this.on;
  }

  setVisible(on: boolean): void {
    this.on = on;
    this.root.hidden = !on;
    // Drops the remembered drawing so that update() paints again. The root has to be unhidden
    // before that call, since update() returns early while it is hidden.
    this.key = "";
    if (on) this.update();
  }

  /** Shows or hides the rulers for the view (none without a document or on a narrow window). */
  show(shown: boolean): void {
    // Both conditions must hold. Nothing is painted here, so a view that changed while the rulers
    // were hidden needs an update() afterwards.
    this.root.hidden = !(this.on && shown);
  }

  /**
   * Repaints both rulers if the view or a guide changed. The colours come from CSS and are not
   * part of the key, so a change of theme alone shows only with force.
   */
  update(force = false): void {
    if (!this.on || this.root.hidden) return;
    const v = this.host.view();
    const g = this.host.guides();
    const key = [v.panX, v.panY, v.zoom, v.dpr, v.w, v.h, g.map((x) => `${x.axis}${x.pos}`).join(",")].join("|");
    if (!force && key === this.key) return;
    this.key = key;
    const cs = getComputedStyle(this.root);
    const bg = cs.getPropertyValue("--ph-ruler-bg").trim() || "#232426";
    const fg = cs.getPropertyValue("--ph-ruler-fg").trim() || "#9aa0a6";
    const guide = cs.getPropertyValue("--ph-guide").trim() || "#2fd3ff";
    this.draw(this.top, "h", Math.max(0, v.w - T), v, g, bg, fg, guide);
    this.draw(this.left, "v", Math.max(0, v.h - T), v, g, bg, fg, guide);
  }

  /**
   * Paints one ruler of length L from scratch: background, ticks, labels, guide markers, then the
   * edge line. One body serves both axes, with x and y swapped.
   */
  private draw(c: HTMLCanvasElement, axis: "h" | "v", L: number, v: ReturnType<RulerHost["view"]>, guides: readonly Guide[], bg: string, fg: string, guideColour: string): void {
    const cw = axis === "h" ? L : T;
    const chh = axis === "h" ? T : L;
    c.style.width = `${cw}px`;
    c.style.height = `${chh}px`;
    const pw = Math.round(cw * v.dpr);
    const ph = Math.round(chh * v.dpr);
    // Setting a canvas dimension clears it and resets its context even when the value is the same,
    // so it is assigned only on a real change.
    if (c.width !== pw) c.width = pw;
    if (c.height !== ph) c.height = ph;
    const x = c.getContext("2d");
    if (!x) return;
    // Replaces the transform instead of scaling on top of the last one, as the context outlives
    // each draw. From here on coordinates are CSS px, whatever the device ratio.
    x.setTransform(v.dpr, 0, 0, v.dpr, 0, 0);
    x.clearRect(0, 0, cw, chh);
    x.fillStyle = bg;
    x.fillRect(0, 0, cw, chh);
    const pan = axis === "h" ? v.panX : v.panY;
    // Document value to canvas pixel. The half pixel centres a 1 px line on a pixel row instead of
    // smearing it over two: value 100 at pan 10 and zoom 2 gives 180 - 20 + 0.5 = 160.5.
    const at = (val: number) => Math.round((val - pan) * v.zoom - T) + 0.5;
    x.strokeStyle = fg;
    x.fillStyle = fg;
    x.lineWidth = 1;
    x.font = FONT;
    x.textBaseline = "top";
    x.beginPath();
    // The span in document pixels that the canvas covers, starting T screen px after the pan. With
    // pan 0, zoom 1 and a stage 820 wide, L is 800 and the span runs from 20 to 820.
    const ticks = rulerTicks(pan + T / v.zoom, pan + (L + T) / v.zoom, v.zoom);
    for (const t of ticks) {
      const p = at(t.v);
      const len = t.major ? 16 : 5;
      if (axis === "h") {
        x.moveTo(p, T);
        x.lineTo(p, T - len);
      } else {
        x.moveTo(T, p);
        x.lineTo(T - len, p);
      }
    }
    x.stroke();
    for (const t of ticks) {
      if (!t.major) continue;
      const p = at(t.v);
      const text = rulerLabel(t.v);
      if (axis === "h") x.fillText(text, p + 3, 2);
      else {
        // Turned a quarter anticlockwise, the text reads upwards; right alignment puts its end at
        // the origin, so the label hangs below its tick. Restoring also brings back the alignment.
        x.save();
        x.translate(2, p + 3);
        x.rotate(-Math.PI / 2);
        x.textAlign = "right";
        x.fillText(text, 0, 0);
        x.restore();
      }
    }
    x.fillStyle = guideColour;
    for (const g of guides) {
      if (g.axis !== (axis === "h" ? "v" : "h")) continue;
      const p = (g.pos - pan) * v.zoom - T;
      // The triangle reaches 5 px to each side, so one centred just past an end is still drawn in
      // part; beyond 6 px nothing of it would show.
      if (p < -6 || p > L + 6) continue;
      x.beginPath();
      if (axis === "h") {
        x.moveTo(p - 5, T);
        x.lineTo(p + 5, T);
        x.lineTo(p, T - 7);
      } else {
        x.moveTo(T, p - 5);
        x.lineTo(T, p + 5);
        x.lineTo(T - 7, p);
      }
      x.fill();
    }
    x.strokeStyle = "rgba(255,255,255,0.14)";
    x.beginPath();
    if (axis === "h") {
      x.moveTo(0, T - 0.5);
      x.lineTo(cw, T - 0.5);
    } else {
      x.moveTo(T - 0.5, 0);
      x.lineTo(T - 0.5, chh);
    }
    x.stroke();
  }

  /**
   * Places the pointer's marks from stage pixels, x on the top ruler and y on the left one; null
   * hides the mark of that axis.
   */
  mark(x: number | null, y: number | null): void {
    if (!this.on) return;
    this.markH.hidden = x === null;
    if (x !== null) this.markH.style.transform = `translateX(${Math.round(x)}px)`;
    this.markV.hidden = y === null;
    if (y !== null) this.markV.style.transform = `translateY(${Math.round(y)}px)`;
  }
}

/** The editor's share of the guides: dragging them from the rulers or on the stage, the view menu, snapping. */
export class PhotoGuides {
  /**
   * Comparing with false makes any other stored value count as on, so a malformed preference does
   * not hide the guides.
   */
  guidesOn = getPref<unknown>("photo.guides", true) !== false;
  /** A disc part's print marks over the picture. */
  templateOn = getPref<unknown>("photo.template", true) !== false;
  readonly rulers: PhotoRulers;
  /**
   * The id of the frame in which dragTo() will redraw the overlay, or 0 when none is waiting.
   */
  private raf = 0;

  constructor(private readonly ed: PhotoEditor) {
    // The host reads the editor only when called, so the rulers can be built before a document is
    // open; the stage, however, must already exist, because the root is appended to it at once.
    this.rulers = new PhotoRulers(ed.stage, {
      view: () => {
        const r = ed.view.viewSize();
        return { panX: ed.panX, panY: ed.panY, zoom: ed.zoom, dpr: ed.view.dpr(), w: r.w, h: r.h };
      },
      guides: () => ed.doc?.guides ?? [],
      down: (axis, e, marker) => this.guideFromRuler(axis, e, marker),
      corner: (e) => this.viewMenu(e),
    });
    // Set directly and not through setVisible(), which would draw at once and ask for the view's
    // size during construction. The root then stays hidden until show() or setVisible() reveals
    // it.
    this.rulers.on = getPref<unknown>("photo.rulers", true) !== false;
    this.rulers.root.hidden = true;
  }

  /** The guide under a stage point (-1 without one, with guides hidden, or on a narrow window). */
  guideHit(x: number, y: number): number {
    const doc = this.ed.doc;
    if (!doc || !this.guidesOn || !doc.guides.length || isNarrow()) return -1;
    // The point goes into document coordinates while the 5 stays in screen px; guideAt() divides
    // it by the zoom, giving 2.5 document px at zoom 2.
    const p = this.ed.view.docAt(x, y);
    return guideAt(doc.guides, p.x, p.y, this.ed.zoom, 5);
  }

  /** Opens the pending edit of a guide drag. */
  beginGuideDrag(gi: number, fromRuler: boolean): void {
    const doc = this.ed.doc!;
    // A new guide is pushed at the end of the list, so only the last index can belong to one just
    // pulled from a ruler.
    doc.beginStateEdit(fromRuler && gi === doc.guides.length - 1 ? "new guide" : "move guide");
    this.ed.overlay.draw();
  }

  /** The dragged guide follows a stage point. */
  dragTo(gi: number, x: number, y: number): void {
    const ed = this.ed;
    const g = ed.doc?.guides[gi];
    if (!g) return;
    // Written straight into the guide while the edit is pending; endDrag() or abortDrag() settles
    // it. For a vertical guide at pan 20 and zoom 4, x = 150 gives 20 + 37.5, rounded to 58.
    g.pos = g.axis === "v" ? guidePosition(x, ed.panX, ed.zoom) : guidePosition(y, ed.panY, ed.zoom);
    this.rulers.mark(x, y);
    // Several pointer moves before the next frame share one redraw, which shows the latest
    // position since the guide is read when drawing.
    this.raf ||= requestAnimationFrame(() => {
      this.raf = 0;
      ed.overlay.draw();
    });
  }

  /** A released guide over a ruler or past the stage goes; the drag's edit is committed either way. */
  endDrag(gi: number, x: number, y: number): void {
    const ed = this.ed;
    const doc = ed.doc;
    if (!doc) return;
    const g = doc.guides[gi];
    const { w, h } = ed.view.viewSize();
    if (g) {
      // Only the coordinate across the guide counts. A vertical guide moved by its marker along
      // the top ruler has a small y and must survive, while a new horizontal one released on that
      // same ruler, at y = 12 say, is removed.
      const across = g.axis === "v" ? x : y;
      const size = g.axis === "v" ? w : h;
      if (across < T || across > size) doc.guides.splice(gi, 1);
    }
    doc.commitEdit();
    ed.overlay.draw();
    ed.status.render();
  }

  /** A guide drag the platform took back: a new guide goes, a moved one returns; nothing is recorded. */
  abortDrag(gi: number, startPos: number | null): void {
    const doc = this.ed.doc;
    if (!doc) return;
    // A null start position means the guide was created by this drag. The list is put right by
    // hand before the pending edit is cancelled.
    if (startPos === null) doc.guides.splice(gi, 1);
    else if (doc.guides[gi]) doc.guides[gi]!.pos = startPos;
    doc.cancelEdit();
    this.ed.overlay.draw();
  }

  /**
   * Runs a whole drag from a press on a ruler: takes the marker's guide or creates one, opens the
   * edit, follows the pointer, and ends in endDrag() or abortDrag(). The edit stays open for the
   * length of the drag.
   */
  guideFromRuler(axis: "h" | "v", e: PointerEvent, marker: number): void {
    const ed = this.ed;
    const doc = ed.doc;
    if (!doc) return;
    // drawGuides() paints nothing while guides are off, so the dragged one would be invisible; the
    // switch is stored as well.
    if (!this.guidesOn) {
      this.guidesOn = true;
      setPref("photo.guides", true);
    }
    // Measured from the stage on each event, because offsets from the ruler canvas would differ
    // from the stage coordinates that dragTo() and endDrag() take.
    const pos = (ev: PointerEvent) => {
      const r = ed.stage.getBoundingClientRect();
      return { x: ev.clientX - r.left, y: ev.clientY - r.top };
    };
    let gi = marker;
    const startPos = gi >= 0 ? doc.guides[gi]!.pos : null;
    if (gi < 0) {
      const p = pos(e);
      doc.beginStateEdit("new guide");
      // The guide runs parallel to the ruler it is pulled from: the top ruler gives a horizontal
      // guide placed by y, the left one a vertical guide placed by x.
      doc.guides.push(axis === "h" ? { axis: "h", pos: guidePosition(p.y, ed.panY, ed.zoom) } : { axis: "v", pos: guidePosition(p.x, ed.panX, ed.zoom) });
      gi = doc.guides.length - 1;
    } else doc.beginStateEdit("move guide");
    // Kept in a variable because currentTarget is set only while the event is being dispatched,
    // and the later handlers need the canvas.
    const c = e.currentTarget as HTMLElement;
    try {
      // Capture keeps the moves and the release coming to this canvas after the pointer leaves the
      // narrow strip. The call throws if the pointer is no longer active.
      c.setPointerCapture(e.pointerId);
    } catch {
      // Already gone.
    }
    const move = (ev: PointerEvent) => {
      const p = pos(ev);
      this.dragTo(gi, p.x, p.y);
    };
    const up = (ev: PointerEvent) => {
      // One handler ends both a release and a cancel, and it detaches all three listeners first so
      // that the next press starts with none left over.
      c.removeEventListener("pointermove", move);
      c.removeEventListener("pointerup", up);
      c.removeEventListener("pointercancel", up);
      try {
        c.releasePointerCapture(ev.pointerId);
      } catch {
        // Already gone.
      }
      const p = pos(ev);
      if (ev.type === "pointercancel") this.abortDrag(gi, startPos);
      else this.endDrag(gi, p.x, p.y);
    };
    c.addEventListener("pointermove", move);
    c.addEventListener("pointerup", up);
    c.addEventListener("pointercancel", up);
    ed.overlay.draw();
  }

  /** A moved layer's box jumps onto guides within 6 screen px: edges and centres alike, the nearest wins. */
  snapToGuides(layer: PhotoLayer): void {
    const doc = this.ed.doc;
    if (!doc || !this.guidesOn || !doc.guides.length) return;
    // Six screen px in document units, so the pull feels the same at each zoom: 3 document px at
    // zoom 2.
    const tol = 6 / this.ed.zoom;
    const b = layerBounds(layer.state);
    const vs = doc.guides.filter((g) => g.axis === "v").map((g) => g.pos);
    const hs = doc.guides.filter((g) => g.axis === "h").map((g) => g.pos);
    // At zoom 2 a box from 97 to 197 offers 97, 147 and 197; a guide at 200 is 3 away from the
    // right edge, so dx is 3 and the layer's x rises by 3.
    const dx = snapOffset([b.x, b.x + b.w / 2, b.x + b.w], vs, tol);
    const dy = snapOffset([b.y, b.y + b.h / 2, b.y + b.h], hs, tol);
    // Rounding keeps the layer on whole pixels, so against a guide on a half pixel, or by the
    // centre of an odd width, it can rest half a pixel off.
    if (dx !== null) layer.state.x = Math.round(layer.state.x + dx);
    if (dy !== null) layer.state.y = Math.round(layer.state.y + dy);
  }

  /** The guides over the overlay, in stage pixels. */
  drawGuides(c: CanvasRenderingContext2D, ink: (x0: number, y0: number, x1: number, y1: number) => void): void {
    const ed = this.ed;
    const doc = ed.doc;
    if (!doc || !this.guidesOn || !doc.guides.length || isNarrow()) return;
    const { w, h } = ed.view.viewSize();
    c.save();
    c.strokeStyle = "rgba(47,211,255,.95)";
    c.lineWidth = 1;
    c.beginPath();
    for (const g of doc.guides) {
      if (g.axis === "v") {
        // Rounded to a pixel and moved by half of one for a sharp 1 px line; ink() is then told a
        // strip reaching one pixel to each side of it.
        const x = Math.round((g.pos - ed.panX) * ed.zoom) + 0.5;
        c.moveTo(x, 0);
        c.lineTo(x, h);
        ink(x - 1, 0, x + 1, h);
      } else {
        const y = Math.round((g.pos - ed.panY) * ed.zoom) + 0.5;
        c.moveTo(0, y);
        c.lineTo(w, y);
        ink(0, y - 1, w, y + 1);
      }
    }
    c.stroke();
    c.restore();
  }

  viewMenu(e: MouseEvent): void {
    document.querySelector(".ctxmenu.ph-menu")?.remove();
    const ed = this.ed;
    const doc = ed.doc;
    const item = (label: string, run: () => void, opts: { checked?: boolean; disabled?: boolean } = {}) => {
      // An entry given a checked state, even false, becomes a checkbox item with room for a tick;
      // one without it is a plain command.
      const check = opts.checked !== undefined;
      const b = el(
        "button",
        { type: "button", class: "ctxitem", role: check ? "menuitemcheckbox" : "menuitem", "aria-checked": check ? String(opts.checked) : null, disabled: Boolean(opts.disabled) },
        check ? el("span", { class: "ph-vm-tick" }, opts.checked ? "✓" : "") : null,
        label,
      );
      b.addEventListener("click", () => {
        // The menu goes first, so its listeners are gone before the command runs.
        close();
        run();
      });
      return b;
    };
    const menu = el(
      "div",
      { class: "ctxmenu ph-menu ph-viewmenu ui-photo", role: "menu" },
      el("div", { class: "ctxhead" }, "Show"),
      item("Rulers", () => {
        this.rulers.setVisible(!this.rulers.on);
        setPref("photo.rulers", this.rulers.on);
        ed.view.render();
      }, { checked: this.rulers.on }),
      item("Guides", () => {
        this.guidesOn = !this.guidesOn;
        setPref("photo.guides", this.guidesOn);
        ed.overlay.draw();
      }, { checked: this.guidesOn }),
      doc?.overlays.length
        ? item("Template areas", () => {
            this.templateOn = !this.templateOn;
            setPref("photo.template", this.templateOn);
            ed.overlay.draw();
          }, { checked: this.templateOn })
        : null,
      el("div", { class: "ctxrule", role: "separator" }),
      item("Clear guides", () => {
        // The document is looked up again at the click, as it may have changed since the menu was
        // built.
        if (!ed.doc) return;
        ed.doc.beginStateEdit("clear guides");
        ed.doc.guides = [];
        ed.doc.commitEdit();
        ed.overlay.draw();
        ed.status.render();
      }, { disabled: !doc || !doc.guides.length }),
    );
    document.body.append(menu);
    // The size is known only once the menu is in the page. In a window 1000 wide, a menu of 200
    // starts at 794 at most; the outer maximum keeps the left and top edges visible if it is too
    // large to fit.
    const r = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(6, Math.min(e.clientX, window.innerWidth - r.width - 6))}px`;
    menu.style.top = `${Math.max(6, Math.min(e.clientY, window.innerHeight - r.height - 6))}px`;
    // Listens in the capture phase, so a press elsewhere closes the menu even if its target stops
    // the event. Presses inside are left for the item's click.
    const onPress = (ev: PointerEvent) => {
      if (!menu.contains(ev.target as Node)) close();
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== "Escape") return;
      ev.preventDefault();
      // Escape is used up here, so that it closes the menu without also reaching later key
      // handlers.
      ev.stopImmediatePropagation();
      close();
    };
    // The common way out for a choice, an outside press, Escape and a lost window focus; it takes
    // all three global listeners away, and a second call changes nothing.
    function close(): void {
      menu.remove();
      document.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("blur", close);
    }
    document.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("blur", close);
  }
}
