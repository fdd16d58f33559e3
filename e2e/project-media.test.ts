// Import, save and open, and export, through the page's own modules and the stand-in service, in Chromium.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession } from "./harness";

/**
 * A non-zero exit rejects the promise, so a failed ffmpeg or ffprobe run fails the test that
 * awaits it.
 */
const run = promisify(execFile);
/**
 * These paths are filled in by setup below, so read them only inside test bodies; while the
 * describe blocks are being collected they may still be undefined.
 */
let media: TestMedia;
let ntsc: string;
let blue: string;
let folder: string;

/**
 * Arguments go to ffmpeg without a shell, so a path with a space such as "Day 2" needs no quoting.
 * With -y a file left by an earlier run is overwritten instead of stopping the command at a
 * question.
 */
const ffmpeg = (args: string[]) => run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);

const app = e2eSession({
  testPage: "e2e/pages/project-media-page.ts",
  // The nested folder is made before the ffmpeg runs because ffmpeg does not create missing output
  // directories. The four runs write different files, so they can go side by side.
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    media = await makeTestMedia(dir);
    ntsc = path.join(dir, "ntsc.mp4");
    blue = path.join(dir, "blue.png");
    folder = path.join(dir, "Trip");
    await mkdir(path.join(folder, "Day 2"), { recursive: true });
    await Promise.all([
      ffmpeg(["-f", "lavfi", "-i", "testsrc=size=320x240:rate=30000/1001:duration=2", "-f", "lavfi", "-i", "sine=frequency=440:duration=2", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", ntsc]),
      ffmpeg(["-f", "lavfi", "-i", "color=c=0x30d0b0:s=200x200", "-frames:v", "1", blue]),
      ffmpeg(["-f", "lavfi", "-i", "color=c=green:s=64x64", "-frames:v", "1", path.join(folder, "a.png")]),
      ffmpeg(["-f", "lavfi", "-i", "color=c=red:s=64x64", "-frames:v", "1", path.join(folder, "Day 2", "b.png")]),
    ]);
  },
});

/**
 * Waits in two steps: first until the test page has put its qmrTest object on the window, then
 * until the promise from its ready() settles. Touching the store earlier could meet a page that is
 * still starting.
 */
async function freshPage() {
  const opened = await app.openTestPage("", { ready: () => (window as any).qmrTest });
  await opened.page.evaluate(() => (window as any).qmrTest.ready());
  return opened;
}

/**
 * Wraps one page's test hooks. The project passes through JSON, so callers get a plain snapshot
 * that later edits in the page do not change, and keys holding undefined drop out of comparisons.
 */
const t = (page: Page) => ({
  importPaths: (paths: string[]) => page.evaluate((p) => (window as any).qmrTest.importPaths(p), paths),
  project: () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).qmrTest.store.project))),
  toasts: () => page.evaluate(() => (window as any).qmrTest.toasts() as string[]),
  clear: () => page.evaluate(() => (window as any).qmrTest.clearToasts()),
});

/** One RGB frame of a video file at `at` seconds. */
async function frameAt(file: string, at: number, w: number, h: number): Promise<Buffer> {
  // Raw rgb24 has no header, so the output is just three bytes per pixel: 640 × 360 gives 691,200.
  // The buffer encoding keeps those bytes from being decoded as text, and maxBuffer leaves room
  // for much larger frames.
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-ss", String(at), "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], {
    encoding: "buffer",
    maxBuffer: 64 * 1024 * 1024,
  });
  // Catches a wrong size or a time past the end, which would give no frame; the offsets worked out
  // from the width in pixel and reds would otherwise point at the wrong places.
  expect(stdout.length).toBe(w * h * 3);
  return stdout;
}
/**
 * Rows are stored one after another, so at width 640 the point (160, 180) is pixel 180 × 640 + 160
 * = 115,360 and its three bytes start at 346,080.
 */
const pixel = (f: Buffer, w: number, x: number, y: number) => [...f.subarray((y * w + x) * 3, (y * w + x) * 3 + 3)];
/**
 * Counts strongly red pixels from column x0 to the right edge; x0 = 320 in a 640-wide frame covers
 * the right half.
 */
const reds = (f: Buffer, w: number, h: number, x0: number) => {
  let n = 0;
  for (let y = 0; y < h; y++) for (let x = x0; x < w; x++) {
    const i = (y * w + x) * 3;
    if (f[i]! > 190 && f[i + 1]! < 70 && f[i + 2]! < 70) n++;
  }
  return n;
};

describe("import through the stand-in", () => {
  it("a folder with a sub-folder, the first 29.97 fps video, the same paths again, and a project file among media", async () => {
    const { page, errors } = await freshPage();
    const q = t(page);
    const added = await q.importPaths([folder, ntsc]);
    let p = await q.project();
    // Nested folders come back as a flat list, and only the parent id ties "Day 2" to "Trip".
    expect(p.binFolders.map((f: any) => f.name)).toEqual(["Trip", "Day 2"]);
    expect(p.binFolders[1].parent).toBe(p.binFolders[0].id);
    // The loose video is first in the answer although the folder was passed first, and its empty
    // folder value means it belongs to no bin folder.
    expect(added.map((m: any) => [path.basename(m.path), m.folder])).toEqual([
      ["ntsc.mp4", ""],
      ["a.png", p.binFolders[0].id],
      ["b.png", p.binFolders[1].id],
    ]);
    // The file's rate is 30000/1001, about 29.97003, and the project holds it as 29.97.
    expect([p.settings.fps, p.settings.width, p.settings.height]).toEqual([29.97, 320, 240]);
    const versions = await page.evaluate(() => (window as any).qmrTest.store.tm.ancestry().slice(1).map((n: any) => n.label));
    // The first video sizes the empty sequence as a version of its own, which one undo takes back.
    expect(versions).toEqual(["import", "sequence size"]);
    expect(await page.textContent(".toasts")).toContain("The sequence took the size of ntsc.mp4: 320 × 240, 29.97 fps.");

    // Clearing first lets the exact comparison below see the toasts of the second import alone.
    await q.clear();
    expect(await q.importPaths([ntsc])).toEqual([]);
    expect(await q.toasts()).toEqual(["Already imported"]);
    expect((await q.project()).media).toHaveLength(3);

    // Saved, then named among media: the project opens and nothing is imported.
    expect(await page.evaluate(() => (window as any).qmrTest.save(false))).toBe(true);
    const saved = await page.evaluate(() => (window as any).qmrTest.store.path as string);
    // The void keeps the callback from handing the assigned string back to commit.
    await page.evaluate(() => (window as any).qmrTest.store.commit("rename", (pr: any) => void (pr.name = "Changed")));
    await page.evaluate(() => (window as any).qmrTest.store.markSaved((window as any).qmrTest.store.path));
    await page.evaluate(() => (window as any).qmrTest.store.setPath(null));
    expect(await q.importPaths([media.wav, saved])).toEqual([]);
    expect(await page.evaluate(() => (window as any).qmrTest.opened)).toEqual([saved]);
    p = await q.project();
    expect(p.media.map((m: any) => path.basename(m.path))).not.toContain("tone.wav");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("a playlist among media", () => {
  it("is named as one in the import message, and nothing is imported", async () => {
    const { page, errors } = await freshPage();
    const dir = path.dirname(media.video);
    const trailer = path.join(dir, "trailer.mp4");
    // An HLS playlist under a video's name, naming a video beside it and a file outside the data folder.
    await writeFile(trailer, `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${media.video}\n#EXTINF:1,\n/etc/hostname\n#EXT-X-ENDLIST\n`);
    // The check below reads the first toast on the page, so older ones must be gone before the
    // import.
    await t(page).clear();
    expect(await t(page).importPaths([trailer])).toEqual([]);
    const toast = await page.evaluate(() => document.querySelector(".toasts .toast")?.textContent ?? "");
    expect(toast).toContain("Some files could not be read");
    expect(toast).toContain("trailer.mp4 is a playlist, not a media file.");
    expect((await t(page).project()).media.map((m: any) => path.basename(m.path))).not.toContain("trailer.mp4");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("save and open through the stand-in", () => {
  it("gives back an equal project record", async () => {
    const { page, errors } = await freshPage();
    await t(page).importPaths([media.video, media.picture]);
    const mediaId = (await t(page).project()).media[0].id;
    // page.evaluate passes a single argument, so the id and the path travel together in an array.
    await page.evaluate(([id, pic]) => (window as any).qmrTest.place(id, pic, "Title"), [mediaId, media.picture]);
    const before = await t(page).project();
    expect(await page.evaluate(() => (window as any).qmrTest.save(false))).toBe(true);
    const file = await page.evaluate(() => (window as any).qmrTest.store.path as string);

    // A second page has its own store, so an equal project there must have come from the saved
    // file and not from memory.
    const second = await freshPage();
    expect(await second.page.evaluate((f) => (window as any).qmrTest.open(f), file)).toBe(true);
    const after = await t(second.page).project();
    expect(after).toEqual(before);
    expect(await second.page.evaluate(() => [(window as any).qmrTest.store.path, (window as any).qmrTest.store.dirty])).toEqual([file, false]);
    expect([...errors, ...second.errors]).toEqual([]);
    await page.close();
    await second.page.close();
  });
});

describe("export through the stand-in", () => {
  it("a 2 s project becomes an MP4 of the chosen size and rate with sound, its title and picture in the frames", async () => {
    const { page, errors } = await freshPage();
    await t(page).importPaths([media.video, blue]);
    const p0 = await t(page).project();
    await page.evaluate(([id, pic]) => (window as any).qmrTest.place(id, pic, "HI"), [p0.media[0].id, blue]);
    await page.evaluate(() =>
      (window as any).qmrTest.startExport({ width: 640, height: 360, fps: 25, crf: 23, encoder: "libx264", preset: "ultrafast", format: "mp4", prores: "422hq", alpha: false, toPhotos: true }),
    );
    await page.waitForFunction(() => (window as any).qmrTest.toasts().includes("Export finished"), null, { timeout: 60_000 });
    const out = await page.evaluate(() => window.qmrLastExport as string);
    const stages = await page.evaluate(() => (window as any).qmrTest.events.map((e: any) => e.stage));
    expect(stages).toContain("done");
    expect(await page.locator(".modal-title", { hasText: "Export finished" }).count()).toBe(1);

    const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "format=duration:stream=codec_type,width,height,r_frame_rate", "-of", "json", out]);
    const probe = JSON.parse(stdout);
    // Zero digits of precision accepts anything within 0.5 of 2 seconds, so a slightly longer
    // sound track does not fail the test.
    expect(Number(probe.format.duration)).toBeCloseTo(2, 0);
    const v = probe.streams.find((s: any) => s.codec_type === "video");
    expect([v.width, v.height, v.r_frame_rate]).toEqual([640, 360, "25/1"]);
    // Sorted because the order of the streams in the file is not part of the check.
    expect(probe.streams.map((s: any) => s.codec_type).sort()).toEqual(["audio", "video"]);

    // The turquoise picture stands left of centre in the first second only; the red title right of centre in the second.
    const first = await frameAt(out, 0.5, 640, 360);
    const second = await frameAt(out, 1.5, 640, 360);
    // Sums the distance over the three channels, since encoding shifts colours a little: (58, 200,
    // 170) is 10 + 8 + 6 = 24 away from (48, 208, 176) and still passes.
    const turquoise = (px: number[]) => Math.abs(px[0]! - 0x30) + Math.abs(px[1]! - 0xd0) + Math.abs(px[2]! - 0xb0) < 40;
    expect(turquoise(pixel(first, 640, 160, 180))).toBe(true);
    expect(turquoise(pixel(second, 640, 160, 180))).toBe(false);
    // Compares two counts with a margin of 100, so red already in the video does not pass for the
    // title.
    expect(reds(second, 640, 360, 320)).toBeGreaterThan(reds(first, 640, 360, 320) + 100);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("cancelling mid-export leaves no file under the chosen name", async () => {
    const { page } = await freshPage();
    await page.evaluate(() =>
      (window as any).qmrTest.store.commit("long title", (p: any) => {
        // The checks at the end look for files under this project name, so change both together.
        p.name = "Long";
        p.tracks[0].clips.push({ id: "t", type: "text", start: 0, duration: 120, text: { content: "Long" }, effects: {} });
      }),
    );
    // The large frame, low crf and slow preset keep the encoder busy long enough for the cancel to
    // arrive while it works.
    await page.evaluate(() =>
      (window as any).qmrTest.startExport({ width: 1920, height: 1080, fps: 30, crf: 16, encoder: "libx264", preset: "slow", format: "mp4", prores: "422hq", alpha: false, toPhotos: true }),
    );
    // Progress above zero shows that encoding is under way; cancelling sooner would not test an
    // interrupted encode.
    await page.waitForFunction(() => (window as any).qmrTest.events.some((e: any) => e.stage === "encoding" && e.percent > 0), null, { timeout: 30_000 });
    const job = await page.evaluate(() => (window as any).qmrTest.exporter.export.job as string);
    await page.evaluate((id) => fetch(`/export/cancel?job=${id}`), job);
    // The folder is read only after the page reports the cancel, as the cancel request's own
    // answer is not checked.
    await page.waitForFunction(() => (window as any).qmrTest.toasts().includes("Export cancelled"), null, { timeout: 30_000 });
    const exports = path.join(app.service.dataDir, "Exports");
    expect(existsSync(path.join(exports, "Long.mp4"))).toBe(false);
    // Also looks for dot-prefixed names, so a hidden leftover of the same export fails the test
    // too.
    expect((await readdir(exports)).filter((f) => f.startsWith(".Long"))).toEqual([]);
    await page.close();
  });
});
