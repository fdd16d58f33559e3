/** Measuring a clip's sound: POST "/audio/amplitude", one RMS level per frame of the clip. */
import path from "node:path";
import { measureAmplitude } from "../amplitude";
import type { ServiceContext } from "../context";
import { MediaToolError } from "../ffmpeg";
import { HttpError, requireString, type Route } from "../http";
import { sourceOf } from "./derivatives";

/** The longest span measured at once: a day, as the export takes. */
const MAX_DURATION = 24 * 60 * 60;
/**
 * Bound on the start point inside the source, in seconds: 2,678,400. It is far larger than the
 * span bound because a short clip may start late in a very long recording.
 */
const MAX_SOURCE_TIME = 31 * 24 * 60 * 60;

/**
 * The fallback replaces only a field that is absent. Null, a numeric string, NaN or a value
 * outside lo to hi (both ends allowed) is answered with 400. Without a fallback the field is
 * required, so leaving out "speed" gives 1 while leaving out "fps" is refused.
 */
function numberIn(body: any, field: string, lo: number, hi: number, fallback?: number): number {
  const raw = body?.[field];
  if (raw === undefined && fallback !== undefined) return fallback;
  if (typeof raw !== "number" || !Number.isFinite(raw) || raw < lo || raw > hi) {
    throw new HttpError(400, `"${field}" must be a number from ${lo} to ${hi}.`);
  }
  return raw;
}

export function audioRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: "/audio/amplitude",
      handler: async ({ body }) => {
        const ask = await body();
        const file = requireString(ask, "path");
        // The path is settled before the numbers are read, so a request wrong in both is answered
        // for its path.
        const source = await sourceOf(ctx, file);
        const asked = {
          in: numberIn(ask, "in", 0, MAX_SOURCE_TIME, 0),
          duration: numberIn(ask, "duration", 0.001, MAX_DURATION),
          speed: numberIn(ask, "speed", 0.01, 100, 1),
          fps: numberIn(ask, "fps", 1, 240),
        };
        const report = await ctx.media.probe(source.real).catch((err) => {
          throw new HttpError(422, `Quillmoor could not read that file: ${err instanceof Error ? err.message : String(err)}`);
        });
        if (!report.streams?.some((s) => s.codec_type === "audio")) throw new HttpError(422, `${path.basename(file)} has no sound to measure.`);
        try {
          // The await is needed: a bare return would let a rejection pass by the catch below.
          return await measureAmplitude(ctx.media, source.real, asked);
        } catch (err) {
          // A missing or busy tool says nothing about the file, so it becomes 503 with its own
          // message; other failures become 422.
          if (err instanceof MediaToolError && (err.reason === "missing" || err.reason === "busy")) throw new HttpError(503, err.message);
          throw new HttpError(422, `Quillmoor could not measure the sound of ${path.basename(file)}: ${err instanceof Error ? err.message : String(err)}`);
        }
      },
    },
  ];
}
