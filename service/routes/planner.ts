/**
 * The day planner in its least form: to-dos by day kept in "state/planner.json", and the planner
 * sentences the page sends as said ("add to tomorrow: …", "remind me friday to …", "what's on today",
 * "mark … done", "carry … over", "delete …", "archive …"). Every planner request carries the token of
 * "/transcripts/token" (new with every run, never written anywhere) in "X-QMR-Transcripts".
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { dayKey, PLANNER_DAY_SOURCE, plannerDay } from "../../model/planner-days";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { checkTranscriptsToken, TRANSCRIPTS_TOKEN_HEADER, transcriptsToken } from "../transcripts-token";

/**
 * A to-do is filed under one day, written YYYY-MM-DD. Archiving only sets a flag: the item stays
 * in the record but is left out of day lists and is no longer found by its title.
 */
export interface PlannerItem {
  id: string;
  title: string;
  day: string;
  done: boolean;
  archived: boolean;
}

interface PlannerRecord {
  items: PlannerItem[];
  /** The to-do "that" means: the last one added or changed. */
  last?: string;
}

/** Far more to-dos than a person keeps; a record past it is being filled by something else. */
const MAX_ITEMS = 5000;
/**
 * Longer titles are cut to this length rather than refused.
 */
const MAX_TITLE = 200;
const MAX_SENTENCE = 500;
export const PLANNER_TOKEN_HEADER = TRANSCRIPTS_TOKEN_HEADER;
const NEEDS_TOKEN = "The planner needs its token.";

/**
 * The clock is a parameter so that a caller can fix what "today" means.
 */
export function plannerRoutes(ctx: ServiceContext, now: () => Date = () => new Date()): Route[] {
  const token = transcriptsToken(ctx);
  const file = new JsonFile<PlannerRecord>(path.join(ctx.dirs.state, "planner.json"), () => ({ items: [] }), { what: "The planner" });
  ctx.beforeExit.push(() => file.idle());

  const checkToken = (req: IncomingMessage) => checkTranscriptsToken(ctx, req, NEEDS_TOKEN);
  // A record whose "items" is not a list is read as an empty planner.
  const items = async () => {
    const record = await file.read();
    return Array.isArray(record.items) ? record.items : [];
  };

  return [
    { method: "GET", path: "/transcripts/token", ownPagesOnly: true, handler: () => ({ token: token.toString() }) },
    {
      method: "GET",
      path: "/planner/day",
      ownPagesOnly: true,
      handler: async ({ req, query }) => {
        checkToken(req);
        const day = query.get("d") ?? "";
        // A missing "d" has become "" by now, so it is refused here as well.
        if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new HttpError(400, "The day must be written YYYY-MM-DD.");
        return { day, items: (await items()).filter((i) => i.day === day && !i.archived) };
      },
    },
    {
      method: "POST",
      path: "/planner/add",
      handler: async ({ req, body }) => {
        checkToken(req);
        // With no body the fields are simply absent, and the request gets the 400 below rather
        // than failing on a property of null.
        const b = (await body()) ?? {};
        const title = cleanTitle(b.title);
        const day = typeof b.day === "string" && /^\d{4}-\d{2}-\d{2}$/.test(b.day) ? b.day : "";
        if (!title || !day) throw new HttpError(400, "A to-do needs a title and a day (YYYY-MM-DD).");
        return { item: await add(title, day) };
      },
    },
    {
      method: "POST",
      path: "/planner/say",
      handler: async ({ req, body }) => {
        checkToken(req);
        const b = (await body()) ?? {};
        // Anything but text becomes "", which matches none of the sentence forms and is answered
        // as not understood.
        const sentence = typeof b.text === "string" ? b.text.trim().slice(0, MAX_SENTENCE) : "";
        return say(sentence);
      },
    },
    {
      // The rest of the planner (months, undo, workers, the widget) is not on this machine; the token is checked first all the same.
      method: "ANY",
      path: "/planner",
      prefix: true,
      handler: ({ req }) => {
        checkToken(req);
        throw new HttpError(501, "That part of the planner is not implemented on this machine.");
      },
    },
  ];

  // Shared by the add route and the "add to" and "remind me" sentences, which pass a cleaned title
  // and a day. The new to-do also becomes "last", so "carry that over" can follow at once.
  async function add(title: string, day: string): Promise<PlannerItem> {
    const item: PlannerItem = { id: `td-${randomBytes(6).toString("hex")}`, title, day, done: false, archived: false };
    await file.update((r) => {
      r.items = Array.isArray(r.items) ? r.items : [];
      if (r.items.length >= MAX_ITEMS) throw new HttpError(413, "The planner is full: archive or delete old to-dos first.");
      r.items.push(item);
      r.last = item.id;
    });
    return item;
  }

  // Tries the sentence forms in turn: add, remind, read a day, then change a to-do. The first that
  // matches gives the answer, either done or refused with a reason.
  async function say(sentence: string): Promise<Record<string, unknown>> {
    // The form used for matching: lower case, straight apostrophes, single spaces, no closing
    // punctuation. "What’s on  Today?" becomes "what's on today".
    const s = sentence.toLowerCase().replace(/[‘’]/g, "'").replace(/\s+/g, " ").replace(/[.!?]+$/, "").trim();
    // Read once, so the day worked out and the day named in the reply rest on the same date.
    const today = now();

    const adding = new RegExp(`^add to (${PLANNER_DAY_SOURCE})\\s*:\\s*(.+)$`).exec(s);
    if (adding) {
      const day = plannerDay(adding[1]!, today);
      // The title as said, case kept: what follows the first colon.
      const title = cleanTitle(sentence.slice(sentence.indexOf(":") + 1));
      if (!day) return refused("that day could not be read");
      if (!title) return refused("the to-do needs a title after the colon");
      const item = await add(title, day);
      return done(`Added “${item.title}” to ${dayName(day, today)}.`, { item });
    }

    // "remind me friday to send the invoice": a to-do filed under that day, its words as said.
    const said = sentence.replace(/[‘’]/g, "'").replace(/\s+/g, " ").replace(/[.!?]+$/, "").trim();
    // Matched against the text with its case kept, hence the "i" flag; the day alone is lowered
    // before it is read.
    const reminder = new RegExp(`^remind me (?:on )?(${PLANNER_DAY_SOURCE}) to (.+)$`, "i").exec(said);
    if (reminder) {
      const day = plannerDay(reminder[1]!.toLowerCase(), today);
      // The title is the last group of the pattern, so groups inside PLANNER_DAY_SOURCE cannot
      // shift it. It is not empty, because the text was trimmed and the group needs a character.
      const title = cleanTitle(reminder[reminder.length - 1]);
      if (!day) return refused("that day could not be read");
      const item = await add(title, day);
      return done(`Added “${item.title}” to ${dayName(day, today)}.`, { item });
    }

    const reading = new RegExp(`^what's on (${PLANNER_DAY_SOURCE})$`).exec(s);
    if (reading) {
      const day = plannerDay(reading[1]!, today);
      if (!day) return refused("that day could not be read");
      // To-dos already done stay in the list, marked with a tick; archived ones are left out.
      const onDay = (await items()).filter((i) => i.day === day && !i.archived);
      const head = `${capital(dayName(day, today))}:`;
      const text = onDay.length === 0 ? `Nothing is planned for ${dayName(day, today)}.` : [head, ...onDay.map((i) => `${i.done ? "✓" : "•"} ${i.title}`)].join("\n");
      return done(text, { day, items: onDay });
    }

    // Just one of the four groups is set on a match, and which one it is tells the action below.
    const change = /^(?:mark (.+) done|carry (.+) over|delete (.+)|archive (.+))$/.exec(s);
    if (change) {
      const [, marked, carried, deleted, archived] = change;
      const named = (marked ?? carried ?? deleted ?? archived)!.trim();
      const record = await file.read();
      const list = Array.isArray(record.items) ? record.items : [];
      // "carry that over" goes by the remembered id. Otherwise the title must match in full,
      // ignoring case: first without a leading "the" or "my", then as spoken. "delete the report"
      // finds "report" before it would find "the report".
      const found =
        carried !== undefined && named === "that"
          ? list.find((i) => i.id === record.last)
          : list.find((i) => !i.archived && i.title.toLowerCase() === named.replace(/^(?:the|my) /, "")) ??
            list.find((i) => !i.archived && i.title.toLowerCase() === named);
      if (!found) return refused(named === "that" ? "there is no to-do to carry over yet" : `there is no to-do called “${named}”`);
      let text = "";
      await file.update((r) => {
        // Looked up again by id, since the change must be made to the record handed to this
        // update, not to the one read earlier.
        const item = r.items.find((i) => i.id === found.id);
        if (!item) return;
        if (marked !== undefined) {
          item.done = true;
          text = `Marked “${item.title}” done.`;
        } else if (carried !== undefined) {
          // Counts from the to-do's own day, not from today. Noon keeps a clock change from moving
          // the date, and setDate rolls over month ends: 2023-01-31 becomes 2023-02-01.
          const next = new Date(`${item.day}T12:00:00`);
          next.setDate(next.getDate() + 1);
          item.day = dayKey(next);
          text = `Carried “${item.title}” over to ${dayName(item.day, today)}.`;
        } else if (archived !== undefined) {
          item.archived = true;
          text = `Archived “${item.title}”.`;
        } else {
          r.items = r.items.filter((i) => i.id !== item.id);
          text = `Deleted “${item.title}”.`;
        }
        r.last = item.id;
      });
      return done(text, { id: found.id });
    }
    // No form matched. This differs from a refusal, which has "understood" true and an error to
    // show.
    return { understood: false, ok: false };
  }
}

/**
 * Folds line breaks and runs of spaces into single spaces. Anything but text gives "", which the
 * callers that can receive it refuse.
 */
function cleanTitle(given: unknown): string {
  return typeof given === "string" ? given.replace(/\s+/g, " ").trim().slice(0, MAX_TITLE) : "";
}

const done = (text: string, more: Record<string, unknown>) => ({ understood: true, ok: true, reply: { text, ...more } });
const refused = (error: string) => ({ understood: true, ok: false, error });
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** "today", "tomorrow", or the weekday with its date ("Monday 4 January"). */
function dayName(day: string, today: Date): string {
  if (day === dayKey(today)) return "today";
  // The Date constructor carries a day past the month's end into the next month, so 31 December
  // gives 1 January.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12);
  if (day === dayKey(tomorrow)) return "tomorrow";
  const d = new Date(`${day}T12:00:00`);
  // Drops a comma the format may put after the weekday.
  return new Intl.DateTimeFormat("en-GB", { weekday: "long", day: "numeric", month: "long" }).format(d).replace(",", "");
}
