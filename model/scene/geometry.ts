/**
 * Camera geometry of a tracked shot: the solve's records, the camera at a source
 * time, projecting scene points into the solved picture, rays back out of it,
 * planes and the lens. Scene space: x sideways, y away from the camera's start,
 * z up. A camera pose maps a scene point X to camera coordinates r·(X − c); the
 * camera looks along +z with x to the right and y down in the picture.
 */

export interface LensModel {
  fx: number;
  fy: number;
  cx: number;
  cy: number;
  k1?: number;
  k2?: number;
  p1?: number;
  p2?: number;
  /** Cap of the radius for the radial term, in normalised units. */
  rmax?: number;
}

export interface ScenePlane {
  id: number;
  kind: string;
  n: number[];
  d: number;
}

export interface SceneGrid {
  plane: number;
  spacing: number;
  points: number[][];
}

export interface SolveStats {
  engine?: string;
  grade?: string;
  solvedFrames?: number;
  frames?: number;
  solvedFrom?: number;
  points?: number;
  seconds?: number;
  mode?: string;
  notes?: string[];
  interpolated?: number;
  /** The median reprojection error in solve pixels. */
  error?: number;
}

/** A camera solve as the service serves it. */
export interface CameraSolve {
  width: number;
  height: number;
  /** Focal length as a fraction of `width`, used without a `lens`. */
  focal: number;
  lens?: LensModel;
  up: number[];
  /** Per solved frame: source seconds, the 3×3 scene-to-camera rotation row by row, the centre x, y, z. */
  cameras: number[][];
  points: number[][];
  grids: SceneGrid[];
  planes: ScenePlane[];
  stats: SolveStats;
  engine?: string;
  spacingAsked?: number;
}

export interface CameraPose {
  r: number[];
  c: number[];
}

export interface Projected {
  u: number;
  v: number;
  z: number;
}

// ---- lens ----

/** Normalised picture coordinates through the lens. */
export function lensDistort(lens: LensModel, x: number, y: number): [number, number] {
  const k1 = lens.k1 || 0, k2 = lens.k2 || 0, p1 = lens.p1 || 0, p2 = lens.p2 || 0;
  if (k1 === 0 && k2 === 0 && p1 === 0 && p2 === 0) return [x, y];
  const r2 = x * x + y * y;
  const c = radialTerm(lens, r2);
  const g = 1 + k1 * c + k2 * c * c;
  return [x * g + 2 * p1 * x * y + p2 * (r2 + 2 * x * x), y * g + p1 * (r2 + 2 * y * y) + 2 * p2 * x * y];
}

/** The inverse of `lensDistort` by fixed-point iteration from the distorted point (at most 30 rounds). */
export function lensUndistort(lens: LensModel, x: number, y: number): [number, number] {
  const k1 = lens.k1 || 0, k2 = lens.k2 || 0, p1 = lens.p1 || 0, p2 = lens.p2 || 0;
  if (k1 === 0 && k2 === 0 && p1 === 0 && p2 === 0) return [x, y];
  let a = x, b = y;
  for (let round = 0; round < 30; round++) {
    const r2 = a * a + b * b;
    const c = radialTerm(lens, r2);
    const g = 1 + k1 * c + k2 * c * c;
    if (Math.abs(g) < 1e-9) return [a, b];
    const na = (x - 2 * p1 * a * b - p2 * (r2 + 2 * a * a)) / g;
    const nb = (y - p1 * (r2 + 2 * b * b) - 2 * p2 * a * b) / g;
    const settled = Math.abs(na - a) < 1e-13 && Math.abs(nb - b) < 1e-13;
    a = na;
    b = nb;
    if (settled) return [a, b];
  }
  return [a, b];
}

function radialTerm(lens: LensModel, r2: number): number {
  const rmax = lens.rmax;
  return rmax !== undefined && rmax > 0 ? Math.min(r2, rmax * rmax) : r2;
}

function hasLensTerms(lens: LensModel): boolean {
  return !!(lens.k1 || lens.k2 || lens.p1 || lens.p2);
}

// ---- projection, rays, planes ----

/**
 * Writes the projection of the point (px, py, pz) into `out`; false when the point is
 * behind the camera. Allocates nothing for a lens without distortion terms.
 */
export function projectInto(solve: CameraSolve, pose: CameraPose, px: number, py: number, pz: number, out: Projected): boolean {
  const r = pose.r, c = pose.c;
  const x = px - c[0], y = py - c[1], z = pz - c[2];
  const a = r[0] * x + r[1] * y + r[2] * z;
  const b = r[3] * x + r[4] * y + r[5] * z;
  const d = r[6] * x + r[7] * y + r[8] * z;
  if (d <= 1e-6) return false;
  const lens = solve.lens;
  if (lens) {
    let p = a / d, q = b / d;
    if (hasLensTerms(lens)) [p, q] = lensDistort(lens, p, q);
    out.u = lens.cx + lens.fx * p;
    out.v = lens.cy + lens.fy * q;
  } else {
    const f = solve.focal * solve.width;
    out.u = solve.width / 2 + (f * a) / d;
    out.v = solve.height / 2 + (f * b) / d;
  }
  out.z = d;
  return true;
}

/** A scene point in solve picture pixels with its depth, or null behind the camera. */
export function project(solve: CameraSolve, pose: CameraPose, point: readonly number[]): Projected | null {
  const out = { u: 0, v: 0, z: 0 };
  return projectInto(solve, pose, point[0], point[1], point[2], out) ? out : null;
}

/** The ray through a picture pixel: a copy of the camera centre and a direction (not normalised). */
export function ray(solve: CameraSolve, pose: CameraPose, u: number, v: number): { o: number[]; d: number[] } {
  let cx: number, cy: number;
  const lens = solve.lens;
  if (lens) {
    [cx, cy] = lensUndistort(lens, (u - lens.cx) / lens.fx, (v - lens.cy) / lens.fy);
  } else {
    const f = solve.focal * solve.width;
    cx = (u - solve.width / 2) / f;
    cy = (v - solve.height / 2) / f;
  }
  const r = pose.r;
  // The transpose of r takes camera directions into the scene.
  const d = [r[0] * cx + r[3] * cy + r[6], r[1] * cx + r[4] * cy + r[7], r[2] * cx + r[5] * cy + r[8]];
  return { o: pose.c.slice(0, 3), d };
}

/** Where a ray meets the plane n·X + offset = 0, or null when it runs parallel or the plane lies behind. */
export function intersectPlane(origin: readonly number[], direction: readonly number[], normal: readonly number[], offset: number): number[] | null {
  const s = normal[0] * direction[0] + normal[1] * direction[1] + normal[2] * direction[2];
  if (Math.abs(s) < 1e-9) return null;
  const t = -(normal[0] * origin[0] + normal[1] * origin[1] + normal[2] * origin[2] + offset) / s;
  if (t <= 0) return null;
  return [origin[0] + direction[0] * t, origin[1] + direction[1] * t, origin[2] + direction[2] * t];
}

// ---- rotations ----

/** The rotation at `at` of a list (9 numbers row by row) as a unit quaternion [w, x, y, z]. */
export function rotationToQuat(m: readonly number[], at = 0, out: number[] = [0, 0, 0, 0]): number[] {
  const r11 = m[at], r12 = m[at + 1], r13 = m[at + 2];
  const r21 = m[at + 3], r22 = m[at + 4], r23 = m[at + 5];
  const r31 = m[at + 6], r32 = m[at + 7], r33 = m[at + 8];
  const t = r11 + r22 + r33;
  let w: number, x: number, y: number, z: number;
  if (t > 0) {
    const s = 2 * Math.sqrt(t + 1);
    w = s / 4;
    x = (r32 - r23) / s;
    y = (r13 - r31) / s;
    z = (r21 - r12) / s;
  } else if (r11 > r22 && r11 > r33) {
    const s = 2 * Math.sqrt(1 + r11 - r22 - r33);
    w = (r32 - r23) / s;
    x = s / 4;
    y = (r12 + r21) / s;
    z = (r13 + r31) / s;
  } else if (r22 > r33) {
    const s = 2 * Math.sqrt(1 + r22 - r11 - r33);
    w = (r13 - r31) / s;
    x = (r12 + r21) / s;
    y = s / 4;
    z = (r23 + r32) / s;
  } else {
    const s = 2 * Math.sqrt(1 + r33 - r11 - r22);
    w = (r21 - r12) / s;
    x = (r13 + r31) / s;
    y = (r23 + r32) / s;
    z = s / 4;
  }
  out[0] = w;
  out[1] = x;
  out[2] = y;
  out[3] = z;
  return out;
}

/** A quaternion [w, x, y, z] as 9 numbers row by row. */
export function quatToRotation(q: readonly number[], out: number[] = new Array(9).fill(0)): number[] {
  let [w, x, y, z] = q;
  const n = Math.hypot(w, x, y, z) || 1;
  w /= n;
  x /= n;
  y /= n;
  z /= n;
  out[0] = 1 - 2 * (y * y + z * z);
  out[1] = 2 * (x * y - w * z);
  out[2] = 2 * (x * z + w * y);
  out[3] = 2 * (x * y + w * z);
  out[4] = 1 - 2 * (x * x + z * z);
  out[5] = 2 * (y * z - w * x);
  out[6] = 2 * (x * z - w * y);
  out[7] = 2 * (y * z + w * x);
  out[8] = 1 - 2 * (x * x + y * y);
  return out;
}

const qa = [0, 0, 0, 0];
const qb = [0, 0, 0, 0];

function slerpInto(a: number[], b: number[], f: number, out: number[]): void {
  let dot = a[0] * b[0] + a[1] * b[1] + a[2] * b[2] + a[3] * b[3];
  let sign = 1;
  if (dot < 0) {
    dot = -dot;
    sign = -1;
  }
  let wa: number, wb: number;
  if (dot > 0.9995) {
    wa = 1 - f;
    wb = f * sign;
  } else {
    const theta = Math.acos(Math.min(1, dot));
    const s = Math.sin(theta);
    wa = Math.sin((1 - f) * theta) / s;
    wb = (Math.sin(f * theta) / s) * sign;
  }
  for (let i = 0; i < 4; i++) out[i] = a[i] * wa + b[i] * wb;
}

/** The first camera entry whose time is after `t` (binary search over the ordered entries). */
function cameraAfter(cameras: readonly number[][], t: number): number {
  let lo = 0, hi = cameras.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cameras[mid][0] <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The camera at a source time, written into `out` when given: the two solved cameras
 * around the time blended (rotation by slerp, centre linearly); before the first camera
 * the first one holds, after the last the last. Null without cameras.
 */
export function cameraAt(solve: CameraSolve | null | undefined, time: number, out?: CameraPose): CameraPose | null {
  const cams = solve?.cameras;
  if (!cams || cams.length === 0 || !Number.isFinite(time)) return null;
  const pose = out ?? { r: new Array(9).fill(0), c: [0, 0, 0] };
  const i = cameraAfter(cams, time);
  if (i === 0 || i === cams.length) {
    const e = cams[i === 0 ? 0 : cams.length - 1];
    for (let k = 0; k < 9; k++) pose.r[k] = e[1 + k];
    pose.c[0] = e[10];
    pose.c[1] = e[11];
    pose.c[2] = e[12];
    return pose;
  }
  const a = cams[i - 1], b = cams[i];
  const span = b[0] - a[0];
  const f = span > 0 ? (time - a[0]) / span : 0;
  rotationToQuat(a, 1, qa);
  rotationToQuat(b, 1, qb);
  slerpInto(qa, qb, f, qa);
  quatToRotation(qa, pose.r);
  for (let k = 0; k < 3; k++) pose.c[k] = a[10 + k] + (b[10 + k] - a[10 + k]) * f;
  return pose;
}
