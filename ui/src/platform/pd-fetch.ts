/**
 * The public-domain fetch: the app service brings one result onto this computer and the page
 * follows the job to its end. The Download tab's import and the assistant's tools both use it.
 */
import { api, apiPost } from "../core/api";
import type { PublicDomainFetchStatus as ServiceFetchStatus } from "../../../model/wire/stock";

/**
 * A fetch's status as the page reads it: the state as any text, and `asset` for a file the
 * timeline cannot place (the service does not send it today, so such a file is imported).
 */
export type PublicDomainFetchStatus = Omit<ServiceFetchStatus, "state"> & { state: string };

const stopped = () => {
  const err = new Error("aborted");
  err.name = "AbortError";
  return err;
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fetch that reports no change for this long has stopped answering. */
export const FETCH_STALL_MS = 10 * 60_000;
export const FETCH_STALLED = "The download stopped answering.";

/** Has the service fetch one result and follows the job until it is no longer running. */
export async function fetchPublicDomainMedia(
  id: string,
  extra: Record<string, unknown> = {},
  signal?: AbortSignal,
  onProgress?: (done: number, total: number) => void,
): Promise<PublicDomainFetchStatus> {
  let status: PublicDomainFetchStatus = await apiPost("/stock/pd/fetch", { id, async: true, ...extra }, signal ? { signal } : {});
  // The status or the bytes done moving counts as an answer; ten minutes of neither is a stall.
  let seen = "";
  let said = JSON.stringify(status);
  let movedAt = Date.now();
  for (let round = 0; status?.state === "running"; round++) {
    if (signal?.aborted) throw stopped();
    await pause(round < 4 ? 500 : 1200);
    try {
      const reply = await api(`/progress?key=${encodeURIComponent(`pd/${id}`)}`);
      if (reply?.found && reply.state?.done > 0) {
        const mark = `${reply.state.done}|${reply.state.total ?? 0}`;
        if (mark !== seen) {
          seen = mark;
          movedAt = Date.now();
        }
        onProgress?.(reply.state.done, reply.state.total ?? 0);
      }
    } catch {
      // Progress is a courtesy: the status below decides.
    }
    if (signal?.aborted) throw stopped();
    status = await api(`/stock/pd/fetch/status?id=${encodeURIComponent(id)}`);
    const now = JSON.stringify(status);
    if (now !== said) {
      said = now;
      movedAt = Date.now();
    }
    if (status?.state === "running" && Date.now() - movedAt >= FETCH_STALL_MS) throw new Error(FETCH_STALLED);
  }
  if (status?.state === "error") throw new Error(status.error || "The download failed.");
  return status;
}
