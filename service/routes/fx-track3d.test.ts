/*
 * Runs the built-in tracker end to end on a synthetic pan whose angle is known at every moment,
 * and compares each solved camera with it. The solve route hands out a solve id and a job key; the
 * tests wait on the key and then read the result by the id. Later cases cover refused input,
 * unknown ids, a fixture stored through the debug hook and a zoom that turning alone cannot
 * explain. The media are made once and shared, so the service must be started first.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, jobEnd, postJson, startTestService, type TestService } from "../test-service";
import { anglesOf, makePan, PAN_DEG_PER_S } from "../vision/test-pan";

let svc: TestService;
let media: string;
let pan: string;

const get = (p: string) => getJson(svc, p);
const finished = (key: string) => jobEnd(svc, key);

beforeAll(async () => {
  svc = await startTestService();
  media = path.join(svc.dataDir, "Media");
  // The zoom test further down reads pan-pattern.png from this same folder, so the pan has to be
  // made before it.
  pan = await makePan(media);
  await new Promise<void>((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=300:duration=1", path.join(media, "voice.wav")], (e) => (e ? reject(e) : resolve())),
  );
}, 120_000);
afterAll(() => svc.dispose());

describe("the built-in tracker", () => {
  it("solves a pan: every yaw within 0.5° of 10° a second, level, as a turning camera", async () => {
    const ask = { path: pan, start: 0, duration: 3, engine: "auto", quality: "balanced", step: 1, focalMM: 35, model: "SIMPLE_RADIAL", detail: "great" };
    const r = await postJson(svc, "/fx/track3d/solve", ask);
    expect(r.status).toBe(200);
    const { solve, key, engine } = r.json();
    expect(engine).toBe("builtin");
    expect(key).toBe(`track3d:${solve}`);
    const stages = new Set<string>();
    // The job is polled by hand because the stages passed on the way matter here, not just how it
    // ends.
    for (;;) {
      const { json } = await get(`/fx/job?key=${encodeURIComponent(key)}`);
      // A stage may carry detail after a colon, so only the part before it is kept and changing
      // details do not fill the set.
      stages.add(String(json.stage).split(":")[0]);
      if (json.state !== "running") {
        expect(json.state).toBe("done");
        break;
      }
      // A stage shorter than this pause can go unseen, which is why only "tracking" is required
      // below.
      await new Promise((res) => setTimeout(res, 100));
    }
    expect(stages.has("tracking")).toBe(true);
    // A spacing of 0 leaves the choice to the service, and the grid is expected at 0.5 below. The
    // later request for 1 gets exactly 1.
    const data = await get(`/fx/track3d/data?solve=${solve}&spacing=0&points=4000`);
    expect(data.status).toBe(200);
    const s = data.json;
    expect([s.width, s.height]).toEqual([640, 360]);
    // Three seconds give one camera for each of the 90 frames, so none is skipped at a step of 1.
    expect(s.cameras.length).toBe(90);
    for (const cam of s.cameras) {
      const { yaw, pitch, roll } = anglesOf(cam);
      // The expected yaw comes from the camera's own time in slot 0. At 1.5 s the pan has turned
      // 15°, so 14.5° to 15.5° passes.
      expect(Math.abs(yaw - PAN_DEG_PER_S * cam[0])).toBeLessThan(0.5);
      expect(Math.abs(pitch)).toBeLessThan(0.5);
      expect(Math.abs(roll)).toBeLessThan(0.5);
      // Slots 10 to 12 are the position. A solve that only turns leaves every camera at the
      // origin, 1.6 above the ground.
      expect(cam.slice(10)).toEqual([0, 0, 1.6]);
    }
    expect(s.stats).toMatchObject({ engine: "builtin", mode: "rotation", notes: [], interpolated: 0, frames: 90 });
    expect(["excellent", "great", "good"]).toContain(s.stats.grade);
    expect(s.planes).toEqual([{ id: 0, kind: "ground", n: [0, 0, 1], d: 0 }]);
    expect(s.grids[0]).toMatchObject({ plane: 0, spacing: 0.5 });
    // The ground is the plane z = 0, and every point of this solve has to lie on it.
    for (const p of s.points) expect(Math.abs(p[2])).toBeLessThan(1e-6);

    // The same media, stretch and options answer at once; force solves again.
    const again = await postJson(svc, "/fx/track3d/solve", ask);
    // The state "done" in the answer itself means that no new job was started; solve and key are
    // the same as before.
    expect(again.json()).toEqual({ state: "done", solve, key, engine: "builtin" });
    const forced = await postJson(svc, "/fx/track3d/solve", { ...ask, force: true });
    // An answer without a state means a job is running again, so it has to be waited for before
    // the solve is read below.
    expect(forced.json().state).toBeUndefined();
    expect((await finished(forced.json().key)).state).toBe("done");

    // The points served are bounded, and the grid follows the asked spacing.
    const few = await get(`/fx/track3d/data?solve=${solve}&spacing=1&points=3`);
    expect(few.json.points.length).toBeLessThanOrEqual(3);
    expect(few.json.grids[0].spacing).toBe(1);
  }, 120_000);

  // The bodies are functions because media and pan are still unset when this table is built; they
  // are called inside the test.
  it.each([
    ["a sound file", () => ({ path: path.join(media, "voice.wav") }), 422, "voice.wav has no picture to track."],
    ["a path outside the allowed folders", () => ({ path: "/etc/hostname" }), 403, "That file is outside the folders Quillmoor may use."],
    ["COLMAP", () => ({ path: pan, engine: "colmap" }), 501, "COLMAP is not installed on this machine."],
  ])("refuses %s", async (_n, body, status, error) => {
    const r = await postJson(svc, "/fx/track3d/solve", { duration: 1, ...body() });
    expect(r.status).toBe(status);
    expect(r.json()).toEqual({ error });
  });

  it("answers the engine state and 404 for an unknown solve", async () => {
    expect((await get("/fx/track3d/engine")).json).toEqual({ checking: false, platform: "linux", nvidia: false, error: "COLMAP is not installed", addon: { available: false } });
    // The second id tries to climb out of the solves folder. It must get the same answer as a
    // well-formed id that is unknown, and encoding keeps its slashes inside the query value.
    for (const id of ["0123456789abcdef0123", "../../state/prefs"]) {
      const r = await get(`/fx/track3d/data?solve=${encodeURIComponent(id)}&points=10`);
      expect(r).toEqual({ status: 404, json: { error: "That camera solve is not on this machine." } });
    }
  });

  it("stores a fixture solve through the debug hook", async () => {
    // The row is one time, nine rotation numbers and three for the position, and it has to come
    // back unchanged.
    const r = await postJson(svc, "/debug/fx/solve", { width: 320, height: 180, focal: 0.8, cameras: [[0, 1, 0, 0, 0, 0, -1, 0, 1, 0, 0, 0, 1.6]] });
    const { solve } = r.json();
    const data = await get(`/fx/track3d/data?solve=${solve}&points=10`);
    expect(data.json).toMatchObject({ width: 320, height: 180, up: [0, 0, 1], cameras: [[0, 1, 0, 0, 0, 0, -1, 0, 1, 0, 0, 0, 1.6]] });
    expect((await postJson(svc, "/debug/fx/solve", { width: 0 })).status).toBe(400);
  });
});

describe("what the built-in tracker cannot follow", () => {
  it("notes a camera that moves as well as turns", async () => {
    // The picture grows by 0.02 with each frame, to roughly 2.2 times its size over the 60 frames.
    const zoom = path.join(media, "zoom.mp4");
    // Moving in on the picture: no turn of the camera explains the points spreading apart. Fast enough
    // that the points' agreement is well below the tracker's bound (a 1% zoom a frame sat just under
    // it), and encoded on one thread, so every machine tracks the same pixels.
    await new Promise<void>((resolve, reject) =>
      execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-i", path.join(media, "pan-pattern.png"),
        "-vf", "crop=1280:720:0:540,zoompan=z='1+0.02*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=60:s=640x360:fps=30,format=yuv420p",
        "-frames:v", "60", "-c:v", "libx264", "-threads", "1", "-crf", "14", "-preset", "veryfast", zoom], (e) => (e ? reject(e) : resolve())),
    );
    const r = await postJson(svc, "/fx/track3d/solve", { path: zoom, start: 0, duration: 2, focalMM: 35 });
    // A camera the tracker cannot follow does not fail the job: the solve is still stored, and the
    // trouble is told in its notes.
    expect((await finished(r.json().key)).state).toBe("done");
    const { json } = await get(`/fx/track3d/data?solve=${r.json().solve}&points=0`);
    expect(json.stats.notes).toEqual(["The camera seems to move as well as turn; the built-in tracker could not follow it."]);
    expect(json.stats.mode).toBe("rotation");
  }, 120_000);
});
