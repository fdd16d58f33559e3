// The Upload desk in Chromium against the stand-in: the connections with their keys kept on this
// computer, the set-up guides, the posting schedule in preview mode, and drops the tab refuses.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession } from "./harness";
import { acrossWindow } from "./phone";
import { writeTestClip } from "./fixtures/test-clip";

/**
 * One service serves all the tests below, so keys, posts and preferences stored by one are still
 * there for the next. Tests that need a clean start forget the keys themselves.
 */
const app = e2eSession();

/**
 * Opens the app at the given window size and brings the Upload tab to the front with no sheet
 * open. The caller gets the page and its error list, and closes the page itself.
 */
async function openUpload(width = 1440, height = 900) {
  // Both conditions must hold before goTab is called: the tab bar exists and the app has marked
  // its start as ended.
  const opened = await app.openPage("", { size: { width, height }, ready: () => Boolean((window as any).qmr?.tabBar && (window as any).qmrStartEnded) });
  await opened.page.evaluate(() => (window as any).qmr.goTab("upload"));
  await opened.page.waitForSelector('.up-bubble[data-conn="youtube"]');
  // The sheet open when the last page closed opens again (the saved "conn"): start from the view.
  if (await opened.page.locator(".up-sheet").isVisible()) await opened.page.click(".up-sh-x");
  return opened;
}
const bubble = (page: Page, id: string) => page.locator(`.up-bubble[data-conn="${id}"]`);
/**
 * Returns the titles as an array, so toContain on it needs one whole title to match, not just a
 * part of one.
 */
const toastTitles = (page: Page) => page.locator(".toast .toast-t").allTextContents();
/**
 * Where the YouTube / Instagram tile stands, read in one step in the page: the tiles are drawn anew each time
 * the desk's state loads, and a box asked of the element found a moment before finds none once it is gone.
 */
async function videoTile(page: Page): Promise<{ x: number; y: number }> {
  // A missing or zero-sized tile gives null, which keeps waitForFunction polling. The first real
  // box ends the wait, and its position comes back from that same step.
  const shown = await page.waitForFunction(() => {
    const box = document.querySelector(".up-cat-video")?.getBoundingClientRect();
    return box && box.width > 0 && box.height > 0 ? { x: box.x, y: box.y } : null;
  });
  return (await shown.jsonValue())!;
}
/**
 * Asks the service directly instead of reading the page, so a check on it proves what is stored
 * and not just what is drawn.
 */
const state = async () => (await (await fetch(`${app.service.url}upload/state`)).json()) as any;
const queue = async () => ((await (await fetch(`${app.service.url}upload/queue`)).json()) as any).posts as any[];

describe("the Upload desk", () => {
  it("keeps a key on this computer: typed once into a password field, then only “✓ stored”; live sending stays off", async () => {
    // No Instagram key yet, also when this check runs again after failing with one stored.
    expect((await app.post("upload/keys/forget", { conn: "instagram" })).status).toBe(200);
    const { page, errors } = await openUpload();
    expect(await page.locator(".up-cat").count()).toBe(3);
    expect(await page.locator(".up-mode").textContent()).toBe("Development build · live sending off");
    expect(await bubble(page, "kunaki").locator(".up-pill").textContent()).toBe("Not on this machine");
    // Kunaki sits right after the websites.
    const order = await page.locator(".up-grid .up-bubble[data-conn]").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.conn));
    expect(order.slice(-2)).toEqual(["website", "kunaki"]);

    await bubble(page, "instagram").click();
    const sheet = page.locator(".up-sheet");
    const row = sheet.locator('.up-keys .up-key[data-key="access_token"]');
    // The sheet's text can arrive after the click, so it is polled. Once "missing" shows, the
    // absence of a Forget button can be counted at once.
    await expect.poll(() => row.textContent()).toContain("missing");
    expect(await sheet.locator(".up-keys button", { hasText: "Forget keys" }).count()).toBe(0);
    await row.locator("button", { hasText: "Add" }).click();
    // Pressing Add puts the row into an editing state with its own class, hence a new locator for
    // the input.
    const field = sheet.locator('.up-key.editing[data-key="access_token"] input');
    expect([await field.getAttribute("type"), await field.inputValue()]).toEqual(["password", ""]);
    await field.fill("abc123");
    await field.press("Enter");
    await expect.poll(() => sheet.locator('.up-key[data-key="access_token"]').textContent()).toContain("✓ stored");
    // From here the typed key is looked for wherever it could surface: the state the service hands
    // out, the key file, the service's output and the page's markup. Only the key file may contain
    // it.
    expect(JSON.stringify(await state())).not.toContain("abc123");
    const keys = path.join(app.service.dataDir, "state", "upload-keys.json");
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 leaves 0o600, which is
    // read and write for the owner and nothing for others.
    expect((await stat(keys)).mode & 0o777).toBe(0o600);
    expect(await readFile(keys, "utf8")).toContain("abc123");
    expect(app.service.output()).not.toContain("abc123");
    expect(await page.content()).not.toContain("abc123");

    // Editing again starts empty; the token field of the guide says it is stored.
    expect(await sheet.locator(".up-token").textContent()).toContain("✓ stored");
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-keys-1440.png") });

    // Live sending: asked first, then refused by this build.
    await sheet.locator(".up-switch").click();
    await page.waitForSelector('.modal-title:text("Turn on live sending for Instagram?")');
    await page.click('.modal .btn.primary:text("Turn on live sending")');
    await expect.poll(() => toastTitles(page)).toContain("Could not turn it on");
    // The switch must not stay on after the refusal, even though the dialog was confirmed.
    expect(await sheet.locator(".up-switch").getAttribute("aria-checked")).toBe("false");

    await sheet.locator("button", { hasText: "Forget keys" }).click();
    await page.waitForSelector('.modal-title:text("Forget the Instagram keys?")');
    await page.click('.modal .btn.primary:text("Forget keys")');
    await expect.poll(() => sheet.locator('.up-key[data-key="access_token"]').textContent()).toContain("missing");
    // The browser logs the refused request as a 403 error, which is expected here. Any other error
    // still fails the test.
    expect(errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
    await page.close();

    // Bad input to the stand-in: a key file outside the data folder, an ssh option as a host.
    const outside = await app.post("upload/keys/import", { path: "/etc/passwd" });
    // A path outside the allowed folders is answered with 403, while the malformed host below gets
    // 400.
    expect([outside.status, ((await outside.json()) as any).error]).toEqual([403, "That file is outside the folders Quillmoor may use."]);
    const host = await app.post("upload/config", { conn: "depop", values: { ssh_host: "-oProxyCommand=x" } });
    // ssh reads an argument that starts with a dash as an option and not as a host name, so such a
    // value must be turned down before it is stored.
    expect(host.status).toBe(400);
  });

  it("walks through the guides: Etsy's keys, a blank token, a dropped client file, a sign-in this machine cannot make", async () => {
    // The guides start from no keys, also when this check runs again after failing with some stored.
    for (const conn of ["etsy", "instagram", "youtube"]) expect((await app.post("upload/keys/forget", { conn })).status).toBe(200);
    const { page, errors } = await openUpload();
    await bubble(page, "etsy").click();
    const sheet = page.locator(".up-sheet");
    const first = sheet.locator(".up-setup .up-step-card").first();
    await expect.poll(() => first.textContent()).toContain("missing — Connections › Etsy › Keys");
    // The keys are set through the API, not in the sheet, so the open page has to learn of them by
    // itself. With only the first of the two stored, the step must still read "missing".
    await app.post("upload/keys/set", { conn: "etsy", name: "keystring", value: "ks" });
    await expect.poll(() => first.textContent()).toContain("missing");
    await app.post("upload/keys/set", { conn: "etsy", name: "shared_secret", value: "sh" });
    // The service's "upload" event makes the tab read the state again.
    await expect.poll(() => first.textContent()).toContain("✓ stored");
    await sheet.locator("button", { hasText: "Sign in with Etsy" }).click();
    // The sentence is looked for in the whole text of each toast, since it need not be the title.
    // stringContaining accepts it as part of a longer text.
    await expect.poll(() => page.locator(".toast").allTextContents()).toContainEqual(expect.stringContaining("Signing in to Etsy is not implemented on this machine."));
    await sheet.locator(".up-sh-x").click();

    await bubble(page, "instagram").click();
    const token = sheet.locator(".up-token input");
    // Three spaces are submitted twice, once with Enter and once with the button, as both ways
    // must treat a blank token as no token.
    await token.fill("   ");
    await token.press("Enter");
    await sheet.locator(".up-token button").click();
    expect((await state()).conns.find((c: any) => c.id === "instagram").state).toBe("needs-keys");
    await sheet.locator(".up-sh-x").click();

    await bubble(page, "youtube").click();
    const client = JSON.stringify({ installed: { client_id: "x.apps.googleusercontent.com", client_secret: "GOCSPX-1" } });
    // The File and DataTransfer objects are built inside the page, since only plain data such as
    // the JSON text can be passed in. This is a DOM drop event on the drop area, unlike the drops
    // sent through debug/emit in the later tests.
    await sheet.locator(".up-drop").evaluate((area, text) => {
      const dt = new DataTransfer();
      dt.items.add(new File([text], "client_secret_1.json", { type: "application/json" }));
      area.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, client);
    await expect.poll(() => toastTitles(page)).toContain("Google client stored");
    // Storing the client moves YouTube to "unchecked": the keys are there but nothing has verified
    // them yet.
    await expect.poll(async () => (await state()).conns.find((c: any) => c.id === "youtube").state).toBe("unchecked");
    await sheet.locator("button", { hasText: "Verify" }).click();
    await expect.poll(() => sheet.locator(".up-verify-out").textContent()).toContain("Sign-in: not possible from this machine");
    // Signing in and verifying are not implemented on this machine, so a 501 in the error list is
    // expected and left out.
    expect(errors.filter((e) => !/status of 501/.test(e))).toEqual([]);
    await page.close();
  });

  it("composes, previews, lays out and removes posts, nothing sent; drops go where they belong", async () => {
    const { page, errors } = await openUpload();
    // Forget YouTube's client from the test before: a YouTube place that is not connected.
    await app.post("upload/keys/forget", { conn: "youtube" });
    await page.click(".up-qbar .up-newpost");
    await page.waitForSelector(".up-compose");
    await page.selectOption('.up-compose select[aria-label="Where"]', "youtube");
    // With YouTube not connected, the form starts on posting in the browser. The queued post below
    // must carry the same choice as its path.
    expect(await page.locator('.up-compose [aria-label="How it is posted"] .up-seg-b.on').textContent()).toBe("In the browser");
    await page.fill('.up-compose input[placeholder="Title"]', "Launch day");
    const when = new Date();
    // setDate rolls over at the end of a month, so day 31 plus 1 becomes the 1st of the next.
    // Tomorrow at 17:00 is therefore always in the future.
    when.setDate(when.getDate() + 1);
    when.setHours(17, 0, 0, 0);
    // Built by hand because a datetime-local field takes local time, while toISOString would give
    // UTC. getMonth counts from 0, hence the + 1, and padStart turns 3 into "03".
    const local = `${when.getFullYear()}-${String(when.getMonth() + 1).padStart(2, "0")}-${String(when.getDate()).padStart(2, "0")}T17:00`;
    await page.fill('.up-compose input[type="datetime-local"]', local);
    // A drop while the post is open, outside its boxes.
    const box = (await page.locator(".up-compose").boundingBox())!;
    // The point lies halfway across the form and 10 pixels below its top edge. The app decides by
    // these coordinates what was hit, and here that is the form but neither of its file boxes.
    await app.post("debug/emit", { name: "drop", data: { paths: ["/m/clip.mp4"], x: box.x + box.width / 2, y: box.y + 10 } });
    await expect.poll(() => toastTitles(page)).toContain("Drop it on the Video or Thumbnail box");
    await page.click('.modal .btn.primary:text("Add to schedule")');
    await page.waitForSelector(".up-compose", { state: "detached" });
    await expect.poll(() => page.locator(".up-seg-b.on").first().textContent()).toBe("Upcoming");
    // The queue belongs to the shared service, so the post is picked out by its title and not by
    // its place in the list.
    const [post] = (await queue()).filter((p) => p.title === "Launch day");
    expect(post).toMatchObject({ target: "youtube", path: "browser", status: "scheduled" });

    // Four more on the same day, through the API: Etsy listings.
    for (let i = 0; i < 4; i++) await app.post("upload/queue/add", { post: { target: "etsy", kind: "product", path: "api", title: `Ring ${i}`, when: new Date(when.getTime() + (i + 1) * 60_000).toISOString() } });
    await app.post("debug/emit", { name: "upload", data: {} });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr-upload-refresh", { detail: {} })));
    // The first ten characters of the local time are its date, which is how a day cell is marked.
    const day = page.locator(`.up-day[data-day="${local.slice(0, 10)}"]`);
    // When tomorrow falls in the next month, the calendar has to be turned one page before that
    // day is looked for.
    if (when.getMonth() !== new Date().getMonth()) await page.click('[aria-label="Next month"]');
    // A day cell shows three posts and counts the rest: 5 − 3 gives "+2 more".
    await expect.poll(() => day.locator(".up-chip").count()).toBe(3);
    expect(await day.locator(".up-more").textContent()).toBe("+2 more");
    const etsyRow = page.locator(".up-qrow", { hasText: "Ring 0" });
    expect(await etsyRow.locator("button", { hasText: "Publish now" }).isDisabled()).toBe(true);

    await etsyRow.locator("button", { hasText: "Preview" }).click();
    const preview = page.locator(".modal .up-preview");
    await preview.waitFor();
    expect(await preview.locator(".up-pv-mode").textContent()).toBe("Preview mode — nothing is sent. This is exactly what would be.");
    expect(await preview.textContent()).toContain("Sending to Etsy is not implemented on this machine.");
    // The preview shows the shape of the request, with dots where the key would stand.
    expect(await preview.locator("pre").textContent()).toContain("Authorization: •••• (kept on this computer)");
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-preview-1440.png") });
    await page.click('.modal .btn:text("Close")');

    await etsyRow.locator("button", { hasText: "Remove" }).click();
    // The queue is read from the service, so this proves that the post is really gone and not just
    // hidden in the list. After Undo, the service is asked first and then the row on the page.
    await expect.poll(async () => (await queue()).some((p) => p.title === "Ring 0")).toBe(false);
    await page.click(".toast-undo");
    await expect.poll(async () => (await queue()).some((p) => p.title === "Ring 0")).toBe(true);
    await expect.poll(() => page.locator(".up-qrow", { hasText: "Ring 0" }).count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-schedule-1440.png"), fullPage: true });

    // A text file over a tile is refused; a drop on the rail's Project files does nothing here.
    const tile = await videoTile(page);
    // 20 pixels in from the top left corner lands inside the tile, so the refusal concerns the
    // kind of file and not the place.
    await app.post("debug/emit", { name: "drop", data: { paths: ["/m/notes.txt"], x: tile.x + 20, y: tile.y + 20 } });
    await expect.poll(() => toastTitles(page)).toContain("Not a picture or a video");
    // A video dropped on the YouTube / Instagram tile opens a YouTube post for it.
    await app.post("debug/emit", { name: "drop", data: { paths: ["/m/clip.mp4"], x: tile.x + 20, y: tile.y + 20 } });
    await page.waitForSelector(".up-compose");
    expect(await page.locator(".up-compose .up-files").textContent()).toBe("clip.mp4");
    await page.click('.modal .btn:text("Cancel")');

    // Bad input: an 80-character wish place keeps 60.
    await page.click(".up-add");
    await page.fill('.modal input[type="text"]', "x".repeat(80));
    await page.click('.modal .btn.primary:text("Save for later")');
    expect(await page.locator(".up-wish b").textContent()).toBe("x".repeat(60));
    // No status is filtered out here: none of the steps above may leave an error, not even the
    // refused drops.
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps a video dropped on the tab to itself: the Video tab behind it imports nothing", async () => {
    const media = path.join(app.service.dataDir, "Media");
    // Two real clips with different names, so the project's file list can tell which of the two
    // drops was imported.
    const [onUpload, onVideo] = await Promise.all([writeTestClip(path.join(media, "for-youtube.mp4"), 1), writeTestClip(path.join(media, "for-editing.mp4"), 1)]);
    const { page, errors } = await openUpload();
    // A missing editor counts as an empty list, so the question can be asked at any moment without
    // failing.
    const projectFiles = () => page.evaluate(() => ((window as any).qmr.editor?.p.media ?? []).map((m: { name: string }) => m.name) as string[]);
    const tile = await videoTile(page);
    await app.post("debug/emit", { name: "drop", data: { paths: [onUpload], x: tile.x + 20, y: tile.y + 20 } });
    await page.waitForSelector(".up-compose");
    expect(await page.locator(".up-compose .up-files").textContent()).toBe("for-youtube.mp4");
    await page.click('.modal .btn:text("Cancel")');
    // With the Video tab in front a drop is imported there; the one made on the Upload tab never was.
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    await app.post("debug/emit", { name: "drop", data: { paths: [onVideo], x: 720, y: 200 } });
    await expect.poll(projectFiles).toContain("for-editing.mp4");
    // The order matters: once the later clip has arrived, importing is known to work, so the
    // absence of the earlier one means something.
    expect(await projectFiles()).not.toContain("for-youtube.mp4");
    expect(await toastTitles(page)).not.toContain("Some files could not be read");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("stands the assistant's ask bar centred over the head, which leaves room for it, wide and on a phone", async () => {
    // The preference is stored by the service and would show the bar in the tests that follow, so
    // the finally block turns it off again even when a check fails.
    expect((await app.post("/prefs", { askBar: true })).status).toBe(200);
    try {
      for (const [width, height] of [[1440, 900], [390, 844]] as const) {
        const { page, errors } = await openUpload(width, height);
        await page.waitForSelector(".ptl-dock:not([hidden])");
        const spots = () =>
          page.evaluate(() => {
            // Returns a box in window coordinates. The bar, the tab's root and the title are
            // measured in one step in the page, so no redraw can come between them.
            const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
            const [bar, root, title] = [box(".ptl-dock"), box(".up-root"), box(".up-title")];
            // centre is the distance between the two midpoints. A bar from 400 to 1040 in a root
            // from 0 to 1440 gives 720 − 720 = 0. clear is the gap between the bar's lower edge
            // and the title, negative when they overlap.
            return { centre: Math.round(bar.left + bar.width / 2 - (root.left + root.width / 2)), top: Math.round(bar.top - root.top), clear: title.top - bar.bottom, inside: bar.left >= 0 && bar.right <= innerWidth };
          });
        // Polling until the bar stands 12 pixels below the root's top waits for it to settle. The
        // other measures are then taken once.
        await expect.poll(async () => (await spots()).top).toBe(12);
        await page.screenshot({ path: path.join(ARTEFACTS, `upload-askbar-${width}.png`) });
        const at = await spots();
        expect(at.centre).toBe(0);
        // The head's title starts below the bar, never under it.
        expect(at.clear).toBeGreaterThan(0);
        expect(at.inside).toBe(true);
        // Back on the Video tab the bar is where it always is.
        await page.evaluate(() => (window as any).qmr.goTab("video"));
        // The bar counts as being at the bottom when less than 100 pixels lie below it. That must
        // be true at 1440 wide and false at 390, since the expected value is width > 760.
        await expect.poll(() => page.evaluate(() => Math.round(innerHeight - document.querySelector(".ptl-dock")!.getBoundingClientRect().bottom) < 100)).toBe(width > 760);
        expect(errors).toEqual([]);
        await page.close();
      }
    } finally {
      await app.post("/prefs", { askBar: false });
    }
  });

  it("opens on what can be published, where, and whether anything is sent", async () => {
    const { page, errors } = await openUpload();
    // The labels carry the number of places in each group, so adding or removing a place changes
    // the text expected here.
    expect(await page.locator(".up-cat .up-cat-filter").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual([
      "Physical products: 5 places. Press to show only these.",
      "Digital to physical: 2 places. Press to show only these.",
      "YouTube / Instagram: 2 places. Press to show only these.",
    ]);
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("fits a phone", async () => {
    const { page, errors } = await openUpload(390, 844);
    await page.locator(".up-sched").scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-390.png"), fullPage: true });
    // Content wider than the root makes scrollWidth exceed clientWidth, which would mean scrolling
    // sideways. One pixel is allowed for rounding.
    const overflow = await page.evaluate(() => document.querySelector(".up-root")!.scrollWidth - document.querySelector(".up-root")!.clientWidth);
    expect(overflow).toBeLessThanOrEqual(1);
    // A post opens as a sheet across the whole width of the phone, not a card stuck to its left edge.
    await page.click(".up-qbar .up-newpost");
    // Picks the dialog around the form, not the form itself, as it is the dialog that has to span
    // the window.
    const sheet = page.locator(".modal", { has: page.locator(".up-compose") });
    await sheet.locator('input[placeholder="Title"]').waitFor();
    // 0 and 390 are the two edges of the window at this width. Polling gives the sheet time to
    // finish opening.
    await expect.poll(() => acrossWindow(sheet)).toEqual([0, 390]);
    await page.screenshot({ path: path.join(ARTEFACTS, "upload-compose-390.png") });
    await sheet.locator(".modal-btns button", { hasText: "Cancel" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await page.close();
  });
});
