/**
 * Where the stream service is, how requests to it are authorised, and how
 * outside pages are opened: the in-app host goes through the app service's
 * relay under "/api"; the developer host, for a page served from this machine,
 * talks to a stream service on this machine with a token the page was given.
 */
import { accountApi } from "../../core/service-api";
import { platform } from "../../core/platform";
import { openOutside, openWindow } from "../outside-page";
import { liveSettings } from "./settings";

export interface LiveSession {
  signedIn: boolean;
  email: string;
}

export interface LiveRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
}

export interface LiveHost {
  /** "app" inside the app; the developer host has a kind of its own; "web" is the service's own site. */
  kind: string;
  session: () => Promise<LiveSession>;
  signIn: () => Promise<void>;
  signOut?: () => Promise<void>;
  /** A request to a service path ("/v1/…"). */
  fetch: (path: string, init?: LiveRequest) => Promise<Response>;
  /** The address under which the browser opens a service path. */
  url: (path: string) => string;
  /** The origin the host reaches the service at: addresses the service names may also point there. */
  origin: string;
  open: (address: string) => void;
  leave: (address: string) => void;
  /** The client kind sent with a checkout. */
  client: () => string;
  canBuy: () => Promise<boolean>;
  manage: () => Promise<void>;
}

export const DEV_HOST_KIND = "dev";

/** "macos", "windows" or "linux" by the platform; else "android" or "ios" by the browser. */
export function clientPlatform(plat: string = platform, userAgent = typeof navigator === "undefined" ? "" : navigator.userAgent): string {
  if (plat === "mac") return "macos";
  if (plat === "win") return "windows";
  if (plat === "linux") return "linux";
  return /Android/i.test(userAgent) ? "android" : "ios";
}

/**
 * Whether an address the service named (a checkout page, a machine's upload
 * address, an overlay's preview) may be used: only over https, or at the
 * origin the host itself reaches the service at.
 */
export function serviceAddressAllowed(host: Pick<LiveHost, "origin">, address: unknown): address is string {
  if (typeof address !== "string" || !address) return false;
  try {
    const url = new URL(address, host.origin);
    return url.protocol === "https:" || url.origin === host.origin;
  } catch {
    return false;
  }
}

export const appLiveHost: LiveHost = {
  kind: "app",
  session: async () => {
    const state = await accountApi.state();
    return { signedIn: state?.signed_in === true, email: state?.user?.email || state?.email || "" };
  },
  signIn: async () => {
    window.qmr?.go("account");
  },
  fetch: (path, init = {}) => fetch(`/api${path}`, init),
  url: (path) => `/api${path}`,
  get origin() {
    return location.origin;
  },
  open: openOutside,
  leave: openOutside,
  client: () => clientPlatform(),
  canBuy: async () => (await liveSettings()).checkout,
  manage: async () => {
    await accountApi.portal();
  },
};

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);
const LOOPBACK_BASE = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/;
/** A token is one word of printable characters, so that it can stand in a request header. */
const TOKEN = /^[\x21-\x7e]{1,512}$/;

/** The token that stands for a signed-out user. */
export const SIGNED_OUT_TOKEN = "out";

/**
 * A short tag that tells tokens apart without showing them (a 32-bit FNV-1a
 * hash in base 36): the developer's made-up address is put on screen, and a
 * token is a credential.
 */
export function tokenTag(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/**
 * The developer host, or null when the page does not qualify: it must be
 * served from this machine, its `liveapi` must be exactly "/api" or an http
 * address of this machine with a port and nothing after it, and it must carry
 * a `livetoken` (there is no token of our own to fall back on).
 */
export function devLiveHost(page: Pick<Location, "hostname" | "search" | "origin"> = location): LiveHost | null {
  if (!LOOPBACK_NAMES.has(page.hostname)) return null;
  const query = new URLSearchParams(page.search);
  const base = (query.get("liveapi") ?? "").replace(/\/+$/, "");
  const match = LOOPBACK_BASE.exec(base);
  const port = match ? Number(match[2]) : 0;
  if (base !== "/api" && !(port >= 1 && port <= 65535)) return null;
  const token = query.get("livetoken") ?? "";
  if (!TOKEN.test(token)) return null;
  const signedIn = token !== SIGNED_OUT_TOKEN;
  const origin = base === "/api" ? page.origin : base;
  return {
    kind: DEV_HOST_KIND,
    session: async () => ({ signedIn, email: signedIn ? `dev-${tokenTag(token)}@localhost` : "" }),
    signIn: async () => {},
    fetch: (path, init = {}) => fetch(`${base}${path}`, { ...init, headers: { ...init.headers, Authorization: `Bearer ${token}` } }),
    url: (path) => `${base}${path}`,
    origin,
    open: openWindow,
    leave: openWindow,
    client: () => "web",
    canBuy: async () => true,
    manage: async () => {},
  };
}
