/*
 * Checks which sound is picked to drive a layer and what splitting a layer does to the project.
 * Each case gets a fresh project holding the same four media items, with and without sound, and
 * differs only in its tracks. The split edits the project and the given clip in place, so the
 * assertions read the same objects again afterwards.
 */
import { describe, expect, it } from "vitest";
import { defaultEffects, newProject, type Project } from "../project";
import type { Clip, MediaItem, Track } from "../records";
import { bestVoiceSource, otherHalf, splitHalves, voiceSources } from "./bounce-layers";

const clip = (id: string, mediaId: string, start: number, duration: number, extra: Partial<Clip> = {}): Clip => ({
  id, type: "media", mediaId, start, duration, in: 0, speed: 1, effects: defaultEffects(), ...extra,
});
const track = (id: string, kind: Track["kind"], clips: Clip[]): Track => ({ id, name: id, kind, clips });
const media = (id: string, kind: MediaItem["kind"], hasAudio: boolean): MediaItem => ({ id, path: `/m/${id}`, name: `${id}.x`, kind, hasAudio });

function project(tracks: Track[]): Project {
  const p = newProject("t");
  p.media = [media("pic", "image", false), media("vid", "video", true), media("mute", "video", false), media("snd", "audio", true)];
  p.tracks = tracks;
  return p;
}

describe("bestVoiceSource", () => {
  // Spans 10 to 15 s; the overlaps in the table are measured against this.
  const head = clip("head", "pic", 10, 5);
  // An audio track's clip gets 0.001 added, so equal 5 s overlaps give 5.001 against 5. A clip
  // ending before the layer has a negative overlap, which must beat the starting −1: an end at 9.1
  // gives −0.899 and counts, an end at 8.9 gives −1.099 and does not.
  it.each([
    ["no sound anywhere", [track("v1", "video", [head, clip("m", "mute", 10, 5)])], ""],
    ["an audio clip wins an equal overlap over a video's sound", [track("v1", "video", [head]), track("v2", "video", [clip("v", "vid", 10, 5)]), track("a1", "audio", [clip("a", "snd", 10, 5)])], "a"],
    ["the larger overlap wins", [track("v1", "video", [head]), track("a1", "audio", [clip("a", "snd", 0, 11)]), track("v2", "video", [clip("v", "vid", 11, 4)])], "v"],
    ["a sound ending 0.9 s before the layer counts", [track("v1", "video", [head]), track("a1", "audio", [clip("a", "snd", 5, 4.1)])], "a"],
    ["a sound ending 1.1 s before does not", [track("v1", "video", [head]), track("a1", "audio", [clip("a", "snd", 5, 3.9)])], ""],
    ["a still picture on a video track is no sound", [track("v1", "video", [head, clip("p2", "pic", 10, 5)])], ""],
  ])("%s", (_name, tracks, want) => {
    const p = project(tracks);
    expect(bestVoiceSource(p, head)).toBe(want);
  });

  it("never offers the layer itself", () => {
    // The clip has sound and would qualify, so only the check on its own id keeps the list empty.
    const p = project([track("v1", "video", [clip("v", "vid", 0, 5)])]);
    expect(voiceSources(p, "v")).toEqual([]);
  });
});

describe("splitHalves", () => {
  it("makes a still cropped bottom on a new track just below and crops the moving top, in one group", () => {
    const head = clip("head", "pic", 0, 5, { name: "Anna.png", fx: ["audio-bounce"], bounce: { source: "a", speaker: -1 } });
    const p = project([track("v1", "video", [head]), track("v2", "video", [])]);
    const bottomId = splitHalves(p, "head")!;
    // The new track takes index 0, where the split clip's track was, and pushes that one up; its
    // number is the two existing video tracks plus one.
    expect(p.tracks.map((t) => t.name)).toEqual(["Video 3", "v1", "v2"]);
    const bottom = p.tracks[0]!.clips[0]!;
    expect(bottom.id).toBe(bottomId);
    expect(bottom).toMatchObject({ name: "Anna bottom", fx: ["crop"], crop: { top: 0.62, bottom: 0, left: 0, right: 0 } });
    expect(bottom.bounce).toBeUndefined();
    expect(p.tracks[0]!.id.startsWith("v")).toBe(true);
    // The crops meet at 0.62 of the height: the bottom hides what is above it, the top hides the
    // remaining 0.38. The top keeps its bounce effect and gains the crop after it.
    expect(head).toMatchObject({ name: "Anna top", fx: ["audio-bounce", "crop"], crop: { top: 0, bottom: 0.38, left: 0, right: 0 }, bounce: { source: "a" } });
    expect(head.group).toMatch(/^grp/);
    expect(bottom.group).toBe(head.group);
    // The halves are found by name and time, not by group: both names clean to the same layer name
    // and the spans coincide.
    expect(otherHalf(p, head)?.id).toBe(bottomId);
  });

  it("answers null for a clip on no track", () => {
    expect(splitHalves(project([]), "x")).toBeNull();
  });
});
