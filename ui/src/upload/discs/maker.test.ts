/*
 * Checks the disc maker's pure helpers, the geometry of the case mock-up and the frame scheduler,
 * without mounting the view. One DVD format serves as the fixture for slots, texts and geometry,
 * and its blank labels prove that shown names come from the maker's own table. The scheduler runs
 * on replaced animation-frame functions, so the tests decide when a frame fires. Importing the
 * maker also adds listeners to window and document, so both must exist when these tests load.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newDiscDraft, type DiscFormat } from "../../../../model/disc";
import { depopDiscText, discSku, fillEmptySlots, kitFiles, presetTitle, slotsOf } from "./maker";
import { FrameScheduler, mockupGeometry } from "./preview";

/**
 * The wrap is 3225 wide with a 165 spine, which leaves (3225 - 165) / 2 = 1530 for each panel. The
 * insert is the one optional part.
 */
const dvd: DiscFormat = {
  id: "dvd", label: "DVD video", package: "DVD case", unitCost: 1, disc: "DVD", content: "", create: "",
  parts: [
    { id: "wrap", label: "", w: 3225, h: 2175, spine: 165 },
    { id: "front", label: "", w: 1500, h: 2054 },
    { id: "disc", label: "", w: 1417, h: 1417 },
    { id: "insert", label: "", w: 1425, h: 2100, optional: true },
  ],
};

describe("the disc maker's pure parts", () => {
  // In the last row there is no "Episode", so the piece after the dot is dropped from the title,
  // while the text after the colon still becomes the subtitle.
  it.each([
    ["Show · Episode 12: Its name", "Show · Episode 12", "Its name"],
    ["Show", "Show", ""],
    ["Band · Live: Encore", "Band", "Encore"],
  ])("splits the preset title %j", (full, title, subtitle) => expect(presetTitle(full)).toEqual({ title, subtitle }));

  // Accented letters survive, outer punctuation leaves no hyphen, and the limit of 30 counts the
  // title's part alone, not the prefix or the format.
  it.each([
    ["Live at the Hall!", "dvd", "QMR-LIVE-AT-THE-HALL-DVD"],
    ["  ¡Olé! Señor  ", "cd", "QMR-OLÉ-SEÑOR-CD"],
    ["x".repeat(50), "bluray", `QMR-${"X".repeat(30)}-BLURAY`],
  ])("makes the SKU of %j", (title, format, sku) => expect(discSku(title, format)).toBe(sku));

  it("writes the Depop text with its hashtags and cuts a long blurb at 1000 characters", () => {
    const d = { ...newDiscDraft(), title: "Live", subtitle: "Night", label: "QMR", runtime: "62 min" };
    const text = depopDiscText(d, { disc: "Blu-ray", package: "Blu-ray case" });
    expect(text.split("\n")[0]).toBe("Live — Night on Blu-ray. Brand new, made to order by QMR.");
    expect(text).toContain("• Runtime: 62 min\n• Blu-ray case, full-colour printed cover and disc");
    expect(text.endsWith("#bluray #podcast #comedy")).toBe(true);
    // Array.from counts code points, the same unit the cut is made in.
    expect(Array.from(depopDiscText({ ...d, blurb: "é".repeat(3000) }, dvd)).length).toBe(1000);
  });

  it("fills the required empty slots before the optional one and counts what is left out", () => {
    const slots = slotsOf("dvd", dvd);
    const five = ["a.png", "b.png", "c.png", "d.png", "e.png"];
    expect(fillEmptySlots(slots, {}, five)).toEqual({ art: { wrap: "a.png", front: "b.png", disc: "c.png", insert: "d.png" }, left: 1 });
    // A slot with art keeps it.
    expect(fillEmptySlots(slots, { front: "mine.jpg" }, ["a.png"]).art).toEqual({ front: "mine.jpg", wrap: "a.png" });
    // The cassette is asked for together with the DVD format, and its own slots must win over the
    // format's parts.
    expect(slotsOf("cassette", dvd).map((s) => [s.label, !!s.optional])).toEqual([["J-card", false], ["Side A label", false], ["Side B label", false], ["Booklet / insert", true]]);
    expect(slotsOf("dvd", dvd)[0]).toMatchObject({ label: "Outside cover", size: "3225 × 2175" });
  });

  it.each([
    ["DVD case", "the front of the DVD case"],
    ["Blu-ray case", "the front of the Blu-ray case"],
    ["Jewel case", "the front of the jewel case"],
    ["", "the front of the jewel case"],
  ])("names the front of a %j as its case", (pack, hint) => {
    expect(slotsOf("dvd", { ...dvd, package: pack }).find((s) => s.id === "front")?.hint).toBe(hint);
  });

  it("makes a disc from the kit only when the preset matches the format and no front picture is chosen", () => {
    const preset = { id: "p1", title: "Show", format: "dvd", label: "", blurb: "", runtime: "", year: "", price: 0, front: "", files: { wrap: "/k/wrap.png" } };
    const d = { ...newDiscDraft(), preset: "p1" };
    expect(kitFiles(d, [preset])).toEqual({ wrap: "/k/wrap.png" });
    expect(kitFiles({ ...d, frontImg: "/mine.png" }, [preset])).toEqual({});
    expect(kitFiles({ ...d, format: "cd" }, [preset])).toEqual({});
  });
});

describe("the case mock-up", () => {
  // For this wrap the front is 230 × 1530 / 2175 = 161.8, rounded to 162, and the spine 230 × 165
  // / 2175 = 17.4, rounded to 17. The whole width is then 17 + 162 + 34 + 197.8 + 24 = 434.8.
  it("takes the front's share of the wrap, never draws a spine under 8 pixels, and a disc of 197.8", () => {
    const g = mockupGeometry(dvd, true, true);
    const f = 165 / 3225;
    expect(g.frontW).toBe(Math.round(230 * (((0.5 - f / 2) * 3225) / 2175)));
    expect(g.spineW).toBe(Math.round((230 * 165) / 2175));
    expect(g.disc).toBeCloseTo(197.8, 6);
    expect(g.width).toBeCloseTo(g.spineW + g.frontW + 34 + 197.8 + 24, 6);
    // A spine of 2 would scale to 0.2 pixels, so the minimum of 8 applies.
    const thin = mockupGeometry({ parts: [{ id: "wrap", label: "", w: 3225, h: 2175, spine: 2 }] }, true, false);
    expect(thin.spineW).toBe(8);
    expect(thin.width).toBe(8 + thin.frontW + 24);
    // Without a wrap there is no spine at all, so the minimum does not apply, and a square front
    // is as wide as it is high.
    const noWrap = mockupGeometry({ parts: [{ id: "front", label: "", w: 1425, h: 1425 }] }, true, false);
    expect([noWrap.spineW, noWrap.frontW]).toEqual([0, 230]);
  });
});

describe("the preview's scheduling", () => {
  afterEach(() => vi.unstubAllGlobals());
  it("draws once for two quick changes, and not at all once cancelled", () => {
    const frames: FrameRequestCallback[] = [];
    // push answers the new length, which serves as a frame id starting at 1. That is why
    // cancelling replaces the entry at id - 1.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => (frames[id - 1] = () => {}));
    const run = vi.fn();
    const s = new FrameScheduler(run);
    s.request();
    s.request();
    // splice empties the list before the callbacks run, so ids start at 1 again for the next
    // request.
    for (const f of frames.splice(0)) f(0);
    expect(run).toHaveBeenCalledTimes(1);
    s.request();
    s.cancel();
    for (const f of frames.splice(0)) f(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
