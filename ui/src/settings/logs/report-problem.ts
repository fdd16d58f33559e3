/**
 * The Logs section's "Report a problem" row: what went wrong, filed in the event log
 * as the user's feedback and linked to the latest operation of that kind.
 */
import { el } from "../../core/dom";
import { toast, toastError } from "../../core/toast";
import { sendFeedback } from "../../assistant/panel/feedback";
import { settingRow, settingSelect } from "../dialog/rows";

/**
 * Each kind is both the id that is sent and the label in the select, so renaming one changes what
 * is filed.
 */
export const PROBLEM_KINDS = ["picture", "gif", "paste", "dictation", "assistant", "recording", "export", "other"] as const;

/**
 * Builds a row that holds its own state: the kind lives in the closure, the words in the input.
 * Each call gives an independent row.
 */
export function reportProblemRow(): HTMLElement {
  // Also the select's first value, so it must be one of `PROBLEM_KINDS`.
  let kind = "paste";
  const select = settingSelect(
    PROBLEM_KINDS.map((k) => ({ id: k, name: k })),
    kind,
    (id) => (kind = id),
    "Kind of problem",
  );
  const reason = el("input", { type: "text", class: "fld", placeholder: "What went wrong?", "aria-label": "What went wrong?" }) as HTMLInputElement;
  const report = el("button", { type: "button", class: "btn" }, "Report") as HTMLButtonElement;
  report.addEventListener("click", async () => {
    report.disabled = true;
    try {
      const id = await sendFeedback({ kind, reason: reason.value.trim(), source: "settings" });
      // Comes after the await on purpose: when the call fails, this line is skipped and the words
      // stay for another try.
      reason.value = "";
      // An empty id still counts as success; the toast then just names no linked operation.
      toast("Noted", id ? `Linked to ${id}.` : "Saved in the log.", "ok");
    } catch (err) {
      toastError("Could not save", err);
    } finally {
      report.disabled = false;
    }
  });
  const row = settingRow(
    "Report a problem",
    "Linked to the most recent one of that kind (the last paste, the last pictures…). You can also say “that was wrong because …” to Nimbra.",
    el("div", { class: "lg-inline" }, select, reason, report),
  );
  row.id = "logs-report";
  return row;
}
