/**
 * Noise removal on the stand-in: a sound's analysis kept per file and stretch
 * for the service's run, and the cleaned FLAC written once per file and settings
 * into the data folder's "Renders/" (the same settings answer the same file).
 * The export reads the cleaned file of a clip, or the chain to apply itself.
 */
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "../context";
import { syncFolder } from "../atomic";
import { denoiseParams, type NoiseAnalysis } from "../../model/effects/denoise";
import { analyseNoise, type Region } from "./noise-analysis";
import { denoiseFilters } from "./denoise-chain";
import { writeCleaned } from "./clean-render";

const KEPT_ANALYSES = 32;
/** Cleaning hours of sound stays well inside this. */
const RENDER_TIMEOUT_MS = 2 * 60 * 60 * 1000;

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The stretch asked for, or null for the quietest second. */
export function regionOf(params: Readonly<Record<string, unknown>>): Region | null {
  const start = Math.max(0, num(params.regionStart));
  const end = num(params.regionEnd);
  return end > start ? { start, end } : null;
}

/** The chain for these settings over a sound as analysed. */
export const filtersFor = (params: Readonly<Record<string, unknown>>, analysis: NoiseAnalysis): string[] =>
  denoiseFilters({ params, noiseFloorDB: analysis.noiseFloorDB, humHz: analysis.humHz, loudnessLUFS: analysis.loudnessLUFS, peak: analysis.peak });

const hash = (parts: unknown) => createHash("sha256").update(JSON.stringify(parts)).digest("hex").slice(0, 16);

export class Denoiser {
  private readonly analyses = new Map<string, NoiseAnalysis>();
  readonly dir: string;

  constructor(private readonly ctx: ServiceContext) {
    this.dir = path.join(ctx.dirs.root, "Renders");
  }

  /** What identifies a file's present content. */
  async stamp(file: string): Promise<[string, number, number]> {
    const stat = await fs.stat(file);
    return [file, stat.mtimeMs, stat.size];
  }

  /** The id of an analysis of a file's stretch. */
  async analysisId(file: string, region: Region | null): Promise<string> {
    return hash([await this.stamp(file), region]);
  }

  /** A kept analysis, if any. */
  known(id: string): NoiseAnalysis | undefined {
    return this.analyses.get(id);
  }

  async analyse(file: string, region: Region | null, signal?: AbortSignal, onSeconds?: (s: number) => void): Promise<NoiseAnalysis> {
    const id = await this.analysisId(file, region);
    const kept = this.analyses.get(id);
    if (kept) return kept;
    const result = await analyseNoise(this.ctx.media, file, region, signal, onSeconds);
    this.analyses.set(id, result);
    if (this.analyses.size > KEPT_ANALYSES) this.analyses.delete(this.analyses.keys().next().value!);
    return result;
  }

  /** Where the cleaned file of a file and settings goes. */
  async renderPath(file: string, params: Readonly<Record<string, unknown>>): Promise<string> {
    const stem = path.basename(file, path.extname(file)).slice(0, 80);
    return path.join(this.dir, `${stem} clean ${hash([await this.stamp(file), denoiseParams(params)])}.flac`);
  }

  /** The filters that clean a file's sound with these settings (analysing it first when needed). */
  async filters(file: string, params: Readonly<Record<string, unknown>>, signal?: AbortSignal): Promise<string[]> {
    return filtersFor(params, await this.analyse(file, regionOf(params), signal));
  }

  /** Writes the cleaned FLAC (under a scratch name, then renamed) unless it is there; answers its path. */
  async render(file: string, params: Readonly<Record<string, unknown>>, signal?: AbortSignal, onSeconds?: (s: number) => void): Promise<string> {
    const out = await this.renderPath(file, params);
    if (await fs.stat(out).then((s) => s.isFile(), () => false)) return out;
    const analysis = await this.analyse(file, regionOf(params), signal);
    await this.ctx.folders.use("Renders");
    await writeCleaned(this.ctx.media, { file, filters: filtersFor(params, analysis), duration: analysis.duration, out, signal, onSeconds, timeoutMs: RENDER_TIMEOUT_MS });
    await syncFolder(this.dir);
    return out;
  }
}

const denoisers = new WeakMap<ServiceContext, Denoiser>();

/** The service's one denoiser. */
export function denoiserOf(ctx: ServiceContext): Denoiser {
  let d = denoisers.get(ctx);
  if (!d) denoisers.set(ctx, (d = new Denoiser(ctx)));
  return d;
}

/** How the export plays a noise-removed clip's sound: its cleaned file, or its own sound through the chain. */
export type CleanSound = { path: string } | { filters: string[] };

/** The clean sound of every clip with noise removal whose media can be read; the others play as they are. */
export async function readDenoiseInputs(ctx: ServiceContext, project: any): Promise<Map<string, CleanSound>> {
  const out = new Map<string, CleanSound>();
  const clips: any[] = (project?.tracks ?? []).flatMap((t: any) => (Array.isArray(t?.clips) ? t.clips : []));
  for (const clip of clips) {
    const d = clip?.denoise;
    if (!d || typeof d !== "object" || typeof clip.id !== "string") continue;
    const rendered = typeof d.rendered === "string" && d.rendered ? await ctx.guard.readable(d.rendered, [ctx.dirs.state]).catch(() => null) : null;
    if (rendered && (await fs.stat(rendered).then((s) => s.isFile(), () => false))) {
      out.set(clip.id, { path: rendered });
      continue;
    }
    const media = (project.media ?? []).find((m: any) => m?.id === clip.mediaId);
    if (!media || typeof media.path !== "string") continue;
    try {
      const real = await ctx.guard.readable(media.path, [ctx.dirs.state]);
      out.set(clip.id, { filters: await denoiserOf(ctx).filters(real, d) });
    } catch {
      // A sound that cannot be measured plays as it is.
    }
  }
  return out;
}
