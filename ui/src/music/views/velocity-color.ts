/**
 * The colours of note velocities: soft notes blue, middling green and yellow,
 * loud ones orange to red. The piano roll fills its notes, velocity stems and
 * recorded notes with them.
 */
const ANCHORS: ReadonlyArray<readonly [number, number, number, number]> = [
  [1, 59, 130, 246],
  [30, 34, 184, 207],
  [58, 81, 207, 102],
  [84, 252, 196, 25],
  [106, 255, 146, 43],
  [127, 250, 70, 70],
];

const hex2 = (v: number) => Math.floor(v + 0.5).toString(16).padStart(2, "0");

function colourAt(n: number): string {
  let i = 0;
  while (i < ANCHORS.length - 2 && n > ANCHORS[i + 1]![0]) i++;
  const a = ANCHORS[i]!;
  const b = ANCHORS[i + 1]!;
  const f = (n - a[0]) / (b[0] - a[0]);
  return `#${hex2(a[1] + (b[1] - a[1]) * f)}${hex2(a[2] + (b[2] - a[2]) * f)}${hex2(a[3] + (b[3] - a[3]) * f)}`;
}

/** Entry n for velocities 0..127 (0 shows as 1), built once. */
const TABLE: readonly string[] = Array.from({ length: 128 }, (_, n) => colourAt(Math.max(1, n)));

/** The fill of a note of a velocity (rounded, 1..127; not a number counts as 1). */
export function velocityColor(v: number): string {
  const n = Math.round(v);
  return TABLE[Number.isFinite(n) ? Math.min(127, Math.max(1, n)) : 1]!;
}
