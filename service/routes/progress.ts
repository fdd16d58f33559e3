/*
 * Answers a request for one job's progress by looking its key up in the shared context; an unknown
 * key gives "found" false, not an error.
 */
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";

export function progressRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "GET",
      path: "/progress",
      handler: ({ query }) => {
        const key = query.get("key");
        if (!key) throw new HttpError(400, 'The request needs "key": the job whose progress to show.');
        const state = ctx.progress.get(key);
        return state ? { found: true, state } : { found: false };
      },
    },
  ];
}
