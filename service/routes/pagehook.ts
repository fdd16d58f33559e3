import { randomBytes, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { isRecord, windowId } from "../window-fields";
import { MAIN_WINDOW } from "../../model/wire/windows";

/**
 * The test page hook's service side, offered only with the test hooks on
 * (`QMR_DEBUG=1`). A page that declares the hook asks for scripts with a
 * long-lived GET; a test hands it scripts through the POST, which must carry
 * the token printed at start: any other program on the machine that can reach
 * the port could otherwise run code in the user's page.
 */
export const pageHookTimings = { waitMs: 25_000 };
export const PAGE_HOOK_BOUNDS = { scriptChars: 256 * 1024, queuedPerWindow: 32, windows: 64 };

interface PageHook {
  token: string;
  queues: Map<string, string[]>;
  /** Requests held open per window; each is answered with a script, or with none (204). */
  waiters: Map<string, Array<(script: string | null) => void>>;
}

const hooks = new WeakMap<ServiceContext, PageHook>();

function hookOf(ctx: ServiceContext): PageHook {
  let hook = hooks.get(ctx);
  if (!hook) hooks.set(ctx, (hook = { token: randomBytes(24).toString("hex"), queues: new Map(), waiters: new Map() }));
  return hook;
}

/** The token a test must send with each script; empty when the hook is not offered. */
export function pageHookToken(ctx: ServiceContext): string {
  return ctx.config.debug ? hookOf(ctx).token : "";
}

/** The element that switches the page's hook on. */
export const PAGE_HOOK_META_TAG = '<meta name="qmr-test-pagehook" content="1" />';

/**
 * Whether the page asked for is served with the hook switched on: only with the
 * test hooks on, and only when the test asks for it with `pagehook=1`, so that
 * the other test pages do not each hold a request open (a browser keeps only a
 * few connections to one host).
 */
export function servesPageHook(ctx: ServiceContext, query: URLSearchParams): boolean {
  return ctx.config.debug && query.get("pagehook") === "1";
}

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function sendScript(res: ServerResponse, script: string): void {
  res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Content-Length": Buffer.byteLength(script), "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
  res.end(script);
}

export function pagehookRoutes(ctx: ServiceContext): Route[] {
  // Without the test hooks the paths are unknown, and the page's loop ends on their 404.
  if (!ctx.config.debug) return [];
  const hook = hookOf(ctx);
  // A held request must not keep the service from stopping.
  ctx.beforeExit.push(async () => {
    for (const list of [...hook.waiters.values()]) for (const give of list) give(null);
  });
  return [
    {
      method: "GET",
      path: "/debug/pagehook",
      // Hands a script out once.
      changes: true,
      handler: async ({ query, res }) => {
        const win = windowId(query.get("win") || MAIN_WINDOW, "win");
        const queued = hook.queues.get(win);
        const next = queued?.shift();
        if (queued && queued.length === 0) hook.queues.delete(win);
        if (next !== undefined) return sendScript(res, next);
        await new Promise<void>((resolve) => {
          const list = hook.waiters.get(win) ?? [];
          const done = () => {
            clearTimeout(timer);
            res.off("close", gone);
            const left = (hook.waiters.get(win) ?? []).filter((w) => w !== give);
            if (left.length) hook.waiters.set(win, left);
            else hook.waiters.delete(win);
            resolve();
          };
          const give = (script: string | null) => {
            done();
            if (res.destroyed || res.writableEnded) return;
            if (script !== null) return sendScript(res, script);
            res.writeHead(204, { "Cache-Control": "no-store" });
            res.end();
          };
          const timer = setTimeout(() => give(null), pageHookTimings.waitMs);
          const gone = () => done();
          res.once("close", gone);
          hook.waiters.set(win, [...list, give]);
        });
      },
    },
    {
      method: "POST",
      path: "/debug/pagehook",
      bodyLimit: PAGE_HOOK_BOUNDS.scriptChars * 4 + 4096,
      handler: async ({ body }) => {
        const request = await body();
        if (!isRecord(request) || !sameToken(request.token, hook.token)) {
          throw new HttpError(403, "A script for the page hook needs the token the service printed when it started.");
        }
        const win = windowId(request.win ?? MAIN_WINDOW, "win");
        const script = request.script;
        if (typeof script !== "string" || !script.trim()) throw new HttpError(400, 'The request needs the "script" to run, as text.');
        if (script.length > PAGE_HOOK_BOUNDS.scriptChars) throw new HttpError(413, `A script for the page hook may be up to ${PAGE_HOOK_BOUNDS.scriptChars} characters long.`);
        const waiting = hook.waiters.get(win)?.[0];
        if (waiting) {
          waiting(script);
          return { ok: true, queued: 0 };
        }
        const queue = hook.queues.get(win) ?? [];
        if (queue.length >= PAGE_HOOK_BOUNDS.queuedPerWindow) throw new HttpError(429, `Up to ${PAGE_HOOK_BOUNDS.queuedPerWindow} scripts wait for a window; “${win}” has not asked for them yet.`);
        if (!hook.queues.has(win) && hook.queues.size >= PAGE_HOOK_BOUNDS.windows) throw new HttpError(429, `Scripts wait for up to ${PAGE_HOOK_BOUNDS.windows} windows at once.`);
        hook.queues.set(win, [...queue, script]);
        return { ok: true, queued: queue.length + 1 };
      },
    },
  ];
}
