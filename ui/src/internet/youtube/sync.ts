/**
 * Separate picture and sound streams of a YouTube video, kept together: the
 * picture plays muted in a video element, the sound in a hidden audio element,
 * and `AvSync` follows the video with the audio. Also the quality ladder's pick
 * for a download rate, the quality label under the picture, and what the buffer
 * bar and its text show of the service's download of the streams.
 */
import { formatBytes } from "../../core/format";
import { toast, toastError } from "../../core/toast";
import type { YouTubePanel } from "./panel";
import type { YouTubePlayback } from "./watch";

/** The watch page's stream readout: the buffer bar with its text, and the quality label. */
export class StreamReadout {
  bar: HTMLElement | null = null;
  text: HTMLElement | null = null;
  quality: HTMLElement | null = null;

  /** The watch page closed: nothing to paint into. */
  clear(): void {
    this.bar = this.text = this.quality = null;
  }
}

/** One stream the service serves (the play answer's video, audio or combined stream, or a rung's answer). */
export interface YouTubeStream {
  url: string;
  key?: string;
  formatId?: string;
  codec?: string;
  mime?: string;
  height?: number;
  fps?: number;
  hdr?: boolean;
}

/** A rung of the quality ladder, best first in the ladder. */
export interface YouTubeRung {
  formatId: string;
  height?: number;
  /** The video stream's bit rate in kbit/s. */
  tbr: number;
}

/** What the service holds of one stream. */
export interface YouTubeStreamState {
  key: string;
  kind?: string;
  size?: number;
  have?: number;
  /** Held parts as fractions of the stream, from 0 to 1. */
  ranges?: Array<[number, number]>;
  complete?: boolean;
  /** Bytes per second. */
  rate?: number;
  error?: string;
}

/** The answer of GET "/yt/buffer" and the payload of the "ytbuf" event. */
export interface YouTubeBufferStatus {
  id: string;
  streams?: YouTubeStreamState[];
}

/** How often the drift between sound and picture is looked at. */
export const DRIFT_CHECK_MS = 400;
/** A drift beyond this moves the sound to the picture. */
const SNAP_S = 0.25;
/** Within this the sound plays at the picture's rate; beyond it the rate nudges it back. */
const NEAR_S = 0.04;
const SLOWER = 0.97;
const FASTER = 1.03;
/** HTMLMediaElement.HAVE_CURRENT_DATA. */
const HAVE_CURRENT_DATA = 2;

/** The parts of a media element the sync uses (fake ones in tests). */
export type SyncMedia = Pick<HTMLMediaElement, "currentTime" | "paused" | "readyState" | "playbackRate" | "play" | "pause" | "addEventListener" | "removeEventListener">;

/**
 * Keeps the sound with the picture. The video leads: its play, pause, seek and
 * rate go to the audio, and a drift is corrected by a rate a few per cent off
 * (a large one by moving the audio). When the sound runs out of data while the
 * picture plays, the picture waits for it: the sync pauses the video itself and
 * marks that pause as its own, so that the audio is not paused with it (a paused
 * audio element would never report that it can play again, and neither would
 * resume); when the audio can play or plays again, both go on. A pause by the
 * user pauses both, and nothing resumes them.
 */
export class AvSync {
  timer: ReturnType<typeof setInterval> | null = null;
  /** The sync paused the video for the sound, and resumes it when the sound can play. */
  private waitingForSound = false;
  private readonly offs: Array<() => void> = [];

  constructor(
    readonly v: SyncMedia,
    readonly a: SyncMedia | null,
  ) {}

  start(): void {
    const { v, a } = this;
    if (!a || this.timer) return;
    const on = (target: SyncMedia, type: string, fn: () => void) => {
      target.addEventListener(type, fn);
      this.offs.push(() => target.removeEventListener(type, fn));
    };
    const playAudio = () => void a.play()?.catch?.(() => {});
    const follow = () => {
      if (v.readyState < HAVE_CURRENT_DATA) return;
      a.currentTime = v.currentTime;
      playAudio();
    };
    on(v, "play", follow);
    on(v, "playing", follow);
    const stopAudio = () => {
      if (this.waitingForSound) return;
      a.pause();
    };
    on(v, "pause", stopAudio);
    on(v, "waiting", stopAudio);
    on(v, "seeking", () => (a.currentTime = v.currentTime));
    on(v, "ratechange", () => (a.playbackRate = v.playbackRate));
    on(a, "waiting", () => {
      if (v.paused || this.waitingForSound) return;
      this.waitingForSound = true;
      v.pause();
    });
    const soundBack = () => {
      if (!this.waitingForSound) return;
      this.waitingForSound = false;
      void v.play()?.catch?.(() => {});
    };
    on(a, "canplay", soundBack);
    on(a, "playing", soundBack);
    this.timer = setInterval(() => this.check(), DRIFT_CHECK_MS);
  }

  /**
   * A pause asked for by the user while the picture waits for the sound: the
   * wait ends without resuming, and the sound stops too.
   */
  userPause(): void {
    this.waitingForSound = false;
    this.v.pause();
    this.a?.pause();
  }

  /** One look at the drift (the timer's step). */
  check(): void {
    const { v, a } = this;
    if (!a || v.paused || a.paused) return;
    const drift = a.currentTime - v.currentTime;
    const rate = v.playbackRate;
    if (Math.abs(drift) > SNAP_S) {
      a.currentTime = v.currentTime;
      a.playbackRate = rate;
    } else if (Math.abs(drift) > NEAR_S) a.playbackRate = rate * (drift > 0 ? SLOWER : FASTER);
    else a.playbackRate = rate;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.waitingForSound = false;
    for (const off of this.offs.splice(0)) off();
  }
}

/**
 * The best rung whose video and sound fit the download rate with a quarter to spare;
 * the lowest when none fits; none for an empty ladder.
 */
export function pickRung(ladder: readonly YouTubeRung[], audioKbps: number, bytesPerSecond: number): YouTubeRung | null {
  for (const rung of ladder) {
    if (((rung.tbr + audioKbps) * 1000) / 8 * 1.25 <= bytesPerSecond) return rung;
  }
  return ladder[ladder.length - 1] ?? null;
}

function codecName(codec: string): string {
  if (codec.startsWith("av01")) return "AV1";
  if (codec.startsWith("vp")) return "VP9";
  if (codec.startsWith("avc")) return "H.264";
  return codec;
}

/** "1080p60 HDR · VP9", "720p · H.264"; empty for no stream. */
export function qualityLabel(stream: YouTubeStream | null | undefined): string {
  if (!stream) return "";
  const height = typeof stream.height === "number" && stream.height > 0 ? `${Math.round(stream.height)}p` : "";
  const fps = typeof stream.fps === "number" && stream.fps > 30 ? String(Math.round(stream.fps)) : "";
  const hdr = stream.hdr === true ? " HDR" : "";
  const codec = codecName(typeof stream.codec === "string" ? stream.codec : "");
  return `${height}${fps}${hdr}${codec ? ` · ${codec}` : ""}`.replace(/^ · /, "");
}

/** What the buffer bar shows: its segments (start and width as fractions) and the text beside it. */
export interface BufferView {
  segments: Array<[start: number, width: number]>;
  text: string;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The buffer of the stream on show (the best one, else the one playing) with the
 * sound's: none when the service reports neither (the bar is then cleared and the
 * text kept).
 */
export function bufferView(states: readonly YouTubeStreamState[], bestKey: string, primaryKey: string, local: boolean): BufferView | null {
  if (local) return { segments: [[0, 1]], text: "Playing from this computer" };
  const shown = states.find((s) => s.key === bestKey) ?? states.find((s) => s.key === primaryKey);
  if (!shown) return null;
  const audio = states.find((s) => s.kind === "audio");
  const segments: Array<[number, number]> = [];
  for (const range of shown.ranges ?? []) {
    if (!Array.isArray(range)) continue;
    const start = num(range[0]);
    segments.push([start, num(range[1]) - start]);
  }
  const size = num(shown.size) + (audio && audio !== shown ? num(audio.size) : 0);
  const have = num(shown.have) + (audio && audio !== shown ? num(audio.have) : 0);
  const rate = states.reduce((sum, s) => sum + num(s.rate), 0);
  if (shown.complete === true && (!audio || audio.complete === true)) {
    return { segments, text: `Whole video on this computer (${formatBytes(size)}) — seek anywhere` };
  }
  let text = `Downloaded ${Math.floor((have * 100) / Math.max(1, size))}% of ${formatBytes(size)}`;
  if (rate > 0) text += ` · ${formatBytes(rate)}/s`;
  if (shown.error) text += ` · ${shown.error}`;
  return { segments, text };
}

const percent = (fraction: number) => `${Math.round(fraction * 1e5) / 1e3}%`;

/**
 * Draws a buffer view into the seek bar's buffer layer and the buffer text. The
 * segments already drawn are moved rather than made again: a report comes every
 * half second while a video downloads.
 */
export function drawBufferView(bar: HTMLElement, textEl: HTMLElement | null, view: BufferView | null): void {
  const segments = view?.segments ?? [];
  const drawn = bar.children;
  for (let i = 0; i < segments.length; i++) {
    const seg = (drawn[i] as HTMLElement | undefined) ?? bar.appendChild(document.createElement("i"));
    const [start, width] = segments[i]!;
    const left = percent(start);
    const size = percent(width);
    if (seg.style.left !== left) seg.style.left = left;
    if (seg.style.width !== size) seg.style.width = size;
  }
  while (drawn.length > segments.length) drawn[drawn.length - 1]!.remove();
  if (view && textEl) textEl.textContent = view.text;
}

// ---------------------------------------------------------------- the watch page's streams

/** How long a start may go without data ahead before a lower rung is tried. */
export const SLOW_START_MS = 2500;
/** HTMLMediaElement.HAVE_FUTURE_DATA: data beyond the current position. */
const HAVE_FUTURE_DATA = 3;
/** The best stream has caught up when it holds this much after the position. */
const CAUGHT_UP_S = 30;

const text = (v: unknown) => (typeof v === "string" ? v : "");
const totalRate = (states: readonly YouTubeStreamState[]) => states.reduce((sum, s) => sum + num(s.rate), 0);

/**
 * Plays another stream in the video element at the same place, going on when
 * the person means it to play (a new source reads paused until it loads).
 */
function playStreamAt(video: HTMLVideoElement, url: string, resume: boolean): void {
  const at = video.currentTime;
  video.addEventListener(
    "loadedmetadata",
    () => {
      video.currentTime = at;
      if (resume) void video.play()?.catch(() => {});
    },
    { once: true },
  );
  video.src = url;
}

/** A slow start of separate streams drops to the rung the download rate allows, once, after 2.5 s. */
export function slowStartWatch(p: YouTubePanel, pb: YouTubePlayback): void {
  if (p.startTimer) clearTimeout(p.startTimer);
  p.startTimer = setTimeout(() => {
    p.startTimer = null;
    const video = p.video;
    const main = pb.video;
    if (p.cur !== pb || !video || !main || video.readyState >= HAVE_FUTURE_DATA) return;
    const ladder = Array.isArray(pb.ladder) ? pb.ladder : [];
    const rate = totalRate(p.lastStatus);
    if (!p.lastStatus.some((s) => s.key === main.key) || ladder.length === 0 || !(rate > 0)) return;
    const rung = pickRung(ladder, num(pb.audioKbps) || 128, rate);
    if (rung && rung.formatId !== main.formatId && num(rung.height) < num(main.height)) {
      void switchRung(p, rung.formatId, `Starting at ${rung.height}p while ${main.height}p downloads`);
    }
  }, SLOW_START_MS);
}

/** The video element changes to another rung of the ladder. */
export async function switchRung(p: YouTubePanel, formatId: string, message: string): Promise<void> {
  const video = p.video;
  const pb = p.cur;
  if (!video || !pb) return;
  let stream: YouTubeStream;
  try {
    const answer = (await p.deps.send("/yt/rung", { id: pb.id, formatId, primary: true })) as YouTubeStream | null;
    if (!answer || typeof answer.url !== "string" || !answer.url) throw new Error("The service's answer could not be read.");
    stream = answer;
  } catch (err) {
    if (p.video === video) toastError("Quality switch", err);
    return;
  }
  if (p.video !== video) return;
  p.primaryKey = text(stream.key);
  playStreamAt(video, stream.url, p.wantsPlay);
  if (p.readout.quality) p.readout.quality.textContent = qualityLabel(stream);
  toast(message);
}

/** Asks the service once what it holds of the video's streams. */
export async function pollBuffer(p: YouTubePanel, id: string): Promise<void> {
  let status: unknown;
  try {
    status = await p.deps.get(`/yt/buffer?${new URLSearchParams({ id })}`);
  } catch {
    return;
  }
  onBuf(p, status);
}

/** A buffer report (the answer of "/yt/buffer" or a "ytbuf" event): drawn, and the best stream tried again when it caught up. */
export function onBuf(p: YouTubePanel, status: unknown): void {
  const s = status as YouTubeBufferStatus | null;
  if (!s || typeof s !== "object" || !p.cur || s.id !== p.cur.id) return;
  p.lastStatus = Array.isArray(s.streams) ? s.streams.filter((x): x is YouTubeStreamState => !!x && typeof x === "object" && typeof x.key === "string") : [];
  drawBuffer(p);
  maybeUpgrade(p);
}

/** Back to the best stream once it holds the next 30 seconds. */
export function maybeUpgrade(p: YouTubePanel): void {
  const video = p.video;
  const best = p.cur?.video;
  if (!video || !best || !p.cur?.audio || p.primaryKey === p.bestKey) return;
  const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : num(p.cur.meta?.duration);
  if (!(duration > 0)) return;
  const state = p.lastStatus.find((s) => s.key === p.bestKey);
  if (!state) return;
  const at = video.currentTime / duration;
  const until = Math.min(1, at + CAUGHT_UP_S / duration);
  const caught = state.complete === true || (state.ranges ?? []).some((r) => Array.isArray(r) && num(r[0]) <= at && num(r[1]) >= until);
  if (!caught) return;
  p.primaryKey = p.bestKey;
  playStreamAt(video, best.url, p.wantsPlay);
  if (p.readout.quality) p.readout.quality.textContent = qualityLabel(best);
  toast(`Now ${best.height}p`, "The best stream has caught up.");
}

/** Draws the latest buffer report into the seek bar and its text. */
export function drawBuffer(p: YouTubePanel): void {
  if (!p.readout.bar) return;
  drawBufferView(p.readout.bar, p.readout.text, bufferView(p.lastStatus, p.bestKey, p.primaryKey, !!p.cur?.local?.url));
}
