import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "../context";
import { WriteQueue } from "../atomic";
import { HttpError, type Route } from "../http";

/** The log's size before it starts again, the older half kept as "logs.1.ndjson". */
export const LOG_MAX_BYTES = 16 * 1024 * 1024;

/** The fields of one event the page sends; anything else in the record is not written. */
const TEXT_FIELDS = ["level", "area", "event", "msg", "corr", "parent", "text"] as const;

/** Field names that may hold a secret: their values never reach the log. */
const SECRET_NAME = /pass(word|wd|phrase)?|secret|token|api[-_]?key|private[-_]?key|access[-_]?key|authori[sz]ation|cookie|credential|bearer/i;

export const WITHHELD = "[withheld]";

/** A copy of a value with every field whose name looks secret replaced by `WITHHELD`, at any depth. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 32 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, v] of Object.entries(value)) out[name] = SECRET_NAME.test(name) ? WITHHELD : withoutSecrets(v, depth + 1);
  return out;
}

/** The line written for one posted event: its known fields, stamped with the time, secrets withheld. */
export function logLine(record: Record<string, unknown>, at: Date): string {
  const line: Record<string, unknown> = { t: at.toISOString() };
  for (const field of TEXT_FIELDS) if (typeof record[field] === "string") line[field] = record[field];
  if (typeof record.dur_ms === "number" && Number.isFinite(record.dur_ms)) line.dur_ms = record.dur_ms;
  if (record.data !== undefined) line.data = withoutSecrets(record.data);
  return `${JSON.stringify(line)}\n`;
}

/** The fields of a right-or-wrong verdict that are written; each a short text. */
const FEEDBACK_FIELDS = ["verdict", "source", "kind", "reason", "corr"] as const;
const FEEDBACK_TEXT_MAX = 2000;

/**
 * The line written for one verdict, filed under the request's correlation id
 * (or a new "fb-" id when none was sent). Answers the line and that id.
 */
export function feedbackLine(record: Record<string, unknown>, at: Date, newId: () => string): { line: string; id: string } {
  const fields: Record<string, string> = {};
  for (const field of FEEDBACK_FIELDS) {
    const v = record[field];
    if (typeof v === "string" && v.trim()) fields[field] = v.trim().slice(0, FEEDBACK_TEXT_MAX);
  }
  const id = fields.corr ?? newId();
  const line: Record<string, unknown> = { t: at.toISOString(), level: "info", area: "feedback", event: "feedback", corr: id, ...fields };
  if (record.data !== undefined) line.data = withoutSecrets(record.data);
  return { line: `${JSON.stringify(line)}\n`, id };
}

/**
 * The event log: each POST "/logs/event" adds one line to "state/logs.ndjson"
 * (private to the user, like the rest of state/), and each POST "/logs/feedback"
 * one verdict on an answer. Lines are appended one after another; a crash can at
 * most cut the last one short, and readers skip a line they cannot read. The
 * other log paths (review, settings) are not built on this machine.
 */
export function logsRoutes(ctx: ServiceContext): Route[] {
  const file = path.join(ctx.dirs.state, "logs.ndjson");
  const queue = new WriteQueue();
  ctx.beforeExit.push(() => queue.idle());

  const append = (line: string) =>
    queue.run(async () => {
      const size = await fs.stat(file).then((s) => s.size, () => 0);
      if (size + Buffer.byteLength(line) > LOG_MAX_BYTES) await fs.rename(file, path.join(ctx.dirs.state, "logs.1.ndjson"));
      await fs.appendFile(file, line, { mode: 0o600 });
    });

  return [
    {
      method: "POST",
      path: "/logs/event",
      handler: async ({ body }) => {
        const record = await body();
        if (!record || typeof record !== "object" || Array.isArray(record)) throw new HttpError(400, "A log event must be sent as a record.");
        if (typeof record.event !== "string" || !record.event) throw new HttpError(400, 'A log event needs its "event" name.');
        await append(logLine(record, new Date()));
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/logs/feedback",
      handler: async ({ body }) => {
        const record = await body();
        if (!record || typeof record !== "object" || Array.isArray(record)) throw new HttpError(400, "Feedback must be sent as a record.");
        if (record.verdict !== "good" && record.verdict !== "bad") throw new HttpError(400, 'Feedback needs its "verdict": "good" or "bad".');
        const { line, id } = feedbackLine(record, new Date(), () => `fb-${Date.now().toString(36)}-${randomBytes(2).toString("hex")}`);
        await append(line);
        return { id };
      },
    },
  ];
}
