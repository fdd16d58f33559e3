// A layer locked to a tracked scene, in Chromium against the stand-in: the built-in tracker solves a
// pan, and a picture standing at a scene point follows the camera in the preview and in the export.
import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { makePan } from "../service/vision/test-pan";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";
import { dockOn } from "./nimbra-dock";

const run = promisify(execFile);
let pan = "";
let figure = "";
let solve = "";
let voice = "";

const app = e2eSession();

let prepared: Promise<void> | undefined;
/**
 * The media and the pan's solve, made once by the first test that needs them rather than
 * before the tests: tracking the pan takes a while on a busy machine, and a test has more room.
 */
const prepare = () =>
  (prepared ??= (async () => {
    const dir = path.join(app.service.dataDir, "Media");
    await run("mkdir", ["-p", dir]);
    pan = await makePan(dir, 3);
    figure = path.join(dir, "figure.png");
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "color=c=0xE62828:s=60x120", "-frames:v", "1", "-pix_fmt", "rgb24", figure]);
    // Silence, a tone from 1 s to 2 s, silence.
    voice = path.join(dir, "voice.wav");
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "aevalsrc=if(between(t\\,1\\,2)\\,0.5*sin(2*PI*440*t)\\,0):d=3:s=16000", voice]);
    solve = await solvePan(app.service.url);
  })());

const POINT = [0, 5, 0];

/** Exports the open project as PNG frames through the export dialog's job and answers their paths in order. */
async function exportFrames(o: OpenedPage): Promise<string[]> {
  await o.page.evaluate(() => {
    const ed = (window as any).qmr.editor;
    ed.startExport({ width: 640, height: 360, fps: 30, format: "png", prores: "422hq", alpha: false, toPhotos: false }, ed.p);
  });
  await o.page.waitForSelector(".modal-title:text('Export finished')", { timeout: 90_000 });
  const out = await o.page.evaluate(() => (window as any).qmrLastExport as string);
  return (await readdir(out)).filter((f) => f.endsWith(".png")).sort().map((f) => path.join(out, f));
}

/** Solves the pan on the service, as the tracking section asks it, and waits for the job. */
async function solvePan(base: string): Promise<string> {
  const post = (p: string, body: unknown) =>
    fetch(new URL(p, base), { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then((r) => r.json());
  const reply = await post("/fx/track3d/solve", { path: pan, start: 0, duration: 3, engine: "auto", focalMM: 35 });
  for (;;) {
    const job = await fetch(new URL(`/fx/job?key=${encodeURIComponent(reply.key)}`, base)).then((r) => r.json());
    if (job.state !== "running") {
      if (job.state !== "done") throw new Error(`The pan could not be solved: ${job.error}`);
      return reply.solve as string;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function openScene(width = 1440, height = 900): Promise<OpenedPage> {
  await prepare();
  const o = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await o.page.evaluate(
    async ({ pan, figure, solve, point }) => {
      const shell = (window as any).qmr;
      const p = structuredClone(shell.store.project);
      const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
      p.name = "Scene";
      p.settings = { ...p.settings, width: 640, height: 360, fps: 30, background: "#000000" };
      p.media = [
        { id: "mp", path: pan, name: "pan.mp4", kind: "video", duration: 3, width: 640, height: 360, fps: 30, hasAudio: false, hasVideo: true },
        { id: "mf", path: figure, name: "figure.png", kind: "image", width: 60, height: 120 },
      ];
      p.tracks = [
        { id: "v1", name: "Video 1", kind: "video", clips: [{ id: "host", type: "media", mediaId: "mp", name: "Pan", start: 0, duration: 3, in: 0, speed: 1, effects: fx(), track3d: { grid: false, points: false, detail: "great", solve } }] },
        { id: "v2", name: "Video 2", kind: "video", clips: [{ id: "fig", type: "media", mediaId: "mf", name: "Figure", start: 0, duration: 3, effects: fx(), sceneLock: { host: "v1", point, height: 1 } }] },
      ];
      await shell.store.replace(p, null);
      shell.goTab("video");
    },
    { pan, figure, solve, point: POINT },
  );
  await o.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="fig"]');
  return o;
}

/** Where the figure's foot and head stand in project pixels, and where the solve projects them. */
const placement = (o: OpenedPage, point: number[]) =>
  o.page.evaluate((point) => {
    const ed = (window as any).qmr.editor;
    const scene = (window as any).qmrScene;
    const stage = ed.stageEl.getBoundingClientRect();
    const box = ed.preview.mediaEls.get("fig").getBoundingClientRect();
    const W = ed.p.settings.width;
    const k = W / stage.width;
    const view = scene.hostView(ed.p, "v1", ed.playback.time);
    if (!view) return null;
    const at = (q: number[]) => {
      const pr = scene.project(view.solve, view.cam, q);
      return view.toProj(pr.u, pr.v);
    };
    return {
      shown: { x: ((box.left + box.right) / 2 - stage.left) * k, foot: (box.bottom - stage.top) * k, head: (box.top - stage.top) * k },
      want: { foot: at(point), head: at([point[0], point[1], point[2] + 1]) },
    };
  }, point);

/** Seeks to t and checks that the figure's foot and head stand where the solve projects them, within 3 px. */
async function expectPlaced(o: OpenedPage, t: number): Promise<void> {
  await o.page.evaluate((t) => (window as any).qmr.editor.seek(t), t);
  // The solve's data arrives after the first frame; the stage redraws when it does.
  await o.page.waitForFunction(
    (point) => {
      const ed = (window as any).qmr.editor;
      const scene = (window as any).qmrScene;
      const view = scene.hostView(ed.p, "v1", ed.playback.time);
      if (!view) return false;
      const pr = scene.project(view.solve, view.cam, point);
      const [x] = view.toProj(pr.u, pr.v);
      const stage = ed.stageEl.getBoundingClientRect();
      const box = ed.preview.mediaEls.get("fig").getBoundingClientRect();
      return Math.abs(((box.left + box.right) / 2 - stage.left) * (ed.p.settings.width / stage.width) - x) < 3;
    },
    POINT,
  );
  const got = (await placement(o, POINT))!;
  expect(Math.abs(got.shown.x - got.want.foot[0])).toBeLessThan(3);
  expect(Math.abs(got.shown.foot - got.want.foot[1])).toBeLessThan(3);
  expect(Math.abs(got.shown.head - got.want.head[1])).toBeLessThan(3);
  // The true camera turned 10° a second: the point lies 5 m ahead, f·tan(yaw) left of the centre.
  const f = (35 / 43.27) * Math.hypot(640, 360);
  expect(Math.abs(got.want.foot[0] - (320 - f * Math.tan((10 * t * Math.PI) / 180)))).toBeLessThan(3);
}

describe("a picture locked to a tracked pan", () => {
  it.each([
    [1440, 900],
    [390, 844],
  ])("stands where the solve projects its point at 0 s and at 2 s, in the preview at %i px", async (width, height) => {
    const o = await openScene(width, height);
    for (const t of [0, 2]) {
      await expectPlaced(o, t);
      await o.page.screenshot({ path: path.join(ARTEFACTS, `scene-lock-${t}s-${width}.png`) });
    }
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 300_000);

  it("stands in the same place in the exported frames at 0 s and at 2 s", async () => {
    const o = await openScene();
    const want = await placedAt(o);
    await expectExportedAt(o, want);
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 300_000);
});

/** Where the figure stands at 0 s and at 2 s as the preview draws it: its middle and its top, in project pixels. */
async function placedAt(o: OpenedPage): Promise<Record<number, { x: number; head: number }>> {
  const want: Record<number, { x: number; head: number }> = {};
  for (const t of [0, 2]) {
    await expectPlaced(o, t);
    const got = (await placement(o, POINT))!;
    want[t] = { x: got.want.foot[0], head: got.want.head[1] };
  }
  return want;
}

/** The export's frames at 0 s and 2 s show the red figure's pixels on the grey pan where `want` has them. */
async function expectExportedAt(o: OpenedPage, want: Record<number, { x: number; head: number }>): Promise<void> {
  const files = await exportFrames(o);
  expect(files.length).toBe(90);
  for (const t of [0, 2]) {
    const { left, right, top } = await redBox(files[t * 30]!);
    expect(Math.abs((left + right + 1) / 2 - want[t]!.x)).toBeLessThan(3);
    expect(Math.abs(top - want[t]!.head)).toBeLessThan(3);
  }
}

describe("a picture locked to a tracked pan, pre-composed", () => {
  it("will not go in without its pan, and pre-composed with it stands in the same place in the preview and the export", async () => {
    const o = await openScene();
    const { page } = o;
    const want = await placedAt(o);
    // Alone, it would lose the scene it stands in: refused in a sentence, nothing changed.
    await page.evaluate(() => (window as any).qmr.editor.select("fig"));
    await page.waitForSelector('.clip[data-clip="fig"].sel');
    const refused = page.locator(".toast", { hasText: "Could not pre-compose" });
    await page.keyboard.press("Control+Shift+C");
    await refused.waitFor();
    expect(await refused.textContent()).toContain("“Figure” is locked to the scene on Video 1. Select the clip it stands in as well, to pre-compose them together.");
    expect(await page.evaluate(() => (window as any).qmr.store.project.comps ?? [])).toEqual([]);
    // With its pan: one composition clip, drawn in the preview and exported with the figure where it stood
    // (its middle and its top, in project pixels; the playhead is still at 2 s).
    await page.evaluate(() => (window as any).qmr.editor.select("host", true));
    await page.waitForSelector('.clip[data-clip="host"].sel');
    const shown = page.waitForFunction((want) => {
      const ed = (window as any).qmr.editor;
      const stage = ed.stageEl.getBoundingClientRect();
      const fig = [...ed.stageEl.querySelectorAll(".comp-node img")].find((e: any) => e.src.includes("figure.png")) as HTMLElement | undefined;
      if (!fig) return false;
      const box = fig.getBoundingClientRect();
      const k = ed.p.settings.width / stage.width;
      return Math.abs(((box.left + box.right) / 2 - stage.left) * k - want.x) < 3 && Math.abs((box.top - stage.top) * k - want.head) < 3;
    }, want[2]!);
    await page.keyboard.press("Control+Shift+C");
    await page.waitForSelector(".clip .comp-clip-ic");
    await shown;
    await page.screenshot({ path: path.join(ARTEFACTS, "scene-lock-precomposed-2s.png") });
    await expectExportedAt(o, want);
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 300_000);
});

describe("Nimbra's follow-ups on a picture locked to a tracked pan", () => {
  it("grows it by its scene height and measures it where the solve stands it", async () => {
    const o = await openScene();
    const dock = await dockOn(o);
    await dock.type("make it bigger");
    expect((await dock.lines()).at(-1)).toBe("say Made the Figure 35% bigger. Say “bigger” or “smaller” again to keep going, or “undo”.");
    const lock = await o.page.evaluate(() => {
      const c = (window as any).qmr.store.project.tracks[1].clips[0];
      return { height: c.sceneLock.height, scale: c.effects.scale };
    });
    expect(lock).toEqual({ height: 1.35, scale: 1 });
    // The look is 35 % into the clip: where the solve puts the figure's foot and head then.
    const want = await o.page.evaluate((point) => {
      const ed = (window as any).qmr.editor;
      const scene = (window as any).qmrScene;
      const view = scene.hostView(ed.p, "v1", 1.05);
      const at = (q: number[]) => {
        const pr = scene.project(view.solve, view.cam, q);
        return view.toProj(pr.u, pr.v);
      };
      const [fx, fy] = at(point);
      const [hx, hy] = at([point[0], point[1], point[2] + 1.35]);
      return Math.round((Math.hypot(hx - fx, hy - fy) / ed.p.settings.height) * 100);
    }, POINT);
    expect(want).toBeGreaterThan(6);
    await dock.type("look at the preview");
    await dock.answered();
    expect((await dock.lines()).at(-1)).toBe(`say The Figure is in the frame (${want}% of its height).`);
    await o.page.waitForFunction(() => {
      const says = document.querySelectorAll(".as-dock .as-log .as-say");
      const img = says[says.length - 1]?.querySelector("img") as HTMLImageElement | null;
      return Boolean(img?.complete && img.naturalWidth === 240);
    });
    await o.page.screenshot({ path: path.join(ARTEFACTS, "scene-follow-up-1440.png") });
    expect(dock.errors()).toEqual([]);
    await o.page.close();
  }, 300_000);
});

/** The box of the red picture's pixels in an exported frame (on the grey pan or black). */
async function redBox(file: string): Promise<{ left: number; right: number; top: number }> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 24 });
  let left = Infinity, right = -Infinity, top = Infinity;
  for (let y = 0; y < 360; y++)
    for (let x = 0; x < 640; x++) {
      const i = (y * 640 + x) * 3;
      if (stdout[i]! > 170 && stdout[i + 1]! < 100 && stdout[i + 2]! < 100) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
      }
    }
  return { left, right, top };
}

describe("a picture bounced by a voice", () => {
  it("rises with the loudness the stand-in measured, in the preview and in the export", async () => {
    await prepare();
    const o = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    await o.page.evaluate(
      async ({ figure, voice }) => {
        const shell = (window as any).qmr;
        const p = structuredClone(shell.store.project);
        const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
        p.name = "Bounce";
        p.settings = { ...p.settings, width: 640, height: 360, fps: 30, background: "#000000" };
        p.media = [
          { id: "mf", path: figure, name: "figure.png", kind: "image", width: 60, height: 120 },
          { id: "mv", path: voice, name: "voice.wav", kind: "audio", duration: 3, hasAudio: true, hasVideo: false },
        ];
        p.tracks = [
          { id: "v1", name: "Video 1", kind: "video", clips: [{ id: "fig", type: "media", mediaId: "mf", name: "Figure", start: 0, duration: 3, effects: { ...fx(), scale: 0.5 }, bounce: { source: "voice", speaker: -1, speakerName: "*", sensitivity: 0.6, max: 0.1, smoothing: 90, attack: 15 } }] },
          { id: "a1", name: "Audio 1", kind: "audio", clips: [{ id: "voice", type: "media", mediaId: "mv", name: "Voice", start: 0, duration: 3, in: 0, speed: 1, effects: fx() }] },
        ];
        await shell.store.replace(p, null);
        shell.goTab("video");
      },
      { figure, voice },
    );
    await o.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="fig"]');
    // At rest the half-size picture's top is 90 px down; at full level it rises by 0.1 × 360 × 0.5.
    const topAt = async (t: number, want: number) => {
      await o.page.evaluate((t) => (window as any).qmr.editor.seek(t), t);
      await o.page.waitForFunction(
        (want) => {
          const ed = (window as any).qmr.editor;
          const stage = ed.stageEl.getBoundingClientRect();
          const box = ed.preview.mediaEls.get("fig")?.getBoundingClientRect();
          return Boolean(box) && Math.abs((box.top - stage.top) * (ed.p.settings.width / stage.width) - want) < 3;
        },
        want,
      );
    };
    await topAt(1.5, 72);
    await o.page.screenshot({ path: path.join(ARTEFACTS, "scene-bounce-1440.png") });
    await topAt(0.5, 90);
    const files = await exportFrames(o);
    expect(Math.abs(((await redBox(files[45]!)).top) - 72)).toBeLessThan(3);
    expect(Math.abs(((await redBox(files[15]!)).top) - 90)).toBeLessThan(3);
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 300_000);
});
