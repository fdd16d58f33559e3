/**
 * The stand-in's sound effects: noise removal's analysis and cleaned files
 * ("/fx/denoise/…", kept in the data folder's "Renders/"), and the analyses it
 * cannot make: who speaks in a sound needs a diarisation model and throwing
 * things in a picture needs 3D reconstruction and rendering models, neither of
 * which this machine has.
 */
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, notImplemented, type Route } from "../http";
import { denoiseParams } from "../../model/effects/denoise";
import { denoiserOf, regionOf } from "../sound/denoise";
import { mediaError, mediaFile } from "./fx-scene";

const speakersMissing = () => notImplemented("Speaker detection");
const physicsMissing = () => notImplemented("Physics simulation");

/** Sound longer than this is analysed as a job. */
const JOB_ABOVE_S = 60;
/** The settings' record is small: a few numbers and words. */
const MAX_PARAM_KEYS = 32;

function paramsOf(input: unknown): Record<string, unknown> {
  if (input === undefined || input === null) return {};
  if (typeof input !== "object" || Array.isArray(input)) throw new HttpError(400, '"params" is the noise removal settings record.');
  const params = denoiseParams(input as Record<string, unknown>);
  if (Object.keys(params).length > MAX_PARAM_KEYS) throw new HttpError(400, '"params" holds too many settings.');
  for (const v of Object.values(params)) if (v !== null && typeof v === "object") throw new HttpError(400, '"params" holds only numbers and words.');
  return params;
}

export function fxSoundRoutes(ctx: ServiceContext): Route[] {
  const denoiser = denoiserOf(ctx);
  const seconds = async (file: string) => {
    const report = await ctx.media.probe(file).catch((err) => Promise.reject(mediaError(err, file)));
    if (!report.streams?.some((s) => s.codec_type === "audio")) throw new HttpError(422, `${path.basename(file)} has no sound to clean.`);
    return Number(report.format?.duration) || 0;
  };
  return [
    {
      method: "POST",
      path: "/fx/denoise/analyze",
      handler: async ({ body }) => {
        const b = await body();
        const file = await mediaFile(ctx, b.path);
        const region = regionOf(paramsOf(b.params));
        const id = await denoiser.analysisId(file, region);
        const known = denoiser.known(id);
        if (known) return { state: "done", result: known };
        const length = await seconds(file);
        if (!(length > JOB_ABOVE_S)) {
          const result = await denoiser.analyse(file, region).catch((err) => Promise.reject(mediaError(err, file)));
          return { state: "done", result };
        }
        const key = `denoise-an:${id}`;
        if (ctx.jobs.get(key).state === "running") return { key };
        ctx.jobs.start(key, async (job) => {
          job.stage("listening");
          return denoiser.analyse(file, region, job.signal, (s) => job.frac(s / length)).catch((err) => Promise.reject(mediaError(err, file)));
        });
        return { key };
      },
    },
    {
      method: "POST",
      path: "/fx/denoise/render",
      handler: async ({ body }) => {
        const b = await body();
        const file = await mediaFile(ctx, b.path);
        const params = paramsOf(b.params);
        const length = await seconds(file);
        const out = await denoiser.renderPath(file, params);
        const key = `denoise:${path.basename(out, ".flac").slice(-16)}`;
        if (ctx.jobs.get(key).state === "running") return { key };
        ctx.jobs.start(key, async (job) => {
          job.stage("listening");
          await denoiser.analyse(file, regionOf(params), job.signal);
          job.stage("cleaning the audio");
          const done = await denoiser.render(file, params, job.signal, (s) => job.frac(length > 0 ? s / length : 0)).catch((err) => Promise.reject(mediaError(err, file)));
          return { path: done };
        });
        return { key };
      },
    },
    // No voices are known here: the page lets everyone drive the layer.
    { method: "GET", path: "/fx/speakers", handler: () => ({ state: "none", speakers: [], segs: [] }) },
    { method: "ANY", path: "/fx/speakers/detect", handler: () => { throw speakersMissing(); } },
    { method: "ANY", path: "/fx/speakers/name", handler: () => { throw speakersMissing(); } },
    { method: "ANY", path: "/fx/physics", prefix: true, handler: () => { throw physicsMissing(); } },
  ];
}
