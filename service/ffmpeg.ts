import { spawn, type ChildProcess } from "node:child_process";
import { constants as fsConstants, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { OPEN_FILES_SHOWN, OUTSIDE_MESSAGE, openToRead, openedPath, type OpenedFile } from "./confine";
import { replyFor } from "./errors";
import { HttpError } from "./http";
import { findProgram, runQuiet } from "./tools";

/**
 * The one way the service runs ffmpeg and ffprobe: argument arrays (never a shell),
 * inputs named as `file:` URLs of confined absolute paths with only the file protocol
 * allowed, a time limit per process and a cap on processes running at once.
 *
 * A tool given a name opens whatever the name means when it gets round to it, which may not be
 * what was checked: a folder on the way can have been swapped for a link since. So the runner
 * opens every single-file input itself, checks the real path of what it opened (see `openedPath`
 * and `PathGuard.opensAs`), and hands the open file to the tool as an inherited descriptor (fd 3,
 * 4 …). The tool reads it through a link of the service's own, "{fd}{ending}" in a private folder
 * (`openInputsFolder`),
 * which points at "/proc/self/fd/{fd}": the tool's own descriptor, so the link names nothing until
 * a process holding that descriptor follows it, and keeps the ending that format detection reads.
 * A run of numbered files (a pattern) is read by the tool one file after another: its folder is
 * handed over open instead, and the tool reads "/proc/self/fd/{fd}/{pattern}" inside it.
 */

export type MediaTool = "ffmpeg" | "ffprobe";

/**
 * A media tool failed, was stopped or is missing; `message` is a sentence fit to show, in the
 * service's own words. What the tool itself said last is in `detail`, for the service's log only:
 * its lines name files by their paths and filters by their settings.
 */
export class MediaToolError extends Error {
  constructor(
    message: string,
    readonly reason: "failed" | "timeout" | "missing" | "stopped" | "busy",
    readonly detail = "",
  ) {
    super(message);
  }
}

/** What a failed tool's last lines mean, from the most telling to the least, in sentences. */
const FAILURES: Array<[RegExp, string]> = [
  [/No space left on device|Disk quota exceeded/i, "The disk is full."],
  [/Permission denied/i, "ffmpeg was not allowed to read or write the file."],
  [/No such file or directory/i, "ffmpeg found no file there."],
  [/Unknown encoder|Encoder \S* ?not found|Unrecognized option|Option not found/i, "This machine's ffmpeg cannot make that format."],
  [/Decoder \(?[^)]*\)? ?not found|Unknown decoder/i, "This machine's ffmpeg cannot decode that file."],
  [/does not contain any stream|matches no streams|Stream map .* matches/i, "The file has no picture or sound of the kind needed."],
  [/filter|Invalid stream specifier|\]\s*\w+=/i, "ffmpeg could not put the picture and sound together as asked."],
  [/Invalid data found|could not find codec parameters|moov atom not found|End of file|Invalid argument|not supported/i, "ffmpeg could not read the file as a video, picture or sound."],
];

/** A tool's log lines as an answer may carry them: each path of this machine cut to the name at its end. */
export function withoutPaths(text: string): string {
  return text.replace(/(?:file:)?(?:\/[^\s/'":,]+)+\/([^\s/'":,]+)/g, "$1");
}

/** The sentence for a tool that ended with an error, from the last lines it wrote. */
export function failureSentence(tool: MediaTool, log: string): string {
  const tail = log.split("\n").slice(-8).join("\n");
  for (const [pattern, sentence] of FAILURES) if (pattern.test(tail)) return sentence;
  return `${tool} could not process the file.`;
}

/** Picture types that ffmpeg reads with its image2 demuxer, which would otherwise expand "%d" or globs in the name. */
const STILL_EXTENSIONS = new Set([
  ".svg", ".png", ".jpg", ".jpeg", ".bmp", ".tif", ".tiff", ".webp", ".exr", ".dpx", ".tga", ".ppm", ".pgm", ".pbm",
  ".jp2", ".j2k", ".sgi", ".pcx", ".xbm", ".xwd", ".qoi", ".pfm", ".phm", ".hdr",
]);

export function isStillPicture(file: string): boolean {
  return STILL_EXTENSIONS.has(path.extname(file).toLowerCase());
}

/**
 * Further endings ffmpeg's image2 demuxer claims by name. Such files are left to ffmpeg's
 * own choice, except when the path holds a "%": image2 would read it as a frame number
 * and open a numbered neighbour instead of the file named.
 */
const NUMBERED_ENDINGS = new Set([
  ".jps", ".mpo", ".ljpg", ".jls", ".pns", ".mng", ".pnm", ".pgmyuv", ".pam", ".pix", ".dds", ".mpg1-img",
  ".mpg2-img", ".mpg4-img", ".y", ".raw", ".dng", ".ptx", ".pcd", ".pic", ".pct", ".sun", ".ras", ".rs", ".im1",
  ".im8", ".im24", ".im32", ".sunras", ".svgz", ".jpc", ".j2c", ".xpm", ".xface", ".img", ".ximg", ".timg",
  ".vbn", ".jxl", ".cri",
]);

const readAsPattern = (file: string) => file.includes("%") && NUMBERED_ENDINGS.has(path.extname(file).toLowerCase());

/**
 * The only formats ffmpeg and ffprobe may read a file as: media containers, raw
 * streams and still pictures. Left out is every format that opens further inputs
 * named inside the file (HLS and other playlists, concat lists, DASH and IMF
 * manifests, subtitle indexes, metadata), whatever the file is called: a file in
 * the data folder could otherwise make ffmpeg read any file the service can.
 */
export const MEDIA_FORMATS = [
  // Containers and raw streams.
  "mov", "mp4", "m4a", "3gp", "3g2", "mj2", "matroska", "webm", "avi", "flv", "mpegts", "mpeg", "mpegvideo", "m4v",
  "h264", "hevc", "av1", "obu", "ivf", "mxf", "ogg", "asf", "nut", "mjpeg", "dv", "gxf", "wtv", "yuv4mpegpipe",
  // Sound.
  "wav", "w64", "aiff", "mp3", "flac", "aac", "ac3", "eac3", "dts", "dtshd", "truehd", "mlp", "caf", "amr", "au",
  "wv", "ape", "tta", "tak", "mpc", "mpc8", "dsf", "oma", "xwma", "voc", "loas",
  // Still pictures (and the animated ones).
  "image2", "gif", "apng", "ico", "png_pipe", "jpeg_pipe", "jpegls_pipe", "jpegxl_pipe", "bmp_pipe", "tiff_pipe",
  "webp_pipe", "svg_pipe", "exr_pipe", "dpx_pipe", "gif_pipe", "qoi_pipe", "ppm_pipe", "pgm_pipe", "pbm_pipe",
  "pam_pipe", "pgmyuv_pipe", "pfm_pipe", "phm_pipe", "hdr_pipe", "sgi_pipe", "pcx_pipe", "xbm_pipe", "xpm_pipe",
  "xwd_pipe", "j2k_pipe", "psd_pipe", "dds_pipe", "sunrast_pipe", "pictor_pipe", "photocd_pipe", "gem_pipe",
  "qdraw_pipe", "vbn_pipe", "cri_pipe", "pgx_pipe",
].join(",");

/** The arguments that keep one input to local files read as media: no other protocol, no format that opens more inputs. */
export const INPUT_GUARDS = ["-protocol_whitelist", "file", "-format_whitelist", MEDIA_FORMATS];

/** The first bytes of the playlist and manifest formats ffmpeg knows. */
const PLAYLIST_START = /^(?:#EXTM3U|#EXTINF|ffconcat version|\[playlist\])|^<\?xml[^>]*>\s*(?:<!--[\s\S]*?-->\s*)*<(?:MPD|smil|playlist|asx|CompositionPlaylist)\b|^<(?:MPD|smil|asx)\b/i;

/** Whether a file holds a playlist or manifest (text naming other files) rather than media, by its first bytes. */
export async function isPlaylist(file: string | OpenedFile): Promise<boolean> {
  let handle: fs.FileHandle | undefined;
  try {
    // An opened file is read where it is open; a name is opened here and closed again.
    handle = typeof file === "string" ? await fs.open(file, "r") : file.handle;
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(1024), 0, 1024, 0);
    const head = buffer.subarray(0, bytesRead).toString("utf8").replace(/^\ufeff/, "").trimStart();
    return PLAYLIST_START.test(head);
  } catch {
    return false;
  } finally {
    if (typeof file === "string") await handle?.close();
  }
}

export const playlistMessage = (file: string) => `${path.basename(file)} is a playlist, not a media file.`;

/** The decoder that keeps a VP9 picture's transparency (ffmpeg's own VP9 decoder drops it). */
export type AlphaDecoder = "libvpx-vp9";

/** The decoder a video stream needs to be read with its alpha: VP9 marked as carrying one. */
export function alphaDecoderOf(stream: FfprobeStream | undefined): AlphaDecoder | undefined {
  if (stream?.codec_name !== "vp9") return undefined;
  const tags = stream.tags ?? {};
  const mode = tags.alpha_mode ?? tags.ALPHA_MODE;
  return mode === "1" ? "libvpx-vp9" : undefined;
}

/**
 * The input arguments for one file. The path must be absolute (so that it can never
 * be read as an option), and it is handed over as a `file:` URL with every other
 * protocol refused, so a name holding "concat:" or "http:" stays a file name, and
 * read only as one of the media formats.
 */
export function inputArgs(input: string | OpenedFile, decoder?: AlphaDecoder): string[] {
  const file = typeof input === "string" ? input : input.real;
  if (!path.isAbsolute(file) || file.includes("\0")) {
    throw new MediaToolError("Only a checked absolute path can be given to ffmpeg.", "failed");
  }
  const args = [...INPUT_GUARDS];
  // A still picture is read as exactly the file named, never as a numbered pattern.
  if (isStillPicture(file) || readAsPattern(file)) args.push("-f", "image2", "-pattern_type", "none");
  if (decoder) args.push("-c:v", decoder);
  args.push("-i", `file:${typeof input === "string" ? file : openName(input)}`);
  return args;
}

/** The name an already opened file is handed over by: the open file itself, never its path again. */
const openName = (opened: OpenedFile) => (OPEN_FILES_SHOWN ? `/proc/self/fd/${opened.handle.fd}` : opened.real);

/** Whether an input's options make ffmpeg read a run of numbered files (a pattern) rather than the one file named. */
function readsPattern(options: string[]): boolean {
  const value = (name: string) => {
    const at = options.lastIndexOf(name);
    return at >= 0 ? options[at + 1] : undefined;
  };
  const pattern = value("-pattern_type");
  return pattern !== undefined ? pattern !== "none" : value("-f") === "image2";
}

/**
 * The folder for the links to handed-over descriptors: one of this user's own outside the data
 * folder (so nothing that walks the data folder meets links into whatever process follows them),
 * in the system's temporary folder, private to the user; where that cannot be had (another user
 * made it, or it is not private), `fallback`, a private folder of the service's own state.
 */
export async function openInputsFolder(fallback: string): Promise<string> {
  const uid = process.getuid?.();
  if (uid === undefined) return fallback;
  const dir = path.join(os.tmpdir(), `quillmoor-open-inputs-${uid}`);
  await fs.mkdir(dir, { mode: 0o700 }).catch(() => {});
  const stat = await fs.lstat(dir).catch(() => null);
  return stat?.isDirectory() && stat.uid === uid && (stat.mode & 0o077) === 0 ? dir : fallback;
}

/** What the runner needs to hand inputs over as open files (see the top of this file). */
export interface InputConfinement {
  /** A private folder of the service's own for the links to the handed-over descriptors. */
  linkFolder: string;
  /** Whether the file opened by a name may be read as that name (`PathGuard.opensAs`). */
  opensAs: (named: string, opened: string) => Promise<boolean>;
}

/**
 * How far ffmpeg's `-progress` output has come, in seconds: the last whole `out_time_us` line of
 * the text so far (a line still being written may be cut short), or null when there is none yet.
 */
export function progressSeconds(text: string): number | null {
  const whole = text.slice(0, text.lastIndexOf("\n") + 1);
  const last = [...whole.matchAll(/^out_time_us=(\d+)$/gm)].pop();
  return last ? Number(last[1]) / 1e6 : null;
}

export interface RunnerOptions {
  /** Processes allowed at once; the rest wait in order. */
  cap?: number;
  /** Longest a process may run before it is killed. */
  timeoutMs?: number;
  /** Bytes of pictures kept in memory. */
  cacheBytes?: number;
  /** Inputs are opened and checked by the runner and handed over open; without it, by name. */
  confine?: InputConfinement;
}

export interface RunOptions {
  /** Longest the process may run, counted from its start (not from the wait for a slot). */
  timeoutMs?: number;
  /** Longest the work may wait for a slot before it gives up, unrun. */
  waitMs?: number;
  /** Most bytes of standard output taken; more stops the process. */
  maxOutput?: number;
  /**
   * Hands each piece of standard output over as it comes, instead of keeping it; a
   * promise it answers holds the rest back until it settles.
   */
  onOutput?: (chunk: Buffer) => void | Promise<void>;
  /** Stops the process (or its wait for a slot); the run then fails as "stopped". */
  signal?: AbortSignal;
  /** Receives the last lines of the tool's log when the run ends, however it ends. */
  onLog?: (tail: string) => void;
  /**
   * Runs the tool behind other work for the processor (a niceness of `LOW_PRIORITY`): long work that a
   * quicker picture stands in for meanwhile, which would otherwise take every core from that picture.
   */
  lowPriority?: boolean;
  /**
   * Fed to the process's standard input in order, each piece taken only once the process has
   * taken in what it was given, and closed at its end. A source that fails stops the process
   * with the source's reason; a process that ends before taking in all of it has failed.
   */
  input?: AsyncIterable<Uint8Array>;
  /**
   * Starts at once, beside the capped work: only for a light process that takes in what capped
   * work already running writes, or makes what it alone takes in, which would otherwise hold its
   * slots waiting for it to start.
   */
  beside?: boolean;
}

const DEFAULT_TIMEOUT_MS = 60_000;
/** The niceness of a run asked at low priority. */
export const LOW_PRIORITY = 10;
/** A thumbnail or a probe someone is waiting for gives up after this long behind other work. */
const QUICK_WAIT_MS = 60_000;
const DEFAULT_MAX_OUTPUT = 64 * 1024 * 1024;
const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
/** Probe reports kept; each is a few kilobytes. */
const MAX_REPORTS = 500;

function defaultCap(): number {
  const cpus = os.availableParallelism?.() ?? os.cpus().length;
  return Math.max(2, Math.min(4, Math.floor(cpus / 2)));
}

export class MediaRunner {
  readonly cap: number;
  readonly timeoutMs: number;
  private readonly cacheBytes: number;
  private active = 0;
  private highest = 0;
  private started = 0;
  private readonly waiting: Array<{ go: () => void; fail: (err: Error) => void }> = [];
  private readonly children = new Set<ChildProcess>();
  private readonly cache = new Map<string, Buffer>();
  private cached = 0;
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly reports = new Map<string, Promise<FfprobeReport>>();
  private stopped = false;
  private wrapper: Promise<string | null> | undefined;
  private readonly confine: InputConfinement | undefined;
  /** The links made to descriptors, by name, once each. */
  private readonly links = new Map<string, Promise<string>>();

  constructor(opts: RunnerOptions = {}) {
    this.cap = Math.max(1, Math.floor(opts.cap ?? defaultCap()));
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.cacheBytes = opts.cacheBytes ?? DEFAULT_CACHE_BYTES;
    this.confine = OPEN_FILES_SHOWN ? opts.confine : undefined;
  }

  /** Processes running now. */
  get running(): number {
    return this.active;
  }

  /** The most processes that ever ran at once. */
  get peak(): number {
    return this.highest;
  }

  /** Processes started so far. */
  get spawned(): number {
    return this.started;
  }

  /** Runs a tool once a slot is free and resolves to its standard output. */
  async run(tool: MediaTool, args: string[], opts: RunOptions = {}): Promise<Buffer> {
    const wrapper = await (this.wrapper ??= deathSignalWrapper());
    if (!opts.beside) await this.acquire(tool, opts.signal, opts.waitMs);
    try {
      if (this.stopped) throw new MediaToolError("The service is stopping.", "stopped");
      if (opts.signal?.aborted) throw new MediaToolError(`${tool} was stopped.`, "stopped");
      const inputs = await this.handOver(args);
      return await this.spawnOnce(tool, inputs.args, opts, wrapper, inputs.handles);
    } finally {
      if (!opts.beside) this.release();
    }
  }

  /**
   * ffprobe's JSON description of one file's container and streams. Kept by path,
   * modification time and size, so that a thumbnail already made costs no process;
   * a failure is not kept. The report is shared: callers only read it.
   */
  async probe(file: string | OpenedFile): Promise<FfprobeReport> {
    const stat = typeof file === "string" ? await fs.stat(file).catch(() => null) : file.stat;
    if (!stat) return this.probeNow(file);
    const key = JSON.stringify([typeof file === "string" ? file : file.real, stat.mtimeMs, stat.size]);
    const known = this.reports.get(key);
    if (known) {
      this.reports.delete(key);
      this.reports.set(key, known);
      return known;
    }
    const made = this.probeNow(file);
    this.reports.set(key, made);
    made.catch(() => this.reports.delete(key));
    if (this.reports.size > MAX_REPORTS) this.reports.delete(this.reports.keys().next().value!);
    return made;
  }

  private async probeNow(file: string | OpenedFile): Promise<FfprobeReport> {
    const out = await this.run("ffprobe", [
      "-hide_banner", "-v", "error", "-show_format", "-show_streams", "-of", "json", ...inputArgs(file),
    ], { timeoutMs: Math.min(this.timeoutMs, 30_000), waitMs: QUICK_WAIT_MS });
    try {
      return JSON.parse(out.toString("utf8")) as FfprobeReport;
    } catch {
      throw new MediaToolError("ffprobe gave an answer that could not be read.", "failed");
    }
  }

  /**
   * A picture that ffmpeg writes to its standard output from one file. Kept by the
   * file's path, modification time and size and by the arguments, so a changed file
   * is made again; the same picture asked for twice at once is made once.
   */
  async picture(file: string | OpenedFile, inputOptions: string[], outputOptions: string[]): Promise<Buffer> {
    const stat = typeof file === "string" ? await fs.stat(file) : file.stat;
    const key = JSON.stringify([typeof file === "string" ? file : file.real, stat.mtimeMs, stat.size, inputOptions, outputOptions]);
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const running = this.pending.get(key);
    if (running) return running;
    const made = this.run("ffmpeg", [
      "-hide_banner", "-loglevel", "error", "-nostdin", ...inputOptions, ...inputArgs(file), ...outputOptions, "pipe:1",
    ], { waitMs: QUICK_WAIT_MS }).then((bytes) => {
      if (bytes.length === 0) throw new MediaToolError("ffmpeg made no picture from that file.", "failed");
      this.remember(key, bytes);
      return bytes;
    });
    this.pending.set(key, made);
    try {
      return await made;
    } finally {
      this.pending.delete(key);
    }
  }

  /**
   * Opens each input that names one file, checks what was opened and puts a link to the
   * descriptor the tool will inherit in its place; answers the arguments and the open files
   * (closed by the caller once the tool has them). An input that cannot be opened is left for
   * the tool to report; one whose opened file may not be read as its name is refused.
   */
  private async handOver(args: string[]): Promise<{ args: string[]; handles: fs.FileHandle[] }> {
    const confine = this.confine;
    if (!confine) return { args, handles: [] };
    const out = [...args];
    const handles: fs.FileHandle[] = [];
    try {
      let from = 0;
      for (let i = 0; i < out.length - 1; i++) {
        if (out[i] !== "-i") continue;
        const options = out.slice(from, i);
        from = i + 2;
        const value = out[i + 1]!;
        if (!value.startsWith("file:")) continue;
        const named = value.slice("file:".length);
        if (readsPattern(options)) {
          // A run of numbered files is read by name inside its folder: the folder is handed over open.
          const folder = await this.openFolder(named, confine);
          if (!folder) continue;
          handles.push(folder);
          out[i + 1] = `file:/proc/self/fd/${2 + handles.length}/${path.basename(named)}`;
          continue;
        }
        const handle = await openToRead(named).catch(() => null);
        if (!handle) continue;
        const facts = await openedPath(handle, named).catch(() => null);
        if (!facts?.stat.isFile()) {
          await handle.close();
          continue;
        }
        const real = facts.real;
        if (!(await confine.opensAs(named, real))) {
          await handle.close();
          throw new HttpError(403, OUTSIDE_MESSAGE);
        }
        handles.push(handle);
        out[i + 1] = `file:${await this.linkTo(2 + handles.length, real)}`;
      }
      return { args: out, handles };
    } catch (err) {
      for (const handle of handles) await handle.close().catch(() => {});
      throw err;
    }
  }

  /** The folder of a pattern of numbered files, opened and checked as a file is; null when it cannot be opened. */
  private async openFolder(pattern: string, confine: InputConfinement): Promise<fs.FileHandle | null> {
    const dir = path.dirname(pattern);
    const handle = await fs.open(dir, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY).catch(() => null);
    if (!handle) return null;
    const real = (await openedPath(handle, dir).catch(() => null))?.real;
    if (real && (await confine.opensAs(dir, real))) return handle;
    await handle.close();
    if (!real) return null;
    throw new HttpError(403, OUTSIDE_MESSAGE);
  }

  /** The link "{fd}{ending}" to the descriptor `fd` of whichever process follows it, made once. */
  private linkTo(fd: number, real: string): Promise<string> {
    const ending = path.extname(real).toLowerCase();
    const name = `${fd}${/^\.[a-z0-9]{1,12}$/.test(ending) ? ending : ""}`;
    let made = this.links.get(name);
    if (!made) {
      const dir = this.confine!.linkFolder;
      const link = path.join(dir, name);
      const target = `/proc/self/fd/${fd}`;
      made = (async () => {
        await fs.mkdir(dir, { recursive: true, mode: 0o700 });
        if ((await fs.readlink(link).catch(() => null)) !== target) {
          await fs.rm(link, { force: true });
          await fs.symlink(target, link).catch((err) => {
            if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
          });
        }
        return link;
      })();
      this.links.set(name, made);
      made.catch(() => this.links.delete(name));
    }
    return made;
  }

  /** Kills every running process and refuses what waits; used when the service stops. */
  stop(): void {
    this.stopped = true;
    for (const child of this.children) child.kill("SIGKILL");
    for (const waiter of this.waiting.splice(0)) waiter.fail(new MediaToolError("The service is stopping.", "stopped"));
  }

  private remember(key: string, bytes: Buffer): void {
    if (bytes.length > this.cacheBytes / 4) return;
    this.cache.set(key, bytes);
    this.cached += bytes.length;
    for (const [oldKey, old] of this.cache) {
      if (this.cached <= this.cacheBytes) break;
      this.cache.delete(oldKey);
      this.cached -= old.length;
    }
  }

  /** A slot, now or in turn; work stopped while it waits, or waiting past `waitMs`, leaves the queue at once. */
  private acquire(tool: MediaTool, signal?: AbortSignal, waitMs?: number): Promise<void> {
    if (this.stopped) return Promise.reject(new MediaToolError("The service is stopping.", "stopped"));
    if (this.active < this.cap) {
      this.take();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const leave = (err: MediaToolError) => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        signal?.removeEventListener("abort", onAbort);
        clearTimeout(timer);
        reject(err);
      };
      const onAbort = () => leave(new MediaToolError(`${tool} was stopped.`, "stopped"));
      const waiter = {
        go: () => {
          signal?.removeEventListener("abort", onAbort);
          clearTimeout(timer);
          this.take();
          resolve();
        },
        fail: (err: Error) => leave(err as MediaToolError),
      };
      if (signal?.aborted) return onAbort();
      this.waiting.push(waiter);
      signal?.addEventListener("abort", onAbort, { once: true });
      if (waitMs !== undefined) {
        timer = setTimeout(
          () => leave(new MediaToolError(`Other media work kept ${tool} waiting for ${Math.round(waitMs / 100) / 10} s, so it was not run: try again in a moment.`, "busy")),
          waitMs,
        );
      }
    });
  }

  private take(): void {
    this.active++;
    this.highest = Math.max(this.highest, this.active);
  }

  private release(): void {
    this.active--;
    this.waiting.shift()?.go();
  }

  private spawnOnce(tool: MediaTool, args: string[], opts: RunOptions, wrapper: string | null, inputs: fs.FileHandle[] = []): Promise<Buffer> {
    const timeoutMs = opts.timeoutMs ?? this.timeoutMs;
    const maxOutput = opts.maxOutput ?? DEFAULT_MAX_OUTPUT;
    return new Promise((resolve, reject) => {
      const [program, argv] = wrapper ? [wrapper, ["--pdeathsig", "KILL", "--", tool, ...args]] : [tool, args];
      let child: ChildProcess;
      try {
        // The inputs become the tool's descriptors 3, 4 …; once it is started it holds its own copies.
        child = spawn(program, argv, { shell: false, stdio: [opts.input ? "pipe" : "ignore", "pipe", "pipe", ...inputs.map((h) => h.fd)], windowsHide: true });
      } finally {
        for (const handle of inputs) void handle.close().catch(() => {});
      }
      // Set as it starts: the threads a decoder opens later take its priority. A process already gone, or
      // a system that refuses, runs as it is.
      if (opts.lowPriority && child.pid !== undefined) {
        try {
          os.setPriority(child.pid, LOW_PRIORITY);
        } catch {
          // Runs at the usual priority.
        }
      }
      this.started++;
      this.children.add(child);
      const chunks: Buffer[] = [];
      let size = 0;
      let stderr = "";
      let failure: MediaToolError | undefined;
      let ended = false;
      const stopWith = (err: MediaToolError) => {
        failure ??= err;
        child.kill("SIGKILL");
      };
      const fed = opts.input ? feed(opts.input, child, () => ended, stopWith) : Promise.resolve(true);
      let whole = !opts.input;
      void fed.then((all) => (whole = all));
      const timer = setTimeout(
        () => stopWith(new MediaToolError(`${tool} took longer than ${Math.round(timeoutMs / 1000)} s and was stopped.`, "timeout")),
        timeoutMs,
      );
      const onAbort = () => stopWith(new MediaToolError(`${tool} was stopped.`, "stopped"));
      opts.signal?.addEventListener("abort", onAbort, { once: true });
      child.stdout!.on("data", (chunk: Buffer) => {
        if (opts.onOutput) {
          const held = opts.onOutput(chunk);
          if (held instanceof Promise) {
            child.stdout!.pause();
            const resume = () => void child.stdout!.resume();
            held.then(resume, resume);
          }
          return;
        }
        size += chunk.length;
        if (size > maxOutput) stopWith(new MediaToolError(`${tool} wrote more than was expected and was stopped.`, "failed"));
        else chunks.push(chunk);
      });
      child.stderr!.on("data", (chunk: Buffer) => {
        // Keep only the tail: the last lines carry the reason.
        stderr = (stderr + chunk.toString("utf8")).slice(-4000);
      });
      const missing = () => new MediaToolError(`${tool} is not installed. On Debian or Ubuntu: sudo apt-get install ffmpeg`, "missing");
      child.on("error", (err: NodeJS.ErrnoException) => {
        stopWith(err.code === "ENOENT" ? missing() : new MediaToolError(`${tool} could not be started: ${replyFor(err).message}`, "failed"));
      });
      child.on("close", (code, signal) => {
        ended = true;
        clearTimeout(timer);
        opts.signal?.removeEventListener("abort", onAbort);
        this.children.delete(child);
        opts.onLog?.(stderr);
        if (failure) return reject(failure);
        if (this.stopped && signal) return reject(new MediaToolError("The service is stopping.", "stopped"));
        // The wrapper could not start the tool: it is not on the PATH.
        if (wrapper && code === EXEC_NOT_FOUND && /failed to execute/.test(stderr)) return reject(missing());
        if (code !== 0) return reject(new MediaToolError(failureSentence(tool, stderr), "failed", lastLine(stderr) || `exit ${code ?? signal}`));
        if (!whole) return reject(new MediaToolError(`${tool} ended before it had taken in all it was given.`, "failed"));
        resolve(Buffer.concat(chunks));
      });
    });
  }
}

/**
 * Writes a source into a process's standard input, waiting for the pipe to drain before the
 * next piece, so that no more than the pipe's own buffer is held. Resolves to whether all of it
 * went in and the input was closed; the source is let go (its clean-up run) at its first piece
 * after the process has ended, and a source that fails stops the process with its reason.
 */
async function feed(
  source: AsyncIterable<Uint8Array>,
  child: ChildProcess,
  ended: () => boolean,
  stopWith: (err: MediaToolError) => void,
): Promise<boolean> {
  const stdin = child.stdin!;
  // A process that dies leaves its pipe broken; the close handler reports how it ended.
  stdin.on("error", () => {});
  const gone = () => ended() || stdin.destroyed;
  const drained = () =>
    new Promise<void>((done) => {
      const go = () => {
        stdin.off("drain", go);
        stdin.off("close", go);
        child.off("close", go);
        done();
      };
      stdin.on("drain", go);
      stdin.on("close", go);
      child.on("close", go);
    });
  try {
    for await (const piece of source) {
      if (gone()) return false;
      if (!stdin.write(piece)) await drained();
    }
    if (gone()) return false;
    stdin.end();
    return true;
  } catch (err) {
    stopWith(err instanceof MediaToolError ? err : new MediaToolError(replyFor(err).message, "failed"));
    return false;
  }
}

/** What setpriv leaves with when the program it was to run does not exist. */
const EXEC_NOT_FOUND = 127;

/**
 * On Linux every tool is started through `setpriv --pdeathsig KILL`, so that the kernel
 * kills it when the service dies, however it dies (a kill -9 runs no clean-up of ours):
 * an export's ffmpeg never goes on writing for a service that is gone. Elsewhere, or
 * without a setpriv that knows the option, tools are started directly.
 */
async function deathSignalWrapper(): Promise<string | null> {
  if (process.platform !== "linux") return null;
  const setpriv = await findProgram("setpriv", process.env.PATH ?? "");
  if (!setpriv) return null;
  return (await runQuiet(setpriv, ["--pdeathsig", "KILL", "--", "true"])) === null ? null : setpriv;
}

function lastLine(text: string): string {
  const lines = text.split("\n").map((l) => l.trim()).filter(Boolean);
  return lines[lines.length - 1] ?? "";
}

/** The parts of ffprobe's JSON the service reads. */
export interface FfprobeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  sample_rate?: string;
  channels?: number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  nb_frames?: string;
  duration?: string;
  disposition?: Record<string, number>;
  tags?: Record<string, string>;
  side_data_list?: Array<Record<string, unknown>>;
  profile?: string;
  codec_long_name?: string;
  bits_per_raw_sample?: string;
  color_transfer?: string;
  channel_layout?: string;
  bit_rate?: string;
}

export interface FfprobeReport {
  streams?: FfprobeStream[];
  format?: { format_name?: string; duration?: string; size?: string; start_time?: string; bit_rate?: string; tags?: Record<string, string> };
}
