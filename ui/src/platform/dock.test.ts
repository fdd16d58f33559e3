import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dockSolo, panelsAway, registerDockPanel, resetDock, startDock, undockPanel, type DockPanel } from "./dock";
import { setWindowLayout, useWindowId } from "./windows";
import { type WindowEntry } from "../../../model/wire/windows";

const entry = (id: string, more: Partial<WindowEntry> = {}): WindowEntry => ({ id, tabs: [], away: [], panel: "", parked: false, ...more });

/** A test pane with its split bar and the parts beside it. */
function testPanel(id: string, tab = "video") {
  const pane = document.createElement("div");
  const split = document.createElement("div");
  const others = [document.createElement("div"), document.createElement("div")];
  const onAway = vi.fn();
  const panel: DockPanel = { id, tab, label: () => `Pane ${id}`, pane: () => pane, split: () => split, others: () => others, onAway };
  return { panel, pane, split, others, onAway };
}

const offs: Array<() => void> = [];
// `startDock` applies the current layout at once, so a layout left by an earlier test would mark
// panes away.
beforeEach(() => {
  resetDock();
  setWindowLayout({ windows: [] });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no remover runs again after a later test.
  offs.splice(0).forEach((off) => off());
  useWindowId("main");
  // `resetDock` clears the solo id but leaves this root attribute standing.
  delete document.documentElement.dataset.dockSolo;
});

describe("panel windows", () => {
  it("in the main window, a pane held by a panel window marks its split bar and is told, and again when it comes back", () => {
    const preview = testPanel("video.preview");
    const timeline = testPanel("video.timeline");
    offs.push(registerDockPanel(preview.panel), registerDockPanel(timeline.panel));
    offs.push(startDock("", () => {}));
    setWindowLayout({ windows: [entry("main"), entry("w2", { panel: "video.preview" })] });
    expect(panelsAway()).toEqual(["video.preview"]);
    expect(preview.split.classList.contains("dock-away")).toBe(true);
    expect(timeline.split.classList.contains("dock-away")).toBe(false);
    expect(preview.onAway.mock.calls).toEqual([[true]]);
    // With no panel on w2 the away set goes from {video.preview} to empty, so that id alone counts
    // as changed and gets `onAway(false)`.
    setWindowLayout({ windows: [entry("main"), entry("w2", { parked: true })] });
    expect(preview.split.classList.contains("dock-away")).toBe(false);
    expect(preview.onAway.mock.calls).toEqual([[true], [false]]);
    expect(timeline.onAway).not.toHaveBeenCalled();
  });

  it("in a panel's own window the root carries dockSolo, its tab shows, the pane grows and the rest makes room, also for a late registration", () => {
    useWindowId("w2");
    const shown: string[] = [];
    // Nothing is registered yet, so the tab can only be shown by the registration further down.
    offs.push(startDock("audio.bottom", (tab) => void shown.push(tab)));
    expect(dockSolo()).toBe("audio.bottom");
    expect(document.documentElement.dataset.dockSolo).toBe("audio.bottom");
    const bottom = testPanel("audio.bottom", "audio");
    const other = testPanel("video.files");
    offs.push(registerDockPanel(bottom.panel), registerDockPanel(other.panel));
    expect(shown).toEqual(["audio"]);
    expect(document.title).toBe("Pane audio.bottom");
    expect(bottom.pane.classList.contains("dock-grow")).toBe(true);
    expect(bottom.others.every((o) => o.classList.contains("dock-away"))).toBe(true);
    expect(other.pane.classList.contains("dock-grow")).toBe(false);
  });

  it("a registration's remover takes its marks away", () => {
    useWindowId("w2");
    offs.push(startDock("video.effects", () => {}));
    const effects = testPanel("video.effects");
    // Registering adds the marks at once and the returned remover is called straight away, so the
    // checks below see what it undid.
    registerDockPanel(effects.panel)();
    expect(effects.pane.classList.contains("dock-grow")).toBe(false);
    expect(effects.others.some((o) => o.classList.contains("dock-away"))).toBe(false);
  });

  it("moving an unknown panel says so", async () => {
    await expect(undockPanel("video.nothing")).rejects.toThrow("There is no panel “video.nothing” to move.");
  });
});
