/**
 * The microphone recorder: collects the incoming frames into chunks of 4096,
 * each stamped with the audio clock's frame of its first sample, and hands each
 * chunk's arrays over to the page. "stop" posts the rest and "done".
 */
import type { Post, RecorderEvent } from "./messages";

export const CHUNK = 4096;

export class RecorderProcessor {
  on = true;
  chunk: Float32Array[] = [];
  fill = 0;
  startFrame = -1;

  constructor(private readonly post: Post<RecorderEvent>) {}

  message(msg: { type?: unknown } | null | undefined): void {
    if (!msg || msg.type !== "stop" || !this.on) return;
    this.flush();
    this.on = false;
    this.post({ type: "done" });
  }

  /** One block of input channels; answers whether the platform should keep calling. */
  process(input: readonly Float32Array[] | undefined, frame: number): boolean {
    if (!this.on) return false;
    if (!input || input.length === 0 || !input[0]) return true;
    const n = input[0].length;
    let done = 0;
    while (done < n) {
      if (this.chunk.length === 0) this.open(input.length, frame + done);
      const take = Math.min(n - done, CHUNK - this.fill);
      for (let c = 0; c < this.chunk.length; c++) {
        const src = input[c] ?? input[0];
        this.chunk[c]!.set(src.subarray(done, done + take), this.fill);
      }
      this.fill += take;
      done += take;
      if (this.fill === CHUNK) this.flush();
    }
    return true;
  }

  private open(channels: number, frame: number): void {
    this.chunk = [];
    for (let c = 0; c < channels; c++) this.chunk.push(new Float32Array(CHUNK));
    this.startFrame = frame;
    this.fill = 0;
  }

  /** Posts the collected frames, handing their arrays over; the next block opens a fresh chunk. */
  private flush(): void {
    if (this.chunk.length === 0 || this.fill === 0) return;
    const ch = this.chunk.map((a) => (this.fill === CHUNK ? a : a.slice(0, this.fill)));
    this.post({ type: "chunk", frame: this.startFrame, ch }, ch.map((a) => a.buffer as ArrayBuffer));
    this.chunk = [];
    this.fill = 0;
  }
}
