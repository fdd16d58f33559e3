/**
 * The to-do checklist: items added in words, ticked off (they move to the archive and are never
 * deleted), put back and archived, named loosely ("the preview" finds "Fix the preview's
 * scrubbing"). Kept in "state/checklist.json"; every change is pushed as "transcriptChecklist".
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import type { ChecklistItem, ChecklistReply } from "../../model/wire/checklist";

export const TODO_MAX = 500;
const ITEMS_MAX = 5000;

interface ChecklistFile {
  items: ChecklistItem[];
}

const LOOSE_STOP = new Set(["the", "a", "an", "my", "to", "of", "on", "for", "to-do", "todo", "item", "task"]);
/**
 * Apostrophes go before the split, so "preview's" stays one word, "previews". "Fix the preview's
 * scrubbing" gives fix, previews and scrubbing.
 */
const wordsOf = (text: string) => text.toLowerCase().replace(/[’']/g, "").split(/[^a-z0-9]+/).filter((w) => w && !LOOSE_STOP.has(w));

/** Whether the loose words name the item: every word of them is in the item's words (a word may be the start of one). */
export function namesItem(words: string, item: Pick<ChecklistItem, "text">): boolean {
  const want = wordsOf(words);
  // Without this, every() on an empty list would be true, and a text such as "the" would name each
  // item.
  if (!want.length) return false;
  const have = wordsOf(item.text);
  // A word may match by its start from three letters on: "pre" finds "preview", while "pr" must be
  // a whole word of the item.
  return want.every((w) => have.some((h) => h === w || (w.length >= 3 && h.startsWith(w))));
}

/**
 * Control characters turn into spaces and runs of spaces shrink to one before the length is
 * measured, so "buy\n\n milk" is kept as "buy milk" and counts as 8 characters.
 */
function readText(body: unknown): string {
  const text = body && typeof body === "object" ? (body as Record<string, unknown>).text : undefined;
  if (typeof text !== "string" || !text.trim()) throw new HttpError(400, "Say which to-do.");
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, " ").replace(/\s+/g, " ").trim();
  if (clean.length > TODO_MAX) throw new HttpError(400, "A to-do is at most 500 characters.");
  return clean;
}

/**
 * The guard is called first in each handler, before the body or the file is read. The clock is a
 * parameter so that a caller can fix the time stamped on new items.
 */
export function checklistRoutes(ctx: ServiceContext, guard: (req: IncomingMessage) => void, now: () => Date = () => new Date()): Route[] {
  const file = new JsonFile<ChecklistFile>(path.join(ctx.dirs.state, "checklist.json"), () => ({ items: [] }), { what: "The to-do checklist", maxBytes: 8 * 1024 * 1024 });
  ctx.beforeExit.push(() => file.idle());
  const items = (f: ChecklistFile) => (Array.isArray(f.items) ? f.items : []);
  // The counts come from the whole list, even when fewer items are shown.
  const reply = (all: ChecklistItem[], shown: ChecklistItem[]): ChecklistReply => ({ items: shown, open: all.filter((i) => !i.archived).length, archived: all.filter((i) => i.archived).length });

  // Builds the handler for three routes that differ in where they look and what they set. The
  // matched items are the same objects as in the full list, so changing them in place is enough
  // before the list is put back on the record.
  const change = (op: "check" | "uncheck" | "archive") => async ({ req, body }: { req: IncomingMessage; body: () => Promise<unknown> }) => {
    guard(req);
    const words = readText(await body());
    let touched: ChecklistItem[] = [];
    const f = await file.update((rec) => {
      const all = items(rec);
      // Uncheck searches the archive; check and archive search the open items. Checking an item
      // twice therefore gives 404 the second time, unless another open item matches.
      const pool = op === "uncheck" ? all.filter((i) => i.archived) : all.filter((i) => !i.archived);
      // A lone "*" takes the whole pool, and an empty pool still ends in the 404 below.
      touched = words === "*" ? pool : pool.filter((i) => namesItem(words, i));
      if (!touched.length) throw new HttpError(404, `No to-do matches “${words}”.`);
      for (const i of touched) {
        // Check sets both flags, while archive leaves done as it was, so an archived item need not
        // be a finished one.
        if (op === "check") Object.assign(i, { done: true, archived: true });
        else if (op === "uncheck") Object.assign(i, { done: false, archived: false });
        else i.archived = true;
      }
      rec.items = all;
    });
    ctx.bus.publish("transcriptChecklist", { last: { op, text: touched.map((i) => i.text).join(", ") } });
    return reply(items(f), touched);
  };

  return [
    {
      method: "GET",
      path: "/transcripts/checklist",
      ownPagesOnly: true,
      handler: async ({ req, query }) => {
        guard(req);
        const all = items(await file.read());
        return reply(all, query.get("archived") === "1" ? all : all.filter((i) => !i.archived));
      },
    },
    {
      method: "POST",
      path: "/transcripts/checklist/add",
      bodyLimit: 8 * 1024,
      handler: async ({ req, body }) => {
        guard(req);
        const text = readText(await body());
        let item: ChecklistItem | undefined;
        let op: "add" | "merge" = "add";
        const f = await file.update((rec) => {
          const all = items(rec);
          // Only open items can merge, whatever their case: adding "buy milk" after "Buy milk"
          // raises mentions to 2 and keeps the first spelling. If the old one is archived, a new
          // item is made.
          item = all.find((i) => !i.archived && i.text.toLowerCase() === text.toLowerCase());
          if (item) {
            item.mentions += 1;
            op = "merge";
          } else {
            // Reached only for a new text, so a repeated one can still merge when the list is
            // full.
            if (all.length >= ITEMS_MAX) throw new HttpError(413, "The to-do list is full: archive some first.");
            item = { id: `td-${randomBytes(6).toString("hex")}`, text, done: false, archived: false, at: now().toISOString(), mentions: 1 };
            all.push(item);
          }
          rec.items = all;
        });
        ctx.bus.publish("transcriptChecklist", { last: { op, text: item!.text } });
        return reply(items(f), [item!]);
      },
    },
    { method: "POST", path: "/transcripts/checklist/check", bodyLimit: 8 * 1024, handler: change("check") },
    { method: "POST", path: "/transcripts/checklist/uncheck", bodyLimit: 8 * 1024, handler: change("uncheck") },
    { method: "POST", path: "/transcripts/checklist/archive", bodyLimit: 8 * 1024, handler: change("archive") },
  ];
}
