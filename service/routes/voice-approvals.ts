/**
 * The stand-in's share of the voice layer's approvals and working status. This machine has no
 * native shell, so it never shows a box or a status of its own: every answer says `native` false
 * and the page draws its own. What the page posted is kept, for the tests, under "/debug/approvals".
 */
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";

const BODY_LIMIT = 16 * 1024;
/** How many posted approvals and answers are kept (the newest). */
export const KEPT_RECORDS = 200;
const TEXT_MAX = 2000;

const idOf = (v: unknown): string => (typeof v === "string" && /^[A-Za-z0-9:_.-]{1,80}$/.test(v) ? v : "");
const textOf = (v: unknown): string => (typeof v === "string" ? v.slice(0, TEXT_MAX) : "");

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEPT_RECORDS) list.splice(0, list.length - KEPT_RECORDS);
}

export function voiceApprovalRoutes(ctx: ServiceContext): Route[] {
  const shown: Array<Record<string, unknown>> = [];
  const answers: Array<{ id: string; answer: "yes" | "no" }> = [];
  const routes: Route[] = [
    {
      method: "POST",
      path: "/voice/approval",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const b = await body();
        const id = idOf(b?.id);
        if (!id) throw new HttpError(400, "The approval needs an id.");
        if (b.hide === true) keep(shown, { id, hide: true });
        else {
          const timeoutMs = Number(b.timeoutMs);
          keep(shown, {
            id,
            mode: textOf(b.mode),
            question: textOf(b.question),
            detail: textOf(b.detail),
            yes: textOf(b.yes),
            no: textOf(b.no),
            side: textOf(b.side),
            timeoutMs: Number.isFinite(timeoutMs) ? timeoutMs : 0,
          });
        }
        return { native: false };
      },
    },
    {
      method: "POST",
      path: "/voice/approval/answer",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const b = await body();
        const id = idOf(b?.id);
        if (!id) throw new HttpError(400, "The answer needs the question's id.");
        if (b.answer !== "yes" && b.answer !== "no") throw new HttpError(400, 'The answer is "yes" or "no".');
        keep(answers, { id, answer: b.answer });
        return { ok: true };
      },
    },
    // The page's working status; there is no native shell to show it, so the page keeps its pill.
    { method: "POST", path: "/voice/status", bodyLimit: BODY_LIMIT, handler: () => ({ native: false }) },
  ];
  if (ctx.config.debug) {
    routes.push({ method: "GET", path: "/debug/approvals", ownPagesOnly: true, handler: () => ({ shown: [...shown], answers: [...answers] }) });
  }
  return routes;
}
