import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";

const apiPost = vi.fn();
vi.mock("../../core/api", async (original) => ({
  ...(await original<typeof import("../../core/api")>()),
  apiPost: (...a: unknown[]) => apiPost(...a),
}));

import { parseSceneRequest, prepareSceneContext, sceneBlock } from "./scene-phrases";
import { pendingSizeQuestion } from "./scene-tools";
import { parseRequest } from "../read/phrase-parser";

function placed(names: string[], solve = true): Project {
  const p = newProject("Scene");
  p.tracks[0]!.clips.push({ id: "bg", type: "media", mediaId: "m", start: 0, duration: 5, in: 0, speed: 1, effects: defaultEffects(), ...(solve ? { track3d: { solve: "s1" } } : {}) });
  for (const n of names) p.tracks[0]!.clips.push({ id: `c-${n}`, type: "media", mediaId: "m", name: `${n}.png`, start: 0, duration: 5, in: 0, speed: 1, effects: defaultEffects(), sceneLock: { host: "bg", point: [0, 4, 0], height: 2 } });
  return p;
}

beforeEach(() => {
  apiPost.mockReset();
  apiPost.mockResolvedValue({ text: "A street.\n- Tamsel [person]: 4.0 m ahead, 0.0 m right" });
  pendingSizeQuestion.splice(0);
});

describe("parseSceneRequest", () => {
  const p = placed(["Tamsel", "Dovric"]);
  it.each([
    ["move Tamsel 2 metres to the left", { name: "scene_place", args: { layer: "tamsel", relative: true, right_m: -2 } }],
    ["move Tamsel left", { name: "scene_place", args: { layer: "tamsel", relative: true, right_m: -1 } }],
    ["move Dovric 3 m closer", { name: "scene_place", args: { layer: "dovric", relative: true, ahead_m: -3 } }],
    ["stand Tamsel 5 m down the street", { name: "scene_place", args: { layer: "tamsel", ahead_m: 5 } }],
    ["stop the lip sync", { name: "scene_talk", args: { on: false } }],
    ["make Tamsel's mouth move when he talks", { name: "scene_talk", args: { layer: "Tamsel" } }],
    ["let the people walk in front of them", { name: "scene_occlusion", args: { kinds: ["person"] } }],
    ["let the tram pass in front of Dovric", { name: "scene_occlusion", args: { layer: "Dovric" } }],
    ["how tall is Tamsel", { name: "scene_measure", args: { layer: "Tamsel" } }],
    ["make them human size", { name: "scene_size", args: {} }],
    ["Tamsel is 6'2 and Dovric is 175 cm", { name: "scene_size", args: { heights: { Tamsel: "1.88 m", Dovric: "1.75 m" } } }],
  ])("%s", (said, call) => expect(parseSceneRequest(said, p)).toEqual([call]));

  it.each(["make the title text too big", "6 foot 2", "move the clip left"])("reads nothing in %s", (said) => expect(parseSceneRequest(said, p)).toBeNull());

  it("reads a bare answer against the names just asked about, in their order", () => {
    pendingSizeQuestion.push("Tamsel", "Dovric");
    expect(parseSceneRequest("6'2 and 5'9", p)).toEqual([{ name: "scene_size", args: { heights: { Tamsel: "1.88 m", Dovric: "1.753 m" } } }]);
    expect(parseSceneRequest("Dovric is a beagle", p)).toEqual([{ name: "scene_size", args: {} }]);
  });
});

describe("the scene context", () => {
  it("gives a request about a title's colour no SCENE block", async () => {
    await prepareSceneContext(placed(["Tamsel"]), "make the title red");
    expect(apiPost).not.toHaveBeenCalled();
    expect(sceneBlock("make the title red")).toBe("");
  });

  it("marks the bare answer to the last size question, and the request road's parser reads it", async () => {
    const p = placed(["Tamsel", "Dovric"]);
    pendingSizeQuestion.push("Tamsel", "Dovric");
    await prepareSceneContext(p, "6'2 and 5'9");
    expect(apiPost).toHaveBeenCalledWith("/fx/scene/describe", { project: p });
    const block = sceneBlock("6'2 and 5'9");
    expect(block).toContain(
      "\n\nA street.\n- Tamsel [person]: 4.0 m ahead, 0.0 m right\nYou just asked the user about Tamsel, Dovric (their height, or whether one is a dog and its breed). This REQUEST is their answer: call scene_size with what they said.\n",
    );
    expect(block).toMatch(/Pass heights to scene_size ONLY as the user said them; the heights above are how things are now, not targets\.$/);
    expect(sceneBlock("something else")).toBe("");
    expect(parseRequest("6'2 and 5'9")).toEqual([{ name: "scene_size", args: { heights: { Tamsel: "1.88 m", Dovric: "1.753 m" } } }]);
  });

  it("leaves the context empty without a solve or when the description fails", async () => {
    await prepareSceneContext(placed(["Tamsel"], false), "make them taller");
    expect(sceneBlock("make them taller")).toBe("");
    apiPost.mockRejectedValue(new Error("Scene analysis is not implemented on this machine."));
    await prepareSceneContext(placed(["Tamsel"]), "make them taller");
    expect(sceneBlock("make them taller")).toBe("");
  });

  it("lets the parser read names of the last preparation when given no project", async () => {
    await prepareSceneContext(placed(["Tamsel"]), "move Tamsel left");
    expect(parseRequest("move Tamsel left")).toEqual([{ name: "scene_place", args: { layer: "tamsel", relative: true, right_m: -1 } }]);
  });
});
