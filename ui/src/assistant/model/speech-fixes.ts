/**
 * Mending what speech recognition makes of a request before it is read: a greeting and
 * Nimbra's name at the start, "summer trip dot nimbra", "dad hair", "video tap" and the like.
 */

// What recognisers hear for the name when a file name ends in it ("trip dot nimbra").
const NAME = "(?:nimbra|nimbrah|nimra|nymbra|nimbre|nimbro|numbra)";
const END = "(?![\\p{L}\\p{N}])";

const FIXES: ReadonlyArray<[RegExp, string]> = [
  [new RegExp(`^ (?:(?:hey|hi|ok|okay)[,\\s]+)?nimbra[,:!.]\\s*`, "iu"), " "],
  [new RegExp(`^ (?:hey|hi|ok|okay)[,\\s]+nimbra `, "iu"), " "],
  [new RegExp(`\\s+(?:dot|\\.)\\s*${NAME}s?${END}`, "giu"), ".nimbra"],
  // Not after an article: "open the nimbra project" is about a project, not a file called "the".
  [new RegExp(`(?<!(?:^|\\s)(?:the|a|an|my|our|your|this|that))\\s+${NAME}\\s+(file|project)s?${END}`, "giu"), ".nimbra $1"],
  [/(?<![\p{L}\p{N}])time line(?![\p{L}\p{N}])/giu, "timeline"],
  [/(?<![\p{L}\p{N}])back ground(?![\p{L}\p{N}])/giu, "background"],
  [/(?<![\p{L}\p{N}])(?:dead|dad) (?:hair|heir|are)(?![\p{L}\p{N}])/giu, "dead air"],
  [/(?<![\p{L}\p{N}])un do(?![\p{L}\p{N}])/giu, "undo"],
  [/(?<![\p{L}\p{N}])re do(?![\p{L}\p{N}])/giu, "redo"],
  [/(?<![\p{L}\p{N}])sub titles?(?![\p{L}\p{N}])/giu, "subtitles"],
  [/(?<![\p{L}\p{N}])face cam(?![\p{L}\p{N}])/giu, "facecam"],
  [/(?<![\p{L}\p{N}])(?:four|for) k(?= (?:video|footage|clip|clips|quality)(?![\p{L}\p{N}]))/giu, "4K"],
  [/(?<![\p{L}\p{N}])b roll(?![\p{L}\p{N}])/giu, "B-roll"],
  [/(?<![\p{L}\p{N}])(video|photo|record|download) tap(?![\p{L}\p{N}])/giu, "$1 tab"],
];

/** The request with what speech recognition commonly mishears mended. */
export function fixSpeechWords(text: string): string {
  let t = ` ${String(text ?? "").replace(/\s+/g, " ").trim()} `;
  for (const [re, to] of FIXES) t = t.replace(re, to);
  return t.replace(/\s+/g, " ").replace(/ +([.,!?])/g, "$1").trim();
}
