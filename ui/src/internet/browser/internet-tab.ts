/**
 * Builds the Internet tab's browser panel into its element: the pages the assistant drives through
 * it, the window's opener of addresses, the phone's tab sheet and the YouTube playback surface.
 * Loaded with the panel, not with the first screen.
 */
import type { PanelHandle } from "../../platform/panel-row";
import type { ShellHost } from "../../platform/shell-host";
import { registerPlaybackSurface } from "../../platform/devices/surfaces";
import { lendDrivenPages } from "../../platform/driven-pages";
import { prewarm } from "./budget";
import type { DownloadEditor } from "./downloads";
import { setWindowBrowser } from "./open";
import { armFiles, canDrive, openURLTab, pageExec, setAssist } from "./page-hooks";
import { BrowserPanel, pageDeps } from "./panel";
import { YOUTUBE_HOME } from "./settings";

export function buildInternetTab(panel: HTMLElement, shell: ShellHost): { browser: BrowserPanel; handle: PanelHandle } {
  const browser = new BrowserPanel(panel, shell.editor, shell.store, { ...pageDeps(), editor: () => shell.editor as DownloadEditor | null });
  lendDrivenPages(shell, () => ({
    canDrive: () => canDrive(browser),
    openURLTab: (url) => openURLTab(browser, url),
    pageExec: (id, js, ms) => pageExec(browser, id, js, ms),
    armFiles: (id, paths) => armFiles(browser, id, paths),
    setAssist: (bar) => setAssist(browser, bar),
  }));
  setWindowBrowser(browser);
  // The phone's tab sheet lists the browser's tabs (the phone shell stands before any panel is built).
  shell.phone?.setBrowserTabs(browser.phoneTabs());
  // Another device's YouTube video plays in a tab of this window's Internet tab.
  if (shell.isMainWindow()) {
    registerPlaybackSurface("youtube", () => browser.youtube.surface(), async () => {
      shell.goTab("internet");
      return browser.youtube;
    });
  }
  const handle: PanelHandle = {
    onShow: () => browser.setShown(true),
    onHide: () => browser.setShown(false),
    warm: () => prewarm(browser),
    show: (name) => {
      if (name === "youtube") void browser.openURL(YOUTUBE_HOME);
    },
  };
  return { browser, handle };
}
