/**
 * The Video tab's screen, made once: the Project files pane (the shell puts it
 * in the rail), the preview column with its transport, the effects column, the
 * phone bar and the timeline with its history strip, toolbar, zoom controls,
 * ruler and playhead. Later calls change these elements in place.
 */
import { el, paintRangeFill } from "../../core/dom";
import { icons } from "../../core/icons";
import { platformKeys } from "../../core/keys";
import { sequenceLength } from "../../../../model/project";
import { devicesButton } from "../../platform/devices/picker";
import { MAX_PPS, sliderToZoom, ZOOM_STEP, zoomToSlider } from "../../platform/timeline/zoom";
import type { VideoEditor } from "../editor";
import { wheelZoomFactor } from "../preview/fit";
import { PreviewFullScreen } from "../preview/full-screen";
import { devicePreviewButton } from "../preview/device-preview";
import { playheadPinSvg } from "../../platform/timeline/ruler";
import { timelineWheel } from "../../platform/timeline/wheel";
import { EffectsBrowser } from "../effects/browser/browser";
import { wheelScrollStrip } from "../effects/browser/strip";
import { tilesHost } from "./hosts";
import * as zooming from "../timeline/zooming";
import { updateNav, buildNav } from "../timeline/navigator";
import * as redraw from "./redraw";
import { scrubDrag } from "../timeline/scrub";
import * as commands from "./commands";
import * as menus from "./menus";
import { editorKey } from "./keys";
import { heightBy } from "../timeline/track-height";
import { sequenceDialog } from "../inspector/sequence";
import * as hosts from "./hosts";
import * as stage from "../preview/stage";

/**
 * The phone bar's buttons, kept together so that later calls can change them in place. `effects`
 * is null unless the page had the `plat-phone` class when the bar was built, so test it before
 * use.
 */
export interface MobileTools {
  import: HTMLButtonElement;
  split: HTMLButtonElement;
  trim: HTMLButtonElement;
  effects: HTMLButtonElement | null;
  del: HTMLButtonElement;
  undo: HTMLButtonElement;
  redo: HTMLButtonElement;
  export: HTMLButtonElement;
}

/** The elements `build` makes, kept on the editor by these names. */
export interface EditorElements {
  /**
   * `buildEditor` fills this pane but does not append it to the tab's root; it has to be placed
   * elsewhere, so do not look for it under `ed.root`.
   */
  binPane: HTMLElement;
  binBody: HTMLElement;
  binDrop: HTMLElement;
  stageWrap: HTMLElement;
  stageSizer: HTMLElement;
  stageEl: HTMLElement;
  proxyBadge: HTMLElement;
  stageJob: HTMLElement;
  stagePrep: HTMLElement;
  stageZoomBtn: HTMLButtonElement;
  defsEl: SVGDefsElement;
  transportCode: HTMLElement;
  playBtn: HTMLButtonElement;
  cycleBtn: HTMLButtonElement;
  transportRow: HTMLElement;
  mScrub: HTMLInputElement;
  fxSearch: HTMLInputElement;
  fxList: HTMLElement;
  inspEl: HTMLElement;
  inspBody: HTMLElement;
  toolbar: HTMLElement;
  loadBar: HTMLElement;
  tlScroll: HTMLElement;
  tlInner: HTMLElement;
  playheadEl: HTMLElement;
  phHead: HTMLElement;
  rulerCanvas: HTMLCanvasElement;
  rulerEl: HTMLElement;
  histSlot: HTMLElement;
  histStrip: HTMLElement;
  tlNav: HTMLElement | null;
  navThumb: HTMLElement | null;
  navTrack: HTMLElement | null;
  mBar: HTMLElement;
  mImportBtn: HTMLButtonElement;
  mTrimBtn: HTMLButtonElement;
  mUndoBtn: HTMLButtonElement;
  mRedoBtn: HTMLButtonElement;
  mExportBtn: HTMLButtonElement;
  fxSheetHead: HTMLElement | null;
  fxScrim: HTMLElement | null;
  undoBtn: HTMLButtonElement;
  redoBtn: HTMLButtonElement;
  vzoomRange: HTMLInputElement;
  hzoomRange: HTMLInputElement;
  mobileTools: MobileTools | null;
}

const SVG_NS = "http://www.w3.org/2000/svg";
const CYCLE_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 12a6 6 0 0 1 6-6h7"/><path d="M14.5 3.5L17 6l-2.5 2.5"/><path d="M20 12a6 6 0 0 1-6 6H7"/><path d="M9.5 20.5L7 18l2.5-2.5"/></svg>';

/**
 * The title doubles as the spoken name unless `label` is given. Pass a label when the title
 * carries shortcuts or a long hint: "Undo (⌘Z / Ctrl+Z)" is shown, while a screen reader hears
 * "Undo". An unknown icon name gives an empty button, not an error.
 */
function iconBtn(cls: string, name: string, title: string, onclick: () => void, label = title): HTMLButtonElement {
  return el("button", { type: "button", class: cls, title, "aria-label": label, html: icons[name] ?? "", onclick });
}

/** Builds the tab's screen; answers the function that stops its page-wide listeners. */
export function buildEditor(ed: VideoEditor): () => void {
  ed.icon = (name: string) => icons[name] ?? "";
  const root = ed.root;
  root.classList.add("ed");
  // Comes before the rest, but shares nothing with the preview or the timeline: it only makes the
  // pane's own elements and keeps them on the editor.
  buildBinPane(ed);

  // Preview column.
  ed.stageEl = el("div", { class: "stage" });
  ed.stageSizer = el("div", { class: "stage-sizer" }, ed.stageEl);
  ed.proxyBadge = el("div", { class: "proxy-badge", hidden: true });
  ed.stageJob = el("div", { class: "stage-job", role: "status", "aria-live": "polite", hidden: true });
  ed.stageZoomBtn = el("button", {
    type: "button",
    class: "stage-zoom",
    title: "Fit the picture to the preview again",
    hidden: true,
    onclick: () => stage.setPreviewZoom(ed, 1),
  });
  ed.stagePrep = el("div", { class: "stage-job stage-prep", role: "status", "aria-live": "polite", hidden: true });
  ed.stageWrap = el("div", { class: "stage-wrap" }, ed.stageSizer, ed.proxyBadge, ed.stageJob, ed.stageZoomBtn, ed.stagePrep);
  ed.stageWrap.addEventListener(
    "wheel",
    (e) => {
      // Wheel turns with Alt or Meta held, and purely sideways ones, keep the browser's own
      // behaviour. Ctrl is let through and handed to `wheelZoomFactor`, since browsers report a
      // trackpad pinch as a wheel event with `ctrlKey` set. The listener is registered as not
      // passive because `preventDefault` would otherwise be ignored and the page would scroll or
      // zoom as well.
      if (!ed.isVisible() || e.deltaY === 0 || e.altKey || e.metaKey) return;
      e.preventDefault();
      stage.setPreviewZoom(ed, ed.preview.zoom * wheelZoomFactor(e.deltaY, e.ctrlKey));
    },
    { passive: false },
  );
  ed.stageWrap.addEventListener("dblclick", (e) => {
    // Only a double click on the bare surround counts, not one on the stage or a badge inside it,
    // and only when the picture is smaller than its fitted size. At zoom 0.5 it goes back to 1; at
    // 2 nothing happens.
    if (e.target === ed.stageWrap && ed.preview.zoom < 1) stage.setPreviewZoom(ed, 1);
  });
  // Column resizes reach the stage through this observer, not through the window's resize event,
  // so moving a neighbouring pane counts too. The guard lets the screen be built where
  // ResizeObserver does not exist.
  if (typeof ResizeObserver === "function") new ResizeObserver(() => ed.fitStage()).observe(ed.stageWrap);

  ed.playBtn = iconBtn("tbtn play", "play", "Play / pause (Space)", () => ed.togglePlay());
  ed.playBtn.dataset.icon = "play";
  // Pressed while playing (showPlayIcon keeps it); a toggle from the start, not only after the first play.
  ed.playBtn.setAttribute("aria-pressed", "false");
  // Made with `el` and not `iconBtn`, because its picture is the constant above and `iconBtn` can
  // only look up names in `icons`.
  ed.cycleBtn = el("button", {
    type: "button",
    class: "tbtn tbtn-cycle",
    title: "Cycle (C): drag in the top strip of the ruler to set the range",
    "aria-label": "Cycle",
    "aria-pressed": "false",
    html: CYCLE_ICON,
    // Toggle first, then sync: the button is redrawn from the editor's state, so the other order
    // would show the state before the press.
    onclick: () => {
      ed.toggleCycle?.();
      redraw.syncCycleBtn(ed);
    },
  });
  ed.transportRow = el(
    "div",
    { class: "transport-row" },
    iconBtn("tbtn", "start", "Go to start (Home)", () => ed.seek(0)),
    iconBtn("tbtn", "prev", "Previous frame (←)", () => void ed.stepFrames(-1)),
    ed.playBtn,
    iconBtn("tbtn", "next", "Next frame (→)", () => void ed.stepFrames(1)),
    iconBtn("tbtn", "endd", "Go to the end of the sequence (End)", () => ed.seek(sequenceLength(ed.p))),
    ed.cycleBtn,
  );
  ed.transportRow.append(devicesButton("preview"), devicePreviewButton(() => hosts.devicePreviewHost(ed)));
  // The pane is the preview column (the stage with its transport); the stage is fitted again once the change has shown.
  const fs = new PreviewFullScreen(() => ed.stageWrap.parentElement, () => requestAnimationFrame(() => ed.fitStage()));
  ed.fs = fs;
  ed.transportRow.append(fs.button);
  ed.transportCode = el("div", { class: "tcode" });
  ed.mScrub = el("input", { type: "range", class: "qm-range", min: "0", max: "1000", value: "0", "aria-label": "Playhead" });
  // The slider has 1000 steps whatever the length, so its value is a share of the sequence: 250 on
  // a sequence of length 40 seeks to 10. The length is read on each move because edits change it.
  ed.mScrub.addEventListener("input", () => ed.seek((Number(ed.mScrub.value) / 1000) * sequenceLength(ed.p)));
  const transport = el("div", { class: "transport" }, ed.transportRow, ed.transportCode, el("div", { class: "ed-mscrub" }, ed.mScrub));
  // This gives `stageWrap` its parent. The full-screen helper above takes the pane as a function
  // for that reason: read at the time it was made, `parentElement` would still have been null.
  const stageCol = el("div", { class: "ed-stage" }, ed.stageWrap, transport);

  // Effects column.
  ed.fxSearch = el("input", { type: "search", class: "fld fld-plain", placeholder: "Search effects…", spellcheck: "false" });
  // The tiles browser is made two lines further down, as it needs both the search box and the
  // list; the optional call covers a missing browser.
  ed.fxSearch.addEventListener("input", () => (ed.tiles?.update()));
  ed.fxList = el("div", { class: "fx-list" });
  ed.tiles = new EffectsBrowser(tilesHost(ed), ed.fxList, ed.fxSearch);
  const stopStrip = wheelScrollStrip(ed.fxList);
  ed.inspEl = el(
    "div",
    { class: "ed-insp" },
    el("div", { class: "pane-head fx-head" }, ed.fxSearch, iconBtn("tl-tool", "gear", "Sequence settings", () => sequenceDialog(ed))),
    ed.fxList,
  );
  ed.inspBody = el("div", { class: "fx-applied" });

  // Timeline.
  ed.undoBtn = iconBtn("tl-tool", "undo", "Undo (⌘Z / Ctrl+Z)", () => ed.store.undo(), "Undo");
  ed.undoBtn.id = "edUndo";
  ed.redoBtn = iconBtn("tl-tool", "redo", "Redo (⇧⌘Z / Ctrl+Shift+Z)", () => ed.store.redo(), "Redo");
  ed.redoBtn.id = "edRedo";
  // Deliberately empty and hidden from screen readers: it only reserves a place. `watchHistSlot`
  // measures it and publishes its position, so its size on the page matters even though it has no
  // content.
  ed.histSlot = el("div", { class: "hist-slot", "aria-hidden": "true" });
  ed.histStrip = el("div", { class: "qm-video-history qm-history" }, ed.undoBtn, ed.redoBtn, ed.histSlot);
  ed.toolbar = el("div", { class: "tl-bar" });
  ed.rulerCanvas = el("canvas", { class: "tl-ruler-canvas" });
  ed.rulerEl = el("div", { class: "tl-ruler" }, ed.rulerCanvas);
  ed.tlInner = el("div", { class: "tl-inner" }, ed.rulerEl);
  ed.playheadEl = el("div", { class: "playhead" }, el("div", { class: "playhead-grab", title: "Drag to scrub" }));
  ed.phHead = el("div", { class: "tl-ph-head", title: "Playhead — drag to scrub", html: playheadPinSvg("orange") });
  // The playhead line is a sibling of `tlInner`, not a child, so it does not grow with the tracks.
  // `wireTimeline` copies the height across whenever the rows change.
  ed.tlScroll = el("div", { class: "tl-scroll" }, el("div", { class: "tl-ph-rail" }, ed.phHead), ed.tlInner, ed.playheadEl);
  const timeline = el("div", { class: "ed-tl" }, ed.histStrip, ed.toolbar, ed.tlScroll, buildNav(ed));

  ed.mBar = el("div", { class: "ed-mbar" });
  // SVG nodes need `createElementNS`; with plain `createElement` the browser would treat `defs` as
  // an unknown HTML element and references to its contents would not work. The svg around it is
  // zero by zero, so it takes up no drawing room while its definitions stay in the document.
  ed.defsEl = document.createElementNS(SVG_NS, "defs") as SVGDefsElement;
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("width", "0");
  svg.setAttribute("height", "0");
  svg.setAttribute("aria-hidden", "true");
  svg.classList.add("ed-defs");
  svg.append(ed.defsEl);

  root.append(el("div", { class: "ed-top" }, stageCol, ed.inspEl), ed.mBar, timeline, svg);

  // The order of these three calls is the order of the toolbar, as each appends to `ed.toolbar`:
  // first the overlay and track buttons with the spacer, then the phone's zoom pair, then the
  // loading bar and the sliders.
  buildToolbar(ed);
  buildMobileBar(ed);
  buildZoomControls(ed);
  const stopWatching = watchHistSlot(ed);
  wireTimeline(ed);
  pinchZoom(ed);
  const stopWheel = timelineWheel({
    box: ed.tlScroll,
    // A function, not a number, because each zoom changes `ed.view.pps`; a value taken here would
    // go stale after the first one.
    pps: () => ed.view.pps,
    zoomAt: (z, x) => zooming.zoomAt(ed, z, x),
    zoomCentered: (z, x) => zooming.zoomCentered(ed, z, x),
    heightBy: (f, y) => heightBy(ed, f, y),
  });
  // Kept in a constant because `removeEventListener` needs the very same function. It listens on
  // the document so that keys work wherever the focus is, and `editorKey` itself declines them
  // while the tab is not visible.
  const onKey = (e: KeyboardEvent) => editorKey(ed, e);
  document.addEventListener("keydown", onKey);
  // Comes after all the builders, since drawing may touch any element that they put on the editor.
  ed.renderAll();
  return () => {
    stopWatching();
    stopWheel();
    stopStrip();
    ed.tiles?.dispose();
    fs.dispose();
    document.removeEventListener("keydown", onKey);
  };
}

/** The history slot's distances from the window's bottom and right edges, in whole pixels, never negative. */
export function histSlotInsets(slot: { bottom: number; right: number }, winW: number, winH: number): { b: number; r: number } {
  // With a 1280 by 900 window and a slot ending at right 1200 and bottom 890.4, the result is r 80
  // and b 10, from 9.6 rounded. A slot reaching past the bottom to 920 would give -20, which
  // becomes 0.
  return { b: Math.max(0, Math.round(winH - slot.bottom)), r: Math.max(0, Math.round(winW - slot.right)) };
}

/**
 * Tells the page where the history slot is, so that the assistant's dock can
 * sit on it while the Video tab shows: the body's "as-strip-on" class and the
 * slot's insets from the window's edges. Answers the function that stops it.
 */
function watchHistSlot(ed: VideoEditor): () => void {
  const body = document.body;
  const place = () => {
    const box = ed.histSlot.getBoundingClientRect();
    // An element that is not displayed measures 0 by 0, so the size test also catches a hidden
    // parent. When the slot is off, only the class is removed; the insets keep their last values
    // until the slot shows again.
    const on = box.width > 0 && box.height > 0 && ed.isVisible();
    body.classList.toggle("as-strip-on", on);
    if (!on) return;
    const at = histSlotInsets(box, innerWidth, innerHeight);
    body.style.setProperty("--as-strip-b", `${at.b}px`);
    body.style.setProperty("--as-strip-r", `${at.r}px`);
  };
  // A press that ends may have switched tabs or moved a panel: look again once the page has settled.
  const afterRelease = () => requestAnimationFrame(place);
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
  observer?.observe(ed.histSlot);
  // The strip is watched as well as the slot, because a change in the strip's size can move the
  // slot without changing the slot's own size, which its observer would not report.
  observer?.observe(ed.histStrip);
  addEventListener("resize", place);
  // Capture makes this run even if a handler further down stops the event. The same `true` must be
  // passed when removing it, or the listener would stay.
  document.addEventListener("pointerup", afterRelease, true);
  place();
  return () => {
    observer?.disconnect();
    removeEventListener("resize", place);
    document.removeEventListener("pointerup", afterRelease, true);
  };
}

function buildBinPane(ed: VideoEditor): void {
  const railIcon = el("button", {
    type: "button",
    class: "nav-item rail-media-icon",
    "data-tip": "Project files",
    "aria-label": "Project files",
    html: icons.file ?? "",
    onclick: () => ed.onExpandRail?.(),
  });
  // The click handler names `addBtn` inside its own initialiser. That works because it runs only
  // on a click, when the constant is already set, and it lets the menu open from the button.
  const addBtn = iconBtn(
    "tl-tool",
    "plus",
    "Import files or a folder, an image sequence, or make a new composition",
    () => menus.openAddMenu(ed, addBtn),
    "Add to the project",
  );
  const head = el(
    "div",
    { class: "pane-head" },
    el("span", { class: "pane-title" }, "Project files"),
    iconBtn("tl-tool", "folderPlus", "New folder", () => ed.bin.newBinFolder("")),
    addBtn,
  );
  ed.binDrop = el(
    "div",
    { class: "binzone", title: "Drop media here, or click to pick files", role: "button", tabindex: "0" },
    el("span", { class: "binzone-icon", html: icons.plus ?? "" }),
    el("span", {}, "Drag files here to import"),
  );
  // In image mode the dialog is asked for images; in other modes no kind is passed.
  ed.binDrop.addEventListener("click", () => void ed.importDialog(ed.bin.mode === "image" ? "image" : undefined));
  ed.binDrop.addEventListener("dragover", (e) => {
    // Without `preventDefault` on dragover the browser refuses the drop and no drop event is sent.
    // Dragover repeats during the drag, so "over" also comes back after a dragleave caused by
    // moving onto one of the zone's own children.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
    ed.binDrop.classList.add("over");
  });
  ed.binDrop.addEventListener("dragleave", () => ed.binDrop.classList.remove("over"));
  ed.binDrop.addEventListener("drop", (e) => {
    // Stops the browser from opening the file in place of the app. The event is not stopped from
    // bubbling, as the window's handler still needs it.
    e.preventDefault();
    // Files from the desktop go on to the window's drop guard, which imports them here.
    ed.binDrop.classList.remove("over");
  });
  ed.binBody = el("div", { class: "pane-body" });
  ed.binPane = el("div", { class: "rail-media ui-video" }, railIcon, head, ed.binDrop, ed.binBody);
}

function buildToolbar(ed: VideoEditor): void {
  const addTrackBtn = (kind: "video" | "audio", title: string) =>
    el("button", { type: "button", class: "tl-add", title, html: icons.plus ?? "", onclick: () => commands.addTrack(ed, kind) }, el("span", {}, kind));
  ed.toolbar.append(
    iconBtn("tl-tool", "text", "Add a text overlay", () => ed.addOverlayClip("text")),
    iconBtn("tl-tool", "shape", "Add a shape overlay", () => ed.addOverlayClip("shape")),
    el("span", { class: "tl-sep" }),
    addTrackBtn("video", "Add an empty video track"),
    addTrackBtn("audio", "Add an empty audio track"),
    el("span", { class: "tl-flex" }),
  );
}

function buildMobileBar(ed: VideoEditor): void {
  const tool = (label: string, name: string, run: () => void) =>
    el(
      "button",
      { type: "button", class: "ed-mtool", title: label, "aria-label": label, onclick: run },
      el("span", { class: "ed-mtool-ico", html: icons[name] ?? "" }),
      el("span", { class: "ed-mtool-lbl" }, label),
    );
  // Read once, at build time: adding the class later does not bring the Effects button.
  const phone = document.documentElement.classList.contains("plat-phone");
  const tools = {
    import: tool("Import", "plus", () => {
      // Unlike the import zone in the files pane, this also hands every imported item to
      // `appendMedia`, in the order the dialog returned them.
      void ed.importDialog().then((items) => items.forEach((item) => ed.appendMedia(item)));
    }),
    split: tool("Split", "split", () => ed.splitAtPlayhead()),
    trim: tool("Trim", "trim", () => redraw.setTrimming(ed, !ed.view.trimming)),
    effects: phone ? tool("Effects", "wand", () => ed.fxSheet?.(true)) : null,
    del: tool("Delete", "trash", () => ed.deleteSelection(false)),
    undo: tool("Undo", "undo", () => ed.store.undo()),
    redo: tool("Redo", "redo", () => ed.store.redo()),
    export: tool("Export", "export", () => ed.exportDialog()),
  };
  // A toggle: screen readers hear whether Trim mode is on (setTrimming keeps it).
  tools.trim.setAttribute("aria-pressed", "false");
  // The same buttons are reachable through this group and, for five of them, by a name of their
  // own. Anything that replaces one must set both.
  ed.mobileTools = tools;
  ed.mImportBtn = tools.import;
  ed.mTrimBtn = tools.trim;
  ed.mUndoBtn = tools.undo;
  ed.mRedoBtn = tools.redo;
  ed.mExportBtn = tools.export;
  // `k` multiplies the current scale. The two buttons use `ZOOM_STEP` and its inverse, so one
  // press out undoes one press in, as long as no zoom limit is hit.
  const zoomBtn = (name: string, label: string, k: number) =>
    el("button", { type: "button", class: "ed-mzoom", title: label, "aria-label": label, html: icons[name] ?? "", onclick: () => ed.zoomTo(ed.view.pps * k) });
  // `append` turns null into the text "null", so a missing Effects button is passed as an empty
  // string, which shows nothing.
  ed.mBar.append(
    tools.import,
    tools.split,
    tools.trim,
    tools.effects ?? "",
    tools.del,
    tools.undo,
    tools.redo,
    tools.export,
  );
  // The zoom pair sits at the end of the timeline's own bar: the tool row then fits a phone's width
  // with every tool a fingertip wide, and nothing has to be scrolled into reach.
  ed.toolbar.append(el("span", { class: "tl-mzooms" }, zoomBtn("zoomOut", "Zoom out", 1 / ZOOM_STEP), zoomBtn("zoomIn", "Zoom in", ZOOM_STEP)));
  ed.fxSheetHead = null;
  ed.fxScrim = null;
}

function buildZoomControls(ed: VideoEditor): void {
  ed.loadBar = el("div", { class: "tl-loading", role: "status", "aria-live": "polite", hidden: true });
  // Keeps a slider's key presses from the document's listener, so arrows, Home and End move the
  // slider and do not also reach the Video tab's keys.
  const stopKeys = (input: HTMLInputElement) => input.addEventListener("keydown", (e) => e.stopPropagation());
  ed.vzoomRange = el("input", { type: "range", class: "vzoom-range tl-zr", min: "0", max: "6", step: "1", value: String(ed.view.vzoom), "aria-label": "Track height" });
  ed.vzoomRange.addEventListener("input", () => {
    zooming.setVZoom(ed, Number(ed.vzoomRange.value));
    paintRangeFill(ed.vzoomRange);
  });
  // The value is only a starting position, worked out for a scale of 80 with a floor of 10.
  // `syncZoomSlider` is called at the end of this function, once the slider is in the toolbar.
  ed.hzoomRange = el("input", {
    type: "range",
    class: "hzoom-range tl-zr",
    min: "0",
    max: "1000",
    value: String(zoomToSlider(80, 10, MAX_PPS)),
    "aria-label": "Zoom",
  });
  // The lower limit is asked for on each move, so the same slider position can stand for a
  // different scale once that limit changes. The upper limit is fixed.
  ed.hzoomRange.addEventListener("input", () => ed.zoomTo(sliderToZoom(Number(ed.hzoomRange.value), zooming.minPps(ed), MAX_PPS)));
  stopKeys(ed.vzoomRange);
  stopKeys(ed.hzoomRange);
  const zoomOut = el("button", {
    type: "button",
    class: "tl-zico tl-zbtn",
    title: "Zoom out — see more time",
    "aria-label": "Zoom out",
    html: icons.zoomOut ?? "",
    onclick: () => ed.zoomTo(ed.view.pps / ZOOM_STEP),
  });
  const zoomIn = el("button", {
    type: "button",
    class: "tl-zico tl-zbtn",
    title: "Zoom in — closer",
    "aria-label": "Zoom in",
    html: icons.zoomIn ?? "",
    onclick: () => ed.zoomTo(ed.view.pps * ZOOM_STEP),
  });
  ed.toolbar.append(
    ed.loadBar,
    el(
      "div",
      { class: "tl-zooms", role: "group", "aria-label": "Timeline zoom" },
      el("div", { class: "tl-zctl tl-vzoom", "data-tip": `Track height  ·  ${platformKeys("⇧")}-scroll` }, el("span", { class: "tl-zico", html: icons.arrowsV ?? "" }), ed.vzoomRange),
      el("div", { class: "tl-zctl tl-zoom", "data-tip": `Zoom  ·  ${platformKeys("⌥")}-scroll or pinch` }, zoomOut, ed.hzoomRange, zoomIn),
    ),
  );
  // The fill is painted by hand here because setting a range's value in code fires no input event,
  // so the listener above has not run yet.
  paintRangeFill(ed.vzoomRange);
  zooming.applyVZoom(ed);
  zooming.syncZoomSlider(ed);
}

function wireTimeline(ed: VideoEditor): void {
  ed.timeline.wire();
  ed.rulerEl.addEventListener("pointerdown", (e) => {
    // The cycle range gets the first chance at a press on the ruler, and a true answer means it
    // has taken it. Otherwise, or with no cycle object, the press scrubs.
    if (ed.cycle?.pointerDown(e)) return;
    scrubDrag(ed, e, false);
  });
  ed.playheadEl.addEventListener("pointerdown", (e) => {
    // Right after a split the playhead stands on the new piece's edge: that edge's trim handle, under the
    // line's grab strip, takes the press, and the line still scrubs from the pin and the rest of its height.
    const handle = document.elementsFromPoint(e.clientX, e.clientY).find((n) => n.classList.contains("clip-h"));
    // The clip's id comes from the element around the handle. Without a handle or an id the press
    // scrubs as usual. The class "l" marks the left edge, which trims the in point; any other
    // handle trims the out point.
    const id = handle?.closest<HTMLElement>(".clip")?.dataset.clip;
    if (handle && id) ed.dragTrim(e, id, handle.classList.contains("l") ? "in" : "out");
    else scrubDrag(ed, e, false);
  });
  ed.phHead.addEventListener("pointerdown", (e) => {
    if (e.button === 0) scrubDrag(ed, e, true);
  });
  // Runs on every scroll event, so it repaints just the playhead, ruler and navigator. The
  // timeline itself is scheduled for redrawing only when `needsSpan` asks for it.
  ed.tlScroll.addEventListener("scroll", () => {
    ed.timeline.scrolled();
    ed.view.waveLeft = ed.tlScroll.scrollLeft;
    redraw.updatePlayhead(ed);
    redraw.drawRuler(ed);
    updateNav(ed);
    if (ed.timeline.needsSpan()) ed.scheduleTimeline();
  });
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      ed.view.waveW = ed.tlScroll.clientWidth;
      redraw.drawRuler(ed);
      updateNav(ed);
      if (ed.timeline.needsSpan()) ed.scheduleTimeline();
    }).observe(ed.tlScroll);
    // An observer reports once as soon as it starts. This flag lets that first report through even
    // if the height equals the stored one, so the playhead line gets its height at least once.
    let heightSeen = false;
    new ResizeObserver(() => {
      // A hidden timeline measures 0, and 60 stands in for it. The same 60 is the floor for the
      // playhead line: rows 40 high still give a line of 60.
      const h = ed.tlInner.offsetHeight || 60;
      // Only the width changed (the lanes grew with the content, or the zoom): what changed it put the
      // navigator right already, and no row moved.
      if (heightSeen && h === ed.view.tlInnerH) return;
      heightSeen = true;
      ed.view.tlInnerH = h;
      ed.preview.styles.set(ed.playheadEl, "height", `${Math.max(60, ed.view.tlInnerH)}px`);
      updateNav(ed);
      // Rows that grew or shrank can bring a lane left without clips into view.
      if (ed.timeline.needsSpan()) ed.scheduleTimeline();
    }).observe(ed.tlInner);
  }
}

function pinchZoom(ed: VideoEditor): void {
  // Distance and scale at the start of the pinch, or null when none is under way. Each move is
  // measured against this start and not against the previous move, so small errors do not add up.
  let start: { d: number; pps: number } | null = null;
  const spread = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);
  ed.tlScroll.addEventListener("touchstart", (e) => {
    // Exactly two fingers start a pinch; a third one landing sets this to null and ends it.
    start = e.touches.length === 2 ? { d: spread(e.touches), pps: ed.view.pps } : null;
  });
  ed.tlScroll.addEventListener(
    "touchmove",
    (e) => {
      if (!start || e.touches.length !== 2) return;
      // Keeps the browser from scrolling or zooming the page with the same gesture, which is why
      // the listener is not passive. One-finger moves return above and still scroll.
      e.preventDefault();
      const mid = (e.touches[0]!.clientX + e.touches[1]!.clientX) / 2;
      // Fingers that start 100 apart at a scale of 80 and spread to 150 ask for 120, around the
      // point midway between them. The floor of 1 avoids dividing by zero when both touches start
      // at the same point.
      zooming.zoomAt(ed, start.pps * (spread(e.touches) / Math.max(1, start.d)), mid);
    },
    { passive: false },
  );
  // Lifting any finger ends the pinch, even if two stay down; the next touchstart with two fingers
  // begins a new one from the scale reached.
  ed.tlScroll.addEventListener("touchend", () => (start = null));
}
