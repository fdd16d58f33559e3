/*
 * Covers the wording and the drawing of a plan's record: the summary sentence, the line under a
 * step, tidied file names, the live card and the still card made from a stored record. The text
 * cases are tables of input and exact expected sentence. The live card runs on a fake clock whose
 * frames and ticks fire only when a test says so, which makes elapsed times exact. Its test
 * mutates one run object between calls, as the card reads the current state from the object it was
 * given.
 */
import { describe, expect, it } from "vitest";
import type { AgentStep } from "../agent/plan";
import type { CardClock } from "./card-clock";
import { PlanRecordCard, planSummary, recordCard, shrinkThumb, stepLine, tidyFileNames, type RecordedRun } from "./plan-record";
import { testStep as step } from "./test-steps";

/**
 * Fills in the fields a case does not care about. The spread comes last, so a case can override
 * any of them, such as the zero duration.
 */
const run = (status: RecordedRun["status"], steps: AgentStep[], more: Partial<RecordedRun> = {}): RecordedRun => ({ request: "make a dog video", status, ms: 0, steps, createdAt: 1000, ...more });

describe("the summary of a run", () => {
  it.each([
    ["stopped after 2 of 5", run("stopped", [step("A", "ok"), step("B", "ok"), step("C", "stopped"), step("D", "queued"), step("E", "queued")]), "Stopped — 2 of 5 steps were done. Nothing else was changed."],
    ["stopped before any", run("stopped", [step("A", "stopped"), step("B", "queued")]), "Stopped. Nothing else was changed."],
    [
      "a search that found nothing",
      run("partial", [step("Open the Video tab", "ok"), step("“Find dog footage”", "bad", { verdict: "not done — nothing usable came back" })]),
      "I couldn’t find dog footage — nothing usable came back. Here’s what I did instead: open the Video tab. Say “try again” or “try another one” and I’ll have another go.",
    ],
    ["nothing done", run("failed", [step("Find a goat", "skip")]), "I couldn’t find a goat — it did not work out. Nothing was changed. Say “try again” or “try another one” and I’ll have another go."],
    ["done in 65 s", run("done", [step("A", "ok"), step("B", "ok")], { ms: 65_000 }), "Done in 1:05. A, B."],
    [
      "done with an Added sentence",
      run("done", [step("A", "ok")], { ms: 4000, review: "Checked. Added golden-retriever-puppy-1234567-a1b2c3-cutout.png over the beach. It fits the frame." }),
      "Done in 4 s. Added golden retriever puppy (cut out) over the beach.",
    ],
  ])("%s", (_name, r, sentence) => {
    expect(planSummary(r)).toBe(sentence);
  });
});

describe("a step's line and file names", () => {
  // For a finished step the verdict gives the line, with "looked:" taken out; a plain "working"
  // detail gives none. A running step shows its detail even when an old verdict exists, with runs
  // of white space made single. The last case cuts 200 characters to 160.
  it.each([
    [step("A", "ok", { verdict: "placed it; looked: the dog is in the frame" }), "placed it — the dog is in the frame"],
    [step("A", "ok", { detail: "working" }), ""],
    [step("A", "run", { detail: "Searching   for\ndogs…", verdict: "old" }), "Searching for dogs…"],
    [step("A", "bad", { detail: "looked: too dark" }), "too dark"],
    [step("A", "bad", { verdict: "x".repeat(200) }), "x".repeat(160)],
  ])("%#", (s, line) => {
    expect(stepLine(s)).toBe(line);
  });

  // Long numbers and short codes are dropped from a name, and a cutout or nobg part becomes "(cut
  // out)". The two-word "my_dog.png" stays untouched, and "decade" is kept although all its
  // letters are also hex digits.
  it.each([
    ["golden-retriever-puppy-1234567-a1b2c3-cutout.png", "golden retriever puppy (cut out)"],
    ["my_dog.png", "my_dog.png"],
    ["Placed beach_sunset_wide.jpg here", "Placed beach sunset wide here"],
    ["cat-on-a-mat-nobg-2.webp", "cat on a mat (cut out)"],
    ["big-red-barn-(1234567).png", "big red barn"],
    ["big-red-barn-decade.png", "big red barn decade"],
  ])("%s → %s", (text, tidy) => {
    expect(tidyFileNames(text)).toBe(tidy);
  });
});

/**
 * Collects frame and interval callbacks in arrays instead of running them, so a test decides when
 * the card draws and when a tick passes.
 */
function fakeClock(now: number) {
  const frames: Array<() => void> = [];
  const ticks: Array<() => void> = [];
  const clock: CardClock & { t: number } = {
    t: now,
    // Reads t at the time of the call, so assigning clock.t moves the time for a card that already
    // holds this clock.
    now: () => clock.t,
    frame: (cb) => frames.push(cb),
    // The comma expression stores the callback and returns a dummy handle, which stop() ignores.
    every: (cb) => (ticks.push(cb), 1 as unknown as ReturnType<typeof setInterval>),
    // Empties the array in place. The test holds the same array and can therefore see that the
    // interval was ended.
    stop: () => void ticks.splice(0),
  };
  // Takes the queued frames out before running them, so a frame requested during a draw waits for
  // the next flush.
  const flush = () => frames.splice(0).forEach((f) => f());
  return { clock, flush, ticks };
}

describe("the live card", () => {
  it("draws once per frame with the running head, then the record's head and summary when finished", () => {
    const { clock, flush, ticks } = fakeClock(21_000);
    const card = new PlanRecordCard(clock);
    expect(card.record()).toBeNull();
    const steps = [step("Open the Video tab", "ok"), step("Find dog footage", "run", { detail: "Searching…" }), step("C", "queued"), step("D", "queued")];
    const r = run("running", steps, { startedAt: 1000 });
    card.update(r);
    card.update(r);
    card.look(steps[1]!.id, { path: "/m/dog.mp4" });
    // Two updates and a look have only asked for a draw; the head stays empty until the frame
    // runs.
    expect(card.root.querySelector(".pr-head")?.textContent).toBe("");
    flush();
    const head = () => card.root.querySelector(".pr-head")?.textContent;
    // The clock stands at 21,000 and the run started at 1,000, which gives 20 s. One step of the
    // four is "ok".
    expect(head()).toBe("1 of 4 done · 20 s");
    expect(card.root.getAttribute("aria-label")).toBe("What Nimbra is doing");
    expect(card.root.getAttribute("aria-busy")).toBe("true");
    // The finished step has no number text in its mark, while the others show their positions
    // counted from 1.
    expect([...card.root.querySelectorAll(".pr-mark")].map((m) => m.textContent)).toEqual(["", "2", "3", "4"]);
    expect(card.root.querySelector(".pr-live")?.textContent).toBe("Step 2: Find dog footage");
    // The file path is percent-encoded in the picture address, so its slashes arrive as %2F.
    expect(card.record()!.steps[1]).toEqual({ label: "Find dog footage", status: "run", line: "Searching…", thumb: "/thumb?path=%2Fm%2Fdog.mp4&t=1&h=90" });
    expect(card.record()!.summary).toBe("");
    clock.t = 31_000;
    // The tick alone brings the head to 30 s; no flush is needed for the elapsed time.
    ticks.forEach((t) => t());
    expect(head()).toBe("1 of 4 done · 30 s");
    // Changes the very objects handed to update(). finish() takes no argument, so the card has to
    // see these changes through the references it kept.
    r.status = "partial";
    r.ms = 30_000;
    steps[1]!.status = "bad";
    steps[1]!.verdict = "not done — nothing usable came back";
    card.finish();
    expect(ticks).toEqual([]);
    // Checked without a flush, so finish() must draw at once and not wait for a frame.
    expect(head()).toBe("Partly done");
    expect(card.root.className).toBe("pr pr-partial");
    expect(card.root.getAttribute("aria-busy")).toBe("false");
    const summary = card.root.querySelector<HTMLElement>(".pr-summary")!;
    expect(summary.hidden).toBe(false);
    expect(summary.textContent).toMatch(/^I couldn’t find dog footage — nothing usable came back\./);
    expect(card.record()!.steps[1]!.thumb).toBeUndefined();
  });

  it("redraws a stored record as a still card named “What Nimbra did”", () => {
    const card = recordCard({ request: "r", status: "done", ms: 1, summary: "", steps: [{ label: "Split", status: "ok", line: "", thumb: "data:image/jpeg;base64,AA" }] });
    expect(card.getAttribute("aria-label")).toBe("What Nimbra did");
    expect(card.querySelector(".pr-head")?.textContent).toBe("Done");
    expect(card.querySelector<HTMLElement>(".pr-summary")!.hidden).toBe(true);
    // A step whose line is empty gets no line element at all, not an empty one.
    expect(card.querySelectorAll(".pr-line")).toHaveLength(0);
    const img = card.querySelector("img")!;
    expect(img.getAttribute("draggable")).toBe("false");
    // jsdom-style tests load no pictures by themselves, so the error is sent by hand; the image
    // must then remove itself.
    img.dispatchEvent(new Event("error"));
    expect(card.querySelector("img")).toBeNull();
  });
});

describe("shrinking a picture", () => {
  it("keeps a short address, drops a long one and gives nothing for nothing", async () => {
    const short = "/thumb?path=%2Fm%2Fdog.mp4&t=1&h=90" + "x".repeat(45);
    // Guards the test's own data: the address has 35 characters and 45 are added, which gives a
    // length of 80 that must still be kept.
    expect(short).toHaveLength(80);
    expect(await shrinkThumb(short)).toBe(short);
    // 7 characters plus 493 make 500, which is too long to keep as an address, so the result is an
    // empty string.
    expect(await shrinkThumb("/thumb?" + "x".repeat(493))).toBe("");
    expect(await shrinkThumb("")).toBe("");
  });
});
