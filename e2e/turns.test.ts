/*
 * Drives the turn loop that a test page exposes as window.runTurns against a scripted model, and
 * checks both the outcome the loop returns and the requests the model received. Most tests queue
 * replies with model.script, call turns() and then read model.chats. That list is shared and keeps
 * growing, so each of these tests notes its length first and counts from there. The last block
 * runs the same page against a second service that has no model set up.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { bundleForPage, openTestPage } from "./bundle";
import { ROOT, startTestService } from "./harness";
import { sseText, type ModelReply } from "./model-server";
import { scriptedModelSession } from "./model-session";

const { app, model } = scriptedModelSession({ testPage: "e2e/pages/turns-page.ts" });

/** A streamed answer that calls one tool. */
const calling = (name: string, args: Record<string, unknown>): ModelReply => ({
  kind: "stream",
  pieces: [sseText([{ tool: name }, { args: JSON.stringify(args) }, { finish: "tool_calls" }])],
});

async function turns(request: string, options: { timeout?: number; effects?: string[] } = {}) {
  const { page, errors } = await app.openTestPage("", { ready: () => (window as any).runTurns });
  // page.evaluate passes one argument to the page, so the request and the options travel as a
  // pair. With "as const" the pair keeps its two types instead of becoming an array of either.
  const outcome = await page.evaluate(([r, o]) => (window as any).runTurns(r, o), [request, options] as const);
  await page.close();
  return { outcome, errors };
}

describe("the model turn loop through the stand-in, in a browser", () => {
  it("asks again with a correcting message when the model names a tool it was not given", async () => {
    const before = model.chats.length;
    model.script(calling("explode_clip", { at: 2 }), calling("split_clip", { at: 2 }));
    const { outcome, errors } = await turns("split the clip at 2 seconds");
    // Cutting the list at the noted length drops the requests of earlier tests, so these two are
    // the first try and the corrected one.
    const [first, second] = model.chats.slice(before);
    expect(model.chats).toHaveLength(before + 2);
    expect(first!.body.tools.map((t: any) => t.function.name)).toEqual(["split_clip", "apply_effect"]);
    expect(second!.body.messages.at(-1)).toEqual({
      role: "user",
      content:
        "That answer could not be used (unknown tool “explode_clip”). Use only the tools you were given, with their exact names. Answer the request again.",
    });
    expect(outcome).toMatchObject({
      handled: true,
      answeredBy: ["primary"],
      rejected: ["scripted-model: unknown tool “explode_clip”"],
      calls: [{ name: "split_clip", args: { at: 2 }, ok: true }],
      say: "Split the clip at 2 s.",
      quiet: true,
      notes: ["primary: split_clip(at: 2) [scripted-model: unknown tool “explode_clip”]"],
    });
    expect(errors).toEqual([]);
  });

  it("hands tool failures back, rejects the same failing call, and gives up after three failing turns", async () => {
    const before = model.chats.length;
    model.script(
      calling("apply_effect", { effect: "glow" }),
      calling("apply_effect", { effect: "glow" }),
      calling("apply_effect", { effect: "shine" }),
      calling("apply_effect", { effect: "sparkle" }),
    );
    const { outcome } = await turns("make the clip glow");
    // Four requests but three failures: the second reply repeats the glow call exactly, so it is
    // rejected and does not appear in calls. Glow, shine and sparkle are the failures that end the
    // loop.
    expect(model.chats).toHaveLength(before + 4);
    // The second request carries the result of the first call as its last message.
    const handedBack = model.chats[before + 1]!.body.messages.at(-1);
    expect(handedBack).toMatchObject({ role: "tool", name: "apply_effect" });
    expect(JSON.parse(handedBack.content)).toMatchObject({ ok: false, error: "No effect called glow here." });
    expect(outcome.rejected).toEqual(["scripted-model: repeated the call that just failed"]);
    expect(outcome.failed).toBe("No effect called sparkle here.");
    expect(outcome.calls.map((c: { args: { effect: string } }) => c.args.effect)).toEqual(["glow", "shine", "sparkle"]);
  });

  it("cuts off a model that asks for one more call every turn after 8 turns", async () => {
    const before = model.chats.length;
    // A ninth request would get the server's default answer and show in the count.
    model.script(...Array.from({ length: 8 }, (_, i) => calling("search_public_domain", { query: `rain ${i + 1}` })));
    const { outcome } = await turns("find stock footage of rain");
    expect(model.chats).toHaveLength(before + 8);
    expect(outcome.answeredBy).toHaveLength(8);
    // Each turn adds its own sentence and the loop joins them: "Found rain 1; Found rain 2; …
    // Found rain 8."
    expect(outcome.say).toBe(`${Array.from({ length: 8 }, (_, i) => `Found rain ${i + 1}`).join("; ")}.`);
  });

  it("gives up on a model that stays silent past the request's time, without asking again", async () => {
    const before = model.chats.length;
    model.script({ kind: "silence" });
    const { outcome } = await turns("split it", { timeout: 1 });
    // The timeout of 1 is in seconds, as the message shows. Unlike an unknown tool name, running
    // out of time leads to no second request.
    expect(outcome).toMatchObject({ handled: false, calls: [], rejected: ["primary: Nimbra’s model took too long (over 1 s)."] });
    expect(model.chats).toHaveLength(before + 1);
  });
});

describe("without a model set up", () => {
  it("answers handled false with the stand-in's sentence, so the caller takes its own road", async () => {
    // The shared app lends only its browser context here. The page and its script are served by
    // this second service, which has to be stopped separately.
    const [plain, script] = await Promise.all([startTestService(), bundleForPage(path.join(ROOT, "e2e/pages/turns-page.ts"))]);
    try {
      const page = await app.context.newPage();
      await openTestPage(page, plain.url, script);
      await page.waitForFunction(() => (window as any).runTurns);
      const outcome = await page.evaluate(() => (window as any).runTurns("split the clip at 2 seconds"));
      // toEqual, not toMatchObject: a say or failed value in the outcome would fail this check.
      expect(outcome).toEqual({
        handled: false,
        calls: [],
        answeredBy: [],
        rejected: ["primary: Nimbra’s model is not implemented on this machine."],
        notes: [],
      });
      await page.close();
    } finally {
      await plain.stop();
    }
  });
});
