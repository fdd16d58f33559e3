/**
 * What the stand-in does with a finished camera solve: exports it as a Blender
 * script into the Exports folder (as a job), shows that folder in the file
 * manager where the machine has a display, and answers the paths it cannot serve
 * here (installing COLMAP, pictures of 3D objects) with 501.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { writeFileAtomic } from "../atomic";
import { SHOWING_A_FOLDER, showInFileManager } from "../file-manager";
import { blenderScript, type PlacedLayer } from "../vision/blender";
import { SolveStore } from "../vision/solves";
import { mediaError, mediaFile, NO_SOLVE } from "./fx-scene";

export const NO_COLMAP_FOLDER = "Only a COLMAP solve has a COLMAP folder to export.";
export const NO_INSTALL = "Installing COLMAP is not implemented on this machine.";
export const NO_SPRITE = "Pictures of 3D objects are not implemented on this machine.";
const MAX_PLACED = 500;
const MAX_NAME = 120;
/**
 * Used when the video's own rate is missing, zero or above 1000.
 */
const DEFAULT_FPS = 30;

/** A name usable as one file name: no separators, controls or leading dots, not too long, never empty. */
export function fileSafeName(input: unknown): string {
  const text = typeof input === "string" ? input : "";
  // Only a short ending counts as an extension: ".mp4" goes, while the six letters of ".hidden"
  // are too many and stay.
  const bare = text.replace(/\.[A-Za-z0-9]{1,5}$/, "");
  // The order matters: separators become spaces before leading dots are stripped, so "../../x"
  // first turns into ".. .. x" and then into "x". The second trim removes a space that the cut at
  // 120 characters may leave at the end.
  const clean = bare
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, " ")
    .replace(/\s+/g, " ")
    .replace(/^[.\s]+/, "")
    .trim()
    .slice(0, MAX_NAME)
    .trim();
  return clean || "Tracked shot";
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Turns the request's placed layers into checked ones. A missing list means none, and a layer
 * without a usable position fails the whole request, since there is nowhere to put it. A bad name
 * or height only falls back to a default.
 */
function placedOf(input: unknown): PlacedLayer[] {
  if (input === undefined) return [];
  if (!Array.isArray(input) || input.length > MAX_PLACED) throw new HttpError(400, `"placed" must be a list of at most ${MAX_PLACED} layers.`);
  return input.map((l: any) => {
    const at = Array.isArray(l?.at) && l.at.length === 3 && l.at.every(finite) ? (l.at as number[]) : null;
    if (!at) throw new HttpError(400, 'Each placed layer needs "at", three numbers.');
    const name = typeof l?.name === "string" && l.name ? l.name.slice(0, MAX_NAME) : "layer";
    return { name, at, height: finite(l?.height) && l.height > 0 ? l.height : 1.7 };
  });
}

/**
 * Reads the video's frames per second from the probe report. It always gives a usable number,
 * because the script's frame numbers depend on it; only a failed probe is passed on as an error.
 */
async function frameRate(ctx: ServiceContext, file: string): Promise<number> {
  const report = await ctx.media.probe(file).catch((err) => Promise.reject(mediaError(err, file)));
  // Cover art is also listed as a video stream, so attached pictures are passed over.
  const v = report.streams?.find((s) => s.codec_type === "video" && !s.disposition?.attached_pic);
  // Rates come as fractions: "30000/1001" gives about 29.97. In "0/0" the divisor is not above
  // zero, so the default is used.
  const [num, den] = String(v?.avg_frame_rate || v?.r_frame_rate || "0/1").split("/").map(Number);
  const fps = den! > 0 ? num! / den! : 0;
  return fps > 0 && fps <= 1000 ? fps : DEFAULT_FPS;
}

/**
 * Builds the routes around one solve store. Requests are checked before a job starts, so bad input
 * gets its own status at once and does not surface later as a failed job.
 */
export function fxTrack3dRoutes(ctx: ServiceContext): Route[] {
  const solves = new SolveStore(path.join(ctx.dirs.state, "solves"));
  return [
    {
      method: "POST",
      path: "/fx/track3d/install",
      handler: () => {
        throw new HttpError(501, NO_INSTALL);
      },
    },
    {
      method: "POST",
      path: "/fx/track3d/export",
      handler: async ({ body }) => {
        const b = await body();
        if (b.kind !== "blender" && b.kind !== "colmap") throw new HttpError(400, '"kind" must be "blender" or "colmap".');
        const id = typeof b.solve === "string" ? b.solve : "";
        // The id is checked before it is used to read from the store, so a malformed id and an
        // unknown one both end in the same 404.
        const solve = SolveStore.validId(id) ? await solves.read(id) : null;
        if (!solve) throw new HttpError(404, NO_SOLVE);
        // This comes after the lookup, so an unknown solve is answered with 404 whichever kind was
        // asked for.
        if (b.kind === "colmap") throw new HttpError(409, NO_COLMAP_FOLDER);
        const video = await mediaFile(ctx, b.video);
        const placed = placedOf(b.placed);
        // Only a missing or null name falls back to the video's file name; an empty one becomes
        // "Tracked shot".
        const name = fileSafeName(b.name ?? path.basename(video));
        // There is one key for each solve, so a second request during an export gets the running
        // job's key, and its own name and layers are not used.
        const key = `track3d:export-${id}`;
        if (ctx.jobs.get(key).state === "running") return { key };
        ctx.jobs.start(key, async (job) => {
          job.stage("writing");
          const fps = await frameRate(ctx, video);
          const dir = path.join(await ctx.folders.use("Exports"), `${name} – tracked`);
          // An existing folder is no error here, so exporting again under the same name replaces
          // the script in place.
          await fs.mkdir(dir, { recursive: true });
          await writeFileAtomic(path.join(dir, `${name}.py`), blenderScript({ solve, video, name, fps, placed }));
          job.frac(1);
          return { dir: `${dir}${path.sep}` };
        });
        return { key };
      },
    },
    {
      method: "POST",
      path: "/fx/track3d/reveal",
      handler: async ({ body }) => {
        const { path: given } = await body();
        if (typeof given !== "string" || !given) throw new HttpError(400, 'The request needs "path", the exported folder.');
        // Links are resolved before the folder is compared with Exports, so a link inside it that
        // points elsewhere is judged by its target.
        const real = await fs.realpath(given).catch(() => {
          throw new HttpError(404, `There is no folder at ${given}.`);
        });
        // The Exports folder itself gives an empty relative path and is allowed, as is "pan –
        // tracked" inside it. A sibling gives "../Media" and is refused; on Windows another drive
        // gives an absolute path, hence the second check.
        const inside = path.relative(ctx.dirs.exports, real);
        if (inside.startsWith("..") || path.isAbsolute(inside) || !(await fs.stat(real)).isDirectory()) throw new HttpError(403, "Only an exported folder can be shown.");
        await showInFileManager(real, SHOWING_A_FOLDER);
        return { ok: true };
      },
    },
    {
      method: "GET",
      path: "/model3d/sprite",
      handler: () => {
        throw new HttpError(501, NO_SPRITE);
      },
    },
  ];
}
