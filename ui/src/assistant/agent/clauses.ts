/**
 * The agent's reading of requests about footage, pictures and characters: the words that speech adds
 * are cleaned away, the request is cut into clauses, and each clause is read as one `AgentClause`.
 * Pure text work; a clause that no form reads is kept as "unknown", so nothing of a request is lost.
 */
import { editDistance } from "../read/triage";
import { WORD_END as WE, WORD_START as WS, anyOf } from "../../platform/tools/words";
import { placementTarget } from "./media-refs";

/** The first names of the built-in cast, as a request says them. */
export const defaultCastNames: readonly string[] = ["Tamsel", "Dovric", "Wendal"];

/**
 * Consumers switch on `k`. A `minHeight` of 0 means no size was asked for, `at` is present just
 * when a time in seconds was said, an empty `over` on a cutout means no place was named, and the
 * single name "*" stands for the whole cast.
 */
export type AgentClause =
  | { k: "fetch"; subject: string; kind: "video" | "image"; minHeight: number; count: number }
  | { k: "timeline"; ref: string; at?: number }
  | { k: "assemble"; ref: "them" }
  | { k: "track"; ref: "it" | "them" }
  | { k: "object"; subject: string; over: string; transparent: boolean; track: boolean; spot?: string }
  | { k: "cutout"; subject: string; over: string }
  | { k: "cast"; names: string[] }
  | { k: "episode"; n: number }
  | { k: "photo"; ref: string }
  | { k: "tab"; tab: "photo" | "video" | "audio" }
  | { k: "unknown"; text: string };

/**
 * `names` replaces the built-in cast, so a caller who wants both must pass both. `tab` yields to a
 * tab that the request itself names.
 */
export interface ClauseOptions {
  /** The tab the user is in ("video" when not given). */
  tab?: string;
  /** The known character names. */
  names?: readonly string[];
}

// ---- Word lists -------------------------------------------------------------------------------

const COUNT_VALUES: Readonly<Record<string, number>> = {
  a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  eleven: 11, twelve: 12, some: 3, several: 4, "a few": 3, "a couple of": 2,
};
/**
 * This list decides which counts the fetch patterns accept, and it is narrower than the value
 * table: "six" to "twelve" have values but do not match here. Adding a word means giving it a
 * value too, or it counts as 1.
 */
const COUNT_FORM = ["a", "an", "one", "two", "three", "four", "five", "some", "several", "a few", "a couple of"];
const NUMBER_WORDS = ["one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten"];
const RES = [
  "4k", "4 k", "uhd", "ultra hd", "2160", "2160p", "1080", "1080p", "full hd", "hd", "high res", "high-res",
  "high resolution", "high-resolution",
];
/**
 * These nouns decide between the two fetch kinds: a noun in this list makes an image, any other
 * makes a video. They are spread into the full noun list, so a new picture word needs adding just
 * here.
 */
const PICTURE_NOUNS = ["image", "images", "photo", "photos", "picture", "pictures", "still", "stills", "pic", "pics"];
const NOUN = [
  "video", "videos", "footage", "clip", "clips", "b-roll", "broll", "movie", "movies", "film", "films", "shot", "shots",
  ...PICTURE_NOUNS,
];
/**
 * Styles are skipped by the fetch patterns like other adjectives, but unlike "nice" or "free" they
 * change what to look for, so they are put back in front of the subject later.
 */
const STYLE = ["animated", "cartoon", "old", "vintage", "archival", "historic", "black and white", "silent", "classic", "retro"];
const ADJ = [
  "public domain", "public-domain", "free", "stock", "nice", "good", "cool", "real", "short", "quick", "little", "new", ...STYLE,
];
const FETCH_VERB = [
  "download", "get", "find", "fetch", "grab", "import", "bring in", "bring", "search for", "search", "look for", "look up",
  "give me", "pull up", "pull", "load", "show me", "use", "source", "i want", "i need", "i'd like", "i would like",
  "we need", "need", "want", "can i get", "can i have", "can we get", "let's get", "let me get", "let me have", "go get",
  "go find", "go grab",
];
const PLACE_VERB = ["put", "add", "place", "insert", "drop", "stick", "throw", "include", "pop"];
/**
 * A separator followed by one of these words starts a new clause, and a line beginning with one is
 * not taken as a bare subject. A word that can also be a plain noun in a list would cut that list
 * apart.
 */
const ACTION = [
  "download", "get", "find", "fetch", "grab", "import", "bring in", "put", "place", "add", "drop", "insert", "stick",
  "track", "3d", "three d", "motion track", "edit", "cut", "stitch", "assemble", "make", "apply", "stand", "position",
  "set", "move", "use", "open", "switch", "go", "show", "load", "with", "search", "look for", "pull", "lock", "attach",
  "overlay",
];
const OBJECT_VERB = [
  "put", "place", "add", "drop", "stick", "position", "overlay", "composite", "paste", "layer", "set", "track", "attach",
  "lock", "pin",
];
const ON_WORD = ["on top of", "ontop of", "on", "onto", "over", "above", "atop"];
const CLIP_NOUN = ["clip", "video", "footage", "shot", "movie", "film"];
const PRONOUN_REF = ["it", "them", "that", "this", "those", "these", "everything", "all of it", "all of them", "it all", "them all"];
/**
 * Words that cannot be a subject, or begin one, in phrases such as "dog videos". They keep "get
 * the new videos" from becoming a search for "the new".
 */
const STOP = new Set([
  "the", "my", "our", "your", "his", "her", "their", "this", "that", "these", "those", "it", "them", "new", "another",
  "other", "same", "next", "last", "first", "second", "third", "video", "videos", "footage", "clip", "clips", "image",
  "images", "photo", "photos", "picture", "pictures", "stock", "public", "free", "nice", "good", "cool", "real", "short",
  "quick", "little", "youtube", "my own", "one", "some", "any",
]);
/**
 * Targets that something is placed in rather than stood upon. Refusing them in the object form
 * lets "put the logo on the timeline" fall through to the timeline form.
 */
const NOT_A_PLACE = [
  "timeline", "track", "tracks", "edit", "edits", "sequence", "layer", "layers", "composition", "canvas", "photo",
  "document", "picture", "frame", "screen", "tab", "top", "bottom", "left", "right", "background", "it", "them",
  "everything",
];
/**
 * Things made in the editor rather than fetched as pictures. One of these words anywhere in the
 * placed thing makes the object form decline.
 */
const NOT_A_SUBJECT = [
  "title", "titles", "text", "caption", "captions", "subtitle", "subtitles", "fade", "fades", "effect", "effects", "filter",
  "filters", "transition", "transitions", "music", "sound", "sounds", "audio", "song", "songs", "voice", "blur", "color",
  "colors", "colour", "colours", "grade", "lut", "mask", "masks", "keyframe", "keyframes", "marker", "markers", "label",
  "labels", "speed", "volume", "zoom", "crop", "border", "shadow", "glow",
];
const OBJECT_WORDS = [
  "transparent", "transparency", "background", "backgrounds", "image", "images", "picture", "pictures", "photo", "photos",
  "png", "graphic", "cut out", "cutout", "alpha", "sticker", "of", "opf", "off", "a", "an", "the", "with", "no", "clear",
  "my", "that", "this", "some",
];
/**
 * Words that carry no subject of their own. They are ignored when deciding whether an unread
 * clause merely repeats something already asked for.
 */
const COMMAND = new Set([
  "make", "create", "get", "import", "add", "bring", "in", "find", "use", "load", "open", "put", "grab", "fetch", "download",
  "the", "a", "an", "some", "one", "it", "that", "this", "them", "then", "and", "also", "of", "me", "please", "just", "now",
  "here", "video", "videos", "footage", "clip", "clips", "picture", "pictures", "image", "images", "photo", "photos",
  "movie", "film",
]);
const FILLER_CLAUSE = [
  "maybe", "perhaps", "go", "ahead", "just", "like", "yeah", "yes", "so", "ok", "okay", "please", "now", "then", "well",
  "right", "alright", "let's", "lets", "see", "come", "on", "actually", "also", "too", "and", "um", "uh", "kinda",
  "sort of", "i guess", "you know",
];
/** Words a misheard request most often means; near misses of them are snapped back. */
const AGENT_VOCABULARY = [
  "place", "track", "timeline", "download", "footage", "together", "episode", "podcast", "motion", "characters", "angeles",
  "composition",
];
/** Real words close to the vocabulary, never corrected. */
const PROTECTED = new Set([
  "plane", "planes", "plate", "plates", "space", "grace", "trace", "traces", "tract", "truck", "trick", "stack", "black",
  "crack", "shack", "tracks", "tracker", "places", "placed", "placer", "notion", "potion", "lotion", "motions", "angels",
  "episodes", "podcasts", "downloads", "timelines", "character",
]);
const QUESTION_START = [
  "what", "why", "how", "who", "where", "when", "which", "is", "are", "am", "can", "could", "would", "should", "do", "does",
  "did", "will", "was", "were", "has", "have", "had", "please", "hi", "hello", "hey", "yo", "thanks", "thank", "ok", "okay",
  "yes", "no", "nope", "yeah", "yep", "sure", "stop", "cancel", "help", "undo", "redo", "play", "pause", "save", "export",
  "continue", "status", "test", "testing", "good", "great", "nice", "cool", "wow", "lol", "hmm", "never mind", "nevermind",
  "nothing", "everything", "again", "more", "less", "louder", "quieter", "faster", "slower", "bigger", "smaller", "left",
  "right", "up", "down", "back", "next", "previous", "first", "last",
];
/**
 * Unlike the question words, which count at the start of a line, these refuse a bare subject
 * wherever they stand: "slow motion waves" is taken as an edit, not as a search.
 */
const EDIT_WORDS = [
  "slow", "slowmo", "slow-mo", "slow mo", "slow motion", "slow-motion", "slowmotion", "fast", "faster", "speed up",
  "speeded up", "time lapse", "timelapse", "reverse", "reversed", "backward", "backwards", "freeze", "freeze frame",
  "black and white", "b w", "sepia", "grayscale", "greyscale", "monochrome", "vintage look", "film look", "warm", "warmer",
  "cool", "cooler", "bright", "brighter", "dark", "darker", "sharp", "sharper", "zoom", "zoom in", "zoom out", "crop",
  "cropped", "mute", "muted", "loud", "louder", "quiet", "quieter", "fade", "fade in", "fade out", "cut", "split", "trim",
  "please", "thanks",
];
const BARE_REFUSED = [
  "it", "its", "this", "that", "these", "those", "them", "me", "my", "mine", "you", "your", "i", "we", "us", "our", "he",
  "she", "they", "him", "her", "their", "the timeline", "timeline", "project", "clip", "clips", "track", "tab", "editor",
  "preview", "second", "seconds", "minute", "minutes", "frame", "frames", "percent", "db", "fps", "4k", "1080", "1080p",
];

// ---- Pattern helpers ---------------------------------------------------------------------------

const alt = (list: readonly string[]) => `(?:${anyOf(list)})`;
/**
 * The `u` flag is added to each pattern because the sources use `\p{L}` and `\p{N}`, which are
 * letter and digit classes under that flag alone. It also makes stray escapes a syntax error when
 * the module loads.
 */
const re = (source: string, flags = "") => new RegExp(source, `u${flags}`);
/** Any of the phrases as whole words somewhere in a text. */
const words = (list: readonly string[]) => re(`${WS}${alt(list)}${WE}`);
const atStart = (list: readonly string[]) => re(`^${alt(list)}${WE}`);
/**
 * The clause patterns are written with single literal spaces, so text has to pass through here
 * after a cut or a replacement, or a double space would stop them matching.
 */
const squash = (text: string) => text.replace(/\s+/g, " ").trim();

const FETCH_OR_PLACE = `(?:${alt(FETCH_VERB)}|${alt(PLACE_VERB)}(?: in)?)`;
const BEGINS_PLACE_VERB = atStart(PLACE_VERB);
const BEGINS_USE_THE = re(`^(?:${alt(PLACE_VERB)}|use|show me|load|pull up|source)${WE}`);
const RES_WORD = words(RES);
/**
 * The article is optional here because this pattern trims a subject: in "rain to the timeline"
 * everything from "to" on goes. The next pattern, which adds a timeline clause, demands "this",
 * "the" or "my".
 */
const TIMELINE_TAIL = re(`(?:^|\\s)(?:on|onto|to|in|into) (?:(?:this|the|my) )?(?:video )?(?:timelines?|tracks?)${WE}`);
const SAYS_ON_TIMELINE = re(`${WS}(?:on|onto|to|in|into) (?:this|the|my) (?:video )?timeline${WE}`);
/** An ON-WORD that leads to something other than the timeline or the screen: the thing goes on something shown. */
const ON_SOMETHING = re(
  `${WS}${alt(ON_WORD)} (?!(?:(?:the|a|an|that|this|my) )?(?:video )?(?:timeline|track|edit|sequence|project|screen)${WE})`,
);
const STYLE_BEFORE_NOUN = re(`${WS}(${alt(STYLE)}) (?:videos?|footage|clips?|movies?|films?)${WE}`);
const NOT_A_PLACE_START = re(`^(?:video )?${alt(NOT_A_PLACE)}${WE}`);
const PRONOUN_HOST = /^(?:it|that|this|them|those|these)$/;
const POSSESSIVE_START = /^(?:my|our|your|his|her|their|this|that|these|those|it|them)(?![\p{L}\p{N}])/u;

/**
 * Three ways of saying no to the timeline: fetching "only" or "just", naming a files place, or a
 * "don't put" or "without adding". The last one matters when the timeline is mentioned in order to
 * refuse it.
 */
const KEEP_IN_FILES = re(
  [
    `${WS}(?:just|only) (?:download|get|import|find|save)${WE}`,
    `${WS}(?:to|into|in) (?:(?:my|the) )?(?:project files|files|library|downloads|download|bin|media pool|folder)${WE}`,
    `${WS}(?:don't|dont|do not|without) (?:putting|put|adding|add|placing|place)${WE}`,
  ].join("|"),
);

/** Whether a request asks to keep what it brings in Project files rather than on the timeline. */
export function keepsInFiles(text: string): boolean {
  return KEEP_IN_FILES.test(text.toLowerCase());
}

/**
 * The least picture height a text asks for: 2160 for 4K words, 1080 for HD words, else 0. Whole words only,
 * so a "highway" or an "ultrasound" asks for nothing.
 */
export function minHeightOf(text: string): number {
  const t = text.toLowerCase();
  // The larger size has to be tested first: "ultra hd" also contains "hd" as a whole word, and the
  // other order would answer 1080 for it.
  if (re(`${WS}(?:4 ?k${WE}|uhd${WE}|ultra|2160)`).test(t)) return 2160;
  if (re(`${WS}(?:1080|full hd${WE}|hd${WE}|high(?:${WE}|-?res))`).test(t)) return 1080;
  return 0;
}

/** The singular of a word as requests use it: "ies" → "y", else a final "s" goes unless the word ends in "ss". */
export function singular(word: string): string {
  // The result is a key for comparing, not proper spelling: "movies" gives "movy". That does no
  // harm as long as both sides of a comparison go through this function.
  if (word.endsWith("ies")) return `${word.slice(0, -3)}y`;
  if (word.endsWith("s") && !word.endsWith("ss")) return word.slice(0, -1);
  return word;
}

const hasWordOf = (text: string, list: readonly string[]) => words(list).test(text);
const firstRes = (text: string) => text.match(RES_WORD)?.[0] ?? "";

// ---- Cleaning ----------------------------------------------------------------------------------

const FILLER = "(?:u+h+m*|u+m+|e+r+m+|e+r+|a+h+|e+h+|h+m+|you know|i mean|like i said|basically|literally)";
/**
 * The separator before a filler is captured and put back, while commas and dots after it are
 * swallowed, so "uh, get" does not leave a stray comma. The lookahead requires a separator or the
 * end, which spares words that merely begin like a filler.
 */
const FILLER_RE = re(`(^|[\\s,.;!?])${FILLER}(?=$|[\\s,.;!?])[,.…]*`, "g");
const W = "[\\p{L}\\p{N}']";
const PHRASE = `${W}+(?: ${W}+){0,2}`;
/**
 * One to three words said twice in a row, with or without a comma. The guards on both ends keep
 * the match on whole words, so "the then" is not taken for a repeated "the".
 */
const REPEAT_RE = re(`(?<!${W})(${PHRASE}),? \\1(?!${W})`, "g");
/**
 * A phrase, a comma, one or two more words and then the phrase again: "dog, a big dog" captures
 * "dog" and "a big". Hyphens are allowed in the added words.
 */
const RESTATE_RE = re(`(?<!${W})(${PHRASE}), ([\\p{L}\\p{N}'-]+(?: [\\p{L}\\p{N}'-]+)?) \\1(?!${W})`, "g");
const JOINING = /(?:^|[\s-])(?:and|then|or|but|also)(?:$|[\s-])/;

/** A lower-cased text without what speech adds: fillers, stutters and restatements. */
export function cleanSpokenText(text: string): string {
  // The text is not lower-cased here. The filler and joining patterns are written in lower case,
  // so callers lower-case first.
  let t = ` ${text} `;
  // The second pass is for fillers that touch. In "uh,um dog" the first match swallows the comma,
  // which leaves "um" with no separator in front of it until the next round.
  for (let i = 0; i < 2; i++) t = t.replace(FILLER_RE, "$1");
  // Commas are tidied before the repeats are looked for, because the repeat pattern allows one
  // comma directly after the word and one space. "it , , there" becomes "it, there".
  t = t.replace(/\s+,/g, ",").replace(/,(?:\s*,)+/g, ",").replace(/\s+/g, " ");
  // A stutter may repeat more than once ("the the the dog"): repeat until it reads once.
  for (let i = 0; i < 4; i++) {
    // One pass turns "the the the dog" into "the the dog", the second gives "the dog", and the
    // third finds no change and stops. The loop ends after four passes in any case.
    const next = t.replace(REPEAT_RE, "$1");
    if (next === t) break;
    t = next;
  }
  // A joining word among the added words means a list and not a correction, so the match is
  // returned untouched. Otherwise the first mention goes and the fuller one stays.
  t = t.replace(RESTATE_RE, (whole, phrase: string, said: string) => (JOINING.test(said) ? whole : `${said} ${phrase}`));
  return squash(t.replace(/^[\s,]+|[\s,]+$/g, ""));
}

/** The text with near misses of the agent's vocabulary snapped to it ("timline" → "timeline", "trak" → "track"). */
export function fixMisheardWords(text: string): string {
  // Runs of four or more lower-case letters are looked at, so shorter words are left alone and
  // capitals are not matched. The text must already be lower-cased.
  return text.replace(/[a-z]{4,}/g, (run) => {
    if (AGENT_VOCABULARY.includes(run) || PROTECTED.has(run)) return run;
    let best = "";
    let bestDistance = 9;
    for (const word of AGENT_VOCABULARY) {
      if (Math.abs(word.length - run.length) > 2) continue;
      const d = editDistance(run, word);
      // The comparison is strict, so on a tie the word listed earlier in the vocabulary wins.
      if (d < bestDistance) [best, bestDistance] = [word, d];
    }
    if (!best) return run;
    // Two differences are tolerated in words of seven letters or more, and one in shorter words.
    // "trak" is one step from "track" and snaps; "replace", with seven letters, is two steps from
    // "place" and snaps as well, which is why callers should try the plain text first.
    const snaps = (run.length >= 7 && bestDistance <= 2) || (best.length >= 5 && bestDistance === 1);
    return snaps ? best : run;
  });
}

/**
 * After one of these words the track phrase belongs to what came before, as in "with 3d tracking"
 * or "then use 3d tracking". An inserted "and" would tear the phrase apart.
 */
const NO_AND_BEFORE_TRACK = new Set([
  "and", "then", "also", "with", "using", "by", "via", "for", "in", "on", "to", "a", "the", "put", "add", "apply", "use",
  "do", "place", "set", "turn", "enable", "start", "run", "plus", "of", "some", "uh", "um",
]);

/** The text with a trailing 3D-track phrase made a clause of its own ("… a street 3d track it" → "… a street and 3d track it"). */
export function splitTrackPhrase(text: string): string {
  // The lookahead leaves the track phrase unconsumed, so just the word before it is rewritten. A
  // word ending in a comma, semicolon or full stop is left alone because it already marks a break.
  return text.replace(/(^|\s)(\S+) (?=(?:3d|three d|3-d) (?:motion )?track)/gu, (whole, before: string, word: string) =>
    /[,;.]$/.test(word) || NO_AND_BEFORE_TRACK.has(word.toLowerCase()) ? whole : `${before}${word} and `,
  );
}

/**
 * The first alternative cuts at a comma, "and", "then", semicolon or sentence end when a known
 * action follows. The second cuts at "and" before an unlisted word that is followed by an article
 * or pronoun, as in "and paste the logo", unless that word is itself a determiner. Lookaheads
 * leave the verb in the next piece. Groups added here must be non-capturing, since `split` inserts
 * captured text among the pieces.
 */
const CLAUSE_SEPARATOR = re(
  [
    `(?:,\\s*(?:and\\s+)?(?:then\\s+)?|\\s+and\\s+(?:then\\s+)?(?:also\\s+)?|\\s+then\\s+|\\s*;\\s*|[.?!]\\s+)(?=${alt(ACTION)}${WE})`,
    `\\s+and\\s+(?:then\\s+)?(?!${alt(["a", "an", "the", "some", "two", "three", "four", "it", "its", "his", "her", "their", "my", "our", "your", "one", "other", "another"])}${WE})(?=[\\p{L}\\p{N}'-]+\\s+${alt(["the", "a", "an", "it", "them", "that", "this", "my", "some"])}${WE})`,
  ].join("|"),
);

/** The clause texts of a request. */
export function splitAgentClauses(text: string): string[] {
  return ` ${text} `
    .split(CLAUSE_SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/**
 * The group repeats, so "hi there, how are you, " goes in one replacement. Each round needs
 * punctuation or a space after it, so a request that is nothing but "hey" is left as it is.
 */
const GREETING = re(
  `^(?:(?:yo|hey|hi|hello|hiya|howdy|sup|wassup|what's up|whats up|how are you|how's it going|good morning|good afternoon|good evening)(?: (?:nimbra|man|dude|bro|there|buddy))?(?:[,!?.]+ *| ))+`,
);
/**
 * Connecting words are taken first and polite openings second, each as often as they occur: "ok so
 * can you find" becomes "find". Both parts may be absent, so the pattern matches any text and may
 * remove nothing.
 */
const LEAD_IN = re(
  `^(?:(?:ok|okay|so|now|and|alright|hey nimbra|nimbra|please|then|also|uh+|um+)[,\\s]+)*(?:(?:i want you to|i'd like you to|i would like you to|can you|could you|would you|will you|go ahead and|please|just)\\s+)*`,
);
/**
 * A preposition is required, so this reads a place to work in. "open the photo tab" does not match
 * and goes on to the clause forms.
 */
const TAB_PHRASE = re(`${WS}(?:to|into|in|on|onto) (?:the )?(photo|video|audio) (?:tab|editor)${WE}`);

const withoutLeadIn = (text: string) => squash(text.replace(LEAD_IN, ""));

// ---- Small readers other steps use -------------------------------------------------------------

/** The text with the words that describe a picture rather than name a thing dropped ("a transparent png of a horse" → "horse"). */
export function stripObjectWords(text: string): string {
  return squash(text.toLowerCase().replace(re(`${WS}${alt(OBJECT_WORDS)}${WE}`, "g"), " "));
}

const PRONOUN_WHOLE = re(`^${alt(PRONOUN_REF)}$`);
/**
 * The noun part is taken along with the article, so "the picture of cats" leaves "cats". The
 * ending also accepts the end of the text, which lets a lone "the" be removed completely.
 */
const REF_LEAD = re(`^(?:the|a|an|my|that|this)(?: ${alt(NOUN)} (?:of|showing|with))?(?: |$)`);
const REF_NOUN_END = re(`(?:^|\\s)${alt(NOUN)}$`);

/** What a reference names: "it" or "them" for pronouns, else the name without its article and media noun. */
export function refText(text: string): string {
  let t = squash(text).replace(/^all of /, "");
  // Pronouns are settled before articles are stripped, since "that" and "this" are in both lists.
  // A pronoun containing "all" counts as plural, so "it all" gives "them", while "everything"
  // gives "it".
  if (PRONOUN_WHOLE.test(t)) return /them|those|these|all/.test(t) ? "them" : "it";
  t = squash(t.replace(REF_LEAD, "").replace(REF_NOUN_END, ""));
  return t || "it";
}

const SPOT = re(
  `^(?:(?:the|its) )?(back|top|front|side|left side|right side|head|nose|shell|tail|middle|centre|center|end) of (.+)$`,
);

/** The part of a thing a request names ("the back of the donkey" → thing "the donkey", spot "back"). */
export function splitSpot(text: string): { thing: string; spot?: string } {
  // Without a named part the result has no `spot` key at all, which lets callers spread it in
  // conditionally.
  const m = SPOT.exec(squash(text));
  return m ? { thing: m[2]!, spot: m[1]! } : { thing: squash(text) };
}

/** Which footage an object goes on: the footage subject the words of `over` point to, else those words. */
export function matchOverToFootage(over: string, subject: string, footage: readonly string[]): string {
  const last = footage[footage.length - 1];
  // "footage" is the placeholder the object form writes when the request said "on it". It resolves
  // to the footage asked for last, or stays as it is when the list is empty.
  if (over === "footage") return last ?? over;
  // Words of the object itself are discounted in both their said and singular forms. A horse put
  // "on the horse" would otherwise point at itself; with no words left over, the last footage is
  // used.
  const own = new Set(subject.split(/\s+/).filter(Boolean).flatMap((w) => [w, singular(w)]));
  const candidates = over.split(/\s+/).filter((w) => w && !own.has(w) && !own.has(singular(w)));
  if (candidates.length === 0) return last ?? over;
  // The search runs from the end, so when two footage subjects match, the later one wins.
  for (let i = footage.length - 1; i >= 0; i--) {
    const footageWords = footage[i]!.split(/\s+/).filter(Boolean);
    // The last word of a footage subject acts as its key: "green meadow" is known by "meadow". Its
    // other words match just when spelled exactly alike, so "horse" does not match "horses in a
    // meadow", whose key is "meadow".
    const key = singular(footageWords[footageWords.length - 1] ?? "");
    if (!key) continue;
    // A longer key can stand more damage: two differences from six letters up, one below that.
    const limit = key.length >= 6 ? 2 : 1;
    const matches = (word: string) => {
      if (singular(word) === key || footageWords.includes(word)) return true;
      if (key.length < 4 || word.length < 4) return false;
      // The start of the said word is compared at the key's length and one letter either side. For
      // "medow" and the key "meadow" the lengths tried are 5, 6 and 7; just 5 fits the word, and
      // its single difference is within the limit of 2. Words or keys under four letters have been
      // turned away before this.
      return [key.length - 1, key.length, key.length + 1].some(
        (n) => n >= 4 && n <= word.length && editDistance(word.slice(0, n), key) <= limit,
      );
    };
    if (candidates.some(matches)) return footage[i]!;
  }
  return candidates.join(" ");
}

/**
 * The thing a line names when it names only a thing ("fireworks", "city at night"), else the empty text.
 * A question, a command, an edit, a pronoun, a unit or a number is not a thing.
 */
export function bareSubject(text: string): string {
  const t = cleanSpokenText(
    squash(
      String(text ?? "")
        .toLowerCase()
        .replace(/[\u2018\u2019]/g, "'")
        .replace(/[^a-z0-9' -]/g, " "),
    ),
  );
  // Splitting an empty text gives one empty piece, so the empty case is counted as 0 by hand.
  const count = t === "" ? 0 : t.split(" ").length;
  // The length test is on characters as well as words: "cat" has three and is refused, while
  // "cats" passes.
  if (count === 0 || count > 4 || t.length < 4) return "";
  if (atStart(QUESTION_START).test(t) || atStart(ACTION).test(t)) return "";
  if (hasWordOf(t, NOT_A_SUBJECT) || hasWordOf(t, EDIT_WORDS) || hasWordOf(t, BARE_REFUSED) || /\d/.test(t)) return "";
  return t;
}

// ---- The clause forms --------------------------------------------------------------------------

interface Reading {
  /** Clauses read so far. */
  out: AgentClause[];
  /**
   * The forms receive the whole reading, not just their clause, because some depend on what was
   * read before them. The clauses therefore have to be read in the order they were said.
   */
  names: readonly string[];
  tab: string;
  /** The request named a tab to work in. */
  namedTab: boolean;
}

/** What a form made of a clause: clauses to add (none when it only consumed the clause), or null when it does not apply. */
type FormResult = AgentClause[] | null;

/**
 * In "get old footage of trains" the fetch pattern skips "old" as an adjective and captures
 * "trains"; this gives "old trains". A style already in the subject is not added twice.
 */
const stylishSubject = (subject: string, clause: string) => {
  const m = STYLE_BEFORE_NOUN.exec(clause);
  return m && !words([m[1]!]).test(subject) ? `${m[1]} ${subject}` : subject;
};
/**
 * The "it" refers to the fetch placed just before it in the same list. A clause that refuses the
 * timeline or names a files place gets no such addition.
 */
const alsoOnTimeline = (clause: string): AgentClause[] =>
  SAYS_ON_TIMELINE.test(clause) && !KEEP_IN_FILES.test(clause) ? [{ k: "timeline", ref: "it" }] : [];
const kindOf = (noun: string): "video" | "image" => (PICTURE_NOUNS.includes(noun) ? "image" : "video");
const withoutFirstRes = (text: string) => squash(text.replace(RES_WORD, " "));
const withoutLeadingArticle = (text: string) => squash(text.replace(/^(?:a|an|the|some)(?: |$)/, ""));
const cutBefore = (text: string, pattern: RegExp) => {
  const m = pattern.exec(text);
  return m ? text.slice(0, m.index) : text;
};

/**
 * "the" is accepted in the count position so that the reader can see it and judge it. The word
 * "of", "showing" or a similar link is required; phrases without one are left to the next pattern.
 */
const F1 = re(
  `^${FETCH_OR_PLACE} (?:(?:me|us) )?(?:(?<count>${alt(COUNT_FORM)}|the) )?(?:(?<res>${alt(RES)}) )?(?:${alt(ADJ)} )?(?<noun>${alt(NOUN)}) (?:of|showing|with|from|about) (?<rest>.+)$`,
);
const SUBJECT_END = re(`\\s(?:but|except|without|though|although|so that|so i can)${WE}`);
const FINAL_FILLER = re(`(?:^|\\s)(?:in|here|there|please|now|too|as well|for me|for us)$`);

function fetchWithOf(clause: string): FormResult {
  const m = F1.exec(clause);
  if (!m?.groups) return null;
  const { count: said = "", res = "", noun = "", rest = "" } = m.groups;
  // "put a picture of a horse on the donkey" fits the pattern, but the horse goes onto something,
  // so the clause is passed on for the object form to read.
  if (BEGINS_PLACE_VERB.test(clause) && ON_SOMETHING.test(rest)) return null;
  if (said === "the" && BEGINS_USE_THE.test(clause)) return null;
  // What follows "but", "without" and the like is cut first, then a timeline phrase: "rain but
  // don't put it on the timeline" leaves "rain" as the subject.
  const cut = squash(cutBefore(cutBefore(rest, SUBJECT_END), TIMELINE_TAIL));
  const ended = squash(cut.replace(FINAL_FILLER, ""));
  const subject = withoutLeadingArticle(withoutFirstRes(ended));
  const kind = kindOf(noun);
  // The size may be said before the noun, inside the subject or elsewhere in the clause, and the
  // largest of the three readings counts.
  const minHeight = Math.max(minHeightOf(res), minHeightOf(firstRes(ended)), minHeightOf(firstRes(clause)));
  let count = 1;
  // "some" means three for a plural video noun and one otherwise: "some videos" gives 3, "some
  // footage" and "some pictures" give 1. Other counts are capped at six.
  if (said === "some" && (kind === "image" || !noun.endsWith("s"))) count = 1;
  else if (said && said !== "the") count = Math.min(6, COUNT_VALUES[said] ?? 1);
  // An empty list still counts as handled. It stops the later forms from trying the clause and
  // leaves no unknown behind, unlike null.
  if (!subject) return [];
  return [{ k: "fetch", subject: stylishSubject(subject, clause), kind, minHeight, count }, ...alsoOnTimeline(clause)];
}

/**
 * Here the name stands before the noun, as in "three dog videos", and is limited to four words.
 * The noun has to close the clause, apart from a few endings such as "please" or "on the
 * timeline".
 */
const F2 = re(
  `^${FETCH_OR_PLACE} (?:(?:me|us) )?(?:(?<count>${alt(COUNT_FORM)}) )?(?:(?<res>${alt(RES)}) )?(?:${alt(ADJ)} )?(?<words>[\\p{L}'-]+(?: [\\p{L}'-]+){0,3}) (?<noun>${alt(NOUN)})(?: (?:in|here|please|now|too|as well|for me|for us|(?:on|to) (?:this|the|my) (?:video )?timeline))?$`,
);
const NOT_FETCH_WORDS = words(["second", "seconds", "minute", "minutes", "timeline", "project", "episode", "edit", "track"]);
const NOT_IN_NAMING_WORDS = words(["the", "a", "an", "this", "that", "my", "on", "onto", "to", "into", "over", "above", "atop"]);

function fetchByAdjective(clause: string): FormResult {
  const m = F2.exec(clause);
  if (!m?.groups) return null;
  const { count: said = "", res = "", words: named = "", noun = "" } = m.groups;
  const subject = withoutFirstRes(named);
  const first = subject.split(" ")[0] ?? "";
  if (subject.length < 3 || STOP.has(subject) || STOP.has(first) || PRONOUN_WHOLE.test(subject)) return null;
  // The words stand before the noun as a name ("dog videos"): a placing word or an article inside them means
  // the noun belongs to another phrase ("put a title on the clip" asks for no title footage).
  if (NOT_FETCH_WORDS.test(subject) || NOT_IN_NAMING_WORDS.test(subject)) return null;
  // "some" counts as one in this form whatever the noun, unlike in the form with "of".
  const count = said && said !== "some" ? Math.min(6, COUNT_VALUES[said] ?? 1) : 1;
  const minHeight = Math.max(minHeightOf(res), minHeightOf(clause));
  return [
    { k: "fetch", subject: stylishSubject(subject, clause), kind: kindOf(noun), minHeight, count },
    ...alsoOnTimeline(clause),
  ];
}

const F3 = re(
  `^(?:make|create|produce|build|do|shoot|film) (?:me )?(?:(?:a|an|one|some) )?(?:${alt(RES)} )?(?:(?:short|quick|little) )?(?:${alt(["animated", "cartoon", "old", "vintage", "black and white", "silent", "classic", "retro"])} )?(?:video|movie|film|footage) (?:of|about|showing|with) (?<rest>.+)$`,
);
/**
 * Words for a piece of the user's own edit. "make a video of the intro" is therefore not read as a
 * search for footage, and the last fallback form checks the same list.
 */
const NOT_A_VIDEO_OF = words([
  "second", "seconds", "sec", "secs", "minute", "minutes", "min", "mins", "first", "last", "beginning", "end", "intro",
  "outro", "part", "section", "timeline", "project", "episode", "ep", "clip", "clips", "edit",
]);

function makeVideo(clause: string): FormResult {
  const m = F3.exec(clause);
  if (!m?.groups) return null;
  const subject = withoutLeadingArticle(withoutFirstRes(m.groups.rest ?? ""));
  // A subject opening with "my", "this" or a similar word points to something the user already
  // has, so nothing is fetched for it.
  if (!subject || POSSESSIVE_START.test(subject) || NOT_A_VIDEO_OF.test(subject)) return null;
  return [
    { k: "fetch", subject, kind: "video", minHeight: minHeightOf(clause), count: 1 },
    { k: "timeline", ref: "it" },
  ];
}

const CLIP_NOUNS = alt(CLIP_NOUN.flatMap((n) => [n, `${n}s`]));
/**
 * This tail serves requests where nothing separated the two steps. When "and put it over" was
 * said, the splitter has usually cut there already, and the place arrives as a clause of its own.
 */
const PUT_OVER = `(?:and )?(?:put|place|lay|overlay|set) (?:it|them) (?:over|on top of|onto|on|above|in front of) (?:(?:the|a|an|my|some) )?(?<over>.+)`;
const THING = `(?<thing>\\p{L}[\\p{L} '-]*?)`;
const F4A = re(
  `^(?:cut|lift|mask) (?:(?:the|a|an|that|this|my) )?${THING} out(?: (?:of|from) (?:(?:the|this|that|my|its|a) )?${CLIP_NOUNS})?(?: ${PUT_OVER})?$`,
);
const F4B = re(
  `^(?:cut out|lift out|mask out|isolate) (?:(?:the|a|an|that|this|my) )?${THING}(?: (?:of|from|in) (?:(?:the|this|that|my|a) )?${CLIP_NOUNS})?(?: ${PUT_OVER})?$`,
);
const NOT_CUT_SUBJECTS = new Set([
  "background", "backgrounds", "it", "them", "that", "this", "everything", "the rest", "rest", "clip", "video", "footage",
]);

/** The thing something goes over, without the media words around it; empty when it names no place. */
function cleanOver(text: string): string {
  const t = squash(text)
    .replace(re(`(?:^|\\s)${CLIP_NOUNS}$`), "")
    .replace(/(?:^|\s)(?:footage|background)$/, "");
  const over = stripObjectWords(t);
  // A target that opens with a part of the editor or the screen becomes empty, which the cutout
  // clause uses to say that no place was named.
  return NOT_A_PLACE_START.test(over) ? "" : over;
}

function cutOut(clause: string): FormResult {
  const m = F4A.exec(clause) ?? F4B.exec(clause);
  if (!m?.groups) return null;
  const subject = stripObjectWords(m.groups.thing ?? "");
  if (subject.length < 3 || NOT_CUT_SUBJECTS.has(subject) || PRONOUN_WHOLE.test(subject)) return null;
  return [{ k: "cutout", subject, over: m.groups.over ? cleanOver(m.groups.over) : "" }];
}

const F5 = re(
  `^(?:put|place|lay|overlay|set|drop|stick|layer) (?:it|them|that|the cut out|the cutout) (?:over|on top of|onto|on|above|in front of) (?:(?:the|a|an|my|some) )?(?<over>.+)$`,
);

/**
 * Completes the cutout read just before. For "cut the dog out of the video" followed by "put it
 * over the beach", the first clause ends with an empty `over`, and this one writes "beach" into
 * that same object and returns an empty list. It applies only while the cutout is the latest
 * clause and has no place yet.
 */
function overForCutOut(clause: string, reading: Reading): FormResult {
  const last = reading.out[reading.out.length - 1];
  if (last?.k !== "cutout" || last.over) return null;
  const m = F5.exec(clause);
  const over = m?.groups ? cleanOver(m.groups.over ?? "") : "";
  if (over.length < 3) return null;
  last.over = over;
  return [];
}

const F6 = /^(?:put|place|add|show|open|do|bring|keep|have|leave) (?:that|it|this|them|everything|all it|all of it)$/;

/**
 * Taking the tab phrase out of "put it in the photo tab" leaves "put it", which has no meaning of
 * its own. It is dropped only if a tab was named, so a plain "put it" still shows up as unknown.
 */
const tabLeftover = (clause: string, reading: Reading): FormResult => (reading.namedTab && F6.test(clause) ? [] : null);

const HOST_TAIL = `(?: (?:with|using|and|so|then)(?: .*)?)?$`;
/**
 * The host is matched as short as possible and ends before "with", "using", "and", "so" or "then":
 * "on the dog with motion tracking" gives the host "dog".
 */
const HOST = `(?:(?:the|a|an|that|this|my) )?(?<host>.+?)${HOST_TAIL}`;
const F7A = re(`^(?:motion )?${alt(OBJECT_VERB)} (?<thing>.+?) ${alt(ON_WORD)} ${HOST}`);
/**
 * For requests that open with the tracking words instead of a placing verb, as in "3d track a
 * horse on the field". The tracking words are caught as part of the thing and stripped afterwards.
 */
const F7B = re(`^(?<thing>(?:3d|three d|3-d) (?:motion )?track.*?) ${alt(ON_WORD)} ${HOST}`);
const TRACK_PREFIX = /^(?:(?:3d|three d|3-d) )?(?:(?:motion|camera) )?(?:track|tracking|tracked)(?: (?:of|for|on))?(?: |$)/;
const OBJECT_HINT = re(`${WS}track|${WS}(?:3d|images?|pictures?|photos?|png|transparent|cut out|cutout)${WE}`);
const TRANSPARENT_THING = re(`${WS}(?:transparent|transparency|cut out|cutout|alpha|png|no background)${WE}`);
const BEGINS_TRACK = /^(?:motion )?track(?![\p{L}\p{N}])/u;
const WITH_TRACK = re(`${WS}(?:with|using) (?:(?:3d|three d) )?(?:motion )?track`);

/** The parts of a run of names: "pip, zed and the dog" → pip, zed, dog. */
function nameParts(text: string): string[] {
  return text
    .replace(re(`${WS}(?:both|the|my|our)${WE}`, "g"), " ")
    .split(/,|&|\+|(?<![\p{L}\p{N}])and(?![\p{L}\p{N}])/u)
    .map(squash)
    .filter(Boolean);
}

/**
 * The part must already be lower-cased; the known name is lowered here, so callers may pass names
 * in any case.
 */
const isKnownName = (part: string, names: readonly string[]) => names.some((n) => n.toLowerCase() === part);

/**
 * Reads a thing to stand on something shown. It declines editor items, layers, the timeline and
 * runs of known names, so that the forms after it can claim those clauses.
 */
function objectOnFootage(clause: string, reading: Reading): FormResult {
  const m = F7A.exec(clause) ?? F7B.exec(clause);
  if (!m?.groups) return null;
  const thing = m.groups.thing ?? "";
  const host = m.groups.host ?? "";
  const pronoun = PRONOUN_HOST.test(host);
  const fetchedVideo = reading.out.some((c) => c.k === "fetch" && c.kind === "video");
  // A title, a fade or a sound is never a picture to fetch and stand on the footage, whatever it goes on.
  if (hasWordOf(thing, NOT_A_SUBJECT)) return null;
  // "on it" is ambiguous, so it needs support: either a picture or tracking word in the clause, or
  // a video fetched earlier in the request. A named host just has to be something other than a
  // part of the editor.
  const applies = pronoun ? OBJECT_HINT.test(clause) || fetchedVideo : !NOT_A_PLACE_START.test(host);
  if (!applies) return null;
  const prefix = TRACK_PREFIX.exec(thing);
  const subject = stripObjectWords(prefix ? thing.slice(prefix[0].length) : thing);
  // A pronoun host is replaced by the word "footage", which is resolved to the last fetched video
  // once all clauses are read. After "get footage of a field", "put a horse on it" ends up over
  // "field".
  const { thing: onWhat, spot } = splitSpot(pronoun ? "footage" : host);
  const over = stripObjectWords(onWhat);
  if (subject.length < 3 || over.length < 3 || /timeline|layers?(?![\p{L}])/u.test(over)) return null;
  const parts = nameParts(subject);
  // When every part is a known character, as in "tamsel and dovric on the field", the clause is
  // left for the cast form. One unknown part is enough to keep it as an object.
  if (parts.length > 0 && parts.every((p) => isKnownName(p, reading.names))) return null;
  const transparent = TRANSPARENT_THING.test(thing) || words(["transparent"]).test(clause);
  const track = prefix !== null || BEGINS_TRACK.test(clause) || WITH_TRACK.test(clause);
  return [{ k: "object", subject, over, transparent, track, ...(spot ? { spot } : {}) }];
}

const F8 = re(
  `^(?:put|place|add|drop|insert|stick|throw|move) (?<thing>.+?) (?:on|onto|to|in|into) (?:(?:this|the|my|a) )?(?:video )?(?:timeline|track|edit|sequence)${WE}(?: at (?<at>\\d+(?:\\.\\d+)?) ?(?:seconds|second|sec|s)${WE})?`,
);

function onTimeline(clause: string): FormResult {
  const m = F8.exec(clause);
  if (!m?.groups) return null;
  const at = m.groups.at !== undefined ? Number(m.groups.at) : undefined;
  // The time is tested against undefined rather than for truth, so "at 0 seconds" keeps its 0.
  return [{ k: "timeline", ref: refText(m.groups.thing ?? ""), ...(at !== undefined ? { at } : {}) }];
}

const F9 = re(
  `^(?:edit|cut|stitch|string|join|combine|assemble|put) (?:them|those|these|it all|them all|all of them|the clips|the videos|the shots|everything) together(?<after>.*)$`,
);

function assemble(clause: string): FormResult {
  const m = F9.exec(clause);
  if (!m?.groups) return null;
  const out: AgentClause[] = [{ k: "assemble", ref: "them" }];
  // This covers tracking said in the same breath. When "and track them" follows, the splitter
  // makes it a separate clause, and the tracking form reads it.
  if (words(["track"]).test(m.groups.after ?? "")) out.push({ k: "track", ref: "them" });
  return out;
}

const F10 = re(
  `^(?:(?:(?:3d|three d|3-d) )?(?:motion(?:- | |-)?)?(?:tracking|track)${WE}|solve${WE}|camera(?:-| )?track|(?:add|apply|put|use) (?:(?:a|the) )?(?:3d )?motion tracking)`,
);
const OTHER_TRACK = re(`${WS}(?:audio|music|sound|video|new|empty) track`);
const TRACK_THEM = re(
  `${WS}(?:track|tracking) (?:them|those|these|the (?:clips|videos|footages|backgrounds|shots|cameras))${WE}`,
);

/**
 * The pattern is anchored at the start, so tracking mentioned later in a clause does not count
 * here. The audio and empty track phrases are refused because there "track" is a lane to put
 * things on.
 */
function tracking(clause: string): FormResult {
  if (!F10.test(clause) || OTHER_TRACK.test(clause)) return null;
  return [{ k: "track", ref: TRACK_THEM.test(clause) ? "them" : "it" }];
}

/**
 * The piece carries a named group, so a pattern may include it once.
 */
const NUMBER = `(?<n>\\d+|${alt(NUMBER_WORDS)})`;
const EPISODE_ANYWHERE = re(`${WS}(?:ep\\.?|episode) ${NUMBER}${WE}`);
/**
 * Each number word the pattern admits has an entry in the value table, so the 0 is merely a
 * fallback for text that did not come from a match.
 */
const numberOf = (text: string) => (/^\d+$/.test(text) ? Number(text) : (COUNT_VALUES[text] ?? 0));
const F11 = re(
  `^(?:place|put|add|stand|drop|bring in|position|insert) (?:(?:both|all of|all) )?(?<who>.+?)(?: (?:with|using|talking to|talking over|over|to|in|into|on|onto|standing)(?: .*)?)?$`,
);
const EVERYONE = /^(?:the )?(?:characters|hosts|guys|cast|everyone|everybody|talking heads)$/;

/**
 * Reads who is to appear, and an episode said along with them: "put pip and zed in the scene with
 * episode 2" gives a cast clause followed by an episode clause. Each name has to be known, or the
 * whole clause is declined.
 */
function characters(clause: string, reading: Reading): FormResult {
  const m = F11.exec(clause);
  if (!m?.groups) return null;
  const who = squash(m.groups.who ?? "");
  let names: string[];
  // The phrase is tried as said and again without "the", "my" or "both", so "my hosts" is
  // recognised too.
  if (EVERYONE.test(who) || EVERYONE.test(nameParts(who).join(" "))) names = ["*"];
  else {
    const parts = nameParts(who);
    if (parts.length === 0 || !parts.every((p) => isKnownName(p, reading.names))) return null;
    names = parts.map((p) => p.charAt(0).toUpperCase() + p.slice(1));
  }
  const out: AgentClause[] = [{ k: "cast", names }];
  const episode = EPISODE_ANYWHERE.exec(clause);
  if (episode?.groups) out.push({ k: "episode", n: numberOf(episode.groups.n ?? "") });
  return out;
}

const F12 = re(
  `^(?:place|put|add|drop|insert|paste|bring) (?<thing>.+?) (?:on|onto|in|into|to) (?:(?:the|a|this|my) )?(?:new )?${alt(["layer", "layers", "composition", "canvas", "photo", "photo tab", "photo document", "photo doc", "document", "picture"])}$`,
);

function photoLayer(clause: string, reading: Reading): FormResult {
  const m = F12.exec(clause);
  // The wording alone does not settle it: the tab decides as well. That tab is the one the request
  // named, if it named one, rather than the one on show.
  if (!m?.groups || placementTarget(reading.tab, clause) !== "photo") return null;
  return [{ k: "photo", ref: refText(m.groups.thing ?? "") }];
}

const F13 = re(`^(?:with|add|use|put|play|and) (?:the )?(?:audio (?:of|from) )?(?:ep\\.?|episode) ${NUMBER}${WE}`);

function episodeAudio(clause: string): FormResult {
  const m = F13.exec(clause);
  return m?.groups ? [{ k: "episode", n: numberOf(m.groups.n ?? "") }] : null;
}

const F14 = re(
  `(?:^|\\s)(?:(?:a|an|one|some|the) )?(?:${alt(RES)} )?(?:(?:short|real|quick|little|nice|good) )?(?:videos?|footage|b-roll|broll|movies?|films?) (?:of|showing) (?<rest>.+)$`,
);

/**
 * A last resort for footage phrases whose opening the stricter forms did not accept, such as "get
 * ten videos of dogs". It asks for one video and ignores the number. A subject that sits on
 * something else is refused.
 */
function footageAnywhere(clause: string): FormResult {
  const m = F14.exec(clause);
  if (!m?.groups) return null;
  const subject = withoutLeadingArticle(withoutFirstRes(squash(cutBefore(m.groups.rest ?? "", TIMELINE_TAIL))));
  if (subject.length < 3 || POSSESSIVE_START.test(subject) || NOT_A_VIDEO_OF.test(subject)) return null;
  if (ON_SOMETHING.test(subject)) return null;
  return [
    { k: "fetch", subject: stylishSubject(subject, clause), kind: "video", minHeight: minHeightOf(clause), count: 1 },
    ...alsoOnTimeline(clause),
  ];
}

/**
 * The first form that returns a list wins, so the order is part of the behaviour. The cutout
 * follow-up stands before the object form, which would read "put them over the beach" as an object
 * called "them". The object form hands known names on to the cast form behind it, and the loosest
 * form comes last.
 */
const FORMS: ReadonlyArray<(clause: string, reading: Reading) => FormResult> = [
  fetchWithOf, fetchByAdjective, makeVideo, cutOut, overForCutOut, tabLeftover, objectOnFootage, onTimeline, assemble,
  tracking, characters, photoLayer, episodeAudio, footageAnywhere,
];

const ONLY_FILLER = re(`^(?:${alt(FILLER_CLAUSE)}(?: |$))+$`);

/** Reads one clause text; its clauses go into the reading. */
function readClause(text: string, reading: Reading): void {
  const clause = withoutLeadIn(text);
  if (clause === "" || ONLY_FILLER.test(clause)) return;
  for (const form of FORMS) {
    const made = form(clause, reading);
    // An empty list is truthy, so a form that merely consumed the clause also ends the search.
    if (made) {
      reading.out.push(...made);
      return;
    }
  }
  // The text is stored as it came in, with its lead-in words, not in the trimmed form the patterns
  // were tried on.
  reading.out.push({ k: "unknown", text });
}

/** Reads a clause, and when no form reads it, reads it again with misheard words snapped back. */
function readWithSnaps(text: string, reading: Reading): void {
  const mark = reading.out.length;
  readClause(text, reading);
  const made = reading.out.slice(mark);
  // The correction is tried just when the plain reading gave a single unknown. A clause that was
  // read, or consumed without a result, is never rewritten.
  if (!(made.length === 1 && made[0]!.k === "unknown")) return;
  const snapped = splitTrackPhrase(fixMisheardWords(text));
  if (snapped === text) return;
  // The trial gets its own list, starting with the clauses read so far, because some forms look
  // back at them. Its additions reach the real list only if the whole trial succeeds.
  const trial: Reading = { ...reading, out: reading.out.slice(0, mark) };
  for (const piece of splitAgentClauses(snapped)) readClause(piece, trial);
  const read = trial.out.slice(mark);
  // All or nothing: one unknown piece, or no result at all, discards the trial. "replace the clip"
  // becomes "place the clip", which is still unread, so the user's own wording is kept.
  if (read.length > 0 && read.every((c) => c.k !== "unknown")) reading.out.splice(mark, reading.out.length - mark, ...read);
}

/** The clauses of a request. */
export function parseAgentClauses(request: string, options: ClauseOptions = {}): AgentClause[] {
  let text = squash(
    String(request ?? "")
      .toLowerCase()
      .replace(/[\u2018\u2019]/g, "'")
      .replace(/["\u201c\u201d]/g, ""),
  ).replace(/[.!?…]+$/, "");
  // The cleaning comes first so that a filler or stutter does not sit between a word and the track
  // phrase after it.
  text = splitTrackPhrase(cleanSpokenText(text));
  // The greeting has to go before the lead-in: "hey nimbra, can you find" first becomes "can you
  // find" and then "find", which the anchored clause patterns need at the start.
  text = squash(text.replace(GREETING, ""));
  text = withoutLeadIn(text);
  const reading: Reading = { out: [], names: options.names ?? defaultCastNames, tab: options.tab ?? "video", namedTab: false };
  const tab = TAB_PHRASE.exec(text);
  if (tab) {
    // The cast holds because the pattern captures one of exactly these three words. The clause is
    // pushed before any other, so the tab leads the result wherever in the request it was said.
    reading.out.push({ k: "tab", tab: tab[1] as "photo" | "video" | "audio" });
    // The tab the request names is where its pictures go, whichever tab is on show.
    reading.tab = tab[1]!;
    reading.namedTab = true;
    // The phrase is removed so that it does not end up in a subject: "a picture of a cat in the
    // photo tab" continues as "a picture of a cat".
    text = squash(text.slice(0, tab.index) + text.slice(tab.index + tab[0].length));
  }
  for (const piece of splitAgentClauses(text)) readWithSnaps(piece, reading);
  return afterReading(reading.out);
}

/** Points objects at the footage they go on, and drops unknown clauses that only restate a subject. */
function afterReading(clauses: AgentClause[]): AgentClause[] {
  const footage = clauses.flatMap((c) => (c.k === "fetch" && c.kind === "video" ? [c.subject] : []));
  if (footage.length > 0) {
    // This has to wait until all clauses are read, since the footage may be asked for after the
    // object. Without a fetched video, the said target stays as it is.
    for (const c of clauses) if (c.k === "object") c.over = matchOverToFootage(c.over, c.subject, footage);
  }
  // The words are gathered after the targets are resolved, so they include the footage names the
  // objects now point at. They are stored in the singular, as the comparison below expects.
  const subjectWords = new Set(
    clauses.flatMap((c) => {
      const texts = c.k === "object" || c.k === "cutout" ? [c.subject, c.over] : c.k === "fetch" ? [c.subject] : [];
      return texts.flatMap((t) => t.split(/\s+/).filter(Boolean).map(singular));
    }),
  );
  return clauses.filter((c) => {
    if (c.k !== "unknown") return true;
    const left = c.text
      .toLowerCase()
      .replace(/[^\p{L}' ]+/gu, " ")
      .split(/\s+/)
      .filter((w) => w && !COMMAND.has(w));
    // "use the street" after footage of a street leaves just "street" and is dropped, while "make
    // it pop" leaves "pop" and stays. A clause made up entirely of command words, such as "make a
    // video", leaves nothing and is kept, because it restates no subject.
    return left.length === 0 || !left.every((w) => subjectWords.has(singular(w)));
  });
}
