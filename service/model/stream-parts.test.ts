/*
 * Tests four building blocks of the model relay, each driven alone: bytes become data lines, the
 * key is struck out of streamed text, chunks add up to one answer, and requests take turns. Every
 * test makes its own objects, so none depends on another. Where time matters it is never the real
 * clock: the answer builder reads a `now` the test sets, and the line of requests runs on fake
 * timers, which is why exact rates and counts can be expected.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatEvent } from "../../model/assistant-stream";
import { AnswerBuilder } from "./answer-builder";
import { StreamRedactor } from "./endpoint";
import { EventLines } from "./event-lines";
import { OneAtATime } from "./one-at-a-time";

describe("reading the endpoint's event stream", () => {
  it("hands on whole data lines across pieces, a character split between them too", () => {
    const bytes = Buffer.from('data: {"t":"✂ cut"}\r\n\n: a comment\nevent: x\ndata: [DONE]', "utf8");
    // The scissors character takes three bytes in UTF-8. One past its start cuts after the first
    // of them, so neither piece holds the whole character and the line must wait for the second
    // push.
    const scissors = bytes.indexOf(Buffer.from("✂")) + 1;
    const lines = new EventLines();
    expect(lines.push(bytes.subarray(0, scissors))).toEqual([]);
    expect(lines.push(bytes.subarray(scissors))).toEqual(['{"t":"✂ cut"}']);
    // The last line has no line feed: the end of the stream completes it.
    expect(lines.end()).toEqual(["[DONE]"]);
  });
});

describe("the key in streamed text", () => {
  it.each([
    { pieces: ["abc sk-SECRET def"], out: "abc … def" },
    { pieces: ["abc sk-SE", "CRET def"], out: "abc … def" },
    { pieces: ["a", "s", "k", "-", "S", "ECRET", "!"], out: "a…!" },
    // A start of the key that turns out to be something else is given back, not lost.
    { pieces: ["see sk-S", "ALT"], out: "see sk-SALT" },
    { pieces: ["ends in sk-SEC"], out: "ends in sk-SEC" },
  ])("$pieces reads $out", ({ pieces, out }) => {
    const redactor = new StreamRedactor("sk-SECRET");
    // Pushed and flushed text are joined because a possible start of the key may be held back:
    // after "ends in sk-SEC" only the end of the stream settles that it was not the key.
    expect(pieces.map((p) => redactor.push(p)).join("") + redactor.flush()).toBe(out);
  });

  it("holds nothing back without a key", () => {
    expect(new StreamRedactor("").push("sk-")).toBe("sk-");
  });
});

describe("building the answer", () => {
  const build = () => {
    let now = 1000;
    const events: ChatEvent[] = [];
    const builder = new AnswerBuilder({
      modelName: "m",
      emit: (e) => events.push(e),
      redactor: () => new StreamRedactor(""),
      redact: (t) => t,
      now: () => now,
    });
    // `at` counts from 1000, the clock's value when the builder is made: at(400) makes `now`
    // return 1400.
    return { builder, events, at: (ms: number) => (now = 1000 + ms) };
  };
  const text = (t: string) => ({ choices: [{ delta: { content: t } }] });

  it("tells the writing progress at most every 250 ms, with tokens a second", () => {
    const { builder, events, at } = build();
    for (let ms = 0; ms <= 1000; ms += 100) {
      at(ms);
      builder.chunk(text("x"));
    }
    const gens = events.filter((e) => e.kind === "gen");
    // Chunks come 100 ms apart, so the first one at least 250 ms after a report is 300 ms later:
    // reports fall at 0, 300, 600 and 900. The rate is chunks so far over time passed, 4 / 0.3 s =
    // 13.3 and 7 / 0.6 s = 11.7. At 0 no time has passed, so there is no `tps`; the eleventh
    // chunk, at 1000, comes too soon after 900.
    expect(gens).toEqual([
      { kind: "gen", model: "m", n: 1 },
      { kind: "gen", model: "m", n: 4, tps: 13.3 },
      { kind: "gen", model: "m", n: 7, tps: 11.7 },
      { kind: "gen", model: "m", n: 10, tps: 11.1 },
    ]);
  });

  it("joins tool-call pieces by index, gives ids to calls without, and measures timings the endpoint did not give", () => {
    const { builder, at } = build();
    at(400);
    builder.chunk({ choices: [{ delta: { tool_calls: [{ index: 0, function: { name: "split_clip", arguments: '{"at"' } }] } }] });
    builder.chunk({ choices: [{ delta: { tool_calls: [{ index: 1, id: "b", function: { name: "undo" } }] } }] });
    at(600);
    // Without id or name, this piece belongs to the first call by its index alone, although
    // another call came in between.
    builder.chunk({ choices: [{ delta: { tool_calls: [{ index: 0, function: { arguments: ": 2}" } }] }, finish_reason: "tool_calls" }] });
    expect(builder.finished).toBe(true);
    const answer = builder.answer({ model: "m" });
    expect(answer.message).toEqual({
      role: "assistant",
      content: null,
      tool_calls: [
        { id: "call_0", type: "function", function: { name: "split_clip", arguments: '{"at": 2}' } },
        { id: "b", type: "function", function: { name: "undo", arguments: "" } },
      ],
    });
    // The first chunk came 400 ms after the start and the last 200 ms after that; three chunks
    // count as three tokens, and 3 / 0.2 s = 15.
    expect(answer.timings).toEqual({ prompt_ms: 400, predicted_ms: 200, predicted_n: 3, predicted_per_second: 15 });
    expect(answer.usage).toEqual({ completion_tokens: 3 });
  });
});

describe("one request at a time", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("lets the next in line go when the turn is released, telling the waiting ones each second", async () => {
    vi.useFakeTimers();
    const turns = new OneAtATime();
    const never = new AbortController().signal;
    const release = await turns.enter(never, () => {});
    const waits: string[] = [];
    const second = turns.enter(never, () => waits.push("second"));
    const third = new AbortController();
    const thirdTurn = turns.enter(third.signal, () => waits.push("third"));
    // Each waiting request is told once on joining the line, before any second has passed; the two
    // seconds below add two more rounds.
    expect(waits).toEqual(["second", "third"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(waits).toEqual(["second", "third", "second", "third", "second", "third"]);
    // Stopped while waiting: it leaves the line and hears no more.
    third.abort("stopped");
    await expect(thirdTurn).rejects.toBe("stopped");
    release();
    // The same turn is released twice on purpose: by now it has passed to `second`, and the repeat
    // must not disturb the line.
    release();
    const releaseSecond = await second;
    await vi.advanceTimersByTimeAsync(3000);
    // Still six after three more seconds: neither the stopped request nor the one that now has the
    // turn is told anything further.
    expect(waits).toHaveLength(6);
    expect(turns.waiting).toBe(0);
    releaseSecond();
    // Free again: the next one goes at once.
    await expect(turns.enter(never, () => waits.push("late"))).resolves.toBeTypeOf("function");
    expect(waits).toHaveLength(6);
  });
});
