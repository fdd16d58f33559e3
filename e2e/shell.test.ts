/*
 * Drives the app's shell in a real browser page against a running local service, and checks
 * layout, stored preferences, failed start-ups, tabs, keyboard handling, file drops and saving. A
 * test usually stores the preferences it depends on, opens a page through the shared session, acts
 * by click, key or the page's shell global, then measures boxes or reads requests and attributes.
 * Preferences live in the service and outlast a page, so tests that change them put them back to
 * null. Most tests also require an empty list of page errors before they close the page.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, watchErrors } from "./harness";

/** What these tests call of the page's shell global. */
interface PageShell {
  go(view: string): void;
  /**
   * Throws for an unknown id, with a message that names it; the store edition test relies on that.
   */
  goTab(tab: string): void;
  /**
   * Typed as nullable; the save test expects a file path here once the first save is done.
   */
  store: { path: string | null };
}


/**
 * One session is shared by the whole file, so whatever a test leaves in the service is there for
 * the next one.
 */
const app = e2eSession();

/**
 * A null value unsets a preference: after railWidth2 is null the rail is back at 300 px. Pages
 * opened afterwards pick the change up, so call this before open(). The status check stops a test
 * here, before it can measure a page with the wrong settings.
 */
async function setPrefs(record: Record<string, unknown>): Promise<void> {
  const res = await app.post("prefs", record);
  expect(res.ok).toBe(true);
}

/**
 * Resolves once the start page's panel is in front and its size choices exist, so callers can act
 * on it straight away. Tests that break start-up or inject a global need their own page from the
 * context, because their set-up has to come before the first load.
 */
const open = (query = "", size = { width: 1440, height: 900 }) =>
  app.openPage(query, { size, ready: '.panel[data-panel="studio"].on .start-size' });

describe("the start page", () => {
  it.each([
    ["wide", 1440, 900],
    ["phone", 390, 844],
  ])("lays out at %s width with no console errors, and a screenshot is taken", async (name, width, height) => {
    const { page, errors } = await open("", { width, height });
    // The recent list is awaited on its own, as the ready selector covers only the size choices.
    await page.waitForSelector(".start-recent li");
    expect(await page.locator(".start-size").count()).toBe(4);
    expect(await page.getAttribute("body", "data-workspace-tab")).toBe("studio");
    // Nothing spills sideways at phone width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // Stopping animations keeps a half-finished fade or slide out of the picture.
    await page.screenshot({ path: path.join(ARTEFACTS, `shell-${name}.png`), animations: "disabled" });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("with /prefs failing, start-up goes on to the start page", async () => {
    const page = await app.context.newPage();
    // Listening starts before the navigation, so errors raised during start-up are caught too.
    const errors = watchErrors(page);
    // The pattern takes /prefs at the end of the address or before a query, so /prefs?x=1 is cut
    // off while /prefs/other goes through. The route has to be in place before goto, or the first
    // read would reach the service.
    await page.route(/\/prefs(\?|$)/, (route) => route.abort("connectionrefused"));
    await page.goto(app.service.url);
    await page.waitForSelector(".start-size");
    // With no stored preferences to read, the rail still has to come up in its full mode.
    expect(await page.locator(".rail").getAttribute("data-mode")).toBe("full");
    // The failed request itself is the only complaint.
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  });

  it("with /tools failing, shows only the sentence about the local server", async () => {
    const page = await app.context.newPage();
    // The service answers here, but with a 500 and a JSON error. That error text is the part
    // expected after the colon in the sentence on screen.
    await page.route(/\/tools(\?|$)/, (route) => route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "The tools check broke." }) }));
    await page.goto(app.service.url);
    await page.waitForSelector(".boot-error");
    // The whole text of the app's root is compared, so any extra wording beside the sentence fails
    // the test.
    expect(await page.textContent("#app")).toBe("The app could not reach its own local server: The tools check broke.");
    expect(await page.locator(".chrome, .tabs").count()).toBe(0);
    await page.close();
  });
});

describe("the title bar", () => {
  it.each([761, 900, 1440])("at %i px keeps every control on one line and apart, a long project name cut short", async (width) => {
    const { page, errors } = await open("", { width, height: 700 });
    await page.evaluate(() => {
      const shell = (window as unknown as { qmr: { store: { commit(label: string, change: (p: { name: string }) => void): boolean } } }).qmr;
      shell.store.commit("rename", (p) => {
        p.name = "A project whose name is far too long to fit in the title bar at all";
      });
    });
    // The chip must carry the new name before anything is measured; otherwise the boxes could
    // belong to the short name.
    await page.waitForFunction(() => document.querySelector(".chip-name")?.textContent?.startsWith("A project whose"));
    // Elements without client rects are not rendered at this width and are left out. The class
    // name travels along only to make a failed assertion readable.
    const read = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".chrome-l > *, .chrome-mid > *, .chrome-tr > *")]
          .filter((e) => e.getClientRects().length > 0)
          .map((e) => {
            const r = e.getBoundingClientRect();
            return { name: e.className || e.tagName, left: r.left, right: r.right, height: r.height };
          }),
      );
    // The bar fits itself to the new name over the next frames (its chips arrive and are measured too): the
    // places are read once they hold across two frames.
    let boxes = await read();
    // Each turn takes a new reading and compares it, as JSON text, with the one before. The newest
    // reading is kept either way, so when the poll ends `boxes` holds the settled layout that the
    // assertions below use.
    await expect
      .poll(async () => {
        // The inner callback runs one frame after the outer one, so two readings are at least two
        // frames apart and a layout still on the move shows up as a difference.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const again = await read();
        const steady = JSON.stringify(again) === JSON.stringify(boxes);
        boxes = again;
        return steady;
      })
      .toBe(true);
    // Guards the loops below, which would pass without checking anything if the selectors matched
    // nothing.
    expect(boxes.length).toBeGreaterThan(8);
    for (const b of boxes) expect(b.height, b.name).toBeLessThanOrEqual(34);
    // Controls are compared in document order, so this checks their order as well as the gaps.
    // Half a pixel is allowed for fractional layout: after a right edge at 200.4, a left edge at
    // 200 passes, since the limit is 199.9.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.left, `${boxes[i]!.name} after ${boxes[i - 1]!.name}`).toBeGreaterThanOrEqual(boxes[i - 1]!.right - 0.5);
    expect(boxes[boxes.length - 1]!.right).toBeLessThanOrEqual(width);
    const chip = await page.evaluate(() => {
      const n = document.querySelector<HTMLElement>(".chip-name")!;
      // Text wider than the box that holds it means the name really is cut, not merely shown in a
      // wide chip.
      return { cut: n.scrollWidth > n.clientWidth };
    });
    expect(chip.cut).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the title bar with a running export", () => {
  it.each([761, 1024, 1440])("at %i px keeps the export's chip, the readouts and Export apart, and Export takes the click", async (width) => {
    const { page, errors } = await open("", { width, height: 760 });
    // The Export button is looked for with the Video tab in front, so the tab is switched first.
    await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.goTab("video"));
    await page.waitForSelector(".chrome-export:visible");
    // The storage readout is awaited at 1024 and 1440 px only; at 761 px the test does not count
    // on it.
    if (width > 1000) await page.waitForSelector(".chrome-storage:visible");
    // The chip is built by hand in the chrome's own slot, so the layout is tested without running
    // an export.
    await page.evaluate(() => {
      const chip = document.createElement("button");
      chip.className = "progress-chip";
      chip.innerHTML = '<span class="chip-verb">Exporting…</span><span class="chip-detail">42% · 1 min 5 s left</span>';
      document.querySelector(".chrome .progress-chips")!.append(chip);
    });
    // The bar makes room once it has measured the chip: wait on the ring of controls standing apart.
    const places = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".chrome-l > *, .chrome-menu, .chrome-mid > *, .chrome-tr > *, .progress-chip")]
          .filter((e) => e.getClientRects().length > 0 && !e.matches(".chrome-menus, .progress-chips"))
          .map((e) => {
            const r = e.getBoundingClientRect();
            return { name: e.className, left: r.left, right: r.right };
          })
          .sort((a, b) => a.left - b.left),
      );
    // The list mixes bar children with menus and chips nested inside wrappers, so it is sorted by
    // left edge first, and the wrappers are dropped because they would overlap their own contents.
    // A turn passes when each control starts no more than half a pixel before its neighbour's end
    // and the rightmost one ends inside the window.
    await expect
      .poll(async () => {
        const boxes = await places();
        return boxes.every((b, i) => i === 0 || b.left >= boxes[i - 1]!.right - 0.5) && boxes[boxes.length - 1]!.right <= width;
      })
      .toBe(true);
    const names = (await places()).map((b) => b.name);
    // Names are whole class attributes, so "btn primary chrome-export" must match exactly, order
    // of classes included. Hidden elements were filtered out, so being in the list also means
    // being rendered.
    expect(names).toEqual(expect.arrayContaining(["progress-chip", "btn primary chrome-export", "project-chip"]));
    // All three menus must stay in the bar at every tested width; making room for the chip may not
    // drop one.
    expect(names.filter((n) => n === "chrome-menu")).toHaveLength(3);
    // Asks the browser which element lies at the middle of Export. A label or icon inside the
    // button counts too, as closest climbs from the element that was hit.
    const onTop = await page.evaluate(() => {
      const r = document.querySelector(".chrome-export")!.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest(".chrome-export") !== null;
    });
    expect(onTop).toBe(true);
    // An empty timeline answers the click with its sentence: the click reached Export.
    await page.click(".chrome-export");
    await page.getByText("Put a clip on the timeline first.").waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("progress chips", () => {
  // Where the progress kit puts its chips: the chrome's slot on a wide window, a strip of the page's own in the phone layout.
  it.each([
    ["wide", 1440, 900, ".chrome .progress-chips", ".project-chip"],
    ["phone", 390, 844, "body > .progress-chips", ".phh"],
  ])("at %s width a chip in %s shows inside the window and covers nothing of %s", async (_name, width, height, slot, neighbour) => {
    const { page, errors } = await open("", { width, height });
    await page.evaluate((where) => {
      // On a page where the strip does not exist yet, it is made here as a direct child of body,
      // which is what the phone selector looks for.
      let host = document.querySelector(where);
      if (!host) {
        host = document.createElement("div");
        host.className = "progress-chips";
        document.body.append(host);
      }
      const chip = document.createElement("button");
      chip.className = "progress-chip";
      chip.innerHTML = '<span class="chip-verb">Exporting…</span><span class="chip-detail">42% · 1 min 5 s left</span>';
      host.append(chip);
    }, slot);
    // boundingBox gives null for an element that is not visible, so a hidden chip or neighbour
    // fails the test at the first use of its box.
    const chip = (await page.locator(".progress-chip").boundingBox())!;
    const other = (await page.locator(neighbour).boundingBox())!;
    expect(chip.width).toBeGreaterThan(0);
    expect(chip.x >= 0 && chip.x + chip.width <= width).toBe(true);
    // Two boxes are apart if one lies wholly past the other on at least one side; touching edges
    // count as apart. A chip starting at y 700 is clear of a header that ends at y 50, even where
    // their x ranges overlap.
    const apart = chip.x >= other.x + other.width || other.x >= chip.x + chip.width || chip.y >= other.y + other.height || other.y >= chip.y + chip.height;
    expect(apart).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the rail", () => {
  it("a stored width of 999 gives a 460 px rail; unset gives 300", async () => {
    // Hidden and collapsed are unset along with the width, because either one would keep the rail
    // from showing at its stored width.
    await setPrefs({ railWidth2: 999, railHidden: null, railCollapsed: null });
    let { page } = await open();
    // The stored 999 is accepted by the service and held to 460 when the rail is drawn.
    expect((await page.locator(".rail").boundingBox())!.width).toBe(460);
    await page.close();
    // Unsetting the width is a separate case from an oversized one: the next page falls back to
    // 300, not to the limit.
    await setPrefs({ railWidth2: null });
    ({ page } = await open());
    expect((await page.locator(".rail").boundingBox())!.width).toBe(300);
    await page.close();
  });

  it("?win=w2 collapses the rail, opens /events?win=w2 and does not ask /project/pending", async () => {
    const { page, requests } = await open("?win=w2");
    // Rebuilt from the recorded requests on each call, so the poll sees those that arrived since
    // its last turn.
    const paths = () => requests.map((r) => new URL(r.url()));
    // The account is asked last, after the step that would ask for pending files: once it is asked, that step is over.
    await expect.poll(() => paths().some((u) => u.pathname === "/account")).toBe(true);
    expect(paths().some((u) => u.pathname === "/events" && u.searchParams.get("win") === "w2")).toBe(true);
    expect(paths().some((u) => u.pathname === "/project/pending")).toBe(false);
    expect(await page.locator(".rail").getAttribute("data-mode")).toBe("icons");
    await page.close();
  });

  it("dragging the grip to the rail's left edge hides the rail", async () => {
    // A shown rail at its own width, also when this check runs again after failing with the rail hidden.
    await setPrefs({ railHidden: null, railWidth2: null, railCollapsed: null });
    const { page } = await open();
    const grip = (await page.locator(".rail-grip").boundingBox())!;
    // Three pixels in from the grip's left edge and 200 down lands on the handle itself, so the
    // press starts a resize.
    await page.mouse.move(grip.x + 3, grip.y + 200);
    await page.mouse.down();
    // Moving in five steps sends several mouse moves, as a hand would, instead of one jump to x
    // 10.
    await page.mouse.move(10, grip.y + 200, { steps: 5 });
    // The warning is read while the button is still down; the rail's state is checked only after
    // the release.
    expect(await page.locator(".rail-grip").getAttribute("class")).toMatch(/\bdanger\b/);
    await page.mouse.up();
    expect(await page.locator(".rail").isHidden()).toBe(true);
    await page.click(".chrome-rail");
    expect(await page.locator(".rail").isVisible()).toBe(true);
    await page.close();
    // Gives later tests a shown rail at its default width.
    await setPrefs({ railHidden: null, railWidth2: null, railCollapsed: null });
  });
});

describe("tabs", () => {
  it("reordering, hiding and renaming go to the preferences in one batch; Restore defaults gives the built-in order", async () => {
    await setPrefs({ customTabs: null, tabOrder: null, tabsHidden: null, tabLabels: null });
    const { page, errors } = await open();
    // A second tab: a board of commands, made with the + at the end of the row.
    const isPrefsPost = (r: { method(): string; url(): string }) => r.method() === "POST" && new URL(r.url()).pathname === "/prefs";
    await page.click(".tab-add");
    // Only the label is filled in, so the new tab keeps the form's default kind, a board with the
    // three commands checked below.
    await page.fill(".ct-form input.field", "Links");
    // The new tab's own batch, which must be out before the changes below are counted.
    await Promise.all([
      page.waitForRequest((r) => isPrefsPost(r) && "customTabs" in (r.postDataJSON() as Record<string, unknown>)),
      (async () => {
        // Both branches of Promise.all start together, so the request wait is already listening
        // when this click creates the tab. Waiting only after the click could miss the post.
        await page.click(".modal-btns .btn.primary");
        await page.waitForSelector('.tab.ct-tab.on .tab-l:text("Links")');
        expect(await page.getAttribute("body", "data-workspace-tab")).toMatch(/^ct-/);
        expect(await page.locator(".panel.on .ct-card").evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.command))).toEqual(["open_url", "screenshot", "open_screenshots"]);
      })(),
    ]);

    // Collecting begins after the new tab's own post has been seen, so the posts gathered here
    // come from the changes made below.
    const posts: Array<Record<string, unknown>> = [];
    page.on("request", (r) => {
      if (isPrefsPost(r)) posts.push(r.postDataJSON());
    });
    // Right-clicks a tab and picks an entry from the menu that opens. The entry is matched by part
    // of its text.
    const menuOn = async (tab: string, item: string) => {
      await page.click(`.tab[data-tab="${tab}"]`, { button: "right" });
      await page.click(`.ctx-menu .ctx-item:has-text("${item}")`);
    };
    await menuOn("studio", "Move right");
    await menuOn("studio", "Rename…");
    await page.fill(".modal input.field", "A name of thirty characters!!!");
    await page.keyboard.press("Enter");
    await menuOn("studio", "Hide this tab");
    // Each change posts the order, the hidden tabs and the custom tabs together; how many posts the
    // three clicks make depends on how fast they come (the batch closes 350 ms after the last one).
    const merged = () => Object.assign({}, ...posts) as Record<string, unknown>;
    // Posts are merged in the order they came, a later value replacing an earlier one for the same
    // key. If one post has tabsHidden as [] and the next has ["studio"], the merged value is
    // ["studio"], however the changes were split up.
    await expect.poll(() => merged().tabsHidden).toContain("studio");
    // Labels are awaited separately, since the loop below allows for a post that carries labels
    // without the tab order.
    await expect.poll(() => merged().tabLabels).toBeDefined();
    for (const post of posts.filter((p) => "tabOrder" in p || "tabsHidden" in p)) {
      expect(Object.keys(post)).toEqual(expect.arrayContaining(["tabOrder", "tabsHidden", "customTabs"]));
    }
    const batch = merged();
    const order = batch.tabOrder as string[];
    // Moved one place right: past the tab that followed it (the Video tab, once it has its panel).
    expect(order.indexOf("studio")).toBe(1);
    expect(batch.tabsHidden).toContain("studio");
    // The 30 characters typed are stored as their first 24: "A name of thirty " takes 17 and
    // "charact" the other 7.
    expect(batch.tabLabels).toEqual({ studio: "A name of thirty charact" });
    // A hidden tab leaves the row altogether, so its element is gone, not just invisible.
    expect(await page.locator('.tab[data-tab="studio"]').count()).toBe(0);

    // The menu is opened on the custom tab because the studio tab is no longer there to click.
    await page.click(".tab.ct-tab", { button: "right" });
    await page.click('.ctx-menu .ctx-item:has-text("Restore defaults")');
    const shown = await page.locator(".tabs .tab").evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset.tab));
    expect(shown[0]).toBe("studio");
    // Restore defaults brings back the order and the hidden tab but keeps the name the user gave
    // it.
    expect(await page.textContent('.tab[data-tab="studio"] .tab-l')).toBe("A name of thirty charact");
    expect(errors).toEqual([]);
    await page.close();
    await setPrefs({ customTabs: null, tabOrder: null, tabsHidden: null, tabLabels: null });
  });

  it("a row of tabs wider than the bar, even as icons, brings the current tab into sight", async () => {
    // Eighteen boards overfill the row at 1024 px. Labels are held to 24 characters: number 0 fits
    // exactly, while number 10 comes to 25 and loses its last letter.
    const boards = Array.from({ length: 18 }, (_, i) => ({ id: `ct-row${i}`, kind: "board", label: `Board number ${i} long name`.slice(0, 24), icon: "grid" }));
    await setPrefs({ customTabs: boards, tabOrder: null, tabsHidden: null, tabLabels: null });
    const { page, errors } = await open("", { width: 1024, height: 700 });
    const inSight = (id: string) =>
      page.evaluate((tab) => {
        // The tab counts as in sight only if it is the current one and lies wholly between the
        // list's left and right edges, give or take half a pixel.
        const list = document.querySelector(".tabs-list")!.getBoundingClientRect();
        const on = document.querySelector(`.tabs .tab.on[data-tab="${tab}"]`)?.getBoundingClientRect();
        return Boolean(on) && on!.left >= list.left - 0.5 && on!.right <= list.right + 0.5;
      }, id);
    const list = await page.evaluate(() => {
      const l = document.querySelector(".tabs-list")!;
      return { scroll: l.scrollWidth, client: l.clientWidth };
    });
    // Confirms the premise: the row has to overflow, or each tab would be in sight without any
    // scrolling.
    expect(list.scroll).toBeGreaterThan(list.client);
    expect(await page.getAttribute(".shell-main > .tabs", "data-fit")).toBe("icons");
    // Goes to the last board, then the start tab, then a board in the middle, so the row is tested
    // from different scroll positions.
    for (const id of ["ct-row17", "studio", "ct-row9"]) {
      // The tab is changed through the shell, not by a click, because Playwright scrolls an
      // element into view before clicking it and would hide a row that fails to scroll by itself.
      await page.evaluate((tab) => (window as unknown as { qmr: PageShell }).qmr.goTab(tab), id);
      await expect.poll(() => inSight(id), { message: id }).toBe(true);
    }
    expect(errors).toEqual([]);
    await page.close();
    await setPrefs({ customTabs: null, tabOrder: null, tabsHidden: null, tabLabels: null });
  });

  it("a store edition shows the card for a restricted view; qmr.go('account') clears the tab marker", async () => {
    const page = await app.context.newPage();
    // An init script runs before the page's own scripts, so the edition is already set when the
    // app starts. It has to be added before goto.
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
    // The full product's name comes from the edition record above. The label reads as one phrase,
    // while the two checks after it find the same words split between kicker and name.
    expect(await card.getAttribute("aria-label")).toBe("Available in Orvane");
    expect(await card.locator(".ed-kicker").textContent()).toBe("Available in");
    expect(await card.locator(".ed-name").textContent()).toBe("Orvane");
    await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.go("account"));
    // The attribute must be absent, not empty: getAttribute gives null only when it is not there.
    expect(await page.getAttribute("body", "data-workspace-tab")).toBeNull();
    expect(await page.isVisible('.panel[data-panel="account"] .account-card')).toBe(true);
    // The error is caught inside the page and its message returned as the result; "went" would
    // mean that nothing was thrown.
    expect(await page.evaluate(() => { try { (window as unknown as { qmr: PageShell }).qmr.goTab("nope"); return "went"; } catch (e) { return (e as Error).message; } })).toBe("There is no tab “nope”.");
    await page.close();
  });
});

describe("keys and drops", () => {
  it("“?” opens Keyboard shortcuts and Escape closes it; in a text field “?” is typed", async () => {
    const { page } = await open();
    // Shift+Slash is the key press that yields “?” on Playwright's US keyboard layout.
    await page.keyboard.press("Shift+Slash");
    await page.waitForSelector('.modal-title:text("Keyboard shortcuts")');
    await page.keyboard.press("Escape");
    // count() does not wait, so the dialog must already be gone when the key press returns.
    expect(await page.locator(".modal").count()).toBe(0);
    await page.click(".project-chip");
    await page.click('.dropdown .ctx-item:has-text("Rename…")');
    // Emptying the field also focuses it, so the keys that follow go to the field.
    await page.fill(".modal input.field", "");
    await page.keyboard.type("Why?");
    expect(await page.inputValue(".modal input.field")).toBe("Why?");
    // One dialog means the rename box is still alone: the typed “?” did not open the shortcuts
    // sheet over it.
    expect(await page.locator(".modal").count()).toBe(1);
    await page.close();
  });

  it("Tab and Shift+Tab go round a dialog's own controls, never behind it", async () => {
    const { page, errors } = await open();
    await page.click(".project-chip");
    await page.click('.dropdown .ctx-item:has-text("Rename…")');
    // Focus starts in the name field, and the stops listed below are counted from there.
    await page.waitForSelector(".modal input.field:focus");
    // Names the focused control by its aria-label, or by its text if it has none. Focus that
    // slipped behind the dialog reads as "outside".
    const where = () => page.evaluate(() => (document.activeElement?.closest(".modal") ? document.activeElement.getAttribute("aria-label") ?? document.activeElement.textContent : "outside"));
    const forward: unknown[] = [];
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press("Tab");
      forward.push(await where());
    }
    // The dialog has four stops, so the fifth Tab completes the circle. From the field the presses
    // reach Cancel, Rename, Close, the field and Cancel again.
    expect(forward).toEqual(["Cancel", "Rename", "Close", "Project name", "Cancel"]);
    // Going back from Cancel, the first press reaches the field and the second Close, so the
    // circle holds in reverse as well.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await where()).toBe("Close");
    await page.keyboard.press("Shift+Tab");
    expect(await where()).toBe("Rename");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the shortcut sheet at 1024 px leaves each description at least half its row, long chords included", async () => {
    const { page, errors } = await open("", { width: 1024, height: 700 });
    await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.goTab("video"));
    await page.waitForSelector('.panel[data-panel="video"].on');
    await page.keyboard.press("Shift+Slash");
    await page.waitForSelector('.kbd-sec h3:text("Cut and trim")');
    // Gives each description's width as a share of its row: 300 px in a 500 px row is 0.6 and
    // passes the 0.5 limit below. A long chord that squeezes its text pushes the share down.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".kbd-text")].map((dd) => ({
        text: dd.textContent,
        share: dd.getBoundingClientRect().width / dd.parentElement!.getBoundingClientRect().width,
      })),
    );
    expect(rows.length).toBeGreaterThan(10);
    for (const r of rows) expect(r.share, r.text ?? "").toBeGreaterThanOrEqual(0.5);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a file dropped on the page is sent to the service, not opened, and the page stays", async () => {
    const { page, errors } = await open();
    const before = page.url();
    const [sent] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === "/media/upload"),
      page.evaluate(() => {
        // The drop is made of synthetic events carrying a one-byte file, built in the page where
        // DataTransfer and File exist.
        const data = new DataTransfer();
        data.items.add(new File(["x"], "clip.mp4", { type: "video/mp4" }));
        const target = document.querySelector(".start-inner")!;
        // dragover comes before drop, as in a real drag. Both events bubble, so a handler higher
        // up in the page receives them, and both can be cancelled, which is how a page keeps the
        // browser from opening the file.
        target.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: data }));
        target.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data }));
      }),
    ]);
    expect(sent.status()).toBe(200);
    // An unchanged address and a single shell show that the browser did not leave the app for the
    // dropped file.
    expect(page.url()).toBe(before);
    expect(await page.locator(".shell .chrome").count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("Save writes the project and the chip shows its file; the start page lists it", async () => {
    const { page, errors } = await open();
    await page.keyboard.press("Control+S");
    // Its first file: the name is asked in the page, prefilled; Enter keeps it.
    await page.locator(".modal input[aria-label='Project name']").waitFor();
    await page.keyboard.press("Enter");
    await page.waitForSelector('.toast-t:text("Saved")');
    expect(await page.textContent(".chip-name")).toBe("Untitled");
    // This local name hides the imported path module for the rest of the test.
    const path = await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.store.path);
    // Anything may stand between the name and the extension, so a file name with a suffix after
    // Untitled also passes.
    expect(path).toMatch(/Untitled.*\.nimbra$/);
    // Reloading discards the page's own state, so the row in the recent list has to come from what
    // was stored outside the page.
    await page.reload();
    await page.waitForSelector(".start-recent-row");
    expect(await page.textContent(".start-recent-row .start-recent-n")).toMatch(/^Untitled/);
    expect(errors).toEqual([]);
    await page.close();
  });
});
