import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../core/api";
import { getPref } from "../core/prefs";
import { DOCK_HIDDEN_EVENT } from "../assistant/panel/ask-bar";
import type { AssistantHost } from "../assistant/panel/panel-api";
import { AssistantPanel } from "../assistant/panel/panel";
import { testHost } from "../assistant/tools/test-host";
import { AssistantDock } from "./assistant-dock";

vi.mock("../core/api", async (real) => ({
  ...(await real<typeof import("../core/api")>()),
  api: vi.fn(async () => {
    throw new ServiceError("Voice is not implemented on this machine.", 501);
  }),
  apiPost: vi.fn(async () => ({})),
}));

let panel: AssistantPanel;
let dock: AssistantDock;
let chip: HTMLElement;
/** Class changes on the panel since the test began. */
let records = 0;
let guard: MutationObserver;

beforeEach(() => {
  vi.stubGlobal("matchMedia", () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  chip = document.body.appendChild(document.createElement("button"));
  panel = new AssistantPanel(testHost() as unknown as AssistantHost, { panelHost: () => null, editorArea: () => null });
  records = 0;
  guard = new MutationObserver((list) => {
    records += list.length;
    // A watcher that wakes itself would spin for ever and starve the test's timers: stop it, so
    // that the test fails instead of hanging.
    if (records > 200) dock.dispose();
  });
  guard.observe(panel.root, { attributes: true, attributeFilter: ["class"] });
  dock = new AssistantDock(panel, () => chip);
  document.body.append(dock.card);
});

afterEach(() => {
  guard.disconnect();
  dock.setHidden(false);
  dock.dispose();
  panel.dispose();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

/** Lets the dock's watcher see what changed (it runs after the current task's microtasks). */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("AssistantDock", () => {
  it("opens and closes its card; a running request opens it and keeps it open until it ends", async () => {
    expect(dock.card.hidden).toBe(true);
    dock.open();
    expect([dock.card.hidden, panel.root.classList.contains("as-open")]).toEqual([false, true]);
    dock.close();
    expect([dock.card.hidden, panel.root.classList.contains("as-open")]).toEqual([true, false]);

    panel.root.classList.add("busy");
    await settle();
    expect(dock.isOpen()).toBe(true);
    dock.close();
    expect(dock.isOpen()).toBe(true);
    panel.root.classList.remove("busy");
    await settle();
    dock.close();
    expect(dock.card.hidden).toBe(true);
  });

  it("entries added while it is closed mark the chip unread; opening clears the mark", async () => {
    panel.addLog("say", "Done.");
    await settle();
    expect(chip.classList.contains("unread")).toBe(true);
    dock.open();
    expect(chip.classList.contains("unread")).toBe(false);
    panel.addLog("say", "Another.");
    await settle();
    expect(chip.classList.contains("unread")).toBe(false);
  });

  it("hidden, it stays shut, saves the choice and tells the window", () => {
    const heard: boolean[] = [];
    const listener = (ev: Event) => heard.push(Boolean((ev as CustomEvent).detail));
    window.addEventListener(DOCK_HIDDEN_EVENT, listener);
    dock.open();
    dock.setHidden(true);
    window.removeEventListener(DOCK_HIDDEN_EVENT, listener);
    dock.open();
    expect([dock.isOpen(), dock.card.hidden, getPref("assistantDockHidden", false), heard]).toEqual([false, true, true, [true]]);
  });

  it("its own drawing does not wake its watcher again: the panel's classes settle", async () => {
    dock.open();
    panel.addLog("say", "Done.");
    for (let i = 0; i < 5; i++) await settle();
    const after = records;
    await settle();
    expect(records).toBe(after);
    expect(after).toBeLessThan(10);
  });
});
