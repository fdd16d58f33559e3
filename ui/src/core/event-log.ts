/** The app's event log on the service: one line per event, tied together by correlation ids. */
import { apiPost } from "./api";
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

/** "{prefix}-{time in base 36}-{4 random hex digits}", e.g. "asst-mjt1q2x0-3fa9". */
export function newCorrelationId(prefix: string, now = Date.now()): string {
  const hex = Math.floor(Math.random() * 0x10000).toString(16).padStart(4, "0");
  return `${prefix}-${now.toString(36)}-${hex}`;
}

/** Writes one event; a log that cannot be written never stops what is being logged. */
export function logEvent(e: LogEventRecord): void {
  if (!isDesktop()) return;
  const record: Record<string, unknown> = { level: e.level, area: e.area, event: e.event, msg: e.message ?? "" };
  if (e.corr) record.corr = e.corr;
  if (e.parent) record.parent = e.parent;
  if (typeof e.durMs === "number" && Number.isFinite(e.durMs)) record.dur_ms = Math.round(e.durMs);
  if (e.data) record.data = e.data;
  if (e.text) record.text = e.text;
  try {
    void apiPost("/logs/event", record, { keepalive: true }).catch(() => {});
  } catch {
    // Nothing to do: the event is lost, the work goes on.
  }
}
