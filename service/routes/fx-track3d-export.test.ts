/*
 * Checks what can be done with a stored camera solve: exporting it as a Blender script, refusing
 * exports that cannot be made, and showing the exported folder. Solves are planted through the
 * debug route, so no tracking has to run first. The exported script is parsed and then executed in
 * Python with Blender's modules mocked, which shows that it works and that hostile names stay
 * data. The file naming helper is tested directly at the end.
 */
import { execFile } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jobEnd, postJson, rawRequest, startTestService, type TestService } from "../test-service";
import { yawRotation } from "../../model/scene/test-solves";
import { fileSafeName } from "./fx-track3d";

/**
 * The promise rejects when the program exits with an error, so each Python run below also asserts
 * that its script ended normally.
 */
const run = promisify(execFile);
let svc: TestService;
let video: string;

const finished = (key: string) => jobEnd(svc, key);

/**
 * Runs a script against stand-ins of Blender's modules and answers how often the camera
 * was keyed and the frame range it set: the script has to run through, not only parse.
 */
const DRY_RUN = `
import sys, types
from unittest import mock
bpy = mock.MagicMock()
mathutils = types.ModuleType("mathutils")
mathutils.Quaternion = mock.MagicMock()
mathutils.Vector = mock.MagicMock()
sys.modules["bpy"] = bpy
sys.modules["mathutils"] = mathutils
source = open(sys.argv[1], encoding="utf-8").read()
exec(compile(source, sys.argv[1], "exec"), {"__name__": "__main__"})
camera = bpy.data.objects.new.return_value
frames = sorted({c.kwargs["frame"] for c in camera.keyframe_insert.call_args_list})
print(len(camera.keyframe_insert.call_args_list), len(frames), bpy.context.scene.frame_start, bpy.context.scene.frame_end, bpy.context.scene.render.fps)
`;

beforeAll(async () => {
  svc = await startTestService();
  video = path.join(svc.dataDir, "Media", "pan.mp4");
  // The clip is made at 25 frames a second, which differs from the export's fallback of 30, so the
  // dry run can tell that the rate was read from the video.
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=s=320x180:r=25:d=1", "-pix_fmt", "yuv420p", video]);
}, 60_000);
afterAll(() => svc.dispose());

describe("exporting a solve", () => {
  it("writes a Blender script that parses, runs and keys the camera once per solved camera", async () => {
    // Each row holds a time, nine rotation numbers and a position. Row 24 is therefore at 0.96 s,
    // with x at 0.24 and the camera 1.6 high.
    const cameras = Array.from({ length: 25 }, (_, i) => [i / 25, ...yawRotation(i), 0.01 * i, 0, 1.6]);
    const fixture = await postJson(svc, "/debug/fx/solve", { width: 320, height: 180, cameras, points: [[0, 5, 0], [1, 6, 0.5]], planes: [{ id: 0, kind: "ground", n: [0, 0, 1], d: 0 }] });
    const solve = fixture.json().solve;
    // Both names are chosen to break a careless script: the layer's has a line break, quotes that
    // would close a Python string and an import after them.
    const r = await postJson(svc, "/fx/track3d/export", { solve, kind: "blender", video, name: 'pan "one".mp4', placed: [{ name: "Jo\n'''\"); import os #", at: [0, 5, 0], height: 1.75 }] });
    expect(r.status).toBe(200);
    expect(r.json().key).toBe(`track3d:export-${solve}`);
    const job = await finished(r.json().key);
    expect(job.state).toBe("done");
    const dir = job.result.dir as string;
    // The extension goes, each quote becomes a space and runs of spaces collapse, so pan "one".mp4
    // ends up as "pan one". The route adds the closing separator itself.
    expect(dir).toBe(path.join(svc.dataDir, "Exports", "pan one – tracked") + path.sep);
    const script = path.join(dir, "pan one.py");
    // Parsing alone comes first, so a syntax error shows up apart from a failure while running.
    await run("python3", ["-c", "import ast,sys; ast.parse(open(sys.argv[1]).read())", script]);
    const dry = path.join(svc.dataDir, "dry-run.py");
    await writeFile(dry, DRY_RUN);
    const { stdout } = await run("python3", [dry, script]);
    // Location and rotation at each of the 25 cameras, frames 1 to 25 at 25 frames a second.
    expect(stdout.trim()).toBe("50 25 1 25 25");
    // The layer's odd name stays data: the script imports only what it always does.
    const imports = await run("python3", ["-c", "import ast,sys; t=ast.parse(open(sys.argv[1]).read()); print(' '.join(sorted({a.name for n in ast.walk(t) if isinstance(n,(ast.Import,ast.ImportFrom)) for a in n.names})))", script]);
    // For "from … import" the walk lists the imported names, hence Quaternion and Vector. If the
    // layer's name had escaped its string, "os" would appear here too.
    expect(imports.stdout.trim()).toBe("Quaternion Vector bpy json");
    // The path sits in JSON that is itself inside a string literal, so it is encoded twice before
    // the search. The slice drops the outer quotes and keeps the escaped inner ones.
    expect(await readFile(script, "utf8")).toContain(JSON.stringify(JSON.stringify(video)).slice(1, -1));
  });

  it.each([
    [{ kind: "colmap" }, 409, "Only a COLMAP solve has a COLMAP folder to export."],
    [{ kind: "blender", solve: "0123456789abcdef0123" }, 404, "That camera solve is not on this machine."],
    [{ kind: "obj" }, 400, '"kind" must be "blender" or "colmap".'],
  ])("refuses %o with %i", async (ask, status, error) => {
    const fixture = await postJson(svc, "/debug/fx/solve", { width: 320, height: 180, cameras: [[0, ...yawRotation(0), 0, 0, 1.6]] });
    // The case's fields are spread last, so they replace the valid ones. The COLMAP case keeps the
    // fixture's solve, because an unknown solve would be answered with 404 before the kind
    // matters.
    const r = await postJson(svc, "/fx/track3d/export", { solve: fixture.json().solve, video, name: "pan.mp4", ...ask });
    expect([r.status, r.json().error]).toEqual([status, error]);
  });

  it.each([
    ["POST", "/fx/track3d/install", 501, "Installing COLMAP is not implemented on this machine."],
    ["GET", "/model3d/sprite?path=%2Fa.glb", 501, "Pictures of 3D objects are not implemented on this machine."],
  ])("%s %s answers %i", async (method, p, status, error) => {
    const r = method === "POST" ? await postJson(svc, p, {}) : await rawRequest(svc, "GET", p);
    expect([r.status, r.json().error]).toEqual([status, error]);
  });

  it("shows only an exported folder, and without a display says it cannot", async () => {
    // Media exists but lies beside Exports, so the refusal is about the place and not about a
    // missing folder.
    const outside = await postJson(svc, "/fx/track3d/reveal", { path: path.join(svc.dataDir, "Media") });
    expect(outside.status).toBe(403);
    // The variables belong to the whole process, so they are kept here and put back in the finally
    // block even when an expectation fails.
    const display = [process.env.DISPLAY, process.env.WAYLAND_DISPLAY];
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    try {
      const r = await postJson(svc, "/fx/track3d/reveal", { path: path.join(svc.dataDir, "Exports") });
      expect([r.status, r.json().error]).toEqual([501, "Showing a folder in the file manager needs a desktop session, which this machine does not have."]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set stays deleted.
      if (display[0] !== undefined) process.env.DISPLAY = display[0];
      if (display[1] !== undefined) process.env.WAYLAND_DISPLAY = display[1];
    }
  });

  it.each([
    ["pan.mp4", "pan"],
    ["../../etc/passwd", "etc passwd"],
    [".hidden", "hidden"],
    ["...", "Tracked shot"],
    ["a:b*c?.mov", "a b c"],
    [42, "Tracked shot"],
  ])("names the export of %j %j", (name, want) => {
    // In "../../etc/passwd" the slashes turn into spaces and the leading dots and spaces are then
    // stripped. ".hidden" keeps its word because six letters are too long to count as an
    // extension. Names with nothing left, and values that are not text, get the fallback.
    expect(fileSafeName(name)).toBe(want);
  });
});
