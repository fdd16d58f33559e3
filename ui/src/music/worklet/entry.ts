/**
 * The worklet script "music-worklet": the only module that meets the audio
 * thread. It wraps the music processor and the recorder in the platform's
 * processor class and registers them as "qmr-music" and "qmr-rec".
 */
import type { EngineCommand, MusicOptions } from "./messages";
import { MusicProcessor } from "./processor";
import { RecorderProcessor } from "./recorder";

interface WorkletPort {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

// The four globals of the audio thread this script uses.
declare class AudioWorkletProcessor {
  readonly port: WorkletPort;
  constructor(options?: unknown);
}
declare const sampleRate: number;
declare const currentFrame: number;
declare function registerProcessor(name: string, processor: new (options?: never) => AudioWorkletProcessor): void;

class MusicNode extends AudioWorkletProcessor {
  private readonly music: MusicProcessor;
  /** Stands in for a missing right channel, so a one-channel output still renders. */
  private spare = new Float32Array(128);

  constructor(options?: { processorOptions?: MusicOptions }) {
    super(options);
    const port = this.port;
    this.music = new MusicProcessor(sampleRate, (event, transfer) => port.postMessage(event, transfer ?? []), options?.processorOptions);
    port.onmessage = (event) => this.music.message(event.data as EngineCommand);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    const left = out?.[0];
    if (!left) return true;
    let right = out[1];
    if (!right) {
      if (this.spare.length < left.length) this.spare = new Float32Array(left.length);
      right = this.spare.subarray(0, left.length);
    }
    return this.music.process(left, right, currentFrame);
  }
}

class RecorderNode extends AudioWorkletProcessor {
  private readonly recorder: RecorderProcessor;

  constructor(options?: unknown) {
    super(options);
    const port = this.port;
    this.recorder = new RecorderProcessor((event, transfer) => port.postMessage(event, transfer ?? []));
    port.onmessage = (event) => this.recorder.message(event.data as { type?: unknown });
  }

  process(inputs: Float32Array[][]): boolean {
    return this.recorder.process(inputs[0], currentFrame);
  }
}

registerProcessor("qmr-music", MusicNode);
registerProcessor("qmr-rec", RecorderNode);
