/**
 * The Internet tab's row of the shell's panel table: one browser panel per window, built at start
 * once the first screen stands (its code, in `internet-tab.ts`, is fetched then).
 *
 * @registration The shell lists this row in its panel table.
 */
import type { ShellHost } from "../../platform/shell-host";
import type { PanelRow } from "../../platform/panel-row";
import { onStartStep } from "../../platform/start-steps";
import { warmIdle } from "../../core/idle";
import "./icons";
import { prewarm } from "./budget";
import { BROWSER_TAB_STATE, bindBrowserGoTab, openInBrowser } from "./open";
import { shareTabState } from "../../platform/tabstate";
import type { BrowserPanel } from "./panel";
import { setWebOpener } from "../../platform/web-opener";
import { parseYouTubeId, watchAddress } from "../youtube/ids";

// The board's "Open a website" and others that do not import this tab open addresses here.
setWebOpener(openInBrowser);
// Each window keeps its own copy of the browser's tabs; the start asks for them before the panel stands.
shareTabState(BROWSER_TAB_STATE);

// Addresses asked for from the start on (another window's "inetOpen" among them) bring the tab forward,
// which builds its panel when it is not built yet; they open once it stands.
onStartStep("made", "the Internet tab's opener", (shell) => bindBrowserGoTab({ goTab: (id) => shell.goTab(id) }));

const panels = new WeakMap<ShellHost, BrowserPanel>();

/** The window's browser panel, for the parts that drive its pages through the page hooks. */
export function browserPanelOf(shell: ShellHost): BrowserPanel | undefined {
  return panels.get(shell);
}

/** The first page opens faster when a blank view is made a while after start, while the page is idle. */
export const PREWARM_AFTER_MS = 9000;

// `yt` in the window's address: a YouTube link or video id to play once the window stands.
onStartStep("opened", "the video the address names", (shell) => {
  const id = parseYouTubeId(shell.query.get("yt") ?? "");
  if (id && panels.has(shell)) openInBrowser(watchAddress(id));
});

onStartStep("idle", "a warm web view for the first page", (shell) => {
  const browser = panels.get(shell);
  if (browser) setTimeout(() => warmIdle(() => prewarm(browser)), PREWARM_AFTER_MS);
});

export const internetRow: PanelRow = {
  id: "internet",
  kind: "tab",
  build: "start",
  // "youtube" shows the Internet tab with YouTube's home page.
  aliases: ["youtube"],
  // The browser's code is its own bundle, fetched when the panel is built: the first screen holds none of it.
  create: async (panel, shell) => {
    const { buildInternetTab } = await import("./internet-tab");
    const { browser, handle } = buildInternetTab(panel, shell);
    panels.set(shell, browser);
    return handle;
  },
};
