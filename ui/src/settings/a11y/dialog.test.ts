/*
 * Opens the real Accessibility dialog in a test page and works its controls as a user would, then
 * reads back the stored settings, the classes on the root element and the spoken status line. The
 * shell is replaced by a small rail object with a reader and a setter, handed to
 * `initAccessibility` before each test. Settings, live regions and root classes outlive a dialog,
 * so the teardown clears each of them. Keyboard tests attach the key handler to the window
 * themselves and take it off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPrefs } from "../../core/prefs";
import { removeLiveRegions } from "./announce";
import { closeAccessibility, EDITOR_CAPTIONS, NO_EDITOR_CAPTIONS, openAccessibility, rowId } from "./dialog";
import { onKeyDown } from "./keyboard";
import { cancelRepairs } from "./repair";
import { accessibilitySettings, initAccessibility, resetAccessibilityRuntime, setAccessibilityPref } from "./runtime";

let rail: { mode: "full" | "icons" | "hidden"; width: number };
/**
 * Replaces the rail object instead of changing it, and skips a call without a mode. As a mock it
 * also records its arguments, which the Library test checks.
 */
const railSet = vi.fn((c: { mode?: "full" | "icons" | "hidden" }) => c.mode && (rail = { ...rail, mode: c.mode }));

beforeEach(() => {
  // Announcements are delayed by a timer, so the fake clock has to be running before anything can
  // speak.
  vi.useFakeTimers();
  rail = { mode: "full", width: 300 };
  initAccessibility({ railState: () => ({ ...rail, min: 232, max: 460 }), railSet });
});
afterEach(() => {
  // Closing comes before the page is emptied, so the frame takes its key listener off the document
  // and the module forgets the dialog.
  closeAccessibility();
  cancelRepairs();
  removeLiveRegions();
  resetAccessibilityRuntime();
  resetPrefs();
  // Clears the recorded calls but keeps the implementation, so the setter still changes the rail
  // in the next test.
  railSet.mockClear();
  document.body.replaceChildren();
  // Settings leave classes such as "a11y-cc" on the root element, which emptying the body does not
  // touch.
  document.documentElement.className = "";
  vi.useRealTimers();
});

const heard = () => {
  // 40 ms is enough for a message to reach the status region; read any earlier, the region may
  // still hold the previous text.
  vi.advanceTimersByTime(40);
  return document.querySelector("#a11y-live [role=status]")!.textContent;
};
/**
 * Returns the whole list, so a test can prove that there is exactly one dialog and not merely at
 * least one.
 */
const dlg = () => document.querySelectorAll(".a11y-dlg");

describe("the Accessibility dialog", () => {
  it("opens once with the focus on the text size, and gives the focus back on Escape", () => {
    const opener = document.body.appendChild(document.createElement("button"));
    opener.focus();
    openAccessibility();
    // The frame first focuses the dialog itself; the text size slider takes the focus straight
    // after.
    expect(document.activeElement?.id).toBe("a11y-text");
    openAccessibility();
    expect(dlg()).toHaveLength(1);
    // The second call builds nothing. It focuses the existing dialog, so the focus moves from the
    // slider to the dialog box.
    expect(document.activeElement).toBe(dlg()[0]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(dlg()).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it("Alt+Shift+A, by the key's place, opens it", () => {
    window.addEventListener("keydown", onKeyDown, true);
    // With Alt held, the key gives "Å" and not "A", so the shortcut can match only on `code`.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Å", code: "KeyA", altKey: true, shiftKey: true, bubbles: true, cancelable: true }));
    window.removeEventListener("keydown", onKeyDown, true);
    expect(dlg()).toHaveLength(1);
  });

  it("a switch row is named from its title, sets its setting and says so", () => {
    expect(rowId("High contrast")).toBe("a11y-high-contrast");
    openAccessibility();
    const box = document.getElementById("a11y-high-contrast") as HTMLInputElement;
    expect([box.getAttribute("role"), box.getAttribute("aria-describedby")]).toEqual(["switch", "a11y-high-contrast-h"]);
    // Setting `checked` from a script fires no event, so the change has to be dispatched by hand
    // for the row to act on it.
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    expect(accessibilitySettings().contrast).toBe(true);
    expect(heard()).toBe("High contrast on");
  });

  it.each<[string, unknown, string]>([
    ["a speech-to-text server", { stt: { installed: true } }, EDITOR_CAPTIONS],
    ["no server", {}, NO_EDITOR_CAPTIONS],
  ])("the caption rows with %s say what the preview can caption; the switch, size and Transcript button work", async (_what, status, editorLine) => {
    // Replaced before the dialog opens, because the voice status is requested while the caption
    // rows are being built.
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify(status), { status: 200, headers: { "Content-Type": "application/json" } }));
    try {
      openAccessibility();
      const box = document.getElementById("a11y-show-captions") as HTMLInputElement;
      // The hint begins with the episode sentence alone and gains the second one when the status
      // arrives, hence the wait.
      await vi.waitFor(() => expect(document.getElementById("a11y-show-captions-h")!.textContent).toBe(`Episode player: the episode’s transcript, line by line. ${editorLine}`));
      box.checked = true;
      box.dispatchEvent(new Event("change"));
      expect(accessibilitySettings().captions).toBe(true);
      expect(document.documentElement.classList.contains("a11y-cc")).toBe(true);
      const size = document.getElementById("a11y-capsize") as HTMLSelectElement;
      expect([...size.options].map((o) => [o.value, o.textContent])).toEqual([["normal", "Normal"], ["large", "Large"]]);
      size.value = "large";
      size.dispatchEvent(new Event("change"));
      expect(document.documentElement.classList.contains("a11y-cc-large")).toBe(true);
      const open = [...document.querySelectorAll<HTMLButtonElement>(".a11y-dlg button")].find((b) => b.textContent === "Open transcript")!;
      expect(open.closest(".a11y-row")!.textContent).toContain("The full text of the episode that is playing, with times you can jump to.");
      // Nothing is playing in this window: the press says so.
      open.click();
      await vi.waitFor(() => expect(document.querySelector(".toast")?.textContent).toBe("No episode playingPlay an episode first; its transcript opens here."));
    } finally {
      // Done even when an expectation fails, and while the replaced fetch is still in place, so
      // captions do not stay on for the next test.
      setAccessibilityPref("captions", false);
      vi.unstubAllGlobals();
    }
  });

  it("A+ at 250 and A− at 80 stay; a size set elsewhere shows on the slider at once", () => {
    // Set before opening, so the slider is built at its upper end and A+ has nowhere further to
    // go.
    setAccessibilityPref("text", 250);
    openAccessibility();
    const [smaller, larger] = [...document.querySelectorAll<HTMLButtonElement>(".a11y-step")];
    larger!.click();
    expect(accessibilitySettings().text).toBe(250);
    // Changed behind the dialog's back: the slider, its spoken value and the printed percentage
    // must follow together.
    setAccessibilityPref("text", 80);
    const slider = document.getElementById("a11y-text") as HTMLInputElement;
    expect([slider.value, slider.getAttribute("aria-valuetext"), document.querySelector(".a11y-val")!.textContent]).toEqual(["80", "80 per cent", "80%"]);
    smaller!.click();
    expect(accessibilitySettings().text).toBe(80);
    larger!.click();
    // One press goes from 80 to 90, twice the slider's own step of 5.
    expect(accessibilitySettings().text).toBe(90);
  });

  it("Hidden hides the Library and says so; Reset to defaults brings every setting back and reopens", () => {
    openAccessibility();
    const hidden = document.querySelector<HTMLInputElement>('input[name=a11y-rail][value=hidden]')!;
    hidden.checked = true;
    hidden.dispatchEvent(new Event("change"));
    // The mode alone is passed, so the rail keeps its width of 300.
    expect(railSet).toHaveBeenCalledWith({ mode: "hidden" });
    expect(heard()).toBe("Library hidden");
    setAccessibilityPref("dyslexia", true);
    [...document.querySelectorAll<HTMLButtonElement>(".a11y-foot button")].find((b) => b.textContent === "Reset to defaults")!.click();
    expect(accessibilitySettings().dyslexia).toBe(false);
    expect(dlg()).toHaveLength(1);
    // Looked up again by id, since the reset has replaced the whole dialog and the old checkbox is
    // no longer in the page.
    expect((document.getElementById("a11y-dyslexia-friendly-font") as HTMLInputElement).checked).toBe(false);
    expect(heard()).toBe("Accessibility settings reset");
  });

  it("says when the system already reduces motion", () => {
    const real = window.matchMedia;
    // Answers yes only to the reduced-motion query. It has to be swapped before opening, because
    // the hint is composed while the dialog is built.
    window.matchMedia = ((q: string) => ({ matches: q.includes("reduced-motion"), media: q, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
    try {
      openAccessibility();
      expect(document.getElementById("a11y-reduce-motion-h")!.textContent).toMatch(/Your system already asks for reduced motion, so it is on regardless\.$/);
    } finally {
      window.matchMedia = real;
    }
  });
});

describe("the keyboard layer on role buttons and menus", () => {
  it("Enter on a role button clicks it, on a Project files item double-clicks it; arrows go round a menu", () => {
    window.addEventListener("keydown", onKeyDown, true);
    document.body.innerHTML =
      '<div role="button" class="plain" tabindex="0"></div><div role="button" class="bin-item" tabindex="0"></div>' +
      '<div role="menu"><button role="menuitem">One</button><button role="menuitem">Two</button></div>';
    const got: string[] = [];
    const [plain, bin] = [...document.querySelectorAll<HTMLElement>("[role=button]")];
    plain!.addEventListener("click", () => got.push("plain click"));
    bin!.addEventListener("dblclick", () => got.push("bin dblclick"));
    // A plain element with a button role gets no click from Enter by itself, so any click seen
    // here came from the key handler.
    plain!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    bin!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(got).toEqual(["plain click", "bin dblclick"]);
    const [one, two] = [...document.querySelectorAll<HTMLElement>("[role=menuitem]")];
    one!.focus();
    // Up from the first item wraps to the last; Down from the last then wraps back to the first.
    one!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(two);
    two!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(one);
    // The listener is on the window, which the teardown does not clear, so it would otherwise hear
    // the keys of later tests.
    window.removeEventListener("keydown", onKeyDown, true);
  });
});
