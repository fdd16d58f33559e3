/**
 * The Photo tab at phone width: a top bar (close, undo, redo, Save), the picture, a bottom sheet and six
 * tabs (Adjust, Brush, Filters, Crop, Cut out, Text). It draws no picture itself: it picks the layer to
 * work on, sets the editor's tool and brush, records edits on the document and draws the crop frame.
 */
import { applyLook } from "../../../../model/photo/look";
import type { SubjectPrompt } from "../../../../model/photo/subject-prompt";
import { el, paintRangeFill } from "../../core/dom";
import { makeSlider } from "../../platform/slider";
import { formatBytes } from "../../core/format";
import { isNarrow } from "../../core/platform";
import { toast, toastError } from "../../core/toast";
import { pickPaths } from "../../core/upload";
import { fileUrl } from "../../core/urls";
import type { PhotoDocument } from "../model/document";
import { rerenderLayer } from "../model/layer-drawing";
import { PhotoLayer } from "../model/layer";
import type { AdjustmentControl } from "../model/catalogue";
import { neutralAdjustments } from "../model/catalogue";
import { photoIcons } from "../editor/photo-icons";
import { phoneIcons } from "./icons";
import {
  aspectCrop,
  aspectRatio,
  cropAspects,
  cropDrag,
  cropHandleAt,
  cropIsWhole,
  currentFilter,
  filterLook,
  filterPresets,
  isBlank,
  phoneImageTypes,
  phoneSliders,
  phoneSwatches,
  phoneTabs,
  saveEncoding,
  savedName,
  saveToLibrary,
  SheetWait,
  type Box,
  type CropHandle,
  type PhoneTab,
} from "./rules";

/**
 * What the phone editor needs from the editor around it. `doc()` can be null, so methods ask for
 * it again each time instead of keeping it. `docAt` turns a stage point into document pixels and
 * `scr` goes the other way; crop frames and text hits depend on the two agreeing. `schedule` is
 * called for changes that come in streams, such as slider input and crop drags, `render` after
 * finished steps.
 */
export interface PhonePhotoHost {
  root: HTMLElement;
  tools: Record<string, unknown>;
  native: boolean;
  doc(): PhotoDocument | null;
  render(): void;
  schedule(): void;
  undo(): void;
  redo(): void;
  open(url: string, name: string): Promise<void>;
  close(): void;
  fit(margin: number): void;
  setTool(tool: string): void;
  brush(size: number, target: "layer" | "mask"): void;
  brushSize(): number;
  brushColor(colour?: string): string;
  aiReason(): string;
  aiBusy(): boolean;
  removeBackground(prompt: SubjectPrompt): Promise<void>;
  exportDesktop(): Promise<void> | void;
  docAt(x: number, y: number): { x: number; y: number };
  scr(x: number, y: number): { x: number; y: number };
  fonts: readonly { name: string; css: string }[];
}

/**
 * Side of a filter preview in canvas pixels. The chips show it at 60 × 60.
 */
const THUMB = 120;
/**
 * How far from a crop handle or a selected text a finger may land and still count, in stage units,
 * so it stays the same at every zoom.
 */
const REACH = 30;

/**
 * The photo itself: the first pixel layer, else the first layer of whatever kind, else null when
 * the document has no layers.
 */
const base = (d: PhotoDocument): PhotoLayer | null => d.layers.find((l) => l.state.kind === "pixels") ?? d.layers[0] ?? null;
/**
 * Found by kind and name, so the name given in `setFilter` must stay the same as this one;
 * otherwise each new filter would add another layer.
 */
const filterLayer = (d: PhotoDocument): PhotoLayer | null => d.layers.find((l) => l.state.kind === "adjust" && l.state.name === "Filter") ?? null;
/**
 * Also found by name: the layer made in `pointer` must carry exactly this name, or each stroke
 * would start a new layer.
 */
const drawLayer = (d: PhotoDocument): PhotoLayer | null => d.layers.find((l) => l.state.kind === "pixels" && l.state.name === "Drawing") ?? null;
/**
 * Only the active layer counts. A text layer that exists but isn't active gives null, which the
 * Text tab treats as nothing selected.
 */
const textLayer = (d: PhotoDocument): PhotoLayer | null => (d.layer()?.state.kind === "text" ? d.layer() : null);
/**
 * Does nothing for null or for a layer that is no longer in the document, so the active index is
 * never set to -1.
 */
const activate = (d: PhotoDocument, l: PhotoLayer | null) => {
  const i = l ? d.layers.indexOf(l) : -1;
  if (i >= 0) d.active = i;
};

/**
 * Holds the phone layout's state and turns it into host calls. `enter` sets up the layer, tool and
 * zoom for a tab, `sync` redraws the bars and sheet from that state, and the host then renders the
 * picture; `press` runs the three in that order. Pixel and layer changes go through the document's
 * edits so that undo covers them, while the tab, the crop frame and the brush modes live only
 * here.
 */
export class PhonePhotoEditor {
  tab: PhoneTab = "adjust";
  top = el("div", { class: "phm-top" });
  sheet = el("div", { class: "phm-sheet" });
  tabs = el("div", { class: "phm-tabs", role: "tablist", "aria-label": "Photo tools" });
  empty = el("div", { class: "phm-empty" });
  blankPick = el("div", { class: "phm-blankpick" });
  adjSel = phoneSliders[0]!.id;
  /**
   * Erase paints the base layer's mask with the eraser tool, restore paints it with the brush;
   * `applyCutMode` does the mapping.
   */
  cutMode: "erase" | "restore" = "erase";
  /** The Cut out sheet's "Show all", kept so a stroke's new mask enables it without rebuilding the sheet. */
  private showAll: HTMLButtonElement | null = null;
  /**
   * Passed to the host as the tool name unchanged, so the two values must be names that `setTool`
   * knows.
   */
  drawMode: "brush" | "eraser" = "brush";
  /**
   * The Brush tab keeps its own size and sends it again on each entry; the Cut out tab uses the
   * host's current size instead.
   */
  drawSize = 24;
  /**
   * One-shot flag: the next sheet rebuild scrolls each row to centre its selected chip, then
   * clears it. Without it, rows return to the positions in `rowLeft`.
   */
  centreNext = true;
  rowLeft: number[] = [];
  /**
   * The crop frame in document pixels, null outside the Crop tab. Moving it changes nothing in the
   * document until Crop is pressed.
   */
  crop: Box | null = null;
  aspect = "free";
  /**
   * A crop drag in progress: where it began on the stage and a copy of the frame at that moment.
   * Moves are worked out from this start, and a cancel returns to it.
   */
  cropDrag: { handle: CropHandle; x: number; y: number; start: Box } | null = null;
  /**
   * Filter previews with the key they were made for. The key knows only the layer id and document
   * size, so code that changes the pixels must set this to null.
   */
  thumbs: { key: string; urls: Record<string, string> } | null = null;
  saving = false;
  built = false;
  confirmClose = false;
  /**
   * Stands between a request for a new sheet and its rebuild, and is told of touches and scrolling
   * on the sheet.
   */
  readonly wait = new SheetWait();
  /**
   * The width mode at the last check, so that `widthChanged` acts only when the narrow limit is
   * crossed.
   */
  private active = false;

  constructor(readonly h: PhonePhotoHost) {}

  // ------------------------------------------------------------ the editor's calls

  mount(centre: HTMLElement, stage: HTMLElement): void {
    // The listeners below sit on the sheet element and not on its contents, because each rebuild
    // replaces the contents. `built` must be set before `sync`, which returns at once without it.
    centre.prepend(this.top);
    centre.append(this.sheet, this.tabs);
    stage.append(this.empty, this.blankPick);
    this.buildEmpty();
    this.sheet.addEventListener("touchstart", () => this.wait.touchStart(), { passive: true });
    this.sheet.addEventListener("touchend", () => this.wait.touchEnd(), { passive: true });
    this.sheet.addEventListener("touchcancel", () => this.wait.touchEnd(), { passive: true });
    // Scroll events don't bubble, so capture is what lets the sheet hear its inner rows being
    // scrolled sideways.
    this.sheet.addEventListener("scroll", () => this.wait.scrolled(), { capture: true, passive: true });
    for (const area of [this.empty, this.blankPick]) this.dropZone(area);
    this.built = true;
    this.active = isNarrow();
    this.sync();
  }

  /**
   * Brings the classes, bars and sheet in line with the current state. It does nothing before
   * `mount`, and at wide width it stops after the classes, so `phm-on` still comes off when the
   * window grows.
   */
  sync(): void {
    if (!this.built) return;
    const doc = this.h.doc();
    const on = isNarrow();
    const root = this.h.root;
    root.classList.toggle("phm-on", on);
    root.classList.toggle("phm-has-doc", Boolean(doc));
    // Brush and Text can start from an empty canvas, so on those tabs a blank document isn't
    // marked as blank.
    root.classList.toggle("phm-blank", Boolean(doc && isBlank(doc) && this.tab !== "draw" && this.tab !== "text"));
    if (!on) return;
    this.renderTop();
    this.renderTabs();
    this.renderSheet();
  }

  /**
   * Safe to call on every resize: it returns unless the layout changes between narrow and wide.
   * Going narrow sets up the current tab again; going wide drops the crop frame and hands back the
   * move tool and a margin of 32.
   */
  widthChanged(): void {
    const on = isNarrow();
    if (on === this.active) return;
    this.active = on;
    if (on) this.enter(this.tab);
    else {
      this.crop = null;
      this.cropDrag = null;
      this.h.setTool("move");
      this.h.fit(32);
    }
    this.sync();
    this.h.render();
  }

  /**
   * Previews are dropped here because their key doesn't identify the document. At phone width a
   * new picture starts on Adjust.
   */
  opened(): void {
    this.thumbs = null;
    if (isNarrow()) {
      this.enter("adjust");
      this.centreNext = true;
    }
    this.sync();
  }

  /** After an inspector refresh: the top bar's undo state follows. */
  refreshed(): void {
    const doc = this.h.doc();
    if (!this.built || !isNarrow() || !doc) return;
    this.renderTop();
    // Any sheet rebuild detaches the kept button, and `isConnected` then skips it. Only the
    // disabled state changes, so the sheet keeps its height between strokes.
    if (this.showAll?.isConnected) this.showAll.disabled = !base(doc)?.mask;
  }

  /**
   * Sees pointer events ahead of the editor's own tools. True means the event was used up here;
   * false lets the tool that was set have it.
   */
  pointer(phase: "down" | "move" | "up", e: PointerEvent): boolean {
    const doc = this.h.doc();
    if (!isNarrow() || !doc) return false;
    if (this.tab === "crop") {
      this.cropPointer(phase, e, doc);
      return true;
    }
    // The drawing layer is made on the first primary press, as an edit of its own, so merely
    // visiting the Brush tab adds nothing. The result is false so that the same press also starts
    // the stroke, by then on the right layer and with the right tool.
    if (this.tab === "draw" && phase === "down" && e.isPrimary) {
      let layer = drawLayer(doc);
      if (!layer) {
        doc.edit("drawing layer", () => {
          const l = new PhotoLayer(doc.w, doc.h, "Drawing");
          doc.addLayer(l);
          layer = l;
        });
      }
      activate(doc, layer);
      this.applyDrawMode();
      this.syncSoon();
      return false;
    }
    if (this.tab === "text") {
      // The rest of a gesture follows what its press decided: with a text active it goes on to the
      // move tool, with none it is swallowed.
      if (phase !== "down") return !textLayer(doc);
      const p = this.local(e);
      const at = this.h.docAt(p.x, p.y);
      const act = textLayer(doc);
      // The selected text is tested first and with extra reach, so a small one can still be
      // grabbed even when another text lies under the finger.
      if (act && this.nearLayer(act, p.x, p.y)) return false;
      // Searches from the end of the layer list, so the later of two overlapping texts wins. The
      // list is copied first because `reverse` changes an array in place. Hidden texts can't be
      // hit.
      const hit = [...doc.layers].reverse().find((l) => l.state.kind === "text" && l.state.visible && this.inLayer(l, at.x, at.y));
      if (hit) {
        activate(doc, hit);
        this.syncSoon();
        return false;
      }
      // A press on empty space deselects the text by making the base layer active, and is used up
      // so that it can't drag the photo.
      if (act) {
        activate(doc, base(doc));
        this.syncSoon();
      }
      return true;
    }
    return false;
  }

  drawOverlay(c: CanvasRenderingContext2D, w: number, h: number): void {
    const crop = this.crop;
    if (!isNarrow() || this.tab !== "crop" || !crop || !this.h.doc()) return;
    // The frame is kept in document pixels, so its corners are converted on each draw and follow
    // zoom and panning.
    const a = this.h.scr(crop.x, crop.y);
    const b = this.h.scr(crop.x + crop.w, crop.y + crop.h);
    const cw = b.x - a.x;
    const ch = b.y - a.y;
    c.save();
    c.fillStyle = "rgba(0,0,0,.62)";
    c.beginPath();
    c.rect(0, 0, w, h);
    c.rect(a.x, a.y, cw, ch);
    // With the even-odd rule the inner rectangle cuts a hole in the outer one, so only the area
    // outside the frame is darkened.
    c.fill("evenodd");
    c.strokeStyle = "rgba(255,255,255,.35)";
    c.lineWidth = 1;
    c.beginPath();
    // Lines at the thirds: a frame 300 wide starting at 50 gets vertical lines at 150 and 250.
    for (const k of [1 / 3, 2 / 3]) {
      c.moveTo(a.x + cw * k, a.y);
      c.lineTo(a.x + cw * k, b.y);
      c.moveTo(a.x, a.y + ch * k);
      c.lineTo(b.x, a.y + ch * k);
    }
    c.stroke();
    c.strokeStyle = "#fff";
    c.lineWidth = 1.5;
    c.strokeRect(a.x, a.y, cw, ch);
    // Corner arms shrink with the frame so that they never meet. A frame 300 × 45 on the stage
    // gives min(22, 100, 15) = 15, which leaves a third of the short side open.
    const arm = Math.min(22, cw / 3, ch / 3);
    c.strokeStyle = "#FF7A00";
    c.lineWidth = 4;
    c.lineCap = "round";
    c.beginPath();
    // Each entry is a corner and the signs that point from it into the frame, so one path serves
    // all four.
    for (const [x, y, sx, sy] of [
      [a.x, a.y, 1, 1],
      [b.x, a.y, -1, 1],
      [a.x, b.y, 1, -1],
      [b.x, b.y, -1, -1],
    ] as const) {
      c.moveTo(x + sx * arm, y);
      c.lineTo(x, y);
      c.lineTo(x, y + sy * arm);
    }
    c.stroke();
    c.restore();
  }

  /**
   * Puts the frame back as it was when the drag began. Without a drag in progress nothing changes.
   */
  cancelGesture(): void {
    const g = this.cropDrag;
    this.cropDrag = null;
    if (g) {
      this.crop = { ...g.start };
      this.h.schedule();
    }
  }

  /**
   * Sets the editor up from query parameters. Tab and filter ids are checked against the known
   * lists before use; text comes last, so it decides the final tab when several are given.
   */
  debug(q: URLSearchParams): void {
    const tab = q.get("phonetab");
    if (tab && phoneTabs.some((t) => t.id === tab)) this.press(tab as PhoneTab);
    const f = q.get("phonefilter");
    if (f && filterPresets.some((p) => p.id === f)) this.setFilter(f);
    if (q.get("phonetext") !== null) {
      this.press("text");
      this.addText();
    }
  }

  // ------------------------------------------------------------ tabs

  enter(tab: PhoneTab): void {
    // The tab is remembered even without a document. Any crop frame is dropped on each entry, also
    // when the same tab is entered again, which is how rotate and crop get a fresh one.
    this.tab = tab;
    this.crop = null;
    this.cropDrag = null;
    const doc = this.h.doc();
    if (!doc) return;
    if (tab === "draw") {
      // Uses the drawing if there is one. Otherwise the base layer is active only until the first
      // press makes a drawing layer.
      activate(doc, drawLayer(doc) ?? base(doc));
      this.applyDrawMode();
      this.h.fit(0);
    } else if (tab === "text") {
      // A text that is already active stays selected; otherwise the last text in the list is
      // taken, or the base layer if there are none.
      if (!textLayer(doc)) activate(doc, [...doc.layers].reverse().find((l) => l.state.kind === "text") ?? base(doc));
      this.h.setTool("move");
      this.h.fit(0);
    } else {
      activate(doc, base(doc));
      if (tab === "cutout") this.applyCutMode();
      else this.h.setTool("hand");
      if (tab === "crop") {
        // Starts as the whole picture, so the handles lie on its edge; the margin of 28 keeps them
        // clear of the stage's border.
        this.crop = { x: 0, y: 0, w: doc.w, h: doc.h };
        this.h.fit(28);
      } else this.h.fit(0);
    }
  }

  press(tab: PhoneTab): void {
    this.enter(tab);
    this.centreNext = true;
    this.sync();
    this.h.render();
  }

  private applyDrawMode(): void {
    this.h.brush(this.drawSize, "layer");
    this.h.setTool(this.drawMode);
  }

  /**
   * Keeps the current brush size and only switches its target to the mask, so strokes hide or
   * reveal pixels without changing them.
   */
  private applyCutMode(): void {
    this.h.brush(this.h.brushSize(), "mask");
    this.h.setTool(this.cutMode === "erase" ? "eraser" : "brush");
  }

  /**
   * Waits until the running pointer handler has returned, so the sheet isn't rebuilt in the middle
   * of the host's event handling.
   */
  private syncSoon(): void {
    queueMicrotask(() => this.sync());
  }

  // ------------------------------------------------------------ the bars

  private topParts: { undo: HTMLButtonElement; redo: HTMLButtonElement; save: HTMLButtonElement } | null = null;

  /** The top bar's buttons are made once and updated: a press that blurs a field must still land on them. */
  renderTop(): void {
    const doc = this.h.doc();
    this.top.hidden = !doc;
    if (!doc) return;
    if (!this.topParts) {
      const iconBtn = (icon: string, label: string, run: () => void) =>
        el("button", { type: "button", class: "phm-ib", "aria-label": label, title: label, html: phoneIcons[icon] ?? "", onclick: run });
      // Undo and redo can change the pixels, the layer list and the document size. So the previews
      // are dropped, and entering the tab again picks a layer that exists and resets the crop
      // frame to the current size.
      const after = () => {
        this.thumbs = null;
        this.enter(this.tab);
        this.sync();
        this.h.render();
      };
      const parts = {
        undo: iconBtn("undo", "Undo", () => (this.h.undo(), after())),
        redo: iconBtn("redo", "Redo", () => (this.h.redo(), after())),
        save: el("button", { type: "button", class: "btn primary phm-save", onclick: () => void this.save() }, "Save"),
      };
      this.top.append(iconBtn("back", "Close this photo", () => this.askClose()), el("span", { class: "phm-sp" }), parts.undo, parts.redo, parts.save);
      this.topParts = parts;
    }
    const t = this.topParts;
    t.undo.disabled = !doc.history.canUndo();
    t.redo.disabled = !doc.history.canRedo();
    t.save.disabled = this.saving;
    t.save.textContent = this.saving ? "Saving…" : "Save";
  }

  private askClose(): void {
    const doc = this.h.doc();
    if (!doc) return;
    // With nothing to undo the photo closes at once. Otherwise the question takes the place of the
    // sheet until it is answered.
    if (!doc.history.canUndo()) {
      this.h.close();
      this.sync();
      return;
    }
    this.confirmClose = true;
    this.renderSheet();
  }

  renderTabs(): void {
    this.tabs.replaceChildren(
      ...phoneTabs.map((t) =>
        el(
          "button",
          { type: "button", role: "tab", class: `phm-tab${t.id === this.tab ? " on" : ""}`, "aria-selected": String(t.id === this.tab), dataset: { tab: t.id }, onclick: () => this.press(t.id) },
          el("span", { html: phoneIcons[t.icon] ?? "" }),
          el("span", {}, t.label),
        ),
      ),
    );
  }

  // ------------------------------------------------------------ the sheet

  renderSheet(): void {
    // The callback reads the state when it runs, not when it is requested, so a rebuild shows the
    // latest tab and values.
    this.wait.request(() => this.rebuildSheet());
  }

  private rebuildSheet(): void {
    // Scroll positions must be read before the children are replaced, as they go with the old
    // rows.
    const rows = [...this.sheet.querySelectorAll<HTMLElement>(".phm-row")];
    this.rowLeft = rows.map((r) => r.scrollLeft);
    this.sheet.replaceChildren();
    const doc = this.h.doc();
    if (!doc) return;
    // Comes before the tab's own sheet and returns early, so a pending `centreNext` stays set for
    // the next normal rebuild.
    if (this.confirmClose) {
      this.sheet.append(
        el("p", { class: "phm-q" }, "Close without saving?"),
        el(
          "div",
          { class: "phm-btns" },
          el("button", { type: "button", class: "btn", onclick: () => ((this.confirmClose = false), this.renderSheet()) }, "Keep editing"),
          el("button", { type: "button", class: "btn danger", onclick: () => ((this.confirmClose = false), this.h.close(), this.sync()) }, "Close"),
        ),
      );
      return;
    }
    if (this.tab === "adjust") this.sheetAdjust(doc);
    else if (this.tab === "draw") this.sheetDraw(doc);
    else if (this.tab === "filters") this.sheetFilters(doc);
    else if (this.tab === "crop") this.sheetCrop(doc);
    else if (this.tab === "cutout") this.sheetCutout(doc);
    else this.sheetText(doc);
    const centre = this.centreNext;
    this.centreNext = false;
    // Rows are matched by their order in the sheet, and a row with no stored position starts at 0.
    [...this.sheet.querySelectorAll<HTMLElement>(".phm-row")].forEach((row, i) => {
      const on = row.querySelector<HTMLElement>(".on");
      // Centres the selected chip: at offset 400 and 80 wide in a row 320 wide, the scroll is 400
      // - (320 - 80) / 2 = 280. The browser limits results beyond either end.
      if (centre && on) row.scrollLeft = on.offsetLeft - (row.clientWidth - on.offsetWidth) / 2;
      else row.scrollLeft = this.rowLeft[i] ?? 0;
    });
  }

  /** A labelled range: one edit per drag unless outside the history. */
  private slider(opts: { label: string; min: number; max: number; step: number; get: () => number; set: (v: number) => void; fmt: (v: number) => string; neutral?: number; history: boolean }): HTMLElement {
    // Only called while a sheet is built for an open document, so the document is there.
    const doc = this.h.doc()!;
    let open = false;
    const { input, value } = makeSlider({
      label: opts.label,
      min: opts.min,
      max: opts.max,
      step: opts.step,
      value: opts.get(),
      fmt: opts.fmt,
      valueClass: "phm-val",
      fill: true,
      input: (v) => {
        // The first input of a drag opens the edit, before `set` runs, so that the history holds
        // the value from before the drag. Later inputs join the same edit, and `change` commits
        // it.
        if (!open && opts.history) {
          doc.beginEdit(opts.label);
          open = true;
        }
        opts.set(v);
        doc.pixelVersion += 1;
        this.h.schedule();
        // Returns the value as stored, which may differ from the one requested if the setter
        // adjusts it.
        return opts.get();
      },
      change: () => {
        if (open) doc.commitEdit();
        open = false;
        this.renderTop();
      },
    });
    const reset =
      opts.neutral !== undefined
        ? el("button", {
            type: "button",
            class: "phm-link",
            onclick: () => {
              // A reset at the neutral value would only add an empty undo step.
              if (opts.get() === opts.neutral) return;
              doc.edit(`reset ${opts.label}`, () => opts.set(opts.neutral!));
              // The sheet isn't rebuilt here, so the handle, the number and the coloured part of
              // the track are each updated by hand.
              input.value = String(opts.get());
              value.textContent = opts.fmt(opts.get());
              paintRangeFill(input);
              this.h.render();
              this.renderTop();
            },
          }, "Reset")
        : null;
    return el("div", { class: "phm-slider" }, el("div", { class: "phm-sl-head" }, el("span", {}, opts.label), value, reset), input);
  }

  /**
   * `extra` is spread last and can override the class or the handler. Children such as an icon or
   * preview come before the label.
   */
  private chip(label: string, on: boolean, run: () => void, extra: Record<string, unknown> = {}, ...children: Array<Node | string | null>): HTMLElement {
    return el("button", { type: "button", class: `phm-chip${on ? " on" : ""}`, onclick: run, ...extra }, ...children, label);
  }

  private sheetAdjust(doc: PhotoDocument): void {
    const layer = base(doc);
    if (!layer) return;
    // The slider and chips keep hold of this object, so the sheet has to be rebuilt whenever an
    // undo may have replaced it.
    const adj = layer.state.adj;
    const s = phoneSliders.find((x) => x.id === this.adjSel) ?? phoneSliders[0]!;
    const c: AdjustmentControl = s.control;
    this.sheet.append(
      this.slider({ label: s.label, min: c.min, max: c.max, step: c.step, get: () => c.get(adj), set: (v) => c.set(adj, v), fmt: c.fmt, neutral: c.get(neutralAdjustments as never), history: true }),
      el(
        "div",
        { class: "phm-row" },
        ...phoneSliders.map((x) =>
          this.chip(
            x.label,
            x.id === s.id,
            () => {
              this.adjSel = x.id;
              this.centreNext = true;
              this.renderSheet();
            },
            { dataset: { set: x.control.get(adj) !== x.control.get(neutralAdjustments as never) ? "1" : "" } },
            el("span", { class: "phm-ci", html: photoIcons[x.icon] ?? "" }),
          ),
        ),
      ),
    );
  }

  /**
   * Colours are compared without regard to case, so `#FF7A00` and `#ff7a00` both mark the same
   * swatch. The label is joined directly to the colour, so callers end it with a space.
   */
  private swatches(current: string, label: string, pick: (c: string) => void): HTMLElement {
    return el(
      "div",
      { class: "phm-row phm-swatches" },
      ...phoneSwatches.map((c) =>
        el("button", { type: "button", class: `phm-sw${c.toLowerCase() === current.toLowerCase() ? " on" : ""}`, style: `background:${c}`, "aria-label": `${label}${c}`, onclick: () => pick(c) }),
      ),
    );
  }

  private sheetDraw(doc: PhotoDocument): void {
    const drawing = drawLayer(doc);
    this.sheet.append(
      this.slider({ label: "Brush size", min: 2, max: 300, step: 1, get: () => this.drawSize, set: (v) => ((this.drawSize = v), this.applyDrawMode()), fmt: (v) => `${Math.round(v)} px`, history: false }),
      this.swatches(this.h.brushColor(), "Brush colour ", (c) => {
        this.h.brushColor(c);
        // Choosing a colour while erasing means the next stroke should paint, so the mode goes
        // back to brush.
        this.drawMode = "brush";
        this.applyDrawMode();
        this.renderSheet();
      }),
      el(
        "div",
        { class: "phm-btns" },
        this.chip("Brush", this.drawMode === "brush", () => ((this.drawMode = "brush"), this.applyDrawMode(), this.renderSheet())),
        this.chip("Eraser", this.drawMode === "eraser", () => ((this.drawMode = "eraser"), this.applyDrawMode(), this.renderSheet())),
        drawing
          ? el("button", {
              type: "button",
              class: "btn",
              onclick: () => {
                doc.edit("clear drawing", () => {
                  // The index is looked up at the time of the press, since layers may have moved
                  // since the sheet was built. The base layer is made active afterwards, because
                  // removal shifts the indexes.
                  doc.removeLayer(doc.layers.indexOf(drawing));
                  activate(doc, base(doc));
                });
                this.sync();
                this.h.render();
              },
            }, "Clear drawing")
          : null,
      ),
    );
  }

  private sheetFilters(doc: PhotoDocument): void {
    const fl = filterLayer(doc);
    const current = currentFilter(fl?.state.adj);
    if (fl && current !== "none")
      this.sheet.append(this.slider({ label: "Strength", min: 0, max: 1, step: 0.01, get: () => fl.state.opacity, set: (v) => (fl.state.opacity = v), fmt: (v) => `${Math.round(v * 100)}%`, history: true }));
    const urls = this.filterThumbs(doc);
    this.sheet.append(
      el(
        "div",
        { class: "phm-row phm-filters" },
        ...filterPresets.map((p) =>
          this.chip(p.label, p.id === current, () => this.setFilter(p.id), { dataset: { filter: p.id } }, urls[p.id] ? el("img", { src: urls[p.id]!, alt: "", width: "60", height: "60" }) : null),
        ),
      ),
    );
  }

  /**
   * A filter is one adjustment layer whose opacity is the Strength. Going from one filter to
   * another replaces only its adjustments, so the strength carries over; None removes the layer
   * and the strength with it. Choosing the current filter again adds no undo step.
   */
  setFilter(id: string): void {
    const doc = this.h.doc();
    if (!doc) return;
    const fl = filterLayer(doc);
    if (currentFilter(fl?.state.adj) === id) return;
    doc.edit(`filter ${id}`, () => {
      if (id === "none") {
        if (fl) doc.removeLayer(doc.layers.indexOf(fl));
      } else {
        let layer = fl;
        if (!layer) {
          layer = doc.newAdjustLayer();
          layer.state.name = "Filter";
          // Moves the new layer to the place right after the photo: with the photo at index 0 it
          // goes to 1.
          const b = base(doc);
          const from = doc.layers.indexOf(layer);
          doc.move(from, b ? doc.layers.indexOf(b) + 1 : 0);
        }
        layer.state.adj = filterLook(id);
        // A filter layer that was hidden would otherwise take the new look without showing it.
        layer.state.visible = true;
      }
      // The photo becomes the active layer again, so the other tools don't end up working on the
      // filter layer.
      activate(doc, base(doc));
      doc.pixelVersion += 1;
    });
    this.centreNext = true;
    this.sync();
    this.h.render();
  }

  /** The nine previews of the base layer's own pixels, 120 px squares, kept while that layer and the size stay. */
  filterThumbs(doc: PhotoDocument): Record<string, string> {
    const layer = base(doc);
    if (!layer) return {};
    const key = `${layer.state.id}:${doc.w}x${doc.h}`;
    if (this.thumbs?.key === key) return this.thumbs.urls;
    const src = layer.canvas as unknown as CanvasImageSource & { width: number; height: number };
    // The larger ratio makes the picture cover the square. For 4000 × 3000 it is max(0.03, 0.04) =
    // 0.04, so the picture is drawn 160 × 120 at x = -20 and 20 pixels are cut off each side.
    const s = Math.max(THUMB / src.width, THUMB / src.height);
    const out = document.createElement("canvas");
    out.width = THUMB;
    out.height = THUMB;
    const c = out.getContext("2d");
    const urls: Record<string, string> = {};
    if (c) {
      const dw = src.width * s;
      const dh = src.height * s;
      c.drawImage(src, (THUMB - dw) / 2, (THUMB - dh) / 2, dw, dh);
      const plain = c.getImageData(0, 0, THUMB, THUMB);
      for (const p of filterPresets) {
        // `applyLook` works on the array it is given, so each filter gets a fresh copy of the
        // plain pixels; otherwise the looks would pile up. The scale and box describe the
        // thumbnail in the layer's own pixels.
        const copy = new ImageData(new Uint8ClampedArray(plain.data), THUMB, THUMB);
        applyLook(copy.data, THUMB, THUMB, filterLook(p.id), { scale: s, ox: 0, oy: 0, box: { x: 0, y: 0, w: THUMB / s, h: THUMB / s } });
        c.putImageData(copy, 0, 0);
        urls[p.id] = out.toDataURL("image/jpeg", 0.8);
      }
    }
    this.thumbs = { key, urls };
    return urls;
  }

  private sheetCrop(doc: PhotoDocument): void {
    const crop = this.crop ?? { x: 0, y: 0, w: doc.w, h: doc.h };
    this.sheet.append(
      el(
        "div",
        { class: "phm-row" },
        ...cropAspects.map((a) =>
          this.chip(a.label, a.id === this.aspect, () => {
            this.aspect = a.id;
            const g = aspectRatio(a.id, doc.w, doc.h);
            // A ratio of 0 or less sets no shape and leaves the frame as it is; any other replaces
            // it with one fitted to the picture.
            if (g > 0) this.crop = aspectCrop(g, doc.w, doc.h);
            this.renderSheet();
            this.h.schedule();
          }),
        ),
      ),
      el(
        "div",
        { class: "phm-btns" },
        el("button", {
          type: "button",
          class: "btn",
          html: phoneIcons.rotate,
          "aria-label": "Rotate",
          onclick: () => {
            // Rotating swaps the picture's sides, so the old frame no longer fits. Pressing the
            // tab again makes one of the new size.
            doc.edit("rotate", () => doc.rotate90());
            this.thumbs = null;
            this.press("crop");
          },
        }),
        el("span", { class: "phm-size" }, `${Math.round(crop.w)} × ${Math.round(crop.h)}`),
        el("button", {
          type: "button",
          class: "btn primary",
          disabled: cropIsWhole(crop, doc.w, doc.h),
          onclick: () => {
            // Reads the frame at the time of the press, not the copy that was used to build the
            // sheet.
            const c = this.crop;
            if (!c) return;
            doc.edit("crop", () => doc.crop(c.x, c.y, c.w, c.h));
            this.thumbs = null;
            this.press("crop");
          },
        }, "Crop"),
      ),
    );
  }

  private cropPointer(phase: "down" | "move" | "up", e: PointerEvent, doc: PhotoDocument): void {
    const p = this.local(e);
    if (phase === "down") {
      const crop = this.crop;
      if (!crop) return;
      const a = this.h.scr(crop.x, crop.y);
      const b = this.h.scr(crop.x + crop.w, crop.y + crop.h);
      // Handles are tested in stage units, so they are equally easy to hit at every zoom. A press
      // away from them starts no drag, and the moves that follow are ignored.
      const handle = cropHandleAt(p.x, p.y, { x0: a.x, y0: a.y, x1: b.x, y1: b.y }, REACH);
      if (handle) this.cropDrag = { handle, x: p.x, y: p.y, start: { ...crop } };
      return;
    }
    const g = this.cropDrag;
    if (!g) return;
    if (phase === "move") {
      // Both points are converted and then subtracted, which cancels the panning: at half zoom, 50
      // stage units become 100 document pixels. Measuring from the drag's start keeps rounding
      // from adding up.
      const a = this.h.docAt(g.x, g.y);
      const b = this.h.docAt(p.x, p.y);
      this.crop = cropDrag(g.handle, g.start, b.x - a.x, b.y - a.y, doc.w, doc.h, aspectRatio(this.aspect, doc.w, doc.h));
      this.h.schedule();
      return;
    }
    this.cropDrag = null;
    // Moves only redraw the overlay; the size label and the Crop button catch up here, when the
    // finger lifts.
    this.renderSheet();
  }

  private sheetCutout(doc: PhotoDocument): void {
    const layer = base(doc);
    if (!layer) return;
    // When a reason is given the Remove background button is left out, while erasing and restoring
    // by hand stay available.
    const reason = this.h.aiReason();
    const busy = this.h.aiBusy();
    this.sheet.append(
      this.slider({ label: "Brush size", min: 4, max: 400, step: 1, get: () => this.h.brushSize(), set: (v) => this.h.brush(v, "mask"), fmt: (v) => `${Math.round(v)} px`, history: false }),
      el(
        "div",
        { class: "phm-btns" },
        reason
          ? null
          : el("button", {
              type: "button",
              class: "btn primary",
              disabled: busy,
              html: `${photoIcons.wand ?? ""}<span>${busy ? "Working…" : "Remove background"}</span>`,
              onclick: () => {
                activate(doc, layer);
                // Prompts with a single point at the middle of the document. The run starts before
                // the sheet is rebuilt, so the new button can already show that it is busy.
                const run = this.h.removeBackground({ points: [[Math.round(doc.w / 2), Math.round(doc.h / 2), 1]] });
                this.renderSheet();
                // Runs after success and failure alike, so the button doesn't stay on Working.
                void run.finally(() => this.sync());
              },
            }),
        this.chip("Erase", this.cutMode === "erase", () => ((this.cutMode = "erase"), this.applyCutMode(), this.renderSheet())),
        this.chip("Restore", this.cutMode === "restore", () => ((this.cutMode = "restore"), this.applyCutMode(), this.renderSheet())),
        // Always there, disabled while nothing is hidden: a button appearing after the first stroke
        // would make the sheet taller and move the picture under the next stroke.
        (this.showAll = el("button", {
          type: "button",
          class: "btn",
          disabled: !layer.mask,
          onclick: () => {
            if (!layer.mask) return;
            doc.edit("show all", () => {
              // Dropping the mask shows every pixel again. `touchedMask` comes after both fields
              // are set, so it acts on the final state, and being inside the edit makes the mask
              // come back on undo.
              layer.mask = null;
              layer.state.maskEnabled = false;
              layer.touchedMask();
            });
            this.sync();
            this.h.render();
          },
        }, "Show all")),
      ),
    );
  }

  addText(): void {
    const doc = this.h.doc();
    if (!doc) return;
    // A ninth of the width, but at least 24: a picture 1080 wide gives 120, while one 180 wide
    // would give 20 and gets 24.
    doc.edit("add text", () => doc.newTextLayer({ size: Math.max(24, Math.round(doc.w / 9)) }));
    this.sync();
    this.h.render();
    // Looked up after `sync`, because the field only exists once the sheet shows the new text.
    // Selecting its contents lets typing replace them.
    const field = this.sheet.querySelector<HTMLInputElement>(".phm-text");
    field?.focus();
    field?.select();
  }

  private sheetText(doc: PhotoDocument): void {
    const layer = textLayer(doc);
    const add = () => this.addText();
    // Covers both no selected text and a text layer without its text settings; the sheet then
    // offers only the Add button.
    if (!layer?.state.text) {
      this.sheet.append(el("div", { class: "phm-btns" }, el("button", { type: "button", class: "btn primary", html: `${phoneIcons.plus}<span>Add text</span>`, onclick: add })));
      return;
    }
    const spec = layer.state.text;
    const change = (label: string | null, set: () => void) => {
      // The centre is measured before the change, because rendering again alters the layer's size.
      // At x = 100 and width 200 the centre is 200; if the text grows to 260, x becomes 70, so it
      // grows evenly to both sides.
      const cx = layer.state.x + layer.state.dw / 2;
      const cy = layer.state.y + layer.state.dh / 2;
      const go = () => {
        set();
        rerenderLayer(layer);
        layer.state.x = Math.round(cx - layer.state.dw / 2);
        layer.state.y = Math.round(cy - layer.state.dh / 2);
        doc.pixelVersion += 1;
      };
      // A null label means that the caller already has an edit open, as typing and the Size slider
      // do; a second one here would split their single undo step.
      if (label) doc.edit(label, go);
      else go();
      this.h.schedule();
    };
    const field = el("input", { type: "text", class: "fld phm-text", value: spec.text, placeholder: "Your text", "aria-label": "Text" });
    let typing = false;
    field.addEventListener("input", () => {
      // All typing between focus and blur is one undo step, opened by the first keystroke. A visit
      // without typing commits nothing.
      if (!typing) {
        doc.beginEdit("edit text");
        typing = true;
      }
      change(null, () => (spec.text = field.value));
    });
    // Enter ends the typing by leaving the field, which commits the edit through the blur handler.
    field.addEventListener("keydown", (e) => e.key === "Enter" && field.blur());
    field.addEventListener("blur", () => {
      if (typing) doc.commitEdit();
      typing = false;
      this.renderTop();
    });
    this.sheet.append(
      el(
        "div",
        { class: "phm-btns" },
        field,
        el("button", { type: "button", class: "phm-ib", "aria-label": "Add another text", html: phoneIcons.plus, onclick: add }),
        el("button", {
          type: "button",
          class: "phm-ib",
          "aria-label": "Delete this text",
          html: phoneIcons.trash,
          onclick: () => {
            doc.edit("delete text", () => {
              doc.removeLayer(doc.layers.indexOf(layer));
              activate(doc, base(doc));
            });
            this.sync();
            this.h.render();
          },
        }),
      ),
      this.slider({ label: "Size", min: 8, max: Math.max(200, Math.round(doc.w / 2)), step: 1, get: () => spec.size, set: (v) => change(null, () => (spec.size = v)), fmt: (v) => `${Math.round(v)} px`, history: true }),
      this.swatches(spec.colour, "Colour ", (c) => (change("text colour", () => (spec.colour = c)), this.renderSheet())),
      el("div", { class: "phm-row" }, ...this.h.fonts.map((f) => this.chip(f.name, spec.font === f.css, () => (change("font", () => (spec.font = f.css)), this.renderSheet()), { style: `font-family:${f.css}` }))),
    );
  }

  // ------------------------------------------------------------ opening

  buildEmpty(): void {
    this.empty.replaceChildren(this.importArea("Open a photo"));
    this.blankPick.replaceChildren(this.importArea("Add a photo"));
  }

  private importArea(title: string): HTMLElement {
    // Must be exactly true; an unset or merely truthy value shows no camera button.
    const camera = this.h.tools.camera === true;
    return el(
      "div",
      { class: "phm-import" },
      el(
        "button",
        { type: "button", class: "phm-pick", onclick: () => void this.openPhoto("library") },
        el("span", { html: phoneIcons.image }),
        el("b", {}, title),
        el("span", {}, "Tap to choose from Photos or Files — or drop one here"),
      ),
      camera ? el("button", { type: "button", class: "btn", html: `${phoneIcons.camera}<span>Take a photo</span>`, onclick: () => void this.openPhoto("camera") }) : null,
    );
  }

  /** A picture from the library or the camera, by the app's one road: the service's chooser, else the browser's, uploaded into Media. */
  async openPhoto(source: "library" | "camera"): Promise<void> {
    // Unset means that the native flag decides whether the service's chooser is used; once set,
    // every value but false allows it.
    const pick = this.h.tools.pick;
    const [path] = await pickPaths({
      extensions: phoneImageTypes,
      multiple: false,
      canPick: pick === undefined ? this.h.native : pick !== false,
      source,
      kind: "image",
      failure: "Could not open your photos",
    });
    // No path means that nothing was chosen, and the current photo stays. The name is the part
    // after the last slash or backslash, or Photo if that part is empty.
    if (path) await this.h.open(fileUrl(path), path.split(/[\\/]/).pop() || "Photo");
  }

  async openFile(file: File): Promise<void> {
    const url = URL.createObjectURL(file);
    try {
      await this.h.open(url, file.name || "Photo");
    } finally {
      // The object URL holds the file in memory until it is revoked. That happens five seconds
      // after opening ends, also when opening fails.
      setTimeout(() => URL.revokeObjectURL(url), 5000);
    }
  }

  private dropZone(area: HTMLElement): void {
    const carriesFiles = (e: DragEvent) => Boolean(e.dataTransfer?.types.includes("Files"));
    area.addEventListener("dragover", (e) => {
      if (!carriesFiles(e)) return;
      // A browser only lets an element take a drop if `dragover` is cancelled. Drags without
      // files, such as selected text, are left alone.
      e.preventDefault();
      e.dataTransfer!.dropEffect = "copy";
      area.classList.add("phm-dropping");
    });
    area.addEventListener("dragleave", () => area.classList.remove("phm-dropping"));
    area.addEventListener("drop", (e) => {
      area.classList.remove("phm-dropping");
      if (!carriesFiles(e)) return;
      // Keeps the browser from opening the dropped file itself, and outer drop handlers from
      // taking it a second time.
      e.preventDefault();
      e.stopPropagation();
      // Takes the first picture and ignores the rest. HEIC and HEIF files can arrive without a
      // type, so they are also accepted by their extension.
      const file = [...(e.dataTransfer?.files ?? [])].find((f) => f.type.startsWith("image/") || /\.hei[cf]$/i.test(f.name));
      if (file) void this.openFile(file);
    });
  }

  // ------------------------------------------------------------ saving

  async save(): Promise<void> {
    const doc = this.h.doc();
    // A second press while a save is running is ignored.
    if (!doc || this.saving) return;
    this.saving = true;
    this.renderTop();
    try {
      const flat = doc.flatten() as unknown as HTMLCanvasElement;
      // An enabled mask on any layer counts as transparency and decides the format. Without one,
      // white is laid under the picture, as a format without transparency would turn clear pixels
      // black.
      const masked = doc.layers.some((l) => l.mask && l.state.maskEnabled);
      const enc = saveEncoding(masked);
      const out = document.createElement("canvas");
      out.width = flat.width;
      out.height = flat.height;
      const c = out.getContext("2d");
      if (c && !masked) {
        c.fillStyle = "#ffffff";
        c.fillRect(0, 0, out.width, out.height);
      }
      c?.drawImage(flat, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => (c ? out.toBlob(resolve, enc.type, enc.quality) : resolve(null)));
      // `toBlob` reports failure as null instead of throwing, so that and an empty result are
      // turned into an error for the handler below.
      if (!blob || !blob.size) throw new Error("The picture could not be encoded.");
      const name = savedName(doc.name, enc.ext);
      const data = await blobBase64(blob);
      // Three ways out, tried in order: the photo library, the native share sheet, then the
      // desktop export. The first that applies ends the save.
      if (await saveToLibrary(data, name, enc.type, { photoLibrary: this.h.tools.photoLibrary, native: this.h.native })) {
        toast("Saved to your photos", formatBytes(blob.size), "ok", 3500);
        return;
      }
      const file = new File([blob], name, { type: enc.type });
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
      if (this.h.native && typeof nav.share === "function" && nav.canShare?.({ files: [file] })) {
        // Closing the share sheet rejects the promise. That is swallowed, so a cancelled share
        // neither shows an error nor falls through to the export.
        await nav.share({ files: [file] }).catch(() => {});
        return;
      }
      await this.h.exportDesktop();
    } catch (err) {
      toastError("Could not save the photo", err);
    } finally {
      // Also reached by the early returns and after errors, so the Save button always comes back.
      this.saving = false;
      this.renderTop();
    }
  }

  // ------------------------------------------------------------ geometry

  private local(e: { clientX: number; clientY: number }): { x: number; y: number } {
    // Pointer positions are relative to the window; this makes them relative to the overlay, the
    // space that `docAt` and `scr` use. Without an overlay the offsets are 0.
    const r = (this.h.root.querySelector(".ph-ov") as HTMLElement | null)?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  }

  /** Whether a stage point lies within reach of a layer's turned rectangle. */
  private nearLayer(l: PhotoLayer, sx: number, sy: number): boolean {
    const s = l.state;
    const c = this.h.scr(s.x + s.dw / 2, s.y + s.dh / 2);
    // Stage units per document pixel. Subtracting the two points removes the panning.
    const zoom = this.h.scr(1, 0).x - this.h.scr(0, 0).x;
    const [lx, ly] = unturned(sx - c.x, sy - c.y, s.rotate);
    // Measured from the centre: a layer 100 wide at half zoom reaches 25 each way, plus 30 for the
    // finger, so 55.
    return Math.abs(lx) <= (s.dw * zoom) / 2 + REACH && Math.abs(ly) <= (s.dh * zoom) / 2 + REACH;
  }

  /**
   * The exact test, in document pixels and without extra reach, used to pick a text that isn't
   * selected yet.
   */
  private inLayer(l: PhotoLayer, x: number, y: number): boolean {
    const s = l.state;
    const [lx, ly] = unturned(x - s.x - s.dw / 2, y - s.y - s.dh / 2, s.rotate);
    return Math.abs(lx) <= s.dw / 2 && Math.abs(ly) <= s.dh / 2;
  }
}

/** An offset from a layer's centre in the layer's own unturned axes. */
function unturned(dx: number, dy: number, angle: number): [number, number] {
  // Turns the offset back by the layer's angle, in radians, so a rotated box can be tested like an
  // upright one. At a quarter turn the offset (0, 10) becomes (10, 0).
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  return [dx * cos - dy * sin, dx * sin + dy * cos];
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    // The reader gives a data URL; everything up to the first comma is cut off, so only the base64
    // text is left.
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ""));
    r.onerror = () => reject(new Error("The picture could not be read."));
    r.readAsDataURL(blob);
  });
}
