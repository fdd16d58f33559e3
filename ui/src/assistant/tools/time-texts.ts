/** Times written in the tools' sentences. */

/** Whole minutes and two-digit seconds: 65 gives "1:05". */
export function minutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** A rough length for an estimate: "under 2 s", "40 s", "3 min 5 s". */
export function secondsText(seconds: number): string {
  const s = Math.max(0, Number(seconds) || 0);
  if (s < 1.5) return "under 2 s";
  if (s < 60) return `${Math.round(s)} s`;
  const whole = Math.round(s);
  return `${Math.floor(whole / 60)} min ${whole % 60} s`;
}
