/**
 * Research with Google Gemini, driven by the app service in a browser (the person's own Chrome
 * when it is ready and they agree, else a private one): web questions, and "when in this video
 * does X happen", answered as moments that the service checks against the captions. Also the
 * wording of its answer and the reader of research requests without a model.
 */
import { api, apiPost } from "../../core/api";
import type { ToolCall } from "../../platform/tools/tool-call";
import { plainLower, wordPattern, wordsPattern } from "../../platform/tools/words";
import { booleanParam, defineTool, stringParam } from "../../platform/tools/define";
import { argFlag, argText as text } from "./resolve";
import type { ToolFamily, ToolHandler } from "../../platform/tools/types";

/**
 * One point in a video. Only `seconds` is required, because formatGeminiAnswer uses it to find the
 * moment's caption check; `clock` is printed as it came, while `end` is formatted here.
 */
export interface GeminiMoment {
  seconds: number;
  clock?: string;
  end?: number;
  text?: string;
  url?: string;
}

/**
 * The service's reply. Everything is optional, so formatGeminiAnswer tests each part before
 * reading it and leaves out the section that has no data.
 */
export interface GeminiReply {
  result?: {
    failed?: boolean;
    answer?: string;
    moments?: GeminiMoment[];
    by?: string;
    model?: string;
    videoUrl?: string;
    links?: Array<{ text?: string; url?: string }>;
  };
  /**
   * Caption checks are tied to moments by the value of `seconds`, not by position, so this list
   * may be shorter than `moments`.
   */
  verified?: Array<{ moment?: { seconds?: number }; verdict?: string; found?: number }>;
  note?: string;
}

/**
 * Used twice: as the choices offered to the model and as the check on the argument that comes
 * back.
 */
const BROWSERS = ["auto", "chrome", "private"];
export const CHROME_QUESTION = "Open a Gemini tab in your Chrome for this? (It opens beside your tabs, reads the answer and closes.)";


/** A time as minutes and two-digit seconds, rounded to whole seconds. */
export function minutesSeconds(seconds: number): string {
  // Rounding comes before the split into minutes and seconds, so 119.6 becomes 120 and prints
  // 2:00, not 1:60. Negative and non-numeric input gives 0:00, and there is no hours part: 3599.5
  // prints 60:00.
  const s = Math.max(0, Math.round(Number(seconds) || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** YouTube's main host and its short-link host, as the research reader and the sources list know them. */
export const YOUTUBE_HOSTS = { main: "youtube.com", short: "youtu.be" } as const;
/**
 * The result goes into a RegExp source, where an unescaped dot would match any character.
 */
const hostPattern = (host: string) => host.replace(/[.]/g, "\\.");
const MAIN_HOST = `(?:(?:www|m)\\.)?${hostPattern(YOUTUBE_HOSTS.main)}`;

/**
 * Matches lines that open with a clock time, after an optional bullet and bracket, such as "-
 * [1:05] budget first" or "  02:00 budget again".
 */
const TIMESTAMP_LINE = /^\s*[-*•]?\s*\[?\d{1,2}:\d{2}/;
const CHANNEL_PAGE = new RegExp(`^(?:https?:\\/\\/)?${MAIN_HOST}\\/channel\\/`, "i");

/** The text shown and spoken for a research reply. */
export function formatGeminiAnswer(reply: GeminiReply): string {
  const result = reply?.result ?? {};
  const failed = result.failed === true;
  const answer = text(result.answer);
  const moments = Array.isArray(result.moments) ? result.moments : [];
  const verified = Array.isArray(reply?.verified) ? reply.verified : [];
  const lines: string[] = [];
  // A failure quotes at most 140 characters of the answer and skips the full answer below;
  // moments, sources and the note are still listed when present.
  if (failed) lines.push(`Gemini could not answer that one (it said: “${answer.slice(0, 140)}”).`);
  if (moments.length > 0) {
    lines.push(`Moments (${text(result.by)}${text(result.model) ? `, ${text(result.model)}` : ""}):`);
    for (const m of moments) {
      let line = `• ${text(m.clock)}`;
      if (typeof m.end === "number" && Number.isFinite(m.end)) line += `–${minutesSeconds(m.end)}`;
      line += ` — ${text(m.text)}`;
      if (text(m.url)) line += ` — ${text(m.url)}`;
      // The match is exact equality of seconds. A moment without a check, or with another verdict,
      // gets no mark.
      const check = verified.find((v) => v?.moment?.seconds === m.seconds);
      if (check?.verdict === "ok") line += " ✓ captions agree";
      else if (check?.verdict === "off") line += ` ⚠ captions say ${minutesSeconds(Number(check.found))}`;
      lines.push(line);
    }
    lines.push("");
  }
  if (!failed) {
    // With moments listed above, the answer's own timestamp lines would repeat them, so only its
    // prose is kept.
    lines.push(moments.length > 0 ? answer.split("\n").filter((l) => !TIMESTAMP_LINE.test(l)).join("\n").trim() : answer);
    if (moments.length === 0 && text(result.videoUrl)) lines.push("(No timestamps in the answer.)");
  }
  // Channel pages are dropped before the cut to three, so they don't use up a place. A link shows
  // the first line of its text, or its address when that is empty.
  const sources = (Array.isArray(result.links) ? result.links : [])
    .filter((l) => !CHANNEL_PAGE.test(text(l?.url)))
    .slice(0, 3)
    .map((l) => `• ${text(l?.text).split("\n")[0]!.trim() || text(l?.url)} — ${text(l?.url)}`);
  if (sources.length > 0) lines.push("", "Sources:", ...sources);
  if (text(reply?.note)) lines.push("", `Saved as a research note: ${text(reply.note)}`);
  // Sections add their own blank lines, and an answer made only of timestamp lines leaves an empty
  // entry too, so runs of blank lines are reduced to one.
  return lines.join("\n").replace(/\n{3,}/g, "\n\n").trim();
}

/** The address of the page the Internet tab shows, when this window has the tab and it shows one. */
function visibleAddress(): string {
  const panel = (window as { qmrBrowser?: { panel?: { visiblePage?: () => { url?: string } | null } } }).qmrBrowser?.panel;
  return text(panel?.visiblePage?.()?.url);
}

/** The platform's yes-or-no dialog; none available counts as no. */
function confirmed(question: string): boolean {
  try {
    return typeof window.confirm === "function" && window.confirm(question) === true;
  } catch {
    return false;
  }
}

const geminiResearch: ToolHandler = async (ctx, args) => {
  const question = text(args.question);
  if (!question) return { text: "What should I ask Gemini?" };
  const onScreen = argFlag(args.on_screen);
  let url = text(args.url);
  // An address given in the arguments wins over the page on screen.
  if (!url && onScreen) url = visibleAddress();
  // An unknown or missing browser value is read as "auto" instead of failing the call.
  let driver = typeof args.browser === "string" && BROWSERS.includes(args.browser) ? args.browser : "auto";
  let yes = false;
  if (driver !== "private") {
    // A failed status request counts as Chrome not being ready: "auto" goes on without asking,
    // while an explicit "chrome" stops below with the reason "unknown".
    const status = await api("/research/gemini/status", { signal: ctx.signal }).catch(() => null);
    const chrome = status?.chrome;
    if (chrome?.ready === true) {
      yes = confirmed(CHROME_QUESTION);
      // A no replaces "auto" or "chrome" with "private", so the request that follows no longer
      // leaves Chrome open as a choice.
      if (!yes) driver = "private";
    } else if (driver === "chrome") {
      return { text: `Your Chrome isn't ready for this yet: ${text(chrome?.why) || "unknown"}. I can use a private browser instead (signed out) — say "use the private browser".` };
    }
  }
  // `onScreen` is sent as true only when no address was found, leaving the service to work out the
  // video; with an address, the address alone identifies it. A failure here is not caught and
  // reaches the caller.
  const reply: GeminiReply = await apiPost(
    "/research/gemini",
    { question, url, onScreen: onScreen && !url, driver, confirmed: yes, verify: true },
    { signal: ctx.signal },
  );
  return { text: formatGeminiAnswer(reply ?? {}), data: { ...(reply ?? {}) } };
};

// ---------------------------------------------------------------- research requests without a model

const NOT_RESEARCH = [
  wordPattern("(?:grab|take|save|export|get)\\s+(?:(?:the|a)\\s+)?(?:frame|still|screenshot|picture)"),
  wordPattern("(?:go|jump|skip|seek)\\s+to\\s+\\d"),
  /(?<![\p{L}\p{N}])(?:add|put|insert|type|write)(?![\p{L}\p{N}]).*(?<![\p{L}\p{N}])(?:title|text|caption)(?![\p{L}\p{N}]).*(?<![\p{L}\p{N}])(?:say|says|saying)(?![\p{L}\p{N}])/u,
];
/**
 * Exactly eleven characters: the lookahead refuses a longer run, and "youtu.be/short" is too short
 * to count as a video.
 */
const VIDEO_ID = "[A-Za-z0-9_-]{11}(?![A-Za-z0-9_-])";
/**
 * The closing `\S*` takes the rest of the address, such as further parameters, but also any
 * punctuation typed after it, which TRAILING then removes.
 */
const YOUTUBE_ADDRESS = new RegExp(
  `(?:https?:\\/\\/)?(?:${MAIN_HOST}\\/(?:watch\\?(?:\\S*?&)?v=${VIDEO_ID}|(?:shorts|live)\\/${VIDEO_ID})|${hostPattern(YOUTUBE_HOSTS.short)}\\/${VIDEO_ID})\\S*`,
  "i",
);
const TRAILING = /[.,;:!?)\]}]+$/;
const GEMINI = wordsPattern(["gemini"]);
const VIDEO_MEANT = wordPattern("(?:this|the|that)\\s+(?:youtube\\s+)?(?:video|clip\\s+on\\s+youtube|stream|vod|livestream)");
const TIMING = wordsPattern(["when", "what time", "at what point", "at what time", "at what minute", "at what timestamp", "which part", "which minute", "which moment", "timestamp", "timestamps", "where in"]);
const PLAYER_WORDS = wordsPattern(["go", "jump", "play", "pause", "stop", "mute", "cut", "trim", "split", "delete", "remove"]);
/**
 * Applied in this order, each to what the last one left. The greeting must go first because the
 * next three are anchored to the start: "Hey Nimbra, can you ask Gemini about the best soil for
 * roses?" becomes "ask Gemini about…", then "the best soil for roses?".
 */
const QUESTION_CUTS: RegExp[] = [
  /^(?:hey\s+nimbra,?\s*)?(?:please\s+)?(?:(?:can|could)\s+you\s+)?/i,
  /^(?:ask|use|search|query|have)\s+gemini(?![\p{L}\p{N}])\s*(?:(?:to|for|about|whether|if)(?![\p{L}\p{N}])\s*)?/iu,
  /^research\s+(?:this\s+)?with\s+gemini\s*[:,]?\s*/i,
  /^(?:look\s+up|look\s+this\s+up|search|find\s+out)\s+(?:on|with|in)\s+gemini\s*[:,]?\s*/i,
  /\s*(?<![\p{L}\p{N}])(?:using|with|on|via)\s+gemini\s*[.!?]*$/iu,
  /\s*[,.]?\s*(?<![\p{L}\p{N}])(?:use|ask|try)\s+gemini\s*[.!?]*$/iu,
];

/** A request for research with Gemini: Gemini named, or a when-question about the video on screen or at an address. */
export function parseGeminiRequest(request: string): ToolCall[] {
  const typed = String(request ?? "").trim();
  const lower = plainLower(typed).replace(/\s+/g, " ").trim();
  if (!lower || NOT_RESEARCH.some((p) => p.test(lower))) return [];
  const found = YOUTUBE_ADDRESS.exec(typed);
  const url = found ? found[0].replace(TRAILING, "") : "";
  const named = GEMINI.test(lower);
  const videoMeant = Boolean(url) || VIDEO_MEANT.test(lower);

  // Cut from the typed text, not the lowered copy, so the question keeps its capitals.
  let question = typed;
  for (const cut of QUESTION_CUTS) question = question.replace(cut, "");
  question = question.trim();
  if (found) {
    // Removing the address can leave a dangling preposition: "when he talks about soil in"
    // followed by an address ends as "when he talks about soil".
    question = question.replace(found[0], " ").replace(/\s+(?:in|of|on|from)\s*$/i, "").replace(/\s{2,}/g, " ").trim();
  }
  // Nothing is left of a bare "ask gemini", so it is not treated as a request.
  if (!question) return [];
  const where = url ? { url } : null;
  // Naming Gemini is enough, with or without a video; an address takes precedence over
  // `on_screen`.
  if (named) return [{ name: "gemini_research", args: { question, ...(where ?? (videoMeant ? { on_screen: true } : {})) } }];
  // Without Gemini's name, both a video and a timing word are needed. A player word within the
  // first 12 characters marks a command, so "stop this video when she starts talking" is left
  // alone, while such a word later in a question does no harm.
  if (videoMeant && TIMING.test(lower) && !PLAYER_WORDS.test(lower.slice(0, 12))) {
    return [{ name: "gemini_research", args: { question, ...(where ?? { on_screen: true }) } }];
  }
  return [];
}

/**
 * The name must equal the entry in the registry's order list, or the family is offered after all
 * the named ones. The tool name is likewise shared by the definition, handler, label and
 * parseGeminiRequest.
 */
export const researchToolFamily: ToolFamily = {
  name: "research with Gemini",
  definitions: [
    defineTool(
      "gemini_research",
      'Research with Google Gemini in a browser tab: web questions Gemini is good at, and "when in this YouTube video does X happen" (returns the moments with timestamps and links). The answer is saved as a research note.',
      {
        question: stringParam("The question, as the person asked it"),
        url: stringParam("A YouTube video the question is about, when given"),
        on_screen: booleanParam('true when the person means the video on their screen ("this video")'),
        browser: stringParam("Their own Chrome (signed in) or a private browser; auto by default", BROWSERS),
      },
      ["question"],
    ),
  ],
  handlers: { gemini_research: geminiResearch },
  labels: { gemini_research: "Research" },
};
