/**
 * Pieces handed from a producer to one consumer, one at a time: `put` answers a promise that
 * settles once the consumer has taken the piece, so a producer that waits for it (as a media
 * run's `onOutput` does) never gets further ahead than one piece.
 */
export class HandOver<T> implements AsyncIterable<T> {
  private piece: { value: T; taken: () => void } | null = null;
  private wake: (() => void) | null = null;
  private finished = false;
  private failure: { err: unknown } | null = null;

  /** Offers a piece; settles when it is taken, or at once when the consumer has gone. */
  put(value: T): Promise<void> {
    if (this.finished || this.failure) return Promise.resolve();
    return new Promise((taken) => {
      this.piece = { value, taken };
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
        const piece = this.piece;
        if (piece) {
          this.piece = null;
          // Taken once the consumer comes back for the next one.
          try {
            yield piece.value;
          } finally {
            piece.taken();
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
    this.piece?.taken();
    this.piece = null;
  }

  private poke(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}
