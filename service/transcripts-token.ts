/**
 * The one access token of the "/transcripts/…" and "/planner/…" paths: new with every run, never
 * written anywhere, handed to the app's own pages by "/transcripts/token" and sent back in
 * "X-QMR-Transcripts".
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { ServiceContext } from "./context";
import { HttpError } from "./http";

export const TRANSCRIPTS_TOKEN_HEADER = "x-qmr-transcripts";
const tokens = new WeakMap<ServiceContext, Buffer>();

export function transcriptsToken(ctx: ServiceContext): Buffer {
  let token = tokens.get(ctx);
  if (!token) tokens.set(ctx, (token = Buffer.from(randomBytes(24).toString("base64url"))));
  return token;
}

/** Throws 401 with `refusal` unless the request carries the run's token. */
export function checkTranscriptsToken(ctx: ServiceContext, req: IncomingMessage, refusal: string): void {
  const token = transcriptsToken(ctx);
  const sent = Buffer.from(String(req.headers[TRANSCRIPTS_TOKEN_HEADER] ?? ""));
  if (sent.length !== token.length || !timingSafeEqual(sent, token)) throw new HttpError(401, refusal);
}
