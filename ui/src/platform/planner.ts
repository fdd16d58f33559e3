/**
 * The day planner kept by the app service: its client (every request carries the planner token in
 * "X-QMR-Transcripts"), the clock time its records are shown in, the test that tells a planner
 * sentence from other requests, the reader that hands such a sentence over, and `planner_say`,
 * which sends the sentence as said: the service itself reads planner commands.
 */
import { PLANNER_DAY, PLANNER_DAY_SOURCE } from "../../../model/planner-days";
import { api, ServiceError } from "../core/api";
import type { ToolCall } from "./tools/tool-call";
import { defineTool, stringParam } from "./tools/define";
import type { ToolFamily, ToolHandler } from "./tools/types";

export const PLANNER_TOKEN_HEADER = "X-QMR-Transcripts";
/** The zone planner times are shown in when the person's own is not known. */
export const PLANNER_FALLBACK_ZONE = "America/Los_Angeles";

/** The person's time zone, as the browser knows it. */
export function personTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || PLANNER_FALLBACK_ZONE;
  } catch {
    return PLANNER_FALLBACK_ZONE;
  }
}

let token = "";
let asking: Promise<string> | null = null;

async function plannerToken(): Promise<string> {
  if (token) return token;
  asking ??= (async () => {
    try {
      const reply = await api("/transcripts/token");
      const got = typeof reply?.token === "string" ? reply.token : "";
      if (got) token = got;
      return got;
    } finally {
      asking = null;
    }
  })();
  return asking;
}

/** For tests: as if the page had just started. */
export function forgetPlannerToken(): void {
  token = "";
  asking = null;
}

/** One planner request with the token; a 401 means the token went stale (the service restarted), so it is asked for again, once. */
export async function plannerRequest(path: string, body?: unknown): Promise<any> {
  const send = async () => {
    const headers: Record<string, string> = { [PLANNER_TOKEN_HEADER]: await plannerToken() };
    if (body === undefined) return api(path, { headers });
    return api(path, { method: "POST", headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  };
  try {
    return await send();
  } catch (err) {
    if (!(err instanceof ServiceError) || err.status !== 401) throw err;
    forgetPlannerToken();
    return send();
  }
}

export const plannerApi = {
  month: (year?: number, month?: number) => plannerRequest(year !== undefined ? `/planner/month?y=${year}&m=${month ?? ""}` : "/planner/month"),
  day: (day: string) => plannerRequest(`/planner/day?d=${encodeURIComponent(day)}`),
  add: (title: string, day: string, rule = "") => plannerRequest("/planner/add", { title, day, rule, by: "panel" }),
  item: (id: string, op: string, more: Record<string, unknown> = {}) => plannerRequest("/planner/item", { ...more, id, op, by: "panel" }),
  undo: (opId = "") => plannerRequest("/planner/undo", { opId }),
  say: (text: string) => plannerRequest("/planner/say", { text, by: "voice" }),
  workers: (probe = false) => plannerRequest(probe ? "/planner/workers?probe=1" : "/planner/workers"),
  widget: (on: boolean) => plannerRequest("/planner/widget", { on }),
};

/** A planner date-time as a clock time ("3:05 PM") in the zone; empty for none, an invalid one or one before 2000. */
export function plannerTime(when: string | null | undefined, zone: string = personTimeZone()): string {
  if (!when) return "";
  const t = new Date(when);
  if (Number.isNaN(t.getTime()) || t.getUTCFullYear() < 2000) return "";
  const format = (timeZone: string) => new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hour12: true, timeZone }).format(t).replace(/[\u202f\u00a0]/g, " ");
  try {
    return format(zone);
  } catch {
    return format(PLANNER_FALLBACK_ZONE);
  }
}

// ── Planner sentences ───────────────────────────────────────────────────────

const END = "(?![a-z0-9])";
const DAY = `(?:${PLANNER_DAY_SOURCE})${END}`;
const LIST_NAMES = "to-do list|todo list|to-dos|todos|to-do|todo|list|planner|calendar|checklist";
const LIST = `(?:(?:my|the) )?(?:${LIST_NAMES})${END}`;
const WD = "(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)";
const REPEAT = `(?:daily|weekly|monthly|every day|everyday|every weekday|weekdays|every week|every month|every \\d+ (?:days|weeks|months)|every other day|every other week|every ${WD}(?:(?:, and |, | and )${WD})*|continuous)`;
const PUT = "(?:add|put|schedule|plan)";
const READ5 = "(?:what's left|whats left|what is left|what do i have|what have i got|what's|whats|what is|show me|show|read me|read|list)";
const READ6 = "(?:what's|whats|what is|show me|show|read me|read)";

const SHAPES: RegExp[] = [
  new RegExp(`^${PUT}(?: (?:this|something))? (?:to|for|on) ${DAY}`),
  new RegExp(`^${PUT} .+ (?:to|for|on) ${DAY}(?:'s)?(?: ${LIST})?$`),
  new RegExp(`^(?:add|put)(?: .+)? (?:to|on) ${LIST}`),
  new RegExp(`^remind me ${DAY} to .`),
  new RegExp(`^${READ5}(?: (?:on|for|left|left for))?(?: ${LIST}(?: for)?)? ${DAY}(?:'s)?(?: ${LIST})?$`),
  new RegExp(`^${READ6}(?: on)? (?:my|the) (?:to-do list|todo list|to-dos|todos|to-do|todo|list|planner|calendar)$`),
  /^(?:mark|check|tick|cross) .+?(?: as)? (?:done|complete|completed|finished)$/,
  /^(?:check off|tick off|cross off|strike off) ./,
  /^(?:uncheck|untick|reopen) ./,
  new RegExp(`^(?:carry|roll|push|bump) .+? (?:over|forward|along|(?:to|until|till) ${DAY})${END}`),
  new RegExp(`^move .+ to ${DAY}$`),
  /^archive ./,
  new RegExp(`^(?:delete|remove|drop|scrap) .+ (?:from|off) ${LIST}$`),
  /^(?:delete|remove|drop|scrap)(?: (?:the|that))? (?:to-do|todo|item|task)(?![a-z0-9])/,
  new RegExp(`^(?:do|run|repeat) .+ again(?: on)? ${DAY}$`),
  /^(?:do|run|repeat) .+ again$/,
  /^(?:do|try|redo) .+ (?:a different way|another way|differently)(?![a-z0-9])/,
  new RegExp(`^(?:make|set) .+?(?: a)?(?: recurring)? ${REPEAT}(?: (?:thing|task|item|to-do|todo|job|check))?$`),
  /^(?:keep|leave) .+ (?:running|going)(?![a-z0-9])/,
  /^(?:stop running|stop repeating|stop the recurring|stop recurring) ./,
];
const AGAIN_ALONE = /^(?:do|run|repeat) (?:it|that|this) again$/;

/** The sentence as the shapes read it: lower case, no lead-in, no closing thanks or punctuation. */
function plannerForm(sentence: string): string {
  let s = String(sentence ?? "").toLowerCase().replace(/[‘’]/g, "'").replace(/["“”]/g, "").replace(/\s+/g, " ").trim();
  s = s.replace(/^(?:(?:hey nimbra|ok nimbra|okay nimbra|nimbra)[,:]? ?|please |can you |could you )+/, "");
  s = s.replace(/[\s\p{P}]+$/u, "").replace(/ (?:please|thanks|thank you)$/, "").replace(/[\s\p{P}]+$/u, "");
  return s.trim();
}

export function isPlannerSentence(sentence: string): boolean {
  const s = plannerForm(sentence);
  if (s === "" || s === "keep going" || s === "keep it" || s === "keep that") return false;
  return SHAPES.some((shape, i) => shape.test(s) && !(i === 15 && AGAIN_ALONE.test(s)));
}

/** Whether the words hold a day word. */
export const hasPlannerDay = (sentence: string): boolean => PLANNER_DAY.test(String(sentence ?? "").toLowerCase());

/**
 * A planner sentence goes to `planner_say` as said. (Once the project's own to-do checklist is
 * in the app, a sentence without a day word that its reader takes goes there instead.)
 */
export function parsePlannerRequest(sentence: string): ToolCall[] | null {
  if (!isPlannerSentence(sentence)) return null;
  return [{ name: "planner_say", args: { text: String(sentence).trim() } }];
}

// ── The tool ────────────────────────────────────────────────────────────────

export const NOT_A_PLANNER_COMMAND = "That did not sound like a to-do command — try “add to tomorrow: …” or “what's on today”.";

const plannerSay: ToolHandler = async (_ctx, args) => {
  const sentence = typeof args.text === "string" ? args.text.trim() : "";
  let reply: any;
  try {
    reply = (await plannerApi.say(sentence)) ?? {};
  } catch (err) {
    return { text: `The planner: ${err instanceof Error ? err.message : String(err)}` };
  }
  if (!reply.understood) return { text: NOT_A_PLANNER_COMMAND };
  if (!reply.ok) {
    const error = typeof reply.error === "string" ? reply.error.trim() : "";
    return { text: error ? `${error[0]!.toUpperCase()}${error.slice(1)}.` : "That did not work." };
  }
  const record = reply.reply && typeof reply.reply === "object" ? reply.reply : {};
  return { text: typeof record.text === "string" && record.text ? record.text : "Done.", data: record };
};

export const plannerToolFamily: ToolFamily = {
  name: "day planner",
  definitions: [
    defineTool(
      "planner_say",
      "The day planner and to-do list (the month tile): add a to-do to a day, read a day, mark done, carry over, archive, delete, do again, do differently, make recurring or continuous. Pass the person's sentence as said.",
      { text: stringParam('The sentence, e.g. "add to tomorrow: call the printer shop", "what\'s on today", "carry that over"') },
    ),
  ],
  handlers: { planner_say: plannerSay },
  labels: { planner_say: "To-dos" },
};
