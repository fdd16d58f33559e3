/** Small camera solves for the scene tests: a camera at (0, 0, 1.6) turning about z. */
import type { CameraSolve } from "./geometry";

/** The scene-to-camera rotation of a camera level along +y turned `yawDeg` to the right. */
export function yawRotation(yawDeg: number): number[] {
  const a = (yawDeg * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  // Camera x (right) = (c, −s, 0), camera y (down) = (0, 0, −1), camera z (forward) = (s, c, 0).
  return [c, -s, 0, 0, 0, -1, s, c, 0];
}

/** A solve of 640 × 360 with focal 0.8 and one camera per listed [time, yaw]. */
export function panSolve(keys: ReadonlyArray<readonly [number, number]> = [[0, 0]]): CameraSolve {
  return {
    width: 640,
    height: 360,
    focal: 0.8,
    up: [0, 0, 1],
    cameras: keys.map(([t, yaw]) => [t, ...yawRotation(yaw), 0, 0, 1.6]),
    points: [],
    grids: [],
    planes: [{ id: 0, kind: "ground", n: [0, 0, 1], d: 0 }],
    stats: { engine: "builtin", mode: "rotation", grade: "good" },
  };
}
