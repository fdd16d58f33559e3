/*
 * Checks the bottom pane as a dock panel, seen from its own window and from the main one. The dock
 * tests register the panel, start the dock and attach plain elements, then read the outcome from
 * class names and the document title. The dock, the window id and the layout outlive a test, so
 * they are put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetDock, startDock } from "../../platform/dock";
import { setWindowLayout, useWindowId } from "../../platform/windows";
import type { WindowEntry } from "../../../../model/wire/windows";
import { attachBottomPane, bottomLabel, holdsBottomPane, inPaneWindow, paneElsewhere, registerBottomPanel } from "./pane-window";

const entry = (id: string, more: Partial<WindowEntry> = {}): WindowEntry => ({ id, tabs: [], away: [], panel: "", parked: false, ...more });
/**
 * `list` is the same array that `others()` answers, so a test can look at the elements the dock
 * has marked.
 */
const parts = () => {
  const pane = document.createElement("section");
  const split = document.createElement("div");
  const others = [document.createElement("div"), document.createElement("div")];
  return { pane, split, others: () => others, bottom: () => "mixer", list: others };
};

beforeEach(() => {
  resetDock();
  setWindowLayout({ windows: [] });
});
afterEach(() => {
  resetDock();
  useWindowId("main");
  setWindowLayout({ windows: [] });
  delete document.documentElement.dataset.dockSolo;
});

describe("the bottom pane's window", () => {
  it("brings the Audio tab forward at start, before the pane exists; once attached the pane fills the window, the rest steps aside and the title follows the page", () => {
    const goTab = vi.fn();
    useWindowId("w2");
    registerBottomPanel();
    startDock("audio.bottom", goTab);
    expect(goTab).toHaveBeenCalledWith("audio", "audio.bottom");
    // Without parts the label comes from the `muBottom` preference, "roll" by default; attaching
    // parts whose page is "mixer" changes it.
    expect(document.title).toBe("Piano Roll");
    // The empty query leaves `dockSolo()` as the only way to true.
    expect(inPaneWindow("")).toBe(true);
    const p = parts();
    attachBottomPane(p);
    expect(p.pane.classList.contains("dock-grow")).toBe(true);
    expect(p.list.every((x) => x.classList.contains("dock-away"))).toBe(true);
    expect(document.title).toBe("Mixer");
  });

  it("in the main window the split bar steps aside while another window holds the pane", () => {
    registerBottomPanel();
    startDock("", () => {});
    const p = parts();
    attachBottomPane(p);
    expect(inPaneWindow("")).toBe(false);
    expect(inPaneWindow("?win=w2&panel=audio.bottom")).toBe(true);
    setWindowLayout({ windows: [entry("main"), entry("w2", { panel: "audio.bottom" })] });
    expect(p.split.classList.contains("dock-away")).toBe(true);
    expect(p.pane.classList.contains("dock-grow")).toBe(false);
    // The last three are false because main has an empty panel, w9 is not in the layout and 7 is
    // not a string.
    expect([paneElsewhere(), holdsBottomPane("w2"), holdsBottomPane("main"), holdsBottomPane("w9"), holdsBottomPane(7)]).toEqual([true, true, false, false, false]);
    setWindowLayout({ windows: [entry("main")] });
    expect(p.split.classList.contains("dock-away")).toBe(false);
  });

  it.each([
    ["roll", "Piano Roll"],
    ["fx", "Piano Roll"],
    ["mixer", "Mixer"],
    ["inst", "Instrument"],
  ])("the page %s is named %s", (page, label) => expect(bottomLabel(page)).toBe(label));
});
