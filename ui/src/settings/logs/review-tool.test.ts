import { afterEach, describe, expect, it, vi } from "vitest";
import { apiPost } from "../../core/api";
import { logReviewTools, type ReviewProposal } from "./review-tool";

vi.mock("../../core/api", async (real) => ({ ...(await real<typeof import("../../core/api")>()), apiPost: vi.fn() }));

const run = (args: Record<string, unknown>) => {
  const progress = vi.fn();
  return { progress, result: logReviewTools.review_logs!({ progress } as never, args) };
};
const proposal = (i: number, kind: ReviewProposal["kind"], applied = false): ReviewProposal => ({ id: `p${i}`, kind, title: `Fix ${i}`, why: `because ${i}`, applied });

afterEach(() => vi.mocked(apiPost).mockReset());

describe("review_logs", () => {
  it("with seven open proposals lists five and offers at most four, only those the service can apply", async () => {
    const proposals = [proposal(1, "issue"), proposal(2, "logging"), proposal(3, "setting"), proposal(4, "issue"), proposal(5, "logging"), proposal(6, "setting"), proposal(7, "logging")];
    vi.mocked(apiPost).mockResolvedValue({ events: 12, levels: { error: 3 }, feedback: [{}], proposals, wishlist: ["x", "y"], files: ["/d/Logs/improvements.md"] });
    const { progress, result } = run({ since: " 7d " });
    const r = await result;
    expect(progress).toHaveBeenCalledWith("Reading the event log…");
    expect(vi.mocked(apiPost)).toHaveBeenCalledWith("/logs/review", { since: "7d", apply: [], by: "Nimbra", write: true });
    const lines = r.text.split("\n");
    expect(lines[0]).toBe("12 events in the last 7d: 0 crashes, 3 errors, 0 warnings, 1 things you flagged.");
    expect(lines.filter((l) => l.startsWith("• "))).toEqual([
      "• Fix 1 — because 1 (written to improvements.md)",
      "• Fix 2 — because 2",
      "• Fix 3 — because 3",
      "• Fix 4 — because 4 (written to improvements.md)",
      "• Fix 5 — because 5",
    ]);
    expect(lines.at(-1)).toBe("The log lacked 2 detail(s); noted in wishlist.md.");
    expect(r.choices).toEqual([2, 3, 5, 6].map((i) => ({ label: `Fix ${i}`.replace(/^/, "Apply: "), title: `because ${i}`, tool: "review_logs", args: { since: "7d", apply: [`p${i}`] } })));
    expect(r.changed).toBe(false);
    expect(r.data).toEqual({ proposals: proposals.map(({ id, kind, title, applied }) => ({ id, kind, title, applied })), files: ["/d/Logs/improvements.md"] });
  });

  it("says what it applied, and that nothing needs fixing when there are no proposals", async () => {
    vi.mocked(apiPost).mockResolvedValueOnce({ events: 3, proposals: [proposal(1, "logging", true)] });
    const applied = await run({ apply: ["p1"] }).result;
    expect(vi.mocked(apiPost)).toHaveBeenCalledWith("/logs/review", { since: "24h", apply: ["p1"], by: "Nimbra", write: true });
    expect(applied.text).toBe("3 events in the last 24h: 0 crashes, 0 errors, 0 warnings, 0 things you flagged.\nApplied: Fix 1.");
    expect(applied.changed).toBe(true);
    vi.mocked(apiPost).mockResolvedValueOnce({ events: 0, proposals: [] });
    const none = await run({}).result;
    expect(none.text).toBe("0 events in the last 24h: 0 crashes, 0 errors, 0 warnings, 0 things you flagged.\nNothing needs fixing.");
    expect(none.choices).toEqual([]);
    expect(none.changed).toBe(true);
    vi.mocked(apiPost).mockRejectedValueOnce(new Error("The period must be 1h, 24h or 7d."));
    await expect(run({ since: "1y" }).result).rejects.toThrow("The period must be 1h, 24h or 7d.");
  });
});
