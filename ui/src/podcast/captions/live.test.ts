/*
 * Drives the captions through a fake media object and a stubbed `fetch`, against the real page
 * elements they build. The main case follows one full-screen session: open, load, mark the current
 * line, jump by a press, close with Escape. Others cover a source that is no episode, storing of
 * the strip switch, and the wording of the status note. Each test starts with empty preferences
 * and an empty request log, and the page is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPref, resetPrefs } from "../../core/prefs";
import { captionsNote, LiveCaptions, type CaptionsMedia } from "./live";

/**
 * Starts paused, and `play` and `pause` only flip the flag, so the time moves only when a test or
 * a press sets it.
 */
const media = (src = "/episodes/audio?id=12&date=20200301"): CaptionsMedia => ({ src, paused: true, currentTime: 0, duration: 60, play() { this.paused = false; }, pause() { this.paused = true; } });
/**
 * The gaps of about twenty seconds and the known end at 60 give a music mark after each of the
 * three lines.
 */
const TRANSCRIPT = { segments: [{ s: 0, t: "Welcome to the lantern hour." }, { s: 20, t: "The gulls came back." }, { s: 40, t: "<b>Salt</b> keeps." }], duration: 60 };

const asked: string[] = [];
beforeEach(() => {
  asked.length = 0;
  resetPrefs({});
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(String(url));
    // Every address other than the transcript's gets the voices answer `unavailable`, which ends
    // the polling.
    const body = String(url).startsWith("/podcast/transcript") ? TRANSCRIPT : { state: "unavailable" };
    return new Response(JSON.stringify(body), { status: 200, headers: { "Content-Type": "application/json" } });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  document.documentElement.classList.remove("pcc-open");
});

/**
 * Music rows are left out, so the indexes here match the transcript's lines.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>(".pcc-full .pcc-row:not(.music)")];

describe("the full-screen captions", () => {
  it("list the transcript as text, mark the line of the current time, and jump on a press", async () => {
    const audio = media();
    // Falls in the second line, which runs from 20 to about 22.02.
    audio.currentTime = 21;
    const toggles: number[] = [];
    const cc = LiveCaptions(() => audio, () => toggles.push(1));
    const changes: boolean[] = [];
    cc.onChange(() => changes.push(cc.isFull()));
    cc.openFull();
    expect(document.documentElement.classList.contains("pcc-open")).toBe(true);
    // The view opens before the transcript arrives, so the rows have to be waited for.
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // The transcript is asked for at once, while the first voices request waits on a short timer.
    expect(asked[0]).toBe("/podcast/transcript?id=12&date=20200301");
    // Markup in a transcript is shown as it is written.
    expect(rows()[2]!.textContent).toBe("<b>Salt</b> keeps.");
    expect(rows().map((r) => r.className)).toEqual(["pcc-row said", "pcc-row now", "pcc-row next"]);
    // Music marks stand between lines with five seconds of silence after them.
    expect(document.querySelectorAll(".pcc-full .pcc-row.music")).toHaveLength(3);
    rows()[2]!.click();
    // The press moves the time to the row's start, and because the audio is paused it calls the
    // given toggle once instead of `play`.
    expect([audio.currentTime, toggles.length]).toEqual([40, 1]);
    expect(cc.preview()).toEqual({ text: "<b>Salt</b> keeps.", who: "" });
    // The voice service here has no models: no note, and no teaching.
    await vi.waitFor(() => expect(asked.some((a) => /^\/podcast\/voices\?id=12&date=20200301&at=\d+&peek=1$/.test(a))).toBe(true));
    // Sent to the view, yet caught by the key listener on the window.
    document.querySelector(".pcc-full")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    // One change was reported for opening and one for closing, each after the state had switched.
    expect([cc.isFull(), document.querySelector(".pcc-full"), changes]).toEqual([false, null, [true, false]]);
  });

  it("say so when there is no episode", () => {
    const cc = LiveCaptions(() => media("/file?path=/a.mp3"));
    cc.openFull();
    expect(document.querySelector(".pcc-body")!.textContent).toBe("Play an episode and its captions appear here.");
    // Closing also stops the watch timer, which would otherwise run on into later tests.
    cc.closeFull();
  });

  it("leave the stored strip switch alone unless switched", () => {
    resetPrefs({ podcastCaptions: true });
    const cc = LiveCaptions(() => media());
    // With `store` false the strip goes off while the preference stays true.
    cc.setOn(false, false);
    expect([cc.isOn(), getPref("podcastCaptions", null)]).toEqual([false, true]);
    cc.toggle();
    expect([cc.isOn(), getPref("podcastCaptions", null)]).toEqual([true, true]);
    cc.setOn(false);
    expect(getPref("podcastCaptions", null)).toBe(false);
  });
});

describe("the status note", () => {
  // Rows follow the order of the tests in the function. 0.426 rounds to 43%, a missing share reads
  // as 0%, and a reason that already ends in a full stop gets no second one.
  it.each([
    [{ episode: false, loading: false, segments: 0, voices: null }, "Play an episode and its captions appear here."],
    [{ episode: true, loading: true, segments: 0, voices: null }, "Loading the captions…"],
    [{ episode: true, loading: false, segments: 0, voices: null }, "This episode has no transcript yet."],
    [{ episode: true, loading: false, segments: 3, voices: { state: "unavailable" } }, ""],
    [{ episode: true, loading: false, segments: 3, voices: { state: "working", frac: 0.426 } }, "Finding who is speaking… 43%"],
    [{ episode: true, loading: false, segments: 3, voices: { state: "setup-working" } }, "Getting the voice models… 0%"],
    [{ episode: true, loading: false, segments: 3, voices: { state: "error", error: "The voice service did not answer." } }, "Could not tell who is speaking: The voice service did not answer."],
    [{ episode: true, loading: false, segments: 3, voices: { state: "error" } }, "Could not tell who is speaking: something went wrong."],
  ])("%o reads %s", (s, want) => expect(captionsNote(s)).toBe(want));
});
