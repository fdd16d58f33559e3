/*
 * Checks in a browser what the editor says and does when its service can neither play on other
 * devices nor send files. Each test starts from openVideoTab, which imports one generated video
 * and puts it on the timeline, so there is a clip to play and a file item to right-click. The
 * shared media variable is filled by the session's setup hook and must be set before openVideoTab
 * reads it. Messages from another device are imitated by posting to debug/emit, and their effect
 * is read from the page's own editor object.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

let media: TestMedia;

const app = e2eSession({
  setup: async (service) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});

/** The Video tab with the test video imported into Project files and placed on the timeline. */
async function openVideoTab(width: number, height: number): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  // The callback runs inside the page, where media does not exist, so the video's path is handed
  // over as an argument.
  await opened.page.evaluate(async (video) => {
    const shell = (window as any).qmr;
    const [item] = await shell.editor.importPaths([video]);
    shell.goTab("video");
    shell.editor.appendMedia(item);
  }, media.video);
  await opened.page.waitForSelector('.panel[data-panel="video"].on .clip');
  return opened;
}

const preview = '.panel[data-panel="video"] .dev-btn[data-surface="preview"]';

describe("playing on other devices, and Nimbra File, on a machine without them", () => {
  it.each([
    [1440, 900],
    [390, 844],
  ])("at %i × %i the preview's devices button says why, and a play sent by another device plays the preview", async (width, height) => {
    const { page, errors } = await openVideoTab(width, height);
    const button = page.locator(preview);
    await button.waitFor({ state: "visible" });
    expect(await button.getAttribute("title")).toBe("Play on another device");
    await button.click();
    const picker = page.locator(".dev-picker");
    await expect.poll(() => picker.textContent()).toContain("Playing on other devices is not available here.");
    // The sheet form is expected up to 760 pixels of width: 390 gives true, 1440 gives false.
    expect(await picker.evaluate((node) => node.classList.contains("dev-sheet"))).toBe(width <= 760);
    const box = (await picker.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The picker's right edge must lie inside the window: at 390 wide, x plus width may be 390 at
    // most.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: path.join(ARTEFACTS, `devices-picker-${width}.png`), animations: "disabled" });
    await page.keyboard.press("Escape");
    await expect.poll(() => picker.count()).toBe(0);

    const sent = await app.post("debug/emit", {
      name: "devices",
      data: { type: "local", op: "play", media: { surface: "preview", ref: "timeline", title: "Ep 1" }, pos: 1 },
    });
    expect(sent.status).toBe(200);
    await page.waitForFunction(() => (window as any).qmr.editor.playing === true);
    // Play was sent with pos 1, and playback may have moved on before this read, so the time is
    // compared with a lower bound and not with exactly 1.
    expect(await page.evaluate(() => (window as any).qmr.editor.time)).toBeGreaterThanOrEqual(1);
    await app.post("debug/emit", { name: "devices", data: { type: "local", op: "stop" } });
    // Waiting for the stop to take effect first means a bad toast raised by either message has had
    // its chance to appear.
    await page.waitForFunction(() => (window as any).qmr.editor.playing === false);
    expect(await page.locator(".toast-bad").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens Nimbra File from an item of Project files, which says in the service's words that it cannot send here", async () => {
    const { page, errors } = await openVideoTab(1440, 900);
    await page.click(".rail-media .bin-item", { button: "right" });
    await page.click('.ctx-menu .ctx-item:has-text("Nimbra File to…")');
    const chooser = page.locator('.nf-chooser[aria-label="Nimbra File to…"]');
    await expect.poll(() => chooser.locator(".dev-note").textContent()).toBe("Nimbra File is not implemented on this machine.");
    expect(await chooser.locator(".dev-files").textContent()).toBe("clip.mp4");
    await page.screenshot({ path: path.join(ARTEFACTS, "devices-nimbra-file-1440.png"), animations: "disabled" });
    await page.keyboard.press("Escape");
    await expect.poll(() => chooser.count()).toBe(0);
    // The browser logs the refused request itself; nothing else went wrong.
    expect(errors.filter((e) => !/Failed to load resource: .*501/.test(e))).toEqual([]);
    await page.close();
  });
});
