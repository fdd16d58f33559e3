/*
 * Checks pre-compose, release, naming, nesting, sound and view editing of compositions on small
 * timelines built in memory. The edits change the project they are given in place, so the
 * assertions look at that same project as well as the returned result. Release tests depend on
 * what pre-compose or the test itself stored in `origin`, which decides the track a clip goes back
 * to. Refusals are compared with a JSON snapshot taken beforehand, which shows that the checks run
 * before the first write.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../../../../model/project";
import { clip, media, timeline, track } from "./timeline-fixture";
import {
  addComposition,
  compById,
  compContains,
  compHasSound,
  compLength,
  composeClips,
  compUseCount,
  compView,
  duplicateComposition,
  nextCompName,
  releaseComposition,
  wouldNestInside,
  writeBackView,
  type Composition,
} from "./compositions";

/**
 * Narrows a result to its success shape; a refusal is thrown with its own text, so a failing test
 * shows the reason.
 */
const ok = <T extends object>(r: T | { error: string }): T => {
  if ("error" in r) throw new Error(r.error);
  return r;
};

/** A composition record with the tracks given, 1920×1080 at 30 fps. */
function comp(id: string, tracks: Composition["tracks"], extra: Partial<Composition> = {}): Composition {
  // `extra` is spread last, so a field given there replaces the whole default, nested settings
  // included. The duration of 10 is a minimum for `compLength`, not a limit.
  return { id, name: id, settings: { width: 1920, height: 1080, fps: 30, sampleRate: 48000, background: "#000000", duration: 10, transparent: true }, tracks, ...extra };
}

describe("pre-compose", () => {
  it("moves a video clip and its linked audio into one composition shown by one clip on the video track", () => {
    // Only c1 is passed to the edit; s1 comes along through the shared link L1. Both start at 2,
    // the start of the span, so inside they start at 0.
    const p = timeline([track("v1", [clip("c1", 2, 4, { link: "L1" })]), track("a1", [clip("s1", 2, 4, { link: "L1" })])]);
    const r = ok(composeClips(p, ["c1"]));
    expect(r.comp.name).toBe("Comp 1");
    expect(r.comp.tracks.map((t) => [t.kind, t.clips.map((c) => `${c.id}@${c.start}`)])).toEqual([
      ["video", ["c1@0"]],
      ["audio", ["s1@0"]],
    ]);
    expect(r.trackId).toBe("v1");
    // With c1 gone, v1 is free over 2 to 6, so the composition clip fits there and no track is
    // added.
    expect(p.tracks[0]!.clips.map((c) => [c.type, c.start, c.duration, c.compId])).toEqual([["comp", 2, 4, r.comp.id]]);
    expect(p.tracks[1]!.clips).toEqual([]);
    // The map runs from inner track id to source track id, the direction in which release looks up
    // a destination.
    expect(r.comp.origin).toEqual({ [r.comp.tracks[0]!.id]: "v1", [r.comp.tracks[1]!.id]: "a1" });
  });

  it("puts the composition clip on a new track after the later video track when a clip there overlaps, and release removes that track again", () => {
    // The chosen clips span 0 to 4. On v2, c3 starts at 3 and stays behind, so it blocks the
    // composition clip; with two video tracks present, the added one is named Video 3.
    const p = timeline([track("v1", [clip("c1", 0, 4)]), track("v2", [clip("c2", 1, 2), clip("c3", 3, 4)]), track("a1")]);
    const r = ok(composeClips(p, ["c1", "c2"]));
    expect(p.tracks.map((t) => t.name)).toEqual(["Video 1", "Video 2", "Video 3", "Audio 1"]);
    expect(r.trackId).toBe(p.tracks[2]!.id);
    expect(r.comp.origin!["@host"]).toBe(p.tracks[2]!.id);
    const back = ok(releaseComposition(p, r.clip.id));
    expect(back.removedComp).toBe(true);
    expect(p.comps).toBeUndefined();
    // c2 ends at 3 exactly where c3 starts. Touching edges do not count as overlap, so c2 can
    // return to v2.
    expect(p.tracks.map((t) => [t.id, t.clips.map((c) => c.id)])).toEqual([
      ["v1", ["c1"]],
      ["v2", ["c2", "c3"]],
      ["a1", []],
    ]);
  });

  it.each([
    ["nothing to compose", [], "Select the clips to pre-compose first."],
    ["a clip on a locked track", ["c1"], "One of those clips is on a locked track. Unlock it first."],
  ])("refuses %s and changes nothing", (_what, ids, error) => {
    // The track is locked in both cases; the empty selection still gets its own message because
    // that check comes first.
    const p = timeline([track("v1", [clip("c1", 0, 4)], { locked: true })]);
    const before = JSON.stringify(p);
    expect(composeClips(p, ids)).toEqual({ error });
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe("pre-compose of a layer locked to a tracked scene", () => {
  // A lock's host is a track id, not a clip id, so it has to be rewritten whenever its host's
  // clips change track.
  const lock = { host: "v1", point: [0, 5, 0], height: 1.7 };
  const scene = () => timeline([track("v1", [clip("bg", 0, 6)]), track("v2", [clip("fig", 1, 3, { name: "Figure", sceneLock: lock as never })]), track("a1")]);

  it("keeps the lock on its host inside the composition when both go in, and back on the host's track on release", () => {
    const p = scene();
    const r = ok(composeClips(p, ["bg", "fig"]));
    const [hostInner, layerInner] = r.comp.tracks;
    expect(hostInner!.clips.map((c) => c.id)).toEqual(["bg"]);
    expect(layerInner!.clips[0]!.sceneLock).toEqual({ ...lock, host: hostInner!.id });
    ok(releaseComposition(p, r.clip.id));
    const fig = p.tracks.flatMap((t) => t.clips).find((c) => c.id === "fig")!;
    const bgTrack = p.tracks.find((t) => t.clips.some((c) => c.id === "bg"))!;
    expect(fig.sceneLock).toEqual({ ...lock, host: bgTrack.id });
  });

  // bg covers 0 to 6 and fig 1 to 4, so leaving bg behind would part the layer from its scene.
  it("refuses to take the layer without the clip it stands in, and changes nothing", () => {
    const p = scene();
    const before = JSON.stringify(p);
    expect(composeClips(p, ["fig"])).toEqual({ error: "“Figure” is locked to the scene on Video 1. Select the clip it stands in as well, to pre-compose them together." });
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe("release", () => {
  it("brings back only what a trimmed clip at speed 2 shows, retimed, with keys compressed", () => {
    // The clip shows 2 to 6 of the composition: in 2, plus 2 s at speed 2. That takes the last
    // second of i1 and the first three of i2; i3 starts at 7 and stays out.
    const inner = [clip("i1", 0, 3, { keyframes: { opacity: [{ t: 0, v: 0 }, { t: 3, v: 1 }] }, effects: { fadeIn: 1 } }), clip("i2", 3, 5), clip("i3", 7, 2)];
    const p = timeline([track("v1", [{ ...clip("k1", 10, 2), type: "comp", compId: "X", mediaId: undefined, in: 2, speed: 2 }]), track("a1")]);
    // An empty `origin` gives v9 no track to return to, so release inserts a new video track right
    // after the host, at index 1.
    p.comps = [comp("X", [track("v9", inner), track("a9")], { origin: {} })];
    const r = ok(releaseComposition(p, "k1"));
    expect(r.ids).toEqual(["i1", "i2"]);
    const back = p.tracks[1]!.clips;
    expect(p.tracks[1]!.kind).toBe("video");
    // i1 keeps 1 s, played in 0.5 s, and its in point moves by the 2 s cut. i2 starts at 10 + (3 -
    // 2) / 2 = 10.5 and keeps its in point.
    expect(back.map((c) => [c.id, c.start, c.duration, c.in, c.speed])).toEqual([
      ["i1", 10, 0.5, 2, 2],
      ["i2", 10.5, 1.5, 0, 2],
    ]);
    // Its head was cut by 2 s: the fade is shortened, the keys cut at 2 and halved.
    expect(back[0]!.effects.fadeIn).toBe(0);
    // Opacity rises from 0 to 1 over 3 s, so the cut at 2 gives 2/3; the key at 3 moves to 1, then
    // to 0.5 at double speed.
    expect(back[0]!.keyframes!.opacity!.map((k) => [k.t, Math.round(k.v * 1000) / 1000])).toEqual([
      [0, 0.667],
      [0.5, 1],
    ]);
    expect(r.removedComp).toBe(true);
    expect(p.comps).toBeUndefined();
  });

  it("keeps a composition another clip shows, giving the clips new ids and new shared links", () => {
    const inner = [track("v9", [clip("i1", 0, 2, { link: "L1" })]), track("a9", [clip("s1", 0, 2, { link: "L1" })])];
    const compClip = (id: string, start: number) => ({ ...clip(id, start, 2), type: "comp" as const, compId: "X", mediaId: undefined });
    const p = timeline([track("v1", [compClip("k1", 0), compClip("k2", 5)]), track("a1")]);
    p.comps = [comp("X", inner)];
    const r = ok(releaseComposition(p, "k1"));
    expect(r.removedComp).toBe(false);
    expect(compUseCount(p, "X")).toBe(1);
    const out = p.tracks.flatMap((t) => t.clips).filter((c) => r.ids.includes(c.id));
    // k2 still shows the composition, whose own clips keep i1 and s1, so the released copies need
    // other ids.
    expect(out.map((c) => c.id)).not.toContain("i1");
    expect(out).toHaveLength(2);
    expect(out[0]!.link).toBe(out[1]!.link);
    expect(out[0]!.link).not.toBe("L1");
  });
});

describe("names, lengths, nesting and sound", () => {
  it("names the next composition and duplicates by the first free name of the base", () => {
    const p = timeline([track("v1")]);
    p.comps = [comp("a", [], { name: "Comp 1" }), comp("b", [], { name: "Comp 3" })];
    expect(nextCompName(p)).toBe("Comp 2");
    p.comps = [comp("i1", [], { name: "Intro 1" }), comp("i2", [track("v5", [clip("q", 0, 1)])], { name: "Intro 2", origin: { v5: "v1" } })];
    const copy = duplicateComposition(p, "i2")!;
    // Trailing digits and spaces are stripped from the source name, giving the base Intro; 1 and 2
    // are taken.
    expect(copy.name).toBe("Intro 3");
    expect(copy.origin).toBeUndefined();
    expect(copy.tracks[0]!.id).not.toBe("v5");
    expect(copy.tracks[0]!.clips[0]!.id).not.toBe("q");
    p.comps = [comp("i2", [], { name: "Intro 2" })];
    expect(duplicateComposition(p, "i2")!.name).toBe("Intro 1");
  });

  it("counts the content of shown tracks only, and never less than the set length", () => {
    // a ends at 12, past the set length of 10; b would reach 16, but its track is hidden.
    const c = comp("X", [track("v1", [clip("a", 8, 4)]), track("v2", [clip("b", 10, 6)], { hidden: true })]);
    expect(compLength(c)).toBe(12);
    c.settings.duration = 20;
    expect(compLength(c)).toBe(20);
  });

  it("finds nesting at any depth and refuses a composition inside itself", () => {
    const p = timeline([track("v1")]);
    const cc = (id: string, compId: string) => ({ ...clip(id, 0, 1), type: "comp" as const, compId });
    p.comps = [comp("A", [track("v1", [cc("x", "B")])]), comp("B", [track("v1", [cc("y", "C")])]), comp("C", [track("v1")])];
    expect(compContains(p, "A", "C")).toBe(true);
    expect(compContains(p, "C", "A")).toBe(false);
    // The host comes first, then the composition to be placed in it. A already reaches C through
    // B, so A inside C would close a loop.
    expect(wouldNestInside(p, "C", "A")).toBe(true);
    expect(wouldNestInside(p, "C", "C")).toBe(true);
    expect(wouldNestInside(p, "A", "C")).toBe(false);
    expect(wouldNestInside(p, null, "A")).toBe(false);
  });

  it.each<[string, Composition["tracks"], boolean]>([
    ["a video with sound", [track("v1", [clip("a", 0, 1)])], true],
    ["only a muted track", [track("a1", [clip("a", 0, 1)], { muted: true })], false],
    ["a video whose sound is detached", [track("v1", [clip("a", 0, 1, { detachedAudio: true })])], false],
    ["a sound on a track that another's solo silences", [track("a1", [clip("a", 0, 1)]), track("a2", [], { solo: true })], false],
  ])("makes sound with %s: %s", (_what, tracks, sound) => {
    const p = timeline([track("v1")], [media("m1")]);
    expect(compHasSound(p, comp("X", tracks))).toBe(sound);
  });
});

describe("the view of a composition", () => {
  it("edits the composition in place and writes a deleted field back as a deletion", () => {
    const p: Project = timeline([track("v1")]);
    const made = addComposition(p, { name: "Inner" });
    const other = addComposition(p);
    made.tracks[0]!.clips.push(clip("c1", 0, 2, { transitionIn: { type: "crossfade", duration: 0.5 } }));
    p.binFolders = [{ id: "f1", name: "Folder", parent: null } as never];
    const view = compView(p, made.id)!;
    // The view shares the track array, so edits to clips reach the composition even before the
    // write-back.
    expect(view.tracks).toBe(made.tracks);
    expect(view.cycle).toBeUndefined();
    delete view.tracks[0]!.clips[0]!.transitionIn;
    delete view.binFolders;
    // Filtering makes a new array, and the write-back sees by the changed reference that the list
    // must be stored.
    view.comps = (view.comps as Composition[]).filter((c) => c.id !== other.id);
    writeBackView(p, made.id, view);
    expect(made.tracks[0]!.clips[0]!.transitionIn).toBeUndefined();
    expect("binFolders" in p).toBe(false);
    expect(compById(p, other.id)).toBeNull();
    expect(compById(p, made.id)!.name).toBe("Inner");
  });
});
