// The benchmark's page: a recorded volume pass of 10 minutes (36,000 points, a hand on a fader read
// 60 times a second) thinned by `simplifyAutomation`, and a check that what it dropped lies within its
// tolerance of the line between the points it kept.
import { simplifyAutomation, targetById, type AutomationPoint } from "../../model/music/automation";
import { stats, time, type Row } from "./page-timing";

const POINTS = 36_000;
const TOLERANCE = 0.004;
const vol = targetById("vol")!;

/** Slow sweeps of the fader with a hand's small wobble, read at the fader's tenth of a dB; 120 bpm. */
function recordedPass(): AutomationPoint[] {
  let seed = 12345;
  const noise = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32 - 0.5);
  return Array.from({ length: POINTS }, (_, i) => {
    const s = i / 60;
    const db = -18 + 10 * Math.sin(s / 7) + 4 * Math.sin(s / 1.3) + noise() * 0.3;
    return { t: Math.round(s * 2 * 1e4) / 1e4, v: Math.round(Math.min(6, Math.max(-60, db)) * 10) / 10 };
  });
}

/** Whether every dropped point lies within the tolerance of the chord of the kept points around it. */
function withinTolerance(all: AutomationPoint[], kept: AutomationPoint[]): boolean {
  if (kept[0]!.t !== all[0]!.t || kept.at(-1)!.t !== all.at(-1)!.t) return false;
  let k = 0;
  for (const p of all) {
    while (k + 1 < kept.length && kept[k + 1]!.t < p.t) k++;
    const a = kept[k]!;
    const b = kept[Math.min(k + 1, kept.length - 1)]!;
    const f = b.t > a.t ? (p.t - a.t) / (b.t - a.t) : 0;
    const fa = vol.toFrac(a.v);
    const err = Math.abs(vol.toFrac(p.v) - (fa + (vol.toFrac(b.v) - fa) * f));
    if (err > TOLERANCE + 1e-12) return false;
  }
  return true;
}

(window as unknown as { bench: unknown }).bench = {
  simplify(): { row: Row; kept: number; ok: boolean } {
    const pass = recordedPass();
    let kept: AutomationPoint[] = [];
    const row = stats("simplifyAutomation, 36,000 points", time(15, () => void (kept = simplifyAutomation(pass, vol, TOLERANCE))));
    return { row, kept: kept.length, ok: withinTolerance(pass, kept) };
  },
};
