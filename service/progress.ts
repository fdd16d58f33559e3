import type { ProgressState } from "../model/wire/progress";

interface Entry {
  state: ProgressState;
  started: number;
  touched: number;
}

/** A job's way to report; each call replaces what the key shows. */
export interface ProgressTask {
  update(done: number, total?: number): void;
  step(text: string): void;
  fail(message: string): void;
  end(): void;
}

export interface RegistryOptions {
  now?: () => number;
  /** How long a finished job's last state stays readable. */
  keepMs?: number;
  /** Most finished jobs remembered. */
  maxEnded?: number;
}

export class ProgressRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly keepMs: number;
  private readonly maxEnded: number;

  constructor(opts: RegistryOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.keepMs = opts.keepMs ?? 10 * 60_000;
    this.maxEnded = opts.maxEnded ?? 200;
  }

  /** True while a job under `key` has not ended. */
  busy(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && !entry.state.ended;
  }

  /** Starts reporting under `key`, replacing a finished job's state there. */
  start(key: string, opts: { total?: number; unit?: string; step?: string } = {}): ProgressTask {
    if (this.busy(key)) throw new Error(`A job is already reporting under "${key}".`);
    this.prune();
    const started = this.now();
    const entry: Entry = {
      started,
      touched: started,
      state: { pct: -1, etaSec: -1, done: 0, total: 0, unit: opts.unit ?? "bytes", step: opts.step ?? "", ended: false },
    };
    this.entries.set(key, entry);
    const live = (change: (s: ProgressState) => void) => {
      if (entry.state.ended) return;
      change(entry.state);
      entry.touched = this.now();
    };
    const measure = (done: number, total: number) => {
      const s = entry.state;
      s.done = Math.max(0, done);
      s.total = total > 0 ? total : 0;
      s.pct = s.total > 0 ? Math.min(100, Math.round((s.done / s.total) * 1000) / 10) : -1;
      const seconds = (this.now() - entry.started) / 1000;
      const rate = seconds > 0 ? s.done / seconds : 0;
      s.etaSec = s.total > 0 && rate > 0 && seconds >= 0.5 ? Math.round(((s.total - s.done) / rate) * 10) / 10 : -1;
    };
    if (opts.total) measure(0, opts.total);
    return {
      update: (done, total) => live((s) => measure(done, total ?? s.total)),
      step: (text) => live((s) => (s.step = text)),
      fail: (message) =>
        live((s) => {
          s.error = message;
          s.etaSec = -1;
          s.ended = true;
        }),
      end: () =>
        live((s) => {
          if (s.total > 0) measure(s.total, s.total);
          s.pct = 100;
          s.etaSec = 0;
          s.ended = true;
        }),
    };
  }

  /** A copy of the state under `key`, or undefined when no job reported there (or it was forgotten). */
  get(key: string): ProgressState | undefined {
    this.prune();
    const entry = this.entries.get(key);
    return entry ? { ...entry.state } : undefined;
  }

  /** The jobs still running: each key with a copy of its state. */
  running(): Array<{ key: string; state: ProgressState }> {
    return [...this.entries].filter(([, e]) => !e.state.ended).map(([key, e]) => ({ key, state: { ...e.state } }));
  }

  private prune(): void {
    const now = this.now();
    const ended = [...this.entries].filter(([, e]) => e.state.ended);
    for (const [key, e] of ended) if (now - e.touched > this.keepMs) this.entries.delete(key);
    const left = ended.filter(([key]) => this.entries.has(key)).sort((a, b) => a[1].touched - b[1].touched);
    for (const [key] of left.slice(0, Math.max(0, left.length - this.maxEnded))) this.entries.delete(key);
  }
}
