/**
 * The rotation of a camera that only turns, from pairs of directions: scene
 * directions w and the camera's bearings b of the same points, b ≈ R·w. RANSAC
 * over pairs of pairs finds the points that agree; the best fit of all of them
 * (Kabsch's problem, solved through Horn's quaternion) refines it.
 */
import { quatToRotation } from "../../model/scene/geometry";

/** The best rotation R (9 numbers row by row) with b ≈ R·w over the listed pairs (3 numbers each, flat). */
export function fitRotation(w: Float64Array, b: Float64Array, idx: ArrayLike<number>, count: number, out: number[]): number[] {
  let sxx = 0, sxy = 0, sxz = 0, syx = 0, syy = 0, syz = 0, szx = 0, szy = 0, szz = 0;
  for (let n = 0; n < count; n++) {
    const i = idx[n] * 3;
    const wx = w[i], wy = w[i + 1], wz = w[i + 2];
    const bx = b[i], by = b[i + 1], bz = b[i + 2];
    sxx += wx * bx; sxy += wx * by; sxz += wx * bz;
    syx += wy * bx; syy += wy * by; syz += wy * bz;
    szx += wz * bx; szy += wz * by; szz += wz * bz;
  }
  const N = [
    sxx + syy + szz, syz - szy, szx - sxz, sxy - syx,
    syz - szy, sxx - syy - szz, sxy + syx, szx + sxz,
    szx - sxz, sxy + syx, -sxx + syy - szz, syz + szy,
    sxy - syx, szx + sxz, syz + szy, -sxx - syy + szz,
  ];
  return quatToRotation(largestEigenvector4(N), out);
}

/** The eigenvector of the largest eigenvalue of a symmetric 4 × 4 matrix (cyclic Jacobi). */
function largestEigenvector4(m: number[]): number[] {
  const a = m.slice();
  const v = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  for (let sweep = 0; sweep < 30; sweep++) {
    let off = 0;
    for (let p = 0; p < 4; p++) for (let q = p + 1; q < 4; q++) off += a[p * 4 + q] ** 2;
    if (off < 1e-22) break;
    for (let p = 0; p < 4; p++) {
      for (let q = p + 1; q < 4; q++) {
        const apq = a[p * 4 + q];
        if (Math.abs(apq) < 1e-300) continue;
        const theta = (a[q * 4 + q] - a[p * 4 + p]) / (2 * apq);
        const t = Math.sign(theta || 1) / (Math.abs(theta) + Math.sqrt(theta * theta + 1));
        const c = 1 / Math.sqrt(t * t + 1), s = t * c;
        for (let k = 0; k < 4; k++) {
          const akp = a[k * 4 + p], akq = a[k * 4 + q];
          a[k * 4 + p] = c * akp - s * akq;
          a[k * 4 + q] = s * akp + c * akq;
        }
        for (let k = 0; k < 4; k++) {
          const apk = a[p * 4 + k], aqk = a[q * 4 + k];
          a[p * 4 + k] = c * apk - s * aqk;
          a[q * 4 + k] = s * apk + c * aqk;
        }
        for (let k = 0; k < 4; k++) {
          const vkp = v[k * 4 + p], vkq = v[k * 4 + q];
          v[k * 4 + p] = c * vkp - s * vkq;
          v[k * 4 + q] = s * vkp + c * vkq;
        }
      }
    }
  }
  let best = 0;
  for (let k = 1; k < 4; k++) if (a[k * 5] > a[best * 5]) best = k;
  return [v[best], v[4 + best], v[8 + best], v[12 + best]];
}

/** The distance between R·w and b for pair i (unit vectors: about the angle in radians). */
export function pairError(r: readonly number[], w: Float64Array, b: Float64Array, i: number): number {
  const j = i * 3;
  const x = r[0] * w[j] + r[1] * w[j + 1] + r[2] * w[j + 2] - b[j];
  const y = r[3] * w[j] + r[4] * w[j + 1] + r[5] * w[j + 2] - b[j + 1];
  const z = r[6] * w[j] + r[7] * w[j + 1] + r[8] * w[j + 2] - b[j + 2];
  return Math.sqrt(x * x + y * y + z * z);
}

export interface RotationFit {
  r: number[];
  /** Which pairs agree with it. */
  inliers: Uint8Array;
  count: number;
}

/** A small deterministic generator, so that a solve comes out the same every time. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * RANSAC over `n` pairs with a threshold in radians, then the fit of every inlier twice;
 * null with fewer than two pairs.
 */
export function ransacRotation(w: Float64Array, b: Float64Array, n: number, threshold: number, rounds = 120, seed = 1): RotationFit | null {
  if (n < 2) return null;
  const rand = lcg(seed);
  const pick = new Int32Array(2);
  const trial = new Array(9).fill(0);
  let best: number[] | null = null;
  let bestCount = -1;
  for (let round = 0; round < rounds; round++) {
    pick[0] = Math.floor(rand() * n);
    pick[1] = Math.floor(rand() * n);
    if (pick[0] === pick[1]) continue;
    fitRotation(w, b, pick, 2, trial);
    let count = 0;
    for (let i = 0; i < n; i++) if (pairError(trial, w, b, i) < threshold) count++;
    if (count > bestCount) {
      bestCount = count;
      best = trial.slice();
      if (count === n) break;
    }
  }
  if (!best) return null;
  const inliers = new Uint8Array(n);
  const idx = new Int32Array(n);
  let r = best;
  let count = 0;
  for (let pass = 0; pass < 2; pass++) {
    count = 0;
    for (let i = 0; i < n; i++) {
      const ok = pairError(r, w, b, i) < threshold;
      inliers[i] = ok ? 1 : 0;
      if (ok) idx[count++] = i;
    }
    if (count < 2) break;
    r = fitRotation(w, b, idx, count, new Array(9).fill(0));
  }
  count = 0;
  for (let i = 0; i < n; i++) {
    inliers[i] = pairError(r, w, b, i) < threshold ? 1 : 0;
    count += inliers[i];
  }
  return { r, inliers, count };
}
