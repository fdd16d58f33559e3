/**
 * User preferences: one record kept by the app service, read once at start and
 * written back in batches 350 ms after the last change.
 */
import { api, apiPost } from "./api";

export const PREFS_DELAY_MS = 350;

let prefs: Record<string, unknown> = {};
const pending = new Set<string>();
let timer: ReturnType<typeof setTimeout> | undefined;

/** Reads "/prefs"; with no answer the app runs on defaults. Keys set before it arrives win. */
export async function loadPrefs(): Promise<void> {
  let loaded: unknown;
  try {
    loaded = await api("/prefs");
  } catch {
    loaded = null;
  }
  const record = loaded && typeof loaded === "object" && !Array.isArray(loaded) ? (loaded as Record<string, unknown>) : {};
  for (const key of pending) record[key] = prefs[key];
  prefs = record;
}

/**
 * The stored value, or `fallback` when the key holds nothing (absent or null).
 * The stored value itself is handed out, not a copy: change it only through `setPref`.
 */
export function getPref<T>(key: string, fallback: T): T {
  const value = prefs[key];
  return value === undefined || value === null ? fallback : (value as T);
}

/** Sets a value at once; it reaches the service with the next batch. */
export function setPref(key: string, value: unknown): void {
  prefs[key] = value;
  pending.add(key);
  clearTimeout(timer);
  timer = setTimeout(() => void flushPrefs(), PREFS_DELAY_MS);
}

/**
 * Posts every changed key now. A failed post keeps its keys for the next batch
 * (the newest value of each is what goes).
 */
export async function flushPrefs(keepalive = false): Promise<void> {
  clearTimeout(timer);
  timer = undefined;
  if (pending.size === 0) return;
  const batch: Record<string, unknown> = {};
  for (const key of pending) batch[key] = prefs[key] ?? null;
  pending.clear();
  try {
    await apiPost("/prefs", batch, { keepalive });
  } catch {
    for (const key of Object.keys(batch)) pending.add(key);
  }
}

/** Forgets everything held in memory (tests, and a window that reloads its state). */
export function resetPrefs(record: Record<string, unknown> = {}): void {
  clearTimeout(timer);
  timer = undefined;
  pending.clear();
  prefs = record;
}
