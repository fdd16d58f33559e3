/**
 * The live stream's feed: the composed scene recorded by a second MediaRecorder, in short
 * pieces, each posted to the app service in order as soon as it comes; the service's ffmpeg
 * sends it on to the ingest server. The stream key never passes through here.
 */
import { api, apiPost } from "../../core/api";
import type { RecordSceneBody } from "../studio";
import { ComposerShare, takeBitrate, type ComposeSources } from "./compose";
import type { RecordStreamStatus } from "../../../../model/wire/record";

/** VP8 for the stream: Chromium encodes it faster in real time than VP9, and a short delay matters more here than size. */
export function streamType(supported: (t: string) => boolean = (t) => MediaRecorder.isTypeSupported(t)): string {
  for (const t of ["video/webm;codecs=vp8,opus", "video/webm;codecs=vp8", "video/webm"]) if (supported(t)) return t;
  return "";
}

/** The live stream's state as the page holds it: before the service's first answer there is no log. */
export type StreamStatus = Omit<RecordStreamStatus, "log"> & Partial<Pick<RecordStreamStatus, "log">>;

export type StreamBody = RecordSceneBody & { url: string };

/** What the tab needs of a feed (a test gives its own). */
export interface StreamFeed {
  /** Asks the service to go live and starts sending the scene. */
  start(body: StreamBody): Promise<StreamStatus>;
  /** Stops sending (the service's side is stopped by its own request). */
  stop(): void;
  /** Sends what the recorder still holds, then stops (before the service is asked to stop). */
  finish(): Promise<void>;
}

/** The waits before each new try of a piece the service could not take for a moment. */
export const PIECE_RETRY_MS = [250, 1000, 3000];

/**
 * Posts one piece, trying again while the failure is a passing one (the service busy with other
 * bodies, 503, or the connection dropped before an answer, 0); any other refusal (the stream ended,
 * a piece out of order) is final. Answers the service's reply, or throws the last failure.
 */
export async function postPiece(post: () => Promise<unknown>, wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms)), delays = PIECE_RETRY_MS): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await post();
    } catch (err) {
      const status = (err as { status?: unknown }).status;
      if ((status !== 0 && status !== 503) || attempt >= delays.length) throw err;
      await wait(delays[attempt]!);
    }
  }
}

/** Short pieces keep the delay from a drawn frame to the server small. */
const SLICE_MS = 250;
/** The longest a stop waits for the recorder's last piece to reach the service. */
const FINISH_MS = 1000;

export class LiveFeed implements StreamFeed {
  private composing = false;
  private recorder: MediaRecorder | null = null;
  private id = "";
  private sent = 0;
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly sources: ComposeSources,
    private readonly share: ComposerShare = new ComposerShare(),
  ) {}

  async start(body: StreamBody): Promise<StreamStatus> {
    const status = (await apiPost("/record/stream/start", body)) as StreamStatus;
    this.id = status.stream ?? "";
    try {
      const stream = this.share.acquire(body, this.sources);
      this.composing = true;
      const rec = new MediaRecorder(stream, { mimeType: streamType(), videoBitsPerSecond: takeBitrate(body), audioBitsPerSecond: 160_000 });
      rec.addEventListener("dataavailable", (e) => {
        if (e.data.size > 0) this.send(e.data);
      });
      rec.start(SLICE_MS);
      this.recorder = rec;
    } catch (err) {
      this.stop();
      await apiPost("/record/stream/stop", {}).catch(() => {});
      throw err;
    }
    return status;
  }

  async finish(): Promise<void> {
    const rec = this.recorder;
    if (!rec || rec.state === "inactive" || this.stopped) return this.stop();
    const flushed = new Promise<void>((resolve) => rec.addEventListener("stop", () => resolve(), { once: true })).then(() => this.queue);
    rec.stop();
    await Promise.race([flushed, new Promise((r) => setTimeout(r, FINISH_MS))]);
    this.stop();
  }

  stop(): void {
    this.stopped = true;
    if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
    this.recorder = null;
    if (this.composing) this.share.release();
    this.composing = false;
  }

  private send(blob: Blob): void {
    this.queue = this.queue.then(async () => {
      if (this.stopped) return;
      try {
        const url = `/record/stream/chunk?stream=${encodeURIComponent(this.id)}&offset=${this.sent}`;
        const answer = (await postPiece(() => api(url, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: blob }))) as { offset?: unknown } | null;
        this.sent = typeof answer?.offset === "number" ? answer.offset : this.sent + blob.size;
      } catch {
        // The service no longer takes this stream (it ended or failed): the status tells the tab why.
        this.stop();
      }
    });
  }
}
