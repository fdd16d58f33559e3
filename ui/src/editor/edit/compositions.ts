/**
 * The edits of compositions: names, new and duplicated compositions,
 * pre-compose and release, and the view of one composition that edits run
 * on. Each changes the record it is given in place, inside one change
 * function of a store. The record and its look-ups are the shared model's.
 */
import { compById, compLength, compsOf, type Composition } from "../../../../model/compositions";
import { sliceKeyframes } from "../../../../model/keyframes";
import { withLinkedClips } from "../../../../model/links";
import { sceneLockOf } from "../../../../model/scene/drive";
import { defaultEffects, newId, roundMs, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { cloneJson } from "../../../../model/values";
import { plain, sortByStart } from "../../../../model/views";

export * from "../../../../model/compositions";

/** The clip fields that carry a look of the clip's own. */
export const LOOK_FIELDS = ["blend", "track3d", "sceneLock", "bounce", "crop", "occlusion", "mask", "grade", "physics", "hue", "dropShadow", "wiggle", "bw", "ink", "slowmo"] as const;

/** The first of "{base} 1", "{base} 2", … that no composition of the project bears. */
export function nextCompName(project: { comps?: unknown[] }, base = "Comp"): string {
  const taken = new Set(compsOf(project).map((c) => c.name));
  for (let n = 1; ; n++) if (!taken.has(`${base} ${n}`)) return `${base} ${n}`;
}

/** Where a composition's view keeps the project it was made from. */
const VIEW_ROOT = Symbol("composition view root");

/** The whole project behind a composition's view (the project itself otherwise). */
export function wholeProject<P extends object>(project: P): P {
  return ((project as { [VIEW_ROOT]?: P })[VIEW_ROOT] ?? project) as P;
}

/**
 * The number of composition clips that show the composition, on the main
 * timeline and inside every composition (also when asked through a view).
 */
export function compUseCount(given: Pick<Project, "tracks" | "comps">, compId: string): number {
  const project = wholeProject(given);
  let n = 0;
  const count = (tracks: readonly Track[]) => {
    for (const t of tracks) for (const c of t.clips) if (c.type === "comp" && c.compId === compId) n++;
  };
  count(project.tracks);
  for (const comp of compsOf(project)) count(comp.tracks);
  return n;
}

/** Whether the clip carries effects of its own (fades count; volume does not). */
export function clipHasLook(clip: Clip): boolean {
  const base = defaultEffects() as unknown as Record<string, number>;
  const own = (clip.effects ?? {}) as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(own)) {
    if (key === "volume" || typeof value !== "number") continue;
    if (Math.abs(value - (base[key] ?? 0)) > 1e-9) return true;
  }
  const rec = clip as unknown as Record<string, unknown>;
  for (const field of LOOK_FIELDS) {
    const v = rec[field];
    if (v !== undefined && v !== null && v !== false && v !== "" && v !== "normal") return true;
  }
  return Object.values(clip.keyframes ?? {}).some((list) => Array.isArray(list) && list.length > 0);
}

/** Whether no clip but the ignored one lies across start…end on the track. */
export function trackFreeBetween(track: Track, start: number, end: number, ignore?: string): boolean {
  return !plain(track).clips.some((c) => c.id !== ignore && c.start < end - 1e-6 && c.start + c.duration > start + 1e-6);
}

/** A composition clip for the composition, at the time. */
export function newCompClip(comp: Composition, time: number): Clip {
  return {
    id: newId("c"),
    type: "comp",
    compId: comp.id,
    name: comp.name,
    start: roundMs(Math.max(0, time)),
    duration: roundMs(Math.max(0.05, compLength(comp))),
    in: 0,
    speed: 1,
    effects: defaultEffects(),
  };
}

function emptyTrack(kind: Track["kind"], name: string): Track {
  return { id: newId(kind === "video" ? "v" : "a"), name, kind, clips: [], muted: false, solo: false, hidden: false, locked: false };
}

export interface NewCompOptions {
  name?: string;
  width?: number;
  height?: number;
  fps?: number;
  background?: string;
  duration?: number;
  transparent?: boolean;
}

/** A new empty composition (a video and an audio track), appended to the project's list. */
export function addComposition(project: Project, opts: NewCompOptions = {}): Composition {
  const s = project.settings;
  const comp: Composition = {
    id: newId("comp"),
    name: opts.name || nextCompName(project),
    settings: {
      width: opts.width ?? s.width,
      height: opts.height ?? s.height,
      fps: opts.fps ?? s.fps,
      sampleRate: s.sampleRate,
      background: opts.background ?? s.background ?? "#000000",
      duration: roundMs(opts.duration ?? 10),
      transparent: opts.transparent ?? true,
    },
    tracks: [emptyTrack("video", "Video 1"), emptyTrack("audio", "Audio 1")],
  };
  if (!Array.isArray(project.comps)) project.comps = [];
  project.comps.push(comp);
  return compById(project, comp.id)!;
}

/** A deep copy with new ids for it, its tracks and its clips (links inside stay); null when missing. */
export function duplicateComposition(project: Project, compId: string): Composition | null {
  const source = compById(plain(project), compId);
  if (!source) return null;
  const copy = cloneJson(plain(source)) as Composition;
  copy.id = newId("comp");
  copy.name = nextCompName(project, source.name.replace(/[\s\d]+$/, "") || "Comp");
  delete copy.origin;
  for (const t of copy.tracks) {
    t.id = newId(t.kind.charAt(0));
    for (const c of t.clips) c.id = newId("c");
  }
  project.comps!.push(copy);
  return copy;
}

export type ComposeResult = { error: string } | { comp: Composition; clip: Clip; trackId: string };

/** Pre-compose: the clips (with their linked partners) move into a new composition shown by one clip. */
export function composeClips(project: Project, ids: Iterable<string>, opts: { name?: string } = {}): ComposeResult {
  const wanted = new Set(withLinkedClips(plain(project), ids));
  const raw = plain(project);
  const found: Array<{ ti: number; clip: Clip }> = [];
  raw.tracks.forEach((t, ti) => t.clips.forEach((c) => wanted.has(c.id) && found.push({ ti, clip: c })));
  if (found.length === 0) return { error: "Select the clips to pre-compose first." };
  if (found.some((f) => raw.tracks[f.ti]!.locked)) return { error: "One of those clips is on a locked track. Unlock it first." };
  const stranded = strandedLock(raw, found);
  if (stranded) return { error: `“${stranded.layer}” is locked to the scene on ${stranded.track}. Select the clip it stands in as well, to pre-compose them together.` };
  const start = Math.min(...found.map((f) => f.clip.start));
  const end = Math.max(...found.map((f) => f.clip.start + f.clip.duration));
  if (!(end - start > 0)) return { error: "Those clips have no length." };

  const s = project.settings;
  const comp: Composition = {
    id: newId("comp"),
    name: opts.name || nextCompName(project),
    settings: { width: s.width, height: s.height, fps: s.fps, sampleRate: s.sampleRate, background: s.background || "#000000", duration: roundMs(end - start), transparent: true },
    tracks: [],
    origin: {},
  };
  const sourceTracks = [...new Set(found.map((f) => f.ti))].sort((a, b) => a - b);
  for (const ti of sourceTracks) {
    const src = project.tracks[ti]!;
    const inner: Track = { id: newId(src.kind === "video" ? "v" : "a"), kind: src.kind, name: src.name, muted: Boolean(src.muted), solo: false, hidden: false, locked: false, clips: [] };
    const moving = new Set(found.filter((f) => f.ti === ti).map((f) => f.clip.id));
    src.clips = plain(src).clips.filter((c) => !moving.has(c.id));
    for (const f of found) {
      if (f.ti !== ti) continue;
      const c = cloneJson(f.clip);
      c.start = roundMs(c.start - start);
      inner.clips.push(c);
    }
    inner.clips.sort((a, b) => a.start - b.start);
    comp.origin![inner.id] = src.id;
    comp.tracks.push(inner);
  }
  // A scene-locked layer goes on standing in the same scene: its lock names the inner track its host went to.
  const innerOf = new Map(Object.entries(comp.origin!).map(([inner, outer]) => [outer, inner]));
  for (const t of comp.tracks) for (const c of t.clips) moveLockHost(c, innerOf);
  if (!comp.tracks.some((t) => t.kind === "video")) comp.tracks.unshift(emptyTrack("video", "Video 1"));
  if (!comp.tracks.some((t) => t.kind === "audio")) comp.tracks.push(emptyTrack("audio", "Audio 1"));
  if (!Array.isArray(project.comps)) project.comps = [];
  project.comps.push(comp);

  const videos = sourceTracks.filter((ti) => raw.tracks[ti]!.kind === "video");
  let hostIndex = videos.length ? videos[videos.length - 1]! : sourceTracks[sourceTracks.length - 1]!;
  let host = project.tracks[hostIndex]!;
  if (!trackFreeBetween(host, start, end)) {
    const kind = host.kind;
    const count = raw.tracks.filter((t) => t.kind === kind).length;
    const added = emptyTrack(kind, `${kind === "video" ? "Video" : "Audio"} ${count + 1}`);
    project.tracks.splice(hostIndex + 1, 0, added);
    hostIndex += 1;
    host = project.tracks[hostIndex]!;
    compById(project, comp.id)!.origin!["@host"] = added.id;
  }
  const clip: Clip = { ...newCompClip(comp, start), duration: roundMs(end - start) };
  host.clips.push(clip);
  sortByStart(host);
  return { comp: compById(project, comp.id)!, clip, trackId: host.id };
}

export type ReleaseResult = { error: string } | { ids: string[]; removedComp: boolean; droppedLook: boolean };

/** Puts the part of the composition that a composition clip shows back on the timeline, in its place. */
export function releaseComposition(project: Project, clipId: string): ReleaseResult {
  const raw = plain(project);
  const ti = raw.tracks.findIndex((t) => t.clips.some((c) => c.id === clipId));
  const clip = ti >= 0 ? raw.tracks[ti]!.clips.find((c) => c.id === clipId)! : null;
  if (!clip || clip.type !== "comp") return { error: "That is not a composition clip." };
  if (raw.tracks[ti]!.locked) return { error: "The composition is on a locked track." };
  const comp = compById(raw, clip.compId);
  if (!comp) return { error: "Its composition is no longer in the project." };
  const k = compClipSpeedOf(clip);
  const a = clip.in ?? 0;
  const b = a + clip.duration * k;
  const droppedLook = clipHasLook(clip);
  const hostTrack = project.tracks[ti]!;
  hostTrack.clips = plain(hostTrack).clips.filter((c) => c.id !== clipId);

  const soleUse = compUseCount(project, comp.id) === 0;
  const links = new Map<string, string>();
  const ids: string[] = [];
  let nextVideoAt = ti + 1;
  const destOf = new Map<string, string>();
  const released: Clip[] = [];
  for (const inner of comp.tracks) {
    const yielded: Clip[] = [];
    for (const c of inner.clips) {
      const cEnd = c.start + c.duration;
      if (!(cEnd > a + 1e-6 && c.start < b - 1e-6)) continue;
      yielded.push(fitIntoWindow(cloneJson(c), a, b, k, clip.start));
    }
    if (!yielded.length) continue;
    if (!soleUse) {
      for (const c of yielded) {
        c.id = newId("c");
        if (c.link) {
          if (!links.has(c.link)) links.set(c.link, newId("L"));
          c.link = links.get(c.link);
        }
      }
    }
    const fromId = comp.origin?.[inner.id];
    let dest = fromId ? project.tracks.find((t) => t.id === fromId) : undefined;
    if (dest && (dest.kind !== inner.kind || dest.locked || !yielded.every((c) => trackFreeBetween(dest!, c.start, c.start + c.duration)))) dest = undefined;
    if (!dest) {
      const made: Track = { id: newId(inner.kind === "video" ? "v" : "a"), kind: inner.kind, name: inner.name, muted: Boolean(inner.muted), solo: false, hidden: false, locked: false, clips: [] };
      if (inner.kind === "video") {
        project.tracks.splice(nextVideoAt, 0, made);
        nextVideoAt += 1;
      } else project.tracks.push(made);
      dest = project.tracks.find((t) => t.id === made.id)!;
    }
    for (const c of yielded) {
      dest.clips.push(c);
      ids.push(c.id);
      released.push(c);
    }
    destOf.set(inner.id, dest.id);
    sortByStart(dest);
  }
  for (const c of released) moveLockHost(c, destOf);
  const hostId = comp.origin?.["@host"];
  if (hostId && hostId === raw.tracks[ti]?.id) {
    const at = plain(project).tracks.findIndex((t) => t.id === hostId);
    if (at >= 0 && plain(project).tracks[at]!.clips.length === 0) project.tracks.splice(at, 1);
  }
  let removedComp = false;
  if (compUseCount(project, comp.id) === 0) {
    removeCompRecord(project, comp.id);
    removedComp = true;
  }
  return { ids, removedComp, droppedLook };
}

/** Points a clip's scene lock at the track its host track became, when the map knows it. */
function moveLockHost(clip: Clip, trackOf: ReadonlyMap<string, string>): void {
  const lock = sceneLockOf(clip);
  const to = lock?.host ? trackOf.get(lock.host) : undefined;
  if (lock && to) clip.sceneLock = { ...lock, host: to } as Clip["sceneLock"];
}

/**
 * A scene-locked layer among the clips that would leave behind the clips of its host track it stands in
 * over its time (the composition could not find its scene): its name and the host track's.
 */
function strandedLock(project: Project, found: ReadonlyArray<{ clip: Clip }>): { layer: string; track: string } | null {
  const moving = new Set(found.map((f) => f.clip.id));
  for (const { clip } of found) {
    const host = sceneLockOf(clip)?.host;
    if (!host) continue;
    const track = project.tracks.find((t) => t.id === host);
    if (!track) continue;
    const end = clip.start + clip.duration;
    const left = track.clips.some((c) => !moving.has(c.id) && c.start < end - 1e-6 && c.start + c.duration > clip.start + 1e-6);
    if (left) return { layer: clip.name || clip.type, track: track.name };
  }
  return null;
}

function compClipSpeedOf(clip: Clip): number {
  return typeof clip.speed === "number" && clip.speed > 0 ? clip.speed : 1;
}

/** Takes the composition out of the list, and the list away when it is empty. */
export function removeCompRecord(project: Project, compId: string): void {
  const list = plain(project).comps ?? [];
  const at = (list as Composition[]).findIndex((c) => c.id === compId);
  if (at >= 0) project.comps!.splice(at, 1);
  if ((plain(project).comps ?? []).length === 0) delete project.comps;
}

/** One inner clip fitted to the window a…b of its composition, played at k from `origin` on. */
function fitIntoWindow(c: Clip, a: number, b: number, k: number, origin: number): Clip {
  const cEnd = c.start + c.duration;
  const s = Math.max(c.start, a);
  const e = Math.min(cEnd, b);
  const head = s - c.start;
  const ownSpeed = typeof c.speed === "number" && c.speed > 0 ? c.speed : 1;
  const headCut = head > 1e-9;
  const tailCut = cEnd > b + 1e-6;
  c.start = roundMs(origin + (s - a) / k);
  c.duration = roundMs((e - s) / k);
  if (c.type === "media" || c.type === "comp") c.in = roundMs((c.in ?? 0) + head * ownSpeed);
  if (k !== 1) c.speed = roundMs(ownSpeed * k);
  if (headCut) {
    delete c.transitionIn;
    c.effects.fadeIn = Math.max(0, (c.effects.fadeIn ?? 0) - head);
    c.effects.audioFadeIn = 0;
  }
  if (tailCut) {
    c.effects.fadeOut = 0;
    c.effects.audioFadeOut = 0;
  }
  if (c.keyframes && (headCut || k !== 1)) {
    const out: Record<string, typeof c.keyframes[string]> = {};
    for (const [key, list] of Object.entries(c.keyframes)) {
      if (!Array.isArray(list) || list.length === 0) {
        out[key] = list;
        continue;
      }
      let cut = headCut ? (sliceKeyframes(list, head) as typeof list) : list;
      if (k !== 1) cut = cut.map((kf) => ({ ...kf, t: roundMs(kf.t / k) }));
      out[key] = cut;
    }
    c.keyframes = out;
  }
  return c;
}

/** A view of the project in which the composition's tracks and settings stand for the project's. */
export function compView(project: Project, compId: string): Project | null {
  const comp = compById(project, compId);
  if (!comp) return null;
  const view = { ...project, tracks: comp.tracks, settings: comp.settings } as Project;
  delete view.cycle;
  Object.defineProperty(view, VIEW_ROOT, { value: wholeProject(project) });
  return view;
}

const VIEW_OWN = new Set(["tracks", "settings", "cycle"]);

/**
 * Copies what a change did to a view back into the project: new tracks or
 * settings lists go to the composition, every other changed field to the
 * project, and a field the change deleted (or set to undefined) is deleted
 * there too, so that nothing the change removed comes back.
 */
export function writeBackView(project: Project, compId: string, view: Project): void {
  const comp = compById(project, compId);
  if (!comp) return;
  if (plain(view.tracks) !== plain(comp.tracks)) comp.tracks = view.tracks;
  if (plain(view.settings) !== plain(comp.settings)) comp.settings = view.settings as Composition["settings"];
  const p = project as unknown as Record<string, unknown>;
  const v = view as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(plain(project)), ...Object.keys(view)]);
  for (const key of keys) {
    if (VIEW_OWN.has(key)) continue;
    const now = v[key];
    if (now === undefined) {
      if (key in plain(project)) delete p[key];
      continue;
    }
    const before = p[key];
    const same = now !== null && typeof now === "object" && before !== null && typeof before === "object" ? plain(now as object) === plain(before as object) : now === before;
    if (!same) p[key] = now;
  }
}
