/**
 * The app-wide way to open an address in the Internet tab: in this window
 * when it shows the tab, else in another window that does (asked with the
 * window message "inetOpen"), else not at all.
 */
import { isScriptAddress } from "../../platform/browser-tabs";
import { desktopPost, onWinSync, sendWinSync, tabsOfThisWindow, windowId, windowLayout, windowsShowingTab } from "../../platform/windows";

/** The key of the browser's view state (its tabs), kept for each window. */
export const BROWSER_TAB_STATE = "internet";

/** What opening needs of this window's browser panel. */
export interface WindowBrowser {
  openURL(url: string, opts?: { background?: boolean }): Promise<void>;
}

let browser: WindowBrowser | null = null;
let goTab: ((id: string) => void) | null = null;
let listening = false;
/** Addresses asked for in this window before its browser panel stood: opened, in order, once it does. */
let waiting: Array<{ url: string; background: boolean }> = [];

/**
 * The tab switcher that opening uses to bring the Internet tab to the front, bound at the window's
 * start (before the panel stands); from then on the window answers other windows' "inetOpen".
 */
export function bindBrowserGoTab(host: { goTab: (id: string) => void }): void {
  goTab = host.goTab;
  if (listening) return;
  listening = true;
  onWinSync("inetOpen", (msg) => {
    if (msg.to !== windowId || typeof msg.url !== "string") return;
    if (tabsOfThisWindow().includes("internet")) openInBrowser(msg.url, { background: msg.background === true });
  });
}

/** This window's browser panel becomes the one addresses open in; those asked for while it was being built open now. */
export function setWindowBrowser(panel: WindowBrowser | null): void {
  browser = panel;
  if (!panel) return;
  const asked = waiting;
  waiting = [];
  for (const { url, background } of asked) void panel.openURL(url, { background });
}

/** Opens an address in the Internet tab; false when nothing could take it (or it runs script). */
export function openInBrowser(text: string, opts: { background?: boolean } = {}): boolean {
  const url = text.trim();
  if (!url || isScriptAddress(url)) return false;
  const background = opts.background === true;
  if (tabsOfThisWindow().includes("internet") && (browser || goTab)) {
    // Shown first, as a press on the tab would: a panel still to be built is built by its showing.
    if (!background) goTab?.("internet");
    if (browser) void browser.openURL(url, { background });
    else waiting.push({ url, background });
    return true;
  }
  const to = windowsShowingTab("internet", windowLayout().windows).find((id) => id !== windowId);
  if (!to) return false;
  void sendWinSync({ t: "inetOpen", to, url, background });
  if (!background) void desktopPost("/win/focus", { id: to }).catch(() => {});
  return true;
}
