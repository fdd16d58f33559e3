/**
 * The app's event log on the service: one line per event, tied together by correlation ids.
 * Events are sent in batches: the first of a batch starts a 250 ms wait, then one keep-alive
 * POST carries up to 50 records (the browser allows keep-alive requests 64 KB in all, so a
 * batch that would pass that goes as a plain request). When the page is hidden for good the
 * waiting records go out by `sendBeacon`, which outlives the page. Nothing waits for an answer
 * and every failure is swallowed: a log that cannot be written never stops what is being logged.
 */
import { isDesktop } from "./platform";

export type LogLevel = "debug" | "info" | "warn" | "error";

export interface LogEventRecord {
  level: LogLevel;
  area: string;
  event: string;
  message?: string;
  corr?: string;
  parent?: string;
  durMs?: number;
  data?: Record<string, unknown>;
  text?: string;
}

export const LOG_PATH = "/logs/event";
export const BATCH_MS = 250;
export const BATCH_MAX = 50;
/** Below the browser's 64 KB for keep-alive bodies, with room for other keep-alive requests. */
const KEEPALIVE_BYTES = 56 * 1024;
/** Records held while the service is slow to take them; past this the oldest are dropped. */
const QUEUE_MAX = 5000;

/** "{prefix}-{time in base 36}-{4 random hex digits}", e.g. "asst-mjt1q2x0-3fa9". */
export function newCorrelationId(prefix: string, now = Date.now()): string {
  const hex = Math.floor(Math.random() * 0x10000).toString(16).padStart(4, "0");
  return `${prefix}-${now.toString(36)}-${hex}`;
}

let queue: Array<Record<string, unknown>> = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let hooked = false;

/** Queues one event; it is posted with the others of its batch. */
export function logEvent(e: LogEventRecord): void {
  try {
    if (!isDesktop()) return;
    const record: Record<string, unknown> = { level: e.level, area: e.area, event: e.event, msg: e.message ?? "" };
    if (e.corr) record.corr = e.corr;
    if (e.parent) record.parent = e.parent;
    if (typeof e.durMs === "number" && Number.isFinite(e.durMs)) record.dur_ms = Math.round(e.durMs);
    if (e.data) record.data = e.data;
    if (e.text) record.text = e.text;
    queue.push(record);
    if (queue.length > QUEUE_MAX) queue.splice(0, queue.length - QUEUE_MAX);
    if (!hooked) {
      hooked = true;
      addEventListener("pagehide", flushLogWithBeacon);
    }
    timer ??= setTimeout(sendBatch, BATCH_MS);
  } catch {
    // Nothing to do: the event is lost, the work goes on.
  }
}

/** Posts the next batch; records beyond it wait for the next period. */
function sendBatch(): void {
  timer = null;
  const batch = queue.splice(0, BATCH_MAX);
  if (queue.length) timer = setTimeout(sendBatch, BATCH_MS);
  if (!batch.length) return;
  try {
    const body = JSON.stringify(batch);
    void fetch(LOG_PATH, { method: "POST", headers: { "Content-Type": "application/json" }, body, keepalive: body.length <= KEEPALIVE_BYTES }).catch(() => {});
  } catch {
    // A record that cannot be written as JSON (a cycle in its data) loses its batch, nothing more.
  }
}

/** Sends everything waiting at once, by beacon: the page is going away. */
export function flushLogWithBeacon(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  const all = queue;
  queue = [];
  try {
    for (let i = 0; i < all.length; i += BATCH_MAX) {
      const blob = new Blob([JSON.stringify(all.slice(i, i + BATCH_MAX))], { type: "application/json" });
      if (!navigator.sendBeacon?.(LOG_PATH, blob)) break;
    }
  } catch {
    // The page is closing; what could not be sent is lost.
  }
}

/** Forgets what waits (tests). */
export function resetEventLog(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  queue = [];
}
