import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (original) => ({ ...(await original<typeof import("../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { api, apiPost } from "../core/api";
import { applyHud, applyStorage, formatClock, formatDiskGigabytes, formatMinutesLeft, parseScreenRecordingRequest, setRecordingState, showConsentPrompt } from "./screen-recording";
import { idleHoursFrom, retentionDaysFrom } from "./recording-settings";

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const chrome = () => {
  const c = document.body.appendChild(document.createElement("div"));
  c.className = "chrome";
  c.innerHTML = '<div class="chrome-tr"></div>';
  return c;
};

describe("numbers for people", () => {
  it.each([
    [formatClock(3725), "1:02:05"],
    [formatClock(65), "1:05"],
    [formatClock(-4), "0:00"],
    [formatMinutesLeft(90), "90 min"],
    [formatMinutesLeft(150), "2.5 h"],
    [formatMinutesLeft(720), "12 h"],
    [formatDiskGigabytes(77_087_404_032), "77.1 GB"],
    [retentionDaysFrom(2.6), 3],
    [retentionDaysFrom(0.4), null],
    [idleHoursFrom(0), 2],
    [idleHoursFrom(Number.NaN), 2],
    [idleHoursFrom(1.5), 1.5],
  ])("%j is %j", (got, want) => expect(got).toBe(want));
});

describe("parseScreenRecordingRequest", () => {
  it.each([
    [" stop infinite recording ", { name: "stop_recording_everything", args: {} }],
    [" record in better quality ", { name: "screen_recording_quality", args: { quality: "higher" } }],
    [" recording at maximum quality please ", { name: "screen_recording_quality", args: { quality: "max" } }],
    [" record everything ", { name: "record_everything", args: {} }],
    [" record my screen all the time ", { name: "record_everything", args: {} }],
    [" better quality ", null],
  ])("%j gives %j", (clause, call) => expect(parseScreenRecordingRequest(clause)).toEqual(call));
});

describe("the chrome's readouts", () => {
  it("shows the REC chip only for a screen recording that is not hidden, and marks the Record tab only then", () => {
    chrome();
    const tab = document.body.appendChild(document.createElement("button"));
    tab.dataset.tab = "record";
    applyHud({ recording: true, kind: "dictation", started: new Date().toISOString() });
    expect(document.querySelector<HTMLElement>(".chrome-rec")!.hidden).toBe(true);
    setRecordingState({ status: { recording: true, kind: "dictation" } });
    expect(document.documentElement.classList.contains("rec-live")).toBe(false);
    applyHud({ recording: true, kind: "recording", quality: "1080p", infinite: true, started: new Date(Date.now() - 65_000).toISOString() });
    const chip = document.querySelector<HTMLElement>(".chrome-rec")!;
    expect(chip.hidden).toBe(false);
    expect(chip.title).toBe("Recording the screen — 1080p · until you stop it. Click for the recording settings.");
    expect(chip.querySelector(".chrome-rec-time")!.textContent).toBe("1:05");
    setRecordingState({ status: { recording: true, kind: "recording", preset: { name: "high", label: "High", mbPerMin: 60, fps: 30 } } });
    expect(document.documentElement.classList.contains("rec-live")).toBe(true);
    expect(tab.title).toBe("Recording the screen — High");
    applyHud({ recording: true, kind: "recording", hidden: true });
    expect(chip.hidden).toBe(true);
    setRecordingState({ status: { recording: false } });
    expect(tab.hasAttribute("title")).toBe(false);
  });

  it("puts the free space in the chrome's right-hand area, ignoring a reading without a number", () => {
    const c = chrome();
    applyStorage({ text: "oops" });
    expect(c.querySelector(".chrome-storage")).toBeNull();
    applyStorage({ free: 12e9, total: 500e9, text: "12.0 GB free", level: "bad" });
    const b = c.querySelector<HTMLElement>(".chrome-tr > .chrome-storage")!;
    expect([b.textContent, b.dataset.level]).toEqual(["12.0 GB free", "bad"]);
    expect(b.title).toBe("12.0 GB free on this computer (500 GB disk). Very low — recording quality is stepped down (as low as 144p). Click for recording + storage settings.");
  });
});

describe("the consent prompt", () => {
  const keydown = (key: string) => window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

  it("answers only on purpose: Control does nothing, Escape says not now, 1 confirms with the choices", async () => {
    vi.mocked(apiPost).mockResolvedValue({});
    vi.mocked(api).mockResolvedValue({});
    showConsentPrompt({ title: "Record?", text: "Why", items: [{ key: "mic", label: "Microphone", checked: true }] });
    showConsentPrompt({ title: "Again?" });
    expect(document.querySelectorAll(".rec-consent")).toHaveLength(1);
    keydown("Control");
    expect(apiPost).not.toHaveBeenCalled();
    expect(document.querySelector(".rec-consent")).not.toBeNull();
    keydown("Escape");
    expect(vi.mocked(apiPost).mock.calls).toEqual([["/screenrec/confirm", { accept: false, choices: { mic: true } }]]);
    expect(document.querySelector(".rec-consent")).toBeNull();
    keydown("1");
    expect(apiPost).toHaveBeenCalledTimes(1);
    showConsentPrompt({ title: "Record?" });
    keydown("1");
    expect(vi.mocked(apiPost).mock.calls[1]).toEqual(["/screenrec/confirm", { accept: true }]);
  });

  it("an automatic start confirms when left alone, and not after the close button", async () => {
    vi.useFakeTimers();
    vi.mocked(apiPost).mockResolvedValue({});
    vi.mocked(api).mockResolvedValue({});
    showConsentPrompt({ title: "Record?", auto: true, autoSec: 2 });
    expect(document.querySelector(".rec-consent-keys")!.textContent).toBe("Starting automatically… Esc = not now.");
    document.querySelector<HTMLElement>(".modal-x")!.click();
    vi.advanceTimersByTime(5000);
    expect(apiPost).not.toHaveBeenCalled();
    showConsentPrompt({ title: "Record?", auto: true });
    vi.advanceTimersByTime(2999);
    expect(apiPost).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(apiPost).mock.calls).toEqual([["/screenrec/confirm", { accept: true }]]);
    expect(document.querySelector(".rec-consent")).toBeNull();
  });
});
