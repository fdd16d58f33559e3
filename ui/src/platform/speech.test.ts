/*
 * Runs the speech module against stubbed `speechSynthesis` and `SpeechSynthesisUtterance` globals,
 * so that a test decides which voices exist and records what is spoken. Preferences switch the
 * speaking on and set its rate. The module remembers the last line and whether the missing-voice
 * note was given, so that state is reset after each test along with the globals, the preferences
 * and the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPrefs, setPref } from "../core/prefs";
import { NO_VOICE_NOTE, RATE_PREF, SPEAK_PREF, isBareStop, readAloud, resetSpeakNote, speakIfWanted, spokenText, stopSpeech, utteranceRate } from "./speech";

afterEach(() => {
  vi.unstubAllGlobals();
  resetSpeakNote();
  resetPrefs({});
  document.body.replaceChildren();
});

describe("reading answers aloud", () => {
  it.each([
    ["Split at 2 s\nChecked — 2 clips added", "Split at 2 s. Checked — 2 clips added."],
    ["• one\n• two.", "one. two."],
    ["⚠️ Careful: it is long", "Careful: it is long."],
    ["", ""],
  ])("%j is read as %j", (text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });

  it("speaks only when asked; without a browser voice it says so once per page load", () => {
    const spoken: string[] = [];
    // `getVoices` reads `synth.voices` at each call, which lets the test give the browser a voice
    // later by swapping the array.
    const synth = { voices: [] as unknown[], getVoices: () => synth.voices, speak: (u: { text: string }) => spoken.push(u.text) };
    vi.stubGlobal("speechSynthesis", synth);
    vi.stubGlobal("SpeechSynthesisUtterance", class { constructor(readonly text: string) {} });
    speakIfWanted("Replace the clip?");
    expect(document.body.textContent).not.toContain(NO_VOICE_NOTE);
    setPref(SPEAK_PREF, true);
    speakIfWanted("Replace the clip?");
    speakIfWanted("Go ahead?");
    // Splitting on the note gives two pieces only when it stands on the page once, although two
    // lines went unread.
    expect(document.body.textContent!.split(NO_VOICE_NOTE)).toHaveLength(2);
    synth.voices = [{}];
    speakIfWanted("Replace the clip?\nIt is on track 2");
    expect(spoken).toEqual(["Replace the clip? It is on track 2."]);
  });

  // Speeds are held to −2…2 before the rate is worked out: 9 becomes 2 and gives 2 ** (2 / 2) = 2.
  // A value that is not a number counts as 0, which is rate 1.
  it.each([
    [0, 1],
    [2, 2],
    [-2, 0.5],
    [1, Math.SQRT2],
    [9, 2],
    ["fast", 1],
  ])("speech speed %j speaks at rate %s", (speed, rate) => {
    expect(utteranceRate(speed)).toBeCloseTo(rate, 9);
  });

  it("every line shows as a caption: silent when spoken feedback is off, spoken at the chosen speed when on, not twice a minute", () => {
    vi.useFakeTimers();
    const rates: number[] = [];
    vi.stubGlobal("speechSynthesis", { getVoices: () => [{}], speak: (u: { rate: number }) => rates.push(u.rate) });
    vi.stubGlobal("SpeechSynthesisUtterance", class { rate = 1; constructor(readonly text: string) {} });
    const bar = () => document.querySelector(".ao-cap");
    speakIfWanted("Undone");
    expect(bar()!.classList.contains("silent")).toBe(true);
    expect(rates).toEqual([]);
    setPref(SPEAK_PREF, true);
    setPref(RATE_PREF, -2);
    speakIfWanted("Redone");
    expect(bar()!.classList.contains("silent")).toBe(false);
    expect(bar()!.querySelector(".ao-cap-text")!.textContent).toBe("Redone.");
    expect(rates).toEqual([0.5]);
    // The faked clock has not moved, so this falls within the one-second echo window and the call
    // returns before it captions or speaks.
    speakIfWanted("Redone");
    expect(rates).toEqual([0.5]);
    expect(document.querySelectorAll(".ao-cap")).toHaveLength(1);
    // Five seconds on, the line is past the echo window but still within the minute: it is
    // captioned again and not spoken.
    vi.setSystemTime(Date.now() + 5_000);
    speakIfWanted("Redone");
    expect(rates).toEqual([0.5]);
    expect(document.querySelector(".ao-cap")!.classList.contains("silent")).toBe(false);
    // A repeat does not renew the stored time, so the minute counts from the first "Redone": 5 +
    // 55 s is exactly 60 000 ms, no longer below the limit, and the line is spoken.
    vi.setSystemTime(Date.now() + 55_000);
    speakIfWanted("Redone");
    expect(rates).toEqual([0.5, 0.5]);
    vi.useRealTimers();
  });
});

describe("reading aloud on request and stopping", () => {
  it("reads whatever spoken feedback says, at the chosen speed; stop cuts off what is said and queued", () => {
    const said: Array<{ text: string; rate: number }> = [];
    // `speak` raises `speaking` and `cancel` lowers it, so the first stop answers true and the
    // second false.
    const synth = { speaking: false, pending: false, getVoices: () => [{}], speak: (u: { text: string; rate: number }) => void (said.push(u), (synth.speaking = true)), cancel: vi.fn(() => void (synth.speaking = false)) };
    vi.stubGlobal("speechSynthesis", synth);
    vi.stubGlobal("SpeechSynthesisUtterance", class { rate = 1; constructor(readonly text: string) {} });
    setPref(RATE_PREF, 2);
    expect(readAloud("The whole page")).toBe(true);
    expect(said).toEqual([expect.objectContaining({ text: "The whole page", rate: 2 })]);
    expect(stopSpeech()).toBe(true);
    expect(synth.cancel).toHaveBeenCalledTimes(1);
    expect(stopSpeech()).toBe(false);
  });

  it("without a browser voice nothing is read and stopping answers false", () => {
    vi.stubGlobal("speechSynthesis", undefined);
    expect(readAloud("Hello")).toBe(false);
    expect(stopSpeech()).toBe(false);
  });

  it.each([
    ["stop", true],
    ["Stop.", true],
    ["Nimbra, stop!", true],
    ["stop it", true],
    ["stop the video", false],
    ["stop talking", false],
    ["don't stop", false],
  ])("%j is a bare stop: %s", (line, bare) => {
    expect(isBareStop(line)).toBe(bare);
  });
});
