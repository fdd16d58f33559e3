/**
 * The plan progress terminal: an agent run as a live terminal in the conversation log — the filing
 * scene beside the steps with their marks, times against the expected time, the running step's
 * progress bar, the last watchdog and judge notes, what a search is looking at (with a strip of
 * small frames) and, at the end, the run's review. The runner drives it through `update`, `note`
 * and `look`; drawing is coalesced into one draw per animation frame.
 */
import { el } from "../../core/dom";
import { thumbUrl } from "../../core/urls";
import { elapsedText } from "../agent/durations";
import type { AgentStep } from "../agent/plan";
import type { AgentRun } from "../agent/runner";
import type { WatchNote } from "../agent/watchdog";
import { realCardClock, type CardClock } from "./card-clock";
import { FilingScene } from "./filing-scene";
import type { LookedItem as RecordLook } from "./plan-record";

/**
 * A status without an entry gets the queued dot when a row is drawn.
 */
export const stepMarks: Readonly<Record<string, string>> = { queued: "·", run: "›", ok: "✓", bad: "✕", skip: "–", stopped: "■" };

/** What a running search step reports looking at (the record card keeps its picture only). */
export interface LookedItem extends RecordLook {
  /**
   * Identifies the thing looked at: a second look with the same title replaces the first instead
   * of adding a frame.
   */
  title?: string;
  stage?: "preview" | "download" | "check" | "skip" | "ok";
  /**
   * Shown only when the stage is "skip"; without it the line says "not usable".
   */
  why?: string;
}

const LOOKS_KEPT = 8;

/** The fraction a progress line tells: a percentage, else "k of n"; null when it tells none. */
export function detailFraction(detail: string): number | null {
  // A percentage wins over "k of n" when a line has both: "2 of 8, 45%" gives 0.45.
  const pct = /(\d{1,3})%/.exec(detail);
  let f: number | null = null;
  if (pct) f = Number(pct[1]) / 100;
  else {
    const of = /(\d+) of (\d+)/.exec(detail);
    // "0 of 0" tells no fraction, and skipping it avoids a division by zero.
    if (of && Number(of[2]) > 0) f = Number(of[1]) / Number(of[2]);
  }
  // Held to 0.02..1, so a step that has only just begun ("0 of 8") still shows a sliver of bar and
  // "120%" does not overflow it.
  return f === null ? null : Math.min(1, Math.max(0.02, f));
}

/** Whether a note is the judge's (an attempt's outcome or a take-back) rather than the watchdog's. */
export const isJudgeNote = (note: string) => /^attempt \d/.test(note) || note.includes("took back");

export interface StripFrame {
  /**
   * The strip compares keys alone to decide on a rebuild; a changed `src` under the same key does
   * not reach the screen.
   */
  key: string;
  src: string;
  title: string;
  state?: string;
}

/** A strip of small frames with a scanning line over the current one. */
export class FrameStrip {
  readonly root = el("div", { class: "frame-strip", hidden: true });
  private keys = "";

  set(frames: readonly StripFrame[], current: string): void {
    const keys = frames.map((f) => f.key).join("\n");
    // Rebuilds only when the list of keys changes. The terminal redraws at least every second
    // during a run, and fresh elements each time would load the pictures again and restart any
    // animation on them.
    if (keys !== this.keys) {
      this.keys = keys;
      this.root.replaceChildren(
        ...frames.map((f) => {
          const img = el("img", { src: f.src, alt: "", title: f.title, loading: "lazy", draggable: "false" });
          // Hidden rather than removed, so the frame keeps its place in the strip.
          img.addEventListener("error", () => (img.style.visibility = "hidden"));
          return el("span", { class: "fs-frame", "data-key": f.key }, img, el("span", { class: "fs-scanline", "aria-hidden": "true" }));
        }),
      );
    }
    // Runs on every call, because the current frame and the states can change while the keys stay
    // the same. Children were built in the order of `frames`, so the index pairs them up.
    frames.forEach((f, i) => {
      const node = this.root.children[i] as HTMLElement | undefined;
      if (!node) return;
      node.classList.toggle("current", f.key === current);
      node.classList.toggle("done", f.state === "ok");
      node.classList.toggle("skipped", f.state === "skip");
    });
    this.root.hidden = frames.length === 0;
  }
}

const lookKey = (item: LookedItem) => `${item.title ?? ""}|${item.thumb ?? item.path ?? ""}`;

/**
 * Stages with wording of their own. "skip" is handled where the line is written, and "ok" or a
 * missing stage reads "using it".
 */
const WHAT: Readonly<Record<string, string>> = {
  preview: "looking at its preview",
  download: "downloading it",
  check: "checking it is sharp and bright enough",
};

/**
 * Live from construction: the scene and the one-second ticker start in the constructor, before any
 * run is known. `update`, `note` and `look` store what they are given and queue a draw; `finish`
 * has to be called to stop the scene and the ticker. The run is kept by reference and read afresh
 * at each draw, so changes made to it in place show up at the next tick.
 */
export class PlanTerminal {
  readonly scene = new FilingScene();
  readonly root: HTMLElement;
  private readonly head = el("div", { class: "mt-head pt-head" });
  private readonly list = el("ol", { class: "pt-steps" });
  private readonly watchLine = el("div", { class: "pt-watch-line" });
  private readonly strip = new FrameStrip();
  private readonly watch = el("div", { class: "pt-watch", hidden: true }, this.watchLine, this.strip.root);
  private readonly reviewBox = el("div", { class: "pt-review", hidden: true });
  private readonly live = el("div", { class: "mt-live", "aria-live": "polite" });
  private run: AgentRun | null = null;
  private pending = false;
  private ticker: ReturnType<typeof setInterval> | null;
  private readonly looks = new Map<string, { items: LookedItem[]; at: number }>();
  readonly notes: WatchNote[] = [];
  private said = "";

  constructor(private readonly clock: CardClock = realCardClock) {
    // The scene is decoration; screen readers get the live region instead.
    this.scene.root.setAttribute("aria-hidden", "true");
    this.root = el(
      "div",
      { class: "model-terminal plan-terminal", "aria-busy": "true" },
      this.scene.root,
      el("div", { class: "mt-body" }, this.head, this.list, this.watch, this.reviewBox, this.live),
    );
    this.scene.start();
    // Keeps the elapsed times moving between updates. It draws directly, without queueing a frame,
    // and does nothing before the first update or after the run has ended.
    this.ticker = clock.every(() => {
      if (this.run?.status === "running") this.draw();
    }, 1000);
  }

  update(run: AgentRun): void {
    this.run = run;
    this.schedule();
  }

  note(note: WatchNote): void {
    this.notes.push(note);
    this.schedule();
  }

  look(stepId: string, item: LookedItem): void {
    const entry = this.looks.get(stepId) ?? { items: [], at: 0 };
    // A look without a title cannot be matched to an earlier one and is always added.
    const at = item.title !== undefined ? entry.items.findIndex((x) => x.title === item.title) : -1;
    // The new look replaces the old one entirely, except that a path already known is carried over
    // when the new one has none. A check reported after the download therefore still shows the
    // downloaded file.
    if (at >= 0) entry.items[at] = { ...item, ...(item.path ? {} : entry.items[at]!.path ? { path: entry.items[at]!.path } : {}) };
    else entry.items.push(item);
    // Drops the oldest looks from the front.
    if (entry.items.length > LOOKS_KEPT) entry.items.splice(0, entry.items.length - LOOKS_KEPT);
    entry.at = this.clock.now();
    this.looks.set(stepId, entry);
    this.schedule();
  }

  /** What a step is looking at, oldest first (at most 8). */
  looksOf(stepId: string): readonly LookedItem[] {
    return this.looks.get(stepId)?.items ?? [];
  }

  /**
   * Stops only the scene; the ticker and queued draws carry on.
   */
  pause(): void {
    this.scene.stop();
  }

  resume(): void {
    // A run that has ended, or has not been given yet, must not set the scene moving again.
    if (this.run?.status === "running") this.scene.start();
  }

  finish(): void {
    this.scene.stop();
    if (this.ticker !== null) this.clock.stop(this.ticker);
    this.ticker = null;
    this.root.setAttribute("aria-busy", "false");
    // Drawn at once, so the review is visible when this returns, even if a frame is still waiting.
    this.draw();
  }

  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    this.clock.frame(() => {
      // Reset before drawing, so a call to `schedule` from within the draw is not lost.
      this.pending = false;
      this.draw();
    });
  }

  /** Draws the run now (the frame callback and the ticker call it). */
  draw(): void {
    const run = this.run;
    if (!run) return;
    const now = this.clock.now();
    const running = run.status === "running";
    // Once the run has ended its own duration is used, so the time stands still however late a
    // draw comes.
    const elapsed = running ? now - (run.startedAt || run.createdAt) : run.ms;
    const n = run.steps.length;
    const done = run.steps.filter((s) => s.status === "ok").length;
    const turns = run.modelTurns;
    this.head.textContent =
      `plan · ${n} step${n === 1 ? "" : "s"} · ${done} done · ${elapsedText(elapsed)}` +
      (turns ? ` · ${turns} model turn${turns > 1 ? "s" : ""}` : " · no model turn");
    this.list.replaceChildren(...run.steps.map((s, i) => this.row(s, i, now)));
    this.drawWatch(run);
    // The review stays hidden while the run is on, even if it already has text.
    this.reviewBox.hidden = running || !run.review;
    this.reviewBox.textContent = running ? "" : run.review;
    // The last running step is the one announced, in line with `drawWatch`, which also searches
    // from the end.
    const currentAt = run.steps.map((s) => s.status).lastIndexOf("run");
    const say = currentAt >= 0 ? `Step ${currentAt + 1}: ${run.steps[currentAt]!.label}` : running ? "Working" : run.review;
    // Written only on change, so the redraw each second does not make screen readers repeat the
    // sentence.
    if (say && say !== this.said) {
      this.said = say;
      this.live.textContent = say;
    }
    if (!running) this.root.setAttribute("aria-busy", "false");
  }

  private row(s: AgentStep, i: number, now: number): HTMLElement {
    const runningStep = s.status === "run";
    // A running step shows its time against the expected one, as in "16 s / ~10 s"; any other step
    // shows its final time, or nothing when that is 0.
    const time = runningStep && s.startedAt ? `${elapsedText(now - s.startedAt)} / ~${elapsedText(s.expectMs)}` : s.ms ? elapsedText(s.ms) : "";
    // Slow means more than one and a half times the expected time: with 10 s expected, 16 s is
    // slow and 14 s is not.
    const slow = runningStep && s.startedAt > 0 && now - s.startedAt > 1.5 * s.expectMs;
    const line = el(
      "div",
      { class: "pt-line" },
      el("span", { class: "pt-mark" }, stepMarks[s.status] ?? "·"),
      el("span", { class: "pt-num" }, `${i + 1}`),
      el("span", { class: "pt-label" }, s.label),
      el("span", { class: `pt-time${slow ? " slow" : ""}` }, time),
    );
    const row = el("li", { class: `pt-step ${s.status}`, "data-step": s.id }, line);
    // Chooses the text as `stepLine` does for the record card, but shows it unshortened and with
    // file names as they are.
    const sub = runningStep ? s.detail : s.status === "ok" ? s.verdict : s.verdict || s.detail;
    if (sub) row.append(el("div", { class: "pt-sub" }, sub));
    if (runningStep) {
      const f = detailFraction(s.detail);
      // The bar appears only if the detail text tells a fraction: "Downloading 2 of 8" gives a
      // width of 25%.
      if (f !== null) row.append(el("div", { class: "pt-bar", "data-frac": String(f) }, el("span", { style: { width: `${Math.round(f * 100)}%` } })));
    }
    const judge = s.notes.filter(isJudgeNote);
    const dog = s.notes.filter((x) => !isJudgeNote(x));
    // Only the last two notes of each kind are shown, so a step with many retries stays short.
    for (const x of dog.slice(-2)) row.append(el("div", { class: "pt-note watchdog" }, `watchdog › ${x}`));
    for (const x of judge.slice(-2)) row.append(el("div", { class: "pt-note judge" }, `judge › ${x}`));
    return row;
  }

  private drawWatch(run: AgentRun): void {
    // Copied before reversing, because `reverse` works in place and would turn the run's own steps
    // around.
    const current = [...run.steps].reverse().find((s) => s.status === "run");
    const items = current ? this.looksOf(current.id) : [];
    const last = items[items.length - 1];
    // With no running step, or none of its looks reported yet, the whole panel is hidden, and the
    // old strip stays in it unseen.
    if (!current || !last) {
      this.watch.hidden = true;
      return;
    }
    const what = last.stage === "skip" ? `skipped it — ${last.why || "not usable"}` : (WHAT[last.stage ?? ""] ?? "using it");
    // Long titles are cut to 48 characters. The count appears from two looks on and cannot exceed
    // eight, since older looks are dropped.
    this.watchLine.textContent = `“${(last.title ?? "").slice(0, 48)}” — ${what}${items.length > 1 ? ` (${items.length} looked at)` : ""}`;
    this.strip.set(
      items.map((it) => ({ key: lookKey(it), src: it.path ? thumbUrl(it.path, 1, 90) : (it.thumb ?? ""), title: it.title ?? "", ...(it.stage ? { state: it.stage } : {}) })),
      lookKey(last),
    );
    this.watch.hidden = false;
  }
}
