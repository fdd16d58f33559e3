/**
 * Reading a clause that asks for public-domain media ("download a video of fireworks and put it
 * on the timeline"), and the small word readers it shares with the other phrase readers.
 */
import { WORD_END, WORD_START, anyOf, wordsPattern } from "../../platform/tools/words";
import type { MediaKind } from "../../../../model/wire/media";

export interface MediaFetch {
  query: string;
  kind: MediaKind;
  add_to_timeline: boolean;
}

const FETCH_VERBS: readonly string[] = [
  "download", "import", "get", "find", "fetch", "grab", "add", "bring in", "insert", "search for", "look for", "give me",
  "i need", "use",
];

const MEDIA_NOUNS: readonly string[] = [
  "video", "videos", "clip", "clips", "footage", "movie", "movies", "film", "films", "photo", "photos", "picture", "pictures",
  "image", "images", "still", "stills", "sound", "sounds", "audio", "music", "song", "songs", "sound effect", "sound effects",
];

const VERB = `${WORD_START}(?:${anyOf(FETCH_VERBS)})${WORD_END}`;
const NOUN = `(?:${anyOf(MEDIA_NOUNS)})${WORD_END}`;
// "to the video" is the project's video too: what is fetched goes onto its timeline.
const ON_TIMELINE = / (?:on|onto|to|in|into) (?:(?:(?:my|the) )?(?:video )?(?:timeline|track)|(?:my|the|this) video(?! (?:tab|editor)))(?![\p{L}\p{N}]).*$/su;
// A fetch verb, at most four more words, a noun, then what it shows.
const FORM_A = new RegExp(`${VERB}(?: me)?((?: [^ ]+){0,4}?) (${NOUN}) (?:of|with|showing|about|featuring|containing)${WORD_END}(.*)$`, "iu");
const VERB_AT = new RegExp(VERB, "giu");
const NOUN_AT_END = new RegExp(`${WORD_START}(${anyOf(MEDIA_NOUNS)})$`, "iu");
const ME = /^me(?![\p{L}\p{N}])/u;

const EMPTY_QUERIES = new Set([
  "a", "an", "the", "some", "my", "mine", "our", "your", "this", "that", "these", "those", "new", "one", "it", "any", "more",
]);
const OWN = /^(?:my|mine|our|your)(?![\p{L}\p{N}])/u;

/** The media a clause asks to fetch, or null; the user's own media ("import my holiday videos") is not a fetch. */
export function parseMediaFetch(clause: string): MediaFetch | null {
  let text = String(clause ?? "").replace(/\s+/g, " ").trim();
  const onTimeline = ON_TIMELINE.exec(` ${text}`);
  if (onTimeline) text = ` ${text}`.slice(0, onTimeline.index).trim();
  const found = formA(text) ?? formB(text);
  if (!found) return null;
  const query = cleanMediaQuery(found.query);
  if (query === "" || EMPTY_QUERIES.has(query) || OWN.test(query)) return null;
  return { query, kind: mediaKindFromNoun(found.noun), add_to_timeline: onTimeline !== null };
}

function formA(text: string): { query: string; noun: string } | null {
  const m = FORM_A.exec(text);
  return m ? { query: m[3]!.trim(), noun: m[2]! } : null;
}

/** A fetch verb, the query (as few words as possible) and a media noun that ends the clause. */
function formB(text: string): { query: string; noun: string } | null {
  const end = NOUN_AT_END.exec(text);
  if (!end) return null;
  VERB_AT.lastIndex = 0;
  const verb = VERB_AT.exec(text);
  if (!verb) return null;
  // A verb after the noun leaves nothing between them.
  let rest = text.slice(verb.index + verb[0].length, end.index).trim();
  if (ME.test(rest)) rest = rest.slice(2).trim();
  if (rest === "") return null;
  return { query: rest, noun: end[1]! };
}

const CLEAN_STEPS: readonly RegExp[] = [
  new RegExp(`${WORD_START}(?:from|on)\\s+(?:the\\s+)?(?:internet|web|online)${WORD_END}.*$`, "isu"),
  wordsPattern(["for me", "please", "if you can", "if possible", "thank", "thanks"], "g"),
  wordsPattern(
    ["public domain", "public-domain", "copyright free", "copyright-free", "royalty free", "royalty-free", "free", "stock", "cc0", "creative commons"],
    "g",
  ),
];
const LEADING_ARTICLE = /^\s*(?:a|an|the|some|any)(?![\p{L}\p{N}])/iu;

/** A fetch query without where to look, politeness and licence words, and one leading article. */
export function cleanMediaQuery(text: string): string {
  let q = String(text ?? "");
  for (const step of CLEAN_STEPS) q = q.replace(step, " ");
  return q.replace(LEADING_ARTICLE, " ").replace(/\s+/g, " ").trim();
}

/** "image" for photos, pictures, images and stills; "audio" for sounds, audio, music and songs; else "video". */
export function mediaKindFromNoun(noun: string): MediaKind {
  const n = String(noun ?? "").toLowerCase();
  if (/^(?:photo|picture|image|still)/.test(n)) return "image";
  if (/^(?:sound|audio|music|song)/.test(n)) return "audio";
  return "video";
}

const SPOKEN: Record<string, number> = { two: 2, three: 3, four: 4, five: 5, six: 6, eight: 8, ten: 10, double: 2, twice: 2, half: 0.5 };

/** A spoken amount: "two" 2, "half" 0.5, "2.5x" 2.5; `fallback` when the word holds no number. */
export function spokenAmount(word: string | null | undefined, fallback: number): number {
  if (word === null || word === undefined) return fallback;
  const w = String(word).trim().toLowerCase();
  if (w in SPOKEN) return SPOKEN[w]!;
  const m = /^\d+(?:\.\d+)?|^\.\d+/.exec(w);
  return m ? Number(m[0]) : fallback;
}
