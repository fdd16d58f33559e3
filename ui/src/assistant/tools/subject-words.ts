/**
 * What a request for media is about: the singular of a word, the subject of a request with the
 * picture height it asks for and whether it wants many kinds (`parseSubject`), the related names a
 * subject may be found under (`relatedSubjectWords`), its kinds and broader subject
 * (`varietyTerms`, `searchTermsFor`), the words that recognise a result as being about it
 * (`subjectWords`, `hasWord`), the words of a query worth searching (`searchVariants`) and
 * whether a licence is public domain.
 */
import { WORD_END, WORD_START, anyOf, wordPattern } from "../../platform/tools/words";

export interface SubjectParse {
  /** What to find, lower case. */
  subject: string;
  /** The least picture height asked for, in pixels; 0 when none was. */
  minHeight: number;
  /** The request asks for many kinds of the subject. */
  variety: boolean;
}

/** The singular of a word: "puppies" → "puppy", "boxes" → "box", "horses" → "horse"; "bus" stays. */
export function singularOf(word: string): string {
  const w = word.trim();
  const lower = w.toLowerCase();
  if (/(?:ss|us|is)$/.test(lower)) return w;
  if (lower.endsWith("ies") && w.length > 4) return w.slice(0, -3) + (w.slice(-3) === "IES" ? "Y" : "y");
  if (/(?:xes|ches|shes|sses|zes)$/.test(lower)) return w.slice(0, -2);
  if (lower.endsWith("s") && w.length > 3) return w.slice(0, -1);
  return w;
}

// Every row that matches counts; the largest height wins.
const RESOLUTION_ROWS: ReadonlyArray<{ re: RegExp; height: number }> = [
  ["8k|4320p", 4320],
  ["4k|uhd|ultra[ -]?hd|2160p", 2160],
  ["1440p|2k|qhd", 1440],
  ["full[ -]?hd|1080p?|hd|high[ -]?def|high definition|hi[ -]?def", 1080],
  ["(?:high|hi|highest|best|top|good|great)[ -]?(?:res|resolution|quality)|hi-res|hires", 1080],
  ["720p", 720],
].map(([source, height]) => ({ re: new RegExp(`${WORD_START}(?:${source})${WORD_END}`, "giu"), height: height as number }));

const VARIETY = wordPattern(
  anyOf([
    "of all kinds", "all kinds of", "all sorts of", "of every kind", "every kind of", "kinds of", "sorts of", "types of",
    "various", "different", "a variety of", "assorted", "mixed",
  ]),
);

// Tried in this order at each place of the text.
const FILLERS = new RegExp(
  `${WORD_START}(?:${[
    "uh+", "um+", "er", "erm", "hm{2,}", "like", "please", "pls", "thanks", "thank you", "kindly", "just", "really", "maybe",
    "can you", "could you", "would you", "i want", "i need", "i'd like", "i would like", "give me", "get me", "find me",
    "show me", "download", "get", "find", "fetch", "grab", "import", "search for", "search", "look for", "bring in", "add",
    "of all kinds", "all kinds of", "all sorts of", "of every kind", "every kind of", "kinds of", "sorts of", "types of",
    "a variety of", "variety of", "assorted", "mixed", "various", "different", "a bunch of", "a lot of", "lots of", "a few",
    "a couple of", "a couple", "some", "several", "any", "more", "videos?", "video clips?", "footage", "clips?",
    "b-roll", "broll", "movies?", "films?", "shots?", "recordings?", "pictures?", "pics?", "photos?", "photographs?",
    "images?", "stills?", "public[ -]domain", "copyright[ -]free", "royalty[ -]free", "cc0", "free to use", "free",
    "stock", "resolution", "res", "quality", "cinematic", "professional", "beautiful", "nice", "cool", "awesome",
    "amazing", "stunning", "high", "hi", "ultra", "crisp", "sharp",
  ]
    .map((f) => f.replace(/ /g, "\\s+"))
    .join("|")})${WORD_END}`,
  "giu",
);

const LEADING_CONNECTOR = /^(?:of|for|with|the|a|an|and|about|showing|that show|in|on|some)\s+/;
const TRAILING_CONNECTOR = /\s+(?:of|for|with|the|a|an|and|about|in|on)$/;

/** The subject of a request for media: "find me some 4K footage of wild horses" → "wild horses", 2160. */
export function parseSubject(text: string): SubjectParse {
  const lower = ` ${text.toLowerCase().replace(/[\u2018\u2019]/g, "'")} `;
  let rest = lower;
  let minHeight = 0;
  for (const row of RESOLUTION_ROWS) {
    row.re.lastIndex = 0;
    if (!row.re.test(rest)) continue;
    minHeight = Math.max(minHeight, row.height);
    rest = rest.replace(row.re, " ");
  }
  const variety = VARIETY.test(rest);
  rest = rest
    .replace(FILLERS, " ")
    .replace(/[^\p{L}\p{N}' -]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
  for (let i = 0; i < 4; i++) {
    if (LEADING_CONNECTOR.test(rest)) rest = rest.replace(LEADING_CONNECTOR, "").trim();
    else if (TRAILING_CONNECTOR.test(rest)) rest = rest.replace(TRAILING_CONNECTOR, "").trim();
  }
  rest = rest.replace(/^(?:a|an|the) /, "");
  return { subject: rest || lower.trim(), minHeight, variety };
}

// Other names of animals and vehicles that a search may find a subject under.
const SYNONYMS: Readonly<Record<string, readonly string[]>> = {
  donkey: ["burro", "wild burros"], burro: ["donkey"], ass: ["donkey", "burro"], horse: ["wild horses", "foal", "stallion"],
  pony: ["horse"], car: ["automobile", "sports car"], automobile: ["car"], turtle: ["sea turtle", "tortoise"],
  tortoise: ["turtle"], eagle: ["bald eagle", "golden eagle"], cow: ["cattle", "dairy cows"], cattle: ["cow"],
  pig: ["hog", "pigs"], hog: ["pig"], rabbit: ["bunny"], bunny: ["rabbit"], kitten: ["cat"], puppy: ["dog"],
  motorbike: ["motorcycle"], motorcycle: ["motorbike"], bike: ["bicycle"], bicycle: ["bike"],
  airplane: ["aircraft", "plane"], plane: ["airplane", "aircraft"], ship: ["boat"], boat: ["ship"],
};

// Open grassy land goes by many names; footage of one usually serves for another.
const GRASSLAND: Readonly<Record<string, readonly string[]>> = {
  grass: ["meadow", "grassland", "prairie"], plain: ["grassland", "prairie", "meadow"], plains: ["grassland", "prairie"],
  field: ["meadow", "pasture"], meadow: ["grassland", "pasture"], prairie: ["grassland", "meadow"],
  pasture: ["meadow", "grassland"], lawn: ["grass", "meadow"], savanna: ["grassland"], savannah: ["grassland"],
  steppe: ["grassland"],
};

const DESCRIBING = new Set([
  "green", "red", "blue", "yellow", "white", "brown", "grey", "gray", "orange", "purple", "pink", "golden", "gold", "silver",
  "dark", "light", "bright", "big", "small", "little", "large", "tiny", "huge", "giant", "old", "young", "new", "beautiful",
  "pretty", "nice", "cute", "lovely", "real", "realistic", "wide", "open", "flat", "tall", "short", "long", "lush", "sunny",
  "green's",
]);
const NOT_SUBJECT_WORDS = new Set(["the", "and", "with", "from", "black", "background"]);

const rowOf = (table: Readonly<Record<string, readonly string[]>>, key: string) =>
  Object.hasOwn(table, key) ? [...table[key]!] : undefined;

/** Related search words of a subject: other names of an animal or vehicle, else of a kind of grassland; empty otherwise. */
export function relatedSubjectWords(subject: string): string[] {
  const s = subject.toLowerCase().trim();
  const synonyms = rowOf(SYNONYMS, s) ?? rowOf(SYNONYMS, singularOf(s));
  if (synonyms) return synonyms;
  if (s.includes(" ")) {
    const last = s.split(/\s+/).pop()!;
    return rowOf(GRASSLAND, last) ?? rowOf(GRASSLAND, singularOf(last)) ?? [];
  }
  return rowOf(GRASSLAND, s) ?? [];
}

/** The words by which a result is recognised as being about a subject, each with its singular, then the related subjects' last words. */
export function subjectWords(subject: string): string[] {
  const out: string[] = [];
  const add = (word: string) => {
    if (word && !out.includes(word)) out.push(word);
  };
  for (const word of subject.toLowerCase().trim().split(/\s+/)) {
    if (word.length <= 2 || NOT_SUBJECT_WORDS.has(word) || DESCRIBING.has(word)) continue;
    add(word);
    add(singularOf(word));
  }
  for (const term of relatedSubjectWords(subject)) {
    const last = term.split(/\s+/).pop() ?? "";
    if (last.length <= 2) continue;
    add(last);
    add(singularOf(last));
  }
  return out;
}

/**
 * Whether a word stands at the start of a word of a lower-case text. Its stem (without a final "ies", "es"
 * or "s") may run on when longer than 3 letters ("hors" in "horseback"); a shorter stem stands whole or with
 * "s" or "es" after it ("cat" in "cats" and "cat's", not in "catalog").
 */
export function hasWord(text: string, word: string): boolean {
  const lower = word.toLowerCase();
  const stem = lower.endsWith("ies") ? lower.slice(0, -3) : lower.endsWith("es") ? lower.slice(0, -2) : lower.endsWith("s") ? lower.slice(0, -1) : lower;
  if (!stem) return false;
  const isWordChar = (ch: string | undefined) => ch !== undefined && /[\p{L}\p{N}]/u.test(ch);
  for (let at = text.indexOf(stem); at >= 0; at = text.indexOf(stem, at + 1)) {
    if (isWordChar(text[at - 1])) continue;
    if (stem.length > 3) return true;
    const after = text.slice(at + stem.length);
    if (!isWordChar(after[0]) || /^e?s(?![\p{L}\p{N}])/u.test(after)) return true;
  }
  return false;
}

// Kinds of a broad subject, for a request that wants many of them.
const VARIETY_TABLE: Readonly<Record<string, readonly string[]>> = {
  nature: [
    "forest", "mountains", "river", "ocean waves", "waterfall", "wildlife", "clouds", "flowers", "lake", "meadow",
    "sunset over the sea", "canyon", "snow landscape", "coastline cliffs", "stream", "desert", "birds", "aurora",
  ],
  landscape: ["mountains", "forest", "valley", "lake", "desert", "clouds"],
  forest: ["forests", "woods", "trees", "jungle", "rainforest"],
  mountain: ["mountains", "alps", "peak", "valley", "glacier"],
  ocean: ["ocean waves", "sea", "beach", "coast", "underwater"],
  sea: ["ocean waves", "beach", "coast"],
  river: ["stream", "creek", "rapids", "waterfall"],
  waterfall: ["waterfalls", "river", "stream"],
  sky: ["clouds", "sunset", "storm"],
  wildlife: ["animals", "birds", "deer", "bear"],
  chipmunk: ["squirrel", "rodent", "small mammal"],
  squirrel: ["chipmunk", "rodent"],
  explosion: ["fire explosion black background", "fireball", "fireworks", "explosion", "blast", "nuclear test", "detonation"],
  fire: ["flames", "fire black background", "bonfire", "fireball"],
  fireworks: ["fireworks night", "firework"],
  smoke: ["smoke black background", "fog", "mist"],
  city: ["city skyline", "street", "traffic at night"],
  space: ["nebula", "galaxy", "stars", "earth from space"],
  cat: ["kitten", "cats"],
  dog: ["puppy", "dogs"],
};

// The broader subject of a subject, searched when the subject itself finds too little.
const PARENT_CATEGORY: Readonly<Record<string, string>> = {
  chipmunk: "wildlife", squirrel: "wildlife", rodent: "wildlife", deer: "wildlife", bear: "wildlife", fox: "wildlife",
  bird: "wildlife", owl: "wildlife", eagle: "wildlife", rabbit: "wildlife", goat: "animals", horse: "animals",
  forest: "nature", mountain: "nature", mountains: "nature", river: "nature", waterfall: "nature", ocean: "nature",
  lake: "nature", clouds: "nature", flowers: "nature", wildlife: "nature", explosion: "fire", fireball: "fire",
  blast: "fire", fireworks: "fire",
};

/** The kinds of a broad subject ("nature" → forest, mountains, …); empty for others. */
export function varietyTerms(subject: string): string[] {
  const s = subject.toLowerCase().trim();
  return rowOf(VARIETY_TABLE, s) ?? rowOf(VARIETY_TABLE, singularOf(s)) ?? [];
}

/** Whether the subject is scenery itself (nature, landscape, wildlife). */
export function isScenerySubject(subject: string): boolean {
  return ["nature", "landscape", "wildlife"].includes(singularOf(subject.toLowerCase().trim()));
}

/** What to search for a subject, in order: it, its singular or plural, its kinds, its broader subject and that one's kinds. */
export function searchTermsFor(subject: string): string[] {
  const s = subject.toLowerCase().trim();
  const one = singularOf(s);
  const parent = (Object.hasOwn(PARENT_CATEGORY, one) ? PARENT_CATEGORY[one] : Object.hasOwn(PARENT_CATEGORY, s) ? PARENT_CATEGORY[s] : "") ?? "";
  const terms = [s, one, one === s && !s.endsWith("s") ? `${s}s` : "", ...varietyTerms(s), parent, ...(parent ? varietyTerms(parent) : [])];
  return [...new Set(terms.filter(Boolean))];
}

const QUERY_NOISE = new RegExp(
  `${WORD_START}(?:${[
    "2k", "4k", "5k", "8k", "uhd", "fhd", "qhd", "hdr", "hd", "\\d{3,4}p", "\\d{3,4}\\s*x\\s*\\d{3,4}", "footage", "videos?", "clips?",
    "stock", "free", "cc0", "royalty[ -]?free", "public[ -]?domain", "high[ -]?res", "high[ -]?resolution", "high[ -]?quality",
    "download", "import", "get", "find", "me", "a", "an", "the", "some", "of", "please", "put", "it", "on", "timeline",
  ].join("|")})${WORD_END}`,
  "giu",
);

/** A query without the words that say how a file should be rather than what it shows. */
export function stripQueryWords(text: string): string {
  return text
    .replace(QUERY_NOISE, " ")
    .replace(/[^\p{L}\p{N}'\u2019\s-]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** The searches worth making for a query, widest match last: "running white horse", "white horse", "horse". */
export function searchVariants(query: string): string[] {
  const words = stripQueryWords(query).split(" ").filter(Boolean);
  if (!words.length) return query.trim() ? [query.trim()] : [];
  const out = [words.join(" ")];
  if (words.length > 2) out.push(words.slice(-2).join(" "));
  if (words.length > 1) out.push(words[words.length - 1]!);
  return [...new Set(out)];
}

/** Whether a licence text declares the work public domain (CC0, the Public Domain Mark, "no known copyright"). */
export function isPublicDomainLicence(licence: string | null | undefined): boolean {
  const t = String(licence ?? "").trim().toUpperCase().replace(/[\s_-]+/g, " ");
  if (!t) return false;
  if (["CC0", "PDM", "PD", "CC PDM", "CC ZERO"].includes(t)) return true;
  if (t.startsWith("CC0 ") || t.startsWith("PD ")) return true;
  return ["PUBLIC DOMAIN", "NO KNOWN COPYRIGHT", "NO COPYRIGHT"].some((w) => t.includes(w));
}
