import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../core/api";
import { toolHandlers } from "../assistant/tools/registry";
import { fetchUsage, resetUsage, showUsage, type UsageReport } from "./usage";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../shell/tool-families";

vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), api: vi.fn() }));

const report = (over: Partial<UsageReport> = {}): UsageReport => ({
  day: "2026-12-31",
  summary: { calls: 1, in: 1200, out: 34, costUSD: 0 },
  agents: [],
  hud: { hidden: false, native: false, menuBar: false },
  text: "↓ 34",
  spoken: "Today: 1 model call(s), 1200 input and 34 output tokens.",
  lines: ["scripted: 1 call(s) · ↓ 34 · 1200 in"],
  agentLines: [],
  ...over,
});
const chip = () => document.querySelector<HTMLButtonElement>(".chrome-usage");
const usage = toolHandlers.usage_report!;

beforeEach(() => {
  document.body.innerHTML = '<header class="chrome"><div class="chrome-tr"></div><span class="chrome-storage"></span></header>';
  vi.mocked(api).mockRejectedValue(new Error("The agent rig is not implemented on this machine."));
});
afterEach(() => {
  resetUsage();
  vi.mocked(api).mockReset();
  document.body.replaceChildren();
});

describe("the usage chip and panel", () => {
  it("stays hidden without calls or agents, shows today's text before the storage chip, and opens the breakdown", () => {
    showUsage(report({ summary: { calls: 0 }, text: "↓ 0" }));
    expect(chip()!.hidden).toBe(true);
    expect(chip()!.nextElementSibling!.className).toBe("chrome-storage");
    showUsage(report());
    expect(chip()!.hidden).toBe(false);
    expect(chip()!.textContent).toBe("↓ 34");
    expect(chip()!.title).toBe("Today: 1 model call(s), 1200 input and 34 output tokens. Click for the agents running now and today's breakdown.");
    expect(chip()!.dataset.working).toBe("false");
    chip()!.click();
    expect(chip()!.getAttribute("aria-expanded")).toBe("true");
    const panel = document.querySelector(".usage-panel")!;
    expect(panel.getAttribute("role")).toBe("dialog");
    expect([...panel.querySelectorAll(".usage-head")].map((h) => h.textContent)).toEqual(["No agents running", "Today — ↓ 34 output tokens · 1.2k input tokens · 1 call"]);
    expect(panel.querySelector(".usage-lines")!.textContent).toBe("scripted: 1 call(s) · ↓ 34 · 1200 in");
    expect(panel.querySelector(".usage-foot")).toBeNull();
    expect(panel.querySelector(".usage-opt")).toBeNull();
    showUsage(report({ summary: { calls: 0 }, lines: [] }));
    expect(document.querySelector(".usage-panel")).toBeNull();
    expect(chip()!.getAttribute("aria-expanded")).toBe("false");
  });

  it("lists running agents, dims equivalences and says nothing was charged without lines", () => {
    const since = new Date(Date.now() - 185_000).toISOString();
    showUsage(report({ summary: { calls: 0, out: 2_000_000 }, agents: [{ seat: "seat-2", activity: "fixing tests", since, out: 4500 }], lines: [] }));
    expect(chip()!.dataset.working).toBe("true");
    chip()!.click();
    const panel = document.querySelector(".usage-panel")!;
    expect(panel.querySelector(".usage-head")!.textContent).toBe("Running now — 1");
    expect(panel.querySelector('[role="listitem"]')!.textContent).toMatch(/^◯seat-2fixing tests3m 0[56]s · ↓ 4.5k tokens$/);
    expect(panel.querySelector(".usage-lines")!.textContent).toBe("Nothing used yet today.");
    expect(panel.querySelector(".usage-foot")!.textContent).toBe("Nothing charged to API keys today.");
    showUsage(report({ lines: ["a: 1 call(s)", "≈ 3 pages of text"] }));
    expect(panel.querySelector(".usage-equiv")!.textContent).toBe("≈ 3 pages of text");
  });

  it("asks the rig for the takeover line at most once in 15 s, and shows nothing while the rig is not there", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.mocked(api).mockResolvedValue({ takeovers: [{ state: "working", label: "seat 1 fixes tests" }, { state: "done", label: "old" }, { state: "working", label: "seat 2" }] });
      showUsage(report());
      chip()!.click();
      await vi.waitFor(() => expect(document.querySelector(".usage-takeover")?.textContent).toBe("Takeover: seat 1 fixes tests; seat 2"));
      expect(vi.mocked(api)).toHaveBeenCalledTimes(1);
      vi.mocked(api).mockResolvedValue({ daemonActive: true, daemon: { line: "The rig's daemon runs", access: "ssh rig" } });
      showUsage(report());
      vi.advanceTimersByTime(14_000);
      showUsage(report());
      expect(vi.mocked(api)).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      showUsage(report());
      await vi.waitFor(() => expect(document.querySelector(".usage-takeover")?.textContent).toBe("The rig's daemon runs — ssh rig"));
      expect(vi.mocked(api)).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
    resetUsage();
    vi.mocked(api).mockReset();
    vi.mocked(api).mockRejectedValue(new Error("The agent rig is not implemented on this machine."));
    showUsage(report());
    chip()!.click();
    await Promise.resolve();
    expect(document.querySelector(".usage-takeover")).toBeNull();
  });

  it("a window without a chrome shows nothing but holds the record", () => {
    document.body.replaceChildren();
    showUsage(report());
    expect(chip()).toBeNull();
  });
});

describe("usage_report", () => {
  it("answers today's sentence and lines and updates the chip; another day begins 'On {day}:' and leaves the chip", async () => {
    vi.mocked(api).mockResolvedValueOnce(report());
    const now = await usage({} as never, { day: "today" });
    expect(vi.mocked(api)).toHaveBeenLastCalledWith("/usage");
    expect(now).toEqual({ text: "Today: 1 model call(s), 1200 input and 34 output tokens.\n\nscripted: 1 call(s) · ↓ 34 · 1200 in", data: { calls: 1, in: 1200, out: 34, costUSD: 0 } });
    expect(chip()!.textContent).toBe("↓ 34");

    vi.mocked(api).mockResolvedValueOnce(report({ day: "2026-12-30", text: "↓ 99" }));
    const then = await usage({} as never, { day: "yesterday" });
    const y = new Date(Date.now() - 86_400_000);
    const ymd = `${y.getFullYear()}-${String(y.getMonth() + 1).padStart(2, "0")}-${String(y.getDate()).padStart(2, "0")}`;
    expect(vi.mocked(api)).toHaveBeenLastCalledWith(`/usage?day=${ymd}`);
    expect(then.text.startsWith("On 2026-12-30: 1 model call(s)")).toBe(true);
    expect(chip()!.textContent).toBe("↓ 34");
  });

  it("says the meter is not available when the request fails", async () => {
    vi.mocked(api).mockRejectedValueOnce(new Error("offline"));
    expect(await usage({} as never, {})).toEqual({ text: "The usage meter is not available here." });
    expect(await fetchUsage()).toBeNull();
  });
});
