/**
 * The music studio's exports: the song's WAV render saved as a file in the
 * chosen format (as sent, or converted by ffmpeg), an MP3 beside it, a disc
 * image with its cue sheet (this machine has no disc burner), and the free
 * space the dialog shows. Every file is written hidden beside its place and
 * only then given its name; a failure leaves nothing behind.
 */
import { promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { linkUnderFreeName, syncFile, writeFileAtomic } from "../atomic";
import type { ServiceContext } from "../context";
import { inputArgs, MediaToolError } from "../ffmpeg";
import { freeBytes } from "../file-facts";
import { HttpError, type Route } from "../http";
import { safeName, scratchName } from "../names";
import { isWavBody, receiveWav, type WavBodyRules } from "../wav-body";
import { EXPORT_KBPS, formatRow } from "../../model/music/export-settings";

/** The largest render the page sends: 3 hours of stereo 32-bit floats at 96 kHz fit. */
export const MAX_BOUNCE_BYTES = 8 * 1024 ** 3;
/** The longest an encode may run. */
const ENCODE_MS = 30 * 60_000;

const DISK_FULL = "The disk is full.";
const NO_MP3 = "MP3 export is not implemented on this machine.";
const NO_BURNER = "No disc burner on this machine: a disc image and cue sheet were saved.";

const RULES: WavBodyRules = {
  limit: MAX_BOUNCE_BYTES,
  tooBig: "The export is larger than 8 GiB, the most one file may hold.",
  notWav: "The export is not a WAV file.",
  cutOff: "The export was cut off before the whole file arrived, so nothing was kept.",
  stalled: "The export stopped arriving, so nothing was kept.",
};

type OutFormat = "wav" | "aiff" | "flac" | "alac" | "m4a" | "mp3";

interface BounceAsk {
  format: OutFormat;
  bits: 16 | 24 | 32;
  kbps: number;
  dest: "exports" | "work";
  name: string;
}

/** The depths each format may be asked for (AAC and MP3 are encoded from any body). */
const BITS: Record<OutFormat, readonly number[]> = { wav: [16, 24, 32], aiff: [16, 24], flac: [16, 24], alac: [16, 24], m4a: [16, 24, 32], mp3: [16, 24, 32] };

const bad = (field: string, why: string) => new HttpError(400, `${field}: ${why}`);

/** The request's query, checked before a byte of the body is read. */
export function readBounceQuery(q: URLSearchParams): BounceAsk {
  const format = q.get("format") ?? "";
  if (!(format in BITS)) throw bad("format", "choose wav, aiff, flac, alac, m4a or mp3.");
  const f = format as OutFormat;
  const bitsText = q.get("bits");
  const bits = bitsText === null ? 24 : Number(bitsText);
  if (!BITS[f].includes(bits)) throw bad("bits", `${f} takes ${BITS[f].join(", ")} bits.`);
  const kbpsText = q.get("kbps");
  const kbps = kbpsText === null ? 256 : Number(kbpsText);
  if (!(EXPORT_KBPS as readonly number[]).includes(kbps)) throw bad("kbps", "choose 128, 192, 256 or 320.");
  const dest = q.get("dest");
  if (dest !== null && dest !== "work") throw bad("dest", "leave it out, or give “work”.");
  return { format: f, bits: bits as 16 | 24 | 32, kbps, dest: dest === "work" ? "work" : "exports", name: safeName(q.get("name"), "Export") };
}

/** ffmpeg's output arguments for a format other than WAV. */
function encodeArgs(ask: BounceAsk): string[] {
  switch (ask.format) {
    case "aiff":
      return ["-c:a", ask.bits === 16 ? "pcm_s16be" : "pcm_s24be", "-f", "aiff"];
    case "flac":
      return ["-c:a", "flac", "-sample_fmt", ask.bits === 16 ? "s16" : "s32", "-bits_per_raw_sample", String(ask.bits), "-f", "flac"];
    case "alac":
      return ["-c:a", "alac", "-sample_fmt", ask.bits === 16 ? "s16p" : "s32p", "-bits_per_raw_sample", String(ask.bits), "-f", "ipod"];
    case "m4a":
      return ["-c:a", "aac", "-b:a", `${ask.kbps}k`, "-f", "ipod"];
    case "mp3":
      return ["-c:a", "libmp3lame", "-b:a", `${ask.kbps}k`, "-f", "mp3"];
    default:
      return [];
  }
}

const extOf = (f: OutFormat) => (f === "mp3" ? "mp3" : formatRow(f).ext);

/** Whether a failure was the disk running out of room. */
function diskFull(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOSPC" || code === "EDQUOT") return true;
  const message = err instanceof Error ? err.message : "";
  return /No space left on device|Disk quota exceeded|the disk is full\.$/i.test(message);
}

export function musicExportRoutes(ctx: ServiceContext): Route[] {
  const hasFfmpeg = () => {
    if (!ctx.machine.tools.ok) throw new HttpError(503, ctx.machine.tools.advice || "ffmpeg is not available on this machine.");
  };

  /** The checked body, or the refusal of a body that is not sent as WAV. */
  async function take(req: IncomingMessage, dir: string, name: string, keep = true) {
    if (!isWavBody(req)) {
      req.resume();
      throw Object.assign(new HttpError(415, "Send the export as a WAV file (Content-Type: audio/wav)."), { closeConnection: true });
    }
    await fs.mkdir(dir, { recursive: true });
    return receiveWav(ctx, req, dir, name, RULES, keep);
  }

  /** Runs `work`, answering "The disk is full." for a disk that ran out, and removes every hidden file it leaves. */
  async function cleanly<T>(temps: string[], work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      if (diskFull(err)) throw new HttpError(507, DISK_FULL);
      if (err instanceof MediaToolError) throw new HttpError(500, `The export could not be encoded: ${err.message}`);
      throw err;
    } finally {
      await Promise.all(temps.map((t) => fs.rm(t, { force: true }).catch(() => {})));
    }
  }

  async function bounce(req: IncomingMessage, ask: BounceAsk): Promise<string> {
    const dir = ask.dest === "work" ? ctx.dirs.media : ctx.dirs.exports;
    const temps: string[] = [];
    return cleanly(temps, async () => {
      const { temp, info } = await take(req, dir, ask.name, ask.format === "wav");
      temps.push(temp);
      const file = `${ask.name}.${extOf(ask.format)}`;
      if (ask.format === "wav") {
        if (info.bits !== ask.bits) throw bad("bits", `the WAV sent holds ${info.bits}-bit samples, not ${ask.bits}.`);
        return linkUnderFreeName(temp, dir, file);
      }
      const out = await ctx.guard.writable(path.join(dir, scratchName(file, "part")));
      temps.push(out);
      await ctx.media.run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "wav", ...inputArgs(temp), "-vn", ...encodeArgs(ask), `file:${out}`], { timeoutMs: ENCODE_MS });
      await syncFile(out);
      return linkUnderFreeName(out, dir, file);
    });
  }

  async function burn(req: IncomingMessage, name: string): Promise<string> {
    const dir = ctx.dirs.exports;
    const temps: string[] = [];
    return cleanly(temps, async () => {
      const { temp, info } = await take(req, dir, `${name} CD`);
      temps.push(temp);
      if (info.sampleRate !== 44100 || info.bits !== 16 || info.channels !== 2 || info.format !== 1) {
        throw new HttpError(400, "An audio disc takes 44.1 kHz, 16-bit stereo WAV.");
      }
      const image = await linkUnderFreeName(temp, dir, `${name} CD.wav`);
      const stem = path.basename(image, ".wav");
      const cue = `FILE "${path.basename(image)}" WAVE\n  TRACK 01 AUDIO\n    INDEX 01 00:00:00\n`;
      try {
        await writeFileAtomic(path.join(dir, `${stem}.cue`), cue);
      } catch (err) {
        // An image without its cue sheet is no disc: neither stays.
        await fs.rm(image, { force: true });
        throw err;
      }
      return image;
    });
  }

  return [
    {
      method: "POST",
      path: "/music/bounce",
      rawBody: true,
      // Another site's page must not be able to fill the disk through a user's browser.
      changes: true,
      handler: async ({ req, query }) => {
        let ask: BounceAsk;
        try {
          ask = readBounceQuery(query);
          if (ask.format !== "wav") hasFfmpeg();
          if (ask.format === "mp3" && !ctx.machine.encoderNames.includes("libmp3lame")) throw new HttpError(501, NO_MP3);
        } catch (err) {
          req.resume();
          throw Object.assign(err as HttpError, { closeConnection: true });
        }
        return { path: await bounce(req, ask) };
      },
    },
    {
      method: "POST",
      path: "/music/burn",
      rawBody: true,
      changes: true,
      handler: async ({ req, query }) => ({ image: await burn(req, safeName(query.get("name"), "Export")), message: NO_BURNER }),
    },
    {
      method: "GET",
      path: "/music/diskfree",
      ownPagesOnly: true,
      handler: async () => {
        const free = await freeBytes(ctx.dirs.root);
        return { free: Number.isFinite(free) ? free : 0 };
      },
    },
  ];
}
