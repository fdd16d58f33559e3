/*
 * Checks that cutting a clip shares out its time, source position, fades, keys and wiggle between
 * two parts, and that a new speed changes a clip's length. Both functions change the clip handed
 * in, so the assertions read the left part from that same object.
 */
import { describe, expect, it } from "vitest";
import { retimeClip } from "../../../../model/retime";
import { splitClipAt } from "./split";
import { clip } from "./timeline-fixture";

describe("splitClipAt", () => {
  it("leaves the left part in the clip and starts the right part at the cut, deeper in the source", () => {
    const c = clip("c", 2, 4, { in: 1, speed: 2, transitionIn: { type: "crossfade", duration: 0.5 }, link: "L" });
    const right = splitClipAt(c, 3.5);
    expect([c.id, c.start, c.duration, c.in]).toEqual(["c", 2, 1.5, 1]);
    // The cut is 1.5 s into the clip, and at speed 2 that uses 3 s of source, so the right part
    // begins at 1 + 3 = 4.
    expect(right).toMatchObject({ start: 3.5, duration: 2.5, in: 4, link: "L" });
    expect(right.id).not.toBe("c");
    expect(right.transitionIn).toBeUndefined();
    expect(c.transitionIn).toBeDefined();
  });

  it("clears the fades at the cut and holds the others to each part's length", () => {
    const c = clip("c", 0, 4, { effects: { fadeIn: 3.5, fadeOut: 1.5, audioFadeOut: 1.5, audioFadeOutCurve: "slow" } });
    const right = splitClipAt(c, 3);
    // The left part is 3 s long, which caps its 3.5 s fade-in; the right part, 1 s long, caps both
    // 1.5 s fade-outs at 1.
    expect([c.effects.fadeIn, c.effects.fadeOut, c.effects.audioFadeOut]).toEqual([3, 0, 0]);
    expect(c.effects.audioFadeOutCurve).toBeUndefined();
    expect([right.effects.fadeIn, right.effects.fadeOut, right.effects.audioFadeOut]).toEqual([0, 1, 1]);
  });

  it("splits the keys and carries the wiggle on from the cut", () => {
    const c = clip("c", 10, 4, { keyframes: { x: [{ t: 0, v: 0 }, { t: 4, v: 40 }] }, wiggle: { amount: 1, t0: 0.25 } });
    const right = splitClipAt(c, 11);
    // The cut adds a key with the value reached there, 10 of 40 after 1 of 4 s, to both parts, and
    // the right part's key times count from its own start.
    expect(c.keyframes!.x).toEqual([{ t: 0, v: 0 }, { t: 1, v: 10 }]);
    expect(right.keyframes!.x).toEqual([{ t: 0, v: 10 }, { t: 3, v: 40 }]);
    // The right part takes the left clip's id as its seed and moves t0 on by the 1 s offset.
    expect(right.wiggle).toEqual({ amount: 1, t0: 1.25, seed: "c" });
  });
});

describe("retimeClip", () => {
  // The length is 4 × old speed / new speed, so 2 to 1 gives 8. At 200 that would be 0.02 s, and
  // the clip is held at 0.05.
  it.each([
    [1, 0.5, 8],
    [1, 200, 0.05],
    [2, 1, 8],
  ])("a 4 s clip at speed %s retimed to %s lasts %s s", (from, to, length) => {
    const c = clip("c", 0, 4, { speed: from });
    retimeClip(c, to);
    expect([c.duration, c.speed]).toEqual([length, to]);
  });
});
