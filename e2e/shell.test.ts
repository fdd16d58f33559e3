import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, watchErrors } from "./harness";

/** What these tests call of the page's shell global. */
interface PageShell {
  go(view: string): void;
  goTab(tab: string): void;
  store: { path: string | null };
}


const app = e2eSession();

async function setPrefs(record: Record<string, unknown>): Promise<void> {
  const res = await app.post("prefs", record);
  expect(res.ok).toBe(true);
}

const open = (query = "", size = { width: 1440, height: 900 }) =>
  app.openPage(query, { size, ready: '.panel[data-panel="studio"].on .start-size' });

describe("the start page", () => {
  it.each([
    ["wide", 1440, 900],
    ["phone", 390, 844],
  ])("lays out at %s width with no console errors, and a screenshot is taken", async (name, width, height) => {
    const { page, errors } = await open("", { width, height });
    await page.waitForSelector(".start-recent li");
    expect(await page.locator(".start-size").count()).toBe(4);
    expect(await page.getAttribute("body", "data-workspace-tab")).toBe("studio");
    // Nothing spills sideways at phone width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: path.join(ARTEFACTS, `shell-${name}.png`), animations: "disabled" });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("with /prefs failing, start-up goes on to the start page", async () => {
    const page = await app.context.newPage();
    const errors = watchErrors(page);
    await page.route(/\/prefs(\?|$)/, (route) => route.abort("connectionrefused"));
    await page.goto(app.service.url);
    await page.waitForSelector(".start-size");
    expect(await page.locator(".rail").getAttribute("data-mode")).toBe("full");
    // The failed request itself is the only complaint.
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  });

  it("with /tools failing, shows only the sentence about the local server", async () => {
    const page = await app.context.newPage();
    await page.route(/\/tools(\?|$)/, (route) => route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "The tools check broke." }) }));
    await page.goto(app.service.url);
    await page.waitForSelector(".boot-error");
    expect(await page.textContent("#app")).toBe("The app could not reach its own local server: The tools check broke.");
    expect(await page.locator(".chrome, .tabs").count()).toBe(0);
    await page.close();
  });
});

describe("the rail", () => {
  it("a stored width of 999 gives a 460 px rail; unset gives 300", async () => {
    await setPrefs({ railWidth2: 999 });
    let { page } = await open();
    expect((await page.locator(".rail").boundingBox())!.width).toBe(460);
    await page.close();
    await setPrefs({ railWidth2: null });
    ({ page } = await open());
    expect((await page.locator(".rail").boundingBox())!.width).toBe(300);
    await page.close();
  });

  it("?win=w2 collapses the rail, opens /events?win=w2 and does not ask /project/pending", async () => {
    const { page, requests } = await open("?win=w2");
    await page.waitForTimeout(200);
    const paths = requests.map((r) => new URL(r.url()));
    expect(paths.some((u) => u.pathname === "/events" && u.search === "?win=w2")).toBe(true);
    expect(paths.some((u) => u.pathname === "/project/pending")).toBe(false);
    expect(await page.locator(".rail").getAttribute("data-mode")).toBe("icons");
    await page.close();
  });

  it("dragging the grip to the rail's left edge hides the rail", async () => {
    const { page } = await open();
    const grip = (await page.locator(".rail-grip").boundingBox())!;
    await page.mouse.move(grip.x + 3, grip.y + 200);
    await page.mouse.down();
    await page.mouse.move(10, grip.y + 200, { steps: 5 });
    expect(await page.locator(".rail-grip").getAttribute("class")).toMatch(/\bdanger\b/);
    await page.mouse.up();
    expect(await page.locator(".rail").isHidden()).toBe(true);
    await page.click(".chrome-rail");
    expect(await page.locator(".rail").isVisible()).toBe(true);
    await page.close();
    await setPrefs({ railHidden: null, railWidth2: null, railCollapsed: null });
  });
});

describe("tabs", () => {
  it("reordering, hiding and renaming go to the preferences in one batch; Restore defaults gives the built-in order", async () => {
    await setPrefs({ customTabs: null, tabOrder: null, tabsHidden: null, tabLabels: null });
    const { page, errors } = await open();
    const posts: Array<Record<string, unknown>> = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === "/prefs") posts.push(r.postDataJSON());
    });
    // A second tab: a board of commands, made with the + at the end of the row.
    await page.click(".tab-add");
    await page.fill(".ct-form input.field", "Links");
    await page.click(".modal-btns .btn.primary");
    await page.waitForSelector('.tab.ct-tab.on .tab-l:text("Links")');
    expect(await page.getAttribute("body", "data-workspace-tab")).toMatch(/^ct-/);
    expect(await page.locator(".panel.on .ct-card").count()).toBe(1);
    // The new tab's own batch goes first; count only what the menu changes post.
    await expect.poll(() => posts.some((p) => "customTabs" in p)).toBe(true);
    posts.length = 0;
    const menuOn = async (tab: string, item: string) => {
      await page.click(`.tab[data-tab="${tab}"]`, { button: "right" });
      await page.click(`.ctx-menu .ctx-item:has-text("${item}")`);
    };
    await menuOn("studio", "Move right");
    await menuOn("studio", "Rename…");
    await page.fill(".modal input.field", "A name of thirty characters!!!");
    await page.keyboard.press("Enter");
    await menuOn("studio", "Hide this tab");
    // The hiding is the last change: once it was posted, every change was.
    await expect.poll(() => posts.some((p) => (p.tabsHidden as string[] | undefined)?.includes("studio"))).toBe(true);
    // Each change posts the order, the hidden tabs and the custom tabs together; how many posts the
    // three clicks make depends on how fast they come (the batch closes 350 ms after the last one).
    expect(posts.length).toBeGreaterThanOrEqual(1);
    for (const post of posts.filter((p) => "tabOrder" in p || "tabsHidden" in p)) {
      expect(Object.keys(post)).toEqual(expect.arrayContaining(["tabOrder", "tabsHidden", "customTabs"]));
    }
    const batch = Object.assign({}, ...posts) as Record<string, unknown>;
    const order = batch.tabOrder as string[];
    // Moved one place right: past the tab that followed it (the Video tab, once it has its panel).
    expect(order.indexOf("studio")).toBe(1);
    expect(batch.tabsHidden).toContain("studio");
    expect(batch.tabLabels).toEqual({ studio: "A name of thirty charact" });
    expect(await page.locator('.tab[data-tab="studio"]').count()).toBe(0);

    await page.click(".tab.ct-tab", { button: "right" });
    await page.click('.ctx-menu .ctx-item:has-text("Restore defaults")');
    const shown = await page.locator(".tabs .tab").evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset.tab));
    expect(shown[0]).toBe("studio");
    expect(await page.textContent('.tab[data-tab="studio"] .tab-l')).toBe("A name of thirty charact");
    expect(errors).toEqual([]);
    await page.close();
    await setPrefs({ customTabs: null, tabOrder: null, tabsHidden: null, tabLabels: null });
  });

  it("a store edition shows the card for a restricted view; qmr.go('account') clears the tab marker", async () => {
    const page = await app.context.newPage();
    await page.addInitScript(() => {
      (window as unknown as { QMR_EDITION: unknown }).QMR_EDITION = {
        edition: "store",
        name: "Quillmoor",
        full: { name: "Orvane", storeUrl: "https://example.com/orvane" },
        restricted: [{ id: "rig", title: "The agent rig", blurb: "Several assistants side by side.", views: ["rig"] }],
      };
    });
    await page.goto(app.service.url);
    await page.waitForSelector(".start-size");
    expect(await page.evaluate(() => document.documentElement.classList.contains("ed-store"))).toBe(true);
    await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.go("rig"));
    const card = page.locator(".panel.on .ed-card");
    expect(await card.getAttribute("aria-label")).toBe("Available in Orvane");
    expect(await card.locator(".ed-kicker").textContent()).toBe("Available in");
    expect(await card.locator(".ed-name").textContent()).toBe("Orvane");
    await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.go("account"));
    expect(await page.getAttribute("body", "data-workspace-tab")).toBeNull();
    expect(await page.isVisible('.panel[data-panel="account"] .account-card')).toBe(true);
    expect(await page.evaluate(() => { try { (window as unknown as { qmr: PageShell }).qmr.goTab("nope"); return "went"; } catch (e) { return (e as Error).message; } })).toBe("There is no tab “nope”.");
    await page.close();
  });
});

describe("keys and drops", () => {
  it("“?” opens Keyboard shortcuts and Escape closes it; in a text field “?” is typed", async () => {
    const { page } = await open();
    await page.keyboard.press("Shift+Slash");
    await page.waitForSelector('.modal-title:text("Keyboard shortcuts")');
    await page.keyboard.press("Escape");
    expect(await page.locator(".modal").count()).toBe(0);
    await page.click(".project-chip");
    await page.click('.dropdown .ctx-item:has-text("Rename…")');
    await page.fill(".modal input.field", "");
    await page.keyboard.type("Why?");
    expect(await page.inputValue(".modal input.field")).toBe("Why?");
    expect(await page.locator(".modal").count()).toBe(1);
    await page.close();
  });

  it("a file dropped on the page shows “Drop needs the app” and the page stays", async () => {
    const { page, errors } = await open();
    const before = page.url();
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(["x"], "clip.mp4", { type: "video/mp4" }));
      const target = document.querySelector(".start-inner")!;
      target.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: data }));
      target.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    await page.waitForSelector('.toast-t:text("Drop needs the app")');
    expect(page.url()).toBe(before);
    expect(await page.locator(".shell .chrome").count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("Save writes the project and the chip shows its file; the start page lists it", async () => {
    const { page, errors } = await open();
    await page.keyboard.press("Control+S");
    await page.waitForSelector('.toast-t:text("Saved")');
    expect(await page.textContent(".chip-name")).toBe("Untitled");
    const path = await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.store.path);
    expect(path).toMatch(/Untitled.*\.nimbra$/);
    await page.reload();
    await page.waitForSelector(".start-recent-row");
    expect(await page.textContent(".start-recent-row .start-recent-n")).toMatch(/^Untitled/);
    expect(errors).toEqual([]);
    await page.close();
  });
});
