/**
 * What the page draws and plays instead of a media file itself: waveform peaks
 * ("/peaks"), frame pictures ("/frame"), filmstrips ("/filmstrip") and edit
 * proxies ("/proxy"), and those of numbered image sequences ("/seq/…"). Every path is confined; everything is made through the
 * one ffmpeg runner and kept in the data folder's "cache/".
 */
import { promises as fs } from "node:fs";
import type { ServiceContext } from "../context";
import { DerivativeCache, stampOf, type SourceStamp } from "../derivative-cache";
import { MediaToolError } from "../ffmpeg";
import { HttpError, type Route, type RouteContext } from "../http";
import { encodePeaksReply } from "../../model/wire/peaks";
import { PeaksReader } from "../peaks";
import { ProxyMaker } from "../proxies";
import { Stills, type StillAsk } from "../stills";
import { sequenceRoutes } from "./sequences";

/** How long "/peaks" with wait=1 holds its answer for new bins. */
export const PEAKS_WAIT_MS = 2000;
/**
 * 31 days, or 2,678,400 seconds: a later "t" is pulled back to this instead of being refused.
 */
const MAX_SECONDS = 31 * 24 * 60 * 60;
/**
 * The upper bound on "n", so one filmstrip request cannot ask for an unbounded number of tiles.
 */
const MAX_STRIP_TILES = 220;

/**
 * The makers behind these routes, passed around as one set so that the sequence routes work with
 * the same objects.
 */
export interface Derivatives {
  cache: DerivativeCache;
  peaks: PeaksReader;
  stills: Stills;
  proxies: ProxyMaker;
}

/**
 * The three makers get the same cache object and the same media runner, so call this once per
 * service and pass the result on when other code needs it too.
 */
export function makeDerivatives(ctx: ServiceContext): Derivatives {
  const cache = new DerivativeCache(ctx.dirs.cache);
  return { cache, peaks: new PeaksReader(ctx.media, cache), stills: new Stills(ctx.media, cache), proxies: new ProxyMaker(ctx.media, cache) };
}

/**
 * When no set is given, the default builds a new one on each call. "/frame" and "/filmstrip" share
 * one handler and differ only in the kind they hand it.
 */
export function derivativeRoutes(ctx: ServiceContext, made: Derivatives = makeDerivatives(ctx)): Route[] {
  return [
    { method: "GET", path: "/peaks", ownPagesOnly: true, handler: (rc) => servePeaks(ctx, made, rc) },
    { method: "GET", path: "/frame", ownPagesOnly: true, handler: (rc) => serveStill(ctx, made, rc, "frame") },
    { method: "GET", path: "/filmstrip", ownPagesOnly: true, handler: (rc) => serveStill(ctx, made, rc, "strip") },
    { method: "GET", path: "/proxy", ownPagesOnly: true, handler: (rc) => proxyState(ctx, made, rc) },
    ...sequenceRoutes(ctx, made),
  ];
}

/** A confined regular file and its stamp. */
export async function sourceOf(ctx: ServiceContext, input: string | null): Promise<SourceStamp> {
  if (!input) throw new HttpError(400, 'The request needs "path", the media file.');
  // From here on the work uses the path the guard returns; the path as asked appears only in
  // messages and events.
  const real = await ctx.guard.readable(input, [ctx.dirs.state]);
  const stamp = await stampOf(real);
  const stat = await fs.stat(real);
  // A folder or a device can exist and still not be a media file, so it gets the same 404 as a
  // missing one.
  if (!stat.isFile()) throw new HttpError(404, `There is no file at ${input}.`);
  return stamp;
}

/** A whole number from the query within its bounds; absent gives the fallback, anything else is refused. */
export function intParam(query: URLSearchParams, name: string, lo: number, hi: number, fallback?: number): number {
  const raw = query.get(name);
  // A blank value counts as absent here, because Number("") is 0 and would otherwise hide the
  // fallback.
  if ((raw === null || raw.trim() === "") && fallback !== undefined) return fallback;
  const v = Number(raw);
  // Number reads the whole text, so "80px" becomes NaN and is refused, as is "80.5", while "1e2"
  // passes as 100. Both bounds are inclusive.
  if (raw === null || !Number.isInteger(v) || v < lo || v > hi) throw new HttpError(400, `"${name}" must be a whole number from ${lo} to ${hi}.`);
  return v;
}

/**
 * Returns the error instead of throwing it, so it fits both a catch block and a promise's catch. A
 * missing or busy tool gives 503, since the file is not to blame; other tool failures give 422,
 * and errors of other kinds pass through unchanged.
 */
function mediaError(err: unknown): unknown {
  if (!(err instanceof MediaToolError)) return err;
  if (err.reason === "missing" || err.reason === "busy") return new HttpError(503, err.message);
  return new HttpError(422, `Quillmoor could not read that file: ${err.message}`);
}

async function servePeaks(ctx: ServiceContext, made: Derivatives, { req, res, query }: RouteContext): Promise<void> {
  const source = await sourceOf(ctx, query.get("path"));
  const from = intParam(query, "from", 0, 2 ** 31, 0);
  const read = await made.peaks.readOf(source);
  // Whether or not the wait brings anything new, the reply below is encoded from the same read,
  // starting at "from".
  if (query.get("wait") === "1") await made.peaks.waitFor(read, from, PEAKS_WAIT_MS);
  const bytes = encodePeaksReply(read, from);
  res.writeHead(200, {
    "Content-Type": "application/octet-stream",
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  // A HEAD request gets the same headers, including the real length, but no body.
  res.end(req.method === "HEAD" ? undefined : bytes);
}

/** The still a query asks for, with the fields its "thumbready" event names. */
async function stillAsk(ctx: ServiceContext, source: SourceStamp, query: URLSearchParams, kind: "frame" | "strip"): Promise<{ ask: StillAsk; event: Record<string, unknown> }> {
  // sourceOf has already refused a missing path. The event repeats the path as the page wrote it,
  // so the page can match it to its request.
  const path = query.get("path")!;
  const h = intParam(query, "h", 8, 2160, 80);
  if (kind === "frame") {
    const raw = Number(query.get("t") ?? 0);
    if (!Number.isFinite(raw)) throw new HttpError(400, '"t" must be a time in seconds.');
    // Clamped first, then rounded to milliseconds: -3 becomes 0 and 12.34567 becomes 12.346.
    // Nearly equal times therefore ask for the same still, and the event writes the time with
    // three decimals, such as "2.000".
    const t = Math.round(Math.min(MAX_SECONDS, Math.max(0, raw)) * 1000) / 1000;
    return { ask: { kind, t, h }, event: { kind, path, t: t.toFixed(3), h } };
  }
  if (query.get("v") !== "3") throw new HttpError(400, 'The filmstrip request needs "v=3".');
  // These three have no fallback, so leaving one out is a 400.
  const j = intParam(query, "j", -15, 30);
  const k0 = intParam(query, "k0", 0, 100_000_000);
  const n = intParam(query, "n", 1, MAX_STRIP_TILES);
  // Mapped here because serveStill calls this function outside its own try block.
  const report = await ctx.media.probe(source.real).catch((err) => Promise.reject(mediaError(err)));
  // Cover art in a music file is listed as a video stream too; skipping it keeps such a file from
  // getting a filmstrip.
  const v = report.streams?.find((s) => s.codec_type === "video" && !s.disposition?.attached_pic);
  if (!v?.width || !v.height) throw new HttpError(422, "That file has no pictures to make a filmstrip of.");
  // The tile keeps the picture's shape: 1920 by 1080 at h=80 gives 142.2, rounded to 142. The
  // floor of 2 keeps a very narrow picture from rounding down to no width.
  const tileW = Math.max(2, Math.round((h * v.width) / v.height));
  const keys = query.get("keys");
  if (keys !== null && keys !== "1") throw new HttpError(400, '"keys" is 1 for a draft from the key pictures, or left out.');
  // The draft is marked in both the ask and the event, so its "thumbready" can be told from that
  // of the full strip.
  if (keys === "1") return { ask: { kind, h, j, k0, n, tileW, keys: true }, event: { kind, path, h, j, k0, n, keys: 1 } };
  return { ask: { kind, h, j, k0, n, tileW }, event: { kind, path, h, j, k0, n } };
}

/**
 * With async=1 the answer is empty: 200 when the still is ready, 202 when it has been started and
 * "thumbready" will follow. Otherwise the request waits and receives the JPEG itself.
 */
async function serveStill(ctx: ServiceContext, made: Derivatives, { req, res, query }: RouteContext, kind: "frame" | "strip"): Promise<void> {
  const source = await sourceOf(ctx, query.get("path"));
  const { ask, event } = await stillAsk(ctx, source, query, kind);
  const file = made.stills.fileOf(source, ask);
  if (query.get("async") === "1") {
    if (await made.stills.ready(file)) {
      res.writeHead(200, { "Cache-Control": "no-store", "Content-Length": 0 });
      res.end();
      return;
    }
    // Checked before starting, so a still with a recorded failure answers 422 instead of being
    // tried again.
    const failed = made.stills.failure(file);
    if (failed) throw new HttpError(422, failed);
    // Not awaited, so the 202 goes out at once. The empty second handler keeps a failure from
    // becoming an unhandled rejection; no event is published for it.
    made.stills.make(source, ask, file).then(
      () => ctx.bus.publish("thumbready", event),
      () => {},
    );
    res.writeHead(202, { "Cache-Control": "no-store", "Content-Length": 0 });
    res.end();
    return;
  }
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(await made.stills.make(source, ask, file));
  } catch (err) {
    throw mediaError(err);
  }
  // The picture may be kept for an hour, unlike the async answers above, whose state changes as
  // soon as the still is made.
  res.writeHead(200, {
    "Content-Type": "image/jpeg",
    "Content-Length": bytes.length,
    "Cache-Control": "private, max-age=3600",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

async function proxyState(ctx: ServiceContext, made: Derivatives, { query }: RouteContext): Promise<unknown> {
  const source = await sourceOf(ctx, query.get("path"));
  const rawQ = query.get("q");
  // A missing or blank "q" means full scale. The check below is written as a negated range so that
  // NaN, from text such as "abc", fails it too.
  const q = rawQ === null || rawQ === "" ? 1 : Number(rawQ);
  if (!(q > 0 && q <= 1)) throw new HttpError(400, '"q" must be a scale above 0 and at most 1.');
  try {
    return await made.proxies.ask(source, q, query.get("ensure") === "1", query.get("pri") === "1" ? 1 : 0);
  } catch (err) {
    throw mediaError(err);
  }
}
