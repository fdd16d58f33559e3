/**
 * The Settings window's "Logs" section: the detail per area, dictated text in the log, the
 * weekly self-review, the diagnostics text, a review of the last 24 hours with Apply buttons,
 * and a problem report. The pane is drawn from the service's settings record and drawn again
 * from each answer.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { logEvent } from "../../core/event-log";
import { toast } from "../../core/toast";
import { sendFeedback } from "../../platform/feedback";
import { settingRow, settingSelect, settingSwitch } from "../dialog/rows";
import type { LogReview, ReviewProposal } from "./review-tool";

/**
 * The record that `/logs/settings` answers on load and after each save. `config.levels` may lack
 * an area or be absent, and `levelOf` fills the gap; the outer `levels` is the list of choices for
 * each select.
 */
export interface LogSettings {
  config: { includeText?: boolean; weeklyReview?: boolean; levels?: Record<string, string> };
  dir: string;
  areas: string[];
  levels: string[];
}

const HOURS = ["1", "6", "24", "72"];
const KINDS = ["picture", "gif", "paste", "dictation", "assistant", "recording", "export", "other"];
/**
 * A rejected promise can carry a value of any type, so one that is not an Error is turned into a
 * string for the toast.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const options = (ids: readonly string[], name: (id: string) => string = (id) => id) => ids.map((id) => ({ id, name: name(id) }));

/** The section's elements: one pane that loads its record and keeps itself drawn. */
export function logsPane(): HTMLElement[] {
  const pane = el("div", { class: "lg-pane" }, el("div", { class: "as-set-sub" }, "Loading…"));
  // Null until the first answer has passed its check. `draw` does nothing before that, and
  // `levelOf` relies on it being set.
  let record: LogSettings | null = null;
  // Kept across redraws: the review's text stays; its Apply row goes with a redraw.
  const out = el("pre", { class: "lg-out", hidden: true });
  // Both choices live outside `draw`, which builds new selects each time; kept there, they would
  // fall back to the defaults after every save.
  let hours = "6";
  let kind = "paste";

  // Posts only the changed part and takes the answer as the whole new record, so the pane shows
  // what the service kept and not what was asked for.
  const save = async (patch: Record<string, unknown>) => {
    try {
      record = (await apiPost("/logs/settings", patch)) as LogSettings;
    } catch (e) {
      toast("Could not save", message(e), "bad");
    }
    // Runs after a failure too: `record` is still the old one then, so the control the user moved
    // goes back to the last known value.
    draw();
  };

  // An area's own level wins, then the one under "*", then info. With `{ assistant: "debug" }` the
  // assistant gives debug, while ui and "*" both give info.
  const levelOf = (area: string) => record!.config.levels?.[area] ?? record!.config.levels?.["*"] ?? "info";

  // Asks the service for one text about the chosen hours and sees that it reaches the clipboard.
  // The button is disabled meanwhile, so a second click cannot start another bundle.
  const copyDiagnostics = async (button: HTMLButtonElement) => {
    button.disabled = true;
    try {
      const n = Number(hours);
      const bundle = (await apiPost("/logs/diagnostics", { hours: n, copy: true, zip: true })) as { copied?: boolean; text?: string; chars?: number; zip?: string };
      // Written here only when the service did not report copying it itself. A refused clipboard
      // write throws, which skips the "copied" toast and ends in the catch below.
      if (!bundle.copied && typeof bundle.text === "string") await navigator.clipboard.writeText(bundle.text);
      // Counts characters, not bytes, and rounds to the nearest: 3000 / 1024 is 2.93 and shows 3
      // KB, while a single character shows 0 KB.
      const kb = Math.round((bundle.chars ?? bundle.text?.length ?? 0) / 1024);
      toast("Diagnostics copied", `${kb} KB of events, summary and versions — paste it to an assistant. No pictures or audio.${bundle.zip ? ` Zip: ${bundle.zip}` : ""}`, "ok", 9000);
      logEvent({ level: "info", area: "ui", event: "ui.copy_diagnostics", message: "", data: { hours: n } });
    } catch (e) {
      toast("Could not make the bundle", message(e), "bad");
    } finally {
      button.disabled = false;
    }
  };

  // Builds one button for each proposal still open whose kind is setting or logging; an issue gets
  // none. With nothing to offer the row is an empty div.
  const applyRow = (proposals: readonly ReviewProposal[]) =>
    el(
      "div",
      { class: "lg-apply" },
      ...proposals
        .filter((p) => !p.applied && (p.kind === "setting" || p.kind === "logging"))
        .map((p) => {
          const b = el("button", { type: "button", class: "btn" }, `Apply: ${p.title}`);
          b.addEventListener("click", async () => {
            b.disabled = true;
            try {
              const answer = (await apiPost("/logs/apply", { ids: [p.id] })) as { settings?: LogSettings } | null;
              // The button stays disabled after a success, so the same proposal cannot be applied
              // twice from this row; only the catch enables it again.
              b.textContent = `Applied: ${p.title}`;
              // A fix changes the levels: the selects show the new ones (a later change would post the old map
              // back), and this row stays.
              if (answer?.settings?.config) {
                // `draw` replaces the pane's children with a list that does not include this row.
                // Putting the same element back after `out` keeps the "Applied" label and the
                // listeners of the other buttons.
                const row = b.parentElement;
                record = answer.settings;
                draw();
                if (row) out.after(row);
              }
            } catch (e) {
              b.disabled = false;
              toast("Could not apply", message(e), "bad");
            }
          });
          return b;
        }),
    );

  // Fills `out` and the Apply row without a redraw. If the call fails, the text and row of the
  // previous run stay as they were.
  const review = async (button: HTMLButtonElement) => {
    button.disabled = true;
    try {
      const answer = (await apiPost("/logs/review", { since: "24h", by: "settings", write: true })) as Partial<LogReview>;
      out.textContent = (answer.markdown ?? "").trim();
      out.hidden = false;
      // The row of an earlier run has to go first, or two rows would stand below the text.
      pane.querySelector(".lg-apply")?.remove();
      out.after(applyRow(answer.proposals ?? []));
    } catch (e) {
      toast("Review failed", message(e), "bad");
    } finally {
      button.disabled = false;
    }
  };

  // Files the words under the kind chosen at the moment of the click. The field is emptied only
  // once the call has succeeded, so a failure leaves the words there to send again.
  const report = async (field: HTMLInputElement, button: HTMLButtonElement) => {
    button.disabled = true;
    try {
      const corr = await sendFeedback({ kind, reason: field.value.trim(), source: "settings" });
      field.value = "";
      toast("Noted", corr ? `Linked to ${corr}.` : "Saved in the log.", "ok");
    } catch (e) {
      toast("Could not save", message(e), "bad");
    } finally {
      button.disabled = false;
    }
  };

  // Rebuilds every row from `record`. Only `out` is the same element each time. As a function
  // declaration it is hoisted, so the arrow functions above can call it.
  function draw(): void {
    if (!record) return;
    // A const keeps its non-null type inside the callbacks below, which `record` would not, since
    // it is reassigned.
    const r = record;
    // "*" comes first, and is filtered out of the areas so that it cannot get a second row;
    // feedback gets no row at all.
    const levels = el(
      "div",
      { class: "lg-levels" },
      ...["*", ...r.areas.filter((a) => a !== "feedback" && a !== "*")].map((area) => {
        const name = area === "*" ? "everything else" : area;
        const select = settingSelect(options(r.levels), levelOf(area), (level) => {
          // Every row's effective level is written out, not just the changed one. Starting from `{
          // assistant: "debug" }`, setting ui to debug posts "*" as info with ui and assistant as
          // debug. It also means that changing "everything else" leaves the listed areas at the
          // levels they show.
          const shown: Record<string, string> = {};
          for (const a of ["*", ...r.areas.filter((x) => x !== "feedback" && x !== "*")]) shown[a] = levelOf(a);
          // The order of the spreads matters: stored entries come first, so those without a row
          // survive, then the shown levels, and the new choice last so that it wins.
          void save({ levels: { ...r.config.levels, ...shown, [area]: level } });
        }, `Detail for ${name}`);
        return el("label", { class: "lg-level" }, el("span", {}, name), select);
      }),
    );
    const hoursSelect = settingSelect(options(HOURS), hours, (h) => (hours = h), "Hours of events");
    const copy = el("button", { type: "button", class: "btn primary" }, "Copy diagnostics");
    copy.addEventListener("click", () => void copyDiagnostics(copy));
    const reviewButton = el("button", { type: "button", class: "btn" }, "Review now");
    reviewButton.addEventListener("click", () => void review(reviewButton));
    const kindSelect = settingSelect(options(KINDS), kind, (k) => (kind = k), "What the problem is about");
    const field = el("input", { type: "text", class: "fld", placeholder: "What went wrong?", "aria-label": "What went wrong?" });
    const reportButton = el("button", { type: "button", class: "btn" }, "Report");
    reportButton.addEventListener("click", () => void report(field, reportButton));
    // The Accessibility dialog's "Report a problem" opens the Logs section at this row.
    const reportRow = settingRow("Report a problem", "Linked to the most recent one of that kind (the last paste, the last pictures…). You can also say “that was wrong because …” to Nimbra.", el("div", { class: "lg-inline" }, kindSelect, field, reportButton));
    reportRow.id = "logs-report";
    pane.replaceChildren(
      el("div", { class: "as-set-sub" }, "What the app did, for you, Claude or any assistant to read and improve — it stays on this computer. Folder: ", el("code", {}, r.dir)),
      settingRow("Include dictated text in logs", "Off: events say how many words, and link to the dictation instead. Turn on only while debugging.", settingSwitch(!!r.config.includeText, (on) => void save({ includeText: on }), "Include dictated text in logs")),
      settingRow("Weekly self-review", "Once a week Nimbra reads the log and writes proposed fixes to improvements.md (it changes nothing by itself).", settingSwitch(!!r.config.weeklyReview, (on) => void save({ weeklyReview: on }), "Weekly self-review")),
      settingRow("Detail per area", "debug records every step; info the outcomes; warn only problems. QMR_LOG=dictation=debug overrides this at launch."),
      levels,
      settingRow("Copy diagnostics", "The last hours of events + today's summary + versions and settings, as one text (a copy is saved in the folder too).", el("div", { class: "lg-inline" }, hoursSelect, el("span", {}, "h"), copy)),
      settingRow("Review the last 24 hours", "Errors grouped, what you flagged, and proposed fixes (also saved to improvements.md).", reviewButton),
      out,
      reportRow,
    );
  }

  // Not awaited: the caller gets the pane with "Loading…" at once. The failure handler is the
  // second argument of `then`, so it answers for a failed request and not for an error thrown
  // while drawing.
  api("/logs/settings").then(
    (answer: LogSettings) => {
      // An answer without its lists (an older or foreign service) says so instead of drawing half a pane.
      if (!Array.isArray(answer?.areas) || !Array.isArray(answer?.levels)) {
        // `record` stays null on this path, so nothing is drawn over the message.
        pane.replaceChildren(el("div", { class: "as-set-sub" }, "The event log is not available here: its settings could not be read."));
        return;
      }
      record = answer;
      draw();
    },
    (e: unknown) => pane.replaceChildren(el("div", { class: "as-set-sub" }, `The event log is not available here: ${message(e)}`)),
  );
  return [pane];
}
