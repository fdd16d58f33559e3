/**
 * The plan record card: an agent run shown compactly (a head, one row per step with its mark,
 * label, line and picture, and one sentence that sums the run up), live while the run runs on the
 * phone and rebuilt from the stored record when a saved conversation is shown again. It also turns
 * the run into the `PlanRecord` kept with the conversation.
 */
import { el } from "../../core/dom";
import { thumbUrl } from "../../core/urls";
import { elapsedText } from "../agent/durations";
import type { AgentStep, AgentStepStatus } from "../agent/plan";
import type { WatchNote } from "../agent/watchdog";
import { realCardClock, type CardClock } from "./card-clock";

export type PlanRecordStatus = "running" | "done" | "partial" | "failed" | "stopped";

/**
 * A step flattened to plain values, so a saved conversation can show it without the live run.
 * `thumb` is left out, not set to an empty string, when the step has no picture.
 */
export interface PlanRecordStep {
  label: string;
  status: AgentStepStatus;
  line: string;
  thumb?: string;
}

export interface PlanRecord {
  request: string;
  /**
   * Widened to any string because a record read back from storage may hold a value outside the
   * union; `renderPlanRecord` falls back to "Partly done" for a status that HEADS does not know.
   */
  status: PlanRecordStatus | string;
  ms: number;
  /**
   * Empty while the run is still running, and the renderer then hides the paragraph.
   */
  summary: string;
  steps: PlanRecordStep[];
}

/** What the card reads of an agent run. */
export interface RecordedRun {
  request: string;
  status: PlanRecordStatus;
  /** The run's duration once it ended. */
  ms: number;
  steps: readonly AgentStep[];
  /** The run's closing review, where the "Added …" sentence is found. */
  review?: string;
  /**
   * Missing or 0 means not started yet; the live clock then counts from `createdAt`.
   */
  startedAt?: number;
  createdAt: number;
}

/** What the last look at a step saw. */
export interface LookedItem {
  /**
   * When both are given, `path` wins over `thumb`: the card asks for a thumbnail of the file
   * itself.
   */
  path?: string;
  thumb?: string;
}

const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="12" height="12" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * There is no entry for queued and running steps, and `renderPlanRecord` shows the step's
 * one-based number where the mark is missing.
 */
export const recordMarks: Readonly<Partial<Record<AgentStepStatus, string>>> = {
  ok: svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>'),
  bad: svg('<path d="M12 5v9"/><path d="M12 19h.01"/>'),
  skip: svg('<path d="M6 12h12"/>'),
  stopped: svg('<rect x="7" y="7" width="10" height="10" rx="1.5" fill="currentColor" stroke="none"/>'),
};

const HEADS: Readonly<Record<string, string>> = { done: "Done", stopped: "Stopped", running: "Working" };
const STEP_LINE_MAX = 160;

/**
 * Each end is handled on its own, and quotes inside the label stay: “Add music” becomes Add music.
 */
const bareLabel = (label: string) => label.replace(/^“/, "").replace(/”$/, "");
const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/**
 * Matches three or more parts joined by hyphens or underscores, with an optional extension, so
 * "well-known" is left alone while "beach-sunset-wide.mp4" is taken. The closing lookahead stops a
 * match from ending in the middle of a word.
 */
const FILE_LIKE = /[A-Za-z0-9()[\]'‘’]+(?:[-_]+[A-Za-z0-9()[\]'‘’]+){2,}(?:\.[a-z0-9]{2,4})?(?![A-Za-z0-9])/g;

/**
 * The order of the replacements matters. "golden-retriever-puppy-1234567-a1b2c3-cutout.png" loses
 * ".png", then its ending becomes " (cut out)", then the separators become spaces, then 1234567
 * and a1b2c3 drop out, leaving "golden retriever puppy (cut out)".
 */
function tidyName(name: string): string {
  let s = name.replace(/\.[A-Za-z0-9]{2,4}$/, "");
  // Has to run while the separators are still there, because the pattern needs a hyphen or
  // underscore before the word. A number after it, as in "-cutout-2", goes too.
  s = s.replace(/[-_](?:cutout|nobg)(?:[-_]+\d+)?$/i, " (cut out)");
  s = s.replace(/[-_]+/g, " ");
  // Only runs of six or more digits go, so a year such as 2024 survives. The lookahead leaves the
  // next space in place, which lets two such numbers in a row both match.
  s = s.replace(/ +\(?\d{6,}\)?(?= |$)/g, "");
  // Six hex characters at the end are dropped only if one is a digit; a real word such as "facade"
  // is also valid hex and must stay.
  s = s.replace(/ ([0-9a-f]{6})(?=(?: \(cut out\))?$)/i, (whole, hex: string) => (/\d/.test(hex) ? "" : whole));
  return s.trim();
}

/** The text with file-like names ("golden-retriever-puppy-1234567-a1b2c3-cutout.png") made readable. */
export function tidyFileNames(text: string): string {
  return text.replace(FILE_LIKE, (name) => tidyName(name));
}

/** The line under a step's label: what it is doing, or how it ended. */
export function stepLine(step: Pick<AgentStep, "status" | "detail" | "verdict">): string {
  // A finished step shows its verdict alone, so a progress text left in `detail` is not mistaken
  // for the outcome. Failed, skipped and stopped steps fall back to `detail` when they have no
  // verdict.
  const raw = step.status === "run" ? step.detail : step.status === "ok" ? step.verdict || "" : step.verdict || step.detail;
  let s = String(raw ?? "").replace(/^not done — /, "");
  // "found it; looked: sharp" turns into "found it — sharp", while a line that starts with
  // "looked: " just loses that prefix.
  s = s.replace(/\s*;\s*looked: /g, " — ").replace(/^looked: /, "");
  s = tidyFileNames(s.replace(/\s+/g, " ").trim());
  // Cut last, so the limit applies to the tidied text and not to the long file names it came from.
  return s.slice(0, STEP_LINE_MAX);
}

/** The "Added …" sentence of a run's review, or nothing. */
function addedSentence(review: string): string {
  const at = review.indexOf("Added ");
  if (at < 0) return "";
  const rest = review.slice(at);
  // A full stop ends the sentence only when a capital follows, directly or after one space, so the
  // dots in "2.5 s" or "clip.mp4" do not cut it short.
  const end = /\.(?= ?[A-Z])/.exec(rest);
  // With no such stop the text runs to its last full stop; with no full stop at all `stop` is 0
  // and the whole rest is used.
  const stop = end ? end.index + 1 : rest.lastIndexOf(".") + 1;
  return tidyFileNames(stop > 0 ? rest.slice(0, stop) : rest);
}

/** One plain sentence that sums the run up. */
export function planSummary(run: Pick<RecordedRun, "status" | "ms" | "steps" | "review">): string {
  const done = run.steps.filter((s) => s.status === "ok");
  // Queued steps count as neither done nor undone, since they never began; bad, skipped, stopped
  // and still running ones are undone.
  const undone = run.steps.filter((s) => s.status !== "ok" && s.status !== "queued");
  const time = run.ms > 0 ? ` in ${elapsedText(run.ms)}` : "";
  if (run.status === "stopped") {
    return done.length ? `Stopped — ${done.length} of ${run.steps.length} steps were done. Nothing else was changed.` : "Stopped. Nothing else was changed.";
  }
  if (!undone.length) {
    // The review's own "Added …" sentence is preferred; without one the labels of the done steps
    // are listed. If both are empty, the trim leaves just "Done." with or without the time.
    const tail = addedSentence(run.review ?? "") || (done.length ? `${done.map((s) => bareLabel(s.label)).join(", ")}.` : "");
    return `Done${time}. ${tail}`.trim();
  }
  // A failed step explains more than a skipped one, so it is named even if the skipped one came
  // earlier. The fallback exists because `undone` is known to be non-empty here.
  const named = undone.find((s) => s.status === "bad") ?? undone[0]!;
  const reason = stepLine(named) || "it did not work out";
  const action = lowerFirst(bareLabel(named.label));
  const instead = done.length ? ` Here’s what I did instead: ${done.map((s) => lowerFirst(bareLabel(s.label))).join(", ")}.` : " Nothing was changed.";
  return `I couldn’t ${action} — ${reason}.${instead} Say “try again” or “try another one” and I’ll have another go.`;
}

/** Draws a record into a card's parts. */
export function renderPlanRecord(card: HTMLElement, head: HTMLElement, list: HTMLElement, summary: HTMLElement, record: PlanRecord, headText = ""): void {
  // Replaces the whole class attribute, which clears the previous status class but also drops any
  // class added to the card from outside.
  card.className = `pr pr-${record.status}`;
  head.textContent = headText || HEADS[record.status] || "Partly done";
  list.replaceChildren(
    ...record.steps.map((step, i) => {
      const mark = recordMarks[step.status];
      const row = el(
        "li",
        { class: `pr-step pr-${step.status}` },
        el("span", { class: "pr-mark", ...(mark ? { html: mark } : {}) }, mark ? null : String(i + 1)),
        el("span", { class: "pr-body" }, el("span", { class: "pr-label" }, step.label), step.line ? el("span", { class: "pr-line" }, step.line) : null),
      );
      if (step.thumb) {
        const img = el("img", { class: "pr-thumb", src: step.thumb, alt: "", loading: "lazy", draggable: "false" });
        // A picture that no longer loads is taken out, so the row shows no broken image.
        img.addEventListener("error", () => img.remove());
        row.append(img);
      }
      return row;
    }),
  );
  summary.textContent = record.summary;
  summary.hidden = !record.summary;
}

function cardParts(name: string) {
  const head = el("div", { class: "pr-head" });
  const list = el("ol", { class: "pr-steps" });
  const summary = el("p", { class: "pr-summary", hidden: true });
  const card = el("div", { class: "pr", role: "group", "aria-label": name }, head, list, summary);
  return { card, head, list, summary };
}

/** A stored run, drawn once: such cards never change. */
export function recordCard(record: PlanRecord): HTMLElement {
  const { card, head, list, summary } = cardParts("What Nimbra did");
  renderPlanRecord(card, head, list, summary, record);
  return card;
}

/**
 * A smaller picture for storing: a data picture drawn `width` wide (never larger) as a JPEG; any
 * other picture text kept when short, else dropped. Empty when it cannot be made.
 */
export async function shrinkThumb(picture: string, width = 160): Promise<string> {
  if (!picture || typeof document === "undefined") return "";
  // A link is short enough to store as it is; other text of 400 characters or more would bloat the
  // record and is dropped.
  if (!picture.startsWith("data:image/")) return picture.length < 400 ? picture : "";
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error("The picture did not load."));
      img.src = picture;
    });
    // Capped at 1 so small pictures are not enlarged: at width 160, a 640×360 picture gets 0.25
    // and becomes 160×90. The `|| 1` avoids dividing by zero when the picture reports no width.
    const scale = Math.min(1, width / (img.naturalWidth || 1));
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    // A very flat picture can round to 0 (4000×10 gives 0.4), and a canvas without height yields
    // no image, hence the minimum of 1.
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const g = canvas.getContext("2d");
    if (!g) return "";
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    const out = canvas.toDataURL("image/jpeg", 0.7);
    // Browsers return another format when they cannot encode the requested one, so the prefix is
    // checked before the result is kept.
    return out.startsWith("data:image/jpeg") ? out : "";
  } catch {
    return "";
  }
}

/** The phone's live view of an agent run; the runner drives it as it drives the terminal. */
export class PlanRecordCard {
  readonly root: HTMLElement;
  private readonly head: HTMLElement;
  private readonly list: HTMLElement;
  private readonly summary: HTMLElement;
  private readonly live: HTMLElement;
  private run: RecordedRun | null = null;
  private pending = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * The latest look per step id; unlike the terminal, the card keeps no history.
   */
  private readonly looks = new Map<string, LookedItem>();
  private said = "";

  constructor(private readonly clock: CardClock = realCardClock) {
    const parts = cardParts("What Nimbra is doing");
    this.root = parts.card;
    this.head = parts.head;
    this.list = parts.list;
    this.summary = parts.summary;
    this.live = el("div", { class: "pr-live", "aria-live": "polite" });
    this.root.setAttribute("aria-busy", "true");
  }

  /**
   * The first call starts the one-second ticker that keeps the elapsed time moving, and later
   * calls reuse it. `finish` stops the ticker, so it belongs after the last update.
   */
  update(run: RecordedRun): void {
    this.run = run;
    this.ticker ??= this.clock.every(() => this.draw(), 1000);
    this.schedule();
  }

  /**
   * The note's content is not shown on this card; the call only asks for a redraw.
   */
  note(_note: WatchNote): void {
    this.schedule();
  }

  look(stepId: string, item: LookedItem): void {
    this.looks.set(stepId, item);
    this.schedule();
  }

  pause(): void {}

  resume(): void {}

  /**
   * Draws at once instead of waiting for a frame, so the final summary is in place when this
   * returns. A frame still queued just draws the same state again.
   */
  finish(): void {
    if (this.ticker !== null) this.clock.stop(this.ticker);
    this.ticker = null;
    this.root.setAttribute("aria-busy", "false");
    this.draw();
  }

  /**
   * Null until the first `update`. `draw` goes through this too, so the live card and the stored
   * record show the same labels, lines and pictures.
   */
  record(): PlanRecord | null {
    const run = this.run;
    if (!run) return null;
    return {
      request: run.request,
      status: run.status,
      ms: Math.round(run.ms),
      summary: run.status === "running" ? "" : planSummary(run),
      steps: run.steps.map((s) => {
        const step: PlanRecordStep = { label: bareLabel(s.label), status: s.status, line: stepLine(s) };
        const thumb = this.thumbOf(s);
        if (thumb) step.thumb = thumb;
        return step;
      }),
    };
  }

  /**
   * The step's own output preview comes first. What was merely looked at counts only for a running
   * or done step, so a failed step does not show a candidate it did not use.
   */
  private thumbOf(step: AgentStep): string {
    const preview = step.out?.["preview"];
    if (typeof preview === "string" && preview) return preview;
    const look = this.looks.get(step.id);
    if (look && (step.status === "run" || step.status === "ok")) return look.path ? thumbUrl(look.path, 1, 90) : (look.thumb ?? "");
    return "";
  }

  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    this.clock.frame(() => {
      // Cleared before drawing, so a change made during the draw can queue the next frame.
      this.pending = false;
      this.draw();
    });
  }

  private draw(): void {
    const record = this.record();
    const run = this.run;
    if (!record || !run) return;
    const running = run.status === "running";
    let headText = "";
    if (running) {
      const elapsed = this.clock.now() - (run.startedAt || run.createdAt);
      headText = `${record.steps.filter((s) => s.status === "ok").length} of ${record.steps.length} done · ${elapsedText(elapsed)}`;
    }
    renderPlanRecord(this.root, this.head, this.list, this.summary, record, headText);
    // Kept out of `cardParts` because stored cards have nothing to announce; it joins the live
    // card at the first draw.
    if (!this.live.isConnected) this.root.append(this.live);
    const at = record.steps.findIndex((s) => s.status === "run");
    const say = at >= 0 ? `Step ${at + 1}: ${record.steps[at]!.label}` : record.summary;
    // The card redraws every second; writing the live region only when the sentence changes keeps
    // screen readers from repeating it.
    if (say && say !== this.said) {
      this.said = say;
      this.live.textContent = say;
    }
  }
}
