import path from "node:path";
import { openChecked } from "../confine";
import type { ServiceContext } from "../context";
import { EPISODE_AUDIO, EpisodeCatalogue, type Catalogue, type CatalogueEntry } from "../episodes/catalogue";
import { queryTerms, readTranscript, TranscriptIndex } from "../episodes/transcripts";
import { HttpError, type Route } from "../http";
import { contentType } from "../mime";
import { sendFileRange } from "../send-range";

/** A query longer than this is not a search of the show's words. */
const MAX_QUERY = 200;
/** The hits one request may ask for (the tab asks 50 at a time). */
const MAX_HIT_UIDS = 200;

/** Where the catalogue is: `QMR_EPISODES`, else "Podcast/" in the data folder. */
export function catalogueLocation(ctx: ServiceContext): string {
  return ctx.config.episodes || path.join(ctx.dirs.root, "Podcast");
}

function queryText(raw: string | null): string {
  const q = raw ?? "";
  if (q.length > MAX_QUERY) throw new HttpError(400, `A search is at most ${MAX_QUERY} characters long.`);
  return q;
}

export const NOT_LOCAL = "This episode's audio is not on this computer.";
export const NO_EPISODE = "No such episode.";
const NO_VOICES = "Speaker voices are not implemented on this machine.";

/** The first listed episode with the query's `id` (and its `date` when given), or none. */
export function entryOf(cat: Catalogue, query: URLSearchParams): CatalogueEntry | null {
  const rawId = query.get("id")?.trim() ?? "";
  const id = rawId === "" ? NaN : Number(rawId);
  if (!Number.isFinite(id)) return null;
  const date = query.get("date") ?? "";
  return cat.entries.find((e) => e.episode.id === id && (!date || e.episode.date === date)) ?? null;
}

/**
 * The show's episodes from the catalogue on this computer ("/episodes"), and the
 * search of their transcripts ("/episodes/search"). Both serve one list in one
 * order, so an episode's uid (its index in "/episodes") means the same in both.
 */
export function episodesRoutes(ctx: ServiceContext): Route[] {
  const catalogue = new EpisodeCatalogue(catalogueLocation(ctx), ctx.media, [ctx.dirs.state]);
  let index: { signature: string; value: Promise<TranscriptIndex | null> } | null = null;
  // A timeline clip of an episode names its address: probe, waveform, preview and export read the file behind it.
  ctx.guard.allowAddress("/episodes/audio", async (query) => {
    const cat = await catalogue.current().catch(() => null);
    const file = cat ? entryOf(cat, query)?.file : null;
    return file && EPISODE_AUDIO.has(path.extname(file).toLowerCase()) ? file : null;
  });
  const indexOf = (cat: Catalogue) => {
    if (index?.signature !== cat.signature) {
      const value = TranscriptIndex.build(cat);
      index = { signature: cat.signature, value };
      value.catch(() => {
        if (index?.value === value) index = null;
      });
    }
    return index.value;
  };

  return [
    {
      // The episode's own file, seekable: the player jumps by asking a byte range.
      method: "GET",
      path: "/episodes/audio",
      ownPagesOnly: true,
      handler: async ({ req, res, query }) => {
        const entry = entryOf(await catalogue.require(), query);
        if (!entry) throw new HttpError(404, NO_EPISODE);
        if (!entry.file) throw new HttpError(404, NOT_LOCAL);
        if (!EPISODE_AUDIO.has(path.extname(entry.file).toLowerCase())) throw new HttpError(415, "That episode's file is not a sound file Quillmoor plays.");
        // The catalogue found the file inside its folder: what is opened must still be that file.
        const opened = await openChecked(entry.file, (real) => real === entry.file);
        if (!opened?.stat.isFile()) {
          await opened?.handle.close();
          throw new HttpError(404, NOT_LOCAL);
        }
        await sendFileRange(req, res, opened.handle, opened.stat.size, {
          "Content-Type": contentType(entry.file),
          "Last-Modified": opened.stat.mtime.toUTCString(),
          "Cache-Control": "no-cache",
          "X-Content-Type-Options": "nosniff",
        });
      },
    },
    {
      // The episodes play from this computer's files: there are no archive hosts to check again.
      method: "GET",
      path: "/episodes/hosts",
      ownPagesOnly: true,
      handler: () => ({ ok: true }),
    },
    {
      method: "GET",
      path: "/podcast/transcript",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const cat = await catalogue.current();
        const entry = cat ? entryOf(cat, query) : null;
        if (!entry?.transcript) return { segments: [], duration: 0 };
        try {
          return await readTranscript(entry.transcript);
        } catch {
          // A sidecar that cannot be read is no transcript.
          return { segments: [], duration: 0 };
        }
      },
    },
    {
      // The same sidecar transcript, for the captions at the foot of the window and the Transcript dialog.
      method: "GET",
      path: "/a11y/transcript",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const cat = await catalogue.current();
        const entry = cat ? entryOf(cat, query) : null;
        if (!entry) throw new HttpError(404, NO_EPISODE);
        if (!entry.transcript) return { segments: [] };
        const read = await readTranscript(entry.transcript).catch(() => ({ segments: [] }));
        return { segments: read.segments };
      },
    },
    // No voice models on this machine: the captions say so and offer no teaching.
    { method: "GET", path: "/podcast/voices", ownPagesOnly: true, handler: () => ({ state: "unavailable" }) },
    { method: "POST", path: "/podcast/voices/name", handler: () => Promise.reject(new HttpError(501, NO_VOICES)) },
    { method: "POST", path: "/podcast/voices/setup", handler: () => Promise.reject(new HttpError(501, NO_VOICES)) },
    {
      method: "GET",
      path: "/episodes",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const cat = await catalogue.require();
        const q = queryText(query.get("q")).trim().toLowerCase();
        const limit = Math.max(0, Math.floor(Number(query.get("limit") ?? 0)) || 0);
        let episodes = cat.entries.map((e) => e.episode);
        if (q) episodes = episodes.filter((e) => e.title.toLowerCase().includes(q) || e.date.includes(q));
        return { episodes: limit ? episodes.slice(0, limit) : episodes };
      },
    },
    {
      method: "GET",
      path: "/episodes/search",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const cat = await catalogue.require();
        const q = queryText(query.get("q"));
        const found = await indexOf(cat);
        const wanted = query.get("uids");
        if (wanted !== null) {
          if (!found) return { rows: [] };
          const uids = [...new Set(wanted.split(",").filter(Boolean).map(Number))];
          if (uids.length > MAX_HIT_UIDS) throw new HttpError(400, `Ask for at most ${MAX_HIT_UIDS} episodes at a time.`);
          const terms = queryTerms(q);
          return {
            rows: uids.filter((u) => Number.isInteger(u) && u >= 0 && u < cat.entries.length).map((u) => found.hit(u, terms)),
          };
        }
        if (!found) return { available: false };
        const terms = queryTerms(q);
        return { available: true, terms, uids: found.search(terms) };
      },
    },
  ];
}
