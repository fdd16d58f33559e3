/**
 * The pieces of a YouTube feed page: the chips, the head, the cards and the
 * empty state. Everything the service sent is set as text; picture and page
 * addresses are checked before they are used.
 */
import { el } from "../../core/dom";
import { formatDuration } from "../../core/format";
import { formatPublishedAgo, formatViews } from "./format";
import { channelAddress, isVideoId, thumbnailAddress } from "./ids";

/** The feed chips, in order. */
export const youtubeChips: ReadonlyArray<readonly [kind: string, label: string]> = [
  ["home", "Home"],
  ["subs", "Subscriptions"],
  ["popular", "Popular"],
  ["shared", "Shared"],
  ["mine", "Your channel"],
  ["library", "On this computer"],
  ["history", "History"],
];

export const NOTHING_YET = "Nothing here yet.";

export interface YouTubeChannel {
  id: string;
  title: string;
  thumb: string;
  handle: string;
  subscribers: number;
  videos: number;
}

export interface YouTubeVideoItem {
  id: string;
  title: string;
  thumb: string;
  duration: number;
  channelTitle: string;
  channelId: string;
  views: number;
  published: string;
  why: string;
  local: boolean;
  shared: boolean;
  privacy: string;
  live: string;
}

/** One download job of the service. */
export interface YouTubeBackupJob {
  id: string;
  /** "queued", "downloading", "finishing", "done", "failed", or another value for a cancelled job. */
  state: string;
  percent: number;
  speed: string;
  eta: string;
  title: string;
  videoId: string;
  /** "backup" for the user's own video; anything else for a video its owner shares. */
  source: string;
  path: string;
  error: string;
}

/** What some feeds carry besides their cards: the sharing state of "mine", the cache and folder of "library". */
export interface YouTubeFeedExtra {
  allVideos: boolean;
  sharingError: string;
  cacheBytes: number;
  cacheCap: number;
  backupDir: string;
}

export interface YouTubeFeed {
  kind: string;
  title: string;
  label: string;
  notice: string;
  channel: YouTubeChannel | null;
  items: YouTubeVideoItem[];
  next: string;
  extra: YouTubeFeedExtra;
  jobs: YouTubeBackupJob[];
}

const TEXT_MAX = 500;
const CHANNEL_ID = /^[A-Za-z0-9_-]{1,64}$/;

const str = (v: unknown, max = TEXT_MAX) => (typeof v === "string" ? v.slice(0, max) : "");
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A picture address the page may load: https only, else "". */
export function pictureAddress(v: unknown): string {
  if (typeof v !== "string" || v.length > 4096) return "";
  try {
    return new URL(v).protocol === "https:" ? v : "";
  } catch {
    return "";
  }
}

function readItem(v: unknown): YouTubeVideoItem | null {
  if (!isRecord(v) || !isVideoId(v.id)) return null;
  const channelId = str(v.channelId, 64);
  return {
    id: v.id,
    title: str(v.title),
    thumb: pictureAddress(v.thumb),
    duration: num(v.duration),
    channelTitle: str(v.channelTitle),
    channelId: CHANNEL_ID.test(channelId) ? channelId : "",
    views: num(v.views),
    published: str(v.published, 64),
    why: str(v.why),
    local: v.local === true,
    shared: v.shared === true,
    privacy: str(v.privacy, 40),
    live: str(v.live, 40),
  };
}

function readChannel(v: unknown): YouTubeChannel | null {
  if (!isRecord(v)) return null;
  const id = str(v.id, 64);
  return { id: CHANNEL_ID.test(id) ? id : "", title: str(v.title), thumb: pictureAddress(v.thumb), handle: str(v.handle, 100), subscribers: num(v.subscribers), videos: num(v.videos) };
}

/** A job of the service read field by field; none without an id. */
export function readJob(v: unknown): YouTubeBackupJob | null {
  if (!isRecord(v) || typeof v.id !== "string" || !v.id || v.id.length > 200) return null;
  const percent = typeof v.percent === "number" && Number.isFinite(v.percent) ? Math.min(100, Math.max(0, v.percent)) : 0;
  return {
    id: v.id,
    state: str(v.state, 40),
    percent,
    speed: str(v.speed, 40),
    eta: str(v.eta, 40),
    title: str(v.title),
    videoId: isVideoId(v.videoId) ? v.videoId : "",
    source: str(v.source, 40),
    path: str(v.path, 4096),
    error: str(v.error),
  };
}

function readExtra(v: unknown): YouTubeFeedExtra {
  const r = isRecord(v) ? v : {};
  return { allVideos: r.allVideos === true, sharingError: str(r.sharingError), cacheBytes: num(r.cacheBytes), cacheCap: num(r.cacheCap), backupDir: str(r.backupDir, 4096) };
}

/** A feed answer read field by field; anything that is not a record reads as an empty feed, and cards without a video id are left out. */
export function readFeed(v: unknown): YouTubeFeed {
  const r = isRecord(v) ? v : {};
  const items = Array.isArray(r.items) ? r.items.map(readItem).filter((i): i is YouTubeVideoItem => i !== null) : [];
  const jobs = Array.isArray(r.jobs) ? r.jobs.map(readJob).filter((j): j is YouTubeBackupJob => j !== null) : [];
  return { kind: str(r.kind, 40), title: str(r.title), label: str(r.label), notice: str(r.notice), channel: readChannel(r.channel), items, next: str(r.next, 2048), extra: readExtra(r.extra), jobs };
}

/** What a feed page's pieces do when pressed. */
export interface FeedActions {
  watch(item: YouTubeVideoItem): void;
  channel(id: string): void;
  open(url: string): void;
}

/** The block that says why there is nothing to show; `connect`, for an account not connected, starts the sign-in. */
export function emptyState(message: string, connect: (() => void) | null = null): HTMLElement {
  const box = el("div", { class: "yt-empty-state", role: "status" }, el("p", {}, message));
  if (connect && /connect youtube/i.test(message)) box.append(el("button", { type: "button", class: "btn primary", onclick: connect }, "Connect YouTube"));
  if (/sign in to quillmoor/i.test(message)) box.append(el("p", { class: "dim" }, "Use Account in the left sidebar to sign in."));
  return box;
}

/** The feed page's head: a channel's picture, name and counts, or the feed's title; then its label and notice. */
export function drawFeedHead(feed: YouTubeFeed, act: FeedActions): HTMLElement {
  const head = el("div", { class: "yt-head" });
  const ch = feed.channel;
  if ((feed.kind === "channel" || feed.kind === "mine") && ch) {
    const counts = [ch.handle, formatViews(ch.subscribers).replace("views", "subscribers"), ch.videos ? `${ch.videos} videos` : ""].filter(Boolean).join(" · ");
    const parts: Array<HTMLElement | null> = [
      ch.thumb ? el("img", { class: "yt-ch-pic", src: ch.thumb, alt: "", loading: "lazy" }) : null,
      el("h2", {}, ch.title),
      counts ? el("p", { class: "dim" }, counts) : null,
      ch.id ? el("button", { type: "button", class: "btn ghost yt-open", onclick: () => act.open(channelAddress(ch.id)) }, "Open on YouTube ↗") : null,
    ];
    head.append(...parts.filter((x): x is HTMLElement => x !== null));
  } else head.append(el("h2", {}, feed.title));
  if (feed.label) head.append(el("p", { class: "yt-label" }, feed.label));
  if (feed.notice) head.append(el("p", { class: "yt-notice" }, feed.notice));
  return head;
}

/** One video's card. */
export function card(item: YouTubeVideoItem, act: FeedActions): HTMLElement {
  const badges = el("span", { class: "yt-badges" });
  if (item.local) badges.append(el("span", { class: "yt-badge on" }, "On this computer"));
  if (item.shared) badges.append(el("span", { class: "yt-badge" }, "Shared"));
  if (item.privacy && item.privacy !== "public") badges.append(el("span", { class: "yt-badge" }, item.privacy));
  if (item.live) badges.append(el("span", { class: "yt-badge live" }, item.live === "live" ? "LIVE" : "Upcoming"));
  const thumb = el(
    "button",
    { type: "button", class: "yt-thumb", "aria-label": item.title || item.id, onclick: () => act.watch(item) },
    el("img", { src: item.thumb || thumbnailAddress(item.id), alt: "", loading: "lazy" }),
    item.duration ? el("span", { class: "yt-dur" }, formatDuration(item.duration)) : null,
    badges.childElementCount ? badges : null,
  );
  const meta = [formatViews(item.views), formatPublishedAgo(item.published)].filter(Boolean).join(" · ");
  const channel = item.channelTitle
    ? item.channelId
      ? el("button", { type: "button", class: "yt-chname", onclick: () => act.channel(item.channelId) }, item.channelTitle)
      : el("span", { class: "yt-chname" }, item.channelTitle)
    : null;
  return el(
    "div",
    { class: "yt-card", dataset: { id: item.id } },
    thumb,
    el("button", { type: "button", class: "yt-title", title: item.title || item.id, onclick: () => act.watch(item) }, item.title || item.id),
    channel,
    meta ? el("p", { class: "yt-meta dim" }, meta) : null,
    item.why ? el("p", { class: "yt-why" }, item.why) : null,
  );
}
