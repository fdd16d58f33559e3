/*
 * Runs whole requests through a RequestRoad and a PanelModel whose chat is scripted, then reads
 * what was sent, which tools ran and what the panel shows. Each chat takes the next queued answer,
 * or throws it when it is an error, so a test's queue is the model's whole behaviour. A tool has a
 * handler, which runs it, and a definition, which offers it to the model, and the tests lean on
 * the two being separate. The later groups also check the sentences for failures and finished
 * plans directly, without a request.
 */
import { describe, expect, it } from "vitest";
import type { ChatRequest, ModelAnswer } from "../../../../model/assistant-stream";
import { newProject } from "../../../../model/project";
import { ModelCallError } from "../../platform/model-chat/chat";
import { defineTool, stringParam } from "../../platform/tools/define";
import { testHost } from "../tools/test-host";
import type { ToolHandler } from "../../platform/tools/types";
import { NOT_SET_UP_LINE, PanelModel, phoneModelFailureLine, planResultsSentence, settingUpLine, type ModelStatus } from "./model-turn";
import { RequestRoad } from "./road";
import { testPanel } from "./test-panel";
import { resetAboutMe } from "../../platform/about-me";

const definitions = [defineTool("apply_effect", "Put an effect on a clip.", { effect: stringParam("The effect") }, ["effect"])];
/**
 * The arguments travel as a JSON string, as in a chat API's tool call, so the code under test has
 * to parse them itself.
 */
const calling = (name: string, args: Record<string, unknown>): ModelAnswer => ({
  message: { content: "", tool_calls: [{ id: "c1", type: "function", function: { name, arguments: JSON.stringify(args) } }] },
  modelName: "Qwen 3 (8B) Instruct",
  hop: "local:primary",
  usage: { prompt_tokens: 900, completion_tokens: 20 },
  timings: { predicted_per_second: 40, prompt_ms: 300, predicted_ms: 500 },
});
const words = (content: string): ModelAnswer => ({ message: { content }, modelName: "Qwen 3", hop: "local:primary" });

/**
 * `more` is spread last into the model's dependencies, so a test can replace the instant `wait` or
 * add `phone` and `downloading`. The status stays the same for the whole test, null unless given.
 */
function setup(answers: Array<ModelAnswer | Error>, handlers: Record<string, ToolHandler> = {}, status: ModelStatus | null = null, more: { phone?: boolean; downloading?: () => number | null; wait?: (ms: number) => Promise<void> } = {}) {
  const host = { ...testHost(newProject()), exitGuidedCreate: () => {} };
  const panel = testPanel(host);
  const sent: ChatRequest[] = [];
  const runs: Array<Record<string, unknown>> = [];
  const ran: string[] = [];
  // The name is noted before the handler starts, so `ran` also shows a tool that later fails.
  const wrap = Object.fromEntries(Object.entries(handlers).map(([n, h]) => [n, ((ctx, a) => (ran.push(n), h(ctx, a))) as ToolHandler]));
  const road = new RequestRoad({
    panel,
    handlers: wrap,
    labels: {},
    planCard: panel.planCard,
    logEvent: () => {},
    toast: () => {},
    stopStream: () => {},
    recordRun: (e) => void runs.push(e),
  });
  const model = new PanelModel({
    road,
    definitions,
    status: () => status,
    chat: async (req) => {
      sent.push(req);
      // Once the queue is empty the model says "Done.", so one chat too many does not throw here;
      // tests that care look at `sent`.
      const next = answers.shift() ?? words("Done.");
      if (next instanceof Error) throw next;
      return next;
    },
    terminal: () => ({ root: document.createElement("div"), event() {}, turn() {}, stop() {}, resume() {} }),
    wait: async () => {},
    ...more,
  });
  // Road and model need each other: the model takes the road when it is built, and the road gets
  // the model only now, before the first run.
  road.model = model;
  return { host, panel, road, model, sent, runs, ran };
}

describe("model turns", () => {
  it("sends the system prompt and a tool subset, runs the model's call and names the model on its meter", async () => {
    const { road, panel, sent, ran } = setup([calling("apply_effect", { effect: "punch" }), words("Punchier now.")], {
      apply_effect: async () => ({ text: "Applied punch", changed: true }),
    });
    await road.run("make the opening punchier");
    expect(sent[0]!.messages[0]).toMatchObject({ role: "system", content: expect.stringMatching(/^You are Nimbra/) });
    expect(sent[0]!.messages[1]!.content).toMatch(/^PROJECT STATE\n[\s\S]*\n\nREQUEST\nmake the opening punchier/);
    expect(sent[0]!.tools!.map((t) => t.function.name)).toEqual(["apply_effect"]);
    expect(sent[0]).toMatchObject({ model: "primary", temperature: 0.2, max_tokens: 1200, stream: expect.stringMatching(/^rq-/) });
    expect(ran).toEqual(["apply_effect"]);
    expect(panel.meters[0]!.who).toMatch(/^Qwen 3 · /);
    expect(panel.entries.filter((e) => e.pinned === "card")).toEqual([]);
  });

  it.each([
    [true, ["- I’m blind", "- I have dyslexia", "So: describe what is on screen"]],
    [false, ["- I have dyslexia\nSo: use short plain sentences."]],
  ])("tells a model on this computer (%s) what the person told, and one elsewhere only what they shared", async (local, says) => {
    // What the person told is shared module state, so it is set before the run and cleared again
    // before the expectations, where a failing one would otherwise leave it for later tests.
    resetAboutMe([
      { id: "a", kind: "blind", said: "I’m blind", shareCloud: false },
      { id: "b", kind: "dyslexia", said: "I have dyslexia", shareCloud: true },
    ]);
    const { road, sent } = setup([words("Hello.")], {}, { llm: { installed: true, onThisComputer: local } });
    await road.run("make the opening punchier");
    resetAboutMe();
    const system = String(sent[0]!.messages[0]!.content);
    for (const s of says) expect(system).toContain(s);
    // The entry with `shareCloud: false` must leave no trace in a prompt bound for elsewhere.
    if (!local) expect(system).not.toContain("blind");
  });

  it("ends a model that twice names a tool without a definition (its handler exists) with the reason, running nothing", async () => {
    // Only `apply_effect` is defined, so `explode_clip` is unknown to the model's side although a
    // handler could run it. Two bad calls are queued because the first alone does not end the
    // request.
    const { road, panel, host, ran } = setup([calling("explode_clip", {}), calling("explode_clip", {})], { explode_clip: async () => ({ text: "boom", changed: true }) });
    // Kept as text, so a change made inside the same project object would show too.
    const before = JSON.stringify(host.store.project);
    await road.run("make the opening punchier");
    expect(panel.lines()).toContain(`err Nimbra’s model gave no usable answer (unknown tool “explode_clip”). Nothing was changed.`);
    expect(ran).toEqual([]);
    expect(JSON.stringify(host.store.project)).toBe(before);
  });

  it("marks the model missing after a 501 until the event stream reconnects", async () => {
    // The status is null here, so it is the 501 alone that marks the model missing.
    const { road, model, panel, sent } = setup([new ModelCallError("Nimbra’s model is not implemented on this machine.", 501)]);
    await road.run("make the opening punchier");
    expect(panel.lines().at(-1)).toMatch(/^err Nimbra’s model is not set up on .+\. Nothing was changed\.$/);
    expect(panel.entries.some((e) => e.pinned === "card")).toBe(false);
    await road.run("make the ending punchier");
    // Still one: the second request got its line without reaching the chat.
    expect(sent).toHaveLength(1);
    expect(panel.lines().at(-1)).toBe(`say ${NOT_SET_UP_LINE}`);
    model.reconnected();
    expect(model.missing()).toBe(false);
  });

  it("answers a status without a model with the not-set-up line and never asks", async () => {
    const { road, panel, sent } = setup([], {}, { llm: { installed: false } });
    await road.run("make the opening punchier");
    expect(sent).toEqual([]);
    expect(panel.lines().at(-1)).toBe(`say ${NOT_SET_UP_LINE}`);
  });
});

describe("what needs no model", () => {
  it("a plain download the parser reads whole runs without asking the model", async () => {
    const { road, sent, ran, panel } = setup([], { download_public_domain: async () => ({ text: "Downloaded fireworks.mp4", changed: true }) });
    await road.run("add footage of fireworks");
    expect(sent).toEqual([]);
    expect(ran).toEqual(["download_public_domain"]);
    expect(panel.meters).toEqual([{ text: "Done by the built-in commands — no model needed", who: null }]);
  });
});

describe("a chat short of memory", () => {
  it("waits 3 s with “Making room…” shown, asks once more and goes on; the note goes after", async () => {
    const waits: Array<{ ms: number; lines: string[] }> = [];
    // Empty at first, because `wait` reads the panel's lines and the panel exists only once
    // `setup` has returned.
    let shown = (): string[] => [];
    const t = setup([new ModelCallError("Service unavailable (503)", 503), calling("apply_effect", { effect: "punch" }), words("Punchier now.")], { apply_effect: async () => ({ text: "Applied punch", changed: true }) }, null, {
      wait: async (ms) => void waits.push({ ms, lines: shown() }),
    });
    shown = () => t.panel.lines();
    await t.road.run("make the opening punchier");
    // The lines were copied during the wait, which is how a note that is gone by the end can be
    // checked; the single entry also proves there was one wait.
    expect(waits).toEqual([{ ms: 3000, lines: expect.arrayContaining(["note Making room for Nimbra’s model on this computer…"]) }]);
    expect(t.ran).toEqual(["apply_effect"]);
    expect(t.panel.lines()).not.toContain("note Making room for Nimbra’s model on this computer…");
  });
});

describe("the model's failure in words", () => {
  it("while the model downloads, a line it cannot do says how far the set-up is", async () => {
    const { road, panel, sent } = setup([], {}, { llm: { installed: false } }, { downloading: () => 42 });
    await road.run("make the opening punchier");
    expect(sent).toEqual([]);
    expect(panel.lines().at(-1)).toBe(`say ${settingUpLine(42)}`);
    // 41.6 is shown as 42%, and the second argument names the place.
    expect(settingUpLine(41.6, "this phone")).toBe("Nimbra’s model is still being set up on this phone (42%) — this request needs it. Simple commands like “play”, “undo” or “split at 5 seconds” work now.");
  });

  it("on a phone a failed model gets the spoken-style line with its reason", async () => {
    // Two equal failures, so a repeated question fails as well instead of getting the spare
    // "Done."
    const { road, panel } = setup([new ModelCallError("The model ran short of memory", 500), new ModelCallError("The model ran short of memory", 500)], {}, null, { phone: true });
    await road.run("make the opening punchier");
    expect(panel.lines().at(-1)).toMatch(/^say I couldn’t work that one out — .+ needed its memory for something else just then\. Nothing was changed\./);
  });

  it.each([
    ["was stopped", "this phone needed its memory for something else just then"],
    ["is not on this phone yet — it installs by itself (Settings › Models shows how far)", "Nimbra’s model is still being set up on this phone"],
    ["is not set up on this phone", "Nimbra’s model is not set up on this phone"],
    ["gave no usable answer (unknown tool “x”)", "Nimbra’s model didn’t give an answer I could use"],
  ])("on a phone, “%s” reads as “%s”", (error, reason) => {
    // Only the reason differs between the rows; the rest of the line is fixed.
    expect(phoneModelFailureLine(error, "this phone")).toBe(
      `I couldn’t work that one out — ${reason}. Nothing was changed. Try it again in a moment, or say it as a step, like “add footage of fireworks” or “put a picture of a dog on the video”.`,
    );
  });
});

describe("the plan summary", () => {
  // With every step ok the line joins the results, cut before the colon or bracket and with later
  // ones in lower case: "Cut out the goat (mask)" becomes "cut out the goat". One bad step
  // switches to counts, 1 of 2, naming the unfinished step and not its result "x".
  it.each([
    [[{ step: "Build", status: "ok", result: "Built the hype edit: 12 shots" }, { step: "Cut", status: "ok", result: "Cut out the goat (mask)" }], "Built the hype edit, cut out the goat."],
    [[{ step: "Find goat", status: "ok", result: "Found 3" }, { step: "Polish", status: "bad", result: "x" }], "Did 1 of 2 steps. 1 step did not finish: polish."],
  ] as const)("%j", (results, sentence) => {
    expect(planResultsSentence(results as never)).toBe(sentence);
  });
});
