// Masks and auto occlusion in Chromium against the stand-in: a person of a fixture scene nearer
// than a locked layer cuts it in the preview (the background shows through), a mask clicked round
// part of a layer hides it there, and the section says what this machine cannot analyse.
import { execFile } from "node:child_process";
import { readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

const run = promisify(execFile);
const app = e2eSession();
const ffmpeg = (args: string[]) => run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);

/** A level camera at (0, 0, 1.6) looking along +y, still for 3 s, over a 640 × 360 picture. */
const CAMERA = [1, 0, 0, 0, 0, -1, 0, 1, 0, 0, 0, 1.6];
/** Someone 4 m away, outlined over mask pixels 300..340 × 150..250 (one mask pixel a project pixel). */
function personScene() {
  const w = 40, h = 100;
  const runs = Buffer.alloc(4);
  runs.writeUInt16LE(0, 0);
  runs.writeUInt16LE(w * h, 2);
  const inst = { obj: 3, class: "person", box: [300, 150, 340, 250], det: [300, 150, 340, 250], masked: true, rle: runs.toString("base64"), colZ: [4, 4], z: 4 };
  return { frames: [0, 1, 2, 3].map((t) => ({ t, inst: [inst] })), objects: [{ class: "person", frames: 4 }], mw: 640, mh: 360 };
}

let prepared: Promise<{ host: string; figure: string; solve: string; square: string }> | undefined;
const prepare = () =>
  (prepared ??= (async () => {
    const dir = path.join(app.service.dataDir, "Media");
    await run("mkdir", ["-p", dir]);
    const host = path.join(dir, "blue.mp4");
    const figure = path.join(dir, "red.png");
    await ffmpeg(["-f", "lavfi", "-i", "color=c=0x2040E0:s=640x360:r=30:d=3", "-c:v", "libx264", "-pix_fmt", "yuv420p", host]);
    await ffmpeg(["-f", "lavfi", "-i", "color=c=0xE62828:s=60x120", "-frames:v", "1", "-pix_fmt", "rgb24", figure]);
    // A textured square moving right 100 px a second (4 px a frame) over a dark ground, its top-left at (40 + 100 t, 100).
    const square = path.join(dir, "square.mp4");
    await ffmpeg([
      "-f", "lavfi", "-i", "color=c=0x202020:s=640x360:r=25:d=3",
      "-f", "lavfi", "-i", "testsrc2=s=80x80:r=25:d=1,trim=end_frame=1,loop=loop=100:size=1:start=0,setpts=N/25/TB",
      "-filter_complex", "[0][1]overlay=x='40+100*t':y=100", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", "10", square,
    ]);
    const solve = (await (await app.post("/debug/fx/solve", { width: 640, height: 360, focal: 0.8, cameras: [[0, ...CAMERA], [3, ...CAMERA]] })).json()).solve as string;
    return { host, figure, solve, square };
  })());

async function openScene(size: { width: number; height: number }, more: Record<string, unknown>, ownSolve?: string, footage?: string): Promise<OpenedPage> {
  const prepared = await prepare();
  const { figure } = prepared;
  const host = footage ?? prepared.host;
  const solve = ownSolve ?? prepared.solve;
  const o = await app.openPage("", { size, ready: shellStarted });
  await o.page.evaluate(
    async ({ host, figure, solve, more }) => {
      const shell = (window as any).qmr;
      const p = structuredClone(shell.store.project);
      const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
      p.name = "Masks";
      p.settings = { ...p.settings, width: 640, height: 360, fps: 30, background: "#000000" };
      p.media = [
        { id: "mb", path: host, name: "blue.mp4", kind: "video", duration: 3, width: 640, height: 360, fps: 30, hasAudio: false, hasVideo: true },
        { id: "mr", path: figure, name: "red.png", kind: "image", width: 60, height: 120 },
      ];
      p.tracks = [
        { id: "v1", name: "Video 1", kind: "video", clips: [{ id: "host", type: "media", mediaId: "mb", name: "Blue", start: 0, duration: 3, in: 0, speed: 1, effects: fx(), track3d: { grid: false, points: false, detail: "great", solve } }] },
        // Standing 8 m away, 3 m tall: solve pixels 272..368 across, 90..282 down.
        { id: "v2", name: "Video 2", kind: "video", clips: [{ id: "fig", type: "media", mediaId: "mr", name: "Figure", start: 0, duration: 3, effects: fx(), sceneLock: { host: "v1", point: [0, 8, 0], height: 3 }, ...more }] },
      ];
      await shell.store.replace(p, null);
      shell.goTab("video");
      shell.editor.select("fig");
      shell.editor.seek(1);
    },
    { host, figure, solve, more },
  );
  await o.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="fig"]');
  return o;
}

/** The colour shown at project pixels, from a screenshot of the stage. */
async function colours(o: OpenedPage, points: Array<[number, number]>): Promise<string[]> {
  const rect = await o.page.evaluate(() => {
    const r = (window as any).qmr.editor.stageEl.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  const png = await o.page.screenshot({ clip: rect });
  const w = Math.round(rect.width);
  const h = Math.round(rect.height);
  const file = path.join(ARTEFACTS, `masks-probe-${process.pid}.png`);
  await writeFile(file, png);
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-vf", `scale=${w}:${h}`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], {
    encoding: "buffer",
    maxBuffer: 1 << 26,
  });
  await rm(file, { force: true });
  return points.map(([px, py]) => {
    const x = Math.floor((px / 640) * w);
    const y = Math.floor((py / 360) * h);
    return colourName(stdout, (y * w + x) * 3);
  });
}

/** Exports the open project as 640 × 360 PNG frames and answers their paths in order. */
async function exportFrames(o: OpenedPage): Promise<string[]> {
  await o.page.evaluate(() => {
    const ed = (window as any).qmr.editor;
    ed.startExport({ width: 640, height: 360, fps: 30, format: "png", prores: "422hq", alpha: false, toPhotos: false }, ed.p);
  });
  await o.page.waitForSelector(".modal-title:text('Export finished')", { timeout: 90_000 });
  const out = await o.page.evaluate(() => (window as any).qmrLastExport as string);
  const frames = (await readdir(out)).filter((f) => f.endsWith(".png")).sort();
  expect(frames).toHaveLength(90);
  await o.page.click(".modal button:text('Done')");
  await o.page.waitForSelector(".modal-title", { state: "detached" });
  return frames.map((f) => path.join(out, f));
}

/** The colours at pixels of an exported 640 × 360 frame. */
async function pngColours(file: string, points: Array<[number, number]>): Promise<string[]> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 24 });
  return points.map(([x, y]) => colourName(stdout, (y * 640 + x) * 3));
}

const colourName = (px: Buffer, i: number) => {
  const [r, g, b] = [px[i]!, px[i + 1]!, px[i + 2]!];
  return r > 150 && g < 100 && b < 100 ? "red" : b > 150 && r < 100 ? "blue" : `${r},${g},${b}`;
};

/** Waits until the figure's clip path is (or is not) cut, then until the stage shows the colours at the points. */
async function expectShown(o: OpenedPage, cut: boolean, points: Array<[number, number]>, expected: string[]): Promise<void> {
  await o.page.waitForFunction((cut) => {
    const node = (window as any).qmr.editor.preview.mediaEls.get("fig") as HTMLElement | undefined;
    return !!node && node.style.clipPath.startsWith("path(") === cut;
  }, cut);
  // The stage paints after the path is set, and the footage behind shows once its frame at the playhead is
  // decoded: until then the project's black background shows through the cut (longer on a busy machine).
  await expect.poll(() => colours(o, points)).toEqual(expected);
}

describe("auto occlusion", () => {
  it("cuts a locked layer where a nearer person passes, and leaves it whole with that person behind", async () => {
    const { solve } = await prepare();
    await app.post("/debug/fx/scene", { solve, scene: personScene() });
    const o = await openScene({ width: 1440, height: 900 }, { occlusion: { margin: 0.3, feather: 1.5, expand: 0 }, fx: ["occlusion"] });
    // In the person: the blue background; in the figure beside the person: red.
    await expectShown(o, true, [[320, 200], [285, 120]], ["blue", "red"]);
    await o.page.waitForSelector(".insp-occlusion [data-obj='3']");
    expect(await o.page.textContent(".insp-occlusion [data-obj='3'] .fx-layer-name")).toBe("person #3 · in front");
    await o.page.screenshot({ path: path.join(ARTEFACTS, "occlusion-1440.png") });
    const frames = await exportFrames(o);
    expect(await pngColours(frames[30]!, [[320, 200], [285, 120]])).toEqual(["blue", "red"]);
    await o.page.click(".insp-occlusion [data-obj='3'] button:text('Behind')");
    await expectShown(o, false, [[320, 200], [285, 120]], ["red", "red"]);
    expect(await o.page.textContent(".insp-occlusion [data-obj='3'] .fx-layer-name")).toBe("person #3 · behind (set)");
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 120_000);

  it("says that analysing the scene needs the desktop app, with Try again", async () => {
    await prepare();
    // A solve of its own, whose scene was never stored.
    const solve = (await (await app.post("/debug/fx/solve", { width: 640, height: 360, focal: 0.7, cameras: [[0, ...CAMERA], [3, ...CAMERA]] })).json()).solve as string;
    const o = await openScene({ width: 1440, height: 900 }, {}, solve);
    // A shot whose scene was never stored: applying the effect starts the analysis, which this machine lacks.
    await o.page.evaluate(() => (window as any).qmr.editor.applyFx("fig", "occlusion"));
    await o.page.waitForSelector(".insp-occlusion .fx-note.bad");
    expect(await o.page.textContent(".insp-occlusion .fx-note.bad")).toBe("This effect needs the desktop app (Mac, Windows or Linux).");
    expect(await o.page.isVisible(".insp-occlusion button:text('Try again')")).toBe(true);
    await o.page.screenshot({ path: path.join(ARTEFACTS, "occlusion-analysis-1440.png") });
    await o.page.close();
  }, 120_000);
});

describe("a mask drawn on the preview", () => {
  it("hides the layer inside the shape clicked round part of it", async () => {
    const o = await openScene({ width: 1440, height: 900 }, {});
    await o.page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.seek(2.5);
      ed.applyFx("fig", "mask");
    });
    await o.page.click(".insp-mask button:text('Draw shape')");
    await o.page.waitForSelector("canvas.fx-mask-draw:not([hidden])");
    const box = (await o.page.locator("canvas.fx-mask-draw").boundingBox())!;
    const at = (x: number, y: number) => o.page.mouse.click(box.x + (x / 640) * box.width, box.y + (y / 360) * box.height);
    // Round the top half of the figure (272..368 × 90..282), past its edges.
    for (const [x, y] of [[260, 80], [380, 80], [380, 180], [260, 180], [262, 82]] as Array<[number, number]>) await at(x, y);
    await o.page.waitForSelector("canvas.fx-mask-draw[hidden]", { state: "attached" });
    // Off the tracked clip's solve no more: the playhead stands on it, so the shape follows the footage.
    const shape = await o.page.evaluate(() => (window as any).qmr.editor.p.tracks[1].clips[0].mask.shapes[0]);
    expect(shape.space).toBe("host");
    expect(shape.keys).toHaveLength(1);
    await expectShown(o, true, [[320, 120], [320, 250]], ["blue", "red"]);
    expect(await o.page.textContent(".insp-mask [data-shape='0'] .fx-layer-name")).toBe("Shape 1 · 4 points");
    await o.page.screenshot({ path: path.join(ARTEFACTS, "mask-drawn-1440.png") });
    // The export shows what the preview shows: the hole blue, the rest of the figure red.
    const frames = await exportFrames(o);
    expect(await pngColours(frames[75]!, [[320, 120], [320, 250]])).toEqual(["blue", "red"]);
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 120_000);
});

describe("a mask shape on tracked footage", () => {
  it("follows a moving square through the clip when Track is pressed, one key a frame", async () => {
    const { square } = await prepare();
    const at = (t: number) => [40 + 100 * t, 100];
    const [x, y] = at(1);
    const corners = [[x, y], [x + 80, y], [x + 80, y + 80], [x, y + 80]].map(([cx, cy]) => [cx! / 640, cy! / 360]);
    const mask = { shapes: [{ space: "host", host: "v1", keys: [{ t: 1, pts: corners }] }], mode: "hide", invert: false, feather: 2, expand: 0 };
    const o = await openScene({ width: 1440, height: 900 }, { mask, fx: ["mask"] }, undefined, square);
    await o.page.click(".insp-mask [data-shape='0'] button:text('Track')");
    await o.page.waitForSelector(".toast:has-text('Mask tracked')", { timeout: 60_000 });
    expect(await o.page.textContent(".toast:has-text('Mask tracked')")).toContain("75 frames");
    const keys = await o.page.evaluate(() => (window as any).qmr.editor.p.tracks[1].clips[0].mask.shapes[0].keys as Array<{ t: number; pts: number[][] }>);
    expect(keys).toHaveLength(75);
    const worst = Math.max(
      ...keys.flatMap(({ t, pts }) => {
        const [sx, sy] = at(t);
        const want = [[sx, sy], [sx + 80, sy], [sx + 80, sy + 80], [sx, sy + 80]];
        return pts.map(([px, py], i) => Math.hypot(px! * 640 - want[i]![0]!, py! * 360 - want[i]![1]!));
      }),
    );
    expect(worst).toBeLessThanOrEqual(2);
    expect(await o.page.textContent(".insp-mask [data-shape='0'] .fx-layer-name")).toBe("Shape 1 · 4 points · tracked (75)");
    await o.page.screenshot({ path: path.join(ARTEFACTS, "mask-tracked-1440.png") });
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 120_000);
});
