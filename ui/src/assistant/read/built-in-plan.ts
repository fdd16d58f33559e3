/**
 * The built-in edit plan: a request with several parts ("find dog footage, add some explosions
 * and make an edit") read into plan steps from its words alone.
 */
import { styleForWords } from "../../platform/tools/edit-styles";
import { formatForWords } from "../../platform/tools/formats";
import { parseSubject, singularOf } from "../tools/subject-words";
import { isContextOnly, splitClauses } from "./clauses";
import { historyRequest } from "./family-readers";
import { stepLabel, type PlanStep } from "./plan-steps";
import { stemsPattern, wordPattern, wordsPattern } from "../../platform/tools/words";

interface Search {
  subject: string;
  kind: "video" | "image";
  count: number;
  minHeight: number;
}

/**
 * Global so that replace drops each filler word; with test or exec the flag would carry lastIndex
 * from one call to the next.
 */
const FILLER = wordPattern("uh+|um+|like", "g");
const EDIT_WORDS = wordPattern(
  "edit|montage|timeline|compilation|sequence|cold open|opening sequence|intro sequence|title sequence|video out of|put (?:that|it|them|this|everything) (?:all together|all|together)",
);
/**
 * Narrower than EDIT_WORDS: one of these lets a single search count as a plan, while a bare
 * "timeline" does not.
 */
const EDIT_NAMED = wordsPattern(["edit", "montage", "compilation"]);

const CUT_OUT = new RegExp(
  [
    stemsPattern(["transparen"]).source,
    wordPattern("cut ?outs?|cut (?:it|them|the [^ ]+) out|remove (?:the )?backgrounds?|no backgrounds?|without (?:(?:a|the) )?backgrounds?|isolate|mask(?:ed)? out|green ?screen").source,
  ].join("|"),
  "iu",
);
/**
 * Takes up to three words, which may run past the subject; cutOutSubject trims them at the first
 * SUBJECT_STOP word.
 */
const SUBJECT_WORDS = "(\\p{L}[\\p{L}-]*(?: [\\p{L}-]+){0,2})";
const CUT_OUT_SUBJECT: readonly RegExp[] = [
  wordPattern(`(?:transparen[\\p{L}]*|cut ?outs?|backgrounds?|mask|masked) (?:of|from|for|on|behind)(?: (?:the|all the|those|these))? ${SUBJECT_WORDS}`),
  wordPattern(`(?:cut out|isolate|mask out)(?: (?:the|all the))? ${SUBJECT_WORDS}`),
  wordPattern("cut(?: the)? ([^ ]+) out"),
];
const SUBJECT_STOP = new Set(["and", "then", "on", "onto", "in", "into", "over", "with", "from", "so"]);
const PRONOUNS = new Set(["it", "them", "that", "this", "those", "these", "everything", "all", "that all", "them all", "it all"]);

const ACCENT = wordPattern("(explosions?|explode|fireballs?|blasts?|fireworks?|booms?)");
const ACCENT_VERB = wordsPattern(["include", "add", "put", "throw", "with", "use", "some", "random"]);
const RANDOM = stemsPattern(["random"]);
const ON_THE_BEAT = wordsPattern(["good", "right", "nice", "great", "on the beat", "on beat", "timing", "on cut", "on cuts"]);
const EDIT_CLAUSE = wordsPattern(["timeline", "edit", "montage"]);
const OVERLAY = wordsPattern(["overlay"]);
/**
 * Matches from the start of a clause and takes the blank after the verb, so slicing off the match
 * leaves the media words: "then get me rain clips" leaves "rain clips".
 */
const MEDIA_VERB = /^(?:(?:and|then|also) )*(?:download|get|find|fetch|grab|import|bring in|add|search for|look for|pull|use) (?:me )?/u;
const ON_THE_TIMELINE = new RegExp(`(?:^| )${wordPattern("(?:on|onto|to|in|into)(?: (?:my|the))?(?: video)? (?:timeline|track)s?").source}.*$`, "u");
const PICTURES = wordPattern("(?:photo|picture|image|still)s?");
const COUNT = wordPattern("(\\d+|two|three|four|five|six|a couple of|a few|several)");
const COUNT_WORDS: Record<string, number> = { two: 2, three: 3, four: 4, five: 5, six: 6, "a couple of": 2, "a few": 3, several: 4 };

const accentOf = (word: string) => (word === "explode" ? "explosion" : singularOf(word));

/** A clause's media words without the number that says how many ("3 clips of surfers" is about surfers). */
function withoutCount(words: string): string {
  return words.replace(COUNT, " ");
}

/** How many of a subject to find: a number said in the clause, else 4 for variety, 2 for a plural, else 1. */
function countFromWords(words: string, subject: string, variety: boolean): number {
  // A said number is kept between 1 and 8: "12" gives 8, and "0" becomes 1 through the fallback.
  const m = COUNT.exec(words);
  if (m) {
    const said = m[1]!.toLowerCase();
    const n = COUNT_WORDS[said] ?? (Math.trunc(Number(said)) || 1);
    return Math.min(8, n);
  }
  if (variety) return 4;
  // A subject that differs from its own singular is a plural, so "dogs" asks for 2 and "dog" for
  // 1.
  return singularOf(subject) !== subject ? 2 : 1;
}

/**
 * The first pattern that matches decides, even if its words come to nothing. For "cut out the dog
 * from the park" the second pattern takes "dog from the", the stop word "from" ends it, and "dog"
 * goes to parseSubject. An empty result tells planFromRequest to fall back on the last subject.
 */
function cutOutSubject(clause: string): string {
  for (const re of CUT_OUT_SUBJECT) {
    const m = re.exec(clause);
    if (!m) continue;
    const words: string[] = [];
    for (const word of m[1]!.split(" ")) {
      if (SUBJECT_STOP.has(word)) break;
      words.push(word);
    }
    return words.length ? parseSubject(words.join(" ")).subject : "";
  }
  return "";
}

/** The plan a request's words ask for, or null when the request is not a plan. */
export function planFromRequest(request: string): PlanStep[] | null {
  const raw = String(request ?? "");
  if (historyRequest.test(raw) || isContextOnly(raw)) return null;
  const text = ` ${raw.toLowerCase().replace(/[\u2018\u2019]/g, "'").replace(/\s+/g, " ").trim()} `;
  let edit = EDIT_WORDS.test(text);
  let accent = "";
  let timing = "on_cuts";
  const style = styleForWords(text);
  const searches: Search[] = [];
  const cutOuts: string[] = [];
  // The latest media subject, which stands in for "it" in a later clause: "find a dog, then cut it
  // out" cuts out the dog.
  let lastSubject = "";

  for (const piece of splitClauses(text.replace(FILLER, " "))) {
    const clause = piece.trim();
    // Tried before the media verbs, because a clause such as "use a green screen" also begins with
    // one and could become a search.
    if (CUT_OUT.test(clause)) {
      let subject = cutOutSubject(clause);
      if (subject === "" || PRONOUNS.has(subject)) subject = lastSubject;
      if (subject !== "" && !cutOuts.some((s) => singularOf(s) === singularOf(subject))) cutOuts.push(subject);
      continue;
    }
    const accentWord = ACCENT.exec(clause);
    if (accentWord && ACCENT_VERB.test(clause)) {
      accent = accentOf(accentWord[1]!.toLowerCase());
      // Random timing needs "random" without a word about the beat or cuts; "random explosions on
      // the beat" keeps on_cuts.
      if (RANDOM.test(clause) && !ON_THE_BEAT.test(clause)) timing = "random_on_beat";
      continue;
    }
    const verb = MEDIA_VERB.exec(clause);
    if (EDIT_CLAUSE.test(clause) && !verb) {
      edit = true;
      continue;
    }
    if (OVERLAY.test(clause) || !verb) continue;
    const rest = clause.slice(verb[0].length).replace(ON_THE_TIMELINE, "");
    // The number is taken out for the subject alone; countFromWords below still finds it in rest.
    const parsed = parseSubject(withoutCount(rest));
    if (parsed.subject === "" || PRONOUNS.has(parsed.subject)) continue;
    lastSubject = parsed.subject;
    // Reached by "find explosions", whose verb is not in ACCENT_VERB; it sets the accent instead
    // of adding footage.
    const named = ACCENT.exec(parsed.subject);
    if (named) {
      accent = accentOf(named[1]!.toLowerCase());
      continue;
    }
    searches.push({
      subject: parsed.subject,
      kind: PICTURES.test(rest) ? "image" : "video",
      count: countFromWords(rest, parsed.subject, parsed.variety),
      minHeight: parsed.minHeight,
    });
  }

  const parts = searches.length + cutOuts.length + (accent ? 1 : 0) + (edit ? 1 : 0);
  // Two parts are not enough without an accent, a second search or a named edit: one search plus
  // "timeline" makes 2 parts but still gives null.
  if (parts < 2 || !(accent || searches.length >= 2 || EDIT_NAMED.test(text))) return null;
  return planSteps({ searches, cutOuts, accent, timing, edit, styleId: style.id, text });
}

/**
 * Turns the parts into steps in working order: finding media, building the montage, cutting out,
 * placing accents, polishing. Later steps name media by its subject word, so the searches must
 * come first.
 */
function planSteps(plan: {
  searches: Search[];
  cutOuts: string[];
  accent: string;
  timing: string;
  edit: boolean;
  styleId: string;
  text: string;
}): PlanStep[] {
  const { searches, accent, timing, styleId } = plan;
  const cutKeys = plan.cutOuts.map((s) => singularOf(s));
  const isCutOut = (subject: string) => cutKeys.includes(singularOf(subject));
  const steps: PlanStep[] = [];
  const add = (tool: string, args: Record<string, unknown>) => steps.push({ tool, args, label: stepLabel(tool, args) });
  // An accent brings in the montage and polish steps even when no edit was asked for.
  const builds = plan.edit || accent !== "";

  for (const s of searches) {
    const subjectSearch = isCutOut(s.subject);
    const args: Record<string, unknown> = {
      subject: s.subject,
      kind: s.kind,
      count: subjectSearch ? Math.min(s.count, 2) : s.count,
      purpose: subjectSearch ? "subject" : "footage",
    };
    if (s.minHeight > 0) args.prefer = { min_height: s.minHeight };
    add("find_media", args);
  }
  // A cut-out that no search covers gets its own search, so that cut_out_subject has something to
  // name.
  for (const subject of plan.cutOuts) {
    if (!searches.some((s) => singularOf(s.subject) === singularOf(subject))) {
      add("find_media", { subject, kind: "video", count: 2, purpose: "subject" });
    }
  }
  if (accent) add("find_media", { subject: accent, kind: "visual", count: 3, purpose: "accent" });
  if (builds) {
    const ids = searches.filter((s) => !isCutOut(s.subject)).map((s) => singularOf(s.subject));
    add("build_montage", { media_ids: ids, style: styleId });
  }
  for (const key of cutKeys) add("cut_out_subject", { clip_or_media_id: key, prompt: key });
  if (accent) add("place_accents", { media_ids: [accent], count: 4, timing });
  if (builds) add("polish_edit", { style: styleId });

  const format = formatForWords(plan.text);
  // Put in front once the rest is built, so that the format step leads the plan.
  if (format) steps.unshift({ tool: "set_format", args: { format: format.id }, label: `Set up for ${format.label}` });
  return steps;
}
