/*
 * Checks the print templates and the recent-project list with small made-up sizes whose results
 * can be worked out by hand. Template cases build a part and compare its guide positions and
 * overlay marks in the exact order they are emitted, so reordering either array in the templates
 * breaks them. The list cases feed each result into the next call, so they depend on the earlier
 * records being carried over.
 */
import { describe, expect, it } from "vitest";
import { discPartTemplate, discSlug, discTemplates, rememberDiscPart, type DiscOverlay, type DiscRecord } from "./templates";

/**
 * Keeps the template's own order instead of sorting, which is why expected lists may run 0, 800,
 * 37, 763.
 */
const guides = (t: ReturnType<typeof discPartTemplate>, axis: "v" | "h") => t.guides.filter((g) => g.axis === axis).map((g) => g.pos);
const kinds = (o: DiscOverlay[]) => o.map((m) => m.k);

describe("disc part templates", () => {
  it("lays out a wrap's back, spine and front", () => {
    const t = discPartTemplate({ id: "wrap", label: "Wrap", w: 1000, h: 500, spine: 60 }, "Case wrap");
    // The spine takes 60 of 1000, so each panel is 470 wide and the folds fall at 470 and 530; the
    // other positions lie 37 px from a fold or an outer edge.
    expect(guides(t, "v")).toEqual([37, 433, 470, 530, 567, 963]);
    expect(guides(t, "h")).toEqual([37, 463]);
    expect(t.dpi).toBe(300);
    expect(t.label).toBe("Case wrap");
    expect(kinds(t.overlays)).toEqual(["hatch", "hatch", "hatch", "hatch", "rect", "rect", "rect", "line", "line", "text", "text", "text", "rect"]);
    // Index 6 is the spine's box: 8 px in from the fold at 470 gives 478, and 60 - 16 leaves 44.
    expect(t.overlays[6]).toMatchObject({ x: 478, y: 37, w: 44, h: 426, dash: true });
    expect(t.overlays.filter((m) => m.k === "text").map((m) => (m.k === "text" ? [m.text, m.x] : 0))).toEqual([
      ["BACK", 235],
      ["SPINE", 500],
      ["FRONT", 765],
    ]);
    expect(t.overlays.at(-1)).toMatchObject({ k: "rect", x: 0, y: 0, w: 999, h: 499, label: "Cut edge — 1000 × 500", at: "bl", color: "#ff5a4a" });
  });

  it("gives a wrap and a tray without a spine 1-pixel spine lines on meeting guides", () => {
    const wrap = discPartTemplate({ id: "wrap", label: "W", w: 1000, h: 500 }, "W");
    expect(guides(wrap, "v")).toEqual([37, 463, 500, 500, 537, 963]);
    // With no spine the width would be 0 - 16, which is raised to 1.
    expect(wrap.overlays[6]).toMatchObject({ w: 1 });
    const tray = discPartTemplate({ id: "tray", label: "T", w: 800, h: 400 }, "T");
    expect(guides(tray, "v")).toEqual([0, 800, 37, 763]);
    // The filter drops the back's box, which starts at 37, and the labelled cut edge, leaving the
    // two spine boxes.
    expect(tray.overlays.filter((m) => m.k === "rect" && m.x !== 37 && m.label === undefined).map((m) => (m as { w: number }).w)).toEqual([1, 1]);
  });

  it("draws a disc label as circles without bleed", () => {
    const t = discPartTemplate({ id: "disc", label: "Disc", w: 1417, h: 1417 }, "Disc");
    expect(t.overlays.some((m) => m.k === "hatch")).toBe(false);
    expect(t.overlays[0]).toEqual({ k: "dimc", cx: 708.5, cy: 708.5, r: 708.5 });
    const circles = t.overlays.filter((m) => m.k === "circle") as Array<{ r: number; label: string; at: string }>;
    expect(circles.map((c) => c.label)).toEqual(["Disc edge", "Keep words inside", "Clamp ring — keep clear", "Hole"]);
    // 708.5 × 16.5 / 59 is about 198.14; the hole below uses 7.5 in place of 16.5.
    expect(circles[2]!.r).toBeCloseTo(198.14, 2);
    expect(circles[2]!.at).toBe("bc");
    expect(circles[3]!.r).toBeCloseTo(90.06, 2);
    // The centre 708.5 is rounded up for the guide, while the circles keep the half pixel.
    expect(guides(t, "v")).toEqual([709]);
  });

  it("treats an unknown part as a booklet with centre guides", () => {
    const t = discPartTemplate({ id: "insert", label: "Booklet", w: 200, h: 100 }, "Booklet");
    expect(t.hint).toMatch(/^The pamphlet/);
    expect(t.guides).toEqual([
      { axis: "v", pos: 37 },
      { axis: "v", pos: 163 },
      { axis: "h", pos: 37 },
      { axis: "h", pos: 63 },
      { axis: "v", pos: 100 },
      { axis: "h", pos: 50 },
    ]);
    expect(kinds(t.overlays)).toEqual(["hatch", "hatch", "hatch", "hatch", "rect", "rect"]);
  });

  it("puts optional parts after the required ones and labels them by the names", () => {
    // Only "disc" has an entry in the names, so the other two fall back to their own labels.
    const ts = discTemplates(
      [
        { id: "insert", label: "Booklet", w: 10, h: 10, optional: true },
        { id: "front", label: "Front", w: 10, h: 10 },
        { id: "disc", label: "Disc", w: 10, h: 10 },
      ],
      { disc: "Disc label" },
    );
    expect(ts.map((t) => [t.part, t.label])).toEqual([
      ["front", "Front"],
      ["disc", "Disc label"],
      ["insert", "Booklet"],
    ]);
  });
});

describe("disc project ids and the recent list", () => {
  it.each([
    ["My Great Disc!!", "dvd", "dvd-my-great-disc"],
    ["%$#@!", "dvd", "dvd-untitled"],
    ["  Hello  ", "", "disc-hello"],
    ["a".repeat(60), "cd", `cd-${"a".repeat(40)}`],
  ])("%s with %s gives %s", (title, format, id) => expect(discSlug(title, format)).toBe(id));

  it("keeps the newest first, merges a project's parts and drops the oldest of thirteen", () => {
    // The newest `updated` sits last, on p11, so the list is deliberately not sorted by time.
    const list: DiscRecord[] = Array.from({ length: 12 }, (_, i) => ({ id: `p${i}`, name: `P${i}`, formatId: "dvd", parts: {}, updated: i }));
    const again = rememberDiscPart(list, { id: "p3", name: "P3", formatId: "dvd" }, "front", "/a.png", 100);
    expect(again).toHaveLength(12);
    expect(again[0]).toEqual({ id: "p3", name: "P3", formatId: "dvd", parts: { front: "/a.png" }, updated: 100 });
    const twice = rememberDiscPart(again, { id: "p3", name: "P3", formatId: "dvd" }, "disc", "/b.png", 200);
    expect(twice[0]!.parts).toEqual({ front: "/a.png", disc: "/b.png" });
    const thirteenth = rememberDiscPart(twice, { id: "new", name: "New", formatId: "cd" }, "front", "/c.png", 300);
    expect(thirteenth).toHaveLength(12);
    expect(thirteenth[0]!.id).toBe("new");
    // p11 goes because it stands last, although its `updated` of 11 is higher than that of p0 to
    // p10.
    expect(thirteenth.map((r) => r.id)).not.toContain("p11");
    expect(thirteenth[1]!.id).toBe("p3");
  });
});
