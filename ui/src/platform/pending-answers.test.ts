/*
 * Checks, with two fake sources that note when they are asked, the order in which a typed line is
 * offered and what is then logged and spoken. The sources stay in the module's lists, which offer
 * no removal, so a later test in this file would still meet them.
 */
import { describe, expect, it } from "vitest";
import { addPendingSource, answerPendingLine, hasPendingAnswers } from "./pending-answers";

describe("the answers waiting for the person's next line", () => {
  it("asks the sources put in front before those put behind, whichever module started first, and logs and speaks the answer", async () => {
    const asked: string[] = [];
    const source = (name: string, waits: () => boolean) => ({
      has: waits,
      // Notes the asking before deciding, so a source that passes the line on with null still
      // shows in the order.
      answer: async (line: string) => (asked.push(name), line === name ? { text: `${name} done` } : null),
    });
    let computerWaits = false;
    // The screen family's module started first here; its source still comes first.
    addPendingSource(source("screen", () => true));
    addPendingSource(source("computer", () => computerWaits), "behind");
    expect(hasPendingAnswers()).toBe(true);
    computerWaits = true;
    const log: string[] = [];
    const spoken: string[] = [];
    const answered = await answerPendingLine("computer", { addLog: (kind, text) => log.push(`${kind}: ${text}`) }, (t) => spoken.push(t));
    expect(answered).toBe(true);
    expect(asked).toEqual(["screen", "computer"]);
    expect(log).toEqual(["user: computer", "note: computer done"]);
    expect(spoken).toEqual(["computer done"]);
    expect(await answerPendingLine("neither", { addLog: () => {} }, () => {})).toBe(false);
  });
});
