import path from "node:path";
import type { ServiceContext } from "../context";
import { EpisodeCatalogue, type Catalogue } from "../episodes/catalogue";
import { queryTerms, TranscriptIndex } from "../episodes/transcripts";
import { HttpError, type Route } from "../http";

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

/**
 * The show's episodes from the catalogue on this computer ("/episodes"), and the
 * search of their transcripts ("/episodes/search"). Both serve one list in one
 * order, so an episode's uid (its index in "/episodes") means the same in both.
 */
export function episodesRoutes(ctx: ServiceContext): Route[] {
  const catalogue = new EpisodeCatalogue(catalogueLocation(ctx), ctx.media, [ctx.dirs.state]);
  let index: { signature: string; value: Promise<TranscriptIndex | null> } | null = null;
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
