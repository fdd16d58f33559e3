import path from "node:path";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openInternet } from "./internet-tab";

const ID = "dQw4w9WgXcQ";
const EMBED = `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&enablejsapi=1`;
const NO_ANSWER = "YouTube’s player did not answer — this computer may not reach the Internet.";
const OFFLINE = "This computer is offline. YouTube videos need an Internet connection.";

/**
 * This machine reaches no other site. Where a test wants a player that
 * answers, YouTube's embed address is answered by a stand-in of the test's
 * own that speaks the embedded player's message protocol: it reports its
 * position, state and title once subscribed, obeys play, pause and seek, and
 * keeps the commands it got. Otherwise the address fails as it does offline.
 */
const STAND_IN_PLAYER = `<!doctype html><title>stand-in player</title>
<body style="margin:0;display:grid;place-items:center;height:100vh;background:#311;color:#fff;font:16px sans-serif">
<p>Stand-in player</p>
<script>
const start = Number(new URL(location.href).searchParams.get("start") || 0);
window.commands = [];
let state = 1, pos = start, t0 = Date.now(), timer = 0;
const now = () => (state === 1 ? pos + (Date.now() - t0) / 1000 : pos);
const send = () => parent.postMessage(JSON.stringify({ event: "infoDelivery", info: { currentTime: now(), playerState: state, videoData: { title: "A stand-in video" } } }), "*");
addEventListener("message", (e) => {
  let m;
  try { m = JSON.parse(e.data); } catch { return; }
  window.commands.push(m.event === "command" ? m.func : m.event);
  if (m.event === "listening" && !timer) { send(); timer = setInterval(send, 250); }
  if (m.func === "pauseVideo") { pos = now(); state = 2; send(); }
  if (m.func === "playVideo") { t0 = Date.now(); state = 1; send(); }
  if (m.func === "seekTo") { pos = m.args[0]; t0 = Date.now(); send(); }
});
</script>`;

const THUMB = '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#3a4a5a"/></svg>';

const player = { answers: false };

async function standIns(context: BrowserContext): Promise<void> {
  // Chromium says it is offline on a machine without any network route, where these checks' stand-ins answer
  // just the same: the page is online here unless a check takes it offline (`goOffline`), with or without
  // a network.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => !(window as { qmrTestOffline?: boolean }).qmrTestOffline });
  });
  await context.route("https://www.youtube-nocookie.com/**", (route) =>
    player.answers ? route.fulfill({ contentType: "text/html", body: STAND_IN_PLAYER }) : route.abort("internetdisconnected"),
  );
  await context.route("https://i.ytimg.com/**", (route) => route.fulfill({ contentType: "image/svg+xml", body: THUMB }));
}

/** What the console said, less the failed loads this machine makes on purpose (the 501 of "/yt/status", the unreachable embed). */
const realErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e));

async function typeAddress(page: Page, text: string): Promise<void> {
  await page.click(".ib-addr");
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/** The browser offline, as it is with its network switched off, and the page told so. */
async function goOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  await page.evaluate((off) => ((window as { qmrTestOffline?: boolean }).qmrTestOffline = off), offline);
}

const embedFrame = (page: Page): Frame | undefined => page.frames().find((f) => f.url().startsWith("https://www.youtube-nocookie.com/embed/"));

describe("YouTube videos in the Internet tab, on a machine without YouTube support", () => {
  const app = e2eSession({ setup: (_service, context) => standIns(context) });

  it.each([
    [1440, 900],
    [390, 844],
  ])("at %i px a typed short link plays in the page area, opening no window, and says when the player does not answer", async (width, height) => {
    player.answers = false;
    const { page, errors } = await openInternet(app, { width, height });
    const windows = app.context.pages().length;
    await typeAddress(page, "https://youtu.be/dQw4w9WgXcQ");
    const frame = page.locator(".ib-view .yt .yt-embed-box iframe.yt-embed");
    await frame.waitFor();
    expect(await frame.getAttribute("src")).toBe(EMBED);
    if (width > 760) expect(await page.textContent(".ib-tab.on .ib-tab-title")).toBe("YouTube");
    await page.locator(".yt-embed-note").getByText(NO_ANSWER).waitFor({ timeout: 20_000 });
    expect(await page.locator(".yt-embed-note button").allTextContents()).toEqual(["Try again", "Open on YouTube ↗"]);
    expect(app.context.pages().length).toBe(windows);
    await page.screenshot({ path: path.join(ARTEFACTS, `youtube-no-answer-${width}.png`), animations: "disabled" });

    // Bad input loses nothing: the field says so.
    await page.fill(".yt-search", "notyoutube.com/watch?v=dQw4w9WgXcQ");
    await page.click(".yt-play");
    await page.locator(".toast").getByText("Not a YouTube link").waitFor();
    expect(await frame.getAttribute("src")).toBe(EMBED);
    expect(realErrors(errors)).toEqual([]);
    await page.close();
  });

  it("opens the video the window's address names, and says at once when the computer is offline", async () => {
    player.answers = false;
    const { page, errors } = await app.openPage(`?yt=https%3A%2F%2Fyoutu.be%2F${ID}`, { size: { width: 1440, height: 900 }, ready: '.tab[data-tab="internet"]' });
    const frame = page.locator('.panel[data-panel="internet"].on .yt iframe.yt-embed');
    await frame.waitFor();
    expect(await frame.getAttribute("src")).toBe(EMBED);
    // The start's last parts (the assistant's dock, the media finder) load their code from the service: offline comes after them.
    await page.waitForFunction(() => (window as any).qmrStartEnded);
    await goOffline(page, true);
    try {
      await page.fill(".yt-search", "https://www.youtube.com/shorts/aqz-KE-bpKQ");
      await page.keyboard.press("Enter");
      await page.locator(".yt-embed-note").getByText(OFFLINE).waitFor();
      expect(await frame.getAttribute("src")).toBe("https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ?autoplay=1&rel=0&enablejsapi=1");
      // The tab follows the video the field played.
      expect(await page.inputValue(".ib-addr")).toContain("aqz-KE-bpKQ");
      await page.screenshot({ path: path.join(ARTEFACTS, "youtube-offline-1440.png"), animations: "disabled" });
    } finally {
      await goOffline(page, false);
    }
    // Offline, the browser reaches the app's own service no more either: the tab state's save says so.
    expect(realErrors(errors).filter((e) => !e.includes("Could not reach the app service"))).toEqual([]);
    await page.close();
  });

  it("keeps a playing video in the mini player over another tab, pausing it when that is closed, and a device's play finds its tab", async () => {
    player.answers = true;
    const { page, errors } = await openInternet(app);
    await typeAddress(page, `https://www.youtube.com/watch?v=${ID}`);
    // The player's title becomes the tab's label once it reports.
    await expect.poll(() => page.textContent(".ib-tab.on .ib-tab-title")).toBe("A stand-in video");
    await page.click('.tab[data-tab="video"]');
    const mini = page.locator("body > .yt-mini");
    await mini.waitFor();
    const box = (await mini.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(240);
    expect(Math.round(1440 - (box.x + box.width))).toBe(18);
    expect(Math.round(900 - (box.y + box.height))).toBe(18);
    expect(await mini.locator("iframe").getAttribute("src")).toMatch(/&start=\d+$/);
    await expect.poll(async () => (await embedFrame(page)?.evaluate(() => (window as any).commands))?.includes("listening")).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "youtube-mini-1440.png"), animations: "disabled" });

    await page.click(".yt-mini-close");
    await expect.poll(() => mini.count()).toBe(0);
    // Back in the hidden panel, the frame that starts where the video was is told to pause as soon as it loads.
    const back = page.locator('.panel[data-panel="internet"] .yt iframe');
    expect(await back.getAttribute("src")).toMatch(/&start=\d+$/);
    // The new frame itself, not the mini player's that was told to pause on its way out and may still be listed.
    const backElement = (await back.elementHandle())!;
    const backFrame = await backElement.contentFrame();
    await expect.poll(async () => (await backFrame?.evaluate(() => (window as any).commands).catch(() => []))?.includes("pauseVideo")).toBe(true);

    // Another device asks this one to play the video: its tab comes forward and the player there, not a new one,
    // seeks and plays (held until it first reports, when the ask comes while it still loads).
    const tabs = await page.locator(".ib-tab").count();
    const sent = await app.post("debug/emit", { name: "devices", data: { type: "local", op: "play", media: { surface: "youtube", ref: ID, title: "Rivers" }, pos: 30 } });
    expect(sent.status).toBe(200);
    await page.locator('.panel[data-panel="internet"].on .yt iframe').waitFor();
    await expect.poll(async () => (await backFrame?.evaluate(() => (window as any).commands).catch(() => []))?.slice(-2)).toEqual(["seekTo", "playVideo"]);
    expect(await backElement.evaluate((f) => f.isConnected)).toBe(true);
    expect(await page.locator(".ib-tab").count()).toBe(tabs);
    // A new video asked for comes in a tab of its own.
    await app.post("debug/emit", { name: "devices", data: { type: "local", op: "play", media: { surface: "youtube", ref: "aqz-KE-bpKQ", title: "Boats" }, pos: 30 } });
    await page.locator('.yt iframe[src="https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ?autoplay=1&rel=0&enablejsapi=1&start=30"]').waitFor();
    expect(await page.locator(".ib-tab").count()).toBe(tabs + 1);
    const bad = await app.post("debug/emit", { name: "devices", data: { type: "local", op: "play", media: { surface: "youtube", ref: "<b>x</b>", title: "Bad" } } });
    expect(bad.status).toBe(200);
    await page.locator(".toast").getByText("Could not play this here").waitFor();
    expect(realErrors(errors)).toEqual([]);
    await page.close();
  });
});

describe("the YouTube panel with a service that offers YouTube (the tests' fixture)", () => {
  const app = e2eSession({ service: { env: { QMR_YT_FIXTURE: "1" } }, setup: (_service, context) => standIns(context) });

  it.each([
    [1440, 900],
    [390, 844],
  ])("at %i px YouTube's home page shows the Home feed with its cards and More", async (width, height) => {
    player.answers = true;
    const { page, errors } = await openInternet(app, { width, height });
    await page.evaluate(() => (window as any).qmr.goTab("youtube"));
    await page.locator(".yt-chip.on").getByText("Home").waitFor();
    await expect.poll(() => page.locator(".yt-card").count()).toBe(2);
    expect(await page.locator(".yt-card .yt-title").allTextContents()).toEqual(["A fixture video about rivers", "Building a boat"]);
    await page.screenshot({ path: path.join(ARTEFACTS, `youtube-home-${width}.png`), animations: "disabled" });
    await page.click(".yt-more");
    await expect.poll(() => page.locator(".yt-card").count()).toBe(3);
    expect(await page.locator(".yt-more").count()).toBe(0);
    await page.locator(".yt-card .yt-title").first().click();
    await page.locator(`.yt-watch iframe[src^="https://www.youtube-nocookie.com/embed/${ID}?"]`).waitFor();
    await expect.poll(() => page.textContent(".yt-watch-title")).toBe("A fixture video about rivers");
    expect(realErrors(errors)).toEqual([]);
    await page.close();
  });

  it.each([
    [1440, 900],
    [390, 844],
  ])("at %i px separate picture and sound start on a lower rung, come back to 1080p and stay together", async (width, height) => {
    const { page, errors } = await openInternet(app, { width, height });
    await page.evaluate(() => (window as any).qmr.goTab("youtube"));
    await page.locator(".yt-card .yt-title").getByText("Building a boat").click();
    // The first play waits for the fixture's streams to be made.
    const qual = page.locator(".yt-watch .yt-qual");
    await expect.poll(() => qual.textContent(), { timeout: 90_000 }).toBe("720p · H.264");
    await page.locator(".toast-t").getByText("Starting at 720p while 1080p downloads").waitFor();
    await page.locator(".toast-t").getByText("Now 1080p").waitFor({ timeout: 30_000 });
    expect(await qual.textContent()).toBe("1080p · H.264");
    // The whole video is downloaded to this computer in the background before it says so.
    await expect.poll(() => page.textContent(".yt-buftext"), { timeout: 30_000 }).toMatch(/^Whole video on this computer \(.+\) — seek anywhere$/);
    await page.screenshot({ path: path.join(ARTEFACTS, `youtube-watch-${width}.png`), animations: "disabled" });

    const media = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>(".yt-watch video")!;
        const a = document.querySelector<HTMLAudioElement>(".yt-watch audio")!;
        return { v: v.currentTime, a: a.currentTime, vp: v.paused, ap: a.paused, muted: v.muted };
      });
    // The sound may need the person's gesture to play: the stage is clicked twice (pause, play).
    if ((await media()).ap) {
      await page.click(".yt-watch video");
      await page.click(".yt-watch video");
    }
    await expect.poll(async () => { const m = await media(); return !m.vp && !m.ap; }).toBe(true);
    expect((await media()).muted).toBe(true);
    // Over 20 s of play, after the first second, the sound keeps within 0.05 s of the picture.
    await page.waitForTimeout(1000);
    let worst = 0;
    for (let i = 0; i < 40; i++) {
      const m = await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>(".yt-watch video")!;
        const a = document.querySelector<HTMLAudioElement>(".yt-watch audio")!;
        return { d: a.currentTime - v.currentTime, playing: !v.paused && !a.paused && !v.seeking };
      });
      if (m.playing) worst = Math.max(worst, Math.abs(m.d));
      await page.waitForTimeout(500);
    }
    expect(worst).toBeLessThan(0.05);

    // The sound running out of data holds the picture; when it can play again both go on.
    const stall = () => page.evaluate(() => document.querySelector(".yt-watch audio, .yt-mini audio")!.dispatchEvent(new Event("waiting")));
    const soundBack = () => page.evaluate(() => document.querySelector(".yt-watch audio, .yt-mini audio")!.dispatchEvent(new Event("canplay")));
    const bothPlay = async () => { const m = await media(); return !m.vp && !m.ap; };
    await stall();
    await expect.poll(async () => (await media()).vp).toBe(true);
    expect((await media()).ap).toBe(false);
    await soundBack();
    await expect.poll(bothPlay, { timeout: 15_000 }).toBe(true);

    if (width > 760) {
      // Another tab while the picture is held for its sound: it was meant to play, so it goes on in the
      // mini player, and comes back to the page playing.
      await stall();
      await expect.poll(async () => (await media()).vp).toBe(true);
      await page.click('.tab[data-tab="video"]');
      const mini = page.locator("body > .yt-mini");
      await mini.waitFor();
      const inMini = () => page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>("body > .yt-mini video");
        const a = document.querySelector<HTMLAudioElement>("body > .yt-mini audio");
        return v && a ? { t: v.currentTime, playing: !v.paused && !a.paused } : null;
      });
      const t0 = (await inMini())!.t;
      await soundBack();
      await expect.poll(async () => { const m = await inMini(); return !!m && m.playing && m.t > t0 + 0.5; }, { timeout: 15_000 }).toBe(true);
      await page.screenshot({ path: path.join(ARTEFACTS, "youtube-watch-mini-1440.png"), animations: "disabled" });
      await page.click('.tab[data-tab="internet"]');
      await expect.poll(() => mini.count()).toBe(0);
      expect(await page.locator(".yt-watch video").count()).toBe(1);
      await expect.poll(bothPlay, { timeout: 15_000 }).toBe(true);
    }
    // Paused a fifth of a second in, the clock reads whole seconds.
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>(".yt-watch video")!;
      v.pause();
      v.currentTime = 0.2;
    });
    await page.locator(".yt-watch .yt-time", { hasText: /^0:00 \/ \d+:\d\d$/ }).waitFor();
    expect(realErrors(errors)).toEqual([]);
    await page.close();
  }, 180_000);

  it.each([
    [390, 844],
    [1440, 900],
  ])("at %i px the settings refuse a bad limit and save a good one; Connect YouTube sets up the Google client and ends on the user's channel", async (width, height) => {
    const { page, errors } = await openInternet(app, { width, height });
    await page.evaluate(() => (window as any).qmr.goTab("youtube"));
    await page.locator(".yt-chip.on").getByText("Home").waitFor();
    const connectButton = page.locator(".yt-acct .yt-connect");
    await page.click('.yt-acct [title="YouTube settings"]');
    const dlg = page.locator(".yt-settings .yt-dialog");
    await dlg.locator("h2").getByText("YouTube settings").waitFor();
    await dlg.locator('[name="cacheCapGB"]').fill("5000");
    await dlg.getByRole("button", { name: "Save", exact: true }).click();
    await dlg.getByText("Enter a cache limit from 1 to 4096 GB.").waitFor();
    await dlg.locator('[name="cacheCapGB"]').fill("64");
    await dlg.locator('[name="region"]').fill("x");
    await dlg.getByRole("button", { name: "Save", exact: true }).click();
    await dlg.getByText("Enter a two-letter region code, like US.").waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, `youtube-settings-${width}.png`), animations: "disabled" });
    await dlg.locator('[name="region"]').fill("gb");
    await dlg.locator('[name="apiKey"]').fill("  key-1  ");
    await dlg.getByRole("button", { name: "Save", exact: true }).click();
    await page.locator(".toast-t").getByText("Saved", { exact: true }).waitFor();
    expect(await page.locator(".yt-settings").count()).toBe(0);
    // Opened again: the values were kept, the key is only said to be there.
    await page.click('.yt-acct [title="YouTube settings"]');
    await dlg.locator("h2").waitFor();
    expect([await dlg.locator('[name="cacheCapGB"]').inputValue(), await dlg.locator('[name="region"]').inputValue(), await dlg.locator('[name="apiKey"]').inputValue(), await dlg.locator('[name="apiKey"]').getAttribute("placeholder")]).toEqual(["64", "GB", "", "saved — type to replace"]);
    await dlg.getByRole("button", { name: "Close" }).click();

    if (!(await connectButton.isVisible())) {
      // The other width's run already connected the fixture's account: the box shows the channel.
      expect(await page.locator(".yt-acct .yt-me").textContent()).toBe("Quillmoor Fixtures");
    } else {
      await connectButton.click();
      const setup = page.locator(".yt-setup .yt-dialog");
      await setup.locator("h2").getByText("YouTube sign-in needs a Google client").waitFor();
      await setup.locator(".yt-ta").fill("not json");
      await setup.getByRole("button", { name: "Save and connect" }).click();
      await page.locator(".toast-t").getByText("That is not a Desktop-app client").waitFor();
      await setup.locator(".yt-ta").fill('{"installed":{"client_id":"1-fixture.apps.googleusercontent.com","client_secret":"fixture-secret"}}');
      await setup.getByRole("button", { name: "Save and connect" }).click();
      await page.locator(".yt-wait h2").getByText("Finish in your browser").waitFor();
      // The fixture's sign-in ends by itself and says so with the service's event, before the first poll.
      await page.locator(".toast-t").getByText("YouTube connected").waitFor({ timeout: 15_000 });
      expect(await page.locator(".yt-wait").count()).toBe(0);
      await page.locator(".yt-chip.on").getByText("Your channel").waitFor();
      expect(await page.locator(".yt-acct .yt-me").textContent()).toBe("Quillmoor Fixtures");
      expect(await page.content()).not.toContain("fixture-secret");
    }
    expect(realErrors(errors)).toEqual([]);
    await page.close();
  });

  it.each([
    [1440, 900],
    [390, 844],
  ])("at %i px the user's channel backs a video up, the job is followed to the downloads list, and sharing everything waits for a yes", async (width, height) => {
    player.answers = true;
    const { page, errors } = await openInternet(app, { width, height });
    await page.evaluate(() => (window as any).qmr.goTab("youtube"));
    await page.locator(".yt-chip.on").getByText("Home").waitFor();
    await page.locator('.yt-chip[data-v="mine"]').click();
    const card = page.locator(".yt-card").filter({ hasText: "A fixture video about rivers" });
    await card.locator(".yt-owner").waitFor();
    expect(await page.locator(".yt-mine-tools .yt-notice").textContent()).toBe("Sharing needs a Quillmoor account: sign in with Account in the sidebar. Backups work without it.");
    // Refusing the question leaves the box clear.
    let asked = "";
    page.once("dialog", (d) => {
      asked = d.message();
      void d.dismiss();
    });
    await page.locator(".yt-toggle input").click();
    await expect.poll(() => asked).toMatch(/^Allow every Quillmoor user to download ALL your videos/);
    await expect.poll(() => page.locator(".yt-toggle input").isChecked()).toBe(false);
    await card.getByRole("button", { name: "Back up", exact: true }).click();
    await page.locator(".toast-t").getByText("Downloading at the best quality").waitFor();
    await page.locator(".toast-t").getByText("Saved", { exact: true }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(ARTEFACTS, `youtube-mine-${width}.png`), animations: "disabled" });
    await page.locator('.yt-chip[data-v="library"]').click();
    const row = page.locator(".yt-jobs .yt-job").first();
    await row.waitFor();
    expect(await page.locator(".yt-lib-line").textContent()).toMatch(/^Watch cache: 1\.4 GB of 20 GB · Backups folder: \/Users\/you\/Movies\/YouTube backups$/);
    expect([await row.getAttribute("class"), await row.locator(".yt-job-t").textContent(), await row.locator(".yt-job-s").textContent()]).toEqual(["yt-job done", "A fixture video about rivers — backup", "done"]);
    await page.screenshot({ path: path.join(ARTEFACTS, `youtube-library-${width}.png`), animations: "disabled" });
    // The watch page of the user's own video offers the backup; another video says it is watch-only.
    await page.locator('.yt-chip[data-v="home"]').click();
    await page.locator(".yt-card .yt-title").getByText("A fixture video about rivers").click();
    await page.locator(".yt-acts").getByRole("button", { name: "Back up (original quality)" }).waitFor();
    expect(realErrors(errors)).toEqual([]);
    await page.close();
  });
});
