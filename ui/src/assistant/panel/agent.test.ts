import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatRequest, ModelAnswer, ToolDefinition } from "../../../../model/assistant-stream";
import { forgetAgentRunInMemory, saveAgentRun, setLastRunStore } from "../agent/last-run";
import { newAgentRun } from "../agent/runner";
import type { AgentStep } from "../agent/plan";
import { testHost } from "../tools/test-host";
import type { ToolHandler } from "../../platform/tools/types";
import { AgentPlans, NOTHING_TO_CONTINUE, NO_MODEL_REASON, type AgentDeps } from "./agent";
import { agentSlots } from "./agent-slots";
import type { PlanRecord } from "../views/plan-record";
import { PlanTerminal } from "../views/plan-terminal";
import { testPanel, testRoad } from "./test-panel";
import type { RequestRoad } from "./road";

const def = (name: string): ToolDefinition => ({ type: "function", function: { name, description: name, parameters: { type: "object", properties: {} } } }) as ToolDefinition;

const answer = (tool: string | null, args: Record<string, unknown> = {}, content = ""): ModelAnswer => ({
  message: { role: "assistant", content, ...(tool ? { tool_calls: [{ id: "c1", type: "function", function: { name: tool, arguments: JSON.stringify(args) } }] } : {}) },
}) as ModelAnswer;

const step = (id: string, tool: string, more: Partial<AgentStep> = {}): AgentStep => ({
  id, tool, args: {}, label: `Step ${id}`, check: null, size: 1, expectMs: 1000, status: "queued", detail: "", verdict: "",
  out: {}, ms: 0, attempts: 0, notes: [], trail: [], after: [], unknown: false, approve: "", startedAt: 0, ...more,
});

function setup(opts: { chat?: (r: ChatRequest) => ModelAnswer; handlers?: Record<string, ToolHandler>; model?: boolean } = {}) {
  const host = { ...testHost(), exitGuidedCreate: () => {} };
  const panel = testPanel(host);
  const chats: ChatRequest[] = [];
  let road!: RequestRoad;
  const handlers: Record<string, ToolHandler> = {
    apply_effect: async () => ({ text: "Blurred it", changed: true }),
    computer_confirm: async () => ({ text: "clicked" }),
    ...opts.handlers,
  };
  const deps: AgentDeps = {
    panel,
    road: () => road,
    handlers,
    definitions: [def("apply_effect"), def("add_text")],
    labels: { apply_effect: "Applying an effect" },
    logEvent: () => {},
    chat: async (r) => {
      chats.push(r);
      return (opts.chat ?? (() => answer(null, {}, "I cannot")))(r);
    },
  };
  const slots = agentSlots(deps);
  road = testRoad(slots, panel);
  if (opts.model !== false) road.model = { missing: () => false, runModel: async () => false, runFallback: async () => {}, error: "", reset() {} };
  const agent = new AgentPlans(deps);
  return { host, panel, agent, chats, deps, road: () => road };
}

beforeEach(() => {
  localStorage.clear();
  setLastRunStore(null);
  forgetAgentRunInMemory();
});

describe("the model's help", () => {
  it("ignores a fix naming a button's tool, and takes one of the step's own tool", async () => {
    let tool = "computer_confirm";
    const { agent, chats } = setup({ chat: () => answer(tool, { x: 1 }) });
    const run = newAgentRun("make it pop", "video", [step("s1", "apply_effect")]);
    expect(await agent.askFixFromModel(run.steps[0]!, "it broke", run)).toBeNull();
    tool = "apply_effect";
    expect(await agent.askFixFromModel(run.steps[0]!, "it broke", run)).toEqual({ tool: "apply_effect", args: { x: 1 } });
    expect(chats[0]).toMatchObject({ temperature: 0.2, model: "primary", max_tokens: 300, stream: "fix-s1" });
    expect(chats[0]!.messages[1]!.content).toMatch(/Step 1 of the plan — “Step s1” — did not work: it broke\. It was apply_effect\(\{\}\)\. Call ONE tool/);
  });

  it("cuts a clause reason to 120 characters and names the other outcomes", async () => {
    const long = "No tool does that. ".repeat(12);
    let reply: () => ModelAnswer = () => answer(null, {}, long);
    const { agent, chats } = setup({ chat: () => reply() });
    const run = newAgentRun("make it pop", "video", []);
    const first = await agent.planClauseFromModel("make it pop", run);
    expect(first!.why).toHaveLength(120);
    expect(first!.asked).toBe(true);
    expect(chats[0]).toMatchObject({ temperature: 0.1, stream: `clause-${run.id}` });
    expect(chats[0]!.messages[1]!.content).toContain("The plan for it already does:\n(nothing yet)\n\nOne part of the request was not understood: “make it pop”.");
    reply = () => answer("apply_effect", { effect: "blur" });
    expect(await agent.planClauseFromModel("make it pop", run)).toEqual({ asked: true, tool: "apply_effect", args: { effect: "blur" }, label: "Make it pop — applying an effect" });
    reply = () => answer("computer_confirm", {});
    expect((await agent.planClauseFromModel("make it pop", run))!.tool).toBeUndefined();
    reply = () => {
      throw new Error("down");
    };
    expect(await agent.planClauseFromModel("make it pop", run)).toEqual({ asked: true, why: "Nimbra’s model did not answer" });
  });

  it("without a model asks nothing and gives the reason", async () => {
    const { agent, chats } = setup({ model: false });
    const run = newAgentRun("x", "video", [step("s1", "apply_effect")]);
    expect(await agent.planClauseFromModel("make it pop", run)).toEqual({ asked: false, why: NO_MODEL_REASON });
    expect(await agent.askFixFromModel(run.steps[0]!, "broke", run)).toBeNull();
    expect(chats).toHaveLength(0);
  });
});

describe("continue", () => {
  it("says there is nothing to continue without a run, and that a done run is all done", async () => {
    const { agent, panel } = setup();
    await agent.continueAgent("continue");
    expect(panel.lines().at(-1)).toBe(`say ${NOTHING_TO_CONTINUE}`);
    const run = newAgentRun("x", "video", [step("s1", "apply_effect", { status: "ok" })]);
    Object.assign(run, { status: "done", review: "Done — all 1 step: Blurred it." });
    saveAgentRun(run);
    await agent.continueAgent("continue");
    expect(panel.lines().at(-1)).toBe("say That is all done. Done — all 1 step: Blurred it.");
  });
});

describe("the road's agent steps", () => {
  it("plans a thing named alone as a video of it on the Video tab, not on the Photo tab", async () => {
    const video = setup();
    const planFor = vi.spyOn(AgentPlans.prototype, "planFor");
    await video.road().run("fireworks");
    expect(planFor.mock.calls.map((c) => c[0])).toEqual(["fireworks", "find a video of fireworks"]);
    expect(window.qmrAgent!.lastRun()!.request).toBe("find a video of fireworks");
    planFor.mockClear();
    forgetAgentRunInMemory();
    localStorage.clear();
    const photo = setup();
    photo.host.goTab("photo");
    await photo.road().run("fireworks");
    expect(planFor.mock.calls.map((c) => c[0])).toEqual(["fireworks"]);
    expect(window.qmrAgent!.lastRun()).toBeNull();
    planFor.mockRestore();
  });

  it("answers status with no run", async () => {
    const { road, panel } = setup();
    await road().run("status");
    expect(panel.lines().at(-1)).toBe("say Nothing is running — tell me what to do.");
  });
});

describe("revertTo", () => {
  it("takes back a three-version attempt in one history move, keeping the versions as a branch", () => {
    const { agent, host } = setup();
    const store = host.store;
    const mark = store.tm.head;
    for (const name of ["a", "b", "c"]) store.commit(`add ${name}`, (p) => void p.tracks[0]!.clips.push({ id: name, type: "media", start: 0, duration: 1, effects: {} } as never));
    const top = store.tm.head;
    let moves = 0;
    const off = store.subscribe(() => moves++);
    expect(agent.revertTo(mark)).toBe(true);
    off();
    expect(moves).toBe(1);
    expect(store.project.tracks[0]!.clips).toHaveLength(0);
    expect(store.tm.get(top)).toBeTruthy();
    expect(agent.revertTo(mark)).toBe(false);
  });
});

describe("runs in the panel", () => {
  it("on the phone ends with a compact plan entry holding the record and its summary", async () => {
    const { agent, panel } = setup();
    (agent as unknown as { deps: AgentDeps }).deps.phone = true;
    const run = await agent.runAgentPlan("make it pop", [step("s1", "apply_effect", { label: "Blur it" }), step("s2", "fetch_media", { label: "Find dog footage" })]);
    expect(run.status).toBe("partial");
    const plan = panel.entries.find((e) => e.kind === "plan")!;
    expect(plan.plan).toMatchObject({ request: "make it pop", status: "partial", steps: [{ label: "Blur it", status: "ok" }, { label: "Find dog footage", status: "bad" }] });
    expect(plan.text).toMatch(/^I couldn’t find dog footage — /);
    expect(plan.el?.getAttribute("aria-label")).toBe("What Nimbra did");
    expect(panel.entries.some((e) => e.kind === "custom" && e.pinned === "card")).toBe(false);
  });

  it("on the phone stores each step's picture shrunk: one that cannot be drawn smaller is dropped, a short address kept", async () => {
    const picture = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
    const { agent, panel } = setup({
      handlers: {
        apply_effect: async () => ({ text: "Blurred it", changed: true, data: { preview: picture } }),
        add_text: async () => ({ text: "Added the title", changed: true, data: { preview: "/thumb?path=title.png" } }),
      },
    });
    (agent as unknown as { deps: AgentDeps }).deps.phone = true;
    await agent.runAgentPlan("blur it and add a title", [step("s1", "apply_effect", { label: "Blur it" }), step("s2", "add_text", { label: "Add a title" })]);
    const plan = panel.entries.find((e) => e.kind === "plan")!;
    // This page cannot draw pictures, so the data picture has no smaller form and is not kept.
    expect((plan.plan as PlanRecord).steps.map((s) => [s.label, s.thumb])).toEqual([["Blur it", undefined], ["Add a title", "/thumb?path=title.png"]]);
    expect(plan.el?.querySelectorAll("img.pr-thumb")).toHaveLength(1);
  });

  it("pauses the terminal's scene while the panel is hidden and stops listening when the run ends", async () => {
    let tell: ((hidden: boolean) => void) | null = null;
    let release!: () => void;
    const { agent, panel } = setup({ handlers: { apply_effect: () => new Promise((resolve) => (release = () => resolve({ text: "Blurred it", changed: true }))) } });
    (agent as unknown as { deps: AgentDeps }).deps.onHidden = (cb) => {
      tell = cb;
      return () => void (tell = null);
    };
    const running = agent.runAgentPlan("blur it", [step("s1", "apply_effect")]);
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    expect(panel.entries.some((e) => e.el?.classList.contains("plan-terminal"))).toBe(true);
    const pause = vi.spyOn(PlanTerminal.prototype, "pause");
    const resume = vi.spyOn(PlanTerminal.prototype, "resume");
    tell!(true);
    tell!(false);
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
    release();
    await running;
    expect(tell).toBeNull();
    pause.mockRestore();
    resume.mockRestore();
  });

  it("shows what the look asks on the step's line and in the working pill", async () => {
    const { agent, deps, host } = setup({
      handlers: {
        place_object: async (ctx) => {
          ctx.host.store.commit("place", (p) => void p.tracks[0].clips.push({ id: "dog", type: "media", mediaId: "m", name: "dog", start: 0, duration: 4, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } } as never));
          return { text: "placed", data: { clip_id: "dog" } };
        },
      },
    });
    const pill: string[] = [];
    deps.working = (tool, _args, detail) => void pill.push(`${tool} ${detail ?? ""}`);
    const run = await agent.runAgentPlan("put a dog on it", [step("s1", "place_object", { args: { name: "dog" } })]);
    expect(pill).toContain("place_object Looking at the preview — is the dog there?");
    expect(run.steps[0]!.trail).toContain("Looking at the preview — is the dog there?");
    expect(host.store.project.tracks[0]!.clips.map((c) => c.id)).toEqual(["dog"]);
  });

  it("retries a passing failure once after a pause before the runner sees it", async () => {
    let calls = 0;
    const { agent } = setup({
      handlers: {
        apply_effect: async () => {
          if (++calls === 1) throw new Error("fetch failed");
          return { text: "Blurred it", changed: true };
        },
      },
    });
    (agent as unknown as { deps: AgentDeps }).deps.wait = async () => {};
    const lines: string[] = [];
    const r = await agent.runAgentTool("apply_effect", {}, { progress: (l) => void lines.push(l), look: () => {} });
    expect(r).toMatchObject({ ok: true, text: "Blurred it" });
    expect(lines).toEqual(["Trying again…"]);
  });

  it("answers status with the running step while a plan runs, and a re-check looks at what it made", async () => {
    let release!: () => void;
    const { road, panel, deps } = setup({
      handlers: { apply_effect: () => new Promise((resolve) => (release = () => resolve({ text: "Blurred it", changed: true }))) },
      chat: () => answer("apply_effect", { effect: "blur" }),
    });
    const running = road().run("find footage of a dog and make it pop");
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    await road().run("status");
    expect(panel.lines().at(-1)).toMatch(/^say Working on step 3 of 3: Make it pop — applying an effect \(\d+ s so far, ~\d+ s expected\)\. 0 done\.$/);
    release();
    await running;
    // Marked wrong, the agent request that fetched media is looked at and its pick tried again.
    const terminals = () => panel.entries.filter((e) => e.el?.classList.contains("plan-terminal")).length;
    expect(terminals()).toBe(1);
    const said: string[] = [];
    Object.assign(deps, { speak: (t: string) => void said.push(t), thumbs: () => document.createElement("div") });
    await road().recheck();
    expect(panel.lines()).toContain("note Looking at what I made…");
    expect(panel.lines()).toContain("say I couldn’t tell what’s wrong from here, so I’m trying a different dog footage and checking the preview before I say it’s done.");
    expect(terminals()).toBe(2);
    expect(said).toEqual([window.qmrAgent!.lastRun()!.review]);
    expect(panel.entries.at(-1)!.pinned).toBe("fb");
    expect(window.qmrAgent!.lastRun()!.steps.map((s) => s.status)).toEqual(["bad", "skip", "ok"]);
  });
});
