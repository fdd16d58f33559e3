/** "review the logs from last week": the phrases that ask for a review of the event log, and how far back. */
import type { ToolCall } from "../../platform/tools/tool-call";

const ASK = /\b(?:review|check|read|summari[sz]e|look at|look through|go through)\b.*\b(?:logs?|event log|errors?|crash(?:es)?)\b/;
const WHOLE = /what went wrong|improve yourself|self[- ]review/;

/** Reads a clause (lower case, from the phrase parser): a `review_logs` call, or nothing. */
export function parseLogReviewRequest(clause: string): ToolCall | null {
  const s = clause.toLowerCase();
  if (!ASK.test(s) && !WHOLE.test(s)) return null;
  const since = /\bweek\b/.test(s) ? "7d" : /hour|just now/.test(s) ? "1h" : "24h";
  return { name: "review_logs", args: { since } };
}
