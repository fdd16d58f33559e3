/**
 * The region clipboard: regions copied as one record that any song of any window
 * can paste, with where each came from (its track's kind and index among the
 * tracks of that kind), so a paste keeps their vertical distance and makes the
 * tracks a song lacks. Pure: the page keeps the record in local storage.
 */
import { roundBeat, splitRegion } from "./compile";
import { mid, newTrack, songIds, type MusicNote, type MusicRegion, type MusicTrack, type Song } from "./song";

export interface RegionClipboardItem {
  region: MusicRegion;
  trackId: string;
  kind: "midi" | "audio";
  /** The source track's index among the song's tracks of its kind. */
  k: number;
}

export interface RegionClipboard {
  v: 1;
  kind: "regions";
  /** When it was copied, ms since 1970. */
  at: number;
  /** The earliest start, beats. */
  base: number;
  /** The latest end less the earliest start, beats. */
  span: number;
  items: RegionClipboardItem[];
}

const deep = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const kindIndex = (song: Song, track: MusicTrack) => song.tracks.filter((t) => t.kind === track.kind).indexOf(track);

/** The record of the regions with those ids, or none when none of them exists. */
export function packRegionClipboard(song: Song, ids: ReadonlySet<string>, at = Date.now()): RegionClipboard | null {
  const items: RegionClipboardItem[] = [];
  for (const track of song.tracks) {
    for (const region of track.regions) {
      if (ids.has(region.id)) items.push({ region: deep(region), trackId: track.id, kind: track.kind, k: kindIndex(song, track) });
    }
  }
  if (items.length === 0) return null;
  items.sort((a, b) => a.region.start - b.region.start);
  const base = Math.min(...items.map((i) => i.region.start));
  const end = Math.max(...items.map((i) => i.region.start + i.region.len));
  return { v: 1, kind: "regions", at, base: roundBeat(base), span: roundBeat(end - base), items };
}

/**
 * Pastes the record at `beat` into the song in place; the target track (when it
 * exists and its kind is among the items') takes the items that came from the
 * topmost source track of that kind. With `push`, regions on the receiving tracks
 * at or after the beat move later by the record's span (one under the beat is
 * split there first). Answers the new regions' ids in item order.
 */
export function pasteRegionClipboard(song: Song, clip: RegionClipboard, beat: number, target: string | null, push = false): string[] {
  const p = Math.max(0, roundBeat(beat));
  const taken = songIds(song);
  const ofKind = (kind: string) => song.tracks.filter((t) => t.kind === kind);
  const kinds = [...new Set(clip.items.map((i) => i.kind))];
  const low = new Map(kinds.map((kind) => [kind, Math.min(...clip.items.filter((i) => i.kind === kind).map((i) => i.k))]));
  const targetTrack = target ? song.tracks.find((t) => t.id === target) : undefined;
  const anchor = new Map<string, number>();
  for (const kind of kinds) {
    const lo = low.get(kind)!;
    if (targetTrack && targetTrack.kind === kind) {
      anchor.set(kind, ofKind(kind).indexOf(targetTrack));
      continue;
    }
    const first = clip.items.find((i) => i.kind === kind && i.k === lo)!;
    const source = song.tracks.find((t) => t.id === first.trackId && t.kind === kind);
    anchor.set(kind, source ? ofKind(kind).indexOf(source) : lo);
  }
  const destOf = (item: RegionClipboardItem): MusicTrack => {
    const index = anchor.get(item.kind)! + (item.k - low.get(item.kind)!);
    while (ofKind(item.kind).length <= index) {
      const source = song.tracks.find((t) => t.id === item.trackId);
      const track = newTrack(item.kind, source?.inst?.type ?? null, ofKind(item.kind).length, source?.inst?.sound ?? null, taken);
      if (source?.inst && item.kind === "midi") track.inst = deep(source.inst);
      song.tracks.push(track);
    }
    return ofKind(item.kind)[index]!;
  };
  const dests = clip.items.map(destOf);
  if (push && clip.span > 0) {
    for (const track of new Set(dests)) {
      const next: MusicRegion[] = [];
      for (const r of track.regions) {
        const parts = p > r.start + 1e-6 && p < r.start + r.len - 1e-6 ? splitRegion(r, p, mid("rg", taken)) : undefined;
        if (parts) {
          const [left, right] = parts;
          right.start = roundBeat(right.start + clip.span);
          next.push(left, right);
        } else {
          if (r.start >= p - 1e-6) r.start = roundBeat(r.start + clip.span);
          next.push(r);
        }
      }
      track.regions = next;
    }
  }
  const ids: string[] = [];
  clip.items.forEach((item, i) => {
    const copy = deep(item.region);
    copy.id = mid("rg", taken);
    copy.start = roundBeat(p + (item.region.start - clip.base));
    if (copy.notes) copy.notes = copy.notes.map((n: MusicNote) => ({ ...n, id: mid("n", taken) }));
    dests[i]!.regions.push(copy);
    ids.push(copy.id);
  });
  for (const track of song.tracks) track.regions.sort((a, b) => a.start - b.start);
  return ids;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

function validNote(n: unknown): n is MusicNote {
  return isRecord(n) && typeof n.id === "string" && finite(n.p) && finite(n.t) && finite(n.d) && finite(n.v);
}

/** An item as read from storage: a region with its numbers and notes in order, from a track of a known kind. */
function validItem(item: unknown): item is RegionClipboardItem {
  if (!isRecord(item) || (item.kind !== "midi" && item.kind !== "audio") || typeof item.trackId !== "string") return false;
  if (!Number.isInteger(item.k) || (item.k as number) < 0) return false;
  const r = item.region;
  if (!isRecord(r) || typeof r.id !== "string" || typeof r.name !== "string") return false;
  if (!finite(r.start) || !finite(r.len) || !(r.len > 0) || !finite(r.offset) || !finite(r.loop)) return false;
  if (r.notes !== undefined && !(Array.isArray(r.notes) && r.notes.every(validNote))) return false;
  if (r.file !== undefined && typeof r.file !== "string") return false;
  for (const f of ["fileDur", "srcIn", "gain", "fadeIn", "fadeOut"]) if (r[f] !== undefined && !finite(r[f])) return false;
  return true;
}

/**
 * A record read back from its JSON text: none unless it is a region clipboard;
 * each item is checked on its own and a malformed one left out, so the rest
 * still paste (none when no item is left). `base` and `span` are worked out
 * again from the items kept.
 */
export function readRegionClipboardText(text: string): RegionClipboard | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw) || raw.v !== 1 || raw.kind !== "regions" || !Array.isArray(raw.items) || !finite(raw.at)) return null;
  const items = raw.items.filter(validItem).sort((a, b) => a.region.start - b.region.start);
  if (items.length === 0) return null;
  const base = Math.min(...items.map((i) => i.region.start));
  const end = Math.max(...items.map((i) => i.region.start + i.region.len));
  return { v: 1, kind: "regions", at: raw.at, base: roundBeat(base), span: roundBeat(end - base), items };
}
