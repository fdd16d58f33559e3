/**
 * Clip waveforms: one picture per clip with sound that covers only the visible
 * part of the clip (with a margin), drawn from the peaks on a 42 dB scale and
 * repainted as bins arrive, as the timeline scrolls, and once a zoom settles
 * (meanwhile the old picture is stretched into place). Elements outlive a
 * rebuild of the timeline with their pictures.
 *
 * A picture is drawn on one shared canvas and shown as the background image of
 * a plain box: a canvas element per clip would be a layer of its own, and the
 * browser sorts every layer again on each frame that moves anything on the
 * timeline. Pictures are shared by every box that shows the same drawing.
 */
import type { Clip, MediaItem } from "../../../../model/records";
import { clipBox } from "../timeline/geometry";
import { ensurePeaks, peaksEntry, samplePeakColumns, watchPeaks, type PeakColumns, type PeaksEntry } from "./peaks";

export const MAX_CANVAS_PX = 8192;
const DB_RANGE = 42;
const ZOOM_SETTLE_MS = 140;
const READING_REPAINT_MS = 100;

export interface WaveColours {
  peak: string;
  rms: string;
  hatch: string;
}

export const AUDIO_COLOURS: WaveColours = { peak: "rgba(28, 218, 130, 0.5)", rms: "rgba(132, 242, 191, 0.92)", hatch: "rgba(132, 242, 191, 0.55)" };
export const VIDEO_COLOURS: WaveColours = { peak: "rgba(158, 186, 240, 0.55)", rms: "rgba(214, 226, 252, 0.92)", hatch: "rgba(214, 226, 252, 0.5)" };

/** The display height of a level 0..1 on a 42 dB scale. */
export function waveHeight(x: number): number {
  if (x <= 0) return 0;
  return Math.min(1, Math.max(0, 1 + (20 * Math.log10(x)) / DB_RANGE));
}

const shown = (s: number) => Math.sign(s) * waveHeight(Math.abs(s) / 127);

/** Draws peak columns into a canvas of w × h device pixels at pixel ratio d. */
export function drawPeaks(g: CanvasRenderingContext2D, cols: PeakColumns, h: number, d: number, colours: WaveColours): void {
  if (!cols.count) return;
  const mid = h / 2;
  const A = Math.max(1, h / 2 - d * 0.5);
  const m = Math.max(0.5, d * 0.5);
  const upper = (v: number) => Math.min(mid - m, mid - shown(cols.hi[v]!) * A);
  const lower = (v: number) => Math.max(mid + m, mid - shown(cols.lo[v]!) * A);
  const outline = (top: (v: number) => number, bottom: (v: number) => number) => {
    g.beginPath();
    g.moveTo(cols.first, top(0));
    for (let v = 0; v < cols.count; v++) g.lineTo(cols.first + v + 0.5, top(v));
    g.lineTo(cols.first + cols.count, top(cols.count - 1));
    g.lineTo(cols.first + cols.count, bottom(cols.count - 1));
    for (let v = cols.count - 1; v >= 0; v--) g.lineTo(cols.first + v + 0.5, bottom(v));
    g.lineTo(cols.first, bottom(0));
    g.closePath();
    g.fill();
  };
  g.fillStyle = colours.peak;
  outline(upper, lower);
  const half = (v: number) => Math.max(m, waveHeight(cols.rms[v]! / 255) * A);
  g.fillStyle = colours.rms;
  outline((v) => mid - half(v), (v) => mid + half(v));
}

/** Hatches the part not yet read, from the column the reading has reached to the right edge. */
export function drawPendingHatch(g: CanvasRenderingContext2D, w: number, h: number, d: number, s0: number, s1: number, reachedSec: number, colour: string): void {
  const reached = Math.max(s0, reachedSec);
  const x0 = Math.max(0, Math.floor(((reached - s0) / (s1 - s0)) * w));
  if (x0 >= w) return;
  g.save();
  g.beginPath();
  g.rect(x0, 0, w - x0, h);
  g.clip();
  g.globalAlpha = 0.35;
  g.strokeStyle = colour;
  g.lineWidth = Math.max(1, d);
  g.beginPath();
  for (let x = x0 - h; x < w; x += 8 * d) {
    g.moveTo(x, h);
    g.lineTo(x + h, 0);
  }
  g.stroke();
  g.restore();
}

export interface WaveView {
  clipId: string;
  path: string;
  video: boolean;
  s0: number;
  s1: number;
  zoom: number;
  dpr: number;
  height: number;
  ver: number;
  made: number;
  done: boolean;
  start: number;
  duration: number;
  in: number;
  speed: number;
  checkHeight: boolean;
  drawn: boolean;
  off: () => void;
}

export interface ViewWindow {
  left: number;
  width: number;
  pps: number;
}

let viewWindow: () => ViewWindow | null = () => null;
const waves = new Map<string, HTMLElement>();
const views = new WeakMap<HTMLElement, WaveView>();
/** What each box shows (its picture's key and source range) and the picture it waits for. */
const shows = new WeakMap<HTMLElement, { key: string; s0: number; s1: number; want: string }>();
/** The zoom each box was last laid out at. */
const placedZoom = new WeakMap<HTMLElement, number>();
const queued = new Set<HTMLElement>();
const settling = new Set<HTMLElement>();
let frame = 0;
let settleTimer: ReturnType<typeof setTimeout> | null = null;
let lastPaint = 0;
let readingTimer: ReturnType<typeof setTimeout> | null = null;

/** The view window of lanes scrolled to `scrollLeft` in a scroll box `boxWidth` wide whose heads take `headW`: null while the box has no width. */
export function laneWindow(scrollLeft: number, boxWidth: number, headW: number, pps: number): ViewWindow | null {
  return boxWidth > 0 ? { left: scrollLeft, width: Math.max(1, boxWidth - headW), pps } : null;
}

/** Installed once by the editor: the scroll offset, visible lane width and zoom, or null before the lanes have a width. */
export function setWaveView(f: () => ViewWindow | null): void {
  viewWindow = f;
}

/** The window read once for the pass `withOneWindowRead` is running, or `unread` before its first check. */
let passWindow: ViewWindow | null | "unread" | undefined;

/**
 * Runs `lay` (a pass that lays out many clip boxes) with the view window read
 * once: every box writes its styles, and reading the lanes' scroll and width
 * after each write lays the page out again, once per clip. A caller that read
 * the scroll and width before writing anything passes that window as `known`
 * (see `laneWindow`), and the pass reads no layout at all.
 */
export function withOneWindowRead(lay: () => void, known?: ViewWindow | null): void {
  if (passWindow !== undefined) return lay();
  passWindow = known === undefined ? "unread" : known;
  try {
    lay();
  } finally {
    passWindow = undefined;
  }
}

function currentWindow(): ViewWindow | null {
  if (passWindow === undefined) return viewWindow();
  if (passWindow === "unread") passWindow = viewWindow();
  return passWindow;
}

/** The visible part of a clip in clip-local CSS px, widened by a margin and limited to the clip; null when not visible. */
export function visibleSpan(v: Pick<WaveView, "start" | "duration">, win: ViewWindow, widen = true): { a: number; b: number } | null {
  const left = v.start * win.pps;
  const width = Math.max(1, v.duration * win.pps);
  const margin = widen ? Math.max(240, win.width * 0.35) : 0;
  const a = Math.max(0, win.left - margin - left);
  const b = Math.min(width, win.left + win.width + margin - left);
  return b > a ? { a, b } : null;
}

/**
 * Puts the box where its shown picture's source range lies: as parts of its clip's box, so that a zoom,
 * which stretches the old picture with the clip, writes nothing here (see `.clip-wave` in the style sheet).
 * Only a clip drawn wider than it lasts (the box's least width) gives its length at this zoom.
 */
function placeWave(box: HTMLElement, v: WaveView, zoom: number): void {
  const shown = shows.get(box);
  const s0 = shown?.s0 ?? 0;
  const s1 = shown?.s1 ?? 0;
  const long = Math.max(1e-9, v.duration);
  const a = s1 <= s0 ? 0 : (s0 - v.in) / v.speed / long;
  const w = s1 <= s0 ? 0 : (s1 - s0) / v.speed / long;
  const px = v.duration * zoom;
  setWaveVar(box, "--wave-a", String(a));
  setWaveVar(box, "--wave-w", String(w));
  setWaveVar(box, "--wave-span", clipBox(0, v.duration, zoom).width > px ? `${px}px` : "");
}

function setWaveVar(box: HTMLElement, name: string, value: string): void {
  if (box.style.getPropertyValue(name) === value) return;
  if (value) box.style.setProperty(name, value);
  else box.style.removeProperty(name);
}

/** One drawing, encoded once and shown by every box that asks for the same one. */
interface Picture {
  url: string | null;
  users: number;
  ready: Promise<void>;
}

const pictures = new Map<string, Picture>();
let scratch: HTMLCanvasElement | null = null;

/** The picture of `key`, drawn by `draw` on the shared canvas when no box holds it yet; null when nothing can be drawn. */
function takePicture(key: string, bw: number, bh: number, draw: (g: CanvasRenderingContext2D) => void): Picture | null {
  const had = pictures.get(key);
  if (had) {
    had.users += 1;
    return had;
  }
  if (!scratch || scratch.ownerDocument !== document) scratch = document.createElement("canvas");
  if (typeof scratch.toBlob !== "function") return null;
  scratch.width = bw;
  scratch.height = bh;
  const g = scratch.getContext("2d");
  if (!g) return null;
  g.clearRect(0, 0, bw, bh);
  draw(g);
  const pic: Picture = { url: null, users: 1, ready: Promise.resolve() };
  // The canvas's bitmap is copied at the call, so the next drawing can start at once.
  pic.ready = new Promise<Blob | null>((resolve) => scratch!.toBlob(resolve, "image/png")).then(async (blob) => {
    if (!blob || pic.users <= 0) return;
    const url = URL.createObjectURL(blob);
    // Decoded before it is shown: a box never goes blank between two pictures.
    const img = new Image();
    img.src = url;
    await img.decode().catch(() => {});
    pic.url = url;
    if (pic.users <= 0) dropPicture(key, pic);
  });
  pictures.set(key, pic);
  return pic;
}

function dropPicture(key: string, pic: Picture): void {
  if (pictures.get(key) === pic) pictures.delete(key);
  if (pic.url) URL.revokeObjectURL(pic.url);
  pic.url = null;
}

function releasePicture(key: string): void {
  const pic = pictures.get(key);
  if (!pic) return;
  pic.users -= 1;
  if (pic.users <= 0) dropPicture(key, pic);
}

/** Shows the picture in the box once it is ready, unless the box has asked for another since. */
function showPicture(box: HTMLElement, v: WaveView, key: string, s0: number, s1: number, pic: Picture): void {
  const shown = shows.get(box) ?? { key: "", s0: 0, s1: 0, want: "" };
  shows.set(box, shown);
  if (shown.want && shown.want !== shown.key) releasePicture(shown.want);
  shown.want = key;
  const put = () => {
    // Asked for another since (this one was let go of then), or shown already.
    if (shown.want !== key || shown.key === key) return;
    if (!pic.url) {
      // Not encoded (the browser could not): the box keeps what it showed and may ask again.
      shown.want = shown.key;
      return releasePicture(key);
    }
    if (shown.key) releasePicture(shown.key);
    shown.key = key;
    shown.s0 = s0;
    shown.s1 = s1;
    box.style.backgroundImage = `url("${pic.url}")`;
    placeWave(box, v, placedZoom.get(box) ?? v.zoom);
  };
  if (pic.url) put();
  else void pic.ready.then(put);
}

/** Lets go of a box's pictures (a box no longer drawn). */
function releaseBox(box: HTMLElement): void {
  const shown = shows.get(box);
  if (!shown) return;
  if (shown.want && shown.want !== shown.key) releasePicture(shown.want);
  if (shown.key) releasePicture(shown.key);
  shows.delete(box);
}

/** Whether a drawing still shows what it should at this zoom. */
export function waveIsFresh(v: WaveView, zoom: number, e: PeaksEntry | undefined, win: ViewWindow | null, dpr: number): boolean {
  if (!win) return true;
  if (v.checkHeight || !v.drawn) return false;
  if (Math.abs(v.zoom - zoom) > 1e-6 || v.dpr !== dpr) return false;
  if (e) {
    if (v.made < Math.min(e.made, Math.ceil(v.s1 * e.rate))) return false;
    if (e.done && !v.done) return false;
  }
  const span = visibleSpan(v, { ...win, pps: zoom }, false);
  if (!span) return true;
  const a = v.in + (span.a / zoom) * v.speed;
  const b = v.in + (span.b / zoom) * v.speed;
  return a >= v.s0 - 1e-6 && b <= v.s1 + 1e-6;
}

/** Draws one box's picture for the view window. */
export function paintWave(box: HTMLElement, v: WaveView, win: ViewWindow, d: number, cssH: number): void {
  const e = peaksEntry(v.path);
  const span = visibleSpan(v, win);
  if (!span || cssH <= 0) return;
  let { a, b } = span;
  if ((b - a) * d > MAX_CANVAS_PX) {
    const plain = visibleSpan(v, win, false);
    a = plain ? plain.a : a;
    b = Math.min(b, a + MAX_CANVAS_PX / d);
  }
  v.s0 = v.in + (a / win.pps) * v.speed;
  v.s1 = v.in + (b / win.pps) * v.speed;
  v.zoom = win.pps;
  v.dpr = d;
  v.height = cssH;
  v.ver = e?.ver ?? 0;
  v.made = e?.made ?? 0;
  v.done = e?.done ?? false;
  v.drawn = true;
  v.checkHeight = false;
  const bw = Math.max(1, Math.round((b - a) * d));
  const bh = Math.max(1, Math.round(cssH * d));
  const colours = v.video ? VIDEO_COLOURS : AUDIO_COLOURS;
  const { s0, s1 } = v;
  // What the drawing depends on: the same key is the same picture, whichever clip asks.
  const key = `${v.path}|${s0}|${s1}|${bw}|${bh}|${d}|${v.video ? 1 : 0}|${v.made}|${v.done ? 1 : 0}|${e?.ver ?? 0}`;
  const shown = shows.get(box);
  if (shown && (shown.want || shown.key) === key) return;
  const pic = takePicture(key, bw, bh, (g) => {
    if (e && e.made > 0) drawPeaks(g, samplePeakColumns(e, s0, s1, bw), bh, d, colours);
    if (!e || !e.done) drawPendingHatch(g, bw, bh, d, s0, s1, e ? e.made / e.rate : 0, colours.hatch);
  });
  if (pic) showPicture(box, v, key, s0, s1, pic);
}

function drawWaveFrame(): void {
  frame = 0;
  const list = [...queued].filter((c) => c.isConnected);
  queued.clear();
  const win = viewWindow();
  if (!win) return;
  const d = globalThis.devicePixelRatio || 1;
  // All heights first, then the drawing: one layout for the whole pass.
  const heights = list.map((c) => c.clientHeight);
  list.forEach((c, i) => {
    const v = views.get(c);
    if (!v) return;
    const e = peaksEntry(v.path);
    if (v.checkHeight && Math.abs(heights[i]! - v.height) <= 0.5) {
      v.checkHeight = false;
      if (waveIsFresh(v, win.pps, e, win, d)) return;
    }
    paintWave(c, v, win, d, heights[i]!);
  });
  lastPaint = performance.now();
}

function queue(box: HTMLElement): void {
  queued.add(box);
  if (!frame) frame = requestAnimationFrame(drawWaveFrame);
}

/**
 * Repaints a box whose drawing is stale: at the next frame, or once the zoom settles when only the zoom
 * changed (unless `now`: a zoom that is not one of a run of steps draws at once).
 */
export function checkWave(box: HTMLElement, v: WaveView, zoom: number, now = false): void {
  const win = currentWindow();
  const d = globalThis.devicePixelRatio || 1;
  if (waveIsFresh(v, zoom, peaksEntry(v.path), win, d)) return;
  if (!now && v.drawn && !v.checkHeight && v.dpr === d && Math.abs(v.zoom - zoom) > 1e-6) {
    settling.add(box);
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      settleTimer = null;
      for (const c of settling) queue(c);
      settling.clear();
    }, ZOOM_SETTLE_MS);
    return;
  }
  queue(box);
}

function onWavePeaks(box: HTMLElement): void {
  const v = views.get(box);
  if (!v || !box.isConnected) return;
  const e = peaksEntry(v.path);
  if (!e) return;
  if (v.drawn && v.made >= Math.min(e.made, Math.ceil(v.s1 * e.rate)) && (v.done || !e.done)) return;
  if (e.done) return queue(box);
  const since = performance.now() - lastPaint;
  if (since >= READING_REPAINT_MS) return queue(box);
  queued.add(box);
  if (!readingTimer) {
    readingTimer = setTimeout(() => {
      readingTimer = null;
      if (!frame && queued.size) frame = requestAnimationFrame(drawWaveFrame);
    }, READING_REPAINT_MS - since);
  }
}

/** The clip's waveform box: the one it had before a rebuild (flagged for a height check), else a new one. */
export function waveBoxFor(clipId: string, onVideo: boolean): HTMLElement {
  const had = waves.get(clipId);
  if (had && !had.isConnected && had.dataset.video === (onVideo ? "1" : "0")) {
    const v = views.get(had);
    if (v) v.checkHeight = true;
    return had;
  }
  if (had && !had.isConnected) {
    // Replaced (the clip moved between a video and a sound track): its old box lets go of its peaks and pictures.
    views.get(had)?.off();
    views.delete(had);
    releaseBox(had);
  }
  const box = document.createElement("div");
  box.className = "clip-wave";
  box.setAttribute("aria-hidden", "true");
  box.dataset.video = onVideo ? "1" : "0";
  waves.set(clipId, box);
  return box;
}

/** Binds and lays out the clip element's waveform box; `now` repaints a stale drawing at the next frame (see `checkWave`). */
export function attachWaveform(clipBox: HTMLElement, clip: Clip, item: MediaItem | null, zoom: number, now = false): void {
  const box = clipBox.querySelector<HTMLElement>(":scope > .clip-wave, :scope .clip-wave");
  if (!box) return;
  let v = views.get(box);
  if (item?.path && (!v || v.path !== item.path)) {
    v?.off();
    const fresh: WaveView = {
      clipId: clip.id, path: item.path, video: clipBox.classList.contains("video"),
      s0: 0, s1: 0, zoom: 0, dpr: 0, height: 0, ver: 0, made: 0, done: false,
      start: 0, duration: 0, in: 0, speed: 1, checkHeight: false, drawn: false, off: () => {},
    };
    fresh.off = watchPeaks(item.path, () => onWavePeaks(box));
    views.set(box, fresh);
    v = fresh;
    ensurePeaks(item.path, 0);
  }
  if (!v) return;
  v.start = clip.start;
  v.duration = clip.duration;
  v.in = clip.in ?? 0;
  v.speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
  placedZoom.set(box, zoom);
  placeWave(box, v, zoom);
  checkWave(box, v, zoom, now);
}

/** Forgets the waveform boxes of clips no longer drawn, and their pictures (after each rebuild). */
export function pruneWaveBoxes(): void {
  for (const [id, c] of waves) {
    if (c.isConnected) continue;
    views.get(c)?.off();
    releaseBox(c);
    views.delete(c);
    queued.delete(c);
    settling.delete(c);
    waves.delete(id);
  }
}

/** After a scroll or resize: every drawn box whose visible part moved past its drawing repaints. */
export function refreshVisibleWaves(): void {
  const win = viewWindow();
  if (!win) return;
  for (const c of waves.values()) {
    const v = views.get(c);
    if (v && c.isConnected) checkWave(c, v, win.pps);
  }
}
