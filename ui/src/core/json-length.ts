/**
 * How long `JSON.stringify(value)` is, without writing the text: the history
 * weighs every version's patch this way, and a ripple's patch of thousands of
 * moves would otherwise be written out once only to be measured.
 */

/** Deeper than this, the text is written after all (it throws as `JSON.stringify` does on a loop). */
const MAX_DEPTH = 500;

/** The length of `JSON.stringify(value)`; `value` must be one it answers text for. */
export function jsonLength(value: unknown): number {
  // Every record or list would write itself: JSON's own text is measured.
  if (typeof (Object.prototype as { toJSON?: unknown }).toJSON === "function" || typeof (Array.prototype as { toJSON?: unknown }).toJSON === "function") {
    return JSON.stringify(value).length;
  }
  return valueLength(value, 0)!;
}

/** The length of the value's text, or undefined where `JSON.stringify` leaves it out. */
function valueLength(v: unknown, depth: number): number | undefined {
  switch (typeof v) {
    case "string":
      return stringLength(v);
    case "number":
      return numberLength(v);
    case "boolean":
      return v ? 4 : 5;
    case "undefined":
    case "function":
    case "symbol":
      return undefined;
    case "object":
      if (v === null) return 4;
      if (depth >= MAX_DEPTH) return JSON.stringify(v).length;
      return Array.isArray(v) ? listLength(v, depth + 1) : recordLength(v, depth + 1);
    default:
      // A bigint: `JSON.stringify` throws, and so does this.
      return JSON.stringify(v).length;
  }
}

/**
 * The texts at the first places of the last lists measured, and their lengths: the paths
 * of a patch's ops repeat their first keys ("tracks", a track, "clips"), so most of a
 * path's keys were measured at the op before.
 */
const lastTexts: string[] = [];
const lastLengths: number[] = [];
const REMEMBERED = 6;

function listLength(v: unknown[], depth: number): number {
  if ((v as { toJSON?: unknown }).toJSON !== undefined) return JSON.stringify(v).length;
  let n = v.length + 1;
  if (n === 1) return 2;
  for (let i = 0; i < v.length; i++) {
    const el = v[i];
    if (typeof el === "string" && i < REMEMBERED) {
      if (lastTexts[i] !== el) {
        lastTexts[i] = el;
        lastLengths[i] = stringLength(el);
      }
      n += lastLengths[i]!;
    } else n += valueLength(el, depth) ?? 4;
  }
  return n;
}

function recordLength(v: object, depth: number): number {
  const proto = Object.getPrototypeOf(v);
  // A record's own text; anything else (dates, boxed values) is written as JSON writes it.
  if (proto !== Object.prototype && proto !== null) return JSON.stringify(v).length;
  let n = 1;
  for (const key in v) {
    if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
    const value = (v as Record<string, unknown>)[key];
    if (key === "toJSON" && typeof value === "function") return JSON.stringify(v).length;
    const len = valueLength(value, depth);
    // Each field's key, colon and value, and a comma or the closing brace.
    if (len !== undefined) n += stringLength(key) + 2 + len;
  }
  return n === 1 ? 2 : n;
}

function numberLength(v: number): number {
  if (!Number.isFinite(v)) return 4;
  if (Number.isInteger(v) && Math.abs(v) < 1e15) {
    // Whole numbers are written in plain digits (−0 as "0"); these divide by ten exactly.
    let n = v < 0 ? 2 : 1;
    for (let a = Math.abs(v); a >= 10; a = Math.floor(a / 10)) n++;
    return n;
  }
  return String(v).length;
}

/** The quoted and escaped length: quotes and backslashes take two, other controls two or six, lone surrogates six. */
function stringLength(s: string): number {
  let n = s.length + 2;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c && (c < 0xd800 || c > 0xdfff)) continue;
    if (c === 0x22 || c === 0x5c || c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) n += 1;
    else if (c < 0x20) n += 5;
    else if (c <= 0xdbff && i + 1 < s.length && s.charCodeAt(i + 1) >= 0xdc00 && s.charCodeAt(i + 1) <= 0xdfff) i++;
    else n += 5;
  }
  return n;
}
