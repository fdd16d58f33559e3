/**
 * Notices agent steps that run slower than expected or whose progress has
 * stood still, and writes a note once per level so the user knows the step
 * is slow rather than stuck (and that it keeps going).
 */
import { elapsedText } from "./durations";

export type WatchLevel = "slow" | "very" | "stuck" | "stalled";

/** The factors of the expected duration at which each level is said, in order. */
const FACTORS: ReadonlyArray<readonly [WatchLevel, number]> = [
  ["slow", 1.5],
  ["very", 3],
  ["stuck", 6],
];

/**
 * A stalled note needs a standstill longer than the larger of this floor and twice the expected
 * duration: with expectMs 10 000 the limit is 45 000, with 60 000 it is 120 000.
 */
const STALL_MIN_MS = 45_000;
const DETAIL_CHARS = 60;

export interface WatchItemInput {
  id: string;
  label: string;
  tool: string;
  startedAt: number;
  expectMs: number;
  hint?: string;
  policy?: string;
  detail?: string;
  frac?: number;
  movedAt?: number;
}

export interface WatchNote {
  at: number;
  id: string;
  label: string;
  ratio: number;
  level: WatchLevel;
  text: string;
  elapsedMs: number;
  expectMs: number;
}

/**
 * The watchdog's own copy of an input: movedAt is filled in, and said holds the levels already
 * written, which keeps each level to one note per watch.
 */
interface WatchedItem extends WatchItemInput {
  movedAt: number;
  said: Set<WatchLevel>;
}

type Timer = ReturnType<typeof setInterval>;

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

export class StepWatchdog {
  readonly notes: WatchNote[] = [];
  private readonly items = new Map<string, WatchedItem>();
  private timer: Timer | null = null;

  constructor(
    private readonly onNote: (note: WatchNote) => void,
    private readonly now: () => number = () => Date.now(),
    private readonly tickMs = 1000,
  ) {}

  watch(item: WatchItemInput): void {
    // Watching an id again replaces its entry with an empty said set, so its levels can be written
    // anew. Without movedAt, the standstill is counted from the start.
    this.items.set(item.id, { ...item, movedAt: item.movedAt ?? item.startedAt, said: new Set() });
    // One interval serves all steps; it starts with the first and ends when done or stop leaves
    // none.
    if (this.timer === null) this.timer = setInterval(() => this.tick(), this.tickMs);
  }

  moved(id: string, detail?: string, frac?: number): void {
    const item = this.items.get(id);
    if (!item) return;
    let changed = false;
    if (detail !== undefined && detail !== item.detail) {
      item.detail = detail;
      changed = true;
    }
    if (frac !== undefined && frac !== item.frac) {
      item.frac = frac;
      changed = true;
    }
    // Repeating the same detail or fraction is not progress, so the standstill goes on counting.
    if (changed) item.movedAt = this.now();
  }

  done(id: string): void {
    this.items.delete(id);
    if (this.items.size === 0) this.clearTimer();
  }

  stop(): void {
    this.items.clear();
    this.clearTimer();
  }

  /** One look at every watched step; the interval timer calls it. */
  tick(): void {
    const now = this.now();
    for (const item of this.items.values()) {
      const elapsed = now - item.startedAt;
      // The floor of 1 ms avoids dividing by zero when expectMs is 0.
      const ratio = elapsed / Math.max(1, item.expectMs);
      // A late look catches up: a step first seen at 7 times its expected duration gets slow, very
      // and stuck in one tick, in that order.
      for (const [level, factor] of FACTORS) {
        if (ratio >= factor && !item.said.has(level)) {
          item.said.add(level);
          this.write(item, level, now, elapsed, ratio);
        }
      }
      // Checked after the loop, so a slow note from this same tick already counts. A step expected
      // to take 20 s that never moves is slow at 30 s and stalled once past 45 s.
      const still = now - item.movedAt;
      if (
        !item.said.has("stalled") &&
        item.said.has("slow") &&
        still > Math.max(STALL_MIN_MS, 2 * item.expectMs)
      ) {
        item.said.add("stalled");
        this.write(item, "stalled", now, elapsed, ratio);
      }
    }
  }

  private write(item: WatchedItem, level: WatchLevel, now: number, elapsed: number, ratio: number): void {
    const label = lowerFirst(item.label);
    let text =
      level === "stalled"
        ? `${label}: no progress for ${elapsedText(now - item.movedAt)}` +
          (item.detail ? ` (last: ${item.detail.slice(0, DETAIL_CHARS)})` : "")
        : `${label} is ${ratio.toFixed(1)}× slower than expected (${elapsedText(elapsed)} vs ~${elapsedText(item.expectMs)})`;
    if ((level === "very" || level === "stalled") && item.hint) text += ` — ${item.hint}`;
    if (level === "stuck" && item.policy) text += ` — ${item.policy}`;
    const note: WatchNote = {
      at: now,
      id: item.id,
      label: item.label,
      ratio: Math.round(ratio * 100) / 100,
      level,
      text,
      elapsedMs: elapsed,
      expectMs: item.expectMs,
    };
    // Stored before the listener runs, so the note is kept even when the listener throws.
    this.notes.push(note);
    try {
      this.onNote(note);
    } catch {
      // A failing listener must not stop the watch over the other steps.
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
