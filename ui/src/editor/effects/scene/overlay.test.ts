import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
// Vitest hoists this call above the imports, so the factory must not read `api` straight away; the
// arrow function looks it up when a request is made.
vi.mock("../../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: vi.fn() }));
import { clip, media, timeline, track } from "../../edit/timeline-fixture";
import { panSolve } from "../../../../../model/scene/test-solves";
import type { SceneLockRecord } from "../../../../../model/scene/drive";
import { resetSceneEngine, solveFor } from "./engine";
import { SceneOverlay } from "./overlay";
import { sceneMeasure } from "./kit";
import { testHost, type TestHost } from "./test-host";

const flush = async () => {
  // The mocked request settles through promise callbacks alone, so a few microtask turns are
  // enough and no timer is needed.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** The pan fixture (640 × 360, camera 1.6 up looking along +y) with a ground grid every half unit. */
function fixtureSolve() {
  const solve = panSolve([[0, 0]]);
  const points: number[][] = [];
  // Steps of 0.5 are exact in binary, so both loops reach their end values: 25 × 39 = 975 points.
  for (let x = -6; x <= 6; x += 0.5) for (let y = 1; y <= 20; y += 0.5) points.push([x, y, 0]);
  solve.grids = [{ plane: 0, spacing: 0.5, points }];
  return solve;
}

/**
 * With its corner at the origin and the project's own size, client coordinates in the tests equal
 * project pixels.
 */
const box = (w: number, h: number) => () => ({ left: 0, top: 0, right: w, bottom: h, width: w, height: h, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;

const made: SceneOverlay[] = [];

async function scene(layers = 3): Promise<{ host: TestHost; overlay: SceneOverlay }> {
  api.mockResolvedValue(fixtureSolve());
  const p = timeline(
    [
      track("v1", [clip("host", 0, 10, { track3d: { grid: true, points: false, solve: "fx" } })]),
      track("v2", Array.from({ length: layers }, (_, i) => clip(`L${i}`, 0, 10, { mediaId: "pic" }))),
    ],
    [media("m1", { width: 640, height: 360 }), media("pic", { kind: "image", width: 100, height: 200 })],
  );
  const host = testHost(p);
  host.stageEl.getBoundingClientRect = box(640, 360);
  // The first call requests the solve and the flush lets it arrive; an overlay made earlier would
  // begin without a camera.
  solveFor("fx");
  await flush();
  const overlay = new SceneOverlay(host);
  made.push(overlay);
  overlay.canvas.getBoundingClientRect = box(640, 360);
  return { host, overlay };
}

const lockOf = (host: TestHost, id: string) => host.p.tracks[1]!.clips.find((c) => c.id === id)!.sceneLock as SceneLockRecord | undefined;
const pointer = (overlay: SceneOverlay, type: string, x: number, y: number) => overlay.canvas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1 }));
/**
 * Without a target position the move and the release repeat the press, which makes a drag of
 * length zero.
 */
const click = (overlay: SceneOverlay, x: number, y: number, toX = x, toY = y) => {
  pointer(overlay, "pointerdown", x, y);
  pointer(overlay, "pointermove", toX, toY);
  pointer(overlay, "pointerup", toX, toY);
};
const near = (got: number[] | undefined, want: number[]) => got!.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, 6));

beforeEach(() => api.mockReset());
afterEach(() => {
  for (const o of made.splice(0)) o.stop(false);
  // The measure lives on a shared module object, so a scale left behind would change automatic
  // heights in later tests.
  delete sceneMeasure.mpu;
  resetSceneEngine();
  document.body.replaceChildren();
});

describe("placing layers on the ground of a tracked shot", () => {
  it("lines three targets up across the view, centred on the pointer, 0.55 × the automatic height apart, in one version", async () => {
    const { host, overlay } = await scene();
    overlay.start({ kind: "row", hostTrack: "v1", targets: [["L0"], ["L1"], ["L2"]] });
    // The pick has to fall between start and click: it gives null while no mode is active, and
    // this click ends the mode.
    const hit = overlay.pick({ clientX: 320, clientY: 250 })!;
    click(overlay, 320, 250);
    const gap = Math.max(0.3, 0.55 * overlay.autoHeightFor("v1", hit.p));
    // Makes sure the 0.3 minimum is not what decides, so the positions below really test the 0.55
    // factor.
    expect(gap).toBeGreaterThan(0.3);
    near(lockOf(host, "L0")!.point, [hit.p[0] - gap, hit.p[1], 0]);
    near(lockOf(host, "L1")!.point, hit.p);
    near(lockOf(host, "L2")!.point, [hit.p[0] + gap, hit.p[1], 0]);
    expect(host.labels).toEqual(["place layers in a row"]);
    expect(lockOf(host, "L1")).toMatchObject({ host: "v1", plane: 0 });
    expect(host.p.tracks[1]!.clips[0]!.fx).toEqual(["scene-lock"]);
    expect(overlay.mode).toBeNull();
  });

  it("keeps the spacing at 0.3 units at least, where the automatic height is small", async () => {
    const { overlay } = await scene();
    // A measured scene of 10 m a unit: a person is 0.175 units tall.
    sceneMeasure.mpu = (id) => (id === "fx" ? 10 : 0);
    overlay.start({ kind: "row", hostTrack: "v1", targets: [["L0"], ["L1"]] });
    // Hovering without a press is enough to lay out the ghosts, and nothing is committed.
    pointer(overlay, "pointermove", 320, 250);
    const [a, b] = overlay.ghostPoints();
    expect(0.55 * overlay.autoHeight(overlay.hover!.p)).toBeLessThan(0.3);
    expect(b![0]! - a![0]!).toBeCloseTo(0.3, 6);
  });

  it("counts a drag under 0.05 units as none, and spreads the targets along a longer one", async () => {
    const { host, overlay } = await scene();
    overlay.start({ kind: "row", hostTrack: "v1", targets: [["L0"], ["L1"], ["L2"]] });
    // At row 250 the ground is 1.6 × 512 / (250 − 180) ≈ 11.7 units away, so one pixel sideways is
    // about 11.7 / 512 ≈ 0.023 units, under the 0.05 limit. The row is then centred on the release
    // point.
    const end = overlay.pick({ clientX: 321, clientY: 250 })!;
    expect(Math.abs(end.p[0] - overlay.pick({ clientX: 320, clientY: 250 })!.p[0])).toBeLessThan(0.05);
    click(overlay, 320, 250, 321, 250);
    near(lockOf(host, "L1")!.point, end.p);
    // The spacing is at least 0.3; 0.29 leaves room for rounding.
    expect(lockOf(host, "L0")!.point![0]).toBeLessThan(end.p[0] - 0.29);

    overlay.start({ kind: "row", hostTrack: "v1", targets: [["L0"], ["L1"], ["L2"]] });
    const from = overlay.pick({ clientX: 200, clientY: 250 })!;
    const to = overlay.pick({ clientX: 440, clientY: 250 })!;
    click(overlay, 200, 250, 440, 250);
    near(lockOf(host, "L0")!.point, from.p);
    // The middle of three targets lands halfway between the two ends on the ground, at (from + to)
    // / 2.
    near(lockOf(host, "L1")!.point, from.p.map((v, i) => (v + to.p[i]!) / 2));
    near(lockOf(host, "L2")!.point, to.p);
  });

  it("in mode one places three targets with three clicks, then stops", async () => {
    const { host, overlay } = await scene();
    overlay.start({ kind: "one", hostTrack: "v1", targets: [["L0"], ["L1"], ["L2"]] });
    for (const [i, x] of [100, 320, 540].entries()) {
      expect(overlay.mode).not.toBeNull();
      expect(overlay.hint.textContent).toBe(`Click the grid to place L${i} · Esc to stop`);
      // Read before the click, because the third click ends the mode and `pick` would then return
      // null.
      const want = overlay.pick({ clientX: x, clientY: 250 })!.p;
      click(overlay, x, 250);
      near(lockOf(host, `L${i}`)!.point, want);
    }
    expect(overlay.mode).toBeNull();
    // Each click is a commit of its own, whereas a row makes a single one.
    expect(host.labels).toEqual(["place layer in scene", "place layer in scene", "place layer in scene"]);
    const xs = [0, 1, 2].map((i) => lockOf(host, `L${i}`)!.point![0]!);
    expect(xs[0]).toBeLessThan(xs[1]!);
    expect(xs[1]).toBeLessThan(xs[2]!);
  });

  it("keeps a height the layer had, and gives one without the automatic height", async () => {
    const { host, overlay } = await scene(2);
    host.p.tracks[1]!.clips[0]!.sceneLock = { host: "v1", point: [0, 5, 0], height: 2.5 } as never;
    overlay.start({ kind: "row", hostTrack: "v1", targets: [["L0"], ["L1"]] });
    const hit = overlay.pick({ clientX: 320, clientY: 250 })!;
    click(overlay, 320, 250);
    expect(lockOf(host, "L0")!.height).toBe(2.5);
    // The height is compared at the row's centre although L1 stands to the right of it; both are
    // at the same depth.
    expect(lockOf(host, "L1")!.height).toBeCloseTo(overlay.autoHeightFor("v1", hit.p), 6);
  });

  it("stops placing on Escape, and the layers stay where they were put", async () => {
    const { host, overlay } = await scene();
    overlay.start({ kind: "one", hostTrack: "v1", targets: [["L0"], ["L1"]] });
    click(overlay, 320, 250);
    // A copy, since comparing the live record with itself would hide a change made in place.
    const before = structuredClone(lockOf(host, "L0"));
    pointer(overlay, "pointermove", 100, 300);
    // L1 now follows the pointer as a preview, which must vanish on Escape without reaching the
    // project.
    expect(overlay.previewLock(host.p.tracks[1]!.clips[1]!)).not.toBeNull();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(overlay.mode).toBeNull();
    expect(overlay.previewLock(host.p.tracks[1]!.clips[1]!)).toBeNull();
    expect(lockOf(host, "L0")).toEqual(before);
    expect(lockOf(host, "L1")).toBeUndefined();
  });

  it("is hidden and takes no pointer events while nothing tracked is selected", async () => {
    const { host, overlay } = await scene();
    host.selected = "host";
    overlay.draw();
    // Selecting the tracked shot shows the canvas, yet pointer events still pass through it until
    // a mode starts.
    expect(overlay.canvas.hidden).toBe(false);
    expect(overlay.canvas.style.pointerEvents).toBe("none");
    host.selected = "L0";
    overlay.draw();
    expect(overlay.canvas.hidden).toBe(true);
    expect(overlay.canvas.style.pointerEvents).toBe("none");
    expect(overlay.idle).toBe(true);
    overlay.start({ kind: "one", hostTrack: "v1", targets: [["L0"]] });
    expect(overlay.canvas.style.pointerEvents).toBe("auto");
    overlay.stop();
    host.selected = null;
    overlay.draw();
    expect(overlay.canvas.hidden).toBe(true);
  });

  it("places targets in one step on the ground below the frame's middle", async () => {
    const { host, overlay } = await scene(2);
    expect(overlay.placeAt([["L0"], ["L1"]], "v1", [0, 0])).toBe(true);
    expect(host.labels).toEqual(["add to the scene (row)"]);
    const a = lockOf(host, "L0")!.point!, b = lockOf(host, "L1")!.point!;
    const hit = overlay.pick({ clientX: 320, clientY: 0.66 * 360 });
    expect(hit).toBeNull(); // not placing: nothing is picked
    // The target row is 0.66 × 360 = 237.6, which is 57.6 pixels below the horizon at 180, so the
    // depth is 819.2 / 57.6 ≈ 14.2 units. Averaging the two layers gives the row's centre.
    expect((a[1]! + b[1]!) / 2).toBeCloseTo((1.6 * 512) / (0.66 * 360 - 180), 6);
    expect(a[2]).toBeCloseTo(0, 9);
    expect(overlay.placeAt([["L0"]], "nowhere")).toBe(false);
  });
});
