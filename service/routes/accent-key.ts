/**
 * The assistant's accent and cut-out work on files ("/assistant/key-accent",
 * "/assistant/cutout-still", "/assistant/cutout-video"). An accent shot on black (fire,
 * explosions, sparks) is keyed by ffmpeg into a VP9 WebM with real transparency under
 * "Downloads/Keyed/", and its edges are measured: a key that leaves much of the frame's border
 * opaque did not find a clean background. Cutting a subject out needs a subject model, which
 * this machine does not have.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { linkUnderFreeName, syncFile } from "../atomic";
import type { ServiceContext } from "../context";
import { inputArgs, MediaToolError, type MediaRunner } from "../ffmpeg";
import { HttpError, notImplemented, requireString, type Route } from "../http";
import { describeMedia } from "../media-facts";
import { safeName, scratchName } from "../names";

/** The longest stretch keyed at once. */
export const MAX_KEY_SECONDS = 30;
/** The keys this machine makes. */
export const KEY_MODES = ["black"] as const;
/** More of the border than this opaque and the key is not clean. */
export const OPAQUE_BORDER_SHARE = 0.2;
const RUN_MS = 3 * 60_000;
/** The measured picture: small, so every border pixel is an average of the edge around it. */
const PROBE_W = 64;
const PROBE_H = 36;
const PROBE_FRAMES = 5;

/**
 * The key for each mode: near-black goes fully transparent, a soft ramp above it keeps the
 * glow of fire and smoke half see-through.
 */
const KEYS: Record<(typeof KEY_MODES)[number], string> = {
  black: "format=rgba,colorkey=color=0x000000:similarity=0.1:blend=0.2,format=yuva420p",
};

function seconds(record: Record<string, unknown>, field: string, fallback: number | null): number {
  const value = record[field];
  if (value === undefined && fallback !== null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) throw new HttpError(400, `“${field}” must be a number of seconds, 0 or more.`);
  return value;
}

/** The share (0..1) of the border pixels of the file's first frames that stay more than half opaque. */
export async function opaqueBorderShare(media: MediaRunner, file: string): Promise<number> {
  const out = await media.run(
    "ffmpeg",
    [
      "-hide_banner", "-v", "error", ...inputArgs(file, "libvpx-vp9"), "-an",
      "-vf", `fps=3,alphaextract,scale=${PROBE_W}:${PROBE_H}:flags=area`,
      "-frames:v", String(PROBE_FRAMES), "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1",
    ],
    { timeoutMs: RUN_MS, maxOutput: PROBE_W * PROBE_H * PROBE_FRAMES + 1 },
  );
  const size = PROBE_W * PROBE_H;
  const frames = Math.floor(out.length / size);
  if (frames === 0) return 1;
  let border = 0;
  let opaque = 0;
  for (let f = 0; f < frames; f++) {
    for (let y = 0; y < PROBE_H; y++) {
      for (let x = 0; x < PROBE_W; x++) {
        if (y !== 0 && y !== PROBE_H - 1 && x !== 0 && x !== PROBE_W - 1) continue;
        border++;
        if (out[f * size + y * PROBE_W + x]! > 127) opaque++;
      }
    }
  }
  return opaque / border;
}

export function accentKeyRoutes(ctx: ServiceContext): Route[] {
  const keyOne = async (file: string, mode: (typeof KEY_MODES)[number], start: number, dur: number): Promise<{ ok: boolean; path: string; border: number }> => {
    const dir = path.join(await ctx.folders.use("Downloads"), "Keyed");
    await fs.mkdir(dir, { recursive: true });
    const name = `${safeName(path.basename(file, path.extname(file)), "Accent")} keyed.webm`;
    const temp = path.join(dir, scratchName(name, "part"));
    try {
      await ctx.media.run(
        "ffmpeg",
        [
          "-hide_banner", "-v", "error", "-y", "-ss", start.toFixed(3), "-t", dur.toFixed(3), ...inputArgs(file), "-an",
          "-vf", KEYS[mode], "-c:v", "libvpx-vp9", "-pix_fmt", "yuva420p", "-auto-alt-ref", "0",
          "-b:v", "0", "-crf", "32", "-deadline", "realtime", "-cpu-used", "8", "-row-mt", "1",
          "-metadata:s:v:0", "alpha_mode=1", "-f", "webm", temp,
        ],
        { timeoutMs: RUN_MS },
      ).catch((err: unknown) => {
        if (err instanceof MediaToolError && err.reason === "failed") throw new HttpError(422, "That stretch of the file could not be keyed: ffmpeg could not read it.");
        throw err;
      });
      await syncFile(temp);
      const border = await opaqueBorderShare(ctx.media, temp);
      const keyed = await linkUnderFreeName(temp, dir, name);
      return { ok: border <= OPAQUE_BORDER_SHARE, path: keyed, border: Math.round(border * 1000) / 1000 };
    } finally {
      await fs.rm(temp, { force: true });
    }
  };

  return [
    {
      method: "POST",
      path: "/assistant/key-accent",
      handler: async ({ body }) => {
        const request = await body();
        const mode = typeof request.mode === "string" && request.mode ? request.mode : "black";
        if (!(KEY_MODES as readonly string[]).includes(mode)) throw new HttpError(400, `“${mode}” is not a key this machine makes: use “black”.`);
        const start = seconds(request, "start", 0);
        const dur = Math.min(MAX_KEY_SECONDS, seconds(request, "dur", MAX_KEY_SECONDS));
        if (!(dur > 0)) throw new HttpError(400, "“dur” must be more than 0 seconds.");
        const file = await ctx.guard.readable(requireString(request, "path"), [ctx.dirs.state]);
        const facts = await ctx.media.probe(file).then(describeMedia, () => null);
        if (!facts?.hasVideo) throw new HttpError(422, "That file has no picture to key.");
        if (facts.duration > 0 && start >= facts.duration) {
          throw new HttpError(400, `The clip is only ${facts.duration.toFixed(1)} s long: “start” must be before its end.`);
        }
        return keyOne(file, mode as (typeof KEY_MODES)[number], start, dur);
      },
    },
    ...["/assistant/cutout-still", "/assistant/cutout-video"].map(
      (p): Route => ({
        method: "POST",
        path: p,
        handler: () => {
          throw notImplemented("Cutting out subjects");
        },
      }),
    ),
  ];
}
