/**
 * The edit styles a request can name ("a fast and fun edit", "something calm"), and reading a
 * style from words or from a tool's `style` argument.
 */
import { stemsPattern, wordsPattern } from "../read/words";

export type EditStyleId = "pro" | "hype" | "documentary" | "tour" | "vlog" | "glitch" | "calm" | "cinematic";

export interface EditStyle {
  id: EditStyleId;
  /** The name used in texts: "Built the fast and fun edit". */
  label: string;
  /** Whether the lower-cased text, with a blank at each end, names the style. */
  named: (text: string) => boolean;
}

function namedBy(words: readonly string[], stems: readonly string[] = []): (text: string) => boolean {
  const re = wordsPattern(words);
  const stemRe = stems.length ? stemsPattern(stems) : null;
  return (text) => re.test(text) || (stemRe?.test(text) ?? false);
}

export const editStyles: readonly EditStyle[] = [
  {
    id: "pro",
    label: "clean and professional",
    named: namedBy(["pro", "professional", "clean", "polished", "corporate", "commercial", "brand", "branded", "sleek", "slick", "minimal"]),
  },
  {
    id: "hype",
    label: "fast and fun",
    named: namedBy([
      "fun", "explosive", "fast", "hype", "energetic", "quick", "punchy", "exciting", "action", "crazy", "wild", "intense",
      "upbeat", "trailer", "sport", "sports",
    ]),
  },
  {
    id: "documentary",
    label: "documentary",
    named: namedBy(["documentary", "doc", "nature doc", "informative", "educational", "history", "historical", "explainer"]),
  },
  {
    id: "tour",
    label: "home tour",
    named: namedBy([
      "architectural digest", "ad", "home tour", "house tour", "room tour", "real estate", "property", "interior",
      "architecture", "walkthrough", "open house", "tour",
    ]),
  },
  {
    id: "vlog",
    label: "vlog",
    named: namedBy(["vlog", "youtube", "youtuber", "day in the life", "day in my life", "talking head", "diary", "behind the scenes", "bts"]),
  },
  {
    id: "glitch",
    label: "glitchy and funny",
    named: namedBy(
      ["funny", "meme", "chaotic", "chaos", "absurd", "silly", "goofy", "weird", "random", "ytp", "stutter", "deep fried", "deepfried"],
      ["glitch", "jank"],
    ),
  },
  {
    id: "calm",
    label: "calm",
    named: namedBy(["calm", "slow", "chill", "peaceful", "gentle", "meditative", "dreamy", "ambient", "soothing", "lofi", "lo-fi"], ["relax"]),
  },
  { id: "cinematic", label: "cinematic", named: namedBy(["cinematic", "film", "filmic", "moody", "epic", "dramatic", "movie"]) },
];

const byId = new Map(editStyles.map((s) => [s.id, s]));
const PRO = byId.get("pro")!;
const TEST_ORDER: readonly EditStyleId[] = ["glitch", "tour", "documentary", "vlog", "hype", "calm", "cinematic", "pro"];

// Light words alone ("a silly edit") do not make an edit glitchy; nor does "funny" beside action words.
const GLITCH_STRONG = namedBy(
  ["meme", "chaotic", "chaos", "absurd", "ytp", "stutter", "deep fried", "deepfried", "funny"],
  ["glitch", "jank"],
);
const GLITCH_WORD = stemsPattern(["glitch"]);
const FUNNY = wordsPattern(["funny"]);
const ACTION = wordsPattern(["explosive", "explosion", "explosions", "action", "hype"]);

function glitchPassedOver(text: string): boolean {
  if (!GLITCH_STRONG(text)) return true;
  return FUNNY.test(text) && ACTION.test(text) && !GLITCH_WORD.test(text);
}

/** The style the words name, tried glitch, tour, documentary, vlog, hype, calm, cinematic; else clean and professional. */
export function styleForWords(text: string): EditStyle {
  const t = ` ${String(text ?? "").toLowerCase()} `;
  for (const id of TEST_ORDER) {
    const style = byId.get(id)!;
    if (!style.named(t)) continue;
    if (id === "glitch" && glitchPassedOver(t)) continue;
    return style;
  }
  return PRO;
}

/** A tool's `style` argument read as a style: an id, "fast"/"explosive"/"fun", the name's words, else the request's. */
export function styleByName(name: unknown, text = ""): EditStyle {
  const n = typeof name === "string" ? name.trim().toLowerCase() : "";
  const exact = byId.get(n as EditStyleId);
  if (exact) return exact;
  if (n === "fast" || n === "explosive" || n === "fun") return byId.get("hype")!;
  if (n !== "") {
    const named = styleForWords(n);
    if (named !== PRO || n.includes("pro") || n.includes("clean")) return named;
  }
  return styleForWords(text);
}
