/**
 * The Internet tab's row of the shell's panel table: one browser panel per window, built at start.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { ShellHost } from "../../platform/shell-host";
import type { PanelRow } from "../../platform/panel-row";
import { onStartStep } from "../../platform/start-steps";
import { warmIdle } from "../../core/prefetch";
import "./icons";
import { prewarm } from "./budget";
import { bindBrowserGoTab, openInBrowser, setWindowBrowser } from "./open";
import { BrowserPanel, pageDeps } from "./panel";
import type { DownloadEditor } from "./downloads";
import { YOUTUBE_HOME } from "./settings";
import { registerPlaybackSurface } from "../../platform/devices/surfaces";
import { setWebOpener } from "../../platform/web-opener";
import { lendDrivenPages } from "../../platform/driven-pages";
import { armFiles, canDrive, openURLTab, pageExec, setAssist } from "./page-hooks";
import { parseYouTubeId, watchAddress } from "../youtube/ids";

// The board's "Open a website" and others that do not import this tab open addresses here.
setWebOpener(openInBrowser);

const panels = new WeakMap<ShellHost, BrowserPanel>();

/** The window's browser panel, for the parts that drive its pages through the page hooks. */
export function browserPanelOf(shell: ShellHost): BrowserPanel | undefined {
  return panels.get(shell);
}

/** The first page opens faster when a blank view is made a while after start, while the page is idle. */
export const PREWARM_AFTER_MS = 9000;

// The phone shell stands only after the panels: its tab sheet gets the browser's tabs then.
onStartStep("panels", "the browser's tabs in the phone's tab sheet", (shell) => {
  const browser = panels.get(shell);
  if (browser) shell.phone?.setBrowserTabs(browser.phoneTabs());
});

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
  create: (panel, shell) => {
    const browser = new BrowserPanel(panel, shell.editor, shell.store, { ...pageDeps(), editor: () => shell.editor as DownloadEditor | null });
    panels.set(shell, browser);
    lendDrivenPages(shell, () => ({
      canDrive: () => canDrive(browser),
      openURLTab: (url) => openURLTab(browser, url),
      pageExec: (id, js, ms) => pageExec(browser, id, js, ms),
      armFiles: (id, paths) => armFiles(browser, id, paths),
      setAssist: (bar) => setAssist(browser, bar),
    }));
    setWindowBrowser(browser);
    bindBrowserGoTab({ goTab: (id) => shell.goTab(id) });
    // Another device's YouTube video plays in a tab of this window's Internet tab.
    if (shell.isMainWindow()) {
      registerPlaybackSurface("youtube", () => browser.youtube.surface(), async () => {
        shell.goTab("internet");
        return browser.youtube;
      });
    }
    return {
      onShow: () => browser.setShown(true),
      onHide: () => browser.setShown(false),
      warm: () => prewarm(browser),
      show: (name) => {
        if (name === "youtube") void browser.openURL(YOUTUBE_HOME);
      },
    };
  },
};
