/**
 * `review_logs`: Nimbra reads the app's own event log through the service's review and answers
 * the counts, the proposed fixes, and buttons that apply the fixes the service can make itself.
 */
import { apiPost } from "../../core/api";
import { defineTool, stringParam } from "../../platform/tools/define";
import type { ToolChoice, ToolFamily, ToolHandler } from "../../platform/tools/types";
import type { LogReview, ReviewProposal } from "../../../../model/wire/logs";

/**
 * Passed on so that the Logs pane can take these types from here along with the tool.
 */
export type { LogReview, ReviewProposal };

/**
 * The two limits are separate: at most five open proposals are listed as text and at most four get
 * a button.
 */
const SHOWN = 5;
const OFFERED = 4;
/**
 * Only these two kinds get an Apply button; an issue is marked in the text as written to
 * improvements.md.
 */
const appliable = (p: ReviewProposal) => p.kind === "setting" || p.kind === "logging";

/** The answer's words and choices, from the service's review. */
export function reviewAnswer(review: Partial<LogReview>, since: string): { text: string; choices: ToolChoice[] } {
  // Every part of the answer may be absent: missing lists count as empty and missing numbers as 0,
  // so an empty object still gives a full sentence of zeros.
  const proposals = review.proposals ?? [];
  const n = (v: number | undefined) => v ?? 0;
  const lines = [
    `${n(review.events)} events in the last ${since}: ${n(review.levels?.crash)} crashes, ${n(review.levels?.error)} errors, ${n(review.levels?.warn)} warnings, ${(review.feedback ?? []).length} things you flagged.`,
  ];
  const applied = proposals.filter((p) => p.applied);
  if (applied.length) lines.push(`Applied: ${applied.map((p) => p.title).join("; ")}.`);
  const open = proposals.filter((p) => !p.applied);
  for (const p of open.slice(0, SHOWN)) lines.push(`• ${p.title} — ${p.why}${p.kind === "issue" ? " (written to improvements.md)" : ""}`);
  // Said only when there are no proposals at all; if all have been applied, the "Applied" line
  // stands alone.
  if (!proposals.length) lines.push("Nothing needs fixing.");
  const wish = (review.wishlist ?? []).length;
  if (wish) lines.push(`The log lacked ${wish} detail(s); noted in wishlist.md.`);
  // Taken from all open proposals, not from the five listed. With seven open, of which 1 and 4 are
  // issues, the buttons are for 2, 3, 5 and 6, though 6 is not in the text. Each button calls this
  // same tool again with one id and the same period.
  const choices = open
    .filter(appliable)
    .slice(0, OFFERED)
    .map((p): ToolChoice => ({ label: `Apply: ${p.title}`, title: p.why, tool: "review_logs", args: { since, apply: [p.id] } }));
  return { text: lines.join("\n"), choices };
}

/**
 * One handler both reads and applies: without ids it only asks for proposals, with ids it has them
 * applied in the same request. A failed request is not caught here, so the caller gets the
 * service's own message.
 */
const reviewLogs: ToolHandler = async (ctx, args) => {
  // A blank or non-string period becomes 24h. Other values are passed on as they are, and an
  // unsupported one is left for the service to refuse.
  const since = typeof args.since === "string" && args.since.trim() ? args.since.trim() : "24h";
  const apply = Array.isArray(args.apply) ? args.apply.map((v) => String(v)) : [];
  ctx.progress("Reading the event log…");
  const review = ((await apiPost("/logs/review", { since, apply, by: "Nimbra", write: true })) ?? {}) as Partial<LogReview>;
  const { text, choices } = reviewAnswer(review, since);
  const proposals = (review.proposals ?? []).map((p) => ({ id: p.id, kind: p.kind, title: p.title, applied: !!p.applied }));
  // False only when nothing was applied and there is still something to offer. An answer without
  // buttons counts as changed even if nothing was applied.
  const changed = proposals.some((p) => p.applied) || choices.length === 0;
  return { text, changed, choices, data: { proposals, files: review.files ?? [] } };
};

export const logReviewToolSchemas = [
  defineTool(
    "review_logs",
    'Read the app\'s own event log — errors, crashes, slow steps and what the person marked as wrong — and propose fixes ("what went wrong today", "review the logs", "why did the paste fail", "improve yourself"). apply: proposal ids to apply (from a previous review).',
    {
      since: stringParam("How far back: 1h, 24h (default), 7d"),
      apply: { type: "array", items: { type: "string" }, description: "Proposal ids to apply now" },
    },
  ),
];
export const logReviewToolLabels: Record<string, string> = { review_logs: "Reviewing the log" };
export const logReviewTools: Record<string, ToolHandler> = { review_logs: reviewLogs };

export const logReviewFamily: ToolFamily = { name: "log review", definitions: logReviewToolSchemas, handlers: logReviewTools, labels: logReviewToolLabels };
