/**
 * The built-in camera tracker, for a camera that turns about a fixed centre (a
 * pan or a tilt). Each grey frame is followed from the last with pyramidal
 * Lucas–Kanade; every followed point keeps the scene direction it was first
 * seen in, so each frame's rotation is fitted to those directions (RANSAC, then
 * Kabsch) rather than chained from frame to frame, and drifts little. The first
 * frame is level, looking along +y; frames with too few agreeing points are
 * interpolated from their neighbours.
 */
import { cameraAt, intersectPlane, type CameraSolve } from "../../model/scene/geometry";
import { goodCorners } from "./corners";
import { makeTemplate } from "./flow";
import { FollowPool } from "./follow-pool";
import { gradients, pyramid, greyFromBytes, type Grey, type Level } from "./pyramid";
import { pairError, ransacRotation } from "./rotation";

export const TRACK_WIDTH = 640;
export const MAX_CORNERS = 400;
const LEVELS = 3;
const MIN_INLIERS = 8;
/** New corners are looked for when fewer points than this are followed. */
const REFILL_BELOW = 250;
const MIN_DIST = 10;
const BORDER = 12;
/** Agreement with the fitted rotation, in pixels at the solve's focal length. */
const INLIER_PX = 2;
export const CENTRE = [0, 0, 1.6];
/** The diagonal of a 35 mm frame, which 35 mm-equivalent focal lengths are measured against. */
const FULL_FRAME_DIAGONAL = 43.27;
const PHONE_MM = 26;

/** Where the first frame looks: level, along +y (camera x = scene x, camera y = −z, camera z = +y). */
export const LEVEL_START = [1, 0, 0, 0, 0, -1, 0, 1, 0];

export const MOVES_NOTE = "The camera seems to move as well as turn; the built-in tracker could not follow it.";

/** The focal length in pixels of a frame from a 35 mm-equivalent focal length (0 or −1: a phone's 26 mm). */
export function focalPixels(focalMM: number, width: number, height: number): number {
  const mm = focalMM > 0 ? focalMM : PHONE_MM;
  return (mm / FULL_FRAME_DIAGONAL) * Math.hypot(width, height);
}

export function gradeOf(errorPx: number): string {
  if (errorPx < 0.5) return "excellent";
  if (errorPx < 1) return "great";
  if (errorPx < 2) return "good";
  if (errorPx < 4) return "fair";
  return "poor";
}

interface Track {
  x: number;
  y: number;
  /** The scene direction it was first seen in; null until its frame had a rotation. */
  w: Float64Array | null;
  age: number;
  /** The slot of its windows in the latest frame. */
  slot: number;
}

export interface TrackerOptions {
  width: number;
  height: number;
  fps: number;
  /** Source seconds of the first frame. */
  start: number;
  focalMM: number;
  spacing: number;
  /** Worker threads that help follow the points (the machine's choice when left out). */
  threads?: number;
}

export interface TrackerProgress {
  (frame: number): void;
}

/** Follows frames as they come (`push`) and makes the solve at the end (`finish`); `close` if it ends early. */
export class RotationTracker {
  readonly f: number;
  /** Which of the pool's pyramids holds the previous frame. */
  private prev = -1;
  private pushed = 0;
  /** The following of the latest frame. */
  private working: Promise<void> = Promise.resolve();
  private tracks: Track[] = [];
  private readonly rotations: (number[] | null)[] = [];
  private readonly errors: number[] = [];
  private fitted = 0;
  private agreeing = 0;
  private lastShiftX = 0;
  private lastShiftY = 0;
  private readonly pool: FollowPool;
  /** Window slots not held by a point. */
  private readonly free: number[] = [];

  constructor(private readonly opts: TrackerOptions) {
    this.f = focalPixels(opts.focalMM, opts.width, opts.height);
    // Every point holds its windows in this frame, and while it is followed its next ones too.
    this.pool = new FollowPool(opts.width, opts.height, LEVELS, 2 * MAX_CORNERS, MAX_CORNERS, opts.threads);
    for (let s = 2 * MAX_CORNERS - 1; s >= 0; s--) this.free.push(s);
  }

  /** Frames pushed so far. */
  get frames(): number {
    return this.pushed;
  }

  /**
   * One grey frame of width × height bytes (kept until it has been followed). It settles
   * once the frame before it has been followed and this one's following has begun, so
   * the caller reads the next frame and this thread builds its pyramid meanwhile.
   */
  async push(bytes: Uint8Array): Promise<void> {
    const { width, height } = this.opts;
    const k = this.pushed++;
    // Three pyramids in turn: the frame followed from, the one followed into, the next one.
    const which = k % 3;
    const levels = pyramid({ w: width, h: height, px: bytes }, LEVELS, this.pool.pyramid(which));
    await this.working;
    this.working = this.take(k, which, levels, bytes);
    // Its failure is answered by the next push or by `finish`.
    this.working.catch(() => {});
  }

  private async take(k: number, which: number, levels: Level[], bytes: Uint8Array): Promise<void> {
    if (this.prev >= 0) await this.follow(this.prev, which);
    let r: number[] | null = k === 0 ? LEVEL_START.slice() : this.fit();
    this.rotations.push(r);
    if (r) {
      for (const t of this.tracks) if (!t.w) t.w = this.sceneDirection(r, t.x, t.y);
    } else r = null;
    if (this.tracks.length < REFILL_BELOW) this.refill(greyFromBytes(bytes, this.opts.width, this.opts.height), levels, r);
    this.prev = which;
  }

  private async follow(from: number, to: number): Promise<void> {
    const { pool, tracks } = this;
    const ahead: number[] = [];
    tracks.forEach((t, i) => {
      ahead.push(this.free.pop()!);
      pool.setPoint(i, t.x, t.y, t.slot, ahead[i]);
    });
    await pool.follow(from, to, tracks.length, this.lastShiftX, this.lastShiftY);
    const kept: Track[] = [];
    let sx = 0, sy = 0;
    tracks.forEach((t, i) => {
      if (!pool.kept(i)) {
        this.free.push(ahead[i], t.slot);
        return;
      }
      this.free.push(t.slot);
      t.slot = ahead[i];
      sx += pool.x(i) - t.x;
      sy += pool.y(i) - t.y;
      t.x = pool.x(i);
      t.y = pool.y(i);
      t.age++;
      kept.push(t);
    });
    // The mean motion starts the next frame's search, so faster pans stay in reach.
    if (kept.length > 0) {
      this.lastShiftX = sx / kept.length;
      this.lastShiftY = sy / kept.length;
    }
    this.tracks = kept;
  }

  private bearing(x: number, y: number, out: Float64Array, at: number): void {
    const { width, height } = this.opts;
    const a = (x - width / 2) / this.f, b = (y - height / 2) / this.f;
    const n = Math.sqrt(a * a + b * b + 1);
    out[at] = a / n;
    out[at + 1] = b / n;
    out[at + 2] = 1 / n;
  }

  private sceneDirection(r: readonly number[], x: number, y: number): Float64Array {
    const b = new Float64Array(3);
    this.bearing(x, y, b, 0);
    // The transpose of r takes camera directions into the scene.
    return Float64Array.of(r[0] * b[0] + r[3] * b[1] + r[6] * b[2], r[1] * b[0] + r[4] * b[1] + r[7] * b[2], r[2] * b[0] + r[5] * b[1] + r[8] * b[2]);
  }

  private fit(): number[] | null {
    const seen = this.tracks.filter((t) => t.w);
    const n = seen.length;
    if (n < MIN_INLIERS) return null;
    const w = new Float64Array(n * 3), b = new Float64Array(n * 3);
    seen.forEach((t, i) => {
      w.set(t.w!, i * 3);
      this.bearing(t.x, t.y, b, i * 3);
    });
    const threshold = INLIER_PX / this.f;
    const fit = ransacRotation(w, b, n, threshold, 120, this.rotations.length + 1);
    this.fitted += n;
    if (!fit || fit.count < MIN_INLIERS) return null;
    this.agreeing += fit.count;
    const errs: number[] = [];
    for (let i = 0; i < n; i++) if (fit.inliers[i]) errs.push(pairError(fit.r, w, b, i) * this.f);
    this.errors.push(median(errs));
    // Points that no longer agree (moving things, lost corners) are let go.
    const outliers = new Set(seen.filter((_, i) => !fit.inliers[i]));
    for (const t of outliers) this.free.push(t.slot);
    this.tracks = this.tracks.filter((t) => !outliers.has(t));
    return fit.r;
  }

  private refill(grey: Grey, levels: Level[], r: number[] | null): void {
    const taken: number[] = [];
    for (const t of this.tracks) taken.push(t.x, t.y);
    const found = goodCorners(gradients(grey), MAX_CORNERS - this.tracks.length, MIN_DIST, BORDER, taken);
    for (let i = 0; i < found.length; i += 2) {
      const x = found[i], y = found[i + 1];
      const slot = this.free.pop()!;
      // A corner whose coarser windows are flat could not be followed.
      if (!makeTemplate(levels, x, y, this.pool.template(slot))) {
        this.free.push(slot);
        continue;
      }
      this.tracks.push({ x, y, w: r ? this.sceneDirection(r, x, y) : null, age: 0, slot });
    }
  }

  /** Lets the helping threads go (also when the tracking stops early). */
  close(): void {
    this.pool.close();
  }

  /** The camera solve of the frames pushed. */
  async finish(seconds: number): Promise<CameraSolve> {
    try {
      await this.working;
    } finally {
      this.close();
    }
    const { width, height, fps, start } = this.opts;
    const rotations = interpolate(this.rotations);
    const interpolated = this.rotations.filter((r) => !r).length;
    const cameras = rotations.map((r, i) => [round6(start + i / fps), ...r.map(round9), ...CENTRE]);
    const error = this.errors.length ? median(this.errors) : Infinity;
    const notes: string[] = [];
    const agreement = this.fitted > 0 ? this.agreeing / this.fitted : 0;
    if (this.rotations.length > 1 && (agreement < 0.6 || error > 4 || interpolated > this.rotations.length / 2)) notes.push(MOVES_NOTE);
    const solve: CameraSolve = {
      width,
      height,
      focal: this.f / width,
      up: [0, 0, 1],
      cameras,
      points: [],
      grids: [],
      planes: [{ id: 0, kind: "ground", n: [0, 0, 1], d: 0 }],
      stats: {
        engine: "builtin",
        mode: "rotation",
        grade: Number.isFinite(error) ? gradeOf(error) : "poor",
        solvedFrames: this.rotations.length - interpolated,
        frames: this.rotations.length,
        solvedFrom: start,
        points: 0,
        seconds: Math.round(seconds * 10) / 10,
        notes,
        interpolated,
        error: Number.isFinite(error) ? Math.round(error * 1000) / 1000 : undefined,
      },
    };
    solve.points = groundPoints(this.tracks);
    solve.stats.points = solve.points.length;
    return solve;
  }
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
const round9 = (v: number) => Math.round(v * 1e9) / 1e9;

function median(list: number[]): number {
  if (list.length === 0) return Infinity;
  const s = list.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Frames without a rotation take the slerp of their nearest solved neighbours (or the nearest one at the ends). */
export function interpolate(list: (number[] | null)[]): number[][] {
  const known = list.map((r, i) => (r ? i : -1)).filter((i) => i >= 0);
  if (known.length === 0) return list.map(() => LEVEL_START.slice());
  return list.map((r, i) => {
    if (r) return r;
    let a = -1, b = -1;
    for (const k of known) {
      if (k < i) a = k;
      else if (b < 0) b = k;
    }
    if (a < 0) return list[b]!.slice();
    if (b < 0) return list[a]!.slice();
    const solve = { cameras: [[a, ...list[a]!, 0, 0, 0], [b, ...list[b]!, 0, 0, 0]] } as unknown as CameraSolve;
    return cameraAt(solve, i)!.r;
  });
}

/** The scene directions of the points still followed that meet the ground, as ground points. */
function groundPoints(tracks: Track[]): number[][] {
  const out: number[][] = [];
  for (const t of tracks) {
    if (!t.w) continue;
    const hit = intersectPlane(CENTRE, Array.from(t.w), [0, 0, 1], 0);
    if (hit && Math.hypot(hit[0], hit[1]) < 60) out.push(hit.map((v) => Math.round(v * 1e4) / 1e4));
  }
  return out;
}

/** The grid of the ground plane around the camera, at a spacing (at most 2,025 points). */
export function groundGrid(spacing: number): number[][] {
  const s = spacing > 0 ? spacing : 0.5;
  const n = Math.min(22, Math.floor(10 / s));
  const out: number[][] = [];
  for (let j = -n; j <= n; j++) for (let i = -n; i <= n; i++) out.push([round6(i * s), round6(j * s), 0]);
  return out;
}
