// The rulers' numbers and the guides' arithmetic: tick spacing and labels, the guide under a point,
// where a dragged guide lands, and how far a moved layer jumps to snap onto one.

import type { Guide } from "../model/undo-stack";

/** Major ticks at least `target` screen px apart on 1, 2 or 5 times a power of ten; minor ones a fifth of that. */
export function rulerSteps(zoom: number, target = 70): { major: number; minor: number } {
  const z = zoom > 0 ? zoom : 1;
  const s = target / z;
  const p = 10 ** Math.floor(Math.log10(Math.max(s, 1e-6)));
  const major = [p, 2 * p, 5 * p].find((m) => m >= s) ?? 10 * p;
  return { major, minor: major / 5 };
}

export function rulerTicks(from: number, to: number, zoom: number, target = 70): Array<{ v: number; major: boolean }> {
  if (!Number.isFinite(from) || !Number.isFinite(to) || !(to > from)) return [];
  const m = rulerSteps(zoom, target).minor;
  const u0 = Math.floor(from / m);
  const u1 = Math.ceil(to / m);
  if (u1 - u0 + 1 > 4000) return [];
  const out: Array<{ v: number; major: boolean }> = [];
  for (let u = u0; u <= u1; u++) out.push({ v: u * m, major: u % 5 === 0 });
  return out;
}

/** Two decimals; grouped below 10000, plain from there. */
export function rulerLabel(v: number): string {
  const r = Math.round(v * 100) / 100;
  return Math.abs(r) < 10000 ? r.toLocaleString("en-US", { maximumFractionDigits: 2 }) : String(r);
}

/** The guide of an axis nearest a position, within `tol` screen px; -1 when none. */
export function nearestGuide(guides: readonly Guide[], axis: "v" | "h", pos: number, zoom: number, tol = 5): number {
  const z = zoom > 0 ? zoom : 1;
  let best = -1;
  let bestD = Infinity;
  guides.forEach((g, i) => {
    if (g.axis !== axis) return;
    const d = Math.abs(g.pos - pos);
    if (d <= tol / z && d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

export function guideAt(guides: readonly Guide[], x: number, y: number, zoom: number, tol = 5): number {
  const v = nearestGuide(guides, "v", x, zoom, tol);
  const h = nearestGuide(guides, "h", y, zoom, tol);
  if (v < 0) return h;
  if (h < 0) return v;
  return Math.abs(guides[v]!.pos - x) <= Math.abs(guides[h]!.pos - y) ? v : h;
}

/** The smallest guide − edge offset within the tolerance (first pair on ties), or null. */
export function snapOffset(edges: readonly number[], guides: readonly number[], tol: number): number | null {
  let best: number | null = null;
  for (const e of edges) {
    for (const g of guides) {
      const d = g - e;
      if (Math.abs(d) <= tol && (best === null || Math.abs(d) < Math.abs(best))) best = d;
    }
  }
  return best;
}

/** The document coordinate a guide takes under a stage coordinate: whole pixels, halves from zoom 8. */
export function guidePosition(stage: number, pan: number, zoom: number): number {
  const z = zoom > 0 ? zoom : 1;
  const v = pan + stage / z;
  return z >= 8 ? Math.round(v * 2) / 2 : Math.round(v);
}
