/**
 * The polish pass that finishes an edit by its style's rules and says what it did and what is
 * still wrong, and the size of a clip's picture in the frame that it places overlays by.
 */
import { clipBlend } from "../../../../model/effects/blend";
import type { Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { roundMs } from "../../../../model/values";
import { plain, sortByStart } from "../../../../model/views";
import type { EditStyle } from "../../platform/tools/edit-styles";
import { formatLoudness } from "../../platform/tools/formats";
import { fadeCutEdges, hasSound } from "./primitives";

/** Half the width and height of the clip's picture in the frame, pixels. */
export function overlayHalfSize(project: Project, clip: Clip, media: MediaItem | null | undefined): { w: number; h: number } {
  const { width: W, height: H } = plain(project).settings;
  // A missing or non-finite scale counts as 1, so the sizes below cannot become NaN through it.
  const scale = Number.isFinite(clip.effects?.scale) ? clip.effects.scale : 1;
  // A shape carries its own size in pixels and is not fitted to the frame.
  if (clip.type === "shape" && clip.shape && Number(clip.shape.w) > 0 && Number(clip.shape.h) > 0) {
    return { w: (Number(clip.shape.w) * scale) / 2, h: (Number(clip.shape.h) * scale) / 2 };
  }
  if (clip.type !== "text" && media && Number(media.width) > 0 && Number(media.height) > 0) {
    // The smaller ratio fits the whole picture inside the frame. A 1000 by 1000 picture in a 1920
    // by 1080 frame gets min(1.92, 1.08) = 1.08, so at scale 1 both halves are 540.
    const fit = Math.min(W / media.width!, H / media.height!);
    return { w: (media.width! * fit * scale) / 2, h: (media.height! * fit * scale) / 2 };
  }
  // Text, and media of unknown size, count as filling the frame at scale 1.
  return { w: (W / 2) * scale, h: (H / 2) * scale };
}

// ---------------------------------------------------------------- polish

export interface PolishOptions {
  /**
   * An id that matches no track is not an error: polishEdit then falls back to the first video
   * track.
   */
  baseTrackId?: string | null;
  noFades?: boolean;
  allowReuse?: boolean;
  /** Media id to its mean brightness and brightness spread, 0..255. */
  looks?: Readonly<Record<string, { luma: number; contrast: number }>> | null;
}

/**
 * Tolerance in seconds, so that a rounding difference between two clips is not taken for a gap.
 */
const EDGE = 0.001;
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
const clampTo = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Moves later base clips left until each meets what comes before it, and takes the overlays that
 * start over a moved clip along by the same amount. Returns the number of gaps, not of moved
 * clips.
 */
function closeGaps(project: Project, base: Track): number {
  const clips = plain(base).clips;
  // Sorts indices rather than clips, because the writes below address the project's own clips by
  // their position in the track.
  const order = clips.map((_c, i) => i).sort((a, b) => clips[a]!.start - clips[b]!.start);
  // Gaps are counted before anything moves, since one gap shifts every clip after it. With clips
  // at 0–4, 6–8 and 8–10 there is one gap, yet two clips move, to 4 and 6. Empty time before the
  // first clip counts too.
  let gaps = 0;
  let reachedBefore = 0;
  for (const i of order) {
    const c = clips[i]!;
    if (c.start > reachedBefore + EDGE) gaps++;
    reachedBefore = Math.max(reachedBefore, c.start + c.duration);
  }
  // Remembers overlays already shifted, so one that starts on the border of two moved clips is not
  // shifted twice.
  const moved = new Set<string>();
  let reached = 0;
  for (const i of order) {
    const c = clips[i]!;
    // The old start and end are taken before the write below, because the overlays are matched
    // against where the clip used to be.
    const oldStart = c.start;
    const oldEnd = c.start + c.duration;
    if (oldStart > reached + EDGE) {
      const by = oldStart - reached;
      base.clips[i]!.start = roundMs(reached);
      project.tracks.forEach((t, ti) => {
        if (t.id === base.id) return;
        plain(t).clips.forEach((o, ci) => {
          if (moved.has(o.id) || o.start < oldStart - EDGE || o.start > oldEnd) return;
          moved.add(o.id);
          project.tracks[ti]!.clips[ci]!.start = Math.max(0, roundMs(o.start - by));
        });
      });
    }
    // The start is read again because the clip may just have moved. The maximum keeps a short clip
    // lying inside a longer one from pulling the mark back.
    reached = Math.max(reached, plain(base).clips[i]!.start + c.duration);
  }
  // Sorting has to wait until here, as the indices used above would no longer fit.
  // fadeFromAndToBlack relies on the order when it takes the first and last clip by position.
  project.tracks.forEach((t) => sortByStart(t));
  return gaps;
}

function fadeFromAndToBlack(project: Project, base: Track, s: EditStyle): void {
  const clips = plain(base).clips;
  if (!clips.length) return;
  const first = base.clips[0]!;
  const last = base.clips[clips.length - 1]!;
  const sound = (c: Clip) => hasSound(project, plain(c));
  if (s.fadeIn > 0) {
    // At most a third of the first clip here and half of the last one below, so on a single-clip
    // edit the two lengths worked out here cannot overlap. A 0.9 s clip gets at most 0.3 s of fade
    // in.
    const want = Math.min(s.fadeIn, first.duration / 3);
    // The maximum keeps a longer fade that the clip already has.
    first.effects.fadeIn = roundMs(Math.max(first.effects.fadeIn ?? 0, want));
    if (sound(first)) first.effects.audioFadeIn = roundMs(Math.max(first.effects.audioFadeIn ?? 0, want));
  }
  if (s.fadeOut > 0) {
    const want = Math.min(s.fadeOut, last.duration / 2);
    last.effects.fadeOut = roundMs(Math.max(last.effects.fadeOut ?? 0, want));
    if (sound(last)) last.effects.audioFadeOut = roundMs(Math.max(last.effects.audioFadeOut ?? 0, want));
    const end = clips.reduce((e, c) => Math.max(e, c.start + c.duration), 0);
    project.tracks.forEach((t, ti) => {
      if (t.id === base.id || t.kind !== "video") return;
      plain(t).clips.forEach((c, ci) => {
        // Overlays still showing during the final fade must fade as well, or they would stay
        // visible over black. With an end at 30 s and a 0.6 s fade, one that ends by 29.4 s is
        // left alone.
        if (c.start + c.duration <= end - s.fadeOut) return;
        const clip = project.tracks[ti]!.clips[ci]!;
        clip.effects.fadeOut = roundMs(Math.max(c.effects.fadeOut ?? 0, Math.min(s.fadeOut, c.duration / 2)));
      });
    });
  }
}

function keepInTitleSafe(project: Project, base: Track): number {
  const { width: W, height: H } = plain(project).settings;
  const media = plain(project).media;
  let moved = 0;
  project.tracks.forEach((t, ti) => {
    if (t.id === base.id || t.kind !== "video") return;
    plain(t).clips.forEach((c, ci) => {
      if (clipBlend(c) !== "normal") return;
      const half = overlayHalfSize(project, c, c.mediaId ? media.find((m) => m.id === c.mediaId) : null);
      // A picture this large cannot fit inside the area and stays where it is. Returning here also
      // keeps both limits below positive, which clampTo needs.
      if (half.w >= 0.45 * W || half.h >= 0.45 * H) return;
      // The centre may move only as far as the edge stays within 45% of the frame from the middle.
      // At a width of 1920 that is 864 pixels, so an overlay with a half width of 300 at x 700 is
      // brought to 564.
      const mx = 0.45 * W - half.w;
      const my = 0.45 * H - half.h;
      const x = clampTo(c.effects.x ?? 0, -mx, mx);
      const y = clampTo(c.effects.y ?? 0, -my, my);
      // Shifts of half a pixel or less are ignored, so they are neither written nor counted.
      if (Math.abs(x - (c.effects.x ?? 0)) <= 0.5 && Math.abs(y - (c.effects.y ?? 0)) <= 0.5) return;
      const clip = project.tracks[ti]!.clips[ci]!;
      clip.effects.x = Math.round(x);
      clip.effects.y = Math.round(y);
      // Position keyframes on both axes are removed, so a moving overlay ends up at the one fixed
      // place just set.
      if (clip.keyframes) {
        if ("x" in clip.keyframes) delete clip.keyframes.x;
        if ("y" in clip.keyframes) delete clip.keyframes.y;
      }
      moved++;
    });
  });
  return moved;
}

/** The upper middle value. */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function matchColour(base: Track, looks: NonNullable<PolishOptions["looks"]>): number {
  const clips = plain(base).clips;
  // Checks for an own key, so a media id that happens to equal an inherited property name finds no
  // look.
  const lookOf = (c: Clip) => (c.mediaId && Object.hasOwn(looks, c.mediaId) ? looks[c.mediaId] : undefined);
  const seen = clips.map(lookOf).filter((l): l is { luma: number; contrast: number } => Boolean(l));
  // With fewer than three measured clips there is no useful middle to match to, so nothing is
  // changed. Clips are counted here, not sources.
  if (seen.length < 3) return 0;
  const midLuma = median(seen.map((l) => l.luma));
  const midContrast = median(seen.map((l) => l.contrast));
  let changed = 0;
  clips.forEach((c, i) => {
    const look = lookOf(c);
    if (!look) return;
    // Goes half of the way to the middle, within 0.08 either way. With a middle of 128, a shot at
    // 102 gets about 0.051, and one at 77 would get 0.1 and is held to 0.08.
    const offset = clampTo(((midLuma - look.luma) / 255) * 0.5, -0.08, 0.08);
    // The square root softens the correction: a middle of 60 against 50 gives about 1.095 instead
    // of 1.2. The floor of 1 avoids dividing by zero on a flat picture.
    const factor = clampTo(Math.sqrt(midContrast / Math.max(1, look.contrast)), 0.9, 1.15);
    if (Math.abs(offset) <= 0.01 && Math.abs(factor - 1) <= 0.03) return;
    const clip = base.clips[i]!;
    // These values replace any brightness and contrast set on the clip before; they are not added
    // to them.
    clip.effects.brightness = round3(offset);
    clip.effects.contrast = round3(factor);
    // Works on a copy of the list and adds each effect name only if it is missing, leaving the
    // existing order alone.
    const fx = [...(c.fx ?? [])];
    for (const id of ["brightness", "contrast"]) if (!fx.includes(id)) fx.push(id);
    clip.fx = fx;
    changed++;
  });
  return changed;
}

function reuseProblems(base: Track, s: EditStyle): string[] {
  const problems: string[] = [];
  const stretches = new Map<string, Array<[number, number]>>();
  const uses = new Map<string, number>();
  for (const c of [...plain(base).clips].sort((a, b) => a.start - b.start)) {
    if (c.type !== "media" || !c.mediaId) continue;
    const from = c.in ?? 0;
    // Measured in source time: 4 s on the timeline at speed 2 uses 8 s of the source. A missing or
    // zero speed counts as 1.
    const to = from + c.duration * (c.speed || 1);
    const earlier = stretches.get(c.mediaId) ?? [];
    // Stretches that merely touch, or overlap by up to 0.05 s, pass: 0–4 and 3.98–6 are not reuse.
    // A clip is named once, however many earlier ones it overlaps.
    if (earlier.some(([a, b]) => from < b - 0.05 && to > a + 0.05)) problems.push(`${c.name || "a shot"} is used twice`);
    earlier.push([from, to]);
    stretches.set(c.mediaId, earlier);
    uses.set(c.mediaId, (uses.get(c.mediaId) ?? 0) + 1);
  }
  if ([...uses.values()].some((n) => n > s.maxUsesPerSource)) problems.push("a source appears more often than the style allows");
  return problems;
}

/**
 * Finishes an edit by the style's rules, inside the caller's commit: gaps closed, sound fades
 * at every cut, fades from and to black, the loudness settings, overlays inside the title-safe
 * area, brightness and contrast matched, and any reuse named. Answers what it did and what is
 * still wrong.
 */
export function polishEdit(project: Project, s: EditStyle, opts: PolishOptions = {}): { notes: string[]; problems: string[] } {
  const tracks = plain(project).tracks;
  const at = opts.baseTrackId ? tracks.findIndex((t) => t.id === opts.baseTrackId) : -1;
  const index = at >= 0 ? at : tracks.findIndex((t) => t.kind === "video");
  // Returns before the first write, so an empty timeline leaves the project untouched.
  if (index < 0 || tracks[index]!.clips.length === 0) return { notes: [], problems: ["nothing on the timeline"] };
  const base = project.tracks[index]!;
  const notes: string[] = [];

  // Comes first because the later steps depend on final positions and sorted tracks.
  const gaps = closeGaps(project, base);
  if (gaps > 0) notes.push(`closed ${plural(gaps, "gap")} (no black flashes)`);

  const faded = fadeCutEdges(project, s.audioCutFade);
  notes.push(`${Math.round(s.audioCutFade * 1000)} ms audio fades at every cut${faded.edges === 0 ? " (already in place)" : ""}`);

  if (!opts.noFades && (s.fadeIn > 0 || s.fadeOut > 0)) {
    fadeFromAndToBlack(project, base, s);
    notes.push(`fade in ${s.fadeIn} s / out ${s.fadeOut} s`);
  }

  // Settings from the project's format take precedence; the style's values are used only when
  // there are none.
  const loud = formatLoudness(project) ?? { loudness: s.loudness, truePeak: s.truePeak };
  project.settings.loudness = loud.loudness;
  project.settings.truePeak = loud.truePeak;
  notes.push(`loudness ${loud.loudness} LUFS, peaks ≤ ${loud.truePeak} dBTP`);

  const moved = keepInTitleSafe(project, base);
  if (moved > 0) notes.push(`moved ${plural(moved, "overlay")} inside the title-safe area`);

  if (s.colourMatch && opts.looks) {
    const matched = matchColour(base, opts.looks);
    if (matched > 0) notes.push(`matched brightness/contrast on ${plural(matched, "shot")}`);
  }

  // Reuse is only reported. The clips stay as they are, and the caller decides what to do with the
  // list.
  const problems = opts.allowReuse ? [] : reuseProblems(base, s);
  return { notes, problems };
}
