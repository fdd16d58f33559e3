/**
 * JSON as it arrives in request bodies and files: a leading byte-order mark is
 * allowed, and the nesting is measured before parsing, so that a record nested
 * thousands of levels deep never reaches code that walks it (or writes it back)
 * by recursion.
 */

export class JsonTextError extends Error {
  constructor(readonly reason: "depth" | "syntax") {
    super(reason === "depth" ? "nested too deeply" : "not valid JSON");
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = [0x5b, 0x7b];
const CLOSE = [0x5d, 0x7d];

/**
 * True when the JSON text nests lists and records more than `max` levels deep. Strings are
 * skipped whole, from one quote to the next that no odd run of backslashes escapes: bodies are
 * mostly long strings (pictures as data addresses), and the byte search runs far faster than a
 * look at every byte.
 */
export function nestedDeeperThan(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === QUOTE) {
      let end = i;
      for (;;) {
        end = bytes.indexOf(QUOTE, end + 1);
        // An unclosed string holds no more nesting; the parser refuses the text.
        if (end < 0) return false;
        let slashes = 0;
        while (bytes[end - 1 - slashes] === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (b === OPEN[0] || b === OPEN[1]) {
      if (++depth > max) return true;
    } else if (b === CLOSE[0] || b === CLOSE[1]) depth--;
  }
  return false;
}

const hasBom = (bytes: Uint8Array) => bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;

/** Parses UTF-8 JSON (a byte-order mark first is fine); throws `JsonTextError` when too deep or not JSON. */
export function parseJsonBytes(bytes: Uint8Array, maxDepth: number): unknown {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).subarray(hasBom(bytes) ? 3 : 0);
  if (nestedDeeperThan(text, maxDepth)) throw new JsonTextError("depth");
  try {
    return JSON.parse(text.toString("utf8"));
  } catch {
    throw new JsonTextError("syntax");
  }
}

const WHITE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const COMMA = 0x2c;

/** The index just after the string that opens at `at` (a quote). */
function stringEnd(bytes: Uint8Array, at: number): number {
  let end = at;
  for (;;) {
    end = bytes.indexOf(QUOTE, end + 1);
    if (end < 0) return bytes.length;
    let slashes = 0;
    while (bytes[end - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return end + 1;
  }
}

/**
 * The bytes of each top-level value of a JSON record, by name, as they stand in the text (no
 * copies). The text must be a record that parses; a later duplicate name wins, as in parsing.
 */
export function topLevelValues(bytes: Buffer): Map<string, Buffer> {
  const values = new Map<string, Buffer>();
  let i = hasBom(bytes) ? 3 : 0;
  const skipWhite = () => {
    while (i < bytes.length && WHITE.has(bytes[i]!)) i++;
  };
  skipWhite();
  if (bytes[i] !== OPEN[1]) return values;
  i++;
  for (;;) {
    skipWhite();
    if (bytes[i] !== QUOTE) return values;
    const keyEnd = stringEnd(bytes, i);
    const key = JSON.parse(bytes.subarray(i, keyEnd).toString("utf8")) as string;
    i = keyEnd;
    skipWhite();
    i++; // the colon
    skipWhite();
    const start = i;
    let depth = 0;
    while (i < bytes.length) {
      const b = bytes[i]!;
      if (b === QUOTE) {
        i = stringEnd(bytes, i);
        continue;
      }
      if (b === OPEN[0] || b === OPEN[1]) depth++;
      else if (b === CLOSE[0] || b === CLOSE[1]) {
        if (depth === 0) break;
        depth--;
      } else if (b === COMMA && depth === 0) break;
      i++;
    }
    let end = i;
    while (end > start && WHITE.has(bytes[end - 1]!)) end--;
    values.set(key, bytes.subarray(start, end));
    if (bytes[i] !== COMMA) return values;
    i++;
  }
}
