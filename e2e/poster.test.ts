import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const run = promisify(execFile);
let prores = "";
let pixelated = "";

// A service of its own: proxies are made one at a time, so one queued elsewhere would hold this one up.
const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    prores = path.join(dir, "master.mov");
    pixelated = path.join(dir, "second.mov");
    await run("mkdir", ["-p", dir]);
    for (const file of [prores, pixelated]) {
      await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "testsrc2=size=160x90:rate=24:duration=1",
        "-c:v", "prores_ks", "-profile:v", "0", file]);
    }
  },
});

const POSTER = ".panel[data-panel=video].on .stage .layer > img.prep-poster";

describe("the still poster over a video without a frame", () => {
  it("covers a video the page cannot play with its exact frame until its proxy plays", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    // The proxy's answers wait until the poster has been seen, so a quick proxy cannot race past it.
    const held: Route[] = [];
    let holding = true;
    await page.route(/\/proxy\?/, (route) => (holding ? held.push(route) : route.continue()));
    await page.evaluate(async (p) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [item] = await shell.editor.importPaths([p]);
      shell.editor.appendMedia(item);
    }, prores);

    // Chromium cannot decode ProRes: first a thumbnail, then the frame at the playhead from the service, 90 px high like the media.
    const shows = (t: string) =>
      page.waitForFunction(
        ({ sel, t }) => {
          const img = document.querySelector<HTMLImageElement>(sel);
          return Boolean(img && img.src.includes(`/frame?`) && img.src.includes(`&t=${t}&h=90&now=1`) && img.complete && img.naturalHeight === 90);
        },
        { sel: POSTER, t },
        { timeout: 30_000 },
      );
    await shows("0.000");
    const look = await page.evaluate((sel) => {
      const img = document.querySelector<HTMLImageElement>(sel)!;
      const video = img.parentElement!.querySelector("video")!;
      const box = img.getBoundingClientRect();
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < px.length; i += 4 * 37) colours.add((px[i]! >> 5) * 64 + (px[i + 1]! >> 5) * 8 + (px[i + 2]! >> 5));
      return {
        error: video.error?.code ?? 0,
        width: box.width,
        height: box.height,
        sameStyle: img.getAttribute("style") === video.getAttribute("style"),
        pointer: getComputedStyle(img).pointerEvents,
        alt: img.alt,
        colours: colours.size,
      };
    }, POSTER);
    expect(look).toMatchObject({ sameStyle: true, pointer: "none", alt: "" });
    expect(look.width).toBeGreaterThan(100);
    expect(look.height).toBeGreaterThan(50);
    // The test picture's colour bars, not a blank or a grey placeholder.
    expect(look.colours).toBeGreaterThan(8);
    await page.screenshot({ path: path.join(ARTEFACTS, "poster-1440.png") });

    // Moving the playhead brings the frame of the new time, snapped to the media's 24 frames a second.
    await page.evaluate(() => (window as any).qmr.editor.seek(0.52));
    await shows("0.500");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "poster-390.png") });

    // Once the proxy is made the element plays it and the poster goes.
    holding = false;
    await Promise.all(held.splice(0).map((r) => r.continue()));
    await page.unroute(/\/proxy\?/);
    const played = await page
      .waitForFunction(
        (sel) => {
          const ed = (window as any).qmr.editor;
          const v = [...ed.preview.mediaEls.values()].find((n: any) => n.tagName === "VIDEO") as HTMLVideoElement | undefined;
          return Boolean(v && (v.getAttribute("src") ?? "").includes("cache") && v.readyState >= 2 && !document.querySelector(sel));
        },
        POSTER,
        { timeout: 60_000 },
      )
      .then(() => "")
      .catch((err: Error) => err.message);
    if (played) {
      // Say what was seen, so that a slow or stuck proxy can be told from a page that missed it.
      const seen = await page.evaluate(async ({ sel, file }) => {
        const ed = (window as any).qmr.editor;
        const v = [...ed.preview.mediaEls.values()].find((n: any) => n.tagName === "VIDEO") as HTMLVideoElement | undefined;
        const service = await fetch(`/proxy?path=${encodeURIComponent(file)}&ensure=0`).then((r) => r.text());
        return { src: v?.getAttribute("src"), readyState: v?.readyState, error: v?.error?.code, poster: Boolean(document.querySelector(sel)), service };
      }, { sel: POSTER, file: prores });
      throw new Error(`${played}\n${JSON.stringify(seen)}`);
    }
    // The only faults are the original's own: Chromium refusing to play ProRes.
    expect(errors.filter((e) => !/Failed to load resource|MEDIA_ERR|format/i.test(e))).toEqual([]);
    await page.close();
  }, 120_000);

  it("shows a pixelated video's still in its cells, not as nothing", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    // No proxy is made while the still is looked at: the video stays without a frame.
    await page.route(/\/proxy\?/, (route) => route.abort());
    await page.evaluate(async (p) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [item] = await shell.editor.importPaths([p]);
      shell.editor.appendMedia(item);
      shell.editor.applyFx(shell.store.project.tracks[0].clips[0].id, "pixelate");
    }, pixelated);
    // The exact frame has come, and the canvas shows something where the picture stands.
    await page.waitForFunction((sel) => {
      const img = document.querySelector<HTMLImageElement>(sel);
      const face = img?.parentElement?.querySelector<HTMLCanvasElement>(":scope > canvas.pixel-cells");
      if (!img || !face || !(img.src.includes("/frame?") && img.complete && img.naturalHeight === 90)) return false;
      return face.getContext("2d")!.getImageData(12, 12, 1, 1).data[3] === 255;
    }, POSTER, { timeout: 30_000 });
    // The still takes the unseen video's style; the canvas of cells beside the video shows it, cell by cell.
    const cells = await page.evaluate((sel) => {
      const still = document.querySelector<HTMLImageElement>(sel)!;
      const face = still.parentElement!.querySelector<HTMLCanvasElement>(":scope > canvas.pixel-cells")!;
      const px = face.getContext("2d")!.getImageData(0, 0, face.width, face.height).data;
      const at = (x: number, y: number) => [...px.subarray((y * face.width + x) * 4, (y * face.width + x) * 4 + 4)].join(",");
      const cell = new Set<string>();
      for (let y = 0; y < 24; y++) for (let x = 0; x < 24; x++) cell.add(at(x, y));
      const across = new Set<string>();
      for (let x = 12; x < face.width; x += 24) across.add(at(x, Math.floor(face.height / 2)));
      return { stillOpacity: getComputedStyle(still).opacity, cell: [...cell], colours: across.size, alpha: at(12, 12).split(",")[3] };
    }, POSTER);
    expect(cells).toMatchObject({ stillOpacity: "0", alpha: "255" });
    // One colour in a cell; the test picture's bars across the picture.
    expect(cells.cell).toHaveLength(1);
    expect(cells.colours).toBeGreaterThan(5);
    await page.screenshot({ path: path.join(ARTEFACTS, "poster-pixelated-1440.png") });
    expect(errors.filter((e) => !/Failed to load resource|MEDIA_ERR|format/i.test(e))).toEqual([]);
    await page.close();
  }, 60_000);
});
