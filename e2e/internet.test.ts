/*
 * Drives the Internet tab in a real browser and checks it from both ends: what the page shows, and
 * what the service has stored as history and tab state. Without a web-view host an address opens
 * in a separate browser window tied to its tab; with the test host on, the service is sent
 * commands for a view instead. Most groups share one session, so tabs left by one test are there
 * for the next, and tests that replace the tabs put a blank one back and wait until it is stored.
 * Groups that need an untouched start, a restart or a popup-blocking browser run a service or
 * session of their own. What is saved or drawn later is polled, and events such as a new window
 * are awaited from before the action that causes them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, startTestService, watchErrors } from "./harness";
import { openInternet as openInternetTab, showOnly } from "./internet-tab";

/**
 * Just the part of the page's browser object that these tests call. The casts to it are not
 * checked against the app, so a renamed method shows up when the test runs and not when it
 * compiles.
 */
interface TestBrowser {
  open(url: string): boolean;
  describe(): { active: string; tabs: Array<{ id: string; url: string; priv: boolean }> };
  panel: { newTab(url: string, priv?: boolean): { id: string }; activate(id: string): void; closeTab(id: string): void };
}
type TestWindow = { qmrBrowser: TestBrowser; qmrWindowId: string; qmrWindows: { moveBrowserViewToWindow(tabId: string, winId: string): Promise<boolean> } };

/**
 * Compared as the whole text, both before and after a page is opened: the note stays in the tab,
 * because the page itself is shown in another window.
 */
const EXTERNAL_NOTE = "This build has no built-in browser view on this system, so pages open in your own browser. Tabs, bookmarks and history still work here.";

/** This machine reaches no other site: the test's own stand-in answers for the one the tests open. */
const EXAMPLE_PAGE = "<!doctype html><title>Example Domain</title><h1>Example Domain</h1>";
/**
 * Set on the context and not on one page, so it also answers in the windows the app opens, from
 * their first request on.
 */
const standIn = { setup: async (_service: unknown, context: BrowserContext) => void (await context.route("https://example.org/**", (route) => route.fulfill({ contentType: "text/html", body: EXAMPLE_PAGE }))) };

const app = e2eSession(standIn);

/**
 * Also waits for the new-tab page, so it needs a blank tab in front. A test that leaves an address
 * in the front tab would make the next caller time out here.
 */
async function openInternet(size = { width: 1440, height: 900 }): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openInternetTab(app, size);
  await page.waitForSelector(".ib-ntp");
  return { page, errors };
}

/**
 * Uses real key presses after a click, so the address passes through the field's own focus and key
 * handling, as it does for a user.
 */
async function typeAddress(page: Page, text: string): Promise<void> {
  await page.click(".ib-addr");
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/**
 * Titles come in document order, which the tests read as the order of the strip.
 */
const tabTitles = (page: Page) => page.$$eval(".ib-tab .ib-tab-title", (els) => els.map((e) => e.textContent));

/** Replaces the window's browser tabs with new ones at these addresses (private where marked); answers their ids. */
const replaceTabs = (page: Page, tabs: Array<[url: string, priv?: boolean]>) =>
  page.evaluate((list) => {
    const b = (window as unknown as TestWindow).qmrBrowser;
    // The old ids are noted before anything is opened, and the new tabs are made before the old
    // ones close, so the window is never without a tab and no new tab is closed by mistake.
    const before = b.describe().tabs.map((t) => t.id);
    // A missing mark becomes false, so a tab is private just when the list says true.
    const made = list.map(([url, priv]) => b.panel.newTab(url, priv === true).id);
    for (const id of before) b.panel.closeTab(id);
    return made;
  }, tabs);

describe("the Internet tab without a built-in web view", () => {
  it("opens a typed address in a window of the browser that belongs to the tab, records the visit and closes the window with the tab", async () => {
    const { page, errors } = await openInternet();
    expect(await page.textContent(".ib-ntp-ext")).toBe(EXTERNAL_NOTE);
    // The wait for the new window starts together with the typing. Started afterwards, it could
    // miss a window that had already opened.
    const [win] = await Promise.all([app.context.waitForEvent("page"), typeAddress(page, "example.org")]);
    await win.waitForURL("https://example.org/");
    expect(await win.title()).toBe("Example Domain");
    const id = await page.getAttribute(".ib-tab.on", "data-id");
    // The window's name carries the tab's id, which is how the test tells that this window belongs
    // to this tab.
    expect(await win.evaluate(() => window.name)).toBe(`qmr-tab-${id}`);
    // The page it shows can move neither the app's window nor the frame it was opened from.
    const moves = await win.evaluate(() =>
      [() => (window.opener.parent.location.href = "https://example.org/away"), () => (window.opener.location.href = "https://example.org/away")].map((move) => {
        // Both attempts must throw. Each is tried by itself, so the first refusal doesn't hide the
        // result of the second.
        try {
          move();
          return "moved";
        } catch {
          return "refused";
        }
      }),
    );
    expect(moves).toEqual(["refused", "refused"]);
    await expect.poll(() => page.textContent(".ib-tab.on .ib-tab-title")).toBe("example.org");
    expect(await page.textContent(".ib-ntp-ext")).toBe(EXTERNAL_NOTE);
    await expect.poll(async () => (await (await fetch(`${app.service.url}browser/history?q=example`)).json()).visits.map((v: { url: string }) => v.url)).toEqual(["https://example.org"]);
    // The opened window came to the front, so the app's page is brought back before its picture is
    // taken.
    await page.bringToFront();
    await page.screenshot({ path: path.join(ARTEFACTS, "internet-1440.png"), animations: "disabled" });

    // The visit comes back as a suggestion.
    await page.click(".ib-addr");
    await page.keyboard.type("exam");
    await page.waitForSelector(".ib-sug .ib-sug-u");
    // textContent joins a row's parts without a space, so a title and an address that are both
    // "example.org" read as one run. The search row comes before the visit.
    expect(await page.$$eval(".ib-sug", (rows) => rows.map((r) => r.textContent))).toEqual(["exam — Google", "example.orgexample.org"]);
    await page.keyboard.press("Escape");

    // Closing the tab must also close its window; the wait for that starts before the click.
    await Promise.all([win.waitForEvent("close"), page.click(".ib-tab.on .ib-tab-x")]);
    expect(await tabTitles(page)).not.toContain("example.org");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("refuses the app's own address under every name, and local files, and opens nothing", async () => {
    const { page, errors } = await openInternet();
    // The port is that of the running service, so the addresses really point at the app and are
    // not refused for some other reason.
    const port = app.service.port;
    // Counted beforehand because the session may have other pages open; what matters is that the
    // number is unchanged after the three refusals.
    const pages = app.context.pages().length;
    for (const address of [`http://localhost:${port}/x`, `http://127.0.0.1:${port}/x`, "file:///etc/passwd"]) {
      await typeAddress(page, address);
      // Two reasons for a refusal, each with its own text: a file address gets the first, both
      // spellings of the local address get the second.
      const text = address.startsWith("file:") ? "Local files and data addresses cannot be opened from the Internet tab." : "The app’s own local address cannot be opened in the browser.";
      await page.waitForSelector(`.toast:has-text("${text}")`);
      expect(await page.textContent(".toast:last-child .toast-t")).toBe("Blocked");
    }
    expect(app.context.pages()).toHaveLength(pages);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("reorders tabs by dragging one along the strip, and keeps the order", async () => {
    const { page, errors } = await openInternet();
    // Whatever tabs are already there stay in front of the three added ones, so each expected
    // order begins with them.
    const before = await tabTitles(page);
    await page.evaluate(() => {
      const panel = (window as unknown as TestWindow).qmrBrowser.panel;
      for (const site of ["alpha", "beta", "gamma"]) panel.newTab(`https://${site}.example/`);
    });
    await expect.poll(() => tabTitles(page)).toEqual([...before, "alpha.example", "beta.example", "gamma.example"]);
    // boundingBox gives null for an element that isn't shown; the tabs were just seen in the
    // strip. Both boxes are measured before the drag starts to move things.
    const from = (await page.locator(".ib-tab", { hasText: "alpha.example" }).boundingBox())!;
    const to = (await page.locator(".ib-tab", { hasText: "gamma.example" }).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A press that moves less than 5 px is no drag.
    await page.mouse.move(from.x + from.width / 2 + 3, from.y + from.height / 2);
    expect(await page.locator(".ib-tab.dragging").count()).toBe(0);
    // Ends 4 px inside the right edge of gamma, well past its middle, so alpha lands after it. The
    // eight steps give the page a run of move events as a hand would, not one jump.
    await page.mouse.move(to.x + to.width - 4, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    expect(await tabTitles(page)).toEqual([...before, "beta.example", "gamma.example", "alpha.example"]);
    // Neither the tab nor the body may keep its drag class after the release.
    expect(await page.locator(".ib-tab.dragging, body.ib-dragging").count()).toBe(0);
    // The order is the window's view state, kept by the service.
    await expect
      .poll(async () => (await (await fetch(`${app.service.url}tabstate?win=main`)).json()).states.internet?.state.tabs.map((t: { url: string }) => t.url).slice(-3))
      .toEqual(["https://beta.example/", "https://gamma.example/", "https://alpha.example/"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("going to “youtube” shows the Internet tab with YouTube's home page in a new tab", async () => {
    const { page, errors } = await openInternet();
    // Leaves the Internet tab first, so that the later check on the shown tab proves a switch.
    await page.click('.tab[data-tab="studio"]');
    await Promise.all([
      app.context.waitForEvent("request", (r) => r.url() === "https://www.youtube.com/"),
      page.evaluate(() => (window as unknown as { qmr: { goTab(id: string): void } }).qmr.goTab("youtube")),
    ]);
    expect(await page.getAttribute("body", "data-workspace-tab")).toBe("internet");
    await expect.poll(() => page.textContent(".ib-tab.on .ib-tab-title")).toBe("youtube.com");
    // Only the messages of a failed network load are let through; any other error still counts.
    expect(errors.filter((e) => !/ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
    // A window whose load failed reports a chrome-error address instead of the one it was given,
    // so both forms are looked for. Closing them keeps them out of later tests.
    for (const other of app.context.pages()) if (other.url().includes("youtube") || other.url().startsWith("chrome-error")) await other.close();
    await page.close();
  });

  it("the board's “Open a website”, run from another tab, opens the address in a new tab of the Internet tab", async () => {
    const { page, errors } = await openInternet();
    // The command must work while another tab is showing, so the test moves away from the Internet
    // tab first.
    await page.click('.tab[data-tab="studio"]');
    type Board = { qmrCommands: { get(id: string): { run(arg: string): unknown } | undefined } };
    // If the command were missing, the optional call would do nothing and the wait for a window
    // would time out, so the test still fails.
    const [win] = await Promise.all([app.context.waitForEvent("page"), page.evaluate(() => (window as unknown as Board).qmrCommands.get("open_url")?.run("example.org"))]);
    await win.waitForURL("https://example.org/");
    // Not the user's own browser: the Internet tab shows, with the address in its tab in front.
    expect(await page.getAttribute("body", "data-workspace-tab")).toBe("internet");
    await expect.poll(() => page.textContent(".ib-tab.on .ib-tab-title")).toBe("example.org");
    const id = await page.getAttribute(".ib-tab.on", "data-id");
    // The same name rule as for a typed address: the window belongs to the tab that the command
    // made.
    expect(await win.evaluate(() => window.name)).toBe(`qmr-tab-${id}`);
    expect(errors).toEqual([]);
    await Promise.all([win.waitForEvent("close"), page.click(".ib-tab.on .ib-tab-x")]);
    await page.close();
  });

  it("at 390 px shows the tab count and opens the grid of tabs", async () => {
    const { page, errors } = await openInternet({ width: 390, height: 844 });
    // The strip is hidden at this width, and the count button and the grid take over its work.
    expect(await page.isVisible(".ib-strip")).toBe(false);
    // Adds a tab to the one already there, so the count is at least two and the grid's title has
    // the plural that the pattern asks for.
    await page.click(".ibp-new");
    await page.screenshot({ path: path.join(ARTEFACTS, "internet-390.png"), animations: "disabled" });
    await page.click(".ibp-tabs");
    await page.waitForSelector(".ibp-grid");
    expect(await page.textContent(".ibp-gtitle")).toMatch(/^\d+ tabs$/);
    // A document no wider than the window means the page can't be scrolled sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: path.join(ARTEFACTS, "internet-390-grid.png"), animations: "disabled" });
    await page.click(".ibp-done");
    expect(await page.locator(".ibp-grid").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("typing in the address field while the Internet tab starts", () => {
  // A service of its own: the first check starts from no saved tabs at all.
  const fresh = e2eSession(standIn);

  /** Opens the app, holds the tab's start at its first question to the service, and shows the tab. */
  async function heldStart(): Promise<{ page: Page; errors: string[]; go: () => void }> {
    const { page, errors } = await fresh.openPage("", { size: { width: 1440, height: 900 }, ready: '.tab[data-tab="internet"]' });
    // The promise's own resolve function is handed out, so the test decides when the start goes
    // on. It is assigned while the promise is being built, which the compiler can't see, hence the
    // mark.
    let go!: () => void;
    const gate = new Promise<void>((done) => (go = done));
    let reached!: () => void;
    const held = new Promise<void>((done) => (reached = done));
    // Must be in place before the tab is clicked, or the question could get through unheld. Once
    // go has been called the gate stays open, so later requests of this kind pass without waiting.
    await page.route("**/browser/info", async (route) => {
      reached();
      await gate;
      await route.continue();
    });
    await page.click('.tab[data-tab="internet"]');
    // Returns only when the question has really arrived, so whatever the caller types next falls
    // inside the start.
    await held;
    return { page, errors, go };
  }

  it.each([
    ["entered before the start ends", "example.org", ""],
    ["begun before the start ends and finished after", "exam", "ple.org"],
  ])("an address %s opens in the tab in front", async (_case, before, after) => {
    const { page, errors, go } = await heldStart();
    await page.click(".ib-addr");
    await page.keyboard.type(before);
    // Runs for the second case alone: "exam" is typed while the start is held, the start then
    // finishes, and "ple.org" must join it in the field. The new-tab page appearing is the sign
    // that the start is over, and neither the text nor the focus may be lost to it.
    if (after) {
      go();
      await page.waitForSelector(".ib-ntp");
      await page.keyboard.type(after);
      expect(await page.inputValue(".ib-addr")).toBe("example.org");
    }
    // Entered first, then the start goes on, when it is entered before the start ends.
    const [win] = await Promise.all([fresh.context.waitForEvent("page"), page.keyboard.press("Enter").then(go)]);
    await win.waitForURL("https://example.org/");
    await expect.poll(() => page.textContent(".ib-tab.on .ib-tab-title")).toBe("example.org");
    // Nothing typed reached the app's own keys.
    expect(await page.locator(".modal").count()).toBe(0);
    await Promise.all([win.waitForEvent("close"), page.click(".ib-tab.on .ib-tab-x")]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("tabs that last", () => {
  it("three tabs, one of them private, come back after a reload as the two public ones in order, the active one kept", async () => {
    const { page, errors } = await openInternet();
    const ids = await replaceTabs(page, [["https://alpha.example/"], ["https://secret.example/", true], ["https://gamma.example/"]]);
    // The third tab is put in front by name, so the active id expected after the reload doesn't
    // depend on which tab newTab leaves in front.
    await page.evaluate((id) => (window as unknown as TestWindow).qmrBrowser.panel.activate(id), ids[2]!);
    // The optional steps give undefined while nothing is stored yet, so a poll tries again instead
    // of failing on a missing field.
    const stored = async () => (await (await fetch(`${app.service.url}tabstate?win=main`)).json()).states.internet?.state;
    // While the window is open the stored state lists all three ids, the private one included.
    // Waiting for it keeps the reload from running ahead of the save.
    await expect.poll(async () => (await stored())?.tabs.map((t: { id: string }) => t.id)).toEqual(ids);
    await page.reload();
    await page.waitForSelector('.tab[data-tab="internet"]');
    await page.click('.tab[data-tab="internet"]');
    await expect.poll(() => tabTitles(page)).toEqual(["alpha.example", "gamma.example"]);
    // The tab comes back with the same id, not just the same address.
    expect(await page.getAttribute(".ib-tab.on", "data-id")).toBe(ids[2]);
    expect(await page.evaluate(() => (window as unknown as TestWindow).qmrBrowser.describe().tabs.some((t) => t.priv))).toBe(false);
    // Nothing of the private tab is kept, in memory or on disk.
    await expect.poll(async () => JSON.stringify(await stored())).not.toContain("secret.example");
    // The next tests start from one blank tab again.
    await replaceTabs(page, [[""]]);
    // The blank tab must be stored before the page closes, or the next test could open with the
    // two old tabs.
    await expect.poll(async () => (await stored())?.tabs.map((t: { url: string }) => t.url)).toEqual([""]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("tabs that last across a restart", () => {
  it("the public tabs come back when the service starts again, a private front tab's place taken by the tab on its left", async () => {
    // A folder made for this test, handed to two services one after the other; it is the one thing
    // they share, so what the second shows was kept there.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), "qmr-e2e-restart-"));
    const visit = async (url: string) => {
      const page = await app.context.newPage();
      // Watching starts before the page is loaded, so errors during the start are caught too.
      const errors = watchErrors(page);
      await page.goto(url);
      await page.click('.tab[data-tab="internet"]');
      await page.waitForFunction(() => !!(window as unknown as TestWindow).qmrBrowser?.describe().active);
      return { page, errors };
    };
    try {
      const first = await startTestService({ dataDir });
      try {
        const { page, errors } = await visit(first.url);
        const ids = await replaceTabs(page, [["https://alpha.example/"], ["https://beta.example/"], ["https://secret.example/", true]]);
        // All three tabs must have reached the service before it is stopped, or the restart would
        // show an older state.
        await expect.poll(async () => (await (await fetch(`${first.url}tabstate?win=main`)).json()).states.internet?.state.tabs.length).toBe(3);
        expect(errors).toEqual([]);
        await page.close();
        // Kept for the next start: the public tabs, the front one moved to the left of the private one.
        await first.stop();
        const second = await startTestService({ dataDir });
        try {
          const again = await visit(second.url);
          await expect.poll(() => tabTitles(again.page)).toEqual(["alpha.example", "beta.example"]);
          // ids[1] is beta. The private tab was made last and was in front; with it gone the place
          // falls to its left neighbour.
          expect(await again.page.getAttribute(".ib-tab.on", "data-id")).toBe(ids[1]);
          expect(again.errors).toEqual([]);
          await again.page.close();
        } finally {
          await second.stop();
        }
      } finally {
        // When all goes well the first service has already been stopped above, so stop must bear a
        // second call. This one covers a failure before that point.
        await first.stop();
      }
    } finally {
      // Runs after both services have been stopped, so neither is still writing to the folder.
      // With force set, a folder that is already gone is no error.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("tabs between windows", () => {
  it("a tab torn off opens a window on the Internet tab that lists the same tabs with it in front; a tab moved there arrives with its address and leaves the first window", async () => {
    const { page: main, errors } = await openInternet();
    const ids = await replaceTabs(main, [["https://alpha.example/"], ["https://beta.example/"], ["https://gamma.example/"]]);
    const stored = async (win: string) => (await (await fetch(`${app.service.url}tabstate?win=${win}`)).json()).states.internet?.state;
    // The starting list is stored before the drag, so the later differences between the windows
    // come from the move alone.
    await expect.poll(async () => (await stored("main"))?.tabs.map((t: { id: string }) => t.id)).toEqual(ids);

    // Dragged far down off the strip, "gamma" gets a window of its own.
    const from = (await main.locator(`.ib-tab[data-id="${ids[2]}"]`).boundingBox())!;
    const [other] = await Promise.all([
      app.context.waitForEvent("page"),
      (async () => {
        await main.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
        await main.mouse.down();
        // The pointer goes straight down by 140 px, out of the strip, with no sideways movement
        // that could be read as a reorder.
        await main.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 140, { steps: 6 });
        await main.mouse.up();
      })(),
    ]);
    const otherErrors = watchErrors(other);
    await other.setViewportSize({ width: 1440, height: 900 });
    // The torn-off tab keeps its id in the new window and is in front there.
    await other.waitForSelector(`.ib-tab.on[data-id="${ids[2]}"]`);
    await expect.poll(() => tabTitles(other)).toEqual(["alpha.example", "beta.example", "gamma.example"]);
    // The first window loses gamma, while the new one shows alpha and beta as well: the tear-off
    // gives it the whole list, not one tab.
    await expect.poll(() => tabTitles(main)).toEqual(["alpha.example", "beta.example"]);
    // The new window's own id is needed twice: as the target of the next move, and to ask the
    // service for that window's stored tabs.
    const win = await other.evaluate(() => (window as unknown as TestWindow).qmrWindowId);
    expect(win).toMatch(/^w/);
    await other.screenshot({ path: path.join(ARTEFACTS, "internet-second-window-1440.png"), animations: "disabled" });

    // A tab the second window lacks, moved there from the first.
    const delta = await main.evaluate(() => (window as unknown as TestWindow).qmrBrowser.panel.newTab("https://delta.example/").id);
    // The marks are needed because values taken from the array may be undefined for the compiler.
    // The call answers true when the move was made, and the checks after it look at both windows.
    expect(await main.evaluate(([id, to]) => (window as unknown as TestWindow).qmrWindows.moveBrowserViewToWindow(id!, to!), [delta, win])).toBe(true);
    await other.waitForSelector(`.ib-tab.on[data-id="${delta}"]`);
    // The address is checked besides the id, since the second window had never seen this tab and
    // must have been given both.
    expect(await other.evaluate((id) => (window as unknown as TestWindow).qmrBrowser.describe().tabs.find((t) => t.id === id)?.url, delta)).toBe("https://delta.example/");
    await expect.poll(() => tabTitles(main)).toEqual(["alpha.example", "beta.example"]);
    // Each window keeps its own list.
    await expect.poll(async () => (await stored(win))?.tabs.map((t: { id: string }) => t.id)).toEqual([...ids, delta]);

    await other.setViewportSize({ width: 390, height: 844 });
    await other.waitForSelector(".ibp-tabs");
    await other.screenshot({ path: path.join(ARTEFACTS, "internet-second-window-390.png"), animations: "disabled" });
    expect([...errors, ...otherErrors]).toEqual([]);
    await other.close();
    // Back to one blank tab for the tests after this one, kept before the window goes.
    await replaceTabs(main, [[""]]);
    // Closing the window before this is stored would leave alpha and beta for the next test, and
    // openInternet would wait in vain for a new-tab page.
    await expect.poll(async () => (await stored("main"))?.tabs.map((t: { url: string }) => t.url)).toEqual([""]);
    await main.close();
  });
});

describe("with a web-view host (the stand-in's test host)", () => {
  it("tells the host the app's own origin, asks it for a view on navigating, and takes its page report", async () => {
    // From here on the service acts as if a web-view host were attached, one that reports "Fake
    // page" as the title of what it shows.
    expect((await app.post("debug/browser/host", { on: true, title: "Fake page" })).status).toBe(200);
    try {
      // One blank tab whatever an earlier check left behind.
      const { page, errors } = await openInternetTab(app);
      await showOnly(page, "");
      await page.waitForSelector(".ib-ntp");
      const pages = app.context.pages().length;
      await typeAddress(page, "example.org");
      // The address alone would give the title example.org, as in the tests without a host, so
      // this title can only have come from the host's report.
      await expect.poll(() => page.textContent(".ib-tab.on .ib-tab-title")).toBe("Fake page");
      const { commands } = await (await fetch(`${app.service.url}debug/browser/commands`)).json();
      const origin = app.service.url.replace(/\/$/, "");
      // Compares the whole command, so a field added to or dropped from it fails here as well.
      expect(commands.find((c: { op: string }) => c.op === "config")).toEqual({ op: "config", win: "", downloadsDir: "Downloads/", blockOrigin: origin });
      const id = await page.getAttribute(".ib-tab.on", "data-id");
      // Other tabs may have asked for views too, so the expected command is looked for among all
      // of them. It carries the tab's own id and the completed address.
      expect(commands.filter((c: { op: string }) => c.op === "create")).toContainEqual({ op: "create", win: "", id, private: false, url: "https://example.org", zoom: 1 });
      // A view is placed over the page area; nothing opened a window.
      expect(commands.some((c: { op: string; id: string; w: number }) => c.op === "layout" && c.id === id && c.w > 0)).toBe(true);
      expect(app.context.pages()).toHaveLength(pages);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // In a finally block because the host belongs to the service that the tests share; left on,
      // it would change how later tests open addresses.
      await app.post("debug/browser/host", { on: false });
    }
  });
});

describe("where the browser blocks windows opened without a gesture", () => {
  // Keeps the answers for example.org and adds a browser that blocks popups. That needs a session
  // of its own, as the other tests rely on windows opening freely.
  const blocking = e2eSession({ ...standIn, browser: { blockPopups: true } });

  it("an address another window sends, with no press here, says the window was blocked, and its Open button opens it", async () => {
    const { page, errors } = await blocking.openPage("", { ready: ".start-size" });
    // Counted once the app's page is open, so that one is included and any window more would be
    // one that the block let through.
    const pages = blocking.context.pages().length;
    // Another window asks this one to open an address (its assistant heard "open example.org"); nobody pressed anything here.
    await expect.poll(async () => (await (await blocking.post("debug/emit", { name: "probe", win: "main" })).json()).sent).toBe(1);
    // Sent as if from window w2. The poll above has made sure that one window got a message for
    // main, so this one has a listener and isn't lost.
    expect((await blocking.post("win/sync", { t: "inetOpen", from: "w2", to: "main", url: "example.org" })).status).toBe(200);
    await page.waitForSelector('.toast:has-text("The browser did not open the new window. Allow pop-up windows for Quillmoor, then try again.")');
    expect(blocking.context.pages()).toHaveLength(pages);
    // An address that was blocked is no visit; history stays empty until the window really opens,
    // and then holds one entry.
    expect((await (await fetch(`${blocking.service.url}browser/history?q=`)).json()).visits).toEqual([]);
    // The click on Open is a user gesture, which is what the browser asks for before it lets a
    // window open.
    const [popup] = await Promise.all([blocking.context.waitForEvent("page"), page.click('.toast .toast-act:has-text("Open")')]);
    await popup.waitForURL("https://example.org/");
    await expect.poll(async () => (await (await fetch(`${blocking.service.url}browser/history?q=`)).json()).visits.length).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
