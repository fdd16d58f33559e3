import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";

/** A page's id as the page sends it: a short plain token, else none. */
export const pageId = (raw: unknown): string => (typeof raw === "string" && /^[A-Za-z0-9_-]{1,64}$/.test(raw) ? raw : "");

export function eventsRoutes(ctx: ServiceContext): Route[] {
  const routes: Route[] = [
    {
      method: "GET",
      path: "/events",
      // A stream counts as a window being open, and every window's messages go down it.
      changes: true,
      handler: ({ res, query }) => {
        ctx.bus.attach(res, query.get("win") || "main", pageId(query.get("page")));
      },
    },
  ];
  if (ctx.config.debug) {
    routes.push({
      method: "POST",
      path: "/debug/emit",
      handler: async ({ body }) => {
        const { name, data, win } = await body();
        if (typeof name !== "string" || !name) throw new HttpError(400, 'The event needs a "name".');
        return { ok: true, sent: ctx.bus.publish(name, data, typeof win === "string" ? win : undefined) };
      },
    });
  }
  return routes;
}
