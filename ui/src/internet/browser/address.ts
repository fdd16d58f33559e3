/**
 * Typed text to a web address or a search, the short forms of addresses the
 * browser shows, and the addresses the Internet tab refuses to open.
 */
import { isScriptAddress } from "../../platform/browser-tabs";

export interface SearchEngine {
  label: string;
  /** The engine's web search on https, "%s" where the words go. */
  template: string;
}

/** The search engines, in menu order ("custom" is the user's own template). */
export const SEARCH_ENGINES: Readonly<Record<string, SearchEngine>> = {
  google: { label: "Google", template: "https://www.google.com/search?q=%s" },
  duckduckgo: { label: "DuckDuckGo", template: "https://duckduckgo.com/?q=%s" },
  bing: { label: "Bing", template: "https://www.bing.com/search?q=%s" },
  brave: { label: "Brave Search", template: "https://search.brave.com/search?q=%s" },
  ecosia: { label: "Ecosia", template: "https://www.ecosia.org/search?q=%s" },
  custom: { label: "Custom…", template: "" },
};

export const GOOGLE_TEMPLATE = SEARCH_ENGINES.google!.template;

/** An address as it is opened, unchanged: the web, local files, about: and data:, or any "scheme://". */
const KEPT = /^(?:(?:https?|file|about|data):|[a-z][a-z0-9+.-]*:\/\/)/i;
/** localhost, a bracketed IPv6 address or a dotted IPv4 address, an optional port and path. */
const LOCAL_HOST = /^(?:localhost|\[[0-9a-f:.]+\]|\d{1,3}(?:\.\d{1,3}){3})(?::\d+)?(?:\/[\s\S]*)?$/i;
/** A host name with a dotted ending of two letters or more, an optional port, and a path, query or fragment. */
const HOST_NAME = /^[^\s/?#]+\.\p{L}{2,}(?::\d+)?(?:[/?#][\s\S]*)?$/u;

/**
 * The address to open for typed text, or empty text for nothing (blank text,
 * a script address). A host name gets "https://", a local host "http://";
 * anything else is a search with `template`.
 */
export function resolveAddress(typed: string, template: string): string {
  const text = typed.trim();
  if (!text || isScriptAddress(text)) return "";
  if (KEPT.test(text)) return text;
  if (LOCAL_HOST.test(text)) return `http://${text}`;
  if (!/\s/.test(text) && HOST_NAME.test(text)) return /^(?:localhost|\d|\[)/i.test(text) ? `http://${text}` : `https://${text}`;
  const words = encodeURIComponent(text);
  return template.replace("%s", () => words);
}

/** The host of an address without one leading "www.", or empty text when it does not parse. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, "");
  } catch {
    return "";
  }
}

/** An address as the address bar shows it: no "https://", no leading "www.", no trailing "/". */
export function displayUrl(url: string): string {
  let text = url;
  if (text.startsWith("https://")) text = text.slice(8);
  if (text.startsWith("www.")) text = text.slice(4);
  if (text.endsWith("/")) text = text.slice(0, -1);
  return text;
}

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The engine's template unless it has none; a custom template counts only while it holds "%s". */
export function templateOf(engine: string, custom: string): string {
  if (engine === "custom" && custom.includes("%s")) return custom;
  return SEARCH_ENGINES[engine]?.template || GOOGLE_TEMPLATE;
}

// ---------------------------------------------------------------- refused addresses

/** Where the page itself is served from: its scheme, host name and port. */
export interface Origin {
  protocol: string;
  hostname: string;
  port: string;
}

const portOf = (protocol: string, port: string) => port || (protocol === "https:" || protocol === "wss:" ? "443" : "80");

/** A host name that reaches this machine: localhost (and its sub-names), 127.x.x.x, 0.0.0.0, ::1, :: and IPv4 in IPv6. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === "0.0.0.0") return true;
  if (!host.startsWith("[")) return false;
  const v6 = host.slice(1, -1);
  if (v6 === "::1" || v6 === "::") return true;
  // IPv4 written inside IPv6 (the parser gives it in hexadecimal): 127.x.x.x is 7fxx, 0.0.0.0 is 0:0.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
  if (!mapped) return false;
  const high = parseInt(mapped[1]!, 16);
  return high >> 8 === 127 || (high === 0 && parseInt(mapped[2]!, 16) === 0);
}

/**
 * Whether an address leads to the app's own service: its very origin, or any
 * loopback spelling of the host at the same port. A page there would run with
 * the whole service at its command.
 */
export function isOwnAddress(url: string, here: Origin): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (!/^(?:https?|wss?):$/.test(u.protocol)) return false;
  const samePort = portOf(u.protocol, u.port) === portOf(here.protocol, here.port);
  return samePort && (u.hostname.toLowerCase() === here.hostname.toLowerCase() || isLoopbackHost(u.hostname));
}

/** Local files and data carried in the address itself: never opened from the Internet tab. */
export function isLocalData(url: string): boolean {
  return /^\s*(?:file|data|blob|filesystem):/i.test(url);
}

export const BLOCKED_TITLE = "Blocked";
export const OWN_ADDRESS_TEXT = "The app’s own local address cannot be opened in the browser.";
export const LOCAL_DATA_TEXT = "Local files and data addresses cannot be opened from the Internet tab.";
