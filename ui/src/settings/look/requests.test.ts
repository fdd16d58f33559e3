/*
 * Pins down which English lines become look commands, which do not, and what is answered when a
 * command meets a store. The parser tables compare whole command objects, label included, so a
 * changed wording fails as surely as a changed value. The parser's second argument tells spoken
 * lines from others. The resolver cases start from stores made by the real store functions, so
 * they also depend on the bounds and the darkening done there.
 */
import { describe, expect, it } from "vitest";
import { changeAppearanceStore, emptyAppearanceStore } from "./appearance";
import { parseAppearanceRequest, parseSpeakerColours, resolveAppearanceCommand } from "./requests";

const pinkAccent = { kind: "set", patch: { accent: "#FF69B4" }, label: "Accent colour pink" };

describe("parseAppearanceRequest", () => {
  // Passing false shows that these lines work without being spoken. Some entries are easy to
  // misread: "bad" is taken as a three-digit hex colour and doubled to #BBAADD, "orange" stands
  // for the accent, and "speaker to red" means speaker 2.
  it.each([
    ["Make the accent pink.", pinkAccent],
    ["use pink for the accent", pinkAccent],
    ["accent colour pink", pinkAccent],
    ["the accent pink", pinkAccent],
    ["make the orange pink", pinkAccent],
    ["Make the accent color pink", pinkAccent],
    ["make the text in white", { kind: "set", patch: { text: "#FFFFFF" }, label: "Text colour white" }],
    ["make the accent bad", { kind: "set", patch: { accent: "#BBAADD" }, label: "Accent colour #BBAADD" }],
    ["make the foreground blue", { kind: "set", patch: { background: "#4C9DFF" }, label: "Background blue" }],
    ["set the transcript colour to light blue", { kind: "set", patch: { transcript: "#8CC8FF" }, label: "Transcript colour #8CC8FF" }],
    ["reset the zoom", { kind: "reset", group: "size" }],
    ["reset the colours", { kind: "reset", group: "colours" }],
    ["please restore my corners to the defaults", { kind: "reset", group: "corners" }],
    ["reset the speaker colours", { kind: "reset", group: "speakers" }],
    ["speaker colours back to default", { kind: "reset", group: "speakers" }],
    ["back to defaults", { kind: "reset", group: "all" }],
    ["reset to Quillmoor defaults", { kind: "reset", group: "all" }],
    ["zoom reset", { kind: "scale", to: 100, label: "Normal size" }],
    ["normal size", { kind: "scale", to: 100, label: "Normal size" }],
    ["undo the colour change", { kind: "undo" }],
    ["redo the look change", { kind: "redo" }],
    ["speaker to red", { kind: "set", patch: { speakers: { "2": "#FF5A5A" } }, label: "Speaker colours: Speaker 2 red" }],
    ["make everything bigger", { kind: "scale", step: 1, label: "Bigger" }],
    ["zoom out", { kind: "scale", step: -1, label: "Smaller" }],
    ["set the ui size to huge", { kind: "scale", to: 200, label: "Huge" }],
    ["make it high contrast", { kind: "set", patch: { contrast: "high" }, label: "High contrast" }],
    ["increase the contrast", { kind: "set", patch: { contrast: "more" }, label: "More contrast" }],
    ["turn off high contrast", { kind: "set", patch: { contrast: "normal" }, label: "Normal contrast" }],
    ["rounder corners", { kind: "nudge", key: "radius", by: 0.5, label: "Rounder corners" }],
    ["square corners", { kind: "set", patch: { radius: 0 }, label: "Square corners" }],
    ["make the corners sharper", { kind: "nudge", key: "radius", by: -0.5, label: "Sharper corners" }],
    ["more padding", { kind: "nudge", key: "spacing", by: 0.15, label: "More spacing" }],
    ["compact mode", { kind: "nudge", key: "spacing", by: -0.15, label: "Tighter spacing" }],
    ["make the text bolder", { kind: "nudge", key: "fontWeight", by: 100, label: "Bolder text" }],
    ["thinner font", { kind: "nudge", key: "fontWeight", by: -100, label: "Thinner text" }],
    ["bigger font size", { kind: "nudge", key: "fontScale", by: 0.1, label: "Bigger font" }],
    ["decrease the font", { kind: "nudge", key: "fontScale", by: -0.1, label: "Smaller font" }],
  ])("%j", (line, command) => expect(parseAppearanceRequest(line, false)).toEqual(command));

  // Each line is tried both ways: with false it must give null, with true the command.
  it.each([
    ["bigger", { kind: "scale", step: 1, label: "Bigger" }],
    ["undo that", { kind: "undo" }],
    ["redo", { kind: "redo" }],
    ["make it pink", pinkAccent],
  ])("%j is a look command only when spoken", (line, command) => {
    expect(parseAppearanceRequest(line, false)).toBeNull();
    expect(parseAppearanceRequest(line, true)).toEqual(command);
  });

  // These stay null even as spoken lines, among them an unknown colour name, a speaker number of
  // 12 and the empty line.
  it.each(["make the accent blurple", "hello", "cut the clip at 3 seconds", "make speaker 12 red", ""])("%j is no look command", (line) => {
    expect(parseAppearanceRequest(line, true)).toBeNull();
  });

  it("gives up on a very long line at once", () => {
    // 10,000 characters, far above `PHRASE_LIMIT`. The slice of 199 used below stays just under
    // that limit, and both calls together must finish within 5 ms.
    const line = "make ".repeat(2000);
    const started = performance.now();
    expect(parseAppearanceRequest(line, true)).toBeNull();
    expect(parseAppearanceRequest(line.slice(0, 199), true)).toBeNull();
    expect(performance.now() - started).toBeLessThan(5);
  });
});

describe("parseSpeakerColours", () => {
  it("reads several speakers, words and digits", () => {
    expect(parseSpeakerColours("make speaker one pink and speaker two light blue")).toEqual({ "1": "#FF69B4", "2": "#8CC8FF" });
    // Speaker 3 is named twice and the later colour, red, wins over gold.
    expect(parseSpeakerColours("speaker 3's text should be gold, speaker 3 red")).toEqual({ "3": "#FF5A5A" });
    // Speaker numbers start at 1, so 0 gives null just as a line naming no speaker does.
    expect(parseSpeakerColours("speaker 0 red")).toBeNull();
    expect(parseSpeakerColours("the pink one")).toBeNull();
  });
});

describe("resolveAppearanceCommand", () => {
  // Builds a store of a given size through the normal change path. The sizes used here lie within
  // the bounds and differ from the default 100, which would not be stored.
  const at = (uiScale: number) => changeAppearanceStore(emptyAppearanceStore(), { uiScale }, "size").stored;
  // 80 and 250 are the two ends of the size range, where a further step changes nothing; 200 is
  // already the size that "huge" asks for.
  it.each([
    [80, "zoom out", "Already 80 % — that is the smallest."],
    [250, "zoom in", "Already 250 % — that is the biggest."],
    [200, "make everything huge", "Already huge."],
  ])("at %d %%, %j answers %j", (size, line, say) => {
    const out = resolveAppearanceCommand(at(size), parseAppearanceRequest(line)!);
    expect(out).toMatchObject({ changed: false, say });
  });

  it("steps the size and names it", () => {
    // 112 lies between two named sizes. The step up lands on 125, which the answer calls by its
    // preset name instead of a percentage.
    const out = resolveAppearanceCommand(at(112), { kind: "scale", step: 1, label: "Bigger" });
    expect(out.say).toBe("Interface size Large.");
    expect(out.stored.current.uiScale).toBe(125);
  });

  it("nudges within bounds and says when it cannot", () => {
    // 2.5 is the upper bound of the radius, so a nudge of 0.5 has no room left.
    const round = changeAppearanceStore(emptyAppearanceStore(), { radius: 2.5 }, "r").stored;
    expect(resolveAppearanceCommand(round, parseAppearanceRequest("rounder corners")!).say).toBe("Corner roundness is already at its most.");
    const bolder = resolveAppearanceCommand(emptyAppearanceStore(), parseAppearanceRequest("bolder text")!);
    expect(bolder).toMatchObject({ changed: true, say: "Bolder text." });
    // The nudge counts from the default weight: 400 + 100 = 500. No other field may appear, since
    // the store holds only what differs from the defaults.
    expect(bolder.stored.current).toEqual({ fontWeight: 500 });
  });

  it("answers the background's darkening", () => {
    const out = resolveAppearanceCommand(emptyAppearanceStore(), parseAppearanceRequest("make the background blue")!);
    // Blue is #4C9DFF, or 76, 157 and 255. Darkened by 0.55 its luminance is still about 0.061,
    // above the limit of 0.055; at 0.6 the channels become 30, 63 and 102, which is #1E3F66.
    expect(out.say).toBe("Background blue — The background stays dark so everything stays readable — used a deep #1E3F66 instead.");
  });
});
