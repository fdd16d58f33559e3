import type { ServiceContext } from "../context";
import { HttpError, notImplemented, type Route } from "../http";
import { localDay, usageCounter, type ModelCount } from "../model/usage-count";

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written YYYY-MM-DD, else the refusal. */
function checkedDay(text: string): string {
  const m = DAY.exec(text);
  const at = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  if (!at || localDay(at) !== text) throw new HttpError(400, "The day must be written YYYY-MM-DD.");
  return text;
}

/** The usage report of one day: totals, the chip's text, the spoken sentence and a line per model. */
export function usageReport(day: string, models: Record<string, ModelCount>, hasModel: boolean) {
  const entries = Object.entries(models).sort(([a], [b]) => a.localeCompare(b));
  const summary = { calls: 0, in: 0, out: 0, costUSD: 0 };
  for (const [, c] of entries) {
    summary.calls += c.calls;
    summary.in += c.in;
    summary.out += c.out;
  }
  const spoken =
    summary.calls > 0
      ? `Today: ${summary.calls} model call(s), ${summary.in} input and ${summary.out} output tokens.`
      : `Today: nothing used yet.${hasModel ? "" : " No model is set up on this computer."}`;
  return {
    day,
    summary,
    agents: [],
    hud: { hidden: false, native: false, menuBar: false },
    text: `↓ ${summary.out}`,
    spoken,
    lines: entries.map(([model, c]) => `${model}: ${c.calls} call(s) · ↓ ${c.out} · ${c.in} in`),
    agentLines: [],
  };
}

/**
 * What the model relay used, by local day: GET "/usage" for today, "?day=YYYY-MM-DD" for
 * another day. No menu-bar meter exists here, so "/usage/hud" is refused.
 */
export function usageRoutes(ctx: ServiceContext): Route[] {
  const counter = usageCounter(ctx);
  ctx.beforeExit.push(() => counter.idle());
  const hasModel = Boolean(ctx.config.model?.endpoint);
  return [
    {
      method: "GET",
      path: "/usage",
      handler: async ({ query }) => {
        const asked = query.get("day");
        const day = asked === null ? localDay(new Date()) : checkedDay(asked);
        return usageReport(day, await counter.day(day), hasModel);
      },
    },
    {
      method: "POST",
      path: "/usage/hud",
      handler: () => {
        throw notImplemented("The menu-bar usage meter");
      },
    },
  ];
}
