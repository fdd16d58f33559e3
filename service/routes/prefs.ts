import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";

/** The preference record: one object of named values, merged by key because several windows post. */
export function prefsRoutes(ctx: ServiceContext): Route[] {
  const file = new JsonFile<Record<string, unknown>>(path.join(ctx.dirs.state, "prefs.json"), () => ({}));
  ctx.beforeExit.push(() => file.idle());
  return [
    { method: "GET", path: "/prefs", handler: () => file.read() },
    {
      method: "POST",
      path: "/prefs",
      handler: async ({ body }) => {
        const changes = await body();
        if (!changes || typeof changes !== "object" || Array.isArray(changes)) {
          throw new HttpError(400, "Preferences must be sent as a record of named values.");
        }
        await file.update((prefs) => Object.assign(prefs, changes));
        return { ok: true };
      },
    },
  ];
}
