/**
 * The export's options as the dialog sends them, checked, and the output arguments
 * of the chosen format and encoder.
 */
import { exactFps, rateText } from "./rate";
import type { Project } from "../../model/project";
import type { ExportOptions } from "../../model/wire/export";

export type OutputFormat = "mp4" | "mov" | "dnxhr" | "png" | "jpg" | "tif";

export interface ExportSettings {
  width: number;
  height: number;
  fps: number;
  crf: number;
  preset: string;
  encoder: string;
  format: OutputFormat;
  prores: string;
  dnx: string;
  alpha: boolean;
  pixFmt?: string;
}

/** What this machine can write, from the tools record. */
export interface Writable {
  /** Encoder names the H.264 choice may use. */
  h264: string[];
  /** The HEVC encoder, when there is one. */
  hevc?: string;
  prores: boolean;
  dnxhd: boolean;
}

export const PRESETS = ["ultrafast", "superfast", "veryfast", "faster", "fast", "medium", "slow", "slower", "veryslow"];
export const PRORES_PROFILES: Record<string, number> = { "422proxy": 0, "422lt": 1, "422": 2, "422hq": 3, "4444": 4, "4444xq": 5 };
export const DNXHR_PROFILES: Record<string, { profile: string; pixFmt: string }> = {
  lb: { profile: "dnxhr_lb", pixFmt: "yuv422p" },
  sq: { profile: "dnxhr_sq", pixFmt: "yuv422p" },
  hq: { profile: "dnxhr_hq", pixFmt: "yuv422p" },
  hqx: { profile: "dnxhr_hqx", pixFmt: "yuv422p10le" },
  444: { profile: "dnxhr_444", pixFmt: "yuv444p10le" },
};
const FORMATS: OutputFormat[] = ["mp4", "mov", "dnxhr", "png", "jpg", "tif"];
const PIX_FMTS = ["yuv420p", "yuv420p10le"];

export class OptionError extends Error {}

/** A number in range; the fallback (the project's own value) must be in range too. */
const whole = (value: unknown, name: string, lo: number, hi: number, fallback?: number): number => {
  if (value === undefined && fallback !== undefined) value = fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value < lo || value > hi) {
    throw new OptionError(`The export's ${name} must be a number from ${lo} to ${hi}.`);
  }
  return value;
};

/** Checks the options of a request; sizes and rates the project gives fill what is missing. */
export function readSettings(raw: Partial<ExportOptions> | null | undefined, project: Project, can: Writable): ExportSettings {
  const o: Partial<ExportOptions> = raw && typeof raw === "object" ? raw : {};
  const s = project?.settings ?? {};
  const format = (o.format ?? "mp4") as OutputFormat;
  if (!FORMATS.includes(format)) throw new OptionError(`“${String(o.format)}” is not a format the export can write.`);
  const width = Math.round(whole(o.width, "width", 16, 8192, num(s.width, 1920)));
  const height = Math.round(whole(o.height, "height", 16, 8192, num(s.height, 1080)));
  const fps = exactFps(whole(o.fps, "frame rate", 1, 240, num(s.fps, 30)));
  const crf = Math.round(whole(o.crf, "quality", 0, 51, 20));
  const preset = o.preset ?? "veryfast";
  if (!PRESETS.includes(preset)) throw new OptionError(`“${String(preset)}” is not a speed the encoder knows.`);
  const prores = o.prores ?? "422hq";
  if (!Object.hasOwn(PRORES_PROFILES, prores)) throw new OptionError(`“${String(prores)}” is not a ProRes flavour.`);
  const dnx = o.dnx ?? "hq";
  if (!Object.hasOwn(DNXHR_PROFILES, dnx)) throw new OptionError(`“${String(dnx)}” is not a DNxHR flavour.`);
  const pixFmt = o.pixFmt;
  if (pixFmt !== undefined && !PIX_FMTS.includes(pixFmt)) throw new OptionError(`“${String(pixFmt)}” is not a pixel format the export writes.`);
  let encoder = o.encoder ?? can.h264[0] ?? "";
  if (format === "mp4") {
    const allowed = [...can.h264, ...(can.hevc ? [can.hevc] : [])];
    if (!allowed.includes(encoder)) {
      throw new OptionError(`The encoder “${String(encoder)}” is not available on this machine.`);
    }
  } else encoder = "";
  if (format === "mov" && !can.prores) throw new OptionError("ProRes cannot be written on this machine.");
  if (format === "dnxhr" && !can.dnxhd) throw new OptionError("DNxHR cannot be written on this machine.");
  const keepsAlpha = format === "png" || format === "tif" || (format === "mov" && (prores === "4444" || prores === "4444xq"));
  return { width, height, fps, crf, preset, encoder, format, prores, dnx, alpha: o.alpha === true && keepsAlpha, pixFmt };
}

/** Whether the file keeps every pixel's colour (pictures, ProRes 4444, DNxHR 444) rather than one colour for each 2 × 2 or 2 × 1 pixels. */
export function keepsFullColour(s: Pick<ExportSettings, "format" | "prores" | "dnx">): boolean {
  if (s.format === "png" || s.format === "tif") return true;
  if (s.format === "mov") return (PRORES_PROFILES[s.prores] ?? 0) >= 4;
  return s.format === "dnxhr" && s.dnx === "444";
}

/**
 * The size the file is written at: as asked for picture files, and made even for the
 * video encoders, whose 4:2:0 and 4:2:2 pictures have no odd rows or columns.
 */
export function fileSize(s: Pick<ExportSettings, "width" | "height" | "format">): { width: number; height: number } {
  if (s.format === "png" || s.format === "tif") return { width: s.width, height: s.height };
  const even = (v: number) => 2 * Math.ceil(v / 2);
  return { width: even(s.width), height: even(s.height) };
}

function num(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback;
}

export const isSequence = (format: OutputFormat) => format === "png" || format === "jpg" || format === "tif";

/** The file extension of a format (the frames' extension for a sequence). */
export function extensionOf(format: OutputFormat): string {
  return format === "mp4" ? ".mp4" : format === "mov" || format === "dnxhr" ? ".mov" : `.${format}`;
}

/** Quality arguments by encoder family: constant quality where the encoder has it. */
function videoQuality(encoder: string, crf: number, preset: string): string[] {
  if (encoder === "libx264" || encoder === "libx265") return ["-preset", preset, "-crf", String(crf)];
  if (encoder.endsWith("_nvenc")) return ["-rc", "vbr", "-cq", String(crf), "-b:v", "0"];
  if (encoder.endsWith("_qsv")) return ["-global_quality", String(crf)];
  if (encoder.endsWith("_videotoolbox")) return ["-q:v", String(Math.max(1, Math.min(100, 100 - crf * 2)))];
  return [];
}

/** Output arguments (codecs, formats, container) for the settings; the caller adds the target. */
export function outputArgs(s: ExportSettings): string[] {
  const rate = ["-r", rateText(s.fps)];
  switch (s.format) {
    case "mp4": {
      const hevc = s.encoder.includes("265") || s.encoder.startsWith("hevc");
      const pix = s.pixFmt ?? "yuv420p";
      return [
        "-c:v", s.encoder, ...videoQuality(s.encoder, s.crf, s.preset), "-pix_fmt", pix, ...rate,
        ...(hevc ? ["-tag:v", "hvc1"] : []),
        ...(s.encoder === "libx265" ? ["-x265-params", "log-level=error"] : []),
        "-c:a", "aac", "-b:a", "192k", "-ar", "48000", "-movflags", "+faststart", "-f", "mp4",
      ];
    }
    case "mov": {
      const profile = PRORES_PROFILES[s.prores]!;
      const pix = profile >= 4 ? (s.alpha ? "yuva444p10le" : "yuv444p10le") : "yuv422p10le";
      return [
        "-c:v", "prores_ks", "-profile:v", String(profile), "-pix_fmt", pix, "-vendor", "apl0", ...rate,
        "-c:a", "pcm_s24le", "-ar", "48000", "-f", "mov",
      ];
    }
    case "dnxhr": {
      const d = DNXHR_PROFILES[s.dnx]!;
      return ["-c:v", "dnxhd", "-profile:v", d.profile, "-pix_fmt", d.pixFmt, ...rate, "-c:a", "pcm_s24le", "-ar", "48000", "-f", "mov"];
    }
    case "png":
      return ["-c:v", "png", "-pix_fmt", s.alpha ? "rgba" : "rgb24", ...rate, "-start_number", "0", "-f", "image2"];
    case "jpg":
      return ["-c:v", "mjpeg", "-q:v", "2", "-pix_fmt", "yuvj420p", ...rate, "-start_number", "0", "-f", "image2"];
    case "tif":
      return ["-c:v", "tiff", "-pix_fmt", s.alpha ? "rgba" : "rgb24", ...rate, "-start_number", "0", "-f", "image2"];
  }
}

/** The frame name pattern of a picture sequence: "{name}_00000.{ext}", with any "%" in the name kept literal. */
export function framePattern(name: string, format: OutputFormat): string {
  return `${name.replace(/%/g, "%%")}_%05d${extensionOf(format)}`;
}
