// Trimming dead air in Chromium, without a model: a real clip whose sound is silent from 3 to 5 s,
// its picture and linked sound on the timeline; "trim the dead air" typed into Nimbra's dock asks
// the service where the silences are, marks them over both rows, cuts them in one version and
// the export is that much shorter; "speed up the pauses" plays them fast instead.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { exportedFile } from "./exports";
import { ARTEFACTS, e2eSession, NO_WEBGL2, withoutWebGl2 } from "./harness";
import { openDock } from "./nimbra-dock";

const run = promisify(execFile);
let clipFile = "";

/** 8 s of test card with a tone at 0–3 s and 5–8 s and silence between. */
async function writeGapClip(file: string): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await run("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-nostdin", "-y",
    "-f", "lavfi", "-i", "testsrc=size=320x240:rate=30:duration=8",
    "-f", "lavfi", "-i", "aevalsrc=if(between(t\\,3\\,5)\\,0\\,0.5*sin(2*PI*440*t)):s=48000:d=8",
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", file,
  ]);
  return file;
}

const app = e2eSession({
  setup: async (service, context) => {
    clipFile = await writeGapClip(path.join(service.dataDir, "Media", "gap.mp4"));
    await withoutWebGl2(context);
  },
});

/** The length of the export of a project, by ffprobe. */
async function exportedSeconds(project: unknown): Promise<number> {
  const file = await exportedFile(app, project, { width: 320, height: 240, fps: 30 });
  const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file]);
  return Number(stdout.trim());
}

/** The paths of the cut-out service the page asks, in order, from now on. */
function cutOutAsks(page: import("playwright-core").Page): string[] {
  const asked: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith("/aimask/")) asked.push(u.pathname);
  });
  return asked;
}

describe("trimming dead air", () => {
  it("marks, cuts and undoes the silence of a clip and its sound, and speeds it up on request", async () => {
    const dock = await openDock(app, clipFile);
    const { page } = dock;
    // The picture clip for the whole 8 s, with its sound on a linked clip below.
    await page.evaluate(() => {
      const shell = (window as any).qmr;
      shell.store.commit("link sound", (p: any) => {
        const pic = p.tracks[0].clips[0];
        pic.duration = 8;
        pic.link = "lk-gap";
        pic.detachedAudio = true;
        const audio = p.tracks.find((t: any) => t.kind === "audio");
        audio.clips.push({ ...JSON.parse(JSON.stringify(pic)), id: "snd1", detachedAudio: undefined });
      });
    });
    await page.waitForFunction(() => document.querySelectorAll(".tl-track .clip").length === 2);
    const silenceAsks: string[] = [];
    page.on("request", (r) => {
      const u = new URL(r.url());
      if (u.pathname === "/media/silences") silenceAsks.push(u.search);
    });
    const layout = () =>
      page.evaluate(() =>
        (window as any).qmr.store.project.tracks
          .filter((t: any) => t.clips.length)
          .map((t: any) => t.clips.map((c: any) => [c.start, c.duration, c.speed])),
      );
    const head = () => page.evaluate(() => {
      const tm = (window as any).qmr.store.tm;
      return { label: tm.get(tm.head).label, size: tm.size };
    });
    const before = await head();

    await dock.type("trim the dead air", { wait: false });
    // Striped marks over the picture's row and the sound's row, before the edit lands.
    const marks = await page.waitForFunction(() => {
      const all = [...document.querySelectorAll<HTMLElement>(".tl-scroll .cut-mark.cut")];
      return all.length === 2 && new Set(all.map((m) => m.style.top)).size === 2 ? all.map((m) => m.getBoundingClientRect().width) : null;
    });
    const widths = (await marks.jsonValue()) as number[];
    expect(widths.every((w) => w > 2)).toBe(true);
    expect(await layout()).toEqual([[[0, 8, 1]], [[0, 8, 1]]]);
    // Once unrolled, the marks cover their rows' whole height.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>(".cut-mark")].every((m) => m.getAnimations({ subtree: true }).every((a) => a.playState === "finished")),
    );
    await page.screenshot({ path: path.join(ARTEFACTS, "dead-air-marks-1440.png") });
    await dock.idle();
    expect((await dock.lines()).join("\n")).toContain("Cut 1 silent stretch from gap.mp4 — 1.8 s shorter");
    expect(silenceAsks).toHaveLength(1);
    const asked = new URLSearchParams(silenceAsks[0]);
    expect([asked.get("path"), asked.get("db"), asked.get("min")]).toEqual([clipFile, "-35", "0.6"]);
    // Picture and sound each in two pieces, 1.76 s shorter, in one version; the marks fade away.
    const cut = (await layout()) as number[][][];
    expect(cut.map((t) => t.length)).toEqual([2, 2]);
    const end = (t: number[][]) => t.at(-1)![0]! + t.at(-1)![1]!;
    for (const t of cut) expect(end(t)).toBeCloseTo(8 - 1.76, 1);
    expect(await head()).toMatchObject({ label: "assistant: cut dead air", size: before.size + 1 });
    await page.waitForFunction(() => document.querySelectorAll(".cut-mark").length === 0);

    // The export is as long as the cut edit.
    const seconds = await exportedSeconds(await page.evaluate(() => (window as any).qmr.store.project));
    expect(Math.abs(seconds - (8 - 1.76))).toBeLessThan(0.1);

    // One undo puts both clips back whole.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Control+KeyZ");
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips.length === 1);
    expect(await layout()).toEqual([[[0, 8, 1]], [[0, 8, 1]]]);

    // Speeding up plays the silence at four times the speed instead, marked amber.
    await dock.type("speed up the pauses", { wait: false });
    await page.waitForFunction(() => document.querySelectorAll(".tl-scroll .cut-mark.speedup").length === 2);
    await dock.idle();
    expect((await dock.lines()).join("\n")).toContain("Sped up 1 silent stretch ×4 — 1.3 s saved");
    const fast = (await layout()) as number[][][];
    expect(fast.map((t) => t.map((c) => c[2]))).toEqual([[1, 4, 1], [1, 4, 1]]);
    expect((await head()).label).toBe("assistant: speed up dead air");

    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "dead-air-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("with reduced motion puts the marks up still, then cuts", async () => {
    const dock = await openDock(app, clipFile);
    const { page } = dock;
    await page.emulateMedia({ reducedMotion: "reduce" });
    await dock.type("trim the dead air", { wait: false });
    await page.waitForFunction(() => document.querySelectorAll(".tl-scroll .cut-mark.cut.still").length === 1);
    expect(await page.evaluate(() => [...document.querySelectorAll(".cut-mark")].every((m) => m.getAnimations({ subtree: true }).length === 0))).toBe(true);
    await dock.idle();
    expect((await dock.lines()).join("\n")).toContain("Cut 1 silent stretch from gap.mp4");
    await page.waitForFunction(() => document.querySelectorAll(".cut-mark").length === 0);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("takes a subject named in words and answers with it, without a version", async () => {
    const dock = await openDock(app, clipFile);
    const { page } = dock;
    const before = await page.evaluate(() => (window as any).qmr.store.tm.size);
    await dock.type("the subject is a goat");
    expect((await dock.lines()).join("\n")).toContain("Subject: “goat”");
    expect(await page.evaluate(() => (window as any).qmr.store.tm.size)).toBe(before);
    await page.screenshot({ path: path.join(ARTEFACTS, "subject-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "subject-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("asks what this machine can do before removing a clip's background, and where the people detector cannot run says why it cannot", async () => {
    const dock = await openDock(app, clipFile, undefined, NO_WEBGL2);
    const { page } = dock;
    const aimask = cutOutAsks(page);
    const before = await page.evaluate(() => (window as any).qmr.store.tm.size);
    await dock.type("remove the background of this clip");
    expect((await dock.lines()).join("\n")).toContain("Cutting out subjects needs a subject model, which this machine does not have.");
    expect(aimask).not.toContain("/aimask/video");
    expect(await page.evaluate(() => (window as any).qmr.store.tm.size)).toBe(before);
    await page.screenshot({ path: path.join(ARTEFACTS, "remove-background-1440.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("removes a clip's background with the page's people detector, and on a clip of no one says so and changes nothing", async () => {
    const dock = await openDock(app, clipFile);
    const { page } = dock;
    const aimask = cutOutAsks(page);
    const before = await page.evaluate(() => (window as any).qmr.store.tm.size);
    await dock.type("remove the background of this clip");
    await expect.poll(async () => (await dock.lines()).join("\n"), { timeout: 60_000 }).toContain("There is no person there");
    expect(aimask).toContain("/aimask/video");
    expect(aimask).toContain("/aimask/frames");
    expect(await page.evaluate(() => (window as any).qmr.store.tm.size)).toBe(before);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
