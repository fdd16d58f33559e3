/**
 * Waveform peaks of media files, read from the service as they are made and
 * kept per path: the bins (lowest, highest and RMS level of each 1/400 s) and
 * a pyramid of summaries that keeps drawing cheap at low zooms. One registry
 * for the page; at most two readings run at once, clip waveforms first.
 */

import { parsePeaksReply, PEAK_RATE, type PeaksReply } from "../../../../model/wire/peaks";

export interface PeakLevel {
  n: number;
  lo: Int8Array;
  hi: Int8Array;
  rms: Uint8Array;
}

export interface PeaksEntry {
  rate: number;
  made: number;
  /** 3 bytes a bin (min as signed, max as signed, RMS), with spare room. */
  data: Uint8Array;
  done: boolean;
  failed: boolean;
  ver: number;
  used: number;
  levels: PeakLevel[];
}

export const MAX_LEVEL = 10;
export const CACHE_LIMIT = 64 * 1024 * 1024;
const MAX_READINGS = 2;
const MAX_FAILURES = 4;
const RETRY_MS = 400;

export function newPeaksEntry(now = Date.now()): PeaksEntry {
  return { rate: PEAK_RATE, made: 0, data: new Uint8Array(0), done: false, failed: false, ver: 0, used: now, levels: [] };
}

/** Merges a reply into an entry; false when it was refused (it starts beyond the held bins). */
export function mergePeaksReply(e: PeaksEntry, r: PeaksReply): boolean {
  if (r.from > e.made) return false;
  if (r.rate > 0) e.rate = r.rate;
  if (r.made > e.made) {
    const needed = r.made * 3;
    if (needed > e.data.length) {
      const size = Math.max(needed, Math.min(e.data.length ? e.data.length * 2 : 12_288, needed + 720_000));
      const grown = new Uint8Array(size);
      grown.set(e.data.subarray(0, e.made * 3));
      e.data = grown;
    }
    e.data.set(r.bins.subarray((e.made - r.from) * 3), e.made * 3);
    e.made = r.made;
    e.ver++;
    buildPeakLevels(e);
  }
  if (r.done) {
    e.done = true;
    e.failed = r.failed;
    e.ver++;
  }
  return true;
}

/** Extends the summary pyramid over the bins held; incomplete groups wait for more. */
export function buildPeakLevels(e: PeaksEntry): void {
  let below = e.made;
  for (let h = 1; h <= MAX_LEVEL; h++) {
    const count = Math.floor(below / 4);
    if (count === 0) {
      e.levels.length = h - 1;
      return;
    }
    let level = e.levels[h - 1];
    const had = level?.n ?? 0;
    if (!level || level.lo.length < count) {
      const cap = Math.max(count, Math.min(2 * count, count + 4096));
      const next: PeakLevel = { n: had, lo: new Int8Array(cap), hi: new Int8Array(cap), rms: new Uint8Array(cap) };
      if (level) {
        next.lo.set(level.lo.subarray(0, had));
        next.hi.set(level.hi.subarray(0, had));
        next.rms.set(level.rms.subarray(0, had));
      }
      level = next;
      e.levels[h - 1] = level;
    }
    const src = h === 1 ? null : e.levels[h - 2]!;
    for (let i = had; i < count; i++) {
      let lo = 127;
      let hi = -127;
      let sq = 0;
      for (let k = 0; k < 4; k++) {
        const j = i * 4 + k;
        const a = src ? src.lo[j]! : toSigned(e.data[j * 3]!);
        const b = src ? src.hi[j]! : toSigned(e.data[j * 3 + 1]!);
        const r = src ? src.rms[j]! : e.data[j * 3 + 2]!;
        if (a < lo) lo = a;
        if (b > hi) hi = b;
        sq += r * r;
      }
      level.lo[i] = lo;
      level.hi[i] = hi;
      level.rms[i] = Math.round(Math.sqrt(sq / 4));
    }
    level.n = count;
    below = count;
  }
}

const toSigned = (byte: number) => (byte > 127 ? byte - 256 : byte);

export interface PeakColumns {
  first: number;
  count: number;
  lo: Int8Array;
  hi: Int8Array;
  rms: Uint8Array;
  /** The summary level read (0: the bins). */
  level: number;
}

/** The level a drawing with u bins a column reads: the highest h with 4^h ≤ u. */
export function levelFor(u: number): number {
  let h = 0;
  while (h < MAX_LEVEL && Math.pow(4, h + 1) <= u) h++;
  return h;
}

/** The peaks of a source range s0..s1 in W columns. */
export function samplePeakColumns(e: PeaksEntry, s0: number, s1: number, W: number): PeakColumns {
  const lo = new Int8Array(W);
  const hi = new Int8Array(W);
  const rms = new Uint8Array(W);
  const u = ((s1 - s0) * e.rate) / W;
  let h = levelFor(u);
  if (h > 0 && !e.levels[h - 1]) buildPeakLevels(e);
  while (h > 0 && !e.levels[h - 1]) h--;
  const level = h > 0 ? e.levels[h - 1]! : null;
  const per = Math.pow(4, h);
  let first = -1;
  let count = 0;
  for (let v = 0; v < W; v++) {
    let k = Math.floor(s0 * e.rate + v * u);
    let w = Math.max(k + 1, Math.floor(s0 * e.rate + (v + 1) * u));
    k = Math.max(0, Math.min(k, e.made));
    w = Math.max(0, Math.min(w, e.made));
    // Columns run contiguously from the first with data: a gap after it ends them.
    if (w <= k) {
      if (first >= 0) break;
      continue;
    }
    let a = 127;
    let b = -127;
    let sq = 0;
    let n = 0;
    if (level && w <= level.n * per) {
      const i0 = Math.floor(k / per);
      const i1 = Math.max(i0 + 1, Math.floor(w / per));
      for (let i = i0; i < i1; i++) {
        if (level.lo[i]! < a) a = level.lo[i]!;
        if (level.hi[i]! > b) b = level.hi[i]!;
        sq += level.rms[i]! * level.rms[i]!;
        n++;
      }
    } else {
      for (let i = k; i < w; i++) {
        const x = toSigned(e.data[i * 3]!);
        const y = toSigned(e.data[i * 3 + 1]!);
        const r = e.data[i * 3 + 2]!;
        if (x < a) a = x;
        if (y > b) b = y;
        sq += r * r;
        n++;
      }
    }
    if (first < 0) first = v;
    lo[v] = a;
    hi[v] = b;
    rms[v] = Math.round(Math.sqrt(sq / n));
    count = v - first + 1;
  }
  if (first < 0) first = 0;
  return { first, count, lo: lo.subarray(first, first + count), hi: hi.subarray(first, first + count), rms: rms.subarray(first, first + count), level: h };
}

// ——— The page's registry ———

type Listener = () => void;
type AnyListener = (path: string) => void;

export interface PeaksFetch {
  (path: string, from: number): Promise<{ status: number; bytes: ArrayBuffer }>;
}

const defaultFetch: PeaksFetch = async (path, from) => {
  const res = await fetch(`/peaks?path=${encodeURIComponent(path)}&from=${from}&wait=1`, { cache: "no-store" });
  return { status: res.status, bytes: res.ok ? await res.arrayBuffer() : new ArrayBuffer(0) };
};

const entries = new Map<string, PeaksEntry>();
const listeners = new Map<string, Set<Listener>>();
const anyListeners = new Set<AnyListener>();
const queue: Array<{ path: string; priority: number }> = [];
const reading = new Set<string>();
let fetchPeaks: PeaksFetch = defaultFetch;
let sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Replaces the service request and the timer (tests). */
export function setPeaksTransport(f: PeaksFetch | null, wait?: (ms: number) => Promise<void>): void {
  fetchPeaks = f ?? defaultFetch;
  sleep = wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
}

/** Forgets every entry and listener (tests). */
export function resetPeaks(): void {
  entries.clear();
  listeners.clear();
  anyListeners.clear();
  queue.length = 0;
  reading.clear();
}

export function peaksEntry(path: string): PeaksEntry | undefined {
  const e = entries.get(path);
  if (e) e.used = Date.now();
  return e;
}

/** Makes sure the path's peaks are cached or being read; a lower number is read sooner. */
export function ensurePeaks(path: string, priority = 0): void {
  if (!path) return;
  let e = entries.get(path);
  if (!e) {
    e = newPeaksEntry();
    entries.set(path, e);
    evictPeaks();
  }
  if (e.done || reading.has(path)) return;
  const queued = queue.findIndex((q) => q.path === path);
  if (queued >= 0) {
    if (priority >= queue[queued]!.priority) return;
    queue.splice(queued, 1);
  }
  let at = queue.findIndex((q) => q.priority > priority);
  if (at < 0) at = queue.length;
  queue.splice(at, 0, { path, priority });
  pump();
}

function pump(): void {
  while (reading.size < MAX_READINGS && queue.length) {
    const { path } = queue.shift()!;
    reading.add(path);
    void readPeaks(path).finally(() => {
      reading.delete(path);
      pump();
    });
  }
}

function tell(path: string): void {
  for (const l of [...(listeners.get(path) ?? [])]) {
    try {
      l();
    } catch {
      // One listener's fault does not keep the others from hearing.
    }
  }
  for (const l of [...anyListeners]) {
    try {
      l(path);
    } catch {
      // As above.
    }
  }
}

async function readPeaks(path: string): Promise<void> {
  const e = entries.get(path);
  if (!e) return;
  let failures = 0;
  while (!e.done && entries.get(path) === e) {
    let reply: PeaksReply | null = null;
    try {
      const { status, bytes } = await fetchPeaks(path, e.made);
      if (status >= 200 && status < 300) reply = parsePeaksReply(bytes);
    } catch {
      reply = null;
    }
    if (entries.get(path) !== e) return;
    if (reply) {
      failures = 0;
      if (mergePeaksReply(e, reply)) tell(path);
      continue;
    }
    failures++;
    if (failures >= MAX_FAILURES) {
      e.done = true;
      e.failed = true;
      e.ver++;
      tell(path);
      return;
    }
    await sleep(RETRY_MS * failures);
  }
}

/** None (no entry, or failed), done, or the share read so far (at most 0.999). */
export function peaksProgress(path: string, duration: number): { done: boolean; frac: number } | null {
  const e = entries.get(path);
  if (!e || e.failed) return null;
  if (e.done) return { done: true, frac: 1 };
  const total = duration > 0 ? duration * e.rate : 0;
  return { done: false, frac: total > 0 ? Math.min(0.999, Math.max(0, e.made / total)) : 0 };
}

export function watchPeaks(path: string, listener: Listener): () => void {
  let set = listeners.get(path);
  if (!set) listeners.set(path, (set = new Set()));
  set.add(listener);
  return () => {
    set!.delete(listener);
    if (!set!.size) listeners.delete(path);
  };
}

export function onAnyPeaks(listener: AnyListener): () => void {
  anyListeners.add(listener);
  return () => anyListeners.delete(listener);
}

/** Drops ended, unwatched entries, least recently used first, while the buffers pass 64 MiB. */
export function evictPeaks(limit = CACHE_LIMIT): void {
  let total = 0;
  for (const e of entries.values()) total += e.data.length;
  if (total <= limit) return;
  const old = [...entries].filter(([path, e]) => e.done && !listeners.has(path)).sort((a, b) => a[1].used - b[1].used);
  for (const [path, e] of old) {
    if (total <= limit) break;
    entries.delete(path);
    total -= e.data.length;
  }
}
