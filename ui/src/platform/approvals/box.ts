/**
 * The page's approval boxes: the one for the approval on show, the mirror of a question the
 * service asks itself, and the demonstration pill. Every text from a proposal or the service is
 * drawn as text. Both boxes stand beside the first anchor on the page.
 */
import { el, reducedMotion, viewport } from "../../core/dom";
import { chooseBoxSide, placeBox, type BoxSide, type PreferredSide, type Rect } from "./placement";

export interface BoxContent {
  mode: string;
  head: string;
  keys?: string;
  question: string;
  detail: string;
  /** Empty: no first button. */
  first: string;
  second: string;
  hint: string;
}

export interface TimedContent extends BoxContent {
  startedAt: number;
  until: number;
  now: number;
}

const FALLBACK_SIZE = { w: 300, h: 120 };
const DEMO_TEXT = "and move the music track down under the voice";

let box: HTMLElement | null = null;
let serviceBox: HTMLElement | null = null;
let demo: HTMLElement | null = null;

export function approvalBoxElement(): HTMLElement | null {
  return box;
}

/** The first anchor on the page with a size: the demo pill, the working pill, the listening ring, the panel's box. */
function anchorRect(): Rect {
  const picks = [".apv-demo", ".working-pill:not(.fs-out)", ".listen-ring", ".as-box"];
  for (const sel of picks) {
    for (const node of document.querySelectorAll<HTMLElement>(sel)) {
      const r = node.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) return { x: r.left, y: r.top, w: r.width, h: r.height };
    }
  }
  const { width, height } = viewport();
  const w = Math.min(420, width - 40);
  return { x: (width - w) / 2, y: height - 118, w, h: 90 };
}

function place(node: HTMLElement, preferred: PreferredSide): BoxSide {
  const r = node.getBoundingClientRect();
  const size = r.width > 0 && r.height > 0 ? { w: r.width, h: r.height } : FALLBACK_SIZE;
  const { width, height } = viewport();
  const view = { x: 0, y: 0, w: width, h: height };
  const anchor = anchorRect();
  const side = chooseBoxSide(anchor, size, view, preferred);
  const at = placeBox(anchor, size, view, side);
  node.style.left = `${at.x}px`;
  node.style.top = `${at.y}px`;
  node.dataset.side = side;
  return side;
}

function fill(node: HTMLElement, c: BoxContent, press: (which: "first" | "second") => void, bar: HTMLElement | null): void {
  node.dataset.mode = c.mode;
  const parts: Array<HTMLElement | null> = [
    el("div", { class: "apv-head" }, el("span", { class: "apv-title" }, c.head), c.keys ? el("span", { class: "apv-keys" }, c.keys) : null),
    el("div", { class: "apv-q" }, c.question),
    c.detail ? el("div", { class: "apv-detail" }, c.detail) : null,
    el(
      "div",
      { class: "apv-btns" },
      c.first ? el("button", { type: "button", class: "btn primary apv-first", onclick: () => press("first") }, c.first) : null,
      el("button", { type: "button", class: "btn ghost apv-second", onclick: () => press("second") }, c.second),
    ),
    bar,
    c.hint ? el("div", { class: "apv-hint" }, c.hint) : null,
  ];
  node.replaceChildren(...parts.filter((p): p is HTMLElement => p !== null));
}

/** Draws the approval box (null removes it); answers the side it stands on. */
export function drawApprovalBox(c: TimedContent | null, press?: (which: "first" | "second") => void, preferred: PreferredSide = "auto"): BoxSide | "" {
  if (!c || !press) {
    box?.remove();
    box = null;
    return "";
  }
  box ??= el("section", { class: "apv-box", role: "region", "aria-live": "assertive", "aria-label": "Nimbra asks" });
  const length = Math.max(1, c.until - c.startedAt);
  const left = Math.max(0, Math.min(1, (c.until - c.now) / length));
  const fillBar = el("i", { class: "apv-bar-fill", style: { transform: `scaleX(${left})` } });
  const bar = el("div", { class: "apv-bar", "aria-hidden": "true" }, fillBar);
  fill(box, c, press, bar);
  if (!box.isConnected) document.body.append(box);
  if (!reducedMotion()) {
    // Empties at an even pace until the end of the showing.
    fillBar.style.transition = `transform ${Math.max(0, c.until - c.now)}ms linear`;
    requestAnimationFrame(() => requestAnimationFrame(() => (fillBar.style.transform = "scaleX(0)")));
  }
  return place(box, preferred);
}

/** The mirror of the service's own question (null removes it). */
export function drawServiceBox(q: { question: string; detail: string } | null, answer?: (said: "yes" | "no") => void, preferred: PreferredSide = "auto"): void {
  if (!q || !answer) {
    serviceBox?.remove();
    serviceBox = null;
    return;
  }
  serviceBox?.remove();
  serviceBox = el("section", { class: "apv-box apv-service", role: "region", "aria-live": "assertive", "aria-label": "Nimbra asks" });
  fill(serviceBox, { mode: "ask", head: "NIMBRA ASKS", question: q.question, detail: q.detail, first: "Yes", second: "No", hint: "" }, (which) => answer(which === "first" ? "yes" : "no"), null);
  document.body.append(serviceBox);
  place(serviceBox, preferred);
}

/** Places the open boxes again (the window was resized, the anchor moved). */
export function placeApprovalBox(preferred: PreferredSide): void {
  if (box) place(box, preferred);
  if (serviceBox) place(serviceBox, preferred);
}

export function removeDemoPill(): void {
  demo?.remove();
  demo = null;
}

/** A pill with level bars where the listening ring would be, for trying the box's placement. */
export function showDemoPill(at: string, text = DEMO_TEXT): void {
  const bars = Array.from({ length: 12 }, (_, i) => el("i", { style: { height: `${(30 + 60 * Math.abs(Math.sin(0.7 * i))).toFixed(1)}%` } }));
  demo = el("div", { class: "apv-demo", dataset: { at: ["right", "left", "top", "bottom"].includes(at) ? at : "center" } }, el("span", { class: "apv-demo-bars" }, ...bars), el("span", { class: "apv-demo-text" }, text));
  document.body.append(demo);
}
