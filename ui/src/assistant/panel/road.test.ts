import { afterEach, describe, expect, it, vi } from "vitest";
import { newProject } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import { splitClipAt } from "../../editor/edit/split";
import { setFrameStepHook } from "../../editor/edit/frame-step";
import { toolHandlers, toolLabels } from "../tools/registry";
import { testHost } from "../tools/test-host";
import type { ToolHandler } from "../tools/types";
import { AUTOMATIC_REFUSAL, BUILT_IN_METER, BUSY_REFUSAL, RequestRoad, type RoadSlots } from "./road";
import { testPanel } from "./test-panel";

function pictureProject() {
  const p = newProject();
  p.media = [{ id: "m1", name: "card.png", path: "/m/card.png", kind: "image" } as MediaItem];
  p.tracks[0]!.clips = [{ id: "c1", type: "media", mediaId: "m1", start: 0, duration: 5, effects: {} } as unknown as Clip];
  return p;
}

function setup(opts: { handlers?: Record<string, ToolHandler>; slots?: RoadSlots; tabs?: string[]; project?: ReturnType<typeof newProject> } = {}) {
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
    toast: (title, text) => void toasts.push(`${title} / ${text}`),
    stopStream: (id) => void stops.push(id),
    recordRun: (e) => void runs.push(e),
    slots: opts.slots,
  });
  return { host, panel, road, toasts, stops, runs, events };
}

afterEach(() => setFrameStepHook(null));

describe("the request road", () => {
  it("answers “hello” with the triage's sentence, logs it and changes nothing", async () => {
    const { road, panel, runs, host } = setup();
    const before = JSON.stringify(host.store.project);
    await road.run("hello");
    expect(panel.lines()).toEqual(["user hello", expect.stringMatching(/^say I’m here — nothing was changed\./)]);
    expect(runs).toEqual([{ kind: "request", text: "hello", by: "triage", ms: 0, edited: false }]);
    expect(JSON.stringify(host.store.project)).toBe(before);
    expect(road.busy).toBe(false);
  });

  it("steps the Video tab one frame on from another tab", async () => {
    const { road, host, panel } = setup();
    host.goTab("photo");
    const steps: number[] = [];
    setFrameStepHook((n) => (steps.push(n), "1 frame on"));
    await road.run("next frame");
    expect(host.currentTab()).toBe("video");
    expect(steps).toEqual([1]);
    expect(panel.lines()).toEqual(["user next frame", "note 1 frame on"]);
  });

  it("refuses a second request while one runs, and an automatic one with its sentence", async () => {
    let release!: () => void;
    const { road, toasts } = setup({ handlers: { ...toolHandlers, save_project: () => new Promise((r) => (release = () => r({ text: "Saved." }))) } });
    const first = road.run("save");
    await vi.waitFor(() => expect(road.busy).toBe(true));
    await road.run("undo");
    expect(toasts).toEqual([`Still working / ${BUSY_REFUSAL}`]);
    await expect(road.run("undo", { automatic: true })).rejects.toThrow(AUTOMATIC_REFUSAL);
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    release();
    await first;
    expect(road.busy).toBe(false);
  });

  it("clears busy and the actor when the road's choice throws", async () => {
    const { road, host, runs } = setup({ slots: { agentPlan: () => ({ run: async () => Promise.reject(new Error("boom")) }) } });
    await expect(road.run("make a hype edit of my goats")).rejects.toThrow("boom");
    expect(road.busy).toBe(false);
    expect(host.store.actor).toBeNull();
    expect(runs.at(-1)).toMatchObject({ kind: "request", by: "parser", failed: false });
  });

  it("Stop aborts the request, adds “Stopped.” and asks the service to stop its stream", async () => {
    const { road, panel, stops } = setup({
      handlers: { ...toolHandlers, save_project: (ctx) => new Promise((_r, reject) => ctx.signal!.addEventListener("abort", () => reject(Object.assign(new Error("Stopped"), { name: "AbortError" })))) },
    });
    const running = road.run("save");
    await vi.waitFor(() => expect(road.busy).toBe(true));
    road.streamId = "rq-1";
    road.stop();
    await running;
    expect(stops).toEqual(["rq-1"]);
    expect(panel.lines()).toContain("note Stopped.");
    expect(panel.lines()).toContain("step:bad Stopped");
    expect(road.busy).toBe(false);
    road.stop();
    expect(stops).toHaveLength(1);
  });

  it("splits a 5 s picture clip at 2 seconds as one change by nimbra, checked, with the built-in meter", async () => {
    const { road, panel, host } = setup({ project: pictureProject() });
    // The editor's split, as the Video tab does it: one commit at the playhead.
    let time = 0;
    host.editor.seek = (t: number) => void (time = t);
    host.editor.splitAtPlayhead = () =>
      void host.store.commit("split", (p) => {
        const track = p.tracks[0]!;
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
    expect(host.store.tm.nodes.size).toBe(2);
  });
});
