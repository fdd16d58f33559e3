/*
 * Builds the inspector sections of a tracked scene on a test host and checks what they show and
 * which edits they commit. The mocked service answers solve requests with one fixed camera solve,
 * and opened() loads it before a test looks at anything. Tests then act as a user would, by
 * setting a field and dispatching its event or by clicking a button, and read the outcome from the
 * host's commit labels, the project's clips and the overlay's mode. Engine and tracking state
 * lives in modules and toasts live in the document, so both are cleared after each test. The last
 * table checks how error messages are reworded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest hoists the mock above the imports, so the factory wraps this function in an arrow that
 * reads it only when a request is made, after it has been initialised.
 */
const api = vi.fn();
vi.mock("../../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: vi.fn() }));
import { clip, media, timeline, track } from "../../edit/timeline-fixture";
import { panSolve } from "../../../../../model/scene/test-solves";
import { defaultScenePoint } from "../../../../../model/scene/scene-layers";
import { resetSceneEngine, solveFor } from "./engine";
import { fxErrorText } from "./kit";
import { SceneOverlay } from "./overlay";
import { addToScene, sceneLockSection, track3dSection } from "./sections";
import { resetTrack3d } from "./track3d";
import { testHost, type TestHost } from "./test-host";
import type { Project } from "../../../../../model/project";

/**
 * Lets promise chains of up to ten steps settle without timers, so replies already resolved by the
 * mock reach the code that awaits them.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const ENGINE = { checking: false, platform: "linux", nvidia: false, error: "COLMAP is not installed", addon: { available: false } };
/**
 * The middle entry, 30 degrees at 5, is the one the placement test relies on for its sideways
 * value.
 */
const SOLVE = panSolve([
  [0, 0],
  [5, 30],
  [10, 60],
]);
/**
 * Title and detail run together without a space in textContent, which is why the expected toast
 * text below looks joined.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");

/**
 * A clip's first argument serves as both its id and its name. Group g1 spans two tracks, so it
 * exercises edits that must reach more than one track.
 */
function scene(): Project {
  return timeline(
    [
      track("v1", [clip("host", 0, 10, { track3d: { grid: true, points: true, solve: "s1" } }), clip("still", 10, 5, { mediaId: "pic", track3d: {} })]),
      track("v2", [clip("Jo top.png", 0, 10, { mediaId: "pic", group: "g1" }), clip("lone", 0, 10, { mediaId: "pic" })]),
      track("v3", [clip("Jo bottom.png", 0, 10, { mediaId: "pic", group: "g1" })]),
    ],
    [media("m1", { width: 640, height: 360 }), media("pic", { kind: "image", width: 100, height: 200 }), media("snd", { kind: "audio", name: "voice.wav" })],
  );
}

/**
 * The order matters: the solve is requested, a first section is built with a throwaway overlay,
 * and the flush lets the replies land. After that section() builds from loaded data, afresh on
 * each call, so it shows the current project and overlay mode.
 */
async function opened(): Promise<{ host: TestHost; overlay: SceneOverlay; section: () => HTMLElement }> {
  // A clone is handed out for each request, so a change made to a reply cannot leak into SOLVE and
  // the next test.
  api.mockImplementation(async (path: unknown) => (String(path).startsWith("/fx/track3d/data") ? structuredClone(SOLVE) : ENGINE));
  const host = testHost(scene());
  solveFor("s1");
  track3dSection(host, new SceneOverlay(host), host.p.tracks[0]!.clips[0]!, host.p.tracks[0]!);
  await flush();
  const overlay = new SceneOverlay(host);
  return { host, overlay, section: () => track3dSection(host, overlay, host.p.tracks[0]!.clips[0]!, host.p.tracks[0]!) };
}

beforeEach(() => api.mockReset());
afterEach(() => {
  resetSceneEngine();
  resetTrack3d();
  document.body.replaceChildren();
});

describe("the 3D Motion Tracking section", () => {
  // The clip has a track3d record but its media is an image, so the section stops before any
  // analysis controls.
  it("on a still picture shows only its note", async () => {
    const { host, overlay } = await opened();
    const sec = track3dSection(host, overlay, host.p.tracks[0]!.clips[1]!, host.p.tracks[0]!);
    expect([...sec.children].map((c) => c.textContent)).toEqual(["3D Motion Tracking", "This works on a video clip with camera movement."]);
  });

  it("lists the two halves of a group once, with the count, and a lone layer by itself", async () => {
    const { section } = await opened();
    const names = [...section().querySelectorAll(".fx-layer-name")].map((n) => [n.textContent, (n as HTMLElement).title]);
    expect(names).toEqual([
      ["Jo (2)", "Jo top.png + Jo bottom.png"],
      ["lone", "lone"],
    ]);
  });

  it("places an unplaced group by a typed coordinate on the default point ahead of the middle camera", async () => {
    const { host, section } = await opened();
    const away = section().querySelector<HTMLInputElement>('input[aria-label="Distance away from the camera\'s start, in metres"]')!;
    const [x, y] = defaultScenePoint(SOLVE);
    // The field shows two decimals, so the expected value is rounded the same way before
    // comparing.
    expect(Number(away.value)).toBeCloseTo(Math.round(y! * 100) / 100, 9);
    away.value = "7";
    // Setting value from script fires no event, so the change has to be dispatched by hand.
    away.dispatchEvent(new Event("change"));
    expect(host.labels).toEqual(["move layer in scene"]);
    for (const c of [host.p.tracks[1]!.clips[0]!, host.p.tracks[2]!.clips[0]!]) {
      // Only axis 1 was typed. The other two coordinates come from the default point unrounded,
      // and both halves are written in the single commit checked above.
      expect(c.sceneLock).toEqual({ host: "v1", point: [x, 7, 0], height: 1.7, plane: 0, group: "g1" });
      expect(c.fx).toEqual(["scene-lock"]);
    }
    // The middle camera is turned 30°: the point lies 2 units along that, not straight ahead.
    expect(x).toBeCloseTo(1, 9);
  });

  it("shows the points and grid switches, the drop zone and Done placing while placing", async () => {
    const { host, overlay, section } = await opened();
    const sec = section();
    // The clip asks for points, but that switch is left out when the solve has no points to show.
    expect([...sec.querySelectorAll(".fx-check")].map((c) => c.textContent)).toEqual(["Ground grid"]);
    expect(sec.querySelector("[data-drop-scene]")!.getAttribute("aria-label")).toBe("Drop a picture, a video or a 3D object here to put it in the scene, or press Enter to choose a file");
    const buttons = () => [...section().querySelectorAll("button")].map((b) => b.textContent);
    expect(buttons()).toContain("Place all in a row");
    expect(buttons()).not.toContain("Done placing");
    overlay.start({ kind: "one", hostTrack: "v1", targets: [["lone"]] });
    expect(buttons()).toContain("Done placing");
    expect(section().querySelector(".fx-layer.placing .fx-layer-name")!.textContent).toBe("lone");
    overlay.stop();
    // This is the section built before placing began; its handlers still work because they look
    // the clip up by id.
    const grid = sec.querySelector<HTMLInputElement>(".fx-check input")!;
    expect(grid.checked).toBe(true);
    grid.checked = false;
    grid.dispatchEvent(new Event("change"));
    expect(host.labels).toEqual(["ground grid"]);
    expect((host.p.tracks[0]!.clips[0]!.track3d as Record<string, unknown>).grid).toBe(false);
  });

  it("turns away sounds dropped on the scene and adds pictures", async () => {
    const { host, overlay } = await opened();
    // The stub only returns an id, so the clip it names is put on the track beforehand for the
    // placing step to find.
    const added = vi.fn(() => "new1");
    host.addSceneLayer = added;
    host.p.tracks[1]!.clips.push(clip("new1", 0, 10, { mediaId: "pic" }));
    await addToScene(host, overlay, host.p.tracks[0]!, host.p.tracks[0]!.clips[0]!, [host.p.media[2]!, host.p.media[1]!]);
    expect(toasts()).toEqual(["Nothing to see in thatvoice.wav has no picture to put in the scene."]);
    expect(added).toHaveBeenCalledTimes(1);
    expect(host.labels).toEqual(["add to the scene"]);
    // A single added layer leaves the overlay in placing mode, ready for the next click.
    expect(overlay.mode).toEqual({ kind: "one", hostTrack: "v1", targets: [["new1"]] });
    overlay.stop(false);
  });
});

describe("the Locked to scene section", () => {
  it("sizes the group and moves it in the scene", async () => {
    const { host, overlay } = await opened();
    const top = host.p.tracks[1]!.clips[0]!;
    for (const c of [top, host.p.tracks[2]!.clips[0]!]) c.sceneLock = { host: "v1", point: [0, 5, 0], height: 2, group: "g1" } as never;
    const sec = sceneLockSection(host, overlay, top);
    const range = sec.querySelector<HTMLInputElement>('input[type=range][aria-label="Height"]')!;
    // The range follows the height of 2: a quarter is 0.5, three times is 6 and a two-hundredth is
    // 0.01.
    expect([range.min, range.max, range.step].map(Number)).toEqual([0.5, 6, 0.01]);
    expect(sec.querySelector(".val")!.textContent).toBe("2.00 u");
    range.value = "3";
    range.dispatchEvent(new Event("input"));
    // The slider was built for the top half, yet the bottom half must change too, as the whole
    // group's ids are passed.
    expect(host.p.tracks[2]!.clips[0]!.sceneLock).toMatchObject({ height: 3 });
    [...sec.querySelectorAll("button")].find((b) => b.textContent === "Move in scene")!.click();
    expect(overlay.mode).toEqual({ kind: "one", hostTrack: "v1", targets: [["Jo top.png", "Jo bottom.png"]] });
    overlay.stop(false);
  });
});

describe("a failed effect request in the user's words", () => {
  // A status number counts only at the start of a message: "404 Not Found" is reworded, while "The
  // video has 404 frames" passes through unchanged.
  it.each([
    ["no such endpoint: /fx/x", true],
    ["Speaker detection is not implemented on this machine.", true],
    ["Failed to fetch", true],
    ["404 Not Found", true],
    ["501 whatever", true],
    ["That camera solve is not on this machine.", false],
    ["The video has 404 frames", false],
  ])("%s", (message, desktop) => {
    expect(fxErrorText(new Error(message))).toBe(desktop ? "This effect needs the desktop app (Mac, Windows or Linux)." : message);
  });
});
