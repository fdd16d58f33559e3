/*
 * Exercises the inspector sections, the layer clipper, the mask drawer and the shape tracker
 * together on a small timeline, with both server calls replaced by mocks. A test sets the scene if
 * it needs one, builds a host through the loading helper, acts through buttons, clicks or direct
 * calls, and then reads clips, toasts and commit labels. The scene must be set before loading,
 * because the mocked reply is built from it at request time. Sections are snapshots, so tests
 * build a new one after a change. The engine, scene data, drawer and tracker keep state between
 * calls, which is why each test ends by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
const apiPost = vi.fn();
// vi.mock is hoisted above the imports, so the factory can run before the two constants exist. The
// arrow functions put off reading them until a call is made.
vi.mock("../../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: (...a: unknown[]) => apiPost(...a) }));
import { clip, media, timeline, track } from "../../edit/timeline-fixture";
import { panSolve } from "../../../../../model/scene/test-solves";
import type { Project } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import type { SceneData } from "../../../../../model/scene/occluders";
import { cropCss, resetSceneEngine, solveFor } from "./engine";
import { DESKTOP_ONLY } from "./kit";
import { OcclusionClipper } from "./occlusion-clipper";
import { addMaskOrOcclusion, maskSection, NOT_IN_SCENE, occlusionSection } from "./mask-sections";
import { maskDrawerFor, resetMaskDrawer } from "./mask-drawer";
import { resetMaskTracking, SHAPE_CHANGED, trackMaskShape } from "./mask-track";
import { resetSceneData, sceneData } from "./scene-data";
import { testHost, type TestHost } from "./test-host";

/**
 * Lets chains of already settled promises run through without timers. Work that waits for a real
 * delay is not covered, so such a test has to poll instead.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * textContent joins a toast's title and message with nothing between them, hence expected strings
 * such as "Mask tracked2 frames".
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
const SOLVE = panSolve([[0, 0], [10, 0]]);
/**
 * Corners as fractions of the picture. On 640 × 360 footage they are 160..480 × 90..270, and on
 * the 1920 × 1080 project 480..1440 × 270..810.
 */
const square: Array<[number, number]> = [[0.25, 0.25], [0.75, 0.25], [0.75, 0.75], [0.25, 0.75]];

/** A person 4 units away filling the middle of the 64 × 36 outline grid (cols 16..47, rows 8..27). */
function personScene(more: Record<string, unknown> = {}): SceneData {
  const w = 32, h = 20;
  // The last two entries are the area 32 × 20 = 640 split into a low and a high byte: 640 = 2 ×
  // 256 + 128, so 128 comes first and then 2.
  const bytes = [0, 0, (w * h) & 0xff, (w * h) >> 8];
  return {
    frames: [{ t: 0, inst: [{ obj: 7, class: "person", box: [16, 8, 48, 28], det: [16, 8, 48, 28], masked: true, rle: btoa(String.fromCharCode(...bytes)), colZ: [4], z: 4, ...more }] }],
    objects: [{ class: "person", frames: 12 }, { class: "car", frames: 2 }],
    mw: 64,
    mh: 36,
  };
}

/** A tracked background on v1, a layer locked 8 units away on v2 (a group of two with v3), all 10 s. */
function project(lockPoint = [0, 8, 0]): Project {
  // The point lies 8 deep while the person of the scene helper is at 4, so by default the person
  // is nearer than the layer by more than the 0.3 margin.
  const lock = { host: "v1", point: lockPoint, height: 1.7 };
  return timeline(
    [
      track("v1", [clip("bg", 0, 10, { track3d: { solve: "s1" } })]),
      track("v2", [clip("top", 0, 10, { mediaId: "pic", group: "g1", sceneLock: lock } as Partial<Clip>)]),
      track("v3", [clip("bottom", 0, 10, { mediaId: "pic", group: "g1", sceneLock: lock } as Partial<Clip>), clip("late", 20, 5, { mediaId: "pic" })]),
    ],
    [media("m1", { width: 640, height: 360 }), media("pic", { kind: "image", width: 1920, height: 1080 })],
  );
}

let scene: SceneData | null = null;
beforeEach(() => {
  scene = null;
  // The replies are cloned so that a test cannot alter the shared solve or scene through them. An
  // unknown path throws, which makes an unplanned request show up as a failure.
  api.mockImplementation(async (path: unknown) => {
    const p = String(path);
    if (p.startsWith("/fx/track3d/data")) return structuredClone(SOLVE);
    if (p.startsWith("/fx/scene/data")) return scene ? { state: "done", scene: structuredClone(scene) } : { state: "none" };
    throw new Error(`unexpected ${p}`);
  });
  // Posting fails unless a test says otherwise; the failed analysis test depends on this default.
  apiPost.mockRejectedValue(new Error("Scene analysis is not implemented on this machine."));
});
// Clearing the body also removes toasts, which would otherwise satisfy a later test's search.
afterEach(() => {
  resetSceneEngine();
  resetSceneData();
  resetMaskDrawer();
  resetMaskTracking();
  api.mockReset();
  apiPost.mockReset();
  document.body.replaceChildren();
});

/**
 * Asks for the solve and the scene once and waits, so that the code under test finds both answers
 * in place when it draws synchronously.
 */
async function loaded(p: Project): Promise<TestHost> {
  const host = testHost(p);
  solveFor("s1");
  sceneData("s1");
  await flush();
  return host;
}

const clipOf = (host: TestHost, id: string): any => host.p.tracks.flatMap((t) => t.clips).find((c) => c.id === id);

/** A layer element reported as filling the 1920 × 1080 frame. */
function layerEl(host: TestHost, clipper: OcclusionClipper, id: string): HTMLElement {
  // The offset sizes are read-only on an element, so they are defined on the node itself. The
  // geometry passed on is centred at 960, 540, half of the frame.
  const node = document.createElement("div");
  Object.defineProperty(node, "offsetWidth", { value: 1920 });
  Object.defineProperty(node, "offsetHeight", { value: 1080 });
  host.stageEl.append(node);
  clipper.noteGeo(id, node, 960, 540, 1920, 1080, 0);
  return node;
}

describe("the clipper", () => {
  it("hides a layer under a show mask without shapes, cuts nothing inverted, and gives the crop back when the mask goes", async () => {
    const host = await loaded(project());
    const layer = clipOf(host, "late");
    layer.mask = { shapes: [], mode: "show", invert: false, feather: 2, expand: 0 };
    layer.crop = { top: 0.1, bottom: 0, left: 0, right: 0 };
    // The clip runs from 20 to 25, so the playhead has to be moved into it before drawing.
    host.t = 21;
    const clipper = new OcclusionClipper(host);
    const node = layerEl(host, clipper, "late");
    clipper.draw();
    // A path without area leaves nothing visible: "show inside" with no shapes means there is no
    // inside.
    expect(node.style.clipPath).toBe('path(evenodd, "M0 0 Z")');
    // Written only when it changes: a path set from outside stays while nothing changed.
    node.style.clipPath = "none";
    clipper.draw();
    expect(node.style.clipPath).toBe("none");
    // Inverting the empty show mask means nothing is cut, so the element returns to its plain
    // crop; the top crop of 0.1 appears as an inset of 10 percent.
    layer.mask.invert = true;
    clipper.draw();
    expect(node.style.clipPath).toBe(cropCss(layer, 1));
    expect(node.style.clipPath).toMatch(/^inset\(10/);
    expect(clipper.clipped.has("late")).toBe(false);
  });

  it("cuts holes even-odd and skips shapes of fewer than 3 corners", async () => {
    const host = await loaded(project());
    const layer = clipOf(host, "late");
    // The second shape has two corners and so encloses no area. It must add nothing to the path.
    layer.mask = { shapes: [{ space: "frame", keys: [{ t: 0, pts: square }] }, { space: "frame", keys: [{ t: 0, pts: square.slice(0, 2) }] }], mode: "hide", invert: false };
    host.t = 21;
    const clipper = new OcclusionClipper(host);
    const node = layerEl(host, clipper, "late");
    clipper.draw();
    // The first subpath covers the whole layer and the second is the square. Under the even-odd
    // rule a point inside both is outside the result, which makes the square a hole.
    expect(node.style.clipPath).toBe('path(evenodd, "M0 0 H1920 V1080 H0 Z M480 270 L1440 270 L1440 810 L480 810 Z")');
  });

  it("cuts a locked layer where a nearer person is, and not with that person behind", async () => {
    // Must precede loading, since the scene is fetched there.
    scene = personScene();
    const host = await loaded(project());
    const layer = clipOf(host, "top");
    layer.occlusion = { margin: 0.3, feather: 1.5, expand: 0 };
    const clipper = new OcclusionClipper(host);
    const node = layerEl(host, clipper, "top");
    clipper.draw();
    // The person covers solve pixels 160..480 × 80..280, project pixels 480..1440 × 240..840.
    const css = node.style.clipPath;
    expect(css.startsWith('path(evenodd, "M0 0 H1920 V1080 H0 Z M')).toBe(true);
    // Collects the points of the path's M and L commands. The first match is the 0, 0 corner of
    // the outer rectangle and is dropped, because it would make both minimums 0.
    const xs = [...css.matchAll(/[ML](\d+(?:\.\d)?) (\d+(?:\.\d)?)/g)].slice(1).map((m) => [Number(m[1]), Number(m[2])]);
    // A precision of -1 accepts a difference below 5 pixels, leaving room for the outline's edge
    // treatment. The expected value comes from the grid: column 16 of 64 is 480 of 1920, and row 8
    // of 36 is 240 of 1080.
    expect(Math.min(...xs.map((p) => p[0]!))).toBeCloseTo(480, -1);
    expect(Math.max(...xs.map((p) => p[0]!))).toBeCloseTo(1440, -1);
    expect(Math.min(...xs.map((p) => p[1]!))).toBeCloseTo(240, -1);
    expect(Math.max(...xs.map((p) => p[1]!))).toBeCloseTo(840, -1);
    // Both halves of the group receive the override, as a commit from the inspector would do.
    for (const c of [clipOf(host, "top"), clipOf(host, "bottom")]) c.occlusion = { margin: 0.3, feather: 1.5, expand: 0, behind: [7] };
    clipper.draw();
    expect(node.style.clipPath).toBe("");
  });
});

describe("the occlusion section", () => {
  it("shows only the note on a layer outside a tracked scene", async () => {
    const host = await loaded(project());
    const layer = clipOf(host, "late");
    layer.occlusion = { margin: 0.3, feather: 1.5, expand: 0 };
    const sec = occlusionSection(host, layer);
    expect(sec.querySelector(".fx-note")?.textContent).toBe(NOT_IN_SCENE);
    // The title's remove button is excluded, as it is meant to stay; no other control may appear.
    expect(sec.querySelectorAll("button:not(.insp-x), input")).toHaveLength(0);
  });

  it("ends a failed analysis with the desktop-app sentence and Try again", async () => {
    const host = await loaded(project());
    const layer = clipOf(host, "top");
    layer.occlusion = { margin: 0.3, feather: 1.5, expand: 0 };
    const sec = occlusionSection(host, layer);
    expect(sec.textContent).toContain("The scene has not been analysed yet.");
    // Starts the analysis against the rejecting mock. The service's own message is expected to be
    // turned into the desktop sentence.
    [...sec.querySelectorAll("button")].find((b) => b.textContent === "Analyse scene")!.click();
    await flush();
    const after = occlusionSection(host, layer);
    expect(after.querySelector(".fx-note.bad")?.textContent).toBe(DESKTOP_ONLY);
    expect([...after.querySelectorAll("button")].map((b) => b.textContent)).toContain("Try again");
    expect(apiPost.mock.calls[0]![0]).toBe("/fx/scene/analyze");
  });

  it("turns all kinds on when the last one goes off, and lists an object in both lists as forced in front", async () => {
    scene = personScene();
    const host = await loaded(project());
    const top = clipOf(host, "top");
    // One kind is left on, and object 7 sits in both lists, so that the edge cases of the kind
    // toggle and of the override order are met at once.
    top.occlusion = { margin: 0.3, feather: 1.5, expand: 0, kinds: ["person"], front: [7], behind: [7] };
    clipOf(host, "bottom").occlusion = structuredClone(top.occlusion);
    // Builds a new section for every press, so that the button acts on the current record and not
    // on one captured earlier.
    const press = (label: string) => [...occlusionSection(host, top).querySelectorAll("button")].find((b) => b.textContent === label)!.click();
    press("People");
    // The empty list is stored as it is, because it does not contain every kind. The next
    // assertion shows that it nevertheless lights all four buttons.
    expect(top.occlusion.kinds).toEqual([]);
    expect(clipOf(host, "bottom").occlusion.kinds).toEqual([]);
    expect([...occlusionSection(host, top).querySelectorAll(".fx-kinds .on")].map((b) => b.textContent)).toEqual(["People", "Vehicles", "Animals", "Other"]);
    const sec = occlusionSection(host, top);
    expect(sec.querySelector("[data-obj='7'] .fx-layer-name")?.textContent).toBe("person #7 · in front (set)");
    // The car appears in 2 frames, below the minimum of 4, so the person alone is counted. The
    // word is not adapted to the number.
    expect(sec.querySelector(".fx-counts")?.textContent).toBe("1 people");
    // On an object forced in front, "Behind" takes it off the front list and puts it on the behind
    // list. It was already there, so 7 still occurs once, and the emptied front list is gone.
    press("Behind");
    expect([top.occlusion.front, top.occlusion.behind]).toEqual([undefined, [7]]);
    expect(host.labels).toEqual(["occlusion kinds", "occlusion override"]);
  });

  it("starts the analysis when applied to a locked layer whose shot was never analysed", async () => {
    const host = await loaded(project());
    apiPost.mockResolvedValue({ key: "scene:s1" });
    // Replaced after loading, so the solve is already held. Job requests now report a run that
    // never finishes, which keeps the progress row in place for the assertion.
    api.mockImplementation(async (path: unknown) => (String(path).startsWith("/fx/job") ? { state: "running", stage: "masks", frac: 0.4 } : { state: "none" }));
    addMaskOrOcclusion(host, "top", "occlusion");
    await flush();
    // One label for a group of two: the record is added to both members in a single commit.
    expect(host.labels).toEqual(["auto occlusion"]);
    expect(clipOf(host, "bottom").occlusion).toEqual({ margin: 0.3, feather: 1.5, expand: 0 });
    expect(clipOf(host, "bottom").fx).toEqual(["occlusion"]);
    expect(apiPost.mock.calls[0]![1]).toMatchObject({ path: "/media/m1.mp4", solve: "s1", force: false });
    // The job state arrives by polling, so the check is repeated until it holds. The section is
    // built inside the callback because an earlier one would not change.
    await vi.waitFor(() => expect(occlusionSection(host, clipOf(host, "top")).querySelector(".fx-prog-label")?.textContent).toBe(
      "Outlining the ones near this layer… (in the background; the preview updates when it is done)",
    ));
  });
});

describe("the mask section and drawing", () => {
  const click = (cv: HTMLElement, x: number, y: number) => cv.dispatchEvent(new PointerEvent("pointerdown", { clientX: x, clientY: y, bubbles: true }));

  // Client coordinates are divided by this rectangle, so an x of 480 becomes 0.5 of the frame's
  // width and a y of 270 becomes 0.5 of its height.
  function drawerOn(host: TestHost, id: string) {
    const drawer = maskDrawerFor(host);
    drawer.start(id);
    // The canvas as the page shows it: the project frame at half size.
    drawer.cv.getBoundingClientRect = () => ({ left: 0, top: 0, width: 960, height: 540, right: 960, bottom: 540, x: 0, y: 0, toJSON: () => ({}) });
    return drawer;
  }

  it("stores three clicks closed near the first as a frame shape on every group member, one version", async () => {
    const host = await loaded(project());
    // Half a second into the clip that starts at 20; the stored key is expected at 0.5, the clip's
    // own time.
    host.t = 20.5;
    clipOf(host, "late").group = "g1";
    const drawer = drawerOn(host, "late");
    expect(toasts()).toContain("Draw the maskClick round the shape. Double-click or press Return to close it; Esc cancels.");
    click(drawer.cv, 100, 100);
    click(drawer.cv, 105, 100); // within 14 px of the first before three corners: a corner
    click(drawer.cv, 300, 100);
    click(drawer.cv, 300, 300);
    // About 3.6 px from the first corner, and now with four corners set, so this click closes the
    // shape and adds no corner of its own.
    click(drawer.cv, 103, 102);
    expect(drawer.active).toBe(false);
    expect(host.labels).toEqual(["draw mask"]);
    for (const id of ["top", "bottom", "late"]) {
      const c = clipOf(host, id);
      expect(c.fx).toContain("mask");
      expect(c.mask.shapes).toHaveLength(1);
    }
    // Fractions are rounded to five places: 100 / 960 = 0.10417, 105 / 960 = 0.10938 and 300 / 540
    // = 0.55556.
    expect(clipOf(host, "late").mask.shapes[0]).toEqual({ space: "frame", keys: [{ t: 0.5, pts: [[0.10417, 0.18519], [0.10938, 0.18519], [0.3125, 0.18519], [0.3125, 0.55556]] }] });
  });

  it("attaches a shape on a locked layer to the footage, and to the frame with the playhead off the tracked clip", async () => {
    const p = project();
    // Shortens the background to 5 s while the layer keeps its 10, which gives a time, 7, where
    // the layer is present but the tracked footage is not.
    p.tracks[0]!.clips[0]!.duration = 5;
    const host = await loaded(p);
    host.t = 2;
    let drawer = drawerOn(host, "top");
    for (const [x, y] of [[0, 0], [480, 0], [480, 270]]) click(drawer.cv, x, y);
    drawer.finish();
    expect(clipOf(host, "top").mask.shapes[0]).toEqual({ space: "host", host: "v1", keys: [{ t: 2, pts: [[0, 0], [0.5, 0], [0.5, 0.5]] }] });
    host.t = 7;
    drawer = drawerOn(host, "top");
    for (const [x, y] of [[0, 0], [480, 0], [480, 270]]) click(drawer.cv, x, y);
    // Closes the second shape through the keyboard, where the first one was closed by a direct
    // call.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    const frameShape = clipOf(host, "top").mask.shapes[1];
    expect(frameShape.space).toBe("frame");
    // Resolves without a request, since a frame shape is turned away before anything is sent.
    await trackMaskShape(host, clipOf(host, "top"), 1);
    expect(toasts()).toContain("Nothing to trackOnly a mask drawn on a tracked or moving background can follow it.");
    const sec = maskSection(host, clipOf(host, "top"));
    const tracks = [...sec.querySelectorAll("button")].filter((b) => b.textContent === "Track");
    expect(tracks.map((b) => b.disabled)).toEqual([false, true]);
    expect(sec.querySelector("[data-shape='0'] .fx-layer-name")?.textContent).toBe("Shape 1 · 3 points");
  });

  it("deletes the shape at that place in every member, and says so when a tracked shape changed meanwhile", async () => {
    const host = await loaded(project());
    // A function, so that each member gets its own arrays. Shared ones would make a delete on one
    // member appear on the other.
    const shapes = () => [{ space: "host", host: "v1", keys: [{ t: 1, pts: square }] }, { space: "frame", keys: [{ t: 0, pts: square }] }];
    for (const id of ["top", "bottom"]) clipOf(host, id).mask = { shapes: shapes(), mode: "hide", invert: false, feather: 2, expand: 0 };
    [...maskSection(host, clipOf(host, "top")).querySelectorAll<HTMLButtonElement>("[data-shape='1'] button")].find((b) => b.textContent === "Delete")!.click();
    expect(["top", "bottom"].map((id) => clipOf(host, id).mask.shapes.length)).toEqual([1, 1]);
    let finish: (v: unknown) => void = () => {};
    // The reply stays pending until the test calls finish, which allows the shape to be changed
    // while tracking is under way.
    apiPost.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    // Not awaited here. The request goes out before the function first yields, so it can be
    // checked on the next line; the corners are sent in footage pixels, for example 0.25 × 640 =
    // 160.
    const tracking = trackMaskShape(host, clipOf(host, "top"), 0);
    expect(apiPost.mock.calls.at(-1)).toEqual(["/fx/mask/track", { path: "/media/m1.mp4", start: 0, duration: 10, t0: 1, points: [[160, 90], [480, 90], [480, 270], [160, 270]] }]);
    expect(maskSection(host, clipOf(host, "top")).querySelector("[data-shape='0'] .fx-val")?.textContent).toBe("0%");
    // Drops a corner, so the key no longer matches the text recorded when the request was sent,
    // and no other shape holds it either.
    clipOf(host, "top").mask.shapes[0].keys[0].pts = square.slice(0, 3);
    finish({ state: "done", result: [{ t: 1, pts: [[1, 1], [2, 1], [2, 2]] }] });
    await tracking;
    expect(toasts()).toContain(`Could not track the mask${SHAPE_CHANGED}`);
    // No "track mask" label: the late result was discarded without a commit.
    expect(host.labels).toEqual(["delete mask shape"]);
  });

  it("writes one key per followed frame to the shape on every member", async () => {
    const host = await loaded(project());
    for (const id of ["top", "bottom"]) clipOf(host, id).mask = { shapes: [{ space: "host", host: "v1", keys: [{ t: 1, pts: square }] }], mode: "hide", invert: false };
    // A reply with a key and no finished state sends the tracker on to polling.
    apiPost.mockResolvedValue({ key: "mask:x" });
    // The middle entry has no points and must be skipped, so three answers give two keys. Pixels
    // turn back into fractions of the footage: 64 / 640 and 36 / 360 are both 0.1.
    api.mockImplementation(async () => ({ state: "done", result: [{ t: 0, pts: [[64, 36], [128, 36], [128, 72]] }, { t: 0.04, pts: [] }, { t: 0.08, pts: [[64, 36], [128, 36], [128, 72]] }] }));
    await trackMaskShape(host, clipOf(host, "top"), 0);
    // Checked on the member that tracking was not started from, to show that the keys reach the
    // whole group.
    expect(clipOf(host, "bottom").mask.shapes[0].keys).toEqual([{ t: 0, pts: [[0.1, 0.1], [0.2, 0.1], [0.2, 0.2]] }, { t: 0.08, pts: [[0.1, 0.1], [0.2, 0.1], [0.2, 0.2]] }]);
    expect(toasts()).toContain("Mask tracked2 frames");
    expect(host.labels).toEqual(["track mask"]);
  });
});
