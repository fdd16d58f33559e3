/**
 * YouTube's video ids and addresses: reading a video out of a link, the
 * addresses the app loads or links to, and which origins speak for YouTube.
 * Everything here is built from a checked id, never from the text it came in.
 */

const ID = /^[A-Za-z0-9_-]{11}$/;
const ID_START = /^[A-Za-z0-9_-]{11}/;
/** Path heads whose next segment is the video's id. */
const ID_PATHS = new Set(["shorts", "embed", "live", "v"]);
/** Leading labels that name the same site. */
const SAME_SITE = new Set(["www", "m", "music"]);

export const EMBED_ORIGIN = "https://www.youtube-nocookie.com";
export const YOUTUBE_ORIGIN = "https://www.youtube.com";
const PICTURE_HOST = "https://i.ytimg.com";

/** Whether a text is exactly a YouTube video id: 11 letters, digits, "_" or "-". */
export function isVideoId(text: unknown): text is string {
  return typeof text === "string" && ID.test(text);
}

/** A web address read from a text, with the secure scheme put in front when it names none; null when unreadable or not a web address. */
function readAddress(text: string): URL | null {
  try {
    const url = new URL(text.includes("://") ? text : `https://${text}`);
    return url.protocol === "https:" || url.protocol === "http:" ? url : null;
  } catch {
    return null;
  }
}

/** The site a host belongs to, without a leading "www", "m" or "music". */
function siteOf(url: URL): string {
  const labels = url.hostname.toLowerCase().split(".");
  if (labels.length > 2 && SAME_SITE.has(labels[0]!)) labels.shift();
  return labels.join(".");
}

/** The video id a text names (an id, a short link, a watch, shorts, embed, live or v address), or "". */
export function parseYouTubeId(text: string): string {
  const trimmed = text.trim();
  if (ID.test(trimmed)) return trimmed;
  const url = readAddress(trimmed);
  if (!url) return "";
  const site = siteOf(url);
  const segments = url.pathname.split("/").filter(Boolean);
  if (site === "youtu.be") return ID.test(segments[0] ?? "") ? segments[0]! : "";
  if (site !== "youtube.com" && site !== "youtube-nocookie.com") return "";
  const v = url.searchParams.get("v") ?? "";
  if (ID.test(v)) return v;
  if (ID_PATHS.has(segments[0] ?? "")) return ID_START.exec(segments[1] ?? "")?.[0] ?? "";
  return "";
}

/** What a YouTube address other than a video shows: its home page, or a search with its words. */
export type YouTubePage = { kind: "home" } | { kind: "search"; q: string } | null;

export function youtubePage(address: string): YouTubePage {
  const url = readAddress(address.trim());
  if (!url || siteOf(url) !== "youtube.com") return null;
  const path = url.pathname.replace(/\/+$/, "");
  if (path === "" || path === "/feed/home") return { kind: "home" };
  const q = (url.searchParams.get("search_query") ?? "").trim();
  if (path === "/results" && q) return { kind: "search", q };
  return null;
}

/** Whether a message's origin is YouTube's main or no-cookie site, or a sub-domain of one (never an empty origin). */
export function isYouTubeOrigin(origin: string): boolean {
  if (!origin) return false;
  let host: string;
  try {
    const url = new URL(origin);
    if (url.protocol !== "https:") return false;
    host = url.hostname.toLowerCase();
  } catch {
    return false;
  }
  return ["youtube.com", "youtube-nocookie.com"].some((site) => host === site || host.endsWith(`.${site}`));
}

/** The privacy-enhanced embed address of a video, starting at the whole seconds of `start` when above 0. */
export function embedAddress(id: string, start = 0): string {
  const at = Number.isFinite(start) && start > 0 ? `&start=${Math.floor(start)}` : "";
  return `${EMBED_ORIGIN}/embed/${encodeURIComponent(id)}?autoplay=1&rel=0&enablejsapi=1${at}`;
}

/** The video's page on YouTube. */
export function watchAddress(id: string): string {
  return `${YOUTUBE_ORIGIN}/watch?v=${encodeURIComponent(id)}`;
}

/** A channel's page on YouTube. */
export function channelAddress(channelId: string): string {
  return `${YOUTUBE_ORIGIN}/channel/${encodeURIComponent(channelId)}`;
}

/** YouTube's default thumbnail of a video ("hq"), or the medium one. */
export function thumbnailAddress(id: string, size: "hq" | "mq" = "hq"): string {
  return `${PICTURE_HOST}/vi/${encodeURIComponent(id)}/${size}default.jpg`;
}
