/**
 * What the request road, the tool runner and the model turns may ask of the panel's screen and
 * log. The panel implements it; the road holds only this, so its tests can drive a fake log.
 */
import type { RecentTurns } from "../model/recent-turns";
import type { PlanStep } from "../read/plan-steps";
import type { ToolChoice, ToolHost } from "../../platform/tools/types";

/** The panel's host: the tools' host plus the shell's way out of guided creation. */
export interface AssistantHost extends ToolHost {
  exitGuidedCreate: () => void;
}

export type LogKind = "user" | "say" | "note" | "err" | "step" | "plan" | "custom";
export type StepState = "run" | "ok" | "bad" | "wait";
export type PinKind = "card" | "fb" | "ask";

/** One entry of the conversation log. */
export interface LogEntry {
  kind: LogKind;
  /** Empty for "custom". */
  text: string;
  state?: StepState;
  choices?: ToolChoice[];
  /** A data URL only. */
  thumb?: string;
  /** For "plan": the finished agent plan's record. */
  plan?: unknown;
  /** For "custom" and "plan": the element that shows the entry. */
  el?: HTMLElement;
  pinned?: PinKind;
  /** The element that shows the entry now; set when the log is drawn. */
  node?: HTMLElement;
}

/** One model answer's figures. */
export interface UsageFigures {
  prompt: number;
  output: number;
  cached?: number;
  tps: number;
  secs: number;
}

/** The running sums shown in the meters. */
export interface UsageTotals {
  prompt: number;
  output: number;
  tps: number;
  secs: number;
}

/** Who answered a request: the model's label and the panel's remark. */
export interface AnswerWho {
  name: string;
  note?: string;
}

/** What a media search step answers with its result, for the card's chips and result cards. */
export interface SearchSuggestions {
  subject: string;
  chips: string[];
  items: SuggestedItem[];
  waiting?: boolean;
  open?: boolean;
}

export interface SuggestedItem {
  title: string;
  source?: string;
  thumb?: string;
  kind?: string;
  duration?: number;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

export type Pick = { term: string } | { item: SuggestedItem };

export type PlanStepState = "queued" | "run" | "ok" | "bad" | "skip" | "wait" | "stopped";

export interface PlanStepRow {
  readonly el: HTMLElement;
  set(state: PlanStepState, detail?: string, fraction?: number): void;
  suggest(suggestions?: SearchSuggestions | null): void;
}

/** The card that shows a plan while it runs. */
export interface PlanCardView {
  readonly root: HTMLElement;
  readonly steps: PlanStepRow[];
  setRunning(running: boolean): void;
  setFoot(text: string): void;
}

/** The log and screen members the road calls; `AssistantPanel` has each with this shape. */
export interface PanelLog {
  readonly log: readonly LogEntry[];
  readonly total: UsageTotals;
  /** Adds a line; a "user" line unpins the live card and drops the feedback thumbs. */
  addLog(kind: LogKind, text: string, state?: StepState): LogEntry;
  /** Changes a line's text or state in place; `clearState` drops the state. */
  updateLog(entry: LogEntry, text?: string, state?: StepState, clearState?: boolean): void;
  dropLog(entry: LogEntry): void;
  /** The running request's live card (the model terminal); unpins any card before it. */
  addLive(el: HTMLElement): LogEntry;
  /** The thumbs of the last answer; replaces the ones before. */
  addFeedback(el: HTMLElement): LogEntry;
  /** A ready-made element (a plan card, a "Did you mean" card) as an unpinned entry. */
  addCustom(el: HTMLElement): LogEntry;
  /**
   * Adds a usage meter: with figures, they are added to `total` first; without, the line says the
   * built-in commands answered, or shows `bad` as a failure.
   */
  addMeter(usage: UsageFigures | null, text: string, who: AnswerWho | null, bad?: string): LogEntry;
  renderLog(): void;
  /** Saves the conversation soon; absent where nothing is kept. */
  schedulePersist?(): void;
}

/** The request's working state on the screen. */
export interface PanelRequestView {
  readonly busy: boolean;
  /** The root's "busy" class, the send button turning into Stop, and the dock opening. */
  setBusy(on: boolean): void;
  /** The send button: Send, or Stop while busy. */
  drawSend(): void;
  focusInput(): void;
}

/** What the panel gives the road: its log, its busy view and the plan card maker. */
export interface PanelApi extends PanelLog, PanelRequestView {
  readonly host: AssistantHost;
}

/** The plan card maker, for the road's plan runs. */
export type PlanCardFactory = (
  steps: readonly PlanStep[],
  source: string,
  onStop: () => void,
  onPick: (index: number, pick: Pick) => void,
) => PlanCardView;

/**
 * What the panel calls of the road: the send button and Enter call `submit` (which reads and
 * empties the input box), the Stop button calls `stop`. The road is attached once, after both exist.
 */
export interface PanelRoad {
  /** Runs a line as if typed (the shell's ask bar, skill and prompt buttons), or as spoken. */
  run(text: string, opts?: { voice?: boolean }): unknown;
  /** The conversation memory the model is shown; kept with the session. */
  readonly convo?: RecentTurns;
  submit(): void;
  stop(): void;
  /** A model warm-up hint on every change of the input's text; may do nothing. */
  warm?(): void;
  /** The dock opened: a warm-up when one is due. */
  warmSoon?(): void;
  /** The service's status arrived. */
  statusChanged?(status: Record<string, unknown> | null): void;
  /** Runs a step line's choice button for that entry. */
  runChoice?(entry: LogEntry, choice: ToolChoice): void;
}
