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
  for (const track of listOf(project?.tracks)) {
    if (!drawsPicture(track)) continue;
    // A motion-blurred frame averages the moments around it: the frame each side of a clip counts too.
    const reach = track.motionBlur === true ? 1 : 0;
    for (const clip of listOf(track.clips)) {
      if (!(num(clip.duration, 0) > 0)) continue;
      // A layer driven by a scene or a voice is posed from the whole timeline's clock.
      if (isDriven(clip)) return whole;
      const { first, end } = framesOf(clip, fps);
      // A moving layer on a motion-blurred track is placed by the timeline's clock, whose time a stretch of
      // its own would count from another start (and round another way): it is drawn in the first stretch.
      if (reach > 0 && placeFollowsClock(clip)) cover(0, end + reach);
      // A crossfade into the clip fades the clip before it out as well, over the crossfade's length.
      const into = clip.transitionIn?.type === "crossfade" ? Math.ceil(num(clip.transitionIn.duration, 0) * fps) + 1 : 0;
      cover(first - reach - into, end + reach);
    }
  }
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
 * The timeline of one stretch: the picture tracks' clips that lie in it, each moved back by
 * the stretch's start; sound tracks are left empty (the sound is mixed in a run of its own).
 */
export function stretchProject(project: Project, stretch: Stretch, fps: number): Project {
  const shift = stretch.first / fps;
  const inStretch = (clip: Clip) => {
    const { first, end } = framesOf(clip, fps);
    // A clip that shows on no frame still shapes its neighbours' fades: it is kept where it lies.
    return first === end ? first >= stretch.first && first <= stretch.end : first < stretch.end && end > stretch.first;
  };
  const moved = (clip: Clip): Clip => (shift === 0 ? clip : { ...clip, start: num(clip.start, 0) - shift });
  const tracks = listOf(project?.tracks).map((track) => ({
    ...track,
    clips: drawsPicture(track) ? listOf(track.clips).filter((c) => num(c.duration, 0) > 0 && inStretch(c)).map(moved) : [],
  }));
  return { ...project, tracks };
}
