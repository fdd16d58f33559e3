/*
 * Checks the choice of route as a plain table, then drives the button and the Escape path on a
 * real pane element. One group has neither a shell nor the page's facility, so the pane is laid
 * over the window. The other puts a fake shell on the window object and records the commands sent
 * to it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fullScreenRoute, PreviewFullScreen } from "./full-screen";

describe("fullScreenRoute", () => {
  // The shell's route needs both the shell and a Mac; a shell elsewhere uses the page's facility
  // like any browser.
  it.each([
    [true, true, true, "shell"],
    [true, false, true, "api"],
    [false, true, false, "cover"],
    [false, false, true, "api"],
  ] as const)("shell %s, mac %s, api %s → %s", (shell, mac, api, want) => {
    expect(fullScreenRoute(shell, mac, api)).toBe(want);
  });
});

describe("PreviewFullScreen without the page's full-screen facility", () => {
  let fs: PreviewFullScreen | null = null;
  // `dispose` comes first, while the fake clock is still in place, so that the idle timer is
  // cleared on the clock that made it.
  afterEach(() => {
    fs?.dispose();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("covers the window, hides the transport after 2.6 s idle, wakes on movement and leaves on Escape", () => {
    vi.useFakeTimers();
    const pane = document.createElement("div");
    document.body.append(pane);
    const changes: boolean[] = [];
    fs = new PreviewFullScreen(() => pane, (on) => changes.push(on));
    expect(fs.button.getAttribute("aria-label")).toBe("Full screen preview");
    fs.button.click();
    expect(fs.on).toBe(true);
    expect(pane.classList.contains("ed-fs")).toBe(true);
    expect(document.body.classList.contains("ed-fs-on")).toBe(true);
    expect(fs.button.title).toBe("Leave full screen (Esc)");
    expect(pane.classList.contains("fs-awake")).toBe(true);
    // 2599 and then 1 more meet the 2600 ms limit exactly, which pins the moment of hiding from
    // both sides.
    vi.advanceTimersByTime(2599);
    expect(pane.classList.contains("fs-awake")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pane.classList.contains("fs-awake")).toBe(false);
    pane.dispatchEvent(new Event("pointermove", { bubbles: true }));
    expect(pane.classList.contains("fs-awake")).toBe(true);
    expect(fs.escape()).toBe(true);
    expect([fs.on, pane.classList.contains("ed-fs"), pane.classList.contains("fs-awake"), document.body.classList.contains("ed-fs-on")]).toEqual([false, false, false, false]);
    // A second Escape finds nothing to leave and returns false, so the key stays free for other
    // uses.
    expect(fs.escape()).toBe(false);
    expect(changes.at(-1)).toBe(false);
    expect(fs.button.getAttribute("aria-pressed")).toBe("false");
  });
});

describe("PreviewFullScreen inside the native shell on a Mac", () => {
  afterEach(() => {
    delete (window as { QMRNative?: unknown }).QMRNative;
    document.body.replaceChildren();
  });

  it("asks the shell on entering and leaving by the button, and tells it nothing when the shell reported leaving", () => {
    const sent: unknown[] = [];
    (window as { QMRNative?: unknown }).QMRNative = { command: (json: string) => sent.push(JSON.parse(json)) };
    const pane = document.createElement("div");
    document.body.append(pane);
    const fs = new PreviewFullScreen(() => pane, () => {}, () => true);
    expect(fs.route()).toBe("shell");
    fs.button.click();
    expect([fs.on, fs.cover, fs.asked]).toEqual([true, true, true]);
    fs.button.click();
    expect(sent).toEqual([{ cmd: "fullscreen", on: true }, { cmd: "fullscreen", on: false }]);
    fs.toggle(true);
    // This is the shell's own report of leaving. The three commands are on, off and on again; a
    // fourth would mean the shell was told what it had just said.
    (window as { qmrNativeFullScreen?: boolean }).qmrNativeFullScreen = false;
    expect(fs.on).toBe(false);
    expect(sent).toHaveLength(3);
    fs.dispose();
  });
});
