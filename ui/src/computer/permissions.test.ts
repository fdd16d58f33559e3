import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (original) => ({ ...(await original<typeof import("../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { api, apiPost } from "../core/api";
import { openPermissionsSheet, permissionsPane } from "./permissions";

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  document.body.replaceChildren();
});

const REPORT = {
  inApp: true,
  show: true,
  items: [
    { id: "mic", group: "microphone", title: "Microphone", why: "To hear you", state: "notDetermined", how: "prompt" },
    { id: "screen", group: "screen", title: "Screen Recording", why: "To see", state: "denied", how: "settings" },
    { id: "files", group: "files", title: "Files", why: "To open", state: "granted", how: "prompt" },
  ],
};

const tab = (shift = false) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey: shift, bubbles: true, cancelable: true }));

describe("the permission sheet", () => {
  it("keeps Tab within the sheet, and Escape closes it and gives the focus back", async () => {
    vi.mocked(api).mockResolvedValue(REPORT);
    vi.mocked(apiPost).mockResolvedValue({});
    const before = document.body.appendChild(document.createElement("button"));
    before.focus();
    await openPermissionsSheet(false);
    const sheet = document.querySelector<HTMLElement>(".perm-sheet")!;
    expect(sheet.querySelector(".perm-heading")!.textContent).toBe("Step 1 of 2: Let Quillmoor hear you");
    expect(document.activeElement).toBe(sheet.querySelector(".perm-heading"));
    for (let i = 0; i < 12; i++) {
      // The trap moves the focus only at the ends; in between the browser would, so step it here.
      const stops = [...sheet.querySelectorAll<HTMLElement>("button:not([disabled]), summary")].filter((b) => !b.closest("[hidden]"));
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const ev = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(ev);
      if (!ev.defaultPrevented) stops[at + 1]?.focus();
      expect(sheet.contains(document.activeElement)).toBe(true);
    }
    tab(true);
    expect(sheet.contains(document.activeElement)).toBe(true);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(document.querySelector(".perm-sheet")).toBeNull();
    expect(document.activeElement).toBe(before);
    expect(vi.mocked(apiPost).mock.calls.map((c) => c[0])).toEqual(["/app/permissions/sheet", "/app/permissions/sheet", "/app/permissions/dismiss"]);
    expect(vi.mocked(apiPost).mock.calls[2]).toEqual(["/app/permissions/dismiss", { finished: false }]);
  });

  it("opens by itself only when wanted and something is missing; never outside the app", async () => {
    vi.mocked(api).mockResolvedValue({ ...REPORT, show: false });
    await openPermissionsSheet(true);
    expect(document.querySelector(".perm-sheet")).toBeNull();
    vi.mocked(api).mockResolvedValue({ inApp: false, show: true, items: REPORT.items });
    await openPermissionsSheet(false);
    expect(document.querySelector(".perm-sheet")).toBeNull();
  });
});

describe("Settings ▸ Permissions", () => {
  it.each([
    [{ inApp: false, show: false, items: [] }, "Nothing to set up on this computer."],
    [REPORT, "2 still to allow · 1 allowed."],
  ])("%j shows %j", async (report, text) => {
    vi.mocked(api).mockResolvedValue(report);
    const [pane] = permissionsPane();
    await vi.waitFor(() => expect(pane!.querySelector(".as-set-sub")!.textContent).toBe(text));
  });

  it("Fix opens the sheet at that permission", async () => {
    vi.mocked(api).mockResolvedValue(REPORT);
    const [pane] = permissionsPane();
    await vi.waitFor(() => expect(pane!.querySelector('[aria-label="Fix Screen Recording"]')).not.toBeNull());
    const asked = vi.fn();
    addEventListener("qmr-permissions-open", (e) => asked((e as CustomEvent).detail), { once: true });
    pane!.querySelector<HTMLElement>('[aria-label="Fix Screen Recording"]')!.click();
    expect(asked).toHaveBeenCalledWith({ id: "screen" });
  });
});
