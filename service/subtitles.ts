/** Reading subtitle text (SubRip and WebVTT) into timed segments, with every size bounded. */

export interface SaidSegment {
  start: number;
  end: number;
  text: string;
}

/** The most text read from one subtitle file, and the most segments and characters kept of it. */
export const SUBTITLE_BYTES = 2 * 1024 * 1024;
const MAX_SEGMENTS = 20_000;
const MAX_TEXT = 500;

const CUE = /^\s*(?:(\d+):)?(\d{1,2}):(\d{2})[,.](\d{1,3})\s*-->\s*(?:(\d+):)?(\d{1,2}):(\d{2})[,.](\d{1,3})/;

function seconds(h: string | undefined, m: string, s: string, ms: string): number {
  return Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s) + Number(ms.padEnd(3, "0")) / 1000;
}

/** The cues of a SubRip or WebVTT text in file order; markup and cue settings are left out. */
export function parseSubtitles(source: string): SaidSegment[] {
  const lines = source.slice(0, SUBTITLE_BYTES).replace(/^\uFEFF/, "").split(/\r\n|\r|\n/);
  const out: SaidSegment[] = [];
  let current: SaidSegment | null = null;
  let words: string[] = [];
  const close = () => {
    if (current) {
      const text = words.join(" ").replace(/<[^>]*>/g, "").replace(/\{\\[^}]*\}/g, "").replace(/\s+/g, " ").trim();
      if (text) out.push({ ...current, text: text.slice(0, MAX_TEXT) });
    }
    current = null;
    words = [];
  };
  for (const line of lines) {
    if (out.length >= MAX_SEGMENTS) break;
    const cue = CUE.exec(line);
    if (cue) {
      close();
      const start = seconds(cue[1], cue[2]!, cue[3]!, cue[4]!);
      const end = seconds(cue[5], cue[6]!, cue[7]!, cue[8]!);
      current = { start: Math.round(start * 1000) / 1000, end: Math.round(Math.max(start, end) * 1000) / 1000, text: "" };
    } else if (line.trim() === "") close();
    else if (current) words.push(line.trim());
  }
  close();
  return out;
}

/** Lower-case words of a text: letters, digits and inner apostrophes. */
export function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .split(/[^\p{L}\p{N}']+/u)
    .map((w) => w.replace(/^'+|'+$/g, ""))
    .filter(Boolean);
}
