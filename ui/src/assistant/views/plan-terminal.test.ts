/*
 * Checks the plan terminal by feeding it hand-made runs and reading the DOM it draws. A fake clock
 * holds frame callbacks until `flush`, so each test sets the time, calls `update` or `look`,
 * flushes and then looks at the text. The run is changed in place between updates, as the terminal
 * keeps a reference to it. Expected strings are exact, so a wording change in the terminal has to
 * be matched here.
 */
import { describe, expect, it } from "vitest";
import type { AgentStep } from "../agent/plan";
import { newAgentRun, type AgentRun } from "../agent/runner";
import type { CardClock } from "./card-clock";
import { detailFraction, PlanTerminal } from "./plan-terminal";

function fakeClock() {
  const frames: (() => void)[] = [];
  const clock: CardClock & { t: number; flush(): void } = {
    t: 0,
    // Read at call time, so a test moves time simply by assigning `t`.
    now: () => clock.t,
    frame: (cb) => void frames.push(cb),
    // The ticker never fires here; drawing comes only from flushed frames and `finish`.
    every: () => 0 as unknown as ReturnType<typeof setInterval>,
    stop: () => {},
    // The queue is emptied before the callbacks run, so a frame requested during a flush waits for
    // the next one.
    flush: () => frames.splice(0).forEach((f) => f()),
  };
  return clock;
}

/**
 * A queued step with nothing done yet. The expected 10 s puts the slow limit at 15 s, which the
 * timing cases below sit on either side of.
 */
const step = (id: string, more: Partial<AgentStep> = {}): AgentStep => ({
  id, tool: "fetch_media", args: {}, label: `Step ${id}`, check: null, size: 1, expectMs: 10_000, status: "queued", detail: "", verdict: "",
  out: {}, ms: 0, attempts: 0, notes: [], trail: [], after: [], unknown: false, approve: "", startedAt: 0, ...more,
});

function setup(steps: AgentStep[]): { term: PlanTerminal; clock: ReturnType<typeof fakeClock>; run: AgentRun } {
  const clock = fakeClock();
  const term = new PlanTerminal(clock);
  const run = newAgentRun("x", "video", steps, 0);
  return { term, clock, run };
}

const text = (term: PlanTerminal, sel: string) => [...term.root.querySelectorAll(sel)].map((n) => n.textContent);

describe("PlanTerminal", () => {
  it("heads the run with its steps, done count, time and model turns, drawing once per frame", () => {
    // The run was created at 0, so at 75 s the head reads 1:15; the 60 s start of the second step
    // affects only its own row.
    const { term, clock, run } = setup([step("s1", { status: "ok", ms: 3000 }), step("s2", { status: "run", startedAt: 60_000 }), step("s3")]);
    clock.t = 75_000;
    term.update(run);
    term.update(run);
    // Still empty after two updates: nothing is drawn before the frame runs.
    expect(text(term, ".pt-head")).toEqual([""]);
    clock.flush();
    expect(text(term, ".pt-head")).toEqual(["plan · 3 steps · 1 done · 1:15 · no model turn"]);
    expect(text(term, ".pt-mark")).toEqual(["✓", "›", "·"]);
    run.modelTurns = 2;
    term.update(run);
    clock.flush();
    expect(term.root.querySelector(".pt-head")!.textContent).toMatch(/ · 2 model turns$/);
  });

  it.each([
    [16_000, "16 s / ~10 s", true],
    [14_000, "14 s / ~10 s", false],
  ])("a step at %i ms of ~10 s shows %s (slow %s)", (at, shown, slow) => {
    // Starts at 1, not 0, because a start of 0 means the step has not started; the clock is set
    // one later to make up for it.
    const { term, clock, run } = setup([step("s1", { status: "run", startedAt: 1 })]);
    clock.t = at + 1;
    term.update(run);
    clock.flush();
    const time = term.root.querySelector(".pt-time")!;
    expect(time.textContent).toBe(shown);
    expect(time.classList.contains("slow")).toBe(slow);
  });

  it.each([
    ["Downloading 2 of 8", 0.25],
    ["45% done", 0.45],
    ["working", null],
  ])("reads %s as a bar at %s", (detail, frac) => {
    expect(detailFraction(detail)).toBe(frac);
    const { term, clock, run } = setup([step("s1", { status: "run", startedAt: 1, detail })]);
    term.update(run);
    clock.flush();
    // A missing bar and a null fraction must agree, so both sides come down to null.
    expect(term.root.querySelector<HTMLElement>(".pt-bar")?.dataset["frac"] ?? null).toBe(frac === null ? null : String(frac));
  });

  it("shows the last two watchdog and the last two judge notes", () => {
    // Three watchdog and two judge notes, mixed. The oldest watchdog note drops out, and the
    // watchdog lines come first whatever the original order.
    const notes = ["a is 1.5× slower", "attempt 1: nothing found", "took back what that attempt changed", "a is 3.0× slower", "a is 6.0× slower"];
    const { term, clock, run } = setup([step("s1", { status: "bad", notes })]);
    term.update(run);
    clock.flush();
    expect(text(term, ".pt-note")).toEqual([
      "watchdog › a is 3.0× slower",
      "watchdog › a is 6.0× slower",
      "judge › attempt 1: nothing found",
      "judge › took back what that attempt changed",
    ]);
  });

  it("keeps the last 8 looks, keeps an earlier path for the same title, and names what it looks at", () => {
    const { term, clock, run } = setup([step("s1", { status: "run", startedAt: 1 })]);
    // Ten looks against a limit of eight, so clips 0 and 1 fall off the front.
    for (let i = 0; i < 10; i++) term.look("s1", { title: `clip ${i}`, thumb: `/t${i}.jpg`, stage: "preview" });
    expect(term.looksOf("s1").map((x) => x.title)).toEqual(["clip 2", "clip 3", "clip 4", "clip 5", "clip 6", "clip 7", "clip 8", "clip 9"]);
    term.look("s1", { title: "clip 9", path: "/media/c9.mp4", stage: "download" });
    // Carries no path, yet the path from the download look must survive while the stage moves on
    // to the check.
    term.look("s1", { title: "clip 9", thumb: "/t9.jpg", stage: "check" });
    expect(term.looksOf("s1").at(-1)).toMatchObject({ path: "/media/c9.mp4", stage: "check" });
    term.update(run);
    clock.flush();
    expect(term.root.querySelector(".pt-watch-line")!.textContent).toBe("“clip 9” — checking it is sharp and bright enough (8 looked at)");
    expect(term.root.querySelectorAll(".frame-strip img")).toHaveLength(8);
    expect(term.root.querySelectorAll(".frame-strip .current")).toHaveLength(1);
  });

  it("shows the review and stops being busy once the run ends", () => {
    const { term, clock, run } = setup([step("s1", { status: "ok", verdict: "found it" })]);
    term.update(run);
    clock.flush();
    expect(term.root.querySelector<HTMLElement>(".pt-review")!.hidden).toBe(true);
    Object.assign(run, { status: "done", review: "Done — all 1 step: found it.", ms: 2000 });
    term.update(run);
    // No flush follows, which shows that `finish` draws by itself.
    term.finish();
    expect(term.root.querySelector<HTMLElement>(".pt-review")!.hidden).toBe(false);
    expect(term.root.querySelector(".pt-review")!.textContent).toBe("Done — all 1 step: found it.");
    expect(term.root.getAttribute("aria-busy")).toBe("false");
    expect(term.root.querySelector(".pt-sub")!.textContent).toBe("found it");
  });
});
