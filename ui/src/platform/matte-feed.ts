/**
 * The page's part of a video matte when the app service has no subject model, as the matte's worker
 * runs it: it reads the job's frames as the service decodes them, hands each to the people detector
 * (on the page's own thread, a few frames ahead), follows the person from frame to frame in what the
 * detector found and sends each matte back, in order, several in flight.
 */
import { scaleMask, scalePrompt } from "../../../model/photo/subject-region";
import { MatteFollower } from "../../../model/photo/video-matte";
import type { MatteFeed, MatteRequest } from "../../../model/wire/matte";
import { api } from "../core/api";

const enc = encodeURIComponent;
/** Mattes sent and not yet answered before the next frame waits. */
const MAX_IN_FLIGHT = 8;
/**
 * Frames read and handed to the detector before the matte of the oldest is made: the detector works
 * on the next frames while this thread follows the person and sends, and never waits for the stream.
 */
export const DETECT_AHEAD = 3;

/** What the detector found in one frame: its soft mask (one byte a pixel) at mw × mh. */
export interface FoundPeople {
  mask: Uint8Array;
  mw: number;
  mh: number;
}

/** Finds the people in a w × h RGBA frame; the frame's bytes are the detector's from then on. */
export type DetectFrame = (rgba: Uint8Array, w: number, h: number) => Promise<FoundPeople>;

/** Whole frames of `size` bytes out of a byte stream, one at a time; null after the last. */
export class FrameReader {
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private done = false;

  constructor(
    private readonly stream: ReadableStreamDefaultReader<Uint8Array>,
    private readonly size: number,
  ) {}

  async next(): Promise<Uint8Array | null> {
    while (this.heldBytes < this.size && !this.done) {
      const { value, done } = await this.stream.read();
      if (done) this.done = true;
      else if (value.length) {
        this.held.push(value);
        this.heldBytes += value.length;
      }
    }
    if (this.heldBytes < this.size) return null;
    const out = new Uint8Array(this.size);
    let at = 0;
    while (at < this.size) {
      const piece = this.held[0]!;
      const take = Math.min(piece.length, this.size - at);
      out.set(piece.subarray(0, take), at);
      at += take;
      if (take === piece.length) this.held.shift();
      else this.held[0] = piece.subarray(take);
    }
    this.heldBytes -= this.size;
    return out;
  }
}

/** Cuts the person out of every frame of a job; answers how many frames were sent, or fails with a sentence. */
export async function feedMattes(jobId: string, feed: MatteFeed, request: MatteRequest, signal: AbortSignal, detect: DetectFrame): Promise<number> {
  const reply = await fetch(`/aimask/frames?job=${enc(jobId)}`, { signal, cache: "no-store" });
  if (!reply.ok || !reply.body) {
    const why = await reply.json().then((r: { error?: unknown }) => (typeof r?.error === "string" ? r.error : ""), () => "");
    throw new Error(why || `The clip's frames did not come (${reply.status}).`);
  }
  const { width, height, detectWidth: dw, detectHeight: dh } = feed;
  const frames = new FrameReader(reply.body.getReader(), dw * dh * 4);
  const follower = new MatteFollower(dw, dh, scalePrompt(request.prompt, feed.sourceWidth, feed.sourceHeight, dw, dh), request.temporal);
  // The frames ahead, each read after the one before and handed to the detector as soon as it is whole.
  const ahead: Array<{ frame: Promise<Uint8Array | null>; found: Promise<FoundPeople | null> }> = [];
  let reading: Promise<unknown> = Promise.resolve();
  const readNext = () => {
    const frame = reading.then(() => frames.next());
    reading = frame.catch(() => null);
    const found = frame.then((f) => (f && !signal.aborted ? detect(f, dw, dh) : null));
    // A failure is met where the frame is awaited; one after the job has stopped is nobody's.
    found.catch(() => {});
    ahead.push({ frame, found });
  };
  for (let i = 0; i < DETECT_AHEAD; i++) readNext();
  let sent = 0;
  // The mattes go out in order, each after the one before, beside the detection of the next frames.
  let sending: Promise<unknown> = Promise.resolve();
  let inFlight = 0;
  let failure: unknown = null;
  while (!signal.aborted) {
    if (failure) throw failure;
    const found = await ahead.shift()!.found;
    if (!found || signal.aborted) break;
    readNext();
    const matte = follower.next(found.mask);
    if (typeof matte === "string") throw new Error(matte);
    const bytes = scaleMask(matte, found.mw, found.mh, width, height);
    const last = !(await ahead[0]!.frame);
    const url = `/aimask/matte?job=${enc(jobId)}&frame=${sent++}${last ? "&last=1" : ""}`;
    inFlight++;
    sending = sending
      .then(() => (failure ? null : api(url, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: bytes as Uint8Array<ArrayBuffer>, signal })))
      .catch((err: unknown) => void (failure ??= err))
      .finally(() => inFlight--);
    // A page far ahead of the service waits for it, so the frames held stay few.
    if (inFlight >= MAX_IN_FLIGHT) await sending;
    if (last) break;
  }
  await sending;
  if (failure) throw failure;
  if (!sent && !signal.aborted) throw new Error("The clip gave no frames to cut out.");
  return sent;
}

/** Where the build puts the matte's worker (`matte-worker.ts`), which runs `feedMattes` beside the page. */
export const MATTE_WORKER_URL = "/matte-worker.js";

/** What the page tells the matte's worker: the job to feed, then what the detector found in each frame it was handed. */
export type ToMatteWorker =
  | { kind: "start"; jobId: string; feed: MatteFeed; request: MatteRequest }
  | { kind: "found"; n: number; found: FoundPeople }
  | { kind: "failed"; n: number; message: string };

/** What the matte's worker tells the page: a frame for the detector, or how the feeding ended. */
export type FromMatteWorker =
  | { kind: "frame"; n: number; rgba: Uint8Array; w: number; h: number }
  | { kind: "done"; sent: number }
  | { kind: "failed"; message: string };
