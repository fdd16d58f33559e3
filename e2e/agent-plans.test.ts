// A many-part request typed to Nimbra runs as an agent plan with its live terminal: steps this
// build cannot do end at once, their dependants are skipped, the scripted model reads the clause
// the built-in reader could not, and the review, "status" and "continue" describe and retry the rest.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { sseText, toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock, writeCard } from "./nimbra-dock";

/**
 * Stays empty until setup has written the card, so it may only be read inside a test body, where
 * openDock takes it.
 */
let picture = "";
const { app, model } = scriptedModelSession({
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "red");
  },
});

/**
 * This becomes three steps: finding dog footage, a step that needs that footage, and the clause
 * “make it pop”. The third does not depend on the first, so it can succeed while the other two do
 * not.
 */
const REQUEST = "find footage of a dog and make it pop";
/**
 * Every entry is a function, so the page is read at the moment of the call and the same object
 * stays usable across a reload or a second run.
 */
const terminal = (page: import("playwright-core").Page) => ({
  head: () => page.locator(".as-dock .plan-terminal .pt-head").last().textContent(),
  // Joins each row's mark and sub line with a space, as in "✕ not done — …". A row without a sub
  // line gives an empty text instead of throwing.
  subs: () => page.$$eval(".as-dock .plan-terminal:last-of-type .pt-step", (rows) => rows.map((r) => `${r.querySelector(".pt-mark")?.textContent} ${r.querySelector(".pt-sub")?.textContent ?? ""}`)),
  review: () => page.locator(".as-dock .plan-terminal .pt-review").last().textContent(),
  count: () => page.locator(".as-dock .plan-terminal").count(),
});

describe("agent plans in the panel", () => {
  it("runs the plan in its terminal, asks the model once for the unread clause, reviews, answers status and continues", async () => {
    const dock = await openDock(app, picture);
    // The scripted model is shared by the tests here, so chats are counted from this point and not
    // from zero.
    const before = model.chats.length;
    // The reply has to be queued before the request is typed, because the model is asked while the
    // plan runs.
    model.script(toolCallReply("apply_effect", { effect: "blur", clip: "first_in_time" }));
    // The checks that follow read the page once without polling, so they depend on this call
    // returning only after the run has ended.
    await dock.type(REQUEST);
    const t = terminal(dock.page);
    expect(await t.count()).toBe(1);
    expect(await t.subs()).toEqual([
      "✕ not done — this build of the app cannot do this step yet",
      "– not done — it needs step 1 (find dog footage), which did not finish",
      expect.stringMatching(/^✓ /),
    ]);
    const chats = model.chats.slice(before);
    expect(chats).toHaveLength(1);
    expect(chats[0]!.body.messages[1].content).toContain("One part of the request was not understood: “make it pop”.");
    expect((await dock.clips())[0]!.fx).toContain("blur");
    // The seconds vary from run to run, so only their form is checked; the step, done and turn
    // counts are exact.
    expect(await t.head()).toMatch(/^plan · 3 steps · 1 done · \d+ s · 1 model turn$/);
    const review = (await t.review())!;
    expect(review).toMatch(/^Did 1 of 3/);
    expect(review).toMatch(/Say “continue” to try the rest again\.$/);
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "agent-plan-1440.png") });

    await dock.type("status");
    // The status answer must repeat the review word for word, with "say " as the prefix the dock
    // helper puts on such lines.
    expect((await dock.lines()).at(-1)).toBe(`say ${review}`);
    // After a reload the stored run still answers.
    await dock.page.reload();
    await dock.page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
    // The reload closed the panel, so it is opened again before anything can be typed.
    await dock.page.click(".ask-chip");
    await dock.input.waitFor();
    await dock.type("status");
    expect((await dock.lines()).at(-1)).toBe(`say ${review}`);

    const chatsBefore = model.chats.length;
    await dock.type("continue");
    expect(await t.subs()).toEqual([
      "✕ not done — this build of the app cannot do this step yet",
      "– not done — it needs step 1 (find dog footage), which did not finish",
      expect.stringMatching(/^✓ /),
    ]);
    // The clause step held, so the model is not asked again.
    expect(model.chats.length).toBe(chatsBefore);
    const run = await dock.page.evaluate(() => (window as any).qmrAgent.lastRun());
    // The 0 belongs to the step that was skipped because step 1 failed. The last 1 agrees with the
    // unchanged chat count: “continue” did not run the finished clause again.
    expect(run.steps.map((s: any) => s.attempts)).toEqual([1, 0, 1]);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("Stop during a slow clause answer ends the run stopped and hangs up on the model", async () => {
    const dock = await openDock(app, picture);
    const before = model.chats.length;
    // One unfinished piece is sent and the connection is then held open, so the clause is still
    // unanswered when Stop is clicked.
    model.script({ kind: "stream", pieces: [sseText([{ text: "Thinking" }], { done: false })], then: "hold" });
    // The run cannot end by itself while the model holds its answer, so waiting for it here would
    // block the test.
    await dock.type(REQUEST, { wait: false });
    // With one earlier chat, this waits until there are two and takes index 1, the new one.
    // Clicking Stop before the request arrived would leave no connection to hang up.
    const seen = (await model.waitForChats(before + 1))[before]!;
    await dock.page.locator(".as-dock .as-send.as-stop").click();
    // Whether the caller hung up is read only once the exchange is over.
    await seen.over;
    expect(seen.hungUp).toBe(true);
    await dock.idle();
    const run = await dock.page.evaluate(() => (window as any).qmrAgent.lastRun());
    expect(run.status).toBe("stopped");
    expect(await terminal(dock.page).review()).toMatch(/^Nothing was done/);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
