import type { Page } from "playwright-core";
import type { E2eSession, OpenedPage } from "./harness";

interface BrowserHandle {
  describe(): { active: string; tabs: Array<{ id: string }> };
  panel: { newTab(url: string): unknown; closeTab(id: string): void };
}
type BrowserWindow = { qmrBrowser?: BrowserHandle };

/** Opens the app and goes to the Internet tab: by its tab button when wide, through the phone drawer when narrow. */
export async function openInternet(app: E2eSession, size = { width: 1440, height: 900 }): Promise<OpenedPage> {
  const wide = size.width > 760;
  const opened = await app.openPage("", { size, ready: wide ? '.tab[data-tab="internet"]' : ".phh-menu" });
  if (wide) await opened.page.click('.tab[data-tab="internet"]');
  else {
    await opened.page.click(".phh-menu");
    await opened.page.click('.dr-item[data-tab="internet"]');
  }
  await opened.page.waitForFunction(() => !!(window as unknown as BrowserWindow).qmrBrowser?.describe().active);
  return opened;
}

/** Makes the window's only tab one at this address. */
export const showOnly = (page: Page, url: string): Promise<void> =>
  page.evaluate((address) => {
    const b = (window as unknown as BrowserWindow).qmrBrowser!;
    const before = b.describe().tabs.map((t) => t.id);
    b.panel.newTab(address);
    for (const id of before) b.panel.closeTab(id);
  }, url);
