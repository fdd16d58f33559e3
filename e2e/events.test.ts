import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import { bundleForPage, openTestPage } from "./bundle";
import { launchBrowser, ROOT, startTestService, watchErrors, type TestService } from "./harness";

let service: TestService;
let browser: { context: BrowserContext; close: () => Promise<void> };
let pageScript: string;

beforeAll(async () => {
  [service, browser, pageScript] = await Promise.all([
    startTestService(),
    launchBrowser(),
    bundleForPage(path.join(ROOT, "e2e/pages/events-page.ts")),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function openEventsPage(query = "") {
  const page = await browser.context.newPage();
  const requests: string[] = [];
  page.on("request", (r) => requests.push(new URL(r.url()).pathname));
  await openTestPage(page, service.url, pageScript, query);
  return { page, requests };
}

const emit = (name: string, data: unknown) =>
  fetch(`${service.url}debug/emit`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, data }),
  });

describe("the event stream in a browser", () => {
  it("delivers a published event to the registered handlers in order, not to a removed one", async () => {
    const { page } = await openEventsPage();
    const errors = watchErrors(page);
    await page.waitForFunction(() => (window as any).eventsOpen());
    expect((await emit("ping", { n: 1 })).status).toBe(200);
    await emit("other", { n: 2 });
    await emit("ping", { n: 3 });
    await page.waitForFunction(() => (window as any).eventLog.length >= 4);
    expect(await page.evaluate(() => (window as any).eventLog)).toEqual(["first:1", "second:1", "first:3", "second:3"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens no stream in a capture window", async () => {
    const { page, requests } = await openEventsPage("?capture=1");
    await page.waitForTimeout(300);
    expect(requests).not.toContain("/events");
    expect(await page.evaluate(() => (window as any).eventsOpen())).toBe(false);
    await page.close();
  });
});
