/**
 * A stand-in for the platform's audio objects in tests: a context whose clock the
 * test moves, and a node that keeps every command the engine posts.
 */
import type { EngineCommand, WorkletEvent } from "../worklet/messages";
import type { AudioPlatform, ContextLike, NodeLike } from "./engine";

/**
 * Gives AudioEngine a whole AudioPlatform made of plain objects that the test also holds.
 * fakeAudio closes over one context, one clock, one file map and one microphone record, so a value
 * the test changes there is what the engine reads next. Nodes are collected in the order the
 * engine asks for them: commands can be read back from each one, and worklet events are pushed in
 * through its port. Time stands still and no worklet event arrives until the test causes it.
 */
export class FakeContext implements ContextLike {
  currentTime = 0;
  sampleRate = 48000;
  state = "running";
  /**
   * In seconds. The context has no getOutputTimestamp, so the engine derives heard time from
   * currentTime and these figures; it copies them at start, so set them earlier.
   */
  baseLatency = 0;
  outputLatency = 0;
  destination = {};
  /**
   * A message here makes addModule reject, so the engine's start answers false and keeps the
   * message as its error.
   */
  failModule: string | null = null;
  audioWorklet = {
    addModule: async (_url: string) => {
      if (this.failModule) throw new Error(this.failModule);
    },
  };
  async resume(): Promise<void> {
    this.state = "running";
  }
  async suspend(): Promise<void> {
    this.state = "suspended";
  }
  /** The nodes the engine made from the microphone and the mute gain, in order. */
  readonly plain: Array<{ connected: unknown[]; disconnected: boolean; gain: { value: number } }> = [];
  createMediaStreamSource() {
    return this.plainNode();
  }
  createGain() {
    return this.plainNode();
  }
  private plainNode() {
    // The gain starts at 1, so a test that finds 0 knows the engine muted it.
    const n = { connected: [] as unknown[], disconnected: false, gain: { value: 1 }, connect: (d: unknown) => void n.connected.push(d), disconnect: () => void (n.disconnected = true) };
    this.plain.push(n);
    return n;
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    // Test files are plain float samples, one channel.
    const data = new Float32Array(bytes.slice(0));
    return { numberOfChannels: 1, sampleRate: this.sampleRate, length: data.length, getChannelData: () => data };
  }
}

export class FakeNode implements NodeLike {
  readonly sent: EngineCommand[] = [];
  port = {
    // The transfer list is ignored, so posted sample buffers are not detached and stay readable in
    // `sent`.
    postMessage: (message: unknown) => void this.sent.push(message as EngineCommand),
    onmessage: null as ((e: { data: unknown }) => void) | null,
  };
  connected: unknown[] = [];
  disconnected = false;
  connect(dest: unknown): void {
    this.connected.push(dest);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  /** The worklet reports an event. */
  emit(e: WorkletEvent): void {
    this.port.onmessage?.({ data: e });
  }
  types(): string[] {
    return this.sent.map((c) => c.type);
  }
}

export interface FakeAudio {
  platform: AudioPlatform;
  ctx: FakeContext;
  nodes: FakeNode[];
  /** Answers for fetched paths; anything else is a 404. */
  files: Map<string, ArrayBuffer>;
  clock: { now: number };
  /** The microphone's tracks, once opened. */
  mic: { stopped: boolean; latency: number };
}

export function fakeAudio(opts: { noContext?: boolean; noMic?: boolean; micRefuses?: string } = {}): FakeAudio {
  const ctx = new FakeContext();
  const nodes: FakeNode[] = [];
  const files = new Map<string, ArrayBuffer>();
  const clock = { now: 0 };
  const mic = { stopped: false, latency: 0 };
  const platform: AudioPlatform = {
    context: () => (opts.noContext ? null : ctx),
    node: () => {
      const n = new FakeNode();
      nodes.push(n);
      return n;
    },
    // Keys must equal the whole URL, query and encoding included. Each read hands out a copy,
    // leaving the stored bytes intact.
    fetch: async (url) => {
      const body = files.get(url);
      return body
        ? { ok: true, status: 200, statusText: "OK", arrayBuffer: async () => body.slice(0) }
        : { ok: false, status: 404, statusText: "Not Found", arrayBuffer: async () => new ArrayBuffer(0) };
    },
    now: () => clock.now,
    userAgent: "test",
    yieldNow: () => Promise.resolve(),
  };
  if (!opts.noMic) {
    platform.microphone = async () => {
      if (opts.micRefuses) throw new Error(opts.micRefuses);
      // The latency is read when getSettings is called, so a test may set it after fakeAudio
      // returns.
      return { getTracks: () => [{ stop: () => void (mic.stopped = true), getSettings: () => ({ latency: mic.latency }) }] };
    };
  }
  return { platform, ctx, nodes, files, clock, mic };
}
