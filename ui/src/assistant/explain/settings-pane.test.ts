import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../../core/api";
import { getPref, setPref } from "../../core/prefs";
import { autoExplainOn } from "./phrases";
import { connectAskBar, providerState, visualAnswersPane, type Provider } from "./settings-pane";

const calls: Array<{ path: string; body: unknown }> = [];
let answer: (path: string, body: unknown) => unknown;
vi.mock("../../core/api", async (original) => {
  const real = await original<typeof import("../../core/api")>();
  const reply = async (path: string, body: unknown = null) => {
    calls.push({ path, body });
    return answer(path, body);
  };
  return { ...real, api: (path: string) => reply(path), apiPost: reply };
});

const gemini = (over: Partial<Provider> = {}): Provider => ({ id: "gemini", name: "Gemini", where: "Google’s servers", state: { ready: false, paid: true, reason: "no key yet", connect: "Paste a key from Google AI Studio." }, ...over });
let pane: HTMLElement;
const open = async (reply: unknown) => {
  answer = (path) => {
    if (path === "/explain/providers") {
      if (reply instanceof Error) throw reply;
      return reply;
    }
    return {};
  };
  pane = visualAnswersPane()[0]!;
  document.body.append(pane);
  await vi.waitFor(() => expect(pane.querySelector(".va-providers")!.textContent).not.toBe("Checking…"));
};
const switchOf = (spoken: string) => pane.querySelector<HTMLInputElement>(`input[aria-label="${spoken}"]`)!;

beforeEach(() => {
  calls.length = 0;
  for (const key of ["askBar", "portalAuto", "portalNarrate", "portalEdge"]) setPref(key, undefined);
});
afterEach(() => {
  pane?.remove();
  document.querySelectorAll(".toast").forEach((t) => t.remove());
});

describe("Settings ▸ Visual answers", () => {
  it("starts from the defaults: no bar, automatic answers on, the automatic edge", async () => {
    await open({ providers: [], store: "" });
    expect([switchOf("Ask or do anything bar").checked, switchOf("Answer how-does questions visually").checked]).toEqual([false, true]);
    expect(pane.querySelector<HTMLSelectElement>('select[aria-label="Edge effect"]')!.value).toBe("auto");
    expect([...pane.querySelectorAll(".va-label")].map((n) => n.textContent)).toEqual(["“Ask or do anything” bar", "Answer “how does…” questions visually", "Edge effect"]);
  });

  it("switching the bar on writes it and shows the bar at once; the other choices are written as they change", async () => {
    let synced = 0;
    connectAskBar(() => synced++);
    await open({ providers: [] });
    const bar = switchOf("Ask or do anything bar");
    bar.checked = true;
    bar.dispatchEvent(new Event("change"));
    expect([getPref("askBar", false), synced]).toEqual([true, 1]);
    const auto = switchOf("Answer how-does questions visually");
    auto.checked = false;
    auto.dispatchEvent(new Event("change"));
    expect([getPref("portalAuto", true), autoExplainOn()]).toEqual([false, false]);
    auto.checked = true;
    auto.dispatchEvent(new Event("change"));
    const edge = pane.querySelector<HTMLSelectElement>("select")!;
    edge.value = "soft";
    edge.dispatchEvent(new Event("change"));
    expect([getPref("portalEdge", "auto"), autoExplainOn()]).toEqual(["soft", true]);
  });

  it("offers the narration switch only where the service can speak", async () => {
    await open({ providers: [] });
    expect(switchOf("Narration")).toBeNull();
    pane.remove();
    setPref("portalNarrate", true);
    await open({ providers: [], narration: true });
    const narration = switchOf("Narration");
    expect(narration.checked).toBe(true);
    narration.checked = false;
    narration.dispatchEvent(new Event("change"));
    expect(getPref("portalNarrate", true)).toBe(false);
  });

  it.each<[string, Provider, string]>([
    ["a ready paid one with its price and unit", gemini({ state: { ready: true, paid: true }, cost: { usd: 0.04, unit: "per picture" } }), "Connected — paid, about $0.04 per picture; asks every time"],
    ["a ready paid one without a price", gemini({ state: { ready: true, paid: true } }), "Connected — paid, about $0.00; asks every time"],
    ["a ready free one", { id: "local", name: "On this computer", state: { ready: true } }, "Ready — free"],
    ["one not connected, with its reason", gemini(), "Not connected: no key yet"],
  ])("states %s", (_what, p, line) => {
    expect(providerState(p)).toBe(line);
  });

  it("lists the generators; a blank key sends nothing, a key is sent trimmed and the list rebuilt from the reply", async () => {
    await open({ providers: [gemini(), { id: "local", name: "On this computer", note: "Uses your graphics card.", state: { ready: true } }], store: "the system keychain" });
    const cards = [...pane.querySelectorAll(".va-provider")];
    expect(cards.map((c) => c.textContent)).toEqual([
      "Gemini — Google’s serversNot connected: no key yetPaste a key from Google AI Studio.Save key",
      "On this computerUses your graphics card.Ready — free",
    ]);
    const field = pane.querySelector<HTMLInputElement>(".va-key")!;
    expect([field.type, field.placeholder, field.getAttribute("aria-label"), field.autocomplete]).toEqual(["password", "Gemini API key", "Gemini API key", "off"]);
    const saveKey = () => [...pane.querySelectorAll("button")].find((b) => b.textContent === "Save key")!.click();
    field.value = "   ";
    saveKey();
    expect(calls.map((c) => c.path)).toEqual(["/explain/providers"]);
    // Typing reaches neither the dialog nor the app's shortcuts.
    let heard = 0;
    document.body.addEventListener("keydown", () => heard++);
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(heard).toBe(0);
    answer = () => ({ providers: [gemini({ state: { ready: true, paid: true }, cost: { usd: 0.04, unit: "per picture" } })] });
    field.value = "  sk-123  ";
    saveKey();
    await vi.waitFor(() => expect(document.querySelector(".toast")?.textContent).toContain("Key saved"));
    expect(calls.at(-1)).toEqual({ path: "/explain/key", body: { provider: "gemini", key: "sk-123" } });
    expect(document.querySelector(".toast")!.textContent).toContain("Kept in the system keychain. Nimbra still asks before every paid picture.");
    expect(pane.querySelector(".va-provider-state")!.textContent).toBe("Connected — paid, about $0.04 per picture; asks every time");
    expect(pane.querySelector<HTMLInputElement>(".va-key")!.placeholder).toBe("Key saved — paste a new one to replace it");
    answer = () => ({ providers: [gemini()] });
    [...pane.querySelectorAll("button")].find((b) => b.textContent === "Forget key")!.click();
    await vi.waitFor(() => expect(document.querySelector(".toast:last-child")?.textContent).toContain("Key forgotten"));
    expect(calls.at(-1)!.body).toEqual({ provider: "gemini", key: "" });
    answer = () => {
      throw new ServiceError("Image generator keys are not implemented on this machine.", 501);
    };
    pane.querySelector<HTMLInputElement>(".va-key")!.value = "sk-9";
    saveKey();
    await vi.waitFor(() => expect(document.body.textContent).toContain("Could not save the key"));
    expect(pane.querySelectorAll(".va-provider")).toHaveLength(1);
  });

  it("offers no key field where the service cannot keep one, and says when the check failed", async () => {
    await open({ providers: [gemini({ takesKey: false })] });
    expect(pane.querySelector(".va-key")).toBeNull();
    pane.remove();
    await open(new ServiceError("The app service is busy.", 503));
    expect(pane.querySelector(".va-providers")!.textContent).toBe("Could not check: The app service is busy.");
    expect(switchOf("Ask or do anything bar")).not.toBeNull();
  });
});
