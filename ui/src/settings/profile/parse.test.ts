/*
 * Feeds one-line English requests to the layout parser and compares the resulting operations and
 * confirmation text with literal values. The helpers build a profile from the model's defaults
 * plus optional overrides, so numbers such as 358 and the hidden list code, docs, depop come from
 * those defaults and change with them. Tables whose wording matters compare the whole request,
 * while the long table of settings compares just one operation. Key and command helpers are also
 * called directly.
 */
import { describe, expect, it } from "vitest";
import { defaultTabIds, effectiveUiProfile } from "./model";
import { normalizeKeyCombo, parseLayoutRequest, resolveCommand } from "./parse";

const at = (o: Record<string, unknown> = {}) => effectiveUiProfile({ v: 1, ...o }, defaultTabIds);
/**
 * Order counts here: when several ids fit the same words equally well, resolveCommand takes the
 * first in the list.
 */
const cmds = ["screenshot", "stream", "open_url", "new_project"];
const parse = (text: string, o?: Record<string, unknown>) => parseLayoutRequest(text, at(o), cmds);
/**
 * Looks at the first operation alone, so the second one that a Library width request carries is
 * not compared. A null result, or a request without ops, gives undefined.
 */
const op = (text: string, o?: Record<string, unknown>) => parse(text, o)?.ops?.[0];

describe("layout requests", () => {
  // The relative rows differ only in the amount word: the step is 80 px, "a lot" doubles it to 160
  // and "a little" halves it to 40. The "time line" row also covers capitals, a comma and the
  // two-word spelling.
  it.each<[string, number, string]>([
    ["make the timeline taller", 438, "Make the timeline taller (358 → 438 px)"],
    ["make the timeline a lot taller", 518, "Make the timeline taller (358 → 518 px)"],
    ["make the timeline a little taller", 398, "Make the timeline taller (358 → 398 px)"],
    ["Make the time line shorter, please", 278, "Make the timeline shorter (358 → 278 px)"],
    ["make the timeline 500px tall", 500, "Make the timeline 500 px tall"],
  ])("%s → %d", (text, value, say) => {
    expect(parse(text)).toEqual({ kind: "set", ops: [{ path: "layout.timelineHeight", value }], say });
  });

  // 900 plus a step is clamped back to 900, and a request still comes back instead of null.
  it("at the bound a relative change gives the same value", () => {
    expect(op("make the timeline taller", { layout: { timelineHeight: 900 } })).toEqual({ path: "layout.timelineHeight", value: 900 });
  });

  // Some rows depend on the default state. The code tab is already hidden, so hiding it returns
  // the same list, and "expand the library" widens a rail that is already full. Without quotes the
  // spoken phrase is cut as short as possible, giving "go"; with quotes it stays "go live".
  it.each<[string, unknown]>([
    ["put the effects panel on the left", { path: "layout.inspectorSide", value: "left" }],
    ["hide the effects panel", { path: "layout.inspectorHidden", value: true }],
    ["make the preview 80%", { path: "layout.previewScale", value: 80 }],
    ["make the preview 80 percent", { path: "layout.previewScale", value: 80 }],
    ["make the preview smaller", { path: "layout.previewScale", value: 85 }],
    ["collapse the library", { path: "layout.railMode", value: "icons" }],
    ["expand the library", { path: "layout.railWidth", value: 340 }],
    ["hide the code tab", { path: "tabs.hidden", value: ["code", "docs", "depop"] }],
    ["hide the video tab", { path: "tabs.hidden", value: ["code", "docs", "depop", "video"] }],
    ["show the code tab", { path: "tabs.hidden", value: ["docs", "depop"] }],
    ["hide the upload tab", { path: "tabs.hidden", value: ["code", "docs", "depop", "upload"] }],
    ["remove the uploads tab", { path: "tabs.hidden", value: ["code", "docs", "depop", "upload"] }],
    ["rename the audio tab to Music", { path: "tabs.labels", value: { audio: "Music" } }],
    ["open on the podcast tab", { path: "tabs.defaultTab", value: "podcast" }],
    ["move the video tab to the start", { path: "tabs.order", value: ["video", ...defaultTabIds.filter((t) => t !== "video")] }],
    ["make the audio tab show the mixer by default", { path: "tabs.audioPanel", value: "mixer" }],
    ["put the overlay at the top", { path: "overlay.position", value: "top" }],
    ["put the approval box on the left", { path: "overlay.approvalSide", value: "left" }],
    ["stop asking before voice edits", { path: "overlay.askVoiceEdits", value: false }],
    ["bind control shift k to screenshot", { path: "shortcuts.keys", value: { "Ctrl+Shift+K": "screenshot" } }],
    ["map f5 to new project", { path: "shortcuts.keys", value: { F5: "new_project" } }],
    ["when i say go live start stream", { path: "shortcuts.voice", value: { go: "stream" } }],
    ['when I say "go live" start stream', { path: "shortcuts.voice", value: { "go live": "stream" } }],
  ])("%s", (text, want) => {
    expect(op(text)).toEqual(want);
  });

  // The saved name keeps its capital while the name to switch to is lower-cased, because the two
  // are read from different forms of the line.
  it.each<[string, unknown]>([
    ["restore my previous setup", { kind: "restore", say: "Restore your previous setup" }],
    ["undo the reset", { kind: "restore", say: "Restore your previous setup" }],
    ["reset the code tab to defaults", { kind: "reset", scope: "tab:code", say: "Reset the code tab to Quillmoor defaults" }],
    ["reset the audio tab", { kind: "reset", scope: "tab:audio", say: "Reset the audio tab to Quillmoor defaults" }],
    ["reset the timeline back", { kind: "reset", scope: "panel:timeline", say: "Reset the timeline to Quillmoor defaults" }],
    ["reset the timeline to defaults", { kind: "reset", scope: "panel:timeline", say: "Reset the timeline to Quillmoor defaults" }],
    ["reset everything to defaults", { kind: "reset", scope: "all", say: "Reset the whole app to Quillmoor defaults" }],
    ["reset the app", { kind: "reset", scope: "all", say: "Reset the whole app to Quillmoor defaults" }],
    ["save my layout as Editing", { kind: "save", name: "Editing", say: "Save this setup as “Editing”" }],
    ["switch to my Editing setup", { kind: "switch", name: "editing", say: "Switch to the “editing” setup" }],
  ])("%s", (text, want) => {
    expect(parse(text)).toEqual(want);
  });

  // The rows fail for different reasons: no word for defaults, "default" as a setup name, a key
  // without modifier, an unknown command, no words, 20 words, and finally five words that exceed
  // the character limit.
  it.each(["reset the code tab", "go to the default layout", "bind k to screenshot", "bind ctrl k to fly", "", "make ".repeat(17) + "the timeline taller", `make the timeline ${"x".repeat(1000)} taller`])("%j is no request", (text) => {
    expect(parse(text)).toBeNull();
  });

  it("makes no shortcut without board commands", () => {
    expect(parseLayoutRequest("bind control shift k to screenshot", at(), [])).toBeNull();
  });

  it("normalises key combinations and resolves command words", () => {
    // Modifiers come out in a fixed order whatever order they were typed in, and a combination of
    // modifiers alone gives an empty string.
    expect(normalizeKeyCombo("control shift k")).toBe("Ctrl+Shift+K");
    expect(normalizeKeyCombo("shift + cmd plus f12")).toBe("Cmd+Shift+F12");
    expect(normalizeKeyCombo("alt-enter")).toBe("Alt+Enter");
    expect(normalizeKeyCombo("ctrl")).toBe("");
    expect(resolveCommand("open url", cmds)).toBe("open_url");
    expect(resolveCommand("screenshots", cmds)).toBe("screenshot");
    expect(resolveCommand("fly", cmds)).toBeNull();
  });
});
