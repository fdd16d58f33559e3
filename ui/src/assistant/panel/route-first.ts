/**
 * The shared router's step of the request road: the service says whether a line is for another
 * tab, the Code tab, the phone or the computer. A switch changes the tab and lets the line go on
 * there; a hand-over sends the line to the phone or the computer and shows what came back.
 * A router that fails or says nothing lets the line go on where it is.
 */
import type { ToolCall } from "../read/tool-call";

/** The router's reply, from "/intent/route". */
export interface RouteReply {
  domain?: string;
  handler?: string;
  tab?: string;
  switch?: boolean;
  caption?: string;
  rule?: string;
}

export type RouteOutcome =
  | { kind: "continue" }
  | { kind: "switch"; tab: string; caption: string }
  | { kind: "code"; caption: string }
  | { kind: "phone"; caption: string }
  | { kind: "control"; caption: string };

export const SWITCH_TABS: readonly string[] = ["video", "photo", "audio", "code", "podcast", "record", "download", "internet", "youtube", "store"];

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** What the road does with the router's reply on the tab shown now. */
export function routeOutcome(reply: RouteReply | null | undefined, tab: string): RouteOutcome {
  const r = reply && typeof reply === "object" ? reply : {};
  const caption = text(r.caption);
  if (r.handler === "phone") return { kind: "phone", caption: caption || "→ iPhone" };
  if (r.handler === "control") return { kind: "control", caption: caption || "→ your Mac" };
  if (r.handler === "code") return { kind: "code", caption: caption || (tab === "code" ? "" : "→ Code tab") };
  const to = text(r.tab);
  if (r.switch && to && to !== tab && SWITCH_TABS.includes(to)) return { kind: "switch", tab: to, caption: caption || `→ ${to} tab` };
  return { kind: "continue" };
}

/** A hand-over's answer as the phone or the computer gives it. */
export interface HandOverReply {
  ok?: boolean;
  held?: boolean;
  error?: string;
  result?: string;
  said?: string;
}

/** The line after a hand-over to the phone or the computer. */
export function routeStatusLine(reply: HandOverReply | null | undefined, to: "phone" | "control"): string {
  const phone = to === "phone";
  if (!reply) return phone ? "The phone did not answer." : "Your Mac did not answer.";
  if (reply.held) return reply.error || "Waiting for your confirmation — say “QM confirm” or press Control.";
  if (reply.ok === false && reply.error) return phone ? `Phone: ${reply.error}` : reply.error;
  if (phone) return reply.result ? `Phone: ${reply.result}` : "→ iPhone — working on it (captions show each step).";
  return reply.said ? `✓ ${reply.said}` : "✓ Done on your Mac.";
}

/** A phone's refusal in words that say what it can do. */
export function phoneCommandMessage(message: string): string {
  return /not a phone command/i.test(message)
    ? "That’s for your phone, but I know: open an app, show or play your videos, next video, pause, full screen, swipe or scroll, go back, and go home."
    : message;
}

/** What the router step needs of the panel and the road. */
export interface RouteDeps {
  post: (path: string, body: unknown) => Promise<unknown>;
  currentTab: () => string;
  goTab: (tab: string) => void;
  toast: (title: string, text: string, ms: number) => void;
  /** The window event for the discs store view. */
  showStore: () => void;
  logEvent: (event: string, message: string, data: Record<string, unknown>) => void;
  /** The line with speech-word fixes. */
  fixed: (line: string) => string;
  /** The phrase parser's calls of the line. */
  parse: (line: string) => ToolCall[];
  /** Runs calls through the tool runner in order until one is not ok. */
  runCalls: (calls: ToolCall[]) => Promise<boolean>;
  setBusy: (on: boolean) => void;
  addLog: (kind: "user" | "note" | "err", text: string) => void;
  speak?: (text: string) => void;
}

const CAPTION_MS = 1800;

/** The router step: answers true when the line was handled here (handed over or run as computer actions). */
export async function routeFirst(line: string, deps: RouteDeps): Promise<boolean> {
  let tab = "";
  try {
    tab = deps.currentTab() ?? "";
  } catch {
    tab = "";
  }
  const said = deps.fixed(line);
  let reply: RouteReply;
  try {
    reply = ((await deps.post("/intent/route", { text: said, tab })) ?? {}) as RouteReply;
  } catch {
    return false;
  }
  const outcome = routeOutcome(reply, tab);
  if (outcome.kind === "continue") {
    if (reply.domain !== "computer") return false;
    const calls = deps.parse(line).filter((c) => c.name === "computer_action");
    if (!calls.length) return false;
    deps.setBusy(true);
    try {
      deps.addLog("user", line);
      await deps.runCalls(calls);
    } finally {
      deps.setBusy(false);
    }
    return true;
  }
  deps.logEvent("assistant.route", "the shared router sent this request on", { text: said, domain: reply.domain, handler: reply.handler, tab: reply.tab, from: tab, rule: reply.rule });
  if (outcome.kind === "switch") {
    if (outcome.tab === "store") deps.showStore();
    else {
      try {
        deps.goTab(outcome.tab);
      } catch {
        // The tab is not in this window: the line goes on where it is.
      }
    }
    if (outcome.caption) deps.toast(outcome.caption, "", CAPTION_MS);
    return false;
  }
  if (outcome.kind === "code") {
    if (tab !== "code") {
      try {
        deps.goTab("code");
      } catch {
        // No Code tab here: the line goes on where it is.
      }
      if (outcome.caption) deps.toast(outcome.caption, "", CAPTION_MS);
    }
    return false;
  }
  const to = outcome.kind;
  deps.setBusy(true);
  try {
    deps.addLog("user", line);
    if (outcome.caption) deps.addLog("note", outcome.caption);
    let answer: HandOverReply;
    try {
      answer = (await (to === "phone" ? deps.post("/phone/command", { said }) : deps.post("/control/run", { text: said }))) as HandOverReply;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      answer = { ok: false, error: to === "phone" ? phoneCommandMessage(message) : message };
    }
    const status = routeStatusLine(answer, to);
    deps.addLog(answer?.ok === false && !answer.held ? "err" : "note", status);
    deps.speak?.(status);
  } finally {
    deps.setBusy(false);
  }
  return true;
}
