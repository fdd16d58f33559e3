/** The time a live card of the assistant reads and the timers it sets, handed in so that tests can drive them. */
export interface CardClock {
  now(): number;
  /** Runs `cb` before the next paint. */
  frame(cb: () => void): void;
  every(cb: () => void, ms: number): ReturnType<typeof setInterval>;
  stop(timer: ReturnType<typeof setInterval>): void;
}

export const realCardClock: CardClock = {
  now: () => Date.now(),
  frame: (cb) => void requestAnimationFrame(cb),
  every: (cb, ms) => setInterval(cb, ms),
  stop: (t) => clearInterval(t),
};
