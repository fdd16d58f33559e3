/*
 * Posts scripts to the service's `debug/pagehook` route and checks which of them run in a page,
 * reading the outcome from data attributes the scripts set on the body. The token comes from the
 * service's printed output and goes along with each accepted post. The first two tests use the
 * session's shared service; the last starts one of its own with the hooks off, but opens its page
 * in the shared browser context.
 */
import { describe, expect, it } from "vitest";
import { e2eSession, startTestService, watchErrors } from "./harness";

const app = e2eSession();

/** The token the service printed at start with its test hooks on. */
const tokenOf = (output: string) => /Test page hook token: ([0-9a-f]+)/.exec(output)?.[1] ?? "";

/**
 * Counts instead of setting a flag, so a repeat would show: a missing attribute reads as 0, the
 * first run leaves "1", a second would leave "2".
 */
const counted = `document.body.dataset.hooked = String(Number(document.body.dataset.hooked || 0) + 1);`;

describe("the test page hook", () => {
  it("runs a script queued with the token once in the page; one without the token is refused with 403", async () => {
    const token = tokenOf(app.service.output());
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const { page, errors } = await app.openPage("?pagehook=1", { ready: ".tabs .tab" });
    expect(await page.getAttribute('meta[name="qmr-test-pagehook"]', "content")).toBe("1");
    // Posted ahead of the accepted scripts, so their marks are already in the page when
    // `data-stranger` is checked.
    const refused = await app.post("debug/pagehook", { win: "main", script: `document.body.dataset.stranger = "ran";` });
    expect([refused.status, (await refused.json()).error]).toEqual([403, "A script for the page hook needs the token the service printed when it started."]);
    expect((await app.post("debug/pagehook", { token, win: "main", script: counted })).status).toBe(200);
    await page.waitForSelector('body[data-hooked="1"]');
    // A second script runs only after the first, which ran once.
    expect((await app.post("debug/pagehook", { token, win: "main", script: `document.body.dataset.second = document.body.dataset.hooked;` })).status).toBe(200);
    // The second script copies the counter, so this wait would time out had the first run twice by
    // then.
    await page.waitForSelector('body[data-second="1"]');
    expect(await page.getAttribute("body", "data-hooked")).toBe("1");
    expect(await page.getAttribute("body", "data-stranger")).toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("an ordinary page has no hook and asks nothing", async () => {
    const { page, errors, requests } = await app.openPage("", { ready: ".tabs .tab" });
    expect(await page.$('meta[name="qmr-test-pagehook"]')).toBeNull();
    await page.click('.tab[data-tab="internet"]');
    expect(requests.filter((r) => r.url().includes("/debug/pagehook"))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("without the test hooks the service answers 404 and serves no meta element", async () => {
    const plain = await startTestService({ env: { QMR_DEBUG: "0" } });
    try {
      expect(tokenOf(plain.output())).toBe("");
      expect((await fetch(`${plain.url}debug/pagehook?win=main`)).status).toBe(404);
      const post = await fetch(`${plain.url}debug/pagehook`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ token: "x", script: "1" }) });
      expect(post.status).toBe(404);
      const page = await app.context.newPage();
      const errors = watchErrors(page);
      const asked: string[] = [];
      page.on("request", (r) => void asked.push(r.url()));
      // The address still asks for the hook, so its absence comes from the service's setting, not
      // from a missing query.
      await page.goto(`${plain.url}?pagehook=1`);
      await page.waitForSelector(".tabs .tab");
      expect(await page.$('meta[name="qmr-test-pagehook"]')).toBeNull();
      expect(asked.filter((u) => u.includes("/debug/pagehook"))).toEqual([]);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // The session does not own this service, so it is stopped here even when an expectation
      // throws.
      await plain.stop();
    }
  });
});
