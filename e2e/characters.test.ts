// Talking characters in the running app against the stand-in: with a generated voice on Audio 1, the
// scripted model's place_characters puts Tamsel and Dovric from the default cast on the timeline in one
// version, flat on the frame since no shot is tracked; their mouths open with the voice and close in its
// silence; both show in the preview and in an exported frame,
// and one undo takes their tracks and cast entries back. No names gets the tool's question.
import { execFile } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { exportedFile } from "./exports";
import { ARTEFACTS, shellStarted, type E2eSession } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { dockOn } from "./nimbra-dock";

const run = promisify(execFile);
let voice = "";

const { app, model } = scriptedModelSession({
  setup: async (service) => {
    const media = path.join(service.dataDir, "Media");
    await mkdir(media, { recursive: true });
    voice = path.join(media, "voice.wav");
    // A voice: a tone for a second, a second of silence, then the tone again.
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=220:duration=4", "-af", "volume='if(between(t,1,2),0,1)':eval=frame", voice]);
  },
});

async function openWithVoice(session: E2eSession) {
  const opened = await session.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
  await opened.page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
  await opened.page.evaluate(async (file) => {
    const shell = (window as any).qmr;
    shell.goTab("video");
    const [item] = await shell.editor.importPaths([file]);
    shell.store.commit("place the voice", (p: any) => {
      p.tracks.find((t: any) => t.kind === "audio").clips.push({ id: "dialogue", type: "media", mediaId: item.id, name: item.name, start: 0, duration: 4, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
    });
  }, voice);
  return dockOn(opened);
}

type Rgb = [number, number, number];

/** The colours at points of a picture file, given as fractions of its width and height. */
async function coloursIn(file: string, w: number, h: number, points: Array<[number, number]>, at = 0): Promise<Rgb[]> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-ss", String(at), "-i", file, "-frames:v", "1", "-vf", `scale=${w}:${h}`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 26 });
  return points.map(([fx, fy]) => {
    const i = (Math.floor(fy * h) * w + Math.floor(fx * w)) * 3;
    return [stdout[i]!, stdout[i + 1]!, stdout[i + 2]!];
  });
}

// The shirts of Tamsel (teal, #2f7d6d) and Dovric (blue, #3d5aa8), and the empty frame.
const near = (c: Rgb, want: Rgb, tol = 40) => c.every((v, i) => Math.abs(v - want[i]!) <= tol);
const named = (c: Rgb) => (near(c, [47, 125, 109]) ? "teal" : near(c, [61, 90, 168]) ? "blue" : c.every((v) => v < 30) ? "black" : `rgb(${c.join(",")})`);
const SHIRTS: Array<[number, number]> = [[0.25, 0.85], [0.75, 0.85], [0.5, 0.5]];

describe("talking characters", () => {
  // The shot is imported, placed, played and exported: minutes when the machine is shared.
  it("places Tamsel and Dovric from the default cast in one version, shows them in the preview and the export, and one undo takes them back", async () => {
    const dock = await openWithVoice(app);
    const { page } = dock;
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const before = await versions();
    model.script(toolCallReply("place_characters", { names: ["Tamsel", "Dovric"] }));
    await dock.type("put our two characters in with the dialogue");
    expect(await dock.lines()).toContain(
      "step:ok Placed Tamsel and Dovric from the “Default cast” template: there is no tracked shot yet, so they are placed flat on the frame; mouths follow the whole dialogue (no voice named Tamsel and Dovric in its speaker map yet)",
    );
    expect(await versions()).toBe(before + 1);
    const placed = await page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      return { tracks: p.tracks.map((t: any) => t.name), cast: (p.cast ?? []).map((c: any) => c.name), bounced: p.tracks.flatMap((t: any) => t.clips).filter((c: any) => c.bounce?.source === "dialogue").map((c: any) => c.name) };
    });
    expect(placed).toEqual({
      tracks: ["Video 1", "Tamsel body", "Tamsel mouth inside", "Tamsel mouth", "Tamsel head", "Dovric body", "Dovric mouth inside", "Dovric mouth", "Dovric head", "Audio 1"],
      cast: ["Tamsel", "Dovric"],
      bounced: ["Tamsel mouth", "Dovric mouth"],
    });

    // The mouths open with the voice and close in its silence: each jaw's drop below its head, in project pixels.
    const jawDrops = (t: number) =>
      page.evaluate(async (t) => {
        const ed = (window as any).qmr.editor;
        ed.seek(t);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const k = ed.p.settings.height / ed.stageEl.getBoundingClientRect().height;
        const idOf = (name: string) => ed.p.tracks.find((tr: any) => tr.name === name).clips[0].id;
        const top = (name: string) => ed.preview.mediaEls.get(idOf(name))?.getBoundingClientRect().top ?? NaN;
        return ["Tamsel", "Dovric"].map((n) => Math.round((top(`${n} mouth`) - top(`${n} head`)) * k));
      }, t);
    await expect.poll(async () => {
      const [open, shut] = [await jawDrops(0.6), await jawDrops(1.7)];
      return open.map((o, i) => o - shut[i]! > 8);
    }, { timeout: 20_000 }).toEqual([true, true]);

    await page.evaluate(() => (window as any).qmr.editor.seek(1));
    const stageShot = path.join(ARTEFACTS, `characters-stage-${process.pid}.png`);
    const stage = async () => {
      const rect = await page.evaluate(() => {
        const r = (window as any).qmr.editor.stageEl.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      });
      await writeFile(stageShot, await page.screenshot({ clip: rect }));
      return (await coloursIn(stageShot, Math.round(rect.width), Math.round(rect.height), SHIRTS)).map(named);
    };
    await expect.poll(stage).toEqual(["teal", "blue", "black"]);
    await rm(stageShot, { force: true });
    await page.screenshot({ path: path.join(ARTEFACTS, "characters-placed-1440.png") });

    const project = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).qmr.store.project)));
    const file = await exportedFile(app, project, { width: 640, height: 360, fps: 25 });
    expect((await coloursIn(file, 640, 360, SHIRTS, 1)).map(named)).toEqual(["teal", "blue", "black"]);
    // The export opens the mouths with the voice too: the dark mouth inside shows only while it sounds.
    const mouthPixels = async (at: number) => {
      const all: Array<[number, number]> = [];
      for (let y = 0.1; y < 0.6; y += 1 / 360) for (let x = 0; x < 1; x += 1 / 640) all.push([x, y]);
      return (await coloursIn(file, 640, 360, all, at)).filter((c) => near(c, [43, 14, 12], 14)).length;
    };
    const [open, shut] = [await mouthPixels(0.6), await mouthPixels(1.7)];
    // (Shut, the count is what the encoding darkens elsewhere: eyes and outlines.)
    expect(open - shut).toBeGreaterThan(500);
    expect(shut).toBeLessThan(open / 3);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "characters-placed-390.png") });
    await page.setViewportSize({ width: 1440, height: 900 });

    await page.evaluate(() => (window as any).qmr.store.undo());
    const after = await page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      return { tracks: p.tracks.map((t: any) => t.name), cast: (p.cast ?? []).length };
    });
    expect(after).toEqual({ tracks: ["Video 1", "Audio 1"], cast: 0 });
    expect(dock.errors()).toEqual([]);
    await page.close();
  }, 180_000);

  it("asks which characters when none are named, changing nothing", async () => {
    const dock = await openWithVoice(app);
    const { page } = dock;
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const before = await versions();
    // The model's call with an empty list is refused before the tool runs (a required value is blank)…
    model.script(toolCallReply("place_characters", { names: [] }));
    await dock.type("put some characters in");
    expect(await dock.lines()).toContain("err Nimbra’s model gave no usable answer (place_characters without names). Nothing was changed.");
    // …and the tool itself, run with no names, asks which.
    const asked = await page.evaluate(async () => (window as any).qmr.assistant.road.runner.runTool("place_characters", { names: "" }));
    expect(asked).toMatchObject({ ok: false });
    expect(JSON.stringify(asked)).toContain("Which characters?");
    expect(await versions()).toBe(before);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
