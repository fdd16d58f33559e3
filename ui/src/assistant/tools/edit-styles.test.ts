/*
 * Pins how a request's words become an edit style and what that style then does to a timeline. The
 * first half checks the pure steps: matching words to a style, reading lengths and refusals,
 * planning shot lengths and ordering shots. The second half runs `polishEdit` on a small fixture
 * project, which it changes in place, and reads both the clips and the returned notes. Many
 * expected values are exact, so changing a style's numbers or a note's wording means changing them
 * here too.
 */
import { describe, expect, it } from "vitest";
import { newProject, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { timelineProject } from "./timeline-fixtures";
import { editStyles, orderShots, planShotLengths, readEditModifiers, styleByName, styleForWords, type ShotToOrder } from "../../platform/tools/edit-styles";
import { overlayHalfSize, polishEdit } from "./edit-polish";

/**
 * The `!` hides a missing id from the compiler; a renamed style shows up as an error on undefined
 * in the tests that use it.
 */
const byId = (id: string) => editStyles.find((s) => s.id === id)!;

describe("styleForWords", () => {
  // Several rows hold words of two styles and so fix which wins: glitch over hype, tour over calm,
  // documentary over the plain word "youtube". Text without a known word, or no text, gives "pro".
  it.each<[string, string]>([
    ["a fun video", "hype"],
    ["a funny explosive montage", "hype"],
    ["a glitchy funny explosive montage", "glitch"],
    ["a silly edit", "pro"],
    ["a calm house tour", "tour"],
    ["a youtube history video", "documentary"],
    ["an ad for my kitchen", "tour"],
    ["add some relaxing music", "calm"],
    ["a moody cut", "cinematic"],
    ["a jankified meme", "glitch"],
    ["", "pro"],
  ])("%j → %s", (text, id) => {
    expect(styleForWords(text).id).toBe(id);
  });
});

describe("styleByName", () => {
  // A name that is recognised beats the request, even when it leads to "pro" as "product" does. An
  // unknown name such as "nice", or a value that is not a string, falls back to the request's
  // words.
  it.each<[unknown, string, string]>([
    ["fun", "", "hype"],
    ["Vlog", "", "vlog"],
    ["product", "a cinematic edit", "pro"],
    ["nice", "a cinematic edit", "cinematic"],
    ["dreamy", "", "calm"],
    [undefined, "a day in the life", "vlog"],
    [42, "", "pro"],
  ])("%j with %j → %s", (name, text, id) => {
    expect(styleByName(name, text).id).toBe(id);
  });
});

describe("the styles table", () => {
  it("holds the eight styles with their labels, pacing and finish", () => {
    // Each row follows the property order of the `map` above, so a new column must be added at the
    // same place in every row.
    expect(editStyles.map((s) => [s.id, s.label, s.shot, s.bpm, s.opening, s.transition, s.dissolve, s.maxUsesPerSource, s.fadeIn, s.fadeOut, s.target])).toEqual([
      ["pro", "clean and professional", [2.5, 4.5], 0, "hook", "cut", 0, 1, 0.5, 1, 30],
      ["hype", "fast and fun", [1.2, 2.2], 120, "hook", "cut", 0, 1, 0.25, 0.6, 30],
      ["documentary", "documentary", [4, 7], 0, "establish", "dissolve", 0.6, 1, 1, 1.5, 45],
      ["tour", "home tour", [3.5, 6], 0, "door", "dissolve", 0.5, 1, 0.8, 1.2, 45],
      ["vlog", "vlog", [1.5, 4], 0, "hook", "cut", 0, 1, 0.2, 0.8, 30],
      ["glitch", "glitchy and funny", [0.4, 1.4], 140, "cold", "cut", 0, 3, 0, 0.3, 20],
      ["calm", "calm", [4, 6.5], 60, "establish", "dissolve", 1, 1, 1.5, 2, 40],
      ["cinematic", "cinematic", [3, 6], 0, "establish", "cut", 0, 1, 1.2, 1.8, 40],
    ]);
    // Filtering the whole table also catches a style that gains a flag by mistake, which a check
    // of one style would miss.
    expect(editStyles.filter((s) => s.accents).map((s) => s.id)).toEqual(["hype", "glitch"]);
    expect(editStyles.filter((s) => s.jumpCuts).map((s) => s.id)).toEqual(["vlog", "glitch"]);
    expect(editStyles.filter((s) => !s.colourMatch).map((s) => s.id)).toEqual(["glitch"]);
    expect(editStyles.map((s) => s.stillZoom)).toEqual([1.05, 1.06, 1.08, 1.06, 1.05, 1.1, 1.05, 1.04]);
    expect(byId("glitch").audioCutFade).toBe(0.008);
    expect(byId("documentary").duck).toBe(0.2);
  });
});

describe("readEditModifiers", () => {
  // Zero seconds means no length was named, and the montage step then uses the style's target.
  // Minutes are converted, so 2 gives 120, and "1080p" must not be read as a length.
  it.each<[string, { seconds: number; noFades: boolean; allowReuse: boolean }]>([
    ["make it 30-second, no fades", { seconds: 30, noFades: true, allowReuse: false }],
    ["about 2 minutes", { seconds: 120, noFades: false, allowReuse: false }],
    ["a 45 second edit", { seconds: 45, noFades: false, allowReuse: false }],
    ["a 20s reel, hard cuts only, you can reuse clips", { seconds: 20, noFades: true, allowReuse: true }],
    ["use the same clip twice", { seconds: 0, noFades: false, allowReuse: true }],
    ["a 1080p edit of my dogs", { seconds: 0, noFades: false, allowReuse: false }],
    ["without a fade", { seconds: 0, noFades: false, allowReuse: false }],
  ])("%j", (text, want) => {
    expect(readEditModifiers(text)).toEqual(want);
  });
});

describe("planShotLengths", () => {
  it("snaps hype shots to half-second beats of 1 to 2 s that fill the length, the same for the seed", () => {
    const lengths = planShotLengths(byId("hype"), 10, 20260928);
    // At 120 BPM a beat is 0.5 s, so doubling a snapped length gives a whole number. Snapping is
    // also why 1 s is allowed although the style's range starts at 1.2.
    expect(lengths.every((l) => l >= 1 && l <= 2 && Number.isInteger(l * 2))).toBe(true);
    // The sum may fall up to 0.3 s short of the 10 s asked for.
    expect(lengths.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(9.7);
    expect(planShotLengths(byId("hype"), 10, 20260928)).toEqual(lengths);
    // Two seeds must give different plans; without this, a planner that ignored the seed would
    // pass the check above.
    expect(planShotLengths(byId("hype"), 10, 7)).not.toEqual(planShotLengths(byId("hype"), 10, 8));
  });

  it("keeps unsnapped lengths within the style's range, and glitch beats of 60/140 s", () => {
    const pro = planShotLengths(byId("pro"), 30, 1);
    expect(pro.every((l) => l >= 2.5 && l <= 4.5)).toBe(true);
    const beat = 60 / 140;
    // The distance to the nearest whole number of beats is compared with a tolerance, because 60 /
    // 140 has no exact binary form.
    for (const l of planShotLengths(byId("glitch"), 20, 3)) expect(Math.abs(l / beat - Math.round(l / beat))).toBeLessThan(0.01);
    // A length of zero plans no shots at all.
    expect(planShotLengths(byId("pro"), 0, 1)).toEqual([]);
  });
});

describe("orderShots", () => {
  const shot = (score: number, motion: number, tags: string[] = []): ShotToOrder => ({ score, motion, tags });

  it("opens a hook on the strongest and liveliest shot, then by score", () => {
    // The result lists indexes into the input. Shot 1 opens despite the lowest score because it
    // moves by far the most; the others follow by score, 0.9 before 0.8.
    expect(orderShots(byId("pro"), [shot(0.9, 0.1), shot(0.6, 1.0), shot(0.8, 0.2)])).toEqual([1, 0, 2]);
  });

  it("keeps neighbouring subjects apart where it can", () => {
    const shots = [shot(0.5, 1, ["dog"]), shot(0.9, 0, ["cat"]), shot(0.8, 0, ["cat"]), shot(0.7, 0, ["dog"])];
    // Shot 0 opens as the liveliest, and the cat with 0.9 follows. By score the other cat would be
    // next, but the dog with 0.7 goes between them.
    expect(orderShots(byId("pro"), shots)).toEqual([0, 1, 3, 2]);
  });

  it("establishes on a wide shot, else the stillest", () => {
    // The tag "wide" puts shot 1 first although it scores lowest and moves most. Without tags, in
    // the next check, shot 2 opens with the least motion, 0.1.
    expect(orderShots(byId("documentary"), [shot(0.9, 0.5, ["fox"]), shot(0.5, 0.9, ["wide valley"]), shot(0.7, 0.1, ["fox"])])).toEqual([1, 0, 2]);
    expect(orderShots(byId("documentary"), [shot(0.9, 0.5), shot(0.5, 0.9), shot(0.7, 0.1)])).toEqual([2, 0, 1]);
  });

  it("opens a tour at the door and holds the best shot back; tease keeps two shots in score order; cold keeps the given order", () => {
    const rooms = [shot(0.9, 0, ["kitchen"]), shot(0.5, 0, ["front door"]), shot(0.8, 0, ["bedroom"]), shot(0.7, 0, ["garden"]), shot(0.6, 0, ["bath"])];
    // The door opens; the rest [0, 2, 3, 4] holds back its best (0) at 0.6 × 3 → position 2.
    expect(orderShots(byId("tour"), rooms)).toEqual([1, 2, 3, 0, 4]);
    expect(orderShots({ ...byId("pro"), opening: "tease" }, [shot(0.1, 0), shot(0.9, 0)])).toEqual([1, 0]);
    expect(orderShots(byId("glitch"), [shot(0.1, 0), shot(0.9, 1), shot(0.5, 0)])).toEqual([0, 1, 2]);
  });
});

describe("overlayHalfSize", () => {
  it("measures shapes, fitted media and, for anything else, the scaled frame", () => {
    const p = newProject("x");
    const base = { id: "c", start: 0, duration: 1, effects: { ...p.tracks[0]!, scale: 0.5 } } as unknown as Clip;
    // Half sizes are measured after scaling: 400 × 0.5 / 2 = 100 and 200 × 0.5 / 2 = 50.
    expect(overlayHalfSize(p, { ...base, type: "shape", shape: { kind: "rect", w: 400, h: 200 } }, null)).toEqual({ w: 100, h: 50 });
    // A 1080 px square fills the height of the 1920 × 1080 frame, so it is 1080 × 0.5 / 2 = 270
    // both ways.
    expect(overlayHalfSize(p, { ...base, type: "media" }, { id: "m", path: "/a", name: "a", kind: "image", width: 1080, height: 1080 })).toEqual({ w: 270, h: 270 });
    // Text has no size of its own to read here, so the frame stands in: 1920 × 0.5 / 2 = 480 and
    // 1080 × 0.5 / 2 = 270.
    expect(overlayHalfSize(p, { ...base, type: "text" }, null)).toEqual({ w: 480, h: 270 });
  });
});

describe("polishEdit", () => {
  // Three shots with a 1 s gap between `a` and `b`, and a logo lying over `b`. It is a function
  // because `polishEdit` changes the project, so each test needs its own.
  const edit = (): Project =>
    timelineProject([
      { name: "Over", kind: "video", clips: [{ id: "o", start: 3.5, duration: 1, name: "logo.png", kind: "image" }] },
      {
        name: "Edit",
        kind: "video",
        clips: [
          { id: "a", start: 0, duration: 2, name: "a.mp4", source: 10 },
          { id: "b", start: 3, duration: 2, name: "b.mp4", source: 10 },
          { id: "c", start: 5, duration: 2, name: "c.mp4", source: 10 },
        ],
      },
    ]);
  const clipOf = (p: Project, id: string) => p.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;

  it("closes gaps, carrying what lies over a moved shot, and fades the edit from and to black", () => {
    const p = edit();
    const { notes, problems } = polishEdit(p, byId("pro"));
    // `b` moves from 3 to 2 and `c` from 5 to 4, each by the length of the gap.
    expect([clipOf(p, "a").start, clipOf(p, "b").start, clipOf(p, "c").start]).toEqual([0, 2, 4]);
    // The logo moves with `b`, from 3.5 to 2.5, and so still appears half a second into that shot.
    expect(clipOf(p, "o").start).toBe(2.5);
    expect(notes[0]).toBe("closed 1 gap (no black flashes)");
    expect(notes).toContain("fade in 0.5 s / out 1 s");
    // The fade in belongs to the first shot and the fade out to the last, with the lengths from
    // the "pro" row.
    expect(clipOf(p, "a").effects.fadeIn).toBe(0.5);
    expect(clipOf(p, "c").effects.fadeOut).toBe(1);
    expect(problems).toEqual([]);
  });

  it("sets the format's loudness, else the style's, and writes no fades when the request refuses them", () => {
    const p = edit();
    p.settings.format = "short";
    const { notes } = polishEdit(p, byId("documentary"), { noFades: true });
    expect([p.settings.loudness, p.settings.truePeak]).toEqual([-14, -1]);
    expect(notes).toContain("loudness -14 LUFS, peaks ≤ -1 dBTP");
    expect(notes.some((n) => n.startsWith("fade in"))).toBe(false);
    // The documentary style fades in over 1 s, so the zero shows that the request's refusal was
    // followed.
    expect(clipOf(p, "a").effects.fadeIn).toBe(0);
    // A fresh project without a format, so the numbers now come from the style.
    const q = edit();
    polishEdit(q, byId("documentary"));
    expect([q.settings.loudness, q.settings.truePeak]).toEqual([-14, -1]);
  });

  it("matches brightness and contrast only with three looks or more", () => {
    const p = edit();
    const two = { "m-a": { luma: 60, contrast: 30 }, "m-b": { luma: 140, contrast: 50 } };
    // Two looks give no meaningful middle to match to, so nothing is changed. The same project is
    // polished again below, which works because brightness is still 0 here.
    expect(polishEdit(p, byId("pro"), { looks: two }).notes.some((n) => n.startsWith("matched"))).toBe(false);
    expect(clipOf(p, "a").effects.brightness).toBe(0);
    const three = { ...two, "m-c": { luma: 142, contrast: 50 } };
    const { notes } = polishEdit(p, byId("pro"), { looks: three });
    // Only `a` counts: `b` is the median itself, and `c` is just 2 away from it on the 255 scale.
    expect(notes).toContain("matched brightness/contrast on 1 shot");
    // Median luma 140: (140 − 60) / 255 × 0.5 is past the 0.08 limit; contrast √(50/30).
    expect(clipOf(p, "a").effects.brightness).toBe(0.08);
    // √(50 / 30) is about 1.29, held to the limit of 1.15.
    expect(clipOf(p, "a").effects.contrast).toBe(1.15);
    expect(clipOf(p, "a").fx).toEqual(["brightness", "contrast"]);
  });

  it("keeps overlays inside the title-safe area and names a reused stretch", () => {
    const p = edit();
    // The size is needed to work out the overlay's half width; the fixture's media gets it here.
    Object.assign(p.media.find((m) => m.id === "m-o")!, { width: 1080, height: 1080 });
    clipOf(p, "o").effects.x = 5000;
    clipOf(p, "o").effects.scale = 0.5;
    clipOf(p, "o").keyframes = { x: [{ t: 0, v: 5000 }], opacity: [{ t: 0, v: 1 }] };
    // Pointing `c` at the media of `b` makes two shots of the same file, which "pro" does not
    // allow.
    const c = clipOf(p, "c");
    c.mediaId = "m-b";
    c.name = "b.mp4";
    const { notes, problems } = polishEdit(p, byId("pro"));
    expect(notes).toContain("moved 1 overlay inside the title-safe area");
    // The square fitted into the frame and halved is 270 px either way from its centre: 0.45 × 1920 − 270 = 594.
    expect(clipOf(p, "o").effects.x).toBe(594);
    // The keyframes on `x` have to go, or they would override the corrected position. Those on
    // opacity have nothing to do with it and stay.
    expect(Object.keys(clipOf(p, "o").keyframes!)).toEqual(["opacity"]);
    // One reuse gives two problems: the repeated clip by name, and the style's limit on uses per
    // source.
    expect(problems).toEqual(["b.mp4 is used twice", "a source appears more often than the style allows"]);
    expect(polishEdit(p, byId("pro"), { allowReuse: true }).problems).toEqual([]);
  });

  it("has nothing to do on an empty timeline", () => {
    // The empty `notes` are what the `polish_edit` step takes as nothing to polish, so it throws.
    expect(polishEdit(newProject("x"), byId("pro"))).toEqual({ notes: [], problems: ["nothing on the timeline"] });
  });
});
