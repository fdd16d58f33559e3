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
import { capabilities, type MediaCapabilities, type ToolsRecord } from "../core/media";
import { isNarrow, onNarrowChange } from "../core/platform";
import type { ProjectStore } from "../core/store";
import { onlyClipFields, WITH_LENGTH, type ProjectChange } from "../core/project-change";
import type { VideoTabHost } from "../platform/video-host";
import { pictureOpacity, soundFadeGain } from "../../../model/levels";
import { findClip, sequenceLength, withContentEndHeld, type Project } from "../../../model/project";
import type { Clip, MediaItem, Track } from "../../../model/records";
import type { ExportOptions } from "../../../model/wire/export";
import { setFrameStepHook } from "../platform/timeline/frame-step";
import { emptySelection, type SelectionState } from "./edit/selection";
import { doublePress } from "./edit/snap";
import { HEAD_W, newViewState, type ViewState } from "../platform/timeline/zoom";
import type { Episode } from "../platform/timeline/layers";
import { exportDialog } from "./export/dialog";
import { newExportState, startExport, type ExportState } from "./export/job";
import { ProjectFilesBin } from "./media/bin";
import { importDialog, importPaths, toolsWhen } from "./media/import";
import { DictationCaptures } from "./media/dictation";
import { MissingMedia } from "./media/missing";
import { ImageSequences } from "./media/sequences";
import { installDerivatives, paintLoading } from "./preview/derived-media";
import { newPlayback, play, type Playback } from "./preview/clock";
import { destroyEl } from "./preview/elements";
import * as stage from "./preview/stage";
import { attachLayerMenu } from "./preview/layer-menu";
import { TransformOverlay } from "./preview/transform-overlay";
import { installDevicePreviewGlobal } from "./preview/device-preview";
import { applyPosterMode } from "./preview/poster-mode";
import * as transport from "./preview/transport";
import { meterSources, PreviewFpsMeter, type FpsReading } from "./preview/fps-meter";
import { binMediaDetails } from "./media/details";
import { clipDetailsPopover, closeClipDetails, type ClipDetailsHost } from "./media/clip-details";
import { dropView, followExports, importerOf, resetViewOf, showToolsProblem, type ProjectMembers } from "./project/editor-members";
import { newProjectDialog, newProjectSized, resetProject } from "../platform/project/new-project";
import { openProject, renameFile, saveNamed, saveProject } from "../platform/project/save-open";
import * as commands from "./tab/commands";
import * as dropping from "./tab/dropping";
import * as effects from "./tab/effects";
import * as hosts from "./tab/hosts";
import { buildEditor, type EditorElements } from "./tab/layout";
import * as menus from "./tab/menus";
import type * as parts from "./tab/parts";
import * as redraw from "./tab/redraw";
import { newDragState, dragMove, dragTrim, type DragState } from "./timeline/drags";
import { TimelineView } from "./timeline/view";
import * as zooming from "./timeline/zooming";
import { AudioToKeyframes } from "./model/audio-to-keyframes";
import { clipMenuProviders, type ClipAnchor } from "./model/clip-menu";
import { linePropProviders } from "../platform/keyframe-lines";
import { CycleBand } from "./model/cycle-band";
import { NleHelper } from "./model/nle-helper";
import { CompositionsController } from "./model/compositions-controller";
import { onFxJobs } from "./effects/fx-jobs";
import { fxAppliedHolder } from "./effects/fx-panel";
import { fxSheet } from "./inspector/fx-sheet";
import * as inspector from "./inspector/inspect";
import * as sections from "./inspector/sections";
import { paintStageJob } from "./inspector/stage-job";

/** What the shell hands the editor: the "/tools" reply as the page reads it. */
export interface AppEnv {
  tools: ToolsRecord & Record<string, unknown>;
  native: boolean;
  fonts: Array<{ family: string }>;
}

export interface VideoEditor extends EditorElements {}

/**
 * Why this class has more than 40 fields: 36 are its own state (the shared
 * state objects above, the stores, the hooks the shell sets and the parts other
 * modules provide), and the rest are the tab's outside surface, one line each —
 * the `VideoTabHost` the assistant's tools and other tabs call, the project
 * members the shell's commands call, the playback other devices mirror, the
 * rig's and the window layer's readings, and the few members the browser checks
 * call on the page or the unit tests stand in for. Moving that surface onto
 * separate objects would change how every caller reaches the tab; the tab's own
 * modules call each other directly, not through here.
 */
export class VideoEditor implements ProjectMembers, VideoTabHost {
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
  /** What importing reads of the editor (media/import). */
  readonly importer = importerOf(this);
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
  updateProxyBadge?(paths?: ReadonlySet<string>): void;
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
    // What a change touched is told of the root project's clips: inside a composition every clip is read.
    this.unsubscribers.push(store.subscribe((change) => this.nle?.onChange(this.compStore ? null : change)));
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
      store.subscribe((change) => {
        if (!this.drag.gesture) this.frames.render(change);
        void this.missing.check();
      }),
      onServerEvent("dragstate", (data) => this.binDrop?.classList.toggle("over", Boolean(data?.over))),
      onServerEvent("drop", () => this.binDrop?.classList.remove("over")),
      dropping.installDropping(this),
      onFxJobs(() => {
        paintStageJob(this);
        // The empty note waits while a job runs; the body follows the jobs it shows.
        if (!this.inspGesture) inspector.renderInspector(this);
      }),
    );
    const onResize = () => {
      this.fitStage();
      redraw.drawRuler(this);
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
      placeOnTop: (item, time) => commands.placeOnTop(this, item, time),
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
    this.fpsMeter = new PreviewFpsMeter(() => meterSources(this.p, this.playback.time, (id) => this.preview.mediaEls.get(id)), this.onFpsReading);
    const xform = new TransformOverlay(hosts.xformHost(this), this.preview.geo);
    this.xform = xform;
    (window as Window & { qmrXform?: TransformOverlay }).qmrXform = xform;
    this.unsubscribers.push(() => this.imgseq?.dispose(), attachLayerMenu(hosts.layerMenuHost(this)), () => xform.dispose(), installDevicePreviewGlobal(() => hosts.devicePreviewHost(this)));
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
    return isNarrow() ? 0 : HEAD_W;
  }
  get projectPath(): string | null {
    return this.rootStore.path;
  }
  get projectDirty(): boolean {
    return this.rootStore.dirty;
  }

  // ——— Zoom and track heights (timeline/zooming) ———

  zoomTo = (zoom: number, pointerX: number | null = null) => zooming.zoomTo(this, zoom, pointerX);
  fitSequence = (attempt = 0) => zooming.fitSequence(this, attempt);

  // ——— Pointer helpers (edit/snap) ———

  isDoublePress(id: string, e: { clientX: number; clientY: number }): boolean {
    const { double, next } = doublePress(this.drag.lastPress, { id, t: performance.now(), x: e.clientX, y: e.clientY });
    this.drag.lastPress = next;
    return double;
  }

  // ——— Transport (preview/transport, preview/clock) ———

  seek = (t: number) => transport.seek(this, t);
  stepFrames = (n: number) => transport.stepFrames(this, n);
  togglePlay = () => (this.playback.playing ? this.pause() : this.play());
  play = () => play(this);
  pause = () => transport.pause(this);
  onFpsReading = (r: FpsReading | null) => transport.onFpsReading(this, r);

  // ——— Redrawing (tab/redraw) ———

  /** Redraws everything at the next animation frame, once however often it is asked. */
  scheduleRender = () => this.frames.render();
  /** Redraws the timeline alone at the next animation frame (a scroll that reached undrawn time). */
  scheduleTimeline = () => this.frames.renderTimeline();
  requestSync = (force: boolean) => this.frames.syncMedia(force);
  scheduleSpareSweep = () => this.frames.sweepSpares();
  /**
   * Redraws everything. After changes of the project the store told of (`change`: what they touched), the
   * preview's stage and the timeline look only at that when they can (see `renderStageChange` and
   * `TimelineView.render`); without it they walk the whole project.
   */
  renderAll(change: ProjectChange | null = null): void {
    // The timeline, its ruler and navigator and the transport each ask where the content ends: one walk of the clips answers them all.
    withContentEndHeld(this.p, () => {
      // Inside a composition the change names the root project's clips: everything is drawn.
      const told = this.compStore ? null : change;
      // Project files show the media, folders and compositions, none of which a change of clips' fields
      // alone touches; after any other change they are drawn again only when what they show differs.
      if (!onlyClipFields(told, WITH_LENGTH)) this.bin?.refreshBin();
      this.renderStage(told);
      this.renderTimeline(told);
      inspector.renderInspector(this);
      transport.updateTransport(this);
    });
  }
  /**
   * Redraws everything now, in place of the redraw the change just made asked for at the next frame: a
   * key's edit is drawn once, before the frame that paints it, not twice.
   */
  renderNow(): void {
    this.renderAll(this.frames.drawnNow());
  }
  renderStageLight = () => stage.syncMedia(this, false);
  onShow = () => redraw.onShow(this);
  isVisible = () => redraw.isVisible(this);
  renderTimeline = (change: ProjectChange | null = null) => redraw.renderTimeline(this, change);
  paintDraggedClips = (only?: ReadonlySet<string>) => this.timeline.paintDraggedClips(undefined, only);
  markTrimming(ids: readonly string[], side: "in" | "out", on: boolean): void {
    for (const id of ids) this.timeline.clipEl(id)?.classList.toggle(side === "in" ? "trim-l" : "trim-r", on);
  }

  // ——— The preview (preview/stage) ———

  /** Rebuilds the preview's stage; after a change the store told of, from what it touched when it can. */
  renderStage(change: ProjectChange | null = null): void {
    if (this.stageEl) stage.renderStageChange(this, change);
  }
  /** Brings the preview's elements in step with the playhead (the browser checks call it on the page). */
  syncMedia = (force: boolean) => stage.syncMedia(this, force);
  fitStage(): void {
    if (this.stageEl) stage.fitStage(this);
  }
  /** Poster mode (the window address's debug switch "poster"): still frames in place of the videos. */
  posterMode = (on: boolean) => applyPosterMode(this, on);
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

  select = (id: string | null, toggle = false) => commands.select(this, id, toggle);
  selectPointer = (id: string, e: PointerEvent | MouseEvent) => commands.selectPointer(this, id, e);
  appendMedia = (item: MediaItem, time?: number) => commands.appendMedia(this, item, time);
  addOverlayClip = (kind: "text" | "shape") => commands.addOverlayClip(this, kind);
  addSceneLayer(mediaId: string, hostTrackId: string, hostClipId: string) {
    return commands.addSceneLayer(this, mediaId, hostTrackId, hostClipId);
  }
  addEpisode = (ep: Episode) => commands.addEpisode(this, ep);
  splitAtPlayhead = () => commands.splitAtPlayhead(this);
  deleteSelection = (ripple: boolean, label?: string) => commands.deleteSelection(this, ripple, label);
  applyFx = (clipId: string, effectId: string) => effects.applyFx(this, clipId, effectId);
  removeFx = (clipId: string, effectId: string) => effects.removeFx(this, clipId, effectId);
  /** Opens a clip's details at an anchor (the browser checks call it on the page). */
  openDetails = (clipId: string, anchor: ClipAnchor) => commands.openDetails(this, clipId, anchor);
  dragMove = (e: PointerEvent, id: string) => dragMove(this, e, id);
  dragTrim = (e: PointerEvent, id: string, side: "in" | "out") => dragTrim(this, e, id, side);

  // ——— The inspector (inspector/) ———

  /** Whether a gesture of the inspector (a slider, a colour pick, typing) is open. */
  private inspGesture = false;
  /** While the inspector's gesture is open the body and the timeline stand; the stage follows each step. */
  quietInspector(on: boolean): void {
    this.inspGesture = on;
    this.drag.gesture = on;
  }
  inspectorQuiet = () => this.inspGesture;
  /** The cut-out tool, which "Remove background" and "Select subject" open. */
  openAiMatte = (clipId: string) => void inspector.openAiMatte(this, clipId);
  edit = (clipId: string, label: string, change: (clip: Clip, project: Project) => void, redrawStage = false) =>
    inspector.edit(this, clipId, label, change, redrawStage);
  slider(clip: Clip, label: string, get: () => number, set: (v: number) => void, min: number, max: number, step: number, fmt: (v: number) => string, key?: string): HTMLElement {
    return sections.slider(this, clip, label, get, set, min, max, step, fmt, key);
  }
  fxSheet = (open: boolean) => fxSheet(this, open);

  // ——— Menus and drops (tab/menus, tab/dropping) ———

  laneMenu = (e: MouseEvent, trackId: string, lane: HTMLElement) => menus.laneMenu(this, e, trackId, lane);
  dropGroupOnLane(items: MediaItem[], track: Track, lane: HTMLElement, x: number) {
    return dropping.dropGroupOnLane(this, items, track, lane, x);
  }
  dropPreviewFor(item: MediaItem, lane: HTMLElement | null, x: number, noSnap = false) {
    return dropping.dropPreviewFor(this, item, lane, x, noSnap);
  }
  endDropPreview = () => dropping.endDropPreview(this);
  /** Whether a drop of files at the window point is the Video tab's to take. */
  takesDrop = (x: number, y: number) => dropping.takesDrop(this, x, y);

  // ——— Project file, tools, import, Project files and export (project/, media/, export/) ———

  importPaths = (paths: readonly string[], opts?: { folder?: string; stills?: boolean }) => importPaths(this.importer, paths, opts);
  importDialog = (mode = "", folder = "") => importDialog(this.importer, mode, folder);
  toolsWhen = (what: "found" | "done") => toolsWhen(this.importer, what);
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
  renderBin = () => this.bin?.renderBin();
  revealInBin = (id: string) => this.bin.revealInBin(id);
  setBinSel = (ids: readonly string[], anchor?: string | null) => this.bin.setBinSel(ids, anchor === undefined ? this.bin.anchor : anchor);
  hoverBinFolder = (x?: number, y?: number) => this.bin.hoverBinFolder(x, y);

  // ——— Hosts and readings for other parts of the app (tab/hosts) ———

  get fxHost() {
    return hosts.fxHost(this);
  }
  get keyHost() {
    return hosts.keyHost(this);
  }
  /** Where the assistant's tools animate their cuts; null without a drawn timeline. */
  cutStage = () => hosts.cutStage(this);
  rigTimeline = () => hosts.rigTimeline(this);
  devicesState = () => hosts.devicesState(this);
  devicesPlay = (ref: string, position: number, playIt: boolean) => hosts.devicesPlay(this, ref, position, playIt);
  devicesStop = () => hosts.devicesStop(this);
  devicesCmd = (cmd: string, value?: number) => hosts.devicesCmd(this, cmd, value);
  workState = () => hosts.workState(this);
}
