/*
 * Keeps a queue of dictation captures in one JSON file and lets it be read and shortened over
 * HTTP. One route returns what waits, and another removes an entry once its id has been answered.
 * With debug on, a third route checks a posted record, adds it to the queue and then publishes it
 * on the bus, so the entry is stored before listeners hear of it. The routes share one JsonFile,
 * whose idle() is hooked into beforeExit.
 */
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { isRecord } from "../window-fields";
import type { DictationCapture } from "../../model/wire/capture";

interface CaptureQueue {
  items: DictationCapture[];
}

/** More waiting than anyone dictates between two starts: past it, something is filling the queue. */
export const MAX_WAITING_CAPTURES = 200;
/**
 * Compared with a string's length, so 500 characters pass and 501 are refused.
 */
const MAX_TEXT = 500;

/**
 * A missing or null field becomes "", which lets callers fall back with ||. Other types are
 * refused with 400, not converted: 12 does not become "12".
 */
const text = (v: unknown, field: string): string => {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new HttpError(400, `The capture's "${field}" must be text.`);
  if (v.length > MAX_TEXT) throw new HttpError(400, `The capture's "${field}" is longer than ${MAX_TEXT} characters.`);
  return v;
};

export function captureRoutes(ctx: ServiceContext): Route[] {
  const file = new JsonFile<CaptureQueue>(path.join(ctx.dirs.state, "captures.json"), () => ({ items: [] }), { what: "Dictation captures" });
  ctx.beforeExit.push(() => file.idle());
  // Reads the file again on each call. A record whose items are not an array counts as empty, so
  // .some and .length below still work.
  const waiting = async () => {
    const { items } = await file.read();
    return Array.isArray(items) ? items : [];
  };

  const routes: Route[] = [
    {
      method: "GET",
      path: "/capture/project-pending",
      // The paths of the user's recordings.
      ownPagesOnly: true,
      handler: async () => ({ items: await waiting() }),
    },
    {
      method: "POST",
      path: "/capture/project-ack",
      handler: async ({ body }) => {
        const answer = await body();
        if (!isRecord(answer) || typeof answer.id !== "string" || !answer.id) throw new HttpError(400, 'The answer needs the capture\'s "id".');
        const id = answer.id;
        // An id that was already answered gets 404 here, before any update is made.
        if (!(await waiting()).some((c) => c.id === id)) throw new HttpError(404, `No dictation capture “${id.slice(0, 80)}” is waiting.`);
        // Answered, well or not: a capture that failed would fail again at every start.
        await file.update((q) => void (q.items = (Array.isArray(q.items) ? q.items : []).filter((c) => c.id !== id)));
        return { ok: true };
      },
    },
  ];
  if (ctx.config.debug) {
    routes.push({
      method: "POST",
      path: "/debug/capture",
      handler: async ({ body }) => {
        const given = await body();
        if (!isRecord(given)) throw new HttpError(400, "Send the capture as a record.");
        // The path the guard returns, not the one sent, is stored and also supplies the fallback
        // name.
        const recording = await ctx.guard.readable(given.path);
        const scratch = text(given.scratch, "scratch");
        const capture: DictationCapture = {
          id: `cap-${randomBytes(6).toString("hex")}`,
          path: recording,
          name: text(given.name, "name") || path.basename(recording),
          caption: text(given.caption, "caption"),
          scratch: scratch ? await ctx.guard.writable(scratch) : "",
          timeline: given.timeline === true,
        };
        if ((await waiting()).length >= MAX_WAITING_CAPTURES) throw new HttpError(409, `${MAX_WAITING_CAPTURES} dictation captures are already waiting.`);
        // Appends to the record update passes in, not to the list read for the limit above.
        await file.update((q) => void (q.items = [...(Array.isArray(q.items) ? q.items : []), capture]));
        ctx.bus.publish("dictationToProject", capture);
        return { ok: true, capture };
      },
    });
  }
  return routes;
}
