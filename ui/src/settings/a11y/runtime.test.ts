/*
 * Drives the accessibility runtime through real DOM events and checks what a user would notice:
 * root classes, announcements, where the focus lands, and names added to controls. Before each
 * test the runtime is started on a small shell whose rail state lives in one shared variable, and
 * afterwards the runtime, preferences, live regions and page are cleared. Timed behaviour runs on
 * a fake clock that the tests advance by hand, while reactions to page changes arrive as
 * microtasks and have to be awaited. The key activation guard is tested mostly on its own, with
 * events handed straight to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { removeLiveRegions } from "./announce";
import { closeAccessibility, openProblemReport } from "./dialog";
import { KeyActivationGuard } from "./guard";
import { onKeyDown } from "./keyboard";
import { cancelRepairs, repairAccessibility, startRepairs } from "./repair";
import { resetPrefs } from "../../core/prefs";
import { accessibilitySettings, initAccessibility, loadAccessibilityPrefs, resetAccessibilityRuntime, setAccessibilityPref } from "./runtime";

/**
 * Shared by the shell's two functions and replaced by each change, so the grip test sees its own
 * earlier steps; the setup puts it back to 300 in full.
 */
let rail: { mode: "full" | "icons" | "hidden"; width: number };
const shell = {
  railState: () => ({ ...rail, min: 232, max: 460 }),
  railSet: (c: { mode?: "full" | "icons" | "hidden"; width?: number }) => {
    // A width wins over a mode and always brings the rail back to full, held between 232 and 460:
    // 500 becomes 460. A mode alone keeps the width, so leaving the icons restores the width from
    // before.
    if (c.width !== undefined) rail = { mode: "full", width: Math.min(460, Math.max(232, c.width)) };
    else if (c.mode) rail = { ...rail, mode: c.mode };
  },
};

/** Lets the page's watchers of the document see the changes just made. */
const redrawSeen = () => new Promise<void>((seen) => queueMicrotask(seen));

beforeEach(() => {
  rail = { mode: "full", width: 300 };
  // It has to stay configurable, because the same property is defined again before the next test
  // and a locked one would throw.
  Object.defineProperty(window, "innerWidth", { value: 1650, configurable: true });
  initAccessibility(shell);
});
afterEach(() => {
  closeAccessibility();
  // Runs while a test's fake clock is still in place, so a pass scheduled on that clock is cleared
  // by it; the real timers come back last. It also drops the remembered grip element.
  cancelRepairs();
  removeLiveRegions();
  resetAccessibilityRuntime();
  resetPrefs();
  document.body.replaceChildren();
  document.documentElement.className = "";
  vi.useRealTimers();
});

/**
 * Looked up on each call, since the live regions are removed after every test and a kept element
 * would be stale.
 */
const polite = () => document.querySelector("#a11y-live [role=status]")!;

describe("the accessibility runtime", () => {
  it("zooms and sets the root classes, and tells the size", () => {
    const sizes: number[] = [];
    document.addEventListener("qmr-a11y-text", (e) => sizes.push((e as CustomEvent).detail));
    setAccessibilityPref("text", 200);
    setAccessibilityPref("contrast", true);
    const root = document.documentElement;
    // A text size of 200 is a zoom of 1.5, not 2.
    expect(root.style.getPropertyValue("--a11y-zoom")).toBe("1.500");
    expect(root.classList.contains("a11y-zoom")).toBe(true);
    expect(root.classList.contains("a11y-contrast")).toBe(true);
    setAccessibilityPref("text", 100);
    expect(root.classList.contains("a11y-zoom")).toBe(false);
    // Three changes, three reports: the contrast change tells the unchanged size of 200 again, so
    // a listener has to cope with repeats.
    expect(sizes).toEqual([200, 200, 100]);
  });

  it("hears the same announcement twice", () => {
    vi.useFakeTimers();
    const heard: string[] = [];
    new MutationObserver(() => polite().textContent && heard.push(polite().textContent!)).observe(polite(), { childList: true, characterData: true, subtree: true });
    document.dispatchEvent(new CustomEvent("qmr-announce", { detail: "Clip pasted" }));
    vi.advanceTimersByTime(40);
    expect(polite().textContent).toBe("Clip pasted");
    document.dispatchEvent(new CustomEvent("qmr-announce", { detail: "Clip pasted" }));
    // The region is emptied at once and filled only a little later. Writing the same words over
    // themselves would give a screen reader no change to speak, so this gap is what makes the
    // repeat heard.
    expect(polite().textContent).toBe("");
    vi.advanceTimersByTime(40);
    expect(polite().textContent).toBe("Clip pasted");
  });

  it("with single keys off, a letter outside a field reaches no shortcut, but is typed in a field and Ctrl shortcuts still work", () => {
    const seen: string[] = [];
    const onKey = (e: KeyboardEvent) => seen.push(e.key);
    window.addEventListener("keydown", onKey);
    // Capturing on window puts this handler ahead of the recording listener, though that one was
    // added first, so a key it holds back never gets into the list.
    window.addEventListener("keydown", onKeyDown, true);
    setAccessibilityPref("singleKeys", false);
    const input = document.body.appendChild(document.createElement("input"));
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "k", bubbles: true }));
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "s", bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
    // Only the "k" sent from the body is missing. The "s" came from an input, the "z" had Ctrl,
    // and Space goes through even with single keys off.
    expect(seen).toEqual(["s", "z", " "]);
    window.removeEventListener("keydown", onKey);
    window.removeEventListener("keydown", onKeyDown, true);
  });

  it("moves among tabs with the arrows, Home and End, wrapping round, and keeps the focus on the chosen tab when the bar is redrawn", async () => {
    vi.useFakeTimers();
    const list = document.body.appendChild(document.createElement("div"));
    list.setAttribute("role", "tablist");
    const clicked: string[] = [];
    const tabs = ["a", "b", "c"].map((id) => {
      const t = list.appendChild(Object.assign(document.createElement("div"), { tabIndex: 0 }));
      t.setAttribute("role", "tab");
      t.dataset.tab = id;
      t.addEventListener("click", () => clicked.push(id));
      return t;
    });
    tabs[0]!.focus();
    for (const key of ["ArrowLeft", "Home", "End", "ArrowRight"]) document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    // Starting on a: left wraps to c, Home goes to a, End to c, and right wraps to a. Each move
    // also clicks the tab it lands on.
    expect(clicked).toEqual(["c", "a", "c", "a"]);
    expect(document.activeElement).toBe(tabs[0]);
    // An arrow with a modifier is the tab's own command (a nudge in the Video tab): it goes on, untaken.
    for (const mod of ["altKey", "ctrlKey", "metaKey", "shiftKey"]) {
      // Has to be cancelable, or defaultPrevented would stay false even if the handler took the
      // key.
      const press = new KeyboardEvent("keydown", { key: "ArrowRight", [mod]: true, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(press);
      expect([mod, press.defaultPrevented]).toEqual([mod, false]);
    }
    expect(clicked).toEqual(["c", "a", "c", "a"]);
    // The switch redraws the bar: the tab of the same id, drawn anew, takes the focus.
    const redrawn = tabs[0]!.cloneNode(true) as HTMLElement;
    // Taking the focused tab out of the page drops its focus. The clone keeps the data-tab id,
    // which is how it can be matched, but not the click listener.
    tabs[0]!.replaceWith(redrawn);
    // Only microtasks run here and the fake clock stands still, so the focus has to come back from
    // watching the page, not from a timer.
    await redrawSeen();
    expect(document.activeElement).toBe(redrawn);
  });

  it("keeps the focus on the chosen tab of a list drawn anew in the click, or long after it, where its tabs have no id", async () => {
    vi.useFakeTimers();
    const list = document.body.appendChild(document.createElement("div"));
    list.setAttribute("role", "tablist");
    let chosen = "a";
    const draw = () =>
      list.replaceChildren(
        ...["a", "b", "c"].map((name) => {
          const t = Object.assign(document.createElement("button"), { textContent: name });
          t.setAttribute("role", "tab");
          t.setAttribute("aria-selected", String(name === chosen));
          t.addEventListener("click", () => {
            chosen = name;
            // Choosing c only records the choice, which leaves the redraw to the explicit call
            // further down.
            if (name !== "c") draw();
          });
          return t;
        }),
      );
    draw();
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    list.querySelector("button")!.focus();
    press("ArrowRight");
    await redrawSeen();
    expect([document.activeElement?.textContent, document.activeElement?.isConnected]).toEqual(["b", true]);
    // The last tab's click draws nothing at once; its content comes later, and the list is drawn anew then.
    press("ArrowRight");
    await redrawSeen();
    expect(document.activeElement?.textContent).toBe("c");
    // Uses up every timer the key press left, so the focus after the next redraw cannot be the
    // work of a late refocus.
    vi.runAllTimers();
    draw();
    await redrawSeen();
    expect([document.activeElement?.textContent, document.activeElement?.isConnected]).toEqual(["c", true]);
    // Once the user has moved on, by the pointer (pressing where nothing takes the focus) or the keyboard, a
    // redraw leaves the focus where they put it.
    press("ArrowLeft");
    await redrawSeen();
    // A redraw that removes the focused tab also leaves the body active, just as the blur below
    // does; the pointer press is the sign that the user meant to leave.
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    (document.activeElement as HTMLElement).blur();
    draw();
    await redrawSeen();
    expect(document.activeElement).toBe(document.body);
    list.querySelector("button")!.focus();
    press("ArrowRight");
    await redrawSeen();
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    draw();
    await redrawSeen();
    expect(document.activeElement).toBe(field);
  });

  it("a column of tabs moves with up and down, not left and right, and a focus moved on before the bar is redrawn stays where it went", () => {
    vi.useFakeTimers();
    const list = document.body.appendChild(document.createElement("div"));
    list.setAttribute("role", "tablist");
    list.setAttribute("aria-orientation", "vertical");
    const tabs = ["a", "b", "c"].map((id) => {
      const t = list.appendChild(Object.assign(document.createElement("button"), { textContent: id }));
      t.setAttribute("role", "tab");
      t.dataset.tab = id;
      return t;
    });
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    tabs[0]!.focus();
    const went = ["ArrowDown", "ArrowRight", "ArrowUp", "ArrowUp"].map((key) => (press(key), document.activeElement!.textContent));
    // From a: down to b, right does nothing in a column, up to a, and up again wraps to c.
    expect(went).toEqual(["b", "b", "a", "c"]);
    // Down then at once up: the first move's late refocus does not take the focus back from where the second put it.
    press("ArrowDown");
    press("ArrowUp");
    vi.runAllTimers();
    // From c, down wraps to a and up wraps back to c, which has to hold after all the timers have
    // run.
    expect(document.activeElement).toBe(tabs[2]);
    // Elsewhere on the page by then: the focus stays there too.
    press("ArrowDown");
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    vi.runAllTimers();
    expect(document.activeElement).toBe(field);
  });

  it("the grip's keys narrow, turn to icons and back to full, saying so", () => {
    vi.useFakeTimers();
    const grip = document.body.appendChild(Object.assign(document.createElement("div"), { className: "rail-grip" }));
    // Called directly instead of waiting for the scheduled pass. It makes the div a focusable
    // separator, attaches its key handler and copies the rail's values, so the keys below depend
    // on it.
    repairAccessibility();
    expect(grip.getAttribute("aria-valuenow")).toBe("300");
    const key = (key: string, shiftKey = false) => {
      grip.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }));
      // Announcements are written after a short delay, so the text is read only once 40 ms have
      // passed.
      vi.advanceTimersByTime(40);
      return polite().textContent;
    };
    expect(key("ArrowLeft")).toBe("Library 284 pixels");
    // With Shift the step is 64 rather than 16. From 284 that would be 220, under the minimum of
    // 232, so the rail turns to icons.
    expect(key("ArrowLeft", true)).toBe("Library shown as icons");
    expect(key("Enter")).toBe("Library shown in full");
    // The width of 284 outlived the icons, and 284 + 64 is 348.
    expect(key("ArrowRight", true)).toBe("Library 348 pixels");
  });

  it("in keyboard mode a focused control shows its tooltip, and a mouse press ends keyboard mode", () => {
    const seen: string[] = [];
    const b = document.body.appendChild(Object.assign(document.createElement("button"), { textContent: "Go" }));
    b.dataset.tip = "Go there";
    for (const type of ["pointerover", "pointerout"]) b.addEventListener(type, () => seen.push(type));
    b.focus();
    b.blur();
    // Focus alone shows no tooltip until a key such as Tab has turned keyboard mode on.
    expect(seen).toEqual([]);
    onKeyDown(new KeyboardEvent("keydown", { key: "Tab" }));
    expect(document.documentElement.classList.contains("a11y-kbd")).toBe(true);
    b.focus();
    b.blur();
    // (Each test's start adds the runtime's page listeners once more: the order is what counts.)
    expect([...new Set(seen)]).toEqual(["pointerover", "pointerout"]);
    // Holds for any number of listeners as long as all the overs come before all the outs: over,
    // over, out, out gives 2 and 1 + 1.
    expect(seen.indexOf("pointerout")).toBe(seen.lastIndexOf("pointerover") + 1);
    document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(document.documentElement.classList.contains("a11y-kbd")).toBe(false);
  });

  it("lays the stored record over the defaults once the preferences arrive", () => {
    expect(accessibilitySettings().text).toBe(100);
    resetPrefs({ a11y: { text: 150, motion: "yes", focus: true } });
    loadAccessibilityPrefs();
    // The motion value is a string where a boolean belongs, so it is dropped for the default,
    // while the valid fields beside it are still taken.
    expect(accessibilitySettings()).toMatchObject({ text: 150, motion: false, focus: true });
    expect(document.documentElement.classList.contains("a11y-focus")).toBe(true);
  });
});

describe("the page watcher", () => {
  it("repairs what was added 120 ms after the first change, once for a burst", async () => {
    vi.useFakeTimers();
    // The start's full pass, on the fake clock.
    cancelRepairs();
    // A pass is scheduled only when no timer is held, so the cancel just before is what lets this
    // one start on the fake clock. Running it now leaves only later additions to be walked.
    startRepairs();
    vi.advanceTimersByTime(200);
    const box = document.body.appendChild(document.createElement("div"));
    box.innerHTML = '<button data-tip="Export"><svg></svg></button>';
    await Promise.resolve();
    vi.advanceTimersByTime(60);
    box.append(Object.assign(document.createElement("button"), { title: "Later" }));
    await Promise.resolve();
    vi.advanceTimersByTime(50);
    // 110 ms after the first change, still short of the 120 ms delay.
    expect(box.querySelector("button")!.hasAttribute("aria-label")).toBe(false);
    vi.advanceTimersByTime(20);
    // At 130 ms after the first change but only 70 ms after the second, both buttons are named. A
    // timer restarted by the second change would not have fired yet.
    expect([...box.querySelectorAll("button")].map((b) => b.getAttribute("aria-label"))).toEqual(["Export", "Later"]);
  });
});

describe("the key activation guard", () => {
  it("refuses a script's click and allows Enter followed by its click within a second", () => {
    const guard = new KeyActivationGuard();
    const b = document.createElement("button");
    const scripted = new MouseEvent("click");
    expect(guard.allows(scripted, b)).toBe(false);
    // Events built in a script have isTrusted false, so it is overridden on the instance to play a
    // real key press or click.
    const trusted = (e: Event) => Object.defineProperty(e, "isTrusted", { value: true }) as typeof e;
    guard.noteKey(trusted(new KeyboardEvent("keydown", { key: "Enter" })) as KeyboardEvent, b);
    // A click made by the keyboard has a detail of 0, while a pointer click counts from 1; the
    // guard asks for a preceding key only for the first kind.
    const keyed = trusted(new MouseEvent("click", { detail: 0 })) as MouseEvent;
    const at = keyed.timeStamp;
    expect(guard.allows(keyed, b, at + 500)).toBe(true);
    // The first allowed click used up the Enter, so a second one at the same moment is refused.
    expect(guard.allows(keyed, b, at + 500)).toBe(false);
    guard.noteKey(trusted(new KeyboardEvent("keydown", { key: "Enter" })) as KeyboardEvent, b);
    // A fresh Enter is noted, but five seconds is past the one second it lasts.
    expect(guard.allows(keyed, b, at + 5000)).toBe(false);
    expect(guard.allows(trusted(new MouseEvent("click", { detail: 1 })) as MouseEvent, b)).toBe(true);
  });

  it("a script's click on Report a problem opens nothing", async () => {
    const { openAccessibility } = await import("./dialog");
    const opened: string[] = [];
    window.addEventListener("qmr:open-settings", (e) => opened.push(String((e as CustomEvent).detail)));
    const open = vi.spyOn(window, "open");
    openAccessibility();
    const report = [...document.querySelectorAll<HTMLButtonElement>(".a11y-links button")].find((b) => b.textContent === "Report a problem")!;
    // click() sends an untrusted event, so neither way out may be taken: no settings event and no
    // new window.
    report.click();
    expect(opened).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    // Called directly with null, the same function does open the settings at Logs, which shows
    // that the silence above came from refusing the click.
    openProblemReport(null);
    expect(opened).toEqual(["Logs"]);
  });
});
