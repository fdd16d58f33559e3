/*
 * Pins down the token estimate, the order in which fitMessages gives things up, and the exact
 * lengths left by the shortening helpers. Small builders make system, user, call and result
 * messages, and the tests compute budgets from countMessageTokens instead of fixed totals, so each
 * budget sits right at the edge of the stage under test. Expected texts spell out the limits as
 * numbers, so changing a constant in the budget code means changing them here as well.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../../model/assistant-stream";
import {
  capToolResult,
  clipLine,
  countMessageTokens,
  estimateTokens,
  fitMessages,
  isContextOverflow,
  shortenUserText,
} from "./budget";

const system: ChatMessage = { role: "system", content: "You edit videos." };
const user = (content: string): ChatMessage => ({ role: "user", content });
/**
 * The default name and arguments have a known cost, which the overhead test adds up by hand.
 */
const call = (id: string, name = "split_clip"): ChatMessage => ({
  role: "assistant",
  content: "",
  tool_calls: [{ id, type: "function", function: { name, arguments: '{"at":2}' } }],
});
const result = (id: string, content: string): ChatMessage => ({ role: "tool", tool_call_id: id, name: "split_clip", content });

describe("the token estimate", () => {
  it("counts 3.2 characters a token, rounded up, and the message and call overheads", () => {
    // 4 / 3.2 is 1.25 and rounds up to 2, while 32 / 3.2 is exactly 10.
    expect([estimateTokens(""), estimateTokens(null), estimateTokens("abcd"), estimateTokens("x".repeat(32))]).toEqual([0, 0, 2, 10]);
    // 4 + "hi"; then 4 + 0 + (8 + "split_clip" 4 + '{"at":2}' 3).
    expect(countMessageTokens([user("hi"), call("a")])).toBe(5 + 19);
  });
});

describe("fitMessages", () => {
  it("returns an equal copy of a list within the budget, and never changes the given one", () => {
    const list = [system, user("hi"), call("a"), result("a", "ok")];
    const fitted = fitMessages(list, 1000);
    expect(fitted).toEqual(list);
    // fitMessages edits its messages in place, so each must be a copy even when nothing is cut.
    expect(fitted[2]).not.toBe(list[2]);
    const long = [system, user("x".repeat(5000))];
    // A budget of 10 forces the user text to be shortened, which would show in the given list if
    // it were shared.
    fitMessages(long, 10);
    expect(long[1]!.content).toHaveLength(5000);
  });

  it("cuts only the long tool result when that is enough", () => {
    const list = [system, user("Split it."), call("a"), result("a", "r".repeat(2000)), { role: "assistant", content: "Done." } as ChatMessage];
    // One token too many is enough to start cutting. The result shrinks from 2000 to 386
    // characters, from 625 tokens to 121, so no later stage runs.
    const over = countMessageTokens(list) - 1;
    const fitted = fitMessages(list, over);
    expect(fitted[3]!.content).toBe("r".repeat(380) + "…(cut)");
    expect(fitted.filter((_, i) => i !== 3)).toEqual(list.filter((_, i) => i !== 3));
  });

  it("drops the current request's exchanges oldest first, keeping the newest", () => {
    const list = [system, user("Do three things."), call("a"), result("a", "one"), call("b"), result("b", "two"), call("c"), result("c", "three")];
    // The exact cost of what should remain: both older exchanges have to go, and nothing beyond
    // them.
    const budget = countMessageTokens([system, user("Do three things."), call("c"), result("c", "three")]);
    expect(fitMessages(list, budget)).toEqual([system, user("Do three things."), call("c"), result("c", "three")]);
  });

  it("drops older conversation before the last user message, and keeps the system message and it at any budget", () => {
    const list = [system, user("old one"), { role: "assistant", content: "old answer" } as ChatMessage, user("now this")];
    // A budget of 1 can't be met; dropping stops once the last user message directly follows the
    // first message.
    expect(fitMessages(list, 1)).toEqual([system, user("now this")]);
  });
});

describe("shortenUserText", () => {
  it("keeps the REQUEST part whole and at most limit − request − 30 characters before it, ending at a line break", () => {
    // 9 characters of marker and 291 of text make 300, so at most 2400 − 300 − 30 = 2070 are left
    // for the state before it.
    const request = "\nREQUEST\n" + "q".repeat(291);
    const state = Array.from({ length: 100 }, (_, i) => `clip ${i}: ${"s".repeat(43)}`).join("\n");
    const text = state.slice(0, 5000 - request.length) + request;
    expect(text).toHaveLength(5000);
    const short = shortenUserText(text, 2400);
    expect(short.endsWith("\n… (project state shortened)" + request)).toBe(true);
    const head = short.slice(0, short.length - request.length - "\n… (project state shortened)".length);
    expect(head.length).toBeLessThanOrEqual(2070);
    // The line feed after the kept part shows that the cut fell at the end of a whole line.
    expect(text.startsWith(head + "\n")).toBe(true);
  });

  it("leaves a short text alone, and keeps at least 120 characters of a long one without REQUEST", () => {
    expect(shortenUserText("short", 400)).toBe("short");
    // 100 − 30 would leave 70, so the minimum of 120 applies and the result is longer than the
    // limit.
    expect(shortenUserText("w".repeat(1000), 100)).toBe("w".repeat(120) + "\n… (project state shortened)");
  });
});

describe("isContextOverflow", () => {
  // The last two rows guard against patterns that are too loose: "took too long" is a timeout, not
  // a full context.
  it.each([
    ["the request exceeds the available context size", true],
    ["Prompt exceeded available context", true],
    ["context length of 4096 reached", true],
    ["n_ctx too small", true],
    ["KV cache is full", true],
    ["Input is too long for this model", true],
    ["the model took too long", false],
    ["connection refused", false],
  ])("%s: %s", (message, overflow) => {
    expect(isContextOverflow(message)).toBe(overflow);
  });
});

describe("capToolResult", () => {
  it("keeps a short result whole, and cuts a large data field first so the rest stays readable", () => {
    expect(capToolResult({ ok: true, result: "Split." })).toBe('{"ok":true,"result":"Split."}');
    const capped = capToolResult({ ok: true, result: "Found clips.", data: { clips: "c".repeat(3000) } });
    expect(capped.length).toBeLessThanOrEqual(1500);
    const parsed = JSON.parse(capped);
    expect(parsed).toMatchObject({ ok: true, result: "Found clips." });
    // The cut data is a string holding the start of its JSON, no longer an object. Its 730
    // characters are half the cap of 1500 less 20, which leaves room for escaped quotes and the
    // other fields.
    expect(parsed.data).toMatch(/^\{"clips":"c+…\(cut\)$/);
    expect(parsed.data).toHaveLength(730 + "…(cut)".length);
  });

  it("cuts any other long value to the cap", () => {
    const capped = capToolResult({ ok: false, error: "e".repeat(3000) }, 100);
    // The first 88 characters are kept, 21 of them the opening up to the error's quote, so 67 e's
    // remain. The mark and the closing quote and brace add 8, and the text is still valid JSON.
    expect(capped).toBe('{"ok":false,"error":"' + "e".repeat(100 - 12 - 21) + '…(cut)"}');
    expect(capped).toHaveLength(100 - 12 + 8);
  });
});

describe("clipLine", () => {
  it("makes one line and cuts it with an ellipsis", () => {
    expect(clipLine("  a \n\t b  ", 10)).toBe("a b");
    // The ellipsis counts towards the length: 9 characters and the mark make 10.
    expect(clipLine("split the clip at two", 10)).toBe("split the…");
  });
});
