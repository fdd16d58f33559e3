/*
 * Drives the follow-up remarks from two sides. Some tests type a line into a real road built over
 * a test panel, so the reading of the line, the store and the plan run take part; others call
 * runFollowUp, objectClip, takeBack or stepsForAgain directly with hand-made steps and stubs. The
 * rerun tests share one finished run whose step outputs name the clips put on the test tracks, and
 * that match is what lets a take-back find them. A run has to be saved before the line is sent,
 * because the follow-up reads the last run when it starts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultEffects } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { forgetAgentRunInMemory, saveAgentRun, setLastRunStore } from "../agent/last-run";
import type { AgentStep } from "../agent/plan";
import { newAgentRun, type AgentRun, type LookVerdict } from "../agent/runner";
import { testHost } from "../tools/test-host";
import type { ToolHandler } from "../../platform/tools/types";
import type { AgentDeps } from "./agent";
import { agentSlots } from "./agent-slots";
import { objectClip, runFollowUp, stepsForAgain, takeBack, type FollowAgainDeps, type FollowRoad } from "./follow-ups";
import type { RequestRoad } from "./road";
import { testPanel, testRoad } from "./test-panel";

/**
 * The clip's id doubles as the tail of its media id, so "dog" points at "m-dog", the same media
 * the finished run's fetch step reports.
 */
const clip = (id: string, name: string, more: Partial<Clip> = {}): Clip => ({ id, type: "media", mediaId: `m-${id}`, name, start: 0, duration: 5, effects: defaultEffects(), ...more });
const track = (id: string, clips: Clip[], kind: "video" | "audio" = "video"): Track => ({ id, name: id, kind, clips });
/**
 * Steps default to finished and held ("ok", one attempt). A test therefore spells out only what
 * differs, and a step that comes back "queued" must have been reset by the code under test.
 */
const step = (id: string, tool: string, args: Record<string, unknown>, more: Partial<AgentStep> = {}): AgentStep => ({
  id, tool, args, label: `Step ${id}`, check: null, size: 1, expectMs: 1000, status: "ok", detail: "", verdict: "",
  out: {}, ms: 0, attempts: 1, notes: [], trail: [], after: [], unknown: false, approve: "", startedAt: 0, ...more,
});

// The last run is kept both in memory and in storage. Without clearing both, a run saved by one
// test would be picked up as the last run of the next.
beforeEach(() => {
  localStorage.clear();
  setLastRunStore(null);
  forgetAgentRunInMemory();
});

/** The beach footage on Video 1 and the dog picture on Video 2, as a finished run left them. */
function beachAndDog(): AgentRun {
  // The "$s1.media_id" style references form the dependency chain: s2 needs s1, and s4 needs both
  // s3's media and s2's track. Redoing s3 therefore pulls in s4 alone, while redoing s1 pulls in
  // s2 and s4.
  return newAgentRun("find beach footage and put a dog on it", "video", [
    step("s1", "fetch_media", { subject: "beach", kind: "video", purpose: "footage" }, { out: { media_id: "m-beach", used_keys: ["beach-1"] } }),
    step("s2", "place_clip", { media_id: "$s1.media_id" }, { out: { clip_id: "beach" } }),
    step("s3", "fetch_media", { subject: "dog", kind: "image", purpose: "subject", transparent: true, avoid: ["old"] }, { out: { media_id: "m-dog", used_keys: ["dog-1"] } }),
    step("s4", "place_object", { media: "$s3.media_id", host: "$s2.track_id", name: "dog", over: "beach" }, { out: { clip_id: "dog" } }),
  ]);
}

/** The panel's road with the agent's slots, over tools that fetch the next dog and place it on a new track. */
function setup(tracks: Track[]) {
  const host = { ...testHost(), exitGuidedCreate: () => {} };
  host.store.project.tracks = tracks;
  const panel = testPanel(host);
  const fetched: Array<Record<string, unknown>> = [];
  const runs: Array<Record<string, unknown>> = [];
  // The counter goes up before a fetch answers, so the first fetched pick is number 2: media
  // "m-dog2", key "dog-2" and, once placed, clip "dog2". That keeps it apart from the "dog"
  // already on the timeline.
  let n = 1;
  const handlers: Record<string, ToolHandler> = {
    fetch_media: async (_ctx, args) => {
      fetched.push(args);
      n += 1;
      return { text: "found", data: { media_id: `m-dog${n}`, used_keys: [`dog-${n}`] } };
    },
    // The arguments are ignored and a whole new track is added at the end through a real commit,
    // so the placing shows up in the version history as well as in the tracks.
    place_object: async (ctx) => {
      const id = `dog${n}`;
      ctx.host.store.commit("place", (p) => void p.tracks.push(track(`v-${id}`, [clip(id, "dog")])));
      return { text: "placed", data: { clip_id: id } };
    },
  };
  // The road and the agent's slots need each other. The deps hold a function that reads the
  // variable later, so the slots can be built before the road is assigned.
  let road!: RequestRoad;
  const deps: AgentDeps = { panel, road: () => road, handlers, definitions: [], labels: {}, logEvent: () => {}, chat: async () => { throw new Error("no model"); } };
  road = testRoad(agentSlots(deps), panel);
  // Replaces the recorder so that a test can read the entry a follow-up files when it ends.
  road.recordRunEntry = (e) => void runs.push(e);
  return { host, panel, road, fetched, runs };
}

describe("the resize follow-up", () => {
  // The sizes multiply: 1 × 1.15 gives 1.15, then "a lot smaller" halves that to 0.575. The
  // percentage spoken is the change of this one step, not the total since the start.
  it("scales the picture on Video 2 in one version of Nimbra's, and keeps going", async () => {
    const { host, panel, road } = setup([track("v1", [clip("a", "beach")]), track("v2", [clip("b", "horse")])]);
    await road.run("make it a bit bigger");
    const scale = () => host.store.project.tracks[1].clips[0].effects.scale;
    expect(scale()).toBe(1.15);
    expect(host.store.tm.get(host.store.tm.head)!).toMatchObject({ label: "Nimbra: make the horse bigger", by: "nimbra" });
    // The actor is borrowed only for the commit. If it stayed set, the user's next edit would be
    // put down to Nimbra.
    expect(host.store.actor).toBeNull();
    expect(panel.lines()).toEqual([
      "user make it a bit bigger",
      "say Made the horse 15% bigger. Say “bigger” or “smaller” again to keep going, or “undo”.",
    ]);
    await road.run("a lot smaller");
    expect(scale()).toBe(0.575);
    expect(panel.lines()[3]).toBe("say Made the horse 50% smaller. Say “bigger” or “smaller” again to keep going, or “undo”.");
  });

  // The factor goes to the lock's height, 1.7 × 1.35 = 2.295, and the commit returns before it
  // reaches the scale, which stays 1. Rounding to six decimals is what allows an exact comparison
  // here.
  it("grows a clip locked to a tracked scene by its scene height, not by its scale", async () => {
    const locked = clip("fig", "figure", { sceneLock: { host: "v1", point: [0, 5, 0], height: 1.7 } } as Partial<Clip>);
    const { host, road } = setup([track("v1", [clip("a", "beach")]), track("v2", [locked])]);
    await road.run("make it bigger");
    const c = host.store.project.tracks[1].clips[0];
    expect([(c.sceneLock as { height: number }).height, c.effects.scale]).toEqual([2.295, 1]);
    expect(host.store.tm.get(host.store.tm.head)!.label).toBe("Nimbra: make the figure bigger");
  });

  it("prefers the run's placed picture, then the selection, never the first track", () => {
    const { host } = setup([track("v1", [clip("a", "beach")]), track("v2", [clip("b", "horse")])]);
    const p = host.store.project;
    const run = { steps: [step("s1", "place_object", { name: "dog" }, { out: { clip_id: "a" } })] } as unknown as AgentRun;
    // The run's clip wins even though it sits on the first track, and it goes by the step's name
    // "dog" rather than the clip's own "beach".
    expect(objectClip(p, [], run)).toEqual({ id: "a", name: "dog" });
    expect(objectClip(p, ["a"], null)).toEqual({ id: "a", name: "beach" });
    // A selected id that is no longer in the project is passed over, and the search falls through
    // to the highest video track above the first.
    expect(objectClip(p, ["gone"], null)).toEqual({ id: "b", name: "horse" });
    // With one video track left, the search above the first has nowhere to look, so the answer is
    // null and the footage itself is not resized.
    p.tracks.pop();
    expect(objectClip(p, [], null)).toBeNull();
  });
});

describe("follow-ups that redo part of the last run", () => {
  // The chain under test: s3 is picked for redoing and s4 follows as its dependent, takeBack
  // removes clip "dog" with its emptied track, and the plan runs again with s1 and s2 still "ok".
  // One fetch in the list proves that the beach was not fetched again.
  it("“try another one” redoes the dog picture with the used one avoided, takes back the placed dog and keeps the beach", async () => {
    const { host, panel, road, fetched, runs } = setup([track("v1", [clip("beach", "beach")]), track("v2", [clip("dog", "dog")])]);
    saveAgentRun(beachAndDog());
    await road.run("try another one");
    expect(fetched).toEqual([expect.objectContaining({ subject: "dog", avoid: ["old", "dog-1"] })]);
    const tracks = host.store.project.tracks;
    expect(tracks.map((t) => t.clips.map((c) => c.id))).toEqual([["beach"], ["dog2"]]);
    expect(panel.lines().slice(0, 2)).toEqual(["user try another one", "note Trying a different dog picture."]);
    const labels = host.store.tm.ancestry().map((v) => [v.label, v.by]);
    expect(labels).toContainEqual(["Nimbra: take back the last attempt", "nimbra"]);
    const again = window.qmrAgent!.lastRun()!;
    // An attempt count of 1 on s3 and s4 shows that they were reset to 0 before running; without
    // the reset they would read 2.
    expect(again.steps.map((s) => [s.id, s.status, s.attempts])).toEqual([["s1", "ok", 1], ["s2", "ok", 1], ["s3", "ok", 1], ["s4", "ok", 1]]);
    expect(again.steps[0].out).toEqual({ media_id: "m-beach", used_keys: ["beach-1"] });
    expect(runs.at(-1)).toMatchObject({ kind: "request", text: "try another one", by: "followup", failed: false });
    expect(road.busy).toBe(false);
    expect(host.store.actor).toBeNull();
  });

  it("“one more time” redoes every fetch; without a media run it repeats the last request, or lets the line go on", async () => {
    const { road, fetched, panel } = setup([track("v1", [clip("beach", "beach")]), track("v2", [clip("dog", "dog")])]);
    saveAgentRun(beachAndDog());
    await road.run("one more time");
    expect(fetched.map((a) => a.subject)).toEqual(["beach", "dog"]);
    expect(panel.lines()[1]).toBe("note Doing “find beach footage and put a dog on it” again with a fresh beach footage and dog picture.");

    const other = setup([track("v1", [])]);
    const handled: string[] = [];
    // With no last run, runFollowUp must take the branch that repeats the last request. The
    // throwing runPlan makes the test fail if a plan is started instead.
    const deps = {
      host: other.host, addLog: (kind: "user" | "say" | "note", text: string) => (handled.push(`${kind} ${text}`), {}), lastRun: () => null,
      road: { lastRequest: "", scope: { tools: [], outcome: "", failed: false }, run: async (line: string) => void handled.push(`run ${line}`) } as unknown as FollowRoad,
      runPlan: async () => { throw new Error("not run"); }, look: async () => null, logEvent: () => {},
    } satisfies FollowAgainDeps;
    // With no earlier request either, the answer is false and nothing is logged, so the road can
    // treat the line as a fresh request without showing it twice.
    expect(await runFollowUp(deps, { k: "another", what: "" }, "try another one")).toBe(false);
    (deps.road as { lastRequest: string }).lastRequest = "x".repeat(90);
    expect(await runFollowUp(deps, { k: "redo", look: false }, "again")).toBe(true);
    // The note is cut for display to 77 characters and an ellipsis, but the road is given the full
    // 90-character request.
    expect(handled).toEqual(["user again", `note Doing “${"x".repeat(77)}…” again.`, `run ${"x".repeat(90)}`]);
  });

  // The undo leaves something to redo, so runFollowUp steps aside with false even though a media
  // run is saved. The duration goes 5, 2, back to 5 and then 2 again, with no fetch.
  it("a plain “redo” redoes the undone edit instead of rerunning the plan", async () => {
    const { host, road, fetched } = setup([track("v1", [clip("beach", "beach")]), track("v2", [clip("dog", "dog")])]);
    saveAgentRun(beachAndDog());
    host.store.commit("trim", (p) => void (p.tracks[0].clips[0].duration = 2));
    host.store.undo();
    await road.run("redo");
    expect(fetched).toEqual([]);
    expect(host.store.project.tracks[0].clips[0].duration).toBe(2);
  });
});

describe("“fix it” and the re-check", () => {
  // The verdicts are keyed by step id, and a step without an entry gets null, which counts as
  // "could not tell" and blames nothing.
  function fixDeps(looks: Record<string, LookVerdict | null>) {
    const host = testHost();
    host.store.project.tracks = [track("v1", [clip("beach", "beach")]), track("v2", [clip("dog", "dog")])];
    const lines: string[] = [];
    const planned: AgentStep[][] = [];
    const road = {
      busy: false, stopped: false, lastRequest: "", lastWasAgent: false, corr: "", state: { request: "" },
      scope: { tools: [], outcome: "", failed: false }, reqModel: { turns: 0, prompt: 0, cached: 0, promptMs: 0, genMs: 0 },
      setBusy() {}, recordRunEntry() {}, run: async () => {},
    } satisfies FollowRoad;
    const deps: FollowAgainDeps = {
      host, road, lastRun: () => beachAndDog(), logEvent: () => {},
      addLog: (kind, text) => (lines.push(`${kind} ${text}`), {}),
      look: async (s) => looks[s.id] ?? null,
      // Records the steps it is handed and reports success without running them, so their statuses
      // are exactly what stepsForAgain produced.
      runPlan: async (request, steps) => (planned.push(steps), { ...newAgentRun(request, "video", steps), status: "done", review: "Done." }),
    };
    return { deps, lines, planned, host };
  }

  it("redoes the pick the look blames, or the last picture when the fault is the placing's", async () => {
    const blamed = fixDeps({ s4: { ok: false, why: "the dog does not look like a dog in the preview", blame: "s3" } });
    expect(await runFollowUp(blamed.deps, { k: "fix", look: false }, "that looks wrong")).toBe(true);
    // No closing "how it looks now" line follows, because the stub leaves s4 queued and the dog's
    // track is gone, so there is no placed picture to show.
    expect(blamed.lines).toEqual([
      "user that looks wrong",
      "note Looking at what I made…",
      "say I see it: the dog does not look like a dog in the preview. I’m redoing the dog picture with the next pick.",
    ]);
    expect(blamed.planned[0].map((s) => [s.id, s.status])).toEqual([["s1", "ok"], ["s2", "ok"], ["s3", "queued"], ["s4", "queued"]]);
    expect(blamed.host.store.project.tracks.map((t) => t.id)).toEqual(["v1"]);

    // Neither verdict names a step to blame, so each falls on its own step. s4 is not a fetch and
    // drops out of the targets, which leaves only the beach to redo, yet both reasons are still
    // spoken.
    const small = fixDeps({ s1: { ok: false, why: "“Parade” does not show a beach" }, s4: { ok: false, why: "the dog is too small to see (3% of the frame's height)" } });
    await runFollowUp(small.deps, { k: "fix", look: true }, "");
    expect(small.lines[1]).toBe("say I see it: “Parade” does not show a beach; the dog is too small to see (3% of the frame's height). I’m redoing the beach footage with the next pick.");
    // The beach is redone, and with it everything that was built on it.
    expect(small.planned[0].map((s) => s.status)).toEqual(["queued", "queued", "ok", "queued"]);

    // With no verdict at all, the choice stays with what stepsToRedo picks for a "fix", here the
    // dog picture.
    const nothing = fixDeps({});
    await runFollowUp(nothing.deps, { k: "fix", look: false }, "fix it");
    expect(nothing.lines[2]).toBe("say I couldn’t tell what’s wrong from here, so I’m trying a different dog picture and checking the preview before I say it’s done.");
  });

  // A re-check passes empty text, so no user line is logged and the run entry carries the thumb
  // instead. A run whose only step is apply_effect is not a media run and takes the other path.
  it("the re-check of a media run looks at it with no user line; of another run it checks the steps again", async () => {
    const { road, panel, runs } = setup([track("v1", [clip("beach", "beach")]), track("v2", [clip("dog", "dog")])]);
    saveAgentRun(beachAndDog());
    road.lastWasAgent = true;
    await road.recheck();
    expect(panel.lines()[0]).toBe("note Looking at what I made…");
    expect(runs.at(-1)).toMatchObject({ text: "👎", by: "followup" });

    forgetAgentRunInMemory();
    localStorage.clear();
    const other = setup([track("v1", [])]);
    saveAgentRun({ ...newAgentRun("blur it", "video", [step("s1", "apply_effect", {})]), status: "done", review: "Blurred it." });
    other.road.lastWasAgent = true;
    await other.road.recheck();
    expect(other.panel.lines()[0]).toBe("note Checking my work again…");
  });
});

describe("taking back and starting again", () => {
  // Clip "a" takes its linked sound with it, but v1 stays as the first video track and a1 stays
  // because only video tracks are dropped when emptied. v2 and v4 go, while v3 keeps its other
  // clip.
  it("removes placed and linked clips and the tracks they emptied, never the first video track, as Nimbra", () => {
    const host = testHost();
    const store = host.store;
    store.project.tracks = [
      track("v1", [clip("a", "a", { link: "L" })]), track("a1", [clip("snd", "a", { link: "L" })], "audio"),
      track("v2", [clip("b", "b")]), track("v3", [clip("c", "c"), clip("keep", "keep")]), track("v4", [clip("cut", "cut")]),
    ];
    // Covers the three shapes in which a placing step reports its clips: one id, a list of ids,
    // and a list of placed records. The blank id and the null record must be skipped, and the
    // fetch step's clip_id must be ignored because fetching places nothing.
    const steps = [
      step("s1", "place_clip", {}, { out: { clip_id: "a" } }), step("s2", "assemble_clips", {}, { out: { clip_ids: ["b", "c", ""] } }),
      step("s3", "fetch_media", {}, { out: { clip_id: "keep" } }),
      step("s4", "cut_out_subject", {}, { out: { placed: [{ clip_id: "cut", media_id: "cut", at: 1.5 }, null], skipped: [] } }),
    ];
    expect(takeBack(store, steps)).toBe(true);
    expect(store.project.tracks.map((t) => [t.id, t.clips.map((c) => c.id)])).toEqual([["v1", []], ["a1", []], ["v3", ["keep"]]]);
    expect(store.tm.get(store.tm.head)).toMatchObject({ label: "Nimbra: take back the last attempt", by: "nimbra" });
    expect(store.actor).toBeNull();
    // Without a placing step there are no ids to remove, so it answers false before any commit is
    // made.
    expect(takeBack(store, [step("s1", "fetch_media", {}, { out: { clip_id: "keep" } })])).toBe(false);
  });

  // s2 is queued again although it was not asked for, because its status is not "ok". Only the
  // redone fetch adds its used key to the avoid list, giving "x" and "k1"; s3 keeps its output and
  // gains no list.
  it("resets the redone steps and those that did not hold, and drops unread clauses", () => {
    const steps = [
      step("s1", "fetch_media", { subject: "dog", avoid: ["x"] }, { out: { used_keys: ["k1"] }, notes: ["n"] }),
      step("s2", "add_text", {}, { status: "bad", verdict: "no" }),
      step("s3", "fetch_media", { subject: "cat" }, { out: { used_keys: ["k3"] } }),
      step("s4", "?", {}, { unknown: true, status: "skip" }),
    ];
    const again = stepsForAgain(steps, new Set(["s1"]));
    expect(again.map((s) => [s.id, s.status, s.args.avoid ?? null, s.notes.length])).toEqual([
      ["s1", "queued", ["x", "k1"], 0], ["s2", "queued", null, 0], ["s3", "ok", null, 0],
    ]);
    expect(again[2].out).toEqual({ used_keys: ["k3"] });
    // The reset works on copies, so the finished run passed in must keep its own statuses.
    expect(steps[0].status).toBe("ok");
  });
});
