// Follow-ups of an agent run with the app's own media tools against the stand-in: "put a horse on
// the donkey" fetches a transparent horse from the catalogue and places it on the donkey clip; "try
// another one" takes that horse back and places the catalogue's other horse; "that looks wrong, fix
// it" looks again, tries the last horse and shows how it looks now; "redo it" runs the plan again.
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, shellStarted } from "./harness";
import { scriptedModelSession } from "./model-session";
import { dockOn } from "./nimbra-dock";

const run = promisify(execFile);
let donkey = "";

/** A red disc on a clean transparent ground, `side` pixels square, the disc 3/4 of it across. */
const discPng = (file: string, side: number) =>
  run("ffmpeg", [
    "-v", "error", "-y", "-f", "lavfi", "-i", `color=c=red:s=${side}x${side},format=rgba,geq=r=255:g=0:b=0:a='if(lt(hypot(X-${side / 2}\\,Y-${side / 2})\\,${(side * 3) / 8})\\,255\\,0)'`,
    "-frames:v", "1", file,
  ]);

const HORSES = ["horse-standing", "horse-grazing", "horse-trotting", "horse-resting"];

const { app } = scriptedModelSession({
  setup: async (service) => {
    const media = path.join(service.dataDir, "Media");
    await mkdir(media, { recursive: true });
    donkey = path.join(media, "donkey.mp4");
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=blue:s=640x360:rate=25:duration=10", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", donkey]);
    const catalogue = path.join(service.dataDir, "Catalogue", "animals");
    await mkdir(catalogue, { recursive: true });
    for (const [i, name] of HORSES.entries()) {
      await discPng(path.join(catalogue, `${name}.png`), 1200 - i * 100);
      await writeFile(path.join(catalogue, `${name}.png.json`), JSON.stringify({ title: `A horse (${name.slice(6)})`, licence: "CC0", creator: "A. Forester", tags: ["horse"] }));
    }
  },
});

describe("follow-ups of a run with the app's own media tools", () => {
  it("swaps the horse for another, fixes it with a look and does it again, each time with real pictures", async () => {
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const { page } = opened;
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
    await page.evaluate(async (file) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [d] = await shell.editor.importPaths([file]);
      shell.store.commit("place", (p: any) => {
        p.tracks[0].clips.push({ id: "donkey", type: "media", mediaId: d.id, name: d.name, start: 0, duration: 10, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
      });
    }, donkey);
    const dock = await dockOn(opened);
    const lastRun = () => page.evaluate(() => (window as any).qmrAgent.lastRun());
    const placedHorses = () =>
      page.evaluate(() => {
        const p = (window as any).qmr.store.project;
        return p.tracks
          .filter((t: any) => t.kind === "video")
          .flatMap((t: any) => t.clips)
          .filter((c: any) => c.id !== "donkey")
          .map((c: any) => p.media.find((m: any) => m.id === c.mediaId)?.name);
      });

    await dock.type("put a horse on the donkey");
    const first = await lastRun();
    expect(first.steps.map((s: any) => [s.tool, s.status])).toEqual([["fetch_media", "ok"], ["place_object", "ok"]]);
    const firstHorse = first.steps[0].out.name;
    expect(await placedHorses()).toEqual([firstHorse]);

    await dock.type("try another one");
    expect(await dock.lines()).toContain("note Trying a different horse picture.");
    const second = await lastRun();
    expect(second.steps.map((s: any) => [s.tool, s.status])).toEqual([["fetch_media", "ok"], ["place_object", "ok"]]);
    expect(second.steps[0].args.avoid).toEqual(expect.arrayContaining(first.steps[0].out.used_keys));
    const secondHorse = second.steps[0].out.name;
    expect(secondHorse).not.toBe(firstHorse);
    // The first horse was taken back: only the new one stands on the donkey.
    expect(await placedHorses()).toEqual([secondHorse]);

    await dock.type("that looks wrong, fix it");
    const fixed = await dock.lines();
    expect(fixed).toContain("note Looking at what I made…");
    expect(fixed.at(-1)).toMatch(/^say Here’s how it looks now — the horse is in the frame \(\d+% of its height\)\.$/);
    const third = await lastRun();
    expect(third.steps.map((s: any) => s.status)).toEqual(["ok", "ok"]);
    const thirdHorse = third.steps[0].out.name;
    expect(new Set([firstHorse, secondHorse, thirdHorse]).size).toBe(3);
    expect(await placedHorses()).toEqual([thirdHorse]);
    await page.waitForFunction(() => {
      const says = document.querySelectorAll(".as-dock .as-log .as-say");
      const img = says[says.length - 1]?.querySelector("img") as HTMLImageElement | null;
      return Boolean(img?.complete && img.naturalWidth === 240);
    });
    await page.screenshot({ path: path.join(ARTEFACTS, "follow-ups-media-fix-1440.png") });

    await dock.type("redo it");
    const redone = await lastRun();
    expect(redone.steps.map((s: any) => s.status)).toEqual(["ok", "ok"]);
    expect(redone.steps[0].out.name).not.toBe(thirdHorse);
    expect(await placedHorses()).toEqual([redone.steps[0].out.name]);
    expect(await dock.lines()).not.toContain(expect.stringContaining("cannot do this step yet"));
    expect(opened.errors.filter((e) => !/status of 50[12]/.test(e))).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "follow-ups-media-390.png") });
    await page.close();
  });
});
