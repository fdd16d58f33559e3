// The products inventory in Chromium against the stand-in: a Depop listings export imported by a
// typed path (a page in a plain browser has no chooser that names a path), searched and selected.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession } from "./harness";

const app = e2eSession();

const EXPORT = [
  "Description,Price,Size,Brand,SKU,Quantity",
  '"Red shirt\nSoft cotton, barely worn",12.50,M,Acme,RS1,1',
  "Red shirt,14,L,Oak,RS2,1",
  "Blue jeans,$30,32,Levi,BJ2,0",
  "Green scarf,8,,Oak,GS3,1",
  ",5,,,,1",
].join("\r\n");

async function importByPath(page: Page, file: string) {
  if (!(await page.locator(".up-sheet").isVisible())) await page.click('.up-bubble[data-conn="depop"]');
  await page.click('.up-sheet button:text("Import a listings CSV…")');
  await page.waitForSelector('.modal-title:text("Import a listings CSV")');
  await page.fill(".modal input.up-field", file);
  await page.click('.modal .btn.primary:text("Import")');
}

describe("the products inventory", () => {
  it("lists a Depop export imported by typed path, searches it, selects and refuses a picture", async () => {
    const media = path.join(app.service.dataDir, "Media");
    await mkdir(media, { recursive: true });
    const csv = path.join(media, "depop-listings.csv");
    const png = path.join(media, "shot.png");
    await writeFile(csv, EXPORT);
    await writeFile(png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));

    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmr?.tabBar && (window as any).qmrStartEnded) });
    await page.evaluate(() => (window as any).qmr.goTab("upload"));
    await page.waitForSelector('.up-bubble[data-conn="depop"]');
    if (await page.locator(".up-sheet").isVisible()) await page.click(".up-sh-x");

    // An eBay export read first: the scarf sold there.
    await writeFile(path.join(media, "ebay.csv"), "Title,Custom label (SKU),Start price,Status\r\nGreen scarf,GS3,8,sold\r\n");
    const ebay = await page.evaluate(async (p) => (await fetch("/upload/inventory/import", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ platform: "ebay", path: p }) })).json(), path.join(media, "ebay.csv"));
    expect(ebay).toEqual({ imported: 1, skipped: 0 });

    // A picture is not a listings export: a sentence, and nothing is kept.
    await importByPath(page, png);
    await page.waitForSelector('.toast:has-text("Could not import that CSV")');
    expect(await page.locator(".toast", { hasText: "Could not import that CSV" }).textContent()).toContain("is not a CSV file");
    expect(await page.locator(".up-sheet").isVisible()).toBe(true);

    await importByPath(page, csv);
    await page.waitForSelector('.toast:has-text("Listings imported")');
    expect(await page.locator(".toast", { hasText: "Listings imported" }).textContent()).toContain("4 from depop-listings.csv");
    const view = page.locator('.up-view[data-view="bwk"]');
    const titles = () => view.locator(".up-p-row:not([hidden]) .up-p-t b").allTextContents();
    await expect.poll(titles).toEqual(["Red shirt", "Red shirt", "Blue jeans", "Green scarf"]);
    expect(await view.locator(".up-p-summary").textContent()).toBe("4 products · 3 listed on Depop");
    expect(await view.locator('.up-p-chip[data-chip="sold"] .up-p-chip-n').textContent()).toBe("2");
    expect(await view.locator('.up-p-chip.warn[data-chip="attn"] .up-p-chip-n').textContent()).toBe("1");
    const first = view.locator(".up-p-row:not([hidden])").first();
    expect(await first.locator(".up-where").first().getAttribute("title")).toBe("Depop: listed · $12.50");
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-products-1440.png") });

    // A press on the row opens its details: the listing's whole description, under the title.
    await first.locator(".up-p-t").click();
    await page.waitForSelector('.modal-title:text("Red shirt")');
    const listing = page.locator(".modal .up-d-listing");
    expect(await listing.locator("p").allTextContents()).toEqual(["Depop · listed · $12.50", "Red shirt\nSoft cotton, barely worn"]);
    await page.click('.modal .btn:text("Close")');

    // Sold on eBay and still up on Depop: the warning, and a plan that ends nothing from this machine.
    expect(await view.locator(".up-p-banner b").textContent()).toBe("1 item sold on one platform is still listed on another.");
    await view.locator(".up-p-row.attn .up-p-delist").click();
    await page.waitForSelector('.modal-title:text("Delist elsewhere?")');
    expect(await page.locator(".modal .up-delist-step").textContent()).toContain("Ending listings is not implemented on this machine.");
    expect(await page.locator('.modal .up-delist-step button:text("End listing")').isDisabled()).toBe(true);
    await page.click('.modal .btn:text("Close")');
    await view.locator('.up-p-banner button:text("Review")').click();
    await expect.poll(titles).toEqual(["Green scarf"]);
    await view.locator('.up-p-chip[data-chip="all"]').click();

    // Two words, one in the title and one in the size.
    await view.locator(".up-p-search").fill("red m");
    await expect.poll(() => view.locator(".up-p-row:not([hidden]) .up-p-t small").allTextContents()).toEqual(["M · Acme"]);
    await view.locator(".up-p-search").fill("");
    await expect.poll(titles).toHaveLength(4);

    // Shift extends the selection; the bar counts it and Clear empties it.
    await view.locator(".up-p-row:not([hidden]) .up-p-check input").nth(0).click();
    await view.locator(".up-p-row:not([hidden]) .up-p-check input").nth(2).click({ modifiers: ["Shift"] });
    await expect.poll(() => view.locator(".up-p-seln").textContent()).toBe("3 selected");
    expect(await view.locator(".up-p-row.sel").count()).toBe(3);
    await view.locator('.up-p-selbar button:text("Clear")').click();
    expect(await view.locator(".up-p-selbar").isHidden()).toBe(true);

    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(titles).toHaveLength(4);
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-products-390.png") });
    // The chooser is missing here (501, hence the typed path) and the picture is refused (415).
    expect(errors.filter((e) => !/status of (415|501)/.test(e))).toEqual([]);
    await page.close();
    // 18 s in a full parallel run here, a third of the default budget.
  }, 120_000);
});
