/** The song settings of the transport bar: their choices and how typed values read. */

/** The snap choice: value in beats and label; 16 stands for the bar. */
export const SNAP_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [0, "Off"], [16, "Bar"], [1, "1/4"], [0.5, "1/8"], [0.25, "1/16"], [0.125, "1/32"], [1 / 3, "1/8T"], [1 / 6, "1/16T"],
];
export const SIGNATURES = ["2/4", "3/4", "4/4", "5/4", "6/8", "7/8", "12/8"] as const;
export const KEY_ROOTS = ["C", "C♯", "D", "D♯", "E", "F", "F♯", "G", "G♯", "A", "A♯", "B"] as const;

/** The count-in button's text. */
export const countInText = (n: number): string => (n <= 0 ? "No count-in" : `${n} bar${n >= 2 ? "s" : ""}`);

/** The tempo a typed text stores: 120 when empty or 0, within 20..400, rounded to 6 decimals. */
export function tempoOf(text: string): { bpm: number; shown: string } {
  const t = text.trim();
  const n = t === "" ? 0 : Number(t);
  if (!Number.isFinite(n) || n === 0) return { bpm: 120, shown: "120" };
  const held = Math.min(400, Math.max(20, n));
  return { bpm: Math.round(held * 1e6) / 1e6, shown: held === n ? t : String(held) };
}

