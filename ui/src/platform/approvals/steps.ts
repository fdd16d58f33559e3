/** The life of one approval question: its states and the step each answer takes. */
import type { ApprovalAnswer } from "./phrases";

export type ApprovalStateName = "pending" | "applied" | "reverted" | "declined" | "expired";
export type ApprovalStep = "apply" | "decline" | "revert" | "reapply";

export interface ApprovalCore {
  id: string;
  key: string;
  question: string;
  state: ApprovalStateName;
  asked: number;
  timeoutMs: number;
  log: Array<{ at: number; did: string }>;
}

const TABLE: Record<ApprovalStateName, Partial<Record<ApprovalAnswer, ApprovalStep>>> = {
  pending: { yes: "apply", no: "decline", undo: "decline", redo: "apply" },
  applied: { no: "revert", undo: "revert" },
  reverted: { yes: "reapply", redo: "reapply" },
  declined: { yes: "reapply", redo: "reapply" },
  expired: {},
};

export function nextApprovalStep(state: ApprovalStateName, answer: ApprovalAnswer): ApprovalStep | null {
  return TABLE[state]?.[answer] ?? null;
}

const AFTER: Record<ApprovalStep | "expire", ApprovalStateName> = {
  apply: "applied",
  reapply: "applied",
  revert: "reverted",
  decline: "declined",
  expire: "expired",
};

/** The core after a step, with the step in its log ("reapply" written as "apply"). */
export function advanceApproval(core: ApprovalCore, step: ApprovalStep | "expire", at: number): ApprovalCore {
  return { ...core, state: AFTER[step], log: [...core.log, { at, did: step === "reapply" ? "apply" : step }] };
}

let seq = 0;

/** "apv-", the time in base 36 and a counter in base 36. */
export function newApprovalId(now: number): string {
  return `apv-${now.toString(36)}${(seq++).toString(36)}`;
}
