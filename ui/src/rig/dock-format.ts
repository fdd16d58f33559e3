/** How the Team dock and the team view write counts and sizes. */

/** Tokens: the number below 1,000, thousands with one decimal and "k", millions with one decimal and "M". */
export function formatTokens(n: number): string {
  const v = Number.isFinite(n) ? Math.max(0, n) : 0;
  if (v >= 1_000_000) return `${(v / 1_000_000).toFixed(1)}M`;
  if (v >= 1000) return `${(v / 1000).toFixed(1)}k`;
  return String(Math.round(v));
}

/** Bytes as gigabytes (2^30): no decimals from 10 GB up, else one. */
export function formatGigabytes(bytes: number): string {
  const gb = (Number.isFinite(bytes) ? Math.max(0, bytes) : 0) / 2 ** 30;
  return `${gb >= 10 ? Math.round(gb) : gb.toFixed(1)} GB`;
}

let clock: Intl.DateTimeFormat | null = null;

/** Hour and two-digit minute in the person's locale (one formatter for the page: making one is slow). */
export function clockTime(at: string | number): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return "";
  clock ??= new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
  return clock.format(d);
}

export const PLAIN_HTTP = "Plain http off this computer — seat prompts travel unencrypted.";
export const NOT_WEB = "Use an http or https address.";

/** Whether an address is plain http to another computer (seat prompts would travel unencrypted). */
export function plainHttpElsewhere(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" && !["localhost", "127.0.0.1", "[::1]"].includes(u.hostname.toLowerCase());
  } catch {
    return false;
  }
}

/** Only http and https addresses are taken for model servers and computers. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}
