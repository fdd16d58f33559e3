/**
 * The review of a period of the log, by fixed rules: counts by level, what the user flagged,
 * and proposals with stable ids. An error message seen three times or more is an "issue" for a
 * person (written to improvements.md); an area that logged errors while it writes above "debug"
 * is a "logging" proposal the service can apply (that area to "debug").
 */
import { createHash } from "node:crypto";
import type { LoggedRecord } from "./log-files";
import { levelOf, type LogConfig } from "./levels";
import type { LogReview, ReviewProposal } from "../../model/wire/logs";

export type { ReviewProposal };

export const PERIODS = { "1h": 3600_000, "24h": 86_400_000, "7d": 7 * 86_400_000 } as const;
export type Period = keyof typeof PERIODS;

const REPEATED = 3;
const stableId = (kind: string, key: string) => `${kind}-${createHash("sha1").update(key).digest("hex").slice(0, 8)}`;

export function reviewRecords(records: readonly LoggedRecord[], since: Period, config: LogConfig): LogReview {
  const levels = { crash: 0, error: 0, warn: 0 };
  const feedback: LogReview["feedback"] = [];
  const messages = new Map<string, number>();
  const failingAreas = new Set<string>();
  let events = 0;
  for (const r of records) {
    if (r.area === "feedback") {
      if (r.verdict !== "good") feedback.push({ t: r.t, kind: str(r.kind), reason: str(r.reason), corr: str(r.corr), verdict: str(r.verdict) });
      continue;
    }
    events++;
    if (r.level === "crash" || r.level === "error" || r.level === "warn") levels[r.level]++;
    if (r.level === "crash" || r.level === "error") {
      // One line, bounded: the title goes into a Markdown file for a person.
      const message = String(r.msg || r.event || "error").replace(/\s+/g, " ").trim().slice(0, 200);
      messages.set(message, (messages.get(message) ?? 0) + 1);
      if (r.area) failingAreas.add(r.area);
    }
  }
  const proposals: ReviewProposal[] = [];
  for (const [message, n] of messages) {
    if (n >= REPEATED) proposals.push({ id: stableId("issue", message), kind: "issue", title: `${message} (${n} times)`, why: `The same error was logged ${n} times in the last ${since}.`, applied: false });
  }
  for (const area of failingAreas) {
    if (levelOf(config, area) === "debug") continue;
    proposals.push({ id: stableId("logging", area), kind: "logging", title: `Log ${area} in detail for a day`, why: `${area} logged errors; its steps before them are not in the log.`, applied: false, area });
  }
  const wishlist = feedback.filter((f) => !f.corr).map((f) => `A “${f.kind ?? "other"}” problem was reported with no event to link it to.`);
  return { since, events, levels, feedback, proposals, wishlist, files: [], markdown: "" };
}

/** The review as Markdown, beginning "{events} events in the last {since}". */
export function reviewMarkdown(review: LogReview): string {
  const { events, since, levels, feedback, proposals } = review;
  const lines = [`${events} events in the last ${since}: ${levels.crash} crashes, ${levels.error} errors, ${levels.warn} warnings, ${feedback.length} things you flagged.`];
  if (feedback.length) {
    lines.push("", "## Flagged");
    for (const f of feedback.slice(-10)) lines.push(`- ${f.kind ?? "other"}${f.reason ? `: ${f.reason}` : ""}`);
  }
  lines.push("", "## Proposed fixes");
  if (!proposals.length) lines.push("Nothing needs fixing.");
  for (const p of proposals) lines.push(`- ${p.applied ? "[applied] " : ""}${p.title} — ${p.why}`);
  return lines.join("\n");
}

const str = (v: unknown) => (typeof v === "string" ? v : undefined);
