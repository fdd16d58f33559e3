/**
 * A request body streamed into a file, never held whole: counted as it arrives,
 * stopped at a limit, ended when the sender goes quiet, and refused unless the
 * whole declared body came. The caller names, keeps or removes the file.
 */
import { createWriteStream } from "node:fs";
import type { IncomingMessage } from "node:http";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { whyUnwritable } from "./atomic";
import { HttpError } from "./http";

export interface BodyFileRules {
  /** The folder written into, named when the disk refuses. */
  dir: string;
  /** The most bytes taken. */
  limit: number;
  /** The refusal once more than `limit` arrives. */
  tooBig: () => HttpError;
  /** What a body cut off before its end is told. */
  cutOff: string;
  /** What a sender that stops sending is told. */
  stalled: string;
  idleMs: number;
}

/** Streams the body into `file` (created, never replaced); answers the bytes received. */
export async function bodyToFile(req: IncomingMessage, file: string, rules: BodyFileRules): Promise<number> {
  const declared = Number(req.headers["content-length"]);
  let received = 0;
  let refusal: HttpError | null = null;
  let idle: NodeJS.Timeout | undefined;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      received += chunk.length;
      if (received > rules.limit) return done((refusal = rules.tooBig()));
      wait();
      done(null, chunk);
    },
  });
  const wait = () => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      refusal = Object.assign(new HttpError(408, rules.stalled), { closeConnection: true });
      counter.destroy(refusal);
    }, rules.idleMs);
  };
  wait();
  try {
    await pipeline(req, counter, createWriteStream(file, { flags: "wx", mode: 0o644 }));
  } catch (err) {
    if (refusal) throw refusal;
    const why = whyUnwritable(err);
    if (why) throw new HttpError(500, `Could not write to ${rules.dir}: ${why}.`);
    throw Object.assign(new HttpError(400, rules.cutOff), { closeConnection: true });
  } finally {
    clearTimeout(idle);
  }
  if (!req.complete || (Number.isFinite(declared) && received !== declared)) throw new HttpError(400, rules.cutOff);
  return received;
}
