import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const run = promisify(execFile);
const quiet = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
const media = { clip: "", big: "", frames: "", song: "" };

const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    media.clip = path.join(dir, "walk.mp4");
    media.big = path.join(dir, "uhd.mp4");
    media.frames = path.join(dir, "render");
    media.song = path.join(dir, "song.wav");
    await run("mkdir", ["-p", dir, media.frames]);
    await Promise.all([
      run("ffmpeg", [...quiet, "-f", "lavfi", "-i", "testsrc2=size=640x360:rate=30:duration=6", "-f", "lavfi", "-i", "sine=frequency=300:duration=6",
        "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", media.clip]),
      run("ffmpeg", [...quiet, "-f", "lavfi", "-i", "testsrc2=size=3840x2160:rate=2:duration=90", "-f", "lavfi", "-i", "sine=frequency=500:duration=90",
        "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", media.big]),
      run("ffmpeg", [...quiet, "-f", "lavfi", "-i", "testsrc2=size=480x270:rate=24:duration=2", path.join(media.frames, "frame_%04d.png")]),
      // A stereo WAV sounding left for its first 1.5 s, then silent, then right from 2.5 s: its samples are read from the file itself.
      run("ffmpeg", [...quiet, "-f", "lavfi", "-i", "aevalsrc=0.9*sin(2*PI*220*t)*lt(t\\,1.5)|0.9*sin(2*PI*330*t)*gt(t\\,2.5):s=44100:d=4", "-c:a", "pcm_s16le", media.song]),
    ]);
  },
});

/**
 * Gives the page `wavePicture`: a waveform box's picture on a canvas of the
 * picture's size, or null while it has none or it is still being decoded (the
 * next poll of a wait then finds it).
 */
function installWavePicture(): void {
  const decoded = new Map<string, HTMLCanvasElement | null>();
  (window as any).wavePicture = (box: HTMLElement | null): HTMLCanvasElement | null => {
    const url = /url\("(.+)"\)/.exec(box?.style.backgroundImage ?? "")?.[1];
    if (!url) return null;
    if (decoded.has(url)) return decoded.get(url)!;
    decoded.set(url, null);
    const img = new Image();
    img.src = url;
    // A picture replaced meanwhile is let go of, and this one stays null: the box shows the new one.
    img.decode().then(() => {
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext("2d")!.drawImage(img, 0, 0);
      decoded.set(url, c);
    }, () => {});
    return null;
  };
}

async function openWith(file: string, width = 1440, height = 900) {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await opened.page.evaluate(installWavePicture);
  await opened.page.evaluate(async (p) => {
    const shell = (window as any).qmr;
    shell.goTab("video");
    const [item] = await shell.editor.importPaths([p]);
    shell.editor.appendMedia(item);
  }, file);
  return opened;
}

describe("media derivatives in the Video tab", () => {
  it("shows an imported video's filmstrip and draws its waveform", async () => {
    const { page, errors } = await openWith(media.clip);
    await page.waitForSelector(".panel[data-panel=video].on .tl-lane.video .clip .clip-film.has-frames", { timeout: 30_000 });
    // The first frame, the last frame and the row of tiles arrive one by one, each as a layer of the strip.
    await page.waitForFunction(() => {
      const layers = document.querySelector<HTMLElement>(".panel[data-panel=video].on .tl-lane.video .clip .clip-film")?.style.backgroundImage ?? "";
      return layers.includes("/filmstrip?v=3") && layers.split("/frame?").length === 3;
    }, undefined, { timeout: 30_000 });
    // The waveform is drawn once the sound has been read: some pixels of its picture are painted.
    await page.waitForFunction(() => {
      const c: HTMLCanvasElement | null = (window as any).wavePicture(document.querySelector<HTMLElement>(".panel[data-panel=video].on .clip-wave"));
      if (!c || !c.width || !c.height) return false;
      const px = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      let painted = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i]! > 0) painted++;
      return painted > c.width * c.height * 0.3;
    }, undefined, { timeout: 30_000 });
    await page.screenshot({ path: path.join(ARTEFACTS, "derivatives-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "derivatives-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows a new clip's strip drafted from the video's key pictures until the exact strip is made", async () => {
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const { page, errors } = opened;
    // The exact strip is "not made yet" (as the service answers while it makes one) until the draft has shown.
    let held = true;
    await page.route((u) => u.pathname === "/filmstrip" && !u.searchParams.has("keys"), (route) => (held ? route.fulfill({ status: 202, body: "" }) : route.continue()));
    // Every strip of tiles the clip's box names, in turn.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).stripsSeen = seen;
      new MutationObserver(() => {
        const layers = document.querySelector<HTMLElement>(".panel[data-panel=video].on .tl-lane.video .clip .clip-film")?.style.backgroundImage ?? "";
        const tiles = /url\("(\/filmstrip[^"]+)"\)/.exec(layers)?.[1];
        const kind = !tiles ? null : tiles.includes("keys=1") ? "draft" : "exact";
        if (kind && seen.at(-1) !== kind) seen.push(kind);
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["style"] });
    });
    await page.evaluate(async (p) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [item] = await shell.editor.importPaths([p]);
      shell.editor.appendMedia(item);
    }, media.clip);
    const strip = ".panel[data-panel=video].on .tl-lane.video .clip .clip-film";
    await page.waitForFunction((s) => document.querySelector<HTMLElement>(s)?.style.backgroundImage.includes("keys=1"), strip, { timeout: 30_000 });
    // The draft is a row of real tiles, one per step of the zoom, as the exact strip will be.
    const draft = await page.evaluate(async (s) => {
      const src = /url\("(\/filmstrip[^"]+)"\)/.exec(document.querySelector<HTMLElement>(s)!.style.backgroundImage)![1]!;
      const img = new Image();
      img.src = src;
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight, n: Number(new URL(src, location.href).searchParams.get("n")) };
    }, strip);
    expect(draft.n).toBeGreaterThan(1);
    expect(draft.w / draft.h).toBeCloseTo((draft.n * 16) / 9, 0);
    await page.screenshot({ path: path.join(ARTEFACTS, "derivatives-draft-1440.png") });
    held = false;
    await page.waitForFunction((s) => {
      const layers = document.querySelector<HTMLElement>(s)?.style.backgroundImage ?? "";
      return layers.includes("/filmstrip?v=3") && !layers.includes("keys=1");
    }, strip, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as any).stripsSeen)).toEqual(["draft", "exact"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("draws a stereo WAV's waveform on its clip from both its channels", async () => {
    const { page, errors } = await openWith(media.song);
    const columns = await page.waitForFunction(() => {
      const box = document.querySelector<HTMLElement>(".panel[data-panel=video].on .tl-lane.audio .clip .clip-wave");
      const c: HTMLCanvasElement | null = (window as any).wavePicture(box);
      // Read to its end: the clip no longer shows its loading line.
      if (!c || !c.width || !c.height || box!.closest(".clip")!.classList.contains("loading")) return null;
      const px = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      // The painted height of each column, in tenths of the clip across.
      const tall = Array.from({ length: 10 }, (_, k) => {
        const x = Math.floor(((k + 0.5) / 10) * c.width);
        let n = 0;
        for (let y = 0; y < c.height; y++) if (px[(y * c.width + x) * 4 + 3]! > 0) n++;
        return n / c.height;
      });
      // Drawn once read: until then only a flat line shows.
      return Math.max(...tall) > 0.3 ? tall : null;
    }, undefined, { timeout: 30_000 });
    const tall = (await columns.jsonValue()) as number[];
    await page.screenshot({ path: path.join(ARTEFACTS, "derivatives-wav-1440.png") });
    // Mixed to one, the left's sound and the right's draw alike, the silence between them flat.
    expect(tall[1]!).toBeGreaterThan(tall[5]! * 2);
    expect(tall[8]!).toBeGreaterThan(tall[5]! * 2);
    expect(Math.abs(tall[1]! - tall[8]!)).toBeLessThan(0.1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("imports a folder of 48 numbered PNGs as one item that plays from its preview video", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const items = await page.evaluate(async (dir) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const added = await shell.editor.importPaths([dir]);
      if (added[0]) shell.editor.appendMedia(added[0]);
      return shell.editor.p.media.map((m: any) => ({ name: m.name, path: m.path, duration: m.duration, count: m.sequence?.count }));
    }, media.frames);
    expect(items).toEqual([{ name: "render", path: `${media.frames}/frame_%04d.png`, duration: 1.6, count: 48 }]);
    // The preview plays the H.264 the service made of the frames. This check comes before the 4K
    // one: the service makes one proxy at a time, and a 4K proxy still running would hold it up.
    await page.waitForFunction(() => {
      const ed = (window as any).qmr.editor;
      const v = [...ed.preview.mediaEls.values()].find((n: any) => n.tagName === "VIDEO") as HTMLVideoElement | undefined;
      return Boolean(v && (v.getAttribute("src") ?? "").includes("cache") && v.readyState >= 2);
    }, undefined, { timeout: 75_000 });
    await page.evaluate(() => (window as any).qmr.editor.play());
    await page.waitForFunction(() => {
      const ed = (window as any).qmr.editor;
      const v = [...ed.preview.mediaEls.values()].find((n: any) => n.tagName === "VIDEO") as HTMLVideoElement | undefined;
      return ed.playback.time > 0.5 && Boolean(v && v.currentTime > 0.3);
    }, undefined, { timeout: 15_000 });
    await page.evaluate(() => (window as any).qmr.editor.pause());
    await page.screenshot({ path: path.join(ARTEFACTS, "derivatives-sequence-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it("plays a 3840 × 2160 original until its proxy is ready, then switches without a jump of the clock", async () => {
    const { page, errors } = await openWith(media.big);
    await page.waitForFunction(() => {
      const ed = (window as any).qmr.editor;
      const v = [...ed.preview.mediaEls.values()].find((n: any) => n.tagName === "VIDEO") as HTMLVideoElement | undefined;
      return (v?.readyState ?? 0) >= 2;
    }, undefined, { timeout: 30_000 });
    const first = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const v = [...ed.preview.mediaEls.values()].find((n: any) => n.tagName === "VIDEO") as HTMLVideoElement;
      return v.getAttribute("src");
    });
    expect(first).toBe(`/file?path=${encodeURIComponent(media.big)}`);
    // Play, and watch every frame for the moment the element's source changes.
    const seen = await page.evaluate(async () => {
      const ed = (window as any).qmr.editor;
      ed.play();
      const video = () => [...ed.preview.mediaEls.values()].find((n: any) => n.tagName === "VIDEO") as HTMLVideoElement;
      let last = { wall: performance.now(), t: ed.playback.time, src: video()?.getAttribute("src") };
      // A long source, so the clip still plays however long the proxy takes on a busy machine.
      const until = performance.now() + 80_000;
      while (performance.now() < until) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = { wall: performance.now(), t: ed.playback.time, src: video()?.getAttribute("src") };
        if (now.src !== last.src) return { before: last, after: now, playing: ed.playback.playing };
        last = now;
      }
      return null;
    });
    expect(seen).not.toBeNull();
    expect(seen!.after.src).toContain("cache");
    expect(seen!.playing).toBe(true);
    const moved = seen!.after.t - seen!.before.t;
    const wall = (seen!.after.wall - seen!.before.wall) / 1000;
    expect(moved).toBeGreaterThanOrEqual(0);
    expect(Math.abs(moved - wall)).toBeLessThan(0.1);
    // The new element catches up with the clock and plays on.
    await page.waitForFunction(() => {
      const ed = (window as any).qmr.editor;
      const v = [...ed.preview.mediaEls.values()].find((n: any) => n.tagName === "VIDEO") as HTMLVideoElement;
      return v.readyState >= 2 && !v.paused && Math.abs(v.currentTime - ed.playback.time) < 0.3;
    }, undefined, { timeout: 15_000 });
    await page.evaluate(() => (window as any).qmr.editor.pause());
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
