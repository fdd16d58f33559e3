/*
 * Drives a real request road over a test host and a test panel, then checks what each line leaves
 * behind in the log, the run records, the toasts, the project history and the plan cards. A test
 * builds its world with one setup call, swaps in its own tool handlers or slots to steer the
 * road's choice, awaits the run and reads the recording arrays. Requests that must be caught
 * midway use handlers whose promises stay open until the test releases or stops them. The scene
 * names, the frame-step hook and the speech global live outside that world, so whoever sets them
 * has to put them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newProject } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import { splitClipAt } from "../../editor/edit/split";
import { setFrameStepHook } from "../../platform/timeline/frame-step";
import { toolHandlers, toolLabels } from "../tools/registry";
import { testHost } from "../tools/test-host";
import type { ToolHandler } from "../../platform/tools/types";
import { AUTOMATIC_REFUSAL, BUILT_IN_METER, BUSY_REFUSAL, RequestRoad, type RoadDeps, type RoadSlots } from "./road";
import { testPanel } from "./test-panel";
import { sceneNames } from "../tools/scene-phrases";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../shell/tool-families";

/**
 * The smallest project with something to edit: one 5 s picture clip from 0 on the first track. The
 * clip's mediaId has to match the id in the media list, and the casts let both records leave out
 * fields these tests do not use.
 */
function pictureProject() {
  const p = newProject();
  p.media = [{ id: "m1", name: "card.png", path: "/m/card.png", kind: "image" } as MediaItem];
  p.tracks[0]!.clips = [{ id: "c1", type: "media", mediaId: "m1", start: 0, duration: 5, effects: {} } as unknown as Clip];
  return p;
}

/**
 * The recording arrays are handed out as live references that the road's callbacks push into, so a
 * test can read them after a run without asking the road. A handlers option replaces the whole
 * tool table rather than adding to it, which is why most callers spread toolHandlers first.
 */
function setup(opts: { handlers?: Record<string, ToolHandler>; slots?: RoadSlots; tabs?: string[]; project?: ReturnType<typeof newProject>; importResult?: RoadDeps["importResult"] } = {}) {
  const host = { ...testHost(opts.project ?? newProject(), { tabs: opts.tabs ?? ["video", "photo"] }), exitGuidedCreate: () => {} };
  const panel = testPanel(host);
  const toasts: string[] = [];
  const stops: string[] = [];
  const runs: Array<Record<string, unknown>> = [];
  const events: string[] = [];
  const road = new RequestRoad({
    panel,
    handlers: opts.handlers ?? toolHandlers,
    labels: toolLabels,
    planCard: panel.planCard,
    logEvent: (event) => void events.push(event),
    // Title and text are joined with " / ", the form the expected toasts below are written in.
    toast: (title, text) => void toasts.push(`${title} / ${text}`),
    stopStream: (id) => void stops.push(id),
    recordRun: (e) => void runs.push(e),
    slots: opts.slots,
    importResult: opts.importResult,
  });
  return { host, panel, road, toasts, stops, runs, events };
}

// The hook is module state, so one left in place would answer the frame steps of later tests.
afterEach(() => setFrameStepHook(null));

describe("the request road", () => {
  it("answers “hello” with the triage's sentence, logs it and changes nothing", async () => {
    // The project is compared as JSON text taken before the run, so a change made in place would
    // show up as well.
    const { road, panel, runs, host } = setup();
    const before = JSON.stringify(host.store.project);
    await road.run("hello");
    expect(panel.lines()).toEqual(["user hello", expect.stringMatching(/^say I’m here — nothing was changed\./)]);
    // Comparing the whole array also proves that a single record was written for the line.
    expect(runs).toEqual([{ kind: "request", text: "hello", by: "triage", ms: 0, edited: false }]);
    expect(JSON.stringify(host.store.project)).toBe(before);
    expect(road.busy).toBe(false);
  });

  it.each<[string, string, string[], string[]]>([
    // A follow-up with nothing to act on lets the next reading go on: the parser's redo.
    ["redo", "nothing to act on", ["follow-up redo"], ["redo"]],
    ["redo", "acts", ["follow-up redo"], []],
    // The to-do list named in the line beats the "fix" inside it: the follow-up is never asked.
    ["add fix the export to my to-do list", "acts", [], ["add_todo"]],
  ])("%j when the follow-up %s: asks %j, runs %j", async (line, followUp, asked, ran) => {
    const seen: string[] = [];
    const tools: string[] = [];
    const slots: RoadSlots = {
      // Returning an object marks the line as taken, and null passes it on to the next reading.
      // The comma expression records the question first, so being asked and acting are checked
      // apart.
      followUp: async (_line, _road, f) => (seen.push(`follow-up ${(f as { k: string }).k}`), followUp === "acts" ? { handled: true } : null),
      // Null here leaves the calls to the road, which then runs the handlers itself; the names are
      // kept only to compare them with what ran.
      router: async (_line, _road, calls) => (tools.push(...calls.map((c) => c.name)), null),
    };
    const ran_: string[] = [];
    const handlers = { ...toolHandlers, redo: async () => (ran_.push("redo"), { text: "Redone" }), add_todo: async () => (ran_.push("add_todo"), { text: "Added" }) };
    const { road } = setup({ slots, handlers });
    await road.run(line);
    // In the "acts" row for redo, the question is recorded but neither the handler nor the router
    // hears of it, so both remaining lists stay empty.
    expect(seen).toEqual(asked);
    expect(ran_).toEqual(ran);
    // The router is handed the calls of the reading that won, and only when no follow-up took the line.
    expect(tools).toEqual(ran);
  });

  it("reads the request once it is prepared: a character the scene names just now is found", async () => {
    const ran: string[] = [];
    const handlers = { ...toolHandlers, scene_place: async () => (ran.push("scene_place"), { text: "Moved" }) };
    // The name enters the list only when the road calls this slot. Splicing changes the shared
    // array in place, which the parser's side can see; an imported binding could not be reassigned
    // from here.
    const slots: RoadSlots = { sceneContext: async () => void sceneNames.splice(0, sceneNames.length, "Tamsel") };
    // Starting empty is what gives the test its force: a line parsed before the slot ran would
    // find no Tamsel to move.
    sceneNames.splice(0, sceneNames.length);
    const { road } = setup({ slots, handlers });
    await road.run("move Tamsel left");
    sceneNames.splice(0, sceneNames.length);
    expect(ran).toEqual(["scene_place"]);
  });

  it("steps the Video tab one frame on from another tab", async () => {
    const { road, host, panel } = setup();
    // Leaving the Video tab first makes the later tab check prove that the road switched back by
    // itself.
    host.goTab("photo");
    const steps: number[] = [];
    // The text returned by the hook is what the log later shows as the note, while the array keeps
    // the number of frames asked for.
    setFrameStepHook((n) => (steps.push(n), "1 frame on"));
    await road.run("next frame");
    expect(host.currentTab()).toBe("video");
    expect(steps).toEqual([1]);
    expect(panel.lines()).toEqual(["user next frame", "note 1 frame on"]);
  });

  it("“stop” while Nimbra speaks cuts the voice off and does nothing else; with nothing said it goes on as a request", async () => {
    // Cancelling also clears the speaking flag, as the second "stop" has to find a silent voice in
    // order to go on as a request.
    const synth = { speaking: true, pending: false, cancel: vi.fn(() => void (synth.speaking = false)) };
    vi.stubGlobal("speechSynthesis", synth);
    // Serves as a probe: the approvals slot is reached only if the line goes past the voice check,
    // and its null lets the request continue.
    const approvals = vi.fn(() => null);
    const { road, panel, runs } = setup({ slots: { approvals } });
    await road.run("Stop.");
    expect(synth.cancel).toHaveBeenCalledTimes(1);
    expect(panel.lines()).toEqual(["user Stop.", "note Stopped."]);
    expect(approvals).not.toHaveBeenCalled();
    expect(runs).toEqual([]);
    await road.run("stop");
    expect(approvals).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it("refuses a second request while one runs, and an automatic one with its sentence", async () => {
    // Assigned only once the save handler is called, hence the definite assignment mark.
    let release!: () => void;
    const { road, toasts } = setup({ handlers: { ...toolHandlers, save_project: () => new Promise((r) => (release = () => r({ text: "Saved." }))) } });
    const first = road.run("save");
    // The run is not awaited here, since it cannot finish before release is called; waiting for
    // busy makes sure the next line really meets a running request.
    await vi.waitFor(() => expect(road.busy).toBe(true));
    await road.run("undo");
    // A typed line is refused with a toast and its promise still resolves, whereas the automatic
    // one rejects so that its caller learns of it.
    expect(toasts).toEqual([`Still working / ${BUSY_REFUSAL}`]);
    await expect(road.run("undo", { automatic: true })).rejects.toThrow(AUTOMATIC_REFUSAL);
    // Busy can turn true before the handler has been called, so release may not exist yet at this
    // point.
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    release();
    await first;
    expect(road.busy).toBe(false);
  });

  it("clears busy and the actor when the road's choice throws", async () => {
    const { road, host, runs } = setup({ slots: { agentPlan: () => ({ run: async () => Promise.reject(new Error("boom")) }) } });
    // The error has to reach the caller, yet the checks after it expect the same tidy state as
    // after a normal end.
    await expect(road.run("make a hype edit of my goats")).rejects.toThrow("boom");
    expect(road.busy).toBe(false);
    expect(host.store.actor).toBeNull();
    expect(runs.at(-1)).toMatchObject({ kind: "request", by: "parser", failed: false });
  });

  it.each([
    // line, tab, what the plan slot was asked, the road
    ["fireworks", "video", ["fireworks", "find a video of fireworks"], "agent"],
    ["City at night!", "video", ["City at night!", "find a video of city at night"], "agent"],
    ["fireworks", "photo", ["fireworks"], "parser"],
    ["3 dogs", "video", ["3 dogs"], "parser"],
    ["make it faster", "video", ["make it faster"], "parser"],
    // The phrase parser reads a call from these, so they are no bare subjects.
    ["add a title that says fireworks", "video", ["add a title that says fireworks"], "parser"],
    // Commands the parser runs itself never ask for a plan.
    ["undo", "video", [], "parser"],
  ])("a line naming only a thing plans finding a video of it: %j on %s", async (line, tab, asked, by) => {
    const seen: string[] = [];
    const ran: string[] = [];
    // Declines the line as typed and accepts only the rewritten one, so both questions become
    // visible. "City at night!" is asked first as it stands, then as "find a video of city at
    // night", in lower case and without the mark.
    const agentPlan: RoadSlots["agentPlan"] = (request) => (seen.push(request), request.startsWith("find a video of ") ? { run: async () => void ran.push(request) } : null);
    const { road, host, runs } = setup({ slots: { agentPlan }, tabs: ["video", "photo"] });
    host.goTab(tab);
    await road.run(line);
    expect(seen).toEqual(asked);
    expect(ran).toEqual(by === "agent" ? [asked.at(-1)] : []);
    // The record keeps the line the user typed, not the rewritten request that the plan ran with.
    expect(runs.at(-1)).toMatchObject({ kind: "request", text: line, by });
  });

  it("Stop aborts the request, adds “Stopped.” and asks the service to stop its stream", async () => {
    const { road, panel, stops } = setup({
      handlers: { ...toolHandlers, save_project: (ctx) => new Promise((_r, reject) => ctx.signal!.addEventListener("abort", () => reject(Object.assign(new Error("Stopped"), { name: "AbortError" })))) },
    });
    const running = road.run("save");
    await vi.waitFor(() => expect(road.busy).toBe(true));
    // Set by hand because the save handler opens no model stream; stop reads this id to tell the
    // service which one to end.
    road.streamId = "rq-1";
    road.stop();
    // The handler rejects with an AbortError, but a stopped run resolves, so this await would
    // throw if the road passed the error on.
    await running;
    expect(stops).toEqual(["rq-1"]);
    expect(panel.lines()).toContain("note Stopped.");
    expect(panel.lines()).toContain("step:bad Stopped");
    expect(road.busy).toBe(false);
    // Stopping an idle road must send nothing more, so the count stays at one.
    road.stop();
    expect(stops).toHaveLength(1);
  });

  it("offers a spoken request's edit for keeping after the request, never a stopped one, and a stop ends the questions", async () => {
    const kept: string[] = [];
    let stopped = 0;
    const slots: RoadSlots = {
      // Only a spoken request gets a snapshot; the null for a typed one is why the first split
      // below offers nothing to keep.
      snapshot: (voice) => (voice ? { tag: "snap" } : null),
      keepEdit: (snap, request) => void kept.push(`${(snap as { tag: string }).tag}: ${request}`),
      stopped: () => void stopped++,
    };
    const { road, host } = setup({
      project: pictureProject(),
      slots,
      handlers: { ...toolHandlers, save_project: (ctx) => new Promise((_r, reject) => ctx.signal!.addEventListener("abort", () => reject(new Error("Stopped")))) },
    });
    await road.run("split the clip at 2 seconds");
    expect(kept).toEqual([]);
    await road.run("split the clip at 1 second", { voice: true });
    expect(kept).toEqual(["snap: split the clip at 1 second"]);
    expect(host.store.actor).toBeNull();
    // This handler rejects with a plain Error, without the AbortError name, and the run must still
    // end as stopped.
    const running = road.run("save", { voice: true });
    await vi.waitFor(() => expect(road.busy).toBe(true));
    road.stop();
    await running;
    expect(stopped).toBe(1);
    expect(kept).toHaveLength(1);
  });

  it("splits a 5 s picture clip at 2 seconds as one change by nimbra, checked, with the built-in meter", async () => {
    const { road, panel, host } = setup({ project: pictureProject() });
    // The editor's split, as the Video tab does it: one commit at the playhead.
    let time = 0;
    // The fake playhead: seek stores the time, splitAtPlayhead cuts there, and the getter defined
    // below reads it live. The road has to seek before it splits, or the cut would land at 0.
    host.editor.seek = (t: number) => void (time = t);
    host.editor.splitAtPlayhead = () =>
      void host.store.commit("split", (p) => {
        const track = p.tracks[0]!;
        // splitClipAt shortens the clip it is given and returns the rest, so only the second piece
        // is pushed. Cutting 0 to 5 at 2 leaves a start of 0 lasting 2 and a start of 2 lasting 3.
        track.clips.push(splitClipAt(track.clips[0]!, time));
      });
    Object.defineProperty(host.editor, "time", { get: () => time });
    await road.run("split the clip at 2 seconds");
    expect(host.store.project.tracks[0]!.clips.map((c) => [c.start, c.duration])).toEqual([[0, 2], [2, 3]]);
    expect(panel.lines()).toContain("note Checked — 1 clip added.");
    expect(panel.lines().find((l) => l.startsWith("step:"))).toMatch(/^step:ok /);
    expect(panel.meters).toEqual([{ text: BUILT_IN_METER, who: null }]);
    expect(host.store.actor).toBeNull();
    const head = host.store.tm.nodes.get(host.store.tm.head)!;
    expect(head).toMatchObject({ by: "nimbra", req: "split the clip at 2 seconds" });
    // The starting node and the split make two; a second commit for the same request would make
    // three.
    expect(host.store.tm.nodes.size).toBe(2);
  });

  it.each([
    ["a request without download tools moves every staged file to Project files", "save", ["used", "spare"], []],
    ["after a montage only the used file leaves the bin", "make a montage", ["used"], ["spare"]],
  ])("settles the Assistant bin after each request: %s", async (_name, line, promoted, staying) => {
    const project = pictureProject();
    project.media.push({ id: "used", name: "waves.mp4", path: "/m/waves.mp4", kind: "video", bin: "assistant" } as MediaItem, { id: "spare", name: "gulls.mp4", path: "/m/gulls.mp4", kind: "video", bin: "assistant" } as MediaItem);
    // Puts "used" on the timeline from 5 to 7, right after the picture, while "spare" has no clip.
    // That difference decides which file leaves the bin after a montage.
    project.tracks[0]!.clips.push({ id: "c2", type: "media", mediaId: "used", start: 5, duration: 2, effects: {} } as unknown as Clip);
    const handlers = { ...toolHandlers, save_project: async () => ({ text: "Saved." }) };
    // Adding the name to the scope's tools is enough to make the request count as a montage;
    // nothing is built. For "save" the null sends the line on to the handler.
    const montage: RoadSlots = { agentPlan: (_req, r) => (line === "save" ? null : { run: async () => void r.scope.tools.push("build_montage") }) };
    const { road, host, events } = setup({ project, handlers, slots: montage });
    await road.run(line);
    const binned = host.store.project.media.filter((m) => m.bin === "assistant").map((m) => m.id);
    expect(binned).toEqual(staying);
    // Counts the files that are still in the project without a bin, so one that was deleted
    // instead of moved would fail here.
    expect(host.store.project.media.filter((m) => promoted.includes(m.id) && !m.bin)).toHaveLength(promoted.length);
    expect(events).toContain("assistant.bin");
    expect(host.store.tm.nodes.get(host.store.tm.head)).toMatchObject({ by: "nimbra" });
    expect(host.store.actor).toBeNull();
  });

  it("asks for the model's downloads at each request and on each status, and a warm-up when it is installed", async () => {
    const { road } = setup();
    const asked: string[] = [];
    road.readiness = { warm: () => void asked.push("warm"), warmSoon: () => void asked.push("soon"), warmWhenIdle: () => void asked.push("idle"), fetchModelsOnDemand: () => void asked.push("fetch") };
    road.statusChanged({ llm: { installed: false } });
    road.statusChanged({ llm: { installed: true } });
    road.statusChanged({ llm: { installed: true, preload: false } });
    road.statusChanged(null);
    // Four statuses leave three entries, only one of them a warm-up, and the null status passes
    // without an error.
    expect(asked).toEqual(["fetch", "fetch", "idle"]);
    await road.run("undo");
    road.warm();
    road.warmSoon();
    // Skips the three entries from the statuses: the undo request adds one fetch, and the two
    // direct calls go through in order.
    expect(asked.slice(3)).toEqual(["fetch", "warm", "soon"]);
  });

  describe("a pick on a plan's card", () => {
    const plan = [
      { tool: "find_media", args: { query: "goats" }, label: "Find goats" },
      { tool: "build_montage", args: {}, label: "Build a montage" },
      { tool: "polish_edit", args: {}, label: "Apply the editing rules" },
    ];
    const handlers = (log: string[]): Record<string, ToolHandler> => ({
      find_media: async (_ctx, args) => {
        log.push(`find ${JSON.stringify(args["terms"] ?? null)}`);
        // Without terms the step answers with waiting suggestions, which halts the plan until a
        // pick arrives; with terms it reports a find and the plan goes on.
        if (!args["terms"]) return { text: "Pick the closest", suggestions: { waiting: true, subject: "goats", chips: ["mountain goats"], items: [] } };
        return { text: "Found 3 of mountain goats", changed: true };
      },
      build_montage: async () => (log.push("montage"), { text: "Built the montage", changed: true }),
      polish_edit: async () => (log.push("polish"), { text: "Polished", changed: true }),
    });

    it("a picked term runs the step again with that term, then the steps that waited for it", async () => {
      const log: string[] = [];
      const { road, panel } = setup({ handlers: handlers(log) });
      // Resolves while the plan is still waiting for a choice, so the card can be inspected before
      // the pick.
      await road.runner.runPlan(plan, "parser");
      const card = panel.cards[0]!;
      expect(card.rows.map((r) => r.state)).toEqual(["wait", "skip", "skip"]);
      expect(card.rows[1]!.detail).toBe("Waiting for your choice in step 1");
      card.pick(0, { term: "mountain goats" });
      // A pick gives no promise to await, so the test polls the rows until all three are done.
      await vi.waitFor(() => expect(card.rows.map((r) => r.state)).toEqual(["ok", "ok", "ok"]));
      // The search runs twice, first without terms and then with the picked one, while the later
      // steps run once and only after it.
      expect(log).toEqual(["find null", "find [\"mountain goats\"]", "montage", "polish"]);
      expect([road.busy, card.running]).toEqual([false, false]);
    });

    it("a picked result is downloaded, named in the groups and used; a pick while busy is refused", async () => {
      const log: string[] = [];
      const media = { id: "m9", name: "goat.mp4", path: "/m/goat.mp4", kind: "video" } as MediaItem;
      const { road, panel, toasts } = setup({ handlers: handlers(log), importResult: async () => media });
      await road.runner.runPlan(plan, "parser");
      const card = panel.cards[0]!;
      // Busy is switched by hand to stand for a running request. The refused pick must leave the
      // card usable, as the same pick is made again right after.
      road.setBusy(true);
      card.pick(0, { item: { title: "Goat on a hill" } });
      expect(toasts).toEqual(["Still working / Press Stop first, or wait for the plan to finish."]);
      road.setBusy(false);
      card.pick(0, { item: { title: "Goat on a hill" } });
      await vi.waitFor(() => expect(card.rows.map((r) => r.state)).toEqual(["ok", "ok", "ok"]));
      expect(card.rows[0]!.detail).toBe("Using Goat on a hill");
      // The picked file is filed under both the plural and the singular of the subject, so a later
      // step can find m9 by either word.
      expect([road.state.groups["goats"], road.state.groups["goat"], road.state.lastMedia]).toEqual([["m9"], ["m9"], media]);
    });

    it("a failed download shows its reason on the picked row", async () => {
      // No importResult is passed to setup, and that absence is what produces the reason expected
      // on the row.
      const { road, panel } = setup({ handlers: handlers([]) });
      await road.runner.runPlan(plan, "parser");
      const card = panel.cards[0]!;
      card.pick(0, { item: { title: "Goat on a hill" } });
      await vi.waitFor(() => expect(card.rows[0]).toEqual({ state: "bad", detail: "Search results cannot be downloaded here." }));
      expect(road.busy).toBe(false);
    });
  });
});
