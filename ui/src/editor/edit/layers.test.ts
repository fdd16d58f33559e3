/*
 * Covers how new layers find their place on the timeline: whether the top video track has room,
 * where text and shape overlays go, and which track a layer over a host clip lands on. The adding
 * functions change the project in place and return the new clip's id, which the tests use to find
 * the clip again. The last test covers turning a show's episode into a media item.
 */
import { describe, expect, it } from "vitest";
import { addOverlayIn, addSceneLayerIn, episodeMedia, overlayNeedsTrack, topLayerNeedsTrack } from "../../platform/timeline/layers";
import { clip, layout, media, timeline, track } from "./timeline-fixture";

describe("the top layer", () => {
  // Each row tests the span from the given time to the item's end against the top video track. At
  // 2 s, a 3 s item covers 2 to 5 and meets the clip at 4, a picture reaches 7 and meets the one
  // at 6.5, and a 0.1 s item counts as 0.5 s, so it reaches 2.5 and meets the one at 2.4.
  it.each([
    ["an empty top track has room", [track("v1"), track("v2")], media("m1", { duration: 3 }), 2, false],
    ["a clip of a lower track does not count", [track("v1", [clip("x", 0, 10)]), track("v2")], media("m1", { duration: 3 }), 2, false],
    ["a clip of the top track in the way", [track("v1"), track("v2", [clip("x", 4, 2)])], media("m1", { duration: 3 }), 2, true],
    ["a picture is taken as 5 s long", [track("v1", [clip("x", 6.5, 2)])], media("p", { kind: "image", duration: 0 }), 2, true],
    ["an unknown length is 5 s", [track("v1", [clip("x", 6.5, 2)])], media("m1", { duration: 0 }), 2, true],
    ["a very short item is at least 0.5 s", [track("v1", [clip("x", 2.4, 2)])], media("m1", { duration: 0.1 }), 2, true],
    ["a clip that ends where the new one starts leaves room", [track("v1", [clip("x", 0, 2)])], media("m1", { duration: 3 }), 2, false],
    ["no video track at all", [track("a1")], media("m1"), 0, true],
  ])("%s", (_name, tracks, item, time, needs) => {
    expect(topLayerNeedsTrack(timeline(tracks), item, time)).toBe(needs);
  });

  it("a new overlay needs a new track only when the top track is busy over the next 4 s", () => {
    // An overlay at 1 s ends at 5, before the clip at 5.5, while one at 2 s ends at 6 and runs
    // into it. The long clip on v1 lies under both and does not count.
    const p = timeline([track("v1", [clip("low", 0, 10)]), track("v2", [clip("x", 5.5, 1)])]);
    expect(overlayNeedsTrack(p, 1)).toBe(false);
    expect(overlayNeedsTrack(p, 2)).toBe(true);
  });
});

describe("text and shape overlays", () => {
  it("makes a text clip with the first font and a shape clip sized from the sequence, 4 s from the time, on the last video track", () => {
    const p = timeline([track("v1"), track("v2"), track("a1")]);
    p.settings.width = 1920;
    p.settings.height = 1080;
    const text = addOverlayIn(p, "text", 1.23456, [{ family: "Inter" }]);
    // The shape is added second but starts at 0, ahead of the text at 1.235, so the order checked
    // below comes from sorting and not from the order of the calls.
    const shape = addOverlayIn(p, "shape", 0, []);
    const [a, b] = [text, shape].map((id) => p.tracks[1]!.clips.find((c) => c.id === id)!);
    expect(a).toMatchObject({ type: "text", name: "Text", start: 1.235, duration: 4 });
    expect(a!.text).toMatchObject({ content: "Quillmoor", font: "Inter", size: 90, color: "#FFFFFF", bold: true, align: "center", shadow: true, lineSpace: 1.25 });
    // In a 1920 by 1080 sequence, 640 is a third of the width and 180 a sixth of the height.
    expect(b!.shape).toEqual({ kind: "rect", fill: "#FF7A00", stroke: "", strokeWidth: 0, w: 640, h: 180, radius: 12 });
    // Sorted by start on the top track; the lower track is untouched.
    expect(p.tracks[1]!.clips.map((c) => c.id)).toEqual([shape, text]);
    expect(p.tracks[0]!.clips).toEqual([]);
  });

  it("falls back to Arial without fonts and adds nothing without a video track", () => {
    const p = timeline([track("v1")]);
    addOverlayIn(p, "text", 0, []);
    expect(p.tracks[0]!.clips[0]!.text!.font).toBe("Arial");
    expect(addOverlayIn(timeline([track("a1")]), "text", 0, [])).toBe("");
  });
});

describe("a layer of the tracked scene", () => {
  // The host plays from 2 to 6 on v1. Of the tracks after it, v2 is busy from 3 to 4, v3 is empty
  // but locked, a1 holds sound, and v4 is the first that can take a layer. Each call builds a
  // fresh project, because adding a layer changes it.
  const scene = () =>
    timeline(
      [track("v1", [clip("host", 2, 4)]), track("v2", [clip("busy", 3, 1)]), track("v3", [], { locked: true }), track("a1"), track("v4")],
      [media("long", { duration: 10 }), media("pic", { kind: "image", duration: 0 }), media("short", { duration: 1.5 }), media("snd", { kind: "audio" }), media("set", { kind: "model3d" })],
    );

  // The layer takes the shorter of the host's 4 s and the item's own length, except that a
  // picture, stored with length 0, takes the host's. Even the 1.5 s video, from 2 to 3.5, meets
  // the busy clip on v2.
  it.each([
    ["a long video lasts as long as the host", "long", 4],
    ["a picture lasts as long as the host", "pic", 4],
    ["a short video keeps its own length", "short", 1.5],
  ])("%s, on the first free unlocked video track after the host", (_n, mediaId, length) => {
    const p = scene();
    const id = addSceneLayerIn(p, mediaId, "v1", "host");
    expect(layout(p).v4).toEqual([`${id}@2+${length}`]);
    expect(p.tracks.find((t) => t.id === "v4")!.clips[0]).toMatchObject({ mediaId, in: 0, speed: 1 });
    expect(p.tracks.find((t) => t.id === "a1")!.clips).toEqual([]);
  });

  it("makes a new video track right after the host when no track after it is free", () => {
    // The empty v1 is passed over because it comes before the host's track, and a layer has to go
    // after it.
    const p = timeline([track("v1"), track("v2", [clip("host", 0, 3)]), track("a1")], [media("m1")]);
    const id = addSceneLayerIn(p, "m1", "v2", "host");
    expect(p.tracks.map((t) => t.name)).toEqual(["Video 1", "Video 2", "Video 3", "Audio 1"]);
    expect(p.tracks[2]!.clips.map((c) => c.id)).toEqual([id]);
  });

  it.each([
    ["a sound", "snd", "host"],
    ["a 3D set", "set", "host"],
    ["a missing item", "nope", "host"],
    ["a missing host clip", "long", "gone"],
  ])("refuses %s and changes nothing", (_n, mediaId, hostId) => {
    const p = scene();
    // Comparing the whole project as text also catches a track added before the refusal, which the
    // returned id alone would not show.
    const before = JSON.stringify(p);
    expect(addSceneLayerIn(p, mediaId, "v1", hostId)).toBe("");
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe("an episode of a show", () => {
  it("becomes a sound item played from the episode's address", () => {
    // The id is encoded for the query, so its space becomes %20. The picture fields are 0 because
    // the item carries only sound.
    expect(episodeMedia({ id: "ep 7", date: "2024-05-01", title: "Tides", duration: 1800 }, "m9")).toEqual({
      id: "m9",
      path: "/episodes/audio?id=ep%207&date=2024-05-01",
      name: "Tides",
      kind: "audio",
      duration: 1800,
      width: 0,
      height: 0,
      fps: 0,
      size: 0,
      hasAudio: true,
      hasVideo: false,
    });
  });
});
