/**
 * Pieces handed from a producer to one consumer, in order. `put` answers a promise that settles
 * at once while at most `ahead` pieces are in hand (waiting, or held by the consumer), otherwise
 * once its own piece is among the first `ahead` or taken: a producer that waits for it (as a media
 * run's `onOutput` does) never has more than `ahead` pieces, or one, given and not yet taken.
 */
export class HandOver<T> implements AsyncIterable<T> {
  private readonly queue: Array<{ value: T; taken: () => void }> = [];
  private wake: (() => void) | null = null;
  private finished = false;
  private failure: { err: unknown } | null = null;

  constructor(private readonly ahead = 0) {}

  /** Offers a piece; settles as above, or at once when the consumer has gone. */
  put(value: T): Promise<void> {
    if (this.finished || this.failure) return Promise.resolve();
    return new Promise((taken) => {
      this.queue.push({ value, taken });
      if (this.queue.length <= this.ahead) taken();
      this.poke();
    });
  }

  /** No more pieces come: the consumer's loop ends after the last. */
  end(): void {
    this.finished = true;
    this.poke();
  }

  /** The producer failed: the consumer's loop throws `err` (after no further piece). */
  fail(err: unknown): void {
    this.failure ??= { err };
    this.release();
    this.poke();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<T> {
    try {
      for (;;) {
        if (this.failure) throw this.failure.err;
        const piece = this.queue[0];
        if (piece) {
          // Taken once the consumer comes back for the next one, which lets the next waiting piece's producer go.
          try {
            yield piece.value;
          } finally {
            this.queue.shift();
            piece.taken();
            if (this.ahead > 0) this.queue[this.ahead - 1]?.taken();
          }
          continue;
        }
        if (this.finished) return;
        await new Promise<void>((go) => (this.wake = go));
      }
    } finally {
      // A consumer that stops early lets the producer go on (its pieces are dropped).
      this.finished = true;
      this.release();
    }
  }

  private release(): void {
    for (const piece of this.queue.splice(0)) piece.taken();
  }

  private poke(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}
