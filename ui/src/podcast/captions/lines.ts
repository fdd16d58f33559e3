/**
 * Caption lines from a transcript: how long a line stays up, where the music
 * (stretches without speech) lies, the few lines around a moment for a strip,
 * the whole transcript for the full view, and who says each line.
 */
import { captionIndexAt, type TranscriptSegment } from "../../platform/transcript-lines";

export { captionIndexAt, type TranscriptSegment };

export interface WindowLine {
  kind: "line" | "music";
  text: string;
  who: string;
  at: number;
  rel: number;
}

export interface FullLine {
  kind: "line" | "music";
  text: string;
  s: number;
  at: number;
  tag: string;
}

/** The show's three regular hosts, in order. */
export const defaultSpeakerNames = ["Wren", "Ossian", "Maelle"];
export const speakerColours: Record<string, string> = {
  Wren: "#56B4E9",
  Ossian: "#E58FC2",
  Maelle: "#2EC4A0",
  Guest: "#A9B4FF",
};
export const MUSIC_COLOUR = "#C9CDD2";
export const MUSIC_MARK = "♪  ♪  ♪";

const MIN_GAP = 5;
const FIRST_GAP = 6;
const AFTER_END = 1;

export function speakerColour(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(speakerColours, name) ? speakerColours[name] : undefined;
}

/** 0.35 s plus the words ÷ 2.4, between 0.8 and 14 seconds. */
export function readingTime(text: string): number {
  const words = (text.match(/\S+/g) ?? []).length;
  return Math.min(14, Math.max(0.8, 0.35 + words / 2.4));
}

/** When line `i` stops showing: its reading time, cut at the next start (or the known end). */
export function captionLineEnd(segments: readonly TranscriptSegment[], i: number, duration = 0): number {
  const line = segments[i]!;
  let end = line.s + readingTime(line.t);
  const next = segments[i + 1];
  if (next) end = Math.min(end, next.s);
  else if (duration > 0) end = Math.min(end, duration);
  return Math.max(line.s, end);
}

/** The stretch without speech that holds `time`, or none. */
export function musicGapAt(segments: readonly TranscriptSegment[], time: number, duration = 0): { start: number; end: number } | null {
  if (!segments.length) return null;
  const first = segments[0]!;
  if (time < first.s) return first.s >= FIRST_GAP ? { start: 0, end: first.s } : null;
  const i = captionIndexAt(segments, time);
  const end = captionLineEnd(segments, i, duration);
  const next = segments[i + 1]?.s ?? (duration > 0 ? duration : end);
  if (next - end >= MIN_GAP && time >= end + AFTER_END && time < next) return { start: end + AFTER_END, end: next };
  return null;
}

/** Line `i`'s speaker from `who` (one character per line) and the names. */
export function speakerOfLine(who: string | null | undefined, names: readonly string[], i: number): string {
  const c = typeof who === "string" ? who[i] : undefined;
  if (c === "g") return "Guest";
  if (c && c >= "1" && c <= "9") return names[Number(c) - 1] ?? "";
  return "";
}

/** The lines around `time`: two before and two after the current line or music mark. */
export function transcriptWindow(segments: readonly TranscriptSegment[], who: string | null | undefined, names: readonly string[], time: number, duration = 0): WindowLine[] {
  if (!segments.length) return [];
  const i = captionIndexAt(segments, time);
  const out: WindowLine[] = [];
  const line = (k: number, rel: number) => {
    const seg = segments[k];
    if (seg) out.push({ kind: "line", text: seg.t, who: speakerOfLine(who, names, k), at: k, rel });
  };
  if (musicGapAt(segments, time, duration)) {
    line(i - 1, -2);
    line(i, -1);
    out.push({ kind: "music", text: MUSIC_MARK, who: "", at: -1, rel: 0 });
    line(i + 1, 1);
    line(i + 2, 2);
  } else for (let rel = -2; rel <= 2; rel++) line(i + rel, rel);
  return out;
}

/** The whole transcript with its music marks; a line is tagged where its speaker changes. */
export function transcriptLines(segments: readonly TranscriptSegment[], who: string | null | undefined, names: readonly string[], duration = 0): FullLine[] {
  const out: FullLine[] = [];
  if (segments.length && segments[0]!.s >= FIRST_GAP) out.push({ kind: "music", text: "♪", s: 0, at: -1, tag: "" });
  let last = "";
  segments.forEach((seg, i) => {
    const speaker = speakerOfLine(who, names, i);
    const tag = speaker && speaker !== last ? speaker : "";
    if (speaker) last = speaker;
    out.push({ kind: "line", text: seg.t, s: seg.s, at: i, tag });
    const end = captionLineEnd(segments, i, duration);
    const next = segments[i + 1]?.s ?? (duration > 0 ? duration : end);
    if (next - end >= MIN_GAP) out.push({ kind: "music", text: "♪", s: end + AFTER_END, at: -1, tag: "" });
  });
  return out;
}

/** The episode an audio source plays, as the captions ask for it: its key and query, or none. */
export function captionEpisodeKey(src: string | null | undefined, base = typeof location !== "undefined" ? location.href : "http://localhost/"): { key: string; query: string } | null {
  if (!src) return null;
  let url: URL;
  try {
    url = new URL(src, base);
  } catch {
    return null;
  }
  if (!url.pathname.endsWith("/episodes/audio")) return null;
  const id = url.searchParams.get("id");
  if (!id) return null;
  const date = url.searchParams.get("date");
  const key = url.searchParams.get("key");
  const q = new URLSearchParams({ id });
  if (date !== null) q.set("date", date);
  if (key !== null) q.set("key", key);
  return { key: [id, date ?? "", key ?? ""].join("|"), query: q.toString() };
}
