import fs from "node:fs/promises";
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { scratchName } from "../names";
import { sendFileRange } from "../send-range";

/**
 * The tests' double of a service that streams a YouTube video as separate
 * picture and sound: a 60-second H.264 ladder (1080p, 720p and 360p) and AAC
 * sound, made once by ffmpeg from generated test media, served with byte ranges.
 * After each play the best stream is held back for a moment and its download
 * grows at a set pace, which "/yt/buffer" and the "ytbuf" event report, so the
 * page starts on a lower rung and comes back to the best one. It never reaches
 * YouTube.
 */
export const FIXTURE_LENGTH_S = 60;
const FPS = 12;
export const FIXTURE_LADDER = [
  { key: "v1080", formatId: "137", width: 1920, height: 1080, tbr: 4000, codec: "avc1.42c028" },
  { key: "v720", formatId: "136", width: 1280, height: 720, tbr: 2500, codec: "avc1.42c01f" },
  { key: "v360", formatId: "134", width: 640, height: 360, tbr: 700, codec: "avc1.42c01e" },
] as const;
const AUDIO_KEY = "a";
/** The best stream answers nothing for this long after a play. */
const BEST_HELD_MS = 4000;
/** Its download grows from nothing to the whole over this long after a play. */
const BEST_FILLS_MS = 9000;
/** The rate reported while it grows: enough for 720p with sound, not for 1080p. */
const FILL_RATE = 450_000;
const EVENT_MS = 500;

type Key = (typeof FIXTURE_LADDER)[number]["key"] | typeof AUDIO_KEY;

const streamUrl = (key: Key) => `/yt/fixture/stream?key=${key}`;
const rungStream = (r: (typeof FIXTURE_LADDER)[number]) => ({ url: streamUrl(r.key), key: r.key, formatId: r.formatId, codec: r.codec, mime: "video/mp4", height: r.height, fps: FPS, hdr: false });

export class FixtureStreams {
  private made: Promise<Record<Key, string>> | null = null;
  private playedAt = -Infinity;
  private playing = "";
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly ctx: ServiceContext) {}

  /** The files, made on first need (kept in the cache folder for the data folder's life). */
  files(): Promise<Record<Key, string>> {
    return (this.made ??= this.make().catch((err) => {
      this.made = null;
      throw err;
    }));
  }

  private async make(): Promise<Record<Key, string>> {
    const dir = path.join(this.ctx.dirs.cache, "yt-fixture");
    await fs.mkdir(dir, { recursive: true });
    const out = {} as Record<Key, string>;
    const jobs: Array<[Key, string[]]> = FIXTURE_LADDER.map((r) => [
      r.key,
      // A small test picture blown up: quick to make at every size.
      ["-f", "lavfi", "-i", `testsrc=s=320x180:r=${FPS}:d=${FIXTURE_LENGTH_S}`, "-vf", `scale=${r.width}:${r.height}:flags=neighbor`, "-c:v", "libx264", "-preset", "ultrafast", "-crf", "40", "-g", String(FPS), "-pix_fmt", "yuv420p", "-an"],
    ]);
    jobs.push([AUDIO_KEY, ["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:d=${FIXTURE_LENGTH_S}`, "-c:a", "aac", "-b:a", "128k", "-vn"]]);
    await Promise.all(
      jobs.map(async ([key, args]) => {
        const file = path.join(dir, `${key}.mp4`);
        out[key] = file;
        if (await fs.stat(file).then((s) => s.size > 0, () => false)) return;
        const part = path.join(dir, scratchName(`${key}.mp4`, "part"));
        await this.ctx.media.run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args, "-movflags", "+faststart", "-f", "mp4", part], { timeoutMs: 180_000 });
        await fs.rename(part, file);
      }),
    );
    return out;
  }

  async play(id: string, meta: Record<string, unknown>, watchUrl: string) {
    await this.files();
    this.playedAt = Date.now();
    this.playing = id;
    this.follow();
    const best = FIXTURE_LADDER[0];
    return {
      id,
      video: rungStream(best),
      audio: { url: streamUrl(AUDIO_KEY), key: AUDIO_KEY },
      ladder: FIXTURE_LADDER.map(({ formatId, height, tbr }) => ({ formatId, height, tbr })),
      audioKbps: 128,
      meta: { ...meta, duration: FIXTURE_LENGTH_S },
      watchUrl,
      download: { ok: false, reason: "Only your own videos and videos their owners shared can be downloaded." },
    };
  }

  rung(id: unknown, formatId: unknown) {
    if (id !== this.playing) throw new HttpError(404, "That video is not playing.");
    const rung = FIXTURE_LADDER.find((r) => r.formatId === formatId);
    if (!rung) throw new HttpError(400, "That format is not in the video's ladder.");
    return rungStream(rung);
  }

  /** What the service holds of the streams of the video now playing. */
  async status(id: string) {
    if (id !== this.playing) return { id, streams: [] };
    const files = await this.files();
    const size = async (key: Key) => (await fs.stat(files[key])).size;
    const held = Math.min(1, Math.max(0, (Date.now() - this.playedAt) / BEST_FILLS_MS));
    const bestSize = await size("v1080");
    const audioSize = await size(AUDIO_KEY);
    return {
      id,
      streams: [
        { key: "v1080", kind: "video", size: bestSize, have: Math.round(bestSize * held), ranges: held > 0 ? [[0, held]] : [], complete: held >= 1, rate: held < 1 ? FILL_RATE : 0 },
        { key: AUDIO_KEY, kind: "audio", size: audioSize, have: audioSize, ranges: [[0, 1]], complete: true, rate: 0 },
      ],
    };
  }

  /** Reports the growing download to the windows until it is whole. */
  private follow(): void {
    if (this.timer) clearInterval(this.timer);
    const id = this.playing;
    this.timer = setInterval(() => {
      void this.status(id).then((s) => {
        this.ctx.bus.publish("ytbuf", s);
        if (s.streams.every((x) => x.complete) && this.timer) {
          clearInterval(this.timer);
          this.timer = null;
        }
      }, () => {});
    }, EVENT_MS);
    this.timer.unref?.();
  }

  async send(ctx: Parameters<Route["handler"]>[0]): Promise<void> {
    const key = ctx.query.get("key") ?? "";
    if (key !== AUDIO_KEY && !FIXTURE_LADDER.some((r) => r.key === key)) throw new HttpError(404, "There is no such stream.");
    const files = await this.files();
    // The best stream is not there yet for a moment after each play.
    const wait = key === "v1080" ? this.playedAt + BEST_HELD_MS - Date.now() : 0;
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const file = files[key as Key];
    const handle = await fs.open(file, "r");
    const stat = await handle.stat();
    await sendFileRange(ctx.req, ctx.res, handle, stat.size, { "Content-Type": key === AUDIO_KEY ? "audio/mp4" : "video/mp4", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
  }
}
