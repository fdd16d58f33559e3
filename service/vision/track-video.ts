/**
 * A stretch of a video through the built-in tracker: ffmpeg decodes grey frames
 * 640 pixels wide, at most 30 a second, streamed into the tracker as they come
 * (a few read ahead while the tracker's threads follow the points of the last).
 */
import { inputArgs, type MediaRunner } from "../ffmpeg";
import type { CameraSolve } from "../../model/scene/geometry";
import { groundGrid, RotationTracker, TRACK_WIDTH } from "./tracker";
import { frameSplitter } from "./frame-split";

export const MAX_TRACK_FPS = 30;
/** Frames read ahead of the tracker at most; ffmpeg waits beyond that. */
const READ_AHEAD = 8;
/** Longest one tracking read may take. */
const TRACK_TIMEOUT_MS = 2 * 60 * 60 * 1000;

export interface TrackAsk {
  file: string;
  /** The video's own size and frame rate. */
  width: number;
  height: number;
  fps: number;
  start: number;
  duration: number;
  focalMM: number;
  spacing: number;
  signal?: AbortSignal;
  onStage?: (stage: string, frac: number) => void;
}

/** The frame size the tracker reads: 640 wide, the height kept in proportion and even. */
export function trackSize(width: number, height: number): { w: number; h: number } {
  const w = Math.min(TRACK_WIDTH, width % 2 ? width - 1 : width);
  const h = Math.max(2, Math.round((w * height) / width / 2) * 2);
  return { w, h };
}

/** The solve of a stretch of the video. */
export async function trackVideo(media: MediaRunner, ask: TrackAsk): Promise<CameraSolve> {
  const began = Date.now();
  const { w, h } = trackSize(ask.width, ask.height);
  const fps = ask.fps > 0 ? Math.min(MAX_TRACK_FPS, ask.fps) : MAX_TRACK_FPS;
  const tracker = new RotationTracker({ width: w, height: h, fps, start: ask.start, focalMM: ask.focalMM, spacing: ask.spacing });
  const expected = Math.max(1, Math.round(ask.duration * fps));
  // Frames are read while earlier ones are followed; the tracker takes them in order.
  const queue: Uint8Array[] = [];
  let reading = true;
  /** The tracker waiting for a frame, and the reading waiting for room. */
  let more = null as (() => void) | null;
  let room = null as (() => void) | null;
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  if (ask.signal?.aborted) stop.abort();
  ask.signal?.addEventListener("abort", onAbort, { once: true });
  const tracking = (async () => {
    for (;;) {
      const next = queue.shift();
      if (!next) {
        if (!reading) return;
        await new Promise<void>((go) => (more = go));
        continue;
      }
      room?.();
      room = null;
      await tracker.push(next);
      ask.onStage?.(`tracking:frame ${tracker.frames}`, Math.min(0.95, (tracker.frames / expected) * 0.95));
    }
  })();
  // A tracker that fails stops the reading too.
  tracking.catch(() => stop.abort());
  const endReading = () => {
    reading = false;
    more?.();
  };
  const split = frameSplitter(w * h, (frame) => {
    queue.push(frame);
    more?.();
    more = null;
  });
  ask.onStage?.("frames", 0);
  let solve: CameraSolve;
  try {
    const filters = [`${ask.fps > MAX_TRACK_FPS || !(ask.fps > 0) ? `fps=${MAX_TRACK_FPS},` : ""}scale=${w}:${h}:flags=area`, "format=gray"].join(",");
    try {
      await media.run(
        "ffmpeg",
        [
          "-hide_banner", "-loglevel", "error", "-nostdin",
          "-ss", ask.start.toFixed(3), "-t", ask.duration.toFixed(3), ...inputArgs(ask.file),
          "-an", "-sn", "-map", "0:v:0", "-vf", filters, "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1",
        ],
        {
          timeoutMs: TRACK_TIMEOUT_MS,
          signal: stop.signal,
          onOutput: (chunk) => {
            split(chunk);
            if (queue.length >= READ_AHEAD) return new Promise<void>((go) => (room = go));
          },
        },
      );
    } catch (err) {
      // The tracker's own failure says more than the reading it stopped.
      queue.length = 0;
      endReading();
      await tracking;
      throw err;
    }
    endReading();
    await tracking;
    if (tracker.frames === 0) throw new Error("The video gave no frames to track in that stretch.");
    ask.onStage?.("solving", 0.96);
    // The last frame may still be being followed: `finish` waits for it.
    solve = await tracker.finish((Date.now() - began) / 1000);
  } finally {
    ask.signal?.removeEventListener("abort", onAbort);
    tracker.close();
  }
  ask.onStage?.("planes", 0.98);
  solve.grids = [{ plane: 0, spacing: ask.spacing > 0 ? ask.spacing : 0.5, points: groundGrid(ask.spacing) }];
  return solve;
}
