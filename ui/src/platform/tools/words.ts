/**
 * Small helpers every phrase reader shares: the line lower-cased with plain apostrophes, and
 * whole-word patterns built once. A word is a run of letters and digits of any script, so "cut"
 * never matches inside "cutout" and "ad" never inside "add".
 */

const LETTER = "[\\p{L}\\p{N}]";
/** Nothing of a word just before or just after. */
export const WORD_START = `(?<!${LETTER})`;
export const WORD_END = `(?!${LETTER})`;

/** Lower case, with the typographic apostrophes made plain. */
export function plainLower(text: string): string {
  return text.toLowerCase().replace(/[\u2018\u2019]/g, "'");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The alternatives of a pattern, longest first, each blank standing for any white space. */
export function anyOf(phrases: readonly string[]): string {
  return [...phrases]
    .sort((a, b) => b.length - a.length)
    .map((p) => escapeRegExp(p).replace(/ /g, "\\s+"))
    .join("|");
}

/** A case-blind pattern of `source` as whole words. */
export function wordPattern(source: string, flags = ""): RegExp {
  return new RegExp(`${WORD_START}(?:${source})${WORD_END}`, `iu${flags}`);
}

/** A case-blind pattern of any of the phrases as whole words. */
export function wordsPattern(phrases: readonly string[], flags = ""): RegExp {
  return wordPattern(anyOf(phrases), flags);
}

/** A case-blind pattern of any word that begins with one of the stems. */
export function stemsPattern(stems: readonly string[]): RegExp {
  return new RegExp(`${WORD_START}(?:${anyOf(stems)})`, "iu");
}

const globalCopies = new WeakMap<RegExp, RegExp>();

/**
 * Where the first match of `re` begins at or after `from` (and its end), or null. Searching
 * this way keeps "A … B" tests linear: find A, then look for B after it.
 */
export function findFrom(re: RegExp, text: string, from = 0): { at: number; end: number; m: RegExpExecArray } | null {
  let g = globalCopies.get(re);
  if (!g) globalCopies.set(re, (g = new RegExp(re.source, re.flags.includes("g") ? re.flags : `${re.flags}g`)));
  g.lastIndex = from;
  const m = g.exec(text);
  return m ? { at: m.index, end: m.index + m[0].length, m } : null;
}

/** Whether `a` occurs and `b` occurs somewhere after the end of that first `a`. */
export function followedBy(text: string, a: RegExp, b: RegExp): boolean {
  const first = findFrom(a, text);
  return first !== null && findFrom(b, text, first.end) !== null;
}
