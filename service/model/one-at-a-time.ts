/**
 * The endpoint answers one request at a time: later ones wait their turn, in order, and are told
 * so every second. A waiting request that is stopped leaves the line.
 */
export const WAIT_TELL_MS = 1000;

export class OneAtATime {
  private busy = false;
  private readonly line: Array<() => void> = [];

  get waiting(): number {
    return this.line.length;
  }

  /**
   * Resolves with the release of the turn once it is this caller's; `onWait` is called at once
   * and then every second while it waits. Rejects with the signal's reason when it fires first.
   */
  enter(signal: AbortSignal, onWait: () => void): Promise<() => void> {
    if (signal.aborted) return Promise.reject(signal.reason);
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const timer = setInterval(onWait, WAIT_TELL_MS);
      const done = () => {
        clearInterval(timer);
        signal.removeEventListener("abort", leave);
      };
      const turn = () => {
        done();
        resolve(this.releaser());
      };
      const leave = () => {
        done();
        const at = this.line.indexOf(turn);
        if (at !== -1) this.line.splice(at, 1);
        reject(signal.reason);
      };
      signal.addEventListener("abort", leave);
      this.line.push(turn);
      onWait();
    });
  }

  /** Hands the turn to the next in line, once. */
  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.line.shift();
      if (next) next();
      else this.busy = false;
    };
  }
}

const lines = new WeakMap<object, OneAtATime>();

/** The one line of requests to an endpoint, shared by everything in the service that asks it. */
export function turnsOf(endpoint: object): OneAtATime {
  let turns = lines.get(endpoint);
  if (!turns) lines.set(endpoint, (turns = new OneAtATime()));
  return turns;
}
