/*
 * These tests pin how `checkStep` judges whether a step of the assistant left the project as
 * asked. A test builds a small project from the helpers, turns it into a snapshot with
 * `agentSnapshot`, and passes a check, the present snapshot and sometimes an earlier one. The
 * answer is `ok`, which is true, false or null for "cannot tell", and `why`, a sentence compared
 * word for word, so a change of wording breaks tests. The projects are plain data; a test that
 * needs a changed one clones it first.
 */
import { describe, expect, it } from "vitest";
import { newProject, defaultEffects } from "../../../../model/project";
import type { Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { agentSnapshot, checkStep, clockText, trackPlaceName, type AgentSnapshot, type StepCheck } from "./checks";

/**
 * The id and the file name differ on purpose, since checks may refer to media by either. The cast
 * covers the fields left out.
 */
function media(id: string, name: string, kind: MediaItem["kind"] = "video", width = 1920, height = 1080): MediaItem {
  return { id, name, path: `/m/${name}`, kind, width, height } as MediaItem;
}

/**
 * `extra` is spread last, so it can replace the start or the effects given before it. By default
 * the clip is a full-size, opaque one.
 */
function clip(id: string, mediaId: string, start: number, duration = 5, extra: Partial<Clip> = {}): Clip {
  return { id, type: "media", mediaId, start, duration, effects: defaultEffects(), ...extra };
}

/**
 * The order of `tracks` is the stacking order: the first video track is the bottom one and later
 * ones lie above it.
 */
function project(tracks: Track[], items: MediaItem[]): Project {
  return { ...newProject("T"), tracks, media: items };
}

function snap(p: Project, tab = "video", photo?: AgentSnapshot["photo"]): AgentSnapshot {
  return agentSnapshot(p, tab, photo);
}

const field = media("m1", "field.mp4");
const sky = media("m2", "sky.mp4");
const pic = media("m3", "horse.png", "image");

/**
 * Two clips over the same 0 to 5 s, `c2` above `c1`. The arguments alter just the upper clip, its
 * track or its media, so a test can change one condition of covering at a time.
 */
function twoLayers(upper: Partial<Clip> = {}, upperTrack: Partial<Track> = {}, upperMedia = "m2"): Project {
  return project(
    [
      { id: "v1", name: "Video 1", kind: "video", clips: [clip("c1", "m1", 0)] },
      { id: "v2", name: "Video 2", kind: "video", clips: [clip("c2", upperMedia, 0, 5, upper)], ...upperTrack },
    ],
    [field, sky, pic],
  );
}

describe("clipOn", () => {
  // The bottom track is left empty, so a check that asks for "bottom" must fail on this project.
  const onSecond = project(
    [
      { id: "v1", name: "Video 1", kind: "video", clips: [] },
      { id: "v2", name: "Video 2", kind: "video", clips: [clip("c1", "m1", 3.0)] },
    ],
    [field],
  );

  // 0.04 s off the asked place is accepted, 0.1 s is not. Both times print as 0:03 because the
  // clock drops fractions, which is why the second reason names the same time twice.
  it.each([
    [3.04, true, "field.mp4 is on Video 2 at 0:03"],
    [3.1, false, "field.mp4 is on Video 2 at 0:03, not the asked place at 0:03"],
  ])("a clip at 3.0 s asked at %d", (at, ok, why) => {
    expect(checkStep({ kind: "clipOn", media: "m1", clip: "c1", at }, snap(onSecond))).toEqual({ ok, why });
  });

  it("names the wrong track, a missing clip and missing media", () => {
    const s = snap(onSecond);
    expect(checkStep({ kind: "clipOn", media: "m1", clip: "c1", at: 3, track: "bottom" }, s)).toEqual({
      ok: false,
      why: "field.mp4 is on Video 2, not the bottom video track",
    });
    // Here both the track and the time are wrong and one sentence reports both; above, the time
    // was right and only the track is named.
    expect(checkStep({ kind: "clipOn", media: "m1", at: 0, track: "bottom" }, s).why).toBe(
      "field.mp4 is on Video 2 at 0:03, not the bottom video track at 0:00",
    );
    // Media can also be named by its file name.
    expect(checkStep({ kind: "clipOn", media: "field.mp4", at: 3 }, s).ok).toBe(true);
    expect(checkStep({ kind: "clipOn", media: "m1", clip: "gone" }, s).why).toBe(
      "field.mp4 is not on the timeline where the step put it",
    );
    expect(checkStep({ kind: "clipOn", media: "nope" }, s).why).toBe("the media (nope) is not in the project");
    expect(checkStep({ kind: "clipOn" }, s).why).toBe("the media (none) is not in the project");
  });

  // Asks that the clip can be seen as well as placed. `before`, an empty project, is the earlier
  // state for these cases.
  const visible: StepCheck = { kind: "clipOn", media: "m1", clip: "c1", at: 0, track: "bottom", visible: true };
  const before = snap(project([], []));

  it("fails when a full-size video on a higher track covers it", () => {
    expect(checkStep(visible, snap(twoLayers()), before)).toEqual({
      ok: false,
      why: "field.mp4 is on Video 1 at 0:00, but sky.mp4 on Video 2 covers it there",
    });
    // The same covered clip passes when no earlier snapshot is given: covering is held against the
    // step only when there is something to compare with.
    expect(checkStep(visible, snap(twoLayers())).ok).toBe(true);
  });

  // Each row lifts one condition for covering: full opacity, full scale, a shown track, a video
  // and not a picture, and running at the asked time. In the last row the upper clip starts at 1
  // s, so at 0 s nothing lies over the lower one.
  it.each([
    ["at opacity 0.5", twoLayers({ effects: { ...defaultEffects(), opacity: 0.5 } })],
    ["at scale 0.9", twoLayers({ effects: { ...defaultEffects(), scale: 0.9 } })],
    ["on a hidden track", twoLayers({}, { hidden: true })],
    ["as a picture", twoLayers({}, {}, "m3")],
    ["after its start", twoLayers({ start: 1 })],
  ])("passes with the upper clip %s", (_, p) => {
    expect(checkStep(visible, snap(p), before)).toEqual({ ok: true, why: "field.mp4 is on Video 1 at 0:00" });
  });
});

describe("trackPlaceName and clockText", () => {
  // The number comes from the track's place among tracks of its kind, not from its name: the video
  // track is second in the list yet reads "Video 1", and so does one named "VIDEO 7". A name of
  // the user's own follows in brackets.
  it.each([
    ["Video 1", "Video 1"],
    ["B-roll", "Video 1 (B-roll)"],
    ["VIDEO 7", "Video 1"],
    ["", "Video 1"],
  ])("a first video track named %j reads %s", (name, text) => {
    const p = project(
      [
        { id: "a1", name: "Audio 1", kind: "audio", clips: [] },
        { id: "v1", name, kind: "video", clips: [] },
      ],
      [],
    );
    expect(trackPlaceName(p, p.tracks[1])).toBe(text);
    expect(trackPlaceName(p, p.tracks[0])).toBe("Audio 1");
  });

  // Minutes run on past 60 with no hours, fractions are cut and not rounded (65.9 is 1:05), and a
  // negative time reads as zero.
  it.each([
    [3600.5, "60:00"],
    [3.04, "0:03"],
    [65.9, "1:05"],
    [-2, "0:00"],
  ])("clockText(%d) is %s", (s, text) => expect(clockText(s)).toBe(text));
});

describe("media", () => {
  // Missing the asked height is a remark in the reason, not a failure: 1080 is below 2160 and `ok`
  // stays true.
  it("reports the largest height and a missed 4K without failing", () => {
    const p = project([], [field]);
    const before = snap(project([], []));
    expect(checkStep({ kind: "media", minHeight: 2160 }, snap(p), before)).toEqual({
      ok: true,
      why: "1 new file: field.mp4 (largest 1080p — nothing at 4K was found)",
    });
    expect(checkStep({ kind: "media", id: "m1", kindIs: "video" }, snap(p), before)).toEqual({ ok: true, why: "field.mp4 (1080p)" });
    expect(checkStep({ kind: "media", kindIs: "image" }, snap(p), before).why).toBe("no new image came into the project");
    // The same snapshot stands as before and after here, and the check names an id that does not
    // exist.
    expect(checkStep({ kind: "media", id: "zz", kindIs: "image" }, snap(p), snap(p)).why).toBe(
      "the image it found is not in the project",
    );
    // All three files are counted but two are named. The upright one is 1080 by 1920 and the
    // largest still reads 1080p, so the shorter side counts; 1920 would have met the 1440 asked.
    const two = project([], [field, sky, media("m4", "tall.mp4", "video", 1080, 1920)]);
    expect(checkStep({ kind: "media", kindIs: "video", minHeight: 1440 }, snap(two), before).why).toBe(
      "3 new videos: field.mp4, sky.mp4 (largest 1080p — nothing at 1440p was found)",
    );
  });
});

describe("media with a cut-out", () => {
  // A report that passes for a horse. The rows below change a value or two of it, so a failure can
  // be traced to those.
  const clean = { kept: 0.4, main: 0.4, solid: 1, soft: 0.02, pieces: 1, ofPicture: 0.4, keptOfPicture: 0.4, backend: "own-alpha" };
  // Puts the report on the picture, with `first` ahead of it in the media list when given.
  const withReport = (cutout: unknown, first?: MediaItem) => {
    const items = [...(first ? [first] : []), { ...pic, cutout }];
    return snap(project([], items));
  };
  const before = snap(project([], []));
  // The subject takes part in the verdict: the same 0.3 of texture fails a cat and passes a zebra.
  // A poor report counts only when the check asks for `cutout`, and a missing or malformed report
  // does not fail the step.
  it.each<[string, unknown, boolean | undefined, string | undefined, boolean, string]>([
    ["a clean report passes", clean, true, "horse", true, "1 new file: horse.png (1080p)"],
    ["the whole picture kept fails with the judge's reason", { ...clean, kept: 1, keptOfPicture: 1 }, true, "horse", false, "horse.png: the background was not taken away (the cut-out keeps 100% of the picture)"],
    ["a pattern fails for a cat", { ...clean, texture: 0.3 }, true, "a cat", false, "horse.png: a strong pattern runs across it (30% of it is hard edges — light through a fence or a lattice), so it would not look like one clean subject"],
    ["a pattern passes for a zebra", { ...clean, texture: 0.3 }, true, "a zebra", true, "1 new file: horse.png (1080p)"],
    ["without `cutout` a poor report is not judged", { ...clean, kept: 1 }, undefined, "horse", true, "1 new file: horse.png (1080p)"],
    ["no report passes", undefined, true, "horse", true, "1 new file: horse.png (1080p)"],
    ["a report that is not one counts as none", { kept: "all" }, true, "horse", true, "1 new file: horse.png (1080p)"],
  ])("%s", (_name, cutout, asked, subject, ok, why) => {
    expect(checkStep({ kind: "media", cutout: asked, subject }, withReport(cutout), before)).toEqual({ ok, why });
  });

  // The video comes first in the list, yet the reason names horse.png: the video is passed over.
  // The confidence of 0.6 is what appears as 60%.
  it("judges the first picture among the new items, after any video", () => {
    const now = withReport({ ...clean, confidence: 0.6, backend: "saliency" }, field);
    expect(checkStep({ kind: "media", cutout: true, subject: "horse" }, now, before)).toEqual({ ok: false, why: "horse.png: the cut-out tool was only 60% sure of the outline" });
  });
});

describe("unchanged, timelineSame, all and tab", () => {
  const base = twoLayers();
  it("compares fingerprints and cannot tell without a before-state", () => {
    // With no earlier snapshot the answer is null, not false, so "cannot tell" stays apart from
    // "changed".
    expect(checkStep({ kind: "unchanged" }, snap(base))).toEqual({ ok: null, why: "no earlier state to compare" });
    expect(checkStep({ kind: "unchanged" }, snap(base), snap(base))).toEqual({ ok: true, why: "nothing in the project changed" });
    // Cloned so that `base` stays as it was for the comparisons that follow.
    const moved = structuredClone(base);
    moved.tracks[0].clips[0].start = 1;
    expect(checkStep({ kind: "timelineSame" }, snap(moved), snap(base))).toEqual({ ok: false, why: "the video timeline changed" });
    // An added audio track leaves `timelineSame` true, as that looks at the video tracks, while
    // `unchanged` does notice it.
    const audioOnly = structuredClone(base);
    audioOnly.tracks.push({ id: "a1", name: "Audio 1", kind: "audio", clips: [clip("c9", "m1", 0)] });
    expect(checkStep({ kind: "timelineSame" }, snap(audioOnly), snap(base)).ok).toBe(true);
    expect(checkStep({ kind: "unchanged" }, snap(audioOnly), snap(base))).toEqual({ ok: false, why: "the project changed" });
  });

  it("answers the first failure, else the first undecided, else joins the reasons", () => {
    const s = snap(base);
    const fail: StepCheck = { kind: "tab", tab: "photo" };
    // The undecided check stands first in the list, but the failure after it wins.
    expect(checkStep({ kind: "all", of: [{ kind: "unchanged" }, fail] }, s)).toEqual({
      ok: false,
      why: "the video tab is showing, not photo",
    });
    // One passed and one undecided part make the whole undecided; when all pass, the reasons are
    // joined with a semicolon.
    expect(checkStep({ kind: "all", of: [{ kind: "tab", tab: "video" }, { kind: "unchanged" }] }, s).ok).toBeNull();
    expect(checkStep({ kind: "all", of: [{ kind: "tab", tab: "video" }, { kind: "timelineSame" }] }, s, s)).toEqual({
      ok: true,
      why: "the video tab is showing; the video timeline is untouched",
    });
  });
});

describe("inPhoto", () => {
  const open = (layers: string[]) => ({ open: true, name: "Poster", w: 800, h: 600, layers });
  // Names are compared without extension or case, and a layer with " copy" after the name still
  // matches. It is not a search anywhere in the name: "my dogs" does not match "dogs". The project
  // is empty here, so the reference itself is compared.
  it.each([
    ["dog-cutout.png", ["Background", "dog-cutout"], true],
    ["dog-cutout.png", ["Dog-cutout copy"], true],
    ["dogs.png", ["DOGS.jpg"], true],
    ["dogs.png", ["dogs"], true],
    ["dogs.png", ["my dogs"], false],
  ])("%s among %j", (ref, layers, ok) => {
    expect(checkStep({ kind: "inPhoto", media: ref }, snap(project([], []), "photo", open(layers))).ok).toBe(ok);
  });

  it("says what is missing, and that no document is open", () => {
    const p = project([], [pic]);
    // With five layers the reason lists the last four, so "a" is left out.
    expect(checkStep({ kind: "inPhoto", media: "m3" }, snap(p, "photo", open(["a", "b", "c", "d", "e"]))).why).toBe(
      "horse.png is not a layer in Poster (layers: b, c, d, e)",
    );
    expect(checkStep({ kind: "inPhoto", media: "m3" }, snap(p, "photo", open(["horse"]))).why).toBe("“horse” is a layer in Poster");
    expect(checkStep({ kind: "inPhoto", media: "m3" }, snap(p))).toEqual({ ok: false, why: "no document is open in the Photo tab" });
    // A check that names no media fails instead of matching whatever is open.
    expect(checkStep({ kind: "inPhoto" }, snap(p, "photo", open([]))).ok).toBe(false);
  });
});

describe("tracked, placed, objectIn and audioOn", () => {
  // Makes the part of a clip that ties it to a 3D track. `host` is the id of the track with the
  // footage, and `point` needs three numbers to count as a place.
  const lock = (point: number[], height = 1.7) => ({ sceneLock: { host: "v1", point, height } });

  it("reads whether the camera is solved", () => {
    // Only `track3d` varies. A `solve` means the camera is solved, `on` alone means tracking has
    // begun without a result, and null means it is off. The checks find the clip by its id, the
    // media's file name or the media's id in turn.
    const p = (track3d: Clip["track3d"]) =>
      project([{ id: "v1", name: "Video 1", kind: "video", clips: [clip("c1", "m1", 0, 5, { name: "Field", track3d })] }], [field]);
    expect(checkStep({ kind: "tracked", clip: "c1" }, snap(p({ solve: "cam1" })))).toEqual({ ok: true, why: "the camera of Field is solved" });
    expect(checkStep({ kind: "tracked", media: "field.mp4" }, snap(p({ on: true }))).why).toBe(
      "3D Motion Tracking is on but the camera is not solved yet",
    );
    expect(checkStep({ kind: "tracked", media: "m1" }, snap(p(null))).why).toBe("3D Motion Tracking is not on the clip");
    expect(checkStep({ kind: "tracked", clip: "zz" }, snap(p(null))).why).toBe("the clip to track is not on the timeline");
  });

  // "Ava" finds the clip "ava head", so case and the words after the name do not matter. The point
  // `[0, 0, 0]` is a real place, while `[0, 0]` lacks a number and counts as not standing in the
  // scene.
  it("finds characters by name and asks that they stand in the scene", () => {
    const p = (point: number[]) =>
      project(
        [
          { id: "v1", name: "Video 1", kind: "video", clips: [clip("c1", "m1", 0)] },
          { id: "v2", name: "Video 2", kind: "video", clips: [clip("c2", "m3", 0, 5, { name: "ava head", group: "g1", ...lock(point) })] },
        ],
        [field, pic],
      );
    expect(checkStep({ kind: "placed", names: ["Ava"] }, snap(p([0, 0, 0])))).toEqual({ ok: true, why: "Ava stand in the tracked scene" });
    expect(checkStep({ kind: "placed", names: ["Ava"] }, snap(p([0, 0])))).toEqual({
      ok: false,
      why: "Ava is on the timeline but not standing in the tracked scene",
    });
    // The missing name is reported and the one that was found is left out.
    expect(checkStep({ kind: "placed", names: ["Ava", "Bo"] }, snap(p([0, 0, 0]))).why).toBe("Bo is not on the timeline");
    // `scene: false` drops the demand for a place in the scene, so being on the timeline is
    // enough.
    expect(checkStep({ kind: "placed", names: ["Ava"], scene: false }, snap(p([0, 0]))).why).toBe("Ava is on the timeline");
    expect(checkStep({ kind: "placed" }, snap(p([0, 0, 0])))).toEqual({ ok: true, why: "the characters stand in the tracked scene" });
    expect(checkStep({ kind: "placed", host: "v9" }, snap(p([0, 0, 0]))).ok).toBe(false);
  });

  // The footage runs 0 to 5 s. A picture that starts 0.2 s late fails, while one from 0.1 to 5.05
  // s is within the tolerance. In the failing reason both ranges read 0:00–0:05 because the clock
  // shows whole seconds.
  it.each([
    [0.2, 5, false],
    [0.1, 4.95, true],
  ])("a locked picture from %d s for %d s over 5 s of footage", (start, duration, ok) => {
    const p = project(
      [
        { id: "v1", name: "Video 1", kind: "video", clips: [clip("c1", "m1", 0, 5)] },
        { id: "v2", name: "Video 2", kind: "video", clips: [clip("c2", "m3", start, duration, lock([1, 2, 3]))] },
      ],
      [field, pic],
    );
    const r = checkStep({ kind: "objectIn", media: "m3", clip: "c1" }, snap(p));
    expect(r.ok).toBe(ok);
    expect(r.why).toBe(ok ? "horse.png is on Video 2, locked to the 3D track of the footage" : "horse.png covers 0:00–0:05 but the footage runs 0:00–0:05");
  });

  it("tells a picture below the footage or unlocked, and finds audio", () => {
    const p = project(
      [
        { id: "v1", name: "Video 1", kind: "video", clips: [clip("c2", "m3", 0)] },
        { id: "v2", name: "Video 2", kind: "video", clips: [clip("c1", "m1", 0)] },
        { id: "a1", name: "Audio 1", kind: "audio", clips: [clip("c3", "m1", 2, 4.25)] },
      ],
      [field, pic],
    );
    // The picture sits on the track below the footage, which `host` names here.
    expect(checkStep({ kind: "objectIn", media: "m3", host: "v2" }, snap(p)).why).toBe("horse.png is on Video 1, not above the footage");
    // Here the picture is above the footage but its clip has no `sceneLock`.
    expect(checkStep({ kind: "objectIn", media: "m3" }, snap(twoLayers({}, {}, "m3"))).why).toBe(
      "horse.png is on the timeline but not locked to the 3D track of the footage",
    );
    expect(checkStep({ kind: "objectIn", media: "x" }, snap(p)).why).toBe("the picture (x) is not in the project");
    // Without a media name any audio clip at the asked time will do. Its length of 4.25 s is shown
    // with one decimal as 4.3.
    expect(checkStep({ kind: "audioOn", at: 2 }, snap(p))).toEqual({ ok: true, why: "field.mp4 is on Audio 1 at 0:02 (4.3 s)" });
    expect(checkStep({ kind: "audioOn", media: "m3" }, snap(p)).why).toBe("horse.png is not on an audio track");
    // The same clip does not count when audio is asked for at 9 s, since it starts at 2 s.
    expect(checkStep({ kind: "audioOn", at: 9 }, snap(p)).why).toBe("there is no audio on an audio track");
  });

  // Runs checks with just their kind, so missing fields must not throw either. The snapshot must
  // equal its earlier clone afterwards, and its project must be a different object from the one it
  // was made from.
  it("changes nothing it reads", () => {
    const p = twoLayers();
    const s = snap(p);
    const copy = structuredClone(s);
    for (const k of ["clipOn", "objectIn", "placed", "media", "unchanged"] as const) checkStep({ kind: k } as StepCheck, s, s);
    expect(s).toEqual(copy);
    expect(s.project).not.toBe(p);
  });
});
