/*
 * Runs the effects' start-up twice and then asks the shared link for badges, filters, pose and
 * crop, as the timeline and the preview do. It is one test because the installation is module
 * state that nothing here undoes, so the answer before it has to be read first.
 */
import { describe, expect, it } from "vitest";
import { defaultEffects } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { icons } from "../../core/icons";
import { fx } from "../tab/fx-link";
import { installEffects } from "./install";
import { SVG_NS } from "./svg";

const clip = (more: Partial<Clip> = {}): Clip => ({ id: "c1", type: "media", start: 0, duration: 4, effects: defaultEffects(), ...more });

describe("the effects at start", () => {
  it("add the looks' six icons and fill what the timeline and the preview ask of the effects", () => {
    // The clip already has a hue look, so the empty list shows that the link's own default answers
    // until the install replaces it.
    expect(fx.lookBadges(clip({ hue: { hue: 60, sat: 1, light: 0 } }))).toEqual([]);
    installEffects();
    // The second call must return at the installed flag; a second registered provider would list
    // `url(#fxx-c-c1)` twice below.
    installEffects();
    for (const name of ["fxHue", "fxShadow", "fxWiggle", "fxBW", "fxInk", "fxSlow"]) expect(icons[name]).toMatch(/^<svg viewBox="0 0 24 24" width="18" height="18"/);
    const looks = clip({ hue: { hue: 60, sat: 1, light: 0 }, slowmo: { interp: "hold", mute: true }, wiggle: { skew: { amount: 5, speed: 2 } } });
    expect(fx.lookBadges(looks)).toEqual(["HUE", "WIGGLE", "SLOW-MO"]);
    expect(fx.slowmoMutes(looks)).toBe(true);
    const defs = document.createElementNS(SVG_NS, "defs");
    const filters = fx.clipFilters(clip({ ...looks, effects: { ...defaultEffects(), contrast: 1.2, blur: 2 } }), 0, { defs, id: "fx-c1", px: 1 });
    expect(filters).toEqual(["url(#fx-c1)", "url(#fxx-c-c1)", "blur(2.000px)"]);
    expect(fx.wigglePose(looks, 1.3, 0, 0, 1, 0).skew).not.toBe(0);
    expect(fx.cropCss(clip({ crop: { top: 0, right: 0.5, bottom: 0, left: 0 } }), 0)).toBe("inset(0.000% 50.000% 0.000% 0.000%)");
  });
});
