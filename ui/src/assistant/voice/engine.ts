/**
 * The listening layer on this machine: the page hears, not the service. Two engines, both
 * reporting what they hear as the service's voice events through the `__qmrVoice` sink:
 * - "service": the microphone is recorded (`MediaRecorder`) and, on a stop that keeps the words,
 *   sent to "/voice/transcribe", whose words become "voiceFinal";
 * - "browser": the browser's own recogniser, on this computer only (`processLocally`); words
 *   never go to an online recogniser. Its model may need a download first.
 * Both put an `AnalyserNode` on the microphone and report its levels once per animation frame.
 */
import { api, apiPost } from "../../core/api";
import { dispatchServerEvent } from "../../core/events";

export type EngineKind = "service" | "browser";
export type Availability = "available" | "downloadable" | "downloading" | "unavailable";

export const NO_MIC = "No microphone was found.";
export const MIC_BLOCKED = "The microphone is blocked for Quillmoor — allow it in the browser’s site settings.";
export const NO_DOWNLOAD = "This browser could not download its speech model.";
export const BROWSER_MODEL = "on-device";
/**
 * Chromium may report its on-device model as "downloadable" on a machine where the download never
 * finishes (no network for it, or no support behind the flag): after this long the page stops
 * waiting and says voice is not available here, rather than "getting ready" for ever.
 */
export const MODEL_WAIT_MS = 90_000;
export const MODEL_STALLED =
  "Voice is not available on this machine: this browser’s on-device speech model never finished downloading, so nothing here can hear you. Typing works.";

/** Why this engine cannot hear on this machine; the status shows the reason as it is. */
export class VoiceUnavailable extends Error {}

/** Whether the browser's model download was given up on in this page (it is not tried again). */
let modelStalled = false;
export function resetModelStalled(): void {
  modelStalled = false;
}
const LEVEL_BANDS = 28;

/** Hands one event to the page's one registry, as a native shell would. */
export function emitVoice(name: string, data: unknown): void {
  const sink = window.__qmrVoice;
  if (sink) sink({ name, data });
  else dispatchServerEvent({ name, data });
}

/** What a refused `getUserMedia` means, in the user's words. */
export function micError(err: unknown): string {
  const name = (err as { name?: string } | null)?.name ?? "";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "DevicesNotFoundError") return NO_MIC;
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError") return MIC_BLOCKED;
  return err instanceof Error && err.message ? `The microphone could not be opened: ${err.message}` : NO_MIC;
}

interface RecognitionCtor {
  new (): SpeechRecognitionLike;
  available?: (o: { langs: string[]; processLocally: boolean }) => Promise<Availability>;
  install?: (o: { langs: string[]; processLocally: boolean }) => Promise<boolean>;
}

interface SpeechRecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally?: boolean;
  onresult: ((e: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/** The browser's recogniser, when it can run on this computer. */
export function recognitionCtor(): RecognitionCtor | null {
  const w = window as unknown as { SpeechRecognition?: RecognitionCtor; webkitSpeechRecognition?: RecognitionCtor };
  const ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  return ctor && typeof ctor.available === "function" ? ctor : null;
}

const lang = () => navigator.language || "en-US";

/** The microphone the user chose in Settings ("" the system default). */
let chosenMic = "";
export function useMicrophone(id: string): void {
  chosenMic = id;
}

/** This computer's microphones as setting choices; their names once the page may read them. */
export async function listMicrophones(): Promise<Array<{ id: string; name: string }>> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const inputs = devices.filter((d) => d.kind === "audioinput" && d.deviceId && d.deviceId !== "default" && d.deviceId !== "communications");
    return inputs.map((d, i) => ({ id: d.deviceId, name: d.label || `Microphone ${i + 1}` }));
  } catch {
    return [];
  }
}

/** Keeps a transcript the user kept in the dictation history; a history that cannot be written loses only the entry. */
function keepInHistory(text: string, seconds: number): void {
  if (!text) return;
  void apiPost("/voice/history", { action: "add", text, seconds: Math.round(seconds * 10) / 10, target: "Quillmoor" }).catch(() => {});
}

/** Opens the chosen microphone; one that is gone since it was chosen gives way to the default. */
async function openMic(id: string): Promise<MediaStream> {
  if (!id) return navigator.mediaDevices.getUserMedia({ audio: true });
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: { deviceId: { exact: id } } });
  } catch (err) {
    const name = (err as { name?: string } | null)?.name ?? "";
    if (name !== "OverconstrainedError" && name !== "NotFoundError") throw err;
    return navigator.mediaDevices.getUserMedia({ audio: true });
  }
}

/** The microphone's stream and its level meter, which reports once per frame while open. */
class MicLevels {
  stream: MediaStream | null = null;
  /** When the microphone opened, for the length of what was said. */
  openedAt = 0;
  private audio: AudioContext | null = null;
  private frame = 0;
  onEnded: (() => void) | null = null;

  async open(): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error(NO_MIC);
    try {
      this.stream = await openMic(chosenMic);
    } catch (err) {
      throw new Error(micError(err));
    }
    this.openedAt = performance.now();
    const track = this.stream.getAudioTracks()[0];
    track?.addEventListener("ended", () => this.onEnded?.());
    try {
      this.audio = new AudioContext();
      const analyser = this.audio.createAnalyser();
      analyser.fftSize = 256;
      this.audio.createMediaStreamSource(this.stream).connect(analyser);
      const bins = new Uint8Array(analyser.frequencyBinCount);
      const tick = () => {
        analyser.getByteFrequencyData(bins);
        const per = Math.max(1, Math.floor(bins.length / LEVEL_BANDS));
        const bars: number[] = [];
        for (let b = 0; b < LEVEL_BANDS; b++) {
          let sum = 0;
          for (let i = b * per; i < (b + 1) * per && i < bins.length; i++) sum += bins[i]!;
          bars.push(Math.round((sum / per / 255) * 1000) / 1000);
        }
        emitVoice("voiceLevel", { bars });
        this.frame = requestAnimationFrame(tick);
      };
      this.frame = requestAnimationFrame(tick);
    } catch {
      // No meter: the words are still heard.
    }
    return this.stream;
  }

  close(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    void this.audio?.close().catch(() => {});
    this.audio = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}

export interface VoiceEngine {
  readonly kind: EngineKind;
  /** The `stt` part of the status this engine gives. */
  stt(): Promise<Record<string, unknown> | null>;
  start(): Promise<void>;
  stop(cancel: boolean): Promise<void>;
  install(what: string, model: string): Promise<void>;
}

/** Records the microphone and has the service's speech-to-text server read it. */
export class ServiceEngine implements VoiceEngine {
  readonly kind = "service";
  private mic = new MicLevels();
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  constructor(private readonly sttRecord: Record<string, unknown>) {}

  async stt(): Promise<Record<string, unknown>> {
    return this.sttRecord;
  }

  async start(): Promise<void> {
    const stream = await this.mic.open();
    this.chunks = [];
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream);
    } catch (err) {
      this.mic.close();
      throw err;
    }
    recorder.ondataavailable = (e) => e.data.size && this.chunks.push(e.data);
    this.recorder = recorder;
    this.mic.onEnded = () => {
      if (this.recorder !== recorder) return;
      void this.finish(false).then(() => emitVoice("voiceState", { listening: false, source: "app" }));
    };
    recorder.start(250);
  }

  stop(cancel: boolean): Promise<void> {
    return this.finish(cancel);
  }

  private async finish(cancel: boolean): Promise<void> {
    const recorder = this.recorder;
    this.recorder = null;
    if (!recorder) return;
    const stopped = new Promise<void>((r) => (recorder.onstop = () => r()));
    if (recorder.state !== "inactive") recorder.stop();
    else recorder.onstop?.(new Event("stop"));
    await stopped;
    const seconds = (performance.now() - this.mic.openedAt) / 1000;
    this.mic.close();
    if (cancel) return;
    const audio = new Blob(this.chunks, { type: (recorder.mimeType || "audio/webm").split(";")[0] });
    this.chunks = [];
    // The words come later, as the service's would: the stop itself has answered.
    void this.transcribe(audio, seconds);
  }

  private async transcribe(audio: Blob, seconds: number): Promise<void> {
    try {
      if (!audio.size) throw new Error("Nothing was recorded.");
      const reply = await api("/voice/transcribe", { method: "POST", headers: { "Content-Type": audio.type || "audio/webm" }, body: audio });
      const text = String(reply?.text ?? "");
      keepInHistory(text.trim(), seconds);
      emitVoice("voiceFinal", { text, source: "hotkey", forApp: true });
    } catch (err) {
      emitVoice("voiceError", { message: `Could not hear that: ${err instanceof Error ? err.message : String(err)}` });
    }
  }

  async install(): Promise<void> {
    throw new Error("Speech recognition needs no download here.");
  }
}

/** The browser's own recogniser, on this computer only. */
export class BrowserEngine implements VoiceEngine {
  readonly kind = "browser";
  private mic = new MicLevels();
  private rec: SpeechRecognitionLike | null = null;
  private heard = "";
  private stopping: "keep" | "cancel" | null = null;

  constructor(private readonly ctor: RecognitionCtor) {}

  async availability(): Promise<Availability> {
    try {
      return (await this.ctor.available!({ langs: [lang()], processLocally: true })) ?? "unavailable";
    } catch {
      return "unavailable";
    }
  }

  async stt(): Promise<Record<string, unknown> | null> {
    if (modelStalled) throw new VoiceUnavailable(MODEL_STALLED);
    const state = await this.availability();
    if (state === "unavailable") return null;
    const installed = state === "available";
    return {
      installed,
      engine: "browser",
      model: BROWSER_MODEL,
      ...(state === "downloading" ? { installing: BROWSER_MODEL } : {}),
      models: [{ id: BROWSER_MODEL, name: "This browser’s on-device recogniser", installed }],
    };
  }

  async start(): Promise<void> {
    await this.mic.open();
    const rec = new this.ctor();
    rec.lang = lang();
    rec.continuous = true;
    rec.interimResults = true;
    rec.processLocally = true;
    this.heard = "";
    this.stopping = null;
    rec.onresult = (e) => {
      let partial = "";
      let final = "";
      for (let i = 0; i < e.results.length; i++) {
        const r = e.results[i]!;
        if (r.isFinal) final += r[0]!.transcript;
        else partial += r[0]!.transcript;
      }
      this.heard = final;
      const words = `${final}${partial}`.trim();
      if (words) emitVoice("voicePartial", { text: words });
    };
    rec.onerror = (e) => {
      if (e.error === "aborted" || e.error === "no-speech") return;
      const message = e.error === "not-allowed" ? MIC_BLOCKED : e.error === "audio-capture" ? NO_MIC : `Speech recognition failed: ${e.message || e.error}`;
      this.stopping = "cancel";
      emitVoice("voiceError", { message });
    };
    rec.onend = () => {
      const how = this.stopping;
      this.rec = null;
      const seconds = (performance.now() - this.mic.openedAt) / 1000;
      this.mic.close();
      if (how !== "cancel") {
        keepInHistory(this.heard.trim(), seconds);
        emitVoice("voiceFinal", { text: this.heard.trim(), source: "hotkey", forApp: true });
      }
      // Ended by itself (silence, a lost microphone): the page is told that listening stopped.
      if (how === null) emitVoice("voiceState", { listening: false, source: "app" });
    };
    this.rec = rec;
    try {
      rec.start();
    } catch (err) {
      this.rec = null;
      this.mic.close();
      throw err;
    }
  }

  async stop(cancel: boolean): Promise<void> {
    const rec = this.rec;
    if (!rec) return;
    this.stopping = cancel ? "cancel" : "keep";
    if (cancel) rec.abort();
    else rec.stop();
  }

  async install(what: string, model: string): Promise<void> {
    if (what !== "stt") throw new Error("Not available in this build.");
    emitVoice("voiceInstall", { what, model, percent: 0, message: "Downloading the speech model" });
    let ok: boolean | "stalled" = false;
    let timer = 0;
    try {
      if (typeof this.ctor.install === "function") {
        const stalled = new Promise<"stalled">((resolve) => (timer = window.setTimeout(() => resolve("stalled"), MODEL_WAIT_MS)));
        const done = this.ctor.install({ langs: [lang()], processLocally: true }).then((r) => r === true);
        ok = await Promise.race([done, stalled]);
      }
    } catch {
      ok = false;
    } finally {
      window.clearTimeout(timer);
    }
    if (ok === "stalled") {
      modelStalled = true;
      emitVoice("voiceInstall", { what, model, percent: 0, error: MODEL_STALLED, final: true });
    } else emitVoice("voiceInstall", ok ? { what, model, percent: 100, done: true } : { what, model, percent: 0, error: NO_DOWNLOAD });
  }
}

/** The engine for a status: the service's server when it has one, else the browser's own recogniser. */
export function chooseEngine(status: Record<string, unknown> | null): VoiceEngine | null {
  const stt = status?.stt;
  if (stt && typeof stt === "object") return new ServiceEngine(stt as Record<string, unknown>);
  const ctor = recognitionCtor();
  return ctor ? new BrowserEngine(ctor) : null;
}

