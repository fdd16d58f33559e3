// Short remarks about the last run's result ("make it bigger", "try another one", "that looks wrong"),
// read as one follow-up, and which steps of the last run such a follow-up redoes.
import { stepDeps, type AgentStep } from "./plan";
import { singularOf } from "../tools/subject-words";

/**
 * One remark, told apart by `k`. `factor` is relative to the present size, so values below 1
 * shrink; `what` is the named thing, or empty when the line names none; `look` says the line also
 * asked to look at the result.
 */
export type FollowUp =
  | { k: "size"; factor: number; what: string }
  | { k: "another"; what: string }
  | { k: "fix"; look: boolean }
  | { k: "redo"; look: boolean }
  | { k: "look" };

const FILLERS = [
  "please", "pls", "plz", "just", "now", "ok", "okay", "so", "yeah", "hey", "bro", "dude", "man", "mate", "nimbra", "qm",
  "again then", "for me", "omg", "wtf", "lol", "ugh", "bruh", "freaking", "damn", "dammit", "goddamn", "bloody",
  "stupid", "idiot", "idiots", "moron", "dumb",
  "fuck", "fucking", "fuckin", "shit", "shitty", "crappy", "bloody hell", "asshole", "dumbass", "jerk", "bitch", "frickin", "effing",
];
/**
 * Longest first, so that "bloody hell" goes as a whole instead of leaving "hell" behind. The
 * closing blank is only looked at, not consumed, so it can open the match of the next filler.
 */
const FILLER_RE = new RegExp(
  ` (?:you )?(?:${FILLERS.sort((a, b) => b.length - a.length).join("|")})(?= )`, "g");

/** The cleaned line, with one blank at both ends. */
export function normaliseFollowUp(text: string): string {
  // Curly apostrophes are straightened before other characters are blanked; otherwise "doesn’t"
  // would become "doesn t" and miss the patterns below. The outer blanks let every word be matched
  // as " word ".
  let t = ` ${text.toLowerCase().replace(/[\u2018\u2019\u02bc]/g, "'").replace(/[^a-z0-9' ]/g, " ").replace(/ +/g, " ")} `;
  let prev = "";
  // Dropping one filler can bring the next one to a word edge; repeat until nothing changes.
  while (prev !== t) {
    // For example, "for please me" first becomes "for me", which is itself a filler and goes in
    // the second pass.
    prev = t;
    t = t.replace(FILLER_RE, " ").replace(/ +/g, " ");
  }
  const e = t.trim();
  return e ? ` ${e} ` : " ";
}

/**
 * Kept unanchored and in one group, because it is used twice: anywhere in a line, and at the start
 * of what follows a redo phrase.
 */
const LOOK_PHRASE = "(?:(?:look|looking) at (?:(?:the|your|it|that) )?(?:preview|result|video|it|that|picture|frame)" +
  "|check (?:(?:the|your) )?(?:preview|result|work|it)" +
  "|watch (?:(?:the|it) )?(?:preview|back)" +
  "|see (?:(?:the|how) )?(?:preview|it looks))";
const LOOK_RE = new RegExp(` ${LOOK_PHRASE} `);

const AMOUNTS = "a bit|a little|a tad|a lot|a whole lot|much|way|slightly|even|somewhat";
/**
 * Anchored at both ends, so the whole line must be a size remark: "make the title bigger and red"
 * does not match and is left alone.
 */
const SIZE_RE = new RegExp(
  "^(?:(?:can|could|would) you )?(?:(make|let|get|have|turn|resize|scale|size) )?" +
  "(?:(?:it|that|this|him|her|them) |the ([a-z0-9']+(?: [a-z0-9']+)?) )?" +
  `(?:(${AMOUNTS}) )?(bigger|larger|huger|smaller|tinier|littler|huge|tiny|up|down)(?: (?:a bit|a little|a lot))?$`);
const DOUBLE_RE = /(?:^| )(?:twice|double) (?:as )?(?:big|large|the size)(?: |$)/;
const HALF_RE = /(?:^| )(?:half (?:as )?(?:big|large|the size)|halve it)(?: |$)/;

const ANOTHER_PHRASE = "(?:(?:try|use|get|find|pick|give me|grab|choose|put|show me|with|want) )?(?:(?:a|an|the) )?" +
  "(?:different|another|new|other|better|nicer|real|normal) (one|[a-z0-9']+(?: [a-z0-9']+)?)";
const ANOTHER_RE = new RegExp(`(?:^| )(${ANOTHER_PHRASE})(?: |$)`);
const ANOTHER_EXACT = /^(?:(?:(?:try|use|get|pick) )?(?:(?:a|an) )?(?:different|another|new|other) one|next one|the next one|another|different one|swap it|change it|replace it|switch it)$/;
const ANOTHER_STARTS = /^(?:try|use|get|find|pick|give me|grab|choose|put|show me|with|want|can you|could you|i want|let's|lets)(?: |$)/;

const BAD1 = "terrible|bad|awful|wrong|weird|horrible|off|crap|like crap|ugly|fake|broken|stupid|messed up|janky|gross|odd|strange|dumb|garbage|trash";
const BAD2 = "terrible|bad|awful|wrong|weird|horrible|off|ugly|fake|broken|messed up|janky|gross|odd|strange|garbage|trash";
/**
 * The leading and trailing blanks act as word edges, so this has to be tested against the padded
 * line, not the trimmed one.
 */
const FIX_RE = new RegExp(" (?:" + [
  "fix (?:it|that|this|the [a-z0-9']+)",
  `it looks? (?:${BAD1})`,
  `(?:that|this|it) looks? (?:${BAD2})`,
  "looks? (?:terrible|awful|horrible|bad|wrong|ugly|weird|like crap|like garbage)",
  "(?:that|this|it)(?:'s| is) (?:wrong|bad|terrible|broken|not right|garbage|trash|ugly|awful|horrible|a mess)",
  "(?:that|this|it)(?:'s| is)? not (?:right|it|good|what i asked|what i wanted|what i said)",
  "not what i (?:asked|wanted|meant)",
  "make it look (?:better|good|right|real|natural|normal)",
  "(?:it|that) (?:didn't|did not|doesn't|does not) work",
  "you (?:messed|screwed) (?:it|that) up",
  "(?:that's|thats) (?:terrible|horrible|awful|ugly)",
].join("|") + ") ");

/**
 * The lookahead ends the phrase at a word edge, so "again" does not match the start of "against".
 */
const REDO_START = new RegExp("^(?:re-do|redo|repeat|retry|re-run|rerun" +
  "|(?:do it|do that|do this|do the (?:(?:original|last|first) )?(?:prompt|request|thing|edit|one)) (?:again|over)" +
  "|try (?:(?:it|that|this) )?again|run (?:it|that|this) again|again|one more time|start (?:(?:it|that) )?over" +
  "|do it over|go again|have another go|try once more)(?= |$)");
const REDO_REST_LOOK = new RegExp(`^(?:(?:and|then) )?${LOOK_PHRASE}(?= |$)`);
const REDO_REST_OK = new RegExp("^(?:$|and(?: |$)|(?:it|that|this|the (?:(?:original|last|first|whole) )?" +
  "(?:prompt|request|thing|edit|one|video|whole thing|job)|everything|all of it|what i said|what i asked" +
  "|my (?:(?:original|last) )?(?:prompt|request))(?: |$))");

const words = (s: string) => (s ? s.split(" ").length : 0);

/** The follow-up a line asks for, or nothing when it is not one. */
export function parseFollowUp(text: string): FollowUp | null {
  // `t` keeps its outer blanks for the patterns that need them; `e` is trimmed for those anchored
  // with ^ and $. The kinds are tried in order and the first match wins, so "it didn't work, look
  // at the preview" is a fix with `look` set, not a plain look.
  const t = normaliseFollowUp(text);
  const e = t.trim();
  const n = words(e);
  if (!e || n > 18) return null;
  const look = LOOK_RE.test(t);

  const size = sizeOf(e);
  if (size) return size;

  const another = anotherOf(e);
  if (another) return another;

  if (FIX_RE.test(t)) return { k: "fix", look };

  const redo = REDO_START.exec(e);
  if (redo) {
    // What follows the redo phrase must be empty or refer to the earlier request. "do it again and
    // look at the result" leaves nothing once the look phrase is removed, while "redo the title in
    // red" leaves "the title in red" and is rejected.
    let rest = e.slice(redo[0].length).trim();
    rest = rest.replace(REDO_REST_LOOK, "").trim().replace(/^(?:again|over|please)(?= |$)/, "").trim();
    if (REDO_REST_OK.test(rest)) return { k: "redo", look };
    // Returns here rather than falling through, so "redo the title and look at it" is not taken
    // for a mere look.
    return null;
  }

  if (look && n <= 8) return { k: "look" };
  return null;
}

function sizeOf(e: string): FollowUp | null {
  // Doubling and halving may stand anywhere in the line and carry a fixed factor, so they are
  // tried before the whole-line pattern.
  if (DOUBLE_RE.test(e)) return { k: "size", factor: 2, what: theWord(e) };
  if (HALF_RE.test(e)) return { k: "size", factor: 0.5, what: theWord(e) };
  const m = SIZE_RE.exec(e);
  if (!m) return null;
  const [, verb, named, amount, dir] = m;
  // "scale it up" is a size, but "turn it up" or a bare "up" is not.
  if ((dir === "up" || dir === "down") && verb !== "scale" && verb !== "size") return null;
  const bigger = ["bigger", "larger", "huger", "huge", "up"].includes(dir);
  const much = ["a lot", "a whole lot", "much", "way"].includes(amount ?? "") || dir === "huge" || dir === "tiny";
  const little = ["a bit", "a little", "a tad", "slightly", "somewhat"].includes(amount ?? "");
  // Three strengths each way: "way smaller" gives 0.5, "a bit bigger" 1.15 and plain "bigger"
  // 1.35. "even" belongs to neither list and so takes the middle value, while "huge" and "tiny"
  // count as strong without an amount.
  const factor = bigger ? (much ? 1.8 : little ? 1.15 : 1.35) : (much ? 0.5 : little ? 0.87 : 0.75);
  return { k: "size", factor, what: named ?? theWord(e) };
}

function theWord(e: string): string {
  // The added blank lets a line that begins with "the" match as well.
  return / the ([a-z0-9']+)/.exec(` ${e}`)?.[1] ?? "";
}

function anotherOf(e: string): FollowUp | null {
  const m = ANOTHER_RE.exec(e);
  // A word like "new" in mid-sentence is not enough: "add a new title" neither starts with one of
  // the listed openings nor begins with the matched phrase "a new title". "swap it" counts through
  // the exact list with no match in `m`, hence the optional access below.
  const counts = ANOTHER_EXACT.test(e) || (m && (ANOTHER_STARTS.test(e) || e.startsWith(m[1])));
  if (!counts) return null;
  const thing = m?.[2] ?? "";
  let what = ` ${thing} `.replace(/ (?:picture of an?|image of a) /g, " ").replace(/ one /g, " ").replace(/ +/g, " ").trim();
  // These words name no subject, so "try a different way" becomes a request for another of
  // whatever was made.
  if (["one", "time", "way", "take", "go", "try", "attempt"].includes(what)) what = "";
  return { k: "another", what };
}

/** A step of a `fetch_media` run, as far as follow-ups look at it. */
type Step = Pick<AgentStep, "id" | "tool" | "args" | "after">;

/** Whether a fetch looked for a picture (a still, or a subject to cut out) rather than footage. */
export const isPicture = (s: Pick<AgentStep, "args">) => s.args.kind === "image" || s.args.transparent === true || s.args.purpose === "subject";

/** The ids of the last run's steps a follow-up redoes. */
export function stepsToRedo(f: FollowUp, steps: readonly Step[]): string[] {
  const fetches = steps.filter((s) => s.tool === "fetch_media");
  const pictures = fetches.filter(isPicture);
  const footage = fetches.filter((s) => !isPicture(s));
  // Without fetches there is no pick to renew, so the whole run is repeated.
  if (f.k === "redo") return (fetches.length ? fetches : steps).map((s) => s.id);
  if (f.k !== "another" && f.k !== "fix") return [];
  if (f.k === "another" && f.what) {
    // The last word carries the noun: "brown horses" is looked up by "horses".
    const last = f.what.split(" ").pop() ?? "";
    // Singulars, so a follow-up about "horses" finds the step that fetched a "horse".
    const stem = singularOf(last);
    const hit = fetches.find((s) => String(s.args.subject ?? "").toLowerCase().split(/ +/).some((w) => w && singularOf(w) === stem));
    if (hit) return [hit.id];
    if (/\b(?:picture|image|photo|pic|still|cut out|cutout)\b/.test(f.what) && pictures.length) return [pictures[pictures.length - 1].id];
    if (/\b(?:video|footage|clip|shot|background|film|movie)\b/.test(f.what) && footage.length) return [footage[0].id];
  }
  // With no better clue, the last picture is preferred, then the first footage; a run without
  // fetches yields nothing.
  if (pictures.length) return [pictures[pictures.length - 1].id];
  if (footage.length) return [footage[0].id];
  return [];
}

/** The given ids and every step that builds on them, directly or through others. */
export function withDependents(ids: readonly string[], steps: readonly Step[]): Set<string> {
  const set = new Set(ids);
  // Repeats until a pass adds nothing, since a step may be listed before the one it depends on.
  // The set only grows and is bounded by the steps, so circular dependencies end too.
  for (let grew = true; grew; ) {
    grew = false;
    for (const s of steps) {
      if (!set.has(s.id) && stepDeps(s).some((d) => set.has(d))) {
        set.add(s.id);
        grew = true;
      }
    }
  }
  return set;
}

/** The note the panel shows before it acts on a follow-up. */
export function followUpLine(f: FollowUp, names: readonly string[], request = ""): string {
  const joined = names.join(" and ");
  const req = request ? `“${request.length > 90 ? `${request.slice(0, 87)}…` : request}”` : "your last request";
  switch (f.k) {
    case "redo":
      return `Doing ${req} again with a fresh ${joined || "pick"}${f.look ? ", and looking at the preview before I say it’s done" : ""}.`;
    case "fix":
      return `Looking at what I made${joined ? ` — redoing the ${joined}` : ""}.`;
    case "another":
      return `Trying a different ${joined || "one"}.`;
    case "size":
      // Rounding matters here: (1.15 - 1) * 100 falls just short of 15 in floating point.
      return f.factor > 1
        ? `Making it ${Math.round((f.factor - 1) * 100)}% bigger.`
        : `Making it ${Math.round((1 - f.factor) * 100)}% smaller.`;
    case "look":
      return "Looking at the preview.";
  }
}
