/**
 * Edit proxies and the preview quality. One registry for the page holds the
 * service's proxy state of every video (and of its reduced-size proxy for a
 * lowered quality), polls what is pending every 1.5 s, and tells the stage
 * when a proxy becomes ready so every element switches to it. A request that
 * fails on the way (the service restarting, a dropped connection) is asked
 * again after 1.5, 3 and 6 s and then every 30 s: only an error the service
 * itself reports is final. Nothing here touches the project; export always
 * reads the originals.
 */
import { api, ServiceError } from "../../core/api";
import { canMakeProxies } from "../../core/platform";
import { getPref, setPref } from "../../core/prefs";
import { TransferFeedback } from "../../core/transfer";
import type { MediaItem } from "../../../../model/records";
import { onAnyPeaks, peaksProgress } from "./peaks";
import type { ProxyReply, ProxyStateName } from "../../../../model/wire/proxies";

/** A proxy as the page shows it: what the service answered, or "asking" while the question is on its way. */
export interface ProxyState extends Omit<ProxyReply, "state"> {
  state: ProxyStateName | "asking";
}

const POLL_MS = 1500;
export const RETRY_MS = [1500, 3000, 6000];
export const RETRY_LATER_MS = 30_000;

const states = new Map<string, ProxyState>();
const priorities = new Map<string, number>();
const retries = new Map<string, { n: number; timer: ReturnType<typeof setTimeout> }>();
const listeners = new Set<() => void>();
let badgeHook: (() => void) | null = null;
let refreshHook: (() => void) | null = null;
let pollTimer: ReturnType<typeof setTimeout> | null = null;

const isPending = (s: ProxyState | undefined) => Boolean(s && (s.state === "asking" || s.state === "queued" || s.state === "running" || s.state === "none"));
export const scaleKey = (path: string, q: number) => `${path}|q${q}`;

/** Proxies are off for the page with `?proxies=0`. */
function proxiesOff(): boolean {
  try {
    return new URLSearchParams(globalThis.location?.search ?? "").get("proxies") === "0";
  } catch {
    return false;
  }
}

/** Web addresses and numbered-frame patterns never get proxies. */
export function proxyable(path: string): boolean {
  if (!path || /^https?:/i.test(path)) return false;
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  return !/%0?\d*d/.test(name);
}

export function setProxyBadgeHook(f: (() => void) | null): void {
  badgeHook = f;
}
export function setStageRefreshHook(f: (() => void) | null): void {
  refreshHook = f;
}

function notify(): void {
  badgeHook?.();
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // One listener's fault does not keep the others from hearing.
    }
  }
}

export function onProxyChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function proxyState(key: string): ProxyState | undefined {
  return states.get(key);
}

/** Asks for the path's proxy once (and, at a lowered quality, for the reduced one when the stage shows it). */
export function ensureProxy(path: string, priority = 0): void {
  if (proxiesOff() || !proxyable(path) || !canMakeProxies()) return;
  const had = states.get(path);
  if (!had) {
    states.set(path, { state: "asking" });
    priorities.set(path, priority);
    void fetchProxy(path, true);
  } else if (priority < (priorities.get(path) ?? 1)) {
    priorities.set(path, priority);
    if (had.state === "queued" || had.state === "none") void fetchProxy(path, true);
  }
  const q = previewScale();
  if (q < 1 && priority === 0 && !states.has(scaleKey(path, q))) {
    states.set(scaleKey(path, q), { state: "asking" });
    void fetchProxy(path, true, q);
  }
}

/** Whether a failure is one to ask again about (the service out of reach or busy), not its own answer. */
export const passingFailure = (err: unknown) => !(err instanceof ServiceError) || err.status === 0 || err.status >= 500;

/** How long before the nth attempt after a passing failure: 1.5, 3 and 6 s, then every 30 s. */
export const retryDelay = (n: number) => RETRY_MS[n - 1] ?? RETRY_LATER_MS;

async function fetchProxy(path: string, ensure: boolean, q?: number): Promise<void> {
  const key = q === undefined ? path : scaleKey(path, q);
  const old = states.get(key);
  let query = `/proxy?path=${encodeURIComponent(path)}&ensure=${ensure ? 1 : 0}`;
  if (q !== undefined) query += `&q=${q}`;
  else if (ensure && priorities.get(path) === 1) query += "&pri=1";
  let reply: ProxyState;
  try {
    const got = await api(query);
    reply = got && typeof got === "object" && typeof got.state === "string" ? (got as ProxyState) : { state: "error", error: "The service gave no proxy state." };
    const r = retries.get(key);
    if (r) clearTimeout(r.timer);
    retries.delete(key);
  } catch (err) {
    if (passingFailure(err)) {
      askAgain(key, path, ensure, q);
      return;
    }
    reply = { state: "error", error: err instanceof Error ? err.message : String(err) };
  }
  states.set(key, reply);
  const nowReady = reply.state === "ready" && (old?.state !== "ready" || old.proxy !== reply.proxy);
  if (nowReady) refreshHook?.();
  if (q === undefined) mirrorTransfer(path, reply);
  notify();
  armPoll();
}

/** A request that did not reach the service: asked again after 1.5, 3 and 6 s, then every 30 s. */
function askAgain(key: string, path: string, ensure: boolean, q?: number): void {
  const n = (retries.get(key)?.n ?? 0) + 1;
  const timer = setTimeout(() => void fetchProxy(path, ensure, q), retryDelay(n));
  retries.set(key, { n, timer });
}

function armPoll(): void {
  if (pollTimer) return;
  if (![...states.values()].some(isPending)) return;
  pollTimer = setTimeout(async () => {
    pollTimer = null;
    for (const [key, s] of [...states]) {
      if (!isPending(s) || s.state === "asking" || retries.has(key)) continue;
      const bar = key.lastIndexOf("|q");
      if (bar > 0) await fetchProxy(key.slice(0, bar), s.state === "none", Number(key.slice(bar + 2)));
      else await fetchProxy(key, s.state === "none");
    }
    armPoll();
  }, POLL_MS);
}

function mirrorTransfer(path: string, s: ProxyState): void {
  const key = `proxy:${path}`;
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  if (s.state === "running") {
    const h = TransferFeedback.track(key, { from: "files", to: "preview", label: `Edit proxy · ${name}`, verb: "Preparing", toName: "the preview" });
    if (typeof s.frac === "number") h.progress(s.frac);
    return;
  }
  const h = TransferFeedback.tracked(key);
  if (!h) return;
  if (s.state === "ready") h.done();
  else if (s.state === "error") h.fail(s.error);
  else if (s.state === "unneeded") h.cancel();
}

/** Stores a state made elsewhere (image sequences report their preview videos this way). */
export function setProxyState(key: string, s: ProxyState): void {
  const old = states.get(key);
  states.set(key, s);
  if (s.state === "ready" && (old?.state !== "ready" || old.proxy !== s.proxy)) refreshHook?.();
  notify();
}

/** The path the preview plays: the ready reduced proxy of the current scale, else the ready full one, else the file. */
export function previewPath(path: string): string {
  const q = previewScale();
  if (q < 1) {
    const reduced = states.get(scaleKey(path, q));
    if (reduced?.state === "ready" && reduced.proxy) return reduced.proxy;
  }
  const full = states.get(path);
  return full?.state === "ready" && full.proxy ? full.proxy : path;
}

export interface ProxyProgress {
  pending: boolean;
  queued: boolean;
  frac: number;
  failed: boolean;
}

export function proxyProgress(path: string): ProxyProgress | null {
  const s = states.get(path);
  if (!s || s.state === "unneeded" || s.state === "asking") return null;
  if (s.state === "ready") return { pending: false, queued: false, frac: 1, failed: false };
  if (s.state === "error") return { pending: false, queued: false, frac: 0, failed: true };
  return { pending: true, queued: s.state === "queued" || s.state === "none", frac: s.frac ?? 0, failed: false };
}

export interface ProxyJob {
  path: string;
  frac: number;
  queued: boolean;
}

/** The running and queued proxies of a set of paths (and of their reduced ones at the current scale). */
export function proxyJobs(paths: Iterable<string>): ProxyJob[] {
  const q = previewScale();
  const out: ProxyJob[] = [];
  for (const path of paths) {
    for (const key of q < 1 ? [path, scaleKey(path, q)] : [path]) {
      const s = states.get(key);
      if (s?.state === "running" || s?.state === "queued") out.push({ path, frac: s.frac ?? 0, queued: s.state === "queued" });
    }
  }
  return out;
}

/** The badge's words for the jobs, or null when there are none. */
export function proxyBadgeText(jobs: readonly ProxyJob[]): string | null {
  if (!jobs.length) return null;
  const running = jobs.find((j) => !j.queued);
  const more = jobs.length - 1;
  if (running) return `Preparing edit proxy ${Math.round(running.frac * 100)}%${more > 0 ? ` · ${more} more` : ""}`;
  return `Edit proxy queued${jobs.length > 1 ? ` (${jobs.length})` : ""}`;
}

export const PROXY_BADGE_TITLE = "A smooth-playing copy of this footage is being made in the background for the preview. Export always uses the original.";

/** Forgets every state (tests). */
export function resetProxies(): void {
  states.clear();
  priorities.clear();
  for (const r of retries.values()) clearTimeout(r.timer);
  retries.clear();
  if (pollTimer) clearTimeout(pollTimer);
  pollTimer = null;
  quality = { mode: "auto", auto: 1, read: false };
}

// ——— Preview quality ———

export const previewQualityOptions: ReadonlyArray<{ value: string; label: string }> = [
  { value: "auto", label: "Auto" },
  { value: "1", label: "Full" },
  { value: "0.75", label: "3/4" },
  { value: "0.5", label: "1/2" },
  { value: "0.25", label: "1/4" },
  { value: "0.125", label: "1/8" },
  { value: "0.0625", label: "1/16" },
];
export const autoQualitySteps = [1, 0.75, 0.5, 0.25, 0.125, 0.0625];
const qualityListeners = new Set<() => void>();
let quality = { mode: "auto", auto: 1, read: false };

function readQuality(): void {
  if (quality.read) return;
  quality.read = true;
  const stored = getPref<unknown>("previewQuality", "auto");
  quality.mode = previewQualityOptions.some((o) => o.value === stored) ? (stored as string) : "auto";
}

export function previewQualityMode(): string {
  readQuality();
  return quality.mode;
}

export function previewScale(): number {
  readQuality();
  return quality.mode === "auto" ? quality.auto : Number(quality.mode);
}

function qualityChanged(): void {
  for (const l of [...qualityListeners]) {
    try {
      l();
    } catch {
      // As above.
    }
  }
  refreshHook?.();
}

export function setPreviewQuality(mode: string): void {
  readQuality();
  if (!previewQualityOptions.some((o) => o.value === mode) || mode === quality.mode) return;
  quality.mode = mode;
  quality.auto = 1;
  setPref("previewQuality", mode);
  qualityChanged();
}

export function onPreviewQualityChange(listener: () => void): () => void {
  qualityListeners.add(listener);
  return () => qualityListeners.delete(listener);
}

/** In Auto, lowers the level one step; false when not in Auto or already at the lowest. */
export function stepDownAutoQuality(): boolean {
  readQuality();
  if (quality.mode !== "auto") return false;
  const at = autoQualitySteps.indexOf(quality.auto);
  if (at < 0 || at >= autoQualitySteps.length - 1) return false;
  quality.auto = autoQualitySteps[at + 1]!;
  qualityChanged();
  return true;
}

// ——— Loading status lines ———

export interface LoadingStatus {
  what: "preview" | "import";
  label: string;
  frac: number | null;
}

const pct = (frac: number) => Math.min(99, Math.max(0, Math.floor(frac * 100)));

export function loadingStatus(item: MediaItem | null | undefined, opts: { picture?: boolean; sound?: boolean } = {}): LoadingStatus | null {
  if (!item?.path) return null;
  if (opts.picture !== false && item.kind === "video" && item.hasVideo) {
    const p = proxyProgress(item.path);
    if (p?.pending) return p.queued ? { what: "preview", label: "Preparing preview", frac: null } : { what: "preview", label: `Preparing preview ${pct(p.frac)}%`, frac: p.frac };
  }
  if (opts.sound !== false && item.hasAudio && item.kind !== "image" && item.kind !== "model3d") {
    const p = peaksProgress(item.path, item.duration ?? 0);
    if (p && !p.done) return { what: "import", label: `Importing ${pct(p.frac)}%`, frac: p.frac };
  }
  return null;
}

export const PREVIEW_LOADING_TITLE = "A smooth-playing copy of this footage is being made for the preview. Export always uses the original.";
export const IMPORT_LOADING_TITLE = "The sound is being read for its waveform.";

/** Keeps one status line of class `cls` as a direct child of the container. */
export function paintLoadingLine(container: HTMLElement, cls: string, status: LoadingStatus | null): void {
  let line = [...container.children].find((c) => c.classList.contains(cls)) as HTMLElement | undefined;
  if (!status) {
    line?.remove();
    return;
  }
  const key = `${status.label}|${status.frac === null ? -1 : Math.floor(status.frac * 100)}`;
  if (line?.dataset.key === key) return;
  if (!line) {
    line = document.createElement("div");
    line.className = `${cls} ld-line`;
    line.setAttribute("role", "status");
    const text = document.createElement("span");
    text.className = "ld-t";
    const bar = document.createElement("span");
    bar.className = "ld-bar";
    bar.append(document.createElement("i"));
    line.append(loadingSpinner("ld-line-spin"), text, bar);
    container.append(line);
  }
  line.dataset.key = key;
  line.classList.toggle("waiting", status.frac === null);
  (line.querySelector(".ld-t") as HTMLElement).textContent = status.label;
  line.title = status.what === "preview" ? PREVIEW_LOADING_TITLE : IMPORT_LOADING_TITLE;
  (line.querySelector(".ld-bar > i") as HTMLElement).style.width = `${Math.max(3, Math.round((status.frac ?? 0) * 100))}%`;
}

export function loadingSpinner(cls: string): HTMLElement {
  const s = document.createElement("span");
  s.className = `ld-spin ${cls}`;
  s.setAttribute("aria-hidden", "true");
  return s;
}

/** Calls back at most once a frame after any proxy or waveform change. */
export function onLoadingChange(cb: () => void): () => void {
  let frame = 0;
  const soon = () => {
    if (!frame) frame = requestAnimationFrame(() => {
      frame = 0;
      cb();
    });
  };
  const a = onProxyChange(soon);
  const b = onAnyPeaks(soon);
  return () => {
    a();
    b();
    if (frame) cancelAnimationFrame(frame);
  };
}
