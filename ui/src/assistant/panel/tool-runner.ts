/**
 * Runs the tools of a request: one call with its step line, one retry of a passing failure and
 * its event; or a list of steps as a plan with its card, the leading media searches at once and
 * the rest in order, skipping steps whose inputs did not finish.
 */
import { rerouteForPhoto } from "../agent/media-refs";
import { isTransientError } from "../model/turns";
import { stepDependencies, stepLabel, type PlanStep } from "../read/plan-steps";
import { describeToolCall } from "../tools/timeline-voice";
import type { AssistantState, ToolChoice, ToolContext, ToolHandler } from "../../platform/tools/types";
import type { PanelApi, Pick, PlanCardFactory, PlanCardView, PlanStepState, SearchSuggestions } from "./panel-api";

/** The per-request fields the runner reads and writes; the road owns them and resets them. */
export interface RequestScope {
  tools: string[];
  outcome: string;
  failed: boolean;
  /** The running request's abort signal; absent when nothing runs. */
  signal?: AbortSignal;
}

export type EventLevel = "info" | "warn" | "error";
export type EventLogger = (event: string, message: string, data?: Record<string, unknown>, level?: EventLevel, ms?: number) => void;

export interface RunnerDeps {
  panel: Pick2<PanelApi, "addLog" | "updateLog" | "addCustom" | "host">;
  state: AssistantState;
  scope: RequestScope;
  handlers: Readonly<Record<string, ToolHandler>>;
  labels: Readonly<Record<string, string>>;
  planCard: PlanCardFactory;
  logEvent: EventLogger;
  /** The run log of the window. */
  recordRun: (entry: Record<string, unknown>) => void;
  /**
   * The working-status pill; `null` clears it. The detail is the call's "-ing" phrase as the
   * tool starts ("moving the music track down"), then each progress line.
   */
  working?: (tool: string | null, args?: Record<string, unknown>, detail?: string) => void;
  /** The plan card's Stop. */
  stop: () => void;
  /** Continues a plan with the user's pick; absent where picks are not offered. */
  pick?: (run: PlanRun, index: number, pick: Pick) => void;
  /** A wait that ends early with the "Stopped" abort error. */
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>;
  now?: () => number;
  /** Relabels a plan's steps before it runs and answers a line for its footer. */
  planFoot?: (steps: PlanStep[]) => string;
}

type Pick2<T, K extends keyof T> = { [P in K]: T[P] };

export interface CallResult {
  ok: boolean;
  text: string;
  data?: Record<string, unknown>;
  choices?: ToolChoice[];
}

export interface PlanRun {
  steps: PlanStep[];
  deps: number[][];
  status: PlanStepState[];
  ms: number[];
  detail: string[];
  timing: Array<unknown>;
  view: PlanCardView;
  source: "model" | "parser";
}

export interface PlanOutcome {
  ok: boolean;
  results: Array<{ step: string; status: PlanStepState; result: string }>;
}

/** The wait between a passing failure and its one retry. */
export const RETRY_MS = 800;

export function stoppedError(): Error {
  const e = new Error("Stopped");
  e.name = "AbortError";
  return e;
}

export function abortableWait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(stoppedError());
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(stoppedError());
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? "failed"));
const isAbort = (e: unknown): boolean => e instanceof Error && e.name === "AbortError";

export class ToolRunner {
  constructor(private readonly deps: RunnerDeps) {}

  private get stopped(): boolean {
    return this.deps.scope.signal?.aborted === true;
  }

  private context(progress: (text: string, fraction?: number) => void): ToolContext {
    const { panel, state, scope } = this.deps;
    return { host: panel.host, state, signal: scope.signal, progress };
  }

  /** One call with its step line; the note goes after the line's text. */
  async runTool1(tool: string, args: Record<string, unknown>, note = ""): Promise<CallResult> {
    const { panel, handlers, labels, scope, logEvent } = this.deps;
    const label = labels[tool] ?? tool;
    const line = panel.addLog("step", `${label}…`, "run");
    const handler = handlers[tool];
    if (!handler) {
      panel.updateLog(line, `Unknown action “${tool}”`, "bad");
      return { ok: false, text: `unknown tool ${tool}` };
    }
    this.deps.working?.(tool, args, describeToolCall(tool, args, label));
    scope.tools.push(tool);
    const argNames = Object.keys(args);
    const ctx = this.context((text) => {
      panel.updateLog(line, text);
      this.deps.working?.(tool, args, text);
    });
    const now = this.deps.now ?? Date.now;
    const wait = this.deps.wait ?? abortableWait;
    for (let attempt = 0; ; attempt++) {
      const started = now();
      try {
        const result = await handler(ctx, args);
        const choices = result.choices ?? [];
        const changed = result.changed === true;
        logEvent("assistant.tool", tool, { tool, ok: choices.length === 0 || changed, attempt, args: argNames, choices: choices.length }, "info", now() - started);
        if (choices.length > 0) {
          line.choices = choices;
          panel.updateLog(line, result.text, changed ? "ok" : "wait");
          return { ok: changed, text: result.text, data: result.data, choices };
        }
        panel.updateLog(line, note ? `${result.text} — ${note}` : result.text, "ok");
        scope.outcome = result.text;
        return { ok: true, text: result.text, data: result.data };
      } catch (e) {
        const message = errorText(e);
        if (!this.stopped && !isAbort(e) && attempt === 0 && isTransientError(message)) {
          panel.updateLog(line, "Trying again…");
          try {
            await wait(RETRY_MS, scope.signal);
            continue;
          } catch {
            // Stopped during the wait: reported below as a stop.
          }
        }
        const stopped = this.stopped || isAbort(e);
        const text = stopped ? "Stopped" : message;
        panel.updateLog(line, text, "bad");
        scope.outcome = text;
        scope.failed = true;
        logEvent(stopped ? "assistant.tool_stopped" : "assistant.tool_failed", tool, { tool, error: message, attempt, args: argNames }, stopped ? "info" : "warn");
        return { ok: false, text };
      }
    }
  }

  /**
   * One call as a request, a model answer or a button makes it. While the Photo document is
   * where the request puts things, a timeline placement or a picture search or download is
   * turned into a Photo placement. That needs the Photo placing tool: without it every call
   * runs as it came.
   */
  async runTool(tool: string, args: Record<string, unknown>): Promise<CallResult> {
    const { panel, state, handlers } = this.deps;
    if (!handlers["photo_place"]) return this.runTool1(tool, args);
    let tab = "";
    try {
      tab = panel.host.currentTab() ?? "";
    } catch {
      tab = "";
    }
    const r = rerouteForPhoto(tool, args, { tab, request: state.request ?? "", project: panel.host.store.project });
    if (!r.note) return this.runTool1(tool, args);
    this.deps.logEvent("assistant.routed", `${tool} → ${r.name}${r.thenPhoto ? " + photo_place" : ""}`, { from: tool, to: r.name, tab });
    const result = await this.runTool1(r.name, r.args, r.name !== tool ? r.note : "");
    if (!result.ok || !r.thenPhoto) return result;
    const ids = result.data?.["media_ids"];
    const id = result.data?.["media_id"] ?? (Array.isArray(ids) ? ids[0] : undefined);
    if (typeof id !== "string" || id === "") return result;
    const placed = await this.runTool1("photo_place", { media: id }, r.note);
    if (!placed.ok) return placed;
    const text = `${result.text}; ${placed.text}`;
    this.deps.scope.outcome = text;
    return { ...placed, text };
  }

  /** Runs calls in order until one is not ok; answers whether all were. */
  async runCalls(calls: ReadonlyArray<{ name: string; args: Record<string, unknown> }>): Promise<boolean> {
    for (const call of calls) {
      if (this.stopped) return false;
      if (!(await this.runTool(call.name, call.args)).ok) return false;
    }
    return true;
  }

  /** A list of steps as a plan with its card; answers whether every step finished, and each one's result. */
  async runPlan(input: readonly PlanStep[], source: "model" | "parser", footNote = ""): Promise<PlanOutcome> {
    const { panel, recordRun } = this.deps;
    const now = this.deps.now ?? Date.now;
    const steps = montageRule(input);
    footNote = [footNote, this.deps.planFoot?.(steps) ?? ""].filter(Boolean).join(" · ");
    const run: PlanRun = {
      steps,
      deps: stepDependencies(steps),
      status: steps.map(() => "queued"),
      ms: steps.map(() => 0),
      detail: steps.map(() => ""),
      timing: steps.map(() => null),
      view: null as unknown as PlanCardView,
      source,
    };
    run.view = this.deps.planCard(steps, source === "model" ? "model" : "parser", () => this.deps.stop(), (i, p) => this.deps.pick?.(run, i, p));
    if (footNote) run.view.setFoot(footNote);
    panel.addCustom(run.view.root);
    run.view.setRunning(true);
    if (steps.some((s) => /find_media|build_montage|download_public_domain/.test(s.tool))) this.toVideoTab();
    const started = now();
    const lead = parallelLead(run);
    if (lead.length) await Promise.all(lead.map((i) => this.runStep(run, i)));
    for (let i = 0; i < steps.length; i++) if (!lead.includes(i)) await this.runStep(run, i);
    run.view.setRunning(false);
    const done = run.status.filter((s) => s === "ok").length;
    const totalMs = now() - started;
    run.view.setFoot([footNote, `${done} of ${steps.length} steps done in ${Math.round(totalMs / 1000)} s`].filter(Boolean).join(" · "));
    recordRun({
      kind: "plan",
      source,
      totalMs,
      steps: steps.map((s, i) => ({ label: s.label, status: run.status[i], ms: Math.round(run.ms[i]!), detail: run.detail[i], timing: run.timing[i] })),
    });
    return {
      ok: done === steps.length,
      results: steps.map((s, i) => ({ step: s.label, status: run.status[i]!, result: run.detail[i]! })),
    };
  }

  private toVideoTab(): void {
    const host = this.deps.panel.host;
    try {
      if (host.currentTab() !== "video") host.goTab("video");
    } catch {
      // A window without the Video tab still runs the plan.
    }
  }

  /** Sets a plan row's state and detail, and draws it. */
  setStep(run: PlanRun, i: number, status: PlanStepState, detail: string, fraction?: number): void {
    run.status[i] = status;
    run.detail[i] = detail;
    run.view.steps[i]?.set(status, detail, fraction);
  }

  /** Runs one step of a plan; steps are never retried and never change the request's outcome. */
  async runStep(run: PlanRun, i: number): Promise<void> {
    const step = run.steps[i]!;
    if (this.stopped) return this.setStep(run, i, "stopped", "");
    const blocked = run.deps[i]?.find((d) => run.status[d] !== "ok");
    if (blocked !== undefined) {
      const waiting = run.status[blocked] === "wait";
      return this.setStep(run, i, "skip", waiting ? `Waiting for your choice in step ${blocked + 1}` : `Needs step ${blocked + 1}, which did not finish`);
    }
    const handler = this.deps.handlers[step.tool];
    if (!handler) return this.setStep(run, i, "bad", `Unknown action “${step.tool}”`);
    const now = this.deps.now ?? Date.now;
    this.setStep(run, i, "run", "Starting…", 0);
    this.deps.working?.(step.tool, step.args, describeToolCall(step.tool, step.args, this.deps.labels[step.tool] ?? step.label));
    this.deps.scope.tools.push(step.tool);
    const ctx = this.context((text, fraction) => {
      this.setStep(run, i, "run", text, fraction);
      this.deps.working?.(step.tool, step.args, text);
    });
    const started = now();
    try {
      const result = await handler(ctx, step.args);
      run.ms[i] = now() - started;
      const timing = result.data?.["timing"];
      if (timing && typeof timing === "object") run.timing[i] = timing;
      const waiting = result.suggestions?.waiting === true;
      this.setStep(run, i, waiting ? "wait" : "ok", result.text);
      if (result.suggestions) run.view.steps[i]?.suggest(result.suggestions as unknown as SearchSuggestions);
    } catch (e) {
      run.ms[i] = now() - started;
      if (this.stopped || isAbort(e)) this.setStep(run, i, "stopped", "Stopped");
      else this.setStep(run, i, "bad", errorText(e));
    }
  }
}

/** A montage is always followed by one polish step at the end, in the montage's style. */
export function montageRule(input: readonly PlanStep[]): PlanStep[] {
  const steps = input.map((s) => ({ ...s, args: { ...s.args } }));
  const montage = steps.find((s) => s.tool === "build_montage");
  if (!montage || steps.at(-1)?.tool === "polish_edit") return steps;
  const rest = steps.filter((s) => s.tool !== "polish_edit");
  const args: Record<string, unknown> = montage.args["style"] !== undefined ? { style: montage.args["style"] } : {};
  rest.push({ tool: "polish_edit", args, label: stepLabel("polish_edit", args) });
  return rest;
}

/** The leading independent media searches that run at the same time; empty when they do not lead the plan. */
export function parallelLead(run: Pick2<PlanRun, "steps" | "deps">): number[] {
  const searches = run.steps.map((_s, i) => i).filter((i) => run.steps[i]!.tool === "find_media" && (run.deps[i]?.length ?? 0) === 0);
  if (searches.length < 2) return [];
  return searches.every((i, k) => i === k) ? searches : [];
}

