import { afterEach, describe, expect, it, vi } from "vitest";
import { api, apiPost, ServiceError } from "../../core/api";
import { logsPane, type LogSettings } from "./logs-pane";

vi.mock("../../core/api", async (real) => ({ ...(await real<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

const settings = (levels: Record<string, string> = {}): LogSettings => ({
  config: { includeText: false, weeklyReview: true, levels },
  dir: "/home/me/Quillmoor/Logs",
  areas: ["ui", "assistant", "feedback"],
  levels: ["debug", "info", "warn", "error"],
});
const open = async (record: LogSettings | Error) => {
  if (record instanceof Error) vi.mocked(api).mockRejectedValueOnce(record);
  else vi.mocked(api).mockResolvedValueOnce(record);
  const [pane] = logsPane();
  document.body.append(pane!);
  expect(pane!.textContent).toBe("Loading…");
  await vi.waitFor(() => expect(pane!.textContent).not.toBe("Loading…"));
  return pane!;
};
const button = (pane: HTMLElement, text: string) => [...pane.querySelectorAll("button")].find((b) => b.textContent === text)!;

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  document.body.replaceChildren();
});

describe("the Logs section", () => {
  it("says why when the log cannot be read", async () => {
    const pane = await open(new ServiceError("The log review is not implemented on this machine.", 501));
    expect(pane.textContent).toBe("The event log is not available here: The log review is not implemented on this machine.");
  });

  it("offers a level for everything else and each area but feedback, falling back to '*' and then info, and posts the whole map", async () => {
    const pane = await open(settings({ assistant: "debug" }));
    expect(pane.querySelector("code")!.textContent).toBe("/home/me/Quillmoor/Logs");
    const rows = [...pane.querySelectorAll(".lg-level")].map((l) => [l.querySelector("span")!.textContent, l.querySelector("select")!.value]);
    expect(rows).toEqual([["everything else", "info"], ["ui", "info"], ["assistant", "debug"]]);
    vi.mocked(apiPost).mockResolvedValueOnce(settings({ "*": "info", ui: "debug", assistant: "debug" }));
    const ui = pane.querySelectorAll<HTMLSelectElement>(".lg-level select")[1]!;
    ui.value = "debug";
    ui.dispatchEvent(new Event("change"));
    expect(vi.mocked(apiPost)).toHaveBeenCalledWith("/logs/settings", { levels: { "*": "info", ui: "debug", assistant: "debug" } });
    await vi.waitFor(() => expect(pane.querySelectorAll<HTMLSelectElement>(".lg-level select")[1]!.value).toBe("debug"));
    const switches = pane.querySelectorAll<HTMLInputElement>('input[type="checkbox"]');
    expect([...switches].map((s) => s.checked)).toEqual([false, true]);
  });

  it("reviews with the Apply row, applies a fix, and keeps the review's text across a redraw", async () => {
    const pane = await open(settings());
    vi.mocked(apiPost).mockResolvedValueOnce({
      markdown: "  4 events in the last 24h: 0 crashes, 3 errors\n",
      proposals: [
        { id: "logging-1", kind: "logging", title: "Log ui in detail for a day", why: "", applied: false },
        { id: "issue-1", kind: "issue", title: "boom (3 times)", why: "", applied: false },
      ],
    });
    button(pane, "Review now").click();
    await vi.waitFor(() => expect(pane.querySelector<HTMLElement>(".lg-out")!.hidden).toBe(false));
    expect(pane.querySelector(".lg-out")!.textContent).toBe("4 events in the last 24h: 0 crashes, 3 errors");
    expect([...pane.querySelectorAll(".lg-apply button")].map((b) => b.textContent)).toEqual(["Apply: Log ui in detail for a day"]);
    vi.mocked(apiPost).mockResolvedValueOnce({ ok: true, applied: ["logging-1"], settings: settings({ "*": "info", ui: "debug" }) });
    button(pane, "Apply: Log ui in detail for a day").click();
    expect(vi.mocked(apiPost)).toHaveBeenLastCalledWith("/logs/apply", { ids: ["logging-1"] });
    await vi.waitFor(() => expect(button(pane, "Applied: Log ui in detail for a day").disabled).toBe(true));
    expect(pane.querySelectorAll<HTMLSelectElement>(".lg-level select")[1]!.value).toBe("debug");
    vi.mocked(apiPost).mockResolvedValueOnce(settings({ "*": "info" }));
    pane.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    await vi.waitFor(() => expect(pane.querySelector(".lg-apply")).toBeNull());
    expect(pane.querySelector(".lg-out")!.textContent).toContain("4 events in the last 24h");
  });

  it("reports a problem with the kind and the reason, and copies the diagnostics", async () => {
    const pane = await open(settings());
    vi.mocked(apiPost).mockResolvedValueOnce({ ok: true, corr: "paste-7" });
    const field = pane.querySelector<HTMLInputElement>('input[placeholder="What went wrong?"]')!;
    field.value = "  went to the wrong window ";
    button(pane, "Report").click();
    await vi.waitFor(() => expect(document.body.textContent).toContain("Linked to paste-7."));
    expect(vi.mocked(apiPost)).toHaveBeenLastCalledWith("/logs/feedback", { verdict: "bad", source: "settings", kind: "paste", reason: "went to the wrong window" });
    expect(field.value).toBe("");

    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    vi.stubGlobal("fetch", vi.fn(async () => new Response("{}")));
    vi.mocked(apiPost).mockResolvedValueOnce({ copied: false, text: "x".repeat(3000), chars: 3000, zip: "/d/Logs/diagnostics.txt.gz" });
    button(pane, "Copy diagnostics").click();
    await vi.waitFor(() => expect(document.body.textContent).toContain("Diagnostics copied"));
    expect(vi.mocked(apiPost)).toHaveBeenLastCalledWith("/logs/diagnostics", { hours: 6, copy: true, zip: true });
    expect(writeText).toHaveBeenCalledWith("x".repeat(3000));
    expect(document.body.textContent).toContain("3 KB of events, summary and versions — paste it to an assistant. No pictures or audio. Zip: /d/Logs/diagnostics.txt.gz");
    // The service put it on the clipboard itself: it is not written again.
    document.querySelector(".toasts")?.replaceChildren();
    vi.mocked(apiPost).mockResolvedValueOnce({ copied: true, text: "y", chars: 1, zip: "" });
    button(pane, "Copy diagnostics").click();
    await vi.waitFor(() => expect(document.body.textContent).toContain("0 KB of events"));
    expect(writeText).toHaveBeenCalledTimes(1);
    vi.mocked(apiPost).mockRejectedValueOnce(new ServiceError("The hours must be a whole number from 1 to 72.", 400));
    button(pane, "Copy diagnostics").click();
    await vi.waitFor(() => expect(document.body.textContent).toContain("Could not make the bundle"));
    vi.unstubAllGlobals();
  });
});
