/*
 * Builds small timelines by hand, retimes clips in them and checks where the other clips end up.
 * Two helpers read the result: one maps clip ids to starts, the other lists neighbours that share
 * time on a track. The cases go from one clip alone, through later clips on its own track, to
 * other tracks, links, locks and crossfades, and end with slow motion, which is applied and reset
 * on one project.
 */
import { describe, expect, test } from "vitest";
import { retimeClip, retimeClips } from "./retime";
import { applySlowmo, resetSlowmo } from "./effects/fx-ops";
import { defaultEffects, newProject, type Project } from "./project";
import type { Clip, Track } from "./records";

const clip = (id: string, start: number, duration: number, more: Partial<Clip> = {}): Clip => ({
  id, type: "media", mediaId: "m1", start, duration, in: 0, speed: 1, effects: defaultEffects(), ...more,
});
const track = (id: string, kind: "video" | "audio", clips: Clip[], more: Partial<Track> = {}): Track => ({ id, name: id, kind, clips, ...more });
function project(tracks: Track[]): Project {
  const p = newProject();
  p.tracks = tracks;
  return p;
}
/**
 * Keyed by clip id across the whole project, so ids must differ between tracks or a later clip
 * hides an earlier one.
 */
const starts = (p: Project) => Object.fromEntries(p.tracks.flatMap((t) => t.clips.map((c) => [c.id, c.start])));

/** No two clips of a track share time, except a crossfade's deliberate overlap of `allowed` seconds. */
function overlaps(p: Project, allowed = 0): string[] {
  const out: string[] = [];
  for (const t of p.tracks) {
    // Sorts a copy, so checking leaves the project's clip order alone.
    const cs = [...t.clips].sort((a, b) => a.start - b.start);
    for (let i = 1; i < cs.length; i++) if (cs[i - 1]!.start + cs[i - 1]!.duration - cs[i]!.start > allowed + 1e-9) out.push(`${cs[i - 1]!.id}/${cs[i]!.id}`);
  }
  return out;
}

describe("retiming a clip", () => {
  test("keeps the stretch of source it plays", () => {
    const c = clip("a", 0, 4);
    retimeClip(c, 0.5);
    expect(c.duration).toBe(8);
    // The source span is still 8 × 0.5 = 4 s; 4 / 200 gives 0.02 s, which is raised to `MIN_CLIP`.
    retimeClip(c, 200);
    expect(c.duration).toBe(0.05);
  });

  // At speed 0.5 clip a grows from 2 s to 4 s, a growth of 2. With b at 3 the gap of 1 is used up
  // and the remaining 1 s moves both b and c, so the space between those two stays.
  test.each([
    // name, speed, clips after on the same track, expected starts of the later clips
    ["butted next clip moves by the growth", 0.5, [["b", 2], ["c", 3]], { b: 4, c: 5 }],
    ["a gap is used up first", 0.5, [["b", 3], ["c", 5]], { b: 4, c: 6 }],
    ["a gap wide enough moves nothing", 0.5, [["b", 5]], { b: 5 }],
    ["speeding up leaves the later clips where they are", 2, [["b", 2]], { b: 2 }],
  ] as const)("%s", (_name, speed, later, expected) => {
    const p = project([track("v1", "video", [clip("a", 0, 2), ...later.map(([id, s]) => clip(id, s, 1))])]);
    retimeClips(p, [[p.tracks[0]!.clips[0]!, speed]]);
    expect(overlaps(p)).toEqual([]);
    expect(starts(p)).toMatchObject(expected);
  });

  test("moves what lies after on other tracks once, linked sound with its picture, and never a locked track", () => {
    const p = project([
      track("v1", "video", [clip("a", 0, 2, { link: "k1" }), clip("b", 2, 2, { link: "k2" })]),
      track("v2", "video", [clip("title", 2.5, 1)]),
      track("a1", "audio", [clip("as", 0, 2, { link: "k1" }), clip("bs", 2, 2, { link: "k2" })]),
      track("a2", "audio", [clip("music", 0, 10), clip("late", 3, 1)], { locked: true }),
    ]);
    const [a, as] = [p.tracks[0]!.clips[0]!, p.tracks[2]!.clips[0]!];
    // Both halves grow by 2 s, but the shift is the largest need and not the sum, so b, bs and
    // title each move by 2 once.
    retimeClips(p, [[a, 0.5], [as, 0.5]]);
    expect(starts(p)).toEqual({ a: 0, b: 4, title: 4.5, as: 0, bs: 4, music: 0, late: 3 });
    // The locked track is left out because its music and late clips overlap from the start.
    expect(overlaps({ ...p, tracks: p.tracks.slice(0, 3) })).toEqual([]);
  });

  test("a crossfade into the next clip is kept", () => {
    const p = project([track("a1", "audio", [clip("a", 0, 2), clip("b", 1.5, 2, { transitionIn: { type: "crossfade", duration: 0.5 } })])]);
    retimeClips(p, [[p.tracks[0]!.clips[0]!, 0.5]]);
    // b starts before a's old end at 2, yet moves because it starts after a on the same track: 1.5
    // + 2 = 3.5, leaving 0.5 s shared with a's new end at 4.
    expect(starts(p)).toEqual({ a: 0, b: 3.5 });
    expect(overlaps(p, 0.5)).toEqual([]);
  });

  test("slow motion on a clip and its linked sound moves the next pair, and its reset keeps them apart", () => {
    const p = project([
      track("v1", "video", [clip("a", 0, 2, { link: "k1" }), clip("b", 2, 2, { link: "k2" })]),
      track("a1", "audio", [clip("as", 0, 2, { link: "k1" }), clip("bs", 2, 2, { link: "k2" })]),
    ]);
    const a = p.tracks[0]!.clips[0]!;
    applySlowmo(a, p);
    expect(starts(p)).toEqual({ a: 0, b: 4, as: 0, bs: 4 });
    expect(overlaps(p)).toEqual([]);
    resetSlowmo(a, p);
    // After the reset only a's length and the absence of overlaps are checked; where b lands is
    // left open.
    expect(a.duration).toBe(2);
    expect(overlaps(p)).toEqual([]);
  });
});
