/**
 * An export drawn in stretches writes the frames the whole timeline draws: the cuts fall only
 * where nothing drawn runs across them, and each stretch's own timeline draws its frames pixel
 * for pixel as the whole one does there.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEffects } from "../../model/project";
import type { Clip, Track } from "../../model/records";
import { ffmpegOut as ffmpeg } from "../test-media";
import { planRender, type OverlayFile, type SourceFacts } from "./graph";
import { drawOverlay } from "./overlay-svg";
import { stretchesOf, stretchProject, type Stretch } from "./stretches";
import { requestProject } from "./test-records";

const FPS = 30;
const clip = (id: string, start: number, duration: number, more: Partial<Clip> = {}, effects: Partial<Clip["effects"]> = {}): Clip => ({
  id, type: "media", mediaId: "a", start, duration, in: 0, speed: 1, effects: { ...defaultEffects(), ...effects }, ...more,
});
const track = (id: string, clips: Clip[], more: Partial<Track> = {}): Track => ({ id, name: id, kind: "video", clips, ...more });
/**
 * COMPS is declared further down, which works because timeline is first called inside a test,
 * after the module has loaded. Clip, track and comp must stand above COMPS, which calls two of
 * them while loading.
 */
const timeline = (...tracks: Track[]) => requestProject({ format: "qmrproj", settings: { width: 160, height: 90, fps: FPS }, media: [], tracks, comps: COMPS });
/** A composition whose clips meet 4 s in, shown by a clip from its 2 s on, 1 s into the timeline. */
const comp = (effects: Partial<Clip["effects"]>): Clip => ({ id: "k", type: "comp", compId: "k", start: 1, duration: 11, in: 2, speed: 1, effects: { ...defaultEffects(), ...effects } });
/**
 * The two clips meet at 4 s inside the composition. Shown from its 2 s on by a clip that starts at
 * 1 s, that join falls at 1 + (4 - 2) = 3 s of the timeline, frame 90.
 */
const COMPS = [{ id: "k", name: "K", settings: { width: 160, height: 90, fps: FPS }, tracks: [track("c1", [clip("a", 0, 4), clip("b", 4, 8)])] }];
/**
 * The first stretch starts at frame 0 and is no cut, so it is dropped; what remains are the frames
 * where a later stretch begins.
 */
const cuts = (tracks: Track[], total: number, count: number) => stretchesOf(timeline(...tracks), total, FPS, count).map((s) => s.first).slice(1);

describe("where the timeline is cut", () => {
  // Most rows are 12 s, 360 frames, asked for in two stretches, so the ideal cut is frame 180. In
  // the first row the clips meet at 120 and 180, and 180 wins. In the second, clip p covers 4 s to
  // 6 s and rules out the join at 5 s, leaving 7 s, frame 210. With a motion-blurred clip ending
  // at 6 s, the join at 180 is refused and the next one, 240, is taken. An empty list means that
  // the timeline stays whole.
  it.each<[what: string, tracks: Track[], total: number, count: number, cuts: number[]]>([
    ["between clips that meet, nearest an even share", [track("v1", [clip("a", 0, 4), clip("b", 4, 2), clip("c", 6, 6)])], 12, 2, [180]],
    ["never inside a clip on another track", [track("v1", [clip("a", 0, 5), clip("b", 5, 2), clip("c", 7, 5)]), track("v2", [clip("p", 4, 2)])], 12, 2, [210]],
    ["in a gap between clips", [track("v1", [clip("a", 0, 5), clip("b", 7, 5)])], 12, 2, [180]],
    ["not within a crossfade's reach before the clip it fades into", [track("v1", [clip("a", 0, 4), clip("a2", 4, 2), clip("b", 6, 6, { transitionIn: { type: "crossfade", duration: 0.5 } })])], 12, 2, [120]],
    ["a frame clear of a motion-blurred track's clips", [track("v1", [clip("m", 0, 6)], { motionBlur: true }), track("v2", [clip("b", 0, 6), clip("c", 6, 2), clip("d", 8, 4)])], 12, 2, [240]],
    ["not before a layer moving on a motion-blurred track", [track("v1", [clip("m", 7, 2, { keyframes: { x: [{ t: 0, v: 0 }, { t: 2, v: 9 }] } })], { motionBlur: true }), track("v2", [clip("b", 0, 6), clip("c", 6, 6)])], 12, 2, []],
    ["before a layer standing still on a motion-blurred track", [track("v1", [clip("m", 7, 2)], { motionBlur: true }), track("v2", [clip("b", 0, 6), clip("c", 6, 6)])], 12, 2, [180]],
    ["right after a clip on a track without motion blur", [track("v1", [clip("m", 0, 6)]), track("v2", [clip("b", 0, 6), clip("c", 6, 2), clip("d", 8, 4)])], 12, 2, [180]],
    ["not where a hidden track's clip lies", [track("v1", [clip("a", 0, 6), clip("b", 6, 6)]), track("v2", [clip("h", 5, 2)], { hidden: true })], 12, 2, [180]],
    ["into as many stretches as asked where the clips allow", [track("v1", [0, 3, 6, 9].map((t, i) => clip(`c${i}`, t, 3)))], 12, 4, [90, 180, 270]],
    ["into fewer where they do not", [track("v1", [clip("a", 0, 9), clip("b", 9, 3)])], 12, 4, [270]],
    ["not at all when no stretch would be long enough", [track("v1", [clip("a", 0, 1.5), clip("b", 1.5, 1.5)])], 3, 2, []],
    ["not at all when one clip covers the timeline", [track("v1", [clip("a", 0, 12)]), track("v2", [clip("b", 0, 6), clip("c", 6, 6)])], 12, 4, []],
    ["where a composition shown plainly can be cut", [track("v1", [comp({})])], 12, 2, [90]],
    ["not in a composition shown with a fade", [track("v1", [comp({ fadeIn: 0.5 })])], 12, 2, []],
    ["not in a composition shown moved", [track("v1", [comp({ x: 10 })])], 12, 2, []],
    ["not at all with a layer posed by a tracked scene", [track("v1", [clip("a", 0, 6), clip("b", 6, 6, { sceneLock: { host: "x" } })])], 12, 2, []],
  ])("%s", (_what, tracks, total, count, expected) => {
    expect(cuts(tracks, total, count)).toEqual(expected);
  });

  it("gives each stretch the clips that lie in it, moved to its start, and no sound", () => {
    const project = timeline(track("v1", [clip("a", 0, 3), clip("b", 3, 3)]), track("v2", [clip("p", 3.5, 1, {}, { fadeIn: 0.2 })]), { id: "a1", name: "A", kind: "audio", clips: [clip("s", 0, 6)] });
    const [first, second] = stretchesOf(project, 6, FPS, 2);
    // The end frame is not part of its stretch: frame 90 belongs to the second one alone.
    expect([first, second]).toEqual([{ first: 0, end: 90 }, { first: 90, end: 180 }]);
    const later = stretchProject(project, second!, FPS);
    // The second stretch starts at 3 s, so b moves from 3 s to 0 and p from 3.5 s to 0.5 s, with
    // their lengths kept. The audio track stays in the list but is empty, so the tracks keep their
    // places.
    expect(later.tracks.map((t) => t.clips.map((c) => [c.id, c.start, c.duration]))).toEqual([[["b", 0, 3]], [["p", 0.5, 1]], []]);
    // Clip b starts exactly where the first stretch ends, and so is left out of it.
    expect(stretchProject(project, first!, FPS).tracks[0]!.clips.map((c) => c.id)).toEqual(["a"]);
  });
});

describe("a timeline drawn in stretches", () => {
  let dir: string;
  // Both maps are filled by beforeAll and read by the helpers below, which therefore work only
  // when called from inside a test.
  const sources = new Map<string, SourceFacts>();
  const overlays = new Map<string, OverlayFile>();
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "qmr-stretches-"));
    // The two files are encoded at the same time; the entries are keyed by id, so it does not
    // matter which finishes first.
    const made = [["a", "testsrc2"], ["b", "smptebars"]].map(async ([id, pattern]) => {
      const file = path.join(dir, `${id}.mp4`);
      await ffmpeg([
        "-f", "lavfi", "-i", `${pattern}=s=320x180:r=${FPS}:d=8`, "-f", "lavfi", "-i", `sine=frequency=${id === "a" ? 440 : 550}:duration=8`,
        "-c:v", "libx264", "-preset", "ultrafast", "-g", "15", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", file,
      ]);
      sources.set(id!, { path: file, kind: "video", width: 320, height: 180, hasVideo: true, hasAudio: true, origin: 0, pixFmt: "yuv420p", channels: 1 });
    });
    await Promise.all(made);
    // The drawing's size is estimated from the character count: five letters at 18 × 0.55 make
    // 49.5, plus 12 of padding is 61.5, rounded up to 62 wide. One line of 18 × 1.25 = 22.5 plus
    // 12 gives 35 high. That is well inside the limit of 160, so nothing wraps.
    const title = drawOverlay({ type: "text", text: { content: "North", size: 18, color: "#FFFFFF", box: "#000000B0", padding: 6 }, maxWidth: 160 });
    await writeFile(path.join(dir, "title.svg"), title.svg);
    // The key is the id of the title clip in the layered project, and the size must be that of the
    // drawing written to the file.
    overlays.set("t", { path: path.join(dir, "title.svg"), width: title.width, height: title.height });
  }, 60_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** Each frame's checksum of the picture the plan draws, `frames` of them. */
  const pictureSums = async (project: ReturnType<typeof timeline>, frames: number, length?: number): Promise<string[]> => {
    const plan = planRender({ project, sources, overlays, width: 160, height: 90, fps: FPS, alpha: false, audio: false, drawnIn: "yuv420p", length });
    // Several plans are drawn at once in the same folder, so each needs a graph file of its own.
    const graph = path.join(dir, `graph-${Math.random().toString(36).slice(2)}.txt`);
    await writeFile(graph, plan.graph);
    // On one thread: ffmpeg's sliced overlay onto a transparent frame mixes the colour of barely covered pixels differently run to run.
    const out = await ffmpeg(["-filter_complex_threads", "1", ...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, "-map", "[vout]", "-frames:v", String(frames), "-c:v", "rawvideo", "-f", "framemd5", "-"]);
    // Framemd5 writes header lines starting with "#", then one line a frame with the checksum as
    // its last field. Only that field is kept, because the timestamps before it start again from
    // zero in every stretch and would differ from the whole timeline's.
    return out.toString().split("\n").filter((l) => l && !l.startsWith("#")).map((l) => l.split(",").at(-1)!.trim());
  };

  /** 8 s of full-frame clips with fades and a crossfade, pictures in picture with keyed motion, a scaling layer under motion blur, and a title. */
  const layered = () => {
    const glide = { keyframes: { x: [{ t: 0, v: -40 }, { t: 2, v: 40 }] } };
    // The media are put in here because their paths exist only once beforeAll has run. Clip a2
    // starts at 4.3 s while b1 runs on to 4.5 s, and that overlap of 0.2 s is the length of the
    // crossfade.
    const project = {
      ...timeline(
        track("v1", [
          clip("a1", 0, 2.5, { in: 1 }),
          clip("b1", 2.5, 2, { mediaId: "b" }, { fadeIn: 0.4 }),
          clip("a2", 4.3, 1.7, { in: 3, transitionIn: { type: "crossfade", duration: 0.2 } }),
          clip("a3", 6, 2, { in: 5 }),
        ]),
        track("v2", [clip("p1", 0.4, 1.9, { mediaId: "b", ...glide }, { scale: 0.4, fadeIn: 0.3, fadeOut: 0.3 }), clip("p2", 6.2, 1.6, glide, { scale: 0.3, rotate: 10 })]),
        track("v3", [clip("m", 2.6, 1.6, { mediaId: "b", keyframes: { scale: [{ t: 0, v: 0.2 }, { t: 1.6, v: 0.4 }] } }, { scale: 0.3, x: 20 })], { motionBlur: true }),
        track("v4", [{ id: "t", type: "text", start: 0.2, duration: 2, effects: { ...defaultEffects(), y: 25, fadeOut: 0.5 } } as Clip]),
      ),
      media: ["a", "b"].map((id) => ({ id, kind: "video", path: sources.get(id)!.path, name: `${id}.mp4`, width: 320, height: 180, hasVideo: true, hasAudio: true })),
    } as ReturnType<typeof timeline>;
    return project;
  };
  /** The stretches' frames, joined, against the whole timeline's. */
  const drawnInStretches = async (project: ReturnType<typeof timeline>, stretches: Stretch[]) => {
    // Each stretch is planned with its own length in seconds, so frames 75 to 180 ask for 105
    // frames and 3.5 s. Promise.all returns the results in the order given, so the parts can be
    // joined without sorting.
    const [whole, ...parts] = await Promise.all([
      pictureSums(project, 240),
      ...stretches.map((s) => pictureSums(stretchProject(project, s, FPS), s.end - s.first, (s.end - s.first) / FPS)),
    ]);
    expect(whole).toHaveLength(240);
    // A black or frozen picture would match itself in any stretch, so more than 200 of the 240
    // frames have to differ from one another.
    expect(new Set(whole).size).toBeGreaterThan(200);
    expect(parts.flat()).toEqual(whole);
  };

  it("draws every frame as the whole timeline draws it: fades, a crossfade, keyed motion, a title and motion blur", async () => {
    const project = layered();
    // An even share would cut at frames 80 and 160. The nearest usable joins are at 2.5 s, frame
    // 75, three frames before the blurred clip starts at 2.6 s, and at 6 s, frame 180.
    const stretches = stretchesOf(project, 8, FPS, 3);
    // Cut where the full-frame clips meet, clear of the crossfade and the blurred clip.
    expect(stretches).toEqual([{ first: 0, end: 75 }, { first: 75, end: 180 }, { first: 180, end: 240 }]);
    await drawnInStretches(project, stretches);
  }, 60_000);

  it("draws a composition shown across the cuts as the whole timeline draws it, cut where its own clips allow", async () => {
    // The shift by one second and the clip's "in" of 1 cancel out: a join at 3.5 s inside the
    // composition shows at 2.5 s of the timeline. The expected stretches are therefore the same as
    // in the test before, though a single clip now spans all 8 s.
    const inner = layered();
    // Its clips a second later inside the composition, which the clip shows from 1 s on.
    const later = inner.tracks.map((t) => ({ ...t, clips: t.clips.map((c) => ({ ...c, start: c.start + 1 })) }));
    const project = {
      ...inner,
      comps: [{ id: "k", name: "Comp", settings: { ...inner.settings, transparent: true }, tracks: later }],
      tracks: [track("v1", [{ id: "kc", type: "comp", compId: "k", start: 0, duration: 8, in: 1, speed: 1, effects: defaultEffects() } as Clip])],
    } as ReturnType<typeof timeline>;
    const stretches = stretchesOf(project, 8, FPS, 3);
    expect(stretches).toEqual([{ first: 0, end: 75 }, { first: 75, end: 180 }, { first: 180, end: 240 }]);
    await drawnInStretches(project, stretches);
  }, 60_000);

  it("mixes the sound alone as it mixes it beside the picture", async () => {
    // The volume and the fades make the sound depend on the graph's own audio steps, so the two
    // runs compare more than a plain copy of the sources.
    const project = {
      ...timeline(track("v1", [clip("a1", 0, 2, { in: 1 }, { fadeOut: 0.5, volume: 0.7 }), clip("b1", 2, 2, { mediaId: "b" }, { audioFadeIn: 0.3 })])),
      media: ["a", "b"].map((id) => ({ id, kind: "video", path: sources.get(id)!.path, name: `${id}.mp4`, width: 320, height: 180, hasVideo: true, hasAudio: true })),
    } as ReturnType<typeof timeline>;
    // With the picture planned, [vout] has to be mapped somewhere, so it goes to a null output.
    // The checksum on standard output covers the sound alone in both cases.
    const sums = async (picture: boolean) => {
      const plan = planRender({ project, sources, overlays, width: 160, height: 90, fps: FPS, alpha: false, audio: true, picture });
      const graph = path.join(dir, `sound-${picture}.txt`);
      await writeFile(graph, plan.graph);
      // On one thread: ffmpeg's sliced overlay onto a transparent frame mixes the colour of barely covered pixels differently run to run.
    const out = await ffmpeg(["-filter_complex_threads", "1", ...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, ...(picture ? ["-map", "[vout]", "-f", "null", "/dev/null"] : []), "-map", "[aout]", "-c:a", "pcm_s16le", "-t", "4", "-f", "md5", "-"]);
      return out.toString().trim();
    };
    const [alone, beside] = await Promise.all([sums(false), sums(true)]);
    // The pattern is checked first because two empty outputs would also be equal.
    expect(alone).toMatch(/^MD5=[0-9a-f]{32}$/);
    expect(alone).toBe(beside);
  }, 60_000);
});
