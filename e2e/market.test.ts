/*
 * Exercises the Market view through a real browser page: shelves, basket, checkout, the art folder
 * and link cards, once against the app's own service and then against a disc store the test starts
 * itself. A page reaches that store through the `liveapi` query parameter, and `livetoken` picks
 * the account. The store's catalogue and request log, the browser's localStorage and any
 * context-wide route outlive a single check, so a check clears or restores what it relies on. The
 * redraw checks need a fixed order: hold an answer, press, let the answer go, wait for the redraw,
 * release.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { Page } from "playwright-core";
import { TAP_WINDOW_MS } from "../ui/src/market/case-handling";
import { startDiscStore, type DiscStoreFixture } from "./fixtures/disc-store";
import { png } from "./fixtures/http-kit";
import { ARTEFACTS, e2eSession } from "./harness";

const app = e2eSession();

/**
 * One store serves the whole run. Checks swap its `catalog` to put an episode on sale and read its
 * `log` to see what the page sent, so both have to be put back for the checks that follow.
 */
let store: DiscStoreFixture;
beforeAll(async () => {
  store = await startDiscStore({ mode: "test", episodes: [] });
});
// If starting the store fails, `store` is still unassigned here; the optional call keeps the
// teardown from adding a second error on top of the first.
afterAll(async () => {
  await store?.stop();
});

/**
 * The two widths fall on either side of both layout limits used below: 760 px decides between the
 * rail and the menu, 560 px between large and small cases.
 */
const SIZES = [
  [1440, 900],
  [390, 844],
] as const;

/** Opens the Market view as a user would: its rail place, or on a phone the menu's. */
async function openMarket(page: Page, width: number): Promise<void> {
  // The tab bar appears on `qmr` some time after the page loads; a click on a place before that
  // could come too early to switch panels.
  await page.waitForFunction(() => Boolean((window as any).qmr?.tabBar));
  if (width > 760) await page.click('.rail-item[data-place="discs"]');
  else {
    await page.click(".phh-menu");
    await page.click('.dr-item[data-place="discs"]');
  }
  // Waits for a case inside the panel that is switched on, not just for the panel, so callers can
  // count shelves or measure cases at once.
  await page.waitForSelector('.panel[data-panel="discs"].on .ds-case');
}

/** The store service is remote: here its paths answer 501, which the browser reports on its console. */
const own = (errors: string[]) => errors.filter((e) => !/status of 501/.test(e));

/** Drags a shelf case onto the basket panel with the mouse, in small steps. */
async function dragCaseToBasket(page: Page, selector: string): Promise<void> {
  // This first measurement serves just the width check below. The drag uses the boxes taken after
  // both scrolls, because scrolling shifts viewport coordinates. The case is scrolled into view
  // last, as it is the one that must be under the pointer when the button goes down.
  const from = (await page.locator(selector).boundingBox())!;
  await page.locator(".ds-basket").scrollIntoViewIfNeeded();
  await page.locator(selector).scrollIntoViewIfNeeded();
  const a = (await page.locator(selector).boundingBox())!;
  const b = (await page.locator(".ds-basket").boundingBox())!;
  expect(from.width).toBeGreaterThan(0);
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // The drop point is the basket's middle, but at most 120 px below its top: a basket 200 px high
  // is hit at 100, one 600 px high at 120 rather than 300, which might lie outside the window.
  const to = { x: b.x + b.width / 2, y: b.y + Math.min(b.height / 2, 120) };
  // Twelve equal steps along a straight line: step 6 is halfway and step 12 lands exactly on the
  // drop point. A single jump would give the page one move event, unlike a hand's drag.
  for (let i = 1; i <= 12; i++) await page.mouse.move(a.x + a.width / 2 + ((to.x - a.x - a.width / 2) * i) / 12, a.y + a.height / 2 + ((to.y - a.y - a.height / 2) * i) / 12);
  // The release waits until the basket shows that it has noticed the case above it; letting go
  // earlier would test a drop the page had not yet registered.
  await expect.poll(() => page.locator(".ds-basket.ds-over").count()).toBe(1);
  await page.mouse.up();
}

/** A small solid PNG. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // One opaque RGBA quadruple per pixel, flattened to a plain byte list: 30 × 42 gives 1,260
  // pixels and 5,040 bytes.
  return png(width, height, Buffer.from(Array.from({ length: width * height }, () => [r, g, b, 255]).flat()));
}

describe("the Market view against this machine's stand-in", () => {
  it.each(SIZES)("at %i × %i shelves four titles with Episode 1 on pre-order, takes a dragged case, keeps the basket and stops at sign-in", async (width, height) => {
    const { page, errors } = await app.openPage("", { size: { width, height } });
    // The basket lives in localStorage, which pages of the same origin share within a browser
    // context, so a disc left by another check would spoil the counts below.
    await page.evaluate(() => localStorage.removeItem("qmrDiscCart"));
    await openMarket(page, width);
    const shelves = page.locator(".ds-shelf");
    expect(await shelves.count()).toBe(2);
    for (const shelf of await shelves.all()) expect(await shelf.locator(".ds-item").count()).toBe(4);
    // A DVD case stands taller than a Blu-ray case, and on a page of 560 px or less both stand smaller.
    const faces = (row: string) =>
      page.locator(`.ds-row-${row} .ds-case`).first().evaluate((box) => {
        // The offset sizes are layout sizes in whole pixels and ignore CSS transforms. A bounding
        // rectangle would change with any turn or scaling of the case.
        const size = (face: Element | null) => [(face as HTMLElement).offsetWidth, (face as HTMLElement).offsetHeight];
        return { front: size(box.querySelector(".ds-front")), spine: size(box.querySelector(".ds-spine")) };
      });
    const small = width <= 560;
    expect(await faces("dvd")).toEqual(small ? { front: [132, 186], spine: [14, 186] } : { front: [150, 211], spine: [16, 211] });
    expect(await faces("bluray")).toEqual(small ? { front: [132, 153], spine: [12, 153] } : { front: [150, 174], spine: [14, 174] });
    const first = page.locator('.ds-row-dvd .ds-item[data-item="s1e1"]');
    expect(await first.locator(".ds-ibuy").textContent()).toBe("Pre-order · $15");
    expect(await page.locator(".ds-hero .ds-chip").textContent()).toBe("Pre-order");
    expect(await page.locator('.ds-row-dvd .ds-item[data-item="s1e2"] .ds-soon').textContent()).toBe("Coming soon");
    // The built-in Episode 1 wears its printed pictures.
    await expect.poll(() => page.locator(".ds-hfront img.ds-cv-print").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(ARTEFACTS, `market-shelves-${width}.png`) });

    // The wide page fills the basket by dragging and the phone by its buy button; both ways must
    // end in the same count and totals.
    if (width > 760) await dragCaseToBasket(page, '.ds-row-dvd .ds-case[data-item="s1e1"]');
    else await first.locator(".ds-ibuy").click();
    await expect.poll(() => page.locator(".ds-count").textContent()).toBe("1 disc");
    const totals = page.locator(".ds-totals");
    // innerText follows the rendered layout, so a label and its amount come back on two lines. The
    // sum is one disc at $15 plus $6.50 shipping, $21.50, which the checkout button has to repeat.
    expect(await totals.locator(".ds-sum-row").allInnerTexts()).toEqual(["Discs\n$15", "Shipping\n$6.50", "Total\n$21.50"]);
    expect(await page.locator(".ds-checkout").textContent()).toBe("Checkout · $21.50");
    await page.locator(".ds-basket").scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, `market-basket-${width}.png`) });

    // A reload discards the page's memory, so the disc counted afterwards must have come back from
    // storage.
    await page.reload();
    await openMarket(page, width);
    await expect.poll(() => page.locator(".ds-count").textContent()).toBe("1 disc");

    // This page was opened without a `livetoken`, so checkout stops at the sign-in dialog.
    // Declining has to close the dialog and leave the basket as it was.
    await page.locator(".ds-checkout").click();
    await page.waitForSelector(".lv-dlg h2:text('Sign in to check out')");
    await page.screenshot({ path: path.join(ARTEFACTS, `market-signin-${width}.png`) });
    await page.locator(".lv-dlg-f .lv-btn:text('Not now')").click();
    expect(await page.locator(".lv-dlg").count()).toBe(0);
    await expect.poll(() => page.locator(".ds-count").textContent()).toBe("1 disc");
    await page.evaluate(() => localStorage.removeItem("qmrDiscCart"));
    expect(own(errors)).toEqual([]);
    await page.close();
  });

  it("ends a press on the hero's buy button in a click when the art folder's answer redraws the hero under it", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await page.evaluate(() => localStorage.removeItem("qmrDiscCart"));
    // The folder's answer is held until the button is down, then lets the hero name the folder.
    let answer!: () => void;
    // The promise's executor runs at once, so `answer` is assigned before anything can call it;
    // the `!` on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Registered before the Market view is opened, so the request for the art folder is caught and
    // waits on `held`.
    await page.route("**/market/art", async (route) => {
      await held;
      await route.continue();
    });
    await openMarket(page, 1440);
    const buy = page.locator(".ds-hero .ds-buy").first();
    const box = (await buy.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The wait starts before the answer is let go and is awaited before the button is released,
    // which places the redraw between press and release. When the pressed element is replaced in
    // between, a browser does not send the click to the new button, so the disc counted below
    // shows that the view handles that case itself.
    const named = page.locator(".ds-hero .ds-artdir").waitFor();
    answer();
    await named;
    await page.mouse.up();
    await expect.poll(() => page.locator(".ds-count").textContent()).toBe("1 disc");
    expect(own(errors)).toEqual([]);
    await page.close();
  });

  it("dresses a title without pictures from a front.png in the data folder's Market art", async () => {
    const dir = path.join(app.service.dataDir, "Market art");
    await mkdir(dir, { recursive: true });
    // The width of 30 px doubles as a marker: the check below reads it back from the loaded image
    // to tell this file from any other picture.
    await writeFile(path.join(dir, "front.png"), solidPng(30, 42, [20, 160, 90]));
    // A file of another type beside the picture, so the folder's listing has something that must
    // not be taken for a cover.
    await writeFile(path.join(dir, "notes.txt"), "not a picture");
    // The store lists Episode 2 as out now: the hero presents it, and it has no pictures of its own.
    store.catalog = { mode: "test", episodes: [{ id: "s1e2", available: true, phase: "released" }] };
    // The checks after this one see the store's usual catalogue however this one ends.
    onTestFinished(() => void (store.catalog = { mode: "test", episodes: [] }));
    const { page, errors } = await app.openPage(`?liveapi=${store.url}&livetoken=out`, { size: { width: 1440, height: 900 } });
    await openMarket(page, 1440);
    await expect.poll(() => page.locator(".ds-hero h1").textContent()).toBe("Episode 2");
    const print = page.locator(".ds-hfront img.ds-cv-print");
    // Asking for an attribute of a missing element would make Playwright wait inside the poll;
    // counting first lets a round without the image end quickly and be tried again.
    await expect.poll(async () => ((await print.count()) ? await print.getAttribute("src") : "")).toContain("front.png");
    // `complete` is also true for an image that failed, but its natural width is then 0. Reading
    // 30 shows that the file was fetched and decoded.
    await expect.poll(() => print.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(30);
    expect(await page.locator(".ds-hero .ds-cv-num").count()).toBe(0);
    expect(await page.locator(".ds-hero .ds-artdir").textContent()).toContain("Market art");
    await page.screenshot({ path: path.join(ARTEFACTS, "market-art-folder-1440.png") });
    expect(own(errors)).toEqual([]);
    await page.close();
  });

  it("hides a logo that does not load, and the drawn disc label keeps its episode code below the hub", async () => {
    // Episode 2 is out now and has no disc picture: its hero disc wears the drawn label with the logo.
    store.catalog = { mode: "test", episodes: [{ id: "s1e2", available: true, phase: "released" }] };
    const logo = "**/assets/qmr-logo.png";
    // Set on the context because the page does not exist yet: `openPage` both creates and loads
    // it, and the logo may be asked for during that load.
    await app.context.route(logo, (route) => route.fulfill({ status: 404, body: "" }));
    // Runs whether the check passes or fails. Without it, later pages in this context would still
    // get a 404 for the logo, and the store would go on offering Episode 2.
    onTestFinished(async () => {
      store.catalog = { mode: "test", episodes: [] };
      await app.context.unroute(logo);
    });
    const { page, errors } = await app.openPage(`?liveapi=${store.url}&livetoken=out`, { size: { width: 1440, height: 900 } });
    await openMarket(page, 1440);
    await expect.poll(() => page.locator(".ds-hero h1").textContent()).toBe("Episode 2");
    // The art folder's answer draws the hero once more: after it, the hero shown is the last one.
    await page.locator(".ds-hero .ds-artdir").waitFor();
    await page.waitForSelector(".ds-hart.hw-nologo");
    const seen = await page.locator(".ds-hart").evaluate((art) => {
      const code = art.querySelector(".ds-hd-code")!.getBoundingClientRect();
      const hub = art.querySelector(".ds-hdisc-hub")!.getBoundingClientRect();
      // With `visibilityProperty` set, an element hidden by `visibility` counts as unseen too, not
      // just one without a box. The check accepts any way of hiding the logo.
      return {
        logos: [...art.querySelectorAll(".ds-logo")].map((logo) => logo.checkVisibility({ visibilityProperty: true })),
        // The hub stands over the label's middle: the code is seen, not covered by it.
        codeBelowHub: code.top + code.height / 2 > hub.bottom,
      };
    });
    expect(seen.logos).not.toContain(true);
    expect(seen.codeBelowHub).toBe(true);
    await page.locator(".ds-hero").screenshot({ path: path.join(ARTEFACTS, "market-no-logo-1440.png") });
    // The 404 was provoked by the route above and shows up on the console, so it is dropped here
    // in addition to the 501s.
    expect(own(errors).filter((e) => !/status of 404/.test(e))).toEqual([]);
    await page.close();
  });
});

describe("the Market view against a store service", () => {
  it.each(SIZES)("at %i × %i checks the address, places a test order and empties the basket", async (width, height) => {
    // The token differs by width, buyer1440 and buyer390, so the two runs act as separate accounts
    // and the authorization check further down can tell whose request arrived.
    const { page, errors } = await app.openPage(`?liveapi=${store.url}&livetoken=buyer${width}`, { size: { width, height } });
    // The saved shipping address goes as well as the basket: the form is expected to open with an
    // empty name, which an address kept from an earlier order could fill.
    await page.evaluate(() => {
      localStorage.removeItem("qmrDiscCart");
      localStorage.removeItem("qmrDiscShip");
    });
    await openMarket(page, width);
    await page.locator('.ds-row-bluray .ds-item[data-item="s1e1"] .ds-ibuy').click();
    await page.locator('.ds-row-dvd .ds-item[data-item="s1e1"] .ds-ibuy').click();
    await expect.poll(() => page.locator(".ds-count").textContent()).toBe("2 discs");
    // The user goes to the email field the moment the dialog shows and, a little later, replaces the
    // account's address there: the caret stays where they put it.
    await page.evaluate(() => {
      // The observer must be in place before the checkout click. The promise is parked on `window`
      // and not returned: if it were returned, this evaluate would wait for a dialog that the
      // click after it has yet to open.
      (window as any).emailFocused = new Promise<void>((resolve) => {
        const seen = new MutationObserver(() => {
          const email = document.querySelector<HTMLInputElement>(".lv-dlg [name=email]");
          if (!email) return;
          seen.disconnect();
          email.focus();
          // The pause leaves the dialog time to move the focus itself. Should it do so, the typing
          // below would land in another field and the email check would fail.
          setTimeout(resolve, 100);
        });
        // Without `subtree`, the observer reacts to nodes added directly to the body, so it relies
        // on the dialog being attached there.
        seen.observe(document.body, { childList: true });
      });
    });
    await page.locator(".ds-checkout").click();
    await page.evaluate(() => (window as any).emailFocused);
    await page.keyboard.press("Control+A");
    await page.keyboard.type("ada@example.com");
    const dlg = page.locator(".lv-dlg");
    expect(await dlg.locator("h2").textContent()).toBe("Checkout");
    expect([await dlg.locator("[name=email]").inputValue(), await dlg.locator("[name=name]").inputValue()]).toEqual(["ada@example.com", ""]);
    await dlg.locator("[name=name]").fill("Ada Lovelace");
    await dlg.locator("[name=line1]").fill("1 Engine Way");
    await dlg.locator("[name=city]").fill("Portland");
    // Nine digits without a hyphen are to be refused, while 97201-1234 passes later. The state is
    // left out on purpose: the missing field is reported first, and the ZIP message appears once
    // the state is chosen.
    await dlg.locator("[name=postal]").fill("972011234");
    await dlg.locator("button[type=submit]").click();
    await expect.poll(() => dlg.locator(".lv-err").textContent()).toBe("Fill in the highlighted field.");
    expect(await dlg.locator("[name=state]").getAttribute("aria-invalid")).toBe("true");
    await dlg.locator("[name=state]").selectOption("OR");
    await dlg.locator("button[type=submit]").click();
    await expect.poll(() => dlg.locator(".lv-err").textContent()).toBe("Enter a 5-digit ZIP code.");
    await dlg.locator("[name=postal]").fill("97201-1234");
    await page.screenshot({ path: path.join(ARTEFACTS, `market-checkout-${width}.png`) });
    expect(await dlg.locator("button[type=submit]").textContent()).toBe("Continue · $42.75");
    await dlg.locator("button[type=submit]").click();

    await page.locator(".lv-dlg h2:text('Place your order')").waitFor();
    const checkout = store.log.filter((r) => r.path === "/v1/discs/checkout");
    // Exactly one request shows that the two refused submissions were stopped in the page and did
    // not reach the store.
    expect(checkout).toHaveLength(1);
    expect(checkout[0]!.authorization).toBe(`Bearer buyer${width}`);
    // The lines keep the order in which the discs were added, Blu-ray first, because `toEqual`
    // compares arrays by position.
    expect(checkout[0]!.body.items).toEqual([
      { episode: "s1e1", format: "bluray", qty: 1 },
      { episode: "s1e1", format: "dvd", qty: 1 },
    ]);
    expect(checkout[0]!.body.ship).toMatchObject({ name: "Ada Lovelace", state: "OR", postal: "97201-1234", country: "US" });
    expect(checkout[0]!.body.client).toBe("web");
    // The key's value is not known beforehand, so its form alone is checked.
    expect(checkout[0]!.body.idempotency_key).toMatch(/^ds_[0-9a-z]+$/);
    await page.locator(".lv-dlg-f .lv-btn-primary").click();

    await page.locator(".lv-dlg h2:text('Order placed')").waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, `market-order-placed-${width}.png`) });
    expect(await page.locator(".lv-dlg").textContent()).toContain("Order ord_");
    await page.locator(".lv-dlg-f .lv-btn:text('Back to the shelf')").click();
    await expect.poll(() => page.locator(".ds-count").textContent()).toBe("Empty");
    // An emptied basket is stored as an empty list; the key itself stays.
    expect(await page.evaluate(() => localStorage.getItem("qmrDiscCart"))).toBe("[]");
    // The log is shared by both widths. Left as it is, the second run would find two checkout
    // requests where it expects one.
    store.log.length = 0;
    expect(own(errors)).toEqual([]);
    await page.close();
  });
});

describe("the checkout on a phone after a cancelled payment", () => {
  it("keeps the toast that says so clear of the checkout's buttons", async () => {
    const { page, errors } = await app.openPage(`?liveapi=${store.url}&livetoken=buyer-back&checkout=cancelled`, { size: { width: 390, height: 844 } });
    await page.evaluate(() => localStorage.setItem("qmrDiscCart", "[]"));
    await openMarket(page, 390);
    await page.locator(".lv-toast", { hasText: "Checkout cancelled" }).waitFor();
    await page.locator('.ds-row-dvd .ds-item[data-item="s1e1"] .ds-ibuy').click();
    await page.locator(".ds-checkout").click();
    const submit = page.locator(".lv-dlg button[type=submit]");
    await submit.waitFor();
    // The toasts' place holds whatever toasts are still showing; it must end above the button.
    const [toastsEnd, buttonTop] = await page.evaluate(() => [document.querySelector(".lv-toasts")!.getBoundingClientRect().bottom, document.querySelector(".lv-dlg button[type=submit]")!.getBoundingClientRect().top]);
    expect(toastsEnd).toBeLessThanOrEqual(buttonTop!);
    await page.screenshot({ path: path.join(ARTEFACTS, "market-checkout-toast-390.png"), animations: "disabled" });
    expect(own(errors)).toEqual([]);
    await page.close();
  });
});

describe("the Market view's cases and links", () => {
  it("opens a case on a tap and adds it on a second quick tap, and keeps a signed-in user's new link", async () => {
    // The shop's address is answered locally for the whole context, so the link can be opened
    // without reaching a network, also from a page other than this one.
    await app.context.route("https://shop.example.com/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>Shop</title>" }));
    const { page, errors } = await app.openPage(`?liveapi=${store.url}&livetoken=linker`, { size: { width: 1440, height: 900 } });
    await page.evaluate(() => localStorage.removeItem("qmrDiscCart"));
    // The shelves are drawn again once the store's catalogue has come: taps go to the shelves drawn from it.
    const catalogue = page.waitForEvent("requestfinished", (r) => r.url().includes("/v1/discs/catalog"));
    await openMarket(page, 1440);
    await catalogue;
    const bluray = page.locator('.ds-row-bluray .ds-case[data-item="s1e1"]');
    // An event's `timeStamp` and `performance.now()` count from the same origin, so the wait below
    // can subtract one from the other. `once` keeps the time of the first tap from being
    // overwritten by the double click.
    await bluray.evaluate((node) => node.addEventListener("click", (e) => ((window as any).firstTapAt = e.timeStamp), { once: true }));
    await bluray.click();
    await expect.poll(() => bluray.getAttribute("aria-expanded")).toBe("true");
    expect(await page.locator(".ds-count").textContent()).toBe("Empty");
    // A double click is two taps within 300 ms: the first shuts the open case, the second adds the disc.
    // Pressed within 300 ms of the first tap it would be a triple tap (add, then shut): a person lets that pass.
    await page.waitForFunction((windowMs) => performance.now() - (window as any).firstTapAt > windowMs, TAP_WINDOW_MS);
    await bluray.dblclick();
    await expect.poll(() => page.locator(".ds-count").textContent()).toBe("1 disc");
    // After the pair of taps the case stands open, so the tap that adds the disc must also undo
    // the closing done by the one before it.
    expect(await bluray.getAttribute("aria-expanded")).toBe("true");

    const links = page.locator(".hwl");
    await links.scrollIntoViewIfNeeded();
    await links.locator(".hwl-actions .lv-btn:text('Edit')").click();
    await links.locator(".hwl-add").click();
    const dlg = page.locator(".lv-dlg");
    // The dialog puts the caret in the title a moment after it opens: typing starts once it is there.
    await page.waitForFunction(() => document.activeElement?.getAttribute("placeholder") === "e.g. Quillmoor on Instagram");
    await dlg.locator("input[placeholder='e.g. Quillmoor on Instagram']").fill("Shop");
    await dlg.locator("input[placeholder='https://…']").fill("shop.example.com");
    await dlg.locator(".lv-dlg-f .lv-btn-primary:text('Add link')").click();
    await expect.poll(() => links.locator(".hwl-item .hwl-title").allTextContents()).toEqual(["quillmoor.com", "Quillmoor on YouTube", "Shop"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "market-links-editing-1440.png") });
    // Kept in the preferences under the account, without waiting for Done.
    await expect
      .poll(async () => {
        // Read from the service and not from the page, so it shows what was really saved. Until
        // the key exists the lookup gives undefined, and the poll tries again.
        const prefs = await (await fetch(new URL("/prefs", app.service.url))).json();
        return Object.entries(prefs).find(([k]) => k.startsWith("hwLinks."))?.[1];
      })
      .toMatchObject([{ id: "site" }, { id: "youtube" }, { title: "Shop", url: "https://shop.example.com/", color: "lagoon" }]);

    await page.reload();
    await openMarket(page, 1440);
    await expect.poll(() => page.locator(".hwl-item .hwl-title").allTextContents()).toEqual(["quillmoor.com", "Quillmoor on YouTube", "Shop"]);
    // A plain click opens the card in the Internet tab.
    await page.locator(".hwl-card", { hasText: "Shop" }).click();
    await page.waitForSelector('.panel[data-panel="internet"].on');
    await expect
      .poll(() => page.evaluate(() => JSON.stringify((window as any).qmrBrowser?.describe().tabs ?? [])))
      .toContain("https://shop.example.com/");
    expect(own(errors)).toEqual([]);
    // Closes whatever pages the context has open, in case the click on the card opened more than
    // the one the check started with.
    for (const p of app.context.pages()) await p.close();
    await app.context.unroute("https://shop.example.com/**");
  });
});

describe("a tap on a case while the store's catalogue arrives", () => {
  it("opens the case when the shelves are drawn again between the press and the release", async () => {
    // The store lists Episode 2 as out now: its catalogue draws the shelves again, which then offer it.
    store.catalog = { mode: "test", episodes: [{ id: "s1e2", available: true, phase: "released" }] };
    const catalogue = "**/v1/discs/catalog";
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    let asked = () => {};
    const askedFor = new Promise<void>((resolve) => (asked = resolve));
    // The route reports through `asked` that the request is under way and then holds it. Awaiting
    // `askedFor` before pressing guarantees that the catalogue is still outstanding when the
    // button goes down.
    await app.context.route(catalogue, async (route) => {
      asked();
      await held;
      await route.continue();
    });
    onTestFinished(async () => {
      // If the check fails early, the route would still be waiting on `held`; this lets it finish.
      // Resolving an already resolved promise does nothing, so the call does no harm after a pass.
      answer();
      store.catalog = { mode: "test", episodes: [] };
      await app.context.unroute(catalogue);
    });
    const { page, errors } = await app.openPage(`?liveapi=${store.url}&livetoken=presser`, { size: { width: 1440, height: 900 } });
    await openMarket(page, 1440);
    await askedFor;
    const bluray = page.locator('.ds-row-bluray .ds-case[data-item="s1e1"]');
    await bluray.scrollIntoViewIfNeeded();
    const box = (await bluray.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The buy button for Episode 2 exists just on shelves drawn from the store's catalogue, so its
    // appearance marks the redraw. The pointer stays down on the Blu-ray case meanwhile.
    const offered = page.locator('.ds-row-dvd .ds-item[data-item="s1e2"] .ds-ibuy').waitFor();
    answer();
    await offered;
    await page.mouse.up();
    await expect.poll(() => bluray.getAttribute("aria-expanded")).toBe("true");
    expect(own(errors)).toEqual([]);
    await page.close();
  });
});

describe("the Market view's drags and link cards", () => {
  it("adds a case held and dragged by touch, adds nothing when Escape ends a drag, reorders link cards by pointer and dresses a card with a chosen picture", async () => {
    const { page, errors } = await app.openPage(`?liveapi=${store.url}&livetoken=dragger`, { size: { width: 1440, height: 900 } });
    await page.evaluate(() => localStorage.removeItem("qmrDiscCart"));
    await openMarket(page, 1440);
    // Playwright's own touchscreen offers taps, not a held and moving finger, so the touches are
    // sent through the DevTools protocol.
    const cdp = await app.context.newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });

    // A touch that holds still lifts the case; carried onto the basket it adds one disc.
    const dvd = page.locator('.ds-row-dvd .ds-case[data-item="s1e1"]');
    await page.locator(".ds-basket").scrollIntoViewIfNeeded();
    await dvd.scrollIntoViewIfNeeded();
    const a = (await dvd.boundingBox())!;
    const b = (await page.locator(".ds-basket").boundingBox())!;
    const from = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
    const to = { x: b.x + b.width / 2, y: b.y + Math.min(b.height / 2, 120) };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    // The finger must not move until the case is lifted; this wait is the hold that separates a
    // drag from an ordinary swipe over the shelf.
    await expect.poll(() => dvd.evaluate((el) => el.classList.contains("lifted"))).toBe(true);
    for (let i = 1; i <= 12; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 }] });
    await expect.poll(() => page.locator(".ds-basket.ds-over").count()).toBe(1);
    // The protocol expects an empty list of points at the end of a touch, as no finger is left on
    // the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => page.locator(".ds-count").textContent()).toBe("1 disc");
    // Touch is switched off again because the rest of the check works with the mouse.
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });
    await cdp.detach();

    // Escape puts a lifted case back: releasing it over the basket then adds nothing.
    const bluray = page.locator('.ds-row-bluray .ds-case[data-item="s1e1"]');
    await bluray.scrollIntoViewIfNeeded();
    const c = (await bluray.boundingBox())!;
    const d = (await page.locator(".ds-basket").boundingBox())!;
    await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(c.x + c.width / 2 + ((d.x + d.width / 2 - c.x - c.width / 2) * i) / 12, c.y + c.height / 2 + ((d.y + Math.min(d.height / 2, 120) - c.y - c.height / 2) * i) / 12);
    await expect.poll(() => page.locator(".ds-basket.ds-over").count()).toBe(1);
    await page.keyboard.press("Escape");
    // The one selector covers both marks, so a count of 0 means that the case is down and the
    // basket no longer expects it. Releasing before that would race the cancellation.
    await expect.poll(() => page.locator(".ds-case.lifted, .ds-basket.ds-over").count()).toBe(0);
    await page.mouse.up();
    // The one disc is from the touch drag above; a second would mean that the cancelled drag had
    // still dropped.
    expect(await page.locator(".ds-count").textContent()).toBe("1 disc");

    // Link cards reorder under the pointer while editing.
    const links = page.locator(".hwl");
    await links.scrollIntoViewIfNeeded();
    await links.locator(".hwl-actions .lv-btn:text('Edit')").click();
    const titles = () => links.locator(".hwl-item .hwl-title").allTextContents();
    expect(await titles()).toEqual(["quillmoor.com", "Quillmoor on YouTube"]);
    const first = (await links.locator(".hwl-item").nth(0).boundingBox())!;
    const second = (await links.locator(".hwl-item").nth(1).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    // The pointer travels the distance between the two cards' corners, so with cards of equal size
    // it ends on the middle of the second one.
    for (let i = 1; i <= 10; i++) await page.mouse.move(first.x + first.width / 2 + ((second.x - first.x) * i) / 10, first.y + first.height / 2 + ((second.y - first.y) * i) / 10);
    await expect.poll(() => links.locator(".hwl-item.dragging").count()).toBe(1);
    await page.mouse.up();
    await expect.poll(titles).toEqual(["Quillmoor on YouTube", "quillmoor.com"]);
    await expect
      .poll(async () => {
        const prefs = await (await fetch(new URL("/prefs", app.service.url))).json();
        // The earlier check's account keeps three cards; this account's list is the reordered default pair.
        const mine = Object.entries(prefs).find(([k, v]) => k.startsWith("hwLinks.") && Array.isArray(v) && v.length === 2);
        return (mine?.[1] as { id: string }[] | undefined)?.map((x) => x.id);
      })
      .toEqual(["youtube", "site"]);

    // The picture chooser shrinks the chosen picture onto the card.
    await links.locator(".hwl-card", { hasText: "quillmoor.com" }).click();
    // A locator is looked up afresh on each use, so this one also serves for the second dialog
    // opened further down.
    const dlg = page.locator(".lv-dlg");
    await dlg.locator("h2:text('Edit link')").waitFor();
    // A card without a picture offers no way to remove one.
    expect(await dlg.locator(".lv-btn:text('Remove the picture')").isVisible()).toBe(false);
    await dlg.locator("input[type=file]").setInputFiles({ name: "wide.png", mimeType: "image/png", buffer: solidPng(400, 200, [200, 40, 40]) });
    const pic = dlg.locator(".hwl-card.has-pic .hwl-glyph img");
    await expect.poll(() => pic.count()).toBe(1);
    // The 400 × 200 picture comes out at 160 × 80: both sides are multiplied by 0.4, which keeps
    // the 2:1 shape.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && `${img.naturalWidth}x${img.naturalHeight}`)).toBe("160x80");
    expect(await dlg.locator(".lv-btn:text('Remove the picture')").isVisible()).toBe(true);
    await dlg.locator(".lv-dlg-f .lv-btn-primary:text('Save')").click();
    // The saved picture is held in the link itself as a data URL, so the card needs no separate
    // file.
    await expect.poll(() => links.locator(".hwl-item .hwl-card.has-pic img").getAttribute("src")).toMatch(/^data:image\/(png|jpeg);base64,/);
    await page.screenshot({ path: path.join(ARTEFACTS, "market-links-picture-1440.png") });
    // A file that is not a picture is refused with a sentence, and the card keeps its picture.
    await links.locator(".hwl-card", { hasText: "quillmoor.com" }).click();
    await dlg.locator("h2:text('Edit link')").waitFor();
    // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
    // from the content.
    await dlg.locator("input[type=file]").setInputFiles({ name: "broken.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
    await page.waitForSelector("text=That picture could not be used");
    expect(await dlg.locator(".hwl-card.has-pic img").count()).toBe(1);
    expect(own(errors)).toEqual([]);
    await page.close();
  });
});
