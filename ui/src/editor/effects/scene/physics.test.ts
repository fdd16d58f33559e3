/*
 * Exercises the throw simulation, the reconstruction, the settings section and the object picker
 * against a replaced API module, so no service is needed. `photo` builds a small project,
 * `service` scripts the answers and records the request order, and `testHost` holds the project
 * and the labels of its commits. The tests then compare requests, labels and the resulting tracks.
 * The modules under test keep state between calls, so it is reset after each test, as are the
 * mocks before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
const apiPost = vi.fn();
// `vi.mock` is moved above the imports, so its factory may run before the two constants are set.
// The wrapping functions look them up only when called.
vi.mock("../../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: (...a: unknown[]) => apiPost(...a) }));
import { clip, media, timeline, track } from "../../edit/timeline-fixture";
import { defaultPhysics } from "../../../../../model/effects/scene-records";
import type { Project } from "../../../../../model/project";
import { resetFxJobs } from "../fx-jobs";
import { resetSceneEngine } from "./engine";
import { physicsSection, pickPhysicsObject, reconstructScene, resetPhysics, simulateThrow } from "./physics";
import { testHost } from "./test-host";

/**
 * Polls for up to 400 × 5 ms, about two seconds, and then fails through the assertion instead of
 * hanging.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
};

/** A photo on v1 and an empty video track above it. */
function photo(extra: Record<string, unknown> = {}): Project {
  return timeline([track("v1", [clip("pic", 1, 5, { mediaId: "m1", ...extra })]), track("v9", [], { name: "Video 9" })], [
    media("m1", { kind: "image", path: "/media/pic.jpg", width: 1600, height: 900 }),
  ]);
}
/**
 * Looks the clip up afresh on each call, so it reads the project as it stands after a commit.
 */
const physicsOf = (p: Project) => p.tracks.flatMap((t) => t.clips).find((c) => c.id === "pic")!.physics as Record<string, any>;
const RECON = { key: "r1", cameraH: 1.6, cameraHErr: 0.05, cameraHFrom: "a person 1.75 m tall", pitch: -3.2, focal: 1400, notes: [] };
const THROW = { clip: "/renders/throw.mp4", seconds: 4, range: 80, rangeVacuum: 95, apex: 20, releaseSpeed: 30, releaseAngle: 44, releaseT: 1.2, flightT: 3.1, efficiency: 0.6, uncertainty: 0.1 };

/** A service that reconstructs at once, simulates as a job and probes the throw; `forget` throws first. */
function service(forget = 0) {
  const calls: string[] = [];
  apiPost.mockImplementation(async (path: string, body: Record<string, unknown>) => {
    calls.push(path);
    // The key carries the number of requests so far, so a test can tell which reconstruction a
    // later simulation used.
    if (path === "/fx/physics/reconstruct") return { result: { ...RECON, key: `r${calls.length}` } };
    if (path === "/fx/physics/simulate") {
      // Counts down with each simulate request: 1 refuses the first and accepts the second, 2
      // refuses both.
      if (forget-- > 0) throw new Error("Please reconstruct the picture first.");
      return { key: `physics:${body.key}` };
    }
    if (path === "/probe") return { items: [{ path: THROW.clip, duration: 4, width: 1280, height: 720, fps: 25, hasAudio: false }] };
    throw new Error(`unexpected ${path}`);
  });
  // The job is reported as done on the first look, so no test has to wait for progress.
  api.mockImplementation(async () => ({ state: "done", frac: 1, result: THROW }));
  return calls;
}

beforeEach(() => {
  api.mockReset();
  apiPost.mockReset();
});
afterEach(() => {
  // Clears the state kept by the modules, so jobs and results of one test cannot answer the next.
  resetPhysics();
  resetSceneEngine();
  resetFxJobs();
  document.body.replaceChildren();
});

describe("simulating a throw", () => {
  it("reconstructs a picture never reconstructed first, then puts the throw on a Physics track above it", async () => {
    const calls = service();
    const host = testHost(photo());
    const result = await simulateThrow(host, "pic", { power: 1.5 }, () => {});
    expect(calls).toEqual(["/fx/physics/reconstruct", "/fx/physics/simulate", "/probe"]);
    // A still picture has no playhead position to read, so the time sent is 0.
    expect(apiPost.mock.calls[0]![1]).toEqual({ path: "/media/pic.jpg", time: 0, kind: "trebuchet" });
    expect(apiPost.mock.calls[1]![1]).toEqual({ key: "r1", cwMass: 0, projMass: 0, power: 1.5, releaseAngle: 0, slow: 0.5, ideal: false });
    // The power passed in goes into the request only; the settings handed back still have the
    // default of 1.
    expect(result.power).toBe(1);
    expect(host.labels).toEqual(["Simulate physics", "Simulate physics", "Reconstruct in 3D", "Simulate physics"]);
    expect(host.p.tracks.map((t) => t.name)).toEqual(["Video 1", "Physics", "Video 9"]);
    const made = host.p.tracks[1]!.clips[0]!;
    // The throw begins where the picture's clip begins, at 1, and lasts the 4 seconds found by the
    // probe.
    expect(made).toMatchObject({ name: "Trebuchet throw", start: 1, duration: 4, in: 0, speed: 1 });
    expect(host.p.media.find((m) => m.id === made.mediaId)).toMatchObject({ path: THROW.clip, name: "Trebuchet throw", kind: "video", width: 1280, fps: 25, hasVideo: true, hasAudio: false });
    expect(physicsOf(host.p)).toMatchObject({ lastClip: made.id, last: { range: 80 } });
  });

  it("reconstructs exactly once more when the service forgot the reconstruction", async () => {
    const calls = service(1);
    const host = testHost(photo({ physics: { ...defaultPhysics(), key: "old", recon: RECON } }));
    await simulateThrow(host, "pic", null, () => {});
    // The stored key lets the first request go straight to the simulation. Its refusal leads to
    // one reconstruction and one more attempt.
    expect(calls).toEqual(["/fx/physics/simulate", "/fx/physics/reconstruct", "/fx/physics/simulate", "/probe"]);
    // The retry must use the new key instead of "old". It is r2 because the reconstruction was the
    // second request.
    expect(apiPost.mock.calls[2]![1].key).toBe("r2");
  });

  it("passes on a second refusal instead of trying again", async () => {
    const calls = service(2);
    const host = testHost(photo({ physics: { ...defaultPhysics(), key: "old", recon: RECON } }));
    await expect(simulateThrow(host, "pic", null, () => {})).rejects.toThrow("reconstruct the picture first");
    // The list ends at the second refusal, with no further reconstruction and no probe.
    expect(calls).toEqual(["/fx/physics/simulate", "/fx/physics/reconstruct", "/fx/physics/simulate"]);
  });

  it("replaces the previous throw's clip and reuses the emptied Physics track", async () => {
    service();
    const host = testHost(photo());
    await simulateThrow(host, "pic", null, () => {});
    const first = physicsOf(host.p).lastClip;
    await simulateThrow(host, "pic", null, () => {});
    // Still one Physics track after two throws, so the second did not add another.
    expect(host.p.tracks.map((t) => t.name)).toEqual(["Video 1", "Physics", "Video 9"]);
    expect(host.p.tracks[1]!.clips.map((c) => c.id)).toEqual([physicsOf(host.p).lastClip]);
    expect(physicsOf(host.p).lastClip).not.toBe(first);
    // Both throws give the same file path, which must be listed only once among the media.
    expect(host.p.media.filter((m) => m.path === THROW.clip).length).toBe(1);
  });

  it("reads a video's frame at the playhead, or its first frame when the playhead is outside", async () => {
    service();
    const p = photo();
    p.media[0] = { ...p.media[0]!, kind: "video" };
    p.tracks[0]!.clips[0]!.in = 2;
    // With the clip starting at 1, `in` 2 and speed 2, the playhead at 3 reads 2 + (3 - 1) × 2 =
    // 6. At 9 it is outside the clip, which gives the first frame, 2.
    p.tracks[0]!.clips[0]!.speed = 2;
    const host = testHost(p);
    host.t = 3;
    await reconstructScene(host, "pic", () => {});
    host.t = 9;
    await reconstructScene(host, "pic", () => {});
    expect(apiPost.mock.calls.map((c) => c[1].time)).toEqual([6, 2]);
  });
});

describe("the section", () => {
  it("against the stand-in, Reconstruct says the effect needs the desktop app", async () => {
    apiPost.mockRejectedValue(new Error("Physics simulation is not implemented on this machine."));
    api.mockRejectedValue(new Error("Physics simulation is not implemented on this machine."));
    const host = testHost(photo({ physics: defaultPhysics() }));
    // Built anew on each call, since the section reads its state when it is created and an older
    // copy would not show the error.
    const section = () => physicsSection(host, host.p.tracks[0]!.clips[0]!);
    [...section().querySelectorAll("button")].find((b) => b.textContent === "Reconstruct")!.click();
    await until(() => section().querySelector(".fx-note.bad") !== null);
    expect(section().querySelector(".fx-note.bad")!.textContent).toBe("This effect needs the desktop app (Mac, Windows or Linux).");
    // The checks say so too, instead of loading for ever.
    const details = section().querySelector("details")!;
    details.open = true;
    // Sent by hand, so the test does not rely on the DOM firing the event when `open` is set.
    details.dispatchEvent(new Event("toggle"));
    await until(() => section().querySelector(".fx-checks .fx-note.bad") !== null);
    expect(section().querySelector(".fx-checks")!.textContent).toContain("This effect needs the desktop app");
  });

  // The field is in percent while the record holds a factor: 150 becomes 1.5. Zero and negative
  // input store the default of 1.
  it.each([
    ["0", 1],
    ["-5", 1],
    ["150", 1.5],
  ])("typing %s into the power field stores %s", (typed, power) => {
    api.mockResolvedValue({});
    const host = testHost(photo({ physics: defaultPhysics() }));
    const input = physicsSection(host, host.p.tracks[0]!.clips[0]!).querySelector<HTMLInputElement>('input[aria-label="Power %"]')!;
    input.value = typed;
    input.dispatchEvent(new Event("change"));
    expect(physicsOf(host.p).power).toBe(power);
    expect(host.labels).toEqual(["Power"]);
  });
});

describe("picking the object on the preview", () => {
  /** A 1000 × 500 stage at the page's top left; the 1920 × 1080 frame fills its 888.9 px middle. */
  function stageHost() {
    const host = testHost(photo({ physics: { ...defaultPhysics(), key: "k", recon: RECON } }));
    // The test DOM does no layout, so the stage's size has to be supplied for the conversion from
    // pointer to picture.
    host.stageEl.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 500, right: 1000, bottom: 500, x: 0, y: 0, toJSON: () => ({}) });
    pickPhysicsObject(host, host.p.tracks[0]!.clips[0]!);
    const layer = host.stageEl.querySelector<HTMLElement>(".fx-pick-layer")!;
    const drag = (a: [number, number], b: [number, number]) => {
      // The three events follow the order of a real drag; the release repeats the last position.
      layer.dispatchEvent(new PointerEvent("pointerdown", { clientX: a[0], clientY: a[1], bubbles: true }));
      layer.dispatchEvent(new PointerEvent("pointermove", { clientX: b[0], clientY: b[1], bubbles: true }));
      layer.dispatchEvent(new PointerEvent("pointerup", { clientX: b[0], clientY: b[1], bubbles: true }));
    };
    return { host, layer, drag };
  }

  it("cancels a drag of 5 pixels without changing the settings", () => {
    const { host, drag, layer } = stageHost();
    expect(layer.textContent).toContain("Drag a box round the object — Esc to cancel");
    // Too short to be a box, so it counts as a cancel: the layer goes away, nothing is committed
    // and the key survives.
    drag([500, 250], [505, 255]);
    expect(host.labels).toEqual([]);
    expect(physicsOf(host.p).key).toBe("k");
    expect(host.stageEl.querySelector(".fx-pick-layer")).toBeNull();
  });

  it("stores a box dragged beyond the picture clamped to its edges, and drops the reconstruction", () => {
    const { host, drag } = stageHost();
    // The frame starts about 55.6 pixels in, so x = 0 lies outside and is clamped to 0. The point
    // (500, 250) is the middle of the stage and so the middle of the 1600 × 900 picture, (800,
    // 450).
    drag([0, 0], [500, 250]);
    expect(host.labels).toEqual(["Pick object"]);
    expect(physicsOf(host.p)).toMatchObject({ box: [0, 0, 800, 450], recon: null });
    // A new box makes the old reconstruction invalid, so its key has to go as well.
    expect(physicsOf(host.p).key).toBeUndefined();
  });

  it("ends on Escape", () => {
    const { host } = stageHost();
    // Sent to the window instead of the layer, since the picker has to react wherever the focus
    // is.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(host.stageEl.querySelector(".fx-pick-layer")).toBeNull();
    expect(host.labels).toEqual([]);
  });
});
