/*
 * Checks what a user meets when the app starts: the first screen, the record of the tools found,
 * and the messages when something is missing. The first two tests share the session's service. The
 * others start a service of their own, one to have its calls cut off in the browser and one with a
 * PATH that leads nowhere, and stop it in a finally block so that a failed check leaves no process
 * behind.
 */
import { describe, expect, it } from "vitest";
import { e2eSession, startTestService, watchErrors } from "./harness";

const app = e2eSession();

describe("the first screen", () => {
  it("loads from the service, opens the event stream and shows no error", async () => {
    const page = await app.context.newPage();
    const errors = watchErrors(page);
    // The wait for /events is set up together with the navigation, because the page may ask for
    // the stream before goto() returns.
    await Promise.all([page.waitForRequest((r) => new URL(r.url()).pathname === "/events"), page.goto(app.service.url)]);
    await page.waitForSelector('.panel[data-panel="studio"].on .start-head h1');
    expect(await page.textContent(".start-head h1")).toBe("Start a project");
    expect(await page.evaluate(() => document.documentElement.className)).toMatch(/\bplat-linux\b/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("answers the tools record with ffmpeg found", async () => {
    const reply = await (await fetch(`${app.service.url}tools?now=1`)).json();
    expect(reply.tools.ok).toBe(true);
    expect(reply.native).toBe(false);
  });
});

describe("when the service is gone", () => {
  it("shows only the sentence that it could not reach its own server", async () => {
    const service = await startTestService();
    try {
      const page = await app.context.newPage();
      // The page itself loads, then every service call fails as if the service had stopped.
      await page.route(/\/(tools|prefs)(\?|$)/, (route) => route.abort("connectionrefused"));
      await page.goto(service.url);
      await page.waitForSelector(".boot-error");
      const text = await page.textContent("#app");
      // The pattern is tied to the start only: the sentence must open the app's text, and more may
      // follow it.
      expect(text).toMatch(/^The app could not reach its own local server: Could not reach the app service for \/tools\. Check that Nimbra is running, then retry\./);
      await page.close();
    } finally {
      await service.stop();
    }
  });
});

describe("without ffmpeg on PATH", () => {
  it("reports the tools as not ok", async () => {
    const service = await startTestService({ env: { PATH: "/nonexistent" } });
    try {
      const reply = await (await fetch(`${service.url}tools?now=1`)).json();
      expect(reply.tools.ok).toBe(false);
      expect(reply.tools.advice).toMatch(/ffmpeg/);
    } finally {
      await service.stop();
    }
  });
});
