/**
 * The delivery formats in Nimbra's hands: `set_format` sets the project up for a platform (and,
 * with `also`, keeps the version before as a named version in the Time Machine), and
 * `suggest_formats` says what else the same edit could become, each as a button. The reader of
 * format requests turns "make it a Short" or "what else can I make from this?" into a call.
 */
import { contentEnd, type Project } from "../../../../model/project";
import { plain } from "../../../../model/views";
import { booleanParam, defineTool, stringParam } from "../../platform/tools/define";
import { applyDeliveryFormat, deliveryFormats, formatById, formatForWords, lookUpFormat, projectFormat, type DeliveryFormat } from "../../platform/tools/formats";
import { argFlag, argText } from "./resolve";
import type { ToolCall } from "../../platform/tools/tool-call";
import type { ToolChoice, ToolContext, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

export const formatToolSchemas = [
  defineTool(
    "set_format",
    'Set where the video will be posted — YouTube, Short/TikTok/Reel (9:16), Instagram 4:5, square, X, LinkedIn, podcast, audiogram, app demo/tutorial, trailer, music video, documentary, 6/15/30 s ad — and reframe the edit for it. "also make a 9:16 Short from this" = also true.',
    {
      format: stringParam("The delivery format", deliveryFormats.map((f) => f.id)),
      also: booleanParam("Keep the current version too (dual delivery)"),
      fit_length: booleanParam("Tighten the edit to the format's length limit (default true; false keeps the length)"),
    },
    ["format"],
  ),
  defineTool("suggest_formats", 'List the other formats this edit could be delivered as ("what else can I make from this?").'),
];

export const formatToolLabels: Record<string, string> = {
  set_format: "Set the delivery format",
  suggest_formats: "Suggest formats",
};

/** The button label of each format that can be another's companion. */
export const companionLabels: Readonly<Record<string, string>> = {
  short: "Also make a 9:16 Short",
  youtube: "Also make a 16:9 YouTube version",
  "ig-feed": "Also make a 4:5 Instagram post",
  "ig-square": "Also make a 1:1 square",
  x: "Also make an X post",
  linkedin: "Also make a LinkedIn cut",
  audiogram: "Also make an audiogram",
  "ad-6": "Also make a 6 s bumper",
  "ad-15": "Also make a 15 s ad",
  "ad-30": "Also make a 30 s ad",
  teaser: "Also make a teaser",
  trailer: "Also make a trailer",
  podcast: "Also make a podcast video",
  "youtube-4k": "Also make a 4K version",
};

const offer = (f: DeliveryFormat): ToolChoice => ({
  label: companionLabels[f.id] ?? f.label,
  title: f.rules[0] ?? "",
  tool: "set_format",
  args: { format: f.id, also: true, fit_length: true },
});

/** Buttons for the format's first three companions: each keeps this version and makes the companion from it. */
export function companionChoices(format: DeliveryFormat): ToolChoice[] {
  return format.companions.slice(0, 3).flatMap((id) => {
    const f = formatById(id);
    return f ? [offer(f)] : [];
  });
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** The frame's shape as a ratio of whole numbers: "16:9". */
export function aspectText(project: Project): string {
  const { width, height } = plain(project).settings;
  const w = Math.round(width);
  const h = Math.round(height);
  const d = gcd(Math.abs(w), Math.abs(h)) || 1;
  return `${w / d}:${h / d}`;
}

/** Up to four formats the same edit could also become. */
export function suggestFormats(project: Project): string[] {
  const p = plain(project);
  const current = projectFormat(project);
  const ids: string[] = [...(current?.companions ?? [])];
  ids.push(p.settings.height > p.settings.width ? "youtube" : "short");
  const length = contentEnd(p);
  if (length <= 90) ids.push("ig-feed", "ig-square");
  if (length > 20) ids.push("ad-15", "ad-6");
  if (length > 180) ids.push("trailer");
  return [...new Set(ids)].filter((id) => id !== current?.id).slice(0, 4);
}

const KNOWN = "Try: YouTube, Short/TikTok/Reel, Instagram 4:5, square, X, LinkedIn, podcast, audiogram, app demo, trailer, music video, documentary, 6/15/30 s ad.";
const UNKNOWN = (name: string) => `I don't know the format “${name}”. ${KNOWN}`;

/** The name the version before a new format keeps: "YouTube video 16:9 master", "original 16:9 master". */
function masterName(project: Project, current: DeliveryFormat | null): string {
  const base = current ? current.label.replace(/\s*\([^)]*\)\s*$/, "") : "original";
  return `${base} ${current ? current.aspect : aspectText(project)} master`;
}

/** Names the head so that it stays findable; an earlier name of the person's stays. Empty when nothing was named. */
async function keepVersion(ctx: ToolContext, name: string): Promise<string> {
  const store = ctx.host.store;
  const tm = store.tm;
  const head = tm.get(tm.head);
  if (!head) return "";
  if (head.name) return head.name;
  tm.setName(head.id, name);
  if (await store.saveHistory()) return name;
  // The store has said why the history could not be written; the name goes with it.
  if (tm.get(head.id)?.name === name) tm.setName(head.id, "");
  return "";
}

async function setFormat(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const store = ctx.host.store;
  const project = store.project;
  // No format named ("cut it down", as a note about the length suggests): the project's own, again.
  const format = argText(args.format) === "" ? (projectFormat(project) ?? lookUpFormat("", ctx.state.request)) : lookUpFormat(args.format, ctx.state.request);
  if (!format) throw new Error(argText(args.format) === "" ? `Which format should it be set up for? ${KNOWN}` : UNKNOWN(argText(args.format)));
  const current = projectFormat(project);
  const was = current ? current.label : `${plain(project).settings.width}×${plain(project).settings.height}`;
  const anyClip = plain(project).tracks.some((t) => t.clips.length > 0);
  const kept = argFlag(args.also) && anyClip ? await keepVersion(ctx, masterName(project, current)) : "";
  const fitLength = args.fit_length === undefined || args.fit_length === null ? true : argFlag(args.fit_length);
  // A companion button runs this outside a request: the change is still Nimbra's.
  const actor = store.actor;
  store.actor ??= { by: "nimbra", request: ctx.state.request || `set_format ${format.id}` };
  let outcome = { notes: [] as string[], length: 0 };
  try {
    store.commit(`format: ${format.label}`, (p) => void (outcome = applyDeliveryFormat(p, format, { fitLength })));
  } finally {
    store.actor = actor;
  }
  const parts = [`${format.label}: ${outcome.notes.join("; ")}.`];
  if (kept) parts.push(`The ${was} version is kept as “${kept}” in the Time Machine.`);
  parts.push(`Rules: ${format.rules.slice(0, 3).join(" · ")}.`);
  return {
    text: parts.join(" "),
    changed: true,
    data: {
      format: format.id,
      width: format.width,
      height: format.height,
      fps: format.fps,
      max_seconds: format.maxSeconds,
      captions: format.captions,
      safe: format.safe,
      loudness: format.loudness,
      length: outcome.length,
      kept,
    },
    choices: companionChoices(format),
  };
}

async function suggest(ctx: ToolContext): Promise<ToolResult> {
  const project = ctx.host.store.project;
  const current = projectFormat(project);
  const ids = suggestFormats(project);
  const formats = ids.map((id) => formatById(id)!);
  const text = `${current ? `This is a ${current.label}. ` : ""}From this edit I can also make: ${formats.map((f) => f.label).join(", ")}.`;
  return {
    text,
    changed: true,
    data: { current: current?.id ?? null, suggestions: ids, catalogue: deliveryFormats.map((f) => f.id) },
    choices: formats.map(offer),
  };
}

export const formatTools: Record<string, ToolHandler> = {
  set_format: setFormat,
  suggest_formats: (ctx) => suggest(ctx),
};

export const formatToolFamily: ToolFamily = {
  name: "delivery formats",
  definitions: formatToolSchemas,
  handlers: formatTools,
  labels: formatToolLabels,
};

// ---------------------------------------------------------------- reading requests

const B = "(?<![a-z0-9])";
const E = "(?![a-z0-9])";
const alt = (words: readonly string[]) => words.map((w) => w.replace(/ /g, "\\s+")).join("|");

const SUGGEST = new RegExp(
  `${B}what(?:\\s+(?:else|other))?\\s+(?:formats?|versions?|platforms?|can\\s+i\\s+(?:make|do|post))${E}|${B}which\\s+(?:formats?|platforms?)${E}|${B}where(?:\\s+else)?\\s+(?:can|should)\\s+i\\s+post${E}`,
);
const ACTION = new RegExp(
  `${B}(?:${alt([
    "make", "turn", "format", "reformat", "convert", "resize", "reframe", "set up", "setup", "set it up", "set this up",
    "set the project up", "set everything up", "set the edit up", "prepare", "optimise", "optimize", "adapt", "deliver",
    "do a", "do an", "create a", "create an", "cut a", "cut an", "cut it down", "cut this down",
  ])})${E}|${B}(?:export|render|cut)\\s+(?:it|this|that|the\\s+edit|the\\s+video)(?:\\s+down)?\\s+(?:as|for|into|to)${E}`,
);
const OTHER_COMMAND = new RegExp(
  `^\\s*(?:${alt([
    "cut out", "trim", "remove", "speed", "slow", "split", "delete", "add", "put", "place", "mute", "unmute", "solo", "download",
    "get", "find", "fetch", "grab", "open", "save", "import", "record", "start", "stop", "play", "pause", "go to", "switch",
    "undo", "redo", "apply", "blur", "fade",
  ])})${E}`,
);
const BUILD_EDIT = new RegExp(`${B}(?:montages?|compilations?|supercuts?|(?:edit|video|clip|footage|photo)s?\\s+of)${E}`);
// "second" as in "a second version", not "a 6 second bumper".
const ALSO = new RegExp(`${B}(?:also|as\\s+well|too|another|(?<!(?:\\d|six|fifteen|thirty)[\\s-]?)second|dual|both)${E}`);
const KEEP_LENGTH = new RegExp(`${B}(?:don't|do not|without)${E}.*${B}(?:cut|trim|shorten)`);

const CUT_DOWN = /^\s*(?:cut (?:it|this|the edit) down|tighten (?:it|this|the edit))(?: to (?:fit|the limit|the format))?\s*$/;

/** A request to set the delivery format, or to suggest formats, read into one call; null otherwise. */
export function parseFormatRequest(text: string): ToolCall | null {
  const t = ` ${String(text ?? "").toLowerCase().replace(/[\u2018\u2019]/g, "'")} `;
  if (SUGGEST.test(t)) return { name: "suggest_formats", args: {} };
  // The answer about an edit over the platform's limit says to say this: the project's format, tightened.
  if (CUT_DOWN.test(t)) return { name: "set_format", args: { fit_length: true } };
  const named = formatForWords(t);
  if (!named || !ACTION.test(t) || OTHER_COMMAND.test(t) || BUILD_EDIT.test(t)) return null;
  const args: Record<string, unknown> = { format: named.id };
  if (ALSO.test(t)) args.also = true;
  if (named.maxSeconds > 0 && !KEEP_LENGTH.test(t)) args.fit_length = true;
  return { name: "set_format", args };
}
