/**
 * The delivery formats a request can name ("a vertical version", "a 15 second ad"): each
 * format's id, label and the words that name it, and reading a format from a request.
 */
import { wordPattern } from "../read/words";

export interface DeliveryFormat {
  id: string;
  /** The name shown to the user. */
  label: string;
  /** Whether the lower-cased text, with a blank at each end, names the format. */
  named: (text: string) => boolean;
}

/** A ratio such as 16:9, also written with an x and optional blanks ("16 x 9", "16x9"). */
const ratio = (a: number, b: number) => `${a}(?::|\\s?x\\s?)${b}`;
const spots = (n: string, ends: string) => `${n}[\\s-]?(?:s|sec|second)\\s(?:${ends})`;

function format(id: string, label: string, words: readonly string[]): DeliveryFormat {
  const re = wordPattern(words.map((w) => w.replace(/ /g, "\\s+")).join("|"));
  return { id, label, named: (text) => re.test(text) };
}

/** The catalogue, in its own order. */
export const deliveryFormats: readonly DeliveryFormat[] = [
  format("youtube", "YouTube video (16:9, 1080p)", [
    "youtube", "youtube video", "long[ -]?form", "horizontal", "landscape", ratio(16, 9), "1080p?", "full hd",
  ]),
  format("youtube-4k", "YouTube video (16:9, 4K)", ["4k", "2160p?", "uhd", "ultra hd"]),
  format("short", "Short / TikTok / Reel (9:16)", [
    "shorts?", "youtube shorts?", "tiktoks?", "tik toks?", "reels?", "instagram reels?", "vertical", "vertical video",
    "vertical version", "vertical cut", "portrait video", "portrait version", "portrait mode", ratio(9, 16),
    "instagram (?:story|stories)", "ig (?:story|stories)",
  ]),
  format("ig-feed", "Instagram / Facebook feed (4:5)", [
    "instagram", "instagram feed", "instagram post", "insta", "ig", "ig feed", "ig post", "facebook", "facebook feed",
    "facebook post", ratio(4, 5), "portrait post",
  ]),
  format("ig-square", "Square post (1:1)", ["square", ratio(1, 1), "instagram square"]),
  format("x", "X / Twitter post", ["twitter", "tweet", "x post", "post on x", "post to x", "post it on x", "post it to x", "for x"]),
  format("linkedin", "LinkedIn post (4:5)", ["linkedin", "linked in"]),
  format("podcast", "Video podcast (16:9)", [
    "video podcast", "podcast", "podcast video", "podcast episode", "interview show", "talk show", "multi[ -]?cam",
  ]),
  format("audiogram", "Audiogram (1:1, still + waveform + captions)", ["audiograms?", "audio gram", "waveform video", "waveform clip"]),
  format("screencast", "App demo / screencast / tutorial (16:9)", [
    "screencasts?", "app demo", "product demo", "demo video", "walkthrough", "walk through", "tutorial", "how to", "how-to",
    "explainer", "verification video", "onboarding video",
  ]),
  format("trailer", "Trailer (16:9, 60–150 s)", ["trailer"]),
  format("teaser", "Teaser (15–30 s)", ["teasers?", "sneak peek"]),
  format("music-video", "Music video (16:9)", ["music video", "lyric video", "visualiser", "visualizer"]),
  format("documentary", "Documentary / interview (16:9)", [
    "documentary", "mini[ -]?doc", "interview", "interview video", "profile piece",
  ]),
  format("ad-6", "6-second bumper ad", ["bumper", "bumper ad", spots("6", "ad|spot|bumper")]),
  format("ad-15", "15-second ad", [spots("15", "ad|spot|commercial"), "fifteen[ -]second\\s(?:ad|spot)"]),
  format("ad-30", "30-second ad", [spots("30", "ad|spot|commercial"), "thirty[ -]second\\s(?:ad|spot)", "commercial", "tv spot"]),
];

const byId = new Map(deliveryFormats.map((f) => [f.id, f]));
// The more specific formats first: "a 15 second ad for instagram" is an ad, not a feed post.
const TEST_ORDER = [
  "ad-6", "ad-15", "ad-30", "audiogram", "podcast", "screencast", "music-video", "teaser", "trailer", "short", "linkedin",
  "x", "ig-square", "ig-feed", "documentary", "youtube-4k", "youtube",
].map((id) => byId.get(id)!);

/** The format a request names, or null. */
export function formatForWords(text: string): DeliveryFormat | null {
  const t = ` ${String(text ?? "").toLowerCase().replace(/[\u2018\u2019]/g, "'")} `;
  return TEST_ORDER.find((f) => f.named(t)) ?? null;
}
