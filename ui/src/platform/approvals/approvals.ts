/**
 * Yes-or-no questions about a change made on the user's behalf, one at a time in the floating box
 * "NIMBRA ASKS" (or the service's native box): answered by a click, a key, a short phrase, or not
 * at all (then nothing changes). An answered question becomes a short notice that still offers to
 * undo or redo, and for two minutes afterwards "undo that" and "do it again" still reach it.
 */
import { apiPost } from "../../core/api";
import { onServerEvent } from "../../core/events";
import { toast, undoToast } from "../../core/toast";
import { approvalBoxElement, drawApprovalBox, drawServiceBox, placeApprovalBox, removeDemoPill, showDemoPill, type BoxContent } from "./box";
import { approvalKeyAnswer, classifyApprovalPhrase, type ApprovalAnswer } from "./phrases";
import { advanceApproval, newApprovalId, nextApprovalStep, type ApprovalCore, type ApprovalStep } from "./steps";
import type { BoxSide, PreferredSide } from "./placement";

/** An operation may answer a sentence instead of changing anything: the change then stays as it is. */
export type ApprovalOp = () => unknown;

export interface ApprovalSpec {
  key: string;
  kind: string;
  trivial?: boolean;
  question: string;
  detail?: string;
  doneText?: string;
  show?: ApprovalOp;
  unshow?: ApprovalOp;
  /** `true` for the answer to the question, `false` when done again after an undo. */
  apply: (answered: boolean) => unknown;
  revert: ApprovalOp;
}

export type ApprovalResult = "applied" | "declined" | "expired" | "duplicate" | "failed";
export type ApprovalMode = "ask" | "applied" | "reverted" | "kept";

interface ActiveApproval {
  spec: ApprovalSpec;
  core: ApprovalCore;
  mode: ApprovalMode;
  native: boolean;
  shownAt: number;
  until: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** Hands the first result to the proposer; later calls do nothing. */
  settle: (result: ApprovalResult) => void;
  /** For the mode "kept": why nothing was put back. */
  keptText?: string;
  side: BoxSide | "";
  /** A step of an answer is being carried out: further answers wait for it. */
  running?: boolean;
}

export interface ApprovalReport {
  key: string;
  mode: ApprovalMode;
  state: ApprovalCore["state"];
  question: string;
  side: string;
  native: boolean;
  log: string[];
}

export const NOTICE_MS = 8000;
export const UNDO_WINDOW_MS = 120_000;

/** Where the box stands and how long a question waits; the user's interface profile sets both. */
export const approvalPrefs: { side: PreferredSide; timeoutS: number } = { side: "auto", timeoutS: 20 };

/** What the approvals reach outside themselves; tests put their own in. */
export const approvalDeps = {
  post: (path: string, body: unknown): Promise<any> => apiPost(path, body),
  now: (): number => Date.now(),
};

let current: ActiveApproval | null = null;
const waiting: Array<{ spec: ApprovalSpec; settle: (r: ApprovalResult) => void }> = [];
let lastClosed: ActiveApproval | null = null;
let lastUndoable: ActiveApproval | null = null;
let serviceQuestionId = "";

const message = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ""));

/** Trivial proposals and every kind but a recording's switch need the box. */
export function needsApprovalBox(spec: ApprovalSpec): boolean {
  return !spec.trivial && spec.kind !== "recording";
}

export function proposeApproval(spec: ApprovalSpec): Promise<ApprovalResult> {
  if (!needsApprovalBox(spec)) return carryOut(spec);
  if (current?.mode === "ask" && current.spec.key === spec.key) return Promise.resolve("duplicate");
  return new Promise((resolve) => {
    let done = false;
    const settle = (r: ApprovalResult) => {
      if (done) return;
      done = true;
      resolve(r);
    };
    if (current?.mode === "ask") waiting.push({ spec, settle });
    else void openApproval(spec, settle);
  });
}

async function carryOut(spec: ApprovalSpec): Promise<ApprovalResult> {
  try {
    await spec.apply(true);
  } catch (e) {
    toast("Could not do that", message(e), "bad");
    return "failed";
  }
  undoToast(spec.doneText || "Done.", "", spec.revert);
  return "applied";
}

async function openApproval(spec: ApprovalSpec, settle: (r: ApprovalResult) => void): Promise<void> {
  if (current) closeApproval(false, true);
  const now = approvalDeps.now();
  const core: ApprovalCore = { id: newApprovalId(now), key: spec.key, question: spec.question, state: "pending", asked: now, timeoutMs: approvalPrefs.timeoutS * 1000, log: [] };
  const active: ActiveApproval = { spec, core, mode: "ask", native: false, shownAt: now, until: now, timer: null, settle, side: "" };
  current = active;
  if (spec.show) {
    try {
      await spec.show();
    } catch (e) {
      toast("Could not show that", message(e), "bad");
    }
  }
  if (current === active) showApproval();
}

/** The box's lines and buttons for the current mode. */
function contentOf(a: ActiveApproval): BoxContent {
  switch (a.mode) {
    case "ask":
      return { mode: "ask", head: "NIMBRA ASKS", keys: "Y / N", question: a.spec.question, detail: a.spec.detail ?? "", first: "Yes", second: "No", hint: "or say “yes” / “no”" };
    case "applied":
      return { mode: "applied", head: "DONE", question: a.spec.doneText || "Done.", detail: "Say “actually no” or “undo that” to put it back.", first: "Undo", second: "OK", hint: "or say “undo that”" };
    case "reverted":
      return { mode: "reverted", head: "PUT BACK", question: "Put back as it was.", detail: "Say “do it again” to re-apply it.", first: "Do it again", second: "OK", hint: "or say “do it again”" };
    case "kept":
      return { mode: "kept", head: "KEPT", question: a.keptText ?? "", detail: "", first: "", second: "OK", hint: "" };
  }
}

function showApproval(): void {
  const a = current;
  if (!a) return;
  if (a.timer) clearTimeout(a.timer);
  const length = a.mode === "ask" ? a.core.timeoutMs : NOTICE_MS;
  a.shownAt = approvalDeps.now();
  a.until = a.shownAt + length;
  a.timer = setTimeout(() => {
    if (current === a) void expireApproval();
  }, length);
  const c = contentOf(a);
  void Promise.resolve()
    .then(() =>
      approvalDeps.post("/voice/approval", { id: a.core.id, mode: a.mode, question: c.question, detail: c.detail, yes: c.first, no: c.second, side: approvalPrefs.side, timeoutMs: length }),
    )
    .then(
      (reply) => {
        if (current !== a) return;
        a.native = reply?.native === true;
        renderApprovalBox();
      },
      () => {
        if (current !== a) return;
        a.native = false;
        renderApprovalBox();
      },
    );
  renderApprovalBox();
}

function renderApprovalBox(): void {
  const a = current;
  if (!a || a.native) {
    drawApprovalBox(null);
    return;
  }
  a.side = drawApprovalBox({ ...contentOf(a), startedAt: a.shownAt, until: a.until, now: approvalDeps.now() }, pressApprovalButton, approvalPrefs.side);
}

/** The first or second button of the current mode. */
function pressApprovalButton(which: "first" | "second"): void {
  const a = current;
  if (!a) return;
  if (which === "second" && a.mode !== "ask") {
    closeApproval();
    return;
  }
  if (which === "first" && a.mode === "kept") return;
  const answer: ApprovalAnswer = a.mode === "ask" ? (which === "first" ? "yes" : "no") : a.mode === "applied" ? "undo" : "redo";
  void answerApproval(answer, "click");
}

async function runStep(a: ActiveApproval, step: ApprovalStep): Promise<unknown> {
  if (step === "apply") return a.spec.apply(true);
  if (step === "reapply") return a.spec.apply(false);
  if (step === "revert") return a.spec.revert();
  return a.spec.unshow?.();
}

/** Applies an answer from a source ("click", "voice", "key"); true when it was taken. */
export async function answerApproval(answer: ApprovalAnswer, source = "test"): Promise<boolean> {
  let revived = false;
  if (!current && (answer === "undo" || answer === "redo") && lastUndoable && approvalDeps.now() - lastUndoable.until < UNDO_WINDOW_MS) {
    current = lastUndoable;
    lastUndoable = null;
    revived = true;
  }
  const a = current;
  if (!a) return false;
  const putBack = () => {
    // Revived for an answer that changed nothing: it waits again as the last undoable one, its window as it was.
    if (revived && current === a) {
      current = null;
      lastUndoable = a;
    }
  };
  if (a.running) return true;
  const step = a.mode === "kept" ? null : nextApprovalStep(a.core.state, answer);
  if (!step) {
    putBack();
    return source === "voice" || source === "key";
  }
  a.running = true;
  let said: unknown;
  try {
    said = await runStep(a, step);
  } catch (e) {
    toast("That did not work", message(e), "bad");
    putBack();
    return true;
  } finally {
    a.running = false;
  }
  if (typeof said === "string" && said) {
    keep(a, said);
    return true;
  }
  const was = a.core.state;
  a.core = advanceApproval(a.core, step, approvalDeps.now());
  if (was === "pending") a.settle(step === "apply" ? "applied" : "declined");
  if (step === "decline") {
    if (current === a) closeApproval();
    return true;
  }
  a.mode = a.core.state === "reverted" ? "reverted" : "applied";
  current = a;
  showApproval();
  return true;
}

/** Nothing could be put back: the change stays, and the box says why before it goes. */
function keep(a: ActiveApproval, text: string): void {
  if (a.core.state === "pending") a.settle("applied");
  a.core = { ...a.core, state: "applied", log: [...a.core.log, { at: approvalDeps.now(), did: "kept" }] };
  a.mode = "kept";
  a.keptText = text;
  current = a;
  showApproval();
}

async function expireApproval(): Promise<void> {
  const a = current;
  if (!a) return;
  if (a.mode !== "ask") {
    closeApproval();
    return;
  }
  if (a.running) return;
  let said: unknown;
  a.running = true;
  try {
    said = await a.spec.unshow?.();
  } catch {
    // The question still runs out.
  } finally {
    a.running = false;
  }
  if (current !== a) return;
  if (typeof said === "string" && said) {
    keep(a, said);
    return;
  }
  a.core = advanceApproval(a.core, "expire", approvalDeps.now());
  a.settle("expired");
  toast("No answer — nothing changed", a.spec.question, "", 3500);
  closeApproval();
}

function closeApproval(hide = true, replaced = false): void {
  const a = current;
  if (!a) return;
  if (a.timer) clearTimeout(a.timer);
  a.timer = null;
  if (hide) void Promise.resolve().then(() => approvalDeps.post("/voice/approval", { id: a.core.id, hide: true })).catch(() => {});
  current = null;
  drawApprovalBox(null);
  lastClosed = a;
  if (a.mode !== "kept" && (a.core.state === "applied" || a.core.state === "reverted")) lastUndoable = a;
  else if (lastUndoable === a) lastUndoable = null;
  if (replaced) return;
  const next = waiting.shift();
  if (next) void openApproval(next.spec, next.settle);
}

/** A spoken line: true when it answered the approval (the caller does nothing else with it). */
export function hearApprovalAnswer(text: string): boolean {
  const answer = classifyApprovalPhrase(text);
  if (!answer) return false;
  const reachable = answer === "undo" || answer === "redo" ? lastUndoable !== null && approvalDeps.now() - lastUndoable.until < UNDO_WINDOW_MS : false;
  if (!current && !reachable) return false;
  void answerApproval(answer, "voice");
  return true;
}

export function approvalShowing(): boolean {
  return current !== null;
}

export function approvalState(): ApprovalReport | null {
  const a = current ?? lastClosed;
  if (!a) return null;
  return { key: a.core.key, mode: a.mode, state: a.core.state, question: a.core.question, side: a === current && !a.native ? a.side : "", native: a.native, log: a.core.log.map((l) => l.did) };
}

// ---------------------------------------------------------------- keys, events, the global

/** A dialog on show (the page keeps some, such as the phone's drawer, made and hidden). */
function dialogOpen(): boolean {
  for (const node of document.querySelectorAll<HTMLElement>('[aria-modal="true"]')) {
    if (!node.closest("[hidden]") && (typeof node.checkVisibility !== "function" || node.checkVisibility())) return true;
  }
  return false;
}

/** Keys typed into a field (outside the box) or a dialog belong to them. */
function keysBelongElsewhere(e: KeyboardEvent): boolean {
  if (e.metaKey || e.ctrlKey || e.altKey) return true;
  if (dialogOpen()) return true;
  const t = (e.target instanceof Element ? e.target : document.activeElement) as HTMLElement | null;
  if (!t || approvalBoxElement()?.contains(t)) return false;
  const tag = t.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || t.isContentEditable;
}

function onKey(e: KeyboardEvent): void {
  if (!current || keysBelongElsewhere(e)) return;
  const answer = approvalKeyAnswer(e.key);
  if (!answer) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  // Yes on a notice of a done change takes nothing back, as a spoken yes does.
  if (answer === "yes") void answerApproval("yes", "key");
  else pressApprovalButton("second");
}

/** The service asks a question of its own: shown in the page unless it shows it natively. */
function mirrorServiceApproval(data: { box?: { id?: unknown; mode?: unknown; question?: unknown; detail?: unknown }; native?: unknown }): void {
  const box = data?.box;
  const id = typeof box?.id === "string" ? box.id : "";
  if (!id) return;
  if (box?.mode === "closed") {
    if (serviceQuestionId === id) {
      serviceQuestionId = "";
      drawServiceBox(null);
    }
    return;
  }
  serviceQuestionId = id;
  if (data.native === true) {
    drawServiceBox(null);
    return;
  }
  const answer = (said: "yes" | "no") => {
    void Promise.resolve()
      .then(() => approvalDeps.post("/voice/approval/answer", { id, answer: said }))
      .catch(() => {});
    if (serviceQuestionId === id) serviceQuestionId = "";
    drawServiceBox(null);
  };
  drawServiceBox({ question: String(box?.question ?? ""), detail: typeof box?.detail === "string" ? box.detail : "" }, answer, approvalPrefs.side);
}

export function showApprovalDemo(at = "center", text?: string): void {
  removeDemoPill();
  if (at === "none") return;
  showDemoPill(at, text);
  placeApprovalBox(approvalPrefs.side);
}

declare global {
  interface Window {
    qmrApprovals?: {
      propose: typeof proposeApproval;
      hear: typeof hearApprovalAnswer;
      answer: typeof answerApproval;
      state: typeof approvalState;
      showing: typeof approvalShowing;
      prefs: typeof approvalPrefs;
      demo: typeof showApprovalDemo;
    };
  }
}

let installed: (() => void) | null = null;

/** Keys, resizing, the service's events and the window global; a second call does nothing. */
export function installApprovals(): void {
  if (installed) return;
  const resize = () => placeApprovalBox(approvalPrefs.side);
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("resize", resize);
  const offs = [
    onServerEvent("approvalAnswer", (d) => {
      if (!current || d?.id !== current.core.id) return;
      const said = d?.answer;
      pressApprovalButton(said === "yes" || said === "undo" || said === "redo" ? "first" : "second");
    }),
    onServerEvent("approvalVoice", (d) => {
      const said = d?.answer;
      if (said !== "yes" && said !== "no" && said !== "undo" && said !== "redo") return;
      if (!current || d?.id === current.core.id || said === "undo" || said === "redo") void answerApproval(said, "voice");
    }),
    onServerEvent("approvalAsk", (d) => mirrorServiceApproval(d)),
  ];
  window.qmrApprovals = { propose: proposeApproval, hear: hearApprovalAnswer, answer: answerApproval, state: approvalState, showing: approvalShowing, prefs: approvalPrefs, demo: showApprovalDemo };
  installed = () => {
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("resize", resize);
    for (const off of offs) off();
  };
}

/** Forgets everything (tests): the page's boxes go, the keys and events are removed. */
export function resetApprovals(): void {
  if (current?.timer) clearTimeout(current.timer);
  current = null;
  waiting.length = 0;
  lastClosed = null;
  lastUndoable = null;
  serviceQuestionId = "";
  drawApprovalBox(null);
  drawServiceBox(null);
  removeDemoPill();
  installed?.();
  installed = null;
  delete window.qmrApprovals;
}
