// The Depop bulk-listing sheet in Chromium against the stand-in: products reach it through "Add to
// Depop CSV" (one already on Depop is left out), a row is fixed by hand, and "Save CSV" writes real
// CSV files into Downloads whose cells read back as the rows.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { parseCsv } from "../model/csv";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

/**
 * One session serves all the tests here, so products, the draft and the view last shown carry
 * over; later tests check which view is open instead of assuming one.
 */
const app = e2eSession();

/**
 * Resolves once some view of the Upload tab is on, whichever that is. Callers that need a certain
 * view still have to find their way to it.
 */
async function openUpload(size: { width: number; height: number }) {
  const opened = await app.openPage("", { size, ready: shellStarted });
  await opened.page.evaluate(() => (window as any).qmr.goTab("upload"));
  await opened.page.waitForSelector(".up-view.on");
  return opened;
}

/** The Depop connection's sheet, opened from its bubble when it is not open already. */
async function depopAction(page: Page, label: string) {
  if (!(await page.locator(".up-sheet").isVisible())) await page.click('.up-bubble[data-conn="depop"]');
  // `:text()` matches part of a button's text and ignores case, so the label may be shorter than
  // what the button shows.
  await page.click(`.up-sheet button:text("${label}")`);
}

/**
 * Rows count from 0 here while the sheet numbers them from 1: row 0 is the one headed "1.".
 * `:text-is` wants the whole label, so "Size" can't match a longer label that contains it.
 */
const sheetField = (page: Page, row: number, label: string) => page.locator(`.up-ds-row[data-row="${row}"] .up-ds-f`).filter({ has: page.locator(`.up-ds-l:text-is("${label}")`) });

describe("the Depop bulk-listing sheet", () => {
  it("takes products from the inventory, leaves out one already on Depop, and writes a fixed row as a CSV file", async () => {
    const media = path.join(app.service.dataDir, "Media");
    await mkdir(media, { recursive: true });
    // The picture comes from the session's own service, so the sheet has a real image to show
    // without internet. The same address must come back unchanged in the saved file.
    const picture = new URL("/assets/marks/depop.png", app.service.url).href;
    // Only the jeans have every column filled; the scarf and the shirt leave size, brand and
    // picture blank. Red shirt with SKU RS1 is in both files at different prices, so 3 eBay rows
    // and 1 Depop row must end up as 3 products, not 4.
    await writeFile(path.join(media, "ebay.csv"), `Title,Custom label (SKU),Start price,Size,Brand,Image URL\r\nBlue jeans,BJ2,30,32,levi's,${picture}\r\nGreen scarf,GS3,8,,,\r\nRed shirt,RS1,13,,,\r\n`);
    await writeFile(path.join(media, "depop.csv"), "Description,Price,SKU\r\nRed shirt,12,RS1\r\n");
    const ebay = await app.post("/upload/inventory/import", { platform: "ebay", path: path.join(media, "ebay.csv") });
    expect(ebay.status).toBe(200);

    const { page, errors } = await openUpload({ width: 1440, height: 900 });
    await page.waitForSelector('.up-bubble[data-conn="depop"]');
    // `depopAction` takes any visible `.up-sheet` for Depop's. A sheet already open for another
    // connection would lack the wanted button, so it is closed first.
    if (await page.locator(".up-sheet").isVisible()) await page.click(".up-sh-x");
    await depopAction(page, "Import a listings CSV…");
    await page.fill(".modal input.up-field", path.join(media, "depop.csv"));
    await page.click('.modal .btn.primary:text("Import")');
    const products = page.locator('.up-view[data-view="bwk"]');
    await expect.poll(() => products.locator(".up-p-row:not([hidden])").count()).toBe(3);

    // The row's chevron opens the details; with one selected the bar has "Details" too.
    await products.locator(".up-p-row:not([hidden])", { hasText: "Blue jeans" }).locator('button[aria-label="Details"]').click();
    await page.waitForSelector('.modal-title:text("Blue jeans")');
    expect(await page.locator(".modal .btn.primary").textContent()).toBe("Add to Depop CSV");
    await page.click('.modal .btn:text("Close")');
    await products.locator('.up-p-head input[aria-label="Select all shown"]').check();
    await expect.poll(() => products.locator(".up-p-seln").textContent()).toBe("3 selected");
    // `count()` answers at once without waiting, so this has to follow the poll for "3 selected";
    // earlier it could pass before the bar had caught up.
    expect(await products.locator('.up-p-selbar button:text("Details")').count()).toBe(0);
    await products.locator('.up-p-selbar button:text("Add to Depop CSV")').click();

    const toast = page.locator(".toast", { hasText: "Added to the Depop CSV" });
    await toast.waitFor();
    // 3 selected less the shirt, which the Depop import marked as listed, leaves 2.
    expect(await toast.locator(".toast-x").textContent()).toBe("2 products — check each row, then Save CSV. 1 already on Depop was left out, so nothing is listed twice.");
    const sheet = page.locator('.up-view.on[data-view="depop"]');
    await expect.poll(() => sheet.locator(".up-ds-rh b").allTextContents()).toEqual(["1.", "2."]);
    // Both rows still lack a category, so both count as "to fix", and saving stays disabled while
    // they do.
    await expect.poll(() => sheet.locator(".up-ds-status").textContent()).toBe("2 listings → 1 file · 2 to fix");
    expect(await sheet.locator('button:text("Save CSV")').isDisabled()).toBe(true);
    expect(await sheet.locator(".up-ds-row").first().locator(".up-ds-issue.error").allTextContents()).toContain("Category: Choose a category.");
    // `getAttribute` fails if several elements match, so this also checks that just one row has a
    // hero picture: the scarf came without an image.
    expect(await sheet.locator(".up-ds-pic.hero").getAttribute("title")).toBe(`Hero picture: ${picture}`);

    // The scarf goes; the jeans get a category picked by two typed words and Enter, then its size and condition.
    await sheet.locator('.up-ds-row[data-row="1"] button[aria-label="Remove this row"]').click();
    await expect.poll(() => sheet.locator(".up-ds-row").count()).toBe(1);
    const category = sheetField(page, 0, "Category").locator("input");
    await category.click();
    await category.fill("men jeans");
    // Words match inside other words, so "men" finds "Women" too. The order matters because Enter
    // then takes the Men entry, as the saved category shows. Waiting for the filtered list keeps
    // Enter from acting on an older one.
    await expect.poll(() => page.locator(".up-ds-list .up-ds-opt").allTextContents()).toEqual(["Men › Bottoms › Jeans", "Women › Bottoms › Jeans"]);
    await category.press("Enter");
    // The size choices follow from the category, so the test waits for the list to fill before it
    // picks 32.
    await expect.poll(() => sheetField(page, 0, "Size").locator("select option").count()).toBeGreaterThan(2);
    await sheetField(page, 0, "Size").locator("select").selectOption("32");
    await sheetField(page, 0, "Condition").locator("select").selectOption({ label: "Used - Excellent" });
    // Category, size and condition were all the row still needed: it is ready before a place is
    // picked below.
    await expect.poll(() => sheet.locator(".up-ds-status").textContent()).toBe("1 listing → 1 file · all ready");
    // The eBay file says "levi's"; the sheet holds the brand in its proper spelling, and that
    // spelling is what gets saved.
    expect(await sheetField(page, 0, "Brand").locator("input").inputValue()).toBe("Levi's");
    // A place picked with the pointer: those beginning with the words come first.
    const place = sheetField(page, 0, "Ships from").locator("input");
    await place.click();
    await place.fill("new");
    await expect.poll(() => page.locator(".up-ds-list .up-ds-opt").allTextContents()).toEqual(["New Jersey, United States", "New York, United States", "New Zealand"]);
    await page.locator('.up-ds-list .up-ds-opt:text("New York, United States")').click();
    expect(await place.inputValue()).toBe("New York, United States");
    expect(await page.locator(".up-ds-list").count()).toBe(0);

    await sheet.locator('details.up-ds-preview summary').click();
    await expect.poll(() => sheet.locator(".up-ds-csv").textContent()).toContain("Blue jeans");
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-depop-sheet-1440.png") });

    await sheet.locator('button:text("Save CSV")').click();
    const saved = page.locator(".toast", { hasText: "CSV saved" });
    await saved.waitFor();
    expect(await saved.locator(".toast-x").textContent()).toBe("1 listing in 1 file — in Downloads.");
    const link = sheet.locator(".up-ds-saved .up-ds-file");
    // The link shows the file's full path as its title, which lets the test read the very file
    // that was written to disk.
    const file = (await link.getAttribute("title"))!;
    expect(path.dirname(file)).toBe(path.join(app.service.dataDir, "Downloads"));
    const rows = parseCsv(await readFile(file, "utf8")).rows;
    // One header row and one listing.
    expect(rows).toHaveLength(2);
    // Cells are found by column name, so the order of columns is free. A missing column gives
    // index -1 and so undefined, which fails the comparison below.
    const cell = (name: string) => rows[1]![rows[0]!.indexOf(name)];
    // Category and condition are written in a longer form than the sheet shows: "Men › Bottoms ›
    // Jeans" becomes "Men >> Bottoms >> Jeans" with its keys in brackets, and "Used - Excellent"
    // gains "(used_excellent)".
    expect([cell("Description"), cell("Category"), cell("Price"), cell("Size"), cell("Brand"), cell("Condition"), cell("Location"), cell("Picture Hero url"), cell("SKU")]).toEqual([
      "Blue jeans", "Men >> Bottoms >> Jeans (menswear, bottoms, jeans)", "30", "32", "Levi's", "Used - Excellent (used_excellent)", "New York, United States", picture, "BJ2",
    ]);

    // Until Depop lists them, the saved products show a CSV draft on the Brindlewick tab.
    await sheet.locator('button:text("+ Add products")').click();
    const jeans = products.locator(".up-p-row:not([hidden])", { hasText: "Blue jeans" });
    await expect.poll(() => jeans.locator(".up-where.st-pending").textContent()).toBe("CSV draft");
    expect(await jeans.locator(".up-where.st-pending").getAttribute("title")).toBe("Depop: in a saved Depop CSV, not uploaded yet · $30");
    // The three still selected again: the shirt and the saved jeans are left out, the scarf comes back.
    await products.locator('.up-p-selbar button:text("Add to Depop CSV")').click();
    // The toast from the first adding may still be on screen, so the texts of all matching toasts
    // are read and one of them must be this one.
    await expect
      .poll(() => page.locator(".toast", { hasText: "Added to the Depop CSV" }).locator(".toast-x").allTextContents())
      .toContain("1 product — check each row, then Save CSV. 2 already on Depop were left out, so nothing is listed twice.");
    // The scarf removed earlier is added after the jeans, whose row stays and is not doubled.
    await expect.poll(() => sheet.locator(".up-ds-rt").allTextContents()).toEqual(["Blue jeans", "Green scarf"]);

    await page.setViewportSize({ width: 390, height: 844 });
    await sheet.locator(".up-ds-row").first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-depop-sheet-390.png") });
    // The chooser is missing in a plain browser (501, hence the typed path).
    expect(errors.filter((e) => !/status of 501/.test(e))).toEqual([]);
    await page.close();
  });

  it("writes 101 listings as two files whose cells read back as the rows, a formula kept as text", async () => {
    // Every field a listing needs is filled here, so the 101 rows are ready to save without any
    // edits in the page.
    const base = { category: "Everything else >> Music >> CDs and vinyl (everything-else, music, cds-and-vinyl)", price: "12.50", condition: "Brand new (brand_new)", location: "United States", pictures: [new URL("/assets/marks/depop.png", app.service.url).href] };
    const blank = { brand: "", size: "", color1: "", color2: "", source1: "", source2: "", age: "", style1: "", style2: "", style3: "", shipDomestic: "", shipIntl: "", sku: "" };
    // The comma, quotes, line break and # in each text test the CSV quoting, and the number makes
    // each row distinct. Row 0 begins with "=", which a spreadsheet would run as a formula.
    const rows = Array.from({ length: 101 }, (_, i) => ({ ...blank, ...base, description: i === 0 ? "=HYPERLINK(1)" : `Disc ${i}, "live"\nsecond line #cd` }));
    // The draft is sent before the page opens, so the sheet loads it. It takes the place of the
    // rows left by the test before: the status below counts 101 and no more.
    const put = await app.post("/upload/depop/draft", { draft: { rows, defaults: { condition: "", location: "United States", shipDomestic: "", shipIntl: "", skuPrefix: "" } } });
    expect(put.status).toBe(200);

    const { page, errors } = await openUpload({ width: 1440, height: 900 });
    // The tab comes back to the sheet it showed last; else the Depop connection opens it.
    if (!(await page.locator('.up-view.on[data-view="depop"]').count())) await depopAction(page, "Make a bulk CSV");
    const sheet = page.locator('.up-view.on[data-view="depop"]');
    await expect.poll(() => sheet.locator(".up-ds-status").textContent()).toBe("101 listings → 2 files · all ready");
    // The rows are split over pages, 20 a page giving 6 for 101, yet the status and the saving
    // cover all of them, not just the page in view.
    expect(await sheet.locator(".up-ds-pg").allTextContents()).toEqual(["1", "2", "3", "4", "5", "6"]);
    await sheet.locator('button:text("Save CSV")').click();
    const saved = page.locator(".toast", { hasText: "CSV saved" });
    await saved.waitFor();
    expect(await saved.locator(".toast-x").textContent()).toBe("101 listings in 2 files — in Downloads.");
    const files = await sheet.locator(".up-ds-saved .up-ds-file").evaluateAll((links) => links.map((a) => a.getAttribute("title")!));
    expect(files).toHaveLength(2);
    // `Promise.all` keeps the order of the files, which the comparison with `rows` relies on.
    const parts = await Promise.all(files.map(async (f) => parseCsv(await readFile(f, "utf8")).rows));
    // Each count includes a header: 100 listings in the first file, and the one left over in the
    // second.
    expect(parts.map((p) => p.length)).toEqual([101, 2]);
    const read = [...parts[0]!.slice(1), ...parts[1]!.slice(1)];
    // The first file's header gives the column positions for the rows of both files, so the two
    // must share one layout.
    const at = (name: string) => parts[0]![0]!.indexOf(name);
    // The order of the rows is kept across the split. Only the formula changes: it gains a leading
    // apostrophe, so a spreadsheet reads it as text.
    expect(read.map((r) => r[at("Description")])).toEqual(["'=HYPERLINK(1)", ...rows.slice(1).map((r) => r.description)]);
    // Equal rows fold into one entry of the set, so a single differing row among the 101 would add
    // a second entry and fail.
    expect(new Set(read.map((r) => `${r[at("Category")]}|${r[at("Price")]}|${r[at("Condition")]}|${r[at("Picture Hero url")]}`))).toEqual(new Set([`${base.category}|12.50|${base.condition}|${base.pictures[0]}`]));
    await page.setViewportSize({ width: 390, height: 844 });
    await sheet.locator(".up-ds-saved").scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-depop-saved-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });
  it("opens Depop's bulk upload outside the app when the service has no Depop browser, and stays on the Upload tab", async () => {
    const { page, errors } = await openUpload({ width: 1440, height: 900 });
    // The tab opens on the view it was left on; from the connections, the Depop bubble leads to the sheet.
    const sheetView = page.locator('.up-view[data-view="depop"]');
    if (!(await sheetView.isVisible())) await depopAction(page, "Make a bulk CSV");
    await sheetView.waitFor();
    const asked: string[] = [];
    page.on("request", (r) => {
      const p = new URL(r.url()).pathname;
      if (p === "/upload/open" || p === "/account/open") asked.push(p);
    });
    // No internet here: Depop's page is answered by the test.
    await page.context().route("https://www.depop.com/**", (r) => r.fulfill({ contentType: "text/html", body: "<title>Depop</title>" }));
    // The wait for the popup starts before the click, or a window that opens quickly could be
    // missed.
    const [popup] = await Promise.all([page.context().waitForEvent("page"), page.click('.up-view[data-view="depop"] button:text("Open Depop bulk upload ↗")')]);
    // This machine has no Depop browser nor a system opener: the link falls through to a window of its own.
    expect(asked).toEqual(["/upload/open", "/account/open"]);
    // A new window can still be blank when its event fires, so its address is polled.
    await expect.poll(() => popup.url()).toMatch(/^https:\/\/www\.depop\.com\//);
    await popup.close();
    expect(await page.evaluate(() => (window as any).qmr.currentTab())).toBe("upload");
    // The two refusals on the way are the browser's own resource lines, nothing else.
    expect(errors.filter((e) => !/status of 501/.test(e))).toEqual([]);
    await page.close();
  });
});
