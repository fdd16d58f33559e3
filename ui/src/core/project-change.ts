/**
 * What one change of the open project touched, read from the patch the store recorded or stepped
 * through: the clips and tracks it wrote, so that a listener which draws the project (the preview's
 * stage, the timeline) can draw again only those. `null` stands for a change whose reach is not known
 * or is structural (the project replaced, tracks added, removed or put in another order, a gesture's
 * live writes): a listener then walks everything, as it would without the feed.
 */
import type { PatchOp } from "../../../model/wire/history";

export interface ProjectChange {
  /** Every clip whose record changed, was added or was removed, by id. */
  readonly clips: ReadonlySet<string>;
  /** Every track something under which changed: its own fields, its clip list or a clip of it. */
  readonly tracks: ReadonlySet<string>;
  /** The tracks whose clip list changed in membership or order (a clip added, removed or moved in the list). */
  readonly lists: ReadonlySet<string>;
  /** The tracks whose own fields changed (name, kind, muted, hidden…), not their clips. */
  readonly heads: ReadonlySet<string>;
  /** The clips' fields that changed ("start", "effects"…); "*" for a clip added, removed or replaced whole. */
  readonly fields: ReadonlySet<string>;
  /** What changed outside the tracks: a top-level key ("media"), or "settings." and a setting's key. */
  readonly other: ReadonlySet<string>;
}

/**
 * What a change of clips may also write outside the tracks and still be drawn as a change of those clips
 * alone: the video's set length, which a clip moved past the end grows (the timeline draws it whole).
 */
export const WITH_LENGTH: ReadonlySet<string> = new Set(["settings.duration"]);

/** A change that touched nothing of the project (a save, a new path). */
export function noChange(): ProjectChange {
  return { clips: new Set(), tracks: new Set(), lists: new Set(), heads: new Set(), fields: new Set(), other: new Set() };
}

/** The id an element key of a list of records names ("#c1" → "c1"), else null. */
function idOf(key: string | undefined): string | null {
  return key !== undefined && key.startsWith("#") ? key.slice(1) : null;
}

/** The ids of a list's records, or null when one has none. */
function recordIds(list: unknown): string[] | null {
  if (list === undefined) return [];
  if (!Array.isArray(list)) return null;
  const ids: string[] = [];
  for (const r of list) {
    const id = r !== null && typeof r === "object" ? (r as { id?: unknown }).id : undefined;
    if (typeof id !== "string") return null;
    ids.push(id);
  }
  return ids;
}

/** The ids a kind-1 op (a change of order) names: the run before and after, the added and the deleted. */
function orderIds(op: PatchOp): string[] {
  const out: string[] = [];
  for (const v of [op.o, op.n, op.a, op.d]) if (Array.isArray(v)) for (const id of v) if (typeof id === "string") out.push(id);
  return out;
}

/** Adds what one op touched; false when its reach is structural or not known. */
function addOp(c: { [K in keyof ProjectChange]: Set<string> }, op: PatchOp): boolean {
  const p = op.p;
  if (p[0] !== "tracks") {
    if (p.length === 0) return false;
    c.other.add(p[0] === "settings" && p.length > 1 ? `settings.${p[1]}` : p[0]!);
    return true;
  }
  // The list of tracks itself, or a whole track added, removed or replaced.
  const track = idOf(p[1]);
  if (track === null || p.length < 3) return false;
  c.tracks.add(track);
  if (p[2] !== "clips") {
    c.heads.add(track);
    return true;
  }
  if (p.length === 3) {
    // The clip list reordered, or replaced whole.
    const ids = op.k === 1 ? orderIds(op) : [recordIds(op.o), recordIds(op.n)];
    if (ids.some((x) => x === null)) return false;
    for (const id of (ids as Array<string | string[]>).flat()) c.clips.add(id);
    c.lists.add(track);
    c.fields.add("*");
    return true;
  }
  const clip = idOf(p[3]);
  if (clip === null) return false;
  c.clips.add(clip);
  if (p.length === 4) {
    // A clip added, removed or put in whole.
    if (op.o === undefined || op.n === undefined) c.lists.add(track);
    c.fields.add("*");
  } else c.fields.add(p[4]!);
  return true;
}

/** What a patch touched, or null when its reach is structural or not known. */
export function changeOfOps(ops: readonly PatchOp[], into: ProjectChange = noChange()): ProjectChange | null {
  const c = into as { [K in keyof ProjectChange]: Set<string> };
  for (const op of ops) if (!addOp(c, op)) return null;
  return c;
}

/** Both changes as one (what a listener that heard both has to draw); null when either is not known. */
export function mergeChanges(a: ProjectChange | null, b: ProjectChange | null): ProjectChange | null {
  if (!a || !b) return null;
  const out = noChange() as { [K in keyof ProjectChange]: Set<string> };
  for (const key of Object.keys(out) as Array<keyof ProjectChange>) for (const x of [a, b]) for (const v of x[key]) out[key].add(v);
  return out;
}

/**
 * Whether a change wrote only clips' own fields in place and, outside the tracks, nothing but what
 * `allowed` names (anything, for "any"): no clip came or went, no list changed order and no track's
 * own fields changed.
 */
export function onlyClipFields(change: ProjectChange | null, allowed: ReadonlySet<string> | "any" = new Set()): change is ProjectChange {
  if (!change || change.lists.size > 0 || change.heads.size > 0 || change.fields.has("*")) return false;
  if (allowed !== "any") for (const key of change.other) if (!allowed.has(key)) return false;
  return true;
}
