/*
 * Checks single values from window requests and hands them back typed, so that a route can use
 * them without testing again. Most checkers throw an `HttpError` with status 400 that names the
 * bad field; the `is…` guards answer true or false instead, for callers that want to skip a bad
 * value. The patterns are anchored at both ends and have no global flag, so repeated tests do not
 * affect each other.
 */
import { HttpError } from "./http";

/** Window ids travel in URLs and event filters: keep them short and plain. */
const WINDOW_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/;
/** Tab, panel and tab-state ids ("audio", "video.preview", "internet:w2"). */
const TAB_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,63}$/;
/** A window message's type ("project", "mukey", "inetOpen"). */
const MESSAGE_TYPE = /^[A-Za-z][A-Za-z0-9_.-]{0,39}$/;

export type JsonRecord = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and for lists as well, so both are ruled out by hand.
 */
export const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function windowId(value: unknown, field: string): string {
  if (typeof value === "string" && WINDOW_ID.test(value)) return value;
  throw new HttpError(400, `"${field}" must be a window id of up to 40 letters, digits, hyphens or underscores.`);
}

export function tabId(value: unknown, field: string): string {
  if (typeof value === "string" && TAB_ID.test(value)) return value;
  throw new HttpError(
    400,
    `"${field}" must be an id of up to 64 letters, digits, dots, colons, hyphens or underscores.`,
  );
}

export function messageType(value: unknown): string {
  if (typeof value === "string" && MESSAGE_TYPE.test(value)) return value;
  throw new HttpError(400, `The message needs "t", its type, as a short word of letters and digits.`);
}

export function optionalFlag(value: unknown, field: string): boolean {
  // Only a missing value counts as false; null is refused like any other non-boolean.
  if (value === undefined) return false;
  if (typeof value === "boolean") return value;
  throw new HttpError(400, `"${field}" must be true or false.`);
}

export function optionalNumber(value: unknown, field: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  throw new HttpError(400, `"${field}" must be a number.`);
}

/** A JSON record of at most `limit` bytes as text; `what` names it in the error. */
export function jsonRecord(value: unknown, what: string, limit: number): JsonRecord {
  if (!isRecord(value)) throw new HttpError(400, `${what} must be a record of named values.`);
  // Counts UTF-8 bytes of the JSON text, not characters: "é" counts as two.
  if (Buffer.byteLength(JSON.stringify(value)) > limit) {
    throw new HttpError(400, `${what} is larger than ${formatBytes(limit)}.`);
  }
  return value;
}

/**
 * Does not round, so it reads well for limits in whole units: 65,536 gives "64 KB".
 */
const formatBytes = (n: number) => (n >= 1024 * 1024 ? `${n / (1024 * 1024)} MB` : `${n / 1024} KB`);

export const isWindowId = (value: unknown): value is string => typeof value === "string" && WINDOW_ID.test(value);
export const isTabId = (value: unknown): value is string => typeof value === "string" && TAB_ID.test(value);
