/*
 * Feeds clips holding one or two settings each to appliedFx and compares the ids that come back,
 * so a table row ties a value, key list or record to the id it implies. The last test registers an
 * extra provider and takes it away again, because providers live in a list shared by the whole
 * module.
 */
import { describe, expect, it } from "vitest";
import { defaultEffects } from "../project";
import type { Clip, ClipEffects } from "../records";
import { addAppliedLooks, appliedFx } from "./applied";

/**
 * Effects start from the defaults, so a row's ids come only from what the row changes.
 */
const clip = (more: Partial<Clip> = {}, effects: Partial<ClipEffects> = {}): Clip => ({
  id: "c", type: "media", start: 0, duration: 4, effects: { ...defaultEffects(), ...effects }, ...more,
});
/**
 * Sorting frees the rows from the order in which appliedFx adds ids; expected lists must therefore
 * be alphabetical.
 */
const ids = (c: Clip) => [...appliedFx(c)].sort();

describe("the effects that count as applied to a clip", () => {
  // In the slow motion row, speed 0.5 first adds "speed", and the look step then swaps it for
  // "slowmo".
  it.each<[string, Clip, string[]]>([
    ["a plain clip", clip(), []],
    ["brightness 0 with brightness keys", clip({ keyframes: { brightness: [{ t: 0, v: 0.2 }] } }), ["brightness"]],
    ["contrast, saturation and blur values", clip({}, { contrast: 1.2, saturation: 0, blur: 2 }), ["blur", "contrast", "saturation"]],
    ["a moved layer", clip({}, { x: 10 }), ["transform"]],
    ["rotation keys only", clip({ keyframes: { rotate: [{ t: 0, v: 5 }] } }), ["transform"]],
    ["a see-through layer and fades", clip({}, { opacity: 0.5, fadeIn: 1 }), ["fade", "opacity"]],
    ["sound values", clip({}, { volume: 1.5 }), ["audio"]],
    ["a sound fade", clip({}, { audioFadeOut: 0.5 }), ["audio"]],
    ["speed 0.5", clip({ speed: 0.5 }), ["speed"]],
    ["slow motion at speed 0.5", clip({ speed: 0.5, slowmo: { interp: "hold", mute: false } }), ["slowmo"]],
    ["a crossfade in", clip({ transitionIn: { type: "crossfade", duration: 0.5 } }), ["crossfade"]],
    ["a screen blend", clip({ blend: "screen" }), ["blend-screen"]],
    ["a dodge blend, which has no section", clip({ blend: "dodge" }), []],
    ["a flash with its keys", clip({ fx: ["flash"], keyframes: { brightness: [{ t: 0, v: 1 }, { t: 0.45, v: 0 }] } }), ["brightness", "flash"]],
    ["a flash whose keys were taken off", clip({ fx: ["flash"] }), []],
    ["a zoom punch whose keys were taken off", clip({ fx: ["punch"] }), []],
    ["a camera shake with one channel left", clip({ fx: ["shake"], wiggle: { pos: { amount: 16, speed: 9 } } }), ["wiggle-pos"]],
    ["a crop record and a listed effect", clip({ crop: { top: 0.1, bottom: 0, left: 0, right: 0 }, fx: ["vignette"] }), ["crop", "vignette"]],
  ])("%s", (_what, c, expected) => {
    expect(ids(c)).toEqual(expected);
  });

  it("asks the registered looks for their ids, until they leave", () => {
    const off = addAppliedLooks((c, set) => {
      if (c.glow) set.add("glow");
    });
    const glowing = clip({ glow: { amount: 0.4 } });
    expect(ids(glowing)).toEqual(["glow"]);
    // The provider is asked on each call and nothing is stored on the clip, so the same clip now
    // yields an empty set.
    off();
    expect(ids(glowing)).toEqual([]);
  });
});
