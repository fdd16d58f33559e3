/**
 * The export under load: a 60 s, 1080p30 project of 12 clips over 3 video tracks
 * (full-frame video, picture-in-picture with fades and animated position, titles)
 * with sound, rendered through the service, again with effects on three of its clips (colour
 * on a full-frame clip, a crop and a screen blend on pictures-in-picture), and
 * again pre-composed into one composition shown by one clip, next to a plain
 * ffmpeg encode of one source with the same codec and settings in the same run:
 * the floor on this machine, and the plain export again through main's own service as it was where this
 * branch left it (`oldAppBuild`). With QMR_BENCH_EXPORT_BLUR=1 the project is also exported with motion blur
 * on the picture-in-picture track, through both services: a figure with no goal, whose runs take several
 * times the others' (over twenty minutes in all under load). The runs take turns in rounds (each round starting
 * one further along), so that a change in the machine's load falls on all alike.
 * Each export is sent as the Export dialog sends it (its default quality, speed and
 * encoder, written where the service's own dialog says) and followed as the dialog
 * follows it, by its status, until it is done.
 * Goals: the export within 1.3× of the floor; with the effects, and pre-composed,
 * each within 1.3× of the plain export.
 */
import { execFile } from "node:child_process";
import { link, mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { startService } from "../service/server";
import { judge, oldAppBuild, ratioWithin, spreadOf } from "./harness";
import { startTestService as startBuiltService } from "../e2e/harness";
import type { ExportOptions, ExportRequest } from "../model/wire/export";

const ROUNDS = 3;

const SECONDS = 60;
const SETTINGS = { crf: 20, preset: "veryfast", encoder: "libx264" };
/** The options the Export dialog sends for this project when nothing in it is changed. */
const DIALOG: ExportOptions = { width: 1920, height: 1080, fps: 30, format: "mp4", prores: "422hq", alpha: false, toPhotos: true, ...SETTINGS };

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], { maxBuffer: 1 << 24 }, (err, _o, stderr) =>
      err ? reject(new Error(stderr || err.message)) : resolve(),
    ),
  );
}

async function makeSource(file: string, pattern: string, tone: number): Promise<void> {
  await ffmpeg([
    "-f", "lavfi", "-i", `${pattern}=size=1920x1080:rate=30:duration=${SECONDS}`,
    "-f", "lavfi", "-i", `sine=frequency=${tone}:duration=${SECONDS}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-crf", "18", "-pix_fmt", "yuv420p", "-g", "60", "-c:a", "aac", "-shortest", file,
  ]);
}

const fx = (more: Record<string, unknown> = {}) => ({
  brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0,
  fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0, ...more,
});

function project(a: string, b: string): any {
  const media = [
    { id: "ma", path: a, name: "a.mp4", kind: "video", duration: SECONDS, width: 1920, height: 1080, fps: 30, hasAudio: true, hasVideo: true },
    { id: "mb", path: b, name: "b.mp4", kind: "video", duration: SECONDS, width: 1920, height: 1080, fps: 30, hasAudio: true, hasVideo: true },
  ];
  const quarter = SECONDS / 4;
  const base = [0, 1, 2, 3].map((i) => ({
    id: `v1-${i}`, type: "media", mediaId: i % 2 ? "mb" : "ma", start: i * quarter, duration: quarter, in: i * 5, speed: 1,
    effects: fx({ fadeIn: i ? 0.5 : 0, audioFadeIn: 0.2 }),
  }));
  const pip = [0, 1, 2, 3].map((i) => ({
    id: `v2-${i}`, type: "media", mediaId: i % 2 ? "ma" : "mb", start: i * quarter + 1, duration: quarter - 2, in: 20, speed: 1,
    effects: fx({ scale: 0.35, x: 560, y: -280, fadeIn: 0.5, fadeOut: 0.5, volume: 0 }),
    keyframes: { x: [{ t: 0, v: 560 }, { t: quarter - 2, v: 400, c: "smooth" }] },
    detachedAudio: true,
  }));
  const titles = [0, 1, 2, 3].map((i) => ({
    id: `v3-${i}`, type: "text", start: i * quarter + 0.5, duration: quarter - 1,
    effects: fx({ y: 380, fadeIn: 0.3, fadeOut: 0.3 }),
    text: { content: `Part ${i + 1}: the road north`, font: "DejaVu Sans", size: 72, color: "#FFFFFF", bold: true, shadow: true, box: "#000000B0", padding: 18, lineSpace: 1.25 },
  }));
  return {
    format: "qmrproj", version: 1, name: "Bench export", created: "", modified: "",
    settings: { width: 1920, height: 1080, fps: 30, sampleRate: 48000, background: "#000000", duration: SECONDS },
    media,
    tracks: [
      { id: "v1", name: "Video 1", kind: "video", clips: base },
      { id: "v2", name: "Video 2", kind: "video", clips: pip },
      { id: "v3", name: "Video 3", kind: "video", clips: titles },
      { id: "a1", name: "Audio 1", kind: "audio", clips: [] },
    ],
  };
}

/** The project with colour on a full-frame clip, and a crop and a screen blend on two pictures-in-picture. */
function withEffects(p: any): any {
  const q = structuredClone(p);
  Object.assign(q.tracks[0].clips[1].effects, { brightness: 0.05, contrast: 1.2, saturation: 1.3 });
  q.tracks[1].clips[0].crop = { top: 0.1, right: 0.2, bottom: 0.1, left: 0.2 };
  q.tracks[1].clips[2].blend = "screen";
  return q;
}

/** The whole project pre-composed: its three video tracks inside one composition, shown by one clip. */
function precomposed(p: any): any {
  const q = structuredClone(p);
  const inner = q.tracks.filter((t: any) => t.kind === "video");
  q.comps = [{ id: "comp1", name: "Comp 1", settings: { ...q.settings, transparent: true }, tracks: [...inner, { id: "ca", name: "Audio 1", kind: "audio", clips: [] }] }];
  q.tracks = [
    { id: "v1", name: "Video 1", kind: "video", clips: [{ id: "k1", type: "comp", compId: "comp1", name: "Comp 1", start: 0, duration: SECONDS, in: 0, speed: 1, effects: fx() }] },
    { id: "a1", name: "Audio 1", kind: "audio", clips: [] },
  ];
  return q;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-export-"));
  const service = await startService({ port: 0, dataDir, mediaRoots: [], debug: false, uiDir: path.join(dataDir, "no-page"), pendingPaths: [] });
  const old = await oldAppBuild();
  const main = await startBuiltService({ service: old.service });
  try {
    const a = path.join(service.ctx.dirs.media, "a.mp4");
    const b = path.join(service.ctx.dirs.media, "b.mp4");
    console.log("Making two 60 s 1080p30 sources…");
    await Promise.all([makeSource(a, "testsrc2", 440), makeSource(b, "smptehdbars", 660)]);
    // The same sources where main's service reads its media.
    const mainMedia = path.join(main.dataDir, path.relative(dataDir, service.ctx.dirs.media));
    await mkdir(mainMedia, { recursive: true });
    const [mainA, mainB] = [path.join(mainMedia, "a.mp4"), path.join(mainMedia, "b.mp4")];
    await Promise.all([link(a, mainA), link(b, mainB)]);

    /** The floor: one source straight through the same encoder and settings; answers the wall time in seconds. */
    const floor = async (): Promise<number> => {
      const t0 = performance.now();
      await ffmpeg([
        "-protocol_whitelist", "file", "-i", `file:${a}`, "-c:v", "libx264", "-preset", SETTINGS.preset, "-crf", String(SETTINGS.crf),
        "-pix_fmt", "yuv420p", "-r", "30", "-c:a", "aac", "-b:a", "192k", "-ar", "48000", "-movflags", "+faststart",
        "-f", "mp4", path.join(dataDir, "plain.mp4"),
      ]);
      return (performance.now() - t0) / 1000;
    };

    /** Exports the project through the service and answers the wall time in seconds. */
    const exportOnce = async (p: any, url = service.url): Promise<number> => {
      const t1 = performance.now();
      const reply = await fetch(new URL("export", url), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ project: p, options: DIALOG, askPath: true } satisfies ExportRequest),
      });
      const { jobId, error } = (await reply.json()) as { jobId?: string; error?: string };
      if (!jobId) throw new Error(`The export did not start: ${error}`);
      let status: any;
      for (;;) {
        status = await (await fetch(new URL(`export/status?job=${jobId}`, url))).json();
        if (status.stage !== "encoding") break;
        await new Promise((r) => setTimeout(r, 100));
      }
      if (status.stage !== "done") throw new Error(`The export ended with ${status.stage}: ${status.message}\n${status.logTail ?? ""}`);
      return (performance.now() - t1) / 1000;
    };
    const blurred = project(a, b);
    blurred.tracks[1].motionBlur = true;
    const blurredOnMain = project(mainA, mainB);
    blurredOnMain.tracks[1].motionBlur = true;
    const runs = {
      floor,
      plain: () => exportOnce(project(a, b)),
      blur: () => exportOnce(blurred),
      effects: () => exportOnce(withEffects(project(a, b))),
      nested: () => exportOnce(precomposed(project(a, b))),
      main: () => exportOnce(project(mainA, mainB), main.url),
      mainBlur: () => exportOnce(blurredOnMain, main.url),
    };
    const withBlurRuns = process.env.QMR_BENCH_EXPORT_BLUR === "1";
    const kinds = (Object.keys(runs) as Array<keyof typeof runs>).filter((k) => withBlurRuns || (k !== "blur" && k !== "mainBlur"));
    const walls: Record<keyof typeof runs, number[]> = { floor: [], plain: [], blur: [], effects: [], nested: [], main: [], mainBlur: [] };
    for (let r = 0; r < ROUNDS; r++) {
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(k + r) % kinds.length]!;
        walls[kind].push(await runs[kind]());
      }
    }
    const per = (a: number[], b: number[]) => spreadOf(a.map((x, i) => x / b[i]!));
    const median = (xs: number[]) => spreadOf(xs).median;
    const [ours, effects, nested, plain, before] = [walls.plain, walls.effects, walls.nested, walls.floor, walls.main].map(median) as [number, number, number, number, number];

    const rtf = (wall: number) => `${(SECONDS / wall).toFixed(2)}× real time (${wall.toFixed(2)} s for ${SECONDS} s)`;
    console.log(`\nExport, ${SECONDS} s at 1080p30, libx264 ${SETTINGS.preset} crf ${SETTINGS.crf}, ${os.availableParallelism?.() ?? os.cpus().length} CPUs (medians of ${ROUNDS} rounds in turn)`);
    console.log(`  project of 12 clips on 3 video tracks with titles  ${rtf(ours)}`);
    if (withBlurRuns) {
      const withBlur = median(walls.blur);
      console.log(`  the same with motion blur on the moving track      ${rtf(withBlur)}  (${(withBlur / ours).toFixed(2)}× the plain run)`);
    }
    console.log(`  the same with colour, a crop and a screen blend    ${rtf(effects)}  (${(effects / ours).toFixed(2)}× the plain run)`);
    console.log(`  the same pre-composed into one composition         ${rtf(nested)}  (${(nested / ours).toFixed(2)}× the plain run)`);
    console.log(`  plain encode of one source (the floor)             ${rtf(plain)}`);
    console.log(`  the project through main's service at ${old.commit.slice(0, 8)}     ${rtf(before)}  (${spreadOf(walls.main.map((x, i) => x / walls.floor[i]!)).median.toFixed(2)}× the floor; this build ${spreadOf(walls.plain.map((x, i) => x / walls.floor[i]!)).median.toFixed(2)}×)`);
    if (withBlurRuns) console.log(`  with motion blur, through main's service           ${rtf(median(walls.mainBlur))}`);
    judge([
      ratioWithin("a 60 s 1080p30 export of 12 clips over 3 video tracks ÷ a plain ffmpeg encode of one source (the floor)", per(walls.plain, walls.floor), 1.3),
      ratioWithin("the same with colour, a crop and a screen blend ÷ the plain export", per(walls.effects, walls.plain), 1.3),
      ratioWithin("the same pre-composed into one composition ÷ the plain export", per(walls.nested, walls.plain), 1.3),
    ]);
  } finally {
    await main.stop();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
