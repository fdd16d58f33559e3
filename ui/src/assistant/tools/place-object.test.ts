import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { CameraSolve } from "../../../../model/scene/geometry";
import type { MediaItem } from "../../../../model/records";

const apiPost = vi.fn();
const api = vi.fn();
vi.mock("../../core/api", async (original) => ({
  ...(await original<typeof import("../../core/api")>()),
  api: (...a: unknown[]) => api(...a),
  apiPost: (...a: unknown[]) => apiPost(...a),
}));

// The scene engine's caches stand in for the service's solve: the geometry itself is the model's.
const scene = { solve: null as CameraSolve | null, asked: 0, views: 0 };
vi.mock("../../editor/effects/scene/engine", async () => {
  const geometry = await import("../../../../model/scene/geometry");
  return {
    ...geometry,
    solveFor: () => (scene.asked++, scene.solve),
    solveError: () => (scene.solve ? null : "no solve"),
    drive: (_p: Project, _clip: unknown, _t: number, pose: unknown) => pose,
    hostView: (_p: Project, _track: string, _t: number) => {
      scene.views++;
      if (!scene.solve) return null;
      return { solve: scene.solve, cam: { r: [1, 0, 0, 0, 1, 0, 0, 0, 1], c: [0, 0, 0] }, src: 0, k: 1, toProj: (u: number, v: number) => [u, v], toSrc: (x: number, y: number) => [x, y] };
    },
  };
});

// The Video tab hands its (here stand-in) scene engine to the platform with its tool families.
import "../../editor/scene-slots";
import { testContext, testHost } from "./test-host";
import { cutOutStill, cutoutProblem, defaultSubjectBox, flatPlacement, hostTrackFor, maskSize, placeObjectFamily } from "./place-object";

const run = placeObjectFamily.handlers.place_object!;

/** A donkey clip (0–10 s) on Video 1 of a 1920×1080 project, and a horse picture in Project files. */
function donkeyProject(opts: { tracked?: boolean; picture?: Partial<MediaItem> } = {}): Project {
  const p = newProject("Fixture");
  p.settings.width = 1920;
  p.settings.height = 1080;
  p.media.push(
    { id: "m-donkey", path: "/media/donkey.mp4", name: "donkey.mp4", kind: "video", duration: 10, width: 1920, height: 1080 },
    { id: "m-horse", path: "/media/horse.png", name: "horse.png", kind: "image", width: 1000, height: 1000, ...opts.picture },
  );
  const video = p.tracks.find((t) => t.kind === "video")!;
  video.clips.push({
    id: "donkey",
    type: "media",
    mediaId: "m-donkey",
    start: 0,
    duration: 10,
    in: 0,
    speed: 1,
    effects: defaultEffects(),
    ...(opts.tracked ? { track3d: { solve: "s1" } } : {}),
  });
  return p;
}

/** A camera at the origin looking along +z, ground 1.5 below it (picture y grows downwards). */
const fixtureSolve: CameraSolve = {
  width: 1920,
  height: 1080,
  focal: 1,
  up: [0, -2, 0],
  cameras: [[0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]],
  points: [],
  grids: [],
  planes: [{ id: 7, kind: "ground", n: [0, 1, 0], d: -1.5 }],
  stats: {},
};

beforeEach(() => {
  api.mockReset();
  apiPost.mockReset();
  apiPost.mockRejectedValue(Object.assign(new Error("Finding a thing in a picture is not implemented on this machine."), { status: 501 }));
  scene.solve = null;
  scene.asked = 0;
  scene.views = 0;
});

describe("flatPlacement", () => {
  it("stands a 2000×3000 picture on the default box of a 1920×1080 frame", () => {
    expect(flatPlacement(1920, 1080, { width: 2000, height: 3000 }, defaultSubjectBox)).toEqual({ scale: 0.52, x: 0, y: 173 });
  });

  it("raises a box 10% of the frame high to 12%, and takes a picture without a size as the frame's height", () => {
    const box = { x0: 0.4, y0: 0.5, x1: 0.6, y1: 0.6 };
    expect(flatPlacement(1920, 1080, { width: 1000, height: 1000 }, box)).toEqual({ scale: 0.12, x: 0, y: 43 });
    expect(flatPlacement(1920, 1080, {}, box).scale).toBe(0.12);
  });
});

describe("maskSize and cutoutProblem", () => {
  it.each([
    [1000, 500, { w: 256, h: 128 }],
    [100, 80, { w: 100, h: 80 }],
    [4000, 1, { w: 256, h: 1 }],
  ])("measures %i×%i at %j", (w, h, size) => expect(maskSize(w, h)).toEqual(size));

  it.each([
    [{ coverage: 0.005, touch: ["left"] }, "the subject is too small"],
    [{ touch: ["bottom"], subjectH: 600 }, null],
    [{ touch: ["left", "bottom", "top"] }, "the horse is cut off at the left/top edge"],
    [{ touch: [], subjectH: 200 }, "only 200 px tall"],
  ])("judges %j as %j", (reply, problem) => expect(cutoutProblem(reply, "horse")).toBe(problem));
});

describe("hostTrackFor", () => {
  it("takes a named video track, else the first holding footage, and says when there is none", () => {
    const p = donkeyProject();
    const video = p.tracks.find((t) => t.kind === "video")!;
    expect(hostTrackFor(p, "background").id).toBe(video.id);
    expect(hostTrackFor(p, "nope").id).toBe(video.id);
    video.clips = [];
    expect(() => hostTrackFor(p)).toThrow("There is no footage on the timeline to put it on — bring the video in first.");
  });
});

describe("place_object", () => {
  it("places flat over the located thing in one version when there is no solve, and says why", async () => {
    const host = testHost(donkeyProject());
    const before = host.store.tm.size;
    const result = await run(testContext(host), { media: "horse", over: "donkey" });
    expect(result.text).toBe("Put horse on the donkey: placed flat over the donkey — the camera solve had no ground to stand it on (0:00–0:10)");
    expect(host.store.tm.size).toBe(before + 1);
    const p = host.store.project;
    const video = p.tracks.filter((t) => t.kind === "video");
    expect(video.map((t) => t.name)).toEqual(["Video 1", "horse"]);
    const clip = video[1]!.clips[0]!;
    expect(clip).toMatchObject({ mediaId: "m-horse", name: "horse", start: 0, duration: 10, in: 0, speed: 1 });
    // 1000×1000 fitted to 1080 high; the default box is 0.52 of the frame high, standing on 0.92.
    expect(clip.effects).toMatchObject({ scale: 0.52, x: 0, y: 173 });
    expect(clip.sceneLock).toBeUndefined();
    expect(result.data).toMatchObject({ clip_id: clip.id, track_id: video[1]!.id, media_id: "m-horse", locked: false, located: false });
    expect(host.progressLines).toEqual(["Finding the donkey in the footage…"]);
    expect(host.shown).toContain("video");
  });

  it("with scene false never waits, and without over names the footage; a located box 10% high is raised to 12%", async () => {
    apiPost.mockResolvedValue({ box: [0.4, 0.5, 0.6, 0.6] });
    const host = testHost(donkeyProject({ tracked: true }));
    const result = await run(testContext(host), { media: "horse", scene: false });
    expect(result.text).toBe("Put horse on the footage: placed over the footage (0:00–0:10)");
    expect(host.progressLines).toEqual(["Finding the footage in the footage…"]);
    expect(scene.asked).toBe(0);
    expect(apiPost).toHaveBeenCalledWith("/assistant/locate", { path: "/media/donkey.mp4", t: 0 }, expect.anything());
    const clip = host.store.project.tracks.filter((t) => t.kind === "video")[1]!.clips[0]!;
    expect(clip.effects).toMatchObject({ scale: 0.12, x: 0, y: 43 });
    expect(result.data).toMatchObject({ located: true, locked: false });
  });

  it("locks to the tracked scene with a fixture solve and host view, on a new track right after the host", async () => {
    scene.solve = fixtureSolve;
    const host = testHost(donkeyProject({ tracked: true }));
    const result = await run(testContext(host), { media: "horse", over: "donkey" });
    expect(result.text).toBe(
      "Put horse on the donkey: locked to the 3D track, standing where the donkey stands (no clear subject was found, so the lower middle of the frame) (0:00–0:10)",
    );
    const video = host.store.project.tracks.filter((t) => t.kind === "video");
    const clip = video[1]!.clips[0]!;
    expect(clip.fx).toEqual(["scene-lock"]);
    const lock = clip.sceneLock as { host: string; point: number[]; height: number; plane: number; group: string };
    expect(lock).toMatchObject({ host: video[0]!.id, plane: 7, group: clip.group });
    // The ray through the box bottom (v = 993.6) meets the ground 1.5 below at z = 1920 × 1.5 / 453.6.
    expect(lock.point[1]).toBe(1.5);
    expect(lock.point[2]).toBeCloseTo((1920 * 1.5) / 453.6, 5);
    // The box is 0.52 of 1080 high in project pixels, at that depth a height in scene units.
    expect(lock.height).toBeCloseTo((561.6 * lock.point[2]!) / 1920, 4);
    expect(result.data).toMatchObject({ locked: true, host_track: video[0]!.id });
    expect(host.progressLines[0]).toBe("Reading the tracked scene…");
  });

  it("raises a located box 10% of the frame high to 12% in the locked placement too", async () => {
    scene.solve = fixtureSolve;
    apiPost.mockResolvedValue({ box: { x0: 0.4, y0: 0.5, x1: 0.6, y1: 0.6 } });
    const host = testHost(donkeyProject({ tracked: true }));
    const result = await run(testContext(host), { media: "horse", over: "donkey" });
    expect(result.text).toBe("Put horse on the donkey: locked to the 3D track, standing where the donkey stands (0:00–0:10)");
    const lock = host.store.project.tracks.filter((t) => t.kind === "video")[1]!.clips[0]!.sceneLock as { point: number[]; height: number };
    // The box bottom (v = 648) meets the ground at z = 1920 × 1.5 / 108; 12% of 1080 is 129.6 project pixels.
    expect(lock.point[2]).toBeCloseTo((1920 * 1.5) / 108, 5);
    expect(lock.height).toBeCloseTo((129.6 * lock.point[2]!) / 1920, 5);
    expect(result.data).toMatchObject({ locked: true, located: true });
  });

  it("ends flat, not in a failure, when the solve has no plane to stand it on", async () => {
    scene.solve = { ...fixtureSolve, planes: [] };
    const host = testHost(donkeyProject({ tracked: true }));
    const result = await run(testContext(host), { media: "horse", over: "donkey", center: true });
    expect(result.text).toBe("Put horse on the donkey: placed flat over the donkey — the camera solve had no ground to stand it on (0:00–0:10)");
    expect(apiPost).not.toHaveBeenCalled();
  });

  it("refuses a picture that is not there, changing nothing", async () => {
    const host = testHost(donkeyProject());
    const before = host.store.tm.size;
    await expect(run(testContext(host), { media: "zebra" })).rejects.toThrow("No picture called “zebra” in the project to put on the footage.");
    expect(host.store.tm.size).toBe(before);
  });
});

describe("cutOutStill", () => {
  const still = (id: string): MediaItem => ({ id, path: `/media/${id}.jpg`, name: `${id}.jpg`, kind: "image", width: 1200, height: 900 });
  /** The quality probe says no picture has transparency; the cut-out tool is ready; the cut-out answers per path. */
  function service(cutouts: Record<string, unknown>) {
    api.mockImplementation(async (path: string) => (path === "/assistant/cutout/capability" ? { available: true } : null));
    apiPost.mockImplementation(async (path: string, body: { path: string }) => {
      if (path === "/assistant/quality") return { ok: true, problems: [], hasAlpha: false };
      if (path === "/assistant/cutout-still") {
        const answer = cutouts[body.path];
        if (answer instanceof Error) throw answer;
        return answer;
      }
      throw new Error(`unexpected ${path}`);
    });
  }

  it("rejects each poor cut-out with its reason, asks for more pictures, and says why none would do", async () => {
    service({
      "/media/h1.jpg": { path: "" },
      "/media/h2.jpg": { path: "/cut/h2.png", touch: ["left", "top"] },
      "/media/h3.jpg": { path: "/cut/h3.png", subjectH: 120, touch: [] },
      "/media/h4.jpg": new Error("the picture could not be read"),
    });
    const host = testHost(donkeyProject());
    const asked: number[] = [];
    const find = async (n: number) => (asked.push(n), asked.length === 1 ? [still("h3"), still("h4")] : []);
    const failure = cutOutStill(testContext(host), still("h1"), "horse", [still("h2")], find, ["/media/avoided.jpg"]);
    await expect(failure).rejects.toThrow(
      "No clean transparent picture of the horse in 4 pictures: h1.jpg: no subject found; h2.jpg: the horse is cut off at the left/top edge; h3.jpg: only 120 px tall; h4.jpg: the picture could not be read",
    );
    expect(asked).toEqual([3, 1]);
    expect(host.progressLines).toContain("Looking for more pictures of the horse…");
    expect(host.progressLines).toContain("Taking the background away from the horse picture (2)…");
  });

  it.each([
    [{ available: false, reason: "Cut-outs need a subject model here." }, null, "Cut-outs need a subject model here."],
    [{ available: false }, null, "Cut-outs are not available on this computer yet."],
    [{ available: true }, Object.assign(new Error("no such endpoint"), { status: 501 }), "Taking the background away from a picture is not in this build of the app yet, so there is no cut-out horse."],
  ])("ends the whole search as something this build cannot do: %j", async (status, failure, message) => {
    api.mockResolvedValue(status);
    apiPost.mockImplementation(async (path: string) => {
      if (path === "/assistant/quality") return { ok: true, problems: [], hasAlpha: false };
      throw failure;
    });
    const host = testHost(donkeyProject());
    await expect(cutOutStill(testContext(host), still(`u${message.length}`), "horse", [], async () => [], [])).rejects.toMatchObject({ status: 501, message });
  });
});
