/**
 * The road every typed or spoken line takes: the answers that need no assistant, the triage of
 * noise, the refusal while busy, the preparation of a request, the choice between the built-in
 * commands, a plan and the model, the check of what changed, and what is kept when it ends.
 * The steps other parts of the assistant fill in are slots, asked in their order.
 */
import { parseFrameStepPhrase, stepVideoFrames } from "../../platform/timeline/frame-step";
import { bareSubject } from "../agent/clauses";
import { fixSpeechWords } from "../model/speech-fixes";
import { RecentTurns } from "../model/recent-turns";
import { planFromRequest } from "../read/built-in-plan";
import type { PlanStep } from "../read/plan-steps";
import { parseRequest, type ToolCall } from "../read/phrase-parser";
import { simpleFetchCommand } from "../read/quick-commands";
import { triageUtterance } from "../read/triage";
import "../read/route-readers";
import { routeReadings, type RouteContext, type RouteReading } from "../../platform/request-route";
import { styleForWords } from "../../platform/tools/edit-styles";
import { checkEditOutcome, summarizeProject, type ProjectSummary } from "../tools/outcome";
import { ageSearchResults, createAssistantState } from "../../platform/tools/state";
import type { AssistantState, ToolChoice, ToolHandler } from "../../platform/tools/types";
import type { MediaItem } from "../../../../model/records";
import type { LogEntry, PanelApi, PanelRoad, Pick as PlanPick, PlanCardFactory, SuggestedItem } from "./panel-api";
import { newCorrelationId } from "../../core/event-log";
import { keptLine } from "../sessions";
import { BUILT_IN_LINE } from "../views/plan-card";
import { assistantBinTools, tidyAssistantBin } from "../../platform/assistant-bin";
import type { ModelReadiness, ReadyStatus } from "./model-ready";
import { isBareStop, speakIfWanted, stopSpeech } from "../../platform/speech";
import { ToolRunner, type EventLogger, type PlanRun, type RequestScope } from "./tool-runner";

export const BUSY_REFUSAL = "Press Stop, or wait for the last request to finish.";
export const AUTOMATIC_REFUSAL = "Waiting for the current request or your approval.";
export const BUILT_IN_METER = BUILT_IN_LINE;

export interface RunOptions {
  voice?: boolean;
  automatic?: boolean;
}

/** A reading of tool calls on the request's road. */
type ToolsReading = Extract<RouteReading, { kind: "tools" }>;

const toolReadings = (readings: readonly RouteReading[]): ToolsReading[] => readings.filter((r): r is ToolsReading => r.kind === "tools");

/** What a slot answers: `null` lets the road go on; anything else ends the run. */
export type SlotAnswer = { handled: true } | null;

/**
 * The steps that later parts of the assistant provide, asked in this order. Each is given the
 * line (and the road) and answers whether it ended the run. Absent slots are passed by.
 */
export interface RoadSlots {
  approvals?: (line: string, road: RequestRoad) => SlotAnswer;
  pendingAnswer?: () => boolean;
  layout?: (line: string, voice: boolean, road: RequestRoad) => Promise<SlotAnswer>;
  pending?: (line: string, road: RequestRoad) => Promise<SlotAnswer>;
  newChat?: (line: string, road: RequestRoad) => SlotAnswer;
  recall?: (line: string, road: RequestRoad) => Promise<SlotAnswer>;
  /** May answer the line to use in place of this one (a trigger phrase's action). */
  triggers?: (line: string, road: RequestRoad) => Promise<SlotAnswer | { line: string }>;
  status?: (kind: "status" | "continue", line: string, road: RequestRoad) => Promise<SlotAnswer>;
  /** A follow-up the road read from the line; null when there was nothing for it to act on. */
  followUp?: (line: string, road: RequestRoad, followUp: unknown) => Promise<SlotAnswer>;
  /** The shared router, given the calls the road read from the line (none when it read none). */
  router?: (line: string, road: RequestRoad, calls: readonly ToolCall[]) => Promise<SlotAnswer>;
  feedback?: (request: string, road: RequestRoad) => Promise<SlotAnswer>;
  skills?: (request: string, road: RequestRoad) => Promise<SlotAnswer>;
  /** A moment is about to be looked for by what is said or shown in the project's media. */
  watchIndex?: () => void;
  sceneContext?: (request: string, road: RequestRoad) => Promise<void>;
  /** After the request's style is read: an edit request naming no style becomes a freestyle edit steered by the user's skills. */
  editSkills?: (request: string, road: RequestRoad) => Promise<void>;
  /** A plan is about to run: relabels its freestyle steps and answers the footer's line (empty for none). */
  planFoot?: (steps: PlanStep[], road: RequestRoad) => string;
  agentPlan?: (request: string, road: RequestRoad) => { run: () => Promise<void> } | null;
  /** The user marked an agent request's answer wrong: check its steps against the project again. */
  agentRecheck?: (road: RequestRoad) => Promise<void>;
  thumbs?: (corr: string, onWrong: () => void) => HTMLElement | null;
  /** Before a request: what to keep of the project for offering a spoken edit for keeping (null: nothing). */
  snapshot?: (voice: boolean) => unknown;
  /** After a request that was not stopped, with the snapshot taken before it. */
  keepEdit?: (snapshot: unknown, request: string) => void;
  /** The user stopped the request: nothing may go on waiting for an answer. */
  stopped?: () => void;
}

/** Tabs on which a line naming only a thing is not a request for footage of it. */
const NO_FOOTAGE_TABS: ReadonlySet<string> = new Set(["photo", "audio", "code", "download", "internet", "upload", "record"]);

/** The model side of the road (model turns and the model-free fallback). */
export interface ModelRoad {
  /** Whether the status says the model is missing. */
  missing(): boolean;
  /** One model turn; true when the model handled the request (also when stopped). */
  runModel(request: string): Promise<boolean>;
  /** The model-free road for a request nothing else handled. */
  runFallback(request: string): Promise<void>;
  /** Why the model failed for this request ("" when it did not). */
  readonly error: string;
  /** Forgets the last request's model failure. */
  reset(): void;
}

export interface ModelUsage {
  turns: number;
  prompt: number;
  cached: number;
  promptMs: number;
  genMs: number;
}

export interface RoadDeps {
  panel: PanelApi;
  handlers: Readonly<Record<string, ToolHandler>>;
  labels: Readonly<Record<string, string>>;
  planCard: PlanCardFactory;
  logEvent: EventLogger;
  toast: (title: string, text?: string) => void;
  /** Posts "/assistant/stop" for the current model stream. */
  stopStream: (streamId: string) => void;
  slots?: RoadSlots;
  /** The tools' working memory; the panel's own when it has one. */
  state?: AssistantState;
  /** Appends to the window's run log; the default keeps `qmrAssistantRuns`. */
  recordRun?: (entry: Record<string, unknown>) => void;
  /** The input box, for `submit`. */
  input?: () => HTMLTextAreaElement | HTMLInputElement | null;
  working?: (tool: string | null, args?: Record<string, unknown>, label?: string) => void;
  /** Downloads a picked search result into the project; absent where nothing can be downloaded. */
  importResult?: (item: SuggestedItem, signal: AbortSignal | undefined, state: AssistantState) => Promise<MediaItem>;
  now?: () => number;
}

export const PICK_REFUSAL = "Press Stop first, or wait for the plan to finish.";

/** How many run log entries the window keeps. */
export const RUN_LOG_LIMIT = 500;

declare global {
  interface Window {
    qmrAssistantRuns?: Array<Record<string, unknown>>;
  }
}

/** Appends one entry to the window's run log, keeping its last 500. */
export function recordRun(entry: Record<string, unknown>): void {
  const runs = (window.qmrAssistantRuns ??= []);
  runs.push({ at: Date.now(), ...entry });
  if (runs.length > RUN_LOG_LIMIT) runs.splice(0, runs.length - RUN_LOG_LIMIT);
}

const noModel: ModelRoad = {
  missing: () => true,
  runModel: async () => false,
  runFallback: async () => {},
  error: "",
  reset() {},
};

export class RequestRoad implements PanelRoad {
  readonly state: AssistantState;
  readonly scope: RequestScope = { tools: [], outcome: "", failed: false };
  readonly convo = new RecentTurns(6);
  readonly runner: ToolRunner;
  abort: AbortController | null = null;
  corr = "";
  lastRequest = "";
  lastCheck = "";
  lastWasAgent = false;
  streamId = "";
  reqModel: ModelUsage = { turns: 0, prompt: 0, cached: 0, promptMs: 0, genMs: 0 };
  model: ModelRoad = noModel;
  /** Getting the model ready (downloads, warm-ups); absent where nothing is fetched or warmed. */
  readiness: Pick<ModelReadiness, "warm" | "warmSoon" | "warmWhenIdle" | "fetchModelsOnDemand"> | null = null;
  private readonly slots: RoadSlots;
  private readonly record: (entry: Record<string, unknown>) => void;

  constructor(private readonly deps: RoadDeps) {
    this.state = deps.state ?? createAssistantState();
    this.slots = deps.slots ?? {};
    this.record = deps.recordRun ?? recordRun;
    this.runner = new ToolRunner({
      panel: deps.panel,
      state: this.state,
      scope: this.scope,
      handlers: deps.handlers,
      labels: deps.labels,
      planCard: deps.planCard,
      logEvent: deps.logEvent,
      recordRun: this.record,
      working: deps.working,
      stop: () => this.stop(),
      pick: (run, i, p) => void this.pick(run, i, p),
      planFoot: (steps) => this.slots.planFoot?.(steps, this) ?? "",
      now: deps.now,
    });
  }

  /** The handlers this road runs tools through. */
  get runnerHandlers(): Readonly<Record<string, ToolHandler>> {
    return this.deps.handlers;
  }

  /** Appends one entry to the window's run log. */
  recordRunEntry(entry: Record<string, unknown>): void {
    this.record(entry);
  }

  get panel(): PanelApi {
    return this.deps.panel;
  }

  get busy(): boolean {
    return this.abort !== null;
  }

  get stopped(): boolean {
    return this.abort?.signal.aborted === true;
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  setBusy(on: boolean): void {
    this.abort = on ? new AbortController() : null;
    this.scope.signal = this.abort?.signal;
    this.panel.setBusy(on);
  }

  /** Typing in the box: a warm-up when one is due. */
  warm(): void {
    this.readiness?.warm();
  }

  /** The dock opened: a warm-up when one is due. */
  warmSoon(): void {
    this.readiness?.warmSoon();
  }

  /** A new status from the service: the model's downloads, and a warm-up once the page is idle. */
  statusChanged(status: ReadyStatus | null): void {
    if (!status || status.llm?.preload === false) return;
    this.readiness?.fetchModelsOnDemand();
    if (status.llm?.installed === true) this.readiness?.warmWhenIdle();
  }

  submit(): void {
    const box = this.deps.input?.();
    const text = (box?.value ?? "").trim();
    if (!box || text === "") {
      this.panel.focusInput();
      return;
    }
    box.value = "";
    box.dispatchEvent(new Event("input"));
    void this.run(text);
  }

  stop(): void {
    if (!this.abort || this.abort.signal.aborted) return;
    this.abort.abort();
    this.slots.stopped?.();
    this.deps.stopStream(this.streamId);
    this.panel.addLog("note", "Stopped.");
  }

  runChoice(entry: LogEntry, choice: ToolChoice): void {
    void this.choose(entry, choice);
  }

  /** A choice button of an earlier answer: runs its tool once. */
  async choose(entry: LogEntry, choice: ToolChoice): Promise<void> {
    if (this.busy) {
      this.deps.toast("Still working", BUSY_REFUSAL);
      return;
    }
    delete entry.choices;
    this.panel.updateLog(entry, `${entry.text} → ${choice.label}`, "ok");
    this.setBusy(true);
    try {
      Object.assign(this.scope, { tools: [], outcome: "", failed: false });
      const result = await this.runner.runTool(choice.tool, choice.args);
      this.convo.add(choice.label, result.text, [...this.scope.tools], result.ok);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * The user picked a search result or a search term on a plan's card: the picked step takes it,
   * and every later step that was skipped or stopped runs again.
   */
  async pick(run: PlanRun, i: number, p: PlanPick): Promise<void> {
    if (this.busy) {
      this.deps.toast("Still working", PICK_REFUSAL);
      return;
    }
    this.setBusy(true);
    run.view.setRunning(true);
    try {
      const step = run.steps[i]!;
      if ("item" in p) {
        const importResult = this.deps.importResult;
        if (!importResult) throw new Error("Search results cannot be downloaded here.");
        this.runner.setStep(run, i, "run", `Downloading ${p.item.title}…`, 0);
        const media = await importResult(p.item, this.scope.signal, this.state);
        const word = String(step.args["subject"] ?? step.args["query"] ?? media.name).toLowerCase();
        for (const name of new Set([word, word.replace(/s$/, "")])) {
          const ids = (this.state.groups[name] ??= []);
          if (!ids.includes(media.id)) ids.push(media.id);
        }
        this.state.lastMedia = media;
        this.runner.setStep(run, i, "ok", `Using ${p.item.title}`);
      } else {
        step.args = { ...step.args, terms: [p.term] };
        await this.runner.runStep(run, i);
      }
      for (let k = i + 1; k < run.steps.length; k++) {
        if (run.status[k] === "skip" || run.status[k] === "stopped") await this.runner.runStep(run, k);
      }
    } catch (e) {
      this.runner.setStep(run, i, "bad", e instanceof Error ? e.message : String(e));
    } finally {
      run.view.setRunning(false);
      this.setBusy(false);
    }
  }

  /** A usage meter for work done without the model; `settle(false)` takes it back. */
  builtIn(): { settle: (ok: boolean) => void } {
    const error = this.model.error;
    const entry = error
      ? this.panel.addMeter(null, "", null, `Nimbra’s model ${error} — the built-in commands did this instead`)
      : this.panel.addMeter(null, BUILT_IN_METER, null);
    return {
      settle: (ok) => {
        if (ok) return;
        this.panel.dropLog(entry);
        if (error) this.panel.addLog("err", `Nimbra’s model ${error}.`);
      },
    };
  }

  private note(userLine: string, text: string, kind: "note" | "say" = "note"): void {
    this.panel.addLog("user", userLine);
    if (text) this.panel.addLog(kind, text);
  }

  /** What the readers of a request may depend on, as it is now. */
  routeContext(): RouteContext {
    const host = this.panel.host;
    let tab = "";
    let clipSelected = false;
    try {
      tab = host.currentTab() ?? "";
      clipSelected = (host.editor?.selection?.length ?? 0) > 0;
    } catch {
      // A window without the Video tab points at no clip.
    }
    return { tab, clipSelected, lastRequest: this.lastRequest, project: host.store.project };
  }

  /** Every reading of a line, the winner first (the platform's one road of a request). */
  readingsOf(line: string): RouteReading[] {
    return routeReadings(fixSpeechWords(line) || line, this.routeContext());
  }

  /** The request road for one line. */
  async run(input: string, opts: RunOptions = {}): Promise<void> {
    let line = input;
    let readings: RouteReading[] | null = null;
    const auto = opts.automatic === true;
    const slots = this.slots;
    // "stop" while Nimbra is speaking cuts the voice off at once, and does nothing else.
    if (!auto && isBareStop(line) && stopSpeech()) {
      this.note(line, "Stopped.");
      return;
    }
    if (!auto && slots.approvals?.(line, this)) return;
    if (auto && (this.busy || slots.pendingAnswer?.())) throw new Error(AUTOMATIC_REFUSAL);
    if (!auto) {
      if (await slots.layout?.(line, opts.voice === true, this)) return;
      const frames = parseFrameStepPhrase(line);
      if (frames !== 0) {
        const host = this.panel.host;
        try {
          if (host.currentTab() !== "video") host.goTab("video");
        } catch {
          // No Video tab here: the step reports that itself.
        }
        this.note(line, stepVideoFrames(frames));
        return;
      }
      if (await slots.pending?.(line, this)) return;
      if (slots.newChat?.(line, this)) return;
      if (await slots.recall?.(line, this)) return;
      const trigger = await slots.triggers?.(line, this);
      if (trigger && "handled" in trigger) return;
      if (trigger && "line" in trigger) line = trigger.line;
      const fixed = fixSpeechWords(line) || line;
      readings = this.readingsOf(fixed);
      const verdict = triageUtterance(fixed);
      const first = readings[0];
      if (first?.kind === "local") {
        this.note(line, first.text, "say");
        this.deps.logEvent("assistant.triage", "a test phrase: answered, nothing edited", { text: line, kind: "noise" });
        this.record({ kind: "request", text: line, by: "triage", ms: 0, edited: false });
        return;
      }
      if ((verdict.kind === "status" || verdict.kind === "continue") && (await slots.status?.(verdict.kind, line, this))) return;
      // A follow-up that wins is tried; one with nothing to act on lets the next reading go on.
      while (readings[0]?.kind === "follow-up") {
        const f = readings.shift()!;
        if (!this.busy && f.kind === "follow-up" && (await slots.followUp?.(fixed, this, f.followUp))) return;
      }
    }
    if (this.busy) {
      this.deps.toast("Still working", BUSY_REFUSAL);
      return;
    }
    const tools = toolReadings(readings ?? this.readingsOf(line));
    if (await slots.router?.(line, this, tools[0]?.calls ?? [])) return;
    await this.accept(line, opts);
  }

  /** Steps from accepting the request to its end; the last step always runs. */
  private async accept(line: string, opts: RunOptions): Promise<void> {
    this.setBusy(true);
    this.panel.addLog("user", line);
    const request = fixSpeechWords(line) || line;
    // A complaint about the last answer and a skills command end here, with nothing to log.
    try {
      if ((await this.slots.feedback?.(request, this)) || (await this.slots.skills?.(request, this))) {
        this.setBusy(false);
        return;
      }
    } catch (e) {
      this.setBusy(false);
      throw e;
    }
    const started = this.now;
    let road = "parser";
    let snapshot: unknown = null;
    const store = this.panel.host.store;
    try {
      this.corr = newCorrelationId("asst", started);
      this.deps.logEvent("assistant.request", "a request to Nimbra", { corr: this.corr, text: keptLine(request), chars: request.length });
      ageSearchResults(this.state);
      Object.assign(this.scope, { tools: [], outcome: "", failed: false });
      this.lastCheck = "";
      this.lastRequest = request;
      this.model.reset();
      this.readiness?.fetchModelsOnDemand();
      const before = summarizeProject(store.project);
      this.state.request = request;
      this.state.style = styleForWords(request);
      await this.slots.editSkills?.(request, this);
      store.actor = { by: "nimbra", request: line, ...(opts.voice ? { voice: started } : {}) };
      snapshot = this.slots.snapshot?.(opts.voice === true) ?? null;
      await this.slots.sceneContext?.(request, this);
      this.reqModel = { turns: 0, prompt: 0, cached: 0, promptMs: 0, genMs: 0 };
      // Read once the request is prepared: the scene's names are those of the project now.
      road = await this.chooseRoad(request, before, toolReadings(this.readingsOf(request)));
    } finally {
      this.finish(request, road, started, snapshot);
    }
  }

  /**
   * The agent plan for a request. A line that only names a thing ("fireworks") plans finding a
   * video of it, except on tabs where a thing named means something else and for lines the
   * phrase parser reads.
   */
  private planOf(request: string, parsed: boolean): { run: () => Promise<void> } | null {
    const planFor = this.slots.agentPlan;
    if (!planFor) return null;
    const plan = planFor(request, this);
    if (plan || NO_FOOTAGE_TABS.has(this.panel.host.currentTab() ?? "") || parsed) return plan;
    const subject = bareSubject(request);
    return subject ? planFor(`find a video of ${subject}`, this) : null;
  }

  /**
   * The road of an accepted request, from its readings (the winner first): an exact command runs at
   * once, a direct reading of the parser runs without asking the model, anything else goes to an
   * agent plan or the model, and the parser's reading takes over when the model cannot.
   */
  private async chooseRoad(request: string, before: ProjectSummary, readings: readonly ToolsReading[]): Promise<string> {
    const top = readings[0];
    const exact = top?.direct && top.stage === "exact" ? top.calls : [];
    if (exact.some((c) => c.name === "find_moment")) this.slots.watchIndex?.();
    const parserCalls = top?.direct && !exact.length ? top.calls : null;
    // A plain download the parser reads whole needs neither a plan nor the model.
    const mediaOnly = exact.length || parserCalls ? null : simpleFetchCommand(request);
    const plan = exact.length || parserCalls || mediaOnly ? null : this.planOf(request, readings.some((r) => r.stage === "parser"));
    const parserWillDo = exact.length > 0 || parserCalls !== null || plan !== null || mediaOnly !== null;
    let road = "parser";
    let handled = false;
    if (exact.length) {
      const meter = this.builtIn();
      meter.settle(await this.runner.runCalls(exact));
      road = "exact";
      handled = true;
    } else if (plan) {
      await plan.run();
      road = "agent";
      handled = true;
    } else if (!parserWillDo && !this.model.missing()) {
      try {
        handled = await this.model.runModel(request);
      } catch (e) {
        handled = this.stopped;
        if (!handled) this.deps.logEvent("assistant.chain_error", "the model chain failed; the parser takes over", { corr: this.corr, error: String((e as Error)?.message ?? e) }, "warn");
      }
      if (handled) road = "model";
    }
    if (!handled && !this.stopped) {
      if (parserCalls) {
        const meter = this.builtIn();
        meter.settle(await this.runner.runCalls(parserCalls));
      } else await this.model.runFallback(request);
    }
    if (road !== "agent" && !this.stopped) await this.selfCheck(request, before);
    this.lastWasAgent = road === "agent";
    return road;
  }

  /** Checks whether the request changed what it meant to, trying the built-in commands once when nothing changed. */
  async selfCheck(request: string, before: ProjectSummary): Promise<void> {
    const store = this.panel.host.store;
    let check = checkEditOutcome(before, summarizeProject(store.project), this.scope.tools, this.scope.failed);
    if (!check) return;
    if (check.failed) {
      const ran = new Set(this.scope.tools);
      const others = parseRequest(request).filter((c) => !ran.has(c.name));
      if (others.length) {
        this.panel.addLog("note", "Checked — nothing in the project changed. Trying the built-in commands…");
        await this.runner.runCalls(others);
        check = checkEditOutcome(before, summarizeProject(store.project), this.scope.tools, this.scope.failed);
        if (!check) return;
      }
    }
    this.deps.logEvent("assistant.check", check.line, { corr: this.corr, changed: check.changed, failed: check.failed, tools: this.scope.tools.length });
    this.panel.addLog(check.failed ? "err" : "note", check.line);
    if (check.failed) {
      this.scope.failed = true;
      this.scope.outcome = check.line;
    } else this.lastCheck = check.line;
  }

  /** What happens when a request ends, whatever happened before. */
  private finish(request: string, road: string, started: number, snapshot: unknown = null): void {
    const store = this.panel.host.store;
    const stopped = this.stopped;
    try {
      const ms = this.now - started;
      const m = this.reqModel;
      const prefillMs = Math.round(m.promptMs);
      const genMs = Math.round(m.genMs);
      const timing = {
        modelTurns: m.turns,
        promptTokens: m.prompt,
        cachedTokens: m.cached,
        newTokens: m.prompt - m.cached,
        prefillMs,
        genMs,
        otherMs: Math.max(0, ms - (prefillMs + genMs)),
      };
      this.record({ kind: "request", text: keptLine(request), by: road, ms, ...timing, tools: [...this.scope.tools], failed: this.scope.failed });
      this.deps.logEvent("assistant.timing", `${road}: ${(ms / 1000).toFixed(1)} s`, { corr: this.corr, ...timing }, "info", ms);
      this.convo.add(request, this.scope.outcome, [...this.scope.tools], !this.scope.failed);
      // What the request did is said once (an answer that already said it is not repeated).
      if (!stopped && this.scope.outcome) speakIfWanted(this.scope.outcome);
      this.settleBin();
      this.deps.logEvent("assistant.done", "request finished", { corr: this.corr, by: road, stopped }, "info", ms);
      const thumbs = this.corr ? this.slots.thumbs?.(this.corr, () => void this.recheck()) : null;
      if (thumbs) this.panel.addFeedback(thumbs);
    } finally {
      store.actor = null;
      if (snapshot !== null && !stopped) {
        try {
          this.slots.keepEdit?.(snapshot, request);
        } catch {
          // Offering the edit for keeping never ends the request: the edit simply stays.
        }
      }
      this.deps.working?.(null);
      this.setBusy(false);
      // The request's memory is kept with the conversation, even when no line changed after it.
      this.panel.schedulePersist?.();
    }
  }

  /**
   * The Assistant bin after a request: the downloads it used move to Project files (all of them
   * when no tool of the request stages downloads there). Still Nimbra's change; a failure here
   * never ends the request.
   */
  private settleBin(): void {
    try {
      const explicit = !this.scope.tools.some((t) => assistantBinTools.includes(t));
      const r = tidyAssistantBin(this.panel.host.store, { explicit });
      if (r.promoted.length || r.removed.length) {
        this.deps.logEvent("assistant.bin", "assistant bin settled", { corr: this.corr, promoted: r.promoted.length, removed: r.removed.length, staged: r.staged });
      }
    } catch {
      // The bin stays as it was; the next request settles it.
    }
  }

  /** The user marked the answer wrong: try the failed request again, or say what the check found. */
  async recheck(): Promise<void> {
    if (this.busy) {
      this.deps.toast("Still working", "It checks again when this finishes.");
      return;
    }
    if (this.lastWasAgent && this.slots.agentRecheck) {
      await this.slots.agentRecheck(this);
      return;
    }
    if (this.lastRequest && this.scope.failed) {
      this.panel.addLog("note", "Checking again — trying that request once more.");
      await this.run(this.lastRequest, { automatic: true }).catch(() => {});
      return;
    }
    const line = this.lastCheck.replace(/^Checked — /, "").replace(/\.$/, "");
    this.panel.addLog("say", this.lastCheck ? `I checked again — ${line}.` : "I checked again and found nothing to fix.");
  }
}

/** Answers whether a plan would be read from the request (used by the model side's fallback). */
export const builtInPlan = planFromRequest;
