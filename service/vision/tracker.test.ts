/*
 * Checks the parts of the tracker on made-up input whose right answer is known from a formula, so
 * no video or ffmpeg is needed. Directions turned by a known yaw test the rotation fit, and a
 * pattern drawn twice at different offsets tests the finding and following of corners. The same
 * corners are then followed through the thread pool and one at a time, and both ways must agree.
 * The last groups pin down the pyramid's layout, the grading, the focal length and the filling of
 * frames without a rotation.
 */
import { describe, expect, it } from "vitest";
import { yawRotation } from "../../model/scene/test-solves";
import { goodCorners } from "./corners";
import { makeTemplate, trackChecked } from "./flow";
import { FollowPool } from "./follow-pool";
import { gradients, pyramid, type Grey } from "./pyramid";
import { fitRotation, ransacRotation } from "./rotation";
import { focalPixels, gradeOf, interpolate, LEVEL_START } from "./tracker";
import { trackSize } from "./track-video";

const mul = (r: number[], v: number[]) => [0, 1, 2].map((i) => r[i * 3] * v[0] + r[i * 3 + 1] * v[1] + r[i * 3 + 2] * v[2]);
const unit = (v: number[]) => v.map((x) => x / Math.hypot(...v));

/** Blobs of smooth noise that LK and the corner finder can hold on to, shifted by (dx, dy). */
function texture(w: number, h: number, dx = 0, dy = 0): Grey {
  const px = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Sampling at x − dx moves the pattern by +dx: what sits at 10 unshifted appears at 13.4
      // when dx is 3.4. Fractional shifts stay exact because nothing is resampled.
      const u = x - dx, v = y - dy;
      // The amplitudes add up to 120, so values stay between 8 and 248, inside the range of a grey
      // byte.
      px[y * w + x] = 128 + 50 * Math.sin(u / 5.1) * Math.cos(v / 4.3) + 40 * Math.sin((u + 2 * v) / 9.7) + 30 * Math.cos((u * 0.7 - v) / 3.9);
    }
  return { w, h, px };
}

describe("rotation from directions", () => {
  it("recovers a rotation from clean pairs and ignores a third of them made wrong", () => {
    const truth = yawRotation(23);
    const n = 60;
    const w = new Float64Array(n * 3), b = new Float64Array(n * 3);
    for (let i = 0; i < n; i++) {
      const d = unit([Math.sin(i * 1.7), Math.cos(i * 0.9) + 1.5, Math.sin(i * 0.3) * 0.5]);
      w.set(d, i * 3);
      // Every third pair, 20 of the 60, has x and y swapped and z negated, which leaves 40 that
      // follow the true rotation.
      b.set(i % 3 === 0 ? unit([d[1], d[0], -d[2]]) : mul(truth, d), i * 3);
    }
    const all = fitRotation(w, b, Int32Array.from({ length: n }, (_, i) => i).filter((i) => i % 3 !== 0), 40, new Array(9).fill(0));
    all.forEach((v, i) => expect(v).toBeCloseTo(truth[i], 9));
    // The tolerance is close to what the tracker passes, 2 pixels over the focal length: at 35 mm
    // and 640 × 360 that is 2 / 594, about 0.0034.
    const fit = ransacRotation(w, b, n, 0.003)!;
    expect(fit.count).toBe(40);
    fit.r.forEach((v, i) => expect(v).toBeCloseTo(truth[i], 9));
    // One pair cannot fix a rotation, since any turn about that direction would still fit.
    expect(ransacRotation(w, b, 1, 0.003)).toBeNull();
  });
});

describe("following points", () => {
  it("finds corners apart and inside the border, and follows a shift of a few pixels there and back", () => {
    const a = texture(200, 120), b = texture(200, 120, 3.4, -1.7);
    // The result is a flat list of x, y, x, y, so its length is twice the number of corners.
    const corners = goodCorners(gradients(a), 50, 10, 12);
    expect(corners.length).toBeGreaterThan(20);
    for (let i = 0; i < corners.length; i += 2) {
      expect(corners[i]).toBeGreaterThanOrEqual(12);
      expect(corners[i + 1]).toBeLessThan(108);
      for (let j = 0; j < i; j += 2) expect(Math.hypot(corners[i] - corners[j], corners[i + 1] - corners[j + 1])).toBeGreaterThanOrEqual(10);
    }
    const pa = pyramid(a, 3), pb = pyramid(b, 3);
    const out = new Float64Array(2);
    let kept = 0;
    for (let i = 0; i < corners.length; i += 2) {
      if (!trackChecked(pa, pb, corners[i], corners[i + 1], out)) continue;
      kept++;
      expect(out[0] - corners[i]).toBeCloseTo(3.4, 1);
      expect(out[1] - corners[i + 1]).toBeCloseTo(-1.7, 1);
    }
    // A quarter of the flat length is half of the corners.
    expect(kept).toBeGreaterThan(corners.length / 4);
    // A flat picture has nothing to follow.
    const flat = pyramid({ w: 200, h: 120, px: new Float32Array(24000).fill(90) }, 3);
    expect(trackChecked(flat, flat, 100, 60, out)).toBe(false);
  });
});

describe("following a frame's points on several threads", () => {
  it.each([0, 2])("puts every point where following it alone does, with %i helper threads", async (threads) => {
    const a = texture(200, 120), b = texture(200, 120, 2.6, 1.1);
    const corners = goodCorners(gradients(a), 60, 10, 12);
    // Each point needs two window slots, i for the frame it is in and 60 + i for the next, hence
    // 120 slots for 60 points.
    const pool = new FollowPool(200, 120, 3, 2 * 60, 60, threads);
    try {
      expect(pool.threads).toBe(threads);
      const from = pyramid(a, 3, pool.pyramid(0)), to = pyramid(b, 3, pool.pyramid(1));
      const n = corners.length / 2;
      for (let i = 0; i < n; i++) {
        expect(makeTemplate(from, corners[2 * i], corners[2 * i + 1], pool.template(i))).toBe(true);
        pool.setPoint(i, corners[2 * i], corners[2 * i + 1], i, 60 + i);
      }
      // Twice: a second round reads new inputs, not the first one's.
      for (const guess of [0, 2]) {
        await pool.follow(0, 1, n, guess, 0);
        const out = new Float64Array(2);
        let kept = 0;
        for (let i = 0; i < n; i++) {
          const alone = trackChecked(from, to, corners[2 * i], corners[2 * i + 1], out, guess, 0);
          expect(pool.kept(i)).toBe(alone);
          if (!alone) continue;
          kept++;
          // Compared without tolerance: the number of threads must not change a position even in
          // its last digit.
          expect([pool.x(i), pool.y(i)]).toEqual([out[0], out[1]]);
        }
        expect(kept).toBeGreaterThan(n / 2);
      }
    } finally {
      pool.close();
    }
  });
});

describe("pyramid levels", () => {
  it("halves a ramp so each level pixel sits over every other pixel below, and repeats the edge past it", () => {
    const w = 40, h = 24;
    const ramp = new Float32Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) ramp[y * w + x] = 3 * x + 5 * y;
    const levels = pyramid({ w, h, px: ramp }, 3);
    expect(levels.map((l) => [l.w, l.h])).toEqual([[40, 24], [20, 12], [10, 6]]);
    // Rows are stride long with pad pixels around the picture, so slightly negative coordinates
    // can be read too.
    const at = (l: number, x: number, y: number) => levels[l].px[(y + levels[l].pad) * levels[l].stride + x + levels[l].pad];
    // Away from the edge a ramp stays the same ramp at every level.
    expect(at(1, 7, 4)).toBeCloseTo(3 * 14 + 5 * 8, 4);
    // Level 2 pixel (4, 2) lies over (16, 8) of the full picture, where the ramp is 48 + 40 = 88.
    expect(at(2, 4, 2)).toBeCloseTo(3 * 16 + 5 * 8, 4);
    // Past the edge: the nearest pixel inside.
    expect(at(0, -5, 3)).toBe(at(0, 0, 3));
    expect(at(0, w + 6, -2)).toBe(at(0, w - 1, 0));
    expect(at(2, 12, 9)).toBe(at(2, 9, 5));
  });
});

describe("tracker rules", () => {
  it.each([
    [0.3, "excellent"], [0.7, "great"], [1.5, "good"], [3, "fair"], [4, "poor"], [9, "poor"],
  ])("grades a median error of %s px as %s", (px, grade) => {
    // Limits belong to the worse grade: exactly 4 is already "poor".
    expect(gradeOf(px)).toBe(grade);
  });

  it("takes the focal length over the 35 mm diagonal, a phone's 26 mm when unknown", () => {
    const diag = Math.hypot(640, 360);
    expect(focalPixels(35, 640, 360)).toBeCloseTo((35 / 43.27) * diag, 9);
    expect(focalPixels(0, 640, 360)).toBeCloseTo((26 / 43.27) * diag, 9);
    expect(focalPixels(-1, 640, 360)).toBe(focalPixels(0, 640, 360));
    expect(trackSize(1920, 1080)).toEqual({ w: 640, h: 360 });
    // A narrower video keeps its size and is not enlarged to 640.
    expect(trackSize(320, 240)).toEqual({ w: 320, h: 240 });
  });

  it("interpolates frames without a rotation and holds the ends", () => {
    const r = interpolate([null, yawRotation(0), null, yawRotation(20), null]);
    const yaw = (m: number[]) => (Math.atan2(m[6], m[7]) * 180) / Math.PI;
    // Frame 2 lies halfway between the solved frames 1 and 3, so it gets 10°; frames 0 and 4 copy
    // their only solved neighbour.
    expect(r.map(yaw).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 0, 10, 20, 20]);
    expect(interpolate([null, null])).toEqual([LEVEL_START, LEVEL_START]);
  });
});
