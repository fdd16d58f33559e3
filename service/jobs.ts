/**
 * The one table of the service's own long effect jobs (analyses, renders of
 * an effect), keyed "{kind}:{id}". Each job is tied to the ffmpeg processes it
 * runs through its abort signal, so that stopping it ends them. Ended jobs are
 * kept for ten minutes for late polls.
 */
import { sentenceOf } from "./errors";
import type { FxJobState } from "../model/wire/jobs";

/** What a job's work reports through, and the signal its processes run with. */
export interface FxJobHandle {
  readonly signal: AbortSignal;
  stage(text: string): void;
  frac(value: number): void;
}

export const UNKNOWN_JOB = "The app service does not know this job; it may have been restarted.";
export const CANCELLED = "cancelled";
const KEEP_MS = 10 * 60_000;
const MAX_KEY = 200;

interface Entry {
  state: FxJobState;
  controller: AbortController;
  ended: number;
}

export class FxJobTable {
  private readonly jobs = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A key as jobs are named: a kind, ":" and the rest, printable and short. */
  static validKey(key: string): boolean {
    return key.length > 0 && key.length <= MAX_KEY && /^[\w.-]+:[\x21-\x7e]+$/.test(key);
  }

  /** Starts the work under a key; a job still running there is refused. */
  start(key: string, work: (job: FxJobHandle) => Promise<unknown>): FxJobState {
    if (!FxJobTable.validKey(key)) throw new Error(`"${key}" is not a job key.`);
    if (this.jobs.get(key)?.state.state === "running") throw new Error(`A job is already running under "${key}".`);
    this.prune();
    const controller = new AbortController();
    const entry: Entry = { state: { state: "running", stage: "starting", frac: 0, started: this.now() }, controller, ended: 0 };
    this.jobs.set(key, entry);
    const running = () => entry.state.state === "running" && this.jobs.get(key) === entry;
    const handle: FxJobHandle = {
      signal: controller.signal,
      stage: (text) => {
        if (running()) entry.state.stage = String(text);
      },
      frac: (value) => {
        if (running() && Number.isFinite(value)) entry.state.frac = Math.min(1, Math.max(0, value));
      },
    };
    void Promise.resolve()
      .then(() => work(handle))
      .then(
        (result) => {
          if (!running()) return;
          entry.state = { ...entry.state, state: "done", frac: 1, result };
          entry.ended = this.now();
        },
        (err: unknown) => {
          if (!running()) return;
          entry.state = { ...entry.state, state: "error", error: sentenceOf(err) };
          entry.ended = this.now();
        },
      );
    return { ...entry.state };
  }

  /** The job's state; an unknown key answers as an error that says so. */
  get(key: string): FxJobState | { state: "error"; error: string } {
    this.prune();
    const entry = this.jobs.get(key);
    return entry ? { ...entry.state } : { state: "error", error: UNKNOWN_JOB };
  }

  /** Stops a running job: its processes are killed, and it ends as "cancelled" at once. */
  cancel(key: string): void {
    const entry = this.jobs.get(key);
    if (!entry || entry.state.state !== "running") return;
    entry.state = { ...entry.state, state: "error", error: CANCELLED };
    entry.ended = this.now();
    entry.controller.abort();
  }

  /** Stops every running job (the service is stopping). */
  stopAll(): void {
    for (const key of this.jobs.keys()) this.cancel(key);
  }

  private prune(): void {
    const t = this.now();
    for (const [key, e] of this.jobs) if (e.state.state !== "running" && t - e.ended > KEEP_MS) this.jobs.delete(key);
  }
}
