import { describe, expect, test } from "vitest";
import { contentEnd, defaultEffects, findClip, growDuration, newProject, normalizeProject, sequenceLength } from "./project";

const withEnd = (end: number, duration?: number) => {
  const p = newProject();
  p.settings.duration = duration;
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
    const p = normalizeProject({ format: "qmrproj", tracks: [{ id: "v1", clips: [{ id: "c" }] }], future: { x: 1 } });
    expect(p).toMatchObject({ version: 1, name: "Untitled", media: [], future: { x: 1 } });
    expect(p.settings).toMatchObject({ width: 1920, height: 1080, fps: 30, sampleRate: 48000, background: "#000000", duration: 30 });
    expect(p.tracks[0]!.clips[0]!.effects).toEqual(defaultEffects());
  });
});
