// The object behind the Photo tab: one open layered picture, its stage, tool strip, transform box and status line.
import type { MediaItem } from "../../../../model/records";
import { boxesForGauss, jsBoxBlur, jsGaussBlur } from "../../../../model/photo/blur";
import { applyLook, toneLUT } from "../../../../model/photo/look";
import { combineSelection, invertSelection, magicWand, newSelection, selectionBounds, selectionCount } from "../../../../model/photo/selection";
import { el } from "../../core/dom";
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
import { PhotoStatus } from "./status-line";
import { PhotoSubject } from "./subject";
import type { SubjectPrompt } from "../../../../model/photo/subject-prompt";
import { photoTools, toolOrMove } from "./tools";
import { PhotoView } from "./view";
import { DiscParts, type DiscProject } from "../disc/project";
import { PhonePhotoEditor } from "../phone/phone-editor";
import { onNarrowChange } from "../../core/platform";
import { textLayerFonts } from "./inspector/layer-maths";
import { drawTemplate, hatch } from "../disc/draw";
import { PhotoToolStrip } from "./tool-strip";
import { PhotoAddress } from "./address-switches";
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

export class PhotoEditor {
  doc: PhotoDocument | null = null;
  zoom = 1;
  panX = 0;
  panY = 0;
  stage: HTMLElement;
  ov: HTMLCanvasElement;
  octx: LayerContext;
  insp: HTMLElement;
  emptyEl: HTMLElement;
  pane: "layers" | "effects" = "layers";
  opPop: OpacityPopover | null = null;
  outO: ExportOptions = defaultExportOptions();
  fxQuery = "";
  tool: string;
  newDlg: NewDlgRecord | null = null;
  closeNewDlg: (() => void) | null = null;
  /** The `stateId` the project last kept; a document at another one has edits a replace would lose. */
  keptStateId: number | null = null;
  readonly view: PhotoView;
  /** The tool strip, its shortcuts and the transform box. */
  readonly strip: PhotoToolStrip;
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
  private readonly address: PhotoAddress;

  constructor(
    readonly root: HTMLElement,
    readonly store: ProjectStore,
    /** The Video tab's editor, or how to find it: the shell may make it after this editor. */
    private readonly editorOf: unknown,
    readonly env: PhotoEnv,
    query = new URLSearchParams(location.search),
  ) {
    this.address = new PhotoAddress(this, query);
    this.tool = toolOrMove(getPref<unknown>("photo.tool", "move"));
    this.strip = new PhotoToolStrip(this);
    this.view = new PhotoView(this);
    this.overlay = new PhotoOverlay(this);
    this.input = new StageInput(this);

    root.classList.add("ph");
    this.ov = el("canvas", { class: "ph-ov" });
    this.octx = this.ov.getContext("2d")! as LayerContext;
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
    this.stage = el("div", { class: "ph-stage", dataset: { tool: this.tool } }, this.view.cv, this.view.cvBack, this.ov, this.emptyEl);
    this.brush = new PhotoBrush(this);
    this.options = new PhotoOptions(this);
    this.ants = new MarchingAnts(this);
    this.guides = new PhotoGuides(this);
    this.drops = new PhotoDrops(this);
    this.subject = new PhotoSubject(this);
    this.disc = new DiscParts(this);
    this.status = new PhotoStatus(this, el("div", { class: "ph-status", role: "status" }));
    this.insp = el("aside", { class: "ed-insp ph-insp", "aria-label": "Layers" });
    const centre = el("div", { class: "ph-centre" }, this.options.el, this.disc.bar, this.stage, this.status.root);
    root.append(el("div", { class: "ph-main" }, this.strip.el, centre, this.insp));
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
    this.strip.build();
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
    this.address.apply();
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
    this.ants.version += 1;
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

  // ------------------------------------------------------------ tools and the strip

  keyFor(id: string): string {
    return this.strip.keyFor(id);
  }

  /** Whether the box that takes a new shortcut is open. */
  get capturing(): boolean {
    return this.strip.capturing;
  }

  setTool(tool: string): void {
    // "hand" pans with one finger: the phone layout's tool for its sheets that do not paint, never kept.
    this.tool = tool === "hand" ? "hand" : toolOrMove(tool);
    if (this.tool !== "hand") setPref("photo.tool", this.tool);
    this.strip.markTool(this.tool);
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

  // ------------------------------------------------------------ the inspector

  /** The options bar, the transform box and the inspector, then the opacity popover follows its new row. */
  renderInspector(): void {
    this.options.render();
    this.strip.renderXform();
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
    this.ants.version += 1;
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
