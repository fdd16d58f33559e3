/*
 * Checks that a whole short reply is read as yes, no or neither, and that a queue of open
 * questions ends each one once and reports the change. The table cases call the reader directly.
 * The queue cases ask questions, end them by a reply, a click, the time limit or cancelAll, then
 * compare the settled promise or the lists given to the change callback. One case swaps in fake
 * timers, and the real ones are put back after every test in that group.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApprovalQueue, QUESTION_TIMEOUT_MS, readYesNo, type PendingQuestion } from "./questions";

describe("readYesNo", () => {
  it.each([
    ["yes", "yes"],
    ["Yes please.", "yes"],
    ["ok, thanks, go ahead!", "yes"],
    ["that\u2019s fine.", "yes"],
    ["that's fine.", "yes"],
    ["go  on", "yes"],
    ["hold on", "no"],
    ["wait", "no"],
    ["no, thanks", "no"],
    ["don\u2019t, please", "no"],
    ["yes and add a title", null],
    ["yes please do it now and then more", null],
    ["", null],
    ["maybe", null],
  ])("%j → %j", (text, want) => {
    expect(readYesNo(text)).toBe(want);
  });
});

describe("ApprovalQueue", () => {
  afterEach(() => vi.useRealTimers());

  it("answers the newer of two open questions and leaves the older one open", async () => {
    const seen: PendingQuestion[][] = [];
    const q = new ApprovalQueue((open) => seen.push(open));
    const first = q.ask("Go ahead?", { detail: "step 1" });
    const second = q.ask("Replace the clip?");
    expect(q.answer("yes")).toBe(true);
    await expect(second.answer).resolves.toBe("yes");
    expect(q.pending().map((p) => [p.id, p.question, p.detail])).toEqual([[first.id, "Go ahead?", "step 1"]]);
    // Each ask reports once and the answered question reports once, so the list lengths run 1, 2,
    // 1.
    expect(seen.map((s) => s.length)).toEqual([1, 2, 1]);
    expect(q.answer("add a title")).toBe(false);
    expect(q.has()).toBe(true);
  });

  it("a click on an ended question gives false and changes nothing", async () => {
    const q = new ApprovalQueue();
    const a = q.ask("Go ahead?");
    expect(q.click(a.id, "no")).toBe(true);
    await expect(a.answer).resolves.toBe("no");
    expect(q.click(a.id, "yes")).toBe(false);
    expect(q.answer("yes")).toBe(false);
  });

  it("a question nobody answers ends with timeout after 10 minutes and its row goes", async () => {
    // Set before ask, because the queue starts its timer there with the global setTimeout.
    vi.useFakeTimers();
    const seen: number[] = [];
    const q = new ApprovalQueue((open) => seen.push(open.length));
    const a = q.ask("Go ahead?");
    vi.advanceTimersByTime(QUESTION_TIMEOUT_MS - 1);
    expect(q.has()).toBe(true);
    vi.advanceTimersByTime(1);
    await expect(a.answer).resolves.toBe("timeout");
    expect(seen).toEqual([1, 0]);
  });

  it("cancelAll ends every open question with no, and the change comes before the answer", async () => {
    const order: string[] = [];
    const q = new ApprovalQueue((open) => order.push(`open ${open.length}`));
    const asked = [q.ask("a"), q.ask("b"), q.ask("c")];
    asked.forEach((s) => void s.answer.then((v) => order.push(v)));
    q.cancelAll();
    expect(await Promise.all(asked.map((s) => s.answer))).toEqual(["no", "no", "no"]);
    expect(q.pending()).toEqual([]);
    // Each slot reports its removal before it settles, and promise callbacks wait until cancelAll
    // has returned, so the counts fall from 2 to 0 before the first no is logged.
    expect(order).toEqual(["open 1", "open 2", "open 3", "open 2", "open 1", "open 0", "no", "no", "no"]);
  });
});
