/**
 * Reads the progress stream's bytes as lines of JSON records: UTF-8 decoded as a stream (a
 * character may be split between two pieces), one record a line; blank lines and lines that are
 * not JSON records are skipped.
 */
export class RecordLines {
  private readonly decoder = new TextDecoder();
  private rest = "";

  /**
   * Decodes a piece and hands each complete line's record to `take`, in order; stops and
   * answers true as soon as `take` answers true (the lines after it are dropped).
   */
  push(piece: Uint8Array, take: (record: Record<string, unknown>) => boolean): boolean {
    const text = this.rest + this.decoder.decode(piece, { stream: true });
    let start = 0;
    for (let end = text.indexOf("\n"); end !== -1; end = text.indexOf("\n", start)) {
      const record = readRecord(text.slice(start, end));
      start = end + 1;
      if (record && take(record)) {
        this.rest = "";
        return true;
      }
    }
    this.rest = start === 0 ? text : text.slice(start);
    return false;
  }

  /** The stream is over: what is left counts as a last line, with or without its line feed. */
  end(take: (record: Record<string, unknown>) => boolean): boolean {
    const record = readRecord(this.rest + this.decoder.decode());
    this.rest = "";
    return record !== null && take(record);
  }
}

function readRecord(line: string): Record<string, unknown> | null {
  if (line.length === 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    // Blank, or not JSON: skipped.
    return null;
  }
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
