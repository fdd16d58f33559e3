/**
 * The live streams of the scene's sources, one per device, opened once their permission is
 * granted and closed when no source of the scene uses them. The screen and the window come
 * only from a press of Grant (the browser asks the user then); cameras and microphones open
 * by their device id. A stream whose device goes away is dropped and reported.
 */
import type { RecordSource, SourceKind } from "../studio";
import { DEFAULT_CAMERA } from "./devices";

export interface StreamOpener {
  user(constraints: MediaStreamConstraints): Promise<MediaStream>;
  display(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
}

export const browserOpener: StreamOpener = {
  user: (c) => navigator.mediaDevices.getUserMedia(c),
  display: (c) => navigator.mediaDevices.getDisplayMedia(c),
};

export const deviceKey = (kind: SourceKind, ref: string): string => `${kind === "system" ? "mic" : kind}:${ref}`;

export class StreamBank {
  private readonly streams = new Map<string, MediaStream>();
  private readonly opening = new Map<string, Promise<MediaStream | null>>();
  private readonly failed = new Map<string, string>();
  /** Called when a held stream ends by itself (the device was unplugged, the user stopped sharing). */
  onEnded: (key: string) => void = () => {};

  constructor(private readonly opener: StreamOpener = browserOpener) {}

  get(kind: SourceKind, ref: string): MediaStream | null {
    return this.streams.get(deviceKey(kind, ref)) ?? null;
  }

  error(kind: SourceKind, ref: string): string {
    return this.failed.get(deviceKey(kind, ref)) ?? "";
  }

  /** Whether the screen (or a window) is being shared. */
  has(key: string): boolean {
    return this.streams.has(key);
  }

  /** The screen or a window, asked for at a press of Grant; answers the stream or throws the browser's refusal. */
  async shareScreen(which: "display" | "window"): Promise<MediaStream> {
    const stream = await this.opener.display({
      video: { displaySurface: which === "window" ? "window" : "monitor", frameRate: 30 } as MediaTrackConstraints,
      audio: false,
    });
    this.keep(`${which}:${which === "window" ? "window" : "screen"}`, stream);
    return stream;
  }

  /** Asks for the camera or the microphone once, so that the browser prompts and then names its devices. */
  async ask(which: "camera" | "microphone"): Promise<void> {
    const stream = await this.opener.user(which === "camera" ? { video: true } : { audio: true });
    for (const t of stream.getTracks()) t.stop();
  }

  /** Opens the streams that the sources need and that are not open yet; closes the rest (the shared screen stays). */
  async sync(sources: readonly RecordSource[]): Promise<void> {
    const wanted = new Set<string>();
    const jobs: Promise<unknown>[] = [];
    for (const s of sources) {
      const key = deviceKey(s.kind, s.ref);
      wanted.add(key);
      if (s.kind === "display" || s.kind === "window") continue;
      if (!this.streams.has(key) && !this.opening.has(key) && !this.failed.has(key)) jobs.push(this.open(key, s.kind, s.ref));
    }
    for (const key of [...this.streams.keys()]) {
      if (wanted.has(key) || key.startsWith("display:") || key.startsWith("window:")) continue;
      for (const t of this.streams.get(key)!.getTracks()) t.stop();
      this.streams.delete(key);
    }
    await Promise.all(jobs);
  }

  /** Forgets earlier failures, so that the next sync tries those devices again. */
  retry(): void {
    this.failed.clear();
  }

  closeAll(): void {
    for (const s of this.streams.values()) for (const t of s.getTracks()) t.stop();
    this.streams.clear();
  }

  private open(key: string, kind: SourceKind, ref: string): Promise<MediaStream | null> {
    const exact = ref && ref !== DEFAULT_CAMERA && ref !== "default" ? { deviceId: { exact: ref } } : {};
    const constraints: MediaStreamConstraints =
      kind === "camera"
        ? { video: { ...exact, width: { ideal: 1280 }, height: { ideal: 720 } } }
        : { audio: { ...exact, echoCancellation: false, noiseSuppression: false, autoGainControl: false } };
    const job = this.opener
      .user(constraints)
      .then((stream) => {
        this.keep(key, stream);
        return stream;
      })
      .catch((err: unknown) => {
        this.failed.set(key, err instanceof Error ? `${err.name === "NotReadableError" ? "busy: " : ""}${err.message}` : String(err));
        return null;
      })
      .finally(() => this.opening.delete(key));
    this.opening.set(key, job);
    return job;
  }

  private keep(key: string, stream: MediaStream): void {
    const old = this.streams.get(key);
    if (old && old !== stream) for (const t of old.getTracks()) t.stop();
    this.streams.set(key, stream);
    for (const track of stream.getTracks()) {
      track.addEventListener("ended", () => {
        if (this.streams.get(key) !== stream) return;
        this.streams.delete(key);
        this.onEnded(key);
      });
    }
  }
}
