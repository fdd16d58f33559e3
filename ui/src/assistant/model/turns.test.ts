/*
 * Drives the turn loop with a scripted model instead of a real one. The harness hands out one
 * prepared reply per chat call and records what was asked, which tools ran and which answers were
 * reported; the tests compare those records with the returned outcome. Since replies are used up
 * per call, a retry or a fallback takes one just as a new turn does. The second group checks the
 * text helpers directly, without hooks.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage, ModelAnswer, ToolDefinition } from "../../../../model/assistant-stream";
import { ModelCallError } from "../../platform/model-chat/chat";
import {
  TOOL_FAILURE_HINT,
  isTransientError,
  retryMessages,
  runModelTurns,
  summariseCalls,
  type ModelSlot,
  type ModelTurnHooks,
  type ToolRunResult,
} from "./turns";

/**
 * The schemas require nothing, so calls with empty arguments pass the check and the tests can
 * concentrate on the flow of the loop.
 */
const TOOLS: ToolDefinition[] = ["split_clip", "add_text", "apply_effect", "search_public_domain", "plan_edit", "save_project"].map((name) => ({
  type: "function",
  function: { name, parameters: { type: "object", properties: {}, required: [] } },
}));

type Reply = ModelAnswer | Error | ((messages: ChatMessage[], which: ModelSlot) => ModelAnswer | Error);
/**
 * Ids are numbered within one answer (m0, m1) and start over in the next. Arguments are a JSON
 * string, as a chat service sends them.
 */
const calls = (...list: Array<[string, Record<string, unknown>]>): ModelAnswer => ({
  message: { content: "", tool_calls: list.map(([name, args], i) => ({ id: `m${i}`, type: "function", function: { name, arguments: JSON.stringify(args) } })) },
  modelName: "Qwen",
});
const words = (content: string): ModelAnswer => ({ message: { content }, modelName: "Qwen" });

/** Hooks over a scripted model and a table of tool results; every chat request is kept. */
function harness(replies: Reply[], tools: Record<string, (args: Record<string, unknown>) => ToolRunResult> = {}, extra: Partial<ModelTurnHooks> = {}) {
  const asked: Array<{ messages: ChatMessage[]; which: ModelSlot }> = [];
  const ran: string[] = [];
  const answers: Array<{ which: ModelSlot; shown: string; note: string }> = [];
  const hooks: ModelTurnHooks = {
    chat: async (messages, which) => {
      // Recorded before the reply is looked at, so attempts that throw count as asked too.
      asked.push({ messages, which });
      const next = replies.shift();
      // A function is run at the moment of the call, which lets a test change state while the
      // model is "answering".
      const reply = typeof next === "function" ? next(messages, which) : next;
      // A loop that asks more often than the script foresees gets an error here, which then shows
      // up among the rejected lines.
      if (!reply) throw new Error("the script ran out");
      if (reply instanceof Error) throw reply;
      return reply;
    },
    runTool: async (name, args) => {
      ran.push(`${name} ${JSON.stringify(args)}`);
      // A tool missing from the table succeeds with "<name> done.", which is where the "split_clip
      // done." in the expectations comes from. A test that needs a failure has to supply the tool
      // itself.
      return tools[name]?.(args) ?? { ok: true, text: `${name} done.` };
    },
    runPlan: async () => ({ ok: true, results: [], say: "Built the edit." }),
    onAnswer: (_answer, which, shown, note) => answers.push({ which, shown, note }),
    aborted: () => false,
    retrySame: true,
    ...extra,
  };
  return { hooks, asked, ran, answers };
}
/**
 * The request goes in twice: inside the user message for the model, and bare for the checks on
 * whether it is covered.
 */
const run = (h: ReturnType<typeof harness>, request: string) => runModelTurns(h.hooks, [{ role: "system", content: "You edit." }], `REQUEST\n${request}`, request, TOOLS);
const lastText = (m: ChatMessage[]) => m.at(-1)!.content as string;

describe("runModelTurns", () => {
  it("asks again with a correcting message after an unknown tool, and keeps the correction out of the conversation", async () => {
    const h = harness([calls(["explode_clip", {}]), calls(["split_clip", { at: 2 }])]);
    const outcome = await run(h, "split the clip at 2 s");
    // The second request ends with the correction, built from the reason of the rejection; the
    // hint about exact names is chosen by the words "unknown tool".
    expect(lastText(h.asked[1]!.messages)).toBe(
      "That answer could not be used (unknown tool “explode_clip”). Use only the tools you were given, with their exact names. Answer the request again.",
    );
    // With retrySame on, the second attempt goes to the primary model again and is reported under
    // that name.
    expect(h.asked.map((a) => a.which)).toEqual(["primary", "primary"]);
    expect(outcome).toEqual({
      handled: true,
      calls: [{ name: "split_clip", args: { at: 2 }, ok: true, text: "split_clip done." }],
      answeredBy: ["primary"],
      rejected: ["Qwen: unknown tool “explode_clip”"],
      quiet: true,
      say: "split_clip done.",
    });
    expect(h.answers).toEqual([{ which: "primary", shown: "split_clip(at: 2)", note: "Qwen: unknown tool “explode_clip”" }]);
  });

  it("gives up on the first turn when the retry is rejected too, so the caller takes its own road", async () => {
    // Both attempts of the first turn are used up: an unknown tool, then plain words for a request
    // that needs an action. Nothing has run yet, so handled stays false. The run of spaces in the
    // reply is collapsed in the excerpt.
    const h = harness([calls(["explode_clip", {}]), words("   Sure thing,    I will split it!   ")]);
    const outcome = await run(h, "split the clip at 2 s");
    expect(outcome).toEqual({
      handled: false,
      calls: [],
      answeredBy: [],
      rejected: ["Qwen: unknown tool “explode_clip”", "Qwen (retry): answered in words, but the request is an action — “Sure thing, I will split it!”"],
    });
    expect(h.ran).toEqual([]);
  });

  it("without a model answers handled false with the service's sentence, asking once", async () => {
    // A thrown error leaves no answer to correct, so the retry is skipped and the model is asked
    // once.
    const h = harness([new ModelCallError("Nimbra’s model is not implemented on this machine.", 501)]);
    expect(await run(h, "split the clip")).toEqual({
      handled: false,
      calls: [],
      answeredBy: [],
      rejected: ["primary: Nimbra’s model is not implemented on this machine."],
    });
    expect(h.asked).toHaveLength(1);
  });

  it("asks the fallback model when the caller allows it, and keeps asking it first once it answered", async () => {
    const h = harness(
      [new Error("connection refused"), calls(["split_clip", {}]), calls(["search_public_domain", { q: "rain" }]), words("All done.")],
      {},
      { retrySame: false },
    );
    const outcome = await run(h, "split the clip and add a title that says Rain");
    // The first turn tries primary and then fallback. After that the fallback comes first, and
    // since it answers both later turns the primary is not asked again: four requests for three
    // answers.
    expect(h.asked.map((a) => a.which)).toEqual(["primary", "fallback", "fallback", "fallback"]);
    expect(outcome.answeredBy).toEqual(["fallback", "fallback", "fallback"]);
    expect(outcome.rejected).toEqual(["primary: connection refused"]);
    expect(h.answers[0]!.note).toBe("primary: connection refused");
    expect(outcome.say).toBe("All done.");
  });

  it("leaves a missing fallback out of the failure lines, and asks no fallback after a timeout", async () => {
    // The fallback's 503 is read as "not there" and left out, so the primary's own failure is the
    // one line reported.
    const missing = harness([new Error("bad gateway"), new Error("503 Service Unavailable")], {}, { retrySame: false });
    expect((await run(missing, "split it")).rejected).toEqual(["primary: bad gateway"]);
    // "took too long" from the first attempt ends the turn, so the user does not wait for a second
    // model as well.
    const slow = harness([new ModelCallError("Nimbra’s model took too long (over 1 s).", 504)], {}, { retrySame: false });
    const outcome = await run(slow, "split it");
    expect(outcome.rejected).toEqual(["primary: Nimbra’s model took too long (over 1 s)."]);
    expect(outcome.handled).toBe(false);
    expect(slow.asked).toHaveLength(1);
  });

  it("asks once more with half the budget when the context overflows", async () => {
    // 700 lines of 13 characters make about 9,100, well above the budget of 4000, so fitting has
    // something to cut both times.
    const state = `PROJECT\n${"clip at 0:01\n".repeat(700)}\nREQUEST\nsplit it`;
    const h = harness([new Error("the request exceeds the available context size"), calls(["split_clip", {}])], {}, { budget: 4000 });
    await runModelTurns(h.hooks, [{ role: "system", content: "You edit." }], state, "split it", TOOLS);
    const sizes = h.asked.map((a) => JSON.stringify(a.messages).length);
    expect(sizes[1]!).toBeLessThan(sizes[0]!);
    expect(h.asked.map((a) => a.which)).toEqual(["primary", "primary"]);
    // The smaller request is tried once. When it overflows as well the error counts as one failed
    // attempt, hence a single line for two requests.
    const twice = harness([new Error("context length exceeded"), new Error("context length exceeded")]);
    expect((await run(twice, "split it")).rejected).toEqual(["primary: context length exceeded"]);
  });

  it("hands failures back with the hint, rejects the same failing call, and gives up after three failing turns", async () => {
    let n = 0;
    // Turn one runs glow and fails. Turn two repeats glow, which is rejected without running, and
    // its retry runs shine. Turn three runs blur. That is four requests but three tool runs, so
    // the last error carries the number 3.
    const h = harness(
      [calls(["apply_effect", { effect: "glow" }]), calls(["apply_effect", { effect: "glow" }]), calls(["apply_effect", { effect: "shine" }]), calls(["apply_effect", { effect: "blur" }])],
      { apply_effect: () => ({ ok: false, text: `No effect there (${++n}).` }) },
    );
    const outcome = await run(h, "make it shine");
    // The second request ends with the tool's result, tied to its call by the id m0.
    const tool = h.asked[1]!.messages.at(-1)!;
    expect(tool).toMatchObject({ role: "tool", tool_call_id: "m0", name: "apply_effect" });
    expect(JSON.parse(tool.content as string)).toEqual({ ok: false, error: "No effect there (1).", hint: TOOL_FAILURE_HINT });
    expect(outcome.rejected).toEqual(["Qwen: repeated the call that just failed"]);
    expect(outcome.failed).toBe("No effect there (3).");
    expect(outcome.calls.map((c) => c.ok)).toEqual([false, false, false]);
    expect(h.asked).toHaveLength(4);
  });

  it("stops at a tool that asks the user to choose; later calls of that answer do not run", async () => {
    const h = harness([calls(["apply_effect", { effect: "blur" }], ["save_project", {}])], {
      apply_effect: () => ({ ok: false, text: "Which clip — intro or outro?", choices: ["intro", "outro"] }),
    });
    const outcome = await run(h, "blur it and save");
    expect(outcome).toMatchObject({ handled: true, waiting: true, quiet: true, say: "Which clip — intro or outro?" });
    // The question ends the loop at once, so save_project is neither run nor recorded.
    expect(h.ran).toEqual(['apply_effect {"effect":"blur"}']);
  });

  it("cuts a model that always wants one more call off after 8 turns", async () => {
    // Ten replies are ready but the loop may take eight, so the limit is what ends it and not an
    // empty script. The queries differ so that no call repeats another.
    const replies = Array.from({ length: 10 }, (_, i) => calls(["search_public_domain", { q: `rain ${i}` }]));
    const h = harness(replies, { search_public_domain: (a) => ({ ok: true, text: `Found ${String(a.q)}.` }) });
    const outcome = await run(h, "find rain");
    expect(h.asked).toHaveLength(8);
    expect(outcome.answeredBy).toHaveLength(8);
    // The full stop of each sentence is removed before joining, and one is put back at the end.
    expect(outcome.say).toBe(Array.from({ length: 8 }, (_, i) => `Found rain ${i}`).join("; ") + ".");
  });

  it("ends a later turn without an answer with the summary and whether the request is covered", async () => {
    // The split works but the title is still open, so the loop goes on to a second turn, where
    // both models fail. The work done is kept: handled is true, the summary names the split, and
    // incomplete tells the caller that something is left.
    const h = harness([calls(["split_clip", { at: 2 }]), new Error("socket hang up"), new Error("socket hang up")], {}, { retrySame: false });
    const outcome = await run(h, "split the clip at 2 s and add a title that says Hi");
    expect(outcome).toMatchObject({ handled: true, say: "split_clip done.", incomplete: true });
    expect(outcome.rejected).toEqual(["primary: socket hang up", "fallback: socket hang up"]);
  });

  it("runs a plan through runPlan and says what the plan says", async () => {
    const h = harness([calls(["plan_edit", { steps: [{ tool: "find_media" }] }])]);
    const outcome = await run(h, "find dog footage, add some explosions and make an edit");
    expect(outcome).toMatchObject({ handled: true, say: "Built the edit.", calls: [{ name: "plan_edit", ok: true, text: "Built the edit." }] });
    // The steps of a plan are not written out in what is shown, however long they are.
    expect(h.answers[0]!.shown).toBe("plan_edit(…)");
  });

  it("stops where the user stopped it", async () => {
    let stop = false;
    // The stop arrives while the model is answering. The answer is still accepted, but the check
    // before each call keeps split_clip from running.
    const h = harness([() => ((stop = true), calls(["split_clip", {}]))], {}, { aborted: () => stop });
    expect(await run(h, "split it")).toMatchObject({ handled: true, calls: [] });
    expect(h.ran).toEqual([]);
    const before = harness([], {}, { aborted: () => true });
    // Stopped before the first request, the run still counts as handled, so it differs from a turn
    // in which no model gave a usable answer.
    expect(await run(before, "split it")).toEqual({ handled: true, calls: [], answeredBy: [], rejected: [] });
    expect(before.asked).toEqual([]);
  });
});

describe("the loop's texts", () => {
  it("writes the correcting messages with the rejected calls marked as not run", () => {
    // An empty id and arguments given as an object are the two shapes that need mending: the id
    // becomes rejected_0 and the object becomes a JSON string. The word "without" in the reason
    // picks the hint about required arguments.
    const rejected = { content: "Here.", tool_calls: [{ id: "", type: "function" as const, function: { name: "split_clip", arguments: { at: "x" } } }] };
    expect(retryMessages(rejected, "split_clip without at")).toEqual([
      { role: "assistant", content: "Here.", tool_calls: [{ id: "rejected_0", type: "function", function: { name: "split_clip", arguments: '{"at":"x"}' } }] },
      { role: "tool", tool_call_id: "rejected_0", name: "split_clip", content: '{"ok":false,"error":"not run: split_clip without at"}' },
      { role: "user", content: "That answer could not be used (split_clip without at). Fill in every required argument with an allowed value. Answer the request again." },
    ]);
    // With neither text nor calls a placeholder stands in for the content, and "refused" matches
    // none of the hints, so none is added.
    expect(retryMessages({ content: "" }, "refused")).toEqual([
      { role: "assistant", content: "(no answer)" },
      { role: "user", content: "That answer could not be used (refused). Answer the request again." },
    ]);
    expect(retryMessages({ content: "x".repeat(900) }, "a tool call written out as text")[0]!.content).toHaveLength(600);
  });

  it("sums up the calls that worked", () => {
    // The failed call and the one with empty text are left out, and the trailing colon of the
    // title's sentence is stripped before joining.
    expect(
      summariseCalls([
        { name: "a", args: {}, ok: true, text: "Split the clip." },
        { name: "b", args: {}, ok: false, text: "No clip." },
        { name: "c", args: {}, ok: true, text: "Added the title:" },
        { name: "d", args: {}, ok: true, text: "" },
      ]),
    ).toBe("Split the clip; Added the title.");
    expect(summariseCalls([])).toBe("Done.");
  });

  it.each<[string, boolean]>([
    ["The request timed out", true],
    ["network error", true],
    ["HTTP 503", true],
    ["model is still loading", true],
    ["Error 5030", false],
    ["No clip called intro.", false],
  ])("isTransientError %j", (message, transient) => {
    // "Error 5030" contains 503, but a status code counts only when no digit touches it.
    expect(isTransientError(message)).toBe(transient);
  });
});
