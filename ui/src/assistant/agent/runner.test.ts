/*
 * Runs the agent's steps against a scripted host and checks what the user would be told
 * afterwards. The `step` and `scripted` helpers supply plain steps and a host that records tool
 * calls and reverts, so a test reads the order of attempts from `calls` and the outcome from the
 * run object that `runAgent` changes in place. The review, requeue, status and storage tests
 * mostly build finished runs by hand and never start the runner. Saved runs live in shared state,
 * which is cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { newProject, type Project } from "../../../../model/project";
import { UnsupportedError } from "../tools/errors";
import { agentSnapshot } from "./checks";
import type { AgentStep } from "./plan";
import { forgetAgentRunInMemory, loadAgentRun, saveAgentRun, setLastRunStore, storedCopy } from "./last-run";
import { agentStatusLine, requeueAgentRun, reviewAgentRun } from "./run-review";
import { newAgentRun, pushTrail, retryArgs, runAgent, type AgentHost, type AgentRun, type LookVerdict, type ToolOutcome } from "./runner";

/**
 * Gives a queued step with no check, no dependencies and no approval question. `more` is spread
 * last, so a test can override any of these fields, even the status of a step that is meant to be
 * finished.
 */
function step(id: string, tool: string, args: Record<string, unknown> = {}, more: Partial<AgentStep> = {}): AgentStep {
  return {
    id, tool, args, label: `Step ${id}`, check: null, size: 1, expectMs: 1000, status: "queued", detail: "", verdict: "",
    out: {}, ms: 0, attempts: 0, notes: [], trail: [], after: [], unknown: false, approve: "", startedAt: 0, ...more,
  };
}

interface Scripted {
  host: AgentHost;
  /**
   * Holds the arguments as the host received them, after references were resolved and retries had
   * changed them.
   */
  calls: { tool: string; args: Record<string, unknown> }[];
  /**
   * Holds the marks that were taken back, one entry for each call of `revert`.
   */
  reverts: number[];
}

/** A host whose tools answer from a script; marks count up with each attempt. */
function scripted(tools: (tool: string, args: Record<string, unknown>, n: number) => ToolOutcome | Promise<ToolOutcome>, extra: Partial<AgentHost> = {}): Scripted {
  const calls: Scripted["calls"] = [];
  const reverts: number[] = [];
  // The first mark is 1, so a recorded revert of 0 would mean the runner used a mark it never
  // took.
  let mark = 0;
  // Each reading of the clock moves it on by one second. Runs therefore get a time above zero
  // without waiting, but the exact figure depends on how often the runner looks, so tests on such
  // runs match it loosely.
  let clock = 0;
  const project = newProject();
  const host: AgentHost = {
    runTool: async (tool, args) => {
      // The call is recorded before the script answers, so the `n` passed to the script is 1 on
      // the first call.
      calls.push({ tool, args });
      return tools(tool, args, calls.length);
    },
    // The project is created once per host and the scripted tools do not change it, so snapshots
    // show the same empty project throughout unless a test replaces `snap`.
    snap: () => agentSnapshot(project, "video"),
    aborted: () => false,
    mark: () => ++mark,
    revert: (m) => {
      reverts.push(Number(m));
      return true;
    },
    now: () => (clock += 1000),
    ...extra,
  };
  return { host, calls, reverts };
}

beforeEach(() => {
  // A run can survive in local storage, in a store set by a test and in memory. All three are
  // reset, or a run from one test could be loaded in the next.
  localStorage.clear();
  setLastRunStore(null);
  forgetAgentRunInMemory();
});

describe("retries", () => {
  // The order goes from the mildest change to the strongest: first drop the size limit, then the
  // first word of the subject, and ask the model last. The tool fails every time, so the whole
  // ladder is walked.
  it("tries a failing fetch at full size, then any size, then a shorter subject, then the model's fix, and ends bad", async () => {
    const fixes: string[] = [];
    const s = scripted(() => ({ ok: false, text: "nothing found" }), {
      askFix: async (st, why) => {
        fixes.push(`${st.tool}: ${why}`);
        return { tool: "fetch_media", args: { subject: "train", min_height: 0 } };
      },
    });
    const run = newAgentRun("trains", "video", [step("s1", "fetch_media", { subject: "black and white trains", min_height: 2160 })]);
    await runAgent(run, s.host);
    // The first attempt keeps 2160, the second sets `min_height` to 0, the third shortens "black
    // and white trains" to "white trains", and the fourth uses the arguments that `askFix`
    // returned.
    expect(s.calls.map((c) => [c.args["subject"], c.args["min_height"]])).toEqual([
      ["black and white trains", 2160],
      ["black and white trains", 0],
      ["white trains", 0],
      ["train", 0],
    ]);
    expect(fixes).toEqual(["fetch_media: nothing found"]);
    expect(run.steps[0]).toMatchObject({ status: "bad", verdict: "nothing found", attempts: 4 });
    expect(run.modelTurns).toBe(1);
    // The last failed attempt is taken back like the others, so four attempts give four reverts
    // and four notes, and a failed step leaves nothing behind.
    expect(s.reverts).toHaveLength(4);
    expect(run.steps[0]!.notes.filter((n) => n === "took back what that attempt changed")).toHaveLength(4);
    expect(run.status).toBe("failed");
  });

  // A fix may not turn a fetch into a placement. The answer is thrown away without being run, yet
  // it still uses up the pass's one question, so the second failing step gets none.
  it("ignores a fix of another family and gives only the first failing step of a pass a fix", async () => {
    let asked = 0;
    const s = scripted(() => ({ ok: false, text: "broke" }), {
      askFix: async () => {
        asked++;
        return { tool: "place_clip", args: {} };
      },
    });
    const run = newAgentRun("x", "video", [step("s1", "fetch_media", { subject: "dog" }), step("s2", "go_to_tab", { tab: "photo" })]);
    await runAgent(run, s.host);
    expect(asked).toBe(1);
    expect(s.calls.some((c) => c.tool === "place_clip")).toBe(false);
    expect(run.steps.map((x) => x.status)).toEqual(["bad", "bad"]);
  });

  it("ends an unsupported or input failure at once, without retries", async () => {
    // Two kinds of error that another try cannot cure: the tool is not supported, or the error
    // carries `input: true`. One call per step shows that neither was retried.
    const s = scripted((tool) => {
      if (tool === "a") throw new UnsupportedError("no");
      const e = new Error("No subject to look for");
      (e as unknown as { input: boolean }).input = true;
      throw e;
    });
    const run = newAgentRun("x", "video", [step("s1", "a"), step("s2", "b")]);
    await runAgent(run, s.host);
    expect(s.calls).toHaveLength(2);
    expect(run.steps.map((x) => x.verdict)).toEqual(["not done — this build of the app cannot do this step yet", "No subject to look for"]);
  });

  // The columns are the tool, its arguments, the reason for the failure, the attempt that just
  // failed, and the arguments expected next. Null means there is no further variation to try. The
  // reason matters for placements: "too small" centres the object, while "it is fine" changes
  // nothing.
  it.each([
    ["place_object", { at: 1 }, "the horse is too small to see", 1, { at: 1, center: true }],
    ["place_object", { at: 1 }, "it is fine", 1, null],
    ["place_clip", { track: "bottom" }, "the clip is not on the asked track", 1, { track: "new" }],
    ["place_clip", { track: "top" }, "something covers it", 1, { track: "auto" }],
    ["track_camera", {}, "", 2, { engine: "builtin", quality: "fast", force: true }],
    ["fetch_media", { subject: "dog", count: 3 }, "", 1, { subject: "dog", count: 3, min_height: 0 }],
    ["fetch_media", { subject: "black cat" }, "", 2, { subject: "cat", min_height: 0 }],
    ["go_to_tab", { tab: "x" }, "", 2, null],
  ])("retryArgs %s %j (%s) attempt %i", (tool, args, why, attempt, want) => {
    // The whole argument object is compared, so a row also proves that the other arguments
    // survive, such as `count: 3` when the size limit is dropped.
    expect(retryArgs({ tool, args }, why, attempt)).toEqual(want);
  });
});

describe("looks and rewinds", () => {
  // The tool itself succeeds and it is the look that fails. Since the verdict names no step to
  // blame, the placement is retried with `center` and no earlier step is run again.
  it("retries a too-small object centred and blames nobody", async () => {
    let looks = 0;
    const s = scripted(() => ({ ok: true, text: "placed", data: { clip_id: "c1" } }), {
      // `++looks` makes the first look fail and later ones pass.
      inspect: async (): Promise<LookVerdict> => (++looks === 1 ? { ok: false, why: "the horse is too small to see in the frame" } : { ok: true, why: "the horse is visible" }),
    });
    const run = newAgentRun("x", "video", [step("s1", "place_object", { object: "horse" })]);
    await runAgent(run, s.host);
    expect(s.calls[1]!.args).toEqual({ object: "horse", center: true });
    expect(run.steps[0]).toMatchObject({ status: "ok", verdict: "looked: the horse is visible" });
    // The count stays undefined rather than 0 when no earlier step was rerun.
    expect(run.rewinds).toBeUndefined();
  });

  // The look always blames s1, so without a limit the run would go round for ever. Two rewinds are
  // followed, and the third blame ends the placement as bad.
  it("reruns a blamed picture step with avoid and its dependants, and follows no third blame", async () => {
    let pick = 0;
    // Each fetch returns a new item with its own key: m1 with k1, then m2 with k2. This lets the
    // test see which pick a later placement used.
    const s = scripted((tool) => (tool === "fetch_media" ? { ok: true, data: { media_id: `m${++pick}`, used_keys: [`k${pick}`] } } : { ok: true, data: { clip_id: "c" } }), {
      inspect: async (st): Promise<LookVerdict | null> =>
        st.tool === "place_object" ? { ok: false, why: "that does not look like a horse", blame: "s1", avoid: ["x"], next: "Looking for another horse…" } : null,
    });
    const run = newAgentRun("x", "video", [
      step("s1", "fetch_media", { subject: "horse" }),
      step("s2", "go_to_tab", { tab: "video" }),
      step("s3", "place_object", { media: "$s1.media_id" }),
    ]);
    await runAgent(run, s.host);
    const fetches = s.calls.filter((c) => c.tool === "fetch_media");
    // The avoid list grows from pass to pass. The first rerun avoids the used key k1 and the
    // look's own "x", and the second adds k2. Losing an earlier entry could bring back a rejected
    // picture.
    expect(fetches.map((c) => c.args["avoid"])).toEqual([undefined, ["k1", "x"], ["k1", "x", "k2"]]);
    // The unrelated step ran once; the placement ran after each pick.
    expect(s.calls.filter((c) => c.tool === "go_to_tab")).toHaveLength(1);
    // The placement's reference is resolved anew on each pass. A value kept from the first pass
    // would give m1 three times.
    expect(s.calls.filter((c) => c.tool === "place_object").map((c) => c.args["media"])).toEqual(["m1", "m2", "m3"]);
    expect(run.rewinds).toBe(2);
    expect(run.steps[2]!.status).toBe("bad");
    expect(run.steps[0]!.notes).toContain("again: that does not look like a horse");
    expect(run.steps[2]!.notes).toContain("again, with the new pick");
  });
});

describe("clauses, dependencies, approvals", () => {
  // One failure of each kind: s1 fails by itself, s2 is skipped because its argument refers to s1,
  // and s3 is a clause that could not be read. Each verdict has to give its own reason.
  it("skips the dependants of a failed step and unread clauses with the reason", async () => {
    const s = scripted(() => {
      throw new UnsupportedError("no");
    }, { planClause: async () => ({ asked: false, why: "Nimbra’s model is not set up on this computer" }) });
    const run = newAgentRun("find footage of a dog and make it pop", "video", [
      step("s1", "fetch_media", { subject: "dog" }, { label: "Find dog footage" }),
      step("s2", "place_clip", { media_id: "$s1.media_id" }, { label: "Put it on Video 1 at 0:00" }),
      step("s3", "none", { clause: "make it pop" }, { label: "“make it pop”", unknown: true }),
    ]);
    await runAgent(run, s.host);
    expect(run.steps.map((x) => x.verdict)).toEqual([
      "not done — this build of the app cannot do this step yet",
      "not done — it needs step 1 (find dog footage), which did not finish",
      "not done — I could not tell what “make it pop” asks for (Nimbra’s model is not set up on this computer); say it another way",
    ]);
    // `asked: false` means the model was never reached, so no turn is counted.
    expect(run.modelTurns).toBe(0);
    // The time is matched loosely because the scripted clock moves with each reading. The pattern
    // also shows that the repeated "not done —" and the quotes around the clause are gone.
    expect(run.review).toMatch(/^Nothing was done in \d+ s\. Not done: Find dog footage — this build of the app cannot do this step yet; .*; make it pop — I could not tell .* Say “continue” to try the rest again\.$/);
  });

  // The step starts with the tool "none", which the host must never see. The reading replaces the
  // tool, arguments and label before the call, and asking for it counts as one model turn.
  it("takes the model's reading of a clause and runs it", async () => {
    const s = scripted(() => ({ ok: true, text: "Blurred it" }), { planClause: async () => ({ asked: true, tool: "apply_effect", args: { effect: "blur" }, label: "Make it pop — apply effect" }) });
    const run = newAgentRun("x", "video", [step("s1", "none", { clause: "make it pop" }, { unknown: true })]);
    await runAgent(run, s.host);
    expect(s.calls).toEqual([{ tool: "apply_effect", args: { effect: "blur" } }]);
    expect(run.steps[0]).toMatchObject({ status: "ok", label: "Make it pop — apply effect", notes: ["read by Nimbra’s model as apply_effect"] });
    expect(run.modelTurns).toBe(1);
  });

  // Silence is treated like a refusal: the step is skipped, though with a different verdict. Only
  // "yes" lets the tool run.
  it.each([
    ["timeout", "skip", "not done — nobody answered, so it was not run"],
    ["no", "skip", "not done — you said no"],
    ["yes", "ok", ""],
  ])("an approval answered %s", async (answer, status, verdict) => {
    const s = scripted(() => ({ ok: true }), { approve: async () => answer });
    const run = newAgentRun("x", "video", [step("s1", "go_to_tab", {}, { approve: "Switch tabs?" })]);
    await runAgent(run, s.host);
    expect(run.steps[0]).toMatchObject({ status, verdict });
  });

  // The stop arrives while the first tool is working. Although that tool then answers `ok`, its
  // step ends as stopped, and so does the step that never began.
  it("a stop ends the running step and the rest stopped", async () => {
    let stop = false;
    const s = scripted(() => {
      stop = true;
      return { ok: true };
    }, { aborted: () => stop });
    const run = newAgentRun("x", "video", [step("s1", "a"), step("s2", "b")]);
    await runAgent(run, s.host);
    expect(run.steps.map((x) => x.status)).toEqual(["stopped", "stopped"]);
    expect(run.status).toBe("stopped");
  });
});

/**
 * A 90 s video with a 15 s clip that begins 9 s into it. It is short enough for the review to
 * mention which part is shown.
 */
function fieldProject(): Project {
  const p = newProject();
  p.media.push({ id: "m1", name: "field.mp4", path: "/p/field.mp4", kind: "video", duration: 90, width: 1920, height: 1080 });
  p.tracks[0]!.clips.push({ id: "c1", type: "media", mediaId: "m1", start: 0, duration: 15, in: 9, effects: {} } as never);
  return p;
}

describe("review, requeue, status, storage", () => {
  // The fetched video is described through its clip, so it does not appear again as unused. The
  // tab step's verdict is absent because verdicts are told only when nothing was added.
  it("reviews a three-step run with what was placed", () => {
    const run = newAgentRun("x", "video", [
      step("s1", "fetch_media", {}, { status: "ok", out: { media_id: "m1" } }),
      step("s2", "place_clip", {}, { status: "ok", out: { clip_id: "c1" } }),
      step("s3", "go_to_tab", {}, { status: "ok", verdict: "on the Video tab" }),
    ]);
    // Set by hand because the runner, which would measure it, is not started here.
    run.ms = 42_000;
    expect(reviewAgentRun(run, fieldProject())).toBe("Done — all 3 steps in 42 s. Added “field” (1:30, 1920×1080) on Video 1, 0:00–0:15 — 0:09–0:24 of it.");
  });

  // The item m9 is not in the project, so the check of s1 would fail in both calls, yet the fetch
  // must stay "ok". The placement is sent back only after its clip is removed.
  it("requeues the placement whose clip was deleted but never a media step", () => {
    const p = fieldProject();
    const run = newAgentRun("x", "video", [
      step("s1", "fetch_media", {}, { status: "ok", out: { media_id: "m9" }, check: { kind: "media", id: "$s1.media_id" } }),
      step("s2", "place_clip", {}, { status: "ok", out: { clip_id: "c1", media_id: "m1" }, check: { kind: "clipOn", clip: "$s2.clip_id", media: "$s2.media_id" } }),
    ]);
    expect(requeueAgentRun(run, agentSnapshot(p, "video"))).toBeNull();
    p.tracks[0]!.clips = [];
    // `toBe` asks for the same object, since the run is changed in place and not copied.
    expect(requeueAgentRun(run, agentSnapshot(p, "video"))).toBe(run);
    expect(run.steps.map((s) => s.status)).toEqual(["ok", "queued"]);
  });

  it("answers status with no run, during a step and after", () => {
    expect(agentStatusLine(null)).toBe("Nothing is running — tell me what to do.");
    const run = newAgentRun("x", "video", [step("s1", "a", {}, { status: "ok" }), step("s2", "fetch_media", {}, { status: "run", detail: "Downloading 2 of 8", startedAt: 1000, expectMs: 25_000 })]);
    // 13,000 less the start at 1,000 gives 12 s. The start must not be 0, because the status line
    // then leaves the timing out.
    expect(agentStatusLine(run, 13_000)).toBe("Working on step 2 of 2: Step s2 — Downloading 2 of 8 (12 s so far, ~25 s expected). 1 done.");
    run.status = "partial";
    run.review = "Did 1 of 2.";
    expect(agentStatusLine(run)).toBe("Did 1 of 2.");
  });

  // Each list is longer than its limit. Of nine notes the last six remain, so the newest are kept,
  // while the detail is cut from 400 to 300 characters and the trail from twelve lines to eight.
  it("stores a trimmed copy and loads it after a restart", () => {
    const s = step("s1", "a", {}, { notes: Array.from({ length: 9 }, (_, i) => `n${i}`), detail: "d".repeat(400), trail: Array.from({ length: 12 }, (_, i) => `line ${"x".repeat(i)}`) });
    const run = newAgentRun("x", "video", [s]);
    const kept: unknown[] = [];
    // The array plays the part of the store: saving appends to it and loading reads the latest
    // entry.
    setLastRunStore(() => kept[kept.length - 1], (v) => kept.push(v));
    saveAgentRun(run);
    const copy = storedCopy(run);
    expect(copy.steps[0]!.notes).toEqual(["n3", "n4", "n5", "n6", "n7", "n8"]);
    expect(copy.steps[0]!.detail).toHaveLength(300);
    expect(copy.steps[0]!.trail).toHaveLength(8);
    // Without this, the load could answer from memory and the test would not show that the stored
    // copy can be read back.
    forgetAgentRunInMemory();
    expect((loadAgentRun() as AgentRun).steps[0]!.notes).toHaveLength(6);
  });

  // The second download line replaces the first, the repeated "Checking" is not added again, and
  // the empty line is ignored. Five calls leave two lines, so a progress counter cannot fill the
  // trail.
  it("pushTrail replaces a line that differs only in its numbers", () => {
    const s = step("s1", "a");
    for (const line of ["Downloading 1 of 8", "Downloading 2 of 8", "Checking", "Checking", ""]) pushTrail(s, line);
    expect(s.trail).toEqual(["Downloading 2 of 8", "Checking"]);
  });
});

describe("the watchdog", () => {
  // The watchdog works from a timer, while the step's time comes from the host's clock. The test
  // drives the two separately and keeps the tool waiting until it has seen the note.
  it("notes a slow step on the step, the view and the log, and keeps going", async () => {
    vi.useFakeTimers();
    try {
      const notes: string[] = [];
      const logged: string[] = [];
      let t = 0;
      let finish!: (o: ToolOutcome) => void;
      // The tool's promise stays open until the test calls `finish`, which keeps the step running
      // while time passes.
      const s = scripted(() => new Promise<ToolOutcome>((resolve) => (finish = resolve)), {
        now: () => t,
        view: { update: () => {}, note: (n) => void notes.push(n.text) },
        log: (level, event) => void logged.push(`${level} ${event}`),
      });
      const run = newAgentRun("x", "video", [step("s1", "go_to_tab", {}, { label: "Switch tab", expectMs: 1000 })]);
      const done = runAgent(run, s.host);
      // Advancing by 0 lets the pending promises run, so the tool has been called and `finish` is
      // set before the clock moves.
      await vi.advanceTimersByTimeAsync(0);
      // Must come before the timer is advanced, so that the watchdog's tick reads 1600 ms. Against
      // the expected 1000 that is 1.6×, and the seconds in the note are rounded, giving 2 s.
      t = 1600;
      await vi.advanceTimersByTimeAsync(1000);
      finish({ ok: true });
      await done;
      expect(notes).toEqual(["switch tab is 1.6× slower than expected (2 s vs ~1 s)"]);
      expect(run.steps[0]!.notes).toEqual(notes);
      expect(logged).toContain("warn assistant.watchdog");
      expect(run.steps[0]!.status).toBe("ok");
    } finally {
      // Real timers are restored even when an expectation fails, or later tests would wait on a
      // clock that does not move.
      vi.useRealTimers();
    }
  });
});
