/**
 * The cut marks: striped blocks over the timeline's track rows where Nimbra is
 * about to cut (red) or speed up (amber) stretches of silence. They come in a few
 * at a time while the view scrolls along, and fade away once the edit is made.
 * They only draw over the timeline; the project is never touched here.
 */
import { reducedMotion } from "../../core/dom";
import type { Clip } from "../../../../model/records";
import type { Segment } from "./primitives";
import type { VideoCutStage as CutStage } from "../../platform/video-host";

export type CutKind = "cut" | "speedup";

/** A stretch of the timeline to mark, in timeline seconds, over the rows of the given tracks. */
export interface CutSpan {
  start: number;
  end: number;
  tracks: string[];
  kind: CutKind;
}

/** What the Video tab lends for the marks; none while its timeline is not on screen. */
export type { CutStage };

export interface CutPacing {
  stepMs: number;
  perStep: number;
  steps: number;
}

/** The longest a show of marks takes, however many there are. */
const MAX_SHOW_MS = 4000;
const MIN_STEP_MS = 90;
const MAX_STEP_MS = 420;
const STILL_STEP_MS = 600;
/** How long a settled mark takes to fade, and when it is taken away. */
const SETTLE_REMOVE_MS = 700;
/** The first mark of a step sits this far into the visible lanes. */
const LEAD = 0.4;
const SHORTEST_SPAN = 0.01;

/** The marks on screen now, for the whole window. */
let live: HTMLElement[] = [];
/** Moves on whenever the live marks are cleared or settled, so an older show puts up no more. */
let generation = 0;

/** How many marks come in per step and how long each step lasts. */
export function cutPacing(spans: number, reduced: boolean): CutPacing {
  const n = Math.floor(spans);
  if (!(n > 0)) return { stepMs: 0, perStep: 0, steps: 0 };
  if (reduced) return { stepMs: STILL_STEP_MS, perStep: n, steps: 1 };
  const budget = Math.min(MAX_SHOW_MS, 260 * n + 300);
  const perStep = Math.max(1, Math.ceil((n * MIN_STEP_MS) / budget));
  const steps = Math.ceil(n / perStep);
  const stepMs = Math.min(MAX_STEP_MS, Math.max(MIN_STEP_MS, Math.round(budget / steps)));
  return { stepMs, perStep, steps };
}

/** The marks for a clip's silent segments: source seconds mapped onto the timeline through the clip's `in` and speed. */
export function silenceCutSpans(clip: Pick<Clip, "start" | "duration" | "in" | "speed">, segments: readonly Segment[], tracks: readonly string[], kind: CutKind): CutSpan[] {
  const speed = clip.speed || 1;
  const sourceIn = clip.in ?? 0;
  const clipEnd = clip.start + clip.duration;
  const out: CutSpan[] = [];
  for (const seg of segments) {
    if (!seg.silent) continue;
    const start = clip.start + (seg.start - sourceIn) / speed;
    const end = Math.min(clipEnd, clip.start + (seg.end - sourceIn) / speed);
    if (end - start > SHORTEST_SPAN) out.push({ start, end, tracks: [...tracks], kind });
  }
  return out;
}

const tenth = (v: number) => Math.round(v * 10) / 10;

function markFor(span: CutSpan, row: { top: number; height: number }, stage: CutStage, still: boolean): HTMLElement {
  const mark = document.createElement("div");
  mark.className = still ? `cut-mark ${span.kind} still` : `cut-mark ${span.kind}`;
  mark.setAttribute("aria-hidden", "true");
  const left = tenth(span.start * stage.pps) + stage.headW;
  const width = Math.max(2, tenth((span.end - span.start) * stage.pps));
  // One style write per mark; four property writes cost more with hundreds of marks a step.
  mark.style.cssText = `left:${left}px;top:${row.top}px;height:${row.height}px;width:${width}px`;
  return mark;
}

/**
 * Scrolls at the next frame: scrolling now would lay out the marks just placed in the middle of
 * the step, and the frame lays them out anyway.
 */
function scrollSoon(scroll: HTMLElement, left: number): void {
  const go = () => scroll.scrollTo({ left, behavior: "smooth" });
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(go);
  else go();
}

const wait = (ms: number, signal?: AbortSignal | null) =>
  new Promise<void>((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });

/**
 * Shows the spans as marks over their rows, a few per step, scrolling the view so
 * each step's first mark sits 40 % into the lanes. Answers once the last step's
 * time has passed (or the signal fired) with the spans shown and the time taken.
 */
export async function showCuts(
  stage: CutStage | null | undefined,
  spans: readonly CutSpan[],
  progress?: ((shown: number, total: number) => void) | null,
  signal?: AbortSignal | null,
): Promise<{ shown: number; ms: number }> {
  clearCuts();
  const mine = generation;
  const began = performance.now();
  const scroll = stage?.scroll;
  if (!stage || !scroll || !spans.length || !scroll.isConnected || scroll.clientWidth === 0) return { shown: 0, ms: 0 };
  const rows = stage.rows();
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const still = reducedMotion();
  const pacing = cutPacing(sorted.length, still);
  const lanes = scroll.clientWidth - stage.headW;
  // The view's position is read once; after that the show knows where it sent the view, so a
  // step never waits on a layout of the marks it just placed.
  let at = scroll.scrollLeft;
  let shown = 0;
  for (let step = 0; step < pacing.steps && !signal?.aborted; step++) {
    const batch = sorted.slice(shown, shown + pacing.perStep);
    if (!still) {
      const left = Math.max(0, batch[0]!.start * stage.pps - lanes * LEAD);
      if (Math.abs(at - left) > 4) {
        scrollSoon(scroll, left);
        at = left;
      }
    }
    const stepBegan = performance.now();
    shown += still ? await placeStill(batch, rows, stage, at, signal, () => generation !== mine) : place(batch, 0, rows, stage, false, Infinity);
    progress?.(shown, sorted.length);
    // A still step's time runs from its start, the placing included.
    await wait(still ? Math.max(0, pacing.stepMs - (performance.now() - stepBegan)) : pacing.stepMs, signal);
  }
  return { shown, ms: Math.round(performance.now() - began) };
}

type Rows = ReturnType<CutStage["rows"]>;

/** Places the marks of the spans from `first` on in one fragment, stopping once `most` are made; answers where it stopped. */
function place(spans: readonly CutSpan[], first: number, rows: Rows, stage: CutStage, still: boolean, most: number): number {
  const made = document.createDocumentFragment();
  let marks = 0;
  let i = first;
  for (; i < spans.length && marks < most; i++) {
    const span = spans[i]!;
    for (const row of rows) {
      if (!span.tracks.includes(row.id)) continue;
      const mark = markFor(span, row, stage, still);
      live.push(mark);
      made.appendChild(mark);
      marks++;
    }
  }
  stage.scroll.appendChild(made);
  return i;
}

/** Marks made in one task of a still show: each task stays short however many marks there are. */
const STILL_MARKS_PER_TASK = 100;

/**
 * A still show puts every mark up within its one step: those in view at once, the rest a hundred
 * a task right after, before the view can be scrolled to them, so a show of thousands of marks
 * never holds the page for long. Answers how many spans got their marks (fewer when stopped).
 */
async function placeStill(spans: readonly CutSpan[], rows: Rows, stage: CutStage, at: number, signal: AbortSignal | null | undefined, ended: () => boolean): Promise<number> {
  const from = (at - stage.headW) / stage.pps;
  const to = (at + stage.scroll.clientWidth - stage.headW) / stage.pps;
  const seen = (s: CutSpan) => s.end >= from && s.start <= to;
  const inView = spans.filter(seen);
  const rest = spans.filter((s) => !seen(s));
  place(inView, 0, rows, stage, true, Infinity);
  let next = 0;
  while (next < rest.length) {
    if (next > 0 || inView.length) await wait(0, signal);
    if (signal?.aborted || ended()) break;
    next = place(rest, next, rows, stage, true, STILL_MARKS_PER_TASK);
  }
  return inView.length + next;
}

/** Fades every live mark out and takes them away shortly after. */
export function settleCuts(): void {
  generation++;
  const marks = live;
  live = [];
  if (!marks.length) return;
  for (const mark of marks) mark.classList.add("done");
  if (reducedMotion()) {
    for (const mark of marks) mark.remove();
    return;
  }
  setTimeout(() => {
    for (const mark of marks) mark.remove();
  }, SETTLE_REMOVE_MS);
}

/** Takes every live mark away at once. */
export function clearCuts(): void {
  generation++;
  const marks = live;
  live = [];
  for (const mark of marks) mark.remove();
}

if (typeof window !== "undefined") {
  (window as unknown as { qmrCuts?: unknown }).qmrCuts = { showCuts, settleCuts, clearCuts, cutPacing };
}
