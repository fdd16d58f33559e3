/**
 * Reads a server-sent event stream of the chat-completions protocol as its data lines: UTF-8
 * decoded as a stream (a character may be split between two pieces), lines ended by a line feed
 * (a carriage return before it dropped), and only the text after "data:" handed on.
 */
import { StringDecoder } from "node:string_decoder";

export class EventLines {
  private readonly decoder = new StringDecoder("utf8");
  private rest = "";

  /** The data of every line completed by this piece, in order. */
  push(piece: Buffer): string[] {
    const text = this.rest + this.decoder.write(piece);
    const out: string[] = [];
    let start = 0;
    for (let end = text.indexOf("\n"); end !== -1; end = text.indexOf("\n", start)) {
      const data = dataOf(text, start, end);
      if (data !== null) out.push(data);
      start = end + 1;
    }
    this.rest = start === 0 ? text : text.slice(start);
    return out;
  }

  /** The data of a last line without its line feed. */
  end(): string[] {
    const text = this.rest + this.decoder.end();
    this.rest = "";
    const data = dataOf(text, 0, text.length);
    return data === null ? [] : [data];
  }
}

function dataOf(text: string, start: number, end: number): string | null {
  if (end > start && text.charCodeAt(end - 1) === 13) end--;
  if (!text.startsWith("data:", start)) return null;
  return text.slice(text.charCodeAt(start + 5) === 32 ? start + 6 : start + 5, end);
}
