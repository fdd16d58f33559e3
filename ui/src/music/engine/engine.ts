/**
 * The page's one audio engine: it owns the audio context and the worklet node
 * that plays the studio's song, and is the only part of the page that talks to
 * that node. It compiles and posts the song, loads instrument packs and sound
 * files, drives the transport, plays notes, and turns the worklet's reports into
 * the heard position, meters, lit keys and key-to-sound measurements.
 *
 * The platform's audio objects are reached through `AudioPlatform`, so the
 * engine runs against a fake context in tests.
 */
import { advanceInCycle, compileSong, type EngineSong, type SkipMap } from "../../../../model/music/compile";
import { limiterDelay } from "../../../../model/music/limiter";
import { readPackHeader, decodePackZone } from "../../../../model/music/pack";
import { banksFor, type Song } from "../../../../model/music/song";
import type { SampleBank } from "../dsp/banks";
import type { EngineCommand, WorkletEvent } from "../worklet/messages";
import { assembleTake, MicTake, type MicStream, type PlainNode, type RecordedTake, type RecorderNodeLike } from "./mic-take";
import { computePeaks, type SoundPeaks } from "./peaks";
import { bounceSong, type OfflineContextLike } from "./bounce";

export type { SoundPeaks } from "./peaks";
export type { RecordedTake } from "./mic-take";

export interface CycleRange {
  on: boolean;
  start: number;
  end: number;
}

/** The parts of a worklet node the engine uses. */
export interface NodeLike {
  port: { postMessage(message: unknown, transfer?: Transferable[]): void; onmessage: ((e: { data: unknown }) => void) | null };
  connect(dest: unknown): unknown;
}

/** The parts of an audio context the engine uses. */
export interface ContextLike {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly state: string;
  readonly baseLatency?: number;
  readonly outputLatency?: number;
  readonly destination: unknown;
  audioWorklet?: { addModule(url: string): Promise<void> };
  getOutputTimestamp?(): { contextTime?: number; performanceTime?: number };
  resume(): Promise<void>;
  suspend(): Promise<void>;
  decodeAudioData(bytes: ArrayBuffer): Promise<{ numberOfChannels: number; sampleRate: number; length: number; getChannelData(c: number): Float32Array }>;
  createMediaStreamSource?(stream: MicStream): PlainNode;
  createGain?(): PlainNode & { gain: { value: number } };
}

export interface AudioPlatform {
  /** Makes the context; none when the web view has no Web Audio. */
  context(): ContextLike | null;
  node(ctx: ContextLike, name: string, options: Record<string, unknown>): NodeLike;
  fetch(url: string): Promise<{ ok: boolean; status: number; statusText: string; arrayBuffer(): Promise<ArrayBuffer> }>;
  /** The page's millisecond clock. */
  now(): number;
  userAgent: string;
  /** Yields to the page between pieces of long work. */
  yieldNow(): Promise<void>;
  /** Opens the microphone as it is, with no processing; absent when the web view cannot capture. */
  microphone?: () => Promise<MicStream>;
  /** Makes an offline context for a bounce; absent when the web view has none. */
  offline?: (channels: number, frames: number, rate: number) => OfflineContextLike;
}

export interface LatencyFigures {
  sampleRate: number;
  baseMs: number;
  outputMs: number;
  quantumMs: number;
  /** The last 50 measured key-to-sound delays, ms. */
  samples: number[];
}

export type MetersEvent = Extract<WorkletEvent, { type: "meters" }>;
export type LitEvent = Extract<WorkletEvent, { type: "lit" }>;

const NO_WEB_AUDIO = "This web view has no Web Audio.";
const NO_MIC = "This web view cannot open the microphone.";
const NO_WORKLET = "This web view has no AudioWorklet (needs macOS 11.3+, WebView2, or WebKitGTK 2.34+).";
const SUSPEND_MS = 2500;
const WAKE_SUSPEND_MS = 15_000;
const LIT_CAP_MS = 120;
const MAX_SAMPLES = 50;
/** A pack is decoded in slices of this many milliseconds, with the page let in between. */
const DECODE_SLICE_MS = 8;

const copyCycle = (c: CycleRange): CycleRange => ({ on: Boolean(c.on), start: c.start, end: c.end });

export function browserPlatform(): AudioPlatform {
  const w = globalThis as unknown as {
    AudioContext?: new (o: object) => ContextLike;
    webkitAudioContext?: new (o: object) => ContextLike;
    OfflineAudioContext?: new (o: object) => OfflineContextLike;
    AudioWorkletNode?: new (c: unknown, n: string, o: object) => NodeLike;
  };
  const platform: AudioPlatform = {
    context: () => {
      const Ctor = w.AudioContext ?? w.webkitAudioContext;
      return Ctor ? new Ctor({ latencyHint: "interactive" }) : null;
    },
    node: (ctx, name, options) => {
      if (!w.AudioWorkletNode) throw new Error(NO_WORKLET);
      return new w.AudioWorkletNode(ctx, name, options);
    },
    fetch: (url) => fetch(url),
    now: () => performance.now(),
    userAgent: typeof navigator === "undefined" ? "" : navigator.userAgent,
    yieldNow: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
  const Offline = w.OfflineAudioContext;
  if (Offline) platform.offline = (numberOfChannels, length, sampleRate) => new Offline({ numberOfChannels, length, sampleRate });
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (media?.getUserMedia) {
    platform.microphone = () => media.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
  }
  return platform;
}

/** The "{name}" pack's samples from its file's bytes, decoded in slices so the page stays responsive. */
export async function decodePack(bytes: Uint8Array, yieldNow: () => Promise<void>, now: () => number): Promise<SampleBank> {
  const { pack, payload } = readPackHeader(bytes);
  let sliceStart = now();
  for (const zone of pack.zones) {
    zone.data = decodePackZone(payload.subarray(zone.off, zone.off + zone.len), zone.n, pack.block);
    if (now() - sliceStart >= DECODE_SLICE_MS) {
      await yieldNow();
      sliceStart = now();
    }
  }
  const bank: SampleBank = { id: pack.id, zones: pack.zones.map(({ key, lo, hi, layer, sr, n, data, ls, le, decay }) => ({ key, lo, hi, layer, sr, n, data, ls, le, decay })) };
  if (pack.layers) bank.layers = pack.layers;
  if (pack.refVel !== undefined) bank.refVel = pack.refVel;
  if (pack.refDb !== undefined) bank.refDb = pack.refDb;
  if (pack.velCurve !== undefined) bank.velCurve = pack.velCurve;
  return bank;
}

export class AudioEngine {
  ctx: ContextLike | null = null;
  node: NodeLike | null = null;
  error = "";
  bankError = "";
  compiled: EngineSong | null = null;
  cycle: CycleRange = { on: false, start: 0, end: 16 };
  anchor = { b: 0, t: 0 };
  playing = false;
  recording = false;
  visible = false;
  readonly loaded = new Set<string>();
  readonly peaks = new Map<string, SoundPeaks>();
  readonly banks = new Map<string, SampleBank>();
  latency: LatencyFigures = { sampleRate: 48000, baseMs: 0, outputMs: 0, quantumMs: (128 / 48000) * 1000, samples: [] };
  watching: string | null = null;

  onStop: (() => void) | null = null;
  onMeters: ((e: MetersEvent) => void) | null = null;
  onRecNote: ((e: Extract<WorkletEvent, { type: "recnote" }>) => void) | null = null;
  onRecStart: ((e: Extract<WorkletEvent, { type: "recstart" }>) => void) | null = null;
  onLit: ((e: LitEvent) => void) | null = null;
  onLatency: (() => void) | null = null;
  onBank: ((name: string) => void) | null = null;
  onPeaks: ((path: string) => void) | null = null;
  /** A sound file could not be read: its path and the reason. */
  onFileError: ((path: string, message: string) => void) | null = null;

  /** Files that could not be read, with the reason, until a later song tries them again. */
  readonly failed = new Map<string, string>();

  private starting: Promise<boolean> | null = null;
  private metro = false;
  private readonly pendingFiles = new Map<string, Promise<void>>();
  private readonly pendingBanks = new Map<string, Promise<SampleBank | undefined>>();
  /** Packs the service answered it does not have. */
  private readonly absentBanks = new Set<string>();
  private readonly postedBanks = new Set<string>();
  private readonly acks = new Map<number, number>();
  private ackId = 1;
  private suspendTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The number of the last transport command sent. A position report the worklet sent before taking it is
   * out of date: the "stopped" that answered a stop, arriving after a quick play, would mark the engine
   * stopped while the song played on.
   */
  private run = 0;
  /** The running microphone take, or none. */
  private take: MicTake | null = null;

  constructor(private readonly platform: AudioPlatform = browserPlatform(), private readonly workletUrl = "/music-worklet.js") {}

  // ── Start and life ─────────────────────────────────────────────────────────

  ensure(): Promise<boolean> {
    if (this.node) return Promise.resolve(true);
    return (this.starting ??= this.start());
  }

  private async start(): Promise<boolean> {
    try {
      const ctx = this.platform.context();
      if (!ctx) throw new Error(NO_WEB_AUDIO);
      if (/iPhone|iPad|iPod/.test(this.platform.userAgent)) {
        try {
          const session = (globalThis as { navigator?: { audioSession?: { type: string } } }).navigator?.audioSession;
          if (session) session.type = "playback";
        } catch {
          // The kind of audio is a hint; a web view that refuses it still plays.
        }
      }
      if (!ctx.audioWorklet) throw new Error(NO_WORKLET);
      await ctx.audioWorklet.addModule(this.workletUrl);
      const node = this.platform.node(ctx, "qmr-music", { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
      node.port.onmessage = (e) => this.onEvent(e.data as WorkletEvent);
      node.connect(ctx.destination);
      this.ctx = ctx;
      this.node = node;
      const sr = ctx.sampleRate || 48000;
      this.latency = { sampleRate: sr, baseMs: (ctx.baseLatency ?? 0) * 1000, outputMs: (ctx.outputLatency ?? 0) * 1000, quantumMs: (128 / sr) * 1000, samples: this.latency.samples };
      if (this.compiled) this.post({ type: "song", song: this.compiled });
      this.post({ type: "cycle", cycle: copyCycle(this.cycle) });
      if (this.compiled) this.post({ type: "metro", on: this.metro });
      for (const bank of this.banks.values()) this.postBank(bank);
      if (this.watching) this.post({ type: "watch", track: this.watching });
      void this.loadBank("piano");
      if (ctx.state !== "running") ctx.resume().catch(() => {});
      this.starting = null;
      return true;
    } catch (err) {
      this.error = err instanceof Error ? err.message : String(err);
      this.starting = null;
      this.ctx = null;
      this.node = null;
      return false;
    }
  }

  setVisible(on: boolean): void {
    this.visible = on;
    if (on) {
      this.cancelSuspend();
      void this.ensure().then((ok) => {
        if (ok && this.ctx?.state === "suspended") this.ctx.resume().catch(() => {});
      });
    } else this.maybeSuspend();
  }

  wake(): void {
    void this.ensure().then((ok) => {
      if (!ok || !this.ctx) return;
      if (this.ctx.state === "suspended") this.ctx.resume().catch(() => {});
      if (!this.visible && !this.playing) this.armSuspend(WAKE_SUSPEND_MS);
    });
  }

  kick(): void {
    if (this.ctx?.state === "suspended" && (this.visible || this.playing)) this.ctx.resume().catch(() => {});
  }

  maybeSuspend(): void {
    if (this.visible || this.playing || this.recording || !this.ctx) return;
    this.armSuspend(SUSPEND_MS);
  }

  private armSuspend(ms: number): void {
    this.cancelSuspend();
    this.suspendTimer = setTimeout(() => {
      this.suspendTimer = null;
      if (!this.visible && !this.playing && !this.recording && this.ctx?.state === "running") this.ctx.suspend().catch(() => {});
    }, ms);
  }

  private cancelSuspend(): void {
    if (this.suspendTimer !== null) clearTimeout(this.suspendTimer);
    this.suspendTimer = null;
  }

  // ── Song, packs and files ───────────────────────────────────────────────────

  setSong(song: Song, skip?: SkipMap | null): void {
    for (const track of song.tracks) if (track.inst) for (const name of banksFor(track.inst.type)) void this.loadBank(name);
    this.compiled = compileSong(song, skip);
    this.cycle = copyCycle(song.cycle);
    this.metro = Boolean(song.metro);
    this.post({ type: "song", song: this.compiled });
    this.post({ type: "cycle", cycle: copyCycle(this.cycle) });
    this.post({ type: "metro", on: this.metro });
    const named = new Set<string>();
    for (const track of song.tracks) for (const r of track.regions) if (r.file) named.add(r.file);
    for (const path of named) if (!this.loaded.has(path)) void this.loadFile(path);
    for (const path of [...this.loaded]) {
      if (named.has(path)) continue;
      this.loaded.delete(path);
      this.peaks.delete(path);
      this.post({ type: "dropBuffer", file: path });
    }
  }

  hasBank(name: string): boolean {
    return this.banks.has(name);
  }

  loadBank(name: string): Promise<SampleBank | undefined> {
    const have = this.banks.get(name);
    if (have) return Promise.resolve(have);
    const pending = this.pendingBanks.get(name);
    if (pending) return pending;
    // A pack this app was shipped without stays absent: it is asked for once, not at every song change or render.
    if (this.absentBanks.has(name)) return Promise.resolve(undefined);
    const load = (async () => {
      try {
        const res = await this.platform.fetch(`/assets/instruments/${encodeURIComponent(name)}.qmrpack`);
        if (res.status === 404) this.absentBanks.add(name);
        if (!res.ok) throw new Error(`${res.status} ${res.statusText}`.trim());
        const bank = await decodePack(new Uint8Array(await res.arrayBuffer()), this.platform.yieldNow, this.platform.now);
        bank.id = name;
        this.banks.set(name, bank);
        this.pendingBanks.delete(name);
        this.postBank(bank);
        this.onBank?.(name);
        return bank;
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        this.bankError = `The ${name} samples could not be loaded (${message}); a synthesized stand-in plays instead.`;
        console.warn(this.bankError);
        this.pendingBanks.delete(name);
        return undefined;
      }
    })();
    this.pendingBanks.set(name, load);
    return load;
  }

  postBank(bank: SampleBank): void {
    if (!this.node || this.postedBanks.has(bank.id)) return;
    this.postedBanks.add(bank.id);
    this.post({ type: "bank", bank });
  }

  loadFile(path: string): Promise<void> {
    if (this.loaded.has(path)) return Promise.resolve();
    const pending = this.pendingFiles.get(path);
    if (pending) return pending;
    const load = (async () => {
      try {
        if (!(await this.ensure()) || !this.ctx) return;
        const res = await this.platform.fetch(`/file?path=${encodeURIComponent(path)}`);
        if (!res.ok) throw new Error(`could not read ${path}`);
        const audio = await this.ctx.decodeAudioData(await res.arrayBuffer());
        const ch: Float32Array[] = [];
        for (let c = 0; c < Math.min(2, audio.numberOfChannels); c++) ch.push(new Float32Array(audio.getChannelData(c)));
        this.peaks.set(path, computePeaks(ch, audio.sampleRate));
        this.post({ type: "buffer", file: path, sr: audio.sampleRate, ch }, ch.map((c) => c.buffer as ArrayBuffer));
        this.loaded.add(path);
        this.failed.delete(path);
        this.onPeaks?.(path);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        console.warn(`The sound file ${path} could not be read: ${message}`);
        this.failed.set(path, message);
        this.onFileError?.(path, message);
      } finally {
        this.pendingFiles.delete(path);
      }
    })();
    this.pendingFiles.set(path, load);
    return load;
  }

  // ── Transport ───────────────────────────────────────────────────────────────

  async play(beat: number, opts: { countEnd?: number; rec?: boolean; recStart?: number; noCycle?: boolean } = {}): Promise<void> {
    if (!(await this.ensure()) || !this.ctx) return;
    this.cancelSuspend();
    if (this.ctx.state !== "running") await this.ctx.resume().catch(() => {});
    this.playing = true;
    this.anchor = { b: beat, t: this.ctx.currentTime };
    const cmd: EngineCommand = { type: "play", pos: beat, run: ++this.run };
    if (opts.countEnd !== undefined) cmd.countEnd = opts.countEnd;
    if (opts.rec) cmd.rec = true;
    if (opts.recStart !== undefined) cmd.recStart = opts.recStart;
    if (opts.noCycle) cmd.noCycle = true;
    this.post(cmd);
  }

  stop(): void {
    if (!this.playing) return;
    this.playing = false;
    this.post({ type: "stop", run: ++this.run });
    this.onStop?.();
    this.maybeSuspend();
  }

  seek(beat: number): void {
    this.anchor = { b: beat, t: this.ctx?.currentTime ?? 0 };
    this.post({ type: "seek", pos: beat, run: ++this.run });
  }

  setCycle(cycle: CycleRange): void {
    this.cycle = copyCycle(cycle);
    this.post({ type: "cycle", cycle: copyCycle(this.cycle) });
  }

  watchTrack(id: string | null): void {
    if (id === this.watching) return;
    this.watching = id;
    this.post({ type: "watch", track: id });
  }

  panic(): void {
    this.post({ type: "panic" });
  }

  /** The beat the listener hears now. */
  pos(): number {
    const a = this.anchor;
    if (!this.playing || !this.ctx || !this.compiled) return a.b;
    const d = ((this.heardTime() - a.t) * this.compiled.bpm) / 60;
    if (d >= 0) return advanceInCycle(a.b, d, this.cycle);
    const p = a.b + d;
    const c = this.cycle;
    if (c.on && c.end > c.start && a.b >= c.start && a.b < c.end && p < c.start) return p + (c.end - c.start);
    return p;
  }

  /** The context time the listener hears now. */
  private heardTime(): number {
    const ctx = this.ctx!;
    const ts = ctx.getOutputTimestamp?.();
    if (ts && Number.isFinite(ts.contextTime) && Number.isFinite(ts.performanceTime)) {
      return ts.contextTime! + (this.platform.now() - ts.performanceTime!) / 1000 - (this.untracked(ts.contextTime!) + this.limiterMs()) / 1000;
    }
    return ctx.currentTime - (this.latency.outputMs + this.latency.baseMs + this.limiterMs()) / 1000;
  }

  /** How long the master's limiter holds the sound back, ms: what the worklet renders is heard that much later. */
  private limiterMs(): number {
    const sr = this.sampleRate();
    return (limiterDelay(sr) / sr) * 1000;
  }

  /** Latency the platform's output timestamp leaves out, ms. */
  private untracked(stampContextTime: number): number {
    const ctx = this.ctx!;
    if (stampContextTime < ctx.currentTime - 0.0005) return 0;
    return ((ctx.baseLatency ?? 0) + (ctx.outputLatency ?? 0)) * 1000;
  }

  // ── Recording from the microphone ───────────────────────────────────────────

  /** Opens the microphone into a recorder node; fails with a sentence when the engine or the capture cannot start. */
  async startAudioRecording(): Promise<void> {
    if (!(await this.ensure()) || !this.ctx) throw new Error(this.error || "no audio engine");
    const ctx = this.ctx;
    const open = this.platform.microphone;
    if (!open || !ctx.createMediaStreamSource || !ctx.createGain) throw new Error(NO_MIC);
    const stream = await open();
    try {
      const source = ctx.createMediaStreamSource(stream);
      const recorder = this.platform.node(ctx, "qmr-rec", { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] }) as NodeLike & RecorderNodeLike;
      const mute = ctx.createGain();
      mute.gain.value = 0;
      source.connect(recorder);
      recorder.connect(mute);
      mute.connect(ctx.destination);
      // The input latency of the track, where the web view reports it (not every one types it).
      const inputLatency = Number((stream.getTracks()[0]?.getSettings?.() as { latency?: number } | undefined)?.latency ?? 0);
      // The player plays along with what is heard, which the master's limiter holds back a little more.
      const rate = ctx.sampleRate || 48000;
      const comp = Math.round(rate * ((ctx.outputLatency ?? 0) + (Number.isFinite(inputLatency) ? inputLatency : 0) + (ctx.baseLatency ?? 0))) + limiterDelay(rate);
      this.take = new MicTake(stream, source, recorder, mute, comp);
      this.recording = true;
    } catch (err) {
      for (const t of stream.getTracks()) t.stop();
      throw err;
    }
  }

  /** The context frame at which the take's first beat is rendered, and that beat (once per take). */
  markRecStart(frame: number, beat: number): void {
    this.take?.mark(frame, beat);
  }

  /** Stops the take and answers its channels from the first beat on, or none when nothing was recorded. */
  async stopAudioRecording(): Promise<RecordedTake | null> {
    const take = this.take;
    this.take = null;
    this.recording = false;
    if (!take || !this.ctx) return null;
    await take.stop();
    this.maybeSuspend();
    return assembleTake(take.chunks, take.startFrame, take.comp, this.sampleRate(), take.startBeat);
  }

  // ── Offline bounces ─────────────────────────────────────────────────────────

  /** The song from `from` to `to` (beats) rendered offline at `rate` with `tail` seconds after: left and right. */
  bounce(song: Song, from: number, to: number, rate = 48000, tail = 2): Promise<[Float32Array, Float32Array]> {
    const offline = this.platform.offline;
    if (!offline) return Promise.reject(new Error(NO_WEB_AUDIO));
    return bounceSong(
      {
        offline,
        node: (ctx, name, options) => this.platform.node(ctx as unknown as ContextLike, name, options),
        fetch: (url) => this.platform.fetch(url),
        loadBank: (name) => this.loadBank(name),
        workletUrl: this.workletUrl,
      },
      song,
      from,
      to,
      rate,
      tail,
    );
  }

  // ── Notes ───────────────────────────────────────────────────────────────────

  note(track: string, p: number, v: number, on: boolean, pressedAt?: number | null): void {
    if (!this.node) {
      void this.ensure().then((ok) => ok && this.note(track, p, v, on, null));
      return;
    }
    this.kick();
    let id = 0;
    if (on && pressedAt !== undefined && pressedAt !== null) {
      id = this.ackId++;
      this.acks.set(id, pressedAt);
    }
    this.post({ type: "note", track, p, v, on, id });
  }

  /** The delay from a key press to its sound, ms: the median of the measurements, else the platform's figures. */
  latencyMs(): number {
    const s = [...this.latency.samples].sort((a, b) => a - b);
    if (s.length === 0) return this.latency.baseMs + this.latency.outputMs + this.latency.quantumMs + this.limiterMs();
    const mid = s.length >> 1;
    return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  }

  // ── Events from the worklet ─────────────────────────────────────────────────

  private sampleRate(): number {
    return this.ctx?.sampleRate || 48000;
  }

  onEvent(e: WorkletEvent): void {
    switch (e.type) {
      case "pos":
        if (e.run !== this.run) return;
        this.anchor = { b: e.b, t: e.frame / this.sampleRate() };
        if (!e.playing && this.playing) {
          this.playing = false;
          this.onStop?.();
          this.maybeSuspend();
        }
        return;
      case "wrap":
        if (e.run !== this.run) return;
        this.anchor = { b: e.b, t: e.frame / this.sampleRate() };
        return;
      case "meters":
        this.onMeters?.(e);
        return;
      case "recnote":
        this.onRecNote?.(e);
        return;
      case "recstart":
        this.onRecStart?.(e);
        return;
      case "lit": {
        const delay = "clear" in e ? 0 : Math.min(LIT_CAP_MS, this.latency.outputMs + this.latency.baseMs);
        if (delay <= 2) this.onLit?.(e);
        else setTimeout(() => this.onLit?.(e), delay);
        return;
      }
      case "noteAck":
        this.ack(e.id, e.frame);
        return;
    }
  }

  private ack(id: number, frame: number): void {
    const pressed = this.acks.get(id);
    this.acks.delete(id);
    if (pressed === undefined || !this.ctx) return;
    const sr = this.sampleRate();
    const ts = this.ctx.getOutputTimestamp?.();
    let heard: number;
    if (ts && Number.isFinite(ts.performanceTime) && Number.isFinite(ts.contextTime)) heard = ts.performanceTime! + (frame / sr - ts.contextTime!) * 1000 + this.untracked(ts.contextTime!) + this.limiterMs();
    else heard = this.platform.now() + (frame / sr - this.ctx.currentTime) * 1000 + this.latency.outputMs + this.latency.baseMs + this.limiterMs();
    const delay = heard - pressed;
    if (!(Number.isFinite(delay) && delay > 0 && delay < 1000)) return;
    this.latency.samples.push(delay);
    if (this.latency.samples.length > MAX_SAMPLES) this.latency.samples.shift();
    this.latency.outputMs = (this.ctx.outputLatency ?? 0) * 1000;
    this.onLatency?.();
  }

  private post(cmd: EngineCommand, transfer?: ArrayBuffer[]): void {
    // Before the node exists the state a command carries is kept and posted at start.
    this.node?.port.postMessage(cmd, transfer);
  }
}

let shared: AudioEngine | null = null;

/** The page's one engine, made on first use. */
export function audioEngine(): AudioEngine {
  return (shared ??= new AudioEngine());
}
