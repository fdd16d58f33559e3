/**
 * What a posted event or verdict becomes in the log: its known fields, stamped with the time.
 * No secret is ever written: fields whose names look like keys, tokens or passwords are left
 * out at any depth, and the service's own keys, bearer headers and key-shaped words are blanked
 * wherever they appear in a text.
 */

/** The text fields of one event the page sends; anything else in the record is not written. */
const TEXT_FIELDS = ["level", "area", "event", "msg", "corr", "parent"] as const;
const TEXT_MAX = 4000;
const MAX_DEPTH = 16;

/** Field names that may hold a secret. */
const SECRET_NAME = /pass(word|wd|phrase)?|secret|token|api[-_]?key|^key$|[-_]key$|private[-_]?key|access[-_]?key|authori[sz]ation|cookie|credential|bearer/i;
/** Words shaped like keys: provider keys ("sk-…"), bearer headers. */
const SECRET_WORDS = [/\b(?:sk|pk|rk|ghp|gho|xox[abp])[-_][A-Za-z0-9_-]{12,}/g, /\bBearer\s+[^\s"']+/gi];

export const WITHHELD = "[withheld]";

/** Blanks secrets out of texts; `known` are the service's own keys. */
export class Redactor {
  private readonly known: string[];

  constructor(known: ReadonlyArray<string | undefined>) {
    // A very short "key" would blank ordinary words; keys are never that short.
    this.known = known.filter((k): k is string => typeof k === "string" && k.trim().length >= 6).map((k) => k.trim());
  }

  text(s: string): string {
    let out = s;
    for (const k of this.known) out = out.split(k).join(WITHHELD);
    for (const re of SECRET_WORDS) out = out.replace(re, WITHHELD);
    return out;
  }

  /** A copy of a value without secret-named fields and with its texts blanked, bounded in depth. */
  value(value: unknown, depth = 0): unknown {
    if (typeof value === "string") return this.text(value.slice(0, TEXT_MAX));
    if (value === null || typeof value !== "object") return value;
    if (depth >= MAX_DEPTH) return WITHHELD;
    if (Array.isArray(value)) return value.map((v) => this.value(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [name, v] of Object.entries(value)) if (!SECRET_NAME.test(name)) out[this.text(name)] = this.value(v, depth + 1);
    return out;
  }
}

/** The record written for one posted event; `text` only when dictated words may be logged. */
export function eventRecord(posted: Record<string, unknown>, at: Date, r: Redactor, includeText: boolean): Record<string, unknown> {
  const line: Record<string, unknown> = { t: at.toISOString() };
  for (const field of TEXT_FIELDS) if (typeof posted[field] === "string") line[field] = r.text((posted[field] as string).slice(0, TEXT_MAX));
  if (typeof posted.dur_ms === "number" && Number.isFinite(posted.dur_ms)) line.dur_ms = posted.dur_ms;
  if (posted.data !== undefined) line.data = r.value(posted.data);
  if (includeText && typeof posted.text === "string") line.text = r.text(posted.text.slice(0, TEXT_MAX));
  else if (typeof posted.text === "string") line.words = posted.text.trim().split(/\s+/).filter(Boolean).length;
  return line;
}

/** The fields of a right-or-wrong verdict that are written; each a short text. */
const FEEDBACK_FIELDS = ["verdict", "source", "kind", "reason", "corr"] as const;
const FEEDBACK_TEXT_MAX = 2000;

/** The record written for one verdict, filed under `corr`. */
export function feedbackRecord(posted: Record<string, unknown>, at: Date, corr: string, r: Redactor): Record<string, unknown> {
  const fields: Record<string, string> = {};
  for (const field of FEEDBACK_FIELDS) {
    const v = posted[field];
    if (typeof v === "string" && v.trim()) fields[field] = r.text(v.trim().slice(0, FEEDBACK_TEXT_MAX));
  }
  const line: Record<string, unknown> = { t: at.toISOString(), level: "info", area: "feedback", event: "feedback", ...fields, corr };
  if (posted.data !== undefined) line.data = r.value(posted.data);
  return line;
}

export const lineOf = (record: Record<string, unknown>) => `${JSON.stringify(record)}\n`;
