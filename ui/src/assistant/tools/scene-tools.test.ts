import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import { breedHeight } from "../../../../model/scene/real-sizes";

const api = vi.fn();
const apiPost = vi.fn();
vi.mock("../../core/api", async (original) => ({
  ...(await original<typeof import("../../core/api")>()),
  api: (...a: unknown[]) => api(...a),
  apiPost: (...a: unknown[]) => apiPost(...a),
}));

import { heightsFromText, pendingSizeQuestion, pickSceneGroups, requestedLayer, sceneToolFamily, statedHeight, type SceneCheck } from "./scene-tools";
import { testContext, testHost } from "./test-host";

const tool = (name: string) => sceneToolFamily.handlers[name]!;
const picture = (id: string, w = 400, h = 800): MediaItem => ({ id, path: `/cast/${id}.png`, name: `${id}.png`, kind: "image", width: w, height: h });
const lockedClip = (name: string, point: number[] = [2, 5, 0], extra: Partial<Clip> = {}): Clip => ({
  id: `c-${name}`,
  type: "media",
  mediaId: `m-${name}`,
  name: `${name}.png`,
  start: 0,
  duration: 5,
  in: 0,
  speed: 1,
  effects: defaultEffects(),
  fx: ["scenelock"],
  sceneLock: { host: "bg", point, height: 2, figure: 0, who: name },
  ...extra,
});

function sceneProject(names: string[], wide: string[] = []): Project {
  const p = newProject("Scene");
  p.media.push({ id: "m-bg", path: "/media/street.mp4", name: "street.mp4", kind: "video", width: 1920, height: 1080, duration: 5, hasAudio: true });
  p.tracks[0]!.clips.push({ id: "bg", type: "media", mediaId: "m-bg", start: 0, duration: 5, in: 0, speed: 1, effects: defaultEffects(), track3d: { solve: "s1" } });
  for (const n of names) {
    p.media.push(wide.includes(n) ? picture(`m-${n}`, 1000, 600) : picture(`m-${n}`));
    p.tracks[0]!.clips.push(lockedClip(n));
  }
  return p;
}

/** A scene service: analysed, 0.5 m per unit, checks from `checks` (called with the pass number and the project sent). */
function sceneService(checks: (pass: number, project: Project, keys: string[]) => SceneCheck[] = (_n, _p, keys) => keys.map((k) => ({ layer: k, ok: true, placedM: 1.8, feetCm: 0 }))) {
  let pass = 0;
  apiPost.mockImplementation(async (path: string, body: Record<string, unknown>) => {
    if (path === "/fx/scene/describe") return { ready: true, solve: "s1", scale: 0.5, text: "A street.\n- Tamsel [person]: 2.5 m ahead, 1.0 m right" };
    if (path === "/fx/scene/analyze") return { state: "done" };
    if (path === "/fx/scene/figure") return { figure: 0.9, sink: 0, top: 0.05, bottom: 0.95 };
    if (path === "/fx/scene/check") return checks(++pass, body.project as Project, body.groups as string[]);
    throw new Error(`unexpected ${path}`);
  });
  api.mockImplementation(async (path: string) => {
    if (path.startsWith("/fx/track3d/data")) {
      const row = Array(12).fill(0);
      row[8] = 1; // looking along +y from the origin
      return { cameras: [row], stats: { solvedFrom: 0 } };
    }
    throw new Error(`unexpected ${path}`);
  });
}

const lockOf = (host: ReturnType<typeof testHost>, name: string) => host.store.project.tracks[0]!.clips.find((c) => c.id === `c-${name}`)!.sceneLock as Record<string, number | number[]>;
const labels = (host: ReturnType<typeof testHost>) => {
  const out: string[] = [];
  for (let id = host.store.tm.head; id >= 0; id = host.store.tm.get(id)!.parent) out.unshift(String(host.store.tm.get(id)!.label));
  return out.slice(1);
};

beforeEach(() => {
  api.mockReset();
  apiPost.mockReset();
  pendingSizeQuestion.splice(0);
});

describe("heights said", () => {
  it.each([
    ["Tamsel is 6'2 and Dovric is 175 cm", ["Tamsel", "Dovric"], { Tamsel: 1.88, Dovric: 1.75 }],
    ["6'2 and 5'9", ["A", "B"], { A: 1.88, B: 1.753 }],
    ["they're all 1.80 m", ["A", "B", "C"], { A: 1.8, B: 1.8, C: 1.8 }],
    ["6’2 / 5’9", ["Tamsel", "Dovric"], { Tamsel: 1.88, Dovric: 1.753 }],
    ["make them taller", ["A", "B"], {}],
  ])("%s", (said, names, want) => {
    const got = heightsFromText(said, names);
    expect(Object.keys(got)).toEqual(Object.keys(want));
    for (const [n, m] of Object.entries(want)) expect(got[n]).toBeCloseTo(m, 2);
  });

  it.each([
    ["they are too tall", false],
    ["Tamsel is 6'2", true],
    ["six foot two", true],
    ["175 cm", true],
    ["1.8 m", true],
    ["make them 2 sizes smaller", false],
  ])("statedHeight(%s) is %s", (said, want) => expect(statedHeight(said)).toBe(want));
});

describe("which characters a call means", () => {
  it("drops the model's one name when the request speaks of them all", () => {
    const ctx = testContext(testHost());
    ctx.state.request = "make them human size";
    expect(requestedLayer(ctx, "Tamsel")).toBe("");
    ctx.state.request = "make Tamsel human size";
    expect(requestedLayer(ctx, "Tamsel")).toBe("Tamsel");
  });

  it("names the placed characters when a name fits none", () => {
    const p = sceneProject(["Tamsel", "Dovric"]);
    expect(pickSceneGroups(p, "tams").map((g) => g.name)).toEqual(["Tamsel"]);
    expect(pickSceneGroups(p, "everyone").map((g) => g.name)).toEqual(["Tamsel", "Dovric"]);
    expect(() => pickSceneGroups(p, "Zorp")).toThrow("No character called “Zorp” is standing in the scene. Placed: Tamsel, Dovric.");
    expect(() => pickSceneGroups(newProject(), "Zorp")).toThrow("No character called “Zorp” is standing in the scene. Placed: none.");
  });
});

describe("scene_size", () => {
  it("asks about two unknown heights, then reads the bare answer against them in order, one version each", async () => {
    sceneService();
    const host = testHost(sceneProject(["Tamsel", "Dovric"]));
    const ctx = testContext(host);
    ctx.state.request = "make them human size";
    const first = await tool("scene_size")(ctx, { layer: "Tamsel" });
    expect(first.text).toBe(
      "Sized Tamsel, Dovric to real life (1 scene unit = 0.50 m). Checked: Tamsel 1.80 m, feet on the ground; Dovric 1.80 m, feet on the ground. " +
        "Are Tamsel and Dovric different heights? e.g. 6'2, 5'9… (I used 5'9\" for now.)",
    );
    expect(pendingSizeQuestion).toEqual(["Tamsel", "Dovric"]);
    expect(lockOf(host, "Tamsel").heightM).toBe(1.75);
    ctx.state.request = "6'2 and 5'9";
    const second = await tool("scene_size")(ctx, {});
    expect(second.data?.question).toBe("");
    expect(pendingSizeQuestion).toEqual([]);
    expect(lockOf(host, "Tamsel").heightM).toBeCloseTo(1.88, 2);
    expect(lockOf(host, "Dovric").heightM).toBeCloseTo(1.753, 2);
    expect(host.store.project.cast).toEqual(expect.arrayContaining([expect.objectContaining({ name: "Tamsel", kind: "human", source: "user" })]));
    expect(labels(host)).toEqual(["assistant: real-world size", "assistant: real-world size"]);
  });

  it("asks whether a wide picture is a dog, and sizes it at the breed's height when told", async () => {
    sceneService();
    const host = testHost(sceneProject(["Wendal"], ["Wendal"]));
    const ctx = testContext(host);
    ctx.state.request = "make them human size";
    expect((await tool("scene_size")(ctx, {})).text).toMatch(/ Is Wendal a dog or another animal\? What breed\? \(I sized it as a person for now\.\)$/);
    ctx.state.request = "a beagle";
    await tool("scene_size")(ctx, {});
    expect(lockOf(host, "Wendal").heightM).toBe(breedHeight("beagle"));
    expect(host.store.project.cast).toEqual([expect.objectContaining({ name: "Wendal", kind: "dog", breed: "beagle", source: "user" })]);
  });

  it("reads the model's heights only when the request states one: 180 is centimetres, 2.5 m is dropped", async () => {
    sceneService();
    const host = testHost(sceneProject(["Tamsel", "Dovric"]));
    const ctx = testContext(host);
    ctx.state.request = "they are 6 foot";
    const answer = await tool("scene_size")(ctx, { heights: { Tamsel: 180, Dovric: "2.5 m" } });
    expect(lockOf(host, "Tamsel").heightM).toBe(1.8);
    expect(answer.text).toMatch(/How tall is Dovric\? \(I used 5'9" for now\.\)$/);
    ctx.state.request = "they are too tall";
    pendingSizeQuestion.splice(0);
    await tool("scene_size")(ctx, { heights: { Tamsel: "1.5 m", Dovric: 0.1 } });
    expect(lockOf(host, "Tamsel").heightM).toBe(1.8);
  });

  it("puts the corrections in the tool's one version and keeps an edit made during the check", async () => {
    const host = testHost(sceneProject(["Tamsel"]));
    sceneService((pass, project, keys) => {
      if (pass === 1) {
        expect((project.tracks[0]!.clips[1]!.sceneLock as { heightM: number }).heightM).toBe(1.75);
        host.store.commit("rename", (p) => void (p.name = "Renamed while checking"));
        return keys.map((k) => ({ layer: k, ok: false, fix: { heightScale: 1.1, addOcclusion: true }, placedM: 1.6, feetCm: 0 }));
      }
      return keys.map((k) => ({ layer: k, ok: true, placedM: 1.76, feetCm: 0 }));
    });
    const ctx = testContext(host);
    ctx.state.request = "make Tamsel real size";
    const answer = await tool("scene_size")(ctx, {});
    expect(answer.text).toContain(" Corrected 1 after checking. Things nearer than Tamsel now pass in front of them (a tram or a passer-by was being drawn behind).");
    expect(labels(host)).toEqual(["rename", "assistant: real-world size"]);
    const clip = host.store.project.tracks[0]!.clips[1]!;
    expect(host.store.project.name).toBe("Renamed while checking");
    expect(clip.occlusion).toEqual({ margin: 0.3, feather: 1.5, expand: 0 });
    expect(clip.fx).toContain("occlusion");
    expect((clip.sceneLock as { height: number }).height).toBeCloseTo((1.75 / 0.5 / 0.9) * 1.1, 4);
  });

  it.each([
    [{ ready: true, solve: null, scale: 0, text: "" }, "No clip has 3D Motion Tracking yet — put it on the background and place the characters first."],
    [{ ready: true, solve: "s1", scale: 0, text: "" }, /^Nothing of known size could be measured in this shot/],
  ])("fails without changing anything: %j", async (reply, error) => {
    apiPost.mockResolvedValue(reply);
    const host = testHost(sceneProject(["Tamsel"]));
    await expect(tool("scene_size")(testContext(host), {})).rejects.toThrow(error);
    expect(labels(host)).toEqual([]);
  });
});

describe("scene_place, scene_occlusion and scene_talk", () => {
  it("measures against the people of the shot, with the distances the description gives, changing nothing", async () => {
    sceneService((_n, _p, keys) => keys.map((k) => ({ layer: k, ok: true, placedM: 1.6, peopleM: 1.9, peopleN: 6, feetCm: 8, overlapFrames: 5, cutFrames: 0 })));
    const host = testHost(sceneProject(["Tamsel"]));
    const answer = await tool("scene_measure")(testContext(host), {});
    expect(answer.text).toBe(
      "Tamsel is 1.74 m (5'9\") tall (1.90 m measured against 6 nearby people), 2.5 m ahead and 1.0 m right, feet 8 cm off the ground; something nearer overlaps it in 5 of 24 sampled frames but is drawn behind it.",
    );
    expect(answer.changed).toBeUndefined();
    expect(labels(host)).toEqual([]);
  });

  it("stands a character at a distance ahead and keeps its distance to the right", async () => {
    sceneService();
    const host = testHost(sceneProject(["Tamsel"]));
    const answer = await tool("scene_place")(testContext(host), { layer: "Tamsel", ahead_m: 4 });
    expect(lockOf(host, "Tamsel").point).toEqual([2, 8, 0]);
    expect(answer.text).toBe("Tamsel now stands 4.0 m ahead, 1.0 m right. Checked: Tamsel 1.80 m, feet on the ground.");
    expect(labels(host)).toEqual(["assistant: move in scene"]);
    await tool("scene_place")(testContext(host), { layer: "tamsel", right_m: -2, relative: true });
    expect(lockOf(host, "Tamsel").point).toEqual([-2, 8, 0]);
  });

  it("asks which character when the call names none of two", async () => {
    sceneService();
    const host = testHost(sceneProject(["Tamsel", "Dovric"]));
    await expect(tool("scene_place")(testContext(host), { ahead_m: 2 })).rejects.toThrow("Which character? Tamsel, Dovric");
  });

  it("stores no kinds when all four are asked, and the one kind when one is", async () => {
    sceneService();
    const host = testHost(sceneProject(["Tamsel"]));
    const answer = await tool("scene_occlusion")(testContext(host), { kinds: ["person", "vehicle", "animal", "thing"] });
    expect(host.store.project.tracks[0]!.clips[1]!.occlusion).toEqual({ margin: 0.3, feather: 1.5, expand: 0 });
    expect(answer.text).toBe("Things nearer than Tamsel now pass in front of them. Nothing nearer overlaps them in the sampled frames.");
    await tool("scene_occlusion")(testContext(host), { kinds: ["person", "dragon"] });
    expect(host.store.project.tracks[0]!.clips[1]!.occlusion).toEqual({ margin: 0.3, feather: 1.5, expand: 0, kinds: ["person"] });
    await tool("scene_occlusion")(testContext(host), { on: false });
    expect(host.store.project.tracks[0]!.clips[1]!).toMatchObject({ occlusion: null, fx: ["scenelock"] });
    expect(labels(host)).toEqual(["assistant: occlusion on", "assistant: occlusion on", "assistant: occlusion off"]);
  });

  it("says the voices are not named yet, naming those found, and moves a mouth with its own voice once named", async () => {
    const p = sceneProject(["Tamsel", "Dovric"]);
    p.media.push({ id: "m-ep", path: "/media/episode.wav", name: "episode.wav", kind: "audio", duration: 60, hasAudio: true });
    p.tracks[1]!.clips.push({ id: "ep", type: "media", mediaId: "m-ep", start: 0, duration: 60, in: 0, speed: 1, effects: defaultEffects() });
    const host = testHost(p);
    let speakers = [{ id: 0, name: "Voice 1" }, { id: 1, name: "Voice 2" }];
    api.mockImplementation(async () => ({ state: "done", speakers }));
    await expect(tool("scene_talk")(testContext(host), {})).rejects.toThrow(
      'The voices are not named yet (found Voice 1 and Voice 2) — name them in Audio Bounce ▸ Speakers, or say "voice 1 is Tamsel".',
    );
    speakers = [{ id: 0, name: "Tamsel" }, { id: 1, name: "Voice 2" }];
    const answer = await tool("scene_talk")(testContext(host), {});
    expect(answer.text).toBe("Tamsel now move with their own voices; no voice named Dovric yet.");
    expect(host.store.project.tracks[0]!.clips[1]!).toMatchObject({ bounce: { source: "ep", speaker: 0, speakerName: "Tamsel" }, fx: ["scenelock", "audio-bounce"] });
    expect(labels(host)).toEqual(["assistant: mouths follow voices"]);
  });
});
