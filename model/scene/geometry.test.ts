/*
 * Checks the camera geometry mostly by round trips: a point is projected and found again along its
 * ray, a lens distortion is undone, a rotation goes to a quaternion and back. The remaining cases
 * pin down the edges, where a function must return null, hold an end value or stop iterating.
 * `panSolve` supplies the cameras, and the lens tests work directly on normalised coordinates.
 */
import { describe, expect, it } from "vitest";
import { cameraAt, intersectPlane, lensDistort, lensUndistort, project, quatToRotation, ray, rotationToQuat } from "./geometry";
import { panSolve, yawRotation } from "./test-solves";

describe("projection and rays", () => {
  const solve = panSolve();
  const cam = cameraAt(solve, 0)!;

  it("projects a ground point ahead and finds it again along its ray", () => {
    const p = project(solve, cam, [0, 5, 0])!;
    expect(p.u).toBeCloseTo(320, 9);
    expect(p.v).toBeCloseTo(343.84, 9);
    expect(p.z).toBeCloseTo(5, 9);
    const { o, d } = ray(solve, cam, p.u, p.v);
    const hit = intersectPlane(o, d, [0, 0, 1], 0)!;
    for (const [i, want] of [0, 5, 0].entries()) expect(Math.abs(hit[i] - want)).toBeLessThan(1e-9);
    // The origin must be a copy, or a caller changing it would move the camera pose.
    expect(o).not.toBe(cam.c);
  });

  it.each([
    ["behind the camera", [0, -1, 0]],
    ["level with the camera", [3, 0, 1.6]],
  ])("has no projection for a point %s", (_name, point) => {
    expect(project(solve, cam, point)).toBeNull();
  });

  it("finds no hit for a parallel ray or a plane behind", () => {
    expect(intersectPlane([0, 0, 1.6], [0, 1, 0], [0, 0, 1], 0)).toBeNull();
    // The ray climbs away from the ground: t = −1.6 / 0.5 = −3.2, so the hit would lie behind the
    // origin.
    expect(intersectPlane([0, 0, 1.6], [0, 1, 0.5], [0, 0, 1], 0)).toBeNull();
  });

  it("projects through a lens and back", () => {
    const lensed = { ...panSolve(), lens: { fx: 500, fy: 505, cx: 318, cy: 181, k1: 0.1, k2: 0.01, p1: 0.001, p2: -0.001 } };
    const c = cameraAt(lensed, 0)!;
    const p = project(lensed, c, [1, 4, 0.3])!;
    const { o, d } = ray(lensed, c, p.u, p.v);
    // The ray passes through the point: its direction is parallel to X − c.
    const t = (4 - o[1]) / d[1];
    expect(o[0] + d[0] * t).toBeCloseTo(1, 9);
    expect(o[2] + d[2] * t).toBeCloseTo(0.3, 9);
  });
});

describe("lens", () => {
  const lens = { fx: 1, fy: 1, cx: 0, cy: 0, k1: 0.1, k2: 0.01, p1: 0.001, p2: -0.001 };

  it("undoes its distortion", () => {
    const [x, y] = lensDistort(lens, 0.3, -0.2);
    // Makes sure the lens really moves the point; otherwise the round trip would prove nothing.
    expect([x, y]).not.toEqual([0.3, -0.2]);
    const [a, b] = lensUndistort(lens, x, y);
    expect(Math.abs(a - 0.3)).toBeLessThan(1e-9);
    expect(Math.abs(b + 0.2)).toBeLessThan(1e-9);
  });

  it("leaves the point alone without coefficients", () => {
    const plain = { fx: 1, fy: 1, cx: 0, cy: 0 };
    expect(lensDistort(plain, 0.3, -0.2)).toEqual([0.3, -0.2]);
    expect(lensUndistort(plain, 0.3, -0.2)).toEqual([0.3, -0.2]);
  });

  it("caps the radial term at rmax but not the tangential ones", () => {
    const capped = { ...lens, p1: 0, p2: 0, rmax: 0.1 };
    const [x] = lensDistort(capped, 0.5, 0);
    // r² is 0.25 but is capped at 0.1² = 0.01, so the factor is 1.001001 and x is 0.5005005.
    // Uncapped, x would be 0.5128125.
    expect(x).toBeCloseTo(0.5 * (1 + 0.1 * 0.01 + 0.01 * 0.0001), 12);
  });

  it("gives up after 30 rounds with its last estimate", () => {
    // A strong lens whose iteration does not settle.
    const wild = { fx: 1, fy: 1, cx: 0, cy: 0, k1: -3, k2: 2 };
    const [a, b] = lensUndistort(wild, 0.9, 0.4);
    // Asks just for finite numbers, since an unsettled estimate need not be near the true inverse.
    expect(Number.isFinite(a) && Number.isFinite(b)).toBe(true);
  });
});

describe("cameraAt", () => {
  const solve = panSolve([[0, 0], [1, 10], [2, 20]]);

  it("blends the cameras around the time and holds the ends", () => {
    const yawOf = (t: number) => {
      const r = cameraAt(solve, t)!.r;
      // The third row of r is the viewing direction in the scene, so this angle is measured from
      // +y towards +x.
      return (Math.atan2(r[6], r[7]) * 180) / Math.PI;
    };
    expect(yawOf(0.5)).toBeCloseTo(5, 9);
    // A quarter of the way from 10° to 20°. Ten degrees apart is enough to take the true slerp
    // branch, not the linear shortcut for nearly equal rotations.
    expect(yawOf(1.25)).toBeCloseTo(12.5, 9);
    expect(yawOf(-3)).toBeCloseTo(0, 9);
    expect(yawOf(9)).toBeCloseTo(20, 9);
  });

  it("is null without cameras", () => {
    expect(cameraAt({ ...solve, cameras: [] }, 1)).toBeNull();
    expect(cameraAt(null, 1)).toBeNull();
  });

  it("turns rotations into quaternions and back", () => {
    // The two diagonal half turns have a trace of −1 and reach the branches for a largest r11 and
    // a largest r22.
    for (const m of [yawRotation(0), yawRotation(170), yawRotation(-95), [1, 0, 0, 0, -1, 0, 0, 0, -1], [-1, 0, 0, 0, 1, 0, 0, 0, -1]]) {
      const back = quatToRotation(rotationToQuat(m));
      // Compares matrices because q and −q stand for the same rotation.
      back.forEach((v, i) => expect(v).toBeCloseTo(m[i], 12));
    }
  });
});
