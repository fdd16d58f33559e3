/**
 * The analysed scene's paths and mask tracking through the stand-in: no scene
 * analysis here (501), stored fixture scenes, and the corners of a square that
 * moves 100 pixels a second followed frame by frame.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, jobEnd, postJson, startTestService, type TestService } from "../test-service";

/**
 * Set in beforeAll together with the clip, so both can be read only inside test bodies and hooks,
 * not while the suites are being declared.
 */
let svc: TestService;
let clip: string;

/**
 * Resolves when ffmpeg exits without error and otherwise rejects with its own error text, or the
 * launch error if it printed nothing, so a failed fixture shows its cause. -nostdin keeps it from
 * waiting for input.
 */
const ffmpeg = (args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve())),
  );

/** Where the square's top-left corner is at a source time: 40 + 100 t across, 60 down. */
const squareAt = (t: number) => [40 + 100 * t, 60];
const SIDE = 60;

beforeAll(async () => {
  svc = await startTestService();
  // The overlay below uses the same formula as squareAt, which is what lets the test compute the
  // true corners. At 2 s the right edge would be at 40 + 200 + 60 = 300, so the square stays
  // inside the 320 pixel wide picture throughout.
  clip = path.join(svc.dataDir, "Media", "square.mp4");
  // A textured grey square on a dark background, moving right 100 px a second, 25 frames a second.
  await ffmpeg([
    "-f", "lavfi", "-i", "color=c=0x202020:s=320x240:r=25:d=2",
    "-f", "lavfi", "-i", "testsrc2=s=60x60:r=25:d=2",
    "-filter_complex", "[0][1]overlay=x='40+100*t':y=60", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-g", "1", "-crf", "10", clip,
  ]);
}, 60_000);
afterAll(() => svc.dispose());

describe("scene analysis", () => {
  it("is not on this machine, and a stored fixture scene is answered by solve id", async () => {
    const r = await postJson(svc, "/fx/scene/analyze", { path: clip, solve: "abcdef0123456789", project: {}, force: false });
    expect(r.status).toBe(501);
    expect(r.json()).toEqual({ error: "Scene analysis is not implemented on this machine." });
    // This has to come before the fixture is stored: the same id answers "none" here and "done"
    // after it.
    expect((await getJson(svc, "/fx/scene/data?solve=abcdef0123456789")).json).toEqual({ state: "none" });
    const scene = { frames: [{ t: 0, inst: [] }], objects: [], mw: 4, mh: 3 };
    expect((await postJson(svc, "/debug/fx/scene", { solve: "abcdef0123456789", scene })).status).toBe(200);
    expect((await getJson(svc, "/fx/scene/data?solve=abcdef0123456789")).json).toEqual({ state: "done", scene });
    // Reading with a malformed id looks the same as an unknown scene, while writing under one is
    // refused with 400.
    expect((await getJson(svc, "/fx/scene/data?solve=../../etc")).json).toEqual({ state: "none" });
    expect((await postJson(svc, "/debug/fx/scene", { solve: "../x", scene })).status).toBe(400);
  });
});

describe("POST /fx/mask/track", () => {
  it("follows a square's corners forwards and backwards, one key a frame within 2 px", async () => {
    // Starting in the middle, with the square at x = 140, leaves frames on both sides, so the
    // tracker has to work in both directions.
    const t0 = 1;
    const [x, y] = squareAt(t0);
    const corners = [[x, y], [x + SIDE, y], [x + SIDE, y + SIDE], [x, y + SIDE]];
    const r = await postJson(svc, "/fx/mask/track", { path: clip, start: 0, duration: 2, t0, points: corners });
    expect(r.status).toBe(200);
    const key = r.json().key as string;
    expect(key).toMatch(/^mask:/);
    const end = await jobEnd(svc, key);
    expect(end.state).toBe("done");
    const keys = end.result as Array<{ t: number; pts: number[][] }>;
    // 2 s at 25 frames a second give 50 keys.
    expect(keys).toHaveLength(50);
    // The largest distance of any corner in any key from its computed place, so a single bad
    // corner fails the test.
    const worst = Math.max(
      ...keys.flatMap(({ t, pts }) => {
        const [sx, sy] = squareAt(t);
        const want = [[sx, sy], [sx + SIDE, sy], [sx + SIDE, sy + SIDE], [sx, sy + SIDE]];
        return pts.map(([px, py], i) => Math.hypot(px! - want[i]![0]!, py! - want[i]![1]!));
      }),
    );
    expect(worst).toBeLessThanOrEqual(2);
  }, 60_000);

  it.each([
    ["too few corners", { points: [[0, 0], [1, 1]] }, '"points" must list 3 to 256 corners.'],
    ["a corner that is not a pair", { points: [[0, 0], [1, 1], [2]] }, 'Each of "points" must be [x, y].'],
  ])("refuses %s", async (_name, change, error) => {
    // The clip is real because the route checks the file before the corners; the refusal comes
    // before any job is started.
    const r = await postJson(svc, "/fx/mask/track", { path: clip, start: 0, duration: 2, t0: 0, ...change });
    expect(r.status).toBe(400);
    expect(r.json()).toEqual({ error });
  });
});
