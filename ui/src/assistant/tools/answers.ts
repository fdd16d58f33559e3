/**
 * Tools that answer instead of editing: `explain_link` (a web page, a YouTube video or channel,
 * read and explained by the app service, opened meanwhile in a background Internet tab) and
 * `recall` (a question answered from what the app service knows: the person's notes on this
 * computer). Also their readers of requests without a model, `parseLinkRequest` and
 * `parseRecallRequest`. The visual explanations' tool lives with the portal's other tools.
 */
import { apiPost } from "../../core/api";
import type { ToolCall } from "../../platform/tools/tool-call";
import { plainLower, wordPattern, wordsPattern } from "../../platform/tools/words";
import { booleanParam, defineTool, stringParam } from "../../platform/tools/define";
import { argFlag as flag, argText as text } from "./resolve";
import type { ToolFamily, ToolHandler } from "../../platform/tools/types";

/** What these tools use of the Internet tab's panel; the panel may be absent in a window. */
interface LinkBrowser {
  /**
   * Supplies the address for an on-screen request that gave none; null, like a missing panel,
   * leaves the address empty.
   */
  visiblePage?: () => { url: string; title: string } | null;
  /**
   * Returns an id that the handler later gives to aiDone; an empty one is treated as no tab.
   */
  aiOpen?: (address: string, title?: string) => string;
  aiDone?: (id: string) => void;
}

/**
 * Looks the panel up at the time of the call, so one attached after this module loaded is still
 * found. A missing global and a missing panel both give null.
 */
const browserPanel = (): LinkBrowser | null => ((window as { qmrBrowser?: { panel?: unknown } }).qmrBrowser?.panel as LinkBrowser | undefined) ?? null;


/**
 * The handler puts a fallback in place of a missing field, and fields it does not name still reach
 * the result's data because the reply is spread there.
 */
interface ExplainReply {
  page?: { kind?: string; title?: string; channel?: string; hasTranscript?: boolean };
  answer?: string;
  links?: Array<{ title?: string; url?: string }>;
  [more: string]: unknown;
}

/**
 * Works in two requests: /web/resolve turns an address, a name or the screen into one url, then
 * /web/explain answers about that url. The tab opens between them, so a failed resolve leaves no
 * tab behind.
 */
const explainLink: ToolHandler = async (ctx, args) => {
  const onScreen = flag(args.on_screen);
  const panel = browserPanel();
  let address = text(args.url);
  // An address the person gave wins; the visible page is read only when there is none.
  if (!address && onScreen) address = panel?.visiblePage?.()?.url ?? "";
  // onScreen goes out true only while the address is still unknown: once the panel has supplied a
  // page, url is filled and onScreen is false.
  const resolved = await apiPost(
    "/web/resolve",
    { url: address, query: text(args.query), kind: text(args.kind), onScreen: onScreen && !address },
    { signal: ctx.signal },
  );
  const url = text(resolved?.url);
  // Opened before the explanation is asked for, so the page is up while the service works. Without
  // a panel the id stays empty and the explanation goes on alone.
  const tab = panel?.aiOpen ? panel.aiOpen(url, text(resolved?.title)) : "";
  // The finally below hands the tab back on success, failure and abort alike; an error still
  // reaches the caller.
  try {
    const reply: ExplainReply = (await apiPost("/web/explain", { url, question: text(args.question) }, { signal: ctx.signal })) ?? {};
    const page = reply.page ?? {};
    const title = text(page.title) || text(resolved?.title) || url;
    // A channel gets its bare title and a label, a page with a channel name gets both names, and
    // the rest get the quoted title alone.
    const heading = page.kind === "channel" ? `${title} (YouTube channel)` : text(page.channel) ? `“${title}” — ${text(page.channel)}` : `“${title}”`;
    // Only a strict true drops the note, so a video whose hasTranscript is missing counts as one
    // without captions.
    const note = page.kind === "video" && page.hasTranscript !== true ? "\n(No captions were available, so this is from the title and description.)" : "";
    // The text shows at most four links; data keeps the list as the service sent it.
    const links = (Array.isArray(reply.links) ? reply.links : []).slice(0, 4).map((l) => `• ${text(l?.title)} — ${text(l?.url)}`);
    const body = [heading, "", `${text(reply.answer)}${note}`];
    if (links.length > 0) body.push("", ...links);
    return { text: body.join("\n"), data: { ...reply, how: resolved?.how } };
  } finally {
    if (tab) panel?.aiDone?.(tab);
  }
};

interface KnowledgeReply {
  answer?: string;
  cites?: unknown[];
  cloudNote?: string;
  indexing?: boolean;
  by?: string;
  passages?: Array<{ source?: string; title?: string; url?: string }>;
}

const recall: ToolHandler = async (ctx, args) => {
  const question = text(args.question ?? args.q);
  // Stops before a progress line or a request goes out.
  if (!question) throw new Error("What should I look up?");
  ctx.progress("Looking it up…");
  // A request that named a cloud model says so, so the answer can tell that none was asked.
  const body: Record<string, unknown> = { q: question };
  if (flag(args.cloud)) body.cloud = true;
  const reply: KnowledgeReply = (await apiPost("/knowledge/answer", body, { signal: ctx.signal })) ?? {};
  const lines = [text(reply.answer)];
  const cites = (Array.isArray(reply.cites) ? reply.cites : []).map((c) => String(c).replace(/^file:\/\//, ""));
  if (cites.length > 0) lines.push("", "Sources:", ...cites);
  if (text(reply.cloudNote)) lines.push("", text(reply.cloudNote));
  if (reply.indexing) lines.push("", "(Still indexing — ask again in a minute for fuller results.)");
  // Up to five passages, reduced to source, title and url, so whatever else a passage carries
  // stays out of data.
  const sources = (Array.isArray(reply.passages) ? reply.passages : []).slice(0, 5).map((p) => ({ source: p?.source, title: p?.title, url: p?.url }));
  return { text: lines.join("\n"), data: { by: reply.by, sources } };
};

// ---------------------------------------------------------------- links without a model

const EXPLAIN_WORDS = wordPattern(
  [
    "explain",
    "summari[sz]e",
    "sum\\s+up",
    "describe",
    "tell\\s+me\\s+about",
    "tell\\s+me\\s+what",
    "what's",
    "what\\s+is",
    "what\\s+are",
    "whats",
    "what\\s+does",
    "who's",
    "who\\s+is",
    "break\\s+down",
    "give\\s+me\\s+(?:(?:a|the)\\s+)?(?:summary|gist|rundown|tl;dr|tldr)\\s+of",
    "tl;dr",
    "tldr",
    "read",
    "look\\s+(?:up|into|at)",
    "check\\s+out",
    "find\\s+out\\s+about",
    "research",
    "can\\s+you\\s+(?:explain|summari[sz]e|look\\s+up|tell\\s+me\\s+about)",
  ].join("|"),
);
/**
 * Used together with SAYING to spot an edit such as “add a title that says what is new”, whose
 * quoted words would otherwise pass for a request to explain. The lookarounds stand in for \b,
 * which knows only ASCII letters.
 */
const ADDING_TITLE = /(?<![\p{L}\p{N}])(?:add|put|insert|type|write)(?![\p{L}\p{N}]).*(?<![\p{L}\p{N}])(?:title|text|caption|word|words)(?![\p{L}\p{N}])/u;
const SAYING = wordsPattern(["say", "says", "saying", "reading"]);
const ENDINGS = "com|org|net|io|be|tv|co|dev|app|ai|edu|gov|uk|de|fr|me|ly|gg|xyz|info|news";
/**
 * The lookbehind keeps a match from starting at the domain of a mail address, and the closed list
 * of endings keeps a file name such as notes.txt from counting. A path runs until a space, a quote
 * or an angle bracket.
 */
const WEB_ADDRESS = new RegExp(`(?<![\\w@.-])(?:https?:\\/\\/)?(?:www\\.)?(?:[a-z0-9-]+\\.)+(?:${ENDINGS})(?![a-z0-9-])(?:\\/[^\\s"'‘’“”<>]*)?`, "i");
const TRAILING = /[.,;:!?)\]}]+$/;
/**
 * Matches dictated words joined by “dot”, with an optional “slash” part. SPOKEN_ENDING must also
 * match, so “a dot b” is not taken for an address.
 */
const SPOKEN_ADDRESS = /(?<![\p{L}\p{N}-])[a-z0-9-]+(?: dot [a-z0-9-]+)+(?: slash [^\s.,;:!?]+)?/u;
const SPOKEN_ENDING = / dot (?:com|org|net|io|be|tv|co|dev|app|ai|edu)(?![a-z0-9-])/;
/**
 * Two to 61 characters, lower case only, so the patterns built from it need lower-cased text.
 */
const NAME = "[a-z0-9][a-z0-9_ .&'-]{1,60}";
/**
 * Tried in order. The “?” after NAME makes its repeat lazy, which leaves “on youtube” or “'s” to
 * the groups behind it: “check out jazz corner's channel” fails the first two shapes and gives
 * “jazz corner” in the third.
 */
const CHANNEL_SHAPES = [
  new RegExp(`(?:^|\\s)(?:(?:the|a|this|that)\\s+)?(?:(?:youtube|yt)\\s+)?channel\\s+(?:(?:called|named)\\s+)?(${NAME}?)(?:\\s+on\\s+youtube)?\\s*[?.!]?$`),
  new RegExp(`(?:^|\\s)(?:look\\s+up|find|check\\s+out|who\\s+is|who's|research|tell\\s+me\\s+about)\\s+(?:the\\s+)?(?:youtuber|creator|streamer)\\s+(${NAME})$`),
  new RegExp(`(?:^|\\s)(?:look\\s+up|find|check\\s+out|research|tell\\s+me\\s+about)\\s+(${NAME}?)(?:'s)?\\s+(?:youtube\\s+)?channel\\s*[?.!]?$`),
];
/**
 * The title runs to the end of the request, without surrounding quotes or a closing mark:
 * “summarize the video called desk setup.” gives “video” and “desk setup”.
 */
const NAMED_ITEM = /(?:^|\s)(?:(?:the|a|that)\s+)?(video|clip|short|article|page|website|site|post)\s+(?:called|named|titled|about|on)\s+["'“”‘’]?(.{2,80}?)["'“”‘’]?\s*[?.!]?$/;
/**
 * Only the text of the inner pattern is reused, not its flags, so this one is case-sensitive and
 * expects lower-cased input. The u flag is needed for \p.
 */
const ON_SCREEN = new RegExp(
  [
    wordPattern(
      "(?:this|that|the|these|my)\\s+(?:(?:youtube|current|open|playing)\\s+)?(?:youtube\\s+video|web\\s+page|blog\\s+post|video|videos|link|page|webpage|site|website|article|post|tab|stream|livestream|tweet|thread)",
    ).source,
    "on\\s+(?:my|the)\\s+screen",
    "(?<![\\p{L}\\p{N}])(?:i'm|im)\\s+(?:watching|looking\\s+at|reading)(?![\\p{L}\\p{N}])",
  ].join("|"),
  "u",
);
const SAYS_VIDEO = wordsPattern(["video", "videos", "clip", "stream", "short", "livestream"]);
const SAYS_CHANNEL = wordsPattern(["channel"]);
const NOT_A_NAME = new Set(["this", "that", "it", "my"]);
/**
 * Keeps “explain the video on my screen” from becoming a search for a video titled “my screen”; it
 * goes on to the on-screen check instead.
 */
const NOT_A_TITLE = new Set(["this", "that", "it", "my screen", "screen"]);
const SHORT_ASK = /^(?:explain|summarise|summarize|sum\s+up|describe|what's|what\s+is|tell\s+me\s+about|read)(?![\p{L}\p{N}])/u;

/** A channel, video or page name as said, without polite words, a leading article and end punctuation. */
export function cleanLinkName(name: string): string {
  // Polite words go first, which can leave spaces before the closing mark: “the desk show please?”
  // passes through “desk show ?” and ends as “desk show”. A name of nothing but an article comes
  // out empty, so callers test for that.
  return String(name ?? "")
    .replace(/(?<![\p{L}\p{N}])(?:please|for\s+me|on\s+youtube|thanks|thank)(?![\p{L}\p{N}])/giu, " ")
    .trim()
    .replace(/^(?:the|a|an)(?:\s+|$)/i, "")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[?.!,]+$/, "")
    .trim();
}

/** What the person wants to know beyond "what is it": nothing for a short plain ask, else the whole request. */
export function linkQuestion(lower: string): { question?: string } {
  const t = String(lower ?? "").trim();
  // The limit is six words: “explain this video” asks nothing more, while “explain how this video
  // was lit at night” has eight and is kept whole as the question.
  if (SHORT_ASK.test(t) && t.split(/\s+/).length <= 6) return {};
  return { question: t };
}

const linkCall = (args: Record<string, unknown>): ToolCall[] => [{ name: "explain_link", args }];

/** A request to read and explain a link, a channel, a named video or page, or what is on screen. */
export function parseLinkRequest(request: string): ToolCall[] {
  // Both forms are kept: the address is cut from the typed text because the case of a path can
  // matter, while the wording is tested in lower case.
  const typed = String(request ?? "").trim();
  const lower = plainLower(typed).replace(/\s+/g, " ").trim();
  if (!lower) return [];
  if (ADDING_TITLE.test(lower) && SAYING.test(lower)) return [];
  const explains = EXPLAIN_WORDS.test(lower);
  const question = () => linkQuestion(lower);

  const found = WEB_ADDRESS.exec(typed);
  if (found) {
    const url = found[0].replace(TRAILING, "");
    const whole = typed.replace(TRAILING, "").toLowerCase() === url.toLowerCase();
    // An address alone is not enough: it takes an explaining word, “about”, a closing question
    // mark, or a message that is nothing but the address. “Open” plus an address therefore gives
    // no call here.
    if (explains || wordsPattern(["about"]).test(lower) || typed.endsWith("?") || whole) return linkCall({ url, ...question() });
  }
  const spoken = SPOKEN_ADDRESS.exec(lower);
  // The address is passed on as spoken, “dot” and “slash” included; nothing here rewrites it.
  if (spoken && explains && SPOKEN_ENDING.test(spoken[0])) return linkCall({ url: spoken[0], ...question() });
  if (!explains) return [];

  for (const shape of CHANNEL_SHAPES) {
    const m = shape.exec(lower);
    if (!m) continue;
    const name = cleanLinkName(m[1] ?? "");
    if (name && !NOT_A_NAME.has(name)) return linkCall({ query: name, kind: "channel" });
    // A shape that matched but gave a pronoun or nothing ends the channel search, and the later
    // checks get the request.
    break;
  }
  const named = NAMED_ITEM.exec(lower);
  if (named && !NOT_A_TITLE.has(named[2]!.trim())) {
    const query = cleanLinkName(named[2]!);
    if (query) return linkCall({ query, kind: ["video", "clip", "short"].includes(named[1]!) ? "video" : "page" });
  }
  // Has to come after the named items, because “the video called desk setup” also contains “the
  // video” and would be read as what is on screen.
  if (ON_SCREEN.test(lower)) {
    // Video is tested before channel, so a request that mentions both is sent as a video; one with
    // neither word is a page.
    const kind = SAYS_VIDEO.test(lower) ? "video" : SAYS_CHANNEL.test(lower) ? "channel" : "page";
    return linkCall({ on_screen: true, kind, ...question() });
  }
  return [];
}

// ---------------------------------------------------------------- recall without a model

const WAKE = /^(?:(?:hey|ok|okay)\s+)?nimbra[,:]?\s+/i;
/**
 * Anchored at the start and needing at least two characters after the phrase: “search my notes for
 * printer setup” captures “printer setup”.
 */
const EXPLICIT_RECALL =
  /^(?:recall|search\s+(?:my\s+)?(?:notes|knowledge|docs|memory)(?:\s+for)?|look\s+(?:it\s+)?up\s+in\s+(?:my\s+)?(?:notes|docs|knowledge)|what\s+do\s+you\s+know\s+about|what\s+do\s+my\s+notes\s+say\s+about)[\s:,]+(.{2,})$/;
/**
 * Both detects the cloud phrase and cuts it out, along with a following comma or colon and spaces.
 * It is not global, so one phrase is removed.
 */
const CLOUD = /(?<![\p{L}\p{N}])(?:ask|use|with|via)\s+(?:the\s+)?(?:cloud|claude|chatgpt|gpt|gemini)(?:\s+ai)?(?![\p{L}\p{N}])[,:]?\s*/iu;
const QUESTION_WORDS = wordsPattern([
  "how", "what", "what's", "whats", "where", "where's", "wheres", "which", "why", "when", "who", "is", "are", "does", "do", "did", "can",
  "could", "should", "was", "were", "have", "has", "tell me", "show me", "remind me", "explain", "list", "give me", "find", "look up",
  "search", "recall", "any",
]);
const QUESTION_AT_START = new RegExp(`^${QUESTION_WORDS.source}`, "iu");
const TOPIC = wordPattern(
  [
    "claude[ -]code", "claude\\s+cli", "claude\\.md", "slash\\s+commands?", "subagents?", "mcp\\s+servers?", "mcp", "codex", "agents\\.md",
    "kalshi", "polymarket", "pmx", "shopify", "stripe", "youtube\\s+api", "youtube\\s+data\\s+api", "youtube\\s+quota", "yt\\s+api",
    "anthropic", "claude\\s+api", "openai", "gpt\\s+api", "responses\\s+api", "gemini", "api", "apis", "sdk", "webhooks?",
    "rate\\s+limits?", "endpoints?", "depop", "sold", "sell", "selling", "sales", "revenue", "orders?", "buyers?", "ship", "shipped",
    "shipping", "shirts?", "t-shirts?", "tshirts?", "tees", "hoodies?", "sweatshirts?", "sweaters?", "jeans", "listings?", "stickers?",
    "bins?", "garage", "inventory", "mac\\s+mini", "printer", "label\\s+printer", "pick\\s+labels?", "my\\s+notes", "my\\s+memory",
    "my\\s+skills", "the\\s+docs", "documentation",
  ].join("|"),
);
const EDITING = wordsPattern(["clip", "clips", "timeline", "track", "tracks", "effect", "effects", "export", "render", "project", "playhead", "keyframe", "transition", "caption", "subtitle", "montage", "scene"]);
const THIS_MEDIA = wordPattern("(?:this|that|the)\\s+(?:video|clip|photo|picture)");
const STRONG_TOPIC = wordPattern("claude\\s+code|codex|kalshi|polymarket|shopify|stripe|youtube\\s+api|youtube\\s+data\\s+api|anthropic|openai|gemini|depop|sticker|bin\\s+[a-z]\\d|garage");

/** A question for `recall`: an explicit look-up in the notes, or a question about a topic Nimbra keeps knowledge of. */
export function parseRecallRequest(request: string): ToolCall[] {
  // The wake phrase goes first, since the patterns below are anchored to the start of the request.
  const typed = String(request ?? "").trim().replace(WAKE, "");
  const lower = plainLower(typed).replace(/\s+/g, " ").trim();
  if (!lower) return [];
  const explicit = EXPLICIT_RECALL.exec(lower);
  // An explicit look-up skips the topic and editing checks. Its question is in lower case and
  // carries no cloud flag.
  if (explicit) {
    const question = explicit[1]!.replace(/\s+/g, " ").trim();
    if (question.length >= 2) return [{ name: "recall", args: { question } }];
  }
  const cloud = CLOUD.test(typed);
  // Cut from the typed text so the question keeps its capitals: “ask gemini: how do rate limits
  // work” leaves “how do rate limits work” with cloud set. A bare “ask gemini” leaves nothing, and
  // no call is made.
  const rest = (cloud ? typed.replace(CLOUD, "") : typed).replace(/\s+/g, " ").trim();
  const q = plainLower(rest);
  if (!rest) return [];
  // A text without a question word in front must end in a question mark, so a plain statement
  // about a topic is not looked up.
  if (!QUESTION_AT_START.test(q) && !q.endsWith("?")) return [];
  if (!TOPIC.test(q)) return [];
  if ((EDITING.test(q) || THIS_MEDIA.test(q)) && !STRONG_TOPIC.test(q)) return [];
  return [{ name: "recall", args: cloud ? { question: rest, cloud: true } : { question: rest } }];
}

/**
 * Each key in handlers and labels has to equal its tool's defined name. The parsers above build
 * calls by hand with the same names and arguments, so a renamed parameter must change in the
 * definition, the handler and the parser.
 */
export const answerToolFamilies: { links: ToolFamily; recall: ToolFamily } = {
  links: {
    name: "link explanations",
    definitions: [
      defineTool(
        "explain_link",
        'Read a web page, YouTube video or YouTube channel and explain it (summary + links). Use for "explain this video", "what is this link about", "look up the channel X", "summarize the video called X". It opens the page in a new Internet tab.',
        {
          url: stringParam("The address, when the person gave one"),
          query: stringParam("A video, channel or page named by the person, when there is no address"),
          kind: stringParam("What the query names", ["video", "channel", "page"]),
          on_screen: booleanParam('true when the person means what is on their screen ("this video", "this page")'),
          question: stringParam('What they want to know, if more than "what is it"'),
        },
      ),
    ],
    handlers: { explain_link: explainLink },
    labels: { explain_link: "Internet" },
  },
  recall: {
    name: "recall",
    definitions: [
      defineTool(
        "recall",
        "Answer a QUESTION from what Nimbra knows: how Claude Code, Codex or an API works (Kalshi, Polymarket, Shopify, Stripe, YouTube Data API, Claude/OpenAI/Gemini APIs), the person's Depop shop (how many shirts sold this week, orders to ship, what shipped, which bin a sticker code is in, what is in a bin), their own machines and notes. Not for editing the video.",
        { question: stringParam("The question, in the person's words") },
        ["question"],
      ),
    ],
    handlers: { recall },
    labels: { recall: "Remembering" },
  },
};
