/**
 * The animator of the effect tiles' canvas previews: one frame loop for every
 * canvas tile of the page, which draws a tile only while it is seen and marked
 * or animating (pointer over it, or keyboard focus), never while the page is
 * hidden, and every other frame for a tile whose drawing is dear. A resting
 * tile shows its art at the art's rest time.
 */
import { reducedMotion } from "../../../core/dom";

/** A canvas preview. */
export interface LiveTileArt {
  /** The art time shown at rest, in seconds. */
  rest: number;
  /** The animator hands the art the callback to ask for a redraw (a picture arrived). */
  bind(redraw: () => void): void;
  resize?(width: number, height: number, scale: number): void;
  draw(g: CanvasRenderingContext2D, time: number, width: number, height: number): void;
}

interface LiveRecord {
  tile: HTMLElement;
  preview: HTMLElement;
  canvas: HTMLCanvasElement;
  art: LiveTileArt;
  g: CanvasRenderingContext2D | null;
  seen: boolean;
  hovered: boolean;
  focused: boolean;
  marked: boolean;
  time: number;
  cssW: number;
  cssH: number;
  scale: number;
  cost: number;
  drawn: number;
  odd: boolean;
  off: () => void;
}

/** What the animator has done: frames drawn, total and longest drawing time, tiles animated in the last frame. */
export const liveStats = { frames: 0, ms: 0, worst: 0, animating: 0 };
(globalThis as unknown as { __qmrFxLive: typeof liveStats }).__qmrFxLive = liveStats;

/** Above this a drawing is dear: an animating tile then draws every other frame. */
const DEAR_MS = 6;
const MAX_CANVAS_W = 480;
const MAX_STEP_S = 0.1;

const records = new Map<HTMLElement, LiveRecord>();
let raf = 0;
let last = 0;
let watching = false;
let dprQuery: MediaQueryList | null = null;

const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";
const now = () => performance.now();

function ask(): void {
  if (raf || hidden()) return;
  raf = requestAnimationFrame(frame);
}

function watchRatio(): void {
  if (typeof matchMedia !== "function") return;
  dprQuery = matchMedia(`(resolution: ${globalThis.devicePixelRatio || 1}dppx)`);
  dprQuery.addEventListener?.("change", onRatio, { once: true });
}

function onRatio(): void {
  for (const r of records.values()) {
    if (r.cssW > 0 && sizeLiveTileCanvas(r, true) && r.seen) drawRecord(r);
  }
  watchRatio();
}

function startWatching(): void {
  if (watching) return;
  watching = true;
  document.addEventListener("visibilitychange", () => {
    if (hidden()) return;
    last = 0;
    ask();
  });
  if (typeof matchMedia === "function") {
    matchMedia("(prefers-reduced-motion: reduce)").addEventListener?.("change", () => {
      for (const r of records.values()) r.marked = true;
      ask();
    });
  }
  watchRatio();
}

/** The canvas's pixels for its CSS size: the device ratio held to 1..2, at most 480 pixels across. Whether anything changed. */
export function sizeLiveTileCanvas(r: Pick<LiveRecord, "preview" | "canvas" | "art" | "cssW" | "cssH" | "scale" | "marked">, force = false): boolean {
  const box = r.preview.getBoundingClientRect();
  const w = box.width;
  const h = box.height;
  if (!(w > 0) || !(h > 0)) return false;
  const ratio = Math.min(Math.min(2, Math.max(1, globalThis.devicePixelRatio || 1)), MAX_CANVAS_W / w);
  const pw = Math.max(1, Math.round(w * ratio));
  const ph = Math.max(1, Math.round(h * ratio));
  if (!force && w === r.cssW && h === r.cssH && r.canvas.width === pw && r.canvas.height === ph) return false;
  r.cssW = w;
  r.cssH = h;
  r.canvas.width = pw;
  r.canvas.height = ph;
  r.scale = pw / w;
  r.art.resize?.(w, h, r.scale);
  r.marked = true;
  return true;
}

function drawRecord(r: LiveRecord): void {
  r.g ??= r.canvas.getContext("2d", { alpha: false });
  const g = r.g;
  if (!g) return;
  const began = now();
  g.setTransform(r.scale, 0, 0, r.scale, 0, 0);
  r.art.draw(g, r.time, r.cssW, r.cssH);
  const spent = now() - began;
  r.cost = r.drawn === 0 ? spent : 0.9 * r.cost + 0.1 * spent;
  r.drawn += 1;
  liveStats.frames += 1;
  liveStats.ms += spent;
  if (spent > liveStats.worst) liveStats.worst = spent;
  r.marked = false;
}

function rest(r: LiveRecord): void {
  if (r.hovered || r.focused) return;
  if (r.time !== r.art.rest) {
    r.time = r.art.rest;
    r.marked = true;
  }
  ask();
}

function frame(at: number): void {
  raf = 0;
  const step = last ? Math.min(MAX_STEP_S, Math.max(0, (at - last) / 1000)) : 0;
  last = at;
  const still = reducedMotion();
  let animating = 0;
  let pending = false;
  for (const r of [...records.values()]) {
    if (!r.canvas.isConnected) {
      unregisterLiveTile(r.tile);
      continue;
    }
    if (!r.seen || !(r.cssW > 0)) continue;
    const moving = (r.hovered || r.focused) && !still;
    if (moving) {
      r.time += step;
      animating += 1;
    }
    if (moving || r.marked) {
      r.odd = !r.odd;
      if (moving && !r.marked && r.cost > DEAR_MS && r.odd) continue;
      drawRecord(r);
    }
  }
  liveStats.animating = animating;
  if (animating > 0 && !hidden()) {
    raf = requestAnimationFrame(frame);
    return;
  }
  last = 0;
  for (const r of records.values()) if (r.seen && r.cssW > 0 && r.marked) pending = true;
  if (pending) ask();
}

/** Starts animating a canvas tile: at rest until the pointer is over it or it has keyboard focus. */
export function registerLiveTile(tile: HTMLElement, preview: HTMLElement, canvas: HTMLCanvasElement, art: LiveTileArt): void {
  unregisterLiveTile(tile);
  startWatching();
  const r: LiveRecord = {
    tile, preview, canvas, art, g: null, seen: true, hovered: false, focused: false, marked: true,
    time: art.rest, cssW: 0, cssH: 0, scale: 1, cost: 0, drawn: 0, odd: false, off: () => {},
  };
  const enter = (e: PointerEvent) => {
    if (e.pointerType === "touch") return;
    r.hovered = true;
    ask();
  };
  const leave = () => {
    r.hovered = false;
    rest(r);
  };
  const focus = () => {
    let visible = true;
    try {
      visible = tile.matches(":focus-visible");
    } catch {
      // A browser without the selector counts every focus.
    }
    if (!visible) return;
    r.focused = true;
    ask();
  };
  const blur = () => {
    r.focused = false;
    rest(r);
  };
  tile.addEventListener("pointerenter", enter);
  tile.addEventListener("pointerleave", leave);
  tile.addEventListener("focus", focus);
  tile.addEventListener("blur", blur);
  const watch = typeof ResizeObserver === "function" ? new ResizeObserver(() => sizeLiveTileCanvas(r) && ask()) : null;
  watch?.observe(preview);
  r.off = () => {
    tile.removeEventListener("pointerenter", enter);
    tile.removeEventListener("pointerleave", leave);
    tile.removeEventListener("focus", focus);
    tile.removeEventListener("blur", blur);
    watch?.disconnect();
  };
  records.set(tile, r);
  art.bind(() => {
    if (records.get(tile) !== r) return;
    r.marked = true;
    ask();
  });
  if (sizeLiveTileCanvas(r)) drawRecord(r);
  else ask();
}

/** Stops animating a tile and forgets it. */
export function unregisterLiveTile(tile: HTMLElement): void {
  const r = records.get(tile);
  if (!r) return;
  r.off();
  records.delete(tile);
}

/** The browser's visibility watch reports a tile coming into or going out of view. */
export function setLiveTileSeen(tile: HTMLElement, seen: boolean): void {
  const r = records.get(tile);
  if (!r) return;
  r.seen = seen;
  if (!seen && r.hovered) {
    r.hovered = false;
    rest(r);
  }
  if (seen) {
    r.marked = true;
    ask();
  }
}

/** How many times the animator drew a tile's canvas since the tile was registered (0 for a tile it does not know). */
export function liveTileDraws(tile: Element): number {
  return records.get(tile as HTMLElement)?.drawn ?? 0;
}
(globalThis as unknown as { __qmrFxLiveDraws: typeof liveTileDraws }).__qmrFxLiveDraws = liveTileDraws;

/** Forgets every tile and zeroes the counters; for tests. */
export function resetLiveTiles(): void {
  for (const tile of [...records.keys()]) unregisterLiveTile(tile);
  if (raf) cancelAnimationFrame(raf);
  raf = 0;
  last = 0;
  Object.assign(liveStats, { frames: 0, ms: 0, worst: 0, animating: 0 });
}
