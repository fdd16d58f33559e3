// The object behind the Photo tab: one open layered picture, its stage, tool strip, transform box and status line.
import type { MediaItem } from "../../../../model/records";
import { boxesForGauss, jsBoxBlur, jsGaussBlur } from "../../../../model/photo/blur";
import { applyLook, toneLUT } from "../../../../model/photo/look";
import { combineSelection, invertSelection, magicWand, newSelection, selectionBounds, selectionCount } from "../../../../model/photo/selection";
import { el } from "../../core/dom";
import { contextMenu } from "../../core/menu";
import { getPref, setPref } from "../../core/prefs";
import { toast } from "../../core/toast";
import type { ProjectStore } from "../../core/store";
import type { CombineMode, PhotoSelection, WandMetric } from "../../../../model/photo/selection";
import type { PhotoDocument } from "../model/document";
import { blur, featherSelection, forcePixelBackend, lastPixelTiming, pixelBackend, probePixelBackend } from "../model/pixels";
import type { PhotoCanvas } from "../model/canvas";
import type { LayerContext, PhotoLayer } from "../model/layer";
import { defaultExportOptions, exportDialog, exportFromMenu, exportImage, exportInPage, type ExportOptions } from "./export";
import { duplicateLayer, layerMenu } from "./inspector/layer-menu";
import { applyFx } from "./inspector/effects-pane";
import { renderPane, selectorOf, showOpacity } from "./inspector/layers-pane";
import { opacityPop, type OpacityPopover } from "./inspector/opacity-pop";
import { applyMask, deleteMask, featherMask, invertMask } from "./inspector/sections";
import { layerThumb } from "./inspector/thumbs";
import { openNewDialog, type Background } from "./new-dialog";
import { addImageLayer, adoptDoc, create, importDialog, load, openImageAsDocument, show } from "./open-place";
import { PhotoBrush } from "./brush";
import { defaultBrush, type BrushOptions } from "./brush-maths";
import { StageInput } from "./input";
import { bindKeys } from "./keys";
import { PhotoOptions } from "./options";
import { MarchingAnts } from "./ants";
import { PhotoGuides } from "./rulers";
import { PhotoDrops } from "./drops";
import { PhotoOverlay } from "./overlay";
import { photoIcons } from "./photo-icons";
import { PhotoStatus } from "./status-line";
import { PhotoSubject } from "./subject";
import type { SubjectPrompt } from "../../../../model/photo/subject-prompt";
import { angleFromField, captureAnswer, photoTools, toolOrMove } from "./tools";
import { PhotoView } from "./view";
import { DiscParts, type DiscProject } from "../disc/project";
import { PhonePhotoEditor } from "../phone/phone-editor";
import { onNarrowChange } from "../../core/platform";
import { textLayerFonts } from "./inspector/layer-maths";
import { drawTemplate, hatch } from "../disc/draw";
import type { DiscOverlay, DiscPartSpec, DiscPartTemplate } from "../disc/templates";

export interface SelectionOptions {
  mode: CombineMode;
  feather: number;
  tolerance: number;
  contiguous: boolean;
  metric: WandMetric;
  sample: "composite" | "layer";
}

export interface PhotoEnv {
  tools: Record<string, unknown>;
  native: boolean;
}

interface NewDlgRecord {
  wrap: HTMLElement;
  parked: boolean;
  focus: HTMLElement | null;
  ring: boolean;
}

const SIZE_RE = /^(\d+)x(\d+)(?:,(transparent|white|black))?$/;

const ctx2d = (c: HTMLCanvasElement): LayerContext => c.getContext("2d", { willReadFrequently: true })!;

export class PhotoEditor {
  doc: PhotoDocument | null = null;
  zoom = 1;
  panX = 0;
  panY = 0;
  fitted = false;
  userZoomed = false;
  stage: HTMLElement;
  cv: HTMLCanvasElement;
  /** The second picture canvas, hidden: a pan step draws the shown pixels into it moved, then the two change places. */
  cvBack: HTMLCanvasElement;
  ctxBack: LayerContext;
  ov: HTMLCanvasElement;
  ctx: LayerContext;
  octx: LayerContext;
  scratch: HTMLCanvasElement;
  sctx: LayerContext;
  toolbar: HTMLElement;
  insp: HTMLElement;
  statusEl: HTMLElement;
  emptyEl: HTMLElement;
  xformEl: HTMLElement;
  pane: "layers" | "effects" = "layers";
  opPop: OpacityPopover | null = null;
  outO: ExportOptions = defaultExportOptions();
  fxQuery = "";
  tool: string;
  keys: Record<string, string>;
  capturing = false;
  queryDone = false;
  newDlg: NewDlgRecord | null = null;
  closeNewDlg: (() => void) | null = null;
  antsKey = 0;
  cursorDoc: { x: number; y: number } | null = null;
  /** The `stateId` the project last kept; a document at another one has edits a replace would lose. */
  keptStateId: number | null = null;
  readonly view: PhotoView;
  readonly overlay: PhotoOverlay;
  readonly status: PhotoStatus;
  readonly input: StageInput;
  readonly brush: PhotoBrush;
  readonly options: PhotoOptions;
  readonly ants: MarchingAnts;
  readonly guides: PhotoGuides;
  readonly drops: PhotoDrops;
  readonly subject: PhotoSubject;
  /** The open disc project and its part bar. */
  readonly disc: DiscParts;
  /** The layout below 760 px wide, over the same document, view and tools. */
  readonly phone: PhonePhotoEditor;
  selO: SelectionOptions = { mode: "replace", feather: 0, tolerance: 32, contiguous: true, metric: "rgb", sample: "composite" };
  brushO: BrushOptions = defaultBrush(getPref<unknown>("photo.smooth", "light"));
  /** Called after every status line redraw (the shell's Undo and Redo buttons follow). */
  onStatus: (() => void) | null = null;
  /** Called whenever another document is opened or none is left. */
  onDocChange: (() => void) | null = null;
  private query: URLSearchParams;
  private capClose: (() => void) | null = null;

  constructor(
    readonly root: HTMLElement,
    readonly store: ProjectStore,
    /** The Video tab's editor, or how to find it: the shell may make it after this editor. */
    private readonly editorOf: unknown,
    readonly env: PhotoEnv,
    query = new URLSearchParams(location.search),
  ) {
    this.query = query;
    this.tool = toolOrMove(getPref<unknown>("photo.tool", "move"));
    const keys = getPref<unknown>("photo.keys", {});
    this.keys = keys && typeof keys === "object" ? { ...(keys as Record<string, string>) } : {};
    this.view = new PhotoView(this);
    this.overlay = new PhotoOverlay(this);
    this.input = new StageInput(this);

    root.classList.add("ph");
    this.toolbar = el("div", { class: "ph-tools", role: "toolbar", "aria-label": "Photo tools" });
    this.cv = el("canvas", { class: "ph-cv" });
    this.ov = el("canvas", { class: "ph-ov" });
    this.ctx = ctx2d(this.cv);
    this.cvBack = el("canvas", { class: "ph-cv", hidden: true });
    this.ctxBack = ctx2d(this.cvBack);
    this.octx = this.ov.getContext("2d")! as LayerContext;
    this.scratch = document.createElement("canvas");
    this.sctx = ctx2d(this.scratch);
    const newBtn = el("button", { type: "button", class: "btn primary", onclick: () => this.newDialog() }, "New document…");
    const openBtn = el("button", { type: "button", class: "btn ghost", onclick: () => void this.importDialog() }, "Open an image…");
    this.emptyEl = el(
      "div",
      { class: "ph-empty" },
      el("h2", {}, "No image open"),
      el("p", {}, "Drag an image here from Project Files, or start a blank document."),
      newBtn,
      openBtn,
    );
    this.stage = el("div", { class: "ph-stage", dataset: { tool: this.tool } }, this.cv, this.cvBack, this.ov, this.emptyEl);
    this.brush = new PhotoBrush(this);
    this.options = new PhotoOptions(this);
    this.ants = new MarchingAnts(this);
    this.guides = new PhotoGuides(this);
    this.drops = new PhotoDrops(this);
    this.subject = new PhotoSubject(this);
    this.disc = new DiscParts(this);
    this.statusEl = el("div", { class: "ph-status", role: "status" });
    this.status = new PhotoStatus(this, this.statusEl);
    this.insp = el("aside", { class: "ed-insp ph-insp", "aria-label": "Layers" });
    this.xformEl = el("div", { class: "ph-xform" });
    const centre = el("div", { class: "ph-centre" }, this.options.el, this.disc.bar, this.stage, this.statusEl);
    root.append(el("div", { class: "ph-main" }, this.toolbar, centre, this.insp));
    this.phone = new PhonePhotoEditor({
      root,
      tools: env.tools,
      native: env.native,
      doc: () => this.doc,
      render: () => this.view.render(),
      schedule: () => this.view.schedule(),
      undo: () => void this.undo(),
      redo: () => void this.redo(),
      open: (url, name) => this.openImageAsDocument(url, name),
      close: () => this.setDoc(null),
      fit: (margin) => {
        this.view.fit(margin);
        this.view.render();
      },
      setTool: (tool) => this.setTool(tool),
      brush: (size, target) => {
        Object.assign(this.brushO, { size, target, hardness: 0.7, opacity: 1 });
        this.brush.refreshRing();
      },
      brushSize: () => this.brushO.size,
      brushColor: (colour) => {
        if (colour) this.brushO.color = colour;
        return this.brushO.color;
      },
      aiReason: () => this.aiReason(),
      aiBusy: () => this.aiBusy(),
      removeBackground: (prompt) => this.aiBackground(prompt),
      exportDesktop: () => this.exportImage(),
      docAt: (x, y) => this.view.docAt(x, y),
      scr: (x, y) => this.view.scr(x, y),
      fonts: textLayerFonts.map((f) => ({ name: f.name, css: f.font })),
    });
    this.phone.mount(centre, this.stage);
    onNarrowChange(() => {
      this.phone.widthChanged();
      this.view.resize();
    });
    root.addEventListener("contextmenu", (e) => {
      const t = e.target as HTMLElement;
      if (!t.closest("input, textarea")) e.preventDefault();
    });
    this.buildToolbar();
    this.input.bind();
    bindKeys(this);
    this.drops.bind();
    this.renderInspector();
    this.status.render();
    new ResizeObserver(() => {
      this.input.forgetOrigin();
      this.view.stageResized();
    }).observe(this.stage);

    const w = window as unknown as Record<string, unknown>;
    w.__photo = this;
    w.__photopix = {
      blur,
      jsBoxBlur,
      jsGaussBlur,
      boxesForGauss,
      magicWand,
      applyLook,
      toneLUT,
      forcePixelBackend,
      pixelBackend,
      lastPixelTiming,
      selectionCount,
      selectionBounds,
      featherSelection,
      newSelection,
      invertSelection,
      combineSelection,
    };
    // The service names its pixel back-end in its tools record; without one nothing is asked.
    void probePixelBackend(env.tools.photoPixels === true).then(() => this.status.render());
  }

  // ------------------------------------------------------------ the outside's calls

  /** The Video tab's editor (whose `importPaths` brings files into the project's media), when there is one. */
  get editor(): unknown {
    return typeof this.editorOf === "function" ? (this.editorOf as () => unknown)() : this.editorOf;
  }

  shows(): boolean {
    return this.root.classList.contains("on");
  }

  onShow(): void {
    this.view.resize();
    this.subject.recheck();
    const dlg = this.newDlg;
    if (dlg?.parked) {
      document.body.append(dlg.wrap);
      dlg.parked = false;
      dlg.focus?.focus({ preventScroll: true, focusVisible: dlg.ring } as FocusOptions);
    }
    // An empty tab offers New and Open in its own space: a dialog that opened by itself would stand
    // over the tab bar until it was dismissed.
    this.applyQuery();
  }

  onHide(): void {
    const dlg = this.newDlg;
    if (!dlg || dlg.parked || !dlg.wrap.isConnected) return;
    const active = document.activeElement as HTMLElement | null;
    dlg.focus = active && dlg.wrap.contains(active) ? active : null;
    dlg.ring = Boolean(dlg.focus?.matches(":focus-visible"));
    dlg.wrap.remove();
    dlg.parked = true;
  }

  undo(): boolean {
    return this.step((d) => d.undo());
  }

  redo(): boolean {
    return this.step((d) => d.redo());
  }

  private step(go: (d: PhotoDocument) => boolean): boolean {
    this.brush.flushStroke();
    if (!this.doc || !go(this.doc)) return false;
    this.antsKey += 1;
    this.view.render();
    this.renderInspector();
    return true;
  }

  newDialog(): void {
    openNewDialog(this);
  }

  create(w: number, h: number, bg: Background, name: string, dpi = 72): Promise<boolean> {
    return create(this, w, h, bg, name, dpi);
  }

  importDialog(): Promise<void> {
    return importDialog(this);
  }

  load(item: MediaItem): Promise<void> | void {
    return load(this, item);
  }

  openImageAsDocument(src: string, name: string): Promise<void> {
    return openImageAsDocument(this, src, name);
  }

  addImageLayer(src: string, name: string): Promise<void> {
    return addImageLayer(this, src, name);
  }

  adoptDoc(doc: PhotoDocument | null): void {
    adoptDoc(this, doc);
  }

  /** Opens a document without asking (a restore, a test). */
  setDoc(doc: PhotoDocument | null): void {
    show(this, doc);
  }

  noteDocChanged(): void {
    this.onDocChange?.();
  }

  render(): void {
    this.view.render();
  }

  renderPane(): void {
    renderPane(this);
  }

  // ------------------------------------------------------------ URL switches

  /** Applies "phototool", "photo" and "photoopen" once; answers whether they opened a document. */
  applyQuery(): boolean {
    if (this.queryDone) return Boolean(this.doc);
    const q = this.query;
    const tool = q.get("phototool");
    if (tool && toolOrMove(tool) === tool) this.setTool(tool);
    const open = q.get("photoopen");
    const size = q.get("photo");
    if (open === null && size === null) return false;
    this.queryDone = true;
    // A document the project brought back before the tab first showed is not replaced by the address.
    if (this.doc) return true;
    if (open !== null) {
      const src = sameOriginFile(open);
      if (!src) return false;
      let decoded = open;
      try {
        decoded = decodeURIComponent(open);
      } catch {
        // An address with a stray "%" keeps its own spelling as the name.
      }
      void this.openImageAsDocument(src, decoded.split(/[\\/=]/).pop() || "image").then(() => {
        this.applyFxQuery();
        this.phone.debug(q);
      });
      return true;
    }
    const m = SIZE_RE.exec(size ?? "");
    if (!m) return false;
    void Promise.resolve(this.create(Number(m[1]), Number(m[2]), (m[3] as Background) ?? "transparent", "Untitled", 72)).then(() => this.applyFxQuery());
    return true;
  }

  /** "photofx": a comma-separated list of catalogue ids, each put on the active layer of the opened picture. */
  private applyFxQuery(): void {
    const ids = (this.query.get("photofx") ?? "").split(",").map((s) => s.trim()).filter(Boolean);
    if (this.doc) for (const id of ids) applyFx(this, id);
  }

  // ------------------------------------------------------------ tools and the strip

  keyFor(id: string): string {
    return this.keys[id] ?? photoTools.find((t) => t.id === id)?.key ?? "";
  }

  setKey(id: string, key: string | null): void {
    const entry = photoTools.find((t) => t.id === id);
    if (!entry) return;
    if (!key || key.toUpperCase() === entry.key) delete this.keys[id];
    else this.keys[id] = key.toUpperCase();
    setPref("photo.keys", { ...this.keys });
    this.buildToolbar();
  }

  setTool(tool: string): void {
    // "hand" pans with one finger: the phone layout's tool for its sheets that do not paint, never kept.
    this.tool = tool === "hand" ? "hand" : toolOrMove(tool);
    if (this.tool !== "hand") setPref("photo.tool", this.tool);
    for (const b of this.toolbar.querySelectorAll<HTMLElement>(".ph-tool")) b.classList.toggle("on", Boolean(b.dataset.tool) && b.dataset.tool === this.tool);
    this.stage.dataset.tool = this.tool;
    this.ov.style.cursor = "";
    this.brush.refreshRing();
    this.options.render();
    this.overlay.draw();
  }

  runStrip(id: string): void {
    const entry = photoTools.find((t) => t.id === id);
    if (!entry) return;
    if (entry.tool) this.setTool(entry.tool);
    else if (id === "fit") {
      this.view.fit();
      this.view.render();
    } else if (id === "actual") this.view.setZoom(1);
  }

  buildToolbar(): void {
    const bar = this.toolbar;
    bar.replaceChildren();
    for (const t of photoTools) {
      if (t.id === "fit") bar.append(el("span", { class: "ph-tool-sp" }));
      const b = el(
        "button",
        {
          type: "button",
          class: `ph-tool${t.tool && t.tool === this.tool ? " on" : ""}`,
          dataset: { id: t.id, tool: t.tool, tip: `${t.label} — ${t.hint}. Shortcut ${this.keyFor(t.id)}. Right-click to change it.`, tipSide: "right" },
          "aria-label": t.label,
          html: photoIcons[t.icon] ?? "",
        },
        el("span", { class: "ph-tool-l" }, t.label),
      );
      b.addEventListener("click", () => this.runStrip(t.id));
      b.addEventListener("contextmenu", (e) => {
        e.preventDefault();
        e.stopPropagation();
        this.stripMenu(e, t.id);
      });
      bar.append(b);
    }
    bar.append(this.xformEl);
    this.renderXform();
  }

  stripMenu(at: MouseEvent | { x: number; y: number }, id: string): void {
    const entry = photoTools.find((t) => t.id === id)!;
    const custom = this.keys[id];
    contextMenu(
      [
        { label: "Change shortcut…", icon: photoIcons.keyboard, run: () => this.captureKey(id, { x: "clientX" in at ? at.clientX : at.x, y: "clientY" in at ? at.clientY : at.y }) },
        { label: `Reset to default ("${entry.key}")`, icon: photoIcons.reset, disabled: !custom || custom === entry.key, run: () => this.setKey(id, null) },
      ],
      at,
      { label: `${entry.label} — "${this.keyFor(id)}"` },
    );
  }

  /** The small box that takes the next key as an entry's shortcut. */
  captureKey(id: string, at: { x: number; y: number }): void {
    this.capClose?.();
    const entry = photoTools.find((t) => t.id === id)!;
    const msg = el("p", { class: "ph-keycap-msg" }, "Esc cancels.");
    const cancel = el("button", { type: "button", class: "btn" }, "Cancel");
    const box = el(
      "div",
      { class: "ph-keycap ui-photo", role: "dialog", "aria-label": `Press the new shortcut for ${entry.label}` },
      el("h3", {}, `Press the new shortcut for ${entry.label}`),
      el("p", {}, `Now "${this.keyFor(id)}"`),
      msg,
      cancel,
    );
    document.body.append(box);
    const r = box.getBoundingClientRect();
    box.style.left = `${Math.max(6, Math.min(at.x, window.innerWidth - r.width - 6))}px`;
    box.style.top = `${Math.max(6, Math.min(at.y, window.innerHeight - r.height - 6))}px`;
    this.capturing = true;
    const onKey = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.key === "Escape") return close();
      const answer = captureAnswer(e, id, (x) => this.keyFor(x));
      if ("ignore" in answer) return;
      if ("error" in answer) {
        msg.textContent = answer.error;
        msg.classList.add("bad");
        return;
      }
      this.setKey(id, answer.key);
      close();
      toast("Shortcut changed", `${entry.label} is now "${answer.key}".`, "ok", 2500);
    };
    const close = () => {
      window.removeEventListener("keydown", onKey, true);
      box.remove();
      this.capturing = false;
      this.capClose = null;
    };
    cancel.addEventListener("click", close);
    window.addEventListener("keydown", onKey, true);
    this.capClose = close;
  }

  // ------------------------------------------------------------ the transform box

  renderXform(): void {
    const box = this.xformEl;
    const layer = this.doc?.layer();
    box.hidden = !layer;
    box.replaceChildren();
    if (!layer || !this.doc) return;
    const doc = this.doc;
    const s = layer.state;
    const apply = (label: string, change: () => void, inspectOnly = false) => {
      doc.edit(label, change);
      if (!inspectOnly) this.view.render();
      this.renderInspector();
    };
    const num = (v: string) => {
      const n = Number(v);
      return Number.isFinite(n) && v.trim() !== "" ? n : 0;
    };
    const field = (label: string, tip: string, value: number, set: (n: number) => void) => {
      const input = el("input", { type: "number", step: "1", value: String(value), "aria-label": label, dataset: { tip, tipSide: "right" } });
      input.addEventListener("change", () => apply("transform", () => set(num(input.value))));
      return el("label", { class: "ph-xf" }, el("span", {}, label), input);
    };
    const button = (label: string, tip: string, run: () => void) =>
      el("button", { type: "button", class: "btn ph-xb", dataset: { tip, tipSide: "right" }, onclick: run }, label);
    box.append(
      el("h3", {}, "Transform"),
      field("X", "Left edge of the layer, in pixels", Math.round(s.x), (n) => (s.x = Math.round(n))),
      field("Y", "Top edge of the layer, in pixels", Math.round(s.y), (n) => (s.y = Math.round(n))),
      field("W", "Width of the layer, in pixels", Math.round(s.dw), (n) => (s.dw = Math.max(1, Math.round(n)))),
      field("H", "Height of the layer, in pixels", Math.round(s.dh), (n) => (s.dh = Math.max(1, Math.round(n)))),
      field("∠", "Rotation, in degrees", Math.round((s.rotate * 1800) / Math.PI) / 10, (n) => (s.rotate = angleFromField(n))),
      el(
        "div",
        { class: "ph-xbtns" },
        button("90°", "Turn 90° clockwise", () => apply("rotate 90°", () => (s.rotate += Math.PI / 2))),
        button("Reset", "Back to where it started", () => apply("reset transform", () => Object.assign(s, { x: 0, y: 0, dw: s.w, dh: s.h, rotate: 0 }))),
        button("Fit", "Fit the layer to the picture", () =>
          apply("fit to document", () => {
            const k = Math.min(doc.w / s.w, doc.h / s.h);
            s.dw = Math.round(s.w * k);
            s.dh = Math.round(s.h * k);
            s.x = Math.round((doc.w - s.dw) / 2);
            s.y = Math.round((doc.h - s.dh) / 2);
          }),
        ),
        button(s.locked ? "Unlock" : "Lock", "Lock or unlock the layer", () => apply("lock", () => (s.locked = !s.locked), true)),
      ),
    );
  }

  // ------------------------------------------------------------ the inspector

  /** The options bar, the transform box and the inspector, then the opacity popover follows its new row. */
  renderInspector(): void {
    this.options.render();
    this.renderXform();
    renderPane(this);
    this.opPop?.sync();
    this.disc.syncDots();
    this.phone.refreshed();
  }

  exportDialog(): void {
    if (!this.saveShownPart()) exportDialog(this);
  }

  /** With a disc part shown, Export writes that part back to its slot; answers whether it did. */
  private saveShownPart(): boolean {
    const kp = this.disc.shownProject();
    if (!kp) return false;
    void this.saveKPart(kp.active, false);
    return true;
  }

  exportImage(): Promise<void> {
    return exportImage(this);
  }

  exportInPage(flat: PhotoCanvas): Promise<void> {
    return exportInPage(this, flat);
  }

  exportFromMenu(): void {
    if (!this.saveShownPart()) exportFromMenu(this);
  }

  // ------------------------------------------------------------ disc projects

  get kp(): DiscProject | null {
    return this.disc.kp;
  }

  openKunakiProject(spec: DiscPartSpec): Promise<void> {
    return this.disc.openKunakiProject(spec);
  }

  kunakiPart(id: string): Promise<void> {
    return this.disc.kunakiPart(id);
  }

  makeTemplateDoc(t: DiscPartTemplate, art: string | null): Promise<PhotoDocument> {
    return this.disc.makeTemplateDoc(t, art);
  }

  saveKPart(id: string, quiet = false, kp: DiscProject | null = this.disc.kp): Promise<string | null> {
    return this.disc.saveKPart(id, quiet, kp);
  }

  renderKBar(): void {
    this.disc.renderKBar();
  }

  finishKunaki(): Promise<void> {
    return this.disc.finishKunaki();
  }

  endKunaki(skip = false): void {
    this.disc.endKunaki(skip);
  }

  /** The document's print marks over the stage, its top-left corner at (left, top). */
  drawTemplate(c: CanvasRenderingContext2D, doc: PhotoDocument, left: number, top: number): void {
    drawTemplate(c, doc.overlays as unknown as DiscOverlay[], doc.w, doc.h, left, top, this.zoom);
  }

  hatch(c: CanvasRenderingContext2D): CanvasPattern | string {
    return hatch(c);
  }

  layerThumb(layer: PhotoLayer): HTMLCanvasElement {
    return layerThumb(layer);
  }

  showOpacity(layer: PhotoLayer): void {
    showOpacity(this, layer);
  }

  selectorOf(id: string): HTMLElement | null {
    return selectorOf(this, id);
  }

  opacityPop(anchor: HTMLElement, id: string, focus = false): void {
    opacityPop(this, anchor, id, focus);
  }

  layerMenu(at: MouseEvent | { x: number; y: number }, index: number): void {
    layerMenu(this, at, index);
  }

  duplicateLayer(): void {
    duplicateLayer(this);
  }

  invertMask(): void {
    invertMask(this);
  }

  applyMask(): void {
    applyMask(this);
  }

  deleteMask(): void {
    deleteMask(this);
  }

  featherMask(): Promise<void> {
    return featherMask(this);
  }

  // ------------------------------------------------------------ the selection

  /** Stores a selection (an empty one leaves none); not an edit of its own: snapshots carry it along. */
  setSelection(sel: PhotoSelection | null): void {
    const doc = this.doc;
    if (!doc) return;
    doc.selection = sel && selectionBounds(sel) ? sel : null;
    this.antsKey += 1;
    this.ants.drop();
    this.ants.start();
    // The picture does not show the selection: the overlay and the status line do.
    this.overlay.draw();
    this.status.render();
    this.renderInspector();
  }

  /** A wand click at a document point: the pixels like the one under it, joined to the selection. */
  async wandAt(x: number, y: number): Promise<void> {
    const doc = this.doc;
    const px = Math.floor(x);
    const py = Math.floor(y);
    if (!doc || px < 0 || py < 0 || px >= doc.w || py >= doc.h) return;
    const o = this.selO;
    const layer = doc.layer();
    const t0 = performance.now();
    const pixels = o.sample === "layer" && layer ? doc.layerPixelsInDocSpace(layer) : doc.compositePixels();
    const sel = magicWand(pixels, doc.w, doc.h, px, py, o.tolerance, o.contiguous, o.metric);
    const n = selectionCount(sel);
    const ms = performance.now() - t0;
    await this.commitSelection(sel);
    const pct = ((100 * n) / (doc.w * doc.h)).toFixed(1);
    toast("Magic wand", `${Math.round(n).toLocaleString("en-US")} px (${pct}% of the document) · tolerance ${o.tolerance}, ${o.contiguous ? "contiguous" : "global"}, ${o.metric} · ${Math.round(ms)} ms`, "ok", 4000);
  }

  /** Joins a new selection to the current one by the selection mode, feathered first when asked. */
  async commitSelection(sel: PhotoSelection): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    const soft = this.selO.feather > 0 ? await featherSelection(sel, this.selO.feather) : sel;
    if (this.doc !== doc) return;
    this.setSelection(combineSelection(doc.selection, soft, this.selO.mode));
  }

  /** The selection as the active layer's mask, one edit "mask from selection". */
  maskFromSelection(): void {
    const doc = this.doc;
    const layer = doc?.layer();
    if (!doc || !layer) return;
    if (!doc.selection) {
      toast("Mask", "There is no selection to make a mask from.", "bad");
      return;
    }
    const sel = doc.selection;
    doc.edit("mask from selection", () => {
      const c = layer.maskCtx() as unknown as CanvasRenderingContext2D;
      c.save();
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, layer.state.w, layer.state.h);
      c.drawImage(this.brush.selectionInLayer(layer, sel) as unknown as CanvasImageSource, 0, 0);
      c.restore();
      layer.state.maskEnabled = true;
      layer.touchedMask();
    });
    this.view.render();
    this.renderInspector();
  }

  /** The selection bar's Feather: the selection softened by the feather option, or 8 px when that is 0. */
  async featherCurrent(): Promise<void> {
    const doc = this.doc;
    if (!doc?.selection) return;
    const sel = await featherSelection(doc.selection, this.selO.feather || 8);
    if (this.doc === doc) this.setSelection(sel);
  }

  selectAll(): void {
    if (this.doc) this.setSelection(newSelection(this.doc.w, this.doc.h, 255));
  }

  invertSelection(): void {
    const doc = this.doc;
    if (doc) this.setSelection(doc.selection ? invertSelection(doc.selection, doc.w, doc.h) : null);
  }

  /** Backspace: the selected pixels of the active layer go (all of them without a selection), as one edit "clear". */
  clearSelection(): void {
    const doc = this.doc;
    const layer = doc?.layer();
    if (!doc || !layer || layer.state.locked || layer.state.kind === "adjust") return;
    doc.edit("clear", () => {
      const c = layer.ctx as unknown as CanvasRenderingContext2D;
      c.save();
      c.setTransform(1, 0, 0, 1, 0, 0);
      if (!doc.selection) c.clearRect(0, 0, layer.state.w, layer.state.h);
      else {
        c.globalCompositeOperation = "destination-out";
        c.drawImage(this.brush.selectionInLayer(layer, doc.selection) as unknown as CanvasImageSource, 0, 0);
      }
      c.restore();
      layer.touched();
    });
    this.view.render();
    this.renderInspector();
  }

  // ------------------------------------------------------------ subject work

  /** Why subject work cannot run now, or empty. */
  aiReason(): string {
    return this.subject.reason();
  }

  aiBusy(): boolean {
    return this.subject.busy;
  }

  /** The Subject tool's selection, joined to the current one by the selection mode. */
  aiSelect(prompt: SubjectPrompt): Promise<void> {
    return this.subject.select(prompt);
  }

  /** "Remove background": the subject into the active layer's mask. */
  aiBackground(prompt: SubjectPrompt): Promise<void> {
    return this.subject.background(prompt);
  }

  // ------------------------------------------------------------ the stage's input

  abortDrag(): void {
    this.input.abortDrag();
    this.phone.cancelGesture();
  }
}

/** A "photoopen" address is taken only as this page's own "/file?path=…". */
export function sameOriginFile(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value, location.origin);
  } catch {
    return null;
  }
  if (url.origin !== location.origin || url.pathname !== "/file" || !url.searchParams.get("path")) return null;
  return url.pathname + url.search;
}
