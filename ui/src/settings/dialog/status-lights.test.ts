import { afterEach, describe, expect, it, vi } from "vitest";
import { ServiceError, api, apiPost } from "../../core/api";
import { TEST_GAP_MS, TEST_STATES, foundText, statusLightsPane, tryLights } from "./status-lights";

vi.mock("../../core/api", async (real) => ({ ...(await real<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));
afterEach(() => {
  document.body.replaceChildren();
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
});

const rows = (pane: HTMLElement) => [...pane.querySelectorAll(".as-set-t")].map((t) => t.textContent);

describe("status lights", () => {
  it("names the devices found, or says none is plugged in", () => {
    expect(foundText({ mouse: true, keys: true })).toBe("Found: SteelSeries Rival 3 + keyboard lamps.");
    expect(foundText({ keys: true })).toBe("Found: keyboard lamps.");
    expect(foundText({})).toBe("No supported device plugged in.");
  });

  it("off shows only its first row; on shows the others; a refused change says so and the switch goes back", async () => {
    vi.mocked(api).mockResolvedValue({ available: { mouse: true }, config: { enabled: true, mouse: true }, error: "The mouse did not answer." });
    const [pane] = statusLightsPane();
    document.body.append(pane!);
    await vi.waitFor(() => expect(rows(pane!)).toEqual(["Status lights", "Use the mouse", "Use the keyboard lamps", "Test"]));
    expect(pane!.querySelector(".dl-status")?.textContent).toBe("Device: The mouse did not answer.");
    vi.mocked(apiPost).mockResolvedValueOnce({ available: { mouse: true }, config: { enabled: false } });
    const main = pane!.querySelector<HTMLInputElement>('input[aria-label="Status lights"]')!;
    main.checked = false;
    main.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(rows(pane!)).toEqual(["Status lights"]));
    expect(apiPost).toHaveBeenLastCalledWith("/devlights", { enabled: false });
    expect(pane!.querySelector(".dl-status")?.textContent).toBe("");

    vi.mocked(apiPost).mockRejectedValueOnce(new ServiceError("Status lights are not implemented on this machine.", 501));
    const again = pane!.querySelector<HTMLInputElement>('input[aria-label="Status lights"]')!;
    again.checked = true;
    again.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(pane!.querySelector(".dl-status")?.textContent).toBe("Status lights are not implemented on this machine."));
    expect(pane!.querySelector<HTMLInputElement>('input[aria-label="Status lights"]')!.checked).toBe(false);
  });

  it("an unreadable state leaves the pane empty", async () => {
    vi.mocked(api).mockRejectedValue(new ServiceError("no", 500));
    const [pane] = statusLightsPane();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(rows(pane!)).toEqual([]);
  });

  it("“Try it” runs every state in order with a wait after each, skipping a failed step, and ends at rest", async () => {
    const waits: number[] = [];
    vi.mocked(apiPost).mockImplementation(async (_p, body: any) => {
      if (body.state === "done") throw new Error("flash failed");
      return {};
    });
    await tryLights(async (ms) => void waits.push(ms));
    expect(vi.mocked(apiPost).mock.calls.map(([p, b]) => [p, (b as { state: string }).state])).toEqual(TEST_STATES.map((s) => ["/devlights/test", s]));
    expect(waits.reduce((a, b) => a + b, 0)).toBe(5 * TEST_GAP_MS);
    expect(TEST_STATES.at(-1)).toBe("rest");
  });
});
