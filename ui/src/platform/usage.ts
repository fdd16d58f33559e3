/**
 * The usage meter: the chip in the window's chrome with today's model use, its panel (agents
 * running now, the takeover line, today's totals and breakdown), the assistant tool
 * `usage_report`, and `parseUsageQuestion`, which knows such questions without a model.
 */
import { dayKey } from "../../../model/planner-days";
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { onNarrowChange } from "../core/platform";
import { defineTool, stringParam } from "./tools/define";
import type { ToolCall } from "./tools/tool-call";
import type { ToolFamily, ToolHandler } from "./tools/types";

/**
 * An agent's row shows `name`, or `seat` without one; `since` is a date text and `out` a count of
 * output tokens.
 */
export interface UsageAgent {
  name?: string;
  seat?: string;
  activity?: string;
  since?: string;
  out?: number;
}

/**
 * Each field may be missing: the chip, the panel and the tool put in an empty text, an empty list
 * or 0 where they read it.
 */
export interface UsageReport {
  summary?: { calls?: number; in?: number; out?: number; costUSD?: number };
  agents?: UsageAgent[];
  /**
   * `hidden` keeps the chip away even when there are calls; `native` adds the menu bar checkbox to
   * the panel, and `menuBar` is its state.
   */
  hud?: { hidden?: boolean; native?: boolean; menuBar?: boolean };
  text?: string;
  spoken?: string;
  /**
   * A line beginning with "≈" is drawn as an equivalence; an empty list brings up the note about
   * charges instead.
   */
  lines?: string[];
  agentLines?: string[];
  day?: string;
}

export function formatTokenCount(n: number): string {
  // The limit lies below a million because 999,950 would round to "1000.0k"; from there on it
  // reads "1.0M".
  if (n >= 999_950) return `${(n / 1e6).toFixed(1)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k`;
  // NaN and negative counts read as 0.
  return String(Math.max(0, Math.round(n || 0)));
}

/**
 * Parts are cut, not rounded, and only the seconds are padded: 185 gives "3m 05s", 3725 gives "1h
 * 2m 05s". Negative or NaN input gives "0s".
 */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds || 0));
  const two = (n: number) => String(n).padStart(2, "0");
  if (s >= 3600) return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m ${two(s % 60)}s`;
  if (s >= 60) return `${Math.floor(s / 60)}m ${two(s % 60)}s`;
  return `${s}s`;
}

/**
 * Tested against a clause already in lower case, with straight apostrophes and without ? ! . or
 * commas, so a pattern holding a capital or one of those marks could not match as meant. One match
 * is enough.
 */
const USAGE_PATTERNS: readonly RegExp[] = [
  /\bhow (?:much|many)\b.*\b(?:have i|did i|am i|are we|have we|has it|is it|are you|have you)\b.*\b(?:use|used|using|spend|spent|spending|charged|charging|cost|costing|token|tokens)\b/,
  /\bhow many tokens\b/,
  /\b(?:token|api|model|ai) (?:usage|spend|spending|cost|costs|bill)\b/,
  /\b(?:what's|what is|what are|show|show me|tell me|read|read me|open) (?:my |the |our |today's |todays )?(?:token |api |ai |model )?(?:usage|spend|spending)\b/,
  /\busage (?:report|today|so far|hud|breakdown)\b/,
  /\bhow much (?:is|are|has) (?:it|this|that|the api|the apis|the agent|the agents|the model|the models|claude|codex|gemini|photoroom) (?:charging|costing|cost|charged|used)\b/,
  /\b(?:which|what|how many) agents (?:are|is) (?:running|working|active)\b/,
  /\bhow much (?:money )?(?:have i|did i) (?:spend|spent)\b/,
];
/**
 * Overrules a match above: "how much storage have i used" fits the first pattern but does not ask
 * about models.
 */
const NOT_USAGE = /\b(?:disk|storage|space|gigabytes?|gb|memory|ram|battery)\b/;

/** Reads a clause: a `usage_report` call (for yesterday when it says so), or nothing. */
export function parseUsageQuestion(clause: string): ToolCall | null {
  // Marks become spaces before runs of spaces are joined, so "What’s my usage?" ends as "what's my
  // usage".
  const s = clause
    .toLowerCase()
    .replace(/’/g, "'")
    .replace(/[?!.,]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (!USAGE_PATTERNS.some((re) => re.test(s)) || NOT_USAGE.test(s)) return null;
  return { name: "usage_report", args: /\byesterday\b/.test(s) ? { day: "yesterday" } : {} };
}

// ---------------------------------------------------------------------------------------- the chip

let today: UsageReport | null = null;
let chip: HTMLButtonElement | null = null;
/**
 * Null while closed; the chip's click reads this as the open state.
 */
let panel: HTMLElement | null = null;
let takeover = "";
/**
 * Lets the first look through the gap check whatever the clock says.
 */
let takeoverAsked = -Infinity;
const TAKEOVER_EVERY_MS = 15_000;

/** GETs a day's record (today when none is given); nothing when the request fails. Today's also updates the chip. */
export async function fetchUsage(day?: string): Promise<UsageReport | null> {
  let report: UsageReport;
  try {
    report = (await api(day ? `/usage?day=${encodeURIComponent(day)}` : "/usage")) as UsageReport;
  } catch {
    return null;
  }
  if (!report || typeof report !== "object") return null;
  // A record asked for by day must not replace today's on the chip, so it is only returned.
  if (!day) showUsage(report);
  return report;
}

const running = (r: UsageReport) => (r.agents ?? []).length > 0;

/** Holds today's record, makes the chip when the window has a chrome, and redraws the open panel. */
export function showUsage(report: UsageReport): void {
  // Held even when there is no chrome yet; a later call makes the chip once one exists.
  today = report;
  const chrome = document.querySelector<HTMLElement>(".chrome");
  if (!chip && chrome) {
    chip = el("button", { type: "button", class: "chrome-usage", hidden: true, "aria-haspopup": "true", "aria-expanded": "false" }) as HTMLButtonElement;
    // The phone width has no desktop chrome: a panel left open would point at nothing.
    onNarrowChange((narrow) => narrow && toggleUsagePanel(false));
    chip.addEventListener("click", (e) => {
      e.stopPropagation();
      toggleUsagePanel(!panel);
    });
    // The chrome is three columns: without the storage chip it leads the right-hand group.
    const storage = chrome.querySelector(".chrome-storage");
    const right = chrome.querySelector(".chrome-tr");
    if (storage) storage.before(chip);
    else if (right) right.prepend(chip);
    else chrome.append(chip);
  }
  if (!chip) return;
  // With no calls the chip still shows while an agent runs, unless `hud.hidden` is set.
  const hidden = !!report.hud?.hidden || (!(report.summary?.calls ?? 0) && !running(report));
  chip.hidden = hidden;
  chip.textContent = report.text ?? "";
  chip.dataset.working = running(report) ? "true" : "false";
  chip.title = `${report.spoken ?? ""} Click for the agents running now and today's breakdown.`;
  // The panel is placed by the chip's box, so it cannot stay open once the chip is hidden.
  if (hidden) toggleUsagePanel(false);
  else if (panel) drawUsagePanel();
}

/**
 * Opening is refused without a visible chip and a record, and asking for the state it already has
 * leaves the panel as it is. `aria-expanded` is set from the panel itself.
 */
export function toggleUsagePanel(open: boolean): void {
  if (open && (!chip || !today || chip.hidden)) return;
  if (!open) {
    panel?.remove();
    panel = null;
  } else if (!panel) {
    panel = el("div", { class: "usage-panel", role: "dialog", "aria-label": "Usage today and running agents" });
    // `panel` is set before drawing, since `drawUsagePanel` returns at once without one.
    document.body.append(panel);
    drawUsagePanel();
  }
  chip?.setAttribute("aria-expanded", panel ? "true" : "false");
}

function usageAgentRow(a: UsageAgent, now: number): HTMLElement {
  const since = a.since ? Date.parse(a.since) : NaN;
  // A missing or unreadable start counts as 0 s.
  const elapsed = Number.isFinite(since) ? formatElapsed((now - since) / 1000) : formatElapsed(0);
  return el(
    "div",
    { class: "usage-agent", role: "listitem" },
    el("span", { class: "usage-dot", "aria-hidden": "true" }, "◯"),
    el("span", { class: "usage-name" }, a.name || a.seat || ""),
    el("span", { class: "usage-act" }, a.activity ?? ""),
    el("span", { class: "usage-meta" }, `${elapsed} · ↓ ${formatTokenCount(a.out ?? 0)} tokens`),
  );
}

/**
 * Rebuilds the whole content from `today`. The guard matters because the takeover answer can
 * arrive after the panel was closed.
 */
function drawUsagePanel(): void {
  if (!panel || !chip || !today) return;
  const r = today;
  const box = chip.getBoundingClientRect();
  panel.style.top = `${Math.round(box.bottom + 6)}px`;
  // Lines up the right edges but keeps 8 px from the window's edge: in a 1200 px window a chip
  // ending at 1100 gives 100, one ending at 1196 gives 8 and not 4.
  panel.style.right = `${Math.max(8, Math.round(innerWidth - box.right))}px`;
  const agents = r.agents ?? [];
  const s = r.summary ?? {};
  const calls = s.calls ?? 0;
  const lines = r.lines ?? [];
  const now = Date.now();
  const parts: Array<HTMLElement | null> = [
    el("div", { class: "usage-head" }, agents.length ? `Running now — ${agents.length}` : "No agents running"),
    el("div", { class: "usage-agents", role: "list" }, ...agents.map((a) => usageAgentRow(a, now))),
    takeover ? el("div", { class: "usage-takeover", role: "status" }, takeover) : null,
    el("div", { class: "usage-head" }, `Today — ↓ ${formatTokenCount(s.out ?? 0)} output tokens · ${formatTokenCount(s.in ?? 0)} input tokens · ${calls} ${calls === 1 ? "call" : "calls"}`),
    el(
      "pre",
      { class: "usage-lines" },
      ...(lines.length ? lines.map((l) => el("div", l.startsWith("≈") ? { class: "usage-equiv" } : {}, l)) : ["Nothing used yet today."]),
    ),
    lines.length ? null : el("div", { class: "usage-foot" }, (s.costUSD ?? 0) > 0 ? `Charged to API keys today: $${(s.costUSD ?? 0).toFixed(2)}.` : "Nothing charged to API keys today."),
    r.hud?.native ? menuBarOption(!!r.hud.menuBar) : null,
  ];
  panel.replaceChildren(...parts.filter((p): p is HTMLElement => p !== null));
  // The answer draws the panel again and so comes back here; the 15 s gap keeps that from asking
  // in a circle.
  refreshTakeoverLine();
}

function menuBarOption(on: boolean): HTMLElement {
  const box = el("input", { type: "checkbox", checked: on });
  // The reply is taken as today's record, so an open panel is redrawn with a new checkbox in the
  // state the service reports.
  box.addEventListener("change", () => {
    // A failure reaches the error capture as an unhandled failure.
    void apiPost("/usage/hud", { menuBar: box.checked }).then((r: UsageReport) => showUsage(r));
  });
  return el("label", { class: "usage-opt" }, box, " Show in the menu bar");
}

interface AgentsLook {
  takeovers?: Array<{ state?: string; label?: string }>;
  daemonActive?: boolean;
  daemon?: { line?: string; access?: string };
  counts?: { limited?: number };
}

/**
 * The first that applies wins: an active daemon with a line, then the takeovers at work, then the
 * count of limited agents. Entries in another state are dropped, and an empty text removes the
 * line from the panel.
 */
function takeoverLine(look: AgentsLook): string {
  if (look.daemonActive && look.daemon?.line) return look.daemon.access ? `${look.daemon.line} — ${look.daemon.access}` : look.daemon.line;
  const working = (look.takeovers ?? []).filter((t) => t.state === "working");
  if (working.length) return `Takeover: ${working.map((t) => t.label ?? "").join("; ")}`;
  const limited = look.counts?.limited ?? 0;
  if (limited > 0) return `Takeover: ${limited} agent(s) at a usage limit`;
  return "";
}

function refreshTakeoverLine(): void {
  const now = Date.now();
  if (now - takeoverAsked < TAKEOVER_EVERY_MS) return;
  // Set before the request, so redraws while it is under way do not ask again and a failed look
  // also waits out the gap. After a failure the earlier line stays.
  takeoverAsked = now;
  api("/rig/agents?look=1").then(
    (look: AgentsLook) => {
      takeover = takeoverLine(look ?? {});
      drawUsagePanel();
    },
    () => {},
  );
}

/** Called when a model has answered: the chip follows the day's count. At most one fetch waits. */
let pending = false;
export function noteModelAnswered(): void {
  if (pending) return;
  pending = true;
  queueMicrotask(() => {
    // Cleared before the fetch starts: several answers in one synchronous run share a fetch, while
    // one that comes during the request starts another, so its use is not missed.
    pending = false;
    void fetchUsage();
  });
}

/** Forgets the chip, the panel and today's record (tests). */
export function resetUsage(): void {
  panel?.remove();
  chip?.remove();
  panel = chip = today = null;
  takeover = "";
  takeoverAsked = -Infinity;
}

// ---------------------------------------------------------------------------------------- the tool

const usageReport: ToolHandler = async (_ctx, args) => {
  // Anything but a text counts as no day, which means today.
  let day = typeof args.day === "string" ? args.day.trim() : "";
  if (day.toLowerCase() === "yesterday") day = dayKey(new Date(Date.now() - 86_400_000));
  // "today" must become empty to take the path that also updates the chip.
  if (day.toLowerCase() === "today") day = "";
  const report = await fetchUsage(day || undefined);
  if (!report) return { text: "The usage meter is not available here." };
  // The sentence begins "Today:" whichever day was asked for, so for a named day that start
  // becomes, say, "On 2026-12-30:". The record's own day goes before the one asked for.
  const spoken = day ? (report.spoken ?? "").replace(/^Today:/, `On ${report.day ?? day}:`) : report.spoken ?? "";
  // Empty parts are dropped so that they leave no blank paragraphs.
  const paragraphs = [spoken, (report.agentLines ?? []).join("\n"), (report.lines ?? []).join("\n")].filter((p) => p);
  return { text: paragraphs.join("\n\n"), data: { ...(report.summary ?? {}) } };
};

/**
 * The tool's name is repeated in `handlers` and `labels` below and in the call
 * `parseUsageQuestion` builds; a rename has to reach them all.
 */
export const usageToolSchemas = [
  defineTool(
    "usage_report",
    'Report how much has been used today (or on a given day): tokens downloaded and uploaded per model, what API keys were charged, account vs API vs local use, third-party APIs (Photoroom, Gemini…), and which agents are running now. For "how much have I used today", "how many tokens", "what is this costing", "which agents are running".',
    { day: stringParam('YYYY-MM-DD or "yesterday"; omit for today') },
  ),
];

/** Published with the background screen recording's tools (`screenRecordingFamily`). */
export const usageToolFamily: ToolFamily = {
  name: "background screen recording and usage",
  definitions: usageToolSchemas,
  handlers: { usage_report: usageReport },
  labels: { usage_report: "Usage" },
};
