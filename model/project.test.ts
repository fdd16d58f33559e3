/*
 * Covers how long a project's sequence lasts, how a loaded record is checked and filled in, and
 * how a content end can be held while a redraw runs. The holding tests move clips directly,
 * without telling the project, so a stale answer shows that the held value was used and a fresh
 * one that the clips were walked again. Their reads depend on order, since each hold, drop or
 * return changes what the next read answers.
 */
import { describe, expect, test } from "vitest";
import { contentEnd, defaultEffects, dropHeldContentEnd, findClip, growDuration, holdContentEnd, newProject, normalizeProject, sequenceLength, withContentEndHeld } from "./project";

const withEnd = (end: number, duration?: number) => {
  const p = newProject();
  p.settings.duration = duration;
  // The clip lasts one second and starts one second early, so the content ends exactly at `end`.
  p.tracks[1]!.clips.push({ id: "a", type: "media", start: end - 1, duration: 1, effects: defaultEffects() });
  return p;
};

describe("sequence length", () => {
  test.each([
    [20, 30, 30, 30],
    [41.0004, 30, 41, 41.0004],
    [12, undefined, 30, 30],
    [50, -1, 50, 50],
    [50, 0, 50, 50],
  ])("content to %s with duration %s grows to %s (length %s)", (end, duration, grown, length) => {
    const p = withEnd(end, duration);
    // The length is read before `growDuration` writes the setting it depends on. For 41.0004 the
    // length keeps the fraction, while the stored duration becomes 41.
    expect(sequenceLength(p)).toBeCloseTo(length, 6);
    growDuration(p);
    expect(p.settings.duration).toBe(grown);
  });

  test("an empty project ends at 0 and lasts 30 seconds", () => {
    const p = newProject();
    expect([contentEnd(p), sequenceLength(p)]).toEqual([0, 30]);
  });

  test("findClip answers the first match in track order", () => {
    const p = newProject();
    const c = { id: "x", type: "text" as const, start: 0, duration: 1, effects: defaultEffects() };
    p.tracks[1]!.clips.push(c);
    // The copy is added last but to the earlier track, and its start of 5 tells it apart, so
    // insertion order cannot pass for track order.
    p.tracks[0]!.clips.push({ ...c, start: 5 });
    expect(findClip(p, "x")).toMatchObject({ ti: 0, ci: 0, clip: { start: 5 } });
    expect(findClip(p, "y")).toBeNull();
  });
});

describe("normalizeProject", () => {
  test.each([
    [{ format: "qmrproj", version: 2 }, /newer version of Quillmoor/],
    [{ format: "other", version: 1 }, /not a Quillmoor project/],
    [{ version: 1 }, /not a Quillmoor project/],
    [{ format: "qmrproj", version: "1" }, /version cannot be read/],
    [null, /does not hold a Quillmoor project/],
  ])("refuses %j", (record, message) => {
    expect(() => normalizeProject(record)).toThrow(message);
  });

  test("fills what is missing and keeps unknown fields", () => {
    // A missing version is accepted and filled as 1, whereas the string "1" is refused above.
    const p = normalizeProject({ format: "qmrproj", tracks: [{ id: "v1", clips: [{ id: "c" }] }], future: { x: 1 } });
    expect(p).toMatchObject({ version: 1, name: "Untitled", media: [], future: { x: 1 } });
    expect(p.settings).toMatchObject({ width: 1920, height: 1080, fps: 30, sampleRate: 48000, background: "#000000", duration: 30 });
    expect(p.tracks[0]!.clips[0]!.effects).toEqual(defaultEffects());
  });
});

describe("the content end held for a redraw", () => {
  test("is worked out once for the held tracks, dropped with the hold or by a change, and never answers for other tracks", () => {
    const p = withEnd(40);
    const other = withEnd(12);
    const clip = p.tracks[1]!.clips[0]!;
    const ends = withContentEndHeld(p, () => {
      const first = contentEnd(p);
      // Moved without the store: the held end still answers, as the redraw began with it.
      clip.start = 59;
      // The clip now ends at 60, yet both reads of `p` still give 40; `other` gets its own 12 even
      // inside this hold.
      const held = [first, contentEnd(p), sequenceLength(p), contentEnd(other)];
      dropHeldContentEnd();
      return [...held, contentEnd(p)];
    });
    expect(ends).toEqual([40, 40, 40, 12, 60]);
    clip.start = 69;
    expect(contentEnd(p)).toBe(70);
    // A hold inside another keeps the outer one.
    expect(withContentEndHeld(p, () => [contentEnd(p), withContentEndHeld(other, () => contentEnd(other)), (clip.start = 1), contentEnd(p)])).toEqual([70, 12, 1, 70]);
    // The outer hold has ended, so the clip is walked again: start 1 plus duration 1.
    expect(contentEnd(p)).toBe(2);
  });

  test("an end handed over answers until the redraw that takes it ends, nested holds and all", () => {
    const p = withEnd(40);
    const other = withEnd(12);
    // Handed over before any redraw begins, so even a plain read answers 40 until a hold of `p`
    // has taken it and finished.
    holdContentEnd(p, 40);
    // Moved without the store, to tell what is held from what is walked.
    p.tracks[1]!.clips[0]!.start = 59;
    const redraw = () => [contentEnd(p), withContentEndHeld(other, () => contentEnd(other)), withContentEndHeld(p, () => contentEnd(p))];
    expect([contentEnd(p), withContentEndHeld(p, redraw), contentEnd(p)]).toEqual([40, [40, 12, 40], 60]);
    // A hold of other tracks (inside which these are walked) leaves the handed end standing.
    holdContentEnd(p, 60);
    p.tracks[1]!.clips[0]!.start = 0;
    // Array items run left to right: inside the hold of `other`, `p` is walked and gives 1;
    // outside it the handed 60 still answers; the hold of `p` uses it up, so the last read walks
    // again.
    expect([withContentEndHeld(other, () => contentEnd(p)), contentEnd(p), withContentEndHeld(p, () => contentEnd(p)), contentEnd(p)]).toEqual([1, 60, 60, 1]);
  });
});
