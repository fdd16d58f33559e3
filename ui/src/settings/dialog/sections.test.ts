import { afterEach, describe, expect, it, vi } from "vitest";
import type { SettingsHost } from "../../platform/settings-window";
import { historySection, readHistory, readWhen, relativeTime } from "./history";
import { NO_MODEL, RELAY_INTRO, freeMemoryChoices, freeMemoryLabel, modelsSection, shortModelName } from "./models";
import { findSetting, settingOptions, wordListEditor } from "./rows";
import { SPEECH_HERE, SPEECH_SERVER, aboutSection, generalSection, microphoneSection, outputSection, overlaySection, shortcutSection } from "./voice-sections";

vi.mock("../../core/api", async (real) => ({ ...(await real<typeof import("../../core/api")>()), api: vi.fn(async () => ({})), apiPost: vi.fn(async () => ({})) }));

function host(installing: ReturnType<SettingsHost["installing"]> = []) {
  const saves: Array<Record<string, unknown>> = [];
  const h: SettingsHost = {
    status: () => null,
    note: () => "",
    save: async (p) => void saves.push(p),
    install: vi.fn(async () => {}),
    installing: () => installing,
    recordShortcut: () => {},
    isRecordingShortcut: () => false,
    prettySpec: (s) => s,
    refresh: async () => {},
  };
  return { h, saves };
}

const mount = (nodes: Array<HTMLElement | null>) => {
  const box = document.createElement("div");
  box.append(...nodes.filter((n): n is HTMLElement => !!n));
  document.body.append(box);
  return box;
};
const titles = (box: HTMLElement) => [...box.querySelectorAll(".as-set-t")].map((t) => t.textContent);
afterEach(() => document.body.replaceChildren());

describe("reading settings", () => {
  it("finds a setting under the first name present, in settings before the status itself", () => {
    expect(findSetting({ settings: { audioFeedback: true }, sounds: false }, ["sounds", "audioFeedback", "feedbackSounds"])).toEqual({ key: "audioFeedback", value: true });
    expect(findSetting({ sounds: false, settings: { sounds: null } }, ["sounds"])).toEqual({ key: "sounds", value: false });
    expect(findSetting({}, ["sounds"])).toBeNull();
  });

  it("reads choices from texts, numbers and records, skipping records without an id", () => {
    const status = { settings: { langs: ["en", 7, { value: "fr", label: "French", default: true }, { code: "de" }, { title: "none" }, null] } };
    expect(settingOptions(status, ["languages", "langs"])).toEqual([
      { id: "en", name: "en" },
      { id: "7", name: "7" },
      { id: "fr", name: "French (default)" },
      { id: "de", name: "de" },
    ]);
    expect(settingOptions({ settings: { langs: "en" } }, ["langs"])).toEqual([]);
  });
});

describe("the voice sections", () => {
  it("saves a changed switch under the name the service used", () => {
    const { h, saves } = host();
    const box = mount(generalSection(h, { settings: { audioFeedback: false }, hotkey: { mode: "push" }, autostart: { available: false }, startAtLogin: true }));
    expect(titles(box)).toEqual(["Activation", "Sounds", "Read answers aloud"]);
    expect(box.querySelector(".as-set-sub")?.textContent).toBe("Hold the shortcut while you speak.");
    const sw = box.querySelectorAll<HTMLInputElement>(".as-switch input")[0]!;
    sw.checked = true;
    sw.dispatchEvent(new Event("change"));
    expect(saves).toEqual([{ audioFeedback: true }]);
  });

  it("keeps a chosen microphone that is gone as an option of its own, after System default and the devices", () => {
    const { h } = host();
    const [row] = microphoneSection(h, { settings: { mic: "gone-1" }, microphones: [{ id: "m1", name: "USB mic (default)" }] });
    const select = row!.querySelector("select")!;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([["gone-1", "gone-1"], ["", "System default"], ["m1", "USB mic"]]);
    expect(select.value).toBe("gone-1");
    expect(microphoneSection(h, { microphones: [] })).toEqual([]);
  });

  it("says typing into other apps is not here, and About names where speech is understood", () => {
    const { h } = host();
    expect(mount(outputSection(h, { dictation: { available: false }, customWords: ["x"] }, () => {})).textContent).toBe("Typing into other apps isn’t available here.");
    expect(mount(aboutSection({ stt: { engine: "browser" }, settings: { version: "1.2" } })).textContent).toBe(`QuillmoorVersion 1.2${SPEECH_HERE}`);
    expect(mount(aboutSection({ stt: { engine: "service" } })).textContent).toBe(`Quillmoor${SPEECH_SERVER}`);
  });

  it.each<[string, (h: SettingsHost) => Array<HTMLElement | null>, string[]]>([
    ["a hotkey only in front", (h) => shortcutSection(h, { hotkey: { spec: "Ctrl+K", global: false, shared: true } }), ["Shortcut"]],
    ["a global hotkey that needs permission and priority", (h) => shortcutSection(h, { hotkey: { spec: "F5", global: true, shared: false, needsPermission: true, exclusiveNeeds: "accessibility", error: "Taken" } }), ["Shortcut", "Use it in other apps", "Always wins", "Allow priority"]],
    ["an unsupported hotkey", (h) => shortcutSection(h, { hotkey: { unsupported: true } }), []],
    ["no pill over other apps", (h) => overlaySection(h, { overlayAvailable: false, overlay: true, overlayPosition: "top" }), []],
    ["the pill and its place", (h) => overlaySection(h, { overlay: true, settings: { overlayPos: "bottom" } }), ["Show while talking", "Position"]],
    ["typing into other apps, fillers off", (h) => outputSection(h, { dictation: { needsPermission: true }, settings: { dictation: true, paste: "keys", pasteOptions: ["keys"], appendSpace: false, removeFillers: false, fillerWords: ["so"], words: [], wordThreshold: 0.2 } }, () => {}), ["Type into other apps", "Permission", "Paste", "Add a space after", "Remove filler words", "Custom words"]],
    ["fillers on and custom words to match", (h) => outputSection(h, { settings: { removeFillers: true, fillerWords: ["so"], customWords: ["Nimbra"], wordThreshold: 0.9 } }, () => {}), ["Remove filler words", "More words to remove", "Custom words", "Matching"]],
  ])("%s", (_n, build, rows) => {
    const box = mount(build(host().h));
    expect(titles(box)).toEqual(rows);
  });

  it("Always wins saves the opposite as shareHotkey; Matching shows its value held in range", () => {
    const { h, saves } = host();
    const box = mount(shortcutSection(h, { hotkey: { spec: "F5", global: true, shared: true } }));
    expect(box.querySelectorAll(".as-set-sub")[1]?.textContent).toBe("Off: other apps also see the shortcut.");
    const sw = box.querySelector<HTMLInputElement>(".as-switch input")!;
    sw.checked = true;
    sw.dispatchEvent(new Event("change"));
    expect(saves).toEqual([{ shareHotkey: false }]);
    const out = mount(outputSection(h, { settings: { customWords: ["Nimbra"], wordThreshold: 0.9 } }, () => {}));
    expect(out.querySelector<HTMLInputElement>(".as-range")!.value).toBe("0.4");
  });

  it("a word list ignores blanks and repeats and passes on the list with a new word or without a removed one", () => {
    const change = vi.fn();
    const box = mount([wordListEditor({ title: "Custom words", words: ["Quillmoor"], placeholder: "Add a word", change })]);
    const input = box.querySelector<HTMLInputElement>(".as-word-in")!;
    for (const text of ["   ", "Quillmoor"]) {
      input.value = text;
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    }
    expect(change).not.toHaveBeenCalled();
    expect(input.value).toBe("Quillmoor");
    input.value = " Nimbra ";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(change).toHaveBeenLastCalledWith(["Quillmoor", "Nimbra"]);
    box.querySelector<HTMLElement>('[aria-label="Remove Quillmoor"]')!.click();
    expect(change).toHaveBeenLastCalledWith([]);
  });
});

describe("models", () => {
  it("shortens model names", () => {
    expect(shortModelName("Model 3B Instruct (Q4, smaller)")).toBe("Model 3B · smaller");
    expect(shortModelName("tiny-instruct (Q8)")).toBe("tiny-instruct");
    expect(shortModelName("Big instruct model")).toBe("Big model");
  });

  it("lists free-memory choices in words, the current value last when missing", () => {
    const labels = freeMemoryChoices({ options: { idleUnloadMin: [2, 5, "x", 30] } }, "idleUnloadMin", 45).map(freeMemoryLabel);
    expect(labels).toEqual(["After 2 min", "After 5 min", "After 30 min", "After 45 min"]);
    expect(freeMemoryChoices({}, "idleUnloadMin", 60).map(freeMemoryLabel)).toEqual(["After each use", "After 2 min", "After 5 min", "After 10 min", "After 15 min", "After 1 h", "Never"]);
  });

  it("shows the relayed model as Primary with the relay's intro, or says none is set up; speech shows its state", () => {
    const { h } = host([{ what: "stt", model: "on-device", percent: 40, etaSec: 30 }]);
    const relayed = mount(modelsSection(h, { llm: { relay: true, model: "m", models: [{ id: "m", name: "Model 3B Instruct (Q4)", installed: true }] }, stt: { model: "w", models: [{ id: "w", installed: true }] } }));
    const [nimbra, speech] = [...relayed.querySelectorAll<HTMLElement>(".as-set-block")];
    expect(nimbra!.querySelector(".as-set-sub")?.textContent).toBe(RELAY_INTRO);
    expect(nimbra!.querySelector(".as-model.on")?.textContent).toBe("Model 3BPrimary");
    expect(speech!.querySelector(".as-model-on")?.textContent).toBe("In use");
    const none = mount(modelsSection(h, { llm: { models: [] }, stt: { model: "on-device", models: [{ id: "on-device", name: "On device", installed: false }] } }));
    expect(none.querySelector('[data-kind="llm"]')?.textContent).toBe(`Nimbra${NO_MODEL}`);
    expect(none.querySelector('[data-kind="stt"] .as-model-pct')?.textContent).toBe("40% · 30 s left");
  });

  it("an installing model with no progress yet reads Starting…; a fallback reads Fallback or Add fallback, which does not switch", async () => {
    const { h, saves } = host();
    const box = mount(modelsSection(h, {
      llm: { model: "a", fallback: "b", models: [{ id: "a", installed: true }, { id: "b", installed: false }] },
      stt: { installing: "s", models: [{ id: "s" }] },
    }));
    expect(box.querySelector('[data-kind="stt"] .as-model-pct')?.textContent).toBe("0%");
    const add = [...box.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent === "Add fallback")!;
    add.click();
    await vi.waitFor(() => expect(h.install).toHaveBeenCalledWith("llm", "b"));
    expect(saves).toEqual([]);
  });
});

describe("the history", () => {
  it("reads times in seconds and in milliseconds as the same date, and texts as dates", () => {
    expect(readWhen(1.7e9)).toBe(1.7e12);
    expect(readWhen(1.7e12)).toBe(1.7e12);
    expect(relativeTime(readWhen(1.7e9), 1.8e12)).toBe(relativeTime(readWhen(1.7e12), 1.8e12));
    expect(readWhen("2024-01-02T00:00:00Z")).toBe(Date.UTC(2024, 0, 2));
    expect([readWhen("soon"), readWhen(null), readWhen(-5)]).toEqual([0, 0, 0]);
  });

  it("says how long ago: just now, minutes, hours, then the date", () => {
    const now = 1.8e12;
    expect([relativeTime(0, now), relativeTime(now - 59_000, now), relativeTime(now - 150_000, now), relativeTime(now - 7_300_000, now)]).toEqual(["", "just now", "2 min ago", "2 h ago"]);
  });

  it("Copy puts the text on the clipboard and says so for a moment; without the list's length setting there is no “Keep the last”", async () => {
    vi.useFakeTimers();
    try {
      const writeText = vi.fn(async () => {});
      Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
      const box = mount(historySection(host().h, {}, [{ id: "a", text: "hello", when: 0, seconds: 0, target: "" }], async () => true));
      expect(titles(box)).toEqual([]);
      expect(box.querySelector(".as-hist .as-set-sub")?.textContent).toBe("");
      const copy = box.querySelector<HTMLElement>(".as-hist-copy")!;
      copy.click();
      await vi.waitFor(() => expect(copy.textContent).toBe("Copied"));
      expect(writeText).toHaveBeenCalledWith("hello");
      vi.advanceTimersByTime(1400);
      expect(copy.textContent).toBe("Copy");
      expect(box.querySelector(".as-hist-clear button")?.textContent).toBe("Clear all");
    } finally {
      vi.useRealTimers();
    }
  });

  it("reads a list or a record holding one; entries without text are dropped", () => {
    expect(readHistory({ history: [{ transcript: " hi ", duration: 3, time: 1.7e9 }, { text: "" }, "x"] })).toEqual([{ id: "0", text: "hi", when: 1.7e12, seconds: 3, target: "" }]);
    expect(readHistory("nope")).toBeNull();
  });
});
