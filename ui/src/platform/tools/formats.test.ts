/*
 * Checks how a delivery format is found from words or an id, how it reshapes a project, how titles
 * are kept in its safe area and how an edit is shortened to a length. Small builders make plain
 * clips and a three-track 1920×1080 project, so a test states only the values it cares about.
 * `applyDeliveryFormat`, `keepInSafeArea` and `fitToLength` change what they are given in place.
 * The tests therefore read results back from the same objects as well as from the return value,
 * and later calls in a test see what earlier ones left.
 */
import { describe, expect, it } from "vitest";
import { newProject, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import {
  applyDeliveryFormat,
  capToFormatLength,
  deliveryFormats,
  fitToLength,
  formatById,
  formatForWords,
  formatLoudness,
  keepInSafeArea,
  lengthText,
  lookUpFormat,
  projectFormat,
} from "./formats";

const fx = (over: Partial<Clip["effects"]> = {}): Clip["effects"] => ({
  brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0,
  volume: 1, audioFadeIn: 0, audioFadeOut: 0, ...over,
});
const media = (id: string, width: number, height: number): MediaItem => ({ id, path: `/m/${id}.mp4`, name: `${id}.mp4`, kind: "video", width, height, duration: 60 } as MediaItem);
/**
 * `over` is spread last and replaces whole fields without merging them, so a caller changing one
 * effect must pass a complete set through `fx`. `mediaId` is "wide" by default because `project`
 * registers only that item.
 */
const shot = (id: string, start: number, duration: number, over: Partial<Clip> = {}): Clip => ({ id, type: "media", mediaId: "wide", start, duration, in: 0, speed: 1, effects: fx(), ...over });
/**
 * The text's length and size matter as well as its position, since the safe-area checks need the
 * title's extent. `y` counts from the frame's centre, positive downwards.
 */
const title = (id: string, start: number, duration: number, y = 0, size = 100, content = "0123456789"): Clip => ({
  id, type: "text", start, duration, text: { content, size }, effects: fx({ y }),
});

/** A 1920×1080 project: one wide shot per entry on Video 1, then the given clips of other tracks. */
function project(shots: Clip[], more: { video?: Clip[]; audio?: Clip[] } = {}): Project {
  const p = newProject("Formats");
  p.settings.width = 1920;
  p.settings.height = 1080;
  p.media.push(media("wide", 1920, 1080));
  // Replaces whatever tracks the new project came with, so the tests can rely on index 0 being the
  // main video, 1 the overlays and 2 the audio.
  p.tracks = [
    { id: "v1", name: "Video 1", kind: "video", clips: shots },
    { id: "v2", name: "Video 2", kind: "video", clips: more.video ?? [] },
    { id: "a1", name: "Audio 1", kind: "audio", clips: more.audio ?? [] },
  ];
  return p;
}
const short = formatById("short")!;

describe("the catalogue and its words", () => {
  it.each<[string, string | null]>([
    // Ads are tested before the feed formats.
    ["make a 15 second ad for instagram", "ad-15"],
    ["a vertical version", "short"],
    ["make it 4k", "youtube-4k"],
    ["tell me a story", null],
    ["an instagram story", "short"],
    ["a 16 x 9 cut", "youtube"],
    ["a 6-second spot", "ad-6"],
    ["a thirty-second spot", "ad-30"],
    ["post it on x", "x"],
    ["a lyric video", "music-video"],
    ["an extra long edit", null],
  ])("formatForWords %j → %s", (text, id) => {
    // Optional chaining turns a missing format into undefined; `?? null` brings it back to the
    // null used in the table, since `toBe` tells the two apart.
    expect(formatForWords(text)?.id ?? null).toBe(id);
  });

  it("holds the seventeen formats with their numbers, rules and companions", () => {
    // `toEqual` pins the order as well as the ids, so adding or moving a format means changing
    // this list.
    expect(deliveryFormats.map((f) => f.id)).toEqual([
      "youtube", "youtube-4k", "short", "ig-feed", "ig-square", "x", "linkedin", "podcast", "audiogram", "screencast", "trailer",
      "teaser", "music-video", "documentary", "ad-6", "ad-15", "ad-30",
    ]);
    expect(formatById("trailer")).toMatchObject({ label: "Trailer (16:9, 60–150 s)", fps: 24, maxSeconds: 150, target: 90, companions: ["teaser", "short", "ad-15"] });
    expect(short).toMatchObject({ width: 1080, height: 1920, safe: { top: 0.14, bottom: 0.25, left: 0.06, right: 0.14 }, captions: "burned", captionPx: 64 });
    expect(formatById("podcast")).toMatchObject({ loudness: -16, truePeak: -1, chapters: true });
    for (const f of deliveryFormats) {
      expect(f.rules.length).toBeGreaterThanOrEqual(2);
      // A companion is stored as a plain id, so a misspelt one would show up only when looked up.
      for (const c of f.companions) expect(formatById(c)).not.toBeNull();
    }
  });

  it("looks a format up by id, alias, its words, or the request", () => {
    expect(lookUpFormat("Reels")?.id).toBe("short");
    expect(lookUpFormat(" ad-6 ")?.id).toBe("ad-6");
    expect(lookUpFormat("ad")?.id).toBe("ad-30");
    expect(lookUpFormat("a tiktok please")?.id).toBe("short");
    // The name matches nothing here, so the request's words decide; without a request the same
    // name gives null.
    expect(lookUpFormat("banana", "make a linkedin post")?.id).toBe("linkedin");
    expect(lookUpFormat("banana")).toBeNull();
    expect(lookUpFormat(undefined)).toBeNull();
    // An inherited property name must not count as an alias, as it would in a bare lookup on a
    // plain object.
    expect(lookUpFormat("toString")).toBeNull();
  });

  it("caps a planned length by the project's format and gives its loudness", () => {
    const p = project([]);
    expect(capToFormatLength(p, 90, false)).toBe(90);
    expect(formatLoudness(p)).toBeNull();
    p.settings.format = "short";
    expect(projectFormat(p)?.id).toBe("short");
    // The last argument picks between two caps for the same format: 90 s becomes 30 s with false
    // and 60 s with true. With no format set, 90 s passed through unchanged above.
    expect(capToFormatLength(p, 90, false)).toBe(30);
    expect(capToFormatLength(p, 90, true)).toBe(60);
    expect(formatLoudness(p)).toEqual({ loudness: -14, truePeak: -1 });
    p.settings.format = "nothing-like-it";
    expect(projectFormat(p)).toBeNull();
  });

  it.each([
    [119.6, "2 min 0 s"],
    [135, "2 min 15 s"],
    [45.54, "45.5 s"],
    [6, "6 s"],
  ])("writes %d s as %s", (s, text) => expect(lengthText(s)).toBe(text));
});

describe("applyDeliveryFormat", () => {
  it("reframes the main shot to fill a vertical frame, scales the titles and keeps them clear of the buttons", () => {
    const p = project([shot("s1", 0, 10, { keyframes: { x: [{ t: 0, v: 10 }], scale: [{ t: 0, v: 1 }] } })], {
      video: [title("t1", 0, 3, 0, 100), shot("pip", 0, 3, { effects: fx({ x: 480, y: -270, scale: 0.3 }) })],
    });
    const r = applyDeliveryFormat(p, short, { fitLength: true });
    expect(p.settings).toMatchObject({ width: 1080, height: 1920, fps: 30, loudness: -14, truePeak: -1, format: "short", duration: 10 });
    const [s1] = p.tracks[0]!.clips;
    // A 1920×1080 picture fitted into a 1080-wide frame is 607.5 high, so filling 1920 takes 1920
    // / 607.5 ≈ 3.16. The shot is centred again, which is why its `x` keys go while its `scale`
    // keys stay.
    expect(s1!.effects).toMatchObject({ scale: 3.16, x: 0, y: 0 });
    expect(Object.keys(s1!.keyframes!)).toEqual(["scale"]);
    // Overlay positions follow each axis's own ratio: x is 480 × 1080 / 1920 = 270 and y is -270 ×
    // 1920 / 1080 = -480.
    const [t1, pip] = p.tracks[1]!.clips;
    expect(t1!.text!.size).toBe(60);
    // A picture-in-picture on another track moves with the frame but keeps its size.
    expect(pip!.effects).toMatchObject({ x: 270, y: -480, scale: 0.3 });
    // The count covers the main shot only, not the picture-in-picture. At 10 s the edit is within
    // the limit, so `fitLength` adds no note.
    expect(r).toEqual({ notes: ["1080×1920 (9:16) at 30 fps, -14 LUFS", "reframed 1 shot to fill the 9:16 frame (centre-cut)"], length: 10 });
  });

  it("leaves zoomed shots, unchanged shapes and titles inside the safe area alone", () => {
    const p = project([shot("s1", 0, 5), shot("zoomed", 5, 5, { effects: fx({ scale: 1.5, x: 40 }) })], { video: [title("t1", 0, 2, 100, 40)] });
    const r = applyDeliveryFormat(p, formatById("youtube")!);
    expect(r.notes).toEqual(["1920×1080 (16:9) at 30 fps, -14 LUFS"]);
    expect(p.tracks[0]!.clips.map((c) => [c.effects.scale, c.effects.x])).toEqual([[1, 0], [1.5, 40]]);
    expect(p.tracks[1]!.clips[0]!.effects.y).toBe(100);
    // A fresh project with the same shots: the frame's shape now changes, yet only the unzoomed
    // shot is reframed, because a scale or offset already set is kept.
    const square = project([shot("s1", 0, 5), shot("zoomed", 5, 5, { effects: fx({ scale: 1.5, x: 40 }) })]);
    expect(applyDeliveryFormat(square, formatById("ig-square")!).notes[1]).toBe("reframed 1 shot to fill the 1:1 frame (centre-cut)");
    expect(square.tracks[0]!.clips[1]!.effects).toMatchObject({ scale: 1.5, x: 40 });
  });

  it("tightens an edit over the limit only when asked, and never one within it", () => {
    // A function rather than a shared value, because applying a format edits the project and the
    // second case needs the untouched 20 s edit.
    const long = () => project([shot("s1", 0, 10), shot("s2", 10, 10)]);
    const fitted = long();
    const r = applyDeliveryFormat(fitted, formatById("ad-6")!, { fitLength: true });
    expect(r.length).toBe(6);
    expect(r.notes.at(-1)).toBe("tightened the edit to 6 s (limit 6 s)");
    expect(fitted.settings.duration).toBe(6);
    const told = long();
    expect(applyDeliveryFormat(told, formatById("ad-6")!).notes.at(-1)).toBe("it is 20 s long — 6-second bumper ad allows 6 s; say “cut it down” to tighten it");
    expect(told.tracks[0]!.clips.map((c) => c.duration)).toEqual([10, 10]);
    // 50 s lies between the short format's two caps of 30 s and 60 s, so this shows that the
    // longer one decides whether an edit is tightened.
    const fifty = project([shot("s1", 0, 50)]);
    expect(applyDeliveryFormat(fifty, short, { fitLength: true }).length).toBe(50);
    expect(fifty.tracks[0]!.clips[0]!.duration).toBe(50);
  });
});

describe("keepInSafeArea", () => {
  it("moves a title below the vertical safe area up to its edge and drops its position keys", () => {
    const t = title("t", 0, 2, 900, 100);
    // The opacity key is there to show that only position keys are dropped.
    t.keyframes = { y: [{ t: 0, v: 900 }], opacity: [{ t: 0, v: 1 }] };
    expect(keepInSafeArea(t, short)).toBe(true);
    // The safe area's lower edge is 960 - 0.25 × 1920 = 480 below the centre; the remaining 62 is
    // half the title's height.
    expect(t.effects).toMatchObject({ x: 0, y: 418 });
    expect(Object.keys(t.keyframes)).toEqual(["opacity"]);
    // Inside already: nothing changes.
    expect(keepInSafeArea(t, short)).toBe(false);
  });

  it("centres a title wider than the safe area, sizes a shape by its scale, and never moves a picture", () => {
    const wide = title("w", 0, 2, 0, 200, "x".repeat(40));
    wide.effects.x = 300;
    // The bounds for the centre have crossed: the left one is 10.8 and the right one -97.2, so x
    // goes from 300 to their middle, -43.2.
    expect(keepInSafeArea(wide, short)).toBe(true);
    // Half width 0.45 × 1080 = 486 is wider than the room: the middle of the bounds.
    expect(wide.effects.x).toBeCloseTo((-540 + 64.8 + 486 + (540 - 151.2 - 486)) / 2, 3);
    const box: Clip = { id: "b", type: "shape", start: 0, duration: 1, shape: { kind: "rect", w: 200, h: 100 }, effects: fx({ scale: 2, x: 800, y: 0 }) };
    expect(keepInSafeArea(box, formatById("youtube")!)).toBe(true);
    // Half the drawn width is 200 × 2 / 2 = 200, so at x 800 the box would reach 1000, past the
    // frame's edge at 960. The 96 is the side margin.
    expect(box.effects.x).toBe(960 - 96 - 200);
    expect(keepInSafeArea(shot("s", 0, 1, { effects: fx({ x: 5000 }) }), short)).toBe(false);
  });
});

describe("fitToLength", () => {
  it("shrinks the main shots in proportion, closing gaps, and the other tracks follow", () => {
    const p = project(
      [shot("s1", 0, 10, { link: "L1" }), shot("s2", 12, 8)],
      { video: [title("t1", 12, 4)], audio: [shot("snd", 0, 10, { link: "L1", mediaId: "wide" }), shot("music", 0, 20)] },
    );
    const main = p.tracks[0]!;
    const length = fitToLength(p, main, 10);
    // The factor is 10 / 20, taken from the whole length with its gap. The shots now end at 9 s,
    // and the music is what still reaches 10 s.
    expect(length).toBe(10);
    const [s1, s2] = main.clips;
    // Time is trimmed equally from both ends: 10 s down to 5 s moves `in` by 2.5, and 8 s down to
    // 4 s moves it by 2.
    expect([s1!.start, s1!.duration, s1!.in]).toEqual([0, 5, 2.5]);
    expect([s2!.start, s2!.duration, s2!.in]).toEqual([5, 4, 2]);
    // The title that began with the second shot begins with it again, half as long.
    expect([p.tracks[1]!.clips[0]!.start, p.tracks[1]!.clips[0]!.duration]).toEqual([5, 2]);
    // Linked sound follows its picture; music keeps its length up to the limit.
    const [snd, music] = p.tracks[2]!.clips;
    expect([snd!.start, snd!.duration, snd!.in]).toEqual([0, 5, 2.5]);
    expect([music!.start, music!.duration]).toEqual([0, 10]);
    // A limit above the present length stretches nothing, and without a main track there is
    // nothing to shrink, so both calls return the 10 s already reached.
    expect(fitToLength(p, main, 20)).toBe(10);
    expect(fitToLength(p, null, 1)).toBe(10);
  });

  it("keeps a short clip at least 0.6 s and drops what starts at the limit", () => {
    const p = project([shot("a", 0, 0.5), shot("b", 0.5, 19.5)], { video: [title("late", 19, 1)] });
    fitToLength(p, p.tracks[0]!, 6);
    // Scaled by 6 / 20, the first clip would last 0.15 s; it is held at 0.6 s, even above its
    // original 0.5 s. The second gets the 5.4 s left instead of 5.85 s, so the edit still ends at
    // 6 s. Rounding hides floating-point noise.
    expect(p.tracks[0]!.clips.map((c) => [c.start, Math.round(c.duration * 1000) / 1000])).toEqual([[0, 0.6], [0.6, 5.4]]);
    expect(p.tracks[1]!.clips).toEqual([]);
  });
});
