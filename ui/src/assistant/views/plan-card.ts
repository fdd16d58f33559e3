/**
 * The plan card, which shows an edit plan step by step while the panel runs it, and the usage
 * meter under each answer. Everything a step, a search result or a model says is shown as text.
 */
import { el } from "../../core/dom";
import { icon } from "../../core/icons";
import type {
  AnswerWho,
  Pick,
  PlanCardView,
  PlanStepRow,
  PlanStepState,
  SearchSuggestions,
  SuggestedItem,
  UsageFigures,
  UsageTotals,
} from "../panel/panel-api";
import type { PlanStep } from "../read/plan-steps";
import { minutesSeconds } from "../tools/time-texts";

/**
 * The Record type makes the compiler demand a word for each state. The same keys end the row's
 * class name, so renaming a state also affects the styles.
 */
export const stepStateWords: Readonly<Record<PlanStepState, string>> = {
  queued: "Queued",
  run: "Working",
  ok: "Done",
  bad: "Failed",
  skip: "Skipped",
  wait: "Needs a choice",
  stopped: "Stopped",
};

/**
 * Limits for one suggestions box. Entries beyond them are dropped from the end, so the order the
 * caller gives decides what is seen.
 */
const CHIPS_SHOWN = 8;
const ITEMS_SHOWN = 6;

/** A progress fraction as the bar's width: per cent clamped to 2..100, one decimal. */
export function barWidth(fraction: number): string {
  return `${Math.min(100, Math.max(2, fraction * 100)).toFixed(1)}%`;
}

/**
 * Builds the whole card once and returns handles that change it in place. The card does not run
 * the plan: the caller moves the steps through the returned rows and hears back through onStop and
 * onPick.
 */
export function planCard(
  steps: readonly PlanStep[],
  source: string,
  onStop: () => void,
  onPick: (index: number, pick: Pick) => void,
): PlanCardView {
  const stopBtn = el(
    "button",
    { type: "button", class: "as-plan-stop", hidden: true, onclick: () => onStop() },
    el("span", { class: "as-plan-stop-sq", "aria-hidden": "true" }),
    "Stop",
  );
  const n = steps.length;
  const head = el(
    "div",
    { class: "as-plan-head" },
    el("span", { class: "as-plan-title" }, `Plan · ${n} ${n === 1 ? "step" : "steps"}`),
    el("span", { class: "as-plan-src" }, source === "model" ? "by Nimbra" : "built-in"),
    el("span", { class: "as-plan-gap" }),
    stopBtn,
  );
  // Binds each row to its index here, so a row reports only the pick and the caller still learns
  // which step it belongs to.
  const rows = steps.map((step, index) => stepRow(step, index, (pick) => onPick(index, pick)));
  const foot = el("div", { class: "as-plan-foot", hidden: true });
  const root = el("div", { class: "as-plan" }, head, el("ol", { class: "as-plan-list" }, ...rows.map((r) => r.el)), foot);
  return {
    root,
    steps: rows,
    setRunning(running) {
      stopBtn.hidden = !running;
      root.classList.toggle("running", running);
    },
    // An empty string hides the foot, so no separate call is needed to remove it.
    setFoot(text) {
      foot.textContent = text;
      foot.hidden = text === "";
    },
  };
}

/**
 * Creates the parts of one row up front, in the queued state, and keeps them in the closures of
 * set() and suggest(). Later calls change these same elements, so the row keeps its place in the
 * list.
 */
function stepRow(step: PlanStep, index: number, pick: (pick: Pick) => void): PlanStepRow {
  const mark = el("span", { class: "as-ps-mark" }, String(index + 1));
  const word = el("span", { class: "as-ps-word" }, stepStateWords.queued);
  const detail = el("div", { class: "as-ps-detail", hidden: true });
  const fill = el("span", { class: "as-ps-fill" });
  const bar = el("div", { class: "as-ps-bar", hidden: true }, fill);
  const sugg = el("div", { class: "as-ps-sugg", hidden: true });
  const row = el(
    "li",
    { class: "as-pstep as-ps-queued" },
    el("div", { class: "as-ps-line" }, mark, el("span", { class: "as-ps-label" }, step.label), word),
    detail,
    bar,
    sugg,
  );
  return {
    el: row,
    set(state, text, fraction) {
      // Replaces the whole class list, which removes the previous state's class. A class added to
      // the row from elsewhere would be lost at the next state change.
      row.className = `as-pstep as-ps-${state}`;
      word.textContent = stepStateWords[state];
      // Markup is set only from icon() with one of two fixed names, never from step text. In the
      // other states textContent removes any icon and brings the number back.
      if (state === "ok" || state === "bad") mark.innerHTML = icon(state === "ok" ? "check" : "x");
      else mark.textContent = String(index + 1);
      // undefined means "keep the current detail" and an empty string means "clear it", so a state
      // can change without losing the last message.
      if (text !== undefined) {
        detail.textContent = text;
        detail.hidden = text === "";
      }
      // Needs both the run state and a finite fraction. Leaving run therefore hides the bar
      // without the caller having to reset it.
      const showBar = state === "run" && typeof fraction === "number" && Number.isFinite(fraction);
      bar.hidden = !showBar;
      if (showBar) fill.style.width = barWidth(fraction);
    },
    suggest(suggestions) {
      // Clears the earlier box first, so repeated calls replace suggestions and do not pile up.
      // Null, or lists that are both empty, leave the container hidden.
      sugg.replaceChildren();
      const has = !!suggestions && (suggestions.chips.length > 0 || suggestions.items.length > 0);
      sugg.hidden = !has;
      if (!suggestions || !has) return;
      const box = suggestionsBox(suggestions, pick);
      // A box the user must act on, or one asked to be open, is shown directly; otherwise it is
      // folded away behind a summary line.
      if (suggestions.open || suggestions.waiting) sugg.append(box);
      else {
        const n = suggestions.items.length;
        sugg.append(el("details", { class: "as-ps-more" }, el("summary", null, n > 0 ? `Other matches (${n})` : "Other searches"), box));
      }
    },
  };
}

/** "1920×1080" for a picture's size; empty when unknown. */
function sizeOf(item: SuggestedItem): string {
  // Missing or non-numeric sizes become 0, and a size is shown only if both sides are above 0.
  const w = Math.round(Number(item.width) || 0);
  const h = Math.round(Number(item.height) || 0);
  return w > 0 && h > 0 ? `${w}×${h}` : "";
}

/**
 * An unknown, zero or negative duration gives an empty string, which the card's line of facts then
 * leaves out. 65 seconds reads "1:05".
 */
function lengthOf(item: SuggestedItem): string {
  const d = Number(item.duration) || 0;
  return d > 0 ? minutesSeconds(d) : "";
}

/**
 * Puts the question, the search chips and the result cards in that order, leaving out any part
 * that has nothing to show. A chip reports a term and a card reports its item, both through the
 * same callback.
 */
export function suggestionsBox(s: SearchSuggestions, pick: (pick: Pick) => void): HTMLElement {
  const box = el("div", { class: "as-sugg" });
  if (s.waiting) box.append(el("div", { class: "as-sugg-q" }, `Pick the closest to “${s.subject}”:`));
  const chips = s.chips.slice(0, CHIPS_SHOWN);
  if (chips.length) {
    box.append(
      el(
        "div",
        { class: "as-sugg-chips" },
        ...chips.map((term) =>
          el("button", { type: "button", class: "as-chip", title: `Search for ${term} instead`, onclick: () => pick({ term }) }, term),
        ),
      ),
    );
  }
  const items = s.items.slice(0, ITEMS_SHOWN);
  if (items.length) box.append(el("div", { class: "as-sugg-cards" }, ...items.map((item) => resultCard(item, pick))));
  return box;
}

function resultCard(item: SuggestedItem, pick: (pick: Pick) => void): HTMLElement {
  const card = el("button", {
    type: "button",
    class: "as-sugg-card",
    title: `${item.title} — ${item.source ?? ""}. Use this one.`,
    onclick: () => pick({ item }),
  });
  // Accepts only http, https and inline image addresses. Anything else, a relative path included,
  // gives a card without a picture.
  const thumb = typeof item.thumb === "string" && /^(https?:|data:image\/)/.test(item.thumb) ? item.thumb : "";
  if (thumb) {
    const img = el("img", { src: thumb, alt: "", loading: "lazy", draggable: "false" });
    // A picture that fails to load removes itself, so no broken-image sign is left on the card.
    img.addEventListener("error", () => img.remove());
    card.append(el("span", { class: "as-sugg-pic" }, img, String(item.kind ?? "").includes("video") ? el("span", { class: "as-sugg-badge" }, "video") : null));
  }
  // Dropping empty entries before joining avoids a stray separator: a picture without a duration
  // reads "640×360" and a video "640×360 · 1:05".
  const facts = [sizeOf(item), lengthOf(item)].filter(Boolean).join(" · ");
  card.append(
    el("span", { class: "as-sugg-title" }, item.title),
    el("span", { class: "as-sugg-facts" }, facts),
    el("span", { class: "as-sugg-src" }, item.source ?? ""),
  );
  return card;
}

/** Counts of 10 000 and more in thousands with one decimal and "k"; smaller ones with grouping. */
export function tokenCount(n: number): string {
  // Rounds before comparing with the limit, so 9,999.6 becomes 10,000 and reads "10.0k". Values
  // that are not numbers, and negative ones, count as 0.
  const v = Math.max(0, Math.round(Number(n) || 0));
  return v >= 10_000 ? `${(v / 1000).toFixed(1)}k` : v.toLocaleString();
}

export const BUILT_IN_LINE = "Done by the built-in commands — no model needed";

/**
 * Returns a single line when there are no figures, and otherwise a closed details element with the
 * figures in its summary and the model's text in its body.
 */
export function usageMeter(
  usage: UsageFigures | null,
  text: string,
  totals: UsageTotals | null,
  who: AnswerWho | null,
  bad = "",
): HTMLElement {
  // Without figures the text, totals and name are all ignored; a failure message, if given,
  // replaces the built-in line.
  if (!usage) {
    return el("div", { class: bad ? "as-meter as-meter-line as-meter-bad" : "as-meter as-meter-line" }, bad || BUILT_IN_LINE);
  }
  const parts = [`${tokenCount(usage.prompt)} in${usage.cached ? ` (${tokenCount(usage.cached)} cached)` : ""}`, `${tokenCount(usage.output)} out`];
  // A speed of 0 is treated as not measured and left out, as is a cached count of 0 above.
  if (usage.tps) parts.push(`${usage.tps.toFixed(1)} tok/s`);
  let summary = `${who?.name || "the model"} · ${usage.secs.toFixed(1)} s · ${parts.join(" · ")}`;
  if (totals) summary += ` · total ${tokenCount(totals.prompt + totals.output)} tokens, ${totals.secs.toFixed(1)} s`;
  const body = el("div", { class: "as-meter-body" });
  // The note appears only together with a name, because it continues the sentence that names the
  // model.
  if (who?.name) body.append(el("div", { class: "as-meter-who" }, `Answered by ${who.name}.${who.note ? ` ${who.note}` : ""}`));
  body.append(el("pre", { class: "as-meter-text" }, text || "(no text)"));
  return el(
    "details",
    { class: bad ? "as-meter as-meter-bad" : "as-meter" },
    el("summary", null, el("span", { class: "as-meter-mark" }, "Nimbra"), " ", summary),
    body,
  );
}
