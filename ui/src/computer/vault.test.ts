import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (original) => ({ ...(await original<typeof import("../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { api, apiPost, ServiceError } from "../core/api";
import { vaultPane } from "./vault";

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  document.body.replaceChildren();
});

const ITEMS = [
  { id: "a", label: "Netflix", username: "me@example.com", where: "netflix.com", whereKind: "web", lastUsed: "0001-01-01T00:00:00Z" },
  { id: "b", label: "Hotspot", where: "Sam’s iPhone", whereKind: "wifi" },
];

function fakeService(status: Record<string, unknown>) {
  vi.mocked(api).mockImplementation(async (path: string) => (path === "/vault/status" ? status : path === "/vault/items" ? ITEMS : null));
}

async function openPane(opts = {}) {
  const [pane] = vaultPane(opts);
  document.body.append(pane!);
  await vi.waitFor(() => expect(pane!.textContent).not.toContain("Loading…"));
  return pane!;
}

const field = (pane: HTMLElement, label: string) => pane.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
const click = (pane: HTMLElement, text: string) => [...pane.querySelectorAll("button")].find((b) => b.textContent === text)!.click();

describe("the Passwords panel", () => {
  it("says why the vault is missing", async () => {
    fakeService({ available: false, error: "The password store is not implemented on this machine." });
    expect((await openPane()).textContent).toBe("The vault is not available on this computer: The password store is not implemented on this machine.");
    vi.mocked(api).mockRejectedValue(new ServiceError("Unreachable", 0));
    expect((await openPane()).textContent).toBe("The vault is not available on this computer: Unreachable");
  });

  it("lists entries by name: a Wi-Fi entry has no Fill, and no password is ever shown", async () => {
    fakeService({ available: true, store: "keychain", presence: "Touch ID", fill: true, axTrusted: true });
    const pane = await openPane();
    const rows = [...pane.querySelectorAll(".vault-entry")].map((r) => [r.querySelector(".as-set-t")!.textContent, [...r.querySelectorAll("button")].map((b) => b.textContent)]);
    expect(rows).toEqual([
      ["Netflix", ["Fill", "Fill name", "Delete"]],
      ["Hotspot", ["Delete"]],
    ]);
    expect(pane.querySelector(".vault-entry .as-set-sub")!.textContent).toBe("Site netflix.com · me@example.com · used never");
  });

  it("a blank name posts nothing; after Save, either way, the box is empty and the posted password is blanked", async () => {
    fakeService({ available: true, store: "keychain", presence: "Touch ID", fill: true });
    const pane = await openPane({ add: true });
    field(pane, "Password").value = "hunter2";
    click(pane, "Save to keychain");
    expect(apiPost).not.toHaveBeenCalled();
    expect(document.querySelector(".toast-bad .toast-t")!.textContent).toBe("Name and password are needed");

    field(pane, "Name").value = "Bank";
    vi.mocked(apiPost).mockRejectedValueOnce(new ServiceError("The keychain said no.", 500));
    click(pane, "Save to keychain");
    expect(field(pane, "Password").value).toBe("");
    await vi.waitFor(() => expect(document.body.textContent).toContain("Not saved"));
    const failed = vi.mocked(apiPost).mock.calls[0]!;
    expect(failed[0]).toBe("/vault/add");
    expect(failed[1]).toMatchObject({ label: "Bank", password: "" });

    field(pane, "Password").value = "s3cret";
    field(pane, "Where it is used").value = "bank.example";
    vi.mocked(apiPost).mockResolvedValueOnce({ label: "Bank" });
    click(pane, "Save to keychain");
    expect(field(pane, "Password").value).toBe("");
    await vi.waitFor(() => expect(pane.querySelector(".vault-form")).toBeNull());
    expect(vi.mocked(apiPost).mock.calls[1]![1]).toEqual({ label: "Bank", username: "", where: "bank.example", whereKind: "", allowPlainField: false, password: "" });
  });
});
