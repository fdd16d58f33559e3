/**
 * The rail's Effects panel: a heading, the holder where the Video tab puts the
 * selected clip's applied effects, the info card the effects browser sets and
 * up to three job cards with their progress and a Stop button. The shell builds
 * it once; the Video tab's dock and the phone's effects sheet show the same
 * element.
 */
import { el, reducedMotion } from "../../core/dom";
import { icons } from "../../core/icons";
import { fxInfo, fxJobs, onFxJobs, stopFxJob, type FxJob } from "./fx-jobs";

const SHOWN_JOBS = 3;
/** A leaving card is removed when its animation ends, or after this long at the latest. */
const LEAVE_MS = 600;

/** Where the editor puts its applied-effects body; it exists before the panel does. */
export const fxAppliedHolder: HTMLElement = el("div", { class: "rail-fx-applied ui-video" });

interface Card {
  key: string;
  cls: string;
  name: string;
  mark: string;
  right: string;
  rightKind: "" | "ok" | "bad";
  hint: string;
  /** Percent filled; null hides the bar. */
  bar: number | null;
  stop: "none" | "on" | "off";
}

interface CardEl {
  root: HTMLElement;
  name: HTMLElement;
  mark: HTMLElement;
  right: HTMLElement;
  hint: HTMLElement;
  bar: HTMLElement;
  fill: HTMLElement;
  stop: HTMLButtonElement;
  leaving: boolean;
}

let panel: HTMLElement | null = null;
let list: HTMLElement | null = null;
const cards = new Map<string, CardEl>();

/** Whether the holder shows anything: one of its children has content. */
function holderShows(): boolean {
  return [...fxAppliedHolder.children].some((c) => c.childNodes.length > 0 || (c.textContent ?? "") !== "");
}

function workspaceTab(): string {
  return document.body?.dataset.workspaceTab ?? "video";
}

function jobCard(job: FxJob): Card {
  const running = job.state === "running";
  const failed = job.state === "error";
  return {
    key: `job:${job.key}`,
    cls: `job ${job.state}`,
    name: job.name,
    mark: "",
    right: job.stopping ? "" : running ? `${Math.round(job.frac * 100)}%` : job.state === "done" ? "Done" : "Stopped",
    rightKind: job.state === "done" ? "ok" : failed ? "bad" : "",
    hint: job.stopping ? "Stopping…" : failed ? job.error || "It could not finish." : job.stage || (job.state === "done" ? "Finished." : "Working…"),
    bar: running ? Math.max(3, Math.round(job.frac * 100)) : null,
    stop: running ? (job.stopping ? "off" : "on") : "none",
  };
}

function wantedCards(): { cards: Card[]; infoShown: boolean } {
  const wanted: Card[] = [];
  const info = fxInfo();
  const infoShown = Boolean(info) && workspaceTab() === "video" && holderShows();
  if (info && infoShown) {
    const hint =
      info.mode === "drag" ? `Drop it on a clip. ${info.hint}` : info.mode === "applied" ? `On ${info.target || "the clip"}. ${info.hint}` : info.hint;
    wanted.push({
      key: "info",
      cls: info.mode,
      name: info.label,
      mark: info.mode === "drag" ? "↘" : info.mode === "applied" ? "✓" : "",
      right: "",
      rightKind: "",
      hint,
      bar: null,
      stop: "none",
    });
  }
  for (const job of fxJobs().slice(0, SHOWN_JOBS)) wanted.push(jobCard(job));
  return { cards: wanted, infoShown };
}

function makeCard(key: string): CardEl {
  const name = el("span", { class: "fx-card-name" });
  const mark = el("span", { class: "fx-card-mark" });
  const right = el("span", { class: "fx-card-right" });
  const stop = el("button", {
    type: "button",
    class: "icon-btn fx-card-stop",
    title: "Stop",
    "aria-label": "Stop",
    html: icons.x ?? "",
    hidden: true,
  });
  stop.addEventListener("click", (e) => {
    e.stopPropagation();
    stopFxJob(key.slice("job:".length));
  });
  const hint = el("div", { class: "fx-card-hint" });
  const fill = el("div", { class: "fx-card-fill" });
  const bar = el("div", { class: "fx-card-bar", hidden: true }, fill);
  const root = el("div", { class: "fx-card", dataset: { key } }, el("div", { class: "fx-card-row" }, name, mark, right, stop), hint, bar);
  return { root, name, mark, right, hint, bar, fill, stop, leaving: false };
}

function paint(c: CardEl, card: Card): void {
  const cls = `fx-card ${card.cls}${c.root.classList.contains("enter") ? " enter" : ""}`;
  if (c.root.className !== cls) c.root.className = cls;
  if (c.name.textContent !== card.name) c.name.textContent = card.name;
  if (c.mark.textContent !== card.mark) c.mark.textContent = card.mark;
  if (c.right.textContent !== card.right) c.right.textContent = card.right;
  c.right.dataset.kind = card.rightKind;
  if (c.hint.textContent !== card.hint) c.hint.textContent = card.hint;
  c.bar.hidden = card.bar === null;
  if (card.bar !== null) c.fill.style.width = `${card.bar}%`;
  c.stop.hidden = card.stop === "none";
  c.stop.disabled = card.stop === "off";
}

function leave(key: string, c: CardEl): void {
  c.leaving = true;
  cards.delete(key);
  c.root.classList.add("leaving");
  let gone = false;
  const remove = () => {
    if (gone) return;
    gone = true;
    c.root.remove();
    if (panel && list && list.children.length === 0 && !holderShows()) panel.hidden = true;
  };
  if (reducedMotion()) remove();
  else {
    c.root.addEventListener("animationend", remove, { once: true });
    setTimeout(remove, LEAVE_MS);
  }
}

/** Redraws the panel from the registry, the holder and the page's tab; nothing before the panel exists. */
export function refreshFxInfo(): void {
  if (!panel || !list) return;
  const { cards: wanted, infoShown } = wantedCards();
  const keep = new Set(wanted.map((w) => w.key));
  for (const [key, c] of [...cards]) if (!keep.has(key) && !c.leaving) leave(key, c);
  for (const card of wanted) {
    let c = cards.get(card.key);
    if (!c || c.leaving) {
      c = makeCard(card.key);
      cards.set(card.key, c);
      if (!reducedMotion()) {
        c.root.classList.add("enter");
        c.root.addEventListener("animationend", () => c!.root.classList.remove("enter"), { once: true });
      }
      list.append(c.root);
    }
    paint(c, card);
  }
  const anyShown = infoShown || fxJobs().length > 0 || wanted.length > 0 || cards.size > 0;
  panel.hidden = !anyShown && !holderShows();
}

/** The panel, built once (the effects install puts it in the rail). */
export function fxInfoPanel(): HTMLElement {
  if (panel) return panel;
  list = el("div", { class: "rail-fx-cards", role: "status", "aria-live": "polite" });
  panel = el(
    "section",
    { class: "rail-fx ui-video", role: "region", "aria-label": "Effects", hidden: true },
    el("div", { class: "rail-fx-title" }, "Effects"),
    fxAppliedHolder,
    list,
  );
  onFxJobs(refreshFxInfo);
  if (typeof MutationObserver === "function" && document.body) {
    new MutationObserver(refreshFxInfo).observe(document.body, { attributes: true, attributeFilter: ["data-workspace-tab"] });
  }
  refreshFxInfo();
  return panel;
}

/** Forgets the panel (tests). */
export function resetFxPanel(): void {
  panel?.remove();
  panel = null;
  list = null;
  cards.clear();
  fxAppliedHolder.replaceChildren();
}
