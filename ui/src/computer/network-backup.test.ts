import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (original) => ({ ...(await original<typeof import("../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { api, apiPost } from "../core/api";
import { dispatchServerEvent } from "../core/events";
import { installNetworkChip, networkBackupPane, networkStateLabel } from "./network-backup";

afterEach(() => {
  vi.mocked(apiPost).mockReset();
  document.querySelectorAll(".toast").forEach((t) => t.remove());
});

const emit = (data: unknown) => dispatchServerEvent({ name: "netfailState", data } as never);
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => [t.className, t.querySelector(".toast-x")?.textContent]);

describe("the network chip", () => {
  it("the first state shows no toast; ok → down with a message is a bad toast; offered without a hotspot asks with only “Not now”", async () => {
    vi.mocked(api).mockRejectedValue(new Error("no service"));
    installNetworkChip();
    const chip = document.querySelector<HTMLElement>(".netfail-chip")!;
    emit({ state: "ok", message: "Online again." });
    expect(toasts()).toEqual([]);
    expect(chip.hidden).toBe(true);
    emit({ state: "down", message: "Three checks failed." });
    expect(toasts()).toEqual([["toast toast-bad", "Three checks failed."]]);
    expect([chip.hidden, chip.textContent, chip.title]).toEqual([false, "Internet down", "Three checks failed."]);

    vi.mocked(apiPost).mockResolvedValue({ status: { state: "down" } });
    emit({ state: "offered", message: "Switch?", configured: false });
    const prompt = document.querySelector<HTMLElement>(".netfail-prompt")!;
    expect(prompt.getAttribute("aria-label")).toBe("Internet is down");
    expect([...prompt.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Not now"]);
    expect(prompt.textContent).toContain("Set your iPhone hotspot name in Settings ▸ Network backup to switch automatically.");
    prompt.querySelector("button")!.click();
    expect(vi.mocked(apiPost).mock.calls).toEqual([["/netfail/switch", { to: "decline", confirm: true }]]);
    expect(document.querySelector(".netfail-prompt")).toBeNull();
  });

  it.each([
    [{ state: "backup", backupHow: "usb" }, "On iPhone hotspot (USB)"],
    [{ state: "returning" }, "Switching back…"],
    [{ state: "unknown" }, "Checking…"],
    [{ state: "odd" }, "odd"],
  ])("%j reads %j", (s, label) => expect(networkStateLabel(s)).toBe(label));
});

describe("Settings ▸ Network backup", () => {
  it("shows the status and saves one trimmed field at a time", async () => {
    vi.mocked(api).mockImplementation(async (path: string) =>
      path === "/netfail/settings" ? { mode: "ask", hotspotSSID: "", homeSSID: "", switchBack: true, preferUSB: true } : { state: "unknown", configured: false },
    );
    vi.mocked(apiPost).mockResolvedValue({ mode: "ask", hotspotSSID: "Sam’s iPhone", homeSSID: "", switchBack: true, preferUSB: true });
    const [pane] = networkBackupPane();
    document.body.append(pane!);
    await vi.waitFor(() => expect(pane!.querySelector('[aria-label="iPhone hotspot name"]')).not.toBeNull());
    expect(pane!.querySelector(".as-set-sub")!.textContent).toBe("Checking…");
    const box = pane!.querySelector<HTMLInputElement>('[aria-label="iPhone hotspot name"]')!;
    box.value = "  Sam’s iPhone ";
    box.dispatchEvent(new Event("change"));
    expect(vi.mocked(apiPost).mock.calls).toEqual([["/netfail/settings", { hotspotSSID: "Sam’s iPhone" }]]);
    await vi.waitFor(() => expect(pane!.querySelector<HTMLInputElement>('[aria-label="iPhone hotspot name"]')!.value).toBe("Sam’s iPhone"));
  });
});
