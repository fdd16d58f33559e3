/*
 * Checks how the outlines of an analysed scene turn into painted pixels and depth verdicts.
 * Hand-written run lengths are encoded as base64, placed in a one-frame scene and painted into a
 * small grid. The grid comes back as a string of 0s and 1s in row order, so an expected picture
 * can be read directly. The painting cases share a layer depth of 5, and the second group calls
 * the smaller helpers on their own.
 */
import { describe, expect, it } from "vitest";
import { depthVerdict, instanceRuns, nearestSceneFrame, objectKind, occluderOptions, paintOccluders, type SceneData, type SceneInstance } from "./occluders";

/** Base64 of 16-bit little-endian runs. */
const rle = (runs: number[]) => {
  // Low byte first, the order in which `instanceRuns` joins each pair, so one run can hold at most
  // 65535.
  const bytes = runs.flatMap((r) => [r & 0xff, r >> 8]);
  return (globalThis as unknown as { btoa(text: string): string }).btoa(String.fromCharCode(...bytes));
};

/**
 * Each call makes a new object, which matters because `instanceRuns` keeps the decoded runs on the
 * instance.
 */
const person = (more: Partial<SceneInstance> = {}): SceneInstance => ({
  obj: 1, class: "person", box: [0, 0, 4, 3], det: [0, 0, 4, 3], masked: true, rle: rle([1, 5, 6]), colZ: [1, 1], z: 1, ...more,
});

const scene = (inst: SceneInstance[], mw = 4, mh = 3): SceneData => ({ frames: [{ t: 0, inst }], objects: [], mw, mh });

const paint = (inst: SceneInstance[], depth: number, record: Parameters<typeof occluderOptions>[0] = {}, mw = 4, mh = 3) => {
  const buffer = new Uint8Array(mw * mh);
  // No metres per unit are given, so the default margin of 0.3 gives a threshold of 4.7 for a
  // layer at 5.
  const count = paintOccluders(scene(inst, mw, mh), 0, depth, occluderOptions(record), buffer);
  return { count, bytes: [...buffer].map((b) => (b ? 1 : 0)).join("") };
};

describe("paintOccluders", () => {
  it("paints exactly the inside runs of the 4 × 3 box and counts only newly painted pixels", () => {
    // The runs 1, 5, 6 mean one pixel outside, five inside and six outside, hence pixels 1 to 5.
    expect(paint([person()], 5)).toEqual({ count: 5, bytes: "011111000000" });
    // A second object over part of the first adds only what was clear.
    expect(paint([person(), person({ obj: 2, rle: rle([4, 8]) })], 5)).toEqual({ count: 11, bytes: "011111111111" });
  });

  it("stops a run that is longer than its box at the box, inside a larger buffer", () => {
    // This box is 2 × 1, so the run of 65535 is cut to 2 and the runs 7 and 9 are dropped.
    const inst = person({ box: [1, 1, 3, 2], rle: rle([0, 65535, 7, 9]) });
    expect(paint([inst], 5, {}, 4, 3)).toEqual({ count: 2, bytes: "000001100000" });
    expect([...instanceRuns(inst)]).toEqual([0, 2]);
  });

  it("paints only the columns nearer than the layer when an object stands partly in front", () => {
    // Columns 0–1 at depth 1, columns 2–3 at depth 9; the layer at 5 with margin 0.3.
    expect(paint([person({ rle: rle([0, 12]), colZ: [1, 9] })], 5)).toEqual({ count: 6, bytes: "110011001100" });
    // An unknown column depth falls back to the object's own depth.
    expect(paint([person({ rle: rle([0, 12]), colZ: [0, 1, 9, 9], z: 2 })], 5)).toEqual({ count: 6, bytes: "110011001100" });
  });

  it.each([
    ["no column depth and no cut: behind", { colZ: [], cut: false }, {}, 0],
    ["no column depth with cut: in front", { colZ: [0, -1], cut: true }, {}, 5],
    ["margin 0 acts as 0.3: depth 4.75 is not nearer than 5 − 0.3", { colZ: [4.75, 4.75] }, { margin: 0 }, 0],
    ["margin 0 acts as 0.3: depth 4.65 is", { colZ: [4.65, 4.65] }, { margin: 0 }, 5],
    ["a kinds list without its kind skips it", {}, { kinds: ["vehicle"] }, 0],
    ["an emptied kinds list means all four", {}, { kinds: [] }, 5],
    ["forced in front though behind the layer", { colZ: [9, 9] }, { front: [1] }, 5],
    ["an id in both lists counts as behind", {}, { front: [1], behind: [1] }, 0],
    ["an outline not masked never cuts", { masked: false }, {}, 0],
  ])("%s", (_name, more, record, count) => {
    expect(paint([person(more as Partial<SceneInstance>)], 5, record).count).toBe(count);
  });
});

describe("scene reading", () => {
  it("names kinds, judges depth and finds the nearest frame", () => {
    expect(["person", "bus", "giraffe", "chair"].map(objectKind)).toEqual(["person", "vehicle", "animal", "thing"]);
    // Depth 0 counts as unknown, leaving 1 and 2; at depth 2 only the 1 is strictly nearer, so the
    // answer is "partly".
    expect([2, 0.5, 1.5].map((d) => depthVerdict(person({ colZ: [1, 0, 2] }), d))).toEqual(["partly", "behind", "partly"]);
    expect(depthVerdict(person({ colZ: [1, 2] }), 3)).toBe("front");
    const s: SceneData = { frames: [{ t: 0 }, { t: 1 }, { t: 2 }], objects: [], mw: 1, mh: 1 };
    // Times outside the range take the end frames, and the tie at 0.5 goes to the earlier frame.
    expect([-1, 0.5, 0.51, 1.4, 9].map((t) => nearestSceneFrame(s, t))).toEqual([0, 0, 1, 1, 2]);
    expect(nearestSceneFrame({ ...s, frames: [] }, 1)).toBe(-1);
  });
});
