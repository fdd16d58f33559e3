/**
 * A stretch of a video through the built-in tracker: ffmpeg decodes grey frames
 * 640 pixels wide, at most 30 a second, streamed into the tracker as they come.
 */
import { inputArgs, type MediaRunner } from "../ffmpeg";
import type { CameraSolve } from "../../model/scene/geometry";
import { groundGrid, RotationTracker, TRACK_WIDTH } from "./tracker";

export const MAX_TRACK_FPS = 30;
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
  const frameBytes = w * h;
  let frame = new Uint8Array(frameBytes);
  let filled = 0;
  ask.onStage?.("frames", 0);
  const filters = [`${ask.fps > MAX_TRACK_FPS || !(ask.fps > 0) ? `fps=${MAX_TRACK_FPS},` : ""}scale=${w}:${h}:flags=area`, "format=gray"].join(",");
  await media.run(
    "ffmpeg",
    [
      "-hide_banner", "-loglevel", "error", "-nostdin",
      "-ss", ask.start.toFixed(3), "-t", ask.duration.toFixed(3), ...inputArgs(ask.file),
      "-an", "-sn", "-map", "0:v:0", "-vf", filters, "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1",
    ],
    {
      timeoutMs: TRACK_TIMEOUT_MS,
      signal: ask.signal,
      onOutput: (chunk) => {
        let at = 0;
        while (at < chunk.length) {
          const take = Math.min(frameBytes - filled, chunk.length - at);
          frame.set(chunk.subarray(at, at + take), filled);
          filled += take;
          at += take;
          if (filled === frameBytes) {
            tracker.push(frame);
            frame = new Uint8Array(frameBytes);
            filled = 0;
            ask.onStage?.(`tracking:frame ${tracker.frames}`, Math.min(0.95, (tracker.frames / expected) * 0.95));
          }
        }
      },
    },
  );
  if (tracker.frames === 0) throw new Error("The video gave no frames to track in that stretch.");
  ask.onStage?.("solving", 0.96);
  const solve = tracker.finish((Date.now() - began) / 1000);
  ask.onStage?.("planes", 0.98);
  solve.grids = [{ plane: 0, spacing: ask.spacing > 0 ? ask.spacing : 0.5, points: groundGrid(ask.spacing) }];
  return solve;
}
