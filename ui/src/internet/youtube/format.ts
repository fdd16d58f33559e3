/** How YouTube's counts and dates read on the cards. */

const UNITS: ReadonlyArray<[seconds: number, unit: string]> = [
  [31_536_000, "year"],
  [2_592_000, "month"],
  [604_800, "week"],
  [86_400, "day"],
  [3_600, "hour"],
  [60, "minute"],
];

const oneDecimal = (n: number) => String(Math.round(n * 10) / 10);

/** "1.3K views", "2M views", "999 views"; no count or 0 gives "". */
export function formatViews(count: unknown): string {
  if (typeof count !== "number" || !Number.isFinite(count) || count <= 0) return "";
  if (count >= 1e9) return `${oneDecimal(count / 1e9)}B views`;
  if (count >= 1e6) return `${oneDecimal(count / 1e6)}M views`;
  if (count >= 1e3) return `${oneDecimal(count / 1e3)}K views`;
  return `${Math.round(count)} views`;
}

/** "3 weeks ago", "1 day ago", "just now" (under a minute, or still to come); "" when the text is no date-time. */
export function formatPublishedAgo(text: unknown, now = Date.now()): string {
  if (typeof text !== "string" || !text.trim()) return "";
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return "";
  const age = (now - at) / 1000;
  for (const [seconds, unit] of UNITS) {
    if (age < seconds) continue;
    const n = Math.floor(age / seconds);
    return `${n} ${unit}${n > 1 ? "s" : ""} ago`;
  }
  return "just now";
}
