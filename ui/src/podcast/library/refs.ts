/** The key of an episode in the listener's library, and the times the podcast screens show. */

/** An episode as playlists, clips and shares name it. */
export interface EpisodeRef {
  id: number;
  /** YYYYMMDD */
  date: string;
  title: string;
}

/**
 * Whether two keys name one episode: the dates must match; then the titles when
 * both have one (ids repeat between regular and bonus episodes), else the ids.
 */
export function sameEp(a: EpisodeRef, b: EpisodeRef): boolean {
  if (a.date !== b.date) return false;
  if (a.title && b.title) return a.title === b.title;
  return a.id === b.id;
}

/** The episode of a list that `ref` names (with a title: its date and title, else its title alone; without: its date and id). */
export function findEpisode<E extends EpisodeRef>(episodes: readonly E[], ref: EpisodeRef): E | undefined {
  if (ref.title) {
    return episodes.find((e) => e.date === ref.date && e.title === ref.title) ?? episodes.find((e) => e.title === ref.title);
  }
  return episodes.find((e) => e.date === ref.date && e.id === ref.id);
}

export const epKey = (id: number | string, date: string) => `${id}|${date}`;

/** A time in whole seconds as 0:00, 12:05 or 1:02:03. */
export function clock(seconds: number): string {
  const total = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** Seconds from "90", "12:05" or "1:02:03" (parts unbounded, decimals allowed); NaN for anything else. */
export function parseClock(text: string): number {
  const parts = String(text ?? "").trim().split(":").map((p) => p.trim());
  if (parts.length > 3 || parts.some((p) => !/^\d+(?:\.\d+)?$/.test(p))) return NaN;
  return parts.reduce((sum, p) => sum * 60 + Number(p), 0);
}

/** A clip's stretch, "1:10 – 1:40". */
export const span = (clip: { from: number; to: number }) => `${clock(clip.from)} – ${clock(clip.to)}`;

/** The `length` seconds that end at `time` (at least 1 s in), never before 0. */
export function lastSeconds(time: number, length = 30): { from: number; to: number } {
  const to = Math.max(1, time);
  return { from: Math.max(0, to - length), to };
}

/** A name or note as kept: blanks run together, trimmed, cut to `limit` characters. */
export function libraryText(value: unknown, limit: number): string {
  return String(value ?? "").replace(/\s+/g, " ").trim().slice(0, limit);
}

/** A date of exactly eight digits shown as YYYY/MM/DD; any other text as it is. */
export function formatEpisodeDate(date: string): string {
  return /^\d{8}$/.test(date) ? `${date.slice(0, 4)}/${date.slice(4, 6)}/${date.slice(6)}` : date;
}
