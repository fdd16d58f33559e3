// The Podcast tab's end-to-end set-up: a service over a catalogue folder made for the test, and the tab opened as a user would.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll } from "vitest";
import type { Page } from "playwright-core";
import { e2eSession, type E2eSession } from "./harness";

export const podcastView = ".panel[data-panel=episodes].on .epview";

/** A session whose service reads the episodes `make` writes into a new folder, removed afterwards. */
export function podcastSession(make: (dir: string) => Promise<unknown>): E2eSession {
  let catalogue = "";
  afterAll(async () => {
    if (catalogue) await fs.rm(catalogue, { recursive: true, force: true });
  });
  return e2eSession({
    service: async () => {
      catalogue = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-e2e-episodes-"));
      await make(catalogue);
      return { env: { QMR_EPISODES: catalogue } };
    },
  });
}

/** Opens the Podcast tab, once the start has ended: its tab button, or on a phone the menu's entry. */
export async function openPodcastTab(page: Page, width: number): Promise<void> {
  // The start's last steps still show the first screen, build the phone bar's tools and load code.
  await page.waitForFunction(() => Boolean((window as any).qmrStartEnded && (window as any).qmr?.tabBar));
  if (width > 760) await page.click('.tab[data-tab="podcast"]');
  else {
    await page.click(".phh-menu");
    await page.click('.dr-item[data-tab="podcast"]');
  }
  await page.waitForSelector(podcastView);
}
