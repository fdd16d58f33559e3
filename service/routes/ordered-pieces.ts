/**
 * The Record tab's take and its live stream both arrive as the browser recorder's pieces, each
 * sent with "offset", the bytes sent before it, so that a piece lost or sent twice is noticed.
 */
import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { ServiceContext } from "../context";
import { DISK_MARGIN, freeBytes } from "../file-facts";
import { readHeldBody } from "../held-body";
import { HttpError, sendJson } from "../http";

/** Largest piece of a recording in one request (the browser sends about a second at a time). */
export const MAX_CHUNK_BYTES = 32 * 1024 * 1024;
/** Largest a recording may grow. */
export const MAX_TAKE_BYTES = 16 * 1024 * 1024 * 1024;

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

/**
 * Adds one piece of a recording to its scratch file, when it follows the bytes held and the
 * recording is still the one running (`still`, asked once the piece has arrived): answers the
 * bytes held now, or null when the piece was out of order (already answered 409).
 */
export async function appendPiece(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  piece: { file: string; held: number; offset: number; still: () => boolean },
): Promise<number | null> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && piece.held + declared > MAX_TAKE_BYTES) {
    req.resume();
    throw new HttpError(413, "The take is larger than a recording may grow here; stop it and start another.");
  }
  const bytes = await readHeldBody(ctx, req, res, MAX_CHUNK_BYTES);
  if (!piece.still()) throw new HttpError(409, "That take is no longer the one recording.");
  if (!inOrder(res, "take", piece.offset, piece.held)) return null;
  if (bytes.length > 0 && (await freeBytes(path.dirname(piece.file))) - DISK_MARGIN < bytes.length) {
    throw new HttpError(507, "There is not enough free space on the data folder's disk to go on recording.");
  }
  await fs.appendFile(piece.file, bytes, { mode: 0o600 });
  return piece.held + bytes.length;
}
