import type { ServiceContext } from "../context";
import type { Route } from "../http";

export function toolsRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "GET",
      path: "/tools",
      // The machine is examined once before the service listens, so every form answers at once.
      handler: () => ({ tools: ctx.machine.tools, native: false, fonts: ctx.machine.fonts, checkout: false }),
    },
  ];
}
