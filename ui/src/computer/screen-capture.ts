/**
 * The screen recording that this page makes: the screen the person shares (the browser's screen
 * capture, asked for within their click), recorded by the browser's MediaRecorder and sent to the
 * service piece by piece, in order, about once a second; the service keeps the file. Stopping
 * sends what is left first. Ending the share in the browser's own bar stops it too, and so does
 * closing the page (the service then keeps what came) or a stop asked of the service from
 * elsewhere (the service says which recording stopped).
 */
import { apiPost } from "../core/api";
import { onServerEvent } from "../core/events";
import { PieceQueue } from "../platform/piece-queue";
import { recorderType } from "../platform/recorder-type";

/** The service's status of the recording, as far as this module reads it. */
interface StartedStatus {
  take?: string;
  preset?: { label?: string };
  quality?: string;
  minutesLeft?: number;
}

const SLICE_MS = 1000;

export interface SavedRecording {
  path: string;
  dir: string;
  seconds: number;
}

/** One recording of the shared screen: a recorder whose pieces go, in order, to one take of the service. */
class Segment {
  readonly recorder: MediaRecorder;
  /** The service's take, once it has answered. */
  id = "";
  private readonly pieces: PieceQueue;
  private readonly stopped: Promise<void>;

  /** Starts recording at once; the pieces wait for `take`, the service's take they belong to. */
  constructor(stream: MediaStream, mbPerMin: number, take: Promise<string>) {
    this.pieces = new PieceQueue(
      (offset) => `/screenrec/chunk?take=${encodeURIComponent(this.id)}&offset=${offset}`,
      take.then((id) => void (this.id = id)),
    );
    this.recorder = new MediaRecorder(stream, { mimeType: recorderType(), videoBitsPerSecond: Math.round((mbPerMin * 8_000_000) / 60) });
    this.recorder.addEventListener("dataavailable", (e) => {
      if (e.data.size > 0) this.pieces.send(e.data);
    });
    // "stop" comes after the last piece, however the recorder stopped (here, or the share ending).
    this.stopped = new Promise((resolve) => this.recorder.addEventListener("stop", () => resolve(), { once: true }));
    this.recorder.start(SLICE_MS);
  }

  /** Stops the recorder and sends nothing more: the service no longer holds the take. */
  abandon(): void {
    this.pieces.failure ??= new Error("The recording was stopped.");
    if (this.recorder.state !== "inactive") this.recorder.stop();
  }

  /** Stops the recorder, sends what is left and has the service save the take. */
  async end(by: string): Promise<SavedRecording> {
    if (this.recorder.state !== "inactive") this.recorder.stop();
    await this.stopped;
    await this.pieces.idle();
    const saved = (await apiPost("/screenrec/stop", { take: this.id, by })) as SavedRecording;
    if (this.pieces.failure) throw new Error(`Part of the recording did not reach the app: ${this.pieces.failure.message}`);
    return saved;
  }
}

class ScreenCapture {
  private segment: Segment | null = null;
  private infinite = false;
  private stopping: Promise<SavedRecording> | null = null;

  constructor(
    private readonly stream: MediaStream,
    private readonly onEnded: () => void,
  ) {}

  async start(opts: { by: string; infinite: boolean; mbPerMin: number }): Promise<StartedStatus> {
    this.infinite = opts.infinite;
    const status = (await apiPost("/screenrec/start", { by: opts.by, infinite: opts.infinite, source: "page" })) as StartedStatus;
    this.segment = new Segment(this.stream, opts.mbPerMin, Promise.resolve(status.take ?? ""));
    // The browser's own "Stop sharing" ends the video track: the recording ends with it.
    for (const track of this.stream.getVideoTracks()) track.addEventListener("ended", () => void this.stop("the share ended").catch(() => {}).finally(this.onEnded), { once: true });
    return status;
  }

  /**
   * Goes on at another quality: the next piece starts recording at once, while the one before is
   * finished and saved, so that nothing of the screen is missed between them.
   */
  async next(mbPerMin: number): Promise<StartedStatus> {
    const before = this.segment;
    if (!before || this.stopping) throw new Error("The screen is not being recorded.");
    let begun!: (take: string) => void;
    let failed!: (err: unknown) => void;
    const take = new Promise<string>((resolve, reject) => ((begun = resolve), (failed = reject)));
    this.segment = new Segment(this.stream, mbPerMin, take);
    try {
      await before.end("quality");
      const status = (await apiPost("/screenrec/start", { by: "quality", infinite: this.infinite, source: "page" })) as StartedStatus;
      begun(status.take ?? "");
      return status;
    } catch (err) {
      failed(err);
      throw err;
    }
  }

  /** Ends the recording, sends what is left and has the service save it; a second call waits for the first. */
  stop(by: string): Promise<SavedRecording> {
    this.stopping ??= (async () => {
      const segment = this.segment;
      try {
        if (!segment) throw new Error("The screen is not being recorded.");
        return await segment.end(by);
      } finally {
        for (const t of this.stream.getTracks()) t.stop();
      }
    })();
    return this.stopping;
  }

  /** The service ended this recording by itself (stopped from elsewhere): the recorder and the share stop too. */
  halted(take: string): boolean {
    if (this.stopping || !this.segment || this.segment.id !== take) return false;
    this.stopping = Promise.resolve({ path: "", dir: "", seconds: 0 });
    this.segment.abandon();
    this.drop();
    return true;
  }

  /** Lets the share go when the service would not start (nothing was recorded). */
  drop(): void {
    for (const t of this.stream.getTracks()) t.stop();
  }
}

let current: ScreenCapture | null = null;
let following = false;

/** Follows the service's word that a recording stopped: one this page makes then ends here too. */
function followStops(changed: () => void): void {
  if (following) return;
  following = true;
  onServerEvent("screenrec", (data: { type?: string; take?: string } | null) => {
    if (data?.type !== "stopped" || typeof data.take !== "string" || !current?.halted(data.take)) return;
    current = null;
    changed();
  });
}

export const pageRecordingRuns = (): boolean => current !== null;

/**
 * Asks the browser for a screen to share and records it. Call it straight from the person's
 * click: the browser offers its screen picker only then. `changed` runs when the recording ends
 * by itself (the share stopped).
 */
export async function recordScreen(opts: { by: string; infinite?: boolean; settings: { systemAudio?: unknown }; mbPerMin: number; changed: () => void }): Promise<StartedStatus> {
  if (current) throw new Error("The screen is already being recorded.");
  followStops(opts.changed);
  if (!navigator.mediaDevices?.getDisplayMedia) throw new Error("This browser cannot share the screen with the page.");
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: 30 }, audio: opts.settings.systemAudio !== false });
  } catch (err) {
    const name = (err as DOMException | null)?.name;
    if (name === "NotAllowedError" || name === "AbortError") throw new Error("No screen was chosen, so nothing is recorded.");
    throw err;
  }
  const capture = new ScreenCapture(stream, () => {
    if (current === capture) current = null;
    opts.changed();
  });
  current = capture;
  try {
    return await capture.start({ by: opts.by, infinite: opts.infinite === true, mbPerMin: opts.mbPerMin });
  } catch (err) {
    current = null;
    capture.drop();
    throw err;
  }
}

/** Stops the page's recording and answers where the service saved it. */
export async function stopScreenRecording(by: string): Promise<SavedRecording> {
  const capture = current;
  if (!capture) throw new Error("The screen is not being recorded.");
  try {
    return await capture.stop(by);
  } finally {
    if (current === capture) current = null;
  }
}

/** Goes on recording at `mbPerMin` in a new piece, saving the one before. */
export async function nextScreenSegment(mbPerMin: number): Promise<StartedStatus> {
  if (!current) throw new Error("The screen is not being recorded.");
  return current.next(mbPerMin);
}
