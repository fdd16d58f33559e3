/*
 * Drives the layout requests, the tool handlers and the setups dialog against a real runtime on a
 * small page, with the shell replaced by a plain host object and the network by a stub. Each test
 * starts from empty preferences and a freshly started runtime, then checks the reply together with
 * what it left on the page, in the effective profile or in the history. Spoken changes go through
 * approvals, so those tests wait for the result and for the Undo button. The runtime, the
 * approvals and the root element's styles are shared between tests and are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPrefs, getPref } from "../../core/prefs";
import { resetApprovals } from "../../platform/approvals/approvals";
import { registerBoardCommand } from "../../platform/board";
import { initUiProfile, resetUiProfileRuntime, runtime, type UiProfileHost } from "./apply";
import { layoutToolFamily, onVoicePartial, requestLayoutChange } from "./requests";
import { setUiProfileField } from "./apply";
import { openSetupsDialog } from "./dialog";
import { closeTopModal } from "../../core/modal";

// The history's times are shown in US English in the user's zone; the test fixes the zone.
process.env.TZ = "America/New_York";

/**
 * The smallest host the runtime accepts here: twelve tabs, no Audio tab, and a rail kept in a
 * local variable. It has no hasTab, which the tab list test relies on for the case where every tab
 * is open.
 */
function host(): UiProfileHost {
  let rail = { mode: "full" as const as "full" | "icons" | "hidden", width: 300 };
  // The rail's state is handed out as a copy, so a caller cannot change it except through set.
  // Setting a width also makes the mode "full"; a part that is not given keeps its value.
  return {
    builtins: ["studio", "podcast", "video", "photo", "audio", "record", "internet", "download", "upload", "depop", "code", "docs"].map((id) => ({ id, label: id[0]!.toUpperCase() + id.slice(1) })),
    rail: { state: () => ({ ...rail }), set: (c) => (rail = { mode: c.width !== undefined ? "full" : (c.mode ?? rail.mode), width: c.width ?? rail.width }) },
    audioTab: () => null,
    goTab: () => {},
  };
}

const root = () => document.documentElement;
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");

// The order matters: the page and the fetch stub have to exist before initUiProfile runs, since
// the runtime puts its resize grips on these elements and the preferences must not reach a real
// server.
beforeEach(() => {
  resetPrefs({});
  document.body.replaceChildren();
  document.body.innerHTML = `<div class="ed-top"><div class="ed-insp"></div></div><div class="ed-tl"></div>`;
  vi.stubGlobal("fetch", vi.fn(async () => new Response("{}", { headers: { "content-type": "application/json" } })));
  initUiProfile(host());
});
afterEach(() => {
  // The empty body is intended: closeTopModal closes one dialog per call, and the loop ends when
  // it reports that none was left.
  while (closeTopModal());
  resetApprovals();
  resetUiProfileRuntime();
  // Classes and CSS variables are set on the root element, which replacing the body's children
  // does not touch, so one test's sizes would carry over into the next without this.
  root().className = "";
  root().removeAttribute("style");
  vi.unstubAllGlobals();
});

describe("layout requests on the page", () => {
  // The default height of 358 px grows by 80 to 438. The same number is then checked in the reply,
  // the CSS variable, the toast, the grip's aria value and the stored preference.
  it("a typed change applies at once, toasts, and the first change can be restored", () => {
    expect(requestLayoutChange("make the timeline taller", false)).toBe("Make the timeline taller (358 → 438 px).");
    expect(root().classList.contains("uip-tl-h")).toBe(true);
    expect(root().style.getPropertyValue("--uip-tl-h")).toBe("438px");
    expect(toasts().some((t) => t.includes("Make the timeline taller (358 → 438 px)"))).toBe(true);
    expect(document.querySelector(".uip-grip-tl")!.getAttribute("aria-valuenow")).toBe("438");
    // The stored profile holds just the field that differs from the defaults, not a full copy of
    // the layout.
    expect((getPref<any>("uiProfile", null)).current).toEqual({ v: 1, layout: { timelineHeight: 438 } });
    // The name ends in a time of day, so the pattern leaves that part open. This entry exists
    // because the change first stored the setup it replaced.
    expect(requestLayoutChange("restore my previous setup", false)).toMatch(/^Restored “Before: Make the timeline taller .*”\.$/);
    expect(runtime.effective.layout.timelineHeight).toBe(358);
    // With the override gone, the class is removed as well, so the app's own style sheet decides
    // the height again.
    expect(root().classList.contains("uip-tl-h")).toBe(false);
  });

  // The reply comes back before the approval has finished, hence the waits. The button is looked
  // for by its text inside the toasts, and waitFor hands it on once it exists.
  it("a spoken change is undone by Undo, which leaves a reverted entry", async () => {
    expect(requestLayoutChange("make the timeline taller", true)).toBe("Make the timeline taller (358 → 438 px). (Undo puts it back.)");
    await vi.waitFor(() => expect(runtime.effective.layout.timelineHeight).toBe(438));
    const undo = await vi.waitFor(() => {
      const b = [...document.querySelectorAll<HTMLButtonElement>(".toast button")].find((x) => x.textContent === "Undo");
      expect(b).toBeTruthy();
      return b!;
    });
    undo.click();
    await vi.waitFor(() => expect(runtime.effective.layout.timelineHeight).toBe(358));
    // An undo adds an entry at the end and does not delete the change, so the history still tells
    // what happened.
    expect(runtime.store.history.at(-1)!.reason).toBe("reverted");
  });

  it("a spoken reset of the whole app is undone by Undo through a restore", async () => {
    // Gives the reset something to do; on an untouched setup it would answer that the defaults are
    // already in use and propose nothing.
    requestLayoutChange("make the preview 70%", false);
    expect(requestLayoutChange("reset everything to defaults", true)).toBe("Reset the whole app to Quillmoor defaults. Your setup was saved first — Undo brings it back.");
    await vi.waitFor(() => expect(runtime.effective.layout.previewScale).toBe(100));
    expect(runtime.store.name).toBe("Quillmoor defaults");
    const undo = await vi.waitFor(() => {
      const b = [...document.querySelectorAll<HTMLButtonElement>(".toast button")].find((x) => x.textContent === "Undo");
      expect(b).toBeTruthy();
      return b!;
    });
    undo.click();
    await vi.waitFor(() => expect(runtime.effective.layout.previewScale).toBe(70));
    // The scale is kept as a percentage and written to CSS as a factor: 70 becomes 0.7.
    expect(root().style.getPropertyValue("--uip-prev")).toBe("0.7");
  });

  // Requests that are understood but lead to no change. The two "fly" rows show the difference
  // between an unknown command on a valid key and one on a bare key, where the rule about keys is
  // given first and without an example.
  it.each<[string, string]>([
    ["bind ctrl k to fly", "There is no command called “fly”."],
    ["bind ctrl s to screenshot", "Ctrl+S already saves the project — choose another key."],
    ["bind k to screenshot", "A key shortcut needs Ctrl, Cmd, Alt or Shift, or an F-key: a plain letter or digit is for typing. Try “bind control shift k to screenshot”."],
    ["please assign 7 for the screenshot", "A key shortcut needs Ctrl, Cmd, Alt or Shift, or an F-key: a plain letter or digit is for typing. Try “bind control shift 7 to screenshot”."],
    ["bind k to fly", "A key shortcut needs Ctrl, Cmd, Alt or Shift, or an F-key: a plain letter or digit is for typing."],
    ["record the window instead", "The Record tab cannot switch its source yet."],
    ["make the timeline 358 px tall", "It is already like that."],
    ["switch to my Nowhere setup", "There is no setup called “nowhere”."],
    ["restore my previous setup", "There is no earlier setup to restore."],
    ["reset the timeline", "The timeline already uses Quillmoor defaults."],
  ])("%s → %s, and nothing changes", (text, reply) => {
    // The command has to be registered for the rows that name it; otherwise "bind ctrl s to
    // screenshot" would have no valid command behind it and the suggestions could not appear.
    const off = registerBoardCommand({ id: "screenshot", label: "Screenshot", icon: "camera", help: "", run: () => {} });
    expect(requestLayoutChange(text, false)).toBe(reply);
    // An empty history shows that the request was turned away before keepBeforeChange stored
    // anything.
    expect(runtime.store.history).toEqual([]);
    off();
  });

  it("names the kept value when one is out of range", () => {
    // The first sentence repeats the wish and the second gives the value kept: 1200 is above the
    // upper bound of 900, and 900 is what takes effect.
    expect(requestLayoutChange("make the timeline 1200 px tall", false)).toBe("Make the timeline 1200 px tall. Timeline height 900 px — that is the most.");
    expect(runtime.effective.layout.timelineHeight).toBe(900);
  });

  it("runs an own key shortcut once, and never from a text field", () => {
    const run = vi.fn();
    const off = registerBoardCommand({ id: "screenshot", label: "Screenshot", icon: "camera", help: "", run });
    expect(requestLayoutChange("bind control shift k to screenshot", false)).toBe("Ctrl+Shift+K runs screenshot.");
    // dispatchEvent returns false when a listener prevented the default of a cancelable event.
    // That is how the press on the body is seen to be handled, while both presses bubble up to the
    // same listeners.
    const press = (target: EventTarget) => target.dispatchEvent(new KeyboardEvent("keydown", { key: "K", ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true }));
    const input = document.body.appendChild(document.createElement("input"));
    press(input);
    expect(press(document.body)).toBe(false);
    // A count of one covers both presses: had the one in the text field run the command too, it
    // would be two. The command is unregistered when the promise settles, since a plain call after
    // the return would not be reached.
    return vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1)).finally(off);
  });
});

describe("voice shortcuts, live proposals and the tools", () => {
  it("a line equal to a voice shortcut's phrase runs its command", async () => {
    const run = vi.fn();
    const off = registerBoardCommand({ id: "open_url", label: "Open", icon: "globe", help: "", run });
    expect(requestLayoutChange('when I say "go web" then open url', false)).toBe("Saying “go web” runs open url.");
    // The capital letter and the exclamation mark are dropped before the line is compared with the
    // saved phrase.
    expect(requestLayoutChange("Go web!", false)).toBe("Ran open url.");
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
    off();
  });

  // The delay is checked to the millisecond, so the clock is faked and moved by hand.
  it("proposes a change 700 ms after the last partial, only when turned on and meant as a command", () => {
    vi.useFakeTimers();
    try {
      onVoicePartial({ text: "make the preview smaller", command: true });
      vi.advanceTimersByTime(800);
      // 800 ms are more than the delay, so the unchanged 100 comes from the option being off and
      // not from a timer still running.
      expect(runtime.effective.layout.previewScale).toBe(100);
      setUiProfileField("overlay.liveProposals", true);
      onVoicePartial({ text: "so. make the preview smaller", command: true });
      // At 500 ms the first partial is still waiting. The second one replaces it and is not a
      // command, so nothing has changed after a further 800 ms.
      vi.advanceTimersByTime(500);
      onVoicePartial({ text: "so. make the preview smaller and", command: false });
      vi.advanceTimersByTime(800);
      expect(runtime.effective.layout.previewScale).toBe(100);
      onVoicePartial({ text: "so. make the preview smaller", command: true });
      // One millisecond short of the delay nothing has happened; the next one fires the timer and
      // the scale drops from 100 to 85. The "so." before the request is cut off at the full stop.
      vi.advanceTimersByTime(699);
      expect(runtime.effective.layout.previewScale).toBe(100);
      vi.advanceTimersByTime(1);
      expect(runtime.effective.layout.previewScale).toBe(85);
    } finally {
      // In a finally block, because a failed check would otherwise leave the fake clock on for
      // later tests, whose waits need real time.
      vi.useRealTimers();
    }
  });

  it("the three tools answer with the requests' replies", async () => {
    // Without an actor the calls count as typed, so the replies are those of direct changes and no
    // approval is involved.
    const ctx = { host: { store: { actor: null } } } as never;
    const h = layoutToolFamily.handlers;
    expect(layoutToolFamily.definitions.map((d) => d.function.name)).toEqual(["change_layout", "reset_layout", "restore_layout"]);
    expect((await h.change_layout!(ctx, { request: "make the timeline taller" })).text).toBe("Make the timeline taller (358 → 438 px).");
    // requestLayoutChange gives null for this line, and the handler turns that into a sentence.
    expect((await h.change_layout!(ctx, { request: "fly to the moon" })).text).toBe("That is not something the layout can do.");
    // No scope is given, so the whole app is reset. The restore after it brings back the entry
    // saved by that reset, and with it the 438 px from the first call.
    expect((await h.reset_layout!(ctx, {})).text).toMatch(/^Reset the whole app to Quillmoor defaults\. Your setup was saved first; /);
    expect((await h.restore_layout!(ctx, {})).text).toMatch(/^Restored “Before reset of the whole app — .*”\.$/);
    expect(runtime.effective.layout.timelineHeight).toBe(438);
  });
});

describe("Layout & setups", () => {
  it("holds a typed value in bounds, names what restore brings back, and lists the history newest first", () => {
    // Months count from 0 in Date.UTC, so 11 is December. 20:07 UTC is 15:07 in New York in
    // winter, which gives the "3:07 PM" in the names below.
    vi.spyOn(Date, "now").mockReturnValue(Date.UTC(2026, 11, 25, 20, 7));
    openSetupsDialog();
    // Looked up again at each use, since the dialog may rebuild its buttons after a change and an
    // old reference would then show the old state.
    const restore = () => [...document.querySelectorAll<HTMLButtonElement>(".uip-top button")].find((b) => b.textContent === "Restore my previous setup")!;
    expect(restore().disabled).toBe(true);
    expect(restore().title).toBe("Nothing to restore yet");
    expect(document.querySelector(".uip-none")!.textContent).toMatch(/^No earlier setups yet/);
    const field = document.querySelector<HTMLInputElement>("#uip-layout-timelineHeight")!;
    field.value = "1000";
    // Setting value from code fires no event, so the change event is sent by hand. The 1000 is
    // then held at the upper bound, and the field shows 900.
    field.dispatchEvent(new Event("change"));
    expect(document.querySelector<HTMLInputElement>("#uip-layout-timelineHeight")!.value).toBe("900");
    expect(restore().disabled).toBe(false);
    expect(restore().title).toMatch(/^Brings back “Before: Timeline height — 3:07 PM”$/);
    document.querySelector<HTMLButtonElement>(".uip-save button")!.click();
    expect(document.querySelector(".uip-name b")!.textContent).toBe("Setup — 3:07 PM");
    const rows = [...document.querySelectorAll(".uip-hist li")];
    // Two entries are expected: the setup stored before the height was changed, and the one just
    // saved. The newer one comes first on the page, although the store appends at the end.
    expect(rows.map((r) => r.querySelector(".uip-hr")!.textContent)).toEqual(["saved", "before change"]);
    expect(rows[0]!.querySelector("time")!.textContent).toBe("Dec 25, 3:07 PM");
    expect([...document.querySelectorAll(".uip-sh button")].map((b) => b.textContent)).toEqual(["Reset panels", "Reset tabs", "Reset speech overlay & approvals", "Reset shortcuts"]);
    expect(document.querySelectorAll(".uip-f [id^='uip-']").length).toBe(21);
  });
});

describe("the dialog's tab lists", () => {
  it.each([
    ["the window opens every tab", undefined, ["studio", "podcast", "video", "photo", "audio", "record", "internet", "download", "upload", "depop", "code", "docs"]],
    ["tabs kept for the owner are left out", ["depop", "docs"], ["studio", "podcast", "video", "photo", "audio", "record", "internet", "download", "upload", "code"]],
  ])("%s", (_, closed: string[] | undefined, offered) => {
    // The beforeEach has already started a runtime with the plain host, so it is reset before
    // starting one whose host may close tabs.
    resetUiProfileRuntime();
    // The property is left out altogether in the first case and not set to undefined, to cover a
    // host without hasTab.
    initUiProfile({ ...host(), ...(closed ? { hasTab: (id: string) => !closed.includes(id) } : {}) });
    openSetupsDialog();
    const values = (sel: string) => [...document.querySelectorAll<HTMLOptionElement>(`${sel} option`)].map((o) => o.value);
    // Both lists must leave out the same closed tabs and keep the order of the built-in ones.
    expect(values("#uip-tabs-defaultTab")).toEqual(offered);
    expect(values("#uip-tabreset")).toEqual(offered);
  });
});
