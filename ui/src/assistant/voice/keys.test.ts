import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError, api } from "../../core/api";
import { ShortcutRecorder, bindKeys, type HotkeyHost } from "../../platform/hotkeys/keys";
import { fakeVoicePanel } from "./test-panel";
import { PanelVoice } from "./voice-input";
// The Settings window offers its opener, as it does when the app starts.
import "../../settings/window-offer";

let saveReply: () => Promise<unknown> = async () => ({});
vi.mock("../../core/api", async (real) => ({
  ...(await real<typeof import("../../core/api")>()),
  api: vi.fn(async () => ({ stt: { installed: true }, hotkey: { spec: "Ctrl+K", mode: "toggle" } })),
  apiPost: vi.fn(async (path: string) => (path === "/voice/settings" ? saveReply() : {})),
}));

const key = (type: "keydown" | "keyup", code: string, mods: KeyboardEventInit = {}, target: EventTarget = window) => {
  const e = new KeyboardEvent(type, { code, key: code, bubbles: true, cancelable: true, ...mods });
  target.dispatchEvent(e);
  return e;
};

describe("the panel's key handling", () => {
  let calls: string[];
  let spec: string;
  let mode: "toggle" | "push";
  let listening: boolean;
  let clock: number;
  let off: () => void;

  beforeEach(() => {
    calls = [];
    listening = false;
    clock = 0;
    const host: HotkeyHost = {
      hotkey: () => ({ spec, mode, global: false }),
      anyListening: () => listening,
      start: () => (calls.push("start"), (listening = true)),
      stop: (cancel) => (calls.push(cancel ? "cancel" : "stop"), (listening = false)),
      isRecordingShortcut: () => false,
    };
    off = bindKeys(host, window, () => clock);
  });
  afterEach(() => {
    off();
    document.body.replaceChildren();
  });

  it("a combination toggles, is consumed, and works in a text field; a repeat never restarts", () => {
    [spec, mode] = ["Ctrl+Space", "toggle"];
    const field = document.body.appendChild(document.createElement("textarea"));
    expect(key("keydown", "Space", { ctrlKey: true }, field).defaultPrevented).toBe(true);
    key("keydown", "Space", { ctrlKey: true, repeat: true });
    key("keydown", "Space", { ctrlKey: true });
    expect(calls).toEqual(["start", "stop"]);
  });

  it("a plain-key hotkey types into a focused field instead of listening", () => {
    [spec, mode] = ["Backquote", "toggle"];
    const field = document.body.appendChild(document.createElement("input"));
    expect(key("keydown", "Backquote", {}, field).defaultPrevented).toBe(false);
    key("keydown", "Backquote", {}, document.body);
    expect(calls).toEqual(["start"]);
  });

  it("push mode listens while the combination is held; Escape throws the words away", () => {
    [spec, mode] = ["Ctrl+K", "push"];
    key("keydown", "KeyK", { ctrlKey: true });
    key("keyup", "ControlLeft");
    key("keydown", "KeyK", { ctrlKey: true });
    key("keydown", "Escape");
    expect(calls).toEqual(["start", "stop", "start", "cancel"]);
  });

  it("a lone Right Cmd: two taps within 450 ms start, two more stop; a click while holding in push mode cancels", () => {
    [spec, mode] = ["RightCmd", "toggle"];
    for (const t of [0, 60, 200, 260]) ((clock = t), key(t % 200 ? "keyup" : "keydown", "MetaRight"));
    expect(calls).toEqual(["start"]);
    for (const t of [1000, 1060, 1200, 1260]) ((clock = t), key(t % 200 ? "keyup" : "keydown", "MetaRight"));
    expect(calls).toEqual(["start", "stop"]);
    mode = "push";
    clock = 2000;
    key("keydown", "MetaRight");
    window.dispatchEvent(new PointerEvent("pointerdown"));
    clock = 3000;
    key("keyup", "MetaRight");
    expect(calls).toEqual(["start", "stop", "start", "cancel"]);
    key("keydown", "MetaRight");
    window.dispatchEvent(new Event("blur"));
    expect(calls.at(-1)).toBe("stop");
  });
});

describe("the shortcut recorder", () => {
  let saved: string[];
  let rec: ShortcutRecorder;
  let button: HTMLButtonElement;
  beforeEach(() => {
    saved = [];
    rec = new ShortcutRecorder((s) => saved.push(s));
    button = document.body.appendChild(Object.assign(document.createElement("button"), { textContent: "Not set" }));
  });

  it.each<[string, Array<["keydown" | "keyup", string, KeyboardEventInit?]>, string | null, string]>([
    ["Ctrl then K", [["keydown", "ControlLeft", { ctrlKey: true }], ["keydown", "KeyK", { ctrlKey: true }]], "Ctrl+K", "Ctrl + K"],
    ["Right Cmd alone", [["keydown", "MetaRight", { metaKey: true }], ["keyup", "MetaRight"]], "RightCmd", "Right Super"],
    ["Left Ctrl and Left Shift, one let go", [["keydown", "ControlLeft", { ctrlKey: true }], ["keydown", "ShiftLeft", { ctrlKey: true, shiftKey: true }], ["keyup", "ShiftLeft", { ctrlKey: true }]], "Ctrl+Shift", "Ctrl + Shift"],
    ["Shift+Escape", [["keydown", "ShiftLeft", { shiftKey: true }], ["keydown", "Escape", { shiftKey: true }]], "Shift+Escape", "Shift + Escape"],
    ["Escape alone", [["keydown", "Escape"]], null, "Not set"],
  ])("%s", (_, keys, spec, text) => {
    rec.record(button);
    expect([button.textContent, button.classList.contains("rec")]).toEqual(["Press keys…", true]);
    for (const [type, code, mods] of keys) expect(key(type, code, mods).defaultPrevented).toBe(true);
    expect([saved, button.textContent, rec.recording, button.classList.contains("rec")]).toEqual([spec ? [spec] : [], text, false, false]);
  });

  it("losing the window's focus or closing ends a recording unchanged", () => {
    rec.record(button);
    key("keydown", "ControlLeft", { ctrlKey: true });
    expect(button.textContent).toBe("Left Ctrl …");
    window.dispatchEvent(new Event("blur"));
    rec.record(button);
    rec.cancel();
    key("keydown", "KeyK");
    expect([saved, button.textContent]).toEqual([[], "Not set"]);
  });
});

describe("the settings through the panel", () => {
  let voice: PanelVoice;
  beforeEach(async () => {
    const { panel } = fakeVoicePanel();
    voice = new PanelVoice(panel, { engineFor: () => null });
    await voice.refreshStatus();
  });
  afterEach(() => {
    voice.dispose();
    document.body.replaceChildren();
  });

  it("a failing save shows “Could not save the setting” and keeps the status", async () => {
    saveReply = async () => {
      throw new ServiceError("The disk is full.", 500);
    };
    await voice.settings.host.save({ mode: "push" });
    expect(document.body.textContent).toContain("Could not save the setting");
    expect(voice.status!.hotkey).toMatchObject({ spec: "Ctrl+K", mode: "toggle" });
  });

  it("a saved hotkey's answer becomes the status; the shortcut button records it", async () => {
    saveReply = async () => ({ stt: { installed: true }, hotkey: { spec: "Ctrl+J", mode: "toggle" } });
    window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "Shortcut" }));
    const button = document.querySelector<HTMLButtonElement>(".as-key")!;
    expect(button.textContent).toBe("Ctrl + K");
    button.click();
    key("keydown", "KeyJ", { ctrlKey: true });
    await vi.waitFor(() => expect(voice.status!.hotkey.spec).toBe("Ctrl+J"));
    expect(document.querySelector(".as-key")!.textContent).toBe("Ctrl + J");
  });

  it("a status fetch that fails replaces the window's voice sections with the reason", async () => {
    window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "Shortcut" }));
    expect(document.querySelector(".as-dlg-title")!.textContent).toBe("Shortcut");
    // The fetch that opening asks for has answered first.
    await new Promise((r) => setTimeout(r, 0));
    const usual = vi.mocked(api).getMockImplementation()!;
    vi.mocked(api).mockImplementation(async (path: string, ...rest: any[]) => {
      if (path === "/voice/status") throw new ServiceError("The disk is full.", 500);
      return usual(path, ...rest);
    });
    try {
      await voice.refreshStatus();
      expect([...document.querySelectorAll(".as-dlg-tab")].map((t) => t.textContent)).toEqual(["General"]);
      expect(document.querySelector(".as-dlg-pane")!.textContent).toBe("Voice is unavailable: The disk is full.");
    } finally {
      vi.mocked(api).mockImplementation(usual);
    }
  });

  it("General keeps an open window as it is; another section reopens it there", () => {
    voice.settings.openSettings("Models");
    const first = voice.settingsWin;
    voice.settings.openSettings("General");
    expect(voice.settingsWin).toBe(first);
    expect(document.querySelector('.as-dlg-tab.on')!.textContent).toBe("Models");
    voice.settings.openSettings("Shortcut");
    expect(voice.settingsWin).not.toBe(first);
    expect(document.querySelectorAll(".as-dlg")).toHaveLength(1);
    expect(document.querySelector('.as-dlg-tab.on')!.textContent).toBe("Shortcut");
  });
});
