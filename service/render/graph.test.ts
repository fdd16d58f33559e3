/*
 * Builds small project records in memory, plans a render from each and matches pieces of the
 * resulting argument arrays and graph text; the plan itself is never run through ffmpeg. Most
 * cases go from `project` through `render` into `planRender`, while the gain, tempo and encoder
 * cases call their functions directly. Expected graph text carries the two layers of quoting: a
 * value 30 appears as `\'30\'`, a comma inside an expression as `\,`, and a comma between two
 * filters stays bare. The fixtures are shared, so a case that needs other facts or tracks makes a
 * copy instead of changing them.
 */
import { describe, expect, it } from "vitest";
import { INPUT_GUARDS } from "../ffmpeg";
import { paramAt, startAnimating } from "../../model/clip-params";
import { pictureOpacity } from "../../model/levels";
import {
  alphaCommands,
  gainSamples,
  MAX_GAIN_SAMPLES,
  pictureClips,
  planRender,
  soundClips,
  tempoSteps,
  type SourceFacts,
} from "./graph";
import { outputArgs, readSettings, framePattern, type Writable } from "./encode";
import { rateText } from "./rate";
import type { Project } from "../../model/project";
import { requestClip, requestOptions, requestProject, requestTrack } from "./test-records";

const fx = (more: Record<string, unknown> = {}) => ({ opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, volume: 1, ...more });
/**
 * `more` is spread last and replaces whole fields, so a clip with other effects has to pass a full
 * record made by `fx`; a bare `{ blur: 4 }` would lose the neutral opacity, scale and volume.
 */
const mediaClip = (id: string, mediaId: string, start: number, more: Record<string, unknown> = {}) => ({
  id, type: "media", mediaId, start, duration: 1, in: 0, speed: 1, effects: fx(), ...more,
});

function project(tracks: object[]) {
  return requestProject({
    format: "qmrproj", name: "T", settings: { width: 640, height: 360, fps: 30, background: "#102030" },
    media: [
      { id: "mv", path: "/d/-clip.mp4", kind: "video", width: 320, height: 240, hasVideo: true, hasAudio: true },
      { id: "ma", path: "/d/tone.wav", kind: "audio", hasVideo: false, hasAudio: true },
      { id: "mp", path: "/d/pic.png", kind: "image", width: 640, height: 360, hasAudio: false },
    ],
    tracks,
  });
}

/**
 * Keyed by media id and kept in step with the media in `project`: the project's record decides
 * which clips are picked, but the path, size and streams come from here, and a clip whose id has
 * no facts is skipped without an error.
 */
const sources = new Map<string, SourceFacts>([
  ["mv", { path: "/d/-clip.mp4", kind: "video", width: 320, height: 240, hasVideo: true, hasAudio: true }],
  ["ma", { path: "/d/tone.wav", kind: "audio", width: 0, height: 0, hasVideo: false, hasAudio: true }],
  ["mp", { path: "/d/pic.png", kind: "image", width: 640, height: 360, hasVideo: true, hasAudio: false }],
]);

/**
 * The output size and rate equal the project's, so by default no final scaling or padding is
 * added. `overlays` is empty, which means a text or shape clip would be left out of the graph.
 */
const render = (p: Project, more: Partial<Parameters<typeof planRender>[0]> = {}) =>
  planRender({ project: p, sources, overlays: new Map(), width: 640, height: 360, fps: 30, alpha: false, audio: true, ...more });

describe("what is drawn and heard", () => {
  // Each track isolates one rule. c2 is a picture and has no sound; v2 is hidden yet still heard,
  // since hiding affects the picture only; c4 is drawn but its sound is detached; a2 is silenced
  // by its mute.
  const tracks = [
    { id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 0), mediaClip("c2", "mp", 1)] },
    { id: "v2", kind: "video", hidden: true, clips: [mediaClip("c3", "mv", 0)] },
    { id: "v3", kind: "video", clips: [mediaClip("c4", "mv", 0, { detachedAudio: true }), { id: "t1", type: "text", start: 0, duration: 1, effects: fx(), text: { content: "x" } }] },
    { id: "a1", kind: "audio", clips: [mediaClip("c5", "ma", 0)] },
    { id: "a2", kind: "audio", muted: true, clips: [mediaClip("c6", "ma", 0)] },
  ];

  it("draws visible video tracks bottom first and leaves hidden ones out", () => {
    expect(pictureClips(project(tracks)).map((p) => p.clip.id)).toEqual(["c1", "c2", "c4", "t1"]);
  });

  // Solo silences the other tracks but does not lift a mute, so making the muted a2 solo leaves
  // nothing to hear. In the last row c5 and c7 differ only in `slowmo.mute`, so that flag alone
  // decides.
  it.each([
    ["every sounding track", tracks, ["c1", "c3", "c5"]],
    ["only solo tracks while one is solo", tracks.map((t) => (t.id === "a1" ? { ...t, solo: true } : t)), ["c5"]],
    ["a muted solo track is silent", tracks.map((t) => (t.id === "a2" ? { ...t, solo: true } : t)), []],
    [
      "no clip slowed with its sound muted",
      tracks.map((t) => (t.id === "a1" ? { ...t, clips: [mediaClip("c5", "ma", 0, { slowmo: { interp: "hold", mute: true } }), mediaClip("c7", "ma", 1, { slowmo: { interp: "hold", mute: false } })] } : t)),
      ["c1", "c3", "c7"],
    ],
  ])("hears %s", (_what, list, ids) => {
    expect(soundClips(project(list)).map((p) => p.clip.id)).toEqual(ids);
  });
});

describe("the ffmpeg run", () => {
  it("reads every file as a checked file: URL with only the file protocol, trimmed by in, duration and speed", () => {
    const plan = render(project([{ id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 2, { in: 1.5, speed: 2, duration: 1.25 })] }]));
    expect(plan.total).toBe(3.25);
    // With an in point of 1.5 the read starts at 1.5 − 0.5 = 1. It lasts 0.5 + 1.25 × 2 + 2/30 =
    // 3.066667 s: the early part, the clip's length at double speed, and two frames to spare.
    const args = plan.inputs[0]!;
    // Opened half a second early, so that the frame on screen at the in point is read too.
    expect(args).toEqual(["-ss", "1", "-t", "3.066667", ...INPUT_GUARDS, "-i", "file:/d/-clip.mp4"]);
    expect(plan.globals).toEqual(["-copyts"]);
    // The in point taken off is the full 1.5, not the 0.5 left after the seek, because `-copyts`
    // keeps the file's own timestamps. The 0.001 is slack: with `round=up`, a frame a rounding
    // step late would otherwise move to the next grid place.
    expect(plan.graph).toContain("setpts=expr=\\'(PTS-1.5/TB)/2-0.001/TB\\',fps=fps=\\'30\\':start_time=\\'0\\':round=\\'up\\'");
    expect(plan.graph).toContain("atrim=start=\\'1.5\\'");
    expect(plan.graph).toContain("atempo=tempo=\\'2\\'");
    // Placed to the sample: 2 s at 48 kHz.
    expect(plan.graph).toContain("adelay=delays=\\'96000S\\'");
  });

  it("reads a transparent VP9 video with the decoder that keeps its alpha, and keeps the alpha through the layer", () => {
    // A copy of the map, so the decoder mark does not reach the plain render below or later cases.
    const keyed = new Map(sources).set("mv", { ...sources.get("mv")!, path: "/d/fire keyed.webm", decoder: "libvpx-vp9" });
    const plan = render(project([{ id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 0)] }]), { sources: keyed });
    // The in point is 0, so there is no `-ss`, and the span is 1 + 2/30. The decoder has to stand
    // before `-i` to apply to that input.
    expect(plan.inputs[0]).toEqual(["-t", "1.066667", ...INPUT_GUARDS, "-c:v", "libvpx-vp9", "-i", "file:/d/fire keyed.webm"]);
    expect(plan.graph).toContain("format=pix_fmts=\\'yuva420p\\'");
    // Without the mark the file is read as any other.
    const plain = render(project([{ id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 0)] }]));
    expect(plain.inputs[0]).not.toContain("-c:v");
    expect(plain.graph).not.toContain("yuva420p");
  });

  it("puts each clip at its time and its place, following keyframes per frame", () => {
    const clip = mediaClip("c1", "mv", 1, { keyframes: { x: [{ t: 0, v: -100 }, { t: 1, v: 100 }] }, effects: fx({ y: 20 }) });
    const { graph } = render(project([{ id: "v1", kind: "video", clips: [clip] }]));
    // Counted onto the frames from frame 30 (1 s at 30 fps).
    expect(graph).toContain("settb=expr=\\'1/(30)\\',setpts=expr=\\'N+30\\'");
    // Drawn where its keys put it at each of its own frames (counted from 1), its y held at 20.
    expect(graph).toMatch(/perspective=x0=\\'.*if\(lt\(\(\(in-1\)\/30\+0\)\\,0\)\\,\(-100\)/);
    expect(graph).toContain("+(20)+ld(0)");
    expect(graph).toContain("eval=\\'frame\\'");
    // 320×240 fitted into 640×360 is 480×360.
    expect(graph).toContain("scale=w=\\'480\\':h=\\'360\\'");
  });

  it("samples opacity and fades per frame and leaves an opaque clip without alpha", () => {
    const faded = render(project([{ id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 0, { effects: fx({ fadeIn: 0.5 }) })] }]));
    expect(faded.graph).toContain("sendcmd=c=");
    // A fade in starts at gain 0, and the filter is written with that first value; the commands
    // then raise it. The added 0.5 turns the lut's cutting off of fractions into rounding.
    expect(faded.graph).toContain("lut@L0=a=\\'val*0.0000+0.5\\'");
    const plain = render(project([{ id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 0)] }]));
    expect(plain.graph).not.toContain("yuva420p");
    expect(plain.graph).not.toContain("lut");
  });

  it("draws colour, the hue look and blur as the model's transfers and matrices, and nothing for neutral values", () => {
    const clip = mediaClip("c1", "mv", 0, { effects: fx({ brightness: 0.2, saturation: 0.5, blur: 4 }), hue: { hue: 90, sat: 1 } });
    const { graph } = render(project([{ id: "v1", kind: "video", clips: [clip] }]));
    for (const part of ["lutrgb@L0c=", "colorchannelmixer@L0s=", "colorchannelmixer@L0k1=", "gblur@L0b=sigma=\\'4\\'"]) expect(graph).toContain(part);
    expect(graph).not.toMatch(/\beq=|\bhue=/);
    // Neutral values are written out here rather than left away, so the case proves they are
    // recognised by value and not by being absent.
    const neutral = render(project([{ id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 0, { effects: fx({ brightness: 0, contrast: 1 }), hue: { hue: 0, sat: 1, light: 0 } })] }]));
    expect(neutral.graph).not.toMatch(/lutrgb|colorchannelmixer|gblur/);
  });

  it("keeps user text out of the graph: names reach ffmpeg only as arguments", () => {
    const p = project([{ id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 0)] }]);
    // The name is set in both the project and the source facts, so a leak into the graph from
    // either one would show.
    p.media[0]!.path = "/d/a';[x]b.mp4";
    const plan = render(p, { sources: new Map([["mv", { ...sources.get("mv")!, path: "/d/a';[x]b.mp4" }]]) });
    expect(plan.graph).not.toContain("a';");
    expect(plan.inputs[0]).toContain("file:/d/a';[x]b.mp4");
  });

  it("fits the frame into another export size and keeps transparency when asked", () => {
    const p = project([{ id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 0)] }]);
    // 640×360 fits into 1080×1920 by the smaller ratio, 1080/640 = 1.6875, giving about 1080×608;
    // the padding fills the rest, transparent because `alpha` is set.
    const { graph } = render(p, { width: 1080, height: 1920, alpha: true, audio: false });
    expect(graph).toContain("color=c=\\'black@0\\'");
    expect(graph).toContain("pad=w=\\'1080\\':h=\\'1920\\'");
    expect(graph).not.toContain("aout");
  });
});

describe("helpers", () => {
  // Factors of 2 or 0.5 are split off until the rest lies within 0.5..2. For 0.1 the rest goes
  // 0.2, 0.4, 0.8 after three halvings, and 0.8 is the last step. A speed of exactly 2 stays one
  // step, and speed 1 needs none.
  it.each([
    [1, []],
    [2, [2]],
    [3, [2, 1.5]],
    [0.25, [0.5, 0.5]],
    [0.1, [0.5, 0.5, 0.5, 0.8]],
  ])("plays speed %s with atempo steps %j", (speed, steps) => {
    const got = tempoSteps(speed);
    expect(got.map((s) => Math.round(s * 1e6) / 1e6)).toEqual(steps);
  });

  const placedClip = (effects: Record<string, unknown>, keys: Array<{ t: number; v: number }>, dur: number) => {
    const clip = requestClip(mediaClip("c1", "mp", 0, { duration: dur, effects: fx(effects), ...(keys.length ? { keyframes: { opacity: keys } } : {}) }));
    return { track: requestTrack({}), clip, index: 0, clips: [clip] };
  };

  it.each<[string, Record<string, unknown>, Array<{ t: number; v: number }>]>([
    ["fades at both ends", { fadeIn: 0.5, fadeOut: 0.3, fadeOutCurve: "smooth" }, []],
    ["opacity keys in the middle", {}, [{ t: 1, v: 1 }, { t: 1.6, v: 0.2 }, { t: 2.2, v: 0.9 }]],
    ["keys overlapping a fade", { fadeIn: 1.2 }, [{ t: 0.8, v: 0.5 }, { t: 2, v: 1 }]],
  ])("samples a clip's gain only where it can change (%s): every frame between samples holds the last", (_what, effects, keys) => {
    const dur = 3;
    const fps = 30;
    const placed = placedClip(effects, keys, dur);
    const samples = gainSamples(placed, fps);
    // Rounded to four decimals just as `gainSamples` rounds, so the comparison below can be exact.
    const direct = (i: number) => Math.round(pictureOpacity(placed.clips, 0, i / fps) * 10000) / 10000;
    let at = 0;
    for (let i = 0; i < dur * fps; i++) {
      // Moves to the last sample at or before frame i, which is the value a lut would still hold
      // there. This relies on the samples being in frame order.
      while (at + 1 < samples.length && samples[at + 1]![0] <= i) at++;
      expect([i, samples[at]![1]]).toEqual([i, direct(i)]);
    }
    // Guards against passing by sampling everything: keys from 1 s to 2.2 s cover frames 30 to 66,
    // so with frame 0 that is 38 samples instead of 90.
    expect(samples.length).toBeLessThan(dur * fps);
  });

  it("reads an opacity the file lacks as the preview does: fully shown, keyed from there once animated", () => {
    const fps = 30;
    const bare = (keys: Array<{ t: number; v: number }>) => {
      const p = placedClip({}, keys, 2);
      // Removed after the clip is built, because `fx` always fills opacity in.
      delete (p.clip.effects as Partial<typeof p.clip.effects>).opacity;
      return p;
    };
    const plain = bare([]);
    const started = bare([]);
    startAnimating(started.clip, "opacity", 0.5);
    for (const placed of [plain, started, bare([{ t: 1, v: 0.25 }])]) {
      const samples = gainSamples(placed, fps);
      expect(samples[0]![1]).toBe(Math.round(pictureOpacity(placed.clips, 0, 0) * 10000) / 10000);
      expect(pictureOpacity(placed.clips, 0, 0)).toBe(paramAt(placed.clip, "opacity", 0));
    }
    expect(pictureOpacity(started.clips, 0, 1)).toBe(1);
  });

  it("samples a clip of nearly a day at a bounded number of frames, fades and keys spanning all of it", () => {
    const dur = 86_000;
    const keys = [{ t: 0, v: 0 }, { t: dur / 2, v: 1 }, { t: dur, v: 0.5 }];
    // 86,000 s at 240 fps is 20,640,000 frames, all inside fades or keys, so the step is
    // 20,640,000 / 20,000 = 1032. That gives 20,000 samples plus the last frame, which the
    // stepping misses and is added on its own; hence the allowance of two.
    const samples = gainSamples(placedClip({ fadeIn: dur / 2, fadeOut: dur / 2 }, keys, dur), 240);
    expect(samples.length).toBeLessThanOrEqual(MAX_GAIN_SAMPLES + 2);
    expect(samples.at(-1)![0]).toBe(dur * 240 - 1);
    // Here only the two 2 s fades are sampled, so the commands grow with the fades and not with
    // the clip's length.
    const plan = render(project([{ id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 0, { duration: dur, effects: fx({ fadeIn: 2, fadeOut: 2 }) })] }]));
    expect(plan.graph.length).toBeLessThan(64 * 1024);
  });

  it("sends an alpha command only where the value changes, half a frame ahead of its frame", () => {
    // At 10 fps frame 1 is sent at (1 − 0.5) / 10 = 0.05 and frame 3 at 0.25. Frame 0 would come
    // out at −0.05 and is held at 0; frame 2 repeats 0.5 and sends nothing.
    expect(alphaCommands("L1", [[0, 0], [1, 0.5], [2, 0.5], [3, 1]], 10)).toBe("0 lut@L1 a val*0.0000+0.5;0.05 lut@L1 a val*0.5000+0.5;0.25 lut@L1 a val*1.0000+0.5");
  });
});

describe("options and encoders", () => {
  const here: Writable = { h264: ["libx264"], hevc: "libx265", prores: true, dnxhd: false };
  // Rows below that give no `fps` take this project's 29.97, which is why they expect 30000/1001.
  const p = requestProject({ settings: { width: 1920, height: 1080, fps: 29.97 } });

  it.each([
    [23.976, "24000/1001"],
    [29.97, "30000/1001"],
    [29.97003, "30000/1001"],
    [59.94, "60000/1001"],
    [119.88, "120000/1001"],
    [30, "30"],
    [25, "25"],
    [29.9, "29.9"],
    [12.5, "12.5"],
  ])("writes the rate %s as %s, the NTSC rates as exact fractions", (fps, text) => {
    expect(rateText(fps)).toBe(text);
    const s = readSettings({ fps }, p, here);
    // The rate is written a second time from the settings, so the number `readSettings` stores
    // must lead back to the same text.
    expect(rateText(s.fps)).toBe(text);
    expect(outputArgs(s).join(" ")).toContain(`-r ${text}`);
  });

  it("draws a 29.97 project's background and clips at the exact rate, and times its frames by it", () => {
    const s = readSettings({}, p, here);
    expect(s.fps).toBeCloseTo(30000 / 1001, 12);
    const plan = render(project([{ id: "v1", kind: "video", clips: [mediaClip("c1", "mv", 0, { duration: 2 })] }]), { fps: s.fps });
    expect(plan.graph).toMatch(/color=[^,]*:r=\\'30000\/1001\\'/);
    expect(plan.graph).toContain("fps=fps=\\'30000/1001\\'");
  });

  it.each([
    [{ format: "mp4" }, "libx264", ["-c:v", "libx264", "-preset", "veryfast", "-crf", "20"]],
    [{ format: "mp4", encoder: "libx265", pixFmt: "yuv420p10le" }, "libx265", ["-pix_fmt", "yuv420p10le", "-r", "30000/1001", "-tag:v", "hvc1"]],
    [{ format: "mov", fps: 25 }, "", ["-r", "25", "-c:a"]],
    [{ format: "mov", prores: "4444", alpha: true }, "", ["-profile:v", "4", "-pix_fmt", "yuva444p10le"]],
    [{ format: "mov", prores: "422hq", alpha: true }, "", ["-profile:v", "3", "-pix_fmt", "yuv422p10le"]],
    [{ format: "png", alpha: true }, "", ["-c:v", "png", "-pix_fmt", "rgba"]],
  ])("writes %j", (options, encoder, fragment) => {
    const s = readSettings(options, p, here);
    expect(s.encoder).toBe(encoder);
    // Joined by blanks, so each fragment must appear as neighbouring arguments in that order. The
    // `422hq` row asks for alpha and still gets a pixel format without it; the `4444` row keeps
    // it.
    const args = outputArgs(s).join(" ");
    expect(args).toContain(fragment.join(" "));
  });

  // Two refusals depend on `here`: its `h264` list lacks `h264_nvenc`, and `dnxhd` is false. A
  // rate given as the string "30" is refused rather than converted, and a bad `dnx` is refused
  // even when no format is named.
  it.each([
    [{ format: "avi" }, /not a format/],
    [{ encoder: "h264_nvenc" }, /not available on this machine/],
    [{ format: "dnxhr" }, /DNxHR cannot be written/],
    [{ width: 0 }, /width must be/],
    [{ fps: "30" }, /frame rate must be/],
    [{ preset: "-y" }, /not a speed/],
    [{ pixFmt: "rgb48" }, /not a pixel format/],
    // Names every object answers to are no flavours either.
    [{ format: "mov", prores: "constructor" }, /not a ProRes flavour/],
    [{ format: "mov", prores: "__proto__" }, /not a ProRes flavour/],
    [{ dnx: "toString" }, /not a DNxHR flavour/],
  ])("refuses %j", (options, message) => {
    expect(() => readSettings(requestOptions(options), p, here)).toThrow(message);
  });

  it("names sequence frames after the export and keeps % in a name literal", () => {
    // The name becomes part of a numbered pattern, where % starts a counter; doubled, it stands
    // for itself, and `%05d` is the frame number.
    expect(framePattern("100% take", "tif")).toBe("100%% take_%05d.tif");
  });
});

describe("the amount looks in the graph", () => {
  it("steps a keyed RGB split at twelve a second through commands, red left and blue right", () => {
    const clip = mediaClip("g", "mp", 0, { aberration: { amount: 0 }, keyframes: { "aberration.amount": [{ t: 0, v: 0 }, { t: 1, v: 24 }] } });
    const { graph } = render(project([{ id: "v1", kind: "video", clips: [clip] }]), { audio: false });
    // Collects time and red shift of each command; brackets around a negative number are stripped
    // before it is read. The first step is missing from the list because `FrameCommands.set` only
    // notes an option's first value.
    const sent = [...graph.matchAll(/([\d.]+) rgbashift@L0ab rh (\(?-?\d+\)?)/g)].map((m) => [Number(m[1]), Number(m[2]!.replace(/[()]/g, ""))]);
    // Twelve steps in the second, each read at the middle of its twelfth: 1 (the filter's own value), then 3, 5 … 23 pixels.
    expect(graph).toMatch(/rgbashift@L0ab=rh=\\'-1\\':bh=\\'1\\'/);
    expect(sent.map(([, v]) => -v!)).toEqual([3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23]);
    // Each from the first frame of its twelfth, sent half a frame early.
    expect(sent.map(([t]) => Math.round(t! * 60))).toEqual(sent.map((_, i) => 2 * Math.ceil(((i + 1) * 30) / 12) - 1));
  });
});
