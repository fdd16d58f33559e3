/*
 * Checks which view states releaseLeavingStates lets go for given pairs of layouts. The earlier
 * layout is passed in, while the current one and the window's id come from the windows module, so
 * each case sets the id, installs `before`, keeps it, and installs `after` before the call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { releaseLeavingStates } from "./window-wiring";
import { setWindowLayout, useWindowId, windowLayout } from "../platform/windows";
import { type WindowEntry, type WindowLayout } from "../../../model/wire/windows";

/**
 * Empty `tabs` does not mean that main shows nothing: the cases treat it as showing what is not in
 * its `away`.
 */
const entry = (id: string, more: Partial<WindowEntry> = {}): WindowEntry => ({ id, tabs: [], away: [], panel: "", parked: false, ...more });
const layout = (...windows: WindowEntry[]): WindowLayout => ({ windows });

// The id and layout live in the module and would carry over into the next case.
afterEach(() => {
  useWindowId("main");
  setWindowLayout(layout(entry("main")));
});

describe("view states let go when their tab leaves the window", () => {
  // Columns: name, this window's id, layout before, layout after, keys released. In the last row
  // w2 is missing from the earlier layout, so nothing can have left it.
  it.each<[string, string, WindowLayout, WindowLayout, string[]]>([
    ["main: a tab sent to w2", "main", layout(entry("main")), layout(entry("main", { away: ["internet"] }), entry("w2", { tabs: ["internet"] })), ["internet"]],
    ["main: another window's change", "main", layout(entry("main", { away: ["video"] }), entry("w2", { tabs: ["video"] })), layout(entry("main", { away: ["video"] }), entry("w2", { tabs: ["video"] }), entry("w3", { panel: "video.preview" })), []],
    ["main: a tab already away before", "main", layout(entry("main", { away: ["internet"] })), layout(entry("main", { away: ["internet", "audio"] })), ["audio"]],
    ["w2: its tab moved back to main", "w2", layout(entry("main", { away: ["audio"] }), entry("w2", { tabs: ["audio"] })), layout(entry("main"), entry("w2", { parked: true })), ["audio"]],
    ["w2: a tab it never showed", "w2", layout(entry("main"), entry("w2", { tabs: ["video"] })), layout(entry("main"), entry("w2", { tabs: ["video"] })), []],
    ["w2 before it knew its layout", "w2", layout(entry("main")), layout(entry("main", { away: ["audio"] }), entry("w2", { tabs: ["video"] })), []],
  ])("%s", (_name, win, before, after, released) => {
    useWindowId(win);
    setWindowLayout(before);
    // Has to be read before the second setWindowLayout replaces it.
    const prior = windowLayout();
    setWindowLayout(after);
    const let_go: string[] = [];
    // Every key is registered, whenever it registered: "internet" and "audio" as if made on a late first show.
    releaseLeavingStates({ keys: () => ["video", "internet", "audio"], release: (key) => void let_go.push(key) }, prior);
    expect(let_go).toEqual(released);
  });
});
