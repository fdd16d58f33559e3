// Sounds for the noise removal checks, made with ffmpeg, and the level of a stretch of a file's sound.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** 6 s at 48 kHz: white noise at −50 dBFS, with 440 Hz bursts at −20 dBFS over it from 2 s (half a second on, half off); with hum, 50 Hz under all. */
export const makeNoisyTalk = (file: string, withHum: boolean) =>
  run("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi",
    "-i", `aevalsrc=0.005477*(2*random(0)-1)+0.1414*sin(2*PI*440*t)*gte(t\\,2)*lt(mod(t\\,1)\\,0.5)${withHum ? "+0.01*sin(2*PI*50*t)" : ""}:d=6:s=48000`,
    "-c:a", "pcm_s16le", file,
  ]);

/** The RMS level in dB of a file's sound from `from` for `length` seconds. */
export async function levelDB(file: string, from: number, length: number): Promise<number> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-ss", String(from), "-t", String(length), "-i", file, "-vn", "-ac", "1", "-f", "f32le", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 26 });
  const samples = new Float32Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 4));
  let sum = 0;
  for (const s of samples) sum += s * s;
  return 10 * Math.log10(sum / samples.length);
}

/** The integrated loudness of a file's sound in LUFS, as ffmpeg's loudness meter reads it. */
export async function loudnessOf(file: string): Promise<number> {
  const { stderr } = await run("ffmpeg", ["-hide_banner", "-nostats", "-i", file, "-af", "ebur128=framelog=verbose", "-f", "null", "-"]);
  const m = /I:\s+(-?[\d.]+) LUFS/.exec(String(stderr));
  return m ? Number(m[1]) : NaN;
}
