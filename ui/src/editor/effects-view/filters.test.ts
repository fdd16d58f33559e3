/*
 * Pins down how a clip's effects become the texts a browser draws with: CSS filter lists, crop
 * insets, transforms, blend modes and the SVG filters that the lists refer to by url. Most cases
 * build a small clip, call one function at a given clip time, and compare the returned text or the
 * nodes left in a defs element. The amount looks write into a defs passed in by the caller, while
 * the hue and shadow looks write into one shared defs in the page, under ids that end in the
 * clip's id. Because these functions may run for frame after frame, several cases also count DOM
 * changes to prove that unchanged values write nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultEffects } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { defaultDropShadow, defaultHue } from "../../../../model/effects/looks";
import { splitShift } from "../../../../model/effects/amount-looks";
import { blendCss, colourFilter, cropCss, cropInset, cssFilters, lookFilters, registerLookProvider, transformCss } from "./filters";
import { colourLookFilter, dropShadowFilter, looksDefs } from "./look-filters";
import { SVG_NS } from "./svg";
import { amountLookFilters } from "../effects/looks/amount-filters";

/**
 * The overrides are spread last, so they win over the defaults, and the id "c1" is what reappears
 * in filter ids such as "fxx-c-c1".
 */
const clip = (more: Partial<Clip> = {}): Clip => ({ id: "c1", type: "media", start: 0, duration: 4, effects: defaultEffects(), ...more });
/**
 * The neutral values: contrast and saturation are factors, so they rest at 1, while brightness and
 * blur rest at 0.
 */
const plain = { brightness: 0, contrast: 1, saturation: 1, blur: 0 };
const newDefs = () => document.createElementNS(SVG_NS, "defs");

/** Every change made under a node while `run` runs. */
async function mutationsDuring(node: Node, run: () => void): Promise<MutationRecord[]> {
  const seen: MutationRecord[] = [];
  const watch = new MutationObserver((list) => seen.push(...list));
  // Setting an attribute to the value it already has still makes a record, so an empty result
  // means the code did not write at all, not merely that nothing looks different.
  watch.observe(node, { subtree: true, childList: true, attributes: true });
  run();
  // Observer callbacks run as microtasks, so this wait lets the records reach the callback before
  // disconnect, which would drop any still queued.
  await Promise.resolve();
  seen.push(...watch.takeRecords());
  watch.disconnect();
  return seen;
}

afterEach(() => vi.restoreAllMocks());

describe("the filter list", () => {
  it("is empty for the defaults; brightness alone gives the colour filter alone; the blur comes last in drawn pixels", () => {
    const defs = newDefs();
    expect(cssFilters(defs, "fx-c1", plain, 1)).toEqual([]);
    expect(defs.children).toHaveLength(0);
    expect(cssFilters(defs, "fx-c1", { ...plain, brightness: 0.15 }, 1)).toEqual(["url(#fx-c1)"]);
    // The blur of 6 is scaled by 0.5 to 3 drawn pixels and follows the look passed in; the neutral
    // colours add no entry of their own.
    expect(cssFilters(defs, "fx-c1", { ...plain, blur: 6 }, 0.5, ["url(#look)"])).toEqual(["url(#look)", "blur(3.000px)"]);
  });

  it("sets the colour filter's transfer and saturation, and the same values again change nothing", async () => {
    const defs = newDefs();
    colourFilter(defs, "fx-c1", 0.1, 1.5, 0.5);
    const filter = defs.querySelector("filter")!;
    expect(filter.getAttribute("color-interpolation-filters")).toBe("sRGB");
    // Contrast turns about the middle grey: the intercept is 0.5 - 0.5 * 1.5 + 0.1 = -0.15, so an
    // input of 0.5 comes out as 0.75 - 0.15 = 0.6, which is 0.5 plus the brightness.
    expect([...filter.querySelectorAll("feFuncR, feFuncG, feFuncB")].map((f) => [f.getAttribute("slope"), f.getAttribute("intercept")])).toEqual(
      Array(3).fill(["1.5", String(0.5 - 0.75 + 0.1)]),
    );
    expect(filter.querySelector("feColorMatrix")!.getAttribute("values")).toBe("0.5");
    expect(await mutationsDuring(defs, () => colourFilter(defs, "fx-c1", 0.1, 1.5, 0.5))).toEqual([]);
    expect((await mutationsDuring(defs, () => colourFilter(defs, "fx-c1", 0.1, 1.5, 0.6))).length).toBeGreaterThan(0);
  });
});

describe("crop, transform and blend texts", () => {
  // Insets run top, right, bottom, left as fractions held to 0..1, so -0.2 becomes 0% and 1.4
  // becomes 100%. Four zeros give an empty text, not an inset of nothing.
  it.each([
    [[0, 0, 0, 0], ""],
    [[0.15, 0.18, 0.15, 0.18], "inset(15.000% 18.000% 15.000% 18.000%)"],
    [[-0.2, 1.4, 0, 0.001], "inset(0.000% 100.000% 0.000% 0.100%)"],
  ])("cropInset%j is %j", (insets, want) => {
    const [t, r, b, l] = insets as number[];
    expect(cropInset(t!, r!, b!, l!)).toBe(want);
  });

  it("crops a clip by its record or its keys, and not at all without a record", () => {
    expect(cropCss(clip({ crop: { top: 0.25, right: 0, bottom: 0, left: 0 } }), 0)).toBe("inset(25.000% 0.000% 0.000% 0.000%)");
    // Halfway between the keys 0 and 0.5 the left inset is 0.25; at time 0 all four sides are
    // zero, so the text is empty.
    const keyed = clip({ crop: { top: 0, right: 0, bottom: 0, left: 0 }, keyframes: { "crop.left": [{ t: 0, v: 0 }, { t: 2, v: 0.5 }] } });
    expect([cropCss(keyed, 0), cropCss(keyed, 1)]).toEqual(["", "inset(0.000% 0.000% 0.000% 25.000%)"]);
    // Keys alone do not crop: without a crop record the 0.3 is ignored.
    expect(cropCss(clip({ keyframes: { "crop.top": [{ t: 0, v: 0.3 }] } }), 0)).toBe("");
  });

  it("writes the skew only when it is more than 1e-4", () => {
    expect(transformCss(1.234, -5, 0.8, 12.5, 0.00005)).toBe("translate(1.23px, -5.00px) scale(0.80000) rotate(12.500deg)");
    // The limit applies to the skew's size, so a negative one is written too. CSS applies the list
    // from right to left, so the order of the functions is part of the result.
    expect(transformCss(0, 0, 1, 0, -4.25)).toBe("translate(0.00px, 0.00px) skewX(-4.250deg) scale(1.00000) rotate(0.000deg)");
  });

  it.each([
    [undefined, ""],
    ["multiply", ""],
    ["add", "plus-lighter"],
    ["burn", "color-burn"],
    ["overlay", "overlay"],
    ["dodge", "color-dodge"],
    ["screen", "screen"],
  ])("blendCss of %j is %j", (blend, want) => {
    expect(blendCss(clip(blend ? { blend } : {}))).toBe(want);
  });
});

describe("look providers", () => {
  it("keep the filters of the others when one throws, and say so on the console", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Nothing here takes these providers out again; the later cases call the look functions
    // directly and so do not meet them.
    registerLookProvider(() => ["url(#one)"]);
    registerLookProvider(() => {
      throw new Error("broken");
    });
    registerLookProvider(() => ["url(#three)"]);
    // The list follows the order of registration, and the exact match also requires that no other
    // registered provider yields a filter for a plain clip.
    expect(lookFilters(clip(), 0, { defs: null, id: "fx-c1", px: 1 })).toEqual(["url(#one)", "url(#three)"]);
    expect(error).toHaveBeenCalledWith("look provider", expect.any(Error));
  });
});

describe("the looks' filters", () => {
  it("draws a fresh hue look as one colour matrix, rebuilt only when its values change", async () => {
    const c = clip({ hue: defaultHue() });
    // Having a hue record is what switches the look on: without one the result is null, and with
    // the default one there is already a filter.
    expect(colourLookFilter(clip(), 0)).toBeNull();
    expect(colourLookFilter(c, 0)).toBe("url(#fxx-c-c1)");
    const filter = looksDefs().querySelector("#fxx-c-c1")!;
    expect([...filter.children].map((p) => `${p.tagName}:${p.getAttribute("type")}`)).toEqual(["feColorMatrix:matrix"]);
    // A colour matrix takes four rows of five numbers, hence 20.
    expect(filter.firstElementChild!.getAttribute("values")!.split(" ")).toHaveLength(20);
    expect(await mutationsDuring(looksDefs(), () => colourLookFilter(c, 0))).toEqual([]);
    // The node found earlier shows the new children, so the filter element is kept under its id
    // and only its contents are replaced.
    colourLookFilter({ ...c, hue: { ...defaultHue(), light: 0.5 } }, 0);
    expect([...filter.children].map((p) => p.tagName)).toEqual(["feColorMatrix", "feComponentTransfer"]);
  });

  it("casts a plain shadow as a CSS drop shadow and one with a spread through its own filter", () => {
    expect(dropShadowFilter(clip(), 0)).toBe("");
    // Equal offsets of 8.485 are a distance of 12 at 45 degrees, since 12 / √2 is 8.485.
    expect(dropShadowFilter(clip({ dropShadow: defaultDropShadow() }), 0)).toBe("drop-shadow(8.485px 8.485px 10px rgba(0,0,0,0.6))");
    // The CSS drop-shadow function has no spread, so a spread of 3 needs an SVG filter, where
    // feMorphology widens the shape before it is blurred and offset.
    expect(dropShadowFilter(clip({ dropShadow: { ...defaultDropShadow(), spread: 3, color: "#ff0000" } }), 0)).toBe("url(#fxx-s-c1)");
    const filter = looksDefs().querySelector("#fxx-s-c1")!;
    // The region reaches half the box beyond each side, because a filter's output is cut off at
    // its region.
    expect([filter.getAttribute("x"), filter.getAttribute("width")]).toEqual(["-50%", "200%"]);
    expect([...filter.children].map((p) => p.tagName)).toEqual(["feMorphology", "feGaussianBlur", "feOffset", "feFlood", "feComposite", "feMerge"]);
    expect(filter.querySelector("feMorphology")!.getAttribute("radius")).toBe("3");
    expect(filter.querySelector("feFlood")!.getAttribute("flood-color")).toBe("rgb(255,0,0)");
  });

  it("makes the shared definitions again when the page lost them", () => {
    const first = looksDefs();
    // Removing the whole svg leaves the old defs alive but detached, so a remembered node must not
    // be handed out again without noticing that.
    first.closest("svg")!.remove();
    const again = looksDefs();
    expect(again).not.toBe(first);
    expect(again.isConnected).toBe(true);
  });
});

describe("the amount looks' filters", () => {
  // Each call makes a new, empty defs; a case that needs to see earlier filters again has to keep
  // the returned object.
  const ctx = (px = 1) => ({ defs: newDefs(), id: "fx-c1", px });

  it("invert as a CSS function held to 1, pixelate from 2 pixels in cells scaled by px, then split, glow, vignette and grain by reference", () => {
    expect(amountLookFilters(clip({ invert: { amount: 1.4 } }), 0, ctx())).toEqual(["invert(1.000)"]);
    expect(amountLookFilters(clip({ pixelate: { amount: 1.5 } }), 0, ctx())).toEqual([]);
    const c = ctx(0.5);
    const all = clip({ pixelate: { amount: 24 }, aberration: { amount: 10 }, glow: { amount: 0.6 }, vignette: { amount: 1 }, grain: { amount: 0.35 } });
    expect(amountLookFilters(all, 0, c)).toEqual(["px", "ab", "gl", "vg", "gr"].map((k) => `url(#fx-c1-${k})`));
    const px = c.defs.querySelector("#fx-c1-px")!;
    // At px 0.5 the 24-pixel cells become 12 wide, and a radius of 6 covers a cell from its
    // middle.
    expect([px.getAttribute("data-sig"), px.lastElementChild!.getAttribute("radius")]).toEqual(["12|1", "6"]);
    expect(c.defs.querySelector("#fx-c1-ab feOffset")!.getAttribute("dx")).toBe("-5");
    // An element already showing its cells (the stage's canvas) gets the looks after them, and no cells again.
    const drawn = { ...ctx(0.5), cellsDrawn: true };
    expect(amountLookFilters(all, 0, drawn)).toEqual(["ab", "gl", "vg", "gr"].map((k) => `url(#fx-c1-${k})`));
    expect(drawn.defs.querySelector("#fx-c1-px")).toBeNull();
  });

  // The first row is 17 * 1 * 1.8156 = 30.87, rounded to 31, with the sample at 15, half of that
  // rounded down.
  it.each([
    // A stage shown at 1.8156 screen pixels per frame pixel: 17 frame pixels are 31 whole screen pixels, sampled at the 16th.
    [17, 1, 1.8156, 31, 15],
    // A layer drawn at half its pixels on a stage at twice the frame's size: 24 frame pixels, 24 screen pixels.
    [24, 0.5, 2, 24, 12],
    [24, 1, 1, 24, 12],
  ])("lays pixelate's %s-pixel cells on whole screen pixels (px %s, screen %s): %s wide, sampled at %s", (amount, px, screen, cell, at) => {
    const c = { ...ctx(px), screen };
    amountLookFilters(clip({ pixelate: { amount } }), 0, c);
    const f = c.defs.querySelector("#fx-c1-px")!;
    // The attributes are in units that the screen factor enlarges, so they are multiplied back;
    // rounding to three decimals hides floating-point residue.
    const onScreen = (el: Element, k: string) => Math.round(Number(el.getAttribute(k)) * screen * 1000) / 1000;
    // Picked by position: the first, second and fifth primitives, so a change in the filter's
    // order breaks this.
    const [seed, tile, , , grow] = [...f.children];
    expect([onScreen(seed!, "x"), onScreen(seed!, "y"), onScreen(seed!, "width")]).toEqual([at, at, 1]);
    expect([onScreen(tile!, "width"), onScreen(tile!, "height")]).toEqual([cell, cell]);
    // Grown from its sample, the colour reaches both edges of its cell.
    expect(onScreen(grow!, "radius")).toBe(Math.max(at, cell - 1 - at));
  });

  it("shifts the RGB split by the export's whole pixels and keeps its fringe inside the layer's box", () => {
    const c = ctx(0.5);
    const split = clip({ aberration: { amount: 3.4 } });
    amountLookFilters(split, 0, c);
    const f = c.defs.querySelector("#fx-c1-ab")!;
    expect([...f.querySelectorAll("feOffset")].map((o) => Number(o.getAttribute("dx")))).toEqual([-splitShift(split, 0, 0.5), splitShift(split, 0, 0.5)]);
    // 3.4 * 0.5 = 1.7, rounded to 2. The fixed number keeps the comparison above from resting on
    // splitShift alone.
    expect(splitShift(split, 0, 0.5)).toBe(2);
    expect(["x", "y", "width", "height"].map((k) => f.getAttribute(k))).toEqual(["0%", "0%", "100%", "100%"]);
  });

  it("draws the vignette's greys into its picture", () => {
    const c = ctx();
    amountLookFilters(clip({ vignette: { amount: 1 } }), 0, c);
    // Splitting at the comma works only because the picture's own commas, as in its rgb() colours,
    // are percent-encoded in the data URI.
    const svg = decodeURIComponent(c.defs.querySelector("feImage")!.getAttribute("href")!.split(",")[1]!);
    expect([...svg.matchAll(/rgb\((\d+),/g)].map((m) => Number(m[1]))).toEqual([255, 244, 212, 168, 118, 73, 38, 16, 4]);
  });

  it("writes nothing while the values hold, and rebuilds only the RGB split as a glitch steps", async () => {
    const c = ctx();
    // On a straight line between the keys the amounts at 0.2, 0.21 and 0.26 are 6, 6.3 and 7.8,
    // which in whole pixels are 6, 6 and 8: no write at first, then one rebuild.
    const glitched = clip({ glow: { amount: 0.5 }, aberration: { amount: 0 }, keyframes: { "aberration.amount": [{ t: 0, v: 0 }, { t: 1, v: 30 }] } });
    amountLookFilters(glitched, 0.2, c);
    expect(await mutationsDuring(c.defs, () => amountLookFilters(glitched, 0.21, c))).toEqual([]);
    const changed = await mutationsDuring(c.defs, () => amountLookFilters(glitched, 0.26, c));
    // A change to the defs' own child list would appear here as undefined, so the match also
    // proves that no filter element was added or removed.
    const touched = new Set(changed.map((m) => (m.target as Element).closest("filter")?.id));
    expect([...touched]).toEqual(["fx-c1-ab"]);
  });
});
