/**
 * The loudness of a sound being analysed, measured on a worker thread of its own (the meter's own
 * source runs there), so that the K-weighting filters, the costliest part of the analysis, run beside
 * its levels and spectra instead of after them on one thread. Samples go over in large batches, so the
 * messages cost little; without a worker the meter runs on this thread.
 */
import { Worker } from "node:worker_threads";
import { LoudnessMeter } from "./loudness-meter";

export interface Loudness {
  /** Integrated loudness in LUFS. */
  lufs: number;
  /** The largest sample, unrounded. */
  peak: number;
}

/** What the worker runs: each batch of samples into one meter, and on an empty message its answer. */
const WORKER_SOURCE = `
const meter = new (${LoudnessMeter.toString()})();
const { parentPort } = require("node:worker_threads");
parentPort.on("message", (m) => {
  if (m) meter.take(m);
  else parentPort.postMessage({ lufs: meter.integrated(), peak: meter.peak });
});`;

/** Samples per message: about 5 s of sound at 48 kHz, 1 MiB. */
const BATCH = 1 << 18;

export class LoudnessThread {
  private worker: Worker | null = null;
  private here: LoudnessMeter | null = null;
  private batch = new Float32Array(BATCH);
  private fill = 0;
  private answer: Promise<Loudness> | null = null;
  private settle: { resolve: (l: Loudness) => void; reject: (err: Error) => void } | null = null;

  constructor() {
    try {
      const w = new Worker(WORKER_SOURCE, { eval: true });
      const lost = (err: unknown) => {
        this.settle?.reject(err instanceof Error ? err : new Error("The loudness measurement stopped."));
        this.settle = null;
      };
      this.answer = new Promise<Loudness>((resolve, reject) => {
        this.settle = { resolve, reject };
      });
      // A run that is stopped before its end never asks for the answer.
      this.answer.catch(() => {});
      w.once("message", (l: Loudness) => {
        this.settle?.resolve(l);
        this.settle = null;
      });
      w.on("error", lost);
      w.on("exit", () => lost(new Error("The loudness measurement stopped before its end.")));
      this.worker = w;
    } catch {
      this.here = new LoudnessMeter();
    }
  }

  /** Takes the next samples (copied: the caller may reuse its buffer). */
  take(samples: Float32Array): void {
    if (this.here) return this.here.take(samples);
    for (let from = 0; from < samples.length; ) {
      const n = Math.min(samples.length - from, BATCH - this.fill);
      this.batch.set(samples.subarray(from, from + n), this.fill);
      this.fill += n;
      from += n;
      if (this.fill === BATCH) this.send();
    }
  }

  /** The loudness of everything taken; the thread ends with it. */
  async end(): Promise<Loudness> {
    if (this.here) return { lufs: this.here.integrated(), peak: this.here.peak };
    this.send();
    this.worker!.postMessage(null);
    try {
      return await this.answer!;
    } finally {
      this.close();
    }
  }

  /** Ends the thread without an answer (the analysis failed or was stopped); every run ends with this or `end`. */
  close(): void {
    this.settle = null;
    void this.worker?.terminate();
    this.worker = null;
  }

  private send(): void {
    if (this.fill === 0) return;
    // Copied as it goes (one copy of a whole batch), so the one batch serves every message.
    this.worker!.postMessage(this.fill === BATCH ? this.batch : this.batch.subarray(0, this.fill));
    this.fill = 0;
  }
}
