/*
 * Runs each save as a job held in memory and moved on by three requests. The first checks the
 * wishes, takes a place and opens a scratch file; each frame is appended to that file and raises
 * the number the next one must carry; the last closes the file, has it encoded and answers with
 * the saved path. A job leaves the table only through `drop`, whether it ended, failed, was
 * cancelled, fell idle or the service is stopping. The `busy` flag keeps frames and encoding of
 * one job from overlapping. The thumbnail request shares the limits and the JPEG check, but has no
 * job.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { linkUnderFreeName, syncFile, writeFileAtomic } from "../atomic";
import type { ServiceContext } from "../context";
import { MediaToolError } from "../ffmpeg";
import { HttpError, readBody, type Route } from "../http";
import { safeName, scratchName } from "../names";
import { isRecord } from "../window-fields";

/**
 * Saving an explanation as a clip: the page draws every frame itself and sends them here one by
 * one as JPEG pictures, strictly in order; at the end ffmpeg encodes them into an H.264 MP4 or a
 * palette GIF in the Exports folder, under a hidden name that takes its real one only when the
 * file is whole. At most two saves run at once; one left without a request for a while is dropped
 * with its frames. "/explain/thumb" keeps the small picture the ask bar shows.
 */

export const EXPORT_LIMITS = {
  jobs: 2,
  frameBytes: 2 * 1024 * 1024,
  /** Ten minutes at the highest rate. */
  frames: 30 * 600,
  /** Frames held on disk by one save. */
  bytes: 1024 * 1024 * 1024,
  fps: 30,
  width: 1920,
  height: 1080,
  /** A save that hears nothing for this long is dropped. */
  idleMs: 2 * 60_000,
  thumbBytes: 256 * 1024,
};
/**
 * Longer than the idle limit, which is why a job's timer is stopped before its encoding starts.
 */
const ENCODE_MS = 10 * 60_000;

interface ExportJob {
  id: string;
  name: string;
  format: "mp4" | "gif";
  fps: number;
  width: number;
  height: number;
  /**
   * A folder of this job alone, so it can be removed whole.
   */
  work: string;
  stream: string;
  /** The frames file, open for appending while the job lasts. */
  out: fs.FileHandle | null;
  /**
   * Both the count of frames stored and the number the next frame must have: after frames 0 to 4
   * it is 5.
   */
  frames: number;
  bytes: number;
  /**
   * True while the job is being set up, while a frame is arriving and while the clip is encoded.
   */
  busy: boolean;
  timer: NodeJS.Timeout | undefined;
}

const JPEG_START = [0xff, 0xd8, 0xff];
/**
 * Looks only at the first three bytes, so a picture broken further on still passes here and fails,
 * if at all, in ffmpeg.
 */
const isJpeg = (b: Buffer) => b.length > 3 && JPEG_START.every((v, i) => b[i] === v);

/**
 * Converts nothing: the text "10" is refused just like 10.5 or NaN. Both ends of the range are
 * allowed.
 */
function wholeIn(value: unknown, name: string, lo: number, hi: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < lo || value > hi) {
    throw new HttpError(400, `The clip's ${name} must be a whole number from ${lo} to ${hi}.`);
  }
  return value;
}

/** An explanation's length in seconds: its `duration`, else the sum of its beats. */
function lengthOf(record: Record<string, unknown>): number {
  // Any finite duration wins, even 0; the beats are then not looked at.
  if (typeof record.duration === "number" && Number.isFinite(record.duration)) return record.duration;
  const beats = Array.isArray(record.beats) ? record.beats : [];
  // A beat without a finite length, or with a negative one, adds 0: lengths of 4, 5 and "x" give
  // 9.
  return beats.reduce((sum: number, b) => sum + (isRecord(b) && typeof b.dur === "number" && Number.isFinite(b.dur) ? Math.max(0, b.dur) : 0), 0);
}

/**
 * Ids are handed over unchecked as they came in the request, so refusing a bad or unknown one is
 * up to the shelf.
 */
export interface ExplanationShelf {
  /** The explanation's folder, which must hold its record. */
  folderOf(id: unknown): Promise<string>;
  /** The stored record. */
  read(id: unknown): Promise<Record<string, unknown>>;
  /**
   * Changes the stored record and writes it atomically; changes of one explanation are made
   * one after another, each reading what the one before wrote. Gives the written record.
   */
  update(id: unknown, change: (record: Record<string, unknown>) => Record<string, unknown>): Promise<Record<string, unknown>>;
}

export function explainExportRoutes(ctx: ServiceContext, shelf: ExplanationShelf): Route[] {
  const jobs = new Map<string, ExportJob>();

  // Leaves the table before the first wait, so later requests get a 404 and a frame still arriving
  // can notice. A second call for the same job does no harm: the timer, entry, file handle and
  // folder may all be gone already.
  async function drop(job: ExportJob): Promise<void> {
    clearTimeout(job.timer);
    jobs.delete(job.id);
    await closeOut(job);
    await fs.rm(job.work, { recursive: true, force: true }).catch(() => {});
  }
  // Takes the handle off the job before waiting for the close, so two calls at once cannot close
  // it twice.
  async function closeOut(job: ExportJob): Promise<void> {
    const out = job.out;
    job.out = null;
    await out?.close().catch(() => {});
  }
  // Starts the idle time afresh. It runs after setup and after each stored frame; a refused frame
  // does not extend a job's life.
  const touch = (job: ExportJob) => {
    clearTimeout(job.timer);
    job.timer = setTimeout(() => void drop(job), EXPORT_LIMITS.idleMs);
    // A waiting timer must not keep the process alive on its own.
    job.timer.unref?.();
  };
  ctx.beforeExit.push(async () => {
    await Promise.all([...jobs.values()].map(drop));
  });

  // A job that ended, one that was dropped and an id that never existed all get the same answer.
  function jobOf(value: unknown): ExportJob {
    const job = typeof value === "string" ? jobs.get(value) : undefined;
    if (!job) throw new HttpError(404, "That clip is not being saved any more: save it again.");
    return job;
  }

  /** ffmpeg reads the frames only as one MJPEG stream from this disk, then writes the clip. */
  function encodeArgs(job: ExportJob, target: string): string[] {
    // These options must stand before the input they apply to. A bare MJPEG stream carries no
    // timing, so the frame rate given here sets the length: 10 frames at 10 a second last one
    // second.
    const input = [
      "-protocol_whitelist", "file", "-format_whitelist", "mjpeg",
      "-f", "mjpeg", "-framerate", String(job.fps), "-i", `file:${job.stream}`,
    ];
    // Brings the pictures to the size asked, whatever size they arrived in, with square pixels.
    const size = `scale=${job.width}:${job.height}:flags=lanczos,setsar=1`;
    // The GIF branch splits the stream in two: one copy yields the palette, the other is painted
    // with it. The MP4 branch stores colour at half the width and height, hence the rule of even
    // sides when a save begins.
    const output = job.format === "gif"
      ? ["-filter_complex", `[0:v]${size},split[a][b];[a]palettegen=stats_mode=diff[p];[b][p]paletteuse=dither=bayer:bayer_scale=4`, "-loop", "0", "-f", "gif"]
      : ["-vf", size, "-c:v", "libx264", "-preset", "veryfast", "-crf", "20", "-pix_fmt", "yuv420p", "-r", String(job.fps), "-movflags", "+faststart", "-f", "mp4"];
    return ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...input, "-frames:v", String(job.frames), ...output, `file:${target}`];
  }

  async function finish(job: ExportJob): Promise<{ path: string; bytes: number; seconds: number }> {
    const ending = job.format === "gif" ? ".gif" : ".mp4";
    const dir = ctx.dirs.exports;
    await fs.mkdir(dir, { recursive: true });
    // Written inside the Exports folder itself, so that taking the real name needs no copy from
    // another disk.
    const temp = await ctx.guard.writable(path.join(dir, scratchName(`${job.name}${ending}`, "part")));
    try {
      await ctx.media.run("ffmpeg", encodeArgs(job, temp), { timeoutMs: ENCODE_MS });
      // Put on disk before the real name is given, so that a crash cannot leave that name on a
      // half-written clip.
      await syncFile(temp);
      // The path given back may differ from the name asked for when that one is taken.
      const saved = await linkUnderFreeName(temp, dir, `${job.name}${ending}`);
      const { size } = await fs.stat(saved);
      // Rounded to milliseconds: 4 frames at 30 a second give 0.133.
      return { path: saved, bytes: size, seconds: Math.round((job.frames / job.fps) * 1000) / 1000 };
    } catch (err) {
      if (err instanceof MediaToolError) throw new HttpError(500, `The clip could not be encoded: ${err.message}`);
      throw err;
    } finally {
      // Removes the hidden name after success and failure alike; the finished clip stays under its
      // real one.
      await fs.rm(temp, { force: true }).catch(() => {});
    }
  }

  return [
    {
      method: "POST",
      path: "/explain/export/begin",
      ownPagesOnly: true,
      handler: async ({ body }) => {
        const given = await body();
        if (!isRecord(given)) throw new HttpError(400, "Say which explanation to save, and how.");
        const format = given.format === "gif" ? "gif" : given.format === "mp4" ? "mp4" : null;
        if (!format) throw new HttpError(400, "A clip is saved as “mp4” or “gif”.");
        const fps = wholeIn(given.fps, "frame rate", 1, EXPORT_LIMITS.fps);
        const width = wholeIn(given.width, "width", 16, EXPORT_LIMITS.width);
        const height = wholeIn(given.height, "height", 16, EXPORT_LIMITS.height);
        if (format === "mp4" && (width % 2 || height % 2)) throw new HttpError(400, "An MP4 clip's width and height must be even.");
        if (!ctx.machine.tools.ok) throw new HttpError(503, ctx.machine.tools.advice || "ffmpeg is not available on this machine.");
        if (format === "mp4" && !ctx.machine.encoderNames.includes("libx264")) throw new HttpError(501, "Saving clips as MP4 is not implemented on this machine.");
        const record = await shelf.read(given.id);
        // The product is in frames: 600 seconds at 30 a second is exactly 18,000 and passes, 601
        // seconds is refused.
        if (lengthOf(record) * fps > EXPORT_LIMITS.frames) throw new HttpError(413, "That explanation is too long to save as a clip.");
        // Stands after the wait for the record, since a count taken before it could be out of date
        // when the job is added.
        if (jobs.size >= EXPORT_LIMITS.jobs) throw new HttpError(429, "Two clips are being saved already: try again when one has finished.");
        const id = randomBytes(8).toString("hex");
        const work = path.join(ctx.dirs.state, "render", scratchName(id, "part"));
        const title = typeof record.title === "string" && record.title ? record.title : typeof record.question === "string" ? record.question : "";
        const job: ExportJob = {
          id, name: safeName(title.slice(0, 80), "Explanation"), format, fps, width, height,
          work, stream: path.join(work, "frames.mjpeg"), out: null, frames: 0, bytes: 0, busy: true, timer: undefined,
        };
        // Counted from here, before anything waits, so that two beginnings at once cannot both pass.
        jobs.set(id, job);
        try {
          await fs.mkdir(work, { recursive: true });
          // Fails if the file already exists, so a job never writes into another's frames; only
          // the owner may read it.
          job.out = await fs.open(job.stream, "wx", 0o600);
        } catch (err) {
          // Without this, a failed setup would hold one of the two places for good, as no timer
          // runs yet.
          await drop(job);
          throw err;
        }
        job.busy = false;
        touch(job);
        return { job: id };
      },
    },
    {
      method: "POST",
      path: "/explain/export/frame",
      rawBody: true,
      ownPagesOnly: true,
      handler: async ({ req, res, query }) => {
        let held = 0;
        // Gives back what this body took from the shared budget once the response closes, which
        // also happens when the connection breaks. `held` is read only then, so it has the final
        // sum.
        res.once("close", () => ctx.bodies.give(held));
        try {
          const job = jobOf(query.get("job"));
          const n = Number(query.get("n"));
          // Nothing waits between this check and setting the flag below, so two frames sent
          // together cannot both get through.
          if (job.busy) throw new HttpError(409, "Frames of a clip come one at a time.");
          if (!Number.isInteger(n) || n !== job.frames) throw new HttpError(409, `The clip needs frame ${job.frames} next.`);
          if (job.frames >= EXPORT_LIMITS.frames) throw new HttpError(413, "That clip is too long to save.");
          // Drops parameters and case, so "Image/JPEG; q=1" counts as "image/jpeg".
          const type = String(req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
          if (type !== "image/jpeg") throw new HttpError(415, "A frame is sent as a JPEG picture.");
          job.busy = true;
          try {
            const bytes = await readBody(req, { limit: EXPORT_LIMITS.frameBytes, idleMs: ctx.limits.bodyIdleMs, budget: ctx.bodies, took: (k) => (held += k) });
            if (!isJpeg(bytes)) throw new HttpError(415, "That frame is not a JPEG picture.");
            if (job.bytes + bytes.length > EXPORT_LIMITS.bytes) throw new HttpError(413, "That clip is too big to save.");
            // Asked again because the job may have been dropped while the body arrived: its idle
            // timer keeps running, and a cancel is accepted at any time.
            if (!jobs.has(job.id) || !job.out) throw new HttpError(404, "That clip is not being saved any more: save it again.");
            // Each write goes on where the last one stopped, which makes the file one stream of
            // pictures end to end.
            await job.out.writeFile(bytes);
            job.frames++;
            job.bytes += bytes.length;
          } finally {
            // Cleared after a refusal too, so the page can send the same frame number again.
            job.busy = false;
          }
          touch(job);
          return { ok: true, n };
        } catch (err) {
          // Lets the unread rest of the body drain, so the sender can finish and read the refusal.
          req.resume();
          throw err;
        }
      },
    },
    {
      method: "POST",
      path: "/explain/export/end",
      ownPagesOnly: true,
      handler: async ({ body }) => {
        const given = await body();
        const job = jobOf(isRecord(given) ? given.job : undefined);
        // Comes before the check for a busy job, so a save can be cancelled while a frame is on
        // its way.
        if (given.cancel === true) {
          await drop(job);
          return { cancelled: true };
        }
        if (job.busy) throw new HttpError(409, "A frame of that clip is still arriving.");
        // A count that differs means the page and the service disagree about what arrived; the job
        // stays open. The echoed value is cut to 20 characters.
        if (given.frames !== job.frames) throw new HttpError(409, `The clip has ${job.frames} frames, not ${String(given.frames).slice(0, 20)}.`);
        // Needed as well, because a count of 0 matches a job that has had no frames.
        if (job.frames < 1) throw new HttpError(400, "The clip has no frames.");
        clearTimeout(job.timer);
        job.busy = true;
        try {
          // The frames file is closed before ffmpeg opens it.
          await closeOut(job);
          return await finish(job);
        } finally {
          // The frames go even when encoding failed, so another try has to start from the
          // beginning.
          await drop(job);
        }
      },
    },
    {
      method: "POST",
      path: "/explain/thumb",
      ownPagesOnly: true,
      bodyLimit: Math.ceil((EXPORT_LIMITS.thumbBytes * 4) / 3) + 4096,
      handler: async ({ body }) => {
        const given = await body();
        if (!isRecord(given)) throw new HttpError(400, "Send the thumbnail as a record.");
        // The whole text must match: another picture type, an extra parameter or a line break in
        // the data gives no match.
        const m = typeof given.data === "string" ? /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(given.data) : null;
        if (!m) throw new HttpError(415, "A thumbnail is sent as a JPEG data address.");
        const bytes = Buffer.from(m[1]!, "base64");
        // Measured after decoding. Base64 makes 4 characters of 3 bytes, so the largest picture,
        // 262,144 bytes, arrives as 349,528 characters, which the body limit above leaves room
        // for.
        if (bytes.length > EXPORT_LIMITS.thumbBytes) throw new HttpError(413, "That thumbnail is too big.");
        if (!isJpeg(bytes)) throw new HttpError(415, "That thumbnail is not a JPEG picture.");
        const dir = await shelf.folderOf(given.id);
        // The picture is written before the record names it, so the record does not point to a
        // file that is not there yet.
        await writeFileAtomic(path.join(dir, "thumb.jpg"), bytes);
        // Builds on the record `update` hands over, so changes made to it in the meantime are
        // kept.
        await shelf.update(given.id, (record) => ({ ...record, thumb: "thumb.jpg" }));
        return { ok: true, thumb: "thumb.jpg" };
      },
    },
  ];
}
