/**
 * One take: the composed scene recorded by the browser's MediaRecorder, its pieces sent to the
 * service in order as they come (about one a second), and on stop the last piece sent before
 * the service is asked to write the file.
 */
import { apiPost } from "../../core/api";
import type { RecordSceneBody } from "../studio";
import { ComposerShare, takeBitrate, type ComposeSources } from "./compose";
import type { TakeStatus } from "../../../../model/wire/record";
import { PieceQueue } from "../../platform/piece-queue";
import { recorderType } from "../../platform/recorder-type";

export type { TakeStatus };

export interface TakeResult {
  path: string;
  dir: string;
  note?: string;
}


/** How often the recorder hands over a piece. */
const SLICE_MS = 1000;

export class Take {
  /** Whether this take holds its part of the composition. */
  private composing = false;
  private recorder: MediaRecorder | null = null;
  private id = "";
  private readonly pieces = new PieceQueue((offset) => `/record/scene/chunk?take=${encodeURIComponent(this.id)}&offset=${offset}`);

  constructor(
    private readonly body: RecordSceneBody,
    private readonly sources: ComposeSources,
    private readonly share: ComposerShare = new ComposerShare(),
  ) {}

  async start(): Promise<TakeStatus> {
    const status = (await apiPost("/record/scene/start", this.body)) as TakeStatus;
    this.id = status.take ?? "";
    try {
      const stream = this.share.acquire(this.body, this.sources);
      this.composing = true;
      const rec = new MediaRecorder(stream, { mimeType: recorderType(), videoBitsPerSecond: takeBitrate(this.body), audioBitsPerSecond: 160_000 });
      rec.addEventListener("dataavailable", (e) => {
        if (e.data.size > 0) this.pieces.send(e.data);
      });
      rec.start(SLICE_MS);
      this.recorder = rec;
    } catch (err) {
      this.letGo();
      // The service's take would otherwise wait for pieces that never come.
      await apiPost("/record/scene/stop", { take: this.id }).catch(() => {});
      throw err;
    }
    return status;
  }

  async pause(): Promise<TakeStatus> {
    const status = (await apiPost("/record/scene/pause", {})) as TakeStatus;
    if (this.recorder?.state === "recording") this.recorder.pause();
    return status;
  }

  async resume(): Promise<TakeStatus> {
    const status = (await apiPost("/record/scene/resume", {})) as TakeStatus;
    if (this.recorder?.state === "paused") this.recorder.resume();
    return status;
  }

  /** Ends the recording, sends what is left and has the service write the file. */
  async stop(): Promise<TakeResult> {
    const rec = this.recorder;
    if (rec && rec.state !== "inactive") {
      const stopped = new Promise<void>((resolve) => rec.addEventListener("stop", () => resolve(), { once: true }));
      rec.stop();
      await stopped;
    }
    this.letGo();
    await this.pieces.idle();
    const result = (await apiPost("/record/scene/stop", { take: this.id })) as TakeResult;
    const failure = this.pieces.failure;
    if (failure) result.note = [result.note, `Part of the recording did not reach the app: ${failure.message}`].filter(Boolean).join(" ");
    return result;
  }

  /** Stops recording without asking the service for a file (it no longer holds the take). */
  abandon(): void {
    this.pieces.failure ??= new Error("The take was given up.");
    if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
    this.letGo();
  }

  private letGo(): void {
    if (this.composing) this.share.release();
    this.composing = false;
  }
}
