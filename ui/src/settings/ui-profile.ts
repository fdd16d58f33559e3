/**
 * The share of the user's interface profile that the assistant's approvals need: where the box
 * stands, how long a question waits, whether spoken edits are offered for keeping, and the first
 * look at a line for an answer to the box.
 */
import { approvalPrefs, hearApprovalAnswer, installApprovals } from "../assistant/approvals/approvals";
import type { PreferredSide } from "../assistant/approvals/placement";
import { getPref } from "../core/prefs";

const SIDES: readonly PreferredSide[] = ["auto", "left", "right", "top", "bottom"];
export const APPROVAL_TIMEOUT_DEFAULT_S = 20;

/** At start: the approvals are installed and the profile applied. */
export function initUiProfile(): void {
  installApprovals();
  applyUiProfile();
}

/** Copies the profile's approval settings into the approvals' record. */
export function applyUiProfile(): void {
  const side = getPref<unknown>("overlay.approvalSide", "auto");
  approvalPrefs.side = SIDES.includes(side as PreferredSide) ? (side as PreferredSide) : "auto";
  const raw = Number(getPref<unknown>("overlay.approvalTimeout", APPROVAL_TIMEOUT_DEFAULT_S));
  approvalPrefs.timeoutS = Number.isFinite(raw) ? Math.max(5, Math.min(120, raw)) : APPROVAL_TIMEOUT_DEFAULT_S;
}

/** "Ask before keeping spoken edits" (on unless the user turned it off). */
export function askBeforeVoiceEdits(): boolean {
  return getPref<unknown>("overlay.askVoiceEdits", true) !== false;
}

/**
 * Layout and voice commands. So far only the approvals' share: a line that answers the approval
 * box gives an empty reply (the caller says nothing more); anything else is left to the road (null).
 */
export function requestLayoutChange(text: string, _spoken: boolean): string | null {
  if (hearApprovalAnswer(text)) return "";
  return null;
}
