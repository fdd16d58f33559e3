/**
 * The browser recorder's pieces sent to the service one after another, each with "offset", the
 * bytes the service already holds, so that a piece lost or sent twice is noticed there. After a
 * failure nothing more is sent; the owner reads `failure` when it ends the recording.
 */
import { api } from "../core/api";

export class PieceQueue {
  failure: Error | null = null;
  private sent = 0;
  private queue: Promise<void>;

  /** `address` gives the path a piece is posted to; nothing is sent before `ready` (the take it belongs to) has come. */
  constructor(
    private readonly address: (offset: number) => string,
    ready: Promise<unknown> = Promise.resolve(),
  ) {
    this.queue = ready.then(
      () => {},
      (err) => void (this.failure ??= err instanceof Error ? err : new Error(String(err))),
    );
  }

  send(blob: Blob): void {
    this.queue = this.queue.then(async () => {
      if (this.failure) return;
      try {
        const answer = await api(this.address(this.sent), { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: blob });
        this.sent = typeof answer?.offset === "number" ? answer.offset : this.sent + blob.size;
      } catch (err) {
        this.failure = err instanceof Error ? err : new Error(String(err));
      }
    });
  }

  /** Resolves once every piece given so far was sent (or given up). */
  idle(): Promise<void> {
    return this.queue;
  }
}
