/*
 * Checks how a lane's clips are split into boxes and bands, and which clip a press on a band
 * picks. Nearly all cases run at 1 px/s, so seconds read directly as pixels and the expected edges
 * can be worked out by hand. Only the zoom test changes the scale.
 */
import { describe, expect, it } from "vitest";
import { pickInBand, splitLane, type BandClip } from "./bands";

type C = BandClip & { kind?: string };
const c = (id: string, start: number, duration: number, kind = "video"): C => ({ id, start, duration, kind });
const kindOf = (x: C) => x.kind ?? "video";
const none = () => false;
const ids = (xs: readonly { id: string }[]) => xs.map((x) => x.id);

describe("merging narrow clips into bands", () => {
  // At 1 px/s a 1.5 s clip is 1.5 px wide (drawn 4 px): narrow. A 12 s clip is not.
  it("merges a run of touching narrow clips into one band over their drawn boxes", () => {
    const clips = [c("a", 0, 1.5), c("b", 2, 1.5), c("c", 4, 1.5)];
    const { boxes, bands } = splitLane(clips, 1, kindOf, none);
    expect(boxes).toEqual([]);
    // The last box starts at 4 and is drawn 4 px wide, so the band ends at 8, not at 5.5 where the
    // clip itself ends.
    expect(bands).toEqual([{ kind: "video", left: 0, width: 8, ids: ["a", "b", "c"] }]);
  });

  // The gap cases turn on half a pixel: 5 to 5.4 leaves 0.4 px and joins, while 10.4 to 11 leaves
  // 0.6 px and ends the run. That leaves "far" alone, so it becomes a box.
  it.each([
    ["a clip at or above the width stays a box", [c("a", 0, 1.5), c("w", 2, 12), c("b", 14, 1.5)], ["a", "w", "b"], []],
    ["a gap wider than the drawn box ends the band", [c("a", 0, 1), c("b", 2, 1), c("far", 10, 1), c("d", 12, 1)], [], [["a", "b"], ["far", "d"]]],
    ["a gap too thin to see does not", [c("a", 0, 5), c("b", 5.4, 5), c("far", 11, 5)], ["far"], [["a", "b"]]],
    ["a lone narrow clip is no band", [c("a", 0, 1), c("w", 1, 20)], ["a", "w"], []],
    ["a clip of another kind starts a band of its own", [c("a", 0, 1), c("b", 2, 1), c("t", 4, 1, "text"), c("u", 6, 1, "text")], [], [["a", "b"], ["t", "u"]]],
    ["a wide clip between two narrow ones keeps them apart", [c("a", 0, 1), c("w", 1, 20), c("b", 3, 1)], ["a", "w", "b"], []],
  ])("%s", (_what, clips, wantBoxes, wantBands) => {
    const { boxes, bands } = splitLane(clips, 1, kindOf, none);
    expect(ids(boxes)).toEqual(wantBoxes);
    expect(bands.map((b) => b.ids)).toEqual(wantBands);
  });

  it("orders by start whatever the list order, and keeps the boxes in list order", () => {
    const clips = [c("late", 40, 15), c("b", 2, 1), c("a", 0, 1), c("early", 10, 15)];
    const { boxes, bands } = splitLane(clips, 1, kindOf, none);
    // Boxes keep the list order because later ones lie on top; sorting them by start would change
    // which clip covers which.
    expect(ids(boxes)).toEqual(["late", "early"]);
    expect(bands).toEqual([{ kind: "video", left: 0, width: 6, ids: ["a", "b"] }]);
  });

  it("keeps a selected clip as its own box, splitting the run around it", () => {
    // All five drawn boxes overlap, so only the kept clip can split the run. Two clips remain on
    // each side, enough for a band each.
    const clips = [c("a", 0, 1), c("b", 1, 1), c("sel", 2, 1), c("d", 3, 1), c("e", 4, 1)];
    const { boxes, bands } = splitLane(clips, 1, kindOf, (x) => x.id === "sel");
    expect(ids(boxes)).toEqual(["sel"]);
    expect(bands.map((b) => b.ids)).toEqual([["a", "b"], ["d", "e"]]);
  });

  it("merges nothing once the zoom makes the clips wide enough", () => {
    // Abutting 1.5 s clips: 12 px wide at 8 px/s.
    const clips = [c("a", 0, 1.5), c("b", 1.5, 1.5)];
    expect(splitLane(clips, 10, kindOf, none).bands).toEqual([]);
    // Exactly 12 px is not narrower than BAND_PX, so it stays a box; at 7.99 px/s the clips are
    // 11.985 px wide and merge.
    expect(splitLane(clips, 8, kindOf, none).bands).toEqual([]);
    expect(splitLane(clips, 7.99, kindOf, none).bands.length).toBe(1);
  });
});

describe("picking a clip on a band", () => {
  // Drawn boxes are 0–4, 2–6 and 10–14. A press at 3 lies in the first two and the later wins. At
  // 8.5 it lies in none, and the centres 2, 4 and 12 are 6.5, 4.5 and 3.5 away, so "c" is nearest.
  const clips = [c("a", 0, 1), c("b", 2, 1), c("c", 10, 1)];
  it.each([
    ["inside one drawn box", 1, "a"],
    ["where two drawn boxes overlap, the later", 3, "b"],
    ["between boxes, the nearest", 8.5, "c"],
  ])("%s", (_what, x, want) => {
    expect(pickInBand(clips, x, 1)).toBe(want);
  });
  it("answers nothing for no clips", () => expect(pickInBand([], 3, 1)).toBeNull());
});
