/**
 * A microphone take: the capture stream routed into the "qmr-rec" recorder node
 * (heard through a gain of 0, so the recorder runs without sounding), the chunks
 * it reports by audio-clock frame, and the take assembled from them once the
 * recorder has said "done".
 */
import type { RecorderEvent } from "../worklet/messages";

/** The parts of a capture stream a take uses. */
export interface MicStream {
  getTracks(): Array<{ stop(): void; getSettings?(): object }>;
}

/** An audio node the take connects and lets go of. */
export interface PlainNode {
  connect(dest: unknown): unknown;
  disconnect?(): void;
}

export interface RecorderNodeLike extends PlainNode {
  port: { postMessage(message: unknown): void; onmessage: ((e: { data: unknown }) => void) | null };
}

export interface RecordedTake {
  /** One array of samples per recorded channel, all of one length. */
  ch: Float32Array[];
  /** The context's sample rate. */
  sr: number;
  /** The song beat at which the take starts. */
  startBeat: number;
}

export interface TakeChunk {
  frame: number;
  ch: Float32Array[];
}

/** How long the recorder may go quiet after its last chunk before a stop gives up waiting for "done". */
export const STOP_WAIT_MS = 5000;

/**
 * The take's channels from its chunks: it begins at `startFrame` + `comp` (the
 * frame the first beat was rendered at, moved on by the round trip through the
 * speakers and the microphone) and ends with the last chunk; each chunk is put at
 * its frame, cut at both ends. None when the start was never marked or nothing came.
 */
export function assembleTake(chunks: readonly TakeChunk[], startFrame: number, comp: number, sr: number, startBeat: number): RecordedTake | null {
  if (startFrame < 0 || chunks.length === 0) return null;
  const first = startFrame + comp;
  const last = chunks[chunks.length - 1]!;
  const end = last.frame + (last.ch[0]?.length ?? 0);
  const length = Math.max(0, end - first);
  const count = Math.max(1, chunks[0]!.ch.length);
  const ch = Array.from({ length: count }, () => new Float32Array(length));
  for (const chunk of chunks) {
    const at = chunk.frame - first;
    const n = chunk.ch[0]?.length ?? 0;
    const from = Math.max(0, -at);
    const to = Math.min(n, length - at);
    if (to <= from) continue;
    for (let c = 0; c < count; c++) {
      const src = chunk.ch[c] ?? chunk.ch[0]!;
      ch[c]!.set(src.subarray(from, to), at + from);
    }
  }
  return { ch, sr, startBeat };
}

/** The running take: collects the recorder's chunks and stops it. */
export class MicTake {
  readonly chunks: TakeChunk[] = [];
  startFrame = -1;
  startBeat = 0;
  private done = false;
  private onReport: ((done: boolean) => void) | null = null;

  constructor(
    readonly stream: MicStream,
    readonly source: PlainNode,
    readonly recorder: RecorderNodeLike,
    readonly mute: PlainNode,
    /** Latency compensation, frames. */
    readonly comp: number,
  ) {
    recorder.port.onmessage = (e) => this.report(e.data as RecorderEvent);
  }

  /** The frame at which the take's first beat is rendered, and that beat; kept once. */
  mark(frame: number, beat: number): void {
    if (this.startFrame >= 0) return;
    this.startFrame = frame;
    this.startBeat = beat;
  }

  private report(e: RecorderEvent): void {
    if (e.type === "chunk") this.chunks.push({ frame: e.frame, ch: e.ch });
    else this.done = true;
    this.onReport?.(this.done);
  }

  /**
   * Asks the recorder to stop and waits for its "done"; while chunks still come it
   * keeps waiting, up to `STOP_WAIT_MS` after the last one. Then it lets go of the
   * nodes and the microphone.
   */
  async stop(waitMs = STOP_WAIT_MS): Promise<void> {
    if (!this.done) {
      await new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(resolve, waitMs);
        };
        this.onReport = (done) => {
          if (!done) return arm();
          clearTimeout(timer);
          resolve();
        };
        arm();
        this.recorder.port.postMessage({ type: "stop" });
      });
    }
    this.onReport = null;
    for (const n of [this.source, this.recorder, this.mute]) {
      try {
        n.disconnect?.();
      } catch {
        // A node already let go of.
      }
    }
    for (const t of this.stream.getTracks()) t.stop();
  }
}
