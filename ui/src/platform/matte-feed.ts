/**
 * The page's part of a video matte when the app service has no subject model: it reads the job's
 * frames as the service decodes them, finds the person in each with the people detector, follows
 * them from frame to frame and sends each matte back, in order, one in flight while the next frame
 * is worked on.
 */
import { scaleMask, scalePrompt } from "../../../model/photo/subject-region";
import { MatteFollower } from "../../../model/photo/video-matte";
import type { MatteFeed, MatteRequest } from "../../../model/wire/matte";
import { api } from "../core/api";
import { detectPeople } from "./people-detector";

const enc = encodeURIComponent;
/** Mattes sent and not yet answered before the next frame waits. */
const MAX_IN_FLIGHT = 8;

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
export async function feedMattes(jobId: string, feed: MatteFeed, request: MatteRequest, signal: AbortSignal): Promise<number> {
  const reply = await fetch(`/aimask/frames?job=${enc(jobId)}`, { signal, cache: "no-store" });
  if (!reply.ok || !reply.body) {
    const why = await reply.json().then((r: { error?: unknown }) => (typeof r?.error === "string" ? r.error : ""), () => "");
    throw new Error(why || `The clip's frames did not come (${reply.status}).`);
  }
  const { width, height, detectWidth: dw, detectHeight: dh } = feed;
  const frames = new FrameReader(reply.body.getReader(), dw * dh * 4);
  const follower = new MatteFollower(dw, dh, scalePrompt(request.prompt, feed.sourceWidth, feed.sourceHeight, dw, dh), request.temporal);
  let sent = 0;
  // The mattes go out in order, each after the one before, beside the detection of the next frames:
  // an upload's answer would otherwise wait for the page between two detections.
  let sending: Promise<unknown> = Promise.resolve();
  let inFlight = 0;
  let failure: unknown = null;
  let frame = await frames.next();
  while (frame && !signal.aborted) {
    if (failure) throw failure;
    const coming = frames.next();
    const found = await detectPeople(frame, dw, dh, dw > dh ? "landscape" : "general");
    const matte = follower.next(found.mask);
    if (typeof matte === "string") throw new Error(matte);
    const bytes = scaleMask(matte, found.mw, found.mh, width, height);
    const after = await coming;
    const url = `/aimask/matte?job=${enc(jobId)}&frame=${sent++}${after ? "" : "&last=1"}`;
    inFlight++;
    sending = sending
      .then(() => (failure ? null : api(url, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: bytes as Uint8Array<ArrayBuffer>, signal })))
      .catch((err: unknown) => void (failure ??= err))
      .finally(() => inFlight--);
    // A page far ahead of the service waits for it, so the frames held stay few.
    if (inFlight >= MAX_IN_FLIGHT) await sending;
    frame = after;
  }
  await sending;
  if (failure) throw failure;
  if (!sent && !signal.aborted) throw new Error("The clip gave no frames to cut out.");
  return sent;
}
