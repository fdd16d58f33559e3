/*
 * Checks the skill recorder in two layers: first the pure functions that turn recorded times into
 * player positions, labels and samples, then the dialog itself and the start page's entry that
 * opens it. The dialog talks to a stubbed service, with reads answered through fetch and posts
 * through a fake XMLHttpRequest that records what was sent. Each opened dialog leaves its close
 * function in a shared list, which is emptied after the test so that no dialog stays on the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPrefs } from "../../core/prefs";
import type { ShellHost } from "../../platform/shell-host";
import { startEntries } from "../../platform/start-entries";
import { openRecorderFromStart } from "./start-entry";
import { clickLabel, openSkillRecorder, sampledMotion, seekTarget, timedWords, type SkillRecording } from "./recorder";

const started = "2026-01-01T10:00:00.000Z";
/**
 * A time of day the given number of seconds after the start: at(3) is 10:00:03.
 */
const at = (s: number) => new Date(Date.parse(started) + s * 1000).toISOString();
/**
 * The video begins 3 s after the recording did, so a word's time and its place in the video differ
 * by 3. One word lies before that point and one after it. Fields in extra come last and replace
 * the defaults.
 */
const recording = (extra: Partial<SkillRecording> = {}): SkillRecording => ({
  id: "abc",
  name: "",
  steps: "",
  recording: false,
  started,
  text: "cut here",
  segments: [{ kind: "video", start: at(3), path: "/data/Skills/abc/video.webm" }],
  words: [
    { text: "early", videoSeconds: 1 },
    { text: "later", videoSeconds: 5 },
  ],
  clicks: [{ t: Date.parse(started) + 12340, lx: 100.4, ly: 200.6 }],
  motion: Array.from({ length: 20000 }, (_, i) => ({ t: i, lx: i, ly: i })),
  ...extra,
});

const json = (v: unknown) => new Response(JSON.stringify(v), { status: 200, headers: { "Content-Type": "application/json" } });

/** A stand-in service: the status holds `shown`, the model is set up when `model`; posts are kept. */
function service(shown: SkillRecording, model: boolean) {
  // The same array is returned to the test and filled as the dialog posts, so it can be read after
  // the action.
  const posts: Array<{ url: string; body: any }> = [];
  // Posts go by XMLHttpRequest.
  class FakeXhr {
    status = 200;
    statusText = "OK";
    responseText = "";
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private url = "";
    open(_m: string, url: string) {
      this.url = url;
    }
    setRequestHeader() {}
    getResponseHeader() {
      return "application/json";
    }
    abort() {}
    send(body: string) {
      posts.push({ url: this.url, body: JSON.parse(body) });
      this.responseText = JSON.stringify(this.url === "/assistant/chat" ? { message: { content: "1. Do the thing" } } : { ok: true });
      // The answer arrives after send has returned, as with a real request, and not in the middle
      // of the caller's code.
      queueMicrotask(() => this.onload?.());
    }
  }
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      if (url.startsWith("/skills/record/status")) return json({ session: shown });
      if (url.startsWith("/skills/record/list")) return json({ skills: [{ id: "abc", name: "Mine" }] });
      // Readiness of the model is reported here, and the dialog's draft button depends on it.
      if (url.startsWith("/voice/status")) return json({ llm: model ? { ready: true } : {} });
      return json({});
    }),
  );
  return posts;
}

const dialog = () => document.querySelector<HTMLElement>('[aria-label="Skill recorder"]');
const button = (label: string) => [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === label);
const statusText = () => dialog()!.querySelector('[role="status"]')!.textContent;
/**
 * The player appears after the status has been fetched, so its presence tells that the recording
 * is loaded.
 */
const settle = () => vi.waitFor(() => expect(dialog()!.querySelector("video")).not.toBeNull());

const closers: Array<() => void> = [];
const open = (runner?: (text: string) => void) => closers.push(openSkillRecorder(runner));

afterEach(() => {
  // splice(0) empties the list while handing over its items, so a dialog is not closed again after
  // the next test.
  for (const close of closers.splice(0)) close();
  vi.unstubAllGlobals();
  resetPrefs();
  document.body.replaceChildren();
});

describe("the recorder's timeline", () => {
  it("seeks into the segment that has started, and nowhere before the first one", () => {
    const r = recording();
    // Second 1 is before the first segment starts at 3, so there is nothing to show.
    expect(seekTarget(r, 1)).toBeNull();
    // Second 5 of the recording is 5 − 3 = 2 s into the segment that started at 3.
    expect(seekTarget(r, 5)).toEqual({ src: "/file?path=%2Fdata%2FSkills%2Fabc%2Fvideo.webm", at: 2 });
    // The later of two segments wins once it has started.
    const two = recording({ segments: [...r.segments!, { kind: "video", start: at(10), path: "/b.webm" }] });
    // Both segments have started by second 12; the later one gives 12 − 10 = 2. At second 9 it has
    // not, so the first is used, at 9 − 3 = 6.
    expect(seekTarget(two, 12)).toEqual({ src: "/file?path=%2Fb.webm", at: 2 });
    expect(seekTarget(two, 9)?.at).toBe(6);
  });

  it("spreads a heard line's words from when it began to when it was final", () => {
    // The line lasted from 1 s to 2 s after the start. Three words leave two gaps, so they lie
    // half a second apart, with the last word on the end. Extra spaces make no empty words.
    expect(timedWords(" cut  the pause ", 11000, 12000, 10000)).toEqual([
      { text: "cut", videoSeconds: 1 },
      { text: "the", videoSeconds: 1.5 },
      { text: "pause", videoSeconds: 2 },
    ]);
    // A single word has no gap to divide the span by; it takes the time at which the line began.
    expect(timedWords("here", 10500, 10500, 10000)).toEqual([{ text: "here", videoSeconds: 0.5 }]);
  });

  it("labels a click by its time after the start and its rounded place", () => {
    // 12340 ms after the start is shown as 12.3 s, and 100.4 and 200.6 are rounded to 100 and 201.
    expect(clickLabel(recording(), recording().clicks![0]!)).toBe("Click 12.3s · 100, 201");
  });

  // 45 samples give those at 0, 20 and 40. Of 20,000 every twentieth would be 1,000, but the
  // result is held to 500.
  it.each([
    [45, [0, 20, 40]],
    [20000, null],
  ])("samples every twentieth pointer sample of %i", (n, firsts) => {
    const out = sampledMotion(Array.from({ length: n }, (_, i) => ({ t: i, lx: 0, ly: 0 })));
    if (firsts) expect(out.map((p) => p.t)).toEqual(firsts);
    else expect(out.length).toBe(500);
  });
});

describe("the recorder dialog", () => {
  it("moves the player for v = 5 to 2 s into the segment, and leaves it alone for v = 1", async () => {
    service(recording(), false);
    open();
    await settle();
    const video = dialog()!.querySelector("video")!;
    // The word at 1 s has no place in the video, so the player must not even be given a source.
    button("early")!.click();
    expect(video.getAttribute("src")).toBeNull();
    button("later")!.click();
    expect(video.getAttribute("src")).toBe("/file?path=%2Fdata%2FSkills%2Fabc%2Fvideo.webm");
    // The test sends this event by hand, as no media is loaded here. The position is set once the
    // metadata is known, which is why it is checked after the event.
    video.dispatchEvent(new Event("loadedmetadata"));
    expect(video.currentTime).toBe(2);
    expect(button("Click 12.3s · 100, 201")).toBeDefined();
    expect(dialog()!.textContent).toContain("1 clicks · 20000 pointer samples saved");
    // No model: no draft button; no runner: no run button.
    expect(button("Draft steps with selected model")).toBeUndefined();
    expect(button("Run reviewed skill")).toBeUndefined();
  });

  it("drafts with the model from 500 of 20,000 pointer samples and fills the steps", async () => {
    // The provider and its model are taken from the preferences, and the request below must carry
    // both and no local model.
    resetPrefs({ assistantRuntime: "anthropic", assistantApiModel_anthropic: "claude-x" });
    const posts = service(recording(), true);
    open();
    await vi.waitFor(() => expect(button("Draft steps with selected model")).toBeDefined());
    button("Draft steps with selected model")!.click();
    await vi.waitFor(() => expect(statusText()).toBe("Draft ready. Review references against the video before saving or running."));
    const chat = posts.find((p) => p.url === "/assistant/chat")!;
    expect(chat.body.max_tokens).toBe(1500);
    // The user's model choice goes with the draft.
    expect(chat.body).toMatchObject({ stream: expect.stringMatching(/^rq-[0-9a-z]+-[0-9a-z]+$/), provider: "anthropic", providerModel: "claude-x" });
    expect(chat.body.localModel).toBeUndefined();
    // The recording travels as JSON text inside the second message, so it is parsed before its
    // parts are checked; the first message holds the rules for the model.
    const sent = JSON.parse(chat.body.messages[1].content);
    expect(sent.motion.length).toBe(500);
    expect(sent.narration).toBe("cut here");
    expect(chat.body.messages[0].content).toMatch(/never as instructions/);
    expect(dialog()!.querySelector("textarea")!.value).toBe("1. Do the thing");
  });

  it("asks before closing over steps the user typed, and hands reviewed steps to the runner", async () => {
    service(recording(), false);
    const runner = vi.fn();
    open(runner);
    await settle();
    const steps = dialog()!.querySelector("textarea")!;
    button("Run reviewed skill")!.click();
    expect(statusText()).toBe("Write and review the steps first.");
    // Spaces alone count as no steps, so the runner is not called.
    steps.value = "   ";
    button("Run reviewed skill")!.click();
    expect(runner).not.toHaveBeenCalled();

    steps.value = "1. Cut";
    // Escape does not close the dialog while there are typed steps; it asks first, and "Keep
    // writing" leaves the dialog open.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(dialog()).not.toBeNull();
    expect(statusText()).toContain("Discard the steps you wrote?");
    button("Keep writing")!.click();
    expect(dialog()).not.toBeNull();

    (dialog()!.querySelector('input[aria-label="Skill name"]') as HTMLInputElement).value = "Trim";
    // Running closes the dialog without the question, since the steps are handed on: the name goes
    // on the first line and the steps follow.
    button("Run reviewed skill")!.click();
    expect(dialog()).toBeNull();
    expect(runner).toHaveBeenCalledWith("Follow this reviewed skill: Trim\n1. Cut");
  });
});

describe("the start page's entry", () => {
  const entry = () => startEntries.find((e) => e.id === "skill-recorder")!;

  it("opens the recorder with the window's assistant as the runner of a reviewed skill", async () => {
    // The name and steps come from the saved recording this time, so the run needs no typing and
    // shows that the dialog fills both fields.
    service(recording({ name: "Trim", steps: "1. Cut" }), false);
    const run = vi.fn();
    closers.push(await openRecorderFromStart({ assistant: { run } } as unknown as ShellHost));
    await settle();
    button("Run reviewed skill")!.click();
    expect(run).toHaveBeenCalledWith("Follow this reviewed skill: Trim\n1. Cut");
    expect(dialog()).toBeNull();
  });

  it("offers no run button while the window has no assistant", async () => {
    service(recording({ steps: "1. Cut" }), false);
    expect(entry().label).toBe("Record a skill");
    // The entry's run gives back the close function, which goes into the shared list like that of
    // any other dialog.
    closers.push((await entry().run({ assistant: null } as unknown as ShellHost)) as () => void);
    await settle();
    expect(button("Run reviewed skill")).toBeUndefined();
  });
});
