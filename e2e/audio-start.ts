/**
 * The start of a browser check of the Audio tab: a clean slate (no page left open, none of the tab's
 * settings stored — lanes shown, bottom pane, zoom, tools, export choices, velocity — and no kept view:
 * playhead, selected track, edited region), which a check that failed, or one before it, would otherwise
 * hand on; and the tab opened with what its page logs.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { type E2eSession, type OpenedPage, freshStart, shellStarted } from "./harness";

/** Every setting the Audio tab keeps, removed (null) so that each starts from its default. */
const AUDIO_PREFS = Object.fromEntries(
  ["muAuto", "muAutoShown", "muBottom", "muBottomH", "muExport", "muPpb", "muQuant", "muRollPpb", "muRollRow", "muTools", "muTrackH", "muTyping", "muVelocity"].map((k) => [k, null]),
);

export async function audioFreshStart(session: E2eSession, win = "main"): Promise<void> {
  await freshStart(session, AUDIO_PREFS);
  expect((await session.post("tabstate", { win, key: "audio", state: {} })).ok).toBe(true);
}

/** Instrument packs this machine lacks: the engine plays its synthesised stand-ins when they answer 404. */
const PACK = /\/assets\/instruments\/[^/]+\.qmrpack$/;

/**
 * Opens the app (`query`, the demo song by default) and goes to the Audio tab once its studio is built;
 * `before` runs in the page first. `errors()` answers what the page logged, less the 404s of the missing
 * packs (Chromium logs each as an error, without its address): while no other address answered 404, as
 * many 404 lines are left out as packs missed; else every line stays.
 */
export async function openAudioTab(
  session: E2eSession,
  { query = "?audiodemo", size = { width: 1440, height: 900 }, before }: { query?: string; size?: { width: number; height: number }; before?: (page: Page) => Promise<unknown> } = {},
): Promise<Omit<OpenedPage, "errors"> & { errors: () => string[] }> {
  const opened = await session.openPage(query, { size, ready: shellStarted });
  const page = opened.page;
  let packs = 0;
  let others = 0;
  page.on("response", (r) => {
    if (r.status() === 404) PACK.test(new URL(r.url()).pathname) ? packs++ : others++;
  });
  await before?.(page);
  await page.evaluate(() => (window as any).qmr.goTab("audio"));
  await page.waitForFunction(() => Boolean((window as any).qmrMusic?.tab?.built));
  const errors = () => {
    let left = others === 0 ? packs : 0;
    return opened.errors.filter((e) => !(e.includes("status of 404") && left-- > 0));
  };
  return { ...opened, errors };
}
