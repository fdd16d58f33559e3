/**
 * Reference frames of videos ("/ytref/…"). The video site cannot be reached from this machine and
 * no browser tab of its can be read, so frames of online videos, the playing position and
 * downloads answer 501. A video on this computer that the service may read (a path, or a
 * `file:` address) gives real frames: ffmpeg saves each asked time at the video's own size as a
 * PNG in "Reference frames/" of the data folder, written whole under a private name first and
 * never over another file. A saved frame can be shown in its folder and put on the clipboard where
 * a desktop session has the programs for it.
 */
import { spawn } from "node:child_process";
import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isStillPicture, inputArgs, isPlaylist, playlistMessage } from "../ffmpeg";
import type { ServiceContext } from "../context";
import type { DataFolder } from "../data-folders";
import { linkUnderFreeName, syncFile } from "../atomic";
import { HttpError, notImplemented, type Route } from "../http";
import { SHOWING_FILES, showInFileManager } from "../file-manager";
import { scratchName } from "../names";
import { findProgram } from "../tools";

export const FRAMES_FOLDER = "Reference frames" satisfies DataFolder;
export const MOST_FRAMES = 12;
export const NOTICE = "Frames are kept for your own reference; the video belongs to its maker.";
const ONLINE = "Saving frames of online videos";
const FRONT_TAB = "Finding the video in the front browser tab";
const PLAYING_NOW = "Reading where a video is playing";
const DOWNLOADS = "Downloading online videos";
const NO_CLIPBOARD_SESSION = "Copying pictures to the clipboard needs a desktop session, which this machine does not have.";
const NO_CLIPBOARD_PROGRAM = "Copying pictures to the clipboard needs wl-copy or xclip, which this machine does not have.";
const FRAME_MS = 60_000;
const BODY_LIMIT = 16 * 1024;

/** A time as said ("1:23", "1:02:03", "83", "12.5") in seconds; null when it is none of these. */
export function timeSeconds(said: string): number | null {
  const t = said.trim();
  const clock = /^(?:(\d{1,3}):)?(\d{1,2}):(\d{2})(?:\.(\d+))?$/.exec(t);
  if (clock) {
    const [h, m, s] = [Number(clock[1] ?? 0), Number(clock[2]), Number(clock[3])];
    if (s >= 60 || (clock[1] !== undefined && m >= 60)) return null;
    return h * 3600 + m * 60 + s + (clock[4] ? Number(`0.${clock[4]}`) : 0);
  }
  const short = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+(?:\.\d+)?)s)?$/.exec(t);
  if (short && t !== "" && (short[1] || short[2] || short[3])) return Number(short[1] ?? 0) * 3600 + Number(short[2] ?? 0) * 60 + Number(short[3] ?? 0);
  return /^\d+(?:\.\d+)?$/.test(t) ? Number(t) : null;
}

/** Seconds as a clock, "m:ss" or "h:mm:ss". */
export function clockText(seconds: number): string {
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** The local file an address names, or null for an online one. */
function localFile(url: string): string | null {
  if (/^file:/i.test(url)) {
    try {
      return fileURLToPath(url);
    } catch {
      throw new HttpError(400, "That file address cannot be read.");
    }
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !path.isAbsolute(url)) return null;
  return url;
}

/** The times of a frame request, in the order asked, at most 12. */
function askedTimes(body: any): string[] {
  const out: string[] = [];
  if (body?.at !== undefined && body.at !== null && String(body.at).trim() !== "") out.push(String(body.at).trim().slice(0, 40));
  if (Array.isArray(body?.times)) for (const t of body.times) if (String(t ?? "").trim()) out.push(String(t).trim().slice(0, 40));
  return [...new Set(out)].slice(0, MOST_FRAMES);
}

const safeName = (s: string) => s.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, " ").replace(/\s+/g, " ").trim().slice(0, 80) || "Video";

export function ytrefRoutes(ctx: ServiceContext, env: NodeJS.ProcessEnv = process.env): Route[] {
  const folder = path.join(ctx.dirs.root, FRAMES_FOLDER);

  /** A saved frame named by a request: only a file in the frames folder. */
  const savedFrame = async (given: unknown): Promise<string> => {
    if (typeof given !== "string" || !given) throw new HttpError(400, 'The request needs "path" as a saved frame.');
    const real = await ctx.guard.readable(given, [ctx.dirs.state]);
    if (path.dirname(real) !== (await fs.realpath(folder).catch(() => folder))) throw new HttpError(403, "Only saved reference frames can be shown or copied.");
    return real;
  };

  async function saveFrame(video: string, seconds: number, name: string): Promise<string> {
    await ctx.folders.use(FRAMES_FOLDER);
    const temp = path.join(folder, scratchName(name, "part"));
    try {
      await ctx.media.run(
        "ffmpeg",
        ["-hide_banner", "-nostdin", "-loglevel", "error", "-ss", seconds.toFixed(3), ...inputArgs(video), "-map", "0:v:0", "-frames:v", "1", "-f", "image2", "-c:v", "png", "-y", `file:${temp}`],
        { timeoutMs: FRAME_MS },
      );
      const stat = await fs.stat(temp).catch(() => null);
      if (!stat || stat.size === 0) throw new HttpError(422, "no picture there");
      await syncFile(temp);
      return await linkUnderFreeName(temp, folder, name);
    } finally {
      await fs.rm(temp, { force: true });
    }
  }

  return [
    {
      method: "POST",
      path: "/ytref/frame",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const b = await body();
        const url = typeof b?.url === "string" ? b.url.trim() : "";
        if (!url) throw notImplemented(FRONT_TAB);
        const file = localFile(url);
        if (!file) throw notImplemented(ONLINE);
        const video = await ctx.guard.readable(file, [ctx.dirs.state]);
        if (isStillPicture(video)) throw new HttpError(422, `${path.basename(video)} is a picture, not a video.`);
        if (await isPlaylist(video)) throw new HttpError(422, playlistMessage(video));
        const report = await ctx.media.probe(video).catch(() => null);
        const stream = report?.streams?.find((s) => s.codec_type === "video");
        if (!stream) throw new HttpError(422, `${path.basename(video)} has no picture to take a frame from.`);
        const length = Number(report?.format?.duration ?? stream.duration ?? NaN);
        const times = askedTimes(b);
        if (times.length === 0) {
          if (b?.now === true) throw notImplemented(PLAYING_NOW);
          throw new HttpError(400, "Say at which time to take the frame (“at 1:23”).");
        }
        // Nothing is made for a frames folder that could not keep it.
        await ctx.folders.use(FRAMES_FOLDER);
        const title = path.basename(video, path.extname(video));
        const files: Array<{ path: string; clock: string; width?: number; height?: number }> = [];
        const errors: string[] = [];
        for (const said of times) {
          const seconds = said === "now" ? null : timeSeconds(said);
          if (seconds === null) {
            errors.push(said === "now" ? `${PLAYING_NOW} is not implemented on this machine` : `“${said}” is not a time`);
            continue;
          }
          const clock = clockText(seconds);
          if (Number.isFinite(length) && seconds >= length) {
            errors.push(`${clock} is past the end (${clockText(length)})`);
            continue;
          }
          try {
            const saved = await saveFrame(video, seconds, `${safeName(title)} ${clock.replace(/:/g, ".")}.png`);
            files.push({ path: saved, clock, ...(stream.width && stream.height ? { width: stream.width, height: stream.height } : {}) });
          } catch (err) {
            errors.push(`${clock}: ${err instanceof HttpError ? err.message : "ffmpeg could not read a picture there"}`);
          }
        }
        return { files, result: { title, errors, folder, video }, page: { how: "file" }, notice: NOTICE };
      },
    },
    {
      method: "POST",
      path: "/ytref/reveal",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const given = (await body())?.path;
        if (given) await savedFrame(given);
        await ctx.folders.use(FRAMES_FOLDER);
        await showInFileManager(folder, SHOWING_FILES, env);
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/ytref/copy",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const frame = await savedFrame((await body())?.path);
        const [program, args] = env.WAYLAND_DISPLAY
          ? ["wl-copy", ["--type", "image/png"]]
          : env.DISPLAY
            ? ["xclip", ["-selection", "clipboard", "-t", "image/png", "-i"]]
            : ["", []];
        if (!program) throw new HttpError(501, NO_CLIPBOARD_SESSION);
        const found = await findProgram(program, env.PATH ?? "");
        if (!found) throw new HttpError(501, NO_CLIPBOARD_PROGRAM);
        await new Promise<void>((resolve, reject) => {
          const child = spawn(found, args as string[], { stdio: ["pipe", "ignore", "ignore"], shell: false });
          child.on("error", reject);
          // The clipboard program stays to serve the picture; it has taken it once its input ends.
          child.stdin!.on("finish", () => resolve());
          child.stdin!.on("error", reject);
          createReadStream(frame).on("error", reject).pipe(child.stdin!);
          child.unref();
        }).catch(() => {
          throw new HttpError(500, "The picture could not be put on the clipboard.");
        });
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/ytref/download",
      bodyLimit: BODY_LIMIT,
      handler: () => {
        throw notImplemented(DOWNLOADS);
      },
    },
  ];
}
