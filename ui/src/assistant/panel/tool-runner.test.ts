/*
 * Checks how the runner carries out single tool calls and whole plans, using fake handlers, a test
 * panel and a real abort controller. Apart from the parallelLead table, the cases get a fresh
 * runner from setup, await a call or a plan, and then read what it left behind: step lines or card
 * rows, the shared request scope, captured events and run records. A single call may write the
 * scope's outcome and failure flag, while plan steps report through their card and leave both
 * alone. Timers are real, so the retry case lasts as long as the actual pause.
 */
import { describe, expect, it } from "vitest";
import { createAssistantState } from "../../platform/tools/state";
import type { ToolHandler } from "../../platform/tools/types";
import type { PlanStep } from "../read/plan-steps";
import { montageRule, parallelLead, ToolRunner, type RequestScope } from "./tool-runner";
import { stepDependencies } from "../read/plan-steps";
import { testPanel } from "./test-panel";
import { newProject, type Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import { testHost } from "../tools/test-host";

/**
 * Passes the scope to the runner by reference, so a test can preset a field after setup and read
 * the runner's writes from the same object. Neither wait nor now is supplied, so the runner falls
 * back to abortableWait and Date.now.
 */
function setup(
  handlers: Record<string, ToolHandler>,
  opts: { project?: Project; tab?: string; request?: string; working?: (tool: string | null, args?: Record<string, unknown>, detail?: string) => void } = {},
) {
  const host = { ...testHost(opts.project), exitGuidedCreate: () => {} };
  if (opts.tab) host.goTab(opts.tab);
  const panel = testPanel(host);
  const state = createAssistantState();
  state.request = opts.request ?? "";
  const scope: RequestScope = { tools: [], outcome: "", failed: false, signal: new AbortController().signal };
  const events: Array<{ event: string; data?: Record<string, unknown> }> = [];
  const runs: Array<Record<string, unknown>> = [];
  const controller = new AbortController();
  // Must be the signal of the returned controller: the runner looks at scope.signal before each
  // plan step, so aborting that controller, or calling the stop callback, is how a case stops a
  // run.
  scope.signal = controller.signal;
  const runner = new ToolRunner({
    panel,
    state,
    scope,
    handlers,
    labels: { split_clip: "Splitting" },
    planCard: panel.planCard,
    // Keeps the event's name and data. The message, level and duration are dropped, so no case can
    // assert on them.
    logEvent: (event, _m, data) => void events.push({ event, data }),
    recordRun: (e) => void runs.push(e),
    stop: () => controller.abort(),
    ...(opts.working ? { working: opts.working } : {}),
  });
  return { panel, scope, events, runs, runner, controller };
}

const step = (tool: string, args: Record<string, unknown> = {}): PlanStep => ({ tool, args, label: tool });

describe("the working status", () => {
  it("shows the call's -ing phrase as a tool starts, then its progress lines", async () => {
    const shown: Array<string | null | undefined> = [];
    const handler: ToolHandler = async (ctx) => (ctx.progress("Halfway"), { text: "Moved.", changed: true });
    const { runner } = setup({ move_track: handler, split_clip: handler }, { working: (tool, _args, detail) => void shown.push(tool === null ? null : detail) });
    await runner.runTool1("move_track", { track: "music", direction: "down" });
    await runner.runPlan([step("split_clip")], "parser");
    // Each run adds its opening phrase and then the handler's progress text. For the plan step the
    // phrase comes from the "Splitting" label in setup. A cleared pill would appear as null; there
    // is none because neither runTool1 nor runPlan clears it.
    expect(shown).toEqual(["moving the music track down", "Halfway", "splitting", "Halfway"]);
  });
});

describe("one tool call", () => {
  describe("in the Photo tab", () => {
    // One image and one video, so a timeline placement can be turned for m1 and left alone for v1
    // within the same project.
    const withPicture = () => {
      const p = newProject();
      p.media = [{ id: "m1", name: "cat.png", path: "/m/cat.png", kind: "image" } as MediaItem, { id: "v1", name: "run.mp4", path: "/m/run.mp4", kind: "video" } as MediaItem];
      return p;
    };
    // A fake photo_place that records the arguments of each call. The array is shared with the
    // handler, so it can be read after the run.
    const placing = (): { calls: Array<Record<string, unknown>>; handler: ToolHandler } => {
      const calls: Array<Record<string, unknown>> = [];
      return { calls, handler: async (_ctx, args) => (calls.push(args), { text: "Placed “cat” as a layer", changed: true }) };
    };

    it("puts a picture meant for the timeline into the Photo document, with the note on its line", async () => {
      const photo = placing();
      const timeline: string[] = [];
      const { runner, panel, events } = setup(
        { photo_place: photo.handler, add_media_to_timeline: async () => (timeline.push("added"), { text: "Added.", changed: true }) },
        { project: withPicture(), tab: "photo", request: "add the cat picture" },
      );
      const result = await runner.runTool("add_media_to_timeline", { media_id: "m1" });
      expect(timeline).toEqual([]);
      expect(photo.calls).toEqual([{ media: "m1" }]);
      // The result carries the handler's plain text. The note is added to the panel line alone, so
      // callers that join or store texts don't pick it up.
      expect(result).toMatchObject({ ok: true, text: "Placed “cat” as a layer" });
      expect(panel.lines()).toEqual(["step:ok Placed “cat” as a layer — you’re in the Photo tab, so it went into the Photo document as a layer — not onto the video timeline"]);
      // The routing event comes first because runTool logs it before it hands the new call to
      // runTool1.
      expect(events[0]).toEqual({ event: "assistant.routed", data: { from: "add_media_to_timeline", to: "photo_place", tab: "photo" } });
    });

    // Follows the two-call path: the search keeps its name, so its own line gets no note, and the
    // first entry of media_ids then goes to photo_place with the note. The word "image" in the
    // found text shows that the kind was changed from "photo" before the handler ran.
    it("places a picture search's find in the Photo document after it and joins the two texts; a video stays on the timeline", async () => {
      const photo = placing();
      const { runner, panel } = setup(
        {
          photo_place: photo.handler,
          find_media: async (_ctx, args) => ({ text: `Found a ${String(args["kind"])} of a cat`, changed: true, data: { media_ids: ["m1"] } }),
          add_media_to_timeline: async () => ({ text: "Added run.mp4 to the timeline.", changed: true }),
        },
        { project: withPicture(), tab: "photo", request: "find a picture of a cat" },
      );
      expect(await runner.runTool("find_media", { query: "cat", kind: "photo" })).toMatchObject({ ok: true, text: "Found a image of a cat; Placed “cat” as a layer" });
      expect(photo.calls).toEqual([{ media: "m1" }]);
      expect(panel.lines()).toEqual(["step:ok Found a image of a cat", "step:ok Placed “cat” as a layer — placed in the Photo document (the Photo tab is open)"]);
      // The project and the tab are unchanged, but v1 is a video, so the reroute gives no note and
      // runTool passes the call straight on. The Photo call count stays at one.
      expect(await runner.runTool("add_media_to_timeline", { media_id: "v1" })).toMatchObject({ text: "Added run.mp4 to the timeline." });
      expect(photo.calls).toHaveLength(1);
    });

    // Covers two ways to the same plain call. Without a photo_place handler runTool returns before
    // it asks for the tab; with one, but no Photo tab opened, the reroute answers without a note.
    it("runs every call as it came where there is no Photo placing tool, and outside the Photo tab", async () => {
      const added: string[] = [];
      const add: ToolHandler = async () => (added.push("timeline"), { text: "Added.", changed: true });
      const bare = setup({ add_media_to_timeline: add }, { project: withPicture(), tab: "photo", request: "add it" });
      await bare.runner.runTool("add_media_to_timeline", { media_id: "m1" });
      const video = setup({ add_media_to_timeline: add, photo_place: placing().handler }, { project: withPicture(), request: "add it" });
      await video.runner.runTool("add_media_to_timeline", { media_id: "m1" });
      expect(added).toEqual(["timeline", "timeline"]);
      expect([...bare.events, ...video.events].map((e) => e.event)).not.toContain("assistant.routed");
    });
  });

  // The lookup fails before the tool is added to scope.tools, so the list stays empty. The line on
  // the panel and the returned text are worded differently on purpose of their readers: one is
  // shown, the other goes back to the caller.
  it("names an unknown tool on its line and runs nothing", async () => {
    const { runner, panel, scope } = setup({});
    expect(await runner.runTool("x", {})).toEqual({ ok: false, text: "unknown tool x" });
    expect(panel.lines()).toEqual(["step:bad Unknown action “x”"]);
    expect(scope.tools).toEqual([]);
  });

  it("tries a network error once more, no sooner than 800 ms later, and logs the second attempt", async () => {
    const starts: number[] = [];
    const { runner, panel, events, scope } = setup({
      split_clip: async () => {
        starts.push(performance.now());
        if (starts.length === 1) throw new Error("network error");
        return { text: "Split the clip.", changed: true };
      },
    });
    const seen: string[] = [];
    const run = runner.runTool("split_clip", { at: 2 });
    // One microtask is enough: the handler rejects at once, and its continuation was queued before
    // this one, so the line already reads "Trying again…". Another await ahead of the handler in
    // runTool or runTool1 would make this check run too early.
    await Promise.resolve();
    seen.push(panel.entries[0]!.text);
    expect(await run).toMatchObject({ ok: true, text: "Split the clip." });
    expect(seen).toEqual(["Trying again…"]);
    // One millisecond below RETRY_MS, because timers count in whole milliseconds while
    // performance.now has fractions, and the measured gap can come out slightly short of 800.
    expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(799);
    // Attempts count from 0, so the retry is 1. Events carry the argument names, not their values.
    // The tool is listed once in the scope although the handler ran twice, since it is added
    // before the loop.
    expect(events.at(-1)).toMatchObject({ event: "assistant.tool", data: { attempt: 1, ok: true, args: ["at"] } });
    expect(scope).toMatchObject({ outcome: "Split the clip.", failed: false, tools: ["split_clip"] });
  });

  // Neither error is retried. The second is known as a stop by its AbortError name alone, as the
  // scope's signal is not aborted here, and it still sets the failed flag.
  it.each([
    ["a lasting failure", new Error("That clip is locked."), "That clip is locked.", "assistant.tool_failed"],
    ["a stop", Object.assign(new Error("Stopped"), { name: "AbortError" }), "Stopped", "assistant.tool_stopped"],
  ])("%s ends the line bad and marks the request failed", async (_n, error, text, event) => {
    let calls = 0;
    const { runner, panel, scope, events } = setup({ trim_clip: async () => (calls++, Promise.reject(error)) });
    expect(await runner.runTool("trim_clip", {})).toEqual({ ok: false, text });
    expect(calls).toBe(1);
    expect(panel.lines()).toEqual([`step:bad ${text}`]);
    expect(scope).toMatchObject({ outcome: text, failed: true });
    expect(events.at(-1)?.event).toBe(event);
  });

  // A result with choices returns before the outcome is written. With changed also true the line
  // would be "ok" and so would the result, but the outcome would still be kept.
  it("leaves choices that change nothing waiting, not ok, and keeps the outcome", async () => {
    const choices = [{ label: "Use Goat", tool: "pick", args: { n: 1 } }];
    const { runner, panel, scope } = setup({ find: async () => ({ text: "Which one?", choices }) });
    scope.outcome = "before";
    const result = await runner.runTool("find", {});
    expect(result).toMatchObject({ ok: false, text: "Which one?", choices });
    expect(panel.entries[0]).toMatchObject({ state: "wait", choices });
    expect(scope.outcome).toBe("before");
  });
});

describe("plans", () => {
  it("starts three independent searches before any ends, then the montage, then an added polish in its style", async () => {
    const log: string[] = [];
    let release!: () => void;
    // Holds each search open until the third has started. If the searches ran one after another,
    // the first would wait here forever and the test would time out.
    const gate = new Promise<void>((r) => (release = r));
    const search: ToolHandler = async (_c, a) => {
      log.push(`start ${a["query"]}`);
      if (log.filter((l) => l.startsWith("start")).length === 3) release();
      await gate;
      log.push(`end ${a["query"]}`);
      return { text: `Found ${a["query"]}` };
    };
    const { runner, panel, runs } = setup({
      find_media: search,
      build_montage: async (_c, a) => (log.push(`montage ${a["style"]}`), { text: "Built" }),
      polish_edit: async (_c, a) => (log.push(`polish ${a["style"]}`), { text: "Polished" }),
    });
    const plan = [step("find_media", { query: "goat" }), step("find_media", { query: "dog" }), step("find_media", { query: "cat" }), step("build_montage", { style: "hype" })];
    const out = await runner.runPlan(plan, "parser");
    expect(log.slice(0, 3)).toEqual(["start goat", "start dog", "start cat"]);
    expect(log.slice(-2)).toEqual(["montage hype", "polish hype"]);
    expect(out.ok).toBe(true);
    // Four steps go in and five come out: montageRule appends a polish_edit that takes "hype" from
    // the montage's arguments.
    expect(out.results.map((r) => r.status)).toEqual(["ok", "ok", "ok", "ok", "ok"]);
    expect(panel.cards[0]!.foot).toMatch(/^5 of 5 steps done in \d+ s$/);
    expect(panel.cards[0]!.running).toBe(false);
    expect(runs[0]).toMatchObject({ kind: "plan", source: "parser" });
  });

  // The searches must sit at positions 0, 1, 2 and so on. In the first plan they are at 1 and 2;
  // in the second at 0, 1 and 3, where 3 is not 2. One search out of place cancels the whole lead,
  // even for the two that stand first.
  it.each([
    ["another tool first", [step("set_format"), step("find_media", { query: "a" }), step("find_media", { query: "b" })]],
    ["a search after the montage", [step("find_media", { query: "a" }), step("find_media", { query: "b" }), step("build_montage"), step("find_media", { query: "c" })]],
  ])("runs everything in order with %s", (_n, plan) => {
    const steps = montageRule(plan);
    expect(parallelLead({ steps, deps: stepDependencies(steps) })).toEqual([]);
  });

  it("skips a step whose input failed, and says which step waits for a choice", async () => {
    const { runner, panel } = setup({
      find_media: async (_c, a) => {
        if (a["query"] === "bad") throw new Error("Nothing found.");
        return { text: "Pick one", suggestions: { waiting: true } };
      },
      add_media_to_timeline: async () => ({ text: "Added" }),
    });
    const out = await runner.runPlan([step("find_media", { query: "bad" }), step("add_media_to_timeline")], "model");
    expect(out.ok).toBe(false);
    // Rows count from 0 but the text counts from 1, so a dependency on index 0 reads "step 1".
    expect(panel.cards[0]!.rows).toEqual([{ state: "bad", detail: "Nothing found." }, { state: "skip", detail: "Needs step 1, which did not finish" }]);
    // The waiting search did not throw, yet its status is "wait" rather than "ok", which is enough
    // to block the step that depends on it.
    await runner.runPlan([step("find_media", { query: "ok" }), step("add_media_to_timeline")], "model");
    expect(panel.cards[1]!.rows[1]).toEqual({ state: "skip", detail: "Waiting for your choice in step 1" });
  });

  it("marks the steps after a stop as stopped and does not touch the outcome", async () => {
    const { runner, panel, controller, scope } = setup({
      // The closure may use controller because it runs after setup has returned. The handler still
      // finishes normally after the abort, so its row is "ok"; the stop takes effect at the next
      // step.
      a: async () => (controller.abort(), { text: "A done" }),
      b: async () => ({ text: "B done" }),
    });
    await runner.runPlan([step("a"), step("b"), step("zzz")], "parser");
    // The last step names a tool with no handler but reads "stopped", not "bad", because runStep
    // checks for a stop before it looks anything up.
    expect(panel.cards[0]!.rows.map((r) => r.state)).toEqual(["ok", "stopped", "stopped"]);
    expect(scope).toMatchObject({ outcome: "", failed: false });
  });
});
