// The disc maker in Chromium against the stand-in: dropped art fills the empty slots, the templates
// draw the rest, "Export print files + checklist" writes print-size PNGs and a checklist into the data
// folder's "Kunaki/{batch}/", the disc becomes a row of the Depop sheet, and Kunaki's orders say plainly
// that Kunaki cannot be reached from here.
import { spawnSync } from "node:child_process";
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { KUNAKI_FORMATS } from "../service/kunaki-formats";
import { pngSize } from "../service/png-size";
import { rgbPng } from "../service/render/grey-png";
import { ARTEFACTS, e2eSession, shellStarted, withoutRestoreOffer } from "./harness";

// One page after another in one session: an earlier page's autosaved copy must not greet a
// later one with the restore offer, whose dialog would take the clicks and drops meant for the maker.
const app = e2eSession({ setup: (_service, context) => withoutRestoreOffer(context) });
/**
 * The expected print sizes come from the same table the service uses, so a changed format does not
 * need new numbers here.
 */
const dvd = KUNAKI_FORMATS.find((f) => f.id === "dvd")!;

/** A solid-colour RGB PNG. */
function solidPng(w: number, h: number, rgb: [number, number, number]): Buffer {
  // Three bytes a pixel without alpha: a 40 × 40 picture takes 4800 bytes, and pixel i starts at
  // byte i * 3.
  const pixels = new Uint8Array(w * h * 3);
  for (let i = 0; i < w * h; i++) pixels.set(rgb, i * 3);
  return rgbPng(pixels, w, h);
}

/**
 * Opens a page and brings it to the disc maker with at least one slot drawn. The page's collected
 * errors come back with it, so each test can check them at its end.
 */
async function openDiscMaker(size: { width: number; height: number }) {
  const opened = await app.openPage("", { size, ready: shellStarted });
  const { page } = opened;
  await page.evaluate(() => (window as any).qmr.goTab("upload"));
  await page.waitForSelector(".up-view.on");
  // The tab opens the view it showed last: the disc maker, or the connections with "Make a disc".
  const slots = page.locator('.up-view.on[data-view="kunaki"] .disc-slot');
  const make = page.locator('.up-view.on .up-cat-acts button:text("Make a disc")');
  // Waits for whichever of the two appears. Counting slots before either is drawn would give 0 and
  // lead to a click on a button that may not come.
  await slots.or(make).first().waitFor();
  if ((await slots.count()) === 0) await make.click();
  await slots.first().waitFor();
  return opened;
}

/**
 * Limited to the view that is switched on, so elements of other upload views are not matched.
 */
const view = (page: Page) => page.locator('.up-view.on[data-view="kunaki"]');
const toastWith = (page: Page, title: string) => page.locator(".toast", { hasText: title });
/**
 * Lists the export folders written so far. The Kunaki folder does not exist before the first
 * export, which counts as an empty list, and names starting with a dot are skipped.
 */
const batchesNow = async () => (await readdir(path.join(app.service.dataDir, "Kunaki")).catch(() => [] as string[])).filter((n) => !n.startsWith("."));

describe("the disc maker", () => {
  it("asks for a title, then writes each part at its print size with a checklist, and adds the disc to the Depop CSV", async () => {
    const { page, errors } = await openDiscMaker({ width: 1440, height: 900 });
    const v = view(page);
    // Three required parts, the wrap, the front and the disc, plus the optional insert make four
    // slots.
    expect(await v.locator(".disc-slot").count()).toBe(4);
    // The front's hint names the case this format ships in, as the footer does.
    expect(await v.locator('.disc-slot[data-slot="front"] .disc-slot-text small').textContent()).toMatch(/ · the front of the DVD case$/);
    // The preview draws every required part and the case.
    await v.locator(".disc-case canvas").waitFor();
    // The empty optional insert is not drawn, so three part canvases stand beside the case.
    expect(await v.locator(".disc-stage .disc-part canvas").count()).toBe(3);

    await page.screenshot({ path: path.join(ARTEFACTS, "upload-disc-maker-top-1440.png") });
    await v.locator('button:text("Export print files + checklist")').click();
    await toastWith(page, "Give the disc a title").waitFor();
    // The refused export must leave nothing on disk. This holds as an exact empty list because no
    // earlier test in the session has exported a disc.
    expect(await batchesNow()).toEqual([]);

    await v.locator('input[name="title"]').fill("Live at the Hall!");
    await v.locator('input[name="subtitle"]').fill("One night only");
    await v.locator('button:text("Export print files + checklist")').click();
    // Drawing and writing print-size pictures takes a while, so this toast gets 20 seconds.
    await toastWith(page, "Kunaki files ready").waitFor({ timeout: 20_000 });
    await v.locator('.disc-result b:text("Exported")').waitFor();
    const [batch] = await batchesNow();
    // The title is turned into a folder name: "Live at the Hall!" becomes live-at-the-hall,
    // followed by eight digits, a dash and six digits.
    expect(batch).toMatch(/^disc-live-at-the-hall-\d{8}-\d{6}$/);
    const dir = path.join(app.service.dataDir, "Kunaki", batch!);
    expect((await readdir(dir)).sort()).toEqual(["checklist.txt", "disc.png", "front.png", "wrap.png"]);
    // The sizes are read from the written PNG files and not from the page, so a picture exported
    // at preview size would fail here. The optional insert was not filled and has no file.
    for (const part of dvd.parts.filter((p) => !p.optional)) expect(pngSize(await readFile(path.join(dir, `${part.id}.png`)))).toEqual({ w: part.w, h: part.h });
    expect(await toastWith(page, "Kunaki files ready").textContent()).toContain(`3 print files + checklist in ${batch}`);
    await expect.poll(() => v.locator(".disc-checklist").textContent()).toContain("[ ] wrap.png");
    // With copying on (as it starts), the print files are kept in the intake folder too; the intake
    // computer cannot be reached from here, and the toast says the copy here is what there is.
    await toastWith(page, "Kept here, not on Studio Mac").waitFor();
    expect(await toastWith(page, "Kept here, not on Studio Mac").textContent()).toContain("The intake computer is not reachable from this machine.");
    // The batch folder carries the day in UTC without dashes, as 2026-12-30 becomes 20261230. The
    // inner folder keeps the title as typed, exclamation mark included, behind its number.
    const kept = path.join(app.service.dataDir, "Upload", "intake", `disc-live-at-the-hall-${new Date().toISOString().slice(0, 10).replace(/-/g, "")}`, "01 Live at the Hall!");
    // In the intake folder the files are numbered in the order of the parts, so sorting by name
    // keeps wrap, front, disc.
    expect((await readdir(kept)).sort()).toEqual(["01-wrap.png", "02-front.png", "03-disc.png"]);

    await v.locator('.disc-result button:text("Add to Depop CSV")').click();
    await page.locator('.modal-title:text("Added to the Depop CSV")').waitFor();
    // The row is read back from the service's draft, which shows that it was stored and not just
    // announced in the dialog. The new disc is the last row.
    const rows = (await (await fetch(new URL("/upload/depop/draft", app.service.url))).json()).draft.rows;
    expect(rows.at(-1)).toMatchObject({ sku: "QMR-LIVE-AT-THE-HALL-DVD", condition: "Brand new (brand_new)", shipDomestic: "6.50" });
    expect(rows.at(-1).description).toMatch(/^Live at the Hall! — One night only on DVD\. Brand new, made to order\./);
    await page.click('.modal .btn:text("Stay here")');
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-disc-maker-1440.png"), fullPage: false });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("fills empty slots from a drop, required ones first, and says how many were left out; Cassette has only its slots", async () => {
    const media = path.join(app.service.dataDir, "Media", "disc-art");
    await mkdir(media, { recursive: true });
    const paths: string[] = [];
    // Five pictures for four slots: one has to be left over. The red value grows by 50 each time,
    // from 0 to 200, so no two files are alike.
    for (let i = 0; i < 5; i++) {
      const p = path.join(media, `art-${i}.png`);
      await writeFile(p, solidPng(40, 40, [i * 50, 80, 160]));
      paths.push(p);
    }
    const { page, errors } = await openDiscMaker({ width: 1440, height: 900 });
    const v = view(page);
    await v.locator(".disc-case canvas").waitFor();
    const head = (await v.locator(".disc-bar h2").boundingBox())!;
    // The drop lands on the heading, 10 pixels in and halfway down, which is inside the maker but
    // on no slot. The pictures are therefore shared out over the empty slots instead of going to
    // one chosen slot.
    await app.post("debug/emit", { name: "drop", data: { paths, x: head.x + 10, y: head.y + head.height / 2 } });
    await toastWith(page, "Some pictures were left out").waitFor();
    expect(await toastWith(page, "Some pictures were left out").textContent()).toContain("1 more than there are empty slots");
    expect(await v.locator(".disc-slot img").count()).toBe(4);
    // The three required slots take paths 0 to 2, so the optional insert gets the fourth picture,
    // index 3, and index 4 is the one left out. The source address carries the path encoded, hence
    // the encoding here.
    expect(await v.locator('.disc-slot[data-slot="insert"] img').getAttribute("src")).toContain(encodeURIComponent(paths[3]!));
    await expect.poll(() => v.locator(".disc-part .good").count()).toBe(4);

    await v.locator('.disc-types button:text("Cassette")').click();
    expect(await v.locator(".disc-slot b").allTextContents()).toEqual(["J-card", "Side A label", "Side B label", "Booklet / insert · optional"]);
    // Kunaki's part of the view belongs to discs it can make; for a cassette the stage, the orders
    // and the export button are all hidden.
    for (const hidden of [".disc-main", ".kunaki-orders"]) expect(await v.locator(hidden).isVisible()).toBe(false);
    expect(await v.locator('button:text("Export print files + checklist")').isVisible()).toBe(false);
    // Going back to DVD also leaves the shared session on the type that the later tests expect to
    // find.
    await v.locator('.disc-types button:text("DVD")').click();
    await v.locator(".disc-main").waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("crops a front picture wider than the wrap's front panel at the panel's edge", async () => {
    const media = path.join(app.service.dataDir, "Media", "disc-art");
    await mkdir(media, { recursive: true });
    const front = path.join(media, "wide-red.png");
    const back = path.join(media, "blue.png");
    // At 4000 × 300 the red picture is over 13 times as wide as it is high, so filling the height
    // of a panel makes it spill far past the sides unless it is cropped.
    await writeFile(front, solidPng(4000, 300, [255, 0, 0]));
    await writeFile(back, solidPng(300, 300, [0, 0, 255]));
    // The slots of the earlier drop are cleared so that every part is drawn.
    await app.post("/upload/kunaki/draft", { product: { format: "dvd", title: "Wide", frontImg: front, backImg: back } });
    const { page, errors } = await openDiscMaker({ width: 1440, height: 900 });
    const v = view(page);
    // Each click empties one slot, after which the remaining buttons are counted again; the loop
    // ends when no slot offers Clear.
    while (await v.locator('.disc-slot button:text("Clear")').count()) await v.locator('.disc-slot button:text("Clear")').first().click();
    await expect.poll(() => v.locator(".disc-slot img").count()).toBe(0);
    // Earlier tests may have left exports behind. The folder of this one is found as the name that
    // was not in the list before the click.
    const before = await batchesNow();
    await v.locator('button:text("Export print files + checklist")').click();
    await toastWith(page, "Kunaki files ready").waitFor({ timeout: 20_000 });
    const batch = (await batchesNow()).find((b) => !before.includes(b))!;
    const wrap = path.join(app.service.dataDir, "Kunaki", batch, "wrap.png");
    const wrapPart = dvd.parts.find((p) => p.id === "wrap")!;
    // The wrap is the back panel, the spine and the front panel side by side, the two panels being
    // equally wide. With a width of 3000 and a spine of 100, each panel would be 1450 wide and the
    // front would start at 1550.
    const panel = (wrapPart.w - wrapPart.spine!) / 2;
    // Pixels read back in the page from the written file.
    const px = await page.evaluate(
      async ({ url, points }) => {
        const img = new Image();
        img.src = url;
        // The picture's natural size and pixels are available once decoding has finished; drawing
        // sooner could leave the canvas blank.
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext("2d")!;
        g.drawImage(img, 0, 0);
        // Three points are sampled, in this order: the middle of the back panel, 4 pixels before
        // the spine, and 4 pixels after it. Alpha is cut off, leaving red, green and blue.
        return points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
      },
      { url: `/file?path=${encodeURIComponent(wrap)}`, points: [[Math.round(panel * 0.5), 600], [Math.round(panel - 4), 600], [Math.round(panel + wrapPart.spine! + 4), 600]] as [number, number][] },
    );
    const [backMid, backEdge, frontEdge] = px as [number[], number[], number[]];
    // The back panel shows the veiled blue picture only: no red from the front reaches it.
    for (const p of [backMid, backEdge]) {
      // The veil darkens the blue, so the test does not ask for pure colour: red must stay under
      // 12 and blue must be more than 30 above it. A pixel of 5, 0, 40 passes, while 20, 0, 60
      // shows red leaking in.
      expect(p[0]).toBeLessThan(12);
      expect(p[2]).toBeGreaterThan(p[0]! + 30);
    }
    // Just past the spine the red must be strong. Without this check, a front picture that was not
    // drawn at all would pass the two checks above.
    expect(frontEdge[0]).toBeGreaterThan(200);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows after typing exactly what a fresh preview of the same disc shows", async () => {
    const media = path.join(app.service.dataDir, "Media", "disc-art");
    await mkdir(media, { recursive: true });
    const front = path.join(media, "green.png");
    await writeFile(front, solidPng(400, 300, [30, 160, 60]));
    // The title starts empty and the old draft's texts are replaced, so the words typed below are
    // all that the stage can show.
    await app.post("/upload/kunaki/draft", { product: { format: "dvd", title: "", frontImg: front } });
    const { page: typed, errors } = await openDiscMaker({ width: 1440, height: 900 });
    const v = view(typed);
    while (await v.locator('.disc-slot button:text("Clear")').count()) await v.locator('.disc-slot button:text("Clear")').first().click();
    await v.locator(".disc-case canvas").waitFor();
    // Every canvas of the stage as it stands: the parts, then the case.
    const snapshot = (page: Page) => view(page).locator(".disc-stage canvas").evaluateAll((cs) => (cs as HTMLCanvasElement[]).map((c) => c.toDataURL()));
    await v.locator('input[name="subtitle"]').click();
    // Keys go in one at a time, 20 ms apart, so the maker passes through many half-typed texts. A
    // slow drawing of an earlier text that finished last would leave the wrong picture standing.
    await typed.keyboard.type("One night", { delay: 20 });
    await v.locator('input[name="title"]').click();
    await typed.keyboard.type("Live at the Hall", { delay: 20 });
    const draftTitle = async () => (await (await fetch(new URL("/upload/kunaki", app.service.url))).json()).draft?.title;
    // The second page reads the draft from the service, so the full title has to be saved before
    // that page opens; otherwise it could draw a shortened one.
    await expect.poll(draftTitle, { timeout: 15_000 }).toBe("Live at the Hall");

    // A second page draws the saved draft on canvases of its own (the slot settings may reach it before
    // or after their save: any art left there is cleared, which draws the stage anew).
    const { page: fresh } = await openDiscMaker({ width: 1440, height: 900 });
    const w = view(fresh);
    while (await w.locator('.disc-slot button:text("Clear")').count()) await w.locator('.disc-slot button:text("Clear")').first().click();
    // Three parts and the case: the case's canvas comes last in a run, so all four are of one run.
    await expect.poll(async () => (await snapshot(fresh)).length).toBe(4);
    const expected = await snapshot(fresh);
    // The pictures are compared as data URLs, so every canvas must match to the pixel. The typed
    // page may still be drawing, which is why it is polled against the fixed result of the fresh
    // page.
    await expect.poll(() => snapshot(typed)).toEqual(expected);
    expect(errors).toEqual([]);
    await fresh.close();
    await typed.close();
  });

  it("keeps a record's art in the intake folder from \"Save the art\", copied on only while the box is ticked", async () => {
    const media = path.join(app.service.dataDir, "Media", "vinyl-art");
    await mkdir(media, { recursive: true });
    const paths = [path.join(media, "sleeve.png"), path.join(media, "back.png")];
    for (const [i, p] of paths.entries()) await writeFile(p, solidPng(40, 40, [200, i * 100, 40]));
    // An empty title is set on purpose: the folder and product names below then fall back to
    // "vinyl".
    await app.post("/upload/kunaki/draft", { product: { format: "dvd", title: "" } });
    const { page, errors } = await openDiscMaker({ width: 1440, height: 900 });
    const v = view(page);
    await v.locator('.disc-types button:text("Vinyl")').click();
    await v.locator('.disc-slot[data-slot="labelA"]').waitFor();
    expect(await v.locator(".disc-note").textContent()).toBe("Kunaki does not press records. The art is kept with your files and copied to Studio Mac, ready for the pressing plant.");
    const box = v.locator('label:has-text("Also copy the art to Studio Mac") input[type="checkbox"]');
    expect(await box.isChecked()).toBe(true);
    const save = v.locator('button:text("Save the art")');
    await save.click();
    // With no art in any slot, saving asks for some first.
    await toastWith(page, "Nothing dropped yet").waitFor();

    const head = (await v.locator(".disc-bar h2").boundingBox())!;
    await app.post("debug/emit", { name: "drop", data: { paths, x: head.x + 10, y: head.y + head.height / 2 } });
    await expect.poll(() => v.locator(".disc-slot img").count()).toBe(2);
    const today = new Date().toISOString().slice(0, 10).replace(/-/g, "");
    const intake = path.join(app.service.dataDir, "Upload", "intake");
    // The prefix match also finds folders with a number added at the end, so a second save on the
    // same day shows up in the list.
    const batches = async () => (await readdir(intake).catch(() => [] as string[])).filter((n) => n.startsWith(`disc-vinyl-${today}`)).sort();
    await save.click();
    await toastWith(page, "Kept here, not on Studio Mac").waitFor();
    expect(await batches()).toEqual([`disc-vinyl-${today}`]);
    // The files are renamed after the slots they fill, in slot order: sleeve.png becomes
    // 01-front.png and back.png becomes 02-back.png.
    expect((await readdir(path.join(intake, `disc-vinyl-${today}`, "01 vinyl"))).sort()).toEqual(["01-front.png", "02-back.png"]);
    const meta = JSON.parse(await readFile(path.join(intake, `disc-vinyl-${today}`, "products.json"), "utf8"));
    // The product list must hold exactly this one entry. The empty title gives "vinyl" for title
    // and description, while the price is blank and no selling places are chosen.
    expect(meta.products).toEqual([{ dir: "01 vinyl", title: "vinyl", description: "vinyl", price: "", places: [] }]);
    await v.locator(".disc-slots").scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-disc-vinyl-1440.png") });

    // Unticked, the art stays on this computer only.
    await box.uncheck();
    await save.click();
    await toastWith(page, "Art kept").waitFor();
    expect(await toastWith(page, "Art kept").textContent()).toContain("In the app’s intake folder on this computer.");
    // Saving the same art again on the same day does not overwrite the first folder: the second
    // gets -2 at its end.
    expect(await batches()).toEqual([`disc-vinyl-${today}`, `disc-vinyl-${today}-2`]);
    await page.setViewportSize({ width: 390, height: 844 });
    // The toasts are read above; taken away here, they would cover the box and the button on a phone.
    await page.evaluate(() => document.querySelectorAll(".toast").forEach((t) => t.remove()));
    await v.locator(".disc-slot-foot").scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-disc-vinyl-390.png") });
    // The difference is above 0 when something sticks out to the side, for example 400 of content
    // in a 390 window gives 10 and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // The box and the disc type are put back because the session is shared: the project test
    // further down expects the kept disc type to be "dvd".
    await box.check();
    await v.locator('.disc-types button:text("DVD")').click();
    await v.locator(".disc-main").waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("tracks a Kunaki product, and a price request says Kunaki cannot be reached; a real order stays off", async () => {
    const { page, errors } = await openDiscMaker({ width: 390, height: 844 });
    const orders = view(page).locator(".kunaki-orders");
    const pictureAsks: string[] = [];
    // Counting starts before the product is added, so the picture requests that follow are all
    // caught. The void keeps the number returned by push out of the handler's result.
    page.on("request", (r) => void (r.url().includes("/upload/kunaki/image?") && pictureAsks.push(r.url())));
    await orders.locator('text="Add a product id to see how it looks."').waitFor();
    // Without a product there is nothing to ask a price for, so the button is off until one is
    // added.
    expect(await orders.locator('button:text("Get shipping prices")').isDisabled()).toBe(true);
    await orders.locator('input[placeholder="Product id (PX…)"]').fill("PX00123");
    await orders.locator('input[placeholder="Title (optional)"]').fill("Live");
    await orders.locator('button:text("Add")').click();
    await orders.locator(".kunaki-chip", { hasText: "PX00123" }).waitFor();
    // None of its seven views has a picture here: the panel says so, instead of an empty row.
    await orders.locator(".kunaki-pics p", { hasText: "No pictures of PX00123 came from Kunaki." }).waitFor();
    // One request for each of the seven views, although none of them brings a picture.
    expect(pictureAsks).toHaveLength(7);
    await orders.locator('button:text("Get shipping prices")').click();
    await toastWith(page, "Shipping prices").waitFor();
    // Drawn again while it asked for prices, the panel does not ask for those pictures again.
    expect([pictureAsks.length, await orders.locator(".kunaki-pics figure").count()]).toEqual([7, 0]);
    expect(await orders.locator(".kunaki-pics p").textContent()).toBe("No pictures of PX00123 came from Kunaki.");
    expect(await toastWith(page, "Shipping prices").textContent()).toContain("Kunaki is not reachable from this machine.");
    const real = orders.locator('button:text("Order for real…")');
    // The failed price request must not open the way to a real order: the button stays off, and
    // its title gives the same reason as the toast.
    expect(await real.isDisabled()).toBe(true);
    expect(await real.getAttribute("title")).toBe("Kunaki is not reachable from this machine.");
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-disc-maker-390.png"), fullPage: false });
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // Kunaki's pictures of the product and the price request answer 501 here, by design.
    expect(errors.filter((e) => !/status of 501/.test(e))).toEqual([]);
    await page.close();
  });

  it("keeps the disc draft in the project file and shows it again when the project is opened", async () => {
    const { page, errors } = await openDiscMaker({ width: 1440, height: 900 });
    const title = view(page).locator('input[name="title"]');
    await title.fill("Kept in the project");
    // Takes the focus off the title, so that Control+s is pressed on the page and not inside the
    // text field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Control+s");
    await page.locator(".modal-title", { hasText: "Save project" }).waitFor();
    // Enter accepts the name the dialog offers. The path below is set once the project has been
    // saved, so waiting for it comes before reading the file.
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.path)).toMatch(/\.nimbra$/);
    const file = (await page.evaluate(() => (window as any).qmr.store.path)) as string;
    const saved = JSON.parse(await readFile(file, "utf8"));
    // The draft and the maker's own view state are kept as two separate parts of the workspace, so
    // both are checked.
    expect(saved.workspace.tabs.kunaki.state.draft).toMatchObject({ title: "Kept in the project", format: "dvd" });
    expect(saved.workspace.tabs.kunaki.state.ui.discType).toBe("dvd");

    // The draft moves on in the service; opening the project puts the kept one back into the shown maker.
    await title.fill("Changed later");
    const draftTitle = async () => (await (await fetch(new URL("/upload/kunaki", app.service.url))).json()).draft?.title;
    // The later title must have reached the service before the second page opens, or that page
    // could still show the kept one and the test would prove nothing.
    await expect.poll(draftTitle).toBe("Changed later");
    const second = await openDiscMaker({ width: 1440, height: 900 });
    expect(await view(second.page).locator('input[name="title"]').inputValue()).toBe("Changed later");
    // The second page opens the saved file while its maker is already on screen, so the fields
    // have to change in place without a reload.
    await second.page.evaluate((f) => (window as any).qmr.project.openPath(f), file);
    await expect.poll(() => view(second.page).locator('input[name="title"]').inputValue()).toBe("Kept in the project");
    // Opening the project writes its draft back to the service as well; otherwise the next page
    // opened would show "Changed later" again.
    expect(await draftTitle()).toBe("Kept in the project");
    // Kunaki's pictures of the product tracked above answer 501 here, by design.
    expect([...errors, ...second.errors].filter((e) => !/status of 501/.test(e))).toEqual([]);
    await page.close();
    await second.page.close();
  });

  it("places a LIVE order only from a real click on the confirmation's button", async () => {
    const { page, errors } = await openDiscMaker({ width: 1440, height: 900 });
    const sent: any[] = [];
    // Kunaki itself is out of reach here: its answers are stood in for on the page's side.
    await page.route("**/upload/kunaki/shipping", (r) => r.fulfill({ json: { options: [{ description: "USPS", deliveryTime: "5 days", price: 4.5 }] } }));
    // Records the body of each order and then answers it in place of Kunaki. The pattern ends at
    // "order", so the requests for "orders" go to the next route instead.
    await page.route("**/upload/kunaki/order", (r) => (sent.push(r.request().postDataJSON()), r.fulfill({ json: { orders: [], order: { id: "77" } } })));
    await page.route("**/upload/kunaki/orders", (r) => r.fulfill({ json: { orders: [], products: [{ id: "PX9" }], countries: ["United States"], live: true } }));
    await page.route("**/upload/kunaki/image*", (r) => r.fulfill({ status: 404, body: "" }));
    // The page had loaded its orders before these routes existed. Loading it again makes it ask
    // once more and receive the product, the countries and the live flag from here.
    await page.reload();
    await page.waitForFunction(shellStarted);
    await page.evaluate(() => (window as any).qmr.goTab("upload"));
    await page.waitForSelector('.up-view.on[data-view="kunaki"] .disc-slot');
    const orders = view(page).locator(".kunaki-orders");
    await orders.locator(".kunaki-chip", { hasText: "PX9" }).waitFor();
    await orders.locator('input[name="k-name"]').fill("Ann");
    await orders.locator('input[name="k-city"]').fill("Albany");
    await orders.locator('input[name="k-qty"]').fill("3");
    await orders.locator('button:text("Get shipping prices")').click();
    await orders.locator(".kunaki-option").waitFor();
    // The real order becomes possible after shipping options have arrived and with live set to
    // true, unlike in the tracking test above, where the same button stays off.
    await expect.poll(() => orders.locator('button:text("Order for real…")').isEnabled()).toBe(true);
    await orders.locator('button:text("Order for real…")').click();
    // The 7.50 is made of 4.50 for the chosen shipping and 3.00 for the three copies.
    const go = page.locator('.modal button:text("Press and ship — $7.50")');
    await go.waitFor();
    // A click made by script carries isTrusted false. The dialog must stay open and nothing may be
    // sent, so code running in the page cannot place an order by pressing the button.
    await go.evaluate((b: HTMLButtonElement) => b.click());
    expect(await page.locator(".modal").count()).toBe(1);
    expect(sent).toEqual([]);
    // Playwright sends this click through the browser's input, so the page sees it as a real one.
    await go.click();
    await toastWith(page, "Order placed").waitFor();
    // The whole list is compared, so a second order sent by the same click would fail as well.
    expect(sent).toEqual([expect.objectContaining({ mode: "LIVE", confirm: true, shipping: "USPS", shippingPrice: 4.5, lines: [{ productId: "PX9", quantity: 3 }] })]);
    expect(errors.filter((e) => !/status of (404|501)/.test(e))).toEqual([]);
    await page.close();
  });

  it("sends art that is neither JPG nor PNG as a PNG of exactly its part's size", async () => {
    const media = path.join(app.service.dataDir, "Media", "disc-art");
    await mkdir(media, { recursive: true });
    const png = path.join(media, "tall.png");
    await writeFile(png, solidPng(300, 400, [0, 200, 0]));
    const tif = path.join(media, "tall.tif");
    const made = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-i", png, tif]);
    // The status is 0 when ffmpeg ran and converted the picture; it is null when it could not be
    // started, which stops the test here instead of at a missing file later.
    expect(made.status).toBe(0);
    await app.post("/upload/kunaki/draft", { product: { format: "dvd", title: "Converted" } });
    const { page, errors } = await openDiscMaker({ width: 1440, height: 900 });
    const v = view(page);
    // Art left by earlier tests is taken out, so the front slot is empty before the TIFF is
    // dropped.
    while (await v.locator('.disc-slot button:text("Clear")').count()) await v.locator('.disc-slot button:text("Clear")').first().click();
    const slot = (await v.locator('.disc-slot[data-slot="front"]').boundingBox())!;
    // Dropped 20 pixels inside the front slot, the file goes to that slot and is not shared out as
    // with a drop on the heading.
    await app.post("debug/emit", { name: "drop", data: { paths: [tif], x: slot.x + 20, y: slot.y + 20 } });
    await v.locator('.disc-slot[data-slot="front"] img').waitFor();
    const before = await batchesNow();
    await v.locator('button:text("Export print files + checklist")').click();
    await toastWith(page, "Kunaki files ready").waitFor({ timeout: 20_000 });
    const batch = (await batchesNow()).find((b) => !before.includes(b))!;
    const front = dvd.parts.find((p) => p.id === "front")!;
    const bytes = await readFile(path.join(app.service.dataDir, "Kunaki", batch, "front.png"));
    // The source is 300 × 400, so a file merely converted to PNG would have that size. Matching
    // the part's width and height shows that it was also fitted to the print size.
    expect(pngSize(bytes)).toEqual({ w: front.w, h: front.h });
    // Kunaki's pictures of the product tracked above answer 501 here, by design.
    expect(errors.filter((e) => !/status of 501/.test(e))).toEqual([]);
    await page.close();
  });
});
