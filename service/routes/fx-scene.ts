/**
 * The scene analyses of the stand-in: camera solves by the built-in tracker
 * ("/fx/track3d/…", kept in `state/solves/`), the loudness envelope that bounces a
 * layer with a voice ("/fx/bounce/curve"), how much of a set of pictures a
 * figure fills ("/fx/scene/figure"), the analysed scenes of solves
 * ("/fx/scene/data"; finding and outlining objects needs models this machine
 * lacks) and following a mask's corners through a clip ("/fx/mask/track").
 */
import { createHash } from "node:crypto";
import path from "node:path";
import { promises as fs } from "node:fs";
import type { ServiceContext } from "../context";
import { HttpError, notImplemented, requireString, type Route } from "../http";
import { isPlaylist, MediaToolError, playlistMessage } from "../ffmpeg";
import { envelopeBytes, LEVEL_RATE } from "../vision/loudness";
import { figureOf, opaqueRows } from "../vision/figure";
import { SolveStore } from "../vision/solves";
import { trackVideo } from "../vision/track-video";
import { groundGrid } from "../vision/tracker";
import { MAX_MASK_FRAMES, trackMask } from "../vision/mask-track";
import { sceneStore } from "../vision/scene-inputs";
import type { SceneData } from "../../model/scene/occluders";
import type { CameraSolve } from "../../model/scene/geometry";

/**
 * Sent as an error state in a normal reply, not as an HTTP error.
 */
export const SPEAKERS_MISSING = "Speaker detection is not available on this machine.";
/** Sound longer than this is measured as a job. */
const JOB_ABOVE_S = 60;
/**
 * Curves live in memory only; beyond this many, the one stored first is dropped.
 */
const KEPT_CURVES = 64;
const MAX_FIGURE_PICTURES = 16;

/** A readable media file of the data or media folders, never the service's own state, never a playlist. */
export async function mediaFile(ctx: ServiceContext, input: unknown): Promise<string> {
  if (typeof input !== "string" || !input) throw new HttpError(400, 'The request needs "path", the media file.');
  // Later steps use the path the guard returns, not the text of the request. Naming the state
  // folder here keeps the service's own records from being read as media.
  const real = await ctx.guard.readable(input, [ctx.dirs.state]);
  const stat = await fs.stat(real);
  // The guard lets folders through as well, so being a file is checked separately.
  if (!stat.isFile()) throw new HttpError(404, `There is no file at ${input}.`);
  if (await isPlaylist(real)) throw new HttpError(422, playlistMessage(real));
  return real;
}

/**
 * Returns the error to throw and does not throw it, so callers reject with the result. A tool that
 * is missing or busy becomes 503; other tool failures, a timeout included, become 422 with the
 * file's name. Errors of other kinds pass unchanged, which keeps the status of an HttpError.
 */
export function mediaError(err: unknown, file: string): unknown {
  if (!(err instanceof MediaToolError)) return err;
  if (err.reason === "missing" || err.reason === "busy") return new HttpError(503, err.message);
  return new HttpError(422, `Quillmoor could not read ${path.basename(file)}: ${err.message}`);
}

export const SCENE_ANALYSIS = "Scene analysis";
/** A whole project record rides in the scene requests. */
const PROJECT_BODY_LIMIT = 8 * 1024 * 1024;

/** Whether a project record has a clip with a camera solve. */
export function hasCameraSolve(project: unknown): boolean {
  // The record comes straight from a request, so each level may be missing, null or of another
  // type; such parts count as having no solve.
  const tracks = (project as { tracks?: unknown } | null)?.tracks;
  if (!Array.isArray(tracks)) return false;
  return tracks.some((t) => Array.isArray((t as { clips?: unknown })?.clips) && (t as { clips: unknown[] }).clips.some((c) => {
    const solve = (c as { track3d?: { solve?: unknown } } | null)?.track3d?.solve;
    return typeof solve === "string" && solve !== "";
  }));
}
/** The most corners a mask shape sends for tracking. */
const MAX_MASK_POINTS = 256;

/** A mask's corners from a request: [x, y] pairs of finite numbers. */
function cornersOf(input: unknown): Array<[number, number]> {
  if (!Array.isArray(input) || input.length < 3 || input.length > MAX_MASK_POINTS) throw new HttpError(400, `"points" must list 3 to ${MAX_MASK_POINTS} corners.`);
  return input.map((p) => {
    // A corner with a third value is refused and not cut to two, so what is tracked is exactly
    // what was sent.
    if (!Array.isArray(p) || p.length !== 2 || !p.every((v) => typeof v === "number" && Number.isFinite(v))) throw new HttpError(400, 'Each of "points" must be [x, y].');
    return [p[0], p[1]] as [number, number];
  });
}

/**
 * Does not convert: the text "5" gives the fallback just as a missing value does.
 */
const numberOr = (v: unknown, d: number | undefined) => (typeof v === "number" && Number.isFinite(v) ? v : d);

export const NO_SOLVE = "That camera solve is not on this machine.";
export const COLMAP_MISSING = "COLMAP is not installed on this machine.";
const MAX_POINTS = 100_000;
const MAX_STRETCH_S = 24 * 60 * 60;

/** The video stream of a file and the stretch of it a request asks for: its start, length and frame rate. */
async function stretchOf(ctx: ServiceContext, file: string, b: Record<string, unknown>) {
  const report = await ctx.media.probe(file).catch((err) => Promise.reject(mediaError(err, file)));
  // Cover art in a sound file is also listed as a video stream; skipping attached pictures keeps
  // it from being tracked.
  const v = report.streams?.find((s) => s.codec_type === "video" && !s.disposition?.attached_pic);
  if (!v?.width || !v.height) throw new HttpError(422, `${path.basename(file)} has no picture to track.`);
  // The container's length comes first, then the stream's. With neither, this is NaN, which the
  // finite check below catches.
  const length = Number(report.format?.duration ?? v.duration);
  const start = Math.max(0, numberOr(b.start, 0)!);
  const asked = numberOr(b.duration, 0)!;
  // A duration above zero is taken as asked, up to a day. Otherwise the stretch runs to the end:
  // start 4 in a 10 s video gives 6 s. A start at or past the end, or an unknown length, gives 0
  // and is refused by the next line.
  const duration = Math.min(MAX_STRETCH_S, asked > 0 ? asked : Number.isFinite(length) && length > start ? length - start : 0);
  if (!(duration > 0)) throw new HttpError(400, '"duration" must be a length in seconds inside the video.');
  // Rates come as fractions: "30000/1001" gives about 29.97. A zero denominator gives 0, so
  // callers receive 0 for an unknown rate and not NaN or infinity.
  const [num, den] = String(v.avg_frame_rate || v.r_frame_rate || "0/1").split("/").map(Number);
  const fps = den! > 0 ? num! / den! : 0;
  return { v: v as typeof v & { width: number; height: number }, start, duration, fps };
}

/** What the engine check answers on a machine whose only tracker is the built-in one. */
export const ENGINE_STATE = { checking: false, platform: process.platform, nvidia: false, error: "COLMAP is not installed", addon: { available: false } };

/**
 * Zero stands for "no spacing asked" and also covers negative numbers and text; larger values stop
 * at 100.
 */
const spacingOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.min(v, 100) : 0);

/** A served solve: at most `points` points, and the ground grid at the asked spacing. */
function served(solve: CameraSolve, spacing: number, points: number): CameraSolve {
  // A shallow copy, so cutting the points and replacing the grids leaves the solve that was passed
  // in as it was. Without a spacing, the stored grids are served.
  const out = { ...solve, points: solve.points.slice(0, points) };
  if (spacing > 0) out.grids = [{ plane: 0, spacing, points: groundGrid(spacing) }];
  return out;
}

/**
 * Builds the routes around state they share for as long as the service runs: the solve store, the
 * scene store and the kept curves. Longer work goes to ctx.jobs under a key made from the file and
 * the parameters, so equal requests meet in one job. The debug routes are added only when the
 * configuration asks for them.
 */
export function fxSceneRoutes(ctx: ServiceContext): Route[] {
  const solves = new SolveStore(path.join(ctx.dirs.state, "solves"));
  const curves = new Map<string, string>();
  const keep = (key: string, curve: string) => {
    curves.set(key, curve);
    // A Map lists its keys in the order they were first set, so the first key is the oldest.
    // Reading a curve does not renew its place.
    if (curves.size > KEPT_CURVES) curves.delete(curves.keys().next().value!);
  };
  const scenes = sceneStore(ctx);
  const routes: Route[] = [
    { method: "POST", path: "/fx/scene/analyze", handler: () => { throw notImplemented(SCENE_ANALYSIS); } },
    { method: "POST", path: "/fx/scene/check", bodyLimit: PROJECT_BODY_LIMIT, handler: () => { throw notImplemented(SCENE_ANALYSIS); } },
    {
      method: "POST",
      path: "/fx/scene/describe",
      bodyLimit: PROJECT_BODY_LIMIT,
      handler: async ({ body }) => {
        // Without a camera solve there is no scene to describe; describing a solved one needs the analysis.
        if (hasCameraSolve((await body()).project)) throw notImplemented(SCENE_ANALYSIS);
        return { ready: true, solve: null, scale: 0, text: "" };
      },
    },
    {
      method: "GET",
      path: "/fx/scene/data",
      handler: async ({ query }) => {
        const id = query.get("solve") ?? "";
        // An id of the wrong form never reaches the store and gets the same answer as an unknown
        // one.
        const scene = SolveStore.validId(id) ? await scenes.read(id) : null;
        return scene ? { state: "done", scene } : { state: "none" };
      },
    },
    {
      method: "POST",
      path: "/fx/mask/track",
      handler: async ({ body }) => {
        const b = await body();
        const file = await mediaFile(ctx, b.path);
        const points = cornersOf(b.points);
        const { v, start, duration, fps } = await stretchOf(ctx, file, b);
        // Without t0, the corners are taken as they lie at the start of the stretch.
        const t0 = numberOr(b.t0, start)!;
        const stat = await fs.stat(file);
        // The file's time and size are part of the key, so a changed file gets a new job even when
        // its path and the corners are the same.
        const key = `mask:${SolveStore.idOf([file, stat.mtimeMs, stat.size, start, duration, t0, points])}`;
        // An equal request joins the running job. Once that has ended, asking again tracks anew,
        // since no result is looked up here.
        if (ctx.jobs.get(key).state === "running") return { key };
        ctx.jobs.start(key, async (job) => {
          job.stage("tracking");
          // The length is cut to the seconds that MAX_MASK_FRAMES frames last at 30 a second,
          // whatever the clip's own rate. The key above holds the uncut length.
          return trackMask(ctx.media, { file, width: v.width!, height: v.height!, fps, start, duration: Math.min(duration, MAX_MASK_FRAMES / 30), t0, points, signal: job.signal, onFrac: (f) => job.frac(f) });
        });
        return { key };
      },
    },
    { method: "GET", path: "/fx/track3d/engine", handler: () => ({ ...ENGINE_STATE, addon: { ...ENGINE_STATE.addon } }) },
    {
      method: "POST",
      path: "/fx/track3d/solve",
      handler: async ({ body }) => {
        const b = await body();
        // Answered before the file is looked at, so this reply does not depend on the path.
        if (b.engine === "colmap") throw new HttpError(501, COLMAP_MISSING);
        const file = await mediaFile(ctx, b.path);
        const { v, start, duration, fps } = await stretchOf(ctx, file, b);
        const focalMM = numberOr(b.focalMM, 0)!;
        const spacing = spacingOf(b.spacing);
        const stat = await fs.stat(file);
        // Defaults are filled in before hashing, so leaving out the quality and sending "balanced"
        // give the same id. Of these values only the focal length and the spacing reach the
        // tracker; the rest just tell ids apart.
        const options = [b.quality ?? "balanced", b.step ?? 1, focalMM, b.model ?? "SIMPLE_RADIAL", b.detail ?? "great", spacing];
        // Times are rounded to milliseconds so that tiny differences do not cause a new solve:
        // starts of 1.2 and 1.2004 both become 1200.
        const id = SolveStore.idOf([file, stat.mtimeMs, stat.size, Math.round(start * 1000), Math.round(duration * 1000), options]);
        const key = `track3d:${id}`;
        // A stored solve is answered at once, with its state. The replies below carry no state,
        // and the caller follows the job by its key.
        if (b.force !== true && (await solves.has(id))) return { state: "done", solve: id, key, engine: "builtin" };
        // This holds with force as well: a running solve is joined, not started a second time.
        if (ctx.jobs.get(key).state === "running") return { solve: id, key, engine: "builtin" };
        ctx.jobs.start(key, async (job) => {
          const solve = await trackVideo(ctx.media, {
            file, width: v.width!, height: v.height!, fps, start, duration, focalMM, spacing, signal: job.signal,
            onStage: (stage, frac) => {
              job.stage(stage);
              job.frac(frac);
            },
          });
          // Written before the job ends, so a caller that sees it done can fetch the solve by id.
          await solves.write(id, solve);
          return { solve: id };
        });
        return { solve: id, key, engine: "builtin" };
      },
    },
    {
      method: "GET",
      path: "/fx/track3d/data",
      handler: async ({ query }) => {
        const id = query.get("solve") ?? "";
        const solve = SolveStore.validId(id) ? await solves.read(id) : null;
        if (!solve) throw new HttpError(404, NO_SOLVE);
        // Absent means 4000. Text that is not a number gives NaN, which becomes 0, negative counts
        // become 0, and anything above the limit is cut to it.
        const points = Math.max(0, Math.min(MAX_POINTS, Math.floor(Number(query.get("points") ?? 4000)) || 0));
        return served(solve, spacingOf(Number(query.get("spacing") ?? 0)), points);
      },
    },
    {
      method: "POST",
      path: "/fx/bounce/curve",
      handler: async ({ body }) => {
        const b = await body();
        const speaker = numberOr(b.speaker, -1)!;
        // Comes before the path is checked, so a request for a speaker gets this reply even for a
        // file that could not be read. Absent or negative means no single speaker is asked for.
        if (speaker >= 0) return { state: "error", error: SPEAKERS_MISSING };
        const file = await mediaFile(ctx, b.path);
        // Values left undefined are passed on as such, and in the key below they turn into null,
        // so leaving one out differs from sending a number.
        const params = { sensitivity: numberOr(b.sensitivity, undefined), smoothing: numberOr(b.smoothing, undefined), attack: numberOr(b.attack, undefined) };
        const stat = await fs.stat(file);
        const key = JSON.stringify([file, stat.mtimeMs, stat.size, params.sensitivity, params.smoothing, params.attack]);
        const known = curves.get(key);
        if (known !== undefined) return { state: "done", curve: known, rate: LEVEL_RATE };
        const report = await ctx.media.probe(file).catch((err) => Promise.reject(mediaError(err, file)));
        if (!report.streams?.some((s) => s.codec_type === "audio")) throw new HttpError(422, `${path.basename(file)} has no sound to measure.`);
        // Used by both the direct reply and the job. It stores the curve before returning, which
        // is how a job's curve reaches the next request.
        const measure = async (signal?: AbortSignal, onSeconds?: (s: number) => void) => {
          const curve = (await envelopeBytes(ctx.media, file, params, signal, onSeconds)).toString("base64");
          keep(key, curve);
          return curve;
        };
        const seconds = Number(report.format?.duration);
        // Written as a negation so that an unknown length, which is NaN, is measured directly.
        // Exactly 60 s is still direct; 61 s becomes a job.
        if (!(seconds > JOB_ABOVE_S)) {
          const curve = await measure().catch((err) => Promise.reject(mediaError(err, file)));
          return { state: "done", curve, rate: LEVEL_RATE };
        }
        // The full key holds the file's path, so a job is named by 16 hex digits of its hash,
        // which fit into a query.
        const jobKey = `env:${createHash("sha256").update(key).digest("hex").slice(0, 16)}`;
        if (ctx.jobs.get(jobKey).state === "running") return { key: jobKey };
        // A job that ended with an error was already read by its poller: this request measures anew.
        ctx.jobs.start(jobKey, async (handle) => {
          handle.stage("reading");
          // Progress is the share of seconds read: 15.25 of 61 s gives 0.25.
          await measure(handle.signal, (s) => handle.frac(s / seconds));
          // The result leaves out the curve; the caller repeats its request and is answered from
          // the kept curves.
          return { rate: LEVEL_RATE };
        });
        return { key: jobKey };
      },
    },
    {
      method: "POST",
      path: "/fx/scene/figure",
      handler: async ({ body }) => {
        const b = await body();
        const list = Array.isArray(b.paths) ? b.paths : null;
        if (!list || list.length === 0) throw new HttpError(400, 'The request needs "paths", the pictures of the figure.');
        if (list.length > MAX_FIGURE_PICTURES) throw new HttpError(400, `A figure is measured from at most ${MAX_FIGURE_PICTURES} pictures.`);
        const rows = [];
        // Pictures are measured one after the other, and the first that fails ends the request, so
        // a figure is never measured from only part of the list.
        for (const input of list) {
          // The list entry is wrapped in a record because requireString takes a record and a field
          // name.
          const file = await mediaFile(ctx, requireString({ p: input }, "p"));
          const report = await ctx.media.probe(file).catch((err) => Promise.reject(mediaError(err, file)));
          const v = report.streams?.find((s) => s.codec_type === "video");
          if (!v?.width || !v.height) throw new HttpError(422, `${path.basename(file)} has no picture to measure.`);
          rows.push(await opaqueRows(ctx.media, file, v.width, v.height).catch((err) => Promise.reject(mediaError(err, file))));
        }
        // Joins the rows of all pictures into one span: 0.2 to 0.9 together with 0 to 1 gives 0 to
        // 1.
        return figureOf(rows);
      },
    },
  ];
  // Without the debug setting these paths are not registered at all.
  if (ctx.config.debug) {
    routes.push({
      method: "POST",
      path: "/debug/fx/scene",
      bodyLimit: 16 * 1024 * 1024,
      handler: async ({ body }) => {
        const b = await body();
        const scene = b.scene as Partial<SceneData> | undefined;
        if (typeof b.solve !== "string" || !SolveStore.validId(b.solve)) throw new HttpError(400, 'A fixture scene needs "solve", a solve id.');
        // A missing mw or mh counts as 0 and is refused together with zero and negative sizes.
        if (!scene || typeof scene !== "object" || !Array.isArray(scene.frames) || !((scene.mw ?? 0) > 0) || !((scene.mh ?? 0) > 0)) {
          throw new HttpError(400, "A fixture scene needs frames, mw and mh.");
        }
        // The empty list comes first in the spread, so it is used only when the fixture brings no
        // objects of its own.
        await scenes.write(b.solve, { objects: [], ...scene } as SceneData);
        return { solve: b.solve };
      },
    });
    routes.push({
      method: "POST",
      path: "/debug/fx/solve",
      bodyLimit: 16 * 1024 * 1024,
      handler: async ({ body }) => {
        const solve = (await body()) as Partial<CameraSolve>;
        if (!solve || !Array.isArray(solve.cameras) || !((solve.width ?? 0) > 0) || !((solve.height ?? 0) > 0)) throw new HttpError(400, "A fixture solve needs width, height and cameras.");
        // The id comes from the content as posted, before defaults are added, so posting the same
        // fixture twice gives the same id. The leading word takes the place where a tracked solve
        // has its file path.
        const id = SolveStore.idOf(["fixture", solve]);
        // The posted fields override these defaults, so a fixture needs to name only what its test
        // depends on.
        await solves.write(id, { focal: 0.8, points: [], grids: [], planes: [], up: [0, 0, 1], stats: {}, ...solve } as CameraSolve);
        return { solve: id };
      },
    });
  }
  return routes;
}
