/**
 * The details of one media file as the page's details views show them: its
 * streams' codecs and formats, rates, size and dates, from ffprobe's report
 * and the file's own times.
 */
import type { FfprobeReport, FfprobeStream } from "./ffmpeg";
import type { MediaDetails } from "../model/wire/media";

/**
 * Takes a number or a numeric text. Blank text is ruled out first because `Number("")` is 0, which
 * would turn an absent figure into a real one.
 */
const num = (v: unknown): number | undefined => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/**
 * Works out a fraction to three decimals: "30000/1001" gives 29.97. "0/0" comes to 0 and so to
 * undefined, which lets the caller fall back to the stream's other rate.
 */
function rate(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const [a, b] = text.split("/").map(Number);
  const r = b ? a! / b : a;
  return r !== undefined && Number.isFinite(r) && r > 0 ? Math.round(r * 1000) / 1000 : undefined;
}

/**
 * Matched at the start of the name, so one entry covers a family: "yuva" takes in "yuva420p" and
 * "yuva444p10le".
 */
const ALPHA = /^(rgba|bgra|argb|abgr|ya8|ya16|yuva|gbrap|rgba64|bgra64)/;
/**
 * The digits just before the byte order: "yuv420p10le" gives 10, while "yuv420p" has no such
 * ending and does not match.
 */
const BIT_DEPTH = /(\d+)(le|be)$/;

/**
 * Prefers the side data's rotation over the older tag and brings it into 0 to 359: -90 becomes
 * (-90 + 360) % 360 = 270. No rotation and a rotation of 0 both give undefined.
 */
function rotationOf(s: FfprobeStream): number | undefined {
  const side = s.side_data_list?.find((d) => typeof d.rotation === "number");
  const r = num(side?.rotation) ?? num(s.tags?.rotate);
  return r ? ((Math.round(r) % 360) + 360) % 360 : undefined;
}

/**
 * The parse is tested first because `toISOString` throws on an invalid date, and one bad tag would
 * then lose all the details.
 */
const isoOf = (v: string | undefined) => (v && !Number.isNaN(Date.parse(v)) ? new Date(v).toISOString() : undefined);

/** Every field the details views read, from a probe of the file and its times. */
export function mediaDetailsOf(report: FfprobeReport, stat: { size: number; mtime: Date; birthtime?: Date }): MediaDetails {
  const streams = report.streams ?? [];
  // A cover picture is also listed as a video stream; passing over it keeps a song from being
  // shown as a video.
  const v = streams.find((s) => s.codec_type === "video" && !s.disposition?.attached_pic);
  const a = streams.find((s) => s.codec_type === "audio");
  const format = report.format ?? {};
  const out: MediaDetails = { exists: true, size: num(format.size) ?? stat.size, modified: stat.mtime.toISOString() };
  const duration = num(format.duration);
  // Unknown or zero figures are left off the result, so a reader sees a missing field and not a
  // length of 0.
  if (duration && duration > 0) out.duration = duration;
  const bitRate = num(format.bit_rate);
  if (bitRate) out.bitRate = bitRate;
  if (format.format_name) out.container = format.format_name.split(",").join(" / ");
  const recorded = isoOf(format.tags?.creation_time);
  if (recorded) out.recorded = recorded;
  // A birth time of zero is how a file system without one may report it; without this test the
  // file would seem to date from 1970.
  if (stat.birthtime && stat.birthtime.getTime() > 0) out.created = stat.birthtime.toISOString();
  if (v) {
    const pixFmt = v.pix_fmt;
    // The stream's own figure comes first, then the one in the format's name. When neither is
    // there but the format is known, the depth is taken as 8 below.
    const depth = num(v.bits_per_raw_sample) ?? num(BIT_DEPTH.exec(pixFmt ?? "")?.[1]);
    out.video = {
      fps: rate(v.avg_frame_rate) ?? rate(v.r_frame_rate),
      width: v.width,
      height: v.height,
      codec: v.codec_name,
      profile: v.profile,
      codecLong: v.codec_long_name,
      bitDepth: depth ?? (pixFmt ? 8 : undefined),
      pixFmt,
      alpha: ALPHA.test(pixFmt ?? ""),
      transfer: v.color_transfer,
      rotation: rotationOf(v),
    };
  }
  if (a) {
    out.audio = {
      codec: a.codec_name,
      profile: a.profile,
      codecLong: a.codec_long_name,
      layout: a.channel_layout,
      channels: a.channels,
      sampleRate: num(a.sample_rate),
      bitRate: num(a.bit_rate),
    };
  }
  return out;
}
