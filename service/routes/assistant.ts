import { CHAT_LIMIT_BYTES } from "../../model/assistant-stream";
import type { ServiceContext } from "../context";
import { requireString, type Route } from "../http";
import { LOOK_LIMIT_BYTES, VisionLook } from "../model/look";
import { ModelRelay } from "../model/relay";

/**
 * Nimbra's model, relayed to the endpoint set at start. Without one these paths stay with the
 * unavailable group, which says that no model is set up on this machine.
 */
export function assistantRoutes(ctx: ServiceContext): Route[] {
  const endpoint = ctx.config.model?.endpoint;
  if (!endpoint) return [];
  const relay = new ModelRelay(endpoint);
  const look = new VisionLook(endpoint);
  const looking = new Set<AbortController>();
  ctx.beforeExit.push(async () => {
    relay.stopAll();
    for (const c of looking) c.abort();
  });
  return [
    {
      method: "POST",
      path: "/assistant/chat",
      bodyLimit: CHAT_LIMIT_BYTES,
      handler: async ({ body, res }) => relay.chat(await body(), res),
    },
    {
      method: "POST",
      path: "/assistant/stop",
      handler: async ({ body }) => ({ ok: true, stopped: relay.stop(requireString(await body(), "stream")) }),
    },
    { method: "GET", path: "/assistant/look", handler: () => look.status() },
    {
      method: "POST",
      path: "/assistant/look",
      bodyLimit: LOOK_LIMIT_BYTES,
      handler: async ({ body, res }) => {
        const control = new AbortController();
        looking.add(control);
        res.on("close", () => {
          if (!res.writableEnded) control.abort();
        });
        try {
          return await look.look(await body(), control.signal);
        } finally {
          looking.delete(control);
        }
      },
    },
    // Nothing is loaded ahead here: the endpoint keeps its own model ready.
    { method: "POST", path: "/assistant/warm", handler: () => ({ warm: false }) },
  ];
}
