/**
 * The listener's episode library, one store for the whole page: playlists (Likes
 * first), clips and shared moments. Signed in, every change goes to the account
 * through the app service; otherwise the library is kept on this computer. The
 * transport, the storage, the clock and the random source are handed in, so the
 * store itself touches neither the page nor the service.
 */
import { LocalLibrary, type EpisodeClip, type EpisodePlaylist, type LibraryStorage } from "./local";
import { sameEp, type EpisodeRef } from "./refs";

export interface SharedMoment {
  id: string;
  ep_id: number;
  date: string;
  title: string;
  at: number;
  from: string;
  quote: string;
}

export interface EpisodeLibraryState {
  signed_in: boolean;
  offline: boolean;
  unavailable: boolean;
  loaded: boolean;
  local?: boolean;
  playlists: EpisodePlaylist[];
  clips: EpisodeClip[];
  inbox: SharedMoment[];
}

export interface LibraryTransport {
  get: (path: string) => Promise<any>;
  post: (path: string, body: unknown) => Promise<any>;
}

const noTransport = () => Promise.reject(new Error("no library transport"));
let transport: LibraryTransport = { get: noTransport, post: noTransport };

/** Kept in memory until the page hands in its preferences. */
let memoryText: string | null = null;
let storage: LibraryStorage = { get: () => memoryText, set: (t) => void (memoryText = t) };
let clockOpts: { now?: () => number; rnd?: () => string } = {};
let localLib: LocalLibrary | null = null;

const initial = (): EpisodeLibraryState => ({ signed_in: false, offline: false, unavailable: false, loaded: false, playlists: [], clips: [], inbox: [] });

/** The current state (the live record; callers only read it). */
export let library: EpisodeLibraryState = initial();

const listeners: Array<() => void> = [];

export function onLibrary(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's fault does not keep the others from hearing.
    }
  }
}

function local(): LocalLibrary {
  localLib ??= new LocalLibrary(storage, clockOpts.now, clockOpts.rnd);
  return localLib;
}

export function setLibraryTransport(t: LibraryTransport): void {
  transport = t;
}

/** Sets where the local library is kept (and, for tests, its clock and random ids); the next use reads it anew. */
export function setLibraryStorage(s: LibraryStorage, opts: { now?: () => number; rnd?: () => string } = {}): void {
  storage = s;
  clockOpts = opts;
  localLib = null;
}

function localLibraryState(flags: { unavailable?: boolean } = {}): EpisodeLibraryState {
  const snap = local().snapshot();
  return { signed_in: false, offline: false, unavailable: false, local: true, loaded: true, inbox: [], ...snap, ...flags };
}

export function resetLibrary(): void {
  library = localLibraryState();
  notify();
}

const list = (v: unknown) => (Array.isArray(v) ? v : []);

/** The account's answer becomes the state: its first playlist is the likes list. */
export function applyLibraryRecord(rec: any): void {
  const playlists: EpisodePlaylist[] = list(rec?.playlists);
  if (!playlists.length) playlists.push({ id: "", name: "Likes", created: 0, items: [] });
  else if (playlists[0]!.name === "Playlist") playlists[0] = { ...playlists[0]!, name: "Likes" };
  library = {
    signed_in: Boolean(rec?.signed_in),
    offline: Boolean(rec?.offline),
    unavailable: Boolean(rec?.unavailable),
    loaded: true,
    playlists,
    clips: list(rec?.clips),
    inbox: list(rec?.inbox),
  };
  notify();
}

const accountUsable = (rec: any) => Boolean(rec?.signed_in) && !rec?.unavailable && !rec?.offline;

let loading: Promise<EpisodeLibraryState> | null = null;

/** Loads the library (one load at a time: callers meanwhile share it); never rejects. */
export function loadLibrary(): Promise<EpisodeLibraryState> {
  loading ??= load().finally(() => (loading = null));
  return loading;
}

async function load(): Promise<EpisodeLibraryState> {
  let rec: any;
  try {
    rec = await transport.get("/library");
  } catch {
    library = { ...library, loaded: true };
    notify();
    return library;
  }
  if (accountUsable(rec) && local().hasContent()) {
    try {
      await mergeLocalLibrary();
      rec = await transport.get("/library");
    } catch {
      // The first answer stands; the local library is kept for the next load.
    }
  }
  if (!rec?.signed_in || rec?.unavailable) {
    library = localLibraryState({ unavailable: Boolean(rec?.unavailable) });
    notify();
  } else applyLibraryRecord(rec);
  return library;
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Copies the local library into the account once, then empties it. Every copy is
 * skipped when the account already holds it, so a merge that stopped half-way
 * runs again safely at the next load.
 */
export async function mergeLocalLibrary(): Promise<void> {
  const snap = local().snapshot();
  const account = await transport.get("/library");
  const accountLists: EpisodePlaylist[] = list(account?.playlists);
  for (const [i, pl] of snap.playlists.entries()) {
    let target = i === 0 ? accountLists[0] : accountLists.find((p) => sameName(p.name, pl.name));
    if (!target) {
      const made = await transport.post("/library/playlist/create", { name: pl.name });
      target = list(made?.playlists).find((p: EpisodePlaylist) => sameName(p.name, pl.name));
      // Without the new list its items would land in the default list (Likes): stop, keep the local copy.
      if (!target) throw new Error(`The account did not make the playlist “${pl.name}”.`);
      accountLists.push(target);
    }
    for (const item of pl.items) {
      if (list(target.items).some((it: EpisodeRef) => sameEp(it, item))) continue;
      await transport.post("/library/playlist/add", { playlist: target.id ?? "", ep: { id: item.id, date: item.date, title: item.title } });
    }
  }
  const now = await transport.get("/library");
  const accountClips: EpisodeClip[] = list(now?.clips);
  for (const clip of [...snap.clips].reverse()) {
    const ref = { id: clip.ep_id, date: clip.date, title: clip.title };
    const known = accountClips.some(
      (c) => sameEp({ id: c.ep_id, date: c.date, title: c.title }, ref) && Math.abs(c.from - clip.from) < 1 && Math.abs(c.to - clip.to) < 1,
    );
    if (!known) await transport.post("/library/clip", { ep: ref, from: clip.from, to: clip.to, note: clip.note ?? "" });
  }
  local().clear();
}

async function change(path: string, body: Record<string, unknown>, localOp: (lib: LocalLibrary) => void): Promise<EpisodeLibraryState> {
  if (library.signed_in && !library.unavailable) {
    applyLibraryRecord(await transport.post(`/library/${path}`, body));
    return library;
  }
  localOp(local());
  library = localLibraryState({ unavailable: library.unavailable });
  notify();
  return library;
}

const refOf = (r: EpisodeRef): EpisodeRef => ({ id: r.id, date: r.date, title: r.title });

export const addToPlaylist = (ref: EpisodeRef, playlistId = "") =>
  change("playlist/add", { playlist: playlistId, ep: refOf(ref) }, (l) => l.add(ref, playlistId || undefined));
export const removeFromPlaylist = (ref: EpisodeRef, playlistId = "") =>
  change("playlist/remove", { playlist: playlistId, ep: refOf(ref) }, (l) => l.remove(ref, playlistId || undefined));
export const createPlaylist = (name: string) => change("playlist/create", { name }, (l) => void l.create(name));
export const renamePlaylist = (playlistId: string, name: string) =>
  change("playlist/rename", { playlist: playlistId, name }, (l) => l.rename(playlistId, name));
export const deletePlaylist = (playlistId: string) => change("playlist/delete", { playlist: playlistId }, (l) => l.delete(playlistId));
export const saveClip = (ref: EpisodeRef, from: number, to: number, note = "") =>
  change("clip", { ep: refOf(ref), from, to, note }, (l) => void l.saveClip(ref, from, to, note));
export const updateClip = (clipId: string, changes: { from?: number; to?: number; note?: string }) =>
  change("clip/update", { clip: clipId, ...changes }, (l) => l.updateClip(clipId, changes));
export const deleteClip = (clipId: string) => change("clip/delete", { clip: clipId }, (l) => l.deleteClip(clipId));
export const dismissShared = (shareId: string) => change("inbox/dismiss", { share: shareId }, () => {});

/** Shares a moment with someone; the library itself does not change. */
export const shareMoment = (to: string, ref: EpisodeRef, at: number, quote = "") =>
  transport.post("/library/share", { to, ep: refOf(ref), at, quote });

/** Whether a playlist (Likes when none is named) holds the episode. */
export function inPlaylist(ref: EpisodeRef, playlistId?: string): boolean {
  const pl = playlistId === undefined || playlistId === "" ? library.playlists[0] : library.playlists.find((p) => p.id === playlistId);
  return Boolean(pl?.items.some((it) => sameEp(it, ref)));
}

export const playlistsWith = (ref: EpisodeRef) => library.playlists.filter((p) => p.items.some((it) => sameEp(it, ref)));

export const likesId = () => library.playlists[0]?.id ?? "";

/** Back to the state before the first load (tests). */
export function forgetLibrary(): void {
  library = initial();
  localLib = null;
  loading = null;
}
