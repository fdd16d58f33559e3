/**
 * `edit_episode`: the app service turns an episode of the show (or a stretch of it) into an
 * edited video project, and renders it when asked. The tool posts the job, follows it, opens
 * the project in the Video tab and sums the result up. Also the reader of such a request in a
 * typed or spoken line, and the readers of spoken numbers and times it needs.
 */
import { api, apiPost } from "../../core/api";
import type { ToolCall } from "../../platform/tools/tool-call";
import { booleanParam, defineTool, numberParam, stringParam } from "../../platform/tools/define";
import { abortError } from "./errors";
import type { ToolContext, ToolDefinition, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

/**
 * Keys are lower case, so look a word up only after lowering it. "a" and "an" count as one, which
 * lets "a minute" come out as 60 seconds.
 */
export const spokenNumbers: Readonly<Record<string, number>> = {
  one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10, eleven: 11, twelve: 12,
  fifteen: 15, twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, ninety: 90, a: 1, an: 1,
};
/**
 * Holds just the words that may follow a ten in a compound such as "twenty-five", so
 * "twenty-twelve" cannot be added up.
 */
const UNITS: Readonly<Record<string, number>> = { one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9 };
const TENS = new Set(["twenty", "thirty", "forty", "fifty"]);

/** The number a word stands for ("12", "twelve", "twenty-five"), or NaN. */
export function numberWord(text: unknown): number {
  // Null and undefined become an empty string here, which matches none of the forms below and ends
  // as NaN.
  const t = String(text ?? "").trim().toLowerCase();
  // Takes plain digits with an optional decimal part. A sign is not accepted, so "-3" gives NaN.
  if (/^\d+(?:\.\d+)?$/.test(t)) return Number(t);
  if (t in spokenNumbers) return spokenNumbers[t]!;
  // "twenty-five" and "twenty five" both split into "twenty" and "five" and give 20 + 5 = 25.
  const compound = /^(twenty|thirty|forty|fifty)[- ](one|two|three|four|five|six|seven|eight|nine)$/.exec(t);
  if (compound && TENS.has(compound[1]!)) return spokenNumbers[compound[1]!]! + UNITS[compound[2]!]!;
  return Number.NaN;
}

/**
 * Pairs a unit's spellings with its length in seconds. The group in the first pattern is optional,
 * so a number with no unit counts as seconds: "30" is 30.
 */
const UNIT_SECONDS: ReadonlyArray<[RegExp, number]> = [
  [/^(?:seconds|second|secs|sec|s)?$/, 1],
  [/^(?:minutes|minute|mins|min|m)$/, 60],
  [/^(?:hours|hour|h)$/, 3600],
];
/**
 * The compound form must stand before the bare word. Otherwise "twenty five" would match as
 * "twenty" with "five" left over as its unit. The last alternative takes any word at all, so
 * whoever uses this token has to check the result with numberWord.
 */
const NUMBER_TOKEN = "\\d+(?:\\.\\d+)?|(?:twenty|thirty|forty|fifty)[- ](?:one|two|three|four|five|six|seven|eight|nine)|[a-z]+";

/** Seconds in a spoken or written time ("1:40", "two minutes", "30s"), or NaN. */
export function parseSpokenTime(value: unknown): number {
  // A number is taken as seconds and returned as it is, even when negative or NaN;
  // editEpisodeRequest does the range checks.
  if (typeof value === "number") return value;
  const t = String(value ?? "").trim().toLowerCase();
  if (!t) return Number.NaN;
  if (t.includes(":")) {
    // An empty part counts as zero, so ":30" is 30 seconds.
    const parts = t.split(":").map((p) => (p.trim() === "" ? 0 : Number(p.trim())));
    // Each step multiplies what is there by 60 and adds the next part: "1:40" gives 1 * 60 + 40 =
    // 100, and "1:02:03" gives 3723. If a part is not a number, the text falls through to the
    // pattern below, which has no place for a colon, and ends as NaN.
    if (parts.every((n) => Number.isFinite(n))) return parts.reduce((sum, n) => sum * 60 + n, 0);
  }
  const m = new RegExp(`^(${NUMBER_TOKEN})\\s*([a-z]*)$`).exec(t);
  if (!m) return Number.NaN;
  const n = numberWord(m[1]);
  const unit = UNIT_SECONDS.find(([form]) => form.test(m[2] ?? ""));
  // Both halves must be understood: "two minutes" gives 2 * 60 = 120, while an unknown number word
  // or unit gives NaN.
  return Number.isFinite(n) && unit ? n * unit[1] : Number.NaN;
}

const EPISODE_NUMBER = "\\d+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve";
/**
 * Expects lower-case text. The lookbehind keeps "step 2" from being read as "ep 2", and the
 * lookahead keeps "episode sixteen" from being read as episode six.
 */
const EPISODE = new RegExp(`(?<![a-z])ep(?:isode)?\\s*(?:number\\s+)?(${EPISODE_NUMBER})(?![a-z0-9])`);
/**
 * Tested on the text before the episode, hence the anchor at the end. It catches lines where the
 * episode is wording to be shown, as in "add a title saying episode 2".
 */
const QUOTING = /(?:saying|says|say|reading|reads|read|titled|called|named|word|words|text|title|caption|heading|lower third)\s*:?\s*["'“”‘’]?\s*(?:the\s+)?$/;
/**
 * Matches a listed word only when no letter or digit touches it, so "cut" is not found in "cute".
 * The words go into the pattern unescaped.
 */
const word = (words: readonly string[]) => new RegExp(`(?<![a-z0-9])(?:${words.join("|")})(?![a-z0-9])`);
const DOING = word(["edit", "cut", "make", "do", "turn", "build", "create", "render", "produce", "put together", "video"]);
/**
 * These verbs point to another tool, but they rule a line out only when no word of EDITING is
 * there too: "find and cut episode 2" is still an edit.
 */
const ELSEWHERE = word(["play", "listen", "open", "search", "find", "transcript"]);
const EDITING = word(["edit", "cut", "make", "build", "render", "produce"]);
/**
 * The clock form comes first, so that "1:40" is taken whole and not as a bare 1.
 */
const TIME = "\\d{1,2}(?::\\d{1,2}){1,2}|\\d+(?:\\.\\d+)?";
const UNIT_WORD = "seconds|second|secs|sec|minutes|minute|mins|min|hours|hour";

/** The `edit_episode` call a line asks for ("edit episode 2 in 4K"), or nothing. */
export function parseEditEpisode(line: string): ToolCall[] | null {
  // The padding and the stripped punctuation leave words separated by spaces for the patterns
  // below, which are all written in lower case.
  const text = ` ${String(line ?? "").toLowerCase().replace(/’/g, "'").replace(/[,.!?]/g, " ")} `;
  const found = EPISODE.exec(text);
  if (!found) return null;
  if (QUOTING.test(text.slice(0, found.index))) return null;
  if (!DOING.test(text)) return null;
  if (ELSEWHERE.test(text) && !EDITING.test(text)) return null;
  const args: Record<string, unknown> = { episode: numberWord(found[1]) };
  // Three ways to name a stretch, tried in the order range, "first", length. Times of a range are
  // passed on as text, since editEpisodeRequest parses them later.
  const range = new RegExp(`(?<![a-z])from\\s+(${TIME})\\s*(?:to|until|till|-|through)\\s*(${TIME})(?![0-9])`).exec(text);
  const theFirst = new RegExp(`(?<![a-z])first\\s+(${NUMBER_TOKEN})\\s*(${UNIT_WORD})(?![a-z])`).exec(text);
  const length = new RegExp(`(${NUMBER_TOKEN})[- ]?(seconds?|secs?|minutes?|mins?)\\b.*?(?:starting at|starting from|beginning at|from|at)\\s+(${TIME})(?![0-9])`).exec(text);
  if (range) {
    args.from = range[1];
    args.to = range[2];
  } else if (theFirst && Number.isFinite(numberWord(theFirst[1]))) {
    args.from = "0";
    args.to = `${theFirst[1]} ${theFirst[2]}`;
  } else if (length) {
    // A length with a start has to be turned into an end: "30 seconds from 1:40" has span 30 and
    // start 100, so from is "100" and to is "130".
    const span = parseSpokenTime(`${length[1]} ${length[2]}`);
    const start = parseSpokenTime(length[3]);
    if (Number.isFinite(span) && Number.isFinite(start)) {
      args.from = String(start);
      args.to = String(start + span);
    }
  }
  const words = text;
  // 4K is the default and also wins when both sizes are named.
  args.quality = word(["1080", "1080p", "full hd", "hd"]).test(words) && !word(["4k", "uhd"]).test(words) ? "1080p" : "4K";
  const exported = /(?<![a-z])(?:export|render|make the video file|and save the video|mp4)(?![a-z])/.test(words);
  if (exported) args.export = true;
  // Speed words count only together with an export. "Make a quick edit of episode 2" therefore
  // does not become a draft.
  if (exported && word(["draft", "quick", "fast", "preview", "rough"]).test(words)) args.draft = true;
  // Starts again from the raw line with its dots dropped, so "H.264" is read as "h264". If both
  // codecs are named, H.264 wins because it is tested first.
  const plain = String(line ?? "").toLowerCase().replace(/\./g, "");
  if (/(?<![a-z0-9])(?:h ?264|avc)(?![a-z0-9])/.test(plain)) args.codec = "h264";
  else if (/(?<![a-z0-9])(?:hevc|h ?265)(?![a-z0-9])/.test(plain)) args.codec = "hevc";
  return [{ name: "edit_episode", args }];
}

/**
 * Times are in seconds, and a `to` of 0 means that no end was given. The encoder fields are set
 * only for a draft or for H.264 and are otherwise absent from the body.
 */
export interface EditEpisodeRequest {
  episode: number;
  from: number;
  to: number;
  width: number;
  height: number;
  fps: number;
  denoise: boolean;
  export: boolean;
  encoder?: string;
  preset?: string;
  crf?: number;
}

/**
 * Arguments may arrive as text, so the string "true" counts as well; "false" and a missing value
 * do not.
 */
const truthy = (v: unknown) => v === true || v === "true";

/** Minutes and seconds of whole seconds ("1:40"), with hours from an hour ("1:02:03"). */
function clockOf(seconds: number): string {
  // Rounding comes before the split, so 59.6 becomes 60 and shows as "1:00", not "0:60".
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return h ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${m}:${ss}`;
}

export const WHICH_EPISODE = 'Which episode? Say its number, e.g. "episode 2".';
export const EPISODE_EDIT_FAILED = "The episode edit failed.";
const POLL_MS = 2500;

/** The request body for the arguments, or the sentence that asks for the episode. */
export function editEpisodeRequest(args: Record<string, unknown>): EditEpisodeRequest {
  // Going through text lets 2, "2" and "two" all work; a fraction is rounded.
  const episode = Math.round(numberWord(String(args.episode ?? "")));
  // Written as a negated comparison so that NaN is refused along with zero.
  if (!(episode > 0)) throw new Error(WHICH_EPISODE);
  const rawFrom = parseSpokenTime(args.from ?? "");
  // A missing, unreadable or negative start falls back to the beginning.
  const from = Number.isFinite(rawFrom) && rawFrom >= 0 ? rawFrom : 0;
  const rawTo = parseSpokenTime(args.to ?? "");
  // An end at or before the start is dropped: from 100 with to 90 gives 0, the same as leaving it
  // out.
  const to = Number.isFinite(rawTo) && rawTo > from ? rawTo : 0;
  const hd = String(args.quality ?? "").toLowerCase() === "1080p";
  const exported = truthy(args.export);
  const draft = truthy(args.draft);
  const codec = String(args.codec ?? "").toLowerCase();
  const body: EditEpisodeRequest = { episode, from, to, width: hd ? 1920 : 3840, height: hd ? 1080 : 2160, fps: 30, denoise: true, export: exported };
  // A draft overrides the codec argument, so a draft asked for in HEVC is still made with libx264.
  if (draft) Object.assign(body, { encoder: "libx264", preset: "veryfast", crf: 18 });
  else if (codec === "h264") Object.assign(body, { encoder: "libx264", preset: "fast", crf: 15 });
  return body;
}

/**
 * Every field is optional because the report comes from the service, so readers must supply their
 * own defaults.
 */
interface EpisodeEditReport {
  project?: string;
  shots?: number;
  distinctShots?: number;
  perHour?: number;
  films?: number;
  kinds?: { cutaway?: number; archival?: number };
  reuse?: unknown[];
  busy?: unknown[];
  window?: [number, number];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The summary sentence of a finished edit. */
export function editSummary(n: number, report: EpisodeEditReport, exported: string): string {
  const kinds = report.kinds ?? {};
  // Number(undefined) is NaN, which the fallback turns into 0, so one missing kind does not spoil
  // the sum.
  const cutaways = (Number(kinds.cutaway) || 0) + (Number(kinds.archival) || 0);
  const reuse = Array.isArray(report.reuse) ? report.reuse.length : 0;
  const busy = Array.isArray(report.busy) ? report.busy.length : 0;
  const parts = [
    `${report.shots ?? 0} shots (${report.distinctShots ?? 0} different pieces of film — about ${Math.round(Number(report.perHour) || 0)} an hour) from ${report.films ?? 0} films`,
    cutaways > 0 ? `${cutaways} cutaways to what is being talked about` : "",
    reuse ? `${reuse} shots reused — check them` : "no shot used twice",
    busy ? `${busy} shots where the background is busy behind the hosts` : "",
  ].filter(Boolean);
  const [start, end] = Array.isArray(report.window) ? report.window : [0, 0];
  return `Edited episode ${n} (${clockOf(Number(start) || 0)}–${clockOf(Number(end) || 0)}): ${parts.join(", ")}.${exported ? ` Exported to ${exported}.` : ""}`;
}

const runEditEpisode: ToolHandler = async (ctx: ToolContext, args): Promise<ToolResult> => {
  // Runs before anything is posted, so a call without a usable episode throws and starts no job.
  const body = editEpisodeRequest(args);
  const span = body.to ? ` ${clockOf(body.from)}–${clockOf(body.to)}` : body.from ? ` from ${clockOf(body.from)}` : "";
  ctx.progress(`Editing episode ${body.episode}${span} in ${body.width === 3840 ? "4K" : "1080p"}…`, 0);
  const started = await apiPost("/edit/episode", body);
  const key = String(started?.key ?? "");
  let result: Record<string, unknown> = {};
  // Asks for the job's state until it is done, has failed or the call is stopped. A failed request
  // also ends the loop, because its error is not caught here.
  for (;;) {
    // A stop ends the call at the next look; the service's job is left to finish.
    if (ctx.signal?.aborted) throw abortError();
    const job = await api(`/fx/job?key=${encodeURIComponent(key)}`);
    if (job?.state === "error") throw new Error(typeof job.error === "string" && job.error ? job.error : EPISODE_EDIT_FAILED);
    if (job?.state === "done") {
      // A finished job without a result object still gives a summary, built from the defaults in
      // editSummary.
      result = job.result && typeof job.result === "object" ? job.result : {};
      break;
    }
    const stage = typeof job?.stage === "string" && job.stage ? `${capital(job.stage)}…` : "Working…";
    ctx.progress(stage, typeof job?.frac === "number" ? job.frac : 0);
    await wait(POLL_MS);
    if (ctx.signal?.aborted) throw abortError();
  }
  // The report may sit under `report` or be the result itself; both shapes are accepted.
  const report = ((result.report && typeof result.report === "object" ? result.report : result) ?? {}) as EpisodeEditReport;
  // Without a project id the tab stays as it is, and only the summary is returned.
  if (typeof report.project === "string" && report.project) {
    ctx.host.goTab("video");
    await ctx.host.editor.openProject(report.project);
  }
  const exported = typeof result.export === "string" ? result.export : "";
  // The export choice repeats the call with the same arguments plus `export: true`, so picking it
  // posts a new job. It is not offered once a file has been exported.
  return {
    text: editSummary(body.episode, report, exported),
    changed: true,
    data: { report, export: exported },
    choices: exported ? undefined : [{ label: "Export it", title: "Render the video file", tool: "edit_episode", args: { ...args, export: true } }],
  };
};

export const editEpisodeTools: readonly ToolDefinition[] = [
  defineTool(
    "edit_episode",
    'Edit a whole podcast EPISODE into a video by itself: footage, the hosts, cuts, titles ("edit episode 2 in 4K", "cut the first 30 seconds of episode two", "make episode 2 from 1:40 to 1:50 and export it").',
    {
      episode: numberParam("Episode number, e.g. 2"),
      from: stringParam('Start in the episode, e.g. "1:40" or "0"; omit for the start'),
      to: stringParam('End in the episode, e.g. "1:50"; omit for the end'),
      quality: stringParam("Picture size; default 4K", ["4K", "1080p"]),
      export: booleanParam("Also render the video file"),
      draft: booleanParam("A quick draft render (H.264, fast) instead of the HEVC 10-bit master"),
      codec: stringParam("Master codec: hevc (10-bit, default) or h264 (high bitrate, about 3x faster to render)", ["hevc", "h264"]),
    },
    ["episode"],
  ),
];
/**
 * The key must equal the name in the definition above and the name parseEditEpisode puts in its
 * calls.
 */
export const editEpisodeRunners: Readonly<Record<string, ToolHandler>> = { edit_episode: runEditEpisode };
export const editEpisodeLabels: Readonly<Record<string, string>> = { edit_episode: "Editing the episode" };

export const editEpisodeFamily: ToolFamily = { name: "podcast episode edits", definitions: editEpisodeTools, handlers: editEpisodeRunners, labels: editEpisodeLabels };
