/**
 * The Video tab's main object. It holds the state the tab's parts share, each
 * piece in a small object owned by the module that keeps it (`sel`,
 * `playback`, `view`, `drag`, `preview`, `export`, `bin`), and the members
 * that the tab's parts, the shell, other tabs and the assistant call. Every
 * member hands the work to a module: `edit/` for the edits themselves, `tab/`
 * for the tab's screen, keys, menus and drops, and `timeline/`, `preview/`,
 * `media/`, `export/` and `project/` for theirs.
 */
import { onServerEvent } from "../core/events";
import type { MenuItem } from "../core/menu";
import { capabilities, type MediaCapabilities, type ToolsRecord } from "../core/media";
import { isNarrow, onNarrowChange } from "../core/platform";
import type { ProjectStore } from "../core/store";
import { pictureOpacity, soundFadeGain } from "../../../model/levels";
import { findClip, sequenceFps, sequenceLength, type Project } from "../../../model/project";
import type { Clip, MediaItem, Track } from "../../../model/records";
import type { ExportOptions } from "../../../model/wire/export";
import { setFrameStepHook } from "./edit/frame-step";
import { emptySelection, type ClipPair, type SelectionState } from "./edit/selection";
import { doublePress, snapPointsOf, snapSpanOf, snapTime, type SpanSnap } from "./edit/snap";
import { HEAD_W, newViewState, type ViewState, type ZoomPoint } from "../platform/timeline/zoom";
import type { Episode } from "./edit/layers";
import { exportDialog } from "./export/dialog";
import { newExportState, onExportProgress, pollExport, startExport, stopExportPoll, type ExportProgress, type ExportState } from "./export/job";
import { ProjectFilesBin } from "./media/bin";
import { importDialog, importFolderDialog, importPaths, planFolders, toolsWhen } from "./media/import";
import { browseDialog } from "./media/browse";
import { DictationCaptures } from "./media/dictation";
import { MissingMedia } from "./media/missing";
import { previewPath } from "./media/proxies";
import { ImageSequences } from "./media/sequences";
import { installDerivatives, paintLoading } from "./preview/derived-media";
import { masterTime, newPlayback, play, type Playback } from "./preview/clock";
import { destroyEl, seekElement, type MediaEl } from "./preview/elements";
import * as stage from "./preview/stage";
import { attachLayerMenu } from "./preview/layer-menu";
import { TransformOverlay } from "./preview/transform-overlay";
import { installDevicePreviewGlobal } from "./preview/device-preview";
import { applyPosterMode } from "./preview/poster-mode";
import * as transport from "./preview/transport";
import { meterSources, PreviewFpsMeter, type FpsReading } from "./preview/fps-meter";
import { binMediaDetails } from "./media/details";
import { clipDetailsPopover, closeClipDetails, type ClipDetailsHost } from "./media/clip-details";
import { dropView, followExports, importerOf, resetViewOf, setTools, showToolsProblem, type ProjectMembers } from "./project/editor-members";
import { newProjectDialog, newProjectSized, resetProject } from "../platform/project/new-project";
import { openProject, renameFile, saveNamed, saveProject } from "../platform/project/save-open";
import * as commands from "./tab/commands";
import * as dropping from "./tab/dropping";
import * as effects from "./tab/effects";
import * as hosts from "./tab/hosts";
import { editorKey } from "./tab/keys";
import { buildEditor, type EditorElements } from "./tab/layout";
import * as menus from "./tab/menus";
import type * as parts from "./tab/parts";
import * as redraw from "./tab/redraw";
import { newDragState, dragMove, dragTrim, type DragState } from "./timeline/drags";
import { autoFade, dragFade, fadeMenu } from "./timeline/fade-drag";
import { buildNav, updateNav } from "./timeline/navigator";
import { paintRuler } from "./timeline/ruler-canvas";
import { scrubDrag } from "./timeline/scrub";
import { dragTrackHeight, heightBy } from "./timeline/track-height";
import * as heads from "./timeline/track-heads";
import { effectBadges } from "./timeline/labels";
import { marquee } from "./timeline/marquee";
import { TimelineView } from "./timeline/view";
import * as zooming from "./timeline/zooming";
import { AudioToKeyframes } from "./model/audio-to-keyframes";
import { clipMenuProviders, type ClipAnchor } from "./model/clip-menu";
import { linePropProviders } from "./model/keyframe-lines";
import { CycleBand } from "./model/cycle-band";
import { NleHelper } from "./model/nle-helper";
import { CompositionsController } from "./model/compositions-controller";
import { onFxJobs } from "./effects/fx-jobs";
import { fxAppliedHolder } from "./effects/fx-panel";
import { refreshKeySliders } from "./effects/key-slider";
import { appliedFx } from "../../../model/effects/applied";
import type { BlendMode } from "../../../model/effects/blend";
import { fxHead } from "./inspector/controls";
import { fxSheet } from "./inspector/fx-sheet";
import * as inspector from "./inspector/inspect";
import * as sections from "./inspector/sections";
import { frameRateSelect, sequenceDialog, sequenceSection } from "./inspector/sequence";
import { paintStageJob } from "./inspector/stage-job";

/** What the shell hands the editor: the "/tools" reply as the page reads it. */
export interface AppEnv {
  tools: ToolsRecord & Record<string, unknown>;
  native: boolean;
  fonts: Array<{ family: string }>;
}

export interface VideoEditor extends EditorElements {}

export class VideoEditor implements ProjectMembers {
  readonly root: HTMLElement;
  rootStore: ProjectStore;
  /** The open composition's view of the project; null on the main timeline. */
  compStore: ProjectStore | null = null;
  env: AppEnv;
  caps: MediaCapabilities;

  /** The clips and tracks picked (edit/selection). */
  readonly sel: SelectionState = emptySelection();
  /** The playhead and the clock that moves it (preview/clock). */
  readonly playback: Playback = newPlayback();
  /** The timeline's zoom, track heights and scroll (platform/timeline/zoom, timeline/zooming). */
  readonly view: ViewState;
  /** The drag in progress (timeline/drags). */
  readonly drag: DragState = newDragState();
  /** The preview's elements (preview/stage). */
  readonly preview = stage.newPreviewState();
  /** The export being followed (export/job). */
  readonly export: ExportState = newExportState();
  /** Project files, which keeps its own selection and folders. */
  readonly bin: ProjectFilesBin;
  readonly timeline: TimelineView;
  private readonly frames = new redraw.RedrawQueue(this);
  private readonly importer = importerOf(this);
  private readonly unsubscribers: Array<() => void> = [];

  // Hooks the shell sets.
  onExpandRail: (() => void) | null = null;
  onOpenedTab: ((tab: string) => void) | null = null;
  /** Opens a project the way the menus do (⇧⌘O on this tab, where ⌘O imports media). */
  onOpenProjectKey: (() => void) | null = null;
  onBinSelect: ((item: MediaItem) => void) | null = null;

  // Objects other parts of the tab provide; absent until their modules are there.
  comps: CompositionsController | null = null;
  imgseq: ImageSequences | null = null;
  amp: AudioToKeyframes | null = null;
  nle: NleHelper | null = null;
  xform: parts.TransformOverlay | null = null;
  sceneOverlay: parts.SceneOverlay | null = null;
  occl: parts.OcclusionClipper | null = null;
  cycle: CycleBand | null = null;
  tiles: parts.EffectsBrowser | null = null;
  fs: parts.PreviewFullScreen | null = null;
  fpsMeter: parts.PreviewFpsMeter | null = null;

  // Members those parts add when they are there.
  /** The work that follows applying an effect (analysis jobs). */
  startAppliedFx?(clipId: string, effectId: string): void;
  addMaskOrOcclusion?(clipId: string, effectId: "mask" | "occlusion"): void;
  newComposition?(): void;
  openDetailsDialog?(host: ClipDetailsHost, clipId: string, anchor: ClipAnchor): void;
  updateProxyBadge?(): void;
  toggleCycle = (): void => this.cycle?.toggle();
  paintQuality?(): void;
  /** A still picture over a shown video that has no frame yet (preview/derived-media). */
  posterFor?(clip: Clip, video: HTMLVideoElement, layer: HTMLElement, source: number): void;
  /** The transport's preview-quality select (preview/derived-media). */
  qualitySelect: HTMLSelectElement | null = null;
  /** The details block of an open item of Project files. */
  binMediaDetails?(item: MediaItem): HTMLElement | null;
  /** An icon's markup, by name (set by the layout). */
  icon!: (name: string) => string;
  /** Media whose file is gone: marked, and put back with Locate… (media/missing). */
  readonly missing: MissingMedia;
  /** Recordings made while dictating, brought into the project one after the other (media/dictation). */
  readonly dictation: DictationCaptures;
  /** The loading lines of Project files and the clips, and the preparing card (preview/derived-media). */
  paintLoading = () => paintLoading(this);

  constructor(root: HTMLElement, store: ProjectStore, env: AppEnv) {
    this.root = root;
    this.rootStore = store;
    this.env = env;
    this.caps = capabilities(env.tools, env.native);
    this.view = newViewState(zooming.savedTrackHeight());
    this.timeline = new TimelineView(this);
    this.amp = new AudioToKeyframes({
      store: () => this.store,
      project: () => this.p,
      select: (id) => this.select(id),
      renderAll: () => this.renderAll(),
      lineMode: (id, prop) => this.nle?.line.enter(id, prop),
    });
    const ampLines = { props: (clip: Clip) => this.amp?.lineProps(clip), label: (key: string) => this.amp?.lineLabel(key) };
    linePropProviders.push(ampLines);
    const ampItems = (track: Track, clip: Clip) => this.amp?.clipMenuItems(track, clip) ?? [];
    clipMenuProviders.push(ampItems);
    this.unsubscribers.push(
      () => clipMenuProviders.splice(clipMenuProviders.indexOf(ampItems), 1),
      () => linePropProviders.splice(linePropProviders.indexOf(ampLines), 1),
    );
    // Before the first drawing: every clip the timeline draws is decorated by the helper.
    this.nle = new NleHelper(hosts.nleHost(this));
    this.unsubscribers.push(store.subscribe(() => this.nle?.onChange()));
    // The first drawing already asks which media is missing.
    this.missing = new MissingMedia(this);
    // Before the first drawing too: composition clips are decorated as they are built.
    const comps = new CompositionsController(hosts.compsHost(this));
    this.comps = comps;
    this.newComposition = () => comps.newComposition();
    const compItems = (track: Track, clip: Clip) => comps.clipMenuItems(track, clip);
    clipMenuProviders.push(compItems);
    this.unsubscribers.push(
      () => clipMenuProviders.splice(clipMenuProviders.indexOf(compItems), 1),
      () => comps.dispose(),
    );
    this.unsubscribers.push(buildEditor(this));
    if (this.tlScroll.parentElement) comps.mountCrumbs(this.tlScroll.parentElement, this.tlInner);
    fxAppliedHolder.append(this.inspBody);
    this.binMediaDetails = (item) => binMediaDetails(() => this.p, item);
    this.openDetailsDialog = clipDetailsPopover;
    this.unsubscribers.push(closeClipDetails);
    this.bin = new ProjectFilesBin(this);
    this.unsubscribers.push(() => this.bin.dispose(), followExports(this));
    this.renderBin();
    this.unsubscribers.push(
      store.subscribe(() => {
        if (!this.drag.gesture) this.scheduleRender();
        void this.missing.check();
      }),
      onServerEvent("dragstate", (data) => this.binDrop?.classList.toggle("over", Boolean(data?.over))),
      onServerEvent("drop", () => this.binDrop?.classList.remove("over")),
      dropping.installDropping(this),
      onFxJobs(() => {
        this.paintStageJob();
        // The empty note waits while a job runs; the body follows the jobs it shows.
        if (!this.inspGesture) this.renderInspector();
      }),
    );
    const onResize = () => {
      this.fitStage();
      this.drawRuler();
    };
    addEventListener("resize", onResize);
    // Files may have been moved back (or away) while the window was behind another.
    const onFocus = () => void this.missing.check(true);
    addEventListener("focus", onFocus);
    void this.missing.check();
    this.unsubscribers.push(
      () => removeEventListener("resize", onResize),
      () => removeEventListener("focus", onFocus),
      onNarrowChange(() => {
        this.renderTimeline();
        this.fitStage();
      }),
    );
    this.cycle = new CycleBand({
      store,
      ruler: () => this.rulerEl,
      pps: () => this.view.pps,
      total: () => sequenceLength(this.p),
      now: () => this.playback.time,
    });
    setFrameStepHook((n) => this.stepFrames(n));
    this.unsubscribers.push(installDerivatives(this));
    this.dictation = new DictationCaptures({
      store: () => this.rootStore,
      importPaths: (paths) => this.importPaths(paths),
      placeOnTop: (item, time) => this.placeOnTop(item, time),
      time: () => this.playback.time,
      opened: () => this.clearForOpen(),
      binPane: () => this.binPane,
      timeline: () => this.tlScroll,
    });
    const pending = setTimeout(() => void this.dictation.fetchPending(), 1500);
    this.unsubscribers.push(
      onServerEvent("dictationToProject", (data) => void this.dictation.add(data)),
      () => clearTimeout(pending),
    );
    this.imgseq = new ImageSequences(this);
    this.fpsMeter = new PreviewFpsMeter(this.meterSources, this.onFpsReading);
    const xform = new TransformOverlay(hosts.xformHost(this), this.preview.geo);
    this.xform = xform;
    (window as Window & { qmrXform?: TransformOverlay }).qmrXform = xform;
    this.unsubscribers.push(() => this.imgseq?.dispose(), attachLayerMenu(hosts.layerMenuHost(this)), () => xform.dispose(), installDevicePreviewGlobal(() => this.devicePreviewHost()));
    this.renderTimeline();
  }

  /** Stops listening and releases every element (tests and a window that closes). */
  dispose(): void {
    this.pause();
    this.nle?.stopShuttle();
    // A replay under way ends now, not after the window (or the test) has gone.
    this.nle?.anim.dispose();
    // A zoom or fit that was waiting to rebuild the timeline would otherwise draw into an editor that is gone.
    for (const timer of [this.view.zoomSettle, this.view.vzoomSettle, this.view.fitTimer]) clearTimeout(timer);
    for (const off of this.unsubscribers.splice(0)) off();
    this.frames.dispose();
    for (const id of [...this.preview.mediaEls.keys()]) stage.releaseEl(this, id);
    for (const s of this.preview.spares) destroyEl(s.node);
    this.preview.spares = [];
    setFrameStepHook(null);
  }

  // ——— What other parts of the app read ———

  get store(): ProjectStore {
    return this.compStore ?? this.rootStore;
  }
  set store(s: ProjectStore) {
    this.rootStore = s;
  }
  get p(): Project {
    return this.store.project;
  }
  get time(): number {
    return this.playback.time;
  }
  set time(t: number) {
    this.playback.time = t;
  }
  get playing(): boolean {
    return this.playback.playing;
  }
  get playhead(): number {
    return this.playback.time;
  }
  get playheadTime(): number {
    return this.playback.time;
  }
  get selection(): string[] {
    return this.sel.selection;
  }
  set selection(ids: string[]) {
    this.sel.selection = ids;
  }
  /** Set by the window layer while another window shows the picture. */
  get mediaOff(): boolean {
    return this.preview.mediaOff;
  }
  set mediaOff(off: boolean) {
    this.preview.mediaOff = off;
  }
  get canPick(): boolean {
    return this.caps.pick;
  }
  get headW(): number {
    return this.narrow() ? 0 : HEAD_W;
  }
  get projectPath(): string | null {
    return this.rootStore.path;
  }
  get projectDirty(): boolean {
    return this.rootStore.dirty;
  }
  narrow = (): boolean => isNarrow();
  fps = (): number => sequenceFps(this.p);
  /** The open composition's name, when one is open. */
  openCompName = (): string | null => (this.compStore ? this.comps?.openComp?.name || null : null);

  // ——— Zoom and track heights (timeline/zooming) ———

  fitPps = () => zooming.fitPps(this);
  minPps = () => zooming.minPps(this);
  laneWidth = (length: number, zoom = this.view.pps) => zooming.laneWidth(this, length, zoom);
  zoomPoint = (pointerX: number | null = null) => zooming.zoomPoint(this, pointerX);
  zoomLeft = (point: ZoomPoint, zoom: number) => zooming.zoomLeft(this, point, zoom);
  keepZoomPoint = (point: ZoomPoint) => zooming.keepZoomPoint(this, point);
  zoomTo = (zoom: number, pointerX: number | null = null) => zooming.zoomTo(this, zoom, pointerX);
  setZoom = (zoom: number) => zooming.zoomTo(this, zoom);
  /** A zoom held at a pointer's window x (pinch, wheel). */
  zoomAt = (zoom: number, clientX: number) => zooming.zoomAt(this, zoom, clientX);
  zoomCentered = (zoom: number, clientX: number | null = null) => zooming.zoomCentered(this, zoom, clientX);
  zoomToView = (zoom: number, scroll: number) => zooming.zoomToView(this, zoom, scroll);
  buildNav = () => buildNav(this);
  updateNav = () => updateNav(this);
  heightBy = (factor: number, clientY: number) => heightBy(this, factor, clientY);
  dragTrackHeight = (e: PointerEvent, trackId: string) => dragTrackHeight(this, e, trackId);
  syncZoomSlider = () => zooming.syncZoomSlider(this);
  fitSequence = (attempt = 0) => zooming.fitSequence(this, attempt);
  setVZoom = (step: number) => zooming.setVZoom(this, step);
  setTrackZoom = (step: number) => zooming.setVZoom(this, step);
  setTrackScale = (scale: number, persist = false) => zooming.setTrackScale(this, scale, persist);
  applyVZoom = () => zooming.applyVZoom(this);
  laneCompact = () => this.view.vk <= 0.5;
  stripCfg = () => zooming.stripCfg(this);

  // ——— Pointer helpers (edit/snap) ———

  isDoublePress(id: string, e: { clientX: number; clientY: number }): boolean {
    const { double, next } = doublePress(this.drag.lastPress, { id, t: performance.now(), x: e.clientX, y: e.clientY });
    this.drag.lastPress = next;
    return double;
  }
  snapPoints = (leaveOut?: string | ReadonlySet<string> | null) => snapPointsOf(this.p.tracks, this.playback.time, leaveOut);
  snap = (t: number, points: readonly number[]) => snapTime(t, points, this.view.pps);
  snapSpan = (a: number, b: number, points: readonly number[]): SpanSnap | null => snapSpanOf(a, b, points, this.view.pps);

  // ——— Transport (preview/transport, preview/clock) ———

  seek = (t: number) => transport.seek(this, t);
  step = (n: number) => transport.seek(this, this.playback.time + n / this.fps());
  stepFrames = (n: number) => transport.stepFrames(this, n);
  togglePlay = () => (this.playback.playing ? this.pause() : this.play());
  play = () => play(this);
  pause = () => transport.pause(this);
  masterTime = () => masterTime(this);
  showPlayIcon = (playIcon: boolean) => transport.showPlayIcon(this, playIcon);
  updateTransport = () => transport.updateTransport(this);
  meterSources = () => meterSources(this.p, this.playback.time, (id) => this.preview.mediaEls.get(id));
  onFpsReading = (r: FpsReading | null) => transport.onFpsReading(this, r);

  // ——— Redrawing (tab/redraw) ———

  /** Redraws everything at the next animation frame, once however often it is asked. */
  scheduleRender = () => this.frames.render();
  /** Redraws the timeline alone at the next animation frame (a scroll that reached undrawn time). */
  scheduleTimeline = () => this.frames.renderTimeline();
  requestSync = (force: boolean) => this.frames.syncMedia(force);
  scheduleSpareSweep = () => this.frames.sweepSpares();
  renderAll(): void {
    this.renderBin();
    this.renderStage();
    this.renderTimeline();
    this.renderInspector?.();
    this.updateTransport();
  }
  renderStageLight = () => stage.syncMedia(this, false);
  onShow = () => redraw.onShow(this);
  isVisible = () => redraw.isVisible(this);
  renderTimeline = () => redraw.renderTimeline(this);
  updatePlayhead = () => redraw.updatePlayhead(this);
  syncMobileBar = () => redraw.syncMobileBar(this);
  setTrimming = (on: boolean) => redraw.setTrimming(this, on);
  drawRuler = () => redraw.drawRuler(this);
  paintRuler = () => paintRuler(this);
  scrubDrag = (e: PointerEvent, fromPin = false) => scrubDrag(this, e, fromPin);
  syncCycleBtn = () => redraw.syncCycleBtn(this);
  layoutWidths = () => this.timeline.layoutWidths();
  paintDraggedClips = (only?: ReadonlySet<string>) => this.timeline.paintDraggedClips(undefined, only);
  dragEnd = (e: PointerEvent, grip: HTMLElement) => this.timeline.dragEnd(e, grip);
  effectBadges = (clip: Clip) => effectBadges(clip);
  markTrimming(ids: readonly string[], side: "in" | "out", on: boolean): void {
    for (const id of ids) this.timeline.clipEl(id)?.classList.toggle(side === "in" ? "trim-l" : "trim-r", on);
  }

  // ——— The preview (preview/stage) ———

  renderStage(): void {
    if (this.stageEl) stage.renderStage(this);
  }
  syncMedia = (force: boolean) => stage.syncMedia(this, force);
  ensureElement = (clip: Clip, layer: HTMLElement | null, track: Track) => stage.ensureElement(this, clip, layer, track);
  releaseEl = (id: string) => stage.releaseEl(this, id);
  applyVisual = (clip: Clip, node: HTMLElement, local: number, t: number) => stage.applyVisual(this, clip, node, local, t);
  fitStage(): void {
    if (this.stageEl) stage.fitStage(this);
  }
  setPreviewZoom = (z: number) => stage.setPreviewZoom(this, z);
  /** The path the preview plays for a media file: its ready edit proxy at the preview quality, else the file. */
  previewPath = (path: string) => previewPath(path);
  /** Poster mode (the window address's debug switch "poster"): still frames in place of the videos. */
  posterMode = (on: boolean) => applyPosterMode(this, on);
  isTimed = (clip: Clip) => stage.isTimed(this.p, clip);
  bigOriginal = (clip: Clip) => stage.bigOriginal(this, clip);
  destroyEl = (node: HTMLMediaElement) => destroyEl(node);
  seekEl = (node: MediaEl, t: number, force = false) => seekElement(this.preview, node, t, this.fps(), force);
  css = (node: HTMLElement, prop: string, value: string) => this.preview.styles.set(node, prop, value);
  videoAlpha(clip: Clip, local: number, track: Track | null): number {
    const { clips, index } = this.trackClips(clip, track);
    return pictureOpacity(clips, index, local);
  }
  audioGain(clip: Clip, local: number, track: Track | null = null): number {
    const { clips, index } = this.trackClips(clip, track);
    return soundFadeGain(clips, index, local);
  }
  private trackClips(clip: Clip, track: Track | null): { clips: readonly Clip[]; index: number } {
    const t = track ?? findClip(this.p, clip.id)?.track ?? null;
    const i = t ? t.clips.indexOf(clip) : -1;
    return i >= 0 ? { clips: t!.clips, index: i } : { clips: [clip], index: 0 };
  }

  // ——— Selecting and editing (tab/commands) ———

  hostComp = () => commands.hostComp(this);
  editIds = (ids?: readonly string[]) => commands.editIds(this, ids);
  cutTargets = (t: number): ClipPair[] => commands.cutTargets(this, t);
  select = (id: string | null, toggle = false) => commands.select(this, id, toggle);
  selectPointer = (id: string, e: PointerEvent | MouseEvent) => commands.selectPointer(this, id, e);
  selectTrack = (trackId: string, e: { shiftKey: boolean; metaKey: boolean; ctrlKey: boolean }) => commands.selectTrack(this, trackId, e);
  addClipFor = (item: MediaItem, trackId: string, start: number) => commands.addClipFor(this, item, trackId, start);
  addTrack = (kind: "video" | "audio", asked = true) => commands.addTrack(this, kind, asked);
  dropTrackFor = (item: MediaItem, track: Track, add: boolean) => commands.dropTrackFor(this, item, track, add);
  appendMedia = (item: MediaItem, time?: number) => commands.appendMedia(this, item, time);
  placeOnTop = (item: MediaItem, time: number) => commands.placeOnTop(this, item, time);
  addOverlayClip = (kind: "text" | "shape") => commands.addOverlayClip(this, kind);
  addSceneLayer(mediaId: string, hostTrackId: string, hostClipId: string) {
    return commands.addSceneLayer(this, mediaId, hostTrackId, hostClipId);
  }
  addEpisode = (ep: Episode) => commands.addEpisode(this, ep);
  splitAtPlayhead = () => commands.splitAtPlayhead(this);
  deleteSelection = (ripple: boolean, label?: string) => commands.deleteSelection(this, ripple, label);
  copySelection = () => commands.copySelection(this);
  cutSelection = () => commands.cutSelection(this);
  pasteClipboard = (opts: { at?: number; track?: string | null; ripple?: boolean } = {}) => commands.pasteClipboard(this, opts);
  duplicateSelection = (push = false) => commands.duplicateSelection(this, push);
  nudgeSelection = (dt: number, step: -1 | 0 | 1) => commands.nudgeSelection(this, dt, step);
  trimToPlayhead = (side: "in" | "out") => commands.trimToPlayhead(this, side);
  duplicateTrack = (trackId: string) => commands.duplicateTrack(this, trackId);
  resetFade = (clipId: string, side: "in" | "out") => commands.resetFade(this, clipId, side);
  dragFade = (e: PointerEvent, clipId: string, side: "in" | "out", curveOnly = false) => dragFade(this, e, clipId, side, curveOnly);
  autoFade = (clipId: string, side: "in" | "out", x?: number, y?: number) => autoFade(this, clipId, side, x, y);
  fadeMenu = (e: MouseEvent, clipId: string, side: "in" | "out") => fadeMenu(this, e, clipId, side);
  trackMenu = (e: MouseEvent, trackId: string) => heads.trackMenu(this, e, trackId);
  renameTrack = (trackId: string, nameEl: HTMLElement) => heads.renameTrack(this, trackId, nameEl);
  deleteTrack = (trackId: string) => heads.deleteTrack(this, trackId);
  dragTrackOrder = (e: PointerEvent, trackId: string) => heads.dragTrackOrder(this, e, trackId);
  moveTrack = (trackId: string, kind: "video" | "audio", slot: number) => heads.moveTrack(this, trackId, kind, slot);
  openDetails = (clipId: string, anchor: ClipAnchor) => commands.openDetails(this, clipId, anchor);
  applyFx = (clipId: string, effectId: string) => effects.applyFx(this, clipId, effectId);
  removeFx = (clipId: string, effectId: string) => effects.removeFx(this, clipId, effectId);
  /** The rubber-band selection from a press on the timeline's inner element. */
  marquee = (e: PointerEvent) => marquee(this, e);
  dragMove = (e: PointerEvent, id: string) => dragMove(this, e, id);
  dragTrim = (e: PointerEvent, id: string, side: "in" | "out") => dragTrim(this, e, id, side);
  onKey = (e: KeyboardEvent) => editorKey(this, e);

  // ——— The inspector (inspector/) ———

  /** Whether a gesture of the inspector (a slider, a colour pick, typing) is open. */
  private inspGesture = false;
  /** While the inspector's gesture is open the body and the timeline stand; the stage follows each step. */
  quietInspector(on: boolean): void {
    this.inspGesture = on;
    this.drag.gesture = on;
  }
  inspectorQuiet = () => this.inspGesture;
  renderInspector = () => inspector.renderInspector(this);
  renderInspectorBody = () => inspector.renderInspectorBody(this);
  renderFxList = () => this.tiles?.update();
  refreshKeySliders = () => refreshKeySliders();
  appliedFx = (clip: Clip) => appliedFx(clip);
  applyBlend = (clipId: string, mode: BlendMode) => inspector.applyBlend(this, clipId, mode);
  /** The cut-out tool, which "Remove background" and "Select subject" open. */
  openAiMatte = (clipId: string) => void inspector.openAiMatte(this, clipId);
  aiMatteSection = (clip: Clip) => inspector.aiMatteSection(this, clip);
  sequenceSection = () => sequenceSection(this);
  sequenceDialog = () => sequenceDialog(this);
  frameRateSelect = (rate: number, onChange: (rate: number) => void, dataKey = "fps") => frameRateSelect(rate, onChange, dataKey);
  edit = (clipId: string, label: string, change: (clip: Clip, project: Project) => void, redrawStage = false) =>
    inspector.edit(this, clipId, label, change, redrawStage);
  slider(clip: Clip, label: string, get: () => number, set: (v: number) => void, min: number, max: number, step: number, fmt: (v: number) => string, key?: string): HTMLElement {
    return sections.slider(this, clip, label, get, set, min, max, step, fmt, key);
  }
  fxHead = (clip: Clip, effectId: string, title: string) => fxHead(this, clip.id, effectId, title);
  colourSection = (clip: Clip, applied: ReadonlySet<string>) => sections.colourSection(this, clip, applied);
  blurSection = (clip: Clip) => sections.blurSection(this, clip);
  transformSection = (clip: Clip) => sections.transformSection(this, clip);
  opacitySection = (clip: Clip) => sections.opacitySection(this, clip);
  videoFadeSection = (clip: Clip) => sections.videoFadeSection(this, clip);
  audioSection = (clip: Clip) => sections.audioSection(this, clip);
  transitionSection = (clip: Clip, track: Track) => sections.transitionSection(this, clip, track);
  speedSection = (clip: Clip) => sections.speedSection(this, clip);
  textSection = (clip: Clip) => sections.textSection(this, clip);
  shapeSection = (clip: Clip) => sections.shapeSection(this, clip);
  fxSheet = (open: boolean) => fxSheet(this, open);
  paintStageJob = () => paintStageJob(this);

  // ——— Menus and drops (tab/menus, tab/dropping) ———

  openAddMenu = (anchor: HTMLElement) => menus.openAddMenu(this, anchor);
  laneMenu = (e: MouseEvent, trackId: string, lane: HTMLElement) => menus.laneMenu(this, e, trackId, lane);
  linkItems = (track: Track, clip: Clip): MenuItem[] => menus.linkItems(this, track, clip);
  dropOnLane = (e: DragEvent, track: Track, lane: HTMLElement) => dropping.dropOnLane(this, e, track, lane);
  dropAt = (lane: HTMLElement, x: number, length: number, noSnap = false) => dropping.dropAt(this, lane, x, length, noSnap);
  droppedGroup = (e: DragEvent) => dropping.droppedGroup(this, e);
  dropGroupOnLane(items: MediaItem[], track: Track, lane: HTMLElement, x: number) {
    return dropping.dropGroupOnLane(this, items, track, lane, x);
  }
  dropPreview = (e: DragEvent) => dropping.dropPreview(this, e);
  dropPreviewFor(item: MediaItem, lane: HTMLElement | null, x: number, noSnap = false) {
    return dropping.dropPreviewFor(this, item, lane, x, noSnap);
  }
  endDropPreview = () => dropping.endDropPreview(this);
  extGhost = () => dropping.extGhost(this);
  probeForGhost = (paths: readonly string[]) => dropping.probeForGhost(this, paths);
  dropFilesOnLane = (paths: readonly string[], lane: HTMLElement, x: number) => dropping.dropFilesOnLane(this, paths, lane, x);
  /** Whether a drop of files at the window point is the Video tab's to take. */
  takesDrop = (x: number, y: number) => dropping.takesDrop(this, x, y);

  // ——— Project file, tools, import, Project files and export (project/, media/, export/) ———

  importPaths = (paths: readonly string[], opts?: { folder?: string }) => importPaths(this.importer, paths, opts);
  importDialog = (mode = "", folder = "") => importDialog(this.importer, mode, folder);
  importFolderDialog = (folder = "") => importFolderDialog(this.importer, folder);
  browseDialog = (folder = "") => browseDialog(this.importer, folder);
  planFolders = (paths: string[], folder: string) => planFolders(paths, folder);
  toolsWhen = (what: "found" | "done") => toolsWhen(this.importer, what);
  setTools = (tools: ToolsRecord) => setTools(this, tools);
  showToolsProblem = () => showToolsProblem();
  save = (asNew = false) => saveProject(this.rootStore, asNew);
  saveNamed = (name: string, dir: string) => saveNamed(this.rootStore, name, dir);
  renameFile = (name: string) => renameFile(this.rootStore, name);
  openProject(path?: string | null, opts: { force?: boolean } = {}) {
    return openProject(this.rootStore, path, { force: opts.force, reset: () => this.clearForOpen(), onOpenedTab: this.onOpenedTab });
  }
  clearForOpen(): void {
    dropView(this);
    this.renderAll();
  }
  newProjectDialog = () => newProjectDialog(this.rootStore, resetViewOf(this));
  newProjectSized = (width: number, height: number) => newProjectSized(this.rootStore, width, height, resetViewOf(this));
  resetProject = () => resetProject(this.rootStore, resetViewOf(this));
  exportDialog(opts?: { project?: Project; label?: string }): void {
    void exportDialog(this, opts);
  }
  startExport = (options: ExportOptions, project: Project) => startExport(this, options, project);
  onExportProgress = (progress: ExportProgress) => onExportProgress(this, progress);
  /** Brings one dictation capture into the project, after those before it; a capture seen before is left alone. */
  addDictationCapture = (capture: unknown) => this.dictation.add(capture);
  pollExport = (job: string) => pollExport(this, job);
  stopExportPoll = () => stopExportPoll(this);
  renderBin = () => this.bin?.renderBin();
  revealInBin = (id: string) => this.bin.revealInBin(id);
  setBinMode = (mode: "all" | "image") => this.bin.setBinMode(mode);
  binOrder = () => this.bin.binOrder();
  setBinSel = (ids: readonly string[], anchor?: string | null) => this.bin.setBinSel(ids, anchor === undefined ? this.bin.anchor : anchor);
  paintBinSel = () => this.bin.paintBinSel();
  binClick = (e: MouseEvent, item: MediaItem) => this.bin.binClick(e, item);
  newBinFolder = (parent = "") => this.bin.newBinFolder(parent);
  moveToBinFolder = (ids: readonly string[], folder: string) => this.bin.moveToBinFolder(ids, folder);
  moveBinFolder = (id: string, parent: string) => this.bin.moveBinFolder(id, parent);
  hoverBinFolder = (x?: number, y?: number) => this.bin.hoverBinFolder(x, y);

  // ——— Hosts and readings for other parts of the app (tab/hosts) ———

  get fxHost() {
    return hosts.fxHost(this);
  }
  get keyHost() {
    return hosts.keyHost(this);
  }
  xformHost = () => hosts.xformHost(this);
  nleHost = () => hosts.nleHost(this);
  compsHost = () => hosts.compsHost(this);
  devicePreviewHost = () => hosts.devicePreviewHost(this);
  /** Where the assistant's tools animate their cuts; null without a drawn timeline. */
  cutStage = () => hosts.cutStage(this);
  rigTimeline = () => hosts.rigTimeline(this);
  devicesState = () => hosts.devicesState(this);
  devicesPlay = (ref: string, position: number, playIt: boolean) => hosts.devicesPlay(this, ref, position, playIt);
  devicesStop = () => hosts.devicesStop(this);
  devicesCmd = (cmd: string, value?: number) => hosts.devicesCmd(this, cmd, value);
  workState = () => hosts.workState(this);
}
