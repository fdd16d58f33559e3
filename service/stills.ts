/**
 * Frame pictures and filmstrips of videos, made by ffmpeg into the derivative
 * cache. A picture asked for twice at once is made once; one asked for without
 * waiting is started and its maker is told when it is there, so the page can
 * stop polling. A failure is remembered for the run, so a poll ends instead of
 * waiting on a picture that will never come.
 */
import { stripReadsEveryPicture, stripStep } from "../model/wire/stills";
import type { DerivativeCache, SourceStamp } from "./derivative-cache";
import { inputArgs, MediaToolError, type MediaRunner } from "./ffmpeg";
import { sentenceOf } from "./errors";

/** The widest JPEG there can be. */
export const MAX_JPEG_WIDTH = 65_500;
/** Most failures remembered; older ones are asked again. */
const MAX_FAILURES = 2000;

export interface FrameAsk {
  kind: "frame";
  t: number;
  h: number;
}

export interface StripAsk {
  kind: "strip";
  h: number;
  j: number;
  k0: number;
  n: number;
  /** The width of one tile, from the media's shape. */
  tileW: number;
  /**
   * A draft: every tile from the key pictures alone, whatever the step (a tile shows the key picture at or
   * before its time). Only present when asked, so that the exact strips keep the files they were made into.
   */
  keys?: true;
}

export type StillAsk = FrameAsk | StripAsk;

/** A strip's tile size: as asked, or smaller in both directions when the row would be wider than a JPEG can be. */
export function stripTileSize(ask: Pick<StripAsk, "h" | "n" | "tileW">): { w: number; h: number } {
  const k = Math.min(1, MAX_JPEG_WIDTH / (ask.n * ask.tileW));
  return { w: Math.max(2, Math.floor(ask.tileW * k)), h: Math.max(2, Math.floor(ask.h * k)) };
}

/** ffmpeg's input and output options for a still. */
export function stillArgs(ask: StillAsk): { input: string[]; output: string[] } {
  const jpeg = ["-f", "image2pipe", "-c:v", "mjpeg", "-q:v", "4", "-frames:v", "1"];
  if (ask.kind === "frame") {
    return { input: ask.t > 0 ? ["-ss", ask.t.toFixed(3)] : [], output: ["-an", "-vf", `scale=-2:${ask.h}`, ...jpeg] };
  }
  const step = stripStep(ask.j);
  const size = stripTileSize(ask);
  const from = ask.k0 * step;
  // Tiles a second or more apart are taken from the key pictures alone: decoding every frame between
  // them costs about a plain decode of the whole video (20 s for 10 minutes of 1080p), the key pictures
  // a small part of it; a tile then shows the key picture at or before its time. That needs the seek to
  // keep the key picture before `from` (an exact seek drops it, and a video with key pictures 8 s apart
  // then gives no tile at all), and the row's tiles must all exist even where the video has no picture of
  // its own: the first is held from before the row starts, the last past the video's end, or the tile
  // filter, short of a full row, makes no picture.
  // A draft is made the same way at any step, for the page to show while the exact strip is made.
  const sparse = !decodesEveryPicture(ask);
  const input = [...(sparse ? ["-skip_frame", "nokey", "-noaccurate_seek"] : []), ...(from > 0 ? ["-ss", from.toFixed(3)] : [])];
  const span = ask.n * step;
  // The last picture is held to the row's end from wherever it stands: a key picture kept from before the
  // seek stands up to `from` seconds before the row (the video's first key picture at 0 s), and a row past
  // the last key picture, held only as long as the row, ended before it began and made no picture.
  const hold = from + span + step + 1;
  const filter = [
    `tpad=stop_mode=clone:stop_duration=${hold.toFixed(3)}`,
    `fps=${(1 / step).toFixed(9)}:start_time=0`,
    `scale=${size.w}:${size.h}`,
    `tile=${ask.n}x1`,
  ].join(",");
  return { input, output: ["-an", "-t", span.toFixed(3), "-vf", filter, ...jpeg] };
}

/**
 * Whether a still is made from every picture of its range: an exact strip of tiles under a second apart, a
 * decode of the whole range on every core. Its draft stands in for it meanwhile, so it runs behind the draft
 * and the frame pictures rather than taking the processor from them.
 */
export function decodesEveryPicture(ask: StillAsk): boolean {
  return ask.kind === "strip" && ask.keys !== true && stripReadsEveryPicture(ask.j);
}

export class Stills {
  private readonly making = new Map<string, Promise<string>>();
  private readonly failed = new Map<string, string>();

  constructor(
    private readonly media: MediaRunner,
    private readonly cache: DerivativeCache,
  ) {}

  fileOf(source: SourceStamp, ask: StillAsk): string {
    return this.cache.fileFor(source, ["still", 4, ask], "jpg");
  }

  /** The picture's file when it is made, else null. */
  ready(file: string): Promise<string | null> {
    return this.cache.has(file);
  }

  /** Why the picture could not be made, when it could not. */
  failure(file: string): string | undefined {
    return this.failed.get(file);
  }

  /** Makes the picture (or joins its making) and resolves to its file. */
  make(source: SourceStamp, ask: StillAsk, file = this.fileOf(source, ask)): Promise<string> {
    const running = this.making.get(file);
    if (running) return running;
    const made = this.makeNow(source, ask, file);
    this.making.set(file, made);
    made.then(
      () => this.failed.delete(file),
      (err: unknown) => {
        this.failed.set(file, sentenceOf(err));
        if (this.failed.size > MAX_FAILURES) this.failed.delete(this.failed.keys().next().value!);
      },
    ).finally(() => this.making.delete(file));
    return made;
  }

  private async makeNow(source: SourceStamp, ask: StillAsk, file: string): Promise<string> {
    const known = await this.cache.has(file);
    if (known) return known;
    const run = (a: StillAsk) => {
      const { input, output } = stillArgs(a);
      return this.media.run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", ...input, ...inputArgs(source.real), ...output, "pipe:1"], {
        waitMs: 120_000,
        lowPriority: decodesEveryPicture(a),
      });
    };
    let bytes = await run(ask);
    // The last frame of a stream can lie a little past where its container says it ends: step back once.
    if (bytes.length === 0 && ask.kind === "frame" && ask.t > 0) bytes = await run({ ...ask, t: Math.max(0, ask.t - 0.5) });
    if (bytes.length === 0) throw new MediaToolError("ffmpeg made no picture at that time.", "failed");
    await this.cache.write(file, bytes);
    return file;
  }
}
