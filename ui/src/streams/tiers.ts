/**
 * The 24/7 stream offer: the tiers of picture size and frame rate, the price
 * of a plan of several streams, the upload the chosen streams need, and
 * whether a measured upload can carry them. Pure: no page, no network.
 */

export type StreamRes = "1080p" | "4k";
export type StreamFps = 30 | 60;
export type BillingInterval = "month" | "year";

export interface StreamTier {
  key: string;
  res: StreamRes;
  fps: StreamFps;
  label: string;
  /** Dollars per stream and month, billed monthly. */
  monthly: number;
  /** Dollars per stream and month, billed yearly. */
  yearly: number;
  /** On sale; a tier that is not shows as "Coming soon". */
  available: boolean;
}

export const streamTiers: readonly StreamTier[] = [
  { key: "1080p30", res: "1080p", fps: 30, label: "1080p · 30 fps", monthly: 30, yearly: 24, available: true },
  { key: "1080p60", res: "1080p", fps: 60, label: "1080p · 60 fps", monthly: 40, yearly: 36, available: true },
  { key: "4k30", res: "4k", fps: 30, label: "4K · 30 fps", monthly: 70, yearly: 63, available: true },
  { key: "4k60", res: "4k", fps: 60, label: "4K · 60 fps", monthly: 120, yearly: 108, available: false },
];

/** The monthly discount by stream count: from `min` streams, `off` dollars (for every stream when `perStream`). */
export const volumeDiscounts: ReadonlyArray<{ min: number; off: number; perStream: boolean }> = [
  { min: 1, off: 0, perStream: false },
  { min: 2, off: 10, perStream: false },
  { min: 3, off: 20, perStream: false },
  { min: 4, off: 10, perStream: true },
];

/** The count from which the per-stream price is lowest ("4+"). */
export const bestPriceStreams = 4;
export const maxStreams = 99;
export const freePlan = { streams: 1, res: "1080p" as StreamRes, fps: 30 as StreamFps, hoursPerMonth: 24, watermark: false };
/** The stream counts the pricing page offers as cards. */
export const quantityCards: readonly number[] = [1, 2, 3, 4, 10];

/**
 * Streams run on the user's own computers and cost nothing: every amount the
 * screens show is zero, and they use their "free" wording.
 */
export const streamsAreFree = true;

/** Upload megabits per second that one stream of a tier needs. */
export const uploadMbpsPerStream: Readonly<Record<string, number>> = { "1080p30": 4.7, "1080p60": 9.2, "4k30": 16.2, "4k60": 24.2 };

export const ownComputersLine = "Runs on your own computers — connect as many as you like; if one goes offline another takes over.";

export interface StreamChoice {
  res: StreamRes;
  fps: StreamFps;
  interval: BillingInterval;
  streams: number;
}

export interface StreamQuote {
  tier: StreamTier;
  interval: BillingInterval;
  streams: number;
  /** Dollars a month for the whole plan. */
  perMonth: number;
  perStream: number;
  /** Dollars charged at once. */
  billed: number;
  /** The monthly list price of all the streams. */
  full: number;
  saved: number;
  savedPct: number;
  /** 0..1: how far the count is towards the best price. */
  progress: number;
}

export interface UploadMeasure {
  mbps: number;
  /** When it was measured, in milliseconds since the epoch. */
  at: number;
}

export interface UploadVerdict {
  ok: boolean;
  text: string;
}

function tierOf(res: string, fps: number): StreamTier | undefined {
  return streamTiers.find((t) => t.res === res && t.fps === fps);
}

export function isTierOnSale(res: string, fps: number): boolean {
  return tierOf(res, fps)?.available === true;
}

/** The pair itself when on sale; else the first tier on sale of the same size; else the first on sale; else the first. */
export function nearestTierOnSale(res: string, fps: number): { res: StreamRes; fps: StreamFps } {
  const tier =
    (isTierOnSale(res, fps) ? tierOf(res, fps) : undefined) ??
    streamTiers.find((t) => t.res === res && t.available) ??
    streamTiers.find((t) => t.available) ??
    streamTiers[0]!;
  return { res: tier.res, fps: tier.fps };
}

export function findTier(res: string, fps: number): StreamTier {
  const tier = tierOf(res, fps);
  if (!tier) throw new Error(`no such tier: ${res} ${fps}`);
  return tier;
}

/** The yearly saving of a tier, in whole percent. */
export function yearlySavingPct(tier: StreamTier): number {
  return Math.round((1 - tier.yearly / tier.monthly) * 100);
}

/** A stream count as plans take it: whole, at least 1 (nothing or no number counts as 1), at most 99. */
export function clampStreams(streams: number): number {
  const n = Math.floor(Number(streams));
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(maxStreams, Math.max(1, n));
}

export function volumeDiscount(streams: number): number {
  let step = volumeDiscounts[0]!;
  for (const s of volumeDiscounts) if (s.min <= streams) step = s;
  return step.perStream ? step.off * streams : step.off;
}

const cents = (dollars: number) => Math.round(dollars * 100) / 100;

export function priceStreams(res: string, fps: number, interval: BillingInterval, streams: number): StreamQuote {
  const tier = findTier(res, fps);
  const n = clampStreams(streams);
  const full = tier.monthly * n;
  const afterBulk = full - volumeDiscount(n);
  const perMonth = interval === "year" ? cents((afterBulk * tier.yearly) / tier.monthly) : afterBulk;
  const saved = full - perMonth;
  return {
    tier,
    interval,
    streams: n,
    perMonth,
    perStream: perMonth / n,
    billed: interval === "year" ? perMonth * 12 : perMonth,
    full,
    saved,
    savedPct: full === 0 ? 0 : Math.round((saved / full) * 100),
    progress: Math.min(1, n / bestPriceStreams),
  };
}

/** The price the screens show: while streams are free, every amount is 0. */
export function quoteStreams(res: string, fps: number, interval: BillingInterval, streams: number, free = streamsAreFree): StreamQuote {
  const quote = priceStreams(res, fps, interval, streams);
  return free ? { ...quote, perMonth: 0, perStream: 0, billed: 0, full: 0, saved: 0, savedPct: 0 } : quote;
}

const oneDecimal = (v: number) => Math.round(v * 10) / 10;

/** Upload megabits per second that the streams need (one stream for a count below 1). */
export function uploadNeed(res: string, fps: number, streams = 1): number {
  const tier = findTier(res, fps);
  return oneDecimal(uploadMbpsPerStream[tier.key]! * Math.max(1, streams));
}

const DOLLARS = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const WHOLE_DOLLARS = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** "$30", "$23.33", "$1,980", "$1,234.50": no cents within half a cent of a whole dollar. */
export function formatDollars(amount: number): string {
  const whole = Math.round(amount);
  return Math.abs(amount - whole) < 0.005 ? `$${WHOLE_DOLLARS.format(whole)}` : `$${DOLLARS.format(amount)}`;
}

/** Whether this computer's upload can carry the streams; a quarter of the upload is held back. */
export function judgeUpload(measure: UploadMeasure | null, res: string, fps: number, streams: number): UploadVerdict {
  const wanted = clampStreams(streams);
  const need = uploadNeed(res, fps, wanted);
  if (!measure) return { ok: true, text: `Upload could not be checked. You need about ${need} Mbps.` };
  const carry = Math.floor((measure.mbps * 0.75) / uploadNeed(res, fps, 1));
  if (carry >= wanted) {
    return { ok: true, text: `Your upload: ${measure.mbps} Mbps — enough for ${carry} ${carry === 1 ? "stream" : "streams"} at this quality on this computer.` };
  }
  return {
    ok: false,
    text: `Your upload: ${measure.mbps} Mbps — this computer can carry ${carry} of ${wanted}. Connect more computers (each on its own line adds room) or lower the quality.`,
  };
}

/** "1 stream", "3 streams". */
export function streamWord(n: number): string {
  return `${n} ${n === 1 ? "stream" : "streams"}`;
}
