import type { ServiceContext } from "../context";
import { requireString, type Route } from "../http";
import { journalOf, selectionOf } from "../journal";

/** At most this many entries in one answer. */
const MOST = 200;

/** The journal of outside actions and its undo. */
export function undoRoutes(ctx: ServiceContext): Route[] {
  const journal = journalOf(ctx);
  return [
    {
      method: "GET",
      path: "/undo/journal",
      handler: async ({ query }) => {
        const asked = Number(query.get("limit") ?? 40);
        const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MOST) : 40;
        return { entries: await journal.list(limit) };
      },
    },
    {
      method: "POST",
      path: "/undo",
      handler: async ({ body }) => {
        const record: any = await body();
        const sel = selectionOf(record);
        if (Object.keys(sel).length === 1 && sel.id !== undefined) {
          // One entry by its id (the Time Machine's button): a refusal is the answer's error.
          const [entry] = await journal.select({ id: requireString(record, "id") });
          await journal.undo(sel.id);
          return { ok: true, done: entry ? [entry] : [], skipped: [], errors: [] };
        }
        return { ok: true, ...(await journal.undoSelection(sel)) };
      },
    },
    {
      method: "POST",
      path: "/undo/preview",
      handler: async ({ body }) => ({ entries: await journal.select(selectionOf(await body())) }),
    },
    {
      method: "POST",
      path: "/undo/record",
      handler: async ({ body }) => ({ id: await journal.recordPage(await body()) }),
    },
  ];
}
