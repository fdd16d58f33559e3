/**
 * The Photo tab's blurs on "/photo/px": the page's own blur functions (`blurKit`, whose source
 * the worker runs) in one worker thread, requests taken one after another so that two large
 * blurs never hold twice the memory. Without a worker the service blurs on its own thread.
 */
import { Worker } from "node:worker_threads";
import { blurInPlace, blurKit, type BlurRequest } from "../model/photo/blur";

export interface BlurJob {
  bytes: Uint8Array;
  w: number;
  h: number;
  ch: number;
  req: BlurRequest;
}

/** What the worker runs: it blurs each message's bytes in place and hands them back with the time taken. */
const WORKER_SOURCE = `
const kit = (${blurKit.toString()})();
const { parentPort } = require("node:worker_threads");
parentPort.on("message", (m) => {
  const t = performance.now();
  try {
    kit.blurInPlace(m.bytes, m.w, m.h, m.ch, m.req);
    parentPort.postMessage({ id: m.id, bytes: m.bytes, ms: performance.now() - t }, [m.bytes.buffer]);
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String(err && err.message || err) });
  }
});`;

type Reply = { id: number; bytes?: Uint8Array; ms?: number; error?: string };

export class BlurQueue {
  private worker: Worker | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private seq = 0;
  private waiting = new Map<number, (r: Reply) => void>();

  /** Blurs the job's bytes (which it takes over) and answers them with the milliseconds the blur took. */
  run(job: BlurJob): Promise<{ bytes: Uint8Array; ms: number }> {
    const next = this.tail.then(() => this.now(job));
    this.tail = next.catch(() => {});
    return next;
  }

  private now(job: BlurJob): Promise<{ bytes: Uint8Array; ms: number }> {
    const worker = this.start();
    if (!worker) {
      const t = performance.now();
      blurInPlace(job.bytes, job.w, job.h, job.ch, job.req);
      return Promise.resolve({ bytes: job.bytes, ms: performance.now() - t });
    }
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (r) => (r.bytes ? resolve({ bytes: r.bytes, ms: r.ms ?? 0 }) : reject(new Error(r.error ?? "The blur failed."))));
      worker.postMessage({ id, ...job }, [job.bytes.buffer as ArrayBuffer]);
    });
  }

  private start(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const w = new Worker(WORKER_SOURCE, { eval: true });
      w.on("message", (r: Reply) => {
        const done = this.waiting.get(r.id);
        this.waiting.delete(r.id);
        done?.(r);
      });
      // A worker that dies fails what it held; the next request starts another.
      const lost = (err: unknown) => {
        if (this.worker === w) this.worker = null;
        for (const done of this.waiting.values()) done({ id: 0, error: err instanceof Error ? err.message : "The blur worker stopped." });
        this.waiting.clear();
      };
      w.on("error", lost);
      w.on("exit", lost);
      w.unref();
      this.worker = w;
      return w;
    } catch {
      return null;
    }
  }

  async stop(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    await w?.terminate();
  }
}
