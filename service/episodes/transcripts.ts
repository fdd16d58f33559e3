/**
 * The word index over the catalogue's transcripts (and its titles), built once per
 * change of the catalogue. A search answers the uids of the episodes that hold
 * every word of the query, a word matching the words it begins; the hits of a
 * few uids give a snippet and the timed lines where the words are said.
 */
import { promises as fs } from "node:fs";
import type { EpisodeSearchHit } from "../../model/wire/episodes";
import { parseJsonBytes } from "../json-text";
import type { Catalogue } from "./catalogue";

/** An hour of speech is well under a megabyte; a larger sidecar is not a transcript. */
const MAX_TRANSCRIPT_BYTES = 16 * 1024 * 1024;
const MAX_TERMS = 8;
const MAX_MATCHES = 40;
const SNIPPET_CHARS = 180;

export interface TranscriptLine {
  s: number;
  t: string;
}

/** The lines of a transcript sidecar ({segments: [{s, t}], duration}); lines that are not text at a time are left out. */
export function transcriptLines(raw: unknown): TranscriptLine[] {
  const segments = (raw as { segments?: unknown } | null)?.segments;
  if (!Array.isArray(segments)) return [];
  const out: TranscriptLine[] = [];
  for (const seg of segments) {
    const s = (seg as { s?: unknown })?.s;
    const t = (seg as { t?: unknown })?.t;
    if (typeof s === "number" && Number.isFinite(s) && s >= 0 && typeof t === "string" && t.trim()) out.push({ s, t });
  }
  return out;
}

/**
 * A transcript sidecar as the captions read it: its lines and its stated length
 * (0 when it states none). A file too large to be a transcript reads as none.
 */
export async function readTranscript(file: string): Promise<{ segments: TranscriptLine[]; duration: number }> {
  const stat = await fs.stat(file);
  if (!stat.isFile() || stat.size > MAX_TRANSCRIPT_BYTES) return { segments: [], duration: 0 };
  const raw = parseJsonBytes(await fs.readFile(file), 64) as { duration?: unknown } | null;
  const d = raw?.duration;
  return { segments: transcriptLines(raw), duration: typeof d === "number" && Number.isFinite(d) && d > 0 ? d : 0 };
}

/** The words of a text, in lower case: runs of letters and digits (an apostrophe inside a word stays). */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu) ?? [];
}

/** The query's words, each once, at most eight. */
export function queryTerms(q: string): string[] {
  return [...new Set(wordsOf(q))].slice(0, MAX_TERMS);
}

export class TranscriptIndex {
  /** Every word said or titled, sorted, so that a prefix is one range. */
  private readonly words: string[];
  /** For each word of `words`, the uids that hold it (ascending). */
  private readonly postings: Uint32Array[];
  /** Each uid's transcript lines and their lower-case texts. */
  private readonly lines: Array<{ lines: TranscriptLine[]; lower: string[] } | null>;

  private constructor(words: Map<string, number[]>, lines: TranscriptIndex["lines"], readonly transcripts: number) {
    this.words = [...words.keys()].sort();
    this.postings = this.words.map((w) => Uint32Array.from(words.get(w)!));
    this.lines = lines;
  }

  /** Reads every transcript of the catalogue; null when it has none. */
  static async build(cat: Catalogue): Promise<TranscriptIndex | null> {
    const words = new Map<string, number[]>();
    const lines: TranscriptIndex["lines"] = [];
    let transcripts = 0;
    const note = (word: string, uid: number) => {
      const list = words.get(word);
      if (!list) words.set(word, [uid]);
      else if (list[list.length - 1] !== uid) list.push(uid);
    };
    for (let uid = 0; uid < cat.entries.length; uid++) {
      const entry = cat.entries[uid]!;
      let own: TranscriptLine[] = [];
      if (entry.transcript) {
        try {
          const stat = await fs.stat(entry.transcript);
          if (stat.size <= MAX_TRANSCRIPT_BYTES) own = transcriptLines(parseJsonBytes(await fs.readFile(entry.transcript), 64));
          transcripts++;
        } catch {
          // A transcript that cannot be read leaves its episode searchable by title only.
        }
      }
      for (const w of wordsOf(entry.episode.title)) note(w, uid);
      for (const line of own) for (const w of wordsOf(line.t)) note(w, uid);
      lines.push(own.length ? { lines: own, lower: own.map((l) => l.t.toLowerCase()) } : null);
    }
    return transcripts ? new TranscriptIndex(words, lines, transcripts) : null;
  }

  /** The uids holding a word that begins with `term`, ascending. */
  private uidsFor(term: string): Set<number> {
    let lo = 0;
    let hi = this.words.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.words[mid]! < term) lo = mid + 1;
      else hi = mid;
    }
    const out = new Set<number>();
    for (let i = lo; i < this.words.length && this.words[i]!.startsWith(term); i++) for (const uid of this.postings[i]!) out.add(uid);
    return out;
  }

  /** The episodes that hold every term, in catalogue order. */
  search(terms: string[]): number[] {
    if (!terms.length) return [];
    // The rarest term first keeps the intersection small.
    const [first, ...rest] = terms.map((t) => this.uidsFor(t)).sort((a, b) => a.size - b.size);
    let found = [...first!];
    for (const set of rest) {
      if (!found.length) break;
      found = found.filter((u) => set.has(u));
    }
    return found.sort((a, b) => a - b);
  }

  /** The snippet and timed lines of one episode for the terms. */
  hit(uid: number, terms: string[]): EpisodeSearchHit {
    const own = this.lines[uid];
    if (!own) return { uid, snippet: "", matches: [] };
    const matches: TranscriptLine[] = [];
    let snippet = "";
    for (let i = 0; i < own.lines.length && matches.length < MAX_MATCHES; i++) {
      const lower = own.lower[i]!;
      let at = -1;
      for (const term of terms) {
        const k = wordStartOf(lower, term);
        if (k >= 0 && (at < 0 || k < at)) at = k;
      }
      if (at < 0) continue;
      matches.push({ s: own.lines[i]!.s, t: own.lines[i]!.t });
      if (!snippet) snippet = cutAround(own.lines[i]!.t, at);
    }
    return { uid, snippet, matches };
  }
}

/** Where `term` first begins a word of `lower`, or -1. */
function wordStartOf(lower: string, term: string): number {
  for (let k = lower.indexOf(term); k >= 0; k = lower.indexOf(term, k + 1)) {
    if (k === 0 || !/[\p{L}\p{N}]/u.test(lower[k - 1]!)) return k;
  }
  return -1;
}

/** About `SNIPPET_CHARS` of a line around a place in it, cut at blanks, with "…" where it was cut. */
function cutAround(text: string, at: number): string {
  if (text.length <= SNIPPET_CHARS) return text;
  let start = Math.max(0, at - SNIPPET_CHARS / 3);
  let end = Math.min(text.length, start + SNIPPET_CHARS);
  start = Math.max(0, end - SNIPPET_CHARS);
  if (start > 0) start = text.indexOf(" ", start) + 1 || start;
  if (end < text.length) end = text.lastIndexOf(" ", end) > start ? text.lastIndexOf(" ", end) : end;
  return `${start > 0 ? "…" : ""}${text.slice(start, end).trim()}${end < text.length ? "…" : ""}`;
}
