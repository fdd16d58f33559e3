/** The bytes a `Range` header asks for, inclusive at both ends. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a `Range` header against a file of `size` bytes:
 * - `null`: no range asked (or one in a unit other than bytes, or several ranges,
 *   which are answered with the whole file);
 * - `"unsatisfiable"`: a malformed range, or one that lies wholly past the end;
 * - else the one range, its end clipped to the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | "unsatisfiable" {
  if (header === undefined) return null;
  const m = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (!m) return null;
  const asked = m[1]!.trim();
  if (asked.includes(",")) return null;
  const parts = /^(\d*)\s*-\s*(\d*)$/.exec(asked);
  if (!parts || (parts[1] === "" && parts[2] === "")) return "unsatisfiable";
  if (parts[1] === "") {
    // A suffix: the last n bytes.
    const n = Number(parts[2]);
    if (n === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(parts[1]);
  const end = parts[2] === "" ? size - 1 : Math.min(Number(parts[2]), size - 1);
  if (start >= size || (parts[2] !== "" && Number(parts[2]) < start)) return "unsatisfiable";
  return { start, end };
}
