/**
 * A WAV file sent as a request body by the music studio (a take, a bounce, a
 * disc image): streamed to a hidden file beside its place (never held whole),
 * checked as a WAV file the studio can read and flushed. The caller names the
 * file or converts it, and removes the hidden file however it ends.
 */
import { promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { syncFile } from "./atomic";
import { bodyToFile } from "./body-file";
import type { ServiceContext } from "./context";
import { HttpError } from "./http";
import { scratchName } from "./names";
import { readWavInfo, type WavInfo } from "../model/music/wav";

/** Enough of a file's head to find its format and the start of its samples. */
const HEAD_BYTES = 64 * 1024;

export interface WavBodyRules {
  /** The most bytes taken. */
  limit: number;
  tooBig: string;
  notWav: string;
  cutOff: string;
  stalled: string;
}

export const isWavBody = (req: IncomingMessage) => /^audio\/wav\b/i.test(String(req.headers["content-type"] ?? ""));

/** A WAV the studio reads back: PCM or float, 1–2 channels, 8–192 kHz, 16/24/32 bits. */
export const studioWav = (info: WavInfo) =>
  (info.format === 1 || info.format === 3) &&
  info.channels >= 1 &&
  info.channels <= 2 &&
  info.sampleRate >= 8000 &&
  info.sampleRate <= 192000 &&
  [16, 24, 32].includes(info.bits) &&
  (info.format === 1 || info.bits === 32);

/**
 * Streams the body into a hidden file in `dir` and checks it; answers the file and its format.
 * `keep` false: the file is only read once and removed (converted to another format), so it is not flushed.
 */
export async function receiveWav(ctx: ServiceContext, req: IncomingMessage, dir: string, name: string, rules: WavBodyRules, keep = true): Promise<{ temp: string; info: WavInfo }> {
  const tooBig = () => Object.assign(new HttpError(413, rules.tooBig), { closeConnection: true });
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > rules.limit) {
    req.resume();
    throw tooBig();
  }
  const temp = await ctx.guard.writable(path.join(dir, scratchName(`${name}.wav`, "part")));
  try {
    const received = await bodyToFile(req, temp, { dir, limit: rules.limit, tooBig, cutOff: rules.cutOff, stalled: rules.stalled, idleMs: ctx.limits.bodyIdleMs });
    const info = await readHead(temp, received);
    if (!info || !studioWav(info)) throw new HttpError(400, rules.notWav);
    if (keep) await syncFile(temp);
    return { temp, info };
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
}

async function readHead(file: string, size: number): Promise<WavInfo | null> {
  const handle = await fs.open(file, "r");
  try {
    const buf = Buffer.alloc(Math.min(HEAD_BYTES, size));
    const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
    return readWavInfo(new Uint8Array(buf.buffer, buf.byteOffset, bytesRead), size);
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}
