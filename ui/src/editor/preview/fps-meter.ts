/**
 * The preview's frame-rate meter: while the preview plays it counts the frames
 * each playing video really shows, compares that with the rate the clip should
 * show and reports the worst case. The editor shows the reading after the
 * timecode, and in Auto quality a preview that keeps lagging lowers its quality.
 */
import { clipMedia, sequenceFps, type Project } from "../../../../model/project";
import { speedOf } from "./stage";

export interface FpsSource {
  el: HTMLVideoElement;
  /** Frames per second the clip should show. */
  expected: number;
}

export interface FpsReading {
  fps: number;
  expected: number;
  ratio: number;
}

interface CountRecord {
  n: number;
  samples: Array<{ t: number; n: number }>;
  vfc: boolean;
}

type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?(cb: () => void): number };

const TICK_MS = 400;
const WINDOW_MS = 1300;
const MIN_SPAN_MS = 800;

export class PreviewFpsMeter {
  private readonly tracks = new Map<HTMLVideoElement, CountRecord>();
  private timer: ReturnType<typeof setInterval> | null = null;
  running = false;

  constructor(
    private readonly sources: () => FpsSource[],
    private readonly onReading: (reading: FpsReading | null) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.tracks.clear();
    this.onReading(null);
  }

  tick(): void {
    const now = this.now();
    const seen = new Set<HTMLVideoElement>();
    let worst: FpsReading | null = null;
    for (const source of this.sources()) {
      const el = source.el as FrameCallbackVideo;
      seen.add(el);
      let rec = this.tracks.get(el);
      if (!rec) {
        rec = { n: 0, samples: [], vfc: typeof el.requestVideoFrameCallback === "function" };
        this.tracks.set(el, rec);
        if (rec.vfc) this.countFrames(el, rec);
      }
      const count = rec.vfc ? rec.n : shownFrames(el);
      if (count === null) continue;
      rec.samples.push({ t: now, n: count });
      while (rec.samples.length > 1 && now - rec.samples[0]!.t > WINDOW_MS) rec.samples.shift();
      if (el.paused || el.seeking || el.readyState < 2) {
        rec.samples = [{ t: now, n: count }];
        continue;
      }
      const first = rec.samples[0]!;
      const last = rec.samples[rec.samples.length - 1]!;
      const span = last.t - first.t;
      if (span < MIN_SPAN_MS) continue;
      const fps = (last.n - first.n) / (span / 1000);
      const expected = Math.max(1, source.expected);
      const ratio = fps / expected;
      if (!worst || ratio < worst.ratio) worst = { fps, expected, ratio };
    }
    for (const el of [...this.tracks.keys()]) if (!seen.has(el) || !el.isConnected) this.tracks.delete(el);
    this.onReading(worst);
  }

  /** Counts the element's shown frames for as long as this record is its record. */
  private countFrames(el: FrameCallbackVideo, rec: CountRecord): void {
    const again = () => {
      if (this.tracks.get(el) !== rec) return;
      rec.n += 1;
      el.requestVideoFrameCallback!(again);
    };
    el.requestVideoFrameCallback!(again);
  }
}

function shownFrames(el: HTMLVideoElement): number | null {
  try {
    const q = el.getVideoPlaybackQuality?.();
    return q && Number.isFinite(q.totalVideoFrames) ? q.totalVideoFrames : null;
  } catch {
    return null;
  }
}

/** The rate a clip should show: the project's, or its media's at its speed when that is lower. */
export function expectedFps(projectFps: number, mediaFps: number | undefined, speed: number): number {
  return mediaFps && mediaFps > 0 ? Math.min(projectFps, mediaFps * Math.max(speed, 0.01)) : projectFps;
}

/** The playing videos on the stage at a time, with the rate each should show. */
export function meterSources(p: Project, time: number, elementOf: (clipId: string) => unknown): FpsSource[] {
  const fps = sequenceFps(p);
  const out: FpsSource[] = [];
  for (const track of p.tracks) {
    if (track.kind !== "video" || track.hidden) continue;
    for (const clip of track.clips) {
      if (clip.type !== "media" || !(clip.start <= time && time < clip.start + clip.duration)) continue;
      const el = elementOf(clip.id);
      if (!(el instanceof HTMLVideoElement) || el.paused) continue;
      out.push({ el, expected: expectedFps(fps, clipMedia(p, clip)?.fps, speedOf(clip)) });
    }
  }
  return out;
}

const rate = (v: number) => (Math.abs(v - Math.round(v)) <= 0.05 ? String(Math.round(v)) : v.toFixed(1));

/** What the transport shows for a reading, and how it reads. */
export function fpsReadingLabel(r: FpsReading | null): { text: string; cls: "ok" | "warn" | "bad" } | null {
  if (!r) return null;
  if (r.ratio >= 0.97) return { text: `${rate(r.expected)} fps`, cls: "ok" };
  return { text: `${rate(Math.max(0, r.fps))} / ${rate(r.expected)} fps`, cls: r.ratio >= 0.8 ? "warn" : "bad" };
}

export const FPS_TITLE = "Frames the preview is actually showing each second. Lower the preview quality if it is below the clip's rate.";

/** The markup after the timecode for a reading (empty without one). */
export function fpsReadingMarkup(r: FpsReading | null): string {
  const label = fpsReadingLabel(r);
  return label ? ` <i class="tfps ${label.cls}" title="${FPS_TITLE.replace(/'/g, "&#39;")}">${label.text}</i>` : "";
}

export interface AutoStepState {
  slowTicks: number;
  autoHoldUntil: number;
}

const SLOW_RATIO = 0.85;
const SLOW_TICKS = 4;
const HOLD_MS = 7000;

/**
 * Counts slow readings in Auto quality; at the fourth in a row asks for one
 * step down, and after a step holds further steps for 7 s.
 */
export function countSlowReading(
  s: AutoStepState,
  r: FpsReading | null,
  auto: boolean,
  playing: boolean,
  now: number,
  stepDown: () => boolean,
): void {
  if (!auto || !r || !playing) {
    s.slowTicks = 0;
    return;
  }
  if (now < s.autoHoldUntil) return;
  s.slowTicks = r.ratio < SLOW_RATIO ? s.slowTicks + 1 : 0;
  if (s.slowTicks >= SLOW_TICKS) {
    s.slowTicks = 0;
    if (stepDown()) s.autoHoldUntil = now + HOLD_MS;
  }
}
