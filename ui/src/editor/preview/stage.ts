/**
 * The preview stage: one layer per picture clip in stacking order, one media
 * element per clip that is current, about to start or held, and the per-frame
 * synchronisation that keeps them at the stage time. Every style write goes
 * through the editor's memo, so a frame that changes nothing writes nothing.
 */
import { el } from "../../core/dom";
import { clamp } from "../../../../model/values";
import { clipCovers } from "../../../../model/frame-time";
import { soundLevel } from "../../../../model/levels";
import { clipMedia, type Project, sequenceFps } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { fileUrl, overlayUrl } from "../../core/urls";
import type { VideoEditor } from "../editor";
import { fx } from "../tab/fx-link";
import { applyPendingSeek, destroyEl, isMediaEl, StyleMemo, type MediaEl, seekElement } from "./elements";
import { ensureStageProxies, paintStagePrep } from "./derived-media";
import { downscaleFor, fittedSize, previewZoomFor, stageScaleFor, STAGE_MARGIN } from "./fit";
import { LayerGeometries } from "./layer-geometry";
import { applyPosterMode } from "./poster-mode";
import { previewPath } from "../media/proxies";
import { isNarrow } from "../../core/platform";
import { LayerOrder } from "./layer-order";
import { PixelCells } from "./pixel-cells";
import { clipPlace } from "../../../../model/clip-index";
import { onlyClipFields, WITH_LENGTH, type ProjectChange } from "../../core/project-change";

/** Pooled elements kept for reuse. */
export const MAX_SPARES = 2;
/** Spares are destroyed after this long: paused, playing. */
export const SPARE_MS_PAUSED = 8000;
export const SPARE_MS_PLAYING = 30000;
/** Clips starting this soon get their elements ahead. */
export const LOOKAHEAD = 2.5;
/** The last picture of a cut is held at most this long for the next to show. */
const HOLD_MAX = 0.4;
/** An element further off the clock than this is re-seeked while playing, at most once a second. */
const DRIFT = 0.2;
const DRIFT_EVERY_MS = 1000;
const DRIFT_AHEAD = 0.05;

export interface Spare {
  node: MediaEl;
  at: number;
}

/** The preview's elements and how they are shown. */
export interface PreviewState {
  /** The zoom the user chose (1 fits the frame) and the scale the frame is drawn at. */
  zoom: number;
  scale: number;
  /** Each clip's media element and picture layer, by clip id. */
  mediaEls: Map<string, HTMLElement>;
  layerEls: Map<string, HTMLElement>;
  /** Each layer's stacking index, kept for layers made later. */
  layerZ: LayerOrder;
  /** Pooled elements waiting to be reused. */
  spares: Spare[];
  /** Clips whose last picture is held until the next one shows. */
  holdOut: Set<string>;
  /** Clips whose hidden layer was settled by an earlier synchronisation; cleared when the stage is rebuilt. */
  stageIdle: Set<string>;
  /** Seeks asked while an element could not seek yet, and when each element was last seeked. */
  pendingSeek: WeakMap<HTMLMediaElement, number>;
  lastSeekAt: WeakMap<HTMLMediaElement, number>;
  /** Elements started muted to warm their decoders. */
  priming: WeakSet<HTMLMediaElement>;
  readonly styles: StyleMemo;
  /** Another window shows the picture: this one keeps no media elements. */
  mediaOff: boolean;
  /** Where each picture layer was last drawn, for picking a layer by pointing at it. */
  readonly geo: LayerGeometries;
  /** Poster mode (a debug switch): shown videos are covered by their still frames. */
  posterOn: boolean;
  /** The layers that show their picture in pixelate's cells, drawn through canvases. */
  readonly cells: PixelCells;
  /**
   * What the last synchronisation of every clip left, while nothing played: a change of some clips'
   * fields alone is drawn from it by looking at those clips and the ones on the stage. Null when there
   * is none to draw from.
   */
  basis: StageBasis | null;
  /** The videos the stage's last rebuild asked proxies for (a change drawn alone shows no other). */
  videos: ReadonlySet<string> | null;
}

/** See `PreviewState.basis`. */
interface StageBasis {
  /** The stage time and switches the synchronisation was made at (`basisKey`). */
  key: string;
  /** The clips of shown video tracks that covered the stage time. */
  covering: Set<string>;
}

export function newPreviewState(): PreviewState {
  return {
    zoom: 1, scale: 1, mediaEls: new Map(), layerEls: new Map(), layerZ: new LayerOrder(), spares: [], holdOut: new Set(), stageIdle: new Set(),
    pendingSeek: new WeakMap(), lastSeekAt: new WeakMap(), priming: new WeakSet(), styles: new StyleMemo(), mediaOff: false, geo: new LayerGeometries(), posterOn: false,
    cells: new PixelCells(), basis: null, videos: null,
  };
}

/** Whether a clip covers a time, by the rule the export draws frames by. */
export const covers: (clip: Clip, t: number) => boolean = clipCovers;

export function speedOf(clip: Clip): number {
  return typeof clip.speed === "number" && clip.speed > 0 ? clip.speed : 1;
}

/** The playback rate a clip's element plays at; browsers take 1/16..16. */
export function playbackRateFor(speed: number): number {
  return clamp(speed, 0.0625, 16);
}

/** The element kind a clip needs. */
export function elementKind(clip: Clip, media: MediaItem | null, track: Track): "img" | "video" | "audio" {
  if (clip.type !== "media" || !media || media.kind === "image") return "img";
  if (media.kind === "audio" || track.kind === "audio") return media.hasVideo && track.kind === "video" ? "video" : "audio";
  return "video";
}

/** Whether a clip plays in time (a video or a sound), rather than showing a picture. */
export function isTimed(p: Project, clip: Clip): boolean {
  if (clip.type !== "media") return false;
  const m = clipMedia(p, clip);
  return m !== null && m.kind !== "image";
}

/** A video larger than the preview lays out, played from its original file. */
export function bigOriginal(ed: VideoEditor, clip: Clip): boolean {
  const m = clipMedia(ed.p, clip);
  if (!m || m.kind !== "video" || !(m.width! * m.height! > 1920 * 1088)) return false;
  return previewPath(m.path) === m.path;
}

/** The zoom the user chose for the preview (1 fits the frame), with the button back to the fit. */
export function setPreviewZoom(ed: VideoEditor, z: number): void {
  const next = previewZoomFor(z);
  if (next === ed.preview.zoom) return;
  ed.preview.zoom = next;
  if (ed.stageZoomBtn) {
    ed.stageZoomBtn.hidden = next === 1;
    ed.stageZoomBtn.textContent = `${Math.round(next * 100)}% · Fit`;
  }
  ed.stageWrap?.classList.toggle("zoomed-out", next < 1);
  ed.fitStage();
}

export function stageTime(ed: VideoEditor): number {
  return ed.drag.trimView ? ed.drag.trimView.t : ed.playback.time;
}


/** What each preview was last fitted from, but for its size (see `refitStage`). */
const fitted = new WeakMap<HTMLElement, string>();

function fitKey(ed: VideoEditor): string {
  const { width, height, background } = ed.p.settings;
  const transparent = Boolean((ed.p.settings as { transparent?: boolean }).transparent);
  return [width, height, background, transparent, ed.preview.zoom, ed.fs?.on ?? false, ed.stageEl.parentElement === ed.stageSizer].join("|");
}

/**
 * The fit a redraw of the stage asks for. A fit reads the preview's size, which lays the page out when the
 * redraw follows a change of it (an edit's key): when nothing else the fit is made from changed since the
 * last one, the size alone could have, and a change of size fits again by itself (the editor watches the
 * preview's size), so the read is left out.
 */
function refitStage(ed: VideoEditor): void {
  if (typeof ResizeObserver === "function" && fitted.get(ed.stageWrap) === fitKey(ed)) {
    ed.xform?.invalidate();
    return;
  }
  fitStage(ed);
}

export function fitStage(ed: VideoEditor): void {
  const p = ed.p;
  const W = p.settings.width;
  const H = p.settings.height;
  ed.preview.styles.set(ed.stageWrap, "--stage-ar", `${W} / ${H}`);
  if (ed.stageEl.parentElement !== ed.stageSizer) return;
  const full = ed.fs?.on ?? false;
  const margin = full ? 0 : STAGE_MARGIN;
  const scale = stageScaleFor(ed.stageWrap.clientWidth - margin, ed.stageWrap.clientHeight - margin, W, H, ed.preview.zoom, full);
  if (scale === null) return;
  ed.preview.scale = scale;
  ed.preview.styles.set(ed.stageWrap, "--stage-scale", String(scale));
  ed.preview.styles.set(ed.stageSizer, "width", `${Math.round(W * scale)}px`);
  ed.preview.styles.set(ed.stageSizer, "height", `${Math.round(H * scale)}px`);
  ed.preview.styles.set(ed.stageEl, "width", `${W}px`);
  ed.preview.styles.set(ed.stageEl, "height", `${H}px`);
  ed.preview.styles.set(ed.stageEl, "transform", `scale(${scale})`);
  ed.preview.styles.set(ed.stageEl, "background", (p.settings.background || "#000"));
  ed.stageEl.classList.toggle("transparent", Boolean((p.settings as { transparent?: boolean }).transparent));
  fitted.set(ed.stageWrap, fitKey(ed));
  ed.xform?.invalidate();
}

/** What besides the project a synchronisation depends on: a change of clips is drawn alone only at the same. */
function basisKey(ed: VideoEditor): string {
  return `${stageTime(ed)}|${ed.preview.mediaOff}|${ed.preview.posterOn}|${ed.drag.trimView ? 1 : 0}|${ed.store === ed.rootStore ? 1 : 0}`;
}

/** The fields of a clip that decide which element and file it has: a change of one rebuilds the stage. */
const ELEMENT_FIELDS = ["type", "mediaId"];

/**
 * Redraws the stage after a change of the project the store told of: when the change wrote only some clips'
 * fields (a nudge, a trim, an effect, their undo) and nothing plays, only those clips, their neighbours and
 * the clips on the stage are looked at, as the full rebuild would leave them; otherwise it is that rebuild.
 */
export function renderStageChange(ed: VideoEditor, change: ProjectChange | null): void {
  const basis = ed.preview.basis;
  const fields = change?.fields;
  const alone =
    basis !== null &&
    ed.preview.videos !== null &&
    !ed.playback.playing &&
    basis.key === basisKey(ed) &&
    onlyClipFields(change, WITH_LENGTH) &&
    !ELEMENT_FIELDS.some((f) => fields!.has(f));
  // An edit of clips away from the stage time, none of which nor any neighbour stands on the stage, leaves
  // the stage as it is: the edits a person makes far along the timeline redraw no part of the preview.
  if (alone && offStage(ed, change!.clips)) return;
  const places = alone ? stagePlaces(ed, change!.clips) : null;
  if (!places || !change) {
    renderStage(ed);
    return;
  }
  ed.preview.stageIdle.clear();
  const videos = ensureStageProxies(ed, ed.preview.videos!);
  refitStage(ed);
  ed.preview.styles.set(ed.stageEl, "isolation", "isolate");
  const p = ed.p;
  const t = stageTime(ed);
  const present = new Set<string>();
  for (const [ti, ci] of places) {
    const track = p.tracks[ti]!;
    const clip = track.clips[ci]!;
    if (track.kind === "video") {
      if (clip.type === "control") continue;
      const layer = ed.preview.layerEls.get(clip.id);
      if (!layer && !ed.preview.mediaEls.has(clip.id)) continue;
      present.add(clip.id);
      if (!isTimed(ed.p, clip) && !nearStage(clip, t)) {
        dropPicture(ed, clip.id);
        continue;
      }
      // No clip came, went or changed places: each keeps the stacking index the last rebuild gave it.
      const z = ed.preview.layerZ.get(clip.id);
      if (layer && z !== undefined) ed.preview.styles.set(layer, "zIndex", String(z));
      ensureElement(ed, clip, layer ?? makeLayer(ed, clip.id, z), track);
    } else if (ed.preview.mediaEls.has(clip.id) || clip.type === "comp") {
      present.add(clip.id);
      ensureElement(ed, clip, null, track);
    }
  }
  ed.updateProxyBadge?.(videos);
  showEmptyHint(ed, !p.tracks.some((track) => track.clips.length > 0));
  syncMedia(ed, true, change.clips);
}

/**
 * Whether a change of the clips `changed` leaves the stage untouched: each is in the project, neither was
 * (by the last synchronisation) nor is near the stage time, and neither it nor a neighbour has a layer or an
 * element. A control or composition clip answers no: what it does reaches clips on other tracks.
 */
function offStage(ed: VideoEditor, changed: ReadonlySet<string>): boolean {
  const p = ed.p;
  const t = stageTime(ed);
  const covering = ed.preview.basis?.covering;
  let off = true;
  const found = eachAround(p, changed, (ti, ci) => {
    const clip = p.tracks[ti]!.clips[ci]!;
    if (ed.preview.layerEls.has(clip.id) || ed.preview.mediaEls.has(clip.id)) off = false;
    else if (changed.has(clip.id) && (clip.type === "control" || clip.type === "comp" || covering?.has(clip.id) || nearStage(clip, t))) off = false;
  });
  return found && off;
}

/**
 * Visits the place of each clip of `changed` and of its neighbours in its track (fades and crossfades read
 * them), a place once per clip it is next to. False when a changed clip is not in the project.
 */
function eachAround(p: Project, changed: ReadonlySet<string>, visit: (ti: number, ci: number) => void): boolean {
  for (const id of changed) {
    const at = clipPlace(p, id);
    if (!at) return false;
    const n = p.tracks[at[0]]!.clips.length;
    for (let ci = Math.max(0, at[1] - 1); ci <= Math.min(n - 1, at[1] + 1); ci++) visit(at[0], ci);
  }
  return true;
}

/**
 * The places of the clips a change of `changed` touches on the stage, in track and clip order: those
 * clips and their neighbours (fades and crossfades read them), and every clip with a layer or an element.
 * Null when a changed clip is not in the project.
 */
function stagePlaces(ed: VideoEditor, changed: ReadonlySet<string>): Array<[number, number]> | null {
  const p = ed.p;
  const codes = new Set<number>();
  const STRIDE = 2 ** 26;
  if (!eachAround(p, changed, (ti, ci) => codes.add(ti * STRIDE + ci))) return null;
  for (const map of [ed.preview.layerEls, ed.preview.mediaEls]) {
    for (const id of map.keys()) {
      const at = clipPlace(p, id);
      if (at) codes.add(at[0] * STRIDE + at[1]);
    }
  }
  return [...codes].sort((a, b) => a - b).map((code) => [Math.floor(code / STRIDE), code % STRIDE]);
}

/** Rebuilds the set of layers and elements from the project, then synchronises with force. */
export function renderStage(ed: VideoEditor): void {
  ed.preview.stageIdle.clear();
  const videos = ensureStageProxies(ed);
  ed.preview.videos = videos;
  refitStage(ed);
  ed.preview.styles.set(ed.stageEl, "isolation", "isolate");
  const p = ed.p;
  const t = stageTime(ed);
  const present = new Set<string>();
  let z = 0;
  let anyClip = false;
  ed.preview.layerZ.begin();
  try {
    for (const track of p.tracks) {
      if (track.clips.length) anyClip = true;
      for (const clip of track.clips) {
        if (track.kind === "video") {
          if (clip.type === "control") continue;
          z = ed.preview.layerZ.place(clip.id);
          // Only clips that already have a layer or an element are touched here; the
          // synchronisation below makes those the stage time needs.
          const layer = ed.preview.layerEls.get(clip.id);
          const has = ed.preview.mediaEls.has(clip.id);
          if (!layer && !has) continue;
          present.add(clip.id);
          if (!isTimed(ed.p, clip) && !nearStage(clip, t)) {
            dropPicture(ed, clip.id);
            continue;
          }
          if (layer) ed.preview.styles.set(layer, "zIndex", String(z));
          ensureElement(ed, clip, layer ?? makeLayer(ed, clip.id, z), track);
        } else if (ed.preview.mediaEls.has(clip.id) || clip.type === "comp") {
          present.add(clip.id);
          ensureElement(ed, clip, null, track);
        }
      }
    }
  } finally {
    ed.preview.layerZ.end();
  }
  for (const [id, layer] of ed.preview.layerEls) {
    if (!present.has(id)) {
      layer.remove();
      ed.preview.layerEls.delete(id);
      ed.preview.layerZ.delete(id);
      ed.preview.geo.forget(id);
    }
  }
  for (const id of [...ed.preview.mediaEls.keys()]) if (!present.has(id)) releaseEl(ed, id);
  ed.updateProxyBadge?.(videos);
  showEmptyHint(ed, !anyClip);
  syncMedia(ed, true);
}

/**
 * Whether an untimed picture clip (an image, a text, a shape, a composition)
 * keeps its layer and element at stage time t: within the look-ahead of it on
 * either side. Further away a clip is only its record, so that the cost of the
 * stage follows what plays around the playhead, not the length of the project.
 */
export function nearStage(clip: Clip, t: number): boolean {
  return clip.start - t < LOOKAHEAD && clip.start + clip.duration > t - LOOKAHEAD;
}

/** Takes a far picture clip off the stage: its element released and its layer removed. */
function dropPicture(ed: VideoEditor, id: string): void {
  if (ed.preview.mediaEls.has(id)) releaseEl(ed, id);
  const layer = ed.preview.layerEls.get(id);
  if (layer) {
    layer.remove();
    ed.preview.styles.forget(layer);
    ed.preview.layerEls.delete(id);
  }
  ed.preview.geo.forget(id);
  ed.preview.stageIdle.delete(id);
}

/** A clip's layer on the stage, at its stacking index (as the last rebuild of the stage left it, unless given). */
function makeLayer(ed: VideoEditor, id: string, z = ed.preview.layerZ.get(id)): HTMLElement {
  const layer = el("div", { class: "layer", dataset: { clip: id } });
  if (z !== undefined) layer.style.zIndex = String(z);
  ed.stageEl.append(layer);
  ed.preview.layerEls.set(id, layer);
  return layer;
}

function showEmptyHint(ed: VideoEditor, empty: boolean): void {
  let hint = ed.stageEl.querySelector<HTMLElement>(".stage-empty");
  if (!empty) {
    hint?.remove();
    return;
  }
  // Once media is in Project files, the next step is placing it, not importing.
  const hasMedia = ed.p.media.length > 0;
  const text = isNarrow()
    ? "Tap Import to add a video."
    : hasMedia ? "Drag a file from Project files onto a track below." : "Import media, then drag it onto a track below.";
  if (!hint) {
    hint = el("div", { class: "stage-empty" });
    ed.stageEl.append(hint);
  }
  if (hint.textContent !== text) hint.textContent = text;
}

/** The clip's element, made, reused from the spares or kept. */
export function ensureElement(ed: VideoEditor, clip: Clip, layer: HTMLElement | null, track: Track): HTMLElement | null {
  const p = ed.p;
  if (clip.type === "comp") {
    const node = ed.comps?.renderer?.node(clip, layer);
    if (!node) return null;
    ed.preview.mediaEls.set(clip.id, node);
    return node;
  }
  if (ed.imgseq?.isAlphaSeq(p, clip)) {
    // Frames with transparency show as pictures, one at a time (syncClip picks the frame).
    const node = ed.imgseq.alphaNode(clip, layer);
    ed.preview.mediaEls.set(clip.id, node);
    return node;
  }
  const media = clipMedia(p, clip);
  let src = "";
  if (clip.type === "text" || clip.type === "shape") src = overlayUrl(clip, p.settings.width - 40);
  // A sequence plays from its preview video; until that is made there is no file to play.
  else if (media?.sequence && previewPath(media.path) === media.path) src = "";
  else if (media && (track.kind === "audio" || media.kind === "audio")) src = fileUrl(previewPath((fx.audioSrcPath?.(clip, media) ?? media.path)));
  else if (media) src = fileUrl(previewPath(media.path));
  const kind = elementKind(clip, media, track);
  let node = ed.preview.mediaEls.get(clip.id) ?? null;
  if (node && node.tagName.toLowerCase() !== kind) {
    if (isMediaEl(node)) destroyEl(node);
    else node.remove();
    ed.preview.mediaEls.delete(clip.id);
    node = null;
  }
  if (!node) {
    const i = ed.preview.spares.findIndex((s) => s.node.tagName.toLowerCase() === kind && s.node.getAttribute("src") === src);
    if (i >= 0) {
      node = ed.preview.spares[i]!.node;
      ed.preview.spares.splice(i, 1);
      node.dataset.clip = clip.id;
      ed.preview.mediaEls.set(clip.id, node);
    }
  }
  if (!node) {
    node = makeElement(ed, kind);
    node.dataset.clip = clip.id;
    ed.preview.mediaEls.set(clip.id, node);
  }
  if (src && node.getAttribute("src") !== src) {
    node.setAttribute("src", src);
    if (isMediaEl(node) && document.documentElement.classList.contains("qm-native-ios")) node.load();
  }
  if (isMediaEl(node)) {
    // Written only when it changes: writing an attribute again, even the same value, restyles the element.
    const big = bigOriginal(ed, clip) ? "1" : "";
    if (node.dataset.big !== big) node.dataset.big = big;
  }
  if (node instanceof HTMLAudioElement) {
    if (!node.hidden) node.hidden = true;
    if (node.parentElement !== ed.root) ed.root.append(node);
  } else if (layer && node.parentElement !== layer) layer.append(node);
  return node;
}

function makeElement(ed: VideoEditor, kind: "img" | "video" | "audio"): HTMLElement {
  if (kind === "img") {
    const img = el("img", { decoding: "async", alt: "" });
    img.addEventListener("load", () => {
      if (!ed.playback.playing) ed.requestSync(true);
    });
    return img;
  }
  const media = kind === "video" ? el("video", { preload: "auto", playsinline: true }) : el("audio", { preload: "auto" });
  media.muted = false;
  media.addEventListener("loadeddata", () => {
    if (!ed.playback.playing) ed.requestSync(true);
  });
  if (kind === "video") {
    media.addEventListener("error", () => {
      if (!ed.playback.playing) ed.requestSync(false);
    });
  }
  const applyPending = () => applyPendingSeek(ed.preview, media);
  media.addEventListener("seeked", applyPending);
  media.addEventListener("loadedmetadata", applyPending);
  return media;
}

/** Takes a clip's element off the stage: a spare when it can be reused, else destroyed. */
export function releaseEl(ed: VideoEditor, id: string): void {
  const node = ed.preview.mediaEls.get(id);
  ed.preview.mediaEls.delete(id);
  if (!node) return;
  if (ed.playback.master === node) ed.playback.master = null;
  if (!isMediaEl(node)) {
    ed.comps?.renderer?.release(id);
    node.remove();
    return;
  }
  try {
    node.pause();
  } catch {
    // Nothing to pause.
  }
  delete node.dataset.clip;
  node.remove();
  if (node.dataset.big === "1") {
    destroyEl(node);
    return;
  }
  ed.preview.spares.push({ node, at: performance.now() });
  while (ed.preview.spares.length > MAX_SPARES) destroyEl(ed.preview.spares.shift()!.node);
  ed.scheduleSpareSweep();
}

/** Destroys the spares older than the pool keeps them; answers how long until the next one is due. */
export function sweepSpares(ed: VideoEditor, now = performance.now()): number | null {
  const limit = ed.playback.playing ? SPARE_MS_PLAYING : SPARE_MS_PAUSED;
  ed.preview.spares = ed.preview.spares.filter((s) => {
    if (now - s.at <= limit) return true;
    destroyEl(s.node);
    return false;
  });
  if (!ed.preview.spares.length) return null;
  return Math.max(0, Math.min(...ed.preview.spares.map((s) => s.at + limit - now)));
}

/**
 * Brings every layer and element in step with the stage time; with force every current element is seeked.
 * `changed`, from a redraw of a change of those clips' fields alone (see `renderStageChange`), limits it to
 * them, their neighbours and the clips with a layer or an element, and the force to them: the others are as
 * the last synchronisation of every clip left them.
 */
export function syncMedia(ed: VideoEditor, force: boolean, changed?: ReadonlySet<string>): void {
  if (ed.preview.mediaOff) {
    ed.preview.basis = null;
    for (const id of [...ed.preview.mediaEls.keys()]) {
      const node = ed.preview.mediaEls.get(id)!;
      if (isMediaEl(node)) {
        ed.preview.mediaEls.delete(id);
        destroyEl(node);
      }
    }
    for (const s of ed.preview.spares) destroyEl(s.node);
    ed.preview.spares = [];
    return;
  }
  const p = ed.p;
  const t = stageTime(ed);
  const playing = ed.playback.playing;
  const now = performance.now();
  const places = changed && ed.preview.basis && !playing ? stagePlaces(ed, changed) : null;
  const covering = places ? ed.preview.basis!.covering : new Set<string>();
  if (places) {
    // Of the clips that covered the stage time, only changed ones may have stopped; only changed ones may have come.
    for (const id of changed!) covering.delete(id);
    for (const [ti, ci] of places) {
      const track = p.tracks[ti]!;
      const clip = track.clips[ci]!;
      if (track.kind === "video" && !track.hidden && clip.type !== "control" && covers(clip, t)) covering.add(clip.id);
    }
  } else {
    for (const track of p.tracks) {
      if (track.kind !== "video" || track.hidden) continue;
      for (const clip of track.clips) if (clip.type !== "control" && covers(clip, t)) covering.add(clip.id);
    }
  }
  const nothing = covering.size === 0;
  if (ed.stageEl.classList.contains("nothing") !== nothing) ed.stageEl.classList.toggle("nothing", nothing);
  ed.preview.holdOut.clear();
  if (playing) holdLastPictures(ed, p, t);
  if (places) {
    // Only a changed clip's element may now stand at the wrong time: seeking the others again (with
    // force, even where they already are) would set every element under the playhead seeking on each edit.
    for (const [ti, ci] of places) {
      const clips = p.tracks[ti]!.clips;
      syncClip(ed, p, p.tracks[ti]!, clips, ci, t, force && changed!.has(clips[ci]!.id), playing, now);
    }
  } else {
    for (const track of p.tracks) {
      const clips = track.clips;
      for (let ci = 0; ci < clips.length; ci++) syncClip(ed, p, track, clips, ci, t, force, playing, now);
    }
  }
  ed.preview.basis = playing ? null : { key: basisKey(ed), covering };
  const due = sweepSpares(ed, now);
  if (due !== null) ed.scheduleSpareSweep();
  ed.sceneOverlay?.draw();
  ed.occl?.draw();
  ed.xform?.draw();
  paintStagePrep(ed);
  if (ed.preview.posterOn) applyPosterMode(ed, true);
}

function holdLastPictures(ed: VideoEditor, p: Project, t: number): void {
  for (const track of p.tracks) {
    if (track.kind !== "video" || track.hidden) continue;
    for (const clip of track.clips) {
      if (!covers(clip, t)) continue;
      const node = ed.preview.mediaEls.get(clip.id);
      if (!(node instanceof HTMLVideoElement) || (!node.seeking && node.readyState >= 2)) continue;
      for (const other of track.clips) {
        if (other === clip || !ed.preview.mediaEls.has(other.id)) continue;
        const end = other.start + other.duration;
        if (end <= t + 0.001 && end > t - HOLD_MAX) ed.preview.holdOut.add(other.id);
      }
    }
  }
}

function syncClip(ed: VideoEditor, p: Project, track: Track, clips: Clip[], ci: number, t: number, force: boolean, playing: boolean, now: number): void {
  const clip = clips[ci]!;
  if (clip.type === "control" && track.kind === "video") return;
  const id = clip.id;
  // Far from the stage time, while nothing plays, with neither layer nor element: nothing below would
  // touch it (it neither shows, nor comes up, nor is held, nor is a picture near enough to load ahead),
  // so the clips of a long project away from the playhead cost a look each.
  if (!playing && !nearStage(clip, t) && !ed.preview.layerEls.has(id) && !ed.preview.mediaEls.has(id)) return;
  const current = covers(clip, t);
  const held = !current && ed.preview.holdOut.has(id);
  const timed = isTimed(ed.p, clip);
  const picture = !timed && track.kind === "video";
  if (picture && !nearStage(clip, t)) {
    // Far from the stage time nothing of it shows: it keeps no layer or element.
    if (ed.preview.layerEls.has(id) || ed.preview.mediaEls.has(id)) dropPicture(ed, id);
    return;
  }
  const speed = speedOf(clip);
  let upcoming = false;
  let lead: { lead: number; local: number } | null = null;
  if (timed && !track.hidden && playing && !bigOriginal(ed, clip)) {
    if (clip.start > t && clip.start - t < LOOKAHEAD) upcoming = true;
    else if (!current && ed.cycle) {
      lead = ed.cycle.leadIn(t, clip.start, clip.start + clip.duration, LOOKAHEAD);
      if (lead) upcoming = true;
    }
  }
  // A clip that was settled hidden and still is costs nothing: the common case of a long project.
  const idle = !current && !upcoming && !held;
  if (idle && ed.preview.stageIdle.has(id)) return;
  let layer = ed.preview.layerEls.get(id) ?? null;
  let node = ed.preview.mediaEls.get(id) ?? null;
  if (picture && !node) {
    // A picture near the stage time gets its element ahead, so that it is loaded when it shows.
    if (!layer) layer = makeLayer(ed, id);
    node = ensureElement(ed, clip, layer, track);
  }
  if (idle && !node && !layer) return;
  if (idle && !isMediaEl(node)) ed.preview.stageIdle.add(id);
  else ed.preview.stageIdle.delete(id);
  const v = (clip.in ?? 0) + (lead ? lead.local * speed : 0);
  if (timed) {
    if ((current || upcoming) && !node) {
      if (track.kind === "video" && !layer) layer = makeLayer(ed, id);
      node = ensureElement(ed, clip, layer, track);
    } else if (!current && !upcoming && !held && node) {
      releaseEl(ed, id);
      node = null;
    }
  }
  const shown = current && !track.hidden && (!ed.drag.trimView?.solo || ed.drag.trimView.clipId === id);
  const waiting = !shown && upcoming && track.kind === "video";
  if (layer) {
    ed.preview.styles.set(layer, "display", (shown || waiting || held ? "" : "none"));
    ed.preview.styles.set(layer, "opacity", (waiting ? "0" : ""));
  }
  if (!node || held) return;
  if (layer) ed.preview.styles.set(layer, "mixBlendMode", fx.blendCss(clip));
  // Setting the attribute again, even to the same value, is a write to the page.
  if (node instanceof HTMLAudioElement && !node.hidden) node.hidden = true;
  const media = isMediaEl(node) ? node : null;
  if (!current) {
    if (clip.type === "comp") ed.comps?.renderer?.idle(id);
    if (waiting) {
      const local = lead ? lead.local : 0;
      applyVisual(ed, clip, node, local, clip.start + local, track);
    }
    if (media) {
      const x = lead ? lead.lead : clip.start - t;
      if (playing && x < 0.8 && media.readyState >= 2 && v - x * speed >= 0) {
        media.muted = true;
        if (media.paused) {
          seekElement(ed.preview, media, (v - x * speed), sequenceFps(ed.p), true);
          startEl(media);
        }
      } else if (playing && media.dataset.primed !== "1" && media.readyState >= 2 && x > 0.6) {
        prime(ed, clip, media, v);
      } else {
        if (!media.paused && !ed.preview.priming.has(media)) media.pause();
        if (upcoming && media.paused) seekElement(ed.preview, media, v, sequenceFps(ed.p));
      }
    }
    return;
  }
  const local = t - clip.start;
  if (media) {
    const source = (clip.in ?? 0) + local * speed;
    const rate = playbackRateFor(speed);
    if (force) seekElement(ed.preview, media, source, sequenceFps(ed.p), (!playing));
    else if (playing) {
      const last = ed.preview.lastSeekAt.get(media) ?? -Infinity;
      if (media !== ed.playback.master && !media.seeking && media.readyState >= 2 && Math.abs(media.currentTime - source) > DRIFT && now - last >= DRIFT_EVERY_MS) {
        seekElement(ed.preview, media, source + DRIFT_AHEAD, sequenceFps(ed.p), true);
      }
    } else seekElement(ed.preview, media, source, sequenceFps(ed.p));
    if (Math.abs(media.playbackRate - rate) > 0.001) media.playbackRate = rate;
    const audible = fx.trackAudible(p, track) && !(clip.detachedAudio && track.kind === "video") && !fx.slowmoMutes(clip);
    // A media element plays at most at its full volume.
    const volume = audible ? clamp(soundLevel(clips, ci, local), 0, 1) : 0;
    if (Math.abs(media.volume - volume) > 0.001) media.volume = volume;
    const muted = !audible || volume <= 0.0005;
    if (media.muted !== muted) media.muted = muted;
    if (playing && media.paused) startEl(media);
    else if (!playing && !media.paused) media.pause();
  }
  if (node instanceof HTMLImageElement && ed.imgseq?.isAlphaSeq(p, clip)) ed.imgseq.syncAlpha(p, clip, node, local, playing);
  if (shown && layer) {
    applyVisual(ed, clip, node, local, t, track);
    const gone = clip.type === "media" && ed.missing.cover(clip, node, layer);
    if (!gone && node instanceof HTMLVideoElement && clip.type === "media") ed.posterFor?.(clip, node, layer, (clip.in ?? 0) + local * speed);
    if (ed.drag.trimView?.solo && ed.drag.trimView.clipId === id) ed.preview.styles.set(ed.preview.cells.face(layer) ?? node, "opacity", "1");
  }
  if (clip.type === "comp" && ed.comps?.renderer) {
    const r = ed.comps.renderer;
    const gain = fx.trackAudible(p, track) ? soundLevel(clips, ci, local) : 0;
    r.sync(clip, local, force, r.fitSize(p.settings, clip), gain, shown && track.kind === "video");
  }
}

function startEl(media: MediaEl): void {
  try {
    const started = media.play();
    if (started && typeof started.catch === "function") started.catch(() => {});
  } catch {
    // Refused: the next synchronisation tries again.
  }
}

/** Warms an element once: starts it muted so its decoder is running, then puts it back at its entry frame. */
function prime(ed: VideoEditor, clip: Clip, media: MediaEl, v: number): void {
  media.dataset.primed = "1";
  ed.preview.priming.add(media);
  media.muted = true;
  const settle = () => {
    ed.preview.priming.delete(media);
    if (!media.isConnected) return;
    if (!(ed.playback.playing && covers(clip, ed.playback.time))) {
      media.pause();
      seekElement(ed.preview, media, v, sequenceFps(ed.p), true);
    }
  };
  let started: Promise<void> | undefined;
  try {
    started = media.play();
  } catch {
    started = undefined;
  }
  if (started && typeof started.then === "function") started.then(settle, settle);
  else settle();
}

/** Screen pixels per unit of an element drawn at `scale` stage pixels per unit: the stage's display scale and the screen's density. */
function screenPerUnit(ed: VideoEditor, scale: number): number {
  const dpr = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return scale * (ed.preview.scale || 1) * dpr;
}

/** Places one layer's element for its clip-local time and the stage time; the track, when known, saves looking it up. */
export function applyVisual(ed: VideoEditor, clip: Clip, node: HTMLElement, local: number, t: number, track: Track | null = null): void {
  const p = ed.p;
  const W = p.settings.width;
  const H = p.settings.height;
  const media = clipMedia(p, clip);
  let size = clip.type === "comp" && ed.comps?.renderer ? ed.comps.renderer.fitSize(p.settings, clip) : fittedSize(media, W, H);
  if (!size && node instanceof HTMLImageElement && node.naturalWidth > 0) size = { w: node.naturalWidth, h: node.naturalHeight };
  const u = size ? downscaleFor(size.w, size.h, node instanceof HTMLVideoElement) : 1;
  if (size && size.w > 0) {
    ed.preview.styles.set(node, "width", `${(size.w / u).toFixed(2)}px`);
    ed.preview.styles.set(node, "height", `${(size.h / u).toFixed(2)}px`);
  }
  let x = fx.effectAt(clip, "x", t);
  let y = fx.effectAt(clip, "y", t);
  let sc = fx.effectAt(clip, "scale", t);
  let rot = fx.effectAt(clip, "rotate", t);
  const record = clip as unknown as Record<string, unknown>;
  if ((record.sceneLock || record.bounce) && fx.drive) {
    const dw = size?.w ?? node.offsetWidth;
    const dh = size?.h ?? node.offsetHeight;
    const driven = fx.drive(p, clip, t, x, y, sc, rot, dw, dh, ed.sceneOverlay?.previewLock?.(clip));
    ({ x, y, sc, rot } = driven);
  }
  const pose = fx.wigglePose(clip, local, x, y, sc, rot);
  const crop = fx.cropCss(clip, local);
  const transform = `translate(-50%,-50%) ${fx.transformCss(pose.x, pose.y, pose.sc * u, pose.rot, pose.skew)}`;
  ed.preview.styles.set(node, "clipPath", crop);
  ed.preview.styles.set(node, "transform", transform);
  const w = size?.w ?? node.offsetWidth;
  const h = size?.h ?? node.offsetHeight;
  ed.occl?.noteGeo(clip.id, node, W / 2 + pose.x, H / 2 + pose.y, w * pose.sc, h * pose.sc, pose.rot);
  ed.preview.geo.note(clip.id, w, h, pose.x, pose.y, pose.sc, pose.rot);
  const layer = ed.preview.layerEls.get(clip.id);
  // Pixelated, the picture is seen through the canvas of its cells, placed as the element is.
  const place = { width: `${(w / u).toFixed(2)}px`, height: `${(h / u).toFixed(2)}px`, transform, clipPath: crop };
  const cells = ed.preview.cells.place(ed.preview.styles, layer ?? null, node, clip, { w, h, sc: pose.sc }, place);
  const face = cells ?? node;
  ed.preview.styles.set(face, "opacity", (String(ed.videoAlpha(clip, local, track))));
  const filterCtx = { defs: ed.defsEl, id: `fx-${clip.id}`, px: 1 / u, screen: screenPerUnit(ed, u * Math.abs(pose.sc)), cellsDrawn: cells !== null };
  ed.preview.styles.set(face, "filter", (fx.clipFilters(clip, local, filterCtx).join(" ")));
  if (layer) ed.preview.styles.set(layer, "filter", fx.dropShadowFilter(clip, local));
}

