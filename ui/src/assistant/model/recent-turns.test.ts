/*
 * Exercises the conversation memory through its public methods: adding past the limit, writing the
 * prompt block, and the round trip through snapshot and restore. The expected values pin which
 * requests stay whole, which are reduced to counts, and how much of each text is kept.
 */
import { describe, expect, it } from "vitest";
import { RecentTurns } from "./recent-turns";

describe("RecentTurns", () => {
  it("keeps the last 6 of seven requests and counts the dropped one's tools once each", () => {
    const memory = new RecentTurns();
    memory.add("split the clip", "Split.", ["split_clip", "undo"], true);
    // With the first request this makes seven for six places, so exactly one is dropped and its
    // two tools move into the counts.
    for (let i = 2; i <= 7; i++) memory.add(`request ${i}`, "", [], true);
    expect(memory.turns.map((t) => t.request)).toEqual(["request 2", "request 3", "request 4", "request 5", "request 6", "request 7"]);
    expect(memory.older).toBe(1);
    expect(memory.snapshot().olderTools).toEqual([
      ["split_clip", 1],
      ["undo", 1],
    ]);
  });

  it("writes the RECENT block: older requests with their most counted tools, then each request held", () => {
    const memory = new RecentTurns(2);
    memory.add("a", "", ["add_text"], true);
    // Two places are held, so a, b and c end up dropped. That counts add_text once and split_clip
    // twice, and the block puts split_clip first although add_text was met earlier.
    for (const r of ["b", "c", "d"]) memory.add(r, "", ["split_clip"], true);
    memory.add("  fade   the\nintro ", "the clip is locked", ["apply_effect"], false);
    expect(memory.block()).toBe(
      [
        "RECENT (earlier requests in this conversation, oldest first — context only; act on REQUEST below)",
        "- (3 earlier requests: split_clip×2, add_text)",
        "- “d” → done [split_clip]",
        "- “fade the intro” → FAILED: the clip is locked [apply_effect]",
      ].join("\n"),
    );
  });

  it("cuts requests and outcomes to 200 characters and tools to 6", () => {
    const memory = new RecentTurns();
    memory.add("r".repeat(300), "o".repeat(300), ["1", "2", "3", "4", "5", "6", "7"], true);
    // The ellipsis counts towards the limit: 199 characters and "…" make 200.
    expect(memory.turns[0]).toEqual({ request: "r".repeat(199) + "…", outcome: "o".repeat(199) + "…", tools: ["1", "2", "3", "4", "5", "6"], ok: true });
  });

  it("restores a stored snapshot: the last 6 of 8 turns, its own count, and only what it can read", () => {
    const memory = new RecentTurns();
    const turns = Array.from({ length: 8 }, (_, i) => ({ request: `r${i}`, outcome: i === 7 ? undefined : "x", tools: i === 7 ? "no" : [1, "t"], ok: i === 6 ? false : undefined }));
    // The turn with a numeric request is skipped, which leaves r0 to r7, and r0 and r1 fall off
    // the front. The count stays at the stored 4 rather than growing to 6. A tool with count 0 and
    // one whose name is a number are left out.
    memory.restore({ turns: [...turns, { request: 5 }] as never, older: 4, olderTools: [["undo", 2], ["bad", 0], [3, 1]] as never });
    expect(memory.turns.map((t) => t.request)).toEqual(["r2", "r3", "r4", "r5", "r6", "r7"]);
    expect(memory.turns[4]).toEqual({ request: "r6", outcome: "x", tools: ["1", "t"], ok: false });
    expect(memory.turns[5]).toEqual({ request: "r7", outcome: "", tools: [], ok: true });
    expect(memory.older).toBe(4);
    expect(memory.snapshot().olderTools).toEqual([["undo", 2]]);
  });

  it("snapshots copies, and an empty memory's block is empty even with older requests counted", () => {
    const memory = new RecentTurns();
    memory.add("a", "b", ["t"], true);
    const snap = memory.snapshot();
    // Changing the live turn after the snapshot shows that the tools array was copied too, not
    // just the turn around it.
    memory.turns[0]!.tools.push("u");
    expect(snap.turns[0]!.tools).toEqual(["t"]);
    memory.restore({ turns: [], older: 3, olderTools: [] });
    expect(memory.block()).toBe("");
    memory.clear();
    expect(memory.snapshot()).toEqual({ turns: [], older: 0, olderTools: [] });
  });
});
