import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../../core/api";
import { resetPrefs, setPref } from "../../core/prefs";
import { SPEAK_PREF, resetSpeakNote } from "../../platform/speech";
import { testHost } from "../tools/test-host";
import { LOG_LIMIT, NEAR_END } from "./log";
import type { AssistantHost } from "./panel-api";
import { AssistantPanel, VOICE_OFF_NOTE } from "./panel";
// The rig offers its team view, as the app's rig does at start.
import "../../rig/team-view-offer";

vi.mock("../../core/api", async (real) => ({
  ...(await real<typeof import("../../core/api")>()),
  api: vi.fn(async () => {
    throw new ServiceError("Voice is not implemented on this machine.", 501);
  }),
}));

/** A 760-pixel query the test can cross. */
function narrowQuery() {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const q = {
    matches: false,
    addEventListener: (_: string, cb: (e: { matches: boolean }) => void) => listeners.add(cb),
    removeEventListener: (_: string, cb: (e: { matches: boolean }) => void) => listeners.delete(cb),
    set(narrow: boolean) {
      q.matches = narrow;
      for (const cb of listeners) cb({ matches: narrow });
    },
  };
  return q;
}

let query: ReturnType<typeof narrowQuery>;
let home: HTMLElement;
let area: HTMLElement;
let panel: AssistantPanel;

function makePanel(): AssistantPanel {
  const host = Object.assign(testHost(), { exitGuidedCreate: vi.fn() }) as unknown as AssistantHost;
  const p = new AssistantPanel(host, { panelHost: () => document.body, editorArea: () => area });
  p.setHome(home);
  return p;
}

beforeEach(() => {
  query = narrowQuery();
  vi.stubGlobal("matchMedia", () => query);
  home = document.body.appendChild(document.createElement("div"));
  area = document.body.appendChild(document.createElement("div"));
  area.className = "ed";
  panel = makePanel();
});

afterEach(() => {
  panel.dispose();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

const logTexts = () => [...panel.logEl.children].map((n) => n.textContent);
const card = (text: string) => Object.assign(document.createElement("div"), { textContent: text });

describe("AssistantPanel log", () => {
  it("keeps the last 160 entries; the 161st pushes out the oldest, pinned or not", () => {
    panel.addLive(card("live 0"));
    for (let i = 1; i <= LOG_LIMIT; i++) panel.addLog("say", `line ${i}`);
    expect(panel.log).toHaveLength(LOG_LIMIT);
    expect(panel.log[0].text).toBe("line 1");
    expect(panel.pinCard.childElementCount).toBe(0);
    expect(panel.logEl.childElementCount).toBe(LOG_LIMIT);
  });

  it("keeps drawn lines as they are: a new line adds one node, the oldest goes, an opened user line stays open", () => {
    const first = panel.addLog("user", "split at 2");
    for (let i = 1; i < LOG_LIMIT; i++) panel.addLog("say", `line ${i}`);
    const second = panel.log[1]!.node!;
    (first.node as HTMLElement).click();
    const drawn = [...panel.logEl.children];
    panel.renderLog();
    expect([...panel.logEl.children]).toEqual(drawn);
    panel.addLog("note", "one more");
    expect(panel.logEl.firstElementChild).toBe(second);
    expect(panel.logEl.childElementCount).toBe(LOG_LIMIT);
    expect([...panel.logEl.children].slice(0, -1)).toEqual(drawn.slice(1));
    const opened = panel.addLog("user", "undo");
    (opened.node as HTMLElement).click();
    panel.addLog("say", "Undone.");
    expect(opened.node!.classList.contains("open")).toBe(true);
  });

  it("marks every line but the last 32 as far from the end, through new lines, updates, drops and a restore", () => {
    const far = () => [...panel.logEl.children].map((n) => n.classList.contains("as-far"));
    const farCount = () => far().filter(Boolean).length;
    const lines = Array.from({ length: NEAR_END + 8 }, (_, i) => panel.addLog("step", `step ${i}`, "run"));
    expect(far()).toEqual([...Array(8).fill(true), ...Array(NEAR_END).fill(false)]);
    panel.addLog("note", "one more");
    expect(farCount()).toBe(9);
    expect(lines[8]!.node!.classList.contains("as-far")).toBe(true);
    panel.updateLog(lines[0]!, "step 0 done", "ok");
    expect(lines[0]!.node!.classList.contains("as-far")).toBe(true);
    expect(lines[0]!.node!.textContent).toBe("step 0 done");
    panel.dropLog(lines.at(-1)!);
    expect(far()).toEqual([...Array(8).fill(true), ...Array(NEAR_END).fill(false)]);
    for (const e of panel.log) delete e.node;
    panel.renderLog();
    expect(farCount()).toBe(8);
    expect(panel.logEl.lastElementChild!.classList.contains("as-far")).toBe(false);
  });

  it("a new user line moves the live card inline and takes the thumbs away", () => {
    panel.addLog("user", "split at 2");
    panel.addLive(card("terminal"));
    panel.addFeedback(card("thumbs"));
    expect(panel.pinCard.textContent).toBe("terminal");
    expect(panel.pinFb.textContent).toBe("thumbs");
    expect(panel.pinWrap.hidden).toBe(false);
    expect(panel.root.classList.contains("has-pin")).toBe(true);

    panel.addLog("user", "undo");
    expect(panel.pinCard.childElementCount).toBe(0);
    expect(panel.pinWrap.hidden).toBe(true);
    expect(logTexts()).toEqual(["split at 2", "terminal", "undo"]);
    expect(panel.log.some((e) => e.pinned)).toBe(false);
  });

  it("a second live card unpins the first; a second addFeedback replaces the first", () => {
    panel.addLive(card("one"));
    panel.addLive(card("two"));
    expect(panel.pinCard.textContent).toBe("two");
    expect(logTexts()).toEqual(["one"]);
    panel.addFeedback(card("fb 1"));
    panel.addFeedback(card("fb 2"));
    expect(panel.pinFb.textContent).toBe("fb 2");
    expect(panel.log.filter((e) => e.pinned === "fb")).toHaveLength(1);
  });

  it("with every entry pinned the log area hides and the pinned area shows", () => {
    panel.addLive(card("live"));
    expect(panel.logWrap.hidden).toBe(true);
    expect(panel.pinWrap.hidden).toBe(false);
    expect(panel.root.classList.contains("has-log")).toBe(true);
    expect(panel.root.classList.contains("has-plan")).toBe(true);
  });

  it("at 760 px draws pinned entries inline and moves into the editor's area as docked; back again when wide", () => {
    panel.addLog("user", "make it punchier");
    panel.addLive(card("live"));
    panel.addFeedback(card("thumbs"));
    expect(panel.root.parentElement).toBe(home);

    query.set(true);
    expect(panel.root.parentElement).toBe(area);
    expect(panel.root.classList.contains("as-docked")).toBe(true);
    expect(logTexts()).toEqual(["make it punchier", "live", "thumbs"]);
    expect(panel.pinWrap.hidden).toBe(true);

    query.set(false);
    expect(panel.root.parentElement).toBe(home);
    expect(panel.root.classList.contains("as-docked")).toBe(false);
    expect(panel.pinCard.textContent).toBe("live");
  });

  it("draws step lines with their marks, changes them in place, shows texts as text and only data pictures", () => {
    const step = panel.addLog("step", "Split the clip at 2 s", "run");
    const node = step.node!;
    expect(node.className).toBe("as-entry as-step as-run");
    expect(node.querySelector(".as-spin")).not.toBeNull();
    panel.updateLog(step, "Split the clip at 2 s — done", "ok");
    expect(step.node!.className).toBe("as-entry as-step as-ok");
    expect(step.node!.querySelector(".as-mark-ok svg")).not.toBeNull();
    panel.updateLog(step, undefined, undefined, true);
    expect(step.state).toBeUndefined();
    expect(step.text).toBe("Split the clip at 2 s — done");

    const say = panel.addLog("say", "<img src=x onerror=alert(1)>");
    expect(say.node!.querySelector("img")).toBeNull();
    const pic = panel.addLog("note", "look");
    pic.thumb = "https://example.com/a.png";
    panel.renderLog();
    expect(pic.node!.querySelector("img")).toBeNull();
    pic.thumb = "data:image/png;base64,AAAA";
    panel.renderLog();
    expect(pic.node!.querySelector("img.as-thumb")!.getAttribute("draggable")).toBe("false");

    panel.dropLog(say);
    expect(panel.log.includes(say)).toBe(false);
    expect(say.node!.isConnected).toBe(false);
  });

  it("choice buttons run through the road for their entry", () => {
    const runChoice = vi.fn();
    panel.attachRoad({ run: vi.fn(), submit: vi.fn(), stop: vi.fn(), runChoice });
    const entry = panel.addLog("step", "Which one?", "wait");
    entry.choices = [{ label: "Keep", tool: "keep", args: {} }];
    panel.renderLog();
    const btn = entry.node!.querySelector<HTMLButtonElement>(".as-choice")!;
    expect(btn.title).toBe("Keep");
    expect(entry.node!.classList.contains("as-has-choices")).toBe(true);
    btn.click();
    expect(runChoice).toHaveBeenCalledWith(entry, entry.choices[0]);
  });

  it("meters add their figures to the totals and show the sums", () => {
    panel.addMeter({ prompt: 100, output: 20, tps: 10, secs: 1.5 }, "ok", { name: "Qwen" });
    const second = panel.addMeter({ prompt: 50, output: 5, tps: 12, secs: 0.5 }, "ok", { name: "Qwen" });
    expect(panel.total).toMatchObject({ prompt: 150, output: 25, secs: 2 });
    expect(second.el!.querySelector("summary")!.textContent).toContain("total 175 tokens, 2.0 s");
    panel.addMeter(null, "", null);
    expect(panel.total.prompt).toBe(150);
  });
});

describe("AssistantPanel screen", () => {
  it("Enter submits, Shift+Enter does not, and the send button turns into Stop while busy", () => {
    const road = { run: vi.fn(), submit: vi.fn(), stop: vi.fn() };
    panel.attachRoad(road);
    panel.input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", shiftKey: true, bubbles: true }));
    expect(road.submit).not.toHaveBeenCalled();
    const outer = vi.fn();
    document.addEventListener("keydown", outer);
    panel.input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    document.removeEventListener("keydown", outer);
    expect(road.submit).toHaveBeenCalledOnce();
    expect(outer).not.toHaveBeenCalled();

    expect(panel.sendBtn.getAttribute("aria-label")).toBe("Send");
    expect(panel.sendBtn.title).toBe("Send (Enter)");
    const open = vi.fn();
    window.qmrAssistantDock = { open, close: vi.fn(), setHidden: vi.fn() };
    panel.setBusy(true);
    expect(open).toHaveBeenCalled();
    delete window.qmrAssistantDock;
    expect(panel.root.classList.contains("busy")).toBe(true);
    expect(panel.sendBtn.classList.contains("as-stop")).toBe(true);
    expect(panel.sendBtn.getAttribute("aria-label")).toBe("Stop");
    panel.sendBtn.click();
    expect(road.stop).toHaveBeenCalledOnce();
    panel.setBusy(false);
    panel.sendBtn.click();
    expect(road.submit).toHaveBeenCalledTimes(2);
  });

  it("asks for the voice status at start; without the service's voice the mic is off with the note as its tooltip", async () => {
    const { api } = await import("../../core/api");
    const asked = () => vi.mocked(api).mock.calls.filter(([path]) => path === "/voice/status").length;
    const before = asked();
    const fresh = makePanel();
    expect(asked()).toBe(before + 1);
    await vi.waitFor(() => expect(fresh.voiceNote).toBe(VOICE_OFF_NOTE));
    expect(fresh.status).toBeNull();
    expect([fresh.micBtn.disabled, fresh.micBtn.title]).toEqual([true, VOICE_OFF_NOTE]);
    await fresh.voice.startListening();
    expect(document.body.textContent).toContain("Voice unavailable");
    fresh.input.dispatchEvent(new FocusEvent("focus"));
    expect(asked()).toBe(before + 1);
    fresh.dispose();
  });

  it("with spoken results on, Nimbra's answers and questions are read aloud, other lines are not", () => {
    const spoken: string[] = [];
    vi.stubGlobal("speechSynthesis", { getVoices: () => [{}], speak: (u: { text: string }) => spoken.push(u.text) });
    vi.stubGlobal("SpeechSynthesisUtterance", class { constructor(readonly text: string) {} });
    panel.addLog("say", "Split at 2 s");
    setPref(SPEAK_PREF, true);
    // A fresh minute: the line captioned silently just now may be said.
    resetSpeakNote();
    panel.addLog("note", "You said: yes");
    panel.addLog("say", "Split at 2 s");
    void panel.approve("Replace the clip?");
    expect(spoken).toEqual(["Split at 2 s.", "Replace the clip?"]);
    panel.approvals.cancelAll();
    resetPrefs({});
  });

  it("guided creation takes the panel into the shell's panel host with its mode; it comes home after", () => {
    panel.setGuidedCreate("photo");
    expect(panel.root.parentElement).toBe(document.body);
    expect(panel.root.classList.contains("as-guided")).toBe(true);
    expect(panel.root.querySelector(".as-mode")!.textContent).toBe("Guided image");
    expect(panel.input.placeholder).toBe("Describe the image you want to create or edit…");
    panel.root.querySelector<HTMLButtonElement>(".as-exit")!.click();
    expect(panel.host.exitGuidedCreate).toHaveBeenCalled();
    panel.setGuidedCreate(null);
    expect(panel.root.parentElement).toBe(home);
    expect(panel.input.getAttribute("aria-label")).toBe("Ask or tell Nimbra");
  });
});

describe("the panel's Settings button", () => {
  const gear = () => panel.railBox.querySelector<HTMLButtonElement>(".as-gear")!;
  it("opens the settings outside the Code tab, and on the Code tab the team view, whose settings entry leads on to them", async () => {
    const opened = vi.spyOn(panel.voice.settings, "openSettings").mockImplementation(() => {});
    const goals: string[] = [];
    let tab = "video";
    vi.stubGlobal("qmr", { rig: { goal: async (text: string) => void goals.push(text) }, currentTab: () => tab });
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ rig: "qmr", seats: [], feed: [], queue: [], edges: [] })));
    gear().click();
    expect(opened).toHaveBeenCalledWith("General");
    expect(document.querySelector(".tv")).toBeNull();

    tab = "code";
    gear().click();
    const view = await vi.waitFor(() => {
      const v = document.querySelector<HTMLElement>('.tv[aria-label="OpenRig view of the team"]');
      expect(v?.hidden).toBe(false);
      return v!;
      // The team view's code loads on first use: slow beside a full parallel run.
    }, { timeout: 10_000 });
    expect(opened).toHaveBeenCalledTimes(1);
    const found = <T,>(get: () => T | null | undefined) => vi.waitFor(() => get() ?? Promise.reject(new Error("not yet")));
    view.dispatchEvent(new KeyboardEvent("keydown", { key: "o", bubbles: true }));
    const input = await found(() => view.querySelector<HTMLInputElement>('input[aria-label="Goal for the team"]'));
    input.value = "build a page";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(goals).toEqual(["build a page"]);
    view.dispatchEvent(new KeyboardEvent("keydown", { key: "h", bubbles: true }));
    const entry = await found(() => [...view.querySelectorAll("button")].find((b) => b.textContent === "[ voice & assistant settings… ]"));
    entry.click();
    expect(view.hidden).toBe(true);
    expect(opened).toHaveBeenCalledTimes(2);
  });
});
