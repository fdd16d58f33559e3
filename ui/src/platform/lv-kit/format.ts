/** The few text formatters of the stream screens: sizes, lengths and times. */
import { formatBytes } from "../../core/format";

/** A size in bytes: "0 B" for nothing, else the app's byte form (1536 → "1.5 KB"). */
export function lvBytes(bytes: number): string {
  return typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? formatBytes(bytes) : "0 B";
}

/**
 * A length in words: "{d} d {h} h", "{h} h {m} min", "{m} min" or "{t} s" of
 * the rounded whole seconds; "" for a negative or unknown length.
 */
export function lvDuration(seconds: number): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return "";
  const t = Math.round(seconds);
  const d = Math.floor(t / 86_400);
  const h = Math.floor((t % 86_400) / 3600);
  const m = Math.floor((t % 3600) / 60);
  if (d > 0) return `${d} d ${h} h`;
  if (h > 0) return `${h} h ${m} min`;
  if (m > 0) return `${m} min`;
  return `${t} s`;
}

const WHEN = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
  timeZoneName: "short",
});

/** A moment in local time ("Mar 5, 3:07 PM GMT+1"); "" for nothing or a time that does not parse. */
export function lvWhen(time: string | number | null | undefined): string {
  if (time === null || time === undefined || time === "") return "";
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? "" : WHEN.format(date);
}
