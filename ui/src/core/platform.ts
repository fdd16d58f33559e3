/** Where the page runs: the platform, the phone app, and whether the window is phone-narrow. */
import { mediaMatches } from "./dom";

export type Platform = "mac" | "win" | "linux" | "phone";

export const NARROW_QUERY = "(max-width: 760px)";
const PHONE_APP_CLASS = "qmr-phone-app";

/** Reads a user agent; an iPad that presents itself as a Mac is told apart by its touch points. */
export function detectPlatform(userAgent: string, maxTouchPoints = 0): Platform {
  if (/iPhone|iPad|iPod|Android|Mobile/i.test(userAgent)) return "phone";
  if (/Mac/i.test(userAgent)) return maxTouchPoints > 1 ? "phone" : "mac";
  if (/Win/i.test(userAgent)) return "win";
  return "linux";
}

export const platform: Platform =
  typeof navigator === "undefined" ? "linux" : detectPlatform(navigator.userAgent, navigator.maxTouchPoints ?? 0);

/** The label of the command that shows a file in the system's file manager, by the page's platform class. */
export function revealLabel(root: HTMLElement = document.documentElement): string {
  if (root.classList.contains("plat-mac")) return "Show in Finder";
  if (root.classList.contains("plat-win")) return "Show in Explorer";
  return "Show in folder";
}

/** Marks the root element with the platform's class ("plat-mac", "plat-phone" …). */
export function applyPlatformClass(root: HTMLElement = document.documentElement): void {
  root.classList.add(`plat-${platform}`);
}

/** Inside the phone app: its bridge object is present, or the root carries its marker class. */
export function isPhoneApp(): boolean {
  return Boolean(window.QMRNative) || document.documentElement.classList.contains(PHONE_APP_CLASS);
}

/** True in the desktop app and in a browser. */
export function isDesktop(): boolean {
  return !isPhoneApp();
}

export function isNarrow(): boolean {
  return mediaMatches(NARROW_QUERY);
}

/** Calls `cb` with the new value each time the window crosses the phone width. */
export function onNarrowChange(cb: (narrow: boolean) => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(NARROW_QUERY);
  const listener = (e: MediaQueryListEvent) => cb(e.matches);
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}

/** Proxies are made everywhere but inside the phone app, unless the page asks for them there. */
export function canMakeProxies(): boolean {
  return !isPhoneApp() || document.documentElement.classList.contains("qm-go-proxy");
}
