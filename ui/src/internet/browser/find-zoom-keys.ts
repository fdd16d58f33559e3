/**
 * Three things that act on the active page: the find bar, the zoom remembered
 * per site, and the browser's keyboard shortcuts (from the panel's own
 * elements, and from the page through the host's "key" report).
 */
import { el } from "../../core/dom";
import { platform } from "../../core/platform";
import { hostOf } from "./address";
import { browserIcons } from "./icons";
import type { BrowserPanel } from "./panel";
import { isCommandKey } from "./toolbar";

export const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3] as const;
const EPS = 0.000001;

/** The step a zoom of `z` goes to, one up (+1) or down (−1); a zoom between two steps goes to the neighbour. */
export function nextZoom(z: number, dir: 1 | -1): number {
  let at = ZOOM_STEPS.findIndex((s) => s >= z - EPS);
  if (at < 0) at = ZOOM_STEPS.length - 1;
  if (dir > 0) {
    if (ZOOM_STEPS[at]! <= z + EPS) at += 1;
  } else at -= 1;
  return ZOOM_STEPS[Math.max(0, Math.min(ZOOM_STEPS.length - 1, at))]!;
}

/** "⌘" on the Mac, "Ctrl+" elsewhere; with Shift "⇧⌘" or "Ctrl+Shift+". */
export const modText = (shift = false): string => (platform === "mac" ? (shift ? "⇧⌘" : "⌘") : shift ? "Ctrl+Shift+" : "Ctrl+");

/** The find bar's count line for a "find" report. */
export function matchText(report: { count?: unknown; found?: unknown }): string {
  if (typeof report.count === "number" && Number.isFinite(report.count)) {
    const n = Math.max(0, Math.trunc(report.count));
    return n === 0 ? "No matches" : n === 1 ? "1 match" : `${n} matches`;
  }
  return report.found === false ? "No matches" : "";
}

const FIND_GLYPH = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="M21 21l-4.5-4.5"/></svg>';
const UP = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M6 15l6-6 6 6"/></svg>';
const DOWN = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M6 9l6 6 6-6"/></svg>';

/** The find bar: built once with the panel, hidden until opened; it searches whichever tab is active. */
export class FindBar {
  readonly el: HTMLElement;
  readonly input: HTMLInputElement;
  readonly count: HTMLElement;
  open = false;

  constructor(private readonly p: BrowserPanel) {
    const button = (cls: string, label: string, glyph: string, run: () => void) =>
      el("button", { type: "button", class: `icon-btn ${cls}`, "aria-label": label, "data-tip": label, html: glyph, onclick: run });
    this.input = el("input", { type: "search", class: "ib-find-in", placeholder: "Find in page", "aria-label": "Find in page", autocomplete: "off", spellcheck: "false" }) as HTMLInputElement;
    this.count = el("span", { class: "ib-find-count", role: "status", "aria-live": "polite" });
    this.input.addEventListener("input", () => this.run(false));
    this.input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        this.run(e.shiftKey, true);
      } else if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        this.close();
      }
    });
    this.el = el(
      "div",
      { class: "ib-find", role: "search", hidden: true },
      el("span", { class: "ib-find-ic", html: FIND_GLYPH }),
      this.input,
      this.count,
      button("ib-find-prev", "Previous (⇧Enter)", UP, () => this.run(true, true)),
      button("ib-find-next", "Next (Enter)", DOWN, () => this.run(false, true)),
      button("ib-find-x", "Close (Esc)", browserIcons.close, () => this.close()),
    );
  }

  show(): void {
    const t = this.p.cur();
    if (!t?.url) return;
    this.open = true;
    this.el.hidden = false;
    this.input.focus();
    this.input.select();
    this.p.layout();
    if (this.input.value) this.run(false);
  }

  /**
   * Searches the active tab. Without a built-in view the page lies in another
   * site's window, which this page cannot search: a press of Enter brings that
   * window forward and the line says how to find there.
   */
  run(backwards: boolean, pressed = false): void {
    const t = this.p.cur();
    const text = this.input.value;
    if (!text || !t?.url) {
      this.count.textContent = "";
      return;
    }
    if (this.p.mode === "external") {
      this.count.textContent = `Press ${modText()}F in the page’s window to find there.`;
      if (pressed) this.p.deps.pages.focus(t.id);
      return;
    }
    this.p.send({ op: "find", id: t.id, text, backwards });
  }

  /** A "find" report of the active tab. */
  report(id: string, report: { count?: unknown; found?: unknown }): void {
    if (!this.open || id !== this.p.active || !this.input.value) return;
    this.count.textContent = matchText(report);
  }

  close(): void {
    this.open = false;
    this.el.hidden = true;
    this.count.textContent = "";
    const t = this.p.cur();
    if (t) this.p.send({ op: "findDone", id: t.id });
    this.p.layout();
    if (t) this.p.send({ op: "focus", id: t.id });
  }
}

// ---------------------------------------------------------------- zoom

/** The active tab's zoom becomes `factor`; remembered for its site unless the tab is private (1 forgets it). */
export function setZoom(p: BrowserPanel, factor: number): void {
  const t = p.cur();
  if (!t?.url) return;
  t.zoom = factor;
  const host = hostOf(t.url);
  if (!t.priv && host) {
    const zooms = { ...p.settings.zooms };
    if (factor === 1) delete zooms[host];
    else zooms[host] = factor;
    p.settings.zooms = zooms;
    p.saveSettings();
  }
  p.send({ op: "zoom", id: t.id, factor });
  p.toolbar.render();
  p.zoomChanged();
}

export function stepZoom(p: BrowserPanel, dir: 1 | -1): void {
  setZoom(p, nextZoom(p.cur()?.zoom || 1, dir));
}

// ---------------------------------------------------------------- keys

/** The key's name as the shortcuts read it: lower case, the bracket keys and the main row's digits by position. */
export function keyName(e: KeyboardEvent): string {
  if (e.code === "BracketLeft") return e.shiftKey ? "{" : "[";
  if (e.code === "BracketRight") return e.shiftKey ? "}" : "]";
  const digit = /^Digit([0-9])$/.exec(e.code);
  if (digit) return digit[1]!;
  return e.key.toLowerCase();
}

/** The panel's window-wide key handler, in the capturing phase. */
export function onKeyDown(p: BrowserPanel, e: KeyboardEvent): void {
  if (!p.shown || document.querySelector(".modal-wrap")) return;
  if (e.key === "Escape") {
    const from = e.target;
    if (from === p.toolbar.field || from === p.find.input) return;
    if (p.side) {
      e.preventDefault();
      p.toggleSide(p.side);
      return;
    }
    const t = p.cur();
    if (t?.loading) {
      e.preventDefault();
      p.send({ op: "stop", id: t.id });
    }
    return;
  }
  if (e.key === "Tab" && e.ctrlKey) {
    e.preventDefault();
    e.stopImmediatePropagation();
    cycle(p, e.shiftKey ? -1 : 1);
    return;
  }
  if (!isCommandKey(e)) return;
  const key = keyName(e);
  if (key === "z") return;
  if (shortcut(p, key, e.shiftKey, e.altKey)) {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}

/** Runs the browser's shortcut for a key pressed with the command modifier; whether it was one. */
export function shortcut(p: BrowserPanel, key: string, shift: boolean, alt: boolean): boolean {
  if (!p.shown) return false;
  const t = p.cur();
  const history = (op: "back" | "forward") => {
    if (t) p.send({ op, id: t.id });
  };
  switch (key) {
    case "t":
      if (shift) p.reopenClosed();
      else p.newTab();
      return true;
    case "n":
      if (!shift) return false;
      p.newTab("", true);
      return true;
    case "w":
      if (t) p.closeTab(t.id);
      return true;
    case "l":
      p.toolbar.focusAddress();
      return true;
    case "r":
      if (shift && t?.url && p.mode !== "external") p.send({ op: "reload", id: t.id, hard: true });
      else p.reloadOrStop();
      return true;
    case "f":
      p.find.show();
      return true;
    case "g":
      if (p.find.open) p.find.run(shift, true);
      return true;
    case "[":
    case "arrowleft":
      if (alt) cycle(p, -1);
      else history("back");
      return true;
    case "]":
    case "arrowright":
      if (alt) cycle(p, 1);
      else history("forward");
      return true;
    case "{":
      cycle(p, -1);
      return true;
    case "}":
      cycle(p, 1);
      return true;
    case "d":
      p.toggleBookmark();
      return true;
    case "y":
      p.toggleSide("history");
      return true;
    case "=":
    case "+":
      stepZoom(p, 1);
      return true;
    case "-":
      stepZoom(p, -1);
      return true;
    case "0":
      setZoom(p, 1);
      return true;
    case "9": {
      const last = p.tabs[p.tabs.length - 1];
      if (last) p.activate(last.id);
      return true;
    }
  }
  if (/^[1-8]$/.test(key)) {
    const at = p.tabs[Number(key) - 1];
    if (at) p.activate(at.id);
    return true;
  }
  return false;
}

/** Activates the tab `step` places on from the active one, wrapping; nothing with fewer than two tabs. */
export function cycle(p: BrowserPanel, step: number): void {
  const n = p.tabs.length;
  if (n < 2) return;
  const at = p.tabs.findIndex((t) => t.id === p.active);
  p.activate(p.tabs[(((at + step) % n) + n) % n]!.id);
}
