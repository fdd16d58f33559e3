/** The episode library kept on this computer: one JSON text in the preferences. */
import { libraryText, sameEp, type EpisodeRef } from "./refs";

/**
 * Longer names are cut, not refused, and are compared after the cut, so two names that agree in
 * their first 60 characters count as the same.
 */
export const NAME_LIMIT = 60;
export const NOTE_LIMIT = 300;

export interface PlaylistItem extends EpisodeRef {
  /** Milliseconds since the epoch; 0 when unknown. */
  added: number;
}

export interface EpisodePlaylist {
  id: string;
  name: string;
  /** 0 for Likes. */
  created: number;
  items: PlaylistItem[];
}

export interface EpisodeClip {
  id: string;
  ep_id: number;
  date: string;
  title: string;
  /** Seconds into the episode; `to` > `from` ≥ 0. */
  from: number;
  to: number;
  note: string;
  created: number;
}

/** The stored form of the local library. */
export interface LibraryDoc {
  v: 1;
  /** The first is always Likes. */
  playlists: EpisodePlaylist[];
  /** Newest first. */
  clips: EpisodeClip[];
}

/**
 * Either function may throw: a failed `get` counts as nothing stored, and a failed `set` leaves
 * the change in memory only.
 */
export interface LibraryStorage {
  get: () => string | null | undefined;
  set: (text: string) => void;
}

/**
 * Stored documents carry this id. With another value here, a stored Likes would be read as an
 * ordinary playlist and an empty one put in front of it.
 */
export const LIKES_ID = "likes";

/**
 * Built anew at each call because the lists are changed in place; a shared constant would carry
 * items from one document into the next.
 */
const emptyLikes = (): EpisodePlaylist => ({ id: LIKES_ID, name: "Likes", created: 0, items: [] });
export const emptyDoc = (): LibraryDoc => ({ v: 1, playlists: [emptyLikes()], clips: [] });

const num = (v: unknown, fallback = 0) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Reads a stored text; what cannot be read gives an empty library, and Likes always comes first. */
export function parseLibraryDoc(text: string | null | undefined): LibraryDoc {
  if (!text) return emptyDoc();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return emptyDoc();
  }
  if (!isRecord(raw)) return emptyDoc();
  const playlists: EpisodePlaylist[] = [];
  // Entries are judged one by one, so a damaged playlist, item or clip is skipped without losing
  // its neighbours.
  for (const p of Array.isArray(raw.playlists) ? raw.playlists : []) {
    if (!isRecord(p) || typeof p.id !== "string" || typeof p.name !== "string") continue;
    const items: PlaylistItem[] = [];
    for (const it of Array.isArray(p.items) ? p.items : []) {
      if (!isRecord(it) || typeof it.date !== "string" || typeof it.title !== "string") continue;
      const id = Number(it.id);
      // `Number` turns null, "" and false into 0 and true into 1, which would pass as real ids, so
      // they are ruled out by hand. The text "12" is accepted as 12.
      if (it.id === null || it.id === "" || typeof it.id === "boolean" || !Number.isFinite(id)) continue;
      const item = { id, date: it.date, title: it.title, added: num(it.added) };
      if (!items.some((kept) => sameEp(kept, item))) items.push(item);
    }
    // A name that is empty after cleaning gets a substitute, so the playlist and its items are
    // kept.
    playlists.push({ id: p.id, name: libraryText(p.name, NAME_LIMIT) || "Playlist", created: num(p.created), items });
  }
  const clips: EpisodeClip[] = [];
  for (const c of Array.isArray(raw.clips) ? raw.clips : []) {
    if (!isRecord(c) || typeof c.id !== "string" || typeof c.date !== "string") continue;
    // Times must already be numbers, and a clip without length is dropped, so code that writes
    // clips has to keep `to` above `from` or they vanish at the next read.
    if (typeof c.from !== "number" || typeof c.to !== "number" || !Number.isFinite(c.from) || !Number.isFinite(c.to) || !(c.to > c.from)) continue;
    clips.push({
      id: c.id,
      ep_id: num(c.ep_id),
      date: c.date,
      title: typeof c.title === "string" ? c.title : "",
      from: c.from,
      to: c.to,
      note: libraryText(c.note, NOTE_LIMIT),
      created: num(c.created),
    });
  }
  const likes = playlists.findIndex((p) => p.id === LIKES_ID);
  // Moves Likes from any later place to the front: a, b, likes becomes likes, a, b. `find` and
  // `hasContent` rely on index 0 being Likes.
  if (likes > 0) playlists.unshift(...playlists.splice(likes, 1));
  else if (likes < 0) playlists.unshift(emptyLikes());
  return { v: 1, playlists, clips };
}

const tenths = (n: number) => Math.round(n * 10) / 10;
const CLIP_ORDER = "A clip ends after it starts.";
const duplicate = (name: string) => `You already have a playlist called “${name}”.`;
/**
 * Skips the leading "0." of the base 36 fraction. The result can be shorter than six characters:
 * 0.5 gives just "i".
 */
const randomText = () => Math.random().toString(36).slice(2, 8);

/** The local library's document and its changes; each change saves the whole document. */
export class LocalLibrary {
  doc: LibraryDoc;

  constructor(
    readonly storage: LibraryStorage,
    readonly now: () => number = Date.now,
    readonly rnd: () => string = randomText,
  ) {
    let text: string | null | undefined;
    try {
      text = storage.get();
    } catch {
      text = null;
    }
    this.doc = parseLibraryDoc(text);
  }

  /**
   * Does not report a failure, so a change that returns normally is not proof that it was stored.
   */
  save(): void {
    try {
      this.storage.set(JSON.stringify(this.doc));
    } catch {
      // The change stays in memory for this page's life.
    }
  }

  /**
   * The time in base 36 followed by up to six random characters; ids made in the same millisecond
   * differ only by the random part.
   */
  id(prefix: string): string {
    return `${prefix}_${this.now().toString(36)}${this.rnd().slice(0, 6)}`;
  }

  /**
   * A deep copy, because changes edit `doc` in place and would otherwise show through in what the
   * caller holds.
   */
  snapshot(): { playlists: EpisodePlaylist[]; clips: EpisodeClip[] } {
    return structuredClone({ playlists: this.doc.playlists, clips: this.doc.clips });
  }

  /**
   * An extra playlist counts even when it is empty; a lone Likes counts only once it has items.
   */
  hasContent(): boolean {
    return this.doc.clips.length > 0 || this.doc.playlists.length > 1 || (this.doc.playlists[0]?.items.length ?? 0) > 0;
  }

  clear(): void {
    this.doc = emptyDoc();
    this.save();
  }

  /**
   * A missing or unknown id means Likes, so `has`, `add` and `remove` act on Likes when given the
   * id of a deleted playlist. Index 0 exists because parsing puts Likes there and `delete` refuses
   * to take it.
   */
  find(playlistId?: string): EpisodePlaylist {
    return this.doc.playlists.find((p) => p.id === playlistId) ?? this.doc.playlists[0]!;
  }

  has(ref: EpisodeRef, playlistId?: string): boolean {
    return this.find(playlistId).items.some((it) => sameEp(it, ref));
  }

  add(ref: EpisodeRef, playlistId?: string): void {
    if (this.has(ref, playlistId)) return;
    // Copies just the key's fields, so anything else on the caller's object stays out of the
    // stored text.
    this.find(playlistId).items.push({ id: ref.id, date: ref.date, title: ref.title, added: this.now() });
    this.save();
  }

  remove(ref: EpisodeRef, playlistId?: string): void {
    const list = this.find(playlistId);
    const kept = list.items.filter((it) => !sameEp(it, ref));
    if (kept.length === list.items.length) return;
    list.items = kept;
    this.save();
  }

  /**
   * `except` leaves a playlist's own name out of the comparison, so renaming "Walks" to "walks" is
   * allowed.
   */
  private checkName(name: unknown, except?: string): string {
    const clean = libraryText(name, NAME_LIMIT);
    if (!clean) throw new Error("Give the playlist a name.");
    if (this.doc.playlists.some((p) => p.id !== except && p.name.toLowerCase() === clean.toLowerCase())) throw new Error(duplicate(clean));
    return clean;
  }

  create(name: string): EpisodePlaylist {
    const clean = this.checkName(name);
    const list: EpisodePlaylist = { id: this.id("pl"), name: clean, created: this.now(), items: [] };
    this.doc.playlists.push(list);
    this.save();
    // This is the list inside `doc` and not a copy, so editing it edits the library without
    // saving.
    return list;
  }

  rename(playlistId: string, name: string): void {
    if (playlistId === LIKES_ID) throw new Error("Likes keeps its name.");
    const list = this.doc.playlists.find((p) => p.id === playlistId);
    if (!list) throw new Error("That playlist is not here any more.");
    // `checkName` throws before the assignment, so a refused name leaves the old one in place.
    list.name = this.checkName(name, playlistId);
    this.save();
  }

  delete(playlistId: string): void {
    if (playlistId === LIKES_ID) throw new Error("Likes is always kept.");
    // An unknown id removes nothing and raises no error, though the document is still saved.
    this.doc.playlists = this.doc.playlists.filter((p) => p.id !== playlistId);
    this.save();
  }

  /**
   * Keeps a stretch of an episode. The ends are kept to tenths of a second, so the
   * order is checked after rounding: 1.01 to 1.04 would be kept as 1 to 1 and then
   * dropped as unreadable at the next start.
   */
  saveClip(ref: EpisodeRef, from: number, to: number, note = ""): EpisodeClip {
    const a = tenths(from);
    const b = tenths(to);
    if (!Number.isFinite(a) || !Number.isFinite(b) || a < 0 || !(b > a)) throw new Error(CLIP_ORDER);
    const clip: EpisodeClip = {
      id: this.id("cl"),
      ep_id: ref.id,
      date: ref.date,
      title: ref.title,
      from: a,
      to: b,
      note: libraryText(note, NOTE_LIMIT),
      created: this.now(),
    };
    // Put in front to keep clips newest first, whereas playlist items are appended.
    this.doc.clips.unshift(clip);
    this.save();
    return clip;
  }

  updateClip(clipId: string, changes: { from?: number; to?: number; note?: string }): void {
    const clip = this.doc.clips.find((c) => c.id === clipId);
    if (!clip) throw new Error("That clip is not here any more.");
    // An end that is not given comes from the clip, so moving one end is checked against the
    // other: with 12.3 to 42.4 stored, a `to` of 12 is refused. `??` lets 0 through as a real
    // start, and nothing is assigned until both ends pass.
    const from = changes.from ?? clip.from;
    const to = changes.to ?? clip.to;
    if (!Number.isFinite(from) || !Number.isFinite(to) || from < 0 || !(to > from)) throw new Error(CLIP_ORDER);
    clip.from = from;
    clip.to = to;
    // Leaving `note` out keeps the old one, while an empty text clears it.
    if (changes.note !== undefined) clip.note = libraryText(changes.note, NOTE_LIMIT);
    this.save();
  }

  deleteClip(clipId: string): void {
    const kept = this.doc.clips.filter((c) => c.id !== clipId);
    // Equal lengths mean that no clip had this id, so there is nothing to save.
    if (kept.length === this.doc.clips.length) return;
    this.doc.clips = kept;
    this.save();
  }
}
