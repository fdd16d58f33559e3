/**
 * Filmstrips of video clips: the exact first and last frames at the clip's
 * edges and a row of tiles between them at a step that suits the zoom, made by
 * the service on request. Requests are asked without waiting and polled with
 * HEAD until ready (the service's "thumbready" wakes the poll early); results
 * are remembered per clip and per media path, so a rebuilt timeline shows them
 * at once. Heights are in steps of 32 px and steps in thirds of an octave, so
 * images are shared between clips, zooms and track heights. A new clip's dense
 * strip shows a draft of the same tiles from the key pictures until it is made.
 */
import { onServerEvent } from "../../core/events";
import { filmstripHeight } from "../../platform/timeline/zoom";
import type { Clip, MediaItem } from "../../../../model/records";
import { stripReadsEveryPicture, stripStep } from "../../../../model/wire/stills";

export interface StripCfg {
  pps: number;
  stripH: number;
  dpr: number;
}

export interface FilmstripPlan {
  j: number;
  step: number;
  k0: number;
  n: number;
}

export interface FilmstripState {
  path: string;
  tileW: number;
  first?: { url: string; t: number };
  last?: { url: string; t: number };
  mid?: { url: string; t0: number; step: number; n: number };
}

export const MAX_TILES = 220;
const enc = encodeURIComponent;

/** The strip's height in a lane of height H. */
export const stripHeight = (laneH: number) => filmstripHeight(laneH);

/** The image height asked of the service: in steps of 32 px from 64 to 192. */
export function stripRequestHeight(stripH: number, dpr: number): number {
  return Math.min(192, Math.max(64, Math.ceil((stripH * Math.max(1, dpr)) / 32) * 32));
}

export function mediaAspect(item: Pick<MediaItem, "width" | "height"> | null | undefined): number {
  return item?.width && item.height ? item.width / item.height : 16 / 9;
}

const ms = (t: number) => Math.round(t * 1000) / 1000;

/** The first frame's time and the last frame's (when it is more than half a frame after the first). */
export function edgeFrameTimes(clip: Pick<Clip, "in" | "duration" | "speed">, rate: number): { first: number; last: number | null } {
  const f = rate > 0 ? 1 / rate : 1 / 30;
  const speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
  const first = ms(Math.max(0, clip.in ?? 0));
  const last = ms(Math.max(0, (clip.in ?? 0) + clip.duration * speed - f));
  return { first, last: last - first > f / 2 ? last : null };
}

/** The tiles for a source range: about one per tile width on screen, at most 220. */
export function filmstripPlan(t0: number, t1: number, tileW: number, zoom: number, speed: number): FilmstripPlan {
  const o = Math.max(0.001, (tileW / Math.max(1e-6, zoom)) * Math.max(1e-6, speed));
  let j = Math.min(30, Math.max(-15, Math.round(3 * Math.log2(o))));
  for (;;) {
    const step = stripStep(j);
    const k0 = Math.max(0, Math.floor(t0 / step + 1e-9));
    const e = Math.max(k0 + 1, Math.ceil(t1 / step - 1e-9));
    if (e - k0 <= MAX_TILES || j >= 30) return { j, step, k0, n: Math.min(e - k0, MAX_TILES) };
    j++;
  }
}

export const frameUrl = (path: string, t: number, h: number) => `/frame?path=${enc(path)}&t=${t.toFixed(3)}&h=${h}`;
/** A strip's address; `draft`: the same tiles from the video's key pictures alone (see `loadFilmstrip`). */
export const filmstripUrl = (path: string, h: number, p: FilmstripPlan, draft = false) =>
  `/filmstrip?v=3&path=${enc(path)}&h=${h}&j=${p.j}&k0=${p.k0}&n=${p.n}${draft ? "&keys=1" : ""}`;
export const frameKey = (path: string, t: number | string, h: number) => `frame|${path}|${typeof t === "number" ? t.toFixed(3) : t}|${h}`;
export const stripKey = (path: string, h: number, j: number, k0: number, n: number, draft = false) => `strip|${path}|${h}|${j}|${k0}|${n}${draft ? "|keys" : ""}`;
const asyncUrl = (url: string) => `${url}${url.includes("?") ? "&" : "?"}async=1`;

// ——— Polling ———

const POLL_DELAYS = [40, 70, 110, 160, 220, 300, 400, 500, 650, 800, 1000, 1300, 1600, 2000];
const POLL_LIMIT_MS = 180_000;
const readyUrls = new Set<string>();
const waiting = new Map<string, Set<() => void>>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  onServerEvent("thumbready", (data: any) => {
    if (!data || typeof data !== "object") return;
    const key = data.kind === "frame" ? frameKey(String(data.path), String(data.t), Number(data.h)) : data.kind === "strip" ? stripKey(String(data.path), Number(data.h), Number(data.j), Number(data.k0), Number(data.n), data.keys === 1) : "";
    for (const wake of [...(waiting.get(key) ?? [])]) wake();
  });
}

/** One caller waiting for a picture: what it is told, and whether it still wants it. */
interface PollListener {
  onReady: (url: string) => void;
  wanted: () => boolean;
  onWaiting?: () => void;
  told: boolean;
}

/**
 * One poll of an address, shared by everyone waiting for it: a redraw that builds a screen of boxes of one
 * picture asks the service once, not once a box.
 */
interface SharedPoll {
  listeners: Set<PollListener>;
  timer: ReturnType<typeof setTimeout> | null;
  inFlight: boolean;
  tries: number;
  /** When the newest listener joined: the poll gives up that long after it. */
  since: number;
  wake: (() => void) | null;
  key: string | undefined;
}
const polls = new Map<string, SharedPoll>();

function endPoll(url: string, poll: SharedPoll): void {
  if (polls.get(url) === poll) polls.delete(url);
  if (poll.timer) clearTimeout(poll.timer);
  poll.timer = null;
  poll.listeners.clear();
  if (poll.key && poll.wake) {
    const list = waiting.get(poll.key);
    list?.delete(poll.wake);
    if (list && !list.size) waiting.delete(poll.key);
  }
}

async function askOnce(url: string, poll: SharedPoll): Promise<void> {
  poll.timer = null;
  if (poll.inFlight || polls.get(url) !== poll) return;
  for (const l of poll.listeners) if (!l.wanted()) poll.listeners.delete(l);
  if (!poll.listeners.size || Date.now() - poll.since > POLL_LIMIT_MS) return endPoll(url, poll);
  poll.inFlight = true;
  let status = 0;
  try {
    status = (await fetch(asyncUrl(url), { method: "HEAD", cache: "no-store" })).status;
  } catch {
    status = 0;
  }
  poll.inFlight = false;
  if (polls.get(url) !== poll) return;
  if (status === 200) {
    const told = [...poll.listeners];
    endPoll(url, poll);
    if (readyUrls.size > 3000) readyUrls.clear();
    readyUrls.add(url);
    for (const l of told) l.onReady(url);
  } else if (status === 202 || status === 503) {
    for (const l of poll.listeners) {
      if (l.told) continue;
      l.told = true;
      l.onWaiting?.();
    }
    // 503: the service's picture queue is full for now; the picture comes once it drains.
    poll.timer = setTimeout(() => void askOnce(url, poll), POLL_DELAYS[Math.min(poll.tries++, POLL_DELAYS.length - 1)]);
  } else endPoll(url, poll);
}

/**
 * Polls an image until the service has it; then calls `onReady` with its address. `onWaiting` is told once
 * if it is not made yet. Callers waiting for the same address share one poll; the answer stops it.
 */
export function pollUntilReady(url: string, onReady: (url: string) => void, wanted: () => boolean = () => true, key?: string, onWaiting?: () => void): () => void {
  if (readyUrls.has(url)) {
    onReady(url);
    return () => {};
  }
  const listener: PollListener = { onReady, wanted, onWaiting, told: false };
  let poll = polls.get(url);
  const fresh = !poll;
  if (!poll) {
    poll = { listeners: new Set(), timer: null, inFlight: false, tries: 0, since: 0, wake: null, key: undefined };
    polls.set(url, poll);
  }
  const shared = poll;
  shared.listeners.add(listener);
  shared.since = Date.now();
  if (key && !shared.wake) {
    listen();
    shared.key = key;
    shared.wake = () => {
      if (shared.timer) clearTimeout(shared.timer);
      void askOnce(url, shared);
    };
    let list = waiting.get(key);
    if (!list) waiting.set(key, (list = new Set()));
    list.add(shared.wake);
  }
  if (fresh) void askOnce(url, shared);
  else if (shared.tries > 0) {
    // The service already said it is still making it: this caller is told so, as its own first ask would.
    listener.told = true;
    if (onWaiting) queueMicrotask(() => shared.listeners.has(listener) && onWaiting());
  }
  return () => {
    shared.listeners.delete(listener);
    if (!shared.listeners.size) endPoll(url, shared);
  };
}

// ——— Strips of clips ———

const remembered = new Map<string, FilmstripState>();
const states = new WeakMap<HTMLElement, { state: FilmstripState; clip: Clip }>();

function remember(key: string, state: FilmstripState): void {
  remembered.delete(key);
  remembered.set(key, state);
  if (remembered.size > 600) {
    let drop = 150;
    for (const k of remembered.keys()) {
      if (drop-- <= 0) break;
      remembered.delete(k);
    }
  }
}

/** The tiles a clip's strip asks for at `cfg`'s zoom and height. */
export function clipStripPlan(clip: Clip, item: MediaItem, cfg: StripCfg): FilmstripPlan {
  const speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
  const inPoint = clip.in ?? 0;
  return filmstripPlan(inPoint, inPoint + clip.duration * speed, cfg.stripH * mediaAspect(item), cfg.pps, speed);
}

/** Asks for a clip's first and last frames and its tiles, and records them as they come. */
export function loadFilmstrip(strip: HTMLElement, clip: Clip, item: MediaItem, path: string, cfg: StripCfg, onUpdate: () => void, wanted: () => boolean): void {
  const tileW = cfg.stripH * mediaAspect(item);
  const h = stripRequestHeight(cfg.stripH, cfg.dpr);
  const had = remembered.get(clip.id) ?? remembered.get(`file:${path}`);
  const state: FilmstripState = had && had.path === path ? { ...had, tileW } : { path, tileW };
  states.set(strip, { state, clip });
  // A strip loaded again (at another zoom) stops asking for what its last load wanted.
  const current = () => states.get(strip)?.state === state && wanted();
  const fps = item.fps ?? 0;
  const f = fps > 0 ? 1 / fps : 1 / 30;
  const edges = edgeFrameTimes(clip, fps);
  const plan = clipStripPlan(clip, item, cfg);
  const after = () => {
    remember(clip.id, state);
    remember(`file:${path}`, state);
    onUpdate();
  };
  pollUntilReady(frameUrl(path, edges.first, h), (url) => {
    state.first = { url, t: edges.first };
    after();
  }, current, frameKey(path, edges.first, h));
  if (edges.last !== null) {
    const last = edges.last;
    pollUntilReady(frameUrl(path, last, h), (url) => {
      state.last = { url, t: last + f };
      after();
    }, current, frameKey(path, last, h));
  } else delete state.last;
  const mid = (url: string) => ({ url, t0: plan.k0 * plan.step, step: plan.step, n: plan.n });
  let exactShown = false;
  const draft = () =>
    pollUntilReady(filmstripUrl(path, h, plan, true), (url) => {
      if (exactShown) return;
      state.mid = mid(url);
      after();
    }, () => current() && !exactShown, stripKey(path, h, plan.j, plan.k0, plan.n, true));
  pollUntilReady(filmstripUrl(path, h, plan), (url) => {
    exactShown = true;
    state.mid = mid(url);
    after();
  }, current, stripKey(path, h, plan.j, plan.k0, plan.n), draftsFor(state, plan) ? draft : undefined);
}

/**
 * Whether a strip not made yet shows a draft meanwhile: one whose exact tiles read every picture of the range
 * (`stripReadsEveryPicture`), while the draft reads the key pictures alone. A strip that has tiles already
 * (from another zoom, stretched) keeps them instead.
 */
function draftsFor(state: FilmstripState, plan: FilmstripPlan): boolean {
  return stripReadsEveryPicture(plan.j) && !state.mid;
}

/** The strip's background layers from the known images, placed at this zoom. */
export function stripLayers(state: FilmstripState, clip: Pick<Clip, "in" | "duration" | "speed">, zoom: number): { image: string; position: string; size: string } | null {
  const speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
  const inPoint = clip.in ?? 0;
  const w = clip.duration * zoom;
  const x = (t: number) => ((t - inPoint) / speed) * zoom;
  const layers: Array<[string, string, string]> = [];
  if (state.last && w >= 2 * state.tileW) layers.push([state.last.url, `right ${(w - x(state.last.t)).toFixed(1)}px top 0`, "auto 100%"]);
  if (state.first) layers.push([state.first.url, `${x(state.first.t).toFixed(1)}px 0`, "auto 100%"]);
  if (state.mid) layers.push([state.mid.url, `${x(state.mid.t0).toFixed(1)}px 0`, `${((state.mid.n * state.mid.step) / speed * zoom).toFixed(1)}px 100%`]);
  if (!layers.length) return null;
  return {
    image: layers.map((l) => `url("${l[0]}")`).join(", "),
    position: layers.map((l) => l[1]).join(", "),
    size: layers.map((l) => l[2]).join(", "),
  };
}

/** Places the known images of a strip element at this zoom. */
export function paintFilmstrip(strip: HTMLElement, clip: Clip, zoom: number): void {
  const held = states.get(strip);
  const look = held ? stripLayers(held.state, clip, zoom) : null;
  const image = look?.image ?? "";
  if (strip.dataset.bg !== image) {
    strip.dataset.bg = image;
    strip.style.backgroundImage = image;
    strip.style.backgroundRepeat = "no-repeat";
  }
  if (look) {
    if (strip.style.backgroundPosition !== look.position) strip.style.backgroundPosition = look.position;
    if (strip.style.backgroundSize !== look.size) strip.style.backgroundSize = look.size;
  }
  strip.classList.toggle("has-frames", Boolean(look));
}

/** Starts the service making a new item's images, as a clip of the whole item at the current zoom would ask. */
export function prewarmFilmstrip(item: MediaItem, path: string, cfg: StripCfg): void {
  if (!(item.duration && item.duration > 0) || !item.hasVideo || !path) return;
  const h = stripRequestHeight(cfg.stripH, cfg.dpr);
  const edges = edgeFrameTimes({ in: 0, duration: item.duration, speed: 1 }, item.fps ?? 0);
  const plan = filmstripPlan(0, item.duration, cfg.stripH * mediaAspect(item), cfg.pps, 1);
  const ask = (url: string) => fetch(asyncUrl(url), { method: "HEAD", cache: "no-store" });
  for (const t of edges.last === null ? [edges.first] : [edges.first, edges.last]) void ask(frameUrl(path, t, h)).catch(() => {});
  // The draft a clip's strip would show while the exact one is made (see `draftsFor`), when that is not made.
  const draft = stripReadsEveryPicture(plan.j) ? filmstripUrl(path, h, plan, true) : null;
  void ask(filmstripUrl(path, h, plan))
    .then((res) => (draft && res.status === 202 ? ask(draft) : undefined))
    .catch(() => {});
}

/** Forgets remembered strips and ready images (tests). */
export function resetFilmstrips(): void {
  remembered.clear();
  readyUrls.clear();
  waiting.clear();
  for (const [url, poll] of polls) endPoll(url, poll);
}
