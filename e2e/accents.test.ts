// Explosions over an edit, asked of a scripted model (the stand-in's relay to the test's own server):
// an orange disc shot on black is keyed by the stand-in to real transparency and placed just before
// two of the cuts of a blue edit in one version, and both the preview and the exported file show the
// blue footage around the fire; the same disc on grey does not key cleanly, so white flashes and shakes
// stand in. A model's plan finds the catalogue's fireball, lays it over the edit
// and places explosions, one version per step. A cut-out of something the project does not hold, or
// of a clip with no one in it (this machine's detector finds people), says why and changes nothing.
import { execFile } from "node:child_process";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ffmpeg, makeDiscClip } from "../service/test-media";
import { ARTEFACTS } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { dockOn } from "./nimbra-dock";

/**
 * The promise rejects when the command exits with an error, so a failed ffmpeg run fails the test
 * that needed its pixels.
 */
const run = promisify(execFile);
/**
 * The paths stay empty until setup has run. They are handed to the page as an argument of
 * evaluate, because code running there cannot see this module's variables.
 */
const media = { blue: "", disc: "", grey: "" };
const { app, model } = scriptedModelSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    await mkdir(dir, { recursive: true });
    media.blue = path.join(dir, "blue.mp4");
    media.disc = path.join(dir, "explosion.mp4");
    media.grey = path.join(dir, "grey-disc.mp4");
    // The clips are made in parallel, which works because the Media folder already exists and the
    // catalogue branch creates its own folder before writing into it.
    await Promise.all([
      ffmpeg(["-f", "lavfi", "-i", "color=c=0x2040E0:s=640x360:r=25:d=8", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", media.blue]),
      makeDiscClip(media.disc, "black", 2),
      makeDiscClip(media.grey, "gray", 2),
      (async () => {
        // The catalogue's explosion: the same disc on black, filed with the fire overlays.
        const fire = path.join(service.dataDir, "Catalogue", "overlays", "fire");
        await mkdir(fire, { recursive: true });
        await makeDiscClip(path.join(fire, "fireball.mp4"), "black", 2);
        // The details sit beside the clip under its full file name plus .json. The word
        // "explosion", which the plan test searches for, is in the tags but in neither the title
        // nor the file name.
        await writeFile(path.join(fire, "fireball.mp4.json"), JSON.stringify({ title: "Fireball on black", licence: "CC0", creator: "A. Pyro", tags: ["explosion", "fire"] }));
      })(),
    ]);
  },
});

type Page = import("playwright-core").Page;

/** Opens the app on a 640 × 360 edit of four 2 s blue shots (cuts at 2, 4 and 6 s) with the disc clips (on black, on grey) in Project files, and the dock. */
async function openEdit() {
  // Editor, assistant and the end of the start are all awaited, since the project is replaced
  // straight afterwards and must not race with the page's own start.
  const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmr?.editor && (window as any).qmr?.assistant && (window as any).qmrStartEnded) });
  await opened.page.evaluate(async ({ blue, disc, grey }) => {
    const shell = (window as any).qmr;
    // The edit is built on a deep copy and handed over through replace, so the store's live
    // project is not changed underneath it.
    const p = structuredClone(shell.store.project);
    // A function rather than a constant, so each clip gets its own effects object and a change to
    // one cannot reach the others.
    const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
    p.name = "Fireworks";
    p.settings = { ...p.settings, width: 640, height: 360, fps: 25, background: "#000000" };
    p.media = [
      { id: "mblue", path: blue, name: "blue.mp4", kind: "video", duration: 8, width: 640, height: 360, fps: 25, hasAudio: false, hasVideo: true },
      { id: "mdisc", path: disc, name: "explosion.mp4", kind: "video", duration: 2, width: 640, height: 360, fps: 25, hasAudio: false, hasVideo: true },
      { id: "mgrey", path: grey, name: "grey-disc.mp4", kind: "video", duration: 2, width: 640, height: 360, fps: 25, hasAudio: false, hasVideo: true },
    ];
    // Each shot uses the same stretch of the source as it fills on the timeline: the third one,
    // b2, starts at 4 s and plays source seconds 4 to 6. Together the four cover the 8 s file with
    // no gap, leaving cuts at 2, 4 and 6 s.
    p.tracks = [
      {
        id: "v1", name: "Video 1", kind: "video",
        clips: [0, 1, 2, 3].map((i) => ({ id: `b${i}`, type: "media", mediaId: "mblue", name: "Blue", start: i * 2, duration: 2, in: i * 2, speed: 1, effects: fx() })),
      },
    ];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, media);
  // b3 is the last clip, so its appearance in the open Video panel shows that the whole edit has
  // been drawn.
  await opened.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="b3"]');
  return dockOn(opened);
}

/**
 * Serialised to a string so two states can be compared with toBe. It covers tracks, media and
 * settings; the number of versions is checked separately.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => {
    const p = (window as any).qmr.store.project;
    return JSON.stringify({ tracks: p.tracks, media: p.media, settings: p.settings });
  });
const headLabel = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label as string);

/**
 * Names the pixel whose red byte is at offset i. The limits are wide enough for encoding and
 * scaling to shift a colour: the source blue is 32,64,224 and passes with room to spare. Anything
 * else comes back as its three numbers, which makes a failed comparison readable and lets the
 * flash test parse them.
 */
const colourName = (px: Buffer, i: number) => {
  const [r, g, b] = [px[i]!, px[i + 1]!, px[i + 2]!];
  if (b > 150 && r < 100 && g < 120) return "blue";
  if (r > 180 && g > 70 && g < 190 && b < 90) return "orange";
  return `${r},${g},${b}`;
};

/** The colours at project pixels of the stage as it shows now, from a screenshot. */
async function stageColours(page: Page, points: Array<[number, number]>): Promise<string[]> {
  const rect = await page.evaluate(() => {
    const r = (window as any).qmr.editor.stageEl.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  // The stage may have a fractional size. The rounded width and height are also given to ffmpeg's
  // scale filter, so the length of a pixel row is known exactly when offsets are computed.
  const w = Math.round(rect.width);
  const h = Math.round(rect.height);
  // The process id keeps test processes running side by side from overwriting each other's probe
  // image.
  const file = path.join(ARTEFACTS, `accents-probe-${process.pid}.png`);
  await writeFile(file, await page.screenshot({ clip: rect }));
  // Raw bytes need the buffer encoding, and the output limit has to be raised: a 960 × 540 stage
  // already gives 1,555,200 bytes, more than Node's default of 1 MiB.
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-vf", `scale=${w}:${h}`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 26 });
  await rm(file, { force: true });
  // Maps project pixels to stage pixels, then to a byte offset at three bytes a pixel. On a 960 ×
  // 540 stage, (320, 180) becomes column 480 of row 270: (270 × 960 + 480) × 3 = 779,040.
  return points.map(([px, py]) => colourName(stdout, (Math.floor((py / 360) * h) * w + Math.floor((px / 640) * w)) * 3));
}

/** Exports the open project as 640 × 360 PNG frames at 10 fps and answers their paths in order. */
async function exportFrames(page: Page): Promise<string[]> {
  // The block body returns nothing, so evaluate does not wait for the export. Its end is
  // recognised by the dialog title below, with up to 90 s allowed.
  await page.evaluate(() => {
    const ed = (window as any).qmr.editor;
    ed.startExport({ width: 640, height: 360, fps: 10, format: "png", prores: "422hq", alpha: false, toPhotos: false }, ed.p);
  });
  await page.waitForSelector(".modal-title:text('Export finished')", { timeout: 90_000 });
  const out = await page.evaluate(() => (window as any).qmrLastExport as string);
  // The sort is by text, which gives frame order as long as the names number the frames with equal
  // width. The tests index into this list by time.
  const frames = (await readdir(out)).filter((f) => f.endsWith(".png")).sort();
  await page.click(".modal button:text('Done')");
  // The dialog must be gone before the caller goes on, or it would still cover the page.
  await page.waitForSelector(".modal-title", { state: "detached" });
  return frames.map((f) => path.join(out, f));
}

/**
 * Exported frames are exactly 640 pixels wide, so project coordinates are used directly, without
 * the scaling that stageColours needs.
 */
async function pngColours(file: string, points: Array<[number, number]>): Promise<string[]> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 24 });
  return points.map(([x, y]) => colourName(stdout, (y * 640 + x) * 3));
}

const CORNERS: Array<[number, number]> = [[4, 4], [635, 4], [4, 355], [635, 355]];

describe("explosions over an automatic edit", () => {
  it("keys the disc on black and places two explosions just before cuts in one version; the preview and the export show the blue around the fire", async () => {
    const dock = await openEdit();
    const { page } = dock;
    const versionsBefore = await page.evaluate(() => (window as any).qmr.store.tm.size);

    // The reply has to be scripted before the message is typed, because typing is what makes the
    // assistant ask the model.
    model.script(toolCallReply("place_accents", { media_ids: ["explosion"], count: 2, seed: 7 }));
    await dock.type("the explosion, please");
    const lines = await dock.lines();
    const placedLine = lines.find((l) => l.includes("Placed 2 explosions"));
    expect(placedLine, lines.join("\n")).toMatch(/Placed 2 explosions \(keyed to real transparency, edges checked\) just before cuts at \d\.\d s, \d\.\d s/);
    // Two explosions still add a single version, so one undo takes both away.
    expect(await page.evaluate(() => (window as any).qmr.store.tm.size)).toBe(versionsBefore + 1);
    expect(await headLabel(page)).toBe("assistant: explosions");

    // The first track holds the blue shots, so skipping it leaves the clips that were added. They
    // are sorted by start because the checks below need the earliest one, and each is matched to
    // its media entry to reach the file path.
    const placed = await page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      return p.tracks.slice(1).flatMap((t: any) => t.clips).map((c: any) => ({
        start: c.start as number, x: c.effects.x as number, y: c.effects.y as number, name: c.name as string,
        path: p.media.find((m: any) => m.id === c.mediaId)?.path as string,
      })).sort((a: any, b: any) => a.start - b.start) as Array<{ start: number; x: number; y: number; name: string; path: string }>;
    });
    expect(placed).toHaveLength(2);
    for (const c of placed) {
      // Each allowed start is 0.12 s, or three frames at 25 fps, ahead of a cut: 2 − 0.12 = 1.88.
      // Which two of the three cuts are used is left open.
      expect([1.88, 3.88, 5.88]).toContain(c.start);
      expect(c.name).toBe("explosion (keyed)");
      expect(c.path).toMatch(/\/Downloads\/Keyed\/explosion keyed( \d+)?\.webm$/);
    }
    const first = placed[0]!;
    // The x and y effects are offsets from the middle of the 640 × 360 picture, so an overlay with
    // both at zero is centred on (320, 180).
    const centre: [number, number] = [Math.round(320 + first.x), Math.round(180 + first.y)];
    // Inside the overlay's picture, well clear of the disc: what was black there must show the blue below.
    const around = ([[-200, -120], [200, -120], [-200, 120], [200, 120]] as const).map(([dx, dy]): [number, number] => [centre[0] + dx, centre[1] + dy]);
    // Eight entries: the four corners of the frame and the four points around the disc.
    const blueAround = Array(8).fill("blue");

    // The preview at the first accent: the fire in the middle, the blue footage in the corners.
    await page.evaluate((t) => (window as any).qmr.editor.seek(t), first.start + 0.1);
    // At least two videos means the blue shot and the overlay are both on the stage. A readyState
    // of 2 or more means a frame is available at the current position, and a video still seeking
    // could show the previous one.
    await page.waitForFunction(() => {
      const vids = [...(window as any).qmr.editor.stageEl.querySelectorAll("video")] as HTMLVideoElement[];
      return vids.length >= 2 && vids.every((v) => v.readyState >= 2 && !v.seeking);
    });
    // Two animation frames give the browser a chance to paint the newly found video frames before
    // the screenshot is taken.
    await page.waitForFunction(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))));
    expect(await stageColours(page, [...CORNERS, ...around, centre])).toEqual([...blueAround, "orange"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "accents-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "accents-390.png") });
    await page.setViewportSize({ width: 1440, height: 900 });

    // The exported frame at that time: the same.
    const frames = await exportFrames(page);
    // 8 s at 10 fps is 80 frames, which also shows that the overlays did not lengthen the edit.
    expect(frames.length).toBe(80);
    // Rounding picks the nearest exported frame: for a start of 1.88 s, 1.98 × 10 = 19.8 gives
    // frame 20, at 2.0 s. That is 0.02 s after the preview's moment and still inside the
    // explosion.
    expect(await pngColours(frames[Math.round((first.start + 0.1) * 10)]!, [...CORNERS, ...around, centre])).toEqual([...blueAround, "orange"]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  }, 180_000);

  it("puts white flashes and shakes in when the only accent does not key cleanly, and the export flashes", async () => {
    const dock = await openEdit();
    const { page } = dock;
    model.script(toolCallReply("place_accents", { media_ids: ["grey-disc"], count: 2, seed: 7 }));
    await dock.type("the grey disc, please");
    const line = (await dock.lines()).find((l) => l.includes("No explosion with a clean background"));
    expect(line).toMatch(/No explosion with a clean background \(1 rejected: grey-disc\.mp4 \(edges not clean after keying\)\) — added 2 flash-and-shake accents at \d\.\d s, \d\.\d s instead$/);
    expect(await headLabel(page)).toBe("assistant: flash accents");
    // The default sort compares numbers as text. That is also numeric order here, because starts
    // within an 8 s edit have one digit before the point.
    const flashes = await page.evaluate(() =>
      (window as any).qmr.store.project.tracks.slice(1).flatMap((t: any) => t.clips).filter((c: any) => c.name === "Flash").map((c: any) => c.start as number).sort(),
    );
    expect(flashes).toHaveLength(2);
    const frames = await exportFrames(page);
    // Rounding up gives the first exported frame at or after the flash begins; a start of 1.93 s
    // would give frame 20, at 2.0 s. Rounding down could land on a frame from before it.
    const at = Math.ceil(flashes[0]! * 10);
    // The comparison frame is three earlier, 0.3 s before, where the footage must still be plain
    // blue.
    const [flash, before] = await Promise.all([pngColours(frames[at]!, [[320, 180]]), pngColours(frames[at - 3]!, [[320, 180]])]);
    expect(before).toEqual(["blue"]);
    // This relies on colourName returning numbers for a whitish pixel. Had it answered "blue" or
    // "orange", the parse would give NaN and the next check would fail, as it should.
    const [r, g, b] = flash[0]!.split(",").map(Number);
    // The weakest channel is the one that counts: the footage's red is about 32, so a bright blue
    // alone cannot pass as a flash.
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(150);
    expect(dock.errors()).toEqual([]);
    await page.close();
  }, 120_000);

  it("runs a model's plan that finds an explosion, puts it over the edit and adds explosions on the cuts, one version per step", async () => {
    const dock = await openEdit();
    const { page } = dock;
    const versionsBefore = await page.evaluate(() => (window as any).qmr.store.tm.size);
    // One model reply carries all three steps, so they run in order without another script call.
    model.script(
      toolCallReply("plan_edit", {
        steps: [
          { tool: "find_media", args: { subject: "explosion", purpose: "accent" } },
          { tool: "overlay_clip", args: { media_id: "explosion", at: 0.5, blend: "screen" } },
          { tool: "place_accents", args: { media_ids: ["explosion"], count: 2 } },
        ],
      }),
    );
    await dock.type("the explosions, please");
    const card = page.locator(".as-dock .as-plan").last();
    await card.waitFor();
    // A step counts as settled whether it went well or badly, so a failed step ends the wait at
    // once and is reported by the check on the rows instead of by a timeout.
    await page.waitForFunction(() => [...document.querySelectorAll(".as-dock .as-plan:last-of-type .as-pstep")].every((n) => /as-ps-(ok|bad)/.test(n.className)));
    const rows = await card.locator(".as-pstep").evaluateAll((nodes) =>
      nodes.map((n) => ({ ok: n.classList.contains("as-ps-ok"), detail: n.querySelector(".as-ps-detail")?.textContent ?? "" })),
    );
    expect(rows.map((r) => r.ok), JSON.stringify(rows)).toEqual([true, true, true]);
    // The project holds its own explosion.mp4, yet the overlay must be fireball.mp4, the catalogue
    // clip brought in by the first step.
    expect(rows[1]!.detail).toMatch(/^Put fireball\.mp4 over the edit at 0\.5 s \(screen blend\)$/);
    expect(rows[2]!.detail).toMatch(/^Placed 2 explosions \(keyed to real transparency, edges checked\) just before cuts at \d\.\d s, \d\.\d s$/);
    const labels: string[] = [];
    // Each undo moves the head back one version, so the labels are collected newest first, the
    // reverse of the plan's order.
    for (let i = 0; i < 3; i++) {
      labels.push(await headLabel(page));
      await page.evaluate(() => (window as any).qmr.store.undo());
    }
    expect(labels).toEqual(["assistant: explosions", "assistant: overlay", "assistant: find explosion"]);
    // The count is taken after three undos and is still three higher: undoing moves the head but
    // keeps the versions.
    expect(await page.evaluate(() => (window as any).qmr.store.tm.size)).toBe(versionsBefore + 3);
    expect(dock.errors()).toEqual([]);
    await page.close();
  }, 120_000);

  // The first value is both the tool's argument and part of the typed message; the second is the
  // text one of the reply lines must contain.
  it.each([
    ["unicorn", "There is no unicorn in the project to cut out."],
    // A clip of no one: the page's people detector finds nobody in it.
    ["blue", "No clean cut-out of the subject: blue.mp4: the cut-out failed"],
  ])("answers a model's cut-out of “%s” with the reason and changes nothing", async (subject, sentence) => {
    const dock = await openEdit();
    const { page } = dock;
    const before = await snapshot(page);
    const versions = await page.evaluate(() => (window as any).qmr.store.tm.size);
    model.script(toolCallReply("cut_out_subject", { clip_or_media_id: subject }));
    await dock.type(`the ${subject}, please`);
    expect(await dock.lines()).toContainEqual(expect.stringContaining(sentence));
    // A refusal must leave both the content and the version count as they were, so a version added
    // without any visible change would fail too.
    expect(await snapshot(page)).toBe(before);
    expect(await page.evaluate(() => (window as any).qmr.store.tm.size)).toBe(versions);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
