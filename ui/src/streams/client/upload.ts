/**
 * A resumable upload of one file, in chunks sent straight to one of the
 * user's machines: it starts where the machine stands, follows the machine's
 * own count after a mismatch, fetches a new address when the old one lapsed,
 * and waits out passing failures (2, 4, 8, 16, 30, 30 s) before it gives up. A machine that
 * keeps sending it back over bytes it already took is failing too: the count of failures starts
 * again only when the machine holds more than it ever did.
 */
import { LiveError } from "./error";
import { serviceAddressAllowed } from "../../platform/live/hosts";
import type { LiveApi } from "./live-api";
import type { LiveMedia, UploadSession } from "./records";

export const CHUNK_BYTES = 8 * 1024 * 1024;
/** Failures in a row that are retried; the next one ends the upload. */
export const MAX_FAILURES = 6;
export const NO_MACHINE = "No machine can take files right now. Try again in a few minutes.";
export const UNSAFE_MACHINE = "The machine’s upload address is not a secure one, so the file was not sent.";

export type UploadState = "sending" | "finishing" | "done" | "failed" | "cancelled";

export interface UploadJob {
  file: Blob & { name: string };
  /** Bytes the machine has confirmed. */
  sent: number;
  state: UploadState;
  /** The message, once failed. */
  error: string;
  cancel: () => void;
  /** The new file, or null when the upload failed or was cancelled; never rejects. */
  done: Promise<LiveMedia | null>;
}

/** Seconds to wait before the nth retry in a row. */
export function retryWaitSeconds(failures: number): number {
  return Math.min(30, 2 ** failures);
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
  });
}

/** An offset a machine may answer: a whole count of bytes within the file. */
function validOffset(value: unknown, size: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= size;
}

class GaveUp extends Error {}

/** Starts the upload and answers its job at once; `onUpdate` gets the job after every change. */
export function startUpload(api: LiveApi, file: Blob & { name: string }, onUpdate: (job: UploadJob) => void): UploadJob {
  const controller = new AbortController();
  const signal = controller.signal;
  const job: UploadJob = {
    file,
    sent: 0,
    state: "sending",
    error: "",
    cancel: () => {
      if (job.state !== "sending" && job.state !== "finishing") return;
      job.state = "cancelled";
      controller.abort();
      onUpdate(job);
    },
    done: Promise.resolve(null),
  };

  const usable = (session: UploadSession): string => {
    if (!session.url) throw new LiveError(503, NO_MACHINE);
    if (!serviceAddressAllowed(api.host, session.url)) throw new LiveError(0, UNSAFE_MACHINE);
    return session.url;
  };

  const run = async (): Promise<LiveMedia | null> => {
    let session: UploadSession | null = null;
    try {
      session = await api.beginUpload(file.name, file.size);
      let offset = validOffset(session.offset, file.size) ? session.offset : 0;
      let address = usable(session);
      const chunk = Math.min(CHUNK_BYTES, session.chunk_max && session.chunk_max > 0 ? session.chunk_max : CHUNK_BYTES);
      let failures = 0;
      /** The most the machine has held: only going past it is progress. */
      let furthest = offset;
      const fail = (err: unknown) => {
        failures += 1;
        if (failures > MAX_FAILURES) throw new GaveUp(err instanceof Error ? err.message : String(err));
      };
      while (offset < file.size) {
        if (signal.aborted) break;
        const from = offset;
        try {
          const answer = await api.sendChunk(address, from, file.slice(from, Math.min(file.size, from + chunk)), signal);
          // A machine that takes nothing, or answers a count it cannot hold, is failing.
          if (!validOffset(answer?.offset, file.size) || answer.offset <= from) throw new Error(`The machine did not take the bytes from ${from}.`);
          offset = answer.offset;
          if (offset > furthest) {
            furthest = offset;
            failures = 0;
          }
        } catch (err) {
          if (signal.aborted) break;
          if (err instanceof LiveError && err.status === 409 && validOffset(err.offset, file.size)) {
            // The machine holds a different amount: go on from there at once. Naming the
            // very offset just sent from is no answer, and going back over bytes it took
            // before is a setback: both count as failures.
            if (err.offset <= from) fail(err);
            offset = err.offset;
            continue;
          }
          if (err instanceof LiveError && (err.status === 401 || err.status === 403)) {
            fail(err);
            address = usable(await api.uploadState(session.id));
            continue;
          }
          if (err instanceof LiveError && err.status >= 400 && err.status < 500 && err.status !== 429) throw err;
          fail(err);
          await wait(retryWaitSeconds(failures) * 1000, signal);
          if (signal.aborted) break;
          try {
            const held = await api.machineOffset(address, signal);
            if (validOffset(held?.offset, file.size)) offset = held.offset;
          } catch {
            // The machine will be asked again after the next failure.
          }
        }
        job.sent = offset;
        onUpdate(job);
      }
      if (signal.aborted) throw new GaveUp("cancelled");
      job.state = "finishing";
      onUpdate(job);
      const media = await api.finishUpload(session.id);
      job.state = "done";
      onUpdate(job);
      return media;
    } catch (err) {
      if (job.state === "cancelled" || signal.aborted) {
        job.state = "cancelled";
        if (session) await api.abandonUpload(session.id).catch(() => {});
      } else {
        job.state = "failed";
        job.error = err instanceof Error ? err.message : String(err);
      }
      onUpdate(job);
      return null;
    }
  };
  job.done = run();
  return job;
}
