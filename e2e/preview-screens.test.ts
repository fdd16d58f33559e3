// The preview shown bigger: full screen (through the browser's facility, or covering the window without it).
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession } from "./harness";
import { VIDEO_PANEL, videoWithPicture } from "./video-picture";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

const PANEL = VIDEO_PANEL;
const withPicture = () => videoWithPicture(app, media.picture, { width: 1440, height: 900 });

const fsButton = (page: Page) => page.locator(`${PANEL} .tbtn-fs`);

describe("full screen", () => {
  it("shows the preview column through the browser's full screen, and Escape leaves it", async () => {
    const { page, errors } = await withPicture();
    expect(await fsButton(page).getAttribute("aria-label")).toBe("Full screen preview");
    expect(await fsButton(page).getAttribute("title")).toBe("Full screen — the preview, full size");
    await fsButton(page).click();
    await page.waitForFunction(() => document.fullscreenElement?.classList.contains("ed-stage") === true);
    await expect.poll(() => fsButton(page).getAttribute("aria-pressed")).toBe("true");
    expect(await fsButton(page).getAttribute("title")).toBe("Leave full screen (Esc)");
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.fullscreenElement === null);
    await expect.poll(() => fsButton(page).getAttribute("aria-label")).toBe("Full screen preview");
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("covers the window without the browser's facility, fades the transport when idle and gives the stage its room", async () => {
    const { page, errors } = await withPicture();
    const before = (await page.locator(`${PANEL} .stage`).boundingBox())!;
    await page.evaluate(() => Object.defineProperty(document, "fullscreenEnabled", { configurable: true, get: () => false }));
    await fsButton(page).click();
    const pane = page.locator(`${PANEL} .ed-stage.ed-fs`);
    await pane.waitFor();
    expect(await page.evaluate(() => [document.fullscreenElement, document.body.classList.contains("ed-fs-on")])).toEqual([null, true]);
    expect(await pane.boundingBox()).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    await expect.poll(async () => (await page.locator(`${PANEL} .stage`).boundingBox())!.width).toBeGreaterThan(before.width * 1.5);
    expect(await pane.evaluate((n) => n.classList.contains("fs-awake"))).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "preview-fullscreen-cover-1440.png") });
    // The transport goes after 2.6 s without movement and comes back on the next one.
    await page.waitForFunction(() => !document.querySelector(".ed-stage.ed-fs")!.classList.contains("fs-awake"), null, { timeout: 10_000 });
    expect(await page.locator(`${PANEL} .ed-stage.ed-fs .transport`).evaluate((n) => getComputedStyle(n).pointerEvents)).toBe("none");
    await page.mouse.move(700, 400);
    await page.mouse.move(720, 420);
    await page.waitForFunction(() => document.querySelector(".ed-stage.ed-fs")!.classList.contains("fs-awake"));
    await page.keyboard.press("Escape");
    await page.locator(`${PANEL} .ed-stage.ed-fs`).waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.body.classList.contains("ed-fs-on"))).toBe(false);
    await expect.poll(async () => Math.round((await page.locator(`${PANEL} .stage`).boundingBox())!.width)).toBe(Math.round(before.width));
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
