/**
 * The shared router's step of the request road: the service says whether a line is for another
 * tab, the Code tab, the phone or the computer. A switch changes the tab and lets the line go on
 * there; a hand-over sends the line to the phone or the computer and shows what came back.
 * A router that fails or says nothing lets the line go on where it is.
 */
import type { ToolCall } from "../../platform/tools/tool-call";
import { keptLine } from "../sessions";
import { phoneCommandMessage, routeOutcome, routeResultLine, type CommandReply, type RouterAnswer } from "../route";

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
  /** The calls the request's road read from the line (its winning reading). */
  calls: readonly ToolCall[];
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
  let reply: RouterAnswer;
  try {
    reply = ((await deps.post("/intent/route", { text: said, tab })) ?? {}) as RouterAnswer;
  } catch {
    return false;
  }
  const outcome = routeOutcome(reply, tab);
  if (outcome.kind === "continue") {
    if (reply.domain !== "computer") return false;
    const calls = deps.calls.filter((c) => c.name === "computer_action");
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
  deps.logEvent("assistant.route", "the shared router sent this request on", { text: keptLine(said), domain: reply.domain, handler: reply.handler, tab: reply.tab, from: tab, rule: reply.rule });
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
    // The line goes over as it was said: the other side makes its own sense of the words.
    let answer: CommandReply | null;
    try {
      answer = ((await (to === "phone" ? deps.post("/phone/command", { said: line }) : deps.post("/control/run", { text: line }))) ?? null) as CommandReply | null;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      answer = { ok: false, error: to === "phone" ? phoneCommandMessage(message) : message };
    }
    const status = routeResultLine(to, answer);
    deps.addLog(answer?.ok === false && !answer.held ? "err" : "note", status);
    deps.speak?.(status);
  } finally {
    deps.setBusy(false);
  }
  return true;
}
