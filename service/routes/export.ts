import { promises as fs } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import type { ServiceContext } from "../context";
import { INPUT_GUARDS, alphaDecoderOf, isPlaylist, MediaToolError, playlistMessage } from "../ffmpeg";
import { HttpError, type Route } from "../http";
import { clockStart, describeMedia } from "../media-facts";
import { isProjectPath, safeName, scratchName } from "../names";
import { OptionError, type ExportSettings, extensionOf, fileSize, framePattern, isSequence, keepsFullColour, outputArgs, readSettings, type Writable } from "../render/encode";
import { compViews, contentEnd, mediaOf, pictureClips, planRender, soundClips, type OverlayFile, type RenderInput, type SourceFacts } from "../render/graph";
import { checkExportBounds, checkSequenceRate } from "../render/bounds";
import { ExportJobs, newJobId, type ExportRun } from "../render/job";
import { stretchCount, stretchesOf, stretchProject, type Stretch } from "../render/stretches";
import { runInputs } from "../render/run-threads";
import { drawOverlay } from "../render/overlay-svg";
import { readSceneInputs } from "../vision/scene-inputs";
import { writeMattes } from "../render/mattes";
import { readDenoiseInputs } from "../sound/denoise";
import { checkProject, freeFile, PROJECT_BODY_LIMIT } from "./project";
import type { ExportOptions, ExportRequest, ExportStart } from "../../model/wire/export";
import type { Project } from "../../model/project";

export function exportRoutes(ctx: ServiceContext): Route[] {
  const jobs = new ExportJobs(ctx);
  const jobOf = (query: URLSearchParams) => {
    const id = query.get("job");
    if (!id) throw new HttpError(400, 'The request needs "job": the export to follow.');
    return id;
  };
  return [
    {
      method: "POST",
      path: "/export",
      bodyLimit: PROJECT_BODY_LIMIT,
      handler: async ({ body }) => {
        const { project, options, askPath }: ExportRequest = await body();
        checkProject(project);
        return startExport(ctx, jobs, project, options, askPath === true);
      },
    },
    {
      method: "GET",
      path: "/export/status",
      handler: ({ query }) => {
        const id = jobOf(query);
        const progress = jobs.status(id);
        if (!progress) throw new HttpError(404, `There is no export “${id}”.`);
        return progress;
      },
    },
    {
      method: "GET",
      path: "/export/cancel",
      changes: true,
      handler: ({ query }) => {
        const id = jobOf(query);
        const stopped = jobs.cancel(id);
        if (stopped === undefined) throw new HttpError(404, `There is no export “${id}”.`);
        return { ok: stopped };
      },
    },
  ];
}

function writableHere(ctx: ServiceContext): Writable {
  const { encoders, codecs } = ctx.machine.tools;
  const names: Record<string, string> = {
    x264: "libx264", openh264: "libopenh264", videotoolbox: "h264_videotoolbox", nvenc: "h264_nvenc",
    qsv: "h264_qsv", amf: "h264_amf", mf: "h264_mf", mediacodec: "h264_mediacodec",
  };
  const h264 = Object.keys(encoders).filter((k) => encoders[k] && names[k]).map((k) => names[k]!);
  return { h264, hevc: codecs.hevc, prores: codecs.prores, dnxhd: codecs.dnxhd };
}

async function startExport(ctx: ServiceContext, jobs: ExportJobs, project: Project, options: ExportOptions | undefined, askPath: boolean): Promise<ExportStart> {
  if (!ctx.machine.tools.ok) throw new HttpError(503, ctx.machine.tools.advice || "ffmpeg is not available on this machine.");
  await ctx.machine.checked;
  let settings;
  try {
    checkExportBounds(project);
    settings = readSettings(options, project, writableHere(ctx));
  } catch (err) {
    if (err instanceof OptionError) throw new HttpError(400, err.message);
    throw err;
  }
  const total = contentEnd(project);
  if (!(total > 0)) throw new HttpError(400, "There is nothing to export: put a clip on the timeline first.");
  const sequence = isSequence(settings.format);
  const sources = await readSources(ctx, project, !sequence);
  const scene = await readSceneInputs(ctx, project);
  const cleaned = sequence ? undefined : await readDenoiseInputs(ctx, project);

  // Where the result goes: the chosen path, else a free name in the exports folder.
  const chosen = options && typeof options.path === "string" && options.path !== "" && !askPath ? options.path : null;
  const replace = options?.replace === true;
  // A name another export is still writing is as taken as a file that exists.
  const final = chosen
    ? await chosenTarget(ctx, jobs, chosen, replace, sequence)
    : await freeFile(await ctx.folders.use("Exports"), safeName(project.name), sequence ? "" : extensionOf(settings.format), jobs.promised);
  const id = newJobId();
  const temp = path.join(path.dirname(final), scratchName(path.basename(final), "part", id));
  const work = path.join(ctx.dirs.state, "render", scratchName(id, "part"));
  try {
    await fs.mkdir(path.dirname(final), { recursive: true });
    await fs.mkdir(work, { recursive: true });
    const overlays = await writeDrawings(project, work);
    const mattes = await writeMattes(project, work, settings.fps, scene);
    const drawn: Omit<RenderInput, "project" | "audio"> = {
      sources, overlays, mattes, ...fileSize(settings), fps: settings.fps,
      alpha: settings.alpha, fullColour: keepsFullColour(settings), scene, cleaned,
      // The H.264 and HEVC files take 8-bit 4:2:0 frames, the form the timeline is drawn in.
      ...(settings.format === "mp4" && (settings.pixFmt ?? "yuv420p") === "yuv420p" ? { drawnIn: "yuv420p" as const } : {}),
    };
    const cores = availableParallelism();
    const stretches = joinsByCopy(settings) ? stretchesOf(project, total, settings.fps, Math.min(stretchCount(cores), ctx.media.cap)) : [];
    if (stretches.length > 1) {
      const spec = await stretchRuns(project, drawn, settings, stretches, cores, work, temp);
      void jobs.run(id, { ...spec, total, temp, final, work, replace });
    } else {
      const plan = planRender({ project, ...drawn, audio: !sequence });
      const graphFile = path.join(work, "graph.txt");
      await fs.writeFile(graphFile, plan.graph);
      let target = temp;
      if (sequence) {
        await fs.mkdir(temp);
        target = path.join(temp, framePattern(path.basename(final), settings.format));
      }
      const args = [
        ...RUN_START,
        ...runInputs(plan, cores),
        "-filter_complex_script", graphFile,
        "-map", "[vout]", ...(sequence ? [] : ["-map", "[aout]"]),
        ...outputArgs(settings),
        "-t", String(plan.total),
        ...PROGRESS,
        `file:${target}`,
      ];
      void jobs.run(id, { runs: [{ args, seconds: plan.total }], total: plan.total, temp, final, work, replace });
    }
  } catch (err) {
    jobs.promised.delete(final);
    await fs.rm(work, { recursive: true, force: true }).catch(() => {});
    await fs.rm(temp, { recursive: true, force: true }).catch(() => {});
    throw err;
  }
  return { cancelled: false, jobId: id, path: final };
}

const RUN_START = ["-hide_banner", "-nostdin", "-loglevel", "error", "-y"];
const PROGRESS = ["-progress", "pipe:1", "-nostats"];
/** The list of the picture's parts, and the MP4 files it names. */
const JOINED_FORMATS = "concat,mov,mp4,m4a,3gp,3g2,mj2";

/** Files whose parts can be joined as they were encoded: H.264 or HEVC in MP4 from an encoder of this machine's own cores. */
const joinsByCopy = (s: ExportSettings) => s.format === "mp4" && s.encoder.startsWith("lib");

/**
 * The runs of an export drawn in stretches: each stretch's picture into a file of its own, the
 * sound of the whole timeline into another, all with the export's own encoder settings, and
 * the run that joins them into the result by copying what they encoded.
 */
async function stretchRuns(
  project: Project, drawn: Omit<RenderInput, "project" | "audio">, settings: ExportSettings, stretches: Stretch[], cores: number, work: string, target: string,
): Promise<{ runs: ExportRun[]; join: string[] }> {
  const fps = settings.fps;
  const runs: ExportRun[] = [];
  const parts: string[] = [];
  for (const [i, stretch] of stretches.entries()) {
    const frames = stretch.end - stretch.first;
    const plan = planRender({ project: stretchProject(project, stretch, fps), ...drawn, audio: false, length: frames / fps });
    const graphFile = path.join(work, `graph-${i}.txt`);
    await fs.writeFile(graphFile, plan.graph);
    const part = path.join(work, `picture-${i}.mp4`);
    parts.push(part);
    runs.push({
      args: [...RUN_START, ...runInputs(plan, cores), "-filter_complex_script", graphFile, "-map", "[vout]", ...outputArgs(settings), "-frames:v", String(frames), ...PROGRESS, `file:${part}`],
      seconds: frames / fps,
    });
  }
  const sound = planRender({ project, ...drawn, audio: true, picture: false });
  const soundGraph = path.join(work, "graph-sound.txt");
  await fs.writeFile(soundGraph, sound.graph);
  const soundFile = path.join(work, "sound.m4a");
  // The sound is mixed in a fraction of the picture's time: it takes the first slot a picture leaves, and its progress is not counted.
  runs.push({ args: [...RUN_START, ...runInputs(sound, cores), "-filter_complex_script", soundGraph, "-map", "[aout]", ...outputArgs(settings), "-t", String(sound.total), `file:${soundFile}`], seconds: 0 });
  const list = path.join(work, "pictures.txt");
  await fs.writeFile(list, `ffconcat version 1.0\n${parts.map((p) => `file '${p.replace(/'/g, "'\\''")}'\n`).join("")}`);
  return {
    runs,
    join: [
      ...RUN_START,
      "-protocol_whitelist", "file", "-format_whitelist", JOINED_FORMATS, "-f", "concat", "-safe", "0", "-i", `file:${list}`,
      ...INPUT_GUARDS, "-i", `file:${soundFile}`,
      "-map", "0:v", "-map", "1:a", "-c", "copy", "-movflags", "+faststart", "-t", String(sound.total), "-f", "mp4",
      `file:${target}`,
    ],
  };
}

/**
 * A destination the request named: below the exports folder or a folder the user chose for
 * exports (never the service's own state or autosaves), never in place of a project, its
 * history or its pictures, and never over a file that is there unless the request says to
 * replace it. The name is promised to this export until it ends.
 */
async function chosenTarget(ctx: ServiceContext, jobs: ExportJobs, given: string, replace: boolean, sequence: boolean): Promise<string> {
  const final = await ctx.guard.exportable(given, [ctx.dirs.state, ctx.dirs.autosaved]);
  const base = path.basename(final);
  if (isProjectPath(final) || /\.history\.json$/i.test(final) || final.split(path.sep).some((part) => /\.parts$/i.test(part))) {
    throw new HttpError(403, "An export cannot take the place of a project, its history or its pictures.");
  }
  if (jobs.promised.has(final)) throw new HttpError(409, `Another export is writing “${base}” now.`);
  const stat = await fs.lstat(final).catch(() => null);
  if (stat) {
    if (stat.isDirectory()) throw new HttpError(409, `A folder named “${base}” is already there: choose another name.`);
    if (!stat.isFile() || sequence) throw new HttpError(409, `“${base}” is already there: choose another name.`);
    if (!replace) throw new HttpError(409, `“${base}” already exists: choose another name, or ask to replace it.`);
  }
  jobs.promised.add(final);
  return final;
}

const SEQUENCE_PATTERN = /^(?:[^%/\\]|%%)*%0?\d{0,2}d(?:[^%/\\]|%%)*$/;

/** Checks every media file the render reads and gathers the facts it needs. */
/** Why an export cannot start: which item's file is gone, where it was looked for, and what puts it right. */
export const missingMessage = (label: string, given: string) =>
  `“${label}” is missing: there is no file at ${given} any more. Right-click it in Project files and choose Locate…, or remove its clips.`;

async function readSources(ctx: ServiceContext, project: Project, withSound: boolean): Promise<Map<string, SourceFacts>> {
  const sources = new Map<string, SourceFacts>();
  // What the main timeline and every composition it shows read.
  const used = [project, ...compViews(project)].flatMap((timeline) => [...pictureClips(timeline), ...(withSound ? soundClips(timeline) : [])]);
  for (const { clip } of used) {
    const media = mediaOf(project, clip);
    if (!media || sources.has(media.id)) continue;
    const label = typeof media.name === "string" && media.name ? media.name : String(media.path);
    const given = String(media.path ?? "");
    const seq = media.sequence && typeof media.sequence === "object" ? media.sequence : null;
    const checked = async (p: string) => {
      try {
        return await ctx.guard.readable(p);
      } catch (err) {
        if (err instanceof HttpError && err.status === 404) {
          throw new HttpError(404, missingMessage(label, given));
        }
        if (err instanceof HttpError) throw new HttpError(403, `“${label}” is outside the folders Quillmoor may use.`);
        throw err;
      }
    };
    if (seq) {
      const pattern = path.basename(given);
      if (!SEQUENCE_PATTERN.test(pattern)) throw new HttpError(400, `“${label}” does not name its numbered pictures in a way the export can read.`);
      const dir = await checked(path.dirname(given));
      try {
        checkSequenceRate(label, num(media.fps));
      } catch (err) {
        throw new HttpError(400, (err as Error).message);
      }
      sources.set(media.id, {
        path: path.join(dir, pattern), kind: "sequence", width: num(media.width), height: num(media.height),
        hasVideo: true, hasAudio: false, start: num(seq.start), fps: num(media.fps),
      });
      continue;
    }
    const real = await checked(given);
    const stat = await fs.stat(real);
    if (!stat.isFile()) throw new HttpError(404, missingMessage(label, given));
    if (await isPlaylist(real)) throw new HttpError(422, playlistMessage(real));
    const kind = media.kind === "image" ? "image" : media.kind === "audio" ? "audio" : "video";
    const facts: SourceFacts = {
      path: real, kind, width: num(media.width), height: num(media.height),
      hasVideo: kind !== "audio" && media.hasVideo !== false, hasAudio: kind !== "image" && media.hasAudio === true,
    };
    if (kind !== "image") {
      // Where the file's clock starts, and how large the picture is when the record does not say.
      try {
        const report = await ctx.media.probe(real);
        facts.origin = clockStart(report);
        const picture = report.streams?.find((st) => st.codec_type === "video" && !st.disposition?.attached_pic);
        const decoder = alphaDecoderOf(picture);
        if (decoder) facts.decoder = decoder;
        if (typeof picture?.pix_fmt === "string") facts.pixFmt = picture.pix_fmt;
        const channels = report.streams?.find((st) => st.codec_type === "audio")?.channels;
        if (typeof channels === "number" && channels > 0) facts.channels = channels;
        const described = facts.hasVideo && !(facts.width > 0 && facts.height > 0) ? describeMedia(report) : null;
        if (described) ((facts.width = described.width), (facts.height = described.height));
      } catch (err) {
        if (!(err instanceof MediaToolError)) throw err;
      }
    }
    sources.set(media.id, facts);
  }
  return sources;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

/** Each text and shape clip drawn into the job's folder, as the overlay route draws it. */
async function writeDrawings(project: Project, work: string): Promise<Map<string, OverlayFile>> {
  const overlays = new Map<string, OverlayFile>();
  let n = 0;
  // Inside a composition a text is laid out at the composition's width.
  const drawn = [project, ...compViews(project)].flatMap((timeline) => pictureClips(timeline).map(({ clip }) => ({ clip, maxWidth: num(timeline?.settings?.width) || 1920 })));
  for (const { clip, maxWidth } of drawn) {
    if (clip.type !== "text" && clip.type !== "shape") continue;
    const drawing =
      clip.type === "text"
        ? drawOverlay({ type: "text", text: clip.text && typeof clip.text === "object" ? clip.text : {}, maxWidth })
        : drawOverlay({ type: "shape", shape: clip.shape && typeof clip.shape === "object" ? clip.shape : {} });
    const file = path.join(work, `drawing-${n++}.svg`);
    await fs.writeFile(file, drawing.svg);
    overlays.set(clip.id, { path: file, width: drawing.width, height: drawing.height });
  }
  return overlays;
}
