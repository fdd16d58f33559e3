/**
 * Numbered image sequences as records: a frame's path and address, the media
 * item a sequence becomes, its summary line, the frame rates offered, and a
 * new frame rate applied to an item and to every clip of it. No page here.
 */
import type { Project } from "./project";
import type { Clip, MediaItem, Track } from "./records";
import type { SequenceInfo } from "./wire/media";

export const sequenceRates = [12, 15, 23.976, 24, 25, 29.97, 30, 48, 50, 59.94, 60];
/** The tallest frame asked of the service for a format the page cannot show. */
export const MAX_FRAME_H = 1080;
/** The shortest a clip may become when its sequence gets shorter. */
const MIN_CLIP = 0.05;

const round3 = (x: number) => Math.round(x * 1000) / 1000;
const rateText = (fps: number) => String(round3(fps));

/** The separator of a sequence's paths: "\" for a folder written only with it, else "/". */
const separatorOf = (dir: string) => (dir.includes("\\") && !dir.includes("/") ? "\\" : "/");
const trimDir = (dir: string) => dir.replace(/[\\/]+$/, "");

/** The pattern with its number field filled in ("%04d" and 7 → "0007") and "%%" read as "%". */
export function fillPattern(pattern: string, frame: number): string {
  return pattern.replace(/%%|%(0?)(\d*)d/g, (m, zero: string, width: string) => {
    if (m === "%%") return "%";
    const digits = String(Math.trunc(frame));
    return zero && width ? digits.padStart(Number(width), "0") : digits;
  });
}

/** The path of one frame of a sequence. */
export function sequenceFramePath(seq: SequenceInfo, frame: number): string {
  const dir = seq.dir ?? "";
  return `${trimDir(dir)}${separatorOf(dir)}${fillPattern(seq.pattern ?? "", frame)}`;
}

/** The path of a sequence item: its folder and its pattern. */
export function sequencePath(seq: SequenceInfo): string {
  const dir = seq.dir ?? "";
  return `${trimDir(dir)}${separatorOf(dir)}${seq.pattern ?? ""}`;
}

const WEB_PICTURE = /\.(png|jpe?g|webp)$/i;

/** Where the page loads a frame: the file itself for pictures it can show, else a PNG the service makes. */
export function sequenceFrameUrl(framePath: string, height?: number): string {
  if (WEB_PICTURE.test(framePath)) return `/file?path=${encodeURIComponent(framePath)}`;
  const h = height && height > 0 ? Math.min(MAX_FRAME_H, Math.round(height)) : MAX_FRAME_H;
  return `/seq/frame?path=${encodeURIComponent(framePath)}&h=${h}`;
}

/** "{count} frames · {w}×{h} · {fps} fps · alpha", each part only when known. */
export function sequenceSummary(item: MediaItem): string {
  const seq = item.sequence;
  if (!seq) return "";
  const parts = [`${seq.count} frames`];
  if (seq.width) parts.push(`${seq.width}×${seq.height ?? 0}`);
  if (item.fps && item.fps > 0) parts.push(`${rateText(item.fps)} fps`);
  if (seq.alpha) parts.push("alpha");
  return parts.join(" · ");
}

/** The rates a sequence may play at: the common ones and the project's, rising, without repeats. */
export function rateChoices(projectFps: number): number[] {
  const all = [...sequenceRates, ...(projectFps > 0 ? [round3(projectFps)] : [])];
  return [...new Set(all)].sort((a, b) => a - b);
}

export const rateLabel = (fps: number) => `${rateText(fps)} fps`;

/** A new id for a sequence item: "m", the time in base 36 and four random characters. */
export function sequenceItemId(now = Date.now(), random = Math.random): string {
  let tail = "";
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
  return `m${now.toString(36)}${tail}`;
}

/** The media item of a sequence at a frame rate. */
export function sequenceItem(seq: SequenceInfo, name: string, size: number, fps: number, id = sequenceItemId()): MediaItem {
  return {
    id,
    path: sequencePath(seq),
    name: name || seq.pattern || "Image sequence",
    kind: "video",
    duration: round3(seq.count / fps),
    width: seq.width ?? 0,
    height: seq.height ?? 0,
    fps,
    hasAudio: false,
    hasVideo: true,
    size: size || 0,
    sequence: { ...seq },
  };
}

/**
 * A sequence item pointed at the same run of frames found elsewhere: the item
 * keeps its id, name and frame rate and takes the new folder, numbering and
 * sizes; its clips are then fitted to the new length (`applySequenceRate`).
 */
export function relocatedSequence(item: MediaItem, seq: SequenceInfo): MediaItem {
  const fps = item.fps && item.fps > 0 ? item.fps : 30;
  return {
    ...item,
    path: sequencePath(seq),
    duration: round3(seq.count / fps),
    width: seq.width ?? item.width,
    height: seq.height ?? item.height,
    fps,
    sequence: { ...seq },
  };
}

/** Every track of the project and of its compositions. */
function allTracks(p: Project): Track[] {
  const comps = Array.isArray(p.comps) ? (p.comps as Array<{ tracks?: Track[] }>) : [];
  return [...p.tracks, ...comps.flatMap((c) => (Array.isArray(c.tracks) ? c.tracks : []))];
}

/** Sets a sequence item's rate and length; its clips keep their in-points inside it and end where it ends at the latest. */
export function applySequenceRate(p: Project, mediaId: string, fps: number): boolean {
  const item = p.media.find((m) => m.id === mediaId);
  if (!item?.sequence || !(fps > 0)) return false;
  item.fps = fps;
  item.duration = round3(item.sequence.count / fps);
  const length = item.duration;
  for (const track of allTracks(p)) {
    for (const clip of track.clips) {
      if (clip.type !== "media" || clip.mediaId !== mediaId) continue;
      fitClip(clip, length);
    }
  }
  return true;
}

function fitClip(clip: Clip, length: number): void {
  const speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
  const inPoint = Math.max(0, Math.min(clip.in ?? 0, length - MIN_CLIP));
  clip.in = round3(inPoint);
  const left = (length - inPoint) / speed;
  clip.duration = round3(Math.max(MIN_CLIP, Math.min(clip.duration, left)));
}

/** Whether a clip shows a sequence with transparency. */
export function isAlphaSeqClip(p: Project, clip: Clip): boolean {
  if (clip.type !== "media") return false;
  return Boolean(p.media.find((m) => m.id === clip.mediaId)?.sequence?.alpha);
}

/** The frame a clip shows at a time into it: its source time at the item's rate, kept inside the run. */
export function frameIndexAt(clip: Clip, item: MediaItem, local: number): number {
  const speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
  const rate = item.fps && item.fps > 0 ? item.fps : 30;
  const count = item.sequence?.count ?? 1;
  const i = Math.floor(((clip.in ?? 0) + local * speed) * rate + 0.000001);
  return Math.max(0, Math.min(count - 1, i));
}
