/**
 * Captions of a media file: GET "/a11y/captions?path=" extracts the file's sound as 16 kHz mono
 * Opus, sends it to the speech-to-text server named by QMR_STT_URL asking for word times, and
 * answers {words [{start, end, text}]} in seconds of the file. The words are kept in "cache/" by
 * the file's real path, modification time and size, so each file is heard once; a second ask
 * while the first is still being heard waits for the same answer.
 */
import type { ServiceContext } from "../context";
import { DerivativeCache, type SourceStamp } from "../derivative-cache";
import { inputArgs, MediaToolError } from "../ffmpeg";
import { HttpError, type Route } from "../http";
import { sourceOf } from "./derivatives";
import { AUDIO_LIMIT, relayToStt } from "./voice";
import type { CaptionWord } from "../../model/wire/captions";

export const NO_CAPTIONS = "Captions need a speech-to-text server: start the app service with QMR_STT_URL set to its address.";
/** Opus bit rate of the sound sent: plenty for speech, and two hours fit the upload limit. */
const OPUS_BPS = 24_000;
/** The longest stretch heard: what fits the upload limit at that rate, with room for the container. */
export const HEARD_SECONDS = Math.floor((AUDIO_LIMIT * 8) / OPUS_BPS) - 120;
/** A real server takes a while over an hour of speech. */
const HEARING_MS = 30 * 60 * 1000;
const MAX_WORDS = 200_000;
const MAX_WORD = 200;
/** Bumped when the stored shape changes, so older entries are made again. */
const CACHE_VERSION = "captions-1";

const seconds = (v: unknown): number | null => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.round(n * 1000) / 1000 : null;
};

/**
 * The timed words of a server's reply (`words` with `word` or `text`), in the order they start;
 * words without a time or text are dropped, and an end before its start is read as the start.
 */
export function wordsOfReply(reply: Record<string, unknown>, redact: (text: string) => string = (t) => t): CaptionWord[] {
  const list = Array.isArray(reply.words) ? (reply.words as unknown[]).slice(0, MAX_WORDS) : [];
  const out: CaptionWord[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== "object") continue;
    const w = raw as Record<string, unknown>;
    const said = typeof w.word === "string" ? w.word : typeof w.text === "string" ? w.text : "";
    const text = redact(said).replace(/[\u0000-\u001f\u007f]/g, " ").trim().slice(0, MAX_WORD);
    const start = seconds(w.start);
    if (!text || start === null) continue;
    const end = seconds(w.end);
    out.push({ start, end: end === null ? start : Math.max(start, end), text });
  }
  return out.sort((a, b) => a.start - b.start);
}

export function captionRoutes(ctx: ServiceContext): Route[] {
  const stt = ctx.config.stt?.endpoint;
  const cache = new DerivativeCache(ctx.dirs.cache);
  const hearing = new Map<string, Promise<CaptionWord[]>>();

  const hear = async (source: SourceStamp, file: string): Promise<CaptionWord[]> => {
    let sound: Buffer;
    try {
      sound = await ctx.media.run(
        "ffmpeg",
        ["-hide_banner", "-v", "error", ...inputArgs(source.real), "-vn", "-sn", "-dn", "-t", String(HEARD_SECONDS), "-ac", "1", "-ar", "16000", "-c:a", "libopus", "-b:a", String(OPUS_BPS), "-f", "ogg", "pipe:1"],
        { timeoutMs: 10 * 60 * 1000, maxOutput: AUDIO_LIMIT },
      );
    } catch (err) {
      if (err instanceof MediaToolError && (err.reason === "missing" || err.reason === "busy")) throw new HttpError(503, err.message);
      throw new HttpError(422, "The file's sound could not be read.");
    }
    if (sound.length === 0) throw new HttpError(422, "The file has no sound to transcribe.");
    const reply = await relayToStt(stt!, sound, "audio/ogg", "sound.ogg", { format: "verbose_json", granularity: "word", timeoutMs: HEARING_MS });
    const words = wordsOfReply(reply, (t) => stt!.redact(t));
    await cache.write(file, Buffer.from(JSON.stringify({ words }))).catch(() => undefined);
    return words;
  };

  return [
    {
      method: "GET",
      path: "/a11y/captions",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        if (!stt) throw new HttpError(501, NO_CAPTIONS);
        const source = await sourceOf(ctx, query.get("path"));
        const file = cache.fileFor(source, [CACHE_VERSION], "json");
        const kept = await cache.read(file);
        if (kept) {
          try {
            const words = (JSON.parse(kept.toString("utf8")) as { words?: unknown }).words;
            if (Array.isArray(words)) return { words };
          } catch {
            // A damaged entry is heard again.
          }
        }
        let pending = hearing.get(file);
        if (!pending) {
          pending = hear(source, file).finally(() => hearing.delete(file));
          hearing.set(file, pending);
        }
        return { words: await pending };
      },
    },
  ];
}
