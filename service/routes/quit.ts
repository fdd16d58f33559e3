/*
 * Answers POST /quit first and calls ctx.quit() only once that response has finished being sent.
 */
import type { ServiceContext } from "../context";
import type { Route } from "../http";

export function quitRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: "/quit",
      handler: ({ res }) => {
        res.on("finish", () => ctx.quit());
        return { ok: true };
      },
    },
  ];
}
