/**
 * The panel's agent plans: a request of several parts is planned into steps, run by the agent
 * runner with the panel's hooks (its tools, snapshots, history marks and take-backs, approvals,
 * the model's help for a failed step or an unread clause), shown as a live terminal (the record
 * card on the phone), and kept so that "status" and "continue" can use it, also after a reload.
 */
import type { ModelAnswer, ChatRequest, ToolDefinition } from "../../../../model/assistant-stream";
import type { ProjectStore } from "../../core/store";
import { agentSnapshot, type AgentSnapshot } from "../agent/checks";
import { setExpectStore } from "../agent/durations";
import { photoSummary } from "../agent/media-refs";
import { buildAgentPlan, planContext, type AgentStep } from "../agent/plan";
import { loadAgentRun, saveAgentRun, setLastRunStore } from "../agent/last-run";
import { agentStatusLine, requeueAgentRun } from "../agent/run-review";
import { newAgentRun, pushTrail, runAgent, stepFamily, type AgentHost, type AgentRun, type ClauseReading, type LookVerdict, type ToolRunOptions } from "../agent/runner";
import { checkModelAnswer } from "../model/answer-check";
import { parseToolArguments } from "../../platform/tools/tool-call";
import { isTransientError } from "../model/turns";
import { toolsForRequest } from "../read/tool-subsets";
import type { PrefStore } from "../sessions";
import { requestPrompt, systemPrompt } from "../tools/prompts";
import { relatedSubjectWords } from "../tools/subject-words";
import type { AssistantState, ToolHandler, ToolHost } from "../../platform/tools/types";
import { PlanRecordCard, recordCard, shrinkThumb } from "../views/plan-record";
import { PlanTerminal, type LookedItem } from "../views/plan-terminal";
import type { LogEntry, PanelLog } from "./panel-api";
import { inspectStep, type InspectDeps } from "../agent/inspect";
import { createLook } from "../agent/look";
import { renderPreviewFrame, thumbForLook } from "../agent/look-frame";
import { sceneEngine } from "../../platform/scene-engine";
import { abortableWait, RETRY_MS, type EventLevel, type EventLogger } from "./tool-runner";

export const NOTHING_TO_CONTINUE = "There is nothing to continue — tell me what to do.";
export const NOTHING_LEFT = "Nothing from the last request is left to do.";
export const NO_MODEL_REASON = "Nimbra’s model is not set up on this computer";
const CHECKING_AGAIN = "Checking my work again…";

/** The road members the agent reads and drives. */
export interface AgentRoad {
  readonly state: AssistantState;
  readonly scope: { tools: string[]; signal?: AbortSignal };
  readonly stopped: boolean;
  readonly busy: boolean;
  corr: string;
  streamId: string;
  reqModel: { turns: number; prompt: number; cached: number; promptMs: number; genMs: number };
  readonly model: { missing(): boolean };
  setBusy(on: boolean): void;
  recordRunEntry(entry: Record<string, unknown>): void;
  /** The conversation memory the model is shown. */
  readonly convo?: { add(request: string, outcome: string, tools: string[], ok: boolean): void };
}

export interface AgentDeps {
  panel: Pick<PanelLog, "addLog" | "addLive" | "addFeedback" | "dropLog" | "renderLog" | "schedulePersist"> & {
    readonly host: ToolHost;
    approve?: (question: string, detail?: string) => Promise<string>;
  };
  road: () => AgentRoad;
  handlers: Readonly<Record<string, ToolHandler>>;
  definitions: readonly ToolDefinition[];
  labels: Readonly<Record<string, string>>;
  logEvent: EventLogger;
  chat: (request: ChatRequest, signal?: AbortSignal) => Promise<ModelAnswer>;
  working?: (tool: string | null, args?: Record<string, unknown>, detail?: string) => void;
  phone?: boolean;
  prefs?: PrefStore;
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** The background indexing row: stopped and hidden while a plan runs, started after it. */
  indexRow?: { start(): void; stop(): void };
  /** Tells when the panel is hidden or shown again; answers the way to stop listening. */
  onHidden?: (cb: (hidden: boolean) => void) => () => void;
  /** Reads an outcome aloud when the user wants spoken results. */
  speak?: (text: string) => void;
  /** The right-or-wrong thumbs for a request's answer. */
  thumbs?: (corr: string) => HTMLElement | null;
}

const LAST_RUN_PREF = "agent.lastRun";
const EXPECT_PREF = "agent.expect";

export class AgentPlans {
  /** The panel's last run. */
  agentRun: AgentRun | null = null;
  /** The vision look and the pictures it is shown; without a model every look falls back on titles and measures. */
  private readonly looks: InspectDeps;

  constructor(private readonly deps: AgentDeps) {
    // On a phone the look answers even while its model is still loading, and is given longer.
    const vision = createLook({ fetch: (url, init) => fetch(url, init), now: () => Date.now(), ...(deps.phone ? { phone: true } : {}) });
    this.looks = { ...vision, visionReady: async () => (await vision.lookStatus()).ready, thumbForLook, renderPreviewFrame, solveFor: sceneEngine.solveFor };
    const prefs = deps.prefs;
    if (prefs) {
      setLastRunStore(() => prefs.get<unknown>(LAST_RUN_PREF, null), (v) => prefs.set(LAST_RUN_PREF, v));
      setExpectStore(() => prefs.get<unknown>(EXPECT_PREF, {}), (v) => prefs.set(EXPECT_PREF, v));
    }
  }

  private get store(): ProjectStore {
    return this.deps.panel.host.store;
  }

  private tab(): string {
    try {
      return this.deps.panel.host.currentTab() ?? "";
    } catch {
      return "";
    }
  }

  private log(event: string, message: string, data?: Record<string, unknown>, level: EventLevel = "info"): void {
    this.deps.logEvent(event, message, data, level);
  }

  /** The plan for a request, or null when it is not one for the agent. */
  planFor(request: string): AgentStep[] | null {
    return buildAgentPlan(request, planContext(this.store.project, this.tab()));
  }

  snap(): AgentSnapshot {
    return agentSnapshot(this.store.project, this.tab(), photoSummary());
  }

  /**
   * Takes the project back to a version in one history move, so an attempt that made several
   * versions is taken back whole and the screen redraws once; the later versions stay as a branch.
   */
  revertTo(mark: number | string | null | undefined): boolean {
    const store = this.store;
    if (typeof mark !== "number" || !store.tm || store.tm.head === mark) return false;
    return store.jump(mark) && store.tm.head === mark;
  }

  /** One tool for a step: the handler with the tool context, one retry of a passing failure. */
  async runAgentTool(tool: string, args: Record<string, unknown>, opts: ToolRunOptions, attempt = 0): Promise<{ ok: boolean; text: string; data?: unknown }> {
    const handler = Object.hasOwn(this.deps.handlers, tool) ? this.deps.handlers[tool] : undefined;
    if (!handler) {
      // A step whose tool this build does not have is unsupported: no retries.
      const e = new Error(`Unknown action “${tool}”`) as Error & { status: number };
      e.status = 501;
      throw e;
    }
    const road = this.deps.road();
    road.scope.tools.push(tool);
    this.deps.working?.(tool, args);
    const ctx = {
      host: this.deps.panel.host,
      state: road.state,
      ...(opts.signal ? { signal: opts.signal } : {}),
      look: opts.look,
      progress: (text: string, frac?: number) => {
        opts.progress(text, frac);
        this.deps.working?.(tool, args, text);
      },
    };
    for (let n = 0; ; n++) {
      try {
        const result = await handler(ctx, args);
        const offers = (result.choices ?? []).length > 0 && result.changed !== true;
        this.log("assistant.tool", tool, { tool, ok: !offers, agent: true, attempt, args: Object.keys(args) });
        return { ok: !offers, text: result.text, data: result.data };
      } catch (e) {
        const message = (e as Error)?.message ?? String(e);
        if (!road.stopped && n === 0 && isTransientError(message)) {
          opts.progress("Trying again…");
          try {
            await (this.deps.wait ?? abortableWait)(RETRY_MS, opts.signal);
            continue;
          } catch {
            // Stopped during the wait.
          }
        }
        this.log(road.stopped ? "assistant.tool_stopped" : "assistant.tool_failed", tool, { tool, error: message, agent: true, attempt }, road.stopped ? "info" : "warn");
        throw e;
      }
    }
  }

  private stateBlock(request: string): string {
    const road = this.deps.road();
    const prompt = requestPrompt(this.deps.panel.host, road.state, request);
    const at = prompt.lastIndexOf("\n\nREQUEST\n");
    return at >= 0 ? prompt.slice(0, at) : prompt;
  }

  /** One model call for the agent; answers the first checked tool call, or why there is none. */
  private async askModel(text: string, offered: ToolDefinition[], stream: string, temperature: number, checkText: string): Promise<{ tool?: string; args?: Record<string, unknown>; words: string; unreadable?: boolean; failed?: boolean }> {
    const road = this.deps.road();
    const started = Date.now();
    const previous = road.streamId;
    road.streamId = stream;
    let answer: ModelAnswer;
    try {
      answer = await this.deps.chat(
        { messages: [{ role: "system", content: systemPrompt }, { role: "user", content: text }], tools: offered, temperature, model: "primary", max_tokens: 300, stream },
        road.scope.signal,
      );
    } catch {
      return { words: "", failed: true };
    } finally {
      road.streamId = previous;
    }
    const m = road.reqModel;
    m.turns += 1;
    m.prompt += answer.usage?.prompt_tokens ?? 0;
    m.cached += (answer.usage as { cached_tokens?: number } | undefined)?.cached_tokens ?? 0;
    m.promptMs += Date.now() - started;
    const raw = answer.message?.tool_calls?.[0];
    const words = String(answer.message?.content ?? "").replace(/\s+/g, " ").trim();
    if (!raw) return { words };
    const args = parseToolArguments(raw.function?.arguments);
    const name = String(raw.function?.name ?? "");
    if (!args || !name) return { words, unreadable: true };
    // The model's call is checked like any model answer before it runs (a tool with no definition has no argument rules).
    const def = this.deps.definitions.find((d) => d.function.name === name);
    if (!def) return { tool: name, args, words };
    const check = checkModelAnswer({ content: "", tool_calls: [raw] }, [def], { request: checkText, step: 1, lastError: "", lastFailed: "" });
    const call = check.ok ? check.calls[0] : undefined;
    if (!call) return { words, unreadable: true };
    return { tool: call.name, args: call.args, words };
  }

  /** The model's other way of doing a failed step: only a tool it was offered, or the step's own or one of its family. */
  async askFixFromModel(step: AgentStep, why: string, run: AgentRun): Promise<{ tool: string; args: Record<string, unknown> } | null> {
    const road = this.deps.road();
    if (road.model.missing() || road.stopped) return null;
    const offered = toolsForRequest(this.deps.definitions, `${run.request} ${step.label}`, this.tab());
    const call = `${step.tool}(${JSON.stringify(step.args).slice(0, 300)})`;
    const text =
      `${this.stateBlock(run.request)}\n\nREQUEST\n${run.request}\n\n` +
      `Step ${step.id.replace(/^s/, "")} of the plan — “${step.label}” — did not work: ${why}. It was ${call}. ` +
      "Call ONE tool that does this step another way (different arguments or a different tool). If nothing can, answer in one short sentence.";
    const got = await this.askModel(text, offered, `fix-${step.id}`, 0.2, `${run.request} ${step.label}`);
    if (!got.tool || !got.args) return null;
    const defined = this.deps.definitions.some((d) => d.function.name === got.tool);
    const family = got.tool === step.tool || (stepFamily(step.tool) !== undefined && stepFamily(step.tool) === stepFamily(got.tool));
    if (!(defined || family) || !Object.hasOwn(this.deps.handlers, got.tool)) return null;
    this.log("assistant.agent.fix", `${step.tool} → ${got.tool}`, { step: step.id, why });
    return { tool: got.tool, args: got.args };
  }

  /** The model's reading of a clause the plan builder could not read. */
  async planClauseFromModel(clause: string, run: AgentRun): Promise<ClauseReading | null> {
    const road = this.deps.road();
    if (road.model.missing()) return { asked: false, why: NO_MODEL_REASON };
    if (road.stopped) return null;
    const offered = toolsForRequest(this.deps.definitions, `${run.request} ${clause}`, this.tab());
    const done = run.steps.filter((s) => !s.unknown).map((s, i) => `${i + 1}. ${s.label}`);
    const text =
      `${this.stateBlock(run.request)}\n\nREQUEST\n${run.request}\n\n` +
      `The plan for it already does:\n${done.length ? done.join("\n") : "(nothing yet)"}\n\n` +
      `One part of the request was not understood: “${clause}”. If it asks for something the plan does not do, call ONE tool that does it. ` +
      "If the plan already covers it, or no tool can do it, answer in one short sentence instead.";
    const got = await this.askModel(text, offered, `clause-${run.id}`, 0.1, `${run.request} ${clause}`);
    if (got.failed) return { asked: true, why: "Nimbra’s model did not answer" };
    if (got.unreadable) return { asked: true, why: "Nimbra’s model answered with something unreadable" };
    // Only a tool the model was offered may run: handlers without a definition are the buttons' tools.
    if (!got.tool || !offered.some((d) => d.function.name === got.tool) || !Object.hasOwn(this.deps.handlers, got.tool)) {
      return { asked: true, why: got.words ? got.words.slice(0, 120) : "Nimbra’s model had no tool for it" };
    }
    this.log("assistant.agent.clause", `“${clause}” → ${got.tool}`, { clause });
    const toolLabel = (this.deps.labels[got.tool] ?? got.tool.replace(/_/g, " ")).toLowerCase();
    return { asked: true, tool: got.tool, args: got.args ?? {}, label: `${clause.charAt(0).toUpperCase()}${clause.slice(1)} — ${toolLabel}` };
  }

  private hooks(view: PlanTerminal | PlanRecordCard): AgentHost {
    const road = this.deps.road();
    const approve = this.deps.panel.approve;
    const host: AgentHost = {
      runTool: (tool, args, opts) => this.runAgentTool(tool, args, opts, 0),
      snap: () => this.snap(),
      aborted: () => road.stopped,
      view: { update: (r) => view.update(r), note: (n) => view.note(n), look: (id, item) => view.look(id, item as LookedItem) },
      log: (level, event, text, data) => this.log(event, text, data, level),
      askFix: (step, why, r) => this.askFixFromModel(step, why, r),
      planClause: (clause, r) => this.planClauseFromModel(clause, r),
      save: (r) => saveAgentRun(r),
      mark: () => this.store.tm?.head,
      revert: (mark) => this.revertTo(mark),
      inspect: (step, r, attempt) =>
        inspectStep(this.looks, this.store.project, step, r.steps, attempt, {
          ...(road.scope.signal ? { signal: road.scope.signal } : {}),
          other: relatedSubjectWords,
          // What the look is asking shows on the step's line and in the working pill.
          progress: (line) => {
            step.detail = line;
            pushTrail(step, line);
            view.update(r);
            this.deps.working?.(step.tool, step.args, line);
          },
        }),
    };
    if (road.scope.signal) host.signal = road.scope.signal;
    if (approve) host.approve = (step) => approve(step.approve || "Go ahead?", step.label);
    return host;
  }

  /** Looks at a finished step's result again, measuring and reading titles only (no picture model). */
  lookAgain(step: AgentStep, steps: readonly AgentStep[], signal?: AbortSignal): Promise<LookVerdict | null> {
    return inspectStep(this.looks, this.store.project, step, steps, 0, { noVision: true, other: relatedSubjectWords, ...(signal ? { signal } : {}) });
  }

  /** Runs a plan (or an existing run again) to its end, shown live in the log. */
  async runAgentPlan(request: string, steps: AgentStep[], existing?: AgentRun): Promise<AgentRun> {
    const { panel, phone } = this.deps;
    const run = existing ?? newAgentRun(request, this.tab(), steps);
    this.agentRun = run;
    const view = phone ? new PlanRecordCard() : new PlanTerminal();
    const live: LogEntry = panel.addLive(view.root);
    this.deps.indexRow?.stop();
    // The scene rests while the panel is hidden.
    const off = this.deps.onHidden?.((hidden) => (hidden ? view.pause() : view.resume()));
    this.log("assistant.agent.plan", `${run.steps.length} steps`, {
      request, resumed: existing !== undefined, steps: run.steps.map((s) => ({ tool: s.tool, label: s.label, expectMs: s.expectMs })),
    });
    try {
      await runAgent(run, this.hooks(view));
    } finally {
      off?.();
      view.finish();
      this.deps.indexRow?.start();
    }
    if (phone && view instanceof PlanRecordCard) {
      const record = view.record();
      if (record) {
        for (const s of record.steps) {
          if (!s.thumb) continue;
          const small = await shrinkThumb(s.thumb, 160).catch(() => "");
          if (small) s.thumb = small;
          else delete s.thumb;
        }
        panel.dropLog(live);
        const entry = panel.addLog("plan", record.summary);
        entry.plan = record;
        entry.el = recordCard(record);
        panel.renderLog();
        panel.schedulePersist?.();
      }
    }
    const road = this.deps.road();
    road.recordRunEntry({
      kind: "agent", request: run.request, status: run.status, ms: Math.round(run.ms), modelTurns: run.modelTurns, review: run.review,
      steps: run.steps.map((s) => ({ tool: s.tool, label: s.label, status: s.status, ms: Math.round(s.ms), expectMs: s.expectMs, attempts: s.attempts, verdict: s.verdict, notes: s.notes })),
    });
    return run;
  }

  /** The last run: the panel's, else the stored one. */
  lastRun(): AgentRun | null {
    return this.agentRun ?? loadAgentRun();
  }

  /** "status": the running step, else the last run's review. */
  statusLine(): string {
    return agentStatusLine(this.lastRun());
  }

  /** "continue" (or a re-check): runs the steps that are not done, or says nothing is left. */
  async continueAgent(line: string, recheck = false): Promise<void> {
    const { panel } = this.deps;
    const run = this.lastRun();
    panel.addLog(recheck ? "note" : "user", recheck ? CHECKING_AGAIN : line);
    const road = this.deps.road();
    const again = requeueAgentRun(run, run ? this.snap() : null);
    if (!run || !again) {
      const say = !run
        ? NOTHING_TO_CONTINUE
        : run.status !== "done"
          ? NOTHING_LEFT
          : recheck
            ? `I checked every step against the project again and it all holds. ${run.review}`
            : `That is all done. ${run.review}`;
      panel.addLog("say", say);
      road.recordRunEntry({ kind: "request", text: line, by: "agent", ms: 0, resumed: false, edited: false });
      return;
    }
    road.setBusy(true);
    const started = Date.now();
    road.corr = `asst-${started.toString(36)}`;
    road.state.request = run.request;
    road.scope.tools.length = 0;
    road.reqModel = { turns: 0, prompt: 0, cached: 0, promptMs: 0, genMs: 0 };
    this.store.actor = { by: "nimbra", request: run.request };
    this.log("assistant.request", "continue the last plan", { resumes: run.id });
    try {
      await this.runAgentPlan(run.request, run.steps, run);
    } finally {
      road.recordRunEntry({ kind: "request", text: line, by: "agent", ms: Date.now() - started, modelTurns: road.reqModel.turns, tools: [...road.scope.tools], failed: run.status !== "done" });
      road.convo?.add(line, run.review, [...road.scope.tools], run.status === "done");
      const thumbs = this.deps.thumbs?.(road.corr);
      if (thumbs) panel.addFeedback(thumbs);
      if (!road.stopped) this.deps.speak?.(run.review);
      this.store.actor = null;
      this.deps.working?.(null);
      road.setBusy(false);
      panel.schedulePersist?.();
    }
  }
}

declare global {
  interface Window {
    qmrAgent?: { lastRun: () => AgentRun | null; status: () => string };
  }
}
