/**
 * The renderer: one ffmpeg run per export, built from the project record. Every
 * visible video track is composited in draw order (the last video track on top)
 * over the sequence background, and every audible clip's sound is mixed. The
 * functions here are pure: checked file paths in, argument arrays and a graph out.
 */
import { audioFades, videoFades } from "../../model/fades";
import { readKeyList, valueAt } from "../../model/keyframes";
import { paramBase } from "../../model/clip-params";
import { pictureOpacity, MAX_VOLUME } from "../../model/levels";
import { trackAudible as audibleIn, type Project } from "../../model/project";
import type { Clip, Keyframe, MediaItem, Track } from "../../model/records";
import { INPUT_GUARDS, inputArgs, type AlphaDecoder } from "../ffmpeg";
import { animated, fadeGainExpr, keysExpr, n } from "./expressions";
import { chain, filter } from "./filter";
import { BLUR_OVERLAY, blurCanvas, blurTrackOut, trackRate } from "./motion-blur";
import { parseColour } from "./overlay-svg";
import { placeOnFrames, rateText } from "./rate";
import { cropFilters, pictureFilters, skewFilters, wiggleExpr, type LayerContext } from "./effect-filters";
import { FrameCommands } from "./frame-commands";
import { lookRecord, slowmoMutes } from "../../model/effects/looks";
import { composeOnCanvas, needsCanvas } from "./layer-compose";
import { affinePlacement, largestScale } from "./affine-place";
import { coverLines, keepsOpacity, opaquePixels, opaqueRun, type AlphaStep } from "./cover";
import { drivenPoses, isDriven, type SceneInputs } from "./scene-drive";
import type { MatteFile } from "./mattes";
import { compById, compHasSound, DRAW_NEST_LIMIT, type Composition } from "../../model/compositions";
import { spanFrames, startSample } from "../../model/frame-time";

const plus = (term: string | null) => (term ? `+${term}` : "");

/** What the export read about one media item (its path already checked). */
export interface SourceFacts {
  path: string;
  kind: "video" | "image" | "audio" | "sequence";
  width: number;
  height: number;
  hasVideo: boolean;
  hasAudio: boolean;
  /** Numbered pictures: the first number and the rate they play at. */
  start?: number;
  fps?: number;
  /**
   * Where the file's clock starts, in its own timestamps: the earliest start of any of its
   * streams (0 when unknown). A clip's in point counts from there, as a player's time does.
   */
  origin?: number;
  /** A video whose transparency only this decoder keeps (VP9 with alpha). */
  decoder?: AlphaDecoder;
  /** How many channels its sound has, when known. */
  channels?: number;
  /** The pixel format its picture is decoded into, when known. */
  pixFmt?: string;
}

/** A text or shape clip's drawing, written to a file. */
export interface OverlayFile {
  path: string;
  width: number;
  height: number;
}

export interface RenderInput {
  project: Project;
  /** By media id. */
  sources: Map<string, SourceFacts>;
  /** By clip id. */
  overlays: Map<string, OverlayFile>;
  width: number;
  height: number;
  fps: number;
  /** Keep transparency: nothing under the bottom layer. */
  alpha: boolean;
  /** Mix the sound (false for picture sequences). */
  audio: boolean;
  /** The file keeps every pixel's colour (pictures, 4:4:4 video): the frames are composed so too. */
  fullColour?: boolean;
  /** Solves and measured curves for layers standing in a tracked scene or bounced by a voice. */
  scene?: SceneInputs;
  /** The mattes of masked and occluded layers, by clip id. */
  mattes?: Map<string, MatteFile>;
  /** By clip id: how a noise-removed clip's sound plays (its cleaned file, or the cleaning's filters). */
  cleaned?: Map<string, { path: string } | { filters: string[] }>;
  /**
   * The pixel format the encoder takes, when the main timeline is drawn in it too ("yuv420p"): a layer
   * that covers the frame then stands in for what lies below it. A transparent timeline is always
   * drawn in "yuva420p".
   */
  drawnIn?: "yuv420p";
  /** Draw the picture (false for a run that only mixes the sound). */
  picture?: boolean;
  /** How long the timeline drawn lasts, when it runs on past its last clip (a stretch cut out of a longer one). */
  length?: number;
}

export interface RenderPlan {
  /** Options of the whole run, given before the inputs. */
  globals: string[];
  /** One argument list per input, in input order. */
  inputs: string[][];
  /** The filter graph; its outputs are [vout] and, with sound, [aout]. */
  graph: string;
  total: number;
}

const SAMPLE_RATE = 48000;
/** Samples per frame of a clip's sound where its level is set: 1.3 ms. */
const GAIN_FRAME = 64;

const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** A picture's side in whole pixels, as asked (odd sizes are drawn as they are). */
const wholeSide = (v: number) => Math.max(2, Math.round(v));
const even = (v: number) => Math.max(2, 2 * Math.round(v / 2));

export interface Placed {
  track: Track;
  clip: Clip;
  /** The clip's place among its track's clips sorted by start. */
  index: number;
  clips: Clip[];
}

const sortedClips = (track: Track): Clip[] =>
  (Array.isArray(track?.clips) ? track.clips : [])
    .filter((c: Clip) => c && typeof c === "object" && num(c.duration, 0) > 0)
    .slice()
    .sort((a: Clip, b: Clip) => num(a.start, 0) - num(b.start, 0));

/** A timeline's tracks: the project's own, or a composition's. */
const tracksOf = (timeline: { tracks: Track[] }): Track[] =>
  Array.isArray(timeline?.tracks) ? timeline.tracks.filter((t: Track) => t && typeof t === "object") : [];

/** A track sounds unless it is muted or another track is solo. */
export function trackAudible(project: Project, track: Track): boolean {
  return audibleIn({ tracks: tracksOf(project) }, track);
}

export function mediaOf(project: Project, clip: Clip): MediaItem | null {
  if (clip.type !== "media" || typeof clip.mediaId !== "string") return null;
  const media = Array.isArray(project?.media) ? project.media : [];
  return media.find((m: MediaItem) => m && m.id === clip.mediaId) ?? null;
}

/** The end of the last clip of every track (hidden ones too). */
export function contentEnd(project: Project): number {
  let end = 0;
  for (const track of tracksOf(project)) {
    for (const clip of sortedClips(track)) end = Math.max(end, num(clip.start, 0) + num(clip.duration, 0));
  }
  return end;
}

/** The clips whose picture is drawn, bottom layer first: visible video tracks from the first to the last (composition clips included). */
export function pictureClips(project: Project): Placed[] {
  const out: Placed[] = [];
  for (const track of tracksOf(project)) {
    if (track.kind !== "video" || track.hidden === true) continue;
    const clips = sortedClips(track);
    clips.forEach((clip, index) => {
      if (clip.type === "text" || clip.type === "shape" || clip.type === "comp") out.push({ track, clip, index, clips });
      else if (clip.type === "media") {
        const media = mediaOf(project, clip);
        if (media && media.kind !== "audio" && media.kind !== "model3d" && media.hasVideo !== false) {
          out.push({ track, clip, index, clips });
        }
      }
    });
  }
  return out;
}

/** The clips whose sound is heard: media with sound on tracks that sound, unless played by a linked clip. */
export function soundClips(project: Project): Placed[] {
  const out: Placed[] = [];
  for (const track of tracksOf(project)) {
    if (!trackAudible(project, track)) continue;
    const clips = sortedClips(track);
    clips.forEach((clip, index) => {
      const media = mediaOf(project, clip);
      if (!media || media.kind === "image" || media.kind === "model3d" || media.hasAudio !== true) return;
      if (track.kind === "video" && clip.detachedAudio === true) return;
      // Slow motion can be set to play the clip silent.
      if (slowmoMutes(clip)) return;
      out.push({ track, clip, index, clips });
    });
  }
  return out;
}

interface Param {
  keys: Keyframe[];
  base: number;
}

/** A parameter of a clip from the request: its readable keys and its stored number. */
function param(clip: Clip, path: string, fallback: number): Param {
  return { keys: readKeyList(clip.keyframes?.[path]), base: paramBase(clip, path) ?? fallback };
}

const at = (p: Param, t: number) => valueAt(p.keys, t, p.base);
const expr = (p: Param, time: string) => (p.keys.length ? keysExpr(p.keys, time, p.base) : n(p.base));
const moves = (p: Param) => p.keys.length > 0 && animated(p.keys);
const time = (seconds: number) => (Math.round(seconds * 1e6) / 1e6).toFixed(6).replace(/\.?0+$/, "") || "0";

/**
 * Whether the place a layer is put at by its overlay, as the frame's own time goes by, moves:
 * keyed or wiggling on a track whose layers are placed in whole pixels at the overlay's time.
 */
export const placeFollowsClock = (clip: Clip) => moves(param(clip, "x", 0)) || moves(param(clip, "y", 0)) || wiggleExpr(clip, "pos", "t") !== null;

/** The model's `soundLevel` of a placed clip as an expression of the clip time `time`. */
export function soundLevelExpr(placed: Placed, time: string): string {
  const { clip, clips, index } = placed;
  const fades = audioFades(clips, index);
  return `clip(${expr(param(clip, "volume", 1), time)},0,${MAX_VOLUME})*${fadeGainExpr(fades, num(clip.duration, 0), time)}`;
}

/** The model's position of a clip's layer centre on one axis, as an expression of the clip time `time`. */
export function positionExpr(clip: Clip, axis: "x" | "y", time: string): string {
  return expr(param(clip, axis, 0), time);
}

/** `[1.5, 2]` style atempo factors whose product is the speed, each within 0.5..2. */
export function tempoSteps(speed: number): number[] {
  const steps: number[] = [];
  let s = speed;
  while (s > 2 + 1e-9) (steps.push(2), (s /= 2));
  while (s < 0.5 - 1e-9) (steps.push(0.5), (s /= 0.5));
  if (Math.abs(s - 1) > 1e-9) steps.push(s);
  return steps;
}

/** A lut's alpha for a gain, rounded to the nearest step (the lut itself cuts fractions off). */
export const alphaLut = (gain: number) => `val*${gain.toFixed(4)}+0.5`;

/**
 * The commands that change a lut's alpha factor as the clip plays, at the sampled
 * frames where it changes. Each is sent half a frame before its frame, so that a
 * frame whose time came out a little early still gets its own value.
 */
export function alphaCommands(label: string, samples: GainSample[], fps: number): string {
  return alphaSteps(samples)
    .map(([frame, g]) => `${time(Math.max(0, (frame - 0.5) / fps))} lut@${label} a ${alphaLut(g)}`)
    .join(";");
}

/** The samples where a lut's alpha factor is set: where the gain moved by more than the smallest step worth sending. */
function alphaSteps(samples: GainSample[]): AlphaStep[] {
  const out: AlphaStep[] = [];
  let last = NaN;
  for (const [frame, g] of samples) {
    if (Math.abs(g - last) < 0.002) continue;
    last = g;
    out.push([frame, g]);
  }
  return out;
}

/** A frame of a clip and its picture's gain (the model's opacity with fades) there. */
export type GainSample = [frame: number, gain: number];

/** Most frames of one clip whose gain is worked out; beyond it the samples spread out evenly. */
export const MAX_GAIN_SAMPLES = 20_000;

/**
 * The gain of a clip's picture at the frames where it can change: within its fades and
 * between its first and last opacity keys (elsewhere it holds), the first sample at
 * frame 0. A long clip costs no more than `MAX_GAIN_SAMPLES` samples, however long it is.
 */
export function gainSamples(placed: Placed, fps: number): GainSample[] {
  const { clip, clips, index } = placed;
  const dur = num(clip.duration, 0);
  const fades = videoFades(clips, index);
  const opacity = param(clip, "opacity", 1);
  const frames = Math.max(1, Math.round(dur * fps));
  const last = frames - 1;
  const gainAt = (i: number): number => Math.round(pictureOpacity(clips, index, i / fps) * 10000) / 10000;
  const spans: Array<[number, number]> = [];
  if (fades.in.d > 0) spans.push([0, Math.ceil(fades.in.d * fps)]);
  if (fades.out.d > 0) spans.push([Math.floor((dur - fades.out.d) * fps), last]);
  if (moves(opacity)) spans.push([Math.floor(opacity.keys[0]!.t * fps), Math.ceil(opacity.keys[opacity.keys.length - 1]!.t * fps)]);
  const merged: Array<[number, number]> = [];
  for (const [a, b] of spans.map(([a, b]) => [clamp(a, 0, last), clamp(b, 0, last)] as [number, number]).sort((x, y) => x[0] - y[0])) {
    const prev = merged[merged.length - 1];
    if (prev && a <= prev[1] + 1) prev[1] = Math.max(prev[1], b);
    else merged.push([a, b]);
  }
  const inside = merged.reduce((sum, [a, b]) => sum + b - a + 1, 0);
  const step = Math.max(1, Math.ceil(inside / MAX_GAIN_SAMPLES));
  const samples: GainSample[] = [[0, gainAt(0)]];
  for (const [a, b] of merged) {
    for (let i = a; i <= b; i += step) if (i > 0) samples.push([i, gainAt(i)]);
    if (b > 0 && samples[samples.length - 1]![0] !== b) samples.push([b, gainAt(b)]);
  }
  return samples;
}

const colourHex = (value: unknown) => (parseColour(value)?.rgb ?? "#000000").replace("#", "0x");

/**
 * The project with every clip's key lists as the export reads them: what the
 * model evaluates then never meets a key without a finite time and value.
 */
function withReadableKeys(project: Project): Project {
  const clipOf = (clip: Clip) => {
    if (!clip || typeof clip !== "object" || !clip.keyframes || typeof clip.keyframes !== "object") return clip;
    const keyframes = Object.fromEntries(Object.entries(clip.keyframes).map(([path, list]) => [path, readKeyList(list)]));
    return { ...clip, keyframes };
  };
  const tracks = (list: Track[]) => list.map((t) => ({ ...t, clips: Array.isArray(t.clips) ? t.clips.map(clipOf) : [] }));
  const comps = Array.isArray(project?.comps)
    ? project.comps.filter((c): c is Composition => Boolean(c) && typeof c === "object").map((c) => ({ ...c, tracks: tracks(tracksOf(c)) }))
    : undefined;
  return { ...project, tracks: tracks(tracksOf(project)), ...(comps ? { comps } : {}) };
}

/** A composition as a timeline of its own: its tracks and settings, the project's media and compositions. */
function compProject(root: Project, comp: Composition): Project {
  // Without settings of its own, every reader of the view falls back field by field.
  const settings = comp.settings && typeof comp.settings === "object" ? comp.settings : ({} as Composition["settings"]);
  return { ...root, tracks: tracksOf(comp), settings };
}

/**
 * Every composition the main timeline shows, at any depth the export draws, once each,
 * as a timeline of its own: what the export reads from files lies in these too.
 */
export function compViews(project: Project): Project[] {
  const out: Project[] = [];
  const seen = new Set<string>();
  const walk = (timeline: Project, depth: number) => {
    if (depth >= DRAW_NEST_LIMIT) return;
    for (const track of tracksOf(timeline)) {
      for (const clip of sortedClips(track)) {
        if (clip.type !== "comp" || typeof clip.compId !== "string" || seen.has(clip.compId)) continue;
        const comp = compById(project, clip.compId);
        if (!comp) continue;
        seen.add(comp.id);
        const view = compProject(project, comp);
        out.push(view);
        walk(view, depth + 1);
      }
    }
  };
  walk(project, 0);
  return out;
}

/**
 * Every input keeps its file's own timestamps. Left to itself ffmpeg counts an input's time
 * from the first stream the run uses, and differently with and without a seek, so a picture
 * that starts after its sound (as in many camera and broadcast files) moved against the
 * other parts of the same split source.
 */
const RUN_GLOBALS = ["-copyts"];
/** How long before a clip's in point its source is opened, so that the frame on screen at the in point is read too. */
const PRE_ROLL = 0.5;
/** Taken off source times before they are put on the frame grid, so that a frame a rounding step late keeps its place. */
const GRID_SLACK = 0.001;

/**
 * Where a clip's source is opened (from the file's start, as `-ss` counts) and for how
 * long: a little before the in point, which the timing filters take off again.
 */
export function readWindow(clip: Clip, fps: number): { seek: number; span: number } {
  const from = Math.max(0, num(clip.in, 0));
  const early = Math.min(from, PRE_ROLL);
  const speed = clamp(num(clip.speed, 1) || 1, 0.0625, 16);
  return { seek: from - early, span: early + num(clip.duration, 0) * speed + 2 / fps };
}

/** The clip's in point in its file's own timestamps, in seconds. */
const inPointPts = (clip: Clip, facts: SourceFacts) => num(facts.origin, 0) + Math.max(0, num(clip.in, 0));

/** Where a layer lies on its timeline's frames, by the one rule of which frame a clip covers. */
interface LayerFrames {
  /** The timeline frame the layer's first frame is drawn on. */
  first: number;
  /** How many frames it is drawn on. */
  frames: number;
  /** The clip time of its first frame: how far the frame after the clip's start lies from it. */
  phase: number;
}

function layerFrames(start: number, duration: number, rate: number): LayerFrames {
  const span = spanFrames(start, start + duration, rate);
  return { first: span.first, frames: span.end - span.first, phase: Math.max(0, span.first / rate - start) };
}

/**
 * The layer's frames, one for each timeline frame it covers: each shows its source at the
 * clip time of that frame (the source frame on screen then, the last one that started, as
 * a player shows it), and past the source's last frame that frame stays, so that the
 * parts of a split source join with no frame lost or shown twice and a clip that runs to
 * the end of its source never ends early.
 *
 * The times are first put in microseconds: a source counted in coarser steps (a
 * composition comes in its own frames, 1/10 s at 10 fps) would lose the slack taken off
 * them to the step below, and every frame would show the next one's picture.
 */
function gridFrames(at: LayerFrames, rate: number, before: string[]): string[] {
  return [
    filter("settb", { expr: "AVTB" }),
    ...before,
    filter("fps", { fps: rateText(rate), start_time: 0, round: "up" }),
    filter("tpad", { stop: -1, stop_mode: "clone" }),
    filter("trim", { end_frame: at.frames }),
    filter("setpts", { expr: "PTS-STARTPTS" }),
  ];
}

/** A moving picture from its in point, on the layer's frames. */
function pictureTiming(clip: Clip, facts: SourceFacts, rate: number, speed: number, at: LayerFrames): string[] {
  return gridFrames(at, rate, [
    filter("setpts", { expr: `(PTS-${time(inPointPts(clip, facts))}/TB)/${n(speed)}-${time(at.phase + GRID_SLACK)}/TB` }),
    ...slowedFrames(clip, rate, speed),
  ]);
}


/**
 * How a slowed clip's in-between frames are made before they meet the frame grid:
 * mixed from their neighbours ("blend") or drawn from the motion ("flow"); held
 * frames need nothing more.
 */
function slowedFrames(clip: Clip, rate: number, speed: number): string[] {
  const mode = lookRecord(clip, "slowmo")?.interp;
  if (speed >= 1 || (mode !== "blend" && mode !== "flow")) return [];
  if (mode === "blend") return [filter("framerate", { fps: rateText(rate) })];
  return [filter("minterpolate", { fps: rateText(rate), mi_mode: "mci" })];
}

/** What one export's graph is built into: its inputs, its lines, and the whole project. */
interface PlanContext {
  input: RenderInput;
  root: Project;
  inputs: string[][];
  lines: string[];
  /** By the label prefix of the timeline drawn, then by clip: the input that reads the clip's media. */
  clipInput: Map<string, Map<unknown, number>>;
  /** By the label prefix of a timeline, then by its composition clip: the prefix of that clip's own timeline. */
  prefixes: Map<string, Map<unknown, string>>;
}

/** How one timeline is drawn: its frame, length, rate and background, and the compositions it lies inside. */
interface TimelinePlan {
  W: number;
  H: number;
  total: number;
  fps: number;
  alpha: boolean;
  background: unknown;
  /** Put before every label of this timeline, so that nested timelines never share one. */
  prefix: string;
  /** The composition ids this timeline lies inside, outermost first. */
  within: string[];
  /** The pixel format its frames are known to be drawn in, if any: where a covering layer can stand in for what lies below. */
  drawnIn?: string;
}

const speedOf = (clip: Clip) => clamp(num(clip.speed, 1) || 1, 0.0625, 16);

/** The prefix of the timeline a composition clip shows, the same for its picture and its sound. */
function nestedPrefix(ctx: PlanContext, prefix: string, clip: Clip): string {
  const known = ctx.prefixes.get(prefix) ?? ctx.prefixes.set(prefix, new Map()).get(prefix)!;
  let own = known.get(clip);
  if (!own) known.set(clip, (own = `${prefix}C${known.size}_`));
  return own;
}

/** The composition a composition clip of this timeline draws, or null: missing, inside itself or nested too deep. */
function shownComp(ctx: PlanContext, clip: Clip, within: string[]): Composition | null {
  const comp = compById(ctx.root, clip.compId);
  if (!comp || within.includes(comp.id) || within.length >= DRAW_NEST_LIMIT) return null;
  return comp;
}

export function planRender(input: RenderInput): RenderPlan {
  const project = withReadableKeys(input.project);
  const W = wholeSide(num(project?.settings?.width, 1920));
  const H = wholeSide(num(project?.settings?.height, 1080));
  const total = Math.max(contentEnd(project), num(input.length, 0));
  const ctx: PlanContext = { input, root: project, inputs: [], lines: [], clipInput: new Map(), prefixes: new Map() };
  if (input.picture !== false) planFrame(ctx, W, H, total);
  if (input.audio) planSound(ctx, project, total, input.fps, "", [], "aout");
  return { globals: RUN_GLOBALS, inputs: ctx.inputs, graph: ctx.lines.join(";\n"), total };
}

/** The main timeline's picture, at the file's size, into the label "vout". */
function planFrame(ctx: PlanContext, W: number, H: number, total: number): void {
  const { input, root: project } = ctx;
  const below = planPicture(ctx, project, {
    W, H, total, fps: input.fps, alpha: input.alpha, background: project?.settings?.background, prefix: "", within: [],
    drawnIn: input.alpha ? "yuva420p" : input.drawnIn,
  });
  const outW = wholeSide(input.width);
  const outH = wholeSide(input.height);
  const finish: string[] = [];
  if (Math.abs(outW - W) <= 1 && Math.abs(outH - H) <= 1) {
    // The file's size is the project's made even for its encoder: stretched the one pixel, never padded with a dark row.
    if (outW !== W || outH !== H) finish.push(filter("scale", { w: outW, h: outH, flags: "bicubic" }));
  } else if (outW !== W || outH !== H) {
    const pad = input.alpha ? "black@0" : colourHex(project?.settings?.background);
    finish.push(
      filter("scale", { w: outW, h: outH, force_original_aspect_ratio: "decrease", flags: "bicubic" }),
      filter("pad", { w: outW, h: outH, x: "(ow-iw)/2", y: "(oh-ih)/2", color: pad }),
    );
  }
  finish.push(filter("setsar", { r: 1 }));
  ctx.lines.push(chain([below], finish, "vout"));
}

/** The input that reads a clip's media (one per clip and timeline, shared by its picture and its sound). */
function openClip(ctx: PlanContext, prefix: string, clip: Clip, facts: SourceFacts, fps: number, key: unknown = clip): number {
  const { inputs } = ctx;
  const clipInput = ctx.clipInput.get(prefix) ?? ctx.clipInput.set(prefix, new Map()).get(prefix)!;
  const known = clipInput.get(key);
  if (known !== undefined) return known;
  const { seek, span } = readWindow(clip, fps);
  let args: string[];
  if (facts.kind === "image") args = inputArgs(facts.path);
  else if (facts.kind === "sequence") {
    args = [
      "-framerate", String(facts.fps && facts.fps > 0 ? facts.fps : fps), "-start_number", String(facts.start ?? 0),
      ...(seek > 0 ? ["-ss", time(seek)] : []), "-t", time(span),
      ...INPUT_GUARDS, "-f", "image2", "-pattern_type", "sequence", "-i", `file:${facts.path}`,
    ];
  } else args = [...(seek > 0 ? ["-ss", time(seek)] : []), "-t", time(span), ...inputArgs(facts.path, facts.decoder)];
  inputs.push(args);
  clipInput.set(key, inputs.length - 1);
  return inputs.length - 1;
}

/** An input that reads a layer's matte at the layer's rate, its frames from 0 (a new one for each use). */
function openMatte(ctx: PlanContext, matte: MatteFile, rate: number): string {
  const args = matte.frames > 1
    ? ["-framerate", rateText(rate), "-start_number", "0", ...INPUT_GUARDS, "-f", "image2", "-pattern_type", "sequence", "-i", `file:${matte.path}`]
    : inputArgs(matte.path);
  ctx.inputs.push(args);
  return `${ctx.inputs.length - 1}:v`;
}

/**
 * Draws one timeline (the project's, or a composition's at its own size) and
 * answers the label of its picture: the background, then each layer over what
 * lies below it. A composition clip's layer is its composition drawn the same
 * way, its time mapped by the clip's in point and speed.
 */
function planPicture(ctx: PlanContext, project: Project, o: TimelinePlan): string {
  const { input, inputs, lines } = ctx;
  const { W, H, fps, prefix } = o;
  const total = Math.max(o.total, 1 / fps);
  const L = (name: string) => `${prefix}${name}`;
  // The background, then each layer over what lies below it.
  // A colour source rounds an odd side down to its chroma's grid: at an odd size it is made at full chroma.
  const odd = W % 2 === 1 || H % 2 === 1;
  const full = input.fullColour === true;
  const bg = o.alpha
    ? [filter("color", { c: "black@0", s: `${W}x${H}`, r: rateText(fps), d: time(total) }), ...(odd || full ? [filter("format", { pix_fmts: "yuva444p" })] : []), ...(full ? [] : [filter("format", { pix_fmts: "yuva420p" })])]
    : [filter("color", { c: colourHex(o.background), s: `${W}x${H}`, r: rateText(fps), d: time(total) }), ...(odd || full ? [filter("format", { pix_fmts: "yuv444p" })] : [])];
  // How each layer goes onto the frame: in full colour for a file that keeps it.
  const frameOnto: Record<string, string> = full ? { format: "yuv444" } : {};
  lines.push(chain([], bg, L("base")));
  let below = L("base");
  let layerNo = 0;
  // A track with motion blur is composited on a canvas of its own, which joins the tracks below at its end.
  let track: Track | null = null;
  let blurUnder: string | null = null;
  const endTrack = () => {
    if (blurUnder === null) return;
    const out = L(`MB${layerNo}`);
    lines.push(chain([below], blurTrackOut(fps), `${out}s`));
    lines.push(chain([blurUnder, `${out}s`], [filter("overlay", { x: 0, y: 0, eof_action: "pass", ...frameOnto })], out));
    below = out;
    blurUnder = null;
  };

  for (const placed of pictureClips(project)) {
    const { clip } = placed;
    if (placed.track !== track) {
      endTrack();
      track = placed.track;
      if (track.motionBlur === true) {
        blurUnder = below;
        below = L(`MB${layerNo}c`);
        lines.push(chain([], blurCanvas(W, H, fps, time(total)), below));
      }
    }
    // Each layer is made at its track's rate: four times the frame rate under motion blur.
    const rate = trackRate(fps, blurUnder !== null);
    const start = Math.max(0, num(clip.start, 0));
    const dur = num(clip.duration, 0);
    const span = layerFrames(start, dur, rate);
    // Shorter than a frame and between two: no frame shows it.
    if (span.frames <= 0) continue;
    const frames = span.frames;
    let source: string;
    let read: SourceFacts | null = null;
    let nested: { from: number; speed: number; alpha: boolean } | null = null;
    let still: boolean;
    let fitW: number;
    let fitH: number;
    const f: string[] = [];
    if (clip.type === "text" || clip.type === "shape") {
      const drawing = input.overlays.get(clip.id);
      if (!drawing) continue;
      inputs.push(inputArgs(drawing.path));
      source = `${inputs.length - 1}:v`;
      still = true;
      fitW = drawing.width;
      fitH = drawing.height;
    } else if (clip.type === "comp") {
      const comp = shownComp(ctx, clip, o.within);
      if (!comp) continue;
      const speed = speedOf(clip);
      const from = Math.max(0, num(clip.in, 0));
      const cw = wholeSide(num(comp.settings?.width, 1920));
      const ch = wholeSide(num(comp.settings?.height, 1080));
      const cfps = num(comp.settings?.fps, 0) > 0 ? comp.settings.fps : fps;
      const alpha = comp.settings?.transparent === true;
      source = planPicture(ctx, compProject(ctx.root, comp), {
        W: cw, H: ch, total: from + dur * speed + 1 / cfps, fps: cfps, alpha, background: comp.settings?.background,
        prefix: nestedPrefix(ctx, prefix, clip), within: [...o.within, comp.id], drawnIn: alpha ? "yuva420p" : undefined,
      });
      nested = { from, speed, alpha };
      still = false;
      const fit = Math.min(W / cw, H / ch);
      fitW = cw * fit;
      fitH = ch * fit;
    } else {
      const media = mediaOf(project, clip);
      const facts = media && input.sources.get(media.id);
      if (!facts || !facts.hasVideo) continue;
      read = facts;
      source = `${openClip(ctx, prefix, clip, facts, fps)}:v`;
      still = facts.kind === "image";
      const fit = facts.width > 0 && facts.height > 0 ? Math.min(W / facts.width, H / facts.height) : 1;
      fitW = facts.width > 0 ? facts.width * fit : W;
      fitH = facts.height > 0 ? facts.height * fit : H;
    }
    const label = L(`L${layerNo++}`);
    if (still) {
      f.push(filter("loop", { loop: frames - 1, size: 1, start: 0 }), filter("setpts", { expr: `N/(${n(rate)}*TB)` }));
    } else if (nested) {
      // The part of the composition the clip shows, played at the clip's speed on the layer's frame grid.
      f.push(
        ...gridFrames(span, rate, [
          filter("trim", { start: time(nested.from), end: time(nested.from + dur * nested.speed) }),
          filter("setpts", { expr: `(PTS-STARTPTS)/${n(nested.speed)}-${time(span.phase + GRID_SLACK)}/TB` }),
        ]),
      );
      if (nested.alpha) f.push(filter("format", { pix_fmts: "yuva420p" }));
    } else {
      f.push(...pictureTiming(clip, read!, rate, speedOf(clip), span));
    }
    let timing = f.length;
    // A layer standing in a tracked scene or bounced by a voice gets its pose frame by frame.
    const poses = input.scene && isDriven(clip) ? drivenPoses(project, clip, fitW, fitH, rate, frames, start, input.scene) : null;
    const scale = param(clip, "scale", 1);
    const rotate = param(clip, "rotate", 0);
    const wiggleRot = wiggleExpr(clip, "rot", "t");
    const wiggleScale = wiggleExpr(clip, "scale", "t");
    const scaleMoves = moves(scale) || wiggleScale !== null || poses !== null;
    const rotates = moves(rotate) || Math.abs(at(rotate, 0)) > 1e-6 || wiggleRot !== null || poses !== null;
    const matte = input.mattes?.get(clip.id);
    const onCanvas = needsCanvas(clip) || matte !== undefined;
    const wiggles = (channel: "pos" | "skew") => wiggleExpr(clip, channel, "t") !== null;
    // Moved, turned, scaled over time or skewed: drawn at fractions of a pixel as the page draws it, and then
    // shadowed, blended or masked where it stands. Not on a motion-blurred track, drawn four times a frame and
    // averaged (the page shows it sharp).
    const affine = !poses && blurUnder === null && (rotates || scaleMoves || wiggles("skew") || wiggles("pos") || moves(param(clip, "x", 0)) || moves(param(clip, "y", 0)));
    // A layer scaled over time is made at its largest size up to its fitted one first, so that
    // the placing shrinks it as little as it can (it samples without smoothing).
    const s0 = scaleMoves ? (affine ? largestScale(clip, frames, rate, span.phase) : 1) : clamp(at(scale, 0), 0.01, 16);
    let boxW = Math.max(2, Math.round(fitW * s0));
    let boxH = Math.max(2, Math.round(fitH * s0));
    /** Where the layer's picture goes on the frame, when it is placed by its own filters. */
    let placedAt: { x: number; y: number; w: number; h: number } | null = null;
    const sized = filter("scale", { w: boxW, h: boxH, flags: "bicubic" });
    // A still is sized (and made into the form the filters after it take) once, before it is repeated.
    if (still) (f.unshift(sized), timing++);
    else f.push(sized);

    // Colour, the colour looks, blur and crop, with the model's maths.
    const effects: LayerContext = { clip, label, fps: rate, frames, commands: new FrameCommands(rate) };
    const painted = pictureFilters(effects, s0, boxW, boxH);
    f.push(...painted);
    const crop = cropFilters(effects, boxW, boxH);
    if (crop === null) continue;
    f.push(...crop);
    // Where the filters that give the layer its transparency begin.
    let alphaAt = f.length;

    // Opacity with the fades, sampled at the frames where it changes.
    const gains = gainSamples(placed, rate);
    const first = gains[0]![1];
    const gainMoves = gains.some(([, g]) => g !== first);
    // Rotated, the layer gets a square that holds it at any angle; the skew comes after the rotation.
    const side = even(Math.ceil(Math.hypot(boxW, boxH)));
    const skew = affine ? null : rotates ? skewFilters(effects, side, side) : skewFilters(effects, boxW, boxH);
    // A file that keeps full colour gets the layer in it: at half width a pixelated layer's cells bleed into each other.
    if (still || rotates || gainMoves || first < 1 || skew || read?.decoder) f.push(filter("format", { pix_fmts: affine || full ? "yuva444p" : "yuva420p" }));
    if (poses) {
      const turn = `${label}r`;
      poses.forEach((pose, frame) => effects.commands.set(frame, `rotate@${turn}`, "a", n((pose.rot * Math.PI) / 180)));
      f.push(filter("rotate", { a: n((poses[0]!.rot * Math.PI) / 180), c: "black@0", ow: side, oh: side }, turn));
      boxW = boxH = side;
    } else if (rotates && !affine) {
      // The corners are filled transparent: left unfilled, they keep an earlier frame's pixels.
      f.push(filter("rotate", { a: `(${expr(rotate, "t")}${wiggleRot ? `+${wiggleRot}` : ""})*PI/180`, c: "black@0", ow: side, oh: side }));
      boxW = boxH = side;
    }
    if (skew) {
      f.push(...skew.filters);
      boxW = skew.width;
    }
    if (gainMoves) {
      f.push(filter("sendcmd", { c: alphaCommands(label, gains, rate) }));
      f.push(filter("lut", { a: alphaLut(first) }, label));
    } else if (first < 1) {
      f.push(filter("lut", { a: alphaLut(first) }));
    }
    if (affine) {
      const placing = affinePlacement({
        clip, label, commands: effects.commands, boxW, boxH, fitW, fitH, W, H, rate, frames, phase: span.phase,
        pose: (time) => ({
          x: `${positionExpr(clip, "x", time)}${plus(wiggleExpr(clip, "pos", time, 0))}`,
          y: `${positionExpr(clip, "y", time)}${plus(wiggleExpr(clip, "pos", time, 1))}`,
          scale: `${expr(scale, time)}${wiggleScale ? `*(1+${wiggleExpr(clip, "scale", time)}/100)` : ""}`,
          rotate: `${expr(rotate, time)}${plus(wiggleExpr(clip, "rot", time))}`,
          skew: wiggleExpr(clip, "skew", time),
        }),
      });
      // Never on the frame: nothing of it shows.
      if (!placing) continue;
      f.push(...placing.filters);
      placedAt = { x: placing.x, y: placing.y, w: placing.w, h: placing.h };
    } else if (poses) {
      const size = `${label}s`;
      const sizeAt = (sc: number) => Math.max(2, Math.round(boxW * clamp(sc, 0.01, 16)));
      poses.forEach((pose, frame) => {
        effects.commands.set(frame, `scale@${size}`, "w", String(sizeAt(pose.sc)));
        effects.commands.set(frame, `scale@${size}`, "h", String(sizeAt(pose.sc)));
      });
      f.push(filter("scale", { w: sizeAt(poses[0]!.sc), h: sizeAt(poses[0]!.sc), flags: "bicubic" }, size));
    } else if (scaleMoves) {
      const s = `clip(${expr(scale, "t")}${wiggleScale ? `*(1+${wiggleScale}/100)` : ""},0.01,16)`;
      f.push(filter("scale", { w: `max(2,${boxW}*${s})`, h: `max(2,${boxH}*${s})`, eval: "frame", flags: "bicubic" }));
    }
    const onto = blurUnder !== null ? BLUR_OVERLAY : frameOnto;
    const local = onCanvas ? "t" : `(t-${time(start)})`;
    const x = poses ? `${n(W / 2 + poses[0]!.x)}-overlay_w/2` : `${W / 2}+${positionExpr(clip, "x", local)}${plus(wiggleExpr(clip, "pos", local, 0))}-overlay_w/2`;
    const y = poses ? `${n(H / 2 + poses[0]!.y)}-overlay_h/2` : `${H / 2}+${positionExpr(clip, "y", local)}${plus(wiggleExpr(clip, "pos", local, 1))}-overlay_h/2`;
    // Composed on a canvas, the layer's shadow adds keyed commands of its own, so the
    // commands are read only once the canvas lines are written.
    const placedOn = onCanvas
      ? composeOnCanvas({
          clip, label, layer: label, below, onto, x: placedAt ? String(placedAt.x) : x, y: placedAt ? String(placedAt.y) : y, width: W, height: H,
          layerW: placedAt?.w ?? boxW, layerH: placedAt?.h ?? boxH, scaled: scaleMoves && !placedAt, at: placedAt,
          fps: rate, first: span.first, frames, totalFrames: Math.ceil(total * rate - 1e-6), commands: effects.commands, poses,
          matte: matte && { ...matte, input: openMatte(ctx, matte, rate) },
        })
      : null;
    const sent = effects.commands.text();
    if (sent) (f.splice(timing, 0, filter("sendcmd", { c: sent })), alphaAt++);
    if (placedOn) {
      lines.push(chain([source], f, label));
      lines.push(...placedOn.lines);
      below = placedOn.below;
      continue;
    }
    // A layer that fills the frame, standing still and opaque, with a picture of its own size and colour only.
    const steady = (axis: "x" | "y") => !moves(param(clip, axis, 0)) && at(param(clip, axis, 0), 0) === 0;
    const fills =
      o.drawnIn !== undefined && !odd && blurUnder === null && !poses && !rotates && !skew && !scaleMoves && !still && read !== null &&
      !read.decoder && read.kind === "video" && opaquePixels(read.pixFmt) && boxW === W && boxH === H && steady("x") && steady("y") &&
      wiggleExpr(clip, "pos", "t") === null && crop.length === 0 && painted.every(keepsOpacity);
    const run = fills ? opaqueRun(gainMoves ? alphaSteps(gains) : first === 1 ? null : [], frames) : null;
    if (run) {
      // Scaled, recoloured or not 8-bit 4:2:0 to begin with, the picture takes the form a blend would give it, in
      // the frame's own format: its planes are those of the form with alpha, which only the frames of its fades
      // need (they add the plane themselves). Made with alpha here, every frame of a recoloured layer would
      // have it made from RGB and then dropped again.
      const reformed = painted.length > 0 || read!.pixFmt !== "yuv420p" || read!.width !== boxW || read!.height !== boxH;
      const common = f.slice(0, alphaAt);
      if (reformed) common.push(filter("format", { pix_fmts: o.drawnIn! }));
      const covered = coverLines({
        label, source, common, alpha: f.slice(alphaAt), clamped: gainMoves, format: o.drawnIn!, below, totalFrames: Math.ceil(total * rate - 1e-6), rate,
        first: span.first, frames, run, overlay: { x, y, eof_action: "pass", eval: "frame" },
      });
      lines.push(...covered.lines);
      below = covered.below;
      continue;
    }
    f.push(...placeOnFrames(span.first, rate));
    const place = placedAt ? { x: String(placedAt.x), y: String(placedAt.y) } : { x, y };
    let placeName: string | undefined;
    if (poses) {
      // The place is sent to the overlay at project times, after the layer's own clock moved to them.
      placeName = `${label}o`;
      const placing = new FrameCommands(rate);
      const xAt = (v: number) => `${n(W / 2 + v)}-overlay_w/2`;
      const yAt = (v: number) => `${n(H / 2 + v)}-overlay_h/2`;
      const first = span.first;
      poses.forEach((pose, frame) => {
        placing.set(first + frame, `overlay@${placeName}`, "x", xAt(pose.x));
        placing.set(first + frame, `overlay@${placeName}`, "y", yAt(pose.y));
      });
      const placed = placing.text();
      if (placed) f.push(filter("sendcmd", { c: placed }));
    }
    lines.push(chain([source], f, label));
    const out = L(`V${layerNo}`);
    lines.push(chain([below, label], [filter("overlay", { ...place, eof_action: "pass", eval: "frame", ...onto }, placeName)], out));
    below = out;
  }
  endTrack();
  return below;
}

/**
 * A clip's sound from its in point on: played at its speed, cut to its length,
 * levelled as the model says and moved to where the clip starts.
 */
function placedSound(placed: Placed, speed: number, mono = false): string[] {
  const { clip } = placed;
  const gain = soundLevelExpr(placed, `(t+${time(GAIN_FRAME / 2 / SAMPLE_RATE)})`);
  return [
    ...tempoSteps(speed).map((s) => filter("atempo", { tempo: n(s) })),
    // A mono sound plays at its own level from both speakers, as the page's player plays it
    // (a plain upmix would put it 3 dB down in each).
    ...(mono ? [filter("pan", { args: "stereo|c0=c0|c1=c0" })] : []),
    filter("aresample", { osr: SAMPLE_RATE }),
    filter("aformat", { sample_fmts: "fltp", sample_rates: SAMPLE_RATE, channel_layouts: "stereo" }),
    filter("atrim", { end: time(num(clip.duration, 0)) }),
    // Short frames, each given the level at its middle, so that fades are smooth rather than stepped.
    filter("asetnsamples", { n: GAIN_FRAME, p: 0 }),
    filter("volume", { volume: gain, eval: "frame" }),
    filter("adelay", { delays: `${startSample(num(clip.start, 0), SAMPLE_RATE)}S`, all: 1 }),
  ];
}

/**
 * Mixes one timeline's sound into the label `out`: every audible clip's, and
 * each composition clip's own mix, placed and levelled like a clip's sound.
 */
function planSound(ctx: PlanContext, project: Project, total: number, fps: number, prefix: string, within: string[], out: string): string {
  const { input, lines } = ctx;
  lines.push(chain([], [filter("anullsrc", { r: SAMPLE_RATE, cl: "stereo" }), filter("atrim", { end: time(Math.max(total, 1 / fps)) })], `${prefix}abase`));
  const mixed = [`${prefix}abase`];
  for (const placed of soundClips(project)) {
    const { clip } = placed;
    const media = mediaOf(project, clip);
    const facts = media && input.sources.get(media.id);
    if (!facts || !facts.hasAudio) continue;
    // A noise-removed clip plays its cleaned file, or its own sound through the same cleaning.
    const clean = input.cleaned?.get(clip.id);
    // A cleaned file is written mono, and the preview plays it from both speakers.
    const played: SourceFacts = clean && "path" in clean ? { path: clean.path, kind: "audio", width: 0, height: 0, hasVideo: false, hasAudio: true, origin: 0, channels: 1 } : facts;
    const index = openClip(ctx, prefix, clip, played, fps, played === facts ? clip : played.path);
    const label = `${prefix}A${mixed.length}`;
    const head = [filter("atrim", { start: time(inPointPts(clip, played)) }), filter("asetpts", { expr: "PTS-STARTPTS" })];
    const cleaning = clean && "filters" in clean ? clean.filters : [];
    lines.push(chain([`${index}:a`], [...head, ...cleaning, ...placedSound(placed, speedOf(clip), played.channels === 1)], label));
    mixed.push(label);
  }
  for (const track of tracksOf(project)) {
    if (!trackAudible(project, track)) continue;
    const clips = sortedClips(track);
    clips.forEach((clip, index) => {
      if (clip.type !== "comp") return;
      const comp = shownComp(ctx, clip, within);
      if (!comp || !compHasSound(ctx.root, comp)) return;
      const speed = speedOf(clip);
      const from = Math.max(0, num(clip.in, 0));
      const to = from + num(clip.duration, 0) * speed;
      const own = nestedPrefix(ctx, prefix, clip);
      const mix = planSound(ctx, compProject(ctx.root, comp), to, fps, own, [...within, comp.id], `${own}aout`);
      const label = `${prefix}A${mixed.length}`;
      const head = [filter("atrim", { start: time(from), end: time(to) }), filter("asetpts", { expr: "PTS-STARTPTS" })];
      lines.push(chain([mix], [...head, ...placedSound({ track, clip, index, clips }, speed)], label));
      mixed.push(label);
    });
  }
  lines.push(
    mixed.length === 1
      ? chain(mixed, ["anull"], out)
      : chain(mixed, [filter("amix", { inputs: mixed.length, duration: "first", dropout_transition: 0, normalize: 0 })], out),
  );
  return out;
}
