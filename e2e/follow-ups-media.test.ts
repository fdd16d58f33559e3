// Follow-ups of an agent run with the app's own media tools against the stand-in: "put a horse on
// the donkey" fetches a transparent horse from the catalogue and places it on the donkey clip; "try
// another one" takes that horse back and places the next one from the catalogue; "that looks wrong, fix
// it" looks again, tries the last horse and shows how it looks now; "redo it" runs the plan again.
// And `cut_out_subject` on pictures with their own transparency: each judged by its mask, a picture
// of two horses refused with the judge's reason, the clean one placed with its report stored.
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { discPng, donkeyMp4, openWithDonkey } from "./donkey-scene";
import { ARTEFACTS } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";

const run = promisify(execFile);
let donkey = "";
const pictures = { horse: "", pair: "" };

const HORSES = ["horse-standing", "horse-grazing", "horse-trotting", "horse-resting"];

/** Two red discs side by side on a clean transparent ground, 1200 × 1200. */
const pairPng = (file: string) =>
  run("ffmpeg", [
    "-v", "error", "-y", "-f", "lavfi", "-i", "color=c=red:s=1200x1200,format=rgba,geq=r=255:g=0:b=0:a='if(lt(hypot(X-300\\,Y-600)\\,250)+lt(hypot(X-900\\,Y-600)\\,250)\\,255\\,0)'",
    "-frames:v", "1", file,
  ]);

const { app, model } = scriptedModelSession({
  setup: async (service) => {
    const media = path.join(service.dataDir, "Media");
    await mkdir(media, { recursive: true });
    donkey = path.join(media, "donkey.mp4");
    await donkeyMp4(donkey);
    pictures.horse = path.join(media, "horse.png");
    pictures.pair = path.join(media, "two horses.png");
    await discPng(pictures.horse, 1200);
    await pairPng(pictures.pair);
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
    const dock = await openWithDonkey(app, donkey);
    const { page } = dock;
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
    expect(dock.errors().filter((e) => !/status of 50[12]/.test(e))).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "follow-ups-media-390.png") });
    await page.close();
  });

  it("cuts out horses from pictures transparent already: the pair is refused by its mask, the clean one placed with its report", async () => {
    const dock = await openWithDonkey(app, donkey, [pictures.pair, pictures.horse]);
    const { page } = dock;
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const before = await versions();
    model.script(
      toolCallReply("cut_out_subject", { clip_or_media_id: "two horses", prompt: "horse", count: 1 }),
      toolCallReply("cut_out_subject", { clip_or_media_id: "horse.png", prompt: "horse", count: 1 }),
    );
    await dock.type("do the cut-out thing with my horse pictures please");
    const lines = await dock.lines();
    expect(lines).toContain("step:bad No clean cut-out of the horse: two horses.png (transparent already): it holds two or more separate subjects, not one");
    expect(lines.find((l: string) => l.startsWith("step:ok Cut out the horse"))).toMatch(
      /^step:ok Cut out the horse \(photo at [\d.]+ s, 180 px tall\) — horse\.png had a transparent background already$/,
    );
    expect(await versions()).toBe(before + 1);
    const state = await page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      const byName = (n: string) => p.media.find((m: any) => m.name === n);
      const clips = p.tracks.filter((t: any) => t.kind === "video").flatMap((t: any) => t.clips).filter((c: any) => c.id !== "donkey");
      return { horse: byName("horse.png"), pair: byName("two horses.png"), placed: clips.map((c: any) => [c.mediaId, c.effects.scale]) };
    });
    // Half the 360-px frame's height of horse: the disc is 3/4 of its picture, which fits the frame at 360 px.
    expect(state.placed).toEqual([[state.horse.id, 0.667]]);
    // The disc keeps π·450² of 1200² of the picture, in one solid piece.
    expect(state.horse.cutout).toMatchObject({ backend: "own-alpha", pieces: 1, solid: 1 });
    expect(state.horse.cutout.kept).toBeCloseTo((Math.PI * 450 * 450) / (1200 * 1200), 1);
    expect(state.pair.cutout).toBeUndefined();
    await page.evaluate(() => (window as any).qmr.editor.seek(2.5));
    await page.screenshot({ path: path.join(ARTEFACTS, "cut-out-own-alpha-1440.png") });
    expect(dock.errors().filter((e) => !/status of 50[12]/.test(e))).toEqual([]);
    await page.close();
  });
});
