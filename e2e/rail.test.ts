import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import { launchBrowser, startTestService, watchErrors, type TestService } from "./harness";

let service: TestService;
let browser: { context: BrowserContext; close: () => Promise<void> };

beforeAll(async () => {
  [service, browser] = await Promise.all([startTestService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe("the collapsed rail", () => {
  it("keeps the Project files icon, which expands the rail again", async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    const errors = watchErrors(page);
    await page.goto(service.url);
    await page.waitForSelector(".rail .rail-media");
    expect(await page.isVisible(".rail-media-icon")).toBe(false);
    await page.click(".rail-head button");
    await page.waitForSelector('.rail[data-mode="icons"]');
    expect(await page.isVisible(".rail .binzone")).toBe(false);
    expect(await page.isVisible(".rail-media-icon")).toBe(true);
    await page.click(".rail-media-icon");
    await page.waitForSelector('.rail[data-mode="full"]');
    expect(await page.isVisible(".rail .binzone")).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
