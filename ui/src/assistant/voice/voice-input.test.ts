import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchServerEvent } from "../../core/events";
import { MODEL_STALLED, VoiceUnavailable, type VoiceEngine } from "./engine";
import { fakeVoicePanel } from "./test-panel";
import { PanelVoice, VOICE_OFF_NOTE } from "./voice-input";

const posts: Array<[string, unknown]> = [];
let statusReply: unknown = {};

vi.mock("../../core/api", async (real) => ({
  ...(await real<typeof import("../../core/api")>()),
  api: vi.fn(async () => structuredClone(statusReply)),
  apiPost: vi.fn(async (path: string, body: unknown) => (posts.push([path, body]), {})),
}));

function fakeEngine(): VoiceEngine & { calls: string[] } {
  const calls: string[] = [];
  return {
    kind: "service",
    calls,
    stt: async () => null,
    start: async () => void calls.push("start"),
    stop: async (cancel) => void calls.push(cancel ? "cancel" : "stop"),
    install: async () => {},
  };
}

let focused = true;
let visible = true;
let f: ReturnType<typeof fakeVoicePanel>;
let voice: PanelVoice;
let engine: ReturnType<typeof fakeEngine>;

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_000_000 });
  posts.length = 0;
  focused = true;
  visible = true;
  statusReply = { stt: { installed: true, model: "m" }, hotkey: { spec: "Ctrl+K" } };
  f = fakeVoicePanel();
  engine = fakeEngine();
  voice = new PanelVoice(f.panel, { hasFocus: () => focused, visible: () => visible, engineFor: () => engine });
  await voice.refreshStatus();
});

afterEach(() => {
  voice.dispose();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const press = (type: string) => f.panel.micBtn.dispatchEvent(new PointerEvent(type, { button: 0, pointerId: 1, bubbles: true }));
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("the microphone button", () => {
  it.each([
    [299, true],
    [300, false],
  ])("a hold of %i ms leaves listening %s", async (ms, still) => {
    press("pointerdown");
    await flush();
    expect(voice.listening).toBe(true);
    expect(posts[0]).toEqual(["/voice/start", { source: "hotkey" }]);
    vi.advanceTimersByTime(ms);
    press("pointerup");
    await flush();
    expect(voice.listening).toBe(still);
    expect(engine.calls).toEqual(still ? ["start"] : ["start", "stop"]);
  });

  it("a press while listening stops and keeps the words; the area stays with its clock until the stop answers", async () => {
    press("pointerdown");
    press("pointerup");
    await flush();
    vi.advanceTimersByTime(3100);
    expect(voice.clockEl.textContent).toBe("0:03");
    expect([f.panel.input.hidden, voice.liveEl.hidden, f.panel.micBtn.title]).toEqual([true, false, "Click to stop"]);
    press("pointerdown");
    expect(voice.listening).toBe(false);
    expect(voice.liveEl.hidden).toBe(false);
    await flush();
    expect(posts.at(-1)).toEqual(["/voice/stop", {}]);
    expect([voice.liveEl.hidden, f.panel.input.hidden]).toEqual([true, false]);
  });

  it("Enter or Space toggles, once even when the key also clicks; a click without a press toggles too", async () => {
    const keyDown = (key: string) => f.panel.micBtn.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    keyDown(" ");
    f.panel.micBtn.dispatchEvent(new MouseEvent("click", { detail: 0 }));
    await flush();
    expect(voice.listening).toBe(true);
    keyDown("Enter");
    await flush();
    expect(voice.listening).toBe(false);
    vi.advanceTimersByTime(1000);
    f.panel.micBtn.dispatchEvent(new MouseEvent("click", { detail: 0 }));
    await flush();
    expect(voice.listening).toBe(true);
  });

  it("a stop while the microphone is still opening leaves nothing recording", async () => {
    let open!: () => void;
    engine.start = () => new Promise<void>((r) => (open = () => (engine.calls.push("start"), r())));
    const starting = voice.startListening();
    await flush();
    await voice.stopListening();
    open();
    await starting;
    expect(engine.calls).toEqual(["stop", "start", "cancel"]);
  });

  it("without a status the button is disabled with the note; speech not installed starts its download and says so", async () => {
    statusReply = { hotkey: {} };
    await voice.refreshStatus();
    expect([f.panel.micBtn.disabled, f.panel.micBtn.title, voice.voiceNote]).toEqual([true, VOICE_OFF_NOTE, VOICE_OFF_NOTE]);
    statusReply = { stt: { installed: false, models: [{ id: "small" }] } };
    await voice.refreshStatus();
    await voice.startListening();
    expect(posts).toEqual([["/voice/install", { what: "stt", model: "small", auto: true }]]);
    expect(document.body.textContent).toContain("Voice is getting ready");
    expect(voice.listening).toBe(false);
  });
});

describe("speech this machine cannot set up", () => {
  it("the engine's reason is the note, the button is off with it, and a press says it instead of “getting ready”", async () => {
    statusReply = { hotkey: {} };
    engine.stt = async () => {
      throw new VoiceUnavailable(MODEL_STALLED);
    };
    await voice.refreshStatus();
    expect([voice.status, voice.voiceNote, f.panel.micBtn.disabled, f.panel.micBtn.title]).toEqual([null, MODEL_STALLED, true, MODEL_STALLED]);
    await voice.startListening();
    expect(document.body.textContent).toContain(MODEL_STALLED);
    expect(document.body.textContent).not.toContain("getting ready");
    expect(posts).toEqual([]);
  });
});

describe("the service's events", () => {
  it("a level within 1500 ms of this window's stop is not someone else listening; later it is", async () => {
    await voice.startListening();
    await voice.stopListening();
    vi.advanceTimersByTime(1499);
    dispatchServerEvent({ name: "voiceLevel", data: { bars: [0.5] } });
    expect(voice.remoteListening).toBe(false);
    vi.advanceTimersByTime(1);
    dispatchServerEvent({ name: "voiceLevel", data: { bars: [0.5] } });
    expect(voice.remoteListening).toBe(true);
    expect(f.panel.micBtn.classList.contains("on")).toBe(true);
  });

  it.each<[string, { focused: boolean; visible: boolean; forApp: boolean; front: boolean }, "run" | "box"]>([
    ["focused", { focused: true, visible: true, forApp: false, front: false }, "run"],
    ["behind, not for the app", { focused: false, visible: true, forApp: false, front: true }, "box"],
    ["behind, for the app, in front at start, visible", { focused: false, visible: true, forApp: true, front: true }, "run"],
    ["behind, for the app, hidden page", { focused: false, visible: false, forApp: true, front: true }, "box"],
    ["behind, for the app, behind at start", { focused: false, visible: true, forApp: true, front: false }, "box"],
  ])("hotkey words while %s: %s", async (_, c, where) => {
    focused = c.front;
    await voice.startListening();
    focused = c.focused;
    visible = c.visible;
    dispatchServerEvent({ name: "voiceFinal", data: { text: "  split here ", source: "hotkey", forApp: c.forApp } });
    expect(f.runs).toEqual(where === "run" ? ["split here"] : []);
    expect(f.panel.input.value).toBe(where === "box" ? "split here" : "");
  });

  it("“No” removes a “Did you mean” card for good; “Yes, do it” runs the words", () => {
    dispatchServerEvent({ name: "voiceListenMaybe", data: { text: " cut the intro " } });
    const card = f.entries.at(-1)!.el!;
    expect(card.textContent).toContain("Did you mean “cut the intro”?");
    [...card.querySelectorAll("button")].find((b) => b.textContent === "No")!.click();
    expect(f.entries).toEqual([]);
    dispatchServerEvent({ name: "voicePartial", data: { text: "later words" } });
    expect(f.entries).toEqual([]);
    dispatchServerEvent({ name: "voiceListenMaybe", data: { text: "cut the intro" } });
    [...f.entries.at(-1)!.el!.querySelectorAll("button")].find((b) => b.textContent === "Yes, do it")!.click();
    expect([f.entries.length, f.runs]).toEqual([0, ["cut the intro"]]);
  });

  it("a status with the native overlay keeps the area hidden while the root is marked listening", () => {
    dispatchServerEvent({ name: "voiceStatus", data: { stt: { installed: true }, nativeOverlay: true } });
    dispatchServerEvent({ name: "voiceState", data: { listening: true, source: "hotkey" } });
    expect([f.panel.root.classList.contains("listening"), voice.liveEl.hidden, voice.remoteListening]).toEqual([true, true, true]);
  });

  it("the recogniser stopping by itself clears this window's listening and keeps the words shown", async () => {
    await voice.startListening();
    dispatchServerEvent({ name: "voicePartial", data: { text: "half a sen" } });
    dispatchServerEvent({ name: "voiceState", data: { listening: false, source: "app" } });
    expect([voice.listening, voice.wordsEl.textContent]).toEqual([false, "half a sen"]);
  });

  it("inserted words go into the focused field, else a toast says they are on the clipboard", () => {
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    dispatchServerEvent({ name: "voiceInsert", data: { text: "hello" } });
    expect(field.value).toBe("hello");
    field.blur();
    dispatchServerEvent({ name: "voiceInsert", data: { text: "again" } });
    expect(document.body.textContent).toContain("Your words are on the clipboard");
  });

  it("words typed into another app end the remote listening and, with a log, add a note naming the app", () => {
    dispatchServerEvent({ name: "voiceState", data: { listening: true, source: "hotkey" } });
    dispatchServerEvent({ name: "voiceDictated", data: { pasted: true, app: "Mail" } });
    expect([voice.remoteListening, f.entries]).toEqual([false, []]);
    f.panel.addLog("say", "Split at 2 s");
    dispatchServerEvent({ name: "voiceDictated", data: { pasted: true } });
    dispatchServerEvent({ name: "voiceDictated", data: { pasted: false, app: "Mail" } });
    expect(f.entries.slice(1)).toEqual([{ kind: "note", text: "Typed into another app" }]);
  });

  it("an error clears both flags and is an error line", async () => {
    await voice.startListening();
    dispatchServerEvent({ name: "voiceError", data: { message: "No microphone was found." } });
    expect([voice.listening, voice.remoteListening, f.entries.at(-1)]).toEqual([false, false, { kind: "err", text: "No microphone was found." }]);
  });

  it("a download follows its own events to the end and draws the failed item on the set-up line", async () => {
    const done = voice.install("stt", "small");
    dispatchServerEvent({ name: "voiceInstall", data: { what: "llm", percent: 50 } });
    dispatchServerEvent({ name: "voiceInstall", data: { what: "stt", model: "small", percent: 40, etaSec: 30 } });
    expect(voice.setupEl.textContent).toBe("Setting up speech recognition — 40% · about 30 s left. Simple commands work meanwhile.");
    dispatchServerEvent({ name: "voiceInstall", data: { what: "stt", model: "small", error: "No room." } });
    await expect(done).rejects.toThrow("No room.");
    expect(voice.installing.size).toBe(0);
    expect(voice.setupEl.textContent).toBe("Could not set up speech recognition: No room — it will try again on your next request.");
  });
});
