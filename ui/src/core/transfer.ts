/**
 * Feedback for things that travel: a short line flashed from where a thing
 * came from to where it went, and a spoken sentence for screen-reader users.
 * The sentences go out as the document event "qmr-announce" (the
 * accessibility layer speaks them), one per 1.5 s, later ones waiting.
 */
import { el, reducedMotion } from "./dom";

export type Point = { x: number; y: number };
export type Place = Element | (() => Element | null | undefined) | string | Point | Place[];

export interface TransferSpec {
  from?: Place;
  to?: Place;
  /** The destination's name in the sentence; else the place's own name, else "its destination". */
  toName?: string;
  /** "Downloading" when absent. */
  verb?: string;
  label?: string;
  bytes?: number;
}

export interface TransferHandle {
  progress(frac: number): void;
  done(): void;
  fail(msg?: string): void;
  cancel(): void;
  readonly ended: boolean;
}

export const ANNOUNCE_GAP_MS = 1500;
const LINE_MS = 650;

// ---------------------------------------------------------------- announcements

const queue: string[] = [];
let lastAnnounce = -Infinity;
let announceTimer: ReturnType<typeof setTimeout> | undefined;

function pump(): void {
  announceTimer = undefined;
  const now = Date.now();
  const wait = lastAnnounce + ANNOUNCE_GAP_MS - now;
  if (wait > 0) {
    announceTimer = setTimeout(pump, wait);
    return;
  }
  const sentence = queue.shift();
  if (sentence === undefined) return;
  lastAnnounce = now;
  document.dispatchEvent(new CustomEvent("qmr-announce", { detail: sentence }));
  if (queue.length) announceTimer = setTimeout(pump, ANNOUNCE_GAP_MS);
}

/** Queues one polite sentence for screen readers. */
export function announce(sentence: string): void {
  queue.push(sentence);
  if (announceTimer === undefined) pump();
}

/** Forgets queued sentences (tests, and a window being torn down). */
export function resetAnnouncements(): void {
  clearTimeout(announceTimer);
  announceTimer = undefined;
  queue.length = 0;
  lastAnnounce = -Infinity;
}

// ---------------------------------------------------------------- places

const NAMED_PLACES: Record<string, string> = { files: "Project Files", timeline: "the timeline" };

function isPoint(p: unknown): p is Point {
  return typeof p === "object" && p !== null && !(p instanceof Element) && !Array.isArray(p) && typeof (p as Point).x === "number";
}

function onScreen(node: Element | null | undefined): node is Element {
  if (!node || !node.isConnected) return false;
  const r = node.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return false;
  return r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
}

/** The elements a place name may stand for, most specific first. */
function candidates(name: string): Element[] {
  const found: Element[] = [];
  const add = (sel: string) => {
    try {
      found.push(...document.querySelectorAll(sel));
    } catch {
      // Not a selector: the name simply finds nothing.
    }
  };
  const colon = name.indexOf(":");
  if (colon > 0 && /^[\w-]+$/.test(name.slice(0, colon))) {
    const tab = name.slice(0, colon);
    add(`.panel[data-panel="${tab}"] ${name.slice(colon + 1)}`);
    add(`.tabs .tab[data-tab="${tab}"]`);
    return found;
  }
  if (/^[\w-]+$/.test(name)) {
    add(`[data-transfer-place="${name}"]`);
    add(`[data-place="${name}"]`);
    add(`.tabs .tab[data-tab="${name}"]`);
  }
  add(name);
  return found;
}

/** The first element or point of a place that is on screen now. */
export function resolvePlace(place: Place | undefined): Element | Point | null {
  if (place === undefined || place === null) return null;
  if (Array.isArray(place)) {
    for (const p of place) {
      const hit = resolvePlace(p);
      if (hit) return hit;
    }
    return null;
  }
  if (isPoint(place)) return place;
  if (place instanceof Element) return onScreen(place) ? place : null;
  if (typeof place === "function") {
    const node = place();
    return onScreen(node) ? node : null;
  }
  return candidates(place).find(onScreen) ?? null;
}

/** The name a destination goes by in a sentence. */
export function placeName(place: Place | undefined): string {
  if (typeof place === "string") {
    const base = place.includes(":") ? place.slice(0, place.indexOf(":")) : place;
    if (NAMED_PLACES[base]) return NAMED_PLACES[base]!;
  }
  if (Array.isArray(place)) {
    for (const p of place) {
      const name = placeName(p);
      if (name) return name;
    }
    return "";
  }
  const hit = resolvePlace(place);
  if (!(hit instanceof Element)) return "";
  const own = hit.querySelector(".tab-l")?.textContent || hit.getAttribute("aria-label") || hit.getAttribute("data-tip") || hit.getAttribute("title");
  return (own ?? "").trim();
}

function centre(hit: Element | Point): Point {
  if (!(hit instanceof Element)) return hit;
  const r = hit.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function overlaps(a: Element | Point, b: Element | Point): boolean {
  const box = (h: Element | Point) => (h instanceof Element ? h.getBoundingClientRect() : { left: h.x, right: h.x, top: h.y, bottom: h.y });
  const ra = box(a);
  const rb = box(b);
  return ra.left <= rb.right && rb.left <= ra.right && ra.top <= rb.bottom && rb.top <= ra.bottom;
}

/** Flashes the line between two places; resolves when it is gone (at once when there is nothing to draw). */
function flashLine(from: Place | undefined, to: Place | undefined): Promise<void> {
  const a = resolvePlace(from);
  const b = resolvePlace(to);
  if (!a || !b || reducedMotion() || overlaps(a, b)) return Promise.resolve();
  const p = centre(a);
  const q = centre(b);
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  const angle = Math.atan2(q.y - p.y, q.x - p.x);
  const line = el("div", {
    class: "xfer-line",
    "aria-hidden": "true",
    style: { left: `${p.x}px`, top: `${p.y}px`, width: `${length}px`, transform: `rotate(${angle}rad)` },
  });
  document.body.append(line);
  if (b instanceof Element) b.classList.add("xfer-hit");
  return new Promise((resolve) => {
    setTimeout(() => {
      line.remove();
      if (b instanceof Element) b.classList.remove("xfer-hit");
      resolve();
    }, LINE_MS);
  });
}

// ---------------------------------------------------------------- transfers

function sentence(verb: string, label: string, to: Place | undefined, toName?: string): string {
  const where = toName || placeName(to) || "its destination";
  return `${verb} ${label} to ${where}`.replace(/\s+/g, " ").trim();
}

function start(spec: TransferSpec): TransferHandle {
  const base = sentence(spec.verb || "Downloading", spec.label ?? "", spec.to, spec.toName);
  announce(base);
  let ended = false;
  let quarter = -1;
  const end = () => {
    if (ended) return false;
    ended = true;
    return true;
  };
  return {
    get ended() {
      return ended;
    },
    progress(frac: number) {
      if (ended || typeof frac !== "number" || !Number.isFinite(frac)) return;
      const q = Math.max(0, Math.min(4, Math.floor(frac * 4)));
      if (quarter < 0) {
        quarter = q;
        return;
      }
      if (q > quarter && q >= 1 && q <= 3) announce(`${base} — ${Math.floor(frac * 100)}%`);
      quarter = Math.max(quarter, q);
    },
    done() {
      if (!end()) return;
      announce(`${base} — done`);
      void flashLine(spec.from, spec.to);
    },
    fail(msg?: string) {
      if (!end()) return;
      announce(msg ? `${base} — failed: ${msg}` : `${base} — failed`);
    },
    cancel() {
      end();
    },
  };
}

const running = new Map<string, TransferHandle>();

function track(key: string, spec: TransferSpec): TransferHandle {
  const known = running.get(key);
  if (known && !known.ended) return known;
  const handle = start(spec);
  // The key is let go as soon as the transfer ends, however it ends.
  const forget = () => {
    if (running.get(key) === keyed) running.delete(key);
  };
  const keyed: TransferHandle = {
    get ended() {
      return handle.ended;
    },
    progress: (f) => handle.progress(f),
    done: () => (handle.done(), forget()),
    fail: (m) => (handle.fail(m), forget()),
    cancel: () => (handle.cancel(), forget()),
  };
  running.set(key, keyed);
  return keyed;
}

/** Announces "{verb} {label} to {destination}" and flashes the line between the two places. */
function flash(from: Place | undefined, to: Place | undefined, label: string, verb = "Sent", toName?: string): Promise<void> {
  announce(sentence(verb, label, to, toName));
  return flashLine(from, to);
}

export const TransferFeedback = {
  start,
  track,
  tracked: (key: string): TransferHandle | undefined => running.get(key),
  flash,
};
