/**
 * The index of what is said in the project's media: POST "/media/index" reads each file's facts
 * and its words (a subtitle file beside it, else its first subtitle stream), keeps them in
 * "state/media-index.json" by path, size and modification time, and answers a short summary per
 * file; a file with sound and no subtitles is sent, when a speech-to-text server is set up, to
 * that server one at a time in the background, and published as "mediaIndex" when it is done.
 * POST "/media/index/search" finds the moments where words are said.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { ServiceContext } from "../context";
import { writeFileAtomic } from "../atomic";
import { inputArgs, isStillPicture, type FfprobeReport } from "../ffmpeg";
import { HttpError, type Route } from "../http";
import { parseSubtitles, SUBTITLE_BYTES, wordsOf, type SaidSegment } from "../subtitles";
import { AUDIO_LIMIT, relayToStt } from "./voice";
import type { MediaIndexEntry } from "../../model/wire/media";

const MAX_ITEMS = 5000;
const MAX_PATH = 4096;
const MAX_QUERY = 300;
const MAX_HITS = 50;
const KINDS = new Set(["video", "audio", "image"]);
const NOT_SHOWN = "Searching what clips show is not implemented on this machine.";
/** Longest sound sent to the speech-to-text server: 16 kHz mono fits its upload limit. */
const HEARD_SECONDS = Math.floor(AUDIO_LIMIT / 32_000) - 10;
const LANG = /^[a-z]{2,3}(?:[-_][a-z0-9]{2,8})?$/i;

/** A file of the index as the service keeps it; the page is told a part of it. */
interface StoredEntry extends MediaIndexEntry {
  facts: string;
  /** Size, modification time and the words' source: a change of any reads the file again. */
  stamp: string;
  said: SaidSegment[];
  /** Its sound went to the speech-to-text server (heard or not): it is not sent again. */
  heard?: boolean;
}

const publicEntry = (e: StoredEntry): MediaIndexEntry => ({ path: e.path, kind: e.kind, duration: e.duration, hasAudio: e.hasAudio, summary: e.summary });

/** The subtitle file beside a media file: "{name}.srt", "{name}.vtt", then "{name}.{lang}.srt|vtt". */
async function subtitleBeside(file: string): Promise<string | null> {
  const dir = path.dirname(file);
  const base = path.basename(file, path.extname(file));
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const subtitle = (n: string) => /\.(srt|vtt)$/i.test(n);
  const exact = names.filter((n) => subtitle(n) && n.slice(0, -4) === base).sort();
  const tagged = names.filter((n) => subtitle(n) && n.startsWith(`${base}.`) && LANG.test(n.slice(base.length + 1, -4))).sort();
  const found = exact[0] ?? tagged[0];
  return found ? path.join(dir, found) : null;
}

/** "An" before a number read with a vowel sound (8, 11, 18, 80…), else "A". */
function article(n: number): string {
  const digits = String(Math.floor(n));
  return digits.startsWith("8") || digits === "11" || digits === "18" ? "An" : "A";
}

/** The file's facts: its kind, length, picture size and sound. */
function factsOf(kind: string, duration: number, report: FfprobeReport | null, hasAudio: boolean): string {
  const video = report?.streams?.find((s) => s.codec_type === "video");
  const size = video?.width && video?.height ? `, ${video.width}×${video.height}` : "";
  const seconds = duration >= 10 ? Math.round(duration) : Math.round(duration * 10) / 10;
  if (kind === "image") return `A picture${size}.`;
  if (kind === "audio") return `${article(seconds)} ${seconds} s sound file.`;
  return `${article(seconds)} ${seconds} s video${size}, ${hasAudio ? "with sound" : "without sound"}.`;
}

/** The facts and the first words said. */
function summaryOf(facts: string, said: SaidSegment[]): string {
  if (said.length === 0) return facts;
  const words = said.map((s) => s.text).join(" ").split(/\s+/);
  const first = words.slice(0, 8).join(" ");
  return `${facts} Said: “${first}${words.length > 8 ? "…" : ""}”`;
}

export function mediaIndexRoutes(ctx: ServiceContext): Route[] {
  const file = path.join(ctx.dirs.state, "media-index.json");
  let entries: Map<string, StoredEntry> | null = null;
  let saving = Promise.resolve();

  const load = async (): Promise<Map<string, StoredEntry>> => {
    if (entries) return entries;
    const map = new Map<string, StoredEntry>();
    try {
      const kept = JSON.parse(await fs.readFile(file, "utf8")) as { entries?: Record<string, StoredEntry> };
      for (const [key, e] of Object.entries(kept.entries ?? {})) if (e && typeof e.stamp === "string" && typeof e.facts === "string" && Array.isArray(e.said)) map.set(key, e);
    } catch {
      // No index yet, or an unreadable one: it is built again.
    }
    entries ??= map;
    return entries;
  };

  const save = () => {
    const text = JSON.stringify({ entries: Object.fromEntries(entries ?? []) });
    saving = saving.then(() => writeFileAtomic(file, text, 0o600)).catch(() => undefined);
    return saving;
  };

  /** The words of a file: the subtitle file beside it, else its first subtitle stream, else none. */
  const saidIn = async (real: string, report: FfprobeReport | null, beside: string | null): Promise<SaidSegment[]> => {
    // The subtitle file is confined like the media: a link beside it may point anywhere.
    if (beside) {
      const read = await ctx.guard.readFile(beside, [ctx.dirs.state], { bytes: SUBTITLE_BYTES, cut: true }).catch(() => null);
      return parseSubtitles(read ? read.bytes.toString("utf8") : "");
    }
    if (!report?.streams?.some((s) => s.codec_type === "subtitle")) return [];
    try {
      const out = await ctx.media.run("ffmpeg", ["-hide_banner", "-v", "error", ...inputArgs(real), "-map", "0:s:0", "-f", "srt", "pipe:1"], {
        timeoutMs: 60_000,
        maxOutput: SUBTITLE_BYTES,
      });
      return parseSubtitles(out.toString("utf8"));
    } catch {
      // A picture-based subtitle stream has no text to read.
      return [];
    }
  };

  /** Files waiting for the speech-to-text server, in order; the first is being heard. */
  const waiting: StoredEntry[] = [];
  const stt = ctx.config.stt?.endpoint;

  const segmentsOf = (reply: Record<string, unknown>): SaidSegment[] => {
    const list = Array.isArray(reply.segments) ? reply.segments : [];
    const out: SaidSegment[] = [];
    for (const seg of list.slice(0, 20_000) as Array<Record<string, unknown>>) {
      const start = Number(seg?.start);
      const end = Number(seg?.end);
      const text = typeof seg?.text === "string" ? stt!.redact(seg.text).replace(/[\u0000-\u001f\u007f]/g, " ").trim().slice(0, 500) : "";
      if (Number.isFinite(start) && start >= 0 && text) out.push({ start: Math.round(start * 1000) / 1000, end: Number.isFinite(end) ? Math.max(start, end) : start, text });
    }
    if (out.length === 0 && typeof reply.text === "string" && reply.text.trim()) out.push({ start: 0, end: 0, text: stt!.redact(reply.text).trim().slice(0, 500) });
    return out;
  };

  const hearNext = async (): Promise<void> => {
    const entry = waiting[0];
    if (!entry || !stt) return;
    try {
      const real = await ctx.guard.readable(entry.path, [ctx.dirs.state]);
      const sound = await ctx.media.run(
        "ffmpeg",
        ["-hide_banner", "-v", "error", ...inputArgs(real), "-vn", "-t", String(HEARD_SECONDS), "-ac", "1", "-ar", "16000", "-f", "wav", "pipe:1"],
        { timeoutMs: 300_000, maxOutput: AUDIO_LIMIT },
      );
      entry.said = segmentsOf(await relayToStt(stt, sound, "audio/wav", "sound.wav", { format: "verbose_json" }));
    } catch {
      // A file the server could not hear is kept without words rather than sent again and again.
      entry.said = [];
    }
    entry.heard = true;
    entry.summary = summaryOf(entry.facts, entry.said);
    // The page hears of the words before a search can say nothing is pending, so a state it
    // builds after such a search already has them.
    ctx.bus.publish("mediaIndex", publicEntry(entry));
    waiting.shift();
    await save();
    void hearNext();
  };

  const listenLater = (entry: StoredEntry) => {
    if (!stt || entry.heard || entry.said.length > 0 || !entry.hasAudio || entry.kind === "image") return;
    if (waiting.some((w) => w.path === entry.path)) return;
    waiting.push(entry);
    if (waiting.length === 1) void hearNext();
  };

  const indexOne = async (input: string, askedKind: string): Promise<StoredEntry | null> => {
    let real: string;
    try {
      real = await ctx.guard.readable(input, [ctx.dirs.state]);
    } catch {
      return null;
    }
    const stat = await fs.stat(real).catch(() => null);
    if (!stat?.isFile()) return null;
    const beside = askedKind === "image" ? null : await subtitleBeside(real);
    const besideStat = beside ? await fs.stat(beside).catch(() => null) : null;
    const stamp = JSON.stringify([stat.size, stat.mtimeMs, beside, besideStat?.size ?? 0, besideStat?.mtimeMs ?? 0]);
    const map = await load();
    const known = map.get(input);
    if (known && known.stamp === stamp) {
      listenLater(known);
      return known;
    }
    const report = await ctx.media.probe(real).catch(() => null);
    const hasAudio = !!report?.streams?.some((s) => s.codec_type === "audio");
    const hasVideo = !!report?.streams?.some((s) => s.codec_type === "video");
    const kind = KINDS.has(askedKind) ? askedKind : hasVideo ? "video" : "audio";
    const length = Number(report?.format?.duration);
    const duration = kind === "image" || !Number.isFinite(length) ? 0 : Math.round(length * 1000) / 1000;
    const said = kind === "image" ? [] : await saidIn(real, report, beside);
    const facts = factsOf(kind, duration, report, hasAudio);
    const entry: StoredEntry = { path: input, kind, duration, hasAudio, facts, summary: summaryOf(facts, said), stamp, said };
    map.set(input, entry);
    listenLater(entry);
    return entry;
  };

  return [
    // What the background hearing is doing, for the page's index row: the first waiting file is being heard.
    { method: "GET", path: "/media/index/status", handler: () => ({ running: waiting.length > 0, current: waiting[0]?.path ?? null, queued: Math.max(0, waiting.length - 1) }) },
    {
      method: "POST",
      path: "/media/index",
      ownPagesOnly: true,
      handler: async ({ body }) => {
        const request = await body();
        const items: unknown = request?.items;
        if (!Array.isArray(items)) throw new HttpError(400, 'The request needs "items", the list of media files.');
        if (items.length > MAX_ITEMS) throw new HttpError(413, `At most ${MAX_ITEMS} files can be indexed at once.`);
        const out: Record<string, MediaIndexEntry> = {};
        for (const item of items) {
          const p = (item as { path?: unknown } | null)?.path;
          if (typeof p !== "string" || p === "" || p.length > MAX_PATH) continue;
          const kind = String((item as { kind?: unknown }).kind ?? "");
          const entry = await indexOne(p, kind);
          if (entry) out[p] = publicEntry(entry);
        }
        await save();
        return { entries: out };
      },
    },
    {
      method: "POST",
      path: "/media/index/search",
      ownPagesOnly: true,
      handler: async ({ body }) => {
        const request = await body();
        const q = typeof request?.q === "string" ? request.q.trim().slice(0, MAX_QUERY) : "";
        const kind = typeof request?.kind === "string" ? request.kind : "";
        if (!q) throw new HttpError(400, "Say what to look for.");
        if (kind === "shown") throw new HttpError(501, NOT_SHOWN);
        if (kind !== "" && kind !== "said" && kind !== "any") throw new HttpError(400, '"kind" must be said, shown or any.');
        const paths: unknown[] = Array.isArray(request?.paths) ? request.paths.slice(0, MAX_ITEMS) : [];
        const map = await load();
        const words = wordsOf(q);
        const phrase = words.join(" ");
        let fresh = false;
        const whole: Array<{ path: string; start: number; kind: string; text: string }> = [];
        const some: typeof whole = [];
        const asked = new Set(paths.filter((x): x is string => typeof x === "string" && x !== "" && x.length <= MAX_PATH));
        for (const p of asked) {
          // A file imported a moment ago may not have been sent to the index yet: it is read now.
          let entry = map.get(p);
          if (!entry) {
            entry = (await indexOne(p, isStillPicture(p) ? "image" : "")) ?? undefined;
            if (entry) fresh = true;
          }
          for (const seg of entry?.said ?? []) {
            const said = wordsOf(seg.text);
            if (words.length === 0 || !words.every((w) => said.includes(w))) continue;
            const hit = { path: p, start: seg.start, kind: "said", text: seg.text };
            (` ${said.join(" ")} `.includes(` ${phrase} `) ? whole : some).push(hit);
          }
        }
        if (fresh) await save();
        return { hits: [...whole, ...some].slice(0, MAX_HITS), pending: waiting.filter((w) => asked.has(w.path)).length, kinds: ["said"] };
      },
    },
    {
      method: "POST",
      path: "/media/index/rank",
      ownPagesOnly: true,
      handler: async ({ body }) => {
        const request = await body();
        const q = typeof request?.q === "string" ? request.q.trim().slice(0, MAX_QUERY) : "";
        if (!q) throw new HttpError(400, "Say what to look for.");
        const limit = Math.min(100, Math.max(1, Math.floor(Number(request?.limit) || 10)));
        const paths: unknown[] = Array.isArray(request?.paths) ? request.paths.slice(0, MAX_ITEMS) : [];
        const map = await load();
        const words = [...new Set(wordsOf(q))];
        const scored: Array<{ path: string; score: number }> = [];
        for (const p of new Set(paths.filter((x): x is string => typeof x === "string" && x !== "" && x.length <= MAX_PATH))) {
          const entry = map.get(p);
          // A word in the file's name counts fully; one in its summary or in what is said, a little less.
          const named = new Set(wordsOf(path.basename(p, path.extname(p)).replace(/[-_.]+/g, " ")));
          const told = new Set(wordsOf([entry?.summary ?? "", ...(entry?.said ?? []).map((x) => x.text)].join(" ")));
          const sum = words.reduce((n, w) => n + (named.has(w) ? 1 : told.has(w) ? 0.8 : 0), 0);
          scored.push({ path: p, score: words.length ? Math.round((sum / words.length) * 1000) / 1000 : 0 });
        }
        const order = scored.map((c, i) => ({ c, i })).sort((a, b) => b.c.score - a.c.score || a.i - b.i).map((x) => x.c);
        const sorted = scored.map((c) => c.score).sort((a, b) => a - b);
        // What a file scores by chance here: the median of all the files asked about.
        const baseline = sorted.length ? sorted[sorted.length >> 1]! : 0;
        return { clips: order.slice(0, limit), baseline };
      },
    },
  ];
}
