// Arranging the app in Chromium against the stand-in: the timeline's grip by pointer and keys (kept
// across a reload), an own key shortcut, a hidden tab brought back by "restore my previous setup",
// and the "Layout & setups" dialog at desktop and phone widths.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, freshStart, shellStarted } from "./harness";
import { openDock } from "./nimbra-dock";
import { openPhone, tap } from "./phone";

/**
 * The cases share this one session, and a setup change is also kept by the service behind
 * "/prefs", so it outlives the page that made it. That is why a case starts from a cleared
 * `uiProfile` and why those that leave a changed setup reset it before closing.
 */
const app = e2eSession();

/**
 * Waits twice: for the shell, then for `qmrUiProfile.request` to exist, because `request` below
 * calls it without a check and would throw in a page that has not set it up yet. The caller closes
 * the page.
 */
async function open(width = 1440, height = 900) {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await opened.page.waitForFunction(() => typeof (window as any).qmrUiProfile?.request === "function");
  return opened;
}

/**
 * Reads the custom property as computed text with its unit, so cases compare with "438px" and not
 * 438. An unset property reads as an empty string, which fails those comparisons.
 */
const tlHeight = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--uip-tl-h"));
/**
 * The sentence goes in as an argument because the function runs in the browser and cannot see the
 * test's variables. The promise resolves to the app's reply, which the cases compare word for
 * word.
 */
const request = (page: Page, text: string) => page.evaluate((t) => (window as any).qmrUiProfile.request(t, false), text);

describe("arranging the app", () => {
  // Each case starts from the default setup (a case's last reset may not have gone out when its page closed).
  beforeEach(() => freshStart(app, { uiProfile: null }));

  it("the timeline grip follows a drag and Shift+ArrowUp, and the height survives a reload", async () => {
    const { page, errors } = await open();
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    const grip = page.locator(".uip-grip-tl");
    // Being in the document is enough here, but `boundingBox` gives null for an element that is
    // not visible, so the drag below still needs a grip that is really drawn.
    await grip.waitFor({ state: "attached" });
    expect(await grip.getAttribute("role")).toBe("separator");
    // 358 is the default height, and the later numbers build on it: the drag adds 80 to reach 438,
    // then the key adds 60 to reach 498. A new default changes them all, and the replies in the
    // Nimbra case too.
    expect(await grip.getAttribute("aria-valuenow")).toBe("358");
    const box = (await grip.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight moves of 10 px with the button held, each higher on the screen since y shrinks: 80 px
    // up in total, so 358 becomes 438. Moving up makes the timeline taller.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x, y - i * 10);
    await page.mouse.up();
    await expect.poll(() => tlHeight(page)).toBe("438px");
    // The property alone would only prove that a value was stored; measuring the timeline itself
    // proves that the layout uses it. Rounding keeps a fraction of a pixel from failing the check.
    expect(await page.locator(".ed-tl").evaluate((e) => Math.round(e.getBoundingClientRect().height))).toBe(438);
    // Key presses go to the focused element, so the grip must have focus before Shift+ArrowUp can
    // resize anything.
    await grip.focus();
    await page.keyboard.press("Shift+ArrowUp");
    await expect.poll(() => tlHeight(page)).toBe("498px");
    expect(await grip.getAttribute("aria-valuenow")).toBe("498");
    // The preference is written in a batch shortly after the change.
    await expect.poll(() => page.evaluate(async () => (await (await fetch("/prefs")).json()).uiProfile?.current?.layout?.timelineHeight)).toBe(498);
    // Reloading is held back until the service has answered 498 above. Reloading sooner could drop
    // the write still waiting in its batch, and the height would then be lost for a reason this
    // case does not test.
    await page.reload();
    await page.waitForFunction(shellStarted);
    await expect.poll(() => tlHeight(page)).toBe("498px");
    expect(errors).toEqual([]);
    // Back to the defaults for the next case.
    expect(await page.evaluate(() => (window as any).qmrUiProfile.reset("all", false))).toMatch(/^Reset the whole app to Quillmoor defaults\./);
    await page.close();
  });

  it("Ctrl+Shift+K bound to a board command runs it once, and not inside a text field", async () => {
    const { page, errors } = await open();
    await page.evaluate(() => {
      // The counter sits on `window` so that later `evaluate` calls, which share nothing with this
      // function, can read it. It shows how often the command ran, not merely that it ran.
      (window as any).__ran = 0;
      (window as any).qmrCommands.register({ id: "count_me", label: "Count", icon: "grid", help: "", run: () => (window as any).__ran++ });
    });
    // The spoken form is put in order on both sides: "control shift k" becomes Ctrl+Shift+K, and
    // "count me" finds the command whose id is `count_me`. An unknown command, as in the next
    // request, gets an answer and not an exception.
    expect(await request(page, "bind control shift k to count me")).toBe("Ctrl+Shift+K runs count me.");
    expect(await request(page, "bind ctrl k to fly")).toBe("There is no command called “fly”.");
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+Shift+K");
    await expect.poll(() => page.evaluate(() => (window as any).__ran)).toBe(1);
    await page.evaluate(() => {
      // The field is the test's own, so the check does not hang on which inputs the app happens to
      // show.
      const input = document.body.appendChild(document.createElement("input"));
      input.id = "probe";
    });
    await page.focus("#probe");
    await page.keyboard.press("Control+Shift+K");
    // Nothing visible marks a shortcut that was ignored, and polling for 1 would pass at once. Two
    // animation frames give a wrongly handled key time to run, so a count of 2 would show in the
    // next check.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => (window as any).__ran)).toBe(1);
    expect(errors).toEqual([]);
    await page.evaluate(() => (window as any).qmrUiProfile.reset("all", false));
    await page.close();
  });

  it("typed into Nimbra's panel, “make the timeline taller” is answered and toasted; “rename the podcast tab to Shows” renames it", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await dock.type("make the timeline taller");
    // Comparing the last two lines leaves out whatever the panel held before. The spoken step is
    // 80 px, 358 to 438, the same distance as the drag in the first case.
    expect((await dock.lines()).slice(-2)).toEqual(["user make the timeline taller", "note Make the timeline taller (358 → 438 px)."]);
    expect(await tlHeight(page)).toBe("438px");
    await page.locator(".toast", { hasText: "Make the timeline taller (358 → 438 px)" }).waitFor();
    await dock.type("rename the podcast tab to Shows");
    expect((await dock.lines()).at(-1)).toBe("note Rename the podcast tab “Shows”.");
    // The tab is found by `data-tab`, which stays "podcast" after the renaming; what changes is
    // the label inside it. Code that looks tabs up by that attribute is therefore unaffected by a
    // new name.
    await page.locator('.tabs .tab[data-tab="podcast"] .tab-l', { hasText: "Shows" }).waitFor();
    expect(dock.errors()).toEqual([]);
    await page.evaluate(() => (window as any).qmrUiProfile.reset("all", false));
    await page.locator('.tabs .tab[data-tab="podcast"] .tab-l', { hasText: "Podcast" }).waitFor();
    await page.close();
  });

  it("typed into Nimbra's panel, “hide the upload tab” takes the Upload tab off the bar and “show the upload tab” brings it back", async () => {
    const dock = await openDock(app, null);
    const tab = dock.page.locator('.tabs .tab[data-tab="upload"]');
    // The tab has to be seen first: waiting for "detached" succeeds at once on an element that was
    // never drawn, so without this line the hiding would not be proved.
    await tab.waitFor();
    await dock.type("hide the upload tab");
    expect((await dock.lines()).at(-1)).toBe("note Hide the upload tab.");
    await tab.waitFor({ state: "detached" });
    await dock.type("show the upload tab");
    expect((await dock.lines()).at(-1)).toBe("note Show the upload tab.");
    await tab.waitFor();
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("“hide the video tab”, then “restore my previous setup”, brings the tab back", async () => {
    const { page, errors } = await open();
    const tab = page.locator('.tabs .tab[data-tab="video"]');
    await tab.waitFor();
    expect(await request(page, "hide the video tab")).toBe("Hide the video tab.");
    await tab.waitFor({ state: "detached" });
    // Hiding the tab saved the setup it replaced under the name "Before: " plus the change's own
    // sentence. The pattern fixes that much and leaves open what follows the dash.
    expect(await request(page, "restore my previous setup")).toMatch(/^Restored “Before: Hide the video tab — .*”\.$/);
    await tab.waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("Layout & setups from the tab bar's menu, at 1440 × 900 and 390 × 844", async () => {
    const { page, errors } = await open();
    await request(page, "make the timeline taller");
    await page.locator('.tabs .tab[data-tab="studio"]').click({ button: "right" });
    await page.getByRole("menuitem", { name: "Layout & setups…" }).click();
    const dlg = page.locator(".uip-modal .uip-dlg");
    await dlg.waitFor();
    // Opening the dialog after the spoken change shows that the field reads the current setup:
    // 438, as a bare number without the unit that the CSS property carries.
    expect(await page.locator("#uip-layout-timelineHeight").inputValue()).toBe("438");
    // Newest first: the change, then the setup it replaced.
    expect(await page.locator(".uip-hist li .uip-hn").first().textContent()).toMatch(/^Make the timeline taller \(358 → 438 px\) — \d{1,2}:\d\d [AP]M$/);
    expect(await page.locator(".uip-hist li .uip-hr").first().textContent()).toBe("applied");
    await page.locator("#uip-layout-timelineHeight").fill("1000");
    await page.locator("#uip-layout-timelineHeight").press("Enter");
    // 1000 is over the limit, so pressing Enter stores 900 and writes that back into the field.
    // The window is 900 px high as well, so this check alone does not tell a fixed limit from one
    // taken from the window.
    await expect.poll(() => page.locator("#uip-layout-timelineHeight").inputValue()).toBe("900");
    // The tab lists offer only the tabs this window can open: the tabs kept for the owner stay out.
    const offered = ["RI Roreze", "Video", "Photo", "Audio", "Podcast", "Record", "Internet", "Download", "Upload", "Code"];
    expect(await page.locator("#uip-tabreset option").allTextContents()).toEqual(offered);
    expect(await page.locator("#uip-tabs-defaultTab option").allTextContents()).toEqual(offered);
    await page.screenshot({ path: path.join(ARTEFACTS, "layout-setups-1440.png") });
    // The window shrinks while the dialog is open, so the dialog has to fit itself to the new
    // width without being opened again. The box checks below cover its left and right edges, not
    // its height.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "layout-setups-390.png") });
    const modalBox = (await page.locator(".modal.uip-modal").boundingBox())!;
    expect(modalBox.x).toBeGreaterThanOrEqual(0);
    expect(modalBox.x + modalBox.width).toBeLessThanOrEqual(390);
    await page.getByRole("button", { name: "Done" }).click();
    await dlg.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await page.evaluate(() => (window as any).qmrUiProfile.reset("all", false));
    await page.close();
  });

  it("on a phone the dialog fits the screen, its Done closes it, and the grips stay out of the way", async () => {
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page, errors } = phone;
    // This page does not come from `open`, so it needs its own wait, here for the method that the
    // next line calls.
    await page.waitForFunction(() => typeof (window as any).qmrUiProfile?.open === "function");
    await page.evaluate(() => (window as any).qmrUiProfile.open());
    const modalBox = (await page.locator(".modal.uip-modal").boundingBox())!;
    expect(modalBox.x).toBeGreaterThanOrEqual(0);
    expect(modalBox.x + modalBox.width).toBeLessThanOrEqual(390);
    // A field whose content is wider than its box would scroll sideways. The one extra pixel
    // allows for rounding, since both widths are reported as whole numbers.
    expect(await page.locator(".uip-f").first().evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "layout-setups-phone.png") });
    await tap(phone, ".modal.uip-modal button:has-text('Done')");
    await page.locator(".uip-dlg").waitFor({ state: "detached" });
    // Counting does not wait, so it comes after the dialog is gone. Grips may still be in the
    // document on a phone, but none may be visible.
    expect(await page.locator(".uip-grip:visible").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
