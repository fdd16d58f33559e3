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

/** True when the JSON text nests lists and records more than `max` levels deep (strings are skipped). */
export function nestedDeeperThan(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (inString) {
      if (b === BACKSLASH) i++;
      else if (b === QUOTE) inString = false;
    } else if (b === QUOTE) inString = true;
    else if (b === OPEN[0] || b === OPEN[1]) {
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
