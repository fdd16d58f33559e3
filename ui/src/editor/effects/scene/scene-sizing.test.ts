/*
 * Checks how scene-locked layers get real-world sizes from a solve's measured scale, and what the
 * measuring row shows before and after a scene is known. The service calls are mocked, while the
 * scene cache is the real one, so each test first lets `sceneData` load the current `scene` and
 * then flushes promises. That cache is shared module state and must be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
const apiPost = vi.fn();
// Vitest hoists this mock above the imports. The arrow functions look up the two mocks only when
// called, by which time the constants above exist.
vi.mock("../../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: (...a: unknown[]) => apiPost(...a) }));
import { clip, media, timeline, track } from "../../edit/timeline-fixture";
import type { Clip } from "../../../../../model/records";
import type { SceneData } from "../../../../../model/scene/occluders";
import { resetSceneData, sceneData } from "./scene-data";
import { sceneMeasureRow, sizeSceneLayers } from "./scene-sizing";
import { testHost } from "./test-host";

/**
 * Lets chained promise callbacks settle without timers; twenty turns leave room for several awaits
 * in a row.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
let scene: SceneData | null = null;

function project() {
  // Jo is split into two layers sharing group g1, so she must be sized once as a whole. Sam has no
  // group and already carries a `heightM`, which makes him the layer to skip.
  const lock = (h: number, more = {}) => ({ host: "v1", point: [0, 4, 0], height: h, ...more });
  const p = timeline(
    [
      track("v1", [clip("bg", 0, 10, { track3d: { solve: "s1" } })]),
      track("v2", [clip("Jo top.png", 0, 10, { mediaId: "pic", group: "g1", sceneLock: lock(2) } as Partial<Clip>), clip("Sam.png", 0, 10, { mediaId: "pic", sceneLock: lock(1, { heightM: 1.6 }) } as Partial<Clip>)]),
      track("v3", [clip("Jo bottom.png", 0, 10, { mediaId: "pic", group: "g1", sceneLock: lock(2) } as Partial<Clip>)]),
    ],
    [media("m1", { width: 640, height: 360 }), media("pic", { kind: "image", width: 100, height: 200 })],
  );
  p.cast = [{ name: "Jo", heightM: 1.8 }];
  return p;
}

beforeEach(() => {
  scene = { frames: [], objects: [], mw: 4, mh: 4, scale: { mpu: 0.5, from: "a person walking", relErr: 0.12, camM: 1.55 } };
  // `scene` is read at call time, so a test can replace it before the first `sceneData` call.
  api.mockImplementation(async () => (scene ? { state: "done", scene } : { state: "none" }));
  apiPost.mockResolvedValue({ figure: 0.9, sink: 0.05, top: 0.05, bottom: 0.95 });
});
afterEach(() => {
  // Without this, the next test would get the cached entry for s1 instead of its own scene.
  resetSceneData();
  api.mockReset();
  apiPost.mockReset();
  document.body.replaceChildren();
});

describe("real sizes from the measured scale", () => {
  it("sizes each group once as its cast member, skipping measured layers when asked, in one commit", async () => {
    const host = testHost(project());
    sceneData("s1");
    await flush();
    const sized = await sizeSceneLayers(host, null, true);
    // The old height of 2 units at 0.5 m a unit is the 1 m given as before.
    expect(sized).toEqual([{ name: "Jo", heightM: 1.8, before: 1, after: 1.8 }]);
    expect(host.labels).toEqual(["real-world size"]);
    const locks = host.p.tracks.flatMap((t) => t.clips).map((c) => (c.sceneLock as Record<string, unknown> | undefined)?.height);
    // 1.8 m at 0.5 m a unit, the figure filling 0.9 of its picture: 4 units; Sam was measured already.
    expect(locks).toEqual([undefined, 4, 1, 4]);
    expect(apiPost.mock.calls[0]).toEqual(["/fx/scene/figure", { paths: ["/media/pic.mp4", "/media/pic.mp4"] }]);
  });

  it("sizes nothing without a measured scale, and only the asked layers", async () => {
    scene = { frames: [], objects: [], mw: 4, mh: 4 };
    const host = testHost(project());
    sceneData("s1");
    await flush();
    expect(await sizeSceneLayers(host)).toEqual([]);
    expect(host.labels).toEqual([]);
  });
});

describe("the measuring row", () => {
  it("offers Measure scene before an analysis, and the scale with Real size after", async () => {
    scene = null;
    const host = testHost(project());
    // The first call only starts the request, so there is nothing to show until it has been
    // answered.
    expect(sceneMeasureRow(host, "s1", "/media/m1.mp4")).toBeNull();
    await flush();
    expect(sceneMeasureRow(host, "s1", "/media/m1.mp4")?.textContent).toBe("Measure scene");
    // The cached "none" would otherwise stand, and the new scene would never be requested.
    resetSceneData();
    scene = { frames: [], objects: [], mw: 4, mh: 4, scale: { mpu: 0.5, from: "a person walking", relErr: 0.12, camM: 1.55 } };
    sceneData("s1");
    await flush();
    const row = sceneMeasureRow(host, "s1", "/media/m1.mp4")!;
    expect(row.textContent).toBe("1 unit = 0.50 m ±12% camera 1.6 m upReal size");
    row.querySelector("button")!.click();
    // Sizing runs asynchronously after the click. Jo's 1.8 m is about 70.9 inches, hence 5'11",
    // and Sam's presence shows that the button includes layers already measured.
    await vi.waitFor(() => expect(toasts()).toContain(`Real-world sizeJo 5'11" · Sam 5'9"`));
  });

  it("says when nothing of known size was seen", async () => {
    scene = { frames: [], objects: [], mw: 4, mh: 4 };
    const host = testHost(project());
    sceneData("s1");
    await flush();
    expect(sceneMeasureRow(host, "s1", "/media/m1.mp4")?.textContent).toBe("Nothing of known size was seen whole; sizes stay a guess.");
  });
});
