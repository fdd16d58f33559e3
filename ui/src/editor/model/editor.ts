/**
 * The Video tab's main object: it holds the open project's store, the
 * playhead and playback state, the timeline's zoom and track heights, and the
 * preview's element pool, and it builds the tab once. The timeline's and the
 * preview's drawing live in their own modules; this class keeps the state
 * they share and the members the rest of the app calls.
 */
import { onServerEvent } from "../../core/events";
import { contextMenu, type MenuItem } from "../../core/menu";
import { timecode } from "../../core/format";
import { clamp } from "../../../../model/values";
import { capabilities, type MediaCapabilities, type ToolsRecord } from "../../core/media";
import { isNarrow, onNarrowChange } from "../../core/platform";
import { getPref, setPref } from "../../core/prefs";
import { clipMedia, findClip, sequenceLength, type Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import type { ProjectStore } from "../../core/store";
import { play as startPlayback, masterTime as readMaster } from "../preview/clock";
import { destroyEl as destroyMediaEl, isMediaEl, StyleMemo, type MediaEl } from "../preview/elements";
import { previewZoomFor } from "../preview/fit";
import * as stage from "../preview/stage";
import { effectBadges as badgesOf } from "../timeline/labels";
import { fpsOf, TimelineView } from "../timeline/view";
import {
  HEAD_W,
  MAX_PPS,
  MAX_TRACK_SCALE,
  MIN_TRACK_SCALE,
  START_PPS,
  TRACK_STEPS,
} from "./constants";
import { frameStepText, setFrameStepHook } from "./frame-step";
import { fx } from "./fx-link";
import { setFadeCurve } from "../../../../model/fades";
import { pictureOpacity } from "../../../../model/levels";
import { buildEditor, type EditorElements } from "./layout";
import type {
  AudioToKeyframes,
  CompositionsController,
  CycleBand,
  EffectsBrowser,
  ImageSequences,
  NleHelper,
  OcclusionClipper,
  PreviewFpsMeter,
  PreviewFullScreen,
  SceneOverlay,
  TransformOverlay,
} from "./owned";
import { doublePress, snapPointsOf, snapSpanOf, snapTime, type Press, type SpanSnap } from "./snap";
import {
  filmstripHeight,
  fitPpsFor,
  laneWidthFor,
  minPpsFor,
  nearestStep,
  readTrackHeight,
  zoomAnchor,
  zoomLeftFor,
  zoomToSlider,
  type ZoomPoint,
} from "./zoom";
import { defaultClipLength, paintRangeFill } from "./helpers";
import type { ExternalDrag } from "./drop-items";
import { installDropping } from "./dropping";
import type { ExportProgressUI } from "../export/job";
import { installProjectMembers } from "../project/editor-members";

/** What the shell hands the editor. */
export interface AppEnv {
  /**
   * Read once together with `native` in the constructor to work out `caps`; changing the record
   * afterwards does not change `caps` by itself.
   */
  tools: ToolsRecord & Record<string, unknown>;
  native: boolean;
  fonts: Array<{ family: string }>;
}

export interface TrimView {
  clipId: string;
  t: number;
  solo: boolean;
}

/**
 * A snapshot of the user's work, built by `workState`. `selection` holds the names of the chosen
 * clips, or their type where a clip has no name, and not their ids. `in` and `out` are present
 * only while the cycle is on and the project has one.
 */
export interface EditorWorkState {
  selection: string[];
  playhead: number;
  in?: number;
  out?: number;
  effects: string[];
}

/**
 * Merges with the class below, so the elements of the layout count as its members without being
 * declared there. The types say they exist, yet many methods still test for them, because a method
 * can run before its element is there.
 */
export interface VideoEditor extends EditorElements {}

/**
 * Changes run one way: a method commits to `store`, the root store's subscription queues
 * `scheduleRender`, and `renderAll` redraws the parts from the project. Playback and seeking
 * bypass that path: they move `time`, bring the media elements into line through the stage module
 * and shift the playhead without a full redraw. Parts that need the editor get small host records
 * of functions instead of the object itself.
 */
export class VideoEditor {
  readonly root: HTMLElement;
  rootStore: ProjectStore;
  /**
   * While this is set, `store` and `p` answer with it, so the edits, length and playhead limits in
   * this class apply to the composition and not to the root project.
   */
  compStore: ProjectStore | null = null;
  env: AppEnv;
  caps: MediaCapabilities;

  // Selection (placed and changed by the selection members).
  selection: string[] = [];
  selectionAnchor: string | null = null;
  lastPicked: string | null = null;
  trackAnchor: string | null = null;
  selectedTracks = new Set<string>();
  linkSolo = false;
  pasteTrack: string | null = null;

  // Time and playback.
  time = 0;
  playing = false;
  rafId = 0;
  /**
   * Goes with `playT0`: the clock reading and the playhead position taken at the same moment. Both
   * must be set together, as `seek` does, or the elapsed time would be counted from the wrong
   * place.
   */
  wallT0 = 0;
  playT0 = 0;
  master: HTMLMediaElement | null = null;
  masterSeen = { ct: -1, at: 0 };
  /**
   * Markup put after the timecode while playing; `pause` empties it.
   */
  fpsReading = "";
  slowTicks = 0;
  autoHoldUntil = 0;

  // Timeline view.
  pps = START_PPS;
  /**
   * The index into `TRACK_STEPS`. `vk` is the scale really in use and may lie between two steps,
   * in which case this holds the nearest one.
   */
  vzoom = 4;
  vk = 1;
  zoomSettle = 0;
  /**
   * The anchor of the last `zoomTo`, with the scroll offset and playhead it belonged to. A run of
   * zoom steps reuses it so that rounding does not make the held point drift.
   */
  zoomKeep: (ZoomPoint & { left: number; ph: number }) | null = null;
  vzoomSettle = 0;
  trackResizing = false;
  tlInnerH = 60;
  /**
   * The scroll offset the drawing goes by. During a zoom it is set ahead of the box's own
   * `scrollLeft`, which can only follow once the lanes have their new width.
   */
  waveLeft = 0;
  waveW = 0;
  /**
   * While true, store changes queue no full redraw, so a drag can change the project live without
   * its elements being rebuilt under the pointer. Whoever sets it must clear it again.
   */
  timelineGesture = false;
  trimming = false;
  trimView: TrimView | null = null;
  lastPress: Press | null = null;
  dblHandledAt = -1e9;
  fadeTipTimer = 0;
  /**
   * The last markup written to the transport, kept to skip writing the same text again.
   */
  lastTransport = "";
  /**
   * Set while a fit could not be done for want of width; `onShow` tries again when it is set.
   */
  fitPending = false;
  fitTimer = 0;

  // Drags and drops.
  dragMedia: MediaItem | null = null;
  dragMediaList: MediaItem[] = [];
  ext: ExternalDrag | null = null;
  dropKey = "";

  // Project files.
  binMode: "all" | "image" = "all";
  binSelected: string | null = null;
  binSel = new Set<string>();
  binAnchor: string | null = null;
  binOpen: string | null = null;
  binFolderOpen = new Map<string, boolean>();
  binRenaming: string | null = null;
  binDragFolder: string | null = null;
  dictationBusy: Promise<unknown> = Promise.resolve();
  dictationSeen = new Set<string>();

  // Preview.
  previewZoom = 1;
  stageScale = 1;
  stagePrepMemo = "";
  mediaEls = new Map<string, HTMLElement>();
  layerEls = new Map<string, HTMLElement>();
  /** Each layer's stacking index, kept for layers made later. */
  layerZ = new Map<string, number>();
  spares: stage.Spare[] = [];
  holdOut = new Set<string>();
  /** Clips whose hidden layer was settled by an earlier synchronisation; cleared when the stage is rebuilt. */
  stageIdle = new Set<string>();
  /**
   * The time still wanted from an element that could not take a seek at once. A newer request
   * replaces the older one, and the weak keys let a dropped element go.
   */
  pendingSeek = new WeakMap<HTMLMediaElement, number>();
  lastSeekAt = new WeakMap<HTMLMediaElement, number>();
  priming = new WeakSet<HTMLMediaElement>();
  readonly styles = new StyleMemo();
  mediaOff = false;

  // Export.
  exportJob: string | null = null;
  progressUI: ExportProgressUI | null = null;
  exportPoll = 0;

  // Hooks the shell sets.
  onExpandRail: (() => void) | null = null;
  onOpenedTab: ((tab: string) => void) | null = null;
  /** Opens a project the way the menus do (⇧⌘O on this tab, where ⌘O imports media). */
  onOpenProjectKey: (() => void) | null = null;
  onBinSelect: ((item: MediaItem) => void) | null = null;

  // Owned objects of other parts of the tab; absent until their modules are there.
  comps: CompositionsController | null = null;
  imgseq: ImageSequences | null = null;
  amp: AudioToKeyframes | null = null;
  nle: NleHelper | null = null;
  xform: TransformOverlay | null = null;
  sceneOverlay: SceneOverlay | null = null;
  occl: OcclusionClipper | null = null;
  cycle: CycleBand | null = null;
  tiles: EffectsBrowser | null = null;
  fs: PreviewFullScreen | null = null;
  fpsMeter: PreviewFpsMeter | null = null;

  // Members of the selection, editing, drag, bin and export parts, present once those parts are.
  select?(id: string | null, toggle?: boolean): void;
  selectPointer?(id: string, e: PointerEvent | MouseEvent): void;
  selectTrack?(trackId: string, e: { shiftKey: boolean; metaKey: boolean; ctrlKey: boolean }): void;
  /** The rubber-band selection from a press on the timeline's inner element. */
  marquee?(e: PointerEvent): void;
  dragMove?(e: PointerEvent, id: string): void;
  dragTrim?(e: PointerEvent, id: string, side: "in" | "out"): void;
  laneMenu?(e: MouseEvent, trackId: string, lane: HTMLElement): void;
  droppedGroup?(e: DragEvent): MediaItem[];
  dropGroupOnLane?(items: MediaItem[], track: Track, lane: HTMLElement, x: number): void;
  dropTrackFor?(item: MediaItem, track: Track, add: boolean): string | null;
  dropAt?(lane: HTMLElement, x: number, length: number, noSnap?: boolean): number;
  addClipFor?(item: MediaItem, trackId: string, start: number): string;
  endDropPreview?(): void;
  dropPreview?(e: DragEvent): void;
  dropPreviewFor?(item: MediaItem, lane: HTMLElement | null, x: number, noSnap?: boolean): void;
  extGhost?(): void;
  probeForGhost?(paths: readonly string[]): Promise<void>;
  dropFilesOnLane?(paths: readonly string[], lane: HTMLElement, x: number): Promise<void>;
  /** Whether a drop of files at the window point is the Video tab's to take. */
  takesDrop?(x: number, y: number): boolean;
  applyFx?(clipId: string, effectId: string): void;
  addTrack?(kind: "video" | "audio"): void;
  addOverlayClip?(kind: "text" | "shape"): void;
  splitAtPlayhead?(): void;
  deleteSelection?(ripple: boolean, label?: string): void;
  importDialog?(kind?: string, folder?: string): Promise<MediaItem[]>;
  importFolderDialog?(folder?: string): Promise<MediaItem[]>;
  appendMedia?(item: MediaItem, start?: number): void;
  newBinFolder?(parent: string): void;
  newComposition?(): void;
  exportDialog?(opts?: { project?: Project; label?: string }): void;
  sequenceDialog?(): void;
  renderBin?(): void;
  renderInspector?(): void;
  openDetailsDialog?(track: Track, clip: Clip, sourceLength: number): void;
  updateProxyBadge?(): void;
  toggleCycle?(): void;
  scrubDrag?(e: PointerEvent, head: boolean): void;
  fxSheet?(open: boolean): void;
  /** Keys of the editing commands, asked after the transport's own. */
  onEditKey?(e: KeyboardEvent): boolean;

  readonly timeline: TimelineView;
  /**
   * The id of the waiting animation frame, or 0 when none waits; the same holds for the two fields
   * below. The zero is what lets the next request through.
   */
  private renderQueued = 0;
  private timelineQueued = 0;
  private syncQueued = 0;
  /**
   * Gathers the force flag of the requests that share one frame: a single forced request makes the
   * whole synchronisation forced.
   */
  private syncForce = false;
  private spareTimer: ReturnType<typeof setTimeout> | 0 = 0;
  private readonly unsubscribers: Array<() => void> = [];

  /**
   * The order matters. The track height is read before the timeline view is made, `buildEditor`
   * runs before anything that draws, and the first `renderTimeline` comes last because it returns
   * at once without `tlInner`. Each listener's undo function goes into `unsubscribers` for
   * `dispose`.
   */
  constructor(root: HTMLElement, store: ProjectStore, env: AppEnv) {
    this.root = root;
    this.rootStore = store;
    this.env = env;
    this.caps = capabilities(env.tools, env.native);
    // Both the step and the exact scale are stored, since a scale set by dragging may match no
    // step. A missing scale arrives as null.
    const height = readTrackHeight(getPref<unknown>("tlVZoom2", 4), getPref<unknown>("tlVZoomK", null));
    this.vzoom = height.vzoom;
    this.vk = height.vk;
    this.timeline = new TimelineView(this);
    this.unsubscribers.push(buildEditor(this));
    this.unsubscribers.push(installProjectMembers(this));
    this.unsubscribers.push(
      store.subscribe(() => {
        // A gesture redraws by itself, so changes made during one are passed over here.
        if (!this.timelineGesture) this.scheduleRender();
      }),
    );
    this.unsubscribers.push(
      onServerEvent("dragstate", (data) => this.binDrop?.classList.toggle("over", Boolean(data?.over))),
      onServerEvent("drop", () => this.binDrop?.classList.remove("over")),
      installDropping(this),
    );
    // Only what depends on the window's size is redone; the clips keep their pixel positions, as
    // the zoom does not change.
    const onResize = () => {
      this.fitStage();
      this.drawRuler();
    };
    addEventListener("resize", onResize);
    this.unsubscribers.push(() => removeEventListener("resize", onResize));
    this.unsubscribers.push(
      onNarrowChange(() => {
        // `headW` switches between `HEAD_W` and 0 with the narrow layout, which shifts the
        // playhead and the lanes, so the timeline needs a full redraw here and not just the ruler.
        this.renderTimeline();
        this.fitStage();
      }),
    );
    setFrameStepHook((n) => this.stepFrames(n));
    this.renderTimeline();
  }

  /** Stops listening and releases every element (tests and a window that closes). */
  dispose(): void {
    // Pausing comes first because it still works with the media elements and the transport, which
    // are released below.
    this.pause();
    // `splice(0)` empties the list as it hands it over, so a second call does not run the same
    // functions again.
    for (const off of this.unsubscribers.splice(0)) off();
    cancelAnimationFrame(this.renderQueued);
    cancelAnimationFrame(this.syncQueued);
    clearTimeout(this.spareTimer);
    // The keys are copied first, so releasing an element may take its entry out of the map while
    // the loop runs.
    for (const id of [...this.mediaEls.keys()]) stage.releaseEl(this, id);
    for (const s of this.spares) destroyMediaEl(s.node);
    this.spares = [];
    setFrameStepHook(null);
  }

  /**
   * The store to edit now: the open composition's if there is one, else the root project's. Read
   * it afresh for each action, since a kept reference goes stale when a composition opens or
   * closes.
   */
  get store(): ProjectStore {
    return this.compStore ?? this.rootStore;
  }

  /**
   * Replaces the root store only. With a composition open, the getter goes on returning the
   * composition's store. The subscription made in the constructor stays with the store it was
   * given.
   */
  set store(s: ProjectStore) {
    this.rootStore = s;
  }

  get p(): Project {
    return this.store.project;
  }

  get playhead(): number {
    return this.time;
  }

  get playheadTime(): number {
    return this.time;
  }

  get canPick(): boolean {
    return this.caps.pick;
  }

  /**
   * The width of the track heads left of the lanes. It is 0 in the narrow layout, so pointer and
   * playhead sums can subtract it in both layouts.
   */
  get headW(): number {
    return this.narrow() ? 0 : HEAD_W;
  }

  narrow(): boolean {
    return isNarrow();
  }

  fps(): number {
    return fpsOf(this.p);
  }

  // ——— Timeline geometry and zoom ———

  /** The visible lanes' width. */
  private visibleW(): number {
    // At least 1, so that a hidden or unbuilt timeline gives no zero or negative width to the zoom
    // sums.
    return Math.max(1, (this.tlScroll?.clientWidth ?? 0) - this.headW);
  }

  fitPps(): number {
    return fitPpsFor(sequenceLength(this.p), this.tlScroll?.clientWidth ?? 0, this.headW);
  }

  /**
   * The lower zoom limit follows the sequence's length and the box's width, so it has to be asked
   * for each time and not stored.
   */
  minPps(): number {
    return minPpsFor(this.fitPps());
  }

  laneWidth(length: number, zoom = this.pps): number {
    return laneWidthFor(length, zoom, this.visibleW());
  }

  /**
   * Finds the point that should stay still in a zoom: a time `t` and its distance `x` in pixels
   * from the lanes' left edge. Without a pointer, the playhead's place in view goes to
   * `zoomAnchor`.
   */
  zoomPoint(pointerX: number | null = null): ZoomPoint {
    const left = this.tlScroll.scrollLeft;
    const k = this.zoomKeep;
    // The kept anchor holds only while nothing else moved the view: the scroll may differ by 1.5
    // px, which covers rounding, but the playhead must be where it was.
    if (k && Math.abs(left - k.left) <= 1.5 && Math.abs(this.time - k.ph) < 1e-6) return { t: k.t, x: k.x };
    const w = this.visibleW();
    const px = pointerX === null ? null : pointerX - this.tlScroll.getBoundingClientRect().left - this.headW;
    // With the playhead at 10 s, 50 px per second and a scroll of 200 px, the playhead stands at
    // 10 × 50 − 200 = 300 px. If that is the anchor, the next line turns it back into (200 + 300)
    // / 50 = 10 s.
    const x = zoomAnchor(this.time * this.pps - left, w, px);
    return { t: Math.max(0, (left + x) / this.pps), x };
  }

  zoomLeft(point: ZoomPoint, zoom: number): number {
    return zoomLeftFor(point, zoom, this.laneWidth(sequenceLength(this.p), zoom), this.visibleW());
  }

  /**
   * Call it after `waveLeft` has its final value, because that offset is what the next `zoomPoint`
   * compares the scroll box with.
   */
  keepZoomPoint(point: ZoomPoint): void {
    this.zoomKeep = { t: point.t, x: point.x, left: this.waveLeft, ph: this.time };
  }

  /**
   * Zooms while holding one point of the timeline still. The zoom is clamped between `minPps` and
   * `MAX_PPS`, and an unchanged result does nothing.
   */
  zoomTo(zoom: number, pointerX: number | null = null): void {
    const z = clamp(zoom, this.minPps(), MAX_PPS);
    if (z === this.pps) return;
    // Must be read before `pps` changes, since it turns pixels into time at the old zoom.
    const point = this.zoomPoint(pointerX);
    this.pps = z;
    // Set before the redraw, because `renderTimeline` ends in `updatePlayhead`, which compares the
    // playhead with this offset.
    this.waveLeft = this.zoomLeft(point, z);
    this.renderTimeline();
    // Comes after the redraw: the browser limits `scrollLeft` to the content's present width, so a
    // larger zoom needs its wider lanes first.
    this.tlScroll.scrollLeft = this.waveLeft;
    // The scroll box may not reach that far yet; remember what it really shows.
    this.waveLeft = this.tlScroll.scrollLeft || this.waveLeft;
    this.keepZoomPoint(point);
    this.updatePlayhead();
    this.syncZoomSlider();
  }

  /**
   * Puts the slider right even when `zoomTo` returned early, so a slider moved past a limit goes
   * back to the zoom in force.
   */
  setZoom(zoom: number): void {
    this.zoomTo(zoom);
    this.syncZoomSlider();
  }

  /** A zoom held at a pointer's window x (pinch, wheel). */
  zoomAt(zoom: number, clientX: number): void {
    // The pointer sets the anchor here, so the one kept from earlier zooms no longer applies.
    this.zoomKeep = null;
    const z = clamp(zoom, this.minPps(), MAX_PPS);
    if (z === this.pps) return;
    const box = this.tlScroll.getBoundingClientRect();
    // Limited to the visible lanes, so a pointer over the track heads counts as being at the
    // lanes' left edge.
    const x = clamp(clientX - box.left - this.headW, 0, this.visibleW());
    // With no head width, a box starting at 100 px and a pointer at 400 px give x = 300. At a
    // scroll of 600 px and 100 px per second, the held time is (600 + 300) / 100 = 9 s.
    const point = { t: Math.max(0, (this.tlScroll.scrollLeft + x) / this.pps), x };
    this.pps = z;
    this.waveLeft = this.zoomLeft(point, z);
    this.renderTimeline();
    this.tlScroll.scrollLeft = this.waveLeft;
    this.updatePlayhead();
    this.syncZoomSlider();
  }

  zoomCentered(zoom: number): void {
    this.zoomTo(zoom);
  }

  /**
   * The slider's position depends on `minPps` as well as on the zoom, so the same zoom can give
   * another position when the sequence's length or the box's width changes.
   */
  syncZoomSlider(): void {
    const range = this.hzoomRange;
    if (!range) return;
    range.value = String(zoomToSlider(this.pps, this.minPps(), MAX_PPS));
    paintRangeFill(range);
  }

  // ——— Track heights ———

  setVZoom(step: number): void {
    // Fractions are rounded and steps outside the table go to its first or last entry, so the
    // lookup below has a value.
    const s = clamp(Math.round(step), 0, TRACK_STEPS.length - 1);
    const scale = TRACK_STEPS[s]!;
    // Both are compared: after a free scale, `vzoom` may already name this step while `vk` lies
    // beside it, and choosing the step must still move the scale onto it.
    if (s === this.vzoom && Math.abs(scale - this.vk) < 1e-9) return;
    this.vzoom = s;
    this.vk = scale;
    setPref("tlVZoom2", s);
    setPref("tlVZoomK", scale);
    this.applyVZoom();
  }

  setTrackZoom(step: number): void {
    this.setVZoom(step);
  }

  /**
   * Sets a height between the steps. Without `persist` the preferences are left alone, so a drag
   * can call this for every movement and save once at its end.
   */
  setTrackScale(scale: number, persist = false): void {
    const k = clamp(scale, MIN_TRACK_SCALE, MAX_TRACK_SCALE);
    if (Math.abs(k - this.vk) > 1e-4) {
      this.vk = k;
      this.vzoom = nearestStep(k);
      this.applyVZoom();
    }
    // Stands outside the test for a change, so a last call with the same scale still saves it. The
    // scale is stored to three decimals: 1.23456 becomes 1.235.
    if (persist) {
      setPref("tlVZoom2", this.vzoom);
      setPref("tlVZoomK", Math.round(this.vk * 1000) / 1000);
    }
  }

  /** Puts the lane heights on the scroll box and redraws the timeline a little later. */
  applyVZoom(): void {
    if (!this.tlScroll) return;
    // The lanes are 66 px and 54 px high at scale 1; a scale of 0.5 gives 33 px and 27 px. The
    // style takes effect at once, ahead of the redraw.
    this.css(this.tlScroll, "--lane-v", `${Math.round(66 * this.vk)}px`);
    this.css(this.tlScroll, "--lane-a", `${Math.round(54 * this.vk)}px`);
    if (this.vzoomRange) this.vzoomRange.value = String(this.vzoom);
    // Each new change starts the wait again, so a run of changes ends in one redraw, 260 ms after
    // the last.
    clearTimeout(this.vzoomSettle);
    this.vzoomSettle = setTimeout(() => this.renderTimeline(), 260) as unknown as number;
  }

  laneCompact(): boolean {
    return this.vk <= 0.5;
  }

  /**
   * Uses the same rounded height as `--lane-v`, so the filmstrips are made for the lane as it is
   * shown.
   */
  stripCfg(): { pps: number; stripH: number; dpr: number } {
    return { pps: this.pps, stripH: filmstripHeight(Math.round(66 * this.vk)), dpr: globalThis.devicePixelRatio || 1 };
  }

  /** Zooms to fit once the timeline has a width. */
  fitSequence(attempt = 0): void {
    clearTimeout(this.fitTimer);
    // Under 160 px of lanes the tab is hidden or not laid out yet. It tries again every 60 ms, up
    // to 25 times, about 1.5 seconds; after that `fitPending` leaves the fit to `onShow`.
    if (!this.tlScroll || this.tlScroll.clientWidth - this.headW < 160) {
      this.fitPending = true;
      if (attempt < 25) this.fitTimer = setTimeout(() => this.fitSequence(attempt + 1), 60) as unknown as number;
      return;
    }
    this.fitPending = false;
    // Without the helper, 48 px stay free at the right. With no head width, a box of 1048 px and a
    // sequence of 20 s give (1048 − 48) / 20 = 50 px per second, which `zoomTo` still clamps.
    if (this.nle) this.nle.zoomFit();
    else this.zoomTo((this.tlScroll.clientWidth - this.headW - 48) / sequenceLength(this.p));
  }

  // ——— Pointer helpers ———

  isDoublePress(id: string, e: { clientX: number; clientY: number }): boolean {
    const { double, next } = doublePress(this.lastPress, { id, t: performance.now(), x: e.clientX, y: e.clientY });
    // Stored whether or not the press was a double one, as it decides how the next press is
    // judged.
    this.lastPress = next;
    return double;
  }

  snapPoints(leaveOut?: string | ReadonlySet<string> | null): number[] {
    return snapPointsOf(this.p.tracks, this.time, leaveOut);
  }

  snap(t: number, points: readonly number[]): number {
    return snapTime(t, points, this.pps);
  }

  snapSpan(a: number, b: number, points: readonly number[]): SpanSnap | null {
    return snapSpanOf(a, b, points, this.pps);
  }

  /**
   * Sets one fade of a clip to zero as a single labelled commit. The track's kind picks the field:
   * side "in" means `audioFadeIn` on an audio track and `fadeIn` on any other. An unknown clip
   * changes nothing.
   */
  resetFade(clipId: string, side: "in" | "out"): void {
    const found = findClip(this.p, clipId);
    if (!found) return;
    const audio = found.track.kind === "audio";
    const field = audio ? (side === "in" ? "audioFadeIn" : "audioFadeOut") : side === "in" ? "fadeIn" : "fadeOut";
    this.store.commit("reset fade", (p) => {
      // The clip is looked up again in the project that the commit passes in; the one found above
      // served only to choose the field.
      const f = findClip(p, clipId);
      if (!f) return;
      f.clip.effects[field] = 0;
      setFadeCurve(f.clip.effects, field);
    });
  }

  /**
   * Clips that have no element in the timeline at the moment are passed over.
   */
  markTrimming(ids: readonly string[], side: "in" | "out", on: boolean): void {
    for (const id of ids) this.timeline.clipEl(id)?.classList.toggle(side === "in" ? "trim-l" : "trim-r", on);
  }

  syncCycleBtn(): void {
    const on = Boolean(this.cycle?.on);
    this.cycleBtn?.classList.toggle("on", on);
    this.cycleBtn?.setAttribute("aria-pressed", String(on));
  }

  drawRuler(): void {
    this.cycle?.layout();
    this.syncCycleBtn();
    this.paintRuler?.();
  }

  paintRuler?(): void;

  // ——— Transport ———

  seek(t: number): void {
    // Gets the position being left, so it has to run before `time` changes.
    this.nle?.noteSeek(this.time);
    // A time that is not finite counts as 0; others are held between the start and the sequence's
    // end.
    this.time = clamp(Number.isFinite(t) ? t : 0, 0, sequenceLength(this.p));
    // Starts the playback clock again from the new position. With the old pair, the next reading
    // would carry on from where playback was before the seek.
    if (this.playing) {
      this.wallT0 = performance.now();
      this.playT0 = this.time;
    }
    stage.syncMedia(this, true);
    this.updatePlayhead();
    this.updateTransport();
  }

  /**
   * Moves by whole frame lengths from the present time: at 25 frames per second, five frames are
   * 0.2 s. Steps past either end stop there, as `seek` clamps.
   */
  step(n: number): void {
    this.seek(this.time + n / this.fps());
  }

  /**
   * The text is made after the step, so its timecode is that of the frame arrived at.
   */
  stepFrames(n: number): string {
    this.step(n);
    return `${frameStepText(n)} · ${timecode(this.time, true, this.fps())}`;
  }

  togglePlay(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  play(): void {
    startPlayback(this);
  }

  pause(): void {
    // Cleared before the synchronisation and the transport update below, because both work from
    // the editor's state and must see it as stopped.
    this.playing = false;
    this.master = null;
    this.fpsMeter?.stop();
    this.fpsReading = "";
    cancelAnimationFrame(this.rafId);
    this.rafId = 0;
    this.showPlayIcon(true);
    // The pool holds elements of several kinds, so only media elements that are still running are
    // paused.
    for (const node of this.mediaEls.values()) if (isMediaEl(node) && !node.paused) node.pause();
    this.comps?.renderer?.pauseAll();
    stage.syncMedia(this, false);
    this.updateTransport();
  }

  masterTime(): number | null {
    return readMaster(this);
  }

  /**
   * The argument names the icon and not the state: true shows the play icon, which means playback
   * is stopped, so `aria-pressed` becomes "false".
   */
  showPlayIcon(play: boolean): void {
    if (!this.playBtn) return;
    const want = play ? "play" : "pause";
    // Skips rebuilding the button's content when the icon is already right.
    if (this.playBtn.dataset.icon === want) return;
    this.playBtn.dataset.icon = want;
    this.playBtn.innerHTML = this.icon(want);
    this.playBtn.setAttribute("aria-pressed", play ? "false" : "true");
  }

  icon!: (name: string) => string;

  /** Redraws everything at the next animation frame, once however often it is asked. */
  scheduleRender(): void {
    if (this.renderQueued) return;
    this.renderQueued = requestAnimationFrame(() => {
      // Cleared before drawing, so a change made while drawing can queue another frame.
      this.renderQueued = 0;
      // Asked again because a gesture may have begun between the request and this frame.
      if (!this.timelineGesture) this.renderAll();
    });
  }

  /** Redraws the timeline alone at the next animation frame (a scroll that reached undrawn time). */
  scheduleTimeline(): void {
    if (this.timelineQueued) return;
    this.timelineQueued = requestAnimationFrame(() => {
      this.timelineQueued = 0;
      this.renderTimeline();
    });
  }

  /** The "Add to the project" menu of Project files. */
  openAddMenu(anchor: HTMLElement): void {
    const r = anchor.getBoundingClientRect();
    // An entry whose part is absent keeps its label and hint but gets no `run`, so the menu has
    // the same rows either way.
    const item = (label: string, run: (() => unknown) | undefined, hint?: string): MenuItem => (run ? { label, hint, run } : { label, hint });
    contextMenu(
      [
        item("Import files…", this.importDialog && (() => this.importDialog!(this.binMode === "image" ? "image" : undefined))),
        item("Import a folder…", this.importFolderDialog && (() => this.importFolderDialog!("")), "with the folders and files in it"),
        { label: "", sep: true },
        item("Import image sequence…", this.imgseq ? () => this.imgseq!.importDialog() : undefined, "a folder of frames"),
        item("New composition…", this.newComposition && (() => this.newComposition!())),
      ],
      { x: r.left, y: r.bottom },
      { label: "Add to the project" },
    );
  }

  /**
   * The stage is drawn before the inspector and the transport. The bin and inspector members are
   * optional, so this works before those parts are installed.
   */
  renderAll(): void {
    this.renderBin?.();
    this.renderStage();
    this.renderTimeline();
    this.renderInspector?.();
    this.updateTransport();
  }

  renderStageLight(): void {
    stage.syncMedia(this, false);
  }

  /**
   * Repeats what depends on measured sizes, since a tab that was not shown may have had none. A
   * fit left waiting runs one frame later.
   */
  onShow(): void {
    this.fitStage();
    this.drawRuler();
    this.updatePlayhead();
    if (this.fitPending) requestAnimationFrame(() => this.fitSequence());
  }

  isVisible(): boolean {
    return this.root.isConnected && (this.root.offsetParent !== null || getComputedStyle(this.root).display !== "none");
  }

  // ——— Timeline view ———

  renderTimeline(): void {
    if (!this.tlInner) return;
    this.timeline.render();
    // Follows the drawing of the clips, as a new zoom or scroll offset moves the playhead line
    // too.
    this.updatePlayhead();
    this.drawRuler();
    if (this.undoBtn) this.undoBtn.disabled = !this.store.canUndo();
    if (this.redoBtn) this.redoBtn.disabled = !this.store.canRedo();
    this.syncMobileBar();
  }

  layoutWidths(): void {
    this.timeline.layoutWidths();
  }

  paintDraggedClips(): void {
    this.timeline.paintDraggedClips();
  }

  dragEnd(e: PointerEvent, grip: HTMLElement): void {
    this.timeline.dragEnd(e, grip);
  }

  effectBadges(clip: Clip): string {
    return badgesOf(clip);
  }

  /**
   * Moves the playhead line and its pin to the playhead. Scrolled out of view to
   * the left, both would be drawn over the track heads, so they hide until the
   * playhead comes back into the lanes.
   */
  updatePlayhead(): void {
    if (!this.playheadEl) return;
    // The line's position counts the whole lane, not just the visible part: at 4 s and 50 px per
    // second it stands 200 px after the track heads.
    const x = this.headW + this.time * this.pps;
    // Compared with `waveLeft` and one pixel of leeway, so a playhead exactly at the left edge
    // does not flicker away through rounding.
    const under = this.time * this.pps < this.waveLeft - 1;
    this.css(this.playheadEl, "transform", `translateX(${x.toFixed(1)}px)`);
    this.playheadEl.classList.toggle("ph-under", under);
    if (this.phHead) {
      // The pin is placed relative to the view, so the scroll offset comes off; the line above is
      // placed in the scrolled content and needs no such correction.
      this.css(this.phHead, "transform", `translateX(${(x - this.tlScroll.scrollLeft).toFixed(1)}px)`);
      this.phHead.classList.toggle("ph-under", under);
    }
  }

  /**
   * Copies the undo and redo state to the mobile tools. Trimming needs exactly one chosen clip, so
   * the trim mode is switched off as soon as the selection is empty or larger.
   */
  syncMobileBar(): void {
    const bar = this.mobileTools;
    if (!bar) return;
    bar.undo.disabled = !this.store.canUndo();
    bar.redo.disabled = !this.store.canRedo();
    bar.trim.disabled = this.selection.length !== 1;
    if (this.trimming && this.selection.length !== 1) this.setTrimming(false);
  }

  setTrimming(on: boolean): void {
    this.trimming = on;
    this.tlScroll?.classList.toggle("trimming", on);
    this.mobileTools?.trim.classList.toggle("on", on);
    this.mobileTools?.trim.setAttribute("aria-pressed", String(on));
  }

  /** The lane drop: a composition, a group of media items, or one media item. */
  dropOnLane(e: DragEvent, track: Track, lane: HTMLElement): void {
    const x = e.clientX;
    // The lane's rectangle already moves with the scrolling, so no offset is added. A lane
    // starting at −200 px and a pointer at 300 px give 500 px, or 10 s at 50 px per second.
    const time = Math.max(0, (x - lane.getBoundingClientRect().left) / this.pps);
    // Compositions are asked first; a true answer means the drop has been dealt with.
    if (this.comps?.dropOnLane(e, track, time)) return;
    const group = this.droppedGroup?.(e) ?? [];
    // A group of one goes on to the single-item path below.
    if (group.length >= 2 && this.dropGroupOnLane) {
      this.endDropPreview?.();
      this.dropGroupOnLane(group, track, lane, x);
      return;
    }
    const id = e.dataTransfer?.getData("text/qmr-media") ?? "";
    const item = id ? this.p.media.find((m) => m.id === id) : undefined;
    // The drag carried no media id, or one that this project does not have.
    if (!item) return;
    // 3D models never become clips through this path. The helper is loaded only when such an item
    // is dropped.
    if (item.kind === "model3d") {
      void import("./helpers").then((h) => h.refuse3dSet(item));
      return;
    }
    if (!this.dropTrackFor || !this.dropAt || !this.addClipFor) return;
    this.endDropPreview?.();
    // The target may be another track than the one under the pointer; without one, nothing is
    // added.
    const target = this.dropTrackFor(item, track, true);
    if (!target) return;
    const start = this.dropAt(lane, x, defaultClipLength(item));
    const clipId = this.addClipFor(item, target, start);
    this.select?.(clipId);
  }

  // ——— Preview ———

  requestSync(force: boolean): void {
    // Gathers the requests of one frame into a single synchronisation. Use `syncMedia` when the
    // result is needed at once.
    this.syncForce ||= force;
    if (this.syncQueued) return;
    this.syncQueued = requestAnimationFrame(() => {
      this.syncQueued = 0;
      // The flag is taken and reset before the call, so a request made during the synchronisation
      // counts for the next frame.
      const f = this.syncForce;
      this.syncForce = false;
      stage.syncMedia(this, f);
    });
  }

  /** Spares left while nothing else runs are still destroyed when their time is up. */
  scheduleSpareSweep(): void {
    clearTimeout(this.spareTimer);
    // Gives the wait in milliseconds until the next spare is due, or null when there is none to
    // wait for, which ends the chain of timers. The extra 20 ms below make sure the spare's time
    // is really up when the timer fires.
    const due = stage.sweepSpares(this);
    if (due === null) return;
    this.spareTimer = setTimeout(() => this.scheduleSpareSweep(), due + 20);
  }

  renderStage(): void {
    if (!this.stageEl) return;
    stage.renderStage(this);
  }

  syncMedia(force: boolean): void {
    stage.syncMedia(this, force);
  }

  ensureElement(clip: Clip, layer: HTMLElement | null, track: Track): HTMLElement | null {
    return stage.ensureElement(this, clip, layer, track);
  }

  releaseEl(id: string): void {
    stage.releaseEl(this, id);
  }

  applyVisual(clip: Clip, node: HTMLElement, local: number, t: number): void {
    stage.applyVisual(this, clip, node, local, t);
  }

  fitStage(): void {
    if (this.stageEl) stage.fitStage(this);
  }

  setPreviewZoom(z: number): void {
    const next = previewZoomFor(z);
    if (next === this.previewZoom) return;
    this.previewZoom = next;
    if (this.stageZoomBtn) {
      // The button appears only away from the normal size: a zoom of 0.5 shows "50% · Fit", and 1
      // hides it.
      this.stageZoomBtn.hidden = next === 1;
      this.stageZoomBtn.textContent = `${Math.round(next * 100)}% · Fit`;
    }
    this.stageWrap?.classList.toggle("zoomed-out", next < 1);
    this.fitStage();
  }

  updateTransport(): void {
    if (!this.transportCode) return;
    const fps = this.fps();
    const L = sequenceLength(this.p);
    const markup = `<b>${timecode(this.time, true, fps)}</b> <span>/ ${timecode(L, true, fps)}</span>${this.playing ? this.fpsReading : ""}`;
    // This runs often during playback, so the page is touched only when the text differs.
    if (markup !== this.lastTransport) {
      this.lastTransport = markup;
      this.transportCode.innerHTML = markup;
    }
    if (this.mScrub) {
      // The scrubber counts from 0 to 1000 over the sequence: 3 s of 12 s gives 250. An empty
      // sequence gives 0 and avoids a division by zero.
      const v = String(L > 0 ? Math.round((this.time / L) * 1000) : 0);
      if (this.mScrub.value !== v) this.mScrub.value = v;
    }
    this.refreshKeySliders?.();
    this.tiles?.follow();
  }

  refreshKeySliders?(): void;

  /** The path the preview plays for a media file: the file itself until edit proxies exist for it. */
  previewPath(path: string): string {
    return path;
  }

  /**
   * Whether the clip has a running time of its own in its source. Still images, clips of other
   * types and clips whose media item is gone do not.
   */
  isTimed(clip: Clip): boolean {
    if (clip.type !== "media") return false;
    const m = clipMedia(this.p, clip);
    return m !== null && m.kind !== "image";
  }

  bigOriginal(clip: Clip): boolean {
    const m = clipMedia(this.p, clip);
    // The limit is a pixel count, 1920 × 1088 = 2,088,960. A 1920 × 1080 video with 2,073,600
    // stays below it and a 3840 × 2160 one is above. An unknown size gives NaN, which fails the
    // comparison and so counts as not big.
    if (!m || m.kind !== "video" || !(m.width! * m.height! > 1920 * 1088)) return false;
    return this.previewPath(m.path) === m.path;
  }

  destroyEl(node: HTMLMediaElement): void {
    destroyMediaEl(node);
  }

  /**
   * Asks an element to move to a time in its source. Negative and non-finite times are ignored.
   */
  seekEl(node: MediaEl, t: number, force = false): void {
    if (!Number.isFinite(t) || t < 0) return;
    // An element at rest within half a frame already shows the right picture, and seeking again
    // would only cost time. At 25 frames per second that is 0.02 s.
    if (!force && !node.seeking && Math.abs(node.currentTime - t) <= 0.5 / this.fps()) return;
    this.lastSeekAt.set(node, performance.now());
    // A `readyState` below 1 means the metadata has not loaded. Here, and during a running seek,
    // the time is only noted in `pendingSeek`; this method does not apply it later.
    if (node.seeking || node.readyState < 1) {
      this.pendingSeek.set(node, t);
      return;
    }
    try {
      node.currentTime = t;
    } catch {
      // The element cannot seek now; the next synchronisation asks again.
    }
  }

  css(node: HTMLElement, prop: string, value: string): void {
    this.styles.set(node, prop, value);
  }

  /**
   * Finds the clip's neighbours on its track, which the fade sums need. A clip that is on no
   * track, or is not the same object as the one in the list, is treated as standing alone.
   */
  private trackClips(clip: Clip, track: Track | null): { clips: readonly Clip[]; index: number } {
    const t = track ?? findClip(this.p, clip.id)?.track ?? null;
    const i = t ? t.clips.indexOf(clip) : -1;
    return i >= 0 ? { clips: t!.clips, index: i } : { clips: [clip], index: 0 };
  }

  videoAlpha(clip: Clip, local: number, track: Track | null): number {
    const { clips, index } = this.trackClips(clip, track);
    return pictureOpacity(clips, index, local);
  }

  /**
   * The sound's counterpart of `videoAlpha`: the gain at `local` seconds into the clip, from the
   * fades worked out among the clips of its track.
   */
  audioGain(clip: Clip, local: number, track: Track | null = null): number {
    const { clips, index } = this.trackClips(clip, track);
    return fx.fadeGain(fx.audioFades(clips, index), clip.duration, local);
  }

  paintQuality?(): void;

  openDetails(track: Track, clip: Clip): void {
    if (!this.openDetailsDialog) return;
    const m = clipMedia(this.p, clip);
    // Infinity stands for a source without a known end. Timed media use their duration if it is
    // above zero; other clips ask the compositions part when it is present.
    let limit = Infinity;
    if (clip.type === "media" && m && m.kind !== "image") limit = m.duration && m.duration > 0 ? m.duration : Infinity;
    else if (this.comps) limit = this.comps.sourceLength(clip);
    this.openDetailsDialog(track, clip, limit);
  }

  // ——— Playback on other devices and the agent rig ———

  devicesState(): { media: Record<string, unknown>; pos: number; playing: boolean; vol: number } | null {
    const dur = sequenceLength(this.p);
    if (!(dur > 0)) return null;
    return {
      media: { surface: "preview", ref: "timeline", title: this.p.name || "Untitled", sub: "Timeline preview", dur },
      pos: this.time,
      playing: this.playing,
      vol: 1,
    };
  }

  devicesPlay(_ref: string, position: number, playIt: boolean): boolean {
    // The position is set before playback starts or stops, so the state changes at the requested
    // place.
    this.seek(position);
    if (playIt && !this.playing) this.play();
    else if (!playIt && this.playing) this.pause();
    return true;
  }

  devicesStop(): void {
    if (this.playing) this.pause();
  }

  /**
   * Commands that ask for the present state do nothing, and "seek" without a number is ignored.
   * "next" and "prev" go to the end and the start of the sequence, not to neighbouring clips.
   */
  devicesCmd(cmd: string, value?: number): void {
    if (cmd === "play" && !this.playing) this.play();
    else if ((cmd === "pause" || cmd === "stop") && this.playing) this.pause();
    else if (cmd === "toggle") this.togglePlay();
    else if (cmd === "seek" && typeof value === "number") this.seek(value);
    else if (cmd === "next") this.seek(sequenceLength(this.p));
    else if (cmd === "prev") this.seek(0);
  }

  /**
   * Goes through the tracks rather than the selection, so names come in timeline order, ids that
   * no longer exist drop out, and an effect used by two chosen clips is listed twice.
   */
  workState(): EditorWorkState {
    const chosen = new Set(this.selection);
    const names: string[] = [];
    const effects: string[] = [];
    for (const t of this.p.tracks) {
      for (const c of t.clips) {
        if (!chosen.has(c.id)) continue;
        names.push(c.name || c.type);
        effects.push(...(c.fx ?? []));
      }
    }
    const state: EditorWorkState = { selection: names, playhead: this.time, effects };
    const cyc = this.p.cycle;
    if (this.cycle?.on && cyc) {
      state.in = cyc.start;
      state.out = cyc.end;
    }
    return state;
  }

  rigTimeline(): { host: HTMLElement; pps: number; height: number } | null {
    if (!this.playheadEl?.parentElement) return null;
    return { host: this.playheadEl.parentElement, pps: this.pps, height: this.tlInner.offsetHeight };
  }

  // ——— Keys ———

  /** The transport's keys on the Video tab: Space, ← and → (five frames with Shift), Home and End. */
  onKey(e: KeyboardEvent): boolean {
    // The editing part's key map covers the transport's keys too, in its own order.
    if (this.onEditKey) return this.onEditKey(e);
    if (e.defaultPrevented || e.metaKey || e.ctrlKey || e.altKey || e.isComposing) return false;
    const target = e.target as HTMLElement | null;
    // Keys typed into a field belong to that field.
    if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return false;
    if (!this.isVisible()) return false;
    // Escape is taken only while the preview fills the screen; otherwise it stays free for others.
    if (e.key === "Escape" && this.fs?.on) return this.fs.escape();
    const act: Record<string, () => void> = {
      " ": () => this.togglePlay(),
      ArrowLeft: () => this.step(e.shiftKey ? -5 : -1),
      ArrowRight: () => this.step(e.shiftKey ? 5 : 1),
      Home: () => this.seek(0),
      End: () => this.seek(sequenceLength(this.p)),
    };
    const run = act[e.key];
    if (run) {
      // Keeps the browser from also acting on the key, such as scrolling the page on Space or End.
      e.preventDefault();
      run();
      return true;
    }
    return false;
  }

  // ——— Host records ———

  get fxHost() {
    // Each entry is a function that reads the editor when called, so a holder of the record sees
    // the present project, time and selection even after a composition opens or closes. The other
    // host records work the same way.
    return {
      project: () => this.p,
      time: () => this.time,
      stage: () => this.stageEl,
      // Only the first chosen clip counts here, even when several are selected.
      selectedClipId: () => this.selection[0] ?? null,
      select: (id: string | null) => this.select?.(id),
      commit: (label: string, change: (p: Project) => void) => this.store.commit(label, change),
      begin: () => this.store.begin(),
      // This host has no change to hand over, so the store gets an empty one; the record in
      // `keyHost` passes its change on.
      live: () => this.store.live(() => {}),
      end: () => this.store.end(),
      refresh: () => this.renderAll(),
      resync: () => stage.syncMedia(this, true),
      seek: (t: number) => this.seek(t),
      play: () => this.play(),
      pause: () => this.pause(),
      renderInspector: () => this.renderInspector?.(),
      importFiles: () => this.importDialog?.(),
    };
  }

  get keyHost() {
    return {
      project: () => this.p,
      time: () => this.time,
      seek: (t: number) => this.seek(t),
      fps: () => this.fps(),
      commit: (label: string, change: (p: Project) => void) => this.store.commit(label, change),
      begin: () => this.store.begin(),
      live: (change: (p: Project) => void) => this.store.live(change),
      end: () => this.store.end(),
    };
  }

  xformHost() {
    return {
      store: () => this.store,
      project: () => this.p,
      // The time the stage module reports, which is asked for here instead of the playhead's own.
      time: () => stage.stageTime(this),
      playing: () => this.playing,
      pause: () => this.pause(),
      selection: () => this.selection,
      select: (id: string | null, toggle?: boolean) => this.select?.(id, toggle),
      stage: () => this.stageEl,
      sizer: () => this.stageSizer,
      wrap: () => this.stageWrap,
      // Holds back the full redraws that store changes would cause while the overlay is dragged.
      // It must be called with false at the end, or later changes will not be drawn.
      quiet: (on: boolean) => {
        this.timelineGesture = on;
      },
      redraw: () => stage.syncMedia(this, false),
    };
  }

  nleHost() {
    return {
      store: () => this.store,
      project: () => this.p,
      time: () => this.time,
      seek: (t: number) => this.seek(t),
      playing: () => this.playing,
      play: () => this.play(),
      pause: () => this.pause(),
      pps: () => this.pps,
      zoomTo: (z: number) => this.zoomTo(z),
      headW: () => this.headW,
      fps: () => this.fps(),
      scroll: () => this.tlScroll ?? null,
      inner: () => this.tlInner ?? null,
      playhead: () => this.playheadEl ?? null,
      selection: () => this.selection,
      select: (id: string | null, toggle?: boolean) => this.select?.(id, toggle),
      split: () => this.splitAtPlayhead?.(),
      del: (ripple: boolean) => this.deleteSelection?.(ripple),
      render: () => this.renderTimeline(),
      visible: () => this.isVisible(),
    };
  }

  compsHost() {
    return {
      // Always the root project, even with a composition open; `project` below follows the
      // composition.
      root: () => this.rootStore,
      setCompStore: (s: ProjectStore | null) => {
        this.compStore = s;
      },
      project: () => this.p,
      time: () => this.time,
      seek: (t: number) => this.seek(t),
      playing: () => this.playing,
      pause: () => this.pause(),
      selection: () => this.selection,
      // Writes the list directly, without the `select` member, so the caller has to redraw, for
      // which `renderAll` is here.
      setSelection: (ids: string[]) => {
        this.selection = ids;
      },
      renderAll: () => this.renderAll(),
      exportProject: (project: Project, label: string) => this.exportDialog?.({ project, label }),
      defs: () => this.defsEl,
      host: () => this.root,
    };
  }

  devicePreviewHost() {
    return {
      stage: () => this.stageEl,
      returnStage: () => {
        // Puts the stage back as the sizer's first child. It is fitted again afterwards because
        // its surroundings have changed size.
        this.stageSizer.prepend(this.stageEl);
        this.fitStage();
        this.xform?.invalidate?.();
      },
      project: () => this.p,
      time: () => this.time,
      playing: () => this.playing,
      play: () => this.play(),
      pause: () => this.pause(),
      seek: (t: number) => this.seek(t),
    };
  }

  /** Where the assistant's tools animate their cuts; null without a drawn timeline. */
  cutStage(): { scroll: HTMLElement; pps: number; headW: number; rows: () => Array<{ id: string; top: number; height: number }> } | null {
    const scroll = this.tlScroll;
    if (!scroll || !scroll.isConnected || scroll.clientWidth === 0) return null;
    return {
      scroll,
      pps: this.pps,
      headW: this.headW,
      rows: () => {
        // Measured at each call, so the rows are right after scrolling or a change of track
        // height.
        const box = scroll.getBoundingClientRect();
        return [...this.tlInner.querySelectorAll<HTMLElement>(".tl-track")].map((row) => {
          const r = row.getBoundingClientRect();
          // Turns the window position into one within the scrolled content: a row at 150 px, a box
          // at 100 px and a scroll of 40 px give 150 − 100 + 40 = 90.
          return { id: row.dataset.track!, top: r.top - box.top + scroll.scrollTop, height: r.height };
        });
      },
    };
  }
}
