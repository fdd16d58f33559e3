/**
 * The Internet tab's settings record: its defaults, a stored record read over
 * them field by field (a damaged field falls back to its default and the
 * rest is kept), the home page and the zoom remembered per site.
 */
import { SEARCH_ENGINES, hostOf, templateOf } from "./address";

export const YOUTUBE_HOME = "https://www.youtube.com/";

export interface BrowserSettings {
  engine: string;
  custom: string;
  showBar: boolean;
  /** Zoom factor per host; 1 is never stored. */
  zooms: Record<string, number>;
  /** "new-tab", or the http(s) address the first tab opens. */
  startPage: string;
  bmFolder?: string;
  importBanner?: string;
  imgEngine?: string;
  imgVision?: boolean;
  /** Fields this build does not know travel unchanged. */
  [field: string]: unknown;
}

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3;
const IMPORT_ANSWERS = ["done", "dismissed", "never"];

export function defaultSettings(): BrowserSettings {
  return { engine: "google", custom: "", showBar: true, zooms: {}, startPage: YOUTUBE_HOME };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A stored record laid over the defaults: each field is taken only when it has the right form. */
export function readSettings(stored: unknown): BrowserSettings {
  const out = defaultSettings();
  if (!isRecord(stored)) return out;
  for (const [key, value] of Object.entries(stored)) if (!(key in out) && !KNOWN.has(key)) out[key] = value;
  if (typeof stored.engine === "string" && stored.engine in SEARCH_ENGINES) out.engine = stored.engine;
  if (typeof stored.custom === "string") out.custom = stored.custom;
  if (typeof stored.showBar === "boolean") out.showBar = stored.showBar;
  if (typeof stored.startPage === "string") out.startPage = stored.startPage;
  if (isRecord(stored.zooms)) {
    for (const [host, factor] of Object.entries(stored.zooms)) {
      if (typeof factor === "number" && factor >= ZOOM_MIN && factor <= ZOOM_MAX && factor !== 1) out.zooms[host] = factor;
    }
  }
  if (typeof stored.bmFolder === "string") out.bmFolder = stored.bmFolder;
  if (typeof stored.importBanner === "string" && IMPORT_ANSWERS.includes(stored.importBanner)) out.importBanner = stored.importBanner;
  if (typeof stored.imgEngine === "string") out.imgEngine = stored.imgEngine;
  if (typeof stored.imgVision === "boolean") out.imgVision = stored.imgVision;
  return out;
}

const KNOWN = new Set(["bmFolder", "importBanner", "imgEngine", "imgVision"]);

/** The search template in force. */
export function searchTemplate(s: BrowserSettings): string {
  return templateOf(s.engine, s.custom);
}

/** The search engine's name for the search row and the new-tab page ("" for none). */
export function engineLabel(s: BrowserSettings): string {
  return s.engine === "custom" ? "" : (SEARCH_ENGINES[s.engine]?.label ?? "");
}

/** The address the first tab opens: empty for the new-tab page or an address that is not http(s). */
export function homePage(s: BrowserSettings): string {
  const text = (typeof s.startPage === "string" ? s.startPage : YOUTUBE_HOME).trim();
  if (!text || text === "new-tab") return "";
  try {
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : "";
  } catch {
    return "";
  }
}

/** The zoom remembered for the address's site, else 1. */
export function zoomFor(s: BrowserSettings, url: string): number {
  return s.zooms[hostOf(url)] ?? 1;
}
