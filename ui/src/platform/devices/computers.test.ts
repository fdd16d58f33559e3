import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (real) => ({ ...(await real<typeof import("../../core/api")>()), api: vi.fn() }));
import { api, ServiceError } from "../../core/api";
import { ComputersPanel } from "./computers";

const inventoryCalls = () => vi.mocked(api).mock.calls.filter(([p]) => p === "/device-inventory").length;

function panel() {
  const root = document.createElement("div");
  document.body.append(root);
  const host = { fetchApi: vi.fn(), local: true, signedIn: vi.fn(() => true), signIn: vi.fn(), openUrl: vi.fn() };
  return { root, host, page: new ComputersPanel(root, host) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(api).mockReset();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("Your computers", () => {
  it("loads at once when shown and every 10 s after, and stops when hidden", async () => {
    vi.mocked(api).mockRejectedValue(new ServiceError("Device connections are not implemented on this machine.", 501));
    const { root, host, page } = panel();
    expect(root.querySelector("h2")?.textContent).toBe("Your computers");
    expect(inventoryCalls()).toBe(0);
    page.onShow();
    expect(inventoryCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(inventoryCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(inventoryCalls()).toBe(2);
    page.onHide();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(inventoryCalls()).toBe(2);
    // Shown again, one round of loads only, however often it is shown.
    page.onShow();
    page.onShow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(inventoryCalls()).toBe(4);
    for (const f of [host.fetchApi, host.signedIn, host.signIn, host.openUrl]) expect(f).not.toHaveBeenCalled();
  });

  it.each([
    ["a feature this machine lacks", new ServiceError("Device connections are not implemented on this machine.", 501), "Device connections are unavailable here."],
    ["an unreachable service", new ServiceError("Could not reach the app service for /device-inventory.", 0), "Could not reach the app service for /device-inventory."],
    ["another failure", new ServiceError("The inventory could not be read.", 500), "The inventory could not be read."],
  ])("says why in place of the table after %s", async (_what, err, sentence) => {
    vi.mocked(api).mockRejectedValue(err);
    const { root, page } = panel();
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.querySelector(".pc-table")).toBeNull();
    expect(root.querySelector(".pc-note")?.textContent).toBe(sentence);
  });

  it("shows the inventory as a table, and a failed reload in its place", async () => {
    vi.mocked(api).mockResolvedValueOnce({
      computers: [{ name: "Studio Mac", os: "macOS 15", online: true, self: true }, { name: "<b>Den</b>", online: false }, "junk"],
    });
    const { root, page } = panel();
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    const rows = [...root.querySelectorAll(".pc-table tbody tr")].map((r) => [...r.querySelectorAll("td")].map((c) => c.textContent));
    expect(rows).toEqual([["Studio Mac", "macOS 15", "This computer"], ["<b>Den</b>", "", "Offline"]]);
    vi.mocked(api).mockRejectedValueOnce(new ServiceError("Device connections are not implemented on this machine.", 501));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(root.querySelector(".pc-table")).toBeNull();
    expect(root.querySelector(".pc-note")?.textContent).toBe("Device connections are unavailable here.");
  });
});
