/*
 * Checks the fit in three layers: the pure arithmetic of scale and offset, the write of one value
 * into a clip, and the whole command that joins them. The arithmetic is compared with exact
 * results, so its rounding is held as well. The command runs against a small host that hands out
 * one project, a fixed stage time and a chosen geometry. Its commits change that same project in
 * place, so a test reads the result straight from the clip.
 */
import { describe, expect, it } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { fitLayer, fitLayerToFrame } from "./fit-layer";
import { setKeyedValue } from "./keyed-value";
import type { LayerGeometry } from "./layer-geometry";

/**
 * The clip starts at 2, so a key's time is the stage time less 2.
 */
const clip = (over: Partial<Clip> = {}): Clip => ({
  id: "c", type: "media", mediaId: "m", name: "c", start: 2, duration: 10, in: 0, effects: defaultEffects(), ...over,
});

describe("fitLayerToFrame", () => {
  // The left crop leaves x from -480 to 960, whose middle is 240, hence x -240; the scale stays 1
  // because the height already fills the frame. A 90° turn makes the box 1080 × 1920, and 1080 /
  // 1920 = 0.5625 is the tighter ratio. A third is rounded up to 0.3334, so that the picture never
  // falls short of the frame's edge.
  it.each([
    ["the frame's own size", 1920, 1080, 0, "screen", null, { scale: 1, x: 0, y: 0 }],
    ["a crop of a quarter on the left", 1920, 1080, 0, "screen", { left: 0.25 }, { scale: 1, x: -240, y: 0 }],
    ["a turn of 90° on the screen", 1920, 1080, 90, "screen", null, { scale: 0.5625, x: 0, y: 0 }],
    ["a small picture to the width", 640, 480, 0, "width", null, { scale: 3, x: 0, y: 0 }],
    ["a small picture to the height", 640, 480, 0, "height", null, { scale: 2.25, x: 0, y: 0 }],
    ["a third, rounded up", 1920 * 3, 1080 * 3, 0, "screen", null, { scale: 0.3334, x: 0, y: 0 }],
  ] as const)("%s", (_name, w, h, rot, mode, crop, want) => {
    expect(fitLayerToFrame(w, h, rot, 1920, 1080, mode, crop)).toEqual(want);
  });

  // Half off each side puts both edges at 0, a width below the smallest allowed; a width of 0 is
  // turned away before any arithmetic.
  it.each([
    ["a crop that leaves nothing", 1920, 1080, { left: 0.5, right: 0.5 }],
    ["no width", 0, 1080, null],
  ])("gives no fit for %s", (_name, w, h, crop) => {
    expect(fitLayerToFrame(w, h, 0, 1920, 1080, "screen", crop)).toBeNull();
  });
});

describe("setKeyedValue", () => {
  it("writes the plain value of a value that is not animated", () => {
    const c = clip();
    setKeyedValue(c, "scale", 5, 1.5);
    expect(c.effects.scale).toBe(1.5);
    expect(c.keyframes).toBeUndefined();
  });

  it("changes the key at the clip time, or adds one there, sorted and curved", () => {
    const c = clip({ keyframes: { x: [{ t: 0, v: 0 }, { t: 6, v: 100 }] } });
    // 8.003 on the stage is 6.003 in the clip, near enough to the key at 6 to replace it instead
    // of adding a neighbour.
    setKeyedValue(c, "x", 8.003, 50);
    expect(c.keyframes!.x!.map((k) => [k.t, k.v])).toEqual([[0, 0], [6.003, 50]]);
    setKeyedValue(c, "x", 5, 20);
    expect(c.keyframes!.x!.map((k) => [k.t, k.v])).toEqual([[0, 0], [3, 20], [6.003, 50]]);
    expect(c.keyframes!.x![0]!.c).toBeDefined();
    // 40 would be 38 into a clip that lasts 10, so the key lands on the clip's end.
    setKeyedValue(c, "x", 40, 1);
    expect(c.keyframes!.x!.at(-1)).toMatchObject({ t: 10, v: 1 });
  });
});

describe("fitLayer", () => {
  const setup = (g: LayerGeometry | null, over: Partial<Clip> = {}) => {
    const p: Project = newProject();
    p.settings.width = 1920;
    p.settings.height = 1080;
    p.tracks[0]!.clips.push(clip(over));
    const labels: string[] = [];
    const host = {
      project: () => p,
      time: () => 3,
      geoOf: () => g,
      // A label is noted for each commit, so an empty list proves that the command gave up before
      // it reached the store.
      store: () => ({ commit: (label: string, change: (d: Project) => void) => (labels.push(label), change(p), true) }),
    };
    return { p, host, labels };
  };

  it("fits in one change named after the command; a fit back to the identity adds no transform", () => {
    const { p, host, labels } = setup({ w: 1920, h: 1080, x: 0, y: 0, sc: 0.5, rot: 0 }, { effects: { ...defaultEffects(), scale: 0.5, x: 300 } });
    expect(fitLayer(host, "c", "screen")).toBe(true);
    expect(labels).toEqual(["fit to screen"]);
    const c = p.tracks[0]!.clips[0]!;
    expect([c.effects.scale, c.effects.x, c.effects.y]).toEqual([1, 0, 0]);
    expect(c.fx ?? []).not.toContain("transform");
  });

  it("keys an animated scale at the stage time, and says nothing changed for a crop leaving nothing", () => {
    // 960 to 1920 wide gives scale 2, keyed at 3 - 2 = 1; the first key keeps its value.
    const anim = setup({ w: 960, h: 540, x: 0, y: 0, sc: 1, rot: 0 }, { keyframes: { scale: [{ t: 0, v: 1 }] } });
    expect(fitLayer(anim.host, "c", "width")).toBe(true);
    const c = anim.p.tracks[0]!.clips[0]!;
    expect(c.keyframes!.scale!.map((k) => [k.t, k.v])).toEqual([[0, 1], [1, 2]]);
    expect(c.fx).toContain("transform");
    // Insets of 0.6 from top and bottom cross each other, leaving a negative height and so no fit.
    const none = setup({ w: 1920, h: 1080, x: 0, y: 0, sc: 1, rot: 0 }, { crop: { top: 0.6, bottom: 0.6, left: 0, right: 0 } } as Partial<Clip>);
    expect(fitLayer(none.host, "c", "screen")).toBe(false);
    expect(none.labels).toEqual([]);
    expect(fitLayer(setup(null).host, "c", "screen")).toBe(false);
  });
});
