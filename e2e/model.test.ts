/*
 * Drives the model relay end to end: a page sends a chat call under a stream name, the service
 * passes it to a scripted model server, and the reply shows up both as text in that stream's
 * terminal card and as an outcome the page keeps. The first group shares one service and one model
 * server, so its tests script their replies before they ask. The second group starts a separate
 * service with no model address and expects the same page call to fail.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForPage, openTestPage } from "./bundle";
import { ARTEFACTS, ROOT, startTestService, type TestService } from "./harness";
import { sseText } from "./model-server";
import { scriptedModelSession } from "./model-session";

const KEY = "sk-e2e-0a1b2c3d4e5f";

const { app, model } = scriptedModelSession({
  testPage: "e2e/pages/model-page.ts",
  // Spread after the model server's address in the service's environment, so this adds the key and
  // leaves QMR_MODEL_URL as it was.
  env: async () => ({ QMR_MODEL_KEY: KEY }),
});

const terminal = (page: Page, stream: string) => page.locator(`.model-terminal[data-stream="${stream}"]`);
/**
 * Polls until the page holds an outcome for the stream, then copies it out as plain data. A failed
 * call arrives here too, as an `error` object, so failures are compared rather than caught.
 */
const outcome = (page: Page, stream: string) => page.waitForFunction((s) => (window as any).outcome(s), stream).then((h) => h.jsonValue());
const ask = (page: Page, stream: string, content: string) => page.evaluate(([s, c]) => (window as any).ask(s, c), [stream, content]);

describe("Nimbra's model through the stand-in, in a browser", () => {
  it("says at start which model it asks, and streams the answer's text and tool call into the terminal", async () => {
    expect(app.service.output()).toContain(`Nimbra’s model: scripted-model at ${new URL(model.origin).host}\n`);
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).ask });
    await page.setViewportSize({ width: 1440, height: 900 });
    // The first three pieces leave the reply open, and the tool's arguments are cut in two:
    // `{"at": ` and `2}` must be joined to `{"at": 2}` across pieces.
    model.script({
      kind: "stream",
      gapMs: 40,
      pieces: [
        sseText([{ text: "Splitting the clip " }], { done: false }),
        sseText([{ text: "at 2 s." }], { done: false }),
        sseText([{ tool: "split_clip" }, { args: '{"at": ' }], { done: false }),
        sseText([{ args: "2}" }, { finish: "tool_calls" }]),
      ],
    });
    // The number in the prompt is there to be searched for in the service's output below, so
    // logging the prompt's text fails the test.
    await ask(page, "rq-one", "Split the clip at 2 s, my PIN is 4812");
    const card = terminal(page, "rq-one");
    await card.locator(".mt-text", { hasText: "→ split_clip" }).waitFor();
    expect(await outcome(page, "rq-one")).toEqual({ label: "scripted-model · this computer", content: "Splitting the clip at 2 s.", args: '{"at": 2}' });
    expect(await card.locator(".mt-text").textContent()).toBe('Splitting the clip at 2 s.\n→ split_clip {"at": 2}');
    expect(await card.locator(".mt-head").textContent()).toBe("local · scripted-model");
    expect(await card.locator(".mt-row").allTextContents()).toEqual([expect.stringMatching(/^generating \d+ tok/)]);
    await card.screenshot({ path: path.join(ARTEFACTS, "model-terminal.png"), animations: "disabled" });
    expect(model.chats.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(app.service.output()).not.toContain(KEY);
    expect(app.service.output()).not.toContain("4812");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows a second request waiting, and a stop mid-answer hangs up on the model and fails the call as stopped", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).ask });
    await page.setViewportSize({ width: 390, height: 844 });
    // The first reply sends one piece and stays open, which keeps the model busy until the test
    // stops it. The second is left for the request that waits.
    model.script(
      { kind: "stream", pieces: [sseText([{ text: "Working on it" }], { done: false })], then: "hold" },
      { kind: "stream", pieces: [sseText([{ text: "Your turn now." }, { finish: "stop" }])] },
    );
    const before = model.chats.length;
    await ask(page, "rq-long", "Make a long answer");
    await terminal(page, "rq-long").locator(".mt-text", { hasText: "Working on it" }).waitFor();
    await ask(page, "rq-next", "And this");
    await terminal(page, "rq-next").locator(".mt-row.on", { hasText: "waiting: another request" }).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "model-terminal-phone.png"), animations: "disabled" });
    // Only the long request has arrived: the waiting one is held back before it reaches the model
    // server.
    expect(model.chats).toHaveLength(before + 1);

    await page.evaluate(() => (window as any).stop("rq-long"));
    expect(await outcome(page, "rq-long")).toEqual({
      error: { name: "ModelCallError", message: "Nimbra’s model was stopped.", status: 499, stopped: true },
    });
    // `before` was the length ahead of the first ask, so it is the long request's index. The page
    // may learn of the stop before the model server sees the connection close, hence the wait on
    // `over` before `hungUp` is read.
    const long = model.chats[before]!;
    await long.over;
    expect(long.hungUp).toBe(true);
    expect(await outcome(page, "rq-next")).toMatchObject({ content: "Your turn now." });
    // The waiting row stays in the card but loses its `on` class; `and` keeps only a row that
    // matches both conditions.
    await terminal(page, "rq-next").locator(".mt-row", { hasText: "waiting: another request" }).and(page.locator(":not(.on)")).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("without a model set up", () => {
  let plain: TestService;
  let script: string;
  beforeAll(async () => {
    [plain, script] = await Promise.all([startTestService(), bundleForPage(path.join(ROOT, "e2e/pages/model-page.ts"))]);
  });
  afterAll(async () => {
    // `plain` is still unset if the setup failed, and the clean-up must not throw over that first
    // error.
    await plain?.stop();
  });

  it("says so at start, and a chat call fails with the stand-in's sentence and 501", async () => {
    expect(plain.output()).toContain("Nimbra’s model: none (set QMR_MODEL_URL to use one)\n");
    const page = await app.context.newPage();
    await openTestPage(page, plain.url, script);
    await page.waitForFunction(() => (window as any).ask);
    await ask(page, "rq-none", "hello");
    expect(await outcome(page, "rq-none")).toEqual({
      error: { name: "ModelCallError", message: "Nimbra’s model is not implemented on this machine.", status: 501, stopped: false },
    });
    await page.close();
  });
});
