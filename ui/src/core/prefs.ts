/**
 * User preferences: one record kept by the app service, read once at start and
 * written back in batches 350 ms after the last change. A batch that does not
 * land is sent again by itself, after 2 s and then longer waits (at most 10 s),
 * until it does. What the page still holds when it goes is kept in the tab's session store as well,
 * and a reloaded page starts from it: the browser may drop a batch on its way as the page goes, and
 * the last batch, sent as the page goes, can reach the service after the new page has read the record.
 */
import { api, apiPost } from "./api";

export const PREFS_DELAY_MS = 350;
/** The waits before a failed batch goes again: doubling from the first, never above the last. */
export const PREFS_RETRY_FIRST_MS = 2000;
export const PREFS_RETRY_MOST_MS = 10_000;

let prefs: Record<string, unknown> = {};
const pending = new Set<string>();
/** The JSON of a value as bytes, when its owner made it (from pieces it keeps encoded). */
const texts = new Map<string, Blob>();
let timer: ReturnType<typeof setTimeout> | undefined;
/** Keys of batches on their way, with how many batches carry each: the service has not taken them yet. */
const sending = new Map<string, number>();
/** Where a going page leaves what it has not seen land; the tab's next page takes it up. */
export const UNSENT_PREFS_KEY = "qmr.prefs.unsent";
/** Failed posts in a row; the next retry waits longer with each. */
let failures = 0;

/**
 * Reads "/prefs"; with no answer the app runs on defaults. Keys set before it
 * arrives win. An abort through `signal` (the start-up's time limit) is passed
 * on to the caller rather than taken for an answer.
 */
export async function loadPrefs(opts: { signal?: AbortSignal } = {}): Promise<void> {
  let loaded: unknown;
  try {
    loaded = await api("/prefs", { signal: opts.signal });
  } catch (err) {
    if (opts.signal?.aborted) throw err;
    loaded = null;
  }
  const record = loaded && typeof loaded === "object" && !Array.isArray(loaded) ? (loaded as Record<string, unknown>) : {};
  for (const [key, value] of Object.entries(takeUnsent())) {
    if (pending.has(key)) continue;
    prefs[key] = value;
    pending.add(key);
  }
  for (const key of pending) record[key] = prefs[key];
  prefs = record;
  if (pending.size > 0 && !timer) schedule(PREFS_DELAY_MS);
}

/** What the tab's previous page left unsent, once (the record is removed as it is read). */
function takeUnsent(): Record<string, unknown> {
  try {
    const text = sessionStorage.getItem(UNSENT_PREFS_KEY);
    if (text === null) return {};
    sessionStorage.removeItem(UNSENT_PREFS_KEY);
    const record: unknown = JSON.parse(text);
    return record && typeof record === "object" && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The page is going: every key not yet seen landing is left in the tab's session store and sent
 * once more with the keep-alive path, which outlives the page.
 */
export function flushPrefsOnLeave(): Promise<void> {
  const keys = [...new Set([...pending, ...sending.keys()])];
  if (keys.length > 0) {
    try {
      sessionStorage.setItem(UNSENT_PREFS_KEY, JSON.stringify(Object.fromEntries(keys.map((key) => [key, prefs[key] ?? null]))));
    } catch {
      // Too large for the session store, or none: the keep-alive batch alone carries them.
    }
  }
  for (const key of sending.keys()) pending.add(key);
  return flushPrefs(true);
}

/**
 * The stored value, or `fallback` when the key holds nothing (absent or null).
 * The stored value itself is handed out, not a copy: change it only through `setPref`.
 */
export function getPref<T>(key: string, fallback: T): T {
  const value = prefs[key];
  return value === undefined || value === null ? fallback : (value as T);
}

/**
 * Sets a value at once; it reaches the service with the next batch. A large value whose owner
 * keeps the JSON of its unchanged parts encoded may hand it over (`json`, exactly `value` as JSON),
 * so that the batch is neither written out nor encoded again: a Blob made of Blobs shares their
 * bytes, and the request sends it without a copy on the page's thread.
 */
export function setPref(key: string, value: unknown, json?: Blob): void {
  prefs[key] = value;
  if (json === undefined) texts.delete(key);
  else texts.set(key, json);
  pending.add(key);
  schedule(PREFS_DELAY_MS);
}

function schedule(ms: number): void {
  clearTimeout(timer);
  timer = setTimeout(() => void flushPrefs(), ms);
}

/**
 * Posts every changed key now. A failed post keeps its keys for the next batch
 * (the newest value of each is what goes) and sends it again by itself later,
 * unless a change comes first and sends it sooner.
 */
export async function flushPrefs(keepalive = false): Promise<void> {
  clearTimeout(timer);
  timer = undefined;
  if (pending.size === 0) return;
  const keys = [...pending];
  pending.clear();
  for (const key of keys) sending.set(key, (sending.get(key) ?? 0) + 1);
  try {
    if (keys.some((key) => texts.has(key))) {
      const parts: BlobPart[] = [];
      keys.forEach((key, i) => parts.push(`${i ? "," : "{"}${JSON.stringify(key)}:`, texts.get(key) ?? JSON.stringify(prefs[key] ?? null)));
      parts.push("}");
      const body = new Blob(parts, { type: "application/json" });
      await api("/prefs", { method: "POST", headers: { "Content-Type": "application/json" }, body, keepalive });
    } else {
      await apiPost("/prefs", Object.fromEntries(keys.map((key) => [key, prefs[key] ?? null])), { keepalive });
    }
    failures = 0;
  } catch {
    for (const key of keys) pending.add(key);
    failures += 1;
    // A change made while this post was on its way has its own batch scheduled already.
    if (!timer) schedule(Math.min(PREFS_RETRY_MOST_MS, PREFS_RETRY_FIRST_MS * 2 ** (failures - 1)));
  } finally {
    for (const key of keys) {
      const left = (sending.get(key) ?? 1) - 1;
      if (left > 0) sending.set(key, left);
      else sending.delete(key);
    }
  }
}

/** Forgets everything held in memory (tests, and a window that reloads its state). */
export function resetPrefs(record: Record<string, unknown> = {}): void {
  clearTimeout(timer);
  timer = undefined;
  failures = 0;
  pending.clear();
  sending.clear();
  texts.clear();
  prefs = record;
}
