/**
 * Lines that should open a visual explanation, read without a model: explicit requests
 * ("explain it with a video", "show me how to export", "draw a diagram of the heart") and, while
 * automatic visual answers are on, plain how, what and why questions. Each becomes one
 * `explain_visual` call with the cleaned question and, where the words say so, a style and a length.
 */
import type { ToolCall } from "../../platform/tools/tool-call";

/**
 * One switch for the whole module, read at each call, so a change takes effect from the next line
 * parsed.
 */
let autoExplain = true;

/** Whether plain how, what and why questions open explanations by themselves. */
export function setAutoExplain(on: boolean): void {
  autoExplain = on;
}

export function autoExplainOn(): boolean {
  return autoExplain;
}

/**
 * These stand in for `\b`, which would end a word at an apostrophe: with them "what" does not
 * match inside "what's". They know lower-case letters only, so a pattern needs a normalised line
 * or the `i` flag.
 */
const B = "(?<![a-z0-9'])";
const E = "(?![a-z0-9'])";
/**
 * Escapes each entry so it is matched literally. A short word may precede a longer one: on "clips"
 * the entry "clip" fails at the end check and "clips" is tried next.
 */
const alt = (words: readonly string[]) => words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");
/** Whole words or phrases of the list (the line is lower case already). */
const words = (list: readonly string[]) => new RegExp(`${B}(?:${alt(list)})${E}`);

const MEDIUM_WORD = "video|videos|animation|animated (?:diagram|explainer)|visual|visuals|visually|portal|diagram|diagrams|picture|pictures|image|images|illustration|explainer|gif";
/**
 * Needs a linking word before the medium, so "with a short animation" matches but "trim the video"
 * does not.
 */
const MEDIUM_PHRASE = new RegExp(`${B}(?:with|as|in|using|via|through|by) (?:(?:a|an|some|the) )?(?:(?:short|quick|little) )?(?:${MEDIUM_WORD})${E}`);
const QUESTION_WORDS = words(["explain", "show", "tell", "describe", "teach", "answer", "what", "how", "why", "walk me through", "break down"]);
/**
 * Used twice: as a pattern to spot an edit placed before the asking, and as a plain list to
 * recognise "how do i export" as a question about the app.
 */
const EDIT_VERB_LIST = ["add", "put", "insert", "type", "write", "place", "drop", "cut", "trim", "split", "delete", "remove", "export", "render", "save", "import", "download", "record", "speed", "slow", "mute", "unmute", "undo", "redo"];
const EDIT_VERBS = words(EDIT_VERB_LIST);
/**
 * The owner word must stand directly before the thing: "my clip" matches, "a clip" does not. Such
 * lines concern the user's own things and get no automatic answer; explicit requests are not held
 * to this.
 */
const PERSONAL = new RegExp(
  `${B}(?:my|our|this|that|these|those|here|it|its|current|selected|open) (?:${alt([
    "screen", "page", "video", "clip", "clips", "link", "site", "tab", "window", "file", "files", "photo", "picture", "image", "song", "audio", "track", "timeline", "project", "order", "orders", "shop", "sales", "bin", "sticker", "account", "password", "computer", "mac", "mouse", "cursor", "to-do", "todo", "list", "setup", "terminal", "recording", "transcript", "dictation", "setting", "settings", "layout", "version", "history",
  ])})${E}`,
);
const SMALL_TALK = new RegExp(`${B}(?:${alt(["time is it", "the time", "the date", "today", "tomorrow", "yesterday", "weather", "your name", "you doing", "are you", "can you hear", "going on", "on my screen", "under my mouse", "do i have", "should i", "is this", "is that", "is it"])}|did i (?:say|sell|ship))${E}`);
const APP_THINGS = words(["clip", "clips", "timeline", "track", "export", "render", "import", "effect", "effects", "caption", "project", "record", "recording", "screenshot", "tab", "button", "app"]);
/**
 * The closing check keeps an ending from matching the start of a longer word: "example.com"
 * matches, "example.community" does not.
 */
const WEB_ADDRESS = /https?:\/\/|[a-z0-9-]+\.(?:com|org|net|io|tv|co|dev|app|ai)(?![a-z0-9])/;
const WAKE = /^(?:(?:hey|ok|okay) )?nimbra[,:]?\s*/i;

/** Lower case, straight apostrophes, no wake word, single blanks and one blank at each end. */
export function normaliseAsk(line: string): string {
  // Trimming comes before the wake word is removed, because that pattern is anchored to the start.
  // The added blanks let patterns such as "/ show me how/" match at the very start of a line, and
  // they count in the length.
  const t = String(line ?? "").trim().toLowerCase().replace(/\u2019/g, "'").replace(WAKE, "").replace(/\s+/g, " ").trim();
  return ` ${t} `;
}

/**
 * The first match wins, so "animated photos" is a diagram. An empty answer means the words name no
 * style; "video" or a single "picture" does that.
 */
export function styleFromWords(e: string): string {
  if (words(["diagram", "diagrams", "animation", "animated"]).test(e)) return "diagram";
  if (words(["photo", "photos", "photograph", "photographs", "pictures", "real image", "real images"]).test(e)) return "photos";
  if (new RegExp(`${B}(?:footage|clips|b-?roll|b roll)${E}`).test(e)) return "footage";
  if (new RegExp(`${B}(?:generate|generated|ai (?:image|picture|video)|made[- ]up)${E}`).test(e)) return "generated";
  return "";
}

/**
 * Short is tested first, so "a quick but detailed look" is short.
 */
export function lengthFromWords(e: string): string {
  if (new RegExp(`${B}(?:short|quick|quickly|brief|briefly|in a few seconds|tl;?dr)${E}`).test(e)) return "short";
  if (words(["long", "detailed", "in detail", "in depth", "in-depth", "thorough", "step by step", "step-by-step", "full"]).test(e)) return "long";
  return "";
}

/**
 * Takes the lead-in along with the medium, so "Explain it with a video please" goes as a whole. It
 * runs on the line as typed, hence the `i` flag and the loosened blanks. The `g` flag suits
 * `replace`; with `test` the pattern would remember its position between calls.
 */
const ASK_FOR_MEDIUM = new RegExp(
  `\\s*[,;]?\\s*(?:(?:and|but|please)\\s+)?(?:(?:explain|show|answer)\\s+)?(?:(?:it|this|that)\\s+)?(?:to me\\s+)?${B}(?:with|as|in|using|via|through|by)\\s+(?:(?:a|an|some|the)\\s+)?(?:(?:short|quick|little|long|detailed)\\s+)?(?:${MEDIUM_WORD.replace(/ /g, "\\s+")})${E}\\s*(?:please${E})?`,
  "gi",
);
const ASK_VISUALLY = /\s*[,;]?\s*(?:(?:and|please)\s+)?(?:show me|explain (?:it|this|that)|answer it|answer)\s+visually(?=[\s?.!]*$)/gi;

/** The question of a line as typed, without the asking for a medium, a wake word or politeness. */
export function cleanQuestion(line: string): string {
  // The order matters, as the wake word must go before "could you" can be found at the start.
  // After the wake word, "could you explain how rainbows form with a short animation?" loses the
  // medium, then "could you", and the blank left before the mark is closed: "explain how rainbows
  // form?".
  const typed = String(line ?? "").trim();
  let q = typed.replace(WAKE, "");
  q = q.replace(ASK_FOR_MEDIUM, " ");
  q = q.replace(ASK_VISUALLY, " ");
  q = q.replace(/(?<![a-z0-9'])(?:visually|in a portal|as a portal)(?![a-z0-9'])/gi, " ");
  q = q.trim().replace(/^(?:can|could|would) you\s+/i, "");
  q = q.replace(/\s+(?:please|for me)(?=[?.!]*$)/i, "");
  q = q.replace(/\s+/g, " ").replace(/\s+([?.!,])/g, "$1").trim();
  return q || typed;
}

/**
 * Style and length are read from the full line, since cleaning may remove the very words that name
 * them. A given `style` wins over the words, undefined lets the words decide, and empty results
 * are left out of the arguments.
 */
function explainCall(line: string, style?: string): ToolCall[] {
  const e = normaliseAsk(line);
  const args: Record<string, unknown> = { question: cleanQuestion(line) };
  const chosen = style ?? styleFromWords(e);
  const length = lengthFromWords(e);
  if (chosen) args.style = chosen;
  if (length) args.length = length;
  return [{ name: "explain_visual", args }];
}

/**
 * Not a refusal by itself: `parseExplainRequest` also needs a word such as "says", so a question
 * about titles can still pass.
 */
const TEXT_ON_VIDEO = /(?<![a-z0-9'])(?:add|put|insert|type|write)(?![a-z0-9']).*(?<![a-z0-9'])(?:title|text|caption|word|words)(?![a-z0-9'])/;
const EDIT_REQUEST = /(?<![a-z0-9'])(?:make|create|build|edit|cut) (?:me )?(?:a|an|the|my) (?:video|montage|edit|short|clip|reel)(?![a-z0-9'])/;
/**
 * At most 20 characters may lie between the asking and the project, which keeps a distant mention
 * from counting.
 */
const ABOUT_PROJECT = /(?<![a-z0-9'])(?:explain|show me|walk me through|visuali[sz]e|illustrate|how is|what is in|what'?s in)(?![a-z0-9']).{0,20}?(?<![a-z0-9'])(?:my|this|the|our|current) (?:project|timeline|edit|sequence)(?![a-z0-9'])/;
const SHOWN = words(["visually", "visualise", "visualize", "illustrate", "show me", "walk me through", "put together", "laid out", "made up", "structured"]);

/** An explicit request for a visual explanation, or null. */
export function parseExplainRequest(line: string): ToolCall[] | null {
  // The refusals come first, then the patterns from specific to general; the first match decides
  // the style. Moving the project rule below the "show me" rules would lose the project style for
  // some lines.
  const e = normaliseAsk(line);
  // The two added blanks count, so this refuses lines under six characters.
  if (e.length < 8) return null;
  if (TEXT_ON_VIDEO.test(e) && words(["say", "says", "saying", "reading"]).test(e)) return null;
  if (EDIT_REQUEST.test(e) && !words(["explain", "explainer", "explaining", "how", "why"]).test(e)) return null;
  if (ABOUT_PROJECT.test(e) && (MEDIUM_PHRASE.test(e) || SHOWN.test(e))) return explainCall(line, "project");
  // "show me how to export a clip" names an app thing and becomes a tour; "show me how to tie a
  // knot" leaves the style to its words.
  if (/ show me (?:how to|how i|how you|where)(?![a-z0-9'])/.test(e)) return explainCall(line, APP_THINGS.test(e) ? "tour" : undefined);
  if ((MEDIUM_PHRASE.test(e) || words(["visually"]).test(e)) && QUESTION_WORDS.test(e)) {
    // Only the part before the first asking word is searched for edit verbs. In "trim the intro
    // and show it as a gif" that part holds "trim", and no word like "how" rescues the line, so it
    // is refused.
    const first = /(?<![a-z0-9'])(?:explain|show|tell|describe)(?![a-z0-9'])/.exec(e);
    const before = first ? e.slice(0, first.index) : e;
    if (EDIT_VERBS.test(before) && !words(["explain", "how", "why", "what"]).test(e)) return null;
    return explainCall(line);
  }
  if (/ show me (?:how|what|why)(?![a-z0-9'])/.test(e)) return explainCall(line);
  // Visualising the audio or its waveform is left out, so "visualise the waveform of this audio"
  // is no explanation.
  if (/(?<![a-z0-9'])(?:visuali[sz]e|illustrate) [a-z0-9]/.test(e) && !/(?<![a-z0-9'])(?:this|the) (?:audio|waveform|music)(?![a-z0-9'])/.test(e)) return explainCall(line);
  if (/(?<![a-z0-9'])animate (?:how|why|what)(?![a-z0-9'])/.test(e)) return explainCall(line, "diagram");
  if (/(?<![a-z0-9'])draw (?:me )?(?:(?:a|an) )?(?:diagram|picture|sketch|chart) (?:of|showing|for|about)(?![a-z0-9'])/.test(e)) return explainCall(line, "diagram");
  if (/(?<![a-z0-9'])(?:open|make|create|give me) (?:(?:a|an) )?(?:portal|visual explanation|explainer|visual answer)(?![a-z0-9'])/.test(e) || /(?<![a-z0-9'])visual (?:explanation|answer|explainer) (?:of|for|about|to)(?![a-z0-9'])/.test(e)) {
    return explainCall(line);
  }
  return null;
}

const WORD = "[a-z0-9']";
/**
 * Tested against the trimmed line, as each is anchored to the start. The first refuses "how do i"
 * and "how does my"; the last lets "how do i", "how can you" and the like back in.
 */
const QUESTION_OPENINGS: RegExp[] = [
  new RegExp(`^how (?:does|do|did|is|are|was|were|can|could) (?!(?:i|you|we|my)${E})${WORD}`),
  new RegExp(`^what (?:happens|causes|makes) ${WORD}`),
  new RegExp(`^why (?:does|do|did|is|are|was|were|can|can't|don't|doesn't) ${WORD}`),
  new RegExp(`^(?:explain|describe) (?:(?:how|why|what|the|a|an) )?(?!(?:this|that|it|these|those)${E})${WORD}`),
  new RegExp(`^how (?:do|can|would) (?:i|you|we) ${WORD}`),
];

/**
 * Looks at what follows the opening: "what is a black hole" leaves "black hole" and passes, while
 * "what is the difference" and "what's up" are refused.
 */
function isWhatQuestion(i: string): boolean {
  const m = /^(?:what is|what are|what's|whats|what was|what were) (?:(?:a|an) )?/.exec(i);
  if (!m || !new RegExp(`^${WORD}`).test(i.slice(m[0].length))) return false;
  if (new RegExp(`^the (?:best|difference|plan|status|problem|issue|matter)${E}`).test(i.slice(m[0].length))) return false;
  return !new RegExp(`^(?:what's|what is) (?:up|new|next|wrong|left|happening|that|this|it)${E}`).test(i);
}

/** A plain how, what or why question answered visually when automatic answers are on, or null. */
export function parseAutoExplain(line: string): ToolCall[] | null {
  const e = normaliseAsk(line);
  const i = e.trim();
  // Splitting an empty string would give one entry, so an empty line is counted as 0 explicitly.
  const count = i ? i.split(" ").length : 0;
  if (count < 2 || count > 28 || PERSONAL.test(e) || SMALL_TALK.test(e) || WEB_ADDRESS.test(e)) return null;
  if (!isWhatQuestion(i) && !QUESTION_OPENINGS.some((q) => q.test(i))) return null;
  const howDo = /^how (?:do|can|would) (?:i|you|we) (\S+)/.exec(i);
  // An edit verb right after "how do i" means the app only in a short question: "how do i export"
  // is a tour, but "how do i save money when travelling abroad" has eight words and is not.
  const tour = words(["clip", "clips", "timeline", "playhead", "keyframe", "keyframes", "project files"]).test(e) || (!!howDo && EDIT_VERB_LIST.includes(howDo[1]!) && count <= 6);
  return explainCall(line, tour ? "tour" : undefined);
}

/** The explanation call for a line: explicit requests, then (when on) plain questions. */
export function explainRequestFor(line: string, opts: { auto?: boolean } = {}): ToolCall[] | null {
  // Explicit requests ignore the switch. For the rest `opts.auto` decides when given, and the
  // module switch otherwise.
  return parseExplainRequest(line) ?? ((opts.auto ?? autoExplain) !== false ? parseAutoExplain(line) : null);
}

export function wantsExplainer(line: string, opts: { auto?: boolean } = {}): boolean {
  return explainRequestFor(line, opts) !== null;
}
