import { describe, expect, it } from "vitest";
import { defaultEffects } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { clipLabelText, effectBadges, fitClipLabel, repeats, repeatsPrevious, risesByStart } from "./labels";

const clip = (over: Partial<Clip>): Clip => ({ id: "c", type: "media", start: 0, duration: 1, effects: defaultEffects(), ...over });

describe("clip labels", () => {
  it.each([
    ["a 16-character name at 100 px shows 7 characters", "Harbour at dusk!", 100, false, "Harbour…"],
    ["trailing blanks are cut before the ellipsis", "Sea and sky view", 100, false, "Sea and…"],
    ["a short name that fits stays", "Gulls", 100, false, "Gulls"],
    ["from 120 px the whole text stays", "A very long name indeed for a clip", 120, false, "A very long name indeed for a clip"],
    ["below 46 px nothing", "Gulls", 45, false, ""],
    ["fewer than 6 characters' room gives nothing", "Harbour at dusk!", 58, false, ""],
    ["a repeat below 160 px shows nothing", "Gulls", 159, true, ""],
    ["a repeat from 160 px shows its name", "Gulls", 160, true, "Gulls"],
    ["blank text gives nothing", "   ", 300, false, ""],
  ])("%s", (_what, text, width, repeat, label) => {
    expect(fitClipLabel(text, width, repeat)).toBe(label);
  });

  it("names a clip by its name, its text or its type", () => {
    expect(clipLabelText(clip({ name: "Gulls" }))).toBe("Gulls");
    expect(clipLabelText(clip({ type: "text", text: { content: "x".repeat(50) } }))).toBe("x".repeat(40));
    expect(clipLabelText(clip({ type: "text", text: { content: "" } }))).toBe("Text");
    expect(clipLabelText(clip({ type: "shape" }))).toBe("shape");
  });

  it("knows the second piece of a split clip", () => {
    const a = clip({ id: "a", mediaId: "m1", name: "Gulls", start: 0 });
    const b = clip({ id: "b", mediaId: "m1", name: "Gulls", start: 1 });
    const c = clip({ id: "c", mediaId: "m2", name: "Gulls", start: 2 });
    const track: Track = { id: "v1", name: "Video 1", kind: "video", clips: [a, b, c] };
    expect([a, b, c].map((x) => repeatsPrevious(track, x))).toEqual([false, true, false]);
  });

  it("takes the clip before in the list as the previous one only when starts strictly rise", () => {
    const at = (id: string, start: number) => clip({ id, mediaId: "m1", name: "Gulls", start });
    const rising = [at("a", 0), at("b", 1), at("c", 2)];
    expect(risesByStart(rising)).toBe(true);
    const track: Track = { id: "v1", name: "Video 1", kind: "video", clips: rising };
    expect(rising.map((x, i) => repeats(rising[i - 1] ?? null, x))).toEqual(rising.map((x) => repeatsPrevious(track, x)));
    // Out of order, or two clips at one start, the list order says nothing.
    expect(risesByStart([at("b", 1), at("a", 0)])).toBe(false);
    expect(risesByStart([at("a", 0), at("b", 1), at("c", 1)])).toBe(false);
  });
});

describe("effect badges", () => {
  it("lists the changed effects in their order", () => {
    const e = { ...defaultEffects(), brightness: 0.1, blur: 2, x: 5, opacity: 0.5 };
    const c = clip({ effects: e, speed: 2, keyframes: { scale: [{ t: 0, v: 1 }] }, crop: { top: 0.1 } });
    expect(effectBadges(c)).toBe("COLOUR · BLUR · XFORM · OPAC · 2× · KEYS · CROP");
  });

  it("is empty for an untouched clip", () => {
    expect(effectBadges(clip({ speed: 1, keyframes: { scale: [] } }))).toBe("");
  });
});
