/*
 * Drives the Streams tab, its overlay editor and the stream plans sheet in a real browser, at a
 * desktop and a phone size for nearly every case. A single stream service is started before the
 * tests with one account per token, and a page picks its account through the liveapi and livetoken
 * query parameters. Tests then act as a user would and check both what the page shows and what the
 * service wrote to fixture.log. That log, the conflictAt switch and the generated video are shared
 * by the tests, so requests are told apart by token, path or position in the log.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startStreamService, type StreamServiceFixture } from "./fixtures/stream-service";
import { ARTEFACTS, e2eSession } from "./harness";

/**
 * One session serves every suite below. Most tests call openPage with a query string, while the
 * plans sheet suite calls openTestPage instead.
 */
const app = e2eSession({ testPage: "e2e/pages/plans-page.ts" });

/**
 * Assigned in beforeAll, so it may be read only inside test bodies. The describe callbacks run
 * while tests are being collected, when this is still undefined.
 */
let fixture: StreamServiceFixture;
// The keys of this object are the tokens that pages pass as livetoken. Tests that run at two sizes
// and change their account have one key per width, such as maker1440 and maker390, so the second
// run doesn't find what the first one left behind. The plan account is only read, so both sizes
// can share it.
beforeAll(async () => {
  fixture = await startStreamService({
    plan: {
      plan: { streams: 2, res: "1080p", fps: 30, hosting: "self" },
      streams: [
        { id: "s1", name: "Lofi radio", res: "1080p", fps: 30, status: { state: "live", uptime: 5400, bitrate_kbps: 4500 }, schedule: { start_at: null, stop_at: null } },
        { id: "s2", name: "<img src=x onerror=alert(1)> Night shift", res: "1080p", fps: 30, status: { state: "idle", uptime: null }, schedule: { start_at: null, stop_at: null } },
      ],
    },
    none: { plan: { streams: 0, res: "1080p", fps: 30 }, streams: [] },
    maker1440: { plan: { streams: 3, res: "1080p", fps: 30, hosting: "self" }, streams: [] },
    maker390: { plan: { streams: 3, res: "1080p", fps: 30, hosting: "self" }, streams: [] },
    live1440: liveAccount(),
    live390: liveAccount(),
    setback: liveAccount(),
    overlay1440: liveAccount(),
    overlay390: liveAccount(),
    full1440: fullAccount(),
    full390: fullAccount(),
  });
  // A real video of about 21 MB (noise barely compresses): three chunks of 8 MiB.
  mediaDir = mkdtempSync(path.join(os.tmpdir(), "qmr-e2e-live-"));
  bigVideo = path.join(mediaDir, "noise.mp4");
  // Random luma in each frame leaves the encoder little to predict from, so 0.9 seconds at 30 fps
  // (27 frames) is enough to pass 16 MiB. The size must stay above 16 MiB and at most 24 MiB, or
  // the chunk offsets expected in the upload test no longer hold. ffmpeg has to be on the PATH; a
  // failed run throws here and fails the whole file's setup.
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "nullsrc=s=1280x720:r=30,geq=random(1)*255:128:128", "-t", "0.9", "-c:v", "libx264", "-preset", "ultrafast", "-crf", "8", "-pix_fmt", "yuv420p", "-y", bigVideo]);
});
// Setup may have failed halfway, so both steps are guarded: the service is stopped only if it was
// started, and the directory is removed only if it was made.
afterAll(async () => {
  await fixture?.stop();
  if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * Declared below the hook that fills them, which works because the hook runs after the module's
 * top level has finished.
 */
let mediaDir = "";
let bigVideo = "";

/** An account with one stream that already goes to YouTube and plays nothing yet. */
function liveAccount() {
  // Builds new objects on each call, so the accounts made from it share no references and a change
  // to one can't reach another.
  return {
    plan: { streams: 3, res: "1080p", fps: 30, hosting: "self" },
    streams: [
      {
        id: "lofi",
        name: "Lofi radio",
        res: "1080p",
        fps: 30,
        destinations: [{ id: "yt", platform: "youtube", label: "", enabled: true, key_set: true, key_hint: "…abcd", ingest_url: "rtmp://a.rtmp.youtube.com/live2", backup_ingest_url: "", state: { primary: "idle", backup: "idle" } }],
      },
    ],
  };
}

/** An account whose stream has two ready clips from its library, a destination and a recording. */
function fullAccount() {
  // Clips and playlist items are joined by id: "dawn" gives the library file m-dawn (dawn.mp4) and
  // the playlist item i-dawn, whose media_id is m-dawn. The tests find rows by these ids, i- in
  // the playlist and m- in the library.
  const clip = (id: string, title: string) => ({ id: `m-${id}`, kind: "video", title, filename: `${id}.mp4`, state: "ready", progress: 1, duration: 60, width: 1920, height: 1080, bytes: 5_000_000, thumb: "", preview: "", used_by: [] });
  const item = (id: string, title: string) => ({ id: `i-${id}`, media_id: `m-${id}`, kind: "video", title, duration: 60, visual: null, state: "ready", progress: 1 });
  const base = liveAccount();
  // The streams key comes after the spread and so replaces the base list with the same stream plus
  // a playlist. Its total_duration of 120 is the two items of 60 seconds. Media and recordings
  // belong to the account, not to the stream.
  return {
    ...base,
    streams: [{ ...base.streams[0]!, playlist: { mode: "order", loop: true, default_visual: null, items: [item("dawn", "Dawn"), item("dusk", "Dusk")], total_duration: 120 } }],
    media: [clip("dawn", "Dawn"), clip("dusk", "Dusk")],
    recordings: [{ started: "2026-06-01T10:00:00Z", duration: 3600, download: "/v1/live/recordings/r1" }],
  };
}

/** A local date and time as a datetime-local field takes it. */
function localInput(t: Date): string {
  // Uses the local getters, since toISOString would give UTC and shift the time by the zone's
  // offset. Months count from zero, hence the + 1. Seconds are dropped: 5 March 2026 at 07:04:59
  // becomes "2026-03-05T07:04".
  const two = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}T${two(t.getHours())}:${two(t.getMinutes())}`;
}

/**
 * Width and height fill the two %i in the test titles. The width also goes into tokens and
 * screenshot names, so a new size here needs matching accounts (maker, live, overlay and full) in
 * beforeAll.
 */
const SIZES = [
  [1440, 900],
  [390, 844],
] as const;

/** Opens the Streams tab as a user would: its rail place, or on a phone the menu's. */
async function openStreams(page: Page, width: number): Promise<void> {
  // The rail and menu can be clicked once they are in the document, but a click may be lost if the
  // page's script isn't ready yet, so the tab bar object is awaited first.
  await page.waitForFunction(() => Boolean((window as any).qmr?.tabBar));
  // Of the two sizes, 1440 takes the rail and 390 goes through the menu, which has to be opened
  // before its item can be clicked.
  if (width > 760) await page.click('.rail-item[data-place="live"]');
  else {
    await page.click(".phh-menu");
    await page.click('.dr-item[data-place="live"]');
  }
}

describe("the Streams tab on this machine, with no stream service", () => {
  it.each(SIZES)("at %i × %i shows the landing page, every price zero, with the subscribe note and no checkout", async (width, height) => {
    // With no query string the page is given neither a service address nor a token. The errors and
    // requests gathered for this page are checked further down.
    const { page, errors, requests } = await app.openPage("", { size: { width, height } });
    await openStreams(page, width);
    await page.waitForSelector(".panel[data-panel=live].on .lv-land");
    const land = page.locator(".lv-land");
    // A poll repeats its read until it matches or times out, which covers drawing that happens
    // after a click. A plain expect reads the value once, so it belongs after a poll or wait that
    // has already settled the view.
    await expect.poll(() => land.locator(".lv-free .lv-btn").textContent()).toBe("Sign in to start free");
    await expect.poll(() => land.locator(".lv-subscribe").isVisible()).toBe(true);
    expect(await land.locator(".lv-buy").isVisible()).toBe(false);
    const amounts = await land.locator(".lv-price, .lv-qty-p").allTextContents();
    // The count matters because every() is true for an empty list: without it, a renamed class
    // would let the price check pass on nothing.
    expect(amounts.length).toBe(7);
    // Accepts "$0", "$0/mo" and "$0 each" in full; "$0.50" or "$10/mo" fails because of the
    // anchors.
    expect(amounts.every((a) => /^\$0(\/mo| each)?$/.test(a))).toBe(true);

    // The upload check has no endpoint here: it says so, and sends nothing anywhere.
    await land.locator(".lv-up .lv-btn").click();
    await expect.poll(() => land.locator(".lv-up-note").textContent()).toBe("Upload could not be checked. You need about 4.7 Mbps.");
    expect(await land.locator(".lv-up .lv-btn").textContent()).toBe("Check again");
    const origin = new URL(app.service.url).origin;
    // Data URLs are let through by name, because their origin is the string "null" and would not
    // equal the page's. Comparing the filtered list with an empty one makes a failure print the
    // offending requests.
    expect(requests.filter((r) => new URL(r.url()).origin !== origin && !r.url().startsWith("data:"))).toEqual([]);
    // The check above allows the page's own origin, so account calls to that same origin need a
    // check of their own.
    expect(requests.some((r) => r.url().includes("/api/v1/"))).toBe(false);

    await page.screenshot({ path: path.join(ARTEFACTS, `streams-landing-${width}.png`) });
    // A screenshot covers only the viewport by default, so the pricing section has to be scrolled
    // into view for the second picture.
    await land.locator(".lv-pricing").scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-pricing-${width}.png`) });

    // Starting free needs an account: the button goes to the Account view.
    await land.locator(".lv-free .lv-btn").click();
    await page.waitForSelector('.panel[data-panel="account"].on');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the Streams tab against a stream service of the tests' own", () => {
  it.each(SIZES)("at %i × %i a signed-in user with a plan sees the dashboard's stream list", async (width, height) => {
    // The token selects the account called plan in beforeAll, and the page is expected to send it
    // on as "Bearer plan".
    const { page, errors } = await app.openPage(`?liveapi=${fixture.url}&livetoken=plan`, { size: { width, height } });
    await openStreams(page, width);
    const list = page.locator(".lv-dash-list");
    // The second name holds markup on purpose. It must come out as plain text: had it been parsed,
    // the img element would add no text and the name would read only " Night shift". The image
    // count on the next line checks the same thing from the other side.
    await expect.poll(() => list.locator(".lv-dash-name").allTextContents()).toEqual(["Lofi radio", "<img src=x onerror=alert(1)> Night shift"]);
    expect(await page.locator(".lv-dash-list img").count()).toBe(0);
    // Made up from the account's plan: 2 streams, 1080p, 30 fps, and hosting "self" shown as "on
    // your computers".
    expect(await page.locator(".lv-dash-h .lv-chip").textContent()).toBe("2 streams · 1080p · 30 fps · on your computers");
    // The head shows the first stream, which is live with a bitrate_kbps of 4500, printed with a
    // thousands separator.
    expect(await page.locator(".lv-dash-head .lv-state").textContent()).toBe("Live");
    expect(await page.locator(".lv-dash-head").textContent()).toContain("4,500 kbps");
    const asked = fixture.log.filter((r) => r.path === "/v1/live/streams");
    // Guards the next line, since every() would also pass if the page had asked for nothing.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => r.authorization === "Bearer plan")).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-dashboard-${width}.png`) });

    // The streaming computers open over the page with this host.
    await page.click('.lv-dash-acts button:has-text("Servers")');
    const sheet = page.locator(".lv-sheet-wrap");
    await expect.poll(() => sheet.locator(".pc-note").textContent()).toBe("Device connections are unavailable here.");
    expect(await sheet.locator(".pc-title").textContent()).toBe("Your computers");
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-computers-${width}.png`) });
    await sheet.locator(".lv-sheet-x").click();
    // Expects the sheet to be gone from the document, not merely hidden.
    await expect.poll(() => sheet.count()).toBe(0);
    // Failed loads answered with 501 are tolerated here; any other console error fails the test.
    expect(errors.filter((e) => !/Failed to load resource: .*501/.test(e))).toEqual([]);
    await page.close();
  });

  // Runs at one size only, because the purchase changes the single account called none: a second
  // run would start with a plan. The second half relies on that change, buying again on the
  // account that now has one.
  it("a user without a plan takes the free plan through checkout, and a second time hears it is already active", async () => {
    const { page, errors } = await app.openPage(`?liveapi=${fixture.url}&livetoken=none`, { size: { width: 1440, height: 900 } });
    await openStreams(page, 1440);
    // A locator looks its element up anew at each use, so this one still works after the dashboard
    // has replaced the landing page and the user has come back to it.
    const buy = page.locator(".lv-buy");
    await expect.poll(() => buy.isVisible()).toBe(true);
    await page.click('.lv-qty-c:has-text("3 streams")');
    await expect.poll(() => buy.textContent()).toBe("Get 3 streams · $0/mo");
    await buy.click();
    await page.waitForSelector(".lv-dash");
    // Toasts may pile up, so the list only has to contain this title.
    await expect.poll(() => page.locator(".lv-toast b").allTextContents()).toContain("Your plan is active");
    expect(await page.locator(".lv-dash-h .lv-chip").textContent()).toBe("3 streams · 1080p · 30 fps · on your computers");
    expect(await page.locator(".lv-empty b").textContent()).toBe("Make your first stream");
    // Takes the first checkout in the log, which is this test's own first purchase, as no other
    // test here buys a plan.
    const checkout = fixture.log.find((r) => r.path === "/v1/stripe/checkout")!;
    // A partial match, because the body also carries an idempotency key. That key is checked
    // apart, and only by its prefix.
    expect(checkout.body).toMatchObject({ product: "live", res: "1080p", fps: 30, interval: "month", quantity: 3, client: "web" });
    expect((checkout.body as { idempotency_key: string }).idempotency_key).toMatch(/^lv_/);

    await page.click('.lv-dash-acts button:has-text("Plans")');
    await page.waitForSelector(".lv-land .lv-back");
    await page.click('.lv-qty-c:has-text("3 streams")');
    await buy.click();
    await expect.poll(() => page.locator(".lv-toast b").allTextContents()).toContain("Your plan is already active");
    await page.waitForSelector(".lv-dash");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("running a stream from the dashboard", () => {
  it.each(SIZES)("at %i × %i creates a stream and sends it to a destination whose key is shown only by its hint", async (width, height) => {
    // Gives maker1440 or maker390, each an account with a plan but no streams, so the empty
    // dashboard with its New stream button is there at both sizes.
    const token = `maker${width}`;
    const { page, errors } = await app.openPage(`?liveapi=${fixture.url}&livetoken=${token}`, { size: { width, height } });
    await openStreams(page, width);
    await page.click('.lv-empty button:has-text("New stream")');
    // The same locator serves the create, add and edit dialogs in turn, since it finds whichever
    // one is open at that moment.
    const dlg = page.locator(".lv-dlg");
    await dlg.locator("input[name=name]").fill("Lofi radio");
    await dlg.locator('button:has-text("Create")').click();
    await expect.poll(() => page.locator(".lv-dash-title h2").textContent()).toBe("Lofi radio");
    expect(await page.locator(".lv-tab.on").textContent()).toBe("Destinations");

    const key = `live-${width}-secret-k3y9`;
    await page.click('.lv-dest-new[data-platform="youtube"]');
    // Pressed with the key field untouched, to see the page refuse before a key is typed.
    await dlg.locator('button:has-text("Add")').click();
    expect(await dlg.locator(".lv-err").textContent()).toBe("Paste the stream key first.");
    await dlg.locator("input[name=stream_key]").fill(key);
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-add-destination-${width}.png`) });
    await dlg.locator('button:has-text("Add")').click();
    // The hint is the last four characters of the key typed above.
    await expect.poll(() => page.locator(".lv-dest-row .lv-hint").textContent()).toBe("YouTube · key …k3y9");
    await expect.poll(() => page.locator(".lv-pill-s").first().textContent()).toBe("Primary: Ready");

    // Editing shows the key's hint, never the key, and a save without typing keeps it where it is.
    await page.click('.lv-dest-row [title="Edit"]');
    const field = dlg.locator("input[name=stream_key]");
    expect(await field.inputValue()).toBe("");
    expect(await field.getAttribute("placeholder")).toBe("Saved (…k3y9). Leave empty to keep it.");
    // Only the label is typed, so the save that follows has no new key to send.
    await dlg.locator("input[name=label]").fill("Main channel");
    await dlg.locator('button:has-text("Save")').click();
    // On a machine busy with other browser tests the save and the read after it can take a while.
    await expect.poll(() => page.locator(".lv-dest-t").textContent(), { timeout: 15_000 }).toBe("Main channel");
    await page.click('.lv-dest-row button:has-text("Test")');
    await expect.poll(() => page.locator(".lv-toast b").allTextContents()).toContain("Connection works");
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-destinations-${width}.png`) });

    // The log holds the requests of every test so far; the token narrows it to this account, in
    // the order they arrived.
    const mine = fixture.log.filter((r) => r.authorization === `Bearer ${token}`);
    const firstPatch = mine.findIndex((r) => r.method === "PATCH" && r.path.includes("/destinations/"));
    // Rejects both -1, meaning no such request, and 0, since loading the list and adding the
    // destination must come before the edit.
    expect(firstPatch).toBeGreaterThan(0);
    // The key does belong in the earlier request that added the destination, so the search starts
    // at the first edit and covers everything sent after it.
    expect(JSON.stringify(mine.slice(firstPatch))).not.toContain(key);
    expect((mine[firstPatch]!.body as Record<string, unknown>).stream_key).toBeUndefined();
    // The serialised page holds markup and attributes but not what was typed into a field. That is
    // why the edit field's value is read separately above.
    expect(await page.content()).not.toContain(key);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("an upload to a machine that keeps losing what it took", () => {
  it("ends failed with the machine's reason and Dismiss, which takes its line away", async () => {
    const { page, errors } = await app.openPage(`?liveapi=${fixture.url}&livetoken=setback`, { size: { width: 1440, height: 900 } });
    await openStreams(page, 1440);
    await page.click('.lv-tab[data-tab="library"]');
    await expect.poll(() => page.locator(".lv-lib .lv-empty b").textContent()).toBe("Nothing uploaded yet");
    // Makes the machine refuse the second chunk, at offset 8 MiB. With always set it does so on
    // each attempt, so the upload can't get past that point and has to give up.
    fixture.conflictAt.offset = 8 * 1024 * 1024;
    fixture.conflictAt.always = true;
    try {
      await page.setInputFiles(".lv-lib input[type=file]", bigVideo);
      const job = page.locator(".lv-job.bad");
      // The bad class marks a failed job. The longer timeout leaves room for the page's repeated
      // attempts before it gives up.
      await job.waitFor({ timeout: 30_000 });
      expect(await job.locator(".lv-err").textContent()).toBe("The machine holds a different amount.");
      expect(await page.locator('.lv-job [aria-label="Cancel upload"]').count()).toBe(0);
      await job.getByRole("button", { name: "Dismiss" }).click();
      await job.waitFor({ state: "detached" });
    } finally {
      // The fixture is shared, so the switch is put back even when an assertion fails; otherwise
      // the uploads in the next suite would be refused at 8 MiB too.
      fixture.conflictAt.offset = null;
      fixture.conflictAt.always = false;
    }
    // The refusals themselves show up as 409 errors in the console, and how many there are isn't
    // fixed here.
    expect(errors.filter((e) => !/409/.test(e))).toEqual([]);
    await page.close();
  });
});

describe("filling a stream and going live", () => {
  it.each(SIZES)("at %i × %i uploads a 20 MB file that resumes after a conflict, plays it, goes live and stops", async (width, height) => {
    const token = `live${width}`;
    const { page, errors } = await app.openPage(`?liveapi=${fixture.url}&livetoken=${token}`, { size: { width, height } });
    await openStreams(page, width);
    await page.click('.lv-tab[data-tab="library"]');
    await expect.poll(() => page.locator(".lv-lib .lv-empty b").textContent()).toBe("Nothing uploaded yet");
    const size = statSync(bigVideo).size;
    // Makes sure that a third chunk exists: the conflict below is set at exactly 16 MiB and would
    // not be met by a shorter file.
    expect(size).toBeGreaterThan(16 * 1024 * 1024 + 1);
    // The machine loses one chunk when the third arrives: it answers 409 with what it holds, and the upload goes on from there.
    fixture.conflictAt.offset = 16 * 1024 * 1024;
    // Marks where this test's requests begin. The chunks are picked out by their /machine/ path,
    // not by token, and earlier uploads have left such requests in the log as well.
    const sent = fixture.log.length;
    await page.setInputFiles(".lv-lib input[type=file]", bigVideo);
    await expect.poll(() => page.locator(".lv-job").count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-upload-${width}.png`) });
    // The 20 MB file goes up in chunks, each answered before the next, one of them refused and sent again.
    await expect.poll(() => page.locator(".lv-media b").textContent(), { timeout: 30_000 }).toBe("noise");
    expect(await page.locator(".lv-job").count()).toBe(0);
    const chunks = fixture.log.slice(sent).filter((r) => r.path.startsWith("/machine/"));
    const MiB8 = 8 * 1024 * 1024;
    // The offsets trace the recovery. Chunks at 0 and 8 MiB are taken, the one at 16 MiB is
    // refused because the machine now holds only 8 MiB, so the page goes back to 8 MiB and then
    // sends 16 MiB again. Three chunks thus make five requests.
    expect(chunks.map((r) => (r.body as { offset: number }).offset)).toEqual([0, MiB8, 2 * MiB8, MiB8, 2 * MiB8]);
    // An upper bound, because the last chunk is shorter: about 21 MB less two full chunks leaves
    // some 4 MB.
    expect(chunks.every((r) => (r.body as { bytes: number }).bytes <= MiB8)).toBe(true);
    expect(chunks.every((r) => r.authorization === "")).toBe(true);

    // Prepared on the service, then added to the playlist.
    const add = page.locator('.lv-media button:has-text("Add to playlist")');
    // The button is awaited because the file is listed before its preparation has finished.
    await expect.poll(() => add.count(), { timeout: 15_000 }).toBe(1);
    await add.click();
    await expect.poll(() => page.locator(".lv-toast b").allTextContents()).toContain("Added to the playlist");
    await page.click('.lv-tab[data-tab="playlist"]');
    await expect.poll(() => page.locator(".lv-pl-t b").allTextContents()).toEqual(["noise"]);
    // While the item isn't ready, its row carries a state label; this waits for the label to go.
    // The same element later reads "Playing now".
    await expect.poll(() => page.locator(".lv-pl-row .lv-state-l").isVisible(), { timeout: 15_000 }).toBe(false);
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-playlist-${width}.png`) });

    // Live: the rights first.
    await page.click('.lv-dash-head button:has-text("Go live")');
    const dlg = page.locator(".lv-dlg");
    // Limited to the dialog's footer, since the button in the dashboard's head has the same text.
    const go = dlg.locator('.lv-dlg-f button:has-text("Go live")');
    // The button stays disabled until the rights box is ticked, and the tick reaches the service
    // as rights_confirmed, checked below.
    expect(await go.isDisabled()).toBe(true);
    await dlg.locator("input[type=checkbox]").check();
    await go.click();
    await expect.poll(() => page.locator(".lv-dash-head .lv-state").textContent()).toBe("Live");
    expect(await page.locator(".lv-now b").textContent()).toBe("noise");
    await expect.poll(() => page.locator(".lv-pl-row .lv-state-l").textContent()).toBe("Playing now");
    expect(await page.locator('.lv-pl-row button:has-text("Play next")').count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-live-${width}.png`) });
    await page.click('.lv-dash-head button:has-text("Stop")');
    await expect.poll(() => page.locator(".lv-dash-head .lv-state").textContent()).toBe("Off");
    const start = fixture.log.find((r) => r.authorization === `Bearer ${token}` && r.path.endsWith("/start"));
    expect(start?.body).toEqual({ rights_confirmed: true });
    // The browser reports the forced conflict's answer; nothing else went wrong.
    expect(errors).toEqual(["Failed to load resource: the server responded with a status of 409 (Conflict)"]);
    await page.close();
  });
});

describe("a stream's order, skips, schedule, recordings and files", () => {
  it.each(SIZES)("at %i × %i reorders with the keys, skips while live, refuses a bad schedule, downloads a recording and warns before deleting a file in use", async (width, height) => {
    const token = `full${width}`;
    // The livetab parameter opens the playlist straight away, so no tab is clicked first.
    const { page, errors } = await app.openPage(`?liveapi=${fixture.url}&livetoken=${token}&livetab=playlist`, { size: { width, height } });
    await openStreams(page, width);
    // A function, so that each poll reads the rows afresh; the same goes for mine below, as the
    // log keeps growing.
    const titles = () => page.locator(".lv-pl-t b").allTextContents();
    await expect.poll(titles).toEqual(["Dawn", "Dusk"]);
    const mine = () => fixture.log.filter((r) => r.authorization === `Bearer ${token}`);

    // Arrow Down on the first grip moves it down and sends the whole order once; the grip keeps the focus.
    await page.locator('.lv-pl-row[data-id="i-dawn"] .lv-grip').focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(titles).toEqual(["Dusk", "Dawn"]);
    // An exact list of bodies shows that one key press led to one request, holding the ids of both
    // items in their new order.
    expect(mine().filter((r) => r.method === "PUT" && r.path.endsWith("/playlist")).map((r) => r.body)).toEqual([{ items: [{ id: "i-dusk" }, { id: "i-dawn" }] }]);
    // The list is redrawn after the move, so this checks that focus went with the moved item
    // instead of staying at the old place or being lost.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest<HTMLElement>(".lv-pl-row")?.dataset.id)).toBe("i-dawn");
    // The playlist is already in order, so this click must send nothing. The count of 2 below is
    // then the reorder and the change to Shuffle.
    await page.click('.lv-seg-b:has-text("In order")');
    await page.click('.lv-seg-b:has-text("Shuffle")');
    // Repeat 24/7 is pressed from the start, because the account's playlist has loop set.
    await expect.poll(() => page.locator('.lv-seg-b[aria-pressed="true"]').allTextContents()).toEqual(["Shuffle", "Repeat 24/7"]);
    expect(mine().filter((r) => r.method === "PUT" && r.path.endsWith("/playlist")).length).toBe(2);

    // Live: Skip moves on to the next clip, Play next pushes one, Stop ends it.
    await page.click('.lv-dash-head button:has-text("Go live")');
    await page.locator(".lv-dlg input[type=checkbox]").check();
    await page.click('.lv-dlg-f button:has-text("Go live")');
    // Dusk comes first because of the reorder above, and Dawn after the skip.
    await expect.poll(() => page.locator(".lv-now b").textContent()).toBe("Dusk");
    await page.click('.lv-dash-head button:has-text("Skip")');
    await expect.poll(() => page.locator(".lv-now b").textContent()).toBe("Dawn");
    await page.locator('.lv-pl-row[data-id="i-dusk"] button:has-text("Play next")').click();
    await expect.poll(() => page.locator(".lv-toast b").allTextContents()).toContain("Playing next");
    await page.click('.lv-dash-head button:has-text("Stop")');
    await expect.poll(() => page.locator(".lv-dash-head .lv-state").textContent()).toBe("Off");

    // The schedule: a start gone by and a stop before the start are refused on the page.
    await page.click('.lv-tab[data-tab="schedule"]');
    const sched = page.locator(".lv-sched");
    await sched.locator("input[type=checkbox]").check();
    // A day ahead, which leaves the start valid. The first attempt uses an hour ago in its place;
    // the second puts the stop an hour before this start, still in the future, so that only the
    // order of the two is wrong.
    const start = new Date(Date.now() + 24 * 3600_000);
    await sched.locator("input[name=start]").fill(localInput(new Date(Date.now() - 3600_000)));
    await sched.locator('button:has-text("Schedule")').click();
    await expect.poll(() => sched.locator(".lv-err").textContent()).toBe("The start time has to be in the future.");
    await sched.locator("input[name=start]").fill(localInput(start));
    await sched.locator("input[name=stop]").fill(localInput(new Date(start.getTime() - 3600_000)));
    await sched.locator('button:has-text("Schedule")').click();
    await expect.poll(() => sched.locator(".lv-err").textContent()).toBe("The stop must come after the start.");
    const before = mine().filter((r) => r.method === "PATCH").length;
    // No PATCH at all so far shows that both bad schedules were stopped on the page. It also makes
    // the search below find the schedule's own request, since the rename comes later.
    expect(before).toBe(0);
    await sched.locator("input[name=stop]").fill("");
    await page.locator('.lv-sched button:has-text("Schedule")').click();
    await expect.poll(() => page.locator(".lv-toast b").allTextContents()).toContain("Scheduled");
    await expect.poll(() => page.locator(".lv-dash-head .lv-state").textContent()).toBe("Scheduled");
    const patch = mine().find((r) => r.method === "PATCH")!;
    // The expected time goes through localInput as well, because the field carries no seconds;
    // comparing with start itself would be off by up to a minute. Test process and browser must
    // share a time zone for the two to agree.
    expect(patch.body).toEqual({ schedule: { start_at: new Date(localInput(start)).toISOString(), stop_at: null }, rights_confirmed: true });
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-schedule-${width}.png`) });

    // A recording opens with a ticket, at the service's own address.
    await page.click('.lv-tab[data-tab="recordings"]');
    // The wait for the popup is set up before the click, or a window that opens quickly could be
    // missed. A window opened by address can't carry an Authorization header, so the access
    // travels as a ticket in the query.
    const [download] = await Promise.all([page.waitForEvent("popup"), page.click('.lv-rec button:has-text("Download")')]);
    const opened = new URL(download.url());
    expect(`${opened.origin}${opened.pathname}`).toBe(`${fixture.url}/v1/live/recordings/r1`);
    expect(opened.searchParams.get("ticket")).toMatch(/^t/);
    await download.close();
    // The chosen tab stands whole in the strip, which on a phone scrolls sideways and is drawn anew on a choice.
    const chosenTab = await page.evaluate(() => {
      const strip = document.querySelector(".lv-tabs")!.getBoundingClientRect();
      const tab = document.querySelector(".lv-tab.on")!.getBoundingClientRect();
      // Half a pixel of slack on each side absorbs fractional layout positions.
      return { text: document.querySelector(".lv-tab.on")!.textContent, whole: tab.left >= strip.left - 0.5 && tab.right <= strip.right + 0.5 };
    });
    expect(chosenTab).toEqual({ text: "Recordings", whole: true });

    // Files: renamed, and deleting one the playlist uses says so first.
    await page.click('.lv-tab[data-tab="library"]');
    await expect.poll(() => page.locator(".lv-media b").allTextContents()).toEqual(["Dawn", "Dusk"]);
    await page.locator('.lv-media[data-id="m-dawn"] [title="Rename"]').click();
    await page.locator(".lv-dlg input[name=title]").fill("Dawn <b>chorus</b>");
    await page.keyboard.press("Enter");
    // The markup in the title has to stay text. If it were parsed, the inner b would match the
    // selector too and the list would have three entries.
    await expect.poll(() => page.locator(".lv-media b").allTextContents()).toEqual(["Dawn <b>chorus</b>", "Dusk"]);
    await page.locator('.lv-media[data-id="m-dusk"] [title="Delete"]').click();
    // Dusk is still an item of the stream's playlist, which is the use the message counts.
    expect(await page.locator(".lv-dlg-b p").textContent()).toBe('"Dusk" is used by one stream. It will be taken out of every playlist and overlay.');
    await page.click('.lv-dlg-f button:has-text("Delete")');
    await expect.poll(() => page.locator(".lv-media b").allTextContents()).toEqual(["Dawn <b>chorus</b>"]);
    // A dropped file the streams cannot use is left out by name.
    await page.evaluate(() => {
      // Built inside the page, because a drop event and its DataTransfer can't be passed in from
      // the test process. The event bubbles and can be cancelled, as a real drop does.
      const files = new DataTransfer();
      files.items.add(new File(["hello"], "notes.txt", { type: "text/plain" }));
      document.querySelector(".lv-lib")!.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: files }));
    });
    // textContent joins the toast's title and its message without a space, hence "outnotes.txt".
    await expect.poll(() => page.locator(".lv-toast.bad").last().textContent()).toBe("One file was left outnotes.txt: streams take only videos, audio, pictures and GIFs.");
    expect(await page.locator(".lv-job").count()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-library-${width}.png`) });
    // Console errors for 404 answers are allowed in this test; others are not.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await page.close();
  });
});

describe("designing the overlay", () => {
  /** The colour of the exact picture at a point of the stage (fractions of its width and height). */
  const exactAt = (page: Page, fx: number, fy: number) =>
    page.evaluate(
      ([x, y]) => {
        // Draws the picture at its natural size, so the fractions don't depend on how large the
        // stage is on screen. At 1920 × 1080, for example, 0.13 and 0.04 give the pixel 249, 43.
        // Both fractions must stay below 1, or the point falls outside the canvas.
        const img = document.querySelector<HTMLImageElement>(".lv-ov-exact")!;
        const c = document.createElement("canvas");
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext("2d")!;
        g.drawImage(img, 0, 0);
        // Returns red, green, blue and alpha from 0 to 255. The browser refuses this read if the
        // image comes from another origin without permission.
        return [...g.getImageData(Math.floor(x! * c.width), Math.floor(y! * c.height), 1, 1).data];
      },
      [fx, fy],
    );

  it.each(SIZES)("at %i × %i drags a badge and sees the exact picture replace the rough one where the box went, then saves", async (width, height) => {
    const token = `overlay${width}`;
    const { page, errors } = await app.openPage(`?liveapi=${fixture.url}&livetoken=${token}`, { size: { width, height } });
    await openStreams(page, width);
    await page.click('.lv-tab[data-tab="overlay"]');
    await expect.poll(() => page.locator(".lv-ov-foot .lv-hint").textContent()).toBe("1920 × 1080 frame");
    await page.click('.lv-ov-bar button:has-text("Badge")');
    const stage = page.locator(".lv-stage");
    const box = page.locator(".lv-ov-box.t-badge");
    expect(await box.locator(".lv-ov-c").textContent()).toBe("Listen on Spotify");
    // The exact picture arrives for the new badge and takes over from the rough one.
    await expect.poll(() => stage.getAttribute("class")).toBe("lv-stage exact");
    expect(await page.locator(".lv-ov-exact").isVisible()).toBe(true);

    // Drag the badge to the top left corner of the frame.
    await stage.scrollIntoViewIfNeeded();
    const s = (await stage.boundingBox())!;
    const b = (await box.boundingBox())!;
    const posts = () => fixture.log.filter((r) => r.authorization === "" && r.path.endsWith("/overlay/preview")).length;
    // Counted only after the first exact picture is in, so the request for the new badge isn't
    // taken for part of the drag.
    const before = posts();
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // Moves in small steps, as a hand would, so the page sees many moves and a request for each
    // would show up in the count.
    await page.mouse.move(b.x + b.width / 2 - s.width * 0.3, b.y + b.height / 2 - s.height * 0.4, { steps: 8 });
    // Pulls 400 pixels past the stage's corner. The box has to stop at the frame's edge, which is
    // what later gives x and y of exactly 0.
    await page.mouse.move(s.x - 400, s.y - 400, { steps: 4 });
    expect(await stage.getAttribute("class")).toBe("lv-stage editing");
    await page.mouse.up();
    // Read straight after the release, while the rough picture is still shown; the poll below then
    // waits for the exact one to return.
    expect(await page.locator(".lv-ov-exact").isVisible()).toBe(false);
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-overlay-rough-${width}.png`) });
    await expect.poll(() => stage.getAttribute("class")).toBe("lv-stage exact");
    // One exact request for the whole drag, once it paused.
    expect(posts()).toBe(before + 1);
    const moved = (await box.boundingBox())!;
    expect(Math.abs(moved.x - s.x)).toBeLessThan(2);
    expect(Math.abs(moved.y - s.y)).toBeLessThan(2);
    // The exact picture draws the badge's orange where the rough box now stands, and nothing where it was.
    expect(await exactAt(page, 0.13, 0.04)).toEqual([255, 122, 0, 255]);
    expect((await exactAt(page, 0.83, 0.9))[3]).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-overlay-${width}.png`) });

    await page.click('.lv-ov-foot button:has-text("Save overlay")');
    await expect.poll(() => page.locator(".lv-toast b").allTextContents()).toContain("Overlay saved");
    // The path must end in /overlay, which leaves out the preview requests ending in
    // /overlay/preview.
    const put = fixture.log.find((r) => r.authorization === `Bearer ${token}` && r.method === "PUT" && r.path.endsWith("/overlay"));
    // The list must hold exactly one element, while objectContaining lets that element carry
    // further fields.
    expect((put?.body as { elements: unknown[] }).elements).toEqual([expect.objectContaining({ type: "badge", x: 0, y: 0, w: 0.26, h: 0.08 })]);
    await expect.poll(() => page.locator(".lv-ov-foot .lv-hint").textContent()).toBe("1920 × 1080 frame");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the stream plans sheet on this machine", () => {
  it.each(SIZES)("at %i × %i offers free plans and, with nobody signed in, asks to sign in first", async (width, height) => {
    const { page, errors } = await app.openTestPage();
    // The test page is opened without a size, so the viewport is set afterwards, before anything
    // is measured or pictured.
    await page.setViewportSize({ width, height });
    await page.waitForSelector("body.plans-ready");
    const sheet = page.locator(".sp-sheet");
    await expect.poll(() => sheet.locator(".sp-main").textContent()).toBe("Sign in to continue");
    expect(await sheet.locator(".sp-badge").isVisible()).toBe(false);
    expect(await sheet.locator(".sp-lead").textContent()).toBe("Keep your channel live around the clock from your own computers and servers — free, at any size.");
    expect(await sheet.locator(".sp-amount").textContent()).toBe("$0/mo");
    // 4K is chosen before the upload check because it affects what follows: 60 fps can't be picked
    // with it, and the required rate is 16.2 Mbps.
    await sheet.locator('.sp-pill:has-text("4K")').click();
    expect(await sheet.locator('.sp-pill:has-text("60 fps")').isDisabled()).toBe(true);
    await sheet.locator(".sp-check").click();
    await expect.poll(() => sheet.locator(".sp-upload").textContent()).toBe("Upload could not be checked. You need about 16.2 Mbps. Check again");
    await page.screenshot({ path: path.join(ARTEFACTS, `streams-plans-sheet-${width}.png`) });
    await sheet.locator(".sp-main").click();
    await expect.poll(() => page.locator(".sp-wrap").count()).toBe(0);
    // An exact list, so the click must give this one toast and no other.
    await expect.poll(() => page.locator(".toast .toast-t").allTextContents()).toEqual(["Sign in first"]);

    // Escape closes it, before any handler of the page sees the key.
    await page.evaluate(() => {
      // Stands in for a shortcut handler of the page. It is added before the sheet opens and
      // leaves a class on the body if Escape gets through to it, so the sheet has to catch the key
      // earlier and stop it there.
      window.addEventListener("keydown", (e) => e.key === "Escape" && document.body.classList.add("page-saw-escape"));
      (window as any).openPlans();
    });
    await page.waitForSelector(".sp-sheet");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".sp-wrap").count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains("page-saw-escape"))).toBe(false);
    // The account service's routes answer 501 here: the browser notes each such answer.
    expect(errors.filter((e) => !/Failed to load resource: .*501/.test(e))).toEqual([]);
    await page.close();
  });
});
