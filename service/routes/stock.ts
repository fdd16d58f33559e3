/**
 * Media search from the public-domain catalogue on this computer ("/stock/…"), and the
 * finder's judgements of files ("/assistant/quality", "/assistant/motion") with the cut-out
 * tool's status. The online sources the app knows cannot be reached from here: without a
 * catalogue folder the search paths stay with the unavailable group's 501.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { linkUnderFreeName, syncFile } from "../atomic";
import type { ServiceContext } from "../context";
import { sentenceOf } from "../errors";
import { inputArgs } from "../ffmpeg";
import { HttpError, notImplemented, requireString, type Route } from "../http";
import { journalOf } from "../journal";
import { scratchName } from "../names";
import { LOCAL_SOURCE, PdCatalogue, matchScore, type CatalogueItem } from "../stock/catalogue";
import { judgeQuality, measureMotion } from "../stock/judge";
import { parseJsonBytes } from "../json-text";
import type { LicenceLevel, PublicDomainFetchStatus, PublicDomainItem, PublicDomainResults } from "../../model/wire/stock";

/**
 * Answers both a fetch of an id the catalogue does not hold and a status query for an id that has
 * had no fetch in this run.
 */
export const NO_CATALOGUE_ITEM = "No such catalogue item.";
export const CUTOUT_UNAVAILABLE = "Taking a background away needs a subject model, which this machine does not have.";
/**
 * Page 3 starts at hit 48, since `search` slices from (page - 1) * 24.
 */
const PAGE_SIZE = 24;
const MAX_QUERY = 200;
const MAX_PAGE = 1000;
const MAX_HEIGHT = 8640;
/**
 * Limits the ffmpeg run that scales a video down. A plain file copy is not bound by it.
 */
const FETCH_MS = 10 * 60_000;

/** Where the catalogue is: `QMR_PD_CATALOGUE`, else "Catalogue/" in the data folder. */
export function pdCatalogueLocation(ctx: ServiceContext): string {
  // `||` makes an empty setting fall back to the data folder too, not just a missing one.
  return ctx.config.pdCatalogue || path.join(ctx.dirs.root, "Catalogue");
}

/**
 * A missing or blank parameter gives the fallback and a fraction is floored, so "2.9" becomes 2.
 * Values over the maximum are lowered to it without an error, while negative or non-numeric text
 * is refused with 400.
 */
function wholeParam(query: URLSearchParams, name: string, max: number, fallback = 0): number {
  const raw = query.get(name);
  if (raw === null || raw.trim() === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new HttpError(400, `“${name}” must be a number of 0 or more.`);
  return Math.min(max, Math.floor(n));
}

/** The kinds a search asks for, as the page names them ("audio" and "sound" take both sound kinds). */
const kindsFor = (kind: string): Set<string> | null => {
  // Null means no filter on kind. A word not listed here becomes a set of itself, so an unknown
  // kind matches nothing instead of failing.
  const k = kind.trim().toLowerCase();
  if (!k || k === "all" || k === "any") return null;
  if (k === "visual") return new Set(["video", "image"]);
  if (k === "audio" || k === "sound") return new Set(["music", "sfx"]);
  if (k === "3d") return new Set(["model", "hdri", "texture"]);
  if (k === "photo" || k === "picture") return new Set(["image"]);
  return new Set([k]);
};

/** A catalogue file's kind as the page names it: a sound under a "music" folder is music, any other an effect. */
export const pageKindOf = (item: CatalogueItem): string =>
  item.kind !== "audio" ? item.kind : item.cat === "music" || item.cat.startsWith("music/") ? "music" : "sfx";

/**
 * Tested against trimmed, lower-case text and anchored at its start: "CC0 1.0" passes, while a
 * licence that mentions the public domain later in its wording does not.
 */
const FREE = /^(public domain|cc0|cc 0|pdm|no known)/;

/**
 * An unknown level falls back without an error, so a misspelt value gets the route's own default.
 */
export function licenceLevelOf(query: URLSearchParams, fallback: LicenceLevel = "pd"): LicenceLevel {
  const v = (query.get("license") ?? "").trim().toLowerCase();
  return v === "pd" || v === "by" || v === "any" ? v : fallback;
}

/** Whether a sidecar's licence may be shown at a level; a file without one counts as "unknown". */
export function licenceAllowed(licence: string, level: LicenceLevel): boolean {
  // The order of the tests matters: "any" is answered before the check for an empty or "unknown"
  // licence, so files without a stated licence appear at that level alone.
  const t = licence.trim().toLowerCase();
  if (level === "any") return true;
  if (!t || t === "unknown") return false;
  if (FREE.test(t)) return true;
  // At "by", "CC BY 4.0" and "cc-by 4.0" pass. "CC BY-SA 4.0" does not, because "sa" stands as a
  // word of its own after the hyphen.
  return level === "by" && /^cc[ -]?by\b/.test(t) && !/\bsa\b|share/.test(t);
}

const MAX_CATS_BYTES = 256 * 1024;

/** The categories file beside the page ("assets/pdcats.json"); an empty list when it cannot be read. */
async function pdCategories(ctx: ServiceContext): Promise<{ cats: unknown[] }> {
  try {
    const file = path.join(ctx.config.uiDir, "assets", "pdcats.json");
    const stat = await fs.stat(file);
    // The size is checked before the read, so an oversized file is not loaded into memory.
    if (!stat.isFile() || stat.size > MAX_CATS_BYTES) return { cats: [] };
    const parsed = parseJsonBytes(await fs.readFile(file), 8) as { cats?: unknown } | null;
    return { cats: Array.isArray(parsed?.cats) ? parsed.cats : [] };
  } catch {
    return { cats: [] };
  }
}

/**
 * The handlers share one catalogue and the maps below, which live as long as this route list. A
 * restart forgets past fetches, though the copied files stay in the folder.
 */
export function stockRoutes(ctx: ServiceContext): Route[] {
  const catalogue = new PdCatalogue(pdCatalogueLocation(ctx), ctx.media);
  // Keyed by item id without the height, so an item has one current status. `fetchOne` changes the
  // stored object in place, and a status query therefore sees the outcome without a new entry.
  const fetches = new Map<string, PublicDomainFetchStatus>();
  /** The copies made in this run, by item id and height asked. */
  const copies = new Map<string, string>();
  // Set before the await in `itemsOrRefuse`, so searches that overlap do not ask for the read
  // permission twice.
  let granted = false;

  /** The catalogue's items; 501 when there is no catalogue folder. */
  const itemsOrRefuse = async (): Promise<CatalogueItem[]> => {
    const items = await catalogue.items();
    // An empty catalogue is an empty array, which is truthy and passes. Null is what leads to the
    // 501.
    if (!items) throw notImplemented("Media search");
    if (!granted) {
      // The catalogue's files are media the page may show and import (thumbnails, probes).
      granted = true;
      // A failure to grant access is swallowed: the search still answers.
      await ctx.guard.allowRead(catalogue.location).catch(() => {});
    }
    return items;
  };

  const hitOf = async (item: CatalogueItem): Promise<PublicDomainItem> => {
    // Sounds have no picture size, so they skip `catalogue.facts` and get their duration from a
    // probe of the file below.
    const facts = item.kind === "audio" ? { width: 0, height: 0, duration: 0 } : await catalogue.facts(item);
    let duration = facts.duration;
    if (item.kind === "audio") {
      try {
        // A duration that is missing or not a number becomes 0, as does a failed probe, so one
        // unreadable sound does not fail the whole search.
        duration = Number((await ctx.media.probe(item.file)).format?.duration) || 0;
      } catch {
        duration = 0;
      }
    }
    // Zeros and empty texts are turned into undefined, so an unknown size or duration is left out
    // and not shown as 0. Durations are rounded to milliseconds: 12.34567 becomes 12.346.
    return {
      id: item.id,
      kind: pageKindOf(item),
      title: item.title,
      creator: item.creator || undefined,
      source: item.source || LOCAL_SOURCE,
      page: item.page || undefined,
      thumb: item.kind === "audio" ? undefined : `/thumb?path=${encodeURIComponent(item.file)}&h=240`,
      // A sound, and a video while the pointer rests on it, preview from their own file.
      preview: item.kind === "image" ? undefined : `/file?path=${encodeURIComponent(item.file)}`,
      duration: Math.round(duration * 1000) / 1000 || undefined,
      width: facts.width || undefined,
      height: facts.height || undefined,
      bytes: item.bytes,
      licence: item.licence,
      tags: item.tags || undefined,
      desc: item.desc || undefined,
      object: item.object || undefined,
      cat: item.cat,
    };
  };

  // Filters by kind, licence and category, scores against the words, reads sizes, applies the
  // minimum height, then sorts and cuts out one page. The two defaults let both search routes
  // share it.
  const search = async (query: URLSearchParams, defaultKind = "", defaultLevel: LicenceLevel = "pd"): Promise<PublicDomainResults> => {
    const q = query.get("q") ?? "";
    if (q.length > MAX_QUERY) throw new HttpError(400, `A search is at most ${MAX_QUERY} characters long.`);
    const kinds = kindsFor(query.get("kind") ?? defaultKind);
    // Outer slashes go, so "/music/jazz/" becomes "music/jazz". The filter then adds one slash for
    // its prefix test, which lets "music" take "music/jazz" but not "musicals".
    const cat = (query.get("cat") ?? "").trim().replace(/^\/+|\/+$/g, "");
    // A page of 0 passes `wholeParam` and is raised to 1 here; otherwise the slice would start at
    // a negative index.
    const page = Math.max(1, wholeParam(query, "page", MAX_PAGE, 1));
    const minHeight = wholeParam(query, "min_height", MAX_HEIGHT);
    // Text that is not a number gives NaN, which is not above 0, so "true" leaves the minimum
    // strict. "1" turns it soft.
    const soft = Number(query.get("soft") ?? 0) > 0;
    const level = licenceLevelOf(query, defaultLevel);
    // Comes after the parameters are read, so a malformed query gets its 400 even where there is
    // no catalogue.
    const all = await itemsOrRefuse();
    const matched = all
      .filter((i) => (!kinds || kinds.has(pageKindOf(i))) && licenceAllowed(i.licence, level) && (!cat || i.cat === cat || i.cat.startsWith(`${cat}/`)))
      .map((item) => ({ item, score: matchScore(item, q) }))
      .filter((m) => m.score > 0);
    // Facts are read for the full list of matches, not just one page, because the height filter,
    // the sort and `more` depend on them.
    const hits = await Promise.all(matched.map(async (m) => ({ ...m, hit: await hitOf(m.item) })));
    // The shorter side counts, so a portrait 1080 by 1920 is judged as 1080. If the width is
    // unknown the minimum is 0 and the height is used instead.
    const shorter = (h: { width?: number; height?: number }) => Math.min(h.width ?? 0, h.height ?? 0) || (h.height ?? 0);
    const tall = (h: { width?: number; height?: number }) => !minHeight || shorter(h) >= minHeight;
    // Sounds stay whatever the minimum, as they have no height. Without a minimum `tall` is true
    // throughout and the sort below comes down to the score.
    const kept = soft ? hits : hits.filter((h) => h.item.kind === "audio" || tall(h.hit));
    // Better matches first; with a soft minimum, files under it come after those that reach it.
    kept.sort((a, b) => Number(tall(b.hit)) - Number(tall(a.hit)) || b.score - a.score);
    // With 50 hits, page 2 takes 24 to 47 and `more` is true because 50 is above 48; page 3 takes
    // the last two.
    const start = (page - 1) * PAGE_SIZE;
    return {
      items: kept.slice(start, start + PAGE_SIZE).map((h) => h.hit),
      errors: [],
      more: kept.length > start + PAGE_SIZE,
      suggestions: [],
      ranked: true,
    };
  };

  // Builds the file under a scratch name in the target folder and gives it its real name once
  // complete, so a half-written copy does not appear under the final name.
  const copyIn = async (item: CatalogueItem, maxHeight: number): Promise<string> => {
    const dir = path.join(await ctx.folders.use("Downloads"), "Public domain");
    await fs.mkdir(dir, { recursive: true });
    const name = path.basename(item.file);
    const temp = path.join(dir, scratchName(name, "part"));
    try {
      const facts = item.kind === "video" ? await catalogue.facts(item) : null;
      // A maximum of 0 means the original size, and a video already at or below the limit is
      // copied unchanged. The -2 keeps the proportions with an even width, which yuv420p needs:
      // 1920 by 1080 at 720 becomes 1280 by 720. Images and sounds ignore the limit.
      if (facts && maxHeight > 0 && facts.height > maxHeight) {
        await ctx.media.run(
          "ffmpeg",
          ["-hide_banner", "-v", "error", "-y", ...inputArgs(item.file), "-vf", `scale=-2:${maxHeight}`, "-c:v", "libx264", "-preset", "veryfast", "-crf", "20", "-pix_fmt", "yuv420p", "-c:a", "aac", "-f", "mp4", temp],
          { timeoutMs: FETCH_MS },
        );
      } else {
        await fs.copyFile(item.file, temp);
      }
      // Synced before the file gets its name, so that the name does not point at contents still
      // waiting to be written.
      await syncFile(temp);
      const file = await linkUnderFreeName(temp, dir, name);
      // Recorded last, because the free name is known only once the link is made.
      await journalOf(ctx).recordFile("download", file);
      return file;
    } finally {
      // Runs after success and failure alike. `force` keeps it quiet when the copy failed before
      // the scratch file existed.
      await fs.rm(temp, { force: true });
    }
  };

  // A failed copy is turned into an "error" status instead of a rejection, which lets the route
  // leave the promise unawaited for an asynchronous request.
  const fetchOne = async (item: CatalogueItem, maxHeight: number): Promise<PublicDomainFetchStatus> => {
    const key = `pd/${item.id}`;
    const task = ctx.progress.start(key, { total: item.bytes, step: "Copying…" });
    const status: PublicDomainFetchStatus = { state: "running" };
    // Stored before the first await, so a status query sent straight after the start finds
    // "running".
    fetches.set(item.id, status);
    try {
      const file = await copyIn(item, maxHeight);
      // The height is part of this key, so a 720 copy is not handed out for a request at the
      // original size.
      copies.set(`${item.id}|${maxHeight}`, file);
      task.update(item.bytes, item.bytes);
      task.end();
      Object.assign(status, { state: "done", path: file, dir: path.dirname(file) });
    } catch (err) {
      const message = sentenceOf(err);
      task.fail(message);
      Object.assign(status, { state: "error", error: message });
    }
    return status;
  };

  return [
    { method: "GET", path: "/stock/pd", handler: ({ query }) => search(query) },
    { method: "GET", path: "/stock/pd/cats", handler: () => pdCategories(ctx) },
    // Nothing to warm on this machine: the catalogue is read on the first search.
    { method: "GET", path: "/stock/pd/warm", handler: () => ({ ok: true }) },
    { method: "GET", path: "/stock/search", handler: ({ query }) => search(query, "image", "any").then((r) => ({ items: r.items })) },
    {
      method: "POST",
      path: "/stock/pd/fetch",
      handler: async ({ body }) => {
        const request = await body();
        const id = requireString(request, "id");
        // Missing or non-numeric heights and negative ones become 0, the original size; 720.9
        // becomes 720.
        const maxHeight = Math.min(MAX_HEIGHT, Math.max(0, Math.floor(Number(request.maxHeight) || 0)));
        // Called for its 501, so a machine without a catalogue does not answer 404 for the id.
        await itemsOrRefuse();
        const item = await catalogue.byId(id);
        if (!item) throw new HttpError(404, NO_CATALOGUE_ITEM);
        const known = fetches.get(id);
        // A repeated request joins the copy under way instead of starting a second one for the
        // item.
        if (known?.state === "running") return known;
        // A copy made before in this run at the same height is handed out again while it is still there.
        const made = copies.get(`${id}|${maxHeight}`);
        // A failed stat counts as "not there", so a copy the user has moved or deleted is made
        // again.
        if (made && (await fs.stat(made).catch(() => null))?.isFile()) {
          const status: PublicDomainFetchStatus = { state: "done", path: made, dir: path.dirname(made) };
          fetches.set(id, status);
          return status;
        }
        // The copy starts before the `async` check. An asynchronous caller gets "running" at once
        // and polls the status path; others wait for the end and get a 500 if it failed.
        const job = fetchOne(item, maxHeight);
        if (request.async === true) return { state: "running" };
        const status = await job;
        if (status.state === "error") throw new HttpError(500, status.error ?? "The download failed.");
        return status;
      },
    },
    {
      method: "GET",
      path: "/stock/pd/fetch/status",
      handler: async ({ query }) => {
        await itemsOrRefuse();
        const status = fetches.get(query.get("id") ?? "");
        if (!status) throw new HttpError(404, NO_CATALOGUE_ITEM);
        return status;
      },
    },
    {
      method: "POST",
      path: "/assistant/quality",
      handler: async ({ body }) => {
        const request = await body();
        const purpose = typeof request.purpose === "string" ? request.purpose : "footage";
        // A missing, zero or non-numeric height is taken as 1080; larger ones stop at 8640.
        const outH = Math.min(MAX_HEIGHT, Math.max(0, Math.floor(Number(request.out_h) || 1080)));
        let file: string;
        if (typeof request.path === "string" && request.path) {
          // `path` wins when the request carries both fields.
          file = await ctx.guard.readable(request.path, [ctx.dirs.state]);
        } else if (typeof request.thumb === "string" && request.thumb.startsWith("/thumb?")) {
          // Only this service's own thumbnails are judged, from the file they are made of.
          const of = new URLSearchParams(request.thumb.slice("/thumb?".length)).get("path");
          file = await ctx.guard.readable(of, [ctx.dirs.state]);
        } else if (typeof request.thumb === "string") {
          // A thumbnail address of another form gets 501, while a request with neither field gets
          // 400 below.
          throw notImplemented("Judging a picture from another site");
        } else {
          throw new HttpError(400, 'The request needs "path" or "thumb".');
        }
        return judgeQuality(ctx.media, file, purpose, outH);
      },
    },
    {
      method: "POST",
      path: "/assistant/motion",
      handler: async ({ body }) => {
        const request = await body();
        const file = await ctx.guard.readable(requireString(request, "path"), [ctx.dirs.state]);
        // Defaults to 30 and stays within 1 to 120: 0 gives 30, 0.5 gives 1 and 500 gives 120.
        const max = Math.min(120, Math.max(1, Math.floor(Number(request.max) || 30)));
        return measureMotion(ctx.media, file, max);
      },
    },
    {
      method: "GET",
      path: "/assistant/cutout/capability",
      handler: () => ({ available: false, reason: CUTOUT_UNAVAILABLE, needsDownload: false, downloadMB: 0 }),
    },
  ];
}
