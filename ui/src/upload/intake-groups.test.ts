/*
 * Runs the intake rules on hand-built data, so no page, picture or service is needed. Photos carry
 * only a path, a time and a size, and flat signatures differ by a known amount, which makes each
 * threshold a plain sum. Groups made by one call are handed to the next as the old ones, since
 * keeping typed texts depends on object identity. The last two cases drive the load limiters with
 * promises that the test itself settles or times.
 */
import { describe, expect, it } from "vitest";
import { capped, LoadCap } from "./load-cap";
import { autoPause, batchName, draftPrice, dropDuplicates, groupByPause, platformText, signatureDistance, splitByLook, type IntakePhoto, type Signature } from "./intake-groups";

const shot = (i: number, at: number, size = 1000): IntakePhoto => ({ path: `/p/${i}.jpg`, name: `${i}.jpg`, at, size });
const flat = (v: number): Signature => Array.from({ length: 108 }, () => v);

describe("the pause between products", () => {
  it("learns the pause from the pile and groups by it", () => {
    // Twelve shots 3 s apart end at 33,000, then eight more start at 73,000, leaving one gap of 40
    // s among 18 short ones.
    const times = [...Array.from({ length: 12 }, (_, i) => i * 3000), ...Array.from({ length: 8 }, (_, i) => 33_000 + 40_000 + i * 3000)];
    // Of the 19 gaps the 12 shortest count (60 % rounded up), all 3000, so the result is 3000 × 4
    // + 4000 = 16,000.
    expect(autoPause(times)).toBe(16_000);
    const photos = times.map((t, i) => shot(i, t));
    const groups = groupByPause(photos, autoPause(times), [], ["depop"]);
    expect(groups.map((g) => g.files.length)).toEqual([12, 8]);
    expect([...groups[0]!.places]).toEqual(["depop"]);
  });

  it.each([
    ["one photo", [5], 30_000],
    ["two photos", [5, 9000], 30_000],
    ["a burst at one time", [7, 7, 7, 7], 20_000],
    ["gaps of ten minutes or more ignored", [0, 600_000, 1_200_000], 30_000],
    ["long gaps held at 180 s", [0, 100_000, 200_000, 300_000], 180_000],
  ])("%s", (_name, times, want) => {
    // The burst has only zero gaps, so the 4000 fallback gives 20,000. The 100 s gaps would give
    // 404,000 and are held at 180,000.
    expect(autoPause(times)).toBe(want);
  });

  it("keeps an old group with exactly the same photos, texts and id included", () => {
    const photos = [shot(1, 0), shot(2, 1000), shot(3, 60_000)];
    const first = groupByPause(photos, 16_000, [], []);
    first[0]!.title = "Red shirt";
    const again = groupByPause(photos, 16_000, first, []);
    expect(again[0]).toBe(first[0]);
    // With 120 s the 59 s gap no longer cuts. No old group holds exactly these three paths, so a
    // new group with empty texts and its own id appears.
    const merged = groupByPause(photos, 120_000, first, []);
    expect(merged).toHaveLength(1);
    expect(merged[0]!.title).toBe("");
    expect(merged[0]!.id).not.toBe(first[0]!.id);
  });
});

describe("duplicates and splits by look", () => {
  it("keeps one of two identical files and both of a resaved copy unless nearly equal", () => {
    const a = shot(1, 0, 1000);
    const same = shot(2, 100, 1000);
    // 980 against 1000 bytes is inside the 3 % size margin, so the stricter limit of distance
    // below 1 applies: 3 keeps the photo, 0.5 drops it.
    const resaved = shot(3, 200, 980);
    const sigs = new Map([[a.path, flat(100)], [same.path, flat(105)], [resaved.path, flat(103)]]);
    expect(dropDuplicates([a, same, resaved], sigs).dropped.map((p) => p.path)).toEqual([same.path]);
    sigs.set(resaved.path, flat(100.5));
    expect(dropDuplicates([a, resaved], sigs).dropped.map((p) => p.path)).toEqual([resaved.path]);
    // A photo without a signature is never a duplicate.
    expect(dropDuplicates([a, shot(4, 300, 1000)], sigs).dropped).toEqual([]);
  });

  it("splits two different subjects 10 s apart, not 5 s apart", () => {
    const sigs = new Map([["/p/1.jpg", flat(20)], ["/p/2.jpg", flat(200)]]);
    const apart = groupByPause([shot(1, 0), shot(2, 10_000)], 30_000, [], ["etsy"]);
    apart[0]!.title = "kept";
    const split = splitByLook(apart, sigs);
    expect(split.map((g) => g.files.map((f) => f.name))).toEqual([["1.jpg"], ["2.jpg"]]);
    expect(split[0]!.title).toBe("kept");
    expect([...split[1]!.places]).toEqual(["etsy"]);
    // Both conditions must hold: the distance of 180 is far above 28, but 5 s is not more than 6
    // s, so the group stays whole.
    expect(splitByLook(groupByPause([shot(1, 0), shot(2, 5000)], 30_000, [], []), sigs)).toHaveLength(1);
  });

  it("measures signatures as 0 when equal and not at all across lengths", () => {
    expect(signatureDistance(flat(9), flat(9))).toBe(0);
    expect(signatureDistance(flat(0), flat(40))).toBe(40);
    expect(signatureDistance(flat(0), [1, 2])).toBe(Infinity);
  });
});

describe("texts per place", () => {
  const tags = "new, hand made,#vintage\nred, blue, green, extra";

  it("keeps five hashtags on Depop after a 1200-unit description", () => {
    const t = platformText({ title: " Jacket ", body: "x".repeat(1200), tags }, "depop");
    // The blank line and five hashtags take 36 units, so the description is cut to 964 and the
    // total is exactly 1000.
    expect(t.body.length).toBe(1000);
    expect(t.body.endsWith("\n\n#new #handmade #vintage #red #blue")).toBe(true);
    expect(t.title).toBe("Jacket");
    expect(t.tags).toEqual([]);
  });

  it("cuts eBay and Etsy titles and Etsy tags, and hands others everything", () => {
    // Tags numbered 10 and up are 21 characters long, one over the Etsy limit, so the length check
    // below exercises the cut.
    const long = { title: "t".repeat(200), body: " b ", tags: Array.from({ length: 20 }, (_, i) => `tag number ${i} is long`).join(",") };
    expect(platformText(long, "ebay")).toEqual({ title: "t".repeat(80), body: "b", tags: [] });
    const etsy = platformText(long, "etsy");
    expect(etsy.title.length).toBe(140);
    expect(etsy.tags).toHaveLength(13);
    expect(etsy.tags.every((x) => x.length <= 20)).toBe(true);
    expect(platformText({ title: "T", body: "", tags }, "shopify").tags).toEqual(["new", "hand made", "vintage", "red", "blue", "green", "extra"]);
  });

  it.each([
    ["", 0],
    ["$12.50", 12.5],
    ["12", 12],
    ["abc", 0],
  ])("drafts the price %j as %d", (text, want) => {
    expect(draftPrice(text)).toBe(want);
  });

  it("names the batch by local date, time and business", () => {
    expect(batchName(new Date(2026, 0, 5, 9, 7), "qmr")).toBe("20260105-0907-qmr");
  });

  it("never runs more than the cap at once", async () => {
    let now = 0;
    let most = 0;
    const out = await capped([1, 2, 3, 4, 5, 6, 7, 8, 9], 3, async (n) => {
      // The counter rises before the first await and falls after it, so its peak is the number of
      // overlapping calls. Expecting exactly 3 also proves the cap is used fully.
      most = Math.max(most, ++now);
      await new Promise((r) => setTimeout(r, 1));
      now--;
      return n * 2;
    });
    expect(out).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18]);
    expect(most).toBe(3);
  });

  it("lets at most its cap of loads run, in the order asked, and goes on after a failure", async () => {
    const cap = new LoadCap(2);
    const order: number[] = [];
    const gates: Array<() => void> = [];
    // Each load pushes its gate when it starts and settles only when the test opens that gate, so
    // the order recorded follows the order in which loads were started.
    const load = (n: number, fail = false) =>
      cap.run(() => new Promise<number>((ok, bad) => gates.push(() => (order.push(n), fail ? bad(new Error("x")) : ok(n)))));
    const all = [load(1, true), load(2), load(3), load(4)];
    expect(cap.running).toBe(2);
    // Opening a gate frees a slot, and the load that takes it adds a gate of its own, so the loop
    // runs until all four are through. The two awaits let pending promise callbacks run before the
    // count is checked.
    while (gates.length) {
      gates.shift()!();
      await Promise.resolve();
      await Promise.resolve();
      expect(cap.running).toBeLessThanOrEqual(2);
    }
    const settled = await Promise.allSettled(all);
    expect(settled.map((s) => s.status)).toEqual(["rejected", "fulfilled", "fulfilled", "fulfilled"]);
    expect(order).toEqual([1, 2, 3, 4]);
    expect(cap.most).toBe(2);
  });
});
