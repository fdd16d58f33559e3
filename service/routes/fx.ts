/*
 * Serves a GET route that checks a job's key, can ask for that job to be stopped, and answers with
 * what the job table holds for it.
 */
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { FxJobTable } from "../jobs";

/** The effect jobs' progress by key, and stopping one (`cancel=1`). */
export function fxRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "GET",
      path: "/fx/job",
      changes: true,
      handler: ({ query }) => {
        const key = query.get("key") ?? "";
        if (!FxJobTable.validKey(key)) throw new HttpError(400, 'The request needs "key": the job to report, such as "track3d:12".');
        // The cancel comes before the read, so the reply is taken after it.
        if (query.get("cancel") === "1") ctx.jobs.cancel(key);
        return ctx.jobs.get(key);
      },
    },
  ];
}
