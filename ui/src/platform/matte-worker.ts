/**
 * The worker a clip's subject matte is made in. The page's own thread runs only the people detector
 * (its runtime draws with WebGL, which a worker cannot reach here, and holds the thread while it
 * does); reading the job's frames, following the person, scaling and sending each matte run here,
 * beside it, so the detector goes from one frame to the next without waiting for any of that.
 */
import { feedMattes, type FoundPeople, type FromMatteWorker, type ToMatteWorker } from "./matte-feed";

const tell = (m: FromMatteWorker, transfer: Transferable[] = []) => self.postMessage(m, { transfer });
const asked = new Map<number, { resolve: (f: FoundPeople) => void; reject: (e: Error) => void }>();
let handed = 0;
let started = false;

self.onmessage = (e: MessageEvent<ToMatteWorker>) => {
  const m = e.data;
  if (m.kind === "start") {
    if (started) return;
    started = true;
    // The page ends this worker when the job ends; nothing here outlives it.
    const never = new AbortController().signal;
    const detect = (rgba: Uint8Array, w: number, h: number) =>
      new Promise<FoundPeople>((resolve, reject) => {
        const n = handed++;
        asked.set(n, { resolve, reject });
        tell({ kind: "frame", n, rgba, w, h }, [rgba.buffer]);
      });
    feedMattes(m.jobId, m.feed, m.request, never, detect).then(
      (sent) => tell({ kind: "done", sent }),
      (err: unknown) => tell({ kind: "failed", message: err instanceof Error ? err.message : String(err) }),
    );
    return;
  }
  const waiting = asked.get(m.n);
  asked.delete(m.n);
  if (m.kind === "found") waiting?.resolve(m.found);
  else waiting?.reject(new Error(m.message));
};
