import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import { findClip } from "../../../../model/project";
import type { Clip } from "../../../../model/records";

const apiPost = vi.fn();
vi.mock("../../core/api", async (original) => ({
  ...(await original<typeof import("../../core/api")>()),
  apiPost: (...a: unknown[]) => apiPost(...a),
}));

// The Video tab hands its physics steps to the platform with its tool families; the tests do the same.
import "../../editor/scene-slots";
import { parsePhysicsRequest, physicsEngine, physicsToolFamily, pickPictureClip } from "./physics-tools";
import { testContext, testHost } from "./test-host";

const tool = (name: string) => physicsToolFamily.handlers[name]!;
const clip = (id: string, mediaId: string, extra: Partial<Clip> = {}): Clip => ({ id, type: "media", mediaId, start: 0, duration: 4, in: 0, speed: 1, effects: defaultEffects(), ...extra });

function pictureProject(): Project {
  const p = newProject("Castle");
  p.media.push({ id: "m-pic", path: "/media/trebuchet.jpg", name: "trebuchet.jpg", kind: "image", width: 1600, height: 1200 });
  p.media.push({ id: "m-throw", path: "/media/throw.mp4", name: "Trebuchet throw", kind: "video", width: 1600, height: 1200, duration: 4 });
  p.tracks[0]!.clips.push(clip("pic", "m-pic"), clip("throw", "m-throw"));
  return p;
}

describe("parsePhysicsRequest", () => {
  it.each([
    ["throw it 20% harder", { name: "simulate_physics", args: { power: 1.2, relative: true } }],
    ["50 percent softer", { name: "simulate_physics", args: { power: 0.5, relative: true } }],
    ["100% softer", { name: "simulate_physics", args: { power: 0.05, relative: true } }],
    ["twice as hard", { name: "simulate_physics", args: { power: 2, relative: true } }],
    ["fling it a bit further", { name: "simulate_physics", args: { power: 1.2, relative: true } }],
    ["simulate the trebuchet with a 5 tonne counterweight", { name: "simulate_physics", args: { counterweight_kg: 5000 } }],
    ["simulate the trebuchet with a counterweight of 800 kg", { name: "simulate_physics", args: { counterweight_kg: 800 } }],
    ["how tall is that tower", { name: "measure", args: { what: "how tall is that tower" } }],
    ["measure the arm. then stop", { name: "measure", args: { what: "measure the arm" } }],
  ])("%s", (said, call) => expect(parsePhysicsRequest(said)).toEqual([call]));

  it.each(["how tall is the text", "what size is this title", "make the title bigger"])("reads nothing in %s", (said) => expect(parsePhysicsRequest(said)).toBeNull());
});

describe("measure and simulate_physics", () => {
  beforeEach(() => {
    apiPost.mockReset();
  });

  it("passes over a selected rendered throw and measures the picture it came from", () => {
    const host = testHost(pictureProject());
    host.editor.select("throw");
    expect(pickPictureClip(testContext(host)).id).toBe("pic");
    expect(() => pickPictureClip(testContext(testHost()))).toThrow("There is no photo or video on the timeline to measure — add a picture first.");
  });

  it("throws 20% harder than the last throw and words the change of range", async () => {
    const p = pictureProject();
    p.tracks[0]!.clips[0]!.physics = { kind: "trebuchet", power: 1.5, slow: true, ideal: false, key: "r1", recon: { key: "r1" }, last: { clip: "/x.mp4", power: 1.5, range: 120 } };
    const host = testHost(p);
    const simulate = vi.spyOn(physicsEngine, "simulateThrow").mockImplementation(async (_h, _id, changes) => ({ clip: "/y.mp4", power: Number(changes?.power), range: 150, text: "Range 150 m." }));
    const ctx = testContext(host);
    const answer = await tool("simulate_physics")(ctx, { power: 1.2, relative: true });
    expect(simulate).toHaveBeenCalledWith(expect.anything(), "pic", { power: expect.closeTo(1.8, 6) }, expect.any(Function));
    expect(answer.text).toBe("Counterweight × 1.80 (was × 1.50): range 120 m → 150 m. Range 150 m. The throw is on a new track above the picture.");
    expect(ctx.state.lastClip).toBe("pic");
    simulate.mockRestore();
  });

  it("fails with the service's sentence and leaves the history unchanged when the picture cannot be rebuilt", async () => {
    apiPost.mockImplementation(async (path: string) => {
      if (path.startsWith("/fx/physics/")) throw new Error("Physics simulation is not implemented on this machine.");
      return null;
    });
    const host = testHost(pictureProject());
    const before = host.store.tm.size;
    await expect(tool("measure")(testContext(host), { what: "height of the tower" })).rejects.toThrow("Physics simulation is not implemented on this machine.");
    expect(host.store.tm.size).toBe(before);
    expect(findClip(host.store.project, "pic")!.clip.physics).toBeUndefined();
  });

  it("rebuilds a stale picture once and asks again", async () => {
    const p = pictureProject();
    p.tracks[0]!.clips[0]!.physics = { kind: "trebuchet", power: 1, slow: true, ideal: false, key: "old", recon: { key: "old" } };
    const host = testHost(p);
    const rebuild = vi.spyOn(physicsEngine, "reconstructScene").mockImplementation(async (h, id) => {
      h.commit("Reconstruct in 3D", (q) => Object.assign(findClip(q, id)!.clip.physics as object, { key: "new", recon: { key: "new" } }));
      return { key: "new" };
    });
    apiPost.mockImplementation(async (path: string, body: { key: string }) => {
      if (path !== "/fx/physics/measure") return null;
      if (body.key === "old") throw new Error("Reconstruct the picture first.");
      return { text: "The tower is 9.1 m tall." };
    });
    const answer = await tool("measure")(testContext(host), { what: "tower height" });
    expect(answer.text).toBe("The tower is 9.1 m tall.");
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(apiPost.mock.calls.filter((c) => c[0] === "/fx/physics/measure").map((c) => c[1])).toEqual([{ key: "old", what: "tower height" }, { key: "new", what: "tower height" }]);
    rebuild.mockRestore();
  });
});
