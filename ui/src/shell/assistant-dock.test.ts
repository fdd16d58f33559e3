import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../core/api";
import { AssistantPanel } from "../assistant/panel/panel";
import type { AssistantHost } from "../assistant/panel/panel-api";
import { testHost } from "../assistant/tools/test-host";
import { onAssistantDockHidden, setAssistantDockHidden } from "../assistant/panel/ask-bar";
import { resetPrefs } from "../core/prefs";
import { AssistantDock } from "./assistant-dock";

vi.mock("../core/api", async (real) => ({
  ...(await real<typeof import("../core/api")>()),
  api: vi.fn(async () => {
    throw new ServiceError("Voice is not implemented on this machine.", 501);
  }),
  apiPost: vi.fn(async () => ({ ok: true })),
}));

let panel: AssistantPanel;
let dock: AssistantDock;
let chip: HTMLElement;

beforeEach(() => {
  resetPrefs({});
  vi.stubGlobal("matchMedia", () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  chip = document.body.appendChild(Object.assign(document.createElement("button"), { className: "ask-chip" }));
  panel = new AssistantPanel(Object.assign(testHost(), { exitGuidedCreate: vi.fn() }) as unknown as AssistantHost);
  dock = new AssistantDock(panel, () => chip);
  document.body.append(dock.card);
});

afterEach(() => {
  dock.dispose();
  panel.dispose();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("AssistantDock", () => {
  it("holds the panel in a closed card that the chip's open shows, with a close button in the panel's head", () => {
    expect(dock.card.contains(panel.root)).toBe(true);
    expect(dock.card.hidden).toBe(true);
    dock.open();
    expect(dock.card.hidden).toBe(false);
    expect(panel.root.classList.contains("as-open")).toBe(true);
    panel.root.querySelector<HTMLButtonElement>(".as-head .ask-x")!.click();
    expect(dock.card.hidden).toBe(true);
    expect(panel.root.classList.contains("as-open")).toBe(false);
  });

  it("opens while busy and stays open until the request ends", async () => {
    panel.setBusy(true);
    await flush();
    expect(dock.isOpen()).toBe(true);
    dock.close();
    expect(dock.isOpen()).toBe(true);
    panel.setBusy(false);
    await flush();
    dock.close();
    expect(dock.isOpen()).toBe(false);
  });

  it("marks the chip unread when entries arrive while closed, and clears it on opening", async () => {
    panel.addLog("say", "Done.");
    await flush();
    expect(chip.classList.contains("unread")).toBe(true);
    dock.open();
    expect(chip.classList.contains("unread")).toBe(false);
    panel.addLog("say", "More.");
    await flush();
    expect(chip.classList.contains("unread")).toBe(false);
  });

  it("hides through the window global and tells the listeners", () => {
    window.qmrAssistantDock = dock;
    const seen: boolean[] = [];
    const stop = onAssistantDockHidden((h) => seen.push(h));
    setAssistantDockHidden(true);
    dock.open();
    expect(dock.card.hidden).toBe(true);
    setAssistantDockHidden(false);
    stop();
    delete window.qmrAssistantDock;
    expect(seen).toEqual([false, true, false]);
  });
});
