/**
 * "Keep this?" after a spoken edit: the edit is in the project at once; no, or no answer, puts
 * the project back as it was before the request. Every putting back (and putting again) is one
 * version of Nimbra's, and happens only while the project is still as the request (or the box's
 * last answer) left it: work done since would otherwise be dropped with the rest.
 */
import { deepClone, deepEqual } from "../../core/patch";
import type { ProjectStore } from "../../core/store";
import type { Project } from "../../../../model/project";
import { proposeApproval, type ApprovalResult } from "../../platform/approvals/approvals";

export interface EditSnapshot {
  before: Project;
  head: number;
}

export const KEEP_DETAIL = "It is in the preview now. Yes keeps it; no (or no answer) puts it back.";
export const CHANGED_SINCE = "Kept — the project changed since, so nothing was put back.";
const DESCRIPTION_MAX = 70;

export function snapshotBeforeEdit(store: ProjectStore): EditSnapshot {
  return { before: deepClone(store.project), head: store.tm.head };
}

/** Whether two project records are the same, leaving out the time stamp every commit writes. */
export function sameProject(a: Project, b: Project): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  for (const key in x) if (key !== "modified" && x[key] !== undefined && !deepEqual(x[key], y[key])) return false;
  for (const key in y) if (key !== "modified" && y[key] !== undefined && x[key] === undefined) return false;
  return true;
}

/**
 * The head version's description, else its label, else the request; at most 70 characters. The
 * history's marks of who made a spoken version and when ("Nimbra: …", "— from voice at 09:12")
 * are left out: the box asks about the change itself, just after it was made.
 */
function describe(store: ProjectStore, request: string): string {
  const node = store.tm.get(store.tm.head);
  const desc = (node?.desc ?? "").replace(/^Nimbra: /, "").replace(/ — from voice at \d\d:\d\d$/, "");
  const raw = (desc || node?.label || request || "").replace(/\s+/g, " ").trim();
  return raw.length > DESCRIPTION_MAX ? `${raw.slice(0, DESCRIPTION_MAX - 1)}…` : raw;
}

/** One version that puts the whole record in place of the project, booked to Nimbra. */
function replaceProject(store: ProjectStore, project: Project, label: string, request: string): void {
  const actor = store.actor;
  store.actor = { by: "nimbra", request };
  try {
    store.commit(label, (p) => {
      const rec = p as unknown as Record<string, unknown>;
      for (const key of Object.keys(rec)) delete rec[key];
      Object.assign(rec, deepClone(project));
    });
  } finally {
    store.actor = actor;
  }
}

/**
 * Asks "Keep this? …" when the request changed the project; answers the proposal's result, or
 * null when nothing was asked.
 */
export function proposeKeepEdit(store: ProjectStore, snap: EditSnapshot, request: string): Promise<ApprovalResult> | null {
  if (store.tm.head === snap.head || sameProject(store.project, snap.before)) return null;
  const text = describe(store, request);
  const plain = text.replace(/\.$/, "");
  const after = deepClone(store.project);
  const history = store.tm;
  // The version the project is at when the box last changed it; anything else is someone's later work.
  let ours = store.tm.head;
  const put = (project: Project, label: string): string | void => {
    // Already as asked (the user undid the edit by hand): nothing to replace, and nothing lost.
    if (sameProject(store.project, project)) return;
    if (store.tm !== history || store.tm.head !== ours) return CHANGED_SINCE;
    replaceProject(store, project, label, request);
    ours = store.tm.head;
  };
  return proposeApproval({
    key: `edit:${ours}`,
    kind: "edit",
    question: `Keep this? ${plain}`,
    detail: KEEP_DETAIL,
    doneText: `Kept: ${text}`,
    show: () => {},
    unshow: () => put(snap.before, `Not kept: ${text}`),
    apply: (answered) => (answered ? undefined : put(after, `Re-applied: ${text}`)),
    revert: () => put(snap.before, `Reverted: ${text}`),
  });
}
