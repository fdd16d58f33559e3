/*
 * Pins down how an alpha mask is measured, how the measures become a verdict sentence, and how
 * candidates are tried in turn. The mask tests paint small synthetic pictures and pass them
 * through analyzeMask, maskReport and judgeCutout in that order, so the expected numbers can be
 * worked out by hand. Verdicts are mostly compared as full sentences, so a change of wording or of
 * the order of the checks shows up here as well. The candidate tests use plain strings with stub
 * callbacks and need no picture.
 */
import { describe, expect, it } from "vitest";
import { analyzeMask, judgeCutout, maskReport, percentText, tryCutoutCandidates, type CutoutReport } from "./cutout";

/** An RGBA picture w × h whose alpha is given per pixel, grey unless `rgb` says otherwise. */
function rgba(w: number, h: number, alpha: (x: number, y: number) => number, rgb: (x: number, y: number) => number = () => 128) {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const i = (y * w + x) * 4;
    d[i] = d[i + 1] = d[i + 2] = rgb(x, y);
    d[i + 3] = alpha(x, y);
  }
  return d;
}

/**
 * Right and bottom edges are excluded, so 10, 5, 30, 25 covers exactly 20 × 20 pixels.
 */
const inRect = (x: number, y: number, l: number, t: number, r: number, b: number) => x >= l && x < r && y >= t && y < b;

describe("analyzeMask and judgeCutout", () => {
  it("rejects an opaque picture: nothing was taken away", () => {
    const s = analyzeMask(rgba(20, 20, () => 255), 20, 20)!;
    expect(s).toMatchObject({ kept: 1, main: 1, solid: 1, pieces: 1, box: [0, 0, 1, 1], second: 0 });
    expect(judgeCutout(maskReport(s))).toEqual({ ok: false, why: "the background was not taken away (the cut-out keeps 100% of the picture)" });
  });

  it("rejects an empty mask as a scattered nothing", () => {
    // With no kept pixel the shares fall back to 0 instead of dividing by zero; solid 0 is also
    // under the minimum, which adds the scattered wording.
    const s = analyzeMask(rgba(20, 20, () => 0), 20, 20)!;
    expect(s).toMatchObject({ kept: 0, main: 0, solid: 0, box: [0, 0, 0, 0], pieces: 0 });
    expect(judgeCutout(maskReport(s)).why).toBe("the cut-out kept only 0% of the picture, in scattered pieces");
  });

  it("accepts one clean blob and measures its box and softness", () => {
    // The core is 20 × 20 = 400 opaque pixels. The one-pixel ring at alpha 100 adds 484 − 400 = 84
    // that count as visible and soft but stay below the kept limit of 128, so the box and the kept
    // share (400 / 1600) ignore them.
    const s = analyzeMask(rgba(40, 40, (x, y) => (inRect(x, y, 10, 5, 30, 25) ? 255 : inRect(x, y, 9, 4, 31, 26) ? 100 : 0)), 40, 40)!;
    expect(s.box).toEqual([0.25, 0.125, 0.75, 0.625]);
    expect(s.kept).toBe(0.25);
    expect(s.soft).toBeCloseTo(84 / 484, 4);
    expect(s.texture).toBe(0);
    expect(judgeCutout(maskReport(s), "a cat")).toEqual({ ok: true, why: "the cut-out keeps 25% of the picture in one piece" });
  });

  it("finds two equal blobs as two subjects on the sure set and scattered on the unsure one", () => {
    // Two 10 × 10 blobs give solid 100 / 200 = 0.5. That passes the sure minimum of 0.4 and
    // reaches the second-subject check, but fails the unsure minimum of 0.6, which is tested
    // earlier.
    const s = analyzeMask(rgba(40, 20, (x, y) => (inRect(x, y, 2, 2, 12, 12) || inRect(x, y, 25, 2, 35, 12) ? 255 : 0)), 40, 20)!;
    expect(s).toMatchObject({ solid: 0.5, second: 1, pieces: 2 });
    expect(judgeCutout(maskReport(s)).why).toBe("it holds two or more separate subjects, not one");
    expect(judgeCutout(maskReport(s, { backend: "saliency" })).why).toBe("the cut-out is in scattered pieces (the biggest is 50% of it)");
  });

  it("counts pixels touching at corners as one piece", () => {
    const s = analyzeMask(rgba(4, 4, (x, y) => (x === y ? 255 : 0)), 4, 4)!;
    expect(s.pieces).toBe(1);
    expect(s.solid).toBe(1);
  });

  it("measures texture on colour pictures only, and forgives patterned subjects", () => {
    // Stripes are two pixels wide, so the pixels left and right of an interior pixel lie in
    // opposite stripes and each one counts as a hard edge.
    const striped = rgba(30, 30, (x, y) => (inRect(x, y, 3, 3, 27, 27) ? 255 : 0), (x) => ((x >> 1) % 2 ? 255 : 0));
    const s = analyzeMask(striped, 30, 30)!;
    expect(s.texture).toBe(1);
    const gray = new Uint8Array(100).fill(255);
    expect(analyzeMask(gray, 10, 10, 1)!.texture).toBeUndefined();
    const r: CutoutReport = { kept: 0.3, main: 0.3, solid: 1, soft: 0, pieces: 1, ofPicture: null, keptOfPicture: null, texture: 0.3 };
    expect(judgeCutout(r, "a cat").why).toBe(
      "a strong pattern runs across it (30% of it is hard edges — light through a fence or a lattice), so it would not look like one clean subject");
    expect(judgeCutout(r, "a zebra").ok).toBe(true);
  });

  it("answers none for a bad size or short data", () => {
    expect(analyzeMask(new Uint8Array(10), 0, 5)).toBeNull();
    // 2 × 2 pixels at the default four channels need 16 bytes, so 10 are too few.
    expect(analyzeMask(new Uint8Array(10), 2, 2)).toBeNull();
  });
});

describe("maskReport and the thresholds", () => {
  const stats = { w: 100, h: 100, kept: 0.6, main: 0.5, solid: 0.8333, soft: 0, pieces: 1, box: [0, 0, 1, 1] as [number, number, number, number], second: 0 };

  it("relates the cut-out to its source picture", () => {
    // The mask covers 10000 / 160000 = 0.0625 of the source: 0.6 becomes 0.0375 and 0.5 becomes
    // 0.03125, rounded to 0.0313. That lies between the two minimum shares, 0.02 and 0.05, so the
    // backend decides the verdict.
    const r = maskReport(stats, { width: 100, height: 100, sourceW: 400, sourceH: 400 });
    expect(r.keptOfPicture).toBe(0.0375);
    expect(r.ofPicture).toBe(0.0313);
    expect(judgeCutout(r).ok).toBe(true);
    expect(judgeCutout({ ...r, backend: "person-seg" }).why).toBe("the cut-out kept only 3% of the picture");
  });

  it("falls back on the service's coverage, and on nothing", () => {
    expect(maskReport(stats, { coverage: 0.5 })).toMatchObject({ keptOfPicture: 0.5, ofPicture: 0.4167 });
    expect(maskReport(stats, { coverage: Number.NaN })).toMatchObject({ keptOfPicture: null, ofPicture: null });
  });

  it("holds unsure backends to their confidence", () => {
    // 0.6 is under the unsure minimum of 0.65 but over the sure one of 0.5.
    expect(judgeCutout(maskReport(stats, { backend: "saliency", confidence: 0.6 })).why).toBe("the cut-out tool was only 60% sure of the outline");
    expect(judgeCutout(maskReport(stats, { backend: "own-alpha", confidence: 0.6 })).ok).toBe(true);
    expect(maskReport(stats, { confidence: 3 }).confidence).toBe(1);
  });

  it.each([[0.005, "0.5%"], [0, "0%"], [0.123, "12%"], [1, "100%"]])("percentText %s", (v, t) => expect(percentText(v)).toBe(t));
});

describe("tryCutoutCandidates", () => {
  const fail = async (c: string) => ({ why: `no ${c}` });

  it("searches for the rest of max at most twice", async () => {
    const asked: number[] = [];
    let n = 0;
    const r = await tryCutoutCandidates<string, string>({
      first: ["a", "b"], key: (c) => c, hasAlpha: async (cs) => cs.map(() => false), use: fail,
      more: async (k) => { asked.push(k); return Array.from({ length: k }, () => `m${n++}`); },
    });
    expect(asked).toEqual([3]);
    expect(r).toMatchObject({ value: null, looked: 5, searches: 1 });
    expect(r.tried).toHaveLength(5);
  });

  it("stops after two searches and makes none after a full first batch", async () => {
    let n = 0;
    // One new key per search keeps the total at 3 of 10, so it is the search limit and not max
    // that ends the run.
    const more = async () => [`m${n++}`];
    const r = await tryCutoutCandidates<string, string>({ first: ["a"], key: (c) => c, hasAlpha: async () => [], use: fail, more, max: 10 });
    expect(r.searches).toBe(2);
    const full = await tryCutoutCandidates<string, string>({ first: ["a", "b", "c", "d", "e"], key: (c) => c, hasAlpha: async () => [], use: fail, more });
    expect(full.searches).toBe(0);
  });

  it("tries candidates with their own transparency first and ends at the first value", async () => {
    const order: string[] = [];
    const r = await tryCutoutCandidates<string, string>({
      first: ["a", "b", "c", "b"], key: (c) => c,
      hasAlpha: async (cs) => cs.map((c) => c === "c"),
      use: async (c, alpha) => { order.push(`${c}${alpha ? "*" : ""}`); return c === "a" ? { value: "A" } : { why: `no ${c}` }; },
    });
    // `b` is never used because `a` succeeds first, yet looked is 3: candidates are counted when a
    // batch is taken, and the repeated `b` is dropped by its key.
    expect(order).toEqual(["c*", "a"]);
    expect(r).toEqual({ value: "A", tried: ["no c"], looked: 3, searches: 0 });
  });

  it("counts a failing transparency ask as no, and a stop ends with Stopped", async () => {
    // The thrown error leaves the candidate marked false, which the value shows as the string
    // "afalse".
    const ok = await tryCutoutCandidates<string, string>({ first: ["a"], key: (c) => c, hasAlpha: async () => { throw new Error("x"); }, use: async (c, a) => ({ value: `${c}${a}` }) });
    expect(ok.value).toBe("afalse");
    await expect(tryCutoutCandidates({ first: ["a"], key: (c) => c, hasAlpha: async () => [], use: fail, aborted: () => true })).rejects.toThrow("Stopped");
  });
});
