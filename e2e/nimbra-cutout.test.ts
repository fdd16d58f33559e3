// Nimbra's cut-out plan step on a machine whose app service has no subject model: a scripted model
// (the stand-in's relay to the test's own server) asks for the astronaut, and the page's own people
// detector cuts her out of the public-domain photograph, writes the cut-out into Exports and stands
// it over the edit, without asking the service's cut-out; a picture of no one, and a subject that is
// not people, get their sentence and change nothing.
import { execFile } from "node:child_process";
import { mkdir, readdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { ASTRONAUT_PNG } from "./fixtures/astronaut-person";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { dockOn } from "./nimbra-dock";

const run = promisify(execFile);
/**
 * The photograph on a backdrop 100 px wider each side and 50 px taller at the top, so she touches
 * only the bottom edge, softened a little: the step's judge of a cut-out refuses one whose inside is
 * mostly hard edges (light through a fence), and her suit's patches, seen at the judge's 256 px, are.
 */
const PAD = { x: 100, y: 50 };
const files = { astronaut: "", backdrop: "", exports: "" };
const { app, model } = scriptedModelSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    await mkdir(dir, { recursive: true });
    files.astronaut = path.join(dir, "astronaut.png");
    files.backdrop = path.join(dir, "backdrop.png");
    files.exports = path.join(service.dataDir, "Exports");
    await Promise.all([
      run("ffmpeg", ["-v", "error", "-y", "-i", ASTRONAUT_PNG, "-vf", `gblur=sigma=2,pad=${512 + 2 * PAD.x}:${512 + PAD.y}:${PAD.x}:${PAD.y}:color=0x6f8fa8`, files.astronaut]),
      run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=0x6f8fa8:s=712x562", "-vf", "noise=alls=12:allf=t", "-frames:v", "1", files.backdrop]),
    ]);
  },
});

type Page = import("playwright-core").Page;

/** Opens the app on an empty 640 × 360 project holding the two pictures, and the dock. */
async function openProject() {
  const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmr?.editor && (window as any).qmr?.assistant && (window as any).qmrStartEnded) });
  await opened.page.evaluate(async ({ astronaut, backdrop }) => {
    const shell = (window as any).qmr;
    const p = structuredClone(shell.store.project);
    p.name = "Spacewalk";
    p.settings = { ...p.settings, width: 640, height: 360, fps: 25 };
    p.media = [
      { id: "mastro", path: astronaut, name: "astronaut.png", kind: "image", width: 712, height: 562 },
      { id: "mwall", path: backdrop, name: "backdrop.png", kind: "image", width: 712, height: 562 },
    ];
    p.tracks = [{ id: "v1", name: "Video 1", kind: "video", clips: [] }];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, files);
  return dockOn(opened);
}

/** The paths the page asks of the service's cut-outs (still, clip, matte) and picture saves, from now on. */
function cutOutAsks(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (r) => {
    const p = new URL(r.url()).pathname;
    if (/^\/(assistant\/cutout-|aimask\/(video|still)|photo\/save)/.test(p)) asked.push(p);
  });
  return asked;
}

/** A PNG's size and its alpha, one byte a pixel. */
async function alphaOf(file: string): Promise<{ w: number; h: number; alpha: Buffer }> {
  const { stdout: size } = await run("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=width,height", "-of", "csv=p=0", file]);
  const [w, h] = size.trim().split(",").map(Number) as [number, number];
  const { stdout } = await run("ffmpeg", ["-v", "error", "-i", file, "-vf", "format=rgba,alphaextract", "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 24 });
  return { w, h, alpha: stdout };
}

describe("Nimbra's cut-out step with the page's people detector", () => {
  it("cuts the astronaut out here, writes the cut-out and stands it over the edit, never asking the service's cut-out", async () => {
    const dock = await openProject();
    const { page } = dock;
    const asked = cutOutAsks(page);
    const versions = await page.evaluate(() => (window as any).qmr.store.tm.size);
    model.script(toolCallReply("cut_out_subject", { clip_or_media_id: "mastro", prompt: "astronaut", count: 1 }));
    await dock.type("the astronaut, please", { timeout: 60_000 });
    const lines = await dock.lines();
    expect(lines.join("\n")).toMatch(/Cut out the astronaut \(photo at 1\.5 s, \d+ px tall\) — people detector cut-out in \d+\.\d s/);
    expect(asked).toEqual(["/photo/save"]);
    expect(await page.evaluate(() => (window as any).qmr.store.tm.size)).toBe(versions + 1);

    const placed = await page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      const clip = p.tracks.flatMap((t: any) => t.clips).find((c: any) => c.start === 1.5);
      const media = p.media.find((m: any) => m.id === clip?.mediaId);
      return { path: media?.path as string, kind: media?.kind as string, cutout: media?.cutout, width: media?.width as number };
    });
    expect(placed.path).toMatch(/\/Exports\/astronaut-cutout( \d+)?\.png$/);
    expect(placed.kind).toBe("image");
    expect(placed.cutout).toMatchObject({ backend: "people detector" });
    // Cropped round her: she reaches the picture's bottom and the photograph's right edge, which place
    // the crop within a few pixels (its soft edge), well inside the margins of the points looked at:
    // her face and her suit solid, the backdrop beside her head clear.
    const cut = await alphaOf(placed.path);
    expect([cut.w < 712, cut.h < 562]).toEqual([true, true]);
    const [x0, y0] = [PAD.x + 512 - cut.w, PAD.y + 512 - cut.h];
    const at = (x: number, y: number) => cut.alpha[(PAD.y + y - y0) * cut.w + PAD.x + x - x0];
    expect({ face: at(225, 100), suit: at(200, 400), wall: at(340, 60) }).toEqual({ face: 255, suit: 255, wall: 0 });
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-cutout-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-cutout-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  }, 120_000);

  it.each([
    ["mwall", "person", "No clean cut-out of the person: backdrop.png: no subject found"],
    ["mastro", "goat", "The cut-out detector on this computer finds people only, so it cannot cut out the goat."],
  ])("answers a cut-out of %s as “%s” with its sentence and changes nothing", async (media, subject, sentence) => {
    const dock = await openProject();
    const { page } = dock;
    const before = await page.evaluate(() => JSON.stringify((window as any).qmr.store.project.tracks));
    const versions = await page.evaluate(() => (window as any).qmr.store.tm.size);
    const inExports = await readdir(files.exports).catch(() => []);
    model.script(toolCallReply("cut_out_subject", { clip_or_media_id: media, prompt: subject, count: 1 }));
    await dock.type(`the ${subject}, please`, { timeout: 60_000 });
    expect(await dock.lines()).toContainEqual(expect.stringContaining(sentence));
    expect(await page.evaluate(() => JSON.stringify((window as any).qmr.store.project.tracks))).toBe(before);
    expect(await page.evaluate(() => (window as any).qmr.store.tm.size)).toBe(versions);
    expect(await readdir(files.exports).catch(() => [])).toEqual(inExports);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
