/**
 * A clip's subject matte in the running app, as the browser checks and the benchmark use it: the clip
 * placed on the Video tab and selected, its matte opened from the effects browser's Remove background
 * tile, and the subject chosen by a click on its first frame in "Which subject?".
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { placeClip } from "./nimbra-dock";

const tile = '.panel[data-panel="video"] .fx-tile[data-fx="ai-remove-bg"]';

/** On an open app, puts the clip of `seconds` on the timeline, selects it and opens its subject matte from the effects browser's Remove background tile. */
export async function openClipMatte(page: Page, clip: string, seconds: number, timeout = 30_000): Promise<void> {
  await placeClip(page, clip, { id: "cv", start: 0, duration: seconds, in: 0 });
  const box = (await page.locator('.panel[data-panel="video"] .clip[data-clip="cv"]').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 6);
  await page.waitForSelector('.clip[data-clip="cv"].sel');
  // The tile is enabled once the page's detector says it can matte clips.
  await page.waitForSelector(`${tile}:not(.fx-off)`);
  await page.evaluate(async (sel) => {
    document.querySelector(sel)!.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, tile);
  await page.waitForSelector('.panel[data-panel="video"] .fx-list:not(.fxt-moving)', { state: "attached" });
  await page.locator(tile).dblclick();
  await page.locator(".modal", { hasText: `Subject matte — ${path.basename(clip)}` }).waitFor();
  await page.locator(".insp-matte .insp-note", { hasText: "Runs on this machine" }).waitFor({ timeout });
}

/** Chooses the subject by a click at (x, y) of the clip's first frame of W × H pixels. */
export async function chooseSubjectAt(page: Page, W: number, H: number, x: number, y: number): Promise<void> {
  await page.locator(".insp-matte button", { hasText: "Choose subject…" }).click();
  const dialog = page.locator(".modal", { hasText: "Which subject?" });
  const frame = dialog.locator("img.subj-frame");
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(".modal img.subj-frame");
    return Boolean(img?.complete && img.naturalWidth > 0 && img.clientWidth > 0);
  });
  const box = (await frame.boundingBox())!;
  await page.mouse.click(box.x + (x * box.width) / W, box.y + (y * box.height) / H);
  await dialog.locator(".subj-hint", { hasText: "1 point on the subject" }).waitFor();
  await dialog.locator("button", { hasText: "Use this" }).click();
  await page.locator(".insp-matte .insp-note", { hasText: "Subject: 1 point on the first frame" }).waitFor();
}

