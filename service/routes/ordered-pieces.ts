/**
 * The Record tab's take and its live stream both arrive as the browser recorder's pieces, each
 * sent with "offset", the bytes sent before it, so that a piece lost or sent twice is noticed.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, sendJson } from "../http";

/** The piece's offset; a request without a whole number there is refused and its body let go. */
export function pieceOffset(req: IncomingMessage, query: URLSearchParams, what: "take" | "stream"): number {
  const offset = Number(query.get("offset"));
  if (Number.isInteger(offset) && offset >= 0) return offset;
  req.resume();
  throw new HttpError(400, `A piece of a ${what} needs "offset", the bytes sent before it.`);
}

/** Answers 409 with the bytes held when the piece does not follow them; true when it does. */
export function inOrder(res: ServerResponse, what: "take" | "stream", offset: number, held: number): boolean {
  if (offset === held) return true;
  sendJson(res, 409, { error: `That piece of the ${what} was sent out of order; the ${what} has ${held} bytes.`, expected: held });
  return false;
}
