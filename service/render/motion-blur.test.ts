/**
 * Motion blur in the export: a small white square that crosses the frame in a
 * second, on a track with motion blur, exported as PNG frames through the
 * service. In the middle frame its row is smeared along its path; without
 * motion blur its edges stay sharp, and so does a square that does not move.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";
import { requestProject } from "./test-records";
import type { Project } from "../../model/project";

const W = 1344;
const H = 64;
const SIDE = 64;

let svc: TestService;
let square: string;
let red: string;

function run(cmd: string, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    execFile(cmd, ["-hide_banner", "-v", "error", ...args], { encoding: "buffer", maxBuffer: 64 << 20 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    ),
  );
}

beforeAll(async () => {
  svc = await startTestService();
  square = path.join(svc.dataDir, "Media", "square.png");
  red = path.join(svc.dataDir, "Media", "red.png");
  await Promise.all([
    run("ffmpeg", ["-nostdin", "-y", "-f", "lavfi", "-i", `color=c=white:s=${SIDE}x${SIDE}`, "-frames:v", "1", square]),
    run("ffmpeg", ["-nostdin", "-y", "-f", "lavfi", "-i", `color=c=red:s=${SIDE}x${SIDE}`, "-frames:v", "1", red]),
  ]);
}, 30_000);
afterAll(() => svc.dispose());

/** One second at 30 fps: the square on black, moving 1,200 px to the right unless it is still. */
function project(name: string, blur: boolean, moves: boolean, colours = { square: "", background: "#000000" }): Project {
  const fx = { opacity: 1, scale: 1, rotate: 0, x: moves ? -600 : 0, y: 0 };
  return requestProject({
    format: "qmrproj", version: 1, name, settings: { width: W, height: H, fps: 30, background: colours.background },
    media: [{ id: "sq", path: colours.square || square, name: "square.png", kind: "image", width: SIDE, height: SIDE, hasVideo: true, hasAudio: false }],
    tracks: [
      {
        id: "v1", kind: "video", name: "Video 1", ...(blur ? { motionBlur: true } : {}),
        clips: [{ id: "c1", type: "media", mediaId: "sq", start: 0, duration: 1, effects: fx, ...(moves ? { keyframes: { x: [{ t: 0, v: -600 }, { t: 1, v: 600 }] } } : {}) }],
      },
    ],
  });
}

/** The middle row of the middle frame of the exported frames, in grey levels or in RGB. */
async function middleRow(p: Project, pixels: "gray" | "rgb24" = "gray"): Promise<Uint8Array> {
  const options = { width: W, height: H, fps: 30, format: "png" };
  const { jobId, path: folder } = (await postJson(svc, "/export", { project: p, options, askPath: true })).json();
  for (;;) {
    const status = (await rawRequest(svc, "GET", `/export/status?job=${jobId}`)).json();
    if (status.stage !== "encoding") {
      expect(status.stage).toBe("done");
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const frame = path.join(folder, `${p.name}_00015.png`);
  const raw = await run("ffmpeg", ["-i", frame, "-vf", `crop=${W}:1:0:${H / 2}`, "-f", "rawvideo", "-pix_fmt", pixels, "-"]);
  return new Uint8Array(raw);
}

const grey = (row: Uint8Array) => [...row.keys()].filter((x) => row[x]! >= 40 && row[x]! <= 215);

describe("motion blur in the export", () => {
  it("smears a moving square along its path and keeps its edges sharp without it", async () => {
    const [blurred, plain] = await Promise.all([middleRow(project("Blurred", true, true)), middleRow(project("Plain", false, true))]);
    // Halfway through, the square's sharp picture spans 640..704.
    const lit = (row: Uint8Array) => [...row.keys()].filter((x) => row[x]! > 215);
    expect(lit(plain)[0]).toBeGreaterThanOrEqual(638);
    expect(lit(plain).at(-1)).toBeLessThanOrEqual(705);
    expect(grey(plain).length).toBeLessThanOrEqual(2);
    // The smear lies along the path, beyond the square's sharp edges, fading away from it.
    const beyond = grey(blurred).filter((x) => x < 640 || x >= 704);
    expect(beyond.length).toBeGreaterThanOrEqual(30);
    const left = beyond.filter((x) => x < 640);
    expect(left.length).toBeGreaterThan(0);
    expect(blurred[left[0]!]!).toBeLessThan(blurred[left.at(-1)!]!);
    // Nothing is lost or darkened: the whole coverage of the square is still there.
    const sum = (row: Uint8Array) => row.reduce((a, v) => a + v, 0);
    expect(Math.abs(sum(blurred) - sum(plain)) / sum(plain)).toBeLessThan(0.03);
  }, 60_000);

  it("blends a smeared colour with what lies under it, as a partly covering layer does", async () => {
    const row = await middleRow(project("Colours", true, true, { square: red, background: "#0000FF" }), "rgb24");
    const rgb = (x: number) => [...row.subarray(x * 3, x * 3 + 3)];
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 8);
    // Behind the square its smear covers half of the background, in front of it all of it.
    expect([rgb(600), rgb(635), rgb(666), rgb(698)].map((c, i) => near(c, [[0, 0, 255], [128, 0, 128], [255, 0, 0], [128, 0, 128]][i]!))).toEqual([true, true, true, true]);
  }, 60_000);

  it("leaves a square that does not move sharp", async () => {
    const row = await middleRow(project("Still", true, false));
    expect(grey(row).length).toBeLessThanOrEqual(2);
    expect([...row.keys()].filter((x) => row[x]! > 215).length).toBeGreaterThanOrEqual(SIDE - 2);
  }, 60_000);
});
