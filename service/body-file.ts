/**
 * A request body streamed into a file, never held whole: counted as it arrives,
 * stopped at a limit, ended when the sender goes quiet, and refused unless the
 * whole declared body came. The caller names, keeps or removes the file.
 *
 * The socket's pieces (64 KiB or less) are gathered and written several at a time,
 * and what is written is flushed to disk in the background while more arrives, so
 * that the caller's final flush has little left to do: a large body costs about
 * what its transfer costs, not the transfer and then the whole flush.
 */
import { promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import { whyUnwritable } from "./atomic";
import { HttpError } from "./http";
import { shownFolder } from "./names";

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

/** Gathered pieces are written once they reach this many bytes. */
const WRITE_BYTES = 1024 * 1024;
/** The sender is paused while this many bytes wait for the disk, so memory stays bounded. */
const HELD_BYTES = 2 * 1024 * 1024;
/** Written bytes are flushed in the background each time this many more have been written. */
const FLUSH_BYTES = 16 * 1024 * 1024;

/** Streams the body into `file` (created, never replaced); answers the bytes received. */
export async function bodyToFile(req: IncomingMessage, file: string, rules: BodyFileRules): Promise<number> {
  const declared = Number(req.headers["content-length"]);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, "wx", 0o644);
  } catch (err) {
    req.resume();
    throw refusedByDisk(err, rules) ?? err;
  }
  let received = 0;
  try {
    received = await receive(req, handle, rules);
  } finally {
    await handle.close().catch(() => {});
  }
  if (!req.complete || (Number.isFinite(declared) && received !== declared)) throw new HttpError(400, rules.cutOff);
  return received;
}

function refusedByDisk(err: unknown, rules: BodyFileRules): HttpError | undefined {
  const why = whyUnwritable(err);
  return why ? new HttpError(500, `Could not write to ${shownFolder(rules.dir)}: ${why}.`) : undefined;
}

/** Writes the body's pieces through `handle` as they come; settles once all are written (or on the first failure). */
function receive(req: IncomingMessage, handle: fs.FileHandle, rules: BodyFileRules): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let received = 0;
    let held: Buffer[] = [];
    let heldBytes = 0;
    let writing: Promise<unknown> | null = null;
    let ended = false;
    let settled = false;
    let unflushed = 0;
    let flushing: Promise<void> | null = null;
    const unwritten = (err: unknown) => refusedByDisk(err, rules) ?? new HttpError(500, `Could not write to ${shownFolder(rules.dir)}.`);
    const idle = setTimeout(() => fail(Object.assign(new HttpError(408, rules.stalled), { closeConnection: true })), rules.idleMs);

    /** Settles once nothing is left in flight on the handle, which the caller then closes. */
    const settle = (then: () => void) => {
      settled = true;
      clearTimeout(idle);
      void Promise.all([writing, flushing]).then(then, then);
    };
    const fail = (err: HttpError) => {
      if (settled) return;
      held = [];
      req.off("data", take);
      // The rest of the body is read and dropped, so the connection can answer.
      req.resume();
      settle(() => reject(err));
    };
    const done = () => {
      if (!settled) settle(() => resolve(received));
    };
    const take = (chunk: Buffer) => {
      received += chunk.length;
      if (received > rules.limit) return fail(rules.tooBig());
      idle.refresh();
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes >= HELD_BYTES) req.pause();
      if (heldBytes >= WRITE_BYTES) write();
    };
    const write = () => {
      if (writing || settled) return;
      if (heldBytes === 0) {
        if (ended) done();
        return;
      }
      const pieces = held;
      const bytes = heldBytes;
      held = [];
      heldBytes = 0;
      if (!ended) req.resume();
      writing = handle.writev(pieces).then(
        () => {
          writing = null;
          unflushed += bytes;
          if (unflushed >= FLUSH_BYTES && !flushing && !settled) {
            unflushed = 0;
            // Not awaited: the disk catches up while the next pieces arrive. A failure is final:
            // the disk reports it once, so the caller's own flush (another handle) may not see it.
            flushing = handle
              .datasync()
              .catch((err: unknown) => fail(unwritten(err)))
              .finally(() => (flushing = null));
          }
          if (heldBytes >= WRITE_BYTES || ended) write();
        },
        (err: unknown) => {
          writing = null;
          fail(unwritten(err));
        },
      );
    };
    req.on("data", take);
    req.once("end", () => {
      ended = true;
      write();
    });
    req.once("error", () => fail(Object.assign(new HttpError(400, rules.cutOff), { closeConnection: true })));
    req.once("close", () => {
      if (!req.complete) fail(Object.assign(new HttpError(400, rules.cutOff), { closeConnection: true }));
    });
  });
}
