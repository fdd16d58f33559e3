// "Upload products" in Chromium against the stand-in: a pile of real photos is chosen, a repeated
// picture is left out, the rest are grouped by the pause between shots, and the upload copies the
// batch into the data folder and drafts each product on the Schedule; with a PhotoRoom key stored
// the cut-outs stop with the machine's reason and the drafts are still made.
import { copyFile, mkdir, readdir, utimes } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ffmpeg } from "../service/test-media";
import { ARTEFACTS, e2eSession } from "./harness";

/**
 * One session serves both tests below, so the second one shoots into a folder of its own and looks
 * at the last post in the queue, not at a fixed place.
 */
const app = e2eSession();

/**
 * Returns the paths in the order of their times: red at 0 s, its twin at 3 s, then the blues at
 * 200 s and 203 s. The second test relies on that order when it drops the first two to keep just
 * the blue pair.
 */
async function makeShoot(dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  // Months count from zero, so 2 is March. The division gives seconds, the unit utimes takes for a
  // plain number.
  const t0 = Date.UTC(2026, 2, 1, 10, 0, 0) / 1000;
  // Each entry is name, colour and seconds after t0. The two blues differ in shade, so they are
  // two pictures and not a repeat of one, while their 3 s gap keeps them in one product.
  const shots: Array<[string, string, number]> = [
    ["01-red.jpg", "red", 0],
    ["03-blue.jpg", "blue", 200],
    ["04-blue.jpg", "0x2030c0", 203],
  ];
  const files: string[] = [];
  for (const [name, colour, at] of shots) {
    const file = path.join(dir, name);
    await ffmpeg(["-f", "lavfi", "-i", `color=c=${colour}:s=320x240`, "-frames:v", "1", file]);
    // Without this each file would carry the moment it was written, and the long pause that parts
    // red from blue would be lost.
    await utimes(file, t0 + at, t0 + at);
    files.push(file);
  }
  // The same picture saved twice, three seconds later: one photo, not a second product.
  const twin = path.join(dir, "02-red.jpg");
  // A byte-for-byte copy. Its time is set afterwards because the copy is a new file; at 3 s it
  // falls inside the red group, so leaving it out lowers the photo count but not the product
  // count.
  await copyFile(files[0]!, twin);
  await utimes(twin, t0 + 3, t0 + 3);
  return [files[0]!, twin, files[1]!, files[2]!];
}

/**
 * Brings the page to an open intake sheet with the photos chosen. It can start with another sheet
 * already showing, which it closes first, and it returns right after the click, so callers must
 * wait for the summary themselves.
 */
async function openIntake(page: Page, photos: string[]) {
  await page.evaluate(() => (window as any).qmr.goTab("upload"));
  await page.waitForSelector('.up-view[data-view="connections"] .up-cat-physical button:text("Upload products")');
  if (await page.locator(".up-sheet").isVisible()) await page.click(".up-sh-x");
  await page.click('.up-cat-physical button:text("Upload products")');
  await page.waitForSelector('.up-intake button:text("Choose photos…")');
  // The answer for the file picker has to be in place before "Choose photos…" is clicked, since
  // that click is what asks for it.
  expect((await app.post("debug/pick", { paths: photos })).status).toBe(200);
  await page.click('.up-intake button:text("Choose photos…")');
}

describe("Upload products", () => {
  it("leaves a repeated photo out, groups by the pause, saves the batch and drafts each product", async () => {
    const shoot = path.join(app.service.dataDir, "Media", "shoot");
    const photos = await makeShoot(shoot);
    // Ready means both that the tab bar exists and that the start has ended; openIntake calls
    // goTab on the same global straight away.
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmr?.tabBar && (window as any).qmrStartEnded) });
    await openIntake(page, photos);

    await page.waitForSelector('.toast:has-text("1 duplicate photo left out")');
    const sheet = page.locator(".up-intake");
    // Four files less the twin make three photos. The 197 s gap is longer than the 16 s pause and
    // starts a second product; the 3 s gap between the blues is shorter and does not.
    await expect.poll(() => sheet.locator(".up-in-sum").textContent(), { timeout: 30_000 }).toBe("3 photos → 2 products");
    expect(await sheet.locator(".up-in-card").nth(0).locator(".up-in-photo").count()).toBe(1);
    expect(await sheet.locator(".up-in-card").nth(1).locator(".up-in-photo").count()).toBe(2);
    // The pause learnt from the pile (gaps of 3, 3 and 197 s): 4 × 3 s + 4 s.
    expect(await sheet.locator(".up-in-pause b").textContent()).toBe("16 s");
    // An image's naturalWidth stays 0 until it has loaded and decoded, and also when it is broken,
    // so this waits for real thumbnails and not just for the elements.
    await expect.poll(() => sheet.locator("img.up-in-ph").evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), { timeout: 30_000 }).toBe(true);

    // Just the first card is filled in. The second keeps its defaults, which is how the checks
    // further down see "Product 2" and a price of 0.
    const first = sheet.locator(".up-in-card").nth(0);
    await first.locator(".up-in-title").fill("Red jumper");
    await first.locator(".up-in-price").fill("$12.50");
    // One tag is written plain and one with its own #. Both must come out in the same form in the
    // post body, as "#wool #knit".
    await first.locator(".up-in-tags").fill("wool, #knit");
    expect(await first.locator('.up-in-place[data-conn="depop"]').getAttribute("aria-pressed")).toBe("true");
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-intake-1440.png") });

    await page.click('.up-intake button:text("Upload 2 products")');
    await page.waitForSelector('.up-in-result:has-text("2 products saved · 2 drafts in the schedule")');
    const where = await page.locator(".up-in-result").textContent();
    // The folder name holds the date and time of the upload, so it can't be known beforehand and
    // is read out of the result text.
    const batch = /Upload › intake › (\d{8}-\d{4}-bwk)/.exec(where ?? "")?.[1];
    // The second argument is the message shown on failure, so a changed wording prints the text
    // that was found.
    expect(batch, where ?? "").toBeTruthy();
    // The copy to the other computer fails here, and the result says so while still counting both
    // products as saved: the local copy doesn't depend on it.
    expect(where).toContain("Studio Mac: The intake computer is not reachable from this machine. (the copy here is safe)");
    const saved = path.join(app.service.dataDir, "Upload", "intake", batch!);
    // Sorted because readdir promises no order. A product's folder is its two-digit place in the
    // batch followed by its title.
    expect((await readdir(saved)).sort()).toEqual(["01 Red jumper", "02 Product 2", "products.json"]);
    // The prefix is the photo's place within its product, put before the original name:
    // 03-blue.jpg is first and becomes 01-03-blue.jpg.
    expect(await readdir(path.join(saved, "02 Product 2"))).toEqual(["01-03-blue.jpg", "02-04-blue.jpg"]);

    const posts = (await page.evaluate(async () => (await fetch("/upload/queue")).json())).posts;
    // The typed "$12.50" arrives as the number 12.5, and the price left empty as 0.
    expect(posts.map((p: any) => [p.target, p.title, p.price, p.status])).toEqual([
      ["depop", "Red jumper", 12.5, "draft"],
      ["depop", "Product 2", 0, "draft"],
    ]);
    expect(posts[0].body).toBe("#wool #knit");
    // The first photo of a product goes in file and the further ones in files, so the second
    // post's files holds one path although the product has two photos.
    expect(posts[0].file).toBe(path.join(saved, "01 Red jumper", "01-01-red.jpg"));
    expect(posts[1].files).toEqual([path.join(saved, "02 Product 2", "02-04-blue.jpg")]);

    await page.click('.up-intake button:text("See the schedule")');
    await page.click('.up-sched .up-seg-b:text("Drafts")');
    await page.waitForSelector('.up-sched :text("Red jumper")');
    expect(await page.locator(".up-intake").count()).toBe(0);

    // A scan outside the folders the app may read is refused.
    const outside = await page.evaluate(async () => (await fetch("/upload/intake/scan", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ paths: ["/etc/hostname"] }) })).status);
    expect(outside).toBe(403);
    // Chromium logs a failed response as a console error. The 403 asked for just above is
    // expected; anything else still fails the test.
    expect(errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
    await page.close();
  });

  // A missing cut-out must not cost the user the upload: the step fails with a message, and the
  // saving and drafting go on with the original photos.
  it("stores a PhotoRoom key out of sight, and with it stops at the cut-outs with the reason and still drafts", async () => {
    const shoot = path.join(app.service.dataDir, "Media", "shoot2");
    // Leaves the two blues, 3 s apart, so there is one product and no duplicate.
    const photos = (await makeShoot(shoot)).slice(2);
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmr?.tabBar && (window as any).qmrStartEnded) });
    await openIntake(page, photos);
    // Narrowed once the sheet is open, so the rest of the test runs on the phone layout.
    await page.setViewportSize({ width: 390, height: 844 });
    const sheet = page.locator(".up-intake");
    await expect.poll(() => sheet.locator(".up-in-sum").textContent(), { timeout: 30_000 }).toBe("2 photos → 1 product");
    // Until a key is stored the switch can't be turned on. Saving the key both frees it and turns
    // it on, as the check after the toast shows.
    expect(await sheet.locator(".up-in-switch", { hasText: "PhotoRoom" }).locator("input").isDisabled()).toBe(true);

    await sheet.locator('input[placeholder="PhotoRoom API key"]').fill("pr-live-123");
    await sheet.locator(".up-in-key", { hasText: "PhotoRoom" }).locator("button").click();
    await page.waitForSelector('.toast:has-text("PhotoRoom key saved"):has-text("Kept on this computer")');
    expect(await sheet.locator(".up-in-switch", { hasText: "PhotoRoom" }).locator("input").isChecked()).toBe(true);
    // Once stored, the key is not offered for viewing or editing: the field goes away and the
    // page's markup doesn't contain the key.
    expect(await sheet.locator('input[placeholder="PhotoRoom API key"]').count()).toBe(0);
    expect(await page.content()).not.toContain("pr-live-123");
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-intake-390.png") });

    await page.click('.up-intake button:text("Upload 1 product")');
    await page.waitForSelector('.toast:has-text("PhotoRoom stopped"):has-text("Cutting backgrounds out with PhotoRoom is not implemented on this machine. — the original photos are used.")');
    await page.waitForSelector('.up-in-result:has-text("1 product saved · 1 draft in the schedule")');
    const posts = (await page.evaluate(async () => (await fetch("/upload/queue")).json())).posts;
    // The newest post is the last in the queue. Its file still ends in the original's name, which
    // shows that the draft took the photo as it was shot.
    expect(posts.at(-1).file).toMatch(/01-03-blue\.jpg$/);
    // The refused cut-out answers 501, which the browser logs as an error; that one is expected
    // here.
    expect(errors.filter((e) => !/status of 501/.test(e))).toEqual([]);
    await page.close();
  });
});
