/**
 * The conversation log: its entries, oldest first and at most 160, and how they are drawn. Pinned
 * entries (the live card, the feedback thumbs, the approvals) sit in the pinned area on a wide
 * window and in the log, in their order, on a narrow one. Every text is drawn as text.
 */
import { el } from "../../core/dom";
import { icon } from "../../core/icons";
import type { ToolChoice } from "../../platform/tools/types";
import type { LogEntry, LogKind, StepState } from "./panel-api";

export const LOG_LIMIT = 160;
/**
 * Lines this far from the end or nearer are always laid out; older ones carry "as-far", which lets
 * the page skip their layout until they are scrolled into view. The log's tallest view (520 px)
 * holds fewer lines than this, so the scroll to the end always lands among lines at their real size.
 */
export const NEAR_END = 32;

export interface LogElements {
  /** The panel's root, which carries "has-log", "has-plan" and "has-pin". */
  root: HTMLElement;
  /** The area that holds the log and its Clear button; hidden while nothing is drawn in it. */
  logWrap: HTMLElement;
  logEl: HTMLElement;
  pinWrap: HTMLElement;
  pinCard: HTMLElement;
  pinFb: HTMLElement;
}

export interface LogHooks {
  /** After every change: the session is saved soon. */
  changed(): void;
  /** A step line's choice button was pressed. */
  runChoice(entry: LogEntry, choice: ToolChoice): void;
}

export class ConversationLog {
  entries: LogEntry[] = [];
  /** Pinned entries go to the pinned area; true on windows wider than 760 pixels. */
  pinOn = true;
  /** What each drawn line showed when it was drawn, so that a changed entry is drawn again. */
  private readonly drawnAs = new WeakMap<LogEntry, string>();

  /** True while the log should show its end: after a scroll to it, until the user scrolls away. */
  private atEnd = true;
  /** Far lines change size when first drawn; while the log shows its end, it keeps showing it. */
  private readonly sizes = typeof ResizeObserver === "function" ? new ResizeObserver(() => this.farResized()) : null;
  private readonly watched = new Set<Element>();
  /** The log's full height when its end was last scrolled to. */
  private aimedAt = 0;

  constructor(
    private readonly ui: LogElements,
    private readonly hooks: LogHooks,
  ) {
    const away = () => (this.atEnd = false);
    for (const type of ["wheel", "touchstart", "pointerdown", "keydown"]) ui.logEl.addEventListener(type, away, { passive: true });
    ui.logEl.addEventListener("scroll", () => {
      const { logEl } = this.ui;
      if (logEl.scrollHeight - logEl.clientHeight - logEl.scrollTop < 2) this.atEnd = true;
    });
  }

  add(kind: LogKind, text: string, state?: StepState): LogEntry {
    const entry: LogEntry = { kind, text };
    if (state) entry.state = state;
    if (kind === "user") {
      this.entries = this.entries.filter((e) => e.pinned !== "fb");
      for (const e of this.entries) if (e.pinned === "card") delete e.pinned;
    }
    return this.push(entry);
  }

  addLive(node: HTMLElement): LogEntry {
    for (const e of this.entries) if (e.pinned === "card") delete e.pinned;
    return this.push({ kind: "custom", text: "", el: node, pinned: "card" });
  }

  addFeedback(node: HTMLElement): LogEntry {
    this.entries = this.entries.filter((e) => e.pinned !== "fb");
    return this.push({ kind: "custom", text: "", el: node, pinned: "fb" });
  }

  addCustom(node: HTMLElement): LogEntry {
    return this.push({ kind: "custom", text: "", el: node });
  }

  addAsk(node: HTMLElement): LogEntry {
    this.entries = this.entries.filter((e) => e.pinned !== "ask");
    return this.push({ kind: "custom", text: "", el: node, pinned: "ask" });
  }

  update(entry: LogEntry, text?: string, state?: StepState, clearState = false): void {
    if (text !== undefined) entry.text = text;
    if (clearState) delete entry.state;
    else if (state !== undefined) entry.state = state;
    if (entry.node && !this.isPinned(entry)) {
      const fresh = this.fill(entry);
      if (entry.node.classList.contains("as-far")) fresh.classList.add("as-far");
      entry.node.replaceWith(fresh);
      entry.node = fresh;
    } else if (!entry.node) this.render();
    this.scrollEnd();
    this.hooks.changed();
  }

  drop(entry: LogEntry): void {
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
    entry.node?.remove();
    this.markFar([...this.ui.logEl.children]);
    this.syncAreas();
    this.hooks.changed();
  }

  /** Empties the log (a new conversation) or replaces it (a restored one). */
  replace(entries: LogEntry[]): void {
    this.entries = entries.slice(-LOG_LIMIT);
    this.render();
  }

  dispose(): void {
    this.sizes?.disconnect();
    this.watched.clear();
  }

  isPinned(entry: LogEntry): boolean {
    return !!entry.pinned && this.pinOn;
  }

  /**
   * Draws the entries where they belong. A drawn line is kept (an update replaces it itself), and
   * the areas change only where their children differ, so a new line costs one line's layout.
   */
  render(): void {
    const { root, logEl, pinCard, pinFb } = this.ui;
    root.classList.toggle("has-log", this.entries.length > 0);
    root.classList.toggle("has-plan", this.entries.some((e) => e.kind === "custom" || (e.kind === "plan" && e.el)));
    const inline: HTMLElement[] = [];
    const cards: HTMLElement[] = [];
    const thumbs: HTMLElement[] = [];
    for (const entry of this.entries) {
      if (this.isPinned(entry) && entry.el) {
        entry.node = entry.el;
        (entry.pinned === "card" ? cards : thumbs).push(entry.el);
      } else {
        const drawn = entry.node && entry.node !== entry.el && (!entry.el || entry.el.parentElement === entry.node) && this.drawnAs.get(entry) === looks(entry);
        if (!drawn) entry.node = this.fill(entry);
        inline.push(entry.node!);
      }
    }
    placeChildren(logEl, inline);
    this.markFar(inline);
    placeChildren(pinCard, cards);
    placeChildren(pinFb, thumbs);
    this.syncAreas();
    this.scrollEnd();
  }

  /** The pinned area shows when either part holds anything; the log area when the log does. */
  syncPin(): void {
    const { root, pinWrap, pinCard, pinFb } = this.ui;
    const any = pinCard.childElementCount > 0 || pinFb.childElementCount > 0;
    pinWrap.hidden = !any;
    root.classList.toggle("has-pin", any);
  }

  private syncAreas(): void {
    this.ui.logWrap.hidden = this.ui.logEl.childElementCount === 0;
    this.syncPin();
  }

  private push(entry: LogEntry): LogEntry {
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
    this.render();
    this.hooks.changed();
    return entry;
  }

  /**
   * Shows the end of the log: a glide over the last view, a jump from further up. A glide from
   * further up would pass far lines that are drawn at their real size only as they come into view,
   * and so stop short of the end it aimed at.
   */
  scrollEnd(jump = false): void {
    const { logEl } = this.ui;
    const top = logEl.scrollHeight - logEl.clientHeight;
    const behavior = jump || top - logEl.scrollTop > logEl.clientHeight ? "instant" : "auto";
    this.atEnd = true;
    this.aimedAt = logEl.scrollHeight;
    logEl.scrollTo({ top, behavior });
  }

  /** Marks every line but the last `NEAR_END` as far from the end, touching only lines that change. */
  private markFar(lines: readonly Element[]): void {
    const from = lines.length - NEAR_END;
    const far = new Set<Element>();
    lines.forEach((line, i) => {
      if (line.classList.contains("as-far") !== i < from) line.classList.toggle("as-far", i < from);
      if (i < from) far.add(line);
    });
    for (const line of this.watched) if (!far.has(line)) (this.watched.delete(line), this.sizes?.unobserve(line));
    for (const line of far) if (!this.watched.has(line)) (this.watched.add(line), this.sizes?.observe(line));
  }

  /** A far line drawn at its real size, or a picture that loaded, moves the end; while the log shows its end, it follows. */
  private farResized(): void {
    if (this.atEnd && this.ui.logEl.scrollHeight !== this.aimedAt) this.scrollEnd(true);
  }

  private fill(entry: LogEntry): HTMLElement {
    this.drawnAs.set(entry, looks(entry));
    const classes = ["as-entry", `as-${entry.kind}`];
    if (entry.state) classes.push(`as-${entry.state}`);
    if (entry.choices?.length) classes.push("as-has-choices");
    const node = el("div", { class: classes.join(" ") });
    if (entry.el) {
      node.append(entry.el);
      return node;
    }
    if (entry.kind === "step") node.append(stepMark(entry.state));
    else if (entry.kind === "err") node.append(mark("as-mark as-mark-bad", icon("x")));
    node.append(el("span", { class: "as-text" }, entry.text));
    if (entry.thumb && entry.thumb.startsWith("data:image/")) {
      // The picture takes its height once it has loaded: a log that shows its end keeps showing it.
      const img = el("img", { class: "as-thumb", src: entry.thumb, alt: "", draggable: "false", decoding: "async", onload: () => this.farResized() });
      node.append(img);
    }
    if (entry.choices?.length) {
      node.append(
        el(
          "div",
          { class: "as-choices" },
          ...entry.choices.map((choice) =>
            el(
              "button",
              {
                type: "button",
                class: "as-choice",
                title: choice.title || choice.label,
                onclick: (ev: Event) => {
                  ev.stopPropagation();
                  this.hooks.runChoice(entry, choice);
                },
              },
              choice.label,
            ),
          ),
        ),
      );
    }
    if (entry.kind === "user") node.addEventListener("click", () => node.classList.toggle("open"));
    return node;
  }
}

/** Everything a line's drawing shows. */
function looks(e: LogEntry): string {
  return [e.kind, e.state ?? "", e.text, e.thumb ?? "", ...(e.choices ?? []).map((c) => `${c.label}\u0001${c.title ?? ""}`)].join("\u0000");
}

/** Makes `box` hold exactly `nodes` in order, moving only what is out of place. */
function placeChildren(box: HTMLElement, nodes: readonly HTMLElement[]): void {
  const wanted = new Set<Node>(nodes);
  for (const child of [...box.children]) if (!wanted.has(child)) child.remove();
  let at: Element | null = box.firstElementChild;
  for (const node of nodes) {
    if (node === at) at = at.nextElementSibling;
    else box.insertBefore(node, at);
  }
}

/** The marks, parsed once and copied for each line. */
const marks = new Map<string, HTMLElement>();

function mark(cls: string, svg?: string): HTMLElement {
  let made = marks.get(cls);
  if (!made) {
    made = el("span", { class: cls, ...(svg ? { html: svg } : {}), "aria-hidden": "true" });
    marks.set(cls, made);
  }
  return made.cloneNode(true) as HTMLElement;
}

function stepMark(state: StepState | undefined): HTMLElement {
  if (state === "ok") return mark("as-mark as-mark-ok", icon("check"));
  if (state === "bad") return mark("as-mark as-mark-bad", icon("x"));
  if (state === "wait") return mark("as-mark as-mark-wait");
  return mark("as-mark as-spin");
}
