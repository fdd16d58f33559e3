/**
 * Following a mask polygon through a stretch of video: grey frames (at most 640
 * wide and 30 a second) are decoded once, and each corner is followed from the
 * frame of `t0` forwards and backwards with pyramidal Lucas–Kanade, checked
 * there and back. A corner that is lost (it sits on a flat patch, or something
 * covers it) moves with the median motion of the others that frame.
 */
import { inputArgs, type MediaRunner } from "../ffmpeg";
import { trackChecked } from "./flow";
import { frameSplitter } from "./frame-split";
import { pyramid, type Level } from "./pyramid";
import { MAX_TRACK_FPS, trackSize } from "./track-video";

const LEVELS = 3;
const TIMEOUT_MS = 30 * 60 * 1000;
/**
 * The most frames one tracking reads (two minutes at 30 a second): at the tracking size a
 * frame is up to 230 KB, and the frames before `t0` wait for the backward pass.
 */
export const MAX_MASK_FRAMES = 3600;

export interface MaskTrackAsk {
  file: string;
  width: number;
  height: number;
  fps: number;
  start: number;
  duration: number;
  t0: number;
  /** Corners in media pixels. */
  points: Array<[number, number]>;
  signal?: AbortSignal;
  onFrac?: (frac: number) => void;
}

export interface MaskTrackKey {
  t: number;
  pts: Array<[number, number]>;
}

/** Reads the grey frames of the stretch at the tracking size, each handed on as it arrives. */
function readFrames(media: MediaRunner, ask: MaskTrackAsk, w: number, h: number, fps: number, onFrame: (frame: Uint8Array) => void): Promise<unknown> {
  const filters = `fps=${fps},scale=${w}:${h}:flags=area,format=gray`;
  return media.run(
    "ffmpeg",
    [
      "-hide_banner", "-loglevel", "error", "-nostdin",
      "-ss", ask.start.toFixed(3), "-t", ask.duration.toFixed(3), ...inputArgs(ask.file),
      "-an", "-sn", "-map", "0:v:0", "-vf", filters, "-frames:v", String(MAX_MASK_FRAMES), "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1",
    ],
    { timeoutMs: TIMEOUT_MS, signal: ask.signal, onOutput: frameSplitter(w * h, onFrame) },
  );
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Moves the corners from one frame's pyramid into the next's, in place. */
function step(from: Level[], to: Level[], pts: Array<[number, number]>, out: Float64Array): void {
  const moved: Array<[number, number] | null> = pts.map(([x, y]) => (trackChecked(from, to, x, y, out) ? [out[0]!, out[1]!] : null));
  const found = moved.filter((m, i): m is [number, number] => m !== null && Number.isFinite(m[0]) && Number.isFinite(pts[i]![0]));
  const dx = found.length ? median(moved.flatMap((m, i) => (m ? [m[0] - pts[i]![0]] : []))) : 0;
  const dy = found.length ? median(moved.flatMap((m, i) => (m ? [m[1] - pts[i]![1]] : []))) : 0;
  pts.forEach((p, i) => {
    const m = moved[i];
    if (m) {
      p[0] = m[0];
      p[1] = m[1];
    } else {
      p[0] += dx;
      p[1] += dy;
    }
  });
}

/**
 * One key per frame of the stretch, in source time, the corners in media pixels. The
 * following runs while the frames are read: backwards from the frame of `t0` once it is
 * in, then forwards as each later frame comes.
 */
export async function trackMask(media: MediaRunner, ask: MaskTrackAsk): Promise<MaskTrackKey[]> {
  const { w, h } = trackSize(ask.width, ask.height);
  const fps = ask.fps > 0 ? Math.min(MAX_TRACK_FPS, ask.fps) : MAX_TRACK_FPS;
  const sx = w / ask.width;
  const sy = h / ask.height;
  const k = Math.max(0, Math.round((ask.t0 - ask.start) * fps));
  // Each frame is dropped once its pyramid is made; `count` is how many came.
  const frames: Array<Uint8Array | undefined> = [];
  let count = 0;
  const keys: Array<Array<[number, number]> | null> = [];
  let ended = false;
  let wake: (() => void) | null = null;
  const nudge = () => {
    wake?.();
    wake = null;
  };
  const until = async (ready: () => boolean) => {
    while (!ready() && !ended) await new Promise<void>((go) => (wake = go));
  };
  const reading = readFrames(media, ask, w, h, fps, (frame) => {
    frames.push(frame);
    count += 1;
    nudge();
  }).finally(() => {
    ended = true;
    nudge();
  });
  const out = new Float64Array(2);
  const pyr = (i: number) => {
    const levels = pyramid({ w, h, px: frames[i]! }, LEVELS);
    frames[i] = undefined;
    return levels;
  };
  const copy = (pts: Array<[number, number]>) => pts.map((p) => [...p] as [number, number]);
  const expected = Math.max(1, Math.round(ask.duration * fps));
  let done = 0;
  const follow = async (): Promise<void> => {
    await until(() => count > k);
    // A t0 past the frames read starts from the last one.
    const first = Math.min(k, count - 1);
    if (first < 0) return;
    const start = ask.points.map(([x, y]) => [x * sx, y * sy] as [number, number]);
    keys[first] = copy(start);
    const base = pyr(first);
    for (const dir of [-1, 1]) {
      const pts = copy(start);
      let prev = base;
      for (let i = first + dir; i >= 0; i += dir) {
        if (dir > 0) await until(() => count > i);
        if (i >= count) break;
        if (ask.signal?.aborted) throw new Error("cancelled");
        const next = pyr(i);
        step(prev, next, pts, out);
        keys[i] = copy(pts);
        prev = next;
        ask.onFrac?.(Math.min(0.99, ++done / expected));
        // The reading goes on between frames.
        await new Promise((go) => setImmediate(go));
      }
    }
  };
  const [, followed] = await Promise.allSettled([reading, follow()]);
  await reading;
  if (followed.status === "rejected") throw followed.reason;
  if (count === 0) throw new Error("The video gave no frames to track in that stretch.");
  const round = (v: number) => Math.round(v * 100) / 100;
  return frames.map((_, i) => ({ t: Math.round((ask.start + i / fps) * 1e4) / 1e4, pts: (keys[i] ?? []).map(([x, y]) => [round(x / sx), round(y / sy)] as [number, number]) }));
}
