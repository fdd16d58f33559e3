/*
 * Exercises the Internet tab's own keys, its find bar and zoom, and the side views for history,
 * menu and favorites. Visits and bookmarks are written straight to the service before the window
 * opens, and results are read from the page's rows or from the service. The tests share one
 * session, so history, zooms and the web-view host setting outlast a single test. A test therefore
 * sets up what it relies on first, and the one that turns the host on turns it off again however
 * it ends.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openInternet as openInternetTab, showOnly } from "./internet-tab";

const app = e2eSession();
const openInternet = (size?: { width: number; height: number }) => openInternetTab(app, size);

const visit = (url: string, title: string) => app.post("browser/history", { url, title });
/**
 * Asks the service itself rather than reading the rows, so it can tell a cleared history from a
 * list that is merely drawn empty. The limit of 50 is well above the three visits it has to count.
 */
const visits = async () => ((await (await fetch(`${app.service.url}browser/history?limit=50&q=`)).json()) as { visits: unknown[] }).visits;
const storeBookmarks = (tree: unknown) => fetch(`${app.service.url}browser/data?kind=bookmarks`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(tree) });
/** Icons of sites the service never heard of fall back to letters: the browser logs each refused picture once. */
const withoutIconMisses = (errors: string[]) => errors.filter((e) => e !== "Failed to load resource: the server responded with a status of 404 (Not Found)");
/**
 * The history and Favorites use the same class for a row's title, so this reads whichever side
 * view is open.
 */
const sideRows = (page: Page) => page.$$eval(".ib-side .ib-side-t1", (els) => els.map((e) => e.textContent));

describe("the browser's keys, find and zoom", () => {
  it("Ctrl+D stars the page, Ctrl+F finds (and says where, without a built-in view), Ctrl+= and Ctrl+0 zoom with the badge", async () => {
    await storeBookmarks([]);
    const { page, errors } = await openInternet();
    // The browser's keys are its own: none of them reaches the screenshot keys (Ctrl+0 opens the screenshots elsewhere).
    const screenshotAsks: string[] = [];
    // Attached once the window is open and before the first key is pressed, so it gathers only
    // what is asked for from here on.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/app/screenshot")) screenshotAsks.push(new URL(r.url()).pathname);
    });
    await showOnly(page, "https://example.org/");
    expect(await page.getAttribute(".ib-star", "data-tip")).toBe("Bookmark this page (Ctrl+D)");
    await page.keyboard.press("Control+d");
    await page.waitForSelector('.bm-bubble h2:text-is("Bookmark added")');
    await page.keyboard.press("Escape");
    await page.waitForSelector(".bm-bubble", { state: "detached" });

    await page.keyboard.press("Control+f");
    // Waits for the focus too, because the typing that follows goes to whatever element has it.
    await page.waitForSelector(".ib-find:not([hidden]) .ib-find-in:focus");
    await page.keyboard.type("domain");
    await page.keyboard.press("Enter");
    expect(await page.textContent(".ib-find-count")).toBe("Press Ctrl+F in the page’s window to find there.");
    await page.keyboard.press("Escape");
    await page.waitForSelector(".ib-find", { state: "hidden" });

    await page.keyboard.press("Control+=");
    await expect.poll(() => page.textContent(".ib-zoom:not([hidden])")).toBe("110%");
    expect(await page.getAttribute(".ib-zoom", "data-tip")).toBe("Reset zoom — applies in the built-in view; use your browser's zoom in the page's window");
    await page.keyboard.press("Control+=");
    await expect.poll(async () => ((await (await fetch(`${app.service.url}browser/data?kind=settings`)).json()) as { zooms: unknown }).zooms).toEqual({ "example.org": 1.25 });
    await page.keyboard.press("Control+0");
    await page.waitForSelector(".ib-zoom", { state: "hidden" });
    // Going back to normal size removes the site's entry instead of storing a factor of 1.
    await expect.poll(async () => ((await (await fetch(`${app.service.url}browser/data?kind=settings`)).json()) as { zooms: unknown }).zooms).toEqual({});
    expect(screenshotAsks).toEqual([]);
    expect(withoutIconMisses(errors)).toEqual([]);
    await page.close();
  });

  it("with a web-view host, the find bar counts the host's matches", async () => {
    // The host is switched on before the window opens. The switch lives in the service the tests
    // share, hence the finally below that turns it off even when an expectation fails.
    expect((await app.post("debug/browser/host", { on: true, title: "A page about a cat" })).status).toBe(200);
    try {
      const { page, errors } = await openInternet();
      await page.click(".ib-addr");
      await page.keyboard.type("example.org");
      await page.keyboard.press("Enter");
      // This title was given to the debug host above, so seeing it shows that the tab is running
      // on the host before the search begins.
      await expect.poll(() => page.textContent(".ib-tab.on .ib-tab-title")).toBe("A page about a cat");
      await page.keyboard.press("Control+f");
      await page.keyboard.type("a");
      // The counts fit the page's title with case ignored. "a" is found in A, page, about, a and
      // cat, which makes 5; "at" only in cat; "ats" nowhere.
      await expect.poll(() => page.textContent(".ib-find-count")).toBe("5 matches");
      await page.keyboard.type("t");
      await expect.poll(() => page.textContent(".ib-find-count")).toBe("1 match");
      await page.keyboard.type("s");
      await expect.poll(() => page.textContent(".ib-find-count")).toBe("No matches");
      expect(withoutIconMisses(errors)).toEqual([]);
      await page.close();
    } finally {
      await app.post("debug/browser/host", { on: false });
    }
  });
});

describe("the side views", () => {
  it("Ctrl+Y opens the history by day with its search; the menu clears it after asking; Favorites lists the bookmarks", async () => {
    // Empties the history so that the three visits below are all there is, which the exact lists
    // and the count of 3 depend on.
    await fetch(`${app.service.url}browser/history`, { method: "DELETE" });
    await storeBookmarks([{ id: "F", title: "Reading", folder: true, children: [{ id: "in", title: "Inside the folder", url: "https://inside.example/" }] }]);
    for (const [url, title] of [
      ["https://alpha.example/", "Alpha news"],
      ["https://beta.example/", "Beta recipes"],
      ["https://gamma.example/", "Gamma weather"],
    ]) {
      // Each visit is awaited before the next is sent, so Gamma is the newest. The history lists
      // the newest first, hence the reversed order expected below.
      expect((await visit(url!, title!)).status).toBe(200);
    }
    const { page, errors } = await openInternet();
    await showOnly(page, "https://example.org/");
    await page.keyboard.press("Control+y");
    await page.waitForSelector('.ib-side:not([hidden]) h2:text-is("History")');
    // Worked out inside the page so that it follows the browser's language and time zone, which
    // can differ from those of the test process.
    const today = await page.evaluate(() => new Date().toLocaleDateString(undefined, { weekday: "long", month: "short", day: "numeric" }));
    // Rows and day headings are read together: the list is drawn again, empty until its answer, when the side view is.
    const listed = async () => ({ rows: await sideRows(page), days: await page.$$eval(".ib-hist-day", (els) => els.map((e) => e.textContent)) });
    await expect.poll(listed).toEqual({ rows: ["Gamma weather", "Beta recipes", "Alpha news"], days: [today] });
    await page.fill(".ib-hist-q", "recipe");
    await expect.poll(() => sideRows(page)).toEqual(["Beta recipes"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "browser-history-1440.png"), animations: "disabled" });
    await page.fill(".ib-hist-q", "nothing like this");
    await page.waitForSelector('.ib-side-empty:text-is("Nothing matches.")');

    await page.click(".ib-menu-btn");
    await page.waitForSelector('.ib-side h2:text-is("Menu")');
    await page.screenshot({ path: path.join(ARTEFACTS, "browser-menu-1440.png"), animations: "disabled" });
    await page.click('.ib-menu-row:has-text("Clear browsing history")');
    await page.waitForSelector('.modal-title:text-is("Clear all browsing history?")');
    await page.click('.modal-btns button:text-is("Cancel")');
    // Cancel must leave all three visits in the service; only the second round, confirmed with
    // Clear, may empty it.
    expect(await visits()).toHaveLength(3);
    await page.click('.ib-menu-row:has-text("Clear browsing history")');
    await page.click('.modal-btns button:text-is("Clear")');
    await page.waitForSelector('.toast:has-text("History cleared")');
    expect(await visits()).toEqual([]);

    await page.click('.ib-menu-row:has-text("Favorites")');
    // The bookmark inside the folder is listed by its own title, and the folder does not add a
    // row.
    await expect.poll(() => sideRows(page)).toEqual(["Inside the folder"]);
    await page.keyboard.press("Escape");
    await page.waitForSelector(".ib-side", { state: "hidden" });
    expect(withoutIconMisses(errors)).toEqual([]);
    await page.close();
  });

  it("at 390 px the history takes the page area", async () => {
    await visit("https://alpha.example/", "Alpha news");
    const { page, errors } = await openInternet({ width: 390, height: 844 });
    await page.click(".ib-menu-btn");
    await page.click('.ib-menu-row:has-text("History")');
    // Checks for the one title rather than the whole list, since this test does not empty the
    // history first.
    await expect.poll(() => sideRows(page)).toContain("Alpha news");
    const side = (await page.locator(".ib-side").boundingBox())!;
    // Starting at 0 and 390 wide, the side view fills the window's width instead of standing
    // beside the page. The width is rounded because layout can give fractions of a pixel.
    expect([side.x, Math.round(side.width)]).toEqual([0, 390]);
    await page.screenshot({ path: path.join(ARTEFACTS, "browser-history-390.png"), animations: "disabled" });
    expect(withoutIconMisses(errors)).toEqual([]);
    await page.close();
  });
});
