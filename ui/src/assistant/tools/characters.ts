/**
 * Making a shot ready for characters and standing them in it: `track_camera` has the app service
 * solve a clip's camera path and ground and turns on 3D Motion Tracking with that solve, and
 * `place_characters` puts the cast's talking characters on the timeline, each built from its rig's
 * pictures on tracks of its own, mouths moving with the dialogue, standing on the tracked ground
 * when there is a solved shot and laid flat on the frame otherwise. Each is one labelled version.
 */
import { applyEffectTo } from "../../../../model/effects/apply";
import { effectById } from "../../../../model/effects/catalogue";
import { defaultEffects, type Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import type { SceneLockRecord } from "../../../../model/scene/drive";
import type { CameraSolve } from "../../../../model/scene/geometry";
import { hostTracks, solveRefOf, track3dOf, type HostView } from "../../../../model/scene/host-view";
import { MOUTH_DARK, rigBounce, rigBounds, rigParts, type CharacterRig, type RigPart } from "../../../../model/scene/voice-kit";
import { newId } from "../../../../model/values";
import { plain } from "../../../../model/views";
import { api, apiPost } from "../../core/api";
import { project as projectPoint } from "../../../../model/scene/geometry";
import { isRigged, type Character } from "../../platform/character-records";
import { opaqueShare, shapedRig } from "../../platform/rig-pictures";
import { clockText } from "../agent/checks";
import { waitForFxJob } from "./agent-media";
import { defineTool, stringParam, type ParamSchema } from "../../platform/tools/define";
import { abortError, StepInputError } from "./errors";
import { argFlag, argText } from "./resolve";
import type { ToolContext, ToolFamily, ToolHandler } from "../../platform/tools/types";
import { groundHit, unit, waitForHostView, waitForSolve } from "./place-object";
import { joinNames } from "./scene-tools";

/**
 * Narrows an unknown value to a real number. Numeric strings, NaN and Infinity are turned away, so
 * the arithmetic further down falls back to its defaults instead of spreading NaN.
 */
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/**
 * The number is the count of decimals kept: two for offsets on the frame, three for times and
 * shape sizes, five for the picture scale, six for positions and heights in solve units, where a
 * small step can be visible.
 */
const r2 = (x: number) => Math.round(x * 100) / 100;
const r3 = (x: number) => Math.round(x * 1000) / 1000;
const r5 = (x: number) => Math.round(x * 1e5) / 1e5;
const r6 = (x: number) => Math.round(x * 1e6) / 1e6;
const isVideo = (m: MediaItem | undefined) => m?.kind === "video";
/**
 * Upper bound that trackingStep works to; a longer clip is tracked at wider steps rather than for
 * more frames.
 */
const MAX_TRACKED_FRAMES = 240;
/**
 * Largest difference between two in points, in seconds, at which clips of the same media still
 * count as showing the same piece and share one solve.
 */
const SAME_IN = 0.05;

/** The words shown for a tracking job's stage. */
export const trackStageWords: Readonly<Record<string, string>> = {
  starting: "starting",
  "waiting for other analysis to finish": "waiting for other analysis to finish",
  reading: "reading frames",
  tracking: "tracking points",
  solving: "solving the camera",
  refining: "refining",
  planes: "finding the ground",
  frames: "extracting frames",
  features: "finding features",
  matching: "matching frames",
  mapping: "solving the camera",
  model: "reading the solve",
};

/** A job's stage text as shown: its head looked up, the rest after " · ". */
export function stageText(stage: string | null | undefined): string {
  // An empty or absent stage counts as "starting", so progress text is not left blank.
  const text = argText(stage) || "starting";
  // Only the first colon splits the text: "tracking: 40/100" becomes "tracking points · 40/100",
  // and later colons stay in the rest.
  const at = text.indexOf(":");
  const head = at < 0 ? text : text.slice(0, at);
  const rest = at < 0 ? "" : text.slice(at + 1).trim();
  // A stage without an entry in the table is shown as it came, so a new stage name still gives
  // readable progress.
  const shown = trackStageWords[head.trim()] ?? head;
  return rest ? `${shown} · ${rest}` : shown;
}

export { joinNames };

const capital = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);
/**
 * Drops one trailing extension of two to four letters or digits: "shot.v1b.mp4" becomes
 * "shot.v1b".
 */
const stem = (name: string) => name.replace(/\.[A-Za-z0-9]{2,4}$/, "");

// ---------------------------------------------------------------- track_camera

const NO_VIDEO =
  "There is no video on the timeline to track yet — say what footage to get (“a video of a donkey”) and it is found and put on first, or drop a clip in.";

/**
 * A clip together with the track that holds it, since trackCamera may go on to solve the other
 * clips of that track.
 */
interface Placed {
  clip: Clip;
  track: Track;
}

/** The clip a reference names, else the selected video clip, else the background's clip under the playhead. */
export function clipToTrack(ctx: ToolContext, ref: string): Placed {
  const project = plain(ctx.host.store.project);
  const r = argText(ref);
  const isMediaOnVideo = (t: Track, c: Clip) => t.kind === "video" && c.type === "media";
  // An id is looked up on tracks of any kind, and the clip is returned without a check that it is
  // video; solveCamera makes that check. An id that is not found skips the selection and falls
  // through to the background track.
  if (r && r !== "background" && r !== "selected") {
    for (const track of project.tracks) {
      const clip = track.clips.find((c) => c.id === r);
      if (clip) return { clip, track };
    }
  }
  if (!r || r === "selected") {
    // Goes through the selection in its own order and takes the first media clip on a video track,
    // so selected sounds or shapes are passed over.
    for (const id of ctx.host.editor.selection) {
      for (const track of project.tracks) {
        const clip = track.clips.find((c) => c.id === id);
        if (clip && isMediaOnVideo(track, clip)) return { clip, track };
      }
    }
  }
  // The first video track in project order that holds a media clip serves as the background; with
  // no such track there is nothing to track and the step ends here.
  const track = project.tracks.find((t) => t.kind === "video" && t.clips.some((c) => c.type === "media"));
  if (!track) throw new StepInputError(NO_VIDEO);
  const at = ctx.host.editor.playhead;
  const media = track.clips.filter((c) => c.type === "media");
  // The end of a clip is exclusive, so at a cut the playhead belongs to the clip that starts
  // there. In a gap the track's first media clip is taken, which exists because the track was
  // chosen for having one.
  const clip = media.find((c) => c.start <= at && at < c.start + c.duration) ?? media[0]!;
  return { clip, track };
}

/** About 240 frames are tracked at most: the step between tracked frames. */
export function trackingStep(clip: Clip, media: MediaItem): number {
  // Works in source time, since a faster clip runs through more footage: 10 s at speed 2 covers 20
  // s, which at 30 fps is 600 frames, and 600 / 240 rounded up gives a step of 3. A short clip of
  // 150 frames gets the minimum step of 1.
  const seconds = clip.duration * (clip.speed || 1);
  const fps = finite(media.fps) && media.fps > 0 ? media.fps : 30;
  return Math.max(1, Math.ceil((seconds * fps) / MAX_TRACKED_FRAMES));
}

/**
 * One shape for both the first answer of the solve request and the result of the finished job;
 * every field is optional and is checked before use.
 */
interface SolveReply {
  state?: string;
  key?: string;
  solve?: string;
  engine?: string;
  error?: string;
}

/**
 * What one finished solve reports back: `frames` counts the camera positions read from the solve,
 * not the frames of the clip.
 */
export interface Solved {
  clip: string;
  solve: string;
  frames: number;
  planes: number;
  engine: string;
}

/**
 * Looks the clip up by id in the current project. Several clips are solved one after another with
 * long waits between, so a clip listed at the start may be gone when its turn comes.
 */
const findPlaced = (project: Project, id: string): Placed | null => {
  for (const track of plain(project).tracks) {
    const clip = track.clips.find((c) => c.id === id);
    if (clip) return { clip, track };
  }
  return null;
};

/**
 * Solves one clip's camera and, once the solve has answered, writes its tracking settings and solve
 * id in one version (a solve that fails changes nothing).
 */
export async function solveCamera(ctx: ToolContext, clipId: string, args: Record<string, unknown>, index: number, count: number): Promise<Solved> {
  const store = ctx.host.store;
  const placed = findPlaced(store.project, clipId);
  if (!placed) throw new StepInputError("That clip is not on the timeline any more.");
  const clip = placed.clip;
  const media = store.project.media.find((m) => m.id === clip.mediaId);
  if (!media || !isVideo(media)) throw new StepInputError(`${media?.name ?? "That clip"} is not moving footage — 3D tracking needs a video.`);
  const counter = count > 1 ? ` (${index + 1} of ${count})` : "";
  const name = stem(media.name);
  // Tracking settings already on the clip are kept, including their step; only a quality or engine
  // given in the arguments replaces them. A clip without any starts with points shown, the grid
  // hidden, "fast" quality and a step computed from its length.
  const had = track3dOf(clip);
  const quality = argText(args.quality);
  const engine = argText(args.engine);
  const settings: Record<string, unknown> = had
    ? { ...had, ...(quality ? { quality } : {}), ...(engine ? { engine } : {}) }
    : { grid: false, points: true, quality: quality || "fast", step: trackingStep(clip, media), ...(engine ? { engine } : {}) };
  const speed = clip.speed || 1;
  ctx.progress(`Tracking the camera of ${name}${counter}…`, 0);
  // The service is given a stretch of the source file, so the start is the clip's in point and the
  // duration is multiplied by speed: 5 s on the timeline at speed 2 asks for 10 s. The fallbacks
  // here matter for kept settings that lack a field.
  let reply = ((await apiPost(
    "/fx/track3d/solve",
    {
      path: media.path,
      force: argFlag(args.force),
      start: finite(clip.in) ? clip.in : 0,
      duration: clip.duration * speed,
      engine: argText(settings.engine) || "auto",
      quality: argText(settings.quality) || "balanced",
      step: finite(settings.step) ? settings.step : 1,
      focalMM: finite(settings.focalMM) ? settings.focalMM : 0,
      model: argText(settings.model) || "SIMPLE_RADIAL",
    },
    { signal: ctx.signal },
  )) ?? {}) as SolveReply;
  // A reply that is already done needs no waiting; otherwise its key names the job to wait for,
  // with the stage and elapsed time shown as progress.
  if (reply.state !== "done" && reply.key) {
    const began = Date.now();
    const end = await waitForFxJob(reply.key, ctx, (s) => {
      const pct = Math.round((finite(s.frac) ? s.frac : 0) * 100);
      return `Tracking the camera ${pct}% — ${stageText(s.stage)} · ${clockText((Date.now() - began) / 1000)}${counter}`;
    });
    const result = (end.result ?? {}) as SolveReply;
    // The job's result overrides the first reply field by field, but an absent or null solve id in
    // it does not wipe out one the first reply gave.
    reply = { ...reply, ...result, solve: result.solve ?? reply.solve };
  }
  const solve = argText(reply.solve);
  if (!solve) throw new Error(`The camera of ${media.name} could not be solved (no camera path) — the shot may be too still or too dark.`);
  // Reads the solve back before anything is written: an id whose data holds no cameras counts as a
  // failure, and the project is left as it was.
  const data = ((await api(`/fx/track3d/data?solve=${encodeURIComponent(solve)}&spacing=0`, { signal: ctx.signal })) ?? {}) as Partial<CameraSolve>;
  const cameras = Array.isArray(data.cameras) ? data.cameras.length : 0;
  if (cameras === 0) throw new Error(`The camera of ${media.name} could not be solved (no camera path) — the shot may be too still or too dark.`);
  // Last point at which a cancelled step can stop without touching the project, because the commit
  // follows with no further waiting.
  if (ctx.signal?.aborted) throw abortError();
  const item = effectById("track3d");
  const inAt = finite(clip.in) ? clip.in : 0;
  // Besides the chosen clip, other clips of the same media that already have tracking and start at
  // nearly the same source time take the new solve id while keeping their own settings. With an in
  // point of 2.00, a clip at 2.04 is updated and one at 2.10 is not.
  store.commit(`assistant: track the camera of ${name}`, (p) => {
    for (const track of p.tracks) {
      for (const c of track.clips) {
        if (c.mediaId !== media.id) continue;
        const cIn = finite(c.in) ? c.in : 0;
        if (c.id === clipId) {
          // The catalogue effect goes on first, and only when the clip had no tracking, so that
          // the settings and solve id merged in on the next line win over whatever it sets.
          if (!c.track3d && item) applyEffectTo(c, p, item);
          c.track3d = { ...(c.track3d ?? {}), ...settings, solve };
          // The effect list holds the id once, however often the clip is tracked again.
          if (!(c.fx ?? []).includes("track3d")) c.fx = [...(c.fx ?? []), "track3d"];
        } else if (c.track3d && Math.abs(cIn - inAt) <= SAME_IN) c.track3d = { ...c.track3d, solve };
      }
    }
  });
  return {
    clip: clipId,
    solve,
    frames: cameras,
    planes: Array.isArray(data.planes) ? data.planes.length : 0,
    engine: argText(data.engine) || argText(reply.engine),
  };
}

const trackCamera: ToolHandler = async (ctx, args) => {
  // An absent clip argument is turned into "background" here; passed on empty, clipToTrack would
  // try the selection first.
  const { clip, track } = clipToTrack(ctx, argText(args.clip) || "background");
  const project = ctx.host.store.project;
  const mediaOf = (c: Clip) => project.media.find((m) => m.id === c.mediaId);
  // With `all`, the clips of the chosen clip's own track are solved and stills are left out.
  // Without it the single clip goes on unfiltered, and solveCamera refuses it if it is not video.
  const clips = argFlag(args.all) ? track.clips.filter((c) => c.type === "media" && isVideo(mediaOf(c))) : [clip];
  if (clips.length === 0) throw new StepInputError(`${mediaOf(clip)?.name ?? "That clip"} is not moving footage — 3D tracking needs a video.`);
  const solved: Solved[] = [];
  // Solves run one at a time and each commits its own version, so when the third of four clips
  // fails, the first two stay solved and the error ends the step.
  for (let i = 0; i < clips.length; i++) solved.push(await solveCamera(ctx, clips[i]!.id, args, i, clips.length));
  const first = solved[0]!;
  let text: string;
  if (solved.length > 1) text = `Solved the camera of ${solved.length} clips (${solved.reduce((n, s) => n + s.frames, 0)} frames)`;
  else {
    const media = mediaOf(clips[0]!);
    text = `Solved the camera of ${media?.name ?? "the clip"}: ${first.frames} frames tracked`;
  }
  // Ground and engine in the message come from the first solved clip, even when the frame count
  // before them is a sum over several.
  if (first.planes > 0) text += ", ground found";
  if (first.engine) text += ` (${first.engine})`;
  return {
    text,
    changed: true,
    data: { clip_id: first.clip, solve: first.solve, frames: first.frames, planes: first.planes, clip_ids: solved.map((s) => s.clip) },
  };
};

// ---------------------------------------------------------------- findCast

export interface FoundCast {
  /**
   * The characters found, a phrase naming where they came from for the result text, and the
   * lower-cased names that no source had.
   */
  chars: Character[];
  from: string;
  missing: string[];
}

/**
 * A template may list its cast at the top level or inside its project; findCast reads the
 * project's list first when it is not empty.
 */
interface TemplateRecord {
  id?: string;
  name?: string;
  cast?: Character[];
  project?: { cast?: Character[] };
}

/**
 * Keeps the characters that can be built from pictures; anything that is not a list gives an empty
 * one.
 */
const rigged = (list: unknown): Character[] => (Array.isArray(list) ? (list as Character[]).filter((c) => isRigged(c)) : []);

/** The wanted characters from the project's cast, then the templates, then the episode editor's cast. */
export async function findCast(ctx: ToolContext, wanted: readonly string[]): Promise<FoundCast> {
  // A lone "*" asks for everyone. Names are otherwise compared whole and without regard to case.
  const every = wanted.length === 1 && wanted[0] === "*";
  const keys = every ? [] : wanted.map((n) => n.toLowerCase());
  const found = new Map<string, Character>();
  const wants = (c: Character) => every || keys.includes(c.name.toLowerCase());
  // The first source to supply a name wins, so the project's own version of a character is not
  // replaced by a template's. The character and its rig are copied before the id is removed, which
  // leaves the source record intact; an id dropped here is replaced by a new one when the
  // character joins the project's cast.
  const add = (c: Character, keepId: boolean) => {
    const key = c.name.toLowerCase();
    if (found.has(key) || !wants(c)) return;
    const copy: Character = { ...c, rig: { ...c.rig } };
    if (!keepId) delete copy.id;
    found.set(key, copy);
  };
  // Worked out afresh after each source. With "*", one character found is enough, so a project
  // that already has a rigged cast does not go on to the templates.
  const missingNow = () => (every ? (found.size === 0 ? ["the characters"] : []) : keys.filter((k) => !found.has(k)));
  let from = "the project’s cast";
  for (const c of rigged(ctx.host.store.project.cast)) add(c, true);
  if (missingNow().length > 0) {
    ctx.progress("Looking for the characters in your templates…");
    try {
      const reply = ((await api("/characters/templates", { signal: ctx.signal })) ?? {}) as { templates?: TemplateRecord[] };
      for (const t of reply.templates ?? []) {
        const missing = missingNow();
        if (missing.length === 0) break;
        const cast = Array.isArray(t.project?.cast) && t.project!.cast!.length > 0 ? t.project!.cast! : (t.cast ?? []);
        // Checks the names in the listing before asking the service to use a template, so
        // templates that cannot supply a missing character cost no request.
        const holds = cast.some((c) => typeof c?.name === "string" && (every || missing.includes(c.name.toLowerCase())));
        if (!holds || !t.id) continue;
        const used = ((await apiPost("/characters/templates/use", { id: t.id }, { signal: ctx.signal })) ?? {}) as { cast?: Character[] };
        const before = found.size;
        for (const c of rigged(used.cast)) add(c, false);
        if (found.size > before) from = `the “${t.name ?? "character"}” template`;
      }
    } catch (err) {
      // A cancelled step must end here; swallowing that error would carry on to the next source.
      if (ctx.signal?.aborted) throw err;
      // A template that cannot be read or used is as if it had nothing.
    }
  }
  // The episode editor's cast is imported only when the project and the templates together left
  // someone missing.
  if (missingNow().length > 0) {
    try {
      const reply = ((await apiPost("/characters/rig/import", {}, { signal: ctx.signal })) ?? {}) as { cast?: Character[] };
      const before = found.size;
      for (const c of rigged(reply.cast)) add(c, false);
      if (found.size > before) from = "the episode editor’s cast";
    } catch (err) {
      if (ctx.signal?.aborted) throw err;
      // No episode editor's cast: nothing more to find.
    }
  }
  let chars = [...found.values()];
  // Named characters come back in the order asked, not the order found, because placeCharacters
  // stands them from left to right by index.
  if (!every) chars = keys.filter((k) => found.has(k)).map((k) => found.get(k)!);
  return { chars, from, missing: missingNow() };
}

// ---------------------------------------------------------------- place_characters

/** The names asked: a list as given, a text split at commas and "and". */
export function namesOf(value: unknown): string[] {
  // Text such as "Tamsel, Dovric and Wendal" gives three names. The "and" needs white space on
  // both sides, so a name like "Sandra" stays whole; entries of a list are not split.
  const list = Array.isArray(value) ? value.map((v) => argText(v)) : argText(value).split(/\s*,\s*|\s+and\s+/i);
  return list.map((n) => n.trim()).filter(Boolean);
}

/** The words a placed part is named with. */
export function partWord(key: RigPart["key"], jaw: boolean): string {
  // A jaw rig moves a mouth within a head, so its pieces are called head and mouth; other rigs are
  // cut in two and get top half and bottom half. The word ends up in clip, track and media names.
  if (key === "body") return "body";
  if (key === "cavity") return "mouth inside";
  if (key === "piece") return jaw ? "mouth" : "bottom half";
  return jaw ? "head" : "top half";
}

/**
 * What standingPoint needs to put someone on the floor: the view of the host track at one moment,
 * the plane to stand on and the scene's up direction as a unit vector.
 */
interface Ground {
  view: HostView;
  plane: { id: number; n: number[]; d: number };
  up: number[];
}

/**
 * All in solve units: the foot point on the ground, the full height of the character and a unit
 * vector pointing to the right as seen on the frame.
 */
interface Standing {
  point: number[];
  height: number;
  right: number[];
}

/** Where character i of n stands on the ground, its height and its right direction in solve units, or none. */
export function standingPoint(ground: Ground, i: number, n: number, W: number, H: number): Standing | null {
  const { view, plane, up } = ground;
  const solve = view.solve;
  // Divides the width into n + 1 gaps so that nobody stands at the edge: two characters on a frame
  // 1920 wide get x = 640 and 1280.
  const x = (W * (i + 1)) / (n + 1);
  // Heights on the frame to try for the feet, as shares of H. The first that meets the ground is
  // used: 82% down, then closer to the bottom edge, and 76% last. If none does, the result is null
  // and the character is laid flat.
  for (const share of [0.82, 0.88, 0.94, 0.76]) {
    const [u, v] = view.toSrc(x, share * H);
    const found = groundHit(view, plane, up, u, v);
    if (!found) continue;
    const { hit, at: pa, perUnit } = found;
    const rot = view.cam.r;
    // The first row of the camera's rotation is its sideways axis. Taking out the part that runs
    // along `up` leaves a level direction, so the pieces of a character do not climb or sink when
    // the camera is rolled.
    const axis = [rot[0]!, rot[1]!, rot[2]!];
    const along = axis[0]! * up[0]! + axis[1]! * up[1]! + axis[2]! * up[2]!;
    let right = unit(axis.map((c, k) => c - along * up[k]!));
    // Tests the direction by projecting a point 0.1 units along it back onto the frame; if that
    // lands to the left of the feet the direction is reversed, otherwise the parts would be laid
    // out mirrored.
    const side = projectPoint(solve, view.cam, hit.map((h, k) => h + right[k]! * 0.1));
    if (side && side.z > 0 && view.toProj(side.u, side.v)[0] < pa[0]) right = right.map((c) => -c);
    // The character is to look 45% of the frame height tall where it stands. With H = 1080 and 243
    // pixels per solve unit at that point, the height is 486 / 243 = 2 units.
    return { point: hit, height: (0.45 * H) / perUnit, right };
  }
  return null;
}

/**
 * One voice from the dialogue's speaker map; the name is matched with a character's `voice` and
 * the id goes into the mouth movement.
 */
interface Speaker {
  id: number;
  name: string;
}

/** The clip named by `audio`, else the longest clip of the audio tracks (the first of equal lengths). */
function dialogueClip(project: Project, ref: string): Clip | null {
  const tracks = plain(project).tracks;
  // A reference may name a clip on a track of any kind. One that matches nothing falls through to
  // the longest audio clip, and the result is null when the audio tracks are empty.
  if (ref) {
    for (const t of tracks) {
      const c = t.clips.find((x) => x.id === ref);
      if (c) return c;
    }
  }
  let best: Clip | null = null;
  for (const t of tracks) {
    if (t.kind !== "audio") continue;
    for (const c of t.clips) if (!best || c.duration > best.duration) best = c;
  }
  return best;
}

/** The host track and its solved clip. */
function hostOf(project: Project, args: Record<string, unknown>): { track: Track | null; solved: Clip | null } {
  const tracks = plain(project).tracks;
  const clipRef = argText(args.clip);
  let track: Track | null = null;
  // The clip argument decides first, then the host track argument, then the first track that
  // hostTracks offers. An id that matches nothing gives way to the next choice.
  if (clipRef) track = tracks.find((t) => t.kind === "video" && t.clips.some((c) => c.id === clipRef)) ?? null;
  const hostRef = argText(args.host);
  if (!track && hostRef && hostRef !== "background") track = tracks.find((t) => t.id === hostRef) ?? null;
  if (!track) {
    const id = hostTracks(project)[0];
    track = id ? (tracks.find((t) => t.id === id) ?? null) : null;
  }
  if (!track) return { track: null, solved: null };
  // The named clip is used when it carries a solve, otherwise the first solved clip on the same
  // track. The track can come back with no solved clip, and then no ground is read.
  const named = track.clips.find((c) => c.id === clipRef && solveRefOf(c));
  return { track, solved: named ?? track.clips.find((c) => solveRefOf(c)) ?? null };
}

type Boxes = Partial<Record<"head" | "piece" | "body", { x0: number; y0: number; x1: number; y1: number } | null>>;

const placeCharacters: ToolHandler = async (ctx, args) => {
  const store = ctx.host.store;
  const names = namesOf(args.names);
  if (names.length === 0) throw new StepInputError("Which characters?");
  const cast = await findCast(ctx, names);
  // Stops only when nobody was found; if some were, they are placed and the missing names are
  // reported in the result text.
  if (cast.chars.length === 0) {
    const missing = cast.missing.map(capital);
    throw new Error(`No character called ${joinNames(missing)} is set up yet — RI Roreze ▸ Characters ▸ Templates loads a cast (Tamsel, Dovric and Wendal).`);
  }
  // Reads the store at each call, because the project can be replaced by a newer one while the
  // requests below are waited for.
  const project = () => store.project;
  const dialogue = dialogueClip(project(), argText(args.audio));
  const dialogueMedia = dialogue ? project().media.find((m) => m.id === dialogue.mediaId) : undefined;
  let speakers: Speaker[] = [];
  if (dialogueMedia?.path) {
    try {
      const reply = ((await api(`/characters/voices?path=${encodeURIComponent(dialogueMedia.path)}`, { signal: ctx.signal })) ?? {}) as { speakers?: Speaker[] };
      speakers = Array.isArray(reply.speakers) ? reply.speakers.filter((s) => s && typeof s.name === "string") : [];
    } catch (err) {
      if (ctx.signal?.aborted) throw err;
      // Without a speaker map every mouth follows the whole dialogue.
    }
  }
  // Standing in the scene is the default; only a `scene` argument that is given and reads as false
  // asks for flat placement.
  const scene = args.scene === undefined || args.scene === null || argFlag(args.scene);
  const { track: hostTrack, solved } = hostOf(project(), args);
  let ground: Ground | null = null;
  const ref = scene && solved ? solveRefOf(solved) : null;
  if (ref && hostTrack && solved) {
    ctx.progress("Reading the tracked scene…");
    const solve = await waitForSolve(ref, ctx.signal);
    if (solve) {
      const first = solve.cameras?.[0]?.[0];
      const speed = solved.speed || 1;
      // Turns the source time of the first solved camera into timeline time, plus a nudge of 0.02
      // s to land just inside it. A clip starting at 4 with in point 2 and speed 2, whose first
      // camera is at 3, gives 4 + (3 - 2) / 2 + 0.02 = 4.52.
      const at = finite(first) ? solved.start + Math.max(0, (first - (solved.in ?? 0)) / speed) + 0.02 : (solved.in ?? 0);
      const view = await waitForHostView(project, hostTrack.id, at, ctx.signal);
      const planes = Array.isArray(solve.planes) ? solve.planes : [];
      // The plane marked as ground is preferred, with the first plane found as a substitute. With
      // no view or no plane, `ground` stays null and everyone is laid flat.
      const plane = planes.find((p) => p.kind === "ground") ?? planes[0];
      if (view && plane) ground = { view, plane, up: unit(solve.up ?? [0, 1, 0]) };
    }
  }
  const placedNames = cast.chars.map((c) => c.name);
  const namesText = joinNames(placedNames);
  ctx.progress(`Getting ${namesText} ready…`);
  // A rig whose pictures cannot be shaped is used as it is, so one failure does not stop the
  // others. The order follows cast.chars, and the rigs, boxes and standing points below are all
  // paired by that index.
  const rigs: CharacterRig[] = await Promise.all(cast.chars.map((c) => shapedRig(c.rig!).catch(() => c.rig!)));
  const boxes: Boxes[] = await Promise.all(
    rigs.map(async (rig) => {
      const [head, piece, body] = await Promise.all([opaqueShare(rig.head), opaqueShare(rig.piece), opaqueShare(rig.body)]);
      return { head, piece, body };
    }),
  );
  // The pictures may take a while to prepare, so a cancellation is honoured here, before the one
  // commit that makes all the changes.
  if (ctx.signal?.aborted) throw abortError();

  const { width: W, height: H } = project().settings;
  const n = cast.chars.length;
  const standing = cast.chars.map((_, i) => (ground ? standingPoint(ground, i, n, W, H) : null));
  const unmatched: string[] = [];
  const flat: string[] = [];
  const groups: string[] = [];
  let locked = 0;
  const label = `assistant: place ${n === 1 ? placedNames[0] : namesText}`;
  store.commit(label, (p) => {
    const castList = (Array.isArray(p.cast) ? p.cast : []) as Character[];
    for (const c of cast.chars) {
      // A character joins the project's cast only if no entry has the same name in any letter
      // case, so existing entries keep their own settings.
      if (!castList.some((e) => typeof e?.name === "string" && e.name.toLowerCase() === c.name.toLowerCase())) castList.push({ ...c, id: c.id || newId("ch") });
    }
    p.cast = castList;
    // The clips last as long as the dialogue when there is one. With neither dialogue nor a solved
    // clip they cover the project's duration, at least 10 s: a 4 s project gives 10, and one
    // without a duration gives 30.
    const span = dialogue
      ? { start: dialogue.start, length: dialogue.duration }
      : solved
        ? { start: 0, length: solved.duration }
        : { start: 0, length: Math.max(10, finite(p.settings.duration) && p.settings.duration > 0 ? p.settings.duration : 30) };
    const start = r3(span.start);
    const length = r3(span.length);
    const tracks = plain(p).tracks;
    // Index just after the last video track, so that the new tracks follow all existing footage;
    // it is 0 when there is no video track.
    let at = tracks.reduce((last, t, i) => (t.kind === "video" ? i + 1 : last), 0);
    const slot = W / n;
    cast.chars.forEach((character, i) => {
      const rig = rigs[i]!;
      const jaw = rig.mode === "jaw";
      const group = newId("g");
      groups.push(group);
      // The box around the whole character in rig pixels. Its sides are held to at least 1 because
      // both are divided by below.
      const b = rigBounds(rig, boxes[i]);
      const bw = Math.max(1, b.x1 - b.x0);
      const bh = Math.max(1, b.y1 - b.y0);
      const hasBody = !!rig.body && (rig.bodyW ?? 0) > 0;
      // Fits the box into 86% of the slot's width and 90% of the frame's height, or 62% for a rig
      // without a body. For two characters at 1920 by 1080 and a box of 400 by 900 with a body,
      // the smaller of 2.064 and 1.08 is taken. The rig's own size multiplies this afterwards and
      // can take it past the slot.
      let scale = Math.min((slot * 0.86) / bw, (H * (hasBody ? 0.9 : 0.62)) / bh);
      if (finite(rig.size) && rig.size > 0) scale *= rig.size;
      const cx = slot * (i + 0.5);
      // With a body, the bottom of the box rests at 95% of the frame height whatever the scale; a
      // rig without one is centred at 56%.
      const cy = hasBody ? 0.95 * H - (bh * scale) / 2 : 0.56 * H;
      // Where the rig's own point (0, 0) falls on the frame, so that each part can be placed from
      // its rig coordinates and the parts stay aligned.
      const originX = cx - ((b.x0 + b.x1) / 2) * scale;
      const originY = cy - ((b.y0 + b.y1) / 2) * scale;
      const voice = (character.voice ?? "").toLowerCase();
      const speaker = voice ? speakers.find((s) => s.name.toLowerCase() === voice) : undefined;
      if (dialogue && !speaker) unmatched.push(character.name);
      const stand = standing[i] ?? null;
      if (ground && !stand) flat.push(character.name);
      // Solve units per rig pixel: a height of 2 units over a box 800 pixels tall gives 0.0025.
      const k = stand ? stand.height / bh : 1;
      for (const part of rigParts(rig)) {
        const word = partWord(part.key, jaw);
        const clipName = `${character.name} ${word}`;
        const clip: Clip = { id: newId("c"), type: "media", name: clipName, start, duration: length, in: 0, speed: 1, effects: defaultEffects(), group };
        if (part.key === "cavity") {
          // The mouth's inside is a drawn rectangle, not a picture. Laid flat it is drawn at its
          // final size on the frame; standing it keeps rig pixels, and its size in the scene goes
          // into the lock's height.
          const ps = stand ? 1 : scale;
          clip.type = "shape";
          const w = part.w * ps;
          const h = part.h * ps;
          clip.shape = { kind: "rect", fill: rig.mouthColor || MOUTH_DARK, stroke: "", strokeWidth: 0, w: r3(w), h: r3(h), radius: r3(0.3 * Math.min(w, h)) };
        } else {
          const path = part.src!;
          // Media are matched by path, so placing a character again reuses the pictures already in
          // the project.
          let item = p.media.find((m) => m.path === path);
          if (!item) {
            item = { id: newId("m"), path, name: `${character.name} — ${word}`, kind: "image", width: Math.round(part.w), height: Math.round(part.h), duration: 0, fps: 0, hasAudio: false, hasVideo: true, size: 0 };
            p.media.push(item);
          }
          clip.mediaId = item.id;
        }
        const partCx = part.x + part.w / 2;
        if (stand && hostTrack) {
          const up = ground!.up;
          // Rig y grows downwards, so the gap between the bottom of the box and the bottom of the
          // part is how far the part is raised: 500 pixels at 0.0025 is 1.25 units along `up`. The
          // sideways offset is taken from the middle of the box, which puts the foot point under
          // the character's centre.
          const lift = (b.y1 - (part.y + part.h)) * k;
          const side = (partCx - (b.x0 + b.x1) / 2) * k;
          const point = stand.point.map((c, j) => r6(c + up[j]! * lift + stand.right[j]! * side));
          const lock: SceneLockRecord = { host: hostTrack.id, point, height: r6(part.h * k), plane: ground!.plane.id ?? 0, group };
          clip.sceneLock = { ...lock };
          clip.fx = ["scene-lock"];
          // Counts parts, not characters; the total is returned as `locked`.
          locked++;
        } else {
          // Offsets are measured from the centre of the frame to the centre of the part, so a part
          // centred at x = 480 on a frame 1920 wide gets -480.
          clip.effects.x = r2(originX + partCx * scale - W / 2);
          clip.effects.y = r2(originY + (part.y + part.h / 2) * scale - H / 2);
          // The scale is relative to the size at which the picture just fits the frame. A part of
          // 400 by 600 at 1920 by 1080 fits at 1.8, so a wanted scale of 1.08 is stored as 0.6.
          // The mouth's inside is left out because its width and height already include the scale.
          if (part.key !== "cavity") clip.effects.scale = r5(scale / Math.min(W / part.w, H / part.h));
        }
        if (part.moving && dialogue) {
          // Without a matching speaker the id is -1 and the name empty, and the part follows the
          // whole dialogue. The effect is appended so that a scene lock set above stays in the
          // list.
          clip.bounce = { ...rigBounce(rig, dialogue.id, speaker?.id ?? -1, speaker?.name ?? "") };
          clip.fx = [...(clip.fx ?? []), "audio-bounce"];
        }
        const track: Track = { id: newId("v"), name: clipName, kind: "video", clips: [clip], muted: false, solo: false, hidden: false, locked: false };
        // Each part gets a track of its own, and moving the index on after every insert keeps the
        // parts in the order rigParts gives and the characters in cast order.
        p.tracks.splice(at++, 0, track);
      }
    });
  });
  try {
    ctx.host.goTab("video");
  } catch {
    // The characters stand whether or not the tab could be shown.
  }
  const notes: string[] = [];
  // The three cases are exclusive: everyone stands, some had to be laid flat, or no host track
  // exists although a scene was wanted.
  if (ground && flat.length === 0) notes.push("standing on the ground of the tracked shot, side by side");
  else if (ground) notes.push(`${joinNames(flat)} could not be stood on the ground (the solve found no ground under the frame) — placed flat`);
  else if (scene && !hostTrack) notes.push("there is no tracked shot yet, so they are placed flat on the frame");
  if (dialogue) notes.push(unmatched.length > 0 ? `mouths follow the whole dialogue (no voice named ${joinNames(unmatched)} in its speaker map yet)` : "each mouth moves with its own voice");
  if (cast.missing.length > 0) notes.push(`no character called ${joinNames(cast.missing.map(capital))} was found`);
  return {
    text: `Placed ${namesText} from ${cast.from}${notes.length ? `: ${notes.join("; ")}` : ""}`,
    changed: true,
    data: { names: placedNames, groups, locked, host_track: hostTrack?.id ?? "", missing: cast.missing },
  };
};

// ---------------------------------------------------------------- the family

const namesParam: ParamSchema = { type: "array", items: { type: "string" }, description: 'Character names, e.g. ["Tamsel", "Dovric"]' };

/**
 * The tool names must agree across definitions, handlers and labels. The handlers also read
 * arguments that the definitions do not list, such as `all`, `quality`, `audio` and `scene`, and
 * each has a default when absent.
 */
export const characterToolsFamily: ToolFamily = {
  name: "camera tracking and character placing",
  definitions: [
    defineTool(
      "track_camera",
      "3D motion track a clip: turn on 3D Motion Tracking and solve its camera (takes a while) so characters and objects can stand in the shot.",
      { clip: stringParam('Clip id, "selected", or "background" (the bottom video track)') },
    ),
    defineTool(
      "place_characters",
      "Place the cast's characters (e.g. Tamsel and Dovric) on the timeline, each mouth moving with their own voice; standing in the 3D-tracked scene when there is one.",
      { names: namesParam },
      ["names"],
    ),
  ],
  handlers: { track_camera: trackCamera, place_characters: placeCharacters },
  labels: { track_camera: "3D motion tracking", place_characters: "Placing the characters" },
};
