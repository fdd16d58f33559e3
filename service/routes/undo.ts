import type { ServiceContext } from "../context";
import { requireString, type Route } from "../http";
import { journalOf } from "../journal";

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
        await journal.undo(requireString(await body(), "id"));
        return { ok: true };
      },
    },
  ];
}
