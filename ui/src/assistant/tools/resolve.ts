/**
 * Loose words turned into project objects: tool arguments as a model or a button gives them,
 * and references to media and clips ("last_added", "the goat clip", a media id).
 */
import type { Clip, MediaItem, Track } from "../../../../model/records";
import type { Project } from "../../../../model/project";
import { styleForWords, type EditStyle } from "../../platform/tools/edit-styles";
import { singularOf } from "./subject-words";
import type { AssistantState, ToolContext, ToolHost } from "../../platform/tools/types";

// ---------------------------------------------------------------- arguments

export function argText(value: unknown): string {
  return value == null ? "" : String(value).trim();
}

/**
 * Numbers are used as they are and anything else is parsed as text, so a leading number is enough:
 * "4x" gives 4. Null, "fast", NaN and Infinity give the fallback, while 0 is finite and is kept.
 */
export function argNumber(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : parseFloat(argText(value));
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Strict on purpose of the three forms listed: "yes", "True" and the text "1" all read as false.
 */
export function argFlag(value: unknown): boolean {
  return value === true || value === "true" || value === 1;
}

/** The kind of media a text asks for; parts of words count, in this order. */
export function kindFromWords(text: unknown, fallback: "video" | "audio" | "image" = "video"): "video" | "audio" | "image" {
  const t = argText(text).toLowerCase();
  // Sound words are tested first, so "music video" gives audio although it also holds a video
  // word.
  if (/aud|sound|music|song/.test(t)) return "audio";
  if (/im|photo|pic/.test(t)) return "image";
  if (/vid|clip|foot|movie/.test(t)) return "video";
  return fallback;
}

// ---------------------------------------------------------------- media

const LAST_WORDS = new Set(["", "last", "last_added", "latest"]);

/**
 * The remembered item is looked up again by id, so one that has left the project falls through to
 * the end of the media list. Null means the list is empty.
 */
function lastMediaOf(project: Project, state: AssistantState): MediaItem | null {
  const id = state.lastMedia?.id;
  return (id ? project.media.find((m) => m.id === id) : undefined) ?? project.media.at(-1) ?? null;
}

/** The media item a reference names; fails with the sentence for the user. */
export function resolveMediaRef(project: Project, state: AssistantState, reference: unknown): MediaItem {
  const ref = argText(reference);
  // An empty reference counts as "last", so a call that leaves the argument out still gets an
  // item.
  if (LAST_WORDS.has(ref.toLowerCase())) {
    const last = lastMediaOf(project, state);
    if (!last) throw new Error("There is no media in the project yet.");
    return last;
  }
  const lower = ref.toLowerCase();
  // Ids must match in case, names need not. A whole name is tried before a part of one, so
  // "goat.mp4" is not lost to an earlier "old goat.mp4".
  const found =
    project.media.find((m) => m.id === ref) ??
    project.media.find((m) => String(m.name ?? "").toLowerCase() === lower) ??
    project.media.find((m) => String(m.name ?? "").toLowerCase().includes(lower));
  if (!found) throw new Error(`No media called “${ref}” in the project.`);
  return found;
}

/** The media items that references name, each once, in order; never fails. */
export function resolveMediaRefs(
  project: Project,
  state: AssistantState,
  references: unknown,
  filter?: (m: MediaItem) => boolean,
): MediaItem[] {
  // A single value is handled as a list of one. Blank entries are dropped here, so no reference
  // gives an empty result, where resolveMediaRef would take the last item.
  const refs = (Array.isArray(references) ? references : [references]).map(argText).filter((r) => r !== "");
  const out: MediaItem[] = [];
  // Every item enters the result through here, which drops misses, items the filter refuses and
  // repeats. The first mention sets an item's place.
  const add = (m: MediaItem | null | undefined) => {
    if (m && (!filter || filter(m)) && !out.includes(m)) out.push(m);
  };
  const byId = (id: string) => project.media.find((m) => m.id === id);
  // Keys that start with "#" are kept out of the loose matching below; only an exact key reaches
  // those groups.
  const words = Object.keys(state.groups).filter((w) => !w.startsWith("#"));
  for (const raw of refs) {
    const ref = raw.replace(/^@/, "").trim();
    const lower = ref.toLowerCase();
    const item = byId(ref);
    if (item) {
      add(item);
      continue;
    }
    const single = singularOf(lower);
    // The exact key comes first, then its singular, then a partial match either way, so "the goat
    // clips" finds a group "goat". Object.hasOwn keeps a word like "constructor" from matching an
    // inherited property.
    const group =
      (Object.hasOwn(state.groups, lower) ? lower : undefined) ??
      (Object.hasOwn(state.groups, single) ? single : undefined) ??
      words.find((w) => lower.includes(w) || w.includes(single));
    if (group !== undefined) {
      for (const id of state.groups[group] ?? []) add(byId(id));
      continue;
    }
    if (LAST_WORDS.has(lower)) {
      add(lastMediaOf(project, state));
      continue;
    }
    add(
      project.media.find((m) => String(m.name ?? "").toLowerCase() === lower) ??
        project.media.find((m) => String(m.name ?? "").toLowerCase().includes(lower)),
    );
  }
  return out;
}

// ---------------------------------------------------------------- clips

/** A copy of the editor's selection. */
export function selectedClipIds(host: ToolHost): string[] {
  const sel = host.editor?.selection;
  return Array.isArray(sel) ? [...sel] : [];
}

/**
 * A style already set in the state wins; otherwise it is worked out from the request on each call
 * and not stored.
 */
export function styleOf(state: AssistantState): EditStyle {
  return state.style ?? styleForWords(state.request);
}

const NO_CLIP = "There is no suitable clip on the timeline — add one first.";
const THIS_WORDS = new Set(["selected", "last_added", "last", "this", "current"]);
const CLIP_WORDS = /\b(?:the|clip|video|footage|shot|layer)\b/g;

interface Placed {
  clip: Clip;
  track: Track;
}

function clipLabel(project: Project, clip: Clip): string {
  const media = clip.type === "media" ? project.media.find((m) => m.id === clip.mediaId) : undefined;
  return String(media?.name ?? clip.name ?? "").toLowerCase();
}

/** The id of the clip a reference names, among clips that pass the filter; fails with the sentence for the user. */
export function resolveClipId(ctx: Pick<ToolContext, "host" | "state">, reference: unknown, filter?: (clip: Clip) => boolean): string {
  const project = ctx.host.store.project;
  // Filtering first means that each way of choosing below can only return a clip that passes. The
  // list runs track by track, so its order is not time order.
  const usable: Placed[] = project.tracks.flatMap((track) => track.clips.filter((c) => !filter || filter(c)).map((clip) => ({ clip, track })));
  const isUsable = (id: string | null | undefined) => (id ? usable.find((p) => p.clip.id === id) : undefined);
  const raw = argText(reference);
  const ref = raw.toLowerCase();

  if (ref === "first_in_time" || ref === "last_in_time") {
    // Clips on video tracks are preferred; other tracks count only when no usable clip is on a
    // video track.
    const onVideo = usable.filter((p) => p.track.kind === "video");
    const pool = onVideo.length ? onVideo : usable;
    let best: Placed | undefined;
    for (const p of pool) {
      // "Last" goes by the latest end, not the latest start: a clip at 0–10 s beats one at 4–8 s.
      // Ties keep the clip found first.
      if (!best) best = p;
      else if (ref === "last_in_time" ? p.clip.start + p.clip.duration > best.clip.start + best.clip.duration : p.clip.start < best.clip.start) best = p;
    }
    if (!best) throw new Error(NO_CLIP);
    return best.clip.id;
  }

  if (ref !== "" && !THIS_WORDS.has(ref)) {
    const own = isUsable(raw);
    if (own) return own.clip.id;
    // Several clips can play the same media; the last one in track order is taken.
    const ofMedia = usable.filter((p) => p.clip.type === "media" && p.clip.mediaId === raw).at(-1);
    if (ofMedia) return ofMedia.clip.id;
    const words = ref.replace(CLIP_WORDS, " ").replace(/\s+/g, " ").trim();
    // "the goat clip" leaves "goat". If only filler words were given, nothing is left, and an
    // empty text would match every label.
    if (words) {
      const named = usable.find((p) => clipLabel(project, p.clip).includes(words));
      if (named) return named.clip.id;
    }
    // A reference that was given but not found fails here, so the defaults below serve only an
    // empty one or one of THIS_WORDS.
    throw new Error(`No clip ${raw} on the timeline.`);
  }

  // Only the word "selected" puts the selection ahead of the last clip worked on. Otherwise the
  // order is last clip, selection, then the longest usable clip.
  const selected = selectedClipIds(ctx.host).filter((id) => isUsable(id));
  if (ref === "selected" && selected.length) return selected[0]!;
  const last = isUsable(ctx.state.lastClip);
  if (last) return last.clip.id;
  if (selected.length) return selected[0]!;
  let longest: Placed | undefined;
  for (const p of usable) if (!longest || p.clip.duration > longest.clip.duration) longest = p;
  if (longest) return longest.clip.id;
  throw new Error(NO_CLIP);
}
