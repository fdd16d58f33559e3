/**
 * Searching with a picture. The page attaches a picture (its bytes, or a file of
 * the data or media folders), which is kept content-addressed under
 * "cache/imgsearch/" and measured with ffprobe; thumbnails are made by the one
 * ffmpeg runner. What needs more than this machine has says so: reading text in
 * pictures, describing them with a local vision model and the web engines (which
 * need Quillmoor's remote search service). The captures to compare with are
 * none: this machine keeps no screenshots or dictation snapshots.
 */
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { writeFileAtomic } from "../atomic";
import type { ServiceContext } from "../context";
import { MediaToolError } from "../ffmpeg";
import { readHeldBody } from "../held-body";
import { HttpError, notImplemented, type Route } from "../http";
import { JsonTextError, parseJsonBytes } from "../json-text";
import { isRecord } from "../window-fields";
import type { PictureRef } from "../../model/wire/picture-ref";

export const PICTURE_MAX_BYTES = 50 * 1024 * 1024;
/** A JSON body here names a path or a snapshot: a few kilobytes at most. */
const JSON_MAX_BYTES = 64 * 1024;
const WORDS_MAX = 2000;
const THUMB_SIZE = 160;

export const NOT_A_PICTURE = "That file is not a picture this app can read.";
export const NO_OCR = "Reading text in pictures is not available on this machine.";
export const NO_VISION = "No local vision model on this machine.";
const IMAGES_ONLY = "Send the picture's bytes with an image/* content type, or JSON naming its path.";

/** The endings a stored picture may have, by the type it came with. */
const ENDINGS: Record<string, string> = {
  "image/png": ".png",
  "image/jpeg": ".jpg",
  "image/jpg": ".jpg",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/bmp": ".bmp",
  "image/tiff": ".tif",
  "image/heic": ".heic",
  "image/heif": ".heif",
  "image/avif": ".avif",
};
const ID = /^[0-9a-f]{32}$/;

export function imgsearchRoutes(ctx: ServiceContext): Route[] {
  const dir = path.join(ctx.dirs.cache, "imgsearch");
  const made = fs.mkdir(dir, { recursive: true });

  /** Where each picture kept in this run lies; one kept before a restart is looked for in the folder. */
  const kept = new Map<string, string>();

  /** The stored file of a picture id, or 404. */
  async function fileOf(id: unknown): Promise<string> {
    if (typeof id !== "string" || !ID.test(id)) throw new HttpError(400, 'The request needs "id", a picture id.');
    await made;
    const known = kept.get(id);
    if (known && (await fs.stat(known).catch(() => null))) return known;
    const name = (await fs.readdir(dir)).find((n) => n.startsWith(id + ".") && !n.endsWith(".tmp"));
    if (!name) throw new HttpError(404, "That picture is no longer kept; attach it again.");
    kept.set(id, path.join(dir, name));
    return path.join(dir, name);
  }

  /** Keeps the bytes under their hash (once), measures them and answers the picture's record. */
  async function keep(bytes: Buffer, ending: string, name: string): Promise<PictureRef> {
    await made;
    const id = createHash("sha256").update(bytes).digest("hex").slice(0, 32);
    const file = path.join(dir, id + ending);
    const known = await fs.stat(file).catch(() => null);
    if (!known) await writeFileAtomic(file, bytes);
    const size = await measure(file).catch(async (err) => {
      if (!known) await fs.rm(file, { force: true });
      throw err;
    });
    kept.set(id, file);
    return { id, name, src: `/imgsearch/file?id=${id}`, ...size };
  }

  /** The picture's size in pixels; anything that is not one picture ffprobe reads is refused. */
  async function measure(file: string): Promise<{ w: number; h: number }> {
    let report;
    try {
      report = await ctx.media.probe(file);
    } catch (err) {
      if (err instanceof MediaToolError && err.reason !== "failed") throw new HttpError(503, err.message);
      throw new HttpError(400, NOT_A_PICTURE);
    }
    const still = report.streams?.find((s) => s.codec_type === "video");
    const w = Number(still?.width);
    const h = Number(still?.height);
    if (!(w > 0 && h > 0)) throw new HttpError(400, NOT_A_PICTURE);
    return { w, h };
  }

  async function attachBytes(req: IncomingMessage, res: ServerResponse, type: string, name: string): Promise<PictureRef> {
    const bytes = await readHeldBody(ctx, req, res, PICTURE_MAX_BYTES);
    if (!bytes.length) throw new HttpError(400, NOT_A_PICTURE);
    return keep(bytes, ENDINGS[type] ?? endingOf(name), name);
  }

  async function attachPath(given: unknown): Promise<PictureRef> {
    const limit = { bytes: PICTURE_MAX_BYTES, tooLarge: "That picture is larger than 50 MB.", notFile: new HttpError(400, NOT_A_PICTURE) };
    const { real, bytes } = await ctx.guard.readFile(given, [ctx.dirs.state], limit);
    const name = path.basename(real);
    return keep(bytes, endingOf(name), name);
  }

  async function thumb(real: string): Promise<Buffer> {
    const output = [
      "-frames:v", "1",
      "-vf", `scale=w='min(${THUMB_SIZE},iw)':h='min(${THUMB_SIZE},ih)':force_original_aspect_ratio=decrease`,
      "-f", "image2pipe", "-c:v", "mjpeg", "-q:v", "4",
    ];
    try {
      return await ctx.media.picture(real, [], output);
    } catch (err) {
      if (err instanceof MediaToolError && (err.reason === "missing" || err.reason === "busy")) throw new HttpError(503, err.message);
      throw new HttpError(422, NOT_A_PICTURE);
    }
  }

  const sendPicture = (res: ServerResponse, type: string, bytes: Buffer) => {
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Length": bytes.length,
      "Cache-Control": "private, max-age=3600",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "sandbox",
    });
    res.end(bytes);
  };

  const unavailable = () => {
    throw notImplemented("Picture search");
  };

  return [
    {
      method: "POST",
      path: "/imgsearch/image",
      rawBody: true,
      changes: true,
      handler: async ({ req, res, query }) => {
        const type = String(req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
        if (type.startsWith("image/")) return attachBytes(req, res, type, pictureName(query.get("name")));
        if (type !== "application/json") {
          req.resume();
          throw new HttpError(415, IMAGES_ONLY);
        }
        const b = jsonBody(await readHeldBody(ctx, req, res, JSON_MAX_BYTES), ctx.limits.jsonDepth);
        if (typeof b.transcript === "string") throw notImplemented("Dictation snapshots", "are");
        if (b.path === undefined) throw new HttpError(400, 'The request needs "path", a picture file.');
        return attachPath(b.path);
      },
    },
    {
      method: "GET",
      path: "/imgsearch/file",
      ownPagesOnly: true,
      handler: async ({ query, res }) => {
        const file = await fileOf(query.get("id"));
        sendPicture(res, typeFor(file), await fs.readFile(file));
        return undefined;
      },
    },
    {
      method: "GET",
      path: "/imgsearch/thumb",
      ownPagesOnly: true,
      handler: async ({ query, res }) => {
        const file = query.has("id") ? await fileOf(query.get("id")) : await ctx.guard.readable(query.get("path"), [ctx.dirs.state]);
        const stat = await fs.stat(file);
        if (!stat.isFile()) throw new HttpError(404, `There is no file at ${query.get("path")}.`);
        sendPicture(res, "image/jpeg", await thumb(file));
        return undefined;
      },
    },
    { method: "GET", path: "/imgsearch/recent", handler: () => ({ screenshots: [], snapshots: [] }) },
    {
      method: "POST",
      path: "/imgsearch/understand",
      handler: async ({ body }) => {
        const b = await body();
        const text = typeof b.text === "string" ? b.text.trim().slice(0, WORDS_MAX) : "";
        if (b.what === "ocr") return { unavailable: NO_OCR, query: text };
        if (b.what === "vision") return { skipped: NO_VISION };
        throw new HttpError(400, 'The request needs "what": "ocr" or "vision".');
      },
    },
    { method: "POST", path: "/imgsearch/local", handler: () => ({ items: [], described: 0, total: 0, building: false }) },
    { method: "GET", path: "/imgsearch/form", handler: unavailable },
    { method: "GET", path: "/imgsearch/launch", handler: unavailable },
    { method: "POST", path: "/imgsearch/open", handler: unavailable },
  ];
}

/** The name shown for an attached picture: its own file name, without folders. */
function pictureName(given: string | null): string {
  const base = (given ?? "").split(/[/\\]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, "").trim().slice(0, 200);
  return base || "Pasted picture";
}

/** A stored picture's ending from its name, when that is a picture's; else none (ffprobe finds the format). */
function endingOf(name: string): string {
  const ext = path.extname(name).toLowerCase();
  return /^\.(png|jpe?g|gif|webp|bmp|tiff?|heic|heif|avif)$/.test(ext) ? (ext === ".jpeg" ? ".jpg" : ext) : ".img";
}

function typeFor(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return Object.entries(ENDINGS).find(([, e]) => e === ext)?.[0] ?? "application/octet-stream";
}


function jsonBody(bytes: Buffer, depth: number): Record<string, unknown> {
  try {
    const parsed = bytes.length ? parseJsonBytes(bytes, depth) : {};
    if (isRecord(parsed)) return parsed;
  } catch (err) {
    if (!(err instanceof JsonTextError)) throw err;
  }
  throw new HttpError(400, "The request body is not valid JSON.");
}
