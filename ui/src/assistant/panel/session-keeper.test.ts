import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../../core/api";
import { CURRENT_SESSION_KEY, SESSIONS_KEY, loadSessions, sessionKey, type AssistantSession } from "../sessions";
import { fakeStore } from "../test-prefs";
import { testHost } from "../tools/test-host";
import { AssistantPanel } from "./panel";
import type { AssistantHost } from "./panel-api";
import type { RequestRoad } from "./road";
import { SAVE_DELAY_MS, sessionSlots } from "./session-keeper";
import { testRoad } from "./test-panel";

vi.mock("../../core/api", async (real) => ({
  ...(await real<typeof import("../../core/api")>()),
  api: vi.fn(async () => {
    throw new ServiceError("Voice is not implemented on this machine.", 501);
  }),
}));

let store: ReturnType<typeof fakeStore>;
let panel: AssistantPanel;
let road: RequestRoad;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("matchMedia", () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  store = fakeStore();
  const host = Object.assign(testHost(), { exitGuidedCreate: vi.fn() }) as unknown as AssistantHost;
  panel = new AssistantPanel(host, { panelHost: () => null, editorArea: () => null }, store);
  road = testRoad(sessionSlots(panel), panel);
  panel.attachRoad(road);
});

afterEach(() => {
  panel.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const stored = () => loadSessions(store);

describe("the panel's session", () => {
  it("saves once, 1200 ms after the last of several changes, with the memory", () => {
    const sets = vi.spyOn(store, "set");
    panel.addLog("user", "split at 2");
    vi.advanceTimersByTime(800);
    const entry = panel.addLog("say", "Working…");
    vi.advanceTimersByTime(800);
    panel.updateLog(entry, "Split.");
    road.convo.add("split at 2", "Split.", ["split_clip"], true);
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(sets).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sets.mock.calls.map((c) => c[0])).toEqual([sessionKey(panel.sessionId), SESSIONS_KEY, CURRENT_SESSION_KEY]);
    const [s] = stored();
    expect(s).toMatchObject({ id: panel.sessionId, title: "split at 2", entries: [{ kind: "user", text: "split at 2" }, { kind: "say", text: "Split." }] });
    expect(s!.turns).toEqual([{ request: "split at 2", outcome: "Split.", tools: ["split_clip"], ok: true }]);
  });

  it("changes nothing on “new chat” while a request runs", async () => {
    panel.addLog("user", "make a montage");
    const id = panel.sessionId;
    road.setBusy(true);
    await road.run("new chat");
    panel.startNewSession();
    expect(panel.sessionId).toBe(id);
    expect(panel.log.map((e) => e.text)).toEqual(["make a montage"]);
    road.setBusy(false);
  });

  it("“start a new conversation” keeps the old one and clears the log and the memory under a new id", async () => {
    panel.addLog("user", "split at 2");
    road.convo.add("split at 2", "Split.", [], true);
    const old = panel.sessionId;
    await road.run("start a new conversation");
    expect(panel.sessionId).not.toBe(old);
    expect(panel.log).toEqual([]);
    expect(road.convo.snapshot().turns).toEqual([]);
    expect(stored().map((s) => s.id)).toEqual([old]);
    expect(store.data[CURRENT_SESSION_KEY]).toBe("");
  });

  it("loads a stored session with its plan card and memory; loading the open one does nothing", () => {
    const earlier: AssistantSession = {
      id: "searlier",
      started: 1,
      updated: 2,
      title: "find dog footage",
      entries: [
        { kind: "user", text: "find dog footage" },
        { kind: "plan", text: "Stopped. Nothing else was changed.", plan: { request: "find dog footage", status: "stopped", ms: 0, summary: "Stopped. Nothing else was changed.", steps: [{ label: "Find dog footage", status: "stopped", line: "" }] } },
      ],
      turns: [{ request: "find dog footage", outcome: "Stopped.", tools: ["find_media"], ok: false }],
      older: 3,
      olderTools: [["split_clip", 2]],
    };
    store.data[SESSIONS_KEY] = [earlier];
    panel.addLog("user", "hello");
    panel.total.prompt = 40;
    panel.loadSession("searlier");
    expect(panel.sessionId).toBe("searlier");
    expect(panel.log.map((e) => e.kind)).toEqual(["user", "plan"]);
    expect(panel.logEl.querySelector('[aria-label="What Nimbra did"] .pr-head')?.textContent).toBe("Stopped");
    expect(road.convo.snapshot()).toEqual({ turns: earlier.turns, older: 3, olderTools: [["split_clip", 2]] });
    expect(panel.total.prompt).toBe(0);
    expect(store.data[CURRENT_SESSION_KEY]).toBe("searlier");
    expect(stored().map((s) => s.id)).toHaveLength(2);
    const sets = vi.spyOn(store, "set");
    panel.loadSession("searlier");
    expect(sets).not.toHaveBeenCalled();
  });

  it("answers the question about the last session from the store, logged as a question and a reply", async () => {
    store.data[SESSIONS_KEY] = [{ id: "sold", started: Date.now() - 60_000, updated: Date.now(), title: "", entries: [{ kind: "user", text: "add a title" }, { kind: "say", text: "Added the title." }] }];
    await road.run("do you remember our last session?");
    expect(panel.log.map((e) => `${e.kind} ${e.text}`)).toEqual([
      "user do you remember our last session?",
      expect.stringMatching(/^say Yes\. Earlier today at .* you asked: “add a title”\. I ended with: “Added the title\.”\. Open History/),
    ]);
  });

  it("publishes the History sheet's interface: rows, reading, loading and busy", () => {
    store.data[SESSIONS_KEY] = [{ id: "sa", started: 1, updated: 3, title: "", entries: [{ kind: "user", text: "one" }] }];
    const api = panel.sessionsApi;
    expect(api.list()).toEqual([{ id: "sa", started: 1, updated: 3, title: "one", count: 1, current: false }]);
    expect(api.read("sa")?.id).toBe("sa");
    road.setBusy(true);
    expect(api.busy()).toBe(true);
    api.load("sa");
    expect(panel.sessionId).not.toBe("sa");
    road.setBusy(false);
    api.load("sa");
    expect(api.list()[0]!.current).toBe(true);
  });
});
