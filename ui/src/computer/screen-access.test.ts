/*
 * Runs the screen tools against a fake service and checks which requests they send, in which
 * order, and what they answer. The fake replies to every action with a plan that needs confirming,
 * so the tests can follow it through a spoken answer, a click or a timeout. A hand-set clock
 * stands in for waiting, and the recorded posts show that a refused step sent nothing. The tool
 * module keeps its waiting plan between calls, so each test must clear it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clickConfirmation } from "../platform/tools/click-confirm";
import { createAssistantState } from "../platform/tools/state";
import { testHost } from "../assistant/tools/test-host";
import { resetAboutMe } from "../platform/about-me";
import { answerPending, clearScreenPending, hasPendingAnswer, NEEDS_CLICK, NOT_DONE, SCREEN_TOOLS, setScreenService } from "./screen-access";

const ctx = () => ({ host: testHost(), state: createAssistantState(), progress: () => {} });
let now = 0;
let posts: Array<[string, any]>;

beforeEach(() => {
  now = 0;
  posts = [];
  // `get` is left out and falls back to the real call; no test here uses it.
  setScreenService({
    now: () => now,
    post: async (path, body: any) => {
      posts.push([path, body]);
      if (path === "/screen/act") return { id: "s1", needsConfirm: true, says: `${body.op} it`, prompt: "Shall I?" };
      if (path === "/screen/confirm") return { token: "t" };
      if (path === "/screen/run") return { ok: true, says: "Done it." };
      if (path === "/screen/read") return { summary: { text: "Safari: a page.", controls: [1, 2] }, tree: { app: "Safari" } };
      return {};
    },
  });
});
afterEach(() => {
  setScreenService(null);
  clearScreenPending();
  clickConfirmation.forgetGesture();
  resetAboutMe();
});

describe("screen actions", () => {
  it("“Quiet” cuts off the browser's voice at once as well as the service's", async () => {
    let cancels = 0;
    // `cancels` counts the calls to the browser's own speech, which leaves no trace in `posts`.
    vi.stubGlobal("speechSynthesis", { speaking: true, pending: false, cancel: () => void cancels++ });
    expect(await SCREEN_TOOLS.stop_speaking!(ctx(), {})).toEqual({ text: "Quiet." });
    expect(cancels).toBe(1);
    expect(posts).toEqual([["/screen/stop", {}]]);
    vi.unstubAllGlobals();
  });


  it("lets a scroll be said, but a press only clicked", async () => {
    await SCREEN_TOOLS.scroll_screen!(ctx(), { direction: "down" });
    expect(await answerPending("yes.")).toMatchObject({ text: "Done it.", changed: true });
    expect(posts.map(([p]) => p)).toEqual(["/screen/act", "/screen/confirm", "/screen/run"]);

    const offer = await SCREEN_TOOLS.click_element!(ctx(), { name: "Delete", role: "button", ordinal: "x", app: "Xcode", confirm: true });
    // The ordinal "x" is no number and is sent as 0.
    expect(posts.at(-1)).toEqual(["/screen/act", { op: "press", query: "Delete", role: "button", ordinal: 0, app: "Xcode" }]);
    const before = posts.length;
    expect(await answerPending("yes")).toEqual({ text: NEEDS_CLICK });
    // The refused "yes" sent no request, and the plan is still waiting.
    expect(posts.length).toBe(before);
    expect(hasPendingAnswer()).toBe(true);
    // There was no click yet, so the confirmation is refused. The offer is not used up by this, as
    // the same arguments succeed after `noteGesture`.
    expect((await SCREEN_TOOLS.screen_confirm!(ctx(), offer.choices![0]!.args)).text).toBe(NOT_DONE);
    clickConfirmation.noteGesture();
    expect((await SCREEN_TOOLS.screen_confirm!(ctx(), offer.choices![0]!.args)).text).toBe("Done it.");
    expect(hasPendingAnswer()).toBe(false);
    // The same offer cannot be used twice.
    expect((await SCREEN_TOOLS.screen_confirm!(ctx(), offer.choices![0]!.args)).text).toBe(NOT_DONE);
  });

  it("cancels on a spoken no, and a yes after 85 s is no answer", async () => {
    await SCREEN_TOOLS.focus_element!(ctx(), { name: "search" });
    expect(await answerPending("Stop.")).toEqual({ text: "Cancelled — nothing was done.", changed: true });
    await SCREEN_TOOLS.focus_element!(ctx(), { name: "search" });
    // One second past the limit of 85,000 ms.
    now = 86_000;
    expect(hasPendingAnswer()).toBe(false);
    expect(await answerPending("yes")).toBeNull();
  });

  it("reads a browser's window with the hint about explaining the page, and gives the Accessibility advice", async () => {
    expect(await SCREEN_TOOLS.read_screen!(ctx(), {})).toEqual({ text: "Safari: a page. Say “explain this page” for what the page itself says.", data: { app: "Safari", controls: 2 } });
    // Replaces the whole service, so the fake clock is gone for the rest of this test too.
    setScreenService({ post: async () => { throw new Error("Quillmoor has no Accessibility permission."); } });
    const r = await SCREEN_TOOLS.read_screen!(ctx(), { scope: "focus" });
    expect(r.text).toBe("Nimbra needs permission to read other apps: System Settings ▸ Privacy & Security ▸ Accessibility ▸ turn on Quillmoor.");
    expect(r.choices!.map((c) => c.label)).toEqual(["Open Settings"]);
  });
});
