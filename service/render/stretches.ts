/**
 * An export's picture drawn in stretches of the timeline side by side. One ffmpeg run
 * works its whole filter graph on one thread, so a long timeline of many layers waits on
 * that thread while the encoder and the machine's other cores idle. The timeline is cut
 * only between frames that no clip of a picture track covers on both sides (so no fade,
 * crossfade or motion blur is split), and each stretch is drawn as a timeline of its own:
 * the clips that lie in it, moved by a whole number of frames. Every frame of a stretch
 * is then the frame the whole timeline draws there.
 */
import { clipFrames } from "../../model/frame-time";
import { compById, type Composition } from "../../model/compositions";
import type { Project } from "../../model/project";
import type { Clip, Track } from "../../model/records";
import { placeFollowsClock } from "./graph";
import { isDriven } from "./scene-drive";

/** A stretch of timeline frames, from `first` to just before `end`. */
export interface Stretch {
  first: number;
  end: number;
}

/** The shortest stretch worth a run of its own, in seconds: each run opens its sources again. */
export const SHORTEST_STRETCH = 2;
/** Cores one stretch's run keeps busy: its graph's thread, its decoders' and its share of the encoder's. */
export const CORES_PER_STRETCH = 3;
/** Most stretches one export is drawn in. */
export const MOST_STRETCHES = 4;

/** How many stretches an export is drawn in on a machine of `cores` cores. */
export const stretchCount = (cores: number) => Math.max(1, Math.min(MOST_STRETCHES, Math.floor(cores / CORES_PER_STRETCH)));

/** The frames an export of `total` seconds writes at `fps`. */
export const frameCount = (total: number, fps: number) => Math.max(1, Math.ceil(total * fps - 1e-6));

const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const listOf = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === "object") : []);
const drawsPicture = (track: Track) => track.kind === "video" && track.hidden !== true;
const framesOf = (clip: Clip, fps: number) => clipFrames({ start: num(clip.start, 0), duration: num(clip.duration, 0) }, fps);
/** How far into the clip a crossfade into it reaches back, in frames (and one more). */
const crossfadeReach = (clip: Clip, fps: number) => (clip.transitionIn?.type === "crossfade" ? Math.ceil(num(clip.transitionIn.duration, 0) * fps) + 1 : 0);

/** Fields a composition clip may hold and still show its composition frame for frame wherever it is cut. */
const PLAIN_FIELDS = new Set(["id", "type", "compId", "name", "start", "duration", "in", "speed", "effects", "keyframes", "link", "linkOff", "detachedAudio", "group"]);
/** What each picture setting of a clip holds when it changes nothing. */
const PLAIN_EFFECTS: Record<string, number> = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0 };
const SOUND_EFFECT = /^(?:volume|audioFade(?:In|Out)(?:Curve|K)?)$/;

/**
 * The composition a composition clip shows, when the clip shows it plainly (no setting, key,
 * look or fade of its own, at its own speed) at the timeline's rate, its frames on the
 * timeline's, and holds no composition itself: that clip can be cut between any two frames
 * its composition can be cut between. Null otherwise.
 */
function plainComp(project: Project, clip: Clip, fps: number): { comp: Composition; offset: number } | null {
  if (clip.type !== "comp") return null;
  const comp = compById(project, clip.compId);
  if (!comp || num(clip.speed, 1) !== 1 || clip.transitionIn) return null;
  if (Object.entries(clip).some(([key, value]) => value !== undefined && value !== null && !PLAIN_FIELDS.has(key))) return null;
  if (Object.values(clip.keyframes ?? {}).some((keys) => Array.isArray(keys) && keys.length > 0)) return null;
  const effects = (clip.effects ?? {}) as unknown as Record<string, unknown>;
  if (Object.entries(effects).some(([key, value]) => !SOUND_EFFECT.test(key) && value !== PLAIN_EFFECTS[key])) return null;
  const rate = num(comp.settings?.fps, 0) > 0 ? comp.settings.fps : fps;
  if (rate !== fps) return null;
  if (listOf(comp.tracks).some((t) => listOf(t.clips).some((c) => c.type === "comp"))) return null;
  const offset = (Math.max(0, num(clip.in, 0)) - num(clip.start, 0)) * fps;
  if (Math.abs(offset - Math.round(offset)) > 1e-6) return null;
  return { comp, offset: Math.round(offset) };
}

/**
 * Marks the cuts a timeline's picture tracks forbid: `cover(a, b)` forbids the cuts just
 * before frames a + 1 … b − 1. False when the timeline cannot be cut at all.
 */
function coverTimeline(project: Project, tracks: Track[], fps: number, cover: (from: number, to: number) => void): boolean {
  for (const track of tracks) {
    if (!drawsPicture(track)) continue;
    // A motion-blurred frame averages the moments around it: the frame each side of a clip counts too.
    const reach = track.motionBlur === true ? 1 : 0;
    for (const clip of listOf(track.clips)) {
      if (!(num(clip.duration, 0) > 0)) continue;
      // A layer driven by a scene or a voice is posed from the whole timeline's clock.
      if (isDriven(clip)) return false;
      const { first, end } = framesOf(clip, fps);
      // A moving layer on a motion-blurred track is placed by the timeline's clock, whose time a stretch of
      // its own would count from another start (and round another way): it is drawn in the first stretch.
      if (reach > 0 && placeFollowsClock(clip)) cover(0, end + reach);
      // A crossfade into the clip fades the clip before it out as well, over the crossfade's length.
      const into = crossfadeReach(clip, fps);
      const shown = reach === 0 && into === 0 ? plainComp(project, clip, fps) : null;
      if (shown) {
        // Cut where its composition can be cut.
        const inner = (a: number, b: number) => cover(Math.max(a - shown.offset, first), Math.min(b - shown.offset, end));
        if (!coverTimeline(project, listOf(shown.comp.tracks), fps, inner)) cover(first, end);
      } else cover(first - reach - into, end + reach);
    }
  }
  return true;
}

/**
 * The stretches, at most `count`, each at least `SHORTEST_STRETCH` long, cut as near an even
 * share as the clips allow; the whole timeline as one when it cannot be cut.
 */
export function stretchesOf(project: Project, total: number, fps: number, count: number): Stretch[] {
  const frames = frameCount(total, fps);
  const whole = [{ first: 0, end: frames }];
  const shortest = Math.ceil(SHORTEST_STRETCH * fps);
  if (count <= 1 || frames < 2 * shortest) return whole;
  // covered[k] > 0: a cut just before frame k would split something drawn across it.
  const covered = new Int32Array(frames + 1);
  const cover = (from: number, to: number) => {
    const a = Math.max(1, from + 1);
    const b = Math.min(frames, to);
    if (a < b) (covered[a]!++, covered[b]!--);
  };
  if (!coverTimeline(project, listOf(project?.tracks), fps, cover)) return whole;
  for (let k = 1; k <= frames; k++) covered[k]! += covered[k - 1]!;
  const free = (k: number) => covered[k] === 0;
  const cuts: number[] = [];
  for (let j = 1; j < count; j++) {
    const after = (cuts[cuts.length - 1] ?? 0) + shortest;
    const before = frames - shortest;
    const target = Math.max(after, Math.round((j * frames) / count));
    let cut = -1;
    for (let d = 0; target - d >= after || target + d <= before; d++) {
      if (target - d >= after && target - d <= before && free(target - d)) cut = target - d;
      else if (target + d >= after && target + d <= before && free(target + d)) cut = target + d;
      if (cut >= 0) break;
    }
    if (cut < 0) break;
    cuts.push(cut);
  }
  const edges = [0, ...cuts, frames];
  return edges.slice(1).map((end, i) => ({ first: edges[i]!, end }));
}

/**
 * The picture tracks' clips that show in the frames from `first` to before `end`, moved back
 * by `first` frames. A clip that shows on no frame still shapes its neighbours' fades: it is
 * kept where it lies, as is the clip after the stretch that crossfades into it.
 */
function stretchTracks(tracks: Track[], first: number, end: number, fps: number, pieceOf?: (clip: Clip, moved: Clip) => Clip): Track[] {
  const shift = first / fps;
  const moved = (c: Clip) => (shift === 0 ? c : { ...c, start: num(c.start, 0) - shift });
  const inStretch = (clip: Clip) => {
    const at = framesOf(clip, fps);
    if (at.first === at.end) return at.first >= first && at.first <= end;
    return at.end > first && (at.first < end || at.first - crossfadeReach(clip, fps) < end);
  };
  return tracks.map((track) => ({
    ...track,
    clips: drawsPicture(track)
      ? listOf(track.clips)
          .filter((c) => num(c.duration, 0) > 0 && inStretch(c))
          .map((c) => (pieceOf ? pieceOf(c, moved(c)) : moved(c)))
      : [],
  }));
}

/**
 * The timeline of one stretch: the picture tracks' clips that lie in it, each moved back by
 * the stretch's start; sound tracks are left empty (the sound is mixed in a run of its own).
 * A composition clip running across an edge of the stretch shows the part of its composition
 * that falls in it, as a composition of its own.
 */
export function stretchProject(project: Project, stretch: Stretch, fps: number): Project {
  const comps: Composition[] = [...listOf(project?.comps as Composition[] | undefined)];
  const pieceOf = (clip: Clip, moved: Clip): Clip => {
    const at = framesOf(clip, fps);
    if (at.first >= stretch.first && at.end <= stretch.end) return moved;
    const shown = plainComp(project, clip, fps);
    if (!shown) return moved;
    const from = Math.max(at.first, stretch.first);
    const to = Math.min(at.end, stretch.end);
    // The composition's frames the piece shows, from the first (when it starts in the stretch, its own in point).
    const inner = at.first >= stretch.first ? 0 : from + shown.offset;
    const id = `${shown.comp.id}@${inner}-${to + shown.offset}`;
    if (!comps.some((c) => c.id === id)) {
      comps.push({ ...shown.comp, id, tracks: stretchTracks(listOf(shown.comp.tracks), inner, to + shown.offset, fps) });
    }
    const start = at.first >= stretch.first ? num(moved.start, 0) : 0;
    const ends = at.end <= stretch.end ? num(moved.start, 0) + num(clip.duration, 0) : (to - stretch.first) / fps;
    return { ...moved, compId: id, start, duration: ends - start, in: at.first >= stretch.first ? clip.in : 0 };
  };
  const tracks = stretchTracks(listOf(project?.tracks), stretch.first, stretch.end, fps, pieceOf);
  return { ...project, tracks, ...(comps.length ? { comps } : {}) };
}
