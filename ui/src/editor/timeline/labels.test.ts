/*
 * Checks the words on a clip's box: the label cut by an average character width, the effect
 * badges, and the stricter test of whether a label surely fits. Most cases call the functions in
 * `labels.ts` directly with a bare clip or a width. The last one mounts an editor and zooms, to
 * see that the `fits` class follows the box's width.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({}) }));
import { defaultEffects } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { clip as timelineClip, timeline, track } from "../edit/timeline-fixture";
import { mountEditor, unmountEditors } from "../editor-fixture";
import { clipLabelText, effectBadges, fitClipLabel, labelFits } from "./labels";
import * as zooming from "./zooming";

/**
 * A bare clip with default effects, for functions that need no project around them; the mounted
 * test uses the fixture's `timelineClip` instead.
 */
const clip = (over: Partial<Clip>): Clip => ({ id: "c", type: "media", start: 0, duration: 1, effects: defaultEffects(), ...over });

describe("clip labels", () => {
  // At 100 px there is room for floor(78 / 6.2) = 12 characters, so a 16-character name is cut, to
  // at most 7 characters and the ellipsis. At 58 px the room is floor(36 / 6.2) = 5, below the
  // least of 6.
  it.each([
    ["a 16-character name at 100 px shows 7 characters", "Harbour at dusk!", 100, "Harbour…"],
    ["trailing blanks are cut before the ellipsis", "Sea and sky view", 100, "Sea and…"],
    ["a short name that fits stays", "Gulls", 100, "Gulls"],
    ["from 120 px the whole text stays", "A very long name indeed for a clip", 120, "A very long name indeed for a clip"],
    ["below 46 px nothing", "Gulls", 45, ""],
    ["fewer than 6 characters' room gives nothing", "Harbour at dusk!", 58, ""],
    ["blank text gives nothing", "   ", 300, ""],
  ])("%s", (_what, text, width, label) => {
    expect(fitClipLabel(text, width)).toBe(label);
  });

  it("names a clip by its name, its text or its type", () => {
    expect(clipLabelText(clip({ name: "Gulls" }))).toBe("Gulls");
    expect(clipLabelText(clip({ type: "text", text: { content: "x".repeat(50) } }))).toBe("x".repeat(40));
    // Empty content falls back to the word "Text", so the box still has a label.
    expect(clipLabelText(clip({ type: "text", text: { content: "" } }))).toBe("Text");
    expect(clipLabelText(clip({ type: "shape" }))).toBe("shape");
  });
});

describe("effect badges", () => {
  it("lists the changed effects in their order", () => {
    const e = { ...defaultEffects(), brightness: 0.1, blur: 2, x: 5, opacity: 0.5 };
    const c = clip({ effects: e, speed: 2, keyframes: { scale: [{ t: 0, v: 1 }] }, crop: { top: 0.1 } });
    // Badges follow the order of the checks in `effectBadges`, not the order in which the fields
    // were set here.
    expect(effectBadges(c)).toBe("COLOUR · BLUR · XFORM · OPAC · 2× · KEYS · CROP");
  });

  it("is empty for an untouched clip", () => {
    // A speed of 1 and a keyframe list with no entries both count as unchanged.
    expect(effectBadges(clip({ speed: 1, keyframes: { scale: [] } }))).toBe("");
  });
});

describe("a label's own clip", () => {
  // A box keeps 29 px around its label: the bar's padding, the border, the keyframe disc and its gap.
  it.each([
    ["a short name with room to spare", "Gulls", 100, true],
    ["a name that fills the room exactly", "x".repeat(7), 29 + 77, true],
    ["a name one pixel too long for the room", "x".repeat(7), 29 + 76, false],
    ["characters outside ASCII, taken twice as wide", "海鸥海鸥", 29 + 87, false],
    ["the same with the room for them", "海鸥海鸥", 29 + 88, true],
  ])("%s", (_what, text, width, fits) => {
    // Room of exactly 0 still fits: seven ASCII characters take 7 × 11 = 77 px, and four others
    // take 4 × 22 = 88 px.
    expect(labelFits(text, width)).toBe(fits);
  });

  afterEach(() => {
    unmountEditors();
    document.body.replaceChildren();
  });

  it("is left off a label that fits its box, and put back when a zoom makes the box too narrow", () => {
    const long = "The harbour at dusk, seen from the end of the pier";
    const { ed } = mountEditor(
      timeline([track("v1", [timelineClip("s", 0, 4, { type: "text", name: "Title card" }), timelineClip("l", 5, 4, { name: long })])]),
      { visible: true },
    );
    // The class is read from the drawn label, so this covers the marking as well as the sum behind
    // it.
    const fits = (id: string) => ed.timeline.clipEl(id)!.querySelector(".clip-label")!.classList.contains("fits");
    // 320 px boxes: ten characters fit, the long name does not and keeps its ellipsis.
    expect([fits("s"), fits("l")]).toEqual([true, false]);
    const box = ed.timeline.clipEl("s");
    zooming.zoomAt(ed, 20, 162);
    // The box is kept through the zoom, so the class has to be updated on the existing label.
    expect(ed.timeline.clipEl("s")).toBe(box);
    // "Title card" needs 10 × 11 + 29 = 139 px, more than the zoomed-out box now has.
    expect(fits("s")).toBe(false);
    // The step's settling redraw would otherwise fire after the test's page is gone.
    clearTimeout(ed.view.zoomSettle);
  });
});
