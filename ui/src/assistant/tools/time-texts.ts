/** Times and picture sizes written in the tools' sentences. */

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

/**
 * A point on the timeline: "0 s", "1.5 s", "13 s", "3 min 5 s". Unlike an estimate it is never
 * "under 2 s": a split or a title at 1 s has to say where it went.
 */
export function positionText(seconds: number): string {
  const s = Math.max(0, Number(seconds) || 0);
  const tenths = Math.round(s * 10) / 10;
  if (tenths < 60) return `${tenths} s`;
  const whole = Math.round(s);
  return `${Math.floor(whole / 60)} min ${whole % 60} s`;
}

/** A media length: "5 s" under a minute, else "1:05"; empty when there is none. */
export function durationText(seconds: number | null | undefined): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return "";
  const whole = Math.max(0, Math.round(seconds));
  return whole < 60 ? `${whole} s` : minutesSeconds(whole);
}

const side = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);

/** A picture's size: "3840×2160 4K", "1080×1920 HD" (the shorter side counts), "1280×720"; "size unknown" without both sides. */
export function sizeText(item: { width?: number | null; height?: number | null }): string {
  const w = side(item.width);
  const h = side(item.height);
  if (!w || !h) return "size unknown";
  const shorter = Math.min(w, h);
  return `${w}×${h}${shorter >= 2160 ? " 4K" : shorter >= 1080 ? " HD" : ""}`;
}
