import type { FfprobeReport, FfprobeStream } from "./ffmpeg";
import type { MediaKind } from "../model/wire/media";

export interface MediaFacts {
  kind: MediaKind;
  duration: number;
  width: number;
  height: number;
  fps: number;
  hasAudio: boolean;
  hasVideo: boolean;
}

/** Codecs of single pictures: a file holding one frame of these is a picture, not a video. */
const STILL_CODECS = new Set([
  "png", "mjpeg", "jpeg2000", "bmp", "tiff", "webp", "exr", "dpx", "targa", "ppm", "pgm", "pbm", "pam",
  "sgi", "pcx", "xbm", "xwd", "qoi", "hdr", "jpegls", "gif", "apng", "heif", "hevc_still",
]);

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * What a file's header may claim and still be believed. A damaged or hostile file can
 * state a length of 1e300 seconds or a rate of 90,000 frames a second; such a figure is
 * reported as unknown (0) rather than handed on to build timelines from.
 */
const MAX_SECONDS = 31 * 24 * 60 * 60;
const MAX_FPS = 1000;
const MAX_SIDE = 32768;

function rate(text: string | undefined): number {
  if (!text) return 0;
  const [num, den] = text.split("/").map(Number);
  if (!Number.isFinite(num) || !num) return 0;
  const value = den === undefined ? num : den ? num / den : 0;
  return Number.isFinite(value) && value > 0 && value <= MAX_FPS ? round3(value) : 0;
}

function seconds(text: string | undefined): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 && n <= MAX_SECONDS ? round3(n) : 0;
}

const side = (n: number | undefined) => (typeof n === "number" && Number.isInteger(n) && n > 0 && n <= MAX_SIDE ? n : 0);

/** A phone's portrait video is stored landscape with a rotation; callers need the size as shown. */
function turnedSideways(stream: FfprobeStream): boolean {
  const fromSide = stream.side_data_list?.find((d) => typeof d.rotation === "number")?.rotation as number | undefined;
  const rotation = fromSide ?? Number(stream.tags?.rotate ?? 0);
  return Math.abs(Math.round(rotation / 90)) % 2 === 1;
}

/** Where a file's clock starts in its own timestamps (the earliest start of its streams), in seconds; 0 when unknown. */
export function clockStart(report: FfprobeReport): number {
  const start = Number(report.format?.start_time);
  return Number.isFinite(start) ? start : 0;
}

/** What a caller needs to know of a media file, from ffprobe's report; null when it holds neither picture nor sound. */
export function describeMedia(report: FfprobeReport): MediaFacts | null {
  const streams = report.streams ?? [];
  // A cover picture inside a sound file is not the file's picture.
  const video = streams.find((s) => s.codec_type === "video" && !s.disposition?.attached_pic);
  const audio = streams.find((s) => s.codec_type === "audio");
  const formatName = report.format?.format_name ?? "";
  const duration = seconds(report.format?.duration) || seconds(video?.duration) || seconds(audio?.duration);
  if (video) {
    const sideways = turnedSideways(video);
    const width = side(sideways ? video.height : video.width);
    const height = side(sideways ? video.width : video.height);
    const frames = Number(video.nb_frames ?? NaN);
    const oneFrame =
      formatName === "image2" ||
      formatName.endsWith("_pipe") ||
      (STILL_CODECS.has(video.codec_name ?? "") && !audio && (frames === 1 || (Number.isNaN(frames) && duration === 0)));
    if (oneFrame) {
      return { kind: "image", duration: 0, width, height, fps: 0, hasAudio: false, hasVideo: true };
    }
    return {
      kind: "video",
      duration,
      width,
      height,
      fps: rate(video.avg_frame_rate) || rate(video.r_frame_rate),
      hasAudio: audio !== undefined,
      hasVideo: true,
    };
  }
  if (audio) return { kind: "audio", duration, width: 0, height: 0, fps: 0, hasAudio: true, hasVideo: false };
  return null;
}
