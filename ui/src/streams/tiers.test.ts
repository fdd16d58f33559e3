// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  formatDollars,
  isTierOnSale,
  judgeUpload,
  nearestTierOnSale,
  priceStreams,
  quoteStreams,
  streamTiers,
  uploadNeed,
  yearlySavingPct,
} from "./tiers";

describe("stream prices", () => {
  it("prices 3 streams of 1080p30 yearly at $56 a month, $34 saved (38%), $672 billed", () => {
    const q = priceStreams("1080p", 30, "year", 3);
    // Three streams list at 90; the flat 20 off from three streams leaves 70, and the yearly ratio
    // 24/30 turns that into 56. The saving is 34 of 90, 37.8% rounded to 38, and a year bills 56 ×
    // 12.
    expect(q).toMatchObject({ streams: 3, full: 90, perMonth: 56, saved: 34, savedPct: 38, billed: 672, progress: 0.75 });
    expect(q.perStream).toBeCloseTo(18.6667, 4);
  });

  it.each([
    // tier, streams, monthly, yearly: dollars a month for the plan
    ["1080p", 30, 1, 30, 24],
    ["1080p", 30, 2, 50, 40],
    ["1080p", 30, 4, 80, 64],
    ["1080p", 30, 10, 200, 160],
    ["1080p", 60, 3, 100, 90],
    ["4k", 30, 2, 130, 117],
    ["4k", 30, 10, 600, 540],
  ] as const)("%s at %i fps × %i streams: $%i monthly, $%i yearly", (res, fps, n, monthly, yearly) => {
    expect(priceStreams(res, fps, "month", n).perMonth).toBe(monthly);
    // The volume discount comes off before the yearly ratio: three streams of 1080p60 are 120 − 20
    // = 100, then × 36/40 = 90. The other order would give 108 − 20 = 88.
    expect(priceStreams(res, fps, "year", n).perMonth).toBe(yearly);
  });

  it("lowers the per-stream price from $23.33 to $20 at four streams", () => {
    expect(priceStreams("1080p", 30, "month", 3).perStream).toBeCloseTo(23.333, 3);
    // From four streams the discount counts per stream, 10 × 4 = 40, so 120 drops to 80, or 20
    // each.
    expect(priceStreams("1080p", 30, "month", 4)).toMatchObject({ perStream: 20, saved: 40, savedPct: 33, progress: 1 });
  });

  it.each([
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [2.7, 2],
    [150, 99],
  ])("counts %s streams as %i", (asked, counted) => {
    // The count is floored, then held to 1..99. NaN would pass through min and max unchanged, so
    // it becomes 1 before them.
    expect(priceStreams("1080p", 30, "month", asked).streams).toBe(counted);
  });

  it("shows $0 everywhere while streams are free, with the list prices still known", () => {
    const free = quoteStreams("4k", 30, "year", 12, true);
    expect(free).toMatchObject({ perMonth: 0, perStream: 0, billed: 0, full: 0, saved: 0, savedPct: 0, streams: 12, interval: "year", progress: 1 });
    // Passing false explicitly keeps this check independent of the `streamsAreFree` default.
    expect(quoteStreams("4k", 30, "year", 12, false).perMonth).toBe(priceStreams("4k", 30, "year", 12).perMonth);
    expect(priceStreams("4k", 30, "year", 12).perMonth).toBeGreaterThan(0);
  });

  it("saves 20% yearly on 1080p30 and 10% on the others", () => {
    expect(streamTiers.map(yearlySavingPct)).toEqual([20, 10, 10, 10]);
  });

  it.each([
    [18.666, "$18.67"],
    [20.004, "$20"],
    [30, "$30"],
    [23.333, "$23.33"],
    [1980, "$1,980"],
    [1234.5, "$1,234.50"],
    [0, "$0"],
  ])("formatDollars(%s) reads %s", (amount, text) => {
    // 20.004 lies within half a cent of 20 and drops its cents; 18.666 does not, so it rounds to
    // two decimals.
    expect(formatDollars(amount)).toBe(text);
  });

  it("throws for a tier that is not in the table", () => {
    expect(() => priceStreams("8k", 30, "month", 1)).toThrow("no such tier: 8k 30");
    expect(() => uploadNeed("1080p", 24)).toThrow("no such tier: 1080p 24");
  });
});

describe("tiers on sale", () => {
  it("has no 4K at 60 fps: its nearest is 4K at 30 fps", () => {
    expect(isTierOnSale("4k", 60)).toBe(false);
    expect(isTierOnSale("1080p", 60)).toBe(true);
    // The 4K 60 fps tier is in the table but not available, so the search falls back to the same
    // size; "8k" matches no size and gets the first tier on sale.
    expect(nearestTierOnSale("4k", 60)).toEqual({ res: "4k", fps: 30 });
    expect(nearestTierOnSale("1080p", 60)).toEqual({ res: "1080p", fps: 60 });
    expect(nearestTierOnSale("8k", 60)).toEqual({ res: "1080p", fps: 30 });
  });
});

describe("the upload the streams need", () => {
  it("needs 14.1 Mbps for three 1080p30 streams and counts no streams as one", () => {
    // The need is rounded to one decimal, which lets 4.7 × 3 be compared exactly.
    expect(uploadNeed("1080p", 30, 3)).toBe(14.1);
    expect(uploadNeed("4k", 30, 0)).toBe(16.2);
    expect(uploadNeed("1080p", 60)).toBe(9.2);
  });

  it("says 20 Mbps carries 3 streams of 1080p30: enough for 3, not for 4", () => {
    const measure = { mbps: 20, at: 0 };
    // Three quarters of 20 is 15, and 15 / 4.7 = 3.19 floors to 3 streams.
    expect(judgeUpload(measure, "1080p", 30, 3)).toEqual({
      ok: true,
      text: "Your upload: 20 Mbps — enough for 3 streams at this quality on this computer.",
    });
    expect(judgeUpload(measure, "1080p", 30, 4)).toEqual({
      ok: false,
      text: "Your upload: 20 Mbps — this computer can carry 3 of 4. Connect more computers (each on its own line adds room) or lower the quality.",
    });
    // 6.4 × 0.75 = 4.8 just covers one stream at 4.7, and a carry of 1 picks the singular word.
    expect(judgeUpload({ mbps: 6.4, at: 0 }, "1080p", 30, 1).text).toBe("Your upload: 6.4 Mbps — enough for 1 stream at this quality on this computer.");
  });

  it("says plainly when nothing was measured", () => {
    // An unknown upload is not reported as too small: the verdict stays ok and only states the
    // need.
    expect(judgeUpload(null, "1080p", 30, 3)).toEqual({ ok: true, text: "Upload could not be checked. You need about 14.1 Mbps." });
  });
});
