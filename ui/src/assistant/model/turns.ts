/**
 * The model turn loop: the conversation goes to the model through the caller's chat hook, every
 * answer is checked before anything runs, a rejected answer is asked again with a correcting
 * message, the calls run through the caller's hooks and their results go back to the model,
 * for at most 8 turns. Nothing from a model is evaluated: its calls are data for the hooks.
 */
import type { ChatMessage, ChatToolCall, ModelAnswer, ToolDefinition } from "../../../../model/assistant-stream";
import type { CallRecord, ModelSlot, ModelTurnHooks, PlanRunResult, ToolRunResult, TurnOutcome } from "../../platform/agent";
import { capToolResult, fitMessages, isContextOverflow } from "./budget";
import { callText, checkModelAnswer, wantsMoreCalls, type AcceptedCall } from "./answer-check";

/**
 * Passed on from the platform module so that users of the loop can import its types together with
 * its functions.
 */
export type { CallRecord, ModelSlot, ModelTurnHooks, PlanRunResult, ToolRunResult, TurnOutcome };

const MAX_TURNS = 8;
const DEFAULT_BUDGET = 7000;
const MAX_FAILING_TURNS = 3;
const ERROR_CHARS = 160;
const EXCERPT_CHARS = 120;
const RETRY_TEXT_CHARS = 600;
/**
 * Sent along with each failed tool result, so that the model tries another way instead of
 * reporting the error.
 */
export const TOOL_FAILURE_HINT =
  "Do not repeat this error to the user. Try a different tool or argument that achieves the request, or reply with one short question naming the closest options.";
/**
 * Beginnings of the reasons checkModelAnswer gives, compared with startsWith. A match ends the
 * attempts of that turn, so rewording a reason there without changing it here would bring the
 * second attempt back.
 */
const NO_RETRY = ["scene work answered with", "said it cannot, but a tool", "an edit answered with"];

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ""));

/** The messages that tell the model why its answer was not used and ask again. */
export function retryMessages(rejected: ModelAnswer["message"] | null | undefined, reason: string): ChatMessage[] {
  // A rejected answer may be malformed, so nothing about its shape is assumed: a missing id
  // becomes rejected_0, rejected_1 and so on, and arguments that are not a string are serialised.
  const calls = (Array.isArray(rejected?.tool_calls) ? rejected!.tool_calls : []).map(
    (c, i): ChatToolCall => ({
      id: typeof c?.id === "string" && c.id !== "" ? c.id : `rejected_${i}`,
      type: "function",
      function: {
        name: String(c?.function?.name ?? ""),
        arguments: typeof c?.function?.arguments === "string" ? c.function.arguments : JSON.stringify(c?.function?.arguments ?? {}),
      },
    }),
  );
  const text = (typeof rejected?.content === "string" ? rejected.content : "").slice(0, RETRY_TEXT_CHARS);
  const out: ChatMessage[] = [
    calls.length > 0 ? { role: "assistant", content: text || null, tool_calls: calls } : { role: "assistant", content: text || "(no answer)" },
  ];
  // Chat services expect a result for every tool call in the conversation, so each rejected call
  // gets one saying that it was not run.
  for (const c of calls) {
    out.push({ role: "tool", tool_call_id: c.id, name: c.function.name, content: JSON.stringify({ ok: false, error: `not run: ${reason}` }) });
  }
  out.push({ role: "user", content: `That answer could not be used (${reason}).${retryHint(reason)} Answer the request again.` });
  return out;
}

/**
 * The first match wins, so the order matters. The tests look for words in the reason, which ties
 * them to the phrasing of the answer check.
 */
function retryHint(reason: string): string {
  if (reason.includes("unknown tool")) return " Use only the tools you were given, with their exact names.";
  if (/without|arguments|not one of/.test(reason)) return " Fill in every required argument with an allowed value.";
  if (/words|text|written out/.test(reason)) return " The request is an action: call the tool(s) instead of describing them.";
  return "";
}

/** The result sentences of the calls that worked, as one line; "Done." when none has one. */
export function summariseCalls(calls: readonly CallRecord[]): string {
  const parts = calls.filter((c) => c.ok && c.text.trim() !== "").map((c) => c.text.trim().replace(/[.:]+$/, ""));
  return parts.length ? `${parts.join("; ")}.` : "Done.";
}

/**
 * The digit guards around 50[234] let "HTTP 503" match but not "Error 5030".
 */
const TRANSIENT = /time ?out|timed ?out|times ?out|did not answer|network|failed to fetch|fetch failed|load failed|temporar|try again|econn|socket|busy|not ready|still loading|still starting|(?<!\d)50[234](?!\d)/i;

/** Whether a failure is worth one more try as it is (a timeout, a dropped connection, a busy server). */
export function isTransientError(message: string): boolean {
  return TRANSIENT.test(String(message ?? ""));
}

interface TurnAnswer {
  answer: ModelAnswer;
  calls: AcceptedCall[];
  text: string;
  by: ModelSlot;
  retried: boolean;
}

/**
 * Runs the conversation to the model until it answers in words, its calls cover the request,
 * it fails three turns running, or 8 turns have passed.
 */
export async function runModelTurns(
  hooks: ModelTurnHooks,
  history: readonly ChatMessage[],
  userContent: string,
  request: string,
  tools: readonly ToolDefinition[],
): Promise<TurnOutcome> {
  // A new array, because the loop appends to it; the caller's history stays as it was.
  const conversation: ChatMessage[] = [...history, { role: "user", content: userContent }];
  const outcome: TurnOutcome = { handled: false, calls: [], answeredBy: [], rejected: [] };
  const budget = hooks.budget ?? DEFAULT_BUDGET;
  // Holds the runTool calls that worked, and is what decides whether the request is covered. Plans
  // are recorded in outcome.calls but not here.
  const successful: CallRecord[] = [];
  const needsMore = () => (hooks.followup ? hooks.followup(successful, request) : wantsMoreCalls(successful, request));
  let lastError = "";
  let lastFailed = "";
  let failingTurns = 0;
  // Set once the fallback has answered, so that later turns do not first wait for a primary model
  // that failed before.
  let fallbackFirst = false;
  const stopped = () => {
    outcome.handled = true;
    return outcome;
  };

  const ask = async (messages: ChatMessage[], which: ModelSlot): Promise<ModelAnswer> => {
    try {
      return await hooks.chat(fitMessages(messages, budget), which);
    } catch (err) {
      // An overflow is tried again with half the budget, 3500 for the default 7000. Any other
      // error, or a stop by the user, goes to the caller, and so does a failure of the second try.
      if (hooks.aborted() || !isContextOverflow(messageOf(err))) throw err;
      return hooks.chat(fitMessages(messages, Math.floor(budget / 2)), which);
    }
  };

  for (let turn = 0; turn < MAX_TURNS; turn++) {
    if (hooks.aborted()) return stopped();
    const attempts: ModelSlot[] = fallbackFirst ? ["fallback", "primary"] : ["primary", "fallback"];
    const lines: string[] = [];
    let found: TurnAnswer | null = null;
    // The last answer that failed the check in this turn; a correcting retry is built from it.
    let rejected: { message: ModelAnswer["message"]; why: string } | null = null;

    for (let i = 0; i < attempts.length; i++) {
      const which = attempts[i]!;
      if (hooks.aborted()) return stopped();
      // With retrySame the fallback slot does not mean another model: it is a second try at the
      // primary. That try needs an answer to correct, so after a thrown error there is none.
      const retry = hooks.retrySame && which === "fallback";
      if (retry && !rejected) break;
      let answer: ModelAnswer;
      try {
        // The correcting messages are added to a copy for this one request. The conversation
        // itself never receives them, so later turns do not see the rejected answer.
        answer = retry ? await ask([...conversation, ...retryMessages(rejected!.message, rejected!.why)], "primary") : await ask(conversation, which);
      } catch (err) {
        if (hooks.aborted()) return stopped();
        const message = messageOf(err);
        // A fallback that is not installed or answers 503 is no news to the user, and its line
        // would hide the primary's real failure.
        if (!(which === "fallback" && /not installed|503/i.test(message))) lines.push(`${which}: ${message.slice(0, ERROR_CHARS)}`);
        // After a timeout on the first attempt, a second one could double the wait.
        if (which === "primary" && i === 0 && /took too long/i.test(message)) break;
        continue;
      }
      const check = checkModelAnswer(answer?.message, tools, { request, step: turn, lastError, lastFailed });
      if (check.ok) {
        found = { answer, calls: check.calls, text: check.text, by: retry ? "primary" : which, retried: retry };
        break;
      }
      const name = `${answer?.modelName || which}${retry ? " (retry)" : ""}`;
      lines.push(`${name}: ${check.why}${check.text ? ` — “${check.text.replace(/\s+/g, " ").slice(0, EXCERPT_CHARS)}”` : ""}`);
      rejected = { message: answer?.message, why: check.why };
      if (NO_RETRY.some((prefix) => check.why.startsWith(prefix))) break;
    }
    outcome.rejected.push(...lines);

    if (!found) {
      // Nothing has run on the first turn, so handled stays false and the caller is free to deal
      // with the request in another way. From the second turn on tools may have changed things, so
      // the run counts as handled and reports the last error or a summary.
      if (turn === 0) return outcome;
      outcome.handled = true;
      if (lastError) outcome.failed = lastError;
      else {
        if (outcome.calls.length > 0) outcome.say = summariseCalls(outcome.calls);
        outcome.incomplete = needsMore();
      }
      return outcome;
    }

    outcome.handled = true;
    outcome.answeredBy.push(found.by);
    // Cannot happen with retrySame, where a retried answer is credited to the primary.
    if (found.by === "fallback") fallbackFirst = true;
    const shown = [found.text, ...found.calls.map((c) => (c.name === "plan_edit" ? "plan_edit(…)" : callText(c.name, c.args)))]
      .filter((part) => part !== "")
      .join("\n");
    // The note explains why the answer did not come from the first try; an answer accepted at the
    // primary's own attempt gets an empty one.
    hooks.onAnswer?.(found.answer, found.by, shown, found.by === "fallback" || found.retried ? lines.join("; ") : "");
    // The accepted answer goes in before its results, since tool messages must follow the
    // assistant message whose ids they name. The arguments are written from the checked values,
    // not from the model's raw text.
    conversation.push(
      found.calls.length > 0
        ? {
            role: "assistant",
            content: found.text,
            tool_calls: found.calls.map((c) => ({ id: c.id, type: "function", function: { name: c.name, arguments: JSON.stringify(c.args) } })),
          }
        : { role: "assistant", content: found.text },
    );
    if (found.calls.length === 0) {
      outcome.say = found.text;
      return outcome;
    }

    let turnError = "";
    for (const c of found.calls) {
      // Checked before each call, so a stop between two calls keeps the records of those already
      // run.
      if (hooks.aborted()) return outcome;
      if (c.name === "plan_edit") {
        const result = await hooks.runPlan(c.args.steps, request);
        outcome.calls.push({ name: c.name, args: c.args, ok: result.ok, text: result.say ?? "" });
        conversation.push({ role: "tool", tool_call_id: c.id, name: c.name, content: capToolResult(result, hooks.toolMax) });
        // A plan that is the sole call and has something to say ends the run. Beside other calls
        // it is one result among several, and the loop goes on.
        if (result.say && found.calls.length === 1) {
          outcome.say = result.say;
          return outcome;
        }
        continue;
      }
      const result = await hooks.runTool(c.name, c.args);
      const record: CallRecord = { name: c.name, args: c.args, ok: result.ok, text: result.text };
      outcome.calls.push(record);
      // A tool with choices is asking the user, not failing: the run ends here with the question,
      // and the remaining calls of this answer are dropped.
      if (!result.ok && Array.isArray(result.choices) && result.choices.length > 0) {
        outcome.waiting = true;
        outcome.quiet = true;
        outcome.say = result.text;
        return outcome;
      }
      if (result.ok) successful.push(record);
      else {
        turnError = result.text;
        // Kept in the form callText gives, so that the next check can recognise and reject the
        // same call with the same arguments.
        lastFailed = callText(c.name, c.args);
      }
      const content = result.ok ? { ok: true, result: result.text, data: result.data } : { ok: false, error: result.text, hint: TOOL_FAILURE_HINT };
      conversation.push({ role: "tool", tool_call_id: c.id, name: c.name, content: capToolResult(content, hooks.toolMax) });
    }

    // One failed call is enough to make the turn a failing one, even if others in it worked. The
    // model then sees the errors and gets another turn, without a check on whether the request is
    // covered.
    if (turnError) {
      lastError = turnError;
      if (++failingTurns >= MAX_FAILING_TURNS) {
        outcome.failed = lastError;
        return outcome;
      }
      continue;
    }
    // Cleared after a turn without a failed tool, so that an old error is neither reported later
    // nor held against a new call.
    lastError = "";
    lastFailed = "";
    if (!needsMore()) {
      outcome.quiet = true;
      outcome.say = summariseCalls(outcome.calls);
      return outcome;
    }
  }
  // Reached when all 8 turns are used without an earlier return: the calls that worked are summed
  // up, or "Done." is said when none has a sentence.
  outcome.say = summariseCalls(outcome.calls);
  return outcome;
}
