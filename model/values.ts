/** Small value helpers that the page, the export and every record writer share. */

/** Keeps `value` within low…high; the low bound wins when the bounds cross. */
export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** Seconds rounded to 1 millisecond, halves up. */
export function roundMs(seconds: number): number {
  return Math.round(seconds * 1000 + 1e-9) / 1000;
}

/** A deep copy through JSON; values that are not records or lists come back as they are. */
export function cloneJson<T>(value: T): T {
  return value !== null && typeof value === "object" ? (JSON.parse(JSON.stringify(value)) as T) : value;
}

let idCounter = 0;

/** A unique id: the prefix, the time in milliseconds and a page-wide counter, both in base 36. */
export function newId(prefix: string): string {
  idCounter += 1;
  return `${prefix}${Date.now().toString(36)}${idCounter.toString(36)}`;
}
