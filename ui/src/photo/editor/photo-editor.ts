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
import { type PhotoDocument } from "../model/document";
import { blur, featherSelection, forcePixelBackend, lastPixelTiming, pixelBackend, probePixelBackend } from "../model/pixels";
import type { LayerContext } from "../model/layer";
import { openNewDialog, type Background } from "./new-dialog";
import { addImageLayer, adoptDoc, create, importDialog, load, openImageAsDocument, show } from "./open-place";
import { PhotoOverlay } from "./overlay";
import { photoIcons } from "./photo-icons";
import { PhotoStatus } from "./status-line";
import { angleFromField, captureAnswer, layerSummary, photoTools, toolOrMove } from "./tools";
import { PhotoView } from "./view";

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
  comp: HTMLCanvasElement;
  sctx: LayerContext;
  cctx: LayerContext;
  toolbar: HTMLElement;
  insp: HTMLElement;
  statusEl: HTMLElement;
  emptyEl: HTMLElement;
  xformEl: HTMLElement;
  pane: "layers" | "effects" = "layers";
  fxQuery = "";
  tool: string;
  keys: Record<string, string>;
  capturing = false;
  askedNew = false;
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
  /** Called after every status line redraw (the shell's Undo and Redo buttons follow). */
  onStatus: (() => void) | null = null;
  /** Called whenever another document is opened or none is left. */
  onDocChange: (() => void) | null = null;
  private query: URLSearchParams;
  private drag: { id: number; x: number; y: number; sx: number; sy: number; moved: boolean } | null = null;
  private capClose: (() => void) | null = null;

  constructor(
    readonly root: HTMLElement,
    readonly store: ProjectStore,
    readonly editor: unknown,
    readonly env: PhotoEnv,
    query = new URLSearchParams(location.search),
  ) {
    this.query = query;
    this.tool = toolOrMove(getPref<unknown>("photo.tool", "move"));
    const keys = getPref<unknown>("photo.keys", {});
    this.keys = keys && typeof keys === "object" ? { ...(keys as Record<string, string>) } : {};
    this.view = new PhotoView(this);
    this.overlay = new PhotoOverlay(this);

    root.classList.add("ph");
    this.toolbar = el("div", { class: "ph-tools", role: "toolbar", "aria-label": "Photo tools" });
    this.cv = el("canvas", { class: "ph-cv" });
    this.ov = el("canvas", { class: "ph-ov" });
    this.ctx = ctx2d(this.cv);
    this.cvBack = el("canvas", { class: "ph-cv", hidden: true });
    this.ctxBack = ctx2d(this.cvBack);
    this.octx = this.ov.getContext("2d")! as LayerContext;
    this.scratch = document.createElement("canvas");
    this.comp = document.createElement("canvas");
    this.sctx = ctx2d(this.scratch);
    this.cctx = ctx2d(this.comp);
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
    this.statusEl = el("div", { class: "ph-status", role: "status" });
    this.status = new PhotoStatus(this, this.statusEl);
    this.insp = el("aside", { class: "ed-insp ph-insp", "aria-label": "Layers" });
    this.xformEl = el("div", { class: "ph-xform" });
    const centre = el("div", { class: "ph-centre" }, this.stage, this.statusEl);
    root.append(el("div", { class: "ph-main" }, this.toolbar, centre, this.insp));
    root.addEventListener("contextmenu", (e) => {
      const t = e.target as HTMLElement;
      if (!t.closest("input, textarea")) e.preventDefault();
    });
    this.buildToolbar();
    this.bindStage();
    this.renderInspector();
    this.status.render();
    new ResizeObserver(() => this.view.resize()).observe(this.stage);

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

  shows(): boolean {
    return this.root.classList.contains("on");
  }

  onShow(): void {
    this.view.resize();
    const dlg = this.newDlg;
    if (dlg?.parked) {
      document.body.append(dlg.wrap);
      dlg.parked = false;
      dlg.focus?.focus({ preventScroll: true, focusVisible: dlg.ring } as FocusOptions);
    }
    const opened = this.applyQuery();
    if (!opened && !this.doc && !this.askedNew && !this.newDlg && window.innerWidth > 760) {
      this.askedNew = true;
      this.newDialog();
    }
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
    this.renderInspector();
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
    this.askedNew = true;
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
      void this.openImageAsDocument(src, decoded.split(/[\\/=]/).pop() || "image");
      return true;
    }
    const m = SIZE_RE.exec(size ?? "");
    if (!m) return false;
    void this.create(Number(m[1]), Number(m[2]), (m[3] as Background) ?? "transparent", "Untitled", 72);
    return true;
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
    this.tool = toolOrMove(tool);
    setPref("photo.tool", this.tool);
    for (const b of this.toolbar.querySelectorAll<HTMLElement>(".ph-tool")) b.classList.toggle("on", Boolean(b.dataset.tool) && b.dataset.tool === this.tool);
    this.stage.dataset.tool = this.tool;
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
      { class: "ph-keycap", role: "dialog", "aria-label": `Press the new shortcut for ${entry.label}` },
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

  /** The strip's keys while the tab shows and no field or dialog has the keyboard. */
  handleKey(e: KeyboardEvent): boolean {
    if (this.capturing || e.metaKey || e.ctrlKey || e.altKey || e.key.length !== 1) return false;
    const t = e.target as HTMLElement | null;
    if (t?.closest("input, textarea, select, [contenteditable], .modal-wrap")) return false;
    const key = e.key.toUpperCase();
    const entry = photoTools.find((x) => this.keyFor(x.id) === key);
    if (!entry) return false;
    e.preventDefault();
    this.runStrip(entry.id);
    return true;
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

  renderInspector(): void {
    this.renderXform();
    const doc = this.doc;
    const head = el("h3", { class: "ph-insp-h" }, "Layers");
    if (!doc) {
      this.insp.replaceChildren(head, el("p", { class: "ph-insp-none" }, "No image open"));
      return;
    }
    const rows = [...doc.layers].map((l, i) => ({ l, i })).reverse();
    this.insp.replaceChildren(
      head,
      el(
        "ol",
        { class: "ph-layers" },
        ...rows.map(({ l, i }) =>
          el("li", { class: `ph-layer${i === doc.active ? " on" : ""}`, dataset: { id: l.state.id } }, el("span", { class: "ph-layer-n" }, l.state.name), el("span", { class: "ph-layer-s" }, layerSummary(l.state))),
        ),
      ),
    );
  }

  // ------------------------------------------------------------ the stage's input

  private bindStage(): void {
    const stage = this.stage;
    stage.addEventListener("pointermove", (e) => {
      const r = stage.getBoundingClientRect();
      this.cursorDoc = this.doc ? this.view.docAt(e.clientX - r.left, e.clientY - r.top) : null;
      if (this.drag && this.drag.id === e.pointerId) this.dragTo(e);
      this.status.render();
    });
    stage.addEventListener("pointerleave", () => {
      this.cursorDoc = null;
      this.status.render();
    });
    stage.addEventListener("pointerdown", (e) => {
      const layer = this.doc?.layer();
      if (e.button !== 0 || this.tool !== "move" || !layer || layer.state.locked || layer.state.kind === "adjust") return;
      stage.setPointerCapture?.(e.pointerId);
      this.doc!.beginStateEdit("move");
      this.view.noteLayerBox();
      this.drag = { id: e.pointerId, x: e.clientX, y: e.clientY, sx: layer.state.x, sy: layer.state.y, moved: false };
    });
    const end = (e: PointerEvent) => {
      if (!this.drag || this.drag.id !== e.pointerId) return;
      this.drag = null;
      if (this.doc?.commitEdit()) {
        this.view.render();
        this.renderInspector();
      }
    };
    stage.addEventListener("pointerup", end);
    stage.addEventListener("pointercancel", end);
    stage.addEventListener(
      "wheel",
      (e) => {
        if (!this.doc) return;
        e.preventDefault();
        const r = stage.getBoundingClientRect();
        if (e.ctrlKey || e.metaKey) {
          this.userZoomed = true;
          this.view.setZoom(this.zoom * Math.exp(-e.deltaY / 300), { x: e.clientX - r.left, y: e.clientY - r.top });
        } else this.view.panBy(-e.deltaX, -e.deltaY);
      },
      { passive: false },
    );
  }

  private dragTo(e: PointerEvent): void {
    const d = this.drag!;
    const layer = this.doc?.layer();
    if (!layer) return;
    d.moved = true;
    layer.state.x = Math.round(d.sx + (e.clientX - d.x) / this.zoom);
    layer.state.y = Math.round(d.sy + (e.clientY - d.y) / this.zoom);
    this.doc!.pixelVersion += 1;
    this.view.scheduleLayerFrame();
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
