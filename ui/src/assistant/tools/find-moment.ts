/**
 * Finding a moment by what is said: the window keeps the app service's media index fed with the
 * project's files (and keeps the summaries it answers), and `find_moment` asks the index where
 * something is said, maps that moment of the file onto the timeline, and then seeks there, cuts
 * the clip there, or only says where it is. `parseFindMoment` reads the plain spoken forms.
 */
import type { Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { apiPost } from "../../core/api";
import { onServerEvent } from "../../core/events";
import type { ProjectStore } from "../../core/store";
import type { ToolCall } from "../../platform/tools/tool-call";
import { defineTool, stringParam } from "../../platform/tools/define";
import { rememberClip } from "./spoken-refs";
import type { ToolContext, ToolDefinition, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";
import type { MediaIndexEntry } from "../../../../model/wire/media";

/** An index entry as the page keeps it: only the path is sure (an older service may send less). */
export type MediaIndexReading = Pick<MediaIndexEntry, "path"> & Partial<MediaIndexEntry>;

export interface MomentHit {
  path: string;
  start: number;
  kind: string;
  text: string;
}

interface IndexItem {
  path: string;
  kind: "video" | "audio" | "image";
  duration: number;
  hasAudio: boolean;
}

const WAIT_MS = 1500;
const EDGE = 0.05;

/** Path to entry, for the window's life. */
export const mediaIndex = new Map<string, MediaIndexReading>();

let watched: ProjectStore | null = null;
let lastKey = "";
let timer: ReturnType<typeof setTimeout> | null = null;
let reschedule: (() => void) | null = null;
let listening = false;

function indexItems(project: Project): IndexItem[] {
  const items: IndexItem[] = [];
  for (const m of project.media) {
    if (!m.path || (m.kind !== "video" && m.kind !== "audio" && m.kind !== "image")) continue;
    items.push({ path: m.path, kind: m.kind, duration: Number(m.duration) || 0, hasAudio: m.hasAudio === true });
  }
  return items;
}

function keep(entries: unknown): void {
  if (!entries || typeof entries !== "object") return;
  for (const [p, entry] of Object.entries(entries as Record<string, MediaIndexReading>)) if (entry && typeof entry === "object") mediaIndex.set(p, entry);
}

/** Keeps the index current for the store; a store already watched is left as it is. */
export function watchMediaIndex(store: ProjectStore): void {
  if (watched === store) return;
  if (!listening) {
    listening = true;
    onServerEvent("mediaIndex", (data: MediaIndexReading | null) => {
      if (data && typeof data.path === "string") mediaIndex.set(data.path, data);
    });
  }
  watched = store;
  // A store notification only restarts the wait; the list is read when the wait ends.
  const send = () => {
    timer = null;
    if (watched !== store) return;
    const items = indexItems(store.project);
    const key = items.map((i) => i.path).join("\n");
    if (items.length === 0 || key === lastKey) return;
    lastKey = key;
    apiPost("/media/index", { items }).then(
      (reply: { entries?: unknown } | null) => keep(reply?.entries),
      () => {
        lastKey = "";
      },
    );
  };
  const again = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(send, WAIT_MS);
  };
  store.subscribe(again);
  reschedule = again;
  again();
}

/** Sends the whole list again 1.5 seconds from now, whatever was sent before. */
export function reindexMedia(): void {
  lastKey = "";
  reschedule?.();
}

/**
 * New speech or picture models index the files again: each install that is done without an
 * error sends the list anew; the listener ends with the picture models' install.
 */
export function reindexOnInstalls(): () => void {
  const off = onServerEvent("voiceInstall", (p: { what?: string; done?: boolean; finished?: boolean; error?: string } | null) => {
    if (!p || typeof p !== "object") return;
    if ((p.done || p.finished) && !p.error) reindexMedia();
    if (p.what === "vision" && (p.finished || p.error)) off();
  });
  return off;
}

/** " — " and the file's summary for a media line of the project state, or an empty text. */
export function mediaIndexSummary(path: string): string {
  const summary = mediaIndex.get(path)?.summary;
  if (typeof summary !== "string" || summary === "") return "";
  return ` — ${summary.length > 170 ? `${summary.slice(0, 167)}…` : summary}`;
}

/** Where a moment of a file is on the timeline: the earliest place among the clips that use it. */
export function clipAtSourceTime(store: Pick<ProjectStore, "project">, path: string, seconds: number): { clip: Clip; at: number } | null {
  const project = store.project;
  const ids = new Set(project.media.filter((m) => m.path === path).map((m) => m.id));
  let best: { clip: Clip; at: number } | null = null;
  for (const track of project.tracks) {
    for (const clip of track.clips) {
      if (clip.type !== "media" || !clip.mediaId || !ids.has(clip.mediaId)) continue;
      const speed = clip.speed || 1;
      const inPoint = clip.in ?? 0;
      const end = inPoint + clip.duration * speed;
      if (seconds < inPoint - EDGE || seconds > end + EDGE) continue;
      const moment = Math.min(end, Math.max(inPoint, seconds));
      const at = clip.start + (moment - inPoint) / speed;
      if (!best || at < best.at) best = { clip, at };
    }
  }
  return best;
}

// ——— Reading the spoken request ———

const REQUEST =
  /^(go|jump|skip|move|take me|bring me|cut|split|find|show me)(?: back| it| the clip)? (?:to|at)? *(?:the (?:part|bit|moment|point|spot|place|clip) )?(?:where|when) (.{3,})$/;
const SAID = /^(?:[a-z]+ )?(?:says|say|said|mentions|mention|talks about|talk about|asks|ask|yells|yell|shouts|shout|goes)\s+["'“”]?(.+?)["'“”]?$/;

/** One `find_moment` call for "go to where he says hello" and its like, or nothing. */
export function parseFindMoment(request: string): ToolCall[] | null {
  const text = request
    .toLowerCase()
    .replace(/[‘’]/g, "'")
    .replace(/[.!?]+$/, "")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^(?:please|ok|okay|nimbra)[,\s]+/, "");
  const found = REQUEST.exec(text);
  if (!found) return null;
  const verb = found[1]!;
  const rest = found[2]!;
  const said = SAID.exec(rest);
  const query = said ? said[1]! : rest;
  const kind = said ? "said" : "any";
  const then = verb === "cut" || verb === "split" ? "split" : verb === "find" ? "none" : "seek";
  return [{ name: "find_moment", args: { query, kind, then } }];
}

// ——— The tool ———

export const findMomentToolSchemas: readonly ToolDefinition[] = [
  defineTool(
    "find_moment",
    'Find where something is SAID or SHOWN in the imported clips (their transcripts and pictures) and go there: "where Tamsel says hello" → query "hello", kind said; "the part where I am walking outside" → query "walking outside", kind shown. then: seek = move the playhead there (default), split = cut the clip there, none = only say where.',
    {
      query: stringParam('The words said, or what is seen, in a few words: "hello", "walking outside"'),
      kind: stringParam("said, shown, or any", ["said", "shown", "any"]),
      then: stringParam("What to do there", ["seek", "split", "none"]),
    },
    ["query"],
  ),
];

export const findMomentToolLabels: Readonly<Record<string, string>> = { find_moment: "Finding the moment" };

/** Minutes, a colon and seconds with one decimal padded to four characters: 0:05.0, 1:23.4. */
export function momentTime(seconds: number): string {
  const tenths = Math.round(Math.max(0, seconds) * 10);
  const minutes = Math.floor(tenths / 600);
  return `${minutes}:${((tenths - minutes * 600) / 10).toFixed(1).padStart(4, "0")}`;
}

const KIND_WORDS: Record<string, string> = { said: "said", shown: "shown", "": "said or shown" };

function notFoundKind(sent: string, searched: unknown): string {
  if (Array.isArray(searched) && searched.length > 0) {
    const said = searched.includes("said");
    const shown = searched.includes("shown");
    if (said && shown) return "said or shown";
    if (said) return "said";
    if (shown) return "shown";
  }
  return KIND_WORDS[sent] ?? "said or shown";
}

const countClips = (project: Project) => project.tracks.reduce((n, t) => n + t.clips.length, 0);

async function findMoment(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const query = args.query == null ? "" : String(args.query).trim();
  if (!query) throw new Error("Say what to look for.");
  const kind = args.kind === "said" || args.kind === "shown" ? args.kind : "";
  const then = args.then === "split" || args.then === "none" ? args.then : "seek";
  const store = ctx.host.store;
  watchMediaIndex(store);
  const paths = [...new Set(store.project.media.map((m) => m.path).filter((p): p is string => typeof p === "string" && p !== ""))];
  if (paths.length === 0) throw new Error("There are no clips in this project to look through yet.");
  ctx.progress(`Looking for “${query}” in your clips…`);
  const reply = (await apiPost("/media/index/search", { q: query, kind, paths }, ctx.signal ? { signal: ctx.signal } : {})) as {
    hits?: MomentHit[];
    pending?: number;
    kinds?: string[];
  } | null;
  const hits = Array.isArray(reply?.hits) ? reply.hits.filter((h) => h && typeof h.path === "string" && Number.isFinite(h.start)) : [];
  if (hits.length === 0) {
    const pending = Number(reply?.pending) || 0;
    if (pending > 0) throw new Error(`I haven’t finished listening to and looking at your clips yet (${pending} still to go) — “${query}” isn’t in what’s done so far.`);
    throw new Error(`“${query}” isn’t ${notFoundKind(kind, reply?.kinds)} in this project’s clips.`);
  }
  let hit = hits[0]!;
  let place: { clip: Clip; at: number } | null = null;
  for (const h of hits) {
    place = clipAtSourceTime(store, h.path, h.start);
    if (place) {
      hit = h;
      break;
    }
  }
  const media = store.project.media.find((m) => m.path === hit.path);
  const name = media?.name || hit.path.split(/[\\/]/).pop() || "a clip";
  const words = hit.kind === "said" ? `“${hit.text}”` : hit.text;
  const data: Record<string, unknown> = { ...(media ? { media_id: media.id } : {}), path: hit.path, kind: hit.kind, source_seconds: hit.start, text: hit.text };
  if (!place) return { text: `Found it in ${name} at ${momentTime(hit.start)} (${words}) — that part is not on the timeline yet`, data };
  const at = Math.round(place.at * 100) / 100;
  Object.assign(data, { clip_id: place.clip.id, at });
  rememberClip(ctx, place.clip.id);
  if (then === "none") return { text: `${words} — ${name}, at ${momentTime(at)} on the timeline`, data };
  ctx.host.goTab("video");
  const editor = ctx.host.editor;
  editor.seek(at);
  if (then === "seek") return { text: `Moved to ${momentTime(at)}: ${words}`, data };
  const before = countClips(store.project);
  editor.select(place.clip.id);
  editor.splitAtPlayhead();
  if (countClips(store.project) <= before) throw new Error(`Found ${words} at ${momentTime(at)}, but could not cut there (too close to the clip’s edge).`);
  const where = hit.kind === "said" ? `where it says ${words}` : `where ${words}`;
  return { text: `Cut at ${momentTime(at)}, ${where}`, changed: true, data };
}

export const findMomentTools: Readonly<Record<string, ToolHandler>> = { find_moment: findMoment };

export const findMomentFamily: ToolFamily = {
  name: "moments in media",
  definitions: findMomentToolSchemas,
  handlers: findMomentTools,
  labels: findMomentToolLabels,
};
