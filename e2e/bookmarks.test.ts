/*
 * Drives the bookmark star and the bookmarks bar of the Internet tab and checks changes on both
 * sides: in what the page shows and in the tree the service answers with. The tests share one
 * session and so one stored tree, which is why each of them writes the tree it needs before it
 * opens a window. A write reaches the service some time after the click that causes it, so the
 * stored tree is polled wherever a write is awaited. At its end a test compares the errors its
 * page logged with exactly the ones it provoked, then closes the page.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openInternet as openInternetTab, showOnly } from "./internet-tab";

/**
 * A hand-written shape of what the page puts on window. Nothing checks it against the page's real
 * object, so a mismatch shows only when the evaluated call runs.
 */
interface TestBrowser {
  describe(): { active: string; tabs: Array<{ id: string; url: string }> };
  panel: { newTab(url: string): { id: string }; activate(id: string): void; closeTab(id: string): void };
}
type TestWindow = { qmrBrowser: TestBrowser };
/**
 * The stored tree as far as these tests read it: a bookmark has a url, a folder has children. The
 * folder flag in the trees below is not declared here; store takes unknown, so it goes through all
 * the same. Inside this module the name hides the DOM's Node.
 */
interface Node {
  id: string;
  title: string;
  url?: string;
  children?: Node[];
}

const app = e2eSession();
const openInternet = (size?: { width: number; height: number }) => openInternetTab(app, size);

/** Icons of sites the service never heard of fall back to letters: the browser logs each refused picture once. */
const withoutIconMisses = (errors: string[]) => errors.filter((e) => e !== "Failed to load resource: the server responded with a status of 404 (Not Found)");
/**
 * Asks the service from the test process, past the page, so a match proves that a write arrived
 * and not just that the page drew it.
 */
const stored = async (): Promise<Node[]> => (await fetch(`${app.service.url}browser/data?kind=bookmarks`)).json() as Promise<Node[]>;
/**
 * Posts the whole tree rather than a change to it, which lets a test start from a known state
 * whatever the one before it left.
 */
const store = (tree: unknown) => fetch(`${app.service.url}browser/data?kind=bookmarks`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(tree) });
/**
 * The label tells the star's two states apart: "Bookmark this page" while the address is not
 * bookmarked, "Edit this bookmark" once it is.
 */
const starLabel = (page: Page) => page.getAttribute(".ib-star", "aria-label");
/** Where a bookmark of the address stands: its folder's title ("" for the bar) and its index there. */
const placeOf = (tree: Node[], url: string, folder = ""): [string, number] | null => {
  // Searches depth first in tree order, so the first match wins if an address is stored twice.
  // With Reading holding News and then the example page, the inner call runs with folder "Reading"
  // and gives ["Reading", 1].
  for (const [i, n] of tree.entries()) {
    if (n.url === url) return [folder, i];
    // The folder's own title is passed down, so a nested match names its innermost folder and not
    // the whole path.
    const inner = n.children ? placeOf(n.children, url, n.title) : null;
    if (inner) return inner;
  }
  return null;
};

describe("the bookmark star", () => {
  it("bookmarks a page, files it in a folder, keeps it after a reload, and a removed one comes back in the same place", async () => {
    // Reading already holds News, so a page filed after it gets index 1. That differs from the
    // front of the folder (0) and from a place on the bar, where the folder's title would be
    // missing.
    await store([{ id: "r1", title: "Reading", folder: true, children: [{ id: "r2", title: "News", url: "https://news.example/" }] }, { id: "a", title: "A", url: "https://a.example/" }]);
    const { page, errors } = await openInternet();
    await showOnly(page, "https://example.org/");
    await expect.poll(() => starLabel(page)).toBe("Bookmark this page");
    await page.click(".ib-star");
    await page.waitForSelector('.bm-bubble[role="dialog"] h2:text-is("Bookmark added")');
    expect(await page.getAttribute(".ib-star", "aria-pressed")).toBe("true");
    await page.screenshot({ path: path.join(ARTEFACTS, "bookmark-bubble-1440.png"), animations: "disabled" });
    // The folder's option is indented with two no-break spaces. They are written as escapes
    // because they look like ordinary spaces in the source, and ordinary ones would not compare
    // equal.
    expect(await page.$$eval(".bm-folder option", (os) => os.map((o) => o.textContent))).toEqual(["Bookmarks bar", "\u00a0\u00a0Reading", "New folder…"]);
    await page.selectOption(".bm-folder", { label: "\u00a0\u00a0Reading" });
    await page.fill(".bm-name", "The example");
    await page.click('.bm-bubble button:text-is("Done")');
    await page.waitForSelector(".bm-bubble", { state: "detached" });
    await expect.poll(async () => placeOf(await stored(), "https://example.org/")).toEqual(["Reading", 1]);
    // The move and the new name may reach the service in two writes.
    await expect.poll(async () => JSON.stringify(await stored())).toContain('"title":"The example"');

    // The reload drops the tree the page held in memory, so the label and the name found below
    // show that the bookmark survived the round trip through the service.
    await page.reload();
    await page.click('.tab[data-tab="internet"]');
    await expect.poll(() => starLabel(page)).toBe("Edit this bookmark");
    await page.click(".ib-star");
    await page.waitForSelector('.bm-bubble h2:text-is("Edit bookmark")');
    expect(await page.inputValue(".bm-name")).toBe("The example");
    await page.click('.bm-bubble button:text-is("Remove")');
    await expect.poll(() => starLabel(page)).toBe("Bookmark this page");
    // The removal has to be seen in the store before the page is starred again. Otherwise the last
    // poll for ["Reading", 1] could be met by the old entry.
    await expect.poll(async () => placeOf(await stored(), "https://example.org/")).toBeNull();
    // No folder is chosen this time and Escape closes the bubble, so the place ["Reading", 1] has
    // to come from the app itself.
    await page.click(".ib-star");
    await page.waitForSelector('.bm-bubble h2:text-is("Bookmark added")');
    await page.keyboard.press("Escape");
    await page.waitForSelector(".bm-bubble", { state: "detached" });
    await expect.poll(async () => placeOf(await stored(), "https://example.org/")).toEqual(["Reading", 1]);
    expect(withoutIconMisses(errors)).toEqual([]);
    await page.close();
  });

  it("a store that fails keeps the bookmark here through hiding and showing the tab, and the next change stores it", async () => {
    await store([]);
    const { page, errors } = await openInternet();
    await showOnly(page, "https://first.example/");
    let refused = 0;
    // Only this page's requests pass through the handler. The test's own fetch in stored does not,
    // so it shows what the service really holds while the page is being refused.
    await page.route("**/browser/data?kind=bookmarks", (route) => {
      // Just the first POST fails. Reads go through, so coming back to the tab can still fetch the
      // older stored tree, and the second star can be stored.
      if (route.request().method() === "POST" && refused === 0) {
        refused += 1;
        return route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "The disk is full." }) });
      }
      return route.continue();
    });
    await page.click(".ib-star");
    await page.waitForSelector('.toast:has-text("Bookmarks not saved")');
    expect(await page.textContent('.toast:has-text("Bookmarks not saved") .toast-x')).toBe("They are kept here and saved again with your next change.");
    await page.keyboard.press("Escape");
    // Away to another tab of the app and back: the tree here is newer than the stored one and stays.
    await page.click('.tab[data-tab="video"]');
    await page.click('.tab[data-tab="internet"]');
    // The way back through another tab can take past the poll's default second on a busy machine.
    await expect.poll(() => starLabel(page), { timeout: 15_000 }).toBe("Edit this bookmark");
    // The service still holds nothing, so the starred label above can only come from the tree kept
    // in the page.
    expect(await stored()).toEqual([]);
    await showOnly(page, "https://second.example/");
    await page.click(".ib-star");
    await page.keyboard.press("Escape");
    // One more change brings both bookmarks over, in the order they were starred: the refused one
    // was not lost and not added twice.
    await expect.poll(async () => (await stored()).map((n) => n.url)).toEqual(["https://first.example/", "https://second.example/"]);
    // The single 500 is the refusal made by the handler above. A second line would mean that
    // another request had failed.
    expect(withoutIconMisses(errors)).toEqual(["Failed to load resource: the server responded with a status of 500 (Internal Server Error)"]);
    await page.close();
  });

  it("two windows starring different pages both keep their bookmarks", async () => {
    await store([]);
    const one = await openInternet();
    const two = await openInternet();
    // Showing the tab asks whether the stored tree changed; on a busy machine that question can reach the
    // service after the first window's store, and the second window then simply holds both. Waiting for its
    // answer keeps the second window on the tree it read at start, so its own store is refused and merged.
    await expect.poll(() => two.requests.some((r) => r.method() === "GET" && r.url().includes("kind=bookmarks") && "if-none-match" in r.headers())).toBe(true);
    // The poll above shows only that the question was sent. The answers must be in as well, or the
    // second window could still take up a newer tree after the first one has stored.
    await Promise.all(two.requests.filter((r) => r.method() === "GET" && r.url().includes("kind=bookmarks")).map((r) => r.response()));
    await showOnly(one.page, "https://one.example/");
    await showOnly(two.page, "https://two.example/");
    await one.page.click(".ib-star");
    await one.page.keyboard.press("Escape");
    // The first window's bookmark must be stored before the second window stars its page. If both
    // stores ran at once, either window could be the refused one.
    await expect.poll(async () => (await stored()).length).toBe(1);
    // The second window still holds the empty tree it read at start.
    await Promise.all([
      two.page.waitForSelector('.toast:has-text("Bookmarks were changed in another window; they were reloaded.")'),
      (async () => {
        // The clicks run beside the wait for the toast, not before it, because the toast may be
        // gone again by the time the polls below have passed.
        await two.page.click(".ib-star");
        await two.page.keyboard.press("Escape");
        // Sorted on purpose: both bookmarks must be there, but the order the merge gives them is
        // left open.
        await expect.poll(async () => (await stored()).map((n) => n.url).sort()).toEqual(["https://one.example/", "https://two.example/"]);
        // Taking over the other window's tree must not cost this window its own new bookmark, so
        // its star has to stay on.
        await expect.poll(() => starLabel(two.page)).toBe("Edit this bookmark");
      })(),
    ]);
    // The refused store is the browser's one line; nothing else went wrong.
    expect(withoutIconMisses([...one.errors, ...two.errors])).toEqual(["Failed to load resource: the server responded with a status of 409 (Conflict)"]);
    await one.page.close();
    await two.page.close();
  });

  it("at 390 px the bubble fits the window", async () => {
    await store([]);
    const { page, errors } = await openInternet({ width: 390, height: 844 });
    await showOnly(page, "https://example.org/");
    await page.click(".ib-star");
    // boundingBox waits for the bubble to be in the page, so no separate wait is needed after the
    // click. It gives null for an element that is not visible.
    const box = (await page.locator(".bm-bubble").boundingBox())!;
    // At least 8 px must stay free on the left, while on the right the bubble may reach the
    // window's edge at 390.
    expect(box.x).toBeGreaterThanOrEqual(8);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: path.join(ARTEFACTS, "bookmark-bubble-390.png"), animations: "disabled" });
    expect(withoutIconMisses(errors)).toEqual([]);
    await page.close();
  });
});

describe("the bookmarks bar", () => {
  // 33 items: Alpha, the folder, Beta and 30 more, which is too many for one row, so some have to
  // go under More. The drag test takes only the first three, which all fit.
  const TREE = [
    { id: "a", title: "Alpha", url: "https://alpha.example/" },
    { id: "F", title: "Reading", folder: true, children: [{ id: "f1", title: "Inside", url: "https://inside.example/" }] },
    { id: "b", title: "Beta", url: "https://beta.example/" },
    ...Array.from({ length: 30 }, (_, i) => ({ id: `m${i}`, title: `Site number ${i}`, url: `https://site${i}.example/` })),
  ];
  // Items carrying the hidden attribute are left out, so the result is what the bar really shows.
  // A folder's label is its title followed by "folder".
  const barTitles = (page: Page) => page.$$eval(".ib-bm:not([hidden])", (bs) => bs.map((b) => b.getAttribute("aria-label")));

  it("fits what it can beside “More bookmarks”, opens folders, and a deleted folder comes back in place with Undo", async () => {
    await store(TREE);
    const { page, errors, requests } = await openInternet();
    await showOnly(page, "https://example.org/");
    // The bar has been fitted to its width once More shows; until then every item stands in the strip.
    await page.waitForSelector(".ib-bmbar:not([hidden]) .ib-bm-more:not([hidden])");
    const shown = await barTitles(page);
    expect(shown.slice(0, 3)).toEqual(["Alpha", "Reading folder", "Beta"]);
    expect(shown.length).toBeGreaterThan(3);
    expect(shown.length).toBeLessThan(TREE.length);
    // Nothing spills: the last shown item and More end inside the bar.
    const barBox = (await page.locator(".ib-bmbar").boundingBox())!;
    const moreBox = (await page.locator(".ib-bm-more").boundingBox())!;
    expect(moreBox.x + moreBox.width).toBeLessThanOrEqual(barBox.x + barBox.width);
    await page.click(".ib-bm-more");
    // What the bar leaves out must be in the menu, no more and no less. If 12 items were shown,
    // the menu would need 33 - 12 = 21 rows.
    expect(await page.locator(".ib-bm-menu .ib-bm-row").count()).toBe(TREE.length - shown.length);
    await page.keyboard.press("Escape");
    // The folder's menu opened next has the same class, so the old one must be gone first or the
    // following wait could look at the wrong menu.
    await page.waitForSelector(".ib-bm-menu", { state: "detached" });

    await page.click('.ib-bm[aria-label="Reading folder"]');
    await page.waitForSelector('.ib-bm-menu .ib-bm-row:has-text("Inside")');
    await page.screenshot({ path: path.join(ARTEFACTS, "bookmarks-bar-1440.png"), animations: "disabled" });
    await page.click('.ib-bm[aria-label="Reading folder"]');
    await page.click('.ib-bm[aria-label="Reading folder"]', { button: "right" });
    await page.click('.ctx-item:has-text("Delete")');
    // Without the folder the first three ids go from a, F, b to a, b, m0. Waiting for that in the
    // store means Undo has to reverse a deletion that was already stored.
    await expect.poll(async () => (await stored()).map((n) => n.id).slice(0, 3)).toEqual(["a", "b", "m0"]);
    await page.click('.toast:has-text("Deleted “Reading”") .toast-undo');
    await expect.poll(async () => (await stored()).map((n) => n.id).slice(0, 3)).toEqual(["a", "F", "b"]);
    // Undo has to bring back the folder's contents too, not just an empty folder in the right
    // place.
    expect((await stored())[1]!.children!.map((n) => n.id)).toEqual(["f1"]);
    await expect.poll(async () => (await barTitles(page)).slice(0, 2)).toEqual(["Alpha", "Reading folder"]);
    // The bar was drawn again and again; an icon the service does not have was asked for once.
    expect(requests.filter((r) => r.url().endsWith("/browser/favicon?u=https%3A%2F%2Falpha.example%2F")).length).toBe(1);
    expect(withoutIconMisses(errors)).toEqual([]);
    await page.close();
  });

  it("moving along the bar from one folder's menu to another's and closing with Escape leaves the page undimmed", async () => {
    await store([
      { id: "F", title: "One", folder: true, children: [{ id: "f1", title: "In one", url: "https://one.example/" }] },
      { id: "G", title: "Two", folder: true, children: [{ id: "g1", title: "In two", url: "https://two.example/" }] },
    ]);
    const { page, errors } = await openInternet();
    await showOnly(page, "https://example.org/");
    const shade = () => page.$eval(".ib-cover", (c) => getComputedStyle(c).backgroundColor);
    // Taken before any menu opens, as the measure for the end. Comparing the page with itself
    // avoids fixing a colour value here.
    const clear = await shade();
    await page.click('.ib-bm[aria-label="One folder"]');
    await page.waitForSelector('.ib-bm-menu .ib-bm-row:has-text("In one")');
    // Shows that an open menu does change the cover. Without this the final comparison would also
    // pass if the cover never dimmed at all.
    expect(await shade()).not.toBe(clear);
    // Hovering is enough here: while one folder's menu is open, moving onto another folder
    // switches to that one's menu without a click.
    await page.hover('.ib-bm[aria-label="Two folder"]');
    await page.waitForSelector('.ib-bm-menu .ib-bm-row:has-text("In two")');
    await page.keyboard.press("Escape");
    await page.waitForSelector(".ib-bm-menu", { state: "detached" });
    await expect.poll(shade).toBe(clear);
    expect(withoutIconMisses(errors)).toEqual([]);
    await page.close();
  });

  it("dragging an item onto a folder and resting there files it, dragging it before another reorders, and the click that ends a drag opens nothing", async () => {
    await store(TREE.slice(0, 3));
    const { page, errors } = await openInternet();
    await showOnly(page, "https://example.org/");
    await page.waitForSelector('.ib-bm[aria-label="Beta"]');
    const centre = async (label: string) => {
      const box = (await page.locator(`.ib-bm[aria-label="${label}"]`).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, right: box.x + box.width };
    };
    // Both centres are measured before the button goes down, while nothing in the bar is being
    // moved.
    const alpha = await centre("Alpha");
    const folder = await centre("Reading folder");
    await page.mouse.move(alpha.x, alpha.y);
    await page.mouse.down();
    // The steps make Playwright send several mouse moves instead of one jump, so the page sees the
    // pointer travel as it would in a real drag.
    await page.mouse.move(alpha.x + 20, alpha.y, { steps: 4 });
    await page.mouse.move(folder.x, folder.y, { steps: 6 });
    // The button is let go only once the folder is marked as the target. This is the resting that
    // makes the drop file the item instead of reordering it.
    await page.waitForSelector(".ib-bm.ib-bm-into");
    await page.mouse.up();
    await expect.poll(async () => (await stored()).map((n) => n.id)).toEqual(["F", "b"]);
    expect((await stored())[0]!.children!.map((n) => n.id)).toEqual(["f1", "a"]);
    // The button came up over a folder, so a click that got through would have opened its menu.
    expect(await page.locator(".ib-bm-menu").count()).toBe(0);

    // Beta dragged to the left of the folder and let go: it goes first.
    const beta = await centre("Beta");
    const reading = await centre("Reading folder");
    await page.mouse.move(beta.x, beta.y);
    await page.mouse.down();
    // Aims 2 px inside the folder's left edge, since x is the centre and right - x is half the
    // width. With edges at 100 and 180 the centre is 140, half the width is 40, and the target is
    // 140 - 40 + 2 = 102.
    await page.mouse.move(reading.x - (reading.right - reading.x) + 2, reading.y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await stored()).map((n) => n.id)).toEqual(["b", "F"]);
    // Still one tab on the same address, so neither drag ended by opening the bookmark that was
    // dragged.
    expect(await page.evaluate(() => (window as unknown as TestWindow).qmrBrowser.describe().tabs.map((t) => t.url))).toEqual(["https://example.org/"]);
    expect(withoutIconMisses(errors)).toEqual([]);
    await page.close();
  });
});
