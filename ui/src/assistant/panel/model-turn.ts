/**
 * The model's side of the request road: one model turn with its live card, meters and the
 * parser's help when the model stops short, and the model-free road for whatever else is left.
 * Only tools that have a definition are ever run for the model.
 */
import type { ChatMessage, ChatRequest, EventRecord, ModelAnswer, ToolDefinition } from "../../../../model/assistant-stream";
import { chatWithModel, ModelCallError } from "../../platform/model-chat/chat";
import { deviceWord, modelFailureWords, modelLabel } from "../model/model-words";
import { runModelTurns, type ModelTurnHooks, type PlanRunResult, type ToolRunResult } from "../model/turns";
import { planFromRequest } from "../read/built-in-plan";
import { captionsNotice, isContextOnly } from "../read/clauses";
import { readModelPlan, reconcilePlan } from "../read/model-plan";
import { parseRequest } from "../read/phrase-parser";
import { stepLabel, type PlanStep } from "../read/plan-steps";
import { toolsForRequest } from "../read/tool-subsets";
import { requestPrompt, systemPrompt, toolHints } from "../tools/prompts";
import { aboutMeBlock } from "../../platform/about-me";
import { mediaIndex } from "../tools/find-moment";
import type { LogEntry } from "./panel-api";
import { AssistantRequest } from "../../platform/tools/request-ids";
import type { ModelRoad, RequestRoad } from "./road";
import type { PlanOutcome } from "./tool-runner";
import { ModelTerminal } from "../views/model-terminal";
import { sceneBlock } from "../tools/scene-phrases";

/** The model part of the service's status record. */
export interface ModelStatus {
  llm?: { installed?: boolean; modelName?: string; progress?: number; onThisComputer?: boolean } | null;
}

/**
 * The optional members replace real parts: without them the turn uses `chatWithModel`, a
 * `setTimeout` wait and a new `ModelTerminal`. `status` is a function, so the turn reads the
 * current record each time it asks.
 */
export interface ModelTurnDeps {
  road: RequestRoad;
  definitions: readonly ToolDefinition[];
  status: () => ModelStatus | null | undefined;
  chat?: (request: ChatRequest, signal?: AbortSignal, onEvent?: (r: EventRecord) => void) => Promise<ModelAnswer>;
  wait?: (ms: number) => Promise<void>;
  /**
   * Lengthens the pause before a memory retry from 3 to 8 seconds, and makes a failure a spoken
   * "say" line instead of an "err" line.
   */
  phone?: boolean;
  /** How far the model's download is while one runs, else null. */
  downloading?: () => number | null;
  terminal?: () => Pick<ModelTerminal, "root" | "event" | "turn" | "stop" | "resume">;
}

/**
 * Tested against the message of a failed chat call; a match earns one pause and one more ask. It
 * also matches "aborted", so the caller must check `road.stopped` beside it.
 */
const MEMORY = /short of memory|not enough (?:free )?memory|was not started|memory (?:warning|pressure)|ran short|aborted|was stopped|503/i;

export const NOT_SET_UP_LINE = `Nimbra’s model is not set up on ${deviceWord}. Simple commands like “play”, “undo” or “split at 5 seconds” work now.`;


const SIMPLE_COMMANDS = "Simple commands like “play”, “undo” or “split at 5 seconds” work now.";

/** While the model's download runs. */
export function settingUpLine(percent: number, where = deviceWord): string {
  return `Nimbra’s model is still being set up on ${where} (${Math.round(percent)}%) — this request needs it. ${SIMPLE_COMMANDS}`;
}

/** A failed model on a phone, in words to be heard rather than read. */
export function phoneModelFailureLine(error: string, where = deviceWord): string {
  // The order of the tests below matters: "not set up" also contains "set up", so the narrow test
  // has to come before the broad one.
  const e = error.toLowerCase();
  // Where no model is set up at all, no download is coming: say so rather than promise one.
  const reason = /not set up/.test(e)
    ? `Nimbra’s model is not set up on ${where}`
    : /memory|stopped|not started/.test(e)
    ? `${where} needed its memory for something else just then`
    : /not on this|install|set up/.test(e)
      ? `Nimbra’s model is still being set up on ${where}`
      : "Nimbra’s model didn’t give an answer I could use";
  return `I couldn’t work that one out — ${reason}. Nothing was changed. Try it again in a moment, or say it as a step, like “add footage of fireworks” or “put a picture of a dog on the video”.`;
}

/** One sentence for what a plan did: its built head, what was cut out, placed or applied, and what did not finish. */
export function planResultsSentence(results: PlanOutcome["results"]): string {
  // Example: ok results "Built 3 scenes: a, b" and "Placed title (top)" plus a failed step "Add
  // music" give "Built 3 scenes, placed title. 1 step did not finish: add music."
  const ok = results.filter((r) => r.status === "ok");
  const built = ok.find((r) => r.result.startsWith("Built "));
  // The head is the first "Built" result up to its colon. Without one it is a count such as "Did 2
  // of 3 steps", and an empty list reads "Did 0 of 0 steps".
  const head = built ? built.result.split(":")[0]! : `Did ${ok.length} of ${results.length} steps`;
  const extras = ok
    .filter((r) => r !== built && /^(?:Cut out|Placed|Applied)/.test(r.result))
    .map((r) => r.result.split(/[:(—]/)[0]!.trim().toLowerCase());
  let sentence = [head, ...extras].join(", ") + ".";
  const unfinished = results.filter((r) => r.status !== "ok");
  if (unfinished.length) {
    const word = unfinished.length === 1 ? "step" : "steps";
    sentence += ` ${unfinished.length} ${word} did not finish: ${unfinished.map((r) => r.step.toLowerCase()).join(", ")}.`;
  }
  return sentence;
}

/**
 * Keeps what must outlast one call: whether the model is missing, which request it was last asked
 * for, and why it failed. `runFallback` reads all three to choose between asking the model and
 * explaining why it can't help.
 */
export class PanelModel implements ModelRoad {
  /**
   * A phrase without its subject, since `runFallback` puts "Nimbra’s model" before it for the log.
   * It is empty at the start of a turn and stays empty when `runModel` throws.
   */
  error = "";
  /**
   * The `corr` of the last request given to `runModel`. Comparing it with `road.corr` keeps
   * `runFallback` from asking the model twice for one request, or from reporting an older
   * request's error.
   */
  triedFor = "";
  /** Set by a chat answering 501; cleared when the service's event stream connects again. */
  missingForPage = false;

  constructor(private readonly deps: ModelTurnDeps) {}

  private get road(): RequestRoad {
    return this.deps.road;
  }

  reset(): void {
    this.error = "";
  }

  /** The event stream reconnected: the service may have a model now. */
  reconnected(): void {
    this.missingForPage = false;
  }

  missing(): boolean {
    // Only an explicit `false` counts as not installed. While the status is null or lacks the
    // field, the model is taken as present and gets asked.
    return this.missingForPage || this.deps.status()?.llm?.installed === false;
  }

  /** The reply for a request that needs the model while there is none; "" when there is one or nothing is known. */
  notReadyLine(): string {
    if (!this.missing()) return "";
    const percent = this.deps.downloading?.() ?? null;
    // A download at 0 is still a number, so it gives the "being set up" line with 0%; only null
    // means that no download runs.
    return percent === null ? NOT_SET_UP_LINE : settingUpLine(percent);
  }

  /**
   * Resolves to true when the request is settled, which includes a stop and a failure already
   * reported. False means the model gave nothing usable and `error` says why. Errors thrown by the
   * turns pass through to the caller after the card is dropped.
   */
  async runModel(request: string): Promise<boolean> {
    const road = this.road;
    const panel = road.panel;
    this.triedFor = road.corr;
    this.error = "";
    let tab = "";
    try {
      tab = panel.host.currentTab() ?? "";
    } catch {
      tab = "";
    }
    const offered = toolsForRequest(this.deps.definitions, request, tab);
    const terminal = this.deps.terminal?.() ?? new ModelTerminal();
    let entry: LogEntry | null = panel.addLive(terminal.root);
    road.streamId = new AssistantRequest().id;
    // Takes the live card away and may be called repeatedly, because `entry` is null after the
    // first time. That null also tells the next `chat` to show the same terminal again as a new
    // entry.
    const drop = () => {
      terminal.stop();
      if (entry) panel.dropLog(entry);
      entry = null;
    };
    const user =
      requestPrompt(panel.host, road.state, request, road.convo.block(), { mediaSummary: (m) => (m.path ? mediaIndex.get(m.path)?.summary : ""), scene: { request, text: sceneBlock(request) }, uploadDescribe: () => (window as { qmrUploadDescribe?: () => string }).qmrUploadDescribe?.() }) + toolHints(offered.map((d) => d.function.name));
    // Built from all definitions, not from the `offered` subset, so a defined tool that the model
    // names without having been offered it still runs.
    const known = new Set(this.deps.definitions.map((d) => d.function.name));
    let calls = 0;
    const chat = this.deps.chat ?? chatWithModel;
    const ask = (messages: ChatMessage[]) =>
      chat(
        { messages, tools: offered, temperature: 0.2, model: "primary", max_tokens: 1200, stream: road.streamId },
        road.scope.signal,
        (ev) => terminal.event(ev),
      );
    const hooks: ModelTurnHooks = {
      retrySame: true,
      aborted: () => road.stopped,
      chat: async (messages) => {
        const last = messages.at(-1);
        // The label depends on the words "could not be used" in the last message. If that wording
        // changes where the message is made, a retry will be labelled as an ordinary next step.
        const label = typeof last?.content === "string" && last.content.includes("could not be used") ? "retry · first answer unusable" : "next step · tool results";
        // The first call finds the card from `runModel` still live and `calls` at 0, so it adds no
        // turn label. Later calls label their turn, and put the card back first if `drop` removed
        // it.
        if (!entry) {
          terminal.turn(label);
          entry = panel.addLive(terminal.root);
          terminal.resume();
        } else if (calls > 0) terminal.turn(label);
        calls++;
        let answer: ModelAnswer;
        try {
          answer = await ask(messages);
        } catch (e) {
          // A 501 makes `missing()` true until `reconnected()` runs, so later requests get the
          // not-ready line instead of another try from `runFallback`.
          if (e instanceof ModelCallError && e.status === 501) this.missingForPage = true;
          const message = e instanceof Error ? e.message : String(e);
          // A stop by the person can also surface as an "aborted" error, which `MEMORY` matches;
          // without the `stopped` check it would start a pause and a second ask.
          if (!MEMORY.test(message) || road.stopped) throw e;
          const note = panel.addLog("note", `Making room for Nimbra’s model on ${deviceWord}…`);
          try {
            // The pause doesn't listen to the abort signal, so `stopped` is checked again
            // afterwards. A second failure is not caught here; the `finally` only removes the
            // note.
            await (this.deps.wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms))))(this.deps.phone ? 8000 : 3000);
            if (road.stopped) throw e;
            answer = await ask(messages);
          } finally {
            panel.dropLog(note);
          }
        }
        if (!answer || typeof answer !== "object" || !answer.message || typeof answer.message !== "object") throw new Error("empty reply");
        return answer;
      },
      runTool: async (name, args): Promise<ToolRunResult> => {
        drop();
        // A handler without a definition (the buttons' own tools) is never the model's to run.
        if (!known.has(name)) return { ok: false, text: `unknown tool ${name}` };
        return road.runner.runTool(name, args);
      },
      runPlan: async (steps, req): Promise<PlanRunResult> => {
        drop();
        // Steps are read against the names of the handlers the runner has. If none remain, the
        // plan comes from the request's own words, and `source` and `foot` record that change.
        let plan: PlanStep[] = readModelPlan(steps, Object.keys(road.runnerHandlers));
        let foot = "";
        let source: "model" | "parser" = "model";
        if (plan.length === 0) {
          plan = planFromRequest(req) ?? [];
          foot = "Nimbra’s plan was unusable, so the built-in plan was used.";
          source = "parser";
        } else {
          const mended = reconcilePlan(plan, req);
          plan = mended.steps;
          if (mended.notes.length) foot = `Adjusted Nimbra’s plan: ${mended.notes.join("; ")}`;
        }
        // Covers both branches: the built-in reader found no plan either, or reconciling left no
        // steps.
        if (plan.length === 0) return { ok: false, results: "the plan had no usable steps" };
        const out = await road.runner.runPlan(plan, source, foot);
        return { ok: out.ok, results: out.results, say: planResultsSentence(out.results) };
      },
      onAnswer: (answer, which, said, failover) => {
        drop();
        const usage = answerUsage(answer);
        // These sums run over all turns of the request, with times kept in milliseconds, while the
        // meter below shows this one answer.
        const m = road.reqModel;
        m.turns += 1;
        m.prompt += usage.prompt;
        m.cached += usage.cached;
        m.promptMs += answer.timings?.prompt_ms ?? 0;
        m.genMs += answer.timings?.predicted_ms ?? 0;
        const name = modelLabel({ ...answer, modelName: answer.modelName || this.deps.status()?.llm?.modelName });
        const note = failover ? `The first answer wasn’t usable (${failover}), so it was asked once more.` : undefined;
        panel.addMeter(usage, said, { name, ...(note ? { note } : {}) });
        road.recordRunEntry({ kind: "model-turn", which, model: name, usage, said, failover });
      },
    };
    let outcome;
    try {
      // What the person told about themselves stays on this computer unless shared: a model elsewhere hears the shared facts only.
      const cloud = this.deps.status()?.llm?.onThisComputer !== true;
      // `cloud` is false only when the status says `onThisComputer` is true, so an unknown status
      // is treated like a model elsewhere.
      outcome = await runModelTurns(hooks, [{ role: "system", content: systemPrompt + aboutMeBlock(cloud) }], user, request, this.deps.definitions);
    } finally {
      drop();
    }
    if (outcome.rejected.length) road.recordRunEntry({ kind: "failover", rejected: outcome.rejected, answeredBy: outcome.answeredBy });
    if (!outcome.handled) {
      this.error = modelFailureWords(outcome.rejected);
      return false;
    }
    if (road.stopped) return true;
    const called = new Set(outcome.calls.map((c) => c.name));
    // What the parser reads in the request, minus tools the model already called. The match is by
    // name alone: if the request asks for two splits and the model called the split tool once,
    // both are left out here.
    const parserRest = () => parseRequest(request).filter((c) => !called.has(c.name));
    if (outcome.failed) {
      const rest = parserRest();
      if (rest.length) await road.runner.runCalls(rest);
      else if (!outcome.calls.some((c) => !c.ok && c.text === outcome.failed)) panel.addLog("err", outcome.failed);
      // The request counts as failed even when the parser's remaining calls ran, yet the method
      // returns true so that no other road takes it up again.
      road.scope.failed = true;
      road.scope.outcome = outcome.failed;
      return true;
    }
    if (outcome.incomplete && !road.stopped) await road.runner.runCalls(parserRest());
    if (outcome.say && !outcome.quiet) panel.addLog("say", outcome.say);
    road.scope.outcome = outcome.say || road.scope.outcome || "Done.";
    return true;
  }

  /**
   * Tries the cheapest reading first: a built-in plan, then the parser's calls, then the model if
   * it wasn't asked for this request. Only when all of these give nothing does it answer with a
   * plain line.
   */
  async runFallback(request: string): Promise<void> {
    const road = this.road;
    const panel = road.panel;
    const plan = planFromRequest(request);
    if (plan && plan.length) {
      const meter = road.builtIn();
      const out = await road.runner.runPlan(plan, "parser");
      meter.settle(out.results.some((r) => r.status === "ok"));
      return;
    }
    const calls = parseRequest(request);
    if (calls.length === 0) {
      const contextOnly = isContextOnly(request);
      const captions = captionsNotice(request);
      if (!contextOnly && !captions && this.triedFor !== road.corr && !this.missing() && !road.stopped) {
        let handled = false;
        try {
          handled = await this.runModel(request);
        } catch {
          handled = false;
        }
        if (handled) return;
      }
      if (road.stopped) return;
      if (contextOnly) return void panel.addLog("say", "Got it — I’ll keep that in mind.");
      // A captions notice comes first. When the model was tried and left an error, the not-ready
      // line is skipped so that the actual failure is reported below.
      const plain = captions || (this.triedFor === road.corr && this.error ? "" : this.notReadyLine());
      if (plain) return void panel.addLog("say", plain);
      if (this.triedFor === road.corr && this.error) {
        road.scope.failed = true;
        road.scope.outcome = `Nimbra’s model ${this.error}`;
        if (this.deps.phone) panel.addLog("say", phoneModelFailureLine(this.error));
        else panel.addLog("err", `Nimbra’s model ${this.error}. Nothing was changed.`);
        return;
      }
      panel.addLog("say", "I didn’t understand that.");
      return;
    }
    const meter = road.builtIn();
    // Several calls run as one plan, and the meter settles as good if at least one step succeeded.
    // A single call goes straight to `runTool`, and its own result decides.
    if (calls.length > 1) {
      const out = await road.runner.runPlan(
        calls.map((c) => ({ tool: c.name, args: c.args, label: stepLabel(c.name, c.args) })),
        "parser",
      );
      meter.settle(out.results.some((r) => r.status === "ok"));
    } else meter.settle((await road.runner.runTool(calls[0]!.name, calls[0]!.args)).ok);
  }
}

/** The figures of one answer as the meters show them. */
export function answerUsage(answer: ModelAnswer): { prompt: number; output: number; tps: number; secs: number; cached: number } {
  // The service's `usage` counts win over those in `timings`, and a reported 0 is kept. The two
  // times are added and turned into seconds: 500 ms of prompt and 1500 ms of output give `secs` 2.
  const t = answer.timings ?? {};
  return {
    prompt: answer.usage?.prompt_tokens ?? t.prompt_n ?? 0,
    output: answer.usage?.completion_tokens ?? t.predicted_n ?? 0,
    tps: t.predicted_per_second ?? 0,
    secs: ((t.prompt_ms ?? 0) + (t.predicted_ms ?? 0)) / 1000,
    cached: t.cache_n ?? 0,
  };
}
