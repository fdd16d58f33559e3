/**
 * Nimbra's agent as other tabs use it (the rig's Code tab and its seats): the records of a plan's
 * steps and runs, the model turn loop's hooks and outcome, the plan terminal that draws a run, and
 * the project state the model is shown. The assistant offers its agent as the window starts; the
 * agent's code loads on first use.
 */
import type { ChatMessage, ModelAnswer, ToolDefinition } from "../../../model/assistant-stream";
import type { AssistantState, ToolHost } from "./tools/types";

export type AgentStepStatus = "queued" | "run" | "ok" | "bad" | "skip" | "stopped";

/** One step of an agent's plan; `Check` is what judges it (the rig's steps have none). */
export interface AgentStep<Check = unknown> {
  /** "s1", "s2", … in the order of creation. */
  id: string;
  /** The tool to call, or "none" for a clause that was not read. */
  tool: string;
  args: Record<string, unknown>;
  /** The line that names the step to the user. */
  label: string;
  check: Check | null;
  /** Units of work for the expected time. */
  size: number;
  expectMs: number;
  status: AgentStepStatus;
  detail: string;
  verdict: string;
  /** The tool's data fields once the step ran (and `preview`, the picture of a look). */
  out: Record<string, unknown>;
  ms: number;
  attempts: number;
  notes: string[];
  trail: string[];
  /** Steps this one waits for besides its references. */
  after: string[];
  unknown: boolean;
  /** A question to ask the user before the step runs. */
  approve: string;
  startedAt: number;
}

export type AgentRunStatus = "running" | "done" | "partial" | "failed" | "stopped";

/** One run of a plan, as the plan terminal draws it. */
export interface AgentRun<Step = AgentStep> {
  id: string;
  request: string;
  tab: string;
  createdAt: number;
  startedAt: number;
  steps: Step[];
  status: AgentRunStatus;
  review: string;
  modelTurns: number;
  ms: number;
  rewinds?: number;
}

export type ModelSlot = "primary" | "fallback";

export interface ToolRunResult {
  ok: boolean;
  /** The result sentence, or the failure's message. */
  text: string;
  data?: unknown;
  /** The tool needs the user to pick one of these. */
  choices?: unknown[];
}

export interface PlanRunResult {
  ok: boolean;
  results: unknown;
  say?: string;
}

export interface ModelTurnHooks {
  chat: (messages: ChatMessage[], which: ModelSlot) => Promise<ModelAnswer>;
  runTool: (name: string, args: Record<string, unknown>) => Promise<ToolRunResult>;
  runPlan: (steps: unknown, request: string) => Promise<PlanRunResult>;
  onAnswer?: (answer: ModelAnswer, which: ModelSlot, shown: string, failoverNote: string) => void;
  aborted: () => boolean;
  /** The second attempt of a turn asks the primary model again with a correcting message. */
  retrySame: boolean;
  /** Token budget of what is sent; 7000 when absent. */
  budget?: number;
  /** Character cap of each tool result handed back; 1500 when absent. */
  toolMax?: number;
  /** Whether more calls are still needed; replaces the built-in test. */
  followup?: (successful: CallRecord[], request: string) => boolean;
}

export interface CallRecord {
  name: string;
  args: Record<string, unknown>;
  ok: boolean;
  text: string;
}

export interface TurnOutcome {
  /** False only when the first turn produced no usable answer: the caller takes its own road. */
  handled: boolean;
  calls: CallRecord[];
  answeredBy: ModelSlot[];
  /** One line for every failed or rejected attempt, "{slot or model}: {reason}". */
  rejected: string[];
  say?: string;
  failed?: string;
  incomplete?: boolean;
  waiting?: boolean;
  quiet?: boolean;
}

/** The plan terminal's card as a tab holds it: its element, and a run drawn again as it changes. */
export interface PlanView {
  readonly root: HTMLElement;
  update(run: AgentRun): void;
  finish(): void;
  pause(): void;
  resume(): void;
}

export interface AgentKit {
  /** Up to 8 model turns: each answer checked before its calls run through the hooks. */
  runModelTurns(hooks: ModelTurnHooks, history: readonly ChatMessage[], userContent: string, request: string, tools: readonly ToolDefinition[]): Promise<TurnOutcome>;
  /** A new plan terminal card. */
  planView(): PlanView;
  /** The PROJECT STATE text: the open project as the model may refer to it. */
  projectStateText(host: ToolHost, state: AssistantState): string;
}

let loader: (() => Promise<AgentKit>) | null = null;

export function offerAgentKit(load: () => Promise<AgentKit>): void {
  loader = load;
}

/** The agent; it fails, with a sentence, in a window the assistant did not offer it to. */
export function agentKit(): Promise<AgentKit> {
  return loader ? loader() : Promise.reject(new Error("Nimbra’s agent is not in this window."));
}
