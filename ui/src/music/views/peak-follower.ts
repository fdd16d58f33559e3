/**
 * The ballistics of one meter bar: an instant rise, a held peak, and a fall in
 * dB per second driven by animation frames, which stop once both are silent.
 */
export interface FrameClock {
  request(cb: (t: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

/**
 * The real clock; another can be passed in to step the frames by hand.
 */
export const pageClock: FrameClock = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

const FLOOR = -100;
/**
 * At or below this both values count as silent and the frames stop.
 */
const SILENT = -61;

export class PeakFollower {
  level = FLOOR;
  hold = FLOOR;
  private holdAt = 0;
  private raf = 0;
  private last = 0;

  constructor(
    private readonly paint: (level: number, hold: number) => void,
    private readonly fall = 28,
    private readonly holdMs = 900,
    private readonly clock: FrameClock = pageClock,
  ) {}

  /**
   * A lower value never pulls the bar down; only frame does that. An equal peak renews the hold
   * time.
   */
  feed(db: number, now = this.clock.now()): void {
    if (db > this.level) this.level = db;
    if (db >= this.hold) {
      this.hold = db;
      this.holdAt = now;
    }
    this.paint(this.level, this.hold);
    // One loop at most: last is set only when it starts.
    if (!this.raf) {
      this.last = now;
      this.raf = this.clock.request((t) => this.frame(t));
    }
  }

  reset(): void {
    if (this.raf) this.clock.cancel(this.raf);
    this.raf = 0;
    this.level = this.hold = FLOOR;
    this.paint(FLOOR, FLOOR);
  }

  private frame(t: number): void {
    this.raf = 0;
    // Never negative and at most 0.25 s, so after a long pause the default fall is 7 dB, not a
    // plunge.
    const dt = Math.min(0.25, Math.max(0, (t - this.last) / 1000));
    this.last = t;
    this.level = Math.max(FLOOR, this.level - this.fall * dt);
    // Once holdMs has passed, the peak sinks at 0.8 of the fall rate, never below the bar.
    if (t - this.holdAt > this.holdMs) this.hold = Math.max(FLOOR, this.level, this.hold - 0.8 * this.fall * dt);
    if (this.level > SILENT || this.hold > SILENT) {
      this.paint(this.level, this.hold);
      this.raf = this.clock.request((n) => this.frame(n));
    } else {
      this.level = this.hold = FLOOR;
      this.paint(FLOOR, FLOOR);
    }
  }
}
