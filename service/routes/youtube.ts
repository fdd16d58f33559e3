import type { ServiceContext } from "../context";
import { HttpError, notImplemented, type Route } from "../http";
import { FixtureAccount } from "./youtube-fixture-account";
import { FIXTURE_BACKUP_DIR, FixtureOwner } from "./youtube-fixture-owner";
import { FixtureStreams } from "./youtube-fixture-streams";

/**
 * YouTube's paths. This machine has no YouTube support (no account, no
 * streaming, no listing), so every "/yt/…" path answers 501 and the page
 * plays pasted links in YouTube's own embedded player instead.
 *
 * With the test hooks on and `QMR_YT_FIXTURE=1`, the paths answer as a
 * service that offers YouTube would, from the small fixture below: a test
 * double for the page's feed and watch screens, never a mode of the product.
 * "Building a boat" plays as separate picture and sound streams (see
 * youtube-fixture-streams.ts); the other fixture videos in YouTube's own player.
 */
export const YOUTUBE_FEATURE = "YouTube";

const FEED_KINDS = new Set(["home", "subs", "popular", "shared", "mine", "library", "history", "search", "channel", "related"]);
const QUERY_MAX = 200;

interface FixtureItem {
  id: string;
  title: string;
  duration?: number;
  channelTitle?: string;
  channelId?: string;
  views?: number;
  published?: string;
  why?: string;
  privacy?: string;
  live?: string;
}

const CHANNEL = { id: "UCqmrFixtureChannel00001", title: "Quillmoor Fixtures", handle: "@qmrfixtures", subscribers: 1500, videos: 3, thumb: "" };

const A: FixtureItem = { id: "dQw4w9WgXcQ", title: "A fixture video about rivers", duration: 212, channelTitle: CHANNEL.title, channelId: CHANNEL.id, views: 1250, published: "2026-12-01T10:00:00Z", why: "Because you watched rivers" };
const B: FixtureItem = { id: "aqz-KE-bpKQ", title: "Building a boat", duration: 634, channelTitle: "Boatwrights", views: 2_000_000, published: "2026-06-01T10:00:00Z", privacy: "unlisted" };
const C: FixtureItem = { id: "M7lc1UVf-VE", title: "Live from the harbour", channelTitle: "Harbour Cam", views: 999, live: "live" };
/** A card the page must leave out: its id is not a YouTube video id. */
const BROKEN = { id: "short", title: "Not a video" };

interface FixturePage {
  title: string;
  label?: string;
  items: unknown[];
  next?: string;
  channel?: typeof CHANNEL;
}

function fixturePage(kind: string, q: string, id: string, page: string): FixturePage {
  if (kind === "home") return page === "home-2" ? { title: "Home", items: [C] } : { title: "Home", label: "Videos picked for you", items: [A, B, BROKEN], next: "home-2" };
  if (kind === "popular") return { title: "Popular", items: [B, C] };
  if (kind === "search") {
    if (!q.trim()) throw new HttpError(400, "A search needs its words.");
    return page === "search-2" ? { title: `Results for “${q}”`, items: [C] } : { title: `Results for “${q}”`, items: [A], next: "search-2" };
  }
  if (kind === "channel") {
    if (id !== CHANNEL.id) throw new HttpError(404, "That channel is not known.");
    return { title: CHANNEL.title, channel: CHANNEL, items: [A] };
  }
  return { title: kind === "related" ? "Up next" : "Nothing yet", items: [] };
}

const FIXTURE_VIDEOS = [A, B, C];
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** How the fixture plays a video: as separate streams ("Building a boat"), else in YouTube's own player. */
function fixturePlay(streams: FixtureStreams, id: unknown) {
  if (typeof id !== "string" || !VIDEO_ID.test(id)) throw new HttpError(400, "That is not a YouTube video id.");
  const known = FIXTURE_VIDEOS.find((v) => v.id === id);
  const meta = known ? { title: known.title, channelTitle: known.channelTitle, channelId: known.channelId, duration: known.duration, viewCount: known.views } : {};
  const watchUrl = `https://www.youtube.com/watch?v=${id}`;
  if (id === B.id) return streams.play(id, meta, watchUrl);
  // The fixture channel's own videos may be backed up; the others are watch-only, with the reason.
  const download = known?.channelId === CHANNEL.id ? { ok: true, source: "backup" } : { ok: false, reason: "Its owner does not share it with Quillmoor users." };
  return { id, embed: true, live: known?.live === "live", meta, watchUrl, download };
}

function fixtureRoutes(ctx: ServiceContext): Route[] {
  const streams = new FixtureStreams(ctx);
  const account = new FixtureAccount(ctx);
  const owner = new FixtureOwner(ctx, new Map([[A.id, A.title]]), CHANNEL.id);
  return [
    ...account.routes(),
    ...owner.routes(),
    { method: "POST", path: "/yt/play", bodyLimit: 4096, handler: async ({ body }) => fixturePlay(streams, (await body()).id) },
    {
      method: "POST",
      path: "/yt/rung",
      bodyLimit: 4096,
      handler: async ({ body }) => {
        const b = await body();
        return streams.rung(b.id, b.formatId);
      },
    },
    { method: "GET", path: "/yt/buffer", handler: ({ query }) => streams.status(query.get("id") ?? "") },
    { method: "GET", path: "/yt/fixture/stream", handler: (rc) => streams.send(rc) },
    // The watch history is taken and kept nowhere.
    { method: "POST", path: "/yt/history", bodyLimit: 4096, handler: () => ({ ok: true }) },
    { method: "GET", path: "/yt/status", handler: () => account.status() },
    {
      method: "GET",
      path: "/yt/feed",
      handler: ({ query }) => {
        const kind = query.get("kind") ?? "";
        if (!FEED_KINDS.has(kind)) throw new HttpError(400, "That feed kind is not known.");
        const q = query.get("q") ?? "";
        if (q.length > QUERY_MAX) throw new HttpError(400, "Those search words are too long.");
        if (kind === "mine") return { kind, title: "Your channel", channel: CHANNEL, items: [A], extra: { allVideos: false } };
        if (kind === "library") return { kind, title: "On this computer", items: [], extra: { cacheBytes: 1_500_000_000, cacheCap: 20 * 1024 ** 3, backupDir: FIXTURE_BACKUP_DIR }, jobs: owner.jobs() };
        return { kind, ...fixturePage(kind, q, query.get("id") ?? "", query.get("page") ?? "") };
      },
    },
  ];
}

export function youtubeRoutes(ctx: ServiceContext): Route[] {
  const refuse = () => {
    throw notImplemented(YOUTUBE_FEATURE);
  };
  return [
    ...(ctx.config.debug && ctx.config.ytFixture ? fixtureRoutes(ctx) : []),
    { method: "ANY", path: "/yt", handler: refuse },
    { method: "ANY", path: "/yt", prefix: true, handler: refuse },
  ];
}
