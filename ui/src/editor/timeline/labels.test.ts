import { describe, expect, it } from "vitest";
import { defaultEffects } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { clipLabelText, effectBadges, fitClipLabel } from "./labels";

const clip = (over: Partial<Clip>): Clip => ({ id: "c", type: "media", start: 0, duration: 1, effects: defaultEffects(), ...over });

describe("clip labels", () => {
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
    expect(clipLabelText(clip({ type: "text", text: { content: "" } }))).toBe("Text");
    expect(clipLabelText(clip({ type: "shape" }))).toBe("shape");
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
