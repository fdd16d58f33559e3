/**
 * Where a file's sound is silent: ffmpeg's `silencedetect` over the whole sound,
 * its findings printed as frame metadata to standard output and read back as
 * source-second ranges. A silence still open when the sound ends is closed at
 * the file's length.
 */
import { inputArgs, type MediaRunner } from "./ffmpeg";
import type { SilenceRange } from "../model/wire/media";

export interface SilenceAsk {
  /** The threshold in decibels below full scale (−90..0). */
  db: number;
  /** The shortest silence counted, in seconds. */
  min: number;
}

/** An hour of sound decodes well inside this on a slow machine. */
const DETECT_TIMEOUT_MS = 10 * 60_000;
/** The metadata lines of even a very long, very broken file stay far below this. */
const MAX_REPORT_BYTES = 8 * 1024 * 1024;

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** The silences that ffmpeg's metadata lines report, in order; an open one ends at `length` (when known). */
export function readSilenceReport(report: string, length: number): SilenceRange[] {
  const out: SilenceRange[] = [];
  let open: number | null = null;
  for (const line of report.split("\n")) {
    const m = /^lavfi\.silence_(start|end)=(-?[\d.]+(?:e[-+]?\d+)?)/.exec(line.trim());
    if (!m) continue;
    const t = Math.max(0, Number(m[2]));
    if (!Number.isFinite(t)) continue;
    if (m[1] === "start") open ??= t;
    else if (open !== null) {
      if (t > open) out.push({ start: round3(open), end: round3(t) });
      open = null;
    }
  }
  if (open !== null && length > open) out.push({ start: round3(open), end: round3(length) });
  return out;
}

/** Runs the detection over the file's first sound stream. */
export async function detectSilences(media: MediaRunner, file: string, ask: SilenceAsk, length: number, signal?: AbortSignal): Promise<SilenceRange[]> {
  const filter = `silencedetect=noise=${ask.db}dB:d=${ask.min},ametadata=mode=print:file=-`;
  const out = await media.run(
    "ffmpeg",
    ["-hide_banner", "-loglevel", "error", "-nostdin", ...inputArgs(file), "-map", "0:a:0", "-vn", "-sn", "-dn", "-af", filter, "-f", "null", "-"],
    { timeoutMs: DETECT_TIMEOUT_MS, maxOutput: MAX_REPORT_BYTES, signal },
  );
  return readSilenceReport(out.toString("utf8"), length);
}
