/**
 * The loudness of a media file's sound in 10 ms blocks, read in one streamed
 * decode as mono 16-bit samples at 16 kHz (160 samples a block).
 */
import { inputArgs, type MediaRunner } from "../ffmpeg";
import { blockDB, bounceCurve } from "../../model/scene/voice-kit";

export const LEVEL_RATE = 100;
const SAMPLE_RATE = 16_000;
const BLOCK = SAMPLE_RATE / LEVEL_RATE;
/** Longest one read may take (a sound many hours long). */
const READ_TIMEOUT_MS = 2 * 60 * 60 * 1000;

/** The level in dB of every 10 ms of the file's sound; a last part-block counts. */
export async function soundLevels(media: MediaRunner, file: string, signal?: AbortSignal, onSeconds?: (s: number) => void): Promise<Float32Array> {
  let levels = new Float32Array(1024);
  let count = 0;
  const block = new Float32Array(BLOCK);
  let filled = 0;
  let odd: number | null = null;
  const push = (level: number) => {
    if (count === levels.length) {
      const grown = new Float32Array(levels.length * 2);
      grown.set(levels);
      levels = grown;
    }
    levels[count++] = level;
    if (onSeconds && count % LEVEL_RATE === 0) onSeconds(count / LEVEL_RATE);
  };
  const sample = (s: number) => {
    block[filled++] = s / 32768;
    if (filled === BLOCK) {
      push(blockDB(block));
      filled = 0;
    }
  };
  await media.run(
    "ffmpeg",
    ["-hide_banner", "-loglevel", "error", "-nostdin", ...inputArgs(file), "-vn", "-map", "0:a:0", "-ac", "1", "-ar", String(SAMPLE_RATE), "-f", "s16le", "pipe:1"],
    {
      timeoutMs: READ_TIMEOUT_MS,
      signal,
      onOutput: (chunk) => {
        let i = 0;
        if (odd !== null && chunk.length > 0) {
          sample(Buffer.from([odd, chunk[0]!]).readInt16LE(0));
          odd = null;
          i = 1;
        }
        for (; i + 1 < chunk.length; i += 2) sample(chunk.readInt16LE(i));
        if (i < chunk.length) odd = chunk[i]!;
      },
    },
  );
  if (filled > 0) push(blockDB(block.subarray(0, filled)));
  return levels.slice(0, count);
}

export interface EnvelopeParams {
  sensitivity?: number;
  smoothing?: number;
  attack?: number;
}

/**
 * The bounce envelope of a file's sound, one byte a 10 ms sample (0..255), as the
 * page receives it and the export reads it.
 */
export async function envelopeBytes(media: MediaRunner, file: string, params: EnvelopeParams, signal?: AbortSignal, onSeconds?: (s: number) => void): Promise<Buffer> {
  const levels = await soundLevels(media, file, signal, onSeconds);
  const envelope = bounceCurve(levels, LEVEL_RATE, null, params);
  const bytes = Buffer.alloc(envelope.length);
  for (let i = 0; i < envelope.length; i++) bytes[i] = Math.round(Math.min(1, Math.max(0, envelope[i])) * 255);
  return bytes;
}
