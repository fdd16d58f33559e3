/**
 * The first filmstrip of a new clip, in the built app in headless Chromium against the
 * real service: from a video file imported into the Video tab and laid on the timeline
 * to its strip's pictures decoded and painted (the clip's strip showing every picture it
 * names, one frame after they decode). The reference, taken in turn with it on another
 * fresh copy of the same file, asks the service for those same pictures straight away
 * (plain GETs, all at once, no import, no polling) and decodes them: what is left over
 * that is the page's own asking and the import. Each round uses files the service has
 * never seen, so nothing comes from its cache. The media is a 60 s 1080p30 H.264 clip
 * with sound, as a phone makes. Goal: the first filmstrip under 2 s. Tiles under a second
 * apart first show a draft made from the key pictures; the time to the exact strip that
 * replaces it is shown beside.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { buildAll } from "../scripts/build.mjs";
import { launchBrowser, shellStarted, startTestService } from "../e2e/harness";
import { figureGoal, judge, report, spreadOf, type Measure } from "./harness";

const run = promisify(execFile);
const ROUNDS = 5;

const row = (name: string, ms: number[]): Measure => {
  const s = spreadOf(ms);
  return { name, nsPerOp: s.median * 1e6, min: s.min * 1e6, max: s.max * 1e6 };
};

await buildAll({ quiet: true });
const service = await startTestService();
const browser = await launchBrowser();
try {
  const dir = path.join(service.dataDir, "Media");
  await mkdir(dir, { recursive: true });
  const source = path.join(dir, "source.mp4");
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y",
    "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=60", "-f", "lavfi", "-i", "sine=frequency=300:duration=60",
    "-c:v", "libx264", "-preset", "ultrafast", "-g", "60", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", source]);
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(service.url);
  await page.waitForFunction(shellStarted);
  await page.evaluate(() => (window as any).qmr.goTab("video"));

  /** Imports `file`, lays it on the timeline and resolves when its strip's pictures are painted: ms, and the pictures' addresses. */
  const ours = (file: string) =>
    page.evaluate(async (file) => {
      const sel = ".panel[data-panel=video].on .tl-lane.video .clip .clip-film.has-frames";
      const before = new Set(document.querySelectorAll(sel));
      const shell = (window as any).qmr;
      const frame = () => new Promise((ok) => requestAnimationFrame(ok));
      const urlsOf = (el: Element) => [...(el as HTMLElement).style.backgroundImage.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]!);
      // The strip is shown when it names its first frame, last frame and tiles (three pictures); `exact`: tiles
      // that are not a draft's.
      const shown = (exact: boolean) => new Promise<string[]>((resolve) => {
        const look = () => {
          for (const el of document.querySelectorAll(sel)) {
            if (before.has(el) || !(el as HTMLElement).style.backgroundImage.includes(encodeURIComponent(file))) continue;
            const urls = urlsOf(el);
            if (urls.length >= 3 && (!exact || !urls.some((u) => u.includes("keys=1")))) return resolve(urls);
          }
          requestAnimationFrame(look);
        };
        look();
      });
      const painted = async (urls: string[]) => {
        await Promise.all(urls.map((u) => { const img = new Image(); img.src = u; return img.decode(); }));
        await frame();
        return performance.now() - t0;
      };
      const t0 = performance.now();
      const exact = shown(true).then(painted);
      const [item] = await shell.editor.importPaths([file]);
      shell.editor.appendMedia(item);
      const urls = await shown(false);
      const ms = await painted(urls);
      return { ms, exactMs: await exact, urls };
    }, file);

  /** Asks for the same pictures of `file` straight away and decodes them. */
  const reference = (file: string, urls: string[], was: string) =>
    page.evaluate(async ({ file, urls, was }) => {
      const t0 = performance.now();
      await Promise.all(urls.map(async (u) => {
        const res = await fetch(u.replace(encodeURIComponent(was), encodeURIComponent(file)));
        if (res.status !== 200) throw new Error(`${u}: ${res.status}`);
        await createImageBitmap(await res.blob());
      }));
      await new Promise((ok) => requestAnimationFrame(ok));
      return performance.now() - t0;
    }, { file, urls, was });

  const oursMs: number[] = [];
  const exactMs: number[] = [];
  const refMs: number[] = [];
  let urls: string[] = [];
  let was = "";
  for (let r = -1; r < ROUNDS; r++) {
    const a = path.join(dir, `clip-${r + 1}a.mp4`);
    const b = path.join(dir, `clip-${r + 1}b.mp4`);
    await Promise.all([copyFile(source, a), copyFile(source, b)]);
    // The first round finds the addresses the reference asks for and warms the page; it is not counted.
    if (r < 0 || r % 2 === 0) {
      const o = await ours(a);
      urls = o.urls;
      was = a;
      if (r >= 0) {
        oursMs.push(o.ms);
        exactMs.push(o.exactMs);
        refMs.push(await reference(b, urls, was));
      }
    } else {
      refMs.push(await reference(b, urls, was));
      const o = await ours(a);
      oursMs.push(o.ms);
      exactMs.push(o.exactMs);
    }
  }
  const o = row("imported → first strip painted", oursMs);
  const ref = row("reference: the same pictures asked at once", refMs);
  report(`The first filmstrip of a new 60 s 1080p clip (median of ${ROUNDS}, built app)`, [[o, ref]]);
  report("The same clip's exact strip, where the first was a draft (shown, no goal)", [[row("imported → exact strip painted", exactMs)]]);
  console.log(`  pictures: ${urls.map((u) => u.split("?")[0] + "?" + new URLSearchParams(u.split("?")[1]).toString().replace(/path=[^&]*&?/, "")).join(", ")}`);
  judge([figureGoal("a new clip's first filmstrip, from its import to its pictures painted", spreadOf(oursMs), "below", 2000, "ms")]);
} finally {
  await browser.close();
  await service.stop();
}
