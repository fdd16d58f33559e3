/**
 * Checking a model's answer before anything runs: known tools, readable and complete arguments
 * with allowed values, a tool that fits the request, and no refusals, stand-ins or tool calls
 * written out as text. The model's answer is data: arguments are parsed as JSON, never evaluated.
 */
import type { ChatToolCall, ToolDefinition } from "../../../../model/assistant-stream";
import { planFromRequest } from "../read/built-in-plan";
import { isContextOnly, splitClauses } from "../read/clauses";
import { parseRequest } from "../read/phrase-parser";
import { followedBy, plainLower, wordPattern, wordsPattern } from "../../platform/tools/words";
import { isRecord, parseToolArguments } from "../../platform/tools/tool-call";

/**
 * A call as it will be run, which may differ from what the model sent: checkCall can rename the
 * tool, drop blank optional choices and replace a value by its allowed spelling.
 */
export interface AcceptedCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
}

/**
 * A rejected answer has an empty calls list even when some of its calls passed, because one bad
 * call turns down the whole answer.
 */
export interface AnswerCheck {
  ok: boolean;
  /** Why the answer was rejected; empty when it passed. */
  why: string;
  calls: AcceptedCall[];
  /** The answer's text, trimmed. */
  text: string;
}

/**
 * What the check knows besides the answer. Turn 0 switches on the checks against the parsed
 * request, lastFailed the check for a repeated call, and lastError changes how a reply in words is
 * judged.
 */
export interface CheckContext {
  request: string;
  /** The turn, from 0. */
  step: number;
  /** The last tool failure's message, or "". */
  lastError: string;
  /** `callText` of the call that failed last, or "". */
  lastFailed: string;
}

/**
 * Steps that make up an edit. On the first turn of a montage request, an answer made of these
 * alone must include build_montage or have at least as many calls as the plan has steps.
 */
const EDIT_PLAN_TOOLS: ReadonlySet<string> = new Set(["find_media", "build_montage", "overlay_clip", "cut_out_subject", "place_accents", "polish_edit"]);
/**
 * Success of one of these means there is more to do, whatever the number of calls so far (see
 * wantsMoreCalls).
 */
const PREPARATORY_TOOLS: ReadonlySet<string> = new Set(["search_public_domain", "select_subject"]);

/** "name(key: value, …)" with each value as JSON. */
export function callText(name: string, args: Record<string, unknown>): string {
  // Keys come in insertion order, so the same arguments in another order give another text. For
  // split_clip with at 2 the result is "split_clip(at: 2)".
  return `${name}(${Object.entries(args ?? {}).map(([k, v]) => `${k}: ${JSON.stringify(v)}`).join(", ")})`;
}

interface Parameters {
  properties: Record<string, { enum?: unknown[] }>;
  required: string[];
}

/**
 * Reads the tool's schema defensively: a missing or malformed level becomes empty, so such a tool
 * requires nothing and restricts nothing.
 */
function parametersOf(def: ToolDefinition): Parameters {
  const p = isRecord(def.function.parameters) ? def.function.parameters : {};
  const properties = isRecord(p.properties) ? (p.properties as Parameters["properties"]) : {};
  const required = Array.isArray(p.required) ? p.required.filter((r): r is string => typeof r === "string") : [];
  return { properties, required };
}

/**
 * 0 and false are not blank, so a required number may be 0.
 */
const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === "string" && v.trim() === "") || (Array.isArray(v) && v.length === 0);

/** The allowed value a text stands for: exact, else equal ignoring case, else one that begins the other. */
function allowedValue(value: string, allowed: readonly string[]): string | null {
  // The caller must remove blank values first, since every text starts with "" and an empty value
  // would be mended to the first allowed one.
  if (allowed.includes(value)) return value;
  const v = value.toLowerCase();
  // List order decides between several prefix matches: with "fade in" and "fade out" allowed,
  // "fade" becomes "fade in", and "Fade out slowly" becomes "fade out".
  return allowed.find((a) => a.toLowerCase() === v) ?? allowed.find((a) => v.startsWith(a.toLowerCase()) || a.toLowerCase().startsWith(v)) ?? null;
}

type CallCheck = { call: AcceptedCall } | { why: string };

function checkCall(raw: ChatToolCall, index: number, defs: ReadonlyMap<string, ToolDefinition>): CallCheck {
  // The calls were only cast to ChatToolCall, so each level is tested here. A missing function
  // yields the name "", which the lookup below turns away before raw.function.arguments is read.
  let name = typeof raw?.function?.name === "string" ? raw.function.name.trim() : "";
  if (!defs.has(name)) return { why: `unknown tool “${name || "(none)"}”` };
  let args = parseToolArguments(raw.function.arguments);
  if (!args) return { why: `unreadable arguments for ${name}` };
  // The steps below delete and overwrite keys, so they work on a copy and leave the parsed object
  // alone.
  args = { ...args };
  // A search for music is a search for sounds.
  if (name === "find_media" && /aud|sound|music/i.test(String(args.kind ?? ""))) {
    // The rename comes before the schema is read, so the required and allowed values checked below
    // are those of the new tool.
    name = "download_public_domain";
    if (!defs.has(name)) return { why: `unknown tool “${name}”` };
    // The other arguments of find_media are dropped. When subject and query are both blank, query
    // stays blank and is caught below if the new tool requires it.
    args = { query: isBlank(args.subject) ? args.query : args.subject, kind: "audio" };
  }
  const { properties, required } = parametersOf(defs.get(name)!);
  // Runs before the allowed values are checked, so a blank required value is reported as missing
  // and only blank optional ones are deleted further down.
  for (const param of required) if (isBlank(args[param])) return { why: `${name} without ${param}` };
  for (const [param, spec] of Object.entries(properties)) {
    // Only text choices are enforced. A parameter without them, or a value that isn't a string,
    // passes through unchanged.
    const allowed = Array.isArray(spec?.enum) ? spec.enum.filter((e): e is string => typeof e === "string") : [];
    const value = args[param];
    if (allowed.length === 0 || typeof value !== "string") continue;
    // A blank optional value is no choice at all, not the first allowed one.
    if (value.trim() === "") {
      delete args[param];
      continue;
    }
    const mended = allowedValue(value, allowed);
    if (mended === null) return { why: `${name}: ${param} “${value}” is not one of ${allowed.join("/")}` };
    args[param] = mended;
  }
  // The index is the call's position in the answer, so made-up ids differ from one another:
  // call_0, call_1 and so on.
  const id = typeof raw.id === "string" && raw.id !== "" ? raw.id : `call_${index}`;
  return { call: { id, name, args } };
}

/**
 * Used on the phrase parser's calls: only when all of them are scene work does the first-turn
 * check insist on one of their names.
 */
const SCENE_WORK = (name: string) => name.startsWith("scene_") || name === "apply_effect" || name === "edit_episode";
const FADE_REQUEST = wordsPattern(["fade", "fades", "faded", "fading"]);
const WORDS_ON_SCREEN = wordsPattern(["title", "text", "caption", "word", "words", "say", "says", "saying", "read", "reads"]);
/**
 * Matches at the start of a word, so "Fade in" and "faded" count but "crossfade" does not.
 */
const FADE_WORD = /(?<![\p{L}\p{N}])fade/iu;
const FADE_TEXT_REASON = 'a fade is an effect on the clip (apply_effect "fade in" / "fade out" with fadeIn / fadeOut seconds), not words on screen';

/**
 * Traces of a call the model wrote into its text instead of making it, such as "call:split_clip{"
 * or a code fence marked json. One trace anywhere in the text is enough.
 */
const TOOL_TEXT = /<[|/]{0,2}tool_call|<\/?function[=>]|<\|"\|>|call:[A-Za-z_]+\{|<\|im_start\|>|<\|im_end\|>|<start_of_turn>|<end_of_turn>|```(?:json|tool)/i;
/**
 * Straight, curly or left out: "couldn't", "couldn’t" and "couldnt" all match.
 */
const APOSTROPHE = "['\u2019]?";
/**
 * Consulted only for a reply in words after a tool failure, where such wording means the model
 * stopped instead of trying another way.
 */
const GAVE_UP = new RegExp(`couldn${APOSTROPHE}t|could not|unable to|failed|not find|wasn${APOSTROPHE}t able`, "i");
const STAND_IN = /would you like me to (?:create|make|build|write|generate)(?:[^?]{0,200}?)(?<![\p{L}\p{N}])(?:simulat|mock|pretend|placeholder)/iu;
/**
 * Each phrase must begin at the start of a word. The backslashes are doubled because the pattern
 * is built from strings, and the u flag is needed for the \p classes.
 */
const REFUSAL = new RegExp(
  [
    `i (?:can${APOSTROPHE}t|cannot|am unable to|am not able to|won${APOSTROPHE}t) (?:help|do|assist|access|perform|open|edit|download|comply)`,
    "as an ai",
    `i${APOSTROPHE}m (?:just )?a (?:language|text)[- ]based`,
    `i don${APOSTROPHE}t have (?:the )?(?:ability|access|tools?)`,
  ]
    .map((p) => `(?<![\\p{L}\\p{N}])(?:${p})`)
    .join("|"),
  "iu",
);
/**
 * Wider than REFUSAL, as it needs no "I" before it, so it is used only on the first turn and only
 * when the request is readable.
 */
const CANNOT = new RegExp(`(?<![\\p{L}\\p{N}])(?:can${APOSTROPHE}t|cannot|unable|do not have|don${APOSTROPHE}t have)`, "iu");
/**
 * Works the other way round from REFUSAL: these words let a reply in words stand, because it
 * explains why the action isn't done.
 */
const NOT_DOABLE = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:can${APOSTROPHE}t|cannot|not available|not possible|not supported|isn${APOSTROPHE}t|aren${APOSTROPHE}t|doesn${APOSTROPHE}t|don${APOSTROPHE}t|no way|no support|unavailable|unfortunately)`,
  "iu",
);

/** A run of 2 to 12 characters repeated at least 7 times in a row ("ok ok ok ok …"), found in one pass per run length. */
function hasRepeatingRun(text: string): boolean {
  // Split by code point, so an emoji outside the basic plane counts as one character.
  const chars = [...text];
  for (let unit = 2; unit <= 12; unit++) {
    let same = 0;
    for (let i = unit; i < chars.length; i++) {
      // Counts how many characters in a row equal the one a unit earlier. The first copy has
      // nothing to match, so seven copies give six units of matches: "ok " seven times is 21
      // characters, and positions 3 to 20 make 18, which is 3 × 6.
      same = chars[i] === chars[i - unit] ? same + 1 : 0;
      if (same >= unit * 6) return true;
    }
  }
  return false;
}

/** Whether at least half of the failure's longer words come back in the answer. */
function echoesError(answer: string, error: string): boolean {
  // Anything but a–z, digits and blanks separates words, so quotes and punctuation around a name
  // don't hide a match.
  const words = (t: string) => t.toLowerCase().replace(/[^a-z0-9 ]+/g, " ").split(/\s+/).filter(Boolean);
  const said = new Set(words(answer));
  const long = words(error).filter((w) => w.length > 3);
  // For "No clip at that time" the longer words are clip, that and time; two of them in the answer
  // make an echo (4 ≥ 3), one does not (2 < 3). An error without longer words is never echoed.
  return long.length > 0 && long.filter((w) => said.has(w)).length * 2 >= long.length;
}

/** Longer than 12 characters, fewer than half of them letters or digits. */
function isGarbled(text: string): boolean {
  const length = [...text].length;
  // Blanks and punctuation count towards the length: of 20 characters, 9 letters are garbled (18 <
  // 20) and 10 are not. Short replies such as a lone emoji pass.
  return length > 12 && (text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) * 2 < length;
}

/**
 * Accepts plain text or a list of parts; parts of other types add nothing, and null or any other
 * content gives "".
 */
function textOf(content: unknown): string {
  if (typeof content === "string") return content.trim();
  if (Array.isArray(content)) {
    return content.map((p) => (isRecord(p) && p.type === "text" && typeof p.text === "string" ? p.text : "")).join("").trim();
  }
  return "";
}

const reject = (why: string, text: string): AnswerCheck => ({ ok: false, why, calls: [], text });

/** Whether the answer can be used as it is (or as mended), and if not, why. */
export function checkModelAnswer(message: unknown, tools: readonly ToolDefinition[], context: CheckContext): AnswerCheck {
  if (!isRecord(message)) return reject("no reply", "");
  const text = textOf(message.content);
  const rawCalls = Array.isArray(message.tool_calls) ? (message.tool_calls as ChatToolCall[]) : [];
  const request = String(context.request ?? "");
  const firstTurn = context.step === 0;
  // Shared by all checks below, so the request is parsed at most once per answer, and not at all
  // if no check needs it.
  const facts = requestFacts(request);

  // Calls take precedence: once there are any, the text beside them is passed along but not
  // judged.
  if (rawCalls.length > 0) {
    const defs = new Map(tools.map((d) => [d.function.name, d]));
    const calls: AcceptedCall[] = [];
    for (const raw of rawCalls) {
      // A failed call ends the loop, so the number accepted so far is also this call's position.
      const checked = checkCall(raw, calls.length, defs);
      if ("why" in checked) return reject(checked.why, text);
      calls.push(checked.call);
    }
    // Comes after all calls have been read, so an unknown tool or a bad argument is reported ahead
    // of a misfit.
    for (const c of calls) if (!toolFitsRequest(c.name, request)) return reject(`${c.name} does not match the request (it never asks for that)`, text);
    if (firstTurn) {
      const parsed = facts.calls();
      // One shared tool name is enough to pass. If the parser finds only apply_effect and the
      // model answers with add_text alone, the answer is rejected.
      if (parsed.length > 0 && parsed.every((c) => SCENE_WORK(c.name)) && !calls.some((c) => parsed.some((p) => p.name === c.name))) {
        return reject(`scene work answered with ${calls[0]!.name} (${parsed[0]!.name} expected)`, text);
      }
      const plan = facts.plan();
      // True only when there is a plan, which is what the plan! below relies on.
      const montage = plan?.some((s) => s.tool === "build_montage") ?? false;
      const planTool = (n: string) => n === "plan_edit" || EDIT_PLAN_TOOLS.has(n) || n === "set_format";
      if (montage && !calls.some((c) => planTool(c.name))) return reject(`an edit answered with ${calls[0]!.name} (plan_edit expected)`, text);
      // With a plan of three steps, find_media alone is rejected while find_media with
      // build_montage passes. plan_edit passes too, because it is not among the tools tested here.
      if (
        montage &&
        calls.every((c) => EDIT_PLAN_TOOLS.has(c.name) || c.name === "set_format" || c.name === "go_to_tab") &&
        plan!.length > calls.length &&
        !calls.some((c) => c.name === "build_montage")
      ) {
        return reject("only part of the edit (plan_edit expected)", text);
      }
    }
    // Compares the call as mended, so lastFailed must be the callText of an accepted call, not of
    // the model's raw one. Several calls at once are not compared.
    if (context.lastFailed && calls.length === 1 && callText(calls[0]!.name, calls[0]!.args) === context.lastFailed) {
      return reject("repeated the call that just failed", text);
    }
    // A request that also speaks of words on screen, such as "fade the title in", may rightly lead
    // to add_text and is exempt.
    if (FADE_REQUEST.test(request) && !WORDS_ON_SCREEN.test(request)) {
      const fadeText = calls.some((c) => c.name === "add_text" && FADE_WORD.test(String(c.args.text ?? c.args.content ?? "")));
      if (fadeText) return reject(FADE_TEXT_REASON, text);
    }
    return { ok: true, why: "", calls, text };
  }

  if (text === "") return reject("empty reply", text);
  if (TOOL_TEXT.test(text)) return reject("a tool call written out as text", text);
  if (isGarbled(text)) return reject("garbled text", text);
  if (hasRepeatingRun(text)) return reject("repeating text", text);
  if (context.lastError) {
    return echoesError(text, context.lastError) || GAVE_UP.test(text) ? reject("repeated the error instead of recovering", text) : pass(text);
  }
  if (STAND_IN.test(text)) return reject("offered a stand-in instead of answering", text);
  const action = looksLikeAction(request, facts);
  if (action && REFUSAL.test(text)) return reject("refused", text);
  if (firstTurn && CANNOT.test(text) && facts.readable()) {
    return reject("said it cannot, but a tool does this", text);
  }
  // A closing question mark lets the model ask back: for "split the clip", "Which clip?" passes
  // and "Done!" does not.
  if (firstTurn && action && !text.endsWith("?") && !NOT_DOABLE.test(text)) return reject("answered in words, but the request is an action", text);
  return pass(text);
}

const pass = (text: string): AnswerCheck => ({ ok: true, why: "", calls: [], text });

/**
 * Rules for tools that must be asked for in words; a tool without an entry fits any request.
 */
const FITS: Record<string, RegExp | ((request: string) => boolean)> = {
  add_track: wordsPattern(["track", "tracks"]),
  delete_clip: wordsPattern(["delete", "remove", "get rid", "drop", "erase", "lose", "cut it out", "cut that out", "cut this out"]),
  split_clip: wordsPattern(["split", "cut", "slice", "chop", "break", "divide"]),
  // An opening quote is enough, since a request may give the words without naming a title or text.
  add_text: (r) =>
    wordsPattern(["text", "title", "caption", "word", "words", "say", "says", "saying", "heading", "lower third", "label", "name card", "credit", "credits"]).test(r) ||
    /["\u201c]/.test(r),
  set_speed: new RegExp(
    `${wordsPattern(["speed", "fast", "faster", "slow", "slower", "quick", "times", "half", "double", "tempo"]).source}|${wordPattern("x\\d").source}|${wordPattern("\\d+ ?x").source}`,
    "iu",
  ),
  mute_track: (r) =>
    wordsPattern(["mute", "unmute", "solo", "unsolo", "silence", "quiet", "no sound"]).test(r) ||
    wordPattern("turn (?:off|down)(?: the)? (?:sound|audio|volume)").test(r) ||
    followedBy(r, wordsPattern(["sound", "audio", "volume"]), wordsPattern(["off", "back on"])),
  trim_dead_air: new RegExp(`(?<![\\p{L}\\p{N}])silen|${wordsPattern(["pause", "pauses", "dead air", "gap", "gaps", "um", "ums", "filler", "boring", "tighten"]).source}`, "iu"),
  remove_background: wordsPattern(["background", "cutout", "cut out", "greenscreen", "green screen", "isolate", "transparent", "matte", "mask"]),
  export_video: wordsPattern(["export", "render", "mp4", "save the video", "output"]),
  save_project: wordsPattern(["save"]),
  new_project: wordsPattern(["new", "fresh", "blank", "empty", "start over"]),
  undo: wordsPattern(["undo", "take it back", "take that back", "revert", "go back"]),
  redo: wordsPattern(["redo"]),
  import_files: wordPattern("import|my (?:files|clips|videos|photos|footage)|from my (?:computer|mac|disk)"),
  add_media_to_timeline: wordsPattern(["timeline", "track", "put", "add", "place", "drop", "insert", "use", "edit"]),
};

/** Whether a call of this tool can belong to the request: some tools only fit when the request says so. */
export function toolFitsRequest(name: string, request: string): boolean {
  // Looks at own keys only, so a name such as "constructor" doesn't pick up a member inherited
  // from Object.prototype.
  if (!Object.hasOwn(FITS, name)) return true;
  const fit = FITS[name]!;
  const r = String(request ?? "");
  return typeof fit === "function" ? fit(r) : fit.test(r);
}

/**
 * The verb must open the request, after an optional "please", and end there: "add a clip" matches,
 * "address the gap" does not.
 */
const ACTION_START = new RegExp(
  "^\\s*(?:please(?![\\p{L}\\p{N}])\\s*)?(?:open|save|export|render|import|download|get|find|add|put|remove|delete|cut|trim|split|speed|slow|play|pause|stop|start|record|undo|redo|mute|unmute|solo|apply|make|go to|switch|jump|move|fade|blur|new)(?![\\p{L}\\p{N}])",
  "iu",
);

interface RequestFacts {
  calls: () => ReturnType<typeof parseRequest>;
  plan: () => ReturnType<typeof planFromRequest>;
  /** The phrase parser finds calls, or the request has a built-in plan. */
  readable: () => boolean;
}

/** What the phrase parser and the built-in plan make of a request, each read once and only when asked. */
function requestFacts(request: string): RequestFacts {
  // Undefined means not read yet.
  let calls: ReturnType<typeof parseRequest> | undefined;
  let plan: ReturnType<typeof planFromRequest> | undefined;
  const facts: RequestFacts = {
    calls: () => (calls ??= parseRequest(request)),
    // Null is a valid result meaning no plan, so ??= would not do here: it would run
    // planFromRequest again on each call.
    plan: () => (plan === undefined ? (plan = planFromRequest(request)) : plan),
    // The plan is read only when the parser found no calls.
    readable: () => facts.calls().length > 0 || facts.plan() !== null,
  };
  return facts;
}

/** Whether the request asks for something to be done (rather than said). */
export function looksLikeAction(request: string, facts: RequestFacts = requestFacts(String(request ?? ""))): boolean {
  const r = String(request ?? "");
  // Must come first, or a request that only gives context could still count as an action through
  // the parser or its first word.
  if (isContextOnly(r)) return false;
  if (facts.readable()) return true;
  return ACTION_START.test(r);
}

/** How many actions the request holds: the phrase parser's calls, else its clauses, at least 1. */
export function expectedActionCount(request: string, parsed = parseRequest(request)): number {
  return parsed.length > 0 ? parsed.length : Math.max(1, splitClauses(plainLower(String(request ?? ""))).length);
}

/** Whether the calls that succeeded still leave part of the request undone. */
export function wantsMoreCalls(successful: ReadonlyArray<{ name: string }>, request: string): boolean {
  if (successful.some((c) => PREPARATORY_TOOLS.has(c.name))) return true;
  const parsed = parseRequest(request);
  // Opening a tab counts as progress only if the request asked for it. If the parser finds two
  // other actions, a successful split_clip and go_to_tab count as one, so more calls are wanted.
  const parsedTab = parsed.some((c) => c.name === "go_to_tab");
  const counted = successful.filter((c) => parsedTab || c.name !== "go_to_tab");
  // Compares numbers, not names: as many successes as expected actions end the work, whichever
  // tools they came from.
  return counted.length === 0 || counted.length < expectedActionCount(request, parsed);
}
