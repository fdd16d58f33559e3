/**
 * A raw request body read by a route itself: bounded in size and held against the service's
 * shared budget for bodies until the answer is sent, however the request ends.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServiceContext } from "./context";
import { readBody } from "./http";

export async function readHeldBody(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, limit: number): Promise<Buffer> {
  let held = 0;
  res.once("close", () => ctx.bodies.give(held));
  return readBody(req, { limit, idleMs: ctx.limits.bodyIdleMs, budget: ctx.bodies, took: (n) => (held += n) });
}
