/**
 * The Photo tab's pixels: "/photo/px" blurs a raw block of pixels, "/photo/save" writes the flattened
 * picture as a PNG, JPEG or WebP file in the exports folder. Both take raw bodies, admitted like every
 * other body (bounded, within the shared budget, ended when they stall), and refuse bad queries with 400
 * and a sentence before any byte is read.
 */
import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { BlurRequest } from "../../model/photo/blur";
import { ontoWhite } from "../../model/photo/flat";
import type { PhotoFormat, PhotoPxQuery, PhotoSaveQuery, PhotoSaveReply } from "../../model/wire/photo";
import { linkUnderFreeName, syncFile, whyUnwritable } from "../atomic";
import type { ServiceContext } from "../context";
import { HttpError, notImplemented, readBody, type Route } from "../http";
import { safeName, scratchName, shownFolder } from "../names";
import { BlurQueue } from "../photo-blur";

/** The largest picture either path takes: 100 megapixels. */
export const MAX_PIXELS = 100_000_000;

const bad = (message: string) => new HttpError(400, message);

/** A whole number from the query within lo..hi; `fallback` when the key is absent. */
function whole(query: URLSearchParams, key: string, lo: number, hi: number, fallback?: number): number {
  const raw = query.get(key);
  if ((raw === null || raw === "") && fallback !== undefined) return fallback;
  const n = Number(raw);
  if (raw === null || raw.trim() === "" || !Number.isInteger(n) || n < lo || n > hi) {
    throw bad(`"${key}" must be a whole number from ${lo} to ${hi}.`);
  }
  return n;
}

function number(query: URLSearchParams, key: string, lo: number, hi: number): number {
  const raw = query.get(key);
  if (raw === null || raw === "") return 0;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < lo || n > hi) throw bad(`"${key}" must be a number from ${lo} to ${hi}.`);
  return n;
}

/** The picture's size: whole sides of at least 1 pixel and at most 100 megapixels together. */
export function pictureSize(query: URLSearchParams): { w: number; h: number } {
  const w = whole(query, "w", 1, MAX_PIXELS);
  const h = whole(query, "h", 1, MAX_PIXELS);
  if (w * h > MAX_PIXELS) throw bad(`A picture of ${w} × ${h} pixels is larger than the 100 megapixels this takes.`);
  return { w, h };
}

/** The blur a "/photo/px" query asks for. */
export function blurQuery(query: URLSearchParams): PhotoPxQuery {
  if (query.get("op") !== "blur") throw bad('"op" must be "blur".');
  const kind = query.get("kind");
  if (kind !== "box" && kind !== "gauss") throw bad('"kind" must be "box" or "gauss".');
  const { w, h } = pictureSize(query);
  const ch = whole(query, "ch", 1, 4);
  if (ch !== 1 && ch !== 4) throw bad('"ch" must be 1 or 4.');
  const passes = whole(query, "passes", 1, 10, 1);
  const sigma = number(query, "sigma", 0, 500);
  const radius = number(query, "radius", 0, 2000);
  return { op: "blur", kind, w, h, ch, passes, sigma, radius };
}

/** What "/photo/save" writes; where the file goes is the service's own choice here (no save dialog). */
export type SaveRequest = Omit<PhotoSaveQuery, "askPath" | "library">;

const FORMATS: readonly PhotoFormat[] = ["png", "jpg", "webp"];

/** The file a "/photo/save" query asks for. */
export function saveQuery(query: URLSearchParams): SaveRequest {
  const format = query.get("format") as PhotoFormat;
  if (!FORMATS.includes(format)) throw bad("The format must be png, jpg or webp.");
  const { w, h } = pictureSize(query);
  return {
    w,
    h,
    format,
    dpi: whole(query, "dpi", 1, 2400, 72),
    quality: whole(query, "quality", 30, 100, 92),
    name: safeName(path.basename(String(query.get("name") ?? "").replace(/\\/g, "/")), "photo"),
  };
}

/** The JPEG encoder's scale, 1 (best) to 31 (worst), from a quality of 100 (best) to 30 (worst). */
export const jpegScale = (quality: number): number => Math.round(1 + ((100 - quality) * 30) / 70);

/** Reads exactly `want` bytes of body, admitted under the service's shared budget. */
export async function pictureBody(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, want: number, what: string): Promise<Buffer> {
  let held = 0;
  res.once("close", () => ctx.bodies.give(held));
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared !== want) {
    req.resume();
    throw bad(`${what} needs ${want.toLocaleString("en-US")} bytes; the request holds ${declared.toLocaleString("en-US")}.`);
  }
  const body = await readBody(req, { limit: want, idleMs: ctx.limits.bodyIdleMs, budget: ctx.bodies, took: (n) => (held += n) });
  if (body.length !== want) throw bad(`${what} needs ${want.toLocaleString("en-US")} bytes; the request holds ${body.length.toLocaleString("en-US")}.`);
  return body;
}

/** The bytes as an array of their own, so that they can be handed to another thread whole. */
const own = (b: Buffer): Uint8Array => (b.byteOffset === 0 && b.buffer.byteLength === b.length ? new Uint8Array(b.buffer) : new Uint8Array(b));

/** ffmpeg's output options for each format; the raw input is RGBA, laid onto white first for JPEG. */
function encodeArgs(r: SaveRequest): string[] {
  if (r.format === "png") return ["-c:v", "png", "-pix_fmt", "rgba", "-dpi", String(r.dpi), "-f", "image2pipe"];
  if (r.format === "jpg") {
    // Square pixels make the encoder write JFIF's segment, whose density is then set in place.
    return ["-vf", "setsar=1", "-c:v", "mjpeg", "-pix_fmt", "yuvj444p", "-qmin", "1", "-q:v", String(jpegScale(r.quality)), "-f", "image2pipe"];
  }
  return ["-c:v", "libwebp", "-pix_fmt", "yuva420p", "-quality", String(r.quality), "-f", "webp"];
}

/**
 * The JPEG with JFIF's density set to the DPI both ways (units 1, dots per inch): the encoder's APP0
 * segment right after the start marker is changed, or one is put there when the encoder wrote none.
 */
export function withJfifDensity(jpeg: Buffer, dpi: number): Buffer {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  if (hasJfif(jpeg)) {
    jpeg.set(densityBytes(dpi), 13);
    return jpeg;
  }
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x02, ...densityBytes(dpi), 0x00, 0x00]);
  return Buffer.concat([jpeg.subarray(0, 2), app0, jpeg.subarray(2)]);
}

const hasJfif = (head: Buffer) => head.length >= 18 && head[2] === 0xff && head[3] === 0xe0 && head.toString("latin1", 6, 11) === "JFIF\0";
/** JFIF's units (1: dots per inch) and its two densities. */
const densityBytes = (dpi: number) => [1, dpi >> 8, dpi & 0xff, dpi >> 8, dpi & 0xff];

/** Sets the density of an encoded JPEG file: in place when the encoder wrote JFIF's segment, else by rewriting it. */
async function setJpegDensity(file: string, dpi: number): Promise<void> {
  const handle = await fs.open(file, "r+");
  try {
    const head = Buffer.alloc(18);
    await handle.read(head, 0, 18, 0);
    if (head[0] === 0xff && head[1] === 0xd8 && hasJfif(head)) {
      await handle.write(Buffer.from(densityBytes(dpi)), 0, 5, 13);
      return;
    }
  } finally {
    await handle.close();
  }
  await fs.writeFile(file, withJfifDensity(await fs.readFile(file), dpi));
}

export function photoRoutes(ctx: ServiceContext): Route[] {
  const blurs = new BlurQueue();
  ctx.beforeExit.push(() => blurs.stop());

  async function save(r: SaveRequest, pixels: Buffer): Promise<PhotoSaveReply> {
    if (!ctx.machine.tools.ok) throw new HttpError(503, "Exporting pictures needs ffmpeg, which is not installed.");
    if (r.format === "webp" && !ctx.machine.tools.webp) throw bad("This machine's ffmpeg cannot write WebP pictures.");
    const dir = ctx.dirs.exports;
    await fs.mkdir(dir, { recursive: true });
    const file = `${r.name}.${r.format}`;
    const raw = await ctx.guard.writable(path.join(dir, scratchName(file, "part")));
    const encoded = await ctx.guard.writable(path.join(dir, scratchName(file, "tmp")));
    try {
      try {
        await fs.writeFile(raw, r.format === "jpg" ? ontoWhite(pixels) : pixels, { flag: "wx", mode: 0o600 });
      } catch (err) {
        const why = whyUnwritable(err);
        throw why ? new HttpError(500, `Could not write to ${shownFolder(dir)}: ${why}.`) : err;
      }
      await ctx.media.run("ffmpeg", [
        "-hide_banner", "-loglevel", "error", "-nostdin", "-y",
        // The raw file is read only as raw pixels, and only from this disk.
        "-protocol_whitelist", "file", "-format_whitelist", "rawvideo",
        "-f", "rawvideo", "-pix_fmt", "rgba", "-s", `${r.w}x${r.h}`, "-i", `file:${raw}`,
        "-frames:v", "1", ...encodeArgs(r), `file:${encoded}`,
      ], { timeoutMs: 5 * 60_000 });
      if (r.format === "jpg") {
        await setJpegDensity(encoded, r.dpi);
      }
      await syncFile(encoded);
      const written = await linkUnderFreeName(encoded, dir, file);
      const { size } = await fs.stat(written);
      return { cancelled: false, path: written, size };
    } finally {
      await Promise.all([fs.rm(raw, { force: true }), fs.rm(encoded, { force: true })]);
    }
  }

  return [
    {
      method: "POST",
      path: "/photo/px",
      rawBody: true,
      changes: true,
      handler: async ({ req, res, query }) => {
        const { w, h, ch, kind, sigma, radius, passes } = blurQuery(query);
        const body = await pictureBody(ctx, req, res, w * h * ch, `A ${w} × ${h} picture of ${ch} channel${ch === 1 ? "" : "s"}`);
        const blur: BlurRequest = { kind, sigma, radius, passes };
        const done = await blurs.run({ bytes: own(body), w, h, ch, req: blur });
        res.writeHead(200, {
          "Content-Type": "application/octet-stream",
          "Content-Length": done.bytes.length,
          "Cache-Control": "no-store",
          "X-Photo-Ms": done.ms.toFixed(2),
        });
        res.end(done.bytes);
        return undefined;
      },
    },
    {
      method: "POST",
      path: "/photo/save",
      rawBody: true,
      changes: true,
      handler: async ({ req, res, query }) => {
        const r = saveQuery(query);
        const body = await pictureBody(ctx, req, res, r.w * r.h * 4, `A ${r.w} × ${r.h} picture`);
        const t0 = performance.now();
        const written = await save(r, body);
        // The service's own time, from the whole body to the file in place (the upload is not in it).
        res.setHeader("X-Photo-Ms", (performance.now() - t0).toFixed(2));
        return written;
      },
    },
    {
      // This machine has no phone photo library: answered before the picture is read.
      method: "POST",
      path: "/photo/library",
      rawBody: true,
      changes: true,
      handler: () => {
        throw notImplemented("The photo library");
      },
    },
  ];
}
