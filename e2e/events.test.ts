/*
 * Publishes events through the service's debug/emit route and compares what a test page's handlers
 * logged, in order. A second test loads the app itself, with and without the capture query, and
 * tells from the requested paths whether that window opened the /events stream. Both use one
 * session.
 */
import { describe, expect, it } from "vitest";
import { e2eSession } from "./harness";

const app = e2eSession({ testPage: "e2e/pages/events-page.ts" });

const emit = (name: string, data: unknown) => app.post("debug/emit", { name, data });

describe("the event stream in a browser", () => {
  it("delivers a published event to the registered handlers in order, not to a removed one", async () => {
    const { page, errors } = await app.openTestPage();
    await page.waitForFunction(() => (window as any).eventsOpen());
    expect((await emit("ping", { n: 1 })).status).toBe(200);
    await emit("other", { n: 2 });
    await emit("ping", { n: 3 });
    // Two pings reaching two handlers make four entries; the exact comparison that follows fails
    // if "other" or the removed handler added one.
    await page.waitForFunction(() => (window as any).eventLog.length >= 4);
    expect(await page.evaluate(() => (window as any).eventLog)).toEqual(["first:1", "second:1", "first:3", "second:3"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ["a main window of the app opens it", "", true],
    ["a capture window of the app opens none", "?capture=1", false],
  ])("%s", async (_what, query, opens) => {
    const { page, requests, errors } = await app.openPage(query, { ready: '.panel[data-panel="studio"].on .start-head h1' });
    const paths = () => requests.map((r) => new URL(r.url()).pathname);
    // The start-up decides on the stream before it asks for /tools, so once /tools was asked the choice is made.
    await expect.poll(paths).toContain("/tools");
    // The stream's request may come after the one for /tools, so it is polled for.
    if (opens) await expect.poll(paths).toContain("/events");
    else expect(paths()).not.toContain("/events");
    expect(errors).toEqual([]);
    await page.close();
  });
});
