/**
 * What ffmpeg says of a media file for the assistant's finder: whether it is big and bright
 * enough for the edit (the quality report) and how much its picture moves over its length
 * (the motion report). Both read a bounded number of small frames through `signalstats`.
 */
import { inputArgs, type MediaRunner } from "../ffmpeg";
import { describeMedia } from "../media-facts";
import type { MotionReport, QualityReport } from "../../model/wire/stock";

/** Frames read at most for a judgement, and how far into a file. */
const QUALITY_FRAMES = 12;
const MAX_SECONDS_READ = 600;
const RUN_MS = 45_000;
/** Below this mean brightness a picture is too dark to use. */
const DARK_LUMA = 0.12;

const unreadable = (): QualityReport => ({
  ok: false, problems: ["the file cannot be read"], score: 0, width: 0, height: 0, frames: 0, luma: 0, contrast: 0, hasAlpha: false, keyable: "",
});

/** Each frame's statistics from ffmpeg's `metadata=print` lines. */
export function parseSignalStats(text: string): Array<Record<string, number>> {
  const frames: Array<Record<string, number>> = [];
  for (const line of text.split("\n")) {
    if (line.startsWith("frame:")) frames.push({});
    const m = /^lavfi\.signalstats\.([A-Z]+)=([-\d.]+)/.exec(line.trim());
    if (m && frames.length) frames[frames.length - 1]![m[1]!] = Number(m[2]);
  }
  return frames;
}

/** Video-range luma (16..235) as 0..1. */
const level = (y: number) => Math.min(1, Math.max(0, (y - 16) / 219));
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
const round3 = (n: number) => Math.round(n * 1000) / 1000;

async function sampleStats(media: MediaRunner, file: string, rate: number, frames: number, still: boolean): Promise<Array<Record<string, number>>> {
  const filter = `${still ? "" : `fps=${rate.toFixed(6)},`}scale=160:-2,signalstats,metadata=mode=print:file=-`;
  const out = await media.run(
    "ffmpeg",
    ["-hide_banner", "-v", "error", "-t", String(MAX_SECONDS_READ), ...inputArgs(file), "-an", "-vf", filter, "-frames:v", String(frames), "-f", "null", "-"],
    { timeoutMs: RUN_MS, maxOutput: 4 * 1024 * 1024 },
  );
  return parseSignalStats(out.toString("utf8"));
}

/** The 95th percentile of a still's alpha along its outermost pixels, read at 160 × 160. */
async function edgeAlphaP95(media: MediaRunner, file: string): Promise<number | undefined> {
  const out = await media.run(
    "ffmpeg",
    ["-hide_banner", "-v", "error", ...inputArgs(file), "-vf", "format=rgba,alphaextract,scale=160:160", "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"],
    { timeoutMs: RUN_MS, maxOutput: 160 * 160 + 1024 },
  );
  const side = 160;
  if (out.length < side * side) return undefined;
  const edge: number[] = [];
  for (let i = 0; i < side; i++) edge.push(out[i]!, out[(side - 1) * side + i]!, out[i * side]!, out[i * side + side - 1]!);
  edge.sort((a, b) => a - b);
  return round3(edge[Math.min(edge.length - 1, Math.floor(edge.length * 0.95))]! / 255);
}

/** The quality report of a file for a purpose and an output height. */
export async function judgeQuality(media: MediaRunner, file: string, purpose: string, outH: number): Promise<QualityReport> {
  let facts;
  let pixFmt = "";
  let frameCount = 0;
  try {
    const report = await media.probe(file);
    facts = describeMedia(report);
    const video = report.streams?.find((s) => s.codec_type === "video" && !s.disposition?.attached_pic);
    pixFmt = video?.pix_fmt ?? "";
    frameCount = Number(video?.nb_frames ?? NaN);
  } catch {
    return unreadable();
  }
  if (!facts || !facts.hasVideo || !facts.width || !facts.height) return unreadable();
  const still = facts.kind === "image";
  const duration = Math.min(MAX_SECONDS_READ, facts.duration);
  const rate = duration > 0 ? Math.min(4, QUALITY_FRAMES / duration) : 1;
  let stats: Array<Record<string, number>>;
  try {
    stats = await sampleStats(media, file, rate, still ? 1 : QUALITY_FRAMES, still);
  } catch {
    return unreadable();
  }
  if (!stats.length) return unreadable();
  const frames = still ? 1 : Number.isFinite(frameCount) && frameCount > 0 ? frameCount : Math.max(stats.length, Math.round(duration * (facts.fps || 25)));
  const luma = mean(stats.map((s) => level(s.YAVG ?? 16)));
  const contrast = mean(stats.map((s) => level(s.YHIGH ?? 16) - level(s.YLOW ?? 16)));
  const hasAlpha = /^(?:yuva|rgba|bgra|argb|abgr|ya|gbrap|pal8)/.test(pixFmt);
  const blackFloor = mean(stats.map((s) => level(s.YLOW ?? 16)));
  const keyable = hasAlpha ? "alpha" : blackFloor < 0.05 && contrast > 0.3 ? "black" : "";
  const shorter = Math.min(facts.width, facts.height);
  const problems: string[] = [];
  if (outH > 0 && shorter < outH / 2) problems.push(`too small (${shorter}p)`);
  // Fire and explosions on black are meant to be dark: only their bright part counts.
  if (luma < DARK_LUMA && !(purpose === "accent" && keyable === "black")) problems.push("too dark");
  const sizeFit = outH > 0 ? Math.min(1, shorter / outH) : 1;
  const lightFit = Math.min(1, luma / 0.35);
  const score = round3(Math.max(0, Math.min(1, 0.5 * sizeFit + 0.5 * lightFit - 0.25 * problems.length)));
  const report: QualityReport = { ok: problems.length === 0, problems, score, width: facts.width, height: facts.height, frames, luma: round3(luma), contrast: round3(contrast), hasAlpha, keyable };
  if (hasAlpha && still) {
    const edge = await edgeAlphaP95(media, file).catch(() => undefined);
    if (edge !== undefined) report.edgeAlphaP95 = edge;
  }
  return report;
}

/** At most `max` samples across a video of how much the picture changed and how bright it is. */
export async function measureMotion(media: MediaRunner, file: string, max: number): Promise<MotionReport> {
  const facts = describeMedia(await media.probe(file));
  if (!facts?.hasVideo || facts.kind === "image") return { motion: [], luma: [], step: 0 };
  const duration = Math.min(MAX_SECONDS_READ, facts.duration || 1);
  const step = Math.max(0.04, duration / max);
  const stats = await sampleStats(media, file, 1 / step, max, false);
  return {
    motion: stats.map((s) => round3(Math.min(1, (s.YDIF ?? 0) / 64))),
    luma: stats.map((s) => round3(level(s.YAVG ?? 16))),
    step: round3(step),
  };
}
