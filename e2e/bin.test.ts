// Project files in the rail, in Chromium: the pane fills the rail, so that the space under the rows
// starts a marquee and a long list scrolls inside the pane, where the marquee can scroll it.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession } from "./harness";

let media: TestMedia;
const app = e2eSession({
  setup: async (service) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});

/** A new project on the Video tab whose Project files hold `n` pictures. */
async function binWith(n: number): Promise<{ page: Page; errors: string[] }> {
  const opened = await app.openPage("", { size: { width: 1280, height: 800 } });
  await opened.page.click(".start-size");
  await opened.page.waitForSelector('.panel[data-panel="video"].on');
  await opened.page.evaluate(
    ({ n, file }) =>
      (window as any).qmr.store.commit("import", (p: any) => {
        for (let i = 0; i < n; i++) {
          p.media.push({ id: `m${i}`, path: file, name: `shot ${i}.png`, kind: "image", duration: 0, width: 640, height: 360, fps: 0, hasAudio: false, hasVideo: true, size: 1000 });
        }
      }),
    { n, file: media.picture },
  );
  await opened.page.waitForFunction((count) => document.querySelectorAll(".bin-item").length === count, n);
  return opened;
}

const selectedCount = (page: Page) => page.evaluate(() => document.querySelectorAll(".bin-item.sel").length);

describe("Project files in the rail", () => {
  it("a marquee drawn up from the empty space under three rows selects them, and no text on its way", async () => {
    const { page, errors } = await binWith(3);
    const body = (await page.locator(".rail-media .pane-body").boundingBox())!;
    const last = (await page.locator(".bin-hint").boundingBox())!;
    const from = { x: body.x + body.width / 2, y: last.y + last.height + 40 };
    expect(from.y).toBeLessThan(body.y + body.height);
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.classList.contains("pane-body"), from)).toBe(true);

    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, body.y + 4, { steps: 8 });
    await page.waitForFunction(() => document.querySelectorAll(".bin-item.sel").length === 3);
    await page.mouse.up();
    expect(await selectedCount(page)).toBe(3);
    expect(await page.evaluate(() => String(getSelection()))).toBe("");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a long list scrolls inside the pane under its head, and a marquee held at the top scrolls it back and takes every row", async () => {
    const { page, errors } = await binWith(40);
    const sizes = await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>(".rail-media .pane-body")!;
      return { scroll: body.scrollHeight, client: body.clientHeight };
    });
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const head = (await page.locator(".rail-media .pane-head").boundingBox())!;
    await page.evaluate(() => (document.querySelector<HTMLElement>(".rail-media .pane-body")!.scrollTop = 1e6));
    // The head stays where it was while the rows scroll under it.
    expect((await page.locator(".rail-media .pane-head").boundingBox())!.y).toBe(head.y);

    const body = (await page.locator(".rail-media .pane-body").boundingBox())!;
    const hint = (await page.locator(".bin-hint").boundingBox())!;
    await page.mouse.move(body.x + body.width / 2, hint.y + hint.height / 2);
    await page.mouse.down();
    await page.mouse.move(body.x + body.width / 2, body.y + 2, { steps: 6 });
    await page.waitForFunction(() => document.querySelector<HTMLElement>(".rail-media .pane-body")!.scrollTop === 0, null, { timeout: 20_000 });
    await page.waitForFunction(() => document.querySelectorAll(".bin-item.sel").length === 40);
    await page.mouse.up();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("in a window of its own, the head's New folder and Add buttons are not covered by Dock back", async () => {
    const { page, errors } = await app.openPage("?panel=video.files", { size: { width: 1000, height: 700 } });
    // The earlier tests' unsaved work is not offered here: on a loaded machine the offer would open over the menu this test opens.
    await page.route("**/project/autosave/latest", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify({ found: false }) }));
    await page.waitForSelector(".dock-back");
    // The window shows the Video tab with this pane brought forward: the keys go to Project files.
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest(".rail-media")))).toBe(true);
    expect(await page.evaluate(() => (window as any).qmr.currentTab())).toBe("video");
    for (const label of ["New folder", "Add to the project"]) {
      const box = (await page.locator(`.rail-media [aria-label="${label}"]`).boundingBox())!;
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label") ?? "", { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      expect(hit).toBe(label);
    }
    await page.click('.rail-media [aria-label="Add to the project"]');
    await page.waitForSelector('text=Import a folder…');
    expect(errors).toEqual([]);
    await page.close();
  });
});
