/** The panel's open questions as one group of rows, each with "Yes, go ahead" and "No". */
import { el } from "../../core/dom";
import type { PendingQuestion, QuestionAnswer } from "../questions";

/**
 * Builds new elements on each call and keeps no state, with the rows in the order of the list.
 * Each button passes its own question's id and the answer to click; taking an answered row away is
 * left to the caller. Without a detail, a row has no second text.
 */
export function approvalRows(open: readonly PendingQuestion[], click: (id: string, answer: QuestionAnswer) => void): HTMLElement {
  return el(
    "div",
    { class: "as-approvals", role: "group", "aria-label": "Approve?" },
    ...open.map((q) =>
      el(
        "div",
        { class: "as-approval", dataset: { id: q.id } },
        el("div", { class: "as-approval-q" }, q.question, q.detail ? el("span", { class: "as-approval-d" }, q.detail) : null),
        el(
          "div",
          { class: "as-approval-btns" },
          el("button", { type: "button", class: "btn primary as-approval-yes", onclick: () => click(q.id, "yes") }, "Yes, go ahead"),
          el("button", { type: "button", class: "btn ghost as-approval-no", onclick: () => click(q.id, "no") }, "No"),
        ),
      ),
    ),
  );
}
