/**
 * The explanation window's frame loop: one animation frame asked at a time, the
 * clock of the waiting picture, and the times of the last frames and of their
 * work, which the frame-rate check and the performance report read.
 */
const KEEP_TIMES = 600;

export class FrameLoop {
  private raf = 0;
  private last = 0;
  /** Seconds of frames drawn (the waiting picture moves by it). */
  clock = 0;
  /** Milliseconds between frames, the last few hundred. */
  frameTimes: number[] = [];
  /** Milliseconds of each frame's own work, the last few hundred. */
  workTimes: number[] = [];
  /** The frame rate was checked once (the window then draws at a lower ratio). */
  governed = false;

  constructor(
    private readonly ask: (cb: FrameRequestCallback) => number,
    private readonly cancel: (id: number) => void,
    /** Whether frames are still wanted (the window is open). */
    private readonly wanted: () => boolean,
    /** Draws one frame `dt` seconds after the last; answers whether another frame is needed. */
    private readonly draw: (dt: number) => boolean,
    /** Told after each frame's times were kept. */
    private readonly drawn: () => void,
  ) {}

  /** Asks a frame unless one is asked already. */
  kick(): void {
    if (this.raf || !this.wanted()) return;
    this.last = 0;
    this.raf = this.ask((ts) => this.frame(ts));
  }

  stop(): void {
    if (this.raf) this.cancel(this.raf);
    this.raf = 0;
  }

  /** Forgets the kept times (a new explanation, a new measurement). */
  resetTimes(): void {
    this.frameTimes = [];
    this.workTimes = [];
  }

  private frame(ts: number): void {
    this.raf = 0;
    if (!this.wanted()) return;
    let dt = 0;
    if (this.last) {
      dt = Math.min(0.1, (ts - this.last) / 1000);
      this.frameTimes.push(ts - this.last);
      if (this.frameTimes.length > KEEP_TIMES) this.frameTimes.splice(0, KEEP_TIMES / 2);
    }
    this.last = ts;
    this.clock += dt;
    const started = performance.now();
    const again = this.draw(dt);
    this.workTimes.push(performance.now() - started);
    if (this.workTimes.length > KEEP_TIMES) this.workTimes.splice(0, KEEP_TIMES / 2);
    this.drawn();
    if (again) this.raf = this.ask((t) => this.frame(t));
  }
}
