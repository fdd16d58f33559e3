/** The Internet tab's row of the shell's panel table: one browser panel per window, built at start. */
import type { AppShell } from "../../shell/app-shell";
import type { PanelRow } from "../../shell/panels";
import { onStartStep } from "../../shell/start-steps";
import { warmIdle } from "../../core/prefetch";
import "./icons";
import { prewarm } from "./budget";
import { bindBrowserGoTab, setWindowBrowser } from "./open";
import { BrowserPanel } from "./panel";
import { YOUTUBE_HOME } from "./settings";

const panels = new WeakMap<AppShell, BrowserPanel>();

/** The first page opens faster when a blank view is made a while after start, while the page is idle. */
export const PREWARM_AFTER_MS = 9000;

// The phone shell stands only after the panels: its tab sheet gets the browser's tabs then.
onStartStep("panels", "the browser's tabs in the phone's tab sheet", (shell) => {
  const browser = panels.get(shell);
  if (browser) shell.phone?.setBrowserTabs(browser.phoneTabs());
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
    const browser = new BrowserPanel(panel, shell.editor, shell.store);
    panels.set(shell, browser);
    setWindowBrowser(browser);
    bindBrowserGoTab({ goTab: (id) => shell.goTab(id) });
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
