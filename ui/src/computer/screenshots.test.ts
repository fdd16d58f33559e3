import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (original) => ({ ...(await original<typeof import("../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { api, apiPost, ServiceError } from "../core/api";
import { describeKeyChords, installScreenshotKeys, matchesKeyChord, parseKeyChords, parseScreenshotRequest } from "./screenshots";

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  document.body.replaceChildren();
});

const press = (init: KeyboardEventInit) => ({ key: "", code: "", ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...init }) as KeyboardEvent;

describe("key chords", () => {
  it.each([
    ["Ctrl+5", press({ key: "5", code: "Digit5", ctrlKey: true }), true],
    ["Ctrl+5", press({ key: "%", code: "Digit5", ctrlKey: true, shiftKey: true }), false],
    ["Ctrl+5", press({ key: "5", code: "Digit5" }), false],
    ["5", press({ key: "5", code: "Numpad5" }), true],
    ["5", press({ key: "5", code: "Digit5" }), true],
    ["Cmd+Shift+S", press({ key: "S", code: "KeyS", metaKey: true, shiftKey: true }), true],
    ["control + f12", press({ key: "F12", code: "F12", ctrlKey: true }), false],
    ["Control+F12", press({ key: "F12", code: "F12", ctrlKey: true }), true],
    ["⌥+k", press({ key: "k", code: "KeyK", altKey: true }), true],
    ["off", press({ key: "5", code: "Digit5" }), false],
    ["", press({ key: "5", code: "Digit5" }), false],
  ])("%j against %j matches: %s", (spec, e, match) => expect(matchesKeyChord(e, spec)).toBe(match));

  it("reads specifications and describes them for the platform", () => {
    expect(parseKeyChords(" Ctrl+5 | off | | Cmd+ ")).toEqual([{ key: "5", ctrl: true, cmd: false, alt: false, shift: false }]);
    expect(describeKeyChords("Ctrl+5|Cmd+5", true)).toBe("⌃5 or ⌘5");
    expect(describeKeyChords("Ctrl+5|Cmd+5", false)).toBe("Ctrl+5 or Win+5");
    expect(describeKeyChords("Cmd+Shift+Alt+Ctrl+4", true)).toBe("⌃⌥⇧⌘4");
    expect(describeKeyChords("off", false)).toBe("Off");
    expect(describeKeyChords("", true)).toBe("Off");
  });
});

describe("parseScreenshotRequest", () => {
  it.each([
    [" screenshot the app ", { name: "take_screenshot", args: { mode: "window" } }],
    [" take a screenshot ", { name: "take_screenshot", args: {} }],
    [" screenshot the whole screen ", { name: "take_screenshot", args: { mode: "screens" } }],
    [" screenshot the desktop app ", { name: "take_screenshot", args: { mode: "screens" } }],
    [" grab a snapshot of my window ", { name: "take_screenshot", args: { mode: "window" } }],
    [" screenshot a part of the screen ", { name: "take_screenshot", args: { area: true } }],
    [" where are my screenshots ", { name: "open_screenshots", args: {} }],
    [" show me the latest screen shots ", { name: "open_screenshots", args: {} }],
    [" take a screenshot of the recording ", null],
    [" record a video of the screen ", null],
    [" make the title bigger ", null],
  ])("%j gives %j", (clause, call) => expect(parseScreenshotRequest(clause)).toEqual(call));
});

describe("the screenshot keys", () => {
  it("Ctrl+5 held in a text box asks once and shows the failure; a plain 5 there does nothing", async () => {
    vi.mocked(api).mockResolvedValue({ settings: { key: "Ctrl+5|5" } });
    vi.mocked(apiPost).mockRejectedValue(new ServiceError("Screenshots are not implemented on this machine.", 501));
    installScreenshotKeys();
    await vi.waitFor(() => expect(api).toHaveBeenCalledWith("/app/screenshot/settings"));
    const box = document.body.appendChild(document.createElement("input"));
    box.focus();
    const down = (init: KeyboardEventInit) => box.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
    down({ key: "5", code: "Digit5", ctrlKey: true });
    down({ key: "5", code: "Digit5", ctrlKey: true, repeat: true });
    down({ key: "5", code: "Digit5" });
    down({ key: "5", code: "Numpad5" });
    expect(vi.mocked(apiPost).mock.calls).toEqual([["/app/screenshot", {}]]);
    await vi.waitFor(() => expect(document.querySelector(".toast-bad .toast-t")?.textContent).toBe("Screenshot failed"));
    expect(document.querySelector(".toast-bad .toast-x")?.textContent).toBe("Screenshots are not implemented on this machine.");
    // Away from a text box the plain key fires (the keypad too).
    box.remove();
    await vi.waitFor(() => expect(vi.mocked(apiPost).mock.results[0]?.type).toBe("return"));
    document.body.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, key: "5", code: "Numpad5" }));
    expect(apiPost).toHaveBeenCalledTimes(2);
  });

  it("a key that is no chord leaves the page unsearched; a chord still waits for a shortcut being recorded", async () => {
    vi.mocked(api).mockResolvedValue({ settings: { key: "Ctrl+5|5" } });
    vi.mocked(apiPost).mockResolvedValue({});
    installScreenshotKeys();
    await vi.waitFor(() => expect(matchesKeyChord(press({ key: "5", code: "Digit5", ctrlKey: true }))).toBe(true));
    document.body.append(Object.assign(document.createElement("button"), { className: "shot-key recording" }));
    const searched = vi.spyOn(document, "querySelector");
    const down = (init: KeyboardEventInit) => document.body.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
    down({ key: "ArrowRight", code: "ArrowRight", altKey: true });
    down({ key: "a", code: "KeyA" });
    expect(searched).not.toHaveBeenCalled();
    down({ key: "5", code: "Digit5", ctrlKey: true });
    expect([searched.mock.calls.length > 0, vi.mocked(apiPost).mock.calls]).toEqual([true, []]);
    searched.mockRestore();
  });
});

describe("the Settings section", () => {
  it("keeps what is typed into “Save to” when a saved shortcut's reply draws the section again", async () => {
    const { screenshotPane, saveScreenshotSettings } = await import("./screenshots");
    const [pane] = screenshotPane();
    document.body.append(pane!);
    const folder = () => pane!.querySelector<HTMLInputElement>('input[aria-label="Save to"]')!;
    const typed = folder();
    typed.focus();
    typed.value = "~/Pictures/sh";
    typed.dispatchEvent(new Event("input", { bubbles: true }));
    vi.mocked(apiPost).mockResolvedValueOnce({ settings: { key: "Ctrl+Shift+7", folder: "" }, dir: "~/Desktop" });
    await saveScreenshotSettings({ key: "Ctrl+Shift+7" });
    expect(pane!.querySelector(".shot-key")?.textContent).toBe("Ctrl+Shift+7");
    expect([folder(), folder().value, document.activeElement]).toEqual([typed, "~/Pictures/sh", typed]);
  });
});
