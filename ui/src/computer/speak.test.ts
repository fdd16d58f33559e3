/*
 * Checks how answer text is prepared for speech and when it is spoken. The cleaning cases are pure
 * text, while the speech case replaces the browser's voice objects with fakes, so the cleanup
 * after each test must undo the globals, the note's memory, the preferences and the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPrefs, setPref } from "../core/prefs";
import { NO_VOICE_NOTE, SPEAK_PREF, resetSpeakNote, speakIfWanted, spokenText } from "./speak";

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
    // `getVoices` reads the property at each call, so assigning `voices` later makes a voice
    // appear midway.
    const synth = { voices: [] as unknown[], getVoices: () => synth.voices, speak: (u: { text: string }) => spoken.push(u.text) };
    vi.stubGlobal("speechSynthesis", synth);
    vi.stubGlobal("SpeechSynthesisUtterance", class { constructor(readonly text: string) {} });
    speakIfWanted("Replace the clip?");
    expect(document.body.textContent).not.toContain(NO_VOICE_NOTE);
    setPref(SPEAK_PREF, true);
    speakIfWanted("Replace the clip?");
    speakIfWanted("Go ahead?");
    // Splitting gives two pieces exactly when the note occurs once, despite two requests.
    expect(document.body.textContent!.split(NO_VOICE_NOTE)).toHaveLength(2);
    synth.voices = [{}];
    speakIfWanted("Replace the clip?\nIt is on track 2");
    expect(spoken).toEqual(["Replace the clip? It is on track 2."]);
  });
});
