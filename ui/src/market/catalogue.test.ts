/*
 * Checks the catalogue's arithmetic, merge rules and texts against fixed numbers and strings.
 * Basket cases put JSON into localStorage, read it back through `readBasket` and price it with
 * `quoteBasket`, while the catalogue cases merge into the real exported title list. Since that
 * list is one shared array which the merge changes in place, a hook restores it and clears storage
 * after each case, so the cases do not depend on their order.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  BASKET_KEY,
  builtInTitles,
  buyLabel,
  currentDiscTitle,
  discHeroCopy,
  formatCents,
  mergeCatalog,
  quoteBasket,
  readBasket,
  shippingCents,
  shipsDateLabel,
  type DiscTitle,
} from "./catalogue";

/**
 * A deep copy is needed because the cases change the title objects themselves, not only the array
 * that holds them.
 */
const pristine: DiscTitle[] = structuredClone(builtInTitles);
afterEach(() => {
  // The contents are swapped inside the same array, because the catalogue module looks titles up
  // in that very object. Cloning again keeps `pristine` untouched when the next case changes a
  // title.
  builtInTitles.splice(0, builtInTitles.length, ...structuredClone(pristine));
  localStorage.clear();
});

describe("prices", () => {
  it.each([
    [0, 0],
    [-3, 0],
    [1, 650],
    [2, 775],
    [3, 900],
    [4, 1050],
    [5, 1200],
    [9, 1200],
    [10, 1350],
    [100, 1350],
  ])("shipping for %i discs is %i cents", (discs, cents) => {
    // A count between two steps keeps the lower step's price: 9 discs still cost 1200 because the
    // next step begins at 10.
    expect(shippingCents(discs)).toBe(cents);
  });

  it.each([
    [650, "$6.50"],
    [2000, "$20"],
    [0, "$0"],
    [1050, "$10.50"],
    [76350, "$763.50"],
  ])("formatCents(%i) reads %s", (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it("merges two stored lines of 30 DVDs of Episode 1 into one line of 50", () => {
    localStorage.setItem(BASKET_KEY, JSON.stringify([
      { episode: "s1e1", format: "dvd", qty: 30 },
      { episode: "s1e1", format: "dvd", qty: 30 },
    ]));
    const stored = readBasket();
    // Reading cleans the lines but does not join them; merging duplicates is left to the quote.
    expect(stored).toHaveLength(2);
    const quote = quoteBasket(stored);
    // 30 + 30 makes 60, capped at 50, and 50 × 1500 gives 75,000 cents. Adding 1350 for 50 discs
    // gives the 76,350 below.
    expect(quote.lines).toEqual([{ episode: "s1e1", format: "dvd", qty: 50, title: "Quillmoor", unit: 1500, total: 75_000 }]);
    expect([quote.discs, quote.subtotal, quote.shipping, quote.total]).toEqual([50, 75_000, 1350, 76_350]);
  });

  it("leaves out an unavailable title, an unknown format and a fraction of a disc, in the quote and the read basket", () => {
    const lines = [
      { episode: "s1e2", format: "dvd", qty: 1 },
      { episode: "s1e1", format: "vhs", qty: 2 },
      { episode: "s1e1", format: "bluray", qty: 0.4 },
      { episode: "s1e1", format: "bluray", qty: 2.9 },
    ];
    localStorage.setItem(BASKET_KEY, JSON.stringify(lines));
    expect(readBasket()).toEqual([{ episode: "s1e1", format: "bluray", qty: 2 }]);
    // The cast lets the unknown format past the type check, so the quote has to drop it by itself.
    // 0.4 truncates to 0 and goes, while 2.9 becomes 2.
    expect(quoteBasket(lines as never).lines.map((l) => [l.format, l.qty])).toEqual([["bluray", 2]]);
  });

  it.each(["not json", '{"episode":"s1e1"}', "null"])("reads %s as an empty basket", (stored) => {
    localStorage.setItem(BASKET_KEY, stored);
    expect(readBasket()).toEqual([]);
  });
});

describe("the catalogue", () => {
  it("takes a store's phase and ships date, never makes Episode 1 unavailable, and adds Episode 9 with a number", () => {
    const list = mergeCatalog(builtInTitles, {
      episodes: [
        { id: "s1e2", available: true, phase: "released" },
        { id: "s1e1", available: false, ships: "2026-03-04" },
        { id: "s1e9", available: true, season: 1, number: 9, title: "" },
        { id: "s1e10", available: true, season: 1, title: "No number" },
        { id: "s1e11", available: true, season: 1, number: "11" },
        { id: "sw", kind: "software", available: true, season: 1, number: 12 },
        "junk",
      ],
    });
    expect(list).toBe(builtInTitles);
    // Episodes 10 and 11 are refused because a number must be present and be of number type; "11"
    // is a string.
    expect(list.map((t) => t.id)).toEqual(["s1e1", "s1e2", "s1e3", "s1e4", "s1e9"]);
    // `available: false` does not withdraw a known title, yet the ships date from the same entry
    // is still taken.
    expect(list[0]).toMatchObject({ available: true, phase: "preorder", ships: "2026-03-04" });
    expect(list[1]).toMatchObject({ available: true, phase: "released" });
    expect(list[4]).toEqual({ id: "s1e9", show: "Quillmoor", season: 1, number: 9, title: "Quillmoor", available: true });
    expect(currentDiscTitle().id).toBe("s1e9");
  });

  it("presents Episode 1 when no title is available", () => {
    for (const t of builtInTitles) t.available = false;
    expect(currentDiscTitle().id).toBe("s1e1");
  });

  it("writes the hero's lines and the buy buttons", () => {
    const [first] = mergeCatalog(builtInTitles, { episodes: [{ id: "s1e1", ships: "2026-03-04" }] });
    expect(discHeroCopy(first!)).toEqual({ kicker: "Quillmoor", headline: "Episode 1", title: "", sub: "On DVD and Blu-ray", chip: "Pre-order", phase: "preorder", ships: "Ships Mar 4" });
    expect(buyLabel(first!, "bluray", true)).toBe("Pre-order Blu-ray · $20");
    expect(buyLabel(first!, "dvd", false)).toBe("Pre-order · $15");
    first!.phase = "released";
    expect(buyLabel(first!, "dvd", true)).toBe("Add DVD · $15");
    expect(buyLabel(first!, "dvd", false)).toBe("Add to cart · $15");
    expect(discHeroCopy({ ...first!, title: "The Pilot" }).title).toBe("The Pilot");
    // The match ignores case, so a title that only repeats the episode number is not shown twice.
    expect(discHeroCopy({ ...first!, title: "EPISODE 1" }).title).toBe("");
  });

  it.each([
    ["2026-03-04", "Mar 4"],
    ["2026-12-31", "Dec 31"],
    ["2026-13-01", ""],
    ["2026-02-00", ""],
    ["March 4", ""],
  ])("shipsDateLabel(%s) reads %j", (date, text) => {
    expect(shipsDateLabel(date)).toBe(text);
  });
});
