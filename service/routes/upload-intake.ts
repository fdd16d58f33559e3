/**
 * The photo intake's stand-in: photos the person picked are read (when each was taken, pictures
 * only, every path confined), shown as thumbnails made by ffmpeg, copied into the data folder's
 * "Upload/intake/{batch}/" folder one product a folder, and described in a meta file beside them.
 * Photos are untrusted files: only allow-listed picture endings, bounded in size and count, read
 * through the one ffmpeg/ffprobe runner with its input guards. The keys of the two helper
 * services are kept in "state/services-keys.json" (mode 0600), never answered and never logged;
 * this machine reaches neither service, nor the intake computer, and says so.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { copyOpened, writeFileAtomic } from "../atomic";
import type { ServiceContext } from "../context";
import { errorCode } from "../errors";
import { MediaToolError } from "../ffmpeg";
import { HttpError, notImplemented, type Route } from "../http";
import { JsonFile } from "../json-file";
import { formatBytes } from "../limits";
import { safeName, scratchName } from "../names";
import { INTAKE_COPY_FIELD, isIntakeBatch, isSavedIntakeBatch } from "../../model/intake";
import type { IntakePhoto } from "../../model/wire/upload";

/** Endings of the pictures the intake takes. */
export const INTAKE_PICTURES = ["jpg", "jpeg", "png", "heic", "heif", "webp", "tif", "tiff", "gif", "bmp", "avif"];
const PICTURE = new RegExp(`\\.(${INTAKE_PICTURES.join("|")})$`, "i");
export const MAX_SCAN_FILES = 2000;
export const MAX_PHOTO_BYTES = 100 * 1024 * 1024;
export const MAX_THUMB_H = 3600;
const MAX_PRODUCTS = 500;
const MAX_KEY = 16 * 1024;
export const NOT_REACHABLE = "The intake computer is not reachable from this machine.";
const PROVIDERS = ["photoroom", "gemini"] as const;

const isText = (v: unknown): v is string => typeof v === "string";

export function uploadIntakeRoutes(ctx: ServiceContext): Route[] {
  const keys = new JsonFile<Record<string, string>>(path.join(ctx.dirs.state, "services-keys.json"), () => ({}), { what: "The service keys", mode: 0o600 });
  ctx.beforeExit.push(() => keys.idle());
  const intakeDir = path.join(ctx.dirs.root, "Upload", "intake");
  const readablePicture = async (given: unknown): Promise<string> => {
    const real = await ctx.guard.readable(given, [ctx.dirs.state]);
    if (!PICTURE.test(real)) throw new HttpError(415, `${path.basename(real)} is not a picture the intake takes.`);
    return real;
  };

  return [
    {
      method: "GET",
      path: "/upload/intake/tools",
      ownPagesOnly: true,
      handler: async () => {
        const held = await keys.read();
        return { photoroom: Boolean(held.photoroom), gemini: Boolean(held.gemini), local: true };
      },
    },
    {
      method: "POST",
      path: "/upload/intake/scan",
      handler: async ({ body }) => {
        const paths = (await body())?.paths;
        if (!Array.isArray(paths) || !paths.every(isText)) throw new HttpError(400, 'The request needs "paths", a list of photo paths.');
        if (paths.length > MAX_SCAN_FILES) throw new HttpError(413, `Add at most ${MAX_SCAN_FILES} photos at a time.`);
        const files: IntakePhoto[] = [];
        const skipped: string[] = [];
        const seen = new Set<string>();
        for (const given of paths) {
          // Every path is confined before anything of it is read: one outside refuses the whole scan.
          const real = await ctx.guard.readable(given, [ctx.dirs.state]);
          const stat = await fs.stat(real);
          const inside = stat.isDirectory() ? (await fs.readdir(real)).sort().map((n) => path.join(real, n)) : [real];
          for (const file of inside) {
            if (files.length + skipped.length >= MAX_SCAN_FILES) throw new HttpError(413, `Add at most ${MAX_SCAN_FILES} photos at a time.`);
            if (seen.has(file)) continue;
            seen.add(file);
            // A folder's entries are confined one by one: a link inside may lead out of the folders.
            const inFolder = file === real ? real : await ctx.guard.readable(file, [ctx.dirs.state]).catch(() => null);
            const photo = inFolder ? await readPhoto(ctx, inFolder, file === real ? given : path.join(given, path.basename(file))) : null;
            if (photo) files.push(photo);
            else skipped.push(path.basename(file));
          }
        }
        return { files, skipped };
      },
    },
    {
      method: "GET",
      path: "/upload/intake/thumb",
      ownPagesOnly: true,
      handler: async ({ req, res, query }) => {
        const asked = Number(query.get("h") ?? 180);
        const h = Math.round(Math.min(MAX_THUMB_H, Math.max(1, Number.isFinite(asked) ? asked : 180)));
        const real = await readablePicture(query.get("path"));
        const stat = await fs.stat(real);
        if (!stat.isFile()) throw new HttpError(404, "There is no photo there.");
        if (stat.size > MAX_PHOTO_BYTES) throw new HttpError(413, `That photo is larger than ${formatBytes(MAX_PHOTO_BYTES)}.`);
        let jpeg: Buffer;
        try {
          jpeg = await ctx.media.picture(real, [], ["-frames:v", "1", "-vf", `scale=-2:${h}`, "-f", "image2pipe", "-c:v", "mjpeg", "-q:v", "4"]);
        } catch (err) {
          if (!(err instanceof MediaToolError)) throw err;
          if (err.reason === "missing" || err.reason === "busy") throw new HttpError(503, err.message);
          throw new HttpError(422, `Quillmoor could not make a picture of ${path.basename(real)}.`);
        }
        res.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": jpeg.length, "Cache-Control": "private, max-age=3600", "X-Content-Type-Options": "nosniff" });
        res.end(req.method === "HEAD" ? undefined : jpeg);
        return undefined;
      },
    },
    {
      method: "POST",
      path: "/upload/intake/save",
      handler: async ({ body }) => {
        const b = await body();
        if (!isIntakeBatch(b?.batch)) throw new HttpError(400, 'The request needs "batch", a name like 20260131-0915-bwk or disc-live-at-the-hall-20260131.');
        const products = b.products;
        if (!Array.isArray(products) || products.length === 0) throw new HttpError(400, 'The request needs "products", the products to save.');
        if (products.length > MAX_PRODUCTS) throw new HttpError(413, `Save at most ${MAX_PRODUCTS} products at a time.`);
        let count = 0;
        // Every photo is checked before one is copied, so a refused batch leaves nothing half made.
        const checked: Array<{ id: string; name: string; files: string[]; names: string[] }> = [];
        for (const p of products) {
          if (!p || !isText(p.id) || !Array.isArray(p.files) || !p.files.every(isText)) throw new HttpError(400, 'Each product needs "id" and "files".');
          count += p.files.length;
          if (count > MAX_SCAN_FILES) throw new HttpError(413, `Save at most ${MAX_SCAN_FILES} photos at a time.`);
          // A file's own name, when given, names its copy (the disc maker's "art-front"); else the photo's name.
          const names = Array.isArray(p.names) ? p.names.map((n: unknown) => (isText(n) ? n.slice(0, 80) : "")) : [];
          checked.push({ id: p.id.slice(0, 64), name: isText(p.name) ? p.name : "", files: await Promise.all(p.files.map(readablePicture)), names });
        }
        await ctx.folders.use("Upload");
        await fs.mkdir(intakeDir, { recursive: true });
        const batch = await freeFolder(intakeDir, b.batch);
        const out = [];
        for (const [i, p] of checked.entries()) {
          const dir = path.join(intakeDir, batch, `${String(i + 1).padStart(2, "0")} ${safeName(p.name, "Product")}`);
          await fs.mkdir(dir, { recursive: true });
          const files: string[] = [];
          for (const [j, src] of p.files.entries()) {
            const own = p.names[j]?.trim();
            const named = own ? `${safeName(own, "photo")}${path.extname(src).toLowerCase()}` : safeName(path.basename(src), "photo");
            const to = path.join(dir, `${String(j + 1).padStart(2, "0")}-${named}`);
            const temp = path.join(dir, scratchName(path.basename(to), "part"));
            const opened = await ctx.guard.open(src, [ctx.dirs.state]);
            try {
              await copyOpened(opened.handle, temp);
              await fs.rename(temp, to);
            } finally {
              await opened.handle.close();
              await fs.rm(temp, { force: true });
            }
            files.push(to);
          }
          out.push({ id: p.id, files, dir });
        }
        return { batch, products: out };
      },
    },
    {
      method: "POST",
      path: "/upload/intake/sync",
      handler: async ({ body }) => {
        const b = await body();
        if (!isSavedIntakeBatch(b?.batch)) throw new HttpError(400, 'The request needs "batch", the saved batch\'s name.');
        await ctx.folders.use("Upload");
        const dir = path.join(intakeDir, b.batch);
        try {
          if (!(await fs.stat(dir)).isDirectory()) throw new Error();
        } catch {
          throw new HttpError(404, "That batch is not in the intake folder.");
        }
        const meta = Array.isArray(b.meta) ? b.meta.slice(0, MAX_PRODUCTS) : [];
        const text = (v: unknown, max: number) => (isText(v) ? v.slice(0, max) : "");
        const products = meta.map((m: any) => ({
          dir: path.basename(text(m?.dir, 300)),
          title: text(m?.title, 200),
          description: text(m?.description, 5000),
          price: text(m?.price, 40),
          places: Array.isArray(m?.places) ? m.places.filter(isText).slice(0, 20).map((x: string) => x.slice(0, 40)) : [],
        }));
        await writeFileAtomic(path.join(dir, "products.json"), `${JSON.stringify({ batch: b.batch, products }, null, 2)}\n`);
        const reply: Record<string, unknown> = { dir };
        if (b[INTAKE_COPY_FIELD] === true) reply[INTAKE_COPY_FIELD] = { ok: false, host: "", dir: "", error: NOT_REACHABLE };
        return reply;
      },
    },
    {
      method: "POST",
      path: "/upload/intake/photoroom",
      handler: async () => {
        throw notImplemented("Cutting backgrounds out with PhotoRoom");
      },
    },
    {
      method: "POST",
      path: "/upload/intake/describe",
      handler: async () => {
        throw notImplemented("Writing product texts with Gemini");
      },
    },
    {
      method: "POST",
      path: "/services/key",
      handler: async ({ body }) => {
        const b = await body();
        const provider = PROVIDERS.find((p) => p === b?.provider);
        if (!provider) throw new HttpError(400, 'The request needs "provider", "photoroom" or "gemini".');
        const key = isText(b.key) ? b.key.trim() : "";
        if (!key || key.length > MAX_KEY) throw new HttpError(400, `A key is a text of 1 to ${MAX_KEY} characters.`);
        await keys.update((r) => {
          r[provider] = key;
        });
        return { ok: true, provider };
      },
    },
  ];
}

/** The batch's folder name: as asked, else with "-2", "-3" … when a batch of that name is there. */
async function freeFolder(parent: string, name: string): Promise<string> {
  for (let n = 1; n < 1000; n++) {
    const candidate = n === 1 ? name : `${name}-${n}`;
    try {
      await fs.mkdir(path.join(parent, candidate));
      return candidate;
    } catch (err) {
      if (errorCode(err) !== "EEXIST") throw err;
    }
  }
  throw new HttpError(409, "There are too many batches of that name in the intake folder.");
}

/** A photo's facts, or none when it is not a picture the intake takes. */
async function readPhoto(ctx: ServiceContext, real: string, shown: string): Promise<IntakePhoto | null> {
  if (!PICTURE.test(real)) return null;
  const stat = await fs.stat(real).catch(() => null);
  if (!stat?.isFile() || stat.size === 0 || stat.size > MAX_PHOTO_BYTES) return null;
  let at = stat.mtimeMs;
  try {
    const report = await ctx.media.probe(real);
    // A picture has a picture stream with a size; a file that only claims the ending has none.
    if (!report.streams?.some((s) => s.codec_type === "video" && Number(s.width) > 0 && Number(s.height) > 0)) return null;
    const stamp = report.format?.tags?.creation_time ?? report.streams.find((s) => s.tags?.creation_time)?.tags?.creation_time;
    const taken = stamp ? Date.parse(stamp) : NaN;
    if (Number.isFinite(taken)) at = taken;
  } catch (err) {
    // Without ffprobe the ending and the file's time have to do; a file it cannot read is no picture.
    if (!(err instanceof MediaToolError) || err.reason !== "missing") return null;
  }
  return { path: shown, name: path.basename(real), at: Math.round(at), size: stat.size };
}
