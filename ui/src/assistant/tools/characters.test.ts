import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import type { CharacterRig } from "../../../../model/scene/voice-kit";

const api = vi.fn();
const apiPost = vi.fn();
vi.mock("../../core/api", async (original) => ({
  ...(await original<typeof import("../../core/api")>()),
  api: (...a: unknown[]) => api(...a),
  apiPost: (...a: unknown[]) => apiPost(...a),
}));
// The page measures pictures; here every picture is taken whole and shaping is refused.
vi.mock("../../platform/rig-pictures", async (original) => ({
  ...(await original<typeof import("../../platform/rig-pictures")>()),
  opaqueShare: async () => null,
  shapedRig: async () => Promise.reject(new Error("Shaping a character rig is not implemented on this machine.")),
}));

import { panSolve, yawRotation } from "../../../../model/scene/test-solves";
import { project as projectPoint } from "../../../../model/scene/geometry";
import { characterToolsFamily, joinNames, namesOf, stageText, standingPoint, trackingStep } from "./characters";
import { testContext, testHost } from "./test-host";

const tool = (name: string) => characterToolsFamily.handlers[name]!;
const video = (id: string, name: string, fps = 30): MediaItem => ({ id, path: `/media/${name}`, name, kind: "video", duration: 60, fps, width: 1920, height: 1080, hasAudio: true, hasVideo: true });
const picture = (id: string, name: string): MediaItem => ({ id, path: `/media/${name}`, name, kind: "image", width: 800, height: 600 });
const clip = (id: string, mediaId: string, start: number, duration: number, extra: Partial<Clip> = {}): Clip => ({ id, type: "media", mediaId, start, duration, in: 0, speed: 1, effects: defaultEffects(), ...extra });

const rig = (name: string): CharacterRig => ({
  mode: "jaw",
  head: `/cast/${name}-head.png`,
  headW: 240,
  headH: 200,
  piece: `/cast/${name}-jaw.png`,
  pieceX: 40,
  pieceY: 140,
  pieceW: 160,
  pieceH: 80,
  body: `/cast/${name}-body.png`,
  bodyX: 20,
  bodyY: 205,
  bodyW: 200,
  bodyH: 232,
  cavity: [64, 146, 176, 184],
  open: 0.22,
  raw: true,
});
const character = (name: string, extra: Record<string, unknown> = {}) => ({ id: `ch-${name}`, name, voice: name, rig: rig(name.toLowerCase()), ...extra });

function projectWith(media: MediaItem[], clips: Clip[] = [], audio: Clip[] = []): Project {
  const p = newProject("Fixture");
  p.media.push(...media);
  p.tracks[0]!.clips.push(...clips);
  p.tracks[1]!.clips.push(...audio);
  return p;
}

/** A service that solves every clip: the solve ask answers a job, the job ends done, the data has cameras. */
function solvingService(cameras = 3, planes = 1) {
  let n = 0;
  apiPost.mockImplementation(async (path: string) => {
    if (path !== "/fx/track3d/solve") throw new Error(`unexpected ${path}`);
    n++;
    return { key: `track3d:s${n}`, solve: `s${n}`, engine: "builtin" };
  });
  api.mockImplementation(async (path: string) => {
    if (path.startsWith("/fx/job")) return { state: "done", result: { solve: decodeURIComponent(path).split("track3d:")[1] } };
    if (path.startsWith("/fx/track3d/data")) return { cameras: Array.from({ length: cameras }, (_, i) => [i / 30]), planes: Array.from({ length: planes }, (_, i) => ({ id: i, kind: "ground" })) };
    throw new Error(`unexpected ${path}`);
  });
}

const solveAsks = () => apiPost.mock.calls.filter((c) => c[0] === "/fx/track3d/solve").map((c) => c[1] as Record<string, unknown>);
const lastLabel = (host: ReturnType<typeof testHost>) => host.store.tm.get(host.store.tm.head)?.label;

beforeEach(() => {
  api.mockReset();
  apiPost.mockReset();
});

describe("texts", () => {
  it.each([
    ["tracking: 40/120", "tracking points · 40/120"],
    ["planes", "finding the ground"],
    ["", "starting"],
    ["uploading: part 2", "uploading · part 2"],
  ])("stage %j reads %j", (stage, shown) => expect(stageText(stage)).toBe(shown));

  it("joins names and splits a text of names at commas and “and”", () => {
    expect([joinNames(["A"]), joinNames(["A", "B"]), joinNames(["A", "B", "C"])]).toEqual(["A", "A and B", "A, B and C"]);
    expect(namesOf("Tamsel and Dovric")).toEqual(["Tamsel", "Dovric"]);
    expect(namesOf("Tamsel, Dovric and Wendal")).toEqual(["Tamsel", "Dovric", "Wendal"]);
    expect(namesOf([" Tamsel ", "Dovric"])).toEqual(["Tamsel", "Dovric"]);
  });
});

describe("track_camera", () => {
  it.each([
    [12, 30, 2],
    [4, 30, 1],
    [12, 0, 2],
    [24, 60, 6],
  ])("a %i s clip of a %i fps video is tracked every %i frames", (seconds, fps, step) => {
    const m = video("m", "street.mp4", fps || undefined);
    expect(trackingStep(clip("c", "m", 0, seconds), m)).toBe(step);
  });

  it("solves every video of the track in order, in one version each, and reports the summed frames", async () => {
    const host = testHost(projectWith([picture("p", "still.png"), video("v1", "one.mp4"), video("v2", "two.mp4")], [clip("cp", "p", 0, 3), clip("c1", "v1", 3, 12), clip("c2", "v2", 15, 4)]));
    solvingService(5, 1);
    const before = host.store.tm.size;
    const result = await tool("track_camera")(testContext(host), { clip: "c1", all: true });
    expect(solveAsks().map((a) => [a.path, a.step])).toEqual([["/media/one.mp4", 2], ["/media/two.mp4", 1]]);
    expect(result.text).toBe("Solved the camera of 2 clips (10 frames), ground found (builtin)");
    expect(result.data).toMatchObject({ clip_id: "c1", solve: "s1", frames: 5, planes: 1, clip_ids: ["c1", "c2"] });
    expect(host.store.tm.size).toBe(before + 2);
    expect(lastLabel(host)).toBe("assistant: track the camera of two");
    const tracks = host.store.project.tracks[0]!.clips.map((c) => [c.id, (c.track3d as { solve?: string } | null)?.solve ?? null, c.fx?.includes("track3d") ?? false]);
    expect(tracks).toEqual([["cp", null, false], ["c1", "s1", true], ["c2", "s2", true]]);
    expect(host.store.project.tracks[0]!.clips[1]!.track3d).toMatchObject({ grid: false, points: true, quality: "fast", step: 2 });
  });

  it("gives the solve to the clips of that file tracked from nearly the same point, not to others", async () => {
    const tracked = (solve: string) => ({ track3d: { grid: false, points: true, quality: "fast", step: 1, solve } });
    const host = testHost(
      projectWith([video("v", "street.mp4")], [
        clip("a", "v", 0, 4, { in: 1, ...tracked("old") }),
        clip("b", "v", 4, 4, { in: 1.03, ...tracked("old") }),
        clip("c", "v", 8, 4, { in: 6, ...tracked("old") }),
        clip("d", "v", 12, 4, { in: 1 }),
      ]),
    );
    solvingService();
    const result = await tool("track_camera")(testContext(host), { clip: "a" });
    expect(result.text).toBe("Solved the camera of street.mp4: 3 frames tracked, ground found (builtin)");
    const solves = host.store.project.tracks[0]!.clips.map((c) => (c.track3d as { solve?: string } | null)?.solve ?? null);
    expect(solves).toEqual(["s1", "s1", "old", null]);
  });

  it("takes the clip under the playhead on the background, and says when there is no video", async () => {
    const host = testHost(projectWith([video("v", "street.mp4")], [clip("a", "v", 0, 4), clip("b", "v", 4, 4)]));
    (host.editor as { playhead: number }).playhead = 5;
    solvingService();
    await tool("track_camera")(testContext(host), {});
    expect(host.store.project.tracks[0]!.clips.map((c) => !!c.track3d)).toEqual([false, true]);
    const empty = testHost(projectWith([]));
    await expect(tool("track_camera")(testContext(empty), {})).rejects.toThrow(
      "There is no video on the timeline to track yet — say what footage to get (“a video of a donkey”) and it is found and put on first, or drop a clip in.",
    );
  });

  it("changes nothing when the service cannot solve, and says why in its words", async () => {
    const host = testHost(projectWith([video("v", "street.mp4")], [clip("a", "v", 0, 4)]));
    apiPost.mockRejectedValue(new Error("3D motion tracking is not implemented on this machine."));
    const before = host.store.tm.size;
    await expect(tool("track_camera")(testContext(host), {})).rejects.toThrow("3D motion tracking is not implemented on this machine.");
    expect(host.store.tm.size).toBe(before);
    expect(host.store.project.tracks[0]!.clips[0]!.track3d ?? null).toBeNull();
    // A failed job changes nothing either.
    apiPost.mockResolvedValue({ key: "track3d:x" });
    api.mockResolvedValue({ state: "error", error: "the frames could not be read" });
    await expect(tool("track_camera")(testContext(host), {})).rejects.toThrow("the frames could not be read");
    expect(host.store.tm.size).toBe(before);
  });
});

describe("place_characters", () => {
  const templates = () => ({ templates: [{ id: "default-cast", name: "Default cast", cast: [character("Tamsel"), character("Dovric"), character("Wendal")] }] });
  function castService(speakers: Array<{ id: number; name: string }> = []) {
    api.mockImplementation(async (path: string) => {
      if (path === "/characters/templates") return templates();
      if (path.startsWith("/characters/voices")) return { state: speakers.length ? "done" : "none", speakers };
      throw new Error(`unexpected ${path}`);
    });
    apiPost.mockImplementation(async (path: string, body: { id?: string }) => {
      if (path === "/characters/templates/use") return { cast: templates().templates.find((t) => t.id === body.id)!.cast };
      if (path === "/characters/rig/import") return { cast: [] };
      throw new Error(`unexpected ${path}`);
    });
  }

  it("asks which characters when none are named", async () => {
    await expect(tool("place_characters")(testContext(testHost()), { names: [] })).rejects.toThrow("Which characters?");
  });

  it("names what it cannot find", async () => {
    castService();
    await expect(tool("place_characters")(testContext(testHost()), { names: ["zed"] })).rejects.toThrow(
      "No character called Zed is set up yet — RI Roreze ▸ Characters ▸ Templates loads a cast (Tamsel, Dovric and Wendal).",
    );
  });

  it("places two characters from the template in one version, each on tracks of its own, mouths bouncing with the dialogue", async () => {
    castService();
    const voice: MediaItem = { id: "mv", path: "/media/voice.wav", name: "voice.wav", kind: "audio", duration: 8, hasAudio: true, hasVideo: false };
    const host = testHost(projectWith([voice], [], [clip("dlg", "mv", 1, 8)]));
    const before = host.store.tm.size;
    const result = await tool("place_characters")(testContext(host), { names: "Tamsel and Dovric" });
    expect(result.text).toBe(
      "Placed Tamsel and Dovric from the “Default cast” template: there is no tracked shot yet, so they are placed flat on the frame; mouths follow the whole dialogue (no voice named Tamsel and Dovric in its speaker map yet)",
    );
    expect(host.store.tm.size).toBe(before + 1);
    expect(lastLabel(host)).toBe("assistant: place Tamsel and Dovric");
    const p = host.store.project;
    expect(p.tracks.map((t) => t.name)).toEqual([
      "Video 1",
      "Tamsel body", "Tamsel mouth inside", "Tamsel mouth", "Tamsel head",
      "Dovric body", "Dovric mouth inside", "Dovric mouth", "Dovric head",
      "Audio 1",
    ]);
    expect((p.cast as Array<{ name: string; id: string }>).map((c) => c.name)).toEqual(["Tamsel", "Dovric"]);
    expect((p.cast as Array<{ id: string }>).every((c) => !!c.id)).toBe(true);
    const parts = p.tracks.slice(1, 9).map((t) => t.clips[0]!);
    expect(parts.every((c) => c.start === 1 && c.duration === 8)).toBe(true);
    expect(new Set(parts.slice(0, 4).map((c) => c.group)).size).toBe(1);
    expect(parts[0]!.group).not.toBe(parts[4]!.group);
    const mouth = parts[2]!;
    expect(mouth.fx).toEqual(["audio-bounce"]);
    expect(mouth.bounce).toMatchObject({ source: "dlg", speaker: -1, down: true, max: 0.22 });
    expect(parts.filter((c) => c.bounce).length).toBe(2);
    expect(parts[1]!.type).toBe("shape");
    expect(parts[1]!.shape).toMatchObject({ kind: "rect", fill: "#2B0E0C" });
    expect(p.media.filter((m) => m.kind === "image").map((m) => [m.name, m.width, m.height])).toEqual([
      ["Tamsel — body", 200, 232], ["Tamsel — mouth", 160, 80], ["Tamsel — head", 240, 200],
      ["Dovric — body", 200, 232], ["Dovric — mouth", 160, 80], ["Dovric — head", 240, 200],
    ]);
    // One undo takes the tracks, the media and the cast back.
    host.store.undo();
    expect(host.store.project.tracks.map((t) => t.name)).toEqual(["Video 1", "Audio 1"]);
    expect(host.store.project.cast ?? []).toEqual([]);
  });

  it("moves each mouth with its own voice when the speaker map names them, and names who is still missing", async () => {
    castService([{ id: 0, name: "dovric" }, { id: 1, name: "Tamsel" }]);
    const voice: MediaItem = { id: "mv", path: "/media/voice.wav", name: "voice.wav", kind: "audio", duration: 8, hasAudio: true, hasVideo: false };
    const host = testHost(projectWith([voice], [], [clip("dlg", "mv", 0, 8)]));
    const result = await tool("place_characters")(testContext(host), { names: "tamsel, dovric and zed" });
    expect(result.text).toBe(
      "Placed Tamsel and Dovric from the “Default cast” template: there is no tracked shot yet, so they are placed flat on the frame; each mouth moves with its own voice; no character called Zed was found",
    );
    const mouths = host.store.project.tracks.filter((t) => t.name.endsWith(" mouth")).map((t) => [t.name, (t.clips[0]!.bounce as { speaker: number }).speaker]);
    expect(mouths).toEqual([["Tamsel mouth", 1], ["Dovric mouth", 0]]);
    expect(result.data).toMatchObject({ missing: ["zed"] });
  });

  it("takes every rigged member of the project's cast for “*”, and stands three at the centres of three equal slots", async () => {
    castService();
    const p = projectWith([]);
    p.cast = [character("Tamsel"), character("Dovric"), { name: "Unrigged", rig: { head: "/h.png" } }, character("Wendal", { voice: "" })];
    const host = testHost(p);
    const result = await tool("place_characters")(testContext(host), { names: "*" });
    expect(result.text).toBe("Placed Tamsel, Dovric and Wendal from the project’s cast: there is no tracked shot yet, so they are placed flat on the frame");
    expect(api).not.toHaveBeenCalledWith("/characters/templates", expect.anything());
    const { width: W } = host.store.project.settings;
    // The rig's bounds are x 20..220, so its centre (120) lies on the head's and the body's centre.
    const heads = host.store.project.tracks.filter((t) => t.name.endsWith(" head")).map((t) => t.clips[0]!.effects.x);
    expect(heads.map((x) => Math.round(x! + W / 2))).toEqual([W / 6, W / 2, (5 * W) / 6].map(Math.round));
    expect((host.store.project.cast as unknown[]).length).toBe(4);
  });
});

describe("standingPoint", () => {
  it("stands each character on the ground below its slot, sized to 0.45 of the frame, facing the camera's right", () => {
    const solve = panSolve();
    const k = 1920 / 640;
    const view = { host: clip("h", "v", 0, 4), solve, cam: { r: yawRotation(0), c: [0, 0, 1.6] }, src: 0, k, toProj: (u: number, v: number): [number, number] => [u * k, v * k], toSrc: (x: number, y: number): [number, number] => [x / k, y / k] };
    const ground = { view, plane: solve.planes[0]!, up: [0, 0, 1] };
    const [left, right] = [standingPoint(ground, 0, 2, 1920, 1080)!, standingPoint(ground, 1, 2, 1920, 1080)!];
    expect(left.point[2]).toBeCloseTo(0, 9);
    expect(left.point[0]).toBeLessThan(0);
    expect(right.point[0]).toBeGreaterThan(0);
    expect(left.right.map((c) => Math.round(c * 1e6) / 1e6 + 0)).toEqual([1, 0, 0]);
    const seen = projectPoint(solve, view.cam, left.point)!;
    expect([seen.u * k, seen.v * k].map(Math.round)).toEqual([640, Math.round(0.82 * 1080)]);
    // Raised by its height, the character's top is 0.45 of the frame above its feet.
    const top = projectPoint(solve, view.cam, [left.point[0]!, left.point[1]!, left.height])!;
    expect((seen.v - top.v) * k).toBeCloseTo(0.45 * 1080, 0);
  });
});
