/** One tab of the Internet tab, how tabs are made, and the names they are shown by. */
import { displayUrl } from "./address";
import type { PictureQuery } from "../picture-search/types";

export interface BrowserTab {
  /** Stable: the same id names the tab's web view (or page window) in every command. */
  id: string;
  url: string;
  title: string;
  favicon: string;
  loading: boolean;
  progress: number;
  canBack: boolean;
  canForward: boolean;
  secure: boolean;
  priv: boolean;
  zoom: number;
  /** The host has (or was told to make) a web view for the tab. */
  created: boolean;
  /** That view holds a loaded page. */
  live: boolean;
  lastShown: number;
  /** Set: the page area shows the error page with this text. */
  error: string;
  /** The last address recorded as a visit. */
  recorded: string;
  media: boolean;
  pinned?: boolean;
  /** The start page's tab that start-up made by itself. */
  auto?: boolean;
  thumb?: string;
  ai?: boolean;
  pid?: number;
  /** The search with a picture whose results page the tab shows in place of a page. */
  img?: PictureQuery;
}

/** A tab in the closed list; private tabs are never listed. */
export interface ClosedTab {
  url: string;
  title: string;
  priv: boolean;
  index: number;
}

let counter = 0;

/** "t", a page-wide counter in base 36, then four random base-36 characters. */
export function newTabId(): string {
  counter += 1;
  const random = Array.from({ length: 4 }, () => Math.floor(Math.random() * 36).toString(36)).join("");
  return `t${counter.toString(36)}${random}`;
}

export function mkTab(url: string, priv: boolean, title = "", zoom = 1): BrowserTab {
  return {
    id: newTabId(),
    url,
    title,
    favicon: "",
    loading: false,
    progress: 0,
    canBack: false,
    canForward: false,
    secure: url.startsWith("https:"),
    priv,
    zoom,
    created: false,
    live: false,
    lastShown: 0,
    error: "",
    recorded: "",
    media: false,
  };
}

/** What the strip calls a tab: its title, else its short address, else "New Tab". */
export function tabLabel(t: BrowserTab): string {
  return t.title || displayUrl(t.url) || "New Tab";
}
