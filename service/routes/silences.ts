/** The silences of a media file: GET "/media/silences?path=&db=&min=". */
import path from "node:path";
import type { ServiceContext } from "../context";
import { MediaToolError } from "../ffmpeg";
import { HttpError, type Route } from "../http";
import { detectSilences } from "../silences";
import { sourceOf } from "./derivatives";

/** A decimal from the query within its bounds; absent gives the fallback, anything else is refused with a sentence. */
function decimalParam(query: URLSearchParams, name: string, lo: number, hi: number, fallback: number): number {
  const raw = query.get(name);
  if (raw === null || raw.trim() === "") return fallback;
  const v = Number(raw);
  if (!Number.isFinite(v) || v < lo || v > hi) throw new HttpError(400, `"${name}" must be a number from ${lo} to ${hi}.`);
  return v;
}

export function silencesRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "GET",
      path: "/media/silences",
      // What a file holds is nobody else's business: another site's page may not ask.
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const db = decimalParam(query, "db", -90, 0, -35);
        const min = decimalParam(query, "min", 0.05, 30, 0.6);
        const source = await sourceOf(ctx, query.get("path"));
        const name = path.basename(source.real);
        const report = await ctx.media.probe(source.real).catch((err) => {
          throw new HttpError(422, `Quillmoor could not read that file: ${err instanceof Error ? err.message : String(err)}`);
        });
        if (!report.streams?.some((s) => s.codec_type === "audio")) throw new HttpError(422, `${name} has no sound to listen to.`);
        const length = Number(report.format?.duration);
        try {
          const silences = await detectSilences(ctx.media, source.real, { db, min }, Number.isFinite(length) ? length : 0);
          return { silences };
        } catch (err) {
          if (err instanceof MediaToolError && (err.reason === "missing" || err.reason === "busy")) throw new HttpError(503, err.message);
          throw new HttpError(422, `Quillmoor could not listen to ${name}: ${err instanceof Error ? err.message : String(err)}`);
        }
      },
    },
  ];
}
