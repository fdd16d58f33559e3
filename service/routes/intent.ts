import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import type { RouterAnswer } from "../../model/wire/router";

const TEXT_FIELDS = ["handler", "caption", "tab", "domain", "rule"] as const;
const QUEUE_MAX = 32;
const FIELD_MAX = 400;

/** One queued answer, checked field by field; anything else in it is refused. */
function readAnswer(raw: unknown): RouterAnswer {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw new HttpError(400, "Each router answer must be a record.");
  const answer: RouterAnswer = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key === "switch") {
      if (typeof value !== "boolean") throw new HttpError(400, "A router answer's “switch” must be true or false.");
      answer.switch = value;
    } else if ((TEXT_FIELDS as readonly string[]).includes(key)) {
      if (typeof value !== "string" || value.length > FIELD_MAX) throw new HttpError(400, `A router answer's “${key}” must be a short text.`);
      answer[key as (typeof TEXT_FIELDS)[number]] = value;
    } else throw new HttpError(400, `A router answer has no field “${key}”.`);
  }
  return answer;
}

/**
 * The shared router. This machine has no rules of its own, so every line goes on along Nimbra's
 * request road ({}); with the test hooks on, "/debug/route" queues the next answers.
 */
export function intentRoutes(ctx: ServiceContext): Route[] {
  const queued: RouterAnswer[] = [];
  const routes: Route[] = [{ method: "POST", path: "/intent/route", handler: () => queued.shift() ?? {} }];
  if (ctx.config.debug) {
    routes.push({
      method: "POST",
      path: "/debug/route",
      handler: async ({ body }) => {
        const { answers } = (await body()) as { answers?: unknown };
        if (!Array.isArray(answers)) throw new HttpError(400, "Send the router answers as a list named “answers”.");
        const read = answers.map(readAnswer);
        if (queued.length + read.length > QUEUE_MAX) throw new HttpError(400, `At most ${QUEUE_MAX} router answers wait at once.`);
        queued.push(...read);
        return { ok: true, queued: queued.length };
      },
    });
  }
  return routes;
}
